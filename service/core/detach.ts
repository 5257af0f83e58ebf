// The business service's one way to run work it does not wait for: a failure goes to the service's log; a run
// given up for a newer decision (its lesson scope ended) is no failure.
import { detachTo } from '../../common/detach';
import { isScopeAborted } from './lessonScope';
import { logger } from './logger';
import { isWritten } from './written';

/**
 * Runs `work` without waiting; a rejection, a throw or (with `failedIf`) an error reply is logged (once: a
 * failure written where it happened is not written again), never passed on.
 */
export const detach = detachTo(logger, { expected: isScopeAborted, written: isWritten });
