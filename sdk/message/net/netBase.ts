// One client connection to the message service: route lookup, CONNECT login, requests matched to their
// acknowledgements by sequence number, PUSH acknowledgement, heartbeat watchdog and reconnection.
import { randomUUID } from 'node:crypto';
import EventEmitter from 'eventemitter3';
import { DEFAULT_HEARTBEAT, SDK_VERSION, TIMEOUT } from '../constants';
import { CMD_CODE, cmdName, json2VoviBuf, voviBuf2Json, type ConnectRsp, type PushReq } from '../codec/vovi';
import { enableDebugLog, error, log, maskSecrets, warn, detachSdk } from '../log';
import { bytesToText, checkCid, deepCopy } from '../utils';
import { ExceptionHandle } from './exceptionHandle';
import { isNetworkOnline, onNetworkOnline } from './network';
import {
  closeReason,
  closeType,
  connectReason,
  connectType,
  type CloseKind,
  type CloseReason,
  type ConnectKind,
  type ConnectReason,
} from './reasons';
import {
  AsyncRequestHandle,
  heartbeatSeconds,
  RequestHandle,
  secondsDelayMs,
  type Handle,
} from './requestHandle';
import { lookupRoute } from './routeLookup';
import { WebSocketAdaptor, type SocketLike } from './socketAdaptor';

/**
 * Settings an owner hands to `init`, which folds the alternatives together: `host` wins over
 * `domain`, and `pwd` over `token`. An empty string counts as absent in both pairs.
 */
export interface ImInitInfo {
  host?: string;
  domain?: string;
  appid: string;
  cid?: string;
  uid?: string;
  pwd?: string;
  token?: string;
  platform?: number;
  data?: Uint8Array;
  heartbeat?: number;
  will?: Uint8Array;
  env?: 'browser' | 'wechat';
  maxMessageSize?: number;
  timeout?: number;
  isAutoReconnect?: boolean;
  autoReconnectOnFail?: boolean;
  debug?: boolean;
  /** Extra trusted certificates (PEM) for the route lookup and wss sockets. */
  ca?: string | Buffer | (string | Buffer)[];
  /** Development environments only: allow credentials over unencrypted ws:// to non-loopback hosts. */
  allowInsecure?: boolean;
}

/**
 * The settings after `init` has normalised them. The whole record is spread into the CONNECT and
 * DISCONNECT bodies, so a field added here reaches the encoder too.
 */
interface ConnectionRecord {
  host: string;
  appid: string;
  cid?: string;
  uid?: string;
  pwd?: string;
  platform?: number;
  data?: Uint8Array;
  heartbeat: number;
  version: string;
  will?: Uint8Array;
  env: 'browser' | 'wechat';
  maxMessageSize?: number;
  timeout?: number;
  ca?: string | Buffer | (string | Buffer)[];
  allowInsecure?: boolean;
}

/**
 * `send` and `call` run these through `guard`, so a callback that throws is logged and the
 * connection goes on.
 */
interface RequestCallbacks<R> {
  onSuccess?: (body: R, meta?: unknown) => void;
  onFail?: (body: R, meta?: unknown) => void;
  onTimeout?: (body: unknown, meta?: unknown) => void;
}

interface SendArgs<R> extends RequestCallbacks<R> {
  voviData: { traceid?: string; topic: string; ack?: number | boolean; data?: Uint8Array };
}

/**
 * With `async: true` the request is held by an `AsyncRequestHandle`, which is not given the
 * `timeout` from `init` and fails when the socket closes.
 */
interface CallArgs<R> extends RequestCallbacks<R> {
  voviData: { traceid?: string; topic: string; data?: Uint8Array };
  async?: boolean;
}

/**
 * The CONNECTACK as owners see it: `data` is the parsed JSON, an empty string when there was none,
 * or a copy of the received value when it does not parse.
 */
export interface FormattedConnectRsp extends Omit<ConnectRsp, 'data'> {
  data: unknown;
}

/** The acknowledgement that settles a request of each command. */
const ACK_OF: Partial<Record<number, number>> = {
  [CMD_CODE.CONNECT]: CMD_CODE.CONNECTACK,
  [CMD_CODE.DISCONNECT]: CMD_CODE.DISCONNECTACK,
  [CMD_CODE.UPDATE]: CMD_CODE.UPDATEACK,
  [CMD_CODE.BIND]: CMD_CODE.BINDACK,
  [CMD_CODE.UNBIND]: CMD_CODE.UNBINDACK,
  [CMD_CODE.PING]: CMD_CODE.PONG,
  [CMD_CODE.PUSH]: CMD_CODE.PUSHACK,
  [CMD_CODE.CALL]: CMD_CODE.CALLACK,
};

/** The failure handed to requests without time-out whose socket closed before their answer came. */
const SOCKET_CLOSED_FAILURE = { code: -1, message: '连接已断开' } as const;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Whether credentials may go to this socket address. */
export function isAllowedSocketUrl(url: string, allowInsecure: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true; // not a URL at all: the socket itself refuses it
  }
  if (parsed.protocol === 'wss:') return true;
  // Any scheme other than the two WebSocket ones is refused, and `allowInsecure` does not change
  // that.
  if (parsed.protocol !== 'ws:') return false;
  return allowInsecure || LOOPBACK.test(parsed.hostname);
}

/**
 * Holds at most one current socket and outlives it: `init` stores the settings, `start` finds an
 * address and opens a socket, the socket's open event sends CONNECT, and its close event leads to
 * `_reconnect`. `stop` ends that cycle. Handlers keep their own `ws` in the closure and compare it
 * with `websocket`, because a later start may have replaced it.
 */
export class NetBase {
  websocket: SocketLike | undefined;
  initInfo: ConnectionRecord | undefined;
  commonCoreInfo: ConnectionRecord | undefined;
  /**
   * The number the next `_send` takes. It advances on each send, also when the frame itself
   * carries a number given by the caller.
   */
  _seq = 0;
  /**
   * Requests still waiting for an answer, by their own sequence number. Entries leave on the
   * matching acknowledgement, on time-out, when a stop finishes, or, for the untimed ones, when
   * the socket closes.
   */
  _ackRequests = new Map<number, Handle>();
  /**
   * Used for the DISCONNECT wait in `stop` when the caller names none; ordinary requests take
   * `initInfo.timeout`.
   */
  _timeout = TIMEOUT;
  _isConnected = false;
  /**
   * True from the moment a reconnection is scheduled until its CONNECT is accepted or the attempt
   * fails, so it covers the back-off wait as well.
   */
  _isReconnecting = false;
  /**
   * True after `stop`, and also after a refused login unless `autoReconnectOnFail` is set. While
   * it is true nothing reconnects by itself; the next socket that is opened clears it.
   */
  _isUserClose = false;
  isAutoReconnect = true;
  autoReconnectOnFail = false;
  /**
   * Must be set before `disconnect` is emitted, since the `onDisconnect` listeners read it at that
   * moment.
   */
  _closeReason: CloseReason = closeReason.unknow();
  _connectReason: ConnectReason | undefined;
  reconnectTryCount = 0;
  reconnectTime: ReturnType<typeof setTimeout> | undefined;
  closingTime: ReturnType<typeof setTimeout> | undefined;
  /** The stops under way, each with the socket it closes: a stop ends when that socket closes, too. */
  private readonly stops = new Map<() => void, SocketLike>();
  /**
   * The token of the last accepted CONNECT, sent back in the next one. It survives a reconnection
   * but not a fresh start.
   */
  signsure = '';
  readonly _voviEvent = new EventEmitter();
  exceptionHandle: ExceptionHandle;
  /** Bumped by `stop` so that a route lookup still under way opens nothing afterwards. */
  private startGeneration = 0;
  /**
   * An arrow function in a field, so that the network's events can call it without losing `this`.
   */
  private readonly onLineReconnect = (): void => this.onLineReconnectHandle();
  /** Takes `onLineReconnect` off the network's events (set while a start's socket may reconnect). */
  private offOnline: (() => void) | null = null;

  /** Hears the network no longer: a stopped connection never reconnects, nor stays held by the network's events. */
  private stopHearingOnline(): void {
    this.offOnline?.();
    this.offOnline = null;
  }

  constructor() {
    // Field initialisers have run by now; the watchdog needs that, because its constructor
    // subscribes to `_voviEvent` at once.
    this.exceptionHandle = new ExceptionHandle(this);
  }

  /**
   * Stores the settings without opening anything. It throws only when the same uid already has an
   * open socket (ready state 1); another uid, or a socket in any other state, is accepted.
   */
  init(record: ImInitInfo): this {
    if (this.initInfo && this.initInfo.uid === record.uid && this.websocket?.getReadyState() === 1) {
      throw new Error('uid already in connection');
    }
    this.initInfo = {
      host: record.host || record.domain || '',
      appid: (record.appid ?? '').trim(),
      cid: record.cid,
      uid: record.uid,
      pwd: record.pwd || record.token,
      platform: record.platform,
      data: record.data,
      // the service reads it as a whole number of seconds, the watchdog's timer as a delay it holds
      heartbeat: heartbeatSeconds(record.heartbeat, DEFAULT_HEARTBEAT),
      version: SDK_VERSION,
      will: record.will,
      env: record.env ?? 'browser',
      maxMessageSize: record.maxMessageSize,
      timeout: record.timeout,
      ca: record.ca,
      allowInsecure: record.allowInsecure,
    };
    if (record.debug === true) enableDebugLog();
    if (record.cid && !checkCid(record.cid)) {
      error('cid 包含非法字符');
      return this;
    }
    // A shallow copy: replacing a field in one record leaves the other as it was, which is why
    // `updateAuth` writes to both.
    this.commonCoreInfo = { ...this.initInfo };
    // The two switches default in opposite ways: reconnecting after a lost socket is on unless
    // `false` is given, and retrying after a refused login is off unless `true` is given.
    this.isAutoReconnect = record.isAutoReconnect !== false;
    this.autoReconnectOnFail = record.autoReconnectOnFail === true;
    return this;
  }

  /**
   * Returns before any socket exists; the outcome arrives through the `connect`, `disconnect` and
   * `error` events.
   */
  start(): this {
    const generation = this.startGeneration;
    detachSdk(
      'IM-SDK[NetBase] start',
      this.locate(generation).catch((err: unknown) => error('IM-SDK[NetBase] start failed', err)),
    );
    return this;
  }

  private async locate(generation: number): Promise<void> {
    const info = this.initInfo;
    if (!info) {
      error('IM-SDK[NetBase] start before init');
      return;
    }
    const host = info.host;
    if (host === '') {
      error('[MsSDK]get websocket url error, ', new Error('no message-service host'));
      // An address without a host still goes through `open`, so that a throw there ends as a
      // failed attempt with its `disconnect` event and back-off.
      this.open('wss://', generation);
      return;
    }
    if (host.startsWith('wss://') || host.startsWith('ws://')) {
      this.open(host, generation);
      return;
    }
    let url: string;
    try {
      url = await lookupRoute(host, info.appid, info.ca);
      // `stop` may have run during the await. Its higher generation makes this pass end without
      // opening a socket.
      if (generation !== this.startGeneration) return;
      this.connectWebSocket(url);
      return;
    } catch (err) {
      if (generation !== this.startGeneration) return;
      error('[MsSDK]get websocket url error, ', err);
    }
    this.open(`wss://${host}`, generation);
  }

  /** Opens a socket; a pass that cannot even create one counts as a failed attempt and backs off. */
  private open(url: string, generation: number): void {
    if (generation !== this.startGeneration) return;
    try {
      this.connectWebSocket(url);
    } catch (err) {
      error('IM-SDK[NetBase] cannot open websocket ', url, err);
      // Reads `_isReconnecting`, so it has to come before the flag is cleared. The flag in turn
      // must be cleared before `_reconnect`, which does nothing while it is set.
      this._closeReason = this._isReconnecting ? closeReason.reconnectFail() : closeReason.websocketError();
      this._isConnected = false;
      this._isReconnecting = false;
      this._voviEvent.emit('disconnect');
      this._reconnect();
    }
  }

  /**
   * Replaces the current socket with a new one and wires its events. It throws when there are no
   * settings or the address is refused, and the callers catch that.
   */
  connectWebSocket(url: string): void {
    const info = this.initInfo;
    if (!info) throw new Error('IM-SDK[NetBase] not initialised');
    const previous = this.websocket;
    if (previous) {
      // a stop of the socket let go ends now, with that socket: its answer or its wait coming later
      // would close this start's socket, the older decision winning
      for (const [finish, stopped] of this.stops) if (stopped === previous) finish();
      previous.destory();
      // Finishing a stop in the loop above may already have cleared the field, hence the
      // comparison.
      if (this.websocket === previous) this.websocket = undefined;
      // a stopped socket let go before it closed: its watchdog ends here (this start makes a new one, which
      // would otherwise run beside it); the listeners the SDK's users registered stay for this start
      if (this._isUserClose) this.exceptionHandle.dispose();
    }
    if (!isAllowedSocketUrl(url, info.allowInsecure === true)) {
      throw new Error(`[MsSDK]refusing to send credentials to an unencrypted address: ${url}`);
    }
    const ws = new WebSocketAdaptor(info.env, url, { ca: info.ca });
    this.websocket = ws;
    // Pairs with the `dispose` above, so the flag may only be cleared after this line. On a plain
    // reconnection the existing watchdog and its listeners carry on.
    if (this._isUserClose) this.exceptionHandle = new ExceptionHandle(this);
    this._isUserClose = false;
    // A fresh start logs in without the old token, while a reconnection keeps it for its CONNECT.
    if (!this._isReconnecting) this.signsure = '';

    ws.onOpen(() => this.handshake());
    ws.onError((event) => {
      error('IM-SDK[NetBase] websocket error', event);
      // This emitter, unlike Node's own, does not throw when `error` has no listener.
      this._voviEvent.emit('error', event);
      this._close(closeType.WEBSOCKET_ERROR);
    });
    ws.onMessage((bytes) => this.onFrame(bytes));
    // The order matters here: the state is reset and untimed requests fail first, then owners hear
    // `disconnect`, and only then may their listeners be removed. `_reconnect` comes last because
    // it needs both flags down.
    ws.onClose((event) => {
      log('IM-SDK[NetBase] websocket closed', event.code, event.reason);
      if (this.closingTime !== undefined) clearTimeout(this.closingTime);
      this.closingTime = undefined;
      if (this._isReconnecting) this._closeReason = closeReason.reconnectFail();
      this._isConnected = false;
      this._isReconnecting = false;
      this.failUntimedRequests();
      this._voviEvent.emit('disconnect');
      if (this._isUserClose) {
        // Done after the emit above, so that owners still hear the final `disconnect`. Later
        // starts need their listeners registered again.
        this._voviEvent.removeAllListeners();
        this.stopHearingOnline();
      }
      ws.destory();
      // A `disconnect` listener may have started a new connection already; that newer socket must
      // stay.
      if (this.websocket === ws) this.websocket = undefined;
      // a stop of this socket is over: the server closed it before its DISCONNECTACK came
      for (const [finish, stopped] of this.stops) if (stopped === ws) finish();
      this._reconnect();
    });
    if (info.env === 'browser') {
      // Drops the earlier registration first, so repeated reconnections leave one network listener
      // and not one per socket.
      this.stopHearingOnline();
      this.offOnline = onNetworkOnline(this.onLineReconnect);
    }
  }

  private onFrame(bytes: Uint8Array): void {
    let frame: ReturnType<typeof voviBuf2Json>;
    try {
      frame = voviBuf2Json(bytes);
    } catch (err) {
      error('IM-SDK[NetBase] dropped an undecodable frame:', err instanceof Error ? err.message : err);
      return;
    }
    // A command without a name is emitted under its number as text.
    const name = cmdName(frame.cmd) ?? String(frame.cmd);
    // Nothing a listener throws may escape into the socket's event handler.
    guard(() => this._recvPreDeal(name, frame.data, { seq: frame.seq }));
    // Guarded apart from the step above, so a listener that throws there cannot keep the pending
    // request from being settled.
    guard(() => this._handleRequestResponse(frame));
  }

  private handshake(): void {
    const info = this.initInfo;
    if (!info) return;
    // `signsure` is empty on a first login and holds the previous token on a reconnection.
    const body = { ...info, traceid: randomUUID(), signsure: this.signsure };
    log('IM-SDK[NetBase] onopen, send CONNECT', maskSecrets(body));
    this._send(CMD_CODE.CONNECT, body)
      .then((rsp) => {
        const reply = rsp as ConnectRsp;
        log('IM-SDK[NetBase] CONNECT accepted', maskSecrets(reply));
        this.signsure = reply.token;
        this._isReconnecting = false;
        // The next loss of the connection starts its back-off at one second again.
        this.reconnectTryCount = 0;
      })
      .onFail((rsp) => {
        log('IM-SDK[NetBase] CONNECT refused', maskSecrets(rsp));
        this.handleConnectFail(rsp as ConnectRsp);
      })
      .onTimeout(() => {
        log('IM-SDK[NetBase] CONNECT timed out');
        this._close(closeType.CONNECT_TIMEOUT);
      });
  }

  handleConnectFail(reply: ConnectRsp): void {
    // Unless retries are wanted, a refusal is treated like a stop by the user: when the socket
    // closes, the listeners are removed and no reconnection follows.
    this._isUserClose = !this.autoReconnectOnFail;
    this._close(closeType.CONNECT_FAIL, { code: reply.code, message: reply.message, traceid: reply.traceid });
  }

  _recvPreDeal(name: string, body: unknown, meta: { seq: number }): void {
    // one line a frame: a push names its topic and trace here, its listeners log nothing more of it
    if (name === 'PUSH') {
      const push = body as Partial<PushReq> | undefined;
      log('IM-SDK[NetBase] recv', name, meta.seq, push?.topic, push?.traceid);
    } else log('IM-SDK[NetBase] recv', name, meta.seq);
    if (name === 'PUSH') {
      const push = body as PushReq;
      // The acknowledgement is sent before the listeners see the push, so it confirms receipt and
      // not that an owner has handled it. It repeats the push's sequence number.
      if (push.ack) {
        this._send(
          CMD_CODE.PUSHACK,
          { traceid: push.traceid, topic: push.topic, code: 0, message: '' },
          meta.seq,
        );
      }
    }
    if (name === 'CONNECTACK') {
      const rsp = body as ConnectRsp;
      // Set before the events, so a listener that calls `getIsConnected` already gets true.
      if (rsp.code === 0) this._isConnected = true;
      this._voviEvent.emit(name, body, meta);
      if (rsp.code === 0) {
        // `_start` leaves a reason for reconnections; a plain `start` leaves none and is reported
        // as the user's connect. It is cleared below, also after a refusal, so that it describes
        // one attempt only.
        const reason = this._connectReason ?? connectReason.userConnect();
        this._voviEvent.emit('connect', reason, this.formatConnectRsp(rsp));
      }
      this._connectReason = undefined;
      return;
    }
    this._voviEvent.emit(name, body, meta);
  }

  private formatConnectRsp(rsp: ConnectRsp): FormattedConnectRsp {
    const copy = deepCopy(rsp) as unknown as FormattedConnectRsp;
    const text = bytesToText(rsp.data);
    if (text === '') copy.data = '';
    else {
      try {
        copy.data = JSON.parse(text);
      } catch (err) {
        log('IM-SDK[NetBase] onConnect format ResData error ', err);
      }
    }
    return copy;
  }

  /** Settles the pending request of the frame's number, but only when the frame is that request's ACK. */
  _handleRequestResponse(frame: { cmd: number; seq: number; data?: unknown }): void {
    const handle = this._ackRequests.get(frame.seq);
    // The service's frames carry numbers too. A PUSH numbered 5 must not settle a CALL numbered 5,
    // which waits for CALLACK; a frame that does not match leaves the request pending.
    if (!handle || handle.expect !== frame.cmd) return;
    this._ackRequests.delete(frame.seq);
    const body = frame.data as { code?: number; ack?: number } | null | undefined;
    // Either `code` or `ack` being 0 means success. An acknowledgement without a body ends the
    // request with neither outcome reported.
    if (body) handle.emit(body.code === 0 || body.ack === 0 ? 'success' : 'fail', body);
    else handle.dispose();
  }

  _send(cmd: CMD_CODE, body?: Record<string, unknown>, seq?: number): Handle {
    // Answering a PUSH numbered 41 while `_seq` is 7 writes 41 into the frame, and `_seq` still
    // moves on to 8.
    const frameSeq = seq ?? this._seq;
    const sendStep = (): void => {
      const bytes = json2VoviBuf(cmd, frameSeq, body ?? {});
      const ws = this.websocket;
      const state = ws?.getReadyState();
      if (ws && state === 1) {
        log('IM-SDK[NetBase] send', cmdName(cmd), frameSeq, maskSecrets(body));
        ws.send(bytes);
        return;
      }
      error('IM-SDK[NetBase] websocket is not open, not sent:', cmdName(cmd), frameSeq);
      if (ws && state === 3) this._voviEvent.emit('disconnect');
    };
    const ownSeq = this._seq;
    this._seq += 1;
    const expect = ACK_OF[cmd];
    let handle: Handle;
    if (body?.async === true) {
      const untimed = new AsyncRequestHandle(sendStep, body);
      // its bound passed: the service never answered while the socket stayed open
      untimed.onTimeout(() => {
        // Compares the handle as well as the number, so a late time-out cannot remove another
        // request's entry.
        if (this._ackRequests.get(ownSeq) === untimed) this._ackRequests.delete(ownSeq);
      });
      handle = untimed;
    } else {
      const timed = new RequestHandle(sendStep, body, this.initInfo?.timeout);
      timed.onTimeout(() => {
        if (this._ackRequests.get(ownSeq) === timed) this._ackRequests.delete(ownSeq);
        if (!this.websocket) error('websocket未连接');
      });
      handle = timed;
    }
    handle.expect = expect;
    // A PUSHACK answers the service and is never answered itself: nothing waits for it.
    if (expect === undefined) handle.dispose();
    else this._ackRequests.set(ownSeq, handle);
    return handle;
  }

  /** Requests without a time-out cannot outlive their socket: they fail when it closes. */
  private failUntimedRequests(): void {
    for (const [seq, handle] of this._ackRequests) {
      // These have a time-out of their own and may stay pending while the socket is replaced.
      if (handle instanceof RequestHandle) continue;
      this._ackRequests.delete(seq);
      handle.emit('fail', { ...SOCKET_CLOSED_FAILURE });
    }
  }

  _close(kind: CloseKind, detail?: CloseReason): void {
    // Only a refused login brings its own detail, the service's code and message; the other kinds
    // build their reason from the table.
    this._closeReason =
      kind === closeType.CONNECT_FAIL ? (detail ?? closeReason.unknow()) : closeReason[kind]();
    log('IM-SDK[NetBase] close', kind, this._closeReason);
    this.websocket?.close();
    this.checkClosing();
  }

  /**
   * Bounds a close that never completes: a socket still closing (state 2) after five seconds is
   * treated as lost, and reconnection begins. One timer runs at a time, and the watchdog calls
   * this after each ping.
   */
  checkClosing(): void {
    const ws = this.websocket;
    if (!ws || ws.getReadyState() !== 2 || this.closingTime !== undefined) return;
    this.closingTime = setTimeout(() => {
      this.closingTime = undefined;
      // The socket may have closed or been replaced during the wait, and then there is nothing
      // left to do.
      if (this.websocket !== ws || ws.getReadyState() !== 2) return;
      this._closeReason = closeReason.reconnectFail();
      this._isConnected = false;
      this._isReconnecting = false;
      this.failUntimedRequests();
      this._voviEvent.emit('disconnect');
      this._reconnect();
    }, 5000);
  }

  stop(will?: Uint8Array, options?: { timeout?: number }): this {
    // Set first, so that a close arriving at any later point does not start a reconnection.
    this._isUserClose = true;
    this.stopHearingOnline();
    this.startGeneration += 1;
    if (this.reconnectTime !== undefined) clearTimeout(this.reconnectTime);
    this.reconnectTime = undefined;
    // the reconnection the stop ends is no longer under way: a start after it logs in afresh
    this._isReconnecting = false;
    const ws = this.websocket;
    if (!ws) return this;
    let done = false;
    // Read before `_send`, which takes this same number for the DISCONNECT; `finish` uses it to
    // find the entry again.
    const seq = this._seq;
    const finish = (): void => {
      // Four events can lead here: the DISCONNECTACK, the wait running out, the socket closing,
      // and a new start replacing it. Only the first one counts.
      if (done) return;
      done = true;
      clearTimeout(wait);
      this.stops.delete(finish);
      this._voviEvent.off('DISCONNECTACK', finish);
      // the stop is over, however it ended: its DISCONNECT is waited for no longer
      if (this._ackRequests.get(seq) === disconnect) this._ackRequests.delete(seq);
      disconnect.dispose();
      // the stop closes the socket it stopped, never one a later start opened
      if (this.websocket !== ws) return;
      this._close(closeType.USER_CLOSE);
      // Let go at once, without waiting for the close event; that handler holds the socket itself
      // and still emits `disconnect`.
      this.websocket = undefined;
    };
    const wait = setTimeout(finish, secondsDelayMs(options?.timeout ?? this._timeout, TIMEOUT));
    const base = this.commonCoreInfo ?? this.initInfo;
    const disconnect = this._send(CMD_CODE.DISCONNECT, { ...base, traceid: '', will: will ?? base?.will });
    this.stops.set(finish, ws);
    this._voviEvent.on('DISCONNECTACK', finish);
    return this;
  }

  _reconnect(): void {
    // When offline nothing is scheduled, and the network's online event calls this method again.
    // The `wechat` environment skips this check.
    if (this.initInfo?.env !== 'wechat' && !isNetworkOnline()) {
      error('Network error! Waiting to reconnect.');
      return;
    }
    if (this._isConnected || this._isReconnecting) {
      warn('Websocke connection is normal.');
      return;
    }
    if (this._isUserClose || !this.isAutoReconnect) return;
    // Raised before the wait, so further calls during the back-off return above instead of
    // scheduling a second attempt.
    this._isReconnecting = true;
    const delay = this.getNextReconnectTimeout();
    log('IM-SDK[NetBase] 自动重连中');
    log('IM-SDK-----------重连定时------', delay);
    if (this.reconnectTime !== undefined) clearTimeout(this.reconnectTime);
    this.reconnectTime = setTimeout(() => {
      this.reconnectTime = undefined;
      if (!this._isUserClose) this._start(connectType.RECONNECT);
    }, delay * 1000);
  }

  /**
   * Gives seconds: 1, 2, 4, 8, 16, 32. The next power, 64, exceeds 60, so the count returns to 0
   * and the delay to 1; the call after that computes 2 to the power 0 and gives 1 once more.
   */
  getNextReconnectTimeout(): number {
    let delay = 2 ** this.reconnectTryCount;
    this.reconnectTryCount += 1;
    if (delay > 60) {
      this.reconnectTryCount = 0;
      delay = 1;
    }
    return delay;
  }

  /**
   * Starts at once with a stated reason, dropping a reconnection still waiting so that the two do
   * not both open a socket.
   */
  _start(kind: ConnectKind): void {
    this._connectReason = connectReason[kind]();
    if (this.reconnectTime !== undefined) clearTimeout(this.reconnectTime);
    this.reconnectTime = undefined;
    this.start();
  }

  onLineReconnectHandle(): void {
    log('IM-SDK[NetBase] 恢复网络重新连接');
    this._reconnect();
    this.checkClosing();
  }

  send<R = unknown>({ voviData, onSuccess, onFail, onTimeout }: SendArgs<R>): this {
    // The wire form of `ack` is a number: true becomes 1, while false or a missing value becomes
    // 0.
    const body = { ...voviData, ack: voviData.ack ? 1 : 0 };
    log('IM-SDK[NetBase] send PUSH', body.topic, body.traceid);
    this._send(CMD_CODE.PUSH, body)
      .then((rsp) => {
        log('IM-SDK[NetBase] PUSH success', body.traceid);
        guard(() => onSuccess?.(rsp as R));
      })
      .onFail((rsp) => {
        log('IM-SDK[NetBase] PUSH fail', body.traceid, rsp);
        guard(() => onFail?.(rsp as R));
      })
      .onTimeout((req) => {
        log('IM-SDK[NetBase] PUSH timeout', body.traceid);
        guard(() => onTimeout?.(req));
      });
    return this;
  }

  call<R = unknown>({ voviData, onSuccess, onFail, onTimeout, async }: CallArgs<R>): this {
    // An empty trace id is replaced as well as a missing one, so each call can be followed in the
    // log.
    const body = { ...voviData, traceid: voviData.traceid || randomUUID(), async: async === true };
    log('IM-SDK[NetBase] send CALL', body.topic, body.traceid);
    this._send(CMD_CODE.CALL, body)
      .then((rsp) => {
        log('IM-SDK[NetBase] CALL success', body.traceid);
        guard(() => onSuccess?.(rsp as R));
      })
      .onFail((rsp) => {
        log('IM-SDK[NetBase] CALL fail', body.traceid, rsp);
        guard(() => onFail?.(rsp as R));
      })
      .onTimeout((req) => {
        log('IM-SDK[NetBase] CALL timeout', body.traceid);
        guard(() => onTimeout?.(req));
      });
    return this;
  }

  /**
   * Registrations add up, and each callback runs for every accepted login, reconnections included,
   * until a user close removes it.
   */
  onConnect(cb: (reason: ConnectReason, reply: FormattedConnectRsp) => void): this {
    this._voviEvent.on('connect', (reason: ConnectReason, reply: FormattedConnectRsp) => {
      log('IM-SDK[NetBase] onConnect', reason);
      guard(() => cb(reason, reply));
    });
    return this;
  }

  onDisconnect(cb: (reason: CloseReason) => void): this {
    this._voviEvent.on('disconnect', () => {
      log('IM-SDK[NetBase] onDisconnect', this._closeReason);
      guard(() => cb(this._closeReason));
    });
    return this;
  }

  onError(cb: (event: unknown) => void): this {
    this._voviEvent.on('error', (event: unknown) => {
      log('IM-SDK[NetBase] onError');
      guard(() => cb(event));
    });
    return this;
  }

  onRecv(cb: (push: PushReq) => void): this {
    this._voviEvent.on('PUSH', (body: PushReq) => {
      // Each callback gets its own copy, so changing the push in one does not affect the others.
      guard(() => cb(deepCopy(body)));
    });
    return this;
  }

  getIsConnected(): boolean {
    return this._isConnected;
  }

  /**
   * Affects the next delay to be computed; a reconnection timer already running keeps its time.
   */
  activate(): this {
    this.reconnectTryCount = 0;
    log('IM-SDK[NetBase] 重置重连时间');
    return this;
  }

  /**
   * Sends nothing by itself: the bytes go out with the next CONNECT or DISCONNECT. Before `init`
   * the call has no effect.
   */
  updateAuth(bytes: Uint8Array): this {
    if (!this.initInfo) return this;
    this.initInfo.data = bytes;
    if (this.commonCoreInfo) this.commonCoreInfo.data = bytes;
    return this;
  }
}

/** An owner's listener that throws must not break the connection's own steps. */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    error('IM-SDK[NetBase] listener failed', err);
  }
}
