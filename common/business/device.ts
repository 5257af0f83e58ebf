// The device layer's shared vocabulary: device states and bind modes, the picture sources with their
// titles, icons, stream names and configuration keys, and the small device lists. The business service,
// the main process and the window pages all read these values.
import { RecordConfigCode } from './devices';
import type { ChannelType } from './enums';

// The recording host's channel numbers of the sources it records (the host's `ChannelType`); written out
// here because the channel enum's module reads this one.
const HostChannel = {
  HDMI: 1 as ChannelType,
  TeacherPanorama: 2 as ChannelType,
  TeacherCloseup: 3 as ChannelType,
  StudentPanorama: 4 as ChannelType,
  StudentCloseup: 5 as ChannelType,
  BlackboardPicture: 9 as ChannelType,
} as const;

export {
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  Gen,
  RecordConfigCode,
} from './devices';

/**
 * A numeric enum whose `DISCONNECT` is 0, so a truth test treats a disconnected state and a
 * missing one alike; compare with the member to tell them apart.
 */
export enum X86ConnectStatus {
  DISCONNECT = 0,
  CONNECTED = 1,
}

/**
 * The numbers do not rise with how usable a channel is: `Bind` is 0 and therefore falsy, while
 * `NoBind` is 3 and truthy. Compare with the members, never by truth or by size.
 */
export enum VideoChannelStatus {
  Bind = 0,
  BindAndConnect = 1,
  BindAndNoSignal = 2,
  NoBind = 3,
  BindAndNoChannel = 4,
}

/**
 * The values are themselves Chinese texts, so changing the wording also changes what any
 * comparison or stored value sees.
 */
export enum VideoDevice {
  TARVO = 'Tarvo录播主机',
  OTHER = '第三方设备',
}

/** One picture source: titles, icons, stream names, the host's channel and the configuration keys. */
export interface DeviceChannelEntry {
  /**
   * Equals the row's own key in `QRVDeviceChannelMap`, so an entry leads back to its place in the
   * map.
   */
  directId: RecordConfigCode;
  /**
   * The same code as `directId` where present; the two mobile camera rows leave it out.
   */
  channel?: RecordConfigCode;
  directName: string;
  label: string;
  /**
   * False in every row below, `AUTO_DIRECT` included, since no row overrides the default set in
   * `entry`.
   */
  autoDirectChannel: boolean;
  icon?: string;
  svgIcon?: string;
  activeSvgIcon?: string;
  /**
   * Not unique: `X86PGM` and `AUTO_DIRECT` both carry 'auto_direct', so a search by stream name
   * can meet two rows. Rows without one, such as `PGM`, are skipped by `convertCode2StreamName`.
   */
  stream?: string;
  /**
   * Where set, it is `stream` with 'preview_' in front; the HDMI and automatic directing rows have
   * none.
   */
  previewStream?: string;
  deviceChannel?: ChannelType;
  /**
   * 2 on `AUTO_DIRECT` alone, 1 on the other rows that set it, and absent on the local cameras
   * among others.
   */
  mode?: number;
  /**
   * The five OTHER_DEVICE names are written out again in `OTHER_DEVICE_CHANNEL_KEYS` of
   * channels.ts, and the two local camera names in `buildOtherDeviceChannels`, so a rename has to
   * reach both places.
   */
  key?: string;
  subStreamKey?: string;
  /**
   * `BLACKBOARD` and `FOUR_SIDES_INFRARED` share 'BlackBoardUri', so this value alone does not
   * pick out one row.
   */
  type?: string;
}

/**
 * Builds one frozen row, using `label` for both `directName` and `label`. With `withChannel` false
 * the `channel` property is left out altogether, not set to undefined.
 */
function entry(
  code: RecordConfigCode,
  label: string,
  extra: Partial<DeviceChannelEntry> = {},
  withChannel = true,
): DeviceChannelEntry {
  // `extra` is spread last so that a row can override any default above it. The freeze matters
  // because callers receive these shared objects themselves, not copies.
  return Object.freeze({
    directId: code,
    ...(withChannel ? { channel: code } : {}),
    directName: label,
    label,
    autoDirectChannel: false,
    ...extra,
  });
}

/**
 * For example, `svg('screen')` gives `svgIcon` 'screen' and `activeSvgIcon` 'screen_active'.
 */
const svg = (name: string) => ({ svgIcon: name, activeSvgIcon: `${name}_active` });

/** The picture sources by code. */
export const QRVDeviceChannelMap: Readonly<Record<number, DeviceChannelEntry>> = Object.freeze({
  [RecordConfigCode.X86PGM]: entry(RecordConfigCode.X86PGM, '导播画面', {
    icon: 'live-icon-auto-direct',
    stream: 'auto_direct',
    mode: 1,
  }),
  [RecordConfigCode.AUTO_DIRECT]: entry(RecordConfigCode.AUTO_DIRECT, '自动导播', {
    icon: 'live-icon-auto-direct',
    stream: 'auto_direct',
    mode: 2,
  }),
  [RecordConfigCode.HDMI]: entry(RecordConfigCode.HDMI, '电脑画面', {
    ...svg('screen'),
    stream: 'big_board',
    deviceChannel: HostChannel.HDMI,
    mode: 1,
  }),
  [RecordConfigCode.TEACHER_PANORAMA]: entry(RecordConfigCode.TEACHER_PANORAMA, '教师全景', {
    ...svg('teacher_full'),
    stream: 'teacher_full',
    previewStream: 'preview_teacher_full',
    deviceChannel: HostChannel.TeacherPanorama,
    mode: 1,
    key: 'OTHER_DEVICE_T1_URI',
    subStreamKey: 'OTHER_DEVICE_T1_URI_SUB',
    type: 'T1Uri',
  }),
  [RecordConfigCode.TEACHER_CLOSEUP]: entry(RecordConfigCode.TEACHER_CLOSEUP, '教师特写', {
    ...svg('teacher_close_up'),
    stream: 'teacher_focus',
    previewStream: 'preview_teacher_focus',
    deviceChannel: HostChannel.TeacherCloseup,
    mode: 1,
    key: 'OTHER_DEVICE_T2_URI',
    subStreamKey: 'OTHER_DEVICE_T2_URI_SUB',
    type: 'T2Uri',
  }),
  [RecordConfigCode.STUDENT_PANORAMA]: entry(RecordConfigCode.STUDENT_PANORAMA, '学生全景', {
    ...svg('student_full'),
    stream: 'student_full',
    previewStream: 'preview_student_full',
    deviceChannel: HostChannel.StudentPanorama,
    mode: 1,
    key: 'OTHER_DEVICE_S1_URI',
    subStreamKey: 'OTHER_DEVICE_S1_URI_SUB',
    type: 'S1Uri',
  }),
  [RecordConfigCode.STUDENT_CLOSEUP]: entry(RecordConfigCode.STUDENT_CLOSEUP, '学生特写', {
    ...svg('student_close_up'),
    stream: 'student_focus',
    previewStream: 'preview_student_focus',
    deviceChannel: HostChannel.StudentCloseup,
    mode: 1,
    key: 'OTHER_DEVICE_S2_URI',
    subStreamKey: 'OTHER_DEVICE_S2_URI_SUB',
    type: 'S2Uri',
  }),
  [RecordConfigCode.BLACKBOARD]: entry(RecordConfigCode.BLACKBOARD, '板书画面', {
    icon: 'live-icon-black-board',
    stream: 'blackboard_screen',
    previewStream: 'preview_blackboard_screen',
    deviceChannel: HostChannel.BlackboardPicture,
    mode: 1,
    key: 'OTHER_DEVICE_B_URI',
    subStreamKey: 'OTHER_DEVICE_B_URI_SUB',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.FOUR_SIDES_INFRARED]: entry(RecordConfigCode.FOUR_SIDES_INFRARED, '四边红外画面', {
    icon: 'live-icon-black-board',
    stream: 'four_sides_infrared',
    previewStream: 'preview_four_sides_infrared',
    mode: 1,
    key: 'FOUR_SIDES_INFRARED',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.LOCAL_CAMERA_1]: entry(RecordConfigCode.LOCAL_CAMERA_1, '本地摄像头', {
    icon: 'live-icon-webcam',
    ...svg('webcam'),
    stream: 'local_camera_1',
    previewStream: 'preview_local_camera_1',
    key: 'LOCAL_CAMERA_PATH_1',
  }),
  [RecordConfigCode.LOCAL_CAMERA_2]: entry(RecordConfigCode.LOCAL_CAMERA_2, '视频展台', {
    icon: 'live-icon-webcam',
    ...svg('webcam'),
    stream: 'local_camera_2',
    previewStream: 'preview_local_camera_2',
    key: 'LOCAL_CAMERA_PATH_2',
  }),
  [RecordConfigCode.PGM]: entry(RecordConfigCode.PGM, '导播画面'),
  [RecordConfigCode.COMPOSITE_PICTURE]: entry(RecordConfigCode.COMPOSITE_PICTURE, '合成画面'),
  [RecordConfigCode.MOBILE_FRONT_CAMERA]: entry(
    RecordConfigCode.MOBILE_FRONT_CAMERA,
    '手机前置摄像头',
    { icon: 'live-icon-webcam' },
    false,
  ),
  [RecordConfigCode.MOBILE_BACK_CAMERA]: entry(
    RecordConfigCode.MOBILE_BACK_CAMERA,
    '手机后置摄像头',
    { icon: 'live-icon-webcam' },
    false,
  ),
});

interface OtherDeviceSlot {
  name: string;
  key: string;
  type: string;
}

/** The five camera slots of another vendor's recording device, in the order the settings show them. */
export const otherDeviceLists: readonly OtherDeviceSlot[] = Object.freeze(
  [
    RecordConfigCode.TEACHER_CLOSEUP,
    RecordConfigCode.TEACHER_PANORAMA,
    RecordConfigCode.STUDENT_CLOSEUP,
    RecordConfigCode.STUDENT_PANORAMA,
    RecordConfigCode.BLACKBOARD,
  ].map((code) => {
    // Runs once, as the module loads. Each code listed above needs a row with both `key` and
    // `type`: the casts below hide a missing one from the compiler, and a code like `HDMI`, which
    // has neither, would give a slot with undefined fields.
    const row = QRVDeviceChannelMap[code];
    return Object.freeze({ name: row.label, key: row.key as string, type: row.type as string });
  }),
);

interface CameraModel {
  modal: string;
  title: string;
}

/**
 * Each row holds the reported names, then the family, then the title: 'O13.S2' and 'O36.S20' both
 * give 'CM01' with 'CM28（VHD-HS）'. Keep a name in one row only, because `Object.fromEntries` lets
 * a later duplicate replace the earlier one.
 */
const models: Array<[string[], string, string]> = [
  [['O13.S2', 'O36.S20'], 'CM01', 'CM28（VHD-HS）'],
  [['O44.S2'], 'CM01', 'CM28（VHD-RK）'],
  [['O22.S', 'O33.S', 'O33.S20'], 'CM01', 'CM29（VHD-HS）'],
  [['O52.S2'], 'CM01', 'CM29（VHD-RK）'],
  [['O13.T2', 'O36.T20'], 'CM01', 'CM30（VHD-HS）'],
  [['O44.T2'], 'CM01', 'CM30（VHD-RK）'],
  [['O22.T', 'O33.T', 'O33.T20'], 'CM01', 'CM31（VHD-HS）'],
  [['O52.T2'], 'CM01', 'CM31（VHD-RK）'],
  [['CM02.S'], 'CM02', 'CM06'],
  [['CM02.T'], 'CM02', 'CM05'],
  [['F2.SR'], 'CM03', 'CM07'],
  [['G17.S2'], 'CM03', 'CM08'],
  [['F35.SR', 'F35.V'], 'CM03', 'CM09'],
  [['P8.T2'], 'CM33', 'CM10'],
  [['P8.S2'], 'CM33', 'CM11'],
  [['G51.V', 'F66.SR'], 'CM03', 'CM04'],
  [['P6.SR'], 'CM03', 'CM12'],
];

/** A camera's reported device model to its family and the model name the settings show. */
const cameraModelMap: Readonly<Record<string, CameraModel>> = Object.freeze(
  Object.fromEntries(
    models.flatMap(([names, modal, title]) => names.map((n) => [n, Object.freeze({ modal, title })])),
  ),
);

/** The family and title of a reported device model (blanks around it ignored), or undefined. */
export function lookupCameraModel(deviceModel: unknown): CameraModel | undefined {
  // Anything but a string ends here, since `trim` would throw on a number or null.
  if (typeof deviceModel !== 'string') return undefined;
  const key = deviceModel.trim();
  // The own-property test keeps a name such as 'constructor' from finding an inherited member. The
  // match is exact in case: ' O44.T2 ' is found after trimming, 'o44.t2' is not.
  return Object.hasOwn(cameraModelMap, key) ? cameraModelMap[key] : undefined;
}
