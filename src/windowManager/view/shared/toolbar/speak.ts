// The hands-up button's rules: whether the user speaks, what the button says and shows, what its tip
// state is after a change of the user's own ask-to-speak record, and what a press does.
import type { Member } from '../../../../../common/activity/memberRecords';
import { RequestStatus, ResponseStatus } from '../../../../../common/business/requests';
import { EActivityPlugin, FunctionPermission, memberViews, usePermission } from '../../foundation/activity';
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { RemoteState } from '../../foundation/remote';
import { countLessonEvent, reportSpeakDuration } from '../lesson/lessonCounters';
import type { IconName } from './icons';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { stateField, recordWhole } from '../../foundation/remote';

export type AskSpeakTipState = 'NONE' | 'WAITING' | 'REFUSED' | 'TIMEOUT' | 'CLOSED';

/**
 * How long a press waits for the outcome of its request to speak: the teacher's answer, the room's lapse
 * of the request after its time to live (a minute) or its withdrawal each end the wait well before; it
 * stays under a window call's give-up.
 */
export const ASK_SPEAK_DEADLINE_MS = 180_000;

const SpeakErrorCode = Object.freeze({ fail: 1, refuse: 2, timeout: 3, applyingOrAlreadyStarted: 4 });

/** Inline text and toolbar tip key of each tip state. */
export const SPEAK_TIPS: Readonly<Record<AskSpeakTipState, { text: string; key: string } | undefined>> = {
  NONE: undefined,
  CLOSED: undefined,
  WAITING: { text: '等待老师接受申请', key: 'askSpeakWaiting' },
  REFUSED: { text: '请求发言被拒绝', key: 'requestRejected' },
  TIMEOUT: { text: '未接受申请', key: 'refuseApplication' },
};

const state = (): RemoteState => pageBridge().remoteState ?? {};

/** The user speaks: a client of the user is in the lesson's pushed-audio list. */
export function isSelfSpeaking(): boolean {
  return memberViews.useIsUserSpeak(recordWhole(state(), 'currentMember') as Member | null | undefined);
}

export const maySelfUnmute = (): boolean =>
  usePermission({ plugin: EActivityPlugin.INTERACT_PLUGIN, key: FunctionPermission.LET_SPEAK_FOR_SELF });

/** The button's text: status is a request or response status. */
export function speakText(hasMicrophone: boolean, status: string, mayUnmute: boolean): string {
  if (!hasMicrophone) return '无麦克风';
  if (status === String(RequestStatus.REQUESTING)) return '申请中';
  if (status === String(ResponseStatus.AGREE)) return '发言中';
  return mayUnmute ? '已静音' : '申请发言';
}

/** The button's picture by microphone, speaking and level (0-100). */
export function speakIcon(hasMicrophone: boolean, speaking: boolean, level: number): IconName {
  if (!hasMicrophone) return 'micOff';
  if (!speaking) return 'micMuted';
  if (!(level > 0)) return 'mic';
  if (level < 25) return 'micLevel1';
  if (level < 50) return 'micLevel2';
  if (level < 75) return 'micLevel3';
  return 'micLevel4';
}

interface AskRecord {
  status?: unknown;
  response?: { status?: unknown } | null;
}

/** The tip state a changed ask record sets; nothing when the record's status does not set one. */
export function tipOfRecord(record: AskRecord): AskSpeakTipState | undefined {
  switch (record.status) {
    case RequestStatus.RESPONDED:
      if (record.response?.status === ResponseStatus.AGREE) return 'NONE';
      if (record.response?.status === ResponseStatus.REFUSE) return 'REFUSED';
      return undefined;
    case RequestStatus.ERROR:
      return 'NONE';
    case RequestStatus.TIMEOUT:
      return 'TIMEOUT';
    case RequestStatus.REQUESTING:
      return 'WAITING';
    default:
      return undefined;
  }
}

/** The status a record shows: an answered record shows its answer. */
export function statusOfRecord(record: AskRecord): string {
  if (record.status === RequestStatus.RESPONDED && typeof record.response?.status === 'string')
    return record.response.status;
  return String(record.status ?? '');
}

const report = (event: string, data: Record<string, unknown>) =>
  sendPeer(`[toolbar] report ${event}`, (calls) => calls.callMain(MainRoute.vesperReport, { event, data }));

/** A press of the hands-up button (the button ignores presses without a microphone). */
export async function pressSpeak(calls: PeerCalls): Promise<void> {
  const s = calls.bridge.remoteState ?? {};
  const userId: unknown = stateField(s, 'currentMember', 'userUid');
  const lessonId: unknown = stateField(s, 'activityInfo', 'activityUid');
  const type: unknown = stateField(s, 'activityInfo', 'activityType');
  const interact = calls.useService(ServiceToken.IActivityService);
  if (isSelfSpeaking()) {
    await interact.toggleSpeak({ userId: userId as string, speak: false });
    reportSpeakDuration('endSpeak');
    countLessonEvent('cancel_speak_total');
    report('cancel_speak_click', { lesson_id: lessonId, interaction_type: type, target_id: userId });
    return;
  }
  if (maySelfUnmute()) {
    await interact.toggleSpeak({ userId: userId as string, speak: true });
    return;
  }
  report('ongoing_handsup', { course_id: lessonId, interaction_type: type });
  countLessonEvent('apply_speak_total');
  countLessonEvent('apply_speak_total_2');
  const answer = await interact.askSpeak();
  // the refusal's reason
  const reason = answer?.data as { code?: unknown } | null | undefined;
  liveLog.info('askSpeak answer', String(answer?.code), String(reason?.code));
  if (answer?.code === 0) {
    report('apply_speak_result', { speak_result: '接受', lesson_id: lessonId, interaction_type: type });
    reportSpeakDuration('startSpeak');
    countLessonEvent('speak_total');
    return;
  }
  const code = reason?.code;
  if (code === SpeakErrorCode.applyingOrAlreadyStarted) return;
  report('apply_speak_result', {
    speak_result: code === SpeakErrorCode.timeout ? '超时' : '拒绝',
    lesson_id: lessonId,
    interaction_type: type,
  });
}
