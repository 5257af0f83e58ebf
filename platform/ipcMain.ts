// The main process's side of window messages.
import { EventEmitter } from 'node:events';
import type { IpcMainEvent, IpcMainLike, IpcMainListener, WebContentsLike } from './api';

class IpcMainImpl extends EventEmitter implements IpcMainLike {
  constructor() {
    super();
    this.setMaxListeners(0);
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
    return super.listenerCount(channel);
  }

  /** Hands one window message to the listeners; a failing listener is logged and the others still run. */
  dispatch(channel: string, event: IpcMainEvent, args: unknown[]): boolean {
    const listeners = this.rawListeners(channel);
    if (!listeners.length) return false;
    for (const l of listeners) {
      const inner = (l as { listener?: (...a: unknown[]) => void }).listener;
      if (inner) this.removeListener(channel, inner as IpcMainListener);
      try {
        (inner ?? (l as (...a: unknown[]) => void))(event, ...args);
      } catch (err) {
        console.error(`[ipcMain] listener of ${channel} failed:`, err);
      }
    }
    return true;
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
