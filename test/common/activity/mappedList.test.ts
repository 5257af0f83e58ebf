// Lists made item by item of a followed list: each version says how it was made from the one before, so a
// reader that replays the splices on what it drew gets the new list; items are made once per source item.
import { describe, expect, it } from 'vitest';
import {
  joinedVersions,
  KeptList,
  MappedList,
  splicesOf,
  type SplicedList,
} from '../../../common/activity/splicedList';
import { noteListEdit } from '../../../common/service/listEdit';

const items = <T>(l: SplicedList<T>): T[] => Array.from({ length: l.length }, (_, i) => l.at(i)!);

/** What a reader that drew `before` holds after the splices of `next` from it. */
function replayed<T>(drawn: T[], next: SplicedList<T>, before: SplicedList<T>): T[] {
  // Undefined means that no path from the drawn version is known, and a reader would have to draw
  // the whole list again.
  const splices = next.splicesFrom(before);
  expect(splices).toBeDefined();
  const out = drawn.slice();
  // Splices are applied one after the other, so each `at` is a position in the list as the splices
  // before it left it, not in the list first drawn.
  for (const s of splices!) out.splice(s.at, s.removed, ...s.added);
  return out;
}

type Rec = { id: string };
/**
 * Makes a new object at each call: two records with the same id are still different source items.
 */
const rec = (id: string): Rec => ({ id });

describe('a kept list read after versions a reader skipped', () => {
  it("gives the skipped versions' splices, so a mapped list makes only the items they added", () => {
    const kept = new KeptList<Rec>();
    kept.reset(['a', 'b', 'c', 'd'].map(rec));
    let made = 0;
    const mapped = new MappedList<Rec, string>((r) => (made++, r.id.toUpperCase()));
    const first = kept.view();
    const drawn = items(first);
    mapped.follow(first);
    // three versions the reader never read, then the newest
    kept.splice(1, 1);
    // Each view between edits closes a version, so the mapped list is three versions behind when
    // it follows again.
    kept.view();
    kept.splice(kept.list.length, 0, rec('e'));
    kept.view();
    kept.splice(0, 1, rec('A2'));
    const newest = kept.view();
    made = 0;
    const rows = mapped.follow(newest);
    expect(items(rows)).toEqual(['A2', 'C', 'D', 'E']);
    // The source goes from a b c d to a c d, then a c d e, then A2 c d e. The items of c and d are
    // kept, so e and A2 are the two made.
    expect(made).toBe(2);
    expect(replayed(drawn, newest, first)).toEqual(items(newest));
    // a reader further behind than the versions kept is told none
    for (let k = 0; k < 20; k++) {
      kept.splice(0, 1, rec(`x${k}`));
      kept.view();
    }
    // The test holds that twenty versions are too many to bridge, not where the limit lies.
    expect(kept.view().splicesFrom(newest)).toBeUndefined();
  });
});

describe('a mapped list following its source', () => {
  const base = ['a', 'b', 'c', 'd', 'e'].map(rec);
  // `removed` holds positions in the old list: 0 and 4 are a and e, and 3 is d.
  it.each([
    ['appended', (l: Rec[]) => ({ next: [...l, rec('f')], replaced: [], removed: [] })],
    [
      'the first and the last dropped',
      (l: Rec[]) => ({ next: l.slice(1, 4), replaced: [], removed: [0, 4] }),
    ],
    [
      'one replaced, one dropped, one appended',
      (l: Rec[]) => ({ next: [l[0]!, l[1]!, rec('C'), l[4]!, rec('g')], replaced: [2], removed: [3] }),
    ],
  ])('%s: made of the edit alone, and replayed by a reader it gives the new list', (_, edit) => {
    let made = 0;
    const gone: string[] = [];
    const mapped = new MappedList<Rec, string>(
      (r) => (made++, r.id.toUpperCase()),
      (r) => gone.push(r),
    );
    const first = mapped.follow(base);
    const drawn = items(first);
    const { next, replaced, removed } = edit(base);
    // The note has to exist before the mapped list follows `next`; without it the items are
    // matched by source object, as in the next test.
    noteListEdit(next, base, replaced, removed);
    made = 0;
    const second = mapped.follow(next);
    expect(items(second)).toEqual(next.map((r) => r.id.toUpperCase()));
    expect(replayed(drawn, second, first)).toEqual(items(second));
    // each new item made once, each one gone heard
    expect(made).toBe(next.length - (base.length - removed.length) + replaced.length);
    expect(gone).toHaveLength(removed.length + replaced.length);
  });

  it('a list not noted keeps the items made of the same source items and makes the others', () => {
    let made = 0;
    const gone: string[] = [];
    const mapped = new MappedList<Rec, { id: string }>(
      (r) => (made++, { id: r.id }),
      (r) => gone.push(r.id),
    );
    const first = items(mapped.follow(base));
    made = 0;
    const again = items(mapped.follow([base[2]!, base[0]!, rec('x')]));
    // toBe matters here: an item made anew from the same record would still be equal, and only
    // identity shows that it was kept.
    expect(again[0]).toBe(first[2]);
    expect(again[1]).toBe(first[0]);
    expect(made).toBe(1);
    expect(gone.sort()).toEqual(['b', 'd', 'e']);
  });
});

describe('two kept lists joined', () => {
  it('follows a change of either by its splices, the second moved past the first', () => {
    const a = new KeptList<string>();
    const b = new KeptList<string>();
    a.reset(['a0', 'a1']);
    b.reset(['b0', 'b1', 'b2']);
    const first = joinedVersions(a.view(), b.view());
    let drawn = items(first);
    a.splice(0, 1);
    b.splice(1, 1, 'B1', 'B1b');
    const second = joinedVersions(a.view(), b.view(), first);
    // The second list's own position 1 has to be shifted by the length of the first: it is 2 in
    // the joined list once a0 is gone.
    expect(items(second)).toEqual(['a1', 'b0', 'B1', 'B1b', 'b2']);
    drawn = replayed(drawn, second, first);
    expect(drawn).toEqual(items(second));
    // nothing changed: the same version
    expect(joinedVersions(a.view(), b.view(), second)).toBe(second);
    // the version before is let go: no chain of every version is held
    a.splice(0, 0, 'a');
    const third = joinedVersions(a.view(), b.view(), second);
    expect(replayed(drawn, third, second)).toEqual(items(third));
    // These splices could still be had before the third version was joined, so a reader must take
    // them before the list moves on.
    expect(second.splicesFrom(first)).toBeUndefined();
  });
});

describe('an edit that drops many items', () => {
  /** A source of `n` records and the same list with every other one dropped, noted as that edit. */
  function halved(n: number) {
    const base = Array.from({ length: n }, (_, i) => rec(`r${i}`));
    // Every even position goes, so no two dropped items are neighbours and the edit cannot shrink
    // to a few long runs.
    const removed = base.map((_, i) => i).filter((i) => i % 2 === 0);
    const next = base.filter((_, i) => i % 2 === 1);
    noteListEdit(next, base, [], removed);
    return { base, next, removed };
  }

  it('takes them out of a kept list in one pass of the items after them, at 100 and at 4000', () => {
    const movesAt = (n: number) => {
      const { base, next } = halved(n);
      let writes = 0;
      const held = new Proxy(
        base.map((r) => r.id),
        {
          set(target, key, value) {
            // Counts the index writes made through the array handed to reset; setting the length
            // moves no item and is left out.
            if (key !== 'length') writes++;
            return Reflect.set(target, key, value);
          },
        },
      );
      const kept = new KeptList<string>();
      kept.reset(held);
      const before = kept.view();
      const gone: string[] = [];
      kept.follow(
        splicesOf(next, base)!,
        (r) => r.id,
        (id) => gone.push(id),
      );
      const after = kept.view();
      expect(kept.list).toEqual(next.map((r) => r.id));
      expect(gone).toHaveLength(n / 2);
      // a reader of the version before follows by the same drops
      expect(
        replayed(
          base.map((r) => r.id),
          after,
          before,
        ),
      ).toEqual(kept.list);
      return writes;
    };
    expect(movesAt(100)).toBeLessThanOrEqual(100);
    // One splice per drop, front to back, would move 3999 + 3997 + ... + 1 items, four million in
    // all; a single pass writes at most one slot per item.
    expect(movesAt(4000)).toBeLessThanOrEqual(4000);
  });

  it('costs a mapped list no native move of its items per drop, at 100 and at 4000', () => {
    const splice = Array.prototype.splice;
    let moved = 0;
    Array.prototype.splice = function (this: unknown[], ...args: unknown[]) {
      const at = Math.max(0, Number(args[0]) || 0);
      // Adds the items behind the removed part, those a native splice may have to shift: splice(1,
      // 2) on ten items adds 7.
      moved += Math.max(0, this.length - at - (Number(args[1]) || 0));
      return (splice as (...a: unknown[]) => unknown[]).apply(this, args);
    } as typeof splice;
    try {
      const movedAt = (n: number) => {
        const { base, next } = halved(n);
        const gone: string[] = [];
        const mapped = new MappedList<Rec, string>(
          (r) => r.id,
          (id) => gone.push(id),
        );
        mapped.follow(base);
        // Counting starts after the first follow, so that building the list does not add to the
        // cost of the edit.
        moved = 0;
        const rows = mapped.follow(next);
        const out = moved;
        expect(items(rows)).toEqual(next.map((r) => r.id));
        expect(gone.sort()).toEqual(
          base
            .filter((_, i) => i % 2 === 0)
            .map((r) => r.id)
            .sort(),
        );
        return out;
      };
      // A tail move per drop would give 2500 for 100 items and four million for 4000, so equal
      // counts mean the moves do not grow with the list.
      expect(movedAt(4000)).toBe(movedAt(100));
    } finally {
      // The patch is on the shared prototype, so it has to be undone even when a check throws, or
      // later code would run with it.
      Array.prototype.splice = splice;
    }
  });
});

describe('a mapped list following a source some edits on', () => {
  it('follows the edits of the lists it skipped, making only the items they brought', () => {
    const base = Array.from({ length: 1000 }, (_, i) => rec(`r${i}`));
    let made = 0;
    const mapped = new MappedList<Rec, string>((r) => (made++, r.id.toUpperCase()));
    const first = mapped.follow(base);
    const drawn = items(first);
    // three lists the reader never followed: one dropped, one replaced, one appended
    const once = base.filter((_, i) => i !== 10);
    noteListEdit(once, base, [], [10]);
    // Position 500 counts in the shortened list, where it holds r501 because r10 has gone. Each
    // list is noted against the one directly before it, which gives a chain from thrice back to
    // base.
    const twice = once.map((r, i) => (i === 500 ? rec('x500') : r));
    noteListEdit(twice, once, [500]);
    const thrice = [...twice, rec('new')];
    noteListEdit(thrice, twice, []);
    made = 0;
    const rows = mapped.follow(thrice);
    expect(made).toBe(2);
    expect(items(rows)).toEqual(thrice.map((r) => r.id.toUpperCase()));
    expect(replayed(drawn, rows, first)).toEqual(items(rows));
  });
});
