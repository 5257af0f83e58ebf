/**
 * A fake SX REST camera on its own loopback address: the token login of the SX cameras, then every
 * "/api/v1/..." path answered from a record per path: a GET answers the record, a POST merges its body into it.
 * Replies are `{statusCode, message, data}` as the camera sends them; paths can be made to fail.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FakeCamera, json, type RecordedRequest } from './http-camera';

export interface SxRequest extends RecordedRequest {
  path: string;
  query: Record<string, string>;
  json: unknown;
}

export interface FakeSxCameraOptions {
  user: string;
  pwd: string;
  loginPath?: string;
  host?: string;
  /** Initial records per path (without the query). */
  records?: Record<string, unknown>;
  /**
   * "rest" (CM13): GET reads, POST writes, status in `statusCode`. "v5": every call a POST, ".../get" reads and
   * ".../set" writes the `data` of its body into the matching get record, status in `code`.
   */
  flavor?: 'rest' | 'v5';
}

function parse(req: RecordedRequest): SxRequest {
  const url = new URL(req.url, 'http://camera');
  let body: unknown;
  try {
    body = req.body ? (JSON.parse(req.body) as unknown) : undefined;
  } catch {
    body = req.body;
  }
  return { ...req, path: url.pathname, query: Object.fromEntries(url.searchParams), json: body };
}

export class FakeSxCamera {
  readonly camera: FakeCamera;
  readonly records: Record<string, unknown>;
  /** Paths answered with statusCode 10601 and, when not empty, that text as the reply's error message. */
  readonly failing = new Map<string, string>();
  /** Every request past the login check, parsed. */
  readonly requests: SxRequest[] = [];
  /**
   * When set, every request past the login is answered 200 with this many random bytes, or with this text
   * (a foreign page or a gateway's words in front of the camera).
   */
  garbage: number | string = 0;

  private readonly flavor: 'rest' | 'v5';

  constructor(options: FakeSxCameraOptions) {
    this.flavor = options.flavor ?? 'rest';
    this.records = { ...(options.records ?? {}) };
    this.camera = new FakeCamera({
      host: options.host,
      auth: {
        kind: 'token',
        user: options.user,
        pwd: options.pwd,
        loginPath: options.loginPath,
        wrapped: this.flavor === 'v5',
      },
      handler: (r, res) => this.answer(r, res),
    });
  }

  get host(): string {
    return this.camera.host;
  }
  get port(): number {
    return this.camera.port;
  }
  get logins(): number {
    return this.camera.logins;
  }

  sent(path: string): SxRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    await this.camera.start();
    return this;
  }

  stop(): Promise<void> {
    return this.camera.stop();
  }

  private answer(raw: RecordedRequest, res: ServerResponse): void {
    const req = parse(raw);
    this.requests.push(req);
    if (this.garbage) {
      // a broken or foreign peer: a 200 answer of random bytes or of a text that is no camera's
      const g = this.garbage;
      const page = typeof g === 'string' && g.startsWith('<');
      res.writeHead(200, { 'Content-Type': page ? 'text/html' : 'application/json' });
      res.end(typeof g === 'string' ? g : crypto.randomBytes(g));
      return;
    }
    const status = this.flavor === 'v5' ? 'code' : 'statusCode';
    const message = this.failing.get(req.path);
    if (message !== undefined) {
      json(res, 200, {
        [status]: 10601,
        message: 'fail',
        ...(message ? { errorMessage: message } : {}),
        data: { reason: message },
      });
      return;
    }
    const ok = (data: unknown) => json(res, 200, { [status]: 10200, message: 'success', data });
    const body = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
    const store = (path: string, value: Record<string, unknown>) => {
      const stored = this.records[path];
      this.records[path] = stored && typeof stored === 'object' ? { ...(stored as object), ...value } : value;
    };
    if (this.flavor === 'v5') {
      if (req.path.endsWith('/get')) ok(this.records[req.path] ?? {});
      else {
        if (req.path.endsWith('/set')) {
          const data =
            body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : body;
          store(req.path.replace(/\/set$/, '/get'), data);
        }
        ok({});
      }
      return;
    }
    if (req.method === 'GET') {
      ok(this.records[req.path] ?? {});
      return;
    }
    store(req.path, body);
    ok({});
  }
}

export function startFakeSxCamera(options: FakeSxCameraOptions): Promise<FakeSxCamera> {
  return new FakeSxCamera(options).start();
}
