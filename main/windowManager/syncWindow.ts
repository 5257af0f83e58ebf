// The sync window: the whole primary display during a lesson, with the toolbar kept above it.
import type { Result } from '../../common/contracts/result';
import { detachWith } from '../../common/detach';
import { BaseWindow, type WindowEnv } from './baseWindow';
import { TopLevel } from './constants';
import type { FrameWindow } from './frameWindow';
import type { ToolbarWindow } from './toolbar';
import { screenSize } from './toolbar';
import { Push } from '../../common/contracts/pushes';

export class SyncWindow extends BaseWindow {
  width = 0;
  height = 0;
  /** Counts the shows and hides asked: a delayed hide acts only while it is the newest. */
  private decision = 0;
  private hidesToCome = 0;

  constructor(
    env: WindowEnv,
    private readonly toolbar: () => ToolbarWindow,
    /** The current activity type, from the business service. */
    private readonly activityType: () => Promise<Result<unknown>>,
  ) {
    super(env);
  }

  /** Settles once the last created window's capture exclusion is decided. */
  settled: Promise<void> = Promise.resolve();

  override createWindow(): FrameWindow | null {
    const { width, height } = screenSize(this.env);
    this.width = width;
    this.height = height;
    const win = super.createWindow({
      width,
      height,
      winType: 'syncWindow',
      defaultState: {
        type: 'toolbar',
        frame: false,
        resizable: false,
        focusable: true,
        skipTaskbar: true,
        hasShadow: false,
        thickFrame: true,
        minimizable: true,
        maximizable: true,
        autoHideMenuBar: true,
        show: false,
        transparent: false,
        alwaysOnTop: Boolean(this.env.globals.isLinux),
      },
    });
    if (!win) return null;
    win.on('restore', () => {
      this.log.info('sync window on restore');
      win.setFullScreen(true);
    });
    win.on('closed', () => this.log.info('sync window on closed'));
    win.webContents.once('dom-ready', () => {
      if (!win.isDestroyed()) win.setSize(this.width, this.height);
    });
    this.settled = this.activityType().then(
      (type) => {
        if (!type.ok) this.log.error('/service/getActivityType failed', type.message);
        // a recording lesson captures the sync window; whatever else (or no answer) leaves it out
        const recording = type.ok && type.value === 'RECORD';
        if (!recording && this.instance === win) this.env.excluded.add([this.getWindowId()]);
      },
      (err: unknown) => {
        this.log.error('/service/getActivityType failed', String(err));
        if (this.instance === win) this.env.excluded.add([this.getWindowId()]);
      },
    );
    return win;
  }

  override show(): void {
    const win = this.getInstance();
    if (!win) return;
    this.decision += 1;
    if (this.env.globals.isWin32) win.setSize(this.width, this.height);
    if (this.env.globals.isLinux && !win.isFullScreen()) win.setFullScreen(true);
    super.show();
    this.log.info('video win show');
    const bar = this.toolbar();
    bar.setAlwaysOnTop(TopLevel.SCREEN_SAVER);
    bar.moveTop();
  }

  override hide(): void {
    detachWith(this.log, 'hide', this.hideLater());
  }

  /** Hides 50 ms later unless it is shown meanwhile (the newer decision wins); resolves then. */
  hideLater(): Promise<void> {
    const mine = ++this.decision;
    this.hidesToCome += 1;
    return new Promise((resolve) => {
      this.env.timers.setTimeout(() => {
        this.hidesToCome -= 1;
        if (mine === this.decision) super.hide();
        resolve();
      }, 50);
    });
  }

  switchContent(content: string): void {
    // shown, with a hide still to come, it is shown again: the content asked last wins
    if (content && (!this.isShow || this.hidesToCome > 0)) this.show();
    this.push(Push.switchSyncWindowContentRender, content);
  }

  /** There is no separate native video window: the page renders the video itself. */
  initSyncPluginVideoWindow(): number {
    return -1;
  }

  setSyncVideoWindowFullscreen(): boolean {
    return true;
  }

  restorePluginVideoWindow(): void {}
}
