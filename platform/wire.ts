// Messages between a window's renderer and the main process, shared by every host.
// Browser-safe: no Node API here.
import type { RelayedRequest } from './clone';
import { charText } from '../common/lists';

/** Renderer → main. `seq` counts every message of one renderer (async and sync alike), from 1. */
export interface AsyncToMain {
  k: 'm';
  seq: number;
  ch: string;
  args: unknown[];
  /**
   * The arguments in the Chromium host's wire text (`encodeClone` of the list) in place of `args` (then
   * empty): the answer on a channel the main process named in `encodedReplyOn`.
   */
  encodedArgs?: string;
  /**
   * Pushes: the same `encodedArgs` on these further channels too, as the messages `seq + 1`,
   * `seq + 2`... (one value pushed to several subscriptions, written once).
   */
  alsoOn?: string[];
  /**
   * The same as `encodedArgs`, still as the UTF-8 bytes the Node host wrote, so that the main
   * process hands them on without making a string.
   */
  encodedUtf8?: Uint8Array;
  /**
   * A window's request with its parameters still in the wire text (then `args` is empty), for the main
   * process to relay as it is (`IpcMainLike.relayRequestsOn`).
   */
  relayed?: RelayedRequest;
}
export interface SyncToMain {
  k: 's';
  seq: number;
  ch: string;
  args: unknown[];
}
export type ToMain = AsyncToMain | SyncToMain;

/** Main → renderer. */
export interface ToRenderer {
  k: 'm';
  ch: string;
  args: unknown[];
  /**
   * A channel on which the renderer may answer with its arguments left in the Chromium host's
   * wire text, for the main process to forward them to a Chromium window without decoding them.
   */
  encodedReplyOn?: string;
  /**
   * A channel on which the renderer sends pushes from now on with their arguments left in the
   * Chromium host's wire text (for the main process to forward them to Chromium windows as they
   * are), until a message names it in `endEncodedPushesOn`.
   */
  encodedPushesOn?: string;
  endEncodedPushesOn?: string;
}

/** The answer to a synchronous message. */
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** Channels the hosts use for themselves; never given to application listeners. */
export const INTERNAL_PREFIX = '__corvane:';
export const CH_STORAGE_LOAD = '__corvane:storage:load';
export const CH_STORAGE_WRITE = '__corvane:storage:write';
export const CH_STORAGE_CHANGED = '__corvane:storage:changed';
export const CH_IDB_REQUEST = '__corvane:idb:request';
export const CH_IDB_REPLY = '__corvane:idb:reply';

/** One write of the shared key/value storage: a key set (value a string), removed (null) or all cleared. */
export type StorageOp =
  { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' };
export interface StorageWrite {
  /** Per-renderer write counter, echoed back in the change notice. */
  wseq: number;
  change: StorageOp;
}
export interface StorageChanged {
  /** The webContents id that wrote, 0 for the main process. */
  from: number;
  wseq: number;
  change: StorageOp | { op: 'removeKeys'; keys: string[] };
}

export type IdbOp = 'get' | 'set' | 'delete' | 'keys' | 'clear';
export interface IdbRequest {
  id: number;
  store: string;
  op: IdbOp;
  key?: string;
  value?: unknown;
}
export interface IdbReply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** Most bytes (roughly: text and binary content) of the messages a sequencer holds out of order. */
export const HELD_BYTES_LIMIT = 64 * 1024 * 1024;
/** Most messages a sequencer holds out of order. */
const HELD_COUNT_LIMIT = 100000;

/**
 * A rough size of a message's content: string lengths, binary byte lengths and 8 bytes for every other
 * value. Shared parts and cycles count once.
 */
function approximateSize(value: unknown): number {
  let size = 0;
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') size += v.length;
    else if (v === null || typeof v !== 'object') size += 8;
    else if (!seen.has(v)) {
      seen.add(v);
      if (ArrayBuffer.isView(v)) size += v.byteLength;
      else if (v instanceof ArrayBuffer) size += v.byteLength;
      else if (v instanceof Map) for (const [k, x] of v) stack.push(k, x);
      else if (v instanceof Set) for (const x of v) stack.push(x);
      else if (Array.isArray(v)) for (const x of v) stack.push(x);
      else
        for (const k of Object.keys(v)) {
          size += k.length;
          stack.push((v as Record<string, unknown>)[k]);
        }
    }
  }
  return size;
}

/**
 * Keeps a renderer's messages in the order they were sent, whatever transport brought each. Messages that
 * come early wait for the ones before them, up to `HELD_COUNT_LIMIT` messages and `HELD_BYTES_LIMIT` bytes:
 * past that a message is refused (it throws), so a renderer that skips a number cannot make this grow.
 */
export class InboundSequencer<T extends { seq: number }> {
  private next = 1;
  private readonly held = new Map<number, { msg: T; size: number }>();
  private heldBytes = 0;

  constructor(
    private readonly dispatch: (msg: T) => void,
    private readonly limits = { bytes: HELD_BYTES_LIMIT, count: HELD_COUNT_LIMIT },
  ) {}

  /** Takes one message; a message seen before (sent again by a transport that was unsure) is ignored. */
  push(msg: T): void {
    if (!Number.isSafeInteger(msg.seq) || msg.seq < 1)
      throw new Error(`message out of sequence (${String(msg.seq)})`);
    if (msg.seq < this.next || this.held.has(msg.seq)) return;
    if (msg.seq !== this.next) {
      if (this.held.size >= this.limits.count) throw new Error('too many messages held out of order');
      const size = approximateSize(msg);
      if (this.heldBytes + size > this.limits.bytes) throw new Error('too many bytes held out of order');
      this.held.set(msg.seq, { msg, size });
      this.heldBytes += size;
      return;
    }
    this.next++;
    this.dispatch(msg);
    for (let h = this.held.get(this.next); h; h = this.held.get(this.next)) {
      this.held.delete(this.next);
      this.heldBytes -= h.size;
      this.next++;
      this.dispatch(h.msg);
    }
  }

  /** Starts over (a new renderer process of the same window). */
  reset(): void {
    this.next = 1;
    this.held.clear();
    this.heldBytes = 0;
  }
}

/**
 * Most messages in one batch. A burst of sends goes out in batches of this size as it is made, so
 * the next process starts on the first ones while this one still works on the rest.
 */
export const BATCH_LIMIT = 256;

/**
 * Most bytes (characters of wire text, or bytes of frames) in one batch, past which it goes out at
 * once. A receiver handles a frame only once all of it has arrived: frames of some tens of kilobytes
 * let it work on one while the next is still on the way, where a frame of megabytes would make it wait.
 */
export const BATCH_BYTES_LIMIT = 128 * 1024;

export function splitFrames(data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 0;
  while (at + 4 <= data.length) {
    const len = view.getUint32(at, true);
    if (at + 4 + len > data.length) throw new Error('truncated frame');
    out.push(data.subarray(at + 4, at + 4 + len));
    at += 4 + len;
  }
  if (at !== data.length) throw new Error('truncated frame');
  return out;
}

/**
 * A frame of the main process's batches to a Node window that carries a message in the window wire text:
 * the byte "E", then `encodeClone` of the message in UTF-8 to the end of the frame. The main process
 * writes so a Chromium page's request it relays (`encodedReplyOn` set), whose values are the ones that
 * text carried from the page: JSON text is read back several times faster than a v8 serialization.
 */
export const TEXT_MESSAGE_FRAME_TAG = 0x45;

/**
 * A frame of the main process's batches to a Node window that carries a window's request it relays with the
 * parameters left as that window wrote them, in UTF-8: the byte "Q", the head (JSON `{ch, replyOn, head}`:
 * the channel, the channel its answer is asked for on in the wire text, the request's own head), a line
 * break (which JSON text writes only as an escape) and the parameters' wire text to the end of the frame.
 */
export const RELAYED_REQUEST_FRAME_TAG = 0x51;

/**
 * A frame of the Node host's batches that carries an answer already in the window wire text: the
 * byte "E", then little-endian u32 fields (seq, byte length of the channel), the channel in UTF-8,
 * then the text in UTF-8 to the end of the frame. Every other frame is a v8 serialization, which
 * never starts with this byte.
 */
export const ENCODED_FRAME_TAG = 0x45;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export function encodedReplyFrame(seq: number, channel: string, text: Uint8Array): Uint8Array {
  const ch = utf8.encode(channel);
  const out = new Uint8Array(9 + ch.length + text.length);
  const view = new DataView(out.buffer);
  out[0] = ENCODED_FRAME_TAG;
  view.setUint32(1, seq, true);
  view.setUint32(5, ch.length, true);
  out.set(ch, 9);
  out.set(text, 9 + ch.length);
  return out;
}

/** A little-endian u32 of `bytes` at `at`. */
function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000;
}

/** Channels of at most this many bytes that are ASCII are read without a decoder (a call's id, a route). */
const SHORT_CHANNEL_BYTES = 128;

/** A channel's UTF-8 bytes as its name; throws on bytes that are not UTF-8. */
function channelOf(bytes: Uint8Array): string {
  if (bytes.length <= SHORT_CHANNEL_BYTES) {
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) ascii = false;
    // copied into a list first: a typed array spread into a call goes through its iterator, several times dearer
    if (ascii) return charText(bytes);
  }
  return fromUtf8.decode(bytes);
}

/** Reads a frame of `encodedReplyFrame`; throws when it is malformed. */
export function readEncodedReplyFrame(frame: Uint8Array): AsyncToMain {
  if (frame.length < 9 || frame[0] !== ENCODED_FRAME_TAG) throw new Error('malformed frame');
  const seq = u32At(frame, 1);
  const chLen = u32At(frame, 5);
  if (9 + chLen > frame.length) throw new Error('malformed frame');
  const ch = channelOf(frame.subarray(9, 9 + chLen));
  return { k: 'm', seq, ch, args: [], encodedUtf8: frame.subarray(9 + chLen) };
}
