// What the business services read from their page: the bridge's call of main-process routes, the
// windows' key-value storage, the indexed store, the environment and theme configuration and the
// window globals. Tests and tools replace any of them with `setPageAccess`.
import { notifyMain, page } from './page';
import type { MainCallFn, MainNotifyFn } from '../../common/contracts/mainCall';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The business-service window's asynchronous store. */
export interface IndexedStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

interface PageAccess {
  /** A main-process route (the bridge's `callAPI`). */
  callMain: MainCallFn;
  /** A main-process route that answers nothing: sent, never awaited (the bridge's `notifyAPI`). */
  notifyMain: MainNotifyFn;
  storage(): KeyValueStorage | undefined;
  indexedStore(): IndexedStore | undefined;
  envConfig(): Record<string, any>;
  themeConfig(): Record<string, any>;
  /** A window global set by the bridge (`enableLocalCamera`, `workEnvironment`, ...). */
  global(name: string): unknown;
  /** The platform the build runs on (`process.platform`). */
  platform(): string;
}

/** By default everything comes from the window's page environment (`service/app/page`). */
const defaults: PageAccess = {
  callMain: async (route, params) => page().callAPI(route, params),
  notifyMain: (route, params) => notifyMain(route, params),
  storage: () => page().localStorage,
  indexedStore: () => page().db as IndexedStore,
  envConfig: () => page().envConfig ?? {},
  themeConfig: () => page().themeConfig ?? {},
  global: (name) => (name === 'workEnvironment' ? page().workEnvironment : page().global?.[name]),
  platform: () => process.platform,
};

let current: PageAccess = { ...defaults };

export function setPageAccess(patch: Partial<PageAccess> | null): void {
  current = patch ? { ...current, ...patch } : { ...defaults };
}

export function pageAccess(): PageAccess {
  return current;
}

/** A key-value item, or null when there is no storage or the read fails. */
export function readItem(key: string): string | null {
  try {
    return current.storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key-value item; false when there is no storage or the write fails. */
export function writeItem(key: string, value: string): boolean {
  try {
    const storage = current.storage();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** A simple in-memory storage (tools, tests). */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A simple in-memory indexed store (tools, tests). */
export class MemoryIndexedStore implements IndexedStore {
  readonly map = new Map<string, unknown>();
  async get<T = unknown>(key: string): Promise<T | undefined> {
    return structuredClone(this.map.get(key)) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}
