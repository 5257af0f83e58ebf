// Copies and JSON texts of values fit for log lines: every field whose name marks a secret is masked.

/** What stands in for a secret value. */
export const MASK = '******';

// The one list of secret field names, for every mask (the text masks of log lines build their forms from the
// same words). Password-like names: their values are never shown in part.
export const PASSWORD_NAME_WORDS = String.raw`password|passwd|passphrase|pwd|captcha|dynamicCode|sms_?code|verify_?code`;
// Other secrets, a word anywhere in the name: secrets, signatures, keys of any kind (an upload policy's key
// material, a QR sign-in key), access codes, cookies, tickets, session ids, storage upload policies.
export const SECRET_NAME_WORDS = String.raw`secret|signature|signsure|credential|private_?key|access_?key|auth_?key|magic_?key|qr_?key|access_?code|cookie|ticket|session_?id|policy`;
// Field names whose values are secrets: the words above, tokens, Authorization values, and "sign" or "sig" as
// whole names (not "signal", "design").
const SECRET_KEY = new RegExp(
  String.raw`token|authorization|pass$|${PASSWORD_NAME_WORDS}|${SECRET_NAME_WORDS}|^sign$|^sig$`,
  'i',
);

// Log lines name the same few hundred field names again and again: the answers are remembered.
const secretKeys = new Map<string, boolean>();

export function isSecretKey(key: string): boolean {
  let secret = secretKeys.get(key);
  if (secret === undefined) {
    secret = SECRET_KEY.test(key);
    if (secretKeys.size >= 4096) secretKeys.clear();
    secretKeys.set(key, secret);
  }
  return secret;
}

interface MaskOptions {
  /** What stands in for a secret value (MASK unless told). */
  placeholder?: string;
  /** Further field names, exact, that are secrets for this caller only. */
  extraKeys?: readonly string[];
  /** Records and lists nested deeper than this are shown as "[deep]" (unbounded unless told). */
  maxDepth?: number;
  /** The most items of a list walked; the rest are shown as their count ("<n more>"). */
  maxItems?: number;
  /** Class instances are shown by their name (the default: their fields may hold credentials) or kept whole. */
  instances?: 'name' | 'keep';
  /** Errors are kept whole (the default) or shown as their name and message. */
  errors?: 'keep' | 'summary';
  /** Also hides the user and password of addresses inside strings. */
  urls?: boolean;
  /** Byte arrays are shown by their length. */
  bytes?: boolean;
  /** A configuration write `{ key: [...], value: [...] }` has its values masked by the names in `key`. */
  keyValueLists?: boolean;
}

const PAIR_VALUES = ['value', 'Value', 'paramValue'] as const;

/**
 * The value field of a name and value record whose name is a secret's (`{key: "x-oss-security-token",
 * value: "..."}`, an upload policy's form and header fields; also `name`/`Name`/`Key`/`paramName`/`field`
 * with `value`/`Value`/`paramValue`), else undefined.
 */
export function secretPairValue(record: Record<string, unknown>): string | undefined {
  const name =
    typeof record.name === 'string'
      ? record.name
      : typeof record.key === 'string'
        ? record.key
        : typeof record.Name === 'string'
          ? record.Name
          : typeof record.Key === 'string'
            ? record.Key
            : typeof record.paramName === 'string'
              ? record.paramName
              : typeof record.field === 'string'
                ? record.field
                : undefined;
  if (name === undefined || !isSecretKey(name)) return undefined;
  return PAIR_VALUES.find((v) => Object.prototype.hasOwnProperty.call(record, v));
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * About the most characters of JSON text a masked copy holds (a log line shows a quarter of it): a larger
 * value is copied up to it, its further list items and fields shown by their count, a longer text cut.
 */
const MASKED_COPY_LIMIT = 64 * 1024;

/**
 * A copy of `value` fit for a log line, in which every secret field is masked, at any depth. The copy is
 * bounded (`MASKED_COPY_LIMIT`), and so is its cost: a list or record as long as a peer's answer is walked only
 * as far as the copy holds.
 */
export function maskSecrets(value: unknown, options: MaskOptions = {}): unknown {
  const placeholder = options.placeholder ?? MASK;
  const extra = options.extraKeys?.length ? new Set(options.extraKeys) : undefined;
  const maxDepth = options.maxDepth ?? Infinity;
  const seen = new WeakSet<object>();
  const secret = (key: string): boolean => isSecretKey(key) || extra?.has(key) === true;
  // the characters the copy may still hold
  let left = MASKED_COPY_LIMIT;

  const text = (v: string): string => {
    // (cut a little past what is left, at most, so that the masks below see a secret's value whole)
    const t = v.length > left + 1024 ? `${v.slice(0, Math.max(0, left) + 1024)}${CUT_MARK}` : v;
    left -= t.length + 2;
    return options.urls ? maskUrlCredentials(t) : t;
  };
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return text(v);
    left -= 8;
    if (!v || typeof v !== 'object') return v;
    if (options.bytes && v instanceof Uint8Array) return `<${v.length} bytes>`;
    if (seen.has(v)) return '[circular]';
    if (depth > maxDepth) return '[deep]';
    seen.add(v);
    if (Array.isArray(v)) {
      const max = Math.min(options.maxItems ?? Infinity, v.length);
      const out: unknown[] = [];
      let i = 0;
      for (; i < max && left > 0; i++) out.push(walk(v[i], depth + 1));
      if (i < v.length) out.push(`<${v.length - i} more>`);
      return out;
    }
    if (!isPlainRecord(v)) {
      if (v instanceof Error) return options.errors === 'summary' ? { name: v.name, message: v.message } : v;
      if (options.instances === 'keep') return v;
      return `[${(v.constructor as { name?: string } | undefined)?.name ?? 'object'}]`;
    }
    const record = v as Record<string, unknown>;
    const keyList =
      options.keyValueLists && Array.isArray(record.key) && Array.isArray(record.value)
        ? (record.key as unknown[])
        : undefined;
    const pairValue = secretPairValue(record);
    const out: Record<string, unknown> = {};
    const entries = Object.entries(record);
    for (let e = 0; e < entries.length; e++) {
      if (left <= 0) {
        out['…'] = `<${entries.length - e} more fields>`;
        break;
      }
      const [k, item] = entries[e]!;
      left -= k.length + 4;
      if (k === pairValue && hasValue(item)) {
        out[k] = placeholder;
      } else if (keyList && k === 'value') {
        const values = item as unknown[];
        const masked: unknown[] = [];
        let i = 0;
        for (; i < values.length && left > 0; i++)
          masked.push(secret(String(keyList[i])) ? placeholder : walk(values[i], depth + 1));
        if (i < values.length) masked.push(`<${values.length - i} more>`);
        out[k] = masked;
      } else if (options.bytes && item instanceof Uint8Array) {
        out[k] = walk(item, depth + 1);
      } else {
        out[k] = secret(k) && hasValue(item) ? placeholder : walk(item, depth + 1);
      }
    }
    return out;
  };
  return walk(value, 0);
}

// Names of address parameters whose values are secrets: push and play URLs' auth keys and signatures, an srt
// stream's key and passphrase, tokens, tickets, session ids, passwords, access codes and QR sign-in keys, and a
// storage's signed-address parameters ("X-Amz-Signature", "X-Amz-Credential", "OSSAccessKeyId", "policy").
const URL_SECRET_NAME = String.raw`(?:[\w-]*(?:token|secret|signature|credential|access_?key|auth_?key|magic_?key|qr_?key|access_?code|passphrase|password|passwd|pwd|ticket|session_?id|cookie|authorization)[\w-]*|sign|sig|key|policy[\w-]*)`;
// `name=value` after "?", "&", ";" or "," (an srt stream id's "#!::r=live/s,key=..."), the value up to the next
// separator.
const URL_PARAM = new RegExp(String.raw`([?&;,]${URL_SECRET_NAME}=)([^&;,\s"'\\#]+)`, 'gi');
// The same inside a URL-encoded address (a redirect's query): "%3F"/"%26" before, "%3D" after the name.
const URL_ENCODED_PARAM = new RegExp(
  String.raw`((?:%3F|%26)${URL_SECRET_NAME}%3D)((?:[^%&\s"'\\]|%(?!26)[0-9a-f]{2})+)`,
  'gi',
);
// A secret name as a path segment followed by its value: ".../auth_key/<value>/...".
const URL_PATH_PAIR = new RegExp(
  String.raw`(\/(?:auth_?key|key|sign|token|secret|ticket)\/)([^/?#\s"'\\]+)`,
  'gi',
);
const URL_USER = /([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]*:[^\s/]*@/gi;

/**
 * `text` with every match of the global pattern `re` replaced by `replacement(match)`, as
 * `String.prototype.replace` replaces them (an empty match moves on by one); the text itself when nothing
 * matches. About twice as fast as `replace`: no callback arguments are made and no replacement pattern read.
 * `from`: where the search starts, when no match can start before it.
 */
export function replaceMatches(
  text: string,
  re: RegExp,
  replacement: (match: RegExpExecArray) => string,
  from = 0,
): string {
  re.lastIndex = from;
  let m = re.exec(text);
  if (m === null) return text;
  let out = '';
  let last = 0;
  do {
    out += text.slice(last, m.index) + replacement(m);
    last = m.index + m[0].length;
    if (m[0].length === 0) re.lastIndex++;
  } while ((m = re.exec(text)) !== null);
  return out + text.slice(last);
}

/**
 * Hides the user and password of addresses such as rtsp://user:pass@host/... inside a text, and the values
 * of an address's secret parameters: in its query, URL-encoded inside another address, in an srt stream id,
 * or as a path segment after its name.
 */
export function maskUrlCredentials(text: string): string {
  let out = text.includes('@') ? replaceMatches(text, URL_USER, (m) => `${m[1]}******:******@`) : text;
  if (out.includes('=')) out = replaceMatches(out, URL_PARAM, (m) => m[1] + MASK);
  if (out.includes('%')) out = replaceMatches(out, URL_ENCODED_PARAM, (m) => m[1] + MASK);
  if (out.includes('/')) out = replaceMatches(out, URL_PATH_PAIR, (m) => m[1] + MASK);
  return out;
}

/**
 * Masks every mobile number (eleven digits from 13 to 19, not part of a longer number) in a text as the
 * production logs mask it: the first three and last four digits stay ("138****0001").
 */
export function maskMobileNumbers(text: string): string {
  return text.replace(/(^|\D)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1$2****$3');
}

function errorRecord(err: Error): Record<string, unknown> {
  return { ...err, name: err.name, message: err.message };
}

/** The longest text `safeJson` writes; the rest of a longer value is cut. */
export const SAFE_JSON_LIMIT = 16 * 1024;

interface LogJsonOptions {
  /** The longest text written (characters); a longer value is cut and ends in CUT_MARK. */
  limit?: number;
  /** Class instances are written by their name (their fields may hold credentials and whole object graphs). */
  instances?: 'name' | 'keep';
  /**
   * Secret fields masked here (the default), or written as they are for a writer whose lines pass the line
   * masks (which show a token by its head); such a field is never cut inside its value, so no unclosed head
   * of a secret is left for the masks to miss.
   */
  secrets?: 'mask' | 'lines';
}

/** How a text cut at its limit ends. */
export const CUT_MARK = '…[cut]';

/** Whether a value is a byte array or a view of one (Uint8Array, Buffer, DataView...) or a bare buffer. */
function isBytes(v: object): v is ArrayBufferView | ArrayBuffer {
  return (
    ArrayBuffer.isView(v) ||
    v instanceof ArrayBuffer ||
    (typeof SharedArrayBuffer !== 'undefined' && v instanceof SharedArrayBuffer)
  );
}

/**
 * A JSON.stringify replacer that writes byte arrays (a connect record, a frame) by their length: their
 * bytes may spell a token, and as `{"0":123,...}` no mask by key or pattern finds it.
 */
export function bytesByLength(this: unknown, key: string, v: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw !== null && typeof raw === 'object' && isBytes(raw)) return `<${raw.byteLength} bytes>`;
  return v;
}

class Full extends Error {}

/**
 * JSON text of a value fit for a log line, written with a budget: secret fields masked by key, the user and
 * password of addresses masked, byte arrays shown by their length, cycles tolerated; the walk stops once
 * `limit` characters are written, so its cost is bounded by the limit and not by the size of the value.
 * Never throws.
 */
export function logJson(value: unknown, options: LogJsonOptions = {}): string {
  const limit = options.limit ?? SAFE_JSON_LIMIT;
  const byName = options.instances === 'name';
  const secretsByLines = options.secrets === 'lines';
  const parts: string[] = [];
  let size = 0;
  const put = (text: string): void => {
    if (size + text.length > limit) {
      parts.push(text.slice(0, Math.max(0, limit - size)));
      size = limit;
      throw new Full();
    }
    parts.push(text);
    size += text.length;
  };
  const stack = new Set<object>();

  /** Writes `v` (already past toJSON and the secret test); false when it has no JSON form. */
  const write = (v: unknown): boolean => {
    if (v === null) {
      put('null');
      return true;
    }
    switch (typeof v) {
      case 'string':
        put(JSON.stringify(v.includes('://') ? maskUrlCredentials(v) : v));
        return true;
      case 'number':
        put(Number.isFinite(v) ? String(v) : 'null');
        return true;
      case 'boolean':
        put(v ? 'true' : 'false');
        return true;
      case 'bigint':
        put(`"${v}n"`);
        return true;
      case 'object':
        break;
      default:
        return false;
    }
    const o = v as object;
    if (isBytes(o)) {
      put(`"<${o.byteLength} bytes>"`);
      return true;
    }
    if (stack.has(o)) {
      put('"[Circular]"');
      return true;
    }
    if (typeof (o as { toJSON?: unknown }).toJSON === 'function') {
      let j: unknown;
      try {
        j = (o as { toJSON: () => unknown }).toJSON();
      } catch {
        j = '[unserializable]';
      }
      if (j !== o) return write(j);
    }
    let record: object = o;
    if (o instanceof Error) record = errorRecord(o);
    else if (!Array.isArray(o) && byName && !isPlainRecord(o)) {
      put(JSON.stringify(`[${(o.constructor as { name?: string } | undefined)?.name ?? 'object'}]`));
      return true;
    }
    stack.add(o);
    if (Array.isArray(record)) {
      put('[');
      for (let i = 0; i < record.length; i++) {
        if (i > 0) put(',');
        if (!write(record[i])) put('null');
      }
      put(']');
    } else {
      put('{');
      let first = true;
      const pairValue = secretPairValue(record as Record<string, unknown>);
      // a configuration write `{key: [...names], value: [...values]}`: a value is masked by its name
      const names = (record as { key?: unknown }).key;
      const keyList = Array.isArray(names) ? names : undefined;
      for (const k of Object.keys(record)) {
        const item = (record as Record<string, unknown>)[k];
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        const head = `${first ? '' : ','}${JSON.stringify(k)}:`;
        first = false;
        if (k === pairValue && hasValue(item)) {
          put(head + JSON.stringify(MASK));
        } else if (keyList && k === 'value' && Array.isArray(item)) {
          put(`${head}[`);
          for (let i = 0; i < item.length; i++) {
            if (i > 0) put(',');
            const name: unknown = keyList[i];
            if (typeof name === 'string' && isSecretKey(name) && hasValue(item[i])) put(JSON.stringify(MASK));
            else if (!write(item[i])) put('null');
          }
          put(']');
        } else if (isSecretKey(k) && hasValue(item)) {
          if (!secretsByLines || typeof item !== 'string') put(head + JSON.stringify(MASK));
          else {
            const whole = head + JSON.stringify(item);
            if (size + whole.length > limit) throw new Full();
            put(whole);
          }
        } else {
          put(head);
          if (!write(item)) put('null');
        }
      }
      put('}');
    }
    stack.delete(o);
    return true;
  };
  try {
    if (!write(value)) return 'undefined';
  } catch (err) {
    if (err instanceof Full) return parts.join('') + CUT_MARK;
    return '"[unserializable]"';
  }
  return parts.join('');
}

/**
 * JSON text of a value with secret fields masked; cycles and unconvertible values tolerated, byte arrays
 * shown by their length, never longer than SAFE_JSON_LIMIT; never throws.
 */
export function safeJson(value: unknown): string {
  return logJson(value);
}
