// The message window: the course reminder and the listen invitation, each in its slot, in the order
// they appeared (the first stays on top).
import { useEffect, useState, type MouseEvent } from 'react';
import { AppButton } from '../../../controls/AppButton';
import { liveLog } from '../../../foundation/logger';
import { useBridge } from '../../../foundation/bridge';
import { settler } from '../../../foundation/settle';
import { handleName } from '../../../foundation/members/names';
import { useRemoteState } from '../../../foundation/remote';
import { useBringMainForward, useKeyedThrottle } from './hooks';
import { usePush } from '../../../foundation/push';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { pressPeer, useAction, usePeerSend } from '../../../foundation/peerAction';
import { toastFailure } from '../../../foundation/toast';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { checkedPicture } from '../../../shared/lesson/icons';
import { Picture } from '../../../shared/lesson/Picture';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { ActivityTypeName } from '../../../../../../common/contracts/services';
import { Push } from '../../../../../../common/contracts/pushes';
import { shownText } from '../../../../../../common/shownText';
import { answerDone } from '../../../../../../common/contracts/answer';
import { InteractionText } from '../../../../../../common/activity/interactionTexts';
import { doneAnswer } from '../../../foundation/answers';
import { boundJson } from '../../../../../../common/logBound';

/**
 * Shows up to two cards, each present while its flag in the remote state is on. `MessageWindow`
 * turns the flags into an ordered slot list, and each slot mounts its own card. A card takes the
 * first entry of a list from the message service; an entry it sets itself afterwards outranks that
 * read. When a removal leaves nothing to show, the card asks the service to close its popup and
 * does not hide itself. Starting a course also goes through the activity service, with tips for a
 * failed entry.
 */
const COURSE_TYPE_LABEL: Readonly<Record<string, string>> = {
  INTERACTIVITY: '互动',
  RESEARCH: '教研',
  LIVE: '直播',
};

interface CourseRecord {
  activityUid?: string;
  type?: string;
  name?: string;
  status?: string;
  fromStartTime?: number;
}

interface InviteRecord {
  id?: string;
  photoUrl?: string;
  name?: string;
  phone?: string;
  operationId?: string;
}

/** The card's time line of a course. */
export function courseTimeLine(course: CourseRecord | undefined): string {
  if (course?.status === 'RUNNING') return '已经开始了，请开始上课吧';
  // With `fromStartTime` 5 this reads "将于 5 分钟后开始"; a missing value leaves the number blank. Any
  // other status gives an empty line.
  if (course?.status === 'NOT_START') return `将于 ${String(course.fromStartTime ?? '')} 分钟后开始`;
  return '';
}

/**
 * Anything but a non-empty array gives undefined, so callers treat an unexpected answer like an
 * empty list. The element itself is cast, not checked.
 */
const first = <T,>(v: unknown): T | undefined => (Array.isArray(v) && v.length > 0 ? (v[0] as T) : undefined);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The whole card brings the main window forward on a click; the button row stops its clicks here
 * so that a button press does not do that as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();
/** An entry waits for the room; the press's outcome waits as long. */
const ENTER_DEADLINE_MS = 120_000;

const settle = settler('[common] ');

const messageOf = (calls: PeerCalls) => calls.useService(ServiceToken.IMessageService);
const activityOf = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
const tipsOf = (calls: PeerCalls) => calls.useService(ServiceToken.ITipStateService);

/** Logs each failure of an action control once. */
function useFailureLog(failure: { message: string } | undefined, what: string): void {
  // The effect runs when the failure object changes, so re-renders with the same failure do not
  // log it again. The message is cut to 300 characters.
  useEffect(() => {
    if (failure) liveLog.error(`${what} failed`, String(failure.message).slice(0, 300));
  }, [failure, what]);
}

function CourseCard() {
  const send = usePeerSend();
  const bringForward = useBringMainForward();
  // the first course is read; a change notice or the page's own step replaces it
  const [own, setCourse] = useState<{ course: CourseRecord | undefined } | null>(null);
  // The course is wrapped in an object so that an empty list, `{ course: undefined }`, can be told
  // from a read that has not answered, which is undefined.
  const courses = usePageRead(['messageCourses'], async (_signal, calls) => ({
    course: first<CourseRecord>(await messageOf(calls).getCourses(false)),
  }));
  useReadFailureLog(courses, 'getCourses failed');
  const firstCourse = courses.status === 'ok' ? courses.data : undefined;
  // An empty first answer closes the popup, unless a change notice has already supplied a course
  // in the meantime (`own` is then set).
  useEffect(() => {
    if (firstCourse && !firstCourse.course && own === null)
      send('closeClassPopup', (calls) => messageOf(calls).closeClassPopup());
    // the first answer only
  }, [firstCourse]);
  const course = own ? own.course : firstCourse?.course;

  // A payload that is null, an array or not an object is ignored and the shown course stays.
  usePush(Push.messageCourseChange, (c) => {
    if (isRecord(c)) setCourse({ course: c as CourseRecord });
  });

  // The removal answers with the remaining list: `[B, C]` shows B next, an empty list closes the
  // popup. If the removal throws, neither happens: the card stays as it was and the failure is
  // logged through `laterAction`.
  const later = async (calls: PeerCalls) => {
    const message = () => messageOf(calls);
    const rest: unknown = await message().removeCourse(course);
    const next = first<CourseRecord>(rest);
    if (next) setCourse({ course: next });
    else await message().closeClassPopup();
  };

  const start = async (calls: PeerCalls) => {
    const activity = () => activityOf(calls);
    const tips = () => tipsOf(calls);
    // The course is fixed here, so a change notice arriving during the entry cannot switch which
    // one is entered.
    const c = course;
    if (!c?.type) return;
    // nobody waits on these two: the entry goes on at once
    settle('removeCourse', messageOf(calls).removeCourse(c));
    settle('hideMessageWindow', messageOf(calls).hideMessageWindow());
    try {
      // The join status is set inside the `try`, so the `finally` below clears it on every way
      // out, including a throw from this very call.
      await activity().setJoinStatus(true);
      const result = await activity().enterActivity(c.type as ActivityTypeName, c.activityUid, {
        isOrder: true,
        enterType: '课表加入',
      });
      // Code 0 needs no tip. Codes -3 and -1 show the answer's own text or the general one,
      // without leaving the room. Anything else, say 5 or an answer with no code at all, leaves
      // the activity first and then shows the "enterAbnormal" tip.
      const code = result?.code;
      // an answer without a text of its own still tells the teacher the entry ended
      if (code === -3 || code === -1)
        await tips().addTip('normalTip', {
          tip: shownText(result?.errMsg) || InteractionText.ENTER_ABNORMAL,
        });
      else if (code !== 0) {
        // the teacher is told of the failed entry whatever the leave answers; a refused leave is logged
        const left = await activity().exitActivity({ leaveRoomType: 8, leaveRoomReason: '入课失败' });
        if (!answerDone(left)) liveLog.warn('exitActivity after a failed entry refused', String(left?.code));
        await tips().addTip('enterAbnormal');
      }
      // Reached for every returned code once its tips are done; an exception skips it and surfaces
      // as the action's failure instead.
      liveLog.info('IWB enter activity result', boundJson({ code, errMsg: result?.errMsg }));
    } finally {
      await activity().setJoinStatus(false);
    }
  };

  // a second press while a press runs joins it (one entry, one removal)
  const laterAction = useAction('course reminder later', later);
  // Entering gets its own, longer deadline of 120,000 ms, two minutes; "later" keeps the default
  // one.
  const startAction = useAction('course reminder start', start, { deadlineMs: ENTER_DEADLINE_MS });
  useFailureLog(laterAction.failure, 'course reminder later');
  useFailureLog(startAction.failure, 'course reminder start');

  // An unlisted type gives an empty label, yet the start button still appears, as it only needs
  // some type to be present.
  const label = course?.type ? (COURSE_TYPE_LABEL[course.type] ?? '') : '';
  return (
    <div className="common-card common-course-card" role="group" aria-label="课程提醒" onClick={bringForward}>
      <div className="common-card-header">Velmora</div>
      <div className="common-card-body">
        <div className="common-card-text">
          <div className="common-card-title">
            <span className="common-card-label">{label}</span>
            <span className="common-card-name" title={course?.name}>
              {handleName(course?.name, 9)}
            </span>
          </div>
          <div className="common-card-line">{courseTimeLine(course)}</div>
        </div>
        <div className="common-card-buttons" onClick={stop}>
          <AppButton text="稍后再说" theme="white" width={72} onClick={() => laterAction.press()} />
          {course?.type && (
            <AppButton text="开始" theme="blue" width={72} onClick={() => startAction.press()} />
          )}
        </div>
      </div>
    </div>
  );
}

function InviteCard() {
  const bridge = useBridge();
  const defaultPhoto = useRemoteState((s) => s.defaultPhotoUrl as string | undefined);
  const bringForward = useBringMainForward();
  const throttle = useKeyedThrottle(1000);
  // the first invitation is read; the page's own step replaces it
  const [own, setInvite] = useState<{ invite: InviteRecord | undefined } | null>(null);
  // Wrapped in an object like the course read; here an empty list closes nothing, and the card is
  // drawn with blank text.
  const invites = usePageRead(['messageInvites'], async (_signal, calls) => ({
    invite: first<InviteRecord>(await messageOf(calls).getInviteList()),
  }));
  useReadFailureLog(invites, 'getInviteList failed');
  const invite = own ? own.invite : invites.data?.invite;

  // one answer per invitation: a press of either button while its answer runs joins it, and none within
  // 1000 ms of the one before; a quick answer to the next inviter still goes. A refused answer is told.
  const answer = (inv: InviteRecord, accept: boolean, before: (calls: PeerCalls) => Promise<void>) => {
    // The operation id comes first: an invitation with `operationId` "a1" and `id` "7" is
    // throttled and joined under "a1". Accept and refuse share this key, so the two buttons cannot
    // both answer at once.
    const id = String(inv.operationId ?? inv.id ?? '');
    throttle(id, () =>
      pressPeer(
        `answerAskInvite ${id}`,
        async (calls) => {
          // `before` runs ahead of the answer: if it throws, no answer is sent and the failure
          // goes to `failed`, which logs it and shows the toast.
          await before(calls);
          await doneAnswer('answerAskInvite', activityOf(calls).answerAskInvite(inv, accept));
        },
        {
          bridge,
          failed: (error) => {
            liveLog.error('answerAskInvite failed', error.kind, error.message.slice(0, 300));
            toastFailure()();
          },
        },
      ),
    );
  };

  // The invitation is fixed at the press, because the step below may already put the next one on
  // the card before the answer for this one is sent.
  const refuse = () => {
    const inv = invite;
    if (!inv) return;
    answer(inv, false, async (calls) => {
      // The list left after the removal decides what follows: its first entry takes the card, and
      // with none left the invite popup is closed. Only then does the refusal itself go out.
      const rest: unknown = await messageOf(calls).removeInvite(inv.id);
      const next = first<InviteRecord>(rest);
      if (next) setInvite({ invite: next });
      else await messageOf(calls).closeInvitePopup();
    });
  };

  // Unlike a refusal, accepting does not move on to the next invitation: it closes the message
  // window, removes this invitation and ignores the list that comes back, then sends the answer.
  const accept = () => {
    const inv = invite;
    if (!inv) return;
    answer(inv, true, async (calls) => {
      await messageOf(calls).closeMessageWindow();
      await messageOf(calls).removeInvite(inv.id);
    });
  };

  // Only decides between a picture and an empty placeholder of the same class; `Picture` gets the
  // unchecked addresses and the fallback itself.
  const photo = checkedPicture(invite?.photoUrl) || checkedPicture(defaultPhoto);
  return (
    <div className="common-card common-invite-card" role="group" aria-label="听课邀请" onClick={bringForward}>
      <div className="common-card-header">听课邀请</div>
      <div className="common-card-body">
        {photo ? (
          <Picture className="common-card-photo" src={invite?.photoUrl} fallback={defaultPhoto} />
        ) : (
          <span className="common-card-photo" />
        )}
        <div className="common-card-text">
          <div className="common-card-title">
            <span className="common-card-name" title={invite?.name}>
              {invite?.name ?? ''}
            </span>
          </div>
          <div className="common-card-line common-card-clip">{invite?.phone || invite?.id || ''}</div>
        </div>
        <div className="common-card-buttons" onClick={stop}>
          <AppButton text="拒绝" theme="white" color="#e0473e" width={72} onClick={refuse} />
          <AppButton text="接受" theme="blue" width={72} onClick={accept} />
        </div>
      </div>
    </div>
  );
}

type Slot = 'class' | 'invite';

/** The order of the shown cards: a card joins at the end when its flag turns on, leaves when it turns off. */
export function nextSlots(slots: readonly Slot[], flags: Record<Slot, boolean>): Slot[] {
  // Cards still shown keep their places. With `['class']` and both flags on, the result is
  // `['class', 'invite']`; starting from an empty list with both on, the invitation comes first,
  // as the loop tries it first.
  const kept = slots.filter((s) => flags[s]);
  for (const s of ['invite', 'class'] as const) if (flags[s] && !kept.includes(s)) kept.push(s);
  return kept;
}

export function MessageWindow() {
  // The strict comparison means a flag that is missing from the state shows no card.
  const invite = useRemoteState((s) => s.isShowInvitePopup === true);
  const course = useRemoteState((s) => s.isShowClassPopup === true);
  // The slots are worked out for the first render already, so cards whose flags are on at opening
  // do not wait for the effect.
  const [slots, setSlots] = useState<Slot[]>(() => nextSlots([], { invite, class: course }));
  useEffect(() => {
    // The update starts from the previous slots, since the flags alone do not say which card
    // appeared first.
    setSlots((s) => nextSlots(s, { invite, class: course }));
  }, [invite, course]);
  return (
    <div className="common-message-window">
      {slots.map((s, i) => (
        <div key={s} className={`common-message-slot${i > 0 ? ' common-message-gap' : ''}`}>
          {s === 'class' ? <CourseCard /> : <InviteCard />}
        </div>
      ))}
    </div>
  );
}
