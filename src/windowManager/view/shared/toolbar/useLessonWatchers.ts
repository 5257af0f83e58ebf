// What the toolbar watches during a lesson: the host's connection, screen, push-stream and audio
// errors, invitations to speak, new requests (the tip sound), and in render mode "dom" the answer and
// photo-upload panels. Each raises or hides one of the toolbar's prompts.
import { useEffect, useRef } from 'react';
import { BindMode, DeviceConnectStatus, DeviceType } from '../../../../../common/business/devices';
import { RequestStatus, RequestType } from '../../../../../common/business/requests';
import { NetworkStatus } from '../../../../../common/enums';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { useBridge } from '../../foundation/bridge';
import { getDeviceBaseInfo } from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import { useRemoteState } from '../../foundation/remote';
import { fetchMemberInfo } from '../../foundation/rest/members';
import { getMemberShowName } from '../../../../../common/business/memberNames';
import { useServices } from '../../foundation/services';
import { tipAudioPlayer } from '../../foundation/share/tipAudioPlayer';
import { callRoute, menuItemIndex, recordLessonInfo, settle, toolbarModel } from '../lesson/calls';
import { isCell, type MenuElement, type ToolbarMenuItem, type ToolbarRenderMode } from './types';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { DeviceEventPush } from '../../../../../common/contracts/device';

export const TIP_AUDIO_ID = 'tip_audio';

/** The request to speak that invites the user and is still pending, if any. */
function pendingSpeakInvitation(requestList: unknown, uid: unknown): Record<string, any> | undefined {
  if (!Array.isArray(requestList) || uid === undefined || uid === null) return undefined;
  return requestList.find(
    (r) =>
      r !== null &&
      typeof r === 'object' &&
      r.type === RequestType.INVITE_SPEAK &&
      r.status === RequestStatus.REQUESTING &&
      r.receiverUid === uid,
  );
}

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

export function useLessonWatchers(o: LessonWatcherOptions): void {
  const bridge = useBridge();
  const services = useServices();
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
    networkStatus: s.appInfo?.networkStatus,
  }));
  const lostRef = useRef(false);
  useEffect(() => {
    if (!enabled || renderMode === 'dom') return;
    const toolbar = toolbarModel();
    liveLog.info('showKivDisconnectTip', {
      result: [
        host.connectStatus === DeviceConnectStatus.DISCONNECT,
        host.networkStatus === NetworkStatus.AVAILABLE,
      ],
      networkStatus: host.networkStatus,
      connectStatus: host.connectStatus,
    });
    const step = hostConnectionStep(host, lostRef.current);
    if (step === 'hideAlone')
      settle('hide kivDisconnect', toolbar.hidePromptMinipop({ type: 'kivDisconnect' }));
    else if (step === 'lost') {
      lostRef.current = true;
      settle('hidePopupWindow', toolbar.hidePopupWindow());
      settle('show kivDisconnect', toolbar.showPromptMinipop(KIV_PROMPT));
    } else if (step === 'reconnected') {
      lostRef.current = false;
      settle(
        'show connectSuccess',
        toolbar
          .hidePromptMinipop({ type: 'kivDisconnect' })
          .then(() => menuItemIndex(MenuKeyType.TOOLS))
          .then((parentIndex) =>
            toolbar.showPromptMinipop({
              type: 'connectSuccess',
              activeItem: 'tip',
              width: 266,
              height: 82,
              parentIndex,
              delayCloseTime: 3000,
            }),
          ),
      );
    }
  }, [enabled, renderMode, host]);

  // 4. an invitation to speak addressed to the user
  const invitation = useRemoteState((s) => {
    const r = pendingSpeakInvitation(s.requestList, s.userInfo?.uid);
    return r ? { applicantUid: String(r.applicantUid ?? '') } : undefined;
  });
  const pending = invitation !== undefined;
  const wasPending = useRef(false);
  useEffect(() => {
    if (!enabled) return;
    const modal = services.useService(ServiceToken.IModalStateService);
    if (!pending) {
      if (!wasPending.current) return;
      wasPending.current = false;
      settle('hide receiveInviteSpeak', toolbarModel().hidePromptMinipop({ type: 'receiveInviteSpeak' }));
      settle('remove INVITING_SPEAK', modal.removeModalState('INVITING_SPEAK'));
      return;
    }
    wasPending.current = true;
    const id = invitation.applicantUid;
    if (renderMode === 'dom') {
      settle('set INVITING_SPEAK', modal.setModalState({ name: 'INVITING_SPEAK', params: { id } }));
      return;
    }
    let current = true;
    settle(
      'show receiveInviteSpeak',
      fetchMemberInfo({ userUid: id }).then((info) => {
        if (!current) return;
        const name = getMemberShowName({ nickname: info?.name as string | undefined });
        return toolbarModel().showPromptMinipop({
          type: 'receiveInviteSpeak',
          activeItem: 'prompt',
          width: 440,
          height: 204,
          disabledToolbar: true,
          params: { name, id },
        });
      }),
    );
    return () => {
      current = false;
    };
    // the applicant is read when the flag turns
  }, [enabled, pending, renderMode, services]);

  // 5. the tip sound stops when nothing waits
  const nothingWaits = o.joinAskingCount === 0 && o.speakAskingCount === 0;
  useEffect(() => {
    if (enabled && nothingWaits) tipAudioPlayer.pause(TIP_AUDIO_ID);
  }, [enabled, nothingWaits]);

  // 6-10. device events and subjects (render mode other than "dom")
  useEffect(() => {
    if (!enabled || renderMode === 'dom') return;
    const bus = services.useService(ServiceToken.DeviceService5).deviceEvent;
    const subscribers = bridge.subscribers;
    const toolbar = () => toolbarModel();
    const onRtsp = (e: DeviceEventPush<{ type?: unknown }>) => {
      const type: unknown = e?.data?.type;
      if (type === 'rtspDisconnect')
        settle(
          'show screenError',
          toolbar().showPromptMinipop({ type: 'screenError', disabledToolbar: true }),
        );
      else if (type === 'pushStreamError')
        settle(
          'show pushStreamError',
          toolbar().showPromptMinipop({ type: 'pushStreamError', disabledToolbar: true }),
        );
      else if (type === 'rtspConnected')
        settle('hide screenError', toolbar().hidePromptMinipop({ type: 'screenError' }));
    };
    const onAudio = (e: DeviceEventPush<{ disConnect?: unknown; type?: unknown }>) => {
      const lost: unknown = e?.data?.disConnect;
      if (typeof lost !== 'boolean') return;
      if (lost)
        settle('show audioError', toolbar().showPromptMinipop({ type: 'audioError', disabledToolbar: true }));
      else settle('hide audioError', toolbar().hidePromptMinipop({ type: 'audioError' }));
      if (e.data?.type === 'microphone')
        settle(
          'isCurrentMicDisabled',
          bridge.StateManager.setState(
            lost ? { isCurrentMicDisabled: true, soundLevel: 0 } : { isCurrentMicDisabled: false },
          ),
        );
    };
    const onJoin = () => settle('tip sound', tipAudioPlayer.play(TIP_AUDIO_ID, 2));
    const onSpeak = () => {
      recordLessonInfo('apply_speak_total');
      settle('tip sound', tipAudioPlayer.play(TIP_AUDIO_ID, 2));
    };
    const onMinorClosed = () => {
      subscribers?.unSubscribe('/subject/minorVideoWindowClosed', onMinorClosed);
      settle(
        MainRoute.getToolbarStatus,
        callRoute(MainRoute.getToolbarStatus).then((status) => {
          if ((status as { isFold?: unknown } | undefined)?.isFold === true)
            return callRoute(MainRoute.toggleFold);
        }),
      );
    };
    bus.on('RTC_RTSP_CONNECT_STATUS', onRtsp);
    bus.on('AUDIO_DEVICE_STATUS', onAudio);
    subscribers?.subscribe('/subject/newJoinRequest', onJoin);
    subscribers?.subscribe('/subject/newSpeakRequest', onSpeak);
    subscribers?.subscribe('/subject/minorVideoWindowClosed', onMinorClosed);
    return () => {
      bus.off('RTC_RTSP_CONNECT_STATUS', onRtsp);
      bus.off('AUDIO_DEVICE_STATUS', onAudio);
      subscribers?.unSubscribe('/subject/newJoinRequest', onJoin);
      subscribers?.unSubscribe('/subject/newSpeakRequest', onSpeak);
      subscribers?.unSubscribe('/subject/minorVideoWindowClosed', onMinorClosed);
    };
  }, [enabled, renderMode, services, bridge]);
}
