/** Host products, device roles, firmware (upgrade-unit) types and upgrade states. */
import { nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

/** Product type that a host reports (`productType`). */
export const KIVProductType = nameEnum(
  'TARVO_HM01',
  'TARVO_HM02',
  'TARVO_HM03',
  'TARVO_HM04',
  'TARVO_HM05',
  'TARVO_HM06',
  'TARVO_HM07',
  'TARVO_HM08',
  'TARVO_HM09',
  'TARVO_HM10',
  'TARVO_HM11',
  'TARVO_HM12',
  'TARVO_HM13',
  'TARVO_HM14',
  'TARVO_HM15',
  'TARVO_HM16',
  'TARVO_HM17',
  'TARVO_HM18',
  'TARVO_HM19',
);
export type KIVProductType = EnumValue<typeof KIVProductType>;

/** The two hosts with built-in cameras. */
export const HostsWithBuiltInCameras = Object.freeze([
  KIVProductType.TARVO_HM16,
  KIVProductType.TARVO_HM17,
] as const);

const deviceRoles = {
  MCU: 1,
  WirelessAudioBoard: 2,
  IPC: 3,
  AudioProcessor: 4,
  Microphone: 5,
  Ble: 6,
  Wireless: 7,
  TouchScreenFirmware: 8,
  ControlPanel: 9,
} as const;

/** Device role as a number; `Master` is the host itself. */
export const KIVBizDeviceTypeNumber = numericEnum({ Invalid: -1, Master: 0, ...deviceRoles });
export type KIVBizDeviceTypeNumber = EnumValue<typeof KIVBizDeviceTypeNumber>;

/** Device role of an attached device (no `Master`). */
export const ExtDeviceType = numericEnum({ Invalid: 0, ...deviceRoles });
export type ExtDeviceType = EnumValue<typeof ExtDeviceType>;

export const KIVBizDeviceTypeString = nameEnum(
  'Invalid',
  'Master',
  'MCU',
  'WirelessAudioBoard',
  'IPC',
  'AudioProcessor',
  'Microphone',
  'Ble',
  'Wireless',
  'TouchScreenFirmware',
  'ControlPanel',
);
export type KIVBizDeviceTypeString = EnumValue<typeof KIVBizDeviceTypeString>;

/** Firmware (upgrade-unit) type as a number, grouped by kind in hundreds. */
export const KIVBizDeviceModelNumber = numericEnum({
  Invalid: 0,
  App: 1,
  Sys: 2,
  STM32F030C8T6: 101,
  GD32F130: 102,
  GD32E230: 103,
  FW43: 104,
  FW44: 105,
  FW45: 106,
  STM32F051: 107,
  FW01: 108,
  FW02: 109,
  AU01: 201,
  AU02: 202,
  FW03: 301,
  FW05: 302,
  FW07: 303,
  FW09: 304,
  FW11: 305,
  FW13: 306,
  FW15: 307,
  FW17: 308,
  FW19: 309,
  FW21: 310,
  CM05: 311,
  CM06: 312,
  CM07: 313,
  CM08: 314,
  CM09: 315,
  CM32: 316,
  CM10: 317,
  CM11: 318,
  CM04: 319,
  CM12: 320,
  CM13: 321,
  CM14: 322,
  CM15: 323,
  CM16: 324,
  CM17: 325,
  CM18: 326,
  CM19: 327,
  AU03: 401,
  AU04: 402,
  FW23: 403,
  FW24: 404,
  FW25: 405,
  FW26: 406,
  FW27: 407,
  FW28: 408,
  FW29: 409,
  FW30: 410,
  FW31: 411,
  FW32: 412,
  FW33: 413,
  AU05: 414,
  FW34: 415,
  A113D: 416,
  ALT: 417,
  CM20: 418,
  CM21: 419,
  CM22: 420,
  FW36: 421,
  FW37: 422,
  FW38: 423,
  AU06: 424,
  FW39: 425,
  FW40: 426,
  AU07: 427,
  FW41: 501,
  AU09: 502,
  FW42: 503,
  AU10: 504,
  AU11: 505,
  AU12: 506,
  RTL8762C: 601,
  AP: 701,
  STA: 702,
  TouchScreen: 801,
  ControlPanel: 901,
  AU13: 902,
});
export type KIVBizDeviceModelNumber = EnumValue<typeof KIVBizDeviceModelNumber>;

/** Firmware type as text; lacks some members, and some members' texts differ from their names. */
export const KIVBizDeviceModelString = stringEnum({
  Invalid: 'Invalid',
  App: 'App',
  Sys: 'Sys',
  STM32F030C8T6: 'STM32F030C8T6',
  GD32F130: 'GD32F130',
  GD32E230: 'GD32E230',
  STM32F051: 'STM32F051',
  FW01: 'FW01',
  FW02: 'FW02',
  AU01: 'AU01',
  AU02: 'AU02',
  FW03: 'FW04',
  FW05: 'FW06',
  FW07: 'FW08',
  FW09: 'FW10',
  FW11: 'FW12',
  FW13: 'FW14',
  FW15: 'FW16',
  FW17: 'FW18',
  FW19: 'FW20',
  FW21: 'FW22',
  CM05: 'CM05',
  CM06: 'CM06',
  CM07: 'CM07',
  CM08: 'CM08',
  CM09: 'CM09',
  CM10: 'CM10',
  CM11: 'CM11',
  CM04: 'CM04',
  CM12: 'CM12',
  CM13: 'CM13',
  CM14: 'CM14',
  CM15: 'CM15',
  CM16: 'CM16',
  CM17: 'CM17',
  CM18: 'CM18',
  CM19: 'CM19',
  AU03: 'AU03',
  AU04: 'AU04',
  FW23: 'FW23',
  FW24: 'FW24',
  FW25: 'FW25',
  FW26: 'FW26',
  FW27: 'FW27',
  FW28: 'FW28',
  FW29: 'FW29',
  FW30: 'FW30',
  FW31: 'FW31',
  FW32: 'FW32',
  FW33: 'FW33',
  AU05: 'AU05',
  FW34: 'FW34',
  A113D: 'FW35',
  ALT: 'ALT',
  CM20: 'CM20',
  CM21: 'CM21',
  CM22: 'CM22',
  FW36: 'FW36',
  FW37: 'FW37',
  FW38: 'FW38',
  AU06: 'AU06',
  FW39: 'FW39',
  FW40: 'FW40',
  AU07: 'AU07',
  FW41: 'AU08',
  AU09: 'AU09',
  FW42: 'FW42',
  AU10: 'AU10',
  AU11: 'AU11',
  AU12: 'AU12',
  RTL8762C: 'RTL8762C',
  AP: 'AP',
  STA: 'STA',
  TouchScreen: 'TouchScreen',
  ControlPanel: 'ControlPanel',
  AU13: 'AU13',
});
export type KIVBizDeviceModelString = EnumValue<typeof KIVBizDeviceModelString>;

/** Download of an upgrade package by the host; 400 and above are failures. */
export const KIVOtaDownloadStatus = numericEnum({
  Invalid: 0,
  Quering: 1,
  Downloading: 2,
  FullPackageRestoring: 3,
  Success: 4,
  NetworkError: 400,
  RequestError: 401,
  ResponseError: 402,
  MacAddrError: 403,
  SpaceNoEnough: 404,
  HadTaskDoing: 405,
  TaskWasStopped: 406,
  UnknownError: 407,
});
export type KIVOtaDownloadStatus = EnumValue<typeof KIVOtaDownloadStatus>;

/** Installation of an upgrade on the host or an attached device; 400 and above are failures. */
export const KIVUpdateStatus = numericEnum({
  NoUpgrade: 0,
  Checking: 1,
  Updating: 2,
  Success: 3,
  Failed: 400,
  InvalidPkg: 401,
  NotAllowedDowngrade: 402,
  NotFoundPkg: 403,
  NotFoundDev: 404,
  HadTaskDoing: 405,
  IsInClass: 406,
  ParamError: 407,
  TaskWasStoped: 408,
});
export type KIVUpdateStatus = EnumValue<typeof KIVUpdateStatus>;

/** True for the failure states of `KIVOtaDownloadStatus` and `KIVUpdateStatus`. */
export function isUpgradeFailure(status: number): boolean {
  return status >= 400;
}

export const KIVOTAUpdateType = numericEnum({
  Other: 0,
  ForceUpdate: 1,
  SilentInstall: 2,
  SilentDownload: 3,
});
export type KIVOTAUpdateType = EnumValue<typeof KIVOTAUpdateType>;

export const FlowStatus = numericEnum({ Normal: 0, Updating: 1, Stopping: 2, Stopped: 3, Finished: 4 });
export type FlowStatus = EnumValue<typeof FlowStatus>;

export const HttpRequestType = nameEnum('GET', 'POST', 'PUT', 'DELETE');
export type HttpRequestType = EnumValue<typeof HttpRequestType>;

/** The host's on-screen application kind. */
export const KIVAppType = numericEnum({ Electron: 0, Lvgl: 1 });
export type KIVAppType = EnumValue<typeof KIVAppType>;

export const KIVPageType = numericEnum({ Other: 0, LiveRecord: 1, Interact: 2 });
export type KIVPageType = EnumValue<typeof KIVPageType>;

export const KIVLang = numericEnum({ zh: 0, en: 1 });
export type KIVLang = EnumValue<typeof KIVLang>;
