// Main-process routes: a method decorated with `@route(channel)` answers the requests of that channel.
// Asynchronous routes reply on the request's `asyncId` to the window that asked; synchronous routes
// set the event's return value. A route that answers and whose handler fails (throws or rejects) answers
// at once with the failure form of every route (`errorReplyOf`), which the window's call rejects with;
// a notice (`reply: 'none'`) stays unanswered.
import type { IpcMainEvent, IpcMainLike } from '../platform/api';
import { afterListeners, listenersWorkWaits } from '../platform/index';
import {
  errorReplyOf,
  failureText,
  MALFORMED_REQUEST_TEXT,
  SENDER_REFUSED_TEXT,
} from '../common/ipc/errorReply';
import { isIpcRequest, type IpcRequestMessage } from '../common/ipc/types';
import {
  mainRouteCallers,
  type MainRouteCaller,
  type MainRouteContracts,
  type MainRouteKind,
  type MainRouteName,
  type SenderRefused,
} from '../common/contracts/mainRoutes';
import { detachWith, isRunning } from '../common/detach';

type RouteReply = 'value' | 'none';

interface RouteDefinition {
  channel: string;
  method: string;
  /** 'value': the handler's result is the reply; 'none': the route only acts, nobody is answered. */
  reply: RouteReply;
  sync: boolean;
  /** The message is handed over as sent, without the request check (notices like log lines). */
  raw?: boolean;
  /** The senders the route takes (its contract table's); any other is refused (`REFUSED_SENDER`). */
  callers: readonly MainRouteCaller[];
  /**
   * The route relays its requests: one its window wrote as a head and parameters apart reaches the handler
   * as a `RelayedRequest` (its parameters unread), any other as the request it is.
   */
  relayed?: boolean;
}

/**
 * The table's way to know a sender: what it is, the business-service window (`['service']`), a page of one of
 * the application's windows (`['page']`), or nothing for any other (refused every route).
 */
export interface RouteSenders {
  callerOf(senderId: number): readonly MainRouteCaller[];
}

/** The answer of a route that refused its sender. */
const REFUSED_SENDER: Readonly<SenderRefused> = Object.freeze({ code: -1, msg: SENDER_REFUSED_TEXT });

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
const MALFORMED_REQUEST_REPLY: Readonly<SenderRefused> = Object.freeze({
  code: -1,
  msg: MALFORMED_REQUEST_TEXT,
});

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

/** A table of route contracts: name → { kind, request, reply } (`MainRouteContracts` for the main process). */
type RouteContract = { kind: MainRouteKind; request: unknown; reply: unknown };
type RouteContracts<C> = { [R in keyof C]: RouteContract };

/** What a handler of the table's route `R` receives: the request, with the call's id and name when it answers. */
type RouteMessageOf<C extends RouteContracts<C>, R extends keyof C> = C[R]['kind'] extends 'raw' | 'sync'
  ? C[R]['request']
  : C[R]['request'] & { asyncId: string; eventName: string };

/** What a handler of the main route `R` receives. */
export type RouteMessage<R extends MainRouteName> = RouteMessageOf<MainRouteContracts, R>;

type Exactly<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type AnyHandler = (...args: never[]) => unknown;
type Answer<M extends AnyHandler> = Exclude<Awaited<ReturnType<M>>, typeof NO_REPLY>;
type Mismatch<What extends string, Want> = { [K in What]: Want };

/**
 * The check of a handler against its route's entry: its message parameter is the entry's request (or it
 * takes none) and what it answers fits the entry's reply.
 */
type ConformsTo<M extends AnyHandler, C extends RouteContracts<C>, R extends keyof C> = (
  Parameters<M>['length'] extends 0 | 1 ? true : Exactly<Parameters<M>[1], RouteMessageOf<C, R>>
) extends true
  ? [Answer<M>] extends [C[R]['reply']]
    ? unknown
    : Mismatch<'the handler answers other than the contract table gives', C[R]['reply']>
  : Mismatch<'the handler takes another request than the contract table gives', RouteMessageOf<C, R>>;

/** Which senders each route of a contract table takes. */
type CallersOf<C> = (route: keyof C & string) => readonly MainRouteCaller[];

/**
 * The decorators of one contract table: `route(name)` marks an asynchronous route (the method receives
 * (event, request) and its result, awaited, is the reply), `syncRoute(name)` a synchronous one (the result
 * becomes the blocked sender's return value). The name must be the table's and the method must take and
 * answer what its entry says. The senders a route takes are its table's (`callersOf`), never a decorator's.
 */
export function routeDecorators<C extends RouteContracts<C>>(callersOf: CallersOf<C>) {
  const route =
    <R extends keyof C & string>(
      channel: R,
      options: { reply?: RouteReply; raw?: boolean; relayed?: boolean } = {},
    ) =>
    <M extends AnyHandler>(
      target: object,
      method: string,
      _desc: TypedPropertyDescriptor<M> & ConformsTo<M, C, R>,
    ): void => {
      const raw = Boolean(options.raw) && options.reply === 'none';
      addRoute(target, {
        channel,
        method,
        reply: options.reply ?? 'value',
        sync: false,
        raw,
        callers: callersOf(channel),
        relayed: options.relayed,
      });
    };
  const syncRoute =
    <R extends keyof C & string>(channel: R) =>
    <M extends AnyHandler>(
      target: object,
      method: string,
      _desc: TypedPropertyDescriptor<M> & ConformsTo<M, C, R>,
    ): void => {
      addRoute(target, { channel, method, reply: 'value', sync: true, callers: callersOf(channel) });
    };
  return { route, syncRoute };
}

/** The main process's routes, typed by the contract table (`common/contracts/mainRoutes.ts`). */
export const { route, syncRoute } = routeDecorators<MainRouteContracts>(mainRouteCallers);

export function routesOf(controller: object): RouteDefinition[] {
  return (controller as WithRoutes)[ROUTES] ?? [];
}

/**
 * Refuses what is not a controller its class built: a class, or a class's prototype (the holder of the route
 * list, whose handlers would run on an object no constructor set up).
 */
function assertBuilt(controller: unknown): asserts controller is object {
  const name =
    (controller as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof controller;
  if (typeof controller === 'function')
    throw new Error(`route table: ${controller.name || 'a class'} is a class, not a built controller`);
  if (controller === null || typeof controller !== 'object')
    throw new Error(`route table: ${String(controller)} is not a controller`);
  if (Object.prototype.hasOwnProperty.call(controller, ROUTES))
    throw new Error(
      `route table: ${name}.prototype is not a built controller (build it with new ${name}(...))`,
    );
}

/** One controller of a route table: its name and how it is built. */
export interface RouteTableEntry {
  name: string;
  build: () => object;
}

/** A route table's controllers, built and attached. */
interface BuiltRouteTable {
  names: string[];
  controllers: Map<string, object>;
  unregister: Unregister;
}

/**
 * Builds every controller of the table first, then attaches their routes in the table's order. A controller
 * that cannot be built (its constructor throws, or it gives what is not a built controller) refuses the whole
 * table at start, before any route is attached: no request can reach a half-made table.
 */
export function buildRouteTable(
  ipc: IpcMainLike,
  entries: readonly RouteTableEntry[],
  log: RouteLogger,
  senders: RouteSenders,
): BuiltRouteTable {
  const controllers = new Map<string, object>();
  for (const { name, build } of entries) {
    let controller: unknown;
    try {
      controller = build();
      assertBuilt(controller);
    } catch (err) {
      throw new Error(`route table: the "${name}" controller cannot be built: ${failureText(err)}`, {
        cause: err,
      });
    }
    controllers.set(name, controller);
  }
  const detach: Unregister[] = [];
  try {
    for (const controller of controllers.values())
      detach.push(registerController(ipc, controller, log, senders));
  } catch (err) {
    detach.forEach((d) => d());
    throw err;
  }
  return { names: [...controllers.keys()], controllers, unregister: () => detach.forEach((d) => d()) };
}

interface RouteLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type Unregister = () => void;

/**
 * Attaches every route of `controller` to `ipc`. Returns the function that detaches them again. Each route
 * takes only the senders its table names: any other (another kind of window, a sender no window of the
 * application owns) is answered the refusal before the handler runs, and a notice is dropped.
 */
export function registerController(
  ipc: IpcMainLike,
  controller: object,
  log: RouteLogger,
  senders: RouteSenders,
): Unregister {
  assertBuilt(controller);
  const detach: Unregister[] = [];
  for (const def of routesOf(controller)) {
    const handler = (controller as Record<string, (...a: unknown[]) => unknown>)[def.method];
    if (typeof handler !== 'function') throw new Error(`route ${def.channel}: ${def.method} is not a method`);
    const inner = listenerOf(def, controller, handler, log);
    const takes = new Set(def.callers);
    const listener: typeof inner = (event, message) => {
      let caller: readonly MainRouteCaller[] = [];
      try {
        caller = senders.callerOf(event.sender.id);
      } catch {
        caller = [];
      }
      for (let i = 0; i < caller.length; i++) if (takes.has(caller[i]!)) return inner(event, message);
      refuseSender(def, log, event, message, caller);
    };
    ipc.on(def.channel, listener);
    detach.push(() => ipc.removeListener(def.channel, listener));
    if (def.relayed && ipc.relayRequestsOn) detach.push(ipc.relayRequestsOn(def.channel));
  }
  return () => detach.forEach((d) => d());
}

/** The answer to a sender the route does not take: a blocked one is released, a waiting one refused. */
function refuseSender(
  def: RouteDefinition,
  log: RouteLogger,
  event: IpcMainEvent,
  message: unknown,
  caller: readonly MainRouteCaller[],
): void {
  log.warn(`[route ${def.channel}] refused: ${caller.join('/') || 'an unknown sender'} may not call it`);
  if (def.sync) {
    event.returnValue = undefined;
    return;
  }
  const id = (message as { asyncId?: unknown } | null)?.asyncId;
  if (def.reply !== 'none' && typeof id === 'string' && id && !event.sender.isDestroyed())
    event.sender.send(id, { ...REFUSED_SENDER });
}

/** The listener of one route: the request check, the handler and its answer. */
function listenerOf(
  def: RouteDefinition,
  controller: object,
  handler: (...a: unknown[]) => unknown,
  log: RouteLogger,
): (event: IpcMainEvent, message: unknown) => void {
  return def.sync
    ? (event: IpcMainEvent, message: unknown) => {
        const fail = (err: unknown) => {
          // A blocked sender must not wait for ever on a failed handler: the logger's own failure loses the
          // line, not the answer.
          try {
            log.error(`[route ${def.channel}] failed`, err);
          } catch {
            // the line is lost; the sender is released all the same
          }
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
          detachWith(
            log,
            `[route ${def.channel}]`,
            Promise.resolve(result).then((value) => {
              event.returnValue = value;
            }, fail),
          );
        } else {
          event.returnValue = result;
        }
      }
    : (event: IpcMainEvent, message: unknown) => {
        if (def.raw) {
          // the handler runs once the message's listeners have, as an answering route's does
          afterListeners(() => runRaw(def, controller, handler, log, event, message));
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
        // A relayed request with no route's work waiting goes on at once: its relay reads nothing another
        // listener sets, and it reaches the window that answers it before the rest of its frame is read. With
        // work waiting, it waits its turn after it.
        if (def.relayed && !listenersWorkWaits()) {
          runHandler(def, controller, handler, log, event, message);
          return;
        }
        // the handler runs once the message's listeners have: one task of the loop's own per request
        afterListeners(() => runHandler(def, controller, handler, log, event, message));
      };
}

/**
 * One message of a raw route (a window's log lines, many a call): the handler, its throw or its rejection
 * logged; nothing is answered.
 */
function runRaw(
  def: RouteDefinition,
  controller: object,
  handler: (...a: unknown[]) => unknown,
  log: RouteLogger,
  event: IpcMainEvent,
  message: unknown,
): void {
  let result: unknown;
  try {
    result = handler.call(controller, event, message);
  } catch (err) {
    rawFailed(def, log, err);
    return;
  }
  if (isRunning(result))
    detachWith(
      log,
      `[route ${def.channel}]`,
      result.then(undefined, (err: unknown) => rawFailed(def, log, err)),
    );
}

function rawFailed(def: RouteDefinition, log: RouteLogger, err: unknown): void {
  try {
    log.error(`[route ${def.channel}] failed`, err);
  } catch {
    // the logger's own failure loses the line
  }
}

/**
 * One request of an answering route: the handler, then its answer (or, when it throws or rejects, the failure
 * form at once); what a route that answers nobody returns is not waited for beyond its failure.
 */
function runHandler(
  def: RouteDefinition,
  controller: object,
  handler: (...a: unknown[]) => unknown,
  log: RouteLogger,
  event: IpcMainEvent,
  message: IpcRequestMessage,
): void {
  // The answer goes on the request's id: what waits for the handler holds the id, never the request (a
  // relayed request's parameters are a piece of the text of the frame it came in).
  const asyncId = message.asyncId;
  // never throws: the promise a handler's result gives on is let go of
  const failed = (err: unknown): void => {
    try {
      log.error(`[route ${def.channel}] failed`, err);
    } catch {
      // the logger's own failure loses the line, not the answer
    }
    // The caller learns at once instead of waiting for its give-up.
    if (def.reply !== 'none') answerRequest(def, log, event, asyncId, errorReplyOf(err));
  };
  let result: unknown;
  try {
    result = handler.call(controller, event, message);
  } catch (err) {
    failed(err);
    return;
  }
  if (
    result !== null &&
    typeof result === 'object' &&
    typeof (result as PromiseLike<unknown>).then === 'function'
  ) {
    detachWith(
      log,
      `[route ${def.channel}]`,
      (result as PromiseLike<unknown>).then(
        def.reply === 'none' ? undefined : (value) => answerRequest(def, log, event, asyncId, value),
        failed,
      ),
    );
    return;
  }
  if (def.reply !== 'none') answerRequest(def, log, event, asyncId, result);
}

function answerRequest(
  def: RouteDefinition,
  log: RouteLogger,
  event: IpcMainEvent,
  asyncId: string,
  value: unknown,
): void {
  if (value === NO_REPLY || event.sender.isDestroyed()) return;
  try {
    event.sender.send(asyncId, value);
  } catch (err) {
    try {
      log.error(`[route ${def.channel}] answer cannot be sent`, err);
      if (!event.sender.isDestroyed())
        event.sender.send(asyncId, errorReplyOf(new RouteError(`${def.channel} answer cannot be sent`)));
    } catch {
      // the window cannot be answered: its call gives up in its own time
    }
  }
}
