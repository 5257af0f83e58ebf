// The sync window's usage events on "/vesper/report": sent as a notice, a failure logged.
import type { PageBridge } from '../../foundation/bridge';
import { sendPeer } from '../../foundation/peerAction';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';

export function report(bridge: PageBridge, event: string, data: Record<string, unknown>): void {
  sendPeer(
    MainRoute.vesperReport,
    async (calls) => calls.notifyMain(MainRoute.vesperReport, { event, data }),
    { bridge },
  );
}
