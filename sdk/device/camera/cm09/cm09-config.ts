/** State, key lists and native tables of the CM09 pan-tilt-zoom cameras (zoom 1 to 20). */
import { CameraPtzFocusAction } from '../../tables/ptz';
import {
  CM09ImageAperture,
  CM09ImageBacklight,
  CM09ImageBlackWhiteMode,
  CM09ImageExposureCompensationMode,
  CM09ImageExposureMode,
  CM09ImageFlicker,
  CM09ImageFlip,
  CM09ImageFocusPresetfreeze,
  CM09ImageFocusRegion,
  CM09ImageFocusSensitivity,
  CM09ImageFreeze,
  CM09ImageMeteringMode,
  CM09ImageMirror,
  CM09ImageShutter,
  CM09ImageStyle,
  CM09ImageWhiteBalanceMode,
  CM09VideoStreamType,
} from '../options/cgi-ptz';
import type { CameraFamilyConfig, CameraRequest } from '../core/types';
import { cgiSettingsRows, pointJumpRows, reportRows, sharedPtzRows } from '../visca/api-rows';
import {
  flattenVideoSettings,
  gatherStreams,
  parseCgiKeyValues,
  pick,
  sliceSizeName,
  splitTrailingDigits,
} from '../visca/cgi';
import {
  checkImageOption,
  formPost,
  languageFocusUpdate,
  logLevelUpdate,
  onTextSuccess,
  plainReading,
  requestDataOf,
  setLogLevelUpdate,
  storeDataAs,
} from '../visca/cgi-family';
import { isPlainRecord, type CameraReply } from '../core/framework-port';

type AnyRecord = Record<string, unknown>;

export const CM09_BASIC_KEYS = Object.freeze([
  'luminance',
  'presetautoscan',
  'tallymode',
  'presetinspection',
  'bright',
  'saturation',
  'contrast',
  'hue',
  'ldc',
  'autotrack',
  'videoinitdone',
]);
export const CM09_ADVANCED_KEYS = Object.freeze([
  'expcomp_level',
  'gain_limit',
  'manual_gain',
  'drc',
  'rgain_tuning',
  'bgain_tuning',
  'rgain',
  'bgain',
  'temperature',
  'nr3d',
  'nr2d',
  'speedByZoom',
  'ptleftrightset',
  'presetdisplayinfo',
  'digitalzoom',
  'presetptspeed',
  'presetzoomspeed',
  'dvimode',
  'autopatrolswitch',
  'autopatrolresidencetime',
  'autopatrolpresetspeed',
  'sdi3gmode',
  'videooutput',
  'ledtallyen',
  'osdflip',
  'autofocuslock',
  'osdtimeout',
  'motionsyncen',
  'motionsyncmaxspeed',
  'focuslimiten',
  'focuslimitfar',
  'focuslimitnear',
  'usbaudioen',
  'usb20function',
  'autoscanshoot',
  'protocol',
  'viscaaddress',
  'viscaaddrFix',
  'viscanetworkmode',
  'pelcodaddress',
  'pelcopaddress',
  'baudrate',
  'autofocusmode',
]);

export const CM09_VIDEO_NUMERIC_KEYS = Object.freeze([
  'bps_1',
  'bps_2',
  'fps_1',
  'fps_2',
  'gop_1',
  'gop_2',
  'qfactor_1',
  'qfactor_2',
  'slice_size1',
  'slice_size2',
  'imagegrade_1',
  'imagegrade_2',
  'slice_en_1',
  'slice_en_2',
  'slice_mode_1',
  'slice_mode_2',
]);

/** The camera's CGI names of the image keys that differ from the app's. */
export const CM09ImageOptionNames = Object.freeze({
  exposure_mode: 'aemode',
  manual_gain: 'gain',
  wb_mode: 'wbmode',
  rgain_tuning: 'rgaintuning',
  bgain_tuning: 'bgaintuning',
  nr3d: 'noise3d',
  nr2d: 'noise2d',
} as const);

export function cm09ImageState(): AnyRecord {
  const zero = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, 0]));
  return {
    focusMode: CameraPtzFocusAction.manualFocus,
    style: CM09ImageStyle.Default,
    blackwhite_mode: CM09ImageBlackWhiteMode.Off,
    presetfreeze: CM09ImageFocusPresetfreeze.Off,
    presetimagefreeze: CM09ImageFreeze.Off,
    flip: CM09ImageFlip.Off,
    mirror: CM09ImageMirror.Off,
    expcomp_mode: CM09ImageExposureCompensationMode.Off,
    backlight: CM09ImageBacklight.Off,
    antiflicker: CM09ImageFlicker.Off,
    iris: CM09ImageAperture.Off,
    exposure_mode: CM09ImageExposureMode.Auto,
    wb_mode: CM09ImageWhiteBalanceMode.Auto,
    meter: CM09ImageMeteringMode.Average,
    shutter: CM09ImageShutter.OneThirty,
    focusregion: CM09ImageFocusRegion.Center,
    focussensitivity: CM09ImageFocusSensitivity.Medium,
    luminance: 7,
    bright: 7,
    saturation: 100,
    contrast: 7,
    hue: 7,
    default_language: 'en',
    language: 'en',
    ...zero(['presetautoscan', 'tallymode', 'presetinspection', 'ldc', 'autotrack', 'videoinitdone']),
    ...zero(CM09_ADVANCED_KEYS),
  };
}

export function cm09State(imageSettingData: AnyRecord = cm09ImageState()): AnyRecord {
  return {
    imageSettingData,
    videoSettingData: {},
    audioSettingData: null,
    directTrackSettingData: { isTracking: false },
    ptzSettingData: { ptzSpeed: 5, focusSpeed: 5 },
    networkSettingData: null,
    systemSettingData: null,
  };
}

const CM09_IMAGE_OPTIONS = Object.freeze(Object.keys(cm09ImageState()).concat(['focusmode']));
const TEXT_VALUE_OPTIONS = new Set([
  ...CM09_BASIC_KEYS,
  ...CM09_ADVANCED_KEYS,
  'focussensitivity',
  'focusmode',
]);

function cm09SetImageConfig(data: AnyRecord): AnyRecord {
  const out = { ...data };
  const option = checkImageOption(out.option, CM09_IMAGE_OPTIONS);
  if (option === 'expcomp_level') out.value = Number(out.value) + 7;
  if (option === 'rgain_tuning' || option === 'bgain_tuning') out.value = Number(out.value) + 10;
  if (TEXT_VALUE_OPTIONS.has(option) && out.value !== undefined) out.value = String(out.value);
  if (Object.hasOwn(CM09ImageOptionNames, option)) {
    out.option = CM09ImageOptionNames[option as keyof typeof CM09ImageOptionNames];
  }
  return out;
}

/** The video form: streams flattened, `slice_size` without "_", every value percent-encoded text. */
export function cm09VideoForm(req: CameraRequest): string {
  return formPost(req, flattenVideoSettings(req.args.requestData, { name: sliceSizeName }));
}

/** A typed video reply with two streams "One" and "Two", reshaped to the given top-level fields. */
export function twoStreamVideoReader(numericKeys: readonly string[], topLevel: readonly string[]) {
  return onTextSuccess((text) => {
    const parsed: AnyRecord = {
      ...parseCgiKeyValues(text, numericKeys),
      type_1: CM09VideoStreamType.One,
      type_2: CM09VideoStreamType.Two,
    };
    return { ...pick(parsed, topLevel), encodeSetting: gatherStreams(parsed, splitTrailingDigits) };
  });
}

function readAdvanced(_req: CameraRequest, reply: CameraReply): CameraReply {
  const data = parseCgiKeyValues(reply.data, CM09_ADVANCED_KEYS);
  if (typeof data.expcomp_level === 'number') data.expcomp_level -= 7;
  if (typeof data.rgain_tuning === 'number') data.rgain_tuning -= 10;
  if (typeof data.bgain_tuning === 'number') data.bgain_tuning -= 10;
  if (Object.hasOwn(data, 'backlight')) {
    data.backlight = String(data.backlight).trim() === '0' ? CM09ImageBacklight.Off : CM09ImageBacklight.On;
  }
  return { ...reply, data };
}

/** Store update merging a successful record reply into the image settings. */
function mergeImage(_req: CameraRequest, res: { body: unknown }) {
  const body = (isPlainRecord(res.body) ? res.body : {}) as CameraReply;
  return body.code === 0 && isPlainRecord(body.data)
    ? { imageSettingData: body.data as AnyRecord }
    : undefined;
}

export function cm09Config(): CameraFamilyConfig {
  const settings = cgiSettingsRows({
    getImageConfig: '/cgi-bin/param.cgi?get_image_conf',
    setImageConfig: '/cgi-bin/ptzctrl.cgi?post_image_value&{option}&{value}',
    restoreImageConfig: '/cgi-bin/param.cgi?set_overlay&{module}&trigger',
  });
  return {
    apiMap: {
      ...sharedPtzRows(),
      ...pointJumpRows(),
      ...reportRows(),
      getImageConfig: settings.getImageConfig,
      getAdvanceImageConf: { Http: { url: '/cgi-bin/param.cgi?get_advance_image_conf', method: 'GET' } },
      ...settings,
    },
    formatRequestDataConfig: {
      setImageConfig: (req) => cm09SetImageConfig(requestDataOf(req)),
      setVideoConfig: cm09VideoForm,
      setNetworkConfig: (req) => formPost(req, Object.entries(requestDataOf(req))),
      rebootCamera: (req) => formPost(req, Object.entries(requestDataOf(req))),
    },
    formatResponseDataConfig: {
      getImageConfig: (_req, reply) =>
        reply.code === 0 ? { ...reply, data: parseCgiKeyValues(reply.data, CM09_BASIC_KEYS) } : reply,
      getAdvanceImageConf: readAdvanced,
      getVideoConfig: twoStreamVideoReader(CM09_VIDEO_NUMERIC_KEYS, [
        'hdmi_sdi',
        'vinorm',
        'profile',
        'ndi_mode',
        'vi_framerate',
        'dial_support_4K_en',
        'dial_support_framerate',
        'dial_format',
        'uhd4k',
      ]),
      getNetworkConfig: plainReading,
      getLanguageConf: plainReading,
    },
    stateUpdateTriggerByNativeApiConfig: {
      getImageConfig: mergeImage,
      getAdvanceImageConf: mergeImage,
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
