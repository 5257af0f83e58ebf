// Which top-level keys of the remote state each window reads, as main sees its blocking reads pass, and the
// change notice each window is sent. A window is sent the patches of the keys it has read by key, the paths of
// those keys and of the records it reads fields of, and, of any other key its whole read left in its copy, the
// first change since that read (its copy then holds the key stale and reads it by key at its next read). A notice
// with nothing for a window is not sent to it: the next one it is sent names, as `since`, the commit of the last
// one it was sent, so that the window knows the commits between wrote none of its keys. Main records a keyed
// read as the read passes, before the service answers it, and a whole read's answer as it arrives, before any
// notice after it: every notice after a read's answer carries what the window then holds.
import { TRACK_SEPARATOR } from '../../common/service/remoteState';

/** The most keys recorded for one window: a window past it is sent every notice whole. */
const MAX_READ_KEYS = 4096;

/** A change notice as main hands it on. */
export interface StateNotice {
  trackChains: string[];
  from?: number;
  to?: number;
  patches?: unknown[];
  /** The commit of the last notice the window was sent, when the notices between were none of its. */
  since?: number;
}

interface Reader {
  /** Keys read by key: their paths and patches. */
  keys: Set<string>;
  /** Records read a field of: their paths. */
  fields: Set<string>;
  /** Keys of the whole read's copy whose change since that read the window was sent. */
  told: Set<string>;
  /** The commit of the last notice sent to the window. */
  sentTo: number | undefined;
  /** Whether a notice was left out since that one. */
  skipped: boolean;
  all: boolean;
}

const topOf = (path: string): string => {
  const dot = path.indexOf(TRACK_SEPARATOR);
  return dot < 0 ? path : path.slice(0, dot);
};

/** The top-level key a patch writes, or undefined when it writes the whole state or has no path. */
function patchKey(patch: unknown): string | undefined {
  const path = (patch as { path?: unknown } | null)?.path;
  if (!Array.isArray(path) || path.length === 0) return undefined;
  const top: unknown = path[0];
  return typeof top === 'string' ? top : undefined;
}

export class StateReaders {
  private readonly readers = new Map<number, Reader>();
  /** The commit of the last notice handed on (undefined: none yet, or one came without its numbers). */
  private lastTo: number | undefined;

  private readerOf(id: number): Reader {
    let r = this.readers.get(id);
    if (!r) {
      r = {
        keys: new Set(),
        fields: new Set(),
        told: new Set(),
        sentTo: undefined,
        skipped: false,
        all: false,
      };
      this.readers.set(id, r);
    }
    return r;
  }

  /** A blocking read of the state by the window `id` on its way to the service: `keys` (absent: the whole state). */
  noteRead(id: number, keys: unknown): void {
    const r = this.readerOf(id);
    if (r.all || !Array.isArray(keys)) return;
    for (const k of keys) {
      if (typeof k !== 'string' || !k) continue;
      const top = topOf(k);
      if (!top) continue;
      (top === k ? r.keys : r.fields).add(top);
      if (r.keys.size + r.fields.size > MAX_READ_KEYS) {
        r.all = true;
        return;
      }
    }
  }

  /** The window `id` has ended: what it read goes with it. */
  forget(id: number): void {
    this.readers.delete(id);
  }

  /** How many windows' reads are held. */
  get size(): number {
    return this.readers.size;
  }

  /** The answer of a whole read of the window `id` arrived: its copy holds every key as of the notices so far. */
  noteWholeAnswer(id: number): void {
    this.readers.get(id)?.told.clear();
  }

  /** Forgets the windows not among `live` (closed ones). */
  keepOnly(live: ReadonlySet<number>): void {
    for (const id of this.readers.keys()) if (!live.has(id)) this.readers.delete(id);
  }

  /**
   * Each window's notice (absent: nothing for it), the windows sent the same notice sharing one copy. A window
   * that has never read through main (the business service's own window holds the state itself) is sent the
   * notice as it is, and so is every window a notice of the whole state (a path "", a key added), or one that
   * does not follow on the notice before (a window tells the gap).
   */
  noticesFor(notice: StateNotice, ids: readonly number[]): Map<number, StateNotice | undefined> {
    const out = new Map<number, StateNotice | undefined>();
    const follows = typeof notice.from === 'number' && notice.from === this.lastTo;
    const whole = notice.trackChains.includes('');
    const copies = new Map<string, StateNotice>();
    const patchKeys = notice.patches?.map(patchKey);
    for (const id of ids) {
      const r = this.readers.get(id);
      if (!r || r.all) {
        out.set(id, notice);
        continue;
      }
      const chains = whole
        ? notice.trackChains
        : notice.trackChains.filter((c) => {
            const top = topOf(c);
            if (r.keys.has(top) || r.fields.has(top)) return true;
            if (r.told.has(top)) return false;
            r.told.add(top);
            return true;
          });
      if (!chains.length && follows) {
        r.skipped = true;
        out.set(id, undefined);
        continue;
      }
      // the patches the window takes, as their places in the notice's list
      let kept: number[] | undefined;
      if (patchKeys && !whole) {
        kept = [];
        for (let i = 0; i < patchKeys.length; i++) {
          const key = patchKeys[i];
          if (key === undefined || r.keys.has(key)) kept.push(i);
        }
        if (kept.length === patchKeys.length) kept = undefined;
      }
      const since = follows && r.skipped && r.sentTo !== undefined ? r.sentTo : undefined;
      r.skipped = false;
      r.sentTo = notice.to;
      if (since === undefined && chains.length === notice.trackChains.length && !kept) {
        out.set(id, notice);
        continue;
      }
      const which = `${since ?? ''}|${chains.join('\u0000')}|${kept ? kept.join(',') : '*'}`;
      let copy = copies.get(which);
      if (!copy) {
        const patches = kept ? kept.map((i) => notice.patches![i]) : notice.patches;
        copy = {
          ...notice,
          trackChains: chains,
          ...(patches ? { patches } : {}),
          ...(since !== undefined ? { since } : {}),
        };
        copies.set(which, copy);
      }
      out.set(id, copy);
    }
    this.lastTo = typeof notice.to === 'number' ? notice.to : undefined;
    return out;
  }
}
