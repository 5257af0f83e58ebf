// The main process's holder of its windows: the hidden business-service window, the launcher, the
// main window and the developer test window. The toolbar family, the sync, class-PK, download,
// keying-setting, data-report and common windows belong to the window subsystem; until it lands,
// `showCurrent`, `closeAll`, `rebootWindows` and the tray act on the windows held here.
import path from 'node:path';
import {
  BrowserWindow,
  Menu,
  Tray,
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

export interface ProcessTypeRecorder {
  save(pid: number, type: string): void;
}

export interface WindowManagerOptions {
  appDir: string;
  log: Logger;
  globals: MainGlobals;
  ipc?: IpcMainLike;
  createBrowserWindow?: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  processWindowTypeMap?: ProcessTypeRecorder;
  launcherSize?: { width: number; height: number };
}

export class WindowManager {
  readonly businessService: ServiceWindow;
  readonly main: UiWindow;
  readonly launcher: UiWindow;
  readonly testTool: UiWindow;
  readonly processWindowTypeMap: ProcessTypeRecorder;
  private tray: Tray | null = null;

  constructor(private readonly opts: WindowManagerOptions) {
    const createBrowserWindow = opts.createBrowserWindow ?? ((o) => new BrowserWindow(o));
    const own = new Map<number, string>();
    this.processWindowTypeMap = opts.processWindowTypeMap ?? { save: (pid, type) => void own.set(pid, type) };
    const registerProcess = (pid: number, type: string) => this.processWindowTypeMap.save(pid, type);
    this.businessService = new ServiceWindow('businessService', {
      ipcMain: opts.ipc ?? ipcMain,
      createBrowserWindow,
      appDir: opts.appDir,
      preload: path.join(opts.appDir, BRIDGE_FILES.fullNode),
      log: opts.log,
      showDevTools: () => Boolean(opts.globals.showDevTools),
      registerProcess,
    });
    const ui = (type: string, bridge: string, size?: { width: number; height: number }) =>
      new UiWindow(type, {
        createBrowserWindow,
        appDir: opts.appDir,
        preload: path.join(opts.appDir, bridge),
        log: opts.log,
        registerProcess,
        ...size,
      });
    this.main = ui('main', BRIDGE_FILES.full);
    this.launcher = ui('launcher', BRIDGE_FILES.minimal, opts.launcherSize);
    this.testTool = ui('testTool', BRIDGE_FILES.full);
    // Every main-process module reaches the business service through this global.
    opts.globals.callService = (route: string, data?: Record<string, any>) =>
      this.businessService.callAPI(route, data);
  }

  private uiWindows(): UiWindow[] {
    return [this.main, this.launcher, this.testTool];
  }

  /** Whether the sender is one of the application's own windows. */
  ownsWebContents(id: number): boolean {
    for (const w of [...this.uiWindows(), this.businessService]) {
      const win = w.instance;
      if (win && !win.isDestroyed() && win.webContents.id === id) return true;
    }
    return false;
  }

  /** Sends a notice to every open common window (none are held here yet). */
  sendToCommonWindows(channel: string, data?: unknown): void {
    for (const w of this.commonWindows) w.send(channel, data);
  }

  readonly commonWindows: UiWindow[] = [];

  /** Sends a notice to every window held here that exists, the business-service window included. */
  send2All(channel: string, data?: unknown): void {
    for (const w of [...this.uiWindows(), ...this.commonWindows, this.businessService]) w.send(channel, data);
  }

  /** Shows the main window and asks the business service to show the sync window. */
  showCurrent(): void {
    this.main.getInstance()?.show();
    this.businessService.notify('/tray/syncWindow/show');
  }

  openDevTools(): void {
    this.opts.globals.showDevTools = true;
    for (const w of this.uiWindows()) w.openDevTools();
    this.businessService.openDevTools();
    this.businessService.notify('set-console-enable', { enable: true });
  }

  /** Re-creates the window of `type` after its renderer process is gone. */
  rebootWindows(type: string): void {
    this.opts.log.info('rebootWindows', type);
    const target =
      type === 'businessService' ? this.businessService : this.uiWindows().find((w) => w.winType === type);
    if (!target) return;
    target.destroy();
    target.createWindow();
  }

  /** Creates the tray icon once; its exit entry runs `onExit`. */
  setTray(onExit: () => void): void {
    if (this.tray) return;
    this.tray = new Tray(path.join(this.opts.appDir, 'tray.png'));
    this.tray.setContextMenu(Menu.buildFromTemplate([{ label: '退出', click: onExit }]));
  }

  get trayCreated(): boolean {
    return this.tray !== null;
  }

  /** Closes every window; the business-service window last. */
  closeAll(): void {
    for (const w of this.uiWindows()) w.destroy();
    this.businessService.destroy();
  }
}
