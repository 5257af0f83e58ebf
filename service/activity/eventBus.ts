// The activity layer's event emitter: emissions are logged, handlers run in subscription order.
import EventEmitter from 'eventemitter3';
import { safeJson } from '../../common/mask';
import { logger } from '../core/logger';

type Handler = (...args: any[]) => void;

class EventEmitterBase {
  private readonly emitter = new EventEmitter();

  on(name: string, handler: Handler): this {
    this.emitter.on(name, handler);
    return this;
  }

  once(name: string, handler: Handler): this {
    this.emitter.once(name, handler);
    return this;
  }

  off(name: string, handler?: Handler): this {
    this.emitter.off(name, handler);
    return this;
  }

  emit(name: string, ...args: unknown[]): boolean {
    logger.info('[Event emit]', name, safeJson(args));
    return this.emitter.emit(name, ...args);
  }

  removeAllListeners(): this {
    this.emitter.removeAllListeners();
    return this;
  }

  get events(): Array<string | symbol> {
    return this.emitter.eventNames();
  }
}

/** The bus on which the plugins of an activity hear about each other (`ActivityEvents`). */
export class ActivityEventBus extends EventEmitterBase {}
