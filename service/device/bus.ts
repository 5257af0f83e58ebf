// The device service's two event buses: one payload per event; `on`, `once` and `off` chain.
import EventEmitter from 'eventemitter3';

type Listener = (payload: any) => void;

class DeviceEventEmitterBase {
  private readonly emitter = new EventEmitter();

  emit(name: string, payload?: unknown): boolean {
    return this.emitter.emit(name, payload);
  }

  on(name: string, listener: Listener): this {
    this.emitter.on(name, listener);
    return this;
  }

  once(name: string, listener: Listener): this {
    this.emitter.once(name, listener);
    return this;
  }

  off(name: string, listener: Listener): this {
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

/** Carries the device events the sub-modules re-publish. */
export class DeviceEventBus extends DeviceEventEmitterBase {}
