// The device subsystem: the device service's class (the composition root makes the window's one instance,
// bound under "DeviceService5"), its events, data and store.
export { DeviceService5 } from './deviceService';
export { createDeviceDeps, type DeviceDeps, type DeviceNeighbours } from './deps';
export * from './enums';
export { DeviceEventBus, DeviceServiceEventBus, DeviceEventEmitterBase } from './bus';
export { getInitialDeviceServiceData, getInitialKIVSDKData } from './deviceData';
export { useDeviceBaseInfo, updateDeviceBaseInfo, clearDeviceBaseInfo } from './baseInfo';
export { getDeviceService5Store, subscribeDeviceService5Store, useDeviceService5Store } from './store';
export { DeviceEventsEnum } from './deviceEvents';
export { X86WScode } from './modules';
