// Lists of video channels (picture sources) offered in directing and recording choices.
import { ConfigKeys } from '../constants';
import { RecordConfigCode } from './devices';
import { ChannelType } from './enums';
import { QRVDeviceChannelMap, type DeviceChannelEntry } from './device';

// The picture sources themselves live with the device tables.
export { QRVDeviceChannelMap, type DeviceChannelEntry };

const byCode = (code: RecordConfigCode): DeviceChannelEntry => QRVDeviceChannelMap[code];

const DEFAULT_TARVO_CODES = [
  RecordConfigCode.AUTO_DIRECT,
  RecordConfigCode.HDMI,
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.STUDENT_CLOSEUP,
  RecordConfigCode.STUDENT_PANORAMA,
];

/** Entries for the recording host's channels, optionally limited to the given stream names. */
export function getTarvoDeviceChannel(streams: string[] = []): DeviceChannelEntry[] {
  if (!streams || streams.length === 0) return DEFAULT_TARVO_CODES.map(byCode);
  const wanted = new Set(streams);
  const rest = Object.keys(QRVDeviceChannelMap)
    .map((code) => Number(code) as RecordConfigCode)
    .filter((code) => code !== RecordConfigCode.AUTO_DIRECT && code !== RecordConfigCode.HDMI)
    .sort((a, b) => a - b)
    .map((code) => QRVDeviceChannelMap[code])
    .filter((e) => e.stream !== undefined && wanted.has(e.stream));
  return [byCode(RecordConfigCode.AUTO_DIRECT), byCode(RecordConfigCode.HDMI), ...rest];
}

export function getAllChannelList(): DeviceChannelEntry[] {
  return [
    RecordConfigCode.LOCAL_CAMERA_1,
    RecordConfigCode.LOCAL_CAMERA_2,
    RecordConfigCode.AUTO_DIRECT,
    RecordConfigCode.HDMI,
    RecordConfigCode.TEACHER_CLOSEUP,
    RecordConfigCode.TEACHER_PANORAMA,
    RecordConfigCode.STUDENT_CLOSEUP,
    RecordConfigCode.STUDENT_PANORAMA,
    RecordConfigCode.BLACKBOARD,
  ].map(byCode);
}

/** The stream name of each code; codes without an entry (or without a stream) are skipped. */
export function convertCode2StreamName(codes: RecordConfigCode[]): string[] {
  const out: string[] = [];
  for (const code of codes ?? []) {
    const stream = QRVDeviceChannelMap[code]?.stream;
    if (stream !== undefined) out.push(stream);
  }
  return out;
}

/** The entry of each code, `undefined` in the place of a code without an entry. */
export function convertCode2StreamObj(codes: RecordConfigCode[]): (DeviceChannelEntry | undefined)[] {
  return (codes ?? []).map((code) => QRVDeviceChannelMap[code]);
}

/** The application's channel code of each picture a classroom host (KIV) numbers by its own channel type. */
export const HOST_CHANNEL_CODES: Readonly<Partial<Record<number, RecordConfigCode>>> = Object.freeze({
  [ChannelType.HDMI]: RecordConfigCode.HDMI,
  [ChannelType.TeacherPanorama]: RecordConfigCode.TEACHER_PANORAMA,
  [ChannelType.TeacherCloseup]: RecordConfigCode.TEACHER_CLOSEUP,
  [ChannelType.StudentPanorama]: RecordConfigCode.STUDENT_PANORAMA,
  [ChannelType.StudentCloseup]: RecordConfigCode.STUDENT_CLOSEUP,
  [ChannelType.BlackboardPicture]: RecordConfigCode.BLACKBOARD,
});

/** Which configuration value names each other-device channel. */
const OTHER_DEVICE_CHANNEL_KEYS: ReadonlyArray<[string, RecordConfigCode]> = [
  ['OTHER_DEVICE_T2_URI', RecordConfigCode.TEACHER_CLOSEUP],
  ['OTHER_DEVICE_T1_URI', RecordConfigCode.TEACHER_PANORAMA],
  ['OTHER_DEVICE_S2_URI', RecordConfigCode.STUDENT_CLOSEUP],
  ['OTHER_DEVICE_S1_URI', RecordConfigCode.STUDENT_PANORAMA],
  ['OTHER_DEVICE_B_URI', RecordConfigCode.BLACKBOARD],
];

/** The configuration values of the X86 host that `buildOtherDeviceChannels` reads. */
export const OTHER_DEVICE_CONFIG_KEYS: readonly string[] = Object.freeze([
  ConfigKeys.deviceVender,
  ConfigKeys.otherDeviceCamera.LocalCameraPath1,
  ConfigKeys.otherDeviceCamera.LocalCameraPath2,
  ConfigKeys.otherDeviceUri.T1Uri,
  ConfigKeys.otherDeviceUri.T2Uri,
  ConfigKeys.otherDeviceUri.S1Uri,
  ConfigKeys.otherDeviceUri.S2Uri,
  ConfigKeys.otherDeviceUri.BlackBoardUri,
]);

/**
 * Whether a configured source value names a source: a text that is not empty, not "noUsed" (the unused local
 * camera) and not a bare "rtsp://" or "rtsps://" (an address field left empty behind its fixed scheme).
 */
export function isConfiguredSource(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return v !== '' && v !== 'noUsed' && v !== 'rtsp://' && v !== 'rtsps://';
}

/**
 * The channel list for the sources configured on the X86 host, given the flat configuration values
 * (`OTHER_DEVICE_*_URI`, `LOCAL_CAMERA_PATH_*`).
 */
export function buildOtherDeviceChannels(
  values: Record<string, unknown>,
  enableLocalCamera: boolean,
): DeviceChannelEntry[] {
  const out = [byCode(RecordConfigCode.HDMI)];
  for (const [key, code] of OTHER_DEVICE_CHANNEL_KEYS)
    if (isConfiguredSource(values[key])) out.push(byCode(code));
  if (enableLocalCamera) {
    const cams: Array<[string, RecordConfigCode]> = [
      ['LOCAL_CAMERA_PATH_1', RecordConfigCode.LOCAL_CAMERA_1],
      ['LOCAL_CAMERA_PATH_2', RecordConfigCode.LOCAL_CAMERA_2],
    ];
    for (const [key, code] of cams) if (isConfiguredSource(values[key])) out.push(byCode(code));
  }
  return out;
}
