// Entry of a Node window process (forked by the Node window host). Asynchronous messages go in
// batches over an inherited pipe (fd 5, `platform/framePipe.ts`), control messages over the fork's
// IPC channel; a synchronous one is written to another inherited pipe (fd 4) and its answer read from
// it with blocking calls on this thread, so `sendSync` blocks the page until the main process answers
// (no thread of its own: a worker would hold a second V8 heap, some 12 MB, for the whole life of the
// window).
import fs from 'node:fs';
import { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { createWindowSide, WINDOW_HOST_GLOBAL } from './rendererCore';
import { dispatchWindowEvent, installPageGlobals, NodePage } from './nodePage';
import vm from 'node:vm';
import {
  BATCH_BYTES_LIMIT,
  BATCH_LIMIT,
  encodedReplyFrame,
  RELAYED_REQUEST_FRAME_TAG,
  TEXT_MESSAGE_FRAME_TAG,
  type AsyncToMain,
  type SyncAnswer,
  type ToRenderer,
} from './wire';
import { TRANSPORT_BACKLOG_GLOBAL, type TransportBacklog } from '../common/ipc/backlog';
import { decodeClone, encodeCloneAscii, requestOf } from './clone';
import { errorReplyOf } from '../common/ipc/errorReply';
import { boundProcessConsole } from './consoleBacklog';
import { maskProcessConsole } from './consoleMask';
import { endStartTierUp } from './startTiering';
import { giveBackMemoryWhenCalm, memoryLetGo } from './calmMemory';
import { MEMORY_LET_GO_GLOBAL } from '../common/memoryLetGo';
import { START_OVER_GLOBAL } from '../common/startOver';
import {
  BATCH_FD,
  ControlOrder,
  FrameReader,
  FrameWriter,
  frameBytes,
  joinFrames,
  type PrefixedFrame,
} from './framePipe';
import { detachHost, hostLog } from './hostLog';
import { ControlChannel, controlTooLarge } from './controlChannel';
import { boundText } from '../common/logBound';
import { argsText, asciiTextBatchFrame, asciiTextFrame, messageFrame } from './windowFrames';

/** Most channels remembered at once on which an answer goes out in the window wire text. */
const ENCODED_REPLY_LIMIT = 100000;

/** Adds a channel to one of the sets of `ENCODED_REPLY_LIMIT` channels, the oldest going first. */
function remember(channels: Set<string>, channel: string): void {
  if (channels.size >= ENCODED_REPLY_LIMIT) channels.delete(channels.values().next().value!);
  channels.add(channel);
}

const SYNC_FD = 4;

/** Control messages; `at`: the bytes of batch frames the main process had written before it. */
type FromMain = { at?: number } & (
  | { t: 'load'; url: string; preload?: string; nodeIntegration: boolean }
  | { t: 'input'; event: { type: string; key: string; keyCode: number } }
  | { t: 'eval'; id: number; code: string }
  | { t: 'ping' }
);

/** Blocking reads and writes of the sync pipe, whatever mode its end was handed over in. */
class SyncPipe {
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));
  private gone = false;

  constructor(private readonly fd: number) {}

  /** Writes one length-prefixed frame and reads the answer's frame; null once the other end is gone. */
  request(frame: Uint8Array): Uint8Array | null {
    if (this.gone) return null;
    try {
      const head = Buffer.alloc(4);
      head.writeUInt32LE(frame.length, 0);
      this.writeAll(head);
      this.writeAll(frame);
      const len = this.readExactly(4)?.readUInt32LE(0);
      const body = len === undefined ? null : this.readExactly(len);
      if (body) return body;
    } catch {
      // a broken pipe: the main process went away
    }
    this.gone = true;
    return null;
  }

  private writeAll(data: Uint8Array): void {
    for (let at = 0; at < data.length;) {
      const n = this.retrying(() => fs.writeSync(this.fd, data, at, data.length - at));
      at += n;
    }
  }

  private readExactly(n: number): Buffer | null {
    const buf = Buffer.allocUnsafe(n);
    for (let at = 0; at < n;) {
      const got = this.retrying(() => fs.readSync(this.fd, buf, at, n - at, null));
      if (got === 0) return null;
      at += got;
    }
    return buf;
  }

  /** A non-blocking end answers EAGAIN while the main process has not answered yet: wait and ask again. */
  private retrying(io: () => number): number {
    for (;;) {
      try {
        return io();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
        Atomics.wait(this.pause, 0, 0, 1);
      }
    }
  }
}

function main(): void {
  // The console is the main process's, inherited: what nobody reads is not kept without end.
  boundProcessConsole();
  // No secret of the page's lines reaches it, whichever module writes them.
  maskProcessConsole();
  // The window's start-up code is left unoptimised; what runs after the start is optimised as V8 does. The
  // start is over at the process's first calm, or once the page says its own start is (common/startOver.ts).
  (globalThis as Record<string, unknown>)[START_OVER_GLOBAL] = endStartTierUp();
  // and what the start or later heavy work grew and no longer uses is given back once it calms down
  giveBackMemoryWhenCalm({
    onError: (err) =>
      hostLog.error('[node window] the memory heavy work grew stays:', (err as Error)?.message ?? err),
  });
  // the page tells what it kept after a storm and let go of later (common/memoryLetGo.ts)
  (globalThis as Record<string, unknown>)[MEMORY_LET_GO_GLOBAL] = memoryLetGo;
  if (!process.send) throw new Error('a Node window runs only as a forked child');
  const processSend = process.send.bind(process);
  const batchPipe = new Socket({ fd: BATCH_FD, readable: true, writable: true });
  const batches = new FrameWriter(batchPipe);
  // the page's view of the writer's bound: the business service holds its change notices at it
  const backlog: TransportBacklog = {
    congested: () => batches.congested,
    onDrain: (fn) => batches.onDrain(fn),
    waiting: () => batches.backlog,
  };
  (globalThis as Record<string, unknown>)[TRANSPORT_BACKLOG_GLOBAL] = backlog;
  // Always with a callback: a closed channel is then an error value, not an 'error' event. Each
  // names the batch bytes written before it, so that it does not overtake them; one past the channel's
  // bound is refused to its sender.
  const controls = new ControlChannel((m, done) => void processSend(m, undefined, undefined, done));
  const send = (m: object, done: (err: Error | null) => void = () => {}): void => {
    controls.send({ ...m, at: batches.written }, done);
  };
  const syncPipe = new SyncPipe(SYNC_FD);

  // Asynchronous messages of one turn go out as one batch of frames.
  let batch: Array<Uint8Array | PrefixedFrame> = [];
  let batchBytes = 0;
  let nextBatch = 1;
  const unconfirmed = new Map<number, Uint8Array>();
  // Channels the main process asked to answer in the window wire text (answers it forwards to a
  // Chromium window as they are), oldest first.
  const encodedReplies = new Set<string>();
  // Channels on which the main process asked for pushes in the window wire text (it hands them on
  // to Chromium windows as they are), until it ends them.
  const encodedPushes = new Set<string>();
  // Snapshots the page marked, and the wire text of each sent alone (written once per snapshot).
  const snapshots = new WeakSet<object>();
  const snapshotTexts = new WeakMap<object, Buffer>();
  /** The frame of an answer or push in the wire text (a snapshot sent alone written once, its bytes kept). */
  const encodedFrame = (msg: AsyncToMain): Uint8Array | PrefixedFrame => {
    const only = msg.args.length === 1 ? msg.args[0] : undefined;
    if (!only || typeof only !== 'object' || !snapshots.has(only)) {
      return asciiTextBatchFrame(msg.seq, msg.ch, encodeCloneAscii(msg.args));
    }
    let text = snapshotTexts.get(only);
    if (text === undefined) snapshotTexts.set(only, (text = Buffer.from(encodeCloneAscii(msg.args))));
    return encodedReplyFrame(msg.seq, msg.ch, text);
  };
  const frameOf = (msg: AsyncToMain): Uint8Array | PrefixedFrame => {
    if (
      (encodedReplies.size && encodedReplies.delete(msg.ch)) ||
      (encodedPushes.size && encodedPushes.has(msg.ch))
    ) {
      try {
        return encodedFrame(msg);
      } catch {
        // what the wire text cannot carry goes as it always does (and fails there if it must)
      }
    }
    return messageFrame(msg);
  };
  /**
   * The frames of one value sent on several channels: the channels pushed on in the wire text share
   * one text, written once, in one frame for each run of them; the others go as always.
   */
  const framesOfEach = (seq: number, channels: readonly string[], args: unknown[]): Uint8Array[] => {
    const frames: Uint8Array[] = [];
    let text: string | null | undefined;
    // the arguments' text for the channels sent as any message is (null: it does not carry them)
    let plain: string | null | undefined;
    let run: string[] = [];
    let runSeq = 0;
    const endRun = (): void => {
      if (!run.length) return;
      const [ch, ...alsoOn] = run;
      const msg: AsyncToMain = { k: 'm', seq: runSeq, ch: ch!, args: [], encodedArgs: text! };
      if (alsoOn.length) msg.alsoOn = alsoOn;
      frames.push(v8.serialize(msg));
      run = [];
    };
    for (let i = 0; i < channels.length; i++) {
      const ch = channels[i]!;
      if (encodedPushes.has(ch)) {
        if (text === undefined) {
          try {
            text = encodeCloneAscii(args);
          } catch {
            text = null; // what the wire text cannot carry goes as it always does
          }
        }
        if (text !== null) {
          if (!run.length) runSeq = seq + i;
          run.push(ch);
          continue;
        }
      }
      endRun();
      if (plain === undefined) plain = argsText(args) ?? null;
      frames.push(
        plain === null
          ? v8.serialize({ k: 'm', seq: seq + i, ch, args })
          : asciiTextFrame(seq + i, ch, plain),
      );
    }
    endRun();
    return frames;
  };
  const queue = (frame: Uint8Array | PrefixedFrame): void => {
    batch.push(frame);
    batchBytes += frameBytes(frame);
    if (batch.length >= BATCH_LIMIT || batchBytes >= BATCH_BYTES_LIMIT) flush();
    else if (batch.length === 1) queueMicrotask(flush);
  };
  const flush = (): void => {
    if (!batch.length) return;
    const data = joinFrames(batch);
    batch = [];
    batchBytes = 0;
    const id = nextBatch++;
    unconfirmed.set(id, data);
    // known written once the pipe took it; until then a sync request carries it again
    batches.write(data, (err) => {
      if (!err) unconfirmed.delete(id);
    });
  };
  // what waits as the process ends (the page's last log lines among it) is written before it goes
  process.on('exit', flush);
  const side = createWindowSide('node', {
    post(msg) {
      queue(frameOf(msg));
    },
    postEach(seq, channels, args) {
      // every frame is made before any is queued: a value that cannot be cloned sends none
      for (const frame of framesOfEach(seq, channels, args)) queue(frame);
    },
    markSnapshot(value) {
      snapshots.add(value);
    },
    postSync(msg) {
      // What is not known to be written yet travels again with the request (the main process
      // ignores what it already has): a write still queued here would wait for this thread.
      flush();
      const answer = syncPipe.request(v8.serialize({ msg, pending: [...unconfirmed.values()] }));
      if (!answer) return { ok: false, error: 'the main process is gone' };
      return v8.deserialize(answer) as SyncAnswer;
    },
  });
  const g = globalThis as Record<string, unknown>;
  g[WINDOW_HOST_GLOBAL] = side.globals;
  Object.defineProperty(g, 'localStorage', {
    value: side.globals.localStorage,
    configurable: true,
    writable: false,
  });

  /**
   * A relayed request (`RELAYED_REQUEST_FRAME_TAG`): the head the main process wrote and the parameters as
   * the asking window wrote them. Parameters that do not read as a plain object are answered with the
   * failure form on the request's reply channel, so the window that asked learns at once.
   */
  const relayedMessage = (f: Uint8Array): ToRenderer | null => {
    const bytes = Buffer.from(f.buffer, f.byteOffset, f.byteLength);
    const end = bytes.indexOf(0x0a, 1);
    if (end < 0) throw new Error('malformed frame');
    const { ch, replyOn, head } = JSON.parse(bytes.toString('utf8', 1, end)) as {
      ch: string;
      replyOn: string;
      head: Record<string, unknown>;
    };
    if (typeof ch !== 'string' || typeof replyOn !== 'string' || head === null || typeof head !== 'object')
      throw new Error('malformed frame');
    remember(encodedReplies, replyOn);
    try {
      const request = requestOf(head, decodeClone(bytes.toString('utf8', end + 1)));
      return { k: 'm', ch, args: [request] };
    } catch {
      hostLog.warn(`[node window] refused a relayed ${ch} whose parameters do not read`);
      side.ipc.send(replyOn, errorReplyOf(Object.assign(new Error('malformed request'), { code: -1 })));
      return null;
    }
  };
  const onFrame = (f: Uint8Array): void => {
    if (f[0] === RELAYED_REQUEST_FRAME_TAG) {
      const relayed = relayedMessage(f);
      if (relayed) side.ipc.deliver(relayed);
      return;
    }
    const msg = (
      f[0] === TEXT_MESSAGE_FRAME_TAG
        ? decodeClone(Buffer.from(f.buffer, f.byteOffset, f.byteLength).toString('utf8', 1))
        : v8.deserialize(f)
    ) as ToRenderer;
    if (msg === null || typeof msg !== 'object') throw new Error('malformed frame');
    if (typeof msg.encodedReplyOn === 'string') {
      remember(encodedReplies, msg.encodedReplyOn);
      delete msg.encodedReplyOn;
    }
    if (typeof msg.encodedPushesOn === 'string') {
      remember(encodedPushes, msg.encodedPushesOn);
      delete msg.encodedPushesOn;
    }
    if (typeof msg.endEncodedPushesOn === 'string') {
      encodedPushes.delete(msg.endEncodedPushesOn);
      delete msg.endEncodedPushesOn;
    }
    side.ipc.deliver(msg);
  };
  const reader = new FrameReader();
  const order = new ControlOrder<FromMain>(reader, (m) => onControl(m));
  batchPipe.on('data', (chunk: Buffer) => {
    try {
      reader.push(chunk, onFrame);
    } catch (err) {
      // a stream that cannot be read further ends this window, as a broken channel does
      hostLog.error('[node window] malformed batch from the main process:', (err as Error).message);
      process.exit(1);
    }
    order.release();
    // what the chunk's messages answered at once goes now, before the stream's own work after its data
    flush();
  });

  let loaded = false;
  process.on('message', (m: FromMain) => {
    const over = controls.oversize(m);
    if (over === undefined) return order.take(m);
    // past the bound: the evaluation or the load it asks is answered with the refusal, the rest dropped
    const refusal = controlTooLarge(over).message;
    hostLog.error('[node window] refused a control message:', refusal);
    if (m?.t === 'eval' && typeof m.id === 'number')
      send({ t: 'eval-result', id: m.id, ok: false, error: refusal });
    else if (m?.t === 'load') send({ t: 'load-failed', error: refusal });
  });
  const onControl = (m: FromMain): void => {
    if (m.t === 'ping') {
      send({ t: 'pong' });
    } else if (m.t === 'input') {
      dispatchWindowEvent({ ...m.event, which: m.event.keyCode, code: m.event.key });
    } else if (m.t === 'eval') {
      const failed = (error: string): void =>
        send({ t: 'eval-result', id: m.id, ok: false, error: boundText(error) });
      let value: unknown;
      try {
        value = vm.runInThisContext(m.code);
      } catch (err) {
        failed(String((err as Error)?.message ?? err));
        return;
      }
      // a value that cannot be cloned or passes the channel's bound is answered as the evaluation's failure
      send({ t: 'eval-result', id: m.id, ok: true, value }, (err) => {
        if (err) failed(`the result could not be sent: ${err.message}`);
      });
    } else if (m.t === 'load') {
      if (loaded) {
        send({ t: 'load-failed', error: 'a Node window loads one page per process' });
        return;
      }
      loaded = true;
      detachHost('load', () => load(m));
    }
  };
  // The main process went away: so does this window.
  process.on('disconnect', () => process.exit(0));

  async function load(m: Extract<FromMain, { t: 'load' }>): Promise<void> {
    try {
      const u = new URL(m.url);
      if (u.protocol !== 'file:') throw new Error(`a Node window loads file pages only, not ${u.protocol}`);
      const page = new NodePage(m.url, m.nodeIntegration);
      installPageGlobals(page);
      const done = page.run(fileURLToPath(u), m.preload);
      page.document.addEventListener('DOMContentLoaded', () => send({ t: 'dom-ready' }));
      await done;
      send({ t: 'loaded' });
    } catch (err) {
      send({ t: 'load-failed', error: boundText(String((err as Error)?.message ?? err)) });
    }
  }

  send({ t: 'started' });
}

main();
