// Give-ups of waits of one length: every wait of one length is in one queue, oldest first (a wait of the
// same length that starts later ends later), and one timer serves the whole queue, in place of a timer
// per call. The timer is armed for the oldest wait, at most `CHECK_MS` ahead: a call that ends leaves the
// timer as it is (no timer is made and cleared per call), and once nothing waits the timer ends at its
// next check. Times are read on the monotonic clock, so no wait gives up before its length has passed.

type Expire = () => void;

/** A wait's own object that gives up (`GiveUpTimers.startFor`): one record a call in place of a closure. */
export interface Expiring {
  expire(): void;
}

/** The longest a timer of the queue is set for: the timer of a queue whose waits all ended goes by then. */
export const CHECK_MS = 1000;

interface Wait {
  /** When the wait gives up, on `now()`. */
  due: number;
  /** Null once the wait has ended (cancelled or given up). */
  expire: Expire | Expiring | null;
  /** The queue it waits in. */
  readonly of: SameLengthWaits;
}

/** A wait started by `GiveUpTimers.startFor`, ended by `GiveUpTimers.end`. */
export type GiveUpTicket = { readonly giveUpTicket: never };

const now = (): number => performance.now();

class SameLengthWaits {
  /** The waits from `head` on, in the order they started (and so of their `due`); ended ones stay until they are at the head. */
  private queue: Wait[] = [];
  private head = 0;
  private live = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  get size(): number {
    return this.live;
  }

  add(expire: Expire | Expiring): Wait {
    // Each start has its own record, so one function given twice is two waits.
    const wait: Wait = { due: now() + this.ms, expire, of: this };
    this.queue.push(wait);
    this.live++;
    if (this.timer === undefined) this.arm(this.ms);
    return wait;
  }

  /** Ends a wait of this queue before it gives up (a wait already ended is left as it is). */
  end(wait: Wait): void {
    if (wait.expire === null) return;
    wait.expire = null;
    this.live--;
    this.dropEnded();
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.fire(), Math.max(0, Math.min(ms, CHECK_MS)));
  }

  /** Takes the ended waits off the head of the queue. */
  private dropEnded(): void {
    if (this.live === 0) {
      this.queue = [];
      this.head = 0;
      return;
    }
    const q = this.queue;
    while (this.head < q.length && q[this.head]!.expire === null) this.head++;
    if (this.head > 1024 && this.head * 2 >= q.length) {
      this.queue = q.slice(this.head);
      this.head = 0;
    }
  }

  private fire(): void {
    this.timer = undefined;
    const t = now();
    const due: Array<Expire | Expiring> = [];
    const q = this.queue;
    while (this.head < q.length) {
      const w = q[this.head]!;
      if (w.expire !== null) {
        if (w.due > t) break;
        due.push(w.expire);
        w.expire = null;
        this.live--;
      }
      this.head++;
    }
    this.dropEnded();
    // armed before the give-ups run: a wait one of them starts finds the timer set
    if (this.live > 0) this.arm(this.queue[this.head]!.due - t);
    // One failing give-up does not keep the others waiting; the first failure is thrown after them.
    let failed = false;
    let failure: unknown;
    for (const expire of due) {
      try {
        if (typeof expire === 'function') expire();
        else expire.expire();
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
    const wait = this.waitsOf(ms).add(expire);
    return () => wait.of.end(wait);
  }

  /**
   * Calls `target.expire()` once `ms` milliseconds have passed unless `end` is called with the ticket before:
   * the wait of an object that is one call's record, with no closure of its own.
   */
  startFor(ms: number, target: Expiring): GiveUpTicket {
    return this.waitsOf(ms).add(target) as unknown as GiveUpTicket;
  }

  /** Ends a wait of `startFor` (once it ended or gave up, nothing). */
  end(ticket: GiveUpTicket): void {
    const wait = ticket as unknown as Wait;
    wait.of.end(wait);
  }

  private waitsOf(ms: number): SameLengthWaits {
    let waits = this.byLength.get(ms);
    if (!waits) this.byLength.set(ms, (waits = new SameLengthWaits(ms)));
    return waits;
  }

  /** Waits not yet ended or given up. */
  get pending(): number {
    let n = 0;
    for (const w of this.byLength.values()) n += w.size;
    return n;
  }
}
