// The one client of the platform's REST services (live backend, interactive rooms, class platform), made
// by the composition root over the window's state holder and page: identity headers and the login token
// on every call, one deadline and a size cap, the platform's envelope unwrapped, every failure turned
// into one rejected value, and the login-expired handling.
import { refusedReply } from '../../common/detach';
import { detach } from '../core/detach';
import type { RemoteStateKey } from '../../common/service/remoteState';
import type { AxiosError, AxiosResponse } from 'axios';
import { BindMode } from '../../common/business/devices';
import { HTTP_TIMEOUT } from '../../common/constants';
import { SynergyType } from '../../common/room/valueTypes';
import { getServerCurrentTime } from '../core/clock';
import { logger } from '../core/logger';
import { safeJson } from '../../common/mask';
import type { HolderLink } from '../core/links';
import type { StateManager } from '../core/stateHolder';
import { callMainWith, callServiceWith, httpEnv, type HttpEnvironment } from './environment';
import {
  LIVE_API_METHODS,
  LOGIN_EXPIRED_CODE,
  NETWORK_ERROR_CODE,
  OTHER_ERROR_CODE,
  SUCCESS_CODES,
  TIMEOUT_ERROR_CODE,
  type HttpMethod,
  type RequestOptions,
  type TransportFailure,
} from '../../common/net/liveApi';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../common/net/networkErrors';
import { createPeerClient } from '../../common/net/peerRequest';
import { wxWarn } from './wxWarn';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

export { NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, OTHER_ERROR_CODE, TIMEOUT_ERROR_CODE };
export type { HttpMethod };

/** Largest answer the platform is taken at (a member or photo list of a whole school is far smaller). */
const PLATFORM_ANSWER_LIMIT_BYTES = 16 * 1024 * 1024;

// a call's time-out is the deadline of the whole exchange, and the answer's size is capped
const http = createPeerClient(
  { transitional: { clarifyTimeoutError: false } },
  { maxBytes: PLATFORM_ANSWER_LIMIT_BYTES },
);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A call of the platform: path, method, parameters (query of a GET, body otherwise), extra headers. */
/** `T`: the answer's data as the platform sends it for this call (the caller names it; unknown unnamed). */
type PlatformRequest = <T = unknown>(
  path: string,
  method: HttpMethod,
  params?: unknown,
  headers?: Record<string, unknown> | null,
  options?: RequestOptions,
) => Promise<T>;

export interface PlatformClient {
  request: PlatformRequest;
  /** The signed-in user's token ("" when signed out). */
  loginToken(): string;
  /** Forgets the expired token (a new sign-in starts over). */
  resetLoginExpired(): void;
}

/** What a module function needs of the client: its calls. */
export type PlatformCalls = Pick<PlatformClient, 'request'>;

/** What the client is made over: the window's state holder and the page (the bridge's by default). */
interface PlatformClientCore {
  state: HolderLink | (() => StateManager | null | undefined);
  env?: () => HttpEnvironment;
}

function transportSummary(err: AxiosError | Error): { name: string; message: string; code?: string } {
  const code = (err as AxiosError).code;
  return { name: err.name, message: err.message, ...(code ? { code } : {}) };
}

export function createPlatformClient(core: PlatformClientCore): PlatformClient {
  const env = core.env ?? httpEnv;
  // before the core starts there is no holder: a call then goes as a signed-out one, without identity
  const holder = (): StateManager | undefined => {
    try {
      return core.state() ?? undefined;
    } catch {
      return undefined;
    }
  };

  function loginToken(): string {
    const token = holder()?.get('userInfo')?.token;
    return typeof token === 'string' ? token : '';
  }

  /** The full URL of a call: a path that already carries the base URL is used as it is. */
  function buildUrl(path: string, options?: RequestOptions): string {
    const base = String((env().envConfig() ?? {}).tarvoliveHostUrl ?? '');
    if (base && path.startsWith(base)) return path;
    if (/^https?:\/\//i.test(path)) return path;
    return `${options?.origin ?? base}${path}`;
  }

  function buildHeaders(extra?: Record<string, unknown> | null): Record<string, string> {
    const state = holder();
    const stateOf = <K extends RemoteStateKey>(key: K) => state?.read(key);
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-endpoint-type': String(stateOf('kzConfig')?.endpointType ?? ''),
      'x-device-id': String(stateOf('deviceInfo')?.deviceId ?? ''),
      'x-kz-device-id': String(stateOf('appInfo')?.iotId ?? ''),
      'x-kz-version': String(env().globalConfig()?.version ?? ''),
      'x-synergy': String(
        stateOf('bindMode') === BindMode.coordination ? SynergyType.Synergy : SynergyType.NoSynergistic,
      ),
    };
    if (isRecord(extra)) {
      for (const [key, value] of Object.entries(extra)) {
        if (value === undefined || value === null) continue;
        // one spelling per header: a caller's "Content-Type" replaces ours
        for (const own of Object.keys(headers))
          if (own.toLowerCase() === key.toLowerCase()) delete headers[own];
        headers[key] = String(value);
      }
    }
    const token = loginToken();
    if (token) {
      for (const own of Object.keys(headers)) {
        const lower = own.toLowerCase();
        if (lower === 'x-auth-token' || lower === 'token') delete headers[own];
      }
      headers['x-auth-token'] = token;
      headers.token = token;
    }
    return headers;
  }

  // ---- login expired: one logout per expired token, however many answers say so ----

  let expiredToken: string | null = null;

  function onLoginExpired(url: string, token: string): void {
    logger.error('login expired', url);
    if (expiredToken === token) return;
    expiredToken = token;
    detach(ServiceRoute.loginExpired, callServiceWith(env(), ServiceRoute.loginExpired, { token }), {
      failedIf: refusedReply,
    });
  }

  // ---- the call ----

  function reportDuration(method: string, path: string, start: number): void {
    detach(
      MainRoute.apmReport,
      callMainWith(env(), MainRoute.apmReport, {
        class: 'performance',
        category3: `${method}-${path}`,
        category5: 'openapi',
        value: getServerCurrentTime() - start,
      }),
      { failedIf: refusedReply },
    );
  }

  function request<T = unknown>(
    path: string,
    method: HttpMethod,
    params?: unknown,
    headers?: Record<string, unknown> | null,
    options?: RequestOptions,
  ): Promise<T> {
    const start = getServerCurrentTime();
    const m = String(method ?? '').toLowerCase();
    if (!LIVE_API_METHODS.has(m)) {
      const failure: TransportFailure = {
        code: OTHER_ERROR_CODE,
        error: { name: 'Error', message: `unsupported method ${String(method)}` },
      };
      return Promise.reject(failure);
    }
    const url = buildUrl(String(path ?? ''), options);
    const header = buildHeaders(headers);
    const sentToken = loginToken();
    const timeout = options?.timeout ? options.timeout : HTTP_TIMEOUT;
    const request = http.request({
      url,
      method: m,
      headers: header,
      timeout,
      ...(m === 'get' ? { params } : { data: params }),
      responseType: 'json',
    });
    return request.then(
      (res: AxiosResponse) => {
        reportDuration(m, path, start);
        const body = res.data;
        logger.info(
          'tarvoLiveApiRequest success',
          safeJson({ url: path, params, method: m, data: body, header }),
        );
        if (!isRecord(body)) {
          // An answer that is no envelope at all (not JSON, or empty).
          const failure: TransportFailure = {
            code: OTHER_ERROR_CODE,
            error: { name: 'Error', message: 'invalid answer' },
            data: typeof body === 'string' ? body.slice(0, 1000) : body,
          };
          throw failure;
        }
        if (body.code === LOGIN_EXPIRED_CODE) {
          onLoginExpired(url, sentToken);
          throw body;
        }
        if (SUCCESS_CODES.has(body.code)) return body.data as T;
        throw body;
      },
      (err: AxiosError) => {
        const answer = err.response?.data;
        const hasBody = answer !== undefined && answer !== null && answer !== '';
        const body = isRecord(answer) ? answer : {};
        logger.error(
          'tarvoLiveApiRequest err',
          safeJson({
            url: path,
            params,
            method: m,
            data: hasBody ? answer : {},
            errCode: err.code,
            errMessage: err.message,
            header,
          }),
        );
        wxWarn(
          'Http接口',
          JSON.stringify(
            {
              url: path,
              code: body.code,
              msg: body.message,
              traceId: body.traceId,
              errMsg: err.message,
              deviceId: header['x-kz-device-id'],
              version: header['x-kz-version'],
            },
            null,
            2,
          ),
        );
        reportDuration(m, path, start);
        if (isRecord(answer) || Array.isArray(answer)) throw answer;
        if (hasBody)
          throw {
            code: OTHER_ERROR_CODE,
            error: transportSummary(err),
            data: typeof answer === 'string' ? answer.slice(0, 1000) : answer,
          } satisfies TransportFailure;
        const message = String(err.message ?? '');
        if (isNetworkFailure(err))
          throw { code: NETWORK_ERROR_CODE, message: NETWORK_ERROR_MESSAGE } satisfies TransportFailure;
        if (message.includes('timeout'))
          throw { code: TIMEOUT_ERROR_CODE, message } satisfies TransportFailure;
        throw { code: OTHER_ERROR_CODE, error: transportSummary(err) } satisfies TransportFailure;
      },
    );
  }

  return {
    request,
    loginToken,
    resetLoginExpired: () => {
      expiredToken = null;
    },
  };
}
