// What the media plugins call on the device service (the X86 engine or the recording host behind it).
import type { Listenable } from '../../core/lessonScope';
import type { StreamDevice } from './stream/streamManager';
import type {
  CameraModule,
  DeviceModule,
  ServiceEventBus,
  StreamModule,
} from '../../../common/contracts/device';

/**
 * The device service's event bus as a lesson hears it: its handlers are taken by the plugin's scope
 * (`listen`), never subscribed by hand.
 */
export type DeviceEvents = Omit<ServiceEventBus, 'on' | 'off' | 'once'> & Listenable;

export interface MediaDevice extends StreamDevice {
  deviceEvent: DeviceEvents;
  streamModule: Pick<StreamModule, 'updateStreamConfig'>;
  cameraModule: Pick<CameraModule, 'getCameraCaptureType'>;
  deviceModule: Pick<DeviceModule, 'getPluginConfig'>;
}
