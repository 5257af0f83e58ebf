// What the toolbar watches during a lesson: the host's connection, screen, push-stream and audio
// errors, invitations to speak, new requests (the tip sound), and in render mode "dom" the answer and
// photo-upload panels. Each raises or hides one of the toolbar's prompts.
import { useEffect, useRef } from 'react';
import { BindMode, DeviceConnectStatus, DeviceType } from '../../../../../common/business/devices';
import { invitationToSpeakOf } from '../requests/requestLists';
import { NetworkStatus } from '../../../../../common/enums';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { useBridge } from '../../foundation/bridge';
import { getDeviceBaseInfo } from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { Sent } from '../../../../../common/contracts/answer';
import { useRemoteState, stateField } from '../../foundation/remote';
import { getMemberShowName } from '../../../../../common/business/memberNames';
import { tipAudioPlayer } from '../../foundation/share/tipAudioPlayer';
import { menuItemIndex, recordLessonInfo, settle, toolbarOf } from '../lesson/calls';
import { isCell, type MenuElement, type ToolbarMenuItem, type ToolbarRenderMode } from './types';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { SubjectPush } from '../../../../../common/contracts/subscriptions';
import { onSubject } from '../../foundation/push';

export const TIP_AUDIO_ID = 'tip_audio';

/** The request to speak that invites the user and is still pending, if any. */
const pendingSpeakInvitation = (requestList: unknown, uid: unknown): { applicantUid?: unknown } | undefined =>
  invitationToSpeakOf(requestList, uid);

interface HostConnectionInput {
  bindMode: unknown;
  connectStatus: unknown;
  networkStatus: unknown;
}

type HostConnectionStep = 'hideAlone' | 'lost' | 'reconnected' | 'none';

/** What a change of the host's connection does, given whether a loss is remembered. */
function hostConnectionStep(input: HostConnectionInput, lossRemembered: boolean): HostConnectionStep {
  if (input.bindMode === BindMode.alone) return 'hideAlone';
  if (
    input.connectStatus === DeviceConnectStatus.DISCONNECT &&
    input.networkStatus === NetworkStatus.AVAILABLE
  )
    return 'lost';
  if (input.connectStatus === DeviceConnectStatus.CONNECTED && lossRemembered) return 'reconnected';
  return 'none';
}

const KIV_PROMPT = {
  type: 'kivDisconnect',
  activeItem: 'prompt',
  width: 440,
  height: 204,
  disabledToolbar: true,
};

function containsKey(list: readonly MenuElement[], key: string): ToolbarMenuItem | undefined {
  for (const e of list) {
    const rows = isCell(e) ? e : [e, ...((e.children ?? []).flat() as ToolbarMenuItem[])];
    const hit = rows.find((r) => r.key === key || r.key.endsWith(`/${key}`));
    if (hit) return hit;
  }
  return undefined;
}

interface LessonWatcherOptions {
  renderMode: ToolbarRenderMode;
  /** Only the toolbar's first level watches (the menu pop-up would count every event twice). */
  enabled: boolean;
  menus: readonly MenuElement[];
  joinAskingCount: number;
  speakAskingCount: number;
  openEntry(item: ToolbarMenuItem): void;
  closeEntry(item: ToolbarMenuItem): void;
}

/** What the invitation-to-speak prompt is asked to do: show the applicant's, or go. */
type InvitePromptStep = { show: string; inPage: boolean } | { hide: true };

/** The host connection's prompt steps (the newest change's: an older one's late answers change nothing). */
async function hostConnectionSteps(
  calls: PeerCalls & { stale: () => boolean },
  step: HostConnectionStep,
): Promise<void> {
  const toolbar = toolbarOf(calls);
  if (step === 'hideAlone') await toolbar.hidePromptMinipop({ type: 'kivDisconnect' });
  else if (step === 'lost') {
    settle('hidePopupWindow', toolbar.hidePopupWindow());
    await toolbar.showPromptMinipop(KIV_PROMPT);
  } else if (step === 'reconnected') {
    await toolbar.hidePromptMinipop({ type: 'kivDisconnect' });
    if (calls.stale()) return;
    const parentIndex = await menuItemIndex(MenuKeyType.TOOLS, calls);
    if (calls.stale()) return;
    await toolbar.showPromptMinipop({
      type: 'connectSuccess',
      activeItem: 'tip',
      width: 266,
      height: 82,
      parentIndex,
      delayCloseTime: 3000,
    });
  }
}

/** The invitation-to-speak prompt's steps (the newest turn's: a hide drops an older show's late answer). */
async function invitePromptSteps(
  calls: PeerCalls & { stale: () => boolean },
  step: InvitePromptStep,
): Promise<void> {
  const modal = calls.useService(ServiceToken.IModalStateService);
  if ('hide' in step) {
    settle('hide receiveInviteSpeak', toolbarOf(calls).hidePromptMinipop({ type: 'receiveInviteSpeak' }));
    await modal.removeModalState('INVITING_SPEAK');
    return;
  }
  const id = step.show;
  if (step.inPage) {
    await modal.setModalState({ name: 'INVITING_SPEAK', params: { id } });
    return;
  }
  const info = await calls.rest.fetchMemberInfo({ userUid: id });
  if (calls.stale()) return;
  const name = getMemberShowName({ nickname: info?.name as string | undefined });
  await toolbarOf(calls).showPromptMinipop({
    type: 'receiveInviteSpeak',
    activeItem: 'prompt',
    width: 440,
    height: 204,
    disabledToolbar: true,
    params: { name, id },
  });
}

/** Logs an action control's failure once, under `what`. */
function useFailureLog(failure: { kind: string; message: string } | undefined, what: string): void {
  useEffect(() => {
    if (failure) liveLog.error(`[toolbar] ${what} failed`, failure.kind, failure.message.slice(0, 300));
  }, [failure, what]);
}

export function useLessonWatchers(o: LessonWatcherOptions): void {
  const bridge = useBridge();
  const send = usePeerSend();
  const { renderMode, enabled } = o;
  const latest = useRef(o);
  latest.current = o;

  // 1. the answer panel (in the page)
  const showAnswer = useRemoteState((s) => s.isShowAnswerWindow === true);
  const answerSeen = useRef(false);
  useEffect(() => {
    if (!enabled || renderMode === 'window') return;
    const entry: ToolbarMenuItem = {
      text: '答题器',
      key: 'TOOLS/ANSWER',
      displayComponentName: 'AnswerContent',
      width: 384,
    };
    if (showAnswer) {
      answerSeen.current = true;
      const t = setTimeout(() => latest.current.openEntry(entry), 0);
      return () => clearTimeout(t);
    }
    if (answerSeen.current) latest.current.closeEntry(entry);
  }, [enabled, renderMode, showAnswer]);

  // 2. photo upload (in the page)
  const showUpload = useRemoteState((s) => s.isShowUploadPhoto);
  useEffect(() => {
    if (!enabled || renderMode === 'window' || showUpload === undefined) return;
    const entry = containsKey(latest.current.menus, MenuKeyType.TOOL_TAKE_PHOTO_AND_UPLOAD);
    if (!entry) return;
    if (bridge.remoteState?.isUploadingPhoto === true) latest.current.openEntry(entry);
    else latest.current.closeEntry(entry);
  }, [enabled, renderMode, showUpload, bridge]);

  // 3. the host's connection
  const host = useRemoteState((s) => ({
    bindMode: s.bindMode,
    connectStatus: getDeviceBaseInfo(DeviceType.KIV, s).connectStatus,
    networkStatus: stateField(s, 'appInfo', 'networkStatus'),
  }));
  const lostRef = useRef(false);
  const hostPrompt = useAction('toolbar host connection', hostConnectionSteps, { mode: 'newest' });
  const pressHostPrompt = hostPrompt.press;
  useFailureLog(hostPrompt.failure, 'host connection prompt');
  useEffect(() => {
    if (!enabled || renderMode === 'dom') return;
    liveLog.info('showKivDisconnectTip', {
      result: [
        host.connectStatus === DeviceConnectStatus.DISCONNECT,
        host.networkStatus === NetworkStatus.AVAILABLE,
      ],
      networkStatus: host.networkStatus,
      connectStatus: host.connectStatus,
    });
    const step = hostConnectionStep(host, lostRef.current);
    if (step === 'none') return;
    if (step === 'lost') lostRef.current = true;
    else if (step === 'reconnected') lostRef.current = false;
    pressHostPrompt(step);
  }, [enabled, renderMode, host, pressHostPrompt]);

  // 4. an invitation to speak addressed to the user
  const invitation = useRemoteState((s) => {
    const r = pendingSpeakInvitation(s.requestList, stateField(s, 'userInfo', 'uid'));
    return r ? { applicantUid: String(r.applicantUid ?? '') } : undefined;
  });
  const pending = invitation !== undefined;
  const wasPending = useRef(false);
  const invitePrompt = useAction('toolbar speak invitation', invitePromptSteps, { mode: 'newest' });
  const pressInvitePrompt = invitePrompt.press;
  useFailureLog(invitePrompt.failure, 'speak invitation prompt');
  useEffect(() => {
    if (!enabled) return;
    if (!pending) {
      if (!wasPending.current) return;
      wasPending.current = false;
      pressInvitePrompt({ hide: true });
      return;
    }
    wasPending.current = true;
    pressInvitePrompt({ show: invitation.applicantUid, inPage: renderMode === 'dom' });
    // the applicant is read when the flag turns
  }, [enabled, pending, renderMode, pressInvitePrompt]);

  // 5. the tip sound stops when nothing waits
  const nothingWaits = o.joinAskingCount === 0 && o.speakAskingCount === 0;
  useEffect(() => {
    if (enabled && nothingWaits) tipAudioPlayer.pause(TIP_AUDIO_ID);
  }, [enabled, nothingWaits]);

  // 6-9. device events and subjects (render mode other than "dom"), on the window's subscriptions (the
  // minor video window's closing, which would unfold the toolbar, has no publisher to follow)
  useEffect(() => {
    if (!enabled || renderMode === 'dom') return;
    const toolbarSend = <R>(
      what: string,
      act: (toolbar: ReturnType<typeof toolbarOf>) => Promise<R & Sent<R>>,
    ) => send<R>(`[toolbar] ${what}`, (calls) => act(toolbarOf(calls)));
    const onRtsp = (e: SubjectPush<'RTC_RTSP_CONNECT_STATUS'>) => {
      const type = e?.data?.type;
      if (type === 'rtspDisconnect')
        toolbarSend('show screenError', (t) =>
          t.showPromptMinipop({ type: 'screenError', disabledToolbar: true }),
        );
      else if (type === 'rtspConnected')
        toolbarSend('hide screenError', (t) => t.hidePromptMinipop({ type: 'screenError' }));
    };
    const onAudio = (e: SubjectPush<'AUDIO_DEVICE_STATUS'>) => {
      // the host's report, as it came: a value of another kind is no change
      const lost: unknown = e?.data?.disConnect;
      if (typeof lost !== 'boolean') return;
      if (lost)
        toolbarSend('show audioError', (t) =>
          t.showPromptMinipop({ type: 'audioError', disabledToolbar: true }),
        );
      else toolbarSend('hide audioError', (t) => t.hidePromptMinipop({ type: 'audioError' }));
      if (e.data?.type === 'microphone')
        bridge.StateManager.setState(
          lost ? { isCurrentMicDisabled: true, soundLevel: 0 } : { isCurrentMicDisabled: false },
        );
    };
    const onJoin = () => settle('tip sound', tipAudioPlayer.play(TIP_AUDIO_ID, 2));
    const onSpeak = () => {
      recordLessonInfo('apply_speak_total');
      settle('tip sound', tipAudioPlayer.play(TIP_AUDIO_ID, 2));
    };
    const ends = [
      onSubject(bridge, 'RTC_RTSP_CONNECT_STATUS', onRtsp),
      onSubject(bridge, 'AUDIO_DEVICE_STATUS', onAudio),
      onSubject(bridge, '/subject/newJoinRequest', onJoin),
      onSubject(bridge, '/subject/newSpeakRequest', onSpeak),
    ];
    return () => {
      for (const end of ends) end();
    };
  }, [enabled, renderMode, bridge, send]);
}
