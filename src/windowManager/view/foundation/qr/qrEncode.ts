// A QR code encoder for the windows' links: byte mode, error correction level M, versions 1 to 10
// (up to 213 bytes of UTF-8), the mask with the lowest penalty. The matrix is `true` for a dark module.

/** Per version (index 1..10): [blocks, total codewords per block, data codewords per block] groups. */
const BLOCKS_M: ReadonlyArray<ReadonlyArray<readonly [number, number, number]>> = [
  [],
  [[1, 26, 16]],
  [[1, 44, 28]],
  [[1, 70, 44]],
  [[2, 50, 32]],
  [[2, 67, 43]],
  [[4, 43, 27]],
  [[4, 49, 31]],
  [
    [2, 60, 38],
    [2, 61, 39],
  ],
  [
    [3, 58, 36],
    [2, 59, 37],
  ],
  [
    [4, 69, 43],
    [1, 70, 44],
  ],
];

/**
 * Centre coordinates per version, used for x and y alike: version 7 makes nine pairs, of which six
 * are drawn.
 */
const ALIGNMENT: ReadonlyArray<readonly number[]> = [
  [],
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

export const QR_MAX_VERSION = 10;

/**
 * Counts data codewords with the header still in them: version 10 gives 4*43 + 1*44 = 216.
 */
const dataCapacity = (version: number): number =>
  BLOCKS_M[version]!.reduce((n, [count, , data]) => n + count * data, 0);

/** The largest number of bytes a code of this encoder holds. */
export const QR_MAX_BYTES = dataCapacity(QR_MAX_VERSION) - 3;

/**
 * Multiplies in GF(2^8) modulo 0x11d, from the top bit of `y` down. Reducing at each doubling
 * keeps `z` within a byte: 0x80 times 2 becomes 0x100 ^ 0x11d = 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x - 2^i) for i below `degree`, highest power first, the leading 1 left out:
 * degree 2 gives [3, 2], for x^2 + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j]!, root);
      // The upward order matters: `result[j + 1]` must still hold its value from before this
      // round's multiplication.
      if (j + 1 < degree) result[j]! ^= result[j + 1]!;
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division: each data byte cancels the leading coefficient, and what is left at
 * the end is the block's error-correction codewords.
 */
function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    for (let i = 0; i < divisor.length; i++) result[i]! ^= gfMul(divisor[i]!, factor);
  }
  return result;
}

/** The data and error-correction codewords of `bytes`, interleaved, for `version`. */
function codewords(bytes: Uint8Array, version: number): number[] {
  // `bytes` must already fit `version`, as `encodeQr` checks; with a longer input the blocks would
  // drop the tail of `data`.
  const capacity = dataCapacity(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);
  const blocks: number[][] = [];
  const ecc: number[][] = [];
  let at = 0;
  for (const [count, total, size] of BLOCKS_M[version]!) {
    const divisor = rsDivisor(total - size);
    for (let i = 0; i < count; i++) {
      const block = data.slice(at, at + size);
      at += size;
      blocks.push(block);
      ecc.push(rsRemainder(block, divisor));
    }
  }
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes one codeword from each block in turn. In version 8 the first 38 rounds give four
  // codewords each and the 39th gives two, as the shorter blocks have run out.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i]!);
  // `ecc[0]` can stand for the others because the groups of a version share one error-correction
  // length, such as 60 - 38 = 61 - 39 = 22.
  for (let i = 0; i < ecc[0]!.length; i++) for (const e of ecc) out.push(e[i]!);
  return out;
}

/**
 * The index is the mask number that `drawFormatBits` writes for the reader, so the order must
 * stay. `x` is the column, `y` the row.
 */
const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/**
 * `fixed` marks the modules that carry no codewords. `set` marks what it draws, while
 * `drawCodewords` and `applyMask` write `dark` directly and pass over marked modules.
 */
class Matrix {
  readonly dark: boolean[][];
  readonly fixed: boolean[][];

  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }

  set(x: number, y: number, dark: boolean): void {
    this.dark[y]![x] = dark;
    this.fixed[y]![x] = true;
  }
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  const size = m.size;
  // The timing lines run edge to edge, so the finders must come after them to overwrite their
  // ends.
  for (let i = 0; i < size; i++) {
    m.set(6, i, i % 2 === 0);
    m.set(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // The rings at distance 2 and 4 are light; the outer one is the separator, partly cut off
        // by the symbol's edge.
        m.set(x, y, d !== 2 && d !== 4);
      }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  const pos = ALIGNMENT[version]!;
  for (const cy of pos)
    for (const cx of pos) {
      const nearFinder =
        (cx === 6 && cy === 6) ||
        (cx === 6 && cy === pos[pos.length - 1]) ||
        (cy === 6 && cx === pos[pos.length - 1]);
      if (nearFinder) continue;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) m.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  // Reserves the format modules before codewords are placed; `encodeQr` rewrites them with the
  // real mask.
  drawFormatBits(m, 0);
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const bit = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.set(a, b, bit);
      m.set(b, a, bit);
    }
  }
}

/** The format information of level M with `mask`, in both copies, and the dark module. */
function drawFormatBits(m: Matrix, mask: number): void {
  const size = m.size;
  const data = mask; // level M's two bits are 00
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const bits = ((data << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) m.set(8, i, bit(i));
  // Bit 6 goes to row 7 and bit 9 to column 5, stepping over the timing lines.
  m.set(8, 7, bit(6));
  m.set(8, 8, bit(7));
  m.set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) m.set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) m.set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) m.set(8, size - 15 + i, bit(i));
  m.set(8, size - 8, true);
}

function drawCodewords(m: Matrix, data: readonly number[]): void {
  const size = m.size;
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is taken by the timing line, so the later pairs shift by one: size 21 starts pairs
    // at 20, 18 and so on to 8, then 5, 3, 1.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        // `i` advances on free modules alone; those left over after the last bit stay light until
        // the mask.
        if (m.fixed[y]![x] || i >= data.length * 8) continue;
        m.dark[y]![x] = ((data[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
  }
}

function applyMask(m: Matrix, mask: number): void {
  const fn = MASKS[mask]!;
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++) if (!m.fixed[y]![x] && fn(x, y)) m.dark[y]![x] = !m.dark[y]![x];
}

/** Penalty rules 1 (runs), 2 (2x2 blocks) and 4 (balance). */
function penalty(m: Matrix): number {
  const size = m.size;
  let score = 0;
  for (let horizontal = 0; horizontal < 2; horizontal++)
    for (let a = 0; a < size; a++) {
      let run = 1;
      for (let b = 1; b < size; b++) {
        const cur = horizontal ? m.dark[a]![b] : m.dark[b]![a];
        const prev = horizontal ? m.dark[a]![b - 1] : m.dark[b - 1]![a];
        if (cur === prev) {
          run++;
          if (run === 5) score += 3;
          else if (run > 5) score++;
        } else run = 1;
      }
    }
  let dark = 0;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      if (m.dark[y]![x]) dark++;
      if (x + 1 < size && y + 1 < size) {
        const c = m.dark[y]![x];
        if (c === m.dark[y]![x + 1] && c === m.dark[y + 1]![x] && c === m.dark[y + 1]![x + 1]) score += 3;
      }
    }
  const total = size * size;
  // Ten points for each full 5% away from half: 265 dark of 441 gives floor(890 / 441) = 2, so 20.
  score += Math.floor(Math.abs(dark * 20 - total * 10) / total) * 10;
  return score;
}

/** The module matrix of `text` (UTF-8), or null when it does not fit. */
export function encodeQr(text: string): boolean[][] | null {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // The header's 12 or 20 bits are rounded up to 2 or 3 bytes: 14 bytes fit version 1, 15 need
  // version 2.
  while (version <= QR_MAX_VERSION && bytes.length > dataCapacity(version) - (version < 10 ? 2 : 3))
    version++;
  if (version > QR_MAX_VERSION) return null;
  const data = codewords(bytes, version);
  let best: Matrix | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    // Each mask needs a fresh matrix, since `applyMask` flips modules in place.
    const m = new Matrix(version * 4 + 17);
    drawFunctionPatterns(m, version);
    drawCodewords(m, data);
    applyMask(m, mask);
    drawFormatBits(m, mask);
    const score = penalty(m);
    // A tie keeps the lower mask number. The first score is finite and beats Infinity, so `best`
    // is set by the return.
    if (score < bestScore) {
      best = m;
      bestScore = score;
    }
  }
  return best!.dark;
}
