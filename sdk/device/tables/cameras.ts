/** Camera models, their kinds and titles, and the generic image-setting vocabulary. */
import { frozenTable, nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

/**
 * This is the kind stored in `CameraInfo.deviceType`: looking up 'F2.SR' in `CameraInfos` gives
 * `Pantilt` (1), and 'K8.SR' is the only model there marked `Attendance`. `Gun` is 0 and therefore
 * falsy, so test for a missing kind with `undefined`; a plain truthiness test would treat each gun
 * camera as having no kind.
 */
export const CameraModalDeviceType = numericEnum({ Gun: 0, Pantilt: 1, Attendance: 2 });
/**
 * The type shares its name with the constant above, which TypeScript allows because types and
 * values live in separate namespaces. One import of the name therefore serves both as the table of
 * members and as the union of their values.
 */
export type CameraModalDeviceType = EnumValue<typeof CameraModalDeviceType>;

/** Device-model strings that cameras report. */
export const CameraModalsType = stringEnum({
  O13S2: 'O13.S2',
  O36S20: 'O36.S20',
  O44S2: 'O44.S2',
  O22S: 'O22.S',
  O33S: 'O33.S',
  O33S20: 'O33.S20',
  O52S2: 'O52.S2',
  O13T2: 'O13.T2',
  O36T20: 'O36.T20',
  O44T2: 'O44.T2',
  O22T: 'O22.T',
  O33T: 'O33.T',
  O33T20: 'O33.T20',
  O52T2: 'O52.T2',
  O75T2: 'O75.T2',
  O75S2: 'O75.S2',
  CM06: 'CM02.S',
  CM05: 'CM02.T',
  F2SR: 'F2.SR',
  G17S2: 'G17.S2',
  F35SR: 'F35.SR',
  F35SRA: 'F35.SR.A',
  F35SRB: 'F35.SR.B',
  F35V: 'F35.V',
  F80SR: 'F80.SR',
  P8T2: 'P8.T2',
  P8S2: 'P8.S2',
  G51V: 'G51.V',
  F66SR: 'F66.SR',
  P6SR: 'P6.SR',
  K8SR: 'K8.SR',
  H12T2: 'H12.T2',
  H12S2: 'H12.S2',
  CM23: 'CM23',
  CM13: 'CM13',
  CM24: 'CM24',
  CM25: 'CM25',
  CM26: 'CM26',
  CM27: 'CM27',
  DS2PT3D4XYZABCVWS: 'DS-2PT3D4XYZ-ABC/VWS',
  DH_RPC: 'DH_RPC',
});
/**
 * This union is the key set that `CameraInfos` is checked against, so a model added to the table
 * above does not compile until it has a row there. It holds the strings, not the member names, and
 * the two can differ by more than punctuation: `CM06` stands for 'CM02.S', whose row is titled
 * 'CM06'.
 */
export type CameraModalsType = EnumValue<typeof CameraModalsType>;

/**
 * Row shape for `CameraInfos`. The table is checked with `satisfies`, so a wrong or absent field
 * is a compile error while each row keeps its own narrower type.
 */
export interface CameraInfo {
  /**
   * Must be a `CameraModalDeviceType`; the numbers of `CameraDeviceType` further down mean other
   * things, 1 being `Pantilt` here and `SupplyCamera` there.
   */
  readonly deviceType: CameraModalDeviceType;
  /**
   * For display only, since it cannot be turned back into a model: 'F35.SR', 'F35.SR.A',
   * 'F35.SR.B' and 'F35.V' all show 'CM09', and 'G51.V' and 'F66.SR' both show 'CM04'. Keep the
   * model string wherever identity matters.
   */
  readonly title: string;
}

/** Kind and shown model name per device-model string (several models share a title). */
export const CameraInfos = frozenTable({
  [CameraModalsType.O13S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM28（VHD-HS）' },
  [CameraModalsType.O36S20]: { deviceType: CameraModalDeviceType.Gun, title: 'CM28（VHD-HS）' },
  [CameraModalsType.O44S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM28（VHD-RK）' },
  [CameraModalsType.O22S]: { deviceType: CameraModalDeviceType.Gun, title: 'CM29（VHD-HS）' },
  [CameraModalsType.O33S]: { deviceType: CameraModalDeviceType.Gun, title: 'CM29（VHD-HS）' },
  [CameraModalsType.O33S20]: { deviceType: CameraModalDeviceType.Gun, title: 'CM29（VHD-HS）' },
  [CameraModalsType.O52S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM29（VHD-RK）' },
  [CameraModalsType.O13T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM30（VHD-HS）' },
  [CameraModalsType.O36T20]: { deviceType: CameraModalDeviceType.Gun, title: 'CM30（VHD-HS）' },
  [CameraModalsType.O44T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM30（VHD-RK）' },
  [CameraModalsType.O22T]: { deviceType: CameraModalDeviceType.Gun, title: 'CM31（VHD-HS）' },
  [CameraModalsType.O33T]: { deviceType: CameraModalDeviceType.Gun, title: 'CM31（VHD-HS）' },
  [CameraModalsType.O33T20]: { deviceType: CameraModalDeviceType.Gun, title: 'CM31（VHD-HS）' },
  [CameraModalsType.O52T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM31（VHD-RK）' },
  [CameraModalsType.O75T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM18' },
  [CameraModalsType.O75S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM19' },
  [CameraModalsType.CM06]: { deviceType: CameraModalDeviceType.Gun, title: 'CM06' },
  [CameraModalsType.CM05]: { deviceType: CameraModalDeviceType.Gun, title: 'CM05' },
  [CameraModalsType.F2SR]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM07' },
  [CameraModalsType.G17S2]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM08' },
  [CameraModalsType.F35SR]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM09' },
  [CameraModalsType.F35SRA]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM09' },
  [CameraModalsType.F35SRB]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM09' },
  [CameraModalsType.F35V]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM09' },
  [CameraModalsType.F80SR]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM32' },
  [CameraModalsType.P8T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM10' },
  [CameraModalsType.P8S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM11' },
  [CameraModalsType.G51V]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM04' },
  [CameraModalsType.F66SR]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM04' },
  [CameraModalsType.P6SR]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM12' },
  [CameraModalsType.K8SR]: { deviceType: CameraModalDeviceType.Attendance, title: 'CM14' },
  [CameraModalsType.CM23]: { deviceType: CameraModalDeviceType.Gun, title: 'CM23' },
  [CameraModalsType.CM13]: { deviceType: CameraModalDeviceType.Gun, title: 'CM13' },
  [CameraModalsType.H12T2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM16' },
  [CameraModalsType.H12S2]: { deviceType: CameraModalDeviceType.Gun, title: 'CM17' },
  [CameraModalsType.CM24]: { deviceType: CameraModalDeviceType.Gun, title: 'CM24' },
  [CameraModalsType.CM25]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM25' },
  [CameraModalsType.CM26]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM26' },
  [CameraModalsType.CM27]: { deviceType: CameraModalDeviceType.Pantilt, title: 'CM27' },
  [CameraModalsType.DS2PT3D4XYZABCVWS]: {
    deviceType: CameraModalDeviceType.Pantilt,
    title: 'iDS-2PT3D40IX-DE',
  },
  [CameraModalsType.DH_RPC]: { deviceType: CameraModalDeviceType.Pantilt, title: 'DH_RPC' },
} satisfies Record<CameraModalsType, CameraInfo>);

/**
 * A separate numbering from `CameraModalDeviceType`, and it also covers sources that are not
 * cameras, such as `SoundCard`. Here 0 is `Invalid`, whereas 0 in the other table is the valid
 * kind `Gun`, so the two must not be passed for each other even though both are plain numbers at
 * run time.
 */
export const CameraDeviceType = numericEnum({
  Invalid: 0,
  SupplyCamera: 1,
  OnvifCamera: 2,
  HDMI: 3,
  USB: 4,
  SoundCard: 5,
});
export type CameraDeviceType = EnumValue<typeof CameraDeviceType>;

/**
 * These short names are not keys of `CameraInfos`, which is indexed by the reported model strings.
 * Of the four, only 'CM04' also occurs there as a title.
 */
export const CameraModelType = nameEnum('CM01', 'CM02', 'CM03', 'CM04');
export type CameraModelType = EnumValue<typeof CameraModelType>;

/**
 * Zero is kept for `Invalid`, so the real operations start at 1 and a truthiness test does
 * separate them from it.
 */
export const OperationType = numericEnum({ Invalid: 0, Add: 1, Update: 2, Del: 3 });
export type OperationType = EnumValue<typeof OperationType>;

/** Image-setting kinds; `WHITE_BALANCE` is "whiteblance" on the wire. */
export const ImageSettingType = stringEnum({
  STYLE: 'style',
  FOCUS: 'focus',
  EXPOSURE: 'exposure',
  EXPOSURE_COMPENSATE: 'exposureCompensate',
  FLICKER: 'flicker',
  WHITE_BALANCE: 'whiteblance',
});
/**
 * Because the union is made of the wire strings, a hand-written 'whiteBalance' is rejected by the
 * compiler. Go through `ImageSettingType.WHITE_BALANCE` so that the exact spelling is sent.
 */
export type ImageSettingType = EnumValue<typeof ImageSettingType>;

/**
 * The values here are in snake case ('mode_comp'), while `ImageSettingType` uses camel case
 * ('exposureCompensate'). Neither set can be derived from the other by a naming rule.
 */
export const GetImageSettingType = stringEnum({
  MODE: 'mode',
  MODE_COMP: 'mode_comp',
  LOCK_STATUS: 'lock_status',
});
export type GetImageSettingType = EnumValue<typeof GetImageSettingType>;

/**
 * These values are capitalised, unlike the lower-case focus, exposure, flicker and white-balance
 * actions below, and string comparison is case-sensitive: 'standard' does not match 'Standard'.
 */
export const SetImageStyleAction = nameEnum(
  'Default',
  'Standard',
  'Clear',
  'Bright',
  'Indoor',
  'Outdoor',
  'Professional',
);
export type SetImageStyleAction = EnumValue<typeof SetImageStyleAction>;

export const SetFocusAction = stringEnum({ AUTO: 'auto', MANUAL: 'manual', NEAR: 'near', FAR: 'far' });
export type SetFocusAction = EnumValue<typeof SetFocusAction>;

/**
 * All three strings also occur in `SetWhiteBalanceAction`, so 'lock' alone does not say what is
 * being locked; the setting kind has to travel with the action.
 */
export const SetExposureAction = stringEnum({ AUTO: 'auto', LOCK: 'lock', UNLOCK: 'unlock' });
export type SetExposureAction = EnumValue<typeof SetExposureAction>;

/**
 * With a single member the type is just the literal 'close', so any other flicker value has to be
 * added here before typed code can use it.
 */
export const SetFlickerAction = stringEnum({ CLOSE: 'close' });
export type SetFlickerAction = EnumValue<typeof SetFlickerAction>;

export const SetWhiteBalanceAction = stringEnum({
  AUTO: 'auto',
  LOCK: 'lock',
  UNLOCK: 'unlock',
  ONEKEY: 'onekey',
});
export type SetWhiteBalanceAction = EnumValue<typeof SetWhiteBalanceAction>;

/** Result of applying an image setting to a camera through the host. */
export const KIVCameraImageSettingErrCode = numericEnum({
  Success: 0,
  Skip: 1,
  Fail: 2,
  NotCamera: 3,
  NotBind: 4,
  OverRule: 5,
  NotSupportModel: 6,
  GetRequestFail: 7,
  SetRequestFail: 8,
  ParamError: 9,
  VersionLow: 10,
  NotSupportChannel: 11,
  NotOnline: 12,
});
/**
 * Compare with `Success` explicitly. It is 0, so `if (code)` is true for the other outcomes, and
 * that includes `Skip` (1) along with `Fail` (2) and the specific reasons after it.
 */
export type KIVCameraImageSettingErrCode = EnumValue<typeof KIVCameraImageSettingErrCode>;
