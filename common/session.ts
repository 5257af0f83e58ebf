// The handlers of one login: what a sign-in attaches to a source (an engine, a bus) it attaches through its
// session, and they all end with it, so a logout leaves none behind and a second login starts from none.

/** A source of events a handler is attached to by `on` and taken off by `off`. */
interface HandlerSource<H> {
  on(event: string, handler: H): unknown;
  off(event: string, handler: H): unknown;
}

/** One login's handlers: each attached through `listen` is taken off by `end`; an ended session attaches none. */
export class Session {
  private readonly ends: Array<() => void> = [];
  private over = false;

  /** Whether the login this session belongs to has ended (a logout, or a newer login in its place). */
  get ended(): boolean {
    return this.over;
  }

  /** Attaches `handler` to `event` of `source` until the session ends; nothing once it has ended. */
  listen<H>(source: HandlerSource<H>, event: string, handler: H): void {
    if (this.over) return;
    source.on(event, handler);
    this.ends.push(() => source.off(event, handler));
  }

  /** Runs `run` when the session ends (at once when it has ended already). */
  onEnd(run: () => void): void {
    if (this.over) return run();
    this.ends.push(run);
  }

  /** Takes every handler of the session off; a taking-off that throws leaves the others to end. */
  end(): void {
    this.over = true;
    const failures: unknown[] = [];
    for (const end of this.ends.splice(0))
      try {
        end();
      } catch (err) {
        failures.push(err);
      }
    if (failures.length) throw failures[0];
  }
}

/** The newest login of an owner: `begin` ends the session before it, `end` the current one. */
export class Sessions {
  private current: Session | null = null;

  /** A session for a new login; the one before it (if any) ends first. */
  begin(): Session {
    const before = this.current;
    this.current = new Session();
    before?.end();
    return this.current;
  }

  /** Whether a login's session is open now (none ended by a logout since the last `begin`). */
  get open(): boolean {
    return this.current !== null;
  }

  /** Ends the current login's session (a logout). */
  end(): void {
    const s = this.current;
    this.current = null;
    s?.end();
  }
}
