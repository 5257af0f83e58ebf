// Promise-based key-value storage for the uploader's resume records: the persistent local store, the
// store of the current session, or a browser-app area. Values are kept as JSON text.

export const STORAGE_TYPES = {
  LOCAL_STORAGE: 'local_storage',
  SESSION_STORAGE: 'session_storage',
  CHROME_STORAGE: 'chrome_storage',
} as const;
type StorageType = (typeof STORAGE_TYPES)[keyof typeof STORAGE_TYPES];

/** The synchronous shape of `localStorage`. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage kept in memory (the session store and the browser-app area of this process). */
export class MemoryStorage implements SyncStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

const sessionArea = new MemoryStorage();
const chromeArea = new MemoryStorage();
const fallbackLocal = new MemoryStorage();

function pageStorage(name: 'localStorage' | 'sessionStorage'): SyncStorage | undefined {
  const value = (globalThis as Record<string, unknown>)[name] as SyncStorage | undefined;
  return value && typeof value.getItem === 'function' ? value : undefined;
}

function backendOf(type: string | undefined): SyncStorage {
  switch (type) {
    case STORAGE_TYPES.SESSION_STORAGE:
      return pageStorage('sessionStorage') ?? sessionArea;
    case STORAGE_TYPES.CHROME_STORAGE:
      return chromeArea;
    default:
      return pageStorage('localStorage') ?? fallbackLocal;
  }
}

export class EnvStorage {
  readonly storageType: StorageType;
  private readonly backend: SyncStorage;

  /** `backend` replaces the area that `storageType` names (tests, other hosts). */
  constructor({ storageType, backend }: { storageType?: string; backend?: SyncStorage } = {}) {
    this.storageType =
      storageType === STORAGE_TYPES.SESSION_STORAGE || storageType === STORAGE_TYPES.CHROME_STORAGE
        ? storageType
        : STORAGE_TYPES.LOCAL_STORAGE;
    this.backend = backend ?? backendOf(this.storageType);
  }

  /** The stored value, or nothing for a missing key or text that is not JSON. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = this.backend.getItem(key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.backend.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }
}
