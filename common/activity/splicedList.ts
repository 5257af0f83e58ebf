// A list kept in place and handed out as versions: each version knows the splices that made it from the
// version before, so a reader that drew the one before (a virtual list) follows the change by the items it
// touched, not by a walk or a copy of the list. Browser-safe.

/** `removed` items taken out at `at` and `added` put in their place. */
interface Splice<T> {
  readonly at: number;
  readonly removed: number;
  readonly added: readonly T[];
}

/**
 * One version of a list: its length and items, and how it was made from the version before. Its items are
 * read at the newest version (the list is kept in place): a reader holds the newest one only.
 */
export interface SplicedList<T> {
  readonly length: number;
  at(index: number): T | undefined;
  /** The splices, in order, that made this version from `base`; undefined when it was not made from it. */
  splicesFrom(base: unknown): readonly Splice<T>[] | undefined;
}

const NO_SPLICES: readonly Splice<never>[] = Object.freeze([]);

class Version<T> implements SplicedList<T> {
  constructor(
    readonly length: number,
    private readonly items: readonly T[],
    public base: Version<T> | undefined,
    private readonly splices: readonly Splice<T>[],
  ) {}
  at(index: number): T | undefined {
    return index >= 0 && index < this.length ? this.items[index] : undefined;
  }
  splicesFrom(base: unknown): readonly Splice<T>[] | undefined {
    if (base === this) return NO_SPLICES;
    return this.base !== undefined && this.base === base ? this.splices : undefined;
  }
}

/**
 * The kept list: spliced in place by its owner, handed out by `view()`, a new version after a change and
 * the same one while nothing changed. A version holds the one before it alone (no chain of every version).
 */
export class KeptList<T> {
  private items: T[] = [];
  private pending: Splice<T>[] = [];
  private current: Version<T> = new Version<T>(0, this.items, undefined, []);
  /** Whether the items were replaced whole since the last version. */
  private whole = false;

  /** The items as they stand (the owner's reads). */
  get list(): readonly T[] {
    return this.items;
  }

  /** The list replaced whole: the next version is made from no other. */
  reset(items: T[]): void {
    this.items = items;
    this.pending = [];
    this.whole = true;
  }

  splice(at: number, removed: number, ...added: T[]): void {
    this.items.splice(at, removed, ...added);
    if (!this.whole) this.pending.push({ at, removed, added });
  }

  view(): SplicedList<T> {
    if (!this.whole && this.pending.length === 0) return this.current;
    const before = this.current;
    this.current = new Version(this.items.length, this.items, this.whole ? undefined : before, this.pending);
    before.base = undefined;
    this.pending = [];
    this.whole = false;
    return this.current;
  }
}

/**
 * `head` then `tail`, as one version: made from `before` (a join of the same head) by the tail's splices,
 * moved past the head, so that a change of the tail costs its splices, not a copy of both lists.
 */
export function joinedList<T>(
  head: readonly T[],
  tail: SplicedList<T>,
  before?: SplicedList<T>,
): SplicedList<T> {
  const was = before instanceof Joined ? before : undefined;
  const splices = was && was.head === head ? tail.splicesFrom(was.tail) : undefined;
  if (was && splices && splices.length === 0) return was;
  const joined = new Joined(head, tail, undefined, NO_SPLICES);
  if (was && splices) {
    joined.base = was;
    joined.splices = splices.map((s) => ({ at: s.at + head.length, removed: s.removed, added: s.added }));
    was.base = undefined;
  }
  return joined;
}

class Joined<T> implements SplicedList<T> {
  readonly length: number;
  constructor(
    readonly head: readonly T[],
    readonly tail: SplicedList<T>,
    public base: Joined<T> | undefined,
    public splices: readonly Splice<T>[],
  ) {
    this.length = head.length + tail.length;
  }
  at(index: number): T | undefined {
    return index < this.head.length ? this.head[index] : this.tail.at(index - this.head.length);
  }
  splicesFrom(base: unknown): readonly Splice<T>[] | undefined {
    if (base === this) return NO_SPLICES;
    return this.base !== undefined && this.base === base ? this.splices : undefined;
  }
}
