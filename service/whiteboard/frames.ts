// The local whiteboard application's frames: a 4-byte little-endian length (of the command field and the
// body), a 4-byte little-endian command id and a UTF-8 JSON body. The ring buffer cuts whole frames out
// of the byte stream (a tick of the timer cuts out the whole frames held, up to a bound); the codec
// builds frames and decodes the ones cut out. The buffer paces what it reads by what its ticks cut out: it
// pauses its source (the socket) while it holds enough to cut out, so a peer writing as fast as the socket
// takes it waits on the socket instead of piling bytes up here. The bytes held are bounded all the same and a
// grown store shrinks back.
import EventEmitter from 'eventemitter3';
import { logger } from '../core/logger';

export const TcpEvents = {
  BUFFER_READY: 'ln5-tcp-buffer-ready',
  BUFFER_ERROR: 'ln5-tcp-buffer-error',
  JSON_READY: 'ln5-tcp-json-ready',
  CLIENT_RESPONSE: 'tcp-client-response',
} as const;

export enum TcpID {
  REQUEST_ID_HANDSHAKE = 1,
  RESPONSE_ID_HANDSHAKE_SUCCESS = 3,
  RESPONSE_ID_ALL_REQUEST = 20,
  REQUEST_ID_GET_USER_INFO = 401,
  RESPONSE_ID_GET_USER_INFO = 402,
  REQUEST_ID_GET_COURSEWARE_INFO = 504,
  RESPONSE_ID_GET_COURSEWARE_INFO = 505,
}

export const CommonEnum = { COURSEWARE_CONNECTION_BREAK: '0' } as const;

const DEFAULT_BUFFER_SIZE = 102400;
const TICK_MS = 20;
/** A frame announcing more than this is no frame of the whiteboard: the link is dropped. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** The most frames one tick of the timer cuts out (a burst of small frames waits no longer than a tick). */
export const FRAMES_PER_TICK = 512;

export interface DecodedFrame {
  commandId: number;
  content: unknown;
}

/** A listener of a link event: `P`, the payload as its listener names it (the emitter does not check it). */
type Listener<P = unknown> = (payload: P) => void;

/** The link's emitter: `on` and `off` take one event name or a list of names. */
export class LinkEmitter {
  private readonly inner = new EventEmitter();

  on<P>(names: string | readonly string[], fn: Listener<P>): void {
    for (const name of typeof names === 'string' ? [names] : names) this.inner.on(name, fn as Listener);
  }

  off<P>(names: string | readonly string[], fn: Listener<P>): void {
    for (const name of typeof names === 'string' ? [names] : names) this.inner.off(name, fn as Listener);
  }

  emit(name: string, payload?: unknown): void {
    this.inner.emit(name, payload);
  }

  listenerCount(name: string): number {
    return this.inner.listenerCount(name);
  }
}

/** The one emitter of the business-service window's whiteboard link. */
export const eventEmitter = new LinkEmitter();

type ReadMethod = 'readUInt32LE' | 'readUInt32BE' | 'readUInt16LE' | 'readUInt16BE';

/** What the ring buffer reads from (a socket): paused while the buffer holds enough to cut out. */
export interface ByteSource {
  pause(): unknown;
  resume(): unknown;
}

export class TcpRingBuffer {
  capacity: number;
  private store: Buffer;
  readPos = 0;
  writePos = 0;
  dataLen = 0;
  readonly headLen: number;
  readIntMethod: ReadMethod = 'readUInt32BE';
  writeIntMethod = 'writeUInt32BE';
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The codec's decoder of each whole frame (`bytes` from `start`, `length` bytes), called first. */
  frameSink: ((bytes: Buffer, start: number, length: number) => void) | null = null;
  /**
   * Told when a frame announces more than `maxFrame` bytes, or when more bytes arrive than the buffer may
   * hold (`maxHeld`) before its frames are cut out (the buffer is emptied). A paced source never gets there:
   * only one that goes on sending while paused does.
   */
  onOversize: ((length: number) => void) | null = null;
  /** The store's first size: it grows for a long frame and shrinks back once it is empty. */
  readonly initialCapacity: number;
  /** The most bytes held at once: two of the longest frames. */
  readonly maxHeld: number;
  /**
   * The source is paused while the buffer holds this many bytes (the store's first size) and its first
   * frame whole, so a tick has frames to cut out; it reads on once a tick brought it below.
   */
  readonly highWater: number;
  private source: ByteSource | null = null;
  /** Whether this buffer paused `source` (the one attached now). */
  private sourcePaused = false;

  constructor(
    size = 1024,
    headLen = 4,
    private readonly emitter: LinkEmitter = eventEmitter,
    readonly maxFrame = MAX_FRAME_BYTES,
  ) {
    this.capacity = size > 0 ? size : 1024;
    this.initialCapacity = this.capacity;
    this.store = Buffer.alloc(this.capacity);
    this.headLen = headLen;
    this.maxHeld = 2 * (maxFrame + headLen);
    this.highWater = this.capacity;
  }

  /**
   * Reads from `source` from now on (null: from none). A source paused before is let go as it is: the
   * pause belongs to the link it was made for, and the new source starts reading.
   */
  attach(source: ByteSource | null): void {
    this.source = source;
    this.sourcePaused = false;
  }

  /** Whether the attached source is paused by this buffer. */
  get paused(): boolean {
    return this.sourcePaused;
  }

  /** Pauses the source while enough is held for the ticks to cut out, and lets it read on below that. */
  private pace(): void {
    const source = this.source;
    if (!source) return;
    const full = this.dataLen >= this.highWater && this.dataLen >= this.firstFrameLength();
    if (full === this.sourcePaused) return;
    this.sourcePaused = full;
    if (full) source.pause();
    else source.resume();
  }

  /** The length on the wire of the first frame held (its prefix read), or 0 before its prefix is here. */
  private firstFrameLength(): number {
    if (this.dataLen < this.headLen) return 0;
    return this.readPrefix() + this.headLen;
  }

  /** The length prefix at `readPos` (its bytes wrap around the end of the store when needed). */
  private readPrefix(): number {
    if (this.readPos + this.headLen <= this.capacity) return this.store[this.readIntMethod](this.readPos);
    const head = Buffer.alloc(this.headLen);
    this.copyOut(head, 0, this.readPos, this.headLen);
    return head[this.readIntMethod](0);
  }

  setReadIntLE(bits = 32): this {
    this.readIntMethod = `readUInt${bits}LE` as ReadMethod;
    this.writeIntMethod = `writeUInt${bits}LE`;
    return this;
  }

  setReadIntBE(bits = 32): this {
    this.readIntMethod = `readUInt${bits}BE` as ReadMethod;
    this.writeIntMethod = `writeUInt${bits}BE`;
    return this;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  putBuffer(chunk: Buffer | null | undefined): void {
    if (!chunk) return;
    try {
      const len = chunk.length;
      if (this.dataLen + len > this.maxHeld) {
        logger.error('[LN5][TCP] more bytes than the link holds', this.dataLen + len);
        this.reset();
        this.onOversize?.(len);
        return;
      }
      if (this.capacity - this.dataLen < len) {
        const grown = Math.ceil((this.dataLen + len) / this.capacity) * this.capacity;
        const next = Buffer.alloc(grown);
        this.copyOut(next, 0, this.readPos, this.dataLen);
        this.store = next;
        this.capacity = grown;
        this.readPos = 0;
        this.writePos = this.dataLen;
        chunk.copy(this.store, this.writePos);
        this.writePos += len;
      } else if (this.writePos + len > this.capacity) {
        const first = this.capacity - this.writePos;
        chunk.copy(this.store, this.writePos, 0, first);
        chunk.copy(this.store, 0, first);
        this.writePos = len - first;
      } else {
        chunk.copy(this.store, this.writePos);
        this.writePos += len;
      }
      if (this.writePos === this.capacity) this.writePos = 0;
      this.dataLen += len;
      // a running tick goes on in its rhythm; a stopped one starts again
      this.timer ??= setInterval(() => this.drain(), TICK_MS);
    } catch (err) {
      logger.error('[LN5][TCP] ring buffer store failed', err);
    }
    // a first frame that announces more than the cap is refused once its prefix is here, not read on for
    const first = this.firstFrameLength();
    if (first > this.maxFrame + this.headLen) this.refuse(first - this.headLen);
    else this.pace();
  }

  /** A frame announcing more than the cap: the buffer is emptied and says so. */
  private refuse(prefix: number): void {
    logger.error('[LN5][TCP] frame length above the cap', prefix);
    this.reset();
    this.onOversize?.(prefix);
  }

  /** Copies `n` held bytes from `from` (wrapping) into `target` at `at`. */
  private copyOut(target: Buffer, at: number, from: number, n: number): void {
    const first = Math.min(n, this.capacity - from);
    this.store.copy(target, at, from, from + first);
    if (n > first) this.store.copy(target, at + first, 0, n - first);
  }

  /** The held length worked out from the positions. */
  private heldLength(): number {
    if (this.dataLen === this.capacity && this.writePos >= this.readPos) return this.capacity;
    if (this.writePos >= this.readPos) return this.writePos - this.readPos;
    return this.capacity - this.readPos + this.writePos;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Empties the buffer (after a frame that cannot be one, or the link's end); a grown store shrinks back. */
  reset(): void {
    this.stop();
    this.readPos = this.writePos = this.dataLen = 0;
    this.shrink();
    this.pace();
  }

  /** A grown store goes back to its first size while it holds nothing. */
  private shrink(): void {
    if (this.dataLen !== 0 || this.capacity <= this.initialCapacity) return;
    this.store = Buffer.alloc(this.initialCapacity);
    this.capacity = this.initialCapacity;
    this.readPos = this.writePos = 0;
  }

  /** One tick of the timer: cuts out the whole frames held, at most FRAMES_PER_TICK of them. */
  drain(): number {
    let n = 0;
    while (n < FRAMES_PER_TICK && this.dataLen > 0 && this.tick()) n++;
    this.pace();
    return n;
  }

  /**
   * Cuts out every whole frame held, whatever the bound of a tick (the link ended in order: what the peer
   * sent before its end is passed on); at most what the buffer holds, which is bounded.
   */
  flush(): number {
    let n = 0;
    // whole frames within the cap only: what is left (a part, a frame above the cap) is the caller's to drop
    for (;;) {
      const next = this.firstFrameLength();
      if (next === 0 || next > this.dataLen || next > this.maxFrame + this.headLen || !this.tick()) break;
      n++;
    }
    this.stop();
    return n;
  }

  /** Cuts at most one frame out; true when one was passed on. */
  tick(): boolean {
    const held = this.heldLength();
    if (held !== this.dataLen) {
      logger.error('dataLen长度不合法', this.dataLen, held);
      this.dataLen = held;
    }
    if (this.dataLen < this.headLen) {
      logger.debug('数据长度小于包头规定长度，不能解析。等待数据......');
      this.stop();
      return false;
    }
    const prefix = this.readPrefix();
    const frameLen = prefix + this.headLen;
    if (frameLen > this.maxFrame + this.headLen) {
      this.refuse(prefix);
      return false;
    }
    if (this.dataLen < frameLen) {
      logger.debug('已有body数据长度小于包头定于body的长度，等待数据......');
      this.stop();
      return false;
    }
    let bytes: Buffer;
    let start: number;
    if (this.readPos + frameLen <= this.capacity) {
      bytes = this.store;
      start = this.readPos;
      this.readPos += frameLen;
    } else {
      bytes = Buffer.allocUnsafe(frameLen);
      start = 0;
      this.copyOut(bytes, 0, this.readPos, frameLen);
      this.readPos = frameLen - (this.capacity - this.readPos);
    }
    if (this.readPos === this.capacity) this.readPos = 0;
    this.dataLen -= frameLen;
    if (this.readPos === this.writePos) this.stop();
    const emptied = this.dataLen === 0 && this.capacity > this.initialCapacity;
    try {
      // the codec reads the frame in place; other listeners get a view, valid while the event runs
      this.frameSink?.(bytes, start, frameLen);
      if (this.emitter.listenerCount(TcpEvents.BUFFER_READY) > 0)
        this.emitter.emit(TcpEvents.BUFFER_READY, bytes.subarray(start, start + frameLen));
    } catch (err) {
      this.emitter.emit(TcpEvents.BUFFER_ERROR, err);
    }
    // after the frame was read (it may sit in the store): a store grown for it shrinks back
    if (emptied) this.shrink();
    return true;
  }
}

interface CodecOptions {
  headLen?: number;
  bufferSize?: number;
  bigEndian?: boolean;
  type?: 16 | 32;
  emitter?: LinkEmitter;
  maxFrame?: number;
}

export class TcpJsonCodec {
  readonly ring: TcpRingBuffer;
  private readonly emitter: LinkEmitter;

  constructor(options: CodecOptions = {}) {
    const { headLen = 4, bufferSize = DEFAULT_BUFFER_SIZE, bigEndian = false, type = 32 } = options;
    this.emitter = options.emitter ?? eventEmitter;
    this.ring = new TcpRingBuffer(bufferSize, headLen, this.emitter, options.maxFrame);
    if (bigEndian) this.ring.setReadIntBE(type);
    else this.ring.setReadIntLE(type);
    this.ring.frameSink = this.decode;
  }

  /** Stops listening (the emitter is shared). */
  dispose(): void {
    this.ring.stop();
    this.ring.frameSink = null;
  }

  json2Buffer(
    object: unknown,
    { commandId }: { commandId?: number },
    callback: (frame: Buffer) => void,
  ): void {
    try {
      const body = Buffer.from(JSON.stringify(object) ?? '', 'utf8');
      const head = Buffer.alloc(8);
      head.writeInt32LE(body.length + 4, 0);
      head.writeInt32LE(commandId ?? 0, 4);
      callback(Buffer.concat([head, body]));
    } catch {
      // no frame, no callback
    }
  }

  buffer2Json(chunk: Buffer): void {
    this.ring.putBuffer(chunk);
  }

  /** Decodes one whole frame of `length` bytes at `start` of `bytes`. */
  private readonly decode = (bytes: Buffer, start: number, length: number): void => {
    try {
      if (length === 4) return;
      const bodyEnd = start + Math.min(length, bytes.readUInt32LE(start) + 4);
      const commandId = bytes.readUInt32LE(start + 4);
      const text = bytes.toString('utf8', start + 8, bodyEnd);
      let content: unknown = '';
      if (text !== '') {
        try {
          content = JSON.parse(text);
        } catch {
          logger.error('head指定body长度有问题');
          content = text;
        }
      }
      this.emitter.emit(TcpEvents.JSON_READY, { commandId, content });
    } catch (err) {
      logger.error('ln5-tcp-buffer-ready err', String((err as Error)?.message ?? err));
    }
  };
}
