// The device service: one instance for the business-service window, bound under "DeviceService5".
import { DeviceService5 } from './deviceService';
import { getDeviceService5Store } from './store';

export const deviceService5 = new DeviceService5();

// published on the page for diagnostics
const g = globalThis as Record<string, unknown>;
g.deviceService5 = deviceService5;
Object.defineProperty(g, 'getDeviceService5Store', { configurable: true, value: getDeviceService5Store });

export default deviceService5;
export { DeviceService5 };
export * from './enums';
export { DeviceEventBus, DeviceServiceEventBus, DeviceEventEmitterBase } from './bus';
export { getInitialDeviceServiceData, getInitialKIVSDKData } from './deviceData';
export { useDeviceBaseInfo, updateDeviceBaseInfo, clearDeviceBaseInfo } from './baseInfo';
export { getDeviceService5Store, subscribeDeviceService5Store, useDeviceService5Store } from './store';
export { DeviceEventsEnum } from './deviceEvents';
export { X86WScode } from './modules';
