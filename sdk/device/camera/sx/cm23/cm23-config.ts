/**
 * The command table of the camera built into the HM16 recording host: every API is a device-WebSocket command
 * of the host with the API's own name. The rows are data; a small set of rules turns them into the store
 * patches, and two named functions scale the noise-reduction levels.
 */
import { HttpException, isPlainRecord } from '../../core/framework-port';
import type { CameraFamilyConfig, CameraRequest, CameraResponse, CameraState } from '../../core/types';

type AnyRecord = Record<string, unknown>;

export type SxSlice =
  | 'imageSettingData'
  | 'videoSettingData'
  | 'audioSettingData'
  | 'directTrackSettingData'
  | 'networkSettingData'
  | 'systemSettingData';

/** Where a reply (get) or a request (set) lands in the store: fields by name, or the whole record. */
export type StorePatch =
  | {
      readonly slice: SxSlice;
      readonly fields: ReadonlyArray<readonly [storeField: string, wireField: string]>;
    }
  | { readonly slice: SxSlice; readonly whole: true; readonly under?: string };

export interface Cm23Row {
  readonly api: string;
  readonly patch?: StorePatch;
}

const fields = (slice: SxSlice, ...pairs: Array<readonly [string, string]>): StorePatch => ({
  slice,
  fields: pairs,
});
const same = (slice: SxSlice, ...names: string[]): StorePatch =>
  fields(slice, ...names.map((n) => [n, n] as const));

/** A get/set pair whose reply and request carry the same fields. */
function pair(name: string, patch?: StorePatch): Cm23Row[] {
  return [
    { api: `getCamera${name}`, patch },
    { api: `setCamera${name}`, patch },
  ];
}

const image = (...names: string[]) => same('imageSettingData', ...names);

/** The 108 commands, in the camera's order. */
export const CM23_ROWS: readonly Cm23Row[] = Object.freeze(
  [
    // picture
    ...pair('Brightness', image('brightness')),
    ...pair('Contrast', image('contrast')),
    ...pair('Sharpness', image('sharpness')),
    ...pair('SharpnessAuto'),
    ...pair('Saturation', image('saturation')),
    ...pair('Hue', image('hue')),
    ...pair('Gamma', image('gamma')),
    ...pair('ImageStyle', image('imageStyle')),
    ...pair('Flip', fields('imageSettingData', ['flipVertically', 'enable'])),
    ...pair('Mirror', fields('imageSettingData', ['flipHorizontally', 'enable'])),
    { api: 'restoreCameraISPDefaultSetting' },
    // LDC
    ...pair('LDCMode', fields('imageSettingData', ['ldcMode', 'enable'])),
    ...pair('LDCLevel', image('ldcLevel')),
    // noise reduction: the level rows are patched by named functions
    ...pair('NoiseReduction2DMode'),
    ...pair('NoiseReduction2DLevel'),
    ...pair('NoiseReduction3DMode'),
    ...pair('NoiseReduction3DLevel'),
    // exposure and BL
    ...pair('ExposureMode', image('exposureMode')),
    ...pair('ExposureCompensationMode'),
    ...pair('ExposureCompensationLevel', image('exposureCompensationLevel')),
    ...pair('ExposureGainLimit', image('minGain', 'maxGain')),
    ...pair('ExposureGainLevel', image('exposureGainLevel')),
    ...pair('ExposureTimeLimit', image('maxTime')),
    ...pair('ShutterSpeed', image('shutterSpeed')),
    ...pair('MeteringMode', image('meteringMode')),
    ...pair('AntiFlickerMode', image('antiFlickerMode')),
    ...pair('BLMode'),
    ...pair('BLLevel'),
    // WDR and HDR
    ...pair('WDRMode', fields('imageSettingData', ['wdrMode', 'enable'])),
    ...pair('HDRMode'),
    ...pair('HDRLevel'),
    // white balance
    ...pair('WhiteBalanceMode', image('whiteBalanceMode')),
    { api: 'setCameraWhiteBalanceOneClick' },
    ...pair('RedGain', image('redGain')),
    ...pair('RedFinetune', image('redFinetune')),
    ...pair('BlueGain', image('blueGain')),
    ...pair('BlueFinetune', image('blueFinetune')),
    // PTZ and presets, zoom and focus
    ...[
      'controlCameraPTZMove',
      'controlCameraPTZStop',
      'setCameraPTZSpeed',
      'getCameraPTZSpeed',
      'callCameraHome',
      'setCameraPreset',
      'callCameraPreset',
      'getCameraCustomizedPresetList',
      'setCameraCustomizedPreset',
      'callCameraCustomizedPreset',
      'controlCameraZoom',
      'controlCameraZoomStop',
      'controlCameraFocus',
      'setCameraFocusSpeed',
      'getCameraFocusSpeed',
    ].map((api) => ({ api })),
    // video and audio: the video read is patched by a named function
    { api: 'getCameraVideoSetting' },
    { api: 'setCameraVideoSetting', patch: { slice: 'videoSettingData', whole: true } as const },
    ...pair('AudioSetting', { slice: 'audioSettingData', whole: true }),
    // tracking
    ...pair('TrackingStatus', fields('directTrackSettingData', ['isTracking', 'enable'])),
    ...pair('TrackingMode'),
    ...pair('Sensitivity', fields('directTrackSettingData', ['panoSensitivity', 'sensitivity'])),
    ...pair('closeUpObjectRatio', fields('directTrackSettingData', ['closeupObjectRatio', 'objectRatio'])),
    { api: 'getCameraRegion', patch: same('directTrackSettingData', 'roiRegions') },
    { api: 'setCameraRegion' },
    // network
    ...pair('OnvifSetting', { slice: 'networkSettingData', whole: true, under: 'onvifSetting' }),
    ...pair('Gb28181Setting', { slice: 'networkSettingData', whole: true, under: 'gb28181Setting' }),
    { api: 'setCameraNetCfgToDefault' },
    // system
    ...pair('Buad', same('systemSettingData', 'buad')),
  ].map((row) => Object.freeze(row)),
);

/** Camera noise-reduction values of the levels 0..9: ⌊L × 255 / 9⌋. */
export const NOISE_REDUCTION_SCALE: readonly number[] = Object.freeze(
  Array.from({ length: 10 }, (_, level) => Math.floor((level * 255) / 9)),
);

/** The index of the entry nearest to v, the lower one on a tie, 0 for a missing value. */
export function nearestIndex(table: readonly number[], v: unknown): number {
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  let best = 0;
  for (let i = 1; i < table.length; i += 1) if (Math.abs(table[i] - n) < Math.abs(table[best] - n)) best = i;
  return best;
}

const isSuccess = (res: CameraResponse) => isPlainRecord(res.body) && (res.body as AnyRecord).code === 0;
const replyData = (res: CameraResponse): AnyRecord => {
  const d = isPlainRecord(res.body) ? (res.body as AnyRecord).data : undefined;
  return isPlainRecord(d) ? (d as AnyRecord) : {};
};
const originOf = (req: CameraRequest): AnyRecord =>
  isPlainRecord(req.args.originData) ? (req.args.originData as AnyRecord) : {};

/** The store patch a row's rule gives for a successful reply. */
function patchOf(row: Cm23Row, req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined {
  const rule = row.patch;
  if (!rule || !isSuccess(res)) return undefined;
  const source = row.api.startsWith('get') ? replyData(res) : originOf(req);
  if ('whole' in rule) {
    const record = { ...source };
    return { [rule.slice]: rule.under ? { [rule.under]: record } : record };
  }
  const out: AnyRecord = {};
  for (const [storeField, wireField] of rule.fields)
    if (Object.hasOwn(source, wireField)) out[storeField] = source[wireField];
  return Object.keys(out).length ? { [rule.slice]: out } : undefined;
}

/** A level 0..9 the camera accepts; anything else is refused before it is sent. */
function scaledLevel(req: CameraRequest, field: string): AnyRecord | undefined {
  const data = isPlainRecord(req.args.requestData) ? { ...(req.args.requestData as AnyRecord) } : {};
  if (!Object.hasOwn(data, field)) return undefined;
  const level = data[field];
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 9) {
    throw new HttpException(`${field} must be a whole level from 0 to 9`, 400);
  }
  data[field] = NOISE_REDUCTION_SCALE[level];
  return data;
}

/** Noise-reduction level reads store the level; a failed read leaves the stored level as it was. */
function noiseLevelRead(field: string) {
  return (_req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined => {
    if (!isSuccess(res)) return undefined;
    const data = replyData(res);
    if (!Object.hasOwn(data, field)) return undefined;
    return { imageSettingData: { [field]: nearestIndex(NOISE_REDUCTION_SCALE, data[field]) } };
  };
}

function noiseLevelWrite(field: string) {
  return (req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined => {
    const origin = originOf(req);
    return isSuccess(res) && Object.hasOwn(origin, field)
      ? { imageSettingData: { [field]: origin[field] } }
      : undefined;
  };
}

const byChannelDesc = (a: unknown, b: unknown) =>
  Number((b as AnyRecord | null)?.channel ?? 0) - Number((a as AnyRecord | null)?.channel ?? 0);

/** The video read: stored whole, its channel list highest channel first; a reply without a list stores none. */
function videoRead(_req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined {
  if (!isSuccess(res)) return undefined;
  const data = replyData(res);
  if (Array.isArray(data.encodeSetting)) data.encodeSetting.sort(byChannelDesc);
  return {
    videoSettingData: {
      ...data,
      ...(Array.isArray(data.encodeSetting) ? { encodeSetting: [...data.encodeSetting] } : {}),
    },
  };
}

export function sxCm23Config(): CameraFamilyConfig {
  const triggers: CameraFamilyConfig['stateUpdateTriggerByNativeApiConfig'] = {};
  for (const row of CM23_ROWS) if (row.patch) triggers[row.api] = (req, res) => patchOf(row, req, res);
  triggers.getCameraNoiseReduction2DLevel = noiseLevelRead('noiseReduction2DLevel');
  triggers.setCameraNoiseReduction2DLevel = noiseLevelWrite('noiseReduction2DLevel');
  triggers.getCameraNoiseReduction3DLevel = noiseLevelRead('noiseReduction3DLevel');
  triggers.setCameraNoiseReduction3DLevel = noiseLevelWrite('noiseReduction3DLevel');
  triggers.getCameraVideoSetting = videoRead;
  return {
    apiMap: Object.fromEntries(CM23_ROWS.map((row) => [row.api, { KIV_Websocket_PD: row.api }])),
    formatRequestDataConfig: {
      setCameraNoiseReduction2DLevel: (req) => scaledLevel(req, 'noiseReduction2DLevel'),
      setCameraNoiseReduction3DLevel: (req) => scaledLevel(req, 'noiseReduction3DLevel'),
    },
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: triggers,
    wrapRequestDataConfig: {},
    defaultProtocolType: 'KIV_Websocket_PD',
  };
}
