/**
 * A fake KIV recording host on its own loopback address (127.0.0.2 and up, so that its fixed ports are
 * free): the device WebSocket on 8800-8803 and 12980-12985, the HTTP interface on port 80, and the cloud
 * IoT path through a fake message server and a fake device-access endpoint. Everything it accepts and sends
 * is recorded for assertions.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ApiMap, isKivOperation } from '../../../sdk/kiv/api/commandTable';
import { KIVHttpCode, KIVWebsocketCode } from '../../../sdk/device/tables/codes';
import { startDeviceAccess, type CapturedPost, type FakeDeviceAccess } from '../device/device-access';
import { createHostCameraRoutes, type HostCameraState } from './camera-routes';
import { attachImService, type FakeImService } from '../message/im';
import { startFakeMessageServer, type FakeMessageServer } from '../message/server';

type AnyRecord = Record<string, unknown>;

export const KIV_MAIN_PORTS = [8800, 8801, 8802, 8803] as const;
export const KIV_SHORT_PORTS = [12980, 12981, 12982, 12983, 12984, 12985] as const;

export interface HostFrame {
  port: number;
  app: string | null;
  type: string;
  traceId: string;
  cmd: string;
  params: unknown;
}

export interface HostHttpRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface HostIotCommand {
  traceId: string;
  paramKey: string;
  param: unknown;
  uid: unknown;
  deviceId: unknown;
  headers: CapturedPost['headers'];
}

/** A WebSocket answer: `{code, data}` (sent as a response frame) or undefined for no answer. */
/** A WebSocket answer: undefined for none, a promise for one that comes later (over the WebSocket only). */
export type WsAnswer = (
  frame: HostFrame,
) => { code: number; data?: unknown } | undefined | Promise<{ code: number; data?: unknown } | undefined>;
/** Serves a request below a path prefix itself (files the host hands out without its token). */
export type FileServer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/** An HTTP answer body for a path. */
/** A scripted HTTP answer; a promise of one is a host that answers late. */
export type HttpAnswer = (req: HostHttpRequest) => HttpReply | undefined | Promise<HttpReply | undefined>;
type HttpReply = { status?: number; body: unknown };
/** The body of an IoT reply (the host's `message`), or undefined for no reply. */
export type IotAnswer = (command: HostIotCommand) => unknown;

export interface FakeKivHostOptions {
  /** Loopback address to bind; by default the first of 127.0.0.2, 127.0.0.3, ... whose ports are free. */
  host?: string;
  /** WebSocket ports to listen on; default the main and the short-lived ports. */
  wsPorts?: number[];
  /** Ports left closed, so that a client's first tries are refused. */
  refusePorts?: number[];
  /** Port of the HTTP interface; default 80. */
  httpPort?: number;
  /** Account and password of the HTTP login. */
  userName?: string;
  password?: string;
  /** Start the IoT path (fake message server and device-access endpoint); default true. */
  iot?: boolean;
  /** The firmware record of the login answer. */
  firmware?: Record<string, unknown>;
}

/** The firmware record a default host reports with its login. */
export const DEFAULT_FIRMWARE: Readonly<Record<string, unknown>> = Object.freeze({
  softVersion: '1.3.0',
  deviceId: 'KIV-SN-0001',
  productType: 'TARVO_HM16',
});

export interface FakeKivHost {
  readonly host: string;
  readonly httpPort: number;
  readonly wsPorts: number[];
  /** The NetBase init info that reaches this host's message server. */
  readonly messageServerUrl: string;
  readonly deviceAccessUrl: string;
  /** Certificate of the device-access endpoint, for the client's HTTP agent. */
  readonly deviceAccessCa: string;
  readonly frames: HostFrame[];
  /** The device-WebSocket requests off the frame's form (answered with 3, a parameter error), with why. */
  readonly malformed: Array<HostFrame & { why: string }>;
  readonly queries: Array<{ port: number; url: string }>;
  readonly httpRequests: HostHttpRequest[];
  readonly iotCommands: HostIotCommand[];
  /** Everything the host sent: WebSocket frames, HTTP bodies and IoT messages. */
  readonly sent: Array<{ channel: 'ws' | 'http' | 'iot'; message: unknown }>;
  /** The current HTTP token ("" before the first login). */
  readonly token: string;
  /** The firmware record of the login answer (replace it to play another host or version). */
  firmware: Record<string, unknown>;
  readonly logins: number;
  /** What the host's camera routes keep: tracking and directing settings, VISCA traffic, camera replies. */
  readonly camera: HostCameraState;
  /** Calls `listener` with every WebSocket request of a command the host does not have (answered with 7). */
  onUnsupported(listener: (frame: HostFrame) => void): void;
  /** Replaces the answer of a WebSocket command; without an answer the default one comes back. */
  answerWs(cmd: string, answer?: WsAnswer): void;
  /** Holds the next `times` answers of a WebSocket command for `ms` milliseconds each (a slow host). */
  delayWs(cmd: string, ms: number, times?: number): void;
  /** Holds the next `times` answers of an HTTP path (its query aside) for `ms` milliseconds each. */
  delayHttp(path: string, ms: number, times?: number): void;
  /**
   * Fails the next `times` (1) requests of a WebSocket command as the host fails one: answered with its
   * error `code` (`{code, data: {}}`), or left unanswered (`code` null); the command's own answer follows.
   * `times` 0 ends a fault still pending.
   */
  failWs(cmd: string, code: number | null, times?: number): void;
  /** Replaces the answer of an HTTP path; without an answer the default one comes back. */
  answerHttp(path: string, answer?: HttpAnswer): void;
  /** Serves the paths below `prefix` with `server` (no token asked); without a server they are answered as before. */
  serveFiles(prefix: string, server?: FileServer): void;
  /** Replaces the answer of an IoT key; without an answer the default one comes back. */
  answerIot(paramKey: string, answer?: IotAnswer): void;
  /** Invalidates the current token, so that the next HTTP call is refused with 10401. */
  expireToken(): void;
  /** Pushes a device WebSocket event to every client (or those of one port). */
  pushEvent(eventType: string, data: unknown, port?: number): void;
  /** Pushes an IoT message (an event with its thing key, or a reply) to every message-service client. */
  pushIot(message: { traceId?: string; tslKey?: string; message?: unknown }): Promise<void>;
  /** Number of connected device-WebSocket clients. */
  readonly wsClients: number;
  /** Ends every WebSocket client without a closing handshake. */
  dropWsClients(): void;
  /**
   * Whether the host is powered off: its device sockets were ended without a closing handshake, every new
   * connection to it (HTTP or WebSocket) is dropped as it comes, and its IoT commands go unanswered.
   */
  readonly offline: boolean;
  /** Powers the host off (`false`) or on again (`true`), as `offline` describes. */
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

/**
 * Why the host cannot take a device-WebSocket request: it answers by the trace id, a subscription names
 * itself as both type and command, and the parameters are a record or null.
 */
function frameFault(frame: HostFrame): string | null {
  if (!frame.traceId) return 'no traceId';
  if (!frame.cmd) return 'no cmd';
  if (frame.type !== 'request' && frame.type !== frame.cmd) return `type ${frame.type} for cmd ${frame.cmd}`;
  const p = frame.params;
  if (p !== null && p !== undefined && (typeof p !== 'object' || Array.isArray(p)))
    return 'params not a record';
  return null;
}

function json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The largest request body the host's HTTP interface reads (bytes). */
const MAX_HOST_BODY_BYTES = 1024 * 1024;

/** The body's text, or undefined once it grows beyond the host's bound. */
function readBody(req: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_HOST_BODY_BYTES) {
        chunks.length = 0;
        resolve(undefined);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

/** The model of the host's noise-reduction unit, as its node and level records name it. */
const AINR_MODEL = 'AINR-V2';

/** The host's default WebSocket answers; any other command of the host's command table succeeds with an
 * empty record, and a command the host does not have is refused as unsupported. */
function defaultWsAnswers(): Map<string, WsAnswer> {
  // the audio matrix's ports as the client last wrote them (the local output, the remote input)
  let matrix: unknown[] = [
    { ioType: 'LOCAL_OUT', mute: false, volume: 80 },
    { ioType: 'REMOTE_IN', mute: false, volume: 80 },
  ];
  return new Map<string, WsAnswer>([
    ['getAudioMatrixVolume', () => ({ code: 0, data: { volumes: structuredClone(matrix) } })],
    [
      'setAudioMatrixVolume',
      (frame) => {
        const volumes = (frame.params as { volumes?: unknown } | null)?.volumes;
        if (Array.isArray(volumes)) matrix = structuredClone(volumes);
        return { code: 0, data: {} };
      },
    ],
    [
      'getSystemInfo',
      () => ({ code: 0, data: { sn: 'KIV-SN-0001', productType: 'TARVO_HM16', solution: 0 } }),
    ],
    [
      'getRecordStatus',
      () => ({ code: 0, data: { status: 1, recordDuration: 12, recordCountdown: 0, mode: 0 } }),
    ],
    ['getRecordChannelMaxNum', () => ({ code: 0, data: { normalRecordMaxNum: 4, interactRecordMaxNum: 2 } })],
    ['getLiveStatus', () => ({ code: 0, data: { status: 0 } })],
    ['getPageInfo', () => ({ code: 0, data: { app: 'kiv_pd', page: 'home' } })],
    // the AI noise reduction of a node the client only switches (ctrlType 2): no level to choose
    [
      'getAinrNodeInfo',
      () => ({ code: 0, data: { status: { model: AINR_MODEL, ctrlType: 2, supportedLevels: [] } } }),
    ],
    [
      'getAinrLevelInfo',
      () => ({
        code: 0,
        data: { info: { level: '0', levelText: '关闭', param: { deviceModel: AINR_MODEL } } },
      }),
    ],
    ['getAinrSettingStatus', () => ({ code: 0, data: { status: 0 } })],
  ]);
}

let tokenSeq = 0;

/** The host's HTTP routes with their methods (its command table's HTTP entries). */
const HTTP_ROUTES: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const routes = new Map<string, Set<string>>();
  for (const row of Object.values(ApiMap)) {
    const entry = row.KIV_Http;
    if (!entry) continue;
    let methods = routes.get(entry.url);
    if (!methods) routes.set(entry.url, (methods = new Set()));
    methods.add(entry.method);
  }
  return routes;
})();

/** Set commands that the host answers with their own callback event instead of the operation feedback. */
const OWN_CALLBACK_KEYS = new Set(['api_v1_control_stream_server_set', 'api_v1_stream_media_whip']);

/** Paths of the wake-up service, answered by their scripts without the HTTP token of a login. */
const WAKE_PATHS = ['/api/v1/system/wakeupd/login', '/api/v1/system/device/action'];

async function listenHttp(server: http.Server, port: number, host: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function closeHttp(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Starts a fake KIV host. */
export async function startFakeKivHost(options: FakeKivHostOptions = {}): Promise<FakeKivHost> {
  const frames: HostFrame[] = [];
  const malformed: Array<HostFrame & { why: string }> = [];
  const queries: Array<{ port: number; url: string }> = [];
  const httpRequests: HostHttpRequest[] = [];
  const iotCommands: HostIotCommand[] = [];
  const sent: FakeKivHost['sent'] = [];
  const wsAnswers = defaultWsAnswers();
  const unsupportedListeners: Array<(frame: HostFrame) => void> = [];
  const wsDelays = new Map<string, { ms: number; left: number }>();
  const httpDelays = new Map<string, { ms: number; left: number }>();
  /** Requests of a command the host fails next, as it fails one: its error code, or no answer at all. */
  const wsFaults = new Map<string, { code: number | null; left: number }>();
  const cameraRoutes = createHostCameraRoutes();
  for (const [cmd, answer] of cameraRoutes.ws) wsAnswers.set(cmd, answer);
  const httpAnswers = new Map<string, HttpAnswer>();
  const fileServers = new Map<string, FileServer>();
  const iotAnswers = new Map<string, IotAnswer>();
  const userName = options.userName ?? 'admin';
  const password = options.password ?? 'host-pass';
  let token = '';
  let logins = 0;
  const state = { firmware: { ...(options.firmware ?? DEFAULT_FIRMWARE) } as Record<string, unknown> };
  const sockets = new Set<{ ws: WebSocket; port: number }>();
  let offline = false;
  /** A powered-off host answers no connection: each one is dropped as it comes. */
  const dropWhileOffline = (socket: Socket): void => {
    if (offline) socket.destroy();
  };

  const refuse = new Set(options.refusePorts ?? []);
  const wsPorts = (options.wsPorts ?? [...KIV_MAIN_PORTS, ...KIV_SHORT_PORTS]).filter((p) => !refuse.has(p));
  const httpPort = options.httpPort ?? 80;

  const answerFrame = (frame: HostFrame): AnyRecord | undefined | Promise<AnyRecord | undefined> => {
    const offForm = frameFault(frame);
    if (offForm) {
      malformed.push({ ...frame, why: offForm });
      return {
        type: 'response',
        traceId: frame.traceId,
        cmd: frame.cmd,
        code: KIVWebsocketCode.ParamsError,
        data: {},
      };
    }
    const fault = wsFaults.get(frame.cmd);
    const faulted =
      fault && fault.left > 0
        ? (): { code: number; data: unknown } | undefined => {
            if (--fault.left <= 0) wsFaults.delete(frame.cmd);
            return fault.code === null ? undefined : { code: fault.code, data: {} };
          }
        : undefined;
    const answer =
      faulted ??
      wsAnswers.get(frame.cmd) ??
      cameraRoutes.wsFallback(frame.cmd) ??
      (() => {
        if (isKivOperation(frame.cmd)) return { code: KIVWebsocketCode.Success, data: {} };
        for (const listener of unsupportedListeners) listener(frame);
        return { code: KIVWebsocketCode.Unsupported, data: {} };
      });
    const framed = (reply: { code: number; data?: unknown } | undefined): AnyRecord | undefined =>
      reply
        ? {
            type: 'response',
            traceId: frame.traceId,
            cmd: frame.cmd,
            code: reply.code,
            data: reply.data ?? {},
          }
        : undefined;
    const slow = wsDelays.get(frame.cmd);
    if (slow && slow.left > 0) {
      if (--slow.left === 0) wsDelays.delete(frame.cmd);
      return new Promise((r) => setTimeout(r, slow.ms)).then(async () => framed(await answer(frame)));
    }
    const reply = answer(frame);
    return reply instanceof Promise ? reply.then(framed) : framed(reply);
  };

  // ---- HTTP interface
  const handleHttp = async (
    req: HostHttpRequest,
  ): Promise<{ status: number; body: unknown; headers?: AnyRecord }> => {
    const slow = httpDelays.get(req.path.split('?')[0]);
    if (slow && slow.left > 0) {
      if (--slow.left === 0) httpDelays.delete(req.path.split('?')[0]);
      await new Promise((r) => setTimeout(r, slow.ms));
    }
    const scripted = httpAnswers.get(req.path.split('?')[0]);
    if (req.path.startsWith('/api/v1/system/login')) {
      const body = (req.body ?? {}) as AnyRecord;
      if (scripted) {
        const out = await scripted(req);
        if (out) return { status: out.status ?? 200, body: out.body };
      }
      if (body.userName === userName && body.password === password) {
        logins += 1;
        token = `tk-${++tokenSeq}-${Date.now().toString(36)}`;
        return {
          status: 200,
          body: { statusCode: 10200, message: 'success', data: { token, firmware: { ...state.firmware } } },
        };
      }
      return { status: 200, body: { statusCode: 11901, message: 'password error', data: null } };
    }
    if (scripted && WAKE_PATHS.some((p) => req.path.startsWith(p))) {
      const out = await scripted(req);
      if (out) return { status: out.status ?? 200, body: out.body };
    }
    const given = req.headers.token;
    if (!token || given !== token)
      return { status: 200, body: { statusCode: 10401, message: 'token invalid' } };
    if (scripted) {
      const out = await scripted(req);
      if (out) return { status: out.status ?? 200, body: out.body };
    }
    const cameraRoute = cameraRoutes.http.get(req.path.split('?')[0]);
    const cameraAnswer = cameraRoute?.(req);
    if (cameraAnswer) return { status: cameraAnswer.status ?? 200, body: cameraAnswer.body };
    // the host's HTTP interface serves its own routes only, each with its method
    const methods = HTTP_ROUTES.get(req.path.split('?')[0]!);
    if (!methods)
      return { status: 404, body: { statusCode: KIVHttpCode.UnkownError, message: 'not found', data: null } };
    if (!methods.has(req.method.toUpperCase()))
      return {
        status: 405,
        body: { statusCode: KIVHttpCode.UnkownError, message: 'method not allowed', data: null },
      };
    return { status: 200, body: { statusCode: 10200, message: 'success', data: {} } };
  };

  const forwardToCamera = (
    target: string,
    req: http.IncomingMessage,
    body: string,
    res: http.ServerResponse,
  ): void => {
    const headers = { ...req.headers };
    delete headers['custom-host'];
    delete headers.host;
    const out = http.request(
      `http://${target}${req.url ?? '/'}`,
      { method: req.method, headers },
      (camera) => {
        res.writeHead(camera.statusCode ?? 502, camera.headers);
        camera.pipe(res);
      },
    );
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    out.end(body);
  };

  const httpServer = http.createServer((req, res) => {
    const files = [...fileServers].find(([prefix]) => (req.url ?? '').startsWith(prefix));
    if (files && !req.headers['custom-host']) {
      httpRequests.push({
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: undefined,
      });
      files[1](req, res);
      return;
    }
    readBody(req)
      .then(async (text) => {
        if (text === undefined) {
          res.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
          res.end(
            JSON.stringify({ statusCode: KIVHttpCode.UnkownError, message: 'body too large', data: null }),
          );
          return;
        }
        const record: HostHttpRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body: text ? json(text) : undefined,
        };
        httpRequests.push(record);
        const target = req.headers['custom-host'];
        if (typeof target === 'string' && target) {
          forwardToCamera(target, req, text, res);
          return;
        }
        const answer = await handleHttp(record);
        sent.push({ channel: 'http', message: answer.body });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      })
      // a scripted answer that throws is the host's internal error, never a success
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  httpServer.on('clientError', (_e, socket) => socket.destroy());
  httpServer.on('connection', dropWhileOffline);

  // ---- device WebSocket
  const wsServers: Array<{ wss: WebSocketServer; server: http.Server }> = [];
  const openWs = async (
    host: string,
    port: number,
  ): Promise<{ wss: WebSocketServer; server: http.Server }> => {
    const server = http.createServer((_req, res) => {
      res.writeHead(426);
      res.end();
    });
    server.on('connection', dropWhileOffline);
    server.on('clientError', (_e, socket) => socket.destroy());
    const wss = new WebSocketServer({ server });
    wss.on('error', () => undefined);
    try {
      await listenHttp(server, port, host);
    } catch (err) {
      wss.close();
      throw err;
    }
    wss.on('connection', (ws, req) => {
      const url = req.url ?? '';
      queries.push({ port, url });
      const app = new URL(url, 'ws://host').searchParams.get('app');
      const entry = { ws, port };
      sockets.add(entry);
      ws.on('error', () => undefined);
      ws.on('close', () => sockets.delete(entry));
      ws.on('message', (raw) => {
        const parsed = json(String(raw));
        if (!parsed || typeof parsed !== 'object') return;
        const f = parsed as AnyRecord;
        const frame: HostFrame = {
          port,
          app,
          type: String(f.type ?? ''),
          traceId: String(f.traceId ?? ''),
          cmd: String(f.cmd ?? ''),
          params: f.params,
        };
        frames.push(frame);
        if (!['request', 'subscribe', 'unsubscribe'].includes(frame.type)) return;
        const send = (reply: AnyRecord | undefined): void => {
          if (!reply || ws.readyState !== ws.OPEN) return;
          sent.push({ channel: 'ws', message: reply });
          ws.send(JSON.stringify(reply));
        };
        const reply = answerFrame(frame);
        if (reply instanceof Promise) void reply.then(send);
        else send(reply);
      });
    });
    return { wss, server };
  };

  const closeAllWs = async (): Promise<void> => {
    for (const s of sockets) s.ws.terminate();
    await Promise.all(
      wsServers.map(async ({ wss, server }) => {
        await new Promise<void>((r) => wss.close(() => r()));
        if (server.listening) await closeHttp(server);
      }),
    );
    wsServers.length = 0;
  };

  // ---- bind everything on one loopback address
  const candidates = options.host ? [options.host] : Array.from({ length: 60 }, (_, i) => `127.0.0.${i + 2}`);
  let host = '';
  let lastError: unknown;
  for (const candidate of candidates) {
    try {
      await listenHttp(httpServer, httpPort, candidate);
      for (const port of wsPorts) wsServers.push(await openWs(candidate, port));
      host = candidate;
      break;
    } catch (err) {
      lastError = err;
      await closeAllWs();
      if (httpServer.listening) await closeHttp(httpServer);
    }
  }
  if (!host) {
    const cause = lastError instanceof Error ? ` (last: ${lastError.message})` : '';
    throw Object.assign(new Error(`fake KIV host: no loopback address with free ports${cause}`), {
      code: (lastError as { code?: unknown } | undefined)?.code,
    });
  }
  const boundHttpPort = (httpServer.address() as AddressInfo).port;

  // ---- IoT path
  let messages: FakeMessageServer | undefined;
  let im: FakeImService | undefined;
  let access: FakeDeviceAccess | undefined;
  let imSeq = 0;

  const pushIot = async (message: {
    traceId?: string;
    tslKey?: string;
    message?: unknown;
  }): Promise<void> => {
    if (!messages) return;
    const text = JSON.stringify({
      ...message,
      message: typeof message.message === 'string' ? message.message : JSON.stringify(message.message),
    });
    sent.push({ channel: 'iot', message });
    const bytes = new TextEncoder().encode(text);
    const clients = messages.clients.filter((c) => c.login);
    // A NetBase client takes the PUSH body; an IM client takes a single command (and a NetBase client
    // drops the command frame, which names "singleCmdData").
    for (const c of clients) {
      im?.pushCmd(c, 'singleCmdData', {
        fromAppid: 'kiv-host',
        fromUid: 'kiv-host',
        fromPlatform: 0,
        msg: bytes,
        msgid: `kiv-${++imSeq}`,
        seqid: imSeq,
      });
    }
    await Promise.all(clients.map((c) => c.push('device/iot', bytes)));
  };

  const replyKey = (paramKey: string): string => {
    if (/_set$/.test(paramKey) && !/_through_set$/.test(paramKey) && !OWN_CALLBACK_KEYS.has(paramKey))
      return 'thing.event.operationFeedback.post';
    return `thing.event.${paramKey.replace(/^api_/, 'cb_')}.post`;
  };

  const shellIds = new Set<string>();
  let shellSeq = 0;
  const defaultIot = (command: HostIotCommand): unknown => {
    const param = (command.param ?? {}) as AnyRecord;
    switch (command.paramKey) {
      case 'api_v1_ws_pass_through_set': {
        const f = param;
        const frame: HostFrame = {
          port: 0,
          app: 'iot',
          type: String(f.type ?? 'request'),
          traceId: String(f.traceId ?? ''),
          cmd: String(f.cmd ?? ''),
          params: f.params,
        };
        frames.push(frame);
        const reply = answerFrame(frame);
        return {
          statusCode: 10200,
          data: (reply instanceof Promise ? undefined : reply) ?? { code: 2, data: null },
        };
      }
      case 'api_v1_http_pass_through_set':
        return undefined; // answered asynchronously below
      case 'api_v1_om_remote_shell_get': {
        const cmd = String(param.cmd ?? '');
        if (cmd === 'connect') {
          const shellId = `sh-${++shellSeq}`;
          shellIds.add(shellId);
          return { statusCode: 10200, data: { cmd: 'connect', shellId } };
        }
        const shellId = String(param.shellId ?? '');
        if (!shellIds.has(shellId))
          return { statusCode: 10200, data: { cmd, shellId, error: 'no such shell' } };
        if (cmd === 'disconnect') shellIds.delete(shellId);
        const output = cmd === 'shellcmd' ? `$ ${String(param.params ?? '')}\nok` : '';
        return { statusCode: 10200, data: { cmd, shellId, output } };
      }
      default:
        return { statusCode: 10200, data: {} };
    }
  };

  const onIotPost = async (post: CapturedPost): Promise<void> => {
    if (!post.path.includes('/remote/operation') || offline) return;
    const body = post.body;
    const commandParam = (body.commandParam ?? {}) as AnyRecord;
    const paramKey = String(commandParam.paramKey ?? body.commandKey ?? '');
    let param: unknown = commandParam.param;
    if (typeof param === 'string') {
      param = json(param);
      if (typeof param === 'string') param = json(Buffer.from(param, 'base64').toString('utf8'));
    }
    const command: HostIotCommand = {
      traceId: String(body.traceId ?? ''),
      paramKey,
      param,
      uid: body.uid,
      deviceId: body.deviceId,
      headers: post.headers,
    };
    iotCommands.push(command);
    const scripted = iotAnswers.get(paramKey);
    let reply: unknown;
    if (scripted) reply = scripted(command);
    else if (paramKey === 'api_v1_http_pass_through_set') {
      const m = (param ?? {}) as AnyRecord;
      const url = new URL(String(m.url ?? '/'), `http://${host}`);
      const headers = (m.headers ?? {}) as http.IncomingHttpHeaders;
      const lower: http.IncomingHttpHeaders = {};
      for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
      const inner: HostHttpRequest = {
        method: String(m.method ?? 'GET'),
        path: url.pathname + url.search,
        headers: lower,
        body: m.body ?? m.data,
      };
      httpRequests.push(inner);
      const answer = await handleHttp(inner);
      reply = {
        statusCode: 10200,
        data: { body: JSON.stringify(answer.body), headers: { 'x-fake': 'kiv' } },
      };
    } else reply = defaultIot(command);
    if (reply === undefined) return;
    await pushIot({ traceId: command.traceId, tslKey: replyKey(paramKey), message: reply });
  };

  if (options.iot !== false) {
    messages = await startFakeMessageServer();
    im = attachImService(messages);
    access = await startDeviceAccess((post) => {
      onIotPost(post).catch(() => undefined);
    });
  }

  return {
    host,
    httpPort: boundHttpPort,
    wsPorts,
    get messageServerUrl() {
      return messages?.url ?? '';
    },
    get deviceAccessUrl() {
      return access?.url ?? '';
    },
    get deviceAccessCa() {
      return access?.ca ?? '';
    },
    frames,
    malformed,
    queries,
    httpRequests,
    iotCommands,
    sent,
    get token() {
      return token;
    },
    get logins() {
      return logins;
    },
    get firmware() {
      return state.firmware;
    },
    set firmware(value: Record<string, unknown>) {
      state.firmware = value;
    },
    camera: cameraRoutes.state,
    onUnsupported: (listener) => void unsupportedListeners.push(listener),
    answerWs: (cmd, answer) => {
      const fallback = defaultWsAnswers().get(cmd) ?? cameraRoutes.ws.get(cmd);
      if (answer) wsAnswers.set(cmd, answer);
      else if (fallback) wsAnswers.set(cmd, fallback);
      else wsAnswers.delete(cmd);
    },
    failWs: (cmd, code, times = 1) => {
      if (times > 0) wsFaults.set(cmd, { code, left: times });
      else wsFaults.delete(cmd);
    },
    delayWs: (cmd, ms, times = 1) => {
      if (ms > 0 && times > 0) wsDelays.set(cmd, { ms, left: times });
      else wsDelays.delete(cmd);
    },
    delayHttp: (path, ms, times = 1) => {
      if (ms > 0 && times > 0) httpDelays.set(path, { ms, left: times });
      else httpDelays.delete(path);
    },
    answerHttp: (path, answer) => void (answer ? httpAnswers.set(path, answer) : httpAnswers.delete(path)),
    serveFiles: (prefix, server) =>
      void (server ? fileServers.set(prefix, server) : fileServers.delete(prefix)),
    answerIot: (key, answer) => void (answer ? iotAnswers.set(key, answer) : iotAnswers.delete(key)),
    expireToken: () => {
      token = `expired-${Date.now()}`;
    },
    pushEvent: (eventType, data, port) => {
      const frame = JSON.stringify({ type: 'event', eventType, data });
      sent.push({ channel: 'ws', message: { type: 'event', eventType, data } });
      for (const s of sockets) if (port === undefined || s.port === port) s.ws.send(frame);
    },
    pushIot,
    get wsClients() {
      return sockets.size;
    },
    dropWsClients: () => {
      for (const s of sockets) s.ws.terminate();
    },
    get offline() {
      return offline;
    },
    setOnline: (online) => {
      offline = !online;
      if (!offline) return;
      for (const s of sockets) s.ws.terminate();
      httpServer.closeAllConnections();
      for (const { server } of wsServers) server.closeAllConnections();
    },
    close: async () => {
      await closeAllWs();
      await closeHttp(httpServer);
      await messages?.close();
      await access?.close();
    },
  };
}
