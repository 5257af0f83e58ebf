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
// Goals: at most 2x per event, p99 under 100 ms with every call answered; memory, for a storm that keeps the
// class's size, the peak under 2x and back within 10 % after; for a storm that grows the state (the joins, the
// requests), the peak under 2x of a process holding that state fresh (a window opened after the storm, a service
// brought to it in one step) and each process back within 10 % of before once the storm is undone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { toLogParam } from '../bridge/core';
import type { TransportBacklog } from '../common/ipc/backlog';
import type { SingleCommandEvent } from '../sdk/room/imCommand';
import { createKeyedReader, VERSIONS_QUIET_MS } from '../service/composition/boot';
import { WRITER_BACKLOG_LIMIT } from '../platform/framePipe';
import { setServiceLogSink } from '../service/core/logger';
import { heldMemory } from './heldMemory';
import { command, createLessonService, member } from './lesson-storm.service';
import { profile } from './setUp';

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
/** Members who join and leave before the first storm. */
const WARM_UP = 100;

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

/**
 * The bench runs in a process of its own with the V8 heap flags the client gives its Node windows: the
 * service (this process's main thread) and the windows (its worker threads; V8's flags are the process's)
 * size their heaps as the client's processes do.
 */
export async function run(): Promise<void> {
  if (process.env.CORVANE_BENCH_LESSON_INNER === '1') return runStorms();
  const { NODE_WINDOW_V8_FLAGS } = await import('../platform/hostNode');
  const child = spawn(
    process.execPath,
    [
      ...NODE_WINDOW_V8_FLAGS,
      '--import',
      'tsx',
      '-e',
      `require(${JSON.stringify(__filename)}).run().then(() => process.exit(0), (err) => { console.log('FAILED: ' + (err && err.stack || err)); process.exit(1); });`,
    ],
    { stdio: 'inherit', env: { ...process.env, CORVANE_BENCH_LESSON_INNER: '1' } },
  );
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the storm bench's process ended with ${code}`);
}

async function runStorms(): Promise<void> {
  // the in-process profile; the running client's is lesson-client.bench.ts
  console.log('profile: service alone (the lesson in one process, no main process, relay or Chromium)');
  console.log(
    `V8 flags as the client's Node windows: ${process.execArgv.filter((a) => a.startsWith('--max') || a.startsWith('--heap')).join(' ')}`,
  );
  v8.setFlagsFromString('--expose_gc');
  const gc = vm.runInNewContext('gc') as () => void;
  // logging on, as the window logger sends each line: every value made into its (bounded) text
  let logBytes = 0;
  let logLines = 0;
  let failures = 0;
  // the bench's own teardown (plugins disposed while the windows stop) is not the service's work
  let tearingDown = false;
  const line =
    (level: string) =>
    (...values: unknown[]) => {
      if (tearingDown) return;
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
  const service = createLessonService((trackChains) => {
    for (const w of windows) w.worker.postMessage({ type: 'notice', trackChains });
  }, backlog);
  const { holder, requests, openRequests, action, asks, activity, media, plugins } = service;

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
  const serviceMemory = heldMemory;
  // CORVANE_BENCH_LESSON_SNAPSHOT=<n>[,<n>...]: a heap snapshot of the service at its n-th settled memory
  let snapshots = 0;
  /**
   * Each process's memory once the service has let go of the versions it served the windows (it keeps them
   * VERSIONS_QUIET_MS past their last read, and sweeps at half that), after full collections.
   */
  const settled = async (): Promise<Memory> => {
    await pause(VERSIONS_QUIET_MS * 1.5 + 500);
    for (let i = 0; i < 3; i++) {
      gc();
      await pause(100);
    }
    const r = await report(true);
    if (process.env.CORVANE_BENCH_LESSON_DEBUG)
      console.log(
        `  (settled: windows' used heap at most ${mb(Math.max(...r.used))} MB; service used ` +
          `${mb(v8.getHeapStatistics().used_heap_size)} MB, external ${mb(v8.getHeapStatistics().external_memory)} MB)`,
      );
    if ((process.env.CORVANE_BENCH_LESSON_SNAPSHOT ?? '').split(',').includes(String(++snapshots)))
      console.log(
        `  (heap snapshot ${v8.writeHeapSnapshot(path.join(process.env.CORVANE_BENCH_PROFILE_DIR ?? '.', `lesson-storm-${snapshots}.heapsnapshot`))})`,
      );
    return { service: serviceMemory(), windows: r.heaps };
  };

  interface StormResult {
    name: string;
    events: number;
    members: number;
    /** Requests to speak listed after the storm. */
    listed: number;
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
    /** For a storm that grows the state: a fresh service's memory holding it, and each process's once undone. */
    grown?: { freshService: number; undone: Memory };
  }

  /** How a storm that grows the state is undone and done again, and the one step that reaches its state. */
  interface Growth {
    undo: () => SingleCommandEvent[] | void;
    redo: () => SingleCommandEvent[];
    oneStep: () => SingleCommandEvent[];
  }

  const deliver = async (events: SingleCommandEvent[]): Promise<void> => {
    for (let i = 0; i < events.length; i += PER_TASK) {
      for (let k = i; k < Math.min(i + PER_TASK, events.length); k++) action.receive(events[k]);
      await yieldTask();
    }
    await action.idle();
    await pause(100);
  };

  /** Undoes a growing storm; its events are let go of before the memory is taken. */
  const undoStorm = async (growth: Growth): Promise<void> => {
    const undo = growth.undo();
    if (undo) await deliver(undo);
  };

  /** The settled memory of a service made now and brought to the state of `events` in one step. */
  const freshServiceHeap = (events: SingleCommandEvent[]) =>
    new Promise<number>((resolve, reject) => {
      const file = path.join(__dirname, 'lesson-storm.fresh.ts');
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, {
        eval: true,
        workerData: { events },
      });
      worker.once('error', reject);
      worker.once('message', (m: { heap?: number; error?: string }) => {
        if (m.error) reject(new Error(m.error));
        else resolve(m.heap ?? 0);
        worker.terminate().catch(() => undefined);
      });
    });

  /**
   * Delivers a storm, PER_TASK events to a task, with the probe calling meanwhile and after it. The events are
   * made here (`make`) and let go of once delivered, so that the bench holds none of them while it measures.
   */
  const stateSize = () => v8.serialize(holder.current).length;
  const storm = async (
    name: string,
    make: () => SingleCommandEvent[],
    growth?: Growth,
  ): Promise<StormResult> => {
    let events = make();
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
    // the bench lets go of its events (their member records): what the service holds after is its own
    const count = events.length;
    events = [];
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
    const logPerEvent = logBytes / count;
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
    const members = (holder.get('lessonInfo')?.memberList as unknown[] | undefined)?.length ?? 0;
    const freshWindow = await freshWindowHeap();
    const stateAfter = stateSize();
    const listed = (holder.get('requestList') as unknown[] | undefined)?.length ?? 0;
    let grown: StormResult['grown'];
    if (growth) {
      const freshService = await (async () => freshServiceHeap(growth.oneStep()))();
      await undoStorm(growth);
      const undone = await settled();
      await deliver(growth.redo());
      grown = { freshService, undone };
    }
    return {
      name,
      events: count,
      members,
      listed,
      ms,
      perEvent: ms / count,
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
      freshWindow,
      stateBytes: { before: stateBefore, after: stateAfter },
      grown,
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
    // a storm that grows the state: its peak against a process holding that state fresh, and each process back
    // within 10 % of before once the storm is undone (a class that grew 10x holds 10x members meanwhile)
    const g = r.grown;
    const servicePeakFresh = g ? r.peak.service / g.freshService : 0;
    const windowPeakFresh = Math.max(...r.peak.windows) / r.freshWindow;
    const serviceUndone = g ? g.undone.service / r.before.service : 0;
    const windowUndone = g ? worstWindow((i) => ratio(g.undone.windows[i], r.before.windows[i])) : 0;
    const memoryOk = g
      ? servicePeakFresh < GOAL_PEAK &&
        windowPeakFresh < GOAL_PEAK &&
        serviceUndone <= GOAL_BACK &&
        windowUndone <= GOAL_BACK
      : servicePeak < GOAL_PEAK &&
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
    const grew = r.stateBytes.after / r.stateBytes.before;
    console.log(
      `  memory: service ${mb(r.before.service)} MB before, ${mb(r.peak.service)} MB peak (${servicePeak.toFixed(2)}x), ` +
        `${mb(r.afterMemory.service)} MB after (${serviceAfter.toFixed(2)}x); windows (the worst of ${WINDOWS}) ` +
        `${mb(Math.max(...r.before.windows))} MB before, peak ${windowPeak.toFixed(2)}x, after ${windowAfter.toFixed(2)}x` +
        (g
          ? `; the state grew ${grew.toFixed(2)}x (serialized ${(r.stateBytes.before / 1048576).toFixed(1)} → ${(r.stateBytes.after / 1048576).toFixed(1)} MB)`
          : ` (goal peak under ${GOAL_PEAK}x, back within ${Math.round((GOAL_BACK - 1) * 100)} %: ${met(memoryOk)})`),
    );
    if (g) {
      const freshAfter = Math.max(...r.afterMemory.windows.map((w) => w / r.freshWindow));
      console.log(
        `  against a process holding that state fresh (service ${mb(g.freshService)} MB, window ${mb(r.freshWindow)} MB): ` +
          `peak service ${servicePeakFresh.toFixed(2)}x, windows ${windowPeakFresh.toFixed(2)}x; windows after ` +
          `${freshAfter.toFixed(2)}x. The storm undone: service ${mb(g.undone.service)} MB (${serviceUndone.toFixed(2)}x ` +
          `of before), windows ${windowUndone.toFixed(2)}x (goal peak under ${GOAL_PEAK}x of fresh, undone back within ` +
          `${Math.round((GOAL_BACK - 1) * 100)} %: ${met(memoryOk)})`,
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
    // the class as it is now, joined in one command (the host is there from the start)
    const classInOneStep = () => [
      command('MEMBER_LIST_UPDATED', {
        reason: 'MEMBER_JOIN',
        memberListAdd: present.filter((i) => i !== 0).map(member),
      }),
    ];
    /** The joins of `from`..`to - 1` undone (they leave again) and done again. */
    const joinsUndone = (from: number, to: number): Growth => ({
      oneStep: classInOneStep,
      undo: () => leaveStorm(present.length - (to - from), present),
      redo: () => joinStorm(from, to, present),
    });

    // a warm-up: the member paths run once (their code compiled) before the first measure, so that the first
    // storm's "before" is a service that has met members, as every later storm's is
    await deliver(joinStorm(1, WARM_UP + 1, present));
    await deliver(leaveStorm(1, present));

    // (a) joins: 1000 into an empty class, then 9000 more
    const smallJoins = await storm(
      `${SMALL_CLASS} joins`,
      () => joinStorm(next, SMALL_CLASS, present),
      joinsUndone(next, SMALL_CLASS),
    );
    next = SMALL_CLASS;
    if ((holder.get('lessonInfo')?.memberList as unknown[]).length !== SMALL_CLASS)
      throw new Error('a join was lost');
    // the windows follow the members as the panels do: a storm they never hear of measures no reading
    if (!smallJoins.reads) throw new Error('the windows were told of no member change');
    print(smallJoins);
    // (b) a mixed batch at 1000 members: the anchor
    const small = await storm(`mixed at ${SMALL_CLASS} members`, () => memberStorm(BATCH, next, present));
    next += BATCH;
    print(small);
    const bigFrom = next;
    const bigTo = next + BIG_CLASS - present.length;
    const bigJoins = await storm(
      `${BIG_CLASS - SMALL_CLASS} more joins`,
      () => joinStorm(bigFrom, bigTo, present),
      joinsUndone(bigFrom, bigTo),
    );
    if ((holder.get('lessonInfo')?.memberList as unknown[]).length !== BIG_CLASS)
      throw new Error('a join was lost');
    next += BIG_CLASS;
    print(bigJoins);
    const big = await storm(`mixed at ${BIG_CLASS} members`, () => memberStorm(BATCH, next, present));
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
    const mixedAnchor = await storm(`mixed storm anchor (${MIXED_ANCHOR})`, () =>
      memberStorm(MIXED_ANCHOR, next, present),
    );
    next += MIXED_ANCHOR;
    const mixed = await storm(`mixed storm`, () => memberStorm(MIXED_EVENTS, next, present));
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
    const reqAnchor = await storm(`requests anchor`, () => speakStorm(REQUEST_ANCHOR, 0));
    requests.clearRequestList();
    asks.reset();
    const reqs = await storm(`requests to speak`, () => speakStorm(REQUESTS, REQUEST_ANCHOR), {
      oneStep: () => [...classInOneStep(), ...speakStorm(REQUESTS, REQUEST_ANCHOR)],
      // every request answered: the list emptied
      undo: () => {
        requests.clearRequestList();
        asks.reset();
      },
      redo: () => [],
    });
    print(reqs);
    const rratio = reqs.perEvent / reqAnchor.perEvent;
    console.log(
      `  ${reqs.listed} listed; time per request at ${REQUESTS} / at ${REQUEST_ANCHOR}: ` +
        `${rratio.toFixed(2)}x (goal at most ${GOAL_PER_EVENT}x: ${met(rratio <= GOAL_PER_EVENT)})`,
    );
    console.log(`service log: ${logLines} lines, ${failures} error lines`);
  } finally {
    tearingDown = true;
    asks.reset();
    await activity.dispose().catch(() => undefined);
    media.dispose();
    for (const w of windows) w.worker.postMessage({ type: 'stop' });
    await Promise.all(windows.map((w) => w.worker.terminate()));
    service.comm.flush();
    holder.dispose();
    setServiceLogSink(null);
  }
}

export const setUp = profile(
  'service alone',
  "the lesson's plugins over the state holder in one process, the windows as worker threads (no main, no Chromium)",
);
