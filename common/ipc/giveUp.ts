// Give-ups of waits of one length: the waits that start in one turn of the event loop (a burst of
// calls) share one timer, in place of a timer per call. The timer is set when the turn ends, so no
// wait gives up before its length has passed (at most the rest of its turn later, as a timer may).

type Expire = () => void;

interface Group {
  waits: Set<Expire>;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Still taking the waits of the turn in which it was made. */
  open: boolean;
}

class SameLengthWaits {
  private current: Group | null = null;
  private count = 0;

  constructor(private readonly ms: number) {}

  get size(): number {
    return this.count;
  }

  add(expire: Expire): () => void {
    let group = this.current;
    if (!group) {
      const g: Group = { waits: new Set(), timer: undefined, open: true };
      this.current = group = g;
      // The turn ends: its waits get their timer, later waits start a group of their own.
      queueMicrotask(() => {
        g.open = false;
        if (this.current === g) this.current = null;
        if (g.waits.size > 0) g.timer = setTimeout(() => this.fire(g), this.ms);
      });
    }
    // Each start has its own function, so one function given twice is two waits.
    const wait: Expire = () => expire();
    group.waits.add(wait);
    this.count++;
    const g = group;
    return () => {
      if (!g.waits.delete(wait)) return;
      this.count--;
      if (g.waits.size === 0 && !g.open) this.stop(g);
    };
  }

  private stop(g: Group): void {
    if (g.timer !== undefined) clearTimeout(g.timer);
    g.timer = undefined;
  }

  private fire(g: Group): void {
    g.timer = undefined;
    const waits = [...g.waits];
    g.waits.clear();
    this.count -= waits.length;
    // One failing give-up does not keep the others waiting; the first failure is thrown after them.
    let failed = false;
    let failure: unknown;
    for (const expire of waits) {
      try {
        expire();
      } catch (err) {
        if (!failed) failure = err;
        failed = true;
      }
    }
    if (failed) throw failure;
  }
}

/** Waits with a give-up, grouped by their length. */
export class GiveUpTimers {
  private readonly byLength = new Map<number, SameLengthWaits>();

  /**
   * Calls `expire` once `ms` milliseconds have passed unless the returned `cancel` is called
   * before.
   */
  start(ms: number, expire: Expire): () => void {
    let waits = this.byLength.get(ms);
    if (!waits) this.byLength.set(ms, (waits = new SameLengthWaits(ms)));
    return waits.add(expire);
  }

  /** Waits not yet ended or given up. */
  get pending(): number {
    let n = 0;
    for (const w of this.byLength.values()) n += w.size;
    return n;
  }
}
