// The one way a lesson ends for any reason but the user's own exit: the reason (a leave-room mode, or
// "serverError") gives the exit's parameters and, after the exit, the modal state that tells the user why.
import { ActivityMap } from '../../common/activity/constants';
import type { ActivityType } from '../../common/business/activities';
import { LeaveRoomMode } from '../../common/room/valueTypes';
import type { StateManager } from '../core/stateHolder';
import { logger } from '../core/logger';
import type { LessonScope } from '../core/lessonScope';
import { cancelledResult, type ExitOptions, type ExitResult } from './results';
import { detach } from '../core/detach';
import { boundJson } from '../../common/logBound';

export interface LessonEndRequest {
  endType: LeaveRoomMode | keyof typeof LeaveRoomMode | 'serverError' | number | string;
  reason?: string;
}

export type ModalRequest = string | { name: string; params?: Record<string, unknown> };

export interface LessonEndServices {
  /** undefined: the call gave up before the service answered. */
  exitActivity(options: ExitOptions): Promise<ExitResult | undefined>;
  setModalState(request: ModalRequest): unknown;
}

interface Row {
  leaveRoomType: LeaveRoomMode;
  reason: (given: string | undefined) => string;
  leaveRoomOnly: boolean;
  modal?: (state: StateManager) => ModalRequest | undefined;
}

const orDefault = (text: string) => (given: string | undefined) => (given ? given : text);
const always = (text: string) => () => text;

/** The modal of an exit on the recording host, decided from the state before the exit. */
function exitOnDeviceModal(rs: StateManager): ModalRequest | undefined {
  if (rs.get('activityInfo')?.roleType === 'audience')
    return { name: 'LESSON_FAIL_EXIT_LISTEN_BY_DEVICE', params: {} };
  const type = rs.get('activityType') as ActivityType | null | undefined;
  if (type) return { name: 'LESSON_FAIL_EXIT_TEACH_BY_DEVICE', params: { type: ActivityMap[type] ?? type } };
  return undefined;
}

const LESSON_END_ROWS: Readonly<Partial<Record<LeaveRoomMode, Row>>> = {
  [LeaveRoomMode.Leave]: {
    leaveRoomType: LeaveRoomMode.Leave,
    reason: orDefault('主动离开'),
    leaveRoomOnly: false,
  },
  [LeaveRoomMode.ImKick]: {
    leaveRoomType: LeaveRoomMode.ImKick,
    reason: orDefault('登录被挤下'),
    leaveRoomOnly: true,
  },
  [LeaveRoomMode.Kick]: {
    leaveRoomType: LeaveRoomMode.Kick,
    reason: always('被授课端移出房间'),
    leaveRoomOnly: true,
    modal: () => 'LESSON_FAIL_REMOVE_BY_TEACHER',
  },
  [LeaveRoomMode.RoomDissolve]: {
    leaveRoomType: LeaveRoomMode.RoomDissolve,
    reason: orDefault('授课结束'),
    leaveRoomOnly: false,
    modal: () => 'LESSON_FAIL_TEACHER_END_LESSON',
  },
  [LeaveRoomMode.ActivityDeleted]: {
    leaveRoomType: LeaveRoomMode.ActivityDeleted,
    reason: orDefault('活动已被删除'),
    leaveRoomOnly: true,
    modal: () => 'LESSON_FAIL_REMOVE_BY_ADMIN',
  },
  [LeaveRoomMode.ActivityTimeout]: {
    leaveRoomType: LeaveRoomMode.ActivityTimeout,
    reason: orDefault('活动超时结束'),
    leaveRoomOnly: true,
    modal: () => 'LESSON_FAIL_TIMEOUT',
  },
  [LeaveRoomMode.ExitOnDevice]: {
    leaveRoomType: LeaveRoomMode.ExitOnDevice,
    reason: orDefault('录播主机退出'),
    leaveRoomOnly: true,
  },
  [LeaveRoomMode.UserNotExist]: {
    leaveRoomType: LeaveRoomMode.Leave,
    reason: always('用户不存在'),
    leaveRoomOnly: true,
    modal: (state) => ({
      name: 'LESSON_FAIL_USER_NOT_EXIST',
      params: { activityType: state.get('lastActivityType') },
    }),
  },
};

const OTHER: Row = {
  leaveRoomType: LeaveRoomMode.Leave,
  reason: orDefault('服务错误'),
  leaveRoomOnly: true,
  modal: () => 'LESSON_FAIL_SERVER_ERROR',
};

/** A leave mode given by number or by name; anything else is none. */
function leaveModeOf(endType: unknown): LeaveRoomMode | undefined {
  if (typeof endType === 'number') return endType in LeaveRoomMode ? (endType as LeaveRoomMode) : undefined;
  if (typeof endType === 'string' && endType in LeaveRoomMode && Number.isNaN(Number(endType)))
    return LeaveRoomMode[endType as keyof typeof LeaveRoomMode];
  return undefined;
}

/**
 * Ends the lesson for `request`'s reason. `asker` is the scope of the lesson that asked (its room, its
 * host, its timers): once that lesson has ended, its late request ends nothing and shows no modal (it
 * would end the next lesson and tell the teacher a wrong reason); it answers the cancel code.
 */
export async function handleLessonEndReport(
  request: LessonEndRequest,
  services: LessonEndServices & { readonly state: StateManager },
  asker?: LessonScope,
): Promise<ExitResult> {
  if (asker?.aborted) {
    logger.info('[handleLessonEndReport] dropped: its lesson has ended', String(request?.endType ?? ''));
    return cancelledResult();
  }
  const mode = leaveModeOf(request?.endType);
  const row = (mode !== undefined ? LESSON_END_ROWS[mode] : undefined) ?? OTHER;
  const given = typeof request?.reason === 'string' ? request.reason : undefined;
  // the exit clears the activity: what the modal needs is read before it
  const modal = mode === LeaveRoomMode.ExitOnDevice ? exitOnDeviceModal(services.state) : undefined;
  logger.info('[handleLessonEndReport]', boundJson({ endType: request?.endType, mode }));
  const options: ExitOptions = {
    leaveRoomOnly: row.leaveRoomOnly,
    leaveRoomType: row.leaveRoomType,
    leaveRoomReason: row.reason(given),
  };
  let result: ExitResult;
  try {
    // the exit aborts the asker's scope: a second request of the same lesson meanwhile is dropped above
    result = (await services.exitActivity(options)) ?? { code: -1, errMsg: 'no answer to exitActivity' };
  } catch (err) {
    logger.error('[handleLessonEndReport] exit failed', String((err as Error)?.message ?? err));
    result = { code: -1, errMsg: String((err as Error)?.message ?? err) };
  }
  const next = mode === LeaveRoomMode.ExitOnDevice ? modal : row.modal?.(services.state);
  if (next)
    detach(
      '[handleLessonEndReport] setModalState',
      Promise.resolve()
        .then(() => services.setModalState(next))
        .catch((err: unknown) => logger.error('[handleLessonEndReport] setModalState failed', String(err))),
    );
  return result;
}
