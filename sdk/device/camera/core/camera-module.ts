/**
 * The camera app core on the device framework: the middlewares, pipes and interceptors of the native
 * routes, the common controller every camera app exposes, and the builders of a family module and its app.
 */
import { INNER_CALL_NATIVE_API } from '../../framework/constants';
import cloneDeep from 'lodash/cloneDeep';
import { AppFactory, type AppProxy } from '../../framework/app-factory';
import { CoreModule } from '../../framework/core-module';
import { Controller, Inject, Injectable, Module } from '../../framework/decorators';
import type { MiddlewareConsumer } from '../../framework/middleware';
import { map } from '../../framework/rx';
import { EventService } from '../../framework/services/event.service';
import { GlobalConfigService } from '../../framework/services/global-config.service';
import { LoggerService } from '../../framework/services/logger.service';
import { StoreService } from '../../framework/services/store.service';
import { ProtocolService } from '../../framework/protocol.service';
import type {
  CallHandler,
  ExecutionContext,
  NextFn,
  RouteRequest,
  RouteResponse,
  Type,
} from '../../framework/types';
import { AuthStrategyFactory, CameraAuthService, SxAuthStrategy, VhdAuthStrategy } from './auth';
import { isPlainRecord, type CameraReply } from './framework-port';
import {
  buildCameraRequestContext,
  cameraApiExchangeCmd,
  cameraBuildRequestMessage,
  cameraBuildResponseMessage,
  cameraFormatRequestData,
  cameraFormatResponseData,
  cameraOptionsFormat,
  cameraStateUpdateTrigger,
  cameraWrapRequestData,
  type PipelineContext,
} from './pipeline';
import { CameraRequestService } from './request-service';
import { TokenManager } from './token-manager';
import {
  getDefaultCameraState,
  type CameraCallOptions,
  type CameraConfigPort,
  type CameraFamilyConfig,
  type CameraRequest,
  type CameraRequestArgs,
  type CameraResponse,
  type CameraState,
  type CameraStorePort,
} from './types';

/** The store and configuration of the app, as the pipeline steps read them. */
@Injectable()
export class CameraPipelineContext implements PipelineContext {
  constructor(
    @Inject(StoreService) readonly store: CameraStorePort,
    @Inject(GlobalConfigService) readonly config: CameraConfigPort,
  ) {}
}

type Req = CameraRequest;
const asReq = (req: RouteRequest) => req as unknown as CameraRequest;
const asRes = (res: RouteResponse) => res as unknown as CameraResponse;

@Injectable()
export class CameraOptionsFormat {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    cameraOptionsFormat(asReq(req), this.ctx);
    await next();
  }
}

@Injectable()
export class CameraApiExchangeCmd {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    cameraApiExchangeCmd(asReq(req), this.ctx);
    await next();
  }
}

@Injectable()
export class CameraFormatRequestData {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  async use(req: RouteRequest, res: RouteResponse, next: NextFn): Promise<void> {
    cameraFormatRequestData(asReq(req), asRes(res), this.ctx);
    await next();
  }
}

@Injectable()
export class CameraStateUpdateTrigger {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  async use(req: RouteRequest, res: RouteResponse, next: NextFn): Promise<void> {
    await next();
    cameraStateUpdateTrigger(asReq(req), asRes(res), this.ctx);
  }
}

@Injectable()
export class CameraFormatResponseData {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  intercept(context: ExecutionContext, next: CallHandler) {
    const req = context.getArgByIndex<Req>(0);
    return next.handle().pipe(map((reply) => cameraFormatResponseData(reply as CameraReply, req, this.ctx)));
  }
}

@Injectable()
export class CameraBuildResponseMessage {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  intercept(context: ExecutionContext, next: CallHandler) {
    const req = context.getArgByIndex<Req>(0);
    return next.handle().pipe(map((reply) => cameraBuildResponseMessage(reply, req, this.ctx)));
  }
}

@Injectable()
export class CameraWrapRequestData {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  transform(args: CameraRequestArgs): CameraRequestArgs {
    return cameraWrapRequestData(args, this.ctx);
  }
}

@Injectable()
export class CameraBuildRequestMessage {
  constructor(@Inject(CameraPipelineContext) private readonly ctx: CameraPipelineContext) {}
  transform(args: CameraRequestArgs): unknown {
    return cameraBuildRequestMessage(args, this.ctx);
  }
}

/** The store, events, protocol, logger and configuration operations every camera app exposes. */
@Controller()
export class CameraCommonController {
  constructor(
    @Inject(StoreService) private readonly storeService: StoreService,
    @Inject(EventService) private readonly eventService: EventService,
    @Inject(ProtocolService) private readonly protocolService: ProtocolService,
    @Inject(LoggerService) private readonly loggerService: LoggerService,
    @Inject(GlobalConfigService) private readonly configService: GlobalConfigService,
  ) {}

  get state() {
    return this.storeService.state;
  }
  getState() {
    return this.storeService.getState();
  }
  updateStore(...a: Parameters<StoreService['updateStore']>) {
    return this.storeService.updateStore(...a);
  }
  subscribeWithSelector(...a: Parameters<StoreService['subscribeWithSelector']>) {
    return this.storeService.subscribeWithSelector(...a);
  }
  subscribeStateChange(...a: Parameters<StoreService['subscribeStateChange']>) {
    return this.storeService.subscribeStateChange(...a);
  }
  useSelector(...a: Parameters<StoreService['useSelector']>) {
    return this.storeService.useSelector(...a);
  }
  on(...a: Parameters<EventService['on']>) {
    return this.eventService.on(...a);
  }
  once(...a: Parameters<EventService['once']>) {
    return this.eventService.once(...a);
  }
  off(...a: Parameters<EventService['off']>) {
    return this.eventService.off(...a);
  }
  handle(...a: Parameters<EventService['handle']>) {
    return this.eventService.handle(...a);
  }
  invoke(...a: Parameters<EventService['invoke']>) {
    return this.eventService.invoke(...a);
  }
  connect(...a: unknown[]): unknown {
    const fn = (this.protocolService as unknown as { connect?: (...x: unknown[]) => unknown }).connect;
    return typeof fn === 'function' ? fn.apply(this.protocolService, a) : undefined;
  }
  disconnect(...a: unknown[]): unknown {
    const fn = (this.protocolService as unknown as { disconnect?: (...x: unknown[]) => unknown }).disconnect;
    return typeof fn === 'function' ? fn.apply(this.protocolService, a) : undefined;
  }
  setLoggerAgent(...a: Parameters<LoggerService['setLoggerAgent']>) {
    return this.loggerService.setLoggerAgent(...a);
  }
  getGlobalConfig(key: string) {
    return this.configService.getGlobalConfig(key);
  }
  setGlobalConfig(...a: Parameters<GlobalConfigService['setGlobalConfig']>) {
    return this.configService.setGlobalConfig(...a);
  }
}

/** Native calls of a business controller to its own app, through the "inner-call-native-api" channel. */
export function callNativeApiThrough(events: EventService) {
  return (api: string, data: unknown, options: CameraCallOptions): Promise<unknown> =>
    Promise.resolve(events.invoke(INNER_CALL_NATIVE_API, api, data, options));
}

/**
 * The `callNativeApi` proxy of a business controller: `proxy.someApi(data, options)` calls the native route
 * `someApi` of the same app through "inner-call-native-api".
 */
export function nativeApiProxy(
  events: EventService,
): Record<string, (data?: unknown, options?: CameraCallOptions) => Promise<unknown>> {
  const call = callNativeApiThrough(events);
  return new Proxy(
    Object.create(null) as Record<string, (data?: unknown, options?: CameraCallOptions) => Promise<unknown>>,
    {
      get: (_t, api) =>
        typeof api === 'string'
          ? (data?: unknown, options?: CameraCallOptions) => call(api, data, options ?? {})
          : undefined,
    },
  );
}

/** The providers of every camera family module. */
export const CAMERA_CORE_PROVIDERS: Type[] = [
  CameraPipelineContext,
  TokenManager,
  VhdAuthStrategy,
  SxAuthStrategy,
  AuthStrategyFactory,
  CameraAuthService,
  CameraRequestService,
  CameraOptionsFormat,
  CameraApiExchangeCmd,
  CameraFormatRequestData,
  CameraStateUpdateTrigger,
  CameraFormatResponseData,
  CameraBuildResponseMessage,
  CameraWrapRequestData,
  CameraBuildRequestMessage,
];

export interface CameraFamilyDefinition {
  /** The family's store keys beside the default camera state. */
  state?: Record<string, unknown>;
  config: CameraFamilyConfig;
  /** The business controller first, then the native controller. */
  businessController: Type;
  nativeController: Type;
  providers?: Type[];
}

/** Declares a camera family module on the camera core. */
export function defineCameraFamilyModule(def: CameraFamilyDefinition): Type {
  @Module({
    imports: [
      CoreModule.register({
        state: { ...getDefaultCameraState(), ...(def.state ?? {}) },
        config: cloneDeep(def.config) as unknown as Record<string, unknown>,
      }),
    ],
    controllers: [def.businessController, def.nativeController, CameraCommonController],
    providers: [...CAMERA_CORE_PROVIDERS, ...(def.providers ?? [])],
    exports: [CameraRequestService],
  })
  class CameraFamilyModule {
    configuration(consumer: MiddlewareConsumer): void {
      consumer
        .apply(CameraOptionsFormat, CameraApiExchangeCmd, CameraFormatRequestData, CameraStateUpdateTrigger)
        .forRoutes(def.nativeController);
    }
  }
  return CameraFamilyModule;
}

export interface CameraAppOptions {
  /** Store values of this camera: `ipAddress`, `deviceModel`, credentials and the like. */
  state?: Partial<CameraState>;
  /** Configuration values of this camera: `kiv`, `port` and the like. */
  config?: Record<string, unknown>;
}

/**
 * Builds the app of one camera from its family module and registers its "inner-call-native-api" channel,
 * through which its business routes and its token login reach its native routes.
 */
export function createCameraApp(module: Type, options: CameraAppOptions = {}): AppProxy {
  const app = AppFactory.createApp(module, {
    buildRequestContext: (name: string, ...args: unknown[]) =>
      buildCameraRequestContext(name, args) as unknown as ReturnType<typeof buildCameraRequestContext> & {
        req: Record<string, unknown>;
        res: Record<string, unknown>;
      },
  });
  if (options.state && isPlainRecord(options.state)) app.updateStore(options.state);
  if (options.config) {
    for (const [key, value] of Object.entries(options.config)) app.setGlobalConfig(key, value);
  }
  app.handle(INNER_CALL_NATIVE_API, (api: unknown, data: unknown, callOptions: unknown) => {
    const route = typeof api === 'string' ? (app[api] as unknown) : undefined;
    if (typeof route !== 'function') {
      return Promise.resolve({ status: 417, message: `${String(api)} is not supported native api` });
    }
    return (route as (d: unknown, o: unknown) => Promise<unknown>)(data, callOptions);
  });
  return app;
}
