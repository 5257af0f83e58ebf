// What every window of the main process shares: the shell window it owns and the guarded send, which
// holds what the page is sent while it is between documents (`PageGate`).
import { EncodedArgs, type BrowserWindow } from '../../platform/index';
import { holdOf, type PageChannel, type PageSendArgs } from '../../common/contracts/pushes';
import type { PageGate } from './pageGate';

export abstract class WindowShell<W extends BrowserWindow = BrowserWindow> {
  instance: W | null = null;

  /**
   * What the window's page is sent while it is between documents: closed from the start of each load until
   * the new document is ready, then what it held goes.
   */
  protected abstract readonly gate: PageGate;

  /**
   * Sends a notice only while the window exists and is not destroyed: on a channel of the push table or a
   * push family, or a page's notice that main relays. While the page is between documents the notice is
   * held for the next one, or let go, as its channel declares (`holdOf`). A push of the table named here
   * carries what the table says it does.
   */
  send<C extends PageChannel>(channel: C, ...data: PageSendArgs<C>): void {
    if (!this.canSend()) return;
    this.gate.send(channel, data[0]);
  }

  /** Whether the page's document is ready for what it is sent. */
  get pageReady(): boolean {
    return this.gate.isReady;
  }

  private canSend(): boolean {
    const win = this.instance;
    return Boolean(win && !win.isDestroyed() && !win.webContents.isDestroyed());
  }

  /** Sends on a channel of the window's own protocol (the business service's routes and subscriptions). */
  protected sendOn(channel: string, data?: unknown): void {
    const win = this.instance;
    if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
    win.webContents.send(channel, data);
  }

  /**
   * Sends one notice of several windows: to a Chromium window in the wire text written once for all of them
   * (`encoded`, asked for on first use), to any other as its values.
   */
  sendShared(channel: PageChannel, data: unknown, encoded: () => EncodedArgs): void {
    if (!this.pageReady && holdOf(channel) !== 'start') {
      this.send(channel, data);
      return;
    }
    const win = this.instance;
    if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
    if (win.webContents.hostKind === 'chromium') win.webContents.sendEncoded(channel, encoded());
    else win.webContents.send(channel, data);
  }

  isWindowActive(): boolean {
    const win = this.instance;
    return Boolean(win && !win.isDestroyed());
  }

  destroy(): void {
    const win = this.instance;
    this.instance = null;
    if (win && !win.isDestroyed()) win.destroy();
  }

  openDevTools(): void {
    const win = this.instance;
    if (win && !win.isDestroyed()) win.webContents.openDevTools();
  }
}

/** The shell of the business-service window. */
export abstract class WindowBase extends WindowShell {}
