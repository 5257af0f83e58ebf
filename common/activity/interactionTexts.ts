// The texts shown during interactive lessons, recording and directing, by key. Operation results carry
// them, the enter-failure tips and the toolbar's tip table refer to them by key, and the windows show
// them as toasts: every build reads this one table. A template takes one record and returns its text.

/** The word for speaking in the room. */
export const INTERACT_UI_TEXT = '发言';

interface NameRecord {
  name?: string;
}

/** The record's name as text (an absent name is empty). */
const nameOf = (record: NameRecord | null | undefined): string =>
  record?.name === undefined || record.name === null ? '' : String(record.name);
const named =
  (suffix: string) =>
  (record: NameRecord): string =>
    `${nameOf(record)}${suffix}`;

export const InteractionText = Object.freeze({
  // Room, role and sharing
  OTHER_STOP_SHARE: named('已停止您的共享'),
  MINE_BECAME_TEACHER: '您已成为授课老师',
  MINE_BECAME_STUDENT: '您已成为学生',
  MINE_BECAME_GUEST: '您已成为嘉宾',
  TRIGGER_ROLE_SUCCESS: '角色切换成功',
  TRIGGER_ROLE_EXCEPTION: '角色切换异常，请重试',
  MEMBER_IS_FULL: '最多支持三位授课老师',
  TEACHER_FULL: '授课老师人数已达上限',
  SPEAK_CLOSED: '发言已被关闭',
  ROOM_MEMBER_FULL: '参与人数已达上限',
  USER_NOT_IN_CLASS: '操作异常，用户不在活动中',
  UPLOAD_PHOTO_PANEL_CLOSE: '拍照上传已收起',
  OPERATION_CLICKER_CONFLICT: '先参与其他成员发起的答题吧',

  // Invitations, join requests and requests to speak
  INVITE_DISAGREE: named('未接受'),
  INVITE_TIMEOUT: named('未应答'),
  DISAGREE: '对方未接受',
  TIMEOUT: '对方无应答',
  CANCEL_INVITE: '已取消邀请',
  NOT_ONLINE: '对方不在线',
  OTHER_BUSY: '对方正忙，请稍后重试',
  ALREADY_IN_CLASS: '用户已经在课堂中',
  INVITE_FAIL: '邀请失败',
  INVITE_SPEAK_REPEAT: '有人正在邀请他发言',
  NOT_TEACHING: '对方未授课',
  REFUSE_ASK_JOIN: '对方拒绝了您的请求',
  ASK_TIMEOUT: '申请超时',
  ASK_FAIL: '申请失败',
  REQUEST_FAIL: '请求失败',
  CANCEL: '已取消',
  SPEAK_REQUEST_GRANDER: (record: NameRecord): string => `${nameOf(record)}的${INTERACT_UI_TEXT}已被同意`,
  SPEAK_REQUEST_TO_REJECTED: (record: NameRecord): string => `${nameOf(record)}的${INTERACT_UI_TEXT}已被拒绝`,
  ENTER_CLASS_REQUEST_GRANDER: named('的听课申请已被同意'),
  ENTER_CLASS_TO_REJECTED: named('的听课申请已被拒绝'),

  // Joining a room and entering a lesson
  OTHER_CLIENT_JOIN_ROOM: '暂无法申请，其他端已在房间中',
  CAN_NOT_JOIN: '暂无法加入，其他端已在房间中',
  ASK_JOIN_FAIL_BECAUSE_MEMBER_FULL: '申请失败，参与人数已达上限',
  INVALID_ROOM_NUMBER: '房间号无效',
  ACTIVITY_TYPE_INCINFORMITY: '活动类型不一致',
  ROOM_LOCK_CAN_NOT_APPLY_JOIN: '加入失败，主持人已锁定房间',
  ROOM_LOCK_NOT_PERMISSION_INVITE_JOIN: '主持人已锁定房间，无法邀请',
  ATTENDER_IN_BLACKLIST: '您已被多次拒绝，无法加入此活动',
  NO_PERMISSION_ENTER: '加入失败，您无权限参与此活动',
  ENTER_ABNORMAL: '进入课堂异常，请稍后重试',
  LOW_VERSION: '客户端版本过低，请升级最新版本',
  UNABLE_TO_CONNECT_BECAUSE_VERSION_DIFFERENT: '对方老师使用的是“Quorrin”，无法连接',
  ACTIVITY_ALREADY_END: '活动已结束',
  EXITING_ROOM: '退出房间中，请稍后再试',

  // Room lock and general
  ROOM_ALREADY_LOCK: '已锁定，成员无法加入',
  ROOM_LOCK_DISABLED: '关闭锁定房间后可设置',
  ROOM_ALREADY_UNLOCK: '已解锁，成员可以加入',
  OPERATION_ABNORMAL: '操作异常，请稍后重试',
  NORMAL_TIP: (record: { tip?: string }): string =>
    record?.tip === undefined || record.tip === null ? '' : String(record.tip),

  // Recording and directing
  RECORD_CAMERA_ERR: '开始录制失败，请检查摄像头配置',
  RECORD_ERR: '开始录制失败，请稍后重试',
  RECOVER_ERR: '恢复失败，本次录制结束',
  RECORDING_ERR: '录制失败，请稍后重试',
  RECORDING_CAMERA_ERR: '获取录制画面失败，请检查摄像头配置',
  RECORD_END: '本次录制结束',
  RECORD_EXCEPTION: '操作失败，请稍后再试',
  RECORD_ERROR_TIP: (text?: string): string =>
    typeof text === 'string' && text ? text : '录制失败，请稍后重试',
  START_RECORD: '录制开始了',
  RECORD_CLOUD_NOT_AVAILABLE: '云空间存储空间已存满，请联系管理员扩容或删除录播视频',
  RECORD_TIME_TO_SHORT: '录制时长过短，请稍后再试',
  RECORD_END_COUNTDOWN_PROHIBIT_PAUSE: '课程即将结束，不支持暂停',
  RECORD_RESTORE: '当前有未结束的录制视频，已自动继续录制',
  CURRENT_RECORD_TIME: (record: { formatTime?: string }): string =>
    `本次录制时长${record?.formatTime === undefined || record.formatTime === null ? '' : String(record.formatTime)}`,
  EXPIRED_RECORD: '自动结束录制，快休息下吧',
  DIRECT_NO_SIGNAL: '当前画面没有信号',
  KIV_DIRECT_NO_SIGNAL: '当前画面没有信号，不支持切换',
});

type InteractionTextKey = keyof typeof InteractionText;
/** A table entry: a fixed text, or a template applied to its record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a text builder reads the fields of its event record
type InteractionTextEntry = string | ((record?: any) => string);

/**
 * The text of a key, a template applied to `record`; empty for a key the table lacks. A template that
 * meets a record of the wrong shape gives what it can (an absent name is empty), never throws.
 */
export function interactionText(key: string, record?: unknown): string {
  if (!Object.prototype.hasOwnProperty.call(InteractionText, key)) return '';
  const entry = InteractionText[key as InteractionTextKey] as InteractionTextEntry;
  return typeof entry === 'function' ? entry(record ?? undefined) : entry;
}
