// A window process gives back what malloc held for a storm's frames once they are let go of.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NODE_WINDOW_MALLOC_ENV } from '../../platform/hostNode';
import { app, BrowserWindow, closeWindowStorage, setDefaultWindowHost } from '../../platform/index';

const root = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, 'fixtures');
const probe = path.join(fixtures, 'mallocHolesProbe.ts');
const framesProbe = path.join(fixtures, 'messageFramesProbe.ts');

const run = (env: Record<string, string>, script = probe, args: string[] = []) => {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('MALLOC_')));
  return JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...clean, ...env },
    }),
  ) as { before: number; after: number };
};

describe("a window process's malloc", () => {
  it("keeps no holes of a storm's frames once they are let go of", () => {
    // each kept growth is the middle one of three runs: one run's figure moves by a few MB with the machine
    const kept = (env: Record<string, string>): number => {
      const grown = [0, 1, 2].map(() => run(env)).map((r) => r.after - r.before);
      return grown.sort((a, b) => a - b)[1]!;
    };
    const plain = kept({});
    const host = kept({ ...NODE_WINDOW_MALLOC_ENV });
    // malloc's own way: the frames' holes below the values that live on stay held (some 44-58 MB); the
    // window's settings keep 11-20 MB, by how the machine's load spreads V8's threads over the arenas
    expect(plain).toBeGreaterThan(30 * 1024);
    expect(host).toBeLessThan(plain / 2);
  }, 60000);

  it("keeps no holes of a storm of small messages' frames", () => {
    const kept = (frames: 'v8' | 'window'): number => {
      const grown = [0, 1, 2]
        .map(() => run({ ...NODE_WINDOW_MALLOC_ENV }, framesProbe, [frames]))
        .map((r) => r.after - r.before);
      return grown.sort((a, b) => a - b)[1]!;
    };
    // a serializer a message: each one's malloc waits for a collection, with the values that live on above it
    const serialized = kept('v8');
    const framed = kept('window');
    expect(serialized).toBeGreaterThan(4 * 1024);
    expect(framed).toBeLessThan(serialized / 10);
  }, 60000);
});

describe("a window process's malloc settings", () => {
  it("are the main process's, as the launcher starts it", async () => {
    // the main process frees what its start compiled and read below blocks that live on, as a window does
    // a storm's frames: the same settings keep it from holding those holes at the login page
    // @ts-expect-error plain ES module of the launcher
    const { MALLOC_ENV } = (await import('../../scripts/processEnv.mjs')) as {
      MALLOC_ENV: Record<string, string>;
    };
    expect(MALLOC_ENV).toEqual(NODE_WINDOW_MALLOC_ENV);
  });

  let userData: string;
  const saved = { ...process.env };

  beforeAll(() => {
    setDefaultWindowHost(null);
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-window-malloc-'));
    app.setPath('userData', userData);
  });

  afterAll(() => {
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    process.env = saved;
    closeWindowStorage();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });

  it('reach the window process over what the main process was started with', async () => {
    // the launcher starts the main process with settings of its own for the same names
    for (const name of Object.keys(NODE_WINDOW_MALLOC_ENV)) process.env[name] = '1048576';
    const win = new BrowserWindow({
      show: false,
      webPreferences: { preload: path.join(fixtures, 'preload.cjs'), nodeIntegration: true },
    });
    expect(win.webContents.hostKind).toBe('node');
    await win.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'businessService' } });
    const environ = fs.readFileSync(`/proc/${win.webContents.getOSProcessId()}/environ`, 'utf8');
    const env = Object.fromEntries(
      environ
        .split('\0')
        .filter(Boolean)
        .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
    );
    for (const [name, value] of Object.entries(NODE_WINDOW_MALLOC_ENV)) expect(env[name]).toBe(value);
  });
});
