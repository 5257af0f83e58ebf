/*
 * Exercises an activity's life from creation to disposal: middleware order, plugin registration,
 * start and end against a local platform harness, and the base plugin that holds the lesson state.
 * One harness, one context and one factory serve all the tests. Before each test the holder's main
 * keys are reset and the context's doubles are pointed at fresh recorders. A test then drives an
 * activity or a bare plugin and reads the outcome from the holder, the recorders or the harness's
 * request log. Since the holder and context are shared, what a test builds has to be exited or
 * disposed before the next one starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../common/activity/constants';
import { ActivityEvents, ActivityMiddlewareKey } from '../../../common/activity/events';
import { ActivityType } from '../../../common/business/activities';
import { LeaveRoomMode, ShareStatus, ShareType } from '../../../common/room/valueTypes';
import { Activity } from '../../../service/activity/activity';
import { createActivityApi } from '../../../service/api/activityApi';
import { createActivityContext } from '../../../service/activity/lessonServices';
import { withCore } from './lessonCore';
import { patchDoubles, hearOn, stopHearing } from './doubles';
import { ActivityFactory, PLUGIN_SETS } from '../../../service/activity/factory';
import { compose, type Middleware } from '../../../service/activity/middleware';
import { PluginAbstract } from '../../../service/activity/pluginAbstract';
import { BasePlugin } from '../../../service/activity/plugins/basePlugin';
import { DeviceService5 } from '../../../service/device/deviceService';
import { createDeviceDeps } from '../../../service/device/deps';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { startHarness, type Harness } from '../http/helpers';
import type { Call } from './fixture';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS } from '../../races';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { core as windowCore, platform } from '../fixtures/core';

let h: Harness;
/**
 * Main-process and service notifications land in this one list in the order sent; tests tell them
 * apart by route.
 */
let calls: Call[];
let db: Map<string, unknown>;
let storage: Map<string, string>;
/**
 * Holds one handler per subject name, so a test can fire a subject by calling its handler, and an
 * empty map means everything was unsubscribed.
 */
let subjects: Map<string, (e: unknown) => void>;
/**
 * Supplied to the context through a getter. The toolbar is an empty object cast to `never`, so it
 * satisfies the type but has no members to call.
 */
const services = {
  // a device service alone (no X86, no host), as the lesson's media plugins find it
  device: new DeviceService5(createDeviceDeps(windowCore, null)),
  requests: new RequestService(),
  toolbar: {} as never,
  tips: new TipStateService(),
  handleLessonEndReport: async () => ({ code: 0 }),
  setContactListFlag: () => undefined,
};
// no room client: the room lessons' interact plugin answers its room steps with failures
const context = createActivityContext(
  () => undefined,
  withCore(() => services),
);
/**
 * Built on the same context object that patchDoubles receives, which is how the recorders below
 * reach the activities this factory creates.
 */
const factory = new ActivityFactory(context);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  patchDoubles(context, 'activity', null);
  await h.close();
});
// setState merges: later tests set only activityType and still find this user. Keys not listed
// here, such as activityType or lessonInfo, therefore keep what the previous test left, and a test
// that skips its exit or dispose leaks them into the next.
beforeEach(() => {
  // Truncates the array in place, because the harness goes on pushing into the same array object.
  h.platform.requests.length = 0;
  h.holder.setState({
    userInfo: { uid: 'u-teacher-1', phone: '13800000001', nickname: '王明', token: 'tk-1' },
    bindMode: 'alone',
    kzConfig: { endpointType: 'PC' },
    classInfo: { classRoomName: '301教室', schoolName: '一中' },
    activityPlugins: {},
  });
  // The doubles read these variables when they are called, not when they are installed. A timer or
  // answer left over from an earlier test would thus record into the current test's containers.
  calls = [];
  db = new Map();
  // Seeded with the key that an exit is expected to remove, so its absence afterwards proves a
  // removal and not just that it was never written.
  storage = new Map([['currentActivityInfo', '{}']]);
  subjects = new Map();
  patchDoubles(context, 'activity', {
    notifyMain: (route, params) =>
      void calls.push({ route, params: params as Record<string, any> | undefined }),
    notifyService: (route, params) => void calls.push({ route, params }),
    storage: () => ({ removeItem: (k: string) => void storage.delete(k) }),
    db: () => ({
      set: async (k: string, v: unknown) => void db.set(k, v),
      delete: async (k: string) => void db.delete(k),
    }),
    subscribers: () => ({
      subscribe: (s: string, fn: (e: never) => void) => void subjects.set(s, fn as (e: unknown) => void),
      unSubscribe: (s: string) => void subjects.delete(s),
    }),
  });
});

/**
 * Gives entries like `POST /live-corvane/activity/v1/L9/live/start`. The prefix leaves out the
 * room id look-ups under `/live-corvane/sip`, so an empty list means no start or end request, not
 * a silent platform.
 */
const platformCalls = () =>
  h.platform.requests
    .filter((r) => r.path.startsWith('/live-corvane/activity'))
    .map((r) => `${r.method} ${r.path}`);

describe('middleware chains', () => {
  it('runs the first registered outermost; a function that skips next ends the chain; next twice fails', async () => {
    const order: string[] = [];
    const a: Middleware = async (_c, next) => (order.push('A in'), await next(), order.push('A out'));
    const b: Middleware = async (_c, next) => (order.push('B in'), await next(), order.push('B out'));
    // Sets the result without calling next, so the chain turns here and unwinds through b, then a.
    // All three share one ctx, which is why the value can be read from it once the chain has
    // resolved.
    const core: Middleware = async (c) => (order.push('core'), (c.returnValue = 1));
    const ctx = { returnValue: null, params: [] };
    await compose([a, b, core])(ctx);
    expect(order).toEqual(['A in', 'B in', 'core', 'B out', 'A out']);
    expect(ctx.returnValue).toBe(1);

    // Had the chain gone on, core would have overwritten this with 1.
    const stop: Middleware = (c) => void (c.returnValue = 'stopped');
    const ctx2 = { returnValue: null, params: [] };
    await compose([stop, core])(ctx2);
    expect(ctx2.returnValue).toBe('stopped');

    // The first call runs core to its end; it is the second call from the same middleware that
    // rejects the whole chain.
    const twice: Middleware = async (_c, next) => (await next(), await next());
    await expect(compose([twice, core])({ returnValue: null, params: [] })).rejects.toThrow(
      'next() called multiple times',
    );
    // The check runs while composing, before there is a chain to run, so this is a synchronous
    // throw and needs a wrapping function instead of `rejects`.
    expect(() => compose([1 as never])).toThrow('Middleware must be composed of functions!');
  });

  it('wraps the platform start of an activity; a result set after next changes it; removing an unknown one changes nothing', async () => {
    const activity = new Activity(context, ActivityType.RECORD, '', {});
    const seen: unknown[] = [];
    const outer: Middleware = async (c, next) => {
      await next();
      // By now the inner start has finished, so this is its unmodified answer.
      seen.push(c.returnValue);
      // Assigns a new object instead of adding a field to the old one. `seen` holds a reference to
      // the old object, and a change in place would make `wrapped` appear there too and break the
      // first assertion.
      c.returnValue = { ...(c.returnValue as object), wrapped: true };
    };
    activity.useMiddleware(ActivityMiddlewareKey.ENTER_ACTIVITY, outer);
    // The function passed here was never registered, though the key is in use. The `wrapped: true`
    // below shows that `outer` stayed in place.
    activity.unUseMiddleware(ActivityMiddlewareKey.ENTER_ACTIVITY, async () => undefined);
    const result = await activity.enter();
    expect(seen).toEqual([{ code: 0, data: { code: 0, activityType: 'RECORD' } }]);
    expect(result).toMatchObject({ code: 0, wrapped: true });
    await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    // dispose empties the whole registry
    const next = new Activity(context, ActivityType.RECORD, '', {});
    // toEqual rejects extra keys where toMatchObject would ignore them, so a surviving `outer`
    // would be caught here through its `wrapped` field.
    expect(await next.enter()).toEqual({ code: 0, data: { code: 0, activityType: 'RECORD' } });
    await next.dispose();
  });
});

describe('leaving', () => {
  it('a failing exit middleware makes the exit fail, and the activity is disposed all the same', async () => {
    h.holder.setState({ activityType: ActivityType.RECORD });
    const activity = factory.getActivity(ActivityType.RECORD, '', {});
    // Throws synchronously, yet the caller still sees a rejected promise from exit.
    activity.useMiddleware(ActivityMiddlewareKey.EXIT_ACTIVITY, () => {
      throw new Error('plugin broke');
    });
    await expect(activity.exit({ leaveRoomType: LeaveRoomMode.Leave })).rejects.toThrow('plugin broke');
    expect(activity.plugins).toEqual({});
    // The factory had filled the plugin flags and the lesson record at creation; finding both
    // cleared shows disposal ran in spite of the rejection above.
    expect(h.holder.get('activityPlugins')).toEqual({});
    expect(h.holder.get('lessonInfo')).toBeNull();
  });
});

describe('plugin sets', () => {
  it.each([
    [ActivityType.INTERACTIVITY, 14],
    [ActivityType.RESEARCH, 14],
    [ActivityType.LIVE, 8],
    [ActivityType.RECORD, 7],
  ])(
    '%s registers its %i plugins, the interact slot first, and flags each in the remote state',
    async (type, n) => {
      h.holder.setState({ activityType: type });
      const activity = factory.getActivity(type, 'A1', {});
      // String keys keep their insertion order, so comparing this list with PLUGIN_SETS checks the
      // order of registration as well as the content.
      const keys = Object.keys(activity.plugins);
      expect(keys).toHaveLength(n);
      expect(keys).toEqual(PLUGIN_SETS[type].map(([k]) => k));
      expect(keys[0]).toBe(EActivityPlugin.INTERACT_PLUGIN);
      expect(Object.keys(h.holder.get('activityPlugins'))).toHaveLength(n);
      // INTERACTIVITY and RESEARCH both count 14 plugins, so the number alone could not tell their
      // sets apart; this key does.
      expect(keys.includes(EActivityPlugin.CLASS_PK_PLUGIN)).toBe(type === ActivityType.INTERACTIVITY);
      await activity.dispose();
      expect(h.holder.get('activityPlugins')).toEqual({});
      expect(h.holder.get('activityType')).toBeNull();
    },
  );

  it('initialises the interact slot before the others whatever the list order, and skips a key already taken', async () => {
    const inits: string[] = [];
    // Records its label when init runs. The label is assigned only after the base constructor
    // returns, so the expected names also depend on init being called at registration and not
    // during construction.
    class Probe extends PluginAbstract {
      constructor(private readonly label: string) {
        super(context);
      }
      override init() {
        inits.push(this.label);
      }
    }
    const activity = new Activity(context, ActivityType.LIVE, 'L1', {});
    // The list order is live, interact, record and the init order is interact, live, record: only
    // the interact slot is moved forward, the rest keep their places.
    activity.register([
      { key: EActivityPlugin.LIVE_PLUGIN, plugin: new Probe('live') },
      { key: EActivityPlugin.INTERACT_PLUGIN, plugin: new Probe('interact') },
      { key: EActivityPlugin.RECORD_PLUGIN, plugin: new Probe('record') },
    ]);
    // The key is occupied, so this probe is dropped without init and `inits` stays at three
    // entries.
    activity.register([{ key: EActivityPlugin.LIVE_PLUGIN, plugin: new Probe('second live') }]);
    expect(inits).toEqual(['interact', 'live', 'record']);
    activity.deregister(EActivityPlugin.RECORD_PLUGIN);
    // Deregistering one plugin turns its flag to false but keeps the key; disposing the whole
    // activity is what empties the object.
    expect(h.holder.get('activityPlugins')).toMatchObject({ recordPlugin: false, livePlugin: true });
    await activity.dispose();
  });
});

describe('starting and ending on the platform', () => {
  it('starts a RECORD activity without a request and keeps the last type after the exit', async () => {
    h.holder.setState({ activityType: ActivityType.RECORD });
    const activity = factory.getActivity(ActivityType.RECORD, '', {});
    const enterEvents: string[] = [];
    const onEnter = () => enterEvents.push('after');
    // Has to be attached before enter, because the event fires while enter is running.
    hearOn(activity.activityContext.event, ActivityEvents.AFTER_ENTER, onEnter);
    expect(await activity.enter()).toEqual({ code: 0, data: { code: 0, activityType: 'RECORD' } });
    stopHearing(activity.activityContext.event, ActivityEvents.AFTER_ENTER, onEnter);
    expect(enterEvents).toEqual(['after']);
    // The same record goes to two places on entering: the database here and the holder's
    // activityInfo on the next line.
    expect(db.get('currentActivityInfo')).toEqual({ code: 0, activityType: 'RECORD' });
    expect(h.holder.get('activityInfo')).toEqual({ code: 0, activityType: 'RECORD' });
    // the minor video window: a user's change is mirrored, the system's own is not
    subjects.get('/subject/minorVideoWindowOpened')!({ data: { triggerType: 'user' } });
    // If this automatic close were mirrored like the user's opening, isDoubleScreen would not
    // still be true below.
    subjects.get('/subject/minorVideoWindowClosed')!({ data: { triggerType: 'auto' } });
    expect(h.holder.get('isDoubleScreen')).toBe(true);
    expect(await activity.exit({ leaveRoomType: LeaveRoomMode.Leave })).toEqual({
      code: 0,
      data: { code: 0 },
    });
    // Covers the exit as well as the start: neither sent an activity request.
    expect(platformCalls()).toEqual([]);
    expect(h.holder.get('activityType')).toBeNull();
    expect(h.holder.get('activityUid')).toBeNull();
    // The current type and uid are cleared by the exit, while the last type outlives it.
    expect(h.holder.get('lastActivityType')).toBe('RECORD');
    expect(subjects.size).toBe(0);
    expect(db.has('currentActivityInfo')).toBe(false);
    expect(storage.has('currentActivityInfo')).toBe(false);
  });

  it('a leave while the entered lesson is being stored answers the cancel, announces nothing and leaves no subscription', async () => {
    h.holder.setState({ activityType: ActivityType.RECORD });
    // Assigned inside the database double once enter reaches its write. Calling it performs the
    // write and resolves the promise, which lets the test hold enter at exactly that step.
    let stored!: () => void;
    patchDoubles(context, 'activity', {
      db: () => ({
        set: (k: string, v: unknown) => new Promise<void>((r) => (stored = () => (db.set(k, v), r()))),
        delete: async (k: string) => void db.delete(k),
      }),
    });
    const activity = factory.getActivity(ActivityType.RECORD, '', {});
    let entered = 0;
    hearOn(activity.activityContext.event, ActivityEvents.AFTER_ENTER, () => entered++);
    const enter = activity.enter();
    // Without this wait the exit could overtake enter at an earlier step, and the cancel during
    // storing would go untested.
    await expect.poll(() => stored).toBeTypeOf('function');
    await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    // Released only after the exit has completed, so enter resumes in a lesson that is already
    // over. It must notice this, answer -3, and neither announce AFTER_ENTER nor subscribe to the
    // window subjects.
    stored();
    expect(await enter).toMatchObject({ code: -3 });
    expect(entered).toBe(0);
    expect(subjects.size).toBe(0);
  });

  it.each([
    [64004, '活动已结束'],
    [80040, '对方老师使用的是“Quorrin”，无法连接'],
    [12345, '进入课堂异常，开始活动失败'],
  ])('a start failing with %i answers its text', async (code, errMsg) => {
    // The fault is tied to a path containing the uid, so the activity below must use L9 too. enter
    // passes the platform's code through unchanged and adds the text for it.
    h.platform.injectFault('/live-corvane/activity/v1/L9/live/start', { kind: 'code', code });
    const activity = factory.getActivity(ActivityType.LIVE, 'L9', {});
    expect(await activity.enter()).toEqual({ code, errMsg });
    await activity.dispose();
  });

  it('a started room activity carries its room number and short link', async () => {
    // Created on the platform first, so that the uid is known there when enter starts it.
    const created = await createActivityApi(platform, ActivityType.INTERACTIVITY, h.holder);
    const a = factory.getActivity(ActivityType.INTERACTIVITY, created.activityUid, created);
    await a.enter();
    const info = h.holder.get('activityInfo') as Record<string, any>;
    expect(info.activityCodeInfo.activityCode).toMatch(/^\d{8}$/);
    // The code shown to users and the room number are the same eight digits, not two separate
    // numbers.
    expect(info.activityCodeInfo.activityCode).toBe(info.interactRoom.roomNumber);
    expect(info.interactShortLink).toMatch(/^http:\/\/.+\/s\/\d{8}$/);
    await a.dispose();
  });

  it('a LIVE activity is always ended on the platform; a room activity only with endActivity', async () => {
    const live = await createActivityApi(platform, ActivityType.LIVE, h.holder);
    const a = factory.getActivity(ActivityType.LIVE, live.activityUid, live);
    expect((await a.enter()).code).toBe(0);
    expect(h.holder.get('activityInfo')).toMatchObject({
      activityType: 'LIVE',
      streamId: `stream-${live.activityUid}`,
      // the live's push address and share page, as the platform gives them
      pushUrl: expect.stringMatching(/^rtmp:\/\/.+/),
      shareUrl: expect.stringContaining(live.activityUid),
    });
    // No endActivity is given, yet the platform records the end. `ends: 1` also rules out a second
    // end request for the same live.
    await a.exit({ leaveRoomType: LeaveRoomMode.Leave });
    expect(h.platform.activities.activities.get(live.activityUid)).toMatchObject({
      status: 'FINISHED',
      ends: 1,
    });

    // Exited without having been entered: with a plain leave a room activity sends no end request,
    // so the filtered log still holds just the live's entry.
    const room = factory.getActivity(ActivityType.INTERACTIVITY, 'tmp-x', { activityUid: 'tmp-x' });
    await room.exit({ leaveRoomType: LeaveRoomMode.Leave });
    expect(platformCalls().filter((c) => c.endsWith('/end'))).toEqual([
      `POST /live-corvane/activity/v1/${live.activityUid}/live/end`,
    ]);
    const again = factory.getActivity(ActivityType.INTERACTIVITY, 'tmp-x', { activityUid: 'tmp-x' });
    expect(await again.exit({ endActivity: true })).toMatchObject({ code: -1 }); // unknown to the platform
  });

  it.each([
    [LeaveRoomMode.NetWorkDisconnect, true],
    [LeaveRoomMode.Error, true],
    [LeaveRoomMode.Kick, false],
  ])('leaving with mode %i keeps the stored activity record: %s', async (mode, kept) => {
    // Written by hand because this activity is exited without entering, and entering is what would
    // have stored the record. The copy in `storage` comes from the shared setup.
    db.set('currentActivityInfo', { activityUid: 'R' });
    const activity = factory.getActivity(ActivityType.RECORD, '', {});
    await activity.exit({ leaveRoomType: mode });
    // Both copies must share one fate: a disconnect or an error keeps them, a kick removes them.
    expect(db.has('currentActivityInfo')).toBe(kept);
    expect(storage.has('currentActivityInfo')).toBe(kept);
  });

  it('a failed end still disposes the activity and reports it with the phone masked', async () => {
    // The pattern matches the end request of whichever live activity sends it. The platform's
    // 50000 does not reach the caller, who gets -1.
    h.platform.injectFault(/\/live\/end$/, { kind: 'code', code: 50000, message: 'end failed' });
    const activity = factory.getActivity(ActivityType.LIVE, 'L5', { activityUid: 'L5' });
    const result = await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    expect(result.code).toBe(-1);
    expect(Object.keys(activity.plugins)).toEqual([]);
    const sentry = calls.find((c) => c.route === MainRoute.sentryReport)!;
    // leaveMode 0 is the value of LeaveRoomMode.Leave. The masked phone keeps its first three and
    // last four digits.
    expect(sentry.params).toMatchObject({
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'exitActivityFailed',
      msg: '退出活动失败',
      extraData: { leaveMode: 0, activitType: 'LIVE', activityUid: 'L5', phone: '138****0001' },
    });
    // Searches every recorded notification, not only the report above, so the feedback text and
    // data are covered as well.
    expect(JSON.stringify(calls)).not.toContain('13800000001');
    const feedback = calls.find((c) => c.route === ServiceRoute.feedbackSubmit)!;
    expect(feedback.params!.data).toMatchObject({ isUploadLog: true, throttle: true, notice: false });
    // The feedback carries the trace id from the report's extraData, so the two can be matched;
    // the id is read from the report because it differs between runs.
    expect(feedback.params!.data.text).toBe(
      `退出活动失败,traceId:${sentry.params!.extraData.feedbackTraceId}`,
    );
  });
});

describe('the local base plugin', () => {
  it.each([
    [ActivityType.LIVE, 8],
    [ActivityType.RECORD, 5],
  ])(
    'gives %s its %i permissions, the teacher as the only member and the courseware room ids',
    async (type, n) => {
      h.holder.setState({ activityType: type });
      const activity = factory.getActivity(type, 'L1', {});
      expect(Object.keys(h.holder.get('permissions'))).toHaveLength(n);
      expect(h.holder.get('currentMember')).toMatchObject({
        clientId: 'u-teacher-1',
        roleList: [{ roleCode: 'host', roleName: '' }],
        endpointType: 'PC',
        synergy: 0,
        roomName: '301教室',
        displayWeight: '1',
      });
      expect(h.holder.get('lessonInfo')?.memberList).toHaveLength(1);
      // getActivity returns before the room ids have been looked up, so they arrive in the lesson
      // record later and have to be polled for.
      await expect.poll(() => h.holder.get('lessonInfo')?.blackboardImRoomId).toMatch(/^im-blackboard-/);
      expect(h.holder.get('lessonInfo')).toMatchObject({
        interactRoomStatus: 2,
        maxNum: 3,
        liveLayoutMode: '0',
      });
      // Exactly two look-ups, the blackboard before the courseware.
      expect(h.platform.requestsTo('/live-corvane/sip/v2/room').map((r) => r.body)).toEqual([
        { roomName: 'blackboard' },
        { roomName: 'courseware' },
      ]);
      await activity.dispose();
      expect(h.holder.get('lessonInfo')).toBeNull();
      expect(h.holder.get('permissions')).toEqual({});
    },
  );

  it('keeps a lesson record with empty room ids when the look-up fails', async () => {
    h.platform.injectFault('/live-corvane/sip/v2/room', { kind: 'code', code: 50000 });
    const plugin = new BasePlugin(context);
    plugin.init();
    await expect.poll(() => h.platform.requestsTo('/live-corvane/sip/v2/room').length).toBe(2);
    // The poll above only proves that the requests arrived. This pause gives the failed answers
    // time to be handled, so that a record damaged by the failure would be seen.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.holder.get('lessonInfo')).toMatchObject({ blackboardImRoomId: '', coursewareImRoomId: '' });
    plugin.dispose();
  });

  it('records local shares: a screen share shows the teacher stream, other shares none, a PC hides the sync window', async () => {
    h.holder.setState({ activityType: ActivityType.RECORD });
    // Used without an activity around it, so init and dispose are the test's own job here.
    const plugin = new BasePlugin(context);
    plugin.init();
    const screens: unknown[] = [];
    const onScreen = (s: unknown) => screens.push(s);
    hearOn(context.event, ActivityEvents.SCREEN_INFO_UPDATE, onScreen);
    await plugin.updateShareInfo({ shareType: ShareType.screen, status: ShareStatus.OPEN });
    expect(h.holder.get('screenInfo')).toMatchObject({
      renderType: 'screen',
      videoRenderType: 'webgl',
      uiLayout: 'balance',
      streamList: [{ clientId: 'u-teacher-1', windowId: 'window0', streamUrl: 'u-teacher-1' }],
    });
    expect(h.holder.get('lessonInfo').shareInfo).toEqual({
      shareType: 'screen',
      status: 1,
      shareClientId: 'u-teacher-1',
    });
    await plugin.updateShareInfo({ shareType: ShareType.courseware, status: ShareStatus.OPEN });
    expect(h.holder.get('screenInfo')).toMatchObject({ renderType: 'courseware', streamList: [] });
    // Without arguments the call acts as a close: the share type falls back to screen with status
    // 0, and screenInfo becomes null.
    await plugin.updateShareInfo();
    expect(h.holder.get('screenInfo')).toBeNull();
    expect(h.holder.get('lessonInfo').shareInfo).toMatchObject({ shareType: 'screen', status: 0 });
    const sync = () => calls.map((c) => c.route).filter((r) => r.endsWith('-syncwindow'));
    // One hide for each of the three calls, opens included, because the endpoint type is PC. The
    // suffix filter keeps unrelated notifications out of the comparison.
    expect(sync()).toEqual([MainRoute.hideSyncwindow, MainRoute.hideSyncwindow, MainRoute.hideSyncwindow]);
    expect(screens).toHaveLength(3);
    stopHearing(context.event, ActivityEvents.SCREEN_INFO_UPDATE, onScreen);
    plugin.dispose();
  });

  it('on a board shows the sync window 500 ms after an open share of a lesson without a room', async () => {
    h.holder.setState({ activityType: ActivityType.LIVE, kzConfig: { endpointType: 'IWB' } });
    const plugin = new BasePlugin(context);
    plugin.init();
    await plugin.updateShareInfo({ shareType: ShareType.blackboard, status: ShareStatus.OPEN });
    const sync = () => calls.map((c) => c.route).filter((r) => r.endsWith('-syncwindow'));
    // updateShareInfo resolves before the window is shown; the delay runs on after it, and the
    // poll's default one-second limit leaves room for it.
    expect(sync()).toEqual([]);
    await expect.poll(sync).toEqual([MainRoute.showSyncwindow]);
    plugin.dispose();
  });

  it('a share opened on an ended local lesson is refused and writes nothing; a close still goes', async () => {
    h.holder.setState({ activityType: ActivityType.RECORD, kzConfig: { endpointType: 'IWB' } });
    const lesson = factory.getActivity(ActivityType.RECORD, 'R-share', {});
    const base = lesson.plugins[EActivityPlugin.INTERACT_PLUGIN] as BasePlugin;
    await base.updateShareInfo({ shareType: ShareType.screen, status: ShareStatus.OPEN });
    // Ends the lesson's scope without disposing it. The plugin and its records stay in place,
    // which makes it possible to check that nothing in them changes.
    lesson.scope.abort();
    const before = JSON.stringify([h.holder.get('lessonInfo'), h.holder.get('screenInfo')]);
    const shown = calls.length;
    expect(await base.updateShareInfo({ shareType: ShareType.blackboard, status: ShareStatus.OPEN })).toEqual(
      {
        code: -3,
        errMsg: '主动取消',
      },
    );
    // Longer than the 500 ms delay, so a window from the refused share would have appeared, as
    // would the one still pending from the share opened before the abort.
    await new Promise((r) => setTimeout(r, 700));
    expect(JSON.stringify([h.holder.get('lessonInfo'), h.holder.get('screenInfo')])).toBe(before);
    expect(calls.slice(shown)).toEqual([]);
    // A close is let through after the end, since it only takes things down: the share is marked
    // closed, screenInfo is cleared and one hide is sent.
    await base.updateShareInfo({ status: ShareStatus.CLOSE });
    expect(h.holder.get('lessonInfo').shareInfo).toMatchObject({ status: ShareStatus.CLOSE });
    expect(h.holder.get('screenInfo')).toBeNull();
    expect(calls.slice(shown).map((c) => c.route)).toEqual([MainRoute.hideSyncwindow]);
    await lesson.exit({ leaveRoomType: LeaveRoomMode.Leave });
  });

  // the base plugin's steps crossed with the end of its lesson: the IM room ids answered late, refused or
  // cut after the leave write no lesson record (the next lesson's stays its own), and the sync window's
  // delay of an ended lesson shows nothing
  const ROOM_IDS = '/live-corvane/sip/v2/room';
  // How long the platform holds an answer. The final wait is 400 ms more, 800 in all, which
  // outlasts both a held answer and the 500 ms window delay.
  const HELD_MS = 400;
  // Builds the rows as crossing times step times fault. The window delay involves no request that
  // could fail, so it keeps only 'answers late', and that value injects nothing.
  it.each(
    (['a leave', 'a new enter'] as const).flatMap((cross) =>
      (['the IM room id read', 'the sync-window delay'] as const).flatMap((step) =>
        PEER_FAULTS.filter((f) => step === 'the IM room id read' || f === 'answers late').map(
          (fault) => [cross, step, fault] as const,
        ),
      ),
    ),
  )('%s while %s %s leaves the shared state alone', async (cross, step, fault) => {
    h.holder.setState({ activityType: ActivityType.LIVE, kzConfig: { endpointType: 'IWB' } });
    // 'refuses' becomes an error code after the hold, 'throws' a hold followed by a dropped
    // connection, and the remaining case a plain late answer. The closing 2 limits the fault to
    // the first lesson's two look-ups, so those of the next lesson answer normally.
    if (step === 'the IM room id read')
      h.platform.injectFault(
        ROOM_IDS,
        fault === 'refuses'
          ? { kind: 'code', code: 50000, ms: HELD_MS }
          : { kind: 'delay', ms: HELD_MS, drop: fault === 'throws' },
        2,
      );
    const seen = h.platform.requestsTo(ROOM_IDS).length;
    const first = factory.getActivity(ActivityType.LIVE, 'L1', {});
    const base = first.plugins[EActivityPlugin.INTERACT_PLUGIN] as BasePlugin;
    // Both requests must have reached the platform before the leave; otherwise the exit would come
    // before the look-ups instead of crossing them.
    if (step === 'the IM room id read')
      await expect.poll(() => h.platform.requestsTo(ROOM_IDS).length).toBe(seen + 2);
    else {
      // Lets the room ids settle first, so the window delay is the only step still open when the
      // lesson is left.
      await expect.poll(() => h.holder.get('lessonInfo')?.coursewareImRoomId).toMatch(/^im-courseware-/);
      await base.updateShareInfo({ shareType: ShareType.blackboard, status: ShareStatus.OPEN });
    }
    await first.exit({ leaveRoomType: LeaveRoomMode.Leave });
    const next = cross === 'a new enter' ? factory.getActivity(ActivityType.LIVE, 'L2', {}) : undefined;
    // The next lesson writes its own ids too. Taking the snapshot before they arrive would make
    // that legitimate change look like a write from the first lesson.
    if (next)
      await expect.poll(() => h.holder.get('lessonInfo')?.coursewareImRoomId).toMatch(/^im-courseware-/);
    // After a plain leave the record is null, so a late write would turn it into an object; after
    // a new enter it is the second lesson's record, which must stay as it is.
    const before = JSON.stringify(h.holder.get('lessonInfo'));
    const shown = calls.length;
    await new Promise((r) => setTimeout(r, HELD_MS + 400));
    expect(JSON.stringify(h.holder.get('lessonInfo'))).toBe(before);
    // Only a show counts as a failure here; other notifications during the wait are allowed.
    expect(calls.slice(shown).map((c) => c.route)).not.toContain(MainRoute.showSyncwindow);
    if (next) await next.exit({ leaveRoomType: LeaveRoomMode.Leave });
  });
});
