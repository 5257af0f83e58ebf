// What the crash tracker sends, from the main process or a page: never the errors it drops (the failed
// connection to the light-status service of a PC without one, and the JSON text of an unreachable target),
// and no secret or mobile number in what it sends. Both tracker clients hand every event through
// `outgoingTrackerEvent` before it leaves.
import { isSecretKey, MASK, maskMobileNumbers } from './mask';
import { maskedText, maskSecretsInText } from './logMask';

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
const PHONE_NAME = /mobile|phone/i;

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a tracker event (or any part of one) fit to leave: a field whose name marks a secret is masked
 * (a cookie or Authorization header, a token of the extra data), so is an SMS code beside its mobile number,
 * and every text has the log lines' secret masks (a token or signature in an error's message, an address's
 * credentials and signed query, a Bearer value) and its mobile numbers masked. Class instances are kept as
 * they are.
 */
export function maskedTrackerPart<T>(part: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return maskMobileNumbers(maskSecretsInText(v));
    if (typeof v === 'number') {
      // a mobile number given as a number leaves as its masked text
      const digits = String(v);
      const masked = Number.isInteger(v) ? maskMobileNumbers(digits) : digits;
      return masked === digits ? v : masked;
    }
    if (v === null || typeof v !== 'object') return v;
    if (!Array.isArray(v) && !isPlainRecord(v)) return v;
    if (seen.has(v)) return '[Circular]';
    if (depth > EVENT_DEPTH_LIMIT) return '[deep]';
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) out = v.map((item) => walk(item, depth + 1));
    else {
      const record: Record<string, unknown> = {};
      const entries = Object.entries(v as Record<string, unknown>);
      // an SMS code is a text "code" beside the mobile number it was sent to (a number there is a result code)
      const smsCode = entries.some(([k]) => PHONE_NAME.test(k));
      for (const [k, item] of entries) {
        if (isSecretKey(k) && item !== undefined && item !== null && item !== '') record[k] = MASK;
        else if (smsCode && k === 'code' && typeof item === 'string' && item !== '') record[k] = MASK;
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
  const { sdkProcessingMetadata, ...sent } = event as E & { sdkProcessingMetadata?: unknown };
  // the log lines' masks on the event's JSON text first: they also know a secret by what stands beside it
  // (a password after its name in a list, a name and value record)
  let masked: unknown = sent;
  try {
    const text = maskedText(sent, false);
    if (typeof text === 'string') masked = JSON.parse(text);
  } catch {
    // no JSON text to mask: the walk below masks it alone
  }
  const out = maskedTrackerPart(masked) as E;
  return sdkProcessingMetadata === undefined ? out : { ...out, sdkProcessingMetadata };
}
