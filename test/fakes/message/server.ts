// A loopback stand-in for the message service: a ws server on 127.0.0.1 that speaks VOVI frames
// byte-exactly, with scripting hooks for CONNECT, CALL and PUSH, server pushes and fault switches.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CMD_CODE,
  VoviPackCodec,
  decodeBody,
  encodeFrame,
  type BodyName,
  type CallReq,
  type ConnectReq,
  type DisconnectReq,
  type PushReq,
  type PushRsp,
} from '../../../sdk/message/codec/vovi';

export interface ReceivedFrame {
  cmd: number;
  seq: number;
  /** Decoded body; PING has none. */
  body?: unknown;
}

export interface ConnectReply {
  code: number;
  message?: string;
  token?: string;
  data?: Uint8Array;
}

export interface CallReply {
  code?: number;
  message?: string;
  data?: Uint8Array;
  extend?: Uint8Array;
  /** Reply under another sequence number than the call's (for matching tests). */
  seq?: number;
}

export type CallHandler = (
  req: CallReq,
  client: FakeClient,
  seq: number,
) => CallReply | undefined | Promise<CallReply | undefined>;
export type PushHandler = (req: PushReq, client: FakeClient, seq: number) => void;

export interface Faults {
  /** Refuse every CONNECT with this code and message. */
  refuseConnect?: { code: number; message: string };
  /** Answer nothing at all (no CONNECTACK, PONG, CALLACK, PUSHACK, DISCONNECTACK). */
  silent: boolean;
  /** Answer PINGs with nothing (other frames still answered). */
  noPong: boolean;
  /** Delay every answer by this many milliseconds. */
  delayMs: number;
  /** Never answer DISCONNECT. */
  noDisconnectAck: boolean;
}

export class FakeClient {
  login: ConnectReq | undefined;
  readonly frames: ReceivedFrame[] = [];
  private serverSeq = 100000;
  private readonly pendingAcks = new Map<number, (rsp: PushRsp) => void>();

  constructor(
    readonly id: number,
    readonly ws: WebSocket,
    private readonly socket: Socket,
  ) {}

  /** Writes one frame with a body of the given layout. */
  sendFrame(cmd: CMD_CODE, seq: number, body?: { layout: BodyName; record: Record<string, unknown> }): void {
    this.sendRaw(body ? encodeFrame(cmd, seq, body.layout, body.record) : VoviPackCodec.Encode({ cmd, seq }));
  }

  sendRaw(bytes: Uint8Array): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(bytes, { binary: true });
  }

  /** A server PUSH; with `ack` it resolves with the client's PUSHACK (or undefined after `waitMs`). */
  push(
    topic: string,
    data: Uint8Array,
    opts: { ack?: boolean; traceid?: string; seq?: number; waitMs?: number } = {},
  ): Promise<PushRsp | undefined> {
    const seq = opts.seq ?? this.serverSeq++;
    const traceid = opts.traceid ?? randomUUID();
    this.sendFrame(CMD_CODE.PUSH, seq, {
      layout: 'PushReq',
      record: { traceid, topic, ack: opts.ack ? 1 : 0, data },
    });
    if (!opts.ack) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingAcks.delete(seq);
        resolve(undefined);
      }, opts.waitMs ?? 2000);
      this.pendingAcks.set(seq, (rsp) => {
        clearTimeout(timer);
        resolve(rsp);
      });
    });
  }

  /** @internal */
  takePushAck(seq: number, rsp: PushRsp): void {
    const cb = this.pendingAcks.get(seq);
    this.pendingAcks.delete(seq);
    cb?.(rsp);
  }

  /** A clean close with a close frame. */
  close(code = 1000, reason = ''): void {
    this.ws.close(code, reason);
  }

  /** An unclean close: the TCP connection is cut without a close frame. */
  terminate(): void {
    this.ws.terminate();
  }

  /** Stops reading from the client, so its close handshake never finishes and nothing it sends arrives. */
  freeze(): void {
    this.socket.pause();
  }
}

export interface FakeMessageServerOptions {
  port?: number;
  /** Serve wss with this key and certificate (PEM). */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Token handed out in CONNECTACK; default a fresh one per login. */
  token?: string;
}

export interface FakeMessageServer {
  url: string;
  port: number;
  readonly faults: Faults;
  /** Connected clients, oldest first. */
  readonly clients: FakeClient[];
  /** Every frame received from any client, in order of arrival. */
  readonly received: (ReceivedFrame & { client: FakeClient })[];
  /** Decides the CONNECTACK; the default accepts with code 0. */
  onConnect(handler: (req: ConnectReq, client: FakeClient) => ConnectReply): void;
  /** Answers CALLs of a topic; a handler returning undefined sends no answer. */
  onCall(topic: string, handler: CallHandler): void;
  /** Observes client PUSHes of a topic (the PUSHACK is sent by the server itself). */
  onPush(topic: string, handler: PushHandler): void;
  /** Resolves with the first client (or the first one after `after` clients) that completes CONNECT. */
  waitForLogin(index?: number, timeoutMs?: number): Promise<FakeClient>;
  /** Resolves when a received frame matches. */
  waitForFrame(
    pred: (f: ReceivedFrame & { client: FakeClient }) => boolean,
    timeoutMs?: number,
  ): Promise<ReceivedFrame & { client: FakeClient }>;
  /** Number of WebSocket connections ever accepted. */
  readonly connections: number;
  close(): Promise<void>;
}

const REQ_BODY: Partial<Record<number, BodyName>> = {
  [CMD_CODE.CONNECT]: 'ConnectReq',
  [CMD_CODE.DISCONNECT]: 'DisconnectReq',
  [CMD_CODE.PUSH]: 'PushReq',
  [CMD_CODE.PUSHACK]: 'PushRsp',
  [CMD_CODE.CALL]: 'CallReq',
  [CMD_CODE.BIND]: 'BindReq',
  [CMD_CODE.UNBIND]: 'UnbindReq',
};

export async function startFakeMessageServer(
  options: FakeMessageServerOptions = {},
): Promise<FakeMessageServer> {
  const faults: Faults = { silent: false, noPong: false, delayMs: 0, noDisconnectAck: false };
  const clients: FakeClient[] = [];
  const logins: FakeClient[] = [];
  const received: (ReceivedFrame & { client: FakeClient })[] = [];
  const callHandlers = new Map<string, CallHandler>();
  const pushHandlers = new Map<string, PushHandler>();
  const frameWaiters = new Set<() => void>();
  let connectHandler: (req: ConnectReq, client: FakeClient) => ConnectReply = () => ({
    code: 0,
    message: 'ok',
    token: options.token ?? `tk-${randomUUID()}`,
  });
  let connections = 0;
  let nextId = 1;

  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert })
    : http.createServer();
  server.on('error', () => undefined);
  const wss = new WebSocketServer({ server, maxPayload: 8 * 1024 * 1024 });
  wss.on('error', () => undefined);

  const later = (fn: () => void): void => {
    if (faults.silent) return;
    if (faults.delayMs > 0) setTimeout(fn, faults.delayMs);
    else fn();
  };

  wss.on('connection', (ws, req) => {
    connections += 1;
    const client = new FakeClient(nextId++, ws, req.socket);
    clients.push(client);
    ws.on('error', () => undefined);
    ws.on('close', () => {
      const i = clients.indexOf(client);
      if (i >= 0) clients.splice(i, 1);
    });
    ws.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      let frame: ReceivedFrame;
      try {
        const pack = VoviPackCodec.Decode(new Uint8Array(raw));
        const layout = REQ_BODY[pack.cmd];
        frame = { cmd: pack.cmd, seq: pack.seq, body: layout ? decodeBody(layout, pack.data) : undefined };
      } catch {
        return; // a client frame the service cannot read is dropped
      }
      client.frames.push(frame);
      received.push({ ...frame, client });
      handle(client, frame);
      for (const w of [...frameWaiters]) w();
    });
  });

  /** The refusal of a CALL or PUSH on a connection that has not logged in. */
  const NOT_LOGGED_IN = { code: 401, message: 'not logged in' };
  /** The refusal of a second CONNECT on a connection that has logged in. */
  const ALREADY_LOGGED_IN: ConnectReply = { code: 409, message: 'already logged in' };

  function handle(client: FakeClient, frame: ReceivedFrame): void {
    const { seq } = frame;
    const cmd = frame.cmd as CMD_CODE;
    switch (cmd) {
      case CMD_CODE.CONNECT: {
        const req = frame.body as ConnectReq;
        // one login per connection: a second CONNECT on it is refused and changes nothing
        const reply = client.login
          ? ALREADY_LOGGED_IN
          : faults.refuseConnect
            ? { code: faults.refuseConnect.code, message: faults.refuseConnect.message }
            : connectHandler(req, client);
        later(() => {
          if (reply.code === 0) {
            client.login = req;
            logins.push(client);
            for (const w of [...frameWaiters]) w();
          }
          client.sendFrame(CMD_CODE.CONNECTACK, seq, {
            layout: 'ConnectRsp',
            record: {
              traceid: req.traceid,
              appid: req.appid,
              cid: req.cid,
              uid: req.uid,
              token: reply.code === 0 ? reply.token : '',
              data: reply.data,
              code: reply.code,
              message: reply.message ?? '',
            },
          });
        });
        break;
      }
      case CMD_CODE.PING:
        if (!faults.noPong) later(() => client.sendFrame(CMD_CODE.PONG, seq));
        break;
      case CMD_CODE.DISCONNECT:
        if (!faults.noDisconnectAck) {
          later(() =>
            client.sendFrame(CMD_CODE.DISCONNECTACK, seq, {
              layout: 'DisconnectRsp',
              record: { traceid: (frame.body as DisconnectReq).traceid, code: 0, message: '' },
            }),
          );
        }
        break;
      case CMD_CODE.PUSHACK:
        client.takePushAck(seq, frame.body as PushRsp);
        break;
      case CMD_CODE.PUSH: {
        const req = frame.body as PushReq;
        if (!client.login) {
          // nothing is taken from a connection whose CONNECT was not accepted
          later(() =>
            client.sendFrame(CMD_CODE.PUSHACK, seq, {
              layout: 'PushRsp',
              record: {
                traceid: req.traceid,
                topic: req.topic,
                code: NOT_LOGGED_IN.code,
                message: NOT_LOGGED_IN.message,
              },
            }),
          );
          break;
        }
        pushHandlers.get(req.topic)?.(req, client, seq);
        later(() =>
          client.sendFrame(CMD_CODE.PUSHACK, seq, {
            layout: 'PushRsp',
            record: { traceid: req.traceid, topic: req.topic, code: 0, message: '' },
          }),
        );
        break;
      }
      case CMD_CODE.CALL: {
        const req = frame.body as CallReq;
        const handler = callHandlers.get(req.topic);
        const answer = (reply: CallReply | undefined): void => {
          if (!reply) return;
          later(() =>
            client.sendFrame(CMD_CODE.CALLACK, reply.seq ?? seq, {
              layout: 'CallRsp',
              record: {
                traceid: req.traceid,
                topic: req.topic,
                data: reply.data,
                extend: reply.extend,
                code: reply.code ?? 0,
                message: reply.message ?? '',
              },
            }),
          );
        };
        if (!client.login) {
          answer(NOT_LOGGED_IN);
          break;
        }
        if (!handler) {
          answer({ code: 404, message: `no handler for ${req.topic}` });
          break;
        }
        Promise.resolve()
          .then(() => handler(req, client, seq))
          .then(answer, (err: unknown) => answer({ code: 500, message: String(err) }));
        break;
      }
      default:
        break;
    }
  }

  function waitUntil<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    const now = probe();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const v = probe();
        if (v === undefined) return;
        frameWaiters.delete(check);
        clearTimeout(timer);
        resolve(v);
      };
      const timer = setTimeout(() => {
        frameWaiters.delete(check);
        reject(new Error(`fake message server: timed out waiting for ${what}`));
      }, timeoutMs);
      frameWaiters.add(check);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `${options.tls ? 'wss' : 'ws'}://127.0.0.1:${port}`,
    port,
    faults,
    clients,
    received,
    get connections() {
      return connections;
    },
    onConnect(handler) {
      connectHandler = handler;
    },
    onCall(topic, handler) {
      callHandlers.set(topic, handler);
    },
    onPush(topic, handler) {
      pushHandlers.set(topic, handler);
    },
    waitForLogin(index = 0, timeoutMs = 5000) {
      return waitUntil(() => logins[index], timeoutMs, `login #${index}`);
    },
    waitForFrame(pred, timeoutMs = 5000) {
      return waitUntil(() => received.find(pred), timeoutMs, 'a frame');
    },
    close() {
      for (const c of [...clients]) c.terminate();
      return new Promise<void>((resolve) => {
        wss.close(() => server.close(() => resolve()));
        server.closeAllConnections?.();
      });
    },
  };
}

/** Hand-made faulty frames for decoder tests. */
export const badFrames = {
  /** A frame whose command the client has no decoder for (17). */
  unknownCommand: (seq: number): Uint8Array =>
    VoviPackCodec.Encode({ cmd: 17, seq, data: new Uint8Array(0) }),
  /** A CALLACK whose body has `topic` (field 2) before `traceid` (field 1). */
  outOfOrderCallAck: (seq: number): Uint8Array =>
    VoviPackCodec.Encode({
      cmd: CMD_CODE.CALLACK,
      seq,
      data: new Uint8Array([0x12, 0x02, 0x69, 0x6d, 0x0a, 0x01, 0x61, 0x28, 0x00]),
    }),
  /** A CALLACK whose body ends inside its data field. */
  truncatedCallAck: (seq: number): Uint8Array =>
    VoviPackCodec.Encode({
      cmd: CMD_CODE.CALLACK,
      seq,
      data: new Uint8Array([0x0a, 0x01, 0x61, 0x1a, 0x10, 0x01]),
    }),
};
