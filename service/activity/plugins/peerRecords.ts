// What the plugins read of the room's and the device's messages: a peer's open records, whose fields are
// read one by one after a check, and the listener the room and device buses hand an event to.
import type { QRVEventPayload } from '../../../sdk/room/event';

/** A peer's record: any fields, each read after a check of its own. */
export type PeerRecord = Record<string, unknown>;

export const isRecord = (v: unknown): v is PeerRecord => v !== null && typeof v === 'object';

/** A peer's value as a record (none when it is not one). */
export const recordOf = (v: unknown): PeerRecord | undefined => (isRecord(v) ? v : undefined);

/** The records of a list a peer sent (none when it is not a list). */
export const recordsOf = (v: unknown): PeerRecord[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** An event of the room or the device as its bus delivers it: its name and the peer's data. */
export type PeerEvent = Partial<QRVEventPayload<unknown>> | undefined;

/** A listener of the room or the device bus. */
export type PeerListener = (payload: PeerEvent) => void;

/** The data an event carries: its payload's `data` record, or the event itself where it came bare. */
export const eventData = (p: unknown): PeerRecord | undefined =>
  isRecord(p) ? (isRecord(p.data) ? p.data : p) : undefined;

/** The data record of an event's payload (none when the payload carries no record). */
export const dataOf = (p: unknown): PeerRecord | undefined => recordOf(recordOf(p)?.data);

/** The first record of a list a peer sent that `test` takes, found without copying the list. */
export function findRecord(list: unknown, test: (r: PeerRecord) => boolean): PeerRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const v of list as unknown[]) if (isRecord(v) && test(v)) return v;
  return undefined;
}

/** The first entry of a list a peer sent (none when it is not a list). */
export const firstOf = (v: unknown): unknown => (Array.isArray(v) ? (v as unknown[])[0] : undefined);
