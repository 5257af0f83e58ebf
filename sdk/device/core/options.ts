// Camera model families by reported model string, and the X86 host's option and source enums.

export enum CameraManufacturer {
  /**
   * A non-empty text, hence truthy: compare with this member instead of testing the result for
   * truth.
   */
  NONE = 'NONE',
  HK = 'HK',
  VHD = 'VHD',
  SX = 'SX',
}

/**
 * Freezes the array, since the lists are exported and some getters hand out the very same object;
 * a push or sort on one throws instead of changing it for every user.
 */
const list = (...models: string[]): readonly string[] => Object.freeze(models);

export const CM31CameraModal = list(
  'O13.T2',
  'O36.T20',
  'O44.T2',
  'O22.T',
  'O33.T',
  'O33.T20',
  'O52.T2',
  'O75.T2',
);
export const CM29CameraModal = list(
  'O13.S2',
  'O36.S20',
  'O44.S2',
  'O22.S',
  'O33.S',
  'O33.S20',
  'O52.S2',
  'O75.S2',
);
/**
 * Holds the models of both lists above, written out again instead of spread from them. A model
 * added to either one has to be added here too, because the family map, the maker lookup and the
 * gun camera list read only this one.
 */
export const CM01CameraModal = list(
  'O13.S2',
  'O36.S20',
  'O44.S2',
  'O22.S',
  'O33.S',
  'O33.S20',
  'O52.S2',
  'O13.T2',
  'O36.T20',
  'O44.T2',
  'O22.T',
  'O33.T',
  'O33.T20',
  'O52.T2',
  'O75.T2',
  'O75.S2',
);
/**
 * The pair list feeds the map and the maker lookup; the two single lists after it split the same
 * pair and serve only their own predicates.
 */
export const CM33CameraModal = list('P8.T2', 'P8.S2');
export const CM11CameraModal = list('P8.S2');
export const CM10CameraModal = list('P8.T2');
export const CM34CameraModal = list('H12.T2', 'H12.S2');
export const CM17CameraModal = list('H12.S2');
export const CM16CameraModal = list('H12.T2');
/**
 * Here the model strings look like family names: `CM23` is a model whose family in the map is
 * `HM16`.
 */
export const HM16CameraModal = list('CM23', 'CM13');
export const CM23CameraModal = list('CM23');
export const CM13CameraModal = list('CM13');
export const CM03CameraModal = list('F2.SR');
export const CM08CameraModal = list('G17.S2');
export const CM09CameraModal = list('F35.SR', 'F35.SR.A', 'F35.SR.B', 'F35.V');
export const CM32CameraModal = list('F80.SR');
export const CM12CameraModal = list('P6.SR');
export const CM04CameraModal = list('F66.SR', 'G51.V');
export const CM24CameraModal = list('CM24');
export const CM25CameraModal = list('CM25');
export const CM26CameraModal = list('CM26');
export const CM27CameraModal = list('CM27');
/**
 * These models have a family in the map, `CM02`, but stand in no maker set, so the maker lookup
 * answers `NONE` for them. They are in neither the gun nor the pantilt lists.
 */
export const NoneCameraModal = list('CM02.S', 'CM02.T');
export const HKCameraModal = list('K8.SR');

/**
 * Together with the teacher list below, this splits the gun cameras without overlap: 13 models
 * here and 12 there make the 25 that `getGunCameraModal` returns. A new gun model needs a place in
 * one of the two as well as in its family list.
 */
export const GunStudent = list(
  'O13.S2',
  'O36.S20',
  'O44.S2',
  'O22.S',
  'O33.S',
  'O33.S20',
  'O52.S2',
  'O75.S2',
  'P8.S2',
  'CM23',
  'H12.S2',
  'CM24',
  'CM26',
);
export const GunTeacher = list(
  'O13.T2',
  'O36.T20',
  'O44.T2',
  'O22.T',
  'O33.T',
  'O33.T20',
  'O52.T2',
  'O75.T2',
  'P8.T2',
  'CM13',
  'H12.T2',
  'CM25',
);
/**
 * The same 11 models that `getPantiltCameraModal` assembles from the family lists, in a slightly
 * different order; keep both in step.
 */
export const Pantilt = list(
  'F2.SR',
  'G17.S2',
  'F35.SR',
  'F35.SR.A',
  'F35.SR.B',
  'F35.V',
  'F80.SR',
  'G51.V',
  'F66.SR',
  'P6.SR',
  'CM27',
);

function familyEntries(family: string, models: readonly string[]): Array<[string, string]> {
  return models.map((m) => [m, family]);
}

/**
 * Looks up a family by exact model string. Only the broad families appear: `O13.S2` gives `CM01`,
 * not `CM29`, and `P8.T2` gives `CM33`, not `CM10`. No model stands in two of the lists used here;
 * if one did, the later entry would win.
 */
export const CameraModalMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...familyEntries('CM01', CM01CameraModal),
    ...familyEntries('CM02', NoneCameraModal),
    ...familyEntries('CM33', CM33CameraModal),
    ...familyEntries('CM34', CM34CameraModal),
    ...familyEntries('HM16', HM16CameraModal),
    ...familyEntries('CM03', CM03CameraModal),
    ...familyEntries('CM08', CM08CameraModal),
    ...familyEntries('CM09', CM09CameraModal),
    ...familyEntries('CM32', CM32CameraModal),
    ...familyEntries('CM12', CM12CameraModal),
    ...familyEntries('CM04', CM04CameraModal),
    ...familyEntries('CM24', CM24CameraModal),
    ...familyEntries('CM25', CM25CameraModal),
    ...familyEntries('CM26', CM26CameraModal),
    ...familyEntries('CM27', CM27CameraModal),
    ...familyEntries('HK', HKCameraModal),
  ]) as Record<string, string>,
);

/**
 * The three maker sets share no model, so the order in which the lookup asks them does not affect
 * its answer.
 */
const VHD_MODELS = new Set([
  ...CM01CameraModal,
  ...CM33CameraModal,
  ...CM34CameraModal,
  ...CM03CameraModal,
  ...CM08CameraModal,
  ...CM09CameraModal,
  ...CM32CameraModal,
  ...CM12CameraModal,
  ...CM04CameraModal,
]);
const SX_MODELS = new Set([
  ...HM16CameraModal,
  ...CM24CameraModal,
  ...CM25CameraModal,
  ...CM26CameraModal,
  ...CM27CameraModal,
]);
const HK_MODELS = new Set(HKCameraModal);

/**
 * Matches the whole string, case included; anything that is not a string is false, so callers may
 * pass an unchecked reported value.
 */
const has = (models: readonly string[], model: unknown): boolean =>
  typeof model === 'string' && models.includes(model);

/**
 * An unknown model, a different letter case and a value that is no string all end as `NONE`. For
 * example `F80.SR` gives `VHD`, `CM27` gives `SX` and `f80.sr` gives `NONE`.
 */
export function getCameraManufacturerByDeviceModel(deviceModel: unknown): CameraManufacturer {
  if (typeof deviceModel !== 'string') return CameraManufacturer.NONE;
  if (VHD_MODELS.has(deviceModel)) return CameraManufacturer.VHD;
  if (SX_MODELS.has(deviceModel)) return CameraManufacturer.SX;
  if (HK_MODELS.has(deviceModel)) return CameraManufacturer.HK;
  return CameraManufacturer.NONE;
}

export const isVHD = (m: unknown): boolean =>
  getCameraManufacturerByDeviceModel(m) === CameraManufacturer.VHD;
export const isSX = (m: unknown): boolean => getCameraManufacturerByDeviceModel(m) === CameraManufacturer.SX;
export const isHK = (m: unknown): boolean => getCameraManufacturerByDeviceModel(m) === CameraManufacturer.HK;

/**
 * Builds a new array on each call, so a caller may change its copy, unlike the frozen lists the
 * student and teacher getters return.
 */
export function getGunCameraModal(): string[] {
  return [
    ...CM01CameraModal,
    ...CM33CameraModal,
    ...HM16CameraModal,
    ...CM34CameraModal,
    ...CM24CameraModal,
    ...CM25CameraModal,
    ...CM26CameraModal,
  ];
}
export const getStudentGunCameraModal = (): readonly string[] => GunStudent;
export const getTeacherGunCameraModal = (): readonly string[] => GunTeacher;
export const isGunCameraModal = (m: unknown): boolean => has(getGunCameraModal(), m);

export function getPantiltCameraModal(): string[] {
  return [
    ...CM03CameraModal,
    ...CM08CameraModal,
    ...CM09CameraModal,
    ...CM32CameraModal,
    ...CM12CameraModal,
    ...CM04CameraModal,
    ...CM27CameraModal,
  ];
}
export const isPantiltCameraModal = (m: unknown): boolean => has(getPantiltCameraModal(), m);

/**
 * These predicates overlap: `O13.S2` satisfies both the CM01 and the CM29 test, and `CM23` both
 * the HM16 and the CM23 test. In a chain of conditions, the narrower test has to come before the
 * broader one.
 */
export const isCM01CameraModal = (m: unknown): boolean => has(CM01CameraModal, m);
export const isCM29CameraModal = (m: unknown): boolean => has(CM29CameraModal, m);
export const isCM31CameraModal = (m: unknown): boolean => has(CM31CameraModal, m);
export const isCM33CameraModal = (m: unknown): boolean => has(CM33CameraModal, m);
export const isCM11CameraModal = (m: unknown): boolean => has(CM11CameraModal, m);
export const isCM10CameraModal = (m: unknown): boolean => has(CM10CameraModal, m);
export const isHM16CameraModal = (m: unknown): boolean => has(HM16CameraModal, m);
export const isCM23CameraModal = (m: unknown): boolean => has(CM23CameraModal, m);
export const isCM13CameraModal = (m: unknown): boolean => has(CM13CameraModal, m);
export const isCM34CameraModal = (m: unknown): boolean => has(CM34CameraModal, m);
export const isCM17CameraModal = (m: unknown): boolean => has(CM17CameraModal, m);
export const isCM16CameraModal = (m: unknown): boolean => has(CM16CameraModal, m);
export const isCM24CameraModal = (m: unknown): boolean => has(CM24CameraModal, m);
export const isCM25CameraModal = (m: unknown): boolean => has(CM25CameraModal, m);
export const isCM26CameraModal = (m: unknown): boolean => has(CM26CameraModal, m);
export const isCM03CameraModal = (m: unknown): boolean => has(CM03CameraModal, m);
export const isCM08CameraModal = (m: unknown): boolean => has(CM08CameraModal, m);
export const isCM09CameraModal = (m: unknown): boolean => has(CM09CameraModal, m);
export const isCM32CameraModal = (m: unknown): boolean => has(CM32CameraModal, m);
export const isCM12CameraModal = (m: unknown): boolean => has(CM12CameraModal, m);
export const isCM04CameraModal = (m: unknown): boolean => has(CM04CameraModal, m);
export const isCM27CameraModal = (m: unknown): boolean => has(CM27CameraModal, m);

// ---- X86 host option and source enums ----

// Shared with the windows and the services.
export { MediaSourceType, MeetingPullMode, StreamChannelSource } from '../../../common/business/enums';
export { RecordConfigCode } from '../../../common/business/devices';
export { AIDenoiseConfig, AIDenoiseStatus, AIDenoiseSupport, DiskType } from '../../../common/enums';
export { PictureLayoutMode, StreamChannel } from '../../../common/room/valueTypes';

/**
 * The start result is 0 and therefore falsy: compare with the member, since a truth test would
 * take a started recording for no result.
 */
export enum X86RecordResult {
  RecordStarted = 0,
  RecordStoped = 1,
  DiskSpaceFull = 2,
  Pause = 3,
  Resume = 4,
  Stoping = 5,
  WriteFailed = 6,
}

export enum MattingType {
  BACKGROUND_REPLACE = 'backgroundReplace',
  BOKEH = 'bokeh',
  TONE_SCREEN = 'toneScreen',
  DISABLE = 'disable',
}

/**
 * `PROD` is 0, so a fallback written with `||` would replace it; `??` keeps it.
 */
export enum MeetingEnv {
  PROD = 0,
  TEST = 1,
}

export enum RtcVideoChannelType {
  VIDEO_CHN_MAIN = 'VIDEO_CHN_MAIN',
  VIDEO_CHN_AUX = 'VIDEO_CHN_AUX',
}
