/*
 * Drives the main process's window routes through in-process windows, then tests the router that
 * attaches such routes. A test attaches a controller to the shared ipcMain, sends messages from a
 * window's ipcRenderer and checks the reply or the lines the quiet loggers kept. Log lines are
 * written after their message arrives, in shares over several event loop turns, so those tests
 * wait before comparing. Attached controllers are detached after the test or within it, because a
 * leftover listener would answer the next test's messages too. The router tests use a small
 * contract table of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipcMain, type IpcMainEvent } from '../../platform/index';
import { createIpcClient, type IpcClient } from '../../common/ipc/call';
import { AppRoutesController, LINES_WAIT_MS, LINES_WAITING_LIMIT } from '../../main/controllers/appRoutes';
import { readWindowGlobals } from '../../main/globals';
import {
  buildRouteTable,
  registerController,
  routeDecorators,
  RouteError,
  type Unregister,
} from '../../main/router';
import { createServiceProxies } from '../../common/service/serviceProxy';
import { failureReply } from '../../service/core/serviceCall';
import { inProcessWindow, quietLog, rendererOf, tick, testSenders } from './helpers';

/** Window log lines are written a little after they came (the first share of them). */
const linesWritten = async () => {
  // The tick lets the sent messages reach the main side first, and the second wait then covers the
  // delay before the first share is written.
  await tick();
  await new Promise((r) => setTimeout(r, LINES_WAIT_MS));
};
import { MainRoute } from '../../common/contracts/mainRoutes';
import { LOG_BATCH_LINES } from '../../common/ipc/types';

/**
 * The undo functions of the controllers a test attached. They run even when the test fails
 * halfway, which a call at the end of its body would not.
 */
let detach: Unregister[] = [];
afterEach(() => {
  detach.forEach((d) => d());
  detach = [];
});

/**
 * Attaches the real controller with recording loggers and a fake quit, then opens a window to send
 * from. The globals object is passed on as it is, so a test that keeps a reference can see what a
 * route changes in it.
 */
function setup(globals: Record<string, unknown> = {}) {
  const log = quietLog();
  const liveLog = quietLog();
  const nuboLog = quietLog();
  const quit = vi.fn();
  detach.push(
    registerController(
      ipcMain,
      new AppRoutesController({ globals, log, liveLog, nuboLog, quit }),
      log,
      testSenders(),
    ),
  );
  const win = inProcessWindow();
  return { log, liveLog, nuboLog, quit, win, ipc: rendererOf(win).ipcRenderer };
}

describe(MainRoute.getGlobalVariable, () => {
  it('answers the asked names that windows may read, never other globals', () => {
    const { ipc, win } = setup({
      config: { v: 1 },
      envConfig: { e: 2 },
      userInfo: { token: 'secret' },
      log: 'x',
    });
    const answer = ipc.sendSync(MainRoute.getGlobalVariable, [
      'config',
      'envConfig',
      'userInfo',
      'log',
      'isBeta',
    ]);
    // An undefined property counts as equal to a missing one here, so this line alone cannot show
    // that isBeta was answered. The key list below does, and it also shows that userInfo and log
    // are absent rather than undefined.
    expect(answer).toEqual({ config: { v: 1 }, envConfig: { e: 2 }, isBeta: undefined });
    expect(Object.keys(answer)).toEqual(['config', 'envConfig', 'isBeta']);
    win.destroy();
  });

  it.each([[null], ['config'], [{ 0: 'config' }], [[1, null, '__proto__', 'config']]])(
    'tolerates the request %j',
    (names) => {
      // A request that is not an array yields an empty object, even one shaped like a list. In an
      // array the unusable entries 1, null and "__proto__" are skipped one by one, so "config" is
      // still answered.
      expect(readWindowGlobals(names, { config: 7 })).toEqual(Array.isArray(names) ? { config: 7 } : {});
    },
  );
});

describe('window loggers and quit', () => {
  it('writes window log lines at their level, dropping the noisy lines and malformed messages', async () => {
    const { ipc, liveLog, nuboLog, win } = setup();
    const client = createIpcClient({ ipc });
    client.notifyAPI(MainRoute.callLiveLogger, { type: 'warn', param: ['a', 1] });
    client.notifyAPI(MainRoute.callLiveLogger, {
      type: 'info',
      param: ['[sendToAllInstances] called in Renderer', 'x'],
    });
    // Differs from the message before it by one trailing space and is kept, so the noisy line is
    // matched as a whole text and not by its beginning.
    client.notifyAPI(MainRoute.callLiveLogger, {
      type: 'info',
      param: ['[sendToAllInstances] called in Renderer ', 'y'],
    });
    client.notifyAPI(MainRoute.callLiveLogger, { type: 'nope', param: ['x'] });
    client.notifyAPI(MainRoute.callLiveLogger, { type: 'info', param: 'not a list' });
    client.notifyAPI(MainRoute.callNuboLogger, { type: 'error', param: ['n'] });
    // Sent directly, without the fields that the client adds to a notice; the route must accept
    // both forms.
    ipc.send(MainRoute.callLiveLogger, { type: 'info', param: ['as the bridge sends it'] });
    // A message without a body must be dropped quietly, without harm to the valid lines already
    // waiting.
    ipc.send(MainRoute.callLiveLogger, null);
    await linesWritten();
    expect(liveLog.lines).toEqual([
      ['a', 1],
      ['[sendToAllInstances] called in Renderer ', 'y'],
      ['as the bridge sends it'],
    ]);
    expect(nuboLog.lines).toEqual([['n']]);
    win.destroy();
  });

  it('writes a window line of a list as long as a message holds by its first values and their count', async () => {
    // spread whole into the logger's call, the line threw past the arguments a call takes and was lost
    const { ipc, liveLog, win } = setup();
    ipc.send(MainRoute.callLiveLogger, { type: 'info', param: Array.from({ length: 300_000 }, (_, i) => i) });
    await linesWritten();
    expect(liveLog.lines).toHaveLength(1);
    const [line] = liveLog.lines as unknown[][];
    expect(line!.slice(0, 3)).toEqual([0, 1, 2]);
    // The 300,000 numbers are cut to fewer than 100 entries, the last of which is a text saying
    // how many values the line had beyond those written.
    expect(line!.length).toBeLessThan(100);
    expect(String(line!.at(-1))).toMatch(/\+\d+ values/);
    win.destroy();
  });

  it('writes a burst of window lines in order, a share of them a turn', async () => {
    const { ipc, liveLog, win } = setup();
    const n = 1000;
    // The loop gives up no turn, so the 1000 messages are all sent before the test first looks at
    // the log.
    for (let i = 0; i < n; i++) ipc.send(MainRoute.callLiveLogger, { type: 'info', param: [`line ${i}`] });
    // Each pass lets the event loop go round once, so the count taken next is close to the size of
    // the first share and not the finished result.
    while (liveLog.lines.length === 0) await new Promise((r) => setImmediate(r));
    const firstTurns = liveLog.lines.length;
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // Fewer than 500 of the 1000 lines may be there at first. Writing them in one go would hold up
    // the main process for the whole burst.
    expect(firstTurns).toBeLessThan(n / 2);
    expect(liveLog.lines).toEqual(Array.from({ length: n }, (_, i) => [`line ${i}`]));
    win.destroy();
  });

  it('past the bound of waiting lines, a line that comes writes the oldest ones, never the backlog at once', async () => {
    const { ipc, liveLog, win } = setup();
    const n = LINES_WAITING_LIMIT + 300;
    const lines = Array.from({ length: n }, (_, i) => ({ type: 'info', param: [i] }));
    // The step equals the number of lines accepted from one message, so no line is cut off for
    // being past the batch bound.
    for (let i = 0; i < n; i += LOG_BATCH_LINES)
      ipc.send(MainRoute.callLiveLogger, { lines: lines.slice(i, i + LOG_BATCH_LINES) });
    while (liveLog.lines.length === 0) await new Promise((r) => setImmediate(r));
    // written while they came: those past the bound, one for each
    expect(liveLog.lines.length).toBeLessThan(LINES_WAITING_LIMIT / 4);
    // Lines past the bound are written early but not dropped, so the total must reach n. If one
    // were lost, this loop would run until the test times out.
    while (liveLog.lines.length < n) await new Promise((r) => setImmediate(r));
    expect(liveLog.lines).toEqual(lines.map((l) => l.param));
    win.destroy();
  });

  it("writes a window's batch of lines in order, each checked as a single line, at most the batch bound", async () => {
    const { ipc, liveLog, win } = setup();
    // Of these five entries just the first and the last are written: an unknown level, a null or a
    // noisy line is skipped without rejecting the rest of the batch.
    ipc.send(MainRoute.callLiveLogger, {
      lines: [
        { type: 'info', param: ['one'] },
        { type: 'nope', param: ['bad level'] },
        null,
        { type: 'info', param: ['[sendToAllInstances] called in Renderer', 'dropped'] },
        { type: 'error', param: ['two', 2] },
      ],
    });
    const many = Array.from({ length: LOG_BATCH_LINES + 5 }, (_, i) => ({ type: 'debug', param: [i] }));
    // Five lines over the bound: the first LOG_BATCH_LINES are taken and the last five are left
    // out, as the final comparison shows.
    ipc.send(MainRoute.callLiveLogger, { lines: many });
    ipc.send(MainRoute.callLiveLogger, { lines: 'not a list' });
    await linesWritten();
    // The wait above covers the first share of the lines; these turns give the remaining shares
    // time to be written.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(liveLog.lines.slice(0, 2)).toEqual([['one'], ['two', 2]]);
    expect(liveLog.lines.slice(2)).toEqual(many.slice(0, LOG_BATCH_LINES).map((l) => l.param));
    win.destroy();
  });

  it('quitApp runs the quit sequence once with its reason and answers nothing', async () => {
    // The same object goes to the controller, so the flag that the route sets can be read back
    // here after the quit.
    const globals: Record<string, unknown> = { isAppQuit: false };
    const { ipc, quit, win } = setup(globals);
    const client = createIpcClient({ ipc });
    client.notifyAPI(MainRoute.quitApp, { reason: 'tray' });
    client.notifyAPI(MainRoute.quitApp, { reason: 'again' });
    await tick();
    // Both notices arrive, but the first one already marks the app as quitting, so the second
    // reason never reaches quit.
    expect(quit.mock.calls).toEqual([['tray']]);
    expect(globals.isAppQuit).toBe(true);
    win.destroy();
  });

  it('/get/appInfo answers from the shipped configuration', async () => {
    const { ipc, win } = setup({ installPath: '/opt/corvane', config: { appKey: 'k', version: '1.2.3' } });
    // The reply is put together from two places: installPath is a global of its own, while appKey
    // and version come out of config.
    await expect(createIpcClient({ ipc }).callAPI(MainRoute.getAppInfo)).resolves.toEqual({
      installPath: '/opt/corvane',
      appKey: 'k',
      version: '1.2.3',
    });
    win.destroy();
  });
});

/** A table of its own for the router's demonstration controller. */
interface DemoContracts {
  'demo/ok': { kind: 'call'; request: { n: number }; reply: { n: number } };
  'demo/async': { kind: 'call'; request: { n: number }; reply: number };
  'demo/throws': { kind: 'call'; request: { n: number }; reply: never };
  'demo/rejects': { kind: 'call'; request: { n: number }; reply: never };
  'demo/refused': { kind: 'call'; request: { n: number }; reply: never };
  'demo/notice-fails': { kind: 'notice'; request: Record<string, never>; reply: void };
  'demo/sync-fails': { kind: 'sync'; request: unknown; reply: never };
}
/**
 * Decorators tied to the table above, so the compiler accepts just its route names. The function
 * returns the same two sender kinds whichever route it is asked about.
 */
const { route, syncRoute } = routeDecorators<DemoContracts>(() => ['page', 'service']);
/** The window's call of the demonstration routes (the real `callAPI` takes only the main table's names). */
const demoClient = (client: IpcClient) =>
  client as unknown as { callAPI(route: keyof DemoContracts, params?: object): Promise<unknown> };

describe('route registration', () => {
  // One method for each way a handler can end: a value, a promise, a throw, a rejection, a refusal
  // with a code, a failing notice and a failing sync request.
  class Demo {
    calls: unknown[] = [];
    @route('demo/ok')
    ok(event: IpcMainEvent, req: { n: number } & { asyncId: string; eventName: string }) {
      // Records the type of the sender's id, which shows that the handler received the event of a
      // real window and not just the request.
      this.calls.push(typeof event.sender.id);
      return { n: req.n + 1 };
    }
    @route('demo/async')
    async later(_e: IpcMainEvent, req: { n: number } & { asyncId: string; eventName: string }) {
      await Promise.resolve();
      return req.n * 2;
    }
    @route('demo/throws')
    throws(): never {
      throw new Error('handler broke');
    }
    @route('demo/rejects')
    async rejects(): Promise<never> {
      // Waiting first makes the failure come after the method has returned its promise, which a
      // try block around the plain call would miss.
      await Promise.resolve();
      throw new Error('peer refused');
    }
    @route('demo/refused')
    refused(): never {
      // The second argument reaches the caller as the code of the failure; a plain Error arrives
      // with an undefined code.
      throw new RouteError('not yours', 40300);
    }
    /**
     * With no reply declared, a failure of this route goes to the log and nowhere else.
     */
    @route('demo/notice-fails', { reply: 'none' })
    noticeFails(): never {
      throw new Error('notice broke');
    }
    @syncRoute('demo/sync-fails')
    syncFails(): never {
      // A sync sender is blocked until it is answered, so a throw here must still end the request.
      // The sender gets undefined.
      throw new Error('sync broke');
    }
  }

  it('answers the sending window; a failing handler is logged and its caller rejects at once', async () => {
    const log = quietLog();
    const demo = new Demo();
    detach.push(registerController(ipcMain, demo, log, testSenders()));
    const win = inProcessWindow();
    const ipc = rendererOf(win).ipcRenderer;
    const client = demoClient(createIpcClient({ ipc }));
    await expect(client.callAPI('demo/ok', { n: 1 })).resolves.toEqual({ n: 2 });
    await expect(client.callAPI('demo/async', { n: 4 })).resolves.toBe(8);
    expect(demo.calls).toEqual(['number']);
    // each failure, thrown, rejected or refused by its peer with a code, rejects the call with the
    // value a page's service proxy rejects with, long before the give-up
    for (const [channel, failure] of [
      ['demo/throws', { code: undefined, message: 'handler broke' }],
      ['demo/rejects', { code: undefined, message: 'peer refused' }],
      ['demo/refused', { code: 40300, message: 'not yours' }],
    ] as const) {
      const started = Date.now();
      await expect(client.callAPI(channel, { n: 0 })).rejects.toEqual(failure);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(log.lines.some((l) => String(l[0]).includes(`[route ${channel}] failed`))).toBe(true);
    }
    // the same value as the business-service proxy's for a failed service call
    const proxies = createServiceProxies({
      // The service call itself resolves, with a reply that describes the failure. It is the proxy
      // that turns this into a rejection, and its value has to match the one that callAPI gives.
      callService: () => Promise.resolve(failureReply(new Error('handler broke'))),
    });
    await expect((proxies as unknown as { useService(t: string): any }).useService('X').a()).rejects.toEqual({
      code: undefined,
      message: 'handler broke',
    });
    // a notice of a failing route stays unanswered: nobody listens for it
    const sent: unknown[] = [];
    // A call's reply comes back on a channel named after its asyncId, so a listener on that name
    // would catch an answer sent by mistake.
    ipc.on('notice-id', (_e, v) => sent.push(v));
    ipc.send('demo/notice-fails', { asyncId: 'notice-id', eventName: 'demo/notice-fails' });
    // Two ticks, one for the notice to arrive and one for any reply to come back; checking sooner
    // could pass merely because nothing had arrived yet.
    await tick();
    await tick();
    expect(sent).toEqual([]);
    expect(log.lines.some((l) => String(l[0]).includes('[route demo/notice-fails] failed'))).toBe(true);
    expect(ipc.sendSync('demo/sync-fails')).toBeUndefined();
    win.destroy();
  });

  it('answers a request without a route name with a failure value', async () => {
    detach.push(registerController(ipcMain, new Demo(), quietLog(), testSenders()));
    const win = inProcessWindow();
    const ipc = rendererOf(win).ipcRenderer;
    // Listens before sending, so the reply cannot slip past.
    const reply = new Promise((r) => ipc.once('id-of-bad-call', (_e, v) => r(v)));
    // Sent by hand, as the client would fill in a proper route name. The number 42 is no valid
    // one, but the asyncId is usable, so the caller gets a failure instead of waiting.
    ipc.send('demo/ok', { asyncId: 'id-of-bad-call', eventName: 42 });
    await expect(reply).resolves.toEqual({ code: -1, msg: 'malformed request' });
    win.destroy();
  });

  it('a table builds every controller before it attaches a route, and refuses one it cannot build', () => {
    // Compared with the count found at the start and not with zero, so the check does not depend
    // on who else listens on the shared ipcMain.
    const before = ipcMain.listenerCount('demo/ok');
    class Broken {
      constructor() {
        throw new Error('its service is missing');
      }
    }
    // the first controller is built, the second is not: nothing of the table is attached
    expect(() =>
      buildRouteTable(
        ipcMain,
        [
          { name: 'demo', build: () => new Demo() },
          { name: 'broken', build: () => new Broken() },
        ],
        quietLog(),
        testSenders(),
      ),
    ).toThrow('route table: the "broken" controller cannot be built: its service is missing');
    expect(ipcMain.listenerCount('demo/ok')).toBe(before);
    const table = buildRouteTable(
      ipcMain,
      [{ name: 'demo', build: () => new Demo() }],
      quietLog(),
      testSenders(),
    );
    expect(table.names).toEqual(['demo']);
    expect(ipcMain.listenerCount('demo/ok')).toBe(before + 1);
    // One call takes down the routes of every controller in the table, which brings the count back
    // to where it began.
    table.unregister();
    expect(ipcMain.listenerCount('demo/ok')).toBe(before);
  });

  it('no request runs on a controller object that was never built', async () => {
    // Keeps its count in an instance field, which exists only after construction. On the bare
    // prototype calls is undefined, adding 1 gives NaN, and the reply would be NaN as well.
    class Counter {
      calls = 0;
      @route('demo/ok')
      ok(_e: IpcMainEvent, req: { n: number } & { asyncId: string; eventName: string }) {
        this.calls += 1;
        return { n: req.n + this.calls };
      }
    }
    // the class's prototype holds the routes, but no constructor set up its state
    expect(() => registerController(ipcMain, Counter.prototype, quietLog(), testSenders())).toThrow(
      'route table: Counter.prototype is not a built controller',
    );
    expect(() =>
      registerController(ipcMain, Counter as unknown as object, quietLog(), testSenders()),
    ).toThrow('route table: Counter is a class, not a built controller');
    // The same refusal through the table: a build function that returns the prototype counts as a
    // controller that cannot be built, and the error carries the name from the table.
    expect(() =>
      buildRouteTable(
        ipcMain,
        [{ name: 'counter', build: () => Counter.prototype }],
        quietLog(),
        testSenders(),
      ),
    ).toThrow('route table: the "counter" controller cannot be built');
    // The three refusals attached nothing. Zero also relies on the earlier tests having detached
    // their own controllers.
    expect(ipcMain.listenerCount('demo/ok')).toBe(0);
    // a built one answers from its own state
    detach.push(registerController(ipcMain, new Counter(), quietLog(), testSenders()));
    const win = inProcessWindow();
    const client = demoClient(createIpcClient({ ipc: rendererOf(win).ipcRenderer }));
    // The first request on a fresh instance raises its count to 1, so sending 1 returns 1 + 1 = 2.
    await expect(client.callAPI('demo/ok', { n: 1 })).resolves.toEqual({ n: 2 });
    win.destroy();
  });

  it('detaching removes every listener', () => {
    const before = ipcMain.listenerCount('demo/ok');
    const off = registerController(ipcMain, new Demo(), quietLog(), testSenders());
    expect(ipcMain.listenerCount('demo/ok')).toBe(before + 1);
    off();
    expect(ipcMain.listenerCount('demo/ok')).toBe(before);
  });
});
