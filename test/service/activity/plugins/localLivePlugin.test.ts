// The live of a LIVE lesson on the classroom's own device, over the state holder and a device whose
// live and record calls the test records and answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { ActivityStatus } from '../../../../common/business/activities';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import type { ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { LessonScope } from '../../../../service/core/lessonScope';
import { patchDoubles } from '../doubles';
import { deviceDouble } from '../../../fakes/deviceDouble';
import type { CodeAnswer } from '../../../../common/contracts/device';
import { LocalLivePlugin } from '../../../../service/activity/plugins/localLivePlugin';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../races';

/**
 * Everything from here to the config gate is module state that the setup below replaces before
 * each test. A test may therefore change it freely, but what concerns the start at entry must be
 * changed before enterWith runs.
 */
let holder: StateManager;
let ctx: ActivityContext;
let plugin: LocalLivePlugin;
/**
 * Device calls and the live status reports go into this one list, so a test can also check their
 * order against each other.
 */
let calls: unknown[];
let routes: Array<{ route: string; params: any }>;
let prompts: unknown[];
let ended: unknown[];
/**
 * The answer of each live call that has no script. It is read when the call is made, so a test can
 * change it between two requests.
 */
let liveAnswer: { code: number };
/** How far the server's clock is ahead of this PC's. */
let serverAhead: number;
/** The next live call answered by a scripted device. */
let liveScript: (() => Promise<CodeAnswer>) | undefined;
/** Holds the host's live configuration until it resolves. */
let configGate: Promise<void> | undefined;

/**
 * Builds the lesson and enters it. The given info is spread last, so a test can add to or replace
 * the default type and uid. The live may already start during this call's event, so the answers,
 * bind mode and clock offset have to be in place before it.
 */
function enterWith(info: Record<string, unknown>, scope?: LessonScope) {
  ctx.initActivity({
    activityInfo: { activityType: 'LIVE', activityUid: 'act-1', ...info },
    useMiddleware() {},
    unUseMiddleware() {},
    scope,
  });
  plugin = new LocalLivePlugin(ctx);
  // Init comes before the enter event, because the plugin has to be listening when the event is
  // emitted.
  plugin.init();
  ctx.event.emit(ActivityEvents.AFTER_ENTER);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The planned starts in the tests are set against this moment: 500_000 lies in the past, while
  // 1_000_000 + 60_000 is one minute ahead.
  vi.setSystemTime(1_000_000);
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The default bind mode. Two of the tests below switch to coordination, and they do so before
  // they enter the lesson.
  holder.setKey('bindMode', 'alone');
  holder.setKey('activityStatus', ActivityStatus.IN_CLASS);
  calls = [];
  routes = [];
  prompts = [];
  ended = [];
  liveAnswer = { code: 0 };
  serverAhead = 0;
  liveScript = undefined;
  configGate = undefined;
  ctx = createActivityContext(
    () => undefined,
    withCore(
      () =>
        ({
          toolbar: {
            // This index comes back as parentIndex 4 in the expected start prompt.
            getMenuItemIndex: () => 4,
            existingToolbar: () => ({ showPromptMinipop: (p: unknown) => void prompts.push(p) }),
          },
          handleLessonEndReport: (r: unknown) => (ended.push(r), Promise.resolve()),
        }) as any,
    ),
  );
  const device = {
    liveModule: {
      setLiveStatus: (q: unknown) => {
        calls.push(['setLiveStatus', q]);
        // The script is taken and cleared before it runs. It therefore serves exactly one call,
        // and a call made while it is still pending already gets the plain live answer.
        const script = liveScript;
        liveScript = undefined;
        return script ? script() : Promise.resolve(liveAnswer);
      },
      setLiveConfig: async (q: unknown) => {
        // The call is recorded before the gate is awaited, so a test can see that the host was
        // asked while its answer is still held back. With no gate set the await just continues.
        calls.push(['setLiveConfig', q]);
        await configGate;
        return { code: 0 };
      },
    },
    recordModule: {
      setRecordStatus: (q: unknown) => (calls.push(['setRecordStatus', q]), Promise.resolve({ code: 0 })),
    },
    streamModule: {
      stopStreamCapture: (q: unknown) => (calls.push(['stopStreamCapture', q]), Promise.resolve({ code: 0 })),
    },
  };

  patchDoubles(ctx, 'activity', {
    mediaDevice: () => deviceDouble(device),
    notifyMain: (route, params) => void routes.push({ route, params }),
    reportLiveStatus: (live) => void calls.push(['reportLiveStatus', live]),
    commonSentryData: () => ({}),
    // Server time runs on the fake clock plus an offset, so advancing the timers moves both clocks
    // together and only the distance between them stays fixed.
    serverTime: () => Date.now() + serverAhead,
  });
});

afterEach(async () => {
  // The optional call is for the last test, which disposes the plugin itself and unsets it. The
  // stop that dispose sends is asynchronous, so the zero advance lets it run while the fake timers
  // and the device double are still in place.
  plugin?.dispose();
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
  patchDoubles(ctx, 'activity', null);
  holder.dispose();
  setServiceLogSink(null);
});

describe('the local live', () => {
  it('starts at entry after the planned start, counts, pauses and continues from where it stopped', async () => {
    // The planned start of 500_000 is behind the clock at 1_000_000, so entering is enough to
    // start the live. The zero advance moves no time and only lets the pending promises finish.
    enterWith({ plannedStartTime: 500_000, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    // Only the first two entries are compared: the engine takes the start first, and the running
    // live is reported after that.
    expect(calls.slice(0, 2)).toEqual([
      ['setLiveStatus', { action: 1, url: 'rtmp://push/1' }],
      ['reportLiveStatus', true],
    ]);
    expect(holder.get('liveStreamStatus')).toBe('LIVING');
    expect(prompts).toEqual([
      {
        type: 'hadStartStream',
        activeItem: 'tip',
        width: 150,
        height: 82,
        delayCloseTime: 3000,
        parentIndex: 4,
      },
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(holder.get('liveInfo')).toEqual({ duration: 3 });
    expect(await plugin.pauseLiveStream()).toEqual({ code: 0 });
    expect(holder.get('liveStreamStatus')).toBe('PAUSE');
    // Five seconds pass during the pause and must not be counted. The total stays at 3, and the
    // two seconds after the restart bring it to 5 rather than 10.
    await vi.advanceTimersByTimeAsync(5000);
    expect(holder.get('liveInfo')).toEqual({ duration: 3 });
    expect(await plugin.startLiveStream()).toEqual({ code: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(holder.get('liveInfo')).toEqual({ duration: 5 });
    // A start sends set and then startLive, and the pause sends endLive. Continuing repeats the
    // full pair, so the five entries are one start, one pause and one more start.
    expect(
      routes.filter((r) => r.route === MainRoute.vesperRecordLessonInfo).map((r) => r.params.op),
    ).toEqual(['set', 'startLive', 'endLive', 'set', 'startLive']);
  });

  it('a refused start stays INIT, shows no prompt and is reported', async () => {
    // This has to be set before entering, since the start it refuses is made by the entry itself.
    liveAnswer = { code: 7 };
    enterWith({ plannedStartTime: 500_000, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.get('liveStreamStatus')).toBe('INIT');
    expect(prompts).toEqual([]);
    expect(routes.find((r) => r.route === MainRoute.sentryReport)?.params).toMatchObject({
      tagValue: 'localLiveFailed',
      msg: 'KZ独立直播失败',
    });
    expect(routes.find((r) => r.route === MainRoute.vesperReport)?.params.data).toMatchObject({
      success: false,
      code: 7,
    });
  });

  // A host that resolves with undefined must end in the same result as one that refuses: code -1
  // and an unchanged status.
  it.each([
    ['refuses', { code: -1 }],
    ['gives no answer', undefined],
  ])(
    'coordination: the host %s a start or a pause: the status stays as the host has it',
    async (_n, refusal) => {
      holder.setKey('bindMode', 'coordination');
      // With temp set no planned time is needed: the live runs right after entry, which gives the
      // pause below something to stop.
      enterWith({ temp: true, pushUrl: 'rtmp://push/1' });
      await vi.advanceTimersByTimeAsync(0);
      expect(holder.get('liveStreamStatus')).toBe('LIVING');
      liveAnswer = refusal as never;
      expect(await plugin.pauseLiveStream()).toMatchObject({ code: -1 });
      // The refused pause leaves LIVING, and the same pause succeeds as soon as the host accepts
      // it, so a refusal does not block a later try.
      expect(holder.get('liveStreamStatus')).toBe('LIVING');
      liveAnswer = { code: 0 };
      expect(await plugin.pauseLiveStream()).toEqual({ code: 0 });
      expect(holder.get('liveStreamStatus')).toBe('PAUSE');
      liveAnswer = refusal as never;
      expect(await plugin.startLiveStream()).toMatchObject({ code: -1 });
      expect(holder.get('liveStreamStatus')).toBe('PAUSE');
      // The one prompt comes from the start at entry. The refused start must not add a second,
      // since the prompt announces a live that has begun.
      expect(prompts).toHaveLength(1);
    },
  );

  it('without a push address the start answers -1 without calling the device', async () => {
    enterWith({ temp: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(await plugin.startLiveStream()).toEqual({ code: -1, data: 'empty push url' });
    // The empty list covers both attempts, the one at entry and the explicit one, so neither
    // reached the device.
    expect(calls).toEqual([]);
  });

  it('before the planned start the host records, and the live starts at the planned time', async () => {
    enterWith({ plannedStartTime: 1_000_000 + 60_000, autoLive: true, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    // Until the planned time the recording is the only thing asked of the device. The live call
    // has to wait for the timer.
    expect(calls).toEqual([['setRecordStatus', { action: 1 }]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(holder.get('liveStreamStatus')).toBe('LIVING');
    expect(prompts).toHaveLength(1);
  });

  // Each row gives the server's lead, the wait until the automatic start and the final status. In
  // the first row the server stands at 1_600_000 and the plan at 1_060_000, so the start is
  // already due.
  it.each([
    ['already past on the server, though not on this PC', 10 * 60_000, 0, 'LIVING'],
    ['still ahead on the server, though past on this PC', -10 * 60_000, 9 * 60_000, 'LIVING'],
  ])('the planned start is judged by server time: %s', async (_what, ahead, autoAfter, status) => {
    serverAhead = ahead;
    // The plan is put on the other side of this PC's clock from where the server sees it. In the
    // second row it is 940_000 while the server is at 400_000, which leaves 540_000 ms, the nine
    // minutes of the table.
    const planned = 1_000_000 + (ahead > 0 ? 60_000 : -60_000);
    enterWith({ plannedStartTime: planned, autoLive: true, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    if (autoAfter === 0) {
      expect(calls.map((c: any) => c[0])).not.toContain('setRecordStatus');
      expect(holder.get('liveStreamStatus')).toBe(status);
      return;
    }
    expect(calls).toEqual([['setRecordStatus', { action: 1 }]]);
    // Stopping one second short shows that the start is not early, and the last second then has to
    // bring it. A timer computed from this PC's clock would have fired at once.
    await vi.advanceTimersByTimeAsync(autoAfter - 1000);
    expect(holder.get('liveStreamStatus')).toBe('INIT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(holder.get('liveStreamStatus')).toBe(status);
  });

  it.each(raceCases(['start', 'pause'] as const))(
    'races: further live requests while the engine takes the %s, which %s, %i requests',
    async (step, fault, n) => {
      enterWith({ temp: true, pushUrl: 'rtmp://push/1' });
      await vi.advanceTimersByTimeAsync(0);
      // Entry leaves the live running, so a raced start needs a pause first. A raced pause can use
      // the running live as it is.
      if (step === 'start') {
        await plugin.pauseLiveStream();
        expect(holder.get('liveStreamStatus')).toBe('PAUSE');
      }
      const peer = peerAnswer(fault, { code: 0 }, { code: -1, msg: 'engine busy' });
      liveScript = peer.answer;
      calls.length = 0;
      // The requests alternate, beginning with the raced step. For a start and n = 3 they are
      // start, pause, start, and a smaller n cuts the list short.
      const ops = [step, step === 'start' ? 'pause' : 'start', step].slice(0, n);
      // None of the requests is awaited here, so the later ones are made while the engine still
      // holds the first. The script answers only the first engine call, and the others get code 0.
      const results = ops.map((op) => (op === 'start' ? plugin.startLiveStream() : plugin.pauseLiveStream()));
      await vi.advanceTimersByTimeAsync(10);
      peer.release();
      const answered = await Promise.all(results);
      // The first request succeeds only when the engine is merely late. With the other faults it
      // must resolve with a failing code, because a rejection would break the Promise.all above.
      expect(answered[0]!.code === 0).toBe(fault === 'answers late');
      // the engine was told the requests in order; the status shown is the last one's
      expect(calls.filter((c: any) => c[0] === 'setLiveStatus').map((c: any) => c[1].action)).toEqual(
        ops.map((op) => (op === 'start' ? 1 : 0)),
      );
      expect(holder.get('liveStreamStatus')).toBe(ops.at(-1) === 'start' ? 'LIVING' : 'PAUSE');
    },
  );

  it('seven hours ahead only the five-hour check is set; then the automatic start', async () => {
    enterWith({ plannedStartTime: 1_000_000 + 7 * 3600_000, autoLive: true, pushUrl: 'rtmp://push/1' });
    // After five hours two are left. Nothing may have started yet, and the remaining two hours
    // have to end exactly at the planned time, so the check must set a timer for the rest.
    await vi.advanceTimersByTimeAsync(5 * 3600_000);
    expect(holder.get('liveStreamStatus')).toBe('INIT');
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(holder.get('liveStreamStatus')).toBe('LIVING');
  });

  it.each([
    ['an hour ahead', 3600_000],
    ['seven hours ahead (the five-hour check)', 7 * 3600_000],
  ])('a lesson left before its planned start %s never starts a live', async (_what, ahead) => {
    const lesson = new LessonScope('LIVE lesson');
    enterWith({ plannedStartTime: 1_000_000 + ahead, autoLive: true, pushUrl: 'rtmp://push/1' }, lesson);
    // This lets the entry finish and set its timers before the lesson is left, so the abort has
    // something to cancel.
    await vi.advanceTimersByTimeAsync(0);
    lesson.abort();
    calls.length = 0;
    // Eight hours go past the planned start of both rows, so a timer that outlived the lesson
    // would show up as a device call.
    await vi.advanceTimersByTimeAsync(8 * 3600_000);
    expect(calls).toEqual([]);
    expect(holder.get('liveStreamStatus')).not.toBe('LIVING');
  });

  it.each([
    ['before the planned start (the host records)', 60_000],
    ['after it (the live starts)', -60_000],
  ])(
    'a lesson left while the host takes its live configuration starts nothing once it answers: %s',
    async (_what, ahead) => {
      holder.setKey('bindMode', 'coordination');
      let configured!: () => void;
      // A promise runs its executor at once, so the resolver is assigned before anything below can
      // use it.
      configGate = new Promise<void>((r) => (configured = r));
      const lesson = new LessonScope('LIVE lesson');
      enterWith({ plannedStartTime: 1_000_000 + ahead, autoLive: true, pushUrl: 'rtmp://push/1' }, lesson);
      await vi.advanceTimersByTimeAsync(0);
      // In coordination the configuration goes out before either a recording or a live. It is the
      // single call so far because the gate holds everything behind it.
      expect(calls).toEqual([['setLiveConfig', { streams: [{ dest: undefined }] }]]);
      lesson.abort();
      configured();
      // Two minutes also pass the planned start of the first row, one minute ahead. This would
      // reveal a timer set after the lesson had already ended.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      expect(calls).toHaveLength(1);
      expect(holder.get('liveStreamStatus')).toBe('INIT');
    },
  );

  it.each(PEER_FAULTS)(
    'a leave while the engine starts the live (%s): the leave waits, its answer and a start pressed after it start nothing, the exit stops',
    async (fault) => {
      const lesson = new LessonScope('LIVE lesson');
      enterWith({ temp: true, pushUrl: 'rtmp://push/1' }, lesson);
      await vi.advanceTimersByTimeAsync(0);
      // The live from the entry is paused first, so that the next start really goes to the engine
      // and takes the scripted answer.
      await plugin.pauseLiveStream();
      const peer = peerAnswer(fault, { code: 0 }, { code: -1, msg: 'engine busy' });
      liveScript = peer.answer;
      calls.length = 0;
      const first = plugin.startLiveStream();
      await vi.advanceTimersByTimeAsync(10);
      // Marks how many notices were sent before the leave. Whatever comes after this index would
      // belong to a lesson that has already ended.
      const seen = routes.length;
      lesson.abort();
      let left = false;
      const leaving = lesson.settled().then(() => (left = true));
      const again = plugin.startLiveStream();
      await vi.advanceTimersByTimeAsync(10);
      // The scope may not settle while the engine still owes its answer. Otherwise the exit could
      // send its stop before the start had taken effect.
      expect(left).toBe(false);
      peer.release();
      await leaving;
      // A start pressed after the abort resolves with the cancelled code, and the final check
      // shows that it never reached the engine.
      expect(await again).toEqual({ code: -3, errMsg: '主动取消' });
      // the engine's answer of the ended lesson is dropped: no live status, report or lesson record
      expect(await first).toEqual({ code: -3, errMsg: '主动取消' });
      expect(routes.slice(seen)).toEqual([]);
      expect(holder.get('liveStreamStatus')).toBe('PAUSE');
      // The status shows PAUSE here, yet the exit must still send its stop, because the engine may
      // have taken the start whose answer was dropped.
      ctx.event.emit(ActivityEvents.AFTER_EXIT);
      await vi.advanceTimersByTimeAsync(0);
      // one start went to the engine, and the exit's stop came after its answer
      expect(calls.filter((c: any) => c[0] === 'setLiveStatus').map((c: any) => c[1].action)).toEqual([1, 0]);
    },
  );

  it("follows the host's status; the host's stop of recording after a live ends the lesson on the device", async () => {
    enterWith({ plannedStartTime: 500_000, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    // The host's own status change is taken over without a request to the device. The recording
    // stop that follows then ends the lesson, because a live has already run.
    plugin.updateliveStatus(0);
    expect(holder.get('liveStreamStatus')).toBe('PAUSE');
    plugin.iotMessageHandler({ reason: 0 });
    expect(ended).toEqual([{ endType: 3 }]);
  });

  it('the exit stops the live and both captures; dispose goes back to INIT and stops once more', async () => {
    enterWith({ plannedStartTime: 500_000, pushUrl: 'rtmp://push/1' });
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    ctx.event.emit(ActivityEvents.AFTER_EXIT);
    await vi.advanceTimersByTimeAsync(0);
    // The full list fixes the order: the live is stopped and reported as ended before the captures
    // on channels 0 and 1 are released.
    expect(calls).toEqual([
      ['setLiveStatus', { action: 0 }],
      ['reportLiveStatus', false],
      ['stopStreamCapture', { streamChannel: 0 }],
      ['stopStreamCapture', { streamChannel: 1 }],
    ]);
    plugin.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.get('liveStreamStatus')).toBe('INIT');
    expect(holder.get('liveInfo')).toEqual({ duration: 0 });
    // The list was not cleared after the exit, so the two stops are the one from the exit and the
    // one from dispose.
    expect(calls.filter((c: any) => c[0] === 'setLiveStatus')).toHaveLength(2);
    // Unsetting it keeps the shared cleanup from disposing the plugin a second time.
    plugin = undefined as any;
  });
});
