import { ProtocolService } from './protocol.service';
import { GLOBAL_CONFIG_TOKEN, STATE_TOKEN } from './constants';
import { Module } from './decorators';
import { EventService } from './services/event.service';
import { GlobalConfigService } from './services/global-config.service';
import { LoggerService } from './services/logger.service';
import { StoreService } from './services/store.service';
import type { AnyRecord, DynamicModule } from './types';

export interface CoreModuleOptions {
  state?: AnyRecord;
  config?: AnyRecord;
}

/** Gives every device app its store, protocol service, global configuration, events and logger. */
@Module({})
export class CoreModule {
  static register({ state = {}, config = {} }: CoreModuleOptions = {}): DynamicModule {
    return {
      module: CoreModule,
      providers: [
        // copies: the loader marks provided values, and one module constant may back several apps
        { provide: STATE_TOKEN, useValue: { ...state } },
        { provide: GLOBAL_CONFIG_TOKEN, useValue: { ...config } },
        LoggerService,
        GlobalConfigService,
        EventService,
        StoreService,
        ProtocolService,
      ],
      exports: [LoggerService, GlobalConfigService, EventService, StoreService, ProtocolService],
    };
  }
}
