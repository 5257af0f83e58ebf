import { DEPENDENCIES_CONFIG, MODULE_METADATA_KEYS, ModuleMetadataKey } from './constants';
import { defineMeta, getMeta } from './metadata';
import type { Container, DynamicModule, Type } from './types';

/** A module's declarations, always keyed in the order imports, providers, controllers, exports. */
type ModuleRecord = Map<ModuleMetadataKey, Set<unknown>>;
/** Module class → its record, in the order in which the modules were first scanned. */
export type DependenciesMap = Map<Type, ModuleRecord>;

function isDynamicModule(x: unknown): x is DynamicModule {
  return typeof x === 'object' && x !== null && typeof (x as DynamicModule).module === 'function';
}

/** Turns an import entry into its module class; a dynamic module's keys are written onto the class first. */
function moduleClassOf(entry: unknown, importer: Type): Type {
  if (typeof entry === 'function') return entry as Type;
  if (isDynamicModule(entry)) {
    for (const key of Object.keys(entry)) {
      if (key !== 'module') defineMeta(key, (entry as unknown as Record<string, unknown>)[key], entry.module);
    }
    return entry.module;
  }
  throw new TypeError(
    `[ra-divi-razo] module ${importer.name} imports ${String(entry)}, which is not a module`,
  );
}

export class ModuleScanner {
  readonly dependencies: DependenciesMap = new Map();

  constructor(private readonly container: Container) {}

  scan(module: Type): void {
    this.walk(module, []);
    if (this.container.isBound(DEPENDENCIES_CONFIG)) this.container.unbind(DEPENDENCIES_CONFIG);
    this.container.bind(DEPENDENCIES_CONFIG).toConstantValue(this.dependencies);
  }

  private walk(module: Type, path: Type[]): void {
    if (path.includes(module)) {
      throw new Error(`[ra-divi-razo] import cycle: ${[...path, module].map((m) => m.name).join(' -> ')}`);
    }
    const imports = (getMeta<unknown[]>(ModuleMetadataKey.IMPORTS, module) ?? []).map((m) =>
      moduleClassOf(m, module),
    );
    const record: ModuleRecord = new Map(MODULE_METADATA_KEYS.map((k) => [k, new Set<unknown>()]));
    for (const m of imports) record.get(ModuleMetadataKey.IMPORTS)!.add(m);
    this.dependencies.set(module, record);
    for (const key of [
      ModuleMetadataKey.CONTROLLERS,
      ModuleMetadataKey.PROVIDERS,
      ModuleMetadataKey.EXPORTS,
    ]) {
      for (const entry of getMeta<unknown[]>(key, module) ?? []) record.get(key)!.add(entry);
    }
    const inner = [...path, module];
    for (const m of imports) this.walk(m, inner);
  }
}
