// Route lookup: GET https://<host>/gateway/api/v1/getroute/default/<appid>?protocol=wss → {ip, port, protocol}.
import https from 'node:https';

export interface RouteAnswer {
  ip: string;
  port: number | string;
  protocol: string;
}

export const ROUTE_LOOKUP_TIMEOUT_MS = 5000;

export function routeUrl(host: string, appid: string): string {
  return `https://${host}/gateway/api/v1/getroute/default/${encodeURIComponent(appid)}?protocol=wss`;
}

/** Looks the socket address up; rejects on network error, time-out, error status or an unusable answer. */
export function lookupRoute(
  host: string,
  appid: string,
  ca?: string | Buffer | (string | Buffer)[],
): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(routeUrl(host, appid));
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const req = https.get(url, { timeout: ROUTE_LOOKUP_TIMEOUT_MS, ca }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 64 * 1024) req.destroy(new Error('route answer too large'));
        else chunks.push(c);
      });
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          reject(new Error(`route lookup status ${status}`));
          return;
        }
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<RouteAnswer> | null;
          const { ip, port, protocol } = body ?? {};
          if (!ip || !port || (protocol !== 'ws' && protocol !== 'wss'))
            throw new Error('route answer without a usable address');
          resolve(`${protocol}://${ip}:${port}`);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('route lookup timed out')));
    req.on('error', reject);
  });
}
