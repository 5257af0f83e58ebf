// The in-class toolbar family: the toolbar, its pop-up panel window, its drag handle and its three
// mini pop-ups. Positions and sizes are physical pixels of the primary display.
import { detachWith } from '../../common/detach';
import path from 'node:path';
import { BrowserWindow, type Rectangle } from '../../platform/index';
import { BaseWindow, BRIDGE_FILES, type WindowEnv } from './baseWindow';
import { EBaseData, ECommon, EAERO, FRAMELESS_POPUP, TOOLBAR_ITEM_HEIGHT, TopLevel } from './constants';
import { FrameWindow } from './frameWindow';
import { setPagesAhead } from './commonWindow';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import type { MinipopParam } from '../../common/contracts/mainRoutes';
import { Push } from '../../common/contracts/pushes';
import { boundJson } from '../../common/logBound';

/**
 * Keeps a family of in-class windows arranged around one toolbar window. ToolbarWindow owns the
 * others: createWindow makes the toolbar alone, createSubWindows then needs it alive to build the
 * panel, the drag handle and the mini pop-ups, and initPosition shows and places it once. Dragging
 * goes from the handle to the toolbar through adjustPosition, and a toolbar move makes the shown
 * mini pop-ups recompute their bounds. Hides and many shows of a mini pop-up are delayed, so a
 * counter on it lets the newest request win. Closing the toolbar closes the rest and drops their
 * references.
 */
const TOOLBAR_TOP_INTERVAL_MS = 2000;
const SLIDE_STEP_MS = 16;
const DRAG_PAGE = 'src/windowManager/toolbarManager/dragManager/drag.html';
/** How many times the handle is put back over the toolbar when the shell places it elsewhere. */
const DRAG_PLACEMENT_TRIES = 3;

type MinipopItem = 'menu' | 'request' | 'prompt';
const MINIPOP_ITEMS: readonly MinipopItem[] = ['menu', 'request', 'prompt'];

/** Active items whose mini pop-up is bottom-aligned with the toolbar. */
const BOTTOM_ALIGNED = new Set(['exitClassPrompt', 'menu', 'prompt', 'request']);
/** Active items whose mini pop-up stays open when it loses focus. */
const KEEP_ON_BLUR = new Set(['tip', 'prompt', 'request']);

/** The primary display in physical pixels. */
export function screenSize(env: WindowEnv): { width: number; height: number } {
  const d = env.screen.getPrimaryDisplay();
  return { width: d.bounds.width * d.scaleFactor, height: d.bounds.height * d.scaleFactor };
}

/** The toolbar's native window: its fold flag and the timer that keeps it on top. */
class ToolbarFrame extends FrameWindow {
  /**
   * Set by initPosition, which then does nothing for this window again; a newly created toolbar
   * starts uninitialised.
   */
  isInited = false;
  isFold = false;
  private topTimer: ReturnType<typeof setTimeout> | null = null;
  /** Timers of the re-assertion (the registry's, for fake time in tests). */
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void } | null = null;

  override show(): void {
    super.show();
    this.setTop();
  }

  /** On top at the screen-saver level now and again every 2000 ms while the window is not see-through. */
  setTop(): void {
    // Each timer re-arms itself, so the old one goes first: without this, every repeated show
    // would leave one more chain running.
    this.cancelTop();
    if (this.isDestroyed()) return;
    this.setAlwaysOnTop(true, TopLevel.SCREEN_SAVER);
    this.moveTop();
    this.armTop();
  }

  private armTop(): void {
    // cancelTop picks the clearing function by what `timers` holds at that time, so the field must
    // be set before the first show and not change while a timer is pending.
    // ToolbarWindow.createWindow sets it right after creation.
    const t = this.timers;
    const fire = () => {
      this.topTimer = null;
      if (this.isDestroyed()) return;
      // At opacity 0 only this assertion is skipped; the chain goes on, so the level is asserted
      // again on the first tick after the window becomes visible.
      if (this.getOpacity() !== 0) this.setAlwaysOnTop(true, TopLevel.SCREEN_SAVER);
      this.armTop();
    };
    this.topTimer = (
      t ? t.setTimeout(fire, TOOLBAR_TOP_INTERVAL_MS) : setTimeout(fire, TOOLBAR_TOP_INTERVAL_MS)
    ) as ReturnType<typeof setTimeout> | null;
  }

  cancelTop(): void {
    if (this.topTimer === null) return;
    if (this.timers) this.timers.clearTimeout(this.topTimer);
    else clearTimeout(this.topTimer);
    this.topTimer = null;
  }

  override hide(): void {
    // A pending tick would put a hidden toolbar back on top. The next show starts the chain anew
    // through setTop.
    this.cancelTop();
    super.hide();
  }

  override close(): void {
    this.cancelTop();
    super.close();
  }

  override destroy(): void {
    this.cancelTop();
    super.destroy();
  }
}

/**
 * State tied to one native window: a newly created pop-up starts on the left with nothing active.
 * The parentIndex and parentKey of MinipopWindow live outside it and outlast it.
 */
class MinipopFrame extends FrameWindow {
  isLeft = true;
  private active = '';
  lastActiveItem = '';
  type = '';
  pointToItem: unknown = undefined;
  position: [number, number] = [0, 0];

  get activeItem(): string {
    return this.active;
  }

  set activeItem(item: string) {
    // Clearing does not lose the history: going from 'menu' to '' and then to 'tip' leaves
    // lastActiveItem at 'menu', because an empty current value is not recorded.
    if (this.active) this.lastActiveItem = this.active;
    this.active = item;
  }
}

/**
 * A missing width or height keeps the current one, and a missing or negative index centres the
 * pop-up on the toolbar's height. isMove marks a toolbar move, for which the two-step resize on
 * Windows 7 is left out.
 */
interface MinipopBounds {
  width?: number;
  height?: number;
  index?: number;
  isCenter?: boolean;
  isMove?: boolean;
  activeItem?: string;
}

class MinipopWindow extends BaseWindow<MinipopFrame> {
  protected override frameClass = MinipopFrame;
  focusable: boolean;
  parentIndex = -1;
  /**
   * Taken from the attachment at each show. The blur handler reports this key to the service as
   * hidden; when it is empty, no report is sent.
   */
  parentKey = '';
  private blurTimer: unknown = null;
  /** Delayed hides and shows of this pop-up still to come: a show waits behind them. */
  private stepsToCome = 0;
  /** Counts the hides and shows asked of this pop-up: a delayed step acts only while it is the newest. */
  private decision = 0;

  constructor(
    env: WindowEnv,
    readonly itemName: MinipopItem,
    private readonly toolbar: ToolbarWindow,
  ) {
    super(env);
    // The prompt window is created unable to take the focus; the menu and request windows can take
    // it.
    this.focusable = itemName !== 'prompt';
  }

  override createWindow(): MinipopFrame | null {
    const parent = this.toolbar.getInstance();
    const win = super.createWindow({
      width: 320,
      height: 70,
      winType: this.itemName,
      query: { winType: `minipop_${this.itemName}`, item: this.itemName },
      defaultState: {
        type: 'toolbar',
        ...FRAMELESS_POPUP,
        show: false,
        alwaysOnTop: true,
        parent: parent ?? undefined,
        focusable: this.focusable,
      },
    });
    if (!win) return null;
    // Runs on every toolbar move and repeats the placement with the remembered index and item,
    // keeping the size. The listener sits on the toolbar, which can outlive this pop-up, so it is
    // removed when the pop-up closes.
    const follow = () => {
      if (win.isDestroyed() || !win.isShow) return;
      this.calcAndSetBounds({ isMove: true, index: this.parentIndex, activeItem: win.activeItem });
    };
    parent?.on('move', follow);
    win.once('closed', () => parent?.removeListener('move', follow));
    win.on('blur', () => {
      if (KEEP_ON_BLUR.has(win.activeItem)) return;
      if (this.parentKey)
        this.env.notifyService(ServiceRoute.toolbarHandleActiveKeys, {
          data: { key: this.parentKey, type: 'hide' },
        });
      // At most one blur timer may be pending, since blurTimer holds a single handle and stopHide
      // could not reach an older one.
      this.stopHide();
      // a window hidden on the way to new content loses the focus: that blur hides nothing
      const asked = this.decision;
      // The 100 ms leave room for a focus that should keep the menu open: when the toolbar or the
      // drag handle gains it, their focus handlers call stopHide on the menu before this fires.
      this.blurTimer = this.env.timers.setTimeout(() => {
        this.blurTimer = null;
        if (asked === this.decision && this.stepsToCome === 0) this.hide();
      }, 100);
    });
    return win;
  }

  /** Cancels the hide that a blur started. */
  stopHide(): void {
    if (this.blurTimer !== null) this.env.timers.clearTimeout(this.blurTimer);
    this.blurTimer = null;
  }

  override show(): void {
    // Makes a waiting hide void. A hide asked as decision 5 finds 6 after this show and leaves the
    // window visible.
    this.decision += 1;
    super.show();
    this.focus();
    this.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
  }

  override hide(): void {
    detachWith(this.log, 'hide', this.hideLater());
  }

  /**
   * Clears the active item and hides 50 ms later; resolves once hidden, or once a show asked meanwhile made
   * the hide void (the newer decision wins).
   */
  hideLater(): Promise<void> {
    const win = this.getInstance();
    // The item is cleared at once, not after the 50 ms, so getActiveItem answers '' while the
    // window is still on the screen.
    if (win) win.activeItem = '';
    this.stepsToCome += 1;
    const mine = ++this.decision;
    return new Promise((resolve) => {
      this.env.timers.setTimeout(() => {
        // The count drops even when the hide turned out void. Otherwise showByParam would go on
        // taking the slow path and the blur handler would no longer hide the pop-up.
        this.stepsToCome -= 1;
        if (mine === this.decision) super.hide();
        resolve();
      }, 50);
    });
  }

  changeActiveItem(item: string, attachment?: unknown): void {
    const win = this.getInstance();
    if (!win) return;
    // The frame is updated before the page is told, so getActiveItem and the placement code
    // already see the new item. The setter also files the previous one in lastActiveItem.
    win.activeItem = item;
    this.push(Push.setMinipopActiveItem, { activeItem: item, attachment });
  }

  getActiveItem(): string {
    return this.getInstance()?.activeItem ?? '';
  }

  getType(): string {
    return this.getInstance()?.type ?? '';
  }

  toggleDirection(): void {
    const win = this.getInstance();
    if (!win) return;
    win.isLeft = !win.isLeft;
    this.push(Push.windowDirectionChange, { isLeft: win.isLeft });
  }

  showByParam(param: MinipopParam, immediately = false): void {
    this.log.info('showByParam param', boundJson(param ?? {}));
    const win = this.getInstance();
    if (!win || !param || typeof param !== 'object') return;
    const given: Record<string, unknown> =
      param.attachment && typeof param.attachment === 'object' ? { ...param.attachment } : {};
    // The caller's attachment is spread first, so its own isLeft, type or renderMode cannot
    // override the values set here. The copy also leaves the caller's object unchanged.
    const attachment = { ...given, isLeft: win.isLeft, type: param.type, renderMode: 'window' };
    win.pointToItem = param.pointToItem;
    win.type = typeof param.type === 'string' ? param.type : '';
    const activeItem = typeof param.activeItem === 'string' ? param.activeItem : '';
    // The given width and height describe the content alone; the window also needs the shadow
    // margin on both sides, hence the factor of two.
    const shadowW = ECommon.MINIPOP_SHADOW_WIDTH * 2;
    const shadowH = ECommon.MINIPOP_SHADOW_HEIGHT * 2;
    const index = typeof param.parentIndex === 'number' ? param.parentIndex : -1;
    // Claimed before any waiting, so this request voids hides asked earlier, and a hide or show
    // asked during the wait voids this one.
    const mine = ++this.decision;
    const doShow = () => {
      // a hide asked after this show wins over it; a later show brings its own content
      if (win.isDestroyed() || mine !== this.decision) return;
      // the window hidden on the way lost the focus: the hide that blur started is not for the new content
      this.stopHide();
      // Content comes first, then bounds, then show, so the window is not shown with the earlier
      // item or at the earlier place. `params` is used only when `data` is null or undefined.
      this.changeActiveItem(activeItem, { ...attachment, params: param.data ?? param.params });
      this.calcAndSetBounds({
        width: typeof param.width === 'number' ? param.width + shadowW : undefined,
        height: typeof param.height === 'number' ? param.height + shadowH : undefined,
        index,
        isCenter: Boolean(param.isCenter),
        activeItem,
      });
      this.parentIndex = index;
      this.parentKey = typeof given.parentKey === 'string' ? given.parentKey : '';
      this.show();
    };
    // The immediate path shows within this call and skips emptying and hiding, so a visible pop-up
    // changes its content in place.
    if (immediately) {
      doShow();
      return;
    }
    win.activeItem = '';
    // the page empties first, so the new content starts fresh
    this.push(Push.setMinipopActiveItem, { activeItem: null });
    // hidden, with no hide or show of its own still to come: there is nothing to hide first
    if (!this.isShow && this.stepsToCome === 0) {
      doShow();
      return;
    }
    // One count covers both timers, so the step stays pending for the whole 100 ms or so and a
    // blur in between starts no hide.
    this.stepsToCome += 1;
    this.env.timers.setTimeout(() => {
      // It must be the base hide: this class's own hide would raise the decision counter, and
      // doShow would then take itself for outdated and show nothing.
      super.hide();
      this.env.timers.setTimeout(() => {
        this.stepsToCome -= 1;
        doShow();
      }, 50);
    }, 50);
  }

  /** Places the pop-up beside the toolbar; a side where it does not fit flips it once, then it is clamped. */
  calcAndSetBounds(opts: MinipopBounds, flipped = false): void {
    const win = this.getInstance();
    const bar = this.toolbar.getBounds();
    if (!win || !bar) return;
    const [cw, ch] = win.getSize();
    const width = opts.width ?? cw;
    const height = opts.height ?? ch;
    const index = opts.index ?? -1;
    const screen = screenSize(this.env);
    // The vertical centre comes from the toolbar or from one button. With no index, a toolbar at y
    // 100 of height 400 and a pop-up of height 70 give 100 + 200 - 35 = 265. With index 0 the
    // centre lies one TOOLBAR_ITEM_HEIGHT below the toolbar's top.
    let y =
      index < 0
        ? Math.floor(bar.y + bar.height / 2 - height / 2)
        : Math.floor((index + 1) * TOOLBAR_ITEM_HEIGHT + bar.y - height / 2);
    // This has to come before the clamping further down, which would otherwise pull such a pop-up
    // to y = 0. Its bounds stay as they were.
    if (y < -25000) return;
    const border = ECommon.TOOLBAR_BORDER_WIDTH;
    const gap = ECommon.TOOLBAR_POPUP_GAP;
    // The two sides mirror each other: on the left the pop-up's right edge, on the right its left
    // edge, is set off from the toolbar's edge by the same border and gap difference.
    let x = win.isLeft ? bar.x - width + border - gap : bar.x + bar.width - (border - gap);
    if (opts.isCenter) {
      x = Math.floor((screen.width - width) / 2);
      y = Math.floor((screen.height - height) / 2);
    }
    // Runs after the centring, so for these items the bottom alignment decides y even when
    // isCenter is set.
    if (opts.activeItem && BOTTOM_ALIGNED.has(opts.activeItem))
      y = Math.floor(
        bar.y + bar.height - height + ECommon.MINIPOP_SHADOW_HEIGHT - EBaseData.POP_PADDING_BOTTOM,
      );
    // With border and gap left aside, a toolbar at x 200 and a width of 320 give x = -120 on the
    // left, so the side is switched and the page told. The `flipped` flag stops the recursion when
    // neither side has room.
    if (!opts.isCenter && (x < 0 || x + width > screen.width)) {
      if (!flipped) {
        this.toggleDirection();
        this.calcAndSetBounds({ width, height, index: this.parentIndex }, true);
        return;
      }
      // The inner maximum covers a pop-up wider than the screen: the upper limit becomes 0, so x
      // is 0 and the left edge stays visible.
      x = Math.min(Math.max(0, x), Math.max(0, screen.width - width));
    }
    y = Math.min(Math.max(0, y), screen.height - height);
    win.position = [x, y];
    const bounds = { x, y, width, height };
    // On Windows 7 the bounds are first set one pixel off in both directions and corrected 25 ms
    // later, so the final call is a real size change. Toolbar moves skip this, as it would repeat
    // at every step.
    if (this.env.globals.isWin7 && !opts.isMove) {
      win.setBounds({ ...bounds, width: width - 1, height: height + 1 });
      this.env.timers.setTimeout(() => !win.isDestroyed() && win.setBounds(bounds), 25);
    } else {
      win.setBounds(bounds);
    }
  }
}

class PopupWindow extends BaseWindow {
  constructor(
    env: WindowEnv,
    private readonly toolbar: ToolbarWindow,
  ) {
    super(env);
  }

  override createWindow(): FrameWindow | null {
    this.log.info('create PopWindowp');
    const win = super.createWindow({
      width: 296,
      height: 572,
      winType: 'popupWindow',
      defaultState: {
        type: 'toolbar',
        ...FRAMELESS_POPUP,
        focusable: true,
        show: false,
        alwaysOnTop: false,
      },
    });
    if (!win) return null;
    win.on('minimize', () => {
      win.hide();
      win.restore();
    });
    return win;
  }

  override show(): void {
    // The order sets the stacking: the panel is raised first and the toolbar after it, so the
    // toolbar ends up above the panel.
    super.show();
    this.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
    this.moveTop();
    this.toolbar.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
    this.toolbar.moveTop();
    if (this.env.globals.isLinux) this.env.timers.setTimeout(() => this.focus(), 100);
  }

  override hide(): void {
    // Hiding a hidden panel sends nothing to its page; the active item is emptied only on a real
    // hide.
    if (!this.isShow) return;
    super.hide();
    this.setActiveItem('');
  }

  setActiveItem(item: string): void {
    this.push(Push.setPopupWindowActiveItem, item);
  }

  setWindowToTopOnce(): void {
    this.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
  }

  /**
   * Computes a place without moving anything, or null when the toolbar's bounds or a usable size
   * are missing. Passing `size` gives the place for a size the panel does not have yet.
   */
  calcPosition(size?: { width: number; height: number }): { x: number; y: number } | null {
    const bar = this.toolbar.getBounds();
    const own = this.getSize();
    if (!bar || (!size && !own)) return null;
    const width = size?.width ?? own![0];
    const height = size?.height ?? own![1];
    const pad = ECommon.POPUP_SHADOW_WIDTH;
    const gap = ECommon.TOOLBAR_POPUP_GAP;
    const y = Math.max(
      0,
      Math.floor(bar.y + bar.height - height + ECommon.POPUP_SHADOW_HEIGHT - EBaseData.POP_PADDING_BOTTOM),
    );
    // The left side is preferred: a toolbar at x 1000 and a width of 296 give 705 plus the shadow
    // and gap difference. Only a negative result switches to the toolbar's right side.
    let x = bar.x - width + 1 + (pad - gap);
    if (x < 0) x = bar.x + bar.width - 1 + (gap - pad);
    return { x, y };
  }
}

/** The drag handle over the toolbar's first button: a plain window with the minimal bridge. */
export class DragManager {
  instance: BrowserWindow | null = null;
  /**
   * Set between dragStart and dragEnd so that every move of one drag is limited by the same screen
   * size. While null, adjustPosition reads the display afresh.
   */
  screenSize: { width: number; height: number } | null = null;
  readonly winType = 'drag';

  constructor(
    private readonly env: WindowEnv,
    private readonly toolbar: ToolbarWindow,
  ) {}

  isWindowActive(): boolean {
    return Boolean(this.instance && !this.instance.isDestroyed());
  }

  createWindow(): BrowserWindow | null {
    // Null here means that a live handle already exists, and it is kept; the caller must not take
    // it for a missing one.
    if (this.isWindowActive()) return null;
    const parent = this.toolbar.getInstance();
    // The window is shown from the start but at the HIDDEN_X and HIDDEN_Y place; adjustPosition
    // brings it over the toolbar once the page has loaded.
    const win = new BrowserWindow({
      type: 'toolbar',
      parent: parent ?? undefined,
      width: EBaseData.WIDTH,
      height: EAERO.DRAG_HEIGHT,
      x: ECommon.HIDDEN_X,
      y: ECommon.HIDDEN_Y,
      show: true,
      skipTaskbar: true,
      transparent: true,
      frame: false,
      resizable: false,
      focusable: false,
      ...(this.env.host ? { host: this.env.host } : {}),
      webPreferences: {
        preload: path.join(this.env.appDir, BRIDGE_FILES.minimal),
        nodeIntegration: false,
        contextIsolation: false,
      },
    });
    this.instance = win;
    const { log, timers } = this.env;
    win.webContents.once('did-finish-load', () => {
      log.info('did-finish-load', 'drag');
      this.saveProcess(win);
      this.adjustPosition();
      // The handle takes the focus and gives it up 50 ms later. Either timer can outlive the
      // window, so both check that it still exists.
      timers.setTimeout(() => {
        if (win.isDestroyed()) return;
        log.info('[drag]adjustPosition setFocus & Top');
        win.setAlwaysOnTop(true, TopLevel.SCREEN_SAVER);
        win.focus();
        timers.setTimeout(() => {
          if (win.isDestroyed()) return;
          log.info('[drag]adjustPosition cancelFocus');
          win.blur();
        }, 50);
      }, 50);
    });
    this.env.ownPages?.note(win);
    win.on('focus', () => this.toolbar.menu?.stopHide());
    win.on('closed', () => {
      this.env.processWindowTypeMap.release(win);
      // A later window may already hold the field, so only the window that closed may clear it.
      if (this.instance === win) this.instance = null;
    });
    detachWith(
      log,
      '[drag] page load',
      win
        .loadFile(path.join(this.env.appDir, DRAG_PAGE), { query: { winType: 'drag' } })
        .catch((err: unknown) => {
          if (!win.isDestroyed()) log.error('[drag] page load failed', String(err));
        }),
    );
    this.saveProcess(win);
    return win;
  }

  /**
   * Called right after the load starts and again when it ends, because the process id may not be
   * available the first time. A zero id or an exception is passed over.
   */
  private saveProcess(win: BrowserWindow): void {
    try {
      const pid = win.webContents.getOSProcessId();
      if (pid > 0) this.env.processWindowTypeMap.save(pid, 'drag', win);
    } catch {
      // not yet
    }
  }

  dragStart(): void {
    this.screenSize = screenSize(this.env);
  }

  dragEnd(): void {
    this.screenSize = null;
  }

  /** Moves the toolbar (by `delta` from the handle's place), keeps it on the screen and puts the handle over it. */
  adjustPosition(delta?: { x: number; y: number }, tries = DRAG_PLACEMENT_TRIES): void {
    const win = this.instance;
    const bar = this.toolbar.getBounds();
    if (!win || win.isDestroyed() || !bar) return;
    const { width: sw, height: sh } = this.screenSize ?? screenSize(this.env);
    const W = bar.width;
    const H = bar.height;
    const btn = ECommon.TOOLBAR_BUTTON_HEIGHT;
    const pady = EAERO.PADDING_Y;
    let x = bar.x;
    let y = bar.y;
    if (delta) {
      // Dragging starts from the handle's real place and reverses the offsets used below: a handle
      // at x 101 moved by 5 gives toolbar x 105, which puts the handle at 106.
      const [hx, hy] = win.getPosition();
      x = hx + delta.x - 1;
      y = hy + delta.y - H + btn + pady + 1;
    }
    // The part of the toolbar wider than WIDTH may leave the screen by half on either side. If W
    // were 100 and WIDTH 60, `left` would be -20, and on a 1920 screen x could run from -20 to
    // 1840.
    const left = 0 - Math.floor((W - EBaseData.WIDTH) / 2);
    x = Math.min(Math.max(x, left), sw - W - left);
    const maxY = sh - H + pady;
    // A folded toolbar may slide up until only its button and padding remain: with H 400 and btn +
    // pady 50, minY is -350. Unfolded, just the padding may go above the edge.
    const minY = this.toolbar.getFold() ? btn + 0 + pady - H : -pady;
    y = Math.min(Math.max(y, minY), maxY);
    this.toolbar.setPosition(x, y);
    const tx = x + 1;
    const ty = y + H - btn - pady - 1;
    win.setPosition(tx, ty);
    const [ax, ay] = win.getPosition();
    // The delta is the wanted place minus the real one, so the next round arrives at the same
    // toolbar position and tries again. `tries` ends this after the first placement and three
    // repeats if the handle never lands there.
    if ((ax !== tx || ay !== ty) && tries > 0) {
      this.env.log.warn(`🚀 drag X 坐标错误, 应该为： ${tx}.${ty}, 实际为: ${ax}.${ay}`);
      this.adjustPosition({ x: tx - ax, y: ty - ay }, tries - 1);
    }
  }

  /** Puts the handle over the toolbar's first button where the toolbar is now, without moving the toolbar. */
  placeOverToolbar(): void {
    const bar = this.toolbar.getBounds();
    if (!bar || !this.isWindowActive()) return;
    // These offsets must match those in adjustPosition, or the handle would jump at the next drag.
    this.setPosition(bar.x + 1, bar.y + bar.height - ECommon.TOOLBAR_BUTTON_HEIGHT - EAERO.PADDING_Y - 1);
  }

  getWindowId(): number | undefined {
    const win = this.instance;
    // Reads the first four bytes of the native handle as the number that createSubWindows puts
    // into the exclusion set.
    return win && !win.isDestroyed() ? win.getNativeWindowHandle().readUInt32LE(0) : undefined;
  }

  getPosition(): [number, number] | undefined {
    return this.isWindowActive() ? this.instance!.getPosition() : undefined;
  }

  getSize(): [number, number] | undefined {
    return this.isWindowActive() ? this.instance!.getSize() : undefined;
  }

  setPosition(x: number, y: number): void {
    if (this.isWindowActive()) this.instance!.setPosition(x, y);
  }

  show(): void {
    if (this.isWindowActive()) this.instance!.show();
  }

  hide(): void {
    if (this.isWindowActive()) this.instance!.hide();
  }

  openDevTools(): void {
    if (this.isWindowActive()) this.instance!.webContents.openDevTools();
  }

  close(): void {
    const win = this.instance;
    if (!win || win.isDestroyed()) return;
    win.close();
    // A window that has not closed after 100 ms is destroyed. Working on the captured `win` keeps
    // a handle created in the meantime untouched.
    this.env.timers.setTimeout(() => {
      if (!win.isDestroyed()) win.destroy();
      if (this.instance === win) this.instance = null;
    }, 100);
  }

  destroy(): void {
    const win = this.instance;
    this.instance = null;
    if (win && !win.isDestroyed()) win.destroy();
  }
}

export class ToolbarWindow extends BaseWindow<ToolbarFrame> {
  protected override frameClass = ToolbarFrame;
  /**
   * The window size at creation, borders included, to which resetSize and adjustBounds return.
   * Zeros mean that no toolbar was made yet, and resetSize then does nothing.
   */
  initSize: [number, number] = [0, 0];
  popupWindow: PopupWindow | null = null;
  dragManager: DragManager | null = null;
  menu: MinipopWindow | null = null;
  request: MinipopWindow | null = null;
  prompt: MinipopWindow | null = null;
  private slideTimer: unknown = null;
  /** Told when a lesson's toolbar has loaded (true) and when it is gone (false). */
  onLesson: ((inLesson: boolean) => void) | null = null;

  /** Creates the toolbar window once, with a content size of `width` × `height`. */
  override createWindow(_?: unknown, size: { width?: number; height?: number } = {}): ToolbarFrame | null {
    const border = ECommon.TOOLBAR_BORDER_WIDTH;
    // A missing, zero or non-numeric size falls back to the default, and the borders are added on
    // both sides: without a height, the window gets 400 plus twice the border height.
    const width = (Number(size.width) || EBaseData.WIDTH) + 2 * border;
    const height = (Number(size.height) || 400) + 2 * ECommon.TOOLBAR_BORDER_HEIGHT;
    const win = super.createWindow({
      width,
      height,
      winType: 'toolbar',
      defaultState: {
        type: 'toolbar',
        ...FRAMELESS_POPUP,
        focusable: false,
        thickFrame: false,
        maximizable: false,
        show: false,
        alwaysOnTop: true,
      },
    });
    if (!win) return null;
    // the lesson runs: the page made ahead prepares the lesson's tool windows; after it, the next toolbar
    win.webContents.once('did-finish-load', () => {
      if (this.getInstance() !== win) return;
      setPagesAhead(this.env.appDir, true);
      this.onLesson?.(true);
    });
    win.on('closed', () => {
      // When a new toolbar has already taken over, the late closing of the old one must not report
      // the end of the lesson.
      const now = this.getInstance();
      if (now && now !== win) return;
      setPagesAhead(this.env.appDir, false);
      this.onLesson?.(false);
    });
    win.timers = this.env.timers;
    win.setSkipTaskbar(true);
    this.initSize = [width, height];
    const screen = screenSize(this.env);
    win.setPosition(
      screen.width - width - EBaseData.PADDING_RIGHT,
      screen.height - height - EBaseData.PADDING_BOTTOM,
    );
    win.on('focus', () => this.menu?.stopHide());
    return win;
  }

  /** The panel window, the drag handle and the three mini pop-ups; all six kept out of capture. */
  createSubWindows(): void {
    // The handle and the mini pop-ups take the toolbar as their parent at creation, so it has to
    // exist first. Managers from an earlier call are reused.
    if (!this.isWindowActive()) return;
    this.popupWindow ??= new PopupWindow(this.env, this);
    this.popupWindow.createWindow();
    this.dragManager ??= new DragManager(this.env, this);
    this.dragManager.createWindow();
    for (const item of MINIPOP_ITEMS) {
      this[item] ??= new MinipopWindow(this.env, item, this);
      this[item].createWindow();
    }
    // Must follow the creation of all the windows, since their ids are read here.
    this.env.excluded.add([
      this.getWindowId(),
      this.popupWindow.getWindowId(),
      this.dragManager.getWindowId(),
      this.menu?.getWindowId(),
      this.request?.getWindowId(),
      this.prompt?.getWindowId(),
    ]);
  }

  initPosition(): void {
    const win = this.getInstance();
    if (!win || win.isInited) return;
    this.show();
    const drag = this.dragManager;
    if (drag && this.env.globals.isWin32 && this.env.screen.getPrimaryDisplay().scaleFactor === 2) {
      const [x, y] = win.getPosition();
      drag.setPosition(x, y);
    }
    drag?.adjustPosition();
    win.isInited = true;
  }

  override setPosition(x: number, y: number): void {
    // An x of exactly 0 becomes 1; other values, negative ones included, pass unchanged.
    super.setPosition(x === 0 ? 1 : x, y);
  }

  resetSize(): void {
    const [width, height] = this.initSize;
    if (width && height) this.setSize({ width, height });
  }

  adjustBounds(): void {
    const b = this.getBounds();
    if (!b) return;
    // Only the height returns to its creation value. The handle and the menu follow afterwards
    // because both compute their places from the toolbar's new bounds.
    this.setBounds({ ...b, height: this.initSize[1] });
    this.dragManager?.adjustPosition();
    this.menu?.calcAndSetBounds({ index: this.menu.parentIndex, activeItem: this.menu.getActiveItem() });
  }

  getFold(): boolean {
    return Boolean(this.instance?.isFold);
  }

  setFold(fold: boolean): void {
    // Asking for the state it already has does nothing, so the service gets no repeated notice.
    if (this.getFold() !== Boolean(fold)) this.toggleFold();
  }

  toggleFold(): void {
    const win = this.getInstance();
    if (!win) return;
    win.isFold = !win.isFold;
    const isFold = win.isFold;
    if (!isFold) this.slideBack();
    win.setIgnoreMouseEvents(isFold);
    this.env.notifyService(ServiceRoute.toolbarSetIsFolded, { data: isFold });
    // Unfolding reports later, to let the slide run first: from y -350 the step is 28, so 13 ticks
    // of 16 ms take 208 ms, within the 240.
    this.env.timers.setTimeout(
      () => this.env.notifyService(ServiceRoute.toolbarSetIsToolbarFold, { data: { fold: isFold } }),
      isFold ? 0 : 240,
    );
  }

  /** From a y above the screen back to 0 in steps of |y| / 12.5 every 16 ms. */
  slideBack(): void {
    const b = this.getBounds();
    if (!b || b.y >= 0) return;
    if (this.slideTimer !== null) this.env.timers.clearInterval(this.slideTimer);
    // At least 1, because a distance under 12.5 pixels would round down to a step of 0 and the
    // slide would never end.
    const step = Math.max(1, Math.floor(Math.abs(b.y) / 12.5));
    this.slideTimer = this.env.timers.setInterval(() => {
      // The bounds are read on every tick, so a sideways move during the slide is kept, and a
      // toolbar that is gone ends the timer.
      const now = this.getBounds();
      if (!now) {
        this.env.timers.clearInterval(this.slideTimer);
        this.slideTimer = null;
        return;
      }
      const y = now.y + step;
      if (y < 0) {
        this.setPosition(now.x, y);
        return;
      }
      this.env.timers.clearInterval(this.slideTimer);
      this.slideTimer = null;
      this.setPosition(now.x, 0);
      // The handle is placed once, at the end; the ticks before move the toolbar alone.
      this.dragManager?.placeOverToolbar();
    }, SLIDE_STEP_MS);
  }

  /** Where a window of `width` × `height` beside toolbar button `index` goes. */
  getPointToButtonPosition(index: number, height: number, width: number): { x: number; y: number } | null {
    const b = this.getBounds();
    if (!b) return null;
    // Ends at the bottom of button `index`, and half an item is taken off below to get its middle.
    // With a button height of 50 and items of 60, index 2 gives 170 and a middle 140 below the
    // toolbar's top.
    let u = ECommon.TOOLBAR_BUTTON_HEIGHT;
    for (let i = 1; i <= index; i++) u += TOOLBAR_ITEM_HEIGHT;
    const d = this.env.screen.getDisplayNearestPoint({ x: 0, y: 0 });
    return {
      x: d.bounds.width * d.scaleFactor - width - b.width + 10,
      y: Math.floor(b.y + u - height / 2 - TOOLBAR_ITEM_HEIGHT / 2),
    };
  }

  override show(): void {
    super.show();
  }

  hideAll(): void {
    // The mini pop-ups disappear 50 ms later through their delayed hide, and a show asked in that
    // time keeps them open.
    for (const m of [this.menu, this.request, this.prompt]) m?.hide();
    this.popupWindow?.hide();
    this.hide();
  }

  override close(): undefined {
    // The dependent windows close before the toolbar, and their references are dropped so that the
    // next createSubWindows builds new managers. The exclusion set is emptied last.
    this.dragManager?.close();
    for (const m of [this.menu, this.request, this.prompt]) m?.close();
    this.popupWindow?.close();
    this.dragManager = null;
    this.menu = this.request = this.prompt = null;
    this.popupWindow = null;
    if (this.slideTimer !== null) this.env.timers.clearInterval(this.slideTimer);
    this.slideTimer = null;
    super.close();
    this.clearExcluded();
    return undefined;
  }

  /** Empties the capture-exclusion set (the registry wires it). */
  clearExcluded: () => void = () => {};

  /** The windows of the family that exist, for broadcasts and developer tools. */
  children(): Array<BaseWindow | DragManager> {
    return [this.menu, this.request, this.prompt, this.popupWindow, this.dragManager].filter(
      (w): w is MinipopWindow | PopupWindow | DragManager => w !== null,
    );
  }

  override openDevTools(): void {
    super.openDevTools();
    for (const c of this.children()) c.openDevTools();
  }

  bounds(): Rectangle | null {
    return this.getBounds() ?? null;
  }
}
