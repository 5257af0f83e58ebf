// Masks for personal data in log lines, and the scramble of whole lines.
//
// Records are masked by key before they become text (`maskRecord`); texts (lines that came as text, values
// inside strings) by pattern. The text forms covered: `key":"value"` (JSON), the same inside escaped JSON
// (`key\":\"value\"`), `key: 'value'` and `key=value` (queries, cookies). A value is matched whatever
// characters it holds, up to the quote that ends it. Passwords are masked in every environment; tokens,
// other secrets and ids only in production.
import { isSecretKey } from '../common/mask';

const STARS = '********';

// JSON string content, once and twice encoded, and the quote form's content.
const JSON_VALUE = String.raw`(?:[^"\\]|\\.)*`;
const JSON2_VALUE = String.raw`(?:[^"\\]|\\\\(?:\\"|\\\\|[^"\\]))*`;
const QUOTE_VALUE = String.raw`(?:[^'\\]|\\.)*`;

/** The four forms of `key` with its value as groups: 1 key and separator, 2 value, 3 closing quote. */
function valueForms(key: string, flags: string): RegExp {
  return new RegExp(
    [
      String.raw`("${key}"\s*:\s*")(${JSON_VALUE})(")`,
      String.raw`(\\"${key}\\"\s*:\s*\\")(${JSON2_VALUE})(\\")`,
      String.raw`(\b${key}\s*:\s*')(${QUOTE_VALUE})(')`,
      String.raw`(\b${key}=)([^&;\s"'\\]*)()`,
    ].join('|'),
    flags,
  );
}

const TOKEN_KEY = String.raw`[\w$-]*token`;
const PASSWORD_KEY = String.raw`[\w$-]*(?:password|passwd|pwd)[\w$-]*`;
const TOKEN_FORMS = valueForms(TOKEN_KEY, 'gi');
const PASSWORD_FORMS = valueForms(PASSWORD_KEY, 'gi');

// The key forms of ids: `key":"value`, escaped and quote forms; ids are word characters.
const SEP = String.raw`(?:":"|\\":\\"|: ')`;
const UID = new RegExp(String.raw`(uid${SEP})(\w{8})\w{8}`, 'gi');
const ROOM_ID = new RegExp(String.raw`(roomId${SEP})(\w{8})\w{8}`, 'g');
const STREAM_ID = new RegExp(String.raw`(streamId${SEP})(\w{8})\w{8}`, 'gi');
const MOBILE = /([_'"])(1[3-9]\d)\d{4}(\d{4})(?=[_\\'"])/g;

/** A token shown by its first 8 characters (none when it holds an escape there). */
function tokenMask(value: string): string {
  const head = value.slice(0, 8);
  return value.length > 8 && !head.includes('\\') ? `${head}${STARS}` : STARS;
}

/** Replaces the value of each form match; `mask` sees the value as written (maybe escaped). */
function replaceForms(text: string, forms: RegExp, mask: (value: string) => string): string {
  return text.replace(forms, (...m: unknown[]) => {
    for (let g = 1; g <= 12; g += 3) {
      const open = m[g] as string | undefined;
      if (open !== undefined) {
        const value = m[g + 1] as string;
        return value ? `${open}${mask(value)}${m[g + 2] as string}` : (m[0] as string);
      }
    }
    return m[0] as string;
  });
}

const hasToken = (text: string): boolean => /token/i.test(text);
const hasPassword = (text: string): boolean => /pass|pwd/i.test(text);

/** Masks of production lines (tokens, user, room and stream ids, mobile numbers). */
export function maskPersonalData(text: string): string {
  let out = text;
  if (hasToken(out)) out = replaceForms(out, TOKEN_FORMS, tokenMask);
  if (out.includes('uid') || out.includes('Uid')) out = out.replace(UID, `$1$2${STARS}`);
  if (out.includes('roomId')) out = out.replace(ROOM_ID, `$1$2${STARS}`);
  if (out.includes('streamId') || out.includes('StreamId')) out = out.replace(STREAM_ID, `$1$2${STARS}`);
  return out.replace(MOBILE, '$1$2****$3');
}

/** Password values, whatever the environment. */
export function maskPasswords(text: string): string {
  if (!hasPassword(text)) return text;
  return replaceForms(text, PASSWORD_FORMS, () => STARS);
}

const PASSWORD_NAME = /password|passwd|pwd/i;
const TOKEN_NAME = /token$/i;

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return Array.isArray(value) || proto === Object.prototype || proto === null;
}

/**
 * A copy of a record or list with its secrets masked by key, at any depth: passwords always, in production
 * also tokens (their first 8 characters stay) and every other secret field (cookies, signatures, keys...).
 * Values that are not plain records or lists are kept as they are.
 */
export function maskRecord(value: unknown, production: boolean): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (!v || typeof v !== 'object' || !isPlain(v) || seen.has(v)) return v;
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
      const filled = item !== undefined && item !== null && item !== '';
      if (filled && PASSWORD_NAME.test(k)) out[k] = STARS;
      else if (filled && production && TOKEN_NAME.test(k))
        out[k] = typeof item === 'string' ? tokenMask(item) : STARS;
      else if (filled && production && isSecretKey(k)) out[k] = STARS;
      else out[k] = walk(item);
    }
    return out;
  };
  return walk(value);
}

const OTHER_SECRET_HINT = /secret|sign|cookie|auth|credential|key|pass|sig/i;

/** Whether a JSON text may name a field that `maskRecord` would mask (a cheap test before the walk). */
export function mayHoldSecrets(json: string, production: boolean): boolean {
  return hasPassword(json) || (production && (hasToken(json) || OTHER_SECRET_HINT.test(json)));
}

/**
 * The text of one logged value with its secrets masked by key: a record or list (or the JSON text of one,
 * as windows send them) is masked as a record before it is written as JSON; then the text masks run.
 */
export function maskedText(value: unknown, production: boolean): unknown {
  const first = logText(value);
  if (typeof first !== 'string') return first;
  let text: string = first;
  const structured = typeof value === 'object' && value !== null && !(value instanceof Error);
  const jsonText = typeof value === 'string' && /^\s*[[{]/.test(value);
  if ((structured || jsonText) && mayHoldSecrets(text, production)) {
    try {
      const record: unknown = jsonText ? JSON.parse(text) : value;
      text = JSON.stringify(maskRecord(record, production)) ?? text;
    } catch {
      // not JSON after all, or a record that cannot be written: the text masks below still run
    }
  }
  let out = maskPasswords(text);
  if (production) out = maskPersonalData(out);
  return out;
}

/** URI-encodes the text, then replaces each character code c by 255 - c. */
export function scramble(text: string): string {
  const encoded = encodeURI(text);
  let out = '';
  for (let i = 0; i < encoded.length; i++) out += String.fromCharCode((255 - encoded.charCodeAt(i)) & 0xff);
  return out;
}

/** The text of one logged value: records and lists as JSON, errors as their stack, the rest as plain text. */
export function logText(value: unknown): unknown {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return value;
    }
  }
  return String(value);
}
