// What changed between two values of one remote-state key, for a window that holds the older one. The state's
// values are never edited once committed (a commit makes new records for what it changes and shares the
// rest), so a part reached by the same reference in both values is unchanged: the delta walks only the parts
// whose reference differs, and a long list where one item changed costs one pass of reference compares and
// one item's change, not the list's text. The window rebuilds the new value from its own copy of the old one,
// keeping its unchanged parts (and their identity).
import { UNSAFE_KEYS } from '../business/utils';
import { baseIndices, listEditOf, noteListEdit } from './listEdit';
import { appendAll } from '../lists';

/** A change of one value: the new value whole, a record's changed and removed fields, or a list's runs. */
export type StateDelta = { v: unknown } | { r: Record<string, StateDelta>; d?: string[] } | { a: ListRun[] };

/**
 * One run of a list's delta, in order over the old and the new list: a number keeps that many old items, `s`
 * skips old items, `i` inserts new ones, `p` patches the next old item.
 */
type ListRun = number | { s: number } | { i: unknown[] } | { p: StateDelta };

/** How far past a differing item a list looks for the item's match (an insert or a removal). */
const LOOK_AHEAD = 16;

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The delta from `prev` to `next`, or null when they are equal. */
export function diffState(prev: unknown, next: unknown): StateDelta | null {
  if (Object.is(prev, next)) return null;
  if (Array.isArray(prev) && Array.isArray(next)) return diffList(prev, next);
  if (isPlainRecord(prev) && isPlainRecord(next)) return diffRecord(prev, next);
  return { v: next };
}

/** Records made as a copy of another with some fields set or removed: the record → what it was made from. */
const recordEdits = new WeakMap<object, { base: object; keys: readonly string[] }>();

/**
 * Notes that `next` is a copy of `base` in which only `keys` were set or removed, so that the delta from
 * `base` to `next` walks those keys, not every field (a map of thousands of members changed for a few).
 */
export function noteRecordEdit(next: object, base: object, keys: readonly string[]): void {
  // the note of the base goes: a note holds its base, and a chain of them would hold every version
  recordEdits.delete(base);
  recordEdits.set(next, { base, keys });
}

function diffRecord(prev: Record<string, unknown>, next: Record<string, unknown>): StateDelta | null {
  let r: Record<string, StateDelta> | undefined;
  let d: string[] | undefined;
  const edit = recordEdits.get(next);
  if (edit && edit.base === prev) {
    for (const k of new Set(edit.keys)) {
      if (own(next, k)) {
        const change = own(prev, k) ? diffState(prev[k], next[k]) : { v: next[k] };
        if (change) defineField((r ??= {}), k, change);
      } else if (own(prev, k)) (d ??= []).push(k);
    }
    if (!r && !d) return null;
    return d ? { r: r ?? {}, d } : { r: r! };
  }
  for (const k of Object.keys(next)) {
    const change = own(prev, k) ? diffState(prev[k], next[k]) : { v: next[k] };
    if (change) defineField((r ??= {}), k, change);
  }
  for (const k of Object.keys(prev)) if (!own(next, k)) (d ??= []).push(k);
  if (!r && !d) return null;
  return d ? { r: r ?? {}, d } : { r: r! };
}

/**
 * The delta of a list noted as made from `prev` (`noteListEdit`): its removed, replaced and appended items
 * alone.
 */
function diffNotedList(
  prev: unknown[],
  next: unknown[],
  replaced: readonly number[],
  removed: readonly number[],
): StateDelta | null {
  const runs: ListRun[] = [];
  const from = baseIndices(replaced, removed);
  let i = 0;
  let r = 0;
  const skipTo = (end: number): void => {
    // the old items before `end`: kept, but for the removed among them
    while (r < removed.length && removed[r] < end) {
      if (removed[r] > i) runs.push(removed[r] - i);
      const last = runs[runs.length - 1];
      if (typeof last === 'object' && 's' in last) last.s++;
      else runs.push({ s: 1 });
      i = removed[r] + 1;
      r++;
    }
    if (end > i) runs.push(end - i);
    i = Math.max(i, end);
  };
  replaced.forEach((at, n) => {
    const b = from[n];
    skipTo(b);
    const change = diffState(prev[b], next[at]);
    runs.push(change ? { p: change } : 1);
    i = b + 1;
  });
  skipTo(prev.length);
  const appendedFrom = prev.length - removed.length;
  if (next.length > appendedFrom) runs.push({ i: next.slice(appendedFrom) });
  return runs.some((x) => typeof x !== 'number') ? { a: runs } : null;
}

function diffList(prev: unknown[], next: unknown[]): StateDelta | null {
  const edit = listEditOf(next, prev);
  if (edit) return diffNotedList(prev, next, edit.replaced, edit.removed);
  const runs: ListRun[] = [];
  const push = (run: ListRun): void => {
    const last = runs[runs.length - 1];
    if (typeof run === 'number' && typeof last === 'number') runs[runs.length - 1] = last + run;
    else if (typeof run === 'object' && 'i' in run && typeof last === 'object' && 'i' in last)
      appendAll(last.i, run.i);
    else runs.push(run);
  };
  let i = 0;
  let j = 0;
  let changed = prev.length !== next.length;
  while (i < prev.length || j < next.length) {
    let same = 0;
    while (i + same < prev.length && j + same < next.length && prev[i + same] === next[j + same]) same++;
    if (same) {
      push(same);
      i += same;
      j += same;
      continue;
    }
    if (i >= prev.length) {
      push({ i: next.slice(j) });
      break;
    }
    if (j >= next.length) {
      push({ s: prev.length - i });
      break;
    }
    const inserted = seek(next, j + 1, prev[i]);
    if (inserted > 0) {
      changed = true;
      push({ i: next.slice(j, j + inserted) });
      j += inserted;
      continue;
    }
    const removed = seek(prev, i + 1, next[j]);
    if (removed > 0) {
      changed = true;
      push({ s: removed });
      i += removed;
      continue;
    }
    const change = diffState(prev[i], next[j]);
    if (change) changed = true;
    push(change ? { p: change } : 1);
    i++;
    j++;
  }
  if (!changed) return null;
  return { a: runs };
}

/** How many items from `from` come before `item` in `list` (within the look-ahead), or 0. */
function seek(list: unknown[], from: number, item: unknown): number {
  const end = Math.min(list.length, from + LOOK_AHEAD);
  for (let k = from; k < end; k++) if (list[k] === item) return k - from + 1;
  return 0;
}

/** The new value: `prev` (the window's copy of the old one) with `delta` applied; throws if they do not fit. */
export function applyStateDelta(prev: unknown, delta: StateDelta): unknown {
  if ('v' in delta) return delta.v;
  if ('r' in delta) {
    if (!isPlainRecord(prev)) throw new Error('a record delta needs a record');
    // a walk of the keys (about twice as fast as a spread of a record of thousands of fields); a field named
    // "__proto__" stays an own field
    const out: Record<string, unknown> = {};
    const keys = Object.keys(prev);
    for (let i = 0; i < keys.length; i++) defineField(out, keys[i]!, prev[keys[i]!]);
    for (const k of delta.d ?? []) delete out[k];
    for (const k of Object.keys(delta.r)) {
      const change = delta.r[k]!;
      if (!('v' in change) && !own(prev, k)) throw new Error(`no field ${k} to change`);
      defineField(out, k, applyStateDelta(prev[k], change));
    }
    return out;
  }
  if (!Array.isArray(prev)) throw new Error('a list delta needs a list');
  const out: unknown[] = [];
  let i = 0;
  // what the delta did, noted on the list it makes (`noteListEdit`) while its inserts are all at the end:
  // a reader of the new list then visits the changed items alone
  const replaced: number[] = [];
  const removed: number[] = [];
  let inserted = false;
  let noted = true;
  for (const run of delta.a) {
    if (inserted) noted = false;
    if (typeof run === 'number') {
      if (i + run > prev.length) throw new Error('a list delta runs past the list');
      for (let k = 0; k < run; k++) out.push(prev[i + k]);
      i += run;
    } else if ('s' in run) {
      if (noted) for (let k = 0; k < run.s; k++) removed.push(i + k);
      i += run.s;
    } else if ('i' in run) {
      for (const item of run.i) out.push(item);
      inserted = true;
    } else {
      if (i >= prev.length) throw new Error('a list delta runs past the list');
      if (noted) replaced.push(out.length);
      out.push(applyStateDelta(prev[i++], run.p));
    }
  }
  if (i !== prev.length) throw new Error('a list delta does not cover the list');
  if (noted) noteListEdit(out, prev, replaced, removed);
  return out;
}

/** A field named by a peer's text becomes an own field even when it names a prototype key. */
function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (UNSAFE_KEYS.has(key))
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** The keyed read's answer to a window that names the versions it holds (the request's `have`). */
export interface KeyedDeltaAnswer {
  /** Marks the answer's form (a plain answer is a record of the keys' values). */
  [KEYED_DELTA_MARK]: 1;
  /** Keys sent whole. */
  values: Record<string, unknown>;
  /** Keys sent as a change of the version the window named (null: equal to it). */
  deltas: Record<string, StateDelta | null>;
  /**
   * Records sent as a change of a base other than the version the window named of them: the window's record
   * at that version (`record`, else an empty record) with the fields it holds apart ("key.field" in `have`)
   * put in, each the value at the version named of it.
   */
  based?: Record<string, { record: boolean; fields: string[] }>;
  /** The version of every key answered (absent: the value is not kept for deltas). */
  versions: Record<string, number>;
  /** The holder's commit number the answer is as of (the change notices name theirs). */
  seq?: number;
}

/** The whole state with the holder's commit number it is as of: the read view's whole read. */
export interface WholeStateAnswer {
  [WHOLE_STATE_MARK]: 1;
  state: Record<string, unknown>;
  seq: number;
}

export const WHOLE_STATE_MARK = '\u0000wholeState';

export function isWholeStateAnswer(answer: unknown): answer is WholeStateAnswer {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    (answer as Record<string, unknown>)[WHOLE_STATE_MARK] === 1 &&
    isPlainRecord((answer as WholeStateAnswer).state) &&
    typeof (answer as WholeStateAnswer).seq === 'number'
  );
}

export const KEYED_DELTA_MARK = '\u0000keyedDelta';

export function isKeyedDeltaAnswer(answer: unknown): answer is KeyedDeltaAnswer {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    (answer as Record<string, unknown>)[KEYED_DELTA_MARK] === 1 &&
    isPlainRecord((answer as KeyedDeltaAnswer).values) &&
    isPlainRecord((answer as KeyedDeltaAnswer).deltas) &&
    isPlainRecord((answer as KeyedDeltaAnswer).versions)
  );
}
