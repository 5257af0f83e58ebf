// The window kinds and the base window's life cycle over in-process shell windows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, screen, setDefaultWindowHost } from '../../../platform/index';
import { keyingDefaultPosition } from '../../../main/windowManager/windowKinds';
import type { WindowManager } from '../../../main/windowManager/windowManager';
import { makeHarness, type Harness } from './harness';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';

/**
 * Replaced before each test and disposed after it, so no window, call log or global survives from
 * one test into the next through it.
 */
let h: Harness;
/**
 * Lets promise chains settle by yielding five microtask turns. It uses no timer, so it also works
 * while the clock is faked. A chain that needs more turns than that, or a real timer, is not
 * finished by it, which is why some tests below wait in milliseconds as well.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => setDefaultWindowHost(null));
// The display list goes back to a single 1920x1080 screen before the harness is made. The
// positions expected below are worked out from that screen, and one test adds and removes a
// display.
beforeEach(() => {
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  h = makeHarness();
});
// The harness is disposed while a test's fake clock may still be in place, and the real timers
// come back after that. For a test that faked nothing the second call changes nothing.
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

/**
 * A row holds the window type as it appears in the page address, the call that creates it, its
 * width and height, the options expected beyond the common ones, and the file name of its preload
 * script.
 */
type Kind = [
  string,
  (wm: WindowManager) => BrowserWindow | null,
  number,
  number,
  Record<string, unknown>,
  string,
];

describe('window kinds', () => {
  // The positioned rows depend on the 1920x1080 display at scale 1. The curtain toolbar at x 1860
  // is 56 wide and so ends at 1916, 4 short of the right edge. The keying window's 1484, 610 is
  // the same point that keyingDefaultPosition gives for this screen in the test further down.
  it.each<Kind>([
    [
      'main',
      (wm) => wm.main.createWindow(),
      800,
      540,
      { transparent: false, skipTaskbar: false, alwaysOnTop: true, hasShadow: true, thickFrame: true },
      'fullBridge.js',
    ],
    [
      'launcher',
      (wm) => wm.launcher.createWindow(),
      616,
      362,
      { transparent: true, skipTaskbar: true, hasShadow: false },
      'minimalBridge.js',
    ],
    [
      'classPk',
      (wm) => wm.classPk.createWindow(),
      880,
      560,
      { transparent: true, skipTaskbar: true, center: true },
      'fullBridge.js',
    ],
    [
      'dataReport',
      (wm) => wm.dataReport.createWindow(),
      1320,
      800,
      { transparent: false, skipTaskbar: false, hasShadow: true },
      'fullBridge.js',
    ],
    [
      'keyingSetting',
      (wm) => wm.keyingSetting.createWindow(),
      376,
      204,
      { transparent: true, x: 1484, y: 610 },
      'fullBridge.js',
    ],
    [
      'curtainToolbar',
      (wm) => wm.curtainToolbar.createWindow(),
      56,
      144,
      { transparent: true, focusable: false, x: 1860, y: 640 },
      'fullBridge.js',
    ],
    [
      'download',
      (wm) => wm.downloadWindow.createWindow(),
      1000,
      852,
      { transparent: true, skipTaskbar: true },
      'fullBridge.js',
    ],
  ])(
    '%s: its size, frameless, hidden, not resizable, its page and bridge',
    (type, create, width, height, options, bridge) => {
      const win = create(h.wm)!;
      expect(win.getSize()).toEqual([width, height]);
      // The match is partial: options not named here or in the row are not looked at. The row is
      // spread last, so it could override one of the common values.
      expect(win.options).toMatchObject({
        frame: false,
        resizable: false,
        show: false,
        maximizable: false,
        ...options,
      });
      // The show option says what was asked for; this asks the window itself, so a create call
      // that showed it anyway would fail here.
      expect(win.isVisible()).toBe(false);
      // The pattern is anchored at its end, so the type must be the last thing in the address and
      // nothing may follow it.
      expect(win.webContents.getURL()).toMatch(
        new RegExp(`/src/windowManager/view/html/index\\.html\\?winType=${type}$`),
      );
      // The dot of the file name is escaped because the name becomes part of a pattern, where a
      // bare dot would match any character.
      expect(win.options.webPreferences?.preload).toMatch(
        new RegExp(`/preload/${bridge.replace('.', '\\.')}$`),
      );
      expect(win.options.webPreferences).toMatchObject({ nodeIntegration: false, contextIsolation: false });
    },
  );

  it('the test tool is a plain shown window on test.html; "--disable-transparent" forces opaque windows', () => {
    const tool = h.wm.testTool.createWindow()!;
    expect(tool.getSize()).toEqual([620, 600]);
    expect(tool.isVisible()).toBe(true);
    expect(tool.webContents.getURL()).toMatch(/\/html\/test\.html\?winType=testTool$/);
    // Set after the tool window was made and before the next one: the flag is taken into account
    // when a window is created. Without it this same kind is transparent, as the table above
    // expects.
    h.ctx.globals.disableTransparent = true;
    expect(h.wm.classPk.createWindow()!.options.transparent).toBe(false);
  });

  // In both rows x is the width times the scale, less 436, which is the window's 376 and a margin
  // of 60: 1920 - 436 = 1484, and 1280 * 2 - 436 = 2124. The result is therefore in scaled pixels,
  // not in the display's own units.
  it.each([
    [1920, 1080, 1, 1484, 610],
    [1280, 720, 2, 2124, 823],
  ])('the keying window on %ix%i at scale %i opens at %i, %i', (width, height, scaleFactor, x, y) => {
    expect(keyingDefaultPosition({ bounds: { width, height }, scaleFactor })).toEqual({ x, y });
  });
});

describe('the base window', () => {
  it("a user's close only hides; an explicit close destroys 300 ms later; a window made within them survives", async () => {
    vi.useFakeTimers();
    const first = h.wm.classPk.createWindow()!;
    h.wm.classPk.show();
    // Closing the BrowserWindow directly stands for the user's close. It must leave the same
    // instance in place, merely hidden, unlike the manager's own close() below.
    first.close();
    expect(first.isDestroyed()).toBe(false);
    expect(first.isVisible()).toBe(false);
    expect(h.wm.classPk.instance).toBe(first);

    // The explicit close hides at once and destroys later. The two clock steps pin the moment: at
    // 299 ms the window still exists, at 300 ms it is gone.
    h.wm.classPk.close();
    expect(first.isVisible()).toBe(false);
    vi.advanceTimersByTime(299);
    expect(first.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.isDestroyed()).toBe(true);
    expect(h.wm.classPk.isCreated()).toBe(false);

    // Creating a window 100 ms into the delay destroys the closing one straight away. The clock
    // then runs far past the moment the old timer was due, which would catch a timer that destroys
    // whatever instance is current instead of the window it was set for.
    const second = h.wm.classPk.createWindow()!;
    h.wm.classPk.close();
    vi.advanceTimersByTime(100);
    const third = h.wm.classPk.createWindow()!;
    expect(second.isDestroyed()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(third.isDestroyed()).toBe(false);
    expect(h.wm.classPk.getInstance()).toBe(third);
    // The flag must be down again although the close it belonged to was overtaken by a new window.
    expect(h.wm.classPk.forceClose).toBe(false);
  });

  it('the frame flag follows show, hide, minimise and restore; the window id is the handle read as little-endian', () => {
    const win = h.wm.downloadWindow.createWindow()!;
    h.wm.downloadWindow.show();
    expect(h.wm.downloadWindow.isShow).toBe(true);
    // Minimising counts as not shown for the flag, and restoring sets it again without a call to
    // show().
    win.minimize();
    expect(h.wm.downloadWindow.isShow).toBe(false);
    win.restore();
    expect(h.wm.downloadWindow.isShow).toBe(true);
    h.wm.downloadWindow.toggleShow();
    expect(win.isVisible()).toBe(false);
    const handle = win.getNativeWindowHandle();
    // Multiplying instead of shifting keeps the expected number positive, since a left shift by 24
    // turns negative once the top byte reaches 128. Bytes 1, 2, 0, 0 give 1 + 2 * 256 = 513.
    expect(h.wm.downloadWindow.getWindowId()).toBe(
      handle[0] + handle[1] * 256 + handle[2] * 65536 + handle[3] * 16777216,
    );
  });

  it('operations on windows that do not exist are skipped; send2All reaches every window but the test tool', async () => {
    const wm = h.wm;
    // None of these has been created by the test, so each call has to return quietly instead of
    // reaching for a missing instance.
    for (const w of [wm.main, wm.classPk, wm.syncWindow, wm.dataReport]) {
      w.show();
      w.hide();
      w.focus();
      w.setPosition(1, 1);
      w.setSize({ width: 1, height: 1 });
      w.notifyRenderProcess(Push.refreshToolbar);
    }
    expect(() => wm.send2All(Push.updateRemoteState, { trackChains: [] })).not.toThrow();
    wm.main.createWindow();
    wm.testTool.createWindow();
    const got: string[] = [];
    const { rendererOf } = await import('../helpers');
    rendererOf(wm.main.instance!).ipcRenderer.on(Push.updateRemoteState, () => got.push('main'));
    rendererOf(wm.testTool.instance!).ipcRenderer.on(Push.updateRemoteState, () => got.push('testTool'));
    // This test does not create the service window itself; it has to be standing by now for its
    // renderer to be found.
    rendererOf(wm.businessService.instance!).ipcRenderer.on(Push.updateRemoteState, () =>
      got.push('service'),
    );
    wm.send2All(Push.updateRemoteState, { trackChains: ['a'] });
    // Messages reach the renderers asynchronously, so the list is read after a few microtask
    // turns.
    await flush();
    // The exact list checks three things at once: the test tool got nothing, nobody was told
    // twice, and the main window comes before the service.
    expect(got).toEqual(['main', 'service']);
  });
});

describe('kind behaviour', () => {
  it('the main window: first focus drops always-on-top 50 ms later and focuses again; resize and displays reload it', async () => {
    vi.useFakeTimers();
    const win = h.wm.main.createWindow()!;
    await flush();
    let loads = 0;
    // Counting starts after the flush, so that the load belonging to the creation is not mixed up
    // with the reloads.
    win.webContents.on('did-start-loading', () => loads++);
    h.wm.main.show();
    expect(win.isAlwaysOnTop()).toBe(true);
    // Two steps of 50 ms follow the first show: the window leaves the top level at the first and
    // takes the focus again at the second. The check between them shows that the two do not happen
    // together.
    vi.advanceTimersByTime(50);
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(win.isFocused()).toBe(false);
    vi.advanceTimersByTime(50);
    expect(win.isFocused()).toBe(true);
    h.wm.main.setSize({ width: 1000, height: 600 });
    expect(loads).toBe(1);
    h.wm.dataReport.createWindow();
    const report = h.wm.dataReport.instance!;
    let reportLoads = 0;
    report.webContents.on('did-start-loading', () => reportLoads++);
    // Adding and removing a display reloads both windows once each time. The main window had
    // already reloaded for its new size, so it stands at 1 + 2 = 3 and the report at 2.
    const extra = screen.addDisplay({ width: 1280, height: 720, x: 1920 });
    screen.removeDisplay(extra.id);
    expect([loads, reportLoads]).toEqual([3, 2]);
    // Counted while both windows are open. The fake clock is not moved after the two closes, so
    // each window has to drop its display listener in close() itself and not at the delayed
    // destruction.
    const listeners = screen.listenerCount('display-added');
    h.wm.main.close();
    h.wm.dataReport.close();
    expect(screen.listenerCount('display-added')).toBe(listeners - 2);
  });

  it('the data-report window is kept out of capture and shows once loaded; the keying window closes its settings on blur', async () => {
    vi.useFakeTimers();
    h.wm.dataReport.createWindow();
    // Nobody calls show() on the report: the window appears by itself once its load has settled in
    // these turns.
    await flush();
    expect(h.wm.dataReport.getInstance()!.isVisible()).toBe(true);
    expect(h.wm.excluded.list()).toEqual([h.wm.dataReport.getWindowId()]);
    // A push carries the whole list of excluded window ids, hence the nested array: one push,
    // holding one id.
    expect(h.excludedPushes()).toEqual([[h.wm.dataReport.getWindowId()]]);
    h.wm.keyingSetting.createWindow();
    h.wm.keyingSetting.show();
    const keying = h.wm.keyingSetting.getInstance()!;
    expect(keying.getAlwaysOnTopLevel()).toBe('screen-saver');
    vi.advanceTimersByTime(100);
    expect(keying.isFocused()).toBe(true);
    h.wm.main.createWindow();
    // Focusing another window is what blurs the keying window, and the blur in turn makes the
    // service call looked for below.
    h.wm.main.getInstance()!.focus();
    await flush();
    expect(h.serviceCalls.map((c) => c.route)).toContain(ServiceRoute.mattingCloseSetting);
  });

  it('the launcher shows itself on its first DOM-ready and reports its ready time once', async () => {
    const reports: unknown[] = [];
    const points = new Map<string, number>([['appStartTime', 1000]]);
    // The reporting and clock globals are replaced so that the figure is fixed: started at 1000,
    // ready at 1800, which makes the reported value 800.
    Object.assign(h.ctx.globals, {
      MovitReport: (r: unknown) => reports.push(r),
      getServerCurrentTime: () => 1800,
      appPerformanceRecord: {
        readPoint: (n: string) => points.get(n),
        writePoint: (n: string, t: number) => points.set(n, t),
        getCostTime: (a: string, b: string) => points.get(b)! - points.get(a)!,
      },
    });
    const win = h.wm.launcher.createWindow()!;
    // The load finishes after the DOM is ready, so both the showing and the report have happened
    // by the time this resolves.
    await new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
    expect(win.isVisible()).toBe(true);
    expect(reports).toEqual([
      { class: 'performance', category3: 'start', category5: 'launcher', value: 800 },
    ]);
  });
});

describe('the developer-tools window', () => {
  it('goes back beside its window, at its size and under its page address, when the page loads again', async () => {
    h.ctx.globals.showDevTools = true;
    const win = h.wm.launcher.createWindow()!;
    await new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
    // The field is not part of the launcher's public type, hence the cast.
    const tools = (h.wm.launcher as unknown as { devtoolsWindow: BrowserWindow }).devtoolsWindow;
    expect(tools).toBeTruthy();
    const title = tools.getTitle();
    expect(title).toMatch(/launcher/);
    // the window was resized meanwhile and the tools window moved and retitled
    win.setBounds({ x: 100, y: 50, width: 500, height: 300 });
    // The tools window is put somewhere plainly wrong, so that only the reload can bring it to the
    // expected place.
    tools.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    tools.setTitle('elsewhere');
    // The listener goes on before the reload is started; added afterwards it could miss the event.
    const loaded = new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
    win.webContents.reload();
    await loaded;
    // The tools window starts where its owner ends, 100 + 500 = 600, and takes the owner's y and
    // size.
    expect(tools.getBounds()).toEqual({ x: 600, y: 50, width: 500, height: 300 });
    expect(tools.getTitle()).toBe(title);
  });
});

describe('re-creation of a crashed window', () => {
  // Reboots the window of the given type and lets promises settle. It returns nothing: callers
  // read the visibility themselves, and wait longer where a page load is involved.
  const visibleAfter = async (wm: WindowManager, type: string) => {
    wm.rebootWindows(type);
    await flush();
  };

  it.each([true, false])(
    'the panel window comes back with its visibility (%s), shown beside the toolbar on "invite"',
    async (shown) => {
      const wm = h.wm;
      // The toolbar has to exist first: the panel is one of its sub-windows and is placed relative
      // to its bounds.
      wm.toolbar.createWindow(undefined, { width: 64, height: 400 });
      wm.toolbar.createSubWindows();
      const popup = wm.toolbar.popupWindow!;
      if (shown) popup.show();
      const before = popup.instance!;
      const items = vi.spyOn(popup, 'setActiveItem');
      await visibleAfter(wm, 'popupWindow');
      expect(popup.instance).not.toBe(before);
      expect(before.isDestroyed()).toBe(true);
      // A real pause, because the new page's load and the showing after it need more than
      // microtasks.
      await new Promise((r) => setTimeout(r, 20));
      expect(popup.isShow).toBe(shown);
      expect(wm.excluded.has(popup.getWindowId()!)).toBe(true);
      // The old id is read from the destroyed window's handle, since getWindowId() already answers
      // for the new one. A stale id left in the exclusion list would be found here.
      expect(wm.excluded.has(before.getNativeWindowHandle().readUInt32LE(0))).toBe(false);
      if (shown) {
        expect(items.mock.calls).toEqual([['invite']]);
        const bar = wm.toolbar.getBounds()!;
        // With the bar at x 1800, for instance, the panel would stand at 1800 - 296 + 1 + 28 =
        // 1533.
        expect(popup.getBounds()!.x).toBe(bar.x - 296 + 1 + 28);
      }
    },
  );

  it("the curtain toolbar's stand-in comes back shown once loaded; without one open nothing is made", async () => {
    await visibleAfter(h.wm, 'curtainToolbar');
    expect(h.wm.curtainToolbar.getInstance()).toBeNull();
    const before = h.wm.curtainToolbar.createWindow()!;
    await visibleAfter(h.wm, 'curtainToolbar');
    const after = h.wm.curtainToolbar.getInstance()!;
    expect(after).not.toBe(before);
    expect(before.isDestroyed()).toBe(true);
    // The load event is emitted by hand, so the test need not wait for the real one to see the
    // window shown.
    after.webContents.emit('did-finish-load');
    expect(after.isVisible()).toBe(true);
  });

  it('the sync window comes back shown when it was, and stays capturable in a recording activity', async () => {
    h.activity.type = 'RECORD';
    const sync = h.wm.syncWindow;
    sync.createWindow();
    // Creation carries on after createWindow() returns, so its promise is awaited before the
    // window is shown.
    await sync.settled;
    sync.show();
    const before = sync.instance!;
    h.wm.rebootWindows('syncWindow');
    // The pause gives the reboot time to start the new window; settled is then read afresh, so
    // that it belongs to the new one.
    await new Promise((r) => setTimeout(r, 50));
    await sync.settled;
    expect(sync.instance).not.toBe(before);
    expect(sync.isShow).toBe(true);
    expect(h.wm.excluded.has(sync.getWindowId()!)).toBe(false);
  });

  it('a business service gone is not made again: the main window comes to the front and is told', async () => {
    h.wm.businessService.createWindow();
    const service = h.wm.businessService.instance!;
    const main = h.wm.main.createWindow()!;
    // Hidden first, so that being visible later can come only from the reboot.
    h.wm.main.hide();
    const sent = vi.spyOn(h.wm.main, 'send');
    await visibleAfter(h.wm, 'businessService');
    expect(h.wm.businessService.instance).toBe(service);
    expect(h.wm.main.instance).toBe(main);
    expect(main.isVisible()).toBe(true);
    expect(sent.mock.calls).toEqual([[Push.businessServiceGone, {}]]);
    // a lesson that closed the main window: it is made again (its page is told once ready)
    h.wm.main.destroy();
    // destroy() above removed the main window without the 300 ms of close(), so this second reboot
    // finds none and has to create it.
    await visibleAfter(h.wm, 'businessService');
    expect(h.wm.main.getInstance()).not.toBeNull();
  });

  it('the class-PK window keeps its visibility; a crash of the main window re-creates nothing', async () => {
    h.wm.classPk.createWindow();
    h.wm.classPk.show();
    const pk = h.wm.classPk.instance!;
    const main = h.wm.main.createWindow()!;
    await visibleAfter(h.wm, 'classPk');
    // Rebooting the main type must leave the very same instance, while the class-PK window was
    // replaced and is shown again.
    await visibleAfter(h.wm, 'main');
    await new Promise((r) => setTimeout(r, 20));
    expect(h.wm.classPk.instance).not.toBe(pk);
    expect(h.wm.classPk.isShow).toBe(true);
    expect(h.wm.main.instance).toBe(main);
  });
});
