// Checked by tsc (not run): each device operation answers the data its host sends, so a field the host
// does not send, or a value read as another type, does not compile. Each `@ts-expect-error` marks a line
// that must not compile; if the contract stops refusing it, tsc reports the unused directive.
import { expectTypeOf } from 'vitest';
import type { CodeAnswer, IDeviceService5, ModuleAnswer } from '../../../common/contracts/device';

declare const device: IDeviceService5;

export async function systemAnswers(): Promise<void> {
  const speakers = await device.systemModule.getSystemAudioRenderList();
  void speakers.data?.[0]?.loudspeakersName;
  // @ts-expect-error a loudspeaker is named by `loudspeakersName`
  void speakers.data?.[0]?.name;
  const mics = await device.systemModule.getSystemMicrophoneList();
  void mics.data?.[0]?.micName;
  // @ts-expect-error a microphone is named by `micName`
  void mics.data?.[0]?.loudspeakersName;
  const disks = await device.systemModule.getAvailableDiskInfo();
  expectTypeOf(disks.data?.[0]?.diskPath).toEqualTypeOf<string | undefined>();
  // @ts-expect-error a disk's free space is a number of bytes
  const free: string = disks.data?.[0]?.freeSpace;
  const adapters = await device.systemModule.getNetAdapters();
  void adapters.data?.[0]?.addresses;
  // @ts-expect-error an adapter carries its addresses, not an ip
  void adapters.data?.[0]?.ip;
  const displays = await device.systemModule.getActiveDisplayNums();
  void displays.data?.length;
  // @ts-expect-error a screen's size is its width and height
  void displays.data?.[0]?.w;
  const cards = await device.systemModule.getAllGraphiccardVidPid();
  void cards.data?.res[0]?.vid;
  // @ts-expect-error the cards are in `res`
  void cards.data?.[0];
  void free;
}

export async function deviceModuleAnswers(): Promise<void> {
  const iot = await device.deviceModule.getIotDeviceId();
  expectTypeOf(iot.data).toEqualTypeOf<string | undefined>();
  // @ts-expect-error the IoT identity is the text itself
  void iot.data?.iotId;
  const monitors = await device.deviceModule.getMonitorsRect();
  void monitors.data?.monitors[0]?.w;
  // @ts-expect-error the rectangles are in `monitors`
  void monitors.data?.length;
  const save = await device.deviceModule.getLocalSavePath();
  void save.data?.savePath;
  // @ts-expect-error the save path is `savePath`
  void save.data?.path;
  const shot = await device.deviceModule.getScreenshot({ filePath: '/tmp/shot' });
  expectTypeOf(shot.data).toEqualTypeOf<string | undefined>();
  // @ts-expect-error the screenshot is written beside a path it is given
  void device.deviceModule.getScreenshot({ path: '/tmp/shot' });
  const mode = await device.deviceModule.getMonitorMode();
  void mode.data?.mode;
  // @ts-expect-error the screens' mode is a number
  const modeText: string = mode.data?.mode;
  const infrared = await device.deviceModule.hasFourSidesInfrared();
  void infrared.data?.exist;
  // @ts-expect-error the probe answers whether the camera exists
  void infrared.data?.status;
  const config = await device.deviceModule.getGlobalConfig({ key: ['AUDIO_VOLUME'] });
  // @ts-expect-error a configuration value is narrowed before it is read as a text
  const volume: string = config.data?.AUDIO_VOLUME;
  const details = await device.deviceModule.getDeviceDetails();
  void details.data?.[0]?.details?.fullVersion;
  // @ts-expect-error a device of the host is named by its model
  void details.data?.[0]?.name;
  const plugin = await device.deviceModule.getPluginConfig();
  // @ts-expect-error the plug-in configuration is its JSON text
  void plugin.data?.pluginConfig?.enableVideoTranscoder;
  void [modeText, volume];
}

export async function audioAndPictureAnswers(): Promise<void> {
  const processors = await device.audioModule.getAudioDevices();
  void processors.data?.processors?.[0]?.model;
  // @ts-expect-error the processors are in `processors`
  void processors.data?.[0];
  const ainr = await device.audioModule.getAinrStatus();
  void ainr.data?.ns_level;
  // @ts-expect-error the levels are named `ns_level` and `ai_ns_level`
  void ainr.data?.nsLevel;
  const support = await device.audioModule.getSupportAinrLevelStatus();
  void support.data?.supportedLevel;
  // @ts-expect-error the support is a level
  void support.data?.support;
  const volume = await device.audioModule.getSystemVolume();
  void volume.data?.volume;
  // @ts-expect-error the system volume is a fraction, a number
  const volumeText: string = volume.data?.volume;
  const picture = await device.beautyModule.getCurrentPictureStream();
  void picture.data?.channel;
  // @ts-expect-error the capture names its channel
  void picture.data?.streamId;
  const link = await device.beautyModule.getMqttIsConnect();
  void link.data?.status;
  // @ts-expect-error the link answers its status
  void link.data?.connected;
  const reply = await device.beautyModule.sendMqttMsg({});
  // @ts-expect-error the engine's reply may be its JSON text: it is parsed before a field is read
  void reply.data?.result;
  const play = await device.beautyModule.playPictureStream({ streamId: 'picture_stream' });
  void play.data?.sm;
  // @ts-expect-error the play handle is `sm`
  void play.data?.url;
  const cameras = await device.cameraModule.getLocalCameraList();
  void cameras.data?.[0]?.localCameraPath;
  // @ts-expect-error a camera is named by `localCameraName`
  void cameras.data?.[0]?.name;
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
  void capture.data?.streamId;
  // @ts-expect-error every reading answer names its data
  const open: ModuleAnswer = { code: 0 };
  void open;
}
