// A lesson storm through the whole interactive lesson as the client runs it: every plugin of an interactive
// lesson (made by the activity factory, over the real state holder, with logging on as in production: every
// line bounded and formatted as the window logger sends it, each commit's patches included), the room's
// commands through the room client's command path (the real command handlers, store and ask/answer manager),
// the state holder's change notices through the business service's transport to 15 windows, each a worker
// thread holding the real read view and reading the lesson's lists after each notice, and calling the request
// service through the real service-call handler after each notice of the request list. A probe makes a
// service call every 10 ms throughout.
// Storms: 1000 joins into an empty class and 9000 more (to 10000 members), a mixed batch of member events
// (joins, leaves, property, stream and hand changes; the class kept at its size) at 1000 and at 10000 members,
// the mixed storm of 10000 events in a class kept near 200 (against 1000 of them), and 3000 requests to speak
// (against 300).
// Figures: the time per event at 10000 members against 1000 (the anchor, measured in the same run); every
// call's time to its answer during each storm and after it; each process's memory (here the service's
// isolate and each window's isolate, the windows being threads of this process) before, at the peak and after.
// Goals: at most 2x per event, p99 under 100 ms with every call answered, the peak under 2x and back within
// 10 % after.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { ActivityType } from '../common/business/activities';
import { RequestType } from '../common/business/requests';
import { toLogParam } from '../bridge/core';
import { createInitialRemoteState, type RemoteState } from '../common/service/remoteState';
import { AskAnswerManager, speakAskComponent, joinAskComponent } from '../sdk/room/askAnswer';
import { registerFeatureCommands, registerRoomCommands } from '../sdk/room/commandHandlers';
import { QrvEventBus } from '../sdk/room/event';
import { ImCommandAction, type SingleCommandEvent } from '../sdk/room/imCommand';
import { QrvStore, type MemberInfo } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';
import { createActivityContext } from '../service/activity/context';
import { ActivityFactory } from '../service/activity/factory';
import { createKeyedReader } from '../service/composition/boot';
import type { TransportBacklog } from '../common/ipc/backlog';
import { WRITER_BACKLOG_LIMIT } from '../platform/framePipe';
import { ServiceCommunication } from '../service/core/communication';
import { logger, setServiceLogSink } from '../service/core/logger';
import { createServiceCallHandler } from '../service/core/serviceCall';
import { StateManager } from '../service/core/stateHolder';
import { DeviceService5 } from '../service/device/deviceService';
import { createDeviceDeps } from '../service/device/deps';
import { RequestService } from '../service/uistate/requestService';
import { TipStateService } from '../service/uistate/tipStateService';

const SENDER = 'interact-room-service';
const WINDOWS = 15;
const SMALL_CLASS = 1000;
const BIG_CLASS = Number(process.env.CORVANE_BENCH_LESSON_MEMBERS) || 10000;
const BATCH = 1000;
const MIXED_CLASS = 200;
const MIXED_EVENTS = Number(process.env.CORVANE_BENCH_LESSON_EVENTS) || 10000;
const MIXED_ANCHOR = 1000;
const REQUESTS = Number(process.env.CORVANE_BENCH_LESSON_REQUESTS) || 3000;
const REQUEST_ANCHOR = 300;
const PER_TASK = 100;
const PROBE_MS = 10;
const AFTER_MS = 1000;
const GOAL_P99_MS = 100;
const GOAL_PEAK = 2;
const GOAL_BACK = 1.1;
const GOAL_PER_EVENT = 2;

function member(i: number): MemberInfo {
  return {
    clientId: `PC_u${i}`,
    userUid: `u${i}`,
    userPhone: `1380000${String(i).padStart(4, '0')}`,
    endpointType: i % 3 === 0 ? 'IWB' : 'PC',
    roleList: [{ roleCode: i === 0 ? 'host' : 'student', roleName: '' }],
    permissionList: i === 0 ? ['disbandInteractRoomEnable'] : ['applySpeakOneselfEnable'],
    nickname: `成员${i}`,
    photoUrl: `https://img.example.cn/u${i}.png`,
    displayWeight: String(i + 1),
    handUp: false,
    streamInfoList: [
      { channelId: 0, streamId: `s-u${i}-cam`, videoStatus: 1, audioStatus: 1 },
      { channelId: 1, streamId: `s-u${i}-screen`, videoStatus: 0, audioStatus: 0 },
    ],
  };
}

let trace = 0;
const command = (name: string, body: Record<string, unknown>): SingleCommandEvent => ({
  msgType: 'single',
  fromUid: SENDER,
  fromPlatform: 0,
  msg: { command: name, body, traceId: `t${++trace}` },
});

/** Member events in a fixed order: a join, a property change, a stream change, a leave, a hand raised. */
function memberStorm(count: number, firstNew: number, present: number[]): SingleCommandEvent[] {
  const out: SingleCommandEvent[] = [];
  let next = firstNew;
  for (let i = 0; out.length < count; i++) {
    const k = i % 5;
    if (k === 0) {
      present.push(next);
      out.push(command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_JOIN', memberListAdd: [member(next++)] }));
    } else if (k === 1 || k === 4) {
      const m = present[(i * 7919) % present.length];
      out.push(
        command('MEMBER_PROPERTY_UPDATED', { memberList: [{ userUid: `u${m}`, handUp: i % 2 === 0 }] }),
      );
    } else if (k === 2) {
      const m = present[(i * 104729) % present.length];
      out.push(
        command('MEMBER_STREAM_UPDATED', {
          memberList: [
            {
              clientId: `PC_u${m}`,
              streamInfoList: [{ channelId: 0, streamId: `s-u${m}-cam`, videoStatus: i % 2, audioStatus: 1 }],
            },
          ],
        }),
      );
    } else {
      // never the host (index 0)
      const [m] = present.splice(1 + ((i * 31) % (present.length - 1)), 1);
      out.push(command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_EXITED', memberListRemove: [`PC_u${m}`] }));
    }
  }
  return out;
}

/** Requests to speak, each from its own applicant. */
function speakStorm(count: number, first: number): SingleCommandEvent[] {
  return Array.from({ length: count }, (_, i) =>
    command('APPLY_SPEAK_REQ', {
      operationId: `sp-${first + i}`,
      ttl: 600000,
      userInfo: {
        uid: `a${first + i}`,
        phone: `1390000${String(i % 10000).padStart(4, '0')}`,
        nickname: `学生`,
      },
    }),
  );
}

interface Win {
  worker: Worker;
  flag: Int32Array;
  replies: MessagePort;
  calls: MessagePort;
}

interface Report {
  reads: number;
  latencies: number[];
  pending: number;
  /** Each window's memory now, and its highest since its last report. */
  heaps: number[];
  /** Each window's heap in use now (debug). */
  used: number[];
  peaks: number[];
}

interface Memory {
  service: number;
  windows: number[];
}

/** Joins of the members `from` to `to - 1`. */
function joinStorm(from: number, to: number, present: number[]): SingleCommandEvent[] {
  const out: SingleCommandEvent[] = [];
  for (let i = from; i < to; i++) {
    present.push(i);
    out.push(command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_JOIN', memberListAdd: [member(i)] }));
  }
  return out;
}

/** Leaves of the newest members until `keep` are left (the host stays). */
function leaveStorm(keep: number, present: number[]): SingleCommandEvent[] {
  const out: SingleCommandEvent[] = [];
  while (present.length > keep) {
    const m = present.pop()!;
    out.push(command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_EXITED', memberListRemove: [`PC_u${m}`] }));
  }
  return out;
}

const yieldTask = () => new Promise((r) => setImmediate(r));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (b: number) => (b / 1048576).toFixed(0);
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function percentile(xs: number[], p: number): number {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export async function run(): Promise<void> {
  v8.setFlagsFromString('--expose_gc');
  const gc = vm.runInNewContext('gc') as () => void;
  // logging on, as the window logger sends each line: every value made into its (bounded) text
  let logBytes = 0;
  let logLines = 0;
  let failures = 0;
  const line =
    (level: string) =>
    (...values: unknown[]) => {
      logLines++;
      if (level === 'error' && failures++ < 5)
        console.log(
          `  (service error line: ${String(values[0]).slice(0, 160)} ${String(values[1] ?? '').slice(0, 160)})`,
        );
      for (const v of values) {
        const p = toLogParam(v);
        logBytes += typeof p === 'string' ? p.length : 8;
      }
    };
  setServiceLogSink({ debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') });

  const windows: Win[] = [];
  // the service's frame writer towards the windows: the bytes of answers written and not yet taken by a
  // window, with the writer's bound (the service holds its change notices while it is at the bound)
  const writer = { waiting: 0, peak: 0, drains: [] as Array<() => void> };
  const backlog: TransportBacklog = {
    congested: () => writer.waiting >= WRITER_BACKLOG_LIMIT,
    onDrain: (fn) => (backlog.congested() ? writer.drains.push(fn) : fn()),
  };
  const took = (bytes: number) => {
    writer.waiting -= bytes;
    if (!backlog.congested()) for (const fn of writer.drains.splice(0)) fn();
  };
  const comm = new ServiceCommunication(
    (_route, params?: unknown) => {
      const trackChains = (params as { trackChains?: unknown } | undefined)?.trackChains;
      for (const w of windows) w.worker.postMessage({ type: 'notice', trackChains });
    },
    undefined,
    undefined,
    backlog,
  );
  const base: RemoteState = {
    ...createInitialRemoteState({ baseInfoList: [] }),
    userInfo: { uid: 'u0', nickname: '成员0', phone: '13800000000' },
    activityType: ActivityType.INTERACTIVITY,
    bindMode: 'alone',
    monitorNum: 1,
    kzConfig: { endpointType: 'PC' },
  } as RemoteState;
  const holder = new StateManager({ baseState: base, communication: comm, logPatches: true });
  const requests = new RequestService();
  const callHandler = createServiceCallHandler((token) =>
    token === 'IRequestService' ? requests : undefined,
  );
  // what a toolbar window asks on each change of the request list: the user's own request to speak
  const openRequests = () =>
    callHandler({
      serviceSymbol: 'IRequestService',
      pathArr: ['findByUid'],
      argumentsList: ['a-window', '', RequestType.ASK_SPEAK],
    });

  // the room client's command path, with the SDK's log going to the service's log
  const sdkLog: LogAgent = {
    debug: (...a) => logger.debug(...a),
    info: (...a) => logger.info(...a),
    warn: (...a) => logger.warn(...a),
    error: (...a) => logger.error(...a),
  };
  const bus = new QrvEventBus();
  bus.setLogger(sdkLog);
  const store = new QrvStore(bus, sdkLog, 'PC');
  store.userInfo = { uid: 'u0' };
  store.clientId = 'PC_u0';
  const action = new ImCommandAction();
  action.initialize({
    imAgent: { on: () => undefined, off: () => undefined },
    qrvEvent: bus,
    qrvStore: store,
    logAgent: sdkLog,
    roomServiceSenderIds: [SENDER],
  });
  registerRoomCommands({ qrvEvent: bus, qrvStore: store, imCommandAction: action });
  registerFeatureCommands({ qrvEvent: bus, qrvStore: store, imCommandAction: action });
  const asks = new AskAnswerManager();
  asks.register(joinAskComponent);
  asks.register(speakAskComponent);
  asks.init({
    serverAgent: { callAPI: async () => ({ code: 0, data: {} }) } as never,
    qrvStore: store,
    qrvEvent: bus,
    imCommandAction: action,
    logAgent: sdkLog,
  });
  store.interactRoomData = { interactRoomId: 'r1', imRoomId: 1, memberList: [member(0)] };
  // the room instance the plugins hold: its events and data, and every operation answered at once
  const roomBase: Record<string, unknown> = {
    on: (name: string, fn: (p: any) => void) => bus.on(name, fn),
    off: (name: string, fn: (p: any) => void) => bus.off(name, fn),
    getInteractRoomData: () => store.interactRoomData,
    getCurrentMemberInfo: () => store.interactRoomData.memberList?.[0],
    isConnected: () => true,
  };
  const room = new Proxy(roomBase, {
    get: (t, k) => (typeof k === 'string' && !(k in t) ? async () => ({ code: 0, data: {} }) : (t as any)[k]),
  });
  // the device service alone (no X86, no host), as the lesson's media calls meet it without a device
  const media = new DeviceService5(createDeviceDeps(null));
  const notifyMain = () => undefined;
  const context = createActivityContext(
    () => room as never,
    () => ({
      device: media,
      requests,
      toolbar: { toolbar: { handleActiveKeys: () => undefined } } as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    }),
    {
      activity: {
        mediaDevice: () => media as never,
        notifyMain,
        callMain: async () => undefined,
        notifyService: notifyMain,
        subscribers: () => undefined,
        storage: () =>
          ({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }) as never,
        db: () =>
          ({
            set: async () => undefined,
            delete: async () => undefined,
            get: async () => undefined,
          }) as never,
        envConfig: () => ({}),
        reportLiveStatus: () => undefined,
      },
      interact: {
        deviceEvents: () => media.deviceEvent as never,
        reRenderToolbar: async () => [],
        showTip: () => undefined,
        notifyMain,
        notifyService: notifyMain,
        updateSignalIntensity: () => undefined,
        showRequestMinipop: () => undefined,
        showPromptMinipop: () => undefined,
        addTip: () => undefined,
        reportInteractRoomInfo: async () => undefined,
        reportData: async () => undefined,
        isInteractCourseAudio: async () => false,
      },
      features: {
        notifyMain,
        storage: () =>
          ({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }) as never,
        envConfig: () => ({}),
        userToken: () => '',
        liveApi: async () => ({ code: 0, data: {} }),
        getActivityInfo: async () => ({ code: 0, data: {} }),
        postCloud: async () => ({ status: 200, data: {} }),
        handleActiveKeys: () => undefined,
        hideMenuMinipop: async () => undefined,
      },
    } as never,
  );
  // every plugin of an interactive lesson, as the activity service makes them
  const activity = new ActivityFactory(context).getActivity(ActivityType.INTERACTIVITY, 'act-storm', {
    activityUid: 'act-storm',
  });
  context.initActivity(activity as never);
  const plugins = Object.keys(activity.plugins);
  const interact = activity.plugins.interactPlugin as
    { lessonInfo: unknown; currentMember: unknown } | undefined;
  if (interact) {
    interact.lessonInfo = { ...store.interactRoomData };
    interact.currentMember = member(0);
  }
  holder.setKey('currentMember', member(0));

  // the windows
  const readKeys = createKeyedReader(holder);
  const windowCalls = { open: 0, latencies: [] as number[] };
  const wire = new WeakMap<object, Buffer>();
  const file = path.join(__dirname, 'lesson-storm.window.ts');
  const source = `require('tsx/cjs'); require(${JSON.stringify(file)});`;
  const ready: Array<Promise<void>> = [];
  const openWindow = (): { win: Win; ready: Promise<void> } => {
    const shared = new SharedArrayBuffer(4);
    const reads = new MessageChannel();
    const calls = new MessageChannel();
    const worker = new Worker(source, {
      eval: true,
      workerData: { flag: shared, replies: reads.port2, calls: calls.port2 },
      transferList: [reads.port2, calls.port2],
    });
    const win: Win = { worker, flag: new Int32Array(shared), replies: reads.port1, calls: calls.port1 };
    worker.on(
      'message',
      (message: { type: string; keys?: string[] | null; have?: unknown; bytes?: number }) => {
        if (message.type === 'took') took(message.bytes ?? 0);
        if (message.type !== 'read') return;
        const answer = message.keys ? readKeys(message.keys, message.have) : holder.current;
        let bytes = wire.get(answer);
        if (!bytes) wire.set(answer, (bytes = v8.serialize(answer)));
        writer.waiting += bytes.length;
        writer.peak = Math.max(writer.peak, writer.waiting);
        win.replies.postMessage(bytes);
        Atomics.store(win.flag, 0, 1);
        Atomics.notify(win.flag, 0);
      },
    );
    // a window's call is timed from its sending to the service's answer leaving for the window
    win.calls.on('message', (m: { id: number; at: number }) => {
      windowCalls.open++;
      openRequests()
        .then((reply) => win.calls.postMessage({ id: m.id, bytes: v8.serialize(reply) }))
        .catch(() => win.calls.postMessage({ id: m.id }))
        .finally(() => {
          windowCalls.open--;
          windowCalls.latencies.push(performance.timeOrigin + performance.now() - m.at);
        });
    });
    const opened = new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      const onReady = (message: { type: string }) => {
        if (message.type !== 'ready') return;
        worker.off('message', onReady);
        resolve();
      };
      worker.on('message', onReady);
    });
    return { win, ready: opened };
  };
  for (let i = 0; i < WINDOWS; i++) {
    const opened = openWindow();
    ready.push(opened.ready);
    windows.push(opened.win);
  }
  /**
   * The memory of a window opened now that reads the state once (what holding the class costs a window,
   * without any storm behind it), settled.
   */
  const freshWindowHeap = async (): Promise<number> => {
    const { win, ready: opened } = openWindow();
    await opened;
    const heap = await new Promise<number>((resolve) => {
      win.worker.on('message', (m: { type: string; heap: number }) => {
        if (m.type === 'report') resolve(m.heap);
      });
      win.worker.postMessage({
        type: 'notice',
        trackChains: ['memberList', 'abilityModelMap', 'lessonInfo', 'requestList'],
      });
      win.worker.postMessage({ type: 'report', settle: true });
    });
    win.worker.postMessage({ type: 'stop' });
    await win.worker.terminate();
    return heap;
  };

  const report = async (settle = false): Promise<Report> => {
    const answers = await Promise.all(
      windows.map(
        (w) =>
          new Promise<Report & { heap: number; peak: number; used: number }>((resolve) => {
            const on = (m: Report & { type: string; heap: number; peak: number; used: number }) => {
              if (m.type !== 'report') return;
              w.worker.off('message', on);
              resolve(m);
            };
            w.worker.on('message', on);
            w.worker.postMessage({ type: 'report', settle });
          }),
      ),
    );
    return {
      reads: answers.reduce((n, a) => n + a.reads, 0),
      latencies: answers.flatMap((a) => a.latencies),
      pending: answers.reduce((n, a) => n + a.pending, 0),
      heaps: answers.map((a) => a.heap),
      used: answers.map((a) => a.used),
      peaks: answers.map((a) => a.peak),
    };
  };

  // The service's memory: its thread's heap (its own isolate) and what it holds outside it. Each window is
  // a worker thread with its own isolate and reports its own.
  const serviceMemory = (): number => {
    const h = v8.getHeapStatistics();
    return h.total_heap_size + h.external_memory;
  };
  const settled = async (): Promise<Memory> => {
    for (let i = 0; i < 3; i++) {
      gc();
      await pause(100);
    }
    const r = await report(true);
    if (process.env.CORVANE_BENCH_LESSON_DEBUG)
      console.log(`  (settled: windows' used heap at most ${mb(Math.max(...r.used))} MB)`);
    return { service: serviceMemory(), windows: r.heaps };
  };

  interface StormResult {
    name: string;
    events: number;
    members: number;
    ms: number;
    perEvent: number;
    during: number[];
    after: number[];
    unanswered: number;
    before: Memory;
    peak: Memory;
    afterMemory: Memory;
    reads: number;
    logPerEvent: number;
    writerPeak: number;
    /** A fresh window's memory holding the state after the storm, and the state's size (serialized) before and after. */
    freshWindow: number;
    stateBytes: { before: number; after: number };
  }

  /** Delivers a storm, PER_TASK events to a task, with the probe calling meanwhile and after it. */
  const stateSize = () => v8.serialize(holder.current).length;
  const storm = async (name: string, events: SingleCommandEvent[]): Promise<StormResult> => {
    const stateBefore = stateSize();
    const before = await settled();
    const probe: number[] = [];
    let probesOpen = 0;
    let phase: 'during' | 'after' = 'during';
    const after: number[] = [];
    let due = performance.now() + PROBE_MS;
    let peakService = serviceMemory();
    // a call is due every PROBE_MS: those due while a task ran wait for it and are answered together
    const timer = setInterval(() => {
      const slots: number[] = [];
      for (const now = performance.now(); due <= now; due += PROBE_MS) slots.push(due);
      if (!slots.length) return;
      probesOpen++;
      peakService = Math.max(peakService, serviceMemory());
      const into = phase === 'during' ? probe : after;
      openRequests()
        .then(() => {
          const answered = performance.now();
          for (const at of slots) into.push(answered - at);
        })
        .finally(() => probesOpen--)
        .catch(() => undefined);
    }, PROBE_MS);
    await report();
    logBytes = 0;
    writer.peak = writer.waiting;
    // CORVANE_BENCH_LESSON_PROFILE=<storm name>: a CPU profile of the service's thread during that storm
    const profiled = process.env.CORVANE_BENCH_LESSON_PROFILE === name ? new Session() : undefined;
    const post = (method: string, params?: object) =>
      new Promise<any>((resolve, reject) =>
        profiled?.post(method, params, (err, res) => (err ? reject(err) : resolve(res))),
      );
    if (profiled) {
      profiled.connect();
      await post('Profiler.enable');
      await post('Profiler.start');
    }
    const start = performance.now();
    let busy = 0;
    for (let i = 0; i < events.length; i += PER_TASK) {
      const t0 = performance.now();
      for (let k = i; k < Math.min(i + PER_TASK, events.length); k++) action.receive(events[k]);
      busy += performance.now() - t0;
      peakService = Math.max(peakService, serviceMemory());
      await yieldTask();
    }
    // the room client takes a burst in slices, a slice a task: the storm ends when the last is taken
    await action.idle();
    const ms = performance.now() - start;
    if (profiled) {
      const { profile } = await post('Profiler.stop');
      const out = path.join(
        process.env.CORVANE_BENCH_PROFILE_DIR ?? '.',
        `lesson-storm-${name.replace(/\W+/g, '-')}.cpuprofile`,
      );
      fs.writeFileSync(out, JSON.stringify(profile));
      profiled.disconnect();
      console.log(`  (profile of ${name}: ${out})`);
    }
    if (process.env.CORVANE_BENCH_LESSON_DEBUG)
      console.log(`  (${name}: in the events ${busy.toFixed(0)} ms of ${ms.toFixed(0)} ms)`);
    const logPerEvent = logBytes / events.length;
    await pause(100);
    const duringReport = await report();
    const during = [...probe, ...windowCalls.latencies.splice(0)];
    phase = 'after';
    await pause(AFTER_MS);
    clearInterval(timer);
    await pause(50);
    const afterReport = await report();
    const afterCalls = [...after, ...windowCalls.latencies.splice(0)];
    peakService = Math.max(peakService, serviceMemory());
    const afterMemory = await settled();
    return {
      name,
      events: events.length,
      members: (holder.get('memberList') as unknown[] | undefined)?.length ?? 0,
      ms,
      perEvent: ms / events.length,
      during,
      after: afterCalls,
      unanswered: probesOpen + windowCalls.open + afterReport.pending,
      before,
      peak: {
        service: peakService,
        windows: duringReport.peaks.map((p, i) => Math.max(p, afterReport.peaks[i] ?? 0)),
      },
      afterMemory,
      reads: duringReport.reads + afterReport.reads,
      logPerEvent,
      writerPeak: writer.peak,
      freshWindow: await freshWindowHeap(),
      stateBytes: { before: stateBefore, after: stateSize() },
    };
  };

  const print = (r: StormResult): boolean => {
    const p99 = percentile(r.during, 99);
    const p99After = percentile(r.after, 99);
    const callsOk = p99 < GOAL_P99_MS && p99After < GOAL_P99_MS && r.unanswered === 0;
    const ratio = (a: number, b: number) => a / b;
    const worstWindow = (f: (i: number) => number) => Math.max(...r.before.windows.map((_, i) => f(i)));
    const servicePeak = ratio(r.peak.service, r.before.service);
    const serviceAfter = ratio(r.afterMemory.service, r.before.service);
    const windowPeak = worstWindow((i) => ratio(r.peak.windows[i], r.before.windows[i]));
    const windowAfter = worstWindow((i) => ratio(r.afterMemory.windows[i], r.before.windows[i]));
    const memoryOk =
      servicePeak < GOAL_PEAK &&
      windowPeak < GOAL_PEAK &&
      serviceAfter <= GOAL_BACK &&
      windowAfter <= GOAL_BACK;
    console.log(
      `${r.name}: ${r.events} events in ${r.ms.toFixed(0)} ms, ${(r.perEvent * 1000).toFixed(1)} µs/event, ` +
        `${r.members} members after; ${r.reads} window reads; log ${r.logPerEvent.toFixed(0)} bytes/event; ` +
        `writer backlog peak ${mb(r.writerPeak)} MB (bound ${mb(WRITER_BACKLOG_LIMIT)} MB)`,
    );
    console.log(
      `  calls: during ${r.during.length} answered, p99 ${p99.toFixed(1)} ms, longest ${Math.max(0, ...r.during).toFixed(1)} ms; ` +
        `after ${r.after.length} answered, p99 ${p99After.toFixed(1)} ms; ${r.unanswered} unanswered ` +
        `(goal p99 under ${GOAL_P99_MS} ms, all answered: ${met(callsOk)})`,
    );
    console.log(
      `  memory: service ${mb(r.before.service)} MB before, ${mb(r.peak.service)} MB peak (${servicePeak.toFixed(2)}x), ` +
        `${mb(r.afterMemory.service)} MB after (${serviceAfter.toFixed(2)}x); windows (the worst of ${WINDOWS}) ` +
        `${mb(Math.max(...r.before.windows))} MB before, peak ${windowPeak.toFixed(2)}x, after ${windowAfter.toFixed(2)}x ` +
        `(goal peak under ${GOAL_PEAK}x, back within ${Math.round((GOAL_BACK - 1) * 100)} %: ${met(memoryOk)})`,
    );
    // where the state itself grew, "back within 10 %" of before cannot hold: the figures against what the state
    // now costs (a window opened after the storm reading it once; the state's own size)
    const grew = r.stateBytes.after / r.stateBytes.before;
    if (!memoryOk && grew > GOAL_BACK) {
      const freshAfter = Math.max(...r.afterMemory.windows.map((w) => w / r.freshWindow));
      console.log(
        `  the state grew ${grew.toFixed(2)}x (serialized ${(r.stateBytes.before / 1048576).toFixed(1)} → ${(r.stateBytes.after / 1048576).toFixed(1)} MB): ` +
          `a window opened now that reads it once holds ${mb(r.freshWindow)} MB; the windows after the storm ` +
          `${freshAfter.toFixed(2)}x of it (within 10 %: ${met(freshAfter <= GOAL_BACK)})`,
      );
    }
    return callsOk && memoryOk;
  };

  try {
    await Promise.all(ready);
    const errorsAtStart = failures;
    console.log(
      `lesson plugins: ${plugins.join(', ')}${errorsAtStart ? ` (${errorsAtStart} error lines at start)` : ''}`,
    );
    const present = [0];
    let next = 1;

    // (a) joins: 1000 into an empty class, then 9000 more
    const smallJoins = await storm(`${SMALL_CLASS} joins`, joinStorm(next, SMALL_CLASS, present));
    next = SMALL_CLASS;
    if ((holder.get('memberList') as unknown[]).length !== SMALL_CLASS) throw new Error('a join was lost');
    print(smallJoins);
    // (b) a mixed batch at 1000 members: the anchor
    const small = await storm(`mixed at ${SMALL_CLASS} members`, memberStorm(BATCH, next, present));
    next += BATCH;
    print(small);
    const bigJoins = await storm(
      `${BIG_CLASS - SMALL_CLASS} more joins`,
      joinStorm(next, next + BIG_CLASS - present.length, present),
    );
    next += BIG_CLASS;
    print(bigJoins);
    const big = await storm(`mixed at ${BIG_CLASS} members`, memberStorm(BATCH, next, present));
    next += BATCH;
    print(big);
    const perEvent = big.perEvent / small.perEvent;
    const perJoin = bigJoins.perEvent / smallJoins.perEvent;
    console.log(
      `time per event at ${BIG_CLASS} members / at ${SMALL_CLASS} (anchor): mixed ${perEvent.toFixed(2)}x, ` +
        `joins ${perJoin.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(perEvent <= GOAL_PER_EVENT && perJoin <= GOAL_PER_EVENT)})`,
    );

    // (c) the mixed storm in a class kept near 200: the anchor of 1000 events, then 10000
    const leaves = leaveStorm(MIXED_CLASS, present);
    for (let i = 0; i < leaves.length; i += PER_TASK) {
      for (const e of leaves.slice(i, i + PER_TASK)) action.receive(e);
      await yieldTask();
    }
    await pause(100);
    const mixedAnchor = await storm(
      `mixed storm anchor (${MIXED_ANCHOR})`,
      memberStorm(MIXED_ANCHOR, next, present),
    );
    next += MIXED_ANCHOR;
    const mixed = await storm(`mixed storm`, memberStorm(MIXED_EVENTS, next, present));
    next += MIXED_EVENTS;
    print(mixed);
    const mixedRatio = mixed.perEvent / mixedAnchor.perEvent;
    console.log(
      `  time per event at ${MIXED_EVENTS} / at ${MIXED_ANCHOR} events (anchor ${(mixedAnchor.perEvent * 1000).toFixed(1)} µs): ` +
        `${mixedRatio.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(mixedRatio <= GOAL_PER_EVENT)})`,
    );

    // (d) requests to speak: the anchor of 300, then 3000 (the list emptied between them)
    requests.clearRequestList();
    asks.reset();
    const reqAnchor = await storm(`requests anchor`, speakStorm(REQUEST_ANCHOR, 0));
    requests.clearRequestList();
    asks.reset();
    const reqs = await storm(`requests to speak`, speakStorm(REQUESTS, REQUEST_ANCHOR));
    print(reqs);
    const rratio = reqs.perEvent / reqAnchor.perEvent;
    console.log(
      `  ${(holder.get('requestList') as unknown[]).length} listed; time per request at ${REQUESTS} / at ${REQUEST_ANCHOR}: ` +
        `${rratio.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(rratio <= GOAL_PER_EVENT)})`,
    );
    console.log(`service log: ${logLines} lines, ${failures} error lines`);
  } finally {
    asks.reset();
    await activity.dispose().catch(() => undefined);
    media.dispose();
    for (const w of windows) w.worker.postMessage({ type: 'stop' });
    await Promise.all(windows.map((w) => w.worker.terminate()));
    comm.flush();
    holder.dispose();
    setServiceLogSink(null);
  }
}
