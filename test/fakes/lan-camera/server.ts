// A LAN camera's CGI on a loopback address: "/cgi-bin/param.cgi?get_device_conf" behind HTTP Basic,
// answering `name="value"` lines. A hanging camera accepts the request and never answers.
import http from 'node:http';
import { closeServer, listenOn } from '../shared/server';

/**
 * These options shape a small HTTP server that plays one camera. Each request is recorded first,
 * then left unanswered if the camera hangs, then checked for credentials, and only then matched
 * against the single known path. So a wrong password gives 401 even on an unknown path, and
 * refused requests still show up in `requests`.
 */
export interface LanCameraOptions {
  host: string;
  port?: number;
  username: string;
  password: string;
  deviceModel?: string;
  versionInfo?: string;
  hang?: boolean;
}

export class FakeLanCamera {
  private server: http.Server | null = null;
  port = 0;
  readonly requests: Array<{ path: string; authorization?: string }> = [];

  constructor(readonly options: LanCameraOptions) {}

  async listen(): Promise<void> {
    const o = this.options;
    this.server = http.createServer((req, res) => {
      // A response stream that emits an error with no listener would throw and end the process.
      res.on('error', () => {});
      this.requests.push({ path: req.url ?? '', authorization: req.headers.authorization });
      if (o.hang) return; // never answers
      const expected = `Basic ${Buffer.from(`${o.username}:${o.password}`).toString('base64')}`;
      if (req.headers.authorization !== expected) {
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="camera"' });
        res.end();
        return;
      }
      if (req.url !== '/cgi-bin/param.cgi?get_device_conf') {
        res.writeHead(404);
        res.end();
        return;
      }
      // Options left undefined give an empty string, which the filter drops; an empty
      // `versionInfo` still gives `versioninfo=""`. The model is padded inside its quotes, so `X1`
      // is sent as `" X1 "` and the reader has to trim it.
      const lines = [
        `device_name="classroom"`,
        o.deviceModel !== undefined ? `device_model=" ${o.deviceModel} "` : '',
        o.versionInfo !== undefined ? `versioninfo="${o.versionInfo}"` : '',
      ].filter(Boolean);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(lines.join('\n'));
    });
    this.port = await listenOn(this.server, o.host, o.port ?? 0);
  }

  async close(): Promise<void> {
    const server = this.server;
    // Clearing the field first makes a second close do nothing.
    this.server = null;
    if (server) await closeServer(server);
  }
}
