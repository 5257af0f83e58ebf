// What the platform clients read from the business-service page: the environment, theme and global
// configuration the bridge put on the page, the page's calls of main-process and business-service
// routes, and the window key-value storage. Tests and tools replace any of them with `setHttpEnvironment`.
import os from 'node:os';
import path from 'node:path';
import { logger } from '../core/logger';
import type { MainAsyncRoute, MainReply, MainRequest } from '../../common/contracts/mainRoutes';
import type { ServiceAnswer, ServiceRequest, ServiceRouteName } from '../../common/contracts/serviceRoutes';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A main-process route's call by the contract's name and request (what it answers is read by the caller). */
type MainRouteCall = <R extends MainAsyncRoute>(route: R, params?: MainRequest<R>) => unknown;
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
  userDataPath?: string;
}

const page = globalThis as unknown as HttpPageGlobal;

/** The application's user-data folder, found the way the main process finds it. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const absolute = (p: string | undefined) => (p && path.isAbsolute(p) ? p : undefined);
  if (absolute(env.CORVANE_USER_DATA)) return env.CORVANE_USER_DATA;
  let home = '';
  try {
    home = os.homedir();
  } catch {
    return undefined;
  }
  const appData =
    absolute(env.CORVANE_APP_DATA) ??
    absolute(env.XDG_CONFIG_HOME) ??
    (home ? path.join(home, '.config') : '');
  return appData ? path.join(appData, 'Corvane') : undefined;
}

const pageCall =
  (name: 'callAPI' | 'callService') =>
  (route: string, params?: unknown): unknown => {
    const fn = page[name];
    if (typeof fn !== 'function') return undefined;
    return fn.call(page, route, params ?? {});
  };

const defaults: HttpEnvironment = {
  envConfig: () => page.envConfig ?? {},
  themeConfig: () => page.themeConfig ?? {},
  globalConfig: () => page.globalConfig ?? {},
  callMain: pageCall('callAPI'),
  callService: pageCall('callService'),
  storage: () => page.localStorage,
  userDataPath: () => page.userDataPath ?? defaultUserDataPath(),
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

/** Calls a route; a failure (thrown or rejected) is logged and answers `undefined`, never passed on. */
function callRoute(route: string, call: () => unknown): Promise<unknown> {
  const failed = (err: unknown): undefined => {
    logger.error(`[route] ${route} failed`, String((err as Error)?.message ?? err));
    return undefined;
  };
  try {
    return Promise.resolve(call()).catch(failed);
  } catch (err) {
    return Promise.resolve(failed(err));
  }
}

/**
 * A main-process route through `env`'s call, without waiting if the caller likes: a failure (thrown or
 * rejected) is logged and answers `undefined`, never passed on.
 */
export function callMainWith<R extends MainAsyncRoute>(
  env: Pick<HttpEnvironment, 'callMain'>,
  route: R,
  params?: MainRequest<R>,
): Promise<MainReply<R> | undefined> {
  return callRoute(route, () => env.callMain(route, params)) as Promise<MainReply<R> | undefined>;
}

/** A business-service route through `env`'s call, as `callMainWith`. */
export function callServiceWith<R extends ServiceRouteName>(
  env: Pick<HttpEnvironment, 'callService'>,
  route: R,
  params?: ServiceRequest<R>,
): Promise<ServiceAnswer<R> | undefined> {
  return callRoute(route, () => env.callService(route, params)) as Promise<ServiceAnswer<R> | undefined>;
}

export function callMain<R extends MainAsyncRoute>(
  route: R,
  params?: MainRequest<R>,
): Promise<MainReply<R> | undefined> {
  return callMainWith(current, route, params);
}

export function callService<R extends ServiceRouteName>(
  route: R,
  params?: ServiceRequest<R>,
): Promise<ServiceAnswer<R> | undefined> {
  return callServiceWith(current, route, params);
}
