// Base of every business service: a named event source whose emissions are logged.
import EventEmitter from 'eventemitter3';
import { injectable } from 'inversify';
import { logger } from './logger';
import { safeJson } from '../../common/mask';

type Listener = (...args: any[]) => void;

@injectable()
export class AbstractServiceBase {
  private readonly emitter = new EventEmitter();

  /** Names of the events that have listeners. */
  get events(): Array<string | symbol> {
    return this.emitter.eventNames();
  }

  on(name: string | symbol, listener: Listener): this {
    this.emitter.on(name, listener);
    return this;
  }

  once(name: string | symbol, listener: Listener): this {
    this.emitter.once(name, listener);
    return this;
  }

  off(name: string | symbol, listener?: Listener): this {
    this.emitter.off(name, listener);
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
