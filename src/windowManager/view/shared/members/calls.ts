// What the member and request views call: the current activity's plugins through the service proxy,
// usage reports with their data (lesson counters: `lesson/lessonCounters.ts`). Fire-and-forget calls log their failure.
import { EActivityPlugin } from '../../foundation/activity';
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { pageServices } from '../../foundation/services';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { errString as describe } from '../../../../../common/errors';

/**
 * The current activity's plugins (a proxy: every call resolves through the business service; a call
 * the service answers with an error rejects, so a caller never takes a failure for an answer).
 */
export const activityPlugins = (): Record<string, any> =>
  pageServices().useService2(ServiceToken.IActivityService).currentActivity.plugins;

export const interactPlugin = (): Record<string, any> => activityPlugins()[EActivityPlugin.INTERACT_PLUGIN];

/** Runs a call without waiting for it; a failure is logged under `what`. */
export function fire(what: string, run: () => unknown): void {
  Promise.resolve()
    .then(run)
    .catch((err: unknown) => liveLog.error(`${what} failed`, describe(err)));
}

const state = (): Record<string, any> => pageBridge().remoteState ?? {};

/** A usage event on "/vesper/report" with the activity type as its interaction type. */
export function reportEvent(event: string, data: Record<string, unknown> = {}): void {
  const interaction_type: unknown = state().activityInfo?.activityType;
  fire(`report ${event}`, () =>
    pageBridge().callAPI(MainRoute.vesperReport, { event, data: { interaction_type, ...data } }),
  );
}

export const lessonId = (): unknown => state().activityInfo?.activityUid;
