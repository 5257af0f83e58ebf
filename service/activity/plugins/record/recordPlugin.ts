// The lesson's recording with one of three recorders — the recording host (coordination mode), the live
// backend's cloud recorder or the X86 engine's local recorder (alone mode) — and its timer in step with it.
// Commands come from the toolbar, the activity's life cycle, the host's record events, the cloud's IoT
// commands and the network watcher.
import { refusedReply } from '../../../../common/detach';
import { ActivityStatus, ActivityType } from '../../../../common/business/activities';
import { ActivityTypeMap, RecordStatus } from '../../../../common/activity/constants';
import { ActivityEvents } from '../../../../common/activity/events';
import { InteractionText } from '../../../../common/activity/interactionTexts';
import { BindMode } from '../../../../common/business/devices';
import { RecordType } from '../../../../common/business/enums';
import { currentRecordLayout } from '../../../../common/business/recordComposition';
import { MenuKeyType, ToolbarEvent } from '../../../../common/service/toolbar';
import { LeaveRoomMode } from '../../../../common/room/valueTypes';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { stepDone } from '../../../core/answers';
import type { CodeAnswer, RecordModule, StreamModule } from '../../../device/modules';
import { safeJson } from '../../../core/mask';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import { cancelledResult } from '../../results';
import { SerialOps } from '../../../../common/serialOps';
import { pickRecordInfo, RecordTimer, type RecordInfo, type RecordTimerOptions } from './recordTimer';
import {
  currentKZRecordType,
  getRecordTime,
  getRemoteRecordInfo,
  getStreamConfig,
  isRemoteSuccess,
  KZRecordType,
  remoteRecordType,
  remoteStartBody,
  RemoteRecordRoute,
} from './recordUtils';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { PluginAnswer, RecordPluginContract } from '../../../../common/contracts/plugins';
import { errText } from '../../../../common/errors';
import { ServiceRoute } from '../../../../common/contracts/serviceRoutes';
import { detach } from '../../../core/detach';
import { recordOf } from '../../../../common/records';

type Result = { code: 0 | -1; data?: string };
/** A cloud request's outcome; -3: the lesson ended before the cloud answered, its answer was dropped. */
type CloudResult = Result | ReturnType<typeof cancelledResult>;
type AnyRecord = Record<string, unknown>;

/** While set after a cloud start, a cloud pause is refused. */
const TOO_SHORT_MS = 10000;
/** After a host stop in a LIVE or RECORD lesson, the lesson ends by itself this long after. */
const EXIT_FALLBACK_MS = 2000;
const CLOUD_ATTEMPTS = 3;
/** A failed cloud stop is tried again this many times, this far apart, before it is given up. */
const CLOUD_STOP_RETRIES = 3;
const CLOUD_STOP_RETRY_MS = 2000;

/** What the plugin calls on the device service, answering as the device modules declare. */
export interface RecordDevice {
  recordModule: Pick<
    RecordModule,
    | 'getRecordStatus'
    | 'setRecordStatus'
    | 'startRecord'
    | 'pauseRecord'
    | 'stopRecord'
    | 'updateRecordLayout'
  >;
  streamModule: Pick<StreamModule, 'setDefaultStreamConfig'>;
}

const OK: Result = { code: 0 };
const FAIL: Result = { code: -1 };
const quiet = (what: string) => (err: unknown) => logger.error(`[RecordPlugin] ${what}`, errText(err));
const isInteractive = (t: unknown) => t === ActivityType.INTERACTIVITY || t === ActivityType.RESEARCH;
/** A device answer that says the engine did it. */
const deviceOk = (a: CodeAnswer) => a.code === 0;

export class RecordPlugin extends PluginAbstract implements RecordPluginContract {
  _isStart = false;
  _isNeedShowTip = false;
  _exitTimer: ReturnType<typeof setTimeout> | null = null;
  _recordTimer: RecordTimer | null = null;
  private tooShortTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** A first local start is in its count-down or waits for the engine. */
  private localStarting = false;
  /**
   * The engine was asked to start a first local recording and has not refused it: set before the request
   * goes, so that a leave while the engine has not answered yet still stops what it may have started.
   */
  private engineStartSent = false;
  /** A cloud start sent and not answered yet. */
  private cloudStartSent = false;
  private disposing = false;

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  /** True while the local recorder records; mirrored into the remote state. */
  get hasStartedRecording(): boolean {
    return this.activityContext.lesson.state.get('hasStartedRecording') === true;
  }

  set hasStartedRecording(value: boolean) {
    this.activityContext.lesson.state.setState({ hasStartedRecording: value });
  }

  private get activityType(): ActivityType | undefined {
    return (this.activityContext.lesson.state.get('activityType') ??
      this.activityContext.activityInfo?.activityType) as ActivityType | undefined;
  }

  private get interactionType(): string {
    const t = this.activityType;
    return t ? ActivityTypeMap[t] : '';
  }

  private device(): RecordDevice {
    return this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as RecordDevice;
  }

  private get info(): RecordInfo | undefined {
    const v: unknown = this.activityContext.lesson.state.get('recordInfo');
    return v && typeof v === 'object' ? (v as RecordInfo) : undefined;
  }

  override init(): void {
    this.hear(ActivityEvents.AFTER_ENTER, this.onAfterEnter);
  }

  private readonly onAfterEnter = (): void => {
    detach('_handleAfterEnter', this._handleAfterEnter().catch(quiet('after enter')));
  };

  // ---- reports, tips and prompts ----

  private report(event: string, data: AnyRecord): void {
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, { event, data });
  }

  private feedback(text: string): void {
    this.activityContext.lesson.activity.notifyService(ServiceRoute.feedbackSubmit, {
      data: { text, isUploadLog: true, throttle: true, notice: false },
    });
  }

  private sentry(type: 'start' | 'resume', response: unknown, error: unknown): void {
    this.activityContext.lesson.activity.notifyMain(MainRoute.sentryReport, {
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'remoteRecordFailed',
      extraData: { ...this.activityContext.lesson.activity.commonSentryData(), type, response, error },
      msg: '云端录制失败',
    });
  }

  private tip(eventName: string, params?: AnyRecord, data?: unknown): void {
    const toolbar = this.activityContext.lesson.toolbar;
    if (!toolbar) return;
    toolbar.emit(ToolbarEvent.SHOW_TIP, {
      eventName,
      ...(params ? { params } : {}),
      ...(data !== undefined ? { data } : {}),
    });
  }

  private toolsIndex(): number {
    return this.activityContext.lesson.toolbar?.getMenuItemIndex(MenuKeyType.TOOLS) ?? -1;
  }

  private prompt(entry: AnyRecord): void {
    const model = this.activityContext.lesson.toolbar?.existingToolbar();
    if (!model) return;
    detach(
      'showPromptMinipop',
      Promise.resolve()
        .then(() => model.showPromptMinipop(entry as never))
        .catch(quiet(`prompt ${String(entry.type)}`)),
    );
  }

  /** The prompt "recordErrFromOther" with a text. */
  showRecordErrFromOther(content: string): void {
    this.prompt({
      type: 'recordErrFromOther',
      activeItem: 'prompt',
      width: 472,
      height: 271,
      disabledToolbar: true,
      parentIndex: this.toolsIndex(),
      params: { content },
    });
  }

  /** The tip mini pop-up "recordErrorTip" with the cloud's message. */
  showRecordErrorTip(msg?: string): void {
    this.prompt({
      type: 'recordErrorTip',
      data: msg || InteractionText.RECORDING_ERR,
      activeItem: 'tip',
      width: 350,
      height: 80,
      disabledToolbar: true,
      parentIndex: this.toolsIndex(),
      delayCloseTime: 3000,
    });
  }

  _showStartRecordTip(): void {
    this.tip('startRecordTip', { delayCloseTime: 3000, width: 150, parentIndex: this.toolsIndex() });
  }

  // ---- after entering ----

  private newTimer(options: RecordTimerOptions): RecordTimer {
    this._recordTimer?.dispose();
    const ctx = this.activityContext;
    this._recordTimer = new RecordTimer(
      {
        state: () => ctx.lesson.state,
        toolbar: () => ctx.lesson.toolbar,
        callMain: (route, params) => this.activityContext.lesson.activity.callMain(route, params),
        activityType: () => this.activityType,
        endLesson: () => this.endOnDevice(),
        limitReached: () => this.onLimitReached(),
        scope: ctx.scope,
      },
      options,
    );
    return this._recordTimer;
  }

  private endOnDevice(): void {
    detach(
      'endLesson',
      Promise.resolve(this.activityContext.endLesson({ endType: LeaveRoomMode.ExitOnDevice })).catch(
        quiet('lesson end'),
      ),
    );
  }

  /**
   * A count-down that reached 0: the toolbar's record button stops the recording; when no toolbar window
   * is shown to do it, the plugin stops it here.
   */
  private onLimitReached(): void {
    const scope = this.activityContext.scope;
    detach(
      '[RecordPlugin] prompt',
      (async () => {
        let shown = false;
        try {
          // on the lesson's scope: an answer landing once the leave began stops nothing (the leave's
          // own stop ends the recording)
          shown =
            (await scope.guard(this.activityContext.lesson.activity.callMain(MainRoute.toolbarGetIsShow))) ===
            true;
        } catch (err) {
          if (isScopeAborted(err)) return;
          shown = false;
        }
        if (shown || this.disposing || this.disposed || scope.aborted) return;
        logger.info('[RecordPlugin] the limit ran out without a toolbar: stopping');
        return this.stopRecord();
      })().catch(quiet('stop at the limit')),
      // nobody waits for this stop: a recorder's refusal is logged as its failure
      { failedIf: refusedReply },
    );
  }

  async _handleAfterEnter(): Promise<void> {
    const type = this.activityType;
    const kz = this.activityContext.lesson.state.get('kzConfig') ?? {};
    detach(
      '[RecordPlugin] default stream config',
      Promise.resolve(
        this.device().streamModule.setDefaultStreamConfig({
          configs: getStreamConfig(type, kz.recordQuality),
        }),
      ).catch(quiet('setDefaultStreamConfig')),
      { failedIf: refusedReply },
    );
    const device = this.activityContext.lesson.state.get('deviceData') ?? {};
    const limit = Math.max(0, Number(device.Record?.recordDuration) || 0);
    switch (currentKZRecordType(this.activityContext.lesson.state)) {
      case KZRecordType.KIV_RECORD:
        return this._handleKivRecord(limit, type);
      case KZRecordType.REMOTE_RECORD:
        this.newTimer({ totalTime: limit, duration: limit });
        if (!this._isStart) await this.startRecord();
        return;
      case KZRecordType.LOCAL_RECORD:
        if (type !== ActivityType.RECORD) return;
        this.newTimer({ totalTime: limit, duration: limit, countdownLeft: 3 });
        if (!this._isStart) await this.startRecord();
        return;
      default:
        return;
    }
  }

  private async _handleKivRecord(limit: number, type: ActivityType | undefined): Promise<void> {
    if (
      (Number(this.activityContext.lesson.state.get('deviceData')?.recordStatus) as RecordType) ===
      RecordType.RecordStarted
    ) {
      let done = 0;
      try {
        const status = await this.activityContext.scope.guard(this.device().recordModule.getRecordStatus());
        // the module answers the host's status, or the failure of its read
        if ('code' in status) throw new Error(safeJson(status));
        done = Math.max(0, Number(status.duration) || 0);
      } catch (err) {
        if (!isScopeAborted(err)) logger.error('getRecordStatus fail: ', errText(err));
        return;
      }
      this.newTimer({
        totalTime: limit,
        duration: limit === 0 ? done : Math.max(0, limit - done),
        totalDuration: done,
      });
      await this.startRecord();
      return;
    }
    this.newTimer({ totalTime: limit, duration: limit });
    if (!isInteractive(type)) await this.startRecord();
  }

  // ---- starting ----

  /** The toolbar's start, pause and stop, applied one at a time in the order they were asked. */
  private readonly ops = new SerialOps();

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.ops.run(op);
  }

  async startRecord(): Promise<void> {
    // a first local start runs its count-down in the queue without holding the caller; a start asked
    // while it counts down is the same start
    if (
      currentKZRecordType(this.activityContext.lesson.state) === KZRecordType.LOCAL_RECORD &&
      !this._isStart
    ) {
      if (!this._recordTimer) return;
      // asked again behind a later step (a pause during the count-down): it comes after that step
      if (this.localStarting && this.ops.pending > 1) return this.serial(() => this.runStartRecord());
      if (this.localStarting) return;
      this.localStarting = true;
      detach(
        'startLocalRecord',
        this.serial(() => this.startLocalRecord(false)).catch(quiet('startLocalRecord')),
        { failedIf: refusedReply },
      );
      return;
    }
    return this.serial(() => this.runStartRecord());
  }

  private async runStartRecord(): Promise<void> {
    const timer = this._recordTimer;
    if (!timer) return;
    switch (currentKZRecordType(this.activityContext.lesson.state)) {
      case KZRecordType.KIV_RECORD: {
        // the timer waits for the host from here, and the host's record status as it was before this start
        // decides whether it already records: its own notices (which may come before the start's answer)
        // start the count-down and tell the start, which the answer must not take back or take over
        timer.setRecordInfo({ status: RecordStatus.RECORD_INIT });
        const hostStatus = Number(
          this.activityContext.lesson.state.get('deviceData')?.recordStatus,
        ) as RecordType;
        const started = await this.startFromKiv();
        if (started.code !== 0) {
          this.report('start_kiv_record', { success: '否', interaction_type: this.interactionType });
          if (this._recordTimer === timer) timer.setRecordInfo({ status: RecordStatus.RECORD_INIT });
          return;
        }
        if (this._recordTimer !== timer) return;
        logger.info('[recordPlugin.startRecord]', this._isStart, hostStatus);
        if (!this._isStart && hostStatus === RecordType.RecordStarted) {
          this._isStart = true;
          timer.startCounting();
        }
        this.report('start_kiv_record', { success: '是', interaction_type: this.interactionType });
        return;
      }
      case KZRecordType.REMOTE_RECORD: {
        const resume = this._isStart;
        const result = resume ? await this.syncRecordDataFromOther() : await this.startFromOther();
        // the lesson ended before the cloud answered: its answer is dropped, the leave's stop ends it
        if (result.code === -3) return;
        if (result.code === 0) {
          this._isStart = true;
          this._recordTimer?.startCounting();
          this.report('start_remote_record', { success: '是', interaction_type: this.interactionType });
        } else {
          this.report('start_remote_record', { success: '否', interaction_type: this.interactionType });
          this.feedback(`云端模式-录制${resume ? '恢复' : '开启'}失败`);
          this._recordTimer?.setRecordInfo({ status: RecordStatus.RECORD_INIT });
        }
        return;
      }
      case KZRecordType.LOCAL_RECORD: {
        const resume = this._isStart;
        if (!resume && this.localStarting) return;
        if (!resume) {
          detach('startLocalRecord', this.startLocalRecord(false).catch(quiet('startLocalRecord')), {
            failedIf: refusedReply,
          });
          return;
        }
        // a resume asked behind a pause that failed finds the engine still recording: nothing to resume
        if (this.hasStartedRecording) return;
        // a resume counts only once the engine has resumed
        const result = await this.startLocalRecord(true).catch((err: unknown) => {
          quiet('startLocalRecord')(err);
          return FAIL;
        });
        if (result.code === 0 && this._recordTimer === timer && Number(this.info?.countdownLeft ?? 0) <= 0)
          timer.startCounting();
        return;
      }
      default:
        return;
    }
  }

  /** The host's start counts only when the host answered success: a refusal or no answer is a failure. */
  async startFromKiv(): Promise<Result> {
    const delay = this._isStart
      ? 0
      : Math.max(
          0,
          Number(this.activityContext.lesson.state.get('deviceData')?.Record?.recordCountdown ?? 3) || 0,
        );
    return this.hostRecordStatus({ action: RecordType.RecordStarted, delay }, 'start');
  }

  /** Tells the host a record status; its answer decides the result (a refusal is logged with it). */
  private async hostRecordStatus(req: { action: RecordType; delay?: number }, what: string): Promise<Result> {
    try {
      const answer = await this.device().recordModule.setRecordStatus(req);
      if (deviceOk(answer)) return OK;
      logger.error(`setRecordStatus ${what} refused: `, safeJson(answer));
    } catch (err) {
      quiet(`setRecordStatus ${what}`)(err);
    }
    return FAIL;
  }

  /**
   * The local recorder: a first start waits for the 3-second count-down, then the engine. A first start
   * that fails is reported and shown as `RECORD_ERR`, and the timer goes back to `RECORD_INIT` (it does
   * not count a recording that is not there); the teacher can press start again.
   */
  async startLocalRecord(resume: boolean): Promise<CloudResult> {
    const timer = this._recordTimer;
    const rm = this.device().recordModule;
    // the lesson is being left: the engine's answer is told to nobody (the leave's stop, queued behind
    // this start, ends what it may have started)
    const left = () => this.disposing || this.activityContext.scope.aborted;
    if (resume) {
      let failure: string | undefined;
      try {
        const a = await rm.startRecord({});
        if (!deviceOk(a)) failure = safeJson(a);
      } catch (err) {
        failure = errText(err);
      }
      if (left()) return cancelledResult();
      if (failure === undefined) {
        this.updateRecordStatus(true);
        this.report('resume_local_record', { success: '是', interaction_type: this.interactionType });
        return OK;
      }
      logger.error('resumeRecord error: ', failure);
      this.report('resume_local_record', {
        success: '否',
        interaction_type: this.interactionType,
        error_message: failure,
      });
      this.feedback(`本地模式-录制恢复失败, 原因: ${failure}`);
      return FAIL;
    }
    this.localStarting = true;
    let failure: string | undefined;
    try {
      await timer?.startCountdown(3);
      // a lesson left during the count-down starts nothing
      if (this.disposing || this.activityContext.scope.aborted || this._recordTimer !== timer) return FAIL;
      this.engineStartSent = true;
      const a = await rm.startRecord({});
      if (!deviceOk(a)) {
        failure = safeJson(a);
        this.engineStartSent = false;
      }
    } catch (err) {
      failure = errText(err);
    } finally {
      this.localStarting = false;
    }
    if (left()) return cancelledResult();
    if (failure !== undefined) {
      logger.error('startRecord error: ', failure);
      this.report('start_local_record', {
        success: '否',
        interaction_type: this.interactionType,
        error_message: failure,
      });
      this.feedback(`本地模式-录制开启失败, 原因: ${failure}`);
      this.showRecordErrFromOther(InteractionText.RECORD_ERR);
      timer?.setRecordInfo({ status: RecordStatus.RECORD_INIT, countdownLeft: 0 });
      return FAIL;
    }
    this._isStart = true;
    this.updateRecordStatus(true);
    this.report('start_local_record', { success: '是', interaction_type: this.interactionType });
    this._showStartRecordTip();
    timer?.startCounting();
    return OK;
  }

  updateRecordStatus(flag: boolean): void {
    this.hasStartedRecording = flag;
    logger.info('updateRecordStatus', flag);
  }

  // ---- the cloud recorder ----

  /**
   * A cloud route with up to `attempts` tries; the last failure shows "recordingErr" and rejects. On the
   * lesson's scope: once the lesson has ended no try goes, and an answer that comes after the end is
   * dropped (`ScopeAborted`), except with `learn` (a start: its caller must learn what the cloud did, so
   * that the leave's stop, queued behind it, ends what may have started).
   */
  async retryServerGet(
    route: string,
    method: 'post' | 'put',
    attempts = CLOUD_ATTEMPTS,
    body: AnyRecord = {},
    learn = false,
  ): Promise<unknown> {
    if (
      this.activityContext.lesson.state.get('bindMode') !== BindMode.coordination &&
      currentKZRecordType(this.activityContext.lesson.state) !== KZRecordType.REMOTE_RECORD
    )
      return undefined;
    const scope = this.activityContext.scope;
    scope.check();
    try {
      const sent = this.activityContext.lesson.platform.request(route, method, body);
      return await (learn ? sent : scope.guard(sent));
    } catch (err) {
      if (isScopeAborted(err) || scope.aborted) throw err;
      if (attempts > 1) return this.retryServerGet(route, method, attempts - 1, body, learn);
      this.tip('recordingErr');
      throw err;
    }
  }

  async startFromOther(): Promise<CloudResult> {
    if (this.activityType === ActivityType.RECORD) {
      if (await this.takeUpRemoteRecord()) {
        this._isStart = true;
        return OK;
      }
      await this._recordTimer?.startCountdown(3);
      // a lesson left during the count-down (which then ends at once) starts nothing in the cloud
      if (this.disposed || this.disposing || this.activityContext.scope.aborted) return FAIL;
    }
    let answer: unknown;
    let error: unknown = null;
    // sent counts as started until the cloud answers: a leave meanwhile queues its stop behind this start
    this.cloudStartSent = true;
    try {
      answer = await this.retryServerGet(
        RemoteRecordRoute.START,
        'post',
        CLOUD_ATTEMPTS,
        remoteStartBody(this.activityContext.lesson.state),
        true,
      );
    } catch (err) {
      error = err;
      answer = err;
    }
    const refused = error === null && !isRemoteSuccess(answer);
    if (this.activityContext.scope.aborted) {
      // the lesson ended meanwhile: its answer is dropped (no tip, no report, no timer); a start that may
      // have started (a success, a throw) stays counted so that the leave's stop ends it
      if (refused) this.cloudStartSent = false;
      return cancelledResult();
    }
    this.cloudStartSent = false;
    if (error === null && isRemoteSuccess(answer)) {
      logger.info('后台开始录制');
      if (!this._isStart) {
        this._showStartRecordTip();
        this._isStart = true;
      }
      this._isNeedShowTip = true;
      const scope = this.activityContext.scope;
      scope.clearTimeout(this.tooShortTimer ?? undefined);
      this.tooShortTimer =
        scope.setTimeout(() => {
          this._isNeedShowTip = false;
          this.tooShortTimer = null;
        }, TOO_SHORT_MS) ?? null;
      return OK;
    }
    this.sentry('start', answer, error === null ? null : errText(error));
    logger.error('后台开始录制失败', safeJson(answer));
    this.showRecordErrFromOther(InteractionText.RECORD_ERR);
    return FAIL;
  }

  async syncRecordDataFromOther(): Promise<CloudResult> {
    try {
      const answer = await this.retryServerGet(RemoteRecordRoute.RESUME, 'put');
      if (isRemoteSuccess(answer)) {
        logger.info('后台恢复录制');
        return OK;
      }
      this.sentry('resume', answer, null);
    } catch (err) {
      // the lesson ended before the cloud answered: nothing is reported (the leave stops the recording)
      if (isScopeAborted(err)) return cancelledResult();
      this.sentry('resume', null, errText(err));
    }
    logger.error('后台恢复录制失败');
    return FAIL;
  }

  async pauseFromOther(): Promise<CloudResult> {
    const endCountdown = Number(this.info?.endCountdown ?? 0);
    if (this.activityType === ActivityType.RECORD && endCountdown !== 0) {
      this.tip('recordEndCountdownProhibitPause');
      return { code: -1, data: 'RecordEndCountdownProhibitPause' };
    }
    if (this._isNeedShowTip) {
      this.tip('recordTimeTooShort', undefined, 'RecordTimeTooShort');
      return { code: -1, data: 'RecordTimeTooShort' };
    }
    try {
      if (isRemoteSuccess(await this.retryServerGet(RemoteRecordRoute.PAUSE, 'put'))) {
        logger.info('后台暂停录制');
        return OK;
      }
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      logger.error('后台暂停录制失败', errText(err));
      return FAIL;
    }
    logger.error('后台暂停录制失败');
    return FAIL;
  }

  /**
   * The cloud stop. A stop the backend did not take is tried again (`CLOUD_STOP_RETRIES` times,
   * `CLOUD_STOP_RETRY_MS` apart), and `_isStart` stays set until one succeeds, so that the plugin does not
   * believe a recording stopped that still runs in the cloud.
   */
  async stopFromOther(): Promise<Result> {
    for (let attempt = 0; attempt <= CLOUD_STOP_RETRIES; attempt++) {
      // eslint-disable-next-line no-restricted-globals -- a step of the release itself (after the abort), bounded at CLOUD_STOP_RETRIES
      if (attempt > 0) await new Promise((r) => setTimeout(r, CLOUD_STOP_RETRY_MS));
      try {
        if (
          isRemoteSuccess(
            await this.activityContext.lesson.platform.request(RemoteRecordRoute.STOP, 'put', {}),
          )
        ) {
          this._isStart = false;
          logger.info('后台结束录制');
          return OK;
        }
        logger.error('后台结束录制失败', attempt);
      } catch (err) {
        logger.error('后台结束录制失败', attempt, errText(err));
      }
    }
    return FAIL;
  }

  /**
   * Takes a cloud recording up again: true when one was found running or paused and taken up. It is one
   * of the recording's operations, in their order: a pause asked while it reads the cloud is applied after
   * it, so the record it read before that pause starts no counting after it.
   */
  restoreRemoteRecordInfo(): Promise<boolean> {
    return this.serial(() => this.takeUpRemoteRecord());
  }

  private async takeUpRemoteRecord(): Promise<boolean> {
    let info: Readonly<Record<string, unknown>>;
    try {
      // the platform's record read field by field: a field it does not send reads as none
      info = recordOf(
        await this.activityContext.scope.guard(getRemoteRecordInfo(this.activityContext.lesson.platform)),
      );
      logger.info('[RecordPlugin.restoreRemoteRecordInfo] getRemoteRecordInfo', safeJson(info));
    } catch (err) {
      // a lesson that ended meanwhile takes nothing up
      if (isScopeAborted(err)) return false;
      logger.error('[RecordPlugin.restoreRemoteRecordInfo] getRemoteRecordInfo error', errText(err));
      return false;
    }
    const status = Number(info?.recordStatus) as remoteRecordType;
    if (this._isStart && status === remoteRecordType.RecordStopped) {
      this.showRecordErrFromOther(InteractionText.RECORD_END);
      return false;
    }
    if (
      !this._isStart &&
      (status === remoteRecordType.RecordStopped || status === remoteRecordType.RecordEndAlert)
    )
      return false;
    if (
      status !== remoteRecordType.RecordStarted &&
      status !== remoteRecordType.RecordPaused &&
      status !== remoteRecordType.RecordEndAlert
    )
      return false;
    const timer = this._recordTimer;
    if (!this._isStart) this.tip('recordRestore', { delayCloseTime: 3000, width: 150 });
    const recorded = Number(info?.recordDuration);
    if (Number.isFinite(recorded) && recorded > 0)
      timer?.setRecordInfo({ duration: recorded, totalDuration: recorded });
    if (status === remoteRecordType.RecordStarted || status === remoteRecordType.RecordEndAlert)
      timer?.startCounting();
    else if (status === remoteRecordType.RecordPaused && !this._isStart) {
      if ((await this.syncRecordDataFromOther()).code !== 0) return false;
      timer?.startCounting();
    }
    if (status === remoteRecordType.RecordEndAlert)
      this.startEndCountdown(Number(info?.remainingDuration) || 0);
    return true;
  }

  // ---- pausing and stopping ----

  pauseFromKiv(): Promise<Result> {
    return this.hostRecordStatus({ action: RecordType.RecordPaused }, 'pause');
  }

  async stopFromKiv(): Promise<Result> {
    const type = this.activityType;
    if (type !== ActivityType.LIVE && type !== ActivityType.RECORD) return OK;
    // the lesson's fallback: it never ends a lesson that has ended already (or the next one)
    const scope = this.activityContext.scope;
    scope.clearTimeout(this._exitTimer ?? undefined);
    const timer =
      scope.setTimeout(() => {
        this._exitTimer = null;
        logger.info('wait and exit');
        this.endOnDevice();
      }, EXIT_FALLBACK_MS) ?? null;
    this._exitTimer = timer;
    const result = await this.hostRecordStatus({ action: RecordType.RecordStoped }, 'stop');
    // a host that did not take the stop records on: the lesson is not ended behind it
    if (result.code !== 0 && this._exitTimer === timer) {
      scope.clearTimeout(timer ?? undefined);
      this._exitTimer = null;
    }
    return result;
  }

  /** A local pause or stop counts only when the engine answered success. */
  async pauseLocalRecord(): Promise<Result> {
    const answer = await this.device().recordModule.pauseRecord({});
    if (!deviceOk(answer)) {
      logger.error('pauseRecord error: ', safeJson(answer));
      return FAIL;
    }
    this.updateRecordStatus(false);
    return OK;
  }

  async stopLocalRecord(): Promise<Result> {
    const answer = await this.device().recordModule.stopRecord({});
    if (!deviceOk(answer)) {
      logger.error('stopRecord error: ', safeJson(answer));
      return FAIL;
    }
    this.updateRecordStatus(false);
    return OK;
  }

  pauseRecord(): Promise<void> {
    return this.serial(() => this.runPauseRecord());
  }

  private async runPauseRecord(): Promise<void> {
    const timer = this._recordTimer;
    if (!timer) return;
    let result: CloudResult;
    switch (currentKZRecordType(this.activityContext.lesson.state)) {
      case KZRecordType.KIV_RECORD:
        result = await this.pauseFromKiv();
        break;
      case KZRecordType.REMOTE_RECORD:
        result = await this.pauseFromOther();
        break;
      case KZRecordType.LOCAL_RECORD:
        // a pause asked behind a start that failed, or a second pause, has nothing to pause
        if (!this.hasStartedRecording) return;
        result = await this.pauseLocalRecord().catch((err: unknown) => {
          quiet('pauseRecord')(err);
          return FAIL;
        });
        break;
      default:
        return;
    }
    if (result.code === 0) timer.pauseCounting();
  }

  stopRecord(): Promise<Result | undefined> {
    return this.serial(() => this.runStopRecord());
  }

  private async runStopRecord(): Promise<Result | undefined> {
    const timer = this._recordTimer;
    // without a timer no recording of this activity runs: nothing to stop, and the host is not told
    if (!timer) return FAIL;
    let result: Result;
    switch (currentKZRecordType(this.activityContext.lesson.state)) {
      case KZRecordType.KIV_RECORD:
        result = await this.stopFromKiv();
        break;
      case KZRecordType.REMOTE_RECORD:
        result = await this.stopFromOther();
        break;
      case KZRecordType.LOCAL_RECORD:
        result = await this.stopLocalRecord().catch((err: unknown) => {
          quiet('stopRecord')(err);
          return FAIL;
        });
        break;
      default:
        return undefined;
    }
    if (result.code === 0) timer.stopCounting();
    return result;
  }

  // ---- network and host events ----

  async retryRecord(): Promise<void> {
    if (this.activityContext.lesson.state.get('bindMode') === BindMode.coordination) return;
    await this.restoreRemoteRecordInfo();
  }

  stopTiming(): void {
    this._recordTimer?.pauseCounting();
  }

  recordStatusHandler(recordStatus: unknown): void {
    const timer = this._recordTimer;
    if (!timer) return;
    const status = Number(recordStatus) as RecordType;
    if (status === RecordType.RecordStarted) {
      if (timer.recordInfo.status !== RecordStatus.RECORD_STARTED) timer.startCounting();
    } else if (status === RecordType.RecordStoped && isInteractive(this.activityType)) {
      const s = timer.recordInfo.status;
      if (s !== RecordStatus.RECORD_PAUSED && s !== RecordStatus.RECORD_INIT) timer.stopCounting();
    }
  }

  iotMessageHandler(data: { reason?: unknown } | null | undefined): void {
    const timer = this._recordTimer;
    const reason = Number(data?.reason);
    // RecordResult: RecordStarted 0, RecordStoped 1, RecordPaused 2
    if (reason === 1) {
      if (
        this.activityType === ActivityType.RECORD &&
        this.activityContext.lesson.state.get('activityStatus') === ActivityStatus.IN_CLASS &&
        timer &&
        timer.recordInfo.status !== RecordStatus.RECORD_INIT
      ) {
        this.activityContext.scope.clearTimeout(this._exitTimer ?? undefined);
        this._exitTimer = null;
        logger.info('receive iot and exit');
        this.endOnDevice();
      }
    } else if (reason === 0) {
      if (!this._isStart) {
        this._isStart = true;
        this._showStartRecordTip();
      }
      timer?.startCounting();
    } else if (reason === 2) timer?.pauseCounting();
  }

  startEndCountdown(seconds: number): void {
    this._recordTimer?.startEndCountdown(seconds);
  }

  /** A window's change to the record: only its declared fields, each with its type. */
  setRecordInfo(partial: unknown): void {
    const picked = pickRecordInfo(partial);
    if (Object.keys(picked).length) this._recordTimer?.setRecordInfo(picked);
  }

  // ---- recording layout ----

  async changeRecordComposition(): Promise<void> {
    const layouts = currentRecordLayout(this.activityContext.lesson.state.get('kzConfig'));
    // a layout the engine refused changed nothing: nobody re-initialises on it
    await stepDone('updateRecordLayout', this.device().recordModule.updateRecordLayout({ layouts }));
    this.activityContext.event.emit(ActivityEvents.AFTER_RECORD_CONFIG_CHANGE);
  }

  /**
   * Applies the configured layout to the recording in class (out of class the configuration is all there
   * is to it): code 0 once the engine took it, -1 when it refused.
   */
  async updateRecordCompositionConfig(): Promise<PluginAnswer> {
    if (this.activityContext.lesson.state.get('activityStatus') !== ActivityStatus.IN_CLASS)
      return { code: 0 };
    try {
      await this.changeRecordComposition();
      return { code: 0 };
    } catch (err) {
      quiet('changeRecordComposition')(err);
      return { code: -1, errMsg: errText(err) };
    }
  }

  updateRecordCompositionType(): Promise<PluginAnswer> {
    return this.updateRecordCompositionConfig();
  }

  // ---- the end ----

  async clear(): Promise<void> {
    logger.info('[RecordPlugin.clear]', this._isStart);
    // a start sent but not answered yet counts: the stop queues behind it and goes once the engine answered
    const started = () => this._isStart || this.engineStartSent || this.cloudStartSent;
    const stopped = started()
      ? await this.serial(async () => (started() ? this.runStopRecord() : undefined))
      : undefined;
    this._isStart = false;
    this.engineStartSent = false;
    this._isNeedShowTip = false;
    // the activity's recording state ends here all the same; a stop the recorder refused is the clear's failure
    await stepDone('stopRecord', stopped);
  }

  override async dispose(): Promise<void> {
    this.disposing = true;
    const total = this.info?.totalDuration;
    if (typeof total === 'number' && total !== 0)
      this.activityContext.lesson.tips?.addTip('currentRecordTime', {
        formatTime: getRecordTime(this.activityContext.lesson.state),
      });
    try {
      await this.clear();
    } catch (err) {
      quiet('clear')(err);
    }
    this.disposed = true;
    this.activityContext.scope.clearTimeout(this._exitTimer ?? undefined);
    this.activityContext.scope.clearTimeout(this.tooShortTimer ?? undefined);
    this._exitTimer = this.tooShortTimer = null;
    this._recordTimer?.dispose();
    this._recordTimer = null;
    this.hasStartedRecording = false;
    this.activityContext.event.emit(ActivityEvents.AFTER_END_RECORD);
  }
}
