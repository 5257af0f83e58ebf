// Waiting on work without taking its outcome: what a release or a queue needs of a call another caller owns.

/** Resolves (with nothing) once `work` has settled, fulfilled or rejected; it never rejects. */
export function whenSettled(work: PromiseLike<unknown>): Promise<void> {
  return Promise.resolve(work).then(
    () => undefined,
    () => undefined,
  );
}

/** A caller waiting on a result that someone else settles. */
interface Waiter<R> {
  resolve?: (result: R) => void;
}

/** Settles every waiter of `list` with `result()` (each its own record) and empties the list. */
export function settleWaiters<R>(list: Waiter<R>[], result: () => R): void {
  for (const w of list.splice(0)) w.resolve?.(result());
}
