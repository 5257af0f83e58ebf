// The drag handle's one way to call main: its moves, folds and ends answer nothing a user must hear (the
// window follows them or not), so nobody waits on them; a failure (a refusal, no answer in time, an error
// reply) is one bounded line of the terminal writer, the handle having no logger of its own.
import { detachToConsole, refusedReply } from '../../../../common/detach';
import type { MainCallFn } from '../../../../common/contracts/mainCall';
import type { MainRequest, PageCallRoute, PageSentRoute } from '../../../../common/contracts/mainRoutes';

/** Sends `route` without waiting: only a route whose answer cannot be a refusal. */
export type SendMain = <R extends PageCallRoute & PageSentRoute>(route: R, params?: MainRequest<R>) => void;

/** The sends of a page with the minimal bridge, over its `callAPI`; a failure is logged, never passed on. */
export function mainSends(callAPI: MainCallFn<'page'>): SendMain {
  return (route, params) => detachToConsole(route, () => callAPI(route, params), { failedIf: refusedReply });
}
