// A bound on console output that waits for its reader. Node writes stdout and stderr to a pipe
// asynchronously and keeps every write it could not hand over yet: when the program holding the other
// end stops reading without closing it (a suspended terminal job, a paused test runner, a stalled
// log collector), a process that logs keeps all of it in memory, for as long as it runs. With the
// bound, writes beyond `limit` waiting bytes are dropped, and the first write that fits again is
// preceded by a line that says how many were.
import type { Writable } from 'node:stream';

/** Most bytes a console stream keeps waiting for its reader. */
export const CONSOLE_BACKLOG_LIMIT = 4 << 20;

type WriteCallback = (err?: Error | null) => void;

const bounded = new WeakSet<Writable>();

/** Bounds what `stream` keeps waiting for its reader (once per stream; later calls do nothing). */
export function boundConsoleBacklog(stream: Writable, limit = CONSOLE_BACKLOG_LIMIT): void {
  if (bounded.has(stream)) return;
  bounded.add(stream);
  const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
  let dropped = 0;
  stream.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    if (stream.writableLength >= limit) {
      dropped += 1;
      const done = rest.find((r): r is WriteCallback => typeof r === 'function');
      if (done) process.nextTick(done, null);
      return false;
    }
    if (dropped > 0) {
      write(`[console] ${dropped} writes dropped: nobody was reading this output\n`);
      dropped = 0;
    }
    return write(chunk, ...rest);
  }) as Writable['write'];
}

/** Bounds this process's stdout and stderr. */
export function boundProcessConsole(limit = CONSOLE_BACKLOG_LIMIT): void {
  boundConsoleBacklog(process.stdout, limit);
  boundConsoleBacklog(process.stderr, limit);
}
