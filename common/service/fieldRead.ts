// A window's read of one field of a top-level record of the remote state, and the separator of the state's
// changed paths ("lessonInfo.shareInfo").

export const TRACK_SEPARATOR = '.';

/**
 * The read of one field of a top-level record that a window's read view offers under this symbol: the field is
 * fetched and kept apart from its record, and a reader of it is not told of the record's other fields'
 * changes (a reader of the lesson's share state is not woken, nor made to read, by a member's join).
 */
export const REMOTE_FIELD = Symbol.for('corvane.remoteState.field');

declare const FIELDS_ONLY: unique symbol;
/**
 * A record of the shared state as a reader that reads it by field alone holds it (the lesson's rights): no
 * field of it reads, only `fieldOf` does, and the lint refuses it cast, walked or handed where any value is
 * taken (`corvane/held-list`). A page's held record is one too.
 */
export interface FieldsOnly {
  readonly [FIELDS_ONLY]?: never;
}

/** The path of one field of a top-level record ("lessonInfo.shareInfo"): the key its field read names. */
export const fieldPath = (key: string, field: string): string => key + TRACK_SEPARATOR + field;

/**
 * One field of the top-level record at `key`, read through the window's field read where the state offers
 * one, else as `state[key]?.[field]` (the business service's own state, a test's plain record).
 */
export function fieldOf(state: unknown, key: string, field: string): unknown {
  if (state === null || typeof state !== 'object') return undefined;
  const read = (state as { [REMOTE_FIELD]?: unknown })[REMOTE_FIELD];
  if (typeof read === 'function') return (read as (k: string, f: string) => unknown)(key, field);
  const record = (state as Record<string, unknown>)[key];
  return record !== null && typeof record === 'object' && Object.prototype.hasOwnProperty.call(record, field)
    ? (record as Record<string, unknown>)[field]
    : undefined;
}
