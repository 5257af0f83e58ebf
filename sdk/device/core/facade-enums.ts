// Enums defined by the device SDK facade.

export enum CameraIndustryRoleType {
  TeacherPano = 'TeacherPano',
  TeacherCloseup = 'TeacherCloseup',
  StudentPano = 'StudentPano',
  StudentCloseup = 'StudentCloseup',
  Board = 'Board',
  PlatformTrack = 'PlatformTrack',
  SpeakerTrack = 'SpeakerTrack',
  Director = 'Director',
}

export enum CameraViewType {
  pano = 'pano',
  closeup = 'closeup',
}

export enum AinrNodeCtrlType {
  Normal = 0,
  Unsupport = 1,
  OnlySwitch = 2,
}

export enum KivAinrDeviceModel {
  FW41 = 'FW41',
  AU09 = 'AU09',
  AU12 = 'AU12',
  AU11 = 'AU11',
}

export enum ActivityLiveMode {
  All = 0,
  Normal = 1,
  Interaction = 2,
  AutoStart = 3,
}

export enum ActivityLiveStatus {
  LiveStoped = 0,
  LiveStarted = 1,
  ConfigEmpty = 2,
  InvalidConfig = 3,
  NetworkError = 4,
  ChannelNotReady = 5,
  OtherError = 6,
}
