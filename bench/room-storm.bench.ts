// A room storm in an interactive lesson: 200 members join, change roles and send their volume and signal
// reports at 10 Hz each. The events reach the business service as they do in class: the room's commands
// through the room client's command path (the real command handlers and store), the media engine's
// reports as device events, all into the real interact plugin over the real state holder, whose change
// notices go through the business service's transport (coalesced to one a frame) to 15 windows, each a
// worker thread holding the real read view of the remote state and reading the room's lists after each
// notice (its keyed reads answered as the business service answers them, each answer's wire bytes written
// once). Figures: the events absorbed per second (delivered as fast as the service takes them), the
// busiest second of any window's reads, and the heap over a run at the class's own rate.
// Goals: at least 10000 room events/s, no window above 60 reads a second, the heap flat over the run
// (`CORVANE_BENCH_ROOM_STORM_S`, 60 s by default).
import { EventEmitter } from 'node:events';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { EActivityPlugin } from '../common/activity/constants';
import { ActivityType } from '../common/business/activities';
import { createInitialRemoteState, type RemoteState } from '../common/service/remoteState';
import { roomCommandPath } from './roomClient';
import type { Listenable } from '../service/core/lessonScope';
import type { SingleCommandEvent } from '../sdk/room/imCommand';
import type { MemberInfo } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';
import { Activity } from '../service/activity/activity';
import type { ActivityDoubles } from '../service/activity/context';
import { createActivityContext } from '../service/activity/lessonServices';
import { withCore } from '../test/service/activity/lessonCore';
import { InteractPlugin } from '../service/activity/plugins/interact/interactPlugin';
import { InteractDeviceEvent } from '../service/activity/plugins/interact/roomRules';
import { createKeyedReader } from '../service/composition/boot';
import { ServiceCommunication } from '../service/core/communication';
import { setServiceLogSink } from '../service/core/logger';
import { StateManager } from '../service/core/stateHolder';
import { RequestService } from '../service/uistate/requestService';
import { TipStateService } from '../service/uistate/tipStateService';
import { profile } from './setUp';

const SENDER = 'interact-room-service';
const MEMBERS = 200;
const WINDOWS = 15;
const HZ = 10;
/** Each member changes its role about once in 10 s. */
const ROLE_CHANGES_PER_S = MEMBERS / 10;
const GOAL_EVENTS_PER_S = 10000;
const GOAL_READS_PER_S = 60;
const RUN_S = Number(process.env.CORVANE_BENCH_ROOM_STORM_S) || 60;

const silentLog: LogAgent = { debug() {}, info() {}, warn() {}, error() {} };

function member(i: number): MemberInfo {
  return {
    clientId: `PC_u${i}`,
    userUid: `u${i}`,
    endpointType: i % 3 === 0 ? 'IWB' : 'PC',
    roleList: [{ roleCode: i === 0 ? 'host' : 'student', roleName: '' }],
    permissionList: i === 0 ? ['disbandInteractRoomEnable'] : ['applySpeakOneselfEnable'],
    nickname: `成员${i}`,
    displayWeight: String(i + 1),
    streamInfoList: [
      { channelId: 0, streamId: `s-u${i}-cam` },
      { channelId: 1, streamId: `s-u${i}-screen` },
    ],
  };
}

type StormEvent =
  | { kind: 'room'; event: SingleCommandEvent }
  | { kind: 'device'; name: string; payload: Record<string, unknown> };

let trace = 0;
const command = (name: string, body: Record<string, unknown>): StormEvent => ({
  kind: 'room',
  event: {
    msgType: 'single',
    fromUid: SENDER,
    fromPlatform: 0,
    msg: { command: name, body, traceId: `t${++trace}` },
  },
});
const join = (i: number) =>
  command('MEMBER_LIST_UPDATED', { reason: 'MEMBER_JOIN', memberListAdd: [member(i)] });
const roleChange = (i: number, tick: number): StormEvent =>
  command('MEMBER_PROPERTY_UPDATED', {
    reason: 'ROLE_TRANSFER',
    source: `r${tick}`,
    memberList: [
      { userUid: `u${i}`, roleList: [{ roleCode: tick % 2 ? 'teacher' : 'student', roleName: '' }] },
    ],
  });
const volume = (i: number, tick: number): StormEvent => ({
  kind: 'device',
  name: InteractDeviceEvent.MEETING_REMOTE_PUBLISH_AUDIO_VOLUME,
  payload: { data: { streamId: `s-u${i}-cam`, volume: (i * 7 + tick) % 100 } },
});
const signal = (i: number, tick: number): StormEvent => ({
  kind: 'device',
  name: InteractDeviceEvent.MEETING_USER_NETWORK_QUALITY,
  payload: { data: { userId: `PC_u${i}`, txQuality: (i + tick) % 6, rxQuality: (i + 2 * tick) % 6 } },
});

/** One tenth of a second of the class: every member's volume and signal, and the role changes due. */
function tick(t: number): StormEvent[] {
  const out: StormEvent[] = [];
  for (let i = 1; i < MEMBERS; i++) out.push(volume(i, t), signal(i, t));
  const roles = ROLE_CHANGES_PER_S / HZ;
  for (let r = 0; r < roles; r++) out.push(roleChange(1 + ((t * roles + r) % (MEMBERS - 1)), t));
  return out;
}

interface Win {
  worker: Worker;
  flag: Int32Array;
  replies: MessagePort;
}

async function startWindows(holder: StateManager): Promise<Win[]> {
  const readKeys = createKeyedReader(holder);
  const wire = new WeakMap<object, Buffer>();
  const file = path.join(__dirname, 'room-storm.window.ts');
  const source = `require('tsx/cjs'); require(${JSON.stringify(file)});`;
  const windows: Win[] = [];
  const ready: Array<Promise<void>> = [];
  for (let i = 0; i < WINDOWS; i++) {
    const shared = new SharedArrayBuffer(4);
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(source, {
      eval: true,
      workerData: { flag: shared, replies: port2 },
      transferList: [port2],
    });
    const win: Win = { worker, flag: new Int32Array(shared), replies: port1 };
    worker.on('message', (message: { type: string; keys?: string[] | null }) => {
      if (message.type !== 'read') return;
      const keys = message.keys;
      // as the window transport does: the answer's wire bytes, written once per answer record
      const answer = keys ? readKeys(keys) : holder.current;
      let bytes = wire.get(answer);
      if (!bytes) wire.set(answer, (bytes = v8.serialize(answer)));
      win.replies.postMessage(bytes);
      Atomics.store(win.flag, 0, 1);
      Atomics.notify(win.flag, 0);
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
  await Promise.all(ready);
  return windows;
}

async function report(windows: Win[]): Promise<{ busiest: number; reads: number }> {
  const answers = await Promise.all(
    windows.map(
      (w) =>
        new Promise<{ busiest: number; reads: number }>((resolve) => {
          const on = (m: { type: string; busiest: number; reads: number }) => {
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
    busiest: Math.max(0, ...answers.map((a) => a.busiest)),
    reads: answers.reduce((n, a) => n + a.reads, 0),
  };
}

const yieldTask = () => new Promise((r) => setImmediate(r));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  v8.setFlagsFromString('--expose_gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const windows: Win[] = [];
  let notices = 0;
  const comm = new ServiceCommunication((_route, params?: unknown) => {
    notices++;
    const trackChains = (params as { trackChains?: unknown } | undefined)?.trackChains;
    for (const w of windows) w.worker.postMessage({ type: 'notice', trackChains });
  });
  const base: RemoteState = {
    ...createInitialRemoteState({ baseInfoList: [] }),
    userInfo: { uid: 'u0', nickname: '成员0' },
    activityType: ActivityType.INTERACTIVITY,
    bindMode: 'alone',
  } as RemoteState;
  const holder = new StateManager({ baseState: base, communication: comm, logPatches: false });

  // the room client's command path and the media engine's reports
  const { bus, store, action } = roomCommandPath(silentLog, SENDER);
  store.interactRoomData = { interactRoomId: 'r1', imRoomId: 1, memberList: [member(0)] };
  const room = {
    on: (name: string, fn: (p: any) => void) => bus.on(name, fn),
    off: (name: string, fn: (p: any) => void) => bus.off(name, fn),
    getInteractRoomData: () => store.interactRoomData,
    getCurrentMemberInfo: () => store.interactRoomData.memberList?.[0],
  };
  const device = new EventEmitter();
  const interact: ActivityDoubles['interact'] = {
    // an emitter of its own: the scope subscribes to it through its on/off
    deviceEvents: () => device as unknown as Listenable,
    reRenderToolbar: async () => [],
    showTip: () => undefined,
    notifyMain: () => undefined,
    updateSignalIntensity: () => undefined,
  };
  const context = createActivityContext(
    () => room as never,
    withCore(() => ({
      requests: new RequestService(),
      toolbar: {} as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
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
  plugin.lessonInfo = structuredClone(store.interactRoomData);
  plugin.currentMember = member(0);

  const deliver = (e: StormEvent) => {
    if (e.kind === 'room') action.receive(e.event);
    else device.emit(e.name, e.payload);
  };

  try {
    // NO_WINDOWS=1: the service alone, without the windows' reads
    if (!process.env.NO_WINDOWS) windows.push(...(await startWindows(holder)));
    // the class fills: 199 joins, 20 to a task
    for (let i = 1; i < MEMBERS; i++) {
      deliver(join(i));
      if (i % 20 === 0) await yieldTask();
    }
    await pause(100);
    if ((holder.get('lessonInfo')?.memberList as unknown[]).length !== MEMBERS)
      throw new Error('a join was lost');

    // (a) the storm as fast as the service takes it: 100 events to a task, the windows reading meanwhile
    const burst: StormEvent[] = [];
    for (let t = 0; burst.length < 60000; t++) burst.push(...tick(t));
    for (let i = 0; i < 5000; i++) deliver(burst[i]); // warm-up
    await pause(200);
    await report(windows);
    const start = performance.now();
    let longest = 0;
    for (let i = 0; i < burst.length; i += 100) {
      const t = performance.now();
      for (let k = i; k < Math.min(i + 100, burst.length); k++) deliver(burst[k]);
      await Promise.resolve();
      longest = Math.max(longest, performance.now() - t);
      await yieldTask();
    }
    const seconds = (performance.now() - start) / 1000;
    await pause(100);
    const fast = await report(windows);
    console.log(
      `room storm, ${MEMBERS} members: ${(burst.length / seconds).toFixed(0)} room events/s absorbed ` +
        `(${burst.length} events: volume and signal reports, role changes), longest task ${longest.toFixed(2)} ms ` +
        `(goal: at least ${GOAL_EVENTS_PER_S}/s)`,
    );
    console.log(
      `  meanwhile ${WINDOWS} windows: busiest second ${fast.busiest} reads in one window ` +
        `(goal: at most ${GOAL_READS_PER_S}), ${(fast.reads / WINDOWS / seconds).toFixed(0)} reads/s each on average`,
    );

    // (b) the class at its own rate for RUN_S seconds: 10 ticks a second; the heap sampled after a full GC
    const heap: number[] = [];
    const runStart = performance.now();
    notices = 0;
    let delivered = 0;
    for (let t = 0; performance.now() - runStart < RUN_S * 1000; t++) {
      const due = runStart + t * (1000 / HZ);
      const wait = due - performance.now();
      if (wait > 0) await pause(wait);
      const events = tick(t);
      for (let i = 0; i < events.length; i += 100) {
        for (let k = i; k < Math.min(i + 100, events.length); k++) deliver(events[k]);
        await yieldTask();
      }
      delivered += events.length;
      if (t % HZ === HZ - 1) {
        gc();
        heap.push(process.memoryUsage().heapUsed);
      }
    }
    const runSeconds = (performance.now() - runStart) / 1000;
    const steady = await report(windows);
    const mb = (b: number) => (b / 1048576).toFixed(1);
    const tenth = Math.max(1, Math.floor(heap.length / 6));
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const early = avg(heap.slice(1, 1 + tenth));
    const late = avg(heap.slice(-tenth));
    console.log(
      `class rate for ${runSeconds.toFixed(0)} s: ${(delivered / runSeconds).toFixed(0)} events/s, ` +
        `${(notices / runSeconds).toFixed(1)} change notices/s, busiest second ${steady.busiest} reads in one window`,
    );
    console.log(
      `  heap after GC: ${mb(early)} MB early, ${mb(late)} MB late (${mb(late - early)} MB change; goal: flat), ` +
        `min ${mb(Math.min(...heap))} MB, max ${mb(Math.max(...heap))} MB`,
    );
  } finally {
    await activity.dispose().catch(() => undefined);
    for (const w of windows) w.worker.postMessage({ type: 'stop' });
    await Promise.all(windows.map((w) => w.worker.terminate()));
    comm.flush();
    holder.dispose();
    setServiceLogSink(null);
  }
}

export const setUp = profile(
  'room storm',
  'the interact plugin over the state holder, the windows as worker threads (no main relay, no Chromium)',
);
