import { PeerSocket } from '../../../../common/net/peerSocket';
import { BOUNDED_SOCKET, isBoundedSocketClass } from '../../../../common/net/socketBound';
import { peerTimeMs } from '../../../../common/net/peerBounds';
import { ConnectResultCode, ProtocolEvent, ResponseCode, type ConnectResult } from '../enums';
import { formEncode } from '../messages/utils';
import {
  TransportEvents,
  type SocketTransport,
  type TransportHandler,
  type TransportLogger,
} from './transport';
import { detachSdk } from '../../../message/log';

/** The socket class contract: construction from a URL, DOM-style listeners, send, close and a ready state. */
interface SocketLike {
  readyState: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a device message or reply, read field by field by the pipes
  addEventListener(type: string, listener: (event: any) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a device message or reply, read field by field by the pipes
  removeEventListener(type: string, listener: (event: any) => void): void;
  send(text: string): void;
  close(): void;
}

/** A socket class whose connections carry the peer bounds (the message bound, the opening deadline). */
interface SocketClass {
  new (url: string): SocketLike;
  readonly OPEN?: number;
  readonly [BOUNDED_SOCKET]: true;
}

export interface WebsocketProtocolOptions {
  maxRetries?: number;
  retryInterval?: number;
  handshakeTimeout?: number;
  WebSocketClass?: SocketClass;
  [key: string]: unknown;
}

interface WebsocketConnectParams {
  url: string;
  ports: Array<number | string>;
  suffixQuery?: Record<string, unknown>;
  autoReconnect?: boolean;
  [key: string]: unknown;
}

interface CloseEventLike {
  wasClean?: boolean;
  [key: string]: unknown;
}

const OPEN_STATE = 1;
const noop = (): void => {};
/** A connection that lasted this long was a real one: the next reconnection starts at once. */
const STABLE_CONNECTION_MS = 10000;
/** Longest wait before a reconnection after connections that dropped soon after they opened. */
const MAX_RECONNECT_BACKOFF_MS = 30000;
/**
 * The first pause after a reconnection's round that found no open port: a round with no port, or with no
 * pause between its ports, takes no time of its own, and the pauses double from here to the longest.
 */
const RECONNECT_ROUND_FLOOR_MS = 100;
/** The pause between two ports, and the deadline of one port's opening, when the options name none (ms). */
const DEFAULT_RETRY_INTERVAL_MS = 1000;
const DEFAULT_HANDSHAKE_MS = 8000;
/** The passes over the ports a connect makes when its options name none. */
const DEFAULT_CONNECT_PASSES = 30;
/** The most passes a connect makes whatever its options name: its caller waits for all of them. */
const MAX_CONNECT_PASSES = 60;

/** Transport of the device WebSockets: tries a list of ports in passes, reconnects after an unclean close. */
export class WebsocketProtocol implements SocketTransport {
  socket: SocketLike | null = null;
  connectParams: WebsocketConnectParams | null = null;
  connecting = false;
  /** A reconnection after an unclean close is under way. */
  reconnecting = false;
  maxRetries: number;
  retryInterval: number;
  handshakeTimeout: number;
  disposed = false;
  readonly events = new TransportEvents('WebsocketProtocol');
  WebSocketClass: SocketClass;
  private readonly wakeups = new Set<() => void>();
  /** Connections in a row that closed soon after they opened. */
  private shortLived = 0;

  constructor(
    options: WebsocketProtocolOptions = {},
    private readonly logger?: TransportLogger,
  ) {
    // bounds from an untyped configuration: none of them turns the connect's end off (Infinity passes, or a
    // deadline a timer fires at once)
    const passes = options.maxRetries;
    this.maxRetries =
      typeof passes === 'number' && Number.isFinite(passes) && passes >= 1
        ? Math.min(Math.floor(passes), MAX_CONNECT_PASSES)
        : DEFAULT_CONNECT_PASSES;
    // a pause that is no time is none: the reconnection's rounds rest by their own floor
    this.retryInterval = options.retryInterval ?? DEFAULT_RETRY_INTERVAL_MS;
    this.handshakeTimeout = peerTimeMs(options.handshakeTimeout) ?? DEFAULT_HANDSHAKE_MS;
    // the class may come through an untyped configuration: one without the bounds' mark is refused here
    const given: unknown = options.WebSocketClass;
    if (given !== undefined && !isBoundedSocketClass(given))
      throw new TypeError('the device socket class must be a bounded peer socket (PeerSocket)');
    this.WebSocketClass = (given as SocketClass | undefined) ?? (PeerSocket as unknown as SocketClass);
  }

  on(event: ProtocolEvent, handler: TransportHandler): void {
    this.events.on(event, handler);
  }

  off(event: ProtocolEvent, handler: TransportHandler): void {
    this.events.off(event, handler);
  }

  private log(message: string, ...values: unknown[]): void {
    this.logger?.info(message, ...values);
  }

  private get isOpen(): boolean {
    const open = this.WebSocketClass.OPEN ?? OPEN_STATE;
    return !!this.socket && this.socket.readyState === open;
  }

  async connect(params: WebsocketConnectParams): Promise<ConnectResult> {
    this.log('[WebsocketProtocol.connect] connect', params, Date.now());
    // a reconnection under way is a connect too: a second loop beside it would open a second socket
    if (this.connecting || this.reconnecting) {
      return {
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.Connecting,
        message: 'Connect method is already running',
      };
    }
    if (this.socket) {
      return {
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.Connected,
        message: 'Websocket already connected',
      };
    }
    this.connecting = true;
    this.connectParams = { ...params, autoReconnect: params.autoReconnect ?? true };
    try {
      for (let r = 0; r < this.maxRetries && !this.disposed; r++) {
        this.log('[WebsocketProtocol.connect] scheduleConnectTask', r, Date.now());
        const res = await this.scheduleConnectTask();
        if (res.code === ResponseCode.Success) {
          this.events.emit(ProtocolEvent.Connect, { isReconnect: false });
          break;
        }
      }
    } finally {
      this.connecting = false;
    }
    if (this.disposed && this.socket) this.dispose();
    return this.isOpen
      ? {
          code: ResponseCode.Success,
          originCode: ConnectResultCode.Connected,
          message: 'websocket protocol connect success',
        }
      : {
          code: ResponseCode.Failure,
          originCode: ConnectResultCode.ConnectFailed,
          message: 'Failed to connect to all ports',
        };
  }

  /**
   * Connects again after an unclean close, without limit. After a connection that closed soon after it opened,
   * it first waits, twice as long each time (from `retryInterval` up to `MAX_RECONNECT_BACKOFF_MS`), so that a
   * peer that accepts and drops does not make it spin; and a round of the ports that found none open is
   * followed by a pause that doubles from round to round (from `RECONNECT_ROUND_FLOOR_MS` or `retryInterval`,
   * whichever is longer, up to the same longest), so that a peer that is gone is not asked without rest.
   */
  async reconnect(backoffMs = 0): Promise<void> {
    this.socket = null;
    // a connect under way (one a listener of the drop made) is the newer decision: it opens the socket
    if (this.reconnecting || this.connecting) return;
    this.reconnecting = true;
    try {
      if (backoffMs > 0) {
        this.log('[WebsocketProtocol.reconnect] back-off', backoffMs);
        await this.wait(backoffMs);
      }
      for (let failed = 0; !this.disposed;) {
        const res = await this.scheduleConnectTask();
        if (res.code === ResponseCode.Success) {
          this.events.emit(ProtocolEvent.Connect, { isReconnect: true });
          break;
        }
        if (this.disposed) break;
        const first = Math.max(RECONNECT_ROUND_FLOOR_MS, peerTimeMs(this.retryInterval) ?? 0);
        await this.wait(Math.min(MAX_RECONNECT_BACKOFF_MS, first * 2 ** Math.min(failed, 16)));
        failed += 1;
      }
    } finally {
      this.reconnecting = false;
    }
    if (this.disposed && this.socket) this.dispose();
  }

  async scheduleConnectTask(): Promise<ConnectResult> {
    const params = this.connectParams ?? { url: '', ports: [] };
    const query = formEncode(params.suffixQuery ?? {});
    const now = Date.now();
    this.log('[WebsocketProtocol.scheduleConnectTask] url', params.url, now);
    this.log('[WebsocketProtocol.scheduleConnectTask] ports', params.ports, now);
    this.log('[WebsocketProtocol.scheduleConnectTask] suffix', query, now);
    for (const port of params.ports ?? []) {
      if (this.disposed) break;
      const url = `${params.url}:${port}${query ? `?${query}` : ''}`;
      const res = await this.handleWebsocket(url);
      this.log('[WebsocketProtocol.scheduleConnectTask] connectRes', res, Date.now());
      if (res.code !== ResponseCode.Failure) break;
      await this.wait(this.retryInterval);
    }
    return this.isOpen
      ? {
          code: ResponseCode.Success,
          originCode: ConnectResultCode.ScheduleConnectTaskSuccess,
          message: 'schedule websocket connect task success',
        }
      : {
          code: ResponseCode.Failure,
          originCode: ConnectResultCode.ScheduleConnectTaskFail,
          message: 'schedule websocket connect task fail',
        };
  }

  handleWebsocket(url: string): Promise<ConnectResult> {
    return new Promise((resolve) => {
      let socket: SocketLike;
      try {
        socket = new this.WebSocketClass(url);
      } catch (err) {
        resolve({ code: ResponseCode.Failure, originCode: ConnectResultCode.OnError, message: String(err) });
        return;
      }
      // a socket may report an error at any time; one listener always stays so that it never goes unheard
      socket.addEventListener('error', noop);
      let done = false;
      const finish = (result: ConnectResult): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.wakeups.delete(abort);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onError);
        resolve(result);
      };
      const onOpen = (): void => {
        if (this.disposed) {
          finish({ code: ResponseCode.Failure, originCode: ConnectResultCode.OnError, message: 'disposed' });
          socket.close();
          return;
        }
        finish({ code: ResponseCode.Success, originCode: ConnectResultCode.OnOpen, message: 'open!' });
        this.adopt(socket);
      };
      const onError = (event: { message?: string }): void => {
        finish({
          code: ResponseCode.Failure,
          originCode: ConnectResultCode.OnError,
          message: event?.message ?? '',
        });
      };
      const abort = (): void => {
        finish({
          code: ResponseCode.Failure,
          originCode: ConnectResultCode.ConnectTimeout,
          message: 'Connection timeout',
        });
        safeClose(socket);
      };
      const timer = setTimeout(abort, this.handshakeTimeout);
      this.wakeups.add(abort);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onError);
    });
  }

  private adopt(socket: SocketLike): void {
    this.socket = socket;
    const openedAt = Date.now();
    const onMessage = (event: unknown): void => this.events.emit(ProtocolEvent.Message, event);
    const onError = (event: unknown): void => this.events.emit(ProtocolEvent.Error, event);
    const onClose = (event: CloseEventLike): void => {
      socket.removeEventListener('close', onClose);
      socket.removeEventListener('error', onError);
      socket.removeEventListener('message', onMessage);
      if (this.socket === socket) this.socket = null;
      this.log('[WebsocketProtocol.handleWebsocket] onClose', Object.keys(event ?? {}), Date.now());
      if (event?.wasClean === false && !this.disposed) {
        this.shortLived = Date.now() - openedAt < STABLE_CONNECTION_MS ? this.shortLived + 1 : 0;
        const backoff =
          this.shortLived === 0
            ? 0
            : Math.min(
                MAX_RECONNECT_BACKOFF_MS,
                Math.max(1, this.retryInterval) * 2 ** (this.shortLived - 1),
              );
        this.events.emit(ProtocolEvent.Disconnect);
        detachSdk(
          '[WebsocketProtocol.reconnect]',
          this.reconnect(backoff).catch((err: unknown) =>
            this.logger?.error('[WebsocketProtocol.reconnect] failed', err),
          ),
        );
      }
    };
    socket.addEventListener('close', onClose);
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onError);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.wakeups.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.wakeups.add(wake);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const wake of [...this.wakeups]) wake();
    if (this.socket) {
      safeClose(this.socket);
      this.socket = null;
    }
    this.events.emit(ProtocolEvent.Dispose);
    this.events.removeAll();
  }

  sendMsg(message: unknown): ConnectResult | undefined {
    if (!this.socket) {
      return {
        code: ResponseCode.Failure,
        message: 'Websocket is not connected',
        originCode: ConnectResultCode.SendMessageFail,
      };
    }
    this.socket.send(JSON.stringify(message));
    return undefined;
  }
}

function safeClose(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // closing a socket that never opened may throw in some socket classes
  }
}
