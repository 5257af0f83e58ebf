// How a window (or the business service's page) calls a main-process route: by its name in the table
// (`MainRoute`), with the request the table gives, answered with the table's reply. Each caller's function
// takes only the routes the table lets that sender send (`MAIN_ROUTE_CALLERS`): a page's `callAPI` does not
// compile for a route only the business service may call, nor the service's for a page's route.
import type { MainAsyncRouteFrom, MainReply, MainRequest, MainRouteCaller } from './mainRoutes';

/** The options of one call. */
export interface IpcCallOptions {
  /** Milliseconds; only a positive number sets a time-out. */
  timeout?: unknown;
  /** false hides parameters and result in the call log; true always shows them. */
  showParamLog?: boolean;
}

/** `callAPI` of a sender: the route's answer, or the route's failure (`{code, message}`) as the rejection. */
export type MainCallFn<C extends MainRouteCaller> = <R extends MainAsyncRouteFrom<C>>(
  route: R,
  params?: MainRequest<R>,
  options?: IpcCallOptions,
) => Promise<MainReply<R>>;

/** `notifyAPI` of a sender: the request sent, nobody waits for an answer. */
export type MainNotifyFn<C extends MainRouteCaller> = <R extends MainAsyncRouteFrom<C>>(
  route: R,
  params?: MainRequest<R>,
) => void;
