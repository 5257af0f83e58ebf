import type { AxiosInstance } from 'axios';
import { createPeerClient, peerRequest } from '../../../../common/net/peerRequest';
import { ConnectResultCode, EncryptType, ProtocolEvent, ResponseCode, type ConnectResult } from '../enums';
import {
  TransportEvents,
  type SocketTransport,
  type TransportHandler,
  type TransportLogger,
} from '../protocol/transport';
import type { AgentHandler, ImAgent, MessageAgentBase, NetBaseAgent } from './agents';
import { detachSdk } from '../../../message/log';

type AnyRecord = Record<string, unknown>;

export const DEFAULT_OPERATION_API = '/ops-gateway/device/v1/remote/operation';
const SUBSCRIBE_PATH = '/device-internal-api/device/v1/subscribe';
const UNSUBSCRIBE_PATH = '/device-internal-api/device/v1/unsubscribe';
/** Time allowed for one POST to the device-access service. */
export const DEFAULT_IOT_POST_TIMEOUT = 10000;
const WEB_PLATFORM = 4;

const START_KEYS = [
  'host',
  'appid',
  'platform',
  'data',
  'uid',
  'pwd',
  'token',
  'heartbeat',
  'will',
  'isAutoReconnect',
  'autoReconnectOnFail',
  'env',
  'domain',
  'debug',
  'maxMessageSize',
  'timeout',
];

export interface IotTransportOptions {
  /**
   * HTTP client for the device-access posts (for example one that trusts a private certificate authority);
   * each post through it is bounded all the same (its deadline, its answer's cap).
   */
  httpClient?: AxiosInstance;
  /** Time-out of each post, in ms. */
  postTimeout?: number;
  /** The maker's cloud domain: only device-access addresses under it subscribe the host automatically. */
  subscribeDomain?: string;
}

interface IotCommand extends AnyRecord {
  traceId?: string;
  commandParam?: { param?: unknown; paramKey?: string };
  deviceId?: unknown;
}

/** Shared body of the two IoT transports; the subclasses name the agent's start, stop and receive calls. */
abstract class IotTransport<A extends MessageAgentBase> implements SocketTransport {
  socket: A | null = null;
  connecting = false;
  _deviceId: unknown = null;
  _sn: unknown = null;
  _initInfo: AnyRecord | null = null;
  _deviceAccessUrl: string | null = null;
  _autoCloseIM = false;
  _operationApi: string | null = null;
  _paramEncryptType: EncryptType = EncryptType.None;
  readonly events: TransportEvents;
  disposed = false;
  /** Ends the connect waiting for the agent, when one waits (the dispose ends it as a failure). */
  private endConnect: ((result: ConnectResult) => void) | null = null;
  protected readonly http: AxiosInstance;
  protected readonly postTimeout: number;
  protected readonly subscribeDomain: string | undefined;

  protected abstract readonly className: string;
  protected abstract readonly label: 'netbase' | 'im';
  protected abstract readonly extraStartKeys: string[];

  constructor(
    readonly agent: A,
    protected readonly logger?: TransportLogger,
    options: IotTransportOptions = {},
  ) {
    this.events = new TransportEvents('IotTransport');
    this.http = options.httpClient ?? createPeerClient();
    this.postTimeout = options.postTimeout ?? DEFAULT_IOT_POST_TIMEOUT;
    this.subscribeDomain = options.subscribeDomain;
  }

  protected abstract startAgent(agent: A): void;
  protected abstract onReceive(agent: A, handler: AgentHandler): void;
  protected abstract context(): AnyRecord | undefined;
  protected onAgentConnect(): void {}
  protected onAgentLost(): void {}
  protected abstract closeAgent(agent: A): void;

  on(event: ProtocolEvent, handler: TransportHandler): void {
    this.events.on(event, handler);
  }

  off(event: ProtocolEvent, handler: TransportHandler): void {
    this.events.off(event, handler);
  }

  connect(params: AnyRecord, connectSocket = true): Promise<ConnectResult> {
    if (this.connecting) {
      return Promise.resolve({
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.Connecting,
        message: `${this.label} iot is connecting`,
      });
    }
    if (this.socket) {
      return Promise.resolve({
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.Connected,
        message: `${this.label} iot already connected`,
      });
    }
    this.connecting = true;
    this.logger?.info(`[${this.className}.connect] connect start`, params);
    const record: AnyRecord = {
      pwd: '',
      heartbeat: 10,
      isAutoReconnect: true,
      will: '',
      platform: WEB_PLATFORM,
    };
    for (const key of [...START_KEYS, ...this.extraStartKeys]) {
      if (params[key] !== undefined) record[key] = params[key];
    }
    this._initInfo = record;
    this._deviceId = params.deviceId ?? null;
    this._sn = params.sn ?? null;
    this._deviceAccessUrl = (params.deviceAccessUrl as string | undefined) ?? null;
    this._autoCloseIM = params.autoCloseIM === true;
    this._operationApi = (params.operationApi as string | undefined) ?? DEFAULT_OPERATION_API;
    this._paramEncryptType = (params.paramEncryptType as EncryptType | undefined) ?? EncryptType.None;
    const agent = this.agent;
    this.socket = agent;

    if (agent.getIsConnected()) {
      this.addHandlers(agent, undefined);
      this.connecting = false;
      return Promise.resolve({
        code: ResponseCode.Success,
        originCode: ConnectResultCode.Connected,
        message: `${this.label} iot is connected`,
      });
    }
    return new Promise<ConnectResult>((resolve) => {
      let settled = false;
      const settle = (result: ConnectResult): void => {
        if (settled) return;
        settled = true;
        if (this.endConnect === settle) this.endConnect = null;
        this.connecting = false;
        resolve(result);
      };
      this.endConnect = settle;
      try {
        agent.init(record);
        this.addHandlers(agent, settle);
        if (connectSocket) this.startAgent(agent);
      } catch (err) {
        this.logger?.error(`[${this.className}.connect] agent failed`, err);
        settle({ code: ResponseCode.Failure, originCode: ConnectResultCode.OnError, message: String(err) });
      }
    });
  }

  private addHandlers(agent: A, settle: ((r: ConnectResult) => void) | undefined): void {
    let settled = !settle;
    const once = (result: ConnectResult): void => {
      if (settled) return;
      settled = true;
      settle!(result);
    };
    agent.onConnect(() => {
      this.logger?.info(`[${this.className}.onConnect]`, this._sn);
      if (!this.disposed) this.onAgentConnect();
      this.events.emit(ProtocolEvent.Connect);
      once({
        code: ResponseCode.Success,
        originCode: ConnectResultCode.Connected,
        message: `${this.label} iot connect success`,
      });
    });
    agent.onDisconnect(() => {
      this.logger?.info(`[${this.className}.onDisconnect]`, this._sn);
      if (!this.disposed) {
        this.onAgentLost();
        this.events.emit(ProtocolEvent.Disconnect);
      }
      once({
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.ConnectFailed,
        message: `${this.label} iot connect fail`,
      });
    });
    agent.onError((err: unknown) => {
      this.logger?.info(`[${this.className}.onError]`, this._sn);
      this.events.emit(ProtocolEvent.Error, err);
      if (!this.disposed) this.onAgentLost();
      once({
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.OnError,
        message: `${this.label} iot on error`,
      });
    });
    this.onReceive(agent, (message: unknown) => {
      if (!this.disposed) this.events.emit(ProtocolEvent.Message, message);
    });
  }

  /** Posts the command with the host's device id; the answer comes back later over the agent. */
  sendMsg(message: IotCommand): void {
    detachSdk(
      'sendOperation',
      this.sendOperation({ ...message, deviceId: this._deviceId }).catch((err: unknown) =>
        this.logger?.warn(`[${this.className}.sendOperation] post failed`, errorText(err)),
      ),
    );
  }

  sendOperation(command: IotCommand): Promise<unknown> {
    const info = this._initInfo ?? {};
    const key = command.commandParam?.paramKey;
    const text = JSON.stringify(command.commandParam?.param ?? {});
    const param =
      this._paramEncryptType === EncryptType.Base64 ? Buffer.from(text, 'utf8').toString('base64') : text;
    const body: AnyRecord = {
      traceId: command.traceId,
      commandParam: { param, paramKey: key },
      deviceId: command.deviceId,
      commandKey: key,
      uid: info.uid,
    };
    const context = this.context();
    if (context) body.context = context;
    for (const [k, v] of Object.entries(command)) if (!(k in body)) body[k] = v;
    return this.post(this._operationApi ?? DEFAULT_OPERATION_API, body, {
      'x-auth-token': String(info.token ?? ''),
    });
  }

  protected post(path: string, body: unknown, headers?: Record<string, string>): Promise<unknown> {
    const base = this._deviceAccessUrl;
    if (!base || !isHttps(base)) {
      return Promise.reject(new Error(`[${this.className}] the device-access address must be an https URL`));
    }
    return peerRequest(this.http, {
      method: 'post',
      url: `${base}${path}`,
      data: body,
      headers,
      timeout: this.postTimeout,
    });
  }

  protected underCloudDomain(): boolean {
    if (!this.subscribeDomain || !this._deviceAccessUrl) return false;
    try {
      const host = new URL(this._deviceAccessUrl).hostname;
      return host === this.subscribeDomain || host.endsWith(`.${this.subscribeDomain}`);
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.logger?.info(`[${this.className}.dispose]`);
    if (this._autoCloseIM && this.socket) {
      try {
        this.closeAgent(this.socket);
      } catch (err) {
        this.logger?.warn(`[${this.className}.dispose] closing the agent failed`, errorText(err));
      }
    }
    this.socket = null;
    this.events.emit(ProtocolEvent.Dispose);
    this.events.removeAll();
    // the connect under way ends now: the agent may never report again to a transport it was taken from
    this.endConnect?.(disposedWhileConnecting(this.label));
  }
}

function disposedWhileConnecting(label: string): ConnectResult {
  return {
    code: ResponseCode.Failure,
    originCode: ConnectResultCode.ConnectFailed,
    message: `${label} iot disposed while connecting`,
  };
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** IoT over a bare message-service connection: answers and events arrive as PUSH bodies. */
export class NetbaseIot extends IotTransport<NetBaseAgent> {
  protected readonly className = 'NetbaseIot';
  protected readonly label = 'netbase' as const;
  protected readonly extraStartKeys: string[] = [];

  protected startAgent(agent: NetBaseAgent): void {
    agent.start();
  }

  protected onReceive(agent: NetBaseAgent, handler: AgentHandler): void {
    agent.onRecv(handler);
  }

  protected context(): undefined {
    return undefined;
  }

  protected closeAgent(agent: NetBaseAgent): void {
    agent.stop();
  }
}

/** IoT over the IM client: answers and events arrive as IM single commands; the host is subscribed to the user. */
export class IMIot extends IotTransport<ImAgent> {
  protected readonly className = 'IMIot';
  protected readonly label = 'im' as const;
  protected readonly extraStartKeys = ['auth', 'protocol'];

  protected startAgent(agent: ImAgent): void {
    agent.login();
  }

  protected onReceive(agent: ImAgent, handler: AgentHandler): void {
    agent.onSingleCommandRecv(handler);
  }

  protected context(): AnyRecord {
    return { toAppId: this._initInfo?.appid };
  }

  protected override onAgentConnect(): void {
    if (this.underCloudDomain()) this.quiet(this.subscribe());
  }

  protected override onAgentLost(): void {
    if (this.underCloudDomain()) this.quiet(this.unsubscribe());
  }

  protected closeAgent(agent: ImAgent): void {
    if (this.underCloudDomain()) this.quiet(this.unsubscribe());
    agent.logout();
  }

  subscribe(): Promise<unknown> {
    return this.subscription(SUBSCRIBE_PATH);
  }

  unsubscribe(): Promise<unknown> {
    return this.subscription(UNSUBSCRIBE_PATH);
  }

  private subscription(path: string): Promise<unknown> {
    if (!this._sn) return Promise.resolve(undefined);
    const info = this._initInfo ?? {};
    return this.post(path, { appId: info.appid, sn: this._sn, communicateType: 'IM', subscribeId: info.uid });
  }

  private quiet(p: Promise<unknown>): void {
    detachSdk(
      '[IMIot] subscription post',
      p.catch((err: unknown) => this.logger?.warn('[IMIot] subscription post failed', errorText(err))),
    );
  }
}
