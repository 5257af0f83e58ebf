// Routes of the in-class windows: the toolbar's panel window and the class-PK notices, the sync
// window, and the toolbar family with its drag handle.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { RouteError, route } from '../router';
import { ECommon } from '../windowManager/constants';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The new-user guide window beside a toolbar button. */
export const GUIDE_WINDOW_SIZE = { width: 328, height: 190 };
/** Annotation uuids remembered at most (the oldest are forgotten first). */
export const POSTIL_MEMORY = 10000;

abstract class WindowRoutes {
  constructor(protected readonly ctx: MainContext) {}

  protected get wm() {
    return this.ctx.windowManager;
  }

  protected after(ms: number): Promise<void> {
    return new Promise((resolve) => this.wm.env.timers.setTimeout(resolve, ms));
  }

  /** A notice that a window may refuse (a reserved channel, a value that cannot be carried) is dropped. */
  protected safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.ctx.log.warn(`${what} dropped`, String(err));
    }
  }
}

export class PopupWindowController extends WindowRoutes {
  private get popup() {
    return this.wm.toolbar.popupWindow;
  }

  private count(key: 'open_windows_total' | 'close_windows_total'): void {
    this.ctx.services.recordLessonInfo({ key, value: 1, op: 'add' });
  }

  @route('show-popup-window', { reply: 'none' })
  show(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.wm.toolbar.menu?.getInstance()?.blur();
    const popup = this.popup;
    if (popup?.getInstance()) {
      const width = num(message.width);
      const height = num(message.height);
      if (width && height) {
        const at = popup.calcPosition({ width, height });
        if (at) {
          popup.setPosition(at.x, at.y);
          popup.setBounds({ ...at, width, height });
        }
      } else {
        const at = popup.calcPosition();
        if (at) popup.setPosition(at.x, at.y);
      }
      popup.setActiveItem(text(message.activeItem));
      popup.show();
    }
    this.count('open_windows_total');
  }

  @route('item-already-active', { reply: 'none' })
  alreadyActive(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const popup = this.popup;
    if (!popup) return;
    popup.setWindowToTopOnce();
    this.safely('item-already-active', () =>
      popup.notifyRenderProcess('item-already-active', message.activeItem),
    );
    if (this.ctx.globals.isLinux) popup.show();
  }

  @route('hide-popup-window')
  async hide(): Promise<void> {
    const popup = this.popup;
    popup?.setActiveItem('');
    // a shown panel empties and goes 100 ms later; a hidden one has nothing to wait for
    if (popup?.isShow) await this.after(100);
    popup?.hide();
    this.count('close_windows_total');
  }

  @route('chat-receive-msg-iwb', { reply: 'none' })
  chatMessage(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.safely('chat-receive-msg-iwb', () =>
      this.popup?.notifyRenderProcess('chat-receive-msg-iwb', message.data),
    );
  }

  @route('chat-connected', { reply: 'none' })
  chatConnected(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.safely('chat-connected', () => this.popup?.notifyRenderProcess('chat-connected', message));
  }

  private toClassPk(channel: string, message: IpcRequestMessage): void {
    const manager = this.wm.commonWindowManager;
    if (manager.isExistCommonWindow('classpk'))
      this.safely(channel, () => manager.notify('classpk', channel, message));
  }

  @route('show-class-mvp', { reply: 'none' })
  classMvp(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.toClassPk('show-class-mvp', message);
  }

  @route('show-add-score', { reply: 'none' })
  addScore(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.toClassPk('show-add-score', message);
  }

  @route('/popupWindow/setOnTop')
  setOnTop(): void {
    this.popup?.setWindowToTopOnce();
  }

  @route('show-invite-toast', { reply: 'none' })
  inviteToast(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.safely('show-invite-toast', () =>
      this.popup?.notifyRenderProcess('show-invite-toast', message.reason),
    );
  }
}

const BOARD_CONTENTS = new Set(['blackboard', 'courseware']);

/** A paste key press for the courseware frame. */
const PASTE_KEY_SCRIPT = `try {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', keyCode: 86, bubbles: true, cancelable: true }));
} catch (e) { console.error(e); }`;

export class SyncWindowController extends WindowRoutes {
  /** The content kind of the last annotation of each uuid. */
  readonly postils = new Map<string, string>();

  private get sync() {
    return this.wm.syncWindow;
  }

  private toPage(channel: string, data?: unknown): void {
    this.safely(channel, () => this.sync.notifyRenderProcess(channel, data));
  }

  @route('switch-sync-window-content', { reply: 'none' })
  switchContent(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const content = text(message.content);
    if (message.show === true) {
      this.sync.switchContent(content);
      this.sync.show();
      if (BOARD_CONTENTS.has(content)) {
        this.wm.toolbar.setFold(true);
        this.wm.env.timers.setTimeout(() => this.wm.toolbar.popupWindow?.hide(), 100);
      }
    } else if (message.show === false) {
      this.sync.hide();
      this.sync.switchContent('');
      this.wm.toolbar.setActiveItem('');
    }
  }

  @route('pop-up-menu', { reply: 'none' })
  popUpMenu(): void {
    this.sync.getInstance()?.setAlwaysOnTop(true, 'pop-up-menu');
  }

  @route('user-gesture', { reply: 'none' })
  userGesture(): void {
    void this.sync.userGesture(PASTE_KEY_SCRIPT);
  }

  @route('open-courseware')
  openCourseware(): Record<string, never> {
    this.toPage('switch-sync-window-content-render', 'courseware');
    if (!this.sync.isShow) this.sync.show();
    this.wm.toolbar.setFold(true);
    return {};
  }

  @route('close-sync-window')
  close(): void {
    this.sync.close();
  }

  @route('init-sync-video-win')
  initVideoWindow(): { handle: number } {
    return { handle: this.sync.initSyncPluginVideoWindow() };
  }

  @route('add-exclude-sync-window')
  addExclude(): void {
    const id = this.sync.getWindowId();
    if (id !== undefined) this.wm.excluded.addExcludedWindowIds([id]);
  }

  @route('remove-exclude-sync-window')
  removeExclude(): void {
    const id = this.sync.getWindowId();
    if (id !== undefined) this.wm.excluded.removeExcludedWindowIds(id);
  }

  @route('set-sync-video-win-fullscreen')
  setVideoFullscreen(): { result: boolean } {
    return { result: this.sync.setSyncVideoWindowFullscreen() };
  }

  @route('sync-window-minimize', { reply: 'none' })
  minimize(): void {
    this.sync.minimize();
  }

  @route('hide-syncwindow', { reply: 'none' })
  hide(): void {
    this.sync.hide();
  }

  @route('show-syncwindow', { reply: 'none' })
  show(): void {
    this.sync.show();
  }

  @route('restore-pluginVideoWindow', { reply: 'none' })
  restoreVideoWindow(): void {
    this.sync.restorePluginVideoWindow();
  }

  @route('show-postil-error', { reply: 'none' })
  postilError(): void {
    this.toPage('show-postil-error');
  }

  @route('set-postil')
  setPostil(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const content = text(message.content);
    const uuid = text(message.uuid);
    const d = this.wm.env.screen.getPrimaryDisplay();
    this.toPage('set-postil-image-' + content, {
      ...message,
      width: d.bounds.width * d.scaleFactor,
      height: d.bounds.height * d.scaleFactor,
    });
    if (!uuid) return;
    this.postils.delete(uuid);
    this.postils.set(uuid, content);
    if (this.postils.size > POSTIL_MEMORY) this.postils.delete(this.postils.keys().next().value as string);
  }

  @route('update-nubo-image-url', { reply: 'none' })
  updateImageUrl(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const content = this.postils.get(text(message.uuid));
    if (content === undefined) return;
    this.toPage('update-nubo-image-url-' + content, message.url);
  }

  @route('set-blackboard-roomId', { reply: 'none' })
  setBlackboardRoom(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.toPage('set-blackboard-room-info', message);
  }

  @route('is-activity-page', { reply: 'none' })
  isActivityPage(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (message.nuboContent === 'blackboard') {
      this.toUploadPhoto(message.asyncId, false);
      return;
    }
    this.toPage('is-activity-page', { id: message.asyncId });
  }

  @route('response-is-activity-page', { reply: 'none' })
  responseIsActivityPage(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const id = text(message.id);
    if (id) this.toUploadPhoto(id, message.isActivityPage);
  }

  private toUploadPhoto(channel: string, value: unknown): void {
    const manager = this.wm.commonWindowManager;
    if (manager.isExistCommonWindow('uploadPhoto'))
      this.safely('is-activity-page', () => manager.notify('uploadPhoto', channel, value));
  }

  @route('auth-nubo-control')
  authControl(_e: IpcMainEvent, message: IpcRequestMessage): Record<string, unknown> {
    const { content, isShowToolbar, isShowPager, canControl } = message;
    const record = { content, isShowToolbar, isShowPager, canControl };
    this.toPage('auth-nubo-control', record);
    return record;
  }

  @route('control-nubo-audio')
  controlAudio(_e: IpcMainEvent, message: IpcRequestMessage): unknown {
    this.toPage('control-nubo-audio', { isMute: message.isMute });
    return message.isMute;
  }

  @route('switch-courseware')
  switchCourseware(): void {
    this.toPage('switch-courseware');
  }
}

export class ToolbarController extends WindowRoutes {
  private get toolbar() {
    return this.wm.toolbar;
  }

  // The drag routes reply at once (with no value): the handle's page has only `callAPI`, and a reply
  // lets go of its listener instead of holding one per pointer move until the call gives up.
  @route('toolbar-drag-start')
  dragStart(): void {
    this.toolbar.dragManager?.dragStart();
  }

  @route('toolbar-drag-moving')
  dragMoving(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const x = num(message.x);
    const y = num(message.y);
    this.toolbar.dragManager?.adjustPosition({ x, y });
  }

  @route('toolbar-drag-end')
  dragEnd(): void {
    this.toolbar.dragManager?.dragEnd();
  }

  @route('toggle-fold')
  async toggleFold(): Promise<void> {
    const menu = this.toolbar.menu;
    if (!menu) throw new RouteError('the toolbar is not open');
    menu.hide();
    this.toolbar.toggleFold();
    await this.after(250);
  }

  @route('set-fold')
  setFold(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.toolbar.setFold(message.fold === true);
  }

  @route('show-toolbar', { reply: 'none' })
  showToolbar(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (message.toShow === true) this.toolbar.show();
    else this.toolbar.hide();
  }

  @route('hide-all-window')
  async hideAll(): Promise<void> {
    this.toolbar.hideAll();
    this.wm.syncWindow.hide();
    await this.after(100);
  }

  @route('get-toolbar-status')
  status(): { isFold: boolean } {
    return { isFold: this.toolbar.getFold() };
  }

  @route('clear-active-item', { reply: 'none' })
  clearActiveItem(): void {
    this.toolbar.setActiveItem('');
  }

  @route('show-toolbar-minipop-request')
  showRequest(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (isRecord(message.param)) this.toolbar.request?.showByParam(message.param);
  }

  @route('hide-toolbar-minipop-request')
  hideRequest(): void {
    this.toolbar.request?.hide();
  }

  @route('show-toolbar-minipop-prompt')
  showPrompt(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const prompt = this.toolbar.prompt;
    const param = message.param;
    if (!prompt || !isRecord(param)) return;
    prompt.showByParam(param, prompt.isShow && prompt.getType() === param.type);
  }

  @route('hide-toolbar-minipop-prompt')
  hidePrompt(): void {
    const prompt = this.toolbar.prompt;
    if (prompt?.isShow) prompt.hide();
  }

  @route('show-toolbar-minipop-menu', { reply: 'none' })
  showMenu(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (isRecord(message.param)) this.toolbar.menu?.showByParam(message.param);
  }

  @route('hide-toolbar-minipop-menu')
  hideMenu(): void {
    this.toolbar.menu?.hide();
    this.toolbar.setActiveItem('');
  }

  @route('set-menu-minipop-size')
  setMenuSize(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const width = num(message.width);
    const height = num(message.height);
    if (width > 0 && height > 0) this.toolbar.menu?.setSize({ width, height });
  }

  @route('reset-toolbar-drag-position', { reply: 'none' })
  resetDragPosition(): void {
    this.toolbar.adjustBounds();
  }

  @route('create-toolbar-by-params')
  create(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.ctx.log.info('create-toolbar-by-params', message.height, message.width);
    this.toolbar.createWindow(undefined, { width: num(message.width), height: num(message.height) });
  }

  @route('init-toolbar-windows')
  initWindows(): void {
    this.toolbar.initPosition();
    this.toolbar.createSubWindows();
    this.wm.syncWindow.createWindow();
  }

  @route('/window/sendMessage')
  sendMessage(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const target = this.wm.windowByName(message.windowName);
    const key = text(message.key);
    if (!target || !key) {
      this.ctx.log.warn('/window/sendMessage refused: unknown window or no key');
      return;
    }
    this.safely('/window/sendMessage', () => target.send(key, message.value));
  }

  @route('/toolbar/notify')
  notify(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const key = text(message.key);
    if (key) this.safely('/toolbar/notify', () => this.toolbar.notifyRenderProcess(key));
  }

  @route('/toolbar/hide')
  hide(): void {
    this.toolbar.hide();
  }

  @route('/toolbar/clear')
  clear(): void {
    this.wm.closeToolbarForExitLesson();
  }

  @route('/toolbar/window/close')
  closeWindows(): void {
    this.toolbar.close();
    this.wm.syncWindow.close();
    const manager = this.wm.commonWindowManager;
    if (manager.isExistCommonWindow('common')) void Promise.resolve(manager.close('common')).catch(() => {});
  }

  @route('/toolbar/pc/close')
  closeCommon(): void {
    this.wm.commonWindowManager.closeAll();
  }

  @route('/toolbar/close')
  close(): void {
    this.toolbar.close();
    this.wm.syncWindow.close();
  }

  @route('resize-toolbar')
  resize(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.ctx.log.info('resize-toolbar', message.height, message.width);
    const win = this.toolbar.getInstance();
    if (!win) return;
    const width = num(message.width) + 2 * ECommon.TOOLBAR_BORDER_WIDTH;
    const height = num(message.height) + 2 * ECommon.TOOLBAR_BORDER_HEIGHT;
    this.toolbar.setSize({ width, height });
    this.toolbar.notifyRenderProcess('refresh-toolbar');
    win.show();
    this.toolbar.dragManager?.adjustPosition();
  }

  @route('toolbar/showTip', { reply: 'none' })
  showTip(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.safely('toolbar/showTip', () => this.wm.commonWindowManager.send2All('SHOW_TIP', message.data));
  }

  @route('toolbar/showPrompt', { reply: 'none' })
  showPromptTip(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.safely('toolbar/showPrompt', () =>
      this.wm.commonWindowManager.send2All('SHOW_PROMPT', message.data),
    );
  }

  @route('toolbar/showShareConflict')
  showShareConflict(): void {
    this.toolbar.menu?.notifyRenderProcess('SHOW_SHARE_CONFLICT');
  }

  @route('toolbar/getIsShow')
  isShow(): boolean {
    return this.toolbar.isShow;
  }

  @route('toolbar/hideDrag')
  hideDrag(): void {
    this.toolbar.dragManager?.hide();
  }

  @route('toolbar/showDrag')
  showDrag(): void {
    this.toolbar.dragManager?.show();
  }

  @route('toolbar/adjustNextStepPosition')
  adjustNextStep(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const at = this.toolbar.getPointToButtonPosition(
      num(message.buttonIndex),
      GUIDE_WINDOW_SIZE.height,
      GUIDE_WINDOW_SIZE.width,
    );
    if (!at) return;
    this.ctx.log.info('adjustNextStepPosition', at.x, at.y);
    this.wm.commonWindowManager.windowMap.get('guide')?.setPosition(at.x, at.y);
  }

  @route('toolbar/getButtonPosition')
  buttonPosition(_e: IpcMainEvent, message: IpcRequestMessage): { x: number; y: number } | undefined {
    const at = this.toolbar.getPointToButtonPosition(
      num(message.buttonIndex),
      num(message.height),
      num(message.width),
    );
    if (!at) return undefined;
    this.ctx.log.info('getButtonPosition', at.x, at.y);
    return at;
  }
}
