// A record of values shown at once and written to a peer key by key, the newest change of a key deciding
// what shows: while a change of a key is being written its value shows; when the write fails, the key
// shows the newest value still being written, else the value last applied (the one before the changes
// when none was), never one that was refused; an older write applied after a newer one does not show.

import { UNSAFE_KEYS } from '../../common/business/utils';

type Entry<V> = { seq: number; value: V | undefined };
type InForce<V> = { present: boolean; value: V | undefined; seq: number };

export class AppliedRecord<V> {
  private seq = 0;
  /** Per key with changes under way: the value in force and the change that put it there. */
  private readonly inForce = new Map<string, InForce<V>>();
  /** Per key: the changes under way, oldest first. */
  private readonly pending = new Map<string, Array<Entry<V>>>();

  /**
   * `read` answers the record as it shows now; `show` shows a new one (a fresh record, keys absent when
   * they are to be absent).
   */
  constructor(
    private readonly read: () => Readonly<Record<string, V | undefined>>,
    private readonly show: (next: Record<string, V | undefined>) => void,
  ) {}

  /** Shows the values of `patch` as in force now (they came from the peer itself). */
  applied(
    patch: Readonly<Record<string, V | undefined>>,
    only: readonly string[] = Object.keys(patch),
  ): void {
    const keys = safe(only);
    const seq = ++this.seq;
    for (const key of keys) {
      if (this.pending.has(key)) this.inForce.set(key, { present: true, value: patch[key], seq });
    }
    const next = { ...this.read() };
    for (const key of keys) next[key] = patch[key];
    this.show(next);
  }

  /**
   * Shows the values of `patch` while they are written; the answer is to be called once with whether the
   * write applied them.
   */
  ask(
    patch: Readonly<Record<string, V | undefined>>,
    only: readonly string[] = Object.keys(patch),
  ): (ok: boolean) => void {
    const keys = safe(only);
    const seq = ++this.seq;
    const current = this.read();
    const next = { ...current };
    for (const key of keys) {
      if (!this.inForce.has(key)) {
        const present = Object.prototype.hasOwnProperty.call(current, key);
        this.inForce.set(key, { present, value: current[key], seq: 0 });
      }
      const list = this.pending.get(key) ?? [];
      list.push({ seq, value: patch[key] });
      this.pending.set(key, list);
      next[key] = patch[key];
    }
    this.show(next);
    let answered = false;
    return (ok: boolean) => {
      if (answered) return;
      answered = true;
      this.settle(keys, seq, ok);
    };
  }

  private settle(keys: readonly string[], seq: number, ok: boolean): void {
    const next = { ...this.read() };
    let changed = false;
    for (const key of keys) {
      const list = this.pending.get(key);
      const held = this.inForce.get(key);
      if (!list || !held) continue;
      const at = list.findIndex((e) => e.seq === seq);
      if (at < 0) continue;
      const [entry] = list.splice(at, 1);
      if (ok && seq > held.seq) {
        held.present = true;
        held.value = entry.value;
        held.seq = seq;
      }
      const newest = list.at(-1);
      let present: boolean;
      let value: V | undefined;
      if (newest && newest.seq > held.seq) {
        present = true;
        value = newest.value;
      } else {
        present = held.present;
        value = held.value;
      }
      if (list.length === 0) {
        this.pending.delete(key);
        this.inForce.delete(key);
      }
      const had = Object.prototype.hasOwnProperty.call(next, key);
      if (present && (!had || next[key] !== value)) {
        next[key] = value;
        changed = true;
      } else if (!present && had) {
        delete next[key];
        changed = true;
      }
    }
    if (changed) this.show(next);
  }
}

/** The keys that may be set on a plain record (never one that reaches its prototype). */
const safe = (keys: readonly string[]): string[] => keys.filter((key) => !UNSAFE_KEYS.has(key));
