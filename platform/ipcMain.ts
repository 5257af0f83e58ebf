// The main process's side of window messages.
import { EventEmitter } from 'node:events';
import type { IpcMainEvent, IpcMainLike, IpcMainListener, ReplyWaiter, WebContentsLike } from './api';
import { hostLog } from './hostLog';
import { callArgs, type BoundedList } from '../common/lists';

class IpcMainImpl extends EventEmitter implements IpcMainLike {
  /**
   * The listeners of reply channels (one call's id each, one listener each): a table, where thousands of
   * calls in flight as event names of the emitter would each add and take a key of its event record.
   */
  private readonly replies = new Map<string, IpcMainListener | ReplyWaiter>();

  /** Channels whose requests reach their listeners as `RelayedRequest`s, with how many asked for each. */
  private readonly relayed = new Map<string, number>();

  constructor() {
    super();
    this.setMaxListeners(0);
  }

  relayRequestsOn(channel: string): () => void {
    this.relayed.set(channel, (this.relayed.get(channel) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this.relayed.get(channel) ?? 1) - 1;
      if (n > 0) this.relayed.set(channel, n);
      else this.relayed.delete(channel);
    };
  }

  /** Whether requests on `channel` are handed on undecoded (`relayRequestsOn`). */
  relaysRequests(channel: string): boolean {
    return this.relayed.size > 0 && this.relayed.has(channel);
  }

  /**
   * Listens on a call's reply channel until the returned function is called. The channel is the call's
   * random id, which no other call draws: a second listener on it takes the first one's place.
   */
  onReply(channel: string, listener: IpcMainListener): () => void {
    this.replies.set(channel, listener);
    return () => {
      if (this.replies.get(channel) === listener) this.replies.delete(channel);
    };
  }

  onReplyTo(channel: string, waiter: ReplyWaiter): void {
    this.replies.set(channel, waiter);
  }

  dropReply(channel: string, waiter: ReplyWaiter): void {
    if (this.replies.get(channel) === waiter) this.replies.delete(channel);
  }

  override eventNames(): Array<string | symbol> {
    const names = super.eventNames();
    return this.replies.size ? [...names, ...this.replies.keys()] : names;
  }

  override on(channel: string, listener: IpcMainListener): this {
    return super.on(channel, listener);
  }
  override once(channel: string, listener: IpcMainListener): this {
    return super.once(channel, listener);
  }
  override addListener(channel: string, listener: IpcMainListener): this {
    return super.addListener(channel, listener);
  }
  override removeListener(channel: string, listener: IpcMainListener): this {
    return super.removeListener(channel, listener);
  }
  override off(channel: string, listener: IpcMainListener): this {
    return super.off(channel, listener);
  }
  override removeAllListeners(channel?: string): this {
    return channel === undefined ? super.removeAllListeners() : super.removeAllListeners(channel);
  }
  override listenerCount(channel: string): number {
    return super.listenerCount(channel) + (this.replies.has(channel) ? 1 : 0);
  }

  /** Hands one window message to the listeners; a failing listener is logged and the others still run. */
  dispatch(channel: string, event: IpcMainEvent, values: unknown[]): boolean {
    // a window's message holds what a call of the page took: a longer list is none of ours
    const args = callArgs(values);
    if (!args) {
      hostLog.error(`[ipcMain] a message of ${channel} with ${values.length} values refused`);
      return false;
    }
    const reply = this.replies.get(channel);
    if (reply) {
      try {
        if (typeof reply === 'function') reply(event, ...args);
        else reply.replied(event, args[0]);
      } catch (err) {
        hostLog.error(`[ipcMain] listener of ${channel} failed:`, err);
      }
    }
    // One listener (a route's) is called where the emitter holds it: `rawListeners` copies the list for
    // every message. Node's emitter keeps a lone listener as the function itself.
    const events = (this as unknown as { _events?: Record<string, unknown> })._events;
    const held: unknown = events ? events[channel] : this.rawListeners(channel);
    if (held === undefined || (Array.isArray(held) && held.length === 0)) return reply !== undefined;
    if (typeof held === 'function') this.callListener(channel, held, event, args);
    else for (const l of this.rawListeners(channel)) this.callListener(channel, l, event, args);
    return true;
  }

  /** Calls one listener of `channel` (a `once` one taken off first); its failure is logged. */
  private callListener(channel: string, l: unknown, event: IpcMainEvent, args: BoundedList<unknown>): void {
    const inner = (l as { listener?: (...a: unknown[]) => void }).listener;
    if (inner) this.removeListener(channel, inner as IpcMainListener);
    try {
      (inner ?? (l as (...a: unknown[]) => void))(event, ...args);
    } catch (err) {
      hostLog.error(`[ipcMain] listener of ${channel} failed:`, err);
    }
  }
}

export const ipcMain = new IpcMainImpl();

class MainEvent {
  frameId = 1;
  private value: unknown = undefined;
  private answered = false;

  constructor(
    readonly sender: WebContentsLike,
    readonly processId: number,
    private readonly answer?: (value: unknown) => void,
    readonly fromReplacedDocument = false,
  ) {}

  get returnValue(): unknown {
    return this.value;
  }

  set returnValue(v: unknown) {
    this.value = v;
    if (this.answer && !this.answered) {
      this.answered = true;
      this.answer(v);
    }
  }

  reply(channel: string, ...args: unknown[]): void {
    this.sender.send(channel, ...args);
  }
}

/** The event of one message; for a synchronous one, `answer` receives the first `returnValue` set. */
export function makeMainEvent(
  sender: WebContentsLike,
  processId: number,
  answer?: (value: unknown) => void,
  fromReplacedDocument = false,
): IpcMainEvent {
  return new MainEvent(sender, processId, answer, fromReplacedDocument);
}
