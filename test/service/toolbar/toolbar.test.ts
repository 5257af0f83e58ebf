// The toolbar model against a recording main process: prompt queue order and timing, satellite
// windows that are not ready yet, buttons, panels, sizes and active keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setPageEnv } from '../../../service/core/page';
import { bindDouble, testServices } from '../fixtures/container';
import { createRecorder } from '../fixtures/recorder';
import { DeviceEventBus } from '../../../service/device/bus';
import { ToolbarService, type Toolbar } from '../../../service/toolbar/toolbar';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS, REQUEST_COUNTS, peerAnswer } from '../../races';
import { LessonScope } from '../../../service/core/lessonScope';

/**
 * The recorders read this variable at each call, so a test may either assign a new array or empty
 * the old one to start counting again.
 */
let calls: Array<{ route: string; params: any }>;
let holder: StateManager;
let service: ToolbarService;
let tb: Toolbar;
let lesson: LessonScope;
const routes = (name: string) => calls.filter((c) => c.route === name);
/** The main process holds each popup hide until the returned function is called; other routes answer at once. */
function holdHides(): () => void {
  // Does nothing until a hide arrives. Each new hide replaces it, so only the latest held hide can
  // be released.
  let release: () => void = () => {};
  setPageEnv({
    callAPI: (route, params) => {
      // The call is recorded before its answer is held, so a test can see that a hide was asked
      // while it is still open.
      calls.push({ route, params });
      return route === MainRoute.hidePopupWindow
        ? new Promise((r) => (release = () => r(undefined)))
        : Promise.resolve({ code: 0 });
    },
  });
  // A wrapper is returned because `release` is assigned again when a hide comes in; returning its
  // present value would hand out the empty function.
  return () => release();
}
const queueTypes = () => tb.prompt.queue.map((e) => e.type);

beforeEach(() => {
  // Only these timers and the date are faked. Promises still run by themselves, so a test moves
  // the clock for delays and awaits for the rest.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  setPageEnv({ callAPI: (route, params) => (calls.push({ route, params }), Promise.resolve({ code: 0 })) });
  // The device double has to be bound before the service is resolved, as the container supplies it
  // then.
  bindDouble('device', createRecorder({ deviceEvent: new DeviceEventBus() }));
  service = testServices().resolve(ToolbarService);
  lesson = new LessonScope('lesson');
  // `create` answers null for a lesson that has ended; this one is new, so the model is there.
  tb = service.create(lesson)!;
});

afterEach(() => {
  service.destroy();
  holder.dispose();
  vi.useRealTimers();
});

describe('prompt queue', () => {
  // The place in the queue follows the type and not the order of asking: countdownTip goes behind
  // networkDisconnect, yet kivDisconnect goes ahead of a waiting countdownTip. A type already
  // queued is not added twice, and the last row puts an entry between two others.
  it.each([
    [['networkDisconnect'], 'countdownTip', ['networkDisconnect', 'countdownTip']],
    [['countdownTip'], 'kivDisconnect', ['kivDisconnect', 'countdownTip']],
    [['kivDisconnect'], 'networkDisconnect', ['networkDisconnect', 'kivDisconnect']],
    [['networkDisconnect'], 'networkDisconnect', ['networkDisconnect']],
    [['networkDisconnect'], 'receiveInviteSpeak', ['receiveInviteSpeak', 'networkDisconnect']],
    [['hadStartStream', 'countdownTip'], 'tipJoinApply', ['hadStartStream', 'tipJoinApply', 'countdownTip']],
  ])('queue %j plus %s gives %j', async (before, type, after) => {
    for (const t of before) await tb.showPromptMinipop({ type: t });
    await tb.showPromptMinipop({ type });
    expect(queueTypes()).toEqual(after);
  });

  it('waits for the prompt window, then shows the head stamped now and chains the start times', async () => {
    await tb.showPromptMinipop({ type: 'countdownTip', delayCloseTime: 3000 });
    await tb.showPromptMinipop({ type: 'startRecordTip', delayCloseTime: 2000 });
    await tb.showPromptMinipop({ type: 'clickTooOften' });
    // While the window is not ready, each prompt asked sends a hide and no show, hence three hides
    // for three prompts.
    expect(routes(MainRoute.hideToolbarMinipopPrompt)).toHaveLength(3);
    expect(routes(MainRoute.showToolbarMinipopPrompt)).toHaveLength(0);
    // Time passes between asking and showing, so a start time stamped when the prompt was asked
    // would differ from the one expected below.
    vi.advanceTimersByTime(500);
    await tb.setWindowReady('prompt');
    const [h, b, c] = tb.prompt.queue;
    expect(h.createTime).toBe(Date.now());
    // Each entry starts when the one before it ends: the second after 3000 ms, the third after
    // 3000 + 2000 = 5000 ms, both counted from the head.
    expect(b.createTime).toBe(h.createTime! + 3000);
    expect(c.createTime).toBe(h.createTime! + 5000);
    expect(routes(MainRoute.showToolbarMinipopPrompt).at(-1)!.params.param.type).toBe('countdownTip');
  });

  it('closes a tip after its delay, and a tip behind one without delay never expires by the clock', async () => {
    await tb.setWindowReady('prompt');
    await tb.showPromptMinipop({
      type: 'connectSuccess',
      activeItem: 'tip',
      delayCloseTime: 3000,
      width: 310,
    });
    // The width of 310 that was asked for is not used. It is worked out from the text: four
    // characters of 16 plus 64 gives 128.
    expect(routes(MainRoute.showToolbarMinipopPrompt).at(-1)!.params.param.width).toBe(16 * 4 + 64); // 重连成功
    await vi.advanceTimersByTimeAsync(2999);
    expect(queueTypes()).toEqual(['connectSuccess']);
    await vi.advanceTimersByTimeAsync(1);
    expect(queueTypes()).toEqual([]);
    // This prompt has no delay, so it stays until it is hidden. The tip behind it does not use up
    // its own 1000 ms while it waits, even over a full minute.
    await tb.showPromptMinipop({ type: 'networkDisconnect' });
    await tb.showPromptMinipop({ type: 'countdownTip', delayCloseTime: 1000 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(queueTypes()).toEqual(['networkDisconnect', 'countdownTip']);
    await tb.hidePromptMinipop({ type: 'networkDisconnect' });
    expect(routes(MainRoute.showToolbarMinipopPrompt).at(-1)!.params.param.type).toBe('countdownTip');
    // The tip's delay counts from the moment it became the head, so it closes 1000 ms after the
    // prompt before it was hidden.
    await vi.advanceTimersByTimeAsync(1000);
    expect(queueTypes()).toEqual([]);
  });

  it('disables the buttons while a disabling prompt shows, emitting only on a change', async () => {
    const changes: boolean[] = [];
    service.on('BUTTON_DISABLED_CHANGE', (f: boolean) => changes.push(f));
    await tb.setWindowReady('prompt');
    await tb.showPromptMinipop({ type: 'networkDisconnect', disabledToolbar: true });
    await tb.showPromptMinipop({ type: 'countdownTip' });
    expect(holder.get('toolbar').isAllButtonsDisabled).toBe(true);
    // Leaving the activity disables the buttons too. The countdown tip that comes to the head does
    // not ask for it, yet the buttons stay disabled after the hide below.
    holder.setState({ isExitingActivity: true });
    await tb.hidePromptMinipop({ type: 'networkDisconnect' });
    expect(holder.get('toolbar').isAllButtonsDisabled).toBe(true);
    holder.setState({ isExitingActivity: false });
    await tb.hidePromptMinipop({ type: 'countdownTip' });
    expect(holder.get('toolbar').isAllButtonsDisabled).toBe(false);
    // Two prompts were shown and two hidden, but the flag changed only twice, so listeners hear
    // one true and one false.
    expect(changes).toEqual([true, false]);
  });

  it('hiding a waiting entry sends nothing', async () => {
    await tb.setWindowReady('prompt');
    await tb.showPromptMinipop({ type: 'networkDisconnect' });
    await tb.showPromptMinipop({ type: 'countdownTip' });
    // Counted after both prompts are asked. The second is not on screen, so removing it changes
    // the queue alone and the main process hears nothing.
    const n = calls.length;
    await tb.hidePromptMinipop({ type: 'countdownTip' });
    expect(calls.length).toBe(n);
  });
});

describe('windows, size and keys', () => {
  it('sends "item-already-active" for the panel already shown and hides first for another', async () => {
    // The panel window has not reported ready, so the request is kept and sent once it does.
    await tb.showPopupWindow({ activeItem: 'invite' });
    expect(routes(MainRoute.showPopupWindow)).toHaveLength(0);
    await tb.setWindowReady('popupWindow');
    expect(routes(MainRoute.showPopupWindow)).toHaveLength(1);
    // Hides may have been sent already, so the checks below compare with this count and not with a
    // fixed number.
    const hides = routes(MainRoute.hidePopupWindow).length;
    await tb.showPopupWindow({ activeItem: 'invite' });
    expect(routes(MainRoute.itemAlreadyActive)).toHaveLength(1);
    expect(routes(MainRoute.hidePopupWindow).length).toBe(hides);
    await tb.showPopupWindow({ activeItem: 'chat' });
    expect(routes(MainRoute.hidePopupWindow).length).toBe(hides + 1);
  });

  it('with no panel shown a panel shows at once; one asked while a hide is under way shows after it', async () => {
    const hidden = holdHides();
    await tb.setWindowReady('popupWindow');
    await tb.showPopupWindow({ activeItem: 'invite' });
    // The first panel needs no hide before it, since nothing is on screen.
    expect(calls.map((c) => c.route)).toEqual([MainRoute.showPopupWindow]);
    // the panel closes; another is asked before the main process has hidden the window
    const closing = tb.hidePopupWindow();
    const next = tb.showPopupWindow({ activeItem: 'chat' });
    await Promise.resolve();
    // The second show has been asked but must wait for the open hide. Sent now, it would reach the
    // main process before the window was hidden.
    expect(routes(MainRoute.showPopupWindow)).toHaveLength(1);
    hidden();
    await closing;
    await next;
    expect(calls.map((c) => c.route)).toEqual([
      MainRoute.showPopupWindow,
      MainRoute.hidePopupWindow,
      MainRoute.showPopupWindow,
    ]);
    expect(routes(MainRoute.showPopupWindow).at(-1)!.params).toMatchObject({ activeItem: 'chat' });
  });

  // An empty `shown` means that no panel is opened first; the hide under way is then one the test
  // asks for itself.
  it.each([
    ['another panel shown', 'invite'],
    ['a hide under way', ''],
  ])('the same panel pressed twice while %s is shown once', async (_what, shown) => {
    await tb.setWindowReady('popupWindow');
    if (shown) await tb.showPopupWindow({ activeItem: shown });
    // Hides are held only after the setup, so the opening calls are answered at once. Emptying the
    // list then leaves only what the presses cause.
    const hidden = holdHides();
    calls.length = 0;
    const closing = shown ? undefined : tb.hidePopupWindow();
    // Neither press is awaited, so the second comes while the first still waits for the hide. It
    // has to join the first and not add a hide or a show of its own.
    const presses = [tb.showPopupWindow({ activeItem: 'chat' }), tb.showPopupWindow({ activeItem: 'chat' })];
    await Promise.resolve();
    hidden();
    await Promise.all([closing, ...presses]);
    // One hide serves both rows: in the first it comes from the press that replaces the shown
    // panel, in the second from the close already asked.
    expect(calls.map((c) => c.route)).toEqual([MainRoute.hidePopupWindow, MainRoute.showPopupWindow]);
    expect(tb.popup.active).toBe('chat');
  });

  // Each way the main process can fail or delay is combined with each number of asks, so the order
  // of the asks is checked under every fault.
  it.each(PEER_FAULTS.flatMap((fault) => REQUEST_COUNTS.map((n) => [fault, n] as const)))(
    'the hide of the panel before another %s; %i asks while that show runs: the newest one asked holds',
    async (fault, n) => {
      await tb.setWindowReady('popupWindow');
      await tb.showPopupWindow({ activeItem: 'invite' });
      // Only the answer to the first hide is governed by the fault, and it takes effect when
      // released further down.
      const hide = peerAnswer(fault, undefined, { code: -1, message: 'refused' }, { rejectsRefusal: true });
      let hides = 0;
      setPageEnv({
        callAPI: (route, params) => {
          calls.push({ route, params });
          // The counter grows only for hide calls, because the route is tested first. The first
          // hide gets the faulty answer and later ones succeed at once.
          if (route === MainRoute.hidePopupWindow && hides++ === 0) return hide.answer();
          return Promise.resolve({ code: 0 });
        },
      });
      calls.length = 0;
      const asks = [
        () => tb.showPopupWindow({ activeItem: 'chat' }),
        () => tb.hidePopupWindow(),
        () => tb.showPopupWindow({ activeItem: 'feedback' }),
      ]
        .slice(0, n)
        .map((ask) => ask());
      // Collected before the hide is released, so a failing show is already handled when it
      // rejects, and one failure does not keep the test from seeing the other results.
      const settled = Promise.allSettled(asks);
      await Promise.resolve();
      hide.release();
      const [chat, ...later] = await settled;
      await vi.advanceTimersByTimeAsync(0);
      // the show whose hide failed fails; the asks after it are applied, the newest last
      expect(chat!.status).toBe(fault === 'answers late' ? 'fulfilled' : 'rejected');
      expect(later.map((r) => r.status)).toEqual(later.map(() => 'fulfilled'));
      const steps = calls
        .filter((c) => c.route === MainRoute.hidePopupWindow || c.route === MainRoute.showPopupWindow)
        .map((c) => (c.route === MainRoute.hidePopupWindow ? 'hide' : c.params.activeItem));
      const chatShown = fault === 'answers late' ? ['chat'] : [];
      // With three asks and a late answer the steps are hide, chat, hide, feedback. If the first
      // hide fails, chat is missing but the asked hide is still sent. Feedback adds no hide of its
      // own, as the one before it already closed the window.
      expect(steps).toEqual(['hide', ...chatShown, 'hide', ...(n === 3 ? ['feedback'] : [])]);
      // The newest ask decides the end state: feedback with three asks, and no panel when the hide
      // was the last.
      expect(tb.popup.active).toBe(n === 3 ? 'feedback' : '');
    },
  );

  it('a panel page that reports ready again (reloaded) is shown the last request, not only raised', async () => {
    await tb.setWindowReady('popupWindow');
    await tb.showPopupWindow({ activeItem: 'feedback' });
    await tb.showPopupWindow({ activeItem: 'invite' });
    // Two panels have been shown by now. The reloaded page must get the later one, so the count
    // may grow by one only and the panel must be "invite".
    const shows = routes(MainRoute.showPopupWindow).length;
    await tb.setWindowReady('popupWindow');
    expect(routes(MainRoute.showPopupWindow)).toHaveLength(shows + 1);
    expect(routes(MainRoute.showPopupWindow).at(-1)!.params).toMatchObject({ activeItem: 'invite' });
  });

  it('sizes three entries 64 x 284, unfolds for a request, and keeps the active keys', async () => {
    tb.initToolbarMenusData(['A', 'B', 'C']);
    await tb.initToolbar('LIVE');
    // Three entries of 68 each plus 80 give a height of 284.
    expect(routes(MainRoute.createToolbarByParams)[0].params).toEqual({ height: 284, width: 64 });
    // Folding first makes the request below unfold the toolbar, which is the single toggleFold
    // expected.
    tb.setIsToolbarFold(true);
    await tb.setWindowReady('request');
    tb.showRequestMinipop(tb.calcRequestWinSize(2));
    // The request pop-up is not awaited; moving the clock by zero lets its pending work run before
    // the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(MainRoute.toggleFold)).toHaveLength(1);
    expect(routes(MainRoute.showToolbarMinipopRequest).at(-1)!.params.param).toMatchObject({
      height: 192,
      width: 320,
    });
    // each request received asks again without a hide: the newest size shows, and one is kept
    for (const n of [3, 4, 5]) tb.showRequestMinipop(tb.calcRequestWinSize(n));
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(MainRoute.showToolbarMinipopRequest).at(-1)!.params.param).toMatchObject({ height: 432 });
    // The three asks replace the kept request and do not pile up. The height of 432 is that of the
    // last, for five requests, against 192 for two.
    expect(tb.request.queue).toHaveLength(1);
    holder.setState({ toolbar: { ...holder.get('toolbar'), activeKeys: ['MEMBER_LIST'] } });
    // "add" appends the key to those active, "click" makes it the only one, and an unknown action
    // changes nothing.
    tb.handleActiveKeys('CHAT', 'add');
    expect(holder.get('toolbar').activeKeys).toEqual(['MEMBER_LIST', 'CHAT']);
    tb.handleActiveKeys('CHAT', 'click');
    expect(holder.get('toolbar').activeKeys).toEqual(['CHAT']);
    tb.handleActiveKeys('CHAT', 'bogus');
    expect(holder.get('toolbar').activeKeys).toEqual(['CHAT']);
  });
});

describe('re-render', () => {
  it('rebuilds with a resize after 1000 ms when the permitted menus changed, and leaves equal menus alone', async () => {
    // This state permits three first-level entries. The two halves of the test hold the same three
    // or just one of them, and so give the equal and the changed case.
    holder.setState({
      activityType: 'LIVE',
      permissions: { contentShareOneselfEnable: true },
      toolbar: { ...holder.get('toolbar'), renderMode: 'window' },
    });
    tb.initToolbarMenusData(['SHARE_COURSEWARE', 'SCREEN_SETTINGS', 'TOOLS']);
    // Not awaited here, because the call waits on the faked clock and would not finish until the
    // test moves it.
    const same = service.reRenderToolbar(lesson);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await same).toEqual(['SHARE_COURSEWARE', 'SCREEN_SETTINGS', 'TOOLS']);
    expect(routes(MainRoute.resizeToolbar)).toEqual([]);
    tb.initToolbarMenusData(['SHARE_COURSEWARE']);
    const changed = service.reRenderToolbar(lesson);
    // One millisecond before the end nothing may have been resized; the next one lets the rebuild
    // through.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes(MainRoute.resizeToolbar)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await changed;
    expect(routes(MainRoute.toolbarHide)).toHaveLength(1);
    // The size comes from the three entries now permitted, 3 x 68 + 80 = 284, and not from the
    // single entry the toolbar held.
    expect(routes(MainRoute.resizeToolbar)[0].params).toEqual({ height: 3 * 68 + 80, width: 64 });
  });

  it.each([
    ['before the wait ends', false],
    ['while the toolbar is reset', true],
  ])('a lesson that ended %s rebuilds nothing and leaves no toolbar model behind', async (_when, late) => {
    holder.setState({
      activityType: 'LIVE',
      permissions: { contentShareOneselfEnable: true },
      toolbar: { ...holder.get('toolbar'), renderMode: 'window' },
    });
    // A single entry differs from what the state permits, so a rebuild would surely follow if the
    // lesson went on.
    tb.initToolbarMenusData(['SHARE_COURSEWARE']);
    let hidden: () => void = () => {};
    // Holding the answer to the toolbar's hide keeps the reset open, so that in the second row the
    // lesson can end in the middle of it.
    const hide = new Promise((r) => (hidden = () => r({ code: 0 })));
    setPageEnv({
      callAPI: (route, params) => {
        calls.push({ route, params });
        return (route === MainRoute.toolbarHide ? hide : Promise.resolve({ code: 0 })) as never;
      },
    });
    const rebuilt = service.reRenderToolbar(lesson);
    if (late) {
      // Moves past the 1000 ms wait in the second row only, which gets the rebuild as far as its
      // open hide.
      await vi.advanceTimersByTimeAsync(1000);
      expect(routes(MainRoute.toolbarHide)).toHaveLength(1);
    }
    // the lesson's end: its toolbar is destroyed
    lesson.abort();
    // Destroyed while the rebuild is still pending. The rebuild must notice the end when it goes
    // on and not create the model again.
    service.destroy();
    hidden();
    // the wait ends with the lesson: the rebuild answers with no time passing
    await expect(rebuilt).resolves.toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes(MainRoute.resizeToolbar)).toEqual([]);
    // The hide sent before the end remains in the list for the late row; in the other the rebuild
    // never got that far.
    expect(routes(MainRoute.toolbarHide)).toHaveLength(late ? 1 : 0);
    expect(service.existingToolbar()).toBeNull();
  });

  it('keeps the first-level entries that the in-room rights allow', () => {
    holder.setState({ activityType: 'INTERACTIVITY', permissions: {}, activityPlugins: {} });
    // These three entries need no permission, as the permissions and plugins are both empty.
    expect(tb.generateMenus()).toEqual(['APPLY_SPEAKING', 'SCREEN_SETTINGS', 'TOOLS']);
    holder.setState({
      permissions: { contentShareOneselfEnable: true },
      activityPlugins: { interactPlugin: true },
      lessonInfo: { discussionImRoomId: 'im-1' },
      toolbar: { ...holder.get('toolbar'), renderMode: 'window' },
    });
    // The added entries take fixed places among the others and are not put at the end: MEMBER_LIST
    // comes second and CHAT after SHARE_COURSEWARE.
    expect(tb.generateMenus()).toEqual([
      'APPLY_SPEAKING',
      'MEMBER_LIST',
      'SHARE_COURSEWARE',
      'CHAT',
      'SCREEN_SETTINGS',
      'TOOLS',
    ]);
  });
});

describe('the toolbar model of a lesson', () => {
  it('is gone with the lesson: a later call makes none and reaches nothing, and the next lesson starts empty', async () => {
    // Asked through the service and then read from the model made in the setup, which shows that
    // the service passes its calls to that same model.
    await service.showPromptMinipop({ type: 'countdownTip' });
    expect(queueTypes()).toEqual(['countdownTip']);
    await lesson.release();
    expect(service.toolbar).toBeNull();
    calls = [];
    // Kept for comparison, since a late key change after the release must not reach the shared
    // state either.
    const keys = holder.get('toolbar').activeKeys;
    // a window's late calls
    await service.showPromptMinipop({ type: 'networkDisconnect', delayCloseTime: 3000 });
    service.handleActiveKeys('TOOLS', 'add');
    await service.hidePopupWindow();
    expect(service.toolbar).toBeNull();
    expect(calls).toEqual([]);
    expect(holder.get('toolbar').activeKeys).toEqual(keys);
    // an ended lesson makes none; the next one's is its own, with nothing queued
    expect(service.create(lesson)).toBeNull();
    // A second call with the same lesson gives back the same model, so callers share one queue;
    // another lesson gets a new one.
    const next = new LessonScope('next');
    const bar = service.create(next)!;
    expect(bar.prompt.queue).toEqual([]);
    expect(service.create(next)).toBe(bar);
    await next.release();
    expect(service.toolbar).toBeNull();
  });

  it('a shown prompt’s closing timer is the lesson’s: it never fires once the lesson has ended', async () => {
    await tb.setWindowReady('prompt');
    await tb.showPromptMinipop({ type: 'countdownTip', delayCloseTime: 3000 });
    expect(routes(MainRoute.showToolbarMinipopPrompt)).toHaveLength(1);
    // The abort alone has to stop the timer, without waiting for the release. The 5000 ms below go
    // well past the 3000 ms delay.
    lesson.abort();
    calls = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  it('a prompt asked during the leave is not shown, and one still shown closes with the release', async () => {
    await tb.setWindowReady('prompt');
    await tb.showPromptMinipop({ type: 'countdownTip', delayCloseTime: 3000 });
    lesson.abort();
    calls = [];
    // after the abort, before the release: a reaction still asks for a prompt
    await service.showPromptMinipop({ type: 'cameraUnplugged', delayCloseTime: 3000 });
    expect(routes(MainRoute.showToolbarMinipopPrompt)).toEqual([]);
    // The late prompt is not even queued. The one shown before the abort stays, so that the
    // release still has something to close.
    expect(queueTypes()).toEqual(['countdownTip']);
    await lesson.release();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one hide is sent, for the prompt left on screen, and closing it brings up no other.
    expect(routes(MainRoute.hideToolbarMinipopPrompt)).toHaveLength(1);
    expect(routes(MainRoute.showToolbarMinipopPrompt)).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before the setup has assigned
  // `tb`.
  it.each([
    [
      'the menu',
      () => tb.showMenuMinipop({ width: 1, height: 1 } as never),
      MainRoute.showToolbarMinipopMenu,
    ],
    ['the request pop-up', () => tb.showRequestMinipop(), MainRoute.showToolbarMinipopRequest],
    ['a panel', () => tb.showPopupWindow({ activeItem: 'invite' } as never), MainRoute.showPopupWindow],
  ])('%s asked during the leave is not shown', async (_name, show, route) => {
    // With all three windows ready, a missing show can only come from the ended lesson and not
    // from a window still loading.
    for (const kind of ['menu', 'request', 'popupWindow']) await tb.setWindowReady(kind);
    lesson.abort();
    calls = [];
    await show();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(route)).toEqual([]);
  });

  it('a lesson that showed no prompt sends no close at its release', async () => {
    await tb.setWindowReady('prompt');
    // Whatever the window's ready report caused is dropped, so the empty list below speaks of the
    // release alone.
    calls = [];
    await lesson.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });
});
