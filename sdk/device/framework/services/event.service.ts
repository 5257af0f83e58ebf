import { Injectable } from '../decorators';
import { sdkLog, detachSdk } from '../../../message/log';

type Listener = (...values: unknown[]) => unknown;
type Handler = (...values: unknown[]) => unknown;

interface Registration {
  fn: Listener;
  once: boolean;
}

/** Events and invoke channels of one app. A throwing listener is reported and does not stop the others. */
@Injectable()
export class EventService {
  private readonly listeners = new Map<string, Registration[]>();
  private readonly handlers = new Map<string, Handler>();

  on(event: string, listener: Listener): void {
    this.add(event, listener, false);
  }

  once(event: string, listener: Listener): void {
    this.add(event, listener, true);
  }

  off(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.findIndex((r) => r.fn === listener);
    if (i >= 0) list.splice(i, 1);
  }

  emit(event: string, ...values: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list?.length) return false;
    for (const r of [...list]) {
      if (r.once) this.off(event, r.fn);
      try {
        const out = r.fn(...values);
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          detachSdk(
            'event handler',
            (out as Promise<unknown>).then(undefined, (err: unknown) => this.report(event, err)),
          );
        }
      } catch (err) {
        this.report(event, err);
      }
    }
    return true;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Makes `handler` the channel's handler, replacing an earlier one. */
  handle(channel: string, handler: Handler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  invoke(channel: string, ...values: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`[EventService.invoke] no handler for channel ${channel}`);
    return handler(...values);
  }

  onApplicationShutdown(): void {
    this.listeners.clear();
    this.handlers.clear();
  }

  private add(event: string, fn: Listener, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  private report(event: string, err: unknown): void {
    sdkLog.error(`[EventService.emit] listener of ${event} failed`, err);
  }
}
