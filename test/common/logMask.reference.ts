// The log masks as they were before a record's JSON text could skip the text masks, kept unchanged: the
// randomised comparison in logMask.random.test.ts checks that the masks still write what these wrote.
//
// Records are masked by key before they become text (`maskRecord`); texts (lines that came as text, values
// inside strings) by pattern. The text forms covered: `key":"value"` (JSON), the same inside escaped JSON
// (`key\":\"value\"`), `key: 'value'` (also as Node prints records: `'key': 'value'`), `key=value` (queries,
// cookies) and `key: value` (plain text). A value
// is matched whatever characters it holds, up to the quote that ends it. Secrets (passwords, captchas and SMS
// codes, tokens, signatures, keys, cookies, Authorization values, the user and password inside addresses) are
// masked in every environment; user, room and stream ids and mobile numbers only in production.
import {
  bytesByLength,
  isSecretKey,
  maskUrlCredentials,
  PASSWORD_NAME_WORDS,
  SECRET_NAME_WORDS,
  replaceMatches,
} from '../../common/mask';

const STARS = '********';

// JSON string content, once and twice encoded, and the quote form's content.
const JSON_VALUE = String.raw`(?:[^"\\]|\\.)*`;
const JSON2_VALUE = String.raw`(?:[^"\\]|\\\\(?:\\"|\\\\|[^"\\]))*`;
const QUOTE_VALUE = String.raw`(?:[^'\\]|\\.)*`;

/**
 * The eight forms of a key with its value, the key first (so that the search runs on its letters): groups 1
 * the key, then separator, value and closing quote as groups 2-4, 5-7, ... 23-25. A numeric value is taken
 * unless `numbers` is false.
 */
function valueForms(key: string, flags: string, numbers = true): RegExp {
  return new RegExp(
    String.raw`(${key})(?:` +
      [
        String.raw`("\s*:\s*")(${JSON_VALUE})(")`,
        String.raw`(\\"\s*:\s*\\")(${JSON2_VALUE})(\\")`,
        String.raw`('?\s*:\s*')(${QUOTE_VALUE})(')`,
        String.raw`(=)([^&;\s"'\\]*)()`,
        String.raw`(:[ \t]*)([^\s"'\\,;&{}[\]()]+)()`,
        // JSON inside JSON inside JSON: the quotes escaped twice
        String.raw`(\\\\\\"\s*:\s*\\\\\\")((?:(?!\\\\\\")[^\r\n])*)(\\\\\\")`,
        // URL-encoded once or twice ("%3D", "%253D"), up to the next encoded "&"
        String.raw`(%(?:25)?3D)((?:[^%&\s"'\\]|%(?!(?:25)?26)[0-9a-fA-F]{2})+)()`,
        // a JSON number (a numeric password or code), in JSON escaped or not
        numbers ? String.raw`(\\*"\s*:\s*)(\d[\w.+-]*)()` : String.raw`(?!)()()()`,
      ].join('|') +
      ')',
    flags,
  );
}

// A key ends in "token" (x-auth-token, accessToken...); a password key holds password, passwd or pwd;
// captchas and SMS codes are masked as passwords are; other secret keys hold secret, signature, a key...
const TOKEN_FORMS = valueForms('token', 'gi');
const PASSWORD_FORMS = valueForms(String.raw`(?:${PASSWORD_NAME_WORDS})[\w$-]*`, 'gi');
const SECRET_FORMS = valueForms(String.raw`(?:${SECRET_NAME_WORDS})[\w$-]*`, 'gi');
// "sign" and "sig" only as whole names (not "signal", "design").
const SIGN_FORMS = valueForms(String.raw`(?<![\w$-])(?:sign|sig)(?![\w$-])`, 'gi');
// A password key whose value is a list: `"password":["..."]` (also escaped).
const PASSWORD_LIST = /((?:password|passwd|pwd)[\w$-]*\\*"\s*:\s*\[)([^\]]*)(\])/gi;
// The names of secrets that a list may carry just before their value: `["password","..."]`, `Paras: ['token', '...']`.
const LISTED_SECRET_NAME = String.raw`[\w$-]*(?:token|authorization|${PASSWORD_NAME_WORDS}|${SECRET_NAME_WORDS})[\w$-]*`;
// A secret's name as an item of a list and its value as the next item, in the same quotes (escaped or not).
const LISTED_SECRET = new RegExp(
  String.raw`([\[,]\s*(\\*["'])${LISTED_SECRET_NAME}\2\s*,\s*\2)((?:(?!\2)[^\r\n])+)(\2)`,
  'gi',
);
// A name and value record naming a secret, `{"key":"x-oss-signature","value":"..."}` (also `name`, `paramName`,
// `field` with `value`, `paramValue`), in JSON escaped or not: its value.
const PAIR_SECRET = new RegExp(
  String.raw`((\\*)"(?:key|name|paramName|field)\2"\s*:\s*\2"(?:sign|sig|${LISTED_SECRET_NAME})\2"\s*,\s*\2"(?:value|paramValue)\2"\s*:\s*\2")((?:(?!\2")[^\r\n])+)(\2")`,
  'gi',
);
// A secret's value in JSON escaped twice or more (a JSON text inside a JSON text inside a log line's JSON):
// the quotes around key and value carry the same run of backslashes.
const DEEP_ESCAPED = new RegExp(
  String.raw`(${LISTED_SECRET_NAME}(\\{3,})"\s*:\s*\2")((?:(?!\2")[^\r\n])+)(\2")`,
  'gi',
);
// A secret as an XML element: `<password>...</password>` (a camera's user record).
const XML_SECRET = new RegExp(
  String.raw`(<((?:[\w-]+:)?${LISTED_SECRET_NAME})(?:\s[^<>]*)?>)([^<]+)(<\/\2>)`,
  'gi',
);
// A cookie header line: every cookie it names.
const COOKIE_LINE = /((?:set-)?cookie[ \t]*:[ \t]*)[^\r\n"'\\]+/gi;
// An Authorization value after "=", up to the end of its field: "Authorization=OSS AKID:signature".
const AUTHORIZATION_EQ = /((?:proxy-)?authorization=)[^&;"'\\\r\n]+/gi;
// A storage service's signature written without its name: "OSS <key id>:<signature>", "AWS <key id>:<signature>".
const STORAGE_SIGNATURE = /\b((?:OSS|AWS)\s+[\w.-]+:)[\w+/=-]+/g;
// A signed token (three base64url parts, the first a JSON header) written without its name.
const SIGNED_TOKEN = /\b(eyJ[\w-]{5})[\w-]*\.[\w-]{4,}\.[\w-]{4,}/g;
// A stream's key as the last segment of a push or play address without a query (its name there is the key).
const STREAM_KEY_SEGMENT =
  /(\b(?:rtmps?|webrtc|artc|srt):\/\/[^\s/"'\\]+\/(?:[^\s/?#"'\\]+\/)*)([\w-]{8,})(?=$|[\s"'\\,;)\]}])/gi;
// An SMS code is logged as "code" beside the mobile number it was sent to.
const PHONE_NAME = /mobile|phone/i;
// (a number beside a mobile number is a result code: an SMS code is sent as text)
const SMS_CODE_FORMS = valueForms(String.raw`(?<![\w$-])code(?![\w$-])`, 'gi', false);
const SMS_CODE_QUERY = /([?&]code=)([^&\s"'\\#]+)/gi;
// A record without records inside, and a word of a query (up to a space or a quote).
const RECORD = /\{[^{}]*\}/g;
const WORD = /[^\s"'\\]+/g;

/** The "code" values of the records and queries that also name a mobile or phone number. */
function maskSmsCodes(text: string): string {
  // records without records inside, in any escape depth (a code form inside a record is one in the text)
  SMS_CODE_FORMS.lastIndex = 0;
  let out = !SMS_CODE_FORMS.test(text)
    ? text
    : replaceMatches(text, RECORD, ([record]) =>
        PHONE_NAME.test(record) ? replaceForms(record, SMS_CODE_FORMS, stars) : record,
      );
  if (out.includes('code=')) {
    out = replaceMatches(out, WORD, ([word]) =>
      PHONE_NAME.test(word) ? replaceMatches(word, SMS_CODE_QUERY, (m) => m[1] + STARS) : word,
    );
  }
  return out;
}

// Bearer credentials written without their Authorization name.
const BEARER = /(\bBearer\s+)[\w.~+/=-]+/gi;
// An Authorization value: in the forms above, or written as a header line ("Authorization: Basic ..."), whose
// Digest form is a list of parameters with quoted values (their quotes escaped once or more inside JSON texts).
const AUTHORIZATION_FORMS = valueForms('(?:proxy-)?authorization', 'gi');
const AUTHORIZATION_LINE =
  /((?:proxy-)?authorization[ \t]*:[ \t]*)(?:Digest\s+(?:[\w-]+=(?:\\*"[^"\\\r\n]*\\*"|[^\s,"\\]*)[ \t]*,?[ \t]*)+|[^\r\n"'\\,;]+)/gi;

// The key forms of ids: `key":"value`, escaped and quote forms; ids are word characters.
const SEP = String.raw`(?:":"|\\":\\"|: ')`;
// User ids: "uid" keys (userUid...), the usage reports' "$tid" and the speaker checks' "speaker_id".
const UID = new RegExp(String.raw`((?:uid|\$tid|speaker_id)${SEP})(\w{8})\w{8}`, 'gi');
const ROOM_ID = new RegExp(String.raw`(roomId${SEP})(\w{8})\w{8}`, 'g');
const STREAM_ID = new RegExp(String.raw`(streamId${SEP})(\w{8})\w{8}`, 'gi');
const MOBILE = /([_'"])(1[3-9]\d)\d{4}(\d{4})(?=[_\\'"])/g;
// A quick scan for eleven digits that may be a mobile number, before the exact pattern runs.
const MOBILE_HINT = /1[3-9]\d{9}/;
const USER_ID_HINT = /uid|\$tid|speaker_id/i;

/** A token shown by its first 8 characters (none when it holds an escape there). */
function tokenMask(value: string): string {
  const head = value.slice(0, 8);
  return value.length > 8 && !head.includes('\\') ? `${head}${STARS}` : STARS;
}

/** Replaces the value of each form match; `mask` sees the value as written (maybe escaped). */
function replaceForms(text: string, forms: RegExp, mask: (value: string) => string): string {
  return replaceMatches(text, forms, (m) => {
    for (let g = 2; g <= 23; g += 3) {
      const open = m[g] as string | undefined;
      if (open !== undefined) {
        const value = m[g + 1];
        return value ? `${m[1]}${open}${mask(value)}${m[g + 2]}` : m[0];
      }
    }
    return m[0];
  });
}

const stars = (): string => STARS;
const TOKEN_HINT = /token/i;
const PASSWORD_HINT = /pass|pwd|captcha|dynamiccode|sms_?code|verify_?code/i;
const SECRET_HINT = new RegExp(SECRET_NAME_WORDS, 'i');
const SIGN_HINT = /sig/i;
const BEARER_HINT = /bearer/i;
// Whether a text may hold an address with secret parameters or a user.
const URL_HINT = /@|[=%]|\/(?:auth_?key|key|sign|token|secret|ticket)\//i;
const AUTHORIZATION_HINT = /authorization/i;
const LIST_HINT = /[[,]\s*\\*["']/;
const STORAGE_SIGNATURE_HINT = /\b(?:OSS|AWS)\s/;
const COOKIE_HINT = /cookie[ \t]*:/i;

/** Personal data of production lines: user, room and stream ids, mobile numbers. */
export function maskPersonalData(text: string): string {
  let out = text;
  if (USER_ID_HINT.test(out)) out = replaceMatches(out, UID, (m) => m[1] + m[2] + STARS);
  if (out.includes('roomId')) out = replaceMatches(out, ROOM_ID, (m) => m[1] + m[2] + STARS);
  if (out.includes('streamId') || out.includes('StreamId'))
    out = replaceMatches(out, STREAM_ID, (m) => m[1] + m[2] + STARS);
  return MOBILE_HINT.test(out) ? replaceMatches(out, MOBILE, (m) => `${m[1]}${m[2]}****${m[3]}`) : out;
}

/** Password, captcha and SMS-code values. */
export function maskPasswords(text: string): string {
  if (!PASSWORD_HINT.test(text)) return text;
  const out = replaceForms(text, PASSWORD_FORMS, stars);
  return out.includes('[') ? replaceMatches(out, PASSWORD_LIST, (m) => m[1] + STARS + m[3]) : out;
}

/** The secrets of a text: passwords, tokens, other secret keys, Authorization values, URL credentials. */
export function maskSecretsInText(text: string): string {
  let out = maskPasswords(text);
  if (out.includes('\\\\\\"')) out = replaceMatches(out, DEEP_ESCAPED, (m) => m[1] + STARS + m[4]);
  if (LIST_HINT.test(out)) out = replaceMatches(out, LISTED_SECRET, (m) => m[1] + STARS + m[4]);
  if (out.includes('alue')) out = replaceMatches(out, PAIR_SECRET, (m) => m[1] + STARS + m[4]);
  if (out.includes('<')) out = replaceMatches(out, XML_SECRET, (m) => m[1] + STARS + m[4]);
  if (PHONE_NAME.test(out) && out.includes('code')) out = maskSmsCodes(out);
  if (out.includes('eyJ')) out = replaceMatches(out, SIGNED_TOKEN, (m) => m[1] + STARS);
  if (out.includes('://')) out = replaceMatches(out, STREAM_KEY_SEGMENT, (m) => m[1] + STARS);
  if (STORAGE_SIGNATURE_HINT.test(out)) out = replaceMatches(out, STORAGE_SIGNATURE, (m) => m[1] + STARS);
  if (COOKIE_HINT.test(out)) out = replaceMatches(out, COOKIE_LINE, (m) => m[1] + STARS);
  if (TOKEN_HINT.test(out)) out = replaceForms(out, TOKEN_FORMS, tokenMask);
  if (SECRET_HINT.test(out)) out = replaceForms(out, SECRET_FORMS, stars);
  if (SIGN_HINT.test(out)) out = replaceForms(out, SIGN_FORMS, stars);
  if (AUTHORIZATION_HINT.test(out)) {
    out = replaceMatches(out, AUTHORIZATION_LINE, (m) => m[1] + STARS);
    out = replaceMatches(out, AUTHORIZATION_EQ, (m) => m[1] + STARS);
    out = replaceForms(out, AUTHORIZATION_FORMS, stars);
  }
  if (BEARER_HINT.test(out)) out = replaceMatches(out, BEARER, (m) => m[1] + STARS);
  return URL_HINT.test(out) ? maskUrlCredentials(out) : out;
}

const PASSWORD_NAME = /password|passwd|passphrase|pwd|captcha|dynamicCode/i;
const TOKEN_NAME = /token$/i;

/** How the walk masks a field by its name: not, as a password, as a token (its head kept), as a secret. */
const enum KeyClass {
  Plain,
  Password,
  Token,
  Secret,
}

// Records name the same few hundred field names again and again: each name's class is remembered.
const keyClasses = new Map<string, KeyClass>();

function keyClass(k: string): KeyClass {
  let c = keyClasses.get(k);
  if (c === undefined) {
    c = PASSWORD_NAME.test(k)
      ? KeyClass.Password
      : TOKEN_NAME.test(k)
        ? KeyClass.Token
        : isSecretKey(k)
          ? KeyClass.Secret
          : KeyClass.Plain;
    if (keyClasses.size >= 4096) keyClasses.clear();
    keyClasses.set(k, c);
  }
  return c;
}

function isSecretName(k: string): boolean {
  return keyClass(k) !== KeyClass.Plain;
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return Array.isArray(value) || proto === Object.prototype || proto === null;
}

/**
 * A copy of a record or list with its secrets masked by key, at any depth: passwords, tokens (their first 8
 * characters stay) and every other secret field (cookies, signatures, keys...). Values that are not plain
 * records or lists are kept as they are.
 */
function maskRecord(value: unknown): unknown {
  return maskIn(value, new Set<object>());
}

/**
 * The JSON text of a record or list with its secrets masked by key. A value made only of plain records, lists
 * and primitives, each met once, is written without a replacer (it holds no byte array); anything else (a
 * class instance, a byte array, a shared or cyclic part) is written by `logText`.
 */
function maskedJson(value: object): unknown {
  const seen = new Set<object>();
  const masked = maskIn(value, seen, true);
  if (!seen.has(OPAQUE)) {
    try {
      const text = JSON.stringify(masked);
      if (typeof text === 'string') return text;
    } catch {
      // a BigInt, say: written by logText below
    }
  }
  return logText(masked);
}

/** Marks, in a walk's `seen` set, that the walk met a value that is not plain or met one twice. */
const OPAQUE: object = {};

const PAIR_NAMES = ['name', 'key', 'Name', 'Key', 'paramName', 'field'];
const PAIR_VALUES = ['value', 'Value', 'paramValue'];

/** The value field of a name and value record whose name is a secret's, else undefined. */
function secretPairValue(record: Record<string, unknown>): string | undefined {
  const name = PAIR_NAMES.find((n) => typeof record[n] === 'string');
  if (name === undefined || !isSecretName(record[name] as string)) return undefined;
  return PAIR_VALUES.find((v) => Object.prototype.hasOwnProperty.call(record, v));
}

/** The value itself when nothing in it is masked, else a copy with the masked fields (copy on write). */
function maskIn(v: unknown, seen: Set<object>, noteOpaque = false): unknown {
  if (!v || typeof v !== 'object') return v;
  if (seen.has(v) || !isPlain(v)) {
    if (noteOpaque) seen.add(OPAQUE);
    return v;
  }
  seen.add(v);
  if (Array.isArray(v)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      const masked = maskIn(item, seen, noteOpaque);
      if (masked !== item) {
        out ??= v.slice();
        out[i] = masked;
      }
    }
    return out ?? v;
  }
  const record = v as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  // a configuration write `{key: [...names], value: [...values]}`: a value is masked when its name is a secret
  const names = Array.isArray(record.key) && Array.isArray(record.value) ? (record.key as unknown[]) : null;
  // a name and value record `{name: "x-auth-token", value: "..."}` (also `Key`/`Value`)
  const pairValue = secretPairValue(record);
  for (const k in record) {
    if (!Object.prototype.hasOwnProperty.call(record, k)) continue;
    const item = record[k];
    let masked = item;
    if (k === pairValue && item !== undefined && item !== null && item !== '') {
      masked = STARS;
    } else if (names && k === 'value') {
      const values = item as unknown[];
      const secretAt = (i: number): boolean =>
        typeof names[i] === 'string' && isSecretName(names[i] as string);
      if (values.some((_, i) => secretAt(i)))
        masked = values.map((x, i) =>
          secretAt(i) && x !== '' && x != null ? STARS : maskIn(x, seen, noteOpaque),
        );
      else masked = maskIn(item, seen, noteOpaque);
    } else if (item !== undefined && item !== null && item !== '') {
      const c = keyClass(k);
      if (c === KeyClass.Token) masked = typeof item === 'string' ? tokenMask(item) : STARS;
      else if (c !== KeyClass.Plain) masked = STARS;
      else if (typeof item === 'object') masked = maskIn(item, seen, noteOpaque);
    }
    if (masked !== item) {
      out ??= { ...record };
      out[k] = masked;
    }
  }
  return out ?? record;
}

// Cheap first scans, on the text in lower case (every name a mask looks for is ASCII, and an ASCII letter
// in either case lowers to the same letter): whether a secret mask could apply to a text at all ("@" for an
// address with a user, "key=" and "key%3d" for a key in a query, plain or URL-encoded), and whether a
// personal-data mask could. The names share their first letters, so that the scan tries few at each place.
const ANY_SECRET_HINT =
  /t(?:oken|icket)|p(?:ass|wd|olicy|hone|rivate_?key)|c(?:aptcha|ookie|redential)|s(?:ig|ecret|ms_?code|ession_?id)|a(?:ccess_?(?:key|code)|uth(?:_?key|orization))|magic_?key|qr_?key|key(?:=|%3d)|\/key\/|dynamiccode|verify_?code|bearer|mobile|eyj|:\/\/|@|\b(?:oss|aws)\s/;
const PERSONAL_HINT = /uid|\$tid|speaker_id|roomid|streamid|1[3-9]\d{9}/;
const SECRET_FIELD_HINT =
  /token|pass|pwd|captcha|dynamiccode|sms_?code|verify_?code|secret|signature|signsure|authorization|cookie|credential|private_?key|access_?key|auth_?key|magic_?key|qr_?key|access_?code|ticket|session_?id|policy|"sig/i;
const JSON_START = /^\s*[[{]/;

/** Whether a JSON text may name a field that `maskRecord` would mask (a cheap test before the walk). */
function mayHoldSecrets(json: string): boolean {
  return SECRET_FIELD_HINT.test(json);
}

/**
 * The text of one logged value with its secrets masked by key: a record or list (or the JSON text of one,
 * as windows send them) is masked as a record before it is written as JSON; then the text masks run. Secrets
 * are masked in every environment, personal data in production only.
 */
export function maskedText(value: unknown, production: boolean): unknown {
  // a number's or a flag's text holds no name, quote or address for a mask to find
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const structured = typeof value === 'object' && value !== null && !(value instanceof Error);
  // A record is masked by key first and written once (as it is when it holds no secret field).
  const first = structured ? maskedJson(value) : logText(value);
  if (typeof first !== 'string') return first;
  let text: string = first;
  const lower = text.toLowerCase();
  const secrets = ANY_SECRET_HINT.test(lower);
  if (!secrets && !(production && PERSONAL_HINT.test(lower))) return text;
  if (secrets && !structured && JSON_START.test(text) && mayHoldSecrets(text)) {
    try {
      text = JSON.stringify(maskRecord(JSON.parse(text))) ?? text;
    } catch {
      // not JSON after all: the text masks below still run
    }
  }
  let out = secrets ? maskSecretsInText(text) : text;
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
      return JSON.stringify(value, bytesByLength);
    } catch {
      return value;
    }
  }
  return String(value);
}
