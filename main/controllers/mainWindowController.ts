// Routes of the main window (show, hide, focus, size, readiness, notices) and four application-wide
// routes: the broadcast of remote-state changes, the login record, the QR login key and run-time
// changes of the environment configuration.
import type { IpcMainEvent } from '../../platform/api';
import { session } from '../../platform/index';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { route, RouteError } from '../router';
import { MainRoute, type MainReply } from '../../common/contracts/mainRoutes';
import type { RouteMessage } from '../router';
import { isPushForm, Push } from '../../common/contracts/pushes';
import { detachWith } from '../../common/detach';
import { boundJson } from '../../common/logBound';

/** Keys of the environment configuration that the business service updates at run time. */
export const INTERACT_CONFIG_KEYS: ReadonlySet<string> = new Set(['streamConfig', 'interactConfigStandard']);

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isCommitNumber = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export class MainWindowController {
  private firstPaintReported = false;

  constructor(private readonly ctx: MainContext) {
    // The user record is the business service's: a service that starts again holds no session (it signs in
    // anew and says so), so a record its earlier document left here is gone with that document.
    ctx.windowManager.businessService.documentEnds.add(() => {
      const user = this.ctx.globals.userInfo;
      if (!isRecord(user) || Object.keys(user).length === 0) return;
      this.ctx.log.info('the business service starts again: the user record it left is let go');
      this.ctx.globals.userInfo = {};
    });
  }

  private get main() {
    return this.ctx.windowManager.main;
  }

  /**
   * Whether the main window's own page sent `route`: another page (the toolbar, a common window) may send a
   * page's routes but says nothing of the main window's document.
   */
  private fromMainPage(e: IpcMainEvent, route: string): boolean {
    const own = this.main.getInstance();
    if (own && !own.isDestroyed() && own.webContents.id === e.sender.id) return true;
    this.ctx.log.warn(`${route} refused: not from the main window's page`);
    return false;
  }

  @route(MainRoute.closeMain, { reply: 'none' })
  closeMain(): void {
    this.main.close();
  }

  @route(MainRoute.showMain, { reply: 'none' })
  showMain(): void {
    this.main.show();
  }

  @route(MainRoute.mainHideToTray, { reply: 'none' })
  hideToTray(): void {
    this.main.hide();
    this.ctx.windowManager.showTrayTips();
  }

  @route(MainRoute.mainWindowMinimize, { reply: 'none' })
  minimize(): void {
    this.main.minimize();
  }

  @route(MainRoute.isMainVisible)
  isMainVisible(): boolean {
    const win = this.main.getInstance();
    return Boolean(win && win.isVisible() && !win.isMinimized());
  }

  @route(MainRoute.mainFlashFrame)
  flashFrame(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.mainFlashFrame>): void {
    this.main.getInstance()?.flashFrame(message.flag === true);
  }

  @route(MainRoute.mainFocus)
  focus(): void {
    this.main.focus();
  }

  @route(MainRoute.goToMain, { reply: 'none' })
  goToMain(): void {
    this.main.createWindow();
  }

  @route(MainRoute.openScreenKeyboard, { reply: 'none' })
  openScreenKeyboard(): void {
    detachWith(
      this.ctx.log,
      'openScreenKeyboard',
      this.ctx.services.system
        .openScreenKeyboard()
        .catch((err: unknown) => this.ctx.log.error(MainRoute.openScreenKeyboard, String(err))),
    );
  }

  @route(MainRoute.isMainWindowCreated)
  isMainWindowCreated(): boolean {
    return this.main.getInstance() !== null;
  }

  @route(MainRoute.mainWindowDomReady, { reply: 'none' })
  domReady(e: IpcMainEvent): void {
    if (!this.fromMainPage(e, MainRoute.mainWindowDomReady)) return;
    // the readiness of a document a reload is replacing is not the new document's: that one says its own
    if (e.fromReplacedDocument) {
      this.ctx.log.info('main-window-dom-ready of a document being replaced: the new one is waited for');
      return;
    }
    this.main.rootReady();
    this.ctx.mainWindowReady?.();
    // a page made or loaded after the business service went learns it now
    if (this.ctx.windowManager.businessService.gone) this.ctx.windowManager.tellServiceGone();
  }

  @route(MainRoute.mainWindowDomReadyPrecheck, { reply: 'none' })
  domReadyPrecheck(e: IpcMainEvent): void {
    if (!this.fromMainPage(e, MainRoute.mainWindowDomReadyPrecheck)) return;
    this.main.pageUp();
    const wm = this.ctx.windowManager;
    wm.setTray();
    this.main.show();
    wm.launcher.close();
    if (this.firstPaintReported) return;
    const record = this.ctx.globals.appPerformanceRecord as
      | {
          readPoint(n: string): number | undefined;
          writePoint(n: string, t: number): void;
          getCostTime(a: string, b: string): number;
        }
      | undefined;
    if (!record || typeof record.readPoint !== 'function' || record.readPoint('fpReadyTime') !== undefined)
      return;
    this.firstPaintReported = true;
    const clock = this.ctx.globals.getServerCurrentTime;
    record.writePoint('fpReadyTime', typeof clock === 'function' ? (clock as () => number)() : Date.now());
    const report = this.ctx.globals.MovitReport;
    if (typeof report === 'function')
      (report as (r: unknown) => void)({
        class: 'performance',
        category3: 'start',
        category5: 'fp',
        value: record.getCostTime('appStartTime', 'fpReadyTime'),
      });
  }

  @route(MainRoute.mainHashChange, { reply: 'none' })
  hashChange(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.mainHashChange>): void {
    if (typeof message.path !== 'string') return;
    // a page between documents is sent the newest one once its new document is ready
    this.ctx.log.info('node onMainHashChange', boundJson(message));
    this.main.push(Push.mainHashChange, { ...message, path: message.path });
  }

  /** The business service's word that a signed-in user's start is done: the main page routes on. */
  @route(MainRoute.checkActivation, { reply: 'none' })
  checkActivation(): void {
    this.main.push(Push.afterSignIn);
  }

  @route(MainRoute.updateInteractConfig)
  updateInteractConfig(
    _event: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.updateInteractConfig>,
  ): MainReply<typeof MainRoute.updateInteractConfig> {
    if (!isRecord(message.updateConfig)) return undefined;
    const env = (isRecord(this.ctx.globals.envConfig) ? this.ctx.globals.envConfig : {}) as Record<
      string,
      unknown
    >;
    this.ctx.globals.envConfig = env;
    for (const [k, v] of Object.entries(message.updateConfig)) {
      if (!INTERACT_CONFIG_KEYS.has(k)) {
        this.ctx.log.warn('update-interact-config left out an unknown key', k.slice(0, 64));
        continue;
      }
      env[k] = v;
    }
    return undefined;
  }

  @route(MainRoute.setLoginInfo)
  setLoginInfo(
    _event: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.setLoginInfo>,
  ): MainReply<typeof MainRoute.setLoginInfo> {
    if (isRecord(message.userInfo)) {
      const user = message.userInfo as Record<string, unknown>;
      user.userType = 'Tarvo用户';
      this.ctx.globals.userInfo = user;
    }
    return undefined;
  }

  @route(MainRoute.getLoginQrKey)
  async getLoginQrKey(): Promise<{ qrkey: string }> {
    try {
      const host = (this.ctx.globals.envConfig as Record<string, unknown> | undefined)?.loginHost;
      if (typeof host !== 'string' || !host) return { qrkey: '' };
      const cookies = await session.defaultSession.cookies.get({ url: host });
      const found = cookies.find((c) => c.name === 'qrkey');
      return { qrkey: found ? String(found.value) : '' };
    } catch {
      return { qrkey: '' };
    }
  }

  @route(MainRoute.sendToAllInstances)
  sendToAllInstances(
    _event: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.sendToAllInstances>,
  ): MainReply<typeof MainRoute.sendToAllInstances> {
    const { channel, trackChains, from, to, patches } = message;
    // the business service's one notice to every window is the remote state's change
    if (channel !== Push.updateRemoteState || !isStringList(trackChains))
      throw new RouteError(
        `channel "${Push.updateRemoteState}" and trackChains (a list of strings) are needed`,
      );
    // the commits the notice tells and their patches go on as they came, when they are whole
    const numbered = isCommitNumber(from) && isCommitNumber(to) && to > from;
    this.ctx.windowManager.sendStateNotice({
      trackChains,
      ...(numbered ? { from, to } : {}),
      ...(numbered && Array.isArray(patches) ? { patches } : {}),
    });
    return { code: 0 };
  }

  @route(MainRoute.setMainWindowSize, { reply: 'none' })
  setMainWindowSize(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setMainWindowSize>): void {
    const win = this.main.getInstance();
    const width = Number(message.width);
    const height = Number(message.height);
    if (!win || !(width > 0) || !(height > 0)) return;
    const [w0, h0] = win.getSize();
    if (width === w0 && height === h0) return;
    win.setResizable(true);
    const [x0, y0] = win.getPosition();
    const x = Math.floor(x0 + (w0 - width) / 2);
    const y = Math.floor(y0 + (h0 - height) / 2);
    win.setSize(width, height);
    win.setPosition(x, y);
    win.setResizable(false);
  }

  @route(MainRoute.mainWindowSendMessage)
  sendMessage(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.mainWindowSendMessage>): void {
    // the service's notices to the main page are the table's (`MainWindowNotice`): no other channel
    if (message.key !== Push.autoDirectReport) {
      this.ctx.log.warn(
        '/mainWindow/sendMessage refused: not a main-window notice',
        String(message.key).slice(0, 200),
      );
      return;
    }
    const { value } = message;
    if (!isPushForm(Push.autoDirectReport, value)) {
      this.ctx.log.warn('/mainWindow/sendMessage refused: no picture number');
      return;
    }
    try {
      this.main.push(Push.autoDirectReport, value);
    } catch (err) {
      this.ctx.log.warn('/mainWindow/sendMessage dropped', String(err));
    }
  }
}
