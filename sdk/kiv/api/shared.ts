/**
 * The values and helpers of the device SDK core and the device tables that the KIV device API reads, in one
 * place. The protocol values keep their wire texts as literal types, so callers may write either the
 * enumeration member or the text.
 */
import {
  BusinessProtocolType as ProtocolTypes,
  RequestPassthroughType as PassthroughTypes,
  ResponseCode as ResponseCodes,
} from '../../device/core/enums';
import { UNSAFE_KEYS } from '../../../common/business/utils';
import { isPlainRecord } from '../../device/core/messages/utils';
import { HttpStatus as HttpStatuses } from '../../device/framework/constants';

/** Members typed by their texts, so that a member and its text compare without casts. */
type Texts<E extends Record<string, string>> = { readonly [K in keyof E]: `${E[K]}` };

export const BusinessProtocolType: Texts<typeof ProtocolTypes> = ProtocolTypes;
export type BusinessProtocolType = `${ProtocolTypes}`;

/** The three channels of a KIV host, which are also the entry keys of the command table. */
export type KivChannel = 'KIV_Websocket_PD' | 'KIV_Http' | 'KIV_Iot';
export const KIV_CHANNELS: readonly KivChannel[] = Object.freeze([
  BusinessProtocolType.KIV_Websocket_PD,
  BusinessProtocolType.KIV_Http,
  BusinessProtocolType.KIV_Iot,
]);

export const RequestPassthroughType: Texts<typeof PassthroughTypes> = PassthroughTypes;
export type RequestPassthroughType = `${PassthroughTypes}`;

export const ResponseCode: { readonly Success: 0; readonly Failure: 1 } = ResponseCodes;
export type ResponseCode = (typeof ResponseCode)[keyof typeof ResponseCode];

export const HttpStatus = HttpStatuses;

export { KIVHttpCode } from '../../device/tables/codes';
export { RecordResult } from '../../device/tables/states';
export { isPlainRecord };

export type PlainRecord = Record<string, unknown>;

/**
 * Deep merge: merges the sources into the target from left to right, the later source winning field by
 * field. Plain records are merged recursively and copied, never shared; a source field that is undefined
 * leaves the target's field as it is; lists and every other value replace the target's field whole; keys that
 * would reach an object's prototype are never copied. Returns the target.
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
