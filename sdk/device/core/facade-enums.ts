// Enums defined by the device SDK facade.

export enum AinrNodeCtrlType {
  Normal = 0,
  Unsupport = 1,
  OnlySwitch = 2,
}
