// A process-wide interval timer whose ticks are counted on a background thread; callbacks run on the
// event loop. The heartbeat of every connection runs on it.
import { Worker } from 'node:worker_threads';
import { error } from '../log';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const timers = new Map();
parentPort.on('message', (msg) => {
  if (!msg || typeof msg !== 'object') return;
  if (msg.command === 'interval:start') {
    const id = msg.id;
    const old = timers.get(id);
    if (old) clearInterval(old);
    timers.set(id, setInterval(() => parentPort.postMessage({ message: 'interval:tick', id }), msg.interval));
    parentPort.postMessage({ message: 'interval:started', id });
  } else if (msg.command === 'interval:clear') {
    const t = timers.get(msg.id);
    if (t) clearInterval(t);
    timers.delete(msg.id);
    parentPort.postMessage({ message: 'interval:cleared', id: msg.id });
  }
});
`;

export interface IntervalTimer {
  setInterval(fn: () => void, ms: number, context?: unknown): number;
  clearInterval(id: number | undefined): void;
}

interface WorkerReply {
  message?: string;
  id?: number;
}

export class WorkerTimer implements IntervalTimer {
  private id = 0;
  private readonly callbacks = new Map<number, { fn: () => void; context: unknown }>();
  private readonly cleared = new Set<number>();
  private readonly worker: Worker;
  private active = 0;

  constructor() {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker.on('message', (msg: WorkerReply) => this.onMessage(msg));
    this.worker.on('error', (err) => error('IM-SDK[WorkerTimer] worker error', err));
    // The worker must never keep the process alive on its own: after the listeners, whose adding refs it
    // again.
    this.worker.unref();
  }

  setInterval(fn: () => void, ms: number, context?: unknown): number {
    this.id += 1;
    const id = this.id;
    this.callbacks.set(id, { fn, context });
    this.active++;
    this.worker.postMessage({ command: 'interval:start', interval: ms, id });
    return id;
  }

  clearInterval(id: number | undefined): void {
    if (id === undefined || !this.callbacks.has(id) || this.cleared.has(id)) return;
    this.cleared.add(id);
    this.active--;
    this.worker.postMessage({ command: 'interval:clear', id });
  }

  /** Number of intervals started and not yet cleared. */
  get running(): number {
    return this.active;
  }

  private onMessage(msg: WorkerReply): void {
    if (!msg || typeof msg.id !== 'number') return;
    const id = msg.id;
    if (msg.message === 'interval:tick') {
      const cb = this.callbacks.get(id);
      if (!cb || this.cleared.has(id)) return;
      try {
        cb.fn.call(cb.context);
      } catch (err) {
        error('IM-SDK[WorkerTimer] tick callback failed', err);
      }
    } else if (msg.message === 'interval:cleared') {
      this.callbacks.delete(id);
      this.cleared.delete(id);
    }
  }
}

let shared: WorkerTimer | undefined;

/** The process's one worker timer, created on first use. */
export function workerTimer(): WorkerTimer {
  shared ??= new WorkerTimer();
  return shared;
}

let heartbeatTimer: IntervalTimer | undefined;

/** The timer the heartbeat watchdogs use: the worker timer unless a host installed another. */
export function getHeartbeatTimer(): IntervalTimer {
  return heartbeatTimer ?? workerTimer();
}

/** Replaces the heartbeat timer (for hosts that count time themselves, e.g. tests under simulated time). */
export function setHeartbeatTimer(timer: IntervalTimer | undefined): void {
  heartbeatTimer = timer;
}
