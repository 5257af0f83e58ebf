// The bounded forms of a list handed to a call: each answers what the spread form answers for a short list,
// and a list as long as a message holds (where the spread form throws) as well.
import { describe, expect, it } from 'vitest';
import {
  appendAll,
  CALL_ARGS_LIMIT,
  callArgs,
  callWith,
  charText,
  firstItems,
  highestOf,
  lowestOf,
  prependAll,
  removeAt,
  removeIndices,
  spliceAll,
  trimList,
} from '../../common/lists';
import { heldBeyond } from '../heldBytes';

/**
 * Too many entries to spread into one call. The values are the index modulo 251, so they run from
 * 0 to 250 and the last, at index 299999, is 54.
 */
const LONG = 300_000;
const long = Array.from({ length: LONG }, (_, i) => i % 251);

describe('the highest and lowest of a list', () => {
  it.each([[[]], [[3, 1, 2]], [[-0, 0]], [[0, -0]], [[1, NaN, 2]], [[-Infinity]], [[5]]])(
    'as Math.max and Math.min answer %j',
    (list) => {
      // Object.is tells -0 from 0 and treats NaN as equal to itself, which `===` does not. For
      // `[-0, 0]` the highest must be 0 and the lowest -0; for the empty list they are -Infinity
      // and Infinity.
      expect(Object.is(highestOf(list), Math.max(...list))).toBe(true);
      expect(Object.is(lowestOf(list), Math.min(...list))).toBe(true);
    },
  );

  it('of a list as long as a message holds', () => {
    // Confirms that the spread form fails at this length, so the checks below cover a case it
    // cannot serve.
    expect(() => Math.max(...long)).toThrow(RangeError);
    expect(highestOf(long)).toBe(250);
    expect(lowestOf(long)).toBe(0);
  });
});

describe('a list put to a list', () => {
  it('appends and prepends in order, as push and unshift do', () => {
    expect(appendAll([1, 2], [3, 4])).toEqual([1, 2, 3, 4]);
    expect(appendAll([1], new Set([2, 3]))).toEqual([1, 2, 3]);
    expect(prependAll([3, 4], [1, 2])).toEqual([1, 2, 3, 4]);
    expect(prependAll([], [1])).toEqual([1]);
    expect(prependAll([1], [])).toEqual([1]);
    // A list added to itself grows while it is being read, so a loop that ran to its live length
    // would not end. The append changes `self` in place to four entries, which is why the prepend
    // then yields eight.
    const self = [1, 2];
    expect(appendAll(self, self)).toEqual([1, 2, 1, 2]);
    expect(prependAll(self, self)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
  });

  it('of a list as long as a message holds', () => {
    expect(appendAll([-1], long)).toHaveLength(LONG + 1);
    const front = prependAll([-1], long);
    // The long list fills indices 0 to 299999 and the old entry -1 moves to index 300000.
    expect([front.length, front[0], front[LONG - 1], front[LONG]]).toEqual([LONG + 1, 0, long[LONG - 1], -1]);
  });
});

describe('a list spliced into a list', () => {
  it.each([
    [0, 0, [9]],
    [1, 1, [9, 8, 7]],
    [2, 3, []],
    [4, 0, [9, 8]],
    [9, 2, [9]],
    [-1, 1, [9]],
    [1, 99, [9]],
  ])('at %j, %j removed, %j put in, as splice does', (at, removed, items) => {
    const ours = [0, 1, 2, 3, 4];
    const theirs = [0, 1, 2, 3, 4];
    // a negative place counts from the start here: the callers hand places within the list
    const out = spliceAll(ours, at, removed, items);
    // The built-in splice counts a negative place from the end, so it is clamped to 0 for the
    // comparison: at -1 with one removed, both lists become `[9, 1, 2, 3, 4]`. This line also
    // changes `theirs`, so it has to run before the two lists are compared.
    expect(out).toEqual(theirs.splice(Math.max(0, at), removed, ...items));
    expect(ours).toEqual(theirs);
  });

  it('of a list as long as a message holds', () => {
    const into = [-1, -2];
    expect(() => [-1, -2].splice(1, 0, ...long)).toThrow(RangeError);
    spliceAll(into, 1, 0, long);
    // past the bound, entries removed and the rest moved up or down as splice moves them
    const other = into.slice();
    // Takes out -1 and the whole long list, 300001 entries, and puts 299999 in. What remains is
    // 300000 long, with -2 last at index 299999.
    expect(spliceAll(other, 0, LONG + 1, long.slice(0, LONG - 1))).toHaveLength(LONG + 1);
    expect([other.length, other[LONG - 2], other[LONG - 1]]).toEqual([LONG, long[LONG - 2], -2]);
    expect([into.length, into[0], into[1], into[LONG], into[LONG + 1]]).toEqual([
      LONG + 2,
      -1,
      0,
      long[LONG - 1],
      -2,
    ]);
  });
});

describe('a list as the arguments of a call', () => {
  it('is passed whole up to the bound, refused past it', () => {
    // A plain function, not an arrow, because it has to report the `this` it was called with.
    const f = function (this: unknown, ...a: unknown[]) {
      return [this, a.length];
    };
    const at = Array.from({ length: CALL_ARGS_LIMIT }, () => 0);
    expect(callWith(f, 'me', at)).toEqual(['me', CALL_ARGS_LIMIT]);
    // Up to the bound the same array comes back, not a copy; past it the answer is undefined and
    // the caller has to find another way.
    expect(callArgs(at)).toBe(at);
    expect(callArgs(long)).toBeUndefined();
    expect(() => callWith(f, null, long)).toThrow(/300000 arguments/);
  });

  it('takes the first items within the bound', () => {
    expect(firstItems([1, 2, 3], 2)).toEqual([1, 2]);
    // A negative count means nothing, where `slice(0, -1)` would give `[1]`.
    expect(firstItems([1, 2], -1)).toEqual([]);
    expect(firstItems(long)).toHaveLength(CALL_ARGS_LIMIT);
  });
});

describe('the text of character codes', () => {
  it('is what String.fromCharCode makes, a list as long as a message holds too', () => {
    // The codes cycle through all 256 byte values, about 39 times over.
    const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => i % 256);
    let expected = '';
    for (const b of bytes) expected += String.fromCharCode(b);
    expect(charText(bytes)).toBe(expected);
    expect(charText([])).toBe('');
    expect(charText(long)).toHaveLength(LONG);
  });
});

describe('a list shrunk in place gives back its room', () => {
  const CLASS = 10_000;
  const full = (): object[] => {
    const list: object[] = [];
    for (let i = 0; i < CLASS; i++) list.push({ i });
    return list;
  };
  // the room a list of CLASS entries takes: 8 bytes an entry
  const ROOM = CLASS * 8;
  // Each row brings a list from 10000 entries to one by a different route. The last uses the
  // built-in pop, which is why it has to call trimList itself.
  it.each([
    ['one splice of all but one', (l: object[]) => void spliceAll(l, 1, l.length - 1, [])],
    [
      'a splice an entry, from the end',
      (l: object[]) => {
        while (l.length > 1) spliceAll(l, l.length - 1, 1, []);
      },
    ],
    [
      'removeAt an entry, from the front',
      (l: object[]) => {
        while (l.length > 1) removeAt(l, 0);
      },
    ],
    [
      'pops, then trimList',
      (l: object[]) => {
        while (l.length > 1) l.pop();
        trimList(l);
      },
    ],
  ])('%s', (_name, shrink) => {
    const lists = Array.from({ length: 30 }, full);
    for (const l of lists) shrink(l);
    expect(lists.every((l) => l.length === 1)).toBe(true);
    // the room each still holds: what fitting it to its one entry gives back
    expect(heldBeyond(lists, trimList)).toBeLessThan(ROOM / 20);
  });

  it('the runtime keeps the room of a list spliced down (what the forms above mend)', () => {
    const lists = Array.from({ length: 30 }, full);
    // The control for the rows above: a built-in splice leaves more than half the room held. If
    // this stops holding, the measurement or the runtime has changed and the other results lose
    // their meaning.
    for (const l of lists) l.splice(1, l.length - 1);
    expect(heldBeyond(lists, trimList)).toBeGreaterThan(ROOM / 2);
  });

  it('a splice that puts as many in as it takes out keeps the list as it is', () => {
    const l = full();
    const out = spliceAll(l, 5, 2, [{ a: 1 }, { b: 2 }]);
    expect(out).toHaveLength(2);
    expect(l).toHaveLength(CLASS);
    // The third argument is how many entries to remove, and the removed ones are returned.
    expect(removeAt(l, 0, 3)).toHaveLength(3);
    expect(l).toHaveLength(CLASS - 3);
  });
});

describe('entries taken out by their indices', () => {
  // A new list for each row, since removeIndices changes the one it is given.
  const list = () => ['a', 'b', 'c', 'd', 'e'];
  // A repeated index removes one entry only, and an index outside the list is skipped: `[-1, 2, 5,
  // 9]` takes out just 'c'.
  it.each([
    [[], ['a', 'b', 'c', 'd', 'e']],
    [[0], ['b', 'c', 'd', 'e']],
    [[4], ['a', 'b', 'c', 'd']],
    [
      [1, 3],
      ['a', 'c', 'e'],
    ],
    [[0, 1, 2, 3, 4], []],
    [
      [1, 1, 3],
      ['a', 'c', 'e'],
    ],
    [
      [-1, 2, 5, 9],
      ['a', 'b', 'd', 'e'],
    ],
    [[7], ['a', 'b', 'c', 'd', 'e']],
  ])('%j', (indices, left) => {
    const l = list();
    removeIndices(l, indices);
    expect(l).toEqual(left);
  });

  it('a class leaving at once is one pass, and the list gives back its room', () => {
    const lists = Array.from({ length: 30 }, () => Array.from({ length: 10_000 }, (_, i) => ({ i })));
    // The indices 1 to 9999, so only the entry at index 0 is left.
    const gone = Array.from({ length: 9_999 }, (_, i) => i + 1);
    for (const l of lists) removeIndices(l, gone);
    expect(lists.every((l) => l.length === 1 && l[0]!.i === 0)).toBe(true);
    expect(heldBeyond(lists, trimList)).toBeLessThan(4000);
  });
});
