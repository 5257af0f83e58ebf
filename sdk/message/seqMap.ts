// Highest sequence ids seen per conversation, room or notice kind. Keys compare as text. The keys come
// from what the service sends (every sender of a single message, every group and room), so the map keeps
// the latest ones written: a key let go reads 0 again, as one never seen does.
import { setRecent } from '../../common/fifo';

/** The most keys kept. */
const SEQ_KEYS_KEPT = 20_000;

export class SeqMap {
  private map = new Map<string, number>();

  constructor(private readonly limit = SEQ_KEYS_KEPT) {}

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
      setRecent(this.map, k, seq, this.limit);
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
    else setRecent(this.map, String(key), 0, this.limit);
  }
}
