// One WebSocket of a connection, with one handler per event.
import type WebSocket from 'ws';
import { PeerSocket } from '../../../common/net/peerSocket';
import { Fifo } from '../../../common/fifo';
import { TASK_SLICE_MS } from '../../../common/taskSlice';
import { sdkLog } from '../log';

interface SocketOptions {
  /** Extra trusted certificates for wss addresses (PEM). */
  ca?: string | Buffer | (string | Buffer)[];
}

type Handler<A extends unknown[]> = ((...args: A) => void) | undefined;

export interface SocketLike {
  onOpen(fn: () => void): void;
  onMessage(fn: (bytes: Uint8Array) => void): void;
  onError(fn: (event: unknown) => void): void;
  onClose(fn: (event: { code: number; reason: string; wasClean: boolean }) => void): void;
  send(bytes: Uint8Array): void;
  getReadyState(): number;
  close(): void;
  destory(): void;
}

/** How long one task hands the socket's messages on; the rest wait for the next task. */
export const MESSAGE_SLICE_MS = TASK_SLICE_MS;
/** Messages waiting for their task past which the socket reads nothing more until they are handed on. */
const WAITING_LIMIT = 2048;

export class BrowserWebSocket implements SocketLike {
  private ws: WebSocket | undefined;
  private open: Handler<[]>;
  private message: Handler<[Uint8Array]>;
  private err: Handler<[unknown]>;
  private closed: Handler<[{ code: number; reason: string; wasClean: boolean }]>;
  /**
   * The messages not handed on yet, in order, and an error or close that came after them. The messages of
   * one read (hundreds in a storm of room commands) go on in slices of `MESSAGE_SLICE_MS`, one a task, so
   * that what else the process waits for (a window's call, the write of its answer) gets its turn between
   * two slices; the events a slice's handlers raise together are still taken in together.
   */
  private waiting = new Fifo<() => void>();
  private sliceDue = false;

  constructor(url: string, options: SocketOptions = {}) {
    const ws = new PeerSocket(url, [], { ca: options.ca, handshakeTimeout: 30000 });
    ws.binaryType = 'nodebuffer';
    this.ws = ws;
    ws.on('open', () => this.open?.());
    ws.on('message', (data: WebSocket.RawData) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data;
      this.later(() => this.message?.(bytes));
      if (this.waiting.length >= WAITING_LIMIT && !ws.isPaused) ws.pause();
    });
    // after the messages that came before them
    ws.on('error', (e: Error) => this.afterMessages(() => this.err?.(e)));
    ws.on('close', (code: number, reason: Buffer) => {
      const event = { code, reason: reason.toString(), wasClean: code === 1000 || code === 1005 };
      this.afterMessages(() => this.closed?.(event));
    });
  }

  private afterMessages(fn: () => void): void {
    if (this.waiting.length) this.later(fn);
    else fn();
  }

  private later(fn: () => void): void {
    this.waiting.push(fn);
    if (this.sliceDue) return;
    this.sliceDue = true;
    setImmediate(() => this.slice());
  }

  private slice(): void {
    this.sliceDue = false;
    const start = performance.now();
    while (this.waiting.length) {
      if (performance.now() - start >= MESSAGE_SLICE_MS) {
        this.sliceDue = true;
        setImmediate(() => this.slice());
        break;
      }
      const next = this.waiting.shift()!;
      try {
        next();
      } catch (err) {
        // one handler's failure leaves the messages after it theirs
        sdkLog.error('[socket] a message handler failed:', err);
      }
    }
    const ws = this.ws;
    if (ws?.isPaused && this.waiting.length < WAITING_LIMIT / 2) ws.resume();
  }

  onOpen(fn: () => void): void {
    this.open = fn;
  }
  onMessage(fn: (bytes: Uint8Array) => void): void {
    this.message = fn;
  }
  onError(fn: (event: unknown) => void): void {
    this.err = fn;
  }
  onClose(fn: (event: { code: number; reason: string; wasClean: boolean }) => void): void {
    this.closed = fn;
  }

  send(bytes: Uint8Array): void {
    this.ws?.send(bytes, { binary: true });
  }

  getReadyState(): number {
    return this.ws ? this.ws.readyState : PeerSocket.CLOSED;
  }

  close(): void {
    this.ws?.close();
  }

  /** Detaches the handlers and drops the socket; a socket still connecting or open is shut down quietly. */
  destory(): void {
    const ws = this.ws;
    this.message = undefined;
    this.closed = undefined;
    this.err = undefined;
    this.open = undefined;
    this.ws = undefined;
    this.waiting = new Fifo();
    if (!ws) return;
    if (ws.readyState === PeerSocket.CONNECTING) ws.terminate();
    else if (ws.readyState === PeerSocket.OPEN) ws.close();
  }
}

export class WebSocketAdaptor implements SocketLike {
  private readonly socket: SocketLike;

  constructor(env: string, url: string, options: SocketOptions = {}) {
    if (env === 'wechat') throw new Error('[MsSDK]the mini-program socket is not available on this platform');
    this.socket = new BrowserWebSocket(url, options);
  }

  onOpen(fn: () => void): void {
    this.socket.onOpen(fn);
  }
  onMessage(fn: (bytes: Uint8Array) => void): void {
    this.socket.onMessage(fn);
  }
  onError(fn: (event: unknown) => void): void {
    this.socket.onError(fn);
  }
  onClose(fn: (event: { code: number; reason: string; wasClean: boolean }) => void): void {
    this.socket.onClose(fn);
  }
  send(bytes: Uint8Array): void {
    this.socket.send(bytes);
  }
  getReadyState(): number {
    return this.socket.getReadyState();
  }
  close(): void {
    this.socket.close();
  }
  destory(): void {
    this.socket.destory();
  }
}
