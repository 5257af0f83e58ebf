// An update view left while its package downloads: the download goes on, and the install prompt shows when the
// package is there.
import { ServiceToken } from '../../../../../../../common/service/tokens';
import type { PageBridge } from '../../../../foundation/bridge';
import { sendPeer } from '../../../../foundation/peerAction';
import { readRemoteState } from '../../../../foundation/remote';
import { startBackgroundPoll } from './updateRoutes';
import { updaterCall } from './updaterCall';

/** Polls the download in the background when an update is under way, then asks for the install prompt. */
export function followDownloadAfterLeave(bridge: PageBridge): void {
  if (!readRemoteState(bridge).upgradingInfo) return;
  startBackgroundPoll(updaterCall(bridge), () =>
    sendPeer(
      'the install prompt',
      (calls) =>
        Promise.resolve(
          calls.useService(ServiceToken.IModalStateService).setModalState('UPDATE_INSTALL_PACKAGE'),
        ),
      { bridge },
    ),
  );
}
