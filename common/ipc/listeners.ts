// Push channels: several callbacks share one listener per channel.
import { toLogText, type LogFn } from './call';
import type { IpcPort } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a channel push, typed by each listener
type PushCallback = (payload: any) => void;

interface ChannelEntry {
  /**
   * The channel's listener closes over this same array, so edit it in place; a replacement array
   * would never be called.
   */
  callbacks: PushCallback[];
  listener: (event: unknown, payload: unknown) => void;
}

interface IpcListeners {
  addIPCListener(channel: string, callback: PushCallback, options?: { ignoreLog?: boolean }): void;
  removeIPCListener(channel: string, callback: PushCallback): void;
}

export function createIpcListeners(ipc: IpcPort, log: LogFn = () => {}, logError: LogFn = log): IpcListeners {
  const channels = new Map<string, ChannelEntry>();

  return {
    addIPCListener(channel, callback, options = { ignoreLog: false }) {
      let entry = channels.get(channel);
      if (!entry) {
        // Read only when the channel's entry is created, so options passed by later callbacks on
        // that channel have no effect.
        const ignoreLog = Boolean(options?.ignoreLog);
        const callbacks: PushCallback[] = [];
        const listener = (_event: unknown, payload: unknown): void => {
          // Walks a copy because a callback may remove itself: with [a, b, c], a leaving would
          // shift b to index 0 and the walk would skip it. Callbacks added during a push wait for
          // the next one.
          for (const cb of [...callbacks]) {
            if (!ignoreLog) log('IPCListener', channel, toLogText(payload));
            // One failing callback must not keep the others from the notice.
            try {
              cb(payload);
            } catch (err) {
              logError('IPCListener callback failed', channel, String((err as Error)?.stack ?? err));
            }
          }
        };
        entry = { callbacks, listener };
        channels.set(channel, entry);
        ipc.on(channel, listener);
      }
      // A callback added twice is held once, so one removal takes it out.
      if (!entry.callbacks.includes(callback)) entry.callbacks.push(callback);
    },

    removeIPCListener(channel, callback) {
      const entry = channels.get(channel);
      if (!entry) return;
      if (entry.callbacks.length === 0) {
        ipc.removeListener(channel, entry.listener);
        channels.delete(channel);
        return;
      }
      const at = entry.callbacks.indexOf(callback);
      // Without the check, an unknown callback's -1 would make splice drop the last entry.
      if (at >= 0) entry.callbacks.splice(at, 1);
    },
  };
}
