import { CONTAINER_TOKEN, MemberKind, MODULE_KEY, PATH_METADATA, RouteValueType } from '../constants';
import { HttpException, InternalServerException } from '../exceptions';
import { getMeta } from '../metadata';
import type { MiddlewareModule } from '../middleware';
import type { AnyRecord, Container, Middleware, RouteResponse, Type } from '../types';
import { isThenable } from './enhancers';
import { ExecutionContextCreator } from './execution-context-creator';

/** A route: nothing when it answered at once, else a promise of its end (failures as framework exceptions). */
export type RouteTarget = (req: AnyRecord, res: RouteResponse) => Promise<void> | undefined;

export class RouteEntry {
  constructor(
    readonly routeValueType: RouteValueType,
    readonly target: RouteTarget | ((...args: unknown[]) => unknown) | { get(): unknown },
  ) {}
}

export type RouteMap = Map<string, RouteEntry | RouteMap>;

interface MemberInfo {
  name: string;
  kind: MemberKind;
}

const MARKERS = new Set([MODULE_KEY, CONTAINER_TOKEN]);

/** Lists the members of a controller class and its bases, nearest definition first; cached per class. */
class MetadataScanner {
  private readonly cache = new Map<Type, MemberInfo[]>();

  getMembers(ctrl: Type, instance: object): MemberInfo[] {
    const cached = this.cache.get(ctrl);
    if (cached) return cached;
    const seen = new Set<string>(['constructor']);
    const members: MemberInfo[] = [];
    for (let proto = ctrl.prototype as object | null; proto && proto !== Object.prototype;) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        if (seen.has(name)) continue;
        seen.add(name);
        const d = Object.getOwnPropertyDescriptor(proto, name)!;
        if (d.set) continue;
        if (d.get) members.push({ name, kind: MemberKind.GET });
        else
          members.push({
            name,
            kind: typeof d.value === 'function' ? MemberKind.METHOD : MemberKind.PROPERTY,
          });
      }
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    // Data members assigned by the class's constructor live on the instance.
    for (const name of Object.getOwnPropertyNames(instance)) {
      if (seen.has(name) || MARKERS.has(name)) continue;
      seen.add(name);
      const d = Object.getOwnPropertyDescriptor(instance, name)!;
      if (d.set) continue;
      members.push({
        name,
        kind: d.get
          ? MemberKind.GET
          : typeof d.value === 'function'
            ? MemberKind.METHOD
            : MemberKind.PROPERTY,
      });
    }
    this.cache.set(ctrl, members);
    return members;
  }
}

class PathsExplorer {
  controllerPath(ctrl: Type): string[] {
    const path = getMeta<string>(PATH_METADATA, ctrl);
    return path ? path.split('/').filter(Boolean) : [];
  }

  memberPath(value: unknown): string | undefined {
    if (!value || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
    return getMeta<string>(PATH_METADATA, value);
  }
}

/** Turns whatever a route's pipeline threw into a framework exception. */
function toFrameworkException(thrown: unknown): HttpException {
  let e = thrown;
  if (typeof e === 'function') {
    try {
      e = (e as () => unknown)();
    } catch (inner) {
      e = inner;
    }
  }
  if (e instanceof HttpException) return e;
  const stack = e && typeof e === 'object' ? (e as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' && stack
    ? new InternalServerException(stack)
    : new InternalServerException();
}

export function storeEntry(map: RouteMap, path: string[], entry: RouteEntry): void {
  let node = map;
  for (const seg of path.slice(0, -1)) {
    let next = node.get(seg);
    if (!(next instanceof Map)) {
      next = new Map();
      node.set(seg, next);
    }
    node = next;
  }
  node.set(path[path.length - 1], entry);
}

/** Collects the route entries of controller instances and builds each route's pipeline. */
export class RouterExplorer {
  readonly metadataScanner = new MetadataScanner();
  readonly pathsExplorer = new PathsExplorer();
  readonly executionContextCreator: ExecutionContextCreator;

  constructor(
    private readonly container: Container,
    private readonly middlewareModule: MiddlewareModule,
    private readonly routeMap: RouteMap,
  ) {
    this.executionContextCreator = new ExecutionContextCreator(container);
  }

  explore(ctrl: Type, instance: object): void {
    const base = this.pathsExplorer.controllerPath(ctrl);
    const record = instance as AnyRecord;
    for (const { name, kind } of this.metadataScanner.getMembers(ctrl, instance)) {
      const value = record[name];
      const memberPath = kind === MemberKind.PROPERTY ? undefined : this.pathsExplorer.memberPath(value);
      const path = [...base, ...(memberPath !== undefined ? memberPath.split('/').filter(Boolean) : [name])];
      let entry: RouteEntry;
      if (kind === MemberKind.PROPERTY)
        entry = new RouteEntry(RouteValueType.PROPERTY, { get: () => record[name] });
      else if (memberPath !== undefined)
        entry = new RouteEntry(RouteValueType.ROUTE, this.routeTarget(ctrl, instance, name));
      else if (kind === MemberKind.METHOD) {
        entry = new RouteEntry(RouteValueType.METHOD, (value as (...a: unknown[]) => unknown).bind(instance));
      } else entry = new RouteEntry(RouteValueType.GET, { get: () => record[name] });
      storeEntry(this.routeMap, path.length ? path : [name], entry);
    }
  }

  private routeTarget(ctrl: Type, instance: object, member: string): RouteTarget {
    const handler = this.executionContextCreator.create(instance, ctrl, member);
    const classes = this.middlewareModule.middlewareFor(ctrl, member);
    const resolved: Array<Middleware | undefined> = new Array(classes.length);
    const container = this.container;
    const reply = (res: RouteResponse): void => {
      if (res.body) res.json!(res.body);
      else if (typeof res.responseText === 'string' && res.responseText) res.send!(res.responseText);
    };
    const fail = (e: unknown): never => {
      throw toFrameworkException(e);
    };

    return (req, res) => {
      try {
        let ended: PromiseLike<unknown> | undefined;
        if (classes.length === 0) ended = handler(req, res);
        else {
          for (let i = 0; i < classes.length; i++) resolved[i] ??= container.get<Middleware>(classes[i]);
          // Each middleware's `next` gives a promise of the rest, as a middleware awaits it.
          const dispatch = (i: number): PromiseLike<unknown> | undefined => {
            if (i >= classes.length) return handler(req, res);
            const next = (): Promise<void> => {
              try {
                return Promise.resolve(dispatch(i + 1)) as Promise<void>;
              } catch (e) {
                return Promise.reject(e);
              }
            };
            const used: unknown = resolved[i]!.use(req, res, next);
            return isThenable(used) ? used : undefined;
          };
          ended = dispatch(0);
        }
        if (ended) return Promise.resolve(ended).then(() => reply(res), fail);
        reply(res);
        return undefined;
      } catch (e) {
        return Promise.reject(toFrameworkException(e));
      }
    };
  }
}
