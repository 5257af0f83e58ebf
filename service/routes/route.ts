// The business service's route decorator. Defining a controller class records its routes; `attachRoutes`
// puts every recorded route on the window's channel, so routes answer before their controller exists
// (the start-up waits for "/rtcsdk/serverReady"). A handler gets the request and the channel event and
// answers by one send on the request's `asyncId`, unless the route never answers.
import { isIpcRequest, type IpcPort, type IpcRequestMessage } from '../../common/ipc/types';
import {
  SERVICE_ROUTE_KINDS,
  type ServiceReply,
  type ServiceRequest,
  type ServiceRouteName,
} from '../../common/contracts/serviceRoutes';
import { logger } from '../core/logger';
import { answerRoute, trySend } from '../core/routes';
import { detach } from '../core/detach';

type Reply = 'value' | 'none';

interface RouteEntry {
  channel: string;
  reply: Reply;
  proto: object;
  method: string;
}

const table: RouteEntry[] = [];
const instances = new Map<object, object>();
let port: IpcPort | null = null;
const attached: Array<() => void> = [];

type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The request as a route's handler gets it: the call's id and route, then the fields the route reads. */
export type ServiceRouteMessage<R extends ServiceRouteName> = {
  asyncId: string;
  eventName: string;
} & (Exactly<ServiceRequest<R>, Record<string, never>> extends true ? unknown : ServiceRequest<R>);

/** A handler of route `R`: it takes the route's request (or nothing) and answers the route's reply. */
type ServiceRouteHandler<R extends ServiceRouteName> = (
  request: ServiceRouteMessage<R>,
  event: unknown,
) => ServiceReply<R> | Promise<ServiceReply<R>>;

/**
 * Method decorator: the method serves the contract table's route `channel` (a handler that takes another
 * request or answers another reply does not compile); a notice route never answers.
 */
export function route<R extends ServiceRouteName>(channel: R) {
  return (proto: object, method: string, _desc: { value?: ServiceRouteHandler<R> }): void => {
    const reply: Reply = SERVICE_ROUTE_KINDS[channel] === 'notice' ? 'none' : 'value';
    const entry = { channel, reply, proto, method };
    table.push(entry);
    if (port) attach(port, entry);
  };
}

/** The instance a route runs on: the controller once constructed, else a bare one of its class; its members are read by name. */
function thisFor(proto: object): Record<string, unknown> {
  let inst = instances.get(proto);
  if (!inst) {
    inst = Object.create(proto) as object;
    instances.set(proto, inst);
  }
  return inst as Record<string, unknown>;
}

/** Called by a controller's constructor, so later requests run on it. */
export function bindController(instance: object): void {
  instances.set(Object.getPrototypeOf(instance) as object, instance);
}

/** A route's work on a promise: a run given up with its lesson scope is no failure. */
const keepRoute = (what: string, work: Promise<unknown>): void => detach(what, work);

function attach(ipc: IpcPort, entry: RouteEntry): void {
  const listener = (event: unknown, message: unknown): void => {
    if (!isIpcRequest(message)) {
      logger.warn(`[route ${entry.channel}] refused a malformed request`);
      return;
    }
    const request = message as IpcRequestMessage;
    answerRoute(
      `[route ${entry.channel}]`,
      () => (thisFor(entry.proto)[entry.method] as Function).call(thisFor(entry.proto), request, event),
      (value) => {
        if (entry.reply === 'value' && !trySend(ipc, request.asyncId, value))
          trySend(ipc, request.asyncId, { code: -1, errMsg: 'reply cannot be carried' });
      },
      (err: unknown) => {
        logger.error(`[route ${entry.channel}] failed`, String((err as Error)?.message ?? err));
        if (entry.reply === 'value')
          trySend(ipc, request.asyncId, { code: -1, errMsg: String((err as Error)?.message ?? err) });
      },
      keepRoute,
    );
  };
  ipc.on(entry.channel, listener);
  attached.push(() => ipc.removeListener(entry.channel, listener));
}

/** Attaches every recorded route (and every route recorded later) to `ipc`. */
export function attachRoutes(ipc: IpcPort): void {
  if (port === ipc) return;
  detachRoutes();
  port = ipc;
  for (const entry of table) attach(ipc, entry);
}

export function detachRoutes(): void {
  for (const d of attached.splice(0)) d();
  port = null;
  instances.clear();
}
