/** The V5 app's own constants: the CM25 stream names and the field lists of each settings group. */
import { frozenTable } from '../../../tables/enum';

/** The stream names model CM25 expects. */
export const SXV5_STREAM_NAME_MAP = frozenTable({
  panoramicMain: 'main',
  panoramicSub: 'sub',
  closeUpMain: 'main',
  closeUpSub: 'sub',
} as const);

export const SXV5_FLIP_FIELDS = Object.freeze(['flip', 'mirror']);
export const SXV5_WHITE_BALANCE_FIELDS = Object.freeze([
  'mode',
  'colorTemp',
  'red',
  'blue',
  'RGain',
  'BGain',
  'saturation',
  'hue',
]);
export const SXV5_WHITE_BALANCE_STATE_FIELDS = Object.freeze([
  'whiteBalanceMode',
  'colorTemp',
  'red',
  'blue',
  'RGain',
  'BGain',
  'saturation',
  'hue',
]);
export const SXV5_EXPOSURE_FIELDS = Object.freeze([
  'mode',
  'compensation',
  'gain',
  'gainLimitation',
  'metering',
  'backLight',
  'dynamicRange',
  'shutter',
  'antiHz',
  'wdr',
]);
export const SXV5_EXPOSURE_STATE_FIELDS = Object.freeze(['exposureMode', ...SXV5_EXPOSURE_FIELDS.slice(1)]);
export const SXV5_FOCUS_FIELDS = Object.freeze(['mode', 'area', 'speed']);
export const SXV5_FOCUS_STATE_FIELDS = Object.freeze(['focusMode', 'focusArea', 'focusSpeed']);
export const SXV5_PICTURE_FIELDS = Object.freeze([
  'brightness',
  'contrast',
  'hue',
  'saturation',
  'sharpness',
  'gamma',
  'style',
  'distortion',
]);
export const SXV5_NOISE_REDUCTION_FIELDS = Object.freeze(['level2d', 'level3d']);
export const SXV5_VIDEO_FIELDS = Object.freeze([
  'profile',
  'bitRate',
  'encFmt',
  'gop',
  'fps',
  'rcMode',
  'resolution',
]);
export const SXV5_AUDIO_FIELDS = Object.freeze(['enable', 'encFmt', 'sampleRate', 'bitRate', 'gain']);
