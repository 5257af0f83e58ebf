// What the settings pages read out of the devices' and the service's answers: records whose fields are not
// known until read, each reader narrowing the field it takes.

/** A record from a peer: every field is what it holds, read and checked by the one who takes it. */
export type PeerRecord = Readonly<Record<string, unknown>>;

export const isPeerRecord = (v: unknown): v is PeerRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The records of a list from a peer: anything but a list is none, and an entry that is no record is left out. */
export function recordsOf(list: unknown): PeerRecord[] {
  return Array.isArray(list) ? list.filter(isPeerRecord) : [];
}

/** A record's field, or undefined when `v` is no record. */
export const fieldOf = (v: unknown, key: string): unknown => (isPeerRecord(v) ? v[key] : undefined);
