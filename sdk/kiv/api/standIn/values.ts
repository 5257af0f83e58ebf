/**
 * Stand-in for the few values and helpers of the device SDK core that the KIV device API reads. They live
 * in this one file until the device SDK core exports them; every value here is the value on the wire, so
 * swapping the imports later changes nothing.
 */

export const BusinessProtocolType = Object.freeze({
  Http: 'Http',
  KIV_Http: 'KIV_Http',
  KIV_Iot: 'KIV_Iot',
  KIV_Websocket_PD: 'KIV_Websocket_PD',
  X86_Websocket: 'X86_Websocket',
} as const);
export type BusinessProtocolType = (typeof BusinessProtocolType)[keyof typeof BusinessProtocolType];

/** The three channels of a KIV host, which are also the entry keys of the command table. */
export const KIV_CHANNELS = Object.freeze([
  BusinessProtocolType.KIV_Websocket_PD,
  BusinessProtocolType.KIV_Http,
  BusinessProtocolType.KIV_Iot,
] as const);
export type KivChannel = (typeof KIV_CHANNELS)[number];

export const RequestPassthroughType = Object.freeze({ None: 'none', HTTP: 'http', WS: 'ws' } as const);
export type RequestPassthroughType = (typeof RequestPassthroughType)[keyof typeof RequestPassthroughType];

export const ResponseCode = Object.freeze({ Success: 0, Failure: 1 } as const);
export type ResponseCode = (typeof ResponseCode)[keyof typeof ResponseCode];

export const HttpStatus = Object.freeze({
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  EXPECTATION_FAILED: 417,
  INTERNAL_SERVER_ERROR: 500,
  BAD_GATEWAY: 502,
} as const);

// The device tables hold these two; they are re-exported so the device API reads one place.
export { KIVHttpCode } from '../../../device/tables/codes';
export { RecordResult } from '../../../device/tables/states';

export type PlainRecord = Record<string, unknown>;

/** True only for a record built as a plain object (not a list, text, null, function or class instance). */
export function isPlainRecord(value: unknown): value is PlainRecord {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Keys that would reach an object's prototype instead of the object itself; never copied by `merge`. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Deep merge: merges the sources into the target from left to right, the later source winning field by
 * field. Plain records are merged recursively and copied, never shared; a source field that is undefined
 * leaves the target's field as it is; lists and every other value replace the target's field whole.
 * Returns the target.
 */
export function merge<T extends PlainRecord>(target: T, ...sources: unknown[]): T {
  for (const source of sources) {
    if (!isPlainRecord(source)) continue;
    mergeInto(target, source);
  }
  return target;
}

function mergeInto(target: PlainRecord, source: PlainRecord): void {
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = source[key];
    if (value === undefined) continue;
    if (isPlainRecord(value)) {
      const current = target[key];
      const into: PlainRecord = isPlainRecord(current) ? current : {};
      mergeInto(into, value);
      target[key] = into;
    } else {
      target[key] = value;
    }
  }
}
