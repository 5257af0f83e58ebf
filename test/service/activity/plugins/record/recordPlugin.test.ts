// The record plugin on fake time: the recording host (a recorder of its commands answering as the host),
// the cloud recorder (the fake platform's remote-record routes) and the X86 local recorder, with the
// timer in the state holder, the toolbar's tips and prompts, the reports and the lesson end.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordStatus } from '../../../../../common/activity/constants';
import { ActivityEvents } from '../../../../../common/activity/events';
import { ActivityStatus } from '../../../../../common/business/activities';
import { ToolbarEvent } from '../../../../../common/service/toolbar';
import { LeaveRoomMode } from '../../../../../common/room/valueTypes';
import {
  lessonContext,
  type ActivityContext,
  type ActivityDoubles,
} from '../../../../../service/activity/context';
import { createActivityContext } from '../../../../../service/activity/lessonServices';
import { withCore } from '../../lessonCore';
import { patchDoubles, hearOn } from '../../doubles';
import { deviceDouble } from '../../../../fakes/deviceDouble';
import { RecordPlugin, type RecordDevice } from '../../../../../service/activity/plugins/record/recordPlugin';
import type { CodeAnswer, RecordModule } from '../../../../../service/device/modules';
import { RecordErrorHandler } from '../../../../../service/device/ops/handlers';
import { createDeviceDeps } from '../../../../../service/device/deps';
import { startHarness, type Harness } from '../../../http/helpers';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../../races';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { LessonScope } from '../../../../../service/core/lessonScope';
import { RemoteRecordRoute } from '../../../../../service/activity/plugins/record/recordUtils';
import { ServiceRoute } from '../../../../../common/contracts/serviceRoutes';
import { core } from '../../../fixtures/core';
import { live } from '../../../../fakes/platform/server';

let h: Harness;
let ctx: ActivityContext;
let plugin: RecordPlugin;
let toolbar: EventEmitter & { getMenuItemIndex(k: string): number; existingToolbar(): unknown };
let tips: Array<{ eventName: string; params?: any; data?: unknown }>;
let prompts: any[];
let addedTips: unknown[];
let ended: unknown[];
let routes: Array<{ route: string; params: any }>;
let deviceCalls: Array<[string, unknown]>;
/**
 * The answers below are read when the device is called, not when the double is built, so a test
 * can let a recording start normally and change the answer before the next step.
 */
let localAnswer: CodeAnswer;
let pauseAnswer: CodeAnswer;
let stopAnswer: CodeAnswer;
let layoutAnswer: CodeAnswer;
let hostAnswer: () => Promise<CodeAnswer>;
let statusRead: () => ReturnType<RecordModule['getRecordStatus']>;
let hostDuration: number;
let toolbarShown: boolean;
/**
 * Builds a fresh set of the activity doubles. Tests that need another device or another callMain
 * spread it and replace that one entry.
 */
let activityDepsNow: () => NonNullable<ActivityDoubles['activity']>;

const info = () => h.holder.get('recordInfo');
const cloud = () => h.platform.cloudRecorder;
/**
 * Main and service messages share the routes list, so the route is checked along with the event
 * name.
 */
const reports = (event: string) =>
  routes.filter((r) => r.route === MainRoute.vesperReport && r.params.event === event);
const feedbacks = () =>
  routes.filter((r) => r.route === ServiceRoute.feedbackSubmit).map((r) => r.params.data.text);

/** Lets the loopback HTTP round trips finish while timers stay fake. */
async function io(until: () => boolean = () => false, ms = 2000): Promise<void> {
  // performance.now and setImmediate are not on the list of faked timers, so this deadline runs in
  // real time while the plugin's clock stands still. Running out of time is no error here: the
  // function just returns, and the expectation after it fails if the awaited state is absent.
  // Without a condition it waits the full time.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await new Promise((r) => setImmediate(r));
    if (until()) return;
  }
}

/**
 * The state is set before the plugin is built, and AFTER_ENTER is raised after init so that the
 * plugin's listener is there to hear it. The work it starts is asynchronous: the caller has to
 * advance the fake clock or wait with io before looking at results. Keys in state win over the two
 * set here.
 */
function enter(type: string, recorder: string, state: Record<string, unknown> = {}) {
  h.holder.setState({ activityType: type, kzRecordType: recorder, ...state });
  ctx.initActivity({ activityInfo: { activityType: type }, useMiddleware() {}, unUseMiddleware() {} });
  plugin = new RecordPlugin(ctx);
  plugin.init();
  ctx.event.emit(ActivityEvents.AFTER_ENTER);
}

beforeEach(async () => {
  // Date is faked along with the timers, so recorded seconds follow advanceTimersByTimeAsync.
  // setImmediate and performance stay real because io needs them to let HTTP answers through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  h = await startHarness();
  h.platform.tokens.set('tk-1', '13800000001');
  h.holder.setState({
    userInfo: { uid: 'u-1', token: 'tk-1' },
    bindMode: 'alone',
    activityStatus: ActivityStatus.IN_CLASS,
    deviceData: { recordStatus: 0, Record: { recordDuration: 0, recordCountdown: 3 } },
    kzConfig: { recordQuality: 'HD', remoteRecordDuration: 0 },
  });
  tips = [];
  prompts = [];
  addedTips = [];
  ended = [];
  routes = [];
  deviceCalls = [];
  localAnswer = { code: 0 };
  pauseAnswer = { code: 0 };
  stopAnswer = { code: 0 };
  layoutAnswer = { code: 0 };
  hostAnswer = async () => ({ code: 0 });
  // By default the host says it is recording, with the duration held in hostDuration at the moment
  // of the read; a test sets that before it enters the lesson.
  statusRead = async () => ({ duration: hostDuration, recordStatus: 1, countdown: 0, mode: 0 });
  hostDuration = 0;
  toolbarShown = true;
  toolbar = Object.assign(new EventEmitter(), {
    getMenuItemIndex: () => 4,
    existingToolbar: () => ({ showPromptMinipop: (p: unknown) => void prompts.push(p) }),
  });
  toolbar.on(ToolbarEvent.SHOW_TIP, (t: (typeof tips)[number]) => {
    // This timeout is a fake one, so the ready event comes when a test advances the clock and
    // never from within the emit that showed the tip.
    tips.push(t);
    // the tip window says it is ready each time it shows a tip
    if (t.eventName === 'countdownTip') setTimeout(() => toolbar.emit(ToolbarEvent.MINIPOP_WINDOW_READY), 0);
  });
  ctx = createActivityContext(
    () => undefined,
    withCore(
      () =>
        ({
          toolbar,
          tips: { addTip: (t: string, p: unknown) => void addedTips.push([t, p]) },
          handleLessonEndReport: (r: unknown) => (ended.push(r), Promise.resolve()),
        }) as any,
    ),
  );
  // answers as the device modules declare them: a double that answers another shape does not compile
  const rec =
    <A>(name: string, answer: () => A | Promise<A>) =>
    (q?: unknown): Promise<A> => {
      // The call is noted before its answer is known, so deviceCalls tells what was asked of the
      // device, refused calls included, and not what succeeded.
      deviceCalls.push([name, q]);
      return Promise.resolve(answer());
    };
  const device: RecordDevice = {
    recordModule: {
      getRecordStatus: rec('getRecordStatus', () => statusRead()),
      setRecordStatus: rec('setRecordStatus', () => hostAnswer()),
      startRecord: rec('startRecord', () => localAnswer),
      pauseRecord: rec('pauseRecord', () => pauseAnswer),
      stopRecord: rec('stopRecord', () => stopAnswer),
      updateRecordLayout: rec('updateRecordLayout', () => layoutAnswer),
    },
    streamModule: { setDefaultStreamConfig: rec('setDefaultStreamConfig', () => ({ code: 0 })) },
  };
  // One recorder for both directions keeps the order between them; reports and feedbacks pick
  // their own routes out of it.
  const push = (route: string, params: any) => void routes.push({ route, params });
  activityDepsNow = () => ({
    mediaDevice: () => deviceDouble(device),
    notifyMain: push,
    notifyService: push,
    // Only the question whether the toolbar is shown gets a real answer, read from toolbarShown at
    // call time; every other call to main is noted and answered with undefined.
    callMain: (route: string, params: any) => (
      push(route, params),
      Promise.resolve(route === MainRoute.toolbarGetIsShow ? toolbarShown : undefined)
    ),
    commonSentryData: () => ({ app: 'corvane' }),
  });
  patchDoubles(ctx, 'activity', {
    mediaDevice: () => deviceDouble(device),
    notifyMain: push,
    notifyService: push,
    callMain: (route, params) => (
      push(route, params),
      Promise.resolve(route === MainRoute.toolbarGetIsShow ? toolbarShown : undefined)
    ),
    commonSentryData: () => ({ app: 'corvane' }),
  });
});

afterEach(async () => {
  // Dispose comes first because it can still ask the engine or the cloud to stop, which needs the
  // doubles and the fake platform in place. For a test that disposed the plugin itself this is a
  // second dispose, which must do no harm.
  await plugin?.dispose();
  vi.useRealTimers();
  patchDoubles(ctx, 'activity', null);
  await h.close();
});

describe('the recording host', () => {
  it('starts with the host delay, counts on its report, pauses, resumes at once and ends on its stop', async () => {
    enter('RECORD', 'KIV_RECORD', { bindMode: 'coordination' });
    // Advancing by 0 ms moves no time but lets the pending promises of the entry run, up to the
    // first command to the host.
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceCalls.filter(([n]) => n === 'setRecordStatus')).toEqual([
      ['setRecordStatus', { action: 1, delay: 3 }],
    ]);
    // The host has accepted the command, but the state stays at RECORD_INIT: counting waits for
    // the host's own report that it records.
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_INIT, totalTime: 0 });
    expect(reports('start_kiv_record')[0]!.params.data).toEqual({ success: '是', interaction_type: '录制' });

    // Reason 0 is handled as the host's start report. The tip follows in the same call, and its
    // parentIndex 4 is the index the toolbar double gives.
    plugin.iotMessageHandler({ reason: 0 });
    expect(tips.map((t) => t.eventName)).toEqual(['startRecordTip']);
    expect(tips[0]!.params).toEqual({ delayCloseTime: 3000, width: 150, parentIndex: 4 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 3, totalDuration: 3 });

    // The commands differ by action: 1 starts or resumes, 2 pauses, 0 stops. A resume carries
    // delay 0 where the first start carried 3, and it too stays in RECORD_INIT until the host
    // reports status 1.
    await plugin.pauseRecord();
    expect(deviceCalls.at(-1)).toEqual(['setRecordStatus', { action: 2 }]);
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
    await plugin.startRecord();
    expect(deviceCalls.at(-1)).toEqual(['setRecordStatus', { action: 1, delay: 0 }]);
    expect(info().status).toBe(RecordStatus.RECORD_INIT);
    plugin.recordStatusHandler(1);
    expect(info().status).toBe(RecordStatus.RECORD_STARTED);

    expect(await plugin.stopRecord()).toEqual({ code: 0 });
    expect(deviceCalls.at(-1)).toEqual(['setRecordStatus', { action: 0 }]);
    // The host sends no stop report here, so the lesson ends by the fallback, exactly 2000 ms
    // after the accepted stop: not at 1999, but one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual([{ endType: LeaveRoomMode.ExitOnDevice }]);
  });

  it('ends the RECORD lesson at once on the host stop report, before the fallback', async () => {
    enter('RECORD', 'KIV_RECORD', { bindMode: 'coordination' });
    await vi.advanceTimersByTimeAsync(0);
    plugin.iotMessageHandler({ reason: 0 });
    await plugin.stopRecord();
    // Reason 1 is the host's stop report and ends the lesson inside the call. The 5000 ms that
    // follow reach past the 2000 ms fallback, which must not end the lesson a second time.
    plugin.iotMessageHandler({ reason: 1 });
    expect(ended).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ended).toHaveLength(1);
  });

  it.each([
    [3600, 4000, { totalTime: 3600, duration: 0, totalDuration: 4000 }],
    [0, 125, { totalTime: 0, duration: 125, totalDuration: 125 }],
  ])('takes up a host recording (limit %s s, %s s recorded)', async (limit, done, expected) => {
    // Set before the entry, since the plugin reads the host's duration while entering. With a
    // limit of 3600 s and 4000 s recorded the duration is 0 and not -400, while totalDuration
    // keeps the 4000.
    hostDuration = done;
    enter('RECORD', 'KIV_RECORD', {
      bindMode: 'coordination',
      deviceData: { recordStatus: 1, Record: { recordDuration: limit, recordCountdown: 3 } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toMatchObject({ ...expected, status: RecordStatus.RECORD_STARTED });
    // Without a limit the duration counts upwards, so one more second takes 125 to 126.
    if (limit === 0) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(info().duration).toBe(126);
    }
  });

  // the device layer's answer at its deadline for a host that never answers
  const HOST = {
    accepts: async () => ({ code: 0 }),
    refuses: async () => ({ code: -1, message: 'busy' }),
    'never answers': async () => ({ code: -1, message: 'timeout' }),
    // This row rejects where the others resolve with a code; the plugin has to treat both as a
    // command the host did not take.
    throws: async () => Promise.reject(new Error('no host app')),
  } satisfies Record<string, () => Promise<CodeAnswer>>;

  it.each(Object.keys(HOST) as Array<keyof typeof HOST>)(
    'start, pause and stop count only what the host took: it %s',
    async (how) => {
      const ok = how === 'accepts';
      enter('RECORD', 'KIV_RECORD', { bindMode: 'coordination' });
      await vi.advanceTimersByTimeAsync(0);
      plugin.iotMessageHandler({ reason: 0 });
      await vi.advanceTimersByTimeAsync(3000);
      expect(info().status).toBe(RecordStatus.RECORD_STARTED);

      // The answer changes once the recording runs, so the start succeeds in each row and the
      // fault meets the pause and the stop alone.
      hostAnswer = HOST[how];
      await plugin.pauseRecord();
      expect(info().status).toBe(ok ? RecordStatus.RECORD_PAUSED : RecordStatus.RECORD_STARTED);

      // For an accepting host the stop is asked from the paused state; for the others the refused
      // pause has left the recording running, and the stop must leave it so as well.
      expect(await plugin.stopRecord()).toEqual({ code: ok ? 0 : -1 });
      if (!ok) expect(info().status).toBe(RecordStatus.RECORD_STARTED);
      // a host that did not take the stop records on: the lesson is not ended behind it
      await vi.advanceTimersByTimeAsync(5000);
      expect(ended).toHaveLength(ok ? 1 : 0);
    },
  );

  it.each(['refuses', 'throws'] as const)(
    'a first start the host %s is reported failed and not counted',
    async (how) => {
      // Here the fault is set before the entry, so it meets the very first start. The state must
      // stay at RECORD_INIT, as a start the host did not take has nothing to count.
      hostAnswer = HOST[how];
      enter('RECORD', 'KIV_RECORD', {
        bindMode: 'coordination',
        deviceData: { recordStatus: 1, Record: { recordDuration: 0, recordCountdown: 3 } },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(reports('start_kiv_record').map((r) => r.params.data.success)).toEqual(['否']);
      expect(info().status).toBe(RecordStatus.RECORD_INIT);
    },
  );

  it('waits for the teacher in an interactive lesson and stops counting on the host stop', async () => {
    enter('INTERACTIVITY', 'KIV_RECORD', { bindMode: 'coordination' });
    await vi.advanceTimersByTimeAsync(0);
    // In an interactive lesson the entry sends the host no command. The state then follows the
    // host's status alone: 1 starts the counting, and 0 leaves the recording paused instead of
    // ending it.
    expect(deviceCalls.filter(([n]) => n === 'setRecordStatus')).toEqual([]);
    plugin.recordStatusHandler(1);
    expect(info().status).toBe(RecordStatus.RECORD_STARTED);
    plugin.recordStatusHandler(0);
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
  });
});

describe('races of the local recorder: the toolbar asks again while an engine call runs', () => {
  // what each step asks of the engine, the engine's state after it, and the steps asked after it
  const steps = {
    start: { call: 'startRecord', after: ['pause', 'resume'] },
    pause: { call: 'pauseRecord', after: ['resume', 'pause'] },
    resume: { call: 'startRecord', after: ['pause', 'resume'] },
    stop: { call: 'stopRecord', after: ['resume', 'stop'] },
  } as const;
  // The state the engine should be in after each request. Start and resume share one, as both
  // reach the engine through startRecord.
  const asked = { start: 'recording', resume: 'recording', pause: 'paused', stop: 'stopped' } as const;
  it.each(raceCases(['start', 'pause', 'resume', 'stop'] as const))(
    'the %s step %s, %i requests',
    async (step, fault, n) => {
      // the engine's own state, as its answers leave it
      let engine: 'idle' | 'recording' | 'paused' | 'stopped' = 'idle';
      let held: ReturnType<typeof peerAnswer<unknown>> | undefined;
      const device = {
        recordModule: {
          startRecord: () => call('startRecord', 'recording'),
          pauseRecord: () => call('pauseRecord', 'paused'),
          stopRecord: () => call('stopRecord', 'stopped'),
          updateRecordLayout: async () => ({ code: 0 }),
          getRecordStatus: async () => ({ code: 0 }),
          setRecordStatus: async () => ({ code: 0 }),
        },
        streamModule: { setDefaultStreamConfig: async () => ({ code: 0 }) },
      };
      let armed = false;
      // Holds back just the first call of the step under test after arming. Disarming at once lets
      // later calls of the same name through with code 0, and the engine changes state on code 0
      // only, so a refusal or a throw leaves it where it was.
      async function call(name: string, next: typeof engine) {
        deviceCalls.push([name, {}]);
        if (armed && name === steps[step].call) {
          armed = false;
          held = peerAnswer(fault, { code: 0 }, { code: -1, msg: 'engine busy' });
          const answer = (await held.answer()) as { code?: number };
          if (answer?.code === 0) engine = next;
          return answer;
        }
        engine = next;
        return { code: 0 };
      }
      patchDoubles(ctx, 'activity', { ...activityDepsNow(), mediaDevice: () => device as any });
      // A RECORD lesson starts recording by itself after the count-down, so for the start step the
      // fault must be armed before the entry. The other steps are armed once the engine records,
      // and resume after an extra pause, so that the held startRecord is the resume and not the
      // first start.
      if (step === 'start') armed = true;
      enter('RECORD', 'LOCAL_RECORD');
      if (step !== 'start') {
        await vi.advanceTimersByTimeAsync(4000);
        expect(engine).toBe('recording');
        if (step === 'resume') await plugin.pauseRecord();
        armed = true;
      }
      // With the step pause and 3 requests this gives pause, resume, pause; with 1 request just
      // the step itself.
      const ops: Array<'start' | 'pause' | 'resume' | 'stop'> = [step, ...steps[step].after.slice(0, n - 1)];
      const run = (op: (typeof ops)[number]) =>
        op === 'pause' ? plugin.pauseRecord() : op === 'stop' ? plugin.stopRecord() : plugin.startRecord();
      // For start the first request is the entry's own, so there is no promise to keep; the
      // further requests are then made while the count-down has not yet ended.
      const pending = step === 'start' ? [] : [run(ops[0]!)];
      for (const op of ops.slice(1)) pending.push(run(op));
      await vi.advanceTimersByTimeAsync(step === 'start' ? 4000 : 10);
      // Confirms that the held call has reached the engine before it is released; otherwise the
      // requests would not have overlapped with it.
      expect(held?.asked).toBe(1);
      held!.release();
      await vi.advanceTimersByTimeAsync(10);
      // Also checks that no request rejects, whatever the engine answered.
      await Promise.all(pending);
      // a start asked again after a failed one counts down anew
      await vi.advanceTimersByTimeAsync(5000);
      // The cast widens the type: the engine changes inside call, which TypeScript does not
      // follow, so it would still take the variable for idle here.
      const end = engine as string;
      // the last step asked is what the engine ends in, unless it was the refused first step itself
      const lastOp = ops.at(-1)!;
      if (fault === 'answers late' || ops.length > 1) {
        // Two cases are exempt. A single request that was refused or thrown cannot reach its goal,
        // and a pause asked after a failed start finds the engine idle with nothing to pause.
        const lastFailed = ops.length === 1 && fault !== 'answers late';
        if (!lastFailed && !(lastOp === 'pause' && end === 'idle')) expect(end).toBe(asked[lastOp]);
      }
      // what the toolbar shows is what the engine does
      const shown = info().status;
      if (end === 'recording') expect(shown).toBe(RecordStatus.RECORD_STARTED);
      else expect(shown).not.toBe(RecordStatus.RECORD_STARTED);
      // The shared flag must agree with the engine as well; a flag left on after a refused start
      // or a pause would claim a recording that does not run.
      expect(h.holder.get('hasStartedRecording')).toBe(end === 'recording');
    },
  );
});

describe('without a timer', () => {
  it('a host whose status read failed at entry is not told to stop, and the lesson goes on', async () => {
    // The failed read leaves the plugin without a timer for this recording. A stop then answers -1
    // without a command to the host, and the 3000 ms below go past the 2000 ms fallback to show
    // that the lesson is not ended either.
    statusRead = () => Promise.reject(new Error('host busy'));
    enter('RECORD', 'KIV_RECORD', { bindMode: 'coordination', deviceData: { recordStatus: 1, Record: {} } });
    await vi.advanceTimersByTimeAsync(10);
    expect(await plugin.stopRecord()).toEqual({ code: -1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(deviceCalls.filter(([n]) => n === 'setRecordStatus')).toEqual([]);
    expect(ended).toEqual([]);
  });
});

describe('the cloud recorder', () => {
  it('counts down 3 s, starts for 7200 s, refuses a pause for 10 s, then pauses and resumes', async () => {
    enter('RECORD', 'REMOTE_RECORD');
    await io(() => tips.some((t) => t.eventName === 'countdownTip'));
    // The first count-down tip is up, but the cloud has been asked nothing: its start waits for
    // the count-down to finish.
    expect(cloud().operations).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    // The configured remoteRecordDuration is 0, and the start is sent with 7200 s in that case.
    expect(cloud().operations).toEqual([{ op: 'start', body: { expectedRecordDuration: 7200 } }]);
    expect(tips.map((t) => t.eventName)).toEqual([
      'countdownTip',
      'countdownTip',
      'countdownTip',
      'startRecordTip',
    ]);
    expect(reports('start_remote_record').map((r) => r.params.data.success)).toEqual(['是']);

    // The recording has only just started, so this pause falls inside its first 10 s. The refusal
    // is both returned and shown as a tip with the same data; the advance below takes the
    // recording past the limit.
    expect(await plugin.pauseFromOther()).toEqual({ code: -1, data: 'RecordTimeTooShort' });
    expect(tips.at(-1)).toMatchObject({ eventName: 'recordTimeTooShort', data: 'RecordTimeTooShort' });
    await vi.advanceTimersByTimeAsync(10000);
    const paused = plugin.pauseRecord();
    await io(() => info().status === RecordStatus.RECORD_PAUSED);
    await paused;
    // The platform's status reads 2 for paused, 1 for recording and 0 for stopped throughout these
    // tests.
    expect(cloud().status).toBe(2);
    const resumed = plugin.startRecord();
    await io(() => cloud().status === 1 && info().status === RecordStatus.RECORD_STARTED);
    await resumed;
    expect(cloud().operations.map((o) => o.op)).toEqual(['start', 'pause', 'resume']);
  });

  it('counts a start answered with data null as failed, and tries each request 3 times with the tip', async () => {
    // Set before the entry so that it meets the lesson's own start. A LIVE lesson has no
    // count-down, so the start goes out without the fake clock being advanced.
    cloud().refuse.add('start');
    enter('LIVE', 'REMOTE_RECORD');
    await io(() => prompts.length > 0);
    expect(prompts[0]).toMatchObject({
      type: 'recordErrFromOther',
      params: { content: '开始录制失败，请稍后重试' },
    });
    expect(info().status).toBe(RecordStatus.RECORD_INIT);
    expect(feedbacks()).toEqual(['云端模式-录制开启失败']);
    // Both response and error are null: the platform did answer, but with no data, and nothing was
    // thrown. The failure has to be recognised from the missing data.
    expect(routes.find((r) => r.route === MainRoute.sentryReport)!.params).toMatchObject({
      tagValue: 'remoteRecordFailed',
      extraData: { app: 'corvane', type: 'start', response: null, error: null },
    });
    cloud().refuse.clear();
    // Three faults use up the three tries of one request. Together with the start refused before,
    // which was not tried again, that makes the 4 requests counted below; the third start then
    // meets no fault.
    h.platform.injectFault('/live-corvane/device/v1/recorder/start', { kind: 'status', status: 502 }, 3);
    const again = plugin.startRecord();
    await io(() => tips.some((t) => t.eventName === 'recordingErr'));
    await again;
    expect(
      h.platform.requests.filter((r) => r.path === '/live-corvane/device/v1/recorder/start'),
    ).toHaveLength(4);
    expect(info().status).toBe(RecordStatus.RECORD_INIT);
    const third = plugin.startRecord();
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    await third;
    expect(cloud().status).toBe(1);
  });

  it('keeps a failed stop retried and the recording counted as started until the backend takes it', async () => {
    enter('LIVE', 'REMOTE_RECORD');
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    cloud().refuse.add('stop');
    // Not awaited here: the stop stays pending until a later try succeeds, and that try needs the
    // fake clock to move first.
    const stop = plugin.stopRecord();
    await io(() => cloud().operations.filter((o) => o.op === 'stop').length === 1);
    // The refused stop is among the platform's operations, yet the recording still runs in the
    // cloud, so the plugin must go on counting it as started.
    expect(plugin._isStart).toBe(true);
    cloud().refuse.clear();
    await vi.advanceTimersByTimeAsync(2000);
    await io(() => cloud().status === 0);
    expect(await stop).toEqual({ code: 0 });
    expect(plugin._isStart).toBe(false);
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
  });

  it('takes a running cloud recording up after a network loss, and says a stopped one ended', async () => {
    cloud().apply('start', { expectedRecordDuration: 600 });
    // The fake platform reads the same faked clock, so moving it by 42 s makes the cloud recording
    // 42 s old without firing any timer. The entry must take over that age and not count from 0.
    vi.setSystemTime(Date.now() + 42000);
    enter('RECORD', 'REMOTE_RECORD');
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    // One tip alone: a recording that is taken up has neither a count-down nor a start tip.
    expect(tips.map((t) => t.eventName)).toEqual(['recordRestore']);
    expect(info()).toMatchObject({ duration: 42, totalDuration: 42 });
    expect(plugin._isStart).toBe(true);
    // Stops the counting on this side while the cloud records on, as after a lost connection;
    // retryRecord then finds it running and counts again.
    plugin.stopTiming();
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
    const retried = plugin.retryRecord();
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    await retried;
    // Stopped behind the plugin's back, so the next retry finds no recording to take up and tells
    // the teacher that it has ended.
    cloud().apply('stop', {});
    await plugin.retryRecord();
    expect(prompts.at(-1)).toMatchObject({ type: 'recordErrFromOther', params: { content: '本次录制结束' } });
  });

  it('a pause asked while a take-up reads the cloud is applied after it: the read taken before it starts no counting', async () => {
    enter('LIVE', 'REMOTE_RECORD');
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    await vi.advanceTimersByTimeAsync(10000);
    // the cloud's record as it was when read, answered once the test lets it
    let answer: () => void = () => undefined;
    let asked = false;
    h.platform.route('GET', '/live-corvane/device/v1/record/info', () => {
      asked = true;
      // The record is copied when the read arrives and sent later, so the answer still says
      // recording although a pause has been asked in between.
      const then = cloud().info();
      return new Promise((r) => (answer = () => r(live(then))));
    });
    const takeUp = plugin.restoreRemoteRecordInfo();
    await io(() => asked);
    const paused = plugin.pauseRecord();
    // Gives the pause 50 ms of real time to overtake the read if nothing held it back; only then
    // is the old answer let go.
    await io(() => false, 50);
    answer();
    expect(await takeUp).toBe(true);
    await paused;
    expect(cloud().status).toBe(2);
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
  });

  it('handles the cloud ending a recording: report, feedback unless code 50008, prompt, then clear', async () => {
    enter('RECORD', 'REMOTE_RECORD');
    // The lesson is still in its count-down, so the recording is marked as started by hand, and
    // the cloud is started to match. Otherwise there would be nothing to clear.
    plugin._isStart = true;
    cloud().apply('start', {});
    const service = { currentActivity: { plugins: { recordPlugin: plugin } } };
    const device = {
      _deps: createDeviceDeps(core, null, {
        // The handler finds the plugin through the current activity of the service, so the double
        // offers just that path.
        resolve: () => service,
        notifyMain: (route: string, params: unknown) => void routes.push({ route, params }),
        callService: (route: string, params: unknown) => (routes.push({ route, params }), Promise.resolve()),
      } as any),
    } as any;
    const handler = new RecordErrorHandler().withContext(device);
    const request = (params: unknown) => ({ content: { params: JSON.stringify(params) } }) as any;
    await handler.handle(request({ code: 50008, msg: '' }));
    // The cloud going to status 0 shows that the handler has cleared the recording and not merely
    // reported the error.
    await io(() => cloud().status === 0);
    expect(reports('end_remote_record')[0]!.params.data).toEqual({
      interaction_type: '录制',
      reason: '错误码:50008, 错误信息',
    });
    expect(feedbacks()).toEqual([]);
    expect(prompts.at(-1)).toMatchObject({
      type: 'recordErrFromOther',
      params: { content: '录制失败，请稍后重试' },
    });
    await handler.handle(request({ code: 1, msg: '存储不足' }));
    expect(feedbacks()).toEqual(['云端模式-录制中断，活动类型: 录制视频, 错误信息：存储不足']);
    // With the local recorder chosen, an error of the cloud recorder is not taken up: the feedback
    // count stays at the one from the call before.
    h.holder.setState({ kzRecordType: 'LOCAL_RECORD' });
    await handler.handle(request({ code: 1, msg: 'x' }));
    expect(feedbacks()).toHaveLength(1);
  });
});

describe('the cloud recorder on the lesson scope', () => {
  it('a lesson left during the count-down starts nothing in the cloud', async () => {
    const scope = new LessonScope('lesson');
    h.holder.setState({ activityType: 'RECORD', kzRecordType: 'REMOTE_RECORD' });
    // The activity is built by hand because enter passes no scope, and this test needs one that it
    // can abort.
    ctx.initActivity({
      activityInfo: { activityType: 'RECORD' },
      scope,
      useMiddleware() {},
      unUseMiddleware() {},
    });
    plugin = new RecordPlugin(ctx);
    plugin.init();
    ctx.event.emit(ActivityEvents.AFTER_ENTER);
    await io(() => tips.some((t) => t.eventName === 'countdownTip'));
    await vi.advanceTimersByTimeAsync(1000);
    // Aborted 1 s into a count-down of 3 s. The 5 s that follow would carry it past its end, and
    // the waits with io give a start sent by mistake the time to reach the platform.
    scope.abort();
    await io(undefined, 300);
    await vi.advanceTimersByTimeAsync(5000);
    await io(undefined, 300);
    await plugin.dispose();
    expect(cloud().operations).toEqual([]);
  });

  it('a leave while the cloud start is in flight queues the stop behind it: nothing stays recording', async () => {
    // The delay runs on the fake clock, so the start stays in flight until the test advances 600
    // ms; the io before the leave lets the request get as far as the platform.
    h.platform.injectFault(RemoteRecordRoute.START, { kind: 'delay', ms: 500 });
    enter('LIVE', 'REMOTE_RECORD');
    await io(undefined, 300);
    // Not awaited yet, since the leave has to wait for the start's answer. Sent ahead of the
    // start, a stop would find nothing to end and the recording would run on.
    const leaving = plugin.dispose();
    await vi.advanceTimersByTimeAsync(600);
    await io(() => cloud().operations.length >= 2);
    await leaving;
    expect(cloud().operations.map((o) => o.op)).toEqual(['start', 'stop']);
    expect(cloud().status).toBe(0);
  });
});

// a cloud pause or resume in flight when the lesson ends: its answer (late, a refusal, a throw) is
// dropped — no tip, report, feedback or crash report, no try again — and the leave's stop, queued behind
// it, ends the recording; a lesson entered next finds the cloud and the record timer its own
describe('the cloud pause and resume on the lesson scope', () => {
  // Two ways on, two operations and three faults make 12 rows.
  const ROWS = (['a leave', 'a new enter'] as const).flatMap((cross) =>
    (['pause', 'resume'] as const).flatMap((op) =>
      (['answers late', 'refuses', 'throws'] as const).map((fault) => [cross, op, fault] as const),
    ),
  );
  it.each(ROWS)('%s while the cloud %s %s', async (cross, op, fault) => {
    const scope = new LessonScope('lesson');
    h.holder.setState({ activityType: 'LIVE', kzRecordType: 'REMOTE_RECORD' });
    const activity = {
      activityInfo: { activityType: 'LIVE' },
      scope,
      useMiddleware() {},
      unUseMiddleware() {},
    };
    ctx.initActivity(activity);
    // The plugin gets the context of its own lesson. The old one keeps its own name because plugin
    // is later set to the next lesson's, and both must be told apart.
    const old = new RecordPlugin(lessonContext(ctx, activity));
    plugin = old;
    old.init();
    ctx.event.emit(ActivityEvents.AFTER_ENTER);
    await io(() => info().status === RecordStatus.RECORD_STARTED);
    // Past the 10 s in which a pause is refused on this side; without it the pause would never
    // reach the cloud.
    await vi.advanceTimersByTimeAsync(10000);
    if (op === 'resume') {
      await old.pauseRecord();
      expect(cloud().status).toBe(2);
    }
    const route = op === 'pause' ? RemoteRecordRoute.PAUSE : RemoteRecordRoute.RESUME;
    if (fault === 'refuses') cloud().refuse.add(op);
    // Each row holds the answer back for 500 ms so that the leave falls before it; for the throw
    // the connection is dropped as well.
    h.platform.injectFault(route, { kind: 'delay', ms: 500, drop: fault === 'throws' });
    // The marks are taken after the first start, and for a resume after the pause before it, so
    // that what is compared below was caused by the pressed operation, the leave or the next
    // lesson.
    const seen = { tips: tips.length, routes: routes.length, asked: h.platform.requestsTo(route).length };
    const pressed = op === 'pause' ? old.pauseRecord() : old.startRecord();
    // The leave may begin once the request has reached the platform; earlier it would cancel a
    // request not yet made, which is another case.
    await io(() => h.platform.requestsTo(route).length > seen.asked);

    scope.abort();
    const leaving = old.dispose();
    await vi.advanceTimersByTimeAsync(600);
    await io(() => cloud().status === 0);
    // The pressed operation has to settle without an error even though its lesson is gone.
    await pressed;
    await leaving;
    cloud().refuse.clear();
    if (cross === 'a new enter') {
      const next = new LessonScope('next lesson');
      // Same activity, fresh scope: the aborted one would stop the new lesson's work from the
      // start.
      const nextActivity = { ...activity, scope: next };
      ctx.initActivity(nextActivity);
      plugin = new RecordPlugin(lessonContext(ctx, nextActivity));
      plugin.init();
      ctx.event.emit(ActivityEvents.AFTER_ENTER);
      await io(() => info().status === RecordStatus.RECORD_STARTED && cloud().status === 1);
    }
    await vi.advanceTimersByTimeAsync(3000);
    await io(undefined, 200);

    // one request, never tried again; nothing of it told to the teacher, the reports or the feedback
    expect(h.platform.requestsTo(route)).toHaveLength(seen.asked + 1);
    expect(tips.slice(seen.tips).map((t) => t.eventName)).toEqual(
      cross === 'a new enter' ? ['startRecordTip'] : [],
    );
    const after = routes.slice(seen.routes).map((r) => `${r.route} ${r.params?.event ?? ''}`.trim());
    expect(after.filter((r) => r.startsWith('/feedback') || r.startsWith(MainRoute.sentryReport))).toEqual(
      [],
    );
    expect(after.filter((r) => r.includes('remote_record'))).toEqual(
      cross === 'a new enter' ? [`${MainRoute.vesperReport} start_remote_record`] : [],
    );
    const ops = cloud().operations.map((o) => o.op);
    const tail = op === 'pause' ? ['start', 'stop'] : ['start', 'pause', 'stop'];
    // The operation under test is filtered out, because whether the cloud noted it depends on the
    // fault. A new enter after a leave during a resume then reads start, pause, stop, start, where
    // the pause comes from the preparation.
    expect(ops.filter((o) => o !== op)).toEqual(cross === 'a new enter' ? [...tail, 'start'] : tail);
    if (cross === 'a new enter') {
      expect(cloud().status).toBe(1);
      expect(info().status).toBe(RecordStatus.RECORD_STARTED);
      expect(info().duration).toBeGreaterThanOrEqual(3);
    } else expect(cloud().status).toBe(0);
  });
});

describe('the local recorder', () => {
  it('does not count a first start the engine refused, and counts the next one', async () => {
    localAnswer = { code: -1, message: 'no disk' };
    enter('RECORD', 'LOCAL_RECORD');
    // The time covers the 3 s count-down and the start that follows it, but no counted second yet.
    await vi.advanceTimersByTimeAsync(4000);
    // One call: unlike a cloud request that fails, a start the engine refused is not tried again
    // by itself.
    expect(deviceCalls.filter(([n]) => n === 'startRecord')).toHaveLength(1);
    expect(tips.map((t) => t.eventName)).not.toContain('startRecordTip');
    expect(prompts.at(-1)).toMatchObject({
      type: 'recordErrFromOther',
      params: { content: '开始录制失败，请稍后重试' },
    });
    expect(info().status).toBe(RecordStatus.RECORD_INIT);
    expect(h.holder.get('hasStartedRecording')).toBe(false);
    expect(reports('start_local_record')[0]!.params.data).toMatchObject({ success: '否' });
    expect(feedbacks()[0]).toMatch(/^本地模式-录制开启失败, 原因: /);
    await vi.advanceTimersByTimeAsync(3000);
    expect(info().duration).toBe(0);

    localAnswer = { code: 0 };
    // After the failed first start this one counts down anew, so 4000 ms pass before the tip, and
    // the 2000 ms after them are the first to be counted.
    await plugin.startRecord();
    await vi.advanceTimersByTimeAsync(4000);
    expect(tips.at(-1)!.eventName).toBe('startRecordTip');
    expect(h.holder.get('hasStartedRecording')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 2 });
    await plugin.pauseRecord();
    expect(h.holder.get('hasStartedRecording')).toBe(false);
    // A resume has no count-down: the second that follows is counted at once and takes the
    // duration from 2 to 3.
    await plugin.startRecord();
    await vi.advanceTimersByTimeAsync(1000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 3 });
    expect(h.holder.get('hasStartedRecording')).toBe(true);
  });

  it.each([
    ['a refused resume', 'resume'],
    ['a refused pause', 'pause'],
    ['a refused stop', 'stop'],
  ])('%s is a failure: the recording stays as the engine left it', async (_what, step) => {
    enter('RECORD', 'LOCAL_RECORD');
    await vi.advanceTimersByTimeAsync(4000 + 2000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 2 });
    const refused = { code: -1, message: 'engine busy' };
    if (step === 'resume') {
      await plugin.pauseRecord();
      localAnswer = refused;
      await plugin.startRecord();
      // No second is added after the refused resume. In the other branch the same 3 s do count,
      // from 2 to 5, since a refused pause or stop leaves the engine recording.
      await vi.advanceTimersByTimeAsync(3000);
      expect(info()).toMatchObject({ status: RecordStatus.RECORD_PAUSED, duration: 2 });
      expect(h.holder.get('hasStartedRecording')).toBe(false);
      expect(feedbacks().at(-1)).toMatch(/^本地模式-录制恢复失败/);
    } else {
      if (step === 'pause') pauseAnswer = refused;
      else stopAnswer = refused;
      if (step === 'pause') await plugin.pauseRecord();
      else expect(await plugin.stopRecord()).toEqual({ code: -1 });
      await vi.advanceTimersByTimeAsync(3000);
      expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 5 });
      expect(h.holder.get('hasStartedRecording')).toBe(true);
    }
  });

  it('a clear whose stop the engine refused fails, and the activity is no longer recording all the same', async () => {
    enter('RECORD', 'LOCAL_RECORD');
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.holder.get('hasStartedRecording')).toBe(true);
    stopAnswer = { code: -1, message: 'engine busy' };
    // The refusal must reach the caller as an error, while the plugin gives up its started mark
    // all the same; the second clear below relies on that mark to ask nothing more.
    await expect(plugin.clear()).rejects.toThrow(/stopRecord refused/);
    expect(plugin._isStart).toBe(false);
    // nothing is left to stop: a second clear asks the engine nothing
    const asked = deviceCalls.length;
    await plugin.clear();
    expect(deviceCalls).toHaveLength(asked);
  });

  it('a recording layout the engine refused fails and raises no AFTER_RECORD_CONFIG_CHANGE', async () => {
    enter('RECORD', 'LOCAL_RECORD');
    let changes = 0;
    hearOn(ctx.event, ActivityEvents.AFTER_RECORD_CONFIG_CHANGE, () => void changes++);
    layoutAnswer = { code: -1, message: 'bad layout' };
    // The event is raised after the engine has taken the layout, so listeners do not hear of a
    // composition that was not applied.
    await expect(plugin.changeRecordComposition()).rejects.toThrow(/updateRecordLayout refused/);
    expect(changes).toBe(0);
    layoutAnswer = { code: 0 };
    await plugin.changeRecordComposition();
    expect(changes).toBe(1);
  });

  it("answers a window's layout change with the engine's refusal, and with done once it applied", async () => {
    enter('RECORD', 'LOCAL_RECORD');
    const asked = () => deviceCalls.filter(([name]) => name === 'updateRecordLayout').length;
    layoutAnswer = { code: -1, message: 'bad layout' };
    // These two are called for a window and return the refusal as a code with a message, where
    // changeRecordComposition rejects. With the accepted call below they make 3 questions to the
    // engine.
    for (const change of [
      () => plugin.updateRecordCompositionType(),
      () => plugin.updateRecordCompositionConfig(),
    ])
      expect(await change()).toEqual({
        code: -1,
        errMsg: expect.stringMatching(/updateRecordLayout refused/),
      });
    layoutAnswer = { code: 0 };
    expect(await plugin.updateRecordCompositionType()).toEqual({ code: 0 });
    expect(asked()).toBe(3);
    // out of class the configuration is all a change is: done, and the engine is not asked
    h.holder.setState({ activityStatus: ActivityStatus.NOT_IN_CLASS });
    // A refusal on purpose: if the engine were asked out of class, the answer below would be -1
    // and not 0.
    layoutAnswer = { code: -1 };
    expect(await plugin.updateRecordCompositionConfig()).toEqual({ code: 0 });
    expect(asked()).toBe(3);
  });

  it("a window's record change keeps only the declared fields with their types", async () => {
    enter('RECORD', 'LOCAL_RECORD');
    await vi.advanceTimersByTimeAsync(4000);
    const before = info();
    // Two fields pass: endCountdown is a number, and null is allowed for countdownLeft. The text
    // status and the text duration have the wrong type, and extra is not declared, so the running
    // record keeps its own values.
    plugin.setRecordInfo({
      endCountdown: -1,
      status: 'over',
      duration: '99',
      extra: { big: 1 },
      countdownLeft: null,
    });
    expect(info()).toEqual({ ...before, endCountdown: -1, countdownLeft: null });
    // A value that is no object changes nothing, and it does not throw either.
    plugin.setRecordInfo('junk');
    expect(info()).toEqual({ ...before, endCountdown: -1, countdownLeft: null });
  });

  it('stops from the service when a count-down runs out and no toolbar window is shown', async () => {
    // With no toolbar window to react to the end of the count-down, the service has to stop the
    // recording itself. The 13 s leave ample room for the first count-down, the 2 s limit and what
    // follows it.
    toolbarShown = false;
    enter('RECORD', 'LOCAL_RECORD', { deviceData: { recordStatus: 0, Record: { recordDuration: 2 } } });
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 4000 + 3000);
    expect(deviceCalls.filter(([n]) => n === 'stopRecord')).toHaveLength(1);
    expect(info().status).toBe(RecordStatus.RECORD_PAUSED);
  });

  it.each(PEER_FAULTS)(
    'the limit ran out and the toolbar question %s during the leave: the recording is stopped once',
    async (fault) => {
      toolbarShown = false;
      // An ordinary answer says false, no toolbar shown, and a refusing one says true, so the
      // leave is tried against both outcomes of the question and against a throw.
      const shown = peerAnswer(fault, false, true);
      patchDoubles(ctx, 'activity', {
        ...activityDepsNow(),
        // the question the limit asks (once the recording runs) is held; the count-down's is answered
        callMain: (route: string, params: any) => (
          routes.push({ route, params }),
          route !== MainRoute.toolbarGetIsShow
            ? Promise.resolve(undefined)
            : deviceCalls.some(([n]) => n === 'startRecord')
              ? shown.answer()
              : Promise.resolve(false)
        ),
      });
      h.holder.setState({
        activityType: 'RECORD',
        kzRecordType: 'LOCAL_RECORD',
        deviceData: { recordStatus: 0, Record: { recordDuration: 2 } },
      });
      const lesson = {
        activityInfo: { activityType: 'RECORD' },
        scope: new LessonScope('lesson'),
        useMiddleware() {},
        unUseMiddleware() {},
      };
      ctx.initActivity(lesson);
      plugin = new RecordPlugin(lessonContext(ctx, lesson));
      plugin.init();
      // Raised on the plugin's own lesson context, which is not the ctx that the other tests emit
      // on.
      plugin.activityContext.event.emit(ActivityEvents.AFTER_ENTER);
      await vi.advanceTimersByTimeAsync(3000 + 3000 + 4000 + 3000);
      expect(shown.asked).toBe(1);
      // the leave: the lesson's scope ends first, then the plugins are disposed
      lesson.scope.abort();
      const leaving = plugin.dispose();
      // Released after the dispose has begun, so the limit's question is answered in a lesson that
      // is already being left. Both the limit and the leave have a reason to stop the engine, and
      // it must be asked once.
      shown.release();
      await vi.advanceTimersByTimeAsync(10);
      await leaving;
      await vi.advanceTimersByTimeAsync(1000);
      expect(deviceCalls.filter(([n]) => n === 'stopRecord')).toHaveLength(1);
    },
  );

  it.each([
    ['starts late', 'answers late', ['startRecord', 'stopRecord']],
    ['refuses', 'refuses', ['startRecord']],
    ['throws', 'throws', ['startRecord', 'stopRecord']],
  ] as const)(
    'a leave while the engine has not answered the first start: the engine %s, what started is stopped',
    async (_what, fault, calls) => {
      const held = peerAnswer(fault, { code: 0 }, { code: -1, msg: 'engine busy' });
      const engine = {
        recordModule: {
          getRecordStatus: async () => ({ code: 0 }),
          setRecordStatus: async () => ({ code: 0 }),
          startRecord: () => (deviceCalls.push(['startRecord', {}]), held.answer()),
          stopRecord: async () => (deviceCalls.push(['stopRecord', {}]), { code: 0 }),
          pauseRecord: async () => ({ code: 0 }),
          updateRecordLayout: async () => ({ code: 0 }),
        },
        streamModule: { setDefaultStreamConfig: async () => ({ code: 0 }) },
      };
      patchDoubles(ctx, 'activity', { ...activityDepsNow(), mediaDevice: () => engine as any });
      enter('RECORD', 'LOCAL_RECORD');
      await vi.advanceTimersByTimeAsync(4000);
      expect(held.asked).toBe(1);
      const seen = { tips: tips.length, prompts: prompts.length };
      const leaving = plugin.dispose();
      await vi.advanceTimersByTimeAsync(10);
      // The dispose has been waiting for 10 ms by now. It must not finish before the start is
      // answered, as the answer decides whether a stop is needed.
      held.release();
      await leaving;
      await vi.advanceTimersByTimeAsync(10);
      // Status reads are left out, so that the list holds just the commands that change the
      // recording, in their order.
      expect(deviceCalls.map(([n]) => n).filter((n) => n !== 'getRecordStatus')).toEqual(calls);
      expect(h.holder.get('hasStartedRecording')).toBe(false);
      // the left lesson's answer is told to nobody: no tip, prompt, report or feedback
      expect(tips.slice(seen.tips)).toEqual([]);
      expect(prompts.slice(seen.prompts)).toEqual([]);
      expect(reports('start_local_record')).toEqual([]);
      expect(feedbacks()).toEqual([]);
    },
  );

  it('a leave during the count-down starts nothing', async () => {
    enter('RECORD', 'LOCAL_RECORD');
    // One second into the count-down of 3 s; the 5 s after the dispose would let a timer left
    // behind start the engine.
    await vi.advanceTimersByTimeAsync(1000);
    await plugin.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deviceCalls.map(([n]) => n)).not.toContain('startRecord');
  });

  it('leaves the recorded-time tip at dispose, stops the recording and raises AFTER_END_RECORD', async () => {
    enter('RECORD', 'LOCAL_RECORD');
    // 4 s for the count-down and the start, then 65 counted seconds, which the tip gives as 1
    // minute and 5 seconds.
    await vi.advanceTimersByTimeAsync(4000 + 65000);
    let ends = 0;
    hearOn(ctx.event, ActivityEvents.AFTER_END_RECORD, () => void ends++);
    await plugin.dispose();
    expect(addedTips).toEqual([['currentRecordTime', { formatTime: '01分05秒' }]]);
    expect(deviceCalls.at(-1)![0]).toBe('stopRecord');
    expect(ends).toBe(1);
    // The record is set back by the dispose, so the recorded time has to be taken for the tip
    // before the reset; afterwards it would read 0.
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_INIT, totalDuration: 0 });
  });
});
