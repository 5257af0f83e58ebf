// Field readers and writers of the VOVI encoding: one head byte (field number × 8 + wire type), then a
// varint (wire type 0) or a varint length and that many bytes (wire type 2).

const WIRE_VARINT = 0;
const WIRE_LENGTH = 2;

/** The first value past a 64-bit varint. */
const VARINT_LIMIT = 2 ** 64;

/**
 * Whether a value can be written as a varint: a whole number from 0 up to what 64 bits hold. Every whole
 * number a double holds (2^53 and above included) is written exactly.
 */
export function isUint(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < VARINT_LIMIT;
}

export function uintError(field: string, value: unknown): RangeError {
  return new RangeError(`[MsSDK]${field} must be a whole number from 0 below 2^64, not ${String(value)}`);
}

function outOfRange(pos: number, need: number, len: number): RangeError {
  return new RangeError(`index out of range: ${pos} + ${need} > ${len}`);
}

/** A byte array for writing into: tiny ones live on the JS heap, larger ones come from Node's buffer pool. */
export function allocBytes(n: number): Uint8Array {
  if (n <= 64) return new Uint8Array(n);
  const pooled = Buffer.allocUnsafe(n);
  return new Uint8Array(pooled.buffer, pooled.byteOffset, n);
}

/** A fresh copy of buf[start, end). */
export function copyBytes(buf: Uint8Array, start: number, end: number): Uint8Array {
  if (end - start <= 64) return new Uint8Array(buf.subarray(start, end));
  const out = allocBytes(end - start);
  out.set(buf.subarray(start, end));
  return out;
}

function latin1(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n < 24) {
    let s = '';
    for (let i = start; i < end; i++) s += String.fromCharCode(buf[i]);
    return s;
  }
  return Buffer.from(buf.buffer, buf.byteOffset + start, n).toString('latin1');
}

export class ReadBlock {
  pos = 0;
  private readonly buf: Uint8Array;

  constructor(buffer: Uint8Array | ArrayBuffer) {
    this.buf = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  }

  get length(): number {
    return this.buf.length;
  }

  private readVarint(): number {
    const buf = this.buf;
    let value = 0;
    let weight = 1;
    let p = this.pos;
    for (;;) {
      if (p >= buf.length) throw outOfRange(p, 1, buf.length);
      const b = buf[p++];
      if (b > 127) {
        value += (b - 128) * weight;
        weight *= 128;
      } else {
        value += b * weight;
        break;
      }
    }
    this.pos = p;
    return value;
  }

  /** True when the byte at the position is the head of field `n` with wire type `w`; steps past it. */
  private takeHead(n: number, w: number): boolean {
    if (this.pos >= this.buf.length) return false;
    const h = this.buf[this.pos];
    if (h >> 3 !== n || (h & 7) !== w) return false;
    this.pos++;
    return true;
  }

  private readSpan(): [number, number] {
    const len = this.readVarint();
    const start = this.pos;
    if (len > this.buf.length - start) throw outOfRange(start, len, this.buf.length);
    this.pos = start + len;
    return [start, start + len];
  }

  ReadIntField(n: number): number {
    return this.takeHead(n, WIRE_VARINT) ? this.readVarint() : 0;
  }

  ReadStringField(n: number): string {
    if (!this.takeHead(n, WIRE_LENGTH)) return '';
    const [s, e] = this.readSpan();
    return latin1(this.buf, s, e);
  }

  /** A copy of the field's bytes. */
  ReadArrayField(n: number): Uint8Array {
    if (!this.takeHead(n, WIRE_LENGTH)) return new Uint8Array(0);
    const [s, e] = this.readSpan();
    return copyBytes(this.buf, s, e);
  }

  /** Like `ReadArrayField` but without copying: a view into the reader's buffer. */
  ReadArrayView(n: number): Uint8Array {
    if (!this.takeHead(n, WIRE_LENGTH)) return new Uint8Array(0);
    const [s, e] = this.readSpan();
    return this.buf.subarray(s, e);
  }
}

export class WriteBlock {
  private buf: Uint8Array;
  private len = 0;

  constructor(capacity = 64) {
    this.buf = allocBytes(capacity);
  }

  private ensure(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.len + extra) cap *= 2;
    const next = allocBytes(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  private writeVarint(value: number): void {
    if (!isUint(value)) throw uintError('varint', value);
    this.ensure(10);
    let v = value;
    while (v > 127) {
      this.buf[this.len++] = (v % 128) + 128;
      v = Math.floor(v / 128);
    }
    this.buf[this.len++] = v;
  }

  private writeHead(n: number, w: number): void {
    this.ensure(1);
    this.buf[this.len++] = (n * 8 + w) & 0xff;
  }

  WriteIntField(n: number, value: number | undefined): void {
    this.writeHead(n, WIRE_VARINT);
    this.writeVarint(value ?? 0);
  }

  WriteBooleanField(n: number, value: boolean | number | undefined): void {
    this.writeHead(n, WIRE_VARINT);
    this.writeVarint(value ? 1 : 0);
  }

  WriteStringField(n: number, text: string | undefined): void {
    const s = text ?? '';
    this.writeHead(n, WIRE_LENGTH);
    this.writeVarint(s.length);
    this.ensure(s.length);
    for (let i = 0; i < s.length; i++) this.buf[this.len++] = s.charCodeAt(i) & 0xff;
  }

  WriteArrayBufferField(n: number, bytes: Uint8Array | ArrayBuffer | undefined): void {
    const b =
      bytes === undefined ? new Uint8Array(0) : bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    this.writeHead(n, WIRE_LENGTH);
    this.writeVarint(b.length);
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  getArrayBuffer(): Uint8Array {
    return copyBytes(this.buf, 0, this.len);
  }

  /** The bytes written so far without copying; valid until the next write or `reset`. */
  view(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  reset(): void {
    this.len = 0;
  }
}
