// Route lookup: GET https://<host>/gateway/api/v1/getroute/default/<appid>?protocol=wss → {ip, port, protocol}.
import { peerAgent } from '../../../common/net/peerNode';
import { peerHttp } from '../../../common/net/peerRequest';
import { peerHostPort } from '../../../common/net/peerAddress';

interface RouteAnswer {
  ip: string;
  port: number | string;
  protocol: string;
}

/** The deadline of the whole lookup. */
const ROUTE_LOOKUP_TIMEOUT_MS = 5000;
const ROUTE_ANSWER_MAX_BYTES = 64 * 1024;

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
  const protocol = answer?.protocol;
  // the address is the answer's fields alone: a field that would add a port, a path or a user is refused
  const address = peerHostPort(answer?.ip, answer?.port);
  if (!address || (protocol !== 'ws' && protocol !== 'wss'))
    throw new Error('route answer without a usable address');
  return `${protocol}://${address}`;
}
