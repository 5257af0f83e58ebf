// The bytes that several answers read at once may hold together: each answer charges its budget as its bytes
// arrive and gives its share back whole when it is done with them (handed on, failed or given up), so a few
// large answers read side by side cannot together hold more than the budget.

/** An answer's part of a budget. */
export interface BudgetShare {
  /** The whole budget's bound (bytes). */
  readonly limit: number;
  /** Charges `bytes`; false (nothing charged) when they do not fit beside what the others hold. */
  take(bytes: number): boolean;
  /** Gives back all this share took (once; a later call does nothing). */
  release(): void;
}

/** The failure of an answer whose bytes do not fit beside those the others hold. */
export class BudgetExceeded extends Error {
  readonly code = 'ERR_BYTES_IN_FLIGHT';
  constructor(readonly limit: number) {
    super(`bytes in flight bound of ${limit} exceeded`);
  }
}

export class ByteBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** The bytes the shares hold now. */
  get held(): number {
    return this.used;
  }

  share(): BudgetShare {
    let mine = 0;
    let released = false;
    return {
      limit: this.limit,
      take: (bytes) => {
        if (released || this.used + bytes > this.limit) return false;
        this.used += bytes;
        mine += bytes;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= mine;
        mine = 0;
      },
    };
  }
}
