// The rows of a virtual list: each row's key and height in a balanced tree by position (a treap), each node
// holding the count and the height of its subtree. A row set, rows put in or taken out anywhere, the height
// above a row and the row at a height each cost the tree's depth (about 2·log2 of the rows), not the list:
// a member's join in a class of ten thousand touches some thirty nodes, not ten thousand rows.

/** One row: its item's key and its height in px (without the gap after it). */
export interface Row {
  readonly key: string;
  readonly height: number;
}

interface Node {
  key: string;
  height: number;
  /** The heights of the subtree's rows. */
  sum: number;
  /** The subtree's rows. */
  size: number;
  /** The heap order that keeps the tree balanced whatever the order of the edits. */
  priority: number;
  left: Node | null;
  right: Node | null;
}

const sizeOf = (t: Node | null): number => (t ? t.size : 0);
const sumOf = (t: Node | null): number => (t ? t.sum : 0);

function update(t: Node): void {
  t.size = 1 + sizeOf(t.left) + sizeOf(t.right);
  t.sum = t.height + sumOf(t.left) + sumOf(t.right);
}

export class RowHeights {
  private root: Node | null = null;
  /** A fixed-seed generator: the same edits give the same tree (and the same counts of visited nodes). */
  private seed = 0x2545f491;
  /** The nodes visited since the list was made (what a change cost, for the tests). */
  visits = 0;

  constructor(rows: readonly Row[] = []) {
    this.root = this.build(rows);
  }

  get size(): number {
    return sizeOf(this.root);
  }

  /** The heights of all rows (without gaps). */
  get total(): number {
    return sumOf(this.root);
  }

  /** Takes out `removed` rows from `at` and puts `rows` there. */
  splice(at: number, removed: number, rows: readonly Row[] = []): void {
    const [head, rest] = this.split(this.root, at);
    const [, tail] = this.split(rest, removed);
    this.root = this.merge(this.merge(head, this.build(rows)), tail);
  }

  /** Sets the row at `index` (its key and height); false for an index outside the list. */
  set(index: number, row: Row): boolean {
    const node = this.nodeAt(index);
    if (!node) return false;
    node.key = row.key;
    const delta = row.height - node.height;
    if (delta === 0) return true;
    node.height = row.height;
    // the subtrees on the way down to it hold its height
    let t = this.root;
    let i = index;
    while (t) {
      this.visits++;
      t.sum += delta;
      const left = sizeOf(t.left);
      if (i === left) break;
      if (i < left) t = t.left;
      else {
        i -= left + 1;
        t = t.right;
      }
    }
    return true;
  }

  /** The row at `index`, undefined outside the list. */
  at(index: number): Row | undefined {
    const node = this.nodeAt(index);
    return node ? { key: node.key, height: node.height } : undefined;
  }

  /** The heights of the rows before `index` (all of them for an index past the end). */
  above(index: number): number {
    let sum = 0;
    let t = this.root;
    let i = index;
    while (t && i > 0) {
      this.visits++;
      const left = sizeOf(t.left);
      if (i <= left) t = t.left;
      else {
        sum += sumOf(t.left) + t.height;
        i -= left + 1;
        t = t.right;
      }
    }
    return sum;
  }

  /**
   * The first row that ends below `y`, each row followed by `gap` (its end: the heights and gaps up to and
   * with its own); the count of rows when none does.
   */
  firstEndingAfter(y: number, gap: number): number {
    let t = this.root;
    let sum = 0;
    let count = 0;
    while (t) {
      this.visits++;
      const left = sizeOf(t.left);
      // the end of the left subtree's last row, then of this row
      if (left > 0 && sum + sumOf(t.left) + (count + left) * gap > y) {
        t = t.left;
        continue;
      }
      if (sum + sumOf(t.left) + t.height + (count + left + 1) * gap > y) return count + left;
      sum += sumOf(t.left) + t.height;
      count += left + 1;
      t = t.right;
    }
    return count;
  }

  /** The keys of the rows from `from` up to `to` (not included), in order. */
  keys(from: number, to: number): string[] {
    const out: string[] = [];
    const walk = (t: Node | null, offset: number): void => {
      if (!t || offset >= to || offset + t.size <= from) return;
      this.visits++;
      const left = sizeOf(t.left);
      walk(t.left, offset);
      const i = offset + left;
      if (i >= from && i < to) out.push(t.key);
      walk(t.right, i + 1);
    };
    walk(this.root, 0);
    return out;
  }

  private nodeAt(index: number): Node | null {
    let t = this.root;
    let i = index;
    if (i < 0 || i >= this.size) return null;
    while (t) {
      this.visits++;
      const left = sizeOf(t.left);
      if (i === left) return t;
      if (i < left) t = t.left;
      else {
        i -= left + 1;
        t = t.right;
      }
    }
    return null;
  }

  private priority(): number {
    // xorshift32
    let x = this.seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.seed = x >>> 0;
    return this.seed;
  }

  /** A tree of `rows` in order, in one pass (the right spine on a stack). */
  private build(rows: readonly Row[]): Node | null {
    const spine: Node[] = [];
    for (const row of rows) {
      this.visits++;
      const node: Node = {
        key: row.key,
        height: row.height,
        sum: row.height,
        size: 1,
        priority: this.priority(),
        left: null,
        right: null,
      };
      let last: Node | null = null;
      while (spine.length && spine[spine.length - 1]!.priority < node.priority) {
        last = spine.pop()!;
        update(last);
      }
      node.left = last;
      if (spine.length) spine[spine.length - 1]!.right = node;
      spine.push(node);
    }
    for (let k = spine.length - 1; k >= 0; k--) update(spine[k]!);
    return spine[0] ?? null;
  }

  /** The first `count` rows of `t` and the rest. */
  private split(t: Node | null, count: number): [Node | null, Node | null] {
    if (!t) return [null, null];
    this.visits++;
    const left = sizeOf(t.left);
    if (count <= left) {
      const [a, b] = this.split(t.left, count);
      t.left = b;
      update(t);
      return [a, t];
    }
    const [a, b] = this.split(t.right, count - left - 1);
    t.right = a;
    update(t);
    return [t, b];
  }

  /** The rows of `a` followed by those of `b`. */
  private merge(a: Node | null, b: Node | null): Node | null {
    if (!a) return b;
    if (!b) return a;
    this.visits++;
    if (a.priority > b.priority) {
      a.right = this.merge(a.right, b);
      update(a);
      return a;
    }
    b.left = this.merge(a, b.left);
    update(b);
    return b;
  }
}
