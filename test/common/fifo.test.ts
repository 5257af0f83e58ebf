/*
 * Checks a queue that compacts its storage as items are taken, and a map helper that keeps the
 * most recently set entries. Both must keep order while dropping old items, and tell the caller
 * what they let go.
 */
import { describe, expect, it } from 'vitest';
import { Fifo, setRecent } from '../../common/fifo';

describe('Fifo', () => {
  it('gives items back in order across its compaction, with pushes between takes', () => {
    const q = new Fifo<number>();
    const taken: number[] = [];
    let next = 0;
    // bursts larger than the compaction point, each half worked off before the next arrives
    for (let round = 0; round < 5; round++) {
      // Each round leaves 1500 items behind, so five rounds leave 7500 of 15000 and the backlog
      // keeps growing across compactions.
      for (let i = 0; i < 3000; i++) q.push(next++);
      for (let i = 0; i < 1500; i++) taken.push(q.shift()!);
    }
    expect(q.length).toBe(7500);
    taken.push(...q.drain());
    expect(taken).toEqual(Array.from({ length: next }, (_, i) => i));
    expect(q.length).toBe(0);
    expect(q.shift()).toBeUndefined();
  });

  it('is empty after a clear and takes new items after it', () => {
    const q = new Fifo<string>();
    q.push('a');
    q.push('b');
    // Taking one item first moves the queue's front, so `clear` has to reset that as well for 'c'
    // to be found.
    q.shift();
    q.clear();
    expect(q.length).toBe(0);
    q.push('c');
    expect(q.drain()).toEqual(['c']);
  });
});

describe('Fifo.pushWithin', () => {
  it('keeps the newest within its limit and answers the one let go', () => {
    const q = new Fifo<number>();
    const gone: Array<number | undefined> = [];
    // With a limit of 3, the items 0 to 2 fit; pushing 3 lets go of 0 and pushing 4 lets go of 1.
    for (let i = 0; i < 5; i++) gone.push(q.pushWithin(i, 3));
    expect(gone).toEqual([undefined, undefined, undefined, 0, 1]);
    expect(q.drain()).toEqual([2, 3, 4]);
  });
});

describe('setRecent', () => {
  it('keeps the newest entries, a key set again counting as new, and answers the ones let go', () => {
    const m = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    // 'a' is already there, so the size stays 2 and nothing goes, but it becomes the newest. That
    // is why 'c' then pushes out 'b'.
    expect(setRecent(m, 'a', 10, 2)).toEqual([]);
    expect(setRecent(m, 'c', 3, 2)).toEqual([['b', 2]]);
    expect([...m]).toEqual([
      ['a', 10],
      ['c', 3],
    ]);
    // A smaller limit than before lets go of several entries in one call, oldest first.
    expect(setRecent(m, 'd', 4, 1)).toEqual([
      ['a', 10],
      ['c', 3],
    ]);
  });
});
