/**
 * The device API of a KIV app: one route per operation of the command table, and the middleware and
 * interceptor that complete the options, resolve the command and reshape requests and replies on the way.
 *
 * The controller class is made by `createNativeApiController` from the parts of the call road that the KIV
 * core owns (request service, message pipes, reply builder, channel opening), so that the core can hand in
 * its own classes; the routes themselves are generated from the table.
 */
import cloneDeep from 'lodash/cloneDeep';
import { map, type Observable } from 'rxjs';
import {
  Args,
  Controller,
  GlobalConfigService,
  HttpException,
  Inject,
  Injectable,
  LoggerService,
  Route,
  UseInterceptors,
  type CallHandler,
  type Enhancer,
  type ExecutionContext,
  type Middleware,
  type NestInterceptor,
  type NextFn,
  type PipeTransform,
  type RequestContext,
  type RouteRequest,
  type Token,
  type Type,
} from '../../device/framework/index';
import { KIV_OPERATIONS, type KivOperation } from './commandTable';
import {
  computedRequestPassthroughType,
  defaultOptions,
  getProtocolType,
  resolveCommand,
  type KivCallOptions,
  type KivRequestOptions,
} from './requestOptions';
import { formatRequestData, formatResponseData } from './reshape';
import {
  BusinessProtocolType,
  HttpStatus,
  isPlainRecord,
  merge,
  type RequestPassthroughType,
} from './shared';

/** The device answer of a call: `code` 0 success, 1 failure; `originCode` the host's own code. */
interface KivDeviceAnswer {
  code: number;
  originCode?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** A failure of the call road, in HTTP terms (400, 417, 502, 500). */
interface KivRoadFailure {
  status: number;
  message: string;
}

export type KivReply = KivDeviceAnswer | KivRoadFailure;

/** One operation of the app object. The promise never rejects. */
type KivOperationCall = (data?: unknown, options?: KivCallOptions) => Promise<KivReply>;

/** The device-API members of a KIV app object. */
export type KivDeviceApi = { readonly [K in KivOperation]: KivOperationCall };

export function isRoadFailure(reply: unknown): reply is KivRoadFailure {
  return isPlainRecord(reply) && typeof reply.status === 'number' && !('code' in reply);
}

/** The `args` record of a device-API request as the middleware and pipes see it. */
export interface KivRouteArgs {
  api: string;
  cmd: string;
  originData?: unknown;
  requestData: unknown;
  options: KivRequestOptions;
  [field: string]: unknown;
}

export { INNER_CALL_NATIVE_API } from '../../device/framework/constants';
export const INNER_CALL_GET_REQUEST_PARAMS = 'inner-call-get-request-params';

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === 0 || data === false || data === '';
}

/**
 * The request context of one device-API call `name(data, options)`: deep copies of the data as the caller's
 * form (`originData`, absent without data) and as the data to send (`requestData`, `{}` without data), and
 * the options when they are a plain record.
 */
export function nativeApiRequestContext(name: string, data?: unknown, options?: unknown): RequestContext {
  const args: KivRouteArgs = {
    api: name,
    cmd: '',
    requestData: isEmptyData(data) ? {} : cloneDeep(data),
    options: (isPlainRecord(options) ? options : {}) as KivRequestOptions,
  };
  if (data !== undefined) args.originData = cloneDeep(data);
  return { req: { api: name, args }, res: { body: { code: 0, originCode: 0 } } };
}

function routeArgs(req: RouteRequest): KivRouteArgs {
  const args = req.args;
  if (!isPlainRecord(args)) throw new TypeError('device-API request without args');
  return args as KivRouteArgs;
}

/** Completes the caller's options, chooses the channel and decides whether an IoT call is tunnelled. */
@Injectable()
export class OptionsFormat implements Middleware {
  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  /** The default channel of an operation; the app's "defaultProtocolType" is read on every call. */
  getProtocolType(api: string): BusinessProtocolType {
    const configured = this.configService.getGlobalConfig<BusinessProtocolType>('defaultProtocolType');
    return getProtocolType(api, configured ?? BusinessProtocolType.KIV_Websocket_PD);
  }

  computedRequestPassthroughType(
    api: string,
    protocolType: unknown,
    request: RouteRequest,
  ): RequestPassthroughType {
    return computedRequestPassthroughType(api, protocolType, routeArgs(request).options);
  }

  use(req: RouteRequest, _res: unknown, next: NextFn): Promise<void> {
    const args = routeArgs(req);
    const caller = isPlainRecord(args.options) ? args.options : {};
    const options = merge(defaultOptions(this.getProtocolType(args.api)), caller);
    args.options = options;
    options.requestPassthroughType = this.computedRequestPassthroughType(args.api, options.protocolType, req);
    return next();
  }
}

/** Turns the operation name into the host command of the chosen channel, or refuses the call (417). */
@Injectable()
export class ApiExchangeCmd implements Middleware {
  use(req: RouteRequest, _res: unknown, next: NextFn): Promise<void> {
    const args = routeArgs(req);
    const resolved = resolveCommand(args.api, args.options.protocolType);
    if (!resolved.ok) throw new HttpException(resolved.message, HttpStatus.EXPECTATION_FAILED);
    args.cmd = resolved.cmd;
    if (resolved.method) args.options.method = resolved.method;
    return next();
  }
}

/** Reshapes the request data of the operations that word it differently from the host. */
@Injectable()
export class FormatRequestData implements Middleware {
  use(req: RouteRequest, _res: unknown, next: NextFn): Promise<void> {
    const args = routeArgs(req);
    args.requestData = formatRequestData(args.api, args.requestData, args.options.protocolType);
    return next();
  }
}

/** Reshapes the built reply of the operations that need it; outermost interceptor of the device API. */
@Injectable()
class FormatResponseData implements NestInterceptor {
  @Inject(LoggerService)
  logger!: LoggerService;

  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const req = context.getArgByIndex<RouteRequest>(0);
    const args = routeArgs(req);
    const api = typeof req.api === 'string' ? req.api : args.api;
    return next
      .handle()
      .pipe(
        map((reply) =>
          formatResponseData(
            api,
            reply,
            args.options.protocolType,
            args.options.requestPassthroughType,
            this.logger,
          ),
        ),
      );
  }
}

/** Hands one built message to the host and resolves with the host's answer as received. */
export interface KivRequestSender {
  request(api: string, message: unknown, options: KivRequestOptions): Promise<unknown>;
}

/** The parts of the call road that the KIV core provides. */
interface NativeApiRoadParts {
  /** Token of the request service (a class or a text bound in the app's container). */
  requestService: Token;
  /** Builds the device answer of the call's channel from the host's answer. */
  buildResponseMessage: Enhancer<NestInterceptor>;
  /** Opens the call's channel before anything is built; fails the call with 502 when it cannot. */
  protocolConnect: Enhancer<NestInterceptor>;
  /** Wraps `args.requestData` for the channel. */
  wrapRequestData: Enhancer<PipeTransform>;
  /** Builds the protocol message of the call. */
  buildRequestMessage: Enhancer<PipeTransform>;
}

interface NativeApiControllerShape {
  rs: KivRequestSender;
}

/** The middleware of every device-API route, in order, before the core's token and store steps. */
export const NATIVE_API_MIDDLEWARE: readonly [Type<Middleware>, Type<Middleware>, Type<Middleware>] =
  Object.freeze([OptionsFormat, ApiExchangeCmd, FormatRequestData]);

/**
 * Makes the device-API controller: one route per operation of the table, in table order, each handing the
 * built message and the completed options to the request service.
 */
export function createNativeApiController(parts: NativeApiRoadParts): Type<NativeApiControllerShape> {
  class NativeApiController implements NativeApiControllerShape {
    rs!: KivRequestSender;
  }
  const proto = NativeApiController.prototype as unknown as Record<string, unknown>;
  Inject(parts.requestService)(proto, 'rs');
  for (const name of KIV_OPERATIONS) {
    // A named function per route, so that stacks and logs show the operation.
    const route = {
      async [name](this: NativeApiController, api: string, message: unknown, options: KivRequestOptions) {
        return this.rs.request(api, message, options);
      },
    }[name]!;
    const descriptor: PropertyDescriptor = {
      value: route,
      writable: true,
      configurable: true,
      enumerable: false,
    };
    Object.defineProperty(proto, name, descriptor);
    Args('api')(proto, name, 0);
    Args(parts.wrapRequestData, parts.buildRequestMessage)(proto, name, 1);
    Args('options')(proto, name, 2);
    Route()(proto, name, descriptor);
  }
  UseInterceptors(FormatResponseData, parts.buildResponseMessage, parts.protocolConnect)(NativeApiController);
  Controller()(NativeApiController);
  return NativeApiController;
}
