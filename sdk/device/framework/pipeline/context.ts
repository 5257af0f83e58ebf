import { PARAMTYPES_METADATA, ROUTE_ARGS_METADATA, RouteParamType } from '../constants';
import type { RouteArgsMetadata } from '../decorators';
import { getMeta } from '../metadata';
import type { AnyRecord, ExecutionContext, PipeTransform, Type } from '../types';
import { highestOf } from '../../../../common/lists';

export class ExecutionContextHost implements ExecutionContext {
  constructor(
    private readonly args: unknown[],
    private readonly ctrl: Type,
    private readonly handler: (...args: unknown[]) => unknown,
  ) {}

  getClass(): Type {
    return this.ctrl;
  }

  getHandler(): (...args: unknown[]) => unknown {
    return this.handler;
  }

  getArgs(): unknown[] {
    return this.args;
  }

  getArgByIndex<T = unknown>(index: number): T {
    return this.args[index] as T;
  }
}

export class ContextUtils {
  mapParamType(key: string): RouteParamType {
    return Number(key.split(':')[0]) as RouteParamType;
  }

  getArgumentsLength(metadata: RouteArgsMetadata): number {
    const indexes = Object.values(metadata).map((r) => r.index);
    return indexes.length ? highestOf(indexes) + 1 : 0;
  }

  createNullArray(length: number): unknown[] {
    return new Array<unknown>(length);
  }

  reflectCallbackParamtypes(instance: object, member: string): unknown[] | undefined {
    return getMeta<unknown[]>(PARAMTYPES_METADATA, instance, member);
  }

  reflectCallbackMetadata(ctrl: Type, member: string): RouteArgsMetadata {
    return getMeta<RouteArgsMetadata>(ROUTE_ARGS_METADATA, ctrl, member) ?? {};
  }
}

export interface ParamRecord {
  index: number;
  kind: RouteParamType;
  data: string | undefined;
  pipes: PipeTransform[];
  metatype: unknown;
}

export interface HandlerMetadata {
  argsLength: number;
  paramtypes: unknown[] | undefined;
  fnHandleResponse: (outcome: unknown, res: AnyRecord) => void;
  getParamsMetadata: (resolvePipes: (pipes: unknown[]) => PipeTransform[]) => ParamRecord[];
}

/** Per-app cache of each route method's parameter metadata, keyed by class name and member name. */
export class HandlerMetadataStorage {
  private readonly cache = new Map<string, HandlerMetadata>();

  get(ctrl: Type, member: string): HandlerMetadata | undefined {
    return this.cache.get(`${ctrl.name}${member}`);
  }

  set(ctrl: Type, member: string, metadata: HandlerMetadata): void {
    this.cache.set(`${ctrl.name}${member}`, metadata);
  }
}

function pick(source: unknown, key: string | undefined): unknown {
  if (!source || typeof source !== 'object') return key ? undefined : source;
  return key ? (source as AnyRecord)[key] : source;
}

function atPath(source: unknown, path: string): unknown {
  let node = source;
  for (const seg of path.split('.')) {
    if (node === null || node === undefined) return undefined;
    node = (node as AnyRecord)[seg];
  }
  return node;
}

export class ParamsFactory {
  exchangeKeyForValue(
    kind: RouteParamType,
    data: string | undefined,
    { req, res, next }: { req: AnyRecord; res: unknown; next: unknown },
  ): unknown {
    switch (kind) {
      case RouteParamType.REQUEST:
        return req;
      case RouteParamType.RESPONSE:
        return res;
      case RouteParamType.NEXT:
        return next;
      case RouteParamType.BODY:
        return data && req.body ? (req.body as AnyRecord)[data] : req.body;
      case RouteParamType.RAW_BODY:
        return req.rawBody;
      case RouteParamType.PARAM:
        return pick(req.params, data);
      case RouteParamType.HOST:
        return pick(req.hosts ?? {}, data);
      case RouteParamType.QUERY:
        return pick(req.query, data);
      case RouteParamType.HEADERS:
        return pick(req.headers, data?.toLowerCase());
      case RouteParamType.SESSION:
        return req.session;
      case RouteParamType.FILE:
        return req[data ?? 'file'];
      case RouteParamType.FILES:
        return req.files;
      case RouteParamType.IP:
        return req.ip;
      case RouteParamType.ARGS:
        return data ? atPath(req.args, data) : req.args;
      default:
        return undefined;
    }
  }
}
