import cloneDeep from 'lodash/cloneDeep';
import isPlainObject from 'lodash/isPlainObject';

export function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Form data as it is (it cannot be copied), anything else as a deep copy. */
export function cloneRequestData<T>(value: T): T {
  return isFormData(value) ? value : cloneDeep(value);
}

export function isJsonText(value: unknown): boolean {
  try {
    JSON.parse(value as string);
    return true;
  } catch {
    return false;
  }
}

/** The index of the list element nearest to `target`; the first one wins a tie, an empty list gives 0. */
export function closestIndex(list: readonly number[], target: number): number {
  let best = 0;
  let bestDiff = Infinity;
  list.forEach((v, i) => {
    const diff = Math.abs(v - target);
    if (diff < bestDiff) {
      bestDiff = diff;
      best = i;
    }
  });
  return best;
}

export function stripControlChars<T extends string | null | undefined>(text: T): T {
  return (text ? text.replace(/[\r\n\t\f\v]/g, '') : text) as T;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}

/** Absent, null, an empty text, list, map or set, or a record without keys. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (isPlainObject(value)) return Object.keys(value as object).length === 0;
  return false;
}

/** Form encoding of a record: `key=value` pairs, nested records and lists in bracket notation. */
export function formEncode(record: unknown): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown): void => {
    if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
      for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    } else {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
  };
  if (record && typeof record === 'object') for (const [k, v] of Object.entries(record)) add(k, v);
  return pairs.join('&');
}
