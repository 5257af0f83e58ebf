// A loopback device-access service over https: captures IoT operation posts and subscription calls, and
// answers each as the platform's operation service does (its envelope with code 200200; the command's own
// answer comes later, as a device message). It refuses, and relays nothing of, a body that is no JSON record
// (400), an operation post without an `x-auth-token` (401, the platform's login-expired code) and a body off
// its form (`postFault`: 400, code 40000); the subscription calls carry no token. With `fault` "drip" it takes a post and drips its answer without end,
// as a service that hangs mid-answer does.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeSelfSignedCert } from '../message/cert';
import { dripBody } from '../shared/hostileBodies';
import { readBody } from '../shared/server';

export interface CapturedPost {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

export interface FakeDeviceAccess {
  url: string;
  ca: string;
  posts: CapturedPost[];
  /** The posts it refused, with the reason. */
  refused: Array<CapturedPost & { reason: string }>;
  /** Set to "drip": an accepted post's answer is dripped without end. */
  fault?: 'drip';
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 made with the openssl command. */
function selfSigned(): { key: string; cert: string } {
  const made = makeSelfSignedCert();
  if (!made) throw new Error('openssl could not make a certificate');
  return made;
}

/** The platform's answer to an accepted operation post. */
export const DEVICE_ACCESS_ANSWER = Object.freeze({ code: 200200, message: 'success', data: null });

/** The platform's answer to a post without a valid login token. */
export const DEVICE_ACCESS_NO_TOKEN = Object.freeze({ code: 40100, message: 'token invalid', data: null });

const SUBSCRIPTION_PATH = /^\/device-internal-api\/device\/v1\/(un)?subscribe(\?|$)/;

/** The platform's answer to a body whose fields are off the operation's or the subscription's form. */
export const DEVICE_ACCESS_MALFORMED = Object.freeze({ code: 40000, message: 'bad request', data: null });

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * What is off the form of a post: an operation command names its trace, the device, the sender (`uid`) and
 * its key twice (`commandKey`, `commandParam.paramKey`) with the parameters as text; a subscription names
 * the app, the host's serial number, "IM" and the subscriber.
 */
export function postFault(path: string, body: Record<string, unknown>): string | null {
  if (SUBSCRIPTION_PATH.test(path)) {
    for (const key of ['appId', 'sn', 'subscribeId'] as const) if (!text(body[key])) return key;
    return body.communicateType === 'IM' ? null : 'communicateType';
  }
  const param = body.commandParam as Record<string, unknown> | undefined;
  if (typeof param !== 'object' || param === null || Array.isArray(param)) return 'commandParam';
  if (typeof param.param !== 'string') return 'commandParam.param';
  if (!text(param.paramKey)) return 'commandParam.paramKey';
  if (body.commandKey !== param.paramKey) return 'commandKey';
  for (const key of ['traceId', 'deviceId', 'uid'] as const) if (!text(body[key])) return key;
  return null;
}

export async function startDeviceAccess(onPost?: (post: CapturedPost) => void): Promise<FakeDeviceAccess> {
  const { key, cert } = selfSigned();
  const posts: CapturedPost[] = [];
  const refused: FakeDeviceAccess['refused'] = [];
  const fake = {} as FakeDeviceAccess;
  const server = https.createServer({ key, cert }, (req, res) => {
    readBody(req).then(
      (raw) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw.toString('utf8'));
        } catch {
          parsed = undefined;
        }
        const isRecord = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
        const body = isRecord ? (parsed as Record<string, unknown>) : {};
        const post = { path: req.url ?? '', headers: req.headers, body };
        const token = req.headers['x-auth-token'];
        const refuse = (status: number, reason: string, answer: unknown): void => {
          refused.push({ ...post, reason });
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(answer));
        };
        if (!isRecord) return refuse(400, 'body', { code: 400, message: 'bad request body', data: null });
        if (!SUBSCRIPTION_PATH.test(post.path) && (typeof token !== 'string' || token === ''))
          return refuse(401, 'token', DEVICE_ACCESS_NO_TOKEN);
        const fault = postFault(post.path, body);
        if (fault) return refuse(400, fault, DEVICE_ACCESS_MALFORMED);
        posts.push(post);
        if (fake.fault === 'drip') return dripBody(res);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(DEVICE_ACCESS_ANSWER));
        onPost?.(post);
      },
      () => res.destroy(),
    );
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(fake, {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: cert,
    posts,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
