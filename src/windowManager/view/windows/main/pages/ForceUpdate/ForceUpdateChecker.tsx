// The gate around the main window's root: at start it asks whether a forced update exists. While one
// is confirmed, downloaded and installed the update screen takes the root's place; with none, or after
// a failure, the root is shown.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { followDownloadAfterLeave } from '../../components/update/leaveDuringDownload';
import { useBridge } from '../../../../foundation/bridge';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, stateField, recordWhole } from '../../../../foundation/remote';
import { sendPeer } from '../../../../foundation/peerAction';
import { updaterCall } from '../../components/update/updaterCall';
import { stopBackgroundPoll } from '../../components/update/updateRoutes';
import { settle } from '../../modal/connectSteps';
import {
  CONFIRM_FORCE_UPDATE,
  FORCE_CONTENT,
  ForceCondition,
  ForceUpdate,
  type ForceUpdateState,
} from './forceUpdate';
import './forceUpdate.css';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

const MAIN_DOM_READY_PRECHECK = MainRoute.mainWindowDomReadyPrecheck;

/**
 * Module-level, so it is shared by each mount of the page load. The effect sets it before sending,
 * and a remount or a changed bridge therefore does not send the page-ready check again.
 */
let prechecked = false;

/** For tests: the once-per-page notice goes out again. */
export function resetPrecheck(): void {
  prechecked = false;
}

/**
 * Draws the progress box only for downloading, installing and done. For needUpdate it leaves an
 * empty main element, which serves as the backdrop of the confirmation dialog.
 */
function UpdateScreen({ state }: { state: ForceUpdateState }) {
  const downloading = state.condition === ForceCondition.downloading;
  const shown =
    downloading || state.condition === ForceCondition.installing || state.condition === ForceCondition.done;
  return (
    <main className="main-force-update" aria-label="软件更新">
      {shown && (
        <div className="main-force-update-box">
          <p className="main-force-update-title">
            {downloading ? `正在下载新版本 ${state.version}` : '下载完成，正在安装中...'}
          </p>
          <p className="main-force-update-hint">下载完成自动进行安装，完成后请手动启动应用</p>
          <div
            className="main-force-update-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.progress}
          >
            <div className="main-force-update-bar-fill" style={{ width: `${state.progress}%` }} />
          </div>
          <p className="main-force-update-size">
            {state.downloaded}/{state.weight}MB
          </p>
        </div>
      )}
    </main>
  );
}

/**
 * The two buttons take different ways: quit calls the flow directly, while the update button emits
 * CONFIRM_FORCE_UPDATE, which the checker's effect turns into flow.confirm(). Another sender of
 * that event confirms in the same manner.
 */
function Confirmation({ state, flow }: { state: ForceUpdateState; flow: ForceUpdate }) {
  return (
    <div className="main-force-update-layer">
      <div className="main-force-update-dialog" role="dialog" aria-label={state.title}>
        <h2>{state.title}</h2>
        <pre>{FORCE_CONTENT}</pre>
        <div className="main-force-update-actions">
          <button type="button" onClick={() => flow.quit()}>
            退出应用
          </button>
          <button type="button" className="primary" onClick={() => eventBus.emit(CONFIRM_FORCE_UPDATE)}>
            立即更新({state.countdown})
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Builds one ForceUpdate per mount and redraws from the states it passes to setState. Swapping
 * between the children and the update screen unmounts the one that leaves, so a root that returns
 * after a failed update starts with fresh component state.
 */
export function ForceUpdateChecker({ children }: { children: ReactNode }) {
  const bridge = useBridge();
  const [state, setState] = useState<ForceUpdateState | null>(null);
  // A ref and not state: the render needs the instance only for the dialog's quit button, and the
  // redraw comes from setState.
  const flow = useRef<ForceUpdate | null>(null);

  // A layout effect, as the root's page-ready notices: the window is shown (the page-ready check) and the
  // update asked for before any screen's own effects, and before the window's first picture.
  useLayoutEffect(() => {
    if (!prechecked) {
      prechecked = true;
      sendPeer('the page-ready check', (calls) => calls.callMain(MAIN_DOM_READY_PRECHECK), { bridge });
    }
    stopBackgroundPoll();
    // Read once for this run. A phone number or upgradingInfo that changes later does not reach
    // the ForceUpdate already built.
    const remote = readRemoteState(bridge);
    const f = new ForceUpdate({
      ask: updaterCall(bridge),
      runningVersion: String(bridge.globalConfig?.version ?? ''),
      phone: String(stateField(remote, 'userInfo', 'phone') ?? ''),
      upgrading: recordWhole(remote, 'upgradingInfo') ?? null,
      report: (r) =>
        sendPeer('the update report', (calls) => calls.callMain(MainRoute.vesperReport, r), { bridge }),
      disableHeader: (flag) => eventBus.emit('disabled-header', flag),
      setUpgradingInfo: (info) => bridge.StateManager?.setState({ upgradingInfo: info }),
      onChange: setState,
      log: (text, ...values) => liveLog.info(text, ...values),
    });
    // Set before check() starts, as is the listener below: the render shows the dialog only if
    // flow.current is there, and a confirmation event must find its handler.
    flow.current = f;
    const confirm = () => f.confirm();
    eventBus.on(CONFIRM_FORCE_UPDATE, confirm);
    settle('forceUpdate check', f.check());
    // The off call needs the same function object that was registered, hence the confirm constant.
    // Disposing cancels the count-down, so an unmounted checker cannot start a download by it.
    return () => {
      eventBus.off(CONFIRM_FORCE_UPDATE, confirm);
      f.dispose();
      flow.current = null;
      followDownloadAfterLeave(bridge);
    };
  }, [bridge]);

  // Until the first state arrives this falls back to noUpdate, so the children stay visible while
  // the version query runs. The !state test below also narrows the type for the markup.
  const condition = state?.condition ?? ForceCondition.noUpdate;
  if (condition === ForceCondition.noUpdate || condition === ForceCondition.fail || !state) return children;
  return (
    <>
      <UpdateScreen state={state} />
      {state.countdown !== null && flow.current && <Confirmation state={state} flow={flow.current} />}
    </>
  );
}
