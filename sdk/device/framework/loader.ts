import { ContainerModule, type interfaces } from 'inversify';
import {
  CONTAINER_TOKEN,
  CONTROLLER_MAP,
  DEPENDENCIES_CONFIG,
  MODULE_KEY,
  MODULE_MAP,
  ModuleMetadataKey,
  PROVIDER_MAP,
} from './constants';
import { callHook, callShutdownHook } from './lifecycle';
import type { DependenciesMap } from './scanner';
import type { Container, Token, Type, ValueProvider } from './types';

interface ModuleUnit {
  unit: ContainerModule;
  controllers: Type[];
}

export type ModuleMap = Map<Type, ModuleUnit>;

function isValueProvider(x: unknown): x is ValueProvider {
  return typeof x === 'object' && x !== null && 'provide' in x && 'useValue' in x;
}

function getConstant<T>(container: Container, key: string, create: () => T): T {
  if (container.isBound(key)) return container.get<T>(key);
  const value = create();
  container.bind(key).toConstantValue(value);
  return value;
}

/** Binds every scanned module's providers and controllers, creates them and runs their start hooks. */
export class ContainerLoader {
  constructor(
    private readonly container: Container,
    private readonly token: string,
  ) {}

  load(): void {
    const deps = this.container.get<DependenciesMap>(DEPENDENCIES_CONFIG);
    const entries = [...deps];
    const order = entries.length ? [entries[0], ...entries.slice(1).reverse()] : [];
    const moduleMap = getConstant(this.container, MODULE_MAP, () => new Map() as ModuleMap);
    const providerMap = getConstant(this.container, PROVIDER_MAP, () => new Map<Token, unknown>());
    const controllerMap = getConstant(this.container, CONTROLLER_MAP, () => new Map<Type, unknown>());
    for (const [module, record] of order) {
      const controllers = [...record.get(ModuleMetadataKey.CONTROLLERS)!] as Type[];
      const unit = new ContainerModule((bind) => {
        for (const entry of record.get(ModuleMetadataKey.PROVIDERS)!) {
          const token = this.bindProvider(bind, entry, module);
          providerMap.set(token, this.container.get(token));
        }
        for (const ctrl of controllers) {
          this.hooks(bind(ctrl).toSelf().inSingletonScope(), () => ctrl);
          controllerMap.set(ctrl, this.container.get(ctrl));
        }
      });
      this.container.load(unit);
      if (!this.container.isBound(module)) this.container.bind(module).toSelf().inSingletonScope();
      moduleMap.set(module, { unit, controllers });
    }
  }

  private bindProvider(bind: interfaces.Bind, entry: unknown, module: Type): Token {
    if (typeof entry === 'function') {
      this.hooks(
        bind(entry as Type)
          .toSelf()
          .inSingletonScope(),
        (instance) => instance,
      );
      return entry as Type;
    }
    if (isValueProvider(entry)) {
      const value = entry.useValue;
      if (typeof value !== 'object' || value === null) {
        throw new TypeError(
          `[ra-divi-razo] value provider ${String(entry.provide)} of ${module.name} is not an object`,
        );
      }
      this.hooks(bind(entry.provide).toConstantValue(value), (instance) => instance);
      return entry.provide;
    }
    throw new TypeError(`[ra-divi-razo] ${module.name} declares a provider of unknown shape`);
  }

  private hooks(
    syntax: interfaces.BindingInWhenOnSyntax<unknown> | interfaces.BindingWhenOnSyntax<unknown>,
    moduleKey: (instance: object) => unknown,
  ): void {
    syntax.onActivation((_ctx, instance) => {
      const target = instance as Record<string, unknown>;
      target[MODULE_KEY] = moduleKey(target);
      target[CONTAINER_TOKEN] = this.token;
      callHook(target, 'onApplicationBootstrap');
      return instance;
    });
    syntax.onDeactivation((instance) => callShutdownHook(instance));
  }
}

/** Hands every controller, module by module in load order, to the route collection. */
export class RouterResolver {
  constructor(
    private readonly container: Container,
    private readonly frameworkModule: Type,
  ) {}

  resolve(collect: (ctrl: Type, instance: object) => void): void {
    const moduleMap = this.container.get<ModuleMap>(MODULE_MAP);
    const controllerMap = this.container.get<Map<Type, object>>(CONTROLLER_MAP);
    for (const [module, { controllers }] of moduleMap) {
      if (module === this.frameworkModule) continue;
      for (const ctrl of controllers) collect(ctrl, controllerMap.get(ctrl)!);
    }
  }
}
