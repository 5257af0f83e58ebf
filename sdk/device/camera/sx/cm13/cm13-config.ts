/**
 * The HTTP interface of the REST camera CM13: 88 APIs as data rows (method, path, request split, store patch),
 * the generic machinery that turns the rows into the camera core's tables, and the video-stream conversion.
 */
import { isPlainRecord } from '../../core/framework-port';
import type {
  CameraFamilyConfig,
  CameraRequest,
  CameraRequestArgs,
  CameraResponse,
  CameraState,
} from '../../core/types';
import { CM13VideoStreamOrder, cm13ResolutionModeOf } from '../../options/cm13';

type AnyRecord = Record<string, unknown>;

/** How the request data is split: the path field, the query, and the body fields (or no body). */
export interface Split {
  readonly path: 'type' | 'channel';
  /** "mode": the request's `mode`; "modeFromType": `{mode: request.type}`. */
  readonly query?: 'mode' | 'modeFromType';
  /** Body fields; `null` for a POST without a body; absent for a GET. */
  readonly body?: readonly string[] | null;
}

/** Where a successful answer (read) or the request (write) lands: a slice, optionally one member of it. */
export interface Patch {
  readonly slice: string;
  readonly member?: string;
  /** Fields picked from the source; absent: the whole source, or the one field `field`. */
  readonly pick?: readonly string[];
  readonly field?: string;
  readonly source: 'answer' | 'request';
}

export interface Cm13Row {
  readonly api: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly split?: Split;
  readonly patch?: Patch | 'special';
}

export const IMAGE_FIELDS = [
  'brightness',
  'contrast',
  'distortionCorrection',
  'flipHorizontal',
  'flipVertical',
  'gamma',
  'sharpness',
  'sharpnessAuto',
  'style',
] as const;
export const EXPOSURE_FIELDS = [
  'compensation',
  'gainLimitation',
  'gain',
  'metering',
  'backLight',
  'dynamicRange',
  'antiFlicker',
  'wdr',
  'enhanceLevel',
  'shutter',
  'antiHz',
] as const;
const EXPOSURE_WRITE_FIELDS = EXPOSURE_FIELDS.filter((f) => f !== 'antiFlicker');
const WB_FIELDS = ['red', 'blue', 'saturation', 'hue'] as const;
const AUDIO_FIELDS = ['enabled', 'format', 'samplingRate', 'biteRate', 'enhanceLevel'] as const;
const TRACK_FIELDS = [
  'enabled',
  'autoAdjustHeight',
  'mode',
  'strategy',
  'sensitivity',
  'framingSpeed',
] as const;
const ADVANCE_FIELDS = ['target_lost', 'mutil_target', 'teacher_blackboard_writing_tracker'] as const;
const GB_FIELDS = [
  'enabled',
  'sipDomain',
  'protocol',
  'channels',
  'sipServerID',
  'sipServerAddress',
  'sipServerPort',
  'ipcDeviceID',
  'ipcDevicePwd',
  'ipcDeviceAlertID',
  'registerValidTime',
] as const;

const get = (api: string, url: string, extra: Partial<Cm13Row> = {}): Cm13Row => ({
  api,
  method: 'GET',
  url,
  ...extra,
});
const post = (api: string, url: string, extra: Partial<Cm13Row> = {}): Cm13Row => ({
  api,
  method: 'POST',
  url,
  ...extra,
});

const lens = (query?: 'mode'): Split => ({ path: 'type', query });
const lensBody = (body: readonly string[] | null, query?: 'mode'): Split => ({ path: 'type', query, body });
const hold: Split = { path: 'channel', query: 'modeFromType', body: ['speed'] };

const image = (pick: readonly string[], source: 'answer' | 'request'): Patch => ({
  slice: 'imageSettingData',
  pick,
  source,
});
const track = (pick: readonly string[], source: 'answer' | 'request'): Patch => ({
  slice: 'directTrackSettingData',
  pick,
  source,
});
const member = (
  slice: string,
  name: string,
  source: 'answer' | 'request',
  pick?: readonly string[],
  field?: string,
): Patch => ({
  slice,
  member: name,
  source,
  pick,
  field,
});
/** A get/set pair of one record, the get patched from the answer and the set from the request. */
function settings(name: string, url: string, patch?: (source: 'answer' | 'request') => Patch): Cm13Row[] {
  return [
    get(`get${name}`, url, { patch: patch?.('answer') }),
    post(`set${name}`, url, { patch: patch?.('request') }),
  ];
}

const cam = (path: string) => `/api/v1/cam/:type${path}`;

/** The 88 APIs, in the camera's order. */
export const CM13_ROWS: readonly Cm13Row[] = Object.freeze(
  [
    // authentication
    post('authCameraLogin', '/api/v1/auth/login', { patch: 'special' }),
    post('authCameraLogout', '/api/v1/auth/logout', { patch: 'special' }),
    post('updateCameraPwd', '/api/v1/auth/update'),
    // picture of one lens
    get('getImageModeSettings', cam(''), {
      split: lens(),
      patch: image(['exposure', 'white_balance'], 'answer'),
    }),
    get('getImageFocusSettings', cam('/fcous/settings'), {
      split: lens(),
      patch: image(['mode', 'area'], 'answer'),
    }),
    post('setImageFocusSettings', cam('/fcous/settings'), {
      split: lensBody(['mode', 'area']),
      patch: image(['mode', 'area'], 'request'),
    }),
    post('resetImageFocusSettings', cam('/fcous/reset'), { split: lensBody(null) }),
    get('getImageSettings', cam('/image/settings'), { split: lens(), patch: image(IMAGE_FIELDS, 'answer') }),
    post('setImageSettings', cam('/image/settings'), {
      split: lensBody(IMAGE_FIELDS),
      patch: image(IMAGE_FIELDS, 'request'),
    }),
    post('resetImageSettings', cam('/image/reset'), { split: lensBody(null) }),
    get('getWhiteBalanceSettings', cam('/whiteBalance/settings'), {
      split: lens('mode'),
      patch: image(WB_FIELDS, 'answer'),
    }),
    post('setWhiteBalanceSettings', cam('/whiteBalance/settings'), {
      split: lensBody(WB_FIELDS, 'mode'),
      patch: 'special',
    }),
    post('resetWhiteBalanceSettings', cam('/whiteBalance/reset'), { split: lensBody(null, 'mode') }),
    get('getExposureSettings', cam('/exposure/settings'), {
      split: lens('mode'),
      patch: image(EXPOSURE_FIELDS, 'answer'),
    }),
    post('setExposureSettings', cam('/exposure/settings'), {
      split: lensBody(EXPOSURE_WRITE_FIELDS, 'mode'),
      patch: image(EXPOSURE_WRITE_FIELDS, 'request'),
    }),
    post('resetExposureSettings', cam('/exposure/reset'), { split: lensBody(null, 'mode') }),
    get('getNoiseSettings', cam('/noise/settings'), {
      split: lens(),
      patch: image(['level2d', 'level3d'], 'answer'),
    }),
    post('setNoiseSettings', cam('/noise/settings'), {
      split: lensBody(['level2d', 'level3d']),
      patch: image(['level2d', 'level3d'], 'request'),
    }),
    post('resetNoiseSettings', cam('/noise/reset'), { split: lensBody(null) }),
    // video and audio
    get('getVideoStreamSettings', '/api/v1/stream/video/settings', { patch: 'special' }),
    post('setVideoStreamSettings', '/api/v1/stream/video/settings', { patch: 'special' }),
    post('resetVideoStreamSettings', '/api/v1/stream/video/reset'),
    ...settings('AudioSetting', '/api/v1/media/audio/settings', (s) => ({
      slice: 'audioSettingData',
      pick: AUDIO_FIELDS,
      source: s,
    })),
    post('resetAudioSetting', '/api/v1/media/audio/reset'),
    // pan, tilt, zoom and focus
    get('getCameraPtzSpeed', '/api/v1/media/ptz/:type/settings', { split: lens() }),
    post('setCameraPtzSpeed', '/api/v1/media/ptz/:type/settings', { split: lensBody(['speed']) }),
    get('getCameraFocusSpeed', '/api/v1/media/af/:type/settings', { split: lens() }),
    post('setCameraFocusSpeed', '/api/v1/media/af/:type/settings', { split: lensBody(['speed']) }),
    post('setCameraPreset', '/api/v1/media/ptz/:type/presetPosition/settings', {
      split: lensBody(['position']),
    }),
    post('setFullscreenToggle', '/api/v1/media/ptz/fullScreen/toggle'),
    post('callCameraPreset', '/api/v1/media/ptz/:type/presetPosition/apply', {
      split: lensBody(['position']),
    }),
    post('ptzZoomIn', '/api/v1/media/ptz/:channel/zoomIn', { split: hold }),
    post('ptzZoomOut', '/api/v1/media/ptz/:channel/zoomOut', { split: hold }),
    post('ptzFocusIn', '/api/v1/media/af/:channel/focusFar', { split: hold }),
    post('ptzFocusOut', '/api/v1/media/af/:channel/focusNear', { split: hold }),
    post('callCameraHome', '/api/v1/media/ptz/:channel/move/home?mode=click', {
      split: { path: 'channel', body: null },
    }),
    ...(['Up', 'Down', 'Left', 'LeftUp', 'LeftDown', 'Right', 'RightUp', 'RightDown'] as const).map((d) =>
      post(`ptzMove${d}`, `/api/v1/media/ptz/:channel/move/${d[0].toLowerCase()}${d.slice(1)}`, {
        split: hold,
      }),
    ),
    // AI tracking and directing
    ...settings('CameraTrackConfig', '/api/v1/ai/tracker/settings', (s) => track(TRACK_FIELDS, s)),
    post('resetCameraTrackConfig', '/api/v1/ai/tracker/reset'),
    ...settings('CameraDirectorConfig', '/api/v1/ai/tracker/code/settings', (s) =>
      track(['codes', 'sendInterval'], s),
    ),
    post('ressetCameraDirectorConfig', '/api/v1/ai/tracker/code/reset'),
    ...settings('CameraDirectorAddress', '/api/v1/ai/communication/settings', (s) =>
      track(['address', 'port'], s),
    ),
    post('resetCameraDirectorAddress', '/api/v1/ai/communication/reset'),
    ...settings('CameraTrackAdvanceData', '/api/v1/ai/advanced/settings', (s) => track(ADVANCE_FIELDS, s)),
    post('resetCameraTrackAdvanceData', '/api/v1/ai/advanced/reset'),
    ...settings('CM13Region', '/api/v1/ai/tracker/area/settings'),
    // network and stream services
    ...settings('CameraEthData', '/api/v1/net/eth/eth0/settings', (s) =>
      member('networkSettingData', 'ethData', s, [
        'type',
        'ip',
        'netMask',
        'gateWay',
        'firstDNS',
        'backupDNS',
        'dhcp',
        'mac',
      ]),
    ),
    post('resetCameraEthData', '/api/v1/net/eth/eth0/reset'),
    ...settings('CameraRTSPConfig', '/api/v1/stream/rtsp/settings', (s) =>
      member('networkSettingData', 'rtspConfig', s, ['authorized', 'user', 'pwd']),
    ),
    post('resetCameraRTSPConfig', '/api/v1/stream/rtsp/reset'),
    ...settings('CameraRTMPConfig', '/api/v1/stream/rtmp/settings', (s) =>
      member('networkSettingData', 'rtmpConfig', s, undefined, 'rtmps'),
    ),
    post('resetCameraRTMPConfig', '/api/v1/stream/rtmp/reset'),
    ...settings('CameraOnvifConfig', '/api/v1/system/onvif/settings', (s) =>
      member('networkSettingData', 'onvifConfig', s, ['enabled', 'authorized']),
    ),
    post('resetCameraOnvifConfig', '/api/v1/system/onvif/reset'),
    ...settings('CameraGB28181Config', '/api/v1/stream/gbs/settings', (s) =>
      member('networkSettingData', 'gb28181Config', s, GB_FIELDS),
    ),
    post('resetCameraGB28181Config', '/api/v1/stream/gbs/reset'),
    // system
    ...settings('CameraNTPConfig', '/api/v1/system/ntp/settings', (s) =>
      member('systemSettingData', 'ntpConfig', s, ['autoVerify', 'date', 'timeZone', 'server', 'interval']),
    ),
    get('getCameraSystemInfo', '/api/v1/system/info', {
      patch: member('systemSettingData', 'systemInfo', 'answer'),
    }),
    post('setCameraSystemInfo', '/api/v1/system/info', { patch: 'special' }),
    get('getCameraSN', '/api/v1/system/sn/number', {
      patch: member('systemSettingData', 'snNumber', 'answer', undefined, 'snNumber'),
    }),
    ...settings('CameraUVCConfig', '/api/v1/stream/uvc/settings', (s) =>
      member('systemSettingData', 'uvcType', s, undefined, 'type'),
    ),
    ...settings('Camera3308Config', '/api/v1/system/3308/settings', (s) =>
      member('systemSettingData', 'x3308Enable', s, undefined, 'enabled'),
    ),
    post('importCameraConfig', '/api/v1/system/cfg/import'),
    post('exportCameraConfig', '/api/v1/system/cfg/export'),
    post('exportCameraLog', '/api/v1/system/log/export'),
    post('rebootCamera', '/api/v1/system/reboot'),
    post('recoveryCamera', '/api/v1/system/recovery'),
  ].map((row) => Object.freeze(row)),
);

const pickFrom = (source: AnyRecord, keys: readonly string[]) => {
  const out: AnyRecord = {};
  for (const k of keys) if (Object.hasOwn(source, k)) out[k] = source[k];
  return out;
};
const recordOf = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});
const successData = (res: CameraResponse): AnyRecord | undefined => {
  const body = recordOf(res.body);
  return body.code === 0 ? recordOf(body.data) : undefined;
};
const origin = (req: CameraRequest) => recordOf(req.args.originData);

/** The split of one row, for the HTTP protocols only. */
function splitOf(split: Split) {
  return (args: CameraRequestArgs): unknown => {
    const protocol = String(args.options.protocolType);
    if (protocol !== 'Http' && protocol !== 'KIV_Iot') return undefined;
    const data = recordOf(args.requestData);
    const out: AnyRecord = { params: pickFrom(data, [split.path]), template: {} };
    if (split.query === 'mode') out.query = pickFrom(data, ['mode']);
    if (split.query === 'modeFromType' && Object.hasOwn(data, 'type')) out.query = { mode: data.type };
    if (split.body) out.data = pickFrom(data, split.body);
    if (out.query && !Object.keys(out.query as AnyRecord).length) delete out.query;
    return out;
  };
}

function patchOf(rule: Patch) {
  return (req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined => {
    const answer = successData(res);
    if (!answer) return undefined;
    const source = rule.source === 'answer' ? answer : origin(req);
    let value: unknown;
    if (rule.pick) value = pickFrom(source, rule.pick);
    else if (rule.field) {
      if (!Object.hasOwn(source, rule.field)) return undefined;
      value = source[rule.field];
    } else value = { ...source };
    return { [rule.slice]: rule.member ? { [rule.member]: value } : value } as Partial<CameraState>;
  };
}

const streamOrder = (type: unknown) => {
  const i = CM13VideoStreamOrder.indexOf(type as (typeof CM13VideoStreamOrder)[number]);
  return i < 0 ? CM13VideoStreamOrder.length : i;
};

/** The camera's `{profile, videos}` as the app's `{encodeLevel, encodeSetting}`; no stream list reads as none. */
export function videoFromCamera(source: AnyRecord, sort: boolean): AnyRecord {
  const videos = Array.isArray(source.videos) ? (source.videos as unknown[]) : [];
  const streams = videos.filter(isPlainRecord).map((v) => {
    const entry = v as AnyRecord;
    const resolution = recordOf(entry.resolution);
    const mode = cm13ResolutionModeOf(Number(resolution.width), Number(resolution.height));
    return {
      protocol: entry.protocol,
      ...(mode === undefined ? {} : { resolutionMode: mode }),
      fps: resolution.fps,
      gops: entry.gops,
      biteRate: entry.biteRate,
      biteRateControl: entry.biteRateControl,
      type: entry.type,
    };
  });
  if (sort) streams.sort((a, b) => streamOrder(a.type) - streamOrder(b.type));
  return { encodeLevel: source.profile, encodeSetting: streams };
}

const special: Record<string, (req: CameraRequest, res: CameraResponse) => Partial<CameraState> | undefined> =
  {
    authCameraLogin: (_req, res) => {
      const data = successData(res);
      return data && typeof data.token === 'string' ? { httpToken: data.token } : undefined;
    },
    authCameraLogout: (_req, res) => (successData(res) ? { httpToken: '' } : undefined),
    setWhiteBalanceSettings: (req, res) => {
      const answer = successData(res);
      if (!answer) return undefined;
      const source = origin(req).mode === 'oneClick' ? answer : origin(req);
      return { imageSettingData: pickFrom(source, WB_FIELDS) };
    },
    getVideoStreamSettings: (_req, res) => {
      const answer = successData(res);
      return answer ? { videoSettingData: videoFromCamera(answer, true) } : undefined;
    },
    setVideoStreamSettings: (req, res) =>
      successData(res) ? { videoSettingData: videoFromCamera(origin(req), false) } : undefined,
    setCameraSystemInfo: (req, res) =>
      successData(res) ? { systemSettingData: { systemInfo: { base: { ...origin(req) } } } } : undefined,
  };

export function sxCm13Config(): CameraFamilyConfig {
  const apiMap: CameraFamilyConfig['apiMap'] = {};
  const wrap: CameraFamilyConfig['wrapRequestDataConfig'] = {};
  const triggers: CameraFamilyConfig['stateUpdateTriggerByNativeApiConfig'] = {};
  for (const row of CM13_ROWS) {
    apiMap[row.api] = { Http: { url: row.url, method: row.method } };
    if (row.split) wrap[row.api] = splitOf(row.split);
    if (row.patch === 'special') triggers[row.api] = special[row.api];
    else if (row.patch) triggers[row.api] = patchOf(row.patch);
  }
  return {
    apiMap,
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: triggers,
    wrapRequestDataConfig: wrap,
    defaultProtocolType: 'Http',
  };
}
