/**
 * A fake of the parts of the KIV core that the device-API call road runs through, for the tests and the bench:
 * the request service, the message pipes, the reply builder and the opening of a channel, with the host behind
 * a small transport interface. It lets the device API run whole, in process, through
 * `createNativeApiController`. Token handling and store updates are the core's and have no stand-in here:
 * extra middleware can be passed in their place.
 */
import { randomBytes } from 'node:crypto';
import { from, map, mergeMap, type Observable } from 'rxjs';
import {
  AppFactory,
  BadGatewayException,
  CoreModule,
  EventService,
  GlobalConfigService,
  HttpException,
  Inject,
  Injectable,
  Module,
  type CallHandler,
  type ExecutionContext,
  type Middleware,
  type MiddlewareConsumer,
  type NestInterceptor,
  type PipeTransform,
  type RouteRequest,
  type Type,
} from '../../../sdk/device/framework/index';
import {
  INNER_CALL_NATIVE_API,
  NATIVE_API_MIDDLEWARE,
  createNativeApiController,
  nativeApiRequestContext,
  type KivDeviceApi,
  type KivRequestSender,
  type KivRouteArgs,
} from '../../../sdk/kiv/api/nativeApi';
import type { KivRequestOptions } from '../../../sdk/kiv/api/requestOptions';
import {
  BusinessProtocolType,
  HttpStatus,
  KIVHttpCode,
  RequestPassthroughType,
  ResponseCode,
  isPlainRecord,
  type KivChannel,
  type PlainRecord,
} from '../../../sdk/kiv/api/shared';

/** The host as the call road sees it. */
export interface KivTransport {
  /** Opens the channel; throws or rejects with the reason when it cannot be opened. */
  open?(protocol: KivChannel): void | Promise<void>;
  /**
   * Sends one built message and resolves with the host's answer as received. A time-out after the resends
   * rejects (with a record of the channel's time-out code, as the KIV core does).
   */
  send(protocol: KivChannel, command: string, payload: unknown, options: KivRequestOptions): Promise<unknown>;
}

export const KIV_TRANSPORT = 'KivApiTransport';

interface TransportHolder {
  transport: KivTransport;
}

export class ParameterException extends HttpException {
  constructor(message = 'parameter error') {
    super(message, HttpStatus.BAD_REQUEST);
  }
}

function traceIdOf(options: KivRequestOptions): string {
  return typeof options.traceId === 'string' && options.traceId
    ? options.traceId
    : randomBytes(16).toString('hex');
}

function argsOf(req: RouteRequest): KivRouteArgs {
  return req.args as KivRouteArgs;
}

/** The command that a built message carries, by channel. */
export function commandOf(protocol: KivChannel, message: unknown): string {
  const m = isPlainRecord(message) ? message : {};
  if (protocol === BusinessProtocolType.KIV_Iot) {
    const param = isPlainRecord(m.commandParam) ? m.commandParam : {};
    return String(param.paramKey ?? '');
  }
  if (protocol === BusinessProtocolType.KIV_Http) {
    const url = typeof m.url === 'string' ? m.url : '';
    return URL.canParse(url) ? new URL(url).pathname : url;
  }
  return String(m.cmd ?? '');
}

@Injectable()
export class StandInRequestService implements KivRequestSender {
  @Inject(KIV_TRANSPORT)
  holder!: TransportHolder;

  @Inject(EventService)
  events!: EventService;

  async request(api: string, message: unknown, options: KivRequestOptions): Promise<unknown> {
    const passthrough = options.requestPassthroughType;
    if (passthrough === RequestPassthroughType.WS || passthrough === RequestPassthroughType.HTTP) {
      const carrier = passthrough === RequestPassthroughType.WS ? 'wsPassThrough' : 'httpPassThrough';
      return this.events.invoke(INNER_CALL_NATIVE_API, carrier, message, options);
    }
    const protocol = options.protocolType as KivChannel;
    const socket =
      protocol === BusinessProtocolType.KIV_Iot || protocol === BusinessProtocolType.KIV_Websocket_PD;
    if (typeof options.handleResponse === 'function' && !socket) {
      throw new ParameterException(
        'Only protocols KIV_Iot or KIV_Websocket_PD support the handleResponse attribute',
      );
    }
    if (options.useSubject && !socket) {
      throw new ParameterException(
        'Only protocols KIV_Iot or KIV_Websocket_PD support the useSubject attribute',
      );
    }
    return this.holder.transport.send(protocol, commandOf(protocol, message), message, options);
  }
}

/** Opens the call's channel before anything is built; a failure ends the call with 502. */
@Injectable()
export class StandInProtocolConnect implements NestInterceptor {
  @Inject(KIV_TRANSPORT)
  holder!: TransportHolder;

  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const { options } = argsOf(context.getArgByIndex<RouteRequest>(0));
    const open = async (): Promise<void> => {
      try {
        await this.holder.transport.open?.(options.protocolType as KivChannel);
      } catch (err) {
        throw new BadGatewayException(err instanceof Error ? err.message : String(err));
      }
    };
    return from(open()).pipe(mergeMap(() => next.handle()));
  }
}

/** Wraps the request data for the channel. */
@Injectable()
export class StandInWrapRequestData implements PipeTransform {
  transform(value: unknown): KivRouteArgs {
    const args = value as KivRouteArgs;
    const data = args.requestData;
    const { protocolType, method } = args.options;
    if (args.api === 'subscribe') args.requestData = { query: data, params: data, template: data, data };
    else if (protocolType === BusinessProtocolType.KIV_Http && isPlainRecord(data)) {
      args.requestData =
        method === 'GET' ? { query: data, params: data, template: data } : { data, template: data };
    } else args.requestData = { data };
    return args;
  }
}

function wsMessage(cmd: string, data: unknown, options: KivRequestOptions): PlainRecord {
  const type = cmd === 'subscribe' || cmd === 'unsubscribe' ? cmd : 'request';
  return { type, traceId: traceIdOf(options), cmd, params: data ?? null };
}

function httpMessage(
  path: string,
  wrapped: PlainRecord,
  options: KivRequestOptions,
  ip: string,
): PlainRecord {
  const method = String(options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  let url = `http://${ip}${path}`;
  if (method === 'GET' && isPlainRecord(wrapped.query) && !path.includes('?')) {
    const query = Object.entries(wrapped.query)
      .filter(([, v]) => v !== undefined && (typeof v !== 'object' || v === null))
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    if (query) url += `?${query}`;
  }
  const message: PlainRecord = { method, headers, url, traceId: traceIdOf(options) };
  if (method !== 'GET' && wrapped.data !== undefined) message.data = wrapped.data;
  return message;
}

/** Builds the protocol message of the call (or of the tunnelled channel) and keeps it in the request. */
@Injectable()
export class StandInBuildRequestMessage implements PipeTransform {
  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  transform(value: unknown): PlainRecord {
    const args = value as KivRouteArgs;
    const wrapped = isPlainRecord(args.requestData) ? args.requestData : {};
    const { options } = args;
    const ip = this.configService.getGlobalConfig<string>('ip') ?? '127.0.0.1';
    let message: PlainRecord;
    const passthrough = options.requestPassthroughType;
    if (passthrough === RequestPassthroughType.WS) message = wsMessage(args.cmd, wrapped.data, options);
    else if (passthrough === RequestPassthroughType.HTTP) {
      message = httpMessage(args.cmd, wrapped, options, ip);
      message.body = wrapped.data;
    } else if (options.protocolType === BusinessProtocolType.KIV_Http)
      message = httpMessage(args.cmd, wrapped, options, ip);
    else if (options.protocolType === BusinessProtocolType.KIV_Iot) {
      message = { traceId: traceIdOf(options), commandParam: { param: wrapped.data, paramKey: args.cmd } };
    } else message = wsMessage(args.cmd, wrapped.data, options);
    args.requestData = message;
    return message;
  }
}

function answerRecord(answer: unknown): PlainRecord {
  if (!isPlainRecord(answer)) throw new TypeError('host answer is not a record');
  return answer;
}

const HTTP_SUCCESS = new Set([
  10200, 100, 101, 102, 103, 200, 201, 202, 203, 204, 205, 206, 300, 301, 302, 303, 304, 307, 308,
]);

export function buildWebsocketReply(answer: unknown): PlainRecord {
  const a = answerRecord(answer);
  return { ...a, originCode: a.code, code: a.code === 0 ? ResponseCode.Success : ResponseCode.Failure };
}

export function buildHttpReply(answer: unknown): PlainRecord {
  const a = answerRecord(answer);
  const originCode = a.statusCode ?? a.code ?? a.status;
  const data = isPlainRecord(a.data) ? a.data : { ...a };
  const ok = typeof originCode === 'number' && HTTP_SUCCESS.has(originCode);
  return { ...a, data, originCode, code: ok ? ResponseCode.Success : ResponseCode.Failure };
}

export function buildIotReply(answer: unknown): PlainRecord {
  const a = answerRecord(answer);
  const ok = a.statusCode === KIVHttpCode.Success;
  return { ...a, originCode: a.statusCode, code: ok ? ResponseCode.Success : ResponseCode.Failure };
}

/** Builds the device answer of the call's channel; a tunnelled call's reply is already built. */
@Injectable()
export class StandInBuildResponseMessage implements NestInterceptor {
  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const { api, options } = argsOf(context.getArgByIndex<RouteRequest>(0));
    return next.handle().pipe(
      map((answer) => {
        if (options.requestPassthroughType !== RequestPassthroughType.None) return answer;
        if (api === 'wsPassThrough') return buildWebsocketReply(answerRecord(answer).data);
        if (api === 'httpPassThrough') {
          const carried = answerRecord(answerRecord(answer).data);
          const body: unknown = typeof carried.body === 'string' ? JSON.parse(carried.body) : carried.body;
          return { ...buildHttpReply(body), headers: carried.headers };
        }
        if (options.protocolType === BusinessProtocolType.KIV_Http) return buildHttpReply(answer);
        if (options.protocolType === BusinessProtocolType.KIV_Iot) return buildIotReply(answer);
        return buildWebsocketReply(answer);
      }),
    );
  }
}

/** The device-API controller over the stand-in parts. */
export const StandInNativeApiController = createNativeApiController({
  requestService: StandInRequestService,
  buildResponseMessage: StandInBuildResponseMessage,
  protocolConnect: StandInProtocolConnect,
  wrapRequestData: StandInWrapRequestData,
  buildRequestMessage: StandInBuildRequestMessage,
});

export interface KivApiAppOptions {
  transport: KivTransport;
  /** The default channel; `KIV_Websocket_PD` when not given. */
  defaultProtocolType?: BusinessProtocolType;
  /** The host's address, put into HTTP URLs. */
  ip?: string;
  /** Middleware run after the device API's own, in the places of the core's token and store steps. */
  middleware?: Type<Middleware>[];
}

export type KivApiApp = KivDeviceApi & {
  close(): void;
  /** The app's global configuration. */
  readonly config: GlobalConfigService;
};

/** Creates one app with every device-API route over the given transport. */
export function bootstrapKivApiApp(options: KivApiAppOptions): KivApiApp {
  const extra = options.middleware ?? [];
  const config: PlainRecord = {
    defaultProtocolType: options.defaultProtocolType ?? BusinessProtocolType.KIV_Websocket_PD,
  };
  if (options.ip !== undefined) config.ip = options.ip;

  @Module({
    imports: [CoreModule.register({ config })],
    providers: [
      { provide: KIV_TRANSPORT, useValue: { transport: options.transport } },
      StandInRequestService,
    ],
    controllers: [StandInNativeApiController],
  })
  class KivApiStandInModule {
    configuration(consumer: MiddlewareConsumer): void {
      consumer.apply(...NATIVE_API_MIDDLEWARE, ...extra).forRoutes(StandInNativeApiController);
    }
  }

  const app = AppFactory.createApp(KivApiStandInModule, {
    buildRequestContext: (name, data, callOptions) => nativeApiRequestContext(name, data, callOptions),
  });
  const container = app.__container_instance__;
  const events = container.get(EventService);
  events.handle(INNER_CALL_NATIVE_API, (operation: unknown, data: unknown, callOptions: unknown) => {
    const call = app[String(operation)] as unknown;
    if (typeof call !== 'function') throw new TypeError(`${String(operation)} is no operation of this app`);
    return (call as (d: unknown, o: unknown) => Promise<unknown>)(data, callOptions);
  });
  const configService = container.get(GlobalConfigService);
  return new Proxy(app, {
    get: (target, key) =>
      key === 'config' ? configService : (target as Record<string | symbol, unknown>)[key],
  }) as unknown as KivApiApp;
}
