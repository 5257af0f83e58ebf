// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { BridgeEnv } from '../../bridge/core';
import { createInjectChunksById, getWinType, joinPath, LOG_HOLD_BYTES } from '../../bridge/core';
import { TRANSPORT_BACKLOG_GLOBAL } from '../../common/ipc/backlog';
import { FULL_BRIDGE_GLOBALS, installFullBridge } from '../../bridge/full';
import { installMinimalBridge } from '../../bridge/minimal';
import { LOG_BATCH_CHARS, LOG_BATCH_LINES, NOTIFY_SERVICE_BY_MAIN_PROXY } from '../../common/ipc/types';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/**
 * What the fake main process saw. `sent` holds a clone taken at the moment of sending, so a
 * payload changed afterwards still shows as it left; `syncCalls` keeps the very object the bridge
 * passed.
 */
interface FakeMain {
  sent: Array<{ channel: string; payload: any }>;
  syncCalls: Array<{ channel: string; payload: any }>;
  listeners: Map<string, Array<(e: unknown, p: any) => void>>;
  push(channel: string, payload: unknown): void;
}

/** A bridge environment over a fresh jsdom page; the main process answers blocking calls from `answers`. */
function makeEnv(href: string, answers: Record<string, (payload: any) => unknown> = {}, manifest?: unknown) {
  // The tests of this file share one jsdom document. Without emptying both elements, the links and
  // scripts injected by an earlier test would add to the counts and lists the next one checks.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  const main: FakeMain = {
    sent: [],
    syncCalls: [],
    listeners: new Map(),
    push(channel, payload) {
      // Each listener gets its own clone, as a message between processes would give it. `on` and
      // `removeListener` put a new array in the map, so a listener added while a push runs first
      // hears the next push.
      for (const l of [...(this.listeners.get(channel) ?? [])]) l({}, structuredClone(payload));
    },
  };
  const ipc = {
    // The clone is made before the entry is recorded. A payload holding something that cannot be
    // cloned, such as a symbol, makes the send throw and leaves nothing in `sent`, which the test
    // of a line that cannot travel relies on.
    send: (channel: string, payload: unknown) =>
      main.sent.push({ channel, payload: structuredClone(payload) }),
    sendSync: (channel: string, payload: unknown) => {
      main.syncCalls.push({ channel, payload });
      // A channel with no entry in `answers` yields undefined. The answer function runs at the
      // time of the call, so a test can change what it closes over between two calls.
      return structuredClone(answers[channel]?.(payload));
    },
    on: (c: string, l: any) => main.listeners.set(c, [...(main.listeners.get(c) ?? []), l]),
    once: (c: string, l: any) => main.listeners.set(c, [...(main.listeners.get(c) ?? []), l]),
    removeListener: (c: string, l: any) =>
      main.listeners.set(
        c,
        (main.listeners.get(c) ?? []).filter((x) => x !== l),
      ),
  };
  const global: Record<string, any> = {};
  const store = { get: vi.fn(), set: vi.fn(), delete: vi.fn(), keys: vi.fn(), clear: vi.fn() };
  const env: BridgeEnv = {
    ipc,
    global,
    document,
    href,
    bridgeDir: '/app/src/windowManager/view/preload',
    // Without a `manifest` argument the read fails the way a missing file would; the other tests
    // that leave it out never reach this read.
    readAssetManifest: () => {
      if (manifest === undefined) throw new Error('ENOENT: asset.json');
      return JSON.stringify(manifest);
    },
    openIndexedStore: () => store,
    // the end of the task: the loggers' lines go when the test says so
    later: (fn) => void tasksEnd.push(fn),
    onExit: (fn) => void exits.push(fn),
  };
  const tasksEnd: Array<() => void> = [];
  const exits: Array<() => void> = [];
  // `splice(0)` empties the queue before the callbacks run, so one that schedules more work leaves
  // it for the next `endTask`. The handlers in `exits` stay registered instead and would run again
  // on a second `exit`.
  const endTask = () => tasksEnd.splice(0).forEach((fn) => fn());
  const exit = () => exits.forEach((fn) => fn());
  return { env, main, global, store, endTask, exit };
}

/**
 * Answers with an entry for each name asked, in an object. A name that `values` lacks comes back
 * as undefined rather than failing, so a test gives just the globals it cares about.
 */
const globalsAnswer = (values: Record<string, unknown>) => ({
  [MainRoute.getGlobalVariable]: (names: string[]) => Object.fromEntries(names.map((n) => [n, values[n]])),
});

describe('window type from the page address', () => {
  // The rows fix the edges of the parser: the value is percent-decoded and ends before the
  // fragment, `xwinType` is a different parameter, and an absent parameter gives null while a
  // present but empty one gives the empty string.
  it.each([
    ['file:///a/index.html?winType=main&x=1', 'main'],
    ['http://127.0.0.1:1/index.html?x=1&winType=toolbar', 'toolbar'],
    ['index.html?winType=a%20b#frag', 'a b'],
    ['index.html?xwinType=main', null],
    ['index.html?a=1', null],
    ['index.html', null],
    ['index.html?winType=', ''],
  ])('%s gives %j', (href, type) => {
    expect(getWinType(href)).toBe(type);
  });

  // The `..` takes off the last folder, `preload`, and the trailing slash survives. Callers append
  // file names straight to such a prefix, so losing the slash would run the two together.
  it('joins the static folder to the bridge folder', () => {
    expect(joinPath('/app/src/windowManager/view/preload', '../static/')).toBe(
      '/app/src/windowManager/view/static/',
    );
  });
});

describe('chunk loading', () => {
  const manifest = {
    chunks: {
      main: { css: ['a.css', 'b.css'], js: ['vendor.js', 'common.js', 'main.js'] },
      toolbar: { js: ['toolbar.js'] },
    },
  };

  // Scripts inserted by code are async by default and run in whatever order they arrive. With
  // `async` false they run in insertion order, so `vendor.js` and `common.js` are there before
  // `main.js` needs them.
  it('adds the style sheets to the head and the scripts to the body, in list order, scripts not async', () => {
    const { env, global } = makeEnv('index.html?winType=main', {}, manifest);
    createInjectChunksById(env)('main');
    // `getAttribute` gives the address as it was written; the `href` property would give it
    // resolved against the page's own address.
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['stylesheet', '../static/a.css'],
      ['stylesheet', '../static/b.css'],
    ]);
    const scripts = [...document.body.querySelectorAll('script')];
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([
      '../static/vendor.js',
      '../static/common.js',
      '../static/main.js',
    ]);
    expect(scripts.every((s) => s.async === false)).toBe(true);
    expect(global.assetData).toEqual(manifest);
  });

  // `toolbar` has no `css` list, which counts as an empty one. `__proto__` and `constructor` can
  // be found on any plain object, so the chunk lookup has to accept own entries of the manifest
  // alone, or these two names would find something that is no chunk.
  it.each([
    ['toolbar', 0, 1],
    ['unknown', 0, 0],
    ['__proto__', 0, 0],
    ['constructor', 0, 0],
  ])('window type %s loads %i style sheets and %i scripts', (type, css, js) => {
    const { env } = makeEnv('x', {}, manifest);
    createInjectChunksById(env)(type);
    expect(document.querySelectorAll('link')).toHaveLength(css);
    expect(document.querySelectorAll('script')).toHaveLength(js);
  });

  // The swap needs both the asked name `common` and a page whose winType is `common`; then
  // renderType picks the bundle. A renderType without a special bundle, or none at all, falls back
  // to `common.js`. The last row shows that renderType does nothing on a page of another window
  // type.
  it.each([
    ['index.html?winType=common&renderType=setting', 'common', 'common_heavy.js'],
    ['index.html?winType=common&renderType=classpk&path=', 'common', 'common_heavy.js'],
    ['index.html?winType=common&renderType=answer', 'common', 'common_tools.js'],
    ['index.html?winType=common&renderType=uploadPhoto#/x', 'common', 'common_tools.js'],
    ['index.html?winType=common&renderType=messageWindow', 'common', 'common.js'],
    ['index.html?winType=common', 'common', 'common.js'],
    // a chunk asked for by name is that chunk, whatever the page
    ['index.html?winType=common&renderType=setting', 'common_tools', 'common_tools.js'],
    ['index.html?winType=main&renderType=setting', 'common', 'common.js'],
  ])('%s asking for %s loads %s', (href, asked, script) => {
    const common = {
      chunks: {
        common: { js: ['common.js'] },
        common_tools: { js: ['common_tools.js'] },
        common_heavy: { css: ['common_heavy.css'], js: ['common_heavy.js'] },
      },
    };
    const { env } = makeEnv(href, {}, common);
    createInjectChunksById(env)(asked);
    expect([...document.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual([
      `../static/${script}`,
    ]);
  });

  // The failure of the manifest read reaches the caller with its message intact, instead of
  // leaving a page that silently loads nothing.
  it('a missing manifest stops the boot with an error', () => {
    const { env } = makeEnv('x');
    expect(() => createInjectChunksById(env)('main')).toThrow(/asset\.json/);
  });
});

/**
 * Gives back whether some listener cancelled the key. The event must be cancelable, or
 * `preventDefault` would have no effect, and must bubble, so that a listener on the document or
 * window gets it from the body.
 */
function pressF11(): boolean {
  const ev = new KeyboardEvent('keydown', {
    key: 'F11',
    keyCode: 122,
    cancelable: true,
    bubbles: true,
  } as any);
  document.body.dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('full bridge', () => {
  // The answers of the main process in the tests below. The two camera values disagree on purpose:
  // `enableLocalCamera` is true while `disableLocalCamera` is set in the environment's
  // configuration.
  const values = {
    config: { version: '1.0' },
    envConfig: { commonConfig: { disableLocalCamera: true }, deviceConfig: { newSdkRomVersion: '5.1' } },
    enableLocalCamera: true,
    usePluginRenderWindow: true,
    workEnvironment: 'dev',
  };

  it('reads its globals in one blocking call and puts them on the page', () => {
    const { env, main, global } = makeEnv('index.html?winType=main', globalsAnswer(values));
    installFullBridge(env);
    // Blocking calls hold up the page while it loads, so the whole list of names has to go in a
    // single call. One call per name would fail here.
    expect(main.syncCalls.filter((c) => c.channel === MainRoute.getGlobalVariable)).toEqual([
      { channel: MainRoute.getGlobalVariable, payload: [...FULL_BRIDGE_GLOBALS] },
    ]);
    expect(FULL_BRIDGE_GLOBALS).toHaveLength(15);
    expect(global.globalConfig).toEqual({ version: '1.0' });
    // The main process answered true, yet the page gets false: with
    // `commonConfig.disableLocalCamera` set, the plain flag does not win.
    expect(global.enableLocalCamera).toBe(false);
    expect(global.deviceNewSdkRomVersion).toBe('5.1');
    expect(global.workEnvironment).toBe('dev');
    expect(global.outputStaticPath).toBe('/app/src/windowManager/view/static/');
    expect(global.winType).toBe('main');
    expect(global.assetPrefixUrl).toBe('../static/');
    for (const fn of [
      'callAPI',
      'callService',
      'addIPCListener',
      'removeIPCListener',
      'getRemoteState',
      'injectChunksById',
      'injectServiceChunkById',
      'getX86ElectronPlugin',
    ]) {
      expect(typeof global[fn]).toBe('function');
    }
  });

  it('tells the business service its plug-in render flag without waiting, and loads no state at load', () => {
    const { env, main } = makeEnv('index.html?winType=main', globalsAnswer(values));
    installFullBridge(env);
    // Log lines are sent on the same transport, so they are filtered out first. What remains is
    // the single notice to the service, sent with `send` and so without holding the page.
    expect(main.sent.filter((s) => s.channel !== MainRoute.callLiveLogger)).toEqual([
      {
        channel: NOTIFY_SERVICE_BY_MAIN_PROXY,
        payload: expect.objectContaining({
          eventName: ServiceRoute.toolbarUpdateUsePluginRenderWindow,
          usePluginRenderWindow: true,
        }),
      },
    ]);
    // The one blocking call is the read of the globals. A fetch of the remote state at load would
    // show as a second one.
    expect(main.syncCalls).toHaveLength(1);
    expect([...main.listeners.keys()]).toEqual(['updateRemoteState']);
  });

  // The clock is the local time minus the gap. With `Date.now` fixed at 10000 and a gap of 1500 it
  // gives 8500; while the state has no gap it gives the local time unchanged.
  it('serves the clock from the remote-state gap, fetching the state once per change notice', () => {
    let gap: number | undefined = undefined;
    const answers = {
      ...globalsAnswer(values),
      callServiceSyncByMainProxy: (p: any) =>
        p.eventName === ServiceRoute.getRemoteState && gap !== undefined
          ? { appInfo: { gapForServerAndClientTime: gap } }
          : {},
    };
    const { env, main, global } = makeEnv('index.html?winType=main', answers);
    installFullBridge(env);
    vi.spyOn(Date, 'now').mockReturnValue(10000);
    expect(global.getServerCurrentTime()).toBe(10000);
    gap = 1500;
    // The service has a gap by now, but no notice has come, so the clock goes on using the state
    // it fetched at its first reading.
    expect(global.getServerCurrentTime()).toBe(10000);
    main.push('updateRemoteState', { trackChains: ['appInfo'] });
    expect(global.getServerCurrentTime()).toBe(8500);
    expect(global.getServerCurrentTime()).toBe(8500);
    // Four clock readings cost two fetches: one at the first reading and one at the first reading
    // after the notice. A fetch per reading would block the page each time it asks for the time.
    expect(main.syncCalls.filter((c) => c.channel === MainRoute.callServiceSyncByMainProxy)).toHaveLength(2);
    expect(() => {
      global.remoteState.appInfo = 1;
    }).toThrow();
    vi.restoreAllMocks();
  });

  // `in` tells a missing property from one that is there but undefined, so the second row demands
  // that `db` was not put on the page at all.
  it.each([
    ['businessService', true],
    ['main', false],
  ])('in a %s window db is defined: %s', (type, has) => {
    const { env, global, store } = makeEnv(`service.html?winType=${type}`, globalsAnswer(values));
    installFullBridge(env);
    expect('db' in global).toBe(has);
    if (has) expect(global.db).toBe(store);
  });

  it('swallows F11 and lets other keys through', () => {
    const { env } = makeEnv('index.html?winType=main', globalsAnswer(values));
    installFullBridge(env);
    expect(pressF11()).toBe(true);
    const other = new KeyboardEvent('keydown', { key: 'F5', keyCode: 116, cancelable: true });
    document.body.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('loads the business-service bundle from the application folder', () => {
    const { env, global } = makeEnv('service.html?winType=businessService', globalsAnswer(values));
    installFullBridge(env);
    global.injectServiceChunkById('businessService');
    const s = document.body.querySelector('script')!;
    expect([s.getAttribute('src'), s.async]).toEqual(['../../../../businessService.js', false]);
  });

  it("sends a task's log lines as one message of {type, param} lines, objects as JSON text, console only when enabled", () => {
    const { env, main, global, endTask } = makeEnv('index.html?winType=main', globalsAnswer(values));
    env.console = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    installFullBridge(env);
    // Installing the bridge may log lines of its own. They are sent and thrown away here, so that
    // the indexes into `sent` below count from the test's own lines.
    endTask();
    main.sent.length = 0;
    global.logger.warn('x', { a: 1 }, 3, null);
    global.logger.info('y');
    expect(main.sent).toEqual([]);
    endTask();
    // Both calls share one message, in the order they were made. The object became JSON text,
    // while the number and null kept their types.
    expect(main.sent).toEqual([
      {
        channel: MainRoute.callLiveLogger,
        payload: {
          lines: [
            { type: 'warn', param: ['x', '{"a":1}', 3, null] },
            { type: 'info', param: ['y'] },
          ],
        },
      },
    ]);
    expect(env.console.warn).not.toHaveBeenCalled();
    global.globalNuboLog.setEnableConsole(true);
    global.globalNuboLog.error('e');
    expect(env.console.error).toHaveBeenCalledWith('e');
    endTask();
    // `globalNuboLog` sends on its own channel, so its line makes a message of its own and does
    // not join a batch of `logger`.
    expect(main.sent[1]).toEqual({
      channel: MainRoute.callNuboLogger,
      payload: { lines: [{ type: 'error', param: ['e'] }] },
    });
  });

  it('sends a batch at its line or size bound at once, what waits as the window goes, and loses only a line that cannot travel', () => {
    const { env, main, global, endTask, exit } = makeEnv('index.html?winType=main', globalsAnswer(values));
    installFullBridge(env);
    endTask();
    main.sent.length = 0;
    const lines = (i: number) => (main.sent[i]!.payload as { lines: unknown[] }).lines;
    // One line more than a batch holds: the full batch leaves without waiting for the end of the
    // task, and the extra line stays behind to open the next batch.
    for (let i = 0; i < LOG_BATCH_LINES + 1; i++) global.logger.info(`l${i}`);
    expect(main.sent).toHaveLength(1);
    expect(lines(0)).toHaveLength(LOG_BATCH_LINES);
    const big = 'x'.repeat(1000);
    // Logs lines of 1000 characters until the size bound sends the second message. The check
    // inside also ends the loop: if the bound did not work, the count would pass `LOG_BATCH_CHARS
    // / 1000 + 2` and fail instead of running on.
    for (let i = 0; main.sent.length < 2; i++) {
      global.logger.info(big);
      expect(i).toBeLessThan(LOG_BATCH_CHARS / 1000 + 2);
    }
    expect(lines(1)[0]).toEqual({ type: 'info', param: [`l${LOG_BATCH_LINES}`] });
    // The symbol makes the clone in the fake `send` throw for the whole batch. The bridge must
    // still deliver `last`, so one bad line may not take its neighbours with it. That nothing else
    // is left shows that the line reaching the size bound went out with its batch.
    global.logger.info('kept', Symbol('s'));
    global.logger.info('last');
    exit();
    expect(
      main.sent.slice(2).map((m) => (m.payload as { lines: Array<{ param: unknown[] }> }).lines),
    ).toEqual([[{ type: 'info', param: ['last'] }]]);
  });

  it('holds its lines while much waits for the main process, then sends them in order, one message a task', () => {
    // The fake timers have to be in place before the bridge is installed, so that any timer it
    // starts is one the test can advance.
    vi.useFakeTimers();
    try {
      const { env, main, global, endTask, exit } = makeEnv('index.html?winType=main', globalsAnswer(values));
      let waiting = LOG_HOLD_BYTES + 1;
      // Stands in for the measure of what still waits for the main process. `waiting` is read at
      // each call, so assigning the variable moves the bridge from holding its lines to sending
      // them.
      env.global[TRANSPORT_BACKLOG_GLOBAL] = {
        congested: () => false,
        onDrain: () => {},
        waiting: () => waiting,
      };
      installFullBridge(env);
      endTask();
      vi.runOnlyPendingTimers();
      main.sent.length = 0;
      const logged = () => main.sent.flatMap((m) => m.payload.lines.map((l: any) => l.param[0]));
      for (let i = 0; i < LOG_BATCH_LINES * 2 + 10; i++) global.logger.info(`l${i}`);
      endTask();
      vi.advanceTimersByTime(50);
      expect(main.sent).toHaveLength(0);
      waiting = 0;
      vi.advanceTimersByTime(50);
      // The test logged two full batches and 10 lines more. The third message has 11 because one
      // line came from the bridge itself, which is why the next step picks out the texts of the
      // form `l0`, `l1` before comparing their order.
      expect(main.sent.map((m) => m.payload.lines.length)).toEqual([LOG_BATCH_LINES, LOG_BATCH_LINES, 11]);
      const mine = logged().filter((p: unknown) => typeof p === 'string' && /^l\d+$/.test(p));
      expect(mine).toEqual(Array.from({ length: LOG_BATCH_LINES * 2 + 10 }, (_, i) => `l${i}`));
      // as the window goes, what waits goes whatever still waits for the main process
      waiting = LOG_HOLD_BYTES + 1;
      global.logger.info('last');
      exit();
      expect(logged().at(-1)).toBe('last');
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads the X86 plug-in once, hands it the session id, and retries while none loaded', () => {
    const plugin = { SendJsonMessage: vi.fn(), SetSessionId: vi.fn() };
    const { env, global, main, endTask } = makeEnv(
      'index.html?winType=main',
      globalsAnswer({ ...values, vesperSessionId: 's-1' }),
    );
    // The first load gives nothing and later ones give the plug-in. Three requests make two loads:
    // the failure is not remembered, the success is.
    const loader = vi.fn<() => any>().mockReturnValueOnce(undefined).mockReturnValue(plugin);
    env.loadX86Plugin = loader;
    installFullBridge(env);
    endTask();
    main.sent.length = 0;
    expect(global.getX86ElectronPlugin()).toBeUndefined();
    expect(global.getX86ElectronPlugin()).toBe(plugin);
    expect(global.getX86ElectronPlugin()).toBe(plugin);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(plugin.SetSessionId).toHaveBeenCalledWith('s-1');
    endTask();
    // One log line per load attempt; the third request is answered from the plug-in already held
    // and logs nothing.
    expect(main.sent.flatMap((s) => s.payload.lines.map((l: { param: unknown[] }) => l.param[0]))).toEqual([
      'getX86Plugin result fail',
      'getX86Plugin result success',
    ]);
  });
});

describe('minimal bridge', () => {
  it('asks for three globals and gives only the minimal set, with the F11 guard and the local clock', () => {
    const { env, main, global } = makeEnv(
      'index.html?winType=launcher',
      globalsAnswer({ config: 1, envConfig: 2, themeConfig: 3 }),
    );
    installMinimalBridge(env);
    // Comparing the whole list, not a filtered one, also proves that this bridge makes no other
    // blocking call while it installs.
    expect(main.syncCalls).toEqual([
      { channel: MainRoute.getGlobalVariable, payload: ['config', 'envConfig', 'themeConfig'] },
    ]);
    expect([global.globalConfig, global.envConfig, global.themeConfig, global.winType]).toEqual([
      1,
      2,
      3,
      'launcher',
    ]);
    for (const absent of ['callService', 'db', 'remoteState', 'subscribers', 'logger'])
      expect(absent in global).toBe(false);
    expect(global.assetPrefixUrl).toBe('../static/');
    // `now` is taken before the clock is asked, so a clock running on local time can be equal or
    // later but not earlier.
    const now = Date.now();
    expect(global.getServerCurrentTime()).toBeGreaterThanOrEqual(now);
    expect(pressF11()).toBe(true);
  });
});
