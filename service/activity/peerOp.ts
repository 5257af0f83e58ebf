// A window's operation on a peer within the lesson (the room, the device): the one way such an operation
// waits for its peer. It answers the peer's yes; a refusal, a throw and no answer within the deadline
// reject with the failure (its code and text kept), logged once, there (`isWritten`: a catcher writes no
// second line); an operation of a lesson that ended before or while it waited rejects with the cancel and
// writes no line. An ask whose answer is an id the peer keeps open (an invitation, a request to speak) is
// `peerAsk`: an id that comes back after its caller was told the failure or the cancel is undone at once.
// A request nobody waits for (a withdrawal, a notice) is `peerNotice`: the same deadline, its failure logged.
import type { PeerYes } from '../../common/contracts/answer';
import { EnterErrorCode, EnterErrorText } from '../../common/activity/constants';
import { errText } from '../../common/errors';
import { isScopeAborted, LessonScope, ScopeAborted, type ScopeTimers } from '../core/lessonScope';
import { detach } from '../core/detach';
import { logger } from '../core/logger';
import { isWritten, markWritten } from '../core/written';

/** The longest a window's peer operation waits for its peer: below the pages' own press deadline. */
export const PEER_OP_DEADLINE_MS = 15_000;

/** The failure of a peer operation: the peer's code (-1 when it gave none) and its text. */
export class PeerOpFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'PeerOpFailure';
  }
}

/**
 * What a window hears of an operation whose lesson ended while it waited (nothing was done for it): the
 * cancel's code and text; for the lesson's own code a run given up with its scope (`isScopeAborted`).
 */
class PeerOpCancelled extends ScopeAborted {
  readonly code = EnterErrorCode.CANCEL_JOIN as number;

  constructor(scopeName: string) {
    super(scopeName);
    this.message = EnterErrorText.CANCEL_JOIN;
  }
}

export interface PeerOpOptions<T> {
  /** The whole wait's bound (the default: `PEER_OP_DEADLINE_MS`). */
  deadlineMs?: number;
  /** Whether an answer the peer resolved with is its refusal (a device's `{code ≠ 0}`). */
  refused?: (answer: T) => boolean;
  /** The failure's one line (the default: `<what> failed`), followed by its text. */
  line?: string;
}

function codeOf(err: unknown): number {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' && Number.isFinite(code) && code !== 0 ? code : -1;
}

const YES = Object.freeze({ code: 0 }) as PeerYes;

/**
 * Runs `send` on `scope` and answers the peer's answer. Rejects with a `PeerOpFailure` (the peer's code and
 * text) on a refusal, a throw or no answer within the deadline, written once as `<what> failed: <text>`;
 * with the cancel and no line when the lesson's scope was given up before or while it waited.
 */
export async function peerOp<T>(
  scope: LessonScope,
  what: string,
  send: () => PromiseLike<T> | T,
  options: PeerOpOptions<T> = {},
): Promise<T> {
  if (scope.aborted) throw new PeerOpCancelled(scope.name);
  const deadlineMs =
    options.deadlineMs && options.deadlineMs > 0 && Number.isFinite(options.deadlineMs)
      ? options.deadlineMs
      : PEER_OP_DEADLINE_MS;
  let timer: ReturnType<LessonScope['setTimeout']> | undefined;
  try {
    const late = new Promise<never>((_, reject) => {
      timer = scope.setTimeout(
        () => reject(new PeerOpFailure(`no answer in ${deadlineMs} ms`, -1)),
        deadlineMs,
      );
    });
    const answer = await scope.guard(Promise.race([Promise.resolve().then(send), late]) as Promise<T>);
    if (options.refused?.(answer)) {
      const a = answer as { errMsg?: unknown; message?: unknown; msg?: unknown };
      const text = [a.errMsg, a.message, a.msg].find((t) => typeof t === 'string' && t) as string | undefined;
      throw new PeerOpFailure(text ?? `refused with code ${String(codeOf(answer))}`, codeOf(answer));
    }
    return answer;
  } catch (err) {
    if (isScopeAborted(err) || scope.aborted) throw new PeerOpCancelled(scope.name);
    const failure = err instanceof PeerOpFailure ? err : new PeerOpFailure(errText(err), codeOf(err));
    // a failure of an inner bounded wait was written there
    if (!isWritten(failure)) logger.warn(options.line ?? `${what} failed`, failure.message);
    throw markWritten(failure);
  } finally {
    scope.clearTimeout(timer);
  }
}

/** What an operation that answers a code tells its caller: the peer's yes with its data, or the failure. */
export type PeerAnswer<T> = { code: 0; data: T } | { code: number; errMsg: string };

/**
 * `peerOp` for an operation whose caller reads a code: `{code: 0, data}` for the peer's yes, `{code,
 * errMsg}` for its failure (the cancel once the lesson ended), never a rejection.
 */
export async function peerAnswer<T>(
  scope: LessonScope,
  what: string,
  send: () => PromiseLike<T> | T,
  options: PeerOpOptions<T> = {},
): Promise<PeerAnswer<T>> {
  try {
    return { code: 0, data: await peerOp(scope, what, send, options) };
  } catch (err) {
    const failure = err as PeerOpFailure | PeerOpCancelled;
    return { code: failure.code, errMsg: failure.message };
  }
}

/** `peerOp` for an operation whose caller is told only that the peer took it. */
export async function peerYes(
  scope: LessonScope,
  what: string,
  send: () => PromiseLike<unknown> | unknown,
  options: PeerOpOptions<unknown> = {},
): Promise<PeerYes> {
  await peerOp(scope, what, send, options);
  return YES;
}

/**
 * `peerOp` for an ask the peer answers with an id it keeps open (an invitation, a request to speak): the
 * same deadline, refusal and cancel; an answer its caller did not take (it came after the deadline, after
 * the lesson ended, or after the wait failed otherwise) is handed to `undo` as soon as it comes, and to
 * nobody else. An answer that is the peer's refusal is no open ask: nothing to undo.
 */
export async function peerAsk<T>(
  scope: LessonScope,
  what: string,
  send: () => PromiseLike<T> | T,
  undo: (late: T) => void,
  options: PeerOpOptions<T> = {},
): Promise<T> {
  let sent: Promise<T> | undefined;
  const ask = (): Promise<T> => (sent = Promise.resolve().then(send));
  try {
    return await peerOp(scope, what, ask, options);
  } catch (err) {
    const late = sent;
    if (late)
      detach(
        `${what}: an answer not taken withdrawn`,
        late.then(
          (answer) => {
            if (!options.refused?.(answer)) undo(answer);
          },
          // a failed ask opened nothing (its failure is the caller's, written once)
          () => undefined,
        ),
      );
    throw err;
  }
}

interface PeerNoticeOptions {
  /** The failure's one line (the default: `<what> failed`). */
  line?: string;
  /** The clock of the deadline (the process's when not given). */
  timers?: ScopeTimers;
}

/**
 * A request to a peer nobody waits for (a withdrawal, a notice of the lesson's own, also after its end):
 * sent once on a scope of its own, bounded by the peer-operation deadline, a refusal, a throw or no answer
 * logged once; nothing else hears of it.
 */
export function peerNotice(
  what: string,
  send: () => PromiseLike<unknown> | unknown,
  options: PeerNoticeOptions = {},
): void {
  const own = new LessonScope(what, { timers: options.timers });
  // peerOp writes its failure once; nothing waits on a notice
  detach(
    what,
    peerOp(own, what, send, { line: options.line }).then(
      () => undefined,
      () => undefined,
    ),
  );
}
