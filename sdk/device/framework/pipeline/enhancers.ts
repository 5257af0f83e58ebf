import * as rx from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { GUARDS_METADATA, INTERCEPTORS_METADATA, PIPES_METADATA } from '../constants';
import { ForbiddenException } from '../exceptions';
import { getMeta } from '../metadata';
import type {
  ArgumentMetadata,
  CallHandler,
  CanActivate,
  Container,
  NestInterceptor,
  PipeTransform,
  Type,
} from '../types';
import { ExecutionContextHost } from './context';
import { detachSdk } from '../../../message/log';

type Handler = (...args: unknown[]) => unknown;

// Taken once: the bundle reads a CommonJS module's exports through getters, and these run on every call.
const { defer, isObservable, lastValueFrom } = rx;
const Stream = rx.Observable;

/** Resolves the guards, pipes or interceptors recorded on a controller class and a route method. */
class ContextCreator<T extends object> {
  constructor(
    private readonly container: Container,
    private readonly metadataKey: string,
    private readonly operation: keyof T & string,
  ) {}

  create(ctrl: Type, handler: Handler): T[] {
    const list = [
      ...(getMeta<unknown[]>(this.metadataKey, ctrl) ?? []),
      ...(getMeta<unknown[]>(this.metadataKey, handler) ?? []),
    ];
    return this.resolveList(list);
  }

  resolveList(list: unknown[]): T[] {
    const out: T[] = [];
    for (const item of list) {
      const instance = this.resolve(item);
      if (instance) out.push(instance);
    }
    return out;
  }

  private resolve(item: unknown): T | undefined {
    if (typeof item === 'function') {
      if (!item.name) return undefined;
      const cls = item as Type<T>;
      if (!this.container.isBound(cls)) this.container.bind(cls).toSelf().inSingletonScope();
      const instance = this.container.get<T>(cls);
      return this.hasOperation(instance) ? instance : undefined;
    }
    return this.hasOperation(item) ? item : undefined;
  }

  private hasOperation(x: unknown): x is T {
    return (
      !!x && typeof x === 'object' && typeof (x as Record<string, unknown>)[this.operation] === 'function'
    );
  }
}

export class GuardsContextCreator extends ContextCreator<CanActivate> {
  constructor(container: Container) {
    super(container, GUARDS_METADATA, 'canActivate');
  }
}

export class PipesContextCreator extends ContextCreator<PipeTransform> {
  constructor(container: Container) {
    super(container, PIPES_METADATA, 'transform');
  }
}

export class InterceptorsContextCreator extends ContextCreator<NestInterceptor> {
  constructor(container: Container) {
    super(container, INTERCEPTORS_METADATA, 'intercept');
  }
}

/** The value of a guard's, method's or interceptor chain's outcome: a stream gives its last value. */
async function settle(value: unknown): Promise<unknown> {
  const v = await value;
  return isObservable(v) ? lastValueFrom(v, { defaultValue: undefined }) : v;
}

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    v !== null &&
    (typeof v === 'object' || typeof v === 'function') &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}

export class GuardsConsumer {
  /**
   * Nothing when every guard let the call through with a plain boolean, a promise of that when one answered
   * later; a guard that refuses throws (or rejects) `ForbiddenException`.
   */
  check(guards: CanActivate[], context: ExecutionContextHost): Promise<void> | undefined {
    for (let i = 0; i < guards.length; i++) {
      const verdict = guards[i]!.canActivate(context);
      if (typeof verdict !== 'boolean') return this.checkLater(verdict, guards, i + 1, context);
      if (!verdict) throw new ForbiddenException('Forbidden resource');
    }
    return undefined;
  }

  private async checkLater(
    pending: unknown,
    guards: CanActivate[],
    from: number,
    context: ExecutionContextHost,
  ): Promise<void> {
    if (!(await settle(pending))) throw new ForbiddenException('Forbidden resource');
    for (let i = from; i < guards.length; i++) {
      const verdict = guards[i]!.canActivate(context);
      const allowed = typeof verdict === 'boolean' ? verdict : await settle(verdict);
      if (!allowed) throw new ForbiddenException('Forbidden resource');
    }
  }
}

export class PipesConsumer {
  /** The value through the pipes in order: synchronously while they answer plain values. */
  apply(value: unknown, metadata: ArgumentMetadata, pipes: PipeTransform[]): unknown {
    let v = value;
    for (let i = 0; i < pipes.length; i++) {
      if (isThenable(v)) return this.applyAsync(v, metadata, pipes, i);
      v = pipes[i]!.transform(v, metadata);
    }
    return v;
  }

  private async applyAsync(
    pending: PromiseLike<unknown>,
    metadata: ArgumentMetadata,
    pipes: PipeTransform[],
    from: number,
  ): Promise<unknown> {
    let v = await pending;
    for (let i = from; i < pipes.length; i++) v = await pipes[i]!.transform(v, metadata);
    return v;
  }
}

/**
 * A stream of what `x` settles to: a stream is itself, a promise of a stream that stream, anything else one
 * value. (One small stream in place of `from(promise)` and a flattening map: this runs on every call.)
 */
function toStream(x: unknown): Observable<unknown> {
  if (isObservable(x)) return x;
  return new Stream<unknown>((subscriber) => {
    let inner: Subscription | undefined;
    let closed = false;
    detachSdk(
      'pipeline step',
      Promise.resolve(x).then(
        (v) => {
          if (closed) return;
          if (isObservable(v)) inner = v.subscribe(subscriber);
          else {
            subscriber.next(v);
            subscriber.complete();
          }
        },
        (err: unknown) => {
          if (!closed) subscriber.error(err);
        },
      ),
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

/** An interceptor that handed on its handler's stream untouched: the rest of the chain runs when asked for. */
class PassedOn {
  constructor(readonly run: () => unknown) {}
}

/** A stream of an inner chain's outcome (a passed-on rest runs at subscription, as the handler's stream did). */
function innerStream(x: unknown): Observable<unknown> {
  return x instanceof PassedOn ? defer(() => toStream(x.run())) : toStream(x);
}

/**
 * `fn` of what `outcome` settles to (a promise its value, a stream its last value): at once for a plain value,
 * else a promise.
 */
export function whenSettled(outcome: unknown, fn: (v: unknown) => void): Promise<void> | undefined {
  if (isObservable(outcome)) return lastValueFrom(outcome, { defaultValue: undefined }).then(fn);
  if (isThenable(outcome)) return settle(outcome).then(fn);
  fn(outcome);
  return undefined;
}

export class InterceptorsConsumer {
  /**
   * The outcome of the interceptor chain around `next` (the parameters and the method): a plain value, a promise
   * or a stream. Each interceptor gets a handler whose stream runs the rest of the chain when subscribed; an
   * interceptor that returns that stream untouched and unsubscribed costs no stream at all: the rest runs directly.
   */
  intercept(interceptors: NestInterceptor[], context: ExecutionContextHost, next: () => unknown): unknown {
    const outcome = this.step(interceptors, 0, context, next);
    return outcome instanceof PassedOn ? outcome.run() : outcome;
  }

  private step(
    interceptors: NestInterceptor[],
    i: number,
    context: ExecutionContextHost,
    next: () => unknown,
  ): unknown {
    const last = i + 1 >= interceptors.length;
    let handed: Observable<unknown> | undefined;
    let inner: unknown;
    let subscribed = false;
    const callHandler: CallHandler = {
      handle: () => {
        // The next interceptor is asked at once, the method only when the stream is subscribed.
        const source = last ? undefined : this.step(interceptors, i + 1, context, next);
        inner = source;
        handed = new Stream<unknown>((subscriber) => {
          subscribed = true;
          return (last ? defer(() => toStream(next())) : innerStream(source)).subscribe(subscriber);
        });
        return handed;
      },
    };
    const out = interceptors[i]!.intercept(context, callHandler);
    if (handed !== undefined && out === handed && !subscribed) return last ? new PassedOn(next) : inner;
    return out;
  }
}
