// Every window kind as a real page in headless Chromium through the shell stand-in, with the real
// bridges: sizes, screenshots (kept under .tmp/screenshots/windows), links, zoom keys, and the
// re-creation of a window whose page really crashed.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  app,
  chromiumHost,
  closeWindowStorage,
  findChromium,
  screen,
  setDefaultWindowHost,
  shell,
  type BrowserWindow,
} from '../../../platform/index';
import { ProcessWindowTypeMap } from '../../../main/utils';
import type { WindowManager } from '../../../main/windowManager/windowManager';
import { makeHarness, type Harness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { until } from '../../until';

const root = path.resolve(__dirname, '../../..');
const shots = path.join(root, '.tmp', 'screenshots', 'windows');
/**
 * Looked up while the file loads, because skipIf below needs the answer before any hook runs.
 */
const hasChromium = findChromium() !== null;

/** The placeholder every window shows until its own page exists. */
const PLACEHOLDER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; font-family: sans-serif; }
  #placeholder { box-sizing: border-box; height: 100%; border: 3px solid #2f6fde; background: #eef3fb;
    display: flex; flex-direction: column; align-items: center; justify-content: center; color: #1d3557; }
  #placeholder b { font-size: 22px; }
</style></head>
<body><div id="root"></div>
<div id="placeholder"><b id="kind"></b><span id="size"></span></div>
<script>
  window.keys = [];
  addEventListener('keydown', (e) => window.keys.push(e.key));
  window.injectChunksById(window.winType);
  const q = new URLSearchParams(location.search);
  document.getElementById('kind').textContent = [q.get('winType'), q.get('renderType')].filter(Boolean).join(' / ');
  document.getElementById('size').textContent = innerWidth + ' × ' + innerHeight;
</script></body></html>`;

/**
 * One harness for the whole file: windows opened by one test are still there in the next, which is
 * why later tests ask getInstance() before they create.
 */
let h: Harness;
let appDir: string;
/**
 * Handed to the harness so that the crash test can turn a page's process id back into the window
 * type registered for it.
 */
const types = new ProcessWindowTypeMap();

/**
 * Resolves at once for a page that has loaded, else at its next did-finish-load. An empty URL
 * means that no load has begun, so isLoading() being false is not enough to call the page ready.
 */
async function loaded(win: BrowserWindow | null): Promise<BrowserWindow> {
  if (!win) throw new Error('no window');
  if (win.webContents.getURL() && !win.webContents.isLoading()) return win;
  await new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
  return win;
}

describe.skipIf(!hasChromium)('window kinds in Chromium', () => {
  beforeAll(async () => {
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
    // A new directory for each run, laid out like the application's own tree. Pages, bridges and
    // user data go into it, so removing it at the end removes them together.
    appDir = fs.mkdtempSync(path.join(root, '.tmp', 'windows-app-'));
    const view = path.join(appDir, 'src/windowManager/view');
    // The bridges are bundled from their sources into plain scripts that a page can run without a
    // module loader. The out names put them under preload in the view directory.
    await build({
      entryPoints: [
        { in: path.join(root, 'bridge/fullBridge.browser.ts'), out: 'preload/fullBridge' },
        { in: path.join(root, 'bridge/minimalBridge.browser.ts'), out: 'preload/minimalBridge' },
      ],
      bundle: true,
      outdir: view,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    fs.mkdirSync(path.join(view, 'html'), { recursive: true });
    fs.mkdirSync(path.join(view, 'static'), { recursive: true });
    // An asset list without chunks: the placeholder carries its own script and needs nothing
    // injected.
    fs.writeFileSync(path.join(view, 'static/asset.json'), JSON.stringify({ chunks: {} }));
    for (const page of ['index.html', 'test.html'])
      fs.writeFileSync(path.join(view, 'html', page), PLACEHOLDER);
    // The drag handle's own page, built from its sources.
    const dragDir = 'src/windowManager/toolbarManager/dragManager';
    await build({
      entryPoints: [path.join(root, dragDir, 'drag.ts')],
      bundle: true,
      outfile: path.join(appDir, dragDir, 'drag.js'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    fs.copyFileSync(path.join(root, dragDir, 'drag.html'), path.join(appDir, dragDir, 'drag.html'));
    fs.mkdirSync(shots, { recursive: true });
    // The default host is the in-process one; the harness below asks for Chromium by name. The
    // default outlives this suite unless it is reset, which afterAll does with null.
    setDefaultWindowHost('in-process');
    app.setAppPath(appDir);
    app.setPath('userData', path.join(appDir, 'user'));
    screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
    // The paths, the display and the running browser must be in place before makeHarness, whose
    // windows take their pages and positions from them.
    await chromiumHost.start();
    h = makeHarness({ appDir, host: 'chromium', extra: { processWindowTypeMap: types } });
  }, 60000);

  afterAll(async () => {
    // The harness goes first, while the browser is still there to close its windows, and the
    // directory last, once browser and storage have let go of their files. The optional call
    // covers a beforeAll that failed before the harness was made.
    h?.dispose();
    setDefaultWindowHost(null);
    await chromiumHost.stop();
    closeWindowStorage();
    fs.rmSync(appDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }, 30000);

  // Type, the call that opens it, then the width and height of the page's own area, compared with
  // innerWidth and innerHeight rather than with the window's outer frame.
  const kinds: [string, (wm: WindowManager) => BrowserWindow | null, number, number][] = [
    ['main', (wm) => wm.main.createWindow(), 800, 540],
    ['launcher', (wm) => wm.launcher.createWindow(), 616, 362],
    ['classPk', (wm) => wm.classPk.createWindow(), 880, 560],
    ['dataReport', (wm) => wm.dataReport.createWindow(), 1320, 800],
    ['keyingSetting', (wm) => wm.keyingSetting.createWindow(), 376, 204],
    ['download', (wm) => wm.downloadWindow.createWindow(), 1000, 852],
    ['testTool', (wm) => wm.testTool.createWindow(), 620, 600],
  ];

  it('each kind opens its page with the bridge at its size; a screenshot of each', async () => {
    for (const [type, create, width, height] of kinds) {
      const win = await loaded(create(h.wm));
      const page = chromiumHost.pageOf(win.id)!;
      expect(await page.evaluate('window.winType')).toBe(type);
      expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([width, height]);
      const image = await win.webContents.capturePage();
      // The display's scale factor is 1, so the picture has the page's size in pixels; another
      // factor in setDisplays could make the two differ.
      expect(image.getSize()).toEqual({ width, height });
      fs.writeFileSync(path.join(shots, `${type}.png`), image.toPNG());
    }
    // Common windows are opened by a route call with their settings, not by a createWindow without
    // arguments, so this kind stands outside the table. The manager files it under its renderType,
    // "setting".
    await h.client(h.wm.businessService).callAPI(MainRoute.commonWindowCreate, {
      data: {
        cfg: { winType: 'common', renderType: 'setting', width: 400, height: 300, useCssShadow: true },
      },
    });
    const common = await loaded(h.wm.commonWindowManager.windowMap.get('setting')!.getInstance());
    // Loaded does not yet mean shown, so the test waits for the window before taking its picture.
    await until(() => common.isVisible(), 15000);
    expect(await chromiumHost.pageOf(common.id)!.evaluate('location.search')).toBe(
      '?winType=common&renderType=setting&path=',
    );
    // The full bridge hands a page the X86 plug-in's video players (our stand-in here).
    expect(
      await chromiumHost
        .pageOf(common.id)!
        .evaluate('typeof window.getX86ElectronPlugin().X86VideoFramePlayer'),
    ).toBe('function');
    fs.writeFileSync(
      path.join(shots, 'common-setting.png'),
      (await common.webContents.capturePage()).toPNG(),
    );
  }, 90000);

  it('a page opens only http(s) links in the system browser; Control with "+", "=" or "-" never reaches it', async () => {
    const win = await loaded(h.wm.classPk.getInstance() ?? h.wm.classPk.createWindow());
    const page = chromiumHost.pageOf(win.id)!;
    // shell.opened keeps growing over the whole run; remembering its length lets the check below
    // look at this test's links alone.
    const before = shell.opened.length;
    // A closed loopback port: the browser opens nothing outside this machine.
    await page.evaluate(`window.open('http://127.0.0.1:9/help'); 1`);
    await until(() => shell.opened.length > before, 15000);
    await page.evaluate(`window.open('file:///etc/passwd'); 1`);
    // A link that must not open gives no event to wait for. The pause gives a wrongly opened one
    // time to appear in the list before it is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(shell.opened.slice(before).map((o) => o.url)).toEqual(['http://127.0.0.1:9/help']);
    for (const key of ['=', '-', '+'])
      win.webContents.sendInputEvent({ type: 'keyDown', keyCode: key, modifiers: ['control'] });
    win.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'a' });
    // the last key sent has reached the page: the zoom keys before it have been handled too
    await until(async () => ((await page.evaluate('window.keys')) as string[]).includes('a'), 15000);
    expect(await page.evaluate('window.keys')).toEqual(['a']);
    expect(win.webContents.getZoomFactor()).toBe(1);
    // The user's close only hides it: shown again, the page is the same, with its state.
    const id = h.wm.classPk.getWindowId();
    // The placeholder sets window.keys to an empty array whenever it loads, so finding "a" in it
    // after close and show proves that the page was neither reloaded nor replaced.
    win.close();
    expect(win.isVisible()).toBe(false);
    h.wm.classPk.show();
    expect(await page.evaluate('window.keys')).toEqual(['a']);
    expect(h.wm.classPk.getWindowId()).toBe(id);
  }, 30000);

  it('a crashed page is re-created by its type with its visibility kept; a crashed main page is not', async () => {
    const wm = h.wm;
    const pk = await loaded(wm.classPk.getInstance() ?? wm.classPk.createWindow());
    // The two windows are left in opposite states, classPk shown and download hidden, so that
    // re-creation has to carry over each one's visibility and cannot pass by always showing or
    // always hiding.
    wm.classPk.show();
    const dl = await loaded(wm.downloadWindow.getInstance() ?? wm.downloadWindow.createWindow());
    await until(() => dl.isVisible(), 15000);
    wm.downloadWindow.hide();
    const main = await loaded(wm.main.getInstance() ?? wm.main.createWindow());
    for (const win of [pk, dl, main]) {
      // Read before the crash, while the page surely has a process.
      const pid = win.webContents.getOSProcessId();
      // The listener is in place before the crash is asked for; attached afterwards, it could miss
      // the event and the test would hang.
      const gone = new Promise<void>((r) => win.webContents.once('render-process-gone', () => r()));
      win.webContents.forcefullyCrashRenderer();
      await gone;
      // What the main process's crash hook does with the type its process was registered under.
      wm.rebootWindows(types.typeOf(pid));
    }
    // A new window object in the manager marks the re-creation. Main is not waited for, since its
    // instance is expected to stay the same.
    await until(() => wm.classPk.instance !== pk && wm.downloadWindow.instance !== dl, 15000);
    const newPk = await loaded(wm.classPk.getInstance());
    const newDl = await loaded(wm.downloadWindow.getInstance());
    expect(pk.isDestroyed() && dl.isDestroyed()).toBe(true);
    await until(() => newPk.isVisible(), 15000);
    // Settings made on the old window have to be made again on the new one: its top level, and its
    // place in the excluded set under its new id.
    expect(wm.classPk.getInstance()!.getAlwaysOnTopLevel()).toBe('screen-saver');
    expect(await chromiumHost.pageOf(newPk.id)!.evaluate('window.winType')).toBe('classPk');
    expect(wm.excluded.has(wm.classPk.getWindowId()!)).toBe(true);
    // Gives the re-created download window time to show itself wrongly before it is checked to be
    // still hidden.
    await new Promise((r) => setTimeout(r, 200));
    expect(newDl.isVisible()).toBe(false);
    expect(wm.main.instance).toBe(main);
  }, 60000);

  describe('the toolbar drag handle', () => {
    // A function, because h does not exist yet when the describe body runs; it is filled in by the
    // outer beforeAll.
    const service = () => h.client(h.wm.businessService);
    let moves: { x: number; y: number }[];

    beforeAll(async () => {
      const c = service();
      await c.callAPI(MainRoute.createToolbarByParams, { height: 400, width: 64 });
      await c.callAPI(MainRoute.initToolbarWindows);
      const drag = h.wm.toolbar.dragManager!;
      await loaded(drag.instance);
      // A y of -100 means the handle has not been placed yet. The tests below compare its position
      // with the toolbar's, so they must not start before it has moved.
      await until(() => drag.getPosition()?.[1] !== -100, 15000);
      const adjust = drag.adjustPosition.bind(drag);
      moves = [];
      // Replaces the method on this one object with a recorder that still does the real work, so
      // moves can be counted while the toolbar moves. The original is bound first because it is
      // called without its object.
      drag.adjustPosition = (delta?: { x: number; y: number }, tries?: number) => {
        // Calls without a delta and calls that carry a tries count are passed on but not recorded:
        // moves holds the drag steps alone.
        if (delta && tries === undefined) moves.push(delta);
        adjust(delta, tries);
      };
    }, 60000);

    const handlePage = () => chromiumHost.pageOf(h.wm.toolbar.dragManager!.instance!.id)!;

    it('sits over the toolbar; a mouse drag moves the toolbar, throttled to one move per 16 ms', async () => {
      const bar = h.wm.toolbar;
      const before = bar.getBounds()!;
      // The toolbar asked for at 400 high is 402 high, so the handle's top lies 402 - 80 + 17 - 1
      // = 338 px below the toolbar's top, and its left edge 1 px inside.
      expect(h.wm.toolbar.dragManager!.getPosition()).toEqual([before.x + 1, before.y + 402 - 80 + 17 - 1]);
      const page = handlePage();
      expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([64, 64]);
      fs.writeFileSync(
        path.join(shots, 'toolbar.png'),
        (await bar.getInstance()!.webContents.capturePage()).toPNG(),
      );
      // The page's own clock for every move it handles with the button held: how many moves the
      // throttle may let through depends on how fast the page got the events, not on the test's clock.
      await page.evaluate(() => {
        const w = window as unknown as { moveTimes: number[]; downAt: number[] };
        w.moveTimes = [];
        // Keeps the screen position of the real press. The made-up moves below are offsets from
        // it, so the page sees them as part of the same drag.
        addEventListener('mousedown', (e) => (w.downAt = [e.screenX, e.screenY]), true);
        addEventListener(
          'mousemove',
          (e) => void (e.buttons & 1 && w.moveTimes.push(performance.now())),
          true,
        );
      });

      // Thirty moves handled in one go of the page fall in one throttle window: one move, the first.
      await page.mouse('down', 32, 32);
      // All thirty are dispatched in one task, from (-1, -2) to (-30, -60), with the real button
      // still down. Only the first may be sent on.
      await page.evaluate(() => {
        const [x, y] = (window as unknown as { downAt: number[] }).downAt as [number, number];
        for (let i = 1; i <= 30; i++)
          dispatchEvent(new MouseEvent('mousemove', { screenX: x - i, screenY: y - 2 * i, buttons: 1 }));
      });
      await until(() => moves.length > 0, 15000);
      // Longer than three throttle windows of 16 ms: a throttle that kept the last dropped move
      // and sent it late would show up as a second entry.
      await page.evaluate('new Promise((r) => setTimeout(r, 50))');
      expect(moves).toEqual([{ x: -1, y: -2 }]);
      // Moves the page handles one by one as fast as its timers go, for 160 ms of its clock: at most
      // one move sent per 16 ms of it (1 ms for the coarse page clock).
      moves.length = 0;
      await page.evaluate('window.moveTimes = []');
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const [x, y] = (window as unknown as { downAt: number[] }).downAt as [number, number];
            const t0 = performance.now();
            let i = 0;
            // Each step queues the next with a timer, so every move is a task of its own. The
            // moves start one pixel past (-1, -2), the last position that was sent.
            const step = () => {
              i++;
              dispatchEvent(new MouseEvent('mousemove', { screenX: x - 1 - i, screenY: y - 2, buttons: 1 }));
              if (performance.now() - t0 < 160) setTimeout(step, 0);
              else done();
            };
            step();
          }),
      );
      await page.evaluate('new Promise((r) => setTimeout(r, 50))');
      // The first pause lets the page finish its own timers, this one lets messages already sent
      // reach the main process, so that none is counted too late.
      await new Promise((r) => setTimeout(r, 100));
      const bound = async () => {
        const times = await page.evaluate<number[]>('window.moveTimes');
        // One move at the start plus one for each full 16 ms between the first and last event.
        // With 160 ms between them: floor(161 / 16) + 1 = 11. It needs at least one recorded
        // event.
        return Math.floor((times[times.length - 1]! - times[0]! + 1) / 16) + 1;
      };
      expect(moves.length).toBeGreaterThan(0);
      expect(moves.length).toBeLessThanOrEqual(await bound());
      // Let go where the page has the pointer; then the real button's release finds no drag.
      await page.evaluate('dispatchEvent(new MouseEvent("mouseup"))');
      await page.mouse('up', 32, 32);

      // A real drag.
      const start = bar.getBounds()!;
      moves.length = 0;
      await page.evaluate('window.moveTimes = []');
      await page.mouse('down', 32, 32);
      // From the press at (32, 32) this is 40 px to the left and 100 px up, outside the 64 × 64
      // handle: the drag must go on when the pointer leaves its window.
      await page.mouse('move', -8, -68, 30);
      await page.mouse('up', -8, -68);
      await until(() => moves.length > 0, 15000);
      await new Promise((r) => setTimeout(r, 100));
      expect(moves.length).toBeLessThanOrEqual(await bound());
      const after = bar.getBounds()!;
      // How many moves pass the throttle, and so how far they add up, varies from run to run; the
      // checks below therefore look at the direction and not at an exact distance.
      const sum = moves.reduce((a, m) => ({ x: a.x + m.x, y: a.y + m.y }), { x: 0, y: 0 });
      expect(sum.x).toBeLessThan(0);
      expect(sum.y).toBeLessThan(0);
      expect(after.y).toBeLessThan(start.y);
      expect(after.x).toBeLessThan(start.x);
      // No click: a drag does not fold.
      expect(bar.getFold()).toBe(false);
    }, 30000);

    it('a click folds the toolbar; a second click within 250 ms does nothing; a later one unfolds', async () => {
      const bar = h.wm.toolbar;
      const page = handlePage();
      const click = async () => {
        await page.mouse('down', 32, 32);
        await page.mouse('up', 32, 32);
      };
      /** Waits on the page's own clock: its timers run in order, so a lock set before has run out. */
      const pageSleep = (ms: number) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
      // Two clicks the page handles at once: the second is inside the fold lock.
      await page.evaluate(() => {
        // Press and release at the same screen point make a click and not a drag. Both clicks run
        // in one task, so no time passes between them that could end the lock.
        const el = document.getElementById('drag')!;
        for (let i = 0; i < 2; i++) {
          el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, screenX: 5, screenY: 5 }));
          dispatchEvent(new MouseEvent('mouseup', { screenX: 5, screenY: 5 }));
        }
      });
      await until(() => bar.getFold(), 15000);
      // If the second click had counted, the toolbar would unfold again; the pause gives that time
      // to happen before the fold is checked once more.
      await new Promise((r) => setTimeout(r, 100));
      expect(bar.getFold()).toBe(true);
      // 300 ms is past the 250 ms lock, so the next click is accepted.
      await pageSleep(300);
      await click();
      await until(() => !bar.getFold(), 15000);
    }, 30000);

    it('touch: jitter below 10 px squared moves nothing; a longer touch drag moves the toolbar', async () => {
      const page = handlePage();
      await page.cdp('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      // A call without coordinates sends an empty list of points, the form in which the protocol
      // expects a touchEnd.
      const touch = async (type: string, x?: number, y?: number) => {
        await page.cdp('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
        });
        // Past the throttle window on the page's own clock, whatever the load.
        await page.evaluate('new Promise((r) => setTimeout(r, 40))');
      };
      moves.length = 0;
      // The first move past the browser's touch slop only marks the touch as moving; then offsets of
      // 1 or 2 px from the start are jitter.
      await touch('touchStart', 32, 32);
      await touch('touchMove', 32, 56);
      // Offsets from the start of (1, 1), (2, 1) and (1, 2): squared distances 2, 5 and 5, all
      // under 10.
      await touch('touchMove', 33, 33);
      await touch('touchMove', 34, 33);
      await touch('touchMove', 33, 34);
      await touch('touchEnd');
      await new Promise((r) => setTimeout(r, 300));
      expect(moves).toEqual([]);
      await touch('touchStart', 32, 32);
      await touch('touchMove', 32, 56);
      await touch('touchMove', 32, 62);
      await touch('touchEnd');
      await until(() => moves.length > 0, 15000);
      // The distance counts from the touch's start: 62 - 32 = 30. Counted from the first move,
      // which only marked the touch as moving, it would be 62 - 56 = 6.
      expect(moves).toEqual([{ x: 0, y: 30 }]);
    }, 30000);
  });
});
