import { afterEach, describe, expect, it, vi } from 'vitest';
import { map, of, type Observable } from 'rxjs';
import {
  AppFactory,
  Args,
  BadGatewayException,
  Controller,
  Injectable,
  Module,
  Route,
  UseGuards,
  UseInterceptors,
  UsePipes,
  type AppProxy,
  type CallHandler,
  type ExecutionContext,
  type MiddlewareConsumer,
  type RouteRequest,
  type RouteResponse,
} from '../../../../sdk/device/framework';

const log: string[] = [];

@Injectable()
class M1 {
  async use(_req: RouteRequest, _res: RouteResponse, next: () => Promise<void>): Promise<void> {
    log.push('M1 before');
    await next();
    log.push('M1 after');
  }
}

@Injectable()
class M2 {
  async use(req: RouteRequest, res: RouteResponse, next: () => Promise<void>): Promise<void> {
    log.push('M2 before');
    (req.args as Record<string, unknown>).options = { filled: true };
    await next();
    log.push('M2 after');
    if (res.body) res.body.after = 'M2';
  }
}

@Injectable()
class G {
  canActivate(ctx: ExecutionContext): boolean {
    log.push('G');
    const req = ctx.getArgByIndex<RouteRequest>(0);
    return (req.args as { deny?: boolean } | undefined)?.deny !== true;
  }
}

function tagInterceptor(
  name: string,
): new () => { intercept(c: ExecutionContext, n: CallHandler): Observable<unknown> } {
  @Injectable()
  class Tag {
    intercept(_c: ExecutionContext, next: CallHandler): Observable<unknown> {
      log.push(`${name} before`);
      return next.handle().pipe(
        map((v) => {
          log.push(`${name} ops`);
          return v;
        }),
      );
    }
  }
  Object.defineProperty(Tag, 'name', { value: name });
  return Tag;
}
const I1 = tagInterceptor('I1');
const I2 = tagInterceptor('I2');
const I3 = tagInterceptor('I3');

@Injectable()
class P1 {
  transform(v: unknown): unknown {
    log.push('P1');
    return v;
  }
}

@Injectable()
class P2 {
  transform(v: Record<string, unknown>): unknown {
    log.push('P2');
    return { ...v, piped: true };
  }
}

@Controller()
@UseInterceptors(I1, I2)
@UsePipes(P1)
@UseGuards(G)
class OrderController {
  @Route()
  @UseInterceptors(I3)
  run(@Args(P2) args: Record<string, unknown>, @Args('options') options: unknown): unknown {
    log.push('method');
    return { args, options };
  }
}

@Module({ controllers: [OrderController] })
class OrderModule {
  configuration(consumer: MiddlewareConsumer): void {
    consumer.apply(M1, M2).forRoutes(OrderController);
  }
}

describe('route pipeline', () => {
  let app: AppProxy | undefined;
  afterEach(() => {
    app?.close();
    app = undefined;
    log.length = 0;
  });

  it('runs middleware, guard, interceptors, pipes and method in order and unwinds in reverse', async () => {
    app = AppFactory.createApp(OrderModule);
    const out = await app.run({ x: 1 });
    expect(log).toEqual([
      'M1 before',
      'M2 before',
      'G',
      'I1 before',
      'I2 before',
      'I3 before',
      'P1',
      'P1',
      'P2',
      'method',
      'I3 ops',
      'I2 ops',
      'I1 ops',
      'M2 after',
      'M1 after',
    ]);
    // the ARGS pipe saw req.args after M2 filled its options; M2's after-part changed the body
    expect(out).toEqual({
      args: { x: 1, options: { filled: true }, piped: true },
      options: { filled: true },
      after: 'M2',
    });
  });

  it('refuses with 403 when the guard says no, without running the method', async () => {
    app = AppFactory.createApp(OrderModule);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(app.run({ deny: true })).resolves.toEqual({ status: 403, message: 'Forbidden resource' });
    expect(log).not.toContain('method');
    expect(log).toEqual(['M1 before', 'M2 before', 'G']);
    vi.restoreAllMocks();
  });
});

// ---- failure table ----
const errWithStack = new Error('device failed');

@Injectable()
class AsyncDenyGuard {
  canActivate(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

class NoIntercept {}

@Controller()
class FailController {
  @Route() badGateway(): never {
    throw new BadGatewayException('websocket connect failed');
  }
  @Route() withStack(): never {
    throw errWithStack;
  }
  @Route() plainObject(): Promise<never> {
    return Promise.reject({ code: 999 });
  }
  @Route() text(): never {
    throw 'oops';
  }
  @Route() nothing(): never {
    throw undefined;
  }
  @Route() thrownFunction(): never {
    throw () => new BadGatewayException();
  }
  @Route() @UseGuards(AsyncDenyGuard) asyncGuard(): string {
    return 'never';
  }
  @Route() @UseInterceptors({}, NoIntercept) ignored(): string {
    return 'ok';
  }
}

@Module({ controllers: [FailController] })
class FailModule {}

describe('route failures settle with {status, message}', () => {
  it.each([
    ['badGateway', { status: 502, message: 'websocket connect failed' }],
    ['withStack', { status: 500, message: errWithStack.stack }],
    ['plainObject', { status: 500, message: 'interal server error' }],
    ['text', { status: 500, message: 'interal server error' }],
    ['nothing', { status: 500, message: 'interal server error' }],
    ['thrownFunction', { status: 502, message: 'protocol connect failed' }],
    ['asyncGuard', { status: 403, message: 'Forbidden resource' }],
  ])('%s', async (name, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = AppFactory.createApp(FailModule);
    await expect((app[name] as () => Promise<unknown>)()).resolves.toEqual(expected);
    expect(errors).toHaveBeenCalled();
    app.close();
    errors.mockRestore();
  });

  it('drops an enhancer without its operation', async () => {
    const app = AppFactory.createApp(FailModule);
    await expect(app.ignored()).resolves.toBe('ok');
    app.close();
  });

  it('rejects only when the context builder throws', async () => {
    const boom = new Error('builder');
    const app = AppFactory.createApp(FailModule, {
      buildRequestContext: () => {
        throw boom;
      },
    });
    await expect(app.badGateway()).rejects.toBe(boom);
    app.close();
  });
});

// ---- interceptors that hand the handler's stream on, subscribe to it, or leave it ----
let methodRuns = 0;

@Injectable()
class HandOn {
  intercept(_c: ExecutionContext, next: CallHandler): Observable<unknown> {
    return next.handle();
  }
}
@Injectable()
class WatchAndHandOn {
  seen: unknown[] = [];
  intercept(_c: ExecutionContext, next: CallHandler): Observable<unknown> {
    const stream = next.handle();
    stream.subscribe((v) => this.seen.push(v));
    return stream;
  }
}
@Injectable()
class Cached {
  intercept(_c: ExecutionContext, next: CallHandler): Observable<unknown> {
    next.handle();
    return of({ cached: true });
  }
}
@Injectable()
class Double {
  intercept(_c: ExecutionContext, next: CallHandler): Observable<unknown> {
    return next.handle().pipe(map((v) => ({ doubled: (v as { n: number }).n * 2 })));
  }
}

@Controller()
class HandOnController {
  private count(): { n: number } {
    methodRuns++;
    return { n: methodRuns };
  }
  @Route() @UseInterceptors(HandOn, HandOn) passed(): { n: number } {
    return this.count();
  }
  @Route() @UseInterceptors(HandOn, WatchAndHandOn) watched(): { n: number } {
    return this.count();
  }
  @Route() @UseInterceptors(HandOn, Cached) cached(): { n: number } {
    return this.count();
  }
  @Route() @UseInterceptors(Double, HandOn) mapped(): Promise<{ n: number }> {
    return Promise.resolve(this.count());
  }
}

@Module({ controllers: [HandOnController] })
class HandOnModule {}

describe('interceptors and the handler stream', () => {
  it.each([
    ['passed', 1, { n: 1 }],
    // subscribed by the interceptor and by the route: the method runs for each subscription
    ['watched', 2, { n: 2 }],
    ['cached', 0, { cached: true }],
    ['mapped', 1, { doubled: 2 }],
  ])('%s runs the method %i time(s) and answers %j', async (name, runs, answer) => {
    methodRuns = 0;
    const app = AppFactory.createApp(HandOnModule);
    await expect((app[name] as () => Promise<unknown>)()).resolves.toEqual(answer);
    expect(methodRuns).toBe(runs);
    app.close();
  });
});
