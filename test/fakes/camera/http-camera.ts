/**
 * Fake cameras on node:http for tests and the simulator: HTTP Basic, HTTP Digest (qop "auth,auth-int" with
 * opaque, nonce counts checked per nonce) and the SX token login. Each binds a loopback address of its own
 * (127.0.0.3 and up) on a free port and records every request it receives.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeServer, listenOn, readBody } from '../shared/server';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FakeAuth =
  | { kind: 'none' }
  | { kind: 'basic'; username: string; password: string }
  | { kind: 'digest'; username: string; password: string; realm?: string }
  /** `wrapped`: the login's credentials come under `data` (the V5 cameras), else at the body's top (CM13). */
  | { kind: 'token'; loginPath?: string; user: string; pwd: string; wrapped?: boolean };

export interface FakeCameraOptions {
  host?: string;
  auth: FakeAuth;
  /** Answers a request that passed authentication; the default answers 200 with `{statusCode: 200, data: {}}`. */
  handler?: (req: RecordedRequest, res: ServerResponse) => void;
}

let nextHost = 3;
/** A fresh loopback address 127.0.0.N (N from 3), so fakes of one test never share an address. */
export function nextLoopbackHost(): string {
  const n = nextHost;
  nextHost = nextHost >= 250 ? 3 : nextHost + 1;
  return `127.0.0.${n}`;
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

export function parseAuthParams(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([\w-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(header)) !== null)
    out[m[1].toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3];
  return out;
}

export class FakeCamera {
  readonly requests: RecordedRequest[] = [];
  /** Tokens issued by the login and still accepted. */
  readonly tokens = new Set<string>();
  logins = 0;
  /** Digest: nonce → highest nonce count seen. */
  private readonly nonces = new Map<string, number>();
  private readonly opaque = randomBytes(8).toString('hex');
  private server: Server | undefined;
  host = '';
  port = 0;

  constructor(private readonly options: FakeCameraOptions) {}

  get address(): string {
    return `${this.host}:${this.port}`;
  }

  get url(): string {
    return `http://${this.address}`;
  }

  async start(): Promise<this> {
    const host = this.options.host ?? nextLoopbackHost();
    const server = createServer((req, res) => {
      readBody(req).then(
        (raw) => {
          const rec: RecordedRequest = {
            method: req.method ?? 'GET',
            url: req.url ?? '/',
            headers: req.headers,
            body: raw.toString('utf8'),
          };
          this.requests.push(rec);
          this.answer(rec, res);
        },
        () => res.destroy(),
      );
    });
    server.on('clientError', (_e, socket) => socket.destroy());
    this.port = await listenOn(server, host);
    this.server = server;
    this.host = host;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }

  /** Invalidates every issued token, as a camera does after a reboot. */
  expireTokens(): void {
    this.tokens.clear();
  }

  /** Forgets every nonce, so the next Digest request is refused with a fresh challenge. */
  expireNonces(): void {
    this.nonces.clear();
  }

  private answer(req: RecordedRequest, res: ServerResponse): void {
    const auth = this.options.auth;
    if (auth.kind === 'basic' && !this.basicOk(req, auth)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="fake-camera"', 'Content-Type': 'text/plain' });
      res.end('Unauthorized');
      return;
    }
    if (auth.kind === 'digest' && !this.digestOk(req, auth)) {
      const nonce = randomBytes(12).toString('hex');
      this.nonces.set(nonce, 0);
      const realm = auth.realm ?? 'fake-camera';
      res.writeHead(401, {
        'WWW-Authenticate': `Digest realm="${realm}", qop="auth,auth-int", nonce="${nonce}", opaque="${this.opaque}", algorithm=MD5`,
        'Content-Type': 'text/html',
      });
      res.end('<html><body>401 Unauthorized</body></html>');
      return;
    }
    if (auth.kind === 'token') {
      const loginPath = auth.loginPath ?? '/api/v1/auth/login';
      if (req.url.split('?')[0] === loginPath) {
        this.login(req, res, auth);
        return;
      }
      const token = req.headers.token;
      if (typeof token !== 'string' || !this.tokens.has(token)) {
        json(res, 401, { statusCode: 10401, message: 'token invalid' });
        return;
      }
    }
    if (this.options.handler) this.options.handler(req, res);
    else if (req.url.startsWith('/ISAPI/')) isapiStatus(res, req.url, 1);
    else json(res, 200, { statusCode: 200, data: {} });
  }

  private basicOk(req: RecordedRequest, auth: { username: string; password: string }): boolean {
    const expected = `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString('base64')}`;
    return req.headers.authorization === expected;
  }

  private digestOk(
    req: RecordedRequest,
    auth: { username: string; password: string; realm?: string },
  ): boolean {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !/^Digest\s/i.test(header)) return false;
    const p = parseAuthParams(header);
    const realm = auth.realm ?? 'fake-camera';
    if (p.username !== auth.username || p.realm !== realm || p.uri !== req.url || p.opaque !== this.opaque)
      return false;
    const seen = this.nonces.get(p.nonce ?? '');
    if (seen === undefined) return false;
    if (!/^[0-9a-f]{8}$/.test(p.nc ?? '') || !p.cnonce) return false;
    const nc = Number.parseInt(p.nc, 16);
    if (nc <= seen) return false;
    const ha1 = md5(`${auth.username}:${realm}:${auth.password}`);
    let ha2: string;
    if (p.qop === 'auth') ha2 = md5(`${req.method}:${p.uri}`);
    else if (p.qop === 'auth-int') ha2 = md5(`${req.method}:${p.uri}:${md5(req.body)}`);
    else return false;
    if (p.response !== md5(`${ha1}:${p.nonce}:${p.nc}:${p.cnonce}:${p.qop}:${ha2}`)) return false;
    this.nonces.set(p.nonce, nc);
    return true;
  }

  private login(
    req: RecordedRequest,
    res: ServerResponse,
    auth: { user: string; pwd: string; wrapped?: boolean },
  ): void {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(req.body || '{}') as Record<string, unknown>;
    } catch {
      json(res, 400, { statusCode: 10440, message: 'bad body' });
      return;
    }
    // each camera reads its credentials where its own login puts them, and only there
    const creds = (
      auth.wrapped ? (body.data && typeof body.data === 'object' ? body.data : {}) : body
    ) as Record<string, unknown>;
    if (creds.user !== auth.user || creds.pwd !== auth.pwd) {
      json(res, 200, { statusCode: 10401, message: 'login failed' });
      return;
    }
    this.logins += 1;
    const token = `tok-${this.logins}-${randomBytes(4).toString('hex')}`;
    this.tokens.add(token);
    json(res, 200, { statusCode: 10200, data: { token } });
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startFakeCamera(options: FakeCameraOptions): Promise<FakeCamera> {
  return new FakeCamera(options).start();
}

/** The ISAPI status record an ISAPI camera answers a setting with (statusCode 1 "OK", else a refusal). */
export function isapiStatus(res: ServerResponse, requestURL: string, statusCode: number): void {
  const words: Record<number, [string, string]> = {
    1: ['OK', 'ok'],
    4: ['Invalid Operation', 'notSupport'],
    6: ['Invalid XML Content', 'badParameters'],
  };
  const [statusString, sub] = words[statusCode] ?? ['Device Error', 'deviceError'];
  res.writeHead(statusCode === 1 ? 200 : 400, { 'Content-Type': 'application/xml' });
  res.end(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<ResponseStatus version="2.0" xmlns="http://www.isapi.org/ver20/XMLSchema">\n' +
      `<requestURL>${requestURL.split('?')[0]}</requestURL>\n<statusCode>${statusCode}</statusCode>\n` +
      `<statusString>${statusString}</statusString>\n<subStatusCode>${sub}</subStatusCode>\n</ResponseStatus>\n`,
  );
}
