// The members panel's rules: what a click on a member's speak button does, when member cards play
// video, and the texts of the room-number invitation.
import type { RemoteState } from '../../foundation/remote';
import { lessonField, stateField } from '../../foundation/remote';
import { ActivityType } from '../../../../../common/business/activities';
import { BindMode } from '../../../../../common/business/devices';
import { EndpointType, ShareStatus } from '../../../../../common/room/valueTypes';
import type { DisplayMember } from '../../foundation/activity';
import type { IActivityService, Remote } from '../../../../../common/contracts/services';
import { doneAnswer } from '../../foundation/answers';

const SPEAK_ERROR_APPLYING = 4;
const SPEAK_ERROR_TIMEOUT = 3;

export interface SpeakDeps {
  isSpeaking: (m: DisplayMember) => boolean;
  isSelf: (m: DisplayMember) => boolean;
  maySpeakForSelf: () => boolean;
  /** The pending invitation to speak of a member, from the request list (by key, not by a walk of it). */
  invitationToSpeak: (userUid: string) => { operationId?: unknown; [field: string]: unknown } | undefined;
  displayName: (m: DisplayMember) => string;
  /** The activity service's speaking operations. */
  activity: () => Pick<
    Remote<IActivityService>,
    'toggleSpeak' | 'askSpeak' | 'inviteSpeak' | 'cancelInviteSpeak'
  >;
  report: (event: string, data?: Record<string, unknown>) => void;
  count: (key: string) => void;
  toast: (text: string) => void;
  spinner: (userUid: string, on: boolean) => void;
  /** An invitation to speak from this view is under way for the member (its spinner is on). */
  inviting: (userUid: string) => boolean;
  lessonId: () => unknown;
}

const hasBoardClient = (m: DisplayMember): boolean =>
  (Array.isArray(m.clientList) ? m.clientList : []).some(
    (c) => c?.endpointType === EndpointType.IWB || c?.endpointType === EndpointType.KIV,
  );

/** A click on member t's speak button. */
export async function handleSpeakClick(t: DisplayMember, d: SpeakDeps): Promise<void> {
  const userUid = t.userUid;
  const target = { lesson_id: d.lessonId(), target_id: userUid };
  const status = (s: string) => d.report('control_microphone_on_off', { status: s });
  if (d.isSpeaking(t)) {
    await d.activity().toggleSpeak({ userId: userUid, speak: false });
    status(d.isSelf(t) ? '关闭麦克风' : '取消发言');
    d.count('cancel_speak_total');
    d.report('cancel_speak_click', target);
    return;
  }
  if (d.isSelf(t)) {
    if (d.maySpeakForSelf()) {
      await d.activity().toggleSpeak({ userId: userUid, speak: true });
      status('打开麦克风');
      d.report('set_speak_click', target);
      d.count('speak_total');
      return;
    }
    status('申请发言');
    d.count('apply_speak_total');
    d.count('apply_speak_total_2');
    const r = await d.activity().askSpeak();
    if (Number(r?.code) === 0) {
      d.report('apply_speak_result', { speak_result: '接受', lesson_id: d.lessonId() });
      d.count('speak_total');
      return;
    }
    // the refusal's reason
    const reason: unknown = r?.data;
    const code = Number(
      reason !== null && typeof reason === 'object' ? (reason as { code?: unknown }).code : NaN,
    );
    if (code === SPEAK_ERROR_APPLYING) return;
    d.report('apply_speak_result', {
      speak_result: code === SPEAK_ERROR_TIMEOUT ? '超时' : '拒绝',
      lesson_id: d.lessonId(),
    });
    return;
  }
  if (!hasBoardClient(t)) {
    const pending = d.invitationToSpeak(userUid);
    if (pending) {
      d.spinner(userUid, false);
      await doneAnswer(
        'cancelInviteSpeak',
        d.activity().cancelInviteSpeak(String(pending.operationId ?? '')),
      );
      return;
    }
    // an invitation sent but not listed yet has nothing to cancel, and a second one would be sent twice
    if (d.inviting(userUid)) return;
    d.toast(`正在邀请${d.displayName(t)}发言`);
    d.spinner(userUid, true);
    try {
      await doneAnswer('inviteSpeak', d.activity().inviteSpeak({ userUid }));
    } finally {
      d.spinner(userUid, false);
    }
    status('邀请发言');
    d.count('initiate_speak_total');
    return;
  }
  await d.activity().toggleSpeak({ userId: userUid, speak: true });
  status('邀请发言');
  d.report('set_speak_click', target);
  d.count('initiate_speak_total');
}

/** Whether member cards play video. */
export function showVideosOf(s: RemoteState, lockFrameMember: unknown): boolean {
  if (s.bindMode !== BindMode.alone) return true;
  const single =
    stateField(s, 'kzConfig', 'extendedScreen') === false ||
    stateField(s, 'kzConfig', 'extendedScreen') === undefined ||
    Number(s.monitorNum) === 1;
  if (!single) return false;
  return (
    !!lessonField(s, 'broadcastFrameInfo') ||
    lessonField(s, 'shareInfo')?.status === ShareStatus.OPEN ||
    !!lockFrameMember
  );
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  [ActivityType.LIVE]: '直播活动',
  [ActivityType.RECORD]: '录制活动',
  [ActivityType.INTERACTIVITY]: '互动课堂',
  [ActivityType.RESEARCH]: '互动教研',
};
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** A time as "3月05日周二14:30" in the client's time zone; empty for no time. */
export function lessonTimeText(t: unknown): string {
  const ms =
    typeof t === 'number'
      ? t
      : typeof t === 'string' && t.trim()
        ? Number.isFinite(Number(t))
          ? Number(t)
          : Date.parse(t)
        : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${pad(d.getDate())}日${WEEKDAYS[d.getDay()]}${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What "复制活动信息" takes of the activity's record. */
interface ActivityCopyInfo {
  activityType?: unknown;
  name?: unknown;
  plannedStartTime?: unknown;
  startTime?: unknown;
  plannedEndTime?: unknown;
  activityCodeInfo?: { activityCode?: unknown } | null;
  interactShortLink?: unknown;
}

/** The text "复制活动信息" puts on the clipboard. */
export function activityCopyText(info: Readonly<ActivityCopyInfo> | null | undefined): string {
  const a: Readonly<ActivityCopyInfo> = info ?? {};
  const typeName = TYPE_NAMES[String(a.activityType)] ?? '互动课堂';
  const start = lessonTimeText(a.plannedStartTime ?? a.startTime);
  const end = a.plannedEndTime ? `-${lessonTimeText(a.plannedEndTime)}` : '';
  return (
    `邀请您加入${typeName}，打开Velmora，可通过互动房间号或互动链接加入互动:\n名称：${String(a.name ?? '')}` +
    `\n上课时间：${start}${end}\n房间号：${String(a.activityCodeInfo?.activityCode ?? '')}` +
    `\n互动链接：\n${String(a.interactShortLink ?? '')}`
  );
}

/** The room number as its first four characters, a blank and the next four. */
export const roomNumberText = (code: unknown): string => {
  const t = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  return t.length > 4 ? `${t.slice(0, 4)} ${t.slice(4, 8)}` : t;
};
