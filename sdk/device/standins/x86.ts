/**
 * Stand-ins for the X86 app's own parts (command table, options and state-update middleware, facade, native
 * routes, request and message services), until the X86 protocol package provides them. Everything the X86 app
 * assembly takes from there comes through this file only.
 */
import { BusinessProtocolType, MessageParserCode, ResponseCode, X86WebsocketCode } from '../core/enums';
import { X86MessageCreator } from '../core/messages/creators';
import { ProtocolService } from '../core/protocol/protocol.service';
import { Args, Controller, Inject, Injectable, Route, UseInterceptors } from '../framework/decorators';
import { BadGatewayException } from '../framework/exceptions';
import { EventService } from '../framework/services/event.service';
import { GlobalConfigService } from '../framework/services/global-config.service';
import { LoggerService } from '../framework/services/logger.service';
import { StoreService } from '../framework/services/store.service';
import type { CallHandler, NextFn, RouteRequest, RouteResponse } from '../framework/types';
import { from, map, mergeMap, type Observable } from 'rxjs';

type AnyRecord = Record<string, unknown>;

export interface X86Args extends AnyRecord {
  api: string;
  cmd?: string;
  options: AnyRecord & { protocolType?: string; timeout?: number };
  requestData?: unknown;
  formatData?: unknown;
  originData?: unknown;
  wrapped?: { data: unknown };
}

/** Operation name → its X86 command (a part of the engine's table). */
export const X86CommandMap: Readonly<Record<string, { X86_Websocket: string }>> = Object.freeze({
  getX86GlobalConfig: { X86_Websocket: 'get_config' },
  setX86GlobalConfig: { X86_Websocket: 'set_config' },
  getMonitorsRect: { X86_Websocket: 'get_monitors_rect' },
  startRecord: { X86_Websocket: 'start_record' },
  stopRecord: { X86_Websocket: 'stop_record' },
  startLive: { X86_Websocket: 'start_live' },
  stopLive: { X86_Websocket: 'stop_live' },
});

export const X86_OPTION_DEFAULTS = Object.freeze({
  protocolType: BusinessProtocolType.X86_Websocket,
  timeout: 8000,
  retryTime: 0,
  ip: '127.0.0.1',
});

export function getX86InitConfig(): AnyRecord {
  return {};
}

@Injectable()
export class OptionsFormat {
  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    const args = req.args as X86Args;
    args.options = { ...X86_OPTION_DEFAULTS, ...args.options };
    await next();
  }
}

@Injectable()
export class StateUpdateTriggerByNativeApiResponse {
  private readonly table: Record<string, (body: unknown) => AnyRecord | undefined> = {};

  constructor(
    @Inject(StoreService) readonly storeService: StoreService,
    @Inject(LoggerService) readonly loggerService: LoggerService,
  ) {}

  async use(req: RouteRequest, res: RouteResponse, next: NextFn): Promise<void> {
    await next();
    const args = req.args as X86Args;
    if (args.options?.useSubject) return;
    try {
      const patch = this.table[args.api]?.(res.body);
      if (patch) this.storeService.updateStore(patch);
    } catch (err) {
      this.loggerService.error('[x86 sdk] state update error', err);
    }
  }
}

@Injectable()
export class WrapRequestData {
  transform(args: X86Args): X86Args {
    args.wrapped = { data: args.requestData };
    return args;
  }
}

@Injectable()
export class BuildRequestMessage {
  transform(args: X86Args): unknown {
    return X86MessageCreator.buildRequestMessage(
      args.cmd ?? '',
      args.wrapped ?? { data: args.requestData },
      args.options,
    );
  }
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

@Injectable()
export class X86RequestService {
  private readonly pending = new Map<string, Pending>();

  constructor(@Inject(ProtocolService) readonly protocolService: ProtocolService) {
    protocolService.onDisconnect((e) => {
      if (e.isManual) this.rejectAll({ code: X86WebsocketCode.Failure, data: null });
    });
  }

  request(_api: string, message: { traceId: string }, options: { timeout?: number } = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(message.traceId);
        reject({ code: X86WebsocketCode.Timeout, data: null });
      }, options.timeout ?? 8000);
      this.pending.set(message.traceId, { resolve, reject, timer });
      const transport = this.protocolService.protocolMap[BusinessProtocolType.X86_Websocket] as
        { sendMsg(m: unknown): unknown } | undefined;
      transport?.sendMsg(message);
    });
  }

  settle(traceId: string, result: unknown): boolean {
    const p = this.pending.get(traceId);
    if (!p) return false;
    clearTimeout(p.timer);
    this.pending.delete(traceId);
    p.resolve(result);
    return true;
  }

  private rejectAll(reason: unknown): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(reason);
    }
  }

  onApplicationShutdown(): void {
    this.rejectAll({ code: X86WebsocketCode.Failure, data: null });
  }
}

@Injectable()
export class X86MessageService {
  constructor(
    @Inject(ProtocolService) protocolService: ProtocolService,
    @Inject(X86RequestService) private readonly requests: X86RequestService,
    @Inject(EventService) private readonly events: EventService,
  ) {
    protocolService.on((payload) => this.handle(payload.msg, payload.protocolType as string));
  }

  parse(msg: unknown): { code: MessageParserCode; traceId?: string; eventName?: string; result?: unknown } {
    let frame: AnyRecord;
    try {
      frame = (typeof msg === 'string' ? JSON.parse(msg) : msg) as AnyRecord;
    } catch {
      return { code: MessageParserCode.UNKNOWN };
    }
    if (!frame || typeof frame.type !== 'string') return { code: MessageParserCode.UNKNOWN };
    const data = frame.data as AnyRecord | undefined;
    if (frame.type === 'response') {
      return {
        code: MessageParserCode.RESPONSE,
        traceId: frame.traceId as string,
        result: { code: frame.code, data: data?.result, traceId: frame.traceId },
      };
    }
    if (frame.type === 'report')
      return { code: MessageParserCode.EVENT, eventName: String(frame.code), result: data };
    return { code: MessageParserCode.UNKNOWN };
  }

  private handle(msg: unknown, protocolType: string): void {
    const parsed = this.parse(msg);
    if (parsed.code === MessageParserCode.RESPONSE && parsed.traceId)
      this.requests.settle(parsed.traceId, parsed.result);
    else if (parsed.code === MessageParserCode.EVENT && parsed.eventName) {
      this.events.emit(parsed.eventName, parsed.result, { protocolType });
    }
  }
}

/** Opens the local SDK server's socket before the request; a failed connect fails the call with 502. */
@Injectable()
export class X86ConnectInterceptor {
  constructor(
    @Inject(ProtocolService) private readonly protocol: ProtocolService,
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(GlobalConfigService) private readonly config: GlobalConfigService,
  ) {}

  intercept(_ctx: unknown, next: CallHandler): Observable<unknown> {
    const state = this.store.state as AnyRecord;
    const params = { url: `ws://${String(state.ip)}`, ports: [state.port] };
    const options = {
      ...(this.config.getGlobalConfig<AnyRecord>('websocketProtocolParams') ?? {}),
      connectSocket: true,
    };
    return from(this.protocol.connect(BusinessProtocolType.X86_Websocket, params, options)).pipe(
      mergeMap((res) => {
        if (res.code !== ResponseCode.Success) throw new BadGatewayException('websocket connect failed');
        return next.handle();
      }),
    );
  }
}

@Injectable()
export class X86ResponseInterceptor {
  intercept(_ctx: unknown, next: CallHandler): Observable<unknown> {
    return next.handle().pipe(map((answer) => X86MessageCreator.buildResponseMessage(answer)));
  }
}

@Controller()
export class X86ExposeApiController {
  constructor(
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(EventService) private readonly events: EventService,
    @Inject(ProtocolService) private readonly protocol: ProtocolService,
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
  get useSelector(): StoreService['useSelector'] {
    return this.store.useSelector;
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
  get connect(): ProtocolService['connect'] {
    return this.protocol.connect.bind(this.protocol);
  }
  get disconnect(): ProtocolService['disconnect'] {
    return this.protocol.disconnect.bind(this.protocol);
  }
  get protocolMap(): ProtocolService['protocolMap'] {
    return this.protocol.protocolMap;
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

@Controller()
export class X86Controller {
  constructor(@Inject(EventService) private readonly events: EventService) {}

  get callNativeApi(): Record<string, (data?: unknown, options?: unknown) => unknown> {
    return new Proxy({} as Record<string, (data?: unknown, options?: unknown) => unknown>, {
      get: (_t, api) => (data?: unknown, options?: unknown) =>
        this.events.invoke('inner-call-native-api', String(api), data, options),
    });
  }

  @Route() test(): unknown {
    return { code: 0, data: [1, 2, 3] };
  }
}

@Controller()
@UseInterceptors(X86ConnectInterceptor, X86ResponseInterceptor)
export class X86NativeApiController {
  constructor(@Inject(X86RequestService) readonly requestService: X86RequestService) {}
}

// One route per command-table entry: (operation name, built message, options) → the request service.
for (const api of Object.keys(X86CommandMap)) {
  const proto = X86NativeApiController.prototype as unknown as AnyRecord;
  const descriptor: PropertyDescriptor = {
    value(this: X86NativeApiController, name: string, message: { traceId: string }, options: AnyRecord) {
      return this.requestService.request(name, message, options);
    },
    writable: true,
    configurable: true,
  };
  Object.defineProperty(proto, api, descriptor);
  Route()(proto, api, descriptor);
  Args('api')(proto, api, 0);
  Args(WrapRequestData, BuildRequestMessage)(proto, api, 1);
  Args('options')(proto, api, 2);
}
