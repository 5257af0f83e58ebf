import { useEffect, useRef, useState } from 'react';
import { followDownloadAfterLeave } from '../update/leaveDuringDownload';
import { useBridge } from '../../../../foundation/bridge';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { getClientShortCode } from '../../../../foundation/rest';
import { useServices } from '../../../../foundation/services';
import { showToast } from '../../../../foundation/toast';
import { stopBackgroundPoll } from '../update/updateRoutes';
import { takeInstallProgressView } from '../../modal/installView';
import { aboutStore, codeValid, startCodeCountdown } from '../aboutStore';
import { useAppSelector } from '../../hooks';
import { ManualUpdate, type ManualUpdateState } from './manualUpdate';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

const CODE_TICK_MS = 300;

export function useAbout(onHide?: () => void) {
  const bridge = useBridge();
  const services = useServices();
  const runningVersion = String((bridge.globalConfig as any)?.version ?? '');
  const [state, setState] = useState<ManualUpdateState | null>(null);
  const flow = useRef<ManualUpdate | null>(null);
  const clientId = useRemoteState((s) => s.appInfo?.iotId as unknown);
  const btnState = useAppSelector((s) => s.about.btnState);
  const shortLink = useAppSelector((s) => s.about.shortLink);
  const countdown = useAppSelector((s) => s.about.countdown);

  useEffect(() => {
    stopBackgroundPoll();
    const shared = readRemoteState(bridge).upgradingInfo;
    const view = takeInstallProgressView();
    const upgrading = shared && view !== null ? { ...shared, progress: view } : shared;
    const f = new ManualUpdate({
      callAPI: (route, params, options) => bridge.callAPI(route, params, options),
      runningVersion,
      report: (r) => void bridge.callAPI(MainRoute.vesperReport, r).catch(() => undefined),
      disableHeader: (flag) => eventBus.emit('disabled-header', flag),
      setUpgradingInfo: (info) => void bridge.StateManager?.setState({ upgradingInfo: info }),
      onChange: setState,
    });
    flow.current = f;
    const autoDownload = new URLSearchParams(globalThis.location.hash.split('?')[1] ?? '').has(
      'autoDownload',
    );
    f.start(upgrading, autoDownload);
    return () => {
      f.dispose();
      followDownloadAfterLeave(bridge, services);
    };
  }, [bridge, services, runningVersion]);

  const getCode = async () => {
    if ((aboutStore.getState?.().btnState ?? 'free') !== 'free') return;
    aboutStore.setState({ btnState: 'getting' });
    try {
      const answer = (await getClientShortCode(String(clientId ?? ''))) as {
        shortCode?: unknown;
        expirationSec?: unknown;
      };
      const validity = Number(answer?.expirationSec) || 60;
      const end = bridge.getServerCurrentTime() + validity * 1000;
      aboutStore.setState({
        shortLink: String(answer?.shortCode ?? ''),
        countdown: validity,
        btnState: 'counting',
      });
      startCodeCountdown(end, () => bridge.getServerCurrentTime(), CODE_TICK_MS);
    } catch (err) {
      liveLog.error('[about] short code failed', String(err));
      showToast({ text: '服务端异常，获取代码失败。' });
      aboutStore.setState({ btnState: 'free' });
    }
  };

  const copy = (text: string, toast: string) => {
    navigator.clipboard
      ?.writeText(text)
      .then(() => showToast({ text: toast }))
      .catch((err: unknown) => liveLog.error('[about] copy failed', String(err)));
  };

  return {
    state,
    runningVersion,
    clientId,
    btnState,
    shortLink,
    countdown,
    getCode,
    copy,
    /** Copies the client code while it is valid. */
    copyCode: () => {
      if (codeValid(bridge.getServerCurrentTime()))
        copy(aboutStore.getState?.().shortLink ?? '', '客户端代码已复制到剪切板');
    },
    update: () => flow.current?.update(),
    retry: () => flow.current?.retry(),
    cancel: () => {
      if (flow.current?.cancel()) onHide?.();
    },
  };
}
