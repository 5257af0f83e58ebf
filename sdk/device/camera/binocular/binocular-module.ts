/** The camera app of the OEM binocular (close-up and panorama lens) cameras, and its model-to-module map. */
import { CM33CameraModal, CM34CameraModal, isCM34CameraModal } from '../../core/options';
import { isPlainRecord } from '../core/framework-port';
import type { CameraFamilyConfig, CameraRequest, CameraResponse, CameraState } from '../core/types';
import { cgiSettingsRows, reportRows, sharedPtzRows, trackingRows } from '../visca/api-rows';
import { businessControllerFor } from '../visca/business';
import {
  flattenVideoSettings,
  gatherStreams,
  parseCgiKeyValues,
  pick,
  splitAtFirstUnderscore,
} from '../visca/cgi';
import {
  bodyOf,
  checkImageOption,
  formPost,
  logLevelUpdate,
  setLogLevelUpdate,
  languageFocusUpdate,
  onSuccess,
  onTextSuccess,
  plainReading,
  requestDataOf,
  storeDataAs,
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
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';
import { zoomRatio2x } from '../visca/zoom';
import { BinocularResetTables } from './binocular-reset';
import { VHDBinocular1xVideoStreamType as StreamType } from './binocular-options';

type AnyRecord = Record<string, unknown>;

/**
 * Used in both directions: getImageConfig hands this list to parseCgiKeyValues, and setImageConfig
 * turns a number given for one of these options into text. The spelling, hyphens and capitals
 * included, has to match the keys of binocularImageState.
 */
export const BINOCULAR_NUMERIC_IMAGE_KEYS = Object.freeze([
  'bright',
  'saturation',
  'contrast',
  'sharpness',
  'hue',
  'ldc',
  'Gain',
  'Expcomp',
  'Gainlimit',
  'DRC',
  'R-Tuning',
  'B-Tuning',
  'R-Gain',
  'B-Gain',
  'Style',
  'NR-2D',
  'NR-3D',
]);
/**
 * One list serves both the store update after getTrackConfig and the business controller, so the
 * two agree on which fields count as tracking settings.
 */
export const BINOCULAR_TRACK_KEYS = trackKeyList();
export const BINOCULAR_DIRECTOR_KEYS = directorKeyList(['externDirectorBlackboardEnable']);

/**
 * The keys matter as much as the values: BINOCULAR_IMAGE_OPTIONS is built from them, so a key
 * added here also becomes an option that setImageConfig accepts. Each call returns a new object.
 */
export function binocularImageState(): AnyRecord {
  return {
    bright: 50,
    saturation: 50,
    contrast: 50,
    sharpness_mode: '0',
    sharpness: 50,
    hue: 0,
    ldc: 0,
    flip: '0',
    Flipv: '0',
    Fliph: '0',
    mirror: '0',
    AE: '0',
    Flicker: '0',
    Shutter: '2',
    Gain: 0,
    Expmode: '0',
    Expcomp: 0,
    Backlight: '0',
    Gainlimit: 0,
    'MODE DRC': '0',
    DRC: 0,
    'METERING MODE': '0',
    AWB: '0',
    Calc: 0,
    'AWB Sens': '1',
    'R-Tuning': 0,
    'B-Tuning': 0,
    Temp: 0,
    'R-Gain': 512,
    'B-Gain': 512,
    Style: 0,
    'Auto Gamma': '0',
    Gamma: '1',
    'NR2D MODE': '0',
    'NR-2D': 50,
    'NR3D MODE': '0',
    'NR-3D': 50,
    'OSD-Dir': 0,
    Freeze: '0',
  };
}

/** The image options the camera knows: its own parameter names. */
export const BINOCULAR_IMAGE_OPTIONS = Object.freeze([...Object.keys(binocularImageState()), 'focusMode']);

/**
 * Starting store content, before any camera reply. The two spreads come after the literal fields,
 * so a name present in both would take the spread's value: '' for director events, 0 for the
 * scale, increment, shield and board keys.
 */
function binocularState(): AnyRecord {
  return {
    imageSettingData: binocularImageState(),
    videoSettingData: {},
    audioSettingData: null,
    networkSettingData: null,
    systemSettingData: null,
    directTrackSettingData: {
      boardFeatureIp: '',
      blackboardCameraIp: '',
      teacherPanoIp: '',
      studentPanoIp: '',
      directorBroadcastPort: '12777',
      teacherBoardEnable: '110',
      innerDirectorEnable: '00000',
      boardFeatureEnable: '1',
      trackStatus: false,
      trackingMode: '3',
      autoTilt: '0',
      panoSensitivity: 0,
      panoObjectSize: 0,
      panoCameraHeight: 0,
      panoHeight: 0,
      panoLength: 0,
      panoPanOffset: 0,
      panoTiltOffset: 0,
      featureDistance: 0,
      panoDistance: 0,
      losingObjectStrategy: '0',
      featureCameraIp: '',
      featureContinueTime: 3,
      autoTracking: false,
      directorBroadcastIp: '',
      externDirectorTeacherEnable: [],
      externDirectorStudentEnable: [],
      directorCommandTimes: '0',
      communicateMode: '1',
      ...Object.fromEntries(DIRECTOR_EVENT_KEYS.map((k) => [k, ''])),
      ...Object.fromEntries(
        [
          'panoPanScale',
          'panoTiltScale',
          'panoPanIncrement',
          'panoTiltIncrement',
          ...shieldKeys(),
          ...boardKeys(3),
        ].map((k) => [k, 0]),
      ),
    },
    ptzSettingData: { ptzSpeed: 5, focusSpeed: 5 },
  };
}

/**
 * Gives undefined for text, null or a list, so the store updates below can skip such a reply
 * instead of picking fields out of it.
 */
const recordData = (res: CameraResponse): AnyRecord | undefined => {
  const data = bodyOf(res).data;
  return isPlainRecord(data) ? (data as AnyRecord) : undefined;
};

function binocularConfig(): CameraFamilyConfig {
  return {
    apiMap: {
      ...sharedPtzRows(),
      ...trackingRows(),
      ...reportRows(),
      ...cgiSettingsRows({
        getImageConfig: '/cgi-bin/param.cgi?get_image_conf&{stream}',
        setImageConfig: '/cgi-bin/ptzctrl.cgi?post_image_value&{option}&{value}&{stream}',
        restoreImageConfig: '/cgi-bin/param.cgi?get_image_default_conf&{stream}',
      }),
    },
    formatRequestDataConfig: {
      // The posted pairs come from the stored imageSettingData; the request data is read here just
      // for its stream. If the store holds no record, the list of pairs is empty.
      applyImageConfig: (req: CameraRequest, _res, state: CameraState) => {
        const image = isPlainRecord(state.imageSettingData) ? (state.imageSettingData as AnyRecord) : {};
        const stream = requestDataOf(req).stream;
        // focusMode is accepted as an option but is not one of the keys in binocularImageState, so
        // it is left out when the whole set is posted.
        const head = formPost(
          req,
          Object.entries(image).filter(([k]) => k !== 'focusMode'),
        );
        // These fields are joined on by hand after the form text. Stream 1 gives `&cameraid=1&Pf
        // Correction=1&Gdc=1`; a missing stream gives an empty cameraid rather than the word
        // "undefined".
        return `${head}&cameraid=${encodeURIComponent(String(stream ?? ''))}&Pf Correction=1&Gdc=1`;
      },
      setImageConfig: (req) => {
        // A shallow copy, so that rewriting `value` below does not change the object the request
        // still holds.
        const data = { ...requestDataOf(req) };
        // The option name is placed in the query string of the setImageConfig path, so it is
        // compared with the camera's own names before anything else is done with it.
        checkImageOption(data.option, BINOCULAR_IMAGE_OPTIONS);
        // For example, bright 0 goes out as '0'. Values that are not numbers, and numbers for
        // options outside the list, pass through unchanged.
        if (typeof data.value === 'number' && BINOCULAR_NUMERIC_IMAGE_KEYS.includes(String(data.option))) {
          data.value = String(data.value);
        }
        return data;
      },
      setVideoConfig: (req) => formPost(req, flattenVideoSettings(req.args.requestData)),
      setNetworkConfig: (req) => formPost(req, Object.entries(requestDataOf(req))),
      rebootCamera: (req) => formPost(req, Object.entries(requestDataOf(req))),
      setTrackCommand: (req) => formatTrackCommandRequest(req.args.requestData),
      // The '1' and '0' given for autoTilt are the same text values the store uses, where the
      // initial '0' means closed.
      setTrackConfig: (req) =>
        formatTrackConfigRequest(req.args.requestData, { autoTilt: { open: '1', close: '0' } }),
      setDirectorConfig: (req) => formatDirectorConfigRequest(req.args.requestData),
    },
    formatResponseDataConfig: {
      // The shape of the data decides here, not an onSuccess wrapper: a record is converted into a
      // new reply object, and anything else is returned as it came.
      getTrackConfig: (_req, reply) =>
        isPlainRecord(reply.data) ? { ...reply, data: readTrackConfig(reply.data) } : reply,
      getDirectorConfig: onSuccess(readDirectorFlags),
      getImageConfig: onSuccess((d) => parseCgiKeyValues(d, BINOCULAR_NUMERIC_IMAGE_KEYS)),
      getVideoConfig: onTextSuccess((text) => {
        // The reply is spread first so that the four fixed types win over any type_1 to type_4 it
        // may carry. The number after the underscore ties each type to the stream with that
        // number.
        const parsed: AnyRecord = {
          ...parseCgiKeyValues(text, ['usb_director']),
          type_1: StreamType.CloseUpMain,
          type_2: StreamType.PanoramaMain,
          type_3: StreamType.CloseUpVice,
          type_4: StreamType.PanoramaVice,
        };
        const streams = gatherStreams(parsed, splitAtFirstUnderscore);
        // The fifth stream gets its type only if the reply itself had a key ending in _5. Adding a
        // type_5 above with the others would make this test true for every reply, even one with
        // four streams.
        if (streams.length >= 5 && Object.keys(parsed).some((k) => /_5$/.test(k))) {
          streams[4] = { ...streams[4], type: StreamType.UsbDirector };
        }
        // Keeps the camera-wide fields beside the per-stream list, in the same shape as
        // binocularDefaultVideo, so read settings and defaults can stand in for each other.
        return {
          ...pick(parsed, ['vinorm', 'usb_director', 'low_late', 'board_effect', 'fractional']),
          encodeSetting: streams,
        };
      }),
      getNetworkConfig: plainReading,
      getLanguageConf: plainReading,
    },
    stateUpdateTriggerByNativeApiConfig: {
      // A reply without a tracking status yields no update, so it cannot turn a stored true into
      // false. When there is a status, only 'start' counts as tracking.
      getTrackStatus: (_req, res) => {
        const data = recordData(res);
        return data && hasTrackingStatus(data)
          ? { directTrackSettingData: { trackStatus: trackingStatusOf(data) === 'start' } }
          : undefined;
      },
      // The patch carries tracking keys only. The status and director updates write to the same
      // directTrackSettingData record with their own keys, so none of the three restates the
      // others' fields.
      getTrackConfig: (_req, res) => {
        const data = recordData(res);
        return data ? { directTrackSettingData: pick(data, BINOCULAR_TRACK_KEYS) } : undefined;
      },
      getDirectorConfig: (_req, res) => {
        const data = recordData(res);
        return data ? { directTrackSettingData: pickDirector(data, BINOCULAR_DIRECTOR_KEYS) } : undefined;
      },
      getImageConfig: storeDataAs('imageSettingData'),
      getVideoConfig: storeDataAs('videoSettingData'),
      getNetworkConfig: storeDataAs('networkSettingData'),
      getLogConfig: logLevelUpdate('loglevel'),
      setLogLevel: setLogLevelUpdate('loglevel'),
      getLanguageConf: languageFocusUpdate,
    },
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
  };
}

/**
 * The stream types follow the order getVideoConfig assigns them, 1 to 4 and then UsbDirector as
 * the fifth. Change both places together.
 */
function binocularDefaultVideo(): AnyRecord {
  // Shared encoder values; only size and bitrate differ between streams. The main and USB director
  // streams use 4096 at PIC_HD1080, the vice streams 1024 at PIC_960_540.
  const stream = (size: string, bps: string) => ({
    profile: 'mainprofile',
    protocol: 'H264',
    size,
    bps,
    qfactor: '90',
    fps: '30',
    gop: '30',
    rcmode: 'CBR',
  });
  return {
    vinorm: '60',
    fractional: '0',
    low_late: '0',
    usb_director: '0',
    board_effect: '0',
    encodeSetting: [
      { type: StreamType.CloseUpMain, ...stream('PIC_HD1080', '4096') },
      { type: StreamType.PanoramaMain, ...stream('PIC_HD1080', '4096') },
      { type: StreamType.CloseUpVice, ...stream('PIC_960_540', '1024') },
      { type: StreamType.PanoramaVice, ...stream('PIC_960_540', '1024') },
      { type: StreamType.UsbDirector, ...stream('PIC_HD1080', '4096') },
    ],
  };
}

/**
 * Receives the same key lists as the store updates above. defaultVideo is passed as a function,
 * not a result, so each call builds new objects that can be edited freely.
 */
export const VHDBinocular1xBusinessController = businessControllerFor({
  name: 'VHDBinocular1x',
  directTrack: {
    trackKeys: BINOCULAR_TRACK_KEYS,
    directorKeys: BINOCULAR_DIRECTOR_KEYS,
    resetTables: BinocularResetTables,
  },
  defaultVideo: binocularDefaultVideo,
  zoom: {
    ratio: zoomRatio2x,
    // Reads the deviceModel that CameraFactory.createCamera puts in the store. CM34 models also
    // get the zoom value as panoZoomValue; other models add nothing.
    extra: (state, zoomValue) => (isCM34CameraModal(state.deviceModel) ? { panoZoomValue: zoomValue } : {}),
  },
  reports: true,
});

/**
 * The state and config builders run once, when this file loads, and all models in the map below
 * share the resulting module.
 */
export const VHDBinocular1xModule = defineVhdFamilyModule({
  name: 'VHDBinocular1x',
  state: binocularState(),
  config: binocularConfig(),
  businessController: VHDBinocular1xBusinessController,
});

/**
 * CM33 and CM34 models map to the same module, so any difference between them has to be decided at
 * run time from the stored model, as the zoom setting does.
 */
export const VHDBinocular1xModuleMap = moduleMapOf(
  [...CM33CameraModal, ...CM34CameraModal],
  VHDBinocular1xModule,
);
