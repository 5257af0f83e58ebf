// The window side of every host: ipcRenderer over a host transport, the synchronous replica of the
// shared key/value storage and the client of the indexed store. Browser-safe: no Node API here.
import type {
  IndexedStoreLike,
  IpcRendererEvent,
  IpcRendererLike,
  IpcRendererListener,
  StorageLike,
  WindowHostKind,
} from './api';
import {
  CH_IDB_REPLY,
  CH_IDB_REQUEST,
  CH_STORAGE_CHANGED,
  CH_STORAGE_LOAD,
  CH_STORAGE_WRITE,
  INTERNAL_PREFIX,
  type AsyncToMain,
  type IdbOp,
  type IdbReply,
  type IdbRequest,
  type StorageChanged,
  type StorageOp,
  type SyncAnswer,
  type SyncToMain,
  type ToRenderer,
} from './wire';
import { requestOf } from './clone';
import { hostLog } from './hostLog';
import { callArgs, type BoundedList } from '../common/lists';
import { withinDeadline } from '../common/net/deadline';

/** What a host gives the window side to reach the main process. */
interface RendererTransport {
  /**
   * Sends at once or throws at once (a value that cannot be cloned); never sends part of a message.
   * An `unhurried` message may wait a few milliseconds for the next one.
   */
  post(msg: AsyncToMain, unhurried?: boolean): void;
  /**
   * Sends one request written as its head and its parameters apart (`IpcRendererLike.sendRequest`), or
   * throws at once; hosts without it get one `post` of the whole request.
   */
  postRequest?(seq: number, channel: string, head: Readonly<Record<string, unknown>>, params: object): void;
  /** Blocks until the main process answers. Throws only when nothing was sent (a value that cannot be cloned). */
  postSync(msg: SyncToMain): SyncAnswer;
  /** See `IpcRendererLike.markSnapshot`; hosts without a wire text of their own leave it out. */
  markSnapshot?(value: object): void;
  /**
   * The same arguments on each channel, as the messages `seq`, `seq + 1`...; sends all of them or,
   * throwing at once, none. Hosts without it get one `post` per channel.
   */
  postEach?(seq: number, channels: readonly string[], args: unknown[]): void;
  /**
   * Hosts that send a window's messages in frames: something waits for the unhurried frame
   * (`RendererIpc.beforeUnhurriedSend`), which the host makes within its unhurried wait, calling
   * `RendererIpc.runBeforeUnhurriedSend` as it does (and before a synchronous message).
   */
  wantUnhurriedSend?(): void;
}

/** The object a host installs as `globalThis.__corvaneWindowHost` before the bridge runs. */
export interface WindowHostGlobals {
  kind: WindowHostKind;
  ipcRenderer: IpcRendererLike;
  localStorage: StorageLike;
  openIndexedStore(name: string): IndexedStoreLike;
}

export const WINDOW_HOST_GLOBAL = '__corvaneWindowHost';

const EVENT: IpcRendererEvent = Object.freeze({ senderId: 0 as const });

function checkChannel(channel: unknown): asserts channel is string {
  if (typeof channel !== 'string' || channel === '')
    throw new TypeError('channel must be a non-empty string');
}

/** A channel a page may send on: not one of the host's own. */
function checkOwnChannel(channel: unknown): asserts channel is string {
  checkChannel(channel);
  if (channel.startsWith(INTERNAL_PREFIX)) throw new Error(`channel ${channel} is reserved`);
}

export class RendererIpc implements IpcRendererLike {
  private seq = 0;
  private readonly listeners = new Map<string, IpcRendererListener[]>();
  /**
   * A `once` listener of a channel that has no other (a call's answer on its id): kept as it is, with no
   * wrapper and no list of its own, and dropped as it is called. A second listener of its channel moves it
   * into `listeners` first, so the listeners of a channel keep their order.
   */
  private readonly onlyOnce = new Map<string, IpcRendererListener>();
  private readonly internal = new Map<string, (args: unknown[]) => void>();
  private beforeSend: Array<() => void> = [];

  constructor(private readonly transport: RendererTransport) {}

  on(channel: string, listener: IpcRendererListener): this {
    checkChannel(channel);
    this.keepOrder(channel);
    const list = this.listeners.get(channel);
    if (list) list.push(listener);
    else this.listeners.set(channel, [listener]);
    return this;
  }

  addListener(channel: string, listener: IpcRendererListener): this {
    return this.on(channel, listener);
  }

  once(channel: string, listener: IpcRendererListener): this {
    checkChannel(channel);
    if (!this.listeners.has(channel) && !this.onlyOnce.has(channel)) {
      this.onlyOnce.set(channel, listener);
      return this;
    }
    return this.on(channel, this.onceWrapper(channel, listener));
  }

  private onceWrapper(channel: string, listener: IpcRendererListener): IpcRendererListener {
    const wrapper: IpcRendererListener & { inner?: IpcRendererListener } = (e, ...args) => {
      this.removeListener(channel, wrapper);
      listener(e, ...args);
    };
    wrapper.inner = listener;
    return wrapper;
  }

  /** A channel's lone `once` listener goes into its list ahead of a second listener. */
  private keepOrder(channel: string): void {
    const only = this.onlyOnce.get(channel);
    if (only === undefined) return;
    this.onlyOnce.delete(channel);
    this.listeners.set(channel, [this.onceWrapper(channel, only)]);
  }

  removeListener(channel: string, listener: IpcRendererListener): this {
    if (this.onlyOnce.get(channel) === listener) {
      this.onlyOnce.delete(channel);
      return this;
    }
    const list = this.listeners.get(channel);
    if (!list) return this;
    const i = list.findIndex((l) => l === listener || (l as { inner?: unknown }).inner === listener);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) this.listeners.delete(channel);
    return this;
  }

  off(channel: string, listener: IpcRendererListener): this {
    return this.removeListener(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) {
      this.listeners.clear();
      this.onlyOnce.clear();
    } else {
      this.listeners.delete(channel);
      this.onlyOnce.delete(channel);
    }
    return this;
  }

  listenerCount(channel: string): number {
    return (this.listeners.get(channel)?.length ?? 0) + (this.onlyOnce.has(channel) ? 1 : 0);
  }

  send(channel: string, ...args: unknown[]): void {
    checkOwnChannel(channel);
    this.post(channel, args);
  }

  sendUnhurried(channel: string, ...args: unknown[]): void {
    checkOwnChannel(channel);
    this.post(channel, args, true);
  }

  sendRequest(channel: string, head: Readonly<Record<string, unknown>>, params: object): void {
    checkOwnChannel(channel);
    const postRequest = this.transport.postRequest;
    if (!postRequest) {
      this.post(channel, [requestOf(head, params)]);
      return;
    }
    const seq = ++this.seq;
    try {
      postRequest.call(this.transport, seq, channel, head, params);
    } catch (err) {
      if (this.seq === seq) this.seq = seq - 1;
      throw err;
    }
  }

  markSnapshot(value: object): void {
    if (value !== null && typeof value === 'object') this.transport.markSnapshot?.(value);
  }

  sendToEach(channels: readonly string[], ...args: unknown[]): void {
    for (const channel of channels) checkOwnChannel(channel);
    if (!channels.length) return;
    if (!this.transport.postEach) {
      // Nothing runs between these sends, so each clone is of the same value.
      for (const channel of channels) this.post(channel, args);
      return;
    }
    const first = this.seq + 1;
    this.seq += channels.length;
    try {
      this.transport.postEach(first, channels, args);
    } catch (err) {
      if (this.seq === first + channels.length - 1) this.seq = first - 1;
      throw err;
    }
  }

  sendSync(channel: string, ...args: unknown[]): any {
    checkOwnChannel(channel);
    return this.postSync(channel, args);
  }

  beforeUnhurriedSend(fn: () => void): boolean {
    if (!this.transport.wantUnhurriedSend) return false;
    this.beforeSend.push(fn);
    this.transport.wantUnhurriedSend();
    return true;
  }

  /**
   * Runs what waits for the unhurried send (the host, as it makes the frame of its unhurried wait; a
   * synchronous message, before it is numbered): what it sends is numbered before the frame's or the
   * synchronous message's turn.
   */
  runBeforeUnhurriedSend(): void {
    if (!this.beforeSend.length) return;
    const waiting = this.beforeSend;
    this.beforeSend = [];
    for (const fn of waiting) {
      try {
        fn();
      } catch (err) {
        hostLog.error('[ipcRenderer] a send hook failed:', err);
      }
    }
  }

  /** For the host's own channels. */
  post(channel: string, args: unknown[], unhurried = false): void {
    // The number is taken before the host sends: a frame the host makes on the way (a batch at its bound)
    // runs what waits for it, whose own messages are numbered after this one. A message the host refused
    // gives its number back.
    const seq = ++this.seq;
    try {
      this.transport.post({ k: 'm', seq, ch: channel, args }, unhurried);
    } catch (err) {
      if (this.seq === seq) this.seq = seq - 1;
      throw err;
    }
  }

  postSync(channel: string, args: unknown[]): any {
    // what waits for the next send goes first, numbered ahead of this message
    this.runBeforeUnhurriedSend();
    const answer = this.transport.postSync({ k: 's', seq: this.seq + 1, ch: channel, args });
    this.seq++;
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  }

  onInternal(channel: string, handler: (args: unknown[]) => void): void {
    this.internal.set(channel, handler);
  }

  /** A message from the main process. */
  deliver(msg: ToRenderer): void {
    if (msg.ch.startsWith(INTERNAL_PREFIX)) {
      this.internal.get(msg.ch)?.(msg.args);
      return;
    }
    // the main process's message holds what one of its calls took: a longer list is none of ours
    const args = callArgs(msg.args);
    if (!args) {
      hostLog.error(`[ipcRenderer] a message of ${msg.ch} with ${msg.args.length} values refused`);
      return;
    }
    const only = this.onlyOnce.get(msg.ch);
    if (only !== undefined) {
      this.onlyOnce.delete(msg.ch);
      this.callListener(msg, args, only);
      return;
    }
    const list = this.listeners.get(msg.ch);
    if (!list) return;
    // a call's answer has one listener: called without a copy of the list
    if (list.length === 1) this.callListener(msg, args, list[0]!);
    else for (const l of [...list]) this.callListener(msg, args, l);
  }

  private callListener(msg: ToRenderer, args: BoundedList<unknown>, l: IpcRendererListener): void {
    try {
      l(EVENT, ...args);
    } catch (err) {
      hostLog.error(`[ipcRenderer] listener of ${msg.ch} failed:`, err);
    }
  }

  /** A new renderer process of the same window starts counting again. */
  resetSequence(): void {
    this.seq = 0;
  }
}

/**
 * The window's replica of the shared key/value storage. Loaded with one synchronous message on
 * first use; writes apply locally at once, go to the main process in order and come back as
 * notices to every window. A notice from another window is ignored for a key this window has
 * written since, until the main process has seen that write (so every replica ends as the store).
 */
class StorageReplica implements StorageLike {
  private map: Map<string, string> | null = null;
  private version = 0;
  private wseq = 0;
  private readonly pending = new Map<string, number>();
  private pendingClear = 0;

  constructor(private readonly ipc: RendererIpc) {
    ipc.onInternal(CH_STORAGE_CHANGED, (args) =>
      this.onChanged(args[0] as StorageChanged & { ver: number; own: boolean }),
    );
  }

  private load(): Map<string, string> {
    if (this.map) return this.map;
    const snap = this.ipc.postSync(CH_STORAGE_LOAD, []) as { ver: number; entries: [string, string][] };
    this.version = snap.ver;
    this.map = new Map(snap.entries);
    return this.map;
  }

  get length(): number {
    return this.load().size;
  }

  key(index: number): string | null {
    const keys = [...this.load().keys()];
    return keys[Math.trunc(Number(index))] ?? null;
  }

  getItem(key: string): string | null {
    return this.load().get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.write({ op: 'set', key: String(key), value: String(value) });
  }

  removeItem(key: string): void {
    this.write({ op: 'remove', key: String(key) });
  }

  clear(): void {
    this.write({ op: 'clear' });
  }

  private write(change: StorageOp): void {
    const map = this.load();
    const wseq = this.wseq + 1;
    this.ipc.post(CH_STORAGE_WRITE, [{ wseq, change }]);
    this.wseq = wseq;
    if (change.op === 'set') {
      map.set(change.key, change.value);
      this.pending.set(change.key, wseq);
    } else if (change.op === 'remove') {
      map.delete(change.key);
      this.pending.set(change.key, wseq);
    } else {
      map.clear();
      this.pendingClear = wseq;
    }
  }

  private onChanged(c: StorageChanged & { ver: number; own: boolean }): void {
    const map = this.map;
    if (!map || c.ver <= this.version) return;
    this.version = c.ver;
    const change = c.change;
    if (c.own) {
      if (change.op === 'clear') {
        if (this.pendingClear === c.wseq) this.pendingClear = 0;
      } else if (change.op !== 'removeKeys' && this.pending.get(change.key) === c.wseq) {
        this.pending.delete(change.key);
      }
      return;
    }
    if (this.pendingClear) return;
    switch (change.op) {
      case 'set':
        if (!this.pending.has(change.key)) map.set(change.key, change.value);
        break;
      case 'remove':
        if (!this.pending.has(change.key)) map.delete(change.key);
        break;
      case 'clear':
        for (const k of [...map.keys()]) if (!this.pending.has(k)) map.delete(k);
        break;
      case 'removeKeys':
        for (const k of change.keys) if (!this.pending.has(k)) map.delete(k);
        break;
    }
  }
}

/** The indexed-store client: every operation is one request to the main process. */
/** The longest an indexed-store request waits for the main process's answer (ms). */
export const IDB_REPLY_MS = 30_000;

class IndexedStoreClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly ipc: RendererIpc) {
    ipc.onInternal(CH_IDB_REPLY, (args) => {
      const r = args[0] as IdbReply;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else w.reject(new Error(r.error ?? 'indexed store failed'));
    });
  }

  /** A request the main process has not answered within `IDB_REPLY_MS` fails, and its entry goes. */
  private request(store: string, op: IdbOp, key?: string, value?: unknown): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => {
      const req: IdbRequest = { id, store, op };
      if (key !== undefined) req.key = String(key);
      if (op === 'set') req.value = value;
      try {
        this.ipc.post(CH_IDB_REQUEST, [req]);
      } catch (err) {
        reject(err as Error);
        return;
      }
      this.waiting.set(id, { resolve, reject });
    });
    return withinDeadline(answer, IDB_REPLY_MS, () => {
      this.waiting.delete(id);
      throw new Error(`indexed store: no answer within ${IDB_REPLY_MS} ms`);
    });
  }

  open(name: string): IndexedStoreLike {
    return {
      name,
      get: (key) => this.request(name, 'get', key) as Promise<any>,
      set: async (key, value) => {
        await this.request(name, 'set', key, value);
      },
      delete: async (key) => {
        await this.request(name, 'delete', key);
      },
      keys: () => this.request(name, 'keys') as Promise<string[]>,
      clear: async () => {
        await this.request(name, 'clear');
      },
    };
  }
}

/** Builds the window-side globals of one renderer over a transport. */
export function createWindowSide(
  kind: WindowHostKind,
  transport: RendererTransport,
): { globals: WindowHostGlobals; ipc: RendererIpc } {
  const ipc = new RendererIpc(transport);
  const storage = new StorageReplica(ipc);
  const idb = new IndexedStoreClient(ipc);
  const stores = new Map<string, IndexedStoreLike>();
  return {
    ipc,
    globals: {
      kind,
      ipcRenderer: ipc,
      localStorage: storage,
      openIndexedStore(name: string) {
        let s = stores.get(name);
        if (!s) stores.set(name, (s = idb.open(name)));
        return s;
      },
    },
  };
}
