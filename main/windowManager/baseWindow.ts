// The common base of every window kind: options, page address, bridge script, life-cycle listeners,
// hide-instead-of-close, the delayed destroy of an explicit close, the window id and notices.
import { detachWith } from '../../common/detach';
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import {
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  type KeyInput,
  type Rectangle,
  type WindowHostKind,
} from '../../platform/index';
import type { screen as shellScreen } from '../../platform/index';
import type { MainGlobals } from '../globals';
import type { Logger } from '../logger';
import type { ProcessTypeRecorder } from '../utils';
import { TopLevel } from './constants';
import { FrameWindow, type FrameClass } from './frameWindow';
import { WindowShell } from './windowBase';
import { PageGate } from './pageGate';
import type { ServiceNotifyFn } from '../../common/contracts/serviceRoutes';
import type { PageChannel, PageSendArgs, PushArgs, PushName } from '../../common/contracts/pushes';

/** Bridge scripts, relative to the application folder. */
export const BRIDGE_FILES = {
  /** The full bridge for windows with node integration (the business-service window). */
  fullNode: 'src/windowManager/view/preload/fullBridge.node.js',
  /** The full bridge for page windows. */
  full: 'src/windowManager/view/preload/fullBridge.js',
  minimal: 'src/windowManager/view/preload/minimalBridge.js',
} as const;

export const PAGES_DIR = 'src/windowManager/view/html';

/** A closed window is destroyed this long after its close. */
const DESTROY_DELAY_MS = 300;

/** A native window as the registry of the application's own pages reads it. */
export interface OwnPage {
  readonly webContents: { readonly id: number };
  isDestroyed(): boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The start-up performance record: named time points. */
export interface PerformanceRecord {
  readPoint(name: string): number | undefined;
  writePoint(name: string, time: number): void;
  getCostTime(from: string, to: string): number;
}

/** What every window of the registry shares: folders, logs, globals and the services around windows. */
export interface WindowEnv {
  appDir: string;
  log: Logger;
  globals: MainGlobals;
  screen: typeof shellScreen;
  timers: Timers;
  /** The host the windows' pages run in (default: the shell's choice). */
  host?: WindowHostKind;
  processWindowTypeMap: ProcessTypeRecorder;
  /** Notes a native window the manager made: its page is one of the application's own until it is gone. */
  ownPages?: { note(win: OwnPage): void };
  /** The ids kept out of screen capture. */
  excluded: { add(ids: Array<number | null | undefined>): void; remove(id: number | null | undefined): void };
  /** Re-creates the window of a type whose page crashed or hung. */
  rebootWindows(type: string): void;
  /** The report of a page that does not respond. */
  reportUnresponsive(type: string): void;
  /** Opens a link in the system browser. */
  openExternal(url: string): Promise<void>;
  /** A business-service route nobody waits for. */
  notifyService: ServiceNotifyFn;
  /** The main-process event bus ("error" for errors thrown while closing a window). */
  eventEmitter: EventEmitter;
  performance(): PerformanceRecord | undefined;
  /** The toolbar's bounds while it exists (placement of windows beside it). */
  toolbarBounds(): Rectangle | null;
}

export interface CreateWindowParams {
  width?: number;
  height?: number;
  /** The kind's window options, merged over the base options. */
  defaultState?: BrowserWindowConstructorOptions;
  winType?: string;
  /** The page's query (`winType` and others). */
  query?: Record<string, string>;
  /** The page under the pages folder (default "index.html"). */
  page?: string;
  /** The bridge script (default: the minimal bridge for the launcher, the full bridge otherwise). */
  bridge?: string;
}

/** Links a page may hand to the system browser. */
function isExternalLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.includes('file:')) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Zoom keys the pages never get: Control with "-" or "+" (and "=", the "+" key unshifted). */
function isZoomKey(input: KeyInput): boolean {
  return input.control && (input.key === '-' || input.key === '+' || input.key === '=');
}

export class BaseWindow<F extends FrameWindow = FrameWindow> extends WindowShell<F> {
  forceClose = false;
  winType = '';
  /** The native window class of the kind. */
  protected frameClass: FrameClass<F> = FrameWindow as unknown as FrameClass<F>;
  private destroyTimer: unknown = null;
  private devtoolsWindow: BrowserWindow | null = null;
  protected readonly gate = new PageGate(
    () => this.winType || 'window',
    () => this.env.log,
    (channel, data) => this.sendOn(channel, data),
  );
  /**
   * Whether the page is ready for what it is sent once its load has finished; a kind whose page says when
   * it is ready (its listeners in place) opens the gate itself (`pageIsReady`).
   */
  protected readonly readyAtLoad: boolean = true;

  constructor(protected readonly env: WindowEnv) {
    super();
  }

  /** The page's document says it is ready: what was held for it goes now. */
  protected pageIsReady(): void {
    this.gate.documentReady();
  }

  protected get log(): Logger {
    return this.env.log;
  }

  /** Builds the native window and loads its page; nothing when one exists. */
  createWindow(params: CreateWindowParams = {}): F | null {
    this.settlePendingDestroy();
    if (this.isWindowActive()) return null;
    const { width = 880, height = 620, defaultState = {}, winType = '' } = params;
    this.log.info('create window:', winType);
    const bridge = params.bridge ?? (winType === 'launcher' ? BRIDGE_FILES.minimal : BRIDGE_FILES.full);
    const options: BrowserWindowConstructorOptions = {
      width,
      height,
      webPreferences: {
        preload: path.join(this.env.appDir, bridge),
        nodeIntegration: false,
        contextIsolation: false,
      },
      ...defaultState,
    };
    if (this.env.globals.disableTransparent) options.transparent = false;
    if (this.env.host && !options.host) options.host = this.env.host;
    const win = new this.frameClass(options);
    this.instance = win;
    this.winType = winType;
    this.gate.documentStarts();
    this.env.ownPages?.note(win);
    this.listen(win);
    const page = path.join(this.env.appDir, PAGES_DIR, params.page ?? 'index.html');
    detachWith(
      this.log,
      'loadFile',
      win.loadFile(page, { query: params.query ?? { winType } }).catch((err: unknown) => {
        if (!win.isDestroyed()) this.log.error(`[${winType}] page load failed`, String(err));
      }),
    );
    this.saveProcess(win);
    return win;
  }

  private saveProcess(win: F): void {
    try {
      const pid = win.webContents.getOSProcessId();
      if (pid > 0) this.env.processWindowTypeMap.save(pid, this.winType, win);
    } catch {
      // no renderer yet; saved once the page has loaded
    }
  }

  private listen(win: F): void {
    const type = this.winType;
    const contents = win.webContents;
    contents.on('preload-error', (_e: unknown, file: unknown, err: unknown) =>
      this.log.error('preload-error', type, file, String(err)),
    );
    contents.on('did-start-loading', () => {
      if (this.instance === win) this.gate.documentStarts();
    });
    contents.on('did-finish-load', () => {
      this.log.info('did-finish-load', type);
      if (this.instance === win && this.readyAtLoad) this.gate.documentReady();
      this.saveProcess(win);
      if (this.env.globals.showDevTools) this.initDevtools(win);
      // a loaded page puts its tools window back beside it, at its size, under its address
      this.placeDevtools(win);
      contents.setZoomFactor(1);
      detachWith(this.log, 'setVisualZoomLevelLimits', contents.setVisualZoomLevelLimits(1, 1));
    });
    contents.once('dom-ready', () => this.log.info('dom-ready', type));
    contents.on('unresponsive', () => {
      this.env.rebootWindows(type);
      this.env.reportUnresponsive(type);
    });
    contents.on('before-input-event', (event: { preventDefault(): void }, input: KeyInput) => {
      if (isZoomKey(input)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      if (isExternalLink(url))
        detachWith(
          this.log,
          'openExternal',
          this.env.openExternal(url).catch((err: unknown) => this.log.error('openExternal', String(err))),
        );
      else this.log.warn('a page asked to open a link that is not http(s); refused');
      return { action: 'deny' };
    });
    win.on('show', () => this.log.info('win show', type));
    win.on('hide', () => this.log.info('win hide', type));
    win.on('minimize', () => {
      this.log.info('minimize window', type);
      win.isShow = false;
    });
    win.on('restore', () => {
      this.log.info('restore window', type);
      win.isShow = true;
    });
    win.on('close', (event: { preventDefault(): void }) => {
      this.log.info('close window', type);
      if (this.forceClose) {
        if (this.instance === win) this.destroy();
        return;
      }
      event.preventDefault();
      win.hide();
    });
    // Destroyed from elsewhere (its parent, the shell's exit): forget it.
    win.on('closed', () => {
      this.env.processWindowTypeMap.release(win);
      if (this.instance !== win) return;
      this.env.excluded.remove(this.idOf(win));
      this.instance = null;
      this.forceClose = false;
      this.ended(win);
    });
  }

  /** Called once the native window is gone, whoever ended it. */
  protected windowGone(_win: F): void {}

  /** Listeners told when the native window is gone (closed, destroyed or ended from elsewhere). */
  readonly goneListeners = new Set<() => void>();

  private ended(win: F): void {
    this.gate.windowGone();
    this.windowGone(win);
    for (const l of [...this.goneListeners]) {
      try {
        l();
      } catch (err) {
        this.log.error('window gone listener failed', String(err));
      }
    }
  }

  /** A close whose delayed destroy is still pending is finished now, so a new window survives it. */
  private settlePendingDestroy(): void {
    if (this.destroyTimer === null) return;
    this.env.timers.clearTimeout(this.destroyTimer);
    this.destroyTimer = null;
    this.destroy();
  }

  show(): void {
    this.log.debug('show', this.winType);
    if (this.isWindowActive()) this.instance!.show();
  }

  focus(): void {
    this.log.debug('focus', this.winType);
    if (this.isWindowActive()) this.instance!.focus();
  }

  hide(): void {
    this.log.debug('hide', this.winType);
    if (this.isWindowActive()) this.instance!.hide();
  }

  toggleShow(): void {
    if (this.isWindowActive()) this.instance!.toggleShow();
  }

  minimize(): void {
    if (this.isWindowActive()) this.instance!.minimize();
  }

  /** Hides the window now, closes it, and destroys it 300 ms later. */
  close(): unknown {
    const win = this.instance;
    if (!win || win.isDestroyed()) return undefined;
    try {
      win.hide();
      win.close();
      this.forceClose = true;
      if (this.destroyTimer !== null) this.env.timers.clearTimeout(this.destroyTimer);
      this.destroyTimer = this.env.timers.setTimeout(() => {
        this.destroyTimer = null;
        if (this.instance === win) this.destroy();
        else if (!win.isDestroyed()) win.destroy();
      }, DESTROY_DELAY_MS);
    } catch (err) {
      this.env.eventEmitter.emit('error', err);
      this.destroy();
    }
    return undefined;
  }

  override destroy(): void {
    const win = this.instance;
    if (win) {
      this.env.excluded.remove(this.idOf(win));
      this.instance = null;
      if (!win.isDestroyed()) win.destroy();
      this.ended(win);
    }
    this.forceClose = false;
  }

  getInstance(): F | null {
    return this.isWindowActive() ? this.instance : null;
  }

  isCreated(): boolean {
    return this.instance !== null;
  }

  get isShow(): boolean {
    return Boolean(this.instance?.isShow);
  }

  getPosition(): [number, number] | undefined {
    return this.getInstance()?.getPosition();
  }

  getSize(): [number, number] | undefined {
    return this.getInstance()?.getSize();
  }

  getBounds(): Rectangle | undefined {
    return this.getInstance()?.getBounds();
  }

  setPosition(x: number, y: number): void {
    this.getInstance()?.setPosition(x, y);
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.getInstance()?.setBounds(bounds);
  }

  getMediaSourceId(): string | undefined {
    return this.getInstance()?.getMediaSourceId();
  }

  private idOf(win: BrowserWindow): number {
    return win.getNativeWindowHandle().readUInt32LE(0);
  }

  /** The first four bytes of the native handle, little-endian: the id of the capture-exclusion set. */
  getWindowId(): number | undefined {
    const win = this.getInstance();
    return win ? this.idOf(win) : undefined;
  }

  moveAbove(mediaSourceId: string): void {
    this.getInstance()?.moveAbove(mediaSourceId);
  }

  moveTop(): void {
    this.getInstance()?.moveTop();
  }

  disableTaskbar(flag: boolean): void {
    this.getInstance()?.setSkipTaskbar(flag);
  }

  setAlwaysOnTop(level: TopLevel = TopLevel.SCREEN_SAVER): void {
    this.getInstance()?.setAlwaysOnTop(true, level);
  }

  /** Resizes the window (kinds are created not resizable). */
  setSize({ width, height }: { width: number; height: number }): void {
    const win = this.getInstance();
    if (!win) return;
    win.setResizable(true);
    win.setSize(width, height);
    win.setResizable(false);
  }

  notifyRenderProcess<C extends PageChannel>(channel: C, ...data: PageSendArgs<C>): void {
    if (this.isWindowActive()) this.send(channel, ...data);
  }

  /** A push of the table (`common/contracts/pushes.ts`) to the page, with what it carries. */
  push<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    // the payload is the table's: sent as on any channel
    this.notifyRenderProcess<PageChannel>(channel, payload[0]);
  }

  /** Runs `script` in the page's first frame whose address holds "courseware", as a user gesture. */
  userGesture(script: string): Promise<unknown> {
    const win = this.getInstance();
    if (!win) return Promise.resolve(undefined);
    // in the frame's own context: the courseware frame is of another origin
    return win.webContents.executeJavaScriptInFrame('courseware', script).catch((err: unknown) => {
      this.log.error('userGesture failed', String(err));
      return undefined;
    });
  }

  override openDevTools(): void {
    const win = this.getInstance();
    if (!win) return;
    this.initDevtools(win);
    win.webContents.openDevTools();
  }

  /** The title of `win`'s developer-tools window: its page address after "windowManager/view/html". */
  private devtoolsTitle(win: F): string {
    const url = win.webContents.getURL();
    const at = url.indexOf('windowManager/view/html');
    return at >= 0 ? url.slice(at + 'windowManager/view/html'.length) : url;
  }

  /** The developer-tools window at the right edge of `win`, with its size and its page's title. */
  protected placeDevtools(win: F): void {
    const tools = this.devtoolsWindow;
    if (!tools || tools.isDestroyed() || win.isDestroyed()) return;
    const [x, y] = win.getPosition();
    const [width, height] = win.getSize();
    tools.setBounds({ x: x + width, y, width, height });
    tools.setTitle(this.devtoolsTitle(win));
  }

  /** A detached developer-tools window beside `win` that follows its moves. */
  protected initDevtools(win: F): void {
    if (this.devtoolsWindow && !this.devtoolsWindow.isDestroyed()) return;
    const title = this.devtoolsTitle(win);
    const [x, y] = win.getPosition();
    const [width, height] = win.getSize();
    const tools = new BrowserWindow({
      parent: win,
      skipTaskbar: true,
      show: false,
      title,
      x: x + width,
      y,
      width,
      height,
      host: 'in-process',
    });
    tools.setMenuBarVisibility(false);
    tools.webContents.on('page-title-updated', (e: { preventDefault(): void }) => e.preventDefault());
    this.devtoolsWindow = tools;
    const follow = () => {
      if (tools.isDestroyed() || win.isDestroyed()) return;
      const [nx, ny] = win.getPosition();
      tools.setPosition(nx + win.getSize()[0], ny);
    };
    win.on('move', follow);
    tools.on('closed', () => {
      win.removeListener('move', follow);
      if (this.devtoolsWindow === tools) this.devtoolsWindow = null;
    });
    win.webContents.openDevTools();
  }
}
