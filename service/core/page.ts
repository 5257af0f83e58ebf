import { flushStateNotices } from './communication';
import type { LogSink } from './logger';
import { logger } from './logger';
import { detachWith } from '../../common/detach';
import type { MainCallFn, MainNotifyFn } from '../../common/contracts/mainCall';
import type { ServiceMainRoute, MainRequest } from '../../common/contracts/mainRoutes';
import type { IpcCallOptions } from '../../common/ipc/types';
import { isPushForm, type PushName, type PushPayload } from '../../common/contracts/pushes';
import { boundJson } from '../../common/logBound';
import type { KnownPush, KnownSubject } from '../../common/contracts/subscriptions';
import type { ServiceCallFn, ServiceNotifyFn } from '../../common/contracts/serviceRoutes';

// What the business services take from their window: the bridge's calls, the key-value storage, the
// environment and theme records and the window-wide globals. Tests hand in their own.

/** A business-service route's call, typed by the route table (the bridge's `callService`). */
export type PageCall = ServiceCallFn;

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PageIndexedStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

export interface PageEnv {
  /** Main-process routes. */
  /** A main-process route's call, typed by the contract table (the bridge's `callAPI`). */
  callAPI: MainCallFn<'service'>;
  /** A main-process route's request without a reply listener (the bridge's `notifyAPI`). */
  notifyAPI?: MainNotifyFn<'service'>;
  /** Business-service routes through the main process (this window's own included). */
  callService: PageCall;
  localStorage: PageStorage;
  db: PageIndexedStore;
  envConfig: Record<string, unknown>;
  themeConfig: Record<string, unknown>;
  logConfig: Record<string, unknown>;
  workEnvironment?: string;
  /** The window's global object: window functions and the clock offset go there. */
  global: PageGlobal;
}

/** A listener of a push: what the push carries. */
export type PushListener<K extends PushName> = (payload: PushPayload<K>) => void;

/** The window's own listening to a channel: what arrives, as another process sent it. */
type RawListening = Pick<PageGlobal, 'addIPCListener' | 'removeIPCListener'>;

/**
 * Hears a push of the main process on the window's global until the returned function is called: `fn` takes
 * what the push table says the push carries, and hears only a push of its channel's form (`isPushForm`); one
 * that is not is logged (bounded) and goes no further, and a throw of `fn` is logged.
 */
export function hearPush<K extends PushName>(
  global: RawListening | undefined,
  channel: K,
  fn: PushListener<K>,
): () => void {
  const heard = (payload: unknown) => {
    if (!isPushForm(channel, payload)) {
      logger.warn(`[push] ${channel} refused: not of its form`, boundJson(payload, 300));
      return;
    }
    try {
      fn(payload);
    } catch (err) {
      logger.error(`[push] ${channel} handler failed`, boundJson(String(err), 300));
    }
  };
  global?.addIPCListener?.(channel, heard);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    global?.removeIPCListener?.(channel, heard);
  };
}

/** The window's subscriptions: a subject of the tables only, `fn` taking what the subject's push carries. */
export interface PageSubscribers {
  subscribe<S extends KnownSubject>(
    subject: S,
    fn: (payload: KnownPush<S>) => void,
    options?: Record<string, unknown>,
  ): unknown;
  unSubscribe<S extends KnownSubject>(subject: S, fn: (payload: KnownPush<S>) => void): unknown;
}

/**
 * The window's global object as the business service reads it: the bridge's functions and the values the
 * page and the business service put there; any other member is read as unknown.
 */
export interface PageGlobal {
  [member: string]: unknown;
  logger?: LogSink & { setEnableConsole?(flag: boolean): void };
  subscribers?: PageSubscribers;
  /**
   * Hears a channel of the main process (only the push table's names), its payload as it arrived: a push is
   * heard checked, and typed, through `hearPush`.
   */
  addIPCListener?(channel: PushName, fn: (payload: unknown) => void): unknown;
  removeIPCListener?(channel: PushName, fn: (payload: unknown) => void): unknown;
  getServerCurrentTime?(): unknown;
  document?: { addEventListener?(name: string, fn: () => void): void; visibilityState?: unknown };
}

export function memoryStorage(): PageStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

export function memoryIndexedStore(): PageIndexedStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: <T>(k: string) => Promise.resolve(map.get(k) as T | undefined),
    set: (k, v) => Promise.resolve(void map.set(k, v)),
  };
}

const noCall: PageCall = (route) => Promise.reject(new Error(`no bridge for ${route}`));
const noMainCall: MainCallFn<'service'> = (route) => Promise.reject(new Error(`no bridge for ${route}`));

/** The bridge's members of the window's global object (a real window has them; a test's process has none). */
interface BridgeGlobal extends PageGlobal {
  callAPI?: MainCallFn<'service'>;
  notifyAPI?: MainNotifyFn<'service'>;
  callService?: PageCall;
  localStorage?: PageStorage;
  db?: PageIndexedStore;
  envConfig?: Record<string, unknown>;
  themeConfig?: Record<string, unknown>;
  logConfig?: Record<string, unknown>;
  workEnvironment?: string;
}

function fromGlobal(): PageEnv {
  const g = globalThis as unknown as BridgeGlobal;
  // A call or notice leaves after the change notices waiting before it (a window hears of the state first).
  return {
    callAPI:
      typeof g.callAPI === 'function' ? (r, p, o) => (flushStateNotices(), g.callAPI!(r, p, o)) : noMainCall,
    notifyAPI:
      typeof g.notifyAPI === 'function' ? (r, p) => (flushStateNotices(), g.notifyAPI!(r, p)) : undefined,
    callService:
      typeof g.callService === 'function'
        ? (r, p, o) => (flushStateNotices(), g.callService!(r, p, o))
        : noCall,
    localStorage:
      g.localStorage && typeof g.localStorage.getItem === 'function' ? g.localStorage : memoryStorage(),
    db: g.db && typeof g.db.get === 'function' ? g.db : memoryIndexedStore(),
    get envConfig() {
      return (g.envConfig ??= {});
    },
    get themeConfig() {
      return (g.themeConfig ??= {});
    },
    get logConfig() {
      return (g.logConfig ??= {});
    },
    get workEnvironment() {
      return g.workEnvironment;
    },
    global: g,
  } as PageEnv;
}

let current: PageEnv | null = null;

export function page(): PageEnv {
  return (current ??= fromGlobal());
}

/** Replaces the environment (tests); null goes back to the window's globals. */
export function setPageEnv(env: Partial<PageEnv> | null): PageEnv {
  current = env
    ? {
        callAPI: noMainCall,
        callService: noCall,
        localStorage: memoryStorage(),
        db: memoryIndexedStore(),
        envConfig: {},
        themeConfig: {},
        logConfig: {},
        global: {},
        ...env,
      }
    : null;
  return page();
}

/**
 * Fire-and-forget call of a main-process route: sent without a reply listener where the bridge can;
 * its failure is logged, never left unhandled.
 */
export function notifyMain<R extends ServiceMainRoute>(
  route: R,
  params?: MainRequest<R>,
  options?: IpcCallOptions,
): void {
  let p: Promise<unknown>;
  try {
    const env = page();
    if (env.notifyAPI && !options?.timeout) {
      env.notifyAPI(route, params);
      return;
    }
    p = Promise.resolve(env.callAPI(route, params, options));
  } catch (err) {
    p = Promise.reject(err);
  }
  detachWith(
    logger,
    `[callAPI ${route}]`,
    p.catch((err: unknown) => logger.error(`[callAPI ${route}] failed`, err)),
  );
}

/** Fire-and-forget call of a business-service route through the main process (this window's included). */
export const notifyService: ServiceNotifyFn = (route, params) => {
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(page().callService(route, params));
  } catch (err) {
    p = Promise.reject(err);
  }
  detachWith(
    logger,
    `[callService ${route}]`,
    p.catch((err: unknown) => logger.error(`[callService ${route}] failed`, err)),
  );
};
