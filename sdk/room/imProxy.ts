// IM agents that let several pages of one application share one IM connection: the main agent owns the
// connection and serves the others' calls, a sub agent forwards its operations and re-publishes the
// main agent's events; they talk over a broadcast channel between pages of one origin.
import { detachWith } from '../../common/detach';
import { randomUUID } from 'node:crypto';
import EventEmitter from 'eventemitter3';
import { maskSecrets } from '../../common/mask';
import { IM, type ImInitInfo } from '../message';
import { hookImMessages, ImAgent, type IImAgent } from './imAgent';
import type { QrvUserInfo } from './store';
import {
  DisconnectCode,
  Env,
  IMEventName,
  MsgType,
  QRVError,
  QRVResultCode,
  silentLog,
  type LogAgent,
} from './types';

export const ProxyAgentMessageFlag = 'proxyAgentMessage';

export enum ProxyAgentMessageType {
  Call = 'call',
  Callback = 'callback',
  Event = 'event',
}

export enum ImProxyAgentMessageEventName {
  Message = 'message',
}

export interface ProxyMessage {
  messageFlag: typeof ProxyAgentMessageFlag;
  msgIndex: number;
  type: ProxyAgentMessageType | string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  data: Record<string, any>;
}

/** The transport: a broadcast channel of one name between the pages of one origin. */
export class BroadcastImProxyMessage {
  private readonly emitter = new EventEmitter();
  private channel: BroadcastChannel | undefined;

  constructor(readonly options: { broadcastChannelName: string }) {}

  initialize({ logAgent = silentLog }: { logAgent?: LogAgent } = {}): void {
    logAgent.info('使用BroadcastImProxyMessage');
    const channel = new BroadcastChannel(this.options.broadcastChannelName);
    // The channel must not keep a process alive by itself.
    (channel as unknown as { unref?: () => void }).unref?.();
    channel.onmessage = (ev: MessageEvent) => {
      const msg = ev.data as ProxyMessage | undefined;
      if (!msg || typeof msg !== 'object' || msg.messageFlag !== ProxyAgentMessageFlag) return;
      this.emitter.emit(ImProxyAgentMessageEventName.Message, msg);
    };
    channel.onmessageerror = (ev) => logAgent.warn('BroadcastChannel messageerror', ev);
    this.channel = channel;
  }

  on(eventName: string, listener: (msg: ProxyMessage) => void): () => void {
    this.emitter.on(eventName, listener);
    return () => this.emitter.off(eventName, listener);
  }

  off(eventName?: string, listener?: (msg: ProxyMessage) => void): void {
    if (!listener) this.emitter.removeAllListeners();
    else this.emitter.off(eventName ?? ImProxyAgentMessageEventName.Message, listener);
  }

  postMessage(message: ProxyMessage): void {
    this.channel?.postMessage(message);
  }

  /** Closes the channel (pages keep it for their life; tests and tools end it). */
  close(): void {
    this.channel?.close();
    this.channel = undefined;
  }
}

interface ImProxyMainAgentOptions {
  env?: Env | string;
  platform?: number;
  debug?: boolean;
  logAgent?: LogAgent;
  appIdIM?: string;
  baseUrlIM?: string;
  imProxyAgentMessage: BroadcastImProxyMessage;
}

const MAIN_CALLS = [
  'login',
  'logout',
  'isConnected',
  'joinRoom',
  'leaveRoom',
  'sendMsg',
  'sendRoomMessage',
  'getLoginPlatform',
] as const;

function mainDisconnectCode(code: number): DisconnectCode {
  if (code === 0) return DisconnectCode.Exit;
  if (code === -10001) return DisconnectCode.RetryError;
  return DisconnectCode.Error;
}

/** Owns the IM connection of its page, serves the other pages' calls and passes every event on. */
export class ImProxyMainAgent implements IImAgent {
  msgIndex = 0;
  readonly config: { appIdIM: string; baseUrlIM: string };
  readonly logAgent: LogAgent;
  private readonly emitter = new EventEmitter();
  private readonly transport: BroadcastImProxyMessage;
  /** The operations of the built-in agent that work on the connection (rooms, commands, platforms). */
  private readonly inner: ImAgent;
  userInfo: QrvUserInfo | undefined;
  /** The facade of the newest login: only its connection events reach the pages. */
  private current: IM | undefined;
  /** Ends the wait of a login that a newer login replaces. */
  private supersede: (() => void) | undefined;

  constructor(readonly options: ImProxyMainAgentOptions) {
    this.logAgent = options.logAgent ?? silentLog;
    this.inner = new ImAgent({ ...options, logAgent: this.logAgent });
    this.config = { ...this.inner.config };
    (globalThis as Record<string, unknown>).ImProxyMainAgent = this;
    this.logAgent.info('使用ImProxyMainAgent');
    this.transport = options.imProxyAgentMessage;
    this.transport.initialize({ logAgent: this.logAgent });
    this.transport.on(ImProxyAgentMessageEventName.Message, (msg) => {
      if (msg.type === (ProxyAgentMessageType.Call as string))
        detachWith(this.logAgent, 'serve a proxied call', () => this.serve(msg));
    });
  }

  private post(type: ProxyAgentMessageType, data: Record<string, unknown>): void {
    const message: ProxyMessage = {
      messageFlag: ProxyAgentMessageFlag,
      msgIndex: this.msgIndex++,
      type,
      data,
    };
    try {
      this.transport.postMessage(message);
    } catch (err) {
      this.logAgent.warn('postMessage error', err);
    }
  }

  private async serve(msg: ProxyMessage): Promise<void> {
    this.logAgent.info('BroadcastChannel proxyAgentMessage Call', msg);
    const { callName, params, traceId } = msg.data ?? {};
    if (!(MAIN_CALLS as readonly string[]).includes(callName)) return;
    this.logAgent.info('call', callName, maskSecrets(params));
    let result: unknown;
    try {
      result = await (this as unknown as Record<string, (p: unknown) => Promise<unknown>>)[callName](params);
    } catch (err) {
      result =
        err instanceof QRVError
          ? { qrvErrorCode: err.code, qrvErrMsg: err.errMsg ?? '' }
          : { qrvErrorCode: QRVResultCode.ERROR, qrvErrMsg: `call error, callName: ${callName}` };
    }
    this.post(ProxyAgentMessageType.Callback, { result, traceId });
  }

  /** Every IM event goes to the other pages first, then to this page's listeners. */
  private publish(eventName: IMEventName, data: unknown): void {
    this.post(ProxyAgentMessageType.Event, { eventName, data });
    try {
      this.emitter.emit(eventName, data);
    } catch (err) {
      this.logAgent.error('ImProxyMainAgent listener failed', eventName, err);
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(eventName: string, listener: (payload: any) => void): void {
    this.emitter.on(eventName, listener);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(eventName: string, listener: (payload: any) => void): void {
    this.emitter.off(eventName, listener);
  }

  isConnected(): boolean {
    return this.inner.isConnected();
  }

  async login(userInfo: QrvUserInfo): Promise<boolean> {
    if (this.inner.im && this.inner.im.getIsConnected()) return true;
    // a facade that never connected, or lost its connection, is ended before its successor starts, and
    // its login gives up
    const older = this.inner.im;
    if (older) this.endFacade(older);
    this.supersede?.();
    const im = new IM();
    this.inner.im = im;
    this.current = im;
    this.userInfo = userInfo;
    let settle!: (eventName: IMEventName) => void;
    const first = new Promise<IMEventName>((resolve) => (settle = resolve));
    const giveUp = () => settle(IMEventName.Error);
    this.supersede = giveUp;
    // the connection events of this login's facade, while no newer login replaced it (its logout's
    // disconnect is still heard)
    const pass = (eventName: IMEventName, data: unknown): void => {
      if (this.current !== im) {
        this.logAgent.warn(`ImProxyMainAgent: ${eventName} of a replaced connection dropped`);
        return;
      }
      this.publish(eventName, data);
      settle(eventName);
    };
    im.onDisconnect((r) =>
      pass(IMEventName.Disconnect, { code: mainDisconnectCode(r.code), message: r.message }),
    );
    im.onError((e) => pass(IMEventName.Error, e));
    im.onConnect((r) => pass(IMEventName.Connect, r));
    const record: ImInitInfo = {
      domain: this.config.baseUrlIM,
      appid: this.config.appIdIM,
      uid: userInfo?.uid,
      platform: this.options.platform,
      data: { user: { name: userInfo?.userName, token: userInfo?.token } },
      heartbeat: 30,
      isAutoReconnect: true,
      debug: this.options.debug,
    };
    this.logAgent.info('im init config', maskSecrets(record));
    if (!im.init(record)) {
      if (this.supersede === giveUp) this.supersede = undefined;
      return false;
    }
    im.login();
    const outcome = await first;
    if (this.supersede === giveUp) this.supersede = undefined;
    if (outcome !== IMEventName.Connect || this.current !== im) return false;
    this.hookMessages(im);
    return true;
  }

  private endFacade(im: IM): void {
    try {
      im.netBase.isAutoReconnect = false;
      im.close();
    } catch (err) {
      this.logAgent.debug('im close error', err);
    }
  }

  /** The facade's messages reach the pages while it is the agent's facade, never once its login ended. */
  private hookMessages(im: IM): void {
    hookImMessages(
      im,
      (eventName, data) => {
        if (this.inner.im === im) this.publish(eventName, data);
        else this.logAgent.warn(`ImProxyMainAgent: ${eventName} of an ended login dropped`);
      },
      this.logAgent,
    );
  }

  async logout(): Promise<boolean> {
    this.logAgent.info('im logout');
    this.userInfo = undefined;
    const im = this.inner.im;
    this.inner.im = undefined;
    try {
      if (im) {
        im.netBase.isAutoReconnect = false;
        im.logout();
      }
    } catch (err) {
      this.logAgent.debug('im logout error', err);
    }
    return true;
  }

  joinRoom(roomId: string | number): Promise<boolean> {
    return this.inner.joinRoom(roomId);
  }

  leaveRoom(arg: { roomId: string | number }): Promise<boolean> {
    return this.inner.leaveRoom(arg);
  }

  sendMsg(arg: Parameters<ImAgent['sendMsg']>[0]): Promise<unknown> {
    return this.inner.sendMsg(arg);
  }

  getLoginPlatform(uid: string): Promise<number[]> {
    return this.inner.getLoginPlatform(uid);
  }

  async sendRoomMessage(arg: Parameters<ImAgent['sendRoomMessage']>[0]) {
    if (arg?.msgType !== (MsgType.Text as number))
      throw new QRVError(QRVResultCode.ERROR, '暂不支持的消息类型');
    if (!this.inner.im) throw new QRVError(QRVResultCode.NOT_CONNECTED, 'im check error, not connected');
    return this.inner.sendRoomMessage(arg);
  }
}

const PROXY_CALL_TIMEOUT_MS = 10000;

/** An IM agent of a page without a connection of its own: everything goes through the main agent. */
export class ImProxySubAgent implements IImAgent {
  msgIndex = 0;
  connected = false;
  readonly logAgent: LogAgent;
  private readonly emitter = new EventEmitter();
  private readonly transport: BroadcastImProxyMessage;

  constructor(options: { logAgent?: LogAgent; imProxyAgentMessage: BroadcastImProxyMessage }) {
    this.logAgent = options.logAgent ?? silentLog;
    (globalThis as Record<string, unknown>).imBcProxySubAgent = this;
    this.logAgent.info('使用imBcProxySubAgent');
    this.transport = options.imProxyAgentMessage;
    this.transport.initialize({ logAgent: this.logAgent });
    this.transport.on(ImProxyAgentMessageEventName.Message, (msg) => {
      if (msg.type !== (ProxyAgentMessageType.Event as string)) return;
      this.logAgent.info('BroadcastChannel proxyAgentMessage Event', msg);
      this.emitLocal(String(msg.data?.eventName), msg.data?.data);
    });
  }

  private emitLocal(eventName: string, data: unknown): void {
    if (eventName === (IMEventName.Connect as string)) this.connected = true;
    if (eventName === (IMEventName.Disconnect as string)) this.connected = false;
    try {
      this.emitter.emit(eventName, data);
    } catch (err) {
      this.logAgent.error('ImProxySubAgent listener failed', eventName, err);
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(eventName: string, listener: (payload: any) => void): void {
    this.emitter.on(eventName, listener);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(eventName: string, listener: (payload: any) => void): void {
    this.emitter.off(eventName, listener);
  }

  callApiWrap<T>(callName: string, params: unknown, fallback: T | QRVError): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const traceId = randomUUID();
      let done = false;
      const giveUp = (): void => {
        if (fallback instanceof QRVError) reject(fallback);
        else resolve(fallback);
      };
      const stop = this.transport.on(ImProxyAgentMessageEventName.Message, (msg) => {
        if (done || msg.type !== (ProxyAgentMessageType.Callback as string) || msg.data?.traceId !== traceId)
          return;
        done = true;
        clearTimeout(timer);
        stop();
        this.logAgent.info(`BroadcastChannel proxyAgentMessage Callback, callName: ${callName}`, msg);
        const result = msg.data?.result as { qrvErrorCode?: number; qrvErrMsg?: string } | undefined;
        if (result && typeof result === 'object' && result.qrvErrorCode) {
          reject(new QRVError(result.qrvErrorCode, String(result.qrvErrMsg ?? '')));
          return;
        }
        resolve(result as T);
      });
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        stop();
        this.logAgent.warn('BroadcastChannel postMessage timeout', callName);
        giveUp();
      }, PROXY_CALL_TIMEOUT_MS);
      const data: Record<string, unknown> = { callName, traceId };
      if (params !== undefined) data.params = params;
      try {
        this.transport.postMessage({
          messageFlag: ProxyAgentMessageFlag,
          msgIndex: this.msgIndex++,
          type: ProxyAgentMessageType.Call,
          data,
        });
      } catch (err) {
        this.logAgent.warn('postMessage error', err);
        done = true;
        clearTimeout(timer);
        stop();
        giveUp();
      }
    });
  }

  async login(userInfo: QrvUserInfo): Promise<boolean> {
    if (this.connected) return true;
    const ok = await this.callApiWrap<boolean>('login', userInfo, false);
    if (ok === true) this.emitLocal(IMEventName.Connect, { code: 0, message: '成功连接' });
    return ok;
  }

  isConnected(): boolean {
    return this.connected;
  }

  /** Asks the main agent whether the shared connection is up. */
  isConnectedRemote(): Promise<boolean> {
    return this.callApiWrap<boolean>('isConnected', undefined, false);
  }

  logout(): Promise<boolean> {
    return this.callApiWrap<boolean>('logout', undefined, false);
  }

  joinRoom(roomId: string | number): Promise<boolean> {
    return this.callApiWrap<boolean>('joinRoom', roomId, false);
  }

  leaveRoom(arg: { roomId: string | number }): Promise<boolean> {
    return this.callApiWrap<boolean>('leaveRoom', arg, false);
  }

  getLoginPlatform(uid: string): Promise<number[]> {
    return this.callApiWrap<number[]>('getLoginPlatform', uid, false as unknown as number[]);
  }

  sendMsg(message: Parameters<ImAgent['sendMsg']>[0]): Promise<unknown> {
    return this.callApiWrap<unknown>('sendMsg', message, undefined);
  }

  sendRoomMessage(message: Parameters<ImAgent['sendRoomMessage']>[0]) {
    return this.callApiWrap<{ time: unknown; seqId: unknown; msgId: unknown }>(
      'sendRoomMessage',
      message,
      new QRVError(QRVResultCode.ERROR, 'sendRoomMessage发送失败'),
    );
  }
}
