// The room's codes and reasons as the interact plugin reads them: the device events it hears, the text of
// a failed join, the leave mode of a dissolve and the tip of this client's role change.
import { interactionText } from '../../../../common/activity/interactionTexts';
import { LeaveRoomMode, QRVResultCode, UserRole } from '../../../../common/room/valueTypes';
import { DissolveRoomReasonType } from '../../../../sdk/room/types';
import { codeOf } from './requestResults';

/** The X86 meeting engine's device events the plugin hears. */
export const InteractDeviceEvent = {
  PLAY_STREAM_STATUS: 'PLAY_STREAM_STATUS',
  MEETING_LOCAL_PUBLISH_AUDIO_VOLUME: 'MEETING_LOCAL_PUBLISH_AUDIO_VOLUME',
  MEETING_REMOTE_PUBLISH_AUDIO_VOLUME: 'MEETING_REMOTE_PUBLISH_AUDIO_VOLUME',
  MEETING_USER_NETWORK_QUALITY: 'MEETING_USER_NETWORK_QUALITY',
  MEETING_PUBLISH_STREAM_QUALITY: 'MEETING_PUBLISH_STREAM_QUALITY',
  SDK_QT_WINDOW_TOP: 'SDK_QT_WINDOW_TOP',
} as const;

/** The join-failure texts by room result code. */
const JOIN_ERROR_TEXT: Readonly<Record<number, string>> = {
  [QRVResultCode.HTTP_OTHER_CLIENT_ALREADY_JOIN]: interactionText('CAN_NOT_JOIN'),
  [QRVResultCode.HTTP_INTERACT_ROOM_LOCK_CAN_NOT_APPLY_JOIN]: interactionText('ROOM_LOCK_CAN_NOT_APPLY_JOIN'),
  [QRVResultCode.HTTP_ATTENDER_IN_BLACKLIST]: interactionText('ATTENDER_IN_BLACKLIST'),
  [QRVResultCode.HTTP_NO_PERMISSION_JOIN_ACTIVITY]: interactionText('NO_PERMISSION_ENTER'),
  [QRVResultCode.HTTP_MEMBER_OVER_LIMIT]: interactionText('ASK_JOIN_FAIL_BECAUSE_MEMBER_FULL'),
};

/** The text of a failed join. */
export function joinErrorText(err: unknown): string {
  try {
    const code = codeOf(err);
    if (code !== undefined && JOIN_ERROR_TEXT[code]) return JOIN_ERROR_TEXT[code];
    const raw = (err as { code?: unknown } | null)?.code;
    const msg = (err as { errMsg?: unknown } | null)?.errMsg;
    const shownCode = raw === undefined || raw === null ? '' : String(raw);
    const text = typeof msg === 'string' ? [...msg].slice(0, 20).join('') : '';
    return `加入房间失败:${shownCode}-${text}`;
  } catch {
    return '进入课堂异常，加入房间失败';
  }
}

/** The leave mode of a dissolve the room announced, or null when the lesson goes on. */
export function dissolveMode(reason: unknown, ownRole: unknown, byOwnHost: boolean): LeaveRoomMode | null {
  if (byOwnHost) return LeaveRoomMode.ExitOnDevice;
  switch (reason) {
    case DissolveRoomReasonType.ROOM_TIMEOUT:
      return LeaveRoomMode.ActivityTimeout;
    case DissolveRoomReasonType.SUPERADMIN_DISBAND:
    case DissolveRoomReasonType.ACTIVITY_DELETED:
      return LeaveRoomMode.ActivityDeleted;
    case DissolveRoomReasonType.USER_DISBAND:
      return ownRole === UserRole.Host ? null : LeaveRoomMode.RoomDissolve;
    default:
      return LeaveRoomMode.RoomDissolve;
  }
}

/** The tip of a role change of this client, or null. */
export function roleChangeTip(oldRole: unknown, newRole: unknown): string | null {
  if (oldRole === UserRole.Teacher && newRole === UserRole.HonoredGuest) return 'mineBecameGuest';
  if (oldRole === UserRole.Teacher && newRole === UserRole.Student) return 'mineBecameStudent';
  if ((oldRole === UserRole.Student || oldRole === UserRole.HonoredGuest) && newRole === UserRole.Teacher)
    return 'mimeBecameTeacher';
  return null;
}
