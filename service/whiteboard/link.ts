// The TCP link to the local whiteboard application: the client with its handshake, the request queue
// that waits for the handshake, and the route controller that answers which user is signed in to the
// whiteboard and which courseware it has open. The link is opened at start and again by the next
// request after it ended (an error, or the whiteboard closing it).
import { MainRoute } from '../../common/contracts/mainRoutes';
import { isAbsentPeer } from '../../common/net/networkErrors';
import type net from 'node:net';
import { peerConnect } from '../../common/net/peerNode';
import { notifyMain } from '../core/page';
import { logJson } from '../../common/mask';
import { logger } from '../core/logger';
import {
  CommonEnum,
  eventEmitter,
  TcpEvents,
  TcpID,
  TcpJsonCodec,
  type DecodedFrame,
  type LinkEmitter,
} from './frames';
import { errMessage as errText } from '../../common/errors';
import { boundJson } from '../../common/logBound';

const WHITEBOARD_HOST = '127.0.0.1';
const WHITEBOARD_PORT = 3123;
const HANDSHAKE_WAIT_MS = 100;
/** The longest the whiteboard application may take to take the link. */
const CONNECT_WAIT_MS = 5000;
export const REPLY_WAIT_MS = 750;
/** The longest text of a received frame in the log. */
const RECEIVE_LOG_LIMIT = 2048;

interface WhiteboardConfig {
  host: string;
  port: number;
  appName: string;
  version: string;
}

export class WhiteboardTcpClient {
  private socket: net.Socket | null = null;
  readonly codec: TcpJsonCodec;

  constructor(
    readonly config: WhiteboardConfig,
    private readonly emitter: LinkEmitter = eventEmitter,
  ) {
    logger.info('[LN5][TCP]config', boundJson(config));
    this.codec = new TcpJsonCodec({ emitter });
    this.codec.ring.onOversize = (length) => {
      logger.error('[LN5]tcp frame too long, dropping the link', length);
      this.forget();
    };
  }

  /** Ends the link; `passHeld`: the whole frames received before its end are passed on first. */
  private forget(passHeld = false): void {
    const s = this.socket;
    this.socket = null;
    s?.destroy();
    const ring = this.codec.ring;
    ring.attach(null);
    if (passHeld) ring.flush();
    ring.reset();
  }

  connect(): void {
    if (this.socket) return;
    const socket = peerConnect(this.config.port, this.config.host, CONNECT_WAIT_MS);
    this.socket = socket;
    // the ring buffer pauses the socket while it holds enough to cut out: the whiteboard waits on the socket
    this.codec.ring.attach(socket);
    socket.on('data', (chunk: Buffer) => {
      if (this.socket === socket) this.codec.buffer2Json(chunk);
    });
    socket.on('error', (err) => {
      // no whiteboard application listens on its port: it is not running, which is no fault
      if (isAbsentPeer(err)) logger.info('[LN5] the whiteboard application is not present', errText(err));
      else logger.error('[LN5]tcp err', errText(err));
      if (this.socket === socket) this.forget();
      else socket.destroy();
    });
    // a link the whiteboard closed is over: the next request opens a new one
    socket.on('close', () => {
      if (this.socket !== socket) return;
      logger.info('[LN5][TCP] closed by ZivaVoru');
      // what the whiteboard sent before it closed (the last notice) still counts
      this.forget(true);
    });
    socket.once('connect', () => {
      logger.info('[LN5][TCP]Connect to ZivaVoru');
      this.sendTcpRequest({ Paras: [this.config.appName, this.config.version] }, TcpID.REQUEST_ID_HANDSHAKE);
    });
  }

  sendTcpRequest(body: unknown, commandId: number): void {
    this.codec.json2Buffer(body, { commandId }, (frame) => {
      logger.info('[LN5][TCP] send', commandId);
      const s = this.socket;
      if (!s || s.destroyed) return;
      s.write(frame);
    });
  }

  getIsConnected(): boolean {
    return this.socket !== null;
  }

  dispose(): void {
    this.forget();
    this.codec.dispose();
  }
}

/**
 * The request queue: a send made before the link exists waits for the handshake for at most
 * `HANDSHAKE_WAIT_MS` from its own request. A request of a command already waiting replaces it (one reply
 * per command reaches its one waiter), so the queue holds at most one send per command; one timer, armed for
 * the oldest send, drops each send once its own wait is over.
 */
export class WhiteboardQueue {
  /** The sends waiting for the handshake by command, the oldest request first. */
  private readonly pending = new Map<number, { send: () => void; until: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly client: WhiteboardTcpClient,
    private readonly emitter: LinkEmitter = eventEmitter,
    private readonly toMain: (channel: typeof MainRoute.zivavoruResponse, frame: DecodedFrame) => void = (
      c,
      f,
    ) => notifyMain(c, f),
  ) {
    emitter.on(TcpEvents.JSON_READY, this.onFrame);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  connectZivavoru(): void {
    if (this.client.getIsConnected()) return;
    this.client.connect();
  }

  /** Arms the one timer for the oldest waiting send, unless it runs. */
  private arm(): void {
    if (this.timer) return;
    const oldest = this.pending.values().next();
    if (oldest.done) return;
    this.timer = setTimeout(this.expire, Math.max(0, oldest.value.until - Date.now()));
  }

  /** Drops the sends whose wait is over, and waits on for the next one. */
  private readonly expire = (): void => {
    this.timer = null;
    const now = Date.now();
    for (const [command, entry] of this.pending) {
      if (entry.until > now) break;
      this.pending.delete(command);
    }
    this.arm();
  };

  private request(body: unknown, commandId: number): void {
    const send = () => this.client.sendTcpRequest(body, commandId);
    if (this.client.getIsConnected()) {
      send();
      return;
    }
    // the newest request of a command goes to the end of the order with a wait of its own
    this.pending.delete(commandId);
    this.pending.set(commandId, { send, until: Date.now() + HANDSHAKE_WAIT_MS });
    this.arm();
    this.connectZivavoru();
  }

  getUserInfo(): void {
    this.request({}, TcpID.REQUEST_ID_GET_USER_INFO);
  }

  getCoursewareInfo(): void {
    this.request({ HasSave: false, IsSingle: false }, TcpID.REQUEST_ID_GET_COURSEWARE_INFO);
  }

  private readonly onFrame = (frame: DecodedFrame): void => {
    // an answer may be megabytes of courseware: its log line is cut to a bounded size
    logger.info('[LN5][TCP] receive', logJson(frame, { limit: RECEIVE_LOG_LIMIT }));
    if (frame.commandId === Number(TcpID.RESPONSE_ID_HANDSHAKE_SUCCESS)) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      const sends = [...this.pending.values()];
      this.pending.clear();
      for (const { send } of sends) send();
    } else if (frame.commandId === Number(TcpID.RESPONSE_ID_ALL_REQUEST)) {
      const paras = (frame.content as { Paras?: unknown } | null)?.Paras;
      if (Array.isArray(paras) && paras[0] === CommonEnum.COURSEWARE_CONNECTION_BREAK)
        this.toMain(MainRoute.zivavoruResponse, frame);
    } else this.emitter.emit(TcpEvents.CLIENT_RESPONSE, frame);
  };

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    this.emitter.off(TcpEvents.JSON_READY, this.onFrame);
    this.client.dispose();
  }
}

type WhiteboardAnswer = (DecodedFrame & { code: 0 }) | { code: -1 };

/** One waiter per reply command: the later caller takes the real reply, an earlier one its time-out. */
export class WhiteboardReplies {
  private readonly waiters = new Map<number, (frame: WhiteboardAnswer) => void>();

  constructor(
    private readonly queue: WhiteboardQueue,
    private readonly emitter: LinkEmitter = eventEmitter,
  ) {
    emitter.on(TcpEvents.CLIENT_RESPONSE, this.onResponse);
  }

  private ask(replyId: number, send: () => void): Promise<WhiteboardAnswer> {
    return new Promise((resolve) => {
      let done = false;
      const answer = (a: WhiteboardAnswer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (this.waiters.get(replyId) === answer) this.waiters.delete(replyId);
        resolve(a);
      };
      const timer = setTimeout(() => answer({ code: -1 }), REPLY_WAIT_MS);
      this.waiters.set(replyId, answer);
      send();
    });
  }

  user(): Promise<WhiteboardAnswer> {
    return this.ask(TcpID.RESPONSE_ID_GET_USER_INFO, () => this.queue.getUserInfo());
  }

  courseware(): Promise<WhiteboardAnswer> {
    return this.ask(TcpID.RESPONSE_ID_GET_COURSEWARE_INFO, () => this.queue.getCoursewareInfo());
  }

  private readonly onResponse = (frame: DecodedFrame): void => {
    this.waiters.get(frame.commandId)?.({ ...frame, code: 0 });
  };

  dispose(): void {
    this.emitter.off(TcpEvents.CLIENT_RESPONSE, this.onResponse);
    this.waiters.clear();
  }
}

// ---- the business service's one link ----

let link: { queue: WhiteboardQueue; replies: WhiteboardReplies } | null = null;
/** The whiteboard's port: the deployment setting `zivaVoruPort` of the environment, else 3123. */
export function whiteboardPortOf(env: Record<string, unknown> | undefined): number {
  const port = Number(env?.zivaVoruPort);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : WHITEBOARD_PORT;
}

const settings: () => WhiteboardConfig = () => {
  const g = globalThis as { globalConfig?: Record<string, unknown>; envConfig?: Record<string, unknown> };
  return {
    host: WHITEBOARD_HOST,
    port: whiteboardPortOf(g.envConfig),
    appName: String(g.globalConfig?.appName ?? ''),
    version: String(g.globalConfig?.version ?? ''),
  };
};

function theLink() {
  if (!link) {
    const queue = new WhiteboardQueue(new WhiteboardTcpClient(settings()));
    link = { queue, replies: new WhiteboardReplies(queue) };
  }
  return link;
}

export function connectZivavoru(): void {
  theLink().queue.connectZivavoru();
}

/** "/tcp/zivavoru/user" and "/tcp/zivavoru/courseware": the decoded reply with code 0, or code -1. */
export function whiteboardReplies(): WhiteboardReplies {
  return theLink().replies;
}
