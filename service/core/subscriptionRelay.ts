// The business service's side of subscriptions: on a subscription message from the main process it
// attaches a forwarder to the device service's event bus, which sends each event's payload on the
// subscription's id channel back to the main process.
import type { IpcPort } from '../../common/ipc/types';
import { logger } from './logger';
import { safeJson } from '../../common/mask';
import {
  DEVICE_EVENT_SUBSCRIBE,
  DEVICE_EVENT_SUBSCRIBE_READY,
  isSubscribeMessage,
} from '../../common/service/subscriptions';

export { DEVICE_EVENT_SUBSCRIBE };

export interface EventBus {
  on(name: string, listener: (payload: any) => void): unknown;
  off(name: string, listener: (payload: any) => void): unknown;
}

interface RelayEntry {
  subject: string;
  asyncId: string;
  forward: (payload: unknown) => void;
}

export class ServiceSubscriptionRelay {
  private readonly entries = new Map<string, RelayEntry>();
  private listener: ((event: unknown, message: unknown) => void) | null = null;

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
    for (const entry of this.entries.values()) this.bus.off(entry.subject, entry.forward);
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
      if (entry) this.bus.off(entry.subject, entry.forward);
      this.entries.delete(asyncId);
      return;
    }
    if (this.entries.has(asyncId)) return;
    const forward = (payload: unknown): void => {
      try {
        this.ipc.send(asyncId, payload);
      } catch (err) {
        logger.error(`[businessService.collectSubject] push of [${subject}] could not be sent`, String(err));
      }
    };
    this.entries.set(asyncId, { subject, asyncId, forward });
    this.bus.on(subject, forward);
  }
}
