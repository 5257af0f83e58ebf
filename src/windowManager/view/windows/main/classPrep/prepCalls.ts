// The class-preparation controls' small helpers: the device service's answers and fire-and-forget calls.
import { liveLog } from '../../../foundation/logger';
import { settler } from '../../../foundation/settle';
import { message } from '../../../kit';

/**
 * A platform answer that says it failed: a record with a code other than 0. (A device answer is done only
 * with code 0, and read through `answerData`: no answer at all is not done.)
 */
export function isFailure(reply: unknown): boolean {
  if (reply === undefined || reply === null) return false;
  if (typeof reply !== 'object') return false;
  const code = (reply as { code?: unknown }).code;
  return code !== undefined && code !== 0;
}

/** A call whose answer nobody waits for; its failure is logged. */
export const settle = settler('');

/**
 * A press's `failed`: its failure logged as `text`, and told to the teacher as `shown`, so that a press
 * that did nothing never looks like one not made.
 */
export const tellFailure =
  (text: string, shown: string) =>
  (error: { message: string }): void => {
    liveLog.error(text, error.message.slice(0, 300));
    settle('toast', message.error(shown));
  };

export { errMessage as errText } from '../../../../../../common/errors';
