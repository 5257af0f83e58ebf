// The decorators' metadata store: reflect-metadata, whose reads also find values recorded on base classes.
import 'reflect-metadata';

export function defineMeta(key: string, value: unknown, target: object, member?: string | symbol): void {
  if (member === undefined) Reflect.defineMetadata(key, value, target);
  else Reflect.defineMetadata(key, value, target, member);
}

export function getMeta<T>(key: string, target: object, member?: string | symbol): T | undefined {
  return (
    member === undefined ? Reflect.getMetadata(key, target) : Reflect.getMetadata(key, target, member)
  ) as T | undefined;
}

export function getOwnMeta<T>(key: string, target: object, member?: string | symbol): T | undefined {
  return (
    member === undefined ? Reflect.getOwnMetadata(key, target) : Reflect.getOwnMetadata(key, target, member)
  ) as T | undefined;
}
