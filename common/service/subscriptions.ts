// Subscriptions to business-service subjects: the message on "DEVICE_EVENT_SUBSCRIBE" and the
// per-process buffer of subjects with their callbacks.
import { getRandomId, isRandomIdForm } from '../ipc/randomId';

import { DEVICE_EVENT_SUBSCRIBE } from '../contracts/subscriptions';
import { capRefusalOf, type CapRefusalCode } from '../capRefusals';
import { boundText } from '../logBound';

export { DEVICE_EVENT_SUBSCRIBE, DEVICE_EVENT_SUBSCRIBE_READY } from '../contracts/subscriptions';
/** The channel the business service takes subscription messages on. */
export type SubscriptionChannel = typeof DEVICE_EVENT_SUBSCRIBE;

export interface SubscribeOptions {
  /** No log lines for this subscription. */
  isDisableLog?: boolean;
  [key: string]: unknown;
}

export type SubscribeMessage =
  | { asyncId: string; subject: string; options?: SubscribeOptions; isCancel?: false }
  | { isCancel: true; asyncId: string; subject: string; options?: SubscribeOptions };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a subject push, typed by each subscriber
export type SubscriptionCallback = (payload: any) => void;

export interface SubscriberItem {
  asyncId: string;
  subscribers: Array<{ callback: SubscriptionCallback }>;
  subscribed: boolean;
  options?: SubscribeOptions;
}

/**
 * Whether `value` is a subscription message. Its id becomes a channel: the business service sends the
 * subject's pushes on it and the main process hears them there, so only an id of the form `getRandomId`
 * draws is taken, never the name of a route or of another channel.
 */
export function isSubscribeMessage(value: unknown): value is SubscribeMessage {
  const m = value as SubscribeMessage;
  return (
    m !== null &&
    typeof m === 'object' &&
    isRandomIdForm(m.asyncId) &&
    typeof m.subject === 'string' &&
    m.subject.length > 0
  );
}

/**
 * The answer on a subscription's id to a subject no table holds (`isKnownSubject`): the cancel push, so the
 * window's subscriber drops the subject, with the failure's code and text.
 */
export const UNKNOWN_SUBJECT_PUSH = {
  code: -1,
  data: { cancel: true, refused: 'UNKNOWN_SUBJECT', message: 'unknown subject' },
} as const;

/** A refused subject as a log line names it: its JSON text (control characters escaped), cut short. */
export function subjectLogText(subject: string): string {
  return boundText(JSON.stringify(subject), 120);
}

/** A push that ends the subscription at the receiver. */
export function isCancelPush(payload: unknown): boolean {
  const p = payload as { code?: unknown; data?: { cancel?: unknown } } | null;
  return p !== null && typeof p === 'object' && p.code === -1 && Boolean(p.data?.cancel);
}

/** The bound a cancel push says its subscription was refused for (main's tables), else undefined. */
export function refusedPushCap(payload: unknown): CapRefusalCode | undefined {
  if (!isCancelPush(payload)) return undefined;
  return capRefusalOf({ code: (payload as { data: { refused?: unknown } }).data.refused });
}

export class SubscriberBuffer {
  protected readonly items = new Map<string, SubscriberItem>();

  getSize(): number {
    return this.items.size;
  }

  getItem(subject: string): SubscriberItem | undefined {
    return this.items.get(subject);
  }

  deleteItem(subject: string): void {
    this.items.delete(subject);
  }

  /** Adds the callback (once) to the subject's entry, made with a fresh id when the subject is new. */
  getOrAddSubScribeItem(
    subject: string,
    callback: SubscriptionCallback,
    options?: SubscribeOptions,
  ): SubscriberItem {
    let item = this.items.get(subject);
    if (!item) {
      item = { asyncId: getRandomId(), subscribers: [], subscribed: false, options };
      this.items.set(subject, item);
    }
    if (!item.subscribers.some((s) => s.callback === callback)) item.subscribers.push({ callback });
    return item;
  }

  /** Removes the callback; removes the entry when no callback is left. Returns the index removed (-1: none). */
  unSubscribe(subject: string, callback: SubscriptionCallback): number {
    const item = this.items.get(subject);
    if (!item) return -1;
    const at = item.subscribers.findIndex((s) => s.callback === callback);
    if (at >= 0) item.subscribers.splice(at, 1);
    if (item.subscribers.length === 0) this.items.delete(subject);
    return at;
  }
}
