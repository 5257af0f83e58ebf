// Windows. Their look (frame, level, opacity, bounds...) is kept as state; the renderer runs in the
// window host chosen at creation.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  AlwaysOnTopLevel,
  BrowserWindowConstructorOptions,
  LoadFileOptions,
  Rectangle,
  WindowHostKind,
} from './api';
import { app, preventable } from './app';
import { allocateId, defaultWindowHost } from './registry';
import { screen } from './screen';
import { webContents, WebContentsImpl } from './webContents';

const windows = new Map<number, BrowserWindow>();
let focusedId: number | null = null;
/** Window ids in stacking order within their level, bottom first. */
const stack: number[] = [];

/** Levels of always-on-top windows, lowest first; windows not on top sit below all of them. */
const LEVEL_RANK: Record<AlwaysOnTopLevel, number> = {
  normal: 0,
  floating: 1,
  'torn-off-menu': 2,
  'modal-panel': 3,
  'main-menu': 4,
  status: 5,
  // eslint-disable-next-line corvane/main-route-literal -- the window level, not the route of that name
  'pop-up-menu': 6,
  'screen-saver': 7,
};

function raise(id: number, aboveId?: number): void {
  const at = stack.indexOf(id);
  if (at >= 0) stack.splice(at, 1);
  const other = aboveId === undefined ? -1 : stack.indexOf(aboveId);
  if (other >= 0) stack.splice(other + 1, 0, id);
  else stack.push(id);
}

function chooseHost(opts: BrowserWindowConstructorOptions): WindowHostKind {
  return opts.host ?? defaultWindowHost() ?? (opts.webPreferences?.nodeIntegration ? 'node' : 'chromium');
}

/** Builds the file address of a page, with its query. */
export function fileUrl(filePath: string, options: LoadFileOptions = {}): string {
  const url = pathToFileURL(path.resolve(app.getAppPath(), filePath));
  if (options.query) {
    for (const [k, v] of Object.entries(options.query)) url.searchParams.append(k, String(v));
  } else if (options.search) {
    url.search = options.search;
  }
  if (options.hash) url.hash = options.hash;
  return url.toString();
}

export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContentsImpl;
  /** The options the window was created with (webPreferences as given). */
  readonly options: Readonly<BrowserWindowConstructorOptions>;

  private destroyed = false;
  private visible: boolean;
  private bounds: Rectangle;
  private title: string;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: AlwaysOnTopLevel = 'floating';
  private skipTaskbar: boolean;
  private ignoreMouse = false;
  private ignoreMouseForward = false;
  private focusable: boolean;
  private contentProtection = false;
  private opacity: number;
  private resizable: boolean;
  private movable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private closable: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen: boolean;
  private kiosk = false;
  private menuBarVisible = true;
  private hasShadowFlag: boolean;
  private backgroundColor: string;
  private visibleOnAllWorkspaces = false;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private parent: BrowserWindow | null = null;
  private readonly children = new Set<BrowserWindow>();
  private shownOnce = false;
  private readyShown = false;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    this.setMaxListeners(0);
    this.options = options;
    this.id = allocateId();
    const prefs = options.webPreferences ?? {};
    const kind = chooseHost(options);
    this.visible = options.show !== false;
    const width = Math.round(options.width ?? 800);
    const height = Math.round(options.height ?? 600);
    let x = options.x;
    let y = options.y;
    if (x === undefined || y === undefined) {
      const area = screen.getPrimaryDisplay().workArea;
      x = Math.round(area.x + (area.width - width) / 2);
      y = Math.round(area.y + (area.height - height) / 2);
    }
    this.bounds = { x: Math.round(x), y: Math.round(y), width, height };
    this.title = options.title ?? app.getName();
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.focusable = options.focusable ?? true;
    this.opacity = options.opacity ?? 1;
    this.resizable = options.resizable ?? true;
    this.movable = options.movable ?? true;
    this.minimizable = options.minimizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.closable = options.closable ?? true;
    this.fullScreen = options.fullscreen ?? false;
    this.hasShadowFlag = options.hasShadow ?? true;
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    if (options.parent instanceof BrowserWindow) this.setParentWindow(options.parent);

    this.webContents = new WebContentsImpl(kind, {
      id: this.id,
      preload: prefs.preload,
      nodeIntegration: prefs.nodeIntegration ?? false,
      contextIsolation: prefs.contextIsolation ?? true,
      show: this.visible,
      size: { width, height },
      transparent: options.transparent ?? false,
    });
    this.webContents.on('unresponsive', () => this.emit('unresponsive'));
    this.webContents.on('responsive', () => this.emit('responsive'));
    this.webContents.on('did-finish-load', () => {
      if (this.readyShown || this.destroyed) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
    windows.set(this.id, this);
    raise(this.id);
    if (this.visible) {
      this.shownOnce = true;
      if (this.focusable) this.takeFocus();
    }
    app.emit('browser-window-created', {}, this);
  }

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static fromWebContents(wc: { id: number }): BrowserWindow | null {
    for (const w of windows.values()) if (w.webContents.id === wc?.id) return w;
    return null;
  }

  /**
   * The ids of the windows shown, bottom first: by always-on-top level, then by the order in which
   * they were raised (shown, focused, `moveTop`, `moveAbove`).
   */
  static getStackingOrder(): number[] {
    const rank = (id: number) => LEVEL_RANK[windows.get(id)!.getAlwaysOnTopLevel()];
    return stack
      .filter((id) => windows.get(id)?.isVisible())
      .map((id, i) => ({ id, i }))
      .sort((a, b) => rank(a.id) - rank(b.id) || a.i - b.i)
      .map((e) => e.id);
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  // ---- loading -----------------------------------------------------------------------------

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    return this.webContents.loadURL(fileUrl(filePath, options));
  }

  reload(): void {
    this.webContents.reload();
  }

  // ---- life cycle --------------------------------------------------------------------------

  /** "close" (preventable), then destroy. */
  close(): void {
    if (this.destroyed) return;
    const e = preventable();
    this.emit('close', e);
    if (e.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of [...this.children]) c.destroy();
    this.parent?.children.delete(this);
    if (focusedId === this.id) focusedId = null;
    windows.delete(this.id);
    const at = stack.indexOf(this.id);
    if (at >= 0) stack.splice(at, 1);
    try {
      this.webContents.destroy();
    } finally {
      this.emit('closed');
      if (windows.size === 0) app.allWindowsClosed();
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- visibility and focus ----------------------------------------------------------------

  show(): void {
    this.checkAlive();
    this.minimized = false;
    raise(this.id);
    if (!this.visible) {
      this.visible = true;
      this.shownOnce = true;
      this.webContents.setVisible(true);
      this.emit('show');
    }
    if (this.focusable) this.takeFocus();
  }

  showInactive(): void {
    this.checkAlive();
    if (this.visible) return;
    raise(this.id);
    this.visible = true;
    this.shownOnce = true;
    this.webContents.setVisible(true);
    this.emit('show');
  }

  hide(): void {
    this.checkAlive();
    if (!this.visible) return;
    this.visible = false;
    this.webContents.setVisible(false);
    if (focusedId === this.id) this.blur();
    this.emit('hide');
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  /** True once the window has been shown at least once. */
  wasShown(): boolean {
    return this.shownOnce;
  }

  focus(): void {
    this.checkAlive();
    if (!this.focusable) return;
    if (!this.visible) this.show();
    else {
      raise(this.id);
      this.takeFocus();
    }
  }

  blur(): void {
    if (focusedId !== this.id) return;
    focusedId = null;
    this.emit('blur');
  }

  isFocused(): boolean {
    return focusedId === this.id;
  }

  private takeFocus(): void {
    if (focusedId === this.id) return;
    const prev = focusedId === null ? null : windows.get(focusedId);
    prev?.blur();
    focusedId = this.id;
    this.emit('focus');
  }

  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    const was = this.minimized || this.maximized;
    this.minimized = false;
    this.maximized = false;
    if (was) this.emit('restore');
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  setFullScreen(flag: boolean): void {
    if (this.fullScreen === !!flag) return;
    this.fullScreen = !!flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setKiosk(flag: boolean): void {
    this.kiosk = !!flag;
  }
  isKiosk(): boolean {
    return this.kiosk;
  }
  moveTop(): void {
    if (!this.destroyed) raise(this.id);
  }
  /** Places the window right above the window of that media source id ("window:<id>:0"). */
  moveAbove(mediaSourceId: string): void {
    this.checkAlive();
    const m = /^window:(\d+):\d+$/.exec(String(mediaSourceId));
    if (!m) throw new Error(`moveAbove: not a media source id: ${String(mediaSourceId)}`);
    raise(this.id, Number(m[1]));
  }
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  private flashing = false;
  flashFrame(flag: boolean): void {
    this.flashing = !!flag;
  }
  /** Whether the taskbar entry flashes now (`flashFrame`). */
  isFlashingFrame(): boolean {
    return this.flashing;
  }
  setProgressBar(_progress: number): void {}

  // ---- bounds ------------------------------------------------------------------------------

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(b: Partial<Rectangle>, _animate?: boolean): void {
    this.checkAlive();
    const next: Rectangle = {
      x: Math.round(b.x ?? this.bounds.x),
      y: Math.round(b.y ?? this.bounds.y),
      width: Math.round(b.width ?? this.bounds.width),
      height: Math.round(b.height ?? this.bounds.height),
    };
    for (const v of Object.values(next))
      if (!Number.isFinite(v)) throw new TypeError('bounds must be numbers');
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.webContents.setSize(next.width, next.height);
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentBounds(b: Partial<Rectangle>): void {
    this.setBounds(b);
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getContentSize(): [number, number] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }
  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setPosition(
      Math.round(area.x + (area.width - this.bounds.width) / 2),
      Math.round(area.y + (area.height - this.bounds.height) / 2),
    );
  }
  setMinimumSize(w: number, h: number): void {
    this.minimumSize = [w, h];
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }
  setMaximumSize(w: number, h: number): void {
    this.maximumSize = [w, h];
  }
  getMaximumSize(): [number, number] {
    return [...this.maximumSize];
  }

  // ---- flags -------------------------------------------------------------------------------

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating', _relativeLevel = 0): void {
    const changed = this.alwaysOnTop !== !!flag;
    this.alwaysOnTop = !!flag;
    this.alwaysOnTopLevel = flag ? level : 'normal';
    if (flag && !this.destroyed) raise(this.id);
    if (changed) this.emit('always-on-top-changed', {}, this.alwaysOnTop);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  /** The level given with the last `setAlwaysOnTop` ("normal" when not on top). */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.alwaysOnTop ? this.alwaysOnTopLevel : 'normal';
  }
  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = !!flag;
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }
  setIgnoreMouseEvents(ignore: boolean, options: { forward?: boolean } = {}): void {
    this.ignoreMouse = !!ignore;
    this.ignoreMouseForward = !!ignore && !!options.forward;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }
  isForwardingMouseEvents(): boolean {
    return this.ignoreMouseForward;
  }
  setFocusable(flag: boolean): void {
    this.focusable = !!flag;
    if (!flag) this.blur();
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setContentProtection(flag: boolean): void {
    this.contentProtection = !!flag;
  }
  isContentProtected(): boolean {
    return this.contentProtection;
  }
  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, Number(opacity) || 0));
  }
  getOpacity(): number {
    return this.opacity;
  }
  setResizable(flag: boolean): void {
    this.resizable = !!flag;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMovable(flag: boolean): void {
    this.movable = !!flag;
  }
  isMovable(): boolean {
    return this.movable;
  }
  setMinimizable(flag: boolean): void {
    this.minimizable = !!flag;
  }
  isMinimizable(): boolean {
    return this.minimizable;
  }
  setMaximizable(flag: boolean): void {
    this.maximizable = !!flag;
  }
  isMaximizable(): boolean {
    return this.maximizable;
  }
  setClosable(flag: boolean): void {
    this.closable = !!flag;
  }
  isClosable(): boolean {
    return this.closable;
  }
  setHasShadow(flag: boolean): void {
    this.hasShadowFlag = !!flag;
  }
  hasShadow(): boolean {
    return this.hasShadowFlag;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = String(color);
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.visibleOnAllWorkspaces = !!flag;
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.visibleOnAllWorkspaces;
  }
  setTitle(title: string): void {
    this.title = String(title);
  }
  getTitle(): string {
    return this.title;
  }
  setMenu(_menu: unknown): void {}
  removeMenu(): void {}
  setMenuBarVisibility(flag: boolean): void {
    this.menuBarVisible = !!flag;
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setIcon(_icon: unknown): void {}
  setShape(_rects: Rectangle[]): void {}

  /** A stable handle per window (8 bytes, little-endian window id). */
  getNativeWindowHandle(): Buffer {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(this.id));
    return b;
  }

  // ---- parent and children -----------------------------------------------------------------

  setParentWindow(parent: BrowserWindow | null): void {
    this.parent?.children.delete(this);
    this.parent = parent;
    parent?.children.add(this);
  }
  getParentWindow(): BrowserWindow | null {
    return this.parent;
  }
  getChildWindows(): BrowserWindow[] {
    return [...this.children];
  }

  private checkAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

webContents.getFocusedWebContents = () => BrowserWindow.getFocusedWindow()?.webContents ?? null;

app.setQuitParticipant({
  closeAll() {
    for (const w of [...windows.values()]) w.close();
    return windows.size === 0;
  },
  destroyAll() {
    for (const w of [...windows.values()]) w.destroy();
  },
  count: () => windows.size,
});
