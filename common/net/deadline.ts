// A wait on a peer's answer with a deadline of its own (a call whose way has none, or a step that waits on
// several): the outcome of the work, or of `late` once the deadline passed. The timer goes with the outcome
// either way, so a call that answered in time leaves nothing waiting behind it; the deadline alone keeps no
// process running.

/** `work`'s outcome, or `late()`'s when `work` has not settled within `ms` (the timer cleared either way). */
export function withinDeadline<T, L = never>(
  work: PromiseLike<T>,
  ms: number,
  late: () => L | PromiseLike<L>,
): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<L>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (err) {
        reject(err as Error);
      }
    }, ms);
    // the deadline alone does not keep a process running
    (timer as { unref?: () => void }).unref?.();
  });
  return Promise.race([Promise.resolve(work), deadline]).finally(() => clearTimeout(timer));
}
