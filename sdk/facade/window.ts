// The reduced device facade for window pages: no factory, no stream address, no updater.
export { AinrNodeCtrlType } from '../device/core/facade-enums';
export { ResponseCode } from '../device/core/enums';
