// A page's main-process call as a typed result: `ok` must be read before the value, so a failure (the
// route's failure reply, a give-up, or with `coded` an answer whose `code` is not 0) cannot pass for an
// answer. `text` is the failure's own text, for the page's message.
import { failureText } from '../../../../common/ipc/errorReply';
import type { CallOptions } from '../../../../bridge/api';
import { ReadRefused } from './pageRead';

export type MainResult<T> = { ok: true; value: T } | { ok: false; code?: number; text: string };

interface Caller {
  callAPI<T = any>(route: string, params?: Record<string, any>, options?: CallOptions): Promise<T>;
}

const GIVE_UP_TEXT = 'ipc timeout';
const TIMEOUT_TEXT = 'TIMEOUT';

function failureOfAnswer(answer: unknown, coded: boolean): { code?: number; text: string } | null {
  if (answer === null || typeof answer !== 'object') return null;
  const a = answer as { code?: unknown; msg?: unknown; message?: unknown };
  if (a.msg === GIVE_UP_TEXT) return { text: '请求超时' };
  if (a.code === -3 && a.message === TIMEOUT_TEXT) return { code: -3, text: '请求超时' };
  if (coded && a.code !== 0)
    return { code: typeof a.code === 'number' ? a.code : undefined, text: failureText(answer) };
  return null;
}

/**
 * Calls a main-process route. `coded`: the route answers `{code, ...}` and only code 0 is a success;
 * its other answers are failures with their own text.
 */
export async function mainCall<T = unknown>(
  bridge: Caller,
  route: string,
  params?: Record<string, any>,
  options: CallOptions & { coded?: boolean } = {},
): Promise<MainResult<T>> {
  const { coded = false, ...callOptions } = options;
  let answer: T;
  try {
    answer = await bridge.callAPI<T>(route, params, callOptions);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    return { ok: false, code: typeof code === 'number' ? code : undefined, text: failureText(err) };
  }
  const failed = failureOfAnswer(answer, coded);
  return failed ? { ok: false, ...failed } : { ok: true, value: answer };
}

/** A page read's main-process call (inside `usePageRead`): its failure is thrown, as the read's failure. */
export async function mainRead<T = unknown>(
  bridge: Caller,
  route: string,
  params?: Record<string, any>,
  options: CallOptions & { coded?: boolean } = {},
): Promise<T> {
  const result = await mainCall<T>(bridge, route, params, options);
  if (!result.ok) throw new ReadRefused(result.text, result.code);
  return result.value;
}
