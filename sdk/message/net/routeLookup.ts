// Route lookup: GET https://<host>/gateway/api/v1/getroute/default/<appid>?protocol=wss → {ip, port, protocol}.
import { peerAgent } from '../../../common/net/peerNode';
import { peerHttp } from '../../../common/net/peerRequest';

interface RouteAnswer {
  ip: string;
  port: number | string;
  protocol: string;
}

/** The deadline of the whole lookup. */
const ROUTE_LOOKUP_TIMEOUT_MS = 5000;
const ROUTE_ANSWER_MAX_BYTES = 64 * 1024;

/** A host name or an IPv4 address, or an IPv6 address in brackets: nothing that adds a port, a path or a user. */
const ROUTE_HOST =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])$/;

/** The answer's port as a number from 1 to 65535 (a number or a text of digits), or undefined. */
function routePort(port: unknown): number | undefined {
  const n = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

function routeUrl(host: string, appid: string): string {
  return `https://${host}/gateway/api/v1/getroute/default/${encodeURIComponent(appid)}?protocol=wss`;
}

/** Looks the socket address up; rejects on network error, time-out, error status or an unusable answer. */
export async function lookupRoute(
  host: string,
  appid: string,
  ca?: string | Buffer | (string | Buffer)[],
): Promise<string> {
  const url = new URL(routeUrl(host, appid));
  const res = await peerHttp.get<string>(url.href, {
    httpsAgent: ca ? peerAgent('https:', { ca }) : undefined,
    timeout: ROUTE_LOOKUP_TIMEOUT_MS,
    maxContentLength: ROUTE_ANSWER_MAX_BYTES,
    responseType: 'text',
    transformResponse: (x: unknown) => x,
    validateStatus: () => true,
    maxRedirects: 0,
    proxy: false,
  });
  if (res.status < 200 || res.status >= 300) throw new Error(`route lookup status ${res.status}`);
  const answer = JSON.parse(String(res.data)) as Partial<RouteAnswer> | null;
  const { ip, protocol } = answer ?? {};
  const port = routePort(answer?.port);
  // the address is the answer's fields alone: a field that would add a port, a path or a user is refused
  if (typeof ip !== 'string' || !ROUTE_HOST.test(ip) || !port || (protocol !== 'ws' && protocol !== 'wss'))
    throw new Error('route answer without a usable address');
  return `${protocol}://${ip}:${port}`;
}
