// The activity layer's event emitter: emissions are logged, handlers run in subscription order. Its
// handlers are taken by a scope only (`scope.listen(bus, name, fn)`, a plugin's `hear`): each goes with
// the scope or plugin that took it.
import EventEmitter from 'eventemitter3';
import { safeJson } from '../../common/mask';
import { listenableOver, type Listenable } from '../core/lessonScope';
import { logger } from '../core/logger';

class EventBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    listenableOver(this, this.emitter);
  }

  emit(name: string, ...args: unknown[]): boolean {
    logger.info('[Event emit]', name, safeJson(args));
    return this.emitter.emit(name, ...args);
  }

  removeAllListeners(): this {
    this.emitter.removeAllListeners();
    return this;
  }

  /** How many handlers `name` has (none left behind by an ended subscriber). */
  listenerCount(name: string): number {
    return this.emitter.listenerCount(name);
  }

  get events(): Array<string | symbol> {
    return this.emitter.eventNames();
  }
}

/**
 * The bus on which the plugins of an activity hear about each other (`ActivityEvents`): emitted on by
 * anyone, its handlers taken by a scope.
 */
export type ActivityEventBus = EventBus & Listenable;
export const ActivityEventBus = EventBus as new () => ActivityEventBus;
