// Operations of one control (a live, a recording, a capture, a preview, a light) applied one at a time in the
// order they were asked, so the last one asked is the last one applied (a stop asked while a start runs is
// applied once that start has ended; the late end of neither undoes the other): an operation runs at once
// when none runs, else after the operations asked before it, whatever they ended with.
export class SerialOps {
  private chain: Promise<unknown> = Promise.resolve();
  private running = 0;

  /** `onIdle` runs each time the last operation running or waiting has ended. */
  constructor(private readonly onIdle?: () => void) {}

  /** How many operations run or wait. */
  get pending(): number {
    return this.running;
  }

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.running === 0 ? op() : this.chain.then(op, op);
    this.running++;
    const ended = () => {
      if (--this.running === 0) this.onIdle?.();
    };
    this.chain = result.then(ended, ended);
    return result;
  }
}

/**
 * One `SerialOps` lane per key (a member, a device): the operations asked of the same key are applied one at
 * a time in the order asked, those of different keys side by side. A key's lane lives only while one of its
 * operations runs or waits, so the lanes kept are never more than the operations under way (the lane of a
 * member gone is dropped with its last operation).
 */
export class KeyedSerialOps<K> {
  private readonly lanes = new Map<K, SerialOps>();

  /** How many keys have an operation running or waiting. */
  get size(): number {
    return this.lanes.size;
  }

  run<T>(key: K, op: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      const own: SerialOps = new SerialOps(() => {
        if (this.lanes.get(key) === own) this.lanes.delete(key);
      });
      this.lanes.set(key, own);
      lane = own;
    }
    return lane.run(op);
  }
}
