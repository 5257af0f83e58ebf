/*
 * Checks that a notice of patches applied as a whole gives the same result as its patches applied
 * one by one, without editing the copy it started from. `applyAll` is the code under test and
 * `applyOneByOne` the slow reference built on it, fed a single patch per step. A second group
 * counts the items moved by native splices, so that a long notice on a long list costs about one
 * pass per list and not one per patch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Patch } from '../../../common/service/remoteState';
import { applyNoticePatches, REMOVED } from '../../../common/service/statePatch';
import { baseIndices, listEditOf } from '../../../common/service/listEdit';

type State = Record<string, unknown>;

/** The notice applied to `state` as a whole. */
function applyAll(state: State, patches: readonly Patch[]) {
  // The lookup wraps a held value in an object, so a key that holds undefined differs from an
  // absent one; the own-property test keeps inherited names out.
  return applyNoticePatches(
    patches,
    (k) => (Object.prototype.hasOwnProperty.call(state, k) ? { value: state[k] } : undefined),
    () => false,
  );
}

/** The notice applied one patch at a time, each to what the one before made. */
function applyOneByOne(state: State, patches: readonly Patch[]) {
  let now: State = { ...state };
  // Once a patch fails, later ones with the same top-level key are skipped, as they were written
  // for a state that was not reached.
  const failed = new Set<string>();
  for (const p of patches) {
    const top = String(p.path[0]);
    if (failed.has(top)) continue;
    const out = applyAll(now, [p]);
    if (out.failed.size) failed.add(top);
    now = { ...now };
    for (const [k, v] of out.values) {
      // REMOVED is a marker and not a value: stored instead of deleted, it would show up as a key
      // in the comparison.
      if (v === REMOVED) delete now[k];
      else now[k] = v;
    }
  }
  return { now, failed };
}

/**
 * Each item is an object of its own, so a kept item can be told by identity from an equal copy.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
const rm = (...path: (string | number)[]): Patch => ({ op: 'remove', path });

describe('a notice applied to a window copy', () => {
  // An index refers to the list as the patches before it left it. In the ascending row, removing
  // 1, 1 and 5 from ids 0 to 9 takes ids 1, 2 and 7, because by the third patch index 5 holds id
  // 7.
  it.each<[string, Patch[]]>([
    ['removals in descending order', [rm('l', 7), rm('l', 4), rm('l', 0)]],
    ['removals in ascending order', [rm('l', 1), rm('l', 1), rm('l', 5)]],
    ['removals in no order', [rm('l', 3), rm('l', 8), rm('l', 0), rm('l', 3)]],
    ['every item, from the front', Array.from({ length: 10 }, () => rm('l', 0))],
    [
      'a replace, removals, an append',
      [
        { op: 'replace', path: ['l', 2], value: 'r' },
        rm('l', 6),
        rm('l', 1),
        { op: 'add', path: ['l', '-'], value: 'a' },
      ],
    ],
    [
      'removals, an insert, removals',
      [rm('l', 9), rm('l', 2), { op: 'add', path: ['l', 1], value: 'x' }, rm('l', 0), rm('l', 0)],
    ],
    [
      'an append then removals that take it',
      [{ op: 'add', path: ['l', 10], value: 'a' }, rm('l', 10), rm('l', 3)],
    ],
    [
      'removals below an item',
      [
        rm('m', 'rows', 1, 'cells', 2),
        rm('m', 'rows', 1, 'cells', 0),
        { op: 'replace', path: ['m', 'rows', 0, 'cells', 1], value: 9 },
      ],
    ],
    ['removals from an item of a list', [rm('n', 2, 'tags', 1), rm('n', 2, 'tags', 0), rm('n', 4)]],
    [
      'a whole-list replace after item patches',
      [rm('l', 3), rm('l', 2), { op: 'replace', path: ['l'], value: [1, 2] }, rm('l', 0)],
    ],
    ['a removal past the end', [rm('l', 9), rm('l', 9)]],
    ['a removal that is no index', [rm('l', 2), rm('l', 1.5)]],
    ['removals of a record field by number', [rm('r', 0), rm('r', 1)]],
    ['removals of a key the copy does not hold', [rm('none', 1), rm('none', 0)]],
    ['removals from two lists in turn', [rm('l', 1), rm('n', 0), rm('l', 0), rm('n', 0)]],
    [
      'a removal alone between replaces, one of an item replaced before',
      [
        { op: 'replace', path: ['l', 3], value: 'r3' },
        rm('l', 3),
        { op: 'replace', path: ['l', 5], value: 'r5' },
        rm('l', 0),
        { op: 'add', path: ['l', '-'], value: 'a' },
        rm('l', 8),
      ],
    ],
    [
      'inserts at the front, in the middle and into a run of inserts, then edits of them',
      [
        { op: 'add', path: ['l', 0], value: 'f' },
        { op: 'add', path: ['l', 5], value: { id: 'm', tags: ['x'] } },
        { op: 'add', path: ['l', 5], value: 'm0' },
        { op: 'add', path: ['l', 7], value: 'm2' },
        rm('l', 6, 'tags', 0),
        { op: 'replace', path: ['l', 5], value: 'm0!' },
        rm('l', 0),
        { op: 'add', path: ['l', 12], value: 'end' },
        rm('l', 1),
      ],
    ],
    ['an insert past the end', [{ op: 'add', path: ['l', 11], value: 'x' }]],
    [
      'patches below items of a list of records',
      [
        { op: 'replace', path: ['n', 1, 'id'], value: 'one' },
        rm('n', 1, 'tags', 2),
        rm('n', 0),
        { op: 'add', path: ['n', 0, 'tags', '-'], value: 'd' },
      ],
    ],
  ])('%s: the same as applying the patches one by one', (_name, patches) => {
    const state: State = {
      l: list(10),
      m: { rows: [{ cells: [1, 2, 3] }, { cells: [4, 5, 6, 7] }] },
      n: list(6).map((x) => ({ ...x, tags: ['a', 'b', 'c'] })),
      r: { 0: 'zero', 1: 'one' },
    };
    const before = structuredClone(state);
    const all = applyAll(state, patches);
    const each = applyOneByOne(state, patches);
    expect(all.failed).toEqual(each.failed);
    const now: State = { ...state };
    for (const [k, v] of all.values) {
      if (v === REMOVED) delete now[k];
      else now[k] = v;
    }
    // For a failed key the step-by-step run may still hold the effect of patches before the
    // failing one, so its value is dropped on both sides and just the failure is compared.
    for (const k of all.failed) delete now[k];
    for (const k of each.failed) delete each.now[k];
    expect(now).toEqual(each.now);
    // the copy held is not edited
    expect(state).toEqual(before);
    // the note of a top-level list tells the items it kept as they were
    const next = all.values.get('l');
    const edit = Array.isArray(next) ? listEditOf(next, state.l as unknown[]) : undefined;
    if (edit && Array.isArray(next)) {
      const replaced = new Set(edit.replaced);
      const kept = Array.from({ length: edit.appendedFrom }, (_, i) => i).filter((i) => !replaced.has(i));
      // Maps positions in the new list to positions in its base. With ids 1, 2 and 7 gone from
      // `l`, position 1 holds id 3 and so belongs to index 3 of the original list.
      const at = baseIndices(kept, edit.removed);
      kept.forEach((i, n) => expect(next[i]).toBe(edit.base[at[n]!]));
      expect(next.length - edit.appendedFrom).toBeGreaterThanOrEqual(0);
    }
  });

  describe('the cost of a list’s removals', () => {
    afterEach(() => vi.restoreAllMocks());

    /** Counts the items native splices move (every item after a spliced index moves) until mocks are restored. */
    function countSpliceMoves(): { readonly moved: number } {
      const count = { moved: 0 };
      // Taken before the spy is installed; otherwise the replacement would call itself without
      // end.
      const splice = Array.prototype.splice;
      vi.spyOn(Array.prototype, 'splice').mockImplementation(function (
        this: unknown[],
        start: number,
        ...rest: unknown[]
      ) {
        // A negative start counts from the end: for 10 items, start 3 adds 7 and start -2 adds 2.
        // The maximum keeps a start past the end from lowering the count.
        count.moved += Math.max(0, this.length - (start < 0 ? this.length + start : start));
        // Passing `rest` on keeps an omitted delete count omitted; an explicit undefined would
        // delete nothing instead of everything after start.
        return splice.apply(this, [start, ...rest] as Parameters<typeof splice>);
      });
      return count;
    }

    it.each([10, 20_000])('from a list of %i: no item moved once per removal', (size) => {
      const moves = countSpliceMoves();
      const base = list(size);
      // For size 10 these are indices 9, 7, 5, 3 and 1, so no removal shifts a later one and the
      // even ids remain.
      const half = Array.from({ length: size / 2 }, (_, i) => rm('l', size - 1 - 2 * i));
      const ascending = Array.from({ length: size / 2 }, () => rm('k', 0));
      // Both keys share one array, so an edit in place for one would spoil the other.
      const { values } = applyAll({ l: base, k: base }, [...half, ...ascending]);
      // Native splice returns before the assertions, so that splices made by the test library are
      // not counted.
      vi.restoreAllMocks();
      expect((values.get('l') as unknown[]).length).toBe(size / 2);
      expect(values.get('l')).toEqual(base.filter((_, i) => i % 2 === 0));
      expect(values.get('k')).toEqual(base.slice(size / 2));
      // One splice per patch at size 10 would move 15 items for `l` and 40 for `k`, far above the
      // limit of 20.
      expect(moves.moved).toBeLessThanOrEqual(2 * size);
    });

    it.each([10, 20_000])(
      'from a list of %i: removals among replaces and inserts in the middle move no item once per patch',
      (size) => {
        const moves = countSpliceMoves();
        const base = list(size);
        const patches: Patch[] = [];
        for (let i = 0; i < size / 2; i += 2)
          patches.push({ op: 'replace', path: ['l', i], value: 'r' }, rm('l', i + 1));
        // Each insert shifts the rest by one, so indices 1, 3 and 5 at size 10 put an 'in' after
        // ids 0, 1 and 2.
        for (let i = 0; i < size / 4; i++) patches.push({ op: 'add', path: ['k', 2 * i + 1], value: 'in' });
        const { values } = applyAll({ l: base, k: base }, patches);
        vi.restoreAllMocks();
        expect(moves.moved).toBeLessThanOrEqual(2 * size);
        // the same lists as a splice per patch makes
        const spliced = (key: string) => {
          const out: unknown[] = base.slice();
          for (const p of patches.filter((q) => q.path[0] === key)) {
            const at = p.path[1] as number;
            if (p.op === 'add') out.splice(at, 0, p.value);
            else if (p.op === 'remove') out.splice(at, 1);
            else out[at] = p.value;
          }
          return out;
        };
        expect(values.get('l')).toEqual(spliced('l'));
        expect(values.get('k')).toEqual(spliced('k'));
      },
    );
  });
});
