// Base of every business service: a named event source whose emissions are logged.
import EventEmitter from 'eventemitter3';
import { injectable } from 'inversify';
import { logger } from './logger';
import { safeJson } from '../../common/mask';

/** A listener of an event: `A`, the event's arguments as its listener names them (the emitter does not check them). */
type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

@injectable()
export class AbstractServiceBase {
  private readonly emitter = new EventEmitter();

  /** Names of the events that have listeners. */
  get events(): Array<string | symbol> {
    return this.emitter.eventNames();
  }

  on<A extends unknown[]>(name: string | symbol, listener: Listener<A>): this {
    this.emitter.on(name, listener as Listener);
    return this;
  }

  once<A extends unknown[]>(name: string | symbol, listener: Listener<A>): this {
    this.emitter.once(name, listener as Listener);
    return this;
  }

  off<A extends unknown[]>(name: string | symbol, listener?: Listener<A>): this {
    this.emitter.off(name, listener as Listener | undefined);
    return this;
  }

  emit(name: string | symbol, ...args: unknown[]): boolean {
    logger.info('emit event', String(name), safeJson(args));
    return this.emitter.emit(name, ...args);
  }

  listenerCount(name: string | symbol): number {
    return this.emitter.listenerCount(name);
  }
}
