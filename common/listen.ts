// A listener on an emitter that outlives the code adding it (the process, the shell's app and screen, a
// module's own bus) is added with its remover: the adder keeps it and calls it where it ends, so a code path
// run again adds no second listener beside the first, and one gone leaves none behind.

/** An emitter as it adds and takes off one handler of one event (Node's emitters, the shell's). */
interface ListenTarget<H> {
  on(event: string, handler: H): unknown;
  removeListener(event: string, handler: H): unknown;
}

/** Adds `handler` to `event` of `source`; answers the remover, which takes it off once. */
export function listenOn<H>(source: ListenTarget<H>, event: string, handler: H): () => void {
  source.on(event, handler);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    source.removeListener(event, handler);
  };
}

/**
 * Aborts `inner` when `outer` aborts (at once when it has), for as long as the work of `inner` runs: answers the
 * remover, which the work calls where it ends, so a signal that outlives many works (a page's, a form's) keeps
 * no listener of an ended one.
 */
export function followAbort(outer: AbortSignal, inner: AbortController): () => void {
  if (outer.aborted) {
    inner.abort();
    return () => undefined;
  }
  const abort = (): void => inner.abort();
  outer.addEventListener('abort', abort, { once: true });
  return () => outer.removeEventListener('abort', abort);
}
