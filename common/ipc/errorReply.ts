// The one failure form of a call between processes: a route whose handler fails answers
// `{__isError: true, data: {code, message, ...}}` at once (a business-service route through
// "/serviceContainer/call" and a main-process route alike), and a window's call of either rejects with
// the same value, `failureOf(reply)`, so a page tells every failure by one catch.

interface ErrorReply {
  __isError: true;
  data: Record<string, unknown>;
}

/** Longest error text carried in a failure reply; the full error stays in the answering process's log. */
const ERROR_TEXT_LIMIT = 2000;

const DROPPED_KEYS = new Set(['constructor', '__proto__', 'prototype', 'stack']);

/** A copy that can be carried between processes (functions and the like become text). */
function plain(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    try {
      return JSON.parse(JSON.stringify(value)) as unknown;
    } catch {
      return String(value);
    }
  }
}

const bounded = (text: string): string =>
  text.length > ERROR_TEXT_LIMIT ? `${text.slice(0, ERROR_TEXT_LIMIT)}…` : text;

/** The failure form of an error: its own fields (no stack) plus its `code` and `message`. */
export function errorReplyOf(err: unknown): ErrorReply {
  if (err !== null && typeof err === 'object') {
    const e = err as Record<string, unknown>;
    const data: Record<string, unknown> = {};
    for (const key of Object.keys(e)) if (!DROPPED_KEYS.has(key)) data[key] = e[key];
    data.code = e.code;
    data.message = bounded(typeof e.message === 'string' ? e.message : String(e.message ?? ''));
    return { data: plain(data) as Record<string, unknown>, __isError: true };
  }
  return { data: { code: undefined, message: bounded(String(err)) }, __isError: true };
}

export function isErrorReply(value: unknown): value is ErrorReply {
  return value !== null && typeof value === 'object' && (value as { __isError?: unknown }).__isError === true;
}

/**
 * Whether a business-service route's answer is its failure: the error reply, or the form a route answers
 * when its handler threw or its reply could not be carried (`{code: -1, errMsg}`, nothing else).
 */
export function isServiceFailure(value: unknown): boolean {
  if (isErrorReply(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const v = value as { code?: unknown; errMsg?: unknown };
  return v.code === -1 && typeof v.errMsg === 'string' && Object.keys(value).length === 2;
}

/** What a call rejects with for an error reply: its data, or the reply itself when the data is empty. */
export function failureOf(reply: { data?: unknown }): unknown {
  const data = reply.data;
  const empty =
    data === undefined || data === null || (typeof data === 'object' && Object.keys(data).length === 0);
  return empty ? reply : data;
}

/** The text of a call's failure for a log line or a notice: its `message`, `msg` or `errMsg`, else its string. */
export function failureText(err: unknown): string {
  if (err !== null && typeof err === 'object') {
    const e = err as { message?: unknown; msg?: unknown; errMsg?: unknown; err?: unknown; code?: unknown };
    for (const t of [e.message, e.msg, e.errMsg, e.err]) if (typeof t === 'string' && t) return bounded(t);
    return typeof e.code === 'number' ? `code ${e.code}` : 'unknown failure';
  }
  return bounded(String(err));
}
