// Copies and JSON texts of values fit for log lines: every field whose name marks a secret is masked.

/** What stands in for a secret value. */
export const MASK = '******';

// Field names whose values are secrets: tokens, passwords, signatures, keys, cookies and credentials of any kind.
const SECRET_KEY =
  /token|secret|signature|signsure|authorization|cookie|credential|password|passwd|pass$|pwd|captcha|dynamicCode|private_?key|access_?key|^sign$|^sig$/i;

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

export interface MaskOptions {
  /** What stands in for a secret value (MASK unless told). */
  placeholder?: string;
  /** Further field names, exact, that are secrets for this caller only. */
  extraKeys?: readonly string[];
  /** Records and lists nested deeper than this are shown as "[deep]" (unbounded unless told). */
  maxDepth?: number;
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

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` fit for a log line, in which every secret field is masked, at any depth. */
export function maskSecrets(value: unknown, options: MaskOptions = {}): unknown {
  const placeholder = options.placeholder ?? MASK;
  const extra = options.extraKeys?.length ? new Set(options.extraKeys) : undefined;
  const maxDepth = options.maxDepth ?? Infinity;
  const seen = new WeakSet<object>();
  const secret = (key: string): boolean => isSecretKey(key) || extra?.has(key) === true;

  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return options.urls ? maskUrlCredentials(v) : v;
    if (!v || typeof v !== 'object') return v;
    if (options.bytes && v instanceof Uint8Array) return `<${v.length} bytes>`;
    if (seen.has(v)) return '[circular]';
    if (depth > maxDepth) return '[deep]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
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
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(record)) {
      if (keyList && k === 'value') {
        out[k] = (item as unknown[]).map((x, i) =>
          secret(String(keyList[i])) ? placeholder : walk(x, depth + 1),
        );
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

/** Hides the user and password of addresses such as rtsp://user:pass@host/... inside a text. */
export function maskUrlCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]*:[^\s/]*@/gi, '$1******:******@');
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

/** JSON text of a value with secret fields masked; cycles and unconvertible values tolerated, never throws. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
      if (key && isSecretKey(key) && hasValue(v)) return MASK;
      // the user and password of an address (a camera's rtsp://user:pass@...) never reach a log line
      if (typeof v === 'string') return v.includes('://') ? maskUrlCredentials(v) : v;
      if (typeof v === 'bigint') return `${v}n`;
      if (v instanceof Error) v = errorRecord(v);
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    });
    return text === undefined ? 'undefined' : text;
  } catch {
    return '"[unserializable]"';
  }
}
