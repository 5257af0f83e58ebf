// The request function of the account and login services: one fixed time-out, the services' own
// result envelope, and a cookie jar (the QR login's poll is identified by the login service's cookie).
import type { AxiosError, AxiosRequestConfig, AxiosResponse } from 'axios';
import { createPeerClient } from '../../common/net/peerRequest';
import { HttpCookieAgent, HttpsCookieAgent } from 'http-cookie-agent/http';
import { CookieJar } from 'tough-cookie';
import { HTTP_TIMEOUT, NETWORK_ERROR_TEXT } from '../../common/constants';
import { logger } from '../core/logger';
import { UserServiceApiCode } from '../core/tokens';
import { isNetworkFailure } from '../../common/net/networkErrors';

export interface AccountResult<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

const NO_NETWORK_MESSAGE = '无网络连接，请检查本地网络';
const TIMEOUT_MESSAGE = '请求超时，请检查本地网络';

let jar = new CookieJar();
let client = makeClient(jar);

function makeClient(cookieJar: CookieJar) {
  return createPeerClient({
    httpAgent: new HttpCookieAgent({ cookies: { jar: cookieJar }, keepAlive: false }),
    httpsAgent: new HttpsCookieAgent({ cookies: { jar: cookieJar }, keepAlive: false }),
    transitional: { clarifyTimeoutError: false },
  });
}

/** Forgets every cookie of the account and login services (a new jar). */
export function resetAccountCookies(): void {
  jar = new CookieJar();
  client = makeClient(jar);
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/**
 * The failure's message as the windows show it: no connection, a time-out, or, for every other transport failure
 * (an error status of the service or a gateway in front of it, a broken TLS session...), the general network
 * text. The transport's own wording is English and means nothing to a teacher; it goes to the log.
 */
function transportMessage(err: { message?: unknown; code?: unknown }): string {
  const message = String(err?.message ?? '');
  if (isNetworkFailure(err)) return NO_NETWORK_MESSAGE;
  if (message.startsWith('timeout')) return TIMEOUT_MESSAGE;
  return NETWORK_ERROR_TEXT;
}

/** What a transport failure carries: no request configuration (it holds the headers). */
function errorSummary(err: AxiosError): Record<string, unknown> {
  return {
    name: err.name,
    message: err.message,
    ...(err.code ? { code: err.code } : {}),
    ...(err.response ? { status: err.response.status, body: err.response.data } : {}),
  };
}

/**
 * One call of the account server. With `handler` the answer is what the handler makes of the response;
 * without, it is the server's envelope as an `AccountResult` whose `data` is `D`, the data the server
 * sends for this call (the caller names it; a failure rejects with the `AccountResult`).
 */
export function accountRequest<T>(
  config: AxiosRequestConfig,
  handler: (response: AxiosResponse) => T | Promise<T>,
): Promise<T>;
export function accountRequest<D = unknown>(config: AxiosRequestConfig): Promise<AccountResult<D>>;
export async function accountRequest<T>(
  config: AxiosRequestConfig,
  handler?: (response: AxiosResponse) => T | Promise<T>,
): Promise<T | AccountResult> {
  let response: AxiosResponse;
  try {
    const { timeout: _ignored, httpAgent: _a, httpsAgent: _b, ...rest } = config ?? {};
    response = await client.request({ ...rest, timeout: HTTP_TIMEOUT });
  } catch (err) {
    const e = err as AxiosError;
    const summary = errorSummary(e);
    // The transport's own words, without the URL (some account paths carry a token) or the answer's body.
    logger.warn(
      '[accountRequest] transport failure',
      String(config?.method ?? 'get'),
      e?.message,
      e?.code ?? '',
      e?.response?.status ?? '',
    );
    const failure: AccountResult = {
      code: UserServiceApiCode.NETWORK_ERROR,
      message: transportMessage(e),
      data: summary,
    };
    throw failure;
  }
  if (handler) return handler(response);
  const body: unknown = response.data;
  const rec = isRecord(body) ? body : {};
  const inner = isRecord(rec.data) ? rec.data : {};
  const resultCode = rec.statusCode ?? inner.statusCode;
  const message = (rec.message ?? inner.message) as string | undefined;
  const data = rec.data ?? body;
  if (Number(resultCode) === 200 && resultCode !== null && resultCode !== '') {
    return { code: UserServiceApiCode.SUCCESS, message, data } satisfies AccountResult;
  }
  const failure: AccountResult = {
    code: (resultCode ?? rec.code ?? UserServiceApiCode.UNKNOWN_ERROR) as number,
    message,
    data,
  };
  throw failure;
}
