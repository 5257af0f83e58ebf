// Business-service calls whose arguments carry secrets (passwords, SMS codes, captchas, tokens): sent
// with the option that leaves the parameters out of the call logs. They settle as `useService2` does,
// except that a call that got no answer (given up, timed out) rejects with the page's network text.
import type { AnswerOf, ArgsOf, MethodOf, ServiceContracts } from '../../../../../common/contracts/services';
import type { ServiceToken } from '../../../../../common/service/tokens';
import type { PeerCalls } from '../../foundation/peerCalls';
import { ServiceRoute } from '../../../../../common/contracts/serviceRoutes';
import { shownText } from '../../../../../common/shownText';
import { TIMED_OUT_CODE } from '../../../../../common/ipc/errorReply';

interface ServiceFailure {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

const NO_ANSWER: ServiceFailure = { code: -1, message: '网络异常，请稍后重试' };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

export async function callServiceQuietly<K extends ServiceToken, M extends MethodOf<ServiceContracts[K]>>(
  calls: Pick<PeerCalls, 'callRoute'>,
  token: K,
  pathArr: [M],
  argumentsList: ArgsOf<ServiceContracts[K], M>,
): Promise<AnswerOf<ServiceContracts[K], M>> {
  const reply: unknown = await calls
    .callRoute(
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: token, pathArr: pathArr.map(String), argumentsList },
      { showParamLog: false },
    )
    .catch((err: unknown) => {
      throw isRecord(err) && err.code === TIMED_OUT_CODE ? NO_ANSWER : err;
    });
  if (!isRecord(reply) || reply.__isError !== false) throw NO_ANSWER;
  return reply.data as AnswerOf<ServiceContracts[K], M>;
}

/** The text of a failure, as shown: its `message`, else the `message` of its `data`. */
export function failureMessage(err: unknown): string {
  if (!isRecord(err)) return typeof err === 'string' ? shownText(err) : '';
  if (typeof err.message === 'string' && err.message) return shownText(err.message);
  const inner: unknown = err.data;
  if (isRecord(inner) && typeof inner.message === 'string') return shownText(inner.message);
  return '';
}

export function failureCode(err: unknown): number | undefined {
  if (!isRecord(err)) return undefined;
  const code = Number(err.code);
  return Number.isFinite(code) ? code : undefined;
}
