// The size bound of log lines, shared by every log writer of the client (the windows' and the service's
// loggers, the call logger, the main process's files, the device SDK's fallback): one value is written in at
// most LOG_VALUE_LIMIT characters and one line in at most LOG_LINE_LIMIT, a longer one cut with a mark that
// says how much was left out. Records are written by a walk that stops at the bound, so the cost of a line is
// bounded too, not only its size.
import { firstItems, type BoundedList } from './lists';
import { CUT_MARK, logJson } from './mask';

/** The longest text of one logged value (characters). */
export const LOG_VALUE_LIMIT = 16 * 1024;
/** The longest log line (characters): a few values at their bound. */
export const LOG_LINE_LIMIT = 64 * 1024;

// A cut steps back to the last separator within this many characters, so that it ends between values and
// not inside one (the head of a secret the masks would not recognise unclosed).
const STEP_BACK = 512;
const SEPARATORS = new Set(['"', "'", ',', ':', '=', '&', ';', ' ', '\n', '\t', '{', '[', '(']);

/** `text` within `limit` characters: a longer text is cut (ending with the cut mark and the count left out). */
export function boundText(text: string, limit = LOG_VALUE_LIMIT): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - 32);
  for (let i = end - 1; i >= Math.max(0, end - STEP_BACK); i--) {
    if (SEPARATORS.has(text[i])) {
      end = i;
      break;
    }
  }
  // never split a surrogate pair
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}${CUT_MARK}(+${text.length - end})`;
}

/**
 * JSON text of a record or list within `limit` characters, byte arrays by length; secret fields are left to
 * the line masks of the log writers (which keep a token's head), never cut inside their value.
 */
export function boundJson(value: unknown, limit = LOG_VALUE_LIMIT): string {
  return logJson(value, { limit, secrets: 'lines' });
}

/**
 * One logged value within the bound: texts cut, records and lists as their bounded JSON text, errors and
 * other values as they are (their text is short or the sink's own).
 */
export function boundLogValue(value: unknown): unknown {
  if (typeof value === 'string') return boundText(value);
  if (value !== null && typeof value === 'object' && !(value instanceof Error)) return boundJson(value);
  return value;
}

/** The most values one line takes from a list a peer hands over (its later values would be cut anyway). */
const LOG_VALUES_LIMIT = 64;

/**
 * The first `LOG_VALUES_LIMIT` items of a list a peer hands over to be logged, each as its text: a list as
 * long as a message holds is neither copied whole nor spread into a call (which takes only so many
 * arguments).
 */
export function logItemsOf(list: readonly unknown[]): BoundedList<string> {
  const out: string[] = [];
  for (let i = 0; i < list.length && i < LOG_VALUES_LIMIT; i++) out.push(String(list[i]));
  return firstItems(out);
}

/**
 * The items of `list` as text joined by `separator` (what `list.join(separator)` writes), within `limit`
 * characters: the items past the bound are not read, and their count is said after the cut mark.
 */
export function boundJoin(list: readonly unknown[], separator = ',', limit = LOG_VALUE_LIMIT): string {
  let text = '';
  let i = 0;
  for (; i < list.length && text.length <= limit; i++) {
    const item = list[i];
    text += (i ? separator : '') + (item === null || item === undefined ? '' : String(item));
  }
  if (i < list.length) return `${boundText(text, limit)}(+${list.length - i} items)`;
  return boundText(text, limit);
}

/**
 * The values of one line, each within its bound and the whole within LOG_LINE_LIMIT (later values cut first):
 * at most `LOG_VALUES_LIMIT` of them, the count of those left out after them, so that the line may be handed
 * to a sink's call. A list already within its bounds is given back as it is (the values of a line are read,
 * never written).
 */
export function boundLogValues(values: readonly unknown[]): BoundedList<unknown> {
  let left = LOG_LINE_LIMIT;
  // the copy, made at the first value that changes
  let out: unknown[] | undefined;
  const n = Math.min(values.length, LOG_VALUES_LIMIT);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    let b = boundLogValue(v);
    if (typeof b === 'string') {
      const text = left <= 0 ? '' : b.length > left ? boundText(b, left) : b;
      left -= text.length + 1;
      b = text;
    }
    if (out === undefined && b !== v) out = values.slice(0, i);
    out?.push(b);
  }
  if (values.length > LOG_VALUES_LIMIT) {
    out ??= values.slice(0, LOG_VALUES_LIMIT);
    out.push(`${CUT_MARK}(+${values.length - LOG_VALUES_LIMIT} values)`);
  }
  return firstItems(out ?? values);
}

/**
 * Whether the JSON text of `value` is at most about `limit` characters: a walk that stops as soon as it has
 * counted past the limit, so that its cost is bounded by the limit and not by the value (a record's keys are
 * listed, its values are not read past the limit). Byte arrays count as their length's text.
 */
export function fitsLogBound(value: unknown, limit: number): boolean {
  let left = limit;
  const seen = new Set<object>();
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === 'string') left -= v.length + 2;
    else if (v === null || typeof v !== 'object') left -= 8;
    else if (seen.has(v)) left -= 12;
    else if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) left -= 16;
    else {
      seen.add(v);
      if (v instanceof Error) {
        left -= (v.stack?.length ?? 0) + v.message.length + 16;
      } else if (Array.isArray(v)) {
        left -= 2 + v.length;
        for (let i = 0; i < v.length && left >= 0; i++) todo.push(v[i]);
      } else {
        const keys = Object.keys(v);
        left -= 2;
        for (let i = 0; i < keys.length && left >= 0; i++) {
          left -= keys[i].length + 4;
          todo.push((v as Record<string, unknown>)[keys[i]]);
        }
      }
    }
    if (left < 0) return false;
  }
  return true;
}
