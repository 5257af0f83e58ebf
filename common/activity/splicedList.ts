// A list kept in place and handed out as versions: each version knows the splices that made it from the
// version before, so a reader that drew the one before (a virtual list) follows the change by the items it
// touched, not by a walk or a copy of the list. Browser-safe.

import { editsBetween, stepsBetween } from '../service/listEdit';
import { spliceAll } from '../lists';
import { removeAt } from '../lists';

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
  /** The splices from `base`, one of the few versions before this one: theirs in order. */
  splicesFrom(base: unknown): readonly Splice<T>[] | undefined {
    if (base === this) return NO_SPLICES;
    if (this.base === undefined) return undefined;
    if (this.base === base) return this.splices;
    // a reader that skipped some versions: the splices of each since its own
    const since: Array<Version<T>> = [this];
    let at: Version<T> | undefined = this.base;
    while (at !== undefined && at !== base) {
      since.push(at);
      at = at.base;
    }
    if (at === undefined) return undefined;
    const out: Splice<T>[] = [];
    for (let k = since.length - 1; k >= 0; k--) for (const s of since[k]!.splices) out.push(s);
    return out;
  }
}

/** Versions a kept list's newest one reaches back to: a reader further behind is made whole. */
const KEPT_VERSIONS = 16;

/**
 * The kept list: spliced in place by its owner, handed out by `view()`, a new version after a change and
 * the same one while nothing changed. A version holds the few before it (KEPT_VERSIONS, no chain of every
 * version), so a reader that skipped some follows their splices.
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
    this.spliceList(at, removed, added);
  }

  /** The same splice with the added items as a list, of any length. */
  spliceList(at: number, removed: number, added: T[]): void {
    spliceAll(this.items, at, removed, added);
    if (!this.whole) this.pending.push({ at, removed, added });
  }

  /**
   * The splices of a followed list applied in order (`taking` hears each item a splice takes out, `make`
   * makes each item it puts in): a run of drops (items taken out, none put in, each before the last) is
   * taken out in one pass of the items after the lowest, not one move of them per drop.
   */
  follow<S>(splices: readonly Splice<S>[], make: (item: S) => T, taking?: (item: T) => void): void {
    for (let k = 0; k < splices.length;) {
      let end = k + 1;
      while (end < splices.length && isDropBefore(splices[end]!, splices[end - 1]!, this.items.length)) end++;
      if (end - k > 1 && isDrop(splices[k]!, this.items.length)) {
        this.dropRun(splices, k, end, taking);
        k = end;
        continue;
      }
      const s = splices[k]!;
      if (taking) for (let i = 0; i < s.removed; i++) taking(this.items[s.at + i]!);
      this.spliceList(s.at, s.removed, s.added.map(make));
      k++;
    }
  }

  /** Splices `from` to `end` (drops, each before the one before it) taken out in one pass. */
  private dropRun<S>(
    splices: readonly Splice<S>[],
    from: number,
    end: number,
    taking?: (item: T) => void,
  ): void {
    const items = this.items;
    const had = items.length;
    // the drops lowest first: each item kept moves once, past the drops below it
    let write = splices[end - 1]!.at;
    for (let k = end - 1; k >= from; k--) {
      const s = splices[k]!;
      const keepTo = k > from ? splices[k - 1]!.at : had;
      if (taking) for (let i = 0; i < s.removed; i++) taking(items[s.at + i]!);
      for (let i = s.at + s.removed; i < keepTo; i++) items[write++] = items[i]!;
    }
    items.length = write;
    if (!this.whole) for (let k = from; k < end; k++) this.pending.push(splices[k] as Splice<never>);
  }

  view(): SplicedList<T> {
    if (!this.whole && this.pending.length === 0) return this.current;
    const before = this.current;
    this.current = new Version(this.items.length, this.items, this.whole ? undefined : before, this.pending);
    // the chain cut past the versions kept
    let last: Version<T> | undefined = this.current;
    for (let k = 0; last !== undefined && k < KEPT_VERSIONS; k++) last = last.base;
    if (last !== undefined) last.base = undefined;
    this.pending = [];
    this.whole = false;
    return this.current;
  }
}

/** Whether `s` takes out items within a list of `length` and puts none in. */
const isDrop = (s: Splice<unknown>, length: number): boolean =>
  s.added.length === 0 &&
  s.removed > 0 &&
  Number.isInteger(s.at) &&
  Number.isInteger(s.removed) &&
  s.at >= 0 &&
  s.at + s.removed <= length;

/** Whether `s` is a drop wholly before the drop `last` (its indices unmoved by it). */
const isDropBefore = (s: Splice<unknown>, last: Splice<unknown>, length: number): boolean =>
  isDrop(s, length) && isDrop(last, length) && s.at + s.removed <= last.at;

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

/** A list a reader follows: a list (followed by its noted edit, `listEditOf`) or a kept list's version. */
export type FollowedList<T> = readonly T[] | SplicedList<T>;

/** The item at `index` of a followed list. */
export const itemOf = <T>(list: FollowedList<T>, index: number): T | undefined =>
  Array.isArray(list) ? (list as readonly T[])[index] : (list as SplicedList<T>).at(index);

/** A copy of a version's items: a walk, for a reader that takes them all at once (a queue of lists). */
export function itemsOf<T>(list: SplicedList<T>): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) out.push(list.at(i)!);
  return out;
}

/**
 * The splices, in order, that make `next` from `base`: a version's own, or those of the edits of `base` that
 * made the list (its noted edit, or the edits of their followed chain: each one's drops, last first, its
 * replacements and its appended items); undefined when not known. Costs the edited items, not the list.
 */
export function splicesOf<T>(next: FollowedList<T>, base: unknown): readonly Splice<T>[] | undefined {
  if (next === base) return NO_SPLICES;
  if (!Array.isArray(next)) return (next as SplicedList<T>).splicesFrom(base);
  const steps = Array.isArray(base)
    ? editsBetween(next as readonly T[], base as readonly unknown[])
    : undefined;
  if (!steps) return undefined;
  const out: Splice<T>[] = [];
  for (const step of steps) {
    for (let n = step.removedAt.length - 1; n >= 0; n--)
      out.push({ at: step.removedAt[n]!, removed: 1, added: [] });
    step.replacedAt.forEach((i, k) => out.push({ at: i, removed: 1, added: [step.replaced[k] as T] }));
    if (step.appended.length)
      out.push({ at: step.appendedFrom, removed: 0, added: step.appended as readonly T[] });
  }
  return out;
}

/**
 * A list made item by item of a followed one (a row of each request), kept in place: a new version of the
 * source is followed by its splices, each added item made once, so that a change costs the items it
 * touched; a source not made from the one before is made whole. `left` hears each made item taken out.
 */
export class MappedList<S, R> {
  private readonly kept = new KeptList<R>();
  private source: FollowedList<S> | undefined;
  /** The item made of each source item, for a list followed anew. */
  private readonly madeOf = new WeakMap<object, R>();

  constructor(
    private readonly make: (item: S) => R,
    private readonly left?: (item: R) => void,
  ) {}

  follow(source: FollowedList<S>): SplicedList<R> {
    if (source === this.source) return this.kept.view();
    const splices = this.source === undefined ? undefined : splicesOf(source, this.source);
    this.source = source;
    // a list followed keeps the edits of those made from it, for a source that skips some
    if (Array.isArray(source)) stepsBetween(source as readonly S[], source);
    if (splices) {
      this.kept.follow(splices, (item) => this.made(item), this.left);
      return this.kept.view();
    }
    // a list not made from the one before: each item's made one kept while the item is listed (a walk
    // of the items, none made again)
    const listed = new Set<R>(this.kept.list);
    const reused = new Set<R>();
    const made: R[] = [];
    for (let i = 0; i < source.length; i++) {
      const item = itemOf(source, i)!;
      const before = isObject(item) ? this.madeOf.get(item) : undefined;
      if (before !== undefined && listed.has(before) && !reused.has(before)) {
        reused.add(before);
        made.push(before);
      } else made.push(this.made(item));
    }
    if (this.left) for (const r of this.kept.list) if (!reused.has(r)) this.left(r);
    this.kept.reset(made);
    return this.kept.view();
  }

  private made(item: S): R {
    const r = this.make(item);
    if (isObject(item)) this.madeOf.set(item, r);
    return r;
  }
}

const isObject = (v: unknown): v is object =>
  v !== null && (typeof v === 'object' || typeof v === 'function');

/**
 * `a` then `b`, both kept lists, as one version: made from `before` (a join of the versions before them) by
 * the splices of each, so that a change of either costs its splices.
 */
export function joinedVersions<T>(
  a: SplicedList<T>,
  b: SplicedList<T>,
  before?: SplicedList<T>,
): SplicedList<T> {
  const was = before instanceof Both ? before : undefined;
  const first = was && a.splicesFrom(was.a);
  const second = was && b.splicesFrom(was.b);
  if (was && first && second && first.length === 0 && second.length === 0) return was;
  const both = new Both(a, b, undefined, NO_SPLICES);
  if (was && first && second) {
    both.base = was;
    both.splices = [
      ...first,
      ...second.map((s) => ({ at: s.at + a.length, removed: s.removed, added: s.added })),
    ];
    was.base = undefined;
  }
  return both;
}

class Both<T> implements SplicedList<T> {
  readonly length: number;
  constructor(
    readonly a: SplicedList<T>,
    readonly b: SplicedList<T>,
    public base: Both<T> | undefined,
    public splices: readonly Splice<T>[],
  ) {
    this.length = a.length + b.length;
  }
  at(index: number): T | undefined {
    return index < this.a.length ? this.a.at(index) : this.b.at(index - this.a.length);
  }
  splicesFrom(base: unknown): readonly Splice<T>[] | undefined {
    if (base === this) return NO_SPLICES;
    return this.base !== undefined && this.base === base ? this.splices : undefined;
  }
}

/** The index in `places` (ascending) of `place`, or of the first place past it. */
export function placeIndex(places: readonly number[], place: number): number {
  let lo = 0;
  let hi = places.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (places[mid]! < place) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A kept list of items by place (an order number, ascending, that an item keeps while it is listed: a
 * request's place in its chain of lists), handed out as versions: a change is a search and a splice.
 */
export class PlacedList<T> {
  private readonly kept = new KeptList<T>();
  private places: number[] = [];

  load(places: number[], items: T[]): void {
    this.places = places;
    this.kept.reset(items);
  }
  /** The item at `place` put in, replaced or (undefined) taken out. */
  put(place: number, item: T | undefined): void {
    const i = placeIndex(this.places, place);
    const found = this.places[i] === place;
    if (found && item !== undefined) {
      if (this.kept.list[i] !== item) this.kept.splice(i, 1, item);
    } else if (found) {
      removeAt(this.places, i);
      this.kept.splice(i, 1);
    } else if (item !== undefined) {
      this.places.splice(i, 0, place);
      this.kept.splice(i, 0, item);
    }
  }
  view(): SplicedList<T> {
    return this.kept.view();
  }
  /** Each item with its place, in order (a list's first build). */
  each(visit: (place: number, item: T) => void): void {
    const items = this.kept.list;
    for (let i = 0; i < items.length; i++) visit(this.places[i]!, items[i]!);
  }
}
