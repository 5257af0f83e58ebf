// Common windows through their routes, as the business service drives them, over in-process windows:
// the delayed close, re-use within 3 s, immediate closes, closeAll with exceptions, the not-found answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, setDefaultWindowHost } from '../../../platform/index';
import { WARM_DELAY_MS, WindowStatus } from '../../../main/windowManager/commonWindow';
import { CapRefusal, MAX_COMMON_WINDOWS } from '../../../common/capRefusals';
import { ProcessWindowTypeMap } from '../../../main/utils';
import { makeHarness, type Harness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { Push } from '../../../common/contracts/pushes';
import { CAP_REFUSED_TIP } from '../../../common/activity/tips';
import { until } from '../../until';

/**
 * Made anew before each test, so window entries, the excluded set and the log start fresh every
 * time.
 */
let h: Harness;
/**
 * Lets chains of promises run on for ten turns without touching any timer. That is why it also
 * works under fake timers, where a wait by setTimeout would never end unless the clock is
 * advanced.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * A window request as the route takes it. extra is spread last, so a test can override any of the
 * defaults, winType included; tests that call the manager directly pass the inner data.cfg.
 */
const cfg = (renderType: string, extra: Record<string, unknown> = {}) => ({
  data: { cfg: { winType: 'common', renderType, path: '/x', width: 300, height: 200, ...extra } },
});

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => setDefaultWindowHost(null));
beforeEach(() => {
  // Set before the harness is made, because the positions expected below are worked out from this
  // display.
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  h = makeHarness();
});
afterEach(() => {
  // Comes before dispose and runs even when a test failed halfway, so a fake clock reaches neither
  // the clean-up nor the next test.
  vi.useRealTimers();
  h.dispose();
});

const service = () => h.client(h.wm.businessService);
const windowOf = (type: string) => h.wm.commonWindowManager.windowMap.get(type);

describe('common windows', () => {
  it('opens its page, shows once loaded, is kept out of capture; "wait close" twice restarts the 3 s; re-open reuses the page', async () => {
    // Switched on before the window exists, so the timers of its close belong to the fake clock.
    vi.useFakeTimers();
    const c = service();
    const created = c.callAPI(MainRoute.commonWindowCreate, cfg('setting', { useCssShadow: true }));
    await settle();
    await created;
    const w = windowOf('setting')!;
    const win = w.getInstance()!;
    expect(w.windowStatus).toBe(WindowStatus.OPENED);
    expect(win.isVisible()).toBe(true);
    // The page's shadow takes 40 px on each side: 300 + 80 = 380 and 200 + 80 = 280. The window is
    // centred on the whole display: (1920 - 380) / 2 = 770 and (1080 - 280) / 2 = 400.
    expect(win.getSize()).toEqual([380, 280]);
    expect(win.getPosition()).toEqual([770, 400]);
    expect(win.webContents.getURL()).toMatch(/index\.html\?winType=common&renderType=setting&path=%2Fx$/);
    expect(h.wm.excluded.has(w.getWindowId()!)).toBe(true);
    // Counted from after the first load, so any later value above 0 means that the page was
    // reloaded.
    let loads = 0;
    win.webContents.on('did-start-loading', () => loads++);

    const close = () => c.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'setting' } });
    expect(await close()).toEqual({ code: 0, msg: 'wait close' });
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(await close()).toEqual({ code: 0, msg: 'wait close' });
    // 2000 + 2999 = 4999 ms after the first close but one short of 3000 after the second. A timer
    // left over from the first close would have ended the window by now.
    vi.advanceTimersByTime(2999);
    expect(w.windowStatus).toBe(WindowStatus.WAIT_CLOSE);
    // Brought back within the delay: the same page, not reloaded, the delayed close cancelled.
    await c.callAPI(MainRoute.commonWindowCreate, cfg('setting'));
    expect(windowOf('setting')!.getInstance()).toBe(win);
    expect(win.isVisible()).toBe(true);
    // Well past the 3 s, so a delayed close that had not been cancelled would fire here.
    vi.advanceTimersByTime(5000);
    // Shown again it stays waiting, without a timer: only a later close starts a new wait.
    expect(w.windowStatus).toBe(WindowStatus.WAIT_CLOSE);
    expect(win.isDestroyed()).toBe(false);
    expect(loads).toBe(0);

    expect(await close()).toEqual({ code: 0, msg: 'wait close' });
    // The close has two stages: after 3 s the status is CLOSED and the type is free again, while
    // the native window is destroyed a little later, within the next 300 ms.
    vi.advanceTimersByTime(3000);
    expect(w.windowStatus).toBe(WindowStatus.CLOSED);
    expect(windowOf('setting')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(win.isDestroyed()).toBe(true);
    // The entry is gone by now, so the window's id is read from its native handle to check that it
    // has left the excluded set.
    expect(h.wm.excluded.has(win.getNativeWindowHandle().readUInt32LE(0))).toBe(false);
  });

  it('a close while closing answers "close success" once gone; a create meanwhile waits and then builds a new window', async () => {
    const c = service();
    await c.callAPI(MainRoute.commonWindowCreate, cfg('guide'));
    await settle();
    const w = windowOf('guide')!;
    const first = w.getInstance()!;
    // The native close has been asked for and its close event is still to come.
    w.windowStatus = WindowStatus.CLOSING;
    // Neither call is awaited yet: both have to hang until the close event comes, and awaiting one
    // here would block the test before it can send that event.
    const answer = c.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'guide' } });
    const recreated = c.callAPI(MainRoute.commonWindowCreate, cfg('guide'));
    await settle();
    // The create has not replaced the entry while the old window is still on its way out.
    expect(windowOf('guide')).toBe(w);
    first.close();
    expect(await answer).toEqual({ code: 0, msg: 'close success' });
    await recreated;
    const next = windowOf('guide')!;
    expect(next).not.toBe(w);
    expect(next.getInstance()).not.toBe(first);
  });

  it('a close or hide while the page loads: not shown once loaded; closed 3 s later unless brought back', async () => {
    vi.useFakeTimers();
    const m = h.wm.commonWindowManager;
    // The promise is dropped on purpose: the calls that follow must find the page still loading,
    // before any settle.
    const open = (type: string) => void m.create(cfg(type).data.cfg);
    open('guide');
    const w = windowOf('guide')!;
    const native = w.getInstance()!;
    expect([w.windowStatus, w.loaded]).toEqual([WindowStatus.CREATING, false]);
    expect(m.close('guide')).toEqual({ code: 0, msg: 'wait close' });
    await settle();
    // The load went on to its end, but the close asked for meanwhile kept the window from being
    // shown.
    expect([w.windowStatus, w.loaded, native.isVisible()]).toEqual([WindowStatus.WAIT_CLOSE, true, false]);
    vi.advanceTimersByTime(3000);
    expect(windowOf('guide')).toBeUndefined();
    expect(native.isVisible()).toBe(false);
    // on its way out its page is still one of the application's own: its last calls are answered
    expect([native.isDestroyed(), h.wm.ownsWebContents(native.webContents.id)]).toEqual([false, true]);
    vi.advanceTimersByTime(1000);
    expect([native.isDestroyed(), h.wm.ownsWebContents(native.webContents.id)]).toEqual([true, false]);

    open('guide');
    const again = windowOf('guide')!;
    expect(m.close('guide')).toEqual({ code: 0, msg: 'wait close' });
    // A create during the wait takes the close back, although the page has not finished loading:
    // the window ends up OPENED and visible, and the 5 s below show that no timer was left.
    open('guide');
    await settle();
    expect([again.windowStatus, again.getInstance()!.isVisible()]).toEqual([WindowStatus.OPENED, true]);
    vi.advanceTimersByTime(5000);
    expect(windowOf('guide')).toBe(again);

    // hidden while it loads: it stays hidden once loaded, until it is shown
    open('setting');
    expect(m.hide('setting')).toBeUndefined();
    await settle();
    const hidden = windowOf('setting')!;
    // Hiding is separate from the status: the window counts as OPENED while it is invisible, and
    // no close is pending for it.
    expect([hidden.windowStatus, hidden.getInstance()!.isVisible()]).toEqual([WindowStatus.OPENED, false]);
    m.show('setting');
    expect(hidden.getInstance()!.isVisible()).toBe(true);

    // the lesson ends while a window still loads: it never shows
    open('qrcode');
    // The list names the types to keep. The qrcode window is the one left to close, and it is
    // still loading.
    m.closeAll(['guide', 'setting']);
    await settle();
    const qr = windowOf('qrcode')!;
    expect([qr.windowStatus, qr.getInstance()!.isVisible()]).toEqual([WindowStatus.WAIT_CLOSE, false]);
    vi.advanceTimersByTime(3000);
    expect([...m.windowMap.keys()]).toEqual(['guide', 'setting']);
  });

  it('"answer", "messageWindow" and immediately close at once and answer nothing; an unknown type answers not found', async () => {
    const c = service();
    for (const t of ['answer', 'messageWindow', 'uploadPhoto'])
      await c.callAPI(MainRoute.commonWindowCreate, cfg(t));
    await settle();
    // Taken before the closes, because the map entries are gone afterwards and the native windows
    // could no longer be reached through them.
    const natives = ['answer', 'messageWindow', 'uploadPhoto'].map((t) => windowOf(t)!.getInstance()!);
    // Three of these calls never get a reply. allSettled collects their time-outs beside the one
    // real answer, and the short limit of 100 ms keeps the test quick.
    const replies = await Promise.allSettled([
      c.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'answer' } }, { timeout: 100 }),
      c.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'messageWindow' } }, { timeout: 100 }),
      c.callAPI(
        MainRoute.commonWindowClose,
        { data: { renderType: 'uploadPhoto', immediately: true } },
        { timeout: 100 },
      ),
      c.callAPI(MainRoute.commonWindowClose, { data: { renderType: 'nothing' } }, { timeout: 100 }),
    ]);
    // the calls that get no answer end at their own time-out
    expect(replies).toEqual([
      ...Array(3).fill({ status: 'rejected', reason: { code: -3, message: 'TIMEOUT' } }),
      { status: 'fulfilled', value: { code: -1, msg: '未找到已打开的窗口：nothing' } },
    ]);
    expect(natives.every((n) => !n.isVisible())).toBe(true);
    expect(h.wm.commonWindowManager.windowMap.size).toBe(0);
  });

  it('a window closed lets go of its page process: the process table holds the live windows, not every one opened', async () => {
    const c = service();
    const types = h.wm.processWindowTypeMap;
    // The check also narrows the type, since size is read below.
    if (!(types instanceof ProcessWindowTypeMap)) throw new Error('the window registry keeps its own table');
    // The harness may have windows of its own in the table, so the test compares with this
    // starting count and not with 0.
    const live = types.size;
    // Each round destroys the native window directly, without the close route, so the table has to
    // be cleaned by the window's own end.
    for (let i = 0; i < 20; i++) {
      await c.callAPI(MainRoute.commonWindowCreate, cfg('messageWindow'));
      await settle();
      windowOf('messageWindow')!.getInstance()!.destroy();
      await settle();
    }
    expect(types.size).toBe(live);
  });

  it('closeAll keeps the excepted types; hide and minimise of an unknown type answer the not-found record', async () => {
    vi.useFakeTimers();
    const c = service();
    for (const t of ['guide', 'qrcode', 'setting']) await c.callAPI(MainRoute.commonWindowCreate, cfg(t));
    await settle();
    expect(await c.callAPI(MainRoute.commonWindowCloseAll, { exclude: ['guide'] })).toBeUndefined();
    // The closes of closeAll are delayed like a single one: the entries of qrcode and setting
    // leave the map after 3 s.
    vi.advanceTimersByTime(3000);
    expect([...h.wm.commonWindowManager.windowMap.keys()]).toEqual(['guide']);
    expect(await c.callAPI(MainRoute.commonWindowIsExistCommonWindow, { renderType: 'guide' })).toBe(true);
    expect(await c.callAPI(MainRoute.commonWindowHide, { data: { renderType: 'setting' } })).toEqual({
      code: -1,
      msg: '未找到已打开的窗口：setting',
    });
    // Here renderType stands at the top level of the parameters, while the hide call above wraps
    // it in data.
    expect(await c.callAPI(MainRoute.commonWindowMinimize, { renderType: 'setting' })).toEqual({
      code: -1,
      msg: '未找到已打开的窗口：setting',
    });
    // Routes that change nothing for an unknown type still reply.
    expect(
      await c.callAPI(MainRoute.commonWindowSetSize, { renderType: 'setting', width: 1, height: 1 }),
    ).toBeUndefined();
    expect(await c.callAPI(MainRoute.screenGetPrimaryDisplay)).toEqual({
      scaleFactor: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    });
  });

  it('at most 16 common windows are open at once, and a closed one frees its place; an overlong type opens none', async () => {
    const c = service();
    // One type more than the bound: type0 to type15 fill the 16 places and type16 is the one
    // refused.
    const types = Array.from({ length: MAX_COMMON_WINDOWS + 1 }, (_, i) => `type${i}`);
    // an immediate close answers nothing: its call ends at its own time-out
    const closeAtOnce = (renderType: string) =>
      c
        .callAPI(MainRoute.commonWindowClose, { data: { renderType, immediately: true } }, { timeout: 50 })
        .catch(() => undefined);
    for (const t of types.slice(0, -1)) await c.callAPI(MainRoute.commonWindowCreate, cfg(t));
    // the one past the bound fails with the refusal its caller can tell apart
    await expect(c.callAPI(MainRoute.commonWindowCreate, cfg(types.at(-1)!))).rejects.toMatchObject({
      code: CapRefusal.COMMON_WINDOWS,
    });
    // one already open is shown again
    await c.callAPI(MainRoute.commonWindowCreate, cfg('type3'));
    // Neither the refused create nor the repeated type3 changed the count.
    expect(h.wm.commonWindowManager.windowMap.size).toBe(MAX_COMMON_WINDOWS);
    expect(windowOf(types.at(-1)!)).toBeUndefined();
    await closeAtOnce('type0');
    await c.callAPI(MainRoute.commonWindowCreate, cfg(types.at(-1)!));
    expect(windowOf(types.at(-1)!)).toBeDefined();
    await closeAtOnce('type1');
    await c.callAPI(MainRoute.commonWindowCreate, cfg('t'.repeat(65)));
    // Closing type1 left 15 windows. The type of 65 characters added none although a place was
    // free, so its length and not the bound kept it out; its call does not fail either.
    expect(h.wm.commonWindowManager.windowMap.size).toBe(MAX_COMMON_WINDOWS - 1);
  });

  it("the service's create past the bound tells the teacher in a toolbar tip; a page's fails to that page alone", async () => {
    const { rendererOf } = await import('../helpers');
    const c = service();
    // Takes every place, so that the next create of a new type is refused, whoever asks.
    for (let i = 0; i < MAX_COMMON_WINDOWS; i++)
      await c.callAPI(MainRoute.commonWindowCreate, cfg(`type${i}`));
    const open = windowOf('type0')!;
    // the in-class toolbar's window, which the teacher sees
    const toolbar = h.wm.toolbar.createWindow(undefined, { width: 64, height: 400 })!;
    // The toolbar's page must be ready before the refusals, or a tip could be missing for that
    // reason alone.
    await until(() => h.wm.toolbar.pageReady);
    const tips: unknown[] = [];
    rendererOf(toolbar).ipcRenderer.on(Push.toolbarShowTip, (_e, v) => tips.push(v));
    const refused = { code: CapRefusal.COMMON_WINDOWS };
    await expect(
      h.pageClient(open).callAPI(MainRoute.commonWindowCreate, cfg('byPage')),
    ).rejects.toMatchObject(refused);
    // Lets a tip that was wrongly sent arrive before the list is checked to be empty.
    await settle();
    expect(tips).toEqual([]);
    await expect(c.callAPI(MainRoute.commonWindowCreate, cfg('byService'))).rejects.toMatchObject(refused);
    await settle();
    // One tip after two refusals: it comes from the service's call, and it carries the same code
    // as the error the service received.
    expect(tips).toEqual([{ eventName: CAP_REFUSED_TIP, data: refused }]);
  });

  it('a create without a window type makes no window and leaves no entry, and the type opens later', async () => {
    const c = service();
    await c.callAPI(MainRoute.commonWindowCreate, cfg('setting', { winType: '' }));
    await settle();
    expect(windowOf('setting')).toBeUndefined();
    // Opening the same renderType again would find an entry left by the failed create, if there
    // were one.
    await c.callAPI(MainRoute.commonWindowCreate, cfg('setting'));
    await settle();
    expect(windowOf('setting')!.windowStatus).toBe(WindowStatus.OPENED);
  });

  it('placement: bottom right of the work area with margins; beside the toolbar for upload types', async () => {
    const c = service();
    // The upload window is placed against the toolbar, so the toolbar has to exist first.
    h.wm.toolbar.createWindow(undefined, { width: 64, height: 400 });
    await c.callAPI(MainRoute.commonWindowCreate, cfg('messageWindow'));
    await c.callAPI(
      MainRoute.commonWindowCreate,
      cfg('uploadPhoto', { width: 208, height: 288, useCssShadow: true }),
    );
    await settle();
    await c.callAPI(MainRoute.commonWindowSetPosition, {
      renderType: 'messageWindow',
      marginRight: 10,
      marginBottom: 24,
    });
    // Right edge less width and margin: 1920 - 300 - 10 = 1610. The work area ends at 1040, above
    // the display's 1080, which gives 1040 - 200 - 24 = 816.
    expect(windowOf('messageWindow')!.getInstance()!.getPosition()).toEqual([1920 - 310, 1040 - 224]);
    // Toolbar 66 x 402 at (1846, 518): to its left, bottom-aligned.
    const photo = windowOf('uploadPhoto')!.getInstance()!;
    // The shadow makes 208 × 288 into 288 × 368. That puts x at 1846 - 288 + 29 = 1587, and y at
    // 590.5, rounded down to 590.
    expect(photo.getBounds()).toEqual({
      x: 1846 - 288 + 1 + 28,
      y: Math.floor(518 + 402 - 368 + 40 - 1.5),
      width: 288,
      height: 368,
    });
    await c.callAPI(MainRoute.commonWindowSetSize, { renderType: 'uploadPhoto', width: 456, height: 648 });
    // setSize takes the full window size and adds no shadow: 456 × 648 stays as given. The window
    // is placed again, with x = 1419 and y = 310, so its right edge stays at 1587 + 288 = 1419 +
    // 456 = 1875.
    expect(photo.getBounds()).toEqual({
      x: 1846 - 456 + 1 + 28,
      y: Math.floor(518 + 402 - 648 + 40 - 1.5),
      width: 456,
      height: 648,
    });
    expect(photo.isResizable()).toBe(false);
  });

  it("a lesson's warm window: made hidden, taken by the next type as a new window of it would be, made again at once; out of the lesson closed", async () => {
    vi.useFakeTimers();
    const m = h.wm.commonWindowManager;
    const { rendererOf } = await import('../helpers');
    m.keepWarm(true);
    // The warm window is not made by keepWarm itself but after this delay.
    vi.advanceTimersByTime(WARM_DELAY_MS);
    const warm = m.warmWindow!;
    const native = warm.getInstance()!;
    await settle();
    expect(native.webContents.getURL()).toMatch(/index\.html\?winType=common&renderType=&path=&warm=1$/);
    // Loaded and hidden, and not in windowMap: until a type takes it, it has no entry there.
    expect([warm.loaded, native.isVisible(), m.windowMap.size]).toEqual([true, false, 0]);
    // The warm page's URL names no type, so the page has to be told by a message which type it has
    // become; this list catches that message.
    const heard: unknown[] = [];
    rendererOf(native).ipcRenderer.on(Push.commonRenderType, (_e, v) => heard.push(v));
    // one of the application's windows while it waits: it hears the broadcasts (the state's notices) and may call
    const broadcasts: unknown[] = [];
    rendererOf(native).ipcRenderer.on(Push.updateRemoteState, (_e, v) => broadcasts.push(v));
    h.wm.send2All(Push.updateRemoteState, { trackChains: ['a'] });
    // The async form also runs promise callbacks between timers, which the delivery to the page
    // needs; one millisecond is enough for it.
    await vi.advanceTimersByTimeAsync(1);
    expect([broadcasts, h.wm.ownsWebContents(native.webContents.id)]).toEqual([
      [{ trackChains: ['a'] }],
      true,
    ]);

    // other window options than place and top level: a window of its own
    await m.create(cfg('qrcode', { defaultState: { resizable: true } }).data.cfg);
    // A request the warm window cannot serve leaves it untouched and still waiting.
    expect(windowOf('qrcode')!.getInstance()).not.toBe(native);
    expect(m.warmWindow).toBe(warm);

    await m.create(cfg('classpk', { useCssShadow: true, isAlwaysOnTop: true }).data.cfg);
    const w = windowOf('classpk')!;
    expect(w).toBe(warm);
    expect(w.getInstance()).toBe(native);
    // the next warm window is made as soon as this one was taken
    const next = m.warmWindow!;
    expect(next).not.toBe(warm);
    expect([w.windowStatus, w.renderType, native.isVisible()]).toEqual([
      WindowStatus.OPENED,
      'classpk',
      true,
    ]);
    // as a new window of the type: its size with the page's shadow, centred, on top, kept out of capture
    expect([native.getSize(), native.getPosition(), native.hasShadow()]).toEqual([
      [380, 280],
      [770, 400],
      false,
    ]);
    expect(native.getAlwaysOnTopLevel()).toBe('screen-saver');
    expect(h.wm.excluded.has(w.getWindowId()!)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ renderType: 'classpk', path: '/x' }]);
    expect(h.log.lines.some((l) => l[0] === 'CommonWindow show' && l[1] === 'classpk')).toBe(true);
    // its close is the type's: the delayed close
    expect(m.close('classpk')).toEqual({ code: 0, msg: 'wait close' });
    vi.advanceTimersByTime(3000);
    expect(windowOf('classpk')).toBeUndefined();

    // Closing the window that was taken did not disturb the warm one made after it.
    expect(m.warmWindow).toBe(next);
    m.keepWarm(false);
    expect(m.warmWindow).toBeNull();
    expect(next.windowStatus).toBe(WindowStatus.CLOSED);
    // Twice the delay passes without a new warm window, so switching off also stopped the making
    // of the next one.
    vi.advanceTimersByTime(WARM_DELAY_MS * 2);
    expect(m.warmWindow).toBeNull();
  });

  it('notify reaches the window of that type; an unknown type is logged', async () => {
    const c = service();
    await c.callAPI(MainRoute.commonWindowCreate, cfg('guide'));
    await settle();
    const { rendererOf } = await import('../helpers');
    const got: unknown[] = [];
    rendererOf(windowOf('guide')!.instance!).ipcRenderer.on('shake-guide-window', (_e, v) => got.push(v));
    c.notifyAPI(MainRoute.commonWindowNotify, {
      renderType: 'guide',
      channel: 'shake-guide-window',
      params: {},
    });
    c.notifyAPI(MainRoute.commonWindowNotify, {
      renderType: 'qrcode',
      channel: 'shake-guide-window',
      params: {},
    });
    // a channel of main's own is not a page's to speak on
    c.notifyAPI(MainRoute.commonWindowNotify, { renderType: 'guide', channel: 'open-by-web', params: {} });
    // a page's photos go on only as photos
    const photos: unknown[] = [];
    const guide = windowOf('guide')!;
    rendererOf(guide.instance!).ipcRenderer.on('insert-photoes-to-blackboard', (_e, v) => photos.push(v));
    const photo = { url: 'https://files.test/a.png', watermark: 'w', id: 'p1' };
    // Three lists are sent: a bare string, a photo with a javascript: address and a proper photo.
    // Only the third may arrive, which is why photos ends up holding a single list.
    for (const params of [['a.png'], [{ ...photo, url: 'javascript:alert(1)' }], [photo]])
      h.pageClient(guide).notifyAPI(MainRoute.commonWindowNotify, {
        renderType: 'guide',
        channel: 'insert-photoes-to-blackboard',
        params,
      });
    // notifyAPI gives no answer to wait for, so a short real pause lets the messages arrive,
    // including any that should have been held back.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([{}]);
    expect(photos).toEqual([[photo]]);
    expect(h.log.lines.some((l) => l[0] === 'Notify window error,未找到已打开的窗口：qrcode')).toBe(true);
  });
});
