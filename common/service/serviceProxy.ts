// Calls on business-service objects from any process: `useService(token)` gives a proxy on which any
// chain of property reads ends in a call of "/serviceContainer/call"; a chain ending in `on`/`off`
// subscribes or unsubscribes a device-service event instead.
import type { RemoteService } from '../contracts/services';
import { failureOf } from '../ipc/errorReply';
import type { ServiceToken } from './tokens';
import { type ServiceCallReply, type ServiceCallRequest } from './remoteState';
import { ServiceRoute } from '../contracts/serviceRoutes';

/** Device-service events that arrive many times a second: subscribed without logging. */
const QUIET_EVENTS: ReadonlySet<string> = new Set(['PCM_VOLUME_UPDATE', 'MEETING_PUBLISH_STREAM_QUALITY']);

interface ServiceProxyEnv {
  /** The process's service call (windows: the bridge's `callService`; main: the global one). */
  callService(route: typeof ServiceRoute.serviceContainerCall, params: ServiceCallRequest): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
  subscribe?(subject: string, callback: (payload: any) => void, options?: Record<string, unknown>): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
  unSubscribe?(subject: string, callback: (payload: any) => void): void;
  log?(...values: unknown[]): void;
  trace?(...values: unknown[]): void;
  /**
   * `useService` rejects a call the service answered with an error, as `useService2` does, instead of
   * resolving the error reply (the windows' proxies: a page never takes a failure for an answer).
   */
  rejectErrorReplies?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
type Reply = Partial<ServiceCallReply> & { data?: any; __isError?: boolean; code?: number; errMsg?: string };

const isReply = (v: unknown): v is Reply => v !== null && typeof v === 'object';
const isMissingStep = (r: Reply) => !('__isError' in r) && r.code === -1 && typeof r.errMsg === 'string';

function makeProxy(
  path: string[],
  invoke: (path: string[], args: unknown[]) => unknown,
  trace?: ServiceProxyEnv['trace'],
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
): any {
  const fn = function () {};
  return new Proxy(fn, {
    get(target, prop, receiver) {
      trace?.('[getProxy.get]', target, prop, receiver === undefined ? undefined : 'proxy');
      if (typeof prop === 'symbol') return makeProxy([...path, prop as unknown as string], invoke, trace);
      // Not a thenable: awaiting a proxy (or returning it from an async function) must not call "then".
      if (prop === 'then') return undefined;
      return makeProxy([...path, prop], invoke, trace);
    },
    apply(_t, _this, args: unknown[]) {
      return invoke(path, args);
    },
  });
}

export interface ServiceProxies {
  /** The service behind `token`; a call the service answered with an error resolves that reply (main). */
  useService<K extends ServiceToken>(token: K): RemoteService<K>;
  /** The service behind `token`; a call the service answered with an error rejects with its data. */
  useService2<K extends ServiceToken>(token: K): RemoteService<K>;
}

export function createServiceProxies(env: ServiceProxyEnv): ServiceProxies {
  const send = (token: string, pathArr: string[], argumentsList: unknown[]) =>
    env.callService(ServiceRoute.serviceContainerCall, { serviceSymbol: token, pathArr, argumentsList });

  const hasSymbol = (path: unknown[]) => path.some((p) => typeof p !== 'string');
  return {
    useService<K extends ServiceToken>(token: K) {
      return makeProxy(
        [],
        (path, args) => {
          if (hasSymbol(path)) return undefined;
          const last = path[path.length - 1];
          if (last === 'on' || last === 'off') {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
            const [subject, callback] = args as [string, (p: any) => void];
            if (last === 'on') {
              env.log?.('getProxy on', subject);
              env.subscribe?.(
                subject,
                callback,
                QUIET_EVENTS.has(subject) ? { isDisableLog: true } : undefined,
              );
            } else {
              env.log?.('getProxy off', subject);
              env.unSubscribe?.(subject, callback);
            }
            return undefined;
          }
          return send(token, path, args).then((reply) => {
            if (!isReply(reply) || isMissingStep(reply)) return undefined;
            if (reply.__isError) {
              if (env.rejectErrorReplies) throw failureOf(reply);
              return reply;
            }
            if (!('__isError' in reply)) return undefined; // a give-up value, not an answer
            return reply.data;
          });
        },
        env.trace,
      );
    },

    useService2<K extends ServiceToken>(token: K) {
      return makeProxy(
        [],
        (path, args) => {
          if (hasSymbol(path)) return undefined;
          return send(token, path, args).then((reply) => {
            if (!isReply(reply) || isMissingStep(reply)) return undefined;
            if (reply.__isError) throw failureOf(reply);
            if (!('__isError' in reply)) return undefined;
            return reply.data;
          });
        },
        env.trace,
      );
    },
  };
}
