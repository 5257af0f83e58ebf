// Where the toolbar family goes, on configured display lists and fake time: the default place, the
// slide back, the drag clamps, the mini pop-ups and the panel beside the toolbar, the top level and
// the sync window under the toolbar.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, screen, setDefaultWindowHost, type DisplayOptions } from '../../../platform/index';
import { makeHarness, type Harness } from './harness';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

let h: Harness;
/**
 * Each await lets one round of promise callbacks run, so ten rounds settle short promise chains
 * without moving the fake clock. Work that waits on a timer needs the clock advanced as well.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const ONE: DisplayOptions[] = [{ width: 1920, height: 1080, scaleFactor: 1 }];
const TWO: DisplayOptions[] = [
  { width: 1920, height: 1080, scaleFactor: 1 },
  { width: 1280, height: 720, x: 1920, scaleFactor: 1 },
];
const HIDPI: DisplayOptions[] = [{ width: 1280, height: 720, scaleFactor: 2 }];
/**
 * The last two columns are the first display's size in physical pixels, which the expected bounds
 * use: 1280 x 720 at scale 2 gives 2560 x 1440. The second display of TWO adds nothing to them.
 */
const displays: [string, DisplayOptions[], number, number][] = [
  ['one display', ONE, 1920, 1080],
  ['two displays', TWO, 1920, 1080],
  ['scale 2', HIDPI, 2560, 1440],
];

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => {
  setDefaultWindowHost(null);
  screen.setDisplays(ONE);
});
// The clock is faked before a test builds its harness, so timers started by the windows belong to
// it; dispose runs before real timers return.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

/** A toolbar of content 64 x 400 (window 66 x 402) with its children. */
async function family(list: DisplayOptions[]) {
  // The display list must be in place before the toolbar is created, since its starting place is
  // worked out from it.
  screen.setDisplays(list);
  h = makeHarness();
  const bar = h.wm.toolbar;
  bar.createWindow(undefined, { width: 64, height: 400 });
  bar.createSubWindows();
  await flush();
  return bar;
}

describe.each(displays)('on %s', (_name, list, sw, sh) => {
  it('the toolbar starts at the bottom right; slides back from y -100 in steps of 8 every 16 ms', async () => {
    const bar = await family(list);
    // On 1920 x 1080 this is x 1846, y 518.
    expect(bar.getBounds()).toEqual({ x: sw - 66 - 8, y: sh - 402 - 160, width: 66, height: 402 });
    bar.setPosition(500, -100);
    // The flag is set by hand so that the toggle unfolds, and unfolding a toolbar that is above
    // the display starts the slide.
    bar.instance!.isFold = true;
    bar.toggleFold();
    const ys: number[] = [];
    for (let i = 0; i < 13; i++) {
      vi.advanceTimersByTime(16);
      ys.push(bar.getBounds()!.y);
    }
    // Twelve steps of 8 bring -100 to -4; the thirteenth is cut short at 0 rather than
    // overshooting to 4.
    expect(ys).toEqual([-92, -84, -76, -68, -60, -52, -44, -36, -28, -20, -12, -4, 0]);
    // A short slide does not use steps of 8: from -5 it stands at -1 after four ticks and reaches
    // 0 on the fifth.
    bar.setPosition(500, -5);
    bar.slideBack();
    vi.advanceTimersByTime(16 * 4);
    expect(bar.getBounds()!.y).toBe(-1);
    vi.advanceTimersByTime(16);
    expect(bar.getBounds()!.y).toBe(0);
    // The handle sits over the first button again.
    expect(bar.dragManager!.getPosition()).toEqual([501, 0 + 402 - 80 + 17 - 1]);
  });

  // Each row gives the drag, the folded flag and the expected x and y, where null leaves that axis
  // unchecked. Folded, the toolbar may go up to 63 - 402 = -339, leaving 63 pixels on the display;
  // unfolded it stops at 17. With two displays the right limit is still the first one's, 1920 - 66
  // + 1 = 1855.
  it.each([
    ['past the right edge', { x: 5000, y: 0 }, false, () => [sw - 66 + 1, null]],
    ['past the left edge', { x: -5000, y: 0 }, false, () => [0 + 1, null]],
    ['above the top, unfolded', { x: 0, y: -5000 }, false, () => [null, 17]],
    ['above the top, folded', { x: 0, y: -5000 }, true, () => [null, 63 - 402]],
    ['below the bottom', { x: 0, y: 5000 }, false, () => [null, sh - 402 - 17]],
  ])('a drag %s is clamped', async (_n, delta, folded, expected) => {
    const bar = await family(list);
    const drag = bar.dragManager!;
    if (folded) bar.instance!.isFold = true;
    drag.dragStart();
    drag.adjustPosition(delta);
    drag.dragEnd();
    const [x, y] = expected();
    // L = 0 - floor((66 - 64) / 2) = -1: x stays within [-1, SW - W + 1].
    const b = bar.getBounds()!;
    // The left-edge row's 1 stands for the real limit, -1; other values are compared as they are.
    if (x !== null) expect(b.x).toBe(x === 1 ? -1 : x);
    if (y !== null) expect(b.y).toBe(y);
    // The handle must follow the clamped position, not the raw drag: 1 to the right of the toolbar
    // and 338 below its top.
    expect(drag.getPosition()).toEqual([b.x + 1, b.y + 402 - 80 + 17 - 1]);
  });

  it('a mini pop-up goes left of the toolbar, flips right when the left is off the display, is clamped when neither fits', async () => {
    const bar = await family(list);
    const menu = bar.menu!;
    bar.setPosition(1000, 300);
    menu.calcAndSetBounds({ width: 320, height: 70, index: 1 });
    // The left place comes to x 669, y 401; the 35 is half the pop-up's height.
    expect(menu.getBounds()).toEqual({
      x: 1000 - 320 + 1 - 12,
      y: Math.floor(2 * 68 + 300 - 35),
      width: 320,
      height: 70,
    });
    expect(menu.getInstance()!.isLeft).toBe(true);
    // From x 100 the left place would be 100 - 320 - 11 = -231, so the pop-up flips to the right,
    // at 100 + 66 + 11 = 177.
    bar.setPosition(100, 300);
    menu.calcAndSetBounds({ width: 320, height: 70, index: 1 });
    expect(menu.getInstance()!.isLeft).toBe(false);
    expect(menu.getBounds()!.x).toBe(100 + 66 - (1 - 12));
    // Wider than the display on either side: one flip, then clamped to the display.
    bar.setPosition(sw / 2, 300);
    // With the toolbar at mid-display, a width of 1820 on 1920 fits neither side. On two displays
    // it must still end within the first, although the second lies to the right.
    const wide = sw - 100;
    menu.calcAndSetBounds({ width: wide, height: 70, index: 1 });
    const b = menu.getBounds()!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(sw);
    // Bottom-aligned with the toolbar for the menu item; y kept on the display.
    menu.calcAndSetBounds({ width: 320, height: 70, index: 1, activeItem: 'menu' });
    expect(menu.getBounds()!.y).toBe(Math.floor(300 + 402 - 70 + 0 - 1.5));
  });

  it('the panel goes left of the toolbar, or right when the left does not fit', async () => {
    const bar = await family(list);
    const popup = bar.popupWindow!;
    // The toolbar is at its default place here, so on 1920 x 1080 the result is x 1579, y 386.
    expect(popup.calcPosition()).toEqual({
      x: sw - 74 - 296 + 1 + 28,
      y: Math.max(0, Math.floor(sh - 562 + 402 - 572 + 40 - 1.5)),
    });
    bar.setPosition(100, 0);
    // The left place would be 100 - 296 + 29 = -167, so the right one is used, x 137. The y would
    // be negative as well and is held at 0.
    expect(popup.calcPosition()).toEqual({ x: 100 + 66 - 1 + (12 - 40), y: 0 });
  });
});

describe('toolbar family', () => {
  it('re-asserts its top level every 2000 ms while not see-through; hiding stops it', async () => {
    const bar = await family(ONE);
    bar.show();
    const win = bar.getInstance()!;
    expect(win.getAlwaysOnTopLevel()).toBe('screen-saver');
    // Dropping the level by hand makes the next re-assertion visible: nothing at 1999 ms, restored
    // at 2000.
    win.setAlwaysOnTop(false);
    vi.advanceTimersByTime(1999);
    expect(win.isAlwaysOnTop()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.getAlwaysOnTopLevel()).toBe('screen-saver');
    win.setOpacity(0);
    win.setAlwaysOnTop(false);
    vi.advanceTimersByTime(2000);
    expect(win.isAlwaysOnTop()).toBe(false);
    // Opacity is restored first, so that hiding is the only thing left that can keep the level
    // from returning over five periods.
    win.setOpacity(1);
    bar.hide();
    vi.advanceTimersByTime(10000);
    expect(win.isAlwaysOnTop()).toBe(false);
  });

  it('folding passes mouse events through and tells the business service; unfolding 240 ms later', async () => {
    const bar = await family(ONE);
    const seen = () =>
      h.serviceCalls
        .filter((c) => c.route.startsWith('/service/toolbar/'))
        .map((c) => [c.route, c.data.data]);
    bar.toggleFold();
    expect(bar.getInstance()!.isIgnoringMouseEvents()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual([
      [ServiceRoute.toolbarSetIsFolded, true],
      [ServiceRoute.toolbarSetIsToolbarFold, { fold: true }],
    ]);
    bar.toggleFold();
    expect(bar.getInstance()!.isIgnoringMouseEvents()).toBe(false);
    await vi.advanceTimersByTimeAsync(239);
    // Two calls came from folding and one from unfolding: toolbarSetIsFolded goes out at once, and
    // only toolbarSetIsToolbarFold waits the 240 ms. Mouse events are taken again immediately.
    expect(seen()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen().slice(2)).toEqual([
      [ServiceRoute.toolbarSetIsFolded, false],
      [ServiceRoute.toolbarSetIsToolbarFold, { fold: false }],
    ]);
  });

  it('the handle is put back over the toolbar a bounded number of times when the shell keeps it elsewhere', async () => {
    const bar = await family(ONE);
    const handle = bar.dragManager!.instance!;
    // The real method is bound before the spy replaces it, so the mock can move the window without
    // calling itself. Landing 5 pixels off each time, the handle never reaches its target, and the
    // attempts must end by count: four moves, three logged errors.
    const real = handle.setPosition.bind(handle);
    const tries = vi.spyOn(handle, 'setPosition').mockImplementation((x, y) => real(x + 5, y));
    bar.dragManager!.adjustPosition();
    expect(tries.mock.calls.length).toBe(4);
    expect(h.log.lines.filter((l) => String(l[0]).startsWith('🚀 drag X 坐标错误')).length).toBe(3);
  });

  it('the sync window covers the display, keeps the toolbar above it, and is excluded from capture outside recordings', async () => {
    const bar = await family(HIDPI);
    bar.show();
    const sync = h.wm.syncWindow;
    sync.createWindow();
    // A promise that waits on a fake timer cannot resolve by itself, so the clock is moved before
    // settled is awaited.
    await vi.advanceTimersByTimeAsync(10);
    await sync.settled;
    expect(sync.getInstance()!.getSize()).toEqual([2560, 1440]);
    expect(h.wm.excluded.has(sync.getWindowId()!)).toBe(true);
    sync.show();
    const order = BrowserWindow.getStackingOrder();
    // A higher index means nearer the top, so the toolbar stays above the sync window even though
    // that was shown later.
    expect(order.indexOf(bar.getInstance()!.id)).toBeGreaterThan(order.indexOf(sync.getInstance()!.id));
    sync.hide();
    await vi.advanceTimersByTimeAsync(50);
    // Switching content on a hidden sync window must not bring it back.
    sync.switchContent('');
    expect(sync.isShow).toBe(false);
    // In a recording activity the sync window stays capturable.
    sync.destroy();
    // The activity type is set before the window is created again, and the check uses the new
    // window's id.
    h.activity.type = 'RECORD';
    sync.createWindow();
    await vi.advanceTimersByTimeAsync(10);
    await sync.settled;
    expect(h.wm.excluded.has(sync.getWindowId()!)).toBe(false);
  });
});

describe('the page made ahead follows the lesson', () => {
  it("prepares the tool windows' chunks once the toolbar has loaded, and the next toolbar's once it closed", async () => {
    const { chromiumHost } = await import('../../../platform/index');
    // The spy goes in before the harness is made, because the first request is already expected
    // once makeHarness returns.
    const asked = vi.spyOn(chromiumHost, 'setPageAhead');
    try {
      screen.setDisplays(ONE);
      h = makeHarness();
      // Only the latest request counts; its chunk list is read from the URL's query.
      const chunks = () =>
        asked.mock.calls.map(([url]) => new URL(String(url)).searchParams.get('chunk')).slice(-1)[0];
      expect(chunks()).toBe('common,toolbar');
      const win = h.wm.toolbar.createWindow(undefined, { width: 64, height: 400 })!;
      // Under fake timers waitFor advances the clock itself between checks, so the load can
      // finish.
      await vi.waitFor(() => expect(win.webContents.isLoading()).toBe(false));
      await flush();
      expect(chunks()).toBe('common,common_tools,common_heavy');
      h.wm.toolbar.destroy();
      await flush();
      expect(chunks()).toBe('common,toolbar');
    } finally {
      // chromiumHost is shared beyond this test, so the spy is removed even when an expectation
      // fails.
      asked.mockRestore();
    }
  });
});
