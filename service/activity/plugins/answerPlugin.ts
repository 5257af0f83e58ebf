// The answer sheet of a room lesson (the room's "clicker"): the statistics and this client's part in
// the running sheet (answerer or manager) as state, the answer window opened, resized and closed as the
// sheet changes, and the sheet operations passed to the room.
import { MenuKeyType, RenderMode, ToolbarEvent } from '../../../common/service/toolbar';
import { ClickerOperationType, EventName, QRVHTTPError } from '../../../sdk/room/types';
import { isScopeAborted } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { safeJson } from '../../core/mask';
import { state } from '../../core/decorators';
import type { ActivityContext, LessonRoom } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult } from '../results';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { ServiceMainRoute, MainRequest } from '../../../common/contracts/mainRoutes';
import type { AnswerPluginContract, AnswerResult, AnswerSheetInfo } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { dataOf, type PeerEvent } from './peerRecords';
import { detach } from '../../core/detach';
import { SerialOps } from '../../../common/serialOps';
import { PEER_OP_DEADLINE_MS } from '../peerOp';

const ANSWER_RENDER_TYPE = 'answer';
const ANSWER_TOOLBAR_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.ANSWER}`;
const CLICKER_CONFLICT_TIP = 'operationClickerConflict';

/** Window sizes (with the window's shadow where the window exists already). */
const AnswerWindowSize = {
  ANSWERER: { width: 384, height: 316 },
  MANAGER: { width: 384, height: 480 },
  MANAGER_OPEN: { width: 464, height: 560 },
  OTHERS_CHANGE: { width: 464, height: 396 },
} as const;

interface AnswerInfo extends AnswerSheetInfo {
  isAnswerer: boolean;
  isManage: boolean;
}

const initialAnswerInfo = (): AnswerInfo => ({
  isAnswerer: false,
  isManage: false,
  optionCounts: null,
  matchAllCount: 0,
  answerNum: 0,
  noAnswerNum: 0,
  userAnswers: [],
  answers: [],
  createTime: 0,
  isChangeAnswers: false,
});

type Clicker = {
  questionUid?: string;
  createTime?: number;
  creatorUid?: string;
  answers?: string[];
  question?: string[];
  close?: boolean;
  userAnswers?: Array<Record<string, unknown>>;
};

type RoomPayload = PeerEvent;

/** The codes with which the room answers a sheet operation that succeeded. */
const ROOM_SUCCESS = new Set<unknown>([200200, 200]);

/** `{code: 0}` for the room's success answer, `{code: -1}` for any other. */
export function roomResult(reply: unknown): AnswerResult {
  return ROOM_SUCCESS.has((reply as { code?: unknown } | null)?.code) ? { code: 0 } : { code: -1 };
}

/** The question uid a room's answer to an open names, if it names one. */
function questionUidOf(reply: unknown): string | undefined {
  const data = (reply as { data?: { questionUid?: unknown } | null } | null)?.data;
  const uid = data && typeof data === 'object' ? data.questionUid : undefined;
  return typeof uid === 'string' && uid ? uid : undefined;
}

export class AnswerPlugin extends PluginAbstract implements AnswerPluginContract {
  @state() answerInfo!: AnswerInfo;
  @state() isShowAnswerWindow!: boolean;

  /** This teacher's opens, closes, edits and restarts, one at a time in the order asked. */
  private readonly sheetOps = new SerialOps();
  /** The question this teacher's last open got, until the room tells of another one. */
  private openedUid: string | undefined;
  /**
   * The last open failed on its way (no answer, a lost connection): the room may have made its question
   * all the same. Holds the questions known before it, which are not that open's.
   */
  private unsureOpen: { before: ReadonlySet<string> } | undefined;
  /** A close asked for an unsure open whose question nobody could name yet: it closes the one the room tells. */
  private closeOnNews: { timer: ReturnType<ActivityContext['scope']['setTimeout']> } | undefined;

  constructor(ctx: ActivityContext) {
    super(ctx);
    this.answerInfo = initialAnswerInfo();
    this.isShowAnswerWindow = false;
  }

  override init(): void {
    const qrv = this.activityContext.qrv;
    if (qrv) {
      this.listen(qrv, EventName.ClickerOpenStatusChanged, this.onStatusChange);
      this.listen(qrv, EventName.ClickerAnswerInfoUpdate, this.onAnswerUpdate);
      this.listen(qrv, EventName.ReconnectRoom, this.onReconnect);
    }
    const toolbar = this.activityContext.lesson.toolbar;
    // a context without a toolbar service (a lesson's tests) has no SHOWED to follow
    if (toolbar) this.listen(toolbar, ToolbarEvent.SHOWED, this.onToolbarShowed);
  }

  override dispose(): void {
    this.dropCloseOnNews();
    this.unsureOpen = undefined;
    this.answerInfo = { ...this.answerInfo, isAnswerer: false, isManage: false };
  }

  // ---- what the plugin reads ----

  private get uid(): unknown {
    return this.activityContext.lesson.state.get('userInfo')?.uid;
  }

  private get renderMode(): unknown {
    return this.activityContext.lesson.state.get('toolbar')?.renderMode;
  }

  private get mayOperate(): boolean {
    return this.activityContext.lesson.state.get('permissions')?.operationClickerEnable === true;
  }

  private clicker(): Clicker {
    try {
      const c = this.activityContext.qrv?.getInteractRoomData()?.clicker;
      return c && typeof c === 'object' ? (c as Clicker) : {};
    } catch {
      return {};
    }
  }

  private isOpen(c: Clicker): boolean {
    return !c.close && !!c.questionUid;
  }

  // ---- statistics ----

  private statistics(): Omit<AnswerInfo, 'isAnswerer' | 'isManage'> {
    const qrv = this.activityContext.qrv;
    let info: Partial<AnswerInfo> = {};
    try {
      // counts kept from answer to answer: an answer costs its own entry, not a copy of the class's lists
      info = (qrv?.getClickerAnswerCounts() ?? {}) as Partial<AnswerInfo>;
    } catch (err) {
      logger.warn('getClickerAnswerCounts failed', errText(err));
    }
    const c = this.clicker();
    return {
      optionCounts: info.optionCounts ?? null,
      matchAllCount: info.matchAllCount ?? 0,
      answerNum: info.answerNum ?? 0,
      noAnswerNum: info.noAnswerNum ?? 0,
      userAnswers: info.userAnswers ?? [],
      answers: Array.isArray(c.answers) ? c.answers : [],
      createTime: typeof c.createTime === 'number' ? c.createTime : 0,
    };
  }

  /** Refreshes `answerInfo` from the room, keeping the two flags. */
  _handleAnswerInfoChange(): void {
    const { isAnswerer, isManage } = this.answerInfo;
    this.answerInfo = { ...this.statistics(), isAnswerer, isManage };
  }

  getAnswerInfo(): Omit<AnswerInfo, 'isAnswerer' | 'isManage'> {
    const info = this.statistics();
    logger.info('getAnswerInfo', safeJson({ answerNum: info.answerNum }));
    return info;
  }

  setIsAnswerer(flag: boolean): void {
    this.answerInfo = { ...this.answerInfo, isAnswerer: flag === true };
  }

  setIsManage(flag: boolean): void {
    this.answerInfo = { ...this.answerInfo, isManage: flag === true };
  }

  // ---- sheet operations ----

  /**
   * One sheet operation in the room (a window's second press is joined by its arguments where windows call
   * it, in the activity service); an answer that comes after the lesson ended is dropped and the caller
   * hears the cancel. `took` hears the room's yes.
   */
  private async roomCall(
    name: string,
    call: (room: LessonRoom) => Promise<unknown>,
    took?: (reply: unknown) => void,
  ): Promise<AnswerResult> {
    const answer = await this.roomAnswer(name, call);
    if ('data' in answer) {
      const result = roomResult(answer.data);
      if (result.code === 0) took?.(answer.data);
      return result;
    }
    // the windows read -1 for the room's no (its text kept), -3 for the lesson's end
    return answer.code === cancelledResult().code ? answer : { code: -1, errMsg: answer.errMsg };
  }

  /**
   * The question this teacher's sheet operations name: the one its last open was answered with (known
   * before the room's news of it); after an open that failed on its way, the one the room holds now (asked
   * of it: the open may have made one whose news has not come); else the room's current one as heard.
   * `open`: only a question that runs. Rejects when the room cannot be asked.
   */
  private async sheetUid(open: boolean): Promise<string | undefined> {
    if (this.openedUid !== undefined) return this.openedUid;
    if (this.unsureOpen) {
      const asked = await this.roomOp('clickerCurrent', (room) => room.clickerCurrent());
      const c = (asked ?? {}) as Clicker;
      const uid = typeof c.questionUid === 'string' && c.questionUid ? c.questionUid : undefined;
      if (uid && !this.unsureOpen?.before.has(uid) && c.creatorUid === this.uid) this.tookQuestion(uid);
      return uid && (!open || this.isOpen(c)) ? uid : undefined;
    }
    const c = this.clicker();
    const uid = typeof c.questionUid === 'string' && c.questionUid ? c.questionUid : undefined;
    return uid && (!open || this.isOpen(c)) ? uid : undefined;
  }

  /** The question of this teacher's last open is known: the operations name it from now on. */
  private tookQuestion(uid: string | undefined): void {
    this.openedUid = uid;
    this.unsureOpen = undefined;
    this.dropCloseOnNews();
  }

  private dropCloseOnNews(): void {
    if (!this.closeOnNews) return;
    this.activityContext.scope.clearTimeout(this.closeOnNews.timer);
    this.closeOnNews = undefined;
  }

  /** The questions this client knows of now (none of them is made by an open asked now). */
  private knownQuestions(): Set<string> {
    const known = new Set<string>();
    const uid = this.clicker().questionUid;
    if (typeof uid === 'string' && uid) known.add(uid);
    if (this.openedUid) known.add(this.openedUid);
    for (const u of this.unsureOpen?.before ?? []) known.add(u);
    return known;
  }

  /**
   * Opens a sheet. The opens, closes, edits and restarts of this teacher's sheets go one at a time in the
   * order asked, so a close asked while the open runs closes the question the open got, once it got it.
   */
  startAnswer(answers: string[], question: string[]): Promise<AnswerResult | false> {
    return this.sheetOps.run(async () => {
      const c = this.clicker();
      if (!c.close && c.creatorUid && c.creatorUid !== this.uid) {
        this.showConflictTip();
        return false;
      }
      // a newer open: what an earlier one left to do is over
      const before = this.knownQuestions();
      this.tookQuestion(undefined);
      let refused = false;
      const result = await this.roomCall(
        'clickerOpen',
        (room) =>
          room.clickerOpen(answers, question).catch((err: unknown) => {
            // the room's no: it made no question
            refused = err instanceof QRVHTTPError;
            throw err;
          }),
        (reply) => this.tookQuestion(questionUidOf(reply)),
      );
      // no word of the room on it: it may have made the question, whose news may yet come
      if (result.code === -1 && !refused) this.unsureOpen = { before };
      return result;
    });
  }

  editAnswer(answers: string[]): Promise<AnswerResult> {
    return this.sheetOps.run(() =>
      this.sheetCall('clickerEdit', false, (room, uid) => room.clickerEdit(answers, uid)),
    );
  }

  closeAnswer(): Promise<AnswerResult> {
    return this.sheetOps.run(async () => {
      const unsure = this.unsureOpen !== undefined;
      let uid: string | undefined;
      try {
        uid = await this.sheetUid(true);
      } catch (err) {
        return this.failedAsk(err);
      }
      if (uid === undefined) {
        // an open the room had not made when asked may still be taken: its question is closed once told
        if (unsure && this.unsureOpen) this.armCloseOnNews();
        logger.info('clickerClose: no sheet running');
        return { code: 0 };
      }
      return this.roomCall('clickerClose', (room) => room.clickerClose(uid));
    });
  }

  /** A sheet operation naming the question (`sheetUid`), with the room's answer as the result. */
  private async sheetCall(
    name: string,
    open: boolean,
    call: (room: LessonRoom, uid: string | undefined) => Promise<unknown>,
    took?: (reply: unknown) => void,
  ): Promise<AnswerResult> {
    let uid: string | undefined;
    try {
      uid = await this.sheetUid(open);
    } catch (err) {
      return this.failedAsk(err);
    }
    return this.roomCall(name, (room) => call(room, uid), took);
  }

  /** The result when the room could not be asked which question runs (the cancel once the lesson ended). */
  private failedAsk(err: unknown): AnswerResult {
    const code = (err as { code?: unknown } | null)?.code;
    if (code === cancelledResult().code) return cancelledResult();
    return { code: -1, errMsg: errText(err) };
  }

  /**
   * After a close found no question of an unsure open: the first news of a question of this teacher's
   * that the open may have made closes it (for as long as the open's request may still be taken).
   */
  private armCloseOnNews(): void {
    this.dropCloseOnNews();
    const timer = this.activityContext.scope.setTimeout(() => {
      this.closeOnNews = undefined;
    }, PEER_OP_DEADLINE_MS);
    this.closeOnNews = { timer };
  }

  /** The room told of a question this teacher opened: the unsure open's, when it is none known before. */
  private heardOwnOpen(uid: unknown): void {
    const unsure = this.unsureOpen;
    if (!unsure || typeof uid !== 'string' || !uid || unsure.before.has(uid)) return;
    const close = this.closeOnNews !== undefined;
    this.tookQuestion(uid);
    if (!close) return;
    logger.info('clickerClose: the question of the open closed before it was known');
    detach(
      'clickerClose',
      this.sheetOps.run(async () => {
        // a newer open or close of this teacher's came first: its decision stands
        if (this.openedUid !== uid) return;
        const result = await this.roomCall('clickerClose', (room) => room.clickerClose(uid));
        if (result.code !== 0) logger.warn('clickerClose of the told question failed', safeJson(result));
      }),
    );
  }

  submitAnswer(answers: string[]): Promise<AnswerResult> {
    return this.roomCall('clickerSubmit', (room) => room.clickerSubmit(answers));
  }

  restartClicker(): Promise<AnswerResult> {
    return this.sheetOps.run(() =>
      this.sheetCall(
        'clickerRestart',
        false,
        (room, uid) => room.clickerRestart(uid),
        (reply) => (this.openedUid = questionUidOf(reply) ?? this.openedUid),
      ),
    );
  }

  checkAnswerStatus(): { code: 0 | -1 } {
    const c = this.clicker();
    if (this.isOpen(c) && c.creatorUid !== this.uid) return { code: -1 };
    this.leaveClosedSheet(c);
    return { code: 0 };
  }

  /** A closed sheet leaves this client neither answering nor managing it. */
  private leaveClosedSheet(c: Clicker): void {
    if (c.questionUid && c.close && this.mayOperate) {
      this.answerInfo = { ...this.answerInfo, isAnswerer: false, isManage: false };
    }
  }

  // ---- windows ----

  private notify<R extends ServiceMainRoute>(route: R, params: MainRequest<R>): void {
    try {
      this.activityContext.lesson.activity.notifyMain(route, params);
    } catch (err) {
      logger.error(`${route} failed`, errText(err));
    }
  }

  /** Whether the sheet's window is open; rejects with `ScopeAborted` once the lesson ended. */
  private async windowExists(): Promise<boolean> {
    const scope = this.activityContext.scope;
    try {
      return (
        (await scope.guard(
          this.activityContext.lesson.activity.callMain(MainRoute.commonWindowIsExistCommonWindow, {
            renderType: ANSWER_RENDER_TYPE,
          }),
        )) === true
      );
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.error('isExistCommonWindow failed', errText(err));
      return false;
    }
  }

  private createWindow(size: { width: number; height: number }): void {
    this.notify(MainRoute.commonWindowCreate, {
      data: {
        cfg: {
          winType: 'common',
          renderType: ANSWER_RENDER_TYPE,
          ...size,
          isClickOutsideHide: false,
          useCssShadow: true,
          isAlwaysOnTop: true,
        },
      },
    });
  }

  private resizeAndShow(size: { width: number; height: number }): void {
    this.notify(MainRoute.commonWindowSetSize, { renderType: ANSWER_RENDER_TYPE, ...size });
    this.notify(MainRoute.commonWindowShow, { renderType: ANSWER_RENDER_TYPE });
  }

  openAnswererWin(): void {
    if (this.renderMode === RenderMode.WINDOW) this.createWindow(AnswerWindowSize.ANSWERER);
    else this.isShowAnswerWindow = true;
  }

  async openManagerWin(): Promise<void> {
    this.leaveClosedSheet(this.clicker());
    if (await this.windowExists()) {
      logger.info('打开答题器窗口5');
      this.notify(MainRoute.commonWindowSetSize, {
        renderType: ANSWER_RENDER_TYPE,
        ...AnswerWindowSize.MANAGER_OPEN,
      });
    } else if (this.renderMode === RenderMode.WINDOW) {
      this.createWindow(AnswerWindowSize.MANAGER);
    } else {
      logger.info('OPEN_PC_ANSWER');
      this.isShowAnswerWindow = true;
    }
  }

  closeAnswerWin(): void {
    if (this.renderMode !== RenderMode.WINDOW) {
      this.isShowAnswerWindow = false;
      return;
    }
    this.notify(MainRoute.commonWindowClose, { data: { renderType: ANSWER_RENDER_TYPE } });
    // the row of the more menu loses its mark with its window, so the next press opens it again
    try {
      this.activityContext.lesson.toolbar?.existingToolbar()?.handleActiveKeys(ANSWER_TOOLBAR_KEY, 'hide');
    } catch (err) {
      logger.error('handleActiveKeys failed', errText(err));
    }
  }

  notifyRenderer(command: 'OPEN' | 'CLOSE'): void {
    if (command === 'OPEN') this.openAnswererWin();
    else if (command === 'CLOSE') this.closeAnswerWin();
  }

  showConflictTip(): void {
    const lesson = this.activityContext.lesson;
    if (this.renderMode === RenderMode.WINDOW) {
      const toolbar = lesson.toolbar;
      const bar = toolbar?.existingToolbar();
      if (!toolbar || !bar) return;
      detach(
        'conflict tip',
        Promise.resolve(
          bar.showPromptMinipop({
            type: CLICKER_CONFLICT_TIP,
            activeItem: 'tip',
            width: 280,
            height: 82,
            delayCloseTime: 3000,
            parentIndex: toolbar.getMenuItemIndex(MenuKeyType.TOOLS),
          } as never),
        ).catch((err: unknown) => logger.error('conflict tip failed', errText(err))),
      );
    } else {
      lesson.tips?.addTip(CLICKER_CONFLICT_TIP);
    }
  }

  /** Opens the window the running sheet asks for (toolbar shown, room reconnected, host connected). */
  initWindow(): void {
    logger.info('initAnswerWindow');
    this._handleAnswerInfoChange();
    const c = this.clicker();
    if (!this.isOpen(c)) return;
    if (c.creatorUid === this.uid) {
      logger.info('initWindow isCreator');
      this.answerInfo = { ...this.answerInfo, isAnswerer: false, isManage: true };
      this.guard('openManagerWin', () => this.openManagerWin());
      return;
    }
    this.answerInfo = { ...this.answerInfo, isAnswerer: true };
    const answered = (c.userAnswers ?? []).some((a) => a?.uid === this.uid);
    if (answered) return;
    logger.info('initWindow isAnswerer');
    this.openAnswererWin();
  }

  // ---- events ----

  private guard(name: string, fn: () => unknown): void {
    // an event of a lesson that has ended opens no window and writes no sheet state
    if (this.activityContext.scope.aborted) return;
    detach(
      '[AnswerPlugin] step',
      Promise.resolve()
        .then(fn)
        .catch((err: unknown) => {
          if (!isScopeAborted(err)) logger.error(`[answerPlugin ${name}] failed`, errText(err));
        }),
    );
  }

  private readonly onToolbarShowed = (): void => this.guard('SHOWED', () => this.initWindow());
  private readonly onReconnect = (): void => this.guard('ReconnectRoom', () => this.initWindow());
  private readonly onAnswerUpdate = (): void =>
    this.guard('ClickerAnswerInfoUpdate', () => {
      logger.info('answer info update');
      this._handleAnswerInfoChange();
    });
  private readonly onStatusChange = (p: RoomPayload): void =>
    this.guard('ClickerOpenStatusChanged', () => this.statusChanged(dataOf(p) ?? {}));

  private async statusChanged(d: {
    operationType?: unknown;
    createUid?: unknown;
    questionUid?: unknown;
  }): Promise<void> {
    logger.info('answer status change', safeJson({ operationType: d.operationType }));
    const mine = d.createUid !== undefined && d.createUid === this.uid;
    if (d.operationType === ClickerOperationType.OPEN && mine) this.heardOwnOpen(d.questionUid);
    // another member's question opened in the room: the sheet is that one from now on (the news of this
    // teacher's own opens may come after the answer of a newer one, which names the sheet)
    if (d.operationType === ClickerOperationType.OPEN && !mine && d.questionUid !== this.openedUid)
      this.openedUid = undefined;
    switch (d.operationType) {
      case ClickerOperationType.OPEN:
        this._handleAnswerInfoChange();
        if (mine) {
          this.answerInfo = { ...this.answerInfo, isAnswerer: false };
          logger.info('打开答题器窗口1');
          this.answerInfo = { ...this.answerInfo, isManage: true };
          return;
        }
        if (await this.windowExists()) {
          logger.info('打开答题器窗口3');
          this.resizeAndShow(AnswerWindowSize.OTHERS_CHANGE);
          if (this.mayOperate && !this.answerInfo.isAnswerer)
            this.activityContext.lesson.toolbar?.emit(ToolbarEvent.SHOW_TIP, {
              eventName: CLICKER_CONFLICT_TIP,
            });
        } else {
          const activeKeys: unknown = this.activityContext.lesson.state.get('toolbar')?.activeKeys;
          if (
            Array.isArray(activeKeys) &&
            activeKeys.includes(ANSWER_TOOLBAR_KEY) &&
            this.mayOperate &&
            this.renderMode === RenderMode.DOM
          )
            this.activityContext.lesson.tips?.addTip(CLICKER_CONFLICT_TIP);
          this.openAnswererWin();
        }
        this.answerInfo = { ...this.answerInfo, isAnswerer: true, isManage: false };
        logger.info('打开答题器窗口2');
        return;
      case ClickerOperationType.EDIT:
        this._handleAnswerInfoChange();
        return;
      case ClickerOperationType.CLOSE:
        if (mine) return;
        this.answerInfo = { ...this.answerInfo, isManage: false };
        if (await this.windowExists()) {
          logger.info('打开答题器窗口4');
          this.resizeAndShow(AnswerWindowSize.OTHERS_CHANGE);
        } else {
          logger.info('打开答题器窗口6');
          this.openAnswererWin();
        }
        return;
      case ClickerOperationType.RESTART:
        if (!mine) this.closeAnswerWin();
        return;
      case ClickerOperationType.AUTH_CLOSE:
        this.closeAnswerWin();
        return;
      default:
        return;
    }
  }
}
