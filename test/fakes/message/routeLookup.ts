// A loopback stand-in for the message service's route lookup over HTTPS.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { dripBody, endlessBody } from '../shared/hostileBodies';

export interface FakeRouteLookup {
  host: string;
  port: number;
  /** What the next lookups answer: a JSON body, an HTTP status, no answer at all, a dripped or endless body. */
  answer:
    | { ip: string; port: number | string; protocol: string }
    | { status: number }
    | 'hang'
    | 'drip'
    | 'endless';
  /** Request paths seen, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startFakeRouteLookup(tls: {
  key: string | Buffer;
  cert: string | Buffer;
}): Promise<FakeRouteLookup> {
  const requests: string[] = [];
  const state: Pick<FakeRouteLookup, 'answer'> = { answer: { status: 503 } };
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    requests.push(req.url ?? '');
    const a = state.answer;
    if (a === 'hang') return;
    if (a === 'drip') return dripBody(res);
    if (a === 'endless') return endlessBody(res);
    if ('status' in a) {
      res.writeHead(a.status).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(a));
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    port,
    get answer() {
      return state.answer;
    },
    set answer(v) {
      state.answer = v;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
