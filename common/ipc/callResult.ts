// A business-service call as a typed result: the caller looks at `ok` before it reads the value, so
// however a failure travels (an error reply that rejects, a refusing code, a call given up without an
// answer) it reaches the caller as `{ok: false, code, message}`, and a change of that way is a change of
// these functions' types that every caller sees.
import { failureText } from './errorReply';
import { fail, ok, type Result } from '../contracts/result';

/** The code a failure carries, else -1. */
const codeOf = (err: unknown): number => {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : -1;
};

const NO_ANSWER_MESSAGE = 'no answer';

/** The call's value; a rejection or no answer at all is a failure. */
async function resultOf<T>(call: () => Promise<T | undefined>): Promise<Result<T>> {
  try {
    const value = await call();
    return value === undefined ? fail(-1, NO_ANSWER_MESSAGE) : ok(value);
  } catch (err) {
    return fail(codeOf(err), failureText(err));
  }
}

/** An answer with a code: code 0 is the value; any other code is a failure with the answer's text. */
export async function answerOf<A extends { code?: unknown }>(
  call: () => Promise<A | undefined>,
): Promise<Result<A>> {
  const r = await resultOf(call);
  if (!r.ok || r.value.code === 0) return r;
  const a = r.value as { code?: unknown; errMsg?: unknown; message?: unknown };
  const text = typeof a.errMsg === 'string' ? a.errMsg : typeof a.message === 'string' ? a.message : '';
  return fail(typeof a.code === 'number' ? a.code : -1, text || `refused with code ${String(a.code)}`);
}
