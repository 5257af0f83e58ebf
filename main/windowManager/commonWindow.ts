// Common windows: short-lived pop-ups whose page is chosen by a render type, at most one per type. A
// close first hides the window and closes it for real 3 s later, so that it can come back at once.
import { detachWith, refusedReply } from '../../common/detach';
import { answerDone } from '../../common/contracts/answer';
import path from 'node:path';
import { chromiumHost, fileUrl, type BrowserWindowConstructorOptions } from '../../platform/index';
import { COMMON_WIN_TYPE, WARM_QUERY } from '../../common/commonChunks';
import { isRecord } from '../configuration';
import type { CommonWindowAnswer } from '../../common/contracts/mainRoutes';
import { BaseWindow, PAGES_DIR, type WindowEnv } from './baseWindow';
import { besideToolbar, ECommon, FRAMELESS_POPUP, TopLevel } from './constants';
import type { FrameWindow } from './frameWindow';
import {
  Push,
  type PageChannel,
  type PageSendArgs,
  type PushArgs,
  type PushName,
} from '../../common/contracts/pushes';
import { CapRefusal, MAX_COMMON_WINDOWS, capRefused } from '../../common/capRefusals';

export enum WindowStatus {
  INITIAL = 'INITIAL',
  CREATING = 'CREATING',
  OPENED = 'OPENED',
  WAIT_CLOSE = 'WAIT_CLOSE',
  CLOSING = 'CLOSING',
  CLOSED = 'CLOSED',
}

const COMMON_CLOSE_DELAY_MS = 3000;

/** Render types closed at once, without the delay. */
const IMMEDIATE_TYPES: ReadonlySet<string> = new Set(['messageWindow', 'answer']);

/** Render types placed beside the toolbar; the others are centred. */
const BESIDE_TOOLBAR_TYPES: ReadonlySet<string> = new Set(['uploadPhoto', 'answer', 'stopRecordCountdown']);

export interface CommonWindowConfig {
  winType?: string;
  renderType?: string;
  path?: string;
  width?: number;
  height?: number;
  defaultState?: BrowserWindowConstructorOptions;
  useCssShadow?: boolean;
  isClickOutsideHide?: boolean;
  isAlwaysOnTop?: boolean;
}

type CloseAnswer = CommonWindowAnswer;

// A warm common window: in a lesson the manager keeps one common window's page loaded, hidden and
// without a render type, and hands it the render type of the next window asked for
// (`Push.commonRenderType`), so that window shows without a navigation or a page load.
/**
 * How long after the lesson's toolbar loaded, or the warm window's page went, the warm window is made (one
 * taken is made again at once).
 */
export const WARM_DELAY_MS = 2000;
/** Caller options a warm window can take after it was made (all others make a window of their own). */
const WARM_STATE_KEYS: ReadonlySet<string> = new Set(['x', 'y', 'alwaysOnTop']);

const answer = (msg: string): CloseAnswer => ({ code: 0, msg });
const notFound = (renderType: unknown): CloseAnswer => ({
  code: -1,
  msg: '未找到已打开的窗口：' + String(renderType),
});

/** Only plain window options are taken from a caller; the bridge and the host stay ours. */
function safeState(state: unknown): BrowserWindowConstructorOptions {
  if (!isRecord(state)) return {};
  const out: BrowserWindowConstructorOptions = {};
  for (const [k, v] of Object.entries(state)) {
    if (k === 'webPreferences' || k === 'host' || k === 'parent' || k === '__proto__') continue;
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  }
  return out;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const size = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : fallback;

class CommonWindow extends BaseWindow {
  windowStatus = WindowStatus.INITIAL;
  renderType = '';
  loaded = false;
  private closeTimer: unknown = null;
  /** Set while our own close runs. */
  private closing = false;
  /** A hide asked for while the page loaded: the loaded page is not shown. */
  private hiddenWhileLoading = false;
  private closeWaiter: {
    promise: Promise<CloseAnswer>;
    resolve(v: CloseAnswer): void;
    reject(e: unknown): void;
  } | null = null;

  constructor(env: WindowEnv) {
    super(env);
  }

  /** The pending promise of a close under way, or none. */
  get closePromise(): Promise<CloseAnswer> | null {
    return this.closeWaiter?.promise ?? null;
  }

  /** The window's size and options for `cfg` (render type set): shadow, placement, the caller's options. */
  private layout(cfg: CommonWindowConfig): {
    width: number;
    height: number;
    state: BrowserWindowConstructorOptions;
  } {
    let width = size(cfg.width, 880);
    let height = size(cfg.height, 620);
    const state: BrowserWindowConstructorOptions = {
      ...FRAMELESS_POPUP,
      focusable: true,
      alwaysOnTop: true,
      show: false,
      center: true,
      ...safeState(cfg.defaultState),
    };
    if (cfg.useCssShadow) {
      width += 2 * ECommon.POPUP_SHADOW_WIDTH;
      height += 2 * ECommon.POPUP_SHADOW_HEIGHT;
    } else {
      state.hasShadow = true;
      state.thickFrame = true;
    }
    const place = this.placement(width, height);
    if (place) Object.assign(state, place);
    else if (state.x === undefined || state.y === undefined) this.centre(state, width, height);
    return { width, height, state };
  }

  override createWindow(cfg: CommonWindowConfig = {}): FrameWindow | null {
    if (this.windowStatus !== WindowStatus.INITIAL && this.windowStatus !== WindowStatus.CLOSED) return null;
    // without a page to load there is no window: the status stays as it was
    const winType = text(cfg.winType);
    if (!winType) return null;
    this.windowStatus = WindowStatus.CREATING;
    this.renderType = text(cfg.renderType);
    this.loaded = false;
    const { width, height, state } = this.layout(cfg);
    const win = super.createWindow({
      width,
      height,
      winType,
      defaultState: state,
      query: { winType, renderType: this.renderType, path: text(cfg.path) },
    });
    if (!win) {
      this.windowStatus = WindowStatus.CLOSED;
      return null;
    }
    this.listenWindow(win);
    return win;
  }

  /** Whether this is a warm window not taken yet (loaded or still loading). */
  warm = false;

  /**
   * Makes the warm window: a common window's page with no render type, loaded hidden (marked "warm=1");
   * it shows nothing until `adopt` hands it a render type.
   */
  createWarm(): FrameWindow | null {
    if (this.windowStatus !== WindowStatus.INITIAL) return null;
    this.windowStatus = WindowStatus.CREATING;
    this.warm = true;
    this.loaded = false;
    const { width, height, state } = this.layout({});
    const win = super.createWindow({
      width,
      height,
      winType: COMMON_WIN_TYPE,
      defaultState: state,
      query: { winType: COMMON_WIN_TYPE, renderType: '', path: '', [WARM_QUERY]: '1' },
    });
    if (!win) {
      this.windowStatus = WindowStatus.CLOSED;
      this.warm = false;
      return null;
    }
    this.listenWindow(win);
    return win;
  }

  /** Whether the warm window can become the window `cfg` asks for now (its page loaded, the options its own). */
  canAdopt(cfg: CommonWindowConfig): boolean {
    if (!this.warm || !this.loaded || this.windowStatus !== WindowStatus.CREATING) return false;
    const win = this.getInstance();
    if (!win || win.isDestroyed()) return false;
    if (text(cfg.winType) !== COMMON_WIN_TYPE || !text(cfg.renderType)) return false;
    return Object.keys(safeState(cfg.defaultState)).every((k) => WARM_STATE_KEYS.has(k));
  }

  /**
   * The warm window becomes the window of `cfg`: its size, place and shadow as a new window of that
   * render type would have them, the render type and path handed to its page, then shown as a new
   * window is once its page has loaded.
   */
  adopt(cfg: CommonWindowConfig): FrameWindow | null {
    if (!this.canAdopt(cfg)) return null;
    const win = this.getInstance()!;
    this.warm = false;
    this.renderType = text(cfg.renderType);
    const { width, height, state } = this.layout(cfg);
    win.setHasShadow(state.hasShadow === true);
    win.setAlwaysOnTop(state.alwaysOnTop !== false);
    win.setResizable(true);
    win.setBounds({ x: Number(state.x), y: Number(state.y), width, height });
    win.setResizable(false);
    this.push(Push.commonRenderType, { renderType: this.renderType, path: text(cfg.path) });
    this.opened();
    return win;
  }

  private listenWindow(win: FrameWindow): void {
    win.webContents.once('did-finish-load', () => {
      if (this.instance !== win) return;
      this.loaded = true;
      // the warm window waits, hidden, for its render type
      if (this.warm) return;
      // a close asked for while the page loaded keeps the window hidden, its delayed close running
      if (this.windowStatus !== WindowStatus.CREATING) return;
      this.opened();
    });
    win.on('close', () => {
      this.windowStatus = WindowStatus.CLOSED;
      this.warm = false;
      this.cancelCloseTimer();
      const waiter = this.closeWaiter;
      this.closeWaiter = null;
      waiter?.resolve(answer('close success'));
      // Closed by the user (not by us): the window is done with, not only hidden.
      if (!this.closing) queueMicrotask(() => this.instance === win && this.destroy());
    });
  }

  /** The page is up: open, and shown unless a hide came while it loaded. */
  private opened(): void {
    this.windowStatus = WindowStatus.OPENED;
    // and a hide keeps it hidden until it is shown again
    if (this.hiddenWhileLoading) this.hiddenWhileLoading = false;
    else this.show();
  }

  protected override windowGone(): void {
    // A window ended without its close event (its page's host gone, the shell's exit).
    if (this.windowStatus === WindowStatus.CLOSED) return;
    this.windowStatus = WindowStatus.CLOSED;
    this.warm = false;
    this.cancelCloseTimer();
    const waiter = this.closeWaiter;
    this.closeWaiter = null;
    waiter?.resolve(answer('close success'));
  }

  /** Where a window of this render type goes, when its type has a rule. */
  placement(width: number, height: number): { x: number; y: number } | null {
    if (!BESIDE_TOOLBAR_TYPES.has(this.renderType)) return null;
    const toolbar = this.env.toolbarBounds();
    return toolbar ? besideToolbar(toolbar, width, height) : null;
  }

  private centre(state: BrowserWindowConstructorOptions, width: number, height: number): void {
    const d = this.env.screen.getPrimaryDisplay();
    const s = d.scaleFactor;
    state.x = Math.floor(d.bounds.x * s + (d.bounds.width * s - width) / 2);
    state.y = Math.floor(d.bounds.y * s + (d.bounds.height * s - height) / 2);
  }

  private isOpen(): boolean {
    return this.windowStatus === WindowStatus.OPENED || this.windowStatus === WindowStatus.WAIT_CLOSE;
  }

  private cancelCloseTimer(): void {
    if (this.closeTimer !== null) this.env.timers.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /** Brought back while a close asked for during the load waits: the load shows it after all. */
  private backToLoading(): boolean {
    if (this.windowStatus !== WindowStatus.WAIT_CLOSE || this.loaded) return false;
    this.cancelCloseTimer();
    this.windowStatus = WindowStatus.CREATING;
    return true;
  }

  override hide(): void {
    if (this.windowStatus === WindowStatus.CREATING && !this.loaded) this.hiddenWhileLoading = true;
    super.hide();
  }

  override show(): void {
    this.hiddenWhileLoading = false;
    if (this.backToLoading() || !this.isOpen()) return;
    this.cancelCloseTimer();
    super.show();
  }

  override focus(): void {
    if (this.backToLoading() || !this.isOpen()) return;
    this.cancelCloseTimer();
    super.focus();
  }

  private closeNow(): void {
    this.closing = true;
    try {
      super.close();
    } finally {
      this.closing = false;
    }
  }

  private waiter(): Promise<CloseAnswer> {
    if (!this.closeWaiter) {
      let resolve!: (v: CloseAnswer) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<CloseAnswer>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.closeWaiter = { promise, resolve, reject };
    }
    return this.closeWaiter.promise;
  }

  /**
   * The delayed close: hide now and close 3 s later ("wait close"), also for a window whose page still
   * loads (it is then never shown); a window already closing answers when it is gone ("close success");
   * "messageWindow", "answer" and `immediately` close at once.
   */
  override close(
    type?: string,
    options: { immediately?: boolean } = {},
  ): CloseAnswer | Promise<CloseAnswer> | undefined {
    if ((type !== undefined && IMMEDIATE_TYPES.has(type)) || options.immediately) {
      this.cancelCloseTimer();
      this.windowStatus = WindowStatus.CLOSED;
      this.closeNow();
      return undefined;
    }
    switch (this.windowStatus) {
      // still loading: it is not shown when the page is up, and closes 3 s from now, loaded or not
      case WindowStatus.CREATING:
      case WindowStatus.OPENED:
      case WindowStatus.WAIT_CLOSE:
        this.windowStatus = WindowStatus.WAIT_CLOSE;
        this.cancelCloseTimer();
        this.closeTimer = this.env.timers.setTimeout(() => {
          this.closeTimer = null;
          this.windowStatus = WindowStatus.CLOSING;
          detachWith(this.log, 'close waiter', this.waiter(), { failedIf: refusedReply });
          this.closeNow();
        }, COMMON_CLOSE_DELAY_MS);
        super.hide();
        return answer('wait close');
      case WindowStatus.CLOSING:
        return this.waiter();
      case WindowStatus.CLOSED:
        return answer('already closed');
      default:
        return undefined;
    }
  }
}

/**
 * The chunks the page made ahead for the next window loads, out of a lesson and in one: cards pop up
 * unannounced at any time; out of a lesson the next window is likely the toolbar (a lesson's start), in
 * one the tool windows of the toolbar's "more" menu (answer device, settings, class PK).
 */
const PAGES_AHEAD = {
  outOfLesson: ['common', 'toolbar'],
  inLesson: ['common', 'common_tools', 'common_heavy'],
} as const;

/** Points the page made ahead at the chunks a window out of a lesson, or in one, likely needs next. */
export function setPagesAhead(appDir: string, inLesson: boolean): void {
  const chunks = inLesson ? PAGES_AHEAD.inLesson : PAGES_AHEAD.outOfLesson;
  chromiumHost.setPageAhead(
    fileUrl(path.join(appDir, PAGES_DIR, 'warm.html'), { query: { chunk: chunks.join(',') } }),
  );
}

/**
 * The most common windows open at once (`MAX_COMMON_WINDOWS`, a window each render type; some seven are in
 * use): a create of another type past it makes none and fails with the refusal. A render type longer than
 * `RENDER_TYPE_LIMIT` is no type.
 */
const RENDER_TYPE_LIMIT = 64;
const TOO_MANY_TEXT = `打开的窗口过多（最多 ${MAX_COMMON_WINDOWS} 个）`;

export class CommonWindowManager {
  readonly windowMap = new Map<string, CommonWindow>();
  currentRenderType = '';
  /** The warm window of a lesson (not in `windowMap` until it is taken), or none. */
  warmWindow: CommonWindow | null = null;
  private warmTimer: unknown = null;
  private keepingWarm = false;

  constructor(private readonly env: WindowEnv) {
    setPagesAhead(env.appDir, false);
  }

  /**
   * Creates the window of `cfg.renderType`, or shows the one that is open or waiting to close. A
   * window still closing is let finish first and then created anew. Past `MAX_COMMON_WINDOWS` it throws
   * the refusal.
   */
  async create(cfg: CommonWindowConfig): Promise<void> {
    const renderType = text(cfg?.renderType);
    if (!renderType) return;
    if (renderType.length > RENDER_TYPE_LIMIT) {
      this.env.log.warn('CommonWindow refused a render type of', renderType.length, 'characters');
      return;
    }
    const existing = this.windowMap.get(renderType);
    if (!existing && this.windowMap.size >= MAX_COMMON_WINDOWS) {
      this.env.log.warn(
        'CommonWindow refused',
        renderType,
        `: ${this.windowMap.size} common windows are open`,
      );
      throw capRefused(CapRefusal.COMMON_WINDOWS, TOO_MANY_TEXT);
    }
    if (existing) {
      switch (existing.windowStatus) {
        case WindowStatus.OPENED:
        case WindowStatus.WAIT_CLOSE:
          existing.show();
          return;
        case WindowStatus.CLOSING:
        case WindowStatus.CLOSED:
          // a window already gone answers not found: the new one is made all the same
          if (!answerDone(await existing.close(renderType)))
            this.env.log.info('the closed window was gone', String(renderType).slice(0, 64));
          if (this.windowMap.get(renderType) === existing) this.windowMap.delete(renderType);
          // Another create may have run meanwhile.
          if (this.windowMap.has(renderType)) return this.create(cfg);
          break;
        default:
          return;
      }
    }
    // the warm window of a lesson takes the type when it can: its page is up, so it shows at once
    const warm = this.warmWindow;
    if (warm?.canAdopt(cfg)) {
      this.warmWindow = null;
      // the next press finds a warm page too: its load starts now, beside this window's paint
      this.makeWarm();
      this.register(renderType, warm, warm.getInstance()!, cfg);
      warm.adopt(cfg);
      this.pageUp(warm, warm.getInstance()!, renderType, cfg);
      return;
    }
    const win = new CommonWindow(this.env);
    const native = win.createWindow(cfg);
    // a window that was not made leaves no entry behind, so the type opens again and close-all has nothing to wait for
    if (!native) return;
    this.register(renderType, win, native, cfg);
    native.webContents.once('did-finish-load', () => this.pageUp(win, native, renderType, cfg));
  }

  private register(
    renderType: string,
    win: CommonWindow,
    native: FrameWindow,
    _cfg: CommonWindowConfig,
  ): void {
    this.windowMap.set(renderType, win);
    this.currentRenderType = renderType;
    this.env.excluded.add([win.getWindowId()]);
    const drop = () => {
      if (this.windowMap.get(renderType) === win) this.windowMap.delete(renderType);
    };
    native.on('close', drop);
    native.on('closed', drop);
  }

  /** The window's page is up with its render type: logged, its blur and top level as asked. */
  private pageUp(win: CommonWindow, native: FrameWindow, renderType: string, cfg: CommonWindowConfig): void {
    if (native.isDestroyed()) return;
    this.env.log.info('CommonWindow show', renderType);
    if (cfg.isClickOutsideHide) {
      native.on('blur', () => {
        if (this.env.globals.workEnvironment === 'test' && native.webContents.isDevToolsOpened()) return;
        this.env.log.info('CommonWindow blur', this.currentRenderType);
        const current = this.windowMap.get(this.currentRenderType);
        detachWith(this.env.log, 'close on blur', () => current?.close(), { failedIf: refusedReply });
      });
    }
    if (cfg.isAlwaysOnTop) win.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
  }

  /**
   * In a lesson (`on`) a warm window is kept ready: made again at once when one is taken, a while after one
   * went; out of the lesson the warm window is closed.
   */
  keepWarm(on: boolean): void {
    this.keepingWarm = on;
    if (on) {
      this.warmSoon();
      return;
    }
    if (this.warmTimer !== null) this.env.timers.clearTimeout(this.warmTimer);
    this.warmTimer = null;
    const warm = this.warmWindow;
    this.warmWindow = null;
    detachWith(this.env.log, 'close the warm window', () => warm?.close(undefined, { immediately: true }), {
      failedIf: refusedReply,
    });
  }

  private warmSoon(): void {
    if (!this.keepingWarm || this.warmTimer !== null || this.warmWindow) return;
    this.warmTimer = this.env.timers.setTimeout(() => {
      this.warmTimer = null;
      this.makeWarm();
    }, WARM_DELAY_MS);
  }

  private makeWarm(): void {
    if (!this.keepingWarm || this.warmWindow) return;
    const win = new CommonWindow(this.env);
    const native = win.createWarm();
    if (!native) return;
    this.warmWindow = win;
    // gone before it was taken (its page's process ended): another is made later
    native.on('closed', () => {
      if (this.warmWindow !== win) return;
      this.warmWindow = null;
      this.warmSoon();
    });
  }

  private find(renderType: unknown): CommonWindow | undefined {
    return typeof renderType === 'string' ? this.windowMap.get(renderType) : undefined;
  }

  show(renderType: unknown): void {
    const w = this.find(renderType);
    w?.show();
    w?.focus();
  }

  hide(renderType: unknown): CloseAnswer | undefined {
    const w = this.find(renderType);
    if (!w) return notFound(renderType);
    w.hide();
    return undefined;
  }

  minimize(renderType: unknown): CloseAnswer | undefined {
    const w = this.find(renderType);
    if (!w) return notFound(renderType);
    w.minimize();
    return undefined;
  }

  close(
    renderType: unknown,
    options: { immediately?: boolean } = {},
  ): CloseAnswer | Promise<CloseAnswer> | undefined {
    const w = this.find(renderType);
    if (!w) return notFound(renderType);
    return w.close(renderType as string, options);
  }

  /** Bottom right of the primary display's work area, with the given margins. */
  setPosition(renderType: unknown, { marginRight = 0, marginBottom = 0 } = {}): void {
    const w = this.find(renderType);
    const bounds = w?.getBounds();
    if (!w || !bounds) return;
    const area = this.env.screen.getPrimaryDisplay().workArea;
    w.setPosition(
      Math.round(area.width - (bounds.width + Number(marginRight))),
      Math.round(area.height - (bounds.height + Number(marginBottom))),
    );
  }

  setSize(renderType: unknown, { width, height }: { width: number; height: number }): void {
    const w = this.find(renderType);
    if (!w || !w.getInstance()) return;
    if (!(width > 0 && height > 0)) return;
    const place = w.placement(width, height);
    if (place && place.x !== 0 && place.y !== 0) w.setPosition(place.x, place.y);
    w.setSize({ width, height });
  }

  setAlwaysOnTop(renderType: unknown): void {
    this.find(renderType)?.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
  }

  isExistCommonWindow(renderType: unknown): boolean {
    return this.find(renderType) !== undefined;
  }

  closeByRenderType(list: unknown[]): void {
    for (const t of list)
      detachWith(this.env.log, 'closeByRenderType', () => this.find(t)?.close(), { failedIf: refusedReply });
  }

  /** Starts the delayed close of every window not excepted; a window still loading is never shown. */
  closeAll(except: unknown = []): void {
    const keep = new Set(Array.isArray(except) ? except.filter((t) => typeof t === 'string') : []);
    const types = [...this.windowMap.keys()].filter((t) => !keep.has(t));
    this.env.log.info('windowsToClose', types);
    for (const t of types)
      detachWith(this.env.log, 'closeAll', () => this.windowMap.get(t)!.close(), { failedIf: refusedReply });
  }

  notify<C extends PageChannel>(renderType: unknown, channel: C, ...data: PageSendArgs<C>): void {
    const w = this.find(renderType);
    if (!w) {
      this.env.log.error('Notify window error,未找到已打开的窗口：' + String(renderType));
      return;
    }
    w.notifyRenderProcess(channel, ...data);
  }

  /** A push of the table to every common window. */
  pushToAll<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    for (const w of this.windowMap.values()) w.push(channel, ...payload);
  }

  /** A push of the table to the common window of `renderType`, when it is open. */
  pushTo<K extends PushName>(renderType: unknown, channel: K, ...payload: PushArgs<K>): void {
    const w = this.find(renderType);
    if (!w) {
      this.env.log.error('Notify window error,未找到已打开的窗口：' + String(renderType));
      return;
    }
    w.push(channel, ...payload);
  }

  openDevTools(): void {
    for (const w of this.windowMap.values()) w.openDevTools();
  }

  /** The common windows, the warm one too: each hears the broadcasts and is one of the application's own. */
  windows(): CommonWindow[] {
    const all = [...this.windowMap.values()];
    if (this.warmWindow) all.push(this.warmWindow);
    return all;
  }
}
