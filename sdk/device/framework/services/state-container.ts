/** A small store of one record: `set` merges the given keys over the current record and notifies listeners. */
type StateListener<S> = (next: S, prev: S) => void;

export class StateContainer<S extends object> {
  private state: S;
  private readonly listeners = new Set<StateListener<S>>();

  constructor(initial: S) {
    this.state = initial;
  }

  getState(): S {
    return this.state;
  }

  set(partial: Partial<S>): void {
    const prev = this.state;
    this.state = { ...prev, ...partial };
    for (const l of [...this.listeners]) l(this.state, prev);
  }

  /** Makes `next` (a new record the caller hands over) the state and notifies listeners. */
  replace(next: S): void {
    const prev = this.state;
    this.state = next;
    for (const l of [...this.listeners]) l(next, prev);
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
