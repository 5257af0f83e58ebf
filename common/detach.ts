// Work the caller does not wait for. A promise nobody waits on still fails now and then, and a rejection
// nobody catches ends up as the process's unhandled rejection (in the main process and the service host it
// is lost or ends the process). So every detached piece of work goes one way: `detachWith` (or the
// process's own `detach`, bound to its logger) starts it, catches a rejection or a synchronous throw, writes
// one bounded line to the log and, where someone must hear of it, hands the failure on. It never throws.
// The lint config refuses a floating promise, `void` included, in the product's folders.
import { errText } from './errors';
import { boundText } from './logBound';
import { terminal } from './terminal';

/** Where a detached failure is written: any of the clients' loggers. */
export interface FailureLog {
  error(...args: unknown[]): void;
}

/** The longest name of a piece of work in its failure line (characters). */
const WHAT_LIMIT = 256;
/** The longest text of a failure in its line (characters). */
const FAILURE_LIMIT = 4 * 1024;

interface DetachOptions {
  /**
   * Whether a failure is only the expected end of the work (a run given up for a newer decision): it is then
   * neither logged nor handed on.
   */
  expected?: (err: unknown) => boolean;
  /**
   * Whether a failure's line was written where it happened (a bounded peer wait writes its own): it is then
   * not written again, and still handed to `onFailure`.
   */
  written?: (err: unknown) => boolean;
  /**
   * Called once with the failure, after it was logged: what a user must see (a press, a lesson step) goes
   * to them from here. A throw of its own is logged too, never passed on.
   */
  onFailure?: (err: unknown) => void;
  /**
   * Whether a fulfilled value is a failure all the same (an error reply): it is then logged and handed to
   * `onFailure` as a failure would be.
   */
  failedIf?: (value: unknown) => boolean;
}

/** The work to detach: a promise, or a function that starts it (a throw of the function is a failure too). */
export type DetachedWork = PromiseLike<unknown> | (() => unknown);

/**
 * Whether `work` is the running work itself rather than a function that starts it: anything with a `then`,
 * a function included (a notice library's handle is a function that closes the notice and a promise of its
 * end: calling it would close the notice at once).
 */
export function isRunning(work: unknown): work is PromiseLike<unknown> {
  return (
    (typeof work === 'object' || typeof work === 'function') &&
    work !== null &&
    typeof (work as { then?: unknown }).then === 'function'
  );
}

/** Runs `work` without waiting: its failure is logged to `log` in one bounded line and never passed on. */
export function detachWith(
  log: FailureLog,
  what: string,
  work: DetachedWork,
  options: DetachOptions = {},
): void {
  const failed = (err: unknown): void => {
    if (isExpected(log, what, err, options)) return;
    if (!isWrittenBy(log, what, err, options)) write(log, what, err);
    if (!options.onFailure) return;
    try {
      options.onFailure(err);
    } catch (err2) {
      write(log, `${what} (its failure handler)`, err2);
    }
  };
  let running: PromiseLike<unknown>;
  try {
    running = isRunning(work) ? work : Promise.resolve(work());
  } catch (err) {
    failed(err);
    return;
  }
  const fulfilled = (value: unknown): void => {
    let bad = false;
    try {
      bad = options.failedIf?.(value) ?? false;
    } catch (err) {
      write(log, `${what} (its reply check)`, err);
    }
    if (bad) failed(value);
  };
  // `then` of a foreign thenable may itself throw: Promise.resolve adopts it and turns that into a rejection
  Promise.resolve(running).then(fulfilled, failed);
}

/** The detacher of a process whose failures go to `log` (`defaults` for every piece of work it detaches). */
export function detachTo(
  log: FailureLog,
  defaults: DetachOptions = {},
): (what: string, work: DetachedWork, options?: DetachOptions) => void {
  return (what, work, options) => detachWith(log, what, work, { ...defaults, ...options });
}

function isWrittenBy(log: FailureLog, what: string, err: unknown, options: DetachOptions): boolean {
  try {
    return options.written?.(err) ?? false;
  } catch (err2) {
    write(log, `${what} (its written check)`, err2);
    return false;
  }
}

function isExpected(log: FailureLog, what: string, err: unknown, options: DetachOptions): boolean {
  try {
    return options.expected?.(err) ?? false;
  } catch (err2) {
    write(log, `${what} (its expected check)`, err2);
    return false;
  }
}

/**
 * The `failedIf` of work that answers a reply with a code (a device operation, a coded route, a `Result`):
 * an error reply, a failed `Result` or a code other than 0 is a failure; a reply without a code (a step that
 * gives nothing back) is none.
 */
export function refusedReply(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const v = value as { ok?: unknown; code?: unknown; __isError?: unknown };
  if (v.__isError === true || v.ok === false) return true;
  return typeof v.code === 'number' && v.code !== 0;
}

/** The terminal writer's detacher, for the code without a logger of its own (the kit, the bridge). */
export const detachToConsole = detachTo(terminal);

/**
 * Marks `work` as read where it is awaited: a failure before anyone awaits it (a race another side won, a wait
 * given up first) is then not reported unhandled. Whoever awaits `work` still gets its failure: this drops none.
 */
export function readWhereAwaited(work: PromiseLike<unknown>): void {
  Promise.resolve(work).then(undefined, readByItsAwaiter);
}
const readByItsAwaiter = (): undefined => undefined;

function write(log: FailureLog, what: string, err: unknown): void {
  try {
    log.error(
      `${boundText(what, WHAT_LIMIT)} failed:`,
      boundText(errText(err, { anyMessage: true }), FAILURE_LIMIT),
    );
  } catch {
    // a logger that throws has nowhere left to report to; the work's failure ends here
  }
}
