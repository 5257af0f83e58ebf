/**
 * A loopback stand-in for the X86 host's local SDK server (the media engine's "interact" WebSocket).
 *
 * It speaks the engine's JSON frames: it records every request frame, answers `{type: "response", traceId, code,
 * data: {result, traceId}}`, pushes reports, sends its own `iot_event_request` requests and checks the client's
 * answer, keeps `get_config`/`set_config` as a key-value table (an empty key list reads all of it) and takes the
 * meeting engine's room, push, pull and remote-audio commands. Faults on demand: delays, silence, answers
 * out of order, non-JSON text, unclean drops and a restart on the same port.
 *
 * It answers only the commands it knows (its built-in ones and those given with `onCommand`). Any other command
 * gets the engine's failure answer (code -1, `X86_UNSUPPORTED_CODE`) and is kept in `unsupported`, with an
 * "unsupported" event, so that a test sees a command nobody declared instead of a quiet success.
 *
 * "sessionEnd" is emitted when the engine loses its last client, or stops: what a client started and did not
 * stop (a local recording) is then torn down as the engine tears it down.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface RecordedRequest {
  type: string;
  path: string;
  traceId: string;
  cmd: string;
  params: unknown;
  at: number;
}

/** What a command handler answers: a code and result, a raw frame sent as is, or nothing at all. */
export type HandlerAnswer = { code?: number; result?: unknown } | { raw: unknown } | 'silent';
export type CommandHandler = (params: any, frame: RecordedRequest) => HandlerAnswer | Promise<HandlerAnswer>;

export interface FakeX86Options {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Initial `get_config` table. */
  config?: Record<string, string>;
  /**
   * A JSON file that keeps the `get_config` table across restarts, as the real server keeps its
   * configuration: read at construction (over `config`), written after each `set_config`.
   */
  configFile?: string;
}

interface EngineRequestWait {
  resolve: (frame: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const HOST = '127.0.0.1';

/** The engine's failure code, which it also answers to a command it does not know. */
export const X86_UNSUPPORTED_CODE = -1;

/** The result text of the answer to an unknown command. */
export function unsupportedResult(cmd: string): string {
  return `unsupported cmd: ${cmd}`;
}

/**
 * The meeting engine's commands: the parameters each requires. The engine accepts them with code 0 and refuses
 * a request that lacks one; the room log-in and log-out also report their outcome.
 */
const MEETING_ENGINE_PARAMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  meeting_sdk_init: ['env', 'appId', 'appSignature'],
  meeting_sdk_uninit: [],
  meeting_login_room: ['userId', 'userName', 'token', 'roomId'],
  meeting_logout_room: ['roomId'],
  start_play_remote_audio: [],
  stop_play_remote_audio: [],
  close_qt_window: ['screenId'],
  start_push_stream: ['channel', 'streamId', 'title'],
  update_push_audio: ['channel', 'enableAudio'],
  update_push_video: ['channel', 'enableVideo'],
  stop_push_stream: ['channel'],
  start_pull_remote_stream: ['streamId', 'mode', 'enableAudio', 'enableVideo'],
  stop_pull_remote_stream: ['streamId'],
  // the captures of the pushed channels, released when a lesson ends
  stop_stream_capture: ['streamChannel'],
  uninit_stream_capture: ['streamChannel'],
  // the encoder settings of a pushed channel (sharpness, reset when a lesson ends)
  update_stream_config: ['streamChannel', 'encodeConfig'],
  // the live of a lesson without a room, on the engine itself
  start_live: ['url'],
  stop_live: [],
});

function missingParam(cmd: string, params: Record<string, unknown>): HandlerAnswer | undefined {
  const name = (MEETING_ENGINE_PARAMS[cmd] ?? []).find((p) => params[p] === undefined);
  return name ? { code: -1, result: `${cmd}: missing ${name}` } : undefined;
}

export class FakeX86Server extends EventEmitter {
  readonly requests: RecordedRequest[] = [];
  /** Client frames that were not JSON or had no known shape. */
  readonly badFrames: string[] = [];
  /** Request frames whose command this server does not know; each was answered with a failure. */
  readonly unsupported: RecordedRequest[] = [];
  readonly config = new Map<string, string>();
  /**
   * When the meeting engine reports the outcome of "meeting_login_room" (11000) and "meeting_logout_room"
   * (11001): after this many milliseconds (0: at once), or never; `meetingErrorCode` is the reported code.
   */
  meetingReportDelayMs: number | 'never' = 0;
  meetingErrorCode = 0;
  /**
   * What the check of "asyn_check_rtsp_uri" reports for an address: 0 when the engine reaches it (every address
   * not listed here), any other number when it does not.
   */
  readonly rtspStatus = new Map<string, number>();
  private server: WebSocketServer | undefined;
  private readonly sockets = new Set<WebSocket>();
  private readonly handlers = new Map<string, CommandHandler>();
  private readonly delays = new Map<string, number>();
  private readonly silentCmds = new Set<string>();
  private readonly refusals = new Map<string, number>();
  private defaultDelay = 0;
  private silentAll = false;
  private outOfOrderBatch = 0;
  private held: Array<{ socket: WebSocket; text: string }> = [];
  private readonly engineWaits = new Map<string, EngineRequestWait>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private listenPort: number;
  private seq = 0;
  private readonly configFile: string | undefined;

  constructor(options: FakeX86Options = {}) {
    super();
    this.listenPort = options.port ?? 0;
    for (const [k, v] of Object.entries(options.config ?? {})) this.config.set(k, v);
    this.configFile = options.configFile;
    if (this.configFile && fs.existsSync(this.configFile)) {
      const kept = JSON.parse(fs.readFileSync(this.configFile, 'utf8')) as Record<string, unknown>;
      for (const [k, v] of Object.entries(kept)) this.config.set(k, String(v));
    }
    this.on('error', () => {});
  }

  get port(): number {
    return this.listenPort;
  }

  get url(): string {
    return `ws://${HOST}:${this.listenPort}`;
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  async start(): Promise<number> {
    if (this.server) return this.listenPort;
    const server = new WebSocketServer({ host: HOST, port: this.listenPort });
    this.server = server;
    server.on('connection', (socket) => this.accept(socket));
    server.on('error', (err) => this.emit('error', err));
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    this.listenPort = (server.address() as AddressInfo).port;
    return this.listenPort;
  }

  /** Closes every connection (cleanly unless told otherwise) and stops listening. */
  async stop({ clean = true }: { clean?: boolean } = {}): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.held = [];
    for (const w of this.engineWaits.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('fake X86 server stopped'));
    }
    this.engineWaits.clear();
    const server = this.server;
    this.server = undefined;
    // Stop accepting first, so that a client reconnecting at once finds the port closed.
    const closed = server ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve();
    // the engine ends with its server: what its clients left running ends with it
    if (server) this.emit('sessionEnd');
    for (const socket of this.sockets) {
      if (clean) socket.close(1000, 'bye');
      else socket.terminate();
    }
    // A peer that does not answer the close frame in time is cut off, so that stopping never hangs.
    const deadline = Date.now() + 500;
    while (clean && this.sockets.size > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 5));
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    await closed;
  }

  /** Drops every connection uncleanly, stays down for `downMs`, then listens again on the same port. */
  async restart(downMs = 0): Promise<void> {
    const port = this.listenPort;
    await this.stop({ clean: false });
    if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
    this.listenPort = port;
    await this.start();
  }

  /** Ends every connection without a close frame; the server keeps listening. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  /** Replaces the answer to one command. */
  onCommand(cmd: string, handler: CommandHandler): this {
    this.handlers.set(cmd, handler);
    return this;
  }

  /** Answers `cmd` as the engine does again. */
  offCommand(cmd: string): this {
    this.handlers.delete(cmd);
    return this;
  }

  /** Refuses the next `times` requests of `cmd` as the engine refuses a command (code -1). */
  refuseNext(cmd: string, times = 1): this {
    this.refusals.set(cmd, times);
    return this;
  }

  /** Delays answers (of one command, or of all). */
  delay(ms: number, cmd?: string): this {
    if (cmd) this.delays.set(cmd, ms);
    else this.defaultDelay = ms;
    return this;
  }

  /** Stops answering (one command, or all); `false` answers again. */
  silence(on = true, cmd?: string): this {
    if (cmd) {
      if (on) this.silentCmds.add(cmd);
      else this.silentCmds.delete(cmd);
    } else this.silentAll = on;
    return this;
  }

  /** Holds answers until `batch` are ready, then sends them in reverse order; 0 sends them as they come. */
  answerOutOfOrder(batch: number): this {
    this.outOfOrderBatch = batch;
    if (batch <= 0) this.flushHeld();
    return this;
  }

  /** Pushes a report frame to every client. */
  report(code: number, data: unknown): void {
    this.broadcast(JSON.stringify({ type: 'report', code, data }));
  }

  /** Sends text as it is (for instance not JSON) to every client. */
  sendRaw(text: string | Buffer): void {
    for (const socket of this.sockets) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }

  /**
   * Sends an engine request (`iot_event_request`) and resolves with the client's answer frame once it is
   * well-formed: `{type: "response", code: 0, message: "", data: {traceId, result}}`.
   */
  engineRequest(params: unknown, timeoutMs = 5000): Promise<Record<string, unknown>> {
    const traceId = `fake${(++this.seq).toString(16).padStart(28, '0')}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.engineWaits.delete(traceId);
        reject(new Error(`no answer to engine request ${traceId}`));
      }, timeoutMs);
      this.engineWaits.set(traceId, { resolve, reject, timer });
      this.broadcast(
        JSON.stringify({ type: 'request', path: '/interact', cmd: 'iot_event_request', traceId, params }),
      );
    });
  }

  /** Resolves once `count` request frames (of one command, when given) have arrived. */
  async waitForRequests(count: number, cmd?: string, timeoutMs = 5000): Promise<RecordedRequest[]> {
    const matching = () => this.requests.filter((r) => cmd === undefined || r.cmd === cmd);
    const deadline = Date.now() + timeoutMs;
    while (matching().length < count) {
      if (Date.now() > deadline) throw new Error(`waited for ${count} requests, got ${matching().length}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return matching();
  }

  private accept(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      // a link already dropped by `stop` was told there
      if (this.sockets.delete(socket) && this.sockets.size === 0) this.emit('sessionEnd');
    });
    socket.on('message', (data, isBinary) => {
      // the engine reads text frames only: a binary one is no request of its protocol
      if (isBinary) {
        this.badFrames.push(Buffer.from(data as Buffer).toString('utf8'));
        return;
      }
      this.onFrame(socket, String(data));
    });
    this.emit('connection');
  }

  private onFrame(socket: WebSocket, text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
      if (!frame || typeof frame !== 'object') throw new Error('not a record');
    } catch {
      this.badFrames.push(text);
      return;
    }
    if (frame.type === 'response') {
      this.onClientAnswer(frame, text);
      return;
    }
    if (frame.type !== 'request' || typeof frame.traceId !== 'string' || typeof frame.cmd !== 'string') {
      this.badFrames.push(text);
      return;
    }
    const request: RecordedRequest = {
      type: frame.type,
      path: String(frame.path),
      traceId: frame.traceId,
      cmd: frame.cmd,
      params: frame.params,
      at: Date.now(),
    };
    this.requests.push(request);
    this.emit('request', request);
    const params = frame.params;
    if (frame.path !== '/interact' || !params || typeof params !== 'object' || Array.isArray(params)) {
      // a request off the engine's one path, or without its parameter record, is refused
      this.badFrames.push(text);
      this.deliver(
        socket,
        JSON.stringify({
          type: 'response',
          traceId: request.traceId,
          code: -1,
          data: { result: `${request.cmd}: malformed request`, traceId: request.traceId },
        }),
      );
      return;
    }
    this.answer(socket, request).catch((err: unknown) => this.emit('error', err));
  }

  private onClientAnswer(frame: Record<string, unknown>, text: string): void {
    const data = frame.data as Record<string, unknown> | undefined;
    const traceId = data && typeof data === 'object' ? data.traceId : undefined;
    const wait = typeof traceId === 'string' ? this.engineWaits.get(traceId) : undefined;
    const wellFormed = frame.code === 0 && frame.message === '' && data && 'result' in data;
    if (!wait || !wellFormed) {
      this.badFrames.push(text);
      return;
    }
    clearTimeout(wait.timer);
    this.engineWaits.delete(traceId as string);
    wait.resolve(frame);
  }

  private async answer(socket: WebSocket, request: RecordedRequest): Promise<void> {
    if (this.silentAll || this.silentCmds.has(request.cmd)) return;
    const refusals = this.refusals.get(request.cmd) ?? 0;
    if (refusals > 0) this.refusals.set(request.cmd, refusals - 1);
    const handler = this.handlers.get(request.cmd);
    const answer =
      refusals > 0
        ? { code: -1, result: `${request.cmd}: refused` }
        : handler
          ? await handler(request.params, request)
          : this.builtIn(request);
    if (answer === 'silent') return;
    const frame =
      'raw' in answer
        ? answer.raw
        : {
            type: 'response',
            traceId: request.traceId,
            code: answer.code ?? 0,
            data: { result: answer.result ?? {}, traceId: request.traceId },
          };
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const wait = this.delays.get(request.cmd) ?? this.defaultDelay;
    if (wait > 0) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.deliver(socket, text);
      }, wait);
      this.timers.add(t);
    } else this.deliver(socket, text);
  }

  private deliver(socket: WebSocket, text: string): void {
    if (this.outOfOrderBatch > 0) {
      this.held.push({ socket, text });
      if (this.held.length >= this.outOfOrderBatch) this.flushHeld();
      return;
    }
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }

  private flushHeld(): void {
    const held = this.held.reverse();
    this.held = [];
    for (const { socket, text } of held) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }

  private builtIn(request: RecordedRequest): HandlerAnswer {
    const params = (request.params ?? {}) as Record<string, unknown>;
    switch (request.cmd) {
      case 'get_config': {
        if (!Array.isArray(params.key)) return { code: -1, result: 'key must be a list' };
        // An empty list asks for the whole table.
        if (params.key.length === 0) return { result: Object.fromEntries(this.config) };
        const result: Record<string, string> = {};
        for (const k of params.key) result[String(k)] = this.config.get(String(k)) ?? '';
        return { result };
      }
      case 'set_config': {
        const { key, value } = params;
        if (!Array.isArray(key) || !Array.isArray(value) || key.length !== value.length) {
          return { code: -1, result: 'key and value must be lists of equal length' };
        }
        key.forEach((k, i) => this.config.set(String(k), String(value[i])));
        if (this.configFile)
          fs.writeFileSync(this.configFile, JSON.stringify(Object.fromEntries(this.config), null, 2));
        return { result: {} };
      }
      case 'meeting_login_room':
      case 'meeting_logout_room': {
        const missing = missingParam(request.cmd, params);
        if (missing) return missing;
        const report = request.cmd === 'meeting_login_room' ? 11000 : 11001;
        const delay = this.meetingReportDelayMs;
        const errorCode = this.meetingErrorCode;
        const send = (): void =>
          this.report(report, { errorCode, errorMsg: errorCode ? 'refused' : '', roomId: params.roomId });
        if (delay === 'never') return { result: {} };
        if (delay > 0) setTimeout(send, delay);
        else setImmediate(send);
        return { result: {} };
      }
      case 'asyn_check_rtsp_uri': {
        // The addresses come as a list; the check report has one `{rtspUri, status}` per address, in order.
        const { rtspUri } = params;
        if (!Array.isArray(rtspUri) || !rtspUri.every((u) => typeof u === 'string')) {
          return { code: -1, result: 'rtspUri must be a list of addresses' };
        }
        const entries = rtspUri.map((uri: string) => ({
          rtspUri: uri,
          status: this.rtspStatus.get(uri) ?? 0,
        }));
        setImmediate(() => this.report(10030, entries));
        return { result: {} };
      }
      default: {
        if (Object.hasOwn(MEETING_ENGINE_PARAMS, request.cmd))
          return missingParam(request.cmd, params) ?? { result: {} };
        this.unsupported.push(request);
        this.emit('unsupported', request);
        return { code: X86_UNSUPPORTED_CODE, result: unsupportedResult(request.cmd) };
      }
    }
  }

  private broadcast(text: string): void {
    for (const socket of this.sockets) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }
}
