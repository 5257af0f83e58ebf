// A window's side of a change notice that carries its commits' patches: the patches applied to the window's
// copy of the state without editing any value the copy held (each changed record or list along a patch's
// path is copied once per notice, the rest shared), and the size bound the service keeps them within. A
// notice costs its patches: a top-level list's removals, inserts and replacements, in any order, are kept as
// edits and the list made of them once, in one pass over it, not moved once per patch. Browser-safe.
import type { Patch } from './remoteState';
import { noteListEdit } from './listEdit';
import { appendAll, removeAt } from '../lists';

/** Steps of a patch's path that would reach a prototype: such a patch is not applied. */
const UNSAFE_STEPS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** What the patches made of the top-level keys they reach: a new value, or the key removed. */
export const REMOVED = Symbol('removed');

interface PatchOutcome {
  /** The new value of every top-level key the patches changed (REMOVED: gone). */
  values: Map<string, unknown>;
  /** Top-level keys whose patches did not fit the copy: the window reads them again. */
  failed: Set<string>;
}

/**
 * Applies `patches` in order to the values `held` gives (`undefined` for a key the copy does not hold) and
 * returns the new values; `skip` names keys whose patches are left alone (not held, or already newer).
 */
export function applyNoticePatches(
  patches: readonly Patch[],
  held: (key: string) => { value: unknown } | undefined,
  skip: (key: string) => boolean,
): PatchOutcome {
  const values = new Map<string, unknown>();
  const failed = new Set<string>();
  // the records and lists made in this notice: the later patches of the notice edit them in place
  const own = new Set<object>();
  const copyOf = (v: unknown): Record<string, unknown> | unknown[] => {
    if (Array.isArray(v)) {
      const out = v.slice();
      own.add(out);
      return out;
    }
    if (!isPlainRecord(v)) throw new Error('a patch through a value that is no record or list');
    if (own.has(v)) return v;
    const out = { ...v };
    own.add(out);
    return out;
  };
  const owned = (v: unknown): Record<string, unknown> | unknown[] =>
    v !== null && typeof v === 'object' && own.has(v) ? (v as Record<string, unknown>) : copyOf(v);
  /** The record or list holding a patch's last step, below `root`, each step on the way made the notice's own. */
  const parentOf = (
    root: Record<string, unknown> | unknown[],
    path: readonly unknown[],
    from: number,
  ): Record<string, unknown> | unknown[] => {
    let at = root;
    for (let i = from; i < path.length - 1; i++) {
      const step = stepOf(at, path[i]);
      const next = owned((at as Record<string, unknown>)[step]);
      (at as Record<string, unknown>)[step] = next;
      at = next;
    }
    return at;
  };
  // the top-level lists the patches edit, each kept as its edits until the notice's end
  const lists = new Map<string, ListEdits>();
  /** The key's value as the patches so far left it (the held one at first); throws when none. */
  const baseOf = (top: string): unknown => {
    let base: unknown;
    if (values.has(top)) base = values.get(top);
    else {
      const h = held(top);
      if (!h) throw new Error('a patch of a key the copy does not hold');
      base = h.value;
    }
    if (base === REMOVED) throw new Error('a patch of a removed key');
    return base;
  };
  for (let n = 0; n < patches.length; n++) {
    const patch = patches[n]!;
    const path = patch?.path;
    if (!Array.isArray(path) || path.length === 0) continue;
    const top = path[0];
    if (typeof top !== 'string' || skip(top) || failed.has(top)) continue;
    try {
      if (UNSAFE_STEPS.has(top)) throw new Error('unsafe key');
      if (path.length === 1) {
        values.set(top, patch.op === 'remove' ? REMOVED : patch.value);
        lists.delete(top);
        continue;
      }
      let list = lists.get(top);
      if (!list) {
        const fromHeld = !values.has(top);
        const base = baseOf(top);
        if (Array.isArray(base)) lists.set(top, (list = new ListEdits(base, fromHeld)));
      }
      if (list) {
        list.apply(patch, owned, parentOf);
        values.set(top, list);
        continue;
      }
      // the removals that follow from the same list below a record are dropped together, in one pass
      const runEnd = removalRunEnd(patches, n);
      const root = owned(baseOf(top));
      const at = parentOf(root, path, 1);
      if (runEnd > n + 1) {
        if (!Array.isArray(at)) throw new Error('no such item');
        const steps: number[] = [];
        for (let i = n; i < runEnd; i++) steps.push(patches[i]!.path[path.length - 1] as number);
        n = runEnd - 1;
        removeRun(at, steps);
      } else applyOne(at, path[path.length - 1], patch);
      values.set(top, root);
    } catch {
      failed.add(top);
      values.delete(top);
      lists.delete(top);
    }
  }
  for (const [top, list] of lists) {
    if (values.get(top) !== list) continue;
    values.set(top, list.done());
  }
  return { values, failed };
}

/**
 * A top-level list as a notice's patches edit it, kept as its edits until the notice's end: the items of
 * the list it was made from in place (a removed one marked, a replaced one written over), the items put in
 * among them by the gap they went into, and the items held (one per kept item, the gaps' items each) counted
 * by a Fenwick tree over the gaps and the items, so that a patch finds its index in log(size) steps. The list
 * is made at the end in one pass: a notice's removals and inserts anywhere in the list move none of its items
 * once per patch. A list the copy held is noted as its edit (`noteListEdit`) when nothing went in among its
 * items.
 */
class ListEdits {
  private readonly size: number;
  private readonly items: unknown[];
  private readonly gone: Uint8Array;
  private removedCount = 0;
  /** Gap `i` (before item `i`; `size`: after the last) → the items put in there, in order. */
  private readonly gaps = new Map<number, unknown[]>();
  /** Slot `2i` is gap `i`, slot `2i + 1` item `i`; 1-based: `tree[s]` counts slots (s - lowbit(s), s]. */
  private readonly tree: Int32Array;
  private readonly slots: number;
  private readonly high: number;
  length: number;
  /** The items (by their index in the list made from) replaced or edited below. */
  private readonly changed = new Set<number>();

  constructor(
    private readonly base: readonly unknown[],
    private readonly fromHeld: boolean,
  ) {
    this.size = base.length;
    this.items = base.slice();
    this.gone = new Uint8Array(this.size);
    this.length = this.size;
    this.slots = 2 * this.size + 1;
    const tree = new Int32Array(this.slots + 1);
    for (let s = 1; s <= this.slots; s++) {
      // slot s - 1 is an item when odd
      tree[s] += (s - 1) & 1;
      const up = s + (s & -s);
      if (up <= this.slots) tree[up] += tree[s]!;
    }
    this.tree = tree;
    let high = 1;
    while (high * 2 <= this.slots) high *= 2;
    this.high = high;
  }

  /** One patch below the list's key, its index checked as the list now stands. */
  apply(
    patch: Patch,
    owned: (v: unknown) => Record<string, unknown> | unknown[],
    parentOf: (
      root: Record<string, unknown> | unknown[],
      path: readonly unknown[],
      from: number,
    ) => Record<string, unknown> | unknown[],
  ): void {
    const path = patch.path;
    const key = path[1];
    if (path.length === 2 && patch.op === 'add') {
      if (key === '-') return this.insert(this.length, patch.value);
      if (!isIndex(key, this.length + 1)) throw new Error('no such item');
      return this.insert(key, patch.value);
    }
    if (!isIndex(key, this.length)) throw new Error('no such item');
    const [slot, offset] = this.locate(key);
    if (path.length === 2) {
      if (patch.op === 'remove') this.remove(slot, offset);
      else this.write(slot, offset, patch.value);
      return;
    }
    // below an item: the item made the notice's own, then the rest of the path
    const item = owned(this.read(slot, offset));
    this.write(slot, offset, item);
    applyOne(parentOf(item, path, 2), path[path.length - 1], patch);
  }

  /** The list the patches made, noted as an edit of the held one when it is one. */
  done(): unknown[] {
    const { items, gone, size } = this;
    const tail = this.gaps.get(size) ?? [];
    let among = false;
    for (const g of this.gaps.keys()) if (g !== size && this.gaps.get(g)!.length) among = true;
    let next: unknown[];
    const replaced: number[] = [];
    const removed: number[] = [];
    if (!among && this.removedCount === 0) {
      next = items;
      for (const b of this.changed) replaced.push(b);
      replaced.sort((a, b) => a - b);
      appendAll(next, tail);
    } else if (!among) {
      // the removed items dropped in one pass
      let w = 0;
      for (let i = 0; i < size; i++) {
        if (gone[i]) {
          removed.push(i);
          continue;
        }
        if (this.changed.has(i)) replaced.push(w);
        if (w !== i) items[w] = items[i];
        w++;
      }
      items.length = w;
      next = appendAll(items, tail);
    } else {
      next = [];
      for (let i = 0; i <= size; i++) {
        const g = this.gaps.get(i);
        if (g) appendAll(next, g);
        if (i < size && !gone[i]) next.push(items[i]);
      }
    }
    if (this.fromHeld && !among) noteListEdit(next, this.base, replaced, removed);
    return next;
  }

  /** The slot (0-based) that holds the item at `index` of the list as it stands, and the item's place in it. */
  private locate(index: number): [number, number] {
    let pos = 0;
    let rest = index + 1;
    for (let bit = this.high; bit > 0; bit >>= 1) {
      const next = pos + bit;
      if (next <= this.slots && this.tree[next]! < rest) {
        pos = next;
        rest -= this.tree[next]!;
      }
    }
    return [pos, rest - 1];
  }

  private count(slot: number, by: number): void {
    for (let s = slot + 1; s <= this.slots; s += s & -s) this.tree[s] += by;
    this.length += by;
  }

  private read(slot: number, offset: number): unknown {
    return slot & 1 ? this.items[slot >> 1] : this.gaps.get(slot >> 1)![offset];
  }

  private write(slot: number, offset: number, value: unknown): void {
    if (slot & 1) {
      this.items[slot >> 1] = value;
      this.changed.add(slot >> 1);
    } else this.gaps.get(slot >> 1)![offset] = value;
  }

  private remove(slot: number, offset: number): void {
    if (slot & 1) {
      this.gone[slot >> 1] = 1;
      this.removedCount++;
      this.changed.delete(slot >> 1);
    } else this.gaps.get(slot >> 1)!.splice(offset, 1);
    this.count(slot, -1);
  }

  /** `value` put in at `index` (0 to the length): into the gap before the item there, or after the last. */
  private insert(index: number, value: unknown): void {
    let gap: number;
    let offset: number;
    if (index === this.length) {
      gap = this.size;
      offset = this.gaps.get(gap)?.length ?? 0;
    } else {
      const [slot, at] = this.locate(index);
      gap = slot >> 1;
      // before an item: at the end of the gap before it
      offset = slot & 1 ? (this.gaps.get(gap)?.length ?? 0) : at;
    }
    let items = this.gaps.get(gap);
    if (!items) this.gaps.set(gap, (items = []));
    if (offset === items.length) items.push(value);
    else items.splice(offset, 0, value);
    this.count(2 * gap, 1);
  }
}

const isIndex = (v: unknown, below: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < below;

/**
 * The end of the run of patches from `from` on that each remove an item by its index from one list (the
 * same path but for its last step): `from + 1` when the patch at `from` is none.
 */
function removalRunEnd(patches: readonly Patch[], from: number): number {
  const isRemoval = (p: Patch | undefined): p is Patch =>
    p?.op === 'remove' &&
    Array.isArray(p.path) &&
    p.path.length >= 2 &&
    typeof p.path[p.path.length - 1] === 'number';
  const head = patches[from];
  if (!isRemoval(head)) return from + 1;
  const depth = head.path.length;
  let end = from + 1;
  for (; end < patches.length; end++) {
    const p = patches[end];
    if (!isRemoval(p) || p.path.length !== depth) break;
    let same = true;
    for (let i = 0; i < depth - 1 && same; i++) same = p.path[i] === head.path[i];
    if (!same) break;
  }
  return end;
}

/**
 * Drops from `list`, in one pass over it, the items that removing them one by one at `steps` (each an index
 * into the list as the removals before it left it) would drop; returns their indices into `list` as it was,
 * ascending. Throws, leaving `list` as it was, when a step is no item of the list.
 */
function removeRun(list: unknown[], steps: readonly number[]): number[] {
  const size = list.length;
  const gone: number[] = [];
  let descending = true;
  for (let i = 0; i < steps.length && descending; i++)
    descending =
      Number.isInteger(steps[i]) &&
      steps[i]! >= 0 &&
      (i === 0 ? steps[i]! < size : steps[i]! < steps[i - 1]!);
  if (descending) for (let i = steps.length - 1; i >= 0; i--) gone.push(steps[i]!);
  else {
    // the items still held, counted by a Fenwick tree: the k-th of them is found in log(size) steps
    const tree = new Int32Array(size + 1);
    for (let i = 1; i <= size; i++) {
      tree[i] += 1;
      const up = i + (i & -i);
      if (up <= size) tree[up] += tree[i]!;
    }
    let top = 1;
    while (top * 2 <= size) top *= 2;
    for (let n = 0; n < steps.length; n++) {
      const k = steps[n]!;
      if (!Number.isInteger(k) || k < 0 || k >= size - n) throw new Error('no such item');
      let pos = 0;
      let rest = k + 1;
      for (let bit = top; bit > 0; bit >>= 1) {
        const next = pos + bit;
        if (next <= size && tree[next]! < rest) {
          pos = next;
          rest -= tree[next]!;
        }
      }
      gone.push(pos);
      for (let i = pos + 1; i <= size; i += i & -i) tree[i] -= 1;
    }
    gone.sort((a, b) => a - b);
  }
  let w = 0;
  let g = 0;
  for (let i = 0; i < size; i++) {
    if (g < gone.length && gone[g] === i) {
      g++;
      continue;
    }
    if (w !== i) list[w] = list[i];
    w++;
  }
  list.length = w;
  return gone;
}

/** A step of a path into a record or list, checked. */
function stepOf(at: Record<string, unknown> | unknown[], step: unknown): string | number {
  if (Array.isArray(at)) {
    if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step >= at.length)
      throw new Error('no such item');
    return step;
  }
  if (typeof step !== 'string' || UNSAFE_STEPS.has(step) || !Object.prototype.hasOwnProperty.call(at, step))
    throw new Error('no such field');
  return step;
}

function applyOne(at: Record<string, unknown> | unknown[], key: unknown, patch: Patch): void {
  if (Array.isArray(at)) {
    if (patch.op === 'add' && key === '-') {
      at.push(patch.value);
      return;
    }
    const last = patch.op === 'add' ? at.length : at.length - 1;
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key > last)
      throw new Error('no such item');
    if (patch.op === 'add') at.splice(key, 0, patch.value);
    else if (patch.op === 'remove') removeAt(at, key);
    else at[key] = patch.value;
    return;
  }
  if (typeof key !== 'string' || UNSAFE_STEPS.has(key)) throw new Error('unsafe field');
  if (patch.op === 'remove') delete at[key];
  else at[key] = patch.value;
}

/**
 * Whether `patches` are within `limit` (a rough size: the length of texts, 8 for every other value, field
 * names counted), walking no further than the limit: a notice carries its patches only while they are small,
 * else the windows read the changed keys.
 */
export function patchesWithin(patches: readonly Patch[], limit: number): number | undefined {
  let size = 0;
  const stack: unknown[] = [];
  for (const p of patches) {
    size += 16 + p.path.length * 8;
    stack.push(p.value);
    while (stack.length) {
      const v = stack.pop();
      if (typeof v === 'string') size += v.length;
      else if (v === null || typeof v !== 'object') size += 8;
      else if (Array.isArray(v)) {
        size += 8;
        if (size + v.length > limit) return undefined;
        for (const x of v) stack.push(x);
      } else if (ArrayBuffer.isView(v)) size += v.byteLength;
      else {
        size += 8;
        for (const k of Object.keys(v)) {
          size += k.length;
          stack.push((v as Record<string, unknown>)[k]);
        }
      }
      if (size > limit) return undefined;
    }
  }
  return size;
}
