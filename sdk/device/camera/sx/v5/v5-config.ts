/**
 * The HTTP interface of the SX V5 cameras: 160 POST APIs as data rows, the CM25 stream rule, and the store
 * patches as a table of small rules.
 */
import { isPlainRecord } from '../../core/framework-port';
import type { CameraFamilyConfig, CameraRequest, CameraResponse, CameraState } from '../../core/types';
import {
  SXV5_AUDIO_FIELDS,
  SXV5_EXPOSURE_FIELDS,
  SXV5_FLIP_FIELDS,
  SXV5_FOCUS_FIELDS,
  SXV5_NOISE_REDUCTION_FIELDS,
  SXV5_PICTURE_FIELDS,
  SXV5_STREAM_NAME_MAP,
  SXV5_VIDEO_FIELDS,
  SXV5_WHITE_BALANCE_FIELDS,
} from './v5-fields';
import { SXV5RoleType } from './v5-vocabulary';

type AnyRecord = Record<string, unknown>;
type Patch = Partial<CameraState> | undefined;

export interface V5Row {
  readonly api: string;
  readonly path: string;
  /** The stream rule applies (CM25 stream names). */
  readonly stream?: boolean;
}

const rowsOf = (stream: boolean, pairs: ReadonlyArray<[string, string]>): V5Row[] =>
  pairs.map(([api, path]) => ({ api, path: `/api/v1/${path}`, ...(stream ? { stream: true } : {}) }));
const rows = (stream: boolean, ...pairs: Array<[string, string]>): V5Row[] => rowsOf(stream, pairs);

/** get/set/option/reset of one settings path. */
const quad = (stream: boolean, name: string, path: string, order: 'gsor' | 'gsro' = 'gsor'): V5Row[] => {
  const parts: Array<[string, string]> = [
    [`get${name}`, `${path}/get`],
    [`set${name}`, `${path}/set`],
    [`get${name}Option`, `${path}/option`],
    [`reset${name}`, `${path}/reset`],
  ];
  if (order === 'gsro') parts.splice(2, 2, parts[3], parts[2]);
  return rowsOf(stream, parts);
};

/** The 160 APIs, in the camera's order. */
export const V5_ROWS: readonly V5Row[] = Object.freeze(
  [
    ...rows(
      false,
      ['authLogin', 'auth/login'],
      ['authLogout', 'auth/logout'],
      ['authAuth', 'auth/auth'],
      ['authUpdate', 'auth/update'],
    ),
    ...rows(
      false,
      ['getStreamInfo', 'sys/streaminfo/get'],
      ['getDeviceInfo', 'sys/devinfo/get'],
      ['getSystemInfo', 'sys/get'],
      ['setSystemInfo', 'sys/set'],
      ['getSystemInfoOption', 'sys/option'],
      ['resetSystemInfo', 'sys/reset'],
      ['exportSystemConfig', 'sys/config/export'],
      ['importSystemConfig', 'sys/config/import'],
      ['exportSystemLog', 'sys/log/export'],
      ['rebootCamera', 'sys/reboot'],
      ['restoreCamera', 'sys/restore'],
    ),
    ...quad(false, 'VideoMode', 'video/mode'),
    ...quad(true, 'Video', 'video'),
    ...quad(false, 'Hdmi', 'hdmi'),
    ...quad(true, 'DisplayTransform', 'display/transform'),
    ...quad(true, 'DisplayControl', 'display/control'),
    ...rows(true, ['triggerWhiteBalance', 'image/white_balance/trigger']),
    ...quad(true, 'WhiteBalance', 'image/white_balance'),
    ...quad(true, 'AE', 'image/ae'),
    ...rows(true, ['controlFocus', 'image/focus/control']),
    ...quad(true, 'Focus', 'image/focus'),
    ...quad(true, 'ImageColor', 'image/color'),
    ...quad(true, 'ImageNoise', 'image/noise'),
    ...quad(true, 'OSD', 'osd'),
    ...rows(false, ['getISPFollowConfig', 'isp/followConfig/get']),
    ...quad(false, 'Audio', 'audio'),
    ...quad(false, 'PTZEptz', 'ptz/eptz'),
    ...quad(false, 'PTZ', 'ptz'),
    ...rows(
      false,
      ['movePTZ', 'ptz/move'],
      ['stopPTZ', 'ptz/stop'],
      ['gotoHomePTZ', 'ptz/gotohome'],
      ['setPTZPreset', 'ptz/preset/set'],
      ['goPTZPreset', 'ptz/preset/go'],
      ['delPTZPreset', 'ptz/preset/del'],
    ),
    ...quad(false, 'PTZZoom', 'ptz/zoom'),
    ...rows(false, ['controlPTZZoom', 'ptz/zoom/control'], ['getZoomRatio', 'ptz/zoom/get_zoom']),
    ...quad(false, 'NetworkEth', 'network/eth'),
    ...quad(false, 'NetworkRTMP', 'network/rtmp'),
    ...quad(false, 'NetworkRTSP', 'network/rtsp'),
    ...quad(false, 'NetworkOnvif', 'network/onvif'),
    ...quad(false, 'NetworkGb28181', 'network/gb28181'),
    ...quad(false, 'NetworkNTP', 'network/ntp', 'gsro'),
    ...rows(
      false,
      ['trackingStatusSet', 'tracking/status/set'],
      ['trackingStatusGet', 'tracking/status/get'],
      ['trackingAreaSet', 'tracking/area/set'],
      ['trackingAreaGet', 'tracking/area/get'],
      ['trackingAreaOption', 'tracking/area/option'],
      ['trackingConfigureSet', 'tracking/configure/set'],
      ['trackingConfigureGet', 'tracking/configure/get'],
      ['trackingConfigureOption', 'tracking/configure/option'],
      ['trackingBoardExtractAreaSet', 'tracking/board/extract/area/set'],
      ['trackingBoardExtractAreaGet', 'tracking/board/extract/area/get'],
      ['trackingCameraStatusSet', 'tracking/camera/status/set'],
      ['trackingCameraMessageSet', 'tracking/camera/message/set'],
      ['trackingCameraDownPlatformSet', 'tracking/camera/downPlatform/set'],
      ['trackingBoardEnhancementStatusGet', 'tracking/board/enhancement/status/get'],
      ['trackingBoardEnhancementStatusSet', 'tracking/board/enhancement/status/set'],
      ['trackingTargetListGet', 'tracking/targetList/get'],
      ['trackingTargetGet', 'tracking/target/get'],
      ['trackingTargetSet', 'tracking/target/set'],
      ['trackingTargetSwitch', 'tracking/targe/switch'],
      ['getBoardWritingConfig', 'algorithm/board_writing/get'],
      ['setBoardWritingConfig', 'algorithm/board_writing/set'],
      ['channelSimulateStart', 'channel/simulate/start'],
      ['channelSimulateStop', 'channel/simulate/stop'],
      ['channelRequestIDR', 'channel/requestIDR'],
      ['linkageSupportedRoleInfosGet', 'linkage/supportedRoleInfos/get'],
      ['linkageRoleInfoSet', 'linkage/roleInfo/set'],
      ['linkageRoleInfosGet', 'linkage/roleInfos/get'],
      ['linkageRoleInfoGet', 'linkage/roleInfo/get'],
      ['linkageRoleInfosClear', 'linkage/roleInfos/clear'],
      ['linkageSupportedDeviceRoleTypesGet', 'linkage/supportedDeviceRoleTypes/get'],
      ['linkageDeviceLink', 'linkage/device/link'],
      ['linkageLinkedDevicesGet', 'linkage/linkedDevices/get'],
      ['linkageLinkedDeviceGet', 'linkage/linkedDevice/get'],
      ['linkageDeviceUnlink', 'linkage/device/unlink'],
      ['linkageDevicesUnlinkAll', 'linkage/devices/unlinkAll'],
      ['measureStatusGet', 'measure/status/get'],
      ['measureTaskStop', 'measure/task/stop'],
      ['measureFocusLengthFOVStart', 'measure/focusLengthFOV/start'],
      ['measureStereoMappingStart', 'measure/stereoMapping/start'],
      ['measureLensFOVParallelStart', 'measure/lensFOVParallel/start'],
      ['measurePtzStereoMappingStart', 'measure/ptzStereoMapping/start'],
      ['measureManualPtzStereoMappingStart', 'measure/manualPTZStereoMapping/start'],
      ['measureManualPtzStereoMappingRelationSet', 'measure/manualPTZStereoMapping/relation/set'],
      ['measureManualPtzStereoMappingRelationGenerate', 'measure/manualPTZStereoMapping/relation/generate'],
      ['ptzStereoGotoHome', 'measure/ptzStereoMapping/gotoHome'],
      ['aiRgnDrawStatusSet', 'ai/rgn/draw/status/set'],
      ['aiRgnDrawStatusGet', 'ai/rgn/draw/status/get'],
      ['aiTargetListGet', 'ai/targetList/get'],
      ['aiTargetGet', 'ai/target/get'],
      ['aiTargetSet', 'ai/target/set'],
    ),
  ].map((row) => Object.freeze(row)),
);

const recordOf = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});
const body = (res: CameraResponse) => recordOf(res.body);
const ok = (res: CameraResponse) => body(res).code === 0;
const answer = (res: CameraResponse) => recordOf(body(res).data);
const origin = (req: CameraRequest) => recordOf(req.args.originData);
const requestData = (req: CameraRequest) => recordOf(origin(req).data);

/** Picks `list` from the source, renaming `mode` (or another camera name) to the store's name. */
function picked(source: AnyRecord, list: readonly string[], rename: Record<string, string> = {}): AnyRecord {
  const out: AnyRecord = {};
  for (const k of list) if (Object.hasOwn(source, k)) out[rename[k] ?? k] = source[k];
  return out;
}

type Source = (req: CameraRequest, res: CameraResponse) => AnyRecord;
type Build = (source: AnyRecord, req: CameraRequest, isRead: boolean) => Patch;

/** A read/write pair: the read takes the answer's data, the write the given source. */
function pair(read: string, write: string | undefined, build: Build, writeSource: Source = requestData) {
  const out: Record<string, (req: CameraRequest, res: CameraResponse) => Patch> = {
    [read]: (req, res) => (ok(res) ? build(answer(res), req, true) : undefined),
  };
  if (write) out[write] = (req, res) => (ok(res) ? build(writeSource(req, res), req, false) : undefined);
  return out;
}

const slice = (name: string, value: AnyRecord): Patch =>
  Object.keys(value).length ? ({ [name]: value } as Patch) : undefined;
const member = (name: string, key: string, from?: string) => (source: AnyRecord) =>
  from === undefined
    ? slice(name, { [key]: { ...source } })
    : Object.hasOwn(source, from)
      ? slice(name, { [key]: source[from] })
      : undefined;
const byRequest: Source = (req) => origin(req);

export function v5Triggers(): CameraFamilyConfig['stateUpdateTriggerByNativeApiConfig'] {
  return {
    authLogin: (_req, res) => {
      const token = answer(res).token;
      return ok(res) && typeof token === 'string' ? { httpToken: token } : undefined;
    },
    authLogout: (_req, res) => (ok(res) ? { httpToken: '' } : undefined),
    ...pair('getDisplayControl', 'setDisplayControl', (s) =>
      slice('imageSettingData', picked(s, ['freeze'])),
    ),
    ...pair('getDisplayTransform', 'setDisplayTransform', (s) =>
      slice('imageSettingData', picked(s, SXV5_FLIP_FIELDS)),
    ),
    ...pair('getWhiteBalance', 'setWhiteBalance', (s) =>
      slice('imageSettingData', picked(s, SXV5_WHITE_BALANCE_FIELDS, { mode: 'whiteBalanceMode' })),
    ),
    ...pair('getAE', 'setAE', (s, _req, isRead) => {
      const image = picked(s, SXV5_EXPOSURE_FIELDS, { mode: 'exposureMode' });
      // a camera that does not report wide dynamic range has it on
      if (isRead && !Object.hasOwn(s, 'wdr')) image.wdr = true;
      return slice('imageSettingData', image);
    }),
    ...pair('getFocus', 'setFocus', (s) => {
      const f = picked(s, SXV5_FOCUS_FIELDS, { mode: 'focusMode', area: 'focusArea', speed: 'focusSpeed' });
      const { focusSpeed, ...image } = f;
      const patch: AnyRecord = {};
      if (Object.keys(image).length) patch.imageSettingData = image;
      if (focusSpeed !== undefined || Object.hasOwn(f, 'focusSpeed')) patch.ptzSettingData = { focusSpeed };
      return Object.keys(patch).length ? (patch as Patch) : undefined;
    }),
    ...pair('getImageColor', 'setImageColor', (s) =>
      slice('imageSettingData', picked(s, SXV5_PICTURE_FIELDS)),
    ),
    ...pair('getImageNoise', 'setImageNoise', (s) =>
      slice('imageSettingData', picked(s, SXV5_NOISE_REDUCTION_FIELDS)),
    ),
    ...pair('getISPFollowConfig', undefined, member('imageSettingData', 'followConfig')),
    ...pair('getVideoMode', 'setVideoMode', (s) => slice('videoSettingData', picked(s, ['mode'])), byRequest),
    ...pair('getVideo', 'setVideo', (s, req) => {
      const stream = origin(req).stream;
      if (typeof stream !== 'string' || !stream) return undefined;
      return slice('videoSettingData', { [stream]: picked(s, SXV5_VIDEO_FIELDS) });
    }),
    ...pair('getHdmi', 'setHdmi', member('videoSettingData', 'hdmi')),
    ...pair('getAudio', 'setAudio', (s) => slice('audioSettingData', picked(s, SXV5_AUDIO_FIELDS))),
    ...pair('getPTZ', 'setPTZ', (s) => slice('ptzSettingData', picked(s, ['speed']))),
    ...pair('getPTZZoom', 'setPTZZoom', (s) =>
      slice('ptzSettingData', picked(s, ['speed'], { speed: 'zoomSpeed' })),
    ),
    ...pair('getNetworkEth', 'setNetworkEth', member('networkSettingData', 'ethData')),
    ...pair('getNetworkRTSP', 'setNetworkRTSP', member('networkSettingData', 'rtspConfig')),
    ...pair('getNetworkRTMP', 'setNetworkRTMP', member('networkSettingData', 'rtmpConfig', 'rtmps')),
    ...pair('getNetworkOnvif', 'setNetworkOnvif', member('networkSettingData', 'onvifConfig')),
    ...pair('getNetworkGb28181', 'setNetworkGb28181', member('networkSettingData', 'gb28181Config')),
    ...pair('getNetworkNTP', 'setNetworkNTP', member('networkSettingData', 'ntpConfig')),
    ...pair('getStreamInfo', undefined, member('systemSettingData', 'streamInfo')),
    ...pair('getDeviceInfo', undefined, member('systemSettingData', 'deviceInfo')),
    ...pair(
      'trackingStatusGet',
      'trackingStatusSet',
      member('directTrackSettingData', 'trackStatus', 'status'),
      byRequest,
    ),
    trackingAreaGet: (_req, res) => {
      // the area list is kept also from a failed answer that carries one
      const areas = answer(res).areas;
      return Array.isArray(areas) ? { directTrackSettingData: { trackAreas: areas } } : undefined;
    },
    trackingAreaSet: (req, res) =>
      ok(res) ? member('directTrackSettingData', 'trackAreas', 'areas')(origin(req)) : undefined,
    ...pair(
      'trackingConfigureGet',
      'trackingConfigureSet',
      member('directTrackSettingData', 'trackInfo', 'trackInfo'),
      byRequest,
    ),
    ...pair(
      'trackingBoardExtractAreaGet',
      'trackingBoardExtractAreaSet',
      member('directTrackSettingData', 'boardExtractArea', 'area'),
      byRequest,
    ),
    ...pair(
      'aiRgnDrawStatusGet',
      'aiRgnDrawStatusSet',
      member('directTrackSettingData', 'aiRgnDrawStatus', 'status'),
      byRequest,
    ),
    ...pair(
      'linkageSupportedRoleInfosGet',
      undefined,
      member('directTrackSettingData', 'supportedRoleInfos', 'roleInfos'),
    ),
    linkageLinkedDeviceGet: (req, res) => {
      if (!ok(res) || origin(req).role !== SXV5RoleType.Director) return undefined;
      const ip = recordOf(answer(res).device).ip;
      return typeof ip === 'string' && ip !== ''
        ? { directTrackSettingData: { directorBroadcastIp: ip } }
        : undefined;
    },
  };
}

/** The request with `stream` last; for CM25 the stream named as that model expects, or left out. */
export function formatV5StreamRequestData(
  req: CameraRequest,
  _res: CameraResponse,
  state: CameraState,
): unknown {
  const request = origin(req);
  const { stream, ...rest } = request;
  if (!Object.hasOwn(request, 'stream')) return { ...rest };
  if (state.deviceModel !== 'CM25') return { ...rest, stream };
  const name =
    typeof stream === 'string' && Object.hasOwn(SXV5_STREAM_NAME_MAP, stream)
      ? SXV5_STREAM_NAME_MAP[stream as keyof typeof SXV5_STREAM_NAME_MAP]
      : undefined;
  return name === undefined ? { ...rest } : { ...rest, stream: name };
}

export function sxV5Config(): CameraFamilyConfig {
  const apiMap: CameraFamilyConfig['apiMap'] = {};
  const format: CameraFamilyConfig['formatRequestDataConfig'] = {};
  for (const row of V5_ROWS) {
    apiMap[row.api] = { Http: { url: row.path, method: 'POST' } };
    if (row.stream) format[row.api] = formatV5StreamRequestData;
  }
  return {
    apiMap,
    formatRequestDataConfig: format,
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: v5Triggers(),
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
  };
}
