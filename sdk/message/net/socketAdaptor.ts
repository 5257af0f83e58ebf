// One WebSocket of a connection, with one handler per event.
import WebSocket from 'ws';
import { boundedSocketOptions, holdOpenDeadline } from '../../../common/net/socketBound';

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

export class BrowserWebSocket implements SocketLike {
  private ws: WebSocket | undefined;
  private open: Handler<[]>;
  private message: Handler<[Uint8Array]>;
  private err: Handler<[unknown]>;
  private closed: Handler<[{ code: number; reason: string; wasClean: boolean }]>;

  constructor(url: string, options: SocketOptions = {}) {
    const ws = new WebSocket(url, boundedSocketOptions({ ca: options.ca, handshakeTimeout: 30000 }));
    holdOpenDeadline(ws);
    ws.binaryType = 'nodebuffer';
    this.ws = ws;
    ws.on('open', () => this.open?.());
    ws.on('message', (data: WebSocket.RawData) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data;
      this.message?.(bytes);
    });
    ws.on('error', (e: Error) => this.err?.(e));
    ws.on('close', (code: number, reason: Buffer) =>
      this.closed?.({ code, reason: reason.toString(), wasClean: code === 1000 || code === 1005 }),
    );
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
    return this.ws ? this.ws.readyState : WebSocket.CLOSED;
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
    if (!ws) return;
    if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
    else if (ws.readyState === WebSocket.OPEN) ws.close();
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
