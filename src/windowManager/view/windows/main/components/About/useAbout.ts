/*
 * Feeds the about view from two separate sources. The update side builds one ManualUpdate per
 * mount, starts it from the shared download record or a fresh check, and mirrors its state into
 * React; update, retry and cancel reach it through a ref. The client code side keeps its button
 * state, code and countdown in aboutStore, which moves from free to getting to counting, and back
 * to free when a request fails. Both the code's end time and its later validity check use the
 * server clock, so a wrong local clock does not shift them.
 */
import { useEffect, useRef, useState } from 'react';
import { followDownloadAfterLeave } from '../update/leaveDuringDownload';
import { useBridge } from '../../../../foundation/bridge';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField, recordWhole } from '../../../../foundation/remote';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import { showToast } from '../../../../foundation/toast';
import { copyAndTell } from '../../../../foundation/clipboard';
import { stopBackgroundPoll } from '../update/updateRoutes';
import { takeInstallProgressView } from '../../modal/installView';
import { aboutStore, codeValid, codeValiditySec, startCodeCountdown } from '../aboutStore';
import { useAppSelector } from '../../hooks';
import { ManualUpdate, type ManualUpdateState } from './manualUpdate';
import { updaterCall } from '../update/updaterCall';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { recordOf } from '../../../../../../../common/records';

const CODE_TICK_MS = 300;

export function useAbout(onHide?: () => void) {
  const bridge = useBridge();
  const send = usePeerSend();
  // Falls back to '' when the config or its version is missing. The value is also an effect
  // dependency, so a change to it disposes the current run and starts another.
  const runningVersion = String((bridge.globalConfig as { version?: unknown } | undefined)?.version ?? '');
  const [state, setState] = useState<ManualUpdateState | null>(null);
  // Lives in a ref because the returned handlers need the current run, while replacing it should
  // not cause a render.
  const flow = useRef<ManualUpdate | null>(null);
  const clientId = useRemoteState((s) => stateField(s, 'appInfo', 'iotId') as unknown);
  const btnState = useAppSelector((s) => s.about.btnState);
  const shortLink = useAppSelector((s) => s.about.shortLink);
  const countdown = useAppSelector((s) => s.about.countdown);

  useEffect(() => {
    // Comes before the shared record is read, so the background poll is stopped before this view
    // takes over following the download.
    stopBackgroundPoll();
    const shared = recordWhole(readRemoteState(bridge), 'upgradingInfo');
    const view = takeInstallProgressView();
    // The progress left by the install view replaces the shared one when both exist. The
    // comparison is with null, so a progress of 0 still counts.
    const upgrading = shared && view !== null ? { ...shared, progress: view } : shared;
    const f = new ManualUpdate({
      ask: updaterCall(bridge),
      runningVersion,
      report: (r) => send('the update report', (calls) => calls.callMain(MainRoute.vesperReport, r)),
      disableHeader: (flag) => eventBus.emit('disabled-header', flag),
      setUpgradingInfo: (info) => bridge.StateManager?.setState({ upgradingInfo: info }),
      onChange: setState,
    });
    flow.current = f;
    // The query sits inside the hash, after its '?': '#/about?autoDownload' gives true. Only
    // presence matters, so 'autoDownload=false' gives true as well.
    const autoDownload = new URLSearchParams(globalThis.location.hash.split('?')[1] ?? '').has(
      'autoDownload',
    );
    f.start(upgrading, autoDownload);
    return () => {
      // The run is disposed first, so it has let go before the follow-up of a download left
      // running begins.
      f.dispose();
      followDownloadAfterLeave(bridge);
    };
  }, [bridge, send, runningVersion]);

  // one request of the code at a time: a second press while it is asked joins it
  const code = useAction(
    'about.clientCode',
    async (calls) => {
      // Joining covers only a request still in flight. This guard also turns away presses during
      // the countdown, when the earlier request has long finished.
      if ((aboutStore.getState?.().btnState ?? 'free') !== 'free') return;
      aboutStore.setState({ btnState: 'getting' });
      const answer = recordOf(await calls.rest.getClientShortCode(String(clientId ?? '')));
      const validity = codeValiditySec(answer.expirationSec);
      // Validity is in seconds and the clock in milliseconds: 300 s puts the end 300000 ms after
      // the server's current time.
      const end = bridge.getServerCurrentTime() + validity * 1000;
      aboutStore.setState({
        shortLink: String(answer.shortCode ?? ''),
        countdown: validity,
        btnState: 'counting',
      });
      // Receives the absolute end and a clock reader rather than a number of ticks, so the
      // remaining time can be worked out from the clock even when ticks come late.
      startCodeCountdown(end, () => bridge.getServerCurrentTime(), CODE_TICK_MS);
    },
    {
      failed: (error) => {
        liveLog.error('[about] short code failed', error.kind, error.message.slice(0, 300));
        // Without this the state would stay at 'getting' and the guard above would turn away each
        // later press.
        aboutStore.setState({ btnState: 'free' });
        showToast({ text: '服务端异常，获取代码失败。' });
      },
    },
  );

  const copy = (text: string, toast: string) => copyAndTell('about', text, toast);

  return {
    state,
    runningVersion,
    clientId,
    btnState,
    shortLink,
    countdown,
    getCode: code.press,
    copy,
    /** Copies the client code while it is valid. */
    copyCode: () => {
      // Validity is checked at the moment of the press, not taken from the last rendered
      // countdown. An expired code is not copied and no toast appears.
      if (codeValid(bridge.getServerCurrentTime()))
        copy(aboutStore.getState?.().shortLink ?? '', '客户端代码已复制到剪切板');
    },
    update: () => flow.current?.update(),
    retry: () => flow.current?.retry(),
    cancel: () => {
      // The view hides only when a download was really cancelled; in other conditions, or before
      // the run exists, nothing happens.
      if (flow.current?.cancel()) onHide?.();
    },
  };
}
