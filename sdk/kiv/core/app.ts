/**
 * The KIV app: the client of one KIV recording host. `bootstrapKivApp` builds an independent app (its own
 * container, store, configuration, transports, pending requests and timers) and returns its object.
 */
import cloneDeep from 'lodash/cloneDeep';
import {
  AppFactory,
  CoreModule,
  EventService,
  Module,
  type AppProxy,
  type LoggerAgent,
  type MiddlewareConsumer,
  type RequestContext,
} from '../../device/framework/index';
import {
  INNER_CALL_GET_REQUEST_PARAMS,
  INNER_CALL_NATIVE_API,
  NATIVE_API_MIDDLEWARE,
  OptionsFormat,
  ApiExchangeCmd,
  FormatRequestData,
  createNativeApiController,
  nativeApiRequestContext,
  type KivDeviceApi,
  type KivReply,
} from '../api/nativeApi';
import { isPlainRecord } from '../../device/core/messages/utils';
import { isKivOperation } from '../api/commandTable';
import { OPTION_CONFIG_KEYS, detachedSettings, getKIVInitConfig } from './config';
import { ExposeApiController } from './expose.controller';
import { InterfaceController, type KivRemoteShell, type RemoteShellOptions } from './interface.controller';
import { KivLoginService } from './login.service';
import { MessageService } from './message.service';
import { BuildRequestMessage, BuildResponseMessage, ProtocolConnect, WrapRequestData } from './pipes';
import { RequestService } from './request.service';
import { getKIVInitData, type KivDeviceState } from './state';
import { StateUpdateTriggerByNativeApiResponse } from './state-update';
import { TokenManage } from './token';
import { FamilyGuard } from './familyGuard';

type AnyRecord = Record<string, unknown>;

/** The device-API controller over this core's request service, pipes and interceptors. */
const NativeApiController = createNativeApiController({
  requestService: RequestService,
  buildResponseMessage: BuildResponseMessage,
  protocolConnect: ProtocolConnect,
  wrapRequestData: WrapRequestData,
  buildRequestMessage: BuildRequestMessage,
});

const INTERFACE_ROUTES = new Set(['passthroughRequest', 'forwardRequest', 'getRequestParams']);

/** The request context of one call of a KIV app. The three interface routes name the operation first. */
function buildKivRequestContext(route: string, ...callArgs: unknown[]): RequestContext {
  if (!INTERFACE_ROUTES.has(route)) return nativeApiRequestContext(route, callArgs[0], callArgs[1]);
  const [api, data, options] = callArgs;
  const name = typeof api === 'string' ? api : String(api);
  const context = nativeApiRequestContext(name, data, options);
  const args = context.req.args as AnyRecord;
  args.cmd = name;
  args.formatData = cloneDeep(args.requestData);
  return context;
}

@Module({
  imports: [CoreModule.register({ state: getKIVInitData(), config: getKIVInitConfig() })],
  controllers: [ExposeApiController, InterfaceController, NativeApiController],
  providers: [KivLoginService, RequestService, MessageService],
  exports: [RequestService, MessageService],
})
class KIVModule {
  configuration(consumer: MiddlewareConsumer): void {
    consumer
      .apply(...NATIVE_API_MIDDLEWARE, TokenManage, StateUpdateTriggerByNativeApiResponse, FamilyGuard)
      .forRoutes(NativeApiController);
    consumer
      .apply(OptionsFormat, ApiExchangeCmd, TokenManage)
      .forRoutes({ route: InterfaceController, method: 'passthroughRequest' });
    consumer.apply(OptionsFormat).forRoutes({ route: InterfaceController, method: 'forwardRequest' });
    consumer
      .apply(OptionsFormat, ApiExchangeCmd, FormatRequestData)
      .forRoutes({ route: InterfaceController, method: 'getRequestParams' });
  }
}

/** Options of `bootstrapKivApp`; every field is optional and unknown fields are ignored. */
export interface KivAppOptions extends AnyRecord {
  logAgent?: LoggerAgent;
  ip?: string;
  deviceId?: string;
  mode?: string;
  autoConnectSocket?: boolean;
}

type InterfaceCall = (api: string, data?: unknown, options?: AnyRecord) => Promise<KivReply | AnyRecord>;

/** The object of one KIV app. */
export type KIVDevice = KivDeviceApi & {
  passthroughRequest: InterfaceCall;
  forwardRequest: InterfaceCall;
  getRequestParams: InterfaceCall;
  iotShell(settings?: RemoteShellOptions): { code: number; shell: KivRemoteShell };
  readonly state: KivDeviceState;
  getState(): KivDeviceState;
  updateStore(update: Partial<KivDeviceState> | ((draft: KivDeviceState) => KivDeviceState | void)): void;
  subscribeWithSelector<T>(
    selector: (s: KivDeviceState) => T,
    listener: (next: T, prev: T) => void,
  ): () => void;
  subscribeStateChange(listener: (next: KivDeviceState, prev: KivDeviceState) => void): () => void;
  useSelector<T>(selector: (s: KivDeviceState) => T, equal?: (a: T, b: T) => boolean): T;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the host's reply is read field by field
  on(event: string, listener: (...values: any[]) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the host's reply is read field by field
  once(event: string, listener: (...values: any[]) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the host's reply is read field by field
  off(event: string, listener: (...values: any[]) => unknown): void;
  emit(event: string, ...values: unknown[]): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the host's reply is read field by field
  handle(channel: string, handler: (...values: any[]) => unknown): void;
  invoke(channel: string, ...values: unknown[]): unknown;
  connect(protocolType: string, params?: AnyRecord, options?: AnyRecord): Promise<AnyRecord>;
  disconnect(protocolType: string): void;
  readonly protocolMap: AnyRecord;
  setLoggerAgent(agent: LoggerAgent | undefined): void;
  getGlobalConfig<T = unknown>(key: string): T | undefined;
  setGlobalConfig(key: string | AnyRecord, value?: unknown): void;
  close(): void;
  readonly __container_instance__: AppProxy['__container_instance__'];
};

/** Builds one KIV app; nothing is connected until an operation needs its transport. */
export function bootstrapKivApp(options: KivAppOptions = {}): KIVDevice {
  const opts: AnyRecord = isPlainRecord(options) ? options : {};
  const app = AppFactory.createApp(KIVModule, {
    buildRequestContext: buildKivRequestContext,
  }) as unknown as KIVDevice;
  if (opts.logAgent) app.setLoggerAgent(opts.logAgent as LoggerAgent);
  // the module's defaults are one record: give this app its own lists and records
  for (const [key, value] of Object.entries(getKIVInitConfig())) {
    if (Array.isArray(value) || isPlainRecord(value)) app.setGlobalConfig(key, cloneDeep(value));
  }
  if (Object.hasOwn(opts, 'ip')) app.updateStore({ ip: opts.ip as string });
  if (opts.deviceId) app.updateStore({ systemInfo: { deviceId: opts.deviceId } });
  if (Object.hasOwn(opts, 'autoConnectSocket') && opts.autoConnectSocket === false) {
    for (const [key, value] of Object.entries(detachedSettings())) app.setGlobalConfig(key, value);
  }
  for (const key of OPTION_CONFIG_KEYS) if (Object.hasOwn(opts, key)) app.setGlobalConfig(key, opts[key]);
  app.setGlobalConfig('mode', opts.mode || 'production');

  const events = app.__container_instance__.get(EventService);
  events.handle(INNER_CALL_NATIVE_API, (api: unknown, data: unknown, callOptions: unknown) => {
    const name = String(api);
    const call = (app as unknown as AnyRecord)[name];
    // only device operations: the channel must never reach `close` or the facade
    if (!isKivOperation(name) || typeof call !== 'function') {
      return Promise.resolve({ status: 417, message: `${name} is not supported native api` });
    }
    return (call as (d: unknown, o: unknown) => Promise<unknown>)(data, callOptions);
  });
  events.handle(INNER_CALL_GET_REQUEST_PARAMS, (api: unknown, data: unknown, callOptions: unknown) =>
    app.getRequestParams(String(api), data, isPlainRecord(callOptions) ? callOptions : undefined),
  );
  return app;
}
