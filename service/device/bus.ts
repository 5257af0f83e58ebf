// The device service's two event buses: one payload per event; `on`, `once` and `off` chain.
import EventEmitter from 'eventemitter3';
import type { DeviceEventsEnum } from './deviceEvents';

/** A listener of one event: `P`, the payload as the event's listener reads it. */
type Listener<P> = (payload: P) => void;

/** `E`: the names the bus publishes (a listener may follow any subject, a window's among them). */
class DeviceEventEmitterBase<E extends string = string> {
  private readonly emitter = new EventEmitter();

  emit(name: E, payload?: unknown): boolean {
    return this.emitter.emit(name, payload);
  }

  on<P = unknown>(name: string, listener: Listener<P>): this {
    this.emitter.on(name, listener);
    return this;
  }

  once<P = unknown>(name: string, listener: Listener<P>): this {
    this.emitter.once(name, listener);
    return this;
  }

  off<P = unknown>(name: string, listener: Listener<P>): this {
    this.emitter.off(name, listener);
    return this;
  }

  removeAllListeners(): this {
    this.emitter.removeAllListeners();
    return this;
  }

  listenerCount(name: string): number {
    return this.emitter.listenerCount(name);
  }

  /** The names that have listeners. */
  get events(): string[] {
    return this.emitter.eventNames().map(String);
  }
}

/** Carries `DeviceServiceEvents`. */
export class DeviceServiceEventBus extends DeviceEventEmitterBase {}

/**
 * Carries the device events the sub-modules re-publish, under the table's names alone (`DeviceEventsEnum`):
 * the names a window follows them by.
 */
export class DeviceEventBus extends DeviceEventEmitterBase<DeviceEventsEnum> {}
