// The service's two ways to read the answer of a step that answers a code (a device or plugin operation, a
// service or main route, a `Result`) instead of dropping it: a step whose outcome is its caller's throws on
// a refusal, so the choice is not counted as applied and the caller hears of it; a step that only follows a
// choice already applied logs a refusal in one bounded line and goes on.
import { refusedReply } from '../../common/detach';
import { boundText } from '../../common/logBound';
import { safeJson } from '../../common/mask';
import { logger } from './logger';

/** The longest name of a step in its line (characters). */
const WHAT_LIMIT = 128;

/** A step the peer refused (an error reply, a failed `Result`, a code other than 0). */
class StepRefused extends Error {
  constructor(
    what: string,
    readonly answer: unknown,
  ) {
    super(`${boundText(what, WHAT_LIMIT)} refused: ${safeJson(answer)}`);
    this.name = 'StepRefused';
  }
}

/** The answer of a step whose outcome is the caller's; a refusal throws `StepRefused`. */
export async function stepDone<A>(what: string, answer: PromiseLike<A> | A): Promise<void> {
  const a = await answer;
  if (refusedReply(a)) throw new StepRefused(what, a);
}

/** Logs the answer of a step that only follows an applied choice when it was refused; answers nothing. */
export function noteRefused(what: string, answer: unknown): void {
  if (refusedReply(answer)) logger.error(`${boundText(what, WHAT_LIMIT)} refused`, safeJson(answer));
}
