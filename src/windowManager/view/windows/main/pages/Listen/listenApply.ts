// The listen page's request: the user record shown for the number, the request to join with its
// reports, the cancel, the analysis check, all over injected calls so the page only draws.
import { ActivityType } from '../../../../../../../common/business/activities';
import { KZRecordType } from '../../../../foundation/constants';
import type { RemoteState } from '../../../../foundation/remote';
import { busyText } from '../../classPrep/startChecks';
import type { ModuleAnswer } from '../../../../../../../common/contracts/device';
import {
  MainRoute,
  type PageSentRoute,
  type MainRequest,
} from '../../../../../../../common/contracts/mainRoutes';
import { shownText } from '../../../../../../../common/shownText';
import { stateField } from '../../../../foundation/remote';

const ASK_FAIL = '申请失败';
const SELF_CANCELLED = '主动取消';
const ROOM_AVATAR = '../img/default-user.svg';
export const CARD_DELAY_MS = 1000;
export const TIP_MS = 3000;
const TYPE_MISMATCH_CODE = 17;
const CANCELLED_CODE = -3;

export type JoinMethod = '房间号' | '手机号';
export const joinMethodOf = (n: string): JoinMethod => (n.length === 8 ? '房间号' : '手机号');

export interface ApplyUser {
  name?: unknown;
  nickname?: unknown;
  photoUrl?: unknown;
  backImg?: unknown;
  phone?: unknown;
  realName?: unknown;
}

export interface AskJoinAnswer {
  code?: unknown;
  errMsg?: unknown;
  data?: { reason?: unknown; msg?: unknown; interactRoomId?: unknown; askActivityType?: unknown } | null;
}

export interface ListenDeps {
  state: () => RemoteState;
  queryType: () => string | null;
  userByPhone: (phone: string) => Promise<ApplyUser | undefined>;
  askJoin: (p: { activityType: string; applyCode: string }) => Promise<AskJoinAnswer | undefined>;
  report: <R extends PageSentRoute>(route: R, body: MainRequest<R>) => void;
  queueModal: (name: string, params: Record<string, unknown>) => void;
  enteringDialog: () => void;
  getCFStatus: () => Promise<ModuleAnswer<{ status?: unknown }> | undefined>;
  log: (text: string) => void;
  /** Whether the user withdrew this request: its failure answer is then a cancellation. */
  withdrawn?: () => boolean;
}

export interface CardResult {
  code: number;
  reason: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The record shown for a number: the user of a mobile number, or the room of a room number. */
export async function applyUserOf(n: string, deps: Pick<ListenDeps, 'userByPhone'>): Promise<ApplyUser> {
  if (n.length === 11) {
    const u = (await deps.userByPhone(n).catch(() => undefined)) ?? {};
    return { ...u, backImg: u.photoUrl, nickname: u.nickname || n, phone: u.phone ?? n };
  }
  return {
    photoUrl: ROOM_AVATAR,
    nickname: `${n.slice(0, 4)} ${n.slice(4)}`,
    backImg: ROOM_AVATAR,
    phone: '',
  };
}

/** The analysis check: false (with the dialog's text) while the host's lesson analysis is busy. */
export async function analysisCheck(
  deps: Pick<ListenDeps, 'state' | 'getCFStatus' | 'log'>,
): Promise<string | undefined> {
  const s = deps.state();
  if (s.kzRecordType !== KZRecordType.KIV_RECORD || stateField(s, 'kivAIAnalyseConfig', 'enable') !== true)
    return undefined;
  let r;
  try {
    r = await deps.getCFStatus();
  } catch {
    deps.log('[KIV AI]获取AI反馈状态失败（视为KIV版本未提供接口）');
    return undefined;
  }
  return busyText(r);
}

/** The activity type of a request: the given one, else the page address's, else INTERACTIVITY. */
const requestTypeOf = (given: unknown, query: string | null): string =>
  text(given) || query || ActivityType.INTERACTIVITY;

/**
 * One request to join with the number N: reports before and after, the answer's outcome for the card.
 * Resolves the card result (undefined when the card is to hide, on a type mismatch).
 */
export async function runAskJoin(
  n: string,
  given: unknown,
  deps: ListenDeps,
): Promise<CardResult | undefined> {
  const s = deps.state();
  const type = requestTypeOf(given, deps.queryType());
  deps.report(MainRoute.vesperInitEnterInfo, {
    data: { activity_type: type, tmp_screens_number: s.monitorNum, tmpRole: 'listener' },
  });
  const r = (await deps.askJoin({ activityType: type, applyCode: n })) ?? {};
  const answered = Number(r.code);
  const code =
    answered !== 0 && answered !== TYPE_MISMATCH_CODE && deps.withdrawn?.() ? CANCELLED_CODE : answered;
  let result: CardResult | undefined;
  if (code === 0) {
    result = { code: 0, reason: shownText(r.data?.reason) || shownText(r.data?.msg) };
    deps.enteringDialog();
  } else if (code === TYPE_MISMATCH_CODE) {
    const askType = text(r.data?.askActivityType);
    deps.queueModal('LESSON_JOIN_CONFIRM', {
      typeName: askType === String(ActivityType.INTERACTIVITY) ? '互动课堂' : '网络教研',
      currentNum: n,
      type: askType,
    });
    result = undefined;
  } else if (code === CANCELLED_CODE) {
    result = { code, reason: shownText(r.errMsg) || SELF_CANCELLED };
    deps.report(MainRoute.vesperReport, {
      event: 'applying_cancel',
      data: { cancel_applying: result.reason, join_method: joinMethodOf(n) },
    });
  } else {
    result = { code: Number.isFinite(code) ? code : -1, reason: shownText(r.errMsg) || ASK_FAIL };
    deps.report(MainRoute.vesperReport, {
      event: 'applying_exception',
      data: { cancel_applying: result.reason, join_method: joinMethodOf(n) },
    });
  }
  const after = deps.state();
  const activityId = text(r.data?.interactRoomId) || text(stateField(after, 'activityInfo', 'activityUid'));
  deps.report(MainRoute.vesperReportEnterResult, {
    data: {
      activity_id: activityId,
      success: code === 0,
      error_message: code === 0 ? text(r.data?.reason) || text(r.data?.msg) : text(r.errMsg) || ASK_FAIL,
      enter_classroom_type: '申请进入',
      join_method: joinMethodOf(n),
      course_id: n,
    },
  });
  if (code === 0) {
    const uid = text(stateField(after, 'userInfo', 'uid'));
    const teacher = (
      Array.isArray(stateField(after, 'activityInfo', 'teachers'))
        ? stateField(after, 'activityInfo', 'teachers')
        : []
    ).find(
      (t: { teacherUid?: unknown; identity?: unknown } | null) =>
        t?.teacherUid === uid && !!t?.identity && t.identity !== 'NONE',
    );
    deps.report(teacher ? MainRoute.vesperInitTeacherInfo : MainRoute.vesperInitListenerInfo, {
      data: {
        activity_type: type,
        activity_id: activityId,
        students_class_max: stateField(after, 'activityInfo', 'interactRoom')?.maxNum,
        tmp_screens_number: after.monitorNum,
      },
    });
  }
  return result;
}
