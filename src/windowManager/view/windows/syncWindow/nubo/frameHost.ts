// The host end of one whiteboard frame's message channel: calls into the frame matched to their
// replies by message id, the frame's events handed to a listener, readiness with its queue of
// courseware switches and board inserts, and the one reload when the frame does not become ready in time. Only
// messages from the frame's own window, with its exact origin and its id, are taken.
import { getRandomId } from '../../../../../../common/ipc/randomId';

export const FRAME_READY_TIMEOUT_MS = 60000;
/** How long a call waits for the frame's reply. */
export const FRAME_CALL_TIMEOUT_MS = 30000;
const SWITCH_COURSEWARE = 'switchCourseware';
/**
 * Calls that wait for the frame's readiness instead of failing: the courseware switch and what the
 * teacher puts on the board (a screenshot's placeholder and picture, phone photos), so nothing given
 * while the frame still loads is lost.
 */
const WAITS_FOR_READY: ReadonlySet<string> = new Set([
  SWITCH_COURSEWARE,
  'insertOccupiedImage',
  'insertPostilImage',
  'addImages',
]);
/** Calls held at most until readiness; beyond, the oldest held one fails. */
export const MAX_QUEUED = 32;

export const FrameCode = { SUCCESS: 0, FAIL: -1 } as const;

/** A host call as posted to the frame. */
interface HostCall {
  funcName: string;
  id: string;
  msgId: string;
  param?: unknown;
}

/** A frame event: `{id, apiType, msgId, param}` ("setLoading" carries `isLoading`). */
export interface FrameEvent {
  id: string;
  apiType: string;
  msgId?: string;
  param?: unknown;
  isLoading?: unknown;
}

/** The reply of the frame to a host call, or the host's failure when none came. */
interface FrameReply {
  id?: string;
  msgId?: string;
  code: number;
  res?: unknown;
  msg?: string;
  [key: string]: unknown;
}

interface FrameLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

interface FrameHostOptions {
  /** The frame's id: its content kind. */
  id: string;
  /** The exact origin the frame's messages come from and host posts go to. */
  origin: string;
  /** The frame's window, once the element exists. */
  frameWindow: () => Window | null | undefined;
  /** The page's window, whose message events the host reads. */
  hostWindow: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  log: FrameLog;
  /** Loads the frame again (the 60 s reload). */
  reload: () => void;
  onEvent: (event: FrameEvent) => void;
  onReady?: () => void;
  callTimeoutMs?: number;
}

interface Pending {
  resolve: (reply: FrameReply) => void;
  reject: (reply: FrameReply) => void;
  timer: ReturnType<typeof setTimeout>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

const json = (v: unknown) => {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

export class NuboFrameHost {
  ready = false;
  private readonly pending = new Map<string, Pending>();
  private readonly queued: Array<{ send: () => void; fail: () => void }> = [];
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly onMessage = (e: MessageEvent) => this.receive(e);

  constructor(private readonly opts: FrameHostOptions) {
    opts.hostWindow.addEventListener('message', this.onMessage as EventListener);
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.ready || this.disposed) return;
      opts.log.error('load fail after 60s and reload', opts.id);
      opts.reload();
    }, FRAME_READY_TIMEOUT_MS);
  }

  get id(): string {
    return this.opts.id;
  }

  get origin(): string {
    return this.opts.origin;
  }

  /** A message is the frame's when it comes from its window, with its exact origin and its id. */
  private isFromFrame(e: MessageEvent): boolean {
    if (!this.opts.origin || e.origin !== this.opts.origin) return false;
    const win = this.opts.frameWindow();
    if (!win || e.source !== win) return false;
    return isRecord(e.data) && e.data.id === this.opts.id;
  }

  private receive(e: MessageEvent): void {
    if (this.disposed || !this.isFromFrame(e)) return;
    const data = e.data as Record<string, unknown>;
    const apiType = data.apiType;
    if (typeof apiType === 'string') {
      if (apiType === 'nuboReady') this.markReady();
      const msgId = typeof data.msgId === 'string' ? data.msgId : undefined;
      this.opts.onEvent({ ...data, id: this.opts.id, apiType, msgId });
      return;
    }
    const msgId = typeof data.msgId === 'string' ? data.msgId : '';
    const waiting = msgId ? this.pending.get(msgId) : undefined;
    if (!waiting) return;
    this.pending.delete(msgId);
    clearTimeout(waiting.timer);
    this.opts.log.info('callIframeAPI reply', msgId, json(data));
    const reply = data as FrameReply;
    if (reply.code === FrameCode.SUCCESS) waiting.resolve(reply);
    else waiting.reject(reply);
  }

  private markReady(): void {
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    if (this.ready) return;
    this.ready = true;
    this.opts.onReady?.();
    for (const q of this.queued.splice(0)) q.send();
  }

  /**
   * Calls `funcName` in the frame. It completes with the frame's reply of code 0 and fails with any
   * other reply; a call the frame cannot take yet (before readiness, except those of `WAITS_FOR_READY`,
   * which wait for it), a reply that does not come in time and a host that goes away fail it as well.
   */
  callIframeAPI(funcName: string, param?: unknown): Promise<FrameReply> {
    const msgId = getRandomId(32);
    this.opts.log.info('callIframeAPI', funcName, msgId, json(param));
    if (this.disposed) return Promise.reject(this.failure(msgId, 'frame gone'));
    return new Promise<FrameReply>((resolve, reject) => {
      const send = () => {
        if (this.disposed) {
          reject(this.failure(msgId, 'frame gone'));
          return;
        }
        const win = this.opts.frameWindow();
        if (!win || !this.opts.origin) {
          reject(this.failure(msgId, 'no frame'));
          return;
        }
        const timer = setTimeout(() => {
          if (!this.pending.delete(msgId)) return;
          this.opts.log.error('callIframeAPI timeout', funcName, msgId);
          reject(this.failure(msgId, 'timeout'));
        }, this.opts.callTimeoutMs ?? FRAME_CALL_TIMEOUT_MS);
        this.pending.set(msgId, { resolve, reject, timer });
        const call: HostCall = { funcName, id: this.opts.id, msgId, param };
        win.postMessage(call, this.opts.origin);
      };
      if (this.ready) send();
      else if (WAITS_FOR_READY.has(funcName)) {
        this.queued.push({ send, fail: () => reject(this.failure(msgId, 'too many calls before ready')) });
        if (this.queued.length > MAX_QUEUED) this.queued.shift()?.fail();
      } else reject(this.failure(msgId, 'frame not ready'));
    });
  }

  /** Answers a frame event: the record plus the frame's id (and the event's `msgId`). */
  reply(event: FrameEvent, record: Record<string, unknown>): void {
    if (this.disposed) return;
    const win = this.opts.frameWindow();
    if (!win || !this.opts.origin) return;
    win.postMessage({ ...record, id: this.opts.id, msgId: event.msgId }, this.opts.origin);
  }

  private failure(msgId: string, msg: string): FrameReply {
    return { id: this.opts.id, msgId, code: FrameCode.FAIL, msg };
  }

  /** Pending and queued calls fail, the timer and the message listener go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.opts.hostWindow.removeEventListener('message', this.onMessage as EventListener);
    for (const [msgId, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(this.failure(msgId, 'frame gone'));
    }
    this.pending.clear();
    for (const q of this.queued.splice(0)) q.send();
  }

  /** Calls waiting for a reply (tests and diagnostics). */
  get pendingCount(): number {
    return this.pending.size;
  }
}
