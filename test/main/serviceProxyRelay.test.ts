// A Chromium page's call through the main process's relay to a business-service window in its Node host:
// the request's parameters pass the main process as the page wrote them, and what the relay refuses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  chromiumHost,
  closeWindowStorage,
  findChromium,
  ipcMain,
  RelayedRequest,
  setDefaultWindowHost,
} from '../../platform/index';
import { makeMainEvent } from '../../platform/ipcMain';
import { registerController, type Unregister } from '../../main/router';
import { ServiceProxyController } from '../../main/controllers/serviceProxy';
import { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { quietLog, testSenders } from './helpers';
import { CapRefusal, capRefusalText } from '../../common/capRefusals';

const hasChromium = findChromium() !== null;
const fixtures = path.join(__dirname, '..', 'platform', 'fixtures');
const RELAY = MainRoute.callServiceByMainProxy;
const CALL = ServiceRoute.serviceContainerCall;
/** A method a window may call (the contracts' list). */
const ALLOWED = { serviceSymbol: ServiceToken.IActivityService, pathArr: ['askSpeak'] };
/** The bound of this rig's relay, in characters of a request's parameters. */
const MAX_CHARS = 4096;
/** A business-service route whose stand-in never answers. */
const LATE = ServiceRoute.clearImages;

// The business service's stand-in: answers every object call with what it received, and LATE never.
const SERVICE_PRELOAD = `
const ipc = globalThis.__corvaneWindowHost.ipcRenderer;
ipc.on(${JSON.stringify(CALL)}, (_e, req) => {
  ipc.send('seen', req);
  ipc.send(req.asyncId, { data: req, __isError: false });
});
ipc.on(${JSON.stringify(LATE)}, (_e, req) => ipc.send('late-seen', req.asyncId));
`;

let dir: string;
let service: ServiceWindow;
let ui: BrowserWindow;
let detach: Unregister;
const log = quietLog();

function next(channel: string): Promise<unknown[]> {
  return new Promise((resolve) => ipcMain.once(channel, (_e, ...args: unknown[]) => resolve(args)));
}

/** The page's request as the window's call layer writes it: its head, its other parameters apart. */
function pageCall(head: Record<string, unknown>, params: Record<string, unknown>): Promise<unknown> {
  return chromiumHost.pageOf(ui.id)!.evaluate(
    ([channel, h, p]) =>
      new Promise((resolve) => {
        const ipc = (window as any).__corvaneWindowHost.ipcRenderer;
        ipc.once(h.asyncId, (_e: unknown, reply: unknown) => resolve(reply));
        // a Map and undefined in the parameters: the clone's values, not JSON's
        const own = { ...p, argumentsList: [...(p.argumentsList ?? []), new Map([[1, undefined]])] };
        ipc.sendRequest(channel, h, own);
      }),
    [RELAY, head, params] as [string, Record<string, any>, Record<string, any>],
  );
}

describe.skipIf(!hasChromium)('the relay of a Chromium page’s call to the business service', () => {
  beforeAll(async () => {
    setDefaultWindowHost(null);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-relay-'));
    app.setPath('userData', path.join(dir, 'user'));
    app.setAppPath(fixtures);
    const html = path.join(dir, 'src/windowManager/view/html');
    fs.mkdirSync(html, { recursive: true });
    fs.writeFileSync(path.join(html, 'service.html'), '<!doctype html><html><body></body></html>');
    fs.writeFileSync(path.join(dir, 'preload.cjs'), SERVICE_PRELOAD);
    ipcMain.on('get-globals', (e) => (e.returnValue = {}));
    await chromiumHost.start();
    service = new ServiceWindow('businessService', {
      ipcMain,
      createBrowserWindow: (o) => new BrowserWindow(o),
      appDir: dir,
      preload: path.join(dir, 'preload.cjs'),
      log,
    });
    const loaded = new Promise<void>((r) => (service.finishLoad = r));
    service.createWindow();
    await loaded;
    expect(service.instance!.webContents.hostKind).toBe('node');
    detach = registerController(
      ipcMain,
      new ServiceProxyController(service, log, 60_000, MAX_CHARS),
      log,
      testSenders(),
    );
    ui = new BrowserWindow({ show: false, webPreferences: { preload: path.join(fixtures, 'preload.cjs') } });
    await ui.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'main' } });
  }, 60_000);

  afterAll(async () => {
    detach?.();
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    ipcMain.removeAllListeners();
    await chromiumHost.stop();
    closeWindowStorage();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reaches the service under its own id with the parameters the page wrote, never decoded in main', async () => {
    const decode = vi.spyOn(RelayedRequest.prototype, 'decode');
    const seen = next('seen');
    const reply = (await pageCall(
      { asyncId: 'page-id-1', eventName: CALL, ...ALLOWED },
      { argumentsList: ['文'] },
    )) as {
      data: Record<string, unknown>;
    };
    const [req] = (await seen) as [Record<string, unknown>];
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    expect(req.asyncId).not.toBe('page-id-1');
    expect(req).toMatchObject({ eventName: CALL, ...ALLOWED });
    const args = req.argumentsList as unknown[];
    expect(args[0]).toBe('文');
    expect(args[1]).toBeInstanceOf(Map);
    expect((args[1] as Map<number, unknown>).has(1)).toBe(true);
    // the answer came back to the page on the page's own id
    expect(reply.data.eventName).toBe(CALL);
  });

  it('a request still waiting for the socket travels with a synchronous message after it, in order', async () => {
    const order: string[] = [];
    const watch = (_e: unknown, req: unknown) =>
      order.push(req instanceof RelayedRequest ? 'relayed request' : 'decoded request');
    ipcMain.on(RELAY, watch);
    ipcMain.on('after-request', (e) => {
      order.push('sync');
      e.returnValue = 'ok';
    });
    const seen = next('seen');
    const reply = chromiumHost.pageOf(ui.id)!.evaluate(
      ([channel, head]) =>
        new Promise((resolve) => {
          const ipc = (window as any).__corvaneWindowHost.ipcRenderer;
          ipc.once(head.asyncId, (_e: unknown, r: unknown) => resolve(r));
          // the same task: the request has not reached the socket when the blocking send goes
          ipc.sendRequest(channel, head, { argumentsList: [1] });
          ipc.sendSync('after-request');
        }),
      [RELAY, { asyncId: 'with-sync', eventName: CALL, ...ALLOWED }] as [string, Record<string, any>],
    );
    expect(((await seen)[0] as { argumentsList: unknown[] }).argumentsList).toEqual([1]);
    expect(await reply).toMatchObject({ __isError: false });
    expect(order).toEqual(['relayed request', 'sync']);
    ipcMain.removeListener(RELAY, watch);
    ipcMain.removeAllListeners('after-request');
  });

  it('a page request on any other channel reaches its listeners as the one request it is', async () => {
    const got = next('plain-request');
    await chromiumHost
      .pageOf(ui.id)!
      .evaluate(() =>
        (window as any).__corvaneWindowHost.ipcRenderer.sendRequest(
          'plain-request',
          { asyncId: 'x', eventName: 'e' },
          { a: 1, asyncId: 'not the head' },
        ),
      );
    expect((await got)[0]).toEqual({ asyncId: 'x', eventName: 'e', a: 1 });
  });

  // each with the text of its refusal and its code (-1, or the bound's own, which its page tells the teacher)
  const refusals: Array<[string, Record<string, unknown>, Record<string, unknown>, string, unknown?]> = [
    [
      'an unknown token',
      { serviceSymbol: 'NoSuchService', pathArr: ['x'] },
      {},
      'service NoSuchService 不允许调用',
    ],
    [
      'a method not on the list',
      { serviceSymbol: ServiceToken.IActivityService, pathArr: ['constructor'] },
      {},
      'constructor 不允许调用',
    ],
    // the token and path hidden among the parameters, where main does not read: refused, never relayed
    ['a call without its token and path in the head', {}, ALLOWED, 'invalid service call'],
    [
      'parameters over the bound',
      ALLOWED,
      { argumentsList: ['x'.repeat(MAX_CHARS)] },
      capRefusalText(CapRefusal.REQUEST_SIZE)!,
      CapRefusal.REQUEST_SIZE,
    ],
  ];
  it.each(refusals)(
    'refuses %s at once, and the service never sees it',
    async (_name, head, params, text, code = -1) => {
      const seen = vi.fn();
      ipcMain.on('seen', seen);
      const reply = (await pageCall({ asyncId: 'refused-id', eventName: CALL, ...head }, params)) as {
        __isError: boolean;
        data: { code: number; message: string };
      };
      expect(reply.__isError).toBe(true);
      expect(reply.data.code).toBe(code);
      expect(reply.data.message).toContain(text);
      // a call made after it is answered: nothing of the refused one reached the service before it
      await pageCall({ asyncId: 'after-id', eventName: CALL, ...ALLOWED }, { argumentsList: [] });
      expect(seen).toHaveBeenCalledTimes(1);
      ipcMain.removeListener('seen', seen);
    },
  );

  it('answers parameters that do not read with the failure form, from the service host', async () => {
    const reply = next('bad-reply');
    await chromiumHost.pageOf(ui.id)!.evaluate(() => {
      const ipc = (window as any).__corvaneWindowHost.ipcRenderer;
      ipc.once('bad-id', (_e: unknown, r: unknown) => ipc.send('bad-reply', r));
    });
    // as the page's socket hands such a request over: what the page wrote stays unread until the service host
    const bad = new RelayedRequest({ asyncId: 'bad-id', eventName: CALL, ...ALLOWED }, '{"argumentsList": [');
    ipcMain.dispatch(RELAY, makeMainEvent(ui.webContents, 0), [bad]);
    expect((await reply)[0]).toMatchObject({
      __isError: true,
      data: { code: -1, message: 'malformed request' },
    });
  });

  it('takes the answer on its id only from the service window, not from a page that sends on it', async () => {
    const late = next('late-seen');
    const answered = pageCall({ asyncId: 'late-page-id', eventName: LATE }, {});
    const [relayId] = (await late) as [string];
    // a page forging the service's answer on the relay's id: ignored
    await chromiumHost
      .pageOf(ui.id)!
      .evaluate((id) => (window as any).__corvaneWindowHost.ipcRenderer.send(id, { forged: true }), relayId);
    await new Promise((r) => setTimeout(r, 200));
    expect(
      log.lines.some((l) => String(l[0]).includes(`ignored an answer to ${LATE} from another window`)),
    ).toBe(true);
    await service.instance!.webContents.executeJavaScript(
      `globalThis.__corvaneWindowHost.ipcRenderer.send(${JSON.stringify(relayId)}, { real: true })`,
    );
    expect(await answered).toEqual({ real: true });
  });
});
