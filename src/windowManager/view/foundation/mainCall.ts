// A page's main-process call as a typed result (`Result` of `common/contracts/result.ts`): `ok` must be read
// before the value, so a failure (the call's rejection: the route's failure reply, the router's refusal, a
// give-up; or with `coded` an answer whose `code` is not 0) cannot pass for an answer. `message` is the failure's own text, for the page's message;
// `code` is the route's code, -3 for a give-up or time-out, -1 when the failure carries none.
import { failureText, TIMED_OUT_CODE } from '../../../../common/ipc/errorReply';
import { fail, ok, type Result } from '../../../../common/contracts/result';
import type { MainCallFn } from '../../../../common/contracts/mainCall';
import type { PageCallRoute, MainReply, MainRequest } from '../../../../common/contracts/mainRoutes';
import type { CallOptions } from '../../../../bridge/api';
import { ReadRefused } from './readRefused';

export type MainResult<T> = Result<T>;

interface Caller {
  callAPI: MainCallFn<'page'>;
}

/** The code of a failure that carries none. */
const UNKNOWN_FAILURE_CODE = -1;

const codeOf = (value: unknown): number => {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : UNKNOWN_FAILURE_CODE;
};

/** A rejection's failure, in the page's words for a give-up or a time-out. */
function failureOfRejection(err: unknown): { code: number; message: string } {
  const code = codeOf(err);
  return { code, message: code === TIMED_OUT_CODE ? '请求超时' : failureText(err) };
}

function failureOfAnswer(answer: unknown, coded: boolean): { code: number; message: string } | null {
  if (answer === null || typeof answer !== 'object') return null;
  const a = answer as { code?: unknown };
  if (coded && a.code !== 0) return { code: codeOf(answer), message: failureText(answer) };
  return null;
}

/** A coded route's successful answer: its members with code 0, where the reply says which those are. */
type CodedSuccess<T> = [Extract<T, { code: 0 }>] extends [never] ? T : Extract<T, { code: 0 }>;

/**
 * Calls a main-process route. `coded`: the route answers `{code, ...}` and only code 0 is a success;
 * its other answers are failures with their own text (and the value is the reply's code-0 form).
 */
export function mainCall<R extends PageCallRoute>(
  bridge: Caller,
  route: R,
  params: MainRequest<R> | undefined,
  options: CallOptions & { coded: true },
): Promise<Result<CodedSuccess<MainReply<R>>>>;
export function mainCall<R extends PageCallRoute>(
  bridge: Caller,
  route: R,
  params?: MainRequest<R>,
  options?: CallOptions & { coded?: false },
): Promise<Result<MainReply<R>>>;
export async function mainCall<R extends PageCallRoute>(
  bridge: Caller,
  route: R,
  params?: MainRequest<R>,
  options: CallOptions & { coded?: boolean } = {},
): Promise<Result<MainReply<R>>> {
  const { coded = false, ...callOptions } = options;
  let answer: MainReply<R>;
  try {
    answer = await bridge.callAPI(route, params, callOptions);
  } catch (err) {
    const failed = failureOfRejection(err);
    return fail(failed.code, failed.message);
  }
  const failed = failureOfAnswer(answer, coded);
  return failed ? fail(failed.code, failed.message) : ok(answer);
}

/** `mainCall` on one bridge. */
export interface BoundMainCall {
  <R extends PageCallRoute>(
    route: R,
    params: MainRequest<R> | undefined,
    options: CallOptions & { coded: true },
  ): Promise<Result<CodedSuccess<MainReply<R>>>>;
  <R extends PageCallRoute>(
    route: R,
    params?: MainRequest<R>,
    options?: CallOptions & { coded?: false },
  ): Promise<Result<MainReply<R>>>;
}

export function bindMainCall(bridge: Caller): BoundMainCall {
  return ((route: PageCallRoute, params?: MainRequest<PageCallRoute>, options?: CallOptions) =>
    mainCall(bridge, route, params, options)) as BoundMainCall;
}

/** A page read's main-process call (inside `usePageRead`): its failure is thrown, as the read's failure. */
export async function mainRead<R extends PageCallRoute>(
  bridge: Caller,
  route: R,
  params?: MainRequest<R>,
  options: CallOptions & { coded?: boolean } = {},
): Promise<MainReply<R>> {
  // a coded route's success is a member of its reply
  const result = await mainCall(bridge, route, params, options as CallOptions & { coded?: false });
  if (!result.ok) throw new ReadRefused(result.message, result.code);
  return result.value;
}
