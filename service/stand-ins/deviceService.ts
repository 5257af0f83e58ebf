// Stand-in for the device service (`DeviceService5`): its event buses, the X86 global configuration
// read and write, the device data of the remote state and the base information of a device.
import EventEmitter from 'eventemitter3';
import { getKIVInitData } from '../../common/business/enums';
import { DeviceType } from '../../sdk/device/core/enums';
import { requireStateManager, getStateManager } from '../core/stateHolder';

export interface DeviceEventBus {
  on(name: string, listener: (payload: any) => void): unknown;
  off(name: string, listener: (payload: any) => void): unknown;
  once(name: string, listener: (payload: any) => void): unknown;
  emit(name: string, payload?: unknown): boolean;
}

/** A bus on which the same listener attached twice is called twice, in order of attaching. */
export function createDeviceEventBus(): DeviceEventBus & { listenerCount(name: string): number } {
  const emitter = new EventEmitter();
  return {
    on: (name, listener) => emitter.on(name, listener),
    off: (name, listener) => emitter.off(name, listener),
    once: (name, listener) => emitter.once(name, listener),
    emit: (name, payload) => emitter.emit(name, payload),
    listenerCount: (name) => emitter.listenerCount(name),
  };
}

export interface X86Answer<T = unknown> {
  code: number;
  data?: T;
}

/** The initial `deviceData` of the remote state. */
export function getInitialDeviceServiceData(): Record<string, unknown> {
  const kiv = getKIVInitData();
  return {
    baseInfoList: [],
    AU04: kiv.AU04,
    VolumeControl: kiv.VolumeControl,
    GuidePlay: kiv.GuidePlay,
    deviceChannelList: kiv.deviceChannelList,
    liveStatus: kiv.liveStatus,
    recordStatus: kiv.recordStatus,
  };
}

/** What the stand-in's device modules answer with (the simulator and tests set it). */
export interface DeviceStandInData {
  localCameras: Array<{ localCameraPath: string; localCameraName: string }> | null;
  audioRenders: Array<{ deviceId: string; loudspeakersName: string }> | null;
  microphones: Array<{ deviceId: string; micName: string }> | null;
  disks: Array<{ diskPath: string; diskType: number; size: number; freeSpace: number }> | null;
  graphicsCards: Array<{ vid: number; pid: number }> | null;
  /** Availability of RTSP addresses by address; missing ones count as unavailable. */
  videoSources: Record<string, boolean>;
}

export class DeviceServiceStandIn {
  /** Every module call the stand-in answered, in order: [name, argument]. */
  readonly calls: Array<[string, unknown]> = [];
  readonly data: DeviceStandInData = {
    localCameras: [],
    audioRenders: [],
    microphones: [],
    disks: [],
    graphicsCards: [],
    videoSources: {},
  };
  private cameraCache: DeviceStandInData['localCameras'] | undefined;

  private ok(name: string, arg: unknown): X86Answer {
    this.calls.push([name, arg]);
    return { code: 0 };
  }

  private answer<T>(name: string, arg: unknown, value: T | null): X86Answer<T> {
    this.calls.push([name, arg]);
    return value === null ? { code: -1 } : { code: 0, data: value };
  }

  readonly cameraModule = {
    triggerLocalCameraFeature: async (arg: { isEnable: boolean }): Promise<X86Answer> =>
      this.ok('triggerLocalCameraFeature', arg),
    getLocalCameraList: async (): Promise<X86Answer<DeviceStandInData['localCameras']>> =>
      this.answer('getLocalCameraList', undefined, this.data.localCameras),
  };

  /** The cached local camera list; read again on the first call or when `refresh` is set. */
  async getSysCameraList(refresh = false): Promise<DeviceStandInData['localCameras'] | undefined> {
    if (refresh || this.cameraCache === undefined) {
      const answer = await this.cameraModule.getLocalCameraList();
      if (answer.code === 0) this.cameraCache = answer.data ?? [];
    }
    return this.cameraCache ?? undefined;
  }

  readonly systemModule = {
    getSystemAudioRenderList: async () =>
      this.answer('getSystemAudioRenderList', undefined, this.data.audioRenders),
    getSystemMicrophoneList: async () =>
      this.answer('getSystemMicrophoneList', undefined, this.data.microphones),
    getAvailableDiskInfo: async () => this.answer('getAvailableDiskInfo', undefined, this.data.disks),
  };

  readonly recordModule = {
    setAllowUploadVideo: async (arg: { allowed: boolean }): Promise<void> => {
      this.calls.push(['setAllowUploadVideo', arg]);
    },
  };

  readonly streamModule = {
    startPreviewCapture: async (arg: { pictures: unknown[] }): Promise<X86Answer> =>
      this.ok('startPreviewCapture', arg),
    stopPreviewCapture: async (arg: { pictures: unknown[] }): Promise<X86Answer> =>
      this.ok('stopPreviewCapture', arg),
  };

  readonly audioModule = {
    ctrlPublishAudio: async (arg: { publishable: boolean; audioSourceType: string }): Promise<X86Answer> =>
      this.ok('ctrlPublishAudio', arg),
  };

  /** Availability of each RTSP address, in order. */
  async asyncCheckVideoSource(uris: string[]): Promise<X86Answer<boolean[]>> {
    this.calls.push(['asyncCheckVideoSource', uris]);
    return { code: 0, data: uris.map((u) => this.data.videoSources[u] === true) };
  }

  readonly kivExceptionHandler = {
    handleConnectExecption: (): void => {
      this.calls.push(['handleConnectExecption', undefined]);
    },
  };

  readonly deviceEvent = createDeviceEventBus();
  readonly serviceEvent = createDeviceEventBus();
  /** The X86 local service's global configuration as the stand-in keeps it. */
  x86Config: Record<string, string> = {};
  /** Every record written to the X86 global configuration, in order. */
  readonly writes: Array<Record<string, unknown>> = [];

  readonly x86Device = {
    getX86GlobalConfig: async ({ key = [] }: { key?: string[] } = {}): Promise<
      X86Answer<Record<string, string>>
    > => {
      const names = key.length ? key : Object.keys(this.x86Config);
      const data: Record<string, string> = {};
      for (const name of names) if (name in this.x86Config) data[name] = this.x86Config[name];
      return { code: 0, data };
    },
    getAllGraphiccardVidPid: async (): Promise<X86Answer<{ res: Array<{ vid: number; pid: number }> }>> => {
      this.calls.push(['getAllGraphiccardVidPid', undefined]);
      const cards = this.data.graphicsCards;
      return cards === null ? { code: -1 } : { code: 0, data: { res: cards } };
    },
  };

  readonly deviceModule = {
    setGlobalConfig: async (patch: Record<string, unknown>): Promise<X86Answer> => {
      const record: Record<string, unknown> = {};
      if (Array.isArray(patch.key) || Array.isArray(patch.value)) {
        const keys = (patch.key as string[]) ?? [];
        keys.forEach((k, i) => (record[k] = (patch.value as unknown[])?.[i]));
      } else {
        for (const k of Object.keys(patch)) if (k !== 'asyncId') record[k] = patch[k];
      }
      this.writes.push(record);
      for (const [k, v] of Object.entries(record)) this.x86Config[k] = v === undefined ? '' : String(v);
      return { code: 0 };
    },
  };

  /** The base information of a device from the remote state, or an empty record. */
  useDeviceBaseInfo(deviceType: DeviceType): Record<string, any> {
    const holder = getStateManager();
    const list = (holder?.get('deviceData')?.baseInfoList ?? []) as Array<Record<string, any>>;
    return list.find((e) => e.deviceType === deviceType) ?? {};
  }

  initDeviceStatus(_deviceType: DeviceType): void {}

  /** Marks the device data as the device service's own (writes through the holder). */
  setDeviceData(patch: Record<string, unknown>): void {
    requireStateManager().mergeState({ deviceData: patch });
  }
}

export const deviceService5 = new DeviceServiceStandIn();
