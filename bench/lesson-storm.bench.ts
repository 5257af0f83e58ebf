// A lesson storm: an interactive lesson of 200 members with 15 reading windows absorbs 10000 member events
// (joins, leaves, property and stream changes; the class stays at about 200) and, separately, 3000 requests
// to speak. The events take the real lesson path: the room's commands through the room client's command
// path (the real command handlers, store and ask/answer manager) into the real interact plugin and request
// service over the real state holder, with logging on as in production (every line formatted as the window
// logger sends it, each commit's patches included). The state holder's change notices go through the
// business service's transport to 15 windows, each a worker thread holding the real read view, reading the
// lesson's lists after each notice and calling the request service for the user's own request after each
// notice of the request list, through the real service-call handler (the call log included). Meanwhile a probe
// makes a service call every 10 ms.
// Figures: the p99 of every call's time to its answer, the service's memory before, at the peak and after
// each storm (its heap and external memory: the windows share this process), and the storm's time per event at 10000 against its time per event at 1000 (the anchor,
// measured in the same run). Goals: p99 under 100 ms, every call answered, the peak under 2x the size
// before and back after it, the time per event at 10000 at most 2x the anchor's.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { EActivityPlugin } from '../common/activity/constants';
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
import { Activity } from '../service/activity/activity';
import { createActivityContext, type ActivityDoubles } from '../service/activity/context';
import { InteractPlugin } from '../service/activity/plugins/interact/interactPlugin';
import { createKeyedReader } from '../service/composition/boot';
import { ServiceCommunication } from '../service/core/communication';
import { logger, setServiceLogSink } from '../service/core/logger';
import { createServiceCallHandler } from '../service/core/serviceCall';
import { StateManager } from '../service/core/stateHolder';
import { RequestService } from '../service/uistate/requestService';
import { TipStateService } from '../service/uistate/tipStateService';

const SENDER = 'interact-room-service';
const MEMBERS = 200;
const WINDOWS = 15;
const MEMBER_EVENTS = Number(process.env.CORVANE_BENCH_LESSON_EVENTS) || 10000;
const MEMBER_ANCHOR = 1000;
const REQUESTS = Number(process.env.CORVANE_BENCH_LESSON_REQUESTS) || 3000;
const REQUEST_ANCHOR = 300;
const PER_TASK = 100;
const PROBE_MS = 10;
const GOAL_P99_MS = 100;
const GOAL_RSS = 2;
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
  // logging on, as the window logger sends each line: every value made into its text
  let logBytes = 0;
  const line = (...values: unknown[]) => {
    for (const v of values) {
      const p = toLogParam(v);
      logBytes += typeof p === 'string' ? p.length : 8;
    }
  };
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });

  const windows: Win[] = [];
  const comm = new ServiceCommunication((_route, params) => {
    for (const w of windows) w.worker.postMessage({ type: 'notice', trackChains: params.trackChains });
  });
  const base: RemoteState = {
    ...createInitialRemoteState({ baseInfoList: [] }),
    userInfo: { uid: 'u0', nickname: '成员0', phone: '13800000000' },
    activityType: ActivityType.INTERACTIVITY,
    bindMode: 'alone',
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
  const room = {
    on: (name: string, fn: (p: any) => void) => bus.on(name, fn),
    off: (name: string, fn: (p: any) => void) => bus.off(name, fn),
    getInteractRoomData: () => store.interactRoomData,
    getCurrentMemberInfo: () => store.interactRoomData.memberList?.[0],
  };
  const interact: ActivityDoubles['interact'] = {
    deviceEvents: () => new EventEmitter(),
    reRenderToolbar: async () => [],
    showTip: () => undefined,
    notifyMain: () => undefined,
    updateSignalIntensity: () => undefined,
    showRequestMinipop: () => undefined,
  } as never;
  const context = createActivityContext(
    () => room as never,
    () => ({
      requests,
      toolbar: {} as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    }),
    {
      interact,
      activity: { notifyMain: () => undefined, db: () => undefined, subscribers: () => undefined },
    },
  );
  const activity = new Activity(context, ActivityType.INTERACTIVITY, 'act-storm', {
    activityUid: 'act-storm',
  });
  const plugin = new InteractPlugin(context);
  activity.register([{ key: EActivityPlugin.INTERACT_PLUGIN, plugin }]);
  plugin.lessonInfo = { ...store.interactRoomData };
  plugin.currentMember = member(0);

  // the windows
  const readKeys = createKeyedReader(holder);
  const windowCalls = { open: 0, latencies: [] as number[] };
  const wire = new WeakMap<object, Buffer>();
  const file = path.join(__dirname, 'lesson-storm.window.ts');
  const source = `require('tsx/cjs'); require(${JSON.stringify(file)});`;
  const ready: Array<Promise<void>> = [];
  for (let i = 0; i < WINDOWS; i++) {
    const shared = new SharedArrayBuffer(4);
    const reads = new MessageChannel();
    const calls = new MessageChannel();
    const worker = new Worker(source, {
      eval: true,
      workerData: { flag: shared, replies: reads.port2, calls: calls.port2 },
      transferList: [reads.port2, calls.port2],
    });
    const win: Win = { worker, flag: new Int32Array(shared), replies: reads.port1, calls: calls.port1 };
    worker.on('message', (message: { type: string; keys?: string[] | null }) => {
      if (message.type !== 'read') return;
      const answer = message.keys ? readKeys(message.keys) : holder.current;
      let bytes = wire.get(answer);
      if (!bytes) wire.set(answer, (bytes = v8.serialize(answer)));
      win.replies.postMessage(bytes);
      Atomics.store(win.flag, 0, 1);
      Atomics.notify(win.flag, 0);
    });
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
    ready.push(
      new Promise((resolve, reject) => {
        worker.once('error', reject);
        const onReady = (message: { type: string }) => {
          if (message.type !== 'ready') return;
          worker.off('message', onReady);
          resolve();
        };
        worker.on('message', onReady);
      }),
    );
    windows.push(win);
  }

  const report = async (): Promise<Report> => {
    const answers = await Promise.all(
      windows.map(
        (w) =>
          new Promise<Report>((resolve) => {
            const on = (m: Report & { type: string }) => {
              if (m.type !== 'report') return;
              w.worker.off('message', on);
              resolve(m);
            };
            w.worker.on('message', on);
            w.worker.postMessage({ type: 'report' });
          }),
      ),
    );
    return {
      reads: answers.reduce((n, a) => n + a.reads, 0),
      latencies: answers.flatMap((a) => a.latencies),
      pending: answers.reduce((n, a) => n + a.pending, 0),
    };
  };

  // The service's memory: the service thread's heap (its own isolate) and what it holds outside it. The
  // windows are threads of this process here, so the process's resident size counts their heaps too; it
  // is printed beside the service's figure.
  const serviceMemory = (): number => {
    const h = v8.getHeapStatistics();
    return h.total_heap_size + h.external_memory;
  };
  const settledRss = async (): Promise<number> => {
    for (let i = 0; i < 3; i++) {
      gc();
      await pause(100);
    }
    return serviceMemory();
  };

  /** Delivers a storm, PER_TASK events to a task, with the probe calling meanwhile. */
  const storm = async (events: SingleCommandEvent[]) => {
    const probe: number[] = [];
    let probesOpen = 0;
    let due = performance.now() + PROBE_MS;
    let peak = serviceMemory();
    let peakRss = process.memoryUsage().rss;
    // a call is due every PROBE_MS: those due while a task ran wait for it and are answered together
    const timer = setInterval(() => {
      const slots: number[] = [];
      for (const now = performance.now(); due <= now; due += PROBE_MS) slots.push(due);
      if (!slots.length) return;
      probesOpen++;
      peak = Math.max(peak, serviceMemory());
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      openRequests()
        .then(() => {
          const answered = performance.now();
          for (const at of slots) probe.push(answered - at);
        })
        .finally(() => probesOpen--)
        .catch(() => undefined);
    }, PROBE_MS);
    await report();
    const start = performance.now();
    for (let i = 0; i < events.length; i += PER_TASK) {
      for (let k = i; k < Math.min(i + PER_TASK, events.length); k++) action.receive(events[k]);
      await yieldTask();
    }
    const ms = performance.now() - start;
    await pause(300);
    clearInterval(timer);
    const windowsReport = await report();
    const fromWindows = windowCalls.latencies.splice(0);
    peak = Math.max(peak, serviceMemory());
    return {
      peakRss,
      perEvent: ms / events.length,
      ms,
      calls: [...probe, ...fromWindows],
      probeP99: percentile(probe, 99),
      windowsP99: percentile(fromWindows, 99),
      unanswered: probesOpen + windowCalls.open,
      peak,
      reads: windowsReport.reads,
    };
  };

  try {
    await Promise.all(ready);
    // the class fills
    for (let i = 1; i < MEMBERS; i++) {
      action.receive(command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_JOIN', memberListAdd: [member(i)] }));
      if (i % 20 === 0) await yieldTask();
    }
    await pause(100);
    if ((holder.get('memberList') as unknown[]).length !== MEMBERS) throw new Error('a join was lost');
    const present = Array.from({ length: MEMBERS }, (_, i) => i);
    let nextMember = MEMBERS;

    // (a) member events: the anchor of 1000, then 10000
    const anchorEvents = memberStorm(MEMBER_ANCHOR, nextMember, present);
    nextMember += MEMBER_ANCHOR;
    const before = await settledRss();
    logBytes = 0;
    const anchor = await storm(anchorEvents);
    const anchorLog = logBytes;
    const mainEvents = memberStorm(MEMBER_EVENTS, nextMember, present);
    const rssBefore = await settledRss();
    logBytes = 0;
    const big = await storm(mainEvents);
    const rssAfter = await settledRss();
    const members = (holder.get('memberList') as unknown[]).length;
    const p99 = percentile(big.calls, 99);
    const ratio = big.perEvent / anchor.perEvent;
    console.log(
      `member events, ${members} members, ${WINDOWS} windows: ${MEMBER_EVENTS} events in ${big.ms.toFixed(0)} ms, ` +
        `${(big.perEvent * 1000).toFixed(1)} µs/event; ${MEMBER_ANCHOR} (anchor): ${(anchor.perEvent * 1000).toFixed(1)} µs/event`,
    );
    console.log(
      `  time per event at ${MEMBER_EVENTS} / at ${MEMBER_ANCHOR}: ${ratio.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(ratio <= GOAL_PER_EVENT)})`,
    );
    console.log(
      `  service calls meanwhile: ${big.calls.length} answered, ${big.unanswered} unanswered, p99 ${p99.toFixed(1)} ms, ` +
        `longest ${Math.max(0, ...big.calls).toFixed(1)} ms (goal p99 under ${GOAL_P99_MS} ms, all answered: ${met(p99 < GOAL_P99_MS && big.unanswered === 0)})`,
    );
    console.log(
      `  service memory: ${mb(rssBefore)} MB before, ${mb(big.peak)} MB peak (${(big.peak / rssBefore).toFixed(2)}x; goal under ${GOAL_RSS}x: ` +
        `${met(big.peak < GOAL_RSS * rssBefore)}), ${mb(rssAfter)} MB after (${(rssAfter / rssBefore).toFixed(2)}x; goal back: ${met(rssAfter < 1.25 * rssBefore)}); ` +
        `log ${(logBytes / MEMBER_EVENTS).toFixed(0)} bytes/event (anchor ${(anchorLog / MEMBER_ANCHOR).toFixed(0)}); ` +
        `process resident peak with the windows ${mb(big.peakRss)} MB (first settled service ${mb(before)} MB)`,
    );

    // (b) requests to speak: the anchor of 300, then 3000 (the list emptied between them)
    requests.clearRequestList();
    asks.reset();
    const reqAnchor = await storm(speakStorm(REQUEST_ANCHOR, 0));
    requests.clearRequestList();
    asks.reset();
    const reqBefore = await settledRss();
    const reqs = await storm(speakStorm(REQUESTS, REQUEST_ANCHOR));
    const reqAfter = await settledRss();
    const listed = (holder.get('requestList') as unknown[]).length;
    const rp99 = percentile(reqs.calls, 99);
    const rratio = reqs.perEvent / reqAnchor.perEvent;
    console.log(
      `requests to speak: ${REQUESTS} in ${reqs.ms.toFixed(0)} ms (${listed} listed), ${(reqs.perEvent * 1000).toFixed(1)} µs/request; ` +
        `${REQUEST_ANCHOR} (anchor): ${(reqAnchor.perEvent * 1000).toFixed(1)} µs/request; ratio ${rratio.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(rratio <= GOAL_PER_EVENT)})`,
    );
    console.log(
      `  service calls meanwhile (the windows' request panels and the probe): ${reqs.calls.length} answered, ${reqs.unanswered} unanswered, ` +
        `p99 ${rp99.toFixed(1)} ms (probe ${reqs.probeP99.toFixed(1)}, windows ${reqs.windowsP99.toFixed(1)}), longest ${Math.max(0, ...reqs.calls).toFixed(1)} ms (goal p99 under ${GOAL_P99_MS} ms, all answered: ${met(rp99 < GOAL_P99_MS && reqs.unanswered === 0)})`,
    );
    console.log(
      `  service memory: ${mb(reqBefore)} MB before, ${mb(reqs.peak)} MB peak (${(reqs.peak / reqBefore).toFixed(2)}x; goal under ${GOAL_RSS}x: ` +
        `${met(reqs.peak < GOAL_RSS * reqBefore)}), ${mb(reqAfter)} MB after (${(reqAfter / reqBefore).toFixed(2)}x; goal back: ${met(reqAfter < 1.25 * reqBefore)}); process resident peak with the windows ${mb(reqs.peakRss)} MB`,
    );
  } finally {
    asks.reset();
    await activity.dispose().catch(() => undefined);
    for (const w of windows) w.worker.postMessage({ type: 'stop' });
    await Promise.all(windows.map((w) => w.worker.terminate()));
    comm.flush();
    holder.dispose();
    setServiceLogSink(null);
  }
}
