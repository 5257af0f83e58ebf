import { defer, isObservable, lastValueFrom, Observable, type Subscription } from 'rxjs';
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

type Handler = (...args: unknown[]) => unknown;

/** Resolves the guards, pipes or interceptors recorded on a controller class and a route method. */
export class ContextCreator<T extends object> {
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
export async function settle(value: unknown): Promise<unknown> {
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
  /** Resolves once every guard let the call through; a guard that answers a plain boolean is not awaited. */
  async tryActivate(guards: CanActivate[], args: unknown[], ctrl: Type, handler: Handler): Promise<void> {
    const context = new ExecutionContextHost(args, ctrl, handler);
    for (const guard of guards) {
      const verdict = guard.canActivate(context);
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
  return new Observable<unknown>((subscriber) => {
    let inner: Subscription | undefined;
    let closed = false;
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
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

export class InterceptorsConsumer {
  intercept(
    interceptors: NestInterceptor[],
    args: unknown[],
    ctrl: Type,
    handler: Handler,
    next: () => Promise<unknown>,
  ): Promise<unknown> {
    const context = new ExecutionContextHost(args, ctrl, handler);
    const callHandler = (i: number): CallHandler => ({
      handle: () => {
        if (i >= interceptors.length) return defer(() => toStream(next()));
        return toStream(interceptors[i].intercept(context, callHandler(i + 1)));
      },
    });
    const outcome = defer(() => toStream(interceptors[0].intercept(context, callHandler(1))));
    return lastValueFrom(outcome, { defaultValue: undefined });
  }
}
