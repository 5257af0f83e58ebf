// The application, system and configuration routes over real in-process windows, with the stand-in
// services recording what the routes ask of them and a loopback HTTP peer for the relay.
import crypto from 'node:crypto';
import { untyped } from '../common/untypedMainCall';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcMain, screen, setDefaultWindowHost, X86PluginStandIn } from '../../platform/index';
import { createIpcClient } from '../../common/ipc/call';
import { loadControllers, type LoadedControllers } from '../../main/controllers/load';
import { restartArgs } from '../../main/controllers/sysController';
import { LINUX_PLATFORM_CONFIG } from '../../main/configuration';
import type { MainContext } from '../../main/context';
import { KZConfigFile } from '../../main/kzConfigFile';
import { MainServices } from '../../main/services/hub';
import { getAvailablePort, MemoryStore } from '../../main/utils';
import { WindowManager } from '../../main/windowManager/windowManager';
import { clientByCaller, inProcessWindow, quietLog, rendererOf, tick } from './helpers';
import { until, untilPasses } from '../until';
import { MAIN_ROUTE_CALLERS, MAIN_ROUTE_KINDS, MainRoute } from '../../common/contracts/mainRoutes';
import { routesOf } from '../../main/router';

/**
 * Created when the module loads and used by the whole file as the application directory, the
 * application data path, the parent of the KZ config file and of the package folder. Files one
 * test leaves here are visible to the tests after it, until the last hook removes the tree.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-routes-'));
/**
 * Requests are kept in order of arrival for the length of the file, so a test that compares the
 * whole list has to empty it first.
 */
const peerHits: { method?: string; url?: string; body: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * A hit is recorded once its body has been read and before the answer is chosen by URL prefix. A
 * request that fails because of its answer therefore still shows up in the list, while one refused
 * before connecting leaves no trace.
 */
const peer = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    peerHits.push({ method: req.method, url: req.url, body, headers: req.headers });
    // The body is valid JSON, so a caller that looked at the body and ignored the 503 would take
    // this answer for a success.
    if (req.url?.startsWith('/fail')) res.writeHead(503).end('{}');
    else if (req.url?.startsWith('/redirect')) res.writeHead(302, { Location: 'http://127.0.0.2:1/' }).end();
    else if (req.url?.startsWith('/huge')) {
      // 300 MB, sent as fast as the client reads
      const chunk = Buffer.alloc(1 << 20, 32);
      let left = 300;
      // The declared length is 300 × 1,048,576 = 314,572,800 bytes, so a client can tell from the
      // header alone that the body is huge.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': left * chunk.length });
      const pump = (): void => {
        // The count goes down before the write because a write that returns false has still
        // accepted its chunk. Pumping then stops until the drain event, which keeps at most one
        // drain listener waiting. A client that hangs up destroys the response and ends the loop
        // early.
        while (left > 0 && !res.destroyed) {
          left -= 1;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        // Reached when the last chunk was accepted without filling the buffer, or when the client
        // has gone, in which case there is nothing left to end.
        if (!res.destroyed) res.end();
      };
      pump();
    } else res.setHeader('Content-Type', 'application/json').end('{"ok":true}');
  });
});

/**
 * The context, the loaded controllers and the services are built once and shared, so state set
 * through one route carries into later tests. Several expectations below depend on the tests
 * running in the order written.
 */
let ctx: MainContext;
let loaded: LoadedControllers;
let services: MainServices;
const x86 = new X86PluginStandIn();
let origin = '';
/**
 * One entry per relaunch, holding its arguments. The list is not emptied between tests, so they
 * compare its length with an earlier one or look at the last entry.
 */
const relaunches: string[][] = [];

// The order matters: the window host is chosen before a window exists, the peer listens before its
// address goes into the configuration, and the routes are attached before the main window that
// calls them is created.
beforeAll(async () => {
  setDefaultWindowHost('in-process');
  // Port 0 lets the system pick a free port. The real one can be read from the server's address
  // only after listening has begun, hence the await.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  services = new MainServices({ loadAddon: () => x86 });
  const log = quietLog();
  const globals: Record<string, unknown> = {
    config: { version: '3.2.0', theme: 'tarvo' },
    envConfig: { tarvoliveHostUrl: origin, interactConfig: { maxSpeakNum: 1, maxInteractNum: 4 } },
    themeConfig: { appName: 'Velmora' },
    isAeroGlassEnabled: true,
    gapForServerAndClientTime: 1234,
  };
  // The window manager receives the same globals object and the same ipcMain as the context, so a
  // global changed by a route is changed for both.
  const windowManager = new WindowManager({ appDir: tmp, log, globals, ipc: ipcMain });
  ctx = {
    globals,
    log,
    liveLog: quietLog(),
    nuboLog: quietLog(),
    services,
    kzConfig: new KZConfigFile(path.join(tmp, 'kz'), log),
    windowManager,
    memoryStore: new MemoryStore(),
    shippedConfig: { version: '3.2.0', appKey: 'corvane', appName: 'Corvane', theme: 'tarvo' },
    platformConfig: LINUX_PLATFORM_CONFIG,
    appDataPath: tmp,
    quitState: { isQuiting: false },
    closeAllAndQuitApp: () => Promise.resolve(),
    useService: () => ({}) as never,
    // The first entry is the executable path. The restart expectations below begin at
    // /opt/main.js, so that first entry must be left out of the relaunch arguments.
    argv: () => ['/usr/bin/node', '/opt/main.js', '--scale=2', '--test-env'],
    // Recording the arguments in place of exiting lets the test process go on after a relaunch, so
    // a test can still check what was answered and in which order things happened.
    relaunchAndExit: (args) => void relaunches.push(args),
    openExternal: () => Promise.resolve(),
    getSystemInfo: () => ({}) as never,
    initHardwareMetrics: () => services.startUsageSampler(),
    // The check rejects with undefined as its reason, not with an Error, and the network-status
    // route is expected to turn that into isOnLine false and not into a failed call.
    ensureNetworkStatus: () => Promise.reject(undefined as unknown as Error),
    // The returned function must remove the same listener from the same event. The infrared tests
    // count display events after a stop, and a listener left behind would raise those counts.
    onDisplayChange: (event, listener) => {
      screen.on(event, listener);
      return () => void screen.removeListener(event, listener);
    },
    getAvailablePort,
  };
  loaded = loadControllers(ctx, ipcMain);
  windowManager.main.createWindow();
});
// The routes are detached while the windows still exist. The business-service window is destroyed
// by its own call after closeAll, and the directory goes last, with up to ten retries in case a
// file in it is still held.
afterAll(() => {
  loaded.unregister();
  ctx.windowManager.closeAll();
  ctx.windowManager.businessService.destroy();
  setDefaultWindowHost(null);
  peer.close();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** The business-service window's client, for the routes only it may call. */
const serviceClient = () => {
  const service = ctx.windowManager.businessService;
  // The window may not exist yet or may have been destroyed, so it is created on demand. After
  // this line the instance read below is present.
  if (!service.isWindowActive()) service.createWindow();
  return createIpcClient({ ipc: rendererOf(service.instance!).ipcRenderer });
};
/** The main window's client; a route only the business service sends goes from the service's window. */
const mainClient = () =>
  clientByCaller(
    createIpcClient({ ipc: rendererOf(ctx.windowManager.main.instance!).ipcRenderer }),
    'page',
    serviceClient,
  );

describe('the route table', () => {
  it("has one route for every entry of the contract table, of the entry's kind, and no other", () => {
    // Maps channel to kind as read from the decorated controllers, so it can be compared with the
    // contract table in both directions: a missing route and an extra one both fail.
    const built = new Map<string, string>();
    for (const controller of loaded.controllers.values())
      for (const def of routesOf(controller)) {
        // Checked before the map is written, because a second route on the same channel would
        // otherwise just replace the first and go unnoticed.
        expect(built.has(def.channel), `${def.channel} twice`).toBe(false);
        // The order of the tests decides the kind. A raw route can also have reply 'none', so raw
        // must be looked at first or such a route would be counted as a notice.
        const kind = def.sync ? 'sync' : def.raw ? 'raw' : def.reply === 'none' ? 'notice' : 'call';
        built.set(def.channel, kind);
      }
    expect(Object.fromEntries([...built].sort())).toEqual(
      Object.fromEntries(Object.entries(MAIN_ROUTE_KINDS).sort()),
    );
    // every route's listener is attached once
    for (const channel of built.keys()) expect(ipcMain.listenerCount(channel), channel).toBe(1);
  });

  it('refuses a page every route only the business service sends, before its handler runs', async () => {
    const serviceOnly = Object.entries(MAIN_ROUTE_CALLERS)
      .filter(([, callers]) => !(callers as readonly string[]).includes('page'))
      .map(([name]) => name);
    expect(serviceOnly).toEqual(expect.arrayContaining([MainRoute.deleteFiles, MainRoute.callX86Plugin]));
    const lines = ctx.log as unknown as { lines: unknown[][] };
    // The log is shared by the whole file, so refusals are read from this position on and earlier
    // lines are left out.
    const from = lines.lines.length;
    const page = rendererOf(ctx.windowManager.main.instance!).ipcRenderer;
    const answers: unknown[] = [];
    for (const [i, name] of serviceOnly.entries()) {
      // The prefix has 8 characters and the padded index 24, which makes a 32-character id that
      // differs per route. The listener goes on before the send, so the answer cannot be missed.
      const asyncId = `refused-${String(i).padStart(24, '0')}`;
      page.once(asyncId, (_e: unknown, v: unknown) => answers.push([name, v]));
      page.send(name, { asyncId, eventName: name });
    }
    // Takes the route name out of each refusal line. Other log lines give undefined and are
    // filtered out, and the sort makes the comparison independent of the order of logging.
    const refused = () =>
      lines.lines
        .slice(from)
        .map((l) => /^\[route (.+)\] refused: page may not call it$/.exec(String(l[0]))?.[1])
        .filter(Boolean)
        .sort();
    // each one that answers answers the refusal
    const calls = serviceOnly.filter((r) => MAIN_ROUTE_KINDS[r as keyof typeof MAIN_ROUTE_KINDS] === 'call');
    // Only routes of kind 'call' send an answer, so those are what is waited for. Notices and the
    // other kinds are checked through the log, where every name in the list must appear exactly
    // once.
    await untilPasses(() => expect(answers).toHaveLength(calls.length));
    expect(refused()).toEqual([...serviceOnly].sort());
    for (const [, v] of answers as [string, unknown][])
      expect(v).toEqual({ code: -1, msg: 'sender refused' });
  });
});

describe('route controllers', () => {
  it('creates the 25 controllers in their order', () => {
    // The count is fixed at 25, but names are checked only at positions 0 to 7, 11 and 24, the
    // last. Adding or moving a controller means changing these numbers too.
    expect(loaded.names).toHaveLength(25);
    expect(loaded.names.slice(0, 8)).toEqual([
      'apmReport',
      'appRoutes',
      'sys',
      'vesper',
      'subscriptionRelay',
      'qualityReport',
      'lesson',
      'globalConfig',
    ]);
    expect(loaded.names[11]).toBe('serviceProxy');
    expect(loaded.names[24]).toBe('downloadWindow');
  });
});

describe(MainRoute.sendToAllInstances, () => {
  it('sends {trackChains} on the channel to every open window and answers {code: 0}; bad input fails the call and changes nothing', async () => {
    const wm = ctx.windowManager;
    wm.launcher.createWindow();
    const heard: Record<string, unknown[]> = { main: [], launcher: [] };
    const listen = (name: 'main' | 'launcher') =>
      rendererOf(wm[name].instance!).ipcRenderer.on('updateRemoteState', (_e: unknown, m: unknown) =>
        heard[name].push(m),
      );
    listen('main');
    listen('launcher');
    // Only the business service broadcasts its state changes.
    if (!wm.businessService.isWindowActive()) wm.businessService.createWindow();
    const c = createIpcClient({ ipc: rendererOf(wm.businessService.instance!).ipcRenderer });
    // The instances list is empty, and the message is still expected in both the main window and
    // the launcher.
    const params = { instances: [], channel: 'updateRemoteState', trackChains: ['toolbar.isFolded'] };
    const page = createIpcClient({ ipc: rendererOf(wm.main.instance!).ipcRenderer });
    await expect(page.callAPI(MainRoute.sendToAllInstances, params)).rejects.toMatchObject({
      code: -1,
    });
    expect(await c.callAPI(MainRoute.sendToAllInstances, params)).toEqual({ code: 0 });
    // The first input has a string where the list of chains belongs, the second has no channel.
    // Both must reject the call.
    for (const bad of [{ channel: 'updateRemoteState', trackChains: 'x' }, { trackChains: [] }]) {
      await expect(untyped(c).callAPI(MainRoute.sendToAllInstances, bad)).rejects.toMatchObject({ code: -1 });
    }
    await tick();
    // One message per window is the whole expectation, so it also shows that the page's refused
    // call and the two bad inputs sent nothing.
    expect(heard).toEqual({
      main: [{ trackChains: ['toolbar.isFolded'] }],
      launcher: [{ trackChains: ['toolbar.isFolded'] }],
    });
    wm.launcher.destroy();
  });
});

describe('application routes', () => {
  it('a speaker check without a speaker id starts nothing', async () => {
    const started = vi.spyOn(services, 'startCheck');
    const c = mainClient();
    c.notifyAPI(MainRoute.startCheckSpeakerStream, {});
    untyped(c).notifyAPI(MainRoute.startCheckSpeakerStream, { id: 7 });
    c.notifyAPI(MainRoute.startCheckSpeakerStream, { id: 'speaker-1' });
    // Notices have no answer to wait for. The valid one is sent last, so once its call is seen the
    // two before it have had their turn, and the extra tick leaves room for a late one.
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    await tick();
    expect(started.mock.calls).toEqual([['speaker-1']]);
    services.breakCheckAll({ isSuccess: false, message: '' });
    started.mockRestore();
  });

  it('/get/aero answers false the first time, true afterwards; store items; gap; endpoint type', async () => {
    const c = mainClient();
    // The tip flag depends on whether the route was called before in this run. A call to getAero
    // in an earlier test would turn this first answer into true.
    expect(await c.callAPI(MainRoute.getAero)).toEqual({ isAeroGlassEnabled: true, hasShowAeroTip: false });
    expect(await c.callAPI(MainRoute.getAero)).toEqual({ isAeroGlassEnabled: true, hasShowAeroTip: true });
    expect(await c.callAPI(MainRoute.setStoreItem, { key: 'k', value: { a: 1 } })).toBeUndefined();
    expect(await c.callAPI(MainRoute.getStoreItem, { key: 'k' })).toEqual({ a: 1 });
    expect(await c.callAPI(MainRoute.getStoreItem, { key: 'nope' })).toBeUndefined();
    expect(await c.callAPI(MainRoute.gapForServerAndClientTime)).toBe(1234);
    expect(await c.callAPI(MainRoute.getEndpointType)).toBe('PC');
    expect(await c.callAPI(MainRoute.getNetworkStatus)).toEqual({ isOnLine: false });
  });

  it('getKZConfig / updateKZConfig through the file; bad data is refused', async () => {
    const c = mainClient();
    expect(await c.callAPI(MainRoute.getKZConfig)).toEqual({});
    // The file goes from {} to {a: 0, b: 2}, then the update {a: 1} is merged to give {a: 1, b:
    // 2}, and replace drops b to leave {a: 1}. The text value is answered code -1 without
    // rejecting and leaves the file as it was.
    expect(await c.callAPI(MainRoute.updateKZConfig, { data: { a: 0, b: 2 } })).toEqual({ code: 0 });
    expect(await c.callAPI(MainRoute.updateKZConfig, { data: { a: 1 } })).toEqual({ code: 0 });
    expect(await c.callAPI(MainRoute.getKZConfig)).toEqual({ a: 1, b: 2 });
    expect(await c.callAPI(MainRoute.updateKZConfig, { data: { a: 1 }, replace: true })).toEqual({ code: 0 });
    expect(await untyped(c).callAPI(MainRoute.updateKZConfig, { data: 'text' })).toEqual({ code: -1 });
    expect(await c.callAPI(MainRoute.getKZConfig)).toEqual({ a: 1 });
  });

  it('web-link arguments are read and cleared', async () => {
    const c = mainClient();
    ctx.globals.fromWebArgs = { classId: '1' };
    expect(await c.callAPI(MainRoute.getWebArgs)).toEqual({ classId: '1' });
    await c.callAPI(MainRoute.clearWebArgs);
    expect(await c.callAPI(MainRoute.getWebArgs)).toBeUndefined();
  });

  it('/node/httpRequest relays only http(s) to configured hosts', async () => {
    const c = mainClient();
    peerHits.length = 0;
    // The data object is sent form-encoded, with the space in 'x y' written as a plus sign, while
    // params become the query string. The method is given in lower case and arrives as POST.
    const ok = await c.callAPI(MainRoute.nodeHttpRequest, {
      method: 'post',
      url: `${origin}/api`,
      headers: { 'X-Trace': 't1' },
      data: { a: '1', b: 'x y' },
      params: { q: '2' },
    });
    expect(ok).toEqual({ code: 0, data: { ok: true }, status: 200 });
    expect(peerHits[0]).toMatchObject({ method: 'POST', url: '/api?q=2', body: 'a=1&b=x+y' });
    expect(peerHits[0].headers['x-trace']).toBe('t1');
    // The first three reach the peer and fail by their status, redirect or size. The other four
    // must be refused before connecting, including the one with a user name and password, although
    // its host and port are the configured ones.
    for (const url of [
      `${origin}/fail`,
      `${origin}/redirect`,
      `${origin}/huge`,
      'http://127.0.0.2:9/elsewhere',
      'file:///etc/passwd',
      `http://user:pw@127.0.0.1:${new URL(origin).port}/`,
      42,
    ]) {
      expect(await c.callAPI(MainRoute.nodeHttpRequest, { method: 'GET', url })).toEqual({
        code: -1,
        data: {},
      });
    }
    expect(await c.callAPI(MainRoute.nodeHttpRequest, { method: 'TRACE', url: `${origin}/api` })).toEqual({
      code: -1,
      data: {},
    });
    // The peer saw the one good request and the three that failed by their answer, in that order.
    // TRACE is missing although its URL is allowed, so the method is refused before anything is
    // sent.
    expect(peerHits.map((h) => h.url)).toEqual(['/api?q=2', '/fail', '/redirect', '/huge']);
  });

  it('open-url-in-browser opens http(s) only', async () => {
    const opened: string[] = [];
    // Replaced after the controllers were loaded, so this works only while the route looks the
    // function up on the context at call time. A route that kept its own reference would leave the
    // list empty.
    ctx.openExternal = async (u) => void opened.push(u);
    const c = mainClient();
    for (const url of ['https://corvane.example/a', 'javascript:alert(1)', 'file:///etc/passwd', 'x', null])
      untyped(c).notifyAPI(MainRoute.openUrlInBrowser, { url });
    await tick();
    await tick();
    expect(opened).toEqual(['https://corvane.example/a']);
  });

  it('call-x86-plugin takes only the commands the business service sends, only from the service', async () => {
    const c = mainClient();
    const ok = { code: 0, data: {} };
    expect(await c.callAPI(MainRoute.callX86Plugin, { cmd: 'required_system_and_display' })).toEqual(ok);
    // The caller adds params 'x', but the list of commands at the end of the test shows an empty
    // object, so what the caller passes is not handed on to the plug-in.
    expect(
      await untyped(c).callAPI(MainRoute.callX86Plugin, { cmd: 'restored_system_and_display', params: 'x' }),
    ).toEqual(ok);
    // A command outside the accepted ones is answered null, which differs from a refused sender,
    // whose call rejects.
    for (const cmd of ['stop_sdkserver', 'set_excluded_windows', 'Shell', 'app_update_lock'])
      expect(await c.callAPI(MainRoute.callX86Plugin, { cmd, params: {} })).toBeNull();
    const stranger = inProcessWindow();
    const refused = { code: -1, message: 'sender refused' };
    for (const s of [
      createIpcClient({ ipc: rendererOf(stranger).ipcRenderer }),
      createIpcClient({ ipc: rendererOf(ctx.windowManager.main.instance!).ipcRenderer }),
    ])
      await expect(
        s.callAPI(MainRoute.callX86Plugin, { cmd: 'required_system_and_display' }),
      ).rejects.toEqual(refused);
    stranger.destroy();
    // The exact list holds because no earlier test gets a command through to the plug-in. A new
    // test placed before this one that does so would have to empty the list.
    expect(x86.commands).toEqual([
      { cmd: 'required_system_and_display', params: {} },
      { cmd: 'restored_system_and_display', params: {} },
    ]);
  });

  it('the audio-device routes pass on code and data only; a restore first sends nothing', async () => {
    const c = mainClient();
    x86.commands.length = 0;
    // Nothing has been switched yet, so there is nothing to restore. The calls below show a single
    // switched state: a change succeeds once, a second change fails, and a restore then succeeds.
    expect(await c.callAPI(MainRoute.sysDeviceAudioDeviceRestore)).toEqual({ code: -1, data: {} });
    expect(x86.commands).toEqual([]);
    expect(await c.callAPI(MainRoute.sysDeviceAudioDeviceChange)).toEqual({
      code: 0,
      data: { switched: true },
    });
    expect(await c.callAPI(MainRoute.sysDeviceAudioDeviceChange)).toEqual({ code: -1, data: {} });
    expect(await c.callAPI(MainRoute.sysDeviceAudioDeviceRestore)).toEqual({
      code: 0,
      data: { switched: false },
    });
  });

  it('the infrared SDK: port from 35362 up on success, display listeners; a failed start rejects the call', async () => {
    const c = serviceClient();
    const port = await c.callAPI(MainRoute.runFourSidesInfraredSdk, {
      oldPort: 1,
      KIVTcpPort: 2,
      ip: '10.0.0.2',
    });
    expect(port).toBeGreaterThanOrEqual(35362);
    const started = services.called('infraredStart')[0].args[0] as Record<string, any>;
    expect(started).toMatchObject({ oldSdkPort: 1, KIVPort: 2, KIVIp: '10.0.0.2', subscription: ['down'] });
    // The bytes are spread into a plain array so that the comparison does not depend on which
    // array-like type carries them.
    expect([...started.directorCmd.fifth]).toEqual([0xff, 0x03, 0, 0, 0, 0x30]);
    const added = screen.addDisplay({ width: 800, height: 600 });
    screen.removeDisplay(added.id);
    // These are totals over the whole run, so this must be the first test that changes displays
    // while the SDK runs. The later tests compare differences for that reason.
    expect(services.called('infraredDisplayAdded')).toHaveLength(1);
    expect(services.called('infraredDisplayRemoved')).toHaveLength(1);
    // The failure stays set on the shared services after this test, and the later infrared tests
    // set it back to null before they start a run.
    services.infraredFailure = new Error('no sdk');
    await expect(c.callAPI(MainRoute.runFourSidesInfraredSdk, {}, { timeout: 5000 })).rejects.toEqual({
      code: -1,
      message: 'four-sides infrared SDK did not start: no sdk',
    });
    expect(
      (ctx.log as ReturnType<typeof quietLog>).lines.some((l) => l[0] === 'run four-sides-infrared-sdk fail'),
    ).toBe(true);
  });
});

describe('the infrared SDK over its runs', () => {
  // A running total of added and removed events. Callers read it before and after a change and use
  // the difference.
  const displayEvents = () =>
    services.called('infraredDisplayAdded').length + services.called('infraredDisplayRemoved').length;
  // Adding and removing one display gives two events for each SDK run that is still following the
  // displays, and none when no run is.
  const bump = () => screen.removeDisplay(screen.addDisplay({ width: 800, height: 600 }).id);
  const run = (ip: string) =>
    serviceClient().callAPI(MainRoute.runFourSidesInfraredSdk, { oldPort: 1, KIVTcpPort: 2, ip });

  it('follows the displays for the running SDK alone: a second run replaces it, a stop ends it', async () => {
    services.infraredFailure = null;
    await run('10.0.0.3');
    await run('10.0.0.4');
    let before = displayEvents();
    bump();
    // Two events mean one follower. Had the first run kept its listeners, the same bump would have
    // given four.
    expect(displayEvents() - before).toBe(2);
    expect(services.called('infraredDisplayAdded').at(-1)!.args[0]).toMatchObject({ KIVIp: '10.0.0.4' });
    serviceClient().notifyAPI(MainRoute.exitFourSidesInfraredSdk);
    await tick();
    before = displayEvents();
    bump();
    expect(displayEvents()).toBe(before);
  });

  it('a stop while the SDK starts is kept: the start that ends after it stops the SDK and fails', async () => {
    services.infraredFailure = null;
    let started!: () => void;
    // Bound to the services object because it is called later as a bare function, once the method
    // itself has been replaced.
    const realStart = services.infraredStart.bind(services);
    // Holds the start open: the promise resolves only when the test calls started, which is
    // assigned at the moment the route asks for the start.
    services.infraredStart = (options) =>
      new Promise((resolve) => (started = () => resolve(realStart(options))));
    try {
      const running = run('10.0.0.5');
      // The stop must arrive while the start is pending, so the test waits until the route has
      // entered infraredStart before sending it.
      await vi.waitFor(() => expect(started).toBeDefined());
      serviceClient().notifyAPI(MainRoute.exitFourSidesInfraredSdk);
      await tick();
      // Counted after the stop notice has been handled, so the one extra stop expected below
      // belongs to the start that finished late.
      const stops = services.called('infraredStop').length;
      started();
      await expect(running).rejects.toMatchObject({ code: -1 });
      expect(services.called('infraredStop').length).toBe(stops + 1);
      const before = displayEvents();
      bump();
      expect(displayEvents()).toBe(before);
    } finally {
      services.infraredStart = realStart;
    }
  });
});

describe(MainRoute.shouldSilentSetup, () => {
  const folder = () => path.join(tmp, LINUX_PLATFORM_CONFIG.appDataFolder, 'tempDeb');
  const pkg = Buffer.from('a debian package');
  const md5 = crypto.createHash('md5').update(pkg).digest('hex');
  const ask = (info: unknown) => {
    // The route answers a silent-setup question only once per run, as this flag records. Clearing
    // it lets each row of the table be judged on its own info and not on an earlier question.
    loaded.appRoutes.silentSetupAsked = false;
    return mainClient().callAPI(MainRoute.shouldSilentSetup, { info: JSON.stringify(info) });
  };

  // Each row spoils one condition against a shipped version of 3.2.0 and leaves the rest matching.
  // The digest of 32 f's is well formed but names no package, and the last one tries to leave the
  // folder.
  it.each([
    ['an older version', { dstVersionCode: '3.1.9', fileSize: pkg.length, fileMd5: md5 }],
    ['another digest', { dstVersionCode: '3.3.0', fileSize: pkg.length, fileMd5: 'f'.repeat(32) }],
    ['another size', { dstVersionCode: '3.3.0', fileSize: 1, fileMd5: md5 }],
    ['a digest that is a path', { dstVersionCode: '3.3.0', fileSize: pkg.length, fileMd5: `../../${md5}` }],
  ])('answers false for %s and installs nothing', async (_n, info) => {
    fs.mkdirSync(folder(), { recursive: true });
    // The real package is in place for each row, so an answer of false comes from the info given
    // and not from a missing file.
    fs.writeFileSync(path.join(folder(), `${md5}.deb`), pkg);
    const setup = vi.spyOn(services, 'silentSetup');
    expect(await ask(info)).toBe(false);
    expect(setup).not.toHaveBeenCalled();
    setup.mockRestore();
  });

  it('installs a matching package, empties the folder and tells the business service; only once', async () => {
    fs.writeFileSync(path.join(folder(), `${md5}.deb`), pkg);
    // Resolved before the call, because the file is gone once the folder has been emptied. The
    // installer is expected to get the path with symbolic links resolved, which can differ from
    // the joined one.
    const real = fs.realpathSync(path.join(folder(), `${md5}.deb`));
    const setup = vi.spyOn(services, 'silentSetup').mockResolvedValue(true);
    expect(await ask({ dstVersionCode: '3.3.0', fileSize: pkg.length, fileMd5: md5 })).toBe(true);
    expect(setup.mock.calls).toEqual([[true, real, '3.3.0']]);
    // The folder is emptied once the install has finished, after the answer.
    for (let i = 0; i < 500 && fs.readdirSync(folder()).length > 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(fs.readdirSync(folder())).toEqual([]);
    // Asked without the helper, so the flag from the successful question is still set.
    expect(await mainClient().callAPI(MainRoute.shouldSilentSetup, { info: '{}' })).toBe(false);
  });
});

describe('system and configuration routes', () => {
  // The first row drops --scale=2 and appends the allowed --green-screen. Unlisted arguments in
  // the next two rows are ignored, developer tools included, and the last row shows that the
  // script path cannot be removed.
  it.each([
    [['--green-screen'], ['--scale=2'], ['/opt/main.js', '--test-env', '--green-screen']],
    [['--evil', '--inspect=0.0.0.0:9229'], [], ['/opt/main.js', '--scale=2', '--test-env']],
    [['--enable-dev-tools', '--disable-transparent'], [], ['/opt/main.js', '--scale=2', '--test-env']],
    [[], ['/opt/main.js'], ['/opt/main.js', '--scale=2', '--test-env']],
  ])('restart with %j without %j', (withArgs, without, expected) => {
    expect(restartArgs(ctx.argv(), withArgs, without)).toEqual(expected);
  });

  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])(
    'restart-app stops a local recording before the SDK server, whose stop %s, then relaunches',
    async (_name, end) => {
      const order: string[] = [];
      const useService = ctx.useService;
      const relaunched = relaunches.length;
      ctx.useService = ((token: string) => ({
        // The comma expression notes the call, samples how many SDK server stops have been seen so
        // far, and returns the row's promise. It uses names declared further down, which works
        // because it runs only after the notice is sent.
        endLocalRecord: () => (order.push(`${token}.endLocalRecord`), (stoppedBefore = stops()), end()),
      })) as never;
      const stops = () => x86.commands.filter((c) => c.cmd === 'stop_sdkserver').length;
      // A value no count can have, so the later comparison also fails if the recording was never
      // stopped.
      let stoppedBefore = -1;
      const before = stops();
      try {
        mainClient().notifyAPI(MainRoute.restartApp);
        // A notice gives no answer, so the recorded relaunch is the sign that the route has
        // finished. It must come in the failing row too.
        await until(() => relaunches.length === relaunched + 1, { what: 'the relaunch' });
        expect(order).toEqual(['IAppService.endLocalRecord']);
        // the recording's stop came before the SDK server's
        expect(stoppedBefore).toBe(before);
        expect(stops()).toBe(before + 1);
      } finally {
        ctx.useService = useService;
      }
    },
  );

  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])('/sys/restart stops a local recording, whose stop %s, before it relaunches', async (_name, end) => {
    const useService = ctx.useService;
    const relaunched = relaunches.length;
    const seen: number[] = [];
    // Only the application service is replaced. Other tokens go to the function that was there
    // before.
    ctx.useService = ((token: string) =>
      token === 'IAppService'
        ? { endLocalRecord: () => (seen.push(relaunches.length), end()) }
        : useService(token as never)) as never;
    try {
      expect(await mainClient().callAPI(MainRoute.sysRestart, { with: ['--green-screen'] })).toEqual({
        code: 0,
      });
      // The stored value is the number of relaunches at the moment the recording was stopped. It
      // equals the number from before the call, so the stop came first, and the single entry shows
      // it was asked once.
      expect(seen).toEqual([relaunched]);
      expect(relaunches).toHaveLength(relaunched + 1);
    } finally {
      ctx.useService = useService;
    }
  });

  it('/sys/restart relaunches, then answers; setDeviceId; getArgv', async () => {
    const c = mainClient();
    expect(
      await c.callAPI(MainRoute.sysRestart, { with: ['--green-screen'], without: ['--scale=2'] }),
    ).toEqual({
      code: 0,
    });
    expect(relaunches.at(-1)).toEqual(['/opt/main.js', '--test-env', '--green-screen']);
    expect(await serviceClient().callAPI(MainRoute.sysSetDeviceId, { deviceId: 'D1' })).toEqual({ code: 0 });
    expect(ctx.globals.deviceId).toBe('D1');
    expect(await c.callAPI(MainRoute.sysGetArgv)).toEqual({ argv: ctx.argv() });
    expect(await c.callAPI(MainRoute.sysPowerGetPowerInfo)).toMatchObject({
      code: 0,
      data: { systemSuspendInfo: { systemStatus: 'active' } },
    });
  });

  it('reset-global-config deep-merges envConfig and the shipped theme entry only', async () => {
    const c = serviceClient();
    await c.callAPI(MainRoute.resetGlobalConfig, {
      envConfig: { interactConfig: { maxSpeakNum: 2 }, apmConfig: { performance: { hardware: true } } },
      themeConfig: { other: { appName: 'X' } },
    });
    // maxSpeakNum is overwritten with 2 while maxInteractNum keeps its 4, which a shallow merge
    // would have lost.
    expect((ctx.globals.envConfig as any).interactConfig).toEqual({ maxSpeakNum: 2, maxInteractNum: 4 });
    // The shipped theme is 'tarvo', so an entry under another name changes nothing. The second
    // call below uses that key, and its brand is added beside the existing appName.
    expect(ctx.globals.themeConfig).toEqual({ appName: 'Velmora' });
    // The hardware flag in the merged apmConfig started the usage sampler through the context. It
    // is stopped straight after so that it does not run on into later tests.
    expect(services.system.sampler.running).toBe(true);
    services.stopUsageSampler();
    await c.callAPI(MainRoute.resetGlobalConfig, { themeConfig: { tarvo: { brand: 'B' } } });
    expect(ctx.globals.themeConfig).toEqual({ appName: 'Velmora', brand: 'B' });
  });

  it('close-launcher closes the launcher and creates the tray once', async () => {
    ctx.windowManager.launcher.createWindow();
    mainClient().notifyAPI(MainRoute.closeLauncher);
    await tick();
    // Hidden at once, destroyed 300 ms later.
    expect(ctx.windowManager.launcher.isShow).toBe(false);
    // Waits 50 ms longer than the delay before the window is destroyed. A longer delay in the
    // launcher would need a longer wait here.
    await new Promise((r) => setTimeout(r, 350));
    expect(ctx.windowManager.launcher.isWindowActive()).toBe(false);
    expect(ctx.windowManager.trayCreated).toBe(true);
  });
});
