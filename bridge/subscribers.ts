// The window's client of business-service subscriptions: one subscription id per subject, every
// callback of the subject called with each push, in order of subscribing.
import type { IpcPort } from '../common/ipc/types';
import {
  DEVICE_EVENT_SUBSCRIBE,
  isCancelPush,
  refusedPushCap,
  SubscriberBuffer,
  type SubscribeOptions,
  type SubscriberItem,
  type SubscriptionCallback,
} from '../common/service/subscriptions';
import type { SubscribersApi } from './api';
import type { CapRefusalCode } from '../common/capRefusals';

interface SubscribersLog {
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  /**
   * Optional: failures are reported through `error?.`, so a log without this method drops them
   * silently.
   */
  error?(...values: unknown[]): void;
}

const text = (v: unknown): unknown => (v !== null && typeof v === 'object' ? safeText(v) : v);
/**
 * JSON.stringify throws on a cyclic object, for one; the fallback then logs a plain string such as
 * "[object Object]", so logging cannot stop a push.
 */
function safeText(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

type RefusedListener = (subject: string, code: CapRefusalCode) => void;

class Subscribers extends SubscriberBuffer implements SubscribersApi {
  /**
   * Keyed by subscription id. Holds the very function given to `ipc.on`, since `removeListener`
   * needs the same reference to detach it.
   */
  private readonly listeners = new Map<string, (event: unknown, payload: unknown) => void>();
  private readonly refusedListeners = new Set<RefusedListener>();

  constructor(
    private readonly ipc: IpcPort,
    private readonly log: SubscribersLog,
  ) {
    super();
  }

  subscribe(subject: string, callback: SubscriptionCallback, options?: SubscribeOptions): void {
    const item = this.getOrAddSubScribeItem(subject, callback, options);
    const quiet = Boolean(item.options?.isDisableLog);
    // Attached once per item and before the send below, so a push that comes straight after the
    // request finds its listener. Later callbacks of the subject share it.
    if (!item.subscribed) {
      if (!quiet) this.log.info(`subscribed [${subject}] listen in render`, item.asyncId, text(options));
      const listener = (_event: unknown, payload: unknown): void => this.onPush(subject, item, payload);
      this.listeners.set(item.asyncId, listener);
      this.ipc.on(item.asyncId, listener);
    }
    try {
      this.ipc.send(DEVICE_EVENT_SUBSCRIBE, { asyncId: item.asyncId, subject, options });
    } catch {
      // a subscription that cannot be sent stays local
    }
    // Set even when the send threw: otherwise the next subscribe would attach a second listener
    // and each push would run the callbacks twice. That next call sends the request again anyway.
    item.subscribed = true;
  }

  /**
   * Returns the index the callback had, or -1 when the subject or callback is unknown. With
   * callbacks [a, b], removing b returns 1 and keeps the subscription; removing a then returns 0
   * and cancels it in main.
   */
  override unSubscribe(subject: string, callback: SubscriptionCallback): number {
    const item = this.getItem(subject);
    const quiet = Boolean(item?.options?.isDisableLog);
    if (!quiet) this.log.debug('start unSubscribe', subject);
    if (!item) return -1;
    const at = item.subscribers.findIndex((s) => s.callback === callback);
    if (!quiet) this.log.debug('unSubscribe: subject index is ', at, 'length is ', item.subscribers.length);
    // Without the guard, splice(-1, 1) would remove the last callback, which belongs to someone
    // else.
    if (at >= 0) item.subscribers.splice(at, 1);
    if (item.subscribers.length === 0) {
      if (!quiet) this.log.info(`subscribe -- [${subject}] unSubscribe in render`, item.asyncId);
      try {
        this.ipc.send(DEVICE_EVENT_SUBSCRIBE, { isCancel: true, asyncId: item.asyncId, subject });
      } catch {
        // nothing to cancel remotely
      }
      this.finish(subject, item);
    }
    return at;
  }

  private onPush(subject: string, item: SubscriberItem, payload: unknown): void {
    const quiet = Boolean(item.options?.isDisableLog);
    if (!quiet)
      this.log.info(
        `subscribe -- [${subject}] pushed from node main`,
        text(payload),
        text(item.options),
        item.asyncId,
      );
    // The listener is bound to its item; a push for one that has been finished or replaced must
    // not reach the subject's present callbacks.
    if (this.getItem(subject) !== item) return;
    if (isCancelPush(payload)) {
      if (!quiet) this.log.info(`subscribe -- [${subject}] cancel in render`);
      // Finished before the refusal is told, so a refusal listener that subscribes again does not
      // have its new entry torn down here.
      this.finish(subject, item);
      const cap = refusedPushCap(payload);
      if (cap) this.tellRefused(subject, cap);
      return;
    }
    if (!quiet) this.log.debug(`subscribe -- [${subject}] callback render `);
    // Iterates a copy: if a in [a, b, c] unsubscribes itself while running, the live array would
    // shift and b would be skipped.
    for (const s of [...item.subscribers]) {
      try {
        s.callback(payload);
      } catch (err) {
        this.log.error?.(`subscribe -- [${subject}] callback failed`, String((err as Error)?.stack ?? err));
      }
    }
  }

  /**
   * Follows the subscriptions main refused for one of its bounds (the page tells the teacher); the returned
   * function stops.
   */
  onRefused(listener: RefusedListener): () => void {
    // A set, so the same function added twice is called once, and either returned stop function
    // removes it.
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private tellRefused(subject: string, code: CapRefusalCode): void {
    this.log.error?.(`subscribe -- [${subject.slice(0, 200)}] refused by main`, code);
    for (const listener of [...this.refusedListeners]) {
      try {
        listener(subject, code);
      } catch (err) {
        this.log.error?.(
          'subscribe -- a refusal listener failed',
          String((err as Error)?.stack ?? err).slice(0, 2000),
        );
      }
    }
  }

  private finish(subject: string, item: SubscriberItem): void {
    // Deletes the entry only while it is still this item, leaving a newer subscription of the
    // subject alone.
    if (this.getItem(subject) === item) this.deleteItem(subject);
    const listener = this.listeners.get(item.asyncId);
    if (listener) this.ipc.removeListener(item.asyncId, listener);
    this.listeners.delete(item.asyncId);
  }
}

export function createSubscribers(ipc: IpcPort, log: SubscribersLog): Subscribers {
  return new Subscribers(ipc, log);
}
