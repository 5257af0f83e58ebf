// The live of a room lesson over a room double that records its live calls and announces the room's
// live status, on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { LessonScope } from '../../../../service/core/lessonScope';
import { patchDoubles } from '../doubles';
import { deviceDouble } from '../../../fakes/deviceDouble';
import { LivePlugin } from '../../../../service/activity/plugins/livePlugin';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../races';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { LiveType } from '../../../../common/business/enums';

class Room {
  calls: unknown[] = [];
  granted = true;
  fail = false;
  /** The next live call answered by a scripted peer. */
  scripted: (() => Promise<unknown>) | undefined;
  layout: string | undefined = undefined;
  picture: unknown = undefined;
  private handlers = new Map<string, Set<(p: any) => void>>();
  joined = true;
  isJoinRoom = () => this.joined;
  hasPermission = (p: string) => p === 'liveOperationOneselfEnable' && this.granted;
  updateLiveStatus = async (s: number) => {
    this.calls.push(['updateLiveStatus', s]);
    const script = this.scripted;
    this.scripted = undefined;
    if (script) return void (await script());
    if (this.fail) throw new Error('refused');
  };
  getLiveLayoutMode = () => (this.layout === undefined ? 'undefined' : this.layout);
  updateLiveLayoutMode = async (m: string) => void this.calls.push(['updateLiveLayoutMode', m]);
  getLivePictureConfig = () => this.picture;
  updateLivePictureConfig = async (c: unknown) => void this.calls.push(['updateLivePictureConfig', c]);
  on(name: string, fn: (p: any) => void) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  off(name: string, fn: (p: any) => void) {
    this.handlers.get(name)?.delete(fn);
  }
  announce(name: string, data: unknown) {
    for (const fn of this.handlers.get(name) ?? []) fn({ eventName: name, data });
  }
}

let holder: StateManager;
let room: Room;
let ctx: ActivityContext;
let plugin: LivePlugin;
let routes: Array<{ route: string; params: any }>;
let prompts: unknown[];
let inClass: boolean[];
let stored: Record<string, string>;

function enterWith(info: Record<string, unknown>) {
  ctx.initActivity({
    activityInfo: { activityUid: 'act-1', ...info },
    useMiddleware() {},
    unUseMiddleware() {},
  });
  plugin = new LivePlugin(ctx);
  plugin.init();
  ctx.event.emit(ActivityEvents.AFTER_ENTER);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.setKey('bindMode', 'alone');
  room = new Room();
  routes = [];
  prompts = [];
  inClass = [];
  stored = {};
  ctx = createActivityContext(
    () => room as any,
    withCore(
      () =>
        ({
          toolbar: {
            getMenuItemIndex: () => 2,
            existingToolbar: () => ({ showPromptMinipop: (p: unknown) => void prompts.push(p) }),
          },
          config: {
            setInClassLayoutCheckStatus: (f: boolean) => void inClass.push(f),
            updateConfig: () => true,
            getConfigurableAutoDirectList: async () => [],
          },
        }) as any,
    ),
  );
  patchDoubles(ctx, 'activity', {
    mediaDevice: () =>
      deviceDouble({ streamModule: { stopStreamCapture: () => Promise.resolve({ code: 0 }) } }),
    notifyMain: (route, params) => void routes.push({ route, params }),
    reportLiveStatus: () => {},
    commonSentryData: () => ({ sn: 'x' }),
    serverTime: () => Date.now(),
    storage: () => ({ removeItem() {}, getItem: (k: string) => stored[k] ?? null }),
  });
});

afterEach(() => {
  plugin?.dispose();
  vi.useRealTimers();
  patchDoubles(ctx, 'activity', null);
  holder.dispose();
  setServiceLogSink(null);
});

describe('the room live', () => {
  it('counts while living; a pause, also in the first second, and the room reporting END stop the count', async () => {
    enterWith({ activityType: 'INTERACTIVITY', temp: true });
    expect(await plugin.startLiveStream()).toEqual({ code: 0, data: undefined });
    expect(holder.get('liveStreamStatus')).toBe('LIVING');
    await vi.advanceTimersByTimeAsync(500);
    expect(await plugin.pauseLiveStream()).toMatchObject({ code: 0 });
    expect(holder.get('liveStreamStatus')).toBe('PAUSE');
    await vi.advanceTimersByTimeAsync(3000);
    expect(holder.get('liveInfo')).toEqual({ duration: 0 });
    await plugin.startLiveStream();
    await vi.advanceTimersByTimeAsync(3000);
    expect(holder.get('liveInfo')).toEqual({ duration: 3 });
    room.announce('LiveStatusChange', { liveStatus: 0 });
    expect(holder.get('liveStreamStatus')).toBe('END');
    await vi.advanceTimersByTimeAsync(3000);
    expect(holder.get('liveInfo')).toEqual({ duration: 3 });
    room.announce('LiveStatusChange', {});
    expect(holder.get('liveStreamStatus')).toBe('END');
    expect(room.calls.filter((c: any) => c[0] === 'updateLiveStatus')).toEqual([
      ['updateLiveStatus', 1],
      ['updateLiveStatus', 2],
      ['updateLiveStatus', 1],
    ]);
  });

  it.each(raceCases(['start', 'pause', 'stop'] as const))(
    'races: further live requests while the room takes the %s, which %s, %i requests',
    async (step, fault, n) => {
      enterWith({ activityType: 'INTERACTIVITY', temp: true });
      await vi.advanceTimersByTimeAsync(0);
      if (step !== 'start') expect((await plugin.startLiveStream()).code).toBe(0);
      const peer = peerAnswer(fault, undefined, new Error('refused'), { rejectsRefusal: true });
      room.scripted = peer.answer;
      room.calls.length = 0;
      // after the faulted step the teacher asks the opposite, then (three requests) the faulted step again
      const opposite = { start: 'pause', pause: 'start', stop: 'start' } as const;
      const ops = [step, opposite[step], step].slice(0, n);
      const run = (op: string) =>
        op === 'start'
          ? plugin.startLiveStream()
          : op === 'pause'
            ? plugin.pauseLiveStream()
            : plugin.stopLiveStream();
      const results = ops.map(run);
      await vi.advanceTimersByTimeAsync(10);
      peer.release();
      const answered = await Promise.all(results);
      expect(answered[0]!.code === 0).toBe(fault === 'answers late');
      // the room was told the operations in the order asked, the last one last
      const status = { start: 1, pause: 2, stop: 0 } as const;
      expect(room.calls.filter((c: any) => c[0] === 'updateLiveStatus').map((c: any) => c[1])).toEqual(
        ops.map((op) => status[op]),
      );
      // the status shown is the one the last accepted operation gave
      const last = ops.at(-1)!;
      const shown = holder.get('liveStreamStatus');
      if (last === 'start') expect(shown).toBe('LIVING');
      if (last === 'pause') expect(shown).toBe('PAUSE');
      // a started live counts, a paused one does not (a stop waits for the room's END)
      if (last === 'stop') return;
      await vi.advanceTimersByTimeAsync(2000);
      const before = holder.get('liveInfo')?.duration ?? 0;
      await vi.advanceTimersByTimeAsync(2000);
      expect((holder.get('liveInfo')?.duration ?? 0) > before).toBe(last === 'start');
    },
  );

  it.each([
    ['research after the start, the room accepts', 'RESEARCH', {}, false, 1],
    ['research after the start, the room refuses', 'RESEARCH', {}, true, 0],
    ['interactive with autoLive, the room refuses', 'INTERACTIVITY', { autoLive: true }, true, 0],
    ['interactive with autoLive, the room accepts', 'INTERACTIVITY', { autoLive: true }, false, 1],
    ['interactive without autoLive', 'INTERACTIVITY', {}, false, 0],
  ])('entry: %s → %i prompt(s)', async (_name, activityType, extra, fail, shown) => {
    room.fail = fail;
    enterWith({ activityType, plannedStartTime: 500_000, ...extra });
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts).toHaveLength(shown);
    if (fail) {
      expect(holder.get('liveStreamStatus')).toBe('INIT');
      expect(routes.find((r) => r.route === MainRoute.sentryReport)?.params).toMatchObject({
        tagValue: 'interactLiveFailed',
        msg: '开启互动直播失败',
        extraData: { sn: 'x', reason: 'refused' },
      });
    }
  });

  it('plans the automatic start: seven hours ahead only the five-hour check, then the start on time', async () => {
    enterWith({ activityType: 'INTERACTIVITY', autoLive: true, plannedStartTime: 1_000_000 + 7 * 3600_000 });
    await vi.advanceTimersByTimeAsync(5 * 3600_000);
    expect(room.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(holder.get('liveStreamStatus')).toBe('LIVING');
  });

  it.each([
    ['in the room', true, [['updateLiveStatus', 0]]],
    ['after the room was left', false, []],
  ])('the exit %s ends the live in the room only while it is in it', async (_w, joined, calls) => {
    enterWith({ activityType: 'INTERACTIVITY', temp: true });
    room.joined = joined;
    await plugin.exit();
    expect(room.calls).toEqual(calls);
  });

  it('without the live right a start is refused as the room refuses it, and changes nothing', async () => {
    room.granted = false;
    enterWith({ activityType: 'RESEARCH', temp: true });
    expect(await plugin.startLiveStream()).toEqual({ code: 80003, msg: '当前用户无权限操作' });
    expect(room.calls.filter((c: any) => c[0] === 'updateLiveStatus')).toEqual([]);
  });

  it.each([
    ['takes it: the check shows speaker-first', 'takes', [true]],
    ['refuses it: the check stays off as the room has it', 'refuses', [false]],
    ['cannot be written without the live right: the check stays off', 'no right', [false]],
  ] as const)('the speaker-first picture a room %s', async (_n, how, shown) => {
    stored.liveLayoutMode = '1';
    holder.setKey('localLayoutCheckStatus', true);
    holder.setKey('activityPlugins', { interactPlugin: true });
    holder.setKey('permissions', { liveOperationOneselfEnable: how !== 'no right' });
    if (how === 'refuses')
      room.updateLivePictureConfig = async () => {
        throw new Error('当前用户无权限操作');
      };
    enterWith({ activityType: 'INTERACTIVITY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(inClass).toEqual(shown);
  });

  it('a member without the live right leaves a room without a layout to the one who has it: no write, no failure', async () => {
    const errors: unknown[][] = [];
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => void errors.push(a) });
    stored.liveLayoutMode = '1';
    holder.setKey('activityPlugins', { interactPlugin: true });
    holder.setKey('permissions', { liveOperationOneselfEnable: false });
    enterWith({ activityType: 'INTERACTIVITY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(room.calls.filter((c: any) => /^update/.test(String(c[0])))).toEqual([]);
    expect(errors).toEqual([]);
    expect(inClass).toEqual([false]);
  });

  it('seeds a room without a layout from the stored one; balance turns speaker-first off', async () => {
    stored.liveLayoutMode = '3';
    holder.setKey('localLayoutCheckStatus', true);
    holder.setKey('activityPlugins', { interactPlugin: true });
    holder.setKey('permissions', { liveOperationOneselfEnable: true });
    enterWith({ activityType: 'INTERACTIVITY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(inClass).toEqual([false]);
    expect(room.calls).toEqual([
      ['updateLiveLayoutMode', '3'],
      ['updateLivePictureConfig', { speakFirstDisplay: false, screenDisplayEnable: true }],
    ]);
  });

  it('layout writes need the live-control right and a known layout', async () => {
    enterWith({ activityType: 'INTERACTIVITY' });
    expect(await plugin.updateLiveLayoutMode('1')).toEqual({ code: -1, err: '没有相应权限' });
    expect(await plugin.updateLiveLayoutMode('9')).toMatchObject({ code: -1 });
    expect(await plugin.updateLivePictureConfig({ speakFirstDisplay: 'yes' })).toMatchObject({ code: -1 });
  });
});

// the room's live start in flight when the lesson ends (the leave, or the leave and the next lesson): the
// leave waits for its answer and ends the live; the answer itself (late, a refusal, a throw) tells no one —
// no live status, no report, no lesson record, no count — and the next lesson's live stays its own
describe('the room live start crossed with the end of the lesson', () => {
  const ROWS = (['a leave', 'a new enter'] as const).flatMap((cross) =>
    PEER_FAULTS.map((fault) => [cross, fault] as const),
  );
  const lesson = (name: string) => {
    const activity = {
      activityInfo: { activityUid: 'act-1', activityType: 'INTERACTIVITY', temp: true },
      scope: new LessonScope(name),
      useMiddleware() {},
      unUseMiddleware() {},
    };
    ctx.initActivity(activity);
    const p = new LivePlugin(lessonContext(ctx, activity));
    p.init();
    ctx.event.emit(ActivityEvents.AFTER_ENTER);
    return { scope: activity.scope, plugin: p };
  };

  it.each(ROWS)('%s while the room takes the start, which %s', async (cross, fault) => {
    const liveReports: boolean[] = [];
    patchDoubles(ctx, 'activity', { reportLiveStatus: (on: boolean) => void liveReports.push(on) });
    const first = lesson('first');
    plugin = first.plugin;
    await vi.advanceTimersByTimeAsync(0);
    const peer = peerAnswer(fault, undefined, new Error('refused'), { rejectsRefusal: true });
    room.scripted = peer.answer;
    room.calls.length = 0;
    const started = first.plugin.startLiveStream();
    await vi.advanceTimersByTimeAsync(10);
    const seen = { routes: routes.length, reports: liveReports.length };

    first.scope.abort();
    const settled = first.scope.settled();
    peer.release();
    await settled;
    await first.plugin.exit();
    first.plugin.dispose();
    expect(await started).toEqual({ code: -3, errMsg: '主动取消' });
    if (cross === 'a new enter') {
      plugin = lesson('next').plugin;
      await vi.advanceTimersByTimeAsync(0);
    }
    const shown = [holder.get('liveStreamStatus'), holder.get('liveInfo')?.duration ?? 0];
    await vi.advanceTimersByTimeAsync(3000);

    // the room heard the start, then the leave's end
    expect(room.calls.filter((c: any) => c[0] === 'updateLiveStatus').map((c: any) => c[1])).toEqual([1, 0]);
    const told = routes
      .slice(seen.routes)
      .filter((r) => r.params?.event === 'apm_report' || r.params?.key === 'is_live');
    expect(told).toEqual([]);
    expect(routes.slice(seen.routes).map((r) => r.route)).not.toContain(MainRoute.sentryReport);
    expect(liveReports.slice(seen.reports)).toEqual([false]);
    expect([holder.get('liveStreamStatus'), holder.get('liveInfo')?.duration ?? 0]).toEqual(shown);
  });
});

describe("the leave's live stop at the classroom host", () => {
  it.each(['answers', 'refuses', 'never answers'] as const)(
    "is the lesson's trailing work: the leave does not wait for it, its scope's trailing work ends with the host's answer, which %s",
    async (fault) => {
      holder.setKey('bindMode', 'coordination');
      const host: unknown[] = [];
      const held = peerAnswer(fault === 'refuses' ? 'refuses' : 'answers late', { code: 0 }, { code: 3 });
      patchDoubles(ctx, 'activity', {
        mediaDevice: () =>
          deviceDouble({
            streamModule: { stopStreamCapture: () => Promise.resolve({ code: 0 }) },
            liveModule: {
              setLiveStatus: ((req: unknown) => (host.push(req), held.answer())) as never,
            },
          }),
      });
      const activity = {
        activityInfo: { activityUid: 'act-1', activityType: 'INTERACTIVITY', temp: true },
        scope: new LessonScope('live lesson'),
        useMiddleware() {},
        unUseMiddleware() {},
      };
      ctx.initActivity(activity);
      plugin = new LivePlugin(lessonContext(ctx, activity));
      plugin.init();
      ctx.event.emit(ActivityEvents.AFTER_ENTER);
      await vi.advanceTimersByTimeAsync(0);
      room.calls.length = 0;

      activity.scope.abort();
      ctx.event.emit(ActivityEvents.AFTER_EXIT);
      let settled = false;
      const trailing = activity.scope.trailsSettled().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(10);
      expect(room.calls).toContainEqual(['updateLiveStatus', 0]);
      expect(host).toEqual([{ action: LiveType.LiveStoped }]);
      expect(settled).toBe(false);
      if (fault !== 'never answers') held.release();
      await vi.advanceTimersByTimeAsync(10);
      expect(settled).toBe(fault !== 'never answers');
      if (settled) await trailing;
    },
  );
});
