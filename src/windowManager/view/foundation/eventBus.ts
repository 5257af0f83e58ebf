// The page's own event bus. An emit calls the handlers of the list as it stood when it began: `on`
// appends to that list (a handler added meanwhile is called too), while `off` and the removal of a
// once-handler put a new list in its place (the running emit goes on over the old one).
type Handler = (...args: any[]) => unknown;

interface Entry {
  handle: Handler;
  once: boolean;
}

export class RendererEventBus {
  private events: Record<string, Entry[]> = {};

  on(name: string, handler: Handler, once = false): void {
    (this.events[name] ??= []).push({ handle: handler, once });
  }

  once(name: string, handler: Handler): void {
    this.on(name, handler, true);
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
      entry.handle(...args);
      if (entry.once) this.off(name, entry.handle);
    }
  }
}

export const eventBus = new RendererEventBus();
