// A window's side of a change notice that carries its commits' patches: the patches applied to the window's
// copy of the state without editing any value the copy held (each changed record or list along a patch's
// path is copied once per notice, the rest shared), and the size bound the service keeps them within. A
// notice costs its patches: the removals that follow one another from one list are dropped in one pass over
// it, not moved once per removal. Browser-safe.
import type { Patch } from './remoteState';
import { baseIndices, noteListEdit } from './listEdit';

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
  // the top-level lists whose patches drop items, replace others and append more: noted on the list made of
  // them (`replaced` and `removed` as indices into the base)
  const lists = new Map<string, { base: unknown[]; replaced: Set<number>; removed: number[] }>();
  const whole = new Set<string>();
  const owned = (v: unknown): Record<string, unknown> | unknown[] =>
    v !== null && typeof v === 'object' && own.has(v) ? (v as Record<string, unknown>) : copyOf(v);
  /** The key's value as the patches so far left it (the held one, its list noted, at first); throws when none. */
  const baseOf = (top: string): unknown => {
    let base: unknown;
    if (values.has(top)) base = values.get(top);
    else {
      const h = held(top);
      if (!h) throw new Error('a patch of a key the copy does not hold');
      base = h.value;
      if (Array.isArray(base)) lists.set(top, { base, replaced: new Set(), removed: [] });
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
    // the removals that follow from the same list are dropped together, in one pass over the list
    const runEnd = removalRunEnd(patches, n);
    if (runEnd > n + 1) {
      const first = n;
      n = runEnd - 1;
      try {
        if (UNSAFE_STEPS.has(top)) throw new Error('unsafe key');
        const base = baseOf(top);
        const root = owned(base);
        let at: Record<string, unknown> | unknown[] = root;
        for (let i = 1; i < path.length - 1; i++) {
          const step = stepOf(at, path[i]);
          const next = owned((at as Record<string, unknown>)[step]);
          (at as Record<string, unknown>)[step] = next;
          at = next;
        }
        if (!Array.isArray(at)) throw new Error('no such item');
        const steps: number[] = [];
        for (let i = first; i < runEnd; i++) steps.push(patches[i]!.path[path.length - 1] as number);
        const gone = removeRun(at, steps);
        const track = lists.get(top);
        if (track) {
          const kept = track.base.length - track.removed.length;
          if (path.length > 2) {
            const item = path[1];
            if (typeof item === 'number' && Number.isInteger(item) && item >= 0 && item < kept)
              track.replaced.add(baseIndexOf(item, track.removed));
            else if (!(typeof item === 'number' && item >= kept)) lists.delete(top);
          } else if (gone[gone.length - 1]! >= kept) lists.delete(top);
          else {
            const dropped = baseIndices(gone, track.removed);
            for (const b of dropped) track.replaced.delete(b);
            track.removed = mergeAscending(track.removed, dropped);
          }
        }
        values.set(top, root);
      } catch {
        failed.add(top);
        values.delete(top);
      }
      continue;
    }
    try {
      if (UNSAFE_STEPS.has(top)) throw new Error('unsafe key');
      if (path.length === 1) {
        values.set(top, patch.op === 'remove' ? REMOVED : patch.value);
        lists.delete(top);
        whole.add(top);
        continue;
      }
      const base = baseOf(top);
      const track = lists.get(top);
      if (track) {
        const at = path[1];
        const listNow = base as unknown[];
        // the items of the base still held come first, the appended after them
        const kept = track.base.length - track.removed.length;
        const appended = path.length === 2 && patch.op === 'add' && (at === '-' || at === listNow.length);
        const ofBase = typeof at === 'number' && Number.isInteger(at) && at >= 0 && at < kept;
        if (ofBase && (path.length > 2 || patch.op !== 'add')) {
          const b = baseIndexOf(at, track.removed);
          if (path.length === 2 && patch.op === 'remove') {
            track.replaced.delete(b);
            track.removed.splice(sortedIndex(track.removed, b), 0, b);
          } else track.replaced.add(b);
        } else if (!appended && !(typeof at === 'number' && at >= kept && path.length > 2)) lists.delete(top);
      }
      const root = owned(base);
      let at: Record<string, unknown> | unknown[] = root;
      for (let i = 1; i < path.length - 1; i++) {
        const step = stepOf(at, path[i]);
        const next = owned((at as Record<string, unknown>)[step]);
        (at as Record<string, unknown>)[step] = next;
        at = next;
      }
      applyOne(at, path[path.length - 1], patch);
      values.set(top, root);
    } catch {
      failed.add(top);
      values.delete(top);
    }
  }
  for (const [top, { base, replaced, removed }] of lists) {
    const next = values.get(top);
    if (whole.has(top) || !Array.isArray(next)) continue;
    let r = 0;
    const at: number[] = [];
    for (const b of [...replaced].sort((x, y) => x - y)) {
      while (r < removed.length && removed[r] < b) r++;
      at.push(b - r);
    }
    noteListEdit(next, base, at, removed);
  }
  return { values, failed };
}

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

/** The ascending lists `a` and `b` (no index in both) as one ascending list. */
function mergeAscending(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length)
    out.push(j >= b.length || (i < a.length && a[i]! < b[j]!) ? a[i++]! : b[j++]!);
  return out;
}

/** The index into the base of the item at `at` of a list made from it by dropping `removed` (ascending). */
function baseIndexOf(at: number, removed: readonly number[]): number {
  let r = 0;
  while (r < removed.length && removed[r] <= at + r) r++;
  return at + r;
}

/** Where `value` goes in the ascending `list`. */
function sortedIndex(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
    else if (patch.op === 'remove') at.splice(key, 1);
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
