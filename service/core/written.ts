// Failures whose line was written where they happened (a peer operation's bounded wait writes its own): a
// catcher further up, the service call's handler among them, writes no second line for one of them.
const written = new WeakSet<object>();

/** Notes that `err`'s line has been written; answers `err`. */
export function markWritten<E>(err: E): E {
  if ((typeof err === 'object' && err !== null) || typeof err === 'function') written.add(err);
  return err;
}

/** Whether `err`'s line was written where it happened. */
export const isWritten = (err: unknown): boolean =>
  ((typeof err === 'object' && err !== null) || typeof err === 'function') && written.has(err);
