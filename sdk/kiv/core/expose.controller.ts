/** The facade of a KIV app: its store, events, transports, logging and configuration as plain members. */
import { ProtocolService } from '../../device/framework/protocol.service';
import {
  Controller,
  EventService,
  GlobalConfigService,
  Inject,
  LoggerService,
  StoreService,
} from '../../device/framework/index';

@Controller()
export class ExposeApiController {
  @Inject(StoreService)
  _storeService!: StoreService;

  @Inject(EventService)
  _eventService!: EventService;

  @Inject(ProtocolService)
  _protocolService!: ProtocolService;

  @Inject(LoggerService)
  _loggerService!: LoggerService;

  @Inject(GlobalConfigService)
  _configService!: GlobalConfigService;

  get state(): unknown {
    return this._storeService.state;
  }
  get getState(): StoreService['getState'] {
    return this._storeService.getState;
  }
  get updateStore(): StoreService['updateStore'] {
    return this._storeService.updateStore;
  }
  get subscribeWithSelector(): StoreService['subscribeWithSelector'] {
    return this._storeService.subscribeWithSelector.bind(this._storeService);
  }
  get subscribeStateChange(): StoreService['subscribeStateChange'] {
    return this._storeService.subscribeStateChange;
  }
  get useSelector(): StoreService['useSelector'] {
    return this._storeService.useSelector;
  }
  get on(): EventService['on'] {
    return this._eventService.on.bind(this._eventService);
  }
  get once(): EventService['once'] {
    return this._eventService.once.bind(this._eventService);
  }
  get off(): EventService['off'] {
    return this._eventService.off.bind(this._eventService);
  }
  get emit(): EventService['emit'] {
    return this._eventService.emit.bind(this._eventService);
  }
  get handle(): EventService['handle'] {
    return this._eventService.handle.bind(this._eventService);
  }
  get invoke(): EventService['invoke'] {
    return this._eventService.invoke.bind(this._eventService);
  }
  get connect(): ProtocolService['connect'] {
    return this._protocolService.connect.bind(this._protocolService);
  }
  get disconnect(): ProtocolService['disconnect'] {
    return this._protocolService.disconnect.bind(this._protocolService);
  }
  get protocolMap(): ProtocolService['protocolMap'] {
    return this._protocolService.protocolMap;
  }
  get setLoggerAgent(): LoggerService['setLoggerAgent'] {
    return this._loggerService.setLoggerAgent.bind(this._loggerService);
  }
  get getGlobalConfig(): GlobalConfigService['getGlobalConfig'] {
    return this._configService.getGlobalConfig.bind(this._configService);
  }
  get setGlobalConfig(): GlobalConfigService['setGlobalConfig'] {
    return this._configService.setGlobalConfig.bind(this._configService);
  }
}
