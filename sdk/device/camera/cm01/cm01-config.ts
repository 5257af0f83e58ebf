/** State, key lists and the native tables of the CM01 tracking cameras. */
import {
  CM01AutoTilt,
  CM01ImageFlip,
  CM01ImageMirror,
  CM01TrackMode,
  CM01TrackStatus,
  CM01VideoStreamType,
} from '../options/cm01';
import { CmGunDirectCommandTimes, CmGunLosingObjectStrategy } from '../options/tracking';
import { isPlainRecord } from '../core/framework-port';
import type { CameraFamilyConfig, CameraRequest, CameraResponse, CameraState } from '../core/types';
import { cgiSettingsRows, sharedPtzRows, trackingRows } from '../visca/api-rows';
import {
  flattenVideoSettings,
  gatherStreams,
  parseCgiKeyValues,
  pick,
  splitAtFirstUnderscore,
} from '../visca/cgi';
import {
  checkImageOption,
  formPost,
  onSuccess,
  onTextSuccess,
  plainReading,
  requestDataOf,
  storeDataAs,
  logLevelUpdate,
  setLogLevelUpdate,
  successData,
} from '../visca/cgi-family';
import {
  DIRECTOR_EVENT_KEYS,
  boardKeys,
  directorKeyList,
  formatDirectorConfigRequest,
  formatTrackCommandRequest,
  formatTrackConfigRequest,
  pickDirector,
  readDirectorFlags,
  readTrackConfig,
  shieldKeys,
  trackKeyList,
  hasTrackingStatus,
  trackingStatusOf,
} from '../visca/direct-track';

type AnyRecord = Record<string, unknown>;

export const CM01_NUMERIC_IMAGE_KEYS = Object.freeze([
  'bright',
  'saturation',
  'contrast',
  'sharpness',
  'hue',
  'flip',
  'mirror',
]);
export const CM01_TRACK_KEYS = trackKeyList();
export const CM01_DIRECTOR_KEYS = directorKeyList();

const zeroFields = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, 0]));

/** The initial tracking and directing settings of the CM01 layout. */
export function cm01DirectTrackState(): AnyRecord {
  return {
    boardFeatureIp: '',
    blackboardCameraIp: '',
    teacherPanoIp: '',
    studentPanoIp: '',
    featureCameraIp: '',
    directorBroadcastIp: '',
    directorBroadcastPort: '12777',
    teacherBoardEnable: '110',
    innerDirectorEnable: '00000',
    boardFeatureEnable: '1',
    communicateMode: '1',
    ...Object.fromEntries(DIRECTOR_EVENT_KEYS.map((k) => [k, ''])),
    trackStatus: false,
    autoTracking: false,
    autoTilt: CM01AutoTilt.Close,
    trackingMode: CM01TrackMode.MIXED,
    losingObjectStrategy: CmGunLosingObjectStrategy.None,
    directorCommandTimes: CmGunDirectCommandTimes.Once,
    featureContinueTime: 3,
    externDirectorTeacherEnable: [],
    externDirectorStudentEnable: [],
    ...zeroFields([
      'panoSensitivity',
      'panoObjectSize',
      'panoCameraHeight',
      'panoHeight',
      'panoLength',
      'panoPanOffset',
      'panoTiltOffset',
      'featureDistance',
      'panoDistance',
      'panoPanScale',
      'panoTiltScale',
      'panoPanIncrement',
      'panoTiltIncrement',
      ...boardKeys(3),
      ...shieldKeys(),
    ]),
  };
}

export function cm01State(): AnyRecord {
  return {
    imageSettingData: {
      bright: 0,
      saturation: 0,
      contrast: 0,
      sharpness: 0,
      hue: 0,
      flip: CM01ImageFlip.Close,
      mirror: CM01ImageMirror.Close,
    },
    videoSettingData: {},
    audioSettingData: null,
    directTrackSettingData: cm01DirectTrackState(),
    ptzSettingData: { ptzSpeed: 5, focusSpeed: 5 },
    networkSettingData: null,
    systemSettingData: null,
  };
}

export function cm01ApiMap(): CameraFamilyConfig['apiMap'] {
  return {
    ...sharedPtzRows(),
    ...trackingRows(),
    ...cgiSettingsRows({
      getImageConfig: '/cgi-bin/param.cgi?get_image_conf',
      setImageConfig: '/cgi-bin/ptzctrl.cgi?post_image_value&{option}&{value}',
      restoreImageConfig: '/cgi-bin/param.cgi?get_image_default_conf',
    }),
  };
}

/** Store updates of the tracking routes, on successful replies with data. */
export function trackingStoreUpdates(trackKeys: readonly string[], directorKeys: readonly string[]) {
  return {
    getTrackStatus: (_req: CameraRequest, res: CameraResponse) => {
      const data = successData(res);
      if (!data || !hasTrackingStatus(data)) return undefined;
      return { directTrackSettingData: { trackStatus: trackingStatusOf(data) === CM01TrackStatus.Start } };
    },
    getTrackConfig: (_req: CameraRequest, res: CameraResponse) => {
      const data = successData(res);
      return data ? { directTrackSettingData: pick(data, trackKeys) } : undefined;
    },
    getDirectorConfig: (_req: CameraRequest, res: CameraResponse) => {
      const data = successData(res);
      return data ? { directTrackSettingData: pickDirector(data, directorKeys) } : undefined;
    },
  };
}

/** `setImageConfig`: a known option, numeric values as decimal text. */
function cm01SetImageConfig(req: CameraRequest): AnyRecord {
  const data = { ...requestDataOf(req) };
  checkImageOption(data.option, CM01_NUMERIC_IMAGE_KEYS);
  for (const k of CM01_NUMERIC_IMAGE_KEYS) if (typeof data[k] === 'number') data[k] = String(data[k]);
  if (typeof data.value === 'number') data.value = String(data.value);
  return data;
}

export function cm01Config(): CameraFamilyConfig {
  return {
    apiMap: cm01ApiMap(),
    formatRequestDataConfig: {
      applyImageConfig: (req, _res, state: CameraState) => {
        const image = isPlainRecord(state.imageSettingData) ? (state.imageSettingData as AnyRecord) : {};
        const body = formPost(req, Object.entries(image));
        return `${body}&cururl=http://${encodeURIComponent(String(state.ipAddress))}`;
      },
      setTrackCommand: (req) => formatTrackCommandRequest(req.args.requestData),
      setTrackConfig: (req) =>
        formatTrackConfigRequest(req.args.requestData, {
          autoTilt: { open: CM01AutoTilt.Open, close: CM01AutoTilt.Close },
        }),
      setDirectorConfig: (req) => formatDirectorConfigRequest(req.args.requestData),
      setImageConfig: cm01SetImageConfig,
      setVideoConfig: (req) => formPost(req, flattenVideoSettings(req.args.requestData)),
      setNetworkConfig: (req) => formPost(req, Object.entries(requestDataOf(req))),
      rebootCamera: (req) => formPost(req, Object.entries(requestDataOf(req))),
    },
    formatResponseDataConfig: {
      getImageConfig: onSuccess((d) => parseCgiKeyValues(d, CM01_NUMERIC_IMAGE_KEYS)),
      getVideoConfig: onTextSuccess((text) => {
        const parsed: AnyRecord = {
          ...parseCgiKeyValues(text),
          type_1: CM01VideoStreamType.CloseUpMain,
          type_2: CM01VideoStreamType.PanoramaMain,
          type_3: CM01VideoStreamType.CloseUpVice,
          type_4: CM01VideoStreamType.PanoramaVice,
        };
        return {
          profile: parsed.profile,
          hdvlc: parsed.hdvlc,
          uhd4k: parsed.uhd4k,
          vinorm: parsed.vinorm,
          cururl: parsed.cururl,
          encodeSetting: gatherStreams(parsed, splitAtFirstUnderscore),
        };
      }),
      getNetworkConfig: plainReading,
      getLanguageConf: plainReading,
      getTrackConfig: (_req, reply) =>
        isPlainRecord(reply.data) ? { ...reply, data: readTrackConfig(reply.data) } : reply,
      getDirectorConfig: onSuccess(readDirectorFlags),
    },
    stateUpdateTriggerByNativeApiConfig: {
      ...trackingStoreUpdates(CM01_TRACK_KEYS, CM01_DIRECTOR_KEYS),
      getImageConfig: storeDataAs('imageSettingData'),
      getVideoConfig: storeDataAs('videoSettingData'),
      getNetworkConfig: storeDataAs('networkSettingData'),
      getLogConfig: logLevelUpdate('logLevel'),
      setLogLevel: setLogLevelUpdate('logLevel'),
    },
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
  };
}

/** The default video settings of the CM01 layout: four streams. */
export function cm01DefaultVideo(): AnyRecord {
  const main = {
    protocol: 'H264',
    size: 'PIC_HD1080',
    bps: '4096',
    qfactor: '80',
    fps: '25',
    gop: '25',
    rcmode: 'CBR',
    imagegrade: '1',
  };
  const vice = {
    protocol: 'H264',
    size: 'PIC_640_360',
    qfactor: '80',
    bps: '1024',
    fps: '25',
    gop: '25',
    rcmode: 'CBR',
    imagegrade: '1',
  };
  return {
    vinorm: '50',
    hdlvc: '0',
    uhd4k: '0',
    profile: 'mainprofile',
    encodeSetting: [
      { type: CM01VideoStreamType.CloseUpMain, ...main },
      { type: CM01VideoStreamType.PanoramaMain, ...main },
      { type: CM01VideoStreamType.CloseUpVice, ...vice },
      { type: CM01VideoStreamType.PanoramaVice, ...vice, enable: '1' },
    ],
  };
}
