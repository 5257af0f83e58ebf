// The main process's part in subscriptions: it relays the windows' subscription messages to the
// business-service window and forwards each push on a subscription's id channel to the window that
// subscribed. It keeps the live subscriptions, so that a re-created business-service window gets
// them again once its relay listens; a window's subscriptions end with its page (the window closed, or
// its page loaded anew), cancelled at the business service. The main process's own subscriptions (`MainSubscriptions`)
// travel the same way. A Chromium window's pushes come from the business-service window still in
// the Chromium host's wire text, written once for all its subscriptions of the event, and go on to
// the window as they are. A window holds at most `perWindow` subscriptions and the windows together
// `all`: a subscription past either is refused, answered on its id with the cancel push (the window's
// subscriber drops the subject) and never passed on.
import { EncodedArgs } from '../platform/index';
import type { IpcMainEvent, IpcMainLike, WebContentsLike } from '../platform/api';
import {
  DEVICE_EVENT_SUBSCRIBE,
  DEVICE_EVENT_SUBSCRIBE_READY,
  isCancelPush,
  isSubscribeMessage,
  subjectLogText,
  SubscriberBuffer,
  UNKNOWN_SUBJECT_PUSH,
  type SubscribeMessage,
  type SubscribeOptions,
  type SubscriberItem,
  type SubscriptionCallback,
  type SubscriptionChannel,
} from '../common/service/subscriptions';
import type { Logger } from './logger';
import type { RouteSenders } from './router';
import { isKnownSubject, SUBSCRIPTION_CHANNEL_CALLERS } from '../common/contracts/subscriptions';
import { CapRefusal, capRefusalText } from '../common/capRefusals';
import { boundJson } from '../common/logBound';

interface ServiceWindowLike {
  instance: { isDestroyed(): boolean; webContents: WebContentsLike } | null;
  sendSubscription(channel: SubscriptionChannel, message: object): void;
}

interface RelayEntry {
  subject: string;
  asyncId: string;
  message: SubscribeMessage;
  /** The subscribing window (absent for the main process's own subscriptions). */
  window?: WebContentsLike;
  forward: (event: IpcMainEvent, payload: unknown) => void;
}

const text = (v: unknown): string => {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

/** Pushes go on in the wire text to a Chromium window only. */
function encodedFor(entry: RelayEntry | undefined, mode: 'start' | 'end'): 'start' | 'end' | undefined {
  return entry?.window?.hostKind === 'chromium' ? mode : undefined;
}

/** The most subscriptions one window holds, and all windows together (the main process's own not counted). */
const SUBSCRIPTION_LIMITS = { perWindow: 64, all: 512 } as const;

/**
 * The answer to a subscription refused: the cancel push, which ends the subject at the window, naming the bound
 * it met (`refused`) and its text, which the window tells the teacher.
 */
const REFUSED_PUSH = {
  code: -1,
  data: {
    cancel: true,
    refused: CapRefusal.SUBSCRIPTIONS,
    message: capRefusalText(CapRefusal.SUBSCRIPTIONS),
  },
} as const;

export class SubscriptionRelay {
  private readonly entries = new Map<string, RelayEntry>();
  private readonly watched = new Set<number>();
  /** Subscriptions held by window id, and by all windows together. */
  private readonly heldBy = new Map<number, number>();
  private windowsHeld = 0;
  /** Subscriptions refused so far: the first and every hundredth after it make a log line. */
  private refused = 0;
  /** Subscriptions to a subject no table holds, refused so far (logged as `refused` is). */
  private unknown = 0;
  private started = false;

  constructor(
    private readonly ipcMain: IpcMainLike,
    private readonly service: ServiceWindowLike,
    private readonly log: Logger,
    private readonly senders: RouteSenders,
    private readonly limits: { perWindow: number; all: number } = SUBSCRIPTION_LIMITS,
  ) {}

  /** Whether the sender is one the channel's table takes. */
  private takes(channel: keyof typeof SUBSCRIPTION_CHANNEL_CALLERS, event: IpcMainEvent): boolean {
    let kinds: readonly string[] = [];
    try {
      kinds = this.senders.callerOf(event.sender.id);
    } catch {
      kinds = [];
    }
    return kinds.some((k) => (SUBSCRIPTION_CHANNEL_CALLERS[channel] as readonly string[]).includes(k));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.ipcMain.on(DEVICE_EVENT_SUBSCRIBE, this.onMessage);
    this.ipcMain.on(DEVICE_EVENT_SUBSCRIBE_READY, this.onServiceReady);
  }

  stop(): void {
    this.ipcMain.removeListener(DEVICE_EVENT_SUBSCRIBE, this.onMessage);
    this.ipcMain.removeListener(DEVICE_EVENT_SUBSCRIBE_READY, this.onServiceReady);
    for (const e of this.entries.values()) this.ipcMain.removeListener(e.asyncId, e.forward);
    this.entries.clear();
    this.heldBy.clear();
    this.windowsHeld = 0;
    this.started = false;
  }

  get size(): number {
    return this.entries.size;
  }

  private isServiceWindow(sender: WebContentsLike | undefined): boolean {
    const own = this.service.instance;
    return Boolean(sender && own && !own.isDestroyed() && own.webContents.id === sender.id);
  }

  /**
   * Passes a message on to the business-service window. A subscription of a Chromium window asks
   * for its pushes in that window's wire text (`encoded` "start"), and its cancel ends that ("end").
   */
  private passOn(message: SubscribeMessage, encoded?: 'start' | 'end'): void {
    const own = this.service.instance;
    if (!own || own.isDestroyed()) return;
    try {
      const contents = own.webContents;
      if (!encoded || contents.isDestroyed()) this.service.sendSubscription(DEVICE_EVENT_SUBSCRIBE, message);
      else if (encoded === 'start')
        contents.sendForEncodedPushes(DEVICE_EVENT_SUBSCRIBE, message.asyncId, message);
      else contents.sendEndingEncodedPushes(DEVICE_EVENT_SUBSCRIBE, message.asyncId, message);
    } catch (err) {
      this.log.warn('[main.collectSubject] could not pass the message on', String(err));
    }
  }

  private readonly onMessage = (event: IpcMainEvent, message: unknown): void => {
    if (!this.takes(DEVICE_EVENT_SUBSCRIBE, event)) {
      this.log.warn('[main.collectSubject] refused a sender that may not subscribe');
      return;
    }
    if (!isSubscribeMessage(message)) {
      this.log.warn('[main.collectSubject] refused a malformed message');
      return;
    }
    if (!message.options?.isDisableLog) this.log.info('[main.collectSubject] args', boundJson(message));
    const known = this.entries.get(message.asyncId);
    if (known && known.window?.id !== event.sender.id) {
      this.log.warn("[main.collectSubject] refused a message for another window's subscription");
      return;
    }
    if (message.isCancel) {
      if (!known) return;
      this.ipcMain.removeListener(known.asyncId, known.forward);
      this.passOn(
        { isCancel: true, asyncId: known.asyncId, subject: known.subject },
        encodedFor(known, 'end'),
      );
      this.forget(known);
      return;
    }
    if (!known) {
      if (!isKnownSubject(message.subject)) return this.refuseUnknown(event.sender, message);
      if (!this.admits(event.sender)) return this.refuse(event.sender, message);
      this.add(message, event.sender);
    }
    this.passOn(message, encodedFor(this.entries.get(message.asyncId), 'start'));
  };

  /** Whether a window may hold one more subscription. */
  private admits(window: WebContentsLike): boolean {
    return (this.heldBy.get(window.id) ?? 0) < this.limits.perWindow && this.windowsHeld < this.limits.all;
  }

  /** Answers a subscription past a cap with the cancel push on its id; nothing is kept or passed on. */
  private refuse(window: WebContentsLike, message: SubscribeMessage): void {
    if (this.refused++ % 100 === 0)
      this.log.warn(
        `[main.collectSubject] refused a subscription past the cap (${this.refused} so far)`,
        `window ${window.id} holds ${this.heldBy.get(window.id) ?? 0}, the windows ${this.windowsHeld}`,
      );
    try {
      if (!window.isDestroyed()) window.send(message.asyncId, REFUSED_PUSH);
    } catch (err) {
      this.log.warn('[main.collectSubject] the refusal could not be sent', String(err));
    }
  }

  /**
   * Answers a subscription to a subject no table holds with the unknown-subject push on its id: nobody
   * publishes it, and a window's name never reaches the business service's bus.
   */
  private refuseUnknown(window: WebContentsLike, message: SubscribeMessage): void {
    if (this.unknown++ % 100 === 0)
      this.log.warn(
        `[main.collectSubject] refused a subscription to an unknown subject (${this.unknown} so far)`,
        `window ${window.id}: ${subjectLogText(message.subject)}`,
      );
    try {
      if (!window.isDestroyed()) window.send(message.asyncId, UNKNOWN_SUBJECT_PUSH);
    } catch (err) {
      this.log.warn('[main.collectSubject] the refusal could not be sent', String(err));
    }
  }

  /** Removes an entry from the table and from its window's count. */
  private forget(entry: RelayEntry): void {
    if (this.entries.get(entry.asyncId) !== entry) return;
    this.entries.delete(entry.asyncId);
    const id = entry.window?.id;
    if (id === undefined) return;
    this.windowsHeld--;
    const held = (this.heldBy.get(id) ?? 1) - 1;
    if (held > 0) this.heldBy.set(id, held);
    else this.heldBy.delete(id);
  }

  /** Adds an entry whose pushes go to `window` (or, for the main process's own, to `deliver`). */
  add(message: SubscribeMessage, window?: WebContentsLike, deliver?: (payload: unknown) => void): void {
    const { asyncId, subject } = message;
    const forward = (event: IpcMainEvent, payload: unknown): void => {
      if (!this.isServiceWindow(event.sender)) {
        this.log.warn(`[main.collectSubject] ignored a push on [${subject}] from another window`);
        return;
      }
      if (deliver) return deliver(payload instanceof EncodedArgs ? payload.decode()[0] : payload);
      if (!window || window.isDestroyed()) return;
      try {
        if (payload instanceof EncodedArgs) window.sendEncoded(asyncId, payload);
        else window.send(asyncId, payload);
      } catch (err) {
        this.log.warn(`[main.collectSubject] push on [${subject}] could not be sent`, String(err));
      }
    };
    const known = this.entries.get(asyncId);
    if (known) {
      this.ipcMain.removeListener(asyncId, known.forward);
      this.forget(known);
    }
    this.entries.set(asyncId, { subject, asyncId, message: { ...message }, window, forward });
    if (window) {
      this.heldBy.set(window.id, (this.heldBy.get(window.id) ?? 0) + 1);
      this.windowsHeld++;
    }
    this.ipcMain.on(asyncId, forward);
    if (window && !this.watched.has(window.id)) {
      this.watched.add(window.id);
      // a page loaded anew (a reload, another address) leaves its old document's subscriptions behind
      const loadedAnew = (): void => this.dropWindow(window.id);
      window.on('did-start-loading', loadedAnew);
      window.once('destroyed', () => {
        window.removeListener('did-start-loading', loadedAnew);
        this.watched.delete(window.id);
        this.dropWindow(window.id);
      });
    }
  }

  /** Forgets an entry (and cancels it at the business service). */
  remove(asyncId: string, cancel?: Record<string, unknown>): void {
    const entry = this.entries.get(asyncId);
    if (!entry) return;
    this.ipcMain.removeListener(asyncId, entry.forward);
    this.forget(entry);
    this.passOn({ ...cancel, isCancel: true, asyncId, subject: entry.subject }, encodedFor(entry, 'end'));
  }

  /** Sends every live subscription to the business-service window again. */
  restore(): void {
    for (const e of this.entries.values()) this.passOn(e.message, encodedFor(e, 'start'));
    if (this.entries.size) this.log.info('[main.collectSubject] restored subscriptions', this.entries.size);
  }

  private readonly onServiceReady = (event: IpcMainEvent): void => {
    if (!this.takes(DEVICE_EVENT_SUBSCRIBE_READY, event) || !this.isServiceWindow(event.sender)) return;
    this.restore();
  };

  /** Forgets (and cancels at the business service) every subscription of the window `id`. */
  private dropWindow(id: number): void {
    for (const e of [...this.entries.values()]) if (e.window?.id === id) this.remove(e.asyncId);
  }
}

/** The main process's own subscriptions to business-service subjects (`ServiceWindow.subscribe`). */
export class MainSubscriptions {
  readonly subscribers = new SubscriberBuffer();

  constructor(
    private readonly relay: SubscriptionRelay,
    private readonly service: ServiceWindowLike,
    private readonly log: Logger,
  ) {}

  subscribe(
    channel: SubscriptionChannel,
    callback: SubscriptionCallback,
    onCancel: (() => void) | undefined,
    message: { subject: string; [key: string]: unknown },
    options?: SubscribeOptions,
  ): void {
    const subject = message.subject;
    const item = this.subscribers.getOrAddSubScribeItem(subject, callback, options);
    const quiet = Boolean(item.options?.isDisableLog);
    const full = { ...message, asyncId: item.asyncId, subject, options } as SubscribeMessage;
    if (!item.subscribed) {
      if (!quiet) this.log.debug(`subscribe --[${channel}][${subject}] listen in node main`);
      this.relay.add(full, undefined, (payload) => this.onPush(channel, subject, item, payload, onCancel));
    }
    try {
      this.service.sendSubscription(channel, full);
    } catch (err) {
      this.log.warn(`subscribe --[${channel}][${subject}] send failed`, String(err));
    }
    item.subscribed = true;
  }

  unSubscribe(
    _channel: string,
    callback: SubscriptionCallback,
    message: { subject: string; [key: string]: unknown },
  ): void {
    const subject = message?.subject;
    const item = this.subscribers.getItem(subject);
    if (!item) return;
    this.subscribers.unSubscribe(subject, callback);
    // The relay sends the cancel form (the message's fields with `isCancel`) and forgets the entry.
    if (!this.subscribers.getItem(subject)) this.relay.remove(item.asyncId, { ...message, isCancel: true });
  }

  private onPush(
    channel: string,
    subject: string,
    item: SubscriberItem,
    payload: unknown,
    onCancel: (() => void) | undefined,
  ): void {
    const quiet = Boolean(item.options?.isDisableLog);
    if (!quiet)
      this.log.debug(`subscribe -- [${channel}][${subject}] pushed from rtcsdk service`, text(payload));
    if (this.subscribers.getItem(subject) !== item) return;
    if (isCancelPush(payload)) {
      if (!quiet) this.log.debug(`subscribe -- [${channel}][${subject}] cancel  in in node main`);
      this.subscribers.deleteItem(subject);
      this.relay.remove(item.asyncId);
      onCancel?.();
      return;
    }
    if (!quiet) this.log.debug(`subscribe -- [${channel}][${subject}] callback in in node main `);
    for (const s of [...item.subscribers]) {
      try {
        s.callback(payload);
      } catch (err) {
        this.log.error(`subscribe -- [${channel}][${subject}] callback failed`, String(err));
      }
    }
  }
}
