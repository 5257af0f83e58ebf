// Routes of the data-report window, the keying-colour settings window and the common pop-up windows.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { NO_REPLY, route } from '../router';
import type { CommonWindowConfig } from '../windowManager/commonWindow';
import { curtainToolbarUnseen } from '../windowManager/windowKinds';

const dataOf = (message: IpcRequestMessage): Record<string, unknown> =>
  isRecord(message.data) ? (message.data as Record<string, unknown>) : {};

export class DataReportWindowController {
  constructor(private readonly ctx: MainContext) {}

  private get win() {
    return this.ctx.windowManager.dataReport;
  }

  @route('/dataReportWindow/create')
  create(): void {
    this.win.createWindow();
  }

  @route('/dataReportWindow/close')
  close(): void {
    this.win.close();
  }

  @route('/dataReportWindow/show')
  show(): void {
    this.win.show();
  }

  @route('/dataReportWindow/hide')
  hide(): void {
    this.win.hide();
  }

  @route('/dataReportWindow/minimize')
  minimize(): void {
    this.win.minimize();
  }

  @route('/dataReportWindow/getWindowExitStatus')
  exists(): boolean {
    return this.win.getInstance() !== null;
  }
}

export class KeyingSettingController {
  constructor(private readonly ctx: MainContext) {}

  private get win() {
    return this.ctx.windowManager.keyingSetting;
  }

  @route('/keyingSetting/show')
  show(): { code: 0 } {
    this.win.show();
    return { code: 0 };
  }

  @route('/keyingSetting/hide')
  hide(): { code: 0 } {
    this.win.hide();
    return { code: 0 };
  }

  /** Created when the curtain opens; where its toolbar cannot be seen, with a stand-in of that toolbar. */
  @route('/keyingSetting/create')
  create(): { code: 0 } {
    this.win.createWindow();
    if (curtainToolbarUnseen()) this.ctx.windowManager.curtainToolbar.createWindow();
    return { code: 0 };
  }

  /** Closed when the curtain closes, with the toolbar's stand-in. */
  @route('/keyingSetting/close')
  close(): { code: 0 } {
    this.win.close();
    this.ctx.windowManager.curtainToolbar.close();
    return { code: 0 };
  }
}

export class CommonWindowController {
  constructor(private readonly ctx: MainContext) {}

  private get manager() {
    return this.ctx.windowManager.commonWindowManager;
  }

  @route('/commonWindow/create')
  async create(_e: IpcMainEvent, message: IpcRequestMessage): Promise<void> {
    const cfg = dataOf(message).cfg;
    if (!isRecord(cfg)) return;
    await this.manager.create(cfg as CommonWindowConfig);
  }

  @route('/commonWindow/hide')
  hide(_e: IpcMainEvent, message: IpcRequestMessage): unknown {
    return this.manager.hide(dataOf(message).renderType);
  }

  /** The close's answer, also the not-found one; an immediate close (sent as a notice) gets none. */
  @route('/commonWindow/close')
  async close(_e: IpcMainEvent, message: IpcRequestMessage): Promise<unknown> {
    const data = dataOf(message);
    const result = await this.manager.close(data.renderType, { immediately: data.immediately === true });
    return result ?? NO_REPLY;
  }

  @route('/commonWindow/closeAll')
  closeAll(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.manager.closeAll(Array.isArray(message.exclude) ? message.exclude : []);
  }

  @route('/commonWindow/minimize')
  minimize(_e: IpcMainEvent, message: IpcRequestMessage): unknown {
    return this.manager.minimize(message.renderType);
  }

  @route('/screen/getPrimaryDisplay')
  primaryDisplay(): { scaleFactor: number; bounds: { x: number; y: number; width: number; height: number } } {
    const d = this.ctx.windowManager.env.screen.getPrimaryDisplay();
    return { scaleFactor: d.scaleFactor, bounds: d.bounds };
  }

  @route('/commonWindow/setPosition')
  setPosition(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.manager.setPosition(message.renderType, {
      marginRight: Number(message.marginRight) || 0,
      marginBottom: Number(message.marginBottom) || 0,
    });
  }

  @route('/commonWindow/setSize')
  setSize(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.manager.setSize(message.renderType, {
      width: Number(message.width),
      height: Number(message.height),
    });
  }

  @route('/commonWindow/isExistCommonWindow')
  isExist(_e: IpcMainEvent, message: IpcRequestMessage): boolean {
    return this.manager.isExistCommonWindow(message.renderType);
  }

  @route('/commonWindow/setAlwaysOnTop')
  setAlwaysOnTop(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.manager.setAlwaysOnTop(message.renderType);
  }

  @route('/commonWindow/show')
  show(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.manager.show(message.renderType);
  }

  @route('chat-receive-msg-pc', { reply: 'none' })
  chatReceive(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (this.manager.isExistCommonWindow('pcVideoWindow'))
      this.manager.notify('pcVideoWindow', 'chat-receive-msg-pc', message.data);
  }

  @route('/commonWindow/notify', { reply: 'none' })
  notify(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (typeof message.channel !== 'string' || !message.channel) return;
    try {
      this.manager.notify(message.renderType, message.channel, message.params);
    } catch (err) {
      this.ctx.log.warn('/commonWindow/notify dropped', String(err));
    }
  }
}
