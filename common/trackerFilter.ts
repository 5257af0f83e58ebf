// What the crash tracker sends, from the main process or a page: never the errors it drops (the failed
// connection to the light-status service of a PC without one, and the JSON text of an unreachable target),
// and no secret or mobile number in what it sends. Both tracker clients hand every event through
// `outgoingTrackerEvent` before it leaves.
import { isSecretKey, MASK, maskMobileNumbers } from './mask';
import { maskSecretsInText } from './logMask';

const UNREACHABLE = JSON.stringify(JSON.stringify({ msg: 'target unreachable' })).slice(1, -1);

/** Whether an event whose exception values are these is dropped. */
function isDroppedTrackerError(
  values: readonly { value?: string }[] | undefined,
  lightPipe: string,
): boolean {
  if (!values || values.length !== 1) return false;
  const v = values[0]?.value ?? '';
  return v === `connect ENOENT ${lightPipe}` || v === UNREACHABLE;
}

/** Records nested deeper than this are sent as "[deep]" (the tracker's own normalization stops sooner). */
const EVENT_DEPTH_LIMIT = 12;
/** The library's own bookkeeping on an event, read when the envelope is made and never sent as it is. */
const LIBRARY_FIELDS = new Set(['sdkProcessingMetadata']);

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a tracker event (or any part of one) fit to leave: a field whose name marks a secret is masked
 * (a cookie or Authorization header, a token of the extra data), and every text has the log lines' secret
 * masks (a token or signature in an error's message, an address's credentials and signed query, a Bearer
 * value) and its mobile numbers masked. Class instances are kept as they are.
 */
function maskedTrackerPart<T>(part: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return maskMobileNumbers(maskSecretsInText(v));
    if (v === null || typeof v !== 'object') return v;
    if (!Array.isArray(v) && !isPlainRecord(v)) return v;
    if (seen.has(v)) return '[Circular]';
    if (depth > EVENT_DEPTH_LIMIT) return '[deep]';
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) out = v.map((item) => walk(item, depth + 1));
    else {
      const record: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
        if (depth === 0 && LIBRARY_FIELDS.has(k)) record[k] = item;
        else if (isSecretKey(k) && item !== undefined && item !== null && item !== '') record[k] = MASK;
        else record[k] = walk(item, depth + 1);
      }
      out = record;
    }
    seen.delete(v);
    return out;
  };
  return walk(part, 0) as T;
}

/** The event as it may leave (secrets and mobile numbers masked), or null when it is one of the dropped errors. */
export function outgoingTrackerEvent<E extends { exception?: { values?: { value?: string }[] } }>(
  event: E,
  lightPipe: string,
): E | null {
  if (isDroppedTrackerError(event.exception?.values, lightPipe)) return null;
  return maskedTrackerPart(event);
}
