// The local whiteboard application's frames: a 4-byte little-endian length (of the command field and the
// body), a 4-byte little-endian command id and a UTF-8 JSON body. The ring buffer cuts whole frames out
// of the byte stream (a tick of the timer cuts out the whole frames held, up to a bound); the codec
// builds frames and decodes the ones cut out. The bytes held are bounded and a grown store shrinks back.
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
   * Told when a frame announces more than `maxFrame` bytes, or when the peer sends more than the buffer
   * may hold (`maxHeld`) before its frames are cut out (the buffer is emptied).
   */
  onOversize: ((length: number) => void) | null = null;
  /** The store's first size: it grows for a long frame and shrinks back once it is empty. */
  readonly initialCapacity: number;
  /** The most bytes held at once: two of the longest frames. */
  readonly maxHeld: number;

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
    let prefix: number;
    if (this.readPos + this.headLen <= this.capacity) prefix = this.store[this.readIntMethod](this.readPos);
    else {
      const head = Buffer.alloc(this.headLen);
      this.copyOut(head, 0, this.readPos, this.headLen);
      prefix = head[this.readIntMethod](0);
    }
    const frameLen = prefix + this.headLen;
    if (frameLen > this.maxFrame + this.headLen) {
      logger.error('[LN5][TCP] frame length above the cap', prefix);
      this.reset();
      this.onOversize?.(prefix);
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
