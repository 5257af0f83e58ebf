// The lesson's member records by user id (each user's KIV record first) and by client id. The index of a
// member list the holder edited (`listEditOf`) is made from the index of the list before by the edited
// records alone, so a member's join, change or leave costs a look-up the same whatever the class's size.
import { editsBetween, listEditOf, type ListStep } from '../service/listEdit';

interface MemberRecord {
  userUid?: unknown;
  clientId?: unknown;
  endpointType?: unknown;
}

/** Each user's records in list order (a user is on a few endpoints at most). */
type Index = Map<string, MemberRecord[]>;

const isRecord = (v: unknown): v is MemberRecord => v !== null && typeof v === 'object';
type KeyOf = (m: MemberRecord) => string;
const byUser: KeyOf = (m) => String(m.userUid ?? '');
const byClient: KeyOf = (m) => String(m.clientId ?? '');

/** The indexes of each key function; a list's index under a key moves on with the list's edits. */
const indexesOf = new Map<KeyOf, WeakMap<readonly unknown[], Index>>();
const EMPTY: Index = new Map();

/**
 * A record put under its key; a record without a key (an empty one) is not indexed: no look-up asks for it,
 * and a key shared by much of the class would make a leave a search among them.
 */
function put(index: Index, key: string, m: MemberRecord): void {
  if (key === '') return;
  const records = index.get(key);
  if (records) records.push(m);
  else index.set(key, [m]);
}

function built(list: readonly unknown[], uidOf: KeyOf): Index {
  const index: Index = new Map();
  for (const m of list) if (isRecord(m)) put(index, uidOf(m), m);
  return index;
}

/**
 * The index of an earlier list of the chain brought up to the newest by the edits between them, in place;
 * false when a record changed its user (its place among that user's records is not known here: the index
 * is built again).
 */
function edited(index: Index, steps: readonly ListStep[], uidOf: KeyOf): boolean {
  const drop = (m: unknown): void => {
    if (!isRecord(m)) return;
    const records = index.get(uidOf(m));
    const at = records ? records.indexOf(m) : -1;
    if (at < 0) return;
    records!.splice(at, 1);
    if (records!.length === 0) index.delete(uidOf(m));
  };
  for (const step of steps) {
    for (let n = 0; n < step.replaced.length; n++) {
      const old = step.was[n];
      const next = step.replaced[n];
      if (!isRecord(old) || !isRecord(next) || uidOf(old) !== uidOf(next)) return false;
      if (uidOf(old) === '') continue;
      const records = index.get(uidOf(old));
      const at = records ? records.indexOf(old) : -1;
      if (at < 0) return false;
      records![at] = next;
    }
    for (const m of step.removed) drop(m);
    for (const m of step.appended) if (isRecord(m)) put(index, uidOf(m), m);
  }
  return true;
}

/** The list each key's index was last brought to (the index moves on with the list's chain of edits). */
const latestOf = new Map<KeyOf, readonly unknown[]>();

function indexOf(list: unknown, uidOf: KeyOf = byUser): Index {
  if (!Array.isArray(list)) return EMPTY;
  let indexes = indexesOf.get(uidOf);
  if (!indexes) indexesOf.set(uidOf, (indexes = new WeakMap()));
  const known = indexes.get(list);
  if (known) return known;
  // the list the index stood at: the noted edit's base, else the last one indexed (edits behind)
  const noted = listEditOf(list)?.base;
  const from = noted && indexes.has(noted) ? noted : latestOf.get(uidOf);
  const before = from && indexes.get(from);
  const steps = before && editsBetween(list, from);
  let index: Index;
  if (before && steps) {
    // the base's index moves on to the new list (a reader of the old list builds its own again)
    indexes.delete(from);
    index = edited(before, steps, uidOf) ? before : built(list, uidOf);
  } else {
    index = built(list, uidOf);
    editsBetween(list, list);
  }
  indexes.set(list, index);
  latestOf.set(uidOf, list);
  return index;
}

/** The member record of a user in the lesson's list: the one on a KIV endpoint first, else the first. */
export function memberOfUid<T extends MemberRecord>(memberList: unknown, uid: unknown): T | undefined {
  const records = indexOf(memberList).get(String(uid ?? ''));
  return records && ((records.find((m) => m.endpointType === 'KIV') ?? records[0]) as T | undefined);
}

/** Every member record of a user in the lesson's list, in list order (one per endpoint the user is on). */
export function memberRecordsOf(
  memberList: unknown,
  uid: unknown,
): ReadonlyArray<MemberRecord & Readonly<Record<string, unknown>>> {
  // a copy: the index's own lists move on with the next edit of the member list
  return (indexOf(memberList)
    .get(String(uid ?? ''))
    ?.slice() ?? []) as Array<MemberRecord & Record<string, unknown>>;
}

/** The first member record of a client in the lesson's list. */
export function memberOfClient(
  memberList: unknown,
  clientId: unknown,
): (MemberRecord & Readonly<Record<string, unknown>>) | undefined {
  return indexOf(memberList, byClient).get(String(clientId ?? ''))?.[0] as
    (MemberRecord & Record<string, unknown>) | undefined;
}

/**
 * The records of a keyed list of the lesson (its members, its class PK entries) under `key`, in list order,
 * by an index that moves on with the list's edits: a change costs its edited records, not the list.
 * `keyOf` must be one function for the life of the page (a module-level one).
 */
export function recordsByKey<T>(list: unknown, keyOf: (record: T) => string, key: string): readonly T[] {
  return (indexOf(list, keyOf as KeyOf)
    .get(key)
    ?.slice() ?? []) as T[];
}

/** How many users the lesson's list holds (each once, whatever endpoints they are on; a record without a uid not counted). */
export function memberUserCount(memberList: unknown): number {
  return indexOf(memberList).size;
}
