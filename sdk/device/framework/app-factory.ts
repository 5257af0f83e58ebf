import { Container } from 'inversify';
import {
  CONTAINER_INSTANCE_ROUTE,
  CONTAINER_MAP,
  CONTAINER_TOKEN,
  MODULE_MAP,
  ROUTE_MAP,
  RouteValueType,
} from './constants';
import { FrameworkModule, TimerService } from './framework-module';
import { ContainerLoader, RouterResolver, type ModuleMap } from './loader';
import { defineMeta, getOwnMeta } from './metadata';
import { MiddlewareModule } from './middleware';
import {
  RouteEntry,
  RouterExplorer,
  storeEntry,
  type RouteMap,
  type RouteTarget,
} from './pipeline/router-explorer';
import { isThenable } from './pipeline/enhancers';
import { randomId } from './random';
import { ModuleScanner } from './scanner';
import type {
  AnyRecord,
  ContextBuilder,
  CreateAppOptions,
  RequestContext,
  RouteRequest,
  RouteResponse,
  Type,
} from './types';
import { sdkLog } from '../../message/log';
import { callWith } from '../../../common/lists';

/** The proxy of one app: every name read on it is resolved against the app's route map. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a device message or reply, read field by field by the pipes
export type AppProxy = Record<string, any> & {
  close(): void;
  __container_instance__: Container;
};

/** The answer of a call with the default context: the first value it ends with. */
class DefaultResponse implements RouteResponse {
  [key: string]: unknown;
  settled = false;
  value: unknown = undefined;
  end(v: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.value = v;
  }
  json(v: unknown): void {
    this.end(v);
  }
  send(v: unknown): void {
    this.end(v);
  }
  error(e: { status?: number; message?: string } | undefined): void {
    this.end({ status: e?.status || 500, message: e?.message });
  }
}

function defaultContext(name: string, args: unknown[]): RequestContext {
  return { req: { api: name, arguments: args, args: args[0], params: args[0] }, res: new DefaultResponse() };
}

function exceptionsZone(err: unknown): void {
  const e = err as { message?: unknown; stack?: unknown };
  sdkLog.error(e?.message, e?.stack);
}

/** The route's answer: what it ended with (`res.end`, `json`, `send`, `error`), a failure as `{status, message}`. */
function runRoute(
  target: RouteTarget,
  name: string,
  args: unknown[],
  builder: ContextBuilder | undefined,
): Promise<unknown> {
  if (!builder) return runIn(target, name, defaultContext(name, args), args);
  try {
    const built = callWith(builder, undefined, [name, ...args]);
    return isThenable(built)
      ? Promise.resolve(built).then((ctx) => runIn(target, name, ctx, args))
      : runIn(target, name, built, args);
  } catch (e) {
    return Promise.reject(e);
  }
}

function runIn(target: RouteTarget, name: string, built: RequestContext, args: unknown[]): Promise<unknown> {
  let ctx = built;
  if (ctx.req) ctx.req.arguments = args;
  else ctx = { ...ctx, req: defaultContext(name, args).req };
  const res: RouteResponse = ctx.res ?? (ctx.res = {});
  if (!(res instanceof DefaultResponse)) {
    // a context of the app's own builder: its response gets the ending functions
    const answer = new DefaultResponse();
    res.end = (v: unknown) => answer.end(v);
    res.json = res.send = res.end;
    res.error = (e) => answer.error(e);
    return settleIn(target, ctx.req, res, answer);
  }
  return settleIn(target, ctx.req, res, res);
}

function settleIn(
  target: RouteTarget,
  req: RouteRequest,
  res: RouteResponse,
  answer: DefaultResponse,
): Promise<unknown> {
  const failed = (e: unknown): unknown => {
    exceptionsZone(e);
    res.error!(e as { status?: number; message?: string });
    return answer.value;
  };
  try {
    const ended = target(req, res);
    return ended ? ended.then(() => answer.value, failed) : Promise.resolve(answer.value);
  } catch (e) {
    return Promise.resolve(failed(e));
  }
}

function routeError(message: string, prop: string): undefined {
  sdkLog.info('[ra-divi-razo] route error', { message, prop });
  return undefined;
}

/** The calling function of each route read on one proxy, made once (a route is read on every call). */
type RouteFns = WeakMap<RouteEntry, (...args: unknown[]) => Promise<unknown>>;

function read(
  map: RouteMap,
  key: string | symbol,
  builder: ContextBuilder | undefined,
  fns: RouteFns,
  callables: Map<string, unknown>,
): unknown {
  if (typeof key === 'symbol') return routeError(`no route for ${String(key)}`, String(key));
  const name = String(key);
  let node: RouteEntry | RouteMap | undefined = map;
  for (const seg of name.split('.')) {
    node = node instanceof Map ? node.get(seg) : undefined;
    if (node === undefined) break;
  }
  if (node instanceof Map) return makeProxy(node, builder);
  if (!(node instanceof RouteEntry)) return routeError(`no route for ${name}`, name);
  switch (node.routeValueType) {
    case RouteValueType.ROUTE: {
      let fn = fns.get(node);
      if (!fn) {
        const target = node.target as RouteTarget;
        fn = (...args: unknown[]) => runRoute(target, name, args, builder);
        fns.set(node, fn);
      }
      callables.set(name, fn);
      return fn;
    }
    case RouteValueType.METHOD:
      callables.set(name, node.target);
      return node.target;
    default:
      try {
        return (node.target as { get(): unknown }).get();
      } catch (e) {
        return routeError(e instanceof Error ? e.message : String(e), name);
      }
  }
}

function makeProxy(map: RouteMap, builder: ContextBuilder | undefined): AppProxy {
  const fns: RouteFns = new WeakMap();
  // A name's route or method, found once (the map is complete when the proxy is made); values are read anew.
  const callables = new Map<string, unknown>();
  return new Proxy(Object.create(null) as AppProxy, {
    get: (_t, key) =>
      (typeof key === 'string' && callables.get(key)) || read(map, key, builder, fns, callables),
  });
}

class AppFactoryStatic {
  /** Builds an app from its root module: container, scan, load, middleware, routes, proxy. */
  createApp(module: Type, options: CreateAppOptions = {}): AppProxy {
    const container = new Container({ defaultScope: 'Singleton', skipBaseClassChecks: true });
    const token = randomId();
    container.bind(CONTAINER_TOKEN).toConstantValue(token);
    defineMeta(CONTAINER_MAP, container, this, token);
    try {
      const scanner = new ModuleScanner(container);
      scanner.scan(FrameworkModule);
      scanner.scan(module);
      new ContainerLoader(container, token).load();
      const middleware = new MiddlewareModule(container);
      middleware.load();
      const routeMap: RouteMap = new Map();
      container.bind(ROUTE_MAP).toConstantValue(routeMap);
      const explorer = new RouterExplorer(container, middleware, routeMap);
      new RouterResolver(container, FrameworkModule).resolve((ctrl, instance) =>
        explorer.explore(ctrl, instance),
      );
      const timers = container.get(TimerService);
      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        for (const { unit } of container.get<ModuleMap>(MODULE_MAP).values()) container.unload(unit);
        timers.close();
        container.unbindAll();
        this.forget(token);
      };
      storeEntry(
        routeMap,
        [CONTAINER_INSTANCE_ROUTE],
        new RouteEntry(RouteValueType.GET, { get: () => container }),
      );
      storeEntry(routeMap, ['close'], new RouteEntry(RouteValueType.METHOD, close));
      return makeProxy(routeMap, options.buildRequestContext);
    } catch (e) {
      this.forget(token);
      try {
        container.unbindAll();
      } catch {
        // the original failure is the one that matters
      }
      throw e;
    }
  }

  /** The container of an open app, found by the token that every instance of the app carries. */
  getContainer(token: string): Container | undefined {
    return getOwnMeta<Container>(CONTAINER_MAP, this, token);
  }

  private forget(token: string): void {
    Reflect.deleteMetadata(CONTAINER_MAP, this, token);
  }
}

export const AppFactory = new AppFactoryStatic();

/** The app container that owns an instance, or undefined when the instance belongs to no open app. */
export function containerOf(instance: unknown): Container | undefined {
  const token = (instance as AnyRecord | undefined)?.[CONTAINER_TOKEN];
  return typeof token === 'string' ? AppFactory.getContainer(token) : undefined;
}
