// The one failure form of a call between processes: a route whose handler fails answers
// `{__isError: true, data: {code, message, ...}}` at once (a business-service route through
// "/serviceContainer/call" and a main-process route alike), and a window's call of either rejects with
// the same value, `failureOf(reply)`, so a page tells every failure by one catch. The main router's own
// refusals (`{code: -1, msg}`, answered before a handler runs), a give-up and a caller's time-out reject a
// main route's call too (`mainCallFailure`): a main route's call resolves only with its handler's answer.
import { IPC_GIVE_UP_MSG, IPC_TIMEOUT_REPLY } from './types';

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

function isErrorReply(value: unknown): value is ErrorReply {
  return value !== null && typeof value === 'object' && (value as { __isError?: unknown }).__isError === true;
}

/**
 * Whether a business-service route's answer is its failure: the error reply, or the form a route answers
 * when its handler threw or its reply could not be carried (`{code: -1, errMsg}`, nothing else).
 */
function isServiceFailure(value: unknown): boolean {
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

/** The main router's answer to a window that may not call a route (only the business service may). */
export const SENDER_REFUSED_TEXT = 'sender refused';
/** The main router's answer to a request that is no request (no route name, no id). */
export const MALFORMED_REQUEST_TEXT = 'malformed request';
const ROUTER_REFUSALS: ReadonlySet<unknown> = new Set([SENDER_REFUSED_TEXT, MALFORMED_REQUEST_TEXT]);

/** A give-up's and a time-out's code. */
export const TIMED_OUT_CODE = -3;

/**
 * What a main route's call rejects with for a reply that is no answer of its handler, else undefined: the
 * error reply (its data), the router's refusal (`{code: -1, msg}`), the give-up (the parameters plus
 * `msg`) and the caller's own time-out, each as `{code, message}`.
 */
export function mainCallFailure(reply: unknown): unknown {
  if (isErrorReply(reply)) return failureOf(reply);
  if (reply === null || typeof reply !== 'object') return undefined;
  const r = reply as { code?: unknown; msg?: unknown; message?: unknown };
  if (r.code === -1 && ROUTER_REFUSALS.has(r.msg) && Object.keys(reply).length === 2)
    return { code: -1, message: r.msg };
  if (r.msg === IPC_GIVE_UP_MSG) return { code: TIMED_OUT_CODE, message: IPC_GIVE_UP_MSG };
  if (r.code === IPC_TIMEOUT_REPLY.code && r.message === IPC_TIMEOUT_REPLY.message)
    return { code: TIMED_OUT_CODE, message: IPC_TIMEOUT_REPLY.message };
  return undefined;
}

/**
 * What a business-service route's answer fails with, else undefined: its failure forms (`isServiceFailure`),
 * the give-up and the caller's time-out, each as `{code, message}` (an error reply as its data).
 */
export function serviceCallFailure(reply: unknown): unknown {
  if (isErrorReply(reply)) return failureOf(reply);
  if (isServiceFailure(reply)) {
    const r = reply as { code: number; errMsg: string };
    return { code: r.code, message: r.errMsg };
  }
  return mainCallFailure(reply);
}
