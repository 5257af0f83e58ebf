// The activity layer's event emitter: emissions are logged, handlers run in subscription order.
import EventEmitter from 'eventemitter3';
import { safeJson } from '../../common/mask';
import { logger } from '../core/logger';

/**
 * A listener: it names the payload its event carries (the bus is keyed by name only, so a listener's
 * parameters are taken as its event's, the way a method's are).
 */
type Handler = { listen(...args: never[]): void }['listen'];
/** A listener as the emitter holds it: handed what the event's emitter passed. */
type Listener = (...args: unknown[]) => void;

class EventEmitterBase {
  private readonly emitter = new EventEmitter();

  on(name: string, handler: Handler): this {
    this.emitter.on(name, handler as Listener);
    return this;
  }

  once(name: string, handler: Handler): this {
    this.emitter.once(name, handler as Listener);
    return this;
  }

  off(name: string, handler?: Handler): this {
    this.emitter.off(name, handler as Listener | undefined);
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
