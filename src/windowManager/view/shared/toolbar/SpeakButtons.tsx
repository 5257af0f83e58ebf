// The two first-level buttons with live state of their own: the hands-up button (ask to speak, stop
// speaking or unmute, with the microphone's level) and the picture button (the automatic-directing mark
// and the sync window's tip).
import type { Member } from '../../../../../common/activity/memberRecords';
import { useEffect, useRef, useState } from 'react';
import { BindMode } from '../../../../../common/business/devices';
import { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { memberViews } from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../foundation/pageRead';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { useRemoteState, lessonField, stateField, recordWhole } from '../../foundation/remote';
import { touchesOwnRequest } from '../requests/requestLists';
import { menuItemIndex, toolbarOf } from '../lesson/calls';
import { darkIcon, lightIcon } from './icons';
import {
  isSelfSpeaking,
  maySelfUnmute,
  SPEAK_TIPS,
  speakIcon,
  speakText,
  statusOfRecord,
  tipOfRecord,
  type AskSpeakTipState,
} from './speak';
import { TipBubble, ToolbarButton, type ToolbarButtonProps } from './ToolbarButton';
import { ServiceToken } from '../../../../../common/service/tokens';
import { answerData } from '../../../../../common/contracts/answer';

/** `DirectMode` Auto. */
const AUTO_DIRECT = 0;

function useSelfLevel(): number {
  // the user's own entry as the business service publishes it: no read of the class's member list here
  return useRemoteState((s) =>
    memberViews.useDisplayMemberVolume(
      (recordWhole(s, 'selfDisplayMember') ?? recordWhole(s, 'currentMember')) as Member | null | undefined,
    ),
  );
}

/** What the hands-up tip is asked to do: show a tip, or take one away. */
type SpeakTipStep = { show: string } | { hide: string };

/** The hands-up tip's steps (the newest turn's: a hide drops an older show's late answers). */
async function speakTipSteps(calls: PeerCalls & { stale: () => boolean }, step: SpeakTipStep): Promise<void> {
  const toolbar = toolbarOf(calls);
  if ('hide' in step) {
    await toolbar.hidePromptMinipop({ type: step.hide });
    return;
  }
  const parentIndex = await menuItemIndex(MenuKeyType.APPLY_SPEAKING, calls);
  if (calls.stale()) return;
  await toolbar.showPromptMinipop({
    type: step.show,
    activeItem: 'tip',
    width: 184,
    height: 82,
    parentIndex,
    delayCloseTime: 5000,
  });
}

/**
 * A count of the request list's changes that may have changed the user's own ask to speak (each tested by
 * its edited requests alone), and of the user's changes.
 */
function useOwnRequestRound(requestList: unknown, uid: unknown): number {
  const seen = useRef({ list: requestList, uid, count: 0 });
  const was = seen.current;
  if (was.uid !== uid) seen.current = { list: requestList, uid, count: was.count + 1 };
  else if (was.list !== requestList) {
    const touched = touchesOwnRequest(requestList, was.list, uid, RequestType.ASK_SPEAK);
    seen.current = { list: requestList, uid, count: was.count + (touched ? 1 : 0) };
  }
  return seen.current.count;
}

export function SpeakButton(props: ToolbarButtonProps) {
  const alone = useRemoteState((s) => s.bindMode === BindMode.alone);
  const [status, setStatus] = useState<string>(RequestStatus.CANCEL);
  const [tip, setTip] = useState<AskSpeakTipState>('NONE');
  const speakingCount = useRemoteState((s) => {
    const list = lessonField(s, 'pushAudioClientList');
    return Array.isArray(list) ? list.length : 0;
  });
  const speaking = useRemoteState(() => isSelfSpeaking());
  const mayUnmute = useRemoteState(() => maySelfUnmute());
  // a notice of the list is its change: no walk of the lesson's whole list to compare it
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid') as string | undefined);
  const level = useSelfLevel();
  const lastSeen = useRef<unknown>(undefined);

  // 1. alone mode: the configured microphone must be among the system's (a refused or failed list
  // marks it missing)
  const microphones = usePageRead(alone ? ['systemMicrophones'] : null, async (_signal, calls) => {
    const answer = answerData(
      await calls.useService2(ServiceToken.DeviceService5).systemModule.getSystemMicrophoneList(),
    );
    if (!answer.ok) throw new ReadRefused(`getSystemMicrophoneList refused: ${answer.message}`, answer.code);
    return Array.isArray(answer.value) ? answer.value : [];
  });
  useReadFailureLog(microphones, 'getSystemMicrophoneList failed');
  const wanted = useRemoteState((s) => stateField(s, 'config', 'MICROPHONE_ID') as unknown);
  const hasMicrophone =
    !alone ||
    (microphones.status !== 'failed' &&
      (microphones.status !== 'ok' || !!microphones.data?.some((d) => d?.deviceId === wanted)));

  // 2. the speaking clients changed
  useEffect(() => {
    setStatus(speaking ? ResponseStatus.AGREE : ResponseStatus.REFUSE);
    if (speaking) setTip('NONE');
  }, [speakingCount, speaking]);

  // 3. the request list changed the user's own ask to speak: read again (`null`: no ask of the user's, as
  // after a refusal that removed it); a change of others' requests asks nothing, and a read of the same
  // round joins the one in flight
  const requestRound = useOwnRequestRound(requestList, uid);
  const ownAsk = usePageRead(
    uid === undefined ? null : ['ownSpeakRequest', uid, requestRound],
    async (_signal, calls) =>
      (await calls
        .useService2(ServiceToken.IRequestService)
        .findByUid(uid ?? '', '', RequestType.ASK_SPEAK)) ?? null,
  );
  useReadFailureLog(ownAsk, 'findByUid failed');
  const record = ownAsk.status === 'ok' ? ownAsk.data : undefined;
  useEffect(() => {
    if (record === undefined) return;
    if (record && typeof record === 'object') {
      if (record.status === lastSeen.current) return;
      lastSeen.current = record.status;
      const next = tipOfRecord(record);
      if (next) setTip(next);
      setStatus(statusOfRecord(record));
    } else {
      lastSeen.current = undefined;
      setStatus(isSelfSpeaking() ? ResponseStatus.AGREE : RequestStatus.CANCEL);
    }
  }, [record]);

  // 5. a tip state other than none: a toolbar tip in the window render mode
  const inWindow = props.renderMode === 'window';
  const tipShown = useRef<string | null>(null);
  const tipPrompt = useAction('toolbar speak tip', speakTipSteps, { mode: 'newest' });
  const pressTip = tipPrompt.press;
  const tipFailure = tipPrompt.failure;
  useEffect(() => {
    if (tipFailure)
      liveLog.error('[toolbar] speak tip failed', tipFailure.kind, tipFailure.message.slice(0, 300));
  }, [tipFailure]);
  useEffect(() => {
    const shown = SPEAK_TIPS[tip];
    if (!inWindow) return;
    if (!shown) {
      // the ask was answered or the member speaks: the waiting tip goes at once, not when its time is up
      if (tipShown.current === SPEAK_TIPS.WAITING?.key) pressTip({ hide: tipShown.current });
      tipShown.current = null;
      return;
    }
    tipShown.current = shown.key;
    pressTip({ show: shown.key });
  }, [tip, inWindow, pressTip]);

  const icon = props.renderMode === 'dom' ? darkIcon : lightIcon;
  const inline = !inWindow ? SPEAK_TIPS[tip] : undefined;
  return (
    <ToolbarButton
      {...props}
      isActive={speaking}
      item={{
        ...props.item,
        text: speakText(hasMicrophone, status, mayUnmute),
        iconStr: icon(speakIcon(hasMicrophone, speaking, level)),
      }}
      onClick={(item, index) => {
        if (hasMicrophone) props.onClick(item, index);
      }}
    >
      {inline && <TipBubble isShow text={inline.text} onClick={() => setTip('NONE')} />}
    </ToolbarButton>
  );
}

export function VideoSettingButton(props: ToolbarButtonProps) {
  const bridge = useBridge();
  const send = usePeerSend();
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid') as unknown);
  const volumes = useRemoteState((s) => s.volumeList);
  const audio = useRemoteState((s) => lessonField(s, 'pushAudioClientList') as string[] | undefined);
  const mode = useRemoteState((s) => stateField(s, 'deviceData', 'GuidePlay')?.mode);
  const tipText = useRemoteState((s) =>
    String(stateField(s, 'syncWindow', 'commonInfo')?.videoScreenTip ?? ''),
  );
  const [auto, setAuto] = useState(false);
  const asking = useRef<{ running: boolean; again: boolean; uid: unknown }>({
    running: false,
    again: false,
    uid: undefined,
  });

  // asked again on each change; one question at a time, the last change asked once more after it
  // not a read: coalesced: one question at a time, the last change asked once more; a keyed read would ask the
  // host on every volume change
  useEffect(() => {
    const a = asking.current;
    a.uid = uid;
    if (a.running) {
      a.again = true;
      return;
    }
    a.running = true;
    send('getAutoDirect', async (calls) => {
      try {
        do {
          a.again = false;
          try {
            const answer = await calls.useService(ServiceToken.IActivityService).getAutoDirect(a.uid);
            setAuto(answer?.code === 0 && answer.data === AUTO_DIRECT);
          } catch (err) {
            liveLog.error('getAutoDirect failed', String(err));
          }
        } while (a.again);
      } finally {
        a.running = false;
      }
    });
  }, [volumes, audio, mode, uid, send]);

  const dark = props.theme === 'dark';
  return (
    <ToolbarButton
      {...props}
      isActive={props.renderMode === 'window' ? false : props.isActive}
      badge={
        auto && (
          <span
            className={`toolbar-auto-mark${dark ? ' toolbar-auto-mark-dark' : ''}`}
            data-mark={dark ? 'auto-dark' : 'auto'}
          >
            自动
          </span>
        )
      }
    >
      {tipText && (
        <TipBubble
          isShow
          text={tipText}
          onClick={() =>
            bridge.StateManager.mergeState({ syncWindow: { commonInfo: { videoScreenTip: '' } } })
          }
        />
      )}
    </ToolbarButton>
  );
}
