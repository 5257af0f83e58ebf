// The live broadcast of a room lesson (interactive and research): the room holds its status, layout
// and picture options. The plugin starts, pauses and stops it for the teacher, mirrors the room's
// status, starts it by itself at entry or at the planned time, counts its duration and, with a bound
// recording host, switches the host's own live output too.
import { refusedReply } from '../../../common/detach';
import { noteRefused } from '../../core/answers';
import { ActivityType, LiveStreamStatus } from '../../../common/business/activities';
import { BindMode } from '../../../common/business/devices';
import { LiveType } from '../../../common/business/enums';
import { EActivityPlugin } from '../../../common/activity/constants';
import { ActivityEvents } from '../../../common/activity/events';
import { LiveLayoutMode } from '../../../common/constants';
import { QRVResultCode, StreamChannel } from '../../../common/room/valueTypes';
import { NO_PERMISSION_TEXT } from '../../../sdk/room/event';
import { logger } from '../../core/logger';
import { maskUrlCredentials } from '../../../common/mask';
import type { StateManager } from '../../core/stateHolder';
import { roomOf, type ActivityContext } from '../context';
import { SerialOps } from '../../../common/serialOps';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult, type ActivityInfo } from '../results';
import type { LiveDevice } from './live/deviceLive';
import { LiveTimer } from './live/liveTimer';
import { planLiveAutoStart, showHadStartStream } from './localLivePlugin';
import { RoomEvents, type EventRoom } from './media/roomEvents';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { LivePluginContract } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { clearMoment, momentTimers } from '../farMoment';
import { recordOf } from './peerRecords';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';

/** The room's live status numbers. */
enum LiveStatus {
  /**
   * These are the numbers written to the room through updateLiveStatus and read back from it;
   * getLiveStatus turns them into the LiveStreamStatus the rest of the plugin compares.
   */
  END_LIVE = 0,
  IN_LIVE = 1,
  PAUSE_LIVE = 2,
}

const LIVE_OPERATION_PERMISSION = 'liveOperationOneselfEnable';
const NO_RIGHT_TEXT = '没有相应权限';
/** The storage key of the live layout chosen last. */
const LIVE_LAYOUT_STORAGE_KEY = 'liveLayoutMode';

/**
 * Outcome of a live operation or a room write. Only code 0 means the room took it, and the room's
 * answer is then in data; a failure carries its reason in err, msg or both, so readers must branch
 * on code and not on which field is there.
 */
type Result = { code: number; data?: unknown; err?: unknown; [k: string]: unknown };

interface LiveRoom extends EventRoom {
  /** Whether the client is in its room (its live operations are refused outside it). */
  isJoinRoom(): boolean;
  hasPermission(permission: string): boolean;
  updateLiveStatus(status: LiveStatus): Promise<unknown>;
  getLiveLayoutMode(): string | undefined;
  updateLiveLayoutMode(mode: string): Promise<unknown>;
  getLivePictureConfig(): unknown;
  updateLivePictureConfig(config: {
    speakFirstDisplay?: boolean;
    screenDisplayEnable?: boolean;
  }): Promise<unknown>;
}

interface CaptureDevice {
  streamModule: { stopStreamCapture(q: { streamChannel: StreamChannel }): Promise<unknown> };
}

/**
 * Gate for hostLive: outside this bind mode the live of the lesson is switched in the room alone.
 */
const coordination = (state: StateManager) => state.get('bindMode') === BindMode.coordination;

/** The room's status number as the plugin's status. */
function getLiveStatus(status: unknown): LiveStreamStatus {
  // The comparisons are strict, so a number sent as text, such as '1', is not IN_LIVE and ends as
  // INIT. That matters because INIT is the one status from which initLive may start the live by
  // itself.
  if (status === LiveStatus.END_LIVE) return LiveStreamStatus.END;
  if (status === LiveStatus.IN_LIVE) return LiveStreamStatus.LIVING;
  if (status === LiveStatus.PAUSE_LIVE) return LiveStreamStatus.PAUSE;
  return LiveStreamStatus.INIT;
}

export class LivePlugin extends PluginAbstract implements LivePluginContract {
  liveTimer: LiveTimer | undefined;
  /** The automatic start at the planned start. */
  private readonly autoStart = momentTimers();
  /**
   * The plugin binds this on init, on entry and on joining a room, since the room may not exist
   * yet at the earlier moments; dispose unbinds it.
   */
  private readonly roomEvents = new RoomEvents(
    'LivePlugin',
    [['LiveStatusChange', (data) => this.onRoomStatus(recordOf(data))]],
    (room, name, fn) => this.listen(room, name, fn),
  );

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  /**
   * The status lives in the lesson's state and not in a field, so whatever reads that state sees
   * the same value. A key that was never set, or holds null, reads as INIT.
   */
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

  /**
   * Looked up on each call and not kept, because a lesson can be without a room at first and gain
   * one later. Callers have to handle undefined or go through requireRoom.
   */
  private room(): LiveRoom | undefined {
    return roomOf(this.activityContext) as LiveRoom | undefined;
  }

  /**
   * The throw is meant to happen inside a caller's try block: runPause, for example, turns it into
   * a result with code -1 and the message 'not in a room'.
   */
  private requireRoom(): LiveRoom {
    const room = this.room();
    if (!room) throw new Error('not in a room');
    return room;
  }

  private device(): LiveDevice & CaptureDevice {
    return this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as LiveDevice &
      CaptureDevice;
  }

  /**
   * Answers no when there is no room, when the permission is anything but true, and when the
   * lookup throws, so an unclear right never leads to a start.
   */
  private mayOperate(): boolean {
    try {
      return this.room()?.hasPermission(LIVE_OPERATION_PERMISSION) === true;
    } catch {
      return false;
    }
  }

  override init(): void {
    // Building the timer already writes liveInfo with duration 0 into the lesson's state. It gets
    // the lesson's scope so that its ticks belong to the lesson and not to a scope of its own.
    this.liveTimer = new LiveTimer(() => this.activityContext.lesson.state, {}, this.activityContext.scope);
    this.hear(ActivityEvents.AFTER_ENTER, this.onEnter);
    this.hear(ActivityEvents.AFTER_EXIT, this.onExit);
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.roomEvents.bind(this.room());
  }

  /**
   * Puts the shared state back to where a new lesson expects it: status INIT and, through the
   * timer's own dispose, duration 0. With liveTimer cleared, a late room answer that still calls
   * it does nothing.
   */
  override dispose(): void {
    this.liveStreamStatus = LiveStreamStatus.INIT;
    this.roomEvents.unbind();
    clearMoment(this.activityContext.scope, this.autoStart);
    this.liveTimer?.dispose();
    this.liveTimer = undefined;
  }

  private readonly onJoin = (): void => this.roomEvents.bind(this.room());

  private onRoomStatus(data: { liveStatus?: unknown } | undefined): void {
    // An event without a liveStatus says nothing about the live. Letting it through would map
    // undefined to INIT and so wipe out a status such as LIVING.
    if (!data || typeof data !== 'object' || !('liveStatus' in data) || data.liveStatus === undefined) return;
    // The room's word replaces the local status in every case, but a change to IN_LIVE does not
    // start the duration here: counting begins only in runStart, on the client that started the
    // live.
    this.liveStreamStatus = getLiveStatus(data.liveStatus);
    // the duration stops with the room's pause or end, whoever made it
    if (this.liveStreamStatus === LiveStreamStatus.PAUSE || this.liveStreamStatus === LiveStreamStatus.END)
      this.liveTimer?.stopCounting();
  }

  private readonly onEnter = (): void => {
    this.roomEvents.bind(this.room());
    // Must come before initLive and planAutoStart. The status read here tells whether the room is
    // already live, and initLive starts only from INIT; with the old value it could start a live
    // that is running or was paused.
    this.liveStreamStatus = getLiveStatus(this.activityContext.lesson.state.get('lessonInfo')?.liveStatus);
    this.getLiveLayoutMode();
    detach(
      '[LivePlugin] live initialisation',
      this.initLive().catch((err: unknown) =>
        logger.error('[LivePlugin] live initialisation failed', errText(err)),
      ),
    );
    this.planAutoStart();
  };

  // the leave goes on meanwhile; a quit waits for the live's stop (the lesson's trailing work)
  private readonly onExit = (): void => {
    this.activityContext.scope.trail(
      '[LivePlugin] exit',
      this.exit().catch((err: unknown) => logger.error('[LivePlugin] exit failed', errText(err))),
    );
  };

  /**
   * A temporary lesson, or one whose planned time is no number, counts as due. Otherwise the
   * server's time decides, inclusive: planned 1000 gives false at 999 and true at 1000.
   */
  private startTimeReached(): boolean {
    const planned = Number(this.info.plannedStartTime);
    return (
      !!this.info.temp ||
      !Number.isFinite(planned) ||
      this.activityContext.lesson.activity.serverTime() >= planned
    );
  }

  async initLive(): Promise<void> {
    logger.info('getLiveStatus:', boundJson(this.liveStreamStatus));
    const type =
      this.info.activityType ?? this.activityContext.lesson.state.get('activityInfo')?.activityType;
    // A function and not a value, so that the time, status and right are read when it is called.
    // PAUSE and END both fail it: a live that someone paused or ended is not started again by an
    // entry.
    const ready = () =>
      this.startTimeReached() && this.liveStreamStatus === LiveStreamStatus.INIT && this.mayOperate();
    // An interactive lesson starts by itself only if its own autoLive asks for it, or if both the
    // device flag and the device's liveSwitch are set. A research lesson needs no such wish, only
    // ready().
    if (type === ActivityType.INTERACTIVITY) {
      const wanted =
        !!this.info.autoLive ||
        (!!this.activityContext.lesson.state.get('isAboveKIV110') &&
          !!this.activityContext.lesson.state.get('deviceInteractConfig')?.liveConfig?.liveSwitch);
      if (!wanted || !ready()) return;
      // Not awaited: initLive resolves while the room is still answering, and the detached chain
      // below handles the outcome.
      const started = this.startLiveStream();
      // the prompt comes with the start's success, not before it
      detach(
        'live start',
        started
          .then((r) => {
            if (r.code === 0) showHadStartStream(this.activityContext);
          })
          .catch((err: unknown) => logger.error('live start failed', errText(err))),
      );
    } else if (type === ActivityType.RESEARCH) {
      if (!ready()) return;
      const result = await this.startLiveStream();
      if (result.code === 0) showHadStartStream(this.activityContext);
    }
  }

  /**
   * The info is passed as a getter, so the planner can read the current lesson info and not a copy
   * from the time of planning. Its start goes through the same queue as a manual one.
   */
  planAutoStart(): void {
    planLiveAutoStart(
      this.activityContext,
      () => this.info,
      this.autoStart,
      () => this.startLiveStream(),
    );
  }

  private activityId(): unknown {
    return this.activityContext.lesson.state.get('activityInfo')?.activityUid ?? this.info.activityUid;
  }

  /**
   * Joins the masked push address and the activity id with a comma. Empty parts are dropped, so
   * without an address the message is the id alone, with no leading comma.
   */
  private apmMessage(): string {
    const pushUrl = String(
      this.activityContext.lesson.state.get('activityInfo')?.pushUrl ?? this.info.pushUrl ?? '',
    );
    // the push address's auth key and signature stay in the client
    return [maskUrlCredentials(pushUrl), String(this.activityId() ?? '')].filter(Boolean).join(',');
  }

  /**
   * Switches the host's own output alongside the room's, without waiting for it: a failure is
   * logged and leaves the room operation's result as it is. Calling device() inside then() turns a
   * synchronous throw into a rejection that the catch sees; called directly, it would fail the
   * start that had already succeeded in the room.
   */
  private hostLive(action: LiveType): void {
    if (!coordination(this.activityContext.lesson.state)) return;
    this.activityContext.scope.trail(
      'host live switch',
      Promise.resolve()
        .then(() => this.device().liveModule.setLiveStatus({ action }))
        .catch((err: unknown) => logger.error('host live switch failed', errText(err))),
    );
  }

  private lessonInfo(key: string, value: unknown, op: string): void {
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperRecordLessonInfo, { key, value, op });
  }

  /** Start, pause and stop applied one at a time in the order asked: the last one asked is the room's. */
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

  /**
   * The checks run when the queued start gets its turn, not when it was asked for, so they see a
   * right lost or a lesson ended in the meantime.
   */
  private async runStart(): Promise<Result> {
    // without the live right the room would refuse the start: its refusal, not a start that never happened
    if (!this.mayOperate()) return { code: QRVResultCode.NO_PERMISSION, msg: NO_PERMISSION_TEXT };
    // a start asked for a lesson that has ended (queued behind its leave's steps) starts nothing
    if (this.activityContext.scope.aborted) return cancelledResult();
    try {
      // marked: the leave waits for the room's answer before its stop
      const data = await this.activityContext.scope.mark(
        this.requireRoom().updateLiveStatus(LiveStatus.IN_LIVE),
      );
      // answered after the lesson ended: the leave's stop (queued behind) ends it; nothing is told of it
      if (this.activityContext.scope.aborted) return cancelledResult();
      // From here the room has accepted the start, so the host, the records, the state and the
      // timer follow it. Moving any of them above the awaited call would announce a live the room
      // may still refuse. startCounting ignores a timer that already runs, so a repeated start
      // does not count double.
      this.hostLive(LiveType.LiveStarted);
      this.lessonInfo('is_live', true, 'set');
      this.lessonInfo('live_duration', 1, 'startLive');
      this.activityContext.lesson.activity.reportLiveStatus(true);
      this.liveStreamStatus = LiveStreamStatus.LIVING;
      this.liveTimer?.startCounting();
      this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: {
          modular: '互动直播',
          success: true,
          activity_id: this.activityId(),
          message: this.apmMessage(),
          code: '互动直播成功',
        },
      });
      return { code: 0, data };
    } catch (err) {
      // A failure that arrives after the lesson ended is answered as a cancel and sent to neither
      // report.
      if (this.activityContext.scope.aborted) return cancelledResult();
      this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: {
          modular: '互动直播',
          success: false,
          message: this.apmMessage(),
          activity_id: this.activityId(),
          code: '互动直播失败',
        },
      });
      this.activityContext.lesson.activity.notifyMain(MainRoute.sentryReport, {
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'interactLiveFailed',
        extraData: { ...this.activityContext.lesson.activity.commonSentryData(), reason: errText(err) },
        msg: '开启互动直播失败',
      });
      return asFailure(err);
    }
  }

  /**
   * Local state changes only after the room's yes; a refusal leaves status and timer as they were.
   * The timer is stopped but not reset, so a live paused at 95 seconds continues with 96 after the
   * next start.
   */
  private async runPause(): Promise<Result> {
    try {
      const data = await this.requireRoom().updateLiveStatus(LiveStatus.PAUSE_LIVE);
      this.hostLive(LiveType.LiveStoped);
      // a paused room counts no live time, also within the first second
      this.activityContext.lesson.activity.reportLiveStatus(false);
      this.liveStreamStatus = LiveStreamStatus.PAUSE;
      this.liveTimer?.stopCounting();
      this.lessonInfo('live_duration', 1, 'endLive');
      return { code: 0, data };
    } catch (err) {
      return asFailure(err);
    }
  }

  /**
   * Unlike the pause, this sets neither the status nor the timer. Both follow in onRoomStatus when
   * the room announces its status 0, or in dispose.
   */
  private async runStop(): Promise<Result> {
    try {
      const data = await this.requireRoom().updateLiveStatus(LiveStatus.END_LIVE);
      this.hostLive(LiveType.LiveStoped);
      this.lessonInfo('live_duration', 1, 'endLive');
      this.activityContext.lesson.activity.reportLiveStatus(false);
      return { code: 0, data };
    } catch (err) {
      return asFailure(err);
    }
  }

  /**
   * Gives callers holding the plugin the same mapping that the plugin applies to the room's
   * events.
   */
  getLiveStatus(status: unknown): LiveStreamStatus {
    return getLiveStatus(status);
  }

  /** Adopts the room's live layout, or seeds the room with the stored one when it has none. */
  getLiveLayoutMode(): void {
    const room = this.room();
    const config = this.activityContext.lesson.config;
    // The room's missing mode can arrive as undefined, as the text 'undefined' or as NO_MODE; all
    // three count as unset below.
    const mode = room?.getLiveLayoutMode?.();
    const picture = room?.getLivePictureConfig?.();
    const unset = mode === undefined || mode === 'undefined' || mode === String(LiveLayoutMode.NO_MODE);
    // only a member who controls the live seeds the room's layout: another's write is refused by right
    if (unset && this.controlsLive()) {
      const stored =
        this.activityContext.lesson.activity.storage()?.getItem?.(LIVE_LAYOUT_STORAGE_KEY) ?? undefined;
      if (stored) {
        detach(
          'updateLiveLayoutMode',
          this.updateLiveLayoutMode(stored).catch((err: unknown) =>
            logger.error('updateLiveLayoutMode failed', errText(err)),
          ),
          { failedIf: refusedReply },
        );
      }
      // A stored balanced layout overrules the local check: with BALANCE stored and the check on,
      // speakFirst is still false.
      const speakFirst =
        stored !== LiveLayoutMode.BALANCE &&
        this.activityContext.lesson.state.get('localLayoutCheckStatus') === true;
      // the check shows the option once the room took it; a refusal leaves the room's own option
      detach(
        'updateLivePictureConfig',
        this.updateLivePictureConfig({
          speakFirstDisplay: speakFirst,
          screenDisplayEnable: !this.activityContext.lesson.state.get('hidePCPictureStatus'),
        })
          .then((written) => {
            if (this.activityContext.scope.aborted) return;
            if (written.code !== 0)
              logger.error(
                'updateLivePictureConfig failed',
                errText(written.err ?? written.code).slice(0, 500),
              );
            // Example: speakFirst true and a write answered with code 0 sets the check; the same
            // write refused with -1 falls back to the picture option read before the write.
            config?.setInClassLayoutCheckStatus(written.code === 0 ? speakFirst : picture === true);
          })
          .catch((err: unknown) => logger.error('updateLivePictureConfig failed', errText(err))),
      );
      return;
    }
    // Reached when the room already has a layout or this member does not control the live: nothing
    // is written to the room, and the check only mirrors what the room holds.
    config?.setInClassLayoutCheckStatus(picture === true);
  }

  /**
   * This asks the lesson's own rights and guards layout and picture writes; starting the live is
   * judged by the room's permission in mayOperate instead.
   */
  private controlsLive(): boolean {
    return !!this.activityContext.lesson.rights.usePermission({
      plugin: EActivityPlugin.INTERACT_PLUGIN,
      key: 'CONTROL_LIVE',
    });
  }

  /**
   * Turns a missing right, a missing room and a refused write alike into a result with code -1
   * instead of a rejection. Callers therefore have to look at code, as a catch alone would miss
   * the refusal.
   */
  private async guardedRoomWrite(write: (room: LiveRoom) => Promise<unknown>): Promise<Result> {
    if (!this.controlsLive()) return { code: -1, err: NO_RIGHT_TEXT };
    try {
      return { code: 0, data: await write(this.requireRoom()) };
    } catch (err) {
      return { code: -1, err };
    }
  }

  updateLiveLayoutMode(mode: unknown): Promise<Result> {
    // Checked before the right and the room, so an unknown mode, for instance one read from
    // storage, never reaches the room.
    if (!Object.values(LiveLayoutMode).includes(String(mode) as LiveLayoutMode))
      return Promise.resolve({ code: -1, err: `unknown live layout ${String(mode)}` });
    return this.guardedRoomWrite((room) => room.updateLiveLayoutMode(String(mode)));
  }

  updateLivePictureConfig(config: {
    speakFirstDisplay?: unknown;
    screenDisplayEnable?: unknown;
  }): Promise<Result> {
    // Only the two known keys are copied, and only as real booleans; a key left undefined is
    // omitted from the write. One bad value refuses the whole config: speakFirstDisplay true with
    // screenDisplayEnable 'yes' writes nothing, and null is refused in the same way.
    const clean: { speakFirstDisplay?: boolean; screenDisplayEnable?: boolean } = {};
    for (const key of ['speakFirstDisplay', 'screenDisplayEnable'] as const) {
      const v = config?.[key];
      if (typeof v === 'boolean') clean[key] = v;
      else if (v !== undefined) return Promise.resolve({ code: -1, err: `${key} must be a boolean` });
    }
    return this.guardedRoomWrite((room) => room.updateLivePictureConfig(clean));
  }

  getLivePictureConfig(): unknown {
    return this.room()?.getLivePictureConfig();
  }

  changeInClassLayoutCheckStatus(value: unknown): void {
    this.activityContext.lesson.config?.setInClassLayoutCheckStatus(value === true);
  }

  /**
   * The stop joins the operation queue, so a start still under way finishes first and is then
   * ended. The captures are released after that, camera before screen, even when the room refused
   * the stop, because a refusal comes back as a result and does not throw.
   */
  async exit(): Promise<void> {
    if (!this.activityContext.activityInfo) return;
    // a room already left (the lesson's exit leaves it first) has no live to end
    if (this.room()?.isJoinRoom()) noteRefused('stopLiveStream', await this.stopLiveStream());
    const stream = this.device().streamModule;
    await stream.stopStreamCapture({ streamChannel: StreamChannel.Camera });
    await stream.stopStreamCapture({ streamChannel: StreamChannel.Screen });
  }
}

/**
 * Keeps a refusal that already has a numeric code as it is, so the room's own code reaches the
 * caller. Other errors become -1: new Error('not in a room') gives that text as msg plus the error
 * as err, while a thrown string is only carried in err.
 */
function asFailure(err: unknown): Result {
  if (err && typeof err === 'object' && typeof (err as Result).code === 'number') return err as Result;
  if (err instanceof Error) return { code: -1, msg: err.message, err };
  return { code: -1, err };
}
