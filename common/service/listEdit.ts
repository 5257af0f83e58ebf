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
  stepChain(next, base, replaced, removed);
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

/** The items one edit of a followed chain took out, changed (their new items) and appended. */
export interface ListStep {
  readonly removed: readonly unknown[];
  readonly replaced: readonly unknown[];
  /** The items the replaced ones took the place of, in the same order. */
  readonly was: readonly unknown[];
  readonly appended: readonly unknown[];
  /** Where: the indices of the removed items in the list before (ascending), of the replaced ones in the list after. */
  readonly removedAt: readonly number[];
  readonly replacedAt: readonly number[];
  /** The index of the first appended item in the list after. */
  readonly appendedFrom: number;
}

/** Edits kept of a followed chain, at most: a reader further behind walks the lists. */
const CHAIN_STEPS = 64;
/**
 * The items the kept edits of a chain hold, at most: this many, or as many as its newest list holds. The
 * items an edit took out live on in it: after a class of 10000 left, the last edits held every member gone
 * for as long as the list stayed as it was.
 */
const CHAIN_ITEMS_LEAST = 1024;

/** A followed chain of lists: the newest one and the last edits that made it, by number. */
interface Chain {
  head: readonly unknown[];
  headSeq: number;
  /** `steps[k]` made list number `firstSeq + k` from the one before. */
  readonly steps: ListStep[];
  firstSeq: number;
  /** The items the steps hold. */
  items: number;
}

const itemsOf = (step: ListStep): number =>
  step.removed.length + step.replaced.length + step.was.length + step.appended.length;
const versions = new WeakMap<readonly unknown[], { readonly chain: Chain; readonly seq: number }>();

/** The next list of a followed chain: its edit's items kept (the cost of the edit, none for a chain not followed). */
function stepChain(
  next: readonly unknown[],
  base: readonly unknown[],
  replaced: readonly number[],
  removed: readonly number[],
): void {
  const was = versions.get(base);
  // a list made from one that is not its chain's newest starts no branch of it
  if (!was || was.chain.head !== base || versions.has(next)) return;
  const chain = was.chain;
  const appendedFrom = base.length - removed.length;
  const appended: unknown[] = [];
  for (let i = appendedFrom; i < next.length; i++) appended.push(next[i]);
  const step: ListStep = {
    removed: removed.map((b) => base[b]),
    replaced: replaced.map((i) => next[i]),
    was: baseIndices(replaced, removed).map((b) => base[b]),
    appended,
    removedAt: removed,
    replacedAt: replaced,
    appendedFrom,
  };
  chain.steps.push(step);
  chain.items += itemsOf(step);
  const most = Math.max(CHAIN_ITEMS_LEAST, next.length);
  while (chain.steps.length > CHAIN_STEPS || (chain.steps.length > 0 && chain.items > most)) {
    chain.items -= itemsOf(chain.steps.shift()!);
    chain.firstSeq++;
  }
  chain.head = next;
  chain.headSeq = was.seq + 1;
  versions.set(next, { chain, seq: chain.headSeq });
}

/**
 * The edits, in order, that made `next` from `base` along their chain of noted edits, however many; undefined
 * when they are not known (not one chain, or `base` too far behind). `next` is followed from here on: the
 * lists noted as made from it keep their edits for the next ask. Costs the edits, not the lists.
 */
export function stepsBetween(
  next: readonly unknown[],
  base: readonly unknown[],
): readonly ListStep[] | undefined {
  let at = versions.get(next);
  if (!at) {
    at = { chain: { head: next, headSeq: 0, steps: [], firstSeq: 1, items: 0 }, seq: 0 };
    versions.set(next, at);
  }
  if (next === base) return [];
  const from = versions.get(base);
  if (!from || from.chain !== at.chain || from.seq > at.seq || from.seq + 1 < at.chain.firstSeq)
    return undefined;
  return at.chain.steps.slice(from.seq + 1 - at.chain.firstSeq, at.seq + 1 - at.chain.firstSeq);
}

/** The edits that made `next` from `base`: the noted one, or those of their followed chain; undefined when neither. */
export function editsBetween(
  next: readonly unknown[],
  base: readonly unknown[],
): readonly ListStep[] | undefined {
  const edit = listEditOf(next, base);
  if (!edit) return stepsBetween(next, base);
  stepsBetween(next, next);
  const appended: unknown[] = [];
  for (let i = edit.appendedFrom; i < next.length; i++) appended.push(next[i]);
  return [
    {
      removed: edit.removed.map((b) => base[b]),
      replaced: edit.replaced.map((i) => next[i]),
      was: baseIndices(edit.replaced, edit.removed).map((b) => base[b]),
      appended,
      removedAt: edit.removed,
      replacedAt: edit.replaced,
      appendedFrom: edit.appendedFrom,
    },
  ];
}
