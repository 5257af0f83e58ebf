// What the media plugins call on the device service (the X86 engine or the recording host behind it).
import type { StreamDevice } from './stream/streamManager';
import type { CameraModule, DeviceModule, StreamModule } from '../../../common/contracts/device';

export interface DeviceEvents {
  on(name: string, fn: (p: any) => void): unknown;
  off(name: string, fn: (p: any) => void): unknown;
}

export interface MediaDevice extends StreamDevice {
  deviceEvent: DeviceEvents;
  streamModule: Pick<StreamModule, 'updateStreamConfig'>;
  cameraModule: Pick<CameraModule, 'getCameraCaptureType'>;
  deviceModule: Pick<DeviceModule, 'getPluginConfig'>;
}
