// The routed app and the direct call the device-framework bench times (bundled as the client's own bundles are).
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
} from '../../sdk/device/framework';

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

async function timeRound(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return ((performance.now() - t0) * 1000) / n;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * µs per call of the direct call and of the routed one (medians), and the median of their ratios: the two take
 * turns round by round, so a loaded machine weighs on both alike.
 */
export async function measureBoth(n: number): Promise<{ direct: number; routed: number; ratio: number }> {
  const app = AppFactory.createApp(BenchModule);
  const ctl = new BenchController();
  try {
    const routedCall = (): Promise<unknown> => app.echo({ a: 1 });
    const directCall = (): Promise<unknown> => Promise.resolve(ctl.echo({ a: 1 }));
    const answer = JSON.stringify(await routedCall());
    if (answer !== JSON.stringify({ args: { a: 1 } })) throw new Error(`the route answered ${answer}`);
    await timeRound(n, routedCall);
    await timeRound(n, directCall);
    const direct: number[] = [];
    const routed: number[] = [];
    for (let round = 0; round < 9; round++) {
      direct.push(await timeRound(n, directCall));
      routed.push(await timeRound(n, routedCall));
    }
    return {
      direct: median(direct),
      routed: median(routed),
      ratio: median(routed.map((r, i) => r / direct[i]!)),
    };
  } finally {
    app.close();
  }
}
