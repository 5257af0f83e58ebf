/**
 * Copies of values for log lines with every credential masked: any field whose name speaks of a token, a
 * password or a secret, at any depth, and the authorization headers.
 */
const SECRET_NAME = /token|password|passwd|pwd|secret|authorization/i;

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    if (value instanceof Error) return { name: value.name, message: value.message };
    return `[${(value as object).constructor?.name ?? 'object'}]`;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_NAME.test(k) && v !== undefined && v !== '' && v !== null ? '******' : redact(v, seen);
  }
  return out;
}
