/** Masks secrets in values that go to a log line or the console. */

// Lower-case field names whose values are secrets: signatures, tokens and passwords of any kind.
const SECRET_FIELD = /(signature|token|secret|password|passwd|pwd|credential|authorization|cookie)$/;

export const MASK = '******';

/** A copy of `value` in which every field whose name marks a secret is masked, at any depth. */
export function maskSecrets(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth > 20) return '[deep]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1, seen));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  // A configuration write names its keys in one list and carries the values in another.
  const keyList =
    Array.isArray(record.key) && Array.isArray(record.value) ? (record.key as unknown[]) : undefined;
  for (const [k, v] of Object.entries(value)) {
    if (keyList && k === 'value') {
      out[k] = (v as unknown[]).map((item, i) =>
        SECRET_FIELD.test(String(keyList[i]).toLowerCase()) ? MASK : maskSecrets(item, depth + 1, seen),
      );
      continue;
    }
    const secret = SECRET_FIELD.test(k.toLowerCase()) && v !== undefined && v !== null && v !== '';
    out[k] = secret ? MASK : maskSecrets(v, depth + 1, seen);
  }
  return out;
}
