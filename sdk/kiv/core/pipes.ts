/**
 * The framework pieces between an operation's data and the request service: opening the call's transport,
 * wrapping the data and building the transport message, and turning the transport's reply into the common
 * result record.
 */
import { defer, from, map, mergeMap, type Observable } from 'rxjs';
import {
  BusinessProtocolType as ProtocolTypes,
  IMAgentType,
  ResponseCode as ResponseCodes,
} from '../../device/core/enums';
import { BusinessProtocolType, RequestPassthroughType } from '../api/shared';
import {
  HttpMessageCreator,
  IotMessageCreator,
  KivWebsocketMessageCreator,
  type WrappedRequestData,
} from '../../device/core/messages/creators';
import { isPlainRecord } from '../../device/core/messages/utils';
import { ProtocolService } from '../../device/framework/protocol.service';
import {
  BadGatewayException,
  GlobalConfigService,
  Inject,
  Injectable,
  LoggerService,
  StoreService,
  type CallHandler,
  type ExecutionContext,
  type NestInterceptor,
  type PipeTransform,
  type RouteRequest,
} from '../../device/framework/index';
import type { KivRouteArgs } from '../api/nativeApi';
import type { KivRequestOptions } from '../api/requestOptions';
import { DEFAULT_KIV_PORTS } from './config';
import { redact } from './redact';

type AnyRecord = Record<string, unknown>;

function argsOf(req: RouteRequest): KivRouteArgs {
  const args = req.args;
  if (!isPlainRecord(args)) throw new TypeError('KIV request without args');
  return args as KivRouteArgs;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

interface MessageSdkLike {
  NetBase?: new () => unknown;
  IM?: new () => unknown;
}

/** Opens the transport that the call needs before the handler runs; fails the call with 502 when it cannot. */
@Injectable()
export class ProtocolConnect implements NestInterceptor {
  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(ProtocolService)
  protocolService!: ProtocolService;

  @Inject(LoggerService)
  loggerService!: LoggerService;

  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const { options } = argsOf(context.getArgByIndex<RouteRequest>(0));
    return defer(() => from(this.open(options.protocolType))).pipe(mergeMap(() => next.handle()));
  }

  async open(protocolType: string): Promise<void> {
    if (protocolType === BusinessProtocolType.KIV_Iot) await this.connectIot();
    else if (protocolType === BusinessProtocolType.KIV_Websocket_PD) await this.connectWebsocket();
  }

  private config<T = unknown>(key: string): T | undefined {
    return this.configService.getGlobalConfig<T>(key);
  }

  async connectIot(): Promise<void> {
    const base: AnyRecord = {};
    for (const key of ['deviceId', 'deviceAccessUrl', 'operationApi', 'paramEncryptType']) {
      const value = this.config(key);
      if (isEmpty(value)) {
        throw new BadGatewayException(
          `${key} is required, please execute 'setGlobalConfig({ ${key}: XXXX })' to set`,
        );
      }
      base[key] = value;
    }
    const sn = this.config('sn');
    if (!isEmpty(sn)) base.sn = sn;

    const sdk = (this.config<MessageSdkLike>('msSdk') ?? {}) as MessageSdkLike;
    // The app's one message-service agent: the caller's, or one made here once, when the transport is made.
    let makeAgent: () => unknown;
    let ownAgent = false;
    let infoKey: 'netBaseInitInfo' | 'imInitInfo';
    let agentType: IMAgentType;
    if (this.config('netBaseAgent')) {
      makeAgent = () => this.config('netBaseAgent');
      infoKey = 'netBaseInitInfo';
      agentType = IMAgentType.NetBase;
    } else if (this.config('imAgent')) {
      makeAgent = () => this.config('imAgent');
      infoKey = 'imInitInfo';
      agentType = IMAgentType.IM;
    } else if (this.config('netBaseInitInfo') !== undefined && sdk.NetBase) {
      const NetBase = sdk.NetBase;
      makeAgent = () => new NetBase();
      ownAgent = true;
      infoKey = 'netBaseInitInfo';
      agentType = IMAgentType.NetBase;
    } else if (this.config('imInitInfo') !== undefined && sdk.IM) {
      const IM = sdk.IM;
      makeAgent = () => new IM();
      ownAgent = true;
      infoKey = 'imInitInfo';
      agentType = IMAgentType.IM;
    } else {
      throw new BadGatewayException(
        "Init info is required, please execute 'setGlobalConfig({ netBaseInitInfo: XXXX })' or 'setGlobalConfig({ imInitInfo: XXXX })' to set",
      );
    }
    const info = this.config(infoKey);
    if (!isPlainRecord(info)) {
      throw new BadGatewayException(
        `${infoKey} is required, please execute 'setGlobalConfig({ ${infoKey}: XXXX })' to set`,
      );
    }
    for (const field of ['uid', 'token']) {
      if (isEmpty(info[field])) {
        throw new BadGatewayException(
          `${infoKey} is required, please execute 'setGlobalConfig({ ${infoKey}: { ${field}: XXXX } })' to set`,
        );
      }
    }
    const connectSocket = this.config('autoConnectSocket') !== false;
    // a transport prepared without connecting keeps no connect task: reuse it instead of preparing another
    if (!connectSocket && this.protocolService.protocolMap.KIV_Iot) return;
    const extra = this.config<AnyRecord>('iotTransportOptions');
    // A connection made or under way is shared: no agent is made for a call that joins it.
    const shared = this.protocolService.protocolConnectTask.KIV_Iot;
    const result = shared
      ? await shared
      : await this.protocolService.connect(
          ProtocolTypes.KIV_Iot,
          {
            ...info,
            ...base,
            agent: makeAgent(),
            agentType,
            // an agent made here is the app's own: closing the app closes it
            autoCloseIM: ownAgent ? true : this.config('autoCloseIM'),
          },
          { ...(isPlainRecord(extra) ? extra : {}), connectSocket },
        );
    if (result?.code !== ResponseCodes.Success) {
      this.loggerService.warn('[KIV.connect] iot', redact(result));
      throw new BadGatewayException(
        `${agentType === IMAgentType.NetBase ? 'netbase' : 'im'} iot connect failed`,
      );
    }
  }

  async connectWebsocket(): Promise<void> {
    const ip = this.storeService.state.ip;
    if (isEmpty(ip)) {
      throw new BadGatewayException("Ip is not set, please execute 'updateStore({ ip: xxx })' to set state");
    }
    const app = this.config('kivWebsocketApp');
    if (isEmpty(app)) {
      throw new BadGatewayException(
        "Kiv websocket app is not set, please execute 'setGlobalConfig({ kivWebsocketApp: KivWebsocketApp.XXXX })' to set config",
      );
    }
    const ports = this.config<Array<number | string>>('ports');
    const params = this.config<AnyRecord>('websocketProtocolParams');
    const result = await this.protocolService.connect(
      ProtocolTypes.KIV_Websocket_PD,
      {
        url: `ws://${String(ip)}`,
        ports: Array.isArray(ports) && ports.length > 0 ? ports : [...DEFAULT_KIV_PORTS],
        suffixQuery: { app },
      },
      { ...(isPlainRecord(params) ? params : {}), connectSocket: true },
    );
    if (result?.code !== ResponseCodes.Success) throw new BadGatewayException('websocket connect failed');
  }
}

/** Wraps the request data into the fields the message builder of the call's transport reads. */
@Injectable()
export class WrapRequestData implements PipeTransform {
  transform(value: unknown): KivRouteArgs {
    const args = value as KivRouteArgs;
    const data = args.requestData;
    const { protocolType, method } = args.options;
    if (args.api === 'subscribe') {
      args.requestData = { query: data, params: data, template: data, data };
    } else if (protocolType === BusinessProtocolType.KIV_Http) {
      if (isPlainRecord(data)) {
        args.requestData =
          String(method ?? '').toUpperCase() === 'GET'
            ? { query: data, params: data, template: data }
            : { data, template: data };
      }
    } else if (
      protocolType === BusinessProtocolType.KIV_Iot ||
      protocolType === BusinessProtocolType.KIV_Websocket_PD
    ) {
      args.requestData = { data };
    }
    return args;
  }
}

/**
 * The device WebSocket frame of a command. A call's data is sent as it is, an empty record included; only a
 * call without any data sends `params` null.
 */
function buildKivWebsocketFrame(cmd: string, wrapped: WrappedRequestData, options: AnyRecord): AnyRecord {
  const frame = KivWebsocketMessageCreator.buildRequestMessage(cmd, wrapped, options) as AnyRecord;
  if (isPlainRecord(wrapped.data) || Array.isArray(wrapped.data)) frame.params = wrapped.data;
  return frame;
}

/** Builds the transport message that becomes the handler's second argument. */
@Injectable()
export class BuildRequestMessage implements PipeTransform {
  @Inject(StoreService)
  storeService!: StoreService;

  transform(value: unknown): AnyRecord {
    const args = value as KivRouteArgs;
    const state = this.storeService.state;
    const options: AnyRecord = {
      ...args.options,
      ip: state.ip,
      wsToken: state.wsToken,
      httpToken: state.httpToken,
    };
    const wrapped = (
      isPlainRecord(args.requestData) ? args.requestData : { data: args.requestData }
    ) as WrappedRequestData;
    const cmd = String(args.cmd ?? '');
    const { protocolType, requestPassthroughType } = args.options;
    if (protocolType === BusinessProtocolType.KIV_Iot) {
      if (requestPassthroughType === RequestPassthroughType.WS)
        return buildKivWebsocketFrame(cmd, wrapped, options);
      if (requestPassthroughType === RequestPassthroughType.HTTP) {
        const message = HttpMessageCreator.buildRequestMessage(cmd, wrapped, options) as unknown as AnyRecord;
        message.body = message.data;
        return message;
      }
      return IotMessageCreator.buildRequestMessage(cmd, wrapped, options);
    }
    if (protocolType === BusinessProtocolType.KIV_Websocket_PD)
      return buildKivWebsocketFrame(cmd, wrapped, options);
    return HttpMessageCreator.buildRequestMessage(cmd, wrapped, options) as unknown as AnyRecord;
  }
}

/** The result record of a transport reply, by operation and options. */
function buildResponse(api: string, options: KivRequestOptions, reply: unknown): unknown {
  if (api === 'wsPassThrough') {
    const data = isPlainRecord(reply) ? reply.data : undefined;
    return KivWebsocketMessageCreator.buildResponseMessage(data);
  }
  if (api === 'httpPassThrough') {
    const data = isPlainRecord(reply) && isPlainRecord(reply.data) ? reply.data : {};
    const body: unknown = typeof data.body === 'string' ? JSON.parse(data.body) : data.body;
    const result: AnyRecord = HttpMessageCreator.buildResponseMessage(body, options as AnyRecord);
    if (data.headers !== undefined) result.headers = data.headers;
    return result;
  }
  if (options.requestPassthroughType === RequestPassthroughType.None || !options.requestPassthroughType) {
    const protocolType = options.protocolType;
    if (protocolType === BusinessProtocolType.KIV_Iot) return IotMessageCreator.buildResponseMessage(reply);
    if (protocolType === BusinessProtocolType.KIV_Websocket_PD) {
      return KivWebsocketMessageCreator.buildResponseMessage(reply);
    }
    return HttpMessageCreator.buildResponseMessage(reply, options as AnyRecord);
  }
  return reply;
}

/** Turns the transport's reply into the common result record `{code, originCode, data}`. */
@Injectable()
export class BuildResponseMessage implements NestInterceptor {
  @Inject(LoggerService)
  loggerService!: LoggerService;

  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const args = argsOf(context.getArgByIndex<RouteRequest>(0));
    return next.handle().pipe(
      map((reply) => {
        const result = buildResponse(args.api, args.options, reply);
        this.loggerService.debug('buildResponseMessage', redact({ api: args.api, cmd: args.cmd, result }));
        return result;
      }),
    );
  }
}
