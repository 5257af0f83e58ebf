// The kit's one way to run work nobody waits for (the kit has no logger of its own: a failure goes to the
// terminal writer, once, bounded). Like the pages' `detach`, it takes sends only: work whose answer can be
// a refusal is read first, or is a press that shows it.
import type { Sent } from '../../../../common/contracts/answer';
import { detachToConsole } from '../../../../common/detach';

/** Runs `work` (a promise, or a function that starts it) without waiting; a failure is logged, never passed on. */
export function kitDetach<R>(what: string, work: PromiseLike<R> & Sent<R>): void;
export function kitDetach<R>(what: string, work: () => R & Sent<R>): void;
export function kitDetach(what: string, work: PromiseLike<unknown> | (() => unknown)): void {
  detachToConsole(what, work);
}
