// The device subsystem: the device service's class (the composition root makes the window's one instance,
// bound under "DeviceService5"), its events, data and store.
export { DeviceService5 } from './deviceService';
export { createDeviceDeps, type DeviceNeighbours } from './deps';
export * from './enums';
export { getDeviceService5Store } from './store';
