// The main process's side of window messages.
import type { IpcMainEvent, IpcMainLike, IpcMainListener, WebContentsLike } from './api';

interface Entry {
  listener: IpcMainListener;
  once: boolean;
}

/**
 * The listeners by channel. A Map of its own, not an event emitter's table: every call adds and
 * removes a channel of its own (its id), thousands of them at once under load.
 */
class IpcMainImpl implements IpcMainLike {
  private readonly channels = new Map<string, Entry[]>();

  private add(channel: string, listener: IpcMainListener, once: boolean): this {
    const list = this.channels.get(channel);
    if (list) list.push({ listener, once });
    else this.channels.set(channel, [{ listener, once }]);
    return this;
  }

  on(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, false);
  }
  once(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, true);
  }
  addListener(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, false);
  }
  /** Removes the listener added last with this function (as an event emitter does). */
  removeListener(channel: string, listener: IpcMainListener): this {
    const list = this.channels.get(channel);
    if (!list) return this;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.listener === listener) {
        if (list.length === 1) this.channels.delete(channel);
        else list.splice(i, 1);
        break;
      }
    }
    return this;
  }
  off(channel: string, listener: IpcMainListener): this {
    return this.removeListener(channel, listener);
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.channels.clear();
    else this.channels.delete(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return this.channels.get(channel)?.length ?? 0;
  }
  /** The channels that have listeners. */
  eventNames(): string[] {
    return [...this.channels.keys()];
  }

  /** Hands one window message to the listeners; a failing listener is logged and the others still run. */
  dispatch(channel: string, event: IpcMainEvent, args: unknown[]): boolean {
    const list = this.channels.get(channel);
    if (!list) return false;
    // The listeners at the moment of the message (one that adds or removes others changes the next).
    const current = list.length === 1 ? [list[0]!] : [...list];
    for (const entry of current) {
      if (entry.once) this.removeEntry(channel, entry);
      try {
        entry.listener(event, ...args);
      } catch (err) {
        console.error(`[ipcMain] listener of ${channel} failed:`, err);
      }
    }
    return true;
  }

  private removeEntry(channel: string, entry: Entry): void {
    const list = this.channels.get(channel);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at < 0) return;
    if (list.length === 1) this.channels.delete(channel);
    else list.splice(at, 1);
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
): IpcMainEvent {
  return new MainEvent(sender, processId, answer);
}
