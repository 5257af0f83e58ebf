// Highest sequence ids seen per conversation, room or notice kind. Keys compare as text.

export class SeqMap {
  private map = new Map<string, number>();

  init(): void {
    this.map = new Map();
  }

  getSeqMap(): Map<string, number> {
    return this.map;
  }

  /** Stores `seq` when the key has no entry, its entry is 0, or `seq` is greater; returns whether it stored. */
  saveToSeqMap(key: string | number, seq: number): boolean {
    const k = String(key);
    const cur = this.map.get(k);
    if (cur === undefined || cur === 0 || seq > cur) {
      this.map.set(k, seq);
      return true;
    }
    return false;
  }

  set(key: string | number, seq: number): boolean {
    return this.saveToSeqMap(key, seq);
  }

  getFromSeqMap(key: string | number): number {
    return this.map.get(String(key)) ?? 0;
  }

  get(key: string | number): number {
    return this.getFromSeqMap(key);
  }

  reset(key?: string | number): void {
    if (key === undefined) this.map.clear();
    else this.map.set(String(key), 0);
  }
}
