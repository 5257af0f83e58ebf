// The virtual list's rows in their tree, against a plain array of the same rows: every edit a list makes
// (rows set, put in and taken out anywhere) keeps the heights above a row and the row at a height right,
// and costs nodes of the tree's depth, not of the list.
import { describe, expect, it } from 'vitest';
import { RowHeights, type Row } from '../../../src/windowManager/view/kit/virtualList/rowHeights';

/** A small deterministic generator for the edits. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x % n;
  };
}

const row = (n: number, height: number): Row => ({ key: `r${n}`, height });

/** The same questions of the plain array. */
const naive = {
  above: (rows: Row[], i: number) => rows.slice(0, i).reduce((s, r) => s + r.height, 0),
  firstEndingAfter(rows: Row[], y: number, gap: number) {
    let end = 0;
    for (let i = 0; i < rows.length; i++) {
      end += rows[i]!.height + gap;
      if (end > y) return i;
    }
    return rows.length;
  },
};

describe('RowHeights', () => {
  it('answers as a plain array of its rows through random edits, gaps and heights', () => {
    const pick = random(7);
    let made = 0;
    const plain: Row[] = Array.from({ length: 40 }, () => row(made++, 10 + pick(90)));
    const tree = new RowHeights(plain);
    for (let step = 0; step < 600; step++) {
      const op = pick(3);
      if (op === 0 && plain.length) {
        const i = pick(plain.length);
        const next = { key: plain[i]!.key, height: pick(150) };
        plain[i] = next;
        expect(tree.set(i, next)).toBe(true);
      } else {
        const at = pick(plain.length + 1);
        const removed = op === 1 ? Math.min(pick(4), plain.length - at) : 0;
        const added = Array.from({ length: pick(4) }, () => row(made++, pick(120)));
        plain.splice(at, removed, ...added);
        tree.splice(at, removed, added);
      }
      expect(tree.size).toBe(plain.length);
      const probe = pick(plain.length + 2);
      expect(tree.above(probe)).toBe(naive.above(plain, probe));
      const gap = pick(3) * 6;
      const y = pick(naive.above(plain, plain.length) + plain.length * gap + 50) - 20;
      expect(tree.firstEndingAfter(y, gap)).toBe(naive.firstEndingAfter(plain, y, gap));
    }
    expect(tree.keys(0, tree.size)).toEqual(plain.map((r) => r.key));
    expect(tree.keys(5, 9)).toEqual(plain.slice(5, 9).map((r) => r.key));
    expect(tree.total).toBe(naive.above(plain, plain.length));
    expect(tree.at(plain.length)).toBeUndefined();
    expect(tree.set(-1, row(0, 1))).toBe(false);
  });

  it('costs one edit the same few nodes in a list of ten or of ten thousand', () => {
    // the worst single edit of each kind, over many places in the list
    const cost = (n: number) => {
      const tree = new RowHeights(Array.from({ length: n }, (_, i) => row(i, 36)));
      const pick = random(n);
      let worst = 0;
      for (let k = 0; k < 200; k++) {
        const at = pick(tree.size);
        for (const edit of [
          () => tree.set(at, row(at, 144)),
          () => tree.splice(at, 1, []),
          () => tree.splice(at, 0, [row(n + k, 36)]),
          () => tree.above(at),
          () => tree.firstEndingAfter(at * 40, 6),
        ]) {
          tree.visits = 0;
          edit();
          worst = Math.max(worst, tree.visits);
        }
      }
      return worst;
    };
    // the tree's depth: some tens of nodes at ten thousand rows (a walk would be ten thousand)
    expect(cost(10)).toBeLessThan(40);
    expect(cost(10_000)).toBeLessThan(150);
  });
});
