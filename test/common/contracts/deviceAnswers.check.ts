// Checked by tsc (not run): each device operation answers the data its host sends, so a field the host
// does not send, or a value read as another type, does not compile. Each `@ts-expect-error` marks a line
// that must not compile; if the contract stops refusing it, tsc reports the unused directive.
import { expectTypeOf } from 'vitest';
import { answerData, answered } from '../../../common/contracts/answer';
import type { CodeAnswer, DiskInfo, IDeviceService5, ModuleAnswer } from '../../../common/contracts/device';
import type { NuboPluginContract } from '../../../common/contracts/plugins';

declare const device: IDeviceService5;
declare const plugins: NuboPluginContract;

/** An answer's data, or undefined when it failed. */
const v = <T>(answer: ModuleAnswer<T>): T | undefined => {
  const r = answerData(answer);
  return r.ok ? r.value : undefined;
};

export async function systemAnswers(): Promise<void> {
  const speakers = await device.systemModule.getSystemAudioRenderList();
  void v(speakers)?.[0]?.loudspeakersName;
  // @ts-expect-error a loudspeaker is named by `loudspeakersName`
  void v(speakers)?.[0]?.name;
  const mics = await device.systemModule.getSystemMicrophoneList();
  void v(mics)?.[0]?.micName;
  // @ts-expect-error a microphone is named by `micName`
  void v(mics)?.[0]?.loudspeakersName;
  const disks = await device.systemModule.getAvailableDiskInfo();
  expectTypeOf(v(disks)?.[0]?.diskPath).toEqualTypeOf<string | undefined>();
  // @ts-expect-error a disk's free space is a number of bytes
  const free: string = v(disks)?.[0]?.freeSpace;
  const adapters = await device.systemModule.getNetAdapters();
  void v(adapters)?.[0]?.addresses;
  // @ts-expect-error an adapter carries its addresses, not an ip
  void v(adapters)?.[0]?.ip;
  const displays = await device.systemModule.getActiveDisplayNums();
  void v(displays)?.length;
  // @ts-expect-error a screen's size is its width and height
  void v(displays)?.[0]?.w;
  const cards = await device.systemModule.getAllGraphiccardVidPid();
  void v(cards)?.res[0]?.vid;
  // @ts-expect-error the cards are in `res`
  void v(cards)?.[0];
  void free;
}

export async function deviceModuleAnswers(): Promise<void> {
  const iot = await device.deviceModule.getIotDeviceId();
  expectTypeOf(v(iot)).toEqualTypeOf<string | undefined>();
  // @ts-expect-error the IoT identity is the text itself
  void v(iot)?.iotId;
  const monitors = await device.deviceModule.getMonitorsRect();
  void v(monitors)?.monitors[0]?.w;
  // @ts-expect-error the rectangles are in `monitors`
  void v(monitors)?.length;
  const save = await device.deviceModule.getLocalSavePath();
  void v(save)?.savePath;
  // @ts-expect-error the save path is `savePath`
  void v(save)?.path;
  const shot = await device.deviceModule.getScreenshot({ filePath: '/tmp/shot' });
  expectTypeOf(v(shot)).toEqualTypeOf<string | undefined>();
  // @ts-expect-error the screenshot is written beside a path it is given
  void device.deviceModule.getScreenshot({ path: '/tmp/shot' });
  const mode = await device.deviceModule.getMonitorMode();
  void v(mode)?.mode;
  // @ts-expect-error the screens' mode is a number
  const modeText: string = v(mode)?.mode;
  const infrared = await device.deviceModule.hasFourSidesInfrared();
  void v(infrared)?.exist;
  // @ts-expect-error the probe answers whether the camera exists
  void v(infrared)?.status;
  const config = await device.deviceModule.getGlobalConfig({ key: ['AUDIO_VOLUME'] });
  // @ts-expect-error a configuration value is narrowed before it is read as a text
  const volume: string = v(config)?.AUDIO_VOLUME;
  const details = await device.deviceModule.getDeviceDetails();
  void v(details)?.[0]?.details?.fullVersion;
  // @ts-expect-error a device of the host is named by its model
  void v(details)?.[0]?.name;
  const plugin = await device.deviceModule.getPluginConfig();
  // @ts-expect-error the plug-in configuration is its JSON text
  void v(plugin)?.pluginConfig?.enableVideoTranscoder;
  void [modeText, volume];
}

export async function audioAndPictureAnswers(): Promise<void> {
  const processors = await device.audioModule.getAudioDevices();
  void v(processors)?.processors?.[0]?.model;
  // @ts-expect-error the processors are in `processors`
  void v(processors)?.[0];
  const ainr = await device.audioModule.getAinrStatus();
  void v(ainr)?.ns_level;
  // @ts-expect-error the levels are named `ns_level` and `ai_ns_level`
  void v(ainr)?.nsLevel;
  const support = await device.audioModule.getSupportAinrLevelStatus();
  void v(support)?.supportedLevel;
  // @ts-expect-error the support is a level
  void v(support)?.support;
  const volume = await device.audioModule.getSystemVolume();
  void v(volume)?.volume;
  // @ts-expect-error the system volume is a fraction, a number
  const volumeText: string = v(volume)?.volume;
  const picture = await device.beautyModule.getCurrentPictureStream();
  void v(picture)?.channel;
  // @ts-expect-error the capture names its channel
  void v(picture)?.streamId;
  const link = await device.beautyModule.getMqttIsConnect();
  void v(link)?.status;
  // @ts-expect-error the link answers its status
  void v(link)?.connected;
  const reply = await device.beautyModule.sendMqttMsg({});
  // @ts-expect-error the engine's reply may be its JSON text: it is parsed before a field is read
  void v(reply)?.result;
  const play = await device.beautyModule.playPictureStream({ streamId: 'picture_stream' });
  void v(play)?.sm;
  // @ts-expect-error the play handle is `sm`
  void v(play)?.url;
  const cameras = await device.cameraModule.getLocalCameraList();
  void v(cameras)?.[0]?.localCameraPath;
  // @ts-expect-error a camera is named by `localCameraName`
  void v(cameras)?.[0]?.name;
  void volumeText;
}

export async function codeAnswers(): Promise<void> {
  expectTypeOf(await device.directorModule.getDirectPort()).toEqualTypeOf<CodeAnswer>();
  expectTypeOf(await device.recordModule.prepareRecord({})).toEqualTypeOf<CodeAnswer>();
  const picture = await device.directorModule.setStreamPicture({});
  // @ts-expect-error setting a picture gives nothing back
  void picture.data;
  const status = await device.recordModule.getRecordStatus();
  if ('code' in status) {
    // @ts-expect-error a failed status read carries no record
    void status.data;
  } else void status.duration;
  const share = await device.streamModule.streamShare({});
  if (!('url' in share)) {
    // @ts-expect-error a failed share carries no data
    void share.data;
  }
  const capture = await device.streamModule.initStreamCapture({});
  // @ts-expect-error a stream operation's data is not read: it is narrowed first
  void v(capture)?.streamId;
  // @ts-expect-error every reading answer names its data
  const open: ModuleAnswer = { code: 0 };
  void open;
}

export async function dataOnlyAfterTheCode(): Promise<void> {
  const disks = await device.systemModule.getAvailableDiskInfo();
  // @ts-expect-error an answer's data is reached through `answerData`, which looks at the code first
  void disks.data;
  if (disks.code === 0) {
    // @ts-expect-error a code read by hand does not reach the data either
    void disks.data?.[0];
  }
  const read = answerData(disks);
  // @ts-expect-error the result's value is there only after `ok` was read
  void read.value;
  if (read.ok) expectTypeOf(read.value).toEqualTypeOf<DiskInfo[]>();
  // @ts-expect-error an answer with data is built by `answered`, not written by hand
  const written: ModuleAnswer<DiskInfo[]> = { code: 0, data: [] };
  const built: ModuleAnswer<DiskInfo[]> = answered([{ diskPath: 'D' }]);
  // @ts-expect-error the data built must be the operation's
  const wrong: ModuleAnswer<DiskInfo[]> = answered([{ path: 'D' }]);
  const access = await plugins.getAccessCode('c1');
  // @ts-expect-error a plugin answer's data is reached through `answerData` too
  void access.data;
  void [written, built, wrong];
}
