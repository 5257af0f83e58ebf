// The host's side of the whiteboard protocol over a fake page bridge and a recording frame host: what
// the frame may have the host do (allow-lists, own functions only), what the main-process channels
// post into the frame, the debounced resize and the directing requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { NuboContent } from '../../../src/windowManager/view/foundation/constants';
import {
  allowListsOf,
  isAllowedBackendPath,
  isAllowedNodeUrl,
} from '../../../src/windowManager/view/windows/syncWindow/nubo/allowLists';
import {
  baseAddress,
  completeAddress,
  maskAddress,
} from '../../../src/windowManager/view/windows/syncWindow/nubo/frameAddress';
import {
  NuboFrameHost,
  type FrameEvent,
} from '../../../src/windowManager/view/windows/syncWindow/nubo/frameHost';
import {
  NuboService,
  RESIZE_DEBOUNCE_MS,
} from '../../../src/windowManager/view/windows/syncWindow/nubo/nuboService';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { PageMainRoute } from '../../../common/contracts/mainRoutes';

/**
 * The two services differ in host and port, and the allow-lists are derived from this record, so
 * changing an address here means changing the tables of allowed addresses below too.
 */
const ENV = {
  nuboWebUrlV3: 'http://127.0.0.60:8123/corvane/nubo-service-v3',
  nuboConfig: { baseURL: 'http://127.0.0.61:8124', urlParams: 'livesdk_log=1' },
};

/**
 * The client id and the user id differ on purpose of telling them apart: directing requests must
 * carry the client id, while members are matched by user id.
 */
const me = { clientId: 'c-me', userUid: 'u-me', roleList: [{ roleCode: 'teacher' }] };

/**
 * Starts a NuboService on a fake bridge and records both directions: `calls` is what the service
 * asks of the frame, `replies` what it answers. Passing a real frame host bypasses the recording
 * one, and then `calls` and `replies` stay empty.
 */
function setUp(
  state: Record<string, any> = {},
  content = NuboContent.COURSEWARE,
  methods = {},
  frameHost?: NuboFrameHost,
) {
  // The given state is spread last, so a test can replace the default member or plugins as well as
  // add keys.
  const fake = createFakeBridge({
    envConfig: ENV,
    state: { currentMember: me, activityPlugins: { nuboPlugin: true }, ...state },
    api: {
      [MainRoute.nodeHttpRequest]: (p: any) => ({ code: 0, data: { echoed: p.url }, status: 200 }),
      [MainRoute.authNuboControl]: (p: any) => p,
      [MainRoute.controlNuboAudio]: (p: any) => p.isMute,
      [MainRoute.apmReport]: 'success',
    },
    methods,
  });
  // The bridge is installed for the whole page and not just handed to the service, which is why it
  // is taken out again after each test.
  installPageBridge(fake.bridge);
  const calls: Array<{ funcName: string; param: unknown }> = [];
  const replies: Array<Record<string, any>> = [];
  const apiOptions: unknown[] = [];
  const callAPI = fake.bridge.callAPI;
  // Wrapped before the service is built, so its very first request is recorded too. The options
  // are noted here because they are not passed on to the fake.
  fake.bridge.callAPI = ((route: PageMainRoute, params: any, options: unknown) => {
    apiOptions.push([route, options]);
    return callAPI(route, params as never);
  }) as typeof callAPI;
  const host = {
    // Answers every call with success at once and knows no readiness. Only insertOccupiedImage
    // gets a record with a uuid, which the service needs later to fill that placeholder.
    callIframeAPI: (funcName: string, param?: unknown) => {
      calls.push({ funcName, param });
      return Promise.resolve({ code: 0, res: funcName === 'insertOccupiedImage' ? { uuid: 'p1' } : [] });
    },
    reply: (event: FrameEvent, record: Record<string, any>) =>
      replies.push({ ...record, msgId: event.msgId }),
  } as unknown as NuboFrameHost;
  // Counters live in an object so that the returned reference shows later increments.
  const lists = { open: 0, close: 0 };
  const svc = new NuboService({
    content,
    bridge: fake.bridge,
    bus: eventBus,
    host: () => frameHost ?? host,
    allow: allowListsOf(ENV),
    openList: () => void lists.open++,
    closeList: () => void lists.close++,
    setLoading: () => {},
  });
  // Starting can already call the frame when the state names a courseware, so `calls` need not be
  // empty when a test begins.
  svc.start();
  const event = (apiType: string, param?: unknown, msgId = 'm1') =>
    svc.handleEvent({ id: content, apiType, msgId, param });
  // Waits one real macrotask, which lets pending promise chains finish. Under fake timers it would
  // not resolve by itself; those tests advance the clock asynchronously instead.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { fake, svc, calls, replies, lists, event, settle, apiOptions };
}

afterEach(() => installPageBridge(null));

describe('requests of the frame', () => {
  it('"getRemoteState" answers the asked keys in order, unknown and withheld keys absent, no token', async () => {
    const t = setUp({
      lessonInfo: { interactRoomId: 'r1' },
      userInfo: { uid: 'u-me', token: 'secret-token', phone: '13800000001' },
    });
    // The second key is unknown and the fourth is withheld. Both keep their slot as undefined, so
    // the frame can match values to keys by position.
    t.event('getRemoteState', { keys: ['lessonInfo', 'noSuchKey', 'userInfo', 'deviceData'] });
    expect(t.replies).toHaveLength(1);
    const { code, data } = t.replies[0]!;
    expect(code).toBe(0);
    expect(data).toHaveLength(4);
    expect(data[0]).toEqual({ interactRoomId: 'r1' });
    expect(data[1]).toBeUndefined();
    expect(data[2]).toEqual({ uid: 'u-me', phone: '13800000001' });
    expect(data[3]).toBeUndefined();
    // Keys given as a string instead of a list get no reply at all, just an error in the log; the
    // reply count stays at 1.
    t.event('getRemoteState', { keys: 'lessonInfo' });
    expect(t.replies).toHaveLength(1);
    expect(t.fake.logText()).toContain('reply getRemoteState error');
  });

  it('"getRemoteState" gives the frame "memberList" from the lesson\'s one list, each member with its stream ids', () => {
    // The streams are listed with channel 1 first, so the result cannot come from their position:
    // channel 0 gives streamId and channel 1 gives auxStreamId.
    const member = {
      clientId: 'c1',
      userUid: 'u1',
      token: 'secret-token',
      streamInfoList: [
        { channelId: 1, streamId: 'screen-1' },
        { channelId: 0, streamId: 'cam-1' },
      ],
    };
    const t = setUp({
      lessonInfo: { interactRoomId: 'r1', memberList: [member, { clientId: 'c2', userUid: 'u2' }] },
    });
    t.event('getRemoteState', { keys: ['memberList'] });
    const { token: _withheld, ...shown } = member;
    // The outer list has one slot for the one key asked, and the inner list is the members. A
    // member without streams still gets both stream fields, undefined, and `id` repeats the user
    // id.
    expect(t.replies[0]!.data).toEqual([
      [
        { ...shown, streamId: 'cam-1', auxStreamId: 'screen-1', id: 'u1' },
        { clientId: 'c2', userUid: 'u2', streamId: undefined, auxStreamId: undefined, id: 'u2' },
      ],
    ]);
    // With no lesson the answer is an empty member list, not undefined, unlike an unknown key.
    t.fake.commit({ lessonInfo: null });
    t.event('getRemoteState', { keys: ['memberList'] }, 'm2');
    expect(t.replies[1]!.data).toEqual([[]]);
  });

  it('"nodeHttpRequest" reaches only the whiteboard and courseware services, with its parameters kept out of the log', async () => {
    const t = setUp();
    t.event('nodeHttpRequest', { method: 'get', url: 'http://127.0.0.61:8124/app/x' }, 'ok');
    t.event('nodeHttpRequest', { method: 'get', url: 'http://127.0.0.1:28080/tarvo-account/api' }, 'no');
    await t.settle();
    // The refused request is answered first although it was sent second: refusal needs no round
    // trip, whereas the allowed one waits for the main process.
    expect(t.replies).toEqual([
      { code: -1, data: {}, msgId: 'no' },
      { code: 0, data: { echoed: 'http://127.0.0.61:8124/app/x' }, msgId: 'ok' },
    ]);
    expect(t.fake.callsTo(MainRoute.nodeHttpRequest)).toHaveLength(1);
    expect(t.apiOptions).toContainEqual([MainRoute.nodeHttpRequest, { showParamLog: false }]);
  });

  // Scheme, host and port must all match a configured service. The refused rows change one thing
  // each: another port, user details before the host, another scheme, or no scheme at all.
  it.each([
    ['http://127.0.0.60:8123/corvane/nubo-service-v3/api', true],
    ['http://127.0.0.61:8124/app/api/v1/courseware', true],
    ['http://127.0.0.61:8125/app', false],
    ['http://user:pw@127.0.0.61:8124/app', false],
    ['https://127.0.0.61:8124/app', false],
    ['file:///etc/passwd', false],
    ['//127.0.0.61:8124/app', false],
  ])('node address %s allowed: %s', (url, allowed) => {
    expect(isAllowedNodeUrl(url, allowListsOf(ENV))).toBe(allowed);
  });

  // A path must start with an allowed prefix and stay under it. Joined to a base address, a
  // leading `//` or `@` could move the request to another host, and dot segments, plain or
  // percent-encoded, would climb out of the prefix.
  it.each([
    ['/internal-api/interactivity/interact/v1/report/r1/statistics/event', true],
    ['/live-corvane/nubo/v1/event/report/room1', true],
    ['/live-corvane/account/v1/users/me', false],
    ['//evil.example/internal-api/interactivity/', false],
    ['@evil.example/internal-api/interactivity/', false],
    ['/internal-api/interactivity/../../tarvo-account/x', false],
    ['/internal-api/interactivity/%2e%2e/x', false],
    ['http://evil.example/internal-api/interactivity/', false],
  ])('backend path %s allowed: %s', (path, allowed) => {
    expect(isAllowedBackendPath(path, allowListsOf(ENV))).toBe(allowed);
  });

  it('a log of a list as long as a message holds is logged, its first items in one bounded line', async () => {
    const t = setUp();
    // Spreading this many items into the arguments of one call can exceed the engine's limit and
    // throw a RangeError, so the list has to be cut before it is logged.
    const list = Array.from({ length: 300_000 }, (_, i) => `entry ${i}`);
    expect(() => t.event('log', { stringList: list })).not.toThrow();
    // The same list by the second route, a custom function, which must also answer the frame with
    // code 0.
    t.event('custom', { funcName: 'nuboLog', type: 'info', logs: list }, 'logs');
    await t.settle();
    expect(t.replies).toEqual([expect.objectContaining({ code: 0, msgId: 'logs' })]);
  });

  it('a refused backend path is answered -1 without a request', () => {
    const t = setUp();
    t.event('backendHttpRequest', { url: '/tarvo-account/api/v1/users', method: 'get' });
    // Checked without waiting: the refusal is given synchronously, before any request could have
    // started.
    expect(t.replies).toEqual([{ code: -1, err: { code: 403, message: 'path not allowed' }, msgId: 'm1' }]);
  });

  it('"custom" runs only the host\'s own functions', async () => {
    const t = setUp({ nuboInfo: { courseware: { cid: 'cw1', accessCode: 'a1' } } });
    // All but the last name exist on every plain object through its prototype, so a bare property
    // lookup would find something to run. The name doubles as message id, to tell the answers
    // apart.
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'nope'])
      t.event('custom', { funcName: name }, name);
    t.event('custom', { funcName: 'getCurrentCourseware' }, 'cur');
    // This message has another api type than "custom", yet its funcName is what runs: the list is
    // opened once.
    t.event('nuboLog', { funcName: 'openCoursewareList' }, 'open');
    await t.settle();
    expect(t.replies.filter((r) => r.code === -1).map((r) => r.msgId)).toEqual([
      'toString',
      'constructor',
      '__proto__',
      'hasOwnProperty',
      'nope',
    ]);
    expect(t.replies.find((r) => r.msgId === 'cur')).toEqual({
      code: 0,
      data: { cid: 'cw1', accessCode: 'a1' },
      msgId: 'cur',
    });
    expect(t.lists.open).toBe(1);
  });

  it('a failing custom function answers -1 with the error', async () => {
    // The directing state is filled in so that the request gets as far as reading the video source
    // setting, where the replaced method throws.
    const t = setUp({ activityType: 'INTERACTIVITY', bindMode: 'alone' }, NuboContent.COURSEWARE, {
      'IConfigService.getCustomVideoSource': () => {
        throw new Error('config unreadable');
      },
    });
    t.event('custom', { funcName: 'setDirectorChannel', channel: 'teacher_focus' }, 'dc');
    // The error surfaces through a promise, so the reply is awaited rather than read at once.
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    expect(t.replies[0]).toMatchObject({ code: -1, msgId: 'dc' });
    expect(t.fake.logText()).toContain('iframe default err');
  });
});

describe('channels into the frame', () => {
  // Installed before each setUp, so that the resize delay of the service runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts "switchCourseware" once per access code', () => {
    const t = setUp({ nuboInfo: { courseware: { accessCode: 'a1', cid: 'c1', roomId: 'r', name: 'n' } } });
    // The notice carries no data; the service reads the courseware from the state. Repeating it
    // with code a1 unchanged adds no call, and only the commit of a2 lets another one through.
    t.fake.push(MainRoute.switchCourseware);
    t.fake.push(MainRoute.switchCourseware);
    t.fake.commit({ nuboInfo: { courseware: { accessCode: 'a2', cid: 'c2', roomId: 'r', name: 'n2' } } });
    t.fake.push(MainRoute.switchCourseware);
    expect(t.calls.filter((c) => c.funcName === 'switchCourseware').map((c) => c.param)).toEqual([
      { accessCode: 'a1', cid: 'c1', roomId: 'r', name: 'n' },
      { accessCode: 'a2', cid: 'c2', roomId: 'r', name: 'n2' },
    ]);
  });

  // No notice is pushed in these rows, so the service has to look at the state when it starts. The
  // last row has the same chosen courseware as the first and still sends nothing, because a
  // blackboard frame does not open courseware.
  it.each([
    ['the courseware frame, the room having chosen one', NuboContent.COURSEWARE, 'a1', 1],
    ['the courseware frame, the room with no courseware', NuboContent.COURSEWARE, '', 0],
    ['the blackboard frame', NuboContent.BLACKBOARD, 'a1', 0],
  ])(
    'started after the room chose its courseware (its notice gone by), %s: opens it',
    (_what, content, accessCode, opened) => {
      const courseware = { accessCode, cid: accessCode && 'c1', roomId: '', name: accessCode && '课件' };
      const t = setUp({ nuboInfo: { content: 'courseware', courseware } }, content);
      expect(t.calls.filter((c) => c.funcName === 'switchCourseware').map((c) => c.param)).toEqual(
        opened ? [courseware] : [],
      );
    },
  );

  it('a courseware frame loaded at a new address (the share came to this client) opens the courseware again once ready', () => {
    const courseware = { accessCode: 'a1', cid: 'c1', roomId: '', name: '课件' };
    const t = setUp({ nuboInfo: { content: 'courseware', courseware } });
    const opened = () => t.calls.filter((c) => c.funcName === 'switchCourseware').length;
    expect(opened()).toBe(1);
    // Tells the service that the page it had opened the courseware on is gone, which lifts the
    // once-per-access-code rule until the new page is ready.
    t.svc.addressChanged();
    // a notice while the new page loads would be lost on it: the page takes the courseware once ready
    t.fake.push(MainRoute.switchCourseware);
    expect(opened()).toBe(1);
    t.event('nuboReady');
    // Code a1 goes out a second time here, though it has not changed, because the new page has not
    // had it yet.
    expect(opened()).toBe(2);
    // the same page ready again asks for nothing more
    t.event('nuboReady');
    t.fake.push(MainRoute.switchCourseware);
    expect(opened()).toBe(2);
  });

  it('three full-screen events 100 ms apart give one resize 400 ms after the third', () => {
    const t = setUp();
    // Events fall at 0, 100 and 200 ms and the loop ends at 300 ms, so 100 ms of the last event's
    // delay have already passed.
    for (let i = 0; i < 3; i++) {
      eventBus.emit('goto-full-screen', true);
      vi.advanceTimersByTime(100);
    }
    const resizes = () => t.calls.filter((c) => (c.param as any)?.name === 'nubo.stage.resize').length;
    // Moves to one millisecond before the delay ends: with 400 ms this adds 299, reaching 599,
    // while the resize is due at 200 + 400 = 600.
    vi.advanceTimersByTime(RESIZE_DEBOUNCE_MS - 101);
    expect(resizes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(resizes()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(resizes()).toBe(1);
    // The event bus is shared by all tests of the file, so the service is taken off it before
    // another one emits the same event.
    t.svc.destroy();
  });

  it('applies "auth-nubo-control" to its own content only', () => {
    const t = setUp({}, NuboContent.BLACKBOARD);
    // The notice reaches every whiteboard window, and this one is for the courseware, so the
    // blackboard service drops it whole.
    t.fake.push(MainRoute.authNuboControl, { content: 'courseware', canControl: true, isShowToolbar: true });
    expect(t.calls).toEqual([]);
    t.fake.push(MainRoute.authNuboControl, {
      content: 'blackboard',
      canControl: true,
      isShowToolbar: true,
      isShowPager: false,
    });
    // One notice becomes two calls: the toolbar and pager flags go into the tool switch, and
    // canControl becomes the comment permission. canControl is also kept on the service, as
    // checked below.
    expect(t.calls).toEqual([
      {
        funcName: 'callNuboApi',
        param: { name: 'nubo.stage.switchTool', params: { toolbar: true, pager: { isShow: false } } },
      },
      { funcName: 'setPermissionInfo', param: { isAllowComment: true } },
    ]);
    expect(t.svc.canControl).toBe(true);
  });

  it('inserts only photos of the photo form, each a web address with its id and watermark', () => {
    const t = setUp({}, NuboContent.BLACKBOARD);
    const photo = { url: 'https://files.test/a.png', watermark: '张三', id: 'p1' };
    // Four ways to miss the form: a bare string for a photo, an address that is not http or https,
    // a photo without id and watermark, and a record where a list is expected.
    for (const value of [['a.png'], [{ ...photo, url: 'javascript:alert(1)' }], [{ url: photo.url }], {}])
      t.fake.push('insert-photoes-to-blackboard', value);
    expect(t.calls).toEqual([]);
    expect(t.fake.logText()).toContain('insert-photoes-to-blackboard refused: not of its form');
    // Well-formed, but on the other content's channel, so the single call expected below comes
    // from the blackboard push alone.
    t.fake.push('insert-photoes-to-courseware', [photo]);
    t.fake.push('insert-photoes-to-blackboard', [photo]);
    expect(t.calls).toEqual([{ funcName: 'addImages', param: [photo] }]);
  });

  it('keeps the postil placeholder and inserts the uploaded picture into it', async () => {
    const t = setUp({}, NuboContent.BLACKBOARD);
    t.fake.push('set-postil-image-blackboard', { uuid: 'p1', url: 'x', width: 10, height: 10 });
    // Lets the answer to insertOccupiedImage arrive, so the placeholder is known before the
    // picture comes. The opposite order is covered by the next test.
    await vi.advanceTimersByTimeAsync(0);
    // An address that is not http or https is ignored and does not use up the placeholder: the
    // good address after it is still inserted.
    t.fake.push('update-nubo-image-url-blackboard', 'javascript:alert(1)');
    t.fake.push('update-nubo-image-url-blackboard', 'http://127.0.0.1/pic.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.map((c) => c.funcName)).toEqual(['insertOccupiedImage', 'insertPostilImage']);
    expect(t.calls[1]!.param).toEqual({ uuid: 'p1', url: 'http://127.0.0.1/pic.png' });
  });

  it.each([
    ['before its picture is uploaded', false],
    ['after its picture is uploaded', true],
  ])(
    'a screenshot given before the frame is ready goes in once it is ready %s, the newest into its placeholder',
    async (_n, uploadedFirst) => {
      const ORIGIN = 'http://127.0.0.60:8123';
      let listener: ((e: any) => void) | null = null;
      const posted: any[] = [];
      const frameWin = { postMessage: (data: any) => void posted.push(data) };
      // A real frame host is used here, since queueing until readiness is its work and the
      // recording one answers at once.
      const frame = new NuboFrameHost({
        id: 'blackboard',
        origin: ORIGIN,
        frameWindow: () => frameWin as unknown as Window,
        hostWindow: {
          addEventListener: (_t: string, fn: any) => void (listener = fn),
          removeEventListener: () => void (listener = null),
        } as any,
        log: { info: () => {}, error: () => {} },
        reload: () => {},
        onEvent: () => {},
      });
      const fromFrame = (data: unknown) => listener?.({ data, origin: ORIGIN, source: frameWin });
      const t = setUp({}, NuboContent.BLACKBOARD, {}, frame);
      // Two placeholders are requested while the frame is not ready, so both wait in the host's
      // queue; the picture uploaded later belongs to the second.
      t.fake.push('set-postil-image-blackboard', { uuid: 'old', url: 'x', width: 10, height: 10 });
      t.fake.push('set-postil-image-blackboard', { uuid: 'new', url: 'y', width: 10, height: 10 });
      // In this row the address arrives before any placeholder exists in the frame, so the service
      // has to hold it until the frame has answered.
      if (uploadedFirst) t.fake.push('update-nubo-image-url-blackboard', 'http://127.0.0.1/new.png');
      await vi.advanceTimersByTimeAsync(0);
      expect(posted).toEqual([]);
      expect(t.fake.logText()).not.toContain('frame not ready');
      // a call the frame takes only once ready is not sent before it, and is no failure
      t.svc.call('setToolbar', false);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fake.logText()).toMatch(/info .*callIframeAPI not sent before the frame is ready setToolbar/);
      expect(t.fake.logText()).not.toContain('callIframeAPI failed');
      fromFrame({ id: 'blackboard', apiType: 'nuboReady' });
      // Both inserts leave in the order they were made. The setToolbar call is missing because it
      // was dropped, not queued.
      expect(posted.map((p) => [p.funcName, p.param?.uuid])).toEqual([
        ['insertOccupiedImage', 'old'],
        ['insertOccupiedImage', 'new'],
      ]);
      // The answer names the field `slot` instead of `uuid`, so the final insert can contain it
      // only if the service passes on the frame's own answer and not its original request.
      for (const p of posted)
        fromFrame({ id: 'blackboard', msgId: p.msgId, code: 0, res: { slot: p.param.uuid } });
      if (!uploadedFirst) t.fake.push('update-nubo-image-url-blackboard', 'http://127.0.0.1/new.png');
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one picture is inserted, into the newer placeholder; the answer for `old` leads to
      // no insert in either order.
      expect(posted.slice(2).map((p) => [p.funcName, p.param])).toEqual([
        ['insertPostilImage', { slot: 'new', url: 'http://127.0.0.1/new.png' }],
      ]);
      frame.dispose();
    },
  );

  it("turns pages on the key hook's notice only for the shared content and with the annotation right", () => {
    const t = setUp({ lessonInfo: { shareInfo: { status: 1, shareType: 'courseware' } }, permissions: {} });
    // Refused: the courseware is shared, but the annotation right is not yet granted.
    t.fake.push('/notify/nuboShortcutKeyEvent', { event: 'NEXT_PAGE' });
    t.fake.commit({ permissions: { controlCommentOneselfEnable: true } });
    t.fake.push('/notify/nuboShortcutKeyEvent', { event: 'NEXT_PAGE' });
    // The right is there now, but this event does not turn a page, so it is not passed on.
    t.fake.push('/notify/nuboShortcutKeyEvent', { event: 'DELETE_ALL' });
    t.fake.commit({ lessonInfo: { shareInfo: { status: 1, shareType: 'blackboard' } } });
    // A page event with the right granted, refused because the blackboard is now the shared
    // content and this service serves the courseware. Of the four notices just the second gets
    // through.
    t.fake.push('/notify/nuboShortcutKeyEvent', { event: 'PREVIOUS_PAGE' });
    expect(t.calls).toEqual([{ funcName: 'emitShortcutKeyEvent', param: { event: 'NEXT_PAGE' } }]);
  });

  it('after destroy no channel reaches the frame', () => {
    const t = setUp();
    t.svc.destroy();
    t.fake.push(MainRoute.controlNuboAudio, { isMute: true });
    eventBus.emit('goto-full-screen', true);
    // Longer than the resize delay, so a resize still scheduled by the event above would have
    // shown up in `calls`.
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual([]);
  });
});

describe('directing', () => {
  // Gives a recorder for setDirectMode along with the array it fills; the methods go into the fake
  // bridge, so `seen` holds exactly what the service asked of the main process.
  const direct = () => {
    const seen: unknown[] = [];
    return {
      seen,
      methods: {
        'IActivityService.setDirectMode': (a: unknown) => void seen.push(a),
      },
    };
  };

  // Automatic directing sends value 0 and manual sends 1; a missing flag counts as manual. A live
  // activity sends nothing. Alone, automatic mode needs supportAutoDirect, while manual does not.
  // In coordination the request goes to the client of the member with the same user id and
  // endpoint type KIV, so c-kiv is expected instead of c-me.
  it.each([
    ['a live activity', { activityType: 'LIVE', bindMode: 'alone', supportAutoDirect: true }, true, []],
    ['alone, auto, no auto directing', { activityType: 'INTERACTIVITY', bindMode: 'alone' }, true, []],
    [
      'alone, auto supported',
      { activityType: 'INTERACTIVITY', bindMode: 'alone', supportAutoDirect: true },
      true,
      [{ clientId: 'c-me', value: 0 }],
    ],
    [
      'alone, manual',
      { activityType: 'RESEARCH', bindMode: 'alone' },
      undefined,
      [{ clientId: 'c-me', value: 1 }],
    ],
    [
      'coordination with the host client',
      {
        activityType: 'INTERACTIVITY',
        bindMode: 'coordination',
        lessonInfo: { memberList: [{ userUid: 'u-me', endpointType: 'KIV', clientId: 'c-kiv' }] },
      },
      true,
      [{ clientId: 'c-kiv', value: 0 }],
    ],
  ])('"setDirectorMode" in %s', async (_name, state, auto, expected) => {
    const d = direct();
    const t = setUp(state, NuboContent.COURSEWARE, d.methods);
    t.event('custom', { funcName: 'setDirectorMode', isAutoDirectMode: auto });
    // A reply comes even when no request is made, so waiting for it first makes the empty
    // expectation in the first two rows meaningful.
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    expect(d.seen).toEqual(expected);
  });
});

describe('the frame address', () => {
  it('carries the control flag by share for the courseware and appends the user part in order', () => {
    const make = (flag: '1' | '2') =>
      baseAddress({
        webUrl: ENV.nuboWebUrlV3,
        content: NuboContent.COURSEWARE,
        controlEnable: flag as never,
        urlParams: '',
        platform: 'PC',
      });
    // Compared as a whole string, so the order of the parameters and the doubled ampersand count,
    // although a URL parser would skip the empty pair.
    expect(make('1')).toBe(
      'http://127.0.0.60:8123/corvane/nubo-service-v3?content=courseware&KZVersion=2.0&isNuboControlEnable=1&&platform=PC',
    );
    const full = completeAddress(make('2'), { appVersion: '1.2.0', phone: '13800000001', token: 't&k' });
    // The user part is appended to an unchanged base in the order of the record. The ampersand
    // inside the token is encoded as %26, otherwise the token would end after its first letter.
    expect(full).toBe(`${make('2')}&appVersion=1.2.0&phone=13800000001&token=t%26k`);
    // The token is looked for in its encoded form, because masking works on the finished address;
    // the version is not personal and stays readable for the log.
    expect(maskAddress(full)).not.toMatch(/13800000001|t%26k/);
    expect(maskAddress(full)).toContain('appVersion=1.2.0');
    // an endpoint type that holds a query of its own stays one value: it adds no token to the address
    const odd = baseAddress({
      webUrl: ENV.nuboWebUrlV3,
      content: NuboContent.COURSEWARE,
      controlEnable: '1' as never,
      urlParams: '',
      platform: 'PC&token=x#y',
    });
    // Read back through the URL parser: unencoded, the ampersand would start a token parameter
    // with value x, and the hash would cut the rest off as a fragment.
    expect(new URL(odd).searchParams.get('platform')).toBe('PC&token=x#y');
    expect(new URL(odd).searchParams.has('token')).toBe(false);
  });
});
