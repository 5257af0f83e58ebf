// A level that high-rate volume events write: the latest value is kept and its readers are told at
// most once per animation frame, so nothing but the meter itself re-renders.
export class MeterLevel {
  private value = 0;
  private readonly readers = new Set<(v: number) => void>();
  private frame: number | null = null;

  get current(): number {
    return this.value;
  }

  set(v: number): void {
    this.value = Number.isFinite(v) ? v : 0;
    if (this.frame !== null) return;
    const raf =
      globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
    this.frame = raf(() => {
      this.frame = null;
      for (const r of this.readers) r(this.value);
    }) as unknown as number;
  }

  subscribe(reader: (v: number) => void): () => void {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
}
