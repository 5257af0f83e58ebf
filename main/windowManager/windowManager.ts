// The registry of the main process's windows: one object per window kind, created with the process;
// each builds its native window on demand. It also owns the tray, the capture-exclusion set and the
// re-creation of windows whose page crashed or hung.
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import {
  BrowserWindow,
  EncodedArgs,
  ipcMain,
  screen,
  shell,
  type BrowserWindowConstructorOptions,
  type IpcMainLike,
  type Rectangle,
  type WindowHostKind,
} from '../../platform/index';
import type { MainGlobals } from '../globals';
import type { Logger } from '../logger';
import { eventEmitter as mainEventEmitter, ProcessWindowTypeMap, type ProcessTypeRecorder } from '../utils';
import {
  BRIDGE_FILES,
  type BaseWindow,
  type OwnPage,
  realTimers,
  type PerformanceRecord,
  type Timers,
  type WindowEnv,
} from './baseWindow';
import { CommonWindowManager, type CommonWindowConfig } from './commonWindow';
import { ExcludedWindows } from './excludedWindows';
import { ServiceWindow } from './serviceWindow';
import { SyncWindow } from './syncWindow';
import { ToolbarWindow, type DragManager } from './toolbar';
import { AppTray } from './tray';
import {
  ClassPkWindow,
  DataReportWindow,
  DownloadWindow,
  CurtainToolbarWindow,
  KeyingSettingWindow,
  LauncherWindow,
  MainWindow,
  TestToolWindow,
} from './windowKinds';
import type { WindowShell } from './windowBase';
import { StateReaders, type StateNotice } from './stateReaders';
import {
  ServiceRoute,
  type MainServiceCall,
  type ServiceNotifyFn,
} from '../../common/contracts/serviceRoutes';
import { ok } from '../../common/contracts/result';
import { Push, type PushArgs, type PushName } from '../../common/contracts/pushes';
import { detachWith } from '../../common/detach';

export { BRIDGE_FILES } from './baseWindow';

/** What the window manager uses of the main-process services. */
interface WindowServices {
  requestX86Plugin(cmd: string, params: unknown): unknown;
  renderProcessUnresponsiveHandler?(type: string): void;
}

export interface WindowManagerOptions {
  appDir: string;
  log: Logger;
  globals: MainGlobals;
  ipc?: IpcMainLike;
  /** The business-service window's native window (tests pick its host). */
  createBrowserWindow?: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  processWindowTypeMap?: ProcessTypeRecorder;
  launcherSize?: { width: number; height: number };
  services?: WindowServices;
  /** The host of the UI windows' pages (default: the shell's choice). */
  host?: WindowHostKind;
  timers?: Timers;
  openExternal?: (url: string) => Promise<void>;
  eventEmitter?: EventEmitter;
  /** The application's quit flag (read and set by the tray's exit entry). */
  quitState?: () => { isQuiting: boolean };
  /** The quit sequence. */
  closeAllAndQuitApp?: (reason: string) => Promise<void>;
}

/** Re-creation of a window kind whose page process is gone or hung. */
interface RebootVisitor {
  visit(type: string): Promise<void>;
}

export class WindowManager {
  readonly businessService: ServiceWindow;
  readonly main: MainWindow;
  readonly launcher: LauncherWindow;
  readonly toolbar: ToolbarWindow;
  readonly testTool: TestToolWindow;
  readonly syncWindow: SyncWindow;
  readonly classPk: ClassPkWindow;
  readonly downloadWindow: DownloadWindow;
  readonly keyingSetting: KeyingSettingWindow;
  readonly curtainToolbar: CurtainToolbarWindow;
  readonly dataReport: DataReportWindow;
  readonly commonWindowManager: CommonWindowManager;
  readonly excluded: ExcludedWindows;
  readonly processWindowTypeMap: ProcessTypeRecorder;
  readonly rebootVisitor: RebootVisitor;
  readonly env: WindowEnv;
  /** What each window reads of the remote state: what it is sent of each change notice. */
  readonly stateReaders = new StateReaders();
  tray: AppTray | null = null;

  constructor(private readonly opts: WindowManagerOptions) {
    const createBrowserWindow = opts.createBrowserWindow ?? ((o) => new BrowserWindow(o));
    this.processWindowTypeMap = opts.processWindowTypeMap ?? new ProcessWindowTypeMap();
    const timers = opts.timers ?? realTimers;
    this.businessService = new ServiceWindow('businessService', {
      ipcMain: opts.ipc ?? ipcMain,
      createBrowserWindow,
      appDir: opts.appDir,
      preload: path.join(opts.appDir, BRIDGE_FILES.fullNode),
      log: opts.log,
      showDevTools: () => Boolean(opts.globals.showDevTools),
      processes: this.processWindowTypeMap,
    });
    const notifyService: ServiceNotifyFn = (route, data) => {
      if (this.businessService.isWindowActive()) this.businessService.notify(route, data);
    };
    this.excluded = new ExcludedWindows({
      requestX86Plugin: (cmd, params) => (opts.services ? opts.services.requestX86Plugin(cmd, params) : null),
      notifyService,
      log: opts.log,
      timers,
    });
    this.env = {
      appDir: opts.appDir,
      log: opts.log,
      globals: opts.globals,
      screen,
      timers,
      host: opts.host,
      processWindowTypeMap: this.processWindowTypeMap,
      ownPages: { note: (win) => this.notePage(win) },
      excluded: this.excluded,
      rebootWindows: (type) => this.rebootWindows(type),
      reportUnresponsive: (type) => opts.services?.renderProcessUnresponsiveHandler?.(type),
      openExternal: opts.openExternal ?? ((url) => shell.openExternal(url)),
      notifyService,
      eventEmitter: opts.eventEmitter ?? mainEventEmitter,
      performance: () => opts.globals.appPerformanceRecord as PerformanceRecord | undefined,
      toolbarBounds: () => this.toolbar.getBounds() ?? null,
    };
    const env = this.env;
    this.main = new MainWindow(env);
    this.launcher = new LauncherWindow(env, opts.launcherSize ?? { width: 616, height: 362 });
    this.toolbar = new ToolbarWindow(env);
    this.toolbar.clearExcluded = () => this.excluded.clearExcludedWindowIds();
    this.testTool = new TestToolWindow(env);
    this.syncWindow = new SyncWindow(
      env,
      () => this.toolbar,
      () =>
        this.businessService.isWindowActive()
          ? this.businessService.callAPI(ServiceRoute.getActivityType, {}, 5000)
          : Promise.resolve(ok(undefined)),
    );
    this.classPk = new ClassPkWindow(env);
    this.downloadWindow = new DownloadWindow(env);
    this.keyingSetting = new KeyingSettingWindow(env);
    this.curtainToolbar = new CurtainToolbarWindow(env);
    this.dataReport = new DataReportWindow(env);
    this.commonWindowManager = new CommonWindowManager(env);
    // a lesson keeps a common window warm for the tool windows of its toolbar's menu
    this.toolbar.onLesson = (inLesson) => this.commonWindowManager.keepWarm(inLesson);
    this.rebootVisitor = { visit: (type) => this.visit(type) };
    // Every main-process module reaches the business service through this global.
    const callService: MainServiceCall = (route, data) => this.businessService.callAPI(route, data);
    opts.globals.callService = callService;
  }

  /** The fixed windows of the manager, in their order (the toolbar pop-ups and common windows apart). */
  private ownWindows(): BaseWindow[] {
    return [
      this.main,
      this.launcher,
      this.toolbar,
      this.syncWindow,
      this.classPk,
      this.downloadWindow,
      this.keyingSetting,
      this.curtainToolbar,
      this.dataReport,
    ];
  }

  /** The windows that take part in broadcasts, in their order (the test tool and the drag handle do not). */
  private broadcastWindows(): WindowShell[] {
    return [
      ...this.ownWindows(),
      ...[this.toolbar.menu, this.toolbar.request, this.toolbar.prompt, this.toolbar.popupWindow].filter(
        (w): w is NonNullable<typeof w> => w !== null,
      ),
      this.businessService,
      ...this.commonWindowManager.windows(),
    ];
  }

  /**
   * The pages of every native window the manager made, by webContents id, until each is gone: a window on its
   * way out (a common window's delayed close, a pop-up emptied and hidden) is still the application's own.
   */
  private readonly ownPages = new Map<number, OwnPage>();

  private notePage(win: OwnPage): void {
    // the cost stays that of the windows alive: the gone ones leave as the next one comes
    for (const [id, w] of this.ownPages) if (w.isDestroyed()) this.ownPages.delete(id);
    this.ownPages.set(win.webContents.id, win);
  }

  /** Whether the sender is one of the application's own windows. */
  ownsWebContents(id: number): boolean {
    const page = this.ownPages.get(id);
    if (page && !page.isDestroyed()) return true;
    const drag: DragManager | null = this.toolbar.dragManager;
    const natives = [...this.broadcastWindows(), this.testTool].map((w) => w.instance);
    if (drag) natives.push(drag.instance);
    return natives.some((win) => win && !win.isDestroyed() && win.webContents.id === id);
  }

  /** Whether the sender is the business-service window. */
  isBusinessService(id: number): boolean {
    const win = this.businessService.instance;
    return Boolean(win && !win.isDestroyed() && win.webContents.id === id);
  }

  /** The window of a registry field name ("main", "syncWindow"...), when it is one. */
  windowByName(name: unknown): WindowShell | null {
    const names: Record<string, WindowShell> = {
      main: this.main,
      launcher: this.launcher,
      toolbar: this.toolbar,
      testTool: this.testTool,
      syncWindow: this.syncWindow,
      businessService: this.businessService,
      classPk: this.classPk,
      downloadWindow: this.downloadWindow,
      keyingSetting: this.keyingSetting,
      curtainToolbar: this.curtainToolbar,
      dataReport: this.dataReport,
    };
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(names, name) ? names[name] : null;
  }

  /** A push of the table to every window that takes part in broadcasts. */
  send2All<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    // the notice's wire text is written once, not once a window: a storm's notices reach ten of them
    const data = payload[0];
    let encoded: EncodedArgs | undefined;
    const once = (): EncodedArgs => (encoded ??= EncodedArgs.of([data]));
    for (const w of this.broadcastWindows()) {
      try {
        w.sendShared(channel, data, once);
      } catch (err) {
        this.opts.log.error('send2All', channel, String(err));
      }
    }
  }

  /**
   * The remote state's change notice to every window that takes part in broadcasts: each is sent what it reads
   * of it (`stateReaders`), or nothing, the windows sent the same notice sharing one wire text.
   */
  sendStateNotice(notice: StateNotice): void {
    const live = new Map<number, WindowShell>();
    for (const w of this.broadcastWindows()) {
      const win = w.instance;
      if (win && !win.isDestroyed() && !win.webContents.isDestroyed()) live.set(win.webContents.id, w);
    }
    this.stateReaders.keepOnly(new Set(live.keys()));
    const texts = new Map<StateNotice, EncodedArgs>();
    const textOf = (n: StateNotice): EncodedArgs => {
      let text = texts.get(n);
      if (!text) texts.set(n, (text = EncodedArgs.of([n])));
      return text;
    };
    for (const [id, own] of this.stateReaders.noticesFor(notice, [...live.keys()])) {
      if (!own) continue;
      try {
        live.get(id)!.sendShared(Push.updateRemoteState, own, () => textOf(own));
      } catch (err) {
        this.opts.log.error('sendStateNotice', String(err));
      }
    }
  }

  /** Shows the main window, the sync window (through the business service), the toolbar and its handle. */
  showCurrent(): void {
    this.main.show();
    if (this.businessService.isWindowActive()) this.businessService.notify(ServiceRoute.traySyncWindowShow);
    this.toolbar.show();
    this.toolbar.dragManager?.show();
  }

  closeAll(): void {
    for (const w of this.ownWindows()) {
      try {
        w.close();
      } catch (err) {
        this.opts.log.error('closeAll', w.winType, String(err));
      }
    }
    this.commonWindowManager.closeAll();
  }

  /** Closes the in-class windows when a lesson is left. */
  closeToolbarForExitLesson(): void {
    this.toolbar.close();
    this.syncWindow.close();
    this.commonWindowManager.closeAll();
  }

  openDevTools(): void {
    this.opts.globals.showDevTools = true;
    for (const w of [
      this.main,
      this.launcher,
      this.toolbar,
      this.syncWindow,
      this.classPk,
      this.downloadWindow,
    ])
      w.openDevTools();
    this.businessService.openDevTools();
    if (this.businessService.isWindowActive())
      this.businessService.notify(ServiceRoute.setConsoleEnable, { enable: true });
    this.dataReport.openDevTools();
    this.commonWindowManager.openDevTools();
  }

  createCommonWindow(cfg: CommonWindowConfig): Promise<void> {
    return this.commonWindowManager.create(cfg);
  }

  hideCommonWindow(renderType: string): unknown {
    return this.commonWindowManager.hide(renderType);
  }

  closeCommonWindow(renderType: string, options?: { immediately?: boolean }): unknown {
    return this.commonWindowManager.close(renderType, options);
  }

  closeAllCommonWindow(except: string[] = []): void {
    this.commonWindowManager.closeAll(except);
  }

  /** Re-creates the window of `type` after its page process is gone or hung. */
  rebootWindows(type: string): void {
    this.opts.log.info('reboot window', type);
    detachWith(
      this.opts.log,
      'reboot window',
      this.visit(type).catch((err: unknown) =>
        this.opts.log.error('reboot window failed', type, String(err)),
      ),
    );
  }

  private async visit(type: string): Promise<void> {
    const bar = this.toolbar;
    const whenReady = (win: BrowserWindow | null, fn: () => void) => {
      if (!win) return;
      win.webContents.once('did-finish-load', () => {
        if (!win.isDestroyed()) fn();
      });
    };
    switch (type) {
      case 'popupWindow': {
        const popup = bar.popupWindow;
        if (!popup) return;
        const wasShown = popup.isShow;
        popup.destroy();
        const win = popup.createWindow();
        this.excluded.add([popup.getWindowId()]);
        whenReady(win, () => {
          if (!wasShown) return;
          const at = popup.calcPosition();
          if (at) popup.setPosition(at.x, at.y);
          popup.setActiveItem('invite');
          popup.show();
        });
        return;
      }
      case 'menu':
      case 'request':
      case 'prompt':
      case 'drag': {
        const w = type === 'drag' ? bar.dragManager : bar[type];
        if (!w) return;
        w.destroy();
        w.createWindow();
        this.excluded.add([w.getWindowId()]);
        return;
      }
      case 'syncWindow': {
        const sync = this.syncWindow;
        const wasShown = sync.isShow;
        sync.destroy();
        const win = sync.createWindow();
        // Its capture exclusion follows the activity type, as at every creation.
        await sync.settled;
        if (wasShown && win) {
          if (win.webContents.isLoading() || win.webContents.getURL() === '')
            whenReady(win, () => sync.show());
          else sync.show();
        }
        return;
      }
      case 'classPk':
      case 'download': {
        const w = type === 'classPk' ? this.classPk : this.downloadWindow;
        const wasShown = w.isShow;
        w.destroy();
        const win =
          w === this.downloadWindow
            ? this.downloadWindow.createWindow({ showWhenLoaded: false })
            : w.createWindow();
        this.excluded.add([w.getWindowId()]);
        whenReady(win, () => {
          if (wasShown) w.show();
        });
        return;
      }
      case 'curtainToolbar': {
        // the curtain's toolbar stand-in comes back with the curtain it serves (it shows itself once loaded)
        if (!this.curtainToolbar.getInstance()) return;
        this.curtainToolbar.destroy();
        this.curtainToolbar.createWindow();
        return;
      }
      case 'businessService': {
        // Not made again (it held the lesson and the shared state): the teacher is told at once, in the
        // main window brought to the front, and offered to restart the client.
        this.opts.log.error('business service gone: the main window offers a restart');
        // a lesson closed the main window: made again, its page is told once it is ready (tellServiceGone)
        // (the window made ahead at the start is started, and told the same way)
        if (!this.main.getInstance() || this.main.held) {
          this.main.createWindow();
          return;
        }
        this.tellServiceGone();
        return;
      }
      default:
        return;
    }
  }

  /** Brings the main window to the front and tells its page that the business service is gone. */
  tellServiceGone(): void {
    this.main.show();
    this.main.getInstance()?.focus();
    this.main.push(Push.businessServiceGone, {});
  }

  /** Creates the tray once. */
  setTray(): void {
    if (this.tray) return;
    const themeName = (this.opts.globals.themeConfig as { appName?: unknown } | undefined)?.appName;
    const quitting = () => Boolean(this.opts.quitState?.().isQuiting || this.opts.globals.isAppQuit);
    this.tray = new AppTray({
      appDir: this.opts.appDir,
      appName: typeof themeName === 'string' ? themeName : 'Velmora',
      isQuitting: quitting,
      showCurrent: () => this.showCurrent(),
      quit: () => this.trayQuit(),
    });
  }

  private trayQuit(): void {
    const state = this.opts.quitState?.();
    if (state && !state.isQuiting) {
      state.isQuiting = true;
      this.closeAll();
    } else if (!state && !this.trayQuitStarted) {
      this.closeAll();
    }
    this.trayQuitStarted = true;
    this.opts.log.info('manual quit app');
    try {
      detachWith(
        this.opts.log,
        'restored_system_and_display',
        Promise.resolve(this.opts.services?.requestX86Plugin('restored_system_and_display', {})).catch(
          (err: unknown) => this.opts.log.error('restored_system_and_display', String(err)),
        ),
      );
    } catch (err) {
      this.opts.log.error('restored_system_and_display', String(err));
    }
    detachWith(this.opts.log, 'tray quit', () =>
      this.opts
        .closeAllAndQuitApp?.('托盘退出应用')
        .catch((err: unknown) => this.opts.log.error('tray quit', String(err))),
    );
  }

  private trayQuitStarted = false;

  get trayCreated(): boolean {
    return this.tray !== null;
  }

  showTrayTips(): void {
    this.tray?.showBalloon();
  }

  destroyTray(): void {
    this.tray?.destroy();
    this.tray = null;
  }

  /** The toolbar's bounds while it exists. */
  toolbarBounds(): Rectangle | null {
    return this.toolbar.getBounds() ?? null;
  }
}
