// A recording host's read that a control shows: the host's data, or a failure the control shows as such
// ("读取失败" and a retry), never a value the host did not give now.
import { answerData, type CodedAnswer } from '../../../../common/contracts/answer';
import { HOST_UNSUPPORTED_CODE } from '../../../../common/contracts/device';
import type { PageReadError } from './pageRead';
import { ReadRefused } from './readRefused';

export { HOST_UNSUPPORTED_CODE };

/**
 * The data of a host's answer to `what`; a refusal (a code other than 0, the host's own time-out code
 * included), no answer, or no data throws `ReadRefused` with the answer's code, which fails the read.
 */
export function hostData<T>(answer: CodedAnswer<T> | null | undefined, what: string): T {
  const r = answerData(answer);
  if (!r.ok) throw new ReadRefused(`${what} refused: ${r.message}`, r.code);
  return r.value;
}

/** Whether a read failed because the host lacks the operation: the control stays away, as for no feature. */
export const isHostUnsupported = (error: PageReadError | undefined): boolean =>
  error?.kind === 'failed' && error.code === HOST_UNSUPPORTED_CODE;
