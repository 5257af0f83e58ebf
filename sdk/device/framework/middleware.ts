import { ContainerModule } from 'inversify';
import { DEPENDENCIES_CONFIG, ROUTE_MIDDLEWARE_CONFIG } from './constants';
import type { DependenciesMap } from './scanner';
import type { Container, Middleware, Type } from './types';
import { appendAll } from '../../../common/lists';

/** A single member of a controller as a middleware target. */
export interface RouteInfo {
  route: Type;
  method?: string;
}

type RouteTarget = Type | RouteInfo;

export interface MiddlewareConfig {
  middleware: Type<Middleware>[];
  forRoutes: RouteTarget[];
}

interface ConfigProxy {
  forRoutes(...targets: RouteTarget[]): MiddlewareConsumer;
}

export class MiddlewareConsumer {
  private readonly records: MiddlewareConfig[] = [];

  apply(...middleware: Type<Middleware>[]): ConfigProxy {
    return {
      forRoutes: (...targets: RouteTarget[]) => {
        this.records.push({ middleware, forRoutes: targets });
        return this;
      },
    };
  }

  build(): MiddlewareConfig[] {
    return [...this.records];
  }
}

interface ConfigurableModule {
  configuration(consumer: MiddlewareConsumer): void;
}

function targets(target: RouteTarget, ctrl: Type, member: string): boolean {
  if (typeof target === 'function') return target === ctrl;
  return !!target && target.route === ctrl && !!target.method && target.method === member;
}

/** Collects every module's middleware configuration and binds the middleware classes once per app. */
export class MiddlewareModule {
  private config: MiddlewareConfig[] = [];

  constructor(private readonly container: Container) {}

  load(): void {
    const deps = this.container.get<DependenciesMap>(DEPENDENCIES_CONFIG);
    const config: MiddlewareConfig[] = [];
    for (const module of deps.keys()) {
      const instance = this.container.get<Partial<ConfigurableModule>>(module);
      if (typeof instance.configuration === 'function') {
        const consumer = new MiddlewareConsumer();
        instance.configuration(consumer);
        appendAll(config, consumer.build());
      }
    }
    this.config = config;
    this.container.bind(ROUTE_MIDDLEWARE_CONFIG).toConstantValue(config);
    const classes = new Set(config.flatMap((c) => c.middleware));
    this.container.load(
      new ContainerModule((bind, _unbind, isBound) => {
        for (const cls of classes) if (!isBound(cls)) bind(cls).toSelf().inSingletonScope();
      }),
    );
  }

  /** The middleware of one route member: every matching record's list, in order, duplicates included. */
  middlewareFor(ctrl: Type, member: string): Type<Middleware>[] {
    return this.config
      .filter((c) => c.forRoutes.some((t) => targets(t, ctrl, member)))
      .flatMap((c) => c.middleware);
  }
}
