/*
 * Checks how the session token is kept at rest: sealed in the storage, with the key in a file of
 * the user-data folder. Each test works in its own folder under one temporary root and builds a
 * store over an in-memory storage. Values that cannot be opened and folders that give no usable
 * key both end with nothing stored, and no error reaches the caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageKey } from '../../../common/constants';
import { setServiceLogSink } from '../../../service/core/logger';
import { TOKEN_KEY_FILE, TokenStore } from '../../../service/account/tokenStore';
import { defaultUserDataPath } from '../../../service/http/environment';
import { MemoryStorage } from '../http/helpers';

let root: string;
beforeAll(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-token-'));
});
afterAll(() => {
  setServiceLogSink(null);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

const make = (dir: string | undefined) => {
  const storage = new MemoryStorage();
  return { storage, store: new TokenStore({ storage: () => storage, userDataPath: () => dir }) };
};

describe('stored token', () => {
  it('round-trips sealed, and a second store on the same folder reads it', () => {
    const dir = path.join(root, 'a');
    const { storage, store } = make(dir);
    store.write('tk-123');
    expect(storage.getItem(StorageKey.USER_TOKEN)).not.toContain('tk-123');
    // Shares only the storage and the folder with the first store, so reading the token proves
    // that the key comes from the file and not from memory.
    const other = new TokenStore({ storage: () => storage, userDataPath: () => dir });
    expect(other.read()).toBe('tk-123');
    // Writing an empty token is how a stored one is removed.
    store.write('');
    expect(store.has()).toBe(false);
  });

  it('drops a tampered or foreign value instead of using it', () => {
    const { storage, store } = make(path.join(root, 'b'));
    store.write('tk-1');
    const sealed = storage.getItem(StorageKey.USER_TOKEN)!;
    // Changes the last four characters and keeps the rest; the other filling is used when the
    // value already ends in "AAAA", so the result differs from the original in either case.
    const flipped = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const bad of [flipped, 'tk-in-the-clear', 'enc1:AAAA']) {
      storage.setItem(StorageKey.USER_TOKEN, bad);
      expect(store.read()).toBe('');
      // Asked after the read on purpose: the read not only answers empty but also removes the bad
      // value.
      expect(store.has()).toBe(false);
    }
  });

  it('stores nothing without a usable key file; tightens a key file others could read', () => {
    const none = make(undefined);
    none.store.write('tk-1');
    expect(none.store.has()).toBe(false);
    // a relative folder would be the directory the client was started from
    const cwd = process.cwd();
    const started = fs.mkdtempSync(path.join(root, 'cwd-'));
    // Relative paths resolve against the working directory, so an empty folder is made current and
    // must still be empty afterwards. The finally block goes back, as the directory belongs to the
    // whole process.
    process.chdir(started);
    try {
      const relative = make('user');
      relative.store.write('tk-1');
      expect(relative.store.has()).toBe(false);
      expect(fs.readdirSync(started)).toEqual([]);
    } finally {
      process.chdir(cwd);
    }
    // nor is a relative setting the application's user-data folder
    expect(
      defaultUserDataPath({ CORVANE_USER_DATA: 'user', CORVANE_APP_DATA: 'data', XDG_CONFIG_HOME: 'config' }),
    ).toBe(path.join(os.homedir(), '.config', 'Corvane'));
    const dir = path.join(root, 'c');
    fs.mkdirSync(dir);
    // A key file of 5 bytes is not taken, so nothing is stored; the one of 32 bytes further down
    // is.
    fs.writeFileSync(path.join(dir, TOKEN_KEY_FILE), Buffer.alloc(5));
    const short = make(dir);
    short.store.write('tk-1');
    expect(short.store.has()).toBe(false);
    // The rest checks POSIX permission bits, which Windows does not keep.
    if (process.platform === 'win32') return;
    const dir2 = path.join(root, 'd');
    fs.mkdirSync(dir2);
    fs.writeFileSync(path.join(dir2, TOKEN_KEY_FILE), Buffer.alloc(32, 7), { mode: 0o644 });
    const loose = make(dir2);
    loose.store.write('tk-2');
    expect(loose.store.read()).toBe('tk-2');
    // The mask drops the file-type bits of the mode, leaving the permissions: 644 became 600.
    expect(fs.statSync(path.join(dir2, TOKEN_KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});
