// An answer `{code, data?, …texts}` as the device and plugin peers send it: its data means something only
// when the code is 0, so the type has no `data` at all and `answerData` is the one way to it. It answers a
// `Result`: the value is there only after `ok` was read, and a failure code, a missing answer or a code-0
// answer without data (none, or null) is a failure with the answer's code and text. A producer builds a
// done answer with `answered(data)` (a failure as `{code, message}`, or a host's reply passed on as it
// came); the wire form stays `{code, data?, …}`.
import { fail, ok, type Result } from './result';

declare const carried: unique symbol;

/** An answer with a code whose data (`T`) is reached only through `answerData`. */
export interface CodedAnswer<T> {
  code: number;
  /** Never present: the type of the data the answer carries on the wire as `data`. */
  readonly [carried]?: T;
}

/** The data an answer type carries. */
export type AnswerData<A> = A extends CodedAnswer<infer T> ? T : never;

/** The code a failure answers when the answer was no answer at all or a code-0 answer came without data. */
const NO_DATA_CODE = -1;

const NO_ANSWER_TEXT = 'no answer';
const NO_DATA_TEXT = 'answered without data';

/** The failure text of a coded answer: its `message`, `errMsg` or `msg`, else its code. */
function refusalText(a: Record<string, unknown>, code: unknown): string {
  for (const t of [a.message, a.errMsg, a.msg]) if (typeof t === 'string' && t) return t;
  return `refused with code ${String(code)}`;
}

/**
 * The data of an answer: `{ok: true, value}` when the code is 0 and data came, else `{ok: false, code,
 * message}` (the answer's code and text; `NO_DATA_CODE` for no answer or no data).
 */
export function answerData<T>(answer: CodedAnswer<T> | null | undefined): Result<T> {
  if (answer === null || typeof answer !== 'object') return fail(NO_DATA_CODE, NO_ANSWER_TEXT);
  const a = answer as unknown as Record<string, unknown>;
  const code = a.code;
  if (code !== 0) return fail(typeof code === 'number' ? code : NO_DATA_CODE, refusalText(a, code));
  // the peer sends the data the answer's type names
  return a.data === undefined || a.data === null ? fail(NO_DATA_CODE, NO_DATA_TEXT) : ok(a.data as T);
}

/** The answer of an operation that was done, with its data (a failure is written `{code, message}`). */
export function answered<T>(data: T): CodedAnswer<T> {
  return { code: 0, data } as CodedAnswer<T>;
}

/** Whether an answer says its operation was done (code 0); no answer at all (a give-up) is not done. */
export function answerDone(answer: { code?: unknown } | null | undefined): boolean {
  return answer !== null && typeof answer === 'object' && answer.code === 0;
}

declare const peerTook: unique symbol;

/**
 * The answer of a window's operation that a peer took (on the wire `{code: 0}`): a refusal, a throw or no
 * answer in time rejects instead. Only the lesson's peer-operation helper (`service/activity/peerOp.ts`)
 * makes one, so an operation that caught a failure and went on has nothing of this type to answer.
 */
export interface PeerYes {
  readonly code: 0;
  readonly [peerTook]: true;
}

/** The members of `T` that hold a refusal: a coded answer whose code may be other than 0, or a list of them. */
type Refusing<T> = T extends unknown
  ? 'code' extends keyof T
    ? Exclude<NonNullable<T['code' & keyof T]>, 0> extends never
      ? never
      : Exclude<NonNullable<T['code' & keyof T]>, 0> extends number
        ? T
        : never
    : T extends readonly (infer E)[]
      ? Refusing<E>
      : never
  : never;

/**
 * Whether a call's answer can be a refusal: it is, or its union holds, a coded answer whose `code` may be
 * other than 0 (`CodeAnswer`, `ModuleAnswer`, a plugin's answer, a failing `Result`), or a list of them. A
 * done answer (`code: 0`: `PeerYes`, `doneAnswer`'s), a void answer and a value of no known type cannot.
 */
export type MayRefuse<T> = 0 extends 1 & T ? false : [Refusing<Awaited<T>>] extends [never] ? false : true;

/**
 * What a call nobody waits on may answer (`Sent<R>` on its answer `R`): an answer that can be a refusal is
 * none, since nobody would read the refusal; such a call is a press whose answer is read.
 */
interface RefusableAnswerNobodyReads {
  readonly 'a refusable answer is read by a press (useAction, pressPeer), never sent unread': never;
}

/** `unknown` for an answer nobody needs to read, else a type no answer has (see `MayRefuse`). */
export type Sent<R> = MayRefuse<R> extends true ? RefusableAnswerNobodyReads : unknown;
