// The answers of a peer's writes as a press or a control reads them: a write that was not done (an error
// reply, a code other than 0, no answer at all) throws, so the mechanism that ran it tells the failure.
import { answerDone } from '../../../../common/contracts/answer';
import { serviceCallFailure, TIMED_OUT_CODE } from '../../../../common/ipc/errorReply';
import { ReadRefused } from './pageRead';

/** A reply of the service proxy that carries a thrown error. */
const isErrorReply = (v: unknown): boolean =>
  !!v && typeof v === 'object' && (v as { __isError?: unknown }).__isError === true;

/**
 * The reply of a write, or a throw when it is an error reply, a call that got no answer (given up, timed
 * out), a coded refusal (a code other than 0) or `false` (the configuration's refusal).
 */
export async function appliedReply(what: string, reply: unknown): Promise<unknown> {
  const r = await reply;
  if (isErrorReply(r)) throw new ReadRefused(`${what}: error reply`);
  // the configuration's writes answer false for a value they did not store
  if (r === false) throw new ReadRefused(`${what} refused`);
  const code = r && typeof r === 'object' ? (r as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && code !== 0) throw new ReadRefused(`${what} refused`, code);
  if (serviceCallFailure(r) !== undefined) throw new ReadRefused(`${what}: not answered`, TIMED_OUT_CODE);
  return r;
}

/**
 * The answer of a device or plugin write, or a throw when it was not done: an error reply, a code other
 * than 0, or no answer at all (such an operation always answers a code; a call given up has rejected
 * before it gets here). Its type says the code is 0, so a caller may drop it.
 */
export async function doneAnswer<A extends { code: number }>(
  what: string,
  reply: PromiseLike<A | undefined> | A | undefined,
): Promise<A & { code: 0 }> {
  const r = await reply;
  if (isErrorReply(r)) throw new ReadRefused(`${what}: error reply`);
  if (!r || !answerDone(r)) throw new ReadRefused(`${what} ${r ? 'refused' : 'not answered'}`, r?.code);
  return r as A & { code: 0 };
}
