// The account service, the login service and the local single-sign-on store, through `accountRequest`.
import type { AxiosResponse } from 'axios';
import { accountRequest, type AccountResult } from '../http/accountRequest';
import { getEnvConfig } from '../http/environment';
import { UserServiceApiCode } from '../core/tokens';

/**
 * Names the application in the single-sign-on store's `pt_appid` field; the account service gets
 * the separate `AUTH_APP` in a header instead.
 */
export const SSO_APP_ID = 'Corvane';
const AUTH_APP = 'live-corvane';
/**
 * One object shared by several requests, so it must not be changed in place; calls that need more
 * headers spread it into a new object.
 */
const AUTH_HEADERS = { 'x-auth-app': AUTH_APP };

/**
 * Reads the configuration at each call, not at load, so a changed environment applies to the next
 * request. A host that is not set becomes '', which leaves a URL with only its path.
 */
const host = (name: 'ssoHost' | 'loginHost' | 'accountHost'): string => String(getEnvConfig()[name] ?? '');
/**
 * Encodes a value so that it stays one path segment or query value: 'a/b?c' becomes 'a%2Fb%3Fc'.
 * Null and undefined become ''.
 */
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

export const getSSOLoginInfo = (): Promise<AccountResult> =>
  accountRequest({ method: 'get', url: `${host('ssoHost')}/getData/SSOLOGIN` });

export const deleteSSOLoginInfo = (): Promise<AccountResult> =>
  accountRequest({
    method: 'delete',
    url: `${host('ssoHost')}/deleteData`,
    data: { pt_appid: SSO_APP_ID, pt_type: 'SSOLOGIN' },
  });

export const saveSSOLoginInfo = (record: Record<string, unknown>): Promise<AccountResult> =>
  accountRequest({ method: 'post', url: `${host('ssoHost')}/saveData`, data: record });

export function getSSOToken(appId: string): Promise<AccountResult> {
  // An empty id resolves with an error code and sends nothing, so callers must look at `code`; a
  // catch alone misses it.
  if (!appId)
    return Promise.resolve({
      code: UserServiceApiCode.APPID_EMPTY,
      message: 'The appId parameter is empty',
      data: null,
    });
  return accountRequest({
    method: 'get',
    url: `${host('ssoHost')}/getData/SSOLOGIN/${seg(appId)}?pt_type=SSOLOGIN&pt_appid=${seg(appId)}`,
  });
}

export const createSSOToken = (): Promise<AccountResult<string>> =>
  accountRequest({ method: 'post', url: `${host('loginHost')}/sso/createToken` });

/** The user and token that the account service confirms for `token`. */
export function authSSOToken(
  token: string,
): Promise<AccountResult<{ user: Record<string, unknown>; token: string }>> {
  // Unlike `getSSOToken` and `deleteSSOToken`, an empty token rejects here. The reason is a plain
  // object, so `instanceof Error` is false for it.
  if (!token)
    return Promise.reject({ code: UserServiceApiCode.TOKEN_EMPTY, message: 'The token parameter is empty' });
  return accountRequest({
    method: 'get',
    url: `${host('accountHost')}/tarvo-account/api/v1/auth/${seg(token)}/all`,
    headers: AUTH_HEADERS,
  });
}

export function deleteSSOToken(token: string): Promise<AccountResult> {
  // Stops before the request, since an empty token would leave a DELETE on a path that names no
  // token.
  if (!token)
    return Promise.resolve({
      code: UserServiceApiCode.TOKEN_EMPTY,
      message: 'The token parameter is empty',
      data: null,
    });
  return accountRequest({
    method: 'delete',
    url: `${host('accountHost')}/tarvo-account/api/v1/auth/${seg(token)}`,
    headers: AUTH_HEADERS,
  });
}

export const authLoginInfo = (
  form: Record<string, unknown>,
): Promise<AccountResult<{ user: Record<string, unknown>; token: string }>> =>
  accountRequest({
    method: 'post',
    url: `${host('accountHost')}/tarvo-account/api/v1/auth/all`,
    data: form,
    headers: AUTH_HEADERS,
  });

/**
 * The raw bytes are requested because decoding an image as text would damage it. `handler`
 * receives the whole response, headers included, and what it returns is the promise's value.
 */
export const getQrCode = <T>(handler: (res: AxiosResponse) => T): Promise<T> =>
  accountRequest(
    { method: 'get', url: `${host('loginHost')}/scan/qrcode`, responseType: 'arraybuffer' },
    handler,
  );

/** One poll of the QR code: the login service's cookie names the code being polled. */
export const checkQrCode = (): Promise<AccountResult> =>
  accountRequest({ method: 'get', url: `${host('loginHost')}/scan/pcCheckQrcode`, withCredentials: true });

export const register = (form: Record<string, unknown>): Promise<AccountResult> =>
  accountRequest({
    method: 'post',
    url: `${host('accountHost')}/tarvo-account/api/v1/users`,
    data: form,
    headers: { ...AUTH_HEADERS, 'Content-Type': 'application/json' },
  });

export const resetPassword = (form: Record<string, unknown>): Promise<AccountResult> =>
  accountRequest({
    method: 'put',
    url: `${host('accountHost')}/tarvo-account/api/v1/users/pwd/reset`,
    data: form,
    headers: { ...AUTH_HEADERS, 'Content-Type': 'application/json' },
  });
