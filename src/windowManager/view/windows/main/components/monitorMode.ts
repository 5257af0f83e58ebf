// The monitor-mode check after sign-in: on a board endpoint the system's display mode is logged
// beside the bind mode. The sign-in's new size reloads the main window's page right after the check was
// asked: the answer then goes to the page loaded anew (the window's host sends nothing to a document it is
// replacing), so the check is noted in the page's session storage until it answered, and a page loaded
// anew while it is noted asks again (`resumeMonitorCheck`).
import { EndpointType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import type { RemoteState } from '../../../foundation/remote';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { answerData } from '../../../../../../common/contracts/answer';
import { stateField } from '../../../foundation/remote';

/** The session-storage key of a check asked and not answered yet. */
const MONITOR_CHECK_PENDING = 'corvane.monitorCheckPending';

const storage = (): Storage | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

const onBoard = (state: RemoteState) =>
  stateField(state, 'kzConfig', 'endpointType') === String(EndpointType.IWB);

export async function checkMonitorMode(services: ServiceProxies, state: RemoteState): Promise<void> {
  if (!onBoard(state)) return;
  storage()?.setItem(MONITOR_CHECK_PENDING, '1');
  try {
    const answer = await services.useService(ServiceToken.DeviceService5).deviceModule.getMonitorMode();
    liveLog.info('[monitor.checkMonitorMode] getMonitorMode', answer);
    const mode = answerData(answer);
    if (mode.ok) liveLog.info('[monitor.checkMonitorMode] ATMode', state.bindMode, mode.value.mode);
  } catch (err) {
    liveLog.error('[monitor.checkMonitorMode] failed', String(err));
  }
  // answered (or failed) in this page: a later load does not ask again
  storage()?.removeItem(MONITOR_CHECK_PENDING);
}

/** On a page's load: the check an earlier document of this window asked and lost, asked again (once answered, done). */
export async function resumeMonitorCheck(services: ServiceProxies, state: RemoteState): Promise<void> {
  const store = storage();
  if (store?.getItem(MONITOR_CHECK_PENDING) !== '1') return;
  if (!onBoard(state)) {
    store.removeItem(MONITOR_CHECK_PENDING);
    return;
  }
  await checkMonitorMode(services, state);
}
