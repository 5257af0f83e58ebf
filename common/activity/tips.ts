// The toolbar's prompt tips by key: a text, or a function that builds the text from the prompt's `data`,
// and the width of the prompt that shows it (16 px per character plus 64).
import { INTERACT_UI_TEXT, InteractionText as T } from './interactionTexts';
import { capRefusalText } from '../capRefusals';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a tip text reads the fields of its own record; the state is read along deep paths
type TipEntry = string | ((data?: any) => string);
/** The tips read one key of the shared state: the recording's count-down. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the state's value as its holder has it, read along its path
type StateReader = () => { readonly recordInfo?: any } | null | undefined;

/** Shown when binding the recording host fails. */
export const BIND_FAIL_TIP = '绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看';

/** The tip of a bound of main's tables met where no page asked (its `data.code` names the bound). */
export const CAP_REFUSED_TIP = 'capRefused';

/** The tip table over one process's view of the remote state (`countdownTip` reads it when asked). */
function createTipTable(read: StateReader): Readonly<Record<string, TipEntry>> {
  const countdownLeft = (): string => {
    const left: unknown = read()?.recordInfo?.countdownLeft;
    return typeof left === 'number' && Number.isFinite(left) ? String(left) : '0';
  };
  return Object.freeze({
    networkDisconnect: '网络已断开，尝试重连中',
    kivDisconnect: 'kiv已断开，尝试重连中',
    connectSuccess: '重连成功',
    tipInviteStudent: `邀请学生${INTERACT_UI_TEXT}，前往录播主机操作`,
    tipJoinApply: '有听课申请，前往录播主机操作',
    tipSpeakApply: `有${INTERACT_UI_TEXT}申请，前往录播主机操作`,
    hadStartStream: '直播开始了',
    countdownTip: () => `${countdownLeft()}s后开始录制`,
    clickTooOften: '点击太频繁，请稍后再试',
    [CAP_REFUSED_TIP]: (data?: { code?: unknown }) => capRefusalText(data?.code) ?? '',
    hadEnablePushAuxStream: '已开启桌面共享',
    liveException: '直播异常，请检查网络',
    requestRejected: `请求${INTERACT_UI_TEXT}被拒绝`,
    requestFailed: '请求发言失败',
    askSpeakWaiting: '等待老师接受申请',
    refuseApplication: '未接受申请',
    shareSuccess: '桌面共享已开启',
    lockFrameSuccess: '放大画面仅对自己生效',
    broadcastSuccess: '广播成功，此画面所有人可见',

    speakRequestGranted: T.SPEAK_REQUEST_GRANDER,
    speakRequestToRejected: T.SPEAK_REQUEST_TO_REJECTED,
    otherStopShare: T.OTHER_STOP_SHARE,
    mimeBecameTeacher: T.MINE_BECAME_TEACHER,
    mineBecameStudent: T.MINE_BECAME_STUDENT,
    mineBecameGuest: T.MINE_BECAME_GUEST,
    triggerRoleSuccess: T.TRIGGER_ROLE_SUCCESS,
    triggerRoleException: T.TRIGGER_ROLE_EXCEPTION,
    memberIsFull: T.MEMBER_IS_FULL,
    roomMemberFull: T.ROOM_MEMBER_FULL,
    speakClosed: T.SPEAK_CLOSED,
    enterClassRequestGranted: T.ENTER_CLASS_REQUEST_GRANDER,
    enterClassRequestToRejected: T.ENTER_CLASS_TO_REJECTED,
    directNoSignal: T.DIRECT_NO_SIGNAL,
    recordCameraErr: T.RECORD_CAMERA_ERR,
    recordErr: T.RECORD_ERR,
    recoverErr: T.RECOVER_ERR,
    recordingErr: T.RECORDING_ERR,
    recordingCameraErr: T.RECORDING_CAMERA_ERR,
    recordEnd: T.RECORD_END,
    recordException: T.RECORD_EXCEPTION,
    recordTimeTooShort: T.RECORD_TIME_TO_SHORT,
    recordEndCountdownProhibitPause: T.RECORD_END_COUNTDOWN_PROHIBIT_PAUSE,
    recordRestore: T.RECORD_RESTORE,
    startRecordTip: T.START_RECORD,
    recordCloudNotAvailable: T.RECORD_CLOUD_NOT_AVAILABLE,
    recordErrorTip: T.RECORD_ERROR_TIP,
    uploadPhotoPanelClose: T.UPLOAD_PHOTO_PANEL_CLOSE,
    currentRecordTime: T.CURRENT_RECORD_TIME,
    expiredRecord: T.EXPIRED_RECORD,
    roomLockCanNotApplyJoin: T.ROOM_LOCK_CAN_NOT_APPLY_JOIN,
    roomLockNotPermissionInviteJoin: T.ROOM_LOCK_NOT_PERMISSION_INVITE_JOIN,
    roomAlreadyLock: T.ROOM_ALREADY_LOCK,
    roomLockDisabled: T.ROOM_LOCK_DISABLED,
    roomAlreadyUnlock: T.ROOM_ALREADY_UNLOCK,
    operationAbnormal: T.OPERATION_ABNORMAL,
    operationClickerConflict: T.OPERATION_CLICKER_CONFLICT,
    userNotInClass: T.USER_NOT_IN_CLASS,
    teacherFull: T.TEACHER_FULL,
    normalTip: T.NORMAL_TIP,
    enterAbnormal: T.ENTER_ABNORMAL,
    inviteDisagree: T.INVITE_DISAGREE,
    inviteTimeout: T.INVITE_TIMEOUT,
  });
}

interface Tips {
  /** The table's entry for the key (text or text-building function), or nothing. */
  getTips(key: string): TipEntry | undefined;
  /** The tip's text for the key with the prompt's `data` (empty when the table lacks the key). */
  getTipText(key: string, data?: unknown): string;
  /** 16 px per character of the tip's text plus 64; 0 when the table lacks the key or the text is empty. */
  getTipWidth(key: string, data?: unknown): number;
}

export function createTips(read: StateReader): Tips {
  const table = createTipTable(read);
  const getTips = (key: string): TipEntry | undefined =>
    typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  const getTipText = (key: string, data?: unknown): string => {
    const entry = getTips(key);
    if (entry === undefined) return '';
    if (typeof entry === 'string') return entry;
    const text = entry(data ?? undefined);
    return typeof text === 'string' ? text : '';
  };
  const getTipWidth = (key: string, data?: unknown): number => {
    const length = Array.from(getTipText(key, data)).length;
    return length === 0 ? 0 : 16 * length + 64;
  };
  return { getTips, getTipText, getTipWidth };
}
