// The hidden business-service window and the main process's calls into it.
import path from 'node:path';
import type { IpcMainEvent, IpcMainLike, WebContentsLike } from '../../platform/api';
import type { BrowserWindow, BrowserWindowConstructorOptions } from '../../platform/index';
import { getRandomId } from '../../common/ipc/randomId';
import type { Logger } from '../logger';
import { WindowBase } from './windowBase';

export type Answer = { answered: true; value: any } | { answered: false };

export interface ServiceWindowOptions {
  ipcMain: IpcMainLike;
  createBrowserWindow: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  /** The application folder (holds src/windowManager/view/html/service.html). */
  appDir: string;
  /** The full bridge as the window's bridge script. */
  preload: string;
  log: Logger;
  showDevTools?: () => boolean;
  /** Records the renderer process id under the service name. */
  registerProcess?: (pid: number, type: string) => void;
}

export class ServiceWindow extends WindowBase {
  loaded = false;

  constructor(
    readonly serviceName: string,
    private readonly opts: ServiceWindowOptions,
  ) {
    super();
  }

  createWindow(): void {
    if (this.instance && !this.instance.isDestroyed()) return;
    const win = this.opts.createBrowserWindow({
      show: false,
      webPreferences: { preload: this.opts.preload, nodeIntegration: true, contextIsolation: false },
    });
    this.instance = win;
    this.loaded = false;
    win.webContents.on('did-finish-load', () => {
      this.opts.log.info('did-finish-load', this.serviceName);
      this.loaded = true;
      this.finishLoad();
    });
    const page = path.join(this.opts.appDir, 'src/windowManager/view/html/service.html');
    win.loadFile(page, { query: { winType: this.serviceName } }).catch((err: unknown) => {
      this.opts.log.error(`[${this.serviceName}] page load failed`, err);
    });
    if (this.opts.showDevTools?.()) win.webContents.openDevTools();
    try {
      this.opts.registerProcess?.(win.webContents.getOSProcessId(), this.serviceName);
    } catch (err) {
      this.opts.log.warn(`[${this.serviceName}] no renderer process id yet`, err);
    }
  }

  /** Called once the page has finished loading. */
  finishLoad(): void {}

  /** Calls a business-service route; resolves with its answer (no time limit). */
  callAPI(route: string, data?: Record<string, any>): Promise<any> {
    return this.request(route, data).then((a) => (a.answered ? a.value : undefined));
  }

  /**
   * Calls a business-service route. With `limitMs`, a route that has not answered by then is given up:
   * the reply listener goes and the promise resolves `{answered: false}`.
   */
  request(route: string, data?: Record<string, any>, limitMs?: number): Promise<Answer> {
    const asyncId = getRandomId();
    const ipc = this.opts.ipcMain;
    const win = this.instance;
    const expected: WebContentsLike | undefined = win && !win.isDestroyed() ? win.webContents : undefined;
    return new Promise<Answer>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const listener = (event: IpcMainEvent, payload: unknown): void => {
        // Only the service window answers on this id.
        if (!expected || event.sender.id !== expected.id) {
          this.opts.log.warn(`[${this.serviceName}] ignored an answer to ${route} from another window`);
          return;
        }
        ipc.removeListener(asyncId, listener);
        if (timer) clearTimeout(timer);
        resolve({ answered: true, value: payload });
      };
      ipc.on(asyncId, listener);
      if (limitMs !== undefined) {
        timer = setTimeout(() => {
          ipc.removeListener(asyncId, listener);
          this.opts.log.warn(`[${this.serviceName}] ${route} not answered within ${limitMs} ms`);
          resolve({ answered: false });
        }, limitMs);
      }
      this.sendRequest(route, asyncId, data);
    });
  }

  /** Sends a route's request without listening for an answer. */
  notify(route: string, data?: Record<string, any>): void {
    this.sendRequest(route, getRandomId(), data);
  }

  notifyRenderProcess(channel: string, data?: unknown): void {
    this.send(channel, data);
  }

  private sendRequest(route: string, asyncId: string, data: Record<string, any> | undefined): void {
    const fields: Record<string, any> = data !== null && typeof data === 'object' ? { ...data } : {};
    delete fields.asyncId;
    try {
      // Every request carries its route, so the service sees one message shape from windows and from us.
      this.send(route, { asyncId, eventName: route, ...fields });
    } catch (err) {
      // A window that is gone (or a value that cannot be carried) leaves the call unanswered.
      this.opts.log.warn(`[${this.serviceName}] send of ${route} failed`, err);
    }
  }
}
