// A page's one way to run work it does not wait for: a failure goes to the window's log.
import { detachTo } from '../../../../common/detach';
import { liveLog } from './logger';

/** Runs `work` without waiting; a rejection, a throw or (with `failedIf`) an error reply is logged, never passed on. */
export const detach = detachTo(liveLog);
