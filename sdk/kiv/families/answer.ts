/**
 * Reading a device answer the way every family's callers do: `code` Success with the answer's `data`, or a
 * failure with its reason. A failure of the call road (`{status, message}`) is a failure too, never a
 * success without data.
 */
import { isRoadFailure, type KivReply } from '../api/nativeApi';
import { ResponseCode, isPlainRecord } from '../api/shared';

export type AnswerRead<T> =
  | { ok: true; data: T; originCode?: unknown }
  | { ok: false; reason: string; originCode?: unknown; status?: number };

/** The answer's `data` on Success; otherwise a failure naming the host's code or the road's status. */
export function readAnswer<T = unknown>(reply: KivReply | unknown): AnswerRead<T> {
  if (isRoadFailure(reply))
    return { ok: false, reason: reply.message || 'request failed', status: reply.status };
  if (!isPlainRecord(reply)) return { ok: false, reason: 'no answer' };
  if (reply.code !== ResponseCode.Success) {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : 'host refused';
    return {
      ok: false,
      reason: `${message} (code ${String(reply.originCode ?? reply.code)})`,
      originCode: reply.originCode,
    };
  }
  return { ok: true, data: reply.data as T, originCode: reply.originCode };
}

/** The answer's `data` as a record on Success (an empty record when the host sent none). */
export function readRecord(reply: KivReply | unknown): AnswerRead<Record<string, unknown>> {
  const read = readAnswer(reply);
  if (!read.ok) return read;
  return { ...read, data: isPlainRecord(read.data) ? read.data : {} };
}

/** A failure of a set operation as an error, for callers that report failures by throwing. */
export class KivOperationError extends Error {
  override name = 'KivOperationError';
  constructor(
    readonly operation: string,
    readonly reason: string,
    readonly originCode?: unknown,
    readonly status?: number,
  ) {
    super(`${operation} failed: ${reason}`);
  }
}

/** Resolves with the data of a Success answer; throws `KivOperationError` for any other reply. */
export function expectSuccess<T = unknown>(operation: string, reply: KivReply | unknown): T {
  const read = readAnswer<T>(reply);
  if (!read.ok) throw new KivOperationError(operation, read.reason, read.originCode, read.status);
  return read.data;
}

/** Whether a value is a whole number in [min, max]. */
export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
