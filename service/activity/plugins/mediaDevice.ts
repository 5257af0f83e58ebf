// What the media plugins call on the device service (the X86 engine or the recording host behind it).
import type { StreamDevice } from './stream/streamManager';

export interface DeviceAnswer<T = unknown> {
  code?: number;
  data?: T;
  [field: string]: unknown;
}

export interface DeviceEvents {
  on(name: string, fn: (p: any) => void): unknown;
  off(name: string, fn: (p: any) => void): unknown;
}

export interface MediaDevice extends StreamDevice {
  deviceEvent: DeviceEvents;
  streamModule: {
    updateStreamConfig(q: {
      streamChannel: number;
      encodeConfig: { width: number; height: number; fps: number; bitRate: number };
    }): Promise<DeviceAnswer>;
  };
  cameraModule: { getCameraCaptureType(): Promise<DeviceAnswer> };
  deviceModule: { getPluginConfig(): Promise<DeviceAnswer<{ pluginConfig?: string }>> };
}
