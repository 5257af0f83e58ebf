// The live broadcast of a LIVE lesson on the classroom's own device: the X86 engine in alone mode, the
// recording host in coordination mode. It starts at entry (or records until the planned start and
// then goes live), counts the live time, follows the host's own live status and stops at the exit.
import { noteRefused } from '../../core/answers';
import { detach } from '../../core/detach';
import { ActivityType, ActivityStatus, LiveStreamStatus } from '../../../common/business/activities';
import { BindMode } from '../../../common/business/devices';
import { LiveType } from '../../../common/business/enums';
import { ActivityEvents } from '../../../common/activity/events';
import { LeaveRoomMode } from '../../../common/room/valueTypes';
import { StreamChannel } from '../../../common/room/valueTypes';
import { answerDone } from '../../../common/contracts/answer';
import { logger } from '../../core/logger';
import { isScopeAborted } from '../../core/lessonScope';
import { maskUrlCredentials } from '../../../common/mask';
import type { StateManager } from '../../core/stateHolder';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult, type ActivityInfo } from '../results';
import { SerialOps } from '../../../common/serialOps';
import {
  HmLiveOrRecordStatus,
  pauseDeviceLive,
  startDeviceLive,
  startDeviceRecord,
  stopDeviceLive,
  type LiveDevice,
} from './live/deviceLive';
import { LiveTimer } from './live/liveTimer';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { LivePluginContract } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { clearMoment, momentTimers, planMoment, type MomentTimers } from '../farMoment';
import { boundJson } from '../../../common/logBound';

/** The "live started" prompt of the toolbar. */
const HAD_START_STREAM_PROMPT = {
  type: 'hadStartStream',
  activeItem: 'tip',
  width: 150,
  height: 82,
  delayCloseTime: 3000,
} as const;

type Result = { code: number; [k: string]: unknown };

const coordination = (state: StateManager) => state.get('bindMode') === BindMode.coordination;
const asResult = (err: unknown): Result =>
  err && typeof err === 'object' && typeof (err as Result).code === 'number'
    ? (err as Result)
    : { code: -1, ...(err && typeof err === 'object' ? err : { msg: errText(err) }) };

interface CaptureDevice {
  streamModule: {
    stopStreamCapture(q: { streamChannel: StreamChannel }): Promise<unknown>;
    uninitStreamCapture?(q: { streamChannel: StreamChannel }): Promise<unknown>;
  };
}

/** Shows the "live started" prompt under the toolbar's TOOLS item, while a toolbar exists. */
export function showHadStartStream(ctx: ActivityContext): void {
  const toolbar = ctx.lesson.toolbar;
  const model = toolbar?.existingToolbar();
  if (!toolbar || !model) return;
  detach(
    'hadStartStream prompt',
    Promise.resolve()
      .then(() =>
        model.showPromptMinipop({
          ...HAD_START_STREAM_PROMPT,
          parentIndex: toolbar.getMenuItemIndex('TOOLS'),
        }),
      )
      .catch((err: unknown) => logger.error('hadStartStream prompt failed', errText(err))),
  );
}

/** Plans a live's automatic start at its planned start (an auto-live lesson that is not temporary). */
export function planLiveAutoStart(
  ctx: ActivityContext,
  info: () => { plannedStartTime?: unknown; temp?: unknown; autoLive?: unknown },
  timers: MomentTimers,
  start: () => Promise<unknown>,
): void {
  const { plannedStartTime, temp, autoLive } = info();
  if (temp || !autoLive) return;
  const wait = Number(plannedStartTime) - ctx.lesson.activity.serverTime();
  if (!Number.isFinite(wait) || wait <= 0) return;
  logger.info('live will auto start after', wait);
  // the lesson's timers: they end with its scope and never start the next lesson's live
  planMoment(
    ctx.scope,
    timers,
    wait,
    () => planLiveAutoStart(ctx, info, timers, start),
    () =>
      void start()
        .then(() => logger.info('live start'))
        .catch((err: unknown) => logger.error('live start failed', errText(err))),
  );
}

export class LocalLivePlugin extends PluginAbstract implements LivePluginContract {
  liveTimer: LiveTimer | undefined;
  /** The automatic start at the planned start. */
  private readonly autoStart = momentTimers();

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  get liveStreamStatus(): LiveStreamStatus {
    return (
      (this.activityContext.lesson.state.get('liveStreamStatus') as LiveStreamStatus) ?? LiveStreamStatus.INIT
    );
  }

  set liveStreamStatus(value: LiveStreamStatus) {
    this.activityContext.lesson.state.setKey('liveStreamStatus', value);
  }

  private get info(): ActivityInfo {
    return this.activityContext.activityInfo ?? {};
  }

  private device(): LiveDevice & CaptureDevice {
    return this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as LiveDevice &
      CaptureDevice;
  }

  override init(): void {
    this.liveTimer = new LiveTimer(() => this.activityContext.lesson.state, {}, this.activityContext.scope);
    this.hear(ActivityEvents.AFTER_ENTER, this.onEnter);
    this.hear(ActivityEvents.AFTER_EXIT, this.onExit);
  }

  override dispose(): void {
    this.liveStreamStatus = LiveStreamStatus.INIT;
    clearMoment(this.activityContext.scope, this.autoStart);
    // the device receives a second stop after the exit's (trailing work too: a quit waits for it)
    this.activityContext.scope.trail('stopLiveStream', this.stopLiveStream());
    this.liveTimer?.dispose();
    this.liveTimer = undefined;
  }

  private readonly onEnter = (): void => {
    detach(
      '[LocalLivePlugin] entry',
      this.enter().catch((err: unknown) => logger.error('[LocalLivePlugin] entry failed', errText(err))),
    );
  };

  // the leave goes on meanwhile; a quit waits for the live's stop (the lesson's trailing work)
  private readonly onExit = (): void => {
    this.activityContext.scope.trail(
      '[LocalLivePlugin] exit',
      this.exit().catch((err: unknown) => logger.error('[LocalLivePlugin] exit failed', errText(err))),
    );
  };

  /** Starts the live; the prompt shows only when it went live. */
  private async startWithPrompt(): Promise<void> {
    const result = await this.startLiveStream();
    if (result.code === 0) showHadStartStream(this.activityContext);
  }

  async enter(): Promise<void> {
    logger.info('getLiveStatus:', boundJson(this.liveStreamStatus));
    const scope = this.activityContext.scope;
    if (coordination(this.activityContext.lesson.state)) {
      try {
        await scope.guard(
          this.device().liveModule.setLiveConfig({
            streams: [{ dest: this.activityContext.lesson.state.get('activityInfo')?.pushUrl }],
          }),
        );
      } catch (err) {
        // a lesson left while the host took its configuration starts no record and no live
        if (isScopeAborted(err)) return;
        throw err;
      }
    }
    if (this.liveStreamStatus === LiveStreamStatus.INIT) {
      const planned = Number(this.info.plannedStartTime);
      if (
        !this.info.temp &&
        Number.isFinite(planned) &&
        this.activityContext.lesson.activity.serverTime() < planned
      ) {
        // the host answers for itself: a refusal is logged there, and the live start stays the teacher's
        detach(
          'startDeviceRecord',
          startDeviceRecord(this.device(), { action: HmLiveOrRecordStatus.START }).catch((err: unknown) =>
            logger.error('startDeviceRecord failed', errText(err)),
          ),
        );
      } else {
        detach(
          'live start',
          this.startWithPrompt().catch((err: unknown) => logger.error('live start failed', errText(err))),
        );
      }
    }
    this.planAutoStart();
  }

  planAutoStart(): void {
    planLiveAutoStart(
      this.activityContext,
      () => this.info,
      this.autoStart,
      () => this.startWithPrompt(),
    );
  }

  private apmMessage(): string {
    const pushUrl = String(this.info.pushUrl ?? '');
    const uid = String(
      this.activityContext.lesson.state.get('activityInfo')?.activityUid ?? this.info.activityUid ?? '',
    );
    return [maskUrlCredentials(pushUrl), uid].filter(Boolean).join(',');
  }

  private toLiving(): void {
    this.activityContext.lesson.activity.reportLiveStatus(true);
    this.liveStreamStatus = LiveStreamStatus.LIVING;
    this.liveTimer?.startCounting();
  }

  private toPaused(): void {
    this.activityContext.lesson.activity.reportLiveStatus(false);
    this.liveStreamStatus = LiveStreamStatus.PAUSE;
    this.liveTimer?.stopCounting();
  }

  private lessonInfo(key: string, value: unknown, op: string): void {
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperRecordLessonInfo, { key, value, op });
  }

  /** Start, pause and stop applied one at a time in the order asked: the last one asked is the device's. */
  private readonly ops = new SerialOps();

  startLiveStream(): Promise<Result> {
    return this.ops.run(() => this.runStart());
  }

  pauseLiveStream(): Promise<Result> {
    return this.ops.run(() => this.runPause());
  }

  stopLiveStream(): Promise<Result> {
    return this.ops.run(() => this.runStop());
  }

  private async runStart(): Promise<Result> {
    // a start asked for a lesson that has ended (queued behind its leave's steps) starts nothing
    if (this.activityContext.scope.aborted) return cancelledResult();
    const recovery = this.liveStreamStatus !== LiveStreamStatus.INIT;
    const activityId =
      this.activityContext.lesson.state.get('activityInfo')?.activityUid ?? this.info.activityUid;
    try {
      if (coordination(this.activityContext.lesson.state)) {
        // the live shows as started once the host said so; marked like the engine's start
        await this.activityContext.scope.mark(this.askHost(LiveType.LiveStarted));
      } else {
        // marked: the leave waits for the engine's answer before its stop
        await this.activityContext.scope.mark(
          startDeviceLive(
            this.device(),
            this.info.pushUrl,
            this.info.pictureQuality,
            recovery,
            this.activityContext,
          ),
        );
      }
      // answered after the lesson ended: the leave's stop (queued behind) ends it; nothing is told of it
      if (this.activityContext.scope.aborted) return cancelledResult();
      this.lessonInfo('is_live', true, 'set');
      this.lessonInfo('live_duration', 1, 'startLive');
      this.toLiving();
      this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: {
          modular: '直播',
          success: true,
          activity_id: activityId,
          message: this.apmMessage(),
          code: '接口调用成功',
        },
      });
      return { code: 0 };
    } catch (err) {
      if (this.activityContext.scope.aborted) return cancelledResult();
      const failure = asResult(err);
      this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: {
          modular: '直播',
          success: false,
          activity_id: activityId,
          message: this.apmMessage(),
          code: failure.code,
        },
      });
      return failure;
    }
  }

  private async runPause(): Promise<Result> {
    try {
      if (coordination(this.activityContext.lesson.state)) await this.askHost(LiveType.LiveStoped);
      else await pauseDeviceLive(this.device());
      this.toPaused();
      this.lessonInfo('live_duration', 1, 'endLive');
      return { code: 0 };
    } catch (err) {
      return asResult(err);
    }
  }

  private async runStop(): Promise<Result> {
    try {
      if (coordination(this.activityContext.lesson.state)) await this.askHost(LiveType.LiveStoped);
      else await stopDeviceLive(this.device());
      this.lessonInfo('live_duration', 1, 'endLive');
      this.activityContext.lesson.activity.reportLiveStatus(false);
      return { code: 0 };
    } catch (err) {
      return asResult(err);
    }
  }

  /** Asks the host to start or stop its live; its refusal (or no answer) throws `{code, …}`. */
  private async askHost(action: LiveType): Promise<void> {
    const answer = await this.device().liveModule.setLiveStatus({ action });
    if (answerDone(answer)) return;
    logger.error('host live refused', String(action), boundJson(answer ?? null).slice(0, 500));
    throw { code: -1, data: answer ?? null };
  }

  /** The host's own live status. */
  updateliveStatus(status: unknown): void {
    if (status === LiveType.LiveStoped && this.liveStreamStatus !== LiveStreamStatus.PAUSE) this.toPaused();
    else if (status === LiveType.LiveStarted && this.liveStreamStatus !== LiveStreamStatus.LIVING)
      this.toLiving();
  }

  /** The host stopped recording: after a started live, the LIVE lesson ends. */
  iotMessageHandler(message: { reason?: unknown } | null | undefined): void {
    if (
      message?.reason === LiveType.LiveStoped &&
      this.activityContext.lesson.state.get('activityStatus') === ActivityStatus.IN_CLASS &&
      this.liveStreamStatus !== LiveStreamStatus.INIT &&
      (this.info.activityType ?? this.activityContext.lesson.state.get('activityInfo')?.activityType) ===
        ActivityType.LIVE
    ) {
      detach(
        '[LocalLivePlugin] lesson end',
        this.activityContext
          .endLesson({ endType: LeaveRoomMode.ExitOnDevice })
          .catch((err: unknown) => logger.error('[LocalLivePlugin] lesson end failed', errText(err))),
      );
    }
  }

  async exit(): Promise<void> {
    if (!this.activityContext.activityInfo) return;
    noteRefused('stopLiveStream', await this.stopLiveStream());
    const stream = this.device().streamModule;
    await stream.stopStreamCapture({ streamChannel: StreamChannel.Camera });
    await stream.stopStreamCapture({ streamChannel: StreamChannel.Screen });
  }
}
