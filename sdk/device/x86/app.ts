/**
 * The X86 app's route middleware (option defaults, state updates from engine answers), its facade controller over
 * the store, events, transports, logger and global configuration, and its small controller of own routes.
 */
import { INNER_CALL_NATIVE_API } from '../framework/constants';
import { BusinessProtocolType } from '../core/enums';
import { ProtocolService } from '../framework/protocol.service';
import { Controller, Inject, Injectable, Route } from '../framework/decorators';
import { EventService } from '../framework/services/event.service';
import { GlobalConfigService } from '../framework/services/global-config.service';
import { LoggerService } from '../framework/services/logger.service';
import { StoreService } from '../framework/services/store.service';
import type { NextFn, RouteRequest, RouteResponse } from '../framework/types';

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

const X86_OPTION_DEFAULTS = Object.freeze({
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
        this.events.invoke(INNER_CALL_NATIVE_API, String(api), data, options),
    });
  }

  @Route() test(): unknown {
    return { code: 0, data: [1, 2, 3] };
  }
}
