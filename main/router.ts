// Main-process routes: a method decorated with `@route(channel)` answers the requests of that channel.
// Asynchronous routes reply on the request's `asyncId` to the window that asked; synchronous routes
// set the event's return value. A route that answers and whose handler fails (throws or rejects) answers
// at once with the failure form of every route (`errorReplyOf`), which the window's call rejects with;
// a notice (`reply: 'none'`) stays unanswered.
import type { IpcMainEvent, IpcMainLike } from '../platform/api';
import { errorReplyOf } from '../common/ipc/errorReply';
import { isIpcRequest } from '../common/ipc/types';

export type RouteReply = 'value' | 'none';

export interface RouteDefinition {
  channel: string;
  method: string;
  /** 'value': the handler's result is the reply; 'none': the route only acts, nobody is answered. */
  reply: RouteReply;
  sync: boolean;
  /** The message is handed over as sent, without the request check (notices like log lines). */
  raw?: boolean;
}

const ROUTES = Symbol('corvane.main.routes');

/**
 * A route's result that sends no reply this time (the caller waits for its own time-out). Only for a
 * caller that never waits (a notice sent to an answering route); a failure throws instead.
 */
export const NO_REPLY: unique symbol = Symbol('corvane.main.noReply');

/** A route's failure with its own code: the caller's call rejects with `{code, message}`. */
export class RouteError extends Error {
  constructor(
    message: string,
    readonly code = -1,
  ) {
    super(message);
  }
}

/** The answer to a request without a route name. */
export const MALFORMED_REQUEST_REPLY = Object.freeze({ code: -1, msg: 'malformed request' });

interface WithRoutes {
  [ROUTES]?: RouteDefinition[];
}

function addRoute(target: object, def: RouteDefinition): void {
  const holder = target as WithRoutes;
  // Copy-on-write so a subclass does not add to its base class's list.
  const own = Object.prototype.hasOwnProperty.call(holder, ROUTES)
    ? holder[ROUTES]!
    : [...(holder[ROUTES] ?? [])];
  own.push(def);
  Object.defineProperty(holder, ROUTES, { value: own, configurable: true });
}

/** An asynchronous route; the method receives (event, request) and its result (awaited) is the reply. */
export function route(channel: string, options: { reply?: RouteReply; raw?: boolean } = {}) {
  return (target: object, method: string, _desc?: PropertyDescriptor): void => {
    const raw = Boolean(options.raw) && options.reply === 'none';
    addRoute(target, { channel, method, reply: options.reply ?? 'value', sync: false, raw });
  };
}

/** A synchronous route; the method's result (awaited) becomes the blocked sender's return value. */
export function syncRoute(channel: string) {
  return (target: object, method: string, _desc?: PropertyDescriptor): void => {
    addRoute(target, { channel, method, reply: 'value', sync: true });
  };
}

export function routesOf(controller: object): RouteDefinition[] {
  return (controller as WithRoutes)[ROUTES] ?? [];
}

export interface RouteLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type Unregister = () => void;

/** Attaches every route of `controller` to `ipc`. Returns the function that detaches them again. */
export function registerController(ipc: IpcMainLike, controller: object, log: RouteLogger): Unregister {
  const detach: Unregister[] = [];
  for (const def of routesOf(controller)) {
    const handler = (controller as Record<string, (...a: unknown[]) => unknown>)[def.method];
    if (typeof handler !== 'function') throw new Error(`route ${def.channel}: ${def.method} is not a method`);
    const listener = def.sync
      ? (event: IpcMainEvent, message: unknown) => {
          const fail = (err: unknown) => {
            log.error(`[route ${def.channel}] failed`, err);
            // A blocked sender must not wait for ever on a failed handler.
            event.returnValue = undefined;
          };
          let result: unknown;
          try {
            result = handler.call(controller, event, message);
          } catch (err) {
            fail(err);
            return;
          }
          // A plain value answers at once; a promise answers when it settles.
          if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
            Promise.resolve(result).then((value) => {
              event.returnValue = value;
            }, fail);
          } else {
            event.returnValue = result;
          }
        }
      : (event: IpcMainEvent, message: unknown) => {
          if (def.raw) {
            Promise.resolve()
              .then(() => handler.call(controller, event, message))
              .catch((err: unknown) => log.error(`[route ${def.channel}] failed`, err));
            return;
          }
          if (!isIpcRequest(message)) {
            log.warn(`[route ${def.channel}] refused a malformed request`);
            // With an id to answer on, the caller learns at once instead of waiting for its give-up.
            const id = (message as { asyncId?: unknown } | null)?.asyncId;
            if (typeof id === 'string' && id && !event.sender.isDestroyed()) {
              event.sender.send(id, { ...MALFORMED_REQUEST_REPLY });
            }
            return;
          }
          const answer = (value: unknown): void => {
            if (event.sender.isDestroyed()) return;
            event.sender.send(message.asyncId, value);
          };
          Promise.resolve()
            .then(() => handler.call(controller, event, message))
            .then(
              (value) => {
                if (def.reply === 'none' || value === NO_REPLY) return;
                try {
                  answer(value);
                } catch (err) {
                  log.error(`[route ${def.channel}] answer cannot be sent`, err);
                  answer(errorReplyOf(new RouteError(`${def.channel} answer cannot be sent`)));
                }
              },
              (err: unknown) => {
                log.error(`[route ${def.channel}] failed`, err);
                // The caller learns at once instead of waiting for its give-up.
                if (def.reply !== 'none') answer(errorReplyOf(err));
              },
            )
            .catch((err: unknown) => log.error(`[route ${def.channel}] failed`, err));
        };
    ipc.on(def.channel, listener);
    detach.push(() => ipc.removeListener(def.channel, listener));
  }
  return () => detach.forEach((d) => d());
}
