import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  closeWindowStorage,
  inProcessRenderer,
  setDefaultWindowHost,
  windowStorage,
} from '../../platform/index';
import { createWindowSide, IDB_REPLY_MS } from '../../platform/rendererCore';

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 5));
let dir: string;

function win(): ReturnType<typeof inProcessRenderer> {
  return inProcessRenderer(new BrowserWindow({ show: false }));
}

beforeAll(() => {
  setDefaultWindowHost('in-process');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-storage-'));
  app.setPath('userData', dir);
});
afterEach(() => {
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
});
afterAll(() => {
  closeWindowStorage();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('window storage', () => {
  it('is shared by every window, synchronously readable, and survives a restart of the main store', async () => {
    const a = win();
    const b = win();
    expect(b.localStorage.getItem('token')).toBeNull();
    a.localStorage.setItem('token', 'abc');
    a.localStorage.setItem('n', 5 as unknown as string);
    if (process.platform !== 'win32') {
      for (const f of fs.readdirSync(dir).filter((n) => n.startsWith('window-storage.sqlite')))
        expect(fs.statSync(path.join(dir, f)).mode & 0o077).toBe(0);
    }
    expect(a.localStorage.getItem('token')).toBe('abc');
    await settle();
    expect(b.localStorage.getItem('token')).toBe('abc');
    expect(b.localStorage.getItem('n')).toBe('5');
    b.localStorage.removeItem('n');
    await settle();
    expect(a.localStorage.length).toBe(1);
    expect(a.localStorage.key(0)).toBe('token');

    closeWindowStorage();
    expect(windowStorage().getItem('token')).toBe('abc');
    expect(win().localStorage.getItem('token')).toBe('abc');
  });

  it('ends with every replica equal to the store when two windows write the same key at once', async () => {
    const a = win();
    const b = win();
    a.localStorage.getItem('x');
    b.localStorage.getItem('x');
    a.localStorage.setItem('x', 'from a');
    b.localStorage.setItem('x', 'from b');
    b.localStorage.clear();
    a.localStorage.setItem('y', 'after clear?');
    await settle();
    const stored = windowStorage().getItem('x');
    expect(a.localStorage.getItem('x')).toBe(stored);
    expect(b.localStorage.getItem('x')).toBe(stored);
    expect(a.localStorage.getItem('y')).toBe(windowStorage().getItem('y'));
    expect(b.localStorage.getItem('y')).toBe(windowStorage().getItem('y'));
  });

  it('clears the per-run keys in the store and in every replica, keeping the others', async () => {
    const a = win();
    a.localStorage.setItem('keep', '1');
    a.localStorage.setItem('perRun', '2');
    await settle();
    windowStorage().clearKeys(['perRun', 'missing']);
    await settle();
    expect(a.localStorage.getItem('perRun')).toBeNull();
    expect(a.localStorage.getItem('keep')).toBe('1');
    expect(windowStorage().getItem('perRun')).toBeNull();
    windowStorage().setItem('fromMain', 'm');
    await settle();
    expect(a.localStorage.getItem('fromMain')).toBe('m');
  });

  it('keeps indexed-store values as structured clones, persistently, and rejects what cannot be cloned', async () => {
    const db = win().openIndexedStore('indexdbStore');
    await db.set('rec', { at: new Date(1), tags: new Set(['a']), u: undefined });
    await db.set('other', 1);
    expect(await db.keys()).toEqual(['other', 'rec']);
    closeWindowStorage();
    const again = win().openIndexedStore('indexdbStore');
    const rec = await again.get<any>('rec');
    expect(rec.at).toBeInstanceOf(Date);
    expect(rec.tags.has('a')).toBe(true);
    expect('u' in rec).toBe(true);
    expect(await again.get('nothing')).toBeUndefined();
    await again.delete('other');
    expect(await again.keys()).toEqual(['rec']);
    await expect(again.set('f', () => 1)).rejects.toThrow();
    await again.clear();
    expect(await again.keys()).toEqual([]);
  });
});

// A page's indexed-store request is answered, whatever becomes of it: a store that cannot be opened answers
// its failure, and a request nobody answers fails at its deadline rather than waiting for good.
describe('an indexed-store request not served', () => {
  it('fails with the failure of a store that cannot be opened', async () => {
    const db = win().openIndexedStore('indexdbStore');
    closeWindowStorage();
    const notAFolder = path.join(dir, 'a-file');
    fs.writeFileSync(notAFolder, '');
    app.setPath('userData', notAFolder);
    try {
      await expect(db.get('rec')).rejects.toThrow();
    } finally {
      closeWindowStorage();
      app.setPath('userData', dir);
    }
    await expect(db.get('nothing')).resolves.toBeUndefined();
  });

  it('fails at its deadline when no answer comes', async () => {
    vi.useFakeTimers();
    try {
      const sent: unknown[] = [];
      const { globals } = createWindowSide('node', {
        post: (msg) => void sent.push(msg),
        postSync: () => ({ ok: true, value: { ver: 0, entries: [] } }),
      });
      const asked = globals.openIndexedStore('s').get('k');
      const settled = asked.then(
        () => 'answered',
        (err: Error) => err.message,
      );
      await vi.advanceTimersByTimeAsync(IDB_REPLY_MS - 1);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled).toMatch(/no answer within/);
    } finally {
      vi.useRealTimers();
    }
  });
});
