// The window's client of business-service subscriptions: one subscription id per subject, every
// callback of the subject called with each push.
import { getRandomId } from '../common/ipc/randomId';
import type { IpcPort } from '../common/ipc/types';
import type { SubscribersApi } from './api';

export const DEVICE_EVENT_SUBSCRIBE = 'DEVICE_EVENT_SUBSCRIBE';

type Callback = (payload: any) => void;

interface Entry {
  asyncId: string;
  subscribers: Array<{ callback: Callback }>;
  subscribed: boolean;
  options?: Record<string, unknown>;
  listener?: (event: unknown, payload: any) => void;
}

export interface SubscribersLog {
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export function createSubscribers(ipc: IpcPort, log: SubscribersLog): SubscribersApi {
  const items = new Map<string, Entry>();
  const quiet = (e: Entry) => Boolean(e.options?.isDisableLog);

  return {
    subscribe(subject, callback, options) {
      let entry = items.get(subject);
      if (!entry) {
        entry = { asyncId: getRandomId(), subscribers: [], subscribed: false, options };
        items.set(subject, entry);
      }
      if (!entry.subscribers.some((s) => s.callback === callback)) entry.subscribers.push({ callback });
      const e = entry;
      if (!e.subscribed) {
        if (!quiet(e)) log.info(`subscribed [${subject}] listen in render`, e.asyncId, options);
        e.listener = (_event, payload) => {
          if (items.get(subject) !== e) return;
          if (payload && payload.code === -1 && payload.data?.cancel) {
            if (!quiet(e)) log.info(`subscribe -- [${subject}] cancel in render`);
            items.delete(subject);
            ipc.removeListener(e.asyncId, e.listener!);
            return;
          }
          for (const s of [...e.subscribers]) s.callback(payload);
        };
        ipc.on(e.asyncId, e.listener);
      }
      try {
        ipc.send(DEVICE_EVENT_SUBSCRIBE, { asyncId: e.asyncId, subject, options });
      } catch {
        // A subscription that cannot be sent stays local.
      }
      e.subscribed = true;
    },

    unSubscribe(subject, callback) {
      const entry = items.get(subject);
      if (!entry) return;
      const at = entry.subscribers.findIndex((s) => s.callback === callback);
      if (at >= 0) entry.subscribers.splice(at, 1);
      if (entry.subscribers.length) return;
      if (!quiet(entry)) log.info(`subscribe -- [${subject}] unSubscribe in render`, entry.asyncId);
      try {
        ipc.send(DEVICE_EVENT_SUBSCRIBE, { isCancel: true, asyncId: entry.asyncId, subject });
      } catch {
        // nothing to cancel remotely
      }
      if (entry.listener) ipc.removeListener(entry.asyncId, entry.listener);
      items.delete(subject);
    },
  };
}
