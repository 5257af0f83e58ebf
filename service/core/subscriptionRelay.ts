// The business service's side of subscriptions: on a subscription message from the main process it
// attaches a forwarder to the device service's event bus, which sends each event's payload on the
// subscription's id channel back to the main process.
import type { IpcPort } from '../../common/ipc/types';
import { flushStateNotices } from './communication';
import { logger } from './logger';
import { safeJson } from '../../common/mask';
import {
  DEVICE_EVENT_SUBSCRIBE,
  DEVICE_EVENT_SUBSCRIBE_READY,
  isSubscribeMessage,
  subjectLogText,
  UNKNOWN_SUBJECT_PUSH,
} from '../../common/service/subscriptions';
import { isKnownSubject } from '../../common/contracts/subscriptions';

interface EventBus {
  on(name: string, listener: (payload: unknown) => void): unknown;
  off(name: string, listener: (payload: unknown) => void): unknown;
}

interface RelayEntry {
  subject: string;
  asyncId: string;
}

/** The live subscriptions of one subject, in order of subscribing, and its one bus listener. */
interface SubjectEntry {
  ids: string[];
  forward: (payload: unknown) => void;
}

export class ServiceSubscriptionRelay {
  private readonly entries = new Map<string, RelayEntry>();
  private readonly subjects = new Map<string, SubjectEntry>();
  private listener: ((event: unknown, message: unknown) => void) | null = null;
  /** Subscriptions to a subject no table holds, refused so far: the first and every hundredth are logged. */
  private unknown = 0;

  constructor(
    private readonly ipc: IpcPort,
    private readonly bus: EventBus,
  ) {}

  /** Starts listening (when the service's controllers load). */
  start(): void {
    if (this.listener) return;
    this.listener = (_event, message) => this.collectSubject(message);
    this.ipc.on(DEVICE_EVENT_SUBSCRIBE, this.listener);
    // Ask the main process for the subscriptions made before we listened (or before a re-creation).
    try {
      this.ipc.send(DEVICE_EVENT_SUBSCRIBE_READY, {});
    } catch (err) {
      logger.warn('[businessService.collectSubject] ready notice failed', String(err));
    }
  }

  stop(): void {
    if (this.listener) this.ipc.removeListener(DEVICE_EVENT_SUBSCRIBE, this.listener);
    this.listener = null;
    for (const [subject, group] of this.subjects) this.bus.off(subject, group.forward);
    this.subjects.clear();
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  collectSubject(message: unknown): void {
    if (!isSubscribeMessage(message)) {
      logger.warn('[businessService.collectSubject] refused a malformed message');
      return;
    }
    if (!message.options?.isDisableLog)
      logger.info('[businessService.collectSubject] args', safeJson(message));
    const { asyncId, subject } = message;
    if (message.isCancel) {
      const entry = this.entries.get(asyncId);
      if (entry) this.detach(entry);
      this.entries.delete(asyncId);
      return;
    }
    if (this.entries.has(asyncId)) return;
    if (!isKnownSubject(subject)) return this.refuseUnknown(asyncId, subject);
    this.entries.set(asyncId, { subject, asyncId });
    const group = this.subjects.get(subject);
    if (group) group.ids.push(asyncId);
    else this.attach(subject, asyncId);
  }

  /** A subject no table holds is never followed on the bus: the unknown-subject push answers on its id. */
  private refuseUnknown(asyncId: string, subject: string): void {
    if (this.unknown++ % 100 === 0)
      logger.warn(
        `[businessService.collectSubject] refused a subscription to an unknown subject (${this.unknown} so far)`,
        subjectLogText(subject),
      );
    try {
      this.ipc.send(asyncId, UNKNOWN_SUBJECT_PUSH);
    } catch (err) {
      logger.warn('[businessService.collectSubject] the refusal could not be sent', String(err));
    }
  }

  /**
   * One listener per subject sends each event to all of its subscriptions at once, in order of
   * subscribing: one clone of the payload serves them all (the main process hands a Chromium
   * window's on as it is).
   */
  private attach(subject: string, asyncId: string): void {
    const ids = [asyncId];
    const forward = (payload: unknown): void => {
      try {
        // the state written before the event reaches the windows first
        flushStateNotices();
        if (this.ipc.sendToEach) this.ipc.sendToEach(ids, payload);
        else for (const id of ids) this.ipc.send(id, payload);
      } catch (err) {
        logger.error(`[businessService.collectSubject] push of [${subject}] could not be sent`, String(err));
      }
    };
    this.subjects.set(subject, { ids, forward });
    this.bus.on(subject, forward);
  }

  private detach(entry: RelayEntry): void {
    const group = this.subjects.get(entry.subject);
    if (!group) return;
    const at = group.ids.indexOf(entry.asyncId);
    if (at >= 0) group.ids.splice(at, 1);
    if (group.ids.length) return;
    this.bus.off(entry.subject, group.forward);
    this.subjects.delete(entry.subject);
  }
}
