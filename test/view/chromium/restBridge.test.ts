// The window REST client on the real full bridge in the Chromium window host: each call's duration
// reaches the main process's APM route, and an expired login reaches the business-service relay.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CALL_SERVICE_BY_MAIN_PROXY,
  CALL_SERVICE_SYNC_BY_MAIN_PROXY,
  GET_GLOBAL_VARIABLE,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
} from '../../../common/ipc/types';
import { ApmReportController } from '../../../main/controllers/reportControllers';
import type { MainContext } from '../../../main/context';
import { registerController } from '../../../main/router';
import {
  app,
  BrowserWindow,
  chromiumHost,
  closeWindowStorage,
  ipcMain,
  setDefaultWindowHost,
} from '../../../platform/index';
import { FakePlatform } from '../../fakes/platform/server';
import { buildPageFixture, hasChromium, type PageFixture } from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { testSenders } from '../../main/helpers';

// Here the page talks to real ipcMain listeners, and the tests look at what reached them: reports
// holds what the APM controller passed on, serviceCalls the names of the events sent to the
// service relay.
describe.skipIf(!hasChromium)('REST client on the real bridge', () => {
  let fixture: PageFixture;
  let platform: FakePlatform;
  let userData: string;
  let win: BrowserWindow;
  let token: string;
  const reports: Array<Record<string, unknown>> = [];
  const serviceCalls: string[] = [];

  beforeAll(async () => {
    platform = new FakePlatform();
    await platform.start();
    token = platform.issueToken('13800000001');
    fixture = await buildPageFixture('rest-bridge', { rest: 'test/view/fixtures/restEntry.ts' });
    // The bundle is written into the fixture's folder, so the fixture has to be built first. The
    // same path is handed to the window as its preload script below.
    const bridge = path.join(fixture.dir, 'src/windowManager/view/preload/fullBridge.js');
    // The iife format yields one self-contained script that runs without a module loader.
    await build({
      entryPoints: [path.resolve(__dirname, '../../../bridge/fullBridge.browser.ts')],
      outfile: bridge,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'warning',
    });

    setDefaultWindowHost(null);
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-rest-bridge-'));
    app.setPath('userData', userData);
    app.setAppPath(fixture.dir);
    // These messages are synchronous: the page waits for returnValue, so a handler has to set it
    // before it returns.
    ipcMain.on(GET_GLOBAL_VARIABLE, (e) => {
      e.returnValue = {
        envConfig: platform.envConfig(),
        config: { version: '5.1.0' },
        workEnvironment: 'dev',
      };
    });
    // The token and the device id asserted in the first test's headers enter the page here.
    ipcMain.on(CALL_SERVICE_SYNC_BY_MAIN_PROXY, (e) => {
      e.returnValue = { userInfo: { token }, appInfo: { iotId: 'iot-9' } };
    });
    // The answer travels on a channel named after the caller's asyncId, which keeps the replies of
    // parallel calls apart.
    ipcMain.on(CALL_SERVICE_BY_MAIN_PROXY, (e, message: { asyncId: string; eventName: string }) => {
      serviceCalls.push(message.eventName);
      e.sender.send(message.asyncId, '');
    });
    // a route that answers nobody comes as a notice
    ipcMain.on(NOTIFY_SERVICE_BY_MAIN_PROXY, (_e, message: { eventName: string }) => {
      serviceCalls.push(message.eventName);
    });
    // The page's log messages get listeners that ignore them.
    for (const ch of [MainRoute.callLiveLogger, MainRoute.callNuboLogger]) ipcMain.on(ch, () => {});
    // Only MovitReport is filled in, and the cast hides the rest from the type checker. A
    // controller that reads another field of the context would fail at run time.
    const ctx = {
      globals: { MovitReport: (r: Record<string, unknown>) => reports.push(r) },
    } as unknown as MainContext;
    registerController(
      ipcMain,
      new ApmReportController(ctx),
      { warn: () => {}, error: () => {} },
      testSenders(),
    );
    // By now each listener is in place, so messages sent while the page loads find an answer.
    await chromiumHost.start();
    win = new BrowserWindow({ show: false, webPreferences: { preload: bridge } });
    await win.loadFile(path.join(fixture.dir, 'src/windowManager/view/html/index.html'), {
      query: { winType: 'rest' },
    });
  }, 90000);

  afterAll(async () => {
    // The windows go first, while the host they run on is still up; the data folder is removed
    // last, after the storage has been closed.
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    ipcMain.removeAllListeners();
    await chromiumHost.stop();
    closeWindowStorage();
    await fixture?.close();
    await platform?.stop();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });

  // The script polls every 20 ms until the entry has set __rest, then makes the call.
  // JSON.stringify turns the path into a quoted literal for the script text, and the final then
  // folds success and failure into { ok } or { err }.
  const call = (p: string) =>
    win.webContents.executeJavaScript(
      `new Promise((r) => { const t = setInterval(() => { if (window.__rest) { clearInterval(t); r(); } }, 20); })
        .then(() => window.__rest.tarvoLiveApiRequest(${JSON.stringify(p)}, 'get', {}))
        .then((ok) => ({ ok }), (err) => ({ err }))`,
    );

  it('reports the duration of a call to the main process, with the headers of the bridge’s state', async () => {
    platform.route('GET', '/live-corvane/two', () => ({ body: { code: 200, data: { n: 2 } } }));
    expect(await call('/live-corvane/two')).toEqual({ ok: { n: 2 } });
    // The report crosses to the main process separately from the answer, so it may arrive after
    // the call has resolved.
    await expect.poll(() => reports.length, { timeout: 10000 }).toBeGreaterThan(0);
    expect(reports[0]).toMatchObject({
      class: 'performance',
      category3: 'get-/live-corvane/two',
      category5: 'openapi',
    });
    expect(typeof reports[0]!.value).toBe('number');
    // The version comes from the global variable reply, the other two values from the synchronous
    // service reply.
    expect(platform.requestsTo('/live-corvane/two')[0]!.headers).toMatchObject({
      'x-auth-token': token,
      'x-kz-device-id': 'iot-9',
      'x-kz-version': '5.1.0',
    });
  });

  it('hands an expired login to the business service and rejects with 40100', async () => {
    platform.expireToken(token);
    expect(await call('/live-corvane/any')).toEqual({ err: { code: 40100, message: '登录过期' } });
    // Both the call listener and the notice listener fill this list, so the check holds whichever
    // way the event was sent. Other events in the list do no harm.
    await expect.poll(() => serviceCalls, { timeout: 10000 }).toContain(ServiceRoute.loginExpired);
  });
});
