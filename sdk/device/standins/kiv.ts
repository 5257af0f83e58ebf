/**
 * Stand-in for the KIV SDK (one recording host per app), until the KIV packages provide it: the bootstrap, the
 * store defaults, and the routes the device facade and the camera list call, each sent as a device-socket request
 * and answered `{code, originCode, data}`.
 */
import { from, mergeMap, type Observable } from 'rxjs';
import { ChannelType, CameraMode } from '../tables/channels';
import { BusinessProtocolType, ResponseCode } from '../core/enums';
import { KivWebsocketMessageCreator } from '../core/messages/creators';
import { ProtocolService, type ProtocolMap } from '../core/protocol/protocol.service';
import { buildDeviceRequestContext } from '../core/x86/x86.module';
import { AppFactory, type AppProxy } from '../framework/app-factory';
import { CoreModule } from '../framework/core-module';
import {
  Args,
  Controller,
  Inject,
  Injectable,
  Module,
  Route,
  UseInterceptors,
} from '../framework/decorators';
import { BadGatewayException } from '../framework/exceptions';
import { EventService } from '../framework/services/event.service';
import { GlobalConfigService } from '../framework/services/global-config.service';
import { LoggerService, type LoggerAgent } from '../framework/services/logger.service';
import { StoreService } from '../framework/services/store.service';
import type { CallHandler } from '../framework/types';

type AnyRecord = Record<string, unknown>;

export enum KivWebsocketApp {
  KivPd = 'KivPd',
  KZApp = 'KZApp',
  DirectorApp = 'DirectorApp',
  OpsClientApp = 'OpsClientApp',
  OpsWebApp = 'OpsWebApp',
  PatrolApp = 'PatrolApp',
  VscApp = 'VscApp',
  TestApp = 'TestApp',
}

export function getKIVInitConfig(): AnyRecord {
  return {
    mode: 'production',
    ports: [8800, 8801, 8802, 8803],
    kivWebsocketApp: KivWebsocketApp.KivPd,
    defaultProtocolType: BusinessProtocolType.KIV_Websocket_PD,
    autoConnectSocket: true,
  };
}

function kivInitialState(): AnyRecord {
  return {
    ip: '',
    systemInfo: undefined,
    cameraInfos: [],
    bindCameraList: [],
    videoChannelList: [],
    bindChannelList: [],
    cameraMode: CameraMode.Four,
    streamEnableAudioMap: {},
    rtspAuthconfig: undefined,
    cameraList: [],
    currentPGM: ChannelType.HDMI,
    recordConfig: {},
    interactConfig: {
      autoAcceptInvitationEnable: false,
      autoStartRecordEnable: false,
      auxStreamEnable: false,
    },
  };
}

/** Store updates the host's answers make on success. */
const ON_SUCCESS: Record<string, (data: AnyRecord | unknown, req: AnyRecord) => AnyRecord> = {
  getCameraInfos: (data) => ({ cameraInfos: data }),
  getBindCameraInfos: (data) => ({ bindCameraList: data }),
  getVideoChannelStatus: (data) => ({ videoChannelList: data }),
  getChannelBindInfos: (data) => ({ bindChannelList: (data as AnyRecord)?.infos }),
  getMultiCameraMode: (data) => ({ cameraMode: (data as AnyRecord)?.multipleCamsMode }),
  getStreamEnableAudio: (data, req) => ({
    streamEnableAudioMap: { [String(req.channel)]: (data as AnyRecord)?.enable },
  }),
  getRtspAuthConfig: (data) => ({ rtspAuthconfig: data }),
  getSystemInfo: (data) => ({
    systemInfo:
      (data as AnyRecord)?.productType === 'TARVO_HM16'
        ? { ...(data as AnyRecord), productType: 'TARVO_HM17' }
        : data,
  }),
};

export const KIV_ROUTES = [
  'getMultiCameraMode',
  'getCameraInfos',
  'getBindCameraInfos',
  'getVideoChannelStatus',
  'getChannelBindInfos',
  'getDirectorStatus',
  'getRecordConfig',
  'getInteractConfig',
  'getStreamEnableAudio',
  'getRtspAuthConfig',
  'getSystemInfo',
] as const;

@Injectable()
class KivConnectInterceptor {
  constructor(
    @Inject(ProtocolService) private readonly protocol: ProtocolService,
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(GlobalConfigService) private readonly config: GlobalConfigService,
  ) {}

  intercept(_ctx: unknown, next: CallHandler): Observable<unknown> {
    const ip = String((this.store.state as AnyRecord).ip ?? '');
    const params = {
      url: `ws://${ip}`,
      ports: this.config.getGlobalConfig<unknown[]>('ports') ?? [8800, 8801, 8802, 8803],
      suffixQuery: { app: this.config.getGlobalConfig('kivWebsocketApp') ?? KivWebsocketApp.KivPd },
    };
    const options = {
      ...(this.config.getGlobalConfig<AnyRecord>('websocketProtocolParams') ?? {}),
      connectSocket: true,
    };
    return from(this.protocol.connect(BusinessProtocolType.KIV_Websocket_PD, params, options)).pipe(
      mergeMap((res) => {
        if (res.code !== ResponseCode.Success) throw new BadGatewayException('websocket connect failed');
        return next.handle();
      }),
    );
  }
}

@Injectable()
class KivRequestService {
  private readonly pending = new Map<string, (v: unknown) => void>();

  constructor(@Inject(ProtocolService) private readonly protocol: ProtocolService) {
    protocol.on(({ msg }) => {
      try {
        const frame = (typeof msg === 'string' ? JSON.parse(msg) : msg) as AnyRecord;
        const done = this.pending.get(String(frame?.traceId));
        if (done) done(frame);
      } catch {
        // not a frame of ours
      }
    });
  }

  request(cmd: string, data: unknown, timeout = 8000): Promise<AnyRecord> {
    const message = KivWebsocketMessageCreator.buildRequestMessage(cmd, { data });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(message.traceId);
        resolve({ code: 2, message: 'timeout' });
      }, timeout);
      this.pending.set(message.traceId, (frame) => {
        clearTimeout(timer);
        this.pending.delete(message.traceId);
        resolve(frame as AnyRecord);
      });
      const transport = (this.protocol.protocolMap as ProtocolMap)[BusinessProtocolType.KIV_Websocket_PD] as
        { sendMsg(m: unknown): unknown } | undefined;
      transport?.sendMsg(message);
    });
  }
}

@Controller()
@UseInterceptors(KivConnectInterceptor)
class KivNativeApiController {
  constructor(
    @Inject(KivRequestService) private readonly requests: KivRequestService,
    @Inject(StoreService) private readonly store: StoreService,
  ) {}

  protected async run(api: string, args: AnyRecord): Promise<AnyRecord> {
    const options = (args.options ?? {}) as { timeout?: number };
    const answer = KivWebsocketMessageCreator.buildResponseMessage(
      await this.requests.request(api, args.requestData, options.timeout),
    );
    const update = ON_SUCCESS[api];
    if (answer.code === ResponseCode.Success && update) {
      this.store.updateStore(update(answer.data, (args.requestData ?? {}) as AnyRecord));
    }
    return { code: answer.code, originCode: answer.originCode, data: answer.data };
  }
}

for (const api of KIV_ROUTES) {
  const proto = KivNativeApiController.prototype as unknown as AnyRecord;
  const descriptor: PropertyDescriptor = {
    value(this: KivNativeApiController, args: AnyRecord) {
      return (this as unknown as { run(a: string, b: AnyRecord): Promise<AnyRecord> }).run(api, args);
    },
    writable: true,
    configurable: true,
  };
  Object.defineProperty(proto, api, descriptor);
  Route()(proto, api, descriptor);
  Args()(proto, api, 0);
}

@Controller()
class KivExposeApiController {
  constructor(
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(LoggerService) private readonly logger: LoggerService,
    @Inject(GlobalConfigService) private readonly config: GlobalConfigService,
    @Inject(ProtocolService) private readonly protocol: ProtocolService,
    @Inject(EventService) private readonly events: EventService,
  ) {}
  get on(): EventService['on'] {
    return this.events.on.bind(this.events);
  }
  get handle(): EventService['handle'] {
    return this.events.handle.bind(this.events);
  }
  get invoke(): EventService['invoke'] {
    return this.events.invoke.bind(this.events);
  }
  get connect(): ProtocolService['connect'] {
    return this.protocol.connect.bind(this.protocol);
  }
  get disconnect(): ProtocolService['disconnect'] {
    return this.protocol.disconnect.bind(this.protocol);
  }
  get state(): unknown {
    return this.store.state;
  }
  get updateStore(): StoreService['updateStore'] {
    return this.store.updateStore;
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
  get protocolMap(): ProtocolService['protocolMap'] {
    return this.protocol.protocolMap;
  }
}

@Module({
  imports: [CoreModule.register({ state: kivInitialState(), config: getKIVInitConfig() })],
  providers: [KivRequestService],
  controllers: [KivExposeApiController, KivNativeApiController],
})
class KivStandInModule {}

const CONFIG_KEYS = [
  'deviceId',
  'sn',
  'operationApi',
  'paramEncryptType',
  'deviceAccessUrl',
  'autoCloseIM',
  'autoConnectSocket',
  'defaultProtocolType',
  'kivWebsocketApp',
  'msSdk',
  'imAgent',
  'imInitInfo',
  'netBaseAgent',
  'netBaseInitInfo',
  'ports',
  'websocketProtocolParams',
];

export interface KivBootstrapOptions extends AnyRecord {
  logAgent?: LoggerAgent;
  ip?: string;
  deviceId?: string;
  mode?: string;
}

export function bootstrapKivApp(options: KivBootstrapOptions = {}): AppProxy {
  const app = AppFactory.createApp(KivStandInModule, { buildRequestContext: buildDeviceRequestContext });
  if (options.logAgent) app.setLoggerAgent(options.logAgent);
  if (options.ip !== undefined) app.updateStore({ ip: options.ip });
  if (options.deviceId !== undefined) app.updateStore({ systemInfo: { deviceId: options.deviceId } });
  for (const key of CONFIG_KEYS) if (key in options) app.setGlobalConfig(key, options[key]);
  app.setGlobalConfig('mode', options.mode || 'production');
  app.handle('inner-call-native-api', (api: string, data: unknown, opts: unknown) => app[api](data, opts));
  return app;
}
