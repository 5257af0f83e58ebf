// The windows' shared key/value storage and the indexed stores, kept by the main process in one
// SQLite file in the user-data folder. Every renderer holds a synchronous replica of the key/value
// part (rendererCore.ts); writes come here in order and go out to every window.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { app } from './app';
import { liveContents, onProcessExit } from './registry';
import {
  CH_IDB_REPLY,
  CH_STORAGE_CHANGED,
  type IdbReply,
  type IdbRequest,
  type StorageChanged,
  type StorageWrite,
} from './wire';

const STORAGE_FILE = 'window-storage.sqlite';

// Change counter of this process, kept across a reopen so replicas never take a new change for an old one.
let version = 0;

export class WindowStorageMain {
  private readonly db: Database.Database;
  private readonly q: Record<string, Database.Statement>;

  constructor(readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // readable by its owner only (the windows' storage holds the sign-in's sealed values and personal data);
    // SQLite gives its journal files the database file's mode
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    if (process.platform !== 'win32') fs.chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS idb (store TEXT NOT NULL, key TEXT NOT NULL, value BLOB NOT NULL,
        PRIMARY KEY (store, key));
    `);
    this.q = {
      all: this.db.prepare('SELECT key, value FROM kv ORDER BY key'),
      get: this.db.prepare('SELECT value FROM kv WHERE key = ?'),
      set: this.db.prepare(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      remove: this.db.prepare('DELETE FROM kv WHERE key = ?'),
      clear: this.db.prepare('DELETE FROM kv'),
      iget: this.db.prepare('SELECT value FROM idb WHERE store = ? AND key = ?'),
      iset: this.db.prepare(
        'INSERT INTO idb (store, key, value) VALUES (?, ?, ?) ON CONFLICT(store, key) DO UPDATE SET value = excluded.value',
      ),
      idelete: this.db.prepare('DELETE FROM idb WHERE store = ? AND key = ?'),
      ikeys: this.db.prepare('SELECT key FROM idb WHERE store = ? ORDER BY key'),
      iclear: this.db.prepare('DELETE FROM idb WHERE store = ?'),
    };
  }

  /** The whole key/value part, for a replica that loads. */
  snapshot(): { ver: number; entries: [string, string][] } {
    const rows = this.q.all.all() as { key: string; value: string }[];
    return { ver: version, entries: rows.map((r) => [r.key, r.value]) };
  }

  getItem(key: string): string | null {
    const row = this.q.get.get(String(key)) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setItem(key: string, value: string): void {
    this.write(0, { wseq: 0, change: { op: 'set', key: String(key), value: String(value) } });
  }

  removeItem(key: string): void {
    this.write(0, { wseq: 0, change: { op: 'remove', key: String(key) } });
  }

  keys(): string[] {
    return this.snapshot().entries.map(([k]) => k);
  }

  /** One write from a window (`from` its webContents id) or from the main process (0). */
  write(from: number, w: StorageWrite): void {
    const c = w?.change;
    if (!c || !Number.isSafeInteger(w.wseq)) throw new Error('bad storage write');
    if (c.op === 'set') {
      if (typeof c.key !== 'string' || typeof c.value !== 'string') throw new Error('bad storage write');
      this.q.set.run(c.key, c.value);
    } else if (c.op === 'remove') {
      if (typeof c.key !== 'string') throw new Error('bad storage write');
      this.q.remove.run(c.key);
    } else if (c.op === 'clear') {
      this.q.clear.run();
    } else {
      throw new Error('bad storage write');
    }
    this.broadcast(from, { from, wseq: w.wseq, change: c });
  }

  /** Removes the given keys (the per-run keys, at start) and tells every window. */
  clearKeys(keys: readonly string[]): void {
    const list = keys.map(String);
    const tx = this.db.transaction((ks: string[]) => {
      for (const k of ks) this.q.remove.run(k);
    });
    tx(list);
    this.broadcast(0, { from: 0, wseq: 0, change: { op: 'removeKeys', keys: list } });
  }

  private broadcast(from: number, c: StorageChanged): void {
    const ver = ++version;
    for (const wc of liveContents.values()) {
      wc.sendInternal(CH_STORAGE_CHANGED, [{ ...c, ver, own: from !== 0 && wc.id === from }]);
    }
  }

  /** One indexed-store request; the reply goes back to the window that asked. */
  indexed(from: number, req: IdbRequest): void {
    const reply: IdbReply = { id: Number(req?.id), ok: true };
    try {
      if (typeof req?.store !== 'string' || !Number.isSafeInteger(req.id))
        throw new Error('bad indexed-store request');
      reply.value = this.indexedOp(req);
    } catch (err) {
      reply.ok = false;
      reply.error = (err as Error).message;
    }
    liveContents.get(from)?.sendInternal(CH_IDB_REPLY, [reply]);
  }

  private indexedOp(req: IdbRequest): unknown {
    const needKey = (): string => {
      if (typeof req.key !== 'string') throw new Error('indexed-store key must be a string');
      return req.key;
    };
    switch (req.op) {
      case 'get': {
        const row = this.q.iget.get(req.store, needKey()) as { value: Buffer } | undefined;
        return row ? v8.deserialize(row.value) : undefined;
      }
      case 'set':
        this.q.iset.run(req.store, needKey(), v8.serialize(req.value));
        return undefined;
      case 'delete':
        this.q.idelete.run(req.store, needKey());
        return undefined;
      case 'keys':
        return (this.q.ikeys.all(req.store) as { key: string }[]).map((r) => r.key);
      case 'clear':
        this.q.iclear.run(req.store);
        return undefined;
      default:
        throw new Error(`unknown indexed-store operation ${String(req.op)}`);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

let instance: WindowStorageMain | null = null;

/** The store of this main process, opened on first use in the user-data folder. */
export function windowStorage(): WindowStorageMain {
  if (!instance) {
    const s = new WindowStorageMain(path.join(app.getPath('userData'), STORAGE_FILE));
    instance = s;
    onProcessExit(() => {
      s.close();
      if (instance === s) instance = null;
    });
  }
  return instance;
}

/** Closes the store (the next use opens it again, for example under another user-data folder). */
export function closeWindowStorage(): void {
  instance?.close();
  instance = null;
}
