// The rows a page derives from a list for a virtual list: a row is made once per source item and kept
// while that item is, under a key of the item's own (never its place), so that a list changed in one item
// hands the virtual list the same rows around it (which it then neither keys nor estimates again) and a
// drawn row keeps its element when rows before it go.

/** The rows made of a list's items, by item (one per list a page derives). */
export type MadeRows<S extends object, R> = WeakMap<S, { readonly base: string; readonly row: R }>;

/**
 * The rows of `sources`, each the one made before for the same source while its key is the same. An item's
 * key is `keyOf(item)`, read once per item, with "#2", "#3"... for the second and later items of one key (two
 * records of one person), so that a key follows the item whatever goes before it but its own duplicates.
 */
export function keptRows<S extends object, R extends { readonly key: string }>(
  made: MadeRows<S, R>,
  sources: readonly S[],
  keyOf: (source: S) => string,
  make: (source: S, key: string) => R,
): R[] {
  const seen = new Map<string, number>();
  return sources.map((source) => {
    const kept = made.get(source);
    const base = kept ? kept.base : keyOf(source);
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    const key = n > 1 ? `${base}#${n}` : base;
    if (kept?.row.key === key) return kept.row;
    const row = make(source, key);
    made.set(source, { base, row });
    return row;
  });
}
