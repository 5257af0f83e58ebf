// What the platform clients read from the business-service page: the environment, theme and global
// configuration the bridge put on the page, the page's calls of main-process and business-service
// routes, and the window key-value storage. Tests and tools replace any of them with `setHttpEnvironment`.
import os from 'node:os';
import path from 'node:path';
import { logger } from '../core/logger';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type RouteCall = (route: string, params?: Record<string, unknown>) => unknown;

export interface HttpEnvironment {
  envConfig: () => Record<string, unknown>;
  themeConfig: () => Record<string, unknown>;
  globalConfig: () => Record<string, unknown>;
  /** A main-process route (the bridge's `callAPI`). */
  callMain: RouteCall;
  /** A business-service route (the bridge's `callService`). */
  callService: RouteCall;
  storage: () => StorageLike | undefined;
  /** The folder of per-user files (key files). */
  userDataPath: () => string | undefined;
}

/** The window's globals the HTTP clients read (a test's process has none of them). */
interface HttpPageGlobal {
  envConfig?: Record<string, unknown>;
  themeConfig?: Record<string, unknown>;
  globalConfig?: Record<string, unknown>;
  callAPI?: (route: string, params: Record<string, unknown>) => unknown;
  callService?: (route: string, params: Record<string, unknown>) => unknown;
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
  (name: 'callAPI' | 'callService'): RouteCall =>
  (route, params) => {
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

/**
 * Calls a route without waiting: a failure (thrown or rejected) is logged, never passed on.
 * Resolves with the answer for callers that do want it.
 */
export function callRoute(
  call: RouteCall,
  route: string,
  params?: Record<string, unknown>,
): Promise<unknown> {
  const failed = (err: unknown): undefined => {
    logger.error(`[route] ${route} failed`, String((err as Error)?.message ?? err));
    return undefined;
  };
  try {
    return Promise.resolve(call(route, params)).catch(failed);
  } catch (err) {
    return Promise.resolve(failed(err));
  }
}

export function callMain(route: string, params?: Record<string, unknown>): Promise<unknown> {
  return callRoute((r, p) => current.callMain(r, p), route, params);
}

export function callService(route: string, params?: Record<string, unknown>): Promise<unknown> {
  return callRoute((r, p) => current.callService(r, p), route, params);
}
