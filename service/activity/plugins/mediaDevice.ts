// What the media plugins call on the device service (the X86 engine or the recording host behind it).
import type { StreamDevice } from './stream/streamManager';
import type {
  CameraModule,
  DeviceModule,
  ServiceEventBus,
  StreamModule,
} from '../../../common/contracts/device';

/** The device service's event bus (each listener names the data its event carries). */
export type DeviceEvents = ServiceEventBus;

export interface MediaDevice extends StreamDevice {
  deviceEvent: DeviceEvents;
  streamModule: Pick<StreamModule, 'updateStreamConfig'>;
  cameraModule: Pick<CameraModule, 'getCameraCaptureType'>;
  deviceModule: Pick<DeviceModule, 'getPluginConfig'>;
}
