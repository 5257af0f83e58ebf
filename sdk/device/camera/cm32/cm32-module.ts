/** The camera app of the CM32 12x pan-tilt-zoom camera: the CM01 layout with a richer image pipeline. */
import { CM32CameraModal } from '../../core/options';
import { CameraPtzFocusAction } from '../../tables/ptz';
import {
  CM32ImageAperture,
  CM32ImageBacklight,
  CM32ImageDynamicRangeMode,
  CM32ImageExposureCompensationMode,
  CM32ImageExposureMode,
  CM32ImageFarLimit,
  CM32ImageFlicker,
  CM32ImageFlip,
  CM32ImageFocusLim,
  CM32ImageFocusSens,
  CM32ImageFocusZone,
  CM32ImageGamma,
  CM32ImageGammaMode,
  CM32ImageMeteringMode,
  CM32ImageMirror,
  CM32ImageNearLimit,
  CM32ImageSharpnessMode,
  CM32ImageShutter,
  CM32ImageStyle,
  CM32ImageWhiteBalanceMode,
  CM32Image2DDenoiseMode,
  CM32Image3DDenoiseMode,
  CM32VideoStreamType,
  CM32Vinorm,
} from '../options/cgi-ptz';
import type { CameraFamilyConfig } from '../core/types';
import { cgiSettingsRows, pointJumpRows, reportRows, sharedPtzRows, trackingRows } from '../visca/api-rows';
import { businessControllerFor } from '../visca/business';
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
  onSuccess,
  onTextSuccess,
  requestDataOf,
  setLogLevelUpdate,
} from '../visca/cgi-family';
import {
  directorKeyList,
  formatTrackConfigRequest,
  readTrackConfig,
  trackKeyList,
} from '../visca/direct-track';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';
import { zoomRatio12x } from '../visca/zoom';
import { cm01Config, cm01State, trackingStoreUpdates } from '../cm01/cm01-config';
import { CM32ResetTables } from '../cm01/reset-tables';

type AnyRecord = Record<string, unknown>;

export const CM32_TRACK_KEYS = trackKeyList(['featurePersontrackMode']);
export const CM32_DIRECTOR_KEYS = directorKeyList();
export const CM32_NUMERIC_IMAGE_KEYS = Object.freeze([
  'bright',
  'saturation',
  'luminance',
  'contrast',
  'sharpness',
  'hue',
  'ldc',
  'expcomp_level',
  'manual_gain',
  'gain_limit',
  'drc',
  'rgain',
  'bgain',
  'rgain_tuning',
  'bgain_tuning',
  'temperature',
  'awb_sens',
  'noise2D',
  'noise3D',
]);
const CM32_IMAGE_READ_KEYS = Object.freeze([...CM32_NUMERIC_IMAGE_KEYS, 'shutter']);
export const CM32_VIDEO_NUMERIC_KEYS = Object.freeze([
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
export const CM32ImageOptionNames = Object.freeze({
  exposure_mode: 'aemode',
  mirror: 'flipH',
  flip: 'flipV',
  gain_limit: 'gainLimit',
  manual_gain: 'gain',
  wb_mode: 'wbmode',
  rgain_tuning: 'rgaintuning',
  bgain_tuning: 'bgaintuning',
} as const);

export function cm32ImageState(): AnyRecord {
  return {
    focusMode: CameraPtzFocusAction.manualFocus,
    bright: 50,
    saturation: 100,
    luminance: 50,
    contrast: 50,
    sharpness: 50,
    hue: 50,
    ldc: 0,
    sharpness_mode: CM32ImageSharpnessMode.Auto,
    mirror: CM32ImageMirror.Off,
    flip: CM32ImageFlip.Off,
    focus_zone: CM32ImageFocusZone.Center,
    focus_sens: CM32ImageFocusSens.Medium,
    focus_lim: CM32ImageFocusLim.Auto,
    near_limit: CM32ImageNearLimit.OneMeter,
    far_limit: CM32ImageFarLimit.Infinity,
    exposure_mode: CM32ImageExposureMode.Auto,
    expcomp_mode: CM32ImageExposureCompensationMode.Off,
    expcomp_level: 0,
    shutter: CM32ImageShutter.OneSixty,
    iris: CM32ImageAperture.F56,
    manual_gain: 0,
    gain_limit: 5,
    antiflicker: CM32ImageFlicker.Off,
    backlight: CM32ImageBacklight.Off,
    drc_mode: CM32ImageDynamicRangeMode.Auto,
    drc: 7,
    metering_mode: CM32ImageMeteringMode.Center,
    wb_mode: CM32ImageWhiteBalanceMode.Auto,
    rgain: 128,
    bgain: 128,
    rgain_tuning: 128,
    bgain_tuning: 128,
    temperature: 5000,
    awb_sens: 50,
    gamma_mode: CM32ImageGammaMode.Auto,
    gamma: CM32ImageGamma.Gamma05,
    noise2D_mode: CM32Image2DDenoiseMode.Auto,
    noise3D_mode: CM32Image3DDenoiseMode.Auto,
    noise2D: 50,
    noise3D: 50,
    style: CM32ImageStyle.Default,
  };
}

/** The image options the app knows: its own keys. */
const CM32_IMAGE_OPTIONS = Object.freeze(Object.keys(cm32ImageState()));

function cm32SetImageConfig(data: AnyRecord): AnyRecord {
  const out = { ...data };
  const option = checkImageOption(out.option, CM32_IMAGE_OPTIONS);
  if (option === 'expcomp_level') out.value = Number(out.value) + 7;
  if (option === 'rgain_tuning' || option === 'bgain_tuning') out.value = Number(out.value) + 128;
  if (CM32_NUMERIC_IMAGE_KEYS.includes(option) && out.value !== undefined) out.value = String(out.value);
  if (Object.hasOwn(CM32ImageOptionNames, option)) {
    out.option = CM32ImageOptionNames[option as keyof typeof CM32ImageOptionNames];
    delete out[option];
  }
  return out;
}

function cm32State(): AnyRecord {
  const base = cm01State();
  return {
    ...base,
    imageSettingData: cm32ImageState(),
    directTrackSettingData: {
      ...(base.directTrackSettingData as AnyRecord),
      wholeTracking: 0,
      featurePersontrackMode: 0,
    },
  };
}

function cm32Config(): CameraFamilyConfig {
  const base = cm01Config();
  const { applyImageConfig: _noImageFormatter, ...requestFormatters } = base.formatRequestDataConfig;
  return {
    ...base,
    apiMap: {
      ...sharedPtzRows(),
      ...trackingRows(),
      ...pointJumpRows(),
      ...reportRows(),
      ...cgiSettingsRows({
        getImageConfig: '/cgi-bin/param.cgi?get_image_conf',
        setImageConfig: '/cgi-bin/ptzctrl.cgi?post_image_value&{option}&{value}',
        restoreImageConfig: '/cgi-bin/ptzctrl.cgi?get_image_default_conf',
      }),
    },
    formatRequestDataConfig: {
      ...requestFormatters,
      setTrackConfig: (req) =>
        formatTrackConfigRequest(req.args.requestData, {
          autoTilt: { open: 1, close: 0 },
          flags: ['featurePersontrackMode'],
        }),
      setImageConfig: (req) => cm32SetImageConfig(requestDataOf(req)),
      setVideoConfig: (req) =>
        formPost(
          req,
          flattenVideoSettings(req.args.requestData, { name: sliceSizeName }).map(([k, v]) => [k, String(v)]),
        ),
    },
    formatResponseDataConfig: {
      ...base.formatResponseDataConfig,
      getTrackConfig: (_req, reply) =>
        reply.data && typeof reply.data === 'object'
          ? { ...reply, data: readTrackConfig(reply.data, ['featurePersontrackMode']) }
          : reply,
      getImageConfig: onSuccess((d) => {
        const read = parseCgiKeyValues(d, CM32_IMAGE_READ_KEYS);
        if (typeof read.shutter === 'number' && Number.isFinite(read.shutter))
          read.shutter = String(read.shutter + 1);
        return read;
      }),
      getVideoConfig: onTextSuccess((text) => {
        const parsed: AnyRecord = {
          ...parseCgiKeyValues(text, CM32_VIDEO_NUMERIC_KEYS),
          type_1: CM32VideoStreamType.One,
          type_2: CM32VideoStreamType.Two,
        };
        return {
          ...pick(parsed, [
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
          encodeSetting: gatherStreams(parsed, splitTrailingDigits),
        };
      }),
    },
    stateUpdateTriggerByNativeApiConfig: {
      ...base.stateUpdateTriggerByNativeApiConfig,
      ...trackingStoreUpdates(CM32_TRACK_KEYS, CM32_DIRECTOR_KEYS),
      getLogConfig: logLevelUpdate('loglevel'),
      setLogLevel: setLogLevelUpdate('loglevel'),
      getLanguageConf: languageFocusUpdate,
    },
  };
}

function cm32DefaultVideo(): AnyRecord {
  const stream = (size: string, bps: string) => ({
    protocol: 'H264',
    size,
    bps,
    qfactor: '90',
    fps: '30',
    gop: '30',
    rcmode: 'CBR',
    imagegrade: '1',
    slice_en: '0',
    slice_mode: '1',
    slice_size: '23',
  });
  return {
    vinorm: CM32Vinorm.Dial,
    profile: 'mainprofile',
    fractional: '0',
    high_version: '0',
    is_gdc: '1',
    device_model2: '',
    low_late: '0',
    usb_status: '0',
    encodeSetting: [
      { type: CM32VideoStreamType.One, ...stream('PIC_HD1080', '4096') },
      { type: CM32VideoStreamType.Two, ...stream('PIC_HD576', '1024') },
    ],
  };
}

export const VHDCM32BusinessController = businessControllerFor({
  name: 'VHDCM32',
  directTrack: { trackKeys: CM32_TRACK_KEYS, directorKeys: CM32_DIRECTOR_KEYS, resetTables: CM32ResetTables },
  defaultVideo: cm32DefaultVideo,
  zoom: { ratio: zoomRatio12x },
  reports: true,
});

export const VHDCM32Module = defineVhdFamilyModule({
  name: 'VHDCM32',
  state: cm32State(),
  config: cm32Config(),
  businessController: VHDCM32BusinessController,
});

export const VHDCM32ModuleMap = moduleMapOf(CM32CameraModal, VHDCM32Module);
