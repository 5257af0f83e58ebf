import { execFileSync } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOG_VALUE_LIMIT } from '../../common/logBound';
import { allLetGo, startHostilePeer } from '../common/hostilePeer';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  chromiumHost,
  closeWindowStorage,
  findChromium,
  EncodedArgs,
  ipcMain,
  session,
  setDefaultWindowHost,
  setHostLog,
} from '../../platform/index';
import { DocumentReplacedError, PageGoneError } from '../../platform/chromiumProtocol';
import { BROWSER_CHANNEL_LIMIT } from '../../platform/controlChannel';
import { until } from '../until';
import type { RendererIpc } from '../../platform/rendererCore';

const fixtures = path.join(__dirname, 'fixtures');
const hasChromium = findChromium() !== null;
if (!hasChromium)
  console.warn(
    'chromium not found (set CORVANE_CHROMIUM or install "chromium"): Chromium host tests skipped',
  );

let userData: string;

/** The child processes of `pid` whose command line matches `re`. */
function childrenOf(pid: number, re: RegExp): number[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return []; // none
  }
  return out
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m && re.test(m[2]))
    .map((m) => Number(m[1]));
}

const browserDrivers = (): number[] => childrenOf(process.pid, /chromiumBrowser/);

function next(channel: string): Promise<any[]> {
  return new Promise((resolve) => ipcMain.once(channel, (_e, ...args) => resolve(args)));
}

async function openWindow(extra: Record<string, unknown> = {}): Promise<BrowserWindow> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: { preload: path.join(fixtures, 'preload.cjs') },
    ...extra,
  });
  await win.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'main', x: '1' } });
  return win;
}

/** A page as its host's runtime leaves it. */
type HostWindow = { __corvaneWindowHost: { ipcRenderer: RendererIpc } };

async function openWindowOf(winType: string): Promise<BrowserWindow> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: { preload: path.join(fixtures, 'preload.cjs') },
  });
  await win.loadFile(path.join(fixtures, 'page.html'), { query: { winType } });
  return win;
}

/** The pixels [r, g, b, a] of a PNG at the given points, as a window's page decodes it. */
function pixelsAt(win: BrowserWindow, png: Buffer, points: Array<[number, number]>): Promise<number[][]> {
  return win.webContents.executeJavaScript(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
  })()`) as Promise<number[][]>;
}

describe.skipIf(!hasChromium)('Chromium window host', () => {
  beforeAll(async () => {
    setDefaultWindowHost(null);
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-chromium-'));
    app.setPath('userData', userData);
    app.setAppPath(fixtures);
    ipcMain.on('get-globals', (e, names: string[]) =>
      setTimeout(() => (e.returnValue = { names, at: new Date(7) }), 20),
    );
    ipcMain.on('o-sync', (e, n) => setTimeout(() => (e.returnValue = n + 10), 10));
    await chromiumHost.start();
  });

  afterEach(() => {
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
  });

  afterAll(async () => {
    ipcMain.removeAllListeners();
    await chromiumHost.stop();
    closeWindowStorage();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });

  it('runs the bridge before the page, answers a sync call set later, keeps clones and order', async () => {
    const ran = next('preload-ran');
    const order = next('page-order');
    const win = await openWindow();
    expect(win.webContents.hostKind).toBe('chromium');
    expect(win.webContents.getURL()).toMatch(/^file:.*page\.html\?winType=main&x=1$/);
    const [info] = await ran;
    expect(info.winType).toBe('main');
    expect(info.globals.at).toBeInstanceOf(Date);
    const [scripts, links] = await order;
    expect(scripts).toEqual(['inline1', 'a', 'inline2', 'b']);
    expect(links).toEqual([{ rel: 'stylesheet', href: '../static/x.css' }]);

    const echoed = next('echoed');
    win.webContents.send('echo', {
      u: undefined,
      d: new Date(3),
      m: new Map([['k', new Uint8Array([9])]]),
      n: -0,
    });
    const [back] = await echoed;
    expect('u' in back && back.u === undefined).toBe(true);
    expect(back.d).toEqual(new Date(3));
    expect(back.m.get('k')).toEqual(new Uint8Array([9]));
    expect(Object.is(back.n, -0)).toBe(true);

    const seen: unknown[] = [];
    ipcMain.on('o', (_e, n) => seen.push(n));
    const done = new Promise<void>((r) => ipcMain.on('o', () => seen.length === 2 && r()));
    win.webContents.send('order');
    await done;
    expect(seen).toEqual([1, 12]);
    ipcMain.removeAllListeners('o');

    // a burst of async sends (megabytes) still reaches the main process before the sync call after it
    let items = 0;
    ipcMain.on('burst-item', () => items++);
    ipcMain.once('after-burst', (e, n) => (e.returnValue = items === n ? 'all before' : `only ${items}`));
    const burst = next('burst-done');
    win.webContents.send('burst', 3000, 2048);
    expect((await burst)[0]).toBe('all before');
    ipcMain.removeAllListeners('burst-item');

    const cloned = next('clone-result');
    win.webContents.send('clone-fn');
    expect((await cloned)[0]).toBe('threw');
  });

  it('gives each window its own page and bridge, whether the browser made the page ahead or not', async () => {
    // a while after the last window: the browser has the next page made; three at once take it and two new ones
    await new Promise((r) => setTimeout(r, 1500));
    const ran: string[] = [];
    const all = new Promise<void>((resolve) =>
      ipcMain.on('preload-ran', (e, info) => {
        ran.push(`${info.winType}@${e.sender.id}`);
        if (ran.length === 3) resolve();
      }),
    );
    const wins = await Promise.all(['main', 'common', 'toolbar'].map((winType) => openWindowOf(winType)));
    await all;
    ipcMain.removeAllListeners('preload-ran');
    expect(ran.sort()).toEqual(
      ['main', 'common', 'toolbar'].map((t, i) => `${t}@${wins[i]!.webContents.id}`).sort(),
    );
    for (const [i, t] of ['main', 'common', 'toolbar'].entries())
      expect(wins[i]!.webContents.getURL()).toContain(`winType=${t}`);
  });

  it('loads the page ahead into the page made ahead; its window starts a history of its own', async () => {
    const ahead = (query: string) => `${pathToFileURL(path.join(fixtures, 'ahead.html')).toString()}${query}`;
    const marks = (win: BrowserWindow) =>
      win.webContents.executeJavaScript("[sessionStorage.getItem('ahead'), history.length, location.search]");
    const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
    try {
      // the blank page made before goes; the next one loads the page ahead
      chromiumHost.setPageAhead(ahead(''));
      await settle(2500);
      const win = await openWindow();
      expect(await marks(win)).toEqual(['loaded', 1, '?winType=main&x=1']);
      // a window made while the page ahead still loads gets a page of its own
      chromiumHost.setPageAhead(ahead('?slow=4000'));
      await settle(1500);
      expect(await marks(await openWindow())).toEqual([null, 1, '?winType=main&x=1']);
    } finally {
      chromiumHost.setPageAhead(null);
    }
  });

  it('sends an unhurried message with the next one, or alone a moment later, in order', async () => {
    const win = await openWindow();
    const seen: string[] = [];
    ipcMain.on('u', (_e, v: string) => seen.push(v));
    const frames = next('u-frames');
    win.webContents.send('unhurried');
    const [alone, together, sync] = await frames;
    // 'a' went alone in a frame a moment later, 'b' waited for 'c' and shared its frame, and
    // 'd' travelled with the synchronous request after it.
    expect([alone, together, sync]).toEqual([1, 1, 10]);
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
    ipcMain.removeAllListeners('u');
  });

  it("sends a frame's relayed request on before reading the rest of its frame, all ahead of a later sync message", async () => {
    const win = await openWindow();
    const seen: string[] = [];
    ipcMain.on('r-relay', (_e, req: { asyncId: string }) => {
      seen.push(`request ${req.asyncId}`);
      // where the request's route runs, once the message's listeners have
      queueMicrotask(() => seen.push(`routed ${req.asyncId}`));
    });
    ipcMain.on('r-note', (_e, n: number) => seen.push(`note ${n}`));
    const page = chromiumHost.pageOf(win.id)!;
    await page.evaluate(() => {
      const ipc = (window as unknown as HostWindow).__corvaneWindowHost.ipcRenderer;
      // one frame: a note, two requests, two notes after them
      ipc.send('r-note', 1);
      ipc.sendRequest('r-relay', { asyncId: 'a' }, {});
      ipc.sendRequest('r-relay', { asyncId: 'b' }, { x: 1 });
      ipc.send('r-note', 2);
      ipc.send('r-note', 3);
    });
    await until(() => seen.includes('note 3'));
    expect(seen).toEqual(['note 1', 'request a', 'request b', 'routed a', 'routed b', 'note 2', 'note 3']);

    // a sync message that comes while the rest of a frame waits is handed on after that rest
    seen.length = 0;
    ipcMain.once('r-sync', (e) => {
      seen.push('sync');
      e.returnValue = seen.length;
    });
    const answered = await page.evaluate(() => {
      const ipc = (window as unknown as HostWindow).__corvaneWindowHost.ipcRenderer;
      ipc.sendRequest('r-relay', { asyncId: 'c' }, {});
      ipc.send('r-note', 4);
      // the frame goes once this task's code has run, the sync request right after it: both reach the main
      // process together (the frame's messages may come with the sync request too)
      return new Promise((resolve) => queueMicrotask(() => resolve(ipc.sendSync('r-sync'))));
    });
    expect(seen.filter((s) => !s.startsWith('routed'))).toEqual(['request c', 'note 4', 'sync']);
    expect(answered).toBe(seen.indexOf('sync') + 1);
    ipcMain.removeAllListeners('r-relay');
    ipcMain.removeAllListeners('r-note');
  });

  it("collects a page's garbage once its heavy traffic has calmed down, not before", async () => {
    const warn = vi.spyOn(console, 'warn');
    const win = await openWindow();
    const page = chromiumHost.pageOf(win.id)!;
    const echoed = next('echoed');
    win.webContents.send('echo', 'x'.repeat(1024 * 1024));
    await echoed;
    // an object the page let go of right after its burst: only a full collection finds it
    await page.evaluate(() => {
      const w = window as unknown as { found: boolean; registry: FinalizationRegistry<number> };
      w.found = false;
      w.registry = new FinalizationRegistry(() => (w.found = true));
      w.registry.register({ left: new Array(1000).fill(1) }, 1);
    });
    const found = () => page.evaluate(() => (window as unknown as { found: boolean }).found);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await found()).toBe(false);
    await vi.waitFor(async () => expect(await found()).toBe(true), { interval: 200 });
    expect(warn.mock.calls.flat().join(' ')).not.toContain('purge failed');
    warn.mockRestore();
  });

  it("keeps no record of a page's synchronous reads in its renderer once they are collected", async () => {
    ipcMain.on('small-read', (e) => (e.returnValue = 'y'.repeat(200)));
    const win = await openWindow();
    const page = chromiumHost.pageOf(win.id)!;
    /** The private memory of the browser's renderers, in MB. */
    const renderers = (): number => {
      const out = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
      const rows = out
        .split('\n')
        .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
        .filter((m): m is RegExpExecArray => !!m);
      const ours = new Set([process.pid]);
      for (let depth = 0; depth < 6; depth++)
        for (const r of rows) if (ours.has(Number(r[2]))) ours.add(Number(r[1]));
      let kb = 0;
      for (const r of rows) {
        if (!ours.has(Number(r[1])) || !/--type=renderer/.test(r[3])) continue;
        const t = fs.readFileSync(`/proc/${r[1]}/smaps_rollup`, 'utf8');
        for (const m of t.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+)/gm)) kb += Number(m[1]);
      }
      return kb / 1024;
    };
    const reads = (n: number) =>
      page.evaluate((count) => {
        const ipc = (window as unknown as { bridge: { ipc: { sendSync(ch: string): unknown } } }).bridge.ipc;
        for (let i = 0; i < count; i++) ipc.sendSync('small-read');
      }, n);
    await reads(2000);
    await page.cdp('HeapProfiler.collectGarbage');
    const before = renderers();
    await reads(5000);
    await page.cdp('HeapProfiler.collectGarbage');
    // a session's record of each request was some 3 KB (15 MB here); a renderer's own growth over the reads
    // is some 2-7 MB, by what its collections left on a loaded machine
    expect(renderers() - before).toBeLessThan(10);
    ipcMain.removeAllListeners('small-read');
  }, 60_000);

  it('takes the frames of its stream and of its socket in the order they were sent', async () => {
    const win = await openWindow();
    const back: [number, number, string][] = [];
    const all = new Promise<void>((r) =>
      ipcMain.on('mixed-back', (_e, i: number, len: number, tail: string) => {
        back.push([i, len, tail]);
        if (back.length === 120) r();
      }),
    );
    const before = chromiumHost.framesSent();
    const text = (i: number): string =>
      i % 4 === 0 ? `${'大'.repeat(30000)}é😀${i % 10}` : `small ${i % 10}`;
    // turns of large messages (frames on the stream) between turns of one small one (on the socket)
    const turn = () => new Promise((r) => setImmediate(r));
    for (let i = 0; i < 120; i++) {
      if (i % 8 === 7) await turn();
      win.webContents.send('mixed', i, text(i));
      if (i % 8 === 7) await turn();
    }
    await all;
    ipcMain.removeAllListeners('mixed-back');
    expect(back).toEqual(Array.from({ length: 120 }, (_, i) => [i, text(i).length, text(i).slice(-3)]));
    const after = chromiumHost.framesSent();
    expect(after.stream).toBeGreaterThan(before.stream);
    expect(after.socket).toBeGreaterThan(before.socket);
  });

  it('reloads a page where its router put it (the hash kept), running the bridge again', async () => {
    const win = await openWindow();
    await win.webContents.executeJavaScript("location.hash = '#/guide/tarvo'; window.__mark = 1");
    const ran = next('preload-ran');
    const loaded = new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
    win.webContents.reload();
    await Promise.all([ran, loaded]);
    expect(
      await win.webContents.executeJavaScript("[location.hash, location.search, window.__mark ?? 'fresh']"),
    ).toEqual(['#/guide/tarvo', '?winType=main&x=1', 'fresh']);
  });

  it('lets the bridge swallow F11, and refuses pages the page opens itself', async () => {
    const win = await openWindow();
    const key = next('key');
    win.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'F11' });
    expect((await key)[0]).toEqual({ key: 'F11', prevented: true });

    const asked = new Promise<string>((r) => win.webContents.setWindowOpenHandler(({ url }) => r(url)));
    win.webContents.send('open', `${chromiumHost.origin()}/app/page.html?winType=popup`);
    expect(await asked).toMatch(/winType=popup$/);
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    // the window's own transport is untouched by the refused page
    const echoed = next('echoed');
    win.webContents.send('echo', 'still here');
    expect((await echoed)[0]).toBe('still here');
  });

  it('refuses a foreign WebSocket connection, sync request or stream (wrong secret, wrong origin)', async () => {
    const win = await openWindow();
    const origin = chromiumHost.origin();
    const wsAttempt = (query: string, o: string): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(`${chromiumHost.wsUrl()}?${query}`, { origin: o });
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('error', () => resolve('refused'));
        ws.on('unexpected-response', () => resolve('refused'));
      });
    const secret = 'f'.repeat(64);
    expect(await wsAttempt(`id=${win.id}&ctx=${'a'.repeat(24)}&secret=${secret}`, origin)).toBe('refused');
    const before = chromiumHost.refused().length;
    expect(
      await wsAttempt(`id=${win.id}&ctx=${'a'.repeat(24)}&secret=${secret}`, 'http://evil.example'),
    ).toBe('refused');
    expect(chromiumHost.refused().length).toBe(before + 1);

    const post = (url: string, headers: Record<string, string>): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = http.request(url, { method: 'POST', headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end('{}');
      });
    // the sync endpoint and the stream of large frames alike
    for (const url of [chromiumHost.syncUrl(), `${chromiumHost.streamUrl()}?ctx=${'a'.repeat(24)}`]) {
      expect(
        await post(url, { origin, 'x-corvane-window': String(win.id), 'x-corvane-secret': secret }),
      ).toBe(403);
      expect(await post(url, { 'x-corvane-window': String(win.id), 'x-corvane-secret': secret })).toBe(403);
    }
    // the window's own transport still works, its stream included
    const echoed = next('echoed');
    win.webContents.send('echo', 5);
    expect((await echoed)[0]).toBe(5);
    const big = next('echoed');
    win.webContents.send('echo', 'x'.repeat(100000));
    expect((await big)[0]).toHaveLength(100000);
  });

  /** The shell's log lines from now on (until `setHostLog(null)`). */
  const hearHostLog = (): string[] => {
    const said: string[] = [];
    const keep = (...a: unknown[]) => void said.push(a.join(' '));
    setHostLog({ debug: keep, info: keep, warn: keep, error: keep });
    return said;
  };

  it("ends work on a page whose window goes meanwhile as the window's end, no failure of the shell", async () => {
    const win = await openWindow();
    const said = hearHostLog();
    try {
      const pending = win.webContents.executeJavaScript('new Promise(() => {})');
      // a reload under way as the window goes (the main window reloads on a resize as the client quits)
      win.webContents.reload();
      // the window hidden as it goes: its page is told, and the telling ends with the page
      win.hide();
      win.destroy();
      await expect(pending).rejects.toBeInstanceOf(PageGoneError);
      await new Promise((r) => setTimeout(r, 300));
      expect(said.filter((l) => /failed/.test(l))).toEqual([]);
    } finally {
      setHostLog(null);
    }
  });

  it("ends work on a document replaced meanwhile as that document's end; the new one is told its visibility", async () => {
    const win = await openWindow();
    const said = hearHostLog();
    try {
      const pending = win.webContents.executeJavaScript('new Promise(() => {})');
      // the window hidden and shown again while its page reloads: each telling may meet the old document
      win.webContents.reload();
      win.hide();
      win.show();
      win.hide();
      await expect(pending).rejects.toBeInstanceOf(DocumentReplacedError);
      await vi.waitFor(async () =>
        expect(await win.webContents.executeJavaScript('document.visibilityState')).toBe('hidden'),
      );
      expect(said.filter((l) => /failed/.test(l))).toEqual([]);
      expect(await win.webContents.executeJavaScript('1 + 1')).toBe(2);
    } finally {
      setHostLog(null);
    }
  });

  it('fails a script the page never finishes at the command deadline; the page still answers after it', async () => {
    const win = await openWindow();
    process.env.CORVANE_BROWSER_COMMAND_MS = '300';
    try {
      await expect(win.webContents.executeJavaScript('new Promise(() => {})')).rejects.toThrow(
        /did not answer "eval" within 300 ms/,
      );
      expect(await win.webContents.executeJavaScript('1 + 1')).toBe(2);
    } finally {
      delete process.env.CORVANE_BROWSER_COMMAND_MS;
    }
  });

  it("bounds the driver's channel both ways: a command or an answer past the bound is refused with an answer", async () => {
    const win = await openWindow();
    const run = (code: string) =>
      win.webContents.executeJavaScript(code).then(
        (value: unknown) => ({ value }),
        (err: Error & { code?: string }) => ({ refused: err.code ?? err.message }),
      );
    const over = BROWSER_CHANNEL_LIMIT + 1024;
    // a command past the bound does not leave the main process
    expect(await run(`'${'x'.repeat(over)}'.length`)).toEqual({ refused: 'EMSGSIZE' });
    // a page's value past it is the script's failure, answered by the driver
    expect(await run(`'y'.repeat(${over})`)).toEqual({
      refused: expect.stringMatching(/could not be sent: the control message of \d+ bytes passes the bound/),
    });
    expect(await run('1 + 1')).toEqual({ value: 2 });
  });

  it("refuses a late request of a window that has gone without a warning; a stranger's still warns", async () => {
    const win = await openWindow();
    const id = win.id;
    // the page's secret, as its runtime sends it (the page keeps it out of reach of its scripts)
    const secret = (win.webContents as unknown as { driver: { secret: string } }).driver.secret;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    win.destroy();
    const post = (headers: Record<string, string>): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = http.request(chromiumHost.syncUrl(), { method: 'POST', headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end('{}');
      });
    const origin = chromiumHost.origin();
    const said: Record<'info' | 'warn', string[]> = { info: [], warn: [] };
    const ignore = () => undefined;
    setHostLog({
      debug: ignore,
      info: (...a: unknown[]) => void said.info.push(a.join(' ')),
      warn: (...a: unknown[]) => void said.warn.push(a.join(' ')),
      error: ignore,
    });
    try {
      expect(await post({ origin, 'x-corvane-window': String(id), 'x-corvane-secret': secret })).toBe(403);
      expect(said.warn).toEqual([]);
      expect(said.info.join(' ')).toMatch(/which has gone/);
      expect(await post({ origin, 'x-corvane-window': String(id), 'x-corvane-secret': 'e'.repeat(64) })).toBe(
        403,
      );
      expect(said.warn.join(' ')).toMatch(/bad window or secret/);
    } finally {
      setHostLog(null);
    }
  });

  it('runs a script as a user gesture in a child frame of another origin, found by its address', async () => {
    const other = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(
        '<!doctype html><script>window.keys = [];' +
          "document.addEventListener('keydown', (e) => keys.push(e.key + ':' + navigator.userActivation.isActive));" +
          '</script>',
      );
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      // "localhost" is another origin than the page's 127.0.0.1
      const frameUrl = `http://localhost:${(other.address() as { port: number }).port}/courseware/index.html`;
      const win = await openWindow();
      await win.webContents.executeJavaScript(`new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.onload = () => resolve(true);
        f.src = ${JSON.stringify(frameUrl)};
        document.body.append(f);
      })`);
      const script =
        "document.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', bubbles: true })); 'sent'";
      // from the main frame the other origin cannot be reached
      await expect(
        win.webContents.executeJavaScript(
          `document.querySelector('iframe').contentWindow.eval(${JSON.stringify(script)})`,
        ),
      ).rejects.toThrow();
      expect(await win.webContents.executeJavaScriptInFrame('courseware', script)).toBe('sent');
      expect(await win.webContents.executeJavaScriptInFrame('courseware', 'keys')).toEqual(['v:true']);
      expect(await win.webContents.executeJavaScriptInFrame('no-such-frame', script)).toBeUndefined();
    } finally {
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  it("passes the pages' requests to other origins through the session's header hook", async () => {
    const seen: Record<string, string | undefined>[] = [];
    const other = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ path: req.url, referer: req.headers.referer, cookie: req.headers.cookie });
        if (body) seen.push({ body });
        res.setHeader('access-control-allow-origin', '*');
        if (req.url === '/a') res.setHeader('set-cookie', 'sid=s1; Path=/');
        res.end(req.method === 'POST' ? `got ${body}` : 'ok');
      });
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    const win = await openWindow();
    const jarSeen: (string | undefined)[] = [];
    session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) => {
      jarSeen.push(details.requestHeaders.Cookie);
      if (details.url.includes('/blocked')) return callback({ cancel: true });
      callback({ requestHeaders: { ...details.requestHeaders, Cookie: 'x-auth-token=t1' } });
    });
    try {
      const fetchFrom = (p: string): Promise<unknown> =>
        win.webContents.executeJavaScript(
          `fetch('${base}${p}', { mode: 'no-cors', credentials: 'include' }).then(() => 'ok', () => 'failed')`,
        );
      expect(await fetchFrom('/a')).toBe('ok');
      expect(await fetchFrom('/blocked')).toBe('failed');
      // a changed request is sent for the page, its body and its answer whole
      expect(
        await win.webContents.executeJavaScript(
          `fetch('${base}/p', { method: 'POST', body: '你好 body' }).then((r) => r.text())`,
        ),
      ).toBe('got 你好 body');
      expect(seen).toEqual([
        { path: '/a', referer: expect.any(String), cookie: 'x-auth-token=t1' },
        { path: '/p', referer: expect.any(String), cookie: 'x-auth-token=t1' },
        { body: '你好 body' },
      ]);
      // the hook sees the browser's cookies, those the changed answers set included
      expect(jarSeen).toEqual([undefined, 'sid=s1', 'sid=s1']);
    } finally {
      session.defaultSession.webRequest.onBeforeSendHeaders(null);
      other.close();
    }
  });

  it("ends a relayed request when the page gives it up, not at the relay's own deadline", async () => {
    const peer = await startHostilePeer(undefined, undefined, { cors: true });
    const win = await openWindow();
    session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) =>
      callback({ requestHeaders: { ...details.requestHeaders, 'x-auth-token': 't1' } }),
    );
    try {
      const giveUpAfter = (p: string, ms: number): Promise<unknown> =>
        win.webContents.executeJavaScript(
          `fetch('${peer.base}${p}', { signal: AbortSignal.timeout(${ms}) }).then((r) => r.text()).then(() => 'ok', (e) => e.name)`,
        );
      // a silent peer, and one that drips its answer: the page's give-up lets the peer go at once
      expect(await Promise.all([giveUpAfter('/silent', 300), giveUpAfter('/drip', 300)])).toEqual([
        'TimeoutError',
        'TimeoutError',
      ]);
      await allLetGo(peer, 3000);
      // a reload gives up what the page had asked
      void giveUpAfter('/silent', 60000).catch(() => {});
      await expect.poll(() => peer.open()).toBe(1);
      await new Promise<void>((resolve) => {
        win.webContents.once('did-finish-load', () => resolve());
        win.webContents.reload();
      });
      await allLetGo(peer, 3000);
    } finally {
      session.defaultSession.webRequest.onBeforeSendHeaders(null);
      await peer.close();
    }
  });

  it("reads a peer's pictures within their bounds: one without end is let go, a whole one still shows", async () => {
    // a 1x1 PNG, and a picture whose body never ends
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const held = new Set<http.ServerResponse>();
    const peer = http.createServer((req, res) => {
      if (req.url?.startsWith('/endless')) {
        held.add(res);
        res.on('close', () => held.delete(res));
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(PNG.subarray(0, 16));
        const chunk = Buffer.alloc(256 * 1024, 7);
        const pump = (): void => {
          while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
        };
        pump();
      } else res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
    const win = await openWindow();
    const shown = (p: string): Promise<unknown> =>
      win.webContents.executeJavaScript(
        `new Promise((r) => { const i = new Image(); i.onload = () => r(i.naturalWidth); i.onerror = () => r('failed'); i.src = '${base}${p}'; })`,
      );
    try {
      expect(await shown('/endless.png')).toBe('failed');
      await until(() => held.size === 0, { what: 'the peer let go', timeoutMs: 5000 });
      expect(await shown('/whole.png')).toBe(1);
      // the same with the header hook on
      session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) =>
        callback({ requestHeaders: details.requestHeaders }),
      );
      expect(await shown('/endless.png?hook')).toBe('failed');
      await until(() => held.size === 0, { what: 'the peer let go', timeoutMs: 5000 });
      expect(await shown('/whole.png?hook')).toBe(1);
    } finally {
      session.defaultSession.webRequest.onBeforeSendHeaders(null);
      peer.closeAllConnections();
      await new Promise<void>((r) => peer.close(() => r()));
    }
  });

  it("reads a page's pictures from peers a few at a time, in turn; those its document gave up hold no turn", async () => {
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    let open = 0;
    let most = 0;
    let held = false;
    // each picture is answered a while after it was asked (while `held`, never)
    const peer = http.createServer((_req, res) => {
      open += 1;
      most = Math.max(most, open);
      res.on('close', () => (open -= 1));
      if (!held) setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG), 150);
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
    const win = await openWindow();
    const shownOne = `new Promise((r) => { const p = new Image(); p.onload = () => r(p.naturalWidth); p.onerror = () => r('failed'); p.src = '${base}/after.png'; })`;
    try {
      const widths = await win.webContents.executeJavaScript(
        `Promise.all(Array.from({ length: 16 }, (_, i) => new Promise((r) => { const p = new Image(); p.onload = () => r(p.naturalWidth); p.onerror = () => r('failed'); p.src = '${base}/p' + i + '.png'; })))`,
      );
      expect(widths).toEqual(Array(16).fill(1));
      expect(most).toBeLessThanOrEqual(6);
      // pictures that never come, reading and waiting, are given up with their document: none holds a turn
      held = true;
      await win.webContents.executeJavaScript(
        `for (let i = 0; i < 16; i++) new Image().src = '${base}/held' + i + '.png'; 1`,
      );
      await until(() => open === 6, { what: 'six pictures read' });
      await new Promise<void>((resolve) => {
        win.webContents.once('did-finish-load', () => resolve());
        win.webContents.reload();
      });
      await until(() => open === 0, { what: 'the held pictures let go' });
      held = false;
      expect(await win.webContents.executeJavaScript(shownOne)).toBe(1);
    } finally {
      peer.closeAllConnections();
      await new Promise<void>((r) => peer.close(() => r()));
    }
  });

  it.each([
    ['stops its loads', 'window.stop()'],
    ['points the picture elsewhere', "window.__held.src = ''"],
  ])("lets a peer's picture go at once when the page %s, the header hook off", async (_n, drop) => {
    const peer = await startHostilePeer();
    const win = await openWindow();
    try {
      await win.webContents.executeJavaScript(
        `window.__held = new Image(); window.__held.src = '${peer.base}/pic/silent'; 1`,
      );
      await expect.poll(() => peer.open()).toBe(1);
      await win.webContents.executeJavaScript(`${drop}; 1`);
      // well before the picture's own deadline
      await allLetGo(peer, 3000);
    } finally {
      await peer.close();
    }
  });

  it('holds at most a bound of picture bytes at once: one past it is refused at once, the bound given back', async () => {
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // each large picture sends 12 MiB of its body and then holds its end until let go
    const held = new Set<http.ServerResponse>();
    const closed: string[] = [];
    const peer = http.createServer((req, res) => {
      res.on('close', () => closed.push(req.url ?? ''));
      if (!req.url?.startsWith('/large'))
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      held.add(res);
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(Buffer.alloc(12 * 1024 * 1024, 7));
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
    const win = await openWindow();
    const shown = (p: string): Promise<unknown> =>
      win.webContents.executeJavaScript(
        `new Promise((r) => { const i = new Image(); i.onload = () => r(i.naturalWidth); i.onerror = () => r('failed'); i.src = '${base}${p}'; })`,
      );
    try {
      const large = [0, 1, 2].map((i) => shown(`/large${i}.png`));
      // two fit the bound; the third is refused while the two are still held
      expect(await Promise.race(large)).toBe('failed');
      await until(() => closed.length === 1, { what: 'the refused picture let go', timeoutMs: 5000 });
      expect(held.size).toBe(3);
      for (const res of held) if (!res.destroyed) res.end();
      expect(await Promise.all(large)).toEqual(['failed', 'failed', 'failed']);
      // the bound is whole again
      expect(await shown('/whole.png')).toBe(1);
    } finally {
      peer.closeAllConnections();
      await new Promise<void>((r) => peer.close(() => r()));
    }
  });

  it('keeps each reloaded page in step while messages to it flow through the reload', async () => {
    const win = await openWindow();
    let sending = true;
    const pump = (async () => {
      for (let i = 0; sending; i++) {
        win.webContents.send('noise', i % 3 ? 'small' : 'x'.repeat(40000));
        await new Promise((r) => setTimeout(r, 1));
      }
    })();
    try {
      for (let round = 0; round < 8; round++) {
        const ran = next('preload-ran');
        win.webContents.reload();
        await ran;
        const echoed = next('echoed');
        win.webContents.send('echo', round);
        expect((await echoed)[0]).toBe(round);
      }
    } finally {
      sending = false;
      await pump;
    }
  });

  it('hands what is sent once a reload started to the new document, never to the one that goes', async () => {
    // A document that is going would take an answer as handled while its own messages about it go with it.
    const win = await openWindow();
    for (let round = 0; round < 5; round++) {
      const ran = next('preload-ran');
      const echoed = next('doc-echoed');
      win.webContents.reload();
      win.webContents.send('doc-echo', round);
      const [[info], [value, doc]] = await Promise.all([ran, echoed]);
      expect([value, doc]).toEqual([round, info.doc]);
    }
  });

  it('reloads after each resize, with the header hook on, while the page answers resizes with sync calls', async () => {
    // The main window reloads its page on every resize; its page reads state synchronously as it
    // lays out again. With the hook on, every request of the page passes the interception.
    const win = await openWindow();
    session.defaultSession.webRequest.onBeforeSendHeaders((_details, callback) => callback({}));
    ipcMain.on('layout-sync', (e) => {
      e.returnValue = 'ok';
    });
    const reloadOnResize = (): void => win.webContents.reload();
    win.on('resize', reloadOnResize);
    const busyPage = `(() => {
      const ipc = window.bridge.ipc;
      addEventListener('resize', () => ipc.sendSync('layout-sync'));
      const tick = () => { ipc.sendSync('layout-sync'); setTimeout(tick, Math.random() * 4); };
      tick();
    })()`;
    try {
      for (let round = 0; round < 60; round++) {
        await win.webContents.executeJavaScript(busyPage);
        const loaded = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`round ${round}: no load within 10 s`)), 10000);
          win.webContents.once('did-finish-load', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        win.setSize(round % 2 ? 960 : 800, round % 2 ? 640 : 540);
        await loaded;
      }
      expect(await win.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([960, 640]);
    } finally {
      win.off('resize', reloadOnResize);
      ipcMain.removeAllListeners('layout-sync');
      session.defaultSession.webRequest.onBeforeSendHeaders(null);
    }
  }, 120000);

  it('minimizes a hidden window in the browser; its page keeps following at full speed and paints at once when shown', async () => {
    const win = await openWindow({ width: 200, height: 120 });
    const page = chromiumHost.pageOf(win.id)!;
    const windowState = async () =>
      ((await page.cdp('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds
        .windowState;
    await until(async () => (await windowState()) === 'minimized', { what: 'the hidden window minimized' });
    // frames and timers run on while hidden: a hidden window's page follows what it is sent as a shown one does
    const [frames, timers] = (await win.webContents.executeJavaScript(`new Promise((done) => {
      let frames = 0;
      const frame = () => { frames++; requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      let n = 0;
      const t0 = performance.now();
      const tick = () => (++n === 20 ? done([frames, performance.now() - t0]) : setTimeout(tick, 0));
      tick();
    })`)) as [number, number];
    expect(timers).toBeLessThan(500);
    expect(frames).toBeGreaterThan(0);
    await win.webContents.executeJavaScript(
      `document.body.innerHTML = '<div style="position:fixed;inset:0;background:rgb(0,0,255)"></div>'`,
    );
    // asked in quick turns, the newest visibility is the one the browser's window ends with
    win.show();
    win.hide();
    win.show();
    await until(async () => (await windowState()) === 'normal', { what: 'the shown window restored' });
    // shown again, its page answers its next frames at once and is pictured as it is now
    const shownAt = Date.now();
    await win.webContents.executeJavaScript(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    expect(Date.now() - shownAt).toBeLessThan(1000);
    const png = (await win.webContents.capturePage()).toPNG();
    expect(
      await pixelsAt(win, png, [
        [10, 10],
        [190, 110],
      ]),
    ).toEqual([
      [0, 0, 255, 255],
      [0, 0, 255, 255],
    ]);
    win.hide();
    await until(async () => (await windowState()) === 'minimized', { what: 'hidden again, minimized again' });
  }, 60000);

  it("keeps a shown window's page at the window's size while its pictures are taken", async () => {
    // a window view watching the window takes its picture over and over while it is resized
    const win = await openWindow({ width: 288, height: 640 });
    win.show();
    let watching = true;
    const watcher = (async () => {
      while (watching) await win.webContents.capturePage().catch(() => undefined);
    })();
    try {
      for (let round = 0; round < 8; round++) {
        const [w, h] = round % 2 ? [288, 640] : [440, 740];
        win.setSize(w, h);
        await new Promise((r) => setTimeout(r, 400));
        expect(await win.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([w, h]);
      }
    } finally {
      watching = false;
      await watcher;
    }
  }, 60000);

  it('pictures a transparent window transparent where its page paints nothing, and any other on white', async () => {
    const windows = [
      await openWindow({ width: 120, height: 80, transparent: true }),
      await openWindow({ width: 120, height: 80 }),
    ];
    // the page paints only a red square in its top left corner
    const paint =
      "document.body.style.margin = '0'; document.body.replaceChildren(Object.assign(document.createElement('div'), " +
      "{ style: 'width:20px;height:20px;background:rgb(255,0,0)' })); 1";
    const seen: number[][][] = [];
    for (const win of windows) {
      win.show();
      await win.webContents.executeJavaScript(paint);
      const png = (await win.webContents.capturePage()).toPNG();
      seen.push(
        await pixelsAt(win, png, [
          [5, 5],
          [100, 60],
        ]),
      );
    }
    expect(seen).toEqual([
      [
        [255, 0, 0, 255],
        [0, 0, 0, 0],
      ],
      [
        [255, 0, 0, 255],
        [255, 255, 255, 255],
      ],
    ]);
    for (const win of windows) win.destroy();
  }, 60000);

  it('serves only files inside the application folder', async () => {
    const status = (p: string): Promise<number> =>
      new Promise((resolve) =>
        http.get(`${chromiumHost.origin()}${p}`, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }),
      );
    expect(await status('/app/a.js')).toBe(200);
    // a file is never kept in the browser's HTTP cache (each window's context would hold a copy in memory),
    // and asked again, even naming a version, it comes whole
    const get = (p: string, tag?: string) =>
      new Promise<{ status: number; cache: string; tag?: string; body: string }>((resolve) =>
        http.get(`${chromiumHost.origin()}${p}`, { headers: tag ? { 'if-none-match': tag } : {} }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              cache: String(res.headers['cache-control']),
              tag: res.headers.etag,
              body,
            }),
          );
        }),
      );
    const first = await get('/app/a.js');
    expect(first).toMatchObject({ status: 200, cache: 'no-store', tag: undefined });
    expect(first.body.length).toBeGreaterThan(0);
    expect(await get('/app/a.js', '"x"')).toEqual(first);
    expect(await status('/app/..%2f..%2fpackage.json')).toBe(404);
    expect(await status('/app/%2e%2e/chromiumHost.test.ts')).toBe(404);
    // a link inside the folder that leads out of it
    const link = path.join(fixtures, 'outside-link');
    fs.rmSync(link, { force: true });
    fs.symlinkSync(path.join(fixtures, '..', 'chromiumHost.test.ts'), link);
    try {
      expect(await status('/app/outside-link')).toBe(404);
    } finally {
      fs.rmSync(link, { force: true });
    }
  });

  it('answers undecodable paths with 400 and requests for another Host with 403, without throwing', async () => {
    const port = Number(new URL(chromiumHost.origin()).port);
    const ask = (p: string, host = `127.0.0.1:${port}`): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: p, headers: { host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.setTimeout(5000, () => req.destroy(new Error(`no answer for ${p}`)));
        req.on('error', reject);
      });
    expect(await ask('/app/%00')).toBe(400);
    expect(await ask('/app/a.js%00.png')).toBe(400);
    expect(await ask('/app/%E0%A4%A')).toBe(400);
    expect(await ask('/app/a.js', `rebound.example:${port}`)).toBe(403);
    expect(await ask('/app/a.js', `localhost:${port}`)).toBe(200);
    const before = chromiumHost.refused().length;
    const upgraded = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${chromiumHost.wsUrl()}?id=1`, {
        headers: { host: `rebound.example:${port}` },
      });
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(upgraded).toBe('refused');
    expect(chromiumHost.refused().at(-1)?.reason).toMatch(/^host rebound\.example/);
    expect(chromiumHost.refused().length).toBe(before + 1);
  });

  it('shares the window storage with a Node window, and reports a crashed page', async () => {
    const ui = await openWindow();
    const svc = new BrowserWindow({
      show: false,
      webPreferences: { preload: path.join(fixtures, 'preload.cjs'), nodeIntegration: true },
    });
    await svc.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'businessService' } });
    const setDone = next('storage-done');
    svc.webContents.send('storage-set', 'token', 'abc');
    expect((await setDone)[0]).toBe('abc');
    // The write reaches the other window's storage a moment later: read until it shows (or give up).
    const read = async (): Promise<unknown> => {
      const value = next('storage-value');
      ui.webContents.send('storage-get', 'token');
      return (await value)[0];
    };
    let seen = await read();
    for (let i = 0; i < 200 && seen !== 'abc'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await read();
    }
    expect(seen).toBe('abc');
    const page = chromiumHost.pageOf(ui.id)!;
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe('abc');

    const gone = new Promise<any>((r) => ui.webContents.once('render-process-gone', (_e, d) => r(d)));
    ui.webContents.forcefullyCrashRenderer();
    expect((await gone).reason).toBe('crashed');
  });

  it("hands a Node window's answer on to a page in its wire text, with the clone's semantics", async () => {
    const ui = await openWindow();
    const svc = new BrowserWindow({
      show: false,
      webPreferences: { preload: path.join(fixtures, 'preload.cjs'), nodeIntegration: true },
    });
    await svc.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'businessService' } });
    const shared = { s: 1 };
    const cyclic: Record<string, unknown> = { name: 'c' };
    cyclic.self = cyclic;
    const value = {
      u: undefined,
      d: new Date(5),
      m: new Map([[1, shared]]),
      a: shared,
      cyclic,
      n: -0,
      t: '不使用 😀',
    };
    const check = (v: any): void => {
      expect(v.t).toBe('不使用 😀');
      expect('u' in v && v.u === undefined).toBe(true);
      expect(v.d).toEqual(new Date(5));
      expect(v.m.get(1)).toBe(v.a);
      expect(v.cyclic.self).toBe(v.cyclic);
      expect(Object.is(v.n, -0)).toBe(true);
    };
    // Asked for: the answer comes as encoded arguments, which the main process never decodes here.
    const answered = next('echoed');
    svc.webContents.sendForEncodedReply('echo', 'echoed', value);
    const [encoded] = await answered;
    expect(encoded).toBeInstanceOf(EncodedArgs);
    check((encoded as EncodedArgs).decode()[0]);
    const back = next('echoed');
    ui.webContents.sendEncoded('echo', encoded as EncodedArgs);
    check((await back)[0]);
    // The answer of a page's synchronous request as well: to the page as it is, decoded there alone.
    const decode = vi.spyOn(EncodedArgs.prototype, 'decode');
    ipcMain.once('give-encoded', (e) => setTimeout(() => (e.returnValue = encoded), 5));
    const synced = next('sync-answered');
    ui.webContents.send('sync-ask', 'give-encoded');
    check((await synced)[0]);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    // Not asked for: the listeners get the values, as always.
    const plain = next('echoed');
    svc.webContents.send('echo', value);
    check((await plain)[0]);
  });
  it('brings the pages back on one new browser when the browser itself is killed', async () => {
    const kept = await openWindow();
    const replaced = await openWindow();
    const origin = chromiumHost.origin();
    const gone: string[] = [];
    kept.webContents.on('render-process-gone', (_e, d) => gone.push(`kept ${d.reason}`));
    // As the window manager does for some window types: the crashed window is made anew.
    const remade = new Promise<BrowserWindow>((resolve) =>
      replaced.webContents.once('render-process-gone', (_e, d) => {
        gone.push(`replaced ${d.reason}`);
        replaced.destroy();
        const win = new BrowserWindow({
          show: false,
          webPreferences: { preload: path.join(fixtures, 'preload.cjs') },
        });
        win.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'popupWindow' } }).then(
          () => resolve(win),
          () => resolve(win),
        );
      }),
    );
    const back = new Promise<void>((r) => kept.webContents.once('did-finish-load', () => r()));

    const [driver] = browserDrivers();
    const browsers = childrenOf(driver, /chrom/);
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) process.kill(pid, 'SIGKILL');

    const win = await remade;
    await back;
    expect(gone.sort()).toEqual(['kept killed', 'replaced killed']);
    // One new driver and browser, on the same loopback server.
    expect(browserDrivers()).toHaveLength(1);
    expect(browserDrivers()[0]).not.toBe(driver);
    expect(chromiumHost.origin()).toBe(origin);
    for (const w of [kept, win]) {
      expect(w.webContents.isCrashed()).toBe(false);
      const echoed = next('echoed');
      w.webContents.send('echo', { d: new Date(5) });
      expect((await echoed)[0]).toEqual({ d: new Date(5) });
    }
    expect(await win.webContents.executeJavaScript('location.search')).toBe('?winType=popupWindow');
    // the pages that went with the browser are no longer held: the two windows' new ones alone
    expect(chromiumHost.tables()).toMatchObject({ drivers: 2, pages: 2 });
  }, 60000);

  it('holds its windows and pages while they live: many opened, some crashed, all closed', async () => {
    const before = chromiumHost.tables();
    for (let round = 0; round < 3; round++) {
      const wins = await Promise.all([0, 1, 2, 3].map(() => openWindow()));
      expect(chromiumHost.tables()).toMatchObject({
        drivers: before.drivers + 4,
        pages: before.pages + 4,
      });
      const crashed = new Promise((r) => wins[0]!.webContents.once('render-process-gone', r));
      wins[0]!.webContents.forcefullyCrashRenderer();
      await crashed;
      expect(chromiumHost.tables().pages).toBe(before.pages + 3);
      for (const w of wins) w.destroy();
      expect(chromiumHost.tables()).toEqual(before);
    }
  }, 60000);
  it('writes a page’s uncaught error in a bounded console line', async () => {
    const win = await openWindow();
    const said: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      said.push(a.map(String).join(' '));
    });
    try {
      await win.webContents.executeJavaScript("setTimeout(() => { throw new Error('x'.repeat(200000)) }); 1");
      await vi.waitFor(() => expect(said.some((l) => l.includes('uncaught'))).toBe(true), {
        timeout: 10000,
      });
      const line = said.find((l) => l.includes('uncaught'))!;
      expect(line.length).toBeLessThan(LOG_VALUE_LIMIT + 200);
    } finally {
      err.mockRestore();
    }
  });
  it('starts a browser that keeps failing again with growing waits, five times, then gives up', async () => {
    await chromiumHost.stop(); // a count of its own
    await chromiumHost.start();
    const win = await openWindow();
    const said: string[] = [];
    const keep = (...a: unknown[]) => said.push(a.map(String).join(' '));
    const log = vi.spyOn(console, 'log').mockImplementation(keep);
    const err = vi.spyOn(console, 'error').mockImplementation(keep);
    const failing = path.join(userData, 'failing-browser.sh');
    fs.writeFileSync(failing, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const configured = process.env.CORVANE_CHROMIUM;
    process.env.CORVANE_CHROMIUM = failing;
    try {
      const [driver] = browserDrivers();
      for (const pid of childrenOf(driver, /chrom/)) process.kill(pid, 'SIGKILL');
      await until(() => said.some((l) => l.includes('given up')), {
        what: 'the give-up',
        timeoutMs: 60_000,
        everyMs: 100,
      });
      const waits = said
        .map((l) => /starting the browser again in (\d+) ms \(start (\d+) in a row\)/.exec(l))
        .filter((m) => m !== null)
        .map((m) => [Number(m[1]), Number(m[2])]);
      expect(waits).toEqual([
        [0, 1],
        [1000, 2],
        [2000, 3],
        [4000, 4],
        [8000, 5],
      ]);
      expect(said.filter((l) => l.includes('could not be started again'))).toHaveLength(5);
      expect(said.some((l) => l.includes("given up: the windows' pages stay gone"))).toBe(true);
      expect(win.webContents.isCrashed()).toBe(true);
      expect(browserDrivers()).toHaveLength(0);
    } finally {
      log.mockRestore();
      err.mockRestore();
      if (configured === undefined) delete process.env.CORVANE_CHROMIUM;
      else process.env.CORVANE_CHROMIUM = configured;
    }
  }, 60000);
});
