// The business-service side of the in-class toolbar: which first-level entries it shows, its size,
// and what its four satellite windows (menu, request and prompt pop-ups, panel window) show.
import { detach } from '../core/detach';
import { inject, injectable } from 'inversify';
import { getServerCurrentTime } from '../core/clock';
import { service } from '../core/decorators';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import type { LessonScope } from '../core/lessonScope';
import {
  menusConfig,
  menuEntryKey,
  isSameMenuList,
  RenderMode,
  ToolbarEvent,
  ToolbarMinipopType,
  type ToolbarActivityType,
} from '../../common/service/toolbar';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { CommonModalSize } from '../../common/activity/permissions';
import type { LessonRights } from './rights';
import { LESSON_RIGHTS, PAGE_ENV, ServiceToken, STATE_HOLDER } from '../core/tokens';
import type { DeviceService5 } from '../device/deviceService';
import { MainRoute, type ServiceMainRoute, type MainRequest } from '../../common/contracts/mainRoutes';
import type { IToolbarModel, IToolbarService, ToolbarPopupRequest } from '../../common/contracts/services';
import { SerialOps } from '../../common/serialOps';

const promptPriority: Readonly<Record<string, number>> = {
  networkDisconnect: 190,
  kivDisconnect: 185,
  aiImageLoadError: 180,
  pushStreamError: 180,
  screenError: 180,
  audioError: 180,
  nuboLoadFail: 180,
  liveException: 180,
  deleteActivity: 170,
  hasNewCamera: 170,
  replaceCamera2: 170,
  notSupportNewCamera: 170,
  onlyDeviceCanStopTeach: 170,
  notSupportEmptyLive: 170,
  hadStartStream: 161,
  tipSpeakApply: 161,
  tipJoinApply: 161,
  tipInviteStudent: 160,
  hadEnablePushAuxStream: 160,
  countdownTip: 160,
  startRecordTip: 160,
  recordCloudNotAvailable: 160,
  clickTooOften: 160,
  recordErrorTip: 159,
};

const skinLevel = (gap: [number, number, number, number], button: [number, number]) => ({
  isShowText: true,
  iconSize: 32,
  fontSize: 12,
  logoStyle: { width: 64, height: 64 },
  gap: { top: gap[0], bottom: gap[1], left: gap[2], right: gap[3] },
  buttonStyle: { width: button[0], height: button[1] },
});
const second = (width: number, maxColumn: number | undefined, special: number, sb: [number, number]) => ({
  isShowText: true,
  iconSize: 32,
  fontSize: 16,
  width,
  maxColumn,
  gap: { special, normal: 16 },
  buttonStyle: { special: { width: sb[0], height: sb[1] }, normal: { width: 180, height: 48 } },
});

const SKIN_CONFIGS = {
  default: {
    firstLevel: skinLevel([8, 8, 20, 20], [64, 64]),
    secondLevel: second(304, undefined, 32, [60, 54]),
  },
  dark: { firstLevel: skinLevel([8, 8, 0, 0], [64, 80]), secondLevel: second(256, 4, 24, [64, 78]) },
  light: { firstLevel: skinLevel([8, 8, 0, 0], [64, 68]), secondLevel: second(256, 4, 24, [64, 78]) },
} as const;

interface PromptEntry {
  type: string;
  activeItem?: string;
  width?: number;
  height?: number;
  pointToItem?: string;
  parentIndex?: number;
  data?: unknown;
  params?: unknown;
  attachment?: unknown;
  delayCloseTime?: number;
  disabledToolbar?: boolean;
  createTime?: number;
  timer?: ReturnType<LessonScope['setTimeout']> | null;
}

/** A panel of the toolbar's popup window, as it is asked for. */
type PopupRequest = Parameters<IToolbarModel['showPopupWindow']>[0];

const DEFAULT_REQUEST = { width: 296, height: 452, activeItem: 'request' };
const DEFAULT_PROMPT = { ...CommonModalSize, pointToItem: 'logo', activeItem: 'prompt' };

export class Toolbar implements IToolbarModel {
  currentMenus: string[] = [];
  menu = { isWindowReady: false, queue: [] as ToolbarPopupRequest[] };
  request = { isWindowReady: false, queue: [] as Array<Record<string, unknown>> };
  prompt = { isWindowReady: false, queue: [] as PromptEntry[], defaultEntry: { ...DEFAULT_PROMPT } };
  popup = {
    isWindowReady: false,
    queue: [] as PopupRequest[],
    active: '',
  };
  /** The popup window's shows and hides (the main process hides the window 100 ms after it is asked). */
  private readonly popupOps = new SerialOps();
  /** The newest show (its panel) or hide (null) asked, while it waits or runs. */
  private popupAsked: { item: string | null; run: Promise<void> } | null = null;
  isFold = false;
  private readonly onResolution = () => this.send(MainRoute.resetToolbarDragPosition);

  /** Takes the screen-resolution handler off (the lesson's release does as well). */
  private readonly unlisten: () => void;

  /** The model of `lesson`: its timers and handlers are the lesson's, none outlives it. */
  constructor(
    private readonly owner: ToolbarService,
    private readonly lesson: LessonScope,
  ) {
    this.unlisten = lesson.listen(
      owner._device.deviceEvent,
      DeviceEventsEnum.SDK_AV_SCREEN_RESOLUTION_CHANGED,
      this.onResolution,
    );
  }

  /**
   * Whether the lesson's leave has begun (its scope aborted): from then on the model shows nothing new (a
   * prompt, a pop-up, a panel), since nothing of the lesson would close it again.
   */
  private leaving(what: string): boolean {
    if (!this.lesson.aborted) return false;
    logger.info(`toolbar ${what} not shown: the lesson is being left`);
    return true;
  }

  private call<R extends ServiceMainRoute>(route: R, params?: MainRequest<R>) {
    return this.owner._page().callAPI(route, params);
  }

  /** A main-process call nobody waits for: its failure is logged. */
  private send<R extends ServiceMainRoute>(route: R, params?: MainRequest<R>): void {
    detach(
      '[toolbar] main call',
      Promise.resolve()
        .then(() => this.owner._page().callAPI(route, params))
        .catch((err: unknown) =>
          logger.error(`[toolbar] ${route} failed`, String((err as Error)?.message ?? err)),
        ),
    );
  }

  private writeToolbar(patch: Record<string, unknown>): void {
    this.owner._state().setState({ toolbar: { ...(this.owner._state().get('toolbar') ?? {}), ...patch } });
  }

  generateMenus(activityType?: string): string[] {
    const type = (activityType || this.owner._state().get('activityType')) as ToolbarActivityType;
    const structure = menusConfig.structure[type] ?? [];
    const menus = structure.map(menuEntryKey).filter((key) => this.owner._rights.menuCheckAuth(key));
    logger.info('toolbar menusFilter', safeJson(menus));
    return menus;
  }

  initToolbarMenusData(menus: string[]): void {
    this.currentMenus = [...(menus ?? [])];
    logger.info('initToolbarMenusData', safeJson(this.currentMenus));
  }

  diffMenus(menus?: string[]): boolean {
    return Array.isArray(menus) && isSameMenuList(menus, this.currentMenus);
  }

  initToolbarSize(menus: string[]): { height: number; width: number } {
    const l = SKIN_CONFIGS.light.firstLevel;
    return {
      height: menus.length * l.buttonStyle.height + l.gap.top + l.gap.bottom + l.logoStyle.height,
      width: l.buttonStyle.width + l.gap.left + l.gap.right,
    };
  }

  async initToolbar(activityType?: string, isResize = false): Promise<void> {
    const { height, width } = this.initToolbarSize(this.currentMenus);
    logger.info('initToolbar', activityType ?? '');
    await this.openWindow('toolbar', { height, width, isResize });
  }

  async openWindow(
    kind: string,
    p: { height: number; width: number; key?: string; index?: number; isResize?: boolean },
  ) {
    logger.info('openWindow():', kind, safeJson(p));
    if (kind === 'toolbar')
      await this.call(p.isResize ? MainRoute.resizeToolbar : MainRoute.createToolbarByParams, {
        height: p.height,
        width: p.width,
      });
    else if (kind === 'menu')
      this.showMenuMinipop({
        height: p.height,
        width: p.width,
        attachment: { parentKey: p.key },
        type: 'menu',
        activeItem: 'menu',
        parentIndex: p.index,
      });
  }

  async resetToolbar(): Promise<void> {
    await this.hidePopupWindow();
    await this.hideRequestMinipop();
    await this.hideMenuMinipop();
    await this.resetAllPromptMinipop();
    await this.call(MainRoute.toolbarHide);
    this.handleActiveKeys('', 'clear');
  }

  /** Ends the model with its lesson: a prompt it still shows (its closing timer ended with the lesson) is closed. */
  destroy(): void {
    this.unlisten();
    const shown = this.prompt.isWindowReady && this.prompt.queue.length > 0;
    for (const e of this.prompt.queue) this.lesson.clearTimeout(e.timer ?? undefined);
    this.prompt.queue = [];
    if (shown) this.send(MainRoute.hideToolbarMinipopPrompt);
  }

  setButtonsDisabled(flag: boolean): void {
    if (flag !== !!this.owner._state().get('toolbar')?.isAllButtonsDisabled)
      this.owner.emit(ToolbarEvent.BUTTON_DISABLED_CHANGE, flag);
    this.writeToolbar({ isAllButtonsDisabled: flag });
  }

  setIsFold(flag: boolean): void {
    this.writeToolbar({ isFolded: flag });
  }

  setIsToolbarFold(flag: boolean): void {
    this.isFold = flag;
  }

  handleActiveKeys(key: string, action: string): void {
    const keys = [...((this.owner._state().get('toolbar')?.activeKeys as string[]) ?? [])];
    let next: string[];
    if (action === 'click') next = [key];
    else if (action === 'hide') next = keys.filter((k) => k !== key);
    else if (action === 'add') next = keys.includes(key) ? keys : [...keys, key];
    else if (action === 'clear') next = [];
    else return;
    this.writeToolbar({ activeKeys: next });
  }

  updateUsePluginRenderWindow(flag: boolean): void {
    this.owner._state().mergeState({ syncWindow: { commonInfo: { usePluginRenderWindow: flag } } });
  }

  setWindowReady(kind: `${ToolbarMinipopType}` | string): Promise<void> | void {
    const k = String(kind);
    if (k === String(ToolbarMinipopType.menu)) {
      this.menu.isWindowReady = true;
      if (this.menu.queue.length) this.send(MainRoute.showToolbarMinipopMenu, { param: this.menu.queue[0] });
    } else if (k === String(ToolbarMinipopType.request)) {
      this.request.isWindowReady = true;
      this.refreshRequest();
    } else if (k === String(ToolbarMinipopType.prompt)) {
      this.prompt.isWindowReady = true;
      if (this.prompt.queue[0]) this.prompt.queue[0].createTime = getServerCurrentTime();
      this.correctPopTime();
      return this.updatePromptMinipopStatus();
    } else if (k === String(ToolbarMinipopType.popupWindow)) {
      this.popup.isWindowReady = true;
      // a page that reports ready shows no panel yet (a reloaded one has lost the panel it had)
      this.popup.active = '';
      const queued = this.popup.queue.shift();
      if (queued) return this.showPopupWindow(queued);
    }
  }

  showMenuMinipop(request: ToolbarPopupRequest): void {
    if (this.leaving('menu')) return;
    this.menu.queue = [request];
    if (this.menu.isWindowReady) this.send(MainRoute.showToolbarMinipopMenu, { param: request });
  }

  async hideMenuMinipop(): Promise<void> {
    this.menu.queue = [];
    await this.call(MainRoute.hideToolbarMinipopMenu);
  }

  setMenuMinipopSize(size: { width: number; height: number }): Promise<unknown> {
    return this.call(MainRoute.setMenuMinipopSize, size);
  }

  calcRequestWinSize(n = 1): { height: number; width: number } {
    return requestWinSize(n);
  }

  /**
   * Shows the request pop-up at `size`. The newest size is the one shown: the lesson's flows ask at each
   * request they receive, so a queue of every size asked would grow with a class's requests and show the
   * oldest; it holds the newest one alone.
   */
  showRequestMinipop(size?: Record<string, unknown>): void {
    if (this.leaving('request pop-up')) return;
    this.request.queue = [{ ...DEFAULT_REQUEST, ...(size ?? {}) }];
    if (this.isFold) {
      this.isFold = false;
      this.send(MainRoute.toggleFold);
    }
    this.refreshRequest();
  }

  private refreshRequest(): void {
    if (this.request.isWindowReady && !this.isFold && this.request.queue.length)
      this.send(MainRoute.showToolbarMinipopRequest, { param: this.request.queue[0] });
    else this.send(MainRoute.hideToolbarMinipopRequest);
  }

  async hideRequestMinipop(): Promise<void> {
    this.request.queue = [];
    await this.call(MainRoute.hideToolbarMinipopRequest);
  }

  /**
   * Queues a prompt by its priority and shows the head; none once the lesson's leave has begun (its closing
   * timer could not run, and the lesson it tells of is ending).
   */
  showPromptMinipop(entry: PromptEntry): Promise<void> {
    const q = this.prompt.queue;
    if (!entry || typeof entry.type !== 'string') return Promise.resolve();
    if (this.leaving(`prompt ${entry.type.slice(0, 100)}`)) return Promise.resolve();
    if (!q.some((e) => e.type === entry.type)) {
      const full: PromptEntry = {
        ...this.prompt.defaultEntry,
        ...entry,
        createTime: getServerCurrentTime(),
        timer: null,
      };
      const mine = promptPriority[entry.type];
      let at = 0;
      if (mine !== undefined) {
        for (let i = q.length - 1; i >= 0; i--) {
          const p = promptPriority[q[i].type];
          if (p !== undefined && p >= mine) {
            at = i + 1;
            break;
          }
        }
      }
      q.splice(at, 0, full);
      this.correctPopTime();
    }
    return this.updatePromptMinipopStatus();
  }

  correctPopTime(): void {
    const q = this.prompt.queue;
    for (let i = 1; i < q.length; i++) {
      const prev = q[i - 1];
      q[i].createTime =
        prev.createTime !== undefined && prev.delayCloseTime
          ? prev.createTime + prev.delayCloseTime
          : undefined;
    }
  }

  private removeExpired(): void {
    const now = getServerCurrentTime();
    const q = this.prompt.queue;
    for (let i = q.length - 1; i >= 0; i--) {
      const e = q[i];
      if (e.delayCloseTime && e.createTime !== undefined && e.createTime + e.delayCloseTime < now) {
        this.lesson.clearTimeout(e.timer ?? undefined);
        q.splice(i, 1);
      }
    }
  }

  async updatePromptMinipopStatus(): Promise<void> {
    const exiting = !!this.owner._state().get('isExitingActivity');
    this.removeExpired();
    const head = this.prompt.queue[0];
    let disabled = exiting;
    if (this.prompt.isWindowReady && head) {
      const param: PromptEntry = { ...head };
      delete param.timer;
      if (head.activeItem === 'tip') {
        // its text in the tip table by its type and data (0 when the table has none)
        const w = this.owner._rights.getTipWidth(head.type, head.data);
        if (w !== 0) param.width = w;
      }
      if (head.delayCloseTime && !head.timer)
        head.timer = this.lesson.setTimeout(() => {
          head.timer = null;
          detach('hidePromptMinipop', this.hidePromptMinipop({ type: head.type }));
        }, head.delayCloseTime);
      disabled = exiting || !!head.disabledToolbar;
      await this.call(MainRoute.showToolbarMinipopPrompt, { param });
    } else await this.call(MainRoute.hideToolbarMinipopPrompt);
    this.setButtonsDisabled(disabled);
  }

  async hidePromptMinipop(p: { type?: string } = {}): Promise<void> {
    const q = this.prompt.queue;
    const i = q.findIndex((e) => e.type === p?.type);
    if (i < 0) return;
    const [gone] = q.splice(i, 1);
    this.lesson.clearTimeout(gone.timer ?? undefined);
    if (i === 0) {
      if (q[0]) q[0].createTime = getServerCurrentTime();
      this.correctPopTime();
      await this.updatePromptMinipopStatus();
    }
  }

  async resetAllPromptMinipop(): Promise<void> {
    for (const e of this.prompt.queue) this.lesson.clearTimeout(e.timer ?? undefined);
    this.prompt.queue = [];
    this.prompt.defaultEntry = { ...DEFAULT_PROMPT };
    await this.updatePromptMinipopStatus();
  }

  /**
   * Shows a panel: one shown before goes first (its page empties, its window hides). The panel's shows and
   * hides are applied one at a time in the order asked, so a hide asked while a show waits for the hide
   * before it (the lesson's reset, a panel's own close) comes after that show and the window ends hidden;
   * the same panel asked again while its show is the newest asked shows once.
   */
  showPopupWindow(request: PopupRequest): Promise<void> {
    const item = request?.activeItem ?? '';
    if (this.leaving(`panel ${String(item).slice(0, 100)}`)) return Promise.resolve();
    const asked = this.popupAsked;
    if (asked && asked.item === item) return asked.run;
    return this.popupStep(item, async () => {
      if (this.popup.isWindowReady) {
        logger.info('showPopupWindow', this.popup.active, item);
        if (this.popup.active && this.popup.active === item) this.send(MainRoute.itemAlreadyActive, request);
        else {
          if (this.popup.active) await this.hidePopupNow();
          this.send(MainRoute.showPopupWindow, request);
        }
        this.popup.active = item;
      }
      this.popup.queue = [request];
    });
  }

  hidePopupWindow(): Promise<void> {
    const asked = this.popupAsked;
    if (asked && asked.item === null) return asked.run;
    return this.popupStep(null, () => this.hidePopupNow());
  }

  private async hidePopupNow(): Promise<void> {
    this.popup.queue = [];
    this.popup.active = '';
    await this.call(MainRoute.hidePopupWindow);
  }

  /** One show (`item`) or hide (null) of the popup window, after the ones asked before it. */
  private popupStep(item: string | null, step: () => Promise<void>): Promise<void> {
    const asked: { item: string | null; run: Promise<void> } = { item, run: Promise.resolve() };
    asked.run = this.popupOps.run(async () => {
      try {
        await step();
      } finally {
        if (this.popupAsked === asked) this.popupAsked = null;
      }
    });
    this.popupAsked = asked;
    return asked.run;
  }
}

/** The request pop-up's size for `n` requests. */
function requestWinSize(n = 1): { height: number; width: number } {
  return { height: 32 + 80 * n, width: 320 };
}

@injectable()
@service('ToolbarService')
export class ToolbarService extends AbstractServiceBase implements IToolbarService {
  /** The toolbar model of the lesson in class, and that lesson: none outside a lesson. */
  private model: { bar: Toolbar; lesson: LessonScope } | null = null;

  constructor(
    @inject(ServiceToken.DeviceService5) readonly _device: Pick<DeviceService5, 'deviceEvent'>,
    @inject(STATE_HOLDER) readonly _state: HolderLink,
    @inject(PAGE_ENV) readonly _page: PageLink,
    @inject(LESSON_RIGHTS) readonly _rights: LessonRights,
  ) {
    super();
  }

  /**
   * The lesson's toolbar model, null outside a lesson: only a lesson's `create` makes one, so that nothing
   * read after a lesson's end (a late window call, a listener) makes a model whose queues carry over.
   */
  get toolbar(): Toolbar | null {
    return this.model?.bar ?? null;
  }

  /** The same as `toolbar`: the lesson's model when there is one. */
  existingToolbar(): Toolbar | null {
    return this.toolbar;
  }

  /**
   * Makes the toolbar model of `lesson` (the one it has when it made one already; a model of another lesson
   * is destroyed first), which lives until the lesson's scope is released or `destroy` runs. A lesson that
   * has ended gets none.
   */
  create(lesson: LessonScope): Toolbar | null {
    logger.info('create toolbar by service', !!this.model);
    if (lesson.aborted || lesson.released) return null;
    if (this.model?.lesson === lesson) return this.model.bar;
    this.destroy();
    const bar = new Toolbar(this, lesson);
    this.model = { bar, lesson };
    lesson.onRelease('destroy the toolbar', () => {
      if (this.model?.bar === bar) this.destroy();
    });
    return bar;
  }

  destroy(): void {
    this.model?.bar.destroy();
    this.model = null;
    logger.info('destroy toolbar by service');
  }

  getMenuItemIndex(key: string): number {
    return this.model ? this.model.bar.currentMenus.indexOf(key) : -1;
  }

  /** `fn` on the lesson's model; outside a lesson a window's call reaches nothing and answers nothing. */
  private onModel<R>(name: string, fn: (bar: Toolbar) => R): R | undefined {
    const bar = this.toolbar;
    if (!bar) {
      logger.info(`toolbar ${name}: no lesson's toolbar`);
      return undefined;
    }
    return fn(bar);
  }

  // The model's operations as windows call them, each on the lesson's toolbar (none outside a lesson).
  handleActiveKeys(...a: Parameters<IToolbarModel['handleActiveKeys']>): void {
    this.onModel('handleActiveKeys', (t) => t.handleActiveKeys(...a));
  }
  async openWindow(...a: Parameters<IToolbarModel['openWindow']>): Promise<void> {
    await this.onModel('openWindow', (t) => t.openWindow(...a));
  }
  async showPopupWindow(...a: Parameters<IToolbarModel['showPopupWindow']>): Promise<void> {
    await this.onModel('showPopupWindow', (t) => t.showPopupWindow(...a));
  }
  async hidePopupWindow(): Promise<void> {
    await this.onModel('hidePopupWindow', (t) => t.hidePopupWindow());
  }
  showMenuMinipop(...a: Parameters<IToolbarModel['showMenuMinipop']>): void {
    this.onModel('showMenuMinipop', (t) => t.showMenuMinipop(...a));
  }
  async hideMenuMinipop(): Promise<void> {
    await this.onModel('hideMenuMinipop', (t) => t.hideMenuMinipop());
  }
  async setMenuMinipopSize(...a: Parameters<IToolbarModel['setMenuMinipopSize']>): Promise<unknown> {
    return this.onModel('setMenuMinipopSize', (t) => t.setMenuMinipopSize(...a));
  }
  async showPromptMinipop(...a: Parameters<IToolbarModel['showPromptMinipop']>): Promise<void> {
    await this.onModel('showPromptMinipop', (t) => t.showPromptMinipop(...a));
  }
  async hidePromptMinipop(...a: Parameters<IToolbarModel['hidePromptMinipop']>): Promise<void> {
    await this.onModel('hidePromptMinipop', (t) => t.hidePromptMinipop(...a));
  }
  async hideRequestMinipop(): Promise<void> {
    await this.onModel('hideRequestMinipop', (t) => t.hideRequestMinipop());
  }
  calcRequestWinSize(...a: Parameters<IToolbarModel['calcRequestWinSize']>) {
    return requestWinSize(...a);
  }
  showRequestMinipop(...a: Parameters<IToolbarModel['showRequestMinipop']>): void {
    this.onModel('showRequestMinipop', (t) => t.showRequestMinipop(...a));
  }
  async setWindowReady(...a: Parameters<IToolbarModel['setWindowReady']>): Promise<void> {
    await this.onModel('setWindowReady', (t) => t.setWindowReady(...a));
  }
  setButtonsDisabled(...a: Parameters<IToolbarModel['setButtonsDisabled']>): void {
    this.onModel('setButtonsDisabled', (t) => t.setButtonsDisabled(...a));
  }

  /**
   * Rebuilds the toolbar for the rights of now, 1000 ms after the call. `lesson` is the lesson that asked:
   * its end ends the wait at once, and the rebuild stops (nothing more is sent, and no toolbar model is
   * made after the lesson's toolbar was destroyed) and answers no menus.
   */
  async reRenderToolbar(lesson: LessonScope): Promise<string[]> {
    await lesson.sleep(1000);
    const bar = this.model?.lesson === lesson ? this.model.bar : null;
    if (lesson.aborted || !bar) return [];
    const type = this._state().get('activityType');
    const menus = bar.generateMenus(type);
    if (!bar.diffMenus(menus) && this._state().get('toolbar')?.renderMode === RenderMode.WINDOW) {
      try {
        await bar.resetToolbar();
        if (lesson.aborted || this.model?.bar !== bar) return [];
        bar.initToolbarMenusData(menus);
        await bar.initToolbar(type, true);
      } catch (err) {
        logger.error('failed to create toolbar', String((err as Error)?.message ?? err));
      }
    }
    return menus;
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
