/**
 * A fake OEM camera CGI on its own loopback address: Basic or Digest authentication, `name=value` text
 * replies per CGI command, JSON replies to the image reports, and a record of every path, query and form body.
 * It can be told to answer 401 to everything or to drop connections.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FakeCamera, json, type FakeAuth, type RecordedRequest } from './http-camera';

export interface CgiRequest extends RecordedRequest {
  path: string;
  /** The query words after "?", split at "&" and percent-decoded. */
  words: string[];
  /** The form fields of a URL-encoded body, in order. */
  form: Array<[string, string]>;
}

/** Replies per CGI command word (the first query word, as "get_image_conf"). */
export type CgiReplies = Record<
  string,
  string | ((req: CgiRequest) => string | { status: number; body: string })
>;

export interface FakeCgiCameraOptions {
  auth: FakeAuth;
  host?: string;
  replies?: CgiReplies;
}

export const DEFAULT_CGI_REPLIES: CgiReplies = {
  get_image_conf:
    'bright="50"\r\nsaturation="60"\r\ncontrast="40"\r\nsharpness="7"\r\nhue="3"\r\nflip="1"\r\nmirror="0"\r\n',
  get_network_conf: 'ipaddr="10.0.0.9"\r\nnetmask="255.255.255.0"\r\ndhcp="0"\r\n',
  get_language_conf: 'language="en"\r\nfocusmode="afocus"\r\n',
  get_log_conf: 'loglevel="3"\r\n',
  get_media_video:
    'vinorm="50"\r\nprofile="mainprofile"\r\nprotocol_1="H264"\r\nsize_1="PIC_HD1080"\r\nbps_1="4096"\r\nprotocol_3="H265"\r\n',
};

export function cgiRequestOf(req: RecordedRequest): CgiRequest {
  const at = req.url.indexOf('?');
  const path = at < 0 ? req.url : req.url.slice(0, at);
  const query = at < 0 ? '' : req.url.slice(at + 1);
  const words = query ? query.split('&').map((w) => decodeURIComponent(w)) : [];
  const type = String(req.headers['content-type'] ?? '');
  const form: Array<[string, string]> = type.includes('x-www-form-urlencoded')
    ? req.body
        .split('&')
        .filter(Boolean)
        .map((pair) => {
          const i = pair.indexOf('=');
          const k = i < 0 ? pair : pair.slice(0, i);
          const v = i < 0 ? '' : pair.slice(i + 1);
          return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
        })
    : [];
  return { ...req, path, words, form };
}

export class FakeCgiCamera {
  readonly camera: FakeCamera;
  replies: CgiReplies;
  /** "ok" answers, "unauthorized" answers 401 to everything, "refuse" drops every connection. */
  mode: 'ok' | 'unauthorized' | 'refuse' = 'ok';

  constructor(options: FakeCgiCameraOptions) {
    this.replies = { ...DEFAULT_CGI_REPLIES, ...(options.replies ?? {}) };
    this.camera = new FakeCamera({
      auth: options.auth,
      host: options.host,
      handler: (r, res) => this.answer(r, res),
    });
  }

  get host(): string {
    return this.camera.host;
  }
  get port(): number {
    return this.camera.port;
  }

  /** Every request that passed authentication and reached the CGI. */
  readonly requests: CgiRequest[] = [];
  /**
   * When set, every request past the login is answered 200 with this many random bytes, or with this text
   * (a foreign page or a gateway's words in front of the camera).
   */
  garbage: number | string = 0;

  /** Every request received, refused ones included. */
  get received(): RecordedRequest[] {
    return this.camera.requests;
  }

  /** Answered requests whose first query word is `command`. */
  sent(command: string): CgiRequest[] {
    return this.requests.filter((r) => r.words[0] === command);
  }

  last(): CgiRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async start(): Promise<this> {
    await this.camera.start();
    return this;
  }

  stop(): Promise<void> {
    return this.camera.stop();
  }

  private answer(raw: RecordedRequest, res: ServerResponse): void {
    if (this.mode === 'refuse') {
      res.socket?.destroy();
      return;
    }
    if (this.mode === 'unauthorized') {
      res.writeHead(401, { 'Content-Type': 'text/plain' });
      res.end('Unauthorized');
      return;
    }
    const req = cgiRequestOf(raw);
    this.requests.push(req);
    if (this.garbage) {
      // a broken or foreign peer: a 200 answer of random bytes or of a text that is no camera's
      const g = this.garbage;
      const page = typeof g === 'string' && g.startsWith('<');
      res.writeHead(200, { 'Content-Type': page ? 'text/html' : 'text/plain' });
      res.end(typeof g === 'string' ? g : crypto.randomBytes(g));
      return;
    }
    const command = req.words[0] ?? '';
    if (command === 'get_report' || command === 'post_report') {
      let msg: Record<string, unknown> = {};
      try {
        msg = JSON.parse(req.body || '{}') as Record<string, unknown>;
      } catch {
        json(res, 400, { code: 400 });
        return;
      }
      json(res, 200, { msg_type: 'ack', msg_name: msg.msg_name, msg_send: msg.msg_send, data: { value: 1 } });
      return;
    }
    const reply = Object.hasOwn(this.replies, command) ? this.replies[command] : undefined;
    const out = typeof reply === 'function' ? reply(req) : reply;
    if (out !== undefined && typeof out === 'object') {
      res.writeHead(out.status, { 'Content-Type': 'text/plain' });
      res.end(out.body);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(out ?? 'ok\r\n');
  }
}

export function startFakeCgiCamera(options: FakeCgiCameraOptions): Promise<FakeCgiCamera> {
  return new FakeCgiCamera(options).start();
}
