// What the member and request views call: the activity service's member operations, usage reports with
// their data (lesson counters: `lesson/lessonCounters.ts`). Fire-and-forget calls are sends: once, under a
// deadline, their failure logged.
import type { Sent } from '../../../../../common/contracts/answer';
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { sendPeer, useAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { RemoteState } from '../../foundation/remote';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { toastFailure } from '../../foundation/toast';
import { stateField } from '../../foundation/remote';

/** The activity service among the calls a mechanism handed over (an error reply rejects). */
export const activityOf = (calls: PeerCalls) => calls.useService2(ServiceToken.IActivityService);

/**
 * Runs a call without waiting for it (a send: once, under the action deadline); a failure is logged under
 * `what`. `run` names its calls with the calls it is handed.
 */
export function fire<R>(what: string, run: (calls: PeerCalls) => Promise<R & Sent<R>> | (R & Sent<R>)): void {
  sendPeer<unknown>(what, async (calls) => run(calls));
}

/**
 * The press that withdraws an invitation: one action per invitee, so a second press (the pending row's,
 * the inviting card's) while it runs joins it; a failure is logged.
 */
export function useCancelInvite(userUid: string): () => void {
  return useAction(
    `cancelInvite ${userUid}`,
    async (calls) => {
      try {
        await activityOf(calls).cancelInvite({ userUid });
      } catch (err) {
        liveLog.error('cancelInvite failed', String(err).slice(0, 300));
        throw err;
      }
    },
    { failed: toastFailure() },
  ).press;
}

const state = (): RemoteState => pageBridge().remoteState ?? {};

/** A usage event on "/vesper/report" with the activity type as its interaction type. */
export function reportEvent(event: string, data: Record<string, unknown> = {}): void {
  const interaction_type: unknown = stateField(state(), 'activityInfo', 'activityType');
  fire(`report ${event}`, (calls) =>
    calls.callMain(MainRoute.vesperReport, { event, data: { interaction_type, ...data } }),
  );
}

export const lessonId = (): unknown => stateField(state(), 'activityInfo', 'activityUid');
