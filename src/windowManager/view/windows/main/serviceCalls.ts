// Business-service calls whose arguments carry secrets (passwords, SMS codes, captchas, tokens): sent
// with the option that leaves the parameters out of the call logs. They settle as `useService2` does,
// except that a call given up without an answer rejects instead of resolving with nothing.
import type { AnswerOf, ArgsOf, MethodOf, ServiceContracts } from '../../../../../common/contracts/services';
import type { ServiceToken } from '../../../../../common/service/tokens';
import type { PeerCalls } from '../../foundation/peerCalls';
import { ServiceRoute } from '../../../../../common/contracts/serviceRoutes';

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
  const reply: unknown = await calls.callRoute(
    ServiceRoute.serviceContainerCall,
    { serviceSymbol: token, pathArr: pathArr.map(String), argumentsList },
    { showParamLog: false },
  );
  if (!isRecord(reply) || !('__isError' in reply)) throw NO_ANSWER;
  if (reply.__isError) {
    const data: unknown = reply.data;
    throw isRecord(data) && Object.keys(data).length > 0 ? data : reply;
  }
  return reply.data as AnswerOf<ServiceContracts[K], M>;
}

/** The text of a failure: its `message`, else the `message` of its `data`. */
export function failureMessage(err: unknown): string {
  if (!isRecord(err)) return typeof err === 'string' ? err : '';
  if (typeof err.message === 'string' && err.message) return err.message;
  const inner: unknown = err.data;
  if (isRecord(inner) && typeof inner.message === 'string') return inner.message;
  return '';
}

export function failureCode(err: unknown): number | undefined {
  if (!isRecord(err)) return undefined;
  const code = Number(err.code);
  return Number.isFinite(code) ? code : undefined;
}
