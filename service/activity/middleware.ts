// Middleware around an activity's core steps: `registerMiddleware(key)` marks a method as the core
// step of `key`; every call of it runs the functions registered under `key`, in registration order,
// around the method (the first registered is the outermost).

export interface MiddlewareContext {
  /** The step's answer: the core method's, or what a middleware put in its place (read after a check). */
  returnValue: unknown;
  params: unknown[];
}

export type Middleware = (context: MiddlewareContext, next: () => Promise<void>) => unknown;

type MiddlewareRegistry = Map<string, Middleware[]>;

export interface MiddlewareFunctions {
  useMiddleware(key: string, fn: Middleware): void;
  unUseMiddleware(key: string, fn: Middleware): void;
  clearMiddleware(): void;
}

const REGISTRY = Symbol('middlewareRegistry');

interface WithRegistry {
  [REGISTRY]?: MiddlewareRegistry;
}

/** Runs `stack` with one context; resolves once the first function has finished. */
export function compose(stack: Middleware[]): (context: MiddlewareContext) => Promise<void> {
  if (!Array.isArray(stack)) throw new TypeError('Middleware stack must be an array!');
  for (const fn of stack)
    if (typeof fn !== 'function') throw new TypeError('Middleware must be composed of functions!');
  return (context) => {
    let last = -1;
    const dispatch = async (i: number): Promise<void> => {
      if (i <= last) throw new Error('next() called multiple times');
      last = i;
      const fn = stack[i];
      if (!fn) return;
      await fn(context, () => dispatch(i + 1));
    };
    return dispatch(0);
  };
}

function registryOf(target: object): MiddlewareRegistry | undefined {
  const holder = (typeof target === 'function' ? target.prototype : target) as WithRegistry | undefined;
  return holder?.[REGISTRY];
}

/** Method decorator: the method is the core step of `key`, wrapped by that key's middleware. */
export function registerMiddleware(key: string) {
  return (target: object, name: string | symbol, descriptor: PropertyDescriptor): PropertyDescriptor => {
    const original: unknown = descriptor.value;
    if (typeof original !== 'function')
      throw new TypeError(`use middleware error: property ${String(name)} is not a function`);
    const holder = target as WithRegistry;
    if (!Object.prototype.hasOwnProperty.call(holder, REGISTRY))
      Object.defineProperty(holder, REGISTRY, { value: new Map(), enumerable: false });
    const shared = holder[REGISTRY]!;
    descriptor.value = async function (this: unknown, ...params: unknown[]) {
      // an object given its own registry (`initMiddleware`) runs only the middleware registered on it
      const own = this && typeof this === 'object' ? ownRegistry(this) : undefined;
      const registry = own ?? shared;
      const context: MiddlewareContext = { returnValue: null, params };
      const core: Middleware = async (ctx) => {
        ctx.returnValue = await (original as (...a: unknown[]) => unknown).apply(this, params);
      };
      await compose([...(registry.get(key) ?? []), core])(context);
      return context.returnValue;
    };
    return descriptor;
  };
}

function ownRegistry(target: object): MiddlewareRegistry | undefined {
  return Object.prototype.hasOwnProperty.call(target, REGISTRY)
    ? (target as WithRegistry)[REGISTRY]
    : undefined;
}

/**
 * The registry functions of `target`: an object gets a registry of its own (one activity's middleware
 * never runs around, nor is cleared by, another's); a class, the registry its objects share.
 */
export function initMiddleware(target: object): MiddlewareFunctions {
  if (typeof target === 'object' && registryOf(target) && !ownRegistry(target))
    Object.defineProperty(target, REGISTRY, { value: new Map(), enumerable: false });
  const need = (key: string): MiddlewareRegistry => {
    const registry = registryOf(target) ?? registryOf(Object.getPrototypeOf(target) as object);
    if (!registry) throw new Error(`property ${key} does not register middleware`);
    return registry;
  };
  return {
    useMiddleware(key, fn) {
      const registry = need(key);
      const list = registry.get(key);
      if (list) list.push(fn);
      else registry.set(key, [fn]);
    },
    unUseMiddleware(key, fn) {
      const list = need(key).get(key);
      const at = list ? list.indexOf(fn) : -1;
      if (at >= 0) list!.splice(at, 1);
    },
    clearMiddleware() {
      const registry = registryOf(target) ?? registryOf(Object.getPrototypeOf(target) as object);
      registry?.clear();
    },
  };
}
