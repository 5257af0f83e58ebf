// Route-call overhead of the device framework: one middleware, guard, interceptor and pipe against a direct call.
import { performance } from 'node:perf_hooks';
import type { Observable } from 'rxjs';
import {
  AppFactory,
  Args,
  Controller,
  Injectable,
  Module,
  Route,
  UseGuards,
  UseInterceptors,
  UsePipes,
  type CallHandler,
  type MiddlewareConsumer,
  type RouteRequest,
  type RouteResponse,
} from '../sdk/device/framework';

@Injectable()
class Mw {
  async use(_req: RouteRequest, _res: RouteResponse, next: () => Promise<void>): Promise<void> {
    await next();
  }
}
@Injectable()
class Allow {
  canActivate(): boolean {
    return true;
  }
}
@Injectable()
class Pass {
  intercept(_c: unknown, next: CallHandler): Observable<unknown> {
    return next.handle();
  }
}
@Injectable()
class Same {
  transform(v: unknown): unknown {
    return v;
  }
}

@Controller()
@UseGuards(Allow)
@UseInterceptors(Pass)
@UsePipes(Same)
class BenchController {
  @Route() echo(@Args() args: unknown): unknown {
    return { args };
  }
}

@Module({ controllers: [BenchController] })
class BenchModule {
  configuration(c: MiddlewareConsumer): void {
    c.apply(Mw).forRoutes(BenchController);
  }
}

async function measure(label: string, n: number, fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    samples.push(((performance.now() - t0) * 1000) / n);
  }
  samples.sort((a, b) => a - b);
  const median = samples[3];
  console.log(`${label}: ${median.toFixed(2)} µs/call median, ${Math.round(1e6 / median)} calls/s`);
  return median;
}

export async function run(): Promise<void> {
  const app = AppFactory.createApp(BenchModule);
  const ctl = new BenchController();
  const n = 20000;
  await measure('warm-up', 2000, () => app.echo({ a: 1 }));
  const direct = await measure('direct method call', n, () => Promise.resolve(ctl.echo({ a: 1 })));
  const routed = await measure('route with middleware, guard, interceptor, pipe', n, () =>
    app.echo({ a: 1 }),
  );
  const overhead = routed - direct;
  console.log(
    `pipeline overhead: ${overhead.toFixed(2)} µs/call (goal ≤ 5 µs: ${overhead <= 5 ? 'met' : 'MISSED'})`,
  );
  app.close();
}
