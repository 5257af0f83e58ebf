// The monitor-mode check after sign-in: on a board endpoint the system's display mode is logged
// beside the bind mode.
import { EndpointType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import type { RemoteState } from '../../../foundation/remote';

export async function checkMonitorMode(services: ServiceProxies, state: RemoteState): Promise<void> {
  if (state.kzConfig?.endpointType !== String(EndpointType.IWB)) return;
  try {
    const answer = (await services.useService('DeviceService5').deviceModule.getMonitorMode()) as
      { code?: number; data?: { mode?: unknown } } | undefined;
    liveLog.info('[monitor.checkMonitorMode] getMonitorMode', answer);
    if (answer?.code === 0)
      liveLog.info('[monitor.checkMonitorMode] ATMode', state.bindMode, answer.data?.mode);
  } catch (err) {
    liveLog.error('[monitor.checkMonitorMode] failed', String(err));
  }
}
