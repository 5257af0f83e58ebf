// The Node window host: each window is a child process (fork, advanced serialization). Used for
// the business-service window (node integration on). The window batches travel over a pipe of
// their own (`platform/framePipe.ts`), the control messages over the fork's IPC channel, bounded at its
// end (`platform/controlChannel.ts`).
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import v8 from 'node:v8';
import type { WindowHostKind } from './api';
import { app } from './app';
import {
  domKeyCode,
  HangWatch,
  onProcessExit,
  registerHost,
  type HostEvents,
  type HostStartOptions,
  type InputEvent,
  type RendererDriver,
} from './registry';
import { hostScript } from './scripts';
import { encodeClone } from './clone';
import { START_TIER_UP_FLAG } from './startTiering';
import { outputQueued, windowInputRead } from './turns';
import {
  BATCH_FD,
  ControlOrder,
  FrameReader,
  FrameWriter,
  frameBytes,
  joinFrames,
  taggedTextFrame,
  type PrefixedFrame,
} from './framePipe';
import {
  BATCH_BYTES_LIMIT,
  BATCH_LIMIT,
  ENCODED_FRAME_TAG,
  readEncodedReplyFrame,
  splitFrames,
  RELAYED_REQUEST_FRAME_TAG,
  TEXT_MESSAGE_FRAME_TAG,
  type SyncAnswer,
  type SyncToMain,
  type ToMain,
  type ToRenderer,
} from './wire';
import { hostLog } from './hostLog';
import { ControlChannel, controlTooLarge } from './controlChannel';

/** Control messages; `at`: the bytes of batch frames the window had written before it. */
type FromChild = { at?: number } & (
  | { t: 'started' }
  | { t: 'dom-ready' }
  | { t: 'loaded' }
  | { t: 'load-failed'; error: string }
  | { t: 'pong' }
  | { t: 'eval-result'; id: number; ok: boolean; value?: unknown; error?: string }
);

/**
 * V8's heap sizing for the window processes. A window relaying device events at thousands a second
 * makes garbage fast, and what is in flight when a young collection runs is promoted: with V8's defaults
 * the young generation grows to 32 MB and the old one to three or four times its live ~20 MB before a
 * full collection, and the buffers of dead frames wait with it, about 110 MB over the idle process.
 * Semi-spaces of 4 MB and an old generation growing by half its live size keep it within some 35 MB
 * of idle at the same event rate (semi-spaces of 1 MB save 15 MB more at half again the CPU per event).
 */
export const NODE_WINDOW_V8_FLAGS: readonly string[] = [
  '--max-semi-space-size=4',
  '--heap-growing-percent=50',
  // what the start made is given back 2 s after it calmed down, not 8 s (scripts/processEnv.mjs)
  '--gc-memory-reducer-start-delay-ms=2000',
];

/**
 * glibc's malloc for the window processes. It gives back what it frees past its default trim threshold, a
 * threshold named in the environment staying where it is (scripts/processEnv.mjs); but it trims only the top of
 * its heap, and a storm's frames (serialized messages and batches of tens of kilobytes, each held a moment,
 * with small values that live on allocated between them) leave holes below it that no trim reaches: after 10000
 * members joined and left the business service held some 11 MB of them for good. Blocks of 32 KB and more are
 * mapped on their own, and go back to the system when freed (at 64 KB the service still kept 3-12 MB of holes
 * after those members left, at 32 KB some 2). Each thread that allocates (libuv's pool, V8's platform workers)
 * otherwise gets an arena of its own, up to eight a core, each keeping its own holes (some 1-3 MB in all): two
 * arenas, the main one and one the threads share, keep 0.6 MB. The launcher starts the main process with the
 * same (`MALLOC_ENV`, scripts/processEnv.mjs); these are the window's own and win over the same names in the main
 * process's environment.
 */
export const NODE_WINDOW_MALLOC_ENV: Readonly<Record<string, string>> = {
  MALLOC_TRIM_THRESHOLD_: '131072',
  MALLOC_MMAP_THRESHOLD_: '32768',
  MALLOC_ARENA_MAX: '2',
};

const noAnswer = (): void => {};

/**
 * A message's frame to the window: a Chromium page's request relayed to it (its answer asked for in the
 * wire text) in that text again, whatever else as a v8 serialization.
 */
function frameOf(msg: ToRenderer): Uint8Array {
  if (typeof msg.encodedReplyOn === 'string') {
    try {
      return Buffer.from(`${String.fromCharCode(TEXT_MESSAGE_FRAME_TAG)}${encodeClone(msg)}`);
    } catch {
      // what the wire text cannot carry goes as everything else does (and fails there if it must)
    }
  }
  return v8.serialize(msg);
}

/**
 * The frame of a relayed request whose parameters go on as the window wrote them (`RELAYED_REQUEST_FRAME_TAG`),
 * written straight into its batch form.
 */
function relayedFrame(
  channel: string,
  replyChannel: string,
  head: Readonly<Record<string, unknown>>,
  params: string,
): PrefixedFrame {
  const headText = JSON.stringify({ ch: channel, replyOn: replyChannel, head });
  return taggedTextFrame(RELAYED_REQUEST_FRAME_TAG, headText, params);
}

const SIGNALS: Record<string, number> = {
  SIGHUP: 1,
  SIGINT: 2,
  SIGKILL: 9,
  SIGSEGV: 11,
  SIGTERM: 15,
  SIGABRT: 6,
};

class NodeDriver implements RendererDriver {
  readonly kind: WindowHostKind = 'node';
  private child: ChildProcess | null = null;
  private lastPid = 0;
  private ended = false;
  private pendingLoad: { resolve(): void; reject(e: Error): void } | null = null;
  private dropExitHook: (() => void) | null = null;
  private nextEval = 1;
  private readonly hang: HangWatch;
  private readonly evals = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly options: HostStartOptions,
    private readonly events: HostEvents,
  ) {
    // the ping overtakes the batches: it asks whether the window's loop turns at all
    this.hang = new HangWatch(() => this.controls?.send({ t: 'ping' }), events);
  }

  /** The batch pipe's writing end to the running window process. */
  private batches: FrameWriter | null = null;
  /** The control channel's end to the running window process. */
  private controls: ControlChannel | null = null;
  private readonly controlsOf = new WeakMap<ChildProcess, ControlChannel>();

  /** A control message, after the batches sent before it; `done` has the refusal of one past the bound. */
  private control(child: ChildProcess, m: object, done: (err: Error | null) => void = () => {}): void {
    const channel = this.controlsOf.get(child);
    if (!channel) return done(new Error('the window process has no control channel'));
    channel.send({ ...m, at: this.child === child ? (this.batches?.written ?? 0) : 0 }, done);
  }

  /**
   * A control message past the bound is not taken: the evaluation or the load it would answer is
   * answered with the refusal, anything else is dropped.
   */
  private refuseControl(child: ChildProcess, m: FromChild, size: number): void {
    hostLog.error(`[node window ${this.options.id}] refused a control message of ${size} bytes`);
    if (this.child !== child) return;
    const refusal = controlTooLarge(size);
    if (m?.t === 'eval-result') {
      const w = this.evals.get(m.id);
      this.evals.delete(m.id);
      w?.reject(refusal);
    } else if (m?.t === 'loaded' || m?.t === 'load-failed') {
      this.pendingLoad?.reject(refusal);
      this.pendingLoad = null;
    }
  }

  private start(): ChildProcess {
    app.ensureSignalHandlers();
    const child = fork(hostScript('nodeWindow'), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe', 'pipe'],
      env: { ...process.env, ...NODE_WINDOW_MALLOC_ENV, CORVANE_WINDOW_ID: String(this.options.id) },
      // CORVANE_NODE_WINDOW_EXECARGV: node flags for window processes (--inspect, --cpu-prof...), after ours
      execArgv: [
        ...NODE_WINDOW_V8_FLAGS,
        // start-up code stays unoptimised until the start is over (startTiering.ts)
        START_TIER_UP_FLAG,
        ...(process.env.CORVANE_NODE_WINDOW_EXECARGV?.split(' ').filter(Boolean) ?? []),
      ],
    });
    this.child = child;
    const controls = new ControlChannel((m, done) => void child.send(m, done));
    this.controls = controls;
    this.controlsOf.set(child, controls);
    this.outbox = [];
    this.hang.start();
    this.lastPid = child.pid ?? 0;
    this.events.restarted();
    const pipe = child.stdio[4] as (Readable & Writable) | null;
    const batchPipe = (child.stdio as unknown[])[BATCH_FD] as Socket | undefined;
    if (!pipe || !batchPipe) throw new Error('the Node window has no sync or batch pipe');
    pipe.on('error', () => {});
    this.readSync(pipe, child);
    this.batches = new FrameWriter(batchPipe);
    const reader = new FrameReader();
    const order = new ControlOrder<FromChild>(reader, (m) => this.onChildMessage(child, m));
    batchPipe.on('data', (chunk: Buffer) => {
      if (this.child !== child) return;
      try {
        reader.push(chunk, (frame) => this.onFrame(frame));
      } catch {
        child.kill('SIGKILL');
        return;
      }
      order.release();
      windowInputRead();
    });
    child.on('message', (m: FromChild) => {
      const over = controls.oversize(m);
      if (over === undefined) order.take(m);
      else this.refuseControl(child, m, over);
    });
    child.on('error', (err) => hostLog.error(`[node window ${this.options.id}] ${err.message}`));
    child.on('exit', (code, signal) => this.onExit(child, code, signal));
    this.dropExitHook?.();
    this.dropExitHook = onProcessExit(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    return child;
  }

  private readSync(pipe: Readable & Writable, child: ChildProcess): void {
    // frames cut across chunks are joined once, and a length past the frame bound ends the window
    const reader = new FrameReader();
    let broken = false;
    pipe.on('data', (chunk: Buffer) => {
      if (broken) return;
      const frames: Buffer[] = [];
      let malformed = false;
      try {
        reader.push(chunk, (frame) => frames.push(frame));
      } catch {
        malformed = true;
      }
      for (const frame of frames) {
        let req: { msg: SyncToMain; pending: Uint8Array[] };
        try {
          req = v8.deserialize(frame) as { msg: SyncToMain; pending: Uint8Array[] };
          for (const data of req.pending ?? []) this.onBatch(data);
        } catch {
          malformed = true;
          break;
        }
        if (req.msg?.k !== 's') {
          malformed = true;
          break;
        }
        this.events.message(req.msg, (answer) => this.answerSync(pipe, child, answer));
      }
      if (malformed) {
        broken = true;
        child.kill('SIGKILL');
      }
    });
  }

  private answerSync(pipe: Writable, child: ChildProcess, answer: SyncAnswer): void {
    if (this.child !== child) return;
    let body: Buffer;
    try {
      body = v8.serialize(answer);
    } catch (err) {
      body = v8.serialize({ ok: false, error: `returnValue could not be cloned: ${(err as Error).message}` });
    }
    const head = Buffer.alloc(4);
    head.writeUInt32LE(body.length, 0);
    pipe.write(Buffer.concat([head, body]));
  }

  private onChildMessage(child: ChildProcess, m: FromChild): void {
    if (this.child !== child) return;
    switch (m?.t) {
      case 'dom-ready':
        this.events.domReady();
        break;
      case 'pong':
        this.hang.pong();
        break;
      case 'eval-result': {
        const w = this.evals.get(m.id);
        this.evals.delete(m.id);
        if (m.ok) w?.resolve(m.value);
        else w?.reject(new Error(m.error));
        break;
      }
      case 'loaded':
        this.pendingLoad?.resolve();
        this.pendingLoad = null;
        break;
      case 'load-failed':
        this.pendingLoad?.reject(new Error(m.error));
        this.pendingLoad = null;
        break;
      default:
        break;
    }
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.batches = null;
    this.controls = null;
    this.hang.stop();
    this.dropExitHook?.();
    this.dropExitHook = null;
    this.pendingLoad?.reject(new Error('the window process ended while loading'));
    this.pendingLoad = null;
    for (const w of this.evals.values()) w.reject(new Error('the window process ended'));
    this.evals.clear();
    if (this.ended) return;
    const reason = signal
      ? signal === 'SIGSEGV' || signal === 'SIGABRT'
        ? 'crashed'
        : 'killed'
      : code === 0
        ? 'clean-exit'
        : 'abnormal-exit';
    this.events.gone({ reason, exitCode: code ?? 128 + (SIGNALS[signal ?? ''] ?? 0) });
  }

  private onBatch(data: Uint8Array): void {
    for (const f of splitFrames(data)) this.onFrame(f);
  }

  private onFrame(f: Uint8Array): void {
    // An answer in the window wire text stays bytes until it goes out to a Chromium page.
    const msg = (f[0] === ENCODED_FRAME_TAG ? readEncodedReplyFrame(f) : v8.deserialize(f)) as ToMain;
    if (msg?.k !== 'm') return;
    const alsoOn = msg.alsoOn;
    if (alsoOn === undefined) {
      this.events.message(msg, noAnswer);
      return;
    }
    // One pushed value on several channels: the messages that follow, each with the same text.
    if (!Array.isArray(alsoOn) || typeof msg.encodedArgs !== 'string') throw new Error('malformed frame');
    delete msg.alsoOn;
    this.events.message(msg, noAnswer);
    for (let i = 0; i < alsoOn.length; i++) {
      const ch = alsoOn[i] as unknown;
      if (typeof ch !== 'string') throw new Error('malformed frame');
      this.events.message(
        { k: 'm', seq: msg.seq + 1 + i, ch, args: [], encodedArgs: msg.encodedArgs },
        noAnswer,
      );
    }
  }

  load(url: string): Promise<void> {
    if (this.ended) return Promise.reject(new Error('the window is destroyed'));
    // One page per process: a new load starts a new process.
    if (this.child) this.stopChild();
    const child = this.start();
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.control(
        child,
        { t: 'load', url, preload: this.options.preload, nodeIntegration: this.options.nodeIntegration },
        (err) => {
          if (err && this.pendingLoad) {
            this.pendingLoad.reject(err);
            this.pendingLoad = null;
          }
        },
      );
    });
  }

  send(msg: ToRenderer): void {
    this.queueFrame(frameOf(msg)); // a value that cannot be cloned throws here, at once
  }

  sendRelayed(
    channel: string,
    replyChannel: string,
    head: Readonly<Record<string, unknown>>,
    params: string,
  ): void {
    this.queueFrame(relayedFrame(channel, replyChannel, head, params));
  }

  private queueFrame(frame: Uint8Array | PrefixedFrame): void {
    if (!this.child?.connected || !this.batches?.open) return;
    this.outbox.push(frame);
    this.outboxBytes += frameBytes(frame);
    if (this.outbox.length >= BATCH_LIMIT || this.outboxBytes >= BATCH_BYTES_LIMIT) this.flushOutbox();
    else if (this.outbox.length === 1) {
      queueMicrotask(this.flushSoon);
      outputQueued(this.flushSoon);
    }
  }

  input(event: InputEvent): void {
    const type = event.type === 'keyUp' ? 'keyup' : event.type === 'char' ? 'keypress' : 'keydown';
    if (this.child)
      this.control(this.child, {
        t: 'input',
        event: { type, key: event.keyCode, keyCode: domKeyCode(event.keyCode) },
      });
  }

  evaluate(code: string): Promise<unknown> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error('no window process runs'));
    return new Promise((resolve, reject) => {
      const id = this.nextEval++;
      this.evals.set(id, { resolve, reject });
      this.control(child, { t: 'eval', id, code }, (err) => {
        if (err && this.evals.delete(id)) reject(err);
      });
    });
  }

  private outbox: Array<Uint8Array | PrefixedFrame> = [];
  private readonly flushSoon = (): void => this.flushOutbox();
  private outboxBytes = 0;

  /** Sends of one turn of the loop go out as one batch. */
  private flushOutbox(): void {
    const batches = this.batches;
    const frames = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (!frames.length || !batches?.open) return;
    batches.write(joinFrames(frames), (err) => {
      if (err && this.batches === batches)
        hostLog.error(`[node window ${this.options.id}] send failed: ${err.message}`);
    });
  }

  pid(): number {
    return this.lastPid;
  }

  crash(): void {
    this.child?.kill('SIGKILL');
  }

  private stopChild(): void {
    const child = this.child;
    if (!child) return;
    this.child = null;
    this.batches = null;
    this.controls = null;
    this.hang.stop();
    this.dropExitHook?.();
    this.dropExitHook = null;
    child.kill('SIGKILL');
  }

  destroy(): void {
    this.ended = true;
    this.pendingLoad?.reject(new Error('the window is destroyed'));
    this.pendingLoad = null;
    this.stopChild();
  }
}

registerHost('node', (opts, events) => new NodeDriver(opts, events));
