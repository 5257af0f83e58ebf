// Routes of the in-class windows: the toolbar's panel window and the class-PK notices, the sync
// window, and the toolbar family with its drag handle.
import { detachWith, refusedReply } from '../../common/detach';
import type { IpcMainEvent } from '../../platform/api';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { RouteError, route } from '../router';
import { senderKindOf } from '../senders';
import { ECommon, TopLevel } from '../windowManager/constants';
import { MainRoute } from '../../common/contracts/mainRoutes';
import {
  isBoardContent,
  isPageNoticeFrom,
  isPushForm,
  Push,
  PushFamily,
  type BoardContent,
  type FamilyChannel,
  type PushArgs,
  type PushName,
  type PushPayload,
} from '../../common/contracts/pushes';
import { isRandomIdForm } from '../../common/ipc/randomId';
import type { RouteMessage } from '../router';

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

  @route(MainRoute.showPopupWindow, { reply: 'none' })
  show(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showPopupWindow>): void {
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

  @route(MainRoute.itemAlreadyActive, { reply: 'none' })
  alreadyActive(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.itemAlreadyActive>): void {
    const popup = this.popup;
    if (!popup) return;
    popup.setWindowToTopOnce();
    this.safely(MainRoute.itemAlreadyActive, () => popup.push(Push.itemAlreadyActive, message.activeItem));
    if (this.ctx.globals.isLinux) popup.show();
  }

  @route(MainRoute.hidePopupWindow)
  async hide(): Promise<void> {
    const popup = this.popup;
    popup?.setActiveItem('');
    // a shown panel empties and goes 100 ms later; a hidden one has nothing to wait for
    if (popup?.isShow) await this.after(100);
    popup?.hide();
    this.count('close_windows_total');
  }

  @route(MainRoute.chatReceiveMsgIwb, { reply: 'none' })
  chatMessage(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.chatReceiveMsgIwb>): void {
    this.safely(MainRoute.chatReceiveMsgIwb, () => this.popup?.push(Push.chatReceiveMsgIwb, message.data));
  }

  @route(MainRoute.chatConnected, { reply: 'none' })
  chatConnected(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.chatConnected>): void {
    this.safely(MainRoute.chatConnected, () => this.popup?.push(Push.chatConnected, message));
  }

  private toClassPk<K extends typeof Push.showClassMvp | typeof Push.showAddScore>(
    channel: K,
    message: PushPayload<K>,
  ): void {
    const manager = this.wm.commonWindowManager;
    if (manager.isExistCommonWindow('classpk'))
      this.safely(channel, () => manager.pushTo('classpk', channel, ...([message] as PushArgs<K>)));
  }

  @route(MainRoute.showClassMvp, { reply: 'none' })
  classMvp(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showClassMvp>): void {
    this.toClassPk(Push.showClassMvp, message);
  }

  @route(MainRoute.showAddScore, { reply: 'none' })
  addScore(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showAddScore>): void {
    if (!isPushForm(Push.showAddScore, message)) {
      this.ctx.log.warn('show-add-score refused: no member uid');
      return;
    }
    this.toClassPk(Push.showAddScore, message);
  }

  @route(MainRoute.popupWindowSetOnTop)
  setOnTop(): void {
    this.popup?.setWindowToTopOnce();
  }

  @route(MainRoute.showInviteToast, { reply: 'none' })
  inviteToast(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showInviteToast>): void {
    this.safely(MainRoute.showInviteToast, () => this.popup?.push(Push.showInviteToast, message.reason));
  }
}

const BOARD_CONTENTS = new Set(['blackboard', 'courseware']);

/** A paste key press for the courseware frame (a failure is the script's answer, logged by the route). */
const PASTE_KEY_SCRIPT = `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', keyCode: 86, bubbles: true, cancelable: true }));`;

export class SyncWindowController extends WindowRoutes {
  /** The content kind of the last annotation of each uuid. */
  readonly postils = new Map<string, BoardContent>();

  private get sync() {
    return this.wm.syncWindow;
  }

  private toPage<P>(channel: FamilyChannel<P>, data: P): void {
    this.safely(channel, () => this.sync.notifyRenderProcess(channel, data));
  }

  private toSync<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    this.safely(channel, () => this.sync.push(channel, ...payload));
  }

  @route(MainRoute.switchSyncWindowContent, { reply: 'none' })
  switchContent(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.switchSyncWindowContent>): void {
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
    }
  }

  @route(MainRoute.popUpMenu, { reply: 'none' })
  popUpMenu(): void {
    this.sync.getInstance()?.setAlwaysOnTop(true, TopLevel.POP_UP_MENU);
  }

  @route(MainRoute.userGesture, { reply: 'none' })
  userGesture(): void {
    detachWith(this.ctx.log, MainRoute.userGesture, this.sync.userGesture(PASTE_KEY_SCRIPT));
  }

  @route(MainRoute.openCourseware)
  openCourseware(): Record<string, never> {
    this.safely(Push.switchSyncWindowContentRender, () =>
      this.sync.push(Push.switchSyncWindowContentRender, 'courseware'),
    );
    if (!this.sync.isShow) this.sync.show();
    this.wm.toolbar.setFold(true);
    return {};
  }

  @route(MainRoute.closeSyncWindow)
  close(): void {
    this.sync.close();
  }

  @route(MainRoute.initSyncVideoWin)
  initVideoWindow(): { handle: number } {
    return { handle: this.sync.initSyncPluginVideoWindow() };
  }

  @route(MainRoute.addExcludeSyncWindow)
  addExclude(): void {
    const id = this.sync.getWindowId();
    if (id !== undefined) this.wm.excluded.addExcludedWindowIds([id]);
  }

  @route(MainRoute.removeExcludeSyncWindow)
  removeExclude(): void {
    const id = this.sync.getWindowId();
    if (id !== undefined) this.wm.excluded.removeExcludedWindowIds(id);
  }

  @route(MainRoute.setSyncVideoWinFullscreen)
  setVideoFullscreen(): { result: boolean } {
    return { result: this.sync.setSyncVideoWindowFullscreen() };
  }

  @route(MainRoute.syncWindowMinimize, { reply: 'none' })
  minimize(): void {
    this.sync.minimize();
  }

  @route(MainRoute.hideSyncwindow, { reply: 'none' })
  hide(): void {
    this.sync.hide();
  }

  @route(MainRoute.showSyncwindow, { reply: 'none' })
  show(): void {
    this.sync.show();
  }

  @route(MainRoute.restorePluginVideoWindow, { reply: 'none' })
  restoreVideoWindow(): void {
    this.sync.restorePluginVideoWindow();
  }

  @route(MainRoute.showPostilError, { reply: 'none' })
  postilError(): void {
    this.toSync(Push.showPostilError);
  }

  @route(MainRoute.setPostil)
  setPostil(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setPostil>): void {
    const content = text(message.content);
    const uuid = text(message.uuid);
    if (!isBoardContent(content)) {
      this.ctx.log.warn('/setPostil refused: not a board content', content);
      return;
    }
    const d = this.wm.env.screen.getPrimaryDisplay();
    this.toPage(PushFamily.setPostilImage(content), {
      ...message,
      width: d.bounds.width * d.scaleFactor,
      height: d.bounds.height * d.scaleFactor,
    });
    if (!uuid) return;
    this.postils.delete(uuid);
    this.postils.set(uuid, content);
    if (this.postils.size > POSTIL_MEMORY) this.postils.delete(this.postils.keys().next().value as string);
  }

  @route(MainRoute.updateNuboImageUrl, { reply: 'none' })
  updateImageUrl(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.updateNuboImageUrl>): void {
    const content = this.postils.get(text(message.uuid));
    if (content === undefined) return;
    this.toPage(PushFamily.updateNuboImageUrl(content), message.url);
  }

  @route(MainRoute.setBlackboardRoomId, { reply: 'none' })
  setBlackboardRoom(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setBlackboardRoomId>): void {
    this.safely(Push.setBlackboardRoomInfo, () => this.sync.push(Push.setBlackboardRoomInfo, message));
  }

  // The photo window names the channel the answer comes back on: only an id of the drawn form is taken, never
  // the name of a push, a route or another channel of main's own; the answer comes from the sync page alone.
  @route(MainRoute.isActivityPage, { reply: 'none' })
  isActivityPage(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.isActivityPage>): void {
    if (!isRandomIdForm(message.asyncId)) {
      this.ctx.log.warn('is-activity-page refused: the answer channel is not of the drawn id form');
      return;
    }
    if (message.nuboContent === 'blackboard') {
      this.toUploadPhoto(message.asyncId, false);
      return;
    }
    this.toSync(Push.isActivityPage, { id: message.asyncId });
  }

  @route(MainRoute.responseIsActivityPage, { reply: 'none' })
  responseIsActivityPage(
    e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.responseIsActivityPage>,
  ): void {
    const own = this.sync.instance;
    if (!own || own.isDestroyed() || own.webContents.id !== e.sender.id || !isRandomIdForm(message.id)) {
      this.ctx.log.warn('response-is-activity-page refused: not the sync page, or not a drawn id');
      return;
    }
    this.toUploadPhoto(message.id, message.isActivityPage === true);
  }

  private toUploadPhoto(id: string, value: boolean): void {
    const manager = this.wm.commonWindowManager;
    const channel = PushFamily.activityPageAnswer(id);
    if (manager.isExistCommonWindow('uploadPhoto'))
      this.safely(MainRoute.isActivityPage, () => manager.notify('uploadPhoto', channel, value));
  }

  @route(MainRoute.authNuboControl)
  authControl(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.authNuboControl>,
  ): Record<string, unknown> {
    const flagOf = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
    // the page's record as the frames take it: a content of the board's, and flags
    const record = {
      content: isBoardContent(message.content) ? message.content : undefined,
      isShowToolbar: flagOf(message.isShowToolbar),
      isShowPager: flagOf(message.isShowPager),
      canControl: flagOf(message.canControl),
    };
    this.toSync(Push.authNuboControl, record);
    return record;
  }

  @route(MainRoute.controlNuboAudio)
  controlAudio(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.controlNuboAudio>,
  ): boolean | undefined {
    this.toSync(Push.controlNuboAudio, { isMute: message.isMute });
    return message.isMute;
  }

  @route(MainRoute.switchCourseware)
  switchCourseware(): void {
    this.toSync(Push.switchCourseware);
  }
}

export class ToolbarController extends WindowRoutes {
  private get toolbar() {
    return this.wm.toolbar;
  }

  // The drag routes reply at once (with no value): the handle's page has only `callAPI`, and a reply
  // lets go of its listener instead of holding one per pointer move until the call gives up.
  @route(MainRoute.toolbarDragStart)
  dragStart(): void {
    this.toolbar.dragManager?.dragStart();
  }

  @route(MainRoute.toolbarDragMoving)
  dragMoving(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.toolbarDragMoving>): void {
    const x = num(message.x);
    const y = num(message.y);
    this.toolbar.dragManager?.adjustPosition({ x, y });
  }

  @route(MainRoute.toolbarDragEnd)
  dragEnd(): void {
    this.toolbar.dragManager?.dragEnd();
  }

  @route(MainRoute.toggleFold)
  async toggleFold(): Promise<void> {
    const menu = this.toolbar.menu;
    if (!menu) throw new RouteError('the toolbar is not open');
    menu.hide();
    this.toolbar.toggleFold();
    await this.after(250);
  }

  @route(MainRoute.setFold)
  setFold(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setFold>): void {
    this.toolbar.setFold(message.fold === true);
  }

  @route(MainRoute.showToolbar, { reply: 'none' })
  showToolbar(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showToolbar>): void {
    if (message.toShow === true) this.toolbar.show();
    else this.toolbar.hide();
  }

  @route(MainRoute.hideAllWindow)
  async hideAll(): Promise<void> {
    this.toolbar.hideAll();
    this.wm.syncWindow.hide();
    await this.after(100);
  }

  @route(MainRoute.getToolbarStatus)
  status(): { isFold: boolean } {
    return { isFold: this.toolbar.getFold() };
  }

  /** The toolbar page's open entries are `toolbar.activeKeys` of the remote state: nothing is held here to clear. */
  @route(MainRoute.clearActiveItem, { reply: 'none' })
  clearActiveItem(): void {}

  @route(MainRoute.showToolbarMinipopRequest)
  showRequest(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showToolbarMinipopRequest>): void {
    if (isRecord(message.param)) this.toolbar.request?.showByParam(message.param);
  }

  @route(MainRoute.hideToolbarMinipopRequest)
  hideRequest(): void {
    this.toolbar.request?.hide();
  }

  @route(MainRoute.showToolbarMinipopPrompt)
  showPrompt(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showToolbarMinipopPrompt>): void {
    const prompt = this.toolbar.prompt;
    const param = message.param;
    if (!prompt || !isRecord(param)) return;
    prompt.showByParam(param, prompt.isShow && prompt.getType() === param.type);
  }

  @route(MainRoute.hideToolbarMinipopPrompt)
  hidePrompt(): void {
    const prompt = this.toolbar.prompt;
    if (prompt?.isShow) prompt.hide();
  }

  @route(MainRoute.showToolbarMinipopMenu, { reply: 'none' })
  showMenu(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showToolbarMinipopMenu>): void {
    if (isRecord(message.param)) this.toolbar.menu?.showByParam(message.param);
  }

  @route(MainRoute.hideToolbarMinipopMenu)
  hideMenu(): void {
    this.toolbar.menu?.hide();
  }

  @route(MainRoute.setMenuMinipopSize)
  setMenuSize(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setMenuMinipopSize>): void {
    const width = num(message.width);
    const height = num(message.height);
    if (width > 0 && height > 0) this.toolbar.menu?.setSize({ width, height });
  }

  @route(MainRoute.resetToolbarDragPosition, { reply: 'none' })
  resetDragPosition(): void {
    this.toolbar.adjustBounds();
  }

  @route(MainRoute.createToolbarByParams)
  create(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.createToolbarByParams>): void {
    this.ctx.log.info(MainRoute.createToolbarByParams, message.height, message.width);
    this.toolbar.createWindow(undefined, { width: num(message.width), height: num(message.height) });
  }

  @route(MainRoute.initToolbarWindows)
  initWindows(): void {
    this.toolbar.initPosition();
    this.toolbar.createSubWindows();
    this.wm.syncWindow.createWindow();
  }

  @route(MainRoute.windowSendMessage)
  sendMessage(event: IpcMainEvent, message: RouteMessage<typeof MainRoute.windowSendMessage>): void {
    const target = this.wm.windowByName(message.windowName);
    const key = text(message.key);
    if (!target || !key) {
      this.ctx.log.warn('/window/sendMessage refused: unknown window or no key');
      return;
    }
    // a relayed notice is one window's word to a page, from a sender it names: the business service is reached
    // only by the calls it checks, and main's own channels are spoken on by main alone
    if (
      target === this.wm.businessService ||
      !isPageNoticeFrom(key, senderKindOf(this.wm, event.sender.id), message.value)
    ) {
      this.ctx.log.warn(
        '/window/sendMessage refused: not a notice between pages, or not what it carries',
        key,
      );
      return;
    }
    this.safely(MainRoute.windowSendMessage, () => target.send(key, message.value));
  }

  @route(MainRoute.toolbarNotify)
  notify(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.toolbarNotify>): void {
    // the service's notices to the toolbar page are the table's (`ToolbarNoticeKey`): no other channel
    if (message.key !== Push.shakeToolbarWindow) {
      this.ctx.log.warn('/toolbar/notify refused: not a toolbar notice', text(message.key).slice(0, 200));
      return;
    }
    this.safely(MainRoute.toolbarNotify, () => this.toolbar.push(Push.shakeToolbarWindow));
  }

  @route(MainRoute.toolbarHide)
  hide(): void {
    this.toolbar.hide();
  }

  @route(MainRoute.toolbarClear)
  clear(): void {
    this.wm.closeToolbarForExitLesson();
  }

  @route(MainRoute.toolbarWindowClose)
  closeWindows(): void {
    this.toolbar.close();
    this.wm.syncWindow.close();
    const manager = this.wm.commonWindowManager;
    if (manager.isExistCommonWindow('common'))
      detachWith(this.ctx.log, 'close the common window', () => manager.close('common'), {
        failedIf: refusedReply,
      });
  }

  @route(MainRoute.toolbarPcClose)
  closeCommon(): void {
    this.wm.commonWindowManager.closeAll();
  }

  @route(MainRoute.toolbarClose)
  close(): void {
    this.toolbar.close();
    this.wm.syncWindow.close();
  }

  @route(MainRoute.resizeToolbar)
  resize(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.resizeToolbar>): void {
    this.ctx.log.info(MainRoute.resizeToolbar, message.height, message.width);
    const win = this.toolbar.getInstance();
    if (!win) return;
    const width = num(message.width) + 2 * ECommon.TOOLBAR_BORDER_WIDTH;
    const height = num(message.height) + 2 * ECommon.TOOLBAR_BORDER_HEIGHT;
    this.toolbar.setSize({ width, height });
    this.toolbar.push(Push.refreshToolbar);
    win.show();
    this.toolbar.dragManager?.adjustPosition();
  }

  @route(MainRoute.toolbarShowTip, { reply: 'none' })
  showTip(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.toolbarShowTip>): void {
    this.safely(MainRoute.toolbarShowTip, () =>
      this.wm.commonWindowManager.pushToAll(Push.toolbarShowTip, message.data),
    );
  }

  @route(MainRoute.toolbarShowPrompt, { reply: 'none' })
  showPromptTip(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.toolbarShowPrompt>): void {
    this.safely(MainRoute.toolbarShowPrompt, () =>
      this.wm.commonWindowManager.pushToAll(Push.toolbarShowPrompt, message.data),
    );
  }

  @route(MainRoute.toolbarShowShareConflict)
  showShareConflict(): void {
    this.toolbar.menu?.push(Push.shareConflict);
  }

  @route(MainRoute.toolbarGetIsShow)
  isShow(): boolean {
    return this.toolbar.isShow;
  }

  @route(MainRoute.toolbarHideDrag)
  hideDrag(): void {
    this.toolbar.dragManager?.hide();
  }

  @route(MainRoute.toolbarShowDrag)
  showDrag(): void {
    this.toolbar.dragManager?.show();
  }

  @route(MainRoute.toolbarAdjustNextStepPosition)
  adjustNextStep(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.toolbarAdjustNextStepPosition>,
  ): void {
    const at = this.toolbar.getPointToButtonPosition(
      num(message.buttonIndex),
      GUIDE_WINDOW_SIZE.height,
      GUIDE_WINDOW_SIZE.width,
    );
    if (!at) return;
    this.ctx.log.info('adjustNextStepPosition', at.x, at.y);
    this.wm.commonWindowManager.windowMap.get('guide')?.setPosition(at.x, at.y);
  }

  @route(MainRoute.toolbarGetButtonPosition)
  buttonPosition(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.toolbarGetButtonPosition>,
  ): { x: number; y: number } | undefined {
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
