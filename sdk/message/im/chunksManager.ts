// Reassembly of chat messages and room commands that their sender split into chunks.
//
// Any member of a room can feed this store, so it is bounded: each sender may keep a limited number of
// unfinished sets, the whole store a limited number of sets and characters, and the oldest unfinished set
// is evicted to make room. Finished labels are remembered up to a limit, oldest forgotten first.
// A set is one sender's: a label is seen by every member of the room once its first piece arrives, so the
// pieces are kept by sender and label, and a piece another member sends under that label joins a set of
// that member's own, never the first sender's message.
import { log } from '../log';
import type { ChunkRecord } from './callReq';

interface ChunkLimits {
  /** Unfinished sets one sender may have open. */
  perSenderSets: number;
  /** Unfinished sets in the whole store. */
  totalSets: number;
  /** Characters held in the whole store. */
  totalChars: number;
  /** Pieces a set may announce. */
  maxChunks: number;
  /** Finished labels remembered (so that late repeats are dropped). */
  finishedLabels: number;
}

const DEFAULT_CHUNK_LIMITS: ChunkLimits = {
  perSenderSets: 32,
  totalSets: 512,
  totalChars: 16 * 1024 * 1024,
  maxChunks: 2048,
  finishedLabels: 4096,
};

interface Entry {
  chunks: ChunkRecord[];
  sender: string;
  chars: number;
}

/** A chunk record as a peer may send it: checked before it is held. */
export function isChunkRecord(
  value: unknown,
  maxChunks = DEFAULT_CHUNK_LIMITS.maxChunks,
): value is ChunkRecord {
  if (value === null || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.content === 'string' &&
    typeof c.label === 'string' &&
    c.label.length > 0 &&
    c.label.length <= 128 &&
    Number.isInteger(c.index) &&
    Number.isInteger(c.chunksLength) &&
    (c.chunksLength as number) > 0 &&
    (c.chunksLength as number) <= maxChunks &&
    (c.index as number) >= 0 &&
    (c.index as number) < (c.chunksLength as number)
  );
}

/** The key of one sender's set of a label. */
const setKey = (label: string, sender: string): string => `${sender}\u0000${label}`;

export class ChunksManager {
  /** Unfinished sets by sender and label, oldest first. */
  readonly cache = new Map<string, Entry>();
  /** Finished sets by sender and label, oldest first. */
  readonly finishedLabel = new Map<string, true>();
  private readonly perSender = new Map<string, number>();
  private chars = 0;
  readonly limits: ChunkLimits;

  constructor(limits: Partial<ChunkLimits> = {}) {
    this.limits = { ...DEFAULT_CHUNK_LIMITS, ...limits };
  }

  /** Characters held in unfinished sets. */
  get heldChars(): number {
    return this.chars;
  }

  add(chunk: ChunkRecord, sender = ''): void {
    if (!isChunkRecord(chunk, this.limits.maxChunks)) {
      log('IM-SDK[ChunksManager] dropped a malformed chunk');
      return;
    }
    const key = setKey(chunk.label, sender);
    if (this.finishedLabel.has(key)) return;
    if (chunk.content.length > this.limits.totalChars) return;
    let entry = this.cache.get(key);
    if (!entry) {
      this.makeRoomFor(sender);
      entry = { chunks: [], sender, chars: 0 };
      this.cache.set(key, entry);
      this.perSender.set(sender, (this.perSender.get(sender) ?? 0) + 1);
    } else if (entry.chunks.some((c) => c.index === chunk.index)) {
      return;
    }
    entry.chunks.push({
      content: chunk.content,
      index: chunk.index,
      chunksLength: chunk.chunksLength,
      label: chunk.label,
    });
    entry.chars += chunk.content.length;
    this.chars += chunk.content.length;
    while (this.chars > this.limits.totalChars && this.cache.size > 1) this.evictOldest(key);
  }

  hasChunk(chunk: Pick<ChunkRecord, 'label' | 'index'>, sender = ''): boolean {
    return this.cache.get(setKey(chunk.label, sender))?.chunks.some((c) => c.index === chunk.index) ?? false;
  }

  size(label: string, sender = ''): number {
    return this.cache.get(setKey(label, sender))?.chunks.length ?? 0;
  }

  getChunksTotalLength(label: string, sender = ''): number {
    return this.cache.get(setKey(label, sender))?.chunks[0]?.chunksLength ?? -1;
  }

  isComplete(label: string, sender = ''): boolean {
    const entry = this.cache.get(setKey(label, sender));
    const expected = entry?.chunks[0]?.chunksLength ?? -1;
    const done = !!entry && expected > 0 && expected === entry.chunks.length;
    if (done) this.complete(label, sender);
    return done;
  }

  getCombinedContent(label: string, sender = ''): string {
    const entry = this.cache.get(setKey(label, sender));
    const text = entry
      ? [...entry.chunks]
          .sort((a, b) => a.index - b.index)
          .map((c) => c.content)
          .join('')
      : '';
    this.reset(label, sender);
    this.complete(label, sender);
    return text;
  }

  reset(label: string, sender = ''): void {
    this.forget(setKey(label, sender));
  }

  private forget(key: string): void {
    const entry = this.cache.get(key);
    if (!entry) return;
    this.cache.delete(key);
    this.chars -= entry.chars;
    const n = (this.perSender.get(entry.sender) ?? 1) - 1;
    if (n <= 0) this.perSender.delete(entry.sender);
    else this.perSender.set(entry.sender, n);
  }

  complete(label: string, sender = ''): void {
    const key = setKey(label, sender);
    this.finishedLabel.delete(key);
    this.finishedLabel.set(key, true);
    while (this.finishedLabel.size > this.limits.finishedLabels) {
      const oldest = this.finishedLabel.keys().next().value as string;
      this.finishedLabel.delete(oldest);
    }
  }

  private makeRoomFor(sender: string): void {
    if ((this.perSender.get(sender) ?? 0) >= this.limits.perSenderSets) {
      for (const [key, entry] of this.cache) {
        if (entry.sender === sender) {
          this.drop(key);
          break;
        }
      }
    }
    while (this.cache.size >= this.limits.totalSets) this.evictOldest();
  }

  private evictOldest(keep?: string): void {
    for (const key of this.cache.keys()) {
      if (key === keep) continue;
      this.drop(key);
      return;
    }
  }

  private drop(key: string): void {
    log('IM-SDK[ChunksManager] evicted an unfinished set', key.slice(key.indexOf('\u0000') + 1));
    this.forget(key);
  }
}
