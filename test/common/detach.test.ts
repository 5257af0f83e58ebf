/*
 * Runs work that nobody awaits through the detach helpers and checks that a failure ends as one
 * log line and one call of the failure handler, not as an unhandled rejection. A recording log and
 * a process-wide listener collect what happens, and `settle` has to pass before either is read,
 * since rejections are reported only after the current turn. The later cases cover the options
 * that change this: replies counted as failures, failures expected or already written, and
 * callbacks that throw themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  detachTo,
  detachWith,
  readWhereAwaited,
  refusedReply,
  type DetachedWork,
  type FailureLog,
} from '../../common/detach';
import { LOG_LINE_LIMIT } from '../../common/logBound';
import { settler } from '../../src/windowManager/view/foundation/settle';

/**
 * A second way to wait on work, used only in the last case to show that it treats a callable
 * promise as `detachWith` does.
 */
const settleWork = settler('[test] ');

/** A few turns of the event loop: long enough for a rejection to be reported unhandled. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * A log that keeps the argument list of each `error` call. The returned `lines` is the same array
 * the closure pushes to, so lines written after `recorder()` returned are seen too.
 */
function recorder(): FailureLog & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  return { lines, error: (...args: unknown[]) => void lines.push(args) };
}

describe('a detached piece of work', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // The list is replaced before each test, so a rejection caught in one does not count in the
  // next. `on` and `off` must get the same function, or the listener would stay on the process
  // after the test.
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // Twice the line limit, so either the name or the message alone would overflow an unbounded
  // line.
  const huge = 'x'.repeat(LOG_LINE_LIMIT * 2);
  // Each entry is a maker called inside its test. A promise rejected while the table is built
  // would be reported unhandled before any test could take it. Where two arrows follow each other,
  // the outer one makes the work and the inner one is the work.
  const works: [string, () => DetachedWork][] = [
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    ['a function that rejects', () => () => Promise.reject(new Error('boom'))],
    [
      'a function that throws before it starts',
      () => () => {
        throw new Error('boom');
      },
    ],
    [
      'a thenable whose then throws',
      () => ({
        then() {
          throw new Error('boom');
        },
      }),
    ],
    ['a rejection with a record', () => Promise.reject({ message: 'boom', code: 7 })],
  ];
  it.each(works)('%s: is logged once with its name and nothing is left unhandled', async (_name, make) => {
    const log = recorder();
    const failures: unknown[] = [];
    // `make()` only builds the work; a function among the works is first called by `detachWith`,
    // so this line also shows that its synchronous throw does not reach the caller.
    expect(() => detachWith(log, 'save', make(), { onFailure: (e) => failures.push(e) })).not.toThrow();
    await settle();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0][0]).toBe('save failed:');
    expect(String(log.lines[0][1])).toContain('boom');
    expect(failures).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });

  it('logs a huge failure and a huge name within the line bound', async () => {
    const log = recorder();
    detachWith(log, huge, Promise.reject(new Error(huge)));
    await settle();
    expect(log.lines).toHaveLength(1);
    // Name and message together bring four times the limit, yet the joined line must stay under an
    // eighth of it, so both have to be cut.
    expect(log.lines[0].map(String).join(' ').length).toBeLessThan(LOG_LINE_LIMIT / 8);
  });

  it('counts an error reply as a failure only where the caller says so', async () => {
    const log = recorder();
    const failures: unknown[] = [];
    const failedIf = (v: unknown) => (v as { code?: number }).code !== 0;
    detachWith(log, 'reply', Promise.resolve({ code: -1, message: 'refused' }), {
      failedIf,
      onFailure: (e) => failures.push(e),
    });
    detachWith(log, 'fine', Promise.resolve({ code: 0 }), { failedIf, onFailure: (e) => failures.push(e) });
    // The same refusing code without `failedIf` is an ordinary success and writes nothing.
    detachWith(log, 'plain', Promise.resolve({ code: -1 }));
    await settle();
    expect(log.lines).toEqual([['reply failed:', 'refused']]);
    // The handler gets the whole reply, while the log line carries only its message.
    expect(failures).toEqual([{ code: -1, message: 'refused' }]);
  });

  // Only the reply's own outcome counts. A result with `ok: true` is no failure even though the
  // value inside it carries code -1, and a reply that has no code, or is no object at all, is not
  // a refusal.
  it.each([
    ['a refusing code', { code: 40300, message: 'not yours' }, true],
    ['an error reply', { __isError: true, data: { code: 7 } }, true],
    ['a failed result', { ok: false, code: -3, message: 'no answer' }, true],
    ['code 0', { code: 0, data: 1 }, false],
    ['a result whose value carries a code', { ok: true, value: { code: -1 } }, false],
    ['a reply without a code', { data: 1 }, false],
    ['no reply', undefined, false],
    ['a boolean', false, false],
  ])('refusedReply: %s is a failure: %s', (_what, reply, refused) => {
    expect(refusedReply(reply)).toBe(refused);
  });

  it('leaves out a failure that is the expected end of the work, and only that one', async () => {
    const log = recorder();
    const failures: unknown[] = [];
    class GivenUp extends Error {}
    // `expected` keeps a failure from both the log and the handler; that is why only the second
    // piece of work appears in either.
    const detach = detachTo(log, {
      expected: (e) => e instanceof GivenUp,
      onFailure: (e) => failures.push(e),
    });
    detach('newer won', Promise.reject(new GivenUp('newer')));
    detach('broke', Promise.reject(new Error('boom')));
    await settle();
    expect(log.lines).toEqual([['broke failed:', 'boom']]);
    expect(failures).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });

  it('writes no second line for a failure written where it happened, and still hands it on', async () => {
    const log = recorder();
    const failures: unknown[] = [];
    const written = new Error('refused, written by its bounded wait');
    // Unlike `expected`, `written` suppresses the log line alone: the handler still receives this
    // very error, followed by the one that was logged.
    const detach = detachTo(log, {
      written: (e) => e === written,
      onFailure: (e) => failures.push(e),
    });
    detach('a written refusal', Promise.reject(written));
    detach('broke', Promise.reject(new Error('boom')));
    await settle();
    expect(log.lines).toEqual([['broke failed:', 'boom']]);
    expect(failures).toEqual([written, expect.any(Error)]);
    expect(unhandled).toEqual([]);
  });

  it('never throws nor leaves a rejection when its logger, its handler or its check throws', async () => {
    const throwing: FailureLog = {
      error: () => {
        throw new Error('the log is gone');
      },
    };
    // This log throws on its only line, so nothing can be recorded for 'a'; the case rests on no
    // rejection being left over.
    detachWith(throwing, 'a', Promise.reject(new Error('boom')));
    const log = recorder();
    detachWith(log, 'b', Promise.reject(new Error('boom')), {
      onFailure: () => {
        throw new Error('handler broke');
      },
    });
    detachWith(log, 'c', Promise.resolve(1), {
      failedIf: () => {
        throw new Error('check broke');
      },
    });
    await settle();
    // A broken handler gets a line of its own after the failure it was called for. For 'c' the
    // work itself succeeded, so its only line is about the check.
    expect(log.lines.map((l) => l[0])).toEqual([
      'b failed:',
      'b (its failure handler) failed:',
      'c (its reply check) failed:',
    ]);
    expect(unhandled).toEqual([]);
  });

  it('a promise read where it is awaited is not reported unhandled meanwhile, and its awaiter still fails', async () => {
    const lost = Promise.reject(new Error('lost the race'));
    // Marks the rejection as handled without consuming it: the promise stays rejected, so the
    // `await` further down still throws.
    readWhereAwaited(lost);
    await settle();
    expect(unhandled).toEqual([]);
    await expect(lost).rejects.toThrow('lost the race');
  });

  it('writes nothing for work that succeeds', async () => {
    const log = recorder();
    detachWith(log, 'ok', Promise.resolve('done'));
    detachWith(log, 'sync', () => 5);
    await settle();
    expect(log.lines).toEqual([]);
  });

  it('waits on a handle that is a function and a promise at once, and never calls it', async () => {
    // a notice library's handle: calling it closes the notice the caller just showed
    let closed = 0;
    // Callable and thenable at once. Code that asked for a function first would call it and raise
    // `closed` to 1; it has to be recognised by its `then`, which here answers at once.
    const handle = Object.assign(() => void (closed += 1), {
      then: (ok: (v: unknown) => void) => ok(true),
    });
    const log = recorder();
    detachWith(log, 'toast', handle);
    settleWork('toast', handle);
    await settle();
    expect(closed).toBe(0);
    expect(log.lines).toEqual([]);
  });
});
