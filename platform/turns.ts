// One turn of the main process's loop as windows' input makes it: the routes' work that waits for the
// listeners of its message (run as a microtask, in the order the messages came), and the hosts' outboxes
// that hold what was sent meanwhile (written once the turn's sends are made). When a window's input has been
// read and none of the routes' work waits, nothing else of that input will send before the loop goes on:
// the outboxes are written then, before the socket's or the pipe's own work after its data, and not a
// microtask later.

let waiting = 0;

/** Runs `run` once the listeners of the current message have (a microtask), counted until it runs. */
export function afterListeners(run: () => void): void {
  waiting++;
  queueMicrotask(() => {
    waiting--;
    run();
  });
}

/** Whether work of `afterListeners` waits to run. */
export function listenersWorkWaits(): boolean {
  return waiting > 0;
}

/** Outboxes holding what was sent since the last input was read, each by the function that writes it. */
const queued = new Set<() => void>();

/** A host's outbox holds output (its own microtask writes it too; writing it twice writes nothing more). */
export function outputQueued(write: () => void): void {
  queued.add(write);
}

/** A host has read one piece of a window's input: the outboxes are written now, unless routes' work waits. */
export function windowInputRead(): void {
  if (waiting > 0 || queued.size === 0) return;
  const writes = [...queued];
  queued.clear();
  for (const write of writes) write();
}
