// The live backend's call contract, the same for the business service's and the window pages' clients:
// the methods, the answer envelope and its success codes, and what a failed call rejects with.

export type HttpMethod = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** The methods a client sends; any other is refused before a request is made. */
export const LIVE_API_METHODS: ReadonlySet<string> = new Set(['get', 'post', 'put', 'patch', 'delete']);

export interface RequestOptions {
  /** Base URL in place of the configured one. */
  origin?: string;
  /** Milliseconds; absent or 0: 10000. */
  timeout?: number;
  /**
   * The caller's `x-auth-token` is the route's own token (a room's business token): it is sent as given, not
   * replaced by the login token.
   */
  callerAuthToken?: boolean;
  /** Cancels the request (a page read replaced by a newer one). */
  signal?: AbortSignal;
}

export const LOGIN_EXPIRED_CODE = 40100;
export const NETWORK_ERROR_CODE = 601;
export const OTHER_ERROR_CODE = 604;
export const TIMEOUT_ERROR_CODE = 605;
export const SUCCESS_CODES: ReadonlySet<unknown> = new Set([200, 200200]);

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data: T;
  traceId?: string;
}

/** What a failed call rejects with when the server gave no usable answer. */
export type TransportFailure =
  | { code: typeof NETWORK_ERROR_CODE; message: string }
  | { code: typeof TIMEOUT_ERROR_CODE; message: string }
  | {
      code: typeof OTHER_ERROR_CODE;
      error: { name: string; message: string; code?: string };
      data?: unknown;
    };
