// Calls on business-service objects from any process: `useService(token)` gives a proxy on which any
// chain of property reads ends in a call of "/serviceContainer/call"; a chain ending in `on`/`off`
// subscribes or unsubscribes a device-service event instead. A call resolves only with what the method
// answered: the method's failure, a step of the chain the service lacks, a give-up, a time-out and no reply
// at all reject it, with the `{code, message}` form `serviceCallFailure` gives (an error reply as its data).
import type { SubjectName } from '../contracts/subscriptions';
import type { RemoteService } from '../contracts/services';
import { failureOf, serviceCallFailure } from '../ipc/errorReply';
import type { ServiceToken } from './tokens';
import { type ServiceCallReply, type ServiceCallRequest } from './remoteState';
import { ServiceRoute } from '../contracts/serviceRoutes';

/** Device-service events that arrive many times a second: subscribed without logging. */
const QUIET_EVENTS: ReadonlySet<string> = new Set(['PCM_VOLUME_UPDATE', 'MEETING_PUBLISH_STREAM_QUALITY']);

interface ServiceProxyEnv {
  /** The process's service call (windows: the bridge's `callService`; main: the global one). */
  callService(route: typeof ServiceRoute.serviceContainerCall, params: ServiceCallRequest): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
  subscribe?(subject: SubjectName, callback: (payload: any) => void, options?: Record<string, unknown>): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
  unSubscribe?(subject: SubjectName, callback: (payload: any) => void): void;
  log?(...values: unknown[]): void;
  trace?(...values: unknown[]): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
type Reply = Partial<ServiceCallReply> & { data?: any; __isError?: boolean; code?: number; errMsg?: string };

const isReply = (v: unknown): v is Reply => v !== null && typeof v === 'object';

/** The text of a call that came back with no reply of the service (the calling process had none to give). */
export const NO_SERVICE_REPLY = 'no reply of the business service';

/**
 * What a proxy's call settles with: the data of a success reply; anything else is thrown as its failure (the
 * error reply's data, the missing step's `{code: -1, message}`, the give-up's and the time-out's
 * `{code: TIMED_OUT_CODE, message}`), and a value that is none of these as `{code: -1, message}`.
 */
function answerOf(reply: unknown): unknown {
  if (isReply(reply) && reply.__isError === false) return reply.data;
  if (isReply(reply) && reply.__isError === true) throw failureOf(reply);
  const failure = serviceCallFailure(reply) ?? { code: -1, message: NO_SERVICE_REPLY };
  throw isMissingStepReply(reply) ? { ...(failure as object), missing: true } : failure;
}

const isMissingStepReply = (r: unknown): boolean =>
  isReply(r) && !('__isError' in r) && r.code === -1 && typeof r.errMsg === 'string';

/**
 * Whether a call's failure is that the service lacks a step of the chain (a device the service has not got
 * now, as the X86 host's app before it is linked), not that the call failed or got no answer.
 */
export function isMissingMember(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as { missing?: unknown }).missing === true;
}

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
  /** The service behind `token` (`deviceEvent.on/off` subscribe); a call resolves only with its answer. */
  useService<K extends ServiceToken>(token: K): RemoteService<K>;
  /** The service behind `token`, without the `on`/`off` rule; a call resolves only with its answer. */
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
            // `deviceEvent.on/off` take a subject of the table (`ServiceEventBus`)
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the proxy hands on what the service answers or pushes; each caller types its reads
            const [subject, callback] = args as [SubjectName, (p: any) => void];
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
          // a failure is never an answer: the call rejects with it, in every process
          return send(token, path, args).then(answerOf);
        },
        env.trace,
      );
    },

    useService2<K extends ServiceToken>(token: K) {
      return makeProxy(
        [],
        (path, args) => {
          if (hasSymbol(path)) return undefined;
          return send(token, path, args).then(answerOf);
        },
        env.trace,
      );
    },
  };
}
