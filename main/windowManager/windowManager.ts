// The main process's holder of its windows: the hidden business-service window and the UI windows.
import path from 'node:path';
import {
  BrowserWindow,
  ipcMain,
  type BrowserWindowConstructorOptions,
  type IpcMainLike,
} from '../../platform/index';
import type { MainGlobals } from '../globals';
import type { Logger } from '../logger';
import { ServiceWindow } from './serviceWindow';
import { UiWindow } from './uiWindow';

/** Bridge scripts, relative to the application folder. */
export const BRIDGE_FILES = {
  /** The full bridge for windows with node integration (the business-service window). */
  fullNode: 'src/windowManager/view/preload/fullBridge.node.js',
  /** The full bridge for page windows. */
  full: 'src/windowManager/view/preload/fullBridge.js',
  minimal: 'src/windowManager/view/preload/minimalBridge.js',
} as const;

export interface WindowManagerOptions {
  appDir: string;
  log: Logger;
  globals: MainGlobals;
  ipc?: IpcMainLike;
  createBrowserWindow?: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  processWindowTypeMap?: Map<number, string>;
}

export class WindowManager {
  readonly businessService: ServiceWindow;
  readonly main: UiWindow;
  readonly processWindowTypeMap: Map<number, string>;

  constructor(opts: WindowManagerOptions) {
    const createBrowserWindow = opts.createBrowserWindow ?? ((o) => new BrowserWindow(o));
    this.processWindowTypeMap = opts.processWindowTypeMap ?? new Map();
    const registerProcess = (pid: number, type: string) => this.processWindowTypeMap.set(pid, type);
    this.businessService = new ServiceWindow('businessService', {
      ipcMain: opts.ipc ?? ipcMain,
      createBrowserWindow,
      appDir: opts.appDir,
      preload: path.join(opts.appDir, BRIDGE_FILES.fullNode),
      log: opts.log,
      showDevTools: () => Boolean(opts.globals.showDevTools),
      registerProcess,
    });
    this.main = new UiWindow('main', {
      createBrowserWindow,
      appDir: opts.appDir,
      preload: path.join(opts.appDir, BRIDGE_FILES.full),
      log: opts.log,
      registerProcess,
    });
    // Every main-process module reaches the business service through this global.
    opts.globals.callService = (route: string, data?: Record<string, any>) =>
      this.businessService.callAPI(route, data);
  }

  /** Closes every window; the business-service window last. */
  closeAll(): void {
    this.main.destroy();
    this.businessService.destroy();
  }
}
