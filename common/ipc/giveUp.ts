// Give-ups of waits that all last the same time: one timer serves every wait of one length, in
// place of a timer per call. Waits of one length end in the order they began, so only the oldest
// one is ever due next.

type Expire = () => void;

interface Wait {
  deadline: number;
  expire: Expire;
}

class SameLengthWaits {
  /** Pending waits, oldest first (a Map keeps the order in which keys were added). */
  private readonly waits = new Map<object, Wait>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  add(key: object, expire: Expire): void {
    const deadline = Date.now() + this.ms;
    this.waits.set(key, { deadline, expire });
    if (this.timer === undefined) this.arm(deadline);
  }

  delete(key: object): void {
    this.waits.delete(key);
    // A timer left for a wait that ended fires once, finds nothing due and sets itself for the
    // next; with no wait left there is nothing to fire for.
    if (this.waits.size === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  get size(): number {
    return this.waits.size;
  }

  private arm(deadline: number): void {
    this.timer = setTimeout(() => this.sweep(), Math.max(0, deadline - Date.now()));
  }

  private sweep(): void {
    this.timer = undefined;
    const now = Date.now();
    for (const [key, wait] of this.waits) {
      if (wait.deadline > now) {
        this.arm(wait.deadline);
        return;
      }
      this.waits.delete(key);
      wait.expire();
    }
  }
}

/** Waits with a give-up, grouped by their length. */
export class GiveUpTimers {
  private readonly byLength = new Map<number, SameLengthWaits>();

  /**
   * Calls `expire` once `ms` milliseconds have passed unless `cancel` is called before. Returns
   * `cancel`.
   */
  start(ms: number, expire: Expire): () => void {
    let waits = this.byLength.get(ms);
    if (!waits) this.byLength.set(ms, (waits = new SameLengthWaits(ms)));
    const key = {};
    waits.add(key, expire);
    const w = waits;
    return () => w.delete(key);
  }

  /** Waits not yet ended or given up. */
  get pending(): number {
    let n = 0;
    for (const w of this.byLength.values()) n += w.size;
    return n;
  }
}
