// What the platform clients read from the business-service page: the environment, theme and global
// configuration the bridge put on the page, the page's calls of main-process and business-service
// routes, and the window key-value storage. Tests and tools replace any of them with `setHttpEnvironment`.
import { pageUserDataPath } from '../core/dataFolder';
import { logger } from '../core/logger';
export { defaultUserDataPath } from '../core/dataFolder';
import type { ServiceMainRoute, MainReply, MainRequest } from '../../common/contracts/mainRoutes';
import type { ServiceReply, ServiceRequest, ServiceRouteName } from '../../common/contracts/serviceRoutes';
import { fail, ok, type Result } from '../../common/contracts/result';
import { failureText, mainCallFailure, serviceCallFailure } from '../../common/ipc/errorReply';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A main-process route's call by the contract's name and request (what it answers is read by the caller). */
type MainRouteCall = <R extends ServiceMainRoute>(route: R, params?: MainRequest<R>) => unknown;
/** A business-service route's call by the contract's name and request. */
type ServiceRouteCall = <R extends ServiceRouteName>(route: R, params?: ServiceRequest<R>) => unknown;

export interface HttpEnvironment {
  envConfig: () => Record<string, unknown>;
  themeConfig: () => Record<string, unknown>;
  globalConfig: () => Record<string, unknown>;
  /** A main-process route (the bridge's `callAPI`). */
  callMain: MainRouteCall;
  /** A business-service route (the bridge's `callService`). */
  callService: ServiceRouteCall;
  storage: () => StorageLike | undefined;
  /** The folder of per-user files (key files). */
  userDataPath: () => string | undefined;
}

/** The window's globals the HTTP clients read (a test's process has none of them). */
interface HttpPageGlobal {
  envConfig?: Record<string, unknown>;
  themeConfig?: Record<string, unknown>;
  globalConfig?: Record<string, unknown>;
  callAPI?: (route: string, params: unknown) => unknown;
  callService?: (route: string, params: unknown) => unknown;
  localStorage?: StorageLike;
}

const page = globalThis as unknown as HttpPageGlobal;

const pageCall =
  (name: 'callAPI' | 'callService') =>
  (route: string, params?: unknown): unknown => {
    const fn = page[name];
    if (typeof fn !== 'function') throw new Error(`no bridge for ${route}`);
    return fn.call(page, route, params ?? {});
  };

const defaults: HttpEnvironment = {
  envConfig: () => page.envConfig ?? {},
  themeConfig: () => page.themeConfig ?? {},
  globalConfig: () => page.globalConfig ?? {},
  callMain: pageCall('callAPI'),
  callService: pageCall('callService'),
  storage: () => page.localStorage,
  userDataPath: pageUserDataPath,
};

let current: HttpEnvironment = { ...defaults };

export function setHttpEnvironment(patch: Partial<HttpEnvironment> | null): void {
  current = patch ? { ...current, ...patch } : { ...defaults };
}

export function httpEnv(): HttpEnvironment {
  return current;
}

export function getEnvConfig(): Record<string, unknown> {
  return current.envConfig() ?? {};
}

/**
 * Calls a route: its answer as a `Result`, the value reachable only once `ok` was read. A failure (thrown,
 * rejected, or answered in a failure form that `failureIn` finds) is logged and is the result's failure.
 */
async function callRoute<T>(
  route: string,
  call: () => unknown,
  failureIn: (answer: unknown) => unknown,
): Promise<Result<T>> {
  let failure: unknown;
  try {
    const answer: unknown = await call();
    failure = failureIn(answer);
    // the answer is the route's, as the contract table gives it
    if (failure === undefined) return ok(answer as T);
  } catch (err) {
    failure = err;
  }
  const message = failureText(failure);
  logger.error(`[route] ${route} failed`, message);
  const code = (failure as { code?: unknown } | null)?.code;
  return fail(typeof code === 'number' ? code : -1, message);
}

/**
 * A main-process route through `env`'s call: its answer as a `Result` (a failure is logged too). A caller
 * that does not wait for the answer may drop the result: the failure is logged, never left unhandled.
 */
export function callMainWith<R extends ServiceMainRoute>(
  env: Pick<HttpEnvironment, 'callMain'>,
  route: R,
  params?: MainRequest<R>,
): Promise<Result<MainReply<R>>> {
  return callRoute(route, () => env.callMain(route, params), mainCallFailure);
}

/** A business-service route through `env`'s call, as `callMainWith`. */
export function callServiceWith<R extends ServiceRouteName>(
  env: Pick<HttpEnvironment, 'callService'>,
  route: R,
  params?: ServiceRequest<R>,
): Promise<Result<ServiceReply<R>>> {
  return callRoute(route, () => env.callService(route, params), serviceCallFailure);
}

export function callMain<R extends ServiceMainRoute>(
  route: R,
  params?: MainRequest<R>,
): Promise<Result<MainReply<R>>> {
  return callMainWith(current, route, params);
}

export function callService<R extends ServiceRouteName>(
  route: R,
  params?: ServiceRequest<R>,
): Promise<Result<ServiceReply<R>>> {
  return callServiceWith(current, route, params);
}
