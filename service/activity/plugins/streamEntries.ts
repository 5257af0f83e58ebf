// The per-stream lists of the remote state (`signalList`, `volumeList`): one entry per stream id, a report
// changing the entries it names. The holder is told those entries (`editList`), not the list, and the place
// of each stream's entry is found in a map kept beside the list: built once for a list some other writer
// set (a reset, a restart), carried over to each version of the list its edits make (no copy of the list).
import type { RemoteStateKey } from '../../../common/service/remoteState';
import { itemOf, type FollowedList } from '../../../common/activity/splicedList';

/** A list entry: a stream id and the values reported for it. */
export type StreamEntry = { streamId: string } & Record<string, unknown>;

/** What the lists need of the state holder. */
interface StreamListHolder {
  /** The list as the holder keeps it (no copy), undefined when it holds none. */
  listView(key: string): FollowedList<unknown> | undefined;
  editList(
    key: string,
    replace: ReadonlyArray<readonly [number, unknown]>,
    append?: readonly unknown[],
  ): void;
}

/** The place of each stream's entry in a list (each stream id's first). */
const places = new WeakMap<FollowedList<unknown>, Map<string, number>>();

function placesOf(list: FollowedList<unknown>): Map<string, number> {
  let index = places.get(list);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i++) {
      const id = (itemOf(list, i) as { streamId?: unknown } | null)?.streamId;
      if (typeof id === 'string' && !index.has(id)) index.set(id, i);
    }
    places.set(list, index);
  }
  return index;
}

/** Whether two entries hold the same fields with the same values. */
function sameEntry(a: unknown, b: StreamEntry): boolean {
  if (a === null || typeof a !== 'object') return false;
  const held = a as Record<string, unknown>;
  const keys = Object.keys(b);
  return Object.keys(held).length === keys.length && keys.every((k) => Object.is(held[k], b[k]));
}

/**
 * Sets the entries of the streams `entries` name in the list at `key`: an entry of a stream the list holds
 * replaces it (left alone when its values are the ones held), the others are appended, a later entry of the
 * same stream winning. Costs the entries named, however many streams the list holds.
 */
export function putStreamEntries(
  holder: StreamListHolder,
  key: Extract<RemoteStateKey, 'signalList' | 'volumeList'>,
  entries: readonly StreamEntry[],
): void {
  const base: FollowedList<unknown> = holder.listView(key) ?? [];
  const index = placesOf(base);
  const replace = new Map<number, StreamEntry>();
  const append = new Map<string, StreamEntry>();
  for (const entry of entries) {
    const at = index.get(entry.streamId);
    if (at !== undefined) {
      if (replace.has(at) || !sameEntry(itemOf(base, at), entry)) replace.set(at, entry);
    } else append.set(entry.streamId, entry);
  }
  if (!replace.size && !append.size) return;
  holder.editList(key, [...replace], [...append.values()]);
  const next = holder.listView(key);
  if (next === undefined || next === base) return;
  // the new list holds the old one's entries where they were, the appended ones after them
  let at = base.length;
  for (const id of append.keys()) index.set(id, at++);
  places.delete(base);
  places.set(next, index);
}
