// The transport's own tests call routes the contract table does not name (a demonstration route, a table
// of routes walked by name): this view of a client takes any name. Pages and services never use it.
import type { IpcCallOptions } from '../../common/ipc/types';

export interface UntypedMainCalls {
  callAPI<T = unknown>(route: string, params?: unknown, options?: IpcCallOptions): Promise<T>;
  notifyAPI(route: string, params?: unknown): void;
}

/** The client's `callAPI` / `notifyAPI` by any route name. */
export function untyped<C extends object>(client: C): Omit<C, 'callAPI' | 'notifyAPI'> & UntypedMainCalls {
  return client as unknown as Omit<C, 'callAPI' | 'notifyAPI'> & UntypedMainCalls;
}
