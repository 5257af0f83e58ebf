/**
 * Storage of cached camera tokens. Keys are made from a host serial number and a camera address, so they
 * are only ever used as record keys: never as file names or paths.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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

/**
 * Tokens kept in one JSON file readable and writable by the owner only (mode 0600, in a 0700 folder when
 * the folder is created here). Writes go to a temporary file that replaces the old one, so a crash never
 * leaves half a file.
 */
export class FileTokenStorage implements TokenStorage {
  constructor(private readonly file: string) {}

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
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof v === 'string') out.set(k, v);
      }
    }
    return out;
  }

  private write(items: Map<string, string>): void {
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(items)), { mode: 0o600 });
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
