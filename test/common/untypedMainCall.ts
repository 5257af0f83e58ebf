// The transport's own tests call routes the contract table does not name (a demonstration route, a table
// of routes walked by name): this view of a client takes any name (main and business-service routes alike). Pages and services never use it.
import type { IpcCallOptions } from '../../common/ipc/types';

export interface UntypedMainCalls {
  callAPI<T = unknown>(route: string, params?: unknown, options?: IpcCallOptions): Promise<T>;
  notifyAPI(route: string, params?: unknown): void;
  callService<T = unknown>(route: string, params?: unknown, options?: IpcCallOptions): Promise<T>;
  notifyService(route: string, params?: unknown): void;
}

type Untyped<C> = Omit<C, keyof UntypedMainCalls> & UntypedMainCalls;

/** The client's `callAPI` / `notifyAPI` / `callService` / `notifyService` by any route name. */
export function untyped<C extends object>(client: C): Untyped<C> {
  return client as unknown as Untyped<C>;
}
