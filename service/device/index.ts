// The device service: one instance for the business-service window, bound under "DeviceService5".
import { DeviceService5 } from './deviceService';

export const deviceService5 = new DeviceService5();

const g = globalThis as Record<string, unknown>;
g.deviceService5 = deviceService5;

export default deviceService5;
export { DeviceService5 };
export * from './enums';
export { DeviceEventBus, DeviceServiceEventBus, DeviceEventEmitterBase } from './bus';
export { getInitialDeviceServiceData, getInitialKIVSDKData } from './deviceData';
export { useDeviceBaseInfo, updateDeviceBaseInfo, clearDeviceBaseInfo } from './baseInfo';
export { getDeviceService5Store, subscribeDeviceService5Store, useDeviceService5Store } from './store';
export { DeviceEventsEnum } from './deviceEvents';
export { X86WScode } from './modules';
