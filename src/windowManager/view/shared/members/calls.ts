// What the member and request views call: the activity service's member operations, usage reports with
// their data (lesson counters: `lesson/lessonCounters.ts`). Fire-and-forget calls log their failure.
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { pageServices } from '../../foundation/services';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { answerOf } from '../../../../../common/ipc/callResult';
import { ServiceToken } from '../../../../../common/service/tokens';
import { errString as describe } from '../../../../../common/errors';

/** The activity service (a call the service answers with an error rejects; a give-up resolves undefined). */
export const activity = () => pageServices().useService2(ServiceToken.IActivityService);

/** Runs a call without waiting for it; a failure is logged under `what`. */
export function fire(what: string, run: () => unknown): void {
  Promise.resolve()
    .then(run)
    .catch((err: unknown) => liveLog.error(`${what} failed`, describe(err)));
}

/**
 * Runs a call that answers a code without waiting for it; a refusal (a code other than 0), a rejection or
 * no answer at all is logged under `what`.
 */
export function fireAnswer(what: string, call: () => Promise<{ code?: unknown } | undefined>): void {
  void answerOf(call).then((r) => {
    if (!r.ok) liveLog.error(`${what} failed`, r.message);
  });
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
