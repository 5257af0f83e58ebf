// Copies of the room SDK's data for the remote state. The SDK changes its records in place (a member's
// fields, its lists), so the state keeps copies; a copy made again after a change shares every part of the
// previous copy that is still equal, so that a room event costs a walk of the data and a copy of what
// changed (one member), never a deep copy of the whole room, and a key whose copy is unchanged need not be
// written at all.
import cloneDeep from 'lodash/cloneDeep';
import { UNSAFE_KEYS } from '../../../../common/business/utils';

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** The key of a list item: members and clients match by `clientId`, other items by their place. */
function itemKey(item: unknown): string | undefined {
  if (!isPlainRecord(item)) return undefined;
  const id = item.clientId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** Whether `prev` is a copy of `src` as `syncCopy` makes it (a walk that allocates nothing). */
function isCopyOf(prev: unknown, src: unknown): boolean {
  if (src === null || typeof src !== 'object') return prev === src;
  if (prev === null || typeof prev !== 'object' || prev === src) return false;
  if (Array.isArray(src)) {
    if (!Array.isArray(prev) || prev.length !== src.length) return false;
    for (let i = 0; i < src.length; i++) if (!isCopyOf(prev[i], src[i])) return false;
    return true;
  }
  if (!isPlainRecord(src) || !isPlainRecord(prev)) return false;
  let count = 0;
  for (const key in src) {
    if (!Object.prototype.hasOwnProperty.call(src, key) || UNSAFE_KEYS.has(key)) continue;
    const value = src[key];
    if (value === undefined) continue;
    count++;
    if (!Object.prototype.hasOwnProperty.call(prev, key) || !isCopyOf(prev[key], value)) return false;
  }
  let prevCount = 0;
  for (const key in prev) if (Object.prototype.hasOwnProperty.call(prev, key)) prevCount++;
  return prevCount === count;
}

function syncList(prev: unknown, src: unknown[]): unknown[] {
  const before = Array.isArray(prev) ? prev : [];
  let byKey: Map<string, unknown> | undefined;
  const out = new Array<unknown>(src.length);
  for (let i = 0; i < src.length; i++) {
    const item = src[i];
    const key = itemKey(item);
    let match: unknown = before[i];
    if (key !== undefined && itemKey(match) !== key) {
      if (!byKey) {
        byKey = new Map();
        for (const p of before) {
          const k = itemKey(p);
          if (k !== undefined && !byKey.has(k)) byKey.set(k, p);
        }
      }
      match = byKey.get(key);
    }
    out[i] = syncCopy(match, item);
  }
  return out;
}

function syncRecord(prev: unknown, src: Record<string, unknown>): Record<string, unknown> {
  const before = isPlainRecord(prev) ? prev : undefined;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(src)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = src[key];
    if (value !== undefined) out[key] = syncCopy(before?.[key], value);
  }
  return out;
}

/**
 * A copy of `src` (plain records and lists, at any depth) that shares with `prev`, a copy made the same way
 * before, every part that is equal: `prev` itself when nothing changed. List items match by `clientId`
 * where they have one (a member who left moves no other member), else by place. Unsafe keys and undefined
 * fields are left out; other objects are copied whole.
 */
export function syncCopy(prev: unknown, src: unknown): unknown {
  if (src === null || typeof src !== 'object') return src;
  if (isCopyOf(prev, src)) return prev;
  if (Array.isArray(src)) return syncList(prev, src);
  if (isPlainRecord(src)) return syncRecord(prev, src);
  return cloneDeep(src);
}
