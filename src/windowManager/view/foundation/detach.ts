// A page's one way to run work it does not wait for: a failure goes to the window's log.
import type { Sent } from '../../../../common/contracts/answer';
import { detachTo, detachWith, type DetachedWork, type FailureLog } from '../../../../common/detach';
import { liveLog } from './logger';

const detachToLog = detachTo(liveLog);

/** What `detach` is told besides the work (what counts as expected, what else a failure does). */
type DetachOptions = Parameters<typeof detachToLog>[2];

/**
 * A runner of work nobody waits on: a promise, or a function that starts it, whose answer cannot be a
 * refusal (`Sent`). An answer that can be one is read first (`doneAnswer`, `appliedReply`), so that its
 * refusal throws and is logged; where the teacher pressed for the work, it is a press (`useAction`,
 * `pressPeer`) that shows it.
 */
export interface SendsWork<O extends unknown[] = []> {
  <R>(what: string, work: PromiseLike<R> & Sent<R>, ...options: O): void;
  <R>(what: string, work: () => R & Sent<R>, ...options: O): void;
}

/** `detach`: work that may answer a refusal is handed with the `failedIf` that reads it. */
interface Detach extends SendsWork<[options?: DetachOptions]> {
  (
    what: string,
    work: DetachedWork,
    options: DetachOptions & { failedIf: (value: unknown) => boolean },
  ): void;
}

/** Runs `work` without waiting; a rejection, a throw or (with `failedIf`) an error reply is logged, never passed on. */
export const detach: Detach = (what: string, work: unknown, options?: DetachOptions) =>
  detachToLog(what, work as DetachedWork, options);

/** `detach` with a log of the caller's own (a controller handed its logger): the same sends only. */
export function detachToOwnLog<R>(log: FailureLog, what: string, work: () => R & Sent<R>): void {
  detachWith(log, what, work);
}
