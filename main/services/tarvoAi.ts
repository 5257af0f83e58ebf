// The client of the local AI service: JSON-RPC 2.0 over a WebSocket on 127.0.0.1, with TLS and a client
// certificate when the service's certificates are installed, and HTTPS requests with the same
// certificate for the business service.
import { isAbsentPeer } from '../../common/net/networkErrors';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { httpClient } from '../httpClient';
import type { ClientOptions } from 'ws';
import { PeerSocket } from '../../common/net/peerSocket';
import { checkPeerTls, peerAgent } from '../../common/net/peerNode';
import type { Logger } from '../logger';
import { isPushForm, Push, type PushSend } from '../../common/contracts/pushes';
import type { CommandRunner } from './commandRunner';
import { errMessage as errText } from '../../common/errors';
import { detachWith } from '../../common/detach';
import { boundJson } from '../../common/logBound';

const DEFAULT_PORT = 8295;
const DEFAULT_SECURE_PORT = 8296;
const TRUSTSTORE_FILE = 'pc-truststore.pem';
const CLIENT_CERT_FILE = 'pc-client.pfx';
const REGISTRY_KEY = 'HKCU\\Software\\Tarvo\\TarvoAiService';
export const LINUX_CONFIG_FILE = path.join(
  '.local',
  'share',
  'Tarvo',
  'TarvoAiService',
  'Data',
  'config.ini',
);

export interface AiTlsContext {
  ca: Buffer;
  pfx: Buffer;
  passphrase: string;
}

/** The trust store and client certificate, when both files exist and the passphrase opens the client file. */
export function loadAiTlsContext(certDir: string, passphrase: string, log: Logger): AiTlsContext | null {
  try {
    const ca = fs.readFileSync(path.join(certDir, TRUSTSTORE_FILE));
    const pfx = fs.readFileSync(path.join(certDir, CLIENT_CERT_FILE));
    checkPeerTls({ ca, pfx, passphrase });
    return { ca, pfx, passphrase };
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT')
      log.error('[TarvoAiService] certificates unusable', errText(err));
    return null;
  }
}

interface AiPorts {
  port: number;
  securePort: number;
}

const portOr = (n: number, fallback: number) => (Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback);

/** The first REG_DWORD value of a "reg query" listing. */
export function parseRegDword(output: string): number | null {
  const m = /REG_DWORD\s+0x([0-9a-fA-F]+)/.exec(output);
  return m ? parseInt(m[1]!, 16) : null;
}

export function parseAiConfigIni(text: string): AiPorts {
  const port = /WebSocketPort=(\d+)/.exec(text);
  const secure = /WebSocketSecurePort=(\d+)/.exec(text);
  return {
    port: portOr(port ? Number(port[1]) : 0, DEFAULT_PORT),
    securePort: portOr(secure ? Number(secure[1]) : 0, DEFAULT_SECURE_PORT),
  };
}

export async function readAiPorts(opts: {
  isWin32: boolean;
  runner: CommandRunner;
  homeDir: string;
}): Promise<AiPorts> {
  if (opts.isWin32) {
    try {
      const [plain, secure] = await Promise.all(
        ['WebSocketPort', 'WebSocketSecurePort'].map((v) =>
          opts.runner.run('reg', ['query', REGISTRY_KEY, '/v', v]),
        ),
      );
      return {
        port: portOr(parseRegDword(plain!.stdout) ?? 0, DEFAULT_PORT),
        securePort: portOr(parseRegDword(secure!.stdout) ?? 0, DEFAULT_SECURE_PORT),
      };
    } catch {
      return { port: DEFAULT_PORT, securePort: DEFAULT_SECURE_PORT };
    }
  }
  try {
    return parseAiConfigIni(await fs.promises.readFile(path.join(opts.homeDir, LINUX_CONFIG_FILE), 'utf8'));
  } catch {
    return { port: DEFAULT_PORT, securePort: DEFAULT_SECURE_PORT };
  }
}

interface WebSocketClientOptions {
  /** Transport options of the socket (TLS material among them). */
  transport?: ClientOptions;
  protocols?: string[];
  reconnectInterval?: number;
  maxReconnectAttempts?: number;
}

interface Waiting {
  resolve(result: unknown): void;
  reject(err: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

class RpcError extends Error {
  constructor(readonly error: unknown) {
    super(`[WebSocketClient] error reply: ${boundJson(error, 200)}`);
  }
}

/** A WebSocket that carries JSON-RPC requests and matches replies by id. */
export class WebSocketClient {
  protected socket: PeerSocket | null = null;
  reconnectAttempts = 0;
  private shouldReconnect = true;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the connect under way, when one is, with a failure (a close, or a newer connect, during it). */
  private abortConnect: ((err: Error) => void) | null = null;
  readonly pendingMessages = new Map<string, Waiting>();
  readonly reconnectInterval: number;
  readonly maxReconnectAttempts: number;

  constructor(
    readonly url: string,
    private readonly options: WebSocketClientOptions,
    protected readonly log: Logger,
  ) {
    this.reconnectInterval = options.reconnectInterval ?? 5000;
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? 10;
  }

  connect(): Promise<void> {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    // A socket of an earlier connect is closed first, so that only one connection ever lives; that
    // connect, when it still waits, fails now rather than never.
    this.abortConnect?.(new Error('[WebSocketClient] a newer connect took its place'));
    const older = this.socket;
    if (older) {
      this.socket = null;
      older.removeAllListeners();
      older.on('error', () => {});
      older.terminate();
    }
    return new Promise((resolve, reject) => {
      let ws: PeerSocket;
      try {
        ws = new PeerSocket(this.url, this.options.protocols ?? [], { ...this.options.transport });
      } catch (err) {
        reject(err);
        return;
      }
      this.socket = ws;
      let settled = false;
      const abort = (err: Error) => {
        if (this.abortConnect === abort) this.abortConnect = null;
        if (settled) return;
        settled = true;
        reject(err);
      };
      this.abortConnect = abort;
      ws.on('open', () => {
        this.log.info('[WebSocketClient] connect success');
        this.reconnectAttempts = 0;
        settled = true;
        if (this.abortConnect === abort) this.abortConnect = null;
        resolve();
      });
      ws.on('message', (data) => {
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch (err) {
          this.log.error('[WebSocketClient] handle message error', errText(err));
          return;
        }
        this.handleMessage(message);
      });
      ws.on('close', () => {
        if (this.socket !== ws) return;
        this.socket = null;
        this.log.info('[WebSocketClient] connect close');
        abort(new Error('[WebSocketClient] connect close'));
        this.scheduleReconnect();
      });
      ws.on('error', (err) => {
        // a machine without the local AI service refuses the connection: expected, not a fault
        if (isAbsentPeer(err))
          this.log.info('[WebSocketClient] the local AI service is not present', errText(err));
        else this.log.error('[WebSocketClient] ws error', errText(err));
        abort(err instanceof Error ? err : new Error(String(err)));
        ws.terminate();
      });
    });
  }

  private scheduleReconnect(): void {
    if (this.shouldReconnect && this.reconnectAttempts < this.maxReconnectAttempts) {
      this.reconnectAttempts += 1;
      this.log.info(
        `[WebSocketClient] try reconnect (${this.reconnectAttempts}/${this.maxReconnectAttempts})...`,
      );
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.shouldReconnect) return;
        detachWith(
          this.log,
          '[WebSocketClient] reconnect',
          this.connect().catch((err: unknown) =>
            this.log.warn('[WebSocketClient] reconnect failed', errText(err)),
          ),
        );
      }, this.reconnectInterval);
    } else {
      this.log.info('[WebSocketClient] reach max reconnect attempts, stop reconnect');
    }
  }

  isConnected(): boolean {
    return this.socket?.readyState === PeerSocket.OPEN;
  }

  send(message: Record<string, unknown>, timeout = 10000): Promise<unknown> {
    const ws = this.socket;
    if (!ws || ws.readyState !== PeerSocket.OPEN)
      return Promise.reject(new Error('[WebSocketClient] WebSocket not connected, cannot send message'));
    const id = crypto.randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingMessages.delete(id);
        reject(new Error('[WebSocketClient] request timeout'));
      }, timeout);
      this.pendingMessages.set(id, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...message, id }), (err) => {
        if (!err) return;
        clearTimeout(timer);
        this.pendingMessages.delete(id);
        reject(err);
      });
    });
  }

  handleMessage(message: unknown): void {
    const m = (message ?? {}) as { id?: unknown; error?: unknown; result?: unknown };
    const waiting = typeof m.id === 'string' ? this.pendingMessages.get(m.id) : undefined;
    if (waiting) {
      clearTimeout(waiting.timer);
      this.pendingMessages.delete(m.id as string);
      if (m.error !== undefined && m.error !== null) waiting.reject(new RpcError(m.error));
      else waiting.resolve(m.result);
      return;
    }
    this.handleIncomingMessage(message);
  }

  handleIncomingMessage(_message: unknown): void {
    this.log.info('[WebSocketClient] unmatch message');
  }

  close(): void {
    this.shouldReconnect = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    // a connect under way ends with the close: its waiters learn it now
    this.abortConnect?.(new Error('[WebSocketClient] closed while connecting'));
    const ws = this.socket;
    this.socket = null;
    if (ws) {
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.close();
    }
    for (const w of this.pendingMessages.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('[WebSocketClient] WebSocket closed'));
    }
    this.pendingMessages.clear();
  }
}

/** The AI service's connection: notifications whose method begins with "event" go to the business service. */
class AiServiceConnection extends WebSocketClient {
  constructor(
    url: string,
    options: WebSocketClientOptions,
    log: Logger,
    private readonly onEvent: (message: Record<string, unknown>) => void,
  ) {
    super(url, options, log);
  }

  override handleMessage(message: unknown): void {
    super.handleMessage(message);
    const m = message as { method?: unknown } | null;
    if (m && typeof m.method === 'string' && /^event/i.test(m.method))
      this.onEvent(m as Record<string, unknown>);
  }
}

interface TarvoAiServiceOptions {
  log: Logger;
  tls: AiTlsContext | null;
  ports: AiPorts;
  notifyBusinessService: PushSend;
  /** Called with every service list that passes (query results and change notices). */
  onServices?(services: unknown): void;
  reconnectInterval?: number;
}

/** The sub-protocol that names the client to the service. */
function authProtocol(passphrase: string): string {
  return 'auth-' + encodeURIComponent(Buffer.from(passphrase, 'utf8').toString('base64'));
}

export class TarvoAiService {
  readonly connection: WebSocketClient;
  private connecting: Promise<void> | null = null;

  constructor(private readonly opts: TarvoAiServiceOptions) {
    const onEvent = (m: Record<string, unknown>) => {
      const params = m.params as { sub_event?: unknown; data?: { services?: unknown } } | undefined;
      if (params?.sub_event === 'ServicesChanged') opts.onServices?.(params.data?.services);
      // the service's event is handed on as the business service's listener takes it: a record
      if (isPushForm(Push.tarvoAiServiceEvent, m.params))
        opts.notifyBusinessService(Push.tarvoAiServiceEvent, m.params);
      else
        opts.log.warn('[TarvoAiService] event dropped: its params are no record', boundJson(m.params, 300));
    };
    if (opts.tls) {
      this.connection = new AiServiceConnection(
        `wss://127.0.0.1:${opts.ports.securePort}`,
        {
          transport: {
            ca: opts.tls.ca,
            pfx: opts.tls.pfx,
            passphrase: opts.tls.passphrase,
            rejectUnauthorized: true,
          },
          protocols: [authProtocol(opts.tls.passphrase)],
          reconnectInterval: opts.reconnectInterval,
        },
        opts.log,
        onEvent,
      );
    } else {
      opts.log.info('[TarvoAiService] may be not installed, try to connect with ws');
      this.connection = new AiServiceConnection(
        `ws://127.0.0.1:${opts.ports.port}`,
        { maxReconnectAttempts: 0, reconnectInterval: opts.reconnectInterval },
        opts.log,
        onEvent,
      );
    }
  }

  /** Connects when not connected; calls while a connect runs share it. */
  connect(): Promise<void> {
    if (this.connection.isConnected()) return Promise.resolve();
    if (this.connecting) return this.connecting;
    const connecting = this.connection.connect().finally(() => {
      if (this.connecting === connecting) this.connecting = null;
    });
    this.connecting = connecting;
    return connecting;
  }

  async send(message: Record<string, unknown>): Promise<unknown> {
    try {
      await this.connect();
      const result = await this.connection.send({ ...message, jsonrpc: '2.0' });
      const params = message.params as { path?: unknown } | undefined;
      if (message.method === 'Query' && Array.isArray(params?.path) && params.path[0] === 'Dnssd')
        this.opts.onServices?.((result as { data?: { services?: unknown } } | null)?.data?.services);
      return result;
    } catch (err) {
      this.opts.log.error('[TarvoAiService] send error', errText(err));
      throw err;
    }
  }

  close(): void {
    // the connect under way ends with the close: a connect asked after it is a new one, not that one's failure
    this.connecting = null;
    this.connection.close();
  }
}

// ---- HTTPS with the client certificate ----------------------------------------------------------

const EDGE_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']);

interface EdgeRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  params?: Record<string, unknown>;
  timeout?: number;
}

/** The request description's own keys, checked; anything else of the caller is left out. */
function checkEdgeRequest(options: unknown): EdgeRequest | string {
  if (options === null || typeof options !== 'object' || Array.isArray(options))
    return 'params must be a record';
  const o = options as Record<string, unknown>;
  if (typeof o.url !== 'string') return 'url missing';
  const method = typeof o.method === 'string' ? o.method.toUpperCase() : 'GET';
  if (!EDGE_METHODS.has(method)) return 'method not allowed';
  const headers = o.headers;
  if (
    headers !== undefined &&
    (headers === null ||
      typeof headers !== 'object' ||
      !Object.values(headers as object).every((v) => typeof v === 'string'))
  )
    return 'headers must be texts';
  const params = o.params;
  if (params !== undefined && (params === null || typeof params !== 'object'))
    return 'params must be a record';
  const timeout = o.timeout;
  if (timeout !== undefined && (typeof timeout !== 'number' || !(timeout > 0) || timeout > 120000))
    return 'bad time-out';
  return {
    url: o.url,
    method,
    headers: headers as Record<string, string> | undefined,
    data: o.data,
    params: params as Record<string, unknown> | undefined,
    timeout: timeout as number | undefined,
  };
}

interface EdgeMediaProxyServerOptions {
  tls: AiTlsContext | null;
  /** Whether the request's host (name or address, with the port when given) may be reached. */
  hostAllowed(host: string, hostname: string): boolean;
}

export class EdgeMediaProxyServer {
  private readonly agent: https.Agent | null;

  constructor(private readonly opts: EdgeMediaProxyServerOptions) {
    this.agent = opts.tls
      ? peerAgent('https:', {
          ca: opts.tls.ca,
          pfx: opts.tls.pfx,
          passphrase: opts.tls.passphrase,
          keepAlive: true,
        })
      : null;
  }

  async request(options: unknown): Promise<unknown> {
    if (!this.agent) throw new Error('[EdgeMediaProxyServer] httpsAgent not exists');
    const req = checkEdgeRequest(options);
    if (typeof req === 'string') throw new Error(`[EdgeMediaProxyServer] ${req}`);
    const url = new URL(req.url);
    if (url.protocol !== 'https:' || url.username || url.password)
      throw new Error('[EdgeMediaProxyServer] only https addresses');
    if (!this.opts.hostAllowed(url.host.toLowerCase(), url.hostname.toLowerCase()))
      throw new Error(`[EdgeMediaProxyServer] host not allowed: ${url.host}`);
    const res = await (
      await httpClient()
    ).request({
      httpsAgent: this.agent,
      headers: req.headers ?? { 'Content-Type': 'application/json' },
      timeout: req.timeout ?? 30000,
      url: url.href,
      method: req.method,
      data: req.data,
      params: req.params,
      maxRedirects: 0,
      proxy: false,
      maxContentLength: 16 << 20,
    });
    return res.data;
  }

  destroy(): void {
    this.agent?.destroy();
  }
}

/** Hosts of the AI boxes named in a service list (records with ip, host, address or addresses). */
export function hostsOfServices(services: unknown): string[] {
  if (!Array.isArray(services)) return [];
  const out: string[] = [];
  for (const s of services) {
    if (s === null || typeof s !== 'object') continue;
    const r = s as Record<string, unknown>;
    for (const v of [r.ip, r.host, r.address, ...(Array.isArray(r.addresses) ? r.addresses : [])])
      if (typeof v === 'string' && v && v.length < 256) out.push(v.toLowerCase().replace(/^\[|\]$/g, ''));
  }
  return out;
}
