// The update views' calls of the upgrade routes: each one through the action mechanism, under a deadline,
// with its failure thrown (the views read a thrown call as a failed answer).
import type { PageBridge } from '../../../../foundation/bridge';
import { withCalls } from '../../withCalls';
import type { CallApi } from './updateRoutes';

/** A route of the updater answers at once (a download or an install only starts). */
const UPDATER_DEADLINE_MS = 60_000;

/** The upgrade routes asked over `bridge`. */
export function updaterCall(bridge: PageBridge): CallApi {
  return (route, params, options) =>
    withCalls(
      bridge,
      `updater ${route}`,
      (calls) => calls.callMain(route, params, options),
      UPDATER_DEADLINE_MS,
    );
}
