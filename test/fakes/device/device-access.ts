// A loopback device-access service over https: captures IoT operation posts and subscription calls, and
// answers each as the platform's operation service does (its envelope with code 200200; the command's own
// answer comes later, as a device message).
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeSelfSignedCert } from '../message/cert';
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

export async function startDeviceAccess(onPost?: (post: CapturedPost) => void): Promise<FakeDeviceAccess> {
  const { key, cert } = selfSigned();
  const posts: CapturedPost[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    readBody(req).then(
      (raw) => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          // keep the empty record
        }
        const post = { path: req.url ?? '', headers: req.headers, body };
        posts.push(post);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(DEVICE_ACCESS_ANSWER));
        onPost?.(post);
      },
      () => res.destroy(),
    );
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: cert,
    posts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
