// A value from another process or a peer read field by field: first checked to be a record.

/** Whether `value` is an object whose fields may be read (arrays too). */
export const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object';

/** `value` as a record whose fields may be read: an empty one when it is none. */
export const recordOf = (value: unknown): Readonly<Record<string, unknown>> => (isRecord(value) ? value : {});
