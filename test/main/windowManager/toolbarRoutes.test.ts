// The panel, class-PK, sync-window and toolbar routes as the business service and the pages call
// them, over in-process windows: parameter placement, replies and "none" replies, delayed hides, relays.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, setDefaultWindowHost } from '../../../platform/index';
import { SILENT_MAIN_ROUTES } from '../../../common/ipc/silentRoutes';
import { makeHarness, type Harness } from './harness';
import { rendererOf } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { familyNotice, Push, PushFamily } from '../../../common/contracts/pushes';
import { untyped } from '../../common/untypedMainCall';
import { getRandomId } from '../../../common/ipc/randomId';

/**
 * Rebuilt before each test and disposed after it, so windows, timers and the capture set of one
 * lesson do not leak into the next.
 */
let h: Harness;
/**
 * Notices and pushes have no answer to await, so tests pause before reading what a page heard. It
 * resolves with undefined, which the race on "hide-popup-window" below relies on to tell a timeout
 * from an answer.
 */
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));
/**
 * A call that nobody answers resolves with this object when its timeout runs out; it does not
 * reject. Rows of the reply table are compared with it by identity, so they must use this constant
 * and not an equal copy.
 */
const NO_REPLY = { code: -3, message: 'TIMEOUT' };

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => setDefaultWindowHost(null));
// The display is set before the harness is built because expected positions and sizes are worked
// out from it, such as the toolbar button position starting from 1920 and the annotation size of
// 1920 x 1080.
beforeEach(() => {
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  h = makeHarness();
});
afterEach(() => h.dispose());

/**
 * A client speaking as the business-service window. Who sends matters to several routes: the same
 * message from a page's client can be refused, so tests choose between this and h.pageClient on
 * purpose.
 */
const service = () => h.client(h.wm.businessService);

/** Heard on a window's page. */
function heard(win: { instance: unknown }, channel: string): unknown[] {
  // The returned array is live: it fills as pushes arrive, so take it before the action and read
  // it after a wait. The listener sits on the page the window has at this moment, so the window
  // must already exist, and pushes sent earlier are not in it.
  const got: unknown[] = [];
  rendererOf(win.instance as never).ipcRenderer.on(channel, (_e, v) => got.push(v));
  return got;
}

/**
 * Brings up what most tests start from: first the toolbar at 64 x 400, then its sub-windows and
 * the sync window. The order matters, since the sub-windows hang off the toolbar, and the pause
 * lets the pages settle before anyone listens on them.
 */
async function lesson() {
  const c = service();
  expect(await c.callAPI(MainRoute.createToolbarByParams, { height: 400, width: 64 })).toBeUndefined();
  expect(await c.callAPI(MainRoute.initToolbarWindows)).toBeUndefined();
  await wait();
  return c;
}

describe('toolbar routes', () => {
  it('"toggle-fold" is refused before the sub-windows exist; then folds and answers 250 ms later', async () => {
    const c = service();
    expect(await c.callAPI(MainRoute.getToolbarStatus)).toEqual({ isFold: false });
    // A refusal rejects with code -1 and a message, unlike silence, which would resolve with the
    // -3 timeout object. The status route above answers even at this stage, so only the folding
    // depends on the sub-windows.
    await expect(c.callAPI(MainRoute.toggleFold, {}, { timeout: 3000 })).rejects.toEqual({
      code: -1,
      message: 'the toolbar is not open',
    });
    await lesson();
    const t0 = Date.now();
    expect(await c.callAPI(MainRoute.toggleFold)).toBeUndefined();
    // The answer is held back for 250 ms; the bound is 240 to leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    expect(await c.callAPI(MainRoute.getToolbarStatus)).toEqual({ isFold: true });
    // While folded the toolbar window ignores the mouse, so its area does not swallow clicks meant
    // for what lies beneath.
    expect(h.wm.toolbar.getInstance()!.isIgnoringMouseEvents()).toBe(true);
    expect(await c.callAPI(MainRoute.setFold, { fold: false })).toBeUndefined();
    expect(await c.callAPI(MainRoute.getToolbarStatus)).toEqual({ isFold: false });
  });

  it('"create-toolbar-by-params" and "resize-toolbar" 64 x 400 give a 66 x 402 window; the sub-windows are kept out of capture', async () => {
    const c = await lesson();
    const bar = h.wm.toolbar;
    // The window is 2 larger than the asked content in both directions: 64 + 2 = 66 and 400 + 2 =
    // 402. The resize below follows the same rule, 480 giving 482.
    expect(bar.getSize()).toEqual([66, 402]);
    expect(h.wm.excluded.list()).toHaveLength(7);
    // Taken after the lesson is open, so it counts the two resizes alone: one refresh for each,
    // the return to the old height included.
    const refresh = heard(bar, 'refresh-toolbar');
    expect(await c.callAPI(MainRoute.resizeToolbar, { height: 480, width: 64 })).toBeUndefined();
    expect(bar.getSize()).toEqual([66, 482]);
    expect(await c.callAPI(MainRoute.resizeToolbar, { height: 400, width: 64 })).toBeUndefined();
    expect(bar.getSize()).toEqual([66, 402]);
    await wait();
    expect(refresh).toHaveLength(2);
    // Resizing by route must leave the window closed to resizing by the user.
    expect(bar.getInstance()!.isResizable()).toBe(false);
    expect(await c.callAPI(MainRoute.toolbarGetIsShow)).toBe(true);
    // For button 2 and a 328 x 190 pop-up, x is 1920 - 328 - 66 + 10 = 1536, just left of the
    // toolbar. For y, 80 + 68 * 2 = 216 goes down to the button, 95 is half the pop-up's height
    // and 34 is taken off as well, so it lands 87 below the toolbar's top.
    expect(
      await c.callAPI(MainRoute.toolbarGetButtonPosition, { buttonIndex: 2, width: 328, height: 190 }),
    ).toEqual({
      x: 1920 - 328 - 66 + 10,
      y: Math.floor(bar.getBounds()!.y + 80 + 68 * 2 - 95 - 34),
    });
  });

  it('"show-toolbar-minipop-prompt" twice with the same type while shown shows at once the second time', async () => {
    const c = await lesson();
    const prompt = h.wm.toolbar.prompt!;
    const param = { type: 'record', activeItem: 'prompt', width: 320, height: 70, data: { n: 1 } };
    expect(await c.callAPI(MainRoute.showToolbarMinipopPrompt, { param })).toBeUndefined();
    await wait(150);
    expect(prompt.isShow).toBe(true);
    // Counts the native hide events from here on. A second show that went through hide and show
    // again would end in the same state, so isShow alone could not tell the two apart.
    let hides = 0;
    prompt.getInstance()!.on('hide', () => hides++);
    await c.callAPI(MainRoute.showToolbarMinipopPrompt, { param: { ...param, data: { n: 2 } } });
    expect(prompt.isShow).toBe(true);
    // The pause gives a delayed hide time to fire, so the count of 0 also covers a hide that comes
    // after the answer.
    await wait(150);
    expect(hides).toBe(0);
    // The prompt window cannot take the focus, unlike the menu, which is focused once shown.
    expect(prompt.getInstance()!.isFocusable()).toBe(false);
    expect(await c.callAPI(MainRoute.hideToolbarMinipopPrompt)).toBeUndefined();
    // The hide route answers before the window is gone, so the state is read after a pause.
    await wait(100);
    expect(prompt.isShow).toBe(false);
  });

  it('"show-toolbar-minipop-menu" empties the page and shows the menu: at once when hidden, 100 ms later when shown', async () => {
    const c = await lesson();
    const menu = h.wm.toolbar.menu!;
    const got = heard(menu as never, 'set-minipop-active-item');
    const param = {
      type: 'menu',
      activeItem: 'menu',
      width: 304,
      height: 496,
      attachment: { parentKey: 'TOOLS' },
    };
    // Main adds renderMode to the attachment it was given, so the attachment is matched by the
    // named fields and not as a whole.
    const shown = {
      activeItem: 'menu',
      attachment: expect.objectContaining({ parentKey: 'TOOLS', renderMode: 'window' }),
    };
    await c.callAPI(MainRoute.showToolbarMinipopMenu, { param });
    // Two pushes make one show: a null item that empties the page, then the new content. Without
    // the first, the old content could flash up when the window appears.
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 2000 });
    expect(got).toEqual([{ activeItem: null }, shown]);
    expect(menu.isShow).toBe(true);
    expect(menu.getInstance()!.getSize()).toEqual([304, 496]);
    // shown: it hides and comes back with the new content
    let hides = 0;
    menu.getInstance()!.on('hide', () => hides++);
    await c.callAPI(MainRoute.showToolbarMinipopMenu, { param });
    // Waited for in two steps because the third push, the emptying one, comes at once and the
    // fourth only when the window is shown again.
    await vi.waitFor(() => expect(got).toHaveLength(3), { timeout: 2000 });
    await vi.waitFor(() => expect(got).toHaveLength(4), { timeout: 2000 });
    expect(got).toEqual([{ activeItem: null }, shown, { activeItem: null }, shown]);
    expect(hides).toBe(1);
    expect(menu.isShow).toBe(true);
    // hidden, with a hide still under way: the next show waits behind it and is not hidden by it
    menu.hide();
    // (the blur of the hidden window hides once more, 150 ms later)
    await wait(400);
    expect(menu.isShow).toBe(false);
    // Asked on a window that is already hidden, so this hide is still pending when the show
    // arrives. If the show did not queue behind it, the late hide would close the menu just
    // opened.
    menu.hide();
    await c.callAPI(MainRoute.showToolbarMinipopMenu, { param });
    // the hide under way comes 50 ms after it was asked, the show 100 ms after it
    await wait(400);
    expect(menu.isShow).toBe(true);
    expect(got.at(-1)).toEqual(shown);
  });

  it('the exit prompt asked from the shown menu stays shown: the blur of the window hidden on the way hides nothing', async () => {
    const c = await lesson();
    const menu = h.wm.toolbar.menu!;
    const got = heard(menu as never, 'set-minipop-active-item');
    const show = (param: Record<string, unknown>) => c.callAPI(MainRoute.showToolbarMinipopMenu, { param });
    await show({
      type: 'menu',
      activeItem: 'menu',
      width: 304,
      height: 496,
      attachment: { parentKey: 'TOOLS' },
    });
    // The menu must really hold the focus here: only a focused window blurs when it is hidden, and
    // that blur is what the test is about.
    await wait(150);
    expect(menu.getInstance()!.isFocused()).toBe(true);
    // the menu's "结束" entry asks for the exit prompt in the same window
    await show({ activeItem: 'exitClassPrompt', width: 440, height: 204, parentIndex: 5 });
    // Long enough for the whole chain: the hide on the way, the show 100 ms after it and the
    // blur's own hide at 150 ms. A shorter pause would pass before the harmful hide had its
    // chance.
    await wait(400);
    expect(menu.isShow).toBe(true);
    expect(menu.getActiveItem()).toBe('exitClassPrompt');
    expect(got.at(-1)).toMatchObject({ activeItem: 'exitClassPrompt' });
  });
  it('a blur that falls due while new content is on its way hides nothing: the pop-up ends shown with it', async () => {
    const c = await lesson();
    const request = h.wm.toolbar.request!;
    const param = { type: 'request', activeItem: 'request', width: 320, height: 400 };
    await c.callAPI(MainRoute.showToolbarMinipopRequest, { param });
    await wait(150);
    expect(request.isShow).toBe(true);
    // the list asks for a new size (hidden on the way, shown again 100 ms later) just as a hide asked before
    // falls due: the window loses the focus, and the blur's own hide falls due just before the new show
    request.showByParam({ ...param, height: 320 });
    request.getInstance()!.hide();
    await wait(400);
    expect(request.isShow).toBe(true);
    // A lower bound, since this test cares that the pop-up is shown with the new content, not
    // about its exact height.
    expect(request.getInstance()!.getSize()[1]).toBeGreaterThanOrEqual(320);
  });

  it('"/window/sendMessage" reaches only a known window that is alive', async () => {
    const c = await lesson();
    expect(
      await c.callAPI(MainRoute.windowSendMessage, {
        windowName: 'syncWindow',
        key: 'nubo-broadcast-update',
        value: 1,
      }),
    ).toBeUndefined();
    // Listening starts after value 1 was sent, which is why the expected list holds 2 alone.
    const got = heard(h.wm.syncWindow, 'nubo-broadcast-update');
    await c.callAPI(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      key: 'nubo-broadcast-update',
      value: 2,
    });
    // "constructor" is a name that plain objects inherit, so a bare lookup by name would find a
    // function instead of a window. The call is awaited, so a rejection would fail the test.
    await untyped(c).callAPI(MainRoute.windowSendMessage, { windowName: 'constructor', key: 'x', value: 3 });
    await untyped(c).callAPI(MainRoute.windowSendMessage, { windowName: 'tray', key: 'x', value: 3 });
    await wait();
    expect(got).toEqual([2]);
    // A destroyed window is no error for the sender: the message is dropped and the call still
    // answers with nothing.
    h.wm.syncWindow.destroy();
    expect(
      await untyped(c).callAPI(MainRoute.windowSendMessage, { windowName: 'syncWindow', key: 'x', value: 4 }),
    ).toBeUndefined();
  });

  it('"/window/sendMessage" relays only the notices pages give each other, each from its own senders, never to the business service', async () => {
    await lesson();
    // Here the sender is the sync window's page, not the business service as in the test above.
    // The relay judges key, target, sender and value together, and each block below gets one of
    // them wrong.
    const page = h.pageClient(h.wm.syncWindow);
    // a page's notice to the business-service window would go past the service's call check: a subscription
    // under any id, a route of the service, a push only main sends (the silent update's end restarts the client)
    const toService = ['DEVICE_EVENT_SUBSCRIBE', Push.silentSetupComplete, Push.professionalRecordKeyEvent];
    const atService = toService.map((channel) => heard(h.wm.businessService, channel));
    for (const key of toService)
      await untyped(page).callAPI(MainRoute.windowSendMessage, {
        windowName: 'businessService',
        key,
        value: {},
      });
    const toolbarPush = heard(h.wm.toolbar, Push.setPopupWindowActiveItem);
    await untyped(page).callAPI(MainRoute.windowSendMessage, {
      windowName: 'toolbar',
      key: Push.setPopupWindowActiveItem,
      value: 'forged',
    });
    // main's own channels outside the push table: a web-link sign-in, the remote state's change notice
    h.wm.main.createWindow();
    // The main window had to be created just before this, because the lesson does not open it here
    // and a listener needs a live page.
    const atMain = ['open-by-web', 'updateRemoteState'].map((key) => heard(h.wm.main, key));
    for (const key of ['open-by-web', 'updateRemoteState'])
      await untyped(page).callAPI(MainRoute.windowSendMessage, {
        windowName: 'main',
        key,
        value: { token: 'forged' },
      });
    // The one relay that must get through. It proves that the empty lists around it come from
    // refusals and not from a relay that sends nothing at all.
    const photos = heard(h.wm.syncWindow, 'insert-photoes-to-blackboard');
    const photo = { url: 'https://files.test/a.png', watermark: '张三', id: 'p1' };
    await page.callAPI(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      ...familyNotice(PushFamily.insertPhotoesTo('blackboard'), [photo]),
    });
    // photos not of the photo form: a bare address, a script address, no id
    for (const value of [['a.png'], [{ ...photo, url: 'javascript:alert(1)' }], [{ url: photo.url }], 'x'])
      await untyped(page).callAPI(MainRoute.windowSendMessage, {
        windowName: 'syncWindow',
        key: 'insert-photoes-to-blackboard',
        value,
      });
    // the business service's own notice to the sync page is not a page's to forge
    const nubo = heard(h.wm.syncWindow, 'nubo-broadcast-update');
    // The business service sends this very notice successfully in the test above; from the
    // toolbar's page it has to be dropped.
    await h.pageClient(h.wm.toolbar).callAPI(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      key: 'nubo-broadcast-update',
      value: { newInfo: 'forged' },
    });
    // nor the photos a page hands over the business service's
    await service().callAPI(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      ...familyNotice(PushFamily.insertPhotoesTo('blackboard'), [{ ...photo, id: 'p2' }]),
    });
    await wait();
    expect({ atService, toolbarPush, atMain, photos, nubo }).toEqual({
      atService: [[], [], []],
      toolbarPush: [],
      atMain: [[], []],
      photos: [[photo]],
      nubo: [],
    });
  });

  it('"/toolbar/clear" closes the family, the sync window and the common windows, and clears the capture set', async () => {
    const c = await lesson();
    await c.callAPI(MainRoute.commonWindowCreate, {
      data: { cfg: { winType: 'common', renderType: 'guide' } },
    });
    await wait();
    // The native windows are taken before the clear because the toolbar lets go of its sub-windows
    // at once, menu becoming null, while the windows themselves are destroyed a little later.
    const natives = [h.wm.toolbar.instance!, h.wm.toolbar.menu!.instance!, h.wm.syncWindow.instance!];
    expect(await c.callAPI(MainRoute.toolbarClear)).toBeUndefined();
    expect(h.wm.toolbar.menu).toBeNull();
    expect(h.wm.excluded.list()).toEqual([]);
    expect(h.excludedPushes().at(-1)).toEqual([]);
    await wait(400);
    expect(natives.every((n) => n.isDestroyed())).toBe(true);
    // The entry of a common window stays in the map after the clear; its status is what says that
    // it is closing.
    expect(h.wm.commonWindowManager.windowMap.get('guide')!.windowStatus).toBe('WAIT_CLOSE');
    // A later push of the old set never comes.
    await wait(1100);
    expect(h.excludedPushes().at(-1)).toEqual([]);
  });

  it('"hide-all-window" hides the family and the sync window and answers 100 ms later', async () => {
    const c = await lesson();
    // Shown first, so that finding it hidden afterwards means the route did it.
    h.wm.syncWindow.show();
    const t0 = Date.now();
    expect(await c.callAPI(MainRoute.hideAllWindow)).toBeUndefined();
    // The answer is due after 100 ms; 90 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(90);
    expect(h.wm.toolbar.isShow).toBe(false);
    expect(h.wm.syncWindow.isShow).toBe(false);
  });
});

describe('panel and class-PK routes', () => {
  it('"show-popup-window" places the panel beside the toolbar; a zero height keeps its size; the lesson counter counts', async () => {
    const c = await lesson();
    const popup = h.wm.toolbar.popupWindow!;
    const counted = vi.spyOn(h.services, 'recordLessonInfo');
    const items = heard(popup, 'set-popup-window-active-item');
    // A zero height makes the whole size void, width included: the panel stays 296 x 572 and does
    // not become 300 wide. It is still shown and its item still set.
    c.notifyAPI(MainRoute.showPopupWindow, { width: 300, height: 0, activeItem: 'member' });
    await wait();
    expect(popup.getSize()).toEqual([296, 572]);
    expect(popup.isShow).toBe(true);
    c.notifyAPI(MainRoute.showPopupWindow, { width: 300, height: 500, activeItem: 'live' });
    await wait();
    const bar = h.wm.toolbar.getBounds()!;
    // x is the toolbar's left edge - 300 + 1 + 28, so the panel overlaps the toolbar by 29. With a
    // toolbar 402 high, y is its top + 402 - 500 + 40 - 1.5, that is 59.5 above the top, which
    // floor takes to 60 for a whole-numbered top.
    expect(popup.getBounds()).toEqual({
      x: bar.x - 300 + 1 + 28,
      y: Math.floor(bar.y + bar.height - 500 + 40 - 1.5),
      width: 300,
      height: 500,
    });
    expect(items).toEqual(['member', 'live']);
    // One count per show request, even for the second one, which finds the panel already open.
    expect(counted.mock.calls.map((x) => x[0])).toEqual([
      { key: 'open_windows_total', value: 1, op: 'add' },
      { key: 'open_windows_total', value: 1, op: 'add' },
    ]);
  });

  it('"hide-popup-window" then "show-popup-window" 50 ms later, not awaited: the panel ends hidden', async () => {
    const c = await lesson();
    const popup = h.wm.toolbar.popupWindow!;
    const counted = vi.spyOn(h.services, 'recordLessonInfo');
    popup.show();
    // Left pending on purpose: the show has to arrive while the hide is still waiting to finish.
    const hidden = c.callAPI(MainRoute.hidePopupWindow);
    await wait(50);
    c.notifyAPI(MainRoute.showPopupWindow, { activeItem: 'member' });
    await hidden;
    // The hide wins although the show was asked later, so a caller that wants the panel open must
    // wait for the hide's answer first.
    expect(popup.isShow).toBe(false);
    expect(counted.mock.calls.some((x) => (x[0] as any).key === 'close_windows_total')).toBe(true);
  });

  it('"hide-popup-window" of a hidden panel window answers without the wait', async () => {
    const c = await lesson();
    const popup = h.wm.toolbar.popupWindow!;
    const items = heard(popup, 'set-popup-window-active-item');
    expect(popup.isShow).toBe(false);
    // The pause resolves with undefined after 60 ms, so "answered" can win only if the route skips
    // the delay it has for a visible panel. The page is still told to drop its item, as the empty
    // string below shows.
    const first = await Promise.race([c.callAPI(MainRoute.hidePopupWindow).then(() => 'answered'), wait(60)]);
    expect(first).toBe('answered');
    expect(items).toEqual(['']);
  });

  it('class-PK notices reach the "classpk" window only when it is open; the panel routes relay to the panel page', async () => {
    const c = await lesson();
    // Sent while no class-PK window is open. It is dropped and not kept for later: u1 is missing
    // from the scores once the window exists.
    c.notifyAPI(MainRoute.showAddScore, { userUid: 'u1' });
    await c.callAPI(MainRoute.commonWindowCreate, {
      data: { cfg: { winType: 'common', renderType: 'classpk' } },
    });
    await wait();
    const pk = h.wm.commonWindowManager.windowMap.get('classpk')!;
    const scores = heard(pk, MainRoute.showAddScore);
    // a score of no member is refused, never handed to the page as one
    untyped(c).notifyAPI(MainRoute.showAddScore, { userUid: 7 });
    // No member at all, the second of the two refused forms; the valid u2 after it shows that a
    // refusal does not block later scores.
    c.notifyAPI(MainRoute.showAddScore, {});
    c.notifyAPI(MainRoute.showAddScore, { userUid: 'u2' });
    const popup = h.wm.toolbar.popupWindow!;
    const toast = heard(popup, MainRoute.showInviteToast);
    const chat = heard(popup, MainRoute.chatReceiveMsgIwb);
    c.notifyAPI(MainRoute.showInviteToast, { reason: '对方拒绝' });
    c.notifyAPI(MainRoute.chatReceiveMsgIwb, { data: [{ text: 'hi' }] });
    expect(await c.callAPI(MainRoute.popupWindowSetOnTop)).toBeUndefined();
    await wait();
    // The class-PK page gets the whole message, eventName included, whereas the panel page gets
    // just the inner value: the reason text for the toast and the data for the chat.
    expect(scores).toMatchObject([{ eventName: MainRoute.showAddScore, userUid: 'u2' }]);
    expect(toast).toEqual(['对方拒绝']);
    expect(chat).toEqual([[{ text: 'hi' }]]);
    expect(popup.getInstance()!.getAlwaysOnTopLevel()).toBe('screen-saver');
  });
});

describe('sync-window routes', () => {
  it('a hide followed within its 50 ms by a show leaves the sync window shown', async () => {
    await lesson();
    const sync = h.wm.syncWindow;
    sync.show();
    sync.hide();
    // Content arrives while the hide is pending and must void it. The 150 ms pause below outlasts
    // the 50 ms delay, so a surviving hide would be caught.
    sync.switchContent('courseware');
    await wait(150);
    expect(sync.isShow).toBe(true);
  });

  it('switching content: empty content shows without folding; courseware folds and hides the panel 100 ms later', async () => {
    const c = await lesson();
    const page = heard(h.wm.syncWindow, 'switch-sync-window-content-render');
    c.notifyAPI(MainRoute.switchSyncWindowContent, { show: true, content: '' });
    await wait();
    expect(page).toEqual(['']);
    expect(h.wm.syncWindow.isShow).toBe(true);
    expect(h.wm.toolbar.getFold()).toBe(false);
    // Opened by hand so that the hiding of the panel by the courseware can be seen; on a hidden
    // panel the check would prove nothing.
    h.wm.toolbar.popupWindow!.show();
    c.notifyAPI(MainRoute.switchSyncWindowContent, { show: true, content: 'courseware' });
    await wait(150);
    expect(h.wm.toolbar.getFold()).toBe(true);
    expect(h.wm.toolbar.popupWindow!.isShow).toBe(false);
    // With show false the page is sent an empty content, not the "courseware" named here, which is
    // why the last entry heard is an empty string.
    c.notifyAPI(MainRoute.switchSyncWindowContent, { show: false, content: 'courseware' });
    await wait(100);
    expect(h.wm.syncWindow.isShow).toBe(false);
    expect(page).toEqual(['', 'courseware', '']);
  });

  it('annotations: "update-nubo-image-url" follows the last content of the uuid; unknown uuids send nothing', async () => {
    const c = await lesson();
    const board = heard(h.wm.syncWindow, 'update-nubo-image-url-blackboard');
    const ware = heard(h.wm.syncWindow, 'update-nubo-image-url-courseware');
    const postil = heard(h.wm.syncWindow, 'set-postil-image-courseware');
    // a content with no page of its own names no channel and is not remembered
    const other = [
      heard(h.wm.syncWindow, 'set-postil-image-x'),
      heard(h.wm.syncWindow, 'update-nubo-image-url-x'),
    ];
    // Main keeps uuid to content from this call and uses it to pick the channel of a later image
    // update. As "x" is not kept, the update for p2 right after finds nothing and sends nothing.
    await c.callAPI(MainRoute.setPostil, { url: 'z', uuid: 'p2', content: 'x' });
    c.notifyAPI(MainRoute.updateNuboImageUrl, { uuid: 'p2', url: 'u3' });
    expect(
      await c.callAPI(MainRoute.setPostil, { url: 'a', uuid: 'p1', content: 'blackboard' }),
    ).toBeUndefined();
    // The same uuid again with another content replaces the first entry, so u1 goes to the
    // courseware channel and the blackboard hears nothing.
    await c.callAPI(MainRoute.setPostil, { url: 'b', uuid: 'p1', content: 'courseware' });
    c.notifyAPI(MainRoute.updateNuboImageUrl, { uuid: 'p1', url: 'u1' });
    c.notifyAPI(MainRoute.updateNuboImageUrl, { uuid: 'nope', url: 'u2' });
    await wait();
    expect(board).toEqual([]);
    expect(ware).toEqual(['u1']);
    expect(other).toEqual([[], []]);
    // Width and height were not in the call: main adds them, and they equal the size of the
    // display set up before each test.
    expect(postil).toMatchObject([{ url: 'b', uuid: 'p1', width: 1920, height: 1080 }]);
    expect(await c.callAPI(MainRoute.initSyncVideoWin)).toEqual({
      handle: -1,
    });
    expect(await c.callAPI(MainRoute.setSyncVideoWinFullscreen)).toEqual({
      result: true,
    });
    expect(await c.callAPI(MainRoute.controlNuboAudio, { isMute: true })).toBe(true);
  });

  it('"is-activity-page": the photo window hears false at once for the blackboard, else the sync page answers it', async () => {
    const c = await lesson();
    await c.callAPI(MainRoute.commonWindowCreate, {
      data: { cfg: { winType: 'common', renderType: 'uploadPhoto' } },
    });
    await wait();
    // The question must come from the photo window's own client, since the answer is pushed back
    // to the window that asked.
    const photo = h.client(h.wm.commonWindowManager.windowMap.get('uploadPhoto')!);
    const asked = heard(h.wm.syncWindow, MainRoute.isActivityPage);
    expect(
      await photo.callAPI(MainRoute.isActivityPage, { nuboContent: 'blackboard' }, { timeout: 1000 }),
    ).toBe(false);
    await wait();
    // For the blackboard main answers by itself, so the sync page is not asked.
    expect(asked).toEqual([]);
    // The sync page's bridge answers the question it was handed.
    const syncIpc = rendererOf(h.wm.syncWindow.instance!).ipcRenderer;
    // Registered before the question is put, or the question would be lost and the call would time
    // out. The id handed over with the question must come back unchanged, as it ties the answer to
    // the waiting call.
    syncIpc.on(MainRoute.isActivityPage, (_e, q: { id: string }) =>
      createAnswer(syncIpc, { eventName: MainRoute.responseIsActivityPage, id: q.id, isActivityPage: true }),
    );
    expect(
      await photo.callAPI(MainRoute.isActivityPage, { nuboContent: 'courseware' }, { timeout: 1000 }),
    ).toBe(true);
  });
});

describe('"is-activity-page" answer channels', () => {
  // the photo window names the channel its answer comes back on: one that is not a drawn id (a push's or a
  // route's name) would have main push on a channel of its own to that window, and an answer from another
  // page than the sync page would stand for the sync page's
  async function photoWindow() {
    const c = await lesson();
    await c.callAPI(MainRoute.commonWindowCreate, {
      data: { cfg: { winType: 'common', renderType: 'uploadPhoto' } },
    });
    await wait();
    return { c, photo: h.wm.commonWindowManager.windowMap.get('uploadPhoto')! };
  }

  it.each([
    ['a push’s name', Push.openByWeb],
    ['a main route’s name', MainRoute.showToolbar],
    ['a short id', 'is-activity-page-x1'],
  ])('refuses %s as the channel of the answer', async (_what, asyncId) => {
    const { photo } = await photoWindow();
    const got = heard(photo, asyncId);
    const asked = heard(h.wm.syncWindow, MainRoute.isActivityPage);
    const ipc = rendererOf(photo.instance!).ipcRenderer;
    // Both contents are tried because they take different paths: main answers the blackboard
    // itself, while courseware is passed on to the sync page. The bad channel has to be stopped on
    // each.
    for (const nuboContent of ['blackboard', 'courseware'])
      createAnswer(ipc, { eventName: MainRoute.isActivityPage, asyncId, nuboContent });
    const syncIpc = rendererOf(h.wm.syncWindow.instance!).ipcRenderer;
    // Even an answer from the right page is not sent on when its id is not a drawn one.
    createAnswer(syncIpc, { eventName: MainRoute.responseIsActivityPage, id: asyncId, isActivityPage: true });
    await wait();
    expect({ got, asked }).toEqual({ got: [], asked: [] });
  });

  it('takes the answer from the sync page alone', async () => {
    const { c, photo } = await photoWindow();
    // A properly drawn id, so the refusals that follow can only be due to the sender.
    const id = getRandomId();
    const got = heard(photo, id);
    const answer = { eventName: MainRoute.responseIsActivityPage, id, isActivityPage: true };
    createAnswer(rendererOf(photo.instance!).ipcRenderer, answer);
    // Two wrong senders are tried, the photo page itself and the business service; the empty list
    // after the pause covers both.
    c.notifyAPI(MainRoute.responseIsActivityPage, { id, isActivityPage: true });
    await wait();
    expect(got).toEqual([]);
    createAnswer(rendererOf(h.wm.syncWindow.instance!).ipcRenderer, answer);
    // an answer that is no flag is no "yes"
    createAnswer(rendererOf(h.wm.syncWindow.instance!).ipcRenderer, { ...answer, isActivityPage: 'true' });
    await wait();
    // The string "true" arrives as false: only a real boolean true counts as yes.
    expect(got).toEqual([true, false]);
  });
});

/**
 * Sends on the page's raw channel, past the client and its own checks and ids. The message is
 * spread last, so an asyncId in it replaces the filler of 32 letters; the refusal tests use that
 * to put in a bad one.
 */
function createAnswer(ipc: ReturnType<typeof rendererOf>['ipcRenderer'], message: Record<string, unknown>) {
  ipc.send(String(message.eventName), { asyncId: 'a'.repeat(32), ...message });
}

// A row pins whether a route answers and with what. Undefined means an answer that carries
// nothing, which is not the same as NO_REPLY. Some rows name windows that do not exist, such as
// render type "x", and still expect an answer.
describe('reply modes', () => {
  // [route, params, expected reply or NO_REPLY]; the toolbar family and the sync window exist.
  const table: [string, Record<string, unknown>, unknown][] = [
    [MainRoute.showPopupWindow, { activeItem: 'member' }, NO_REPLY],
    [MainRoute.itemAlreadyActive, { activeItem: 'member' }, NO_REPLY],
    [MainRoute.chatReceiveMsgIwb, { data: {} }, NO_REPLY],
    [MainRoute.chatConnected, {}, NO_REPLY],
    [MainRoute.showClassMvp, {}, NO_REPLY],
    [MainRoute.showAddScore, { userUid: 'u' }, NO_REPLY],
    [MainRoute.popupWindowSetOnTop, {}, undefined],
    [MainRoute.showInviteToast, { reason: 'r' }, NO_REPLY],
    [MainRoute.switchSyncWindowContent, { show: 'maybe', content: '' }, NO_REPLY],
    [MainRoute.popUpMenu, {}, NO_REPLY],
    [MainRoute.userGesture, {}, NO_REPLY],
    [MainRoute.openCourseware, { cid: 'c' }, {}],
    [MainRoute.addExcludeSyncWindow, {}, undefined],
    [MainRoute.removeExcludeSyncWindow, {}, undefined],
    [MainRoute.syncWindowMinimize, {}, NO_REPLY],
    [MainRoute.showSyncwindow, {}, NO_REPLY],
    [MainRoute.restorePluginVideoWindow, {}, NO_REPLY],
    [MainRoute.showPostilError, {}, NO_REPLY],
    [MainRoute.setBlackboardRoomId, { roomId: 'r' }, NO_REPLY],
    [MainRoute.responseIsActivityPage, { id: 'x', isActivityPage: true }, NO_REPLY],
    [
      MainRoute.authNuboControl,
      { content: 'courseware', isShowToolbar: true, isShowPager: false, canControl: true, extra: 1 },
      { content: 'courseware', isShowToolbar: true, isShowPager: false, canControl: true },
    ],
    [MainRoute.switchCourseware, {}, undefined],
    [MainRoute.toolbarDragStart, {}, undefined],
    [MainRoute.toolbarDragMoving, { x: 1, y: 1 }, undefined],
    [MainRoute.toolbarDragEnd, {}, undefined],
    [MainRoute.showToolbar, { toShow: true }, NO_REPLY],
    [MainRoute.clearActiveItem, {}, NO_REPLY],
    [MainRoute.showToolbarMinipopRequest, { param: { type: 't' } }, undefined],
    [MainRoute.hideToolbarMinipopRequest, {}, undefined],
    [MainRoute.showToolbarMinipopMenu, { param: { type: 't' } }, NO_REPLY],
    [MainRoute.hideToolbarMinipopMenu, {}, undefined],
    [MainRoute.setMenuMinipopSize, { width: 320, height: 120 }, undefined],
    [MainRoute.resetToolbarDragPosition, {}, NO_REPLY],
    [MainRoute.toolbarNotify, { key: 'shake-toolbar-window' }, undefined],
    [MainRoute.toolbarShowTip, { data: {} }, NO_REPLY],
    [MainRoute.toolbarShowPrompt, { data: {} }, NO_REPLY],
    [MainRoute.toolbarShowShareConflict, {}, undefined],
    [MainRoute.toolbarHideDrag, {}, undefined],
    [MainRoute.toolbarShowDrag, {}, undefined],
    [MainRoute.toolbarAdjustNextStepPosition, { buttonIndex: 2 }, undefined],
    [MainRoute.commonWindowNotify, { renderType: 'guide', channel: 'x', params: {} }, NO_REPLY],
    [MainRoute.chatReceiveMsgPc, { data: {} }, NO_REPLY],
    [MainRoute.commonWindowSetPosition, { renderType: 'x', marginRight: 1, marginBottom: 1 }, undefined],
    [MainRoute.commonWindowSetAlwaysOnTop, { renderType: 'x' }, undefined],
    [MainRoute.commonWindowShow, { renderType: 'x' }, undefined],
    [MainRoute.closeMain, {}, NO_REPLY],
    [MainRoute.showMain, {}, NO_REPLY],
    [MainRoute.mainWindowMinimize, {}, NO_REPLY],
    [MainRoute.mainWindowDomReady, {}, NO_REPLY],
    [MainRoute.mainHashChange, { path: '/main' }, NO_REPLY],
    [MainRoute.openScreenKeyboard, {}, NO_REPLY],
  ];

  it('every route answers as its table says, or not at all', async () => {
    const c = await lesson();
    // The calls run side by side, so the silent rows cost one 400 ms timeout together and not one
    // each. The timeout must stay longer than the slowest delayed answer in the table, or that row
    // would look like NO_REPLY. Since the calls overlap, no row may rely on an earlier one having
    // finished.
    const answers = await Promise.all(table.map(([r, p]) => untyped(c).callAPI(r, p, { timeout: 400 })));
    // a window sends a route that answers nobody as a notice: its call resolves at once, with nothing
    expect(table.map(([r], i) => [r, answers[i]])).toEqual(
      table.map(([r, , want]) => [r, want === NO_REPLY && SILENT_MAIN_ROUTES.has(r) ? undefined : want]),
    );
  });
});
