/**
 * Storage of cached camera tokens. Keys are made from a host serial number and a camera address, so they
 * are only ever used as record keys: never as file names or paths.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A token lives this long after its last use. */
export const TOKEN_LIFETIME_MS = 900_000;
/** The most tokens the token file holds (the newest are kept). */
export const MAX_FILE_TOKENS = 64;

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Tokens kept in memory for the life of the process. */
export class MemoryTokenStorage implements TokenStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** When a stored token record was last used, or nothing for a value that is no token record. */
function refreshTimeOf(value: string): number | undefined {
  try {
    const record = JSON.parse(value) as unknown;
    if (record === null || typeof record !== 'object') return undefined;
    const { token, refreshTime } = record as { token?: unknown; refreshTime?: unknown };
    return typeof token === 'string' &&
      token !== '' &&
      typeof refreshTime === 'number' &&
      Number.isFinite(refreshTime)
      ? refreshTime
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Seals the token records the file keeps. Given by the process that makes the camera settings; `seal` and
 * `open` answer null when there is no usable key (nothing is then kept in the file) or the value does not
 * open. `context` (the record's key) is bound to the sealed value.
 */
export interface TokenSealer {
  seal(text: string, context: string): string | null;
  open(value: string, context: string): string | null;
}

interface FileTokenStorageOptions {
  now?: () => number;
  /** How long a token record counts after its `refreshTime` (ms). */
  lifetimeMs?: number;
  maxEntries?: number;
}

/**
 * Tokens kept in one JSON file readable and writable by the owner only (mode 0600, in a 0700 folder when
 * the folder is created here), each record sealed by the given sealer: a record that cannot be sealed is
 * not written. Writes go to a temporary file that replaces the old one, so a crash never leaves half a
 * file. Each write keeps only the token records still alive, the newest `maxEntries` of them: an expired
 * token is not left in the file. A file an earlier version wrote in the clear is read once and rewritten
 * sealed.
 */
export class FileTokenStorage implements TokenStorage {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly maxEntries: number;

  constructor(
    private readonly file: string,
    private readonly sealer: TokenSealer,
    {
      now = Date.now,
      lifetimeMs = TOKEN_LIFETIME_MS,
      maxEntries = MAX_FILE_TOKENS,
    }: FileTokenStorageOptions = {},
  ) {
    this.now = now;
    this.lifetimeMs = lifetimeMs;
    this.maxEntries = maxEntries;
  }

  private read(): Map<string, string> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    const parsed = JSON.parse(text) as unknown;
    const out = new Map<string, string>();
    let clear = false;
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof v !== 'string') continue;
        const opened = this.sealer.open(v, k);
        if (opened !== null) out.set(k, opened);
        else if (refreshTimeOf(v) !== undefined) {
          // a record of an earlier version, kept in the clear
          out.set(k, v);
          clear = true;
        }
      }
    }
    if (clear) this.write(out);
    return out;
  }

  private write(items: Map<string, string>): void {
    const now = this.now();
    const alive: Array<[string, string, number]> = [];
    for (const [key, value] of items) {
      const time = refreshTimeOf(value);
      if (time !== undefined && now - time <= this.lifetimeMs) alive.push([key, value, time]);
    }
    alive.sort((a, b) => b[2] - a[2]);
    const kept: Array<[string, string]> = [];
    for (const [key, value] of alive.slice(0, Math.max(0, this.maxEntries))) {
      const sealed = this.sealer.seal(value, key);
      if (sealed !== null) kept.push([key, sealed]);
    }
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(kept)), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.file);
  }

  getItem(key: string): string | null {
    return this.read().get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const items = this.read();
    items.set(key, value);
    this.write(items);
  }

  removeItem(key: string): void {
    const items = this.read();
    if (items.delete(key)) this.write(items);
  }
}
