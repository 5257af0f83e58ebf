// Lists of the remote state made from another one by replacing some items and appending others: the new
// list → what it was made from and where it differs. Whoever reads what changed between the two (the keyed
// read's delta, a page's derivation over a lesson's requests) visits those items, not the whole list, so an
// item's change costs the same however long the lesson's list has grown. Browser-safe.

/** How `next` differs from `base`: the items at `replaced` (each below `base.length`), and those appended. */
interface ListEdit {
  readonly base: readonly unknown[];
  readonly replaced: readonly number[];
  /** The first appended index (`base.length`); `next.length - appendedFrom` items were appended. */
  readonly appendedFrom: number;
}

const edits = new WeakMap<readonly unknown[], ListEdit>();

/**
 * Notes that `next` is `base` with the items at `replaced` changed and items appended after it. The note of
 * `base` goes: a note holds its base, and a chain of them would hold every version of the list.
 */
export function noteListEdit(
  next: readonly unknown[],
  base: readonly unknown[],
  replaced: readonly number[],
): void {
  edits.delete(base);
  edits.set(next, { base, replaced, appendedFrom: base.length });
}

/** The note of `next` when it was made from `base` (undefined otherwise). */
export function listEditOf(next: readonly unknown[], base?: readonly unknown[]): ListEdit | undefined {
  const edit = edits.get(next);
  return edit && (base === undefined || edit.base === base) ? edit : undefined;
}
