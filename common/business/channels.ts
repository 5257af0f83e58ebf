// Lists of video channels (picture sources) offered in directing and recording choices.
import { RecordConfigCode } from './devices';

export interface DeviceChannelEntry {
  directId: RecordConfigCode;
  channel?: RecordConfigCode;
  directName: string;
  label: string;
  stream?: string;
  previewStream?: string;
  key?: string;
  subStreamKey?: string;
  type?: string;
  mode?: number;
  autoDirectChannel: boolean;
}

function entry(
  code: RecordConfigCode,
  label: string,
  extra: Partial<DeviceChannelEntry> = {},
  withChannel = true,
): DeviceChannelEntry {
  return {
    directId: code,
    ...(withChannel ? { channel: code } : {}),
    directName: label,
    label,
    autoDirectChannel: false,
    ...extra,
  };
}

/** Picture sources by code (stream names and configuration keys; icons are the windows' business). */
export const QRVDeviceChannelMap: Readonly<Record<number, DeviceChannelEntry>> = {
  [RecordConfigCode.X86PGM]: entry(RecordConfigCode.X86PGM, '导播画面', { stream: 'auto_direct', mode: 1 }),
  [RecordConfigCode.AUTO_DIRECT]: entry(RecordConfigCode.AUTO_DIRECT, '自动导播', {
    stream: 'auto_direct',
    mode: 2,
  }),
  [RecordConfigCode.HDMI]: entry(RecordConfigCode.HDMI, '电脑画面', { stream: 'big_board', mode: 1 }),
  [RecordConfigCode.TEACHER_PANORAMA]: entry(RecordConfigCode.TEACHER_PANORAMA, '教师全景', {
    stream: 'teacher_full',
    previewStream: 'preview_teacher_full',
    mode: 1,
    key: 'OTHER_DEVICE_T1_URI',
    subStreamKey: 'OTHER_DEVICE_T1_URI_SUB',
    type: 'T1Uri',
  }),
  [RecordConfigCode.TEACHER_CLOSEUP]: entry(RecordConfigCode.TEACHER_CLOSEUP, '教师特写', {
    stream: 'teacher_focus',
    previewStream: 'preview_teacher_focus',
    mode: 1,
    key: 'OTHER_DEVICE_T2_URI',
    subStreamKey: 'OTHER_DEVICE_T2_URI_SUB',
    type: 'T2Uri',
  }),
  [RecordConfigCode.STUDENT_PANORAMA]: entry(RecordConfigCode.STUDENT_PANORAMA, '学生全景', {
    stream: 'student_full',
    previewStream: 'preview_student_full',
    mode: 1,
    key: 'OTHER_DEVICE_S1_URI',
    subStreamKey: 'OTHER_DEVICE_S1_URI_SUB',
    type: 'S1Uri',
  }),
  [RecordConfigCode.STUDENT_CLOSEUP]: entry(RecordConfigCode.STUDENT_CLOSEUP, '学生特写', {
    stream: 'student_focus',
    previewStream: 'preview_student_focus',
    mode: 1,
    key: 'OTHER_DEVICE_S2_URI',
    subStreamKey: 'OTHER_DEVICE_S2_URI_SUB',
    type: 'S2Uri',
  }),
  [RecordConfigCode.BLACKBOARD]: entry(RecordConfigCode.BLACKBOARD, '板书画面', {
    stream: 'blackboard_screen',
    previewStream: 'preview_blackboard_screen',
    mode: 1,
    key: 'OTHER_DEVICE_B_URI',
    subStreamKey: 'OTHER_DEVICE_B_URI_SUB',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.FOUR_SIDES_INFRARED]: entry(RecordConfigCode.FOUR_SIDES_INFRARED, '四边红外画面', {
    stream: 'four_sides_infrared',
    previewStream: 'preview_four_sides_infrared',
    mode: 1,
    key: 'FOUR_SIDES_INFRARED',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.LOCAL_CAMERA_1]: entry(RecordConfigCode.LOCAL_CAMERA_1, '本地摄像头', {
    stream: 'local_camera_1',
    previewStream: 'preview_local_camera_1',
    key: 'LOCAL_CAMERA_PATH_1',
  }),
  [RecordConfigCode.LOCAL_CAMERA_2]: entry(RecordConfigCode.LOCAL_CAMERA_2, '视频展台', {
    stream: 'local_camera_2',
    previewStream: 'preview_local_camera_2',
    key: 'LOCAL_CAMERA_PATH_2',
  }),
  [RecordConfigCode.PGM]: entry(RecordConfigCode.PGM, '导播画面'),
  [RecordConfigCode.COMPOSITE_PICTURE]: entry(RecordConfigCode.COMPOSITE_PICTURE, '合成画面'),
  [RecordConfigCode.MOBILE_FRONT_CAMERA]: entry(
    RecordConfigCode.MOBILE_FRONT_CAMERA,
    '手机前置摄像头',
    {},
    false,
  ),
  [RecordConfigCode.MOBILE_BACK_CAMERA]: entry(
    RecordConfigCode.MOBILE_BACK_CAMERA,
    '手机后置摄像头',
    {},
    false,
  ),
};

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

/** Which configuration value names each other-device channel. */
export const OTHER_DEVICE_CHANNEL_KEYS: ReadonlyArray<[string, RecordConfigCode]> = [
  ['OTHER_DEVICE_T2_URI', RecordConfigCode.TEACHER_CLOSEUP],
  ['OTHER_DEVICE_T1_URI', RecordConfigCode.TEACHER_PANORAMA],
  ['OTHER_DEVICE_S2_URI', RecordConfigCode.STUDENT_CLOSEUP],
  ['OTHER_DEVICE_S1_URI', RecordConfigCode.STUDENT_PANORAMA],
  ['OTHER_DEVICE_B_URI', RecordConfigCode.BLACKBOARD],
];

/**
 * The channel list for the sources configured on the X86 host, given the flat configuration values
 * (`OTHER_DEVICE_*_URI`, `LOCAL_CAMERA_PATH_*`).
 */
export function buildOtherDeviceChannels(
  values: Record<string, unknown>,
  enableLocalCamera: boolean,
): DeviceChannelEntry[] {
  const out = [byCode(RecordConfigCode.HDMI)];
  for (const [key, code] of OTHER_DEVICE_CHANNEL_KEYS) if (values[key]) out.push(byCode(code));
  if (enableLocalCamera) {
    const cams: Array<[string, RecordConfigCode]> = [
      ['LOCAL_CAMERA_PATH_1', RecordConfigCode.LOCAL_CAMERA_1],
      ['LOCAL_CAMERA_PATH_2', RecordConfigCode.LOCAL_CAMERA_2],
    ];
    for (const [key, code] of cams) if (values[key] && values[key] !== 'noUsed') out.push(byCode(code));
  }
  return out;
}
