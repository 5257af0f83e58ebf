// The edits of a followed chain of lists: those between two of its lists, however many, as long as the
// earlier one is not too far behind and the later one is of its chain.
import { describe, expect, it } from 'vitest';
import { editsBetween, noteListEdit, stepsBetween } from '../../../common/service/listEdit';

/** `count` edits from `first`, each appending one item and changing the first: the lists, in order. */
function chain(first: unknown[], count: number): unknown[][] {
  const lists = [first];
  for (let k = 0; k < count; k++) {
    const base = lists[lists.length - 1]!;
    const next = [{ v: k }, ...base.slice(1), `a${k}`];
    noteListEdit(next, base, [0]);
    lists.push(next);
  }
  return lists;
}

describe('the edits between lists of a chain', () => {
  it('are each edit of the chain, in order, with the items each changed', () => {
    const first = [{ v: 'x' }, 'b'];
    stepsBetween(first, first);
    const lists = chain(first, 3);
    const steps = editsBetween(lists[3]!, first)!;
    expect(steps.map((s) => s.appended)).toEqual([['a0'], ['a1'], ['a2']]);
    expect(steps[1]!.was).toEqual([{ v: 0 }]);
    expect(steps[1]!.replaced).toEqual([{ v: 1 }]);
    expect(stepsBetween(lists[2]!, lists[2]!)).toEqual([]);
  });

  it.each([
    ['a list too far behind', 65, (lists: unknown[][]) => stepsBetween(lists[65]!, lists[0]!)],
    ['a later list asked from an earlier one', 2, (lists: unknown[][]) => stepsBetween(lists[0]!, lists[2]!)],
    [
      'a branch made from a list that is not the newest',
      2,
      (lists: unknown[][]) => {
        const branch = [...lists[1]!, 'z'];
        noteListEdit(branch, lists[1]!, []);
        return stepsBetween(branch, lists[0]!);
      },
    ],
    ['a list of no chain followed', 1, (lists: unknown[][]) => stepsBetween(lists[1]!, ['other'])],
  ])('are not known for %s', (_, count, ask) => {
    const first: unknown[] = [{ v: 'x' }];
    stepsBetween(first, first);
    expect(ask(chain(first, count))).toBeUndefined();
  });

  it('hold no more items than the newest list or a thousand: a class that left keeps none of its members', () => {
    const first = Array.from({ length: 3000 }, (_, i) => ({ id: i }));
    stepsBetween(first, first);
    const lists = [first];
    // the class leaves a hundred at a time
    for (let k = 0; k < 30; k++) {
      const base = lists[lists.length - 1]!;
      const next = base.slice(100);
      noteListEdit(
        next,
        base,
        [],
        Array.from({ length: 100 }, (_, i) => i),
      );
      lists.push(next);
    }
    const last = lists[30]!;
    expect(last).toHaveLength(0);
    // the last ten edits (1000 items) are kept, the ones before them let go of
    expect(stepsBetween(last, lists[20]!)).toHaveLength(10);
    expect(stepsBetween(last, lists[19]!)).toBeUndefined();
    expect(stepsBetween(last, first)).toBeUndefined();
  });

  it('a chain not followed keeps no edits', () => {
    const lists = chain([{ v: 'x' }], 2);
    expect(stepsBetween(lists[2]!, lists[0]!)).toBeUndefined();
    // the noted edit itself is still known
    expect(editsBetween(lists[2]!, lists[1]!)).toHaveLength(1);
  });
});
