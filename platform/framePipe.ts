// The batch pipe between the main process and a Node window process: an extra stdio pipe that carries
// the length-prefixed frames of the window batches (`joinFrames`) in both directions, cheaper than the
// fork's IPC channel. The IPC channel keeps the control messages; each of them names how many bytes
// of frames its sender had written before it, and the receiver holds it until it has read that far,
// so control messages and batches arrive in the order they were sent.
import type { Socket } from 'node:net';

/** The Node window's end of the batch pipe. */
export const BATCH_FD = 5;

/** Longest frame taken: a length past this is a malformed stream. */
export const FRAME_BYTES_LIMIT = 2 ** 30;

/**
 * Length-prefixed frames in one buffer (a batch of the pipe). The buffer is Node's own: a batch of a call or
 * two comes from its buffer pool, where a typed array of its own is a zeroed block of malloc the collector
 * tracks, made and let go of once for every turn of a window's traffic in both processes.
 */
export function joinFrames(frames: readonly (Uint8Array | PrefixedFrame)[]): Buffer {
  if (frames.length === 1) {
    const only = frames[0]!;
    if (!(only instanceof Uint8Array)) return only.prefixed;
  }
  let size = 0;
  for (let i = 0; i < frames.length; i++) size += frameBytes(frames[i]!);
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i]!;
    if (f instanceof Uint8Array) {
      out.writeUInt32LE(f.length, at);
      out.set(f, at + 4);
      at += 4 + f.length;
    } else {
      out.set(f.prefixed, at);
      at += f.prefixed.length;
    }
  }
  return out;
}

/**
 * A frame written with its length in front of it, as a batch holds it: a batch of it alone goes to the pipe as
 * it is, with no copy of its own.
 */
export interface PrefixedFrame {
  readonly prefixed: Buffer;
}

/** The bytes a frame takes in a batch, its length included. */
export function frameBytes(frame: Uint8Array | PrefixedFrame): number {
  return frame instanceof Uint8Array ? 4 + frame.length : frame.prefixed.length;
}

/**
 * A frame of a tag byte, a text, a newline and a second text (in UTF-8), written straight into its batch form
 * (`PrefixedFrame`).
 */
export function taggedTextFrame(tag: number, head: string, body: string): PrefixedFrame {
  const headBytes = Buffer.byteLength(head, 'utf8');
  const bodyBytes = Buffer.byteLength(body, 'utf8');
  const length = 1 + headBytes + 1 + bodyBytes;
  if (length > FRAME_BYTES_LIMIT) throw new RangeError(`a frame of ${length} bytes is past the bound`);
  const out = Buffer.allocUnsafe(4 + length);
  out.writeUInt32LE(length, 0);
  out[4] = tag;
  out.write(head, 5, 'utf8');
  out[5 + headBytes] = 0x0a;
  out.write(body, 6 + headBytes, 'utf8');
  return { prefixed: out };
}

/**
 * Splits a byte stream of length-prefixed frames as its chunks come, however they are cut. Frames
 * inside a chunk are handed out as views of it; only a frame cut across chunks is copied together.
 */
export class FrameReader {
  /** The start of a frame cut off at the end of the chunks so far. */
  private partial: Buffer[] = [];
  private size = 0;
  /** Bytes that make it whole: the head while its length is not known yet, else head and body. */
  private need = 4;
  /** Bytes of whole frames read so far. */
  read = 0;

  /** Takes one chunk and gives each frame it completes; throws on a malformed length. */
  push(chunk: Buffer, onFrame: (frame: Buffer) => void): void {
    let buf = chunk;
    while (this.size > 0) {
      this.partial.push(buf);
      const before = this.size;
      this.size += buf.length;
      if (this.size < this.need) return;
      const joined = Buffer.concat(this.partial, this.need);
      buf = buf.subarray(this.need - before);
      this.partial = [];
      this.size = 0;
      const len = joined.readUInt32LE(0);
      if (len > FRAME_BYTES_LIMIT) throw new Error('malformed frame');
      if (joined.length < 4 + len) {
        // the head only: the body is still to come
        this.partial.push(joined);
        this.size = 4;
        this.need = 4 + len;
        if (!buf.length) return;
        continue;
      }
      this.need = 4;
      this.read += joined.length;
      onFrame(joined.subarray(4));
    }
    let at = 0;
    while (buf.length - at >= 4) {
      const len = buf.readUInt32LE(at);
      if (len > FRAME_BYTES_LIMIT) throw new Error('malformed frame');
      if (buf.length - at - 4 < len) break;
      const frame = buf.subarray(at + 4, at + 4 + len);
      at += 4 + len;
      this.read += 4 + len;
      onFrame(frame);
    }
    if (at < buf.length) {
      const rest = buf.subarray(at);
      this.partial.push(rest);
      this.size = rest.length;
      this.need = rest.length >= 4 ? 4 + rest.readUInt32LE(0) : 4;
    }
  }
}

/**
 * Control messages that wait for the frames written before them: each names the sender's byte
 * count at its sending (`at`) and goes on once the reader has read that far.
 */
export class ControlOrder<T extends { at?: number }> {
  private held: T[] = [];

  constructor(
    private readonly reader: FrameReader,
    private readonly deliver: (m: T) => void,
  ) {}

  take(m: T): void {
    if (this.held.length || (m.at ?? 0) > this.reader.read) this.held.push(m);
    else this.deliver(m);
  }

  /** After frames were read: what now may go, goes, in order. */
  release(): void {
    while (this.held.length && (this.held[0]!.at ?? 0) <= this.reader.read) this.deliver(this.held.shift()!);
  }
}

/** Bytes a frame writer lets wait for the pipe before it counts as congested. */
export const WRITER_BACKLOG_LIMIT = 64 * 1024 * 1024;

/**
 * The writing side: counts the bytes written, and never throws or emits unhandled on a closed pipe. It
 * has a bound on the bytes waiting for the pipe (handed over, not yet taken by the reader): past it the
 * writer is `congested` until the pipe drains under it again, and its producers hold back what they can
 * coalesce (the business service's change notices); what is written meanwhile still goes, in order.
 */
export class FrameWriter {
  /** Bytes handed to the pipe so far. */
  written = 0;
  private drains: Array<() => void> = [];

  constructor(
    private readonly pipe: Socket,
    readonly limit = WRITER_BACKLOG_LIMIT,
  ) {
    pipe.on('error', () => {});
    pipe.on('drain', () => this.drained());
    pipe.on('close', () => this.drained());
  }

  get open(): boolean {
    return !this.pipe.destroyed && this.pipe.writable;
  }

  /** Bytes waiting for the pipe. */
  get backlog(): number {
    return this.pipe.writableLength;
  }

  /** Whether the bytes waiting are at the bound. */
  get congested(): boolean {
    return this.open && this.backlog >= this.limit;
  }

  /** Calls `fn` once the writer is under its bound (at once when it is; a closed pipe also ends the wait). */
  onDrain(fn: () => void): void {
    if (!this.congested) fn();
    else this.drains.push(fn);
  }

  private drained(): void {
    if (this.congested || !this.drains.length) return;
    const fns = this.drains;
    this.drains = [];
    for (const fn of fns) {
      try {
        fn();
      } catch {
        // one waiter's failure leaves the others theirs
      }
    }
  }

  /**
   * Writes frames already joined (`joinFrames`); `done` has an error when they were not written.
   * What the pipe cannot take at once waits in the stream, in order.
   */
  write(data: Uint8Array, done: (err: Error | null | undefined) => void): void {
    if (!this.open) {
      done(new Error('the pipe is closed'));
      return;
    }
    this.written += data.length;
    this.pipe.write(data, (err) => {
      done(err);
      // the stream's own 'drain' comes only after it was full by its high-water mark
      if (this.drains.length) this.drained();
    });
  }
}
