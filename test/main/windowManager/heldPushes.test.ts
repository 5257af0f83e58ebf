// What main sends a page while the page loads anew: each window kind holds it for the new document (the
// newest of a channel, or each one, as the channel declares) and sends it once that document is ready, or
// lets it go with a log line when the new document reads it anew itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, setDefaultWindowHost, type BrowserWindow } from '../../../platform/index';
import { makeHarness, type Harness } from './harness';
import { rendererOf } from '../helpers';
import { until } from '../../until';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { holdOf, PageNotices, Push, PushFamily, type PageChannel } from '../../../common/contracts/pushes';
import { HELD_PUSH_LIMIT } from '../../../main/windowManager/pageGate';

let h: Harness;

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => setDefaultWindowHost(null));
beforeEach(() => {
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  h = makeHarness();
});
afterEach(() => h.dispose());

/**
 * A page whose every document listens on `channels` (a new one only once its scripts ran: at "dom-ready"),
 * the old document's listeners gone as a load begins. `heard` lists what each document heard, in order.
 */
function pageOf(win: BrowserWindow, channels: readonly PageChannel[]) {
  const ipc = rendererOf(win).ipcRenderer;
  const heard: Array<[string, unknown]> = [];
  const listen = () => {
    for (const c of channels) ipc.on(c, (_e, v: unknown) => heard.push([c, v]));
  };
  win.webContents.on('did-start-loading', () => {
    for (const c of channels) ipc.removeAllListeners(c);
  });
  win.webContents.on('dom-ready', listen);
  listen();
  return heard;
}

const lines = () => h.log.lines.map((l) => l.map(String).join(' '));

describe('pushes to a page between documents', () => {
  it('the main page reloaded (a resize) gets, once its root is ready, the newest state of each channel and every event, in order; what it reads anew is let go and said', async () => {
    const win = h.wm.main.createWindow()!;
    await until(() => !win.webContents.isLoading());
    const page = h.client(h.wm.main);
    const service = h.client(h.wm.businessService);
    page.notifyAPI(MainRoute.mainWindowDomReady);
    const heard = pageOf(win, [
      Push.showBindError,
      Push.autoDirectReport,
      Push.showCustomMsg,
      Push.mainHashChange,
      Push.courseChange,
    ]);
    await until(() => h.wm.main.pageReady);
    // ready: heard at once (a content that is no text is refused: the page shows it as text)
    service.notifyAPI(MainRoute.showBindError, { content: { text: 'no text' } });
    service.notifyAPI(MainRoute.showBindError, { content: 'first' });
    await until(() => heard.length === 1);
    expect(heard[0]).toMatchObject([Push.showBindError, { content: 'first' }]);

    win.setSize(960, 640);
    expect(h.wm.main.pageReady).toBe(false);
    service.notifyAPI(MainRoute.showBindError, { content: ['密码错误', '3'] });
    await service.callAPI(MainRoute.mainWindowSendMessage, { key: Push.autoDirectReport, value: 1 });
    service.notifyAPI(MainRoute.showCustomMsg, { text: 'a' });
    service.notifyAPI(MainRoute.notifyCourseChange);
    service.notifyAPI(MainRoute.mainHashChange, { path: '/guide' });
    service.notifyAPI(MainRoute.showBindError, { content: '连接超时' });
    await service.callAPI(MainRoute.mainWindowSendMessage, { key: Push.autoDirectReport, value: 4 });
    service.notifyAPI(MainRoute.showCustomMsg, { text: 'b' });
    // the new document loaded, its root not up yet: nothing yet
    await until(() => !win.webContents.isLoading());
    expect(heard).toHaveLength(1);

    page.notifyAPI(MainRoute.mainWindowDomReady);
    await until(() => heard.length === 6);
    const byChannel = (c: string) => heard.slice(1).flatMap(([k, v]) => (k === c ? [v] : []));
    expect({
      bindError: byChannel(Push.showBindError),
      direct: byChannel(Push.autoDirectReport),
      custom: byChannel(Push.showCustomMsg),
      route: byChannel(Push.mainHashChange),
      courses: byChannel(Push.courseChange),
    }).toMatchObject({
      bindError: [{ content: '连接超时' }],
      direct: [4],
      custom: [{ text: 'a' }, { text: 'b' }],
      route: [{ path: '/guide' }],
      courses: [],
    });
    expect(lines().some((l) => l.includes('pushes let go while its page loaded: course-change'))).toBe(true);
    // a second readiness notice of the same document sends nothing again
    page.notifyAPI(MainRoute.mainWindowDomReady);
    service.notifyAPI(MainRoute.showCustomMsg, { text: 'c' });
    await until(() => heard.length === 7);
    expect(heard.at(-1)).toMatchObject([Push.showCustomMsg, { text: 'c' }]);
  });

  it('the readiness notice of the document a reload replaces (sent as its root took its size) opens nothing: the new document gets what waited', async () => {
    const win = h.wm.main.createWindow()!;
    await until(() => !win.webContents.isLoading());
    const page = h.client(h.wm.main);
    const service = h.client(h.wm.businessService);
    page.notifyAPI(MainRoute.mainWindowDomReady);
    const heard = pageOf(win, [Push.showBindError]);
    await until(() => h.wm.main.pageReady);

    win.setSize(960, 640);
    // the old document's notice, sent before it went, reaches main after the reload began (sent at once, as
    // a synchronous message is, so that it comes before the new document's load goes on)
    try {
      rendererOf(win).ipcRenderer.sendSync(MainRoute.mainWindowDomReady, {
        asyncId: 'R'.repeat(32),
        eventName: MainRoute.mainWindowDomReady,
      });
    } catch {
      // a notice sets no value for a synchronous sender: only its handling counts here
    }
    service.notifyAPI(MainRoute.showBindError, { content: 'refused' });
    await until(() => !win.webContents.isLoading());
    await until(() => lines().some((l) => l.includes('main-window-dom-ready of a document being replaced')));
    expect(h.wm.main.pageReady).toBe(false);
    expect(heard).toEqual([]);
    page.notifyAPI(MainRoute.mainWindowDomReady);
    await until(() => heard.length === 1);
    expect(heard[0]).toMatchObject([Push.showBindError, { content: 'refused' }]);
  });

  it('a page ready at its load (the panel window) and the business service get what came while they loaded anew', async () => {
    h.wm.toolbar.createWindow();
    h.wm.toolbar.createSubWindows();
    const popup = h.wm.toolbar.popupWindow!;
    const panel = pageOf(popup.getInstance()!, [Push.setPopupWindowActiveItem, Push.chatReceiveMsgIwb]);
    const svc = h.wm.businessService;
    const service = pageOf(svc.instance!, [Push.openByWeb, Push.professionalRecordKeyEvent]);
    await until(() => popup.pageReady && svc.pageReady);

    popup.getInstance()!.webContents.reload();
    svc.instance!.webContents.reload();
    popup.setActiveItem('member');
    popup.push(Push.chatReceiveMsgIwb, [{ id: 1 }]);
    popup.setActiveItem('live');
    popup.push(Push.chatReceiveMsgIwb, [{ id: 2 }]);
    svc.push(Push.openByWeb, { token: 'a' });
    svc.push(Push.professionalRecordKeyEvent, { event: 'TOGGLE_RECORD' });
    svc.push(Push.openByWeb, { token: 'b' });
    svc.push(Push.professionalRecordKeyEvent, { event: 'END_RECORD' });

    await until(() => panel.length === 3 && service.length === 3);
    expect(panel).toEqual([
      [Push.chatReceiveMsgIwb, [{ id: 1 }]],
      [Push.setPopupWindowActiveItem, 'live'],
      [Push.chatReceiveMsgIwb, [{ id: 2 }]],
    ]);
    expect(service).toEqual([
      [Push.professionalRecordKeyEvent, { event: 'TOGGLE_RECORD' }],
      [Push.openByWeb, { token: 'b' }],
      [Push.professionalRecordKeyEvent, { event: 'END_RECORD' }],
    ]);
  });

  it('a page that never gets ready holds a bounded number, the oldest let go; what it held ends, said, with its window', async () => {
    h.wm.main.createWindow();
    for (let i = 0; i < HELD_PUSH_LIMIT + 5; i++) h.wm.main.push(Push.showCustomMsg, { i });
    h.wm.main.push(Push.showBindError, { content: 'x' });
    h.wm.main.close();
    await until(() => h.wm.main.getInstance() === null);
    const told = lines().filter((l) => l.includes('pushes let go with its window'));
    expect(told).toEqual([
      expect.stringContaining(`show-custom-msg x${HELD_PUSH_LIMIT + 5}, show-bind-error`),
    ]);
  });
});

describe('how a channel outside the table is held', () => {
  it.each([
    ['a photo insert of a board content (events)', PushFamily.insertPhotoesTo('blackboard'), 'each'],
    ['an annotation picture (its newest)', PushFamily.setPostilImage('courseware'), 'newest'],
    ['an answer on its question id', PushFamily.activityPageAnswer('Q'.repeat(32)), 'newest'],
    ['a page notice', PageNotices.shakeGuideWindow, 'newest'],
    ['the remote state notice, heard from the bridge on', Push.updateRemoteState, 'start'],
  ] as const)('%s', (_n, channel, hold) => {
    expect(holdOf(channel)).toBe(hold);
  });
});
