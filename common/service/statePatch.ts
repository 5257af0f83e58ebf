// A window's side of a change notice that carries its commits' patches: the patches applied to the window's
// copy of the state without editing any value the copy held (each changed record or list along a patch's
// path is copied once per notice, the rest shared), and the size bound the service keeps them within.
// Browser-safe.
import type { Patch } from './remoteState';
import { noteListEdit } from './listEdit';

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
  for (const patch of patches) {
    const path = patch?.path;
    if (!Array.isArray(path) || path.length === 0) continue;
    const top = path[0];
    if (typeof top !== 'string' || skip(top) || failed.has(top)) continue;
    try {
      if (UNSAFE_STEPS.has(top)) throw new Error('unsafe key');
      if (path.length === 1) {
        values.set(top, patch.op === 'remove' ? REMOVED : patch.value);
        lists.delete(top);
        whole.add(top);
        continue;
      }
      let base: unknown;
      if (values.has(top)) base = values.get(top);
      else {
        const h = held(top);
        if (!h) throw new Error('a patch of a key the copy does not hold');
        base = h.value;
        if (Array.isArray(base)) lists.set(top, { base, replaced: new Set(), removed: [] });
      }
      if (base === REMOVED) throw new Error('a patch of a removed key');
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
