// The fixed window kinds: main, launcher, class PK, data report, keying colour, the curtain toolbar's
// stand-in, download and test tool.
import type { BrowserWindowConstructorOptions } from '../../platform/index';
import { WindowSize } from '../../common/service/events';
import { BaseWindow, BRIDGE_FILES, type CreateWindowParams, type WindowEnv } from './baseWindow';
import { FRAMELESS_POPUP, TopLevel } from './constants';
import type { FrameWindow } from './frameWindow';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { Push } from '../../common/contracts/pushes';
import { WARM_QUERY } from '../../common/commonChunks';

/** Options every kind starts from: hidden, not maximisable, menu bar auto-hidden, not full screen. */
const KIND_BASE: BrowserWindowConstructorOptions = {
  show: false,
  maximizable: false,
  autoHideMenuBar: true,
  fullscreen: false,
};

/** A frameless, not resizable, opaque window with a shadow, shown on the taskbar. */
const TASKBAR_WINDOW: BrowserWindowConstructorOptions = {
  ...KIND_BASE,
  frame: false,
  resizable: false,
  focusable: true,
  skipTaskbar: false,
  hasShadow: true,
  thickFrame: true,
  transparent: false,
};

/** A frameless, not resizable, transparent pop-up kept off the taskbar and centred. */
const CENTRED_POPUP: BrowserWindowConstructorOptions = {
  ...KIND_BASE,
  ...FRAMELESS_POPUP,
  focusable: true,
  center: true,
};

type DisplayEvent = 'display-added' | 'display-removed';

/** Reloads the page when a display comes or goes, until the window closes. */
function reloadOnDisplayChange(env: WindowEnv, win: FrameWindow, line: string): void {
  const reload = () => {
    if (win.isDestroyed()) return;
    env.log.info(line);
    win.reload();
  };
  const events: DisplayEvent[] = ['display-added', 'display-removed'];
  for (const e of events) env.screen.on(e, reload);
  const drop = () => {
    for (const e of events) env.screen.removeListener(e, reload);
  };
  win.once('close', drop);
  win.once('closed', drop);
}

/** What a place on a display is worked out from: its size and its scale. */
interface DisplayPlace {
  bounds: { width: number; height: number };
  scaleFactor: number;
}

/**
 * The place at the right edge of a display for a window `width` wide: `inset` px in, its top at 0.593 of
 * the display's height moved down by `below` and up by `lift` (in the display's pixels).
 */
function atDisplayRight(
  display: DisplayPlace,
  width: number,
  inset: number,
  below = 0,
  lift = 0,
): { x: number; y: number } {
  const { width: displayWidth, height } = display.bounds;
  const s = display.scaleFactor;
  return {
    x: displayWidth * s - inset - width,
    y: Math.floor(height * s * 0.593 + below - lift),
  };
}

/** A kind raised above full-screen windows (the screen saver's level) whenever it is shown. */
class RaisedWindow extends BaseWindow {
  override show(): void {
    super.show();
    this.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
  }
}

/** Takes a hidden window off the top. */
function leaveTop(win: BaseWindow): void {
  win.getInstance()?.setAlwaysOnTop(false);
}

export class MainWindow extends BaseWindow {
  /** Made ahead (`createAhead`) and its page not up yet: hidden, and shown only once its page is. */
  private ahead = false;
  /** The window made ahead was asked for: its page starts once loaded (again after a load of its own). */
  private started = false;
  private loaded = false;
  /**
   * The page says when it is ready (its root's readiness notice, `rootReady`): a document's load ends
   * before its root listens, and each new document (a load, a reload after a resize or a display change, a
   * page loaded again after its renderer went) is sent what waited for it only then.
   */
  protected override readonly readyAtLoad = false;

  /** Whether the window was made ahead and its page has not reported itself up. */
  get held(): boolean {
    return this.ahead && this.isWindowActive();
  }

  /**
   * Makes the main window ahead, while the client's start waits for its services: its page loads hidden
   * (marked "warm=1"), with its code run but its routes not, and starts when the window is asked for
   * (`createWindow`), so that the page shows within a render of that moment.
   */
  createAhead(): FrameWindow | null {
    const win = this.build(undefined, { winType: 'main', [WARM_QUERY]: '1' });
    if (!win) return null;
    this.ahead = true;
    this.started = false;
    this.loaded = false;
    win.webContents.on('did-finish-load', () => {
      if (this.instance !== win) return;
      this.loaded = true;
      // a page loaded anew under the first address (a renderer or browser gone) starts at once
      if (this.started) this.push(Push.startMainPage);
    });
    return win;
  }

  /** Builds the main window, or starts the one made ahead; nothing when one is up. */
  override createWindow(size?: { width?: number; height?: number }): FrameWindow | null {
    if (this.held) {
      if (this.started) return null;
      this.started = true;
      this.log.info('start main window made ahead', this.loaded ? 'loaded' : 'loading');
      if (this.loaded) this.push(Push.startMainPage);
      return this.instance;
    }
    return this.build(size);
  }

  /** The page reported itself up: from now on the window shows as any other. */
  pageUp(): void {
    this.ahead = false;
  }

  /** The page's root listens (its readiness notice): the document is sent what waited for it. */
  rootReady(): void {
    this.pageUp();
    this.pageIsReady();
  }

  override show(): void {
    // the page made ahead shows nothing until it starts and reports itself up
    if (this.held) return;
    super.show();
  }

  private build(
    size?: { width?: number; height?: number },
    query?: Record<string, string>,
  ): FrameWindow | null {
    const win = super.createWindow({
      width: size?.width ?? WindowSize.LOGIN_SIZE.width,
      height: size?.height ?? WindowSize.LOGIN_SIZE.height,
      winType: 'main',
      defaultState: {
        ...TASKBAR_WINDOW,
        alwaysOnTop: true,
      },
      ...(query ? { query } : {}),
    });
    if (!win) return null;
    const { timers, log } = this.env;
    win.on('resize', () => win.reload());
    win.once('focus', () => {
      timers.setTimeout(() => {
        if (win.isDestroyed()) return;
        log.info('main blur first time');
        win.blur();
        win.setAlwaysOnTop(false);
        timers.setTimeout(() => {
          if (!win.isDestroyed()) win.focus();
        }, 50);
      }, 50);
    });
    win.webContents.once('dom-ready', () => {
      const start = Number(this.env.globals.appStartTime) || Date.now();
      log.info('[cost]main window:', Date.now() - start);
    });
    reloadOnDisplayChange(this.env, win, 'displayChange main window reload');
    return win;
  }
}

export class LauncherWindow extends BaseWindow {
  constructor(
    env: WindowEnv,
    private readonly size: { width: number; height: number },
  ) {
    super(env);
  }

  override createWindow(): FrameWindow | null {
    const win = super.createWindow({
      ...this.size,
      winType: 'launcher',
      bridge: BRIDGE_FILES.minimal,
      defaultState: {
        ...KIND_BASE,
        ...FRAMELESS_POPUP,
        focusable: true,
        thickFrame: false,
      },
    });
    if (!win) return null;
    win.webContents.once('dom-ready', () => {
      if (win.isDestroyed()) return;
      this.show();
      const start = Number(this.env.globals.appStartTime) || Date.now();
      this.log.info('[cost]launcher window:', Date.now() - start);
      const record = this.env.performance();
      if (record && record.readPoint('launcherReadyTime') === undefined) {
        const clock = this.env.globals.getServerCurrentTime;
        record.writePoint('launcherReadyTime', typeof clock === 'function' ? clock() : Date.now());
        const report = this.env.globals.MovitReport;
        if (typeof report === 'function')
          report({
            class: 'performance',
            category3: 'start',
            category5: 'launcher',
            value: record.getCostTime('appStartTime', 'launcherReadyTime'),
          });
      }
    });
    return win;
  }
}

export class ClassPkWindow extends RaisedWindow {
  override createWindow(): FrameWindow | null {
    return super.createWindow({ width: 880, height: 560, winType: 'classPk', defaultState: CENTRED_POPUP });
  }

  override hide(): void {
    super.hide();
    leaveTop(this);
  }
}

export class DataReportWindow extends BaseWindow {
  override createWindow(): FrameWindow | null {
    const win = super.createWindow({
      ...WindowSize.DATA_REPORT_SIZE,
      winType: 'dataReport',
      defaultState: TASKBAR_WINDOW,
    });
    if (!win) return null;
    this.env.excluded.add([this.getWindowId()]);
    win.webContents.once('did-finish-load', () => this.show());
    reloadOnDisplayChange(this.env, win, 'displayChange dataReport window reload');
    return win;
  }

  override show(): void {
    super.show();
    this.focus();
  }
}

const KEYING_SIZE = { width: 376, height: 204 };

/** The keying window's place: right of the primary display, a little below its middle. */
export function keyingDefaultPosition(display: DisplayPlace): { x: number; y: number } {
  return atDisplayRight(display, KEYING_SIZE.width, 60, 72, 102);
}

export class KeyingSettingWindow extends RaisedWindow {
  override createWindow(): FrameWindow | null {
    const position = keyingDefaultPosition(this.env.screen.getPrimaryDisplay());
    this.log.info('getDefaultPosition', position);
    const win = super.createWindow({
      ...KEYING_SIZE,
      winType: 'keyingSetting',
      defaultState: { ...CENTRED_POPUP, ...position },
    });
    if (!win) return null;
    win.on('blur', () => this.env.notifyService(ServiceRoute.mattingCloseSetting));
    return win;
  }

  override show(): void {
    super.show();
    this.env.timers.setTimeout(() => this.focus(), 100);
  }
}

const CURTAIN_TOOLBAR_SIZE = { width: 56, height: 144 };

/**
 * Whether the green-screen curtain's own toolbar cannot be seen: the recording host's engine draws it
 * on the screen, and a machine without a display has none to draw it on.
 */
export function curtainToolbarUnseen(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY;
}

/**
 * The curtain toolbar's place, where the engine lays its own: at the right edge of the primary display
 * (4 px in), its top at 0.593 of the display's height, just right of the keying window.
 */
function curtainToolbarPosition(display: DisplayPlace): { x: number; y: number } {
  return atDisplayRight(display, CURTAIN_TOOLBAR_SIZE.width, 4);
}

/**
 * A window standing in for the curtain's toolbar on a machine without a display, so that the teacher
 * can still reach the curtain's settings and its exit (through the window view). It takes no focus:
 * a press on it leaves the keying window open, as a press on the engine's toolbar does.
 */
export class CurtainToolbarWindow extends RaisedWindow {
  override createWindow(): FrameWindow | null {
    const win = super.createWindow({
      ...CURTAIN_TOOLBAR_SIZE,
      winType: 'curtainToolbar',
      defaultState: {
        ...CENTRED_POPUP,
        ...curtainToolbarPosition(this.env.screen.getPrimaryDisplay()),
        center: false,
        focusable: false,
      },
    });
    if (!win) return null;
    win.webContents.once('did-finish-load', () => this.show());
    return win;
  }
}

export class DownloadWindow extends BaseWindow {
  /** Shows itself once its page has loaded (not when re-created hidden after a crash). */
  override createWindow(opts: CreateWindowParams & { showWhenLoaded?: boolean } = {}): FrameWindow | null {
    const win = super.createWindow({
      width: 1000,
      height: 852,
      winType: 'download',
      defaultState: CENTRED_POPUP,
    });
    if (opts.showWhenLoaded !== false) win?.webContents.once('did-finish-load', () => this.show());
    return win;
  }

  override hide(): void {
    super.hide();
    leaveTop(this);
  }
}

/** The developer test window ("--show-testTool"): a plain window on "test.html". */
export class TestToolWindow extends BaseWindow {
  override createWindow(): FrameWindow | null {
    const win = super.createWindow({
      width: 620,
      height: 600,
      winType: 'testTool',
      page: 'test.html',
      defaultState: { alwaysOnTop: false },
    });
    win?.show();
    win?.webContents.on('preload-error', (_e: unknown, _f: unknown, err: unknown) =>
      this.log.error('testTool preload-error', String(err)),
    );
    return win;
  }
}
