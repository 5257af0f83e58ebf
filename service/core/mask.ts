// JSON text for log lines: secrets masked by key, cycles and unconvertible values tolerated.

const SECRET_KEY =
  /pass(word|wd)?$|^pwd$|token|secret|signature|^sign$|^sig$|authorization|cookie|credential|private_?key|access_?key/i;
export const MASK = '******';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

function errorRecord(err: Error): Record<string, unknown> {
  return { ...err, name: err.name, message: err.message };
}

/** JSON text of a value with secret fields masked; never throws. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
      if (key && isSecretKey(key) && v !== null && v !== undefined && v !== '') return MASK;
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

/** A deep copy fit for a log line: secret fields masked. */
export function maskSecrets<T>(value: T): T {
  const text = safeJson(value);
  if (text === 'undefined') return value;
  try {
    return JSON.parse(text) as T;
  } catch {
    return value;
  }
}
