// Masks for secrets and personal data in log lines, and the scramble of whole lines.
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
  secretPairValue,
  replaceMatches as replaceMatchesOf,
} from './mask';

// Called many times a line: held here (a module run from its source, in the tests and the benchmarks, reads an
// imported name through a getter at each use).
const replaceMatches = replaceMatchesOf;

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
// "code" and the first character of a separator of one of the code forms or the query: where neither of the two
// masks above can match, they leave a text alone.
const SMS_CODE_HINT = /code(?:"\s*:\s*"|\\|'|\s*:|=|%)/i;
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
// The list, SMS-code, storage signature, cookie line, sign, Authorization and Bearer tests in one.
const RARE_HINTS = new RegExp(
  [LIST_HINT, PHONE_NAME, STORAGE_SIGNATURE_HINT, COOKIE_HINT, SIGN_HINT, AUTHORIZATION_HINT, BEARER_HINT]
    .map((re) => re.source)
    .join('|'),
  'i',
);

/** Personal data of production lines: user, room and stream ids, mobile numbers. */
export function maskPersonalData(text: string): string {
  return maskPersonalFrom(text, 0);
}

const idMask = (m: RegExpExecArray): string => m[1] + m[2] + STARS;
const mobileMask = (m: RegExpExecArray): string => `${m[1]}${m[2]}****${m[3]}`;
const USER_ID_HITS = new RegExp(USER_ID_HINT.source, 'gi');
const MOBILE_HITS = new RegExp(MOBILE_HINT.source, 'g');

/** The longest user-id name ("speaker_id"). */
const USER_ID_NAME_MAX = 10;
/** A mobile number's eleven digits. */
const MOBILE_DIGITS = 11;

/**
 * `replaceMatches` of the matches whose find of the global quick scan `hits` (at most `reach` characters long,
 * `lead` characters after the match's start) is at `from` or later, for a pattern each of whose matches has one:
 * the scan, not the pattern, looks for the next place a match may start, and the pattern runs from there.
 */
function replaceAtHits(
  text: string,
  re: RegExp,
  hits: RegExp,
  reach: number,
  lead: number,
  replacement: (match: RegExpExecArray) => string,
  from: number,
): string {
  let out = '';
  let last = 0;
  // finds from `at`, matches from `floor` (the first match may start `lead` characters before its find)
  let at = from;
  let floor = Math.max(0, from - lead);
  for (;;) {
    hits.lastIndex = at;
    if (!hits.test(text)) break;
    // (a test leaves the end of its find in lastIndex)
    re.lastIndex = Math.max(floor, hits.lastIndex - reach - lead);
    const m = re.exec(text);
    if (m === null) break;
    out += text.slice(last, m.index) + replacement(m);
    last = m.index + m[0].length;
    at = last;
    floor = last;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * `maskPersonalData` of a text in which no personal-data name starts before `from` (the masks keep a text's
 * length: what one masks moves none of the others' places).
 */
function maskPersonalFrom(text: string, from: number): string {
  let out = text;
  // a pattern's matches start at its quick scan's finds: the pattern looks from each
  out = replaceAtHits(out, UID, USER_ID_HITS, USER_ID_NAME_MAX, 0, idMask, from);
  const room = out.indexOf('roomId', from);
  if (room >= 0) out = replaceMatches(out, ROOM_ID, idMask, room);
  if (out.includes('streamId', from) || out.includes('StreamId', from))
    out = replaceMatches(out, STREAM_ID, idMask, from);
  // (a mobile number's match starts with the character before its digits; the masks above only put "*" in
  // place of letters and digits, which makes no digits)
  return replaceAtHits(out, MOBILE, MOBILE_HITS, MOBILE_DIGITS, 1, mobileMask, from);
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
  // The masks below put "*" in place of what they mask, and each test below is of characters next to each other
  // (none of them "*"): a test that fails here fails after any of them too. The rarer ones are asked at once.
  const rare = RARE_HINTS.test(out);
  if (rare && LIST_HINT.test(out)) out = replaceMatches(out, LISTED_SECRET, (m) => m[1] + STARS + m[4]);
  if (out.includes('alue')) out = replaceMatches(out, PAIR_SECRET, (m) => m[1] + STARS + m[4]);
  if (out.includes('<')) out = replaceMatches(out, XML_SECRET, (m) => m[1] + STARS + m[4]);
  if (rare && PHONE_NAME.test(out) && SMS_CODE_HINT.test(out)) out = maskSmsCodes(out);
  if (out.includes('eyJ')) out = replaceMatches(out, SIGNED_TOKEN, (m) => m[1] + STARS);
  if (out.includes('://')) out = replaceMatches(out, STREAM_KEY_SEGMENT, (m) => m[1] + STARS);
  if (rare && STORAGE_SIGNATURE_HINT.test(out))
    out = replaceMatches(out, STORAGE_SIGNATURE, (m) => m[1] + STARS);
  if (rare && COOKIE_HINT.test(out)) out = replaceMatches(out, COOKIE_LINE, (m) => m[1] + STARS);
  if (TOKEN_HINT.test(out)) out = replaceForms(out, TOKEN_FORMS, tokenMask);
  if (SECRET_HINT.test(out)) out = replaceForms(out, SECRET_FORMS, stars);
  if (rare && SIGN_HINT.test(out)) out = replaceForms(out, SIGN_FORMS, stars);
  if (rare && AUTHORIZATION_HINT.test(out)) {
    out = replaceMatches(out, AUTHORIZATION_LINE, (m) => m[1] + STARS);
    out = replaceMatches(out, AUTHORIZATION_EQ, (m) => m[1] + STARS);
    out = replaceForms(out, AUTHORIZATION_FORMS, stars);
  }
  if (rare && BEARER_HINT.test(out)) out = replaceMatches(out, BEARER, (m) => m[1] + STARS);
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
  return maskIn(value, new Met());
}

/**
 * The JSON text of a record or list with its secrets masked by key. A value made only of plain records, lists
 * and primitives, each met once, is written without a replacer (it holds no byte array); anything else (a
 * class instance, a byte array, a shared or cyclic part) is written by `logText`.
 */
function maskedJson(value: object): unknown {
  const seen = new Met();
  const masked = maskIn(value, seen, true);
  if (!seen.opaque) {
    try {
      const text = JSON.stringify(masked);
      if (typeof text === 'string') return text;
    } catch {
      // a BigInt, say: written by logText below
    }
  }
  return logText(masked);
}

/** The records and lists a walk has met: a list while they are few (most records), a set beyond. */
class Met {
  private readonly list: object[] = [];
  private set: Set<object> | undefined;
  /** Whether the walk met a value that is not plain or met one twice. */
  opaque = false;

  has(v: object): boolean {
    return this.set ? this.set.has(v) : this.list.includes(v);
  }

  add(v: object): void {
    if (this.set) this.set.add(v);
    else if (this.list.push(v) > 16) this.set = new Set(this.list);
  }
}

/** The value itself when nothing in it is masked, else a copy with the masked fields (copy on write). */
function maskIn(v: unknown, seen: Met, noteOpaque = false): unknown {
  if (!v || typeof v !== 'object') return v;
  if (seen.has(v) || !isPlain(v)) {
    if (noteOpaque) seen.opaque = true;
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
  // A name and value record `{name: "x-auth-token", value: "..."}` (also `Key`/`Value`): the value field whose
  // name is a secret's, asked for at the first value field met (most records have none).
  let pairValue: string | undefined | null = null;
  for (const k in record) {
    if (!Object.prototype.hasOwnProperty.call(record, k)) continue;
    const item = record[k];
    let masked = item;
    const valueField = k === 'value' || k === 'Value' || k === 'paramValue';
    if (valueField && pairValue === null) pairValue = secretPairValue(record);
    if (valueField && k === pairValue && item !== undefined && item !== null && item !== '') {
      masked = STARS;
    } else if (k === 'value' && Array.isArray(item) && Array.isArray(record.key)) {
      // a configuration write `{key: [...names], value: [...values]}`: a value is masked when its name is a secret
      const names = record.key as unknown[];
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

// Every place the quick scan finds a name in a text (the same scan, each hit in turn).
const ANY_SECRET_HITS = new RegExp(ANY_SECRET_HINT.source, 'g');

// A string field of plain characters at a quote: a name of word characters, "$" and "-", and a value also of
// ".", "+", "/", "=" and "*" (no quote, escape, space or separator of a text form in either).
const PLAIN_FIELD = /"[\w$-]+":"[\w.+/=*-]*"/y;
/** Fields longer than this are left to the masks (and not remembered). */
const QUIET_FIELD_MAX = 128;

// Whether the masks leave a field `"name":"value"` as it is, by the field's text: a masked field ("********"
// or a token's head and stars) and a plain one come again and again.
const quietFields = new Map<string, boolean>();

function isQuietField(field: string): boolean {
  let quiet = quietFields.get(field);
  if (quiet === undefined) {
    const record = `{${field}}`;
    quiet = maskSecretsInText(record) === record;
    if (quietFields.size >= 1024) quietFields.clear();
    quietFields.set(field, quiet);
  }
  return quiet;
}

/**
 * Where the field around the name found ending at `to` of a JSON text ends (after its value's closing quote)
 * when it is a plain string field of a record, `"name":"value"`, that the masks leave as it is; else -1.
 */
function quietFieldEnd(json: string, to: number): number {
  // the quote that opens the string holding the name found (no name the quick scan finds holds a quote; an
  // escaped one fails the tests below)
  let open = json.lastIndexOf('"', to - 1);
  if (open <= 0) return -1;
  if (json[open - 1] === ':') {
    // found in a value: the field starts at its name's opening quote
    if (json[open - 2] !== '"') return -1;
    open = json.lastIndexOf('"', open - 3);
    if (open <= 0) return -1;
  }
  const before = json[open - 1];
  if (before !== '{' && before !== ',') return -1;
  PLAIN_FIELD.lastIndex = open;
  if (!PLAIN_FIELD.test(json)) return -1;
  const end = PLAIN_FIELD.lastIndex;
  if (end < to || end - open > QUIET_FIELD_MAX) return -1;
  return isQuietField(json.slice(open, end)) ? end : -1;
}

/**
 * Whether the secret masks would change a JSON text (as `JSON.stringify` writes it). They need a name the quick
 * scan finds; when each one it finds lies in a string field of plain characters that the masks leave alone by
 * itself, they leave the whole text alone: every text form of a name and its value lies inside such a field
 * (a name's separator there is the field's `":"`), and no mask reads across it, but the SMS code's, which reads
 * a record for a mobile or phone number's name and is asked on the whole text.
 */
function masksChangeJson(json: string, lower: string): boolean {
  // a character whose lower case is longer moves the scan's places off the text's
  if (lower.length !== json.length) return ANY_SECRET_HINT.test(lower);
  const hits = ANY_SECRET_HITS;
  hits.lastIndex = 0;
  let found = false;
  // (a test leaves the end of its match in lastIndex and makes no match array)
  while (hits.test(lower)) {
    found = true;
    const end = quietFieldEnd(json, hits.lastIndex);
    if (end < 0) return true;
    hits.lastIndex = end;
  }
  if (!found) return false;
  // the Kelvin sign lowers to "k", a letter: the quick scan then misses a storage signature written after it,
  // which the mask (on the text itself, where the sign is no letter) finds
  if (json.includes('\u212a')) return true;
  if (!(PHONE_NAME.test(json) && SMS_CODE_HINT.test(json))) return false;
  return maskSmsCodes(json) !== json;
}

// What every mask needs in a text: a quote, an escape, a separator of a name and its value ("=", ":", an
// encoded "=" after "%"), an XML tag, an address's user ("@"), a secret name as a path segment, a signed token,
// a mobile number between "_", or a Bearer credential. A text without any is left as it is by every mask.
const MASK_TRIGGER = /["'\\=:%<@]|\/(?:auth_?key|key|sign|token|secret|ticket)\/|eyJ|_1[3-9]\d{9}_|bearer\s/i;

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
  if (structured) return maskedTextOf(first, true, production);
  if (!MASK_TRIGGER.test(first)) return first;
  if (first.length > RECENT_TEXT_MAX) return maskedTextOf(first, false, production);
  // a line's texts come again and again (a window's call and its record as JSON text): the masks of the
  // recent ones are remembered
  const recent = production ? recentProduction : recentOther;
  let out = recent.get(first);
  if (out === undefined) {
    out = maskedTextOf(first, false, production);
    if (recent.size >= RECENT_TEXTS) recent.clear();
    recent.set(first, out);
  }
  return out;
}

/** The masked texts of the recent texts logged (production and not), at most `RECENT_TEXTS` each. */
const recentProduction = new Map<string, string>();
const recentOther = new Map<string, string>();
const RECENT_TEXTS = 128;
/** Longer texts are masked each time (and not remembered). */
const RECENT_TEXT_MAX = 1024;

/** `maskedText` of a text: a record's JSON text masked by key already (`structured`), or a text logged. */
function maskedTextOf(first: string, structured: boolean, production: boolean): string {
  let text = first;
  let lower: string;
  let secrets: boolean;
  if (structured) {
    lower = text.toLowerCase();
    secrets = masksChangeJson(text, lower);
  } else if (JSON_START.test(text) && mayHoldSecrets(text)) {
    // (a field name the record masks look for is one the secret masks' quick scan finds too)
    let json: string | undefined;
    try {
      json = JSON.stringify(maskRecord(JSON.parse(text)));
    } catch {
      // not JSON after all: the text masks below still run
    }
    if (json !== undefined) text = json;
    lower = text.toLowerCase();
    secrets = json === undefined || masksChangeJson(text, lower);
  } else {
    lower = text.toLowerCase();
    secrets = ANY_SECRET_HINT.test(lower);
  }
  // (the secret masks put "*" in place of what they mask: a text without a personal-data name gets none)
  const personal = production ? lower.search(PERSONAL_HINT) : -1;
  if (personal < 0) return secrets ? maskSecretsInText(text) : text;
  const out = secrets ? maskSecretsInText(text) : text;
  // no personal-data name starts before the quick scan's first find, unless the secret masks moved the places
  return maskPersonalFrom(out, out === text && lower.length === text.length ? personal : 0);
}

// What a line's value must hold for a mask's match to run on from it into the next value, across the space
// between them: a quote, an escape, a tag or a record opened (their values run over spaces), a cookie or an
// Authorization value (which runs over spaces); a list's "[" or ",", or a ":", before nothing but spaces at its
// end (the value follows them); or a secret's name in the word that ends it, whose separator or Bearer
// credential may follow after a space. No other part of a mask's match takes a space.
const ACROSS_ANYWHERE = /["'\\<{]|cookie|authorization/i;
const ACROSS_NAME =
  /token|ticket|pass|pwd|policy|private_?key|captcha|credential|sig|secret|sms_?code|session_?id|access_?key|auth_?key|bearer|dynamiccode|verify_?code|oss|aws/i;
const SPACE = /\s/;

/** Whether a character code is one of a name's: a word character, "$" or "-". */
function isNameCode(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 36 || c === 45
  );
}

/**
 * Whether a mask may match from the text of a line's value (masked by `maskedText`) on into the next value: a
 * secret whose name ends one value and whose value starts the next ("password:", "abc"). The whole line then
 * goes through `maskedLineText`.
 */
export function masksRunOn(text: string): boolean {
  if (text.length > RUN_ON_TEXT_MAX) return runsOn(text);
  // one name (a call's id, say): as quick to look at as to look up, and seldom the same again
  if (isOneName(text)) return ACROSS_NAME.test(text) || ACROSS_ANYWHERE.test(text);
  let on = runOnTexts.get(text);
  if (on === undefined) {
    on = runsOn(text);
    if (runOnTexts.size >= 1024) runOnTexts.clear();
    runOnTexts.set(text, on);
  }
  return on;
}

// The values before a line's last are mostly its tag and words of its own ("[device] volume"), the same again
// and again: each text's answer is remembered.
const runOnTexts = new Map<string, boolean>();
/** Longer texts are looked at each time (and not remembered). */
const RUN_ON_TEXT_MAX = 128;

/** Whether a text is one name: word characters, "$" and "-" only (none, too). */
function isOneName(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isNameCode(text.charCodeAt(i))) return false;
  return true;
}

function runsOn(text: string): boolean {
  if (ACROSS_ANYWHERE.test(text)) return true;
  let end = text.length;
  while (end > 0 && SPACE.test(text[end - 1])) end--;
  if (end === 0) return false;
  const last = text.charCodeAt(end - 1);
  // "[", "," or ":"
  if (last === 91 || last === 44 || last === 58) return true;
  let start = end;
  while (start > 0 && isNameCode(text.charCodeAt(start - 1))) start--;
  return start < end && ACROSS_NAME.test(start === 0 && end === text.length ? text : text.slice(start, end));
}

/** A whole line through the text masks: secrets, and personal data in production. */
export function maskedLineText(line: string, production: boolean): string {
  const out = maskSecretsInText(line);
  return production ? maskPersonalData(out) : out;
}

// A surrogate without its pair (a text cut inside a character, say), which has no UTF-8 form.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text as a URI: a surrogate without its pair becomes U+FFFD, as the files write it, not an error. */
function uriOf(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    return encodeURI(text.replace(LONE_SURROGATE, '\ufffd'));
  }
}

/** URI-encodes the text, then replaces each character code c by 255 - c. */
export function scramble(text: string): string {
  const encoded = uriOf(text);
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
