// Device types and picture source codes: the device SDK's values, shared with the services and windows.

export enum DeviceType {
  PC = 1,
  Android = 2,
  IOS = 3,
  COMPUTER = 10,
  IWB = 11,
  APP = 12,
  KIV = 13,
  Camera = 98,
  X86 = 99,
}

export enum RecordConfigCode {
  X86PGM = 0,
  AUTO_DIRECT = -1,
  HDMI = 1,
  TEACHER_PANORAMA = 2,
  TEACHER_CLOSEUP = 3,
  STUDENT_PANORAMA = 4,
  STUDENT_CLOSEUP = 5,
  LOCAL_CAMERA_1 = 6,
  LOCAL_CAMERA_2 = 7,
  PGM = 8,
  COMPOSITE_PICTURE = 9,
  BLACKBOARD = 10,
  MOBILE_FRONT_CAMERA = 20,
  MOBILE_BACK_CAMERA = 21,
  FOUR_SIDES_INFRARED = 23,
}
