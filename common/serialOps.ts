// Operations of one control (a live, a recording, a capture, a preview, a light) applied one at a time in the
// order they were asked, so the last one asked is the last one applied (a stop asked while a start runs is
// applied once that start has ended; the late end of neither undoes the other): an operation runs at once
// when none runs, else after the operations asked before it, whatever they ended with.
export class SerialOps {
  private chain: Promise<unknown> = Promise.resolve();
  private running = 0;

  /** How many operations run or wait. */
  get pending(): number {
    return this.running;
  }

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.running === 0 ? op() : this.chain.then(op, op);
    this.running++;
    this.chain = result.then(
      () => void this.running--,
      () => void this.running--,
    );
    return result;
  }
}
