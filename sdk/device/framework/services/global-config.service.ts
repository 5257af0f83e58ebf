import { GLOBAL_CONFIG_TOKEN } from '../constants';
import { Inject, Injectable } from '../decorators';
import type { AnyRecord } from '../types';

/** One app's global configuration record; it starts as a copy of what the app's module registered. */
@Injectable()
export class GlobalConfigService {
  private readonly config: AnyRecord;

  constructor(@Inject(GLOBAL_CONFIG_TOKEN) initial: AnyRecord) {
    const copy: AnyRecord = { ...initial };
    delete copy.__module_key__;
    delete copy.__container_token__;
    this.config = copy;
  }

  getGlobalConfig<T = unknown>(key: string): T | undefined {
    return this.config[key] as T | undefined;
  }

  /** Sets one key, or every key of a record given alone. */
  setGlobalConfig(key: string | AnyRecord, value?: unknown): void {
    if (typeof key === 'string') this.config[key] = value;
    else if (key && typeof key === 'object') Object.assign(this.config, key);
  }

  getAllConfig(): AnyRecord {
    return this.config;
  }
}
