// How a window (or the business service's page) calls a main-process route: by its name in the table
// (`MainRoute`), with the request the table gives, answered with the table's reply.
import type { MainAsyncRoute, MainReply, MainRequest } from './mainRoutes';

/** The options of one call. */
export interface IpcCallOptions {
  /** Milliseconds; only a positive number sets a time-out. */
  timeout?: unknown;
  /** false hides parameters and result in the call log; true always shows them. */
  showParamLog?: boolean;
}

/** `callAPI`: the route's answer, or the route's failure (`{code, message}`) as the rejection. */
export type MainCallFn = <R extends MainAsyncRoute>(
  route: R,
  params?: MainRequest<R>,
  options?: IpcCallOptions,
) => Promise<MainReply<R>>;

/** `notifyAPI`: the request sent, nobody waits for an answer. */
export type MainNotifyFn = <R extends MainAsyncRoute>(route: R, params?: MainRequest<R>) => void;
