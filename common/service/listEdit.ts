// Lists of the remote state made from another one by replacing some items and appending others: the new
// list → what it was made from and where it differs. Whoever reads what changed between the two (the keyed
// read's delta, a page's derivation over a lesson's requests) visits those items, not the whole list, so an
// item's change costs the same however long the lesson's list has grown. Browser-safe.

/**
 * How `next` differs from `base`: the items at `removed` (indices into `base`) dropped, the items at
 * `replaced` (indices into `next`, each below `appendedFrom`) changed, and those from `appendedFrom` on appended.
 */
interface ListEdit {
  readonly base: readonly unknown[];
  readonly replaced: readonly number[];
  /** The indices into `base` of the items dropped, ascending. */
  readonly removed: readonly number[];
  /** The first appended index (`base.length - removed.length`); `next.length - appendedFrom` items were appended. */
  readonly appendedFrom: number;
}

const edits = new WeakMap<readonly unknown[], ListEdit>();

/**
 * Notes that `next` is `base` with the items at `removed` (ascending indices into `base`) dropped, the items
 * at `replaced` (indices into `next`) changed and items appended after them. The note of `base` goes: a note
 * holds its base, and a chain of them would hold every version of the list.
 */
export function noteListEdit(
  next: readonly unknown[],
  base: readonly unknown[],
  replaced: readonly number[],
  removed: readonly number[] = [],
): void {
  edits.delete(base);
  edits.set(next, { base, replaced, removed, appendedFrom: base.length - removed.length });
}

/** The note of `next` when it was made from `base` (undefined otherwise). */
export function listEditOf(next: readonly unknown[], base?: readonly unknown[]): ListEdit | undefined {
  const edit = edits.get(next);
  return edit && (base === undefined || edit.base === base) ? edit : undefined;
}

/**
 * The indices into `base` of the items at `replaced` (ascending indices into `next`), given the ascending
 * `removed` indices into `base`: one pass over both lists.
 */
export function baseIndices(replaced: readonly number[], removed: readonly number[]): number[] {
  const out: number[] = [];
  let r = 0;
  for (const i of replaced) {
    while (r < removed.length && removed[r] <= i + r) r++;
    out.push(i + r);
  }
  return out;
}
