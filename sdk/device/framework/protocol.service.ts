import EventEmitter from 'eventemitter3';
import { Inject, Injectable } from './decorators';
import { LoggerService } from './services/logger.service';
import { createImAgent, createNetBaseAgent } from '../core/iot/agent-factories';
import {
  BusinessProtocolType,
  ConnectResultCode,
  IMAgentType,
  ProtocolEvent,
  ResponseCode,
  type ConnectResult,
} from '../core/enums';
import type { ImAgent, NetBaseAgent } from '../core/iot/agents';
import { IMIot, NetbaseIot, type IotTransportOptions } from '../core/iot/iot.transport';
import { createHttpSend, type HttpRequestDescription, type HttpResponse } from '../core/protocol/http.client';
import type { SocketTransport } from '../core/protocol/transport';
import { WebsocketProtocol, type WebsocketProtocolOptions } from '../core/protocol/websocket.protocol';
import { refusedReply } from '../../../common/detach';
import { detachSdk } from '../../message/log';

const PROTOCOL_MESSAGE_EVENT = 'protocolMessageEventName';
const PROTOCOL_DISCONNECT_EVENT = 'protocolDisconnectEvent';
const PROTOCOL_RECONNECT_EVENT = 'protocolReconnectEvent';

type AnyRecord = Record<string, unknown>;
type Handler = (payload: AnyRecord) => void;

interface HttpEntry {
  sendMsg(message: HttpRequestDescription, ignored?: unknown): Promise<HttpResponse>;
}

type ProtocolMap = Partial<Record<BusinessProtocolType, HttpEntry | SocketTransport | null>>;

const SOCKET_TYPES = [
  BusinessProtocolType.KIV_Iot,
  BusinessProtocolType.KIV_Websocket_PD,
  BusinessProtocolType.X86_Websocket,
] as const;

/** An app's one door to its device: one transport per protocol type, connected once and shared. */
@Injectable()
export class ProtocolService {
  protocolMap: ProtocolMap;
  protocolConnectTask: Partial<Record<BusinessProtocolType, Promise<ConnectResult> | null>>;
  private readonly emitter = new EventEmitter();

  constructor(@Inject(LoggerService) readonly loggerService: LoggerService) {
    const http: HttpEntry = { sendMsg: createHttpSend() };
    const connected = Promise.resolve({ code: ResponseCode.Success, msg: 'protocol have been connect' });
    this.protocolMap = {
      [BusinessProtocolType.Http]: http,
      [BusinessProtocolType.KIV_Http]: http,
      [BusinessProtocolType.KIV_Iot]: null,
      [BusinessProtocolType.KIV_Websocket_PD]: null,
      [BusinessProtocolType.X86_Websocket]: null,
    };
    this.protocolConnectTask = {
      [BusinessProtocolType.Http]: connected,
      [BusinessProtocolType.KIV_Http]: connected,
      [BusinessProtocolType.KIV_Iot]: null,
      [BusinessProtocolType.KIV_Websocket_PD]: null,
      [BusinessProtocolType.X86_Websocket]: null,
    };
  }

  connect(type: BusinessProtocolType, params: AnyRecord = {}, options?: AnyRecord): Promise<ConnectResult> {
    const task = this.protocolConnectTask[type];
    if (task) return task;
    const opts: AnyRecord = { ...(options ?? {}) };
    if (!('connectSocket' in opts)) opts.connectSocket = true;
    const connectSocket = opts.connectSocket === true;
    const transport = this.createTransport(type, params, opts);
    if (!transport) {
      return Promise.resolve({
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.ConnectFailed,
        message: `no transport for protocol type ${String(type)}`,
      });
    }
    this.protocolMap[type] = transport;
    if (!connectSocket) {
      detachSdk(
        '[ProtocolService.connect] connect',
        transport
          .connect(params, false)
          .catch((err: unknown) => this.loggerService.error('[ProtocolService.connect] connect failed', err)),
        { failedIf: refusedReply },
      );
      return Promise.resolve({ code: ResponseCode.Success });
    }
    const created = this.runConnect(type, transport, params);
    this.protocolConnectTask[type] = created;
    return created;
  }

  private async runConnect(
    type: BusinessProtocolType,
    transport: SocketTransport,
    params: AnyRecord,
  ): Promise<ConnectResult> {
    let result: ConnectResult;
    try {
      result = await transport.connect(params, true);
    } catch (err) {
      result = {
        code: ResponseCode.Failure,
        originCode: ConnectResultCode.ConnectFailed,
        message: String(err),
      };
    }
    if (result?.code === ResponseCode.Success) {
      const agentType = params.agentType;
      transport.on(ProtocolEvent.Message, (event) => {
        const payload: AnyRecord = { protocolType: type, msg: messageOf(type, event) };
        if (type === BusinessProtocolType.KIV_Iot) payload.agentType = agentType;
        this.emitter.emit(PROTOCOL_MESSAGE_EVENT, payload);
      });
      transport.on(ProtocolEvent.Disconnect, () =>
        this.emitter.emit(PROTOCOL_DISCONNECT_EVENT, { protocolType: type }),
      );
      transport.on(ProtocolEvent.Connect, (payload) => {
        if ((payload as { isReconnect?: boolean } | undefined)?.isReconnect === true) {
          this.emitter.emit(PROTOCOL_RECONNECT_EVENT, { protocolType: type });
        }
      });
    } else {
      transport.dispose();
      if (this.protocolMap[type] === transport) {
        delete this.protocolConnectTask[type];
        delete this.protocolMap[type];
      }
    }
    return result;
  }

  private createTransport(
    type: BusinessProtocolType,
    params: AnyRecord,
    opts: AnyRecord,
  ): SocketTransport | undefined {
    if (type === BusinessProtocolType.KIV_Iot) {
      this.loggerService.info('[ProtocolService.connect] new Iot', params);
      const iotOptions = opts as IotTransportOptions;
      if (params.agentType === IMAgentType.NetBase) {
        const agent = (params.agent as NetBaseAgent | undefined) ?? createNetBaseAgent();
        return agent ? new NetbaseIot(agent, this.loggerService, iotOptions) : undefined;
      }
      const agent = (params.agent as ImAgent | undefined) ?? createImAgent();
      return agent ? new IMIot(agent, this.loggerService, iotOptions) : undefined;
    }
    if (type === BusinessProtocolType.KIV_Websocket_PD || type === BusinessProtocolType.X86_Websocket) {
      this.loggerService.info('[ProtocolService.connect] new Websocket', params);
      return new WebsocketProtocol(opts as WebsocketProtocolOptions, this.loggerService);
    }
    return undefined;
  }

  disconnect(type: BusinessProtocolType): void {
    const entry = this.protocolMap[type];
    if (entry) {
      this.emitter.emit(PROTOCOL_DISCONNECT_EVENT, { protocolType: type, isManual: true });
      this.loggerService.info('[ProtocolService.disconnect]', type);
      const dispose = (entry as Partial<SocketTransport>).dispose;
      if (typeof dispose === 'function') dispose.call(entry);
      delete this.protocolConnectTask[type];
      delete this.protocolMap[type];
    } else {
      this.loggerService.info(`[ProtocolService.disconnect] no protocol ${String(type)}`);
    }
  }

  on(handler: Handler): void {
    this.emitter.on(PROTOCOL_MESSAGE_EVENT, handler);
  }

  off(handler: Handler): void {
    this.emitter.off(PROTOCOL_MESSAGE_EVENT, handler);
  }

  onDisconnect(handler: Handler): void {
    this.emitter.on(PROTOCOL_DISCONNECT_EVENT, handler);
  }

  offDisconnect(handler: Handler): void {
    this.emitter.off(PROTOCOL_DISCONNECT_EVENT, handler);
  }

  onReconnect(handler: Handler): void {
    this.emitter.on(PROTOCOL_RECONNECT_EVENT, handler);
  }

  offReconnect(handler: Handler): void {
    this.emitter.off(PROTOCOL_RECONNECT_EVENT, handler);
  }

  onApplicationShutdown(): void {
    for (const type of SOCKET_TYPES) this.disconnect(type);
  }
}

function messageOf(type: BusinessProtocolType, event: unknown): unknown {
  if (type === BusinessProtocolType.KIV_Iot) return event;
  const data = (event as { data?: unknown } | undefined)?.data;
  return data === undefined || data === null || data === '' ? event : data;
}
