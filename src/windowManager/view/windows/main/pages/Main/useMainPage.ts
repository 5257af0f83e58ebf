// What the main page keeps going while it is shown: today's course reminders, the invitation pop-up
// while the main window is hidden, and the warning while the local X86 service is disconnected.
import { invitationsFromOthersOf } from '../../../../shared/requests/requestLists';
import { itemsOf } from '../../../../../../../common/activity/splicedList';
import { useEffect, useRef } from 'react';
import { useBridge, type PageBridge } from '../../../../foundation/bridge';
import {
  ActivityStatus,
  DeviceType,
  getDeviceBaseInfo,
  X86ConnectStatus,
} from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState, type RemoteState, stateField } from '../../../../foundation/remote';
import { sendPeer } from '../../../../foundation/peerAction';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { tipAudioPlayer } from '../../../../foundation/share/tipAudioPlayer';
import { message } from '../../../../kit';
import { settle } from '../../modal/connectSteps';
import { invitationRecordsOf } from '../../lessonEntry/invitations';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { usePageRead, useReadFailureLog } from '../../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { X86ExceptionCode } from '../../../../../../../common/business/devices';
import { Push } from '../../../../../../../common/contracts/pushes';
import { onPush } from '../../../../foundation/push';

const REMINDER_CHECK_MS = 60000;
const COURSE_NOTICES = [Push.courseChange, Push.imCourseChange] as const;
const X86_WARNING = '应用服务异常，正在尝试恢复，错误码';
export const TIP_AUDIO_ID = 'tip_audio';

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * One reminder check: open the pop-up when idle, hand it the first course, or close it. It acts only while
 * it is the newest check of a shown page (`current`): an older one answering late, or one answering after
 * the page left, does nothing.
 */
async function checkCourseReminder(
  bridge: PageBridge,
  calls: PeerCalls,
  current: () => boolean,
): Promise<void> {
  const messages = calls.useService(ServiceToken.IMessageService);
  const exists = Boolean(await messages.isExistCommonWindow('messageWindow'));
  const courses = list(await messages.getCourses(false));
  if (!current()) return;
  if (courses.length > 0) {
    const s = readRemoteState(bridge);
    const idle =
      !s.isJoiningRoom &&
      !s.isCreatingTeach &&
      !s.isEnteringActivity &&
      Number(s.activityStatus ?? ActivityStatus.NOT_IN_CLASS) === Number(ActivityStatus.NOT_IN_CLASS);
    if (!exists && idle) settle('openMessageWindowByClass', messages.openMessageWindowByClass());
    // the card's course comes with the next check when the main process cannot take it now
    settle('the reminder card course', calls.callMain(MainRoute.messageCourseChange, { course: courses[0] }));
  } else if (exists) settle('closeClassPopup', messages.closeClassPopup());
}

async function refreshCourseReminder(
  bridge: PageBridge,
  calls: PeerCalls,
  openOnly: boolean,
  current: () => boolean,
): Promise<void> {
  const messages = calls.useService(ServiceToken.IMessageService);
  const courses = list(await messages.getCourses(true));
  if (!current()) return;
  if (openOnly) {
    if (courses.length > 0) settle('openMessageWindowByClass', messages.openMessageWindowByClass());
    return;
  }
  await checkCourseReminder(bridge, calls, current);
}

/** The pending invitations others sent the user: a kept list's version, the same while they are. */
const pendingInvites = (s: RemoteState) =>
  invitationsFromOthersOf(s.requestList, stateField(s, 'userInfo', 'uid'));

export function useMainPage(): void {
  const bridge = useBridge();
  const userId = useRemoteState((s) => stateField(s, 'userInfo', 'id') as unknown);
  const invites = useRemoteState(pendingInvites, Object.is);
  const x86Status = useRemoteState((s) => getDeviceBaseInfo(DeviceType.X86, s).connectStatus);

  // entry: nothing is being created or entered any more (a window closed by the lesson it entered never
  // saw the enter answer that would have cleared them)
  useEffect(() => {
    bridge.StateManager?.setState({
      isCreatingTeach: false,
      isEnteringTeach: false,
      currentActivityType: null,
    });
    liveLog.info('main hash', globalThis.location?.hash);
  }, [bridge]);

  // course reminders
  useEffect(() => {
    if (!userId) return;
    let checks = 0;
    let shown = true;
    const next = () => {
      const my = ++checks;
      return () => shown && my === checks;
    };
    const check = (act: (calls: PeerCalls, current: () => boolean) => Promise<void>) => {
      const current = next();
      sendPeer('course reminder', (calls) => act(calls, current), { bridge });
    };
    check((calls, current) => refreshCourseReminder(bridge, calls, true, current));
    const timer = setInterval(
      () => check((calls, current) => checkCourseReminder(bridge, calls, current)),
      REMINDER_CHECK_MS,
    );
    const onChange = () => check((calls, current) => refreshCourseReminder(bridge, calls, false, current));
    const ends = COURSE_NOTICES.map((n) => onPush(bridge, n, onChange));
    return () => {
      shown = false;
      clearInterval(timer);
      for (const end of ends) end();
      sendPeer(
        'closeMessageWindow',
        (calls) => Promise.resolve(calls.useService(ServiceToken.IMessageService).closeMessageWindow()),
        { bridge },
      );
    };
  }, [bridge, userId]);

  // inviters of the pending invitations, looked up when their number changes
  const count = invites.length;
  const latestInvites = useRef(invites);
  latestInvites.current = invites;
  const lookUp = usePageRead(['inviters', count], (_signal, calls) =>
    // each record carries its request's ids, so that the invitation card's answer finds the flow
    invitationRecordsOf(itemsOf(latestInvites.current), (p) =>
      calls.rest.fetchMemberInfo({ userUid: p.userUid }),
    ),
  );
  useReadFailureLog(lookUp, 'inviter look-up failed');
  const inviters = lookUp.data ?? null;

  // only the newest list acts: an older list whose visibility question answers late is dropped, so it
  // never replaces the newer list in the pop-up
  const inviteRun = useRef(0);
  useEffect(() => {
    if (inviters === null) return;
    liveLog.info('invite list', inviters);
    const mine = ++inviteRun.current;
    sendPeer(
      'the invitations shown',
      async (calls) => {
        const messages = calls.useService(ServiceToken.IMessageService);
        // when the main window's visibility cannot be asked, the invitations show in their pop-up
        const visible = await calls.callMain(MainRoute.isMainVisible).catch((err: unknown) => {
          liveLog.error('is-main-visible failed', String(err));
          return false;
        });
        if (inviteRun.current !== mine) return;
        if (visible) return settle('closeInvitePopup', messages.closeInvitePopup());
        if (inviters.length === 0) return settle('closeInvitePopup', messages.closeInvitePopup());
        settle('play', tipAudioPlayer.play(TIP_AUDIO_ID, 2));
        await messages.setInviteList(inviters);
        if (inviteRun.current !== mine) return;
        settle('openMessageWindowByInvite', messages.openMessageWindowByInvite());
      },
      { bridge },
    );
  }, [bridge, inviters]);

  // the local X86 service's warning: one per disconnection, up until the service is back
  useEffect(() => {
    if (x86Status === undefined) return;
    liveLog.info('X86DeviceBaseInfo.connectStatus change', x86Status);
    if (x86Status === Number(X86ConnectStatus.DISCONNECT)) {
      x86Warning ??= message.errorHandle(`${X86_WARNING}${X86ExceptionCode.X86_WS_DISCONNECT}`);
    } else if (x86Status === Number(X86ConnectStatus.CONNECTED)) {
      x86Warning?.();
      x86Warning = null;
    }
  }, [x86Status]);
}

/** The shown X86 warning's close (module-wide: a remounted page must not show a second one). */
let x86Warning: (() => void) | null = null;
