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
import { randomId } from './random';
import { ModuleScanner } from './scanner';
import type {
  AnyRecord,
  ContextBuilder,
  CreateAppOptions,
  RequestContext,
  RouteResponse,
  Type,
} from './types';

/** The proxy of one app: every name read on it is resolved against the app's route map. */
export type AppProxy = Record<string, any> & {
  close(): void;
  __container_instance__: Container;
};

function defaultContext(name: string, args: unknown[]): RequestContext {
  return { req: { api: name, arguments: args, args: args[0], params: args[0] }, res: {} };
}

function exceptionsZone(err: unknown): void {
  const e = err as { message?: unknown; stack?: unknown };
  console.error(e?.message, e?.stack);
}

async function runRoute(
  target: RouteTarget,
  name: string,
  args: unknown[],
  builder: ContextBuilder | undefined,
): Promise<unknown> {
  let ctx: RequestContext = builder ? await builder(name, ...args) : defaultContext(name, args);
  if (ctx.req) ctx.req.arguments = args;
  else ctx = { ...ctx, req: defaultContext(name, args).req };
  const res: RouteResponse = ctx.res ?? (ctx.res = {});
  let settled = false;
  let value: unknown;
  res.end = (v: unknown) => {
    if (settled) return;
    settled = true;
    value = v;
  };
  res.json = (v: unknown) => res.end!(v);
  res.send = (v: unknown) => res.end!(v);
  res.error = (e) => res.end!({ status: e?.status || 500, message: e?.message });
  try {
    await target(ctx.req, res);
  } catch (e) {
    exceptionsZone(e);
    res.error(e as { status?: number; message?: string });
  }
  return value;
}

function routeError(message: string, prop: string): undefined {
  console.info('[ra-divi-razo] route error', { message, prop });
  return undefined;
}

/** The calling function of each route read on one proxy, made once (a route is read on every call). */
type RouteFns = WeakMap<RouteEntry, (...args: unknown[]) => Promise<unknown>>;

function read(
  map: RouteMap,
  key: string | symbol,
  builder: ContextBuilder | undefined,
  fns: RouteFns,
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
      return fn;
    }
    case RouteValueType.METHOD:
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
  return new Proxy(Object.create(null) as AppProxy, { get: (_t, key) => read(map, key, builder, fns) });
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
