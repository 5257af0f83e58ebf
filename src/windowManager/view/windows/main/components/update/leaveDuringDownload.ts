// An update view left while its package downloads: the download goes on, and the install prompt shows when the
// package is there.
import type { ServiceProxies } from '../../../../../../../common/service/serviceProxy';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import type { PageBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState } from '../../../../foundation/remote';
import { startBackgroundPoll } from './updateRoutes';

/** Polls the download in the background when an update is under way, then asks for the install prompt. */
export function followDownloadAfterLeave(bridge: PageBridge, services: ServiceProxies): void {
  if (!readRemoteState(bridge).upgradingInfo) return;
  startBackgroundPoll(
    (route, params, options) => bridge.callAPI(route, params, options),
    () =>
      void Promise.resolve(
        services.useService(ServiceToken.IModalStateService).setModalState('UPDATE_INSTALL_PACKAGE'),
      ).catch((err: unknown) => liveLog.error('setModalState failed', String(err))),
  );
}
