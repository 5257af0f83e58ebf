// Copies of the room SDK's data for the remote state. The SDK changes its records in place (a member's
// fields, its lists), so the state keeps copies; a copy made again after a change shares every part of the
// previous copy that is still equal, so that a room event costs a copy of what changed (one member), never a
// deep copy of the whole room, and a key whose copy is unchanged need not be written at all. Without more it
// costs a walk of the whole data; a room event that says which records it changed in place (`changed`: the
// room client's member records it changed or added) lets the copy skip the walk of every other list item
// whose previous copy was made from that very record; one that also says which members it took out of the
// member list (`removed`) lets the member list's copy be made by those edits alone, each member found by its
// place (a Fenwick tree over the members in the order they joined), so that a member's join, change or leave
// costs that member, not a walk of the class. A frozen record or list (the room SDK seals what it never edits
// in place: the answer sheet's answers) is shared as it is, unread.
import cloneDeep from 'lodash/cloneDeep';
import { UNSAFE_KEYS } from '../../../../common/business/utils';
import { noteListEdit } from '../../../../common/service/listEdit';
import { removeIndices } from '../../../../common/lists';

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** The key of a list item: members and clients match by `clientId`, other items by their place. */
function itemKey(item: unknown): string | undefined {
  if (!isPlainRecord(item)) return undefined;
  const id = item.clientId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** Whether `prev` is a copy of `src` as `syncCopy` makes it (a walk that allocates nothing). */
function isCopyOf(prev: unknown, src: unknown): boolean {
  if (src === null || typeof src !== 'object') return prev === src;
  if (prev === null || typeof prev !== 'object' || prev === src) return false;
  if (Array.isArray(src)) {
    if (!Array.isArray(prev) || prev.length !== src.length) return false;
    for (let i = 0; i < src.length; i++) if (!isCopyOf(prev[i], src[i])) return false;
    return true;
  }
  if (!isPlainRecord(src) || !isPlainRecord(prev)) return false;
  let count = 0;
  for (const key in src) {
    if (!Object.prototype.hasOwnProperty.call(src, key) || UNSAFE_KEYS.has(key)) continue;
    const value = src[key];
    if (value === undefined) continue;
    count++;
    if (!Object.prototype.hasOwnProperty.call(prev, key) || !isCopyOf(prev[key], value)) return false;
  }
  let prevCount = 0;
  for (const key in prev) if (Object.prototype.hasOwnProperty.call(prev, key)) prevCount++;
  return prevCount === count;
}

/** On each list item's copy, not enumerable (no write, clone or walk sees it): the record it was made from. */
const SOURCE = Symbol('copied from');

const sourceOf = (copy: unknown): unknown =>
  copy !== null && typeof copy === 'object' ? (copy as { [SOURCE]?: unknown })[SOURCE] : undefined;

function markSource(copy: unknown, src: unknown): void {
  if (copy === null || typeof copy !== 'object' || Object.isFrozen(copy)) return;
  if ((copy as { [SOURCE]?: unknown })[SOURCE] === src) return;
  Object.defineProperty(copy, SOURCE, { value: src, enumerable: false, configurable: true, writable: true });
}

/**
 * What a list's copy made of the copy before it, followed item by item: the earlier copy's index each item
 * came from, so that a copy that only dropped, replaced and appended items is noted as that edit of the one
 * before (`noteListEdit`). Its readers (the member build, the windows' deltas, the pages' member index) then
 * visit the edited items, not the class. An item put in among the others, or two items of one place, leave
 * the copy unnoted.
 */
class EditOfCopy {
  private last = -1;
  private appending = false;
  private fits = true;
  private readonly removed: number[] = [];
  private readonly replaced: number[] = [];

  constructor(private readonly before: readonly unknown[]) {}

  /** The copy's item `i`, made from the earlier copy's item at `from` (-1: from none). */
  item(i: number, from: number, copy: unknown): void {
    if (!this.fits) return;
    if (from < 0 || from >= this.before.length) {
      this.appending = true;
      return;
    }
    if (this.appending || from <= this.last) {
      this.fits = false;
      return;
    }
    for (let b = this.last + 1; b < from; b++) this.removed.push(b);
    this.last = from;
    if (copy !== this.before[from]) this.replaced.push(i);
  }

  /** Notes the copy as the edit of the one before, when it was one. */
  note(out: unknown[]): void {
    if (!this.fits) return;
    for (let b = this.last + 1; b < this.before.length; b++) this.removed.push(b);
    noteListEdit(out, this.before, this.replaced, this.removed);
  }
}

function syncList(prev: unknown, src: unknown[], changed?: ReadonlySet<object>): unknown[] {
  const before = Array.isArray(prev) ? prev : [];
  const edit = Array.isArray(prev) ? new EditOfCopy(prev) : undefined;
  let byKey: Map<string, number> | undefined;
  const out = new Array<unknown>(src.length);
  // items match by place, shifted by the joins and leaves met so far (a lookup by key only past them)
  let shift = 0;
  const only = changed?.size === 1 ? changed.values().next().value : undefined;
  const isChanged = (item: unknown): boolean =>
    changed!.size === 0 ? false : changed!.size === 1 ? item === only : changed!.has(item as object);
  for (let i = 0; i < src.length; i++) {
    const item = src[i];
    // an item unchanged since the copy in its place was made from it: that copy, unread
    const here = before[i + shift];
    if (changed && sourceOf(here) === item && !isChanged(item)) {
      out[i] = here;
      edit?.item(i, i + shift, here);
      continue;
    }
    const key = itemKey(item);
    let from = i + shift;
    if (key !== undefined && itemKey(before[from]) !== key) {
      if (itemKey(before[i + shift + 1]) === key) from = i + ++shift;
      else if (i + shift - 1 >= 0 && itemKey(before[i + shift - 1]) === key) from = i + --shift;
      else if (changed?.has(item as object) && i + shift >= before.length) from = -1;
      else {
        if (!byKey) {
          byKey = new Map();
          for (let b = 0; b < before.length; b++) {
            const k = itemKey(before[b]);
            if (k !== undefined && !byKey.has(k)) byKey.set(k, b);
          }
        }
        from = byKey.get(key) ?? -1;
      }
    }
    const match: unknown = from >= 0 ? before[from] : undefined;
    if (key === undefined) out[i] = syncCopy(match, item, changed);
    else if (changed && sourceOf(match) === item && !isChanged(item)) out[i] = match;
    else {
      const copy = syncCopy(match, item, changed);
      markSource(copy, item);
      out[i] = copy;
    }
    edit?.item(i, match === undefined ? -1 : from, out[i]);
  }
  edit?.note(out);
  return out;
}

function syncRecord(
  prev: unknown,
  src: Record<string, unknown>,
  changed?: ReadonlySet<object>,
  removed?: ReadonlySet<object>,
): Record<string, unknown> {
  const before = isPlainRecord(prev) ? prev : undefined;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(src)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = src[key];
    if (value !== undefined)
      out[key] = syncCopy(before?.[key], value, changed, key === MEMBER_LIST ? removed : undefined);
  }
  return out;
}

/** The room data's member list: the one list the room client edits in place by joins and leaves. */
const MEMBER_LIST = 'memberList';

/**
 * The members of a member list's copy by the order they joined: each source record's number (growing with
 * each join), and a Fenwick tree counting the numbers still listed, so that a member's index in the copy is
 * the count of those before it, found in log(size) steps.
 */
class JoinOrder {
  private readonly numberOf = new Map<object, number>();
  private tree: Int32Array;
  private next = 0;

  constructor(members: readonly object[]) {
    this.tree = new Int32Array(2 * members.length + 17);
    for (const m of members) this.add(m);
  }

  has(m: object): boolean {
    return this.numberOf.has(m);
  }

  /** The index in the copy of a listed member (undefined for one not listed). */
  indexOf(m: object): number | undefined {
    const n = this.numberOf.get(m);
    if (n === undefined) return undefined;
    let before = 0;
    for (let i = n; i > 0; i -= i & -i) before += this.tree[i]!;
    return before;
  }

  /** A member joined after the others; false when the tree is full (the order is made anew). */
  add(m: object): boolean {
    if (this.next + 1 >= this.tree.length) return false;
    const n = this.next++;
    this.numberOf.set(m, n);
    for (let i = n + 1; i < this.tree.length; i += i & -i) this.tree[i]! += 1;
    return true;
  }

  drop(m: object): void {
    const n = this.numberOf.get(m);
    if (n === undefined) return;
    this.numberOf.delete(m);
    for (let i = n + 1; i < this.tree.length; i += i & -i) this.tree[i]! -= 1;
  }
}

/** A member list's copy → the source list it was made of and the join order of its members. */
const ordersOf = new WeakMap<readonly unknown[], { source: readonly unknown[]; order: JoinOrder }>();

/** The join order of a member list's copy made by a walk of `src`, each copy in the place of its member. */
function noteOrder(copy: readonly unknown[], src: readonly unknown[]): void {
  if (ordersOf.get(copy)?.source === src) return;
  const members: object[] = [];
  for (let i = 0; i < src.length; i++) {
    const m = src[i];
    const key = itemKey(m);
    if (key === undefined || itemKey(copy[i]) !== key) return;
    members.push(m as object);
  }
  const order = new JoinOrder(members);
  ordersOf.set(copy, { source: src, order });
}

/**
 * The copy of the member list `src` made from `prev` by the changes a room event told: the members
 * `removed` taken out, those of `changed` copied again in their places, and those appended after the others
 * (each of `changed`) copied; `prev` itself when nothing changed, undefined when the copy before is not known
 * to be of this list or the list does not fit what was told (a walk then makes the copy).
 */
function editedMembers(
  prev: unknown,
  src: readonly unknown[],
  changed: ReadonlySet<object>,
  removed: ReadonlySet<object>,
): unknown[] | undefined {
  if (!Array.isArray(prev)) return undefined;
  const held = ordersOf.get(prev);
  if (!held || held.source !== src) return undefined;
  const { order } = held;
  const at = (m: object): number | undefined => {
    const i = order.indexOf(m);
    return i !== undefined && itemKey(prev[i]) === itemKey(m) ? i : undefined;
  };
  const gone: number[] = [];
  for (const m of removed) {
    if (!order.has(m)) continue;
    const i = at(m);
    if (i === undefined) return undefined;
    gone.push(i);
  }
  const kept = prev.length - gone.length;
  if (kept > src.length) return undefined;
  for (let i = kept; i < src.length; i++) {
    const m = src[i];
    if (!isPlainRecord(m) || order.has(m) || !changed.has(m)) return undefined;
  }
  // every member told as new is one appended, and the last kept member is the one before them
  let joined = 0;
  for (const m of changed) if (!order.has(m) && !removed.has(m)) joined++;
  if (joined !== src.length - kept) return undefined;
  if (kept > 0 && itemKey(src[kept - 1]) !== itemKey(lastKept(prev, gone))) return undefined;
  const swapped: Array<[number, unknown]> = [];
  for (const m of changed) {
    if (!order.has(m) || removed.has(m)) continue;
    const i = at(m);
    if (i === undefined) return undefined;
    const copy = syncCopy(prev[i], m, changed);
    markSource(copy, m);
    if (copy !== prev[i]) swapped.push([i, copy]);
  }
  if (!gone.length && !swapped.length && kept === src.length) return prev;
  const out = prev.slice();
  for (const [i, copy] of swapped) out[i] = copy;
  gone.sort((a, b) => a - b);
  removeIndices(out, gone);
  // each replaced index once the members before it went
  const replaced: number[] = [];
  swapped.sort((a, b) => a[0] - b[0]);
  let r = 0;
  for (const [i] of swapped) {
    while (r < gone.length && gone[r]! < i) r++;
    replaced.push(i - r);
  }
  let order2: JoinOrder | undefined = order;
  for (const m of removed) order.drop(m);
  for (let i = kept; i < src.length; i++) {
    const m = src[i] as Record<string, unknown>;
    const copy = syncCopy(undefined, m, changed);
    markSource(copy, m);
    out.push(copy);
    if (order2 && !order2.add(m)) order2 = undefined;
  }
  noteListEdit(out, prev, replaced, gone);
  ordersOf.delete(prev);
  if (order2) ordersOf.set(out, { source: src, order: order2 });
  else noteOrder(out, src);
  return out;
}

/** The last item of `list` whose index is not among `gone`. */
function lastKept(list: readonly unknown[], gone: readonly number[]): unknown {
  const out = new Set(gone);
  let i = list.length - 1;
  while (i >= 0 && out.has(i)) i--;
  return list[i];
}

/** Whether two lists, or two records, hold the very same values. */
function sameParts(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(b, k) || a[k] !== b[k]) return false;
  return true;
}

/**
 * A copy of `src` (plain records and lists, at any depth) that shares with `prev`, a copy made the same way
 * before, every part that is equal: `prev` itself when nothing changed. List items match by `clientId`
 * where they have one (a member who left moves no other member), else by place. Unsafe keys and undefined
 * fields are left out; other objects are copied whole. `changed`, when given, names every record the source
 * had changed in place (or added) since `prev` was made: a list item outside it whose previous copy was made
 * from that same record is taken as it is, without a walk. A frozen record or list is taken as it is: its
 * maker froze it at every depth (the room SDK's sealed answers, a part of the committed state).
 */
export function syncCopy(
  prev: unknown,
  src: unknown,
  changed?: ReadonlySet<object>,
  removed?: ReadonlySet<object>,
): unknown {
  if (src === null || typeof src !== 'object') return src;
  // frozen at every depth by its maker: it cannot change, so it needs no copy
  if (Object.isFrozen(src) && (Array.isArray(src) || isPlainRecord(src))) return src;
  if (changed && Array.isArray(src) && removed) {
    // the member list, told its joins, changes and leaves: made by them, else walked once
    const edited = editedMembers(prev, src, changed, removed);
    if (edited) return edited;
    let next: unknown = syncList(prev, src, changed);
    if (sameParts(next, prev)) next = prev;
    noteOrder(next as unknown[], src);
    return next;
  }
  if (changed && (Array.isArray(src) || isPlainRecord(src))) {
    // told what changed: the walk goes through the lists, past each item unchanged since its copy
    const next = Array.isArray(src) ? syncList(prev, src, changed) : syncRecord(prev, src, changed, removed);
    return sameParts(next, prev) ? prev : next;
  }
  if (isCopyOf(prev, src)) return prev;
  if (Array.isArray(src)) return syncList(prev, src);
  if (isPlainRecord(src)) return syncRecord(prev, src);
  return cloneDeep(src);
}
