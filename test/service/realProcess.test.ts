// The call, subscription and state paths between real processes: the main process (this one), the
// business-service window and a UI window, each window a Node child process running the full bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, closeWindowStorage, ipcMain, setDefaultWindowHost } from '../../platform/index';
import { ServiceProxyController } from '../../main/controllers/serviceProxy';
import { registerController, type Unregister } from '../../main/router';
import { SubscriptionRelay } from '../../main/subscriptionRelay';
import { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { broadcastRoute } from '../main/broadcastRoute';
import { quietLog } from '../main/helpers';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { untilRead } from '../until';
import { testSenders } from '../main/helpers';

const root = path.resolve(__dirname, '../..');
let dir: string;
let service: ServiceWindow;
let ui: BrowserWindow;
const detach: Unregister[] = [];

const waitFor = <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 30000): Promise<T> =>
  untilRead(read, ok, { timeoutMs: ms, everyMs: 20 });

let evalSeq = 0;
/** Runs an expression in a window and waits for its promise. */
async function evalAsync(win: BrowserWindow, expr: string): Promise<any> {
  const key = `__r${++evalSeq}`;
  await win.webContents.executeJavaScript(
    `Promise.resolve().then(() => ${expr}).then((v) => (globalThis.${key} = { ok: true, v }), (e) => (globalThis.${key} = { ok: false, e }));0`,
  );
  const r = await waitFor(
    () => win.webContents.executeJavaScript(`globalThis.${key}`) as Promise<any>,
    (v) => v !== undefined,
  );
  if (!r.ok) throw r.e;
  return r.v;
}

const run = (win: BrowserWindow, code: string) => win.webContents.executeJavaScript(code) as Promise<any>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-service-core-'));
  const html = path.join(dir, 'src/windowManager/view/html');
  fs.mkdirSync(html, { recursive: true });
  const common = {
    outdir: dir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
  } as const;
  await build({
    ...common,
    entryPoints: { preload: path.join(root, 'bridge/fullBridge.node.ts') },
    format: 'cjs',
  });
  // Page scripts run in the page's global scope, so they are bundled as self-contained functions.
  await build({
    ...common,
    entryPoints: {
      'src/windowManager/view/html/service': path.join(__dirname, 'fixtures/servicePage.ts'),
      ui: path.join(__dirname, 'fixtures/uiPage.ts'),
    },
    format: 'iife',
  });
  fs.writeFileSync(
    path.join(html, 'service.html'),
    '<!doctype html><html><body><script src="service.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'ui.html'),
    '<!doctype html><html><body><script src="ui.js"></script></body></html>',
  );

  setDefaultWindowHost(null);
  app.setPath('userData', path.join(dir, 'userData'));
  const log = quietLog();
  ipcMain.on(MainRoute.getGlobalVariable, (e) => (e.returnValue = {}));
  service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => new BrowserWindow(o),
    appDir: dir,
    preload: path.join(dir, 'preload.js'),
    log,
  });
  detach.push(registerController(ipcMain, new ServiceProxyController(service, log), log, testSenders()));
  detach.push(broadcastRoute(log));
  const relay = new SubscriptionRelay(ipcMain, service, log, testSenders());
  relay.start();
  detach.push(() => relay.stop());
  service.createWindow();
  await waitFor(async () => service.loaded, Boolean);
  ui = new BrowserWindow({
    show: false,
    webPreferences: { preload: path.join(dir, 'preload.js'), nodeIntegration: true, contextIsolation: false },
  });
  await ui.loadFile(path.join(dir, 'ui.html'), { query: { winType: 'main' } });
  await waitFor(
    () => run(ui, 'typeof __test'),
    (v) => v === 'object',
  );
}, 90000);

afterAll(() => {
  detach.forEach((d) => d());
  ipcMain.removeAllListeners(MainRoute.getGlobalVariable);
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  closeWindowStorage();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('between real processes', () => {
  it('calls service objects and rejects refusals and unknown tokens', async () => {
    expect(await evalAsync(ui, `__test.useService('IToolbarService').getMenuItemIndex('TOOLS')`)).toBe(-1);
    for (const call of [
      `__test.useService('IIotService').start()`,
      `__test.useService('INope').start()`,
      `__test.useService('IIotService')._hidden()`,
      `__test.useService2('IIotService').constructor()`,
    ])
      await expect(evalAsync(ui, call)).rejects.toMatchObject({ code: -1 });
  });

  it('writes the state from a window and refetches it through the blocking read after the notice', async () => {
    await run(ui, '__test.trackToolbar()');
    expect(await run(ui, 'remoteState.isMute')).toBe(false);
    await run(
      ui,
      'StateManager.mergeState({ toolbar: { isFolded: true } }); StateManager.setState({ isMute: true })',
    );
    await waitFor(
      () => run(ui, 'remoteState.isMute'),
      (v) => v === true,
    );
    expect(await run(ui, 'remoteState.toolbar')).toEqual({
      isAllButtonsDisabled: false,
      isFolded: true,
      renderMode: '',
      activeKeys: [],
    });
    expect(await run(ui, '__test.reactionRuns()')).toBeGreaterThanOrEqual(1);
    expect(await run(service.instance!, '__test.state().isMute')).toBe(true);
    // Inside the business-service window the facade commits at once and the view reads the holder.
    expect(
      await run(service.instance!, 'StateManager.setState({ soundLevel: 9 }); remoteState.soundLevel'),
    ).toBe(9);
    expect(await run(service.instance!, 'getRemoteState().soundLevel')).toBe(9);
  });

  it('delivers subscribed device events in emit order and detaches on unsubscribe', async () => {
    await run(ui, `subscribers.subscribe('/subject/directorChannelUpdate', __test.onEvent)`);
    await waitFor(
      () => run(service.instance!, `__test.listenerCount('/subject/directorChannelUpdate')`),
      (n) => n === 1,
    );
    await run(
      service.instance!,
      `__test.emit('/subject/directorChannelUpdate', [1, 2, 3, 4, 5].map((n) => ({ n })))`,
    );
    const got = await waitFor(
      () => run(ui, '__test.got'),
      (g: unknown[]) => g.length === 5,
    );
    expect(got).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })));
    await run(ui, `subscribers.unSubscribe('/subject/directorChannelUpdate', __test.onEvent)`);
    await waitFor(
      () => run(service.instance!, `__test.listenerCount('/subject/directorChannelUpdate')`),
      (n) => n === 0,
    );
  });
});
