// The bound in all of one pull loop. A loop asks the service page after page for as long as it reports
// unread records; a service that never stops reporting them would keep it going, and its deliveries
// growing, for ever. Each loop takes a budget at its first page and asks no further page once it has
// taken `maxPages` pages, `maxItems` records, or spent `totalMs` since it began. What it did not fetch stays
// with the service until its next notice.
import { error } from '../log';

export interface PullBounds {
  maxPages: number;
  maxItems: number;
  totalMs: number;
}

type PullBound = keyof PullBounds;

/** A hundred pages of the largest page the SDK asks for (a hundred records), within ten minutes. */
export const PULL_BOUNDS: Readonly<PullBounds> = Object.freeze({
  maxPages: 100,
  maxItems: 10_000,
  totalMs: 10 * 60_000,
});

export class PullBudget {
  private pages = 0;
  private items = 0;
  private readonly started = Date.now();

  constructor(
    private readonly what: string,
    private readonly bounds: Readonly<PullBounds> = PULL_BOUNDS,
  ) {}

  /** Counts one page of `items` records. Names the bound the loop has reached (and logs it), after which
   * the loop asks for no further page; undefined while it may go on. */
  take(items: number): PullBound | undefined {
    this.pages += 1;
    this.items += Math.max(0, items);
    let bound: PullBound | undefined;
    if (this.pages >= this.bounds.maxPages) bound = 'maxPages';
    else if (this.items >= this.bounds.maxItems) bound = 'maxItems';
    else if (Date.now() - this.started >= this.bounds.totalMs) bound = 'totalMs';
    if (bound)
      error(`IM-SDK[${this.what}] the loop reached its bound and stops`, bound, this.pages, this.items);
    return bound;
  }
}
