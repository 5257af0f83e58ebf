/**
 * Stand-ins for the camera-app core (default state, middlewares, pipes, interceptors, authentication providers,
 * request service, facade and the RPC2 business controller), until the camera package provides them in framework
 * form. Everything the camera factory and the RPC2 module take from there comes through this file only.
 */
import { createHash } from 'node:crypto';
import cloneDeep from 'lodash/cloneDeep';
import { map, type Observable } from 'rxjs';
import { CameraModalDeviceType } from '../tables/cameras';
import { CameraModalRoleType, CameraRoleType, ChannelType } from '../tables/channels';
import { BusinessProtocolType, CameraCode, RequestPassthroughType } from '../core/enums';
import { HttpMessageCreator, type MessageOptions } from '../core/messages/creators';
import { CameraManufacturer, getCameraManufacturerByDeviceModel } from '../core/options';
import { ProtocolService, type HttpEntry } from '../core/protocol/protocol.service';
import { Controller, Inject, Injectable } from '../framework/decorators';
import { HttpException } from '../framework/exceptions';
import { TimerService } from '../framework/framework-module';
import { EventService } from '../framework/services/event.service';
import { GlobalConfigService } from '../framework/services/global-config.service';
import { LoggerService } from '../framework/services/logger.service';
import { StoreService } from '../framework/services/store.service';
import type { CallHandler, NextFn, RouteRequest, RouteResponse } from '../framework/types';

type AnyRecord = Record<string, unknown>;

export interface ApiRow {
  url: string;
  method: string;
}

export interface CameraArgs extends AnyRecord {
  api: string;
  cmd: string;
  requestData?: unknown;
  options: MessageOptions & { protocolType?: string; requestPassthroughType?: string; timeout?: number };
  wrapped?: AnyRecord;
}

/** A fresh camera-app default state. */
export function cameraDefaultState(): AnyRecord {
  return {
    ipAddress: '',
    flvUrl: '',
    token: '',
    closeup: '',
    panorama: '',
    username: '',
    password: '',
    deviceModel: undefined,
    deviceId: undefined,
    channel: ChannelType.HDMI,
    cameraRoleType: CameraRoleType.TEACHER,
    cameraModalRoleType: CameraModalRoleType.Teacher,
    cameraModalDeviceType: CameraModalDeviceType.Gun,
  };
}

function apiRow(config: GlobalConfigService, api: string, protocolType: string): ApiRow | undefined {
  const apiMap = config.getGlobalConfig<Record<string, Record<string, ApiRow>>>('apiMap') ?? {};
  const entry = Object.hasOwn(apiMap, api) ? apiMap[api] : undefined;
  return entry && Object.hasOwn(entry, protocolType) ? entry[protocolType] : undefined;
}

@Injectable()
export class CameraOptionsFormat {
  constructor(
    @Inject(GlobalConfigService) private readonly config: GlobalConfigService,
    @Inject(StoreService) private readonly store: StoreService,
  ) {}

  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    const args = req.args as CameraArgs;
    const apiMap = this.config.getGlobalConfig<Record<string, AnyRecord>>('apiMap') ?? {};
    const entry = Object.hasOwn(apiMap, args.api) ? apiMap[args.api] : {};
    const fallback = this.config.getGlobalConfig<string>('defaultProtocolType');
    const protocolType =
      args.options.protocolType ??
      (fallback && fallback in entry ? fallback : (Object.keys(entry)[0] ?? fallback));
    const state = this.store.state as AnyRecord;
    args.options = {
      timeout: 8000,
      retryTime: 0,
      requestPassthroughType: RequestPassthroughType.None,
      ip: state.ipAddress as string,
      port: (this.config.getGlobalConfig('port') ?? state.port) as string | undefined,
      ...args.options,
      protocolType,
    };
    await next();
  }
}

@Injectable()
export class CameraApiExchangeCmd {
  constructor(@Inject(GlobalConfigService) private readonly config: GlobalConfigService) {}

  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    const args = req.args as CameraArgs;
    const type = String(args.options.protocolType);
    const row = apiRow(this.config, args.api, type);
    if (!row && type !== String(BusinessProtocolType.KIV_Iot)) {
      throw new HttpException(`api: ${args.api} not support protocolType: ${type}`, 404);
    }
    if (row) {
      args.cmd = row.url;
      args.options.method = args.options.method ?? row.method;
    }
    await next();
  }
}

@Injectable()
export class CameraFormatRequestData {
  async use(_req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    await next();
  }
}

@Injectable()
export class CameraStateUpdateTrigger {
  async use(_req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    await next();
  }
}

@Injectable()
export class CameraWrapRequestData {
  transform(args: CameraArgs): CameraArgs {
    args.wrapped = { data: args.requestData };
    return args;
  }
}

@Injectable()
export class CameraBuildRequestMessage {
  transform(args: CameraArgs): unknown {
    return HttpMessageCreator.buildRequestMessage(
      args.cmd,
      args.wrapped ?? { data: args.requestData },
      args.options,
    );
  }
}

@Injectable()
export class CameraManufacturerResponseInterceptor {
  intercept(_ctx: unknown, next: CallHandler): Observable<unknown> {
    return next
      .handle()
      .pipe(
        map((response) =>
          HttpMessageCreator.buildResponseMessage((response as { data?: unknown } | undefined)?.data),
        ),
      );
  }
}

@Injectable()
export class CameraFormatResponseInterceptor {
  intercept(_ctx: unknown, next: CallHandler): Observable<unknown> {
    return next.handle();
  }
}

@Injectable()
export class TokenManager {}
@Injectable()
export class VhdAuthStrategy {}
@Injectable()
export class SxAuthStrategy {}
@Injectable()
export class AuthStrategyFactory {}

@Injectable()
export class CameraAuthService {
  constructor(
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(LoggerService) private readonly logger: LoggerService,
  ) {}

  apply(message: AnyRecord): AnyRecord {
    const maker = getCameraManufacturerByDeviceModel((this.store.state as AnyRecord).deviceModel);
    if (maker === CameraManufacturer.NONE) this.logger.warn(`Unsupported manufacturer: ${maker}`);
    return message;
  }
}

@Injectable()
export class CameraRequestService {
  constructor(
    @Inject(ProtocolService) private readonly protocol: ProtocolService,
    @Inject(CameraAuthService) private readonly auth: CameraAuthService,
  ) {}

  async request(_api: string, message: AnyRecord, options: CameraArgs['options']): Promise<unknown> {
    const type = options.protocolType;
    if (type !== BusinessProtocolType.Http) {
      console.log(`不支持的协议类型: ${String(type)}`);
      return undefined;
    }
    const entry = this.protocol.protocolMap[BusinessProtocolType.Http] as HttpEntry;
    return entry.sendMsg({ ...this.auth.apply(message), timeout: options.timeout });
  }
}

@Controller()
export class CameraExposeApiController {
  constructor(
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(EventService) private readonly events: EventService,
    @Inject(LoggerService) private readonly logger: LoggerService,
    @Inject(GlobalConfigService) private readonly config: GlobalConfigService,
  ) {}
  get state(): unknown {
    return this.store.state;
  }
  get getState(): StoreService['getState'] {
    return this.store.getState;
  }
  get updateStore(): StoreService['updateStore'] {
    return this.store.updateStore;
  }
  get subscribeWithSelector(): StoreService['subscribeWithSelector'] {
    return this.store.subscribeWithSelector.bind(this.store);
  }
  get subscribeStateChange(): StoreService['subscribeStateChange'] {
    return this.store.subscribeStateChange;
  }
  get on(): EventService['on'] {
    return this.events.on.bind(this.events);
  }
  get once(): EventService['once'] {
    return this.events.once.bind(this.events);
  }
  get off(): EventService['off'] {
    return this.events.off.bind(this.events);
  }
  get handle(): EventService['handle'] {
    return this.events.handle.bind(this.events);
  }
  get invoke(): EventService['invoke'] {
    return this.events.invoke.bind(this.events);
  }
  get setLoggerAgent(): LoggerService['setLoggerAgent'] {
    return this.logger.setLoggerAgent.bind(this.logger);
  }
  get getGlobalConfig(): GlobalConfigService['getGlobalConfig'] {
    return this.config.getGlobalConfig.bind(this.config);
  }
  get setGlobalConfig(): GlobalConfigService['setGlobalConfig'] {
    return this.config.setGlobalConfig.bind(this.config);
  }
}

const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase();

interface RpcAnswer extends AnyRecord {
  result?: boolean;
  session?: string;
  params?: AnyRecord;
  error?: { message?: string };
  status?: number;
  message?: string;
}

type CameraResult = { code: CameraCode; data?: unknown; errorMessage?: string };

/** Business operations of the RPC2 camera: challenge login, keep-alive, logout and PTZ. */
@Controller()
export class DHRpcCameraController {
  private keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  private id = 0;

  constructor(
    @Inject(EventService) private readonly events: EventService,
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(TimerService) private readonly timers: TimerService,
  ) {}

  private async rpc(api: 'rpcLogin' | 'rpcCall', body: AnyRecord, options?: unknown): Promise<RpcAnswer> {
    return (await this.events.invoke(
      'inner-call-native-api',
      api,
      { id: ++this.id, ...body },
      options,
    )) as RpcAnswer;
  }

  private fail(answer: RpcAnswer | undefined, fallback: string): CameraResult {
    return { code: CameraCode.Failure, errorMessage: answer?.error?.message ?? answer?.message ?? fallback };
  }

  async login(requestData: AnyRecord = {}, options?: AnyRecord): Promise<CameraResult> {
    const state = this.store.state as AnyRecord;
    const username = String(requestData.username ?? state.username ?? '');
    const password = String(requestData.password ?? state.password ?? '');
    const base = { userName: username, password: '', clientType: 'Web3.0', loginType: 'Direct' };
    const challenge = await this.rpc('rpcLogin', { method: 'global.login', params: base }, options);
    const random = challenge?.params?.random as string | undefined;
    const realm = challenge?.params?.realm as string | undefined;
    if (!challenge?.session || random === undefined || realm === undefined)
      return this.fail(challenge, 'login failed');
    const hashed = md5(`${username}:${random}:${md5(`${username}:${realm}:${password}`)}`);
    const answer = await this.rpc(
      'rpcLogin',
      {
        method: 'global.login',
        params: { ...base, password: hashed, authorityType: 'Default' },
        session: challenge.session,
      },
      options,
    );
    if (answer?.result !== true) return this.fail(answer, 'login failed');
    const keepAliveInterval = Number(answer.params?.keepAliveInterval ?? 60) || 60;
    this.store.updateStore({
      sessionId: answer.session,
      keepAliveInterval,
      username,
      password,
      loginRandom: random,
      loginRealm: realm,
    });
    if (requestData.enableKeepAlive !== false) this.scheduleKeepAlive(keepAliveInterval);
    return { code: CameraCode.Success, data: { sessionId: answer.session, keepAliveInterval } };
  }

  private scheduleKeepAlive(seconds: number): void {
    this.timers.clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = this.timers.setTimeout(() => {
      this.keepAlive()
        .then((r) => {
          if (r.code === CameraCode.Success && (this.store.state as AnyRecord).sessionId)
            this.scheduleKeepAlive(seconds);
        })
        .catch(() => {});
    }, seconds * 1000);
  }

  private session(): string {
    return String((this.store.state as AnyRecord).sessionId ?? '');
  }

  async keepAlive(_data?: unknown, options?: AnyRecord): Promise<CameraResult> {
    const timeout = (this.store.state as AnyRecord).keepAliveInterval;
    const answer = await this.rpc(
      'rpcCall',
      { method: 'global.keepAlive', params: { timeout }, session: this.session() },
      options,
    );
    return answer?.result === true
      ? { code: CameraCode.Success, data: answer.params }
      : this.fail(answer, 'keepAlive failed');
  }

  async logout(_data?: unknown, options?: AnyRecord): Promise<CameraResult> {
    this.timers.clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    const answer = await this.rpc(
      'rpcCall',
      { method: 'global.logout', params: null, session: this.session() },
      options,
    );
    this.store.updateStore({ sessionId: '' });
    return answer?.result === true
      ? { code: CameraCode.Success, data: true }
      : this.fail(answer, 'logout failed');
  }

  async ptzMove(requestData: AnyRecord = {}, options?: AnyRecord): Promise<CameraResult> {
    const method = requestData.stop ? 'ptz.stop' : 'ptz.start';
    const params = cloneDeep({
      channel: 0,
      code: requestData.code ?? requestData.direction,
      arg1: 0,
      arg2: requestData.speed ?? 1,
      arg3: 0,
    });
    const answer = await this.rpc('rpcCall', { method, params, session: this.session() }, options);
    return answer?.result === true
      ? { code: CameraCode.Success, data: true }
      : this.fail(answer, 'ptz failed');
  }
}
