import { injectable, inject, METADATA_KEY } from 'inversify';
import {
  GUARDS_METADATA,
  INTERCEPTORS_METADATA,
  MODULE_METADATA_KEYS,
  PATH_METADATA,
  PIPES_METADATA,
  ROUTE_ARGS_METADATA,
  RouteParamType,
} from './constants';
import { defineMeta, getMeta, getOwnMeta } from './metadata';
import type { Enhancer, ModuleMetadata, PipeTransform, Token, Type } from './types';

/** Makes a class constructible by the container; applying it twice is harmless. */
function markInjectable(target: object): void {
  if (!Reflect.hasOwnMetadata(METADATA_KEY.PARAM_TYPES, target)) injectable()(target as Type);
}

export function Module(metadata: ModuleMetadata): ClassDecorator {
  return (target) => {
    for (const key of MODULE_METADATA_KEYS) {
      if (key in metadata) defineMeta(key, metadata[key], target);
    }
    markInjectable(target);
  };
}

export function Controller(): ClassDecorator {
  return (target) => markInjectable(target);
}

export function Injectable(): ClassDecorator {
  return (target) => markInjectable(target);
}

/** Fills a property, or passes a constructor parameter, with the instance bound under `token`. */
export function Inject(token: Token): PropertyDecorator & ParameterDecorator {
  const decorate = inject(token);
  return (target: object, key: string | symbol | undefined, index?: number) => {
    decorate(target as Type, key, index);
  };
}

/** Marks a controller method as a route named after the method. */
export function Route(): MethodDecorator {
  return (_target, key, descriptor) => {
    if (descriptor.value) defineMeta(PATH_METADATA, String(key), descriptor.value as object);
  };
}

function listDecorator(metaKey: string) {
  return (...items: unknown[]) =>
    (target: object, _key?: string | symbol, descriptor?: PropertyDescriptor): void => {
      const holder = descriptor ? (descriptor.value as object) : target;
      const own = getOwnMeta<unknown[]>(metaKey, holder) ?? [];
      defineMeta(metaKey, [...own, ...items], holder);
    };
}

export const UseInterceptors: (...interceptors: Enhancer<object>[]) => ClassDecorator & MethodDecorator =
  listDecorator(INTERCEPTORS_METADATA);
export const UseGuards: (...guards: Enhancer<object>[]) => ClassDecorator & MethodDecorator =
  listDecorator(GUARDS_METADATA);
export const UsePipes: (...pipes: Enhancer<PipeTransform>[]) => ClassDecorator & MethodDecorator =
  listDecorator(PIPES_METADATA);

interface RouteArgRecord {
  index: number;
  data?: string;
  pipes: Enhancer<PipeTransform>[];
}

export type RouteArgsMetadata = Record<string, RouteArgRecord>;

type ParamDecoratorFactory = (
  first?: string | Enhancer<PipeTransform>,
  ...rest: Enhancer<PipeTransform>[]
) => ParameterDecorator;

function createParamDecorator(kind: RouteParamType): ParamDecoratorFactory {
  return (first, ...rest) =>
    (target, key, index) => {
      if (key === undefined) return;
      const isPath = first === undefined || typeof first === 'string';
      const record: RouteArgRecord = isPath
        ? { index, pipes: rest }
        : { index, pipes: [first as Enhancer<PipeTransform>, ...rest] };
      if (isPath && first !== undefined) record.data = first;
      const ctor = target.constructor;
      const existing = getMeta<RouteArgsMetadata>(ROUTE_ARGS_METADATA, ctor, key) ?? {};
      defineMeta(ROUTE_ARGS_METADATA, { ...existing, [`${kind}:${index}`]: record }, ctor, key);
    };
}

export const Res = createParamDecorator(RouteParamType.RESPONSE);
export const Args = createParamDecorator(RouteParamType.ARGS);
