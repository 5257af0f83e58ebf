// The page's own event bus. An emit calls the handlers of the list as it stood when it began: `on`
// appends to that list (a handler added meanwhile is called too), while `off` and the removal of a
// once-handler put a new list in its place (the running emit goes on over the old one).
// A handler takes the payloads its event name carries, which the bus does not know: any function is one,
// and the bus hands it the emitted values as they are. An emit waits for no handler, so a handler gives
// back nothing that can be a refusal (`Sent`): one that asks a peer runs a press that reads its answer.
import type { Sent } from '../../../../common/contracts/answer';

type Handler = (...args: never[]) => unknown;

interface Entry {
  handle: Handler;
  once: boolean;
}

export class RendererEventBus {
  private events: Record<string, Entry[]> = {};

  on<R>(name: string, handler: (...args: never[]) => R & Sent<R>, once = false): void {
    (this.events[name] ??= []).push({ handle: handler, once });
  }

  once<R>(name: string, handler: (...args: never[]) => R & Sent<R>): void {
    this.on<unknown>(name, handler, true);
  }

  off(name: string, handler: Handler): void {
    const list = this.events[name];
    if (!list) return;
    this.events[name] = list.filter((e) => e.handle !== handler);
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.events[name];
    if (!list || list.length === 0) return;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]!;
      (entry.handle as (...payload: unknown[]) => unknown)(...args);
      if (entry.once) this.off(name, entry.handle);
    }
  }
}

export const eventBus = new RendererEventBus();
