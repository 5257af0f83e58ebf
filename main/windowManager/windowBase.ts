// What every window of the main process shares: the shell window it owns and the guarded send.
import type { BrowserWindow } from '../../platform/index';

export abstract class WindowShell<W extends BrowserWindow = BrowserWindow> {
  instance: W | null = null;

  /** Sends a notice only while the window exists and is not destroyed. */
  send(channel: string, data?: unknown): void {
    const win = this.instance;
    if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
    win.webContents.send(channel, data);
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
