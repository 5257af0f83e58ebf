// Routes of the data-report window, the keying-colour settings window and the common pop-up windows.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { NO_REPLY, route } from '../router';
import type { CommonWindowConfig } from '../windowManager/commonWindow';
import { MainRoute, type MainReply } from '../../common/contracts/mainRoutes';
import { isPageNoticeFrom, Push } from '../../common/contracts/pushes';
import { senderKindOf } from '../senders';
import type { RouteMessage } from '../router';
import { curtainToolbarUnseen } from '../windowManager/windowKinds';
import { capRefusalOf } from '../../common/capRefusals';
import { CAP_REFUSED_TIP } from '../../common/activity/tips';

/**
 * Turns page and service requests about windows into calls on the window objects that
 * ctx.windowManager holds. The controllers keep no state besides the context, so window state is
 * read anew through it on each call. Some routes carry their arguments inside the request's data,
 * which is reduced here to a plain record or an empty one; others carry them on the message
 * itself, and a handler must read the place its route uses. Commands about common windows go to
 * one manager, which finds its window by renderType. Notices between pages are checked against the
 * sender before they are passed on.
 */
const dataOf = (message: IpcRequestMessage): Record<string, unknown> =>
  isRecord(message.data) ? (message.data as Record<string, unknown>) : {};

export class DataReportWindowController {
  constructor(private readonly ctx: MainContext) {}

  /**
   * Looked up at each call instead of being kept from the constructor, so building the controller
   * does not touch the window.
   */
  private get win() {
    return this.ctx.windowManager.dataReport;
  }

  @route(MainRoute.dataReportWindowCreate)
  create(): void {
    this.win.createWindow();
  }

  @route(MainRoute.dataReportWindowClose)
  close(): void {
    this.win.close();
  }

  @route(MainRoute.dataReportWindowShow)
  show(): void {
    this.win.show();
  }

  @route(MainRoute.dataReportWindowHide)
  hide(): void {
    this.win.hide();
  }

  @route(MainRoute.dataReportWindowMinimize)
  minimize(): void {
    this.win.minimize();
  }

  @route(MainRoute.dataReportWindowGetWindowExitStatus)
  exists(): boolean {
    // Tests for an instance, not for visibility: what the caller learns is whether the window is
    // there, not whether it is on screen.
    return this.win.getInstance() !== null;
  }
}

/**
 * The settings window lives as long as the curtain: create and close come in pairs, while show and
 * hide may alternate between them.
 */
export class KeyingSettingController {
  constructor(private readonly ctx: MainContext) {}

  private get win() {
    return this.ctx.windowManager.keyingSetting;
  }

  @route(MainRoute.keyingSettingShow)
  show(): { code: 0 } {
    this.win.show();
    // The code is fixed: it says that the call before it returned. A throw there skips this line
    // and fails the route.
    return { code: 0 };
  }

  @route(MainRoute.keyingSettingHide)
  hide(): { code: 0 } {
    this.win.hide();
    return { code: 0 };
  }

  /** Created when the curtain opens; where its toolbar cannot be seen, with a stand-in of that toolbar. */
  @route(MainRoute.keyingSettingCreate)
  create(): { code: 0 } {
    this.win.createWindow();
    if (curtainToolbarUnseen()) this.ctx.windowManager.curtainToolbar.createWindow();
    return { code: 0 };
  }

  /** Closed when the curtain closes, with the toolbar's stand-in. */
  @route(MainRoute.keyingSettingClose)
  close(): { code: 0 } {
    this.win.close();
    this.ctx.windowManager.curtainToolbar.close();
    return { code: 0 };
  }
}

/**
 * Serves the windows that are told apart by renderType, and adds the primary display's measures
 * and two ways of passing messages on to those windows.
 */
export class CommonWindowController {
  constructor(private readonly ctx: MainContext) {}

  private get manager() {
    return this.ctx.windowManager.commonWindowManager;
  }

  /**
   * A page's create past the bound of open windows fails to that page, which tells the teacher. One the
   * business service asks of its own (an answer card, a photo) has no page to tell: the refusal goes to the
   * teacher as a tip of the in-class toolbar's window (when one is open), logged as a failure either way, and
   * still fails the call.
   */
  @route(MainRoute.commonWindowCreate)
  async create(e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowCreate>): Promise<void> {
    // The configuration sits one level down, as { data: { cfg: {...} } }. With data missing or not
    // a record, dataOf() gives {} and cfg is undefined.
    const cfg = dataOf(message).cfg;
    // A request without a usable configuration ends normally and opens nothing; the caller gets no
    // error for it.
    if (!isRecord(cfg)) return;
    try {
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch, and the service's refusal would raise no tip.
      await this.manager.create(cfg as CommonWindowConfig);
    } catch (err) {
      // Gives a code for a refusal at a bound and nothing for other failures, which skip the tip
      // and go straight to the rethrow.
      const cap = capRefusalOf(err);
      if (cap && this.ctx.windowManager.isBusinessService(e.sender.id)) {
        this.ctx.log.error('[commonWindow] the service asked a window past a bound', cap);
        this.ctx.windowManager.toolbar.push(Push.toolbarShowTip, {
          eventName: CAP_REFUSED_TIP,
          data: { code: cap },
        });
      }
      // Rethrown for pages and the service alike; swallowing it would make a refused window look
      // created.
      throw err;
    }
  }

  @route(MainRoute.commonWindowHide)
  hide(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.commonWindowHide>,
  ): MainReply<typeof MainRoute.commonWindowHide> {
    // This route and close take renderType from the request's data, unlike minimize, show and the
    // size and position routes, which take it from the message itself.
    return this.manager.hide(dataOf(message).renderType);
  }

  /** The close's answer, also the not-found one; an immediate close (sent as a notice) gets none. */
  @route(MainRoute.commonWindowClose)
  async close(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.commonWindowClose>,
  ): Promise<MainReply<typeof MainRoute.commonWindowClose> | typeof NO_REPLY> {
    const data = dataOf(message);
    // Just the boolean true asks for an immediate close; a value such as 1 or 'true' is treated as
    // an ordinary one.
    const result = await this.manager.close(data.renderType, { immediately: data.immediately === true });
    // The ?? turns null or undefined into NO_REPLY, while an answer object, whatever code it
    // carries, goes back to the caller.
    return result ?? NO_REPLY;
  }

  @route(MainRoute.commonWindowCloseAll)
  closeAll(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowCloseAll>): void {
    // Anything but an array is read as an empty list, so a malformed exclude spares no window by
    // name.
    this.manager.closeAll(Array.isArray(message.exclude) ? message.exclude : []);
  }

  @route(MainRoute.commonWindowMinimize)
  minimize(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.commonWindowMinimize>,
  ): MainReply<typeof MainRoute.commonWindowMinimize> {
    return this.manager.minimize(message.renderType);
  }

  @route(MainRoute.screenGetPrimaryDisplay)
  primaryDisplay(): { scaleFactor: number; bounds: { x: number; y: number; width: number; height: number } } {
    const d = this.ctx.windowManager.env.screen.getPrimaryDisplay();
    // Picks two fields of the display object, so the reply keeps the declared shape whatever else
    // the platform puts there.
    return { scaleFactor: d.scaleFactor, bounds: d.bounds };
  }

  @route(MainRoute.commonWindowSetPosition)
  setPosition(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowSetPosition>): void {
    // Margins may come as text: '24' becomes 24, while a missing margin or 'abc' becomes NaN and
    // then 0, so the manager is handed a number in each case.
    this.manager.setPosition(message.renderType, {
      marginRight: Number(message.marginRight) || 0,
      marginBottom: Number(message.marginBottom) || 0,
    });
  }

  @route(MainRoute.commonWindowSetSize)
  setSize(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowSetSize>): void {
    this.manager.setSize(message.renderType, {
      width: Number(message.width),
      height: Number(message.height),
    });
  }

  @route(MainRoute.commonWindowIsExistCommonWindow)
  isExist(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.commonWindowIsExistCommonWindow>,
  ): boolean {
    return this.manager.isExistCommonWindow(message.renderType);
  }

  @route(MainRoute.commonWindowSetAlwaysOnTop)
  setAlwaysOnTop(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowSetAlwaysOnTop>): void {
    this.manager.setAlwaysOnTop(message.renderType);
  }

  @route(MainRoute.commonWindowShow)
  show(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowShow>): void {
    this.manager.show(message.renderType);
  }

  @route(MainRoute.chatReceiveMsgPc, { reply: 'none' })
  chatReceive(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.chatReceiveMsgPc>): void {
    // A chat message that arrives while the video window is absent is dropped in silence; without
    // the check the push would be tried on a window that does not exist.
    if (this.manager.isExistCommonWindow('pcVideoWindow'))
      this.manager.pushTo('pcVideoWindow', Push.chatReceiveMsgPc, message.data);
  }

  @route(MainRoute.commonWindowNotify, { reply: 'none' })
  notify(event: IpcMainEvent, message: RouteMessage<typeof MainRoute.commonWindowNotify>): void {
    // A missing or empty channel is dropped without a log line. The type check also narrows
    // channel to a string for the calls below.
    if (typeof message.channel !== 'string' || !message.channel) return;
    // main's own channels are spoken on by main alone, and a notice only by the senders it names
    const sender = senderKindOf(this.ctx.windowManager, event.sender.id);
    // Channel, kind of sender and params are judged together: a channel that is fine from one
    // sender is refused from another, or when its params do not fit. The log line names the
    // channel but leaves the params out.
    if (!isPageNoticeFrom(message.channel, sender, message.params)) {
      this.ctx.log.warn(
        '/commonWindow/notify refused: not a notice between pages, or not what it carries',
        message.channel,
      );
      return;
    }
    try {
      this.manager.notify(message.renderType, message.channel, message.params);
    } catch (err) {
      // The route sends no reply, so the sender cannot learn of a failed delivery; the log is
      // where it shows.
      this.ctx.log.warn('/commonWindow/notify dropped', String(err));
    }
  }
}
