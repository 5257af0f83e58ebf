// A UI window: the page "index.html?winType=<type>" with the full bridge, in the Chromium host.
import path from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from '../../platform/index';
import type { Logger } from '../logger';
import { WindowBase } from './windowBase';

/**
 * Opens a single page window on demand through the injected factory and keeps it in the inherited
 * `instance`. Creation stores the window, starts the page load and records the renderer's process
 * id after each finished load; later calls reuse the window until it is destroyed.
 */
export interface UiWindowOptions {
  createBrowserWindow: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  appDir: string;
  preload: string;
  log: Logger;
  width?: number;
  height?: number;
  registerProcess?: (pid: number, type: string) => void;
  /** Shown at creation (default true). */
  show?: boolean;
}

export class UiWindow extends WindowBase {
  constructor(
    readonly winType: string,
    private readonly opts: UiWindowOptions,
  ) {
    super();
  }

  createWindow(): BrowserWindow {
    // A destroyed window can still sit in `instance`, so both checks are needed before reuse. A
    // live one is shown even if `show` was false at creation.
    if (this.instance && !this.instance.isDestroyed()) {
      this.instance.show();
      return this.instance;
    }
    const win = this.opts.createBrowserWindow({
      show: this.opts.show ?? true,
      width: this.opts.width ?? 1280,
      height: this.opts.height ?? 800,
      webPreferences: { preload: this.opts.preload, nodeIntegration: false, contextIsolation: false },
    });
    this.instance = win;
    const page = path.join(this.opts.appDir, 'src/windowManager/view/html/index.html');
    // Not awaited: the caller gets the window before its page is up, and a failed load is only
    // logged.
    win.loadFile(page, { query: { winType: this.winType } }).catch((err: unknown) => {
      this.opts.log.error(`[${this.winType}] page load failed`, err);
    });
    // `on` rather than `once`, because a reload may run in a new process with another pid.
    win.webContents.on('did-finish-load', () => {
      this.opts.log.info('did-finish-load', this.winType);
      try {
        this.opts.registerProcess?.(win.webContents.getOSProcessId(), this.winType);
      } catch {
        // no renderer yet
      }
    });
    return win;
  }

  getInstance(): BrowserWindow | null {
    return this.instance && !this.instance.isDestroyed() ? this.instance : null;
  }

  /** Sends a notice only while the window is open. */
  notifyRenderProcess(channel: string, data?: unknown): void {
    if (this.isWindowActive()) this.send(channel, data);
  }

  close(): void {
    // Also clears `instance`, so the next `createWindow` builds anew.
    this.destroy();
  }
}
