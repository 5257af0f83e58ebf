/**
 * A loopback stand-in for the local AI service: JSON-RPC 2.0 over a WebSocket, on TLS with a client
 * certificate that must be signed by the service's CA and the "auth-" sub-protocol of the client
 * passphrase (or plain ws without both). It answers "Subscribe/Dnssd/ServicesChanged" and "Query"
 * (Dnssd, Device/WebcamList), gives a JSON-RPC error for other methods (a parse error for a text that is no
 * JSON, an invalid request without a method or an id; a notification, without an id, gets no answer), pushes
 * notifications, and on
 * demand stays silent, drops every connection or refuses new ones. Plain HTTPS requests on the same
 * port are answered with a JSON echo (the edge media proxy's peer).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOn } from '../shared/server';

export interface AiCertificates {
  dir: string;
  ca: Buffer;
  serverKey: Buffer;
  serverCert: Buffer;
  passphrase: string;
}

/** A CA, a server certificate for 127.0.0.1 and 127.0.0.3, and "pc-client.pfx" / "pc-truststore.pem" in `dir`. */
export function makeAiCertificates(dir: string, passphrase: string): AiCertificates {
  fs.mkdirSync(dir, { recursive: true });
  const f = (n: string) => path.join(dir, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Test AI CA',
  );
  for (const who of ['server', 'client']) {
    ssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      f(`${who}.key`),
      '-out',
      f(`${who}.csr`),
      '-subj',
      `/CN=${who}`,
    );
    fs.writeFileSync(
      f(`${who}.ext`),
      who === 'server' ? 'subjectAltName=IP:127.0.0.1,IP:127.0.0.3\n' : 'extendedKeyUsage=clientAuth\n',
    );
    ssl(
      'x509',
      '-req',
      '-in',
      f(`${who}.csr`),
      '-CA',
      f('ca.crt'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-out',
      f(`${who}.crt`),
      '-days',
      '2',
      '-extfile',
      f(`${who}.ext`),
    );
  }
  ssl(
    'pkcs12',
    '-export',
    '-inkey',
    f('client.key'),
    '-in',
    f('client.crt'),
    '-certfile',
    f('ca.crt'),
    '-out',
    f('pc-client.pfx'),
    '-passout',
    `pass:${passphrase}`,
  );
  fs.copyFileSync(f('ca.crt'), f('pc-truststore.pem'));
  return {
    dir,
    ca: fs.readFileSync(f('ca.crt')),
    serverKey: fs.readFileSync(f('server.key')),
    serverCert: fs.readFileSync(f('server.crt')),
    passphrase,
  };
}

export interface RpcMessage {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: any;
}

export class FakeAiService {
  readonly received: RpcMessage[] = [];
  readonly httpRequests: { method?: string; url?: string; body: string; clientCertCN?: string }[] = [];
  readonly protocols: string[] = [];
  services: unknown[] = [{ name: 'box-1', ip: '127.0.0.3', port: 8443 }];
  webcams: unknown[] = [{ id: 'cam-1' }];
  silent = false;
  connections = 0;
  private server: http.Server | https.Server | undefined;
  private wss: WebSocketServer | undefined;
  private readonly sockets = new Set<WebSocket>();
  private listenPort = 0;

  constructor(private readonly opts: { certs?: AiCertificates; port?: number; host?: string } = {}) {
    this.listenPort = opts.port ?? 0;
  }

  get port(): number {
    return this.listenPort;
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  async start(): Promise<number> {
    const certs = this.opts.certs;
    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const cert = (req.socket as import('node:tls').TLSSocket).getPeerCertificate?.();
        this.httpRequests.push({
          method: req.method,
          url: req.url,
          body,
          clientCertCN: String(cert?.subject?.CN ?? ''),
        });
        res.setHeader('Content-Type', 'application/json').end(JSON.stringify({ ok: true, url: req.url }));
      });
    };
    const server = certs
      ? https.createServer(
          {
            key: certs.serverKey,
            cert: certs.serverCert,
            ca: certs.ca,
            requestCert: true,
            rejectUnauthorized: true,
          },
          onRequest,
        )
      : http.createServer(onRequest);
    const expected = certs
      ? 'auth-' + encodeURIComponent(Buffer.from(certs.passphrase).toString('base64'))
      : null;
    const wss = new WebSocketServer({
      server,
      handleProtocols: (protocols) => {
        for (const p of protocols) this.protocols.push(p);
        if (expected === null) return false;
        return protocols.has(expected) ? expected : false;
      },
      verifyClient: (info, done) => {
        if (expected === null) return done(true);
        const offered = String(info.req.headers['sec-websocket-protocol'] ?? '')
          .split(',')
          .map((s) => s.trim());
        done(offered.includes(expected), 401);
      },
    });
    wss.on('connection', (socket) => this.accept(socket));
    this.server = server;
    this.wss = wss;
    this.listenPort = await listenOn(server, this.opts.host ?? '127.0.0.1', this.listenPort);
    return this.listenPort;
  }

  private accept(socket: WebSocket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    socket.on('message', (data) => {
      let msg: RpcMessage;
      try {
        msg = JSON.parse(String(data)) as RpcMessage;
      } catch {
        // JSON-RPC 2.0: a text that is no JSON gets a parse error without an id
        if (!this.silent)
          socket.send(
            JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }),
          );
        return;
      }
      this.received.push(msg);
      if (this.silent) return;
      // a message without an id is a notification: the service answers none
      if (msg && typeof msg === 'object' && !Object.hasOwn(msg, 'id')) return;
      socket.send(JSON.stringify(this.answer(msg)));
    });
  }

  private answer(msg: RpcMessage): Record<string, unknown> {
    const id = msg?.id;
    const base = { jsonrpc: '2.0', id: typeof id === 'string' || typeof id === 'number' ? id : null };
    if (
      !msg ||
      typeof msg !== 'object' ||
      msg.jsonrpc !== '2.0' ||
      typeof msg.method !== 'string' ||
      base.id === null
    )
      return { ...base, error: { code: -32600, message: 'Invalid Request' } };
    if (msg.method === 'Subscribe/Dnssd/ServicesChanged') return { ...base, result: { subscribed: true } };
    if (msg.method === 'Query') {
      const p = msg.params?.path;
      if (Array.isArray(p) && p[0] === 'Dnssd')
        return { ...base, result: { data: { services: this.services } } };
      if (Array.isArray(p) && p[0] === 'Device' && p[1] === 'WebcamList')
        return { ...base, result: { data: this.webcams } };
      if (Array.isArray(p) && p[0] === 'Null') return { ...base, result: null };
      return { ...base, error: { code: -32602, message: 'Invalid params' } };
    }
    return { ...base, error: { code: -32601, message: 'Method not found' } };
  }

  /** Pushes a notification to every client. */
  notify(method: string, params: unknown): void {
    const text = JSON.stringify({ jsonrpc: '2.0', method, params });
    for (const s of this.sockets) s.send(text);
  }

  /** Cuts every connection off without a close frame. */
  dropAll(): void {
    for (const s of this.sockets) s.terminate();
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.terminate();
    this.sockets.clear();
    this.wss?.close();
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }
}
