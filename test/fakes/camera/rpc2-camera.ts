/**
 * Fake RPC2 camera on node:http: the two-step challenge login on "/RPC2_Login", and on "/RPC2" the
 * keep-alive, logout and PTZ start/stop calls of a logged-in session. Records every call body.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { closeServer, listenOn, readBody } from '../shared/server';
import { nextLoopbackHost } from './http-camera';

/**
 * One parsed request. It is recorded before it is answered, so refused logins, calls without a
 * valid session and unknown paths are listed too; a body that fails to parse as JSON is not.
 */
export interface Rpc2Call {
  path: string;
  body: Record<string, unknown>;
}

export interface FakeRpc2Options {
  host?: string;
  username: string;
  password: string;
  realm?: string;
  /**
   * Sent back in the params of a successful login; when left out, those params are an empty
   * object.
   */
  keepAliveInterval?: number;
}

/**
 * The hex is upper case, and that matters twice: the inner hash is itself text hashed again in the
 * login, and the final comparison is an exact string match.
 */
const MD5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase();

export class FakeRpc2Camera {
  readonly calls: Rpc2Call[] = [];
  /**
   * Ids that passed the second login step and have not logged out. Stopping the server does not
   * clear them.
   */
  readonly sessions = new Set<string>();
  /** Methods whose next call answers `{result: false}`. */
  readonly failNext = new Set<string>();
  /** Methods whose calls are answered only at `release()` (a camera slow to answer). */
  readonly holdMethods = new Set<string>();
  private held: Array<() => void> = [];
  /**
   * Session id to the random text of its challenge, kept from the first login step until a login
   * with it succeeds. A wrong password leaves the entry, so the same challenge can be tried again.
   */
  private readonly pending = new Map<string, string>();
  private server: Server | undefined;
  host = '';
  port = 0;

  constructor(private readonly options: FakeRpc2Options) {}

  get address(): string {
    return `${this.host}:${this.port}`;
  }

  async start(): Promise<this> {
    const host = this.options.host ?? nextLoopbackHost();
    const server = createServer((req, res) => {
      readBody(req).then(
        (raw) => {
          let body: Record<string, unknown>;
          try {
            body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
          } catch {
            res.writeHead(400).end();
            return;
          }
          // The query is cut off before recording and routing, so "/RPC2?x=1" counts as "/RPC2".
          const path = (req.url ?? '/').split('?')[0];
          this.calls.push({ path, body });
          // The reply is worked out on arrival, even for a held method: a held logout has already
          // ended its session before the client hears of it.
          const reply =
            path === '/RPC2_Login' ? this.login(body) : path === '/RPC2' ? this.call(body) : undefined;
          if (!reply) {
            res.writeHead(404).end();
            return;
          }
          const answer = () => {
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ id: body.id, ...reply }));
          };
          if (this.holdMethods.has(String(body.method ?? ''))) this.held.push(answer);
          else answer();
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

  /** Answers every held call. */
  release(): void {
    // The list is swapped out first, so each held answer is sent once. The method stays in
    // holdMethods, and its later calls are held again.
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
  }

  async stop(): Promise<void> {
    // Held requests get their answers before the server closes, so their clients are not left
    // waiting.
    this.release();
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }

  /** Calls of one RPC method, in order. */
  callsOf(method: string): Rpc2Call[] {
    return this.calls.filter((c) => c.body.method === method);
  }

  private login(body: Record<string, unknown>): Record<string, unknown> {
    const params = (body.params ?? {}) as Record<string, unknown>;
    const realm = this.options.realm ?? 'Login to fake-rpc2';
    // First step: a call without a session gets a new id and challenge. The result is false
    // although nothing failed; the client must go on with the id and random text given here.
    if (body.session === undefined || body.session === null || body.session === '') {
      const session = randomBytes(8).toString('hex');
      const random = randomBytes(6).toString('hex');
      this.pending.set(session, random);
      return {
        result: false,
        session,
        params: { random, realm, encryption: 'Default' },
        error: { code: 268632079, message: 'Component error: login challenge!' },
      };
    }
    const session = String(body.session);
    const random = this.pending.get(session);
    const h1 = MD5(`${this.options.username}:${realm}:${this.options.password}`);
    // An id that was never issued, or whose login already succeeded, has no challenge and so no
    // expected hash, which the next check refuses.
    const expected = random === undefined ? undefined : MD5(`${this.options.username}:${random}:${h1}`);
    if (!expected || params.userName !== this.options.username || params.password !== expected) {
      return { result: false, session, error: { code: 268632085, message: 'Login failed' } };
    }
    this.pending.delete(session);
    this.sessions.add(session);
    const keepAliveInterval = this.options.keepAliveInterval;
    return { result: true, session, params: keepAliveInterval === undefined ? {} : { keepAliveInterval } };
  }

  private call(body: Record<string, unknown>): Record<string, unknown> {
    const method = String(body.method ?? '');
    // Checked before failNext, so a call with a bad session does not use up a planned failure.
    if (!this.sessions.has(String(body.session ?? ''))) {
      return { result: false, error: { code: 287637505, message: 'Invalid session' } };
    }
    // Set.delete returns true only if the method was listed, so this tests and clears the one-time
    // failure together.
    if (this.failNext.delete(method)) return { result: false, error: { code: 268959743, message: 'Failed' } };
    if (method === 'global.logout') {
      this.sessions.delete(String(body.session));
      return { result: true };
    }
    if (method === 'global.keepAlive')
      return { result: true, params: { timeout: (body.params as { timeout?: unknown })?.timeout } };
    if (method === 'ptz.start' || method === 'ptz.stop') return { result: true };
    return { result: false, error: { code: 268894211, message: 'Method not found' } };
  }
}

export async function startFakeRpc2Camera(options: FakeRpc2Options): Promise<FakeRpc2Camera> {
  return new FakeRpc2Camera(options).start();
}
