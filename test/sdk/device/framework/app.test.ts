import 'reflect-metadata';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureSdkLog } from '../../sdkLogLines';
import {
  AppFactory,
  Args,
  CONTAINER_TOKEN,
  Controller,
  DEPENDENCIES_CONFIG,
  Inject,
  Injectable,
  Module,
  MODULE_KEY,
  PATH_METADATA,
  Res,
  Route,
  TimerService,
  UseServicePipes,
  FrameworkModule,
  type AppProxy,
  type MiddlewareConsumer,
  type RouteRequest,
  type RouteResponse,
} from '../../../../sdk/device/framework';

const hooks: string[] = [];

function hooked(name: string) {
  @Injectable()
  class Hooked {
    onApplicationBootstrap(): void {
      hooks.push(`boot ${name}`);
    }
    onApplicationShutdown(): void {
      hooks.push(`down ${name}`);
    }
  }
  return Hooked;
}

const PC = hooked('C');
const PB = hooked('B');
const PA = hooked('A');
const PR = hooked('R');
@Module({ providers: [PC] })
class C {}
@Module({ imports: [C], providers: [PA] })
class A {}
@Module({ imports: [C], providers: [PB] })
class B {}
@Module({ imports: [A, B], providers: [PR] })
class R {}

describe('modules: scan, load and lifecycle', () => {
  afterEach(() => {
    hooks.length = 0;
  });

  it('scans depth first and loads imports before importers; close runs the shutdown hooks', () => {
    const app = AppFactory.createApp(R);
    const deps = app.__container_instance__.get(DEPENDENCIES_CONFIG) as Map<unknown, unknown>;
    // C is met again under B and keeps its first place
    expect([...deps.keys()]).toEqual([FrameworkModule, R, A, C, B]);
    expect(hooks).toEqual(['boot B', 'boot C', 'boot A', 'boot R']);
    hooks.length = 0;
    app.close();
    expect(hooks).toEqual(['down B', 'down C', 'down A', 'down R']);
  });

  it('binds value providers by text token and marks every instance with its app', () => {
    const value = { ip: '127.0.0.1' };
    @Injectable()
    class UsesState {
      constructor(@Inject('cfg') readonly cfg: Record<string, unknown>) {}
    }
    @Controller()
    class Ctl {
      constructor(@Inject(UsesState) readonly svc: UsesState) {}
      get svcCfg(): unknown {
        return this.svc.cfg;
      }
    }
    @Module({ providers: [{ provide: 'cfg', useValue: value }, UsesState], controllers: [Ctl] })
    class M {}
    const app = AppFactory.createApp(M);
    expect(app.svcCfg).toBe(value);
    expect(value[MODULE_KEY as keyof typeof value]).toBe(value);
    const token = value[CONTAINER_TOKEN as keyof typeof value];
    expect(token).toMatch(/^[\w-]{21}$/);
    const ctl = app.__container_instance__.get(Ctl);
    expect(ctl[MODULE_KEY as keyof Ctl]).toBe(Ctl);
    expect(AppFactory.getContainer(token)).toBe(app.__container_instance__);
    app.close();
    expect(AppFactory.getContainer(token)).toBeUndefined();
  });

  it('fails createApp for an injection not bound yet, and for bad provider or import entries', () => {
    @Injectable()
    class Later {}
    @Injectable()
    class Early {
      constructor(@Inject(Later) readonly later: Later) {}
    }
    @Module({ providers: [Early, Later] })
    class WrongOrder {}
    @Module({ providers: [Later, Early] })
    class RightOrder {}
    @Module({ providers: [{ provide: 'x', useValue: 5 as unknown as object }] })
    class NotObject {}
    @Module({ imports: [42 as never] })
    class BadImport {}
    expect(() => AppFactory.createApp(WrongOrder)).toThrow();
    expect(() => AppFactory.createApp(NotObject)).toThrow(/not an object/);
    expect(() => AppFactory.createApp(BadImport)).toThrow(/not a module/);
    const ok = AppFactory.createApp(RightOrder);
    ok.close();
  });

  it('gives two apps of the same modules their own instances', () => {
    const a = AppFactory.createApp(R);
    const b = AppFactory.createApp(R);
    expect(a.__container_instance__.get(PA)).not.toBe(b.__container_instance__.get(PA));
    a.close();
    b.close();
  });

  it('close clears the timers the app started and starts none afterwards', () => {
    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      const app = AppFactory.createApp(R);
      const timers = app.__container_instance__.get(TimerService);
      timers.setTimeout(fired, 1000);
      timers.setInterval(fired, 500);
      app.close();
      expect(timers.pending).toBe(0);
      expect(timers.setTimeout(fired, 10)).toBeUndefined();
      vi.advanceTimersByTime(5000);
      expect(fired).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

// ---- the proxy and the route call ----
@Injectable()
class ArrayPipe {
  transform(a: number, b: number): number[] {
    return [a * 10, b * 10];
  }
}

@Injectable()
class Calc {
  @UseServicePipes(ArrayPipe)
  add(a: number, b: number): number {
    return a + b;
  }
}

@Controller()
class ProxyController {
  reads = 0;
  constructor(@Inject(Calc) readonly calc: Calc) {}

  get counter(): number {
    return ++this.reads;
  }
  plain(): string {
    return 'plain';
  }
  close(): string {
    return 'hidden';
  }
  @Route() echo(@Args() args: unknown): unknown {
    return args;
  }
  @Route() text(): string {
    return 'hello';
  }
  @Route() none(): void {}
  @Route() list(): string[] {
    return ['a', 'b'];
  }
  @Route() twice(@Res() res: RouteResponse): void {
    res.end!('first');
    res.json!('second');
  }
  @Route() servicePipes(): number {
    return this.calc.add(1, 2);
  }
}
Reflect.defineMetadata(PATH_METADATA, 'grp', ProxyController);

@Injectable()
class EarlyExit {
  use(req: RouteRequest, res: RouteResponse, next: () => Promise<void>): unknown {
    if ((req.args as { stop?: boolean } | undefined)?.stop) {
      res.json!({ early: true });
      return undefined;
    }
    return next();
  }
}

let countRuns = 0;
@Injectable()
class Count {
  async use(_q: RouteRequest, _s: RouteResponse, next: () => Promise<void>): Promise<void> {
    countRuns++;
    await next();
  }
}

@Module({ providers: [Calc], controllers: [ProxyController] })
class ProxyModule {
  configuration(consumer: MiddlewareConsumer): void {
    consumer
      .apply(EarlyExit, Count)
      .forRoutes(ProxyController)
      .apply(Count)
      .forRoutes({ route: ProxyController, method: 'echo' }, { route: ProxyController });
  }
}

describe('app proxy', () => {
  let app: AppProxy;
  const names: string[] = [];
  const create = (res: () => RouteResponse = () => ({})): AppProxy =>
    (app = AppFactory.createApp(ProxyModule, {
      buildRequestContext: (name, data, options) => {
        names.push(name);
        return { req: { args: { ...(data as object), options } }, res: res() };
      },
    }));
  afterEach(() => {
    app?.close();
    names.length = 0;
    countRuns = 0;
    vi.restoreAllMocks();
  });

  it('reaches nested entries by dotted name or by steps, naming the call as read', async () => {
    create();
    await expect(app['grp.echo']({ a: 1 })).resolves.toEqual({ a: 1 });
    await expect(app.grp.echo({ a: 2 })).resolves.toEqual({ a: 2 });
    expect(names).toEqual(['grp.echo', 'echo']);
  });

  it('hands out methods, getters and routes as their kinds say', () => {
    create();
    const sdkLog = captureSdkLog();
    expect(app.grp.plain).toBe(app.grp.plain);
    expect(app.grp.plain()).toBe('plain');
    expect(app.grp.echo).not.toBe(app.grp.echo);
    expect([app.grp.counter, app.grp.counter]).toEqual([2, 3]); // one read happened while collecting entries
    expect(app.then).toBeUndefined();
    expect(app.missing).toBeUndefined();
    sdkLog.restore();
    expect(sdkLog.lines.info).toContainEqual([
      '[ra-divi-razo] route error',
      expect.stringContaining('"prop":"then"'),
    ]);
    expect(app.close).not.toBe(app.grp.close);
    expect(app.grp.close()).toBe('hidden');
  });

  it('settles with the starting body for text and empty results, a shallow copy for objects', async () => {
    create(() => ({ body: { code: 0, originCode: 0 } }));
    await expect(app.grp.text()).resolves.toEqual({ code: 0, originCode: 0 });
    await expect(app.grp.none()).resolves.toEqual({ code: 0, originCode: 0 });
    await expect(app.grp.list()).resolves.toEqual({ 0: 'a', 1: 'b' });
    const data = { z: 1 };
    const out = await app.grp.echo(data);
    expect(out).toEqual({ z: 1, options: undefined });
  });

  it('lets a middleware settle early; the first settled value counts; middleware runs per record', async () => {
    create();
    await expect(app.grp.echo({ stop: true })).resolves.toEqual({ early: true });
    expect(countRuns).toBe(0);
    await expect(app.grp.twice()).resolves.toBe('first');
    expect(countRuns).toBe(1); // the {route} record without a method matches nothing
    await app.grp.echo({});
    expect(countRuns).toBe(3); // Count is named twice for echo
  });

  it('gives a builder result without req the default request', async () => {
    app = AppFactory.createApp(ProxyModule, { buildRequestContext: () => ({ res: {} }) as never });
    await expect(app.grp.echo({ k: 'v' })).resolves.toEqual({ k: 'v' });
  });

  it('runs service pipes from the instance app, spreading an array result', async () => {
    create();
    // a number result leaves res unchanged, so the call settles with nothing
    await expect(app.grp.servicePipes()).resolves.toBeUndefined();
    expect(app.__container_instance__.get(Calc).add(1, 2)).toBe(30);
    expect(() => new Calc().add(1, 2)).toThrow(/no open app/);
  });
});
