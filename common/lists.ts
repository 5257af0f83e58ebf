// Lists of any length, walked in bounded steps. A call takes only so many arguments: a list spread into one
// (`Math.max(...list)`, `out.push(...list)`, `f.apply(this, list)`) throws a RangeError once it holds some
// hundreds of thousands of entries, inside whatever handler made the call. The lint rule
// `corvane/bounded-spread` refuses such a spread; these are the bounded forms, and `BoundedList` is the one
// list type (besides a tuple) it lets be spread: only this module makes one, never longer than
// CALL_ARGS_LIMIT.

declare const boundedMark: unique symbol;
/** A list no longer than CALL_ARGS_LIMIT entries: it may be spread into a call's arguments. */
export type BoundedList<T> = readonly T[] & { readonly [boundedMark]: true };

/** The most entries a list handed to a call as its arguments holds (far fewer than a call takes). */
export const CALL_ARGS_LIMIT = 8192;

/** The first `most` entries of `list` (at most CALL_ARGS_LIMIT), as a list that may be spread into a call. */
export function firstItems<T>(list: readonly T[], most: number = CALL_ARGS_LIMIT): BoundedList<T> {
  const n = Math.min(list.length, Math.max(0, Math.floor(most) || 0), CALL_ARGS_LIMIT);
  return (n === list.length ? list : list.slice(0, n)) as BoundedList<T>;
}

/** `list` itself as a call's arguments, or undefined when it holds more than CALL_ARGS_LIMIT entries. */
export function callArgs<T>(list: readonly T[]): BoundedList<T> | undefined {
  return list.length <= CALL_ARGS_LIMIT ? (list as BoundedList<T>) : undefined;
}

/** The highest of `list`, as `Math.max` of its entries answers it (-Infinity for none, NaN if one is NaN). */
export function highestOf(list: readonly number[]): number {
  let high = -Infinity;
  for (const n of list) high = Math.max(high, n);
  return high;
}

/** The lowest of `list`, as `Math.min` of its entries answers it (Infinity for none, NaN if one is NaN). */
export function lowestOf(list: readonly number[]): number {
  let low = Infinity;
  for (const n of list) low = Math.min(low, n);
  return low;
}

/** Appends every entry of `items` to `target`, in order (what `target.push(...items)` does); answers `target`. */
export function appendAll<T>(target: T[], items: Iterable<T>): T[] {
  // a list appended to itself is walked as it was (a walk of it as it grows would not end)
  const from = (items as unknown) === target ? target.slice() : items;
  for (const item of from) target.push(item);
  return target;
}

/**
 * Puts every entry of `items` before those of `target`, in order (what `target.unshift(...items)` does), in
 * one move of the entries already there; answers `target`.
 */
export function prependAll<T>(target: T[], list: readonly T[]): T[] {
  const items = list === target ? target.slice() : list;
  const n = items.length;
  if (n === 0) return target;
  const had = target.length;
  target.length = had + n;
  for (let i = had - 1; i >= 0; i--) target[i + n] = target[i]!;
  for (let i = 0; i < n; i++) target[i] = items[i]!;
  return target;
}

/**
 * Gives back the room a list shrunk in place no longer needs. A list's store keeps the size it had at its
 * longest when entries are taken out of it by a splice or a pop (a list of 10 000 members left with one keeps
 * some 80 KB); the runtime fits it again only when the list's length is set, to about twice the entries at
 * most. Costs nothing when there is no room to give back.
 */
export function trimList(list: unknown[]): void {
  const length = list.length;
  list.length = length;
}

/** Takes `count` entries of `list` out from `at` (a splice) and gives back the room they leave; answers them. */
export function removeAt<T>(list: T[], at: number, count = 1): T[] {
  const out = list.splice(at, count);
  trimList(list);
  return out;
}

/**
 * Takes the entries at `indices` (whole numbers, ascending; one outside the list names nothing, one named twice
 * goes once) out of `list`, keeping the order of the others, in one pass of the list however many go (a splice
 * each moves the rest each time), and gives back the room they leave.
 */
export function removeIndices(list: unknown[], indices: readonly number[]): void {
  let next = 0;
  while (next < indices.length && !(indices[next]! >= 0)) next++;
  if (next === indices.length || indices[next]! >= list.length) return;
  let write = indices[next]!;
  for (let read = write; read < list.length; read++) {
    while (next < indices.length && indices[next]! < read) next++;
    if (next < indices.length && read === indices[next]) continue;
    list[write++] = list[read];
  }
  list.length = write;
}

/**
 * Removes `removed` entries of `target` from `at` and puts every entry of `items` there, in order (what
 * `target.splice(at, removed, ...items)` does, `at` and `removed` taken as they come within the list), in one
 * move of the entries after them; answers the entries removed.
 */
export function spliceAll<T>(target: T[], at: number, removed: number, list: readonly T[]): T[] {
  const items = list === target ? target.slice() : list;
  const start = Math.min(Math.max(0, Math.trunc(at) || 0), target.length);
  const count = Math.min(Math.max(0, Math.trunc(removed) || 0), target.length - start);
  // within the bound, the runtime's own splice (one move in native code); a list it shrank gives back its room
  const args = callArgs(items);
  if (args) {
    const out = target.splice(start, count, ...args);
    if (count > items.length) trimList(target);
    return out;
  }
  const out = target.slice(start, start + count);
  const n = items.length;
  const had = target.length;
  const shift = n - count;
  if (shift > 0) {
    target.length = had + shift;
    for (let i = had - 1; i >= start + count; i--) target[i + shift] = target[i]!;
  } else if (shift < 0) {
    for (let i = start + count; i < had; i++) target[i + shift] = target[i]!;
    target.length = had + shift;
  }
  for (let i = 0; i < n; i++) target[start + i] = items[i]!;
  return out;
}

/** The text of one character per code of `codes` (a byte string of bytes), built a bounded chunk at a time. */
export function charText(codes: ArrayLike<number>): string {
  const CHUNK = 4096;
  let text = '';
  const chunk: number[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    chunk.length = 0;
    const end = Math.min(codes.length, i + CHUNK);
    for (let j = i; j < end; j++) chunk.push(codes[j]!);
    text += String.fromCharCode(...firstItems(chunk));
  }
  return text;
}

/**
 * `fn` called on `self` with the entries of `args` as its arguments (what `fn.apply(self, args)` does); a list
 * longer than CALL_ARGS_LIMIT is refused with a RangeError before the call.
 */
export function callWith<R>(fn: (...a: never[]) => R, self: unknown, args: readonly unknown[]): R {
  const bounded = callArgs(args);
  if (!bounded)
    throw new RangeError(`${args.length} arguments: more than a call takes (at most ${CALL_ARGS_LIMIT})`);
  return (fn as (...a: unknown[]) => R).apply(self, bounded as readonly unknown[] as unknown[]);
}
