// The update views' calls of the upgrade routes: each one through the action mechanism, under a deadline,
// with its failure thrown (the views read a thrown call as a failed answer).
import type { PageBridge } from '../../../../foundation/bridge';
import { runPeerAction } from '../../../../foundation/peerAction';
import type { CallApi } from './updateRoutes';

/** A route of the updater answers at once (a download or an install only starts). */
const UPDATER_DEADLINE_MS = 60_000;

let asks = 0;

/** The upgrade routes asked over `bridge`. */
export function updaterCall(bridge: PageBridge): CallApi {
  return async (route, params, options) => {
    const o = await runPeerAction(
      `updater ${route}#${++asks}`,
      (calls) => calls.callMain(route, params, options),
      { bridge, deadlineMs: UPDATER_DEADLINE_MS },
    );
    if (!o.ok) throw new Error(o.error.message);
    return o.value;
  };
}
