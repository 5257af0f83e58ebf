// The hook on outgoing request headers of the windows' default session: the maker's web services get
// the live host as Referer, the courseware and education hosts the signed-in user's token as a cookie.
import type { BeforeSendHeadersListener } from '../platform/api';
import { isRecord } from './configuration';

interface HeaderHookSettings {
  /** The maker's web domain: requests to it or to one of its sub-domains get the Referer. */
  webDomain: string;
  /** The four courseware and education hosts that receive the token cookie. */
  tokenCookieHosts: string[];
  /** The fixed cookie sent beside the token. */
  extraCookie: string;
}

const DEFAULT_EXTRA_COOKIE = 'y-qpgk-twx=XlwnVzma1';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration is an open record read key by key
export function headerHookSettingsOf(envConfig: Record<string, any>): HeaderHookSettings {
  const raw: Record<string, unknown> = isRecord(envConfig.headerHook) ? envConfig.headerHook : {};
  return {
    webDomain: typeof raw.webDomain === 'string' ? raw.webDomain.toLowerCase() : '',
    tokenCookieHosts: Array.isArray(raw.tokenCookieHosts)
      ? raw.tokenCookieHosts.filter((h): h is string => typeof h === 'string').map((h) => h.toLowerCase())
      : [],
    extraCookie: typeof raw.extraCookie === 'string' ? raw.extraCookie : DEFAULT_EXTRA_COOKIE,
  };
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** A header value must not be able to start another header. */
const headerSafe = (v: string) => !/[\r\n\0]/.test(v);

export interface HeaderHookContext {
  settings: () => HeaderHookSettings;
  /** `envConfig.tarvoliveHostUrl`, read per request. */
  liveHostUrl: () => string | undefined;
  /** `userInfo.token`, read per request. */
  token: () => unknown;
}

/** The headers to send for one request (a copy; the input is not changed). */
export function editHeaders(
  url: string,
  headers: Record<string, string>,
  ctx: HeaderHookContext,
): Record<string, string> {
  const host = hostOf(url);
  if (!host) return headers;
  const s = ctx.settings();
  const out = { ...headers };
  if (s.webDomain && (host === s.webDomain || host.endsWith(`.${s.webDomain}`))) {
    const referer = ctx.liveHostUrl();
    if (typeof referer === 'string' && referer && headerSafe(referer)) out.Referer = referer;
  }
  const token = ctx.token();
  if (s.tokenCookieHosts.includes(host) && typeof token === 'string' && token && headerSafe(token)) {
    const cookie = `x-auth-token=${token}; ${s.extraCookie}`;
    const key = Object.keys(out).find((k) => k.toLowerCase() === 'cookie') ?? 'Cookie';
    out[key] = out[key] ? `${out[key]}; ${cookie}` : cookie;
  }
  return out;
}

interface WebRequestLike {
  onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
}

/** `setAjaxHeader()`: installs the hook on the session's outgoing requests. */
export function setAjaxHeader(webRequest: WebRequestLike, ctx: HeaderHookContext): void {
  webRequest.onBeforeSendHeaders((details, callback) => {
    try {
      callback({ requestHeaders: editHeaders(details.url, details.requestHeaders, ctx) });
    } catch {
      callback({ requestHeaders: details.requestHeaders });
    }
  });
}
