// A recording host's read that a control shows: the host's data, or a failure the control shows as such
// ("读取失败" and a retry), never a value the host did not give now.
import { answerData, type CodedAnswer } from '../../../../common/contracts/answer';
import { HOST_UNSUPPORTED_CODE, hostLacksOperation } from '../../../../common/contracts/device';
import type { PageReadError } from './pageRead';
import { ReadRefused } from './readRefused';

/**
 * The data of a host's answer to `what`; a refusal (a code other than 0), no answer (the host SDK's record
 * of a request the host left unanswered has no code), or no data throws `ReadRefused`, which fails the
 * read: with the answer's code, or `HOST_UNSUPPORTED_CODE` where the host lacks the operation.
 */
export function hostData<T>(answer: CodedAnswer<T> | null | undefined, what: string): T {
  const r = answerData(answer);
  if (r.ok) return r.value;
  if (hostLacksOperation(answer)) throw new ReadRefused(`${what}: the host lacks it`, HOST_UNSUPPORTED_CODE);
  throw new ReadRefused(`${what} refused: ${r.message}`, r.code);
}

/** Whether `err`, thrown by `hostData`, is the host's refusal of an operation it does not have. */
export const lacksOperation = (err: unknown): boolean =>
  err instanceof ReadRefused && err.code === HOST_UNSUPPORTED_CODE;

/** Whether a read failed because the host lacks the operation (`hostData`): the control stays away, as for no feature. */
export const isHostUnsupported = (error: PageReadError | undefined): boolean =>
  error?.kind === 'failed' && error.code === HOST_UNSUPPORTED_CODE;
