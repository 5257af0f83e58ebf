// Window-side calls: `callAPI` (main-process route) and `callService` (business-service route through
// the main process), each run through the call logger, the time-out step and the send step. `callAPI`
// resolves only with the route's answer: its failure reply rejects it with the value a page's service proxy
// rejects with (`failureOf`), and so do the router's refusal, the give-up and the time-out
// (`mainCallFailure`); `callService` hands the service's reply on as it came, for the proxies to read.
import { boundJson, boundText } from '../logBound';
import { mainCallFailure } from './errorReply';
import { GiveUpTimers } from './giveUp';
import { getRandomId } from './randomId';
import { IpcMiddleware } from './middleware';
import { SILENT_MAIN_ROUTES, UNLOGGED_NOTICE_ROUTES } from './silentRoutes';
import type { MainCallFn, MainNotifyFn } from '../contracts/mainCall';
import type { MainReply, MainRouteCaller } from '../contracts/mainRoutes';
import {
  ServiceRoute,
  SERVICE_ROUTE_KINDS,
  type ServiceAnswer,
  type ServiceCallFn,
  type ServiceNotifyFn,
} from '../contracts/serviceRoutes';
import {
  buildRequest,
  CALL_SERVICE_BY_MAIN_PROXY,
  IPC_GIVE_UP_MS,
  IPC_GIVE_UP_MSG,
  IPC_TIMEOUT_REPLY,
  MAX_TIMER_MS,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
  type IpcCallContext,
  type IpcCallOptions,
  type IpcMiddlewareFn,
  type IpcPort,
} from './types';
import { detachToConsole } from '../detach';

export type LogFn = (...values: unknown[]) => void;

/**
 * JSON text of a value within the log's bound: byte arrays shown by their length, secret fields left to the line
 * masks, cycles marked; a value JSON has no form for is written as its string form.
 */
export function toLogText(value: unknown): string {
  const text = boundJson(value);
  return text === 'undefined' && value !== undefined ? boundText(String(value)) : text;
}

function isPlainObjectOrArray(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function showsParams(ctx: IpcCallContext, rule: (ctx: IpcCallContext) => boolean): boolean {
  const options = ctx.options ?? {};
  if (Object.prototype.hasOwnProperty.call(options, 'showParamLog')) {
    if (options.showParamLog === true) return true;
    if (!options.showParamLog) return false;
  }
  return rule(ctx);
}

/** The call logger's line before the call; whether the call's parameters and result are shown. */
function logCalled(log: LogFn, ctx: IpcCallContext, rule: (ctx: IpcCallContext) => boolean): boolean {
  const shown = showsParams(ctx, rule);
  const params = shown && ctx.params !== undefined && ctx.params !== null ? toLogText(ctx.params) : '';
  log(`[${ctx.eventName}] called in Renderer`, params, ctx.asyncId);
  return shown;
}

/** The call logger's line after the call. */
function logReturned(log: LogFn, ctx: IpcCallContext, shown: boolean): void {
  let result: unknown = '';
  if (shown) result = isPlainObjectOrArray(ctx.returns) ? toLogText(ctx.returns) : ctx.returns;
  if (typeof result === 'string') result = boundText(result);
  log(`[${ctx.eventName}] returned from main`, ctx.asyncId, result);
}

/** The call logger: one line before the call and one after it (none when the chain rejects). */
export function createCallLogger(
  log: LogFn,
  rule: (ctx: IpcCallContext) => boolean = () => true,
): IpcMiddlewareFn {
  return async (ctx, next) => {
    const shown = logCalled(log, ctx, rule);
    await next();
    logReturned(log, ctx, shown);
  };
}

/** A usable time-out: a positive, finite number a timer can hold. */
function effectiveTimeout(timeout: unknown): number | undefined {
  return typeof timeout === 'number' && timeout > 0 && timeout <= MAX_TIMER_MS ? timeout : undefined;
}

/** Races the rest of the chain against `options.timeout`; the loser's result is dropped. */
function createTimeoutStep(): IpcMiddlewareFn {
  return (ctx, next) => {
    const ms = effectiveTimeout(ctx.options?.timeout);
    if (ms === undefined) return next();
    return raceTimeout(ctx, ms, next);
  };
}

/** `next()` raced against `ms`: when the time-out wins, the call returns `IPC_TIMEOUT_REPLY`. */
function raceTimeout(ctx: IpcCallContext, ms: number, next: () => Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      ctx.returns = { ...IPC_TIMEOUT_REPLY };
      resolve();
    }, ms);
    detachToConsole(
      'ipc call',
      next().then(
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve();
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(err);
        },
      ),
    );
  });
}

/**
 * A relayed call's request as its head, what the main process reads of it (the id, the route and, for a call
 * on a business-service object, its token and path), and its other parameters, which it relays unread.
 */
function relayedParts(
  asyncId: string,
  eventName: string,
  params: unknown,
): { head: Record<string, unknown>; params: object } {
  const own = (params !== null && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  const head: Record<string, unknown> = { asyncId, eventName };
  if (
    eventName === ServiceRoute.serviceContainerCall &&
    typeof own.serviceSymbol === 'string' &&
    Array.isArray(own.pathArr) &&
    own.pathArr.every((step) => typeof step === 'string')
  ) {
    head.serviceSymbol = own.serviceSymbol;
    head.pathArr = own.pathArr;
  }
  // Without a prototype, so that no key of the window's own is taken for another (`__proto__`). Parameters
  // that are no plain object (an array, a class's instance) go as their own fields, as a spread takes them.
  const proto = Object.getPrototypeOf(own) as unknown;
  let rest: Record<string, unknown> | null =
    proto === Object.prototype || proto === null ? null : (Object.create(null) as Record<string, unknown>);
  const keys = Object.keys(own);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (!Object.prototype.hasOwnProperty.call(head, k)) {
      if (rest) rest[k] = own[k];
    } else if (!rest) {
      rest = Object.create(null) as Record<string, unknown>;
      for (let j = 0; j < i; j++)
        if (!Object.prototype.hasOwnProperty.call(head, keys[j]!)) rest[keys[j]!] = own[keys[j]!];
    }
  }
  return { head, params: rest ?? own };
}

/**
 * The last step: listens once on the call's id, sends the request and waits for the reply or the
 * give-up, then resolves with what `settle` makes of the call (nothing without it), or rejects with its
 * throw. A send that throws (a value that cannot be carried) rejects the call at once.
 */
function createSendStep(
  ipc: IpcPort,
  giveUpMs = IPC_GIVE_UP_MS,
): (ctx: IpcCallContext, settle?: (ctx: IpcCallContext) => unknown) => Promise<unknown> {
  // Every call of this step waits the same time: one timer gives up on all of them, oldest first.
  const giveUps = new GiveUpTimers();
  return (ctx, settle) =>
    new Promise<unknown>((resolve, reject) => {
      const channel = ctx.asyncId;
      let answered = false;
      let cancel = (): void => {};
      // the call's end in the same turn, with no promise of its own between it and the caller
      const end = (): void => {
        if (!settle) return resolve(undefined);
        try {
          resolve(settle(ctx));
        } catch (err) {
          reject(err);
        }
      };
      const listener = (_event: unknown, reply: unknown): void => {
        answered = true;
        cancel();
        ctx.returns = reply;
        end();
      };
      ipc.once(channel, listener);
      try {
        if (ctx.proxyName === CALL_SERVICE_BY_MAIN_PROXY && ipc.sendRequest) {
          const { head, params } = relayedParts(ctx.asyncId, ctx.eventName, ctx.params);
          ipc.sendRequest(CALL_SERVICE_BY_MAIN_PROXY, head, params);
        } else ipc.send(ctx.proxyName ?? ctx.eventName, buildRequest(ctx.asyncId, ctx.eventName, ctx.params));
      } catch (err) {
        ipc.removeListener(channel, listener);
        reject(err);
        return;
      }
      // Started after the send, so the request is on its way before the give-up's timer is set.
      if (answered) return;
      cancel = giveUps.start(giveUpMs, () => {
        ipc.removeListener(channel, listener);
        ctx.returns = { ...(ctx.params ?? {}), msg: IPC_GIVE_UP_MSG };
        end();
      });
    });
}

interface IpcClientOptions {
  ipc: IpcPort;
  /** The call logger's log function (the window logger's `info`). */
  log?: LogFn;
  giveUpMs?: number;
}

export interface IpcClient {
  pipeline: IpcMiddleware;
  middlewareCallback: (ctx: IpcCallContext, send: IpcMiddlewareFn) => Promise<unknown>;
  callAPI: MainCallFn<MainRouteCaller>;
  callService: ServiceCallFn;
  /** Sends a main-process route's request without waiting for (or listening for) an answer. */
  notifyAPI: MainNotifyFn<MainRouteCaller>;
  /** Sends a business-service route's request without waiting for (or listening for) an answer. */
  notifyService: ServiceNotifyFn;
}

/**
 * The calls of one window (or of the business-service page): one pipeline, assembled once. The client's own
 * calls take its steps (the call logger, the time-out, the send) as one function, with no promise of a step's
 * own between them; `pipeline` and `middlewareCallback` give the same steps as middleware.
 */
export function createIpcClient({ ipc, log, giveUpMs }: IpcClientOptions): IpcClient {
  const pipeline = new IpcMiddleware({});
  const showAll = (): boolean => true;
  if (log) pipeline.use(createCallLogger(log, showAll));
  pipeline.use(createTimeoutStep());
  const middlewareCallback = pipeline.callback();
  const send = createSendStep(ipc, giveUpMs);

  /** The logger's line, the request sent (raced against its time-out), then the logger's line of its return. */
  const steps = (ctx: IpcCallContext): Promise<unknown> => {
    try {
      const shown = log ? logCalled(log, ctx, showAll) : false;
      const settle = (c: IpcCallContext): unknown => {
        if (log) logReturned(log, c, shown);
        return c.returns;
      };
      const ms = effectiveTimeout(ctx.options?.timeout);
      if (ms === undefined) return send(ctx, settle);
      return raceTimeout(ctx, ms, () => send(ctx)).then(() => settle(ctx));
    } catch (err) {
      return Promise.reject(err);
    }
  };

  const run = (route: string, params: unknown, options: IpcCallOptions | undefined, proxyName?: string) => {
    const ctx: IpcCallContext = {
      eventName: route,
      asyncId: getRandomId(),
      params: (params ?? {}) as IpcCallContext['params'],
      options: (options ?? {}) as IpcCallContext['options'],
    };
    if (proxyName) ctx.proxyName = proxyName;
    return steps(ctx);
  };

  const notify = (channel: string | undefined, route: string, params: unknown) => {
    const asyncId = getRandomId();
    if (!UNLOGGED_NOTICE_ROUTES.has(route))
      log?.(`[${route}] sent from Renderer (a notice)`, params ? toLogText(params) : '', asyncId);
    ipc.send(channel ?? route, buildRequest(asyncId, route, params ?? {}));
  };

  return {
    pipeline,
    middlewareCallback,
    // a route that answers nobody is sent as a notice: nothing would ever answer the wait
    callAPI: (route, params, options) => {
      if (!SILENT_MAIN_ROUTES.has(route))
        return run(route, params, options).then((reply: unknown) => {
          const failure = mainCallFailure(reply);
          if (failure !== undefined) throw failure;
          // the reply is the route's, as the contract table gives it
          return reply as MainReply<typeof route>;
        });
      try {
        notify(undefined, route, params);
        return Promise.resolve(undefined as MainReply<typeof route>);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    // a service route that answers nobody is sent as a notice too
    callService: (route, params?: unknown, options?: IpcCallOptions) => {
      if (SERVICE_ROUTE_KINDS[route] !== 'notice')
        // the reply is the route's or the failure on the way, as it came
        return run(route, params, options, CALL_SERVICE_BY_MAIN_PROXY) as Promise<
          ServiceAnswer<typeof route>
        >;
      try {
        notify(NOTIFY_SERVICE_BY_MAIN_PROXY, route, params);
        return Promise.resolve(undefined as ServiceAnswer<typeof route>);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    notifyAPI: (route, params) => notify(undefined, route, params),
    notifyService: (route, params?: unknown) => notify(NOTIFY_SERVICE_BY_MAIN_PROXY, route, params),
  };
}
