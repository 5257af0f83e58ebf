// The courseware cloud's access-code request. The signed-in user's token travels as a cookie, so it
// goes only to the configured courseware host, over https (plain http only to this machine's loopback,
// where the classroom simulator runs), and never into a log line. The cloud's second cookie is a
// deployment setting (`nuboConfig.clientCookie`), not code.
import type { EnvConfig } from '../../deps';
import type { FeatureDeps } from './deps';

/** The deployment's courseware-cloud settings. */
const nuboConfigOf = (env: EnvConfig): { baseURL?: unknown; clientCookie?: unknown } | undefined => {
  const config = env?.nuboConfig;
  return config && typeof config === 'object' ? config : undefined;
};

const ACCESS_CODE_PATH = '/open/api/v1/courseware/apply';
/** How long an access code lasts, in seconds (30 days). */
const ACCESS_CODE_EXPIRE_S = 2592000;
/** The cloud's second cookie when the deployment names none. */
const DEFAULT_CLIENT_COOKIE = 'y-qpgk-twx=XlwnVzma1';

const isLoopbackName = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

const COOKIE_PAIR = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+=[^;\s,"\\]*$/;

/** The courseware cloud's base URL, refused unless it is https (or http to the loopback). */
function coursewareBase(envConfig: EnvConfig): URL {
  const raw = nuboConfigOf(envConfig)?.baseURL;
  if (typeof raw !== 'string' || !raw) throw new Error('未配置课件服务地址');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('课件服务地址无效');
  }
  if (url.username || url.password) throw new Error('课件服务地址无效');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackName(url.hostname)) return url;
  throw new Error('课件服务地址须为 https');
}

/** The cloud's second cookie: the configured `name=value`, else the default. */
function clientCookie(envConfig: EnvConfig): string {
  const v = nuboConfigOf(envConfig)?.clientCookie;
  return typeof v === 'string' && COOKIE_PAIR.test(v) ? v : DEFAULT_CLIENT_COOKIE;
}

/** Asks the courseware cloud for an access code of courseware `cid`; rejects with a plain error. */
export async function getAccessCode(deps: FeatureDeps, cid: unknown): Promise<string> {
  if (typeof cid !== 'string' && typeof cid !== 'number') throw new Error('课件ID无效');
  const id = String(cid);
  if (!id) throw new Error('课件ID无效');
  const env = deps.envConfig();
  const base = coursewareBase(env);
  const token = deps.userToken();
  if (!token || !/^[\x21-\x7e]+$/.test(token) || /[;,"\\]/.test(token)) throw new Error('未登录');
  const url = new URL(base.href);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}${ACCESS_CODE_PATH}`;
  url.search = '';
  url.hash = '';
  const answer = await deps.postCloud(
    url.href,
    { cid: id, expireTime: ACCESS_CODE_EXPIRE_S, from: 1 },
    { Cookie: `x-auth-token=${token}; ${clientCookie(env)}` },
  );
  const body = answer.data as { data?: { accessCode?: unknown }; message?: unknown; msg?: unknown } | null;
  if (answer.status < 200 || answer.status >= 300) throw new Error(`课件服务请求失败: HTTP ${answer.status}`);
  const accessCode = body && typeof body === 'object' ? body.data?.accessCode : undefined;
  if (typeof accessCode !== 'string' || !accessCode) {
    const msg = body && typeof body === 'object' ? (body.message ?? body.msg) : undefined;
    throw new Error(typeof msg === 'string' && msg ? msg : '课件服务未返回访问码');
  }
  return accessCode;
}
