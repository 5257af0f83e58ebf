/** Video channels of the recording host, their names and titles, and the camera roles. */
import { frozenTable, nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

/** Channel numbers as the host sends them (`channelIndex`, `deviceChannel`); the numbering has gaps. */
export const ChannelType = numericEnum({
  PGM: 0,
  HDMI: 1,
  TeacherPanorama: 2,
  TeacherCloseup: 3,
  StudentPanorama: 4,
  StudentCloseup: 5,
  Screen: 6,
  HDMI_IN_2: 7,
  RemoteAux: 8,
  BlackboardPicture: 9,
  RemoteMain: 10,
  ClassRoom1: 11,
  ClassRoom2: 12,
  ClassRoom3: 13,
  CurtainCombine: 14,
  GunTeacherPanorama: 15,
  GunStudentPanorama: 16,
  BuildInCameraPanorama: 17,
  BuildInCameraCloseup: 18,
  AuxTeacherPanorama: 21,
  AuxTeacherCloseup: 22,
  AuxStudentPanorama: 23,
  AuxStudentCloseup: 24,
  AuxBlackboardPicture: 25,
  AuxGunTeacherPanorama: 26,
  AuxGunStudentPanorama: 27,
  LocalSource: 28,
  FaceAttendance: 29,
  MCAStudentPanorama: 33,
  TemporaryChannel1: 35,
  TemporaryChannel2: 36,
  TemporaryChannel3: 37,
  TemporaryChannel4: 38,
  TemporaryChannel5: 39,
  ServerPushStream1: 51,
  ServerPushStream2: 52,
  ServerPushStream3: 53,
  UVC: 55,
});
/**
 * The union holds only the numbers listed, so 19, 20, 30 to 32, 34, 40 to 50 and 54 are not
 * channels and a loop from 0 to 55 would meet numbers without a member. `PGM` is 0, which makes it
 * a valid but falsy channel: check an optional channel number against `undefined` or `null`, not
 * by truthiness. The numbers come from the host, so a new member must take the host's number and
 * existing ones must not be shifted to close a gap.
 */
export type ChannelType = EnumValue<typeof ChannelType>;

/** Channel names, the keys the windows use; `UVC` has none. */
export const ChannelTypeText = nameEnum(
  'PGM',
  'HDMI',
  'TeacherPanorama',
  'TeacherCloseup',
  'StudentPanorama',
  'StudentCloseup',
  'Screen',
  'HDMI_IN_2',
  'RemoteAux',
  'BlackboardPicture',
  'RemoteMain',
  'ClassRoom1',
  'ClassRoom2',
  'ClassRoom3',
  'CurtainCombine',
  'GunTeacherPanorama',
  'GunStudentPanorama',
  'BuildInCameraPanorama',
  'BuildInCameraCloseup',
  'AuxTeacherPanorama',
  'AuxTeacherCloseup',
  'AuxStudentPanorama',
  'AuxStudentCloseup',
  'AuxBlackboardPicture',
  'AuxGunTeacherPanorama',
  'AuxGunStudentPanorama',
  'LocalSource',
  'FaceAttendance',
  'MCAStudentPanorama',
  'TemporaryChannel1',
  'TemporaryChannel2',
  'TemporaryChannel3',
  'TemporaryChannel4',
  'TemporaryChannel5',
  'ServerPushStream1',
  'ServerPushStream2',
  'ServerPushStream3',
);
/**
 * A value of this type can index both `ChannelType` and `ChannelTypeMap` directly, and the number
 * found leads back through `ChannelMap`. For example 'HDMI_IN_2' gives 7 in `ChannelType`, and row
 * 7 of `ChannelMap` has `channel` 'HDMI_IN_2' again. The title of that row is 'HDMI IN 2', with
 * spaces, so a title cannot stand in for the name.
 */
export type ChannelTypeText = EnumValue<typeof ChannelTypeText>;

/**
 * Drives the compile-time checks on both tables below. `ChannelMap` turns each name into its
 * number for the key and demands the same name in `channel`; `ChannelTypeMap` keys by name and
 * demands the number. For 'Screen' that means key 6 with channel 'Screen' in the first, and key
 * 'Screen' with channel 6 in the second, so a crossed pair does not compile. A name added to
 * `ChannelTypeText` needs a member in `ChannelType` and a row in both tables. A member added to
 * `ChannelType` alone raises no error, which is how `UVC` stays out.
 */
type TitledChannel = keyof typeof ChannelTypeText;

/** Channel number to name and title; `UVC` has no row. */
export const ChannelMap = frozenTable({
  [ChannelType.PGM]: { channel: ChannelTypeText.PGM, title: '导播画面' },
  [ChannelType.HDMI]: { channel: ChannelTypeText.HDMI, title: '电脑画面' },
  [ChannelType.TeacherPanorama]: { channel: ChannelTypeText.TeacherPanorama, title: '教师全景' },
  [ChannelType.TeacherCloseup]: { channel: ChannelTypeText.TeacherCloseup, title: '教师特写' },
  [ChannelType.StudentPanorama]: { channel: ChannelTypeText.StudentPanorama, title: '学生全景' },
  [ChannelType.StudentCloseup]: { channel: ChannelTypeText.StudentCloseup, title: '学生特写' },
  [ChannelType.GunTeacherPanorama]: {
    channel: ChannelTypeText.GunTeacherPanorama,
    title: '教师跟踪定位摄像机',
  },
  [ChannelType.GunStudentPanorama]: {
    channel: ChannelTypeText.GunStudentPanorama,
    title: '学生跟踪定位摄像机',
  },
  [ChannelType.BuildInCameraPanorama]: {
    channel: ChannelTypeText.BuildInCameraPanorama,
    title: 'HM16内置相机全景流',
  },
  [ChannelType.BuildInCameraCloseup]: {
    channel: ChannelTypeText.BuildInCameraCloseup,
    title: 'HM16内置相机特写流',
  },
  [ChannelType.Screen]: { channel: ChannelTypeText.Screen, title: '录屏' },
  [ChannelType.HDMI_IN_2]: { channel: ChannelTypeText.HDMI_IN_2, title: 'HDMI IN 2' },
  [ChannelType.RemoteAux]: { channel: ChannelTypeText.RemoteAux, title: '远程辅流' },
  [ChannelType.BlackboardPicture]: { channel: ChannelTypeText.BlackboardPicture, title: '板书画面' },
  [ChannelType.RemoteMain]: { channel: ChannelTypeText.RemoteMain, title: '远程主流' },
  [ChannelType.FaceAttendance]: { channel: ChannelTypeText.FaceAttendance, title: '人脸考勤通道' },
  [ChannelType.ClassRoom1]: { channel: ChannelTypeText.ClassRoom1, title: '互动教室1' },
  [ChannelType.ClassRoom2]: { channel: ChannelTypeText.ClassRoom2, title: '互动教室2' },
  [ChannelType.ClassRoom3]: { channel: ChannelTypeText.ClassRoom3, title: '互动教室3' },
  [ChannelType.CurtainCombine]: { channel: ChannelTypeText.CurtainCombine, title: '绿幕抠图合成通道' },
  [ChannelType.AuxTeacherPanorama]: { channel: ChannelTypeText.AuxTeacherPanorama, title: '教师全景子码流' },
  [ChannelType.AuxTeacherCloseup]: { channel: ChannelTypeText.AuxTeacherCloseup, title: '教师特写子码流' },
  [ChannelType.AuxStudentPanorama]: { channel: ChannelTypeText.AuxStudentPanorama, title: '学生全景子码流' },
  [ChannelType.AuxStudentCloseup]: { channel: ChannelTypeText.AuxStudentCloseup, title: '学生特写子码流' },
  [ChannelType.AuxBlackboardPicture]: {
    channel: ChannelTypeText.AuxBlackboardPicture,
    title: '板书画面或者其他子码流',
  },
  [ChannelType.AuxGunTeacherPanorama]: {
    channel: ChannelTypeText.AuxGunTeacherPanorama,
    title: '教师枪机子码流',
  },
  [ChannelType.AuxGunStudentPanorama]: {
    channel: ChannelTypeText.AuxGunStudentPanorama,
    title: '学生枪机子码流',
  },
  [ChannelType.LocalSource]: { channel: ChannelTypeText.LocalSource, title: '本地片源' },
  [ChannelType.MCAStudentPanorama]: { channel: ChannelTypeText.MCAStudentPanorama, title: 'MCA学生全景' },
  [ChannelType.TemporaryChannel1]: { channel: ChannelTypeText.TemporaryChannel1, title: '临时通道1' },
  [ChannelType.TemporaryChannel2]: { channel: ChannelTypeText.TemporaryChannel2, title: '临时通道2' },
  [ChannelType.TemporaryChannel3]: { channel: ChannelTypeText.TemporaryChannel3, title: '临时通道3' },
  [ChannelType.TemporaryChannel4]: { channel: ChannelTypeText.TemporaryChannel4, title: '临时通道4' },
  [ChannelType.TemporaryChannel5]: { channel: ChannelTypeText.TemporaryChannel5, title: '临时通道5' },
  [ChannelType.ServerPushStream1]: { channel: ChannelTypeText.ServerPushStream1, title: '移动端推流' },
  [ChannelType.ServerPushStream2]: { channel: ChannelTypeText.ServerPushStream2, title: '电脑端推流' },
  [ChannelType.ServerPushStream3]: { channel: ChannelTypeText.ServerPushStream3, title: 'RTMP推流设备' },
} satisfies { [K in TitledChannel as (typeof ChannelType)[K]]: { channel: K; title: string } });

/** Channel name to number and title; the pushed streams 51 and 52 carry titles of their own here. */
export const ChannelTypeMap = frozenTable({
  PGM: { channel: ChannelType.PGM, title: '导播画面' },
  HDMI: { channel: ChannelType.HDMI, title: '电脑画面' },
  TeacherPanorama: { channel: ChannelType.TeacherPanorama, title: '教师全景' },
  TeacherCloseup: { channel: ChannelType.TeacherCloseup, title: '教师特写' },
  StudentPanorama: { channel: ChannelType.StudentPanorama, title: '学生全景' },
  StudentCloseup: { channel: ChannelType.StudentCloseup, title: '学生特写' },
  GunTeacherPanorama: { channel: ChannelType.GunTeacherPanorama, title: '教师跟踪定位摄像机' },
  GunStudentPanorama: { channel: ChannelType.GunStudentPanorama, title: '学生跟踪定位摄像机' },
  BuildInCameraPanorama: { channel: ChannelType.BuildInCameraPanorama, title: 'HM16内置相机全景流' },
  BuildInCameraCloseup: { channel: ChannelType.BuildInCameraCloseup, title: 'HM16内置相机特写流' },
  Screen: { channel: ChannelType.Screen, title: '录屏' },
  HDMI_IN_2: { channel: ChannelType.HDMI_IN_2, title: 'HDMI IN 2' },
  RemoteAux: { channel: ChannelType.RemoteAux, title: '远程辅流' },
  BlackboardPicture: { channel: ChannelType.BlackboardPicture, title: '板书画面' },
  RemoteMain: { channel: ChannelType.RemoteMain, title: '远程主流' },
  FaceAttendance: { channel: ChannelType.FaceAttendance, title: '人脸考勤通道' },
  ClassRoom1: { channel: ChannelType.ClassRoom1, title: '互动教室1' },
  ClassRoom2: { channel: ChannelType.ClassRoom2, title: '互动教室2' },
  ClassRoom3: { channel: ChannelType.ClassRoom3, title: '互动教室3' },
  CurtainCombine: { channel: ChannelType.CurtainCombine, title: '绿幕抠图合成通道' },
  AuxTeacherPanorama: { channel: ChannelType.AuxTeacherPanorama, title: '教师全景子码流' },
  AuxTeacherCloseup: { channel: ChannelType.AuxTeacherCloseup, title: '教师特写子码流' },
  AuxStudentPanorama: { channel: ChannelType.AuxStudentPanorama, title: '学生全景子码流' },
  AuxStudentCloseup: { channel: ChannelType.AuxStudentCloseup, title: '学生特写子码流' },
  AuxBlackboardPicture: { channel: ChannelType.AuxBlackboardPicture, title: '板书画面或者其他子码流' },
  AuxGunTeacherPanorama: { channel: ChannelType.AuxGunTeacherPanorama, title: '教师枪机子码流' },
  AuxGunStudentPanorama: { channel: ChannelType.AuxGunStudentPanorama, title: '学生枪机子码流' },
  LocalSource: { channel: ChannelType.LocalSource, title: '本地片源' },
  MCAStudentPanorama: { channel: ChannelType.MCAStudentPanorama, title: 'MCA学生全景' },
  TemporaryChannel1: { channel: ChannelType.TemporaryChannel1, title: '临时通道1' },
  TemporaryChannel2: { channel: ChannelType.TemporaryChannel2, title: '临时通道2' },
  TemporaryChannel3: { channel: ChannelType.TemporaryChannel3, title: '临时通道3' },
  TemporaryChannel4: { channel: ChannelType.TemporaryChannel4, title: '临时通道4' },
  TemporaryChannel5: { channel: ChannelType.TemporaryChannel5, title: '临时通道5' },
  ServerPushStream1: { channel: ChannelType.ServerPushStream1, title: '手机摄像头无线传屏' },
  ServerPushStream2: { channel: ChannelType.ServerPushStream2, title: '电脑画面无限传屏' },
  ServerPushStream3: { channel: ChannelType.ServerPushStream3, title: 'RTMP推流设备' },
} satisfies { [K in TitledChannel]: { channel: (typeof ChannelType)[K]; title: string } });
/** Binding state of a channel as the host reports it; only `BindAndConnect` counts as connected. */
export const VideoChannelStatus = numericEnum({
  Bind: 0,
  BindAndConnect: 1,
  BindAndNoSignal: 2,
  NoBind: 3,
  BindAndNoChannel: 4,
});
/**
 * Do not read these numbers as a truth value or a scale: `Bind` is 0 and falsy, while `NoBind` is
 * 3 and truthy. Three further states say bound together with something more, so a test for "bound
 * at all" has to name the states it accepts.
 */
export type VideoChannelStatus = EnumValue<typeof VideoChannelStatus>;

/** A channel counts as connected only when it is bound and has a signal. */
export function isChannelConnected(status: unknown): boolean {
  // The strict comparison lets the parameter be `unknown`: `undefined`, `null`, an object or the
  // string '1' simply give false, with no conversion and no exception. Of the numbers only 1
  // passes, so 0 (`Bind`), 2 (`BindAndNoSignal`) and 4 (`BindAndNoChannel`) count as not connected
  // although the channel is bound. The result is a plain boolean and not a type guard, so `status`
  // keeps its declared type in the caller afterwards.
  return status === VideoChannelStatus.BindAndConnect;
}

/** The channels that the windows offer as video sources. */
export const VideoSourceChannels = Object.freeze([
  ChannelTypeText.HDMI,
  ChannelTypeText.TeacherCloseup,
  ChannelTypeText.TeacherPanorama,
  ChannelTypeText.StudentCloseup,
  ChannelTypeText.StudentPanorama,
  ChannelTypeText.BlackboardPicture,
] as const);

/**
 * Lower-case role strings, distinct from the capitalised ones in `CameraModalRoleType` below:
 * 'teacher' === 'Teacher' is false. Convert explicitly when a value passes from one set to the
 * other.
 */
export const CameraRoleType = stringEnum({ TEACHER: 'teacher', STUDENT: 'student' });
export type CameraRoleType = EnumValue<typeof CameraRoleType>;

/**
 * Both strings also belong to `KIVRegionSource`, so a role of this type is accepted where a region
 * source is expected. The reverse does not hold, because the blackboard regions have no role here.
 */
export const CameraModalRoleType = nameEnum('Teacher', 'Student');
export type CameraModalRoleType = EnumValue<typeof CameraModalRoleType>;

/**
 * The blackboard is split into a left and a right region here, whereas the channel tables have one
 * `BlackboardPicture`. Region names therefore do not map one to one onto channel names.
 */
export const KIVRegionSource = nameEnum('Teacher', 'Student', 'LeftBlackboard', 'RightBlackboard');
export type KIVRegionSource = EnumValue<typeof KIVRegionSource>;

/**
 * Presets exist for the teacher and the blackboard only, with no student entry. The names resemble
 * channel names but are not built from them by a fixed rule: dropping 'Preset' from
 * 'TeacherPanoramaPreset' leaves the channel name 'TeacherPanorama', but the same step on
 * 'TeacherCloseupTrackerPreset' leaves 'TeacherCloseupTracker', which is no channel. The close-up
 * has two presets, so going from a channel to a preset needs an explicit choice.
 */
export const KIVPresetType = nameEnum(
  'TeacherPanoramaPreset',
  'TeacherCloseupDefaultPreset',
  'TeacherCloseupTrackerPreset',
  'BlackboardPanoramaPreset',
  'BlackboardLeftPreset',
  'BlackboardRightPreset',
);
export type KIVPresetType = EnumValue<typeof KIVPresetType>;

/** Number of camera positions of a classroom set-up. */
export const CameraMode = numericEnum({ Four: 4, Five: 5 });
/**
 * The values are the counts themselves, 4 and 5, and not positions in a list, so they can be used
 * as numbers but not as array indexes into a two-item list.
 */
export type CameraMode = EnumValue<typeof CameraMode>;

/**
 * Titles for `CameraMode`, joined to it by member name: mode 4 is the member `Four`, and `Four`
 * here is '四机位'. No type check ties the two tables together, unlike the channel tables above, so a
 * mode added to one has to be added to the other by hand.
 */
export const CameraModeNameMap = stringEnum({ Four: '四机位', Five: '五机位' });
/**
 * As a type this is the union of the titles, not of the names 'Four' and 'Five'. Code that needs
 * the names should use `keyof typeof CameraModeNameMap`.
 */
export type CameraModeNameMap = EnumValue<typeof CameraModeNameMap>;

/**
 * The modes exclude one another and are not bit flags: combining `Output` (1) and `Input` (2)
 * gives 3, which is no member. `None` is 0, so a truthiness test tells whether either direction is
 * in use.
 */
export const KIVUVCWorkMode = numericEnum({ None: 0, Output: 1, Input: 2 });
export type KIVUVCWorkMode = EnumValue<typeof KIVUVCWorkMode>;
