// The discussion package's publish/subscribe bus: one per page, shared by its controllers and views.
type Handler = (payload?: unknown) => void;
type WildcardHandler = (event: string, payload?: unknown) => void;

export const DiscussionEvents = {
  IS_BOTTOM: 'isBottom',
  TO_BOTTOM: 'toBottom',
  SCROLL_TO_ELEMENT: 'scrollToElement',
  NO_MORE_DATA: 'noMoreData',
} as const;

class DiscussionEmitter {
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly wildcards = new Set<WildcardHandler>();

  on(event: '*', handler: WildcardHandler): void;
  on(event: string, handler: Handler): void;
  on(event: string, handler: Handler | WildcardHandler): void {
    if (event === '*') {
      this.wildcards.add(handler as WildcardHandler);
      return;
    }
    let set = this.handlers.get(event);
    // The handlers of an event form a Set, so the same function registered twice runs once per
    // emit and one off removes it.
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler);
  }

  off(event: string, handler?: Handler | WildcardHandler): void {
    if (event === '*') {
      if (handler) this.wildcards.delete(handler as WildcardHandler);
      else this.wildcards.clear();
      return;
    }
    // Without a handler this drops every subscriber of the event, other views' included, so a
    // component that cleans up must pass the function it registered.
    if (handler) this.handlers.get(event)?.delete(handler as Handler);
    else this.handlers.delete(event);
  }

  emit(event: string, payload?: unknown): void {
    // Iterates over a copy, so handlers may subscribe or unsubscribe while they run: one removed
    // midway still gets this event, one added for the same name waits for the next.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
    for (const h of [...this.wildcards]) h(event, payload);
  }

  listenerCount(event: string): number {
    return event === '*' ? this.wildcards.size : (this.handlers.get(event)?.size ?? 0);
  }
}

export const emitter = new DiscussionEmitter();
