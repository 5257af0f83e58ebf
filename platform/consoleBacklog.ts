// The console of a process whose reader may stop reading or go away.
//
// Node writes stdout and stderr to a pipe asynchronously and keeps every write it could not hand over
// yet: when the program holding the other end stops reading without closing it (a suspended terminal
// job, a paused test runner, a stalled log collector), a process that logs keeps all of it in memory,
// for as long as it runs. With the bound, writes beyond `limit` waiting bytes are dropped, and the
// first write that fits again is preceded by a line that says how many were.
//
// When the reader has gone (the pipe is broken), a write fails with EPIPE as an 'error' event of the
// stream; unheard, it becomes an uncaught exception, and a process whose handler of uncaught
// exceptions logs to the console (as ours do) fails again on that line: a loop that never ends and
// fills memory and log files at full speed. A console that has failed is therefore given up: later
// writes are dropped.
import type { Writable } from 'node:stream';

/** Most bytes a console stream keeps waiting for its reader. */
export const CONSOLE_BACKLOG_LIMIT = 4 << 20;

type WriteCallback = (err?: Error | null) => void;

const guarded = new WeakSet<Writable>();

/** Guards `stream` as above (once per stream; later calls do nothing). */
export function boundConsoleBacklog(stream: Writable, limit = CONSOLE_BACKLOG_LIMIT): void {
  if (guarded.has(stream)) return;
  guarded.add(stream);
  const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
  let dropped = 0;
  let failed = false;
  stream.on('error', () => {
    failed = true;
  });
  stream.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    if (failed || stream.destroyed || stream.writableLength >= limit) {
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

/** Guards this process's stdout and stderr. */
export function boundProcessConsole(limit = CONSOLE_BACKLOG_LIMIT): void {
  boundConsoleBacklog(process.stdout, limit);
  boundConsoleBacklog(process.stderr, limit);
}
