// The pipeline every window-side call passes: a list of middleware functions composed onion-style.
import type { IpcCallContext, IpcMiddlewareFn, IpcNext } from './types';

type ComposedMiddleware = (ctx: IpcCallContext, last?: IpcMiddlewareFn) => Promise<void>;

/** Composes `list` into one function of (context, last step). */
export function compose(list: IpcMiddlewareFn[]): ComposedMiddleware {
  if (!Array.isArray(list)) throw new TypeError('Middleware stack must be an array!');
  for (const fn of list) {
    if (typeof fn !== 'function') throw new TypeError('Middleware must be composed of functions!');
  }
  return (ctx, last) => {
    let index = -1;
    const dispatch = (i: number): Promise<void> => {
      if (i <= index) return Promise.reject(new Error('next() called multiple times'));
      index = i;
      const fn = i === list.length ? last : list[i];
      if (!fn) return Promise.resolve();
      try {
        const next: IpcNext = () => dispatch(i + 1);
        return Promise.resolve(fn(ctx, next)).then(() => undefined);
      } catch (err) {
        return Promise.reject(err);
      }
    };
    return dispatch(0);
  };
}

export class IpcMiddleware {
  private readonly stack: IpcMiddlewareFn[] = [];

  constructor(private readonly defaults: Record<string, IpcMiddlewareFn> = {}) {
    for (const fn of Object.values(defaults)) this.use(fn);
  }

  use(fn: IpcMiddlewareFn): this {
    if (typeof fn !== 'function') throw new TypeError('middleware must be a function!');
    this.stack.push(fn);
    return this;
  }

  /** Takes the named default middleware out of the list; unknown names are ignored. */
  disableDefaultMiddleware(names: string[]): this {
    for (const name of names) {
      if (!Object.prototype.hasOwnProperty.call(this.defaults, name)) continue;
      const at = this.stack.indexOf(this.defaults[name]!);
      if (at >= 0) this.stack.splice(at, 1);
    }
    return this;
  }

  compose(list: IpcMiddlewareFn[]): ComposedMiddleware {
    return compose(list);
  }

  /** Composes the current list once; the result runs one call and resolves with its `returns`. */
  callback(): (ctx: IpcCallContext, send: IpcMiddlewareFn) => Promise<unknown> {
    const fn = compose([...this.stack]);
    return (ctx, send) => fn(ctx, send).then(() => ctx.returns);
  }
}
