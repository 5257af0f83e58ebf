// Values of the interactive room: directing modes and the kinds of endpoint in a room.

export enum DirectMode {
  Auto = 0,
  Manual = 1,
  semiAuto = 2,
}

export enum EndpointType {
  KIV = 'KIV',
  IWB = 'IWB',
  PC = 'PC',
  APP = 'APP',
  ANDROID = 'ANDROID',
  IOS = 'IOS',
}
