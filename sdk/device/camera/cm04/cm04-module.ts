/** The camera app of the CM04 12x pan-tilt-zoom cameras with a built-in AI tracker switched by VISCA. */
import { CM04CameraModal } from '../../core/options';
import {
  CM04ImageFlip,
  CM04ImageMirror,
  CM04ImageStyle,
  CM04VideoStreamType,
  CM04Vinorm,
} from '../options/cgi-ptz';
import { CameraCode, cameraReplyOf, isPlainRecord } from '../core/framework-port';
import type { CameraCallOptions, CameraFamilyConfig } from '../core/types';
import { reportRows } from '../visca/api-rows';
import { businessControllerFor, type BusinessContext } from '../visca/business';
import { parseCgiKeyValues } from '../visca/cgi';
import { checkImageOption, requestDataOf, storeDataAs } from '../visca/cgi-family';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';
import {
  VISCA_AI_TRACKING_INQUIRY,
  VISCA_AI_TRACKING_OFF,
  VISCA_AI_TRACKING_ON,
  VISCA_AI_TRACKING_ON_REPLY,
} from '../visca/visca';
import { zoomRatio12x } from '../visca/zoom';
import { cm09Config, cm09State, twoStreamVideoReader } from '../cm09/cm09-config';

type AnyRecord = Record<string, unknown>;

export const CM04_IMAGE_KEYS = Object.freeze([
  'bright',
  'saturation',
  'contrast',
  'sharpness',
  'hue',
  'flip',
  'mirror',
]);
const CM04_IMAGE_OPTIONS = Object.freeze(['style', ...CM04_IMAGE_KEYS]);
const CM04_VIDEO_NUMERIC_KEYS = Object.freeze([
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
  'slice_en_1',
  'slice_en_2',
  'slice_mode_1',
  'slice_mode_2',
]);

function cm04Config(): CameraFamilyConfig {
  const base = cm09Config();
  const { getAdvanceImageConf: _noAdvanced, ...apiMap } = base.apiMap;
  const report = reportRows();
  const { getAdvanceImageConf: _a, ...responseFormatters } = base.formatResponseDataConfig;
  const {
    getAdvanceImageConf: _b,
    getLanguageConf: _c,
    ...storeUpdates
  } = base.stateUpdateTriggerByNativeApiConfig;
  return {
    ...base,
    apiMap: {
      ...apiMap,
      restoreImageConfig: { Http: { url: '/cgi-bin/param.cgi?get_image_default_conf', method: 'GET' } },
      getTrackTargetList: report.getImageParams,
      getTrackingTarget: report.getImageParams,
      changeTrackTarget: report.setImageParams,
    },
    formatRequestDataConfig: {
      ...base.formatRequestDataConfig,
      setImageConfig: (req) => {
        const data = { ...requestDataOf(req) };
        checkImageOption(data.option, CM04_IMAGE_OPTIONS);
        for (const k of CM04_IMAGE_KEYS) if (data[k] !== undefined) data[k] = String(data[k]);
        if (typeof data.value === 'number') data.value = String(data.value);
        return data;
      },
    },
    formatResponseDataConfig: {
      ...responseFormatters,
      getImageConfig: (_req, reply) =>
        reply.code === 0 ? { ...reply, data: parseCgiKeyValues(reply.data, CM04_IMAGE_KEYS) } : reply,
      getVideoConfig: twoStreamVideoReader(CM04_VIDEO_NUMERIC_KEYS, [
        'vinorm',
        'profile',
        'h264_on',
        'flip',
        'mirror',
        'lock',
      ]),
    },
    stateUpdateTriggerByNativeApiConfig: {
      ...storeUpdates,
      getImageConfig: storeDataAs('imageSettingData'),
    },
  };
}

/**
 * Options for the host's VISCA route: the family's default `Http` has no entry there, so it is left for the
 * native route to choose; a host protocol the caller chose stays.
 */
function hostOptions(options: CameraCallOptions): CameraCallOptions {
  return options?.protocolType === 'Http' ? { ...options, protocolType: undefined } : options;
}

async function getAITrackStatus(ctx: BusinessContext, _data: unknown, callOptions: CameraCallOptions) {
  const options = hostOptions(callOptions);
  const s = ctx.state();
  const result = cameraReplyOf(
    await ctx.native.cameraViscaPassthrough(
      { channel: s.channel, command: VISCA_AI_TRACKING_INQUIRY, ipAddress: s.ipAddress },
      options,
    ),
  );
  if (result?.code !== CameraCode.Success) return { code: CameraCode.Failure, data: { isTracking: false } };
  const data = isPlainRecord(result.data) ? (result.data as AnyRecord) : {};
  const isTracking = data.message === VISCA_AI_TRACKING_ON_REPLY;
  ctx.store.updateStore({ directTrackSettingData: { isTracking } });
  return { code: CameraCode.Success, data: { isTracking } };
}

async function setAITrackStatus(ctx: BusinessContext, data: unknown, callOptions: CameraCallOptions) {
  const options = hostOptions(callOptions);
  const request = isPlainRecord(data) ? (data as AnyRecord) : {};
  if (typeof request.isTracking !== 'boolean') {
    return { code: CameraCode.Failure, errorMessage: 'isTracking must be true or false' };
  }
  const s = ctx.state();
  const command = request.isTracking ? VISCA_AI_TRACKING_ON : VISCA_AI_TRACKING_OFF;
  const result = await ctx.native.cameraViscaPassthrough(
    { channel: s.channel, command, ipAddress: s.ipAddress },
    options,
  );
  ctx.store.updateStore({ directTrackSettingData: { isTracking: request.isTracking } });
  return result;
}

async function getImageStyle(ctx: BusinessContext, _data: unknown, options: CameraCallOptions) {
  const result = cameraReplyOf(await ctx.native.getImageConfig(undefined, options));
  if (result?.code !== CameraCode.Success)
    return { code: CameraCode.Failure, data: { style: CM04ImageStyle.Default } };
  const image = ctx.state().imageSettingData;
  const style = isPlainRecord(image) ? (image as AnyRecord).style : CM04ImageStyle.Default;
  return { code: CameraCode.Success, data: { style } };
}

function setImageStyle(ctx: BusinessContext, data: unknown, options: CameraCallOptions) {
  const request = isPlainRecord(data) ? (data as AnyRecord) : {};
  return ctx.native.setImageConfig({ option: 'style', value: request.style }, options);
}

function cm04DefaultVideo(): AnyRecord {
  const stream = (protocol: string, size: string, bps: string, qfactor: string) => ({
    protocol,
    size,
    bps,
    qfactor,
    fps: '30',
    gop: '30',
    rcmode: 'CBR',
    slice_en: '0',
    slice_mode: '0',
    slice_size: '32',
  });
  return {
    vinorm: CM04Vinorm.Sixty,
    profile: 'mainprofile',
    flip: '0',
    mirror: '0',
    lock: '0',
    h264_on: '0',
    encodeSetting: [
      { type: CM04VideoStreamType.One, ...stream('H265', 'PIC_HD1080', '4096', '80') },
      { type: CM04VideoStreamType.Two, ...stream('H264', 'PIC_640_360', '1024', '90') },
    ],
  };
}

export const VHDCM04BusinessController = businessControllerFor({
  name: 'VHDCM04',
  defaultVideo: cm04DefaultVideo,
  zoom: { ratio: zoomRatio12x },
  reports: true,
  routes: { getAITrackStatus, setAITrackStatus, getImageStyle, setImageStyle },
});

export const VHDCM04Module = defineVhdFamilyModule({
  name: 'VHDCM04',
  state: cm09State({
    style: CM04ImageStyle.Default,
    bright: 0,
    saturation: 0,
    contrast: 0,
    sharpness: 0,
    hue: 0,
    flip: CM04ImageFlip.Close,
    mirror: CM04ImageMirror.Close,
  }),
  config: cm04Config(),
  businessController: VHDCM04BusinessController,
});

export const VHDCM04ModuleMap = moduleMapOf(CM04CameraModal, VHDCM04Module);
