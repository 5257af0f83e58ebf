import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  inProcessRenderer,
  ipcMain,
  setDefaultWindowHost,
  type IpcMainEvent,
} from '../../platform/index';

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function newWindow(): { win: BrowserWindow; ipc: ReturnType<typeof inProcessRenderer>['ipcRenderer'] } {
  const win = new BrowserWindow({ show: false });
  return { win, ipc: inProcessRenderer(win).ipcRenderer };
}

beforeAll(() => setDefaultWindowHost('in-process'));
afterEach(() => {
  ipcMain.removeAllListeners();
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
});

describe('in-process window host', () => {
  it('carries structured clones both ways and tells the handler which window sent', async () => {
    const a = newWindow();
    const b = newWindow();
    const got: { sender: number; payload: any }[] = [];
    ipcMain.on('ping', (e: IpcMainEvent, payload) => {
      got.push({ sender: e.sender.id, payload });
      e.reply('pong', payload);
    });
    const payload = {
      u: undefined,
      d: new Date(5),
      m: new Map([[1, { x: 2 }]]),
      b: new Uint8Array([1, 2, 3]),
    };
    a.ipc.send('ping', payload);
    payload.m.set(9, { x: 9 });
    const replies: any[] = [];
    a.ipc.on('pong', (_e, p) => replies.push(p));
    await tick();
    expect(got).toHaveLength(1);
    expect(got[0].sender).toBe(a.win.webContents.id);
    expect(BrowserWindow.fromWebContents(a.win.webContents)).toBe(a.win);
    expect(got[0].sender).not.toBe(b.win.webContents.id);
    const p = got[0].payload;
    expect('u' in p && p.u === undefined).toBe(true);
    expect(p.d).toBeInstanceOf(Date);
    expect(p.m).toBeInstanceOf(Map);
    expect(p.m.has(9)).toBe(false);
    expect(p.b).toBeInstanceOf(Uint8Array);
    expect(replies[0]).toEqual(p);
    expect(replies[0]).not.toBe(p);
  });

  it('throws at once for a function, on either side, and sends nothing', async () => {
    const { win, ipc } = newWindow();
    const seen: unknown[] = [];
    ipcMain.on('x', (_e, v) => seen.push(v));
    expect(() => ipc.send('x', { f: () => 1 })).toThrow();
    expect(() => win.webContents.send('x', () => 1)).toThrow();
    ipc.send('x', 1);
    await tick();
    expect(seen).toEqual([1]);
  });

  it('answers sendSync with returnValue and keeps an async send before a sync one in order', () => {
    const { ipc } = newWindow();
    const order: string[] = [];
    ipcMain.on('async', (_e, n) => order.push(`async ${n}`));
    ipcMain.on('sync', (e, n) => {
      order.push(`sync ${n}`);
      e.returnValue = { n, at: new Date(0) };
    });
    ipc.send('async', 1);
    ipc.send('async', 2);
    const r = ipc.sendSync('sync', 3);
    expect(order).toEqual(['async 1', 'async 2', 'sync 3']);
    expect(r.at).toBeInstanceOf(Date);
    expect(r.n).toBe(3);
  });

  it('refuses a returnValue that comes later with a clear error, and answers undefined without listeners', () => {
    const { ipc } = newWindow();
    ipcMain.on('late', (e) => setTimeout(() => (e.returnValue = 1), 0));
    expect(() => ipc.sendSync('late')).toThrow(/returnValue/);
    expect(ipc.sendSync('nobody')).toBeUndefined();
  });

  it('supports once and removeListener on both sides', async () => {
    const { win, ipc } = newWindow();
    let mainCount = 0;
    ipcMain.once('m', () => mainCount++);
    ipc.send('m');
    ipc.send('m');
    const seen: number[] = [];
    const l = (_e: unknown, n: number): void => {
      seen.push(n);
    };
    ipc.once('r', l);
    win.webContents.send('r', 1);
    win.webContents.send('r', 2);
    ipc.on('s', l);
    ipc.removeListener('s', l);
    win.webContents.send('s', 3);
    await tick();
    expect(mainCount).toBe(1);
    expect(seen).toEqual([1]);
  });

  it('gives render-process-gone with the old process id readable', async () => {
    const { win } = newWindow();
    await win.loadURL('file:///x.html');
    const pid = win.webContents.getOSProcessId();
    const gone = new Promise<any>((r) => win.webContents.on('render-process-gone', (_e, d) => r(d)));
    win.webContents.forcefullyCrashRenderer();
    expect((await gone).reason).toBe('crashed');
    expect(win.webContents.getOSProcessId()).toBe(pid);
  });

  it('refuses a window message of more values than a call takes, so a synchronous one is answered', () => {
    const got: number[] = [];
    ipcMain.on('many', (_e, ...values: unknown[]) => got.push(values.length));
    const event = {} as IpcMainEvent;
    expect(ipcMain.dispatch('many', event, [1, 2])).toBe(true);
    // handed to the listener whole, the list threw inside the dispatch and the message counted as taken
    expect(
      ipcMain.dispatch(
        'many',
        event,
        Array.from({ length: 300_000 }, () => 0),
      ),
    ).toBe(false);
    expect(got).toEqual([2]);
  });
});

describe('loads that overlap', () => {
  it('a load another one took over from ends with nothing to tell: one end, by the newest, and loading until then; a message of the document it replaces says so', async () => {
    const { win, ipc } = newWindow();
    await win.loadURL('file:///page.html');
    const events: string[] = [];
    for (const e of ['did-start-loading', 'did-finish-load', 'did-fail-load'] as const)
      win.webContents.on(e, () => events.push(e));
    const replaced: boolean[] = [];
    ipcMain.on('probe', (e: IpcMainEvent) => {
      replaced.push(e.fromReplacedDocument === true);
      e.returnValue = null;
    });
    win.webContents.reload();
    ipc.sendSync('probe');
    win.webContents.reload();
    expect(win.webContents.isLoading()).toBe(true);
    await tick();
    await tick();
    expect(events).toEqual(['did-start-loading', 'did-start-loading', 'did-finish-load']);
    expect(win.webContents.isLoading()).toBe(false);
    ipc.sendSync('probe');
    expect(replaced).toEqual([true, false]);
  });
});
