// The room client's IM agent over the message-service SDK's IM facade: IM login, rooms, room messages,
// commands, login platforms, and the facade's callbacks turned into a few agent events.
import EventEmitter from 'eventemitter3';
import { maskSecrets } from '../../common/mask';
import type { IM, ImInitInfo } from '../message';
import { messageSdk } from '../message/lazy';
import type { ImError, ImRequest } from '../message/im/callReq';
import { envSettings } from './event';
import type { QrvUserInfo } from './store';
import {
  DisconnectCode,
  Env,
  IMEventName,
  IM_HEALTH_CHECK_INTERVAL,
  MsgType,
  QRVError,
  QRVResultCode,
  silentLog,
  type LogAgent,
} from './types';

interface ImAgentOptions {
  /**
   * An omitted environment falls back to `Env.Test` in the constructor; an unknown one makes the
   * constructor throw.
   */
  env?: Env | string;
  platform?: number;
  /**
   * An empty string counts as not given, here and for `baseUrlIM`: `envSettings` then takes the
   * environment's default.
   */
  appIdIM?: string;
  baseUrlIM?: string;
  imHeartbeat?: number;
  debug?: boolean;
  logAgent?: LogAgent;
  /** Extra trusted certificates (PEM) for the IM connection. */
  imCa?: string;
}

/**
 * One room message as listeners of `MessageRecv` get it. The fields stay `unknown` because
 * `hookImMessages` copies them from the wire record without checking them.
 */
export interface ImMessage {
  fromUid: unknown;
  fromPlatform: unknown;
  fromName: unknown;
  msgType: unknown;
  msgBody: unknown;
  msgId: unknown;
  seqId: unknown;
  targetId: unknown;
  targetType: unknown;
  time: unknown;
}

/** What the room client needs of any IM agent. */
export interface IImAgent {
  login(userInfo: QrvUserInfo): Promise<boolean>;
  logout(): Promise<boolean>;
  isConnected(): boolean;
  joinRoom(imRoomId: string | number): Promise<boolean>;
  leaveRoom(arg: { roomId: string | number }): Promise<boolean>;
  sendRoomMessage(arg: {
    msgType: number;
    targetId: string | number;
    msgBody: { text: string; extras?: unknown };
  }): Promise<{ time: unknown; seqId: unknown; msgId: unknown }>;
  sendMsg(arg: {
    msg: unknown;
    toUid?: string[];
    toPlatform?: number[];
    roomId?: string | number;
  }): Promise<unknown>;
  getLoginPlatform(uid: string): Promise<number[]>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(eventName: string, listener: (payload: any) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(eventName: string, listener: (payload: any) => void): void;
}

/** The facade's close code as the agent reports it. */
export function toDisconnectCode(code: number): DisconnectCode {
  // For example 0 gives `Exit` and -10002 gives `HeartbeatTimeout`, while a code not named here,
  // such as 1006, falls through to `Error`.
  if (code === 0) return DisconnectCode.Exit;
  if (code === -10001) return DisconnectCode.RetryError;
  if (code === -10002) return DisconnectCode.HeartbeatTimeout;
  return DisconnectCode.Error;
}

/**
 * A failure with this code is treated by `joinRoom` as a time-out, even when it arrives through
 * `onFail`.
 */
const TIMEOUT_CODE = -2;

interface Globals {
  tarvoMessageLogger?: { log(...items: unknown[]): void };
}

/** An emitter that drops emissions of an older facade object. */
class KeyedEmitter extends EventEmitter {
  /**
   * A function rather than a number, so that each emission is compared with the key of that moment
   * and not with the one at construction.
   */
  constructor(
    private readonly currentKey: () => number,
    private readonly logAgent: LogAgent,
  ) {
    super();
  }

  /**
   * With the current key at 3, an emission keyed 2 is logged and dropped, and one keyed 3 passes.
   * An undefined key skips the comparison.
   */
  emitKeyed(eventName: string, key: number | undefined, payload: unknown): void {
    if (key !== undefined && key !== this.currentKey()) {
      this.logAgent.warn(`ImAgent emit warn: im key not match，not emit ${eventName} event`);
      return;
    }
    // Listeners run synchronously inside the facade's callback. A throwing one ends this delivery
    // for the listeners after it, but the error is logged here and does not reach the facade.
    try {
      this.emit(eventName, payload);
    } catch (err) {
      this.logAgent.error('ImAgent listener failed', eventName, err);
    }
  }
}

export class ImAgent implements IImAgent {
  /**
   * Number of the newest facade. `login` raises it before use, so the first facade gets key 2.
   * `logout` leaves it alone, which lets the disconnect that follows a logout still pass
   * `emitKeyed`.
   */
  imCurrentKey = 1;
  /**
   * Set while a login is under way or has succeeded. It only decides whether `login` warns about a
   * repeated call; it does not block that call.
   */
  isCallLogged = false;
  readonly config: { appIdIM: string; baseUrlIM: string };
  readonly logAgent: LogAgent;
  readonly event: KeyedEmitter;
  /**
   * The facade in use; undefined before the first login, after a logout and after a login that
   * failed to connect. Code that awaited something compares it with its own facade to learn
   * whether it was replaced meanwhile.
   */
  im: IM | undefined;
  userInfo: QrvUserInfo | undefined;
  /** Ends the wait of a login that a newer login replaces. */
  private supersede: (() => void) | undefined;

  constructor(readonly options: ImAgentOptions) {
    this.logAgent = options.logAgent ?? silentLog;
    const settings = envSettings(options.env ?? Env.Test, {
      appIdIM: options.appIdIM,
      baseUrlIM: options.baseUrlIM,
    });
    this.config = { appIdIM: settings.appIdIM, baseUrlIM: settings.baseUrlIM };
    this.event = new KeyedEmitter(() => this.imCurrentKey, this.logAgent);
    const log = this.logAgent;
    // This slot is global to the process, so the agent constructed last receives the log lines.
    // Each item is masked before it reaches the log.
    (globalThis as Globals).tarvoMessageLogger = {
      log: (...items: unknown[]) =>
        log.info('IM-SDK-LOG', ...items.map((i) => maskSecrets(i, { maxDepth: 4 }))),
    };
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(eventName: string, listener: (payload: any) => void): void {
    this.event.on(eventName, listener);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(eventName: string, listener: (payload: any) => void): void {
    this.event.off(eventName, listener);
  }

  isConnected(): boolean {
    return !!this.im && this.im.getIsConnected();
  }

  /**
   * Returns the connected facade or throws `NOT_CONNECTED`. The callers are async methods, so the
   * throw reaches their users as a rejected promise.
   */
  checkConnect(): IM {
    if (!this.im || !this.im.getIsConnected()) {
      this.logAgent.warn('im 未连接，相关方法校验失败');
      throw new QRVError(QRVResultCode.NOT_CONNECTED, 'im check error, not connected');
    }
    return this.im;
  }

  /**
   * Starts a new facade and waits for the first connect, disconnect or error event carrying its
   * key. Connect resolves to true; either of the others rejects with that event's payload.
   */
  async login(userInfo: QrvUserInfo): Promise<boolean> {
    if (this.isCallLogged) {
      this.logAgent.warn('im login error: 已经调用过login接口，在处于login的状态，不要再次调用');
    }
    // A live connection is kept as it is: the given `userInfo` is then neither sent nor stored.
    if (this.im && this.im.getIsConnected()) return true;
    // A facade that never connected is ended before its successor starts, and its login gives up.
    const older = this.im;
    if (older) this.endFacade(older);
    // The older login waits on the same emitter by event name only, so without this it would take
    // the new facade's connect for its own.
    this.supersede?.();
    this.isCallLogged = true;
    const im = new (messageSdk().IM)();
    this.im = im;
    // Raised before the listeners are attached, so that events of every earlier facade no longer
    // match and are dropped.
    this.imCurrentKey += 1;
    const key = this.imCurrentKey;
    this.userInfo = userInfo;
    this.attachConnectionListeners(im, key);
    const record: ImInitInfo = {
      domain: this.config.baseUrlIM,
      appid: this.config.appIdIM,
      uid: userInfo.uid,
      platform: this.options.platform,
      data: { user: { name: userInfo.userName, token: userInfo.token } },
      heartbeat: this.options.imHeartbeat ?? 10,
      isAutoReconnect: true,
      debug: this.options.debug,
      timeout: 10,
      ...(this.options.imCa ? { ca: this.options.imCa } : {}),
    };
    // The record carries the user's token, hence the masking.
    this.logAgent.info('im init config', maskSecrets(record));
    let giveUp: (() => void) | undefined;
    // The wait is set up before `init` and `login` run, so that an event raised during either of
    // them is not missed. The executor runs at once, which is why `giveUp` is already assigned
    // when it is stored below.
    const first = new Promise<{ event: string; payload: unknown }>((resolve) => {
      const names = [IMEventName.Connect, IMEventName.Disconnect, IMEventName.Error];
      const handlers = names.map((name) => {
        const h = (payload: unknown): void => {
          // The first of the three events settles the login, and all three handlers go together; a
          // leftover one would stay on the emitter and hear later logins.
          names.forEach((n, i) => this.event.off(n, handlers[i]));
          resolve({ event: name, payload });
        };
        return h;
      });
      names.forEach((n, i) => this.event.on(n, handlers[i]));
      // Resolves instead of rejecting: the replaced login takes the ordinary failure path below
      // and throws this error to its caller.
      giveUp = () => {
        names.forEach((n, i) => this.event.off(n, handlers[i]));
        resolve({
          event: IMEventName.Error,
          payload: new QRVError(QRVResultCode.ERROR, 'im login replaced by a newer login'),
        });
      };
    });
    this.supersede = giveUp;
    if (!im.init(record)) {
      this.supersede = undefined;
      this.isCallLogged = false;
      throw new QRVError(QRVResultCode.ERROR, 'IM init failed');
    }
    im.login();
    const outcome = await first;
    // A newer login may have stored its own function during the wait; that one must stay.
    if (this.supersede === giveUp) this.supersede = undefined;
    if (outcome.event === (IMEventName.Connect as string)) {
      // Skipped when the agent was logged out or given another facade during the wait. Messages
      // are hooked once for each facade, after its first connect.
      if (this.im === im) this.attachMessageListeners(im, key);
      return true;
    }
    // Only the login that still owns the agent's facade may reset the state; a replaced one would
    // otherwise wipe out its successor's.
    if (this.im === im) {
      this.isCallLogged = false;
      // The failed facade would reconnect by itself; end it so that it cannot connect unseen.
      this.im = undefined;
      this.endFacade(im);
    }
    // The payload is thrown as it came: `{code, message}` after a disconnect, the facade's own
    // error after an error event, or the `QRVError` of a replaced login.
    throw outcome.payload;
  }

  /**
   * Auto-reconnect is switched off before closing, so that the close is not answered with a new
   * connection. A failure is only logged, because the login calling this must go on.
   */
  private endFacade(im: IM): void {
    try {
      im.netBase.isAutoReconnect = false;
      im.close();
    } catch (err) {
      this.logAgent.debug('im logout error', err);
    }
  }

  /**
   * Each callback keeps the key its facade was created with, so a late event of a replaced facade
   * carries an old key and `emitKeyed` drops it.
   */
  private attachConnectionListeners(im: IM, key: number): void {
    im.onDisconnect((reason) => {
      this.logAgent.info('imAgent onDisconnect ', reason);
      this.event.emitKeyed(IMEventName.Disconnect, key, {
        code: toDisconnectCode(reason.code),
        message: reason.message,
      });
    });
    im.onError((err) => this.event.emitKeyed(IMEventName.Error, key, err));
    im.onConnect((reason) => this.event.emitKeyed(IMEventName.Connect, key, reason));
  }

  /**
   * The facade's messages, commands and notices reach the agent's listeners while it is the agent's facade:
   * once logged out (or replaced), what it still read before its socket closed belongs to an ended login.
   * Its connection events stay heard, so that the logout's disconnect is published.
   */
  private attachMessageListeners(im: IM, key: number): void {
    hookImMessages(
      im,
      (eventName, data) => {
        // The key alone cannot tell this after a logout, since `logout` clears `im` but does not
        // change the key.
        if (this.im !== im) {
          this.logAgent.warn(`ImAgent: ${eventName} of an ended login dropped`);
          return;
        }
        this.event.emitKeyed(eventName, key, data);
      },
      this.logAgent,
    );
  }

  async logout(): Promise<boolean> {
    this.logAgent.info('im logout');
    this.isCallLogged = false;
    this.userInfo = undefined;
    const im = this.im;
    // Cleared before the facade is told to log out, so that messages arriving from then on are
    // already dropped and `isConnected` answers false.
    this.im = undefined;
    if (im) {
      try {
        // Must come before `logout`, or the closing connection could be taken for a lost one and
        // opened again. Errors are logged at debug level and the method still resolves to true.
        im.netBase.isAutoReconnect = false;
        im.logout();
      } catch (err) {
        this.logAgent.debug('im logout error', err);
      }
    }
    return true;
  }

  /** One facade call as a promise: reply, failure `{code, message}` or time-out. */
  private request<T>(
    run: (req: ImRequest) => void,
    data: Record<string, unknown>,
  ): Promise<{ kind: 'ok'; reply: T } | { kind: 'fail'; err: ImError } | { kind: 'timeout'; err: ImError }> {
    // This promise never rejects: every outcome is a `kind`, and each caller turns it into its own
    // error.
    return new Promise((resolve) => {
      let done = false;
      // The first answer wins; a reply that comes after the time-out, for example, is ignored.
      const once = (v: Parameters<typeof resolve>[0]): void => {
        if (done) return;
        done = true;
        resolve(v);
      };
      try {
        run({
          data,
          onSuccess: (reply) => once({ kind: 'ok', reply: reply as T }),
          onFail: (err) => once({ kind: 'fail', err }),
          onTimeout: (err) => once({ kind: 'timeout', err }),
        });
      } catch (err) {
        // A call that throws at once becomes an ordinary failure with code -1, so callers need no
        // `try` of their own.
        once({ kind: 'fail', err: { code: -1, message: err instanceof Error ? err.message : String(err) } });
      }
    });
  }

  async joinRoom(imRoomId: string | number): Promise<boolean> {
    const im = this.checkConnect();
    // The id is sent as a number: '123' becomes 123, and text that is not numeric becomes NaN.
    const r = await this.request<{ code?: number }>((req) => im.joinRoom(req), { roomid: Number(imRoomId) });
    if (r.kind === 'ok') {
      // A reply without a code, or no reply body at all, counts as code 0 and so as success. Any
      // other code is a refusal by the service.
      if ((r.reply?.code ?? 0) === 0) {
        this.logAgent.info('imAgent joinRoom Success: ', imRoomId);
        return true;
      }
      this.logAgent.warn('imAgent joinRoom fail: ', imRoomId, r.reply);
      throw new QRVError(QRVResultCode.ERROR, `im joinRoom fail, code: ${r.reply?.code}`);
    }
    // A time-out can arrive by its own callback or as a failure with the time-out code; callers
    // see `EXECUTION_TIMEOUT` for both.
    if (r.kind === 'timeout' || r.err.code === TIMEOUT_CODE) {
      this.logAgent.warn('imAgent joinRoom timeout', imRoomId);
      throw new QRVError(QRVResultCode.EXECUTION_TIMEOUT, 'im joinRoom timeout');
    }
    this.logAgent.warn('imAgent joinRoom Fail: ', imRoomId, r.err);
    // A plain object with the facade's own code, not a `QRVError`; callers cannot rely on
    // `instanceof` here.
    throw { code: r.err.code, message: r.err.message };
  }

  async leaveRoom({ roomId }: { roomId: string | number }): Promise<boolean> {
    const im = this.checkConnect();
    const r = await this.request((req) => im.quitRoom(req), { roomid: Number(roomId) });
    // Any reply counts as having left, whatever code it holds. A failure and a time-out both
    // reject with the facade's `{code, message}`.
    if (r.kind === 'ok') {
      this.logAgent.info('IM leaveRoom 成功', roomId);
      return true;
    }
    throw { code: r.err.code, message: r.err.message };
  }

  async sendRoomMessage({
    msgType,
    targetId,
    msgBody,
  }: {
    msgType: number;
    targetId: string | number;
    msgBody: { text: string; extras?: unknown };
  }): Promise<{ time: unknown; seqId: unknown; msgId: unknown }> {
    if (msgType !== (MsgType.Text as number)) {
      throw new QRVError(QRVResultCode.ERROR, 'sendRoomMessage : 不支持的消息类型');
    }
    const im = this.im;
    // Only the presence of a facade is required here, not a live connection; a send that then
    // fails is reported through the outcome below.
    if (!im) throw new QRVError(QRVResultCode.NOT_CONNECTED, 'im check error, not connected');
    const r = await this.request<{
      code?: number;
      message?: string;
      time?: unknown;
      seq_id?: unknown;
      msg_id?: unknown;
    }>((req) => im.sendRoomMessage(req), {
      msg_type: msgType,
      target_id: targetId,
      msg_body: { text: msgBody?.text, extras: msgBody?.extras },
    });
    if (r.kind === 'ok') {
      const code = r.reply?.code ?? 0;
      if (code === 0) return { time: r.reply?.time, seqId: r.reply?.seq_id, msgId: r.reply?.msg_id };
      // This code can come inside a reply or as a failure. Both places map it to the same result
      // code, so that callers can tell it from other send errors.
      if (code === IM_HEALTH_CHECK_INTERVAL) {
        this.logAgent.warn('sendRoomMessage health check fail');
        throw new QRVError(
          QRVResultCode.DISCUSSION_HEALTH_CHECK_INTERVAL,
          'sendRoomMessage health check fail',
        );
      }
      this.logAgent.warn('sendRoomMessage fail', r.reply);
      throw new QRVError(QRVResultCode.ERROR, `sendRoomMessage fail, message: ${r.reply?.message ?? ''}`);
    }
    if (r.kind === 'timeout') {
      this.logAgent.warn('sendRoomMessage timeout');
      // Unlike `joinRoom`, a time-out here carries the general `ERROR` code and only the message
      // tells it apart.
      throw new QRVError(QRVResultCode.ERROR, 'sendRoomMessage timeout');
    }
    if (r.err.code === IM_HEALTH_CHECK_INTERVAL) {
      this.logAgent.warn('sendRoomMessage health check fail');
      throw new QRVError(QRVResultCode.DISCUSSION_HEALTH_CHECK_INTERVAL, 'sendRoomMessage health check fail');
    }
    this.logAgent.warn('sendRoomMessage fail', r.err);
    throw new QRVError(QRVResultCode.ERROR, 'sendRoomMessage fail');
  }

  async sendMsg({
    msg,
    toUid = [],
    toPlatform = [],
    roomId,
  }: {
    msg: unknown;
    toUid?: string[];
    toPlatform?: number[];
    roomId?: string | number;
  }): Promise<unknown> {
    const im = this.checkConnect();
    // A non-empty `toUid` selects the command to single users, and `roomId` is then ignored. With
    // an empty list the command goes to the whole room, which makes `roomId` necessary.
    const single = Array.isArray(toUid) && toUid.length > 0;
    // The empty values are listed one by one because a plain falsy test would also refuse room id
    // 0.
    if (!single && (roomId === undefined || roomId === null || roomId === '')) {
      this.logAgent.error('im sendMsg error', 'no IM room for a room command');
      throw new QRVError(QRVResultCode.NOT_JOIN_ROOM, '未加入互动房间');
    }
    const r = single
      ? await this.request((req) => im.sendIMSingleCommand(req), { msg, toUid, toPlatform })
      : await this.request((req) => im.sendIMRoomCommand(req), { roomid: Number(roomId), msg, ttl: 300 });
    // Only a command to single users hands back the service's reply; a room command resolves to
    // undefined.
    if (r.kind === 'ok') return single ? r.reply : undefined;
    this.logAgent.error('im sendMsg error', r.err);
    throw { code: r.err.code, message: r.err.message };
  }

  async getLoginPlatform(uid: string): Promise<number[]> {
    const im = this.checkConnect();
    const r = await this.request<{ code?: number; platforms?: number[] }>((req) => im.getLoginPlatform(req), {
      uid,
    });
    if (r.kind === 'ok') {
      const code = r.reply?.code ?? 0;
      // A successful reply without a platform array gives an empty list, so callers can iterate
      // over the result without a check.
      if (code === 0) return Array.isArray(r.reply?.platforms) ? r.reply.platforms : [];
      this.logAgent.error('getLoginPlatform error', r.reply);
      throw new QRVError(QRVResultCode.ERROR, `getLoginPlatform失败：code: ${code}`);
    }
    if (r.kind === 'timeout') {
      this.logAgent.error('getLoginPlatform timeout');
      throw new QRVError(QRVResultCode.ERROR, 'getLoginPlatform失败，接口调用超时');
    }
    this.logAgent.error('getLoginPlatform error', r.err);
    throw new QRVError(
      QRVResultCode.ERROR,
      `getLoginPlatform失败：code: ${r.err.code}, message: ${r.err.message}`,
    );
  }
}

/**
 * Brings a single record or a batch to one array and drops what is not an object: `[a, null, 'x']`
 * gives `[a]`, and undefined gives `[]`.
 */
const recordsOf = (payload: unknown): Array<Record<string, unknown>> =>
  (Array.isArray(payload) ? payload : [payload]).filter(
    (m): m is Record<string, unknown> => !!m && typeof m === 'object',
  );

/**
 * Turns the IM's commands (JSON bodies; one that does not parse is dropped), notices and messages into the
 * agent's events, one `emit` a record (messages: one a batch).
 */
export function hookImMessages(
  im: IM,
  emit: (eventName: IMEventName, data: unknown) => void,
  log: LogAgent,
): void {
  // Builds the handler for one kind of command; both kinds share the parsing and differ only in
  // `msgType` and the event name.
  const command = (msgType: 'single' | 'room', eventName: IMEventName) => (payload: unknown) => {
    for (const rec of recordsOf(payload)) {
      let msg: unknown;
      try {
        // Only a string body is parsed: '{"a":1}' becomes an object, while a body that is already
        // an object passes unchanged.
        msg = typeof rec.msg === 'string' ? JSON.parse(rec.msg) : rec.msg;
      } catch {
        log.warn('IM command is not JSON, dropped', msgType, rec.fromUid);
        // Skips just this record; the rest of the batch is still delivered.
        continue;
      }
      emit(eventName, { msgType, fromPlatform: rec.fromPlatform, fromUid: rec.fromUid, msg });
    }
  };
  im.onSingleCommandRecv(command('single', IMEventName.SingleCommand));
  im.onRoomCommandRecv(command('room', IMEventName.RoomCommand));
  im.onNoticeRecv((payload) => {
    for (const n of recordsOf(payload))
      emit(IMEventName.Notify, { notifyId: n.notify_id, notifyData: n.notify_data });
  });
  // Renames the wire's snake_case fields; one the record lacks becomes undefined.
  const convert = (m: Record<string, unknown>): ImMessage => ({
    fromUid: m.from_id,
    fromPlatform: m.from_platform,
    fromName: m.from_name,
    msgType: m.msg_type,
    msgBody: m.msg_body,
    msgId: m.msg_id,
    seqId: m.seq_id,
    targetId: m.target_id,
    targetType: m.target_type,
    time: m.time,
  });
  const messages = (payload: unknown): void => {
    const list = recordsOf(payload);
    // A batch of two messages gives one event with an array of two. A batch with no usable record
    // gives no event, so listeners never get an empty list.
    if (list.length) emit(IMEventName.MessageRecv, list.map(convert));
  };
  // Both callbacks share the handler, so a message arriving alone also reaches listeners as an
  // array, of length 1.
  im.onMessageRecv(messages);
  im.onMessageListRecv(messages);
}
