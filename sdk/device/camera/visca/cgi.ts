/** Readers and writers of the OEM cameras' CGI: `name=value` reply lines and URL-encoded form bodies. */
import { isPlainRecord } from '../core/framework-port';

type AnyRecord = Record<string, unknown>;

/**
 * Reads `name=value` lines. Only the first two pieces of a line count, a line with an empty name or value is
 * skipped, names are trimmed and double quotes removed. The plain reading also drops "\r"; the typed reading
 * keeps it in text values and turns the values of `numericKeys` into numbers.
 */
export function parseCgiKeyValues(reply: unknown, numericKeys?: readonly string[]): AnyRecord {
  const text = typeof reply === 'string' ? reply : '';
  const numeric = numericKeys ? new Set(numericKeys) : undefined;
  const out: AnyRecord = {};
  for (const line of text.split('\n')) {
    const [rawKey, rawValue] = line.split('=');
    // a line ending in "\r" with nothing else after "=" is an empty value too
    if (!rawKey || !rawValue || rawValue.replace(/\r/g, '') === '') continue;
    const key = rawKey.trim();
    if (!key) continue;
    if (!numeric) {
      out[key] = rawValue.replace(/"/g, '').replace(/\r/g, '');
      continue;
    }
    const value = rawValue.replace(/"/g, '');
    out[key] = numeric.has(key) ? Number(value.trim()) : value;
  }
  return out;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** `name=value` pairs joined by "&", every value as percent-encoded text. */
export function formBody(entries: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries)
    parts.push(`${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`);
  return parts.join('&');
}

/** Marks the request as a form post. */
export function asFormPost(options: AnyRecord | undefined): void {
  if (!options) return;
  const headers = isPlainRecord(options.headers) ? (options.headers as Record<string, string>) : {};
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  options.headers = { ...headers, 'Content-Type': FORM_CONTENT_TYPE };
}

export interface FlattenRules {
  /** Field name and stream number to the form name; default `field_n`. */
  name?: (field: string, n: number) => string;
}

/** `slice_size` of stream n is sent as `slice_sizen`; every other field as `field_n`. */
export const sliceSizeName = (field: string, n: number) =>
  field === 'slice_size' ? `${field}${n}` : `${field}_${n}`;

/** Top-level fields first, then every field but `type` of the n-th stream of `encodeSetting` (n from 1). */
export function flattenVideoSettings(data: unknown, rules: FlattenRules = {}): Array<[string, unknown]> {
  const name = rules.name ?? ((f: string, n: number) => `${f}_${n}`);
  const record = isPlainRecord(data) ? (data as AnyRecord) : {};
  const out: Array<[string, unknown]> = [];
  for (const [k, v] of Object.entries(record)) if (k !== 'encodeSetting') out.push([k, v]);
  const streams = Array.isArray(record.encodeSetting) ? (record.encodeSetting as unknown[]) : [];
  streams.forEach((stream, i) => {
    if (!isPlainRecord(stream)) return;
    for (const [k, v] of Object.entries(stream)) if (k !== 'type') out.push([name(k, i + 1), v]);
  });
  return out;
}

/**
 * Gathers per-stream keys into `encodeSetting`. `split` gives the field and the 1-based stream of a key, or
 * nothing for a top-level key; empty places are dropped.
 */
export function gatherStreams(
  parsed: AnyRecord,
  split: (key: string) => { field: string; n: number } | undefined,
): AnyRecord[] {
  const slots: AnyRecord[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    const part = split(key);
    if (!part || !Number.isInteger(part.n) || part.n < 1 || part.n > 64) continue;
    (slots[part.n - 1] ??= {})[part.field] = value;
  }
  return slots.filter((s) => s !== undefined);
}

/** `name_n`, split at the first "_", with a whole number after it. */
export function splitAtFirstUnderscore(key: string): { field: string; n: number } | undefined {
  const at = key.indexOf('_');
  if (at <= 0) return undefined;
  const rest = key.slice(at + 1);
  if (!/^\d+$/.test(rest)) return undefined;
  return { field: key.slice(0, at), n: Number(rest) };
}

/** A key ending in digits: the digits are the stream, the rest less one trailing "_" the field. */
export function splitTrailingDigits(key: string): { field: string; n: number } | undefined {
  const m = /^(.*?)(\d+)$/.exec(key);
  if (!m || !m[1]) return undefined;
  const field = m[1].endsWith('_') ? m[1].slice(0, -1) : m[1];
  if (!field) return undefined;
  return { field, n: Number(m[2]) };
}

export function pick(record: AnyRecord, keys: readonly string[]): AnyRecord {
  const out: AnyRecord = {};
  for (const k of keys) if (Object.hasOwn(record, k)) out[k] = record[k];
  return out;
}
