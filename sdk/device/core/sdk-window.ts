// The reduced device facade for window pages: no factory, no stream address, no updater.
export { AinrNodeCtrlType } from './facade-enums';
export { ResponseCode } from './enums';
