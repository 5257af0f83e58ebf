// The byte buffer of a page's stream of large frames from the main process.

/** The stream buffer's size at rest. */
const QUEUE_BYTES = 64 * 1024;

/**
 * A growing byte buffer read from the front (the stream's bytes not yet made into frames). Grown for a large
 * frame, it goes back to its size at rest once it is read empty: a class's list sent whole once is not held
 * in the page for good.
 */
export class ByteQueue {
  private buf = new Uint8Array(QUEUE_BYTES);
  private start = 0;
  private end = 0;

  get length(): number {
    return this.end - this.start;
  }

  push(bytes: Uint8Array): void {
    if (this.end + bytes.length > this.buf.length) {
      const live = this.buf.subarray(this.start, this.end);
      const need = live.length + bytes.length;
      const next = need <= this.buf.length ? this.buf : new Uint8Array(Math.max(need, this.buf.length * 2));
      next.set(live, 0);
      this.buf = next;
      this.end = live.length;
      this.start = 0;
    }
    this.buf.set(bytes, this.end);
    this.end += bytes.length;
  }

  /** Index of `byte` from the front, or -1. */
  indexOf(byte: number): number {
    return this.buf.subarray(this.start, this.end).indexOf(byte);
  }

  /** The next `n` bytes: a view, to be read before the next `push`. */
  take(n: number): Uint8Array {
    const out = this.buf.subarray(this.start, this.start + n);
    this.start += n;
    if (this.start >= this.end) {
      this.start = this.end = 0;
      // the view stays on the grown buffer until it is read
      if (this.buf.length > QUEUE_BYTES) this.buf = new Uint8Array(QUEUE_BYTES);
    }
    return out;
  }

  /** The bytes the buffer holds room for (its own memory). */
  get capacity(): number {
    return this.buf.length;
  }
}
