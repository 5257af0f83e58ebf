// The sharpness of the streams of a room lesson: the encoder settings of what this client pushes
// follow the room's target lowered by the network level of the stream, within the channel's floor and
// the configured cap; what this client plays is reported to the room as the best sharpness its open
// play scenes need, a second after the first change it has not
// reported.
import { noteRefused } from '../../core/answers';
import { ActivityEvents } from '../../../common/activity/events';
import { answerData, answerDone } from '../../../common/contracts/answer';
import { getName } from '../../../common/activity/names';
import { ConfigKeys } from '../../../common/constants';
import { StreamChannel } from '../../../common/room/valueTypes';
import { isScopeAborted, type Listenable } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { DeviceEventsEnum } from '../../device/deviceEvents';
import { roomOf, type ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import type { MediaDevice } from './mediaDevice';
import {
  calculateReportList,
  calculateStreamConfig,
  DEFAULT_VIEW_SHARPNESS_CONFIG_LIST,
  NetworkLevels,
  sharpnessTablesOf,
  type OpenScene,
  type SharpnessConfig,
  type SharpnessTables,
} from './streamControl/sharpness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { StreamControlPluginContract } from '../../../common/contracts/plugins';
import { errString as errText } from '../../../common/errors';
import { eventData, findRecord, isRecord } from './peerRecords';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';

/**
 * updatePlayStatistics compares with these numbers strictly, so any other value, a string '0'
 * included, is answered with code -1.
 */
export enum PlayStatus {
  OPEN = 0,
  CLOSE = 1,
}

const REPORT_DELAY_MS = 1000;
/**
 * The fields carry the encoder's names (fps, bitRate), not those of SharpnessConfig, because the
 * object goes straight into encodeConfig.
 */
const RESET_CONFIG = { width: 1920, height: 1080, fps: 15, bitRate: 1500 };

interface ControlRoom extends Listenable {
  getStreamViewConfig(): Promise<unknown>;
  streamViewTypeReport(q: { reportList: unknown[] }): Promise<unknown>;
}

/** The code of a device answer, for a line (none when there was no answer). */
const codeOf = (answer: unknown): string =>
  isRecord(answer) && typeof answer.code === 'number' ? String(answer.code) : 'no answer';

/**
 * An undefined configuration gives an empty object, so spreading it into a report adds no video
 * keys instead of undefined ones.
 */
const videoFields = (c: SharpnessConfig | undefined) =>
  c ? { videoWidth: c.width, videoHeight: c.height, videoFps: c.frameRate, videoKbps: c.maxCodeRate } : {};

/**
 * Checks that the five fields are numbers, not that they are in range. It filters the room's list
 * and also decides whether a target request carries video fields of its own.
 */
const isConfig = (c: unknown): c is SharpnessConfig =>
  isRecord(c) &&
  ['type', 'width', 'height', 'frameRate', 'maxCodeRate'].every((k) => typeof c[k] === 'number');

/**
 * Two flows share this class. For pushed streams, a room target or a changed network level leads
 * through calculateStreamConfig to the device's encoder. For played streams, scene changes gather
 * in currentSceneList and _stopPlayStreamIdSet until flushReport sends them. Leaving runs in two
 * steps: onBeforeExit reports the closed scenes, then onAfterExit drops the targets and resets the
 * encoder.
 */
export class StreamControlPlugin extends PluginAbstract implements StreamControlPluginContract {
  /**
   * Replaced as a whole by the room's list, not merged with it: a type the room leaves out then
   * has no entry, and an update that arrives at that type leaves the encoder as it is.
   */
  viewSharpnessConfigList: readonly SharpnessConfig[] = DEFAULT_VIEW_SHARPNESS_CONFIG_LIST;
  /** The room's target of each stream this client pushes; a stream that ended is dropped. */
  readonly _targetSharpnessType = new Map<string, number>();
  /**
   * The scope is passed as a function, so it is looked up each time a pause timer is started or
   * cleared.
   */
  readonly networkLevels = new NetworkLevels(() => this.activityContext.scope);
  currentSceneList: OpenScene[] = [];
  /**
   * Streams with a scene closed since the last report. One may still be open in another scene;
   * calculateReportList leaves such a stream out of the not-watched entries.
   */
  readonly _stopPlayStreamIdSet = new Set<string>();
  /**
   * True from the start of afterJoinRoom until onBeforeExit; outside that span play events are
   * ignored.
   */
  _isCollectingFlag = false;
  private _reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** A play change not yet reported to the room. */
  private reportDue = false;
  _base_report_data: Record<string, unknown> = {};
  private readonly tables: SharpnessTables;
  /**
   * The room that roomOff belongs to; bindRoom compares against it to avoid a second subscription.
   */
  private room: ControlRoom | undefined;
  private roomOff: (() => void) | undefined;
  private device: MediaDevice | undefined;

  /**
   * The tables are chosen once, here, so kzConfig must already be in the lesson state; without it
   * the PC tables apply. Picture quality, by contrast, is read anew at each calculation.
   */
  constructor(ctx: ActivityContext) {
    super(ctx);
    this.tables = sharpnessTablesOf(this.activityContext.lesson.state.get('kzConfig')?.endpointType);
  }

  private get qrv(): ControlRoom | undefined {
    return roomOf(this.activityContext);
  }

  private pictureQuality(): unknown {
    return this.activityContext.lesson.state.get('config')?.[ConfigKeys.pictureQuality];
  }

  /**
   * Anything but an array counts as no streams. Order matters to afterJoinRoom, which takes the
   * first entry as the camera stream and the second as the screen stream.
   */
  private ownStreams(): Array<{ channelId?: unknown; streamId?: unknown }> {
    const list: unknown = this.activityContext.lesson.state.get('currentMember')?.streamInfoList;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  /**
   * The device must be assigned before its events are listened to. The room may not exist yet, in
   * which case bindRoom does nothing here and onJoin calls it again.
   */
  override init(): void {
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.hear(ActivityEvents.UPDATE_PLAY_STATISTICS, this.onPlayStatistics);
    this.hear(ActivityEvents.BEFORE_EXIT, this.onBeforeExit);
    this.hear(ActivityEvents.AFTER_EXIT, this.onAfterExit);
    this.device = this.activityContext.lesson.activity.mediaDevice(this.activityContext);
    this.listen(this.device.deviceEvent, DeviceEventsEnum.MEETING_PUBLISH_STREAM_QUALITY, this.onQuality);
    this.bindRoom();
  }

  /**
   * A report still waiting is dropped, not sent; the last report of a lesson is the task of
   * onBeforeExit.
   */
  override dispose(): void {
    this.roomOff?.();
    this.roomOff = undefined;
    this.room = undefined;
    this.activityContext.scope.clearTimeout(this._reportTimer);
    this._reportTimer = undefined;
    this.reportDue = false;
    this.networkLevels.clear();
    this._targetSharpnessType.clear();
  }

  /** Whether `streamId` is among the streams this client pushes. */
  private isOwnStream(streamId: string): boolean {
    return this.ownStreams().some((s) => s.streamId === streamId);
  }

  /** Drops the targets and samples of the streams this client no longer pushes. */
  private forgetEndedStreams(): void {
    const own = new Set(this.ownStreams().map((s) => s.streamId));
    for (const id of [...this._targetSharpnessType.keys()]) {
      if (own.has(id)) continue;
      this._targetSharpnessType.delete(id);
      this.networkLevels.forget(id);
    }
  }

  /** The room SDK instance may be made after this plugin: subscribe to the one of the moment. */
  private bindRoom(): void {
    const room = this.qrv;
    if (!room || room === this.room) return;
    this.roomOff?.();
    this.room = room;
    this.roomOff = this.listen(room, 'StreamViewSharpnessRequest', this.onTarget);
  }

  /**
   * Fields of the event override base fields of the same name, and ts overrides both.
   */
  _reportData(event: string, data: Record<string, unknown>): void {
    const record = { ...this._base_report_data, ...data, ts: Date.now() };
    logger.info(`reportData[${event}]`, boundJson(record));
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, { event, data: record });
  }

  private readonly onJoin = (): void => {
    this.bindRoom();
    detach(
      '[streamControl] after join',
      this.afterJoinRoom().catch((err: unknown) => {
        if (!isScopeAborted(err)) logger.error('[streamControl] after join', errText(err));
      }),
    );
  };

  /**
   * Collecting is switched on before the first await, so scenes opened while the list loads are
   * not lost. If the list cannot be read, the built-in one stays and the method ends early: no
   * base report data and no starting targets are set, and a network level change has no effect on
   * a stream until the room sends its target.
   */
  async afterJoinRoom(): Promise<void> {
    const scope = this.activityContext.scope;
    this._isCollectingFlag = true;
    let list: unknown;
    try {
      list = await scope.guard(this.qrv?.getStreamViewConfig());
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.warn('[streamControl] sharpness list unavailable', errText(err));
      return;
    }
    // One valid entry is enough to accept the list; malformed ones are filtered out below.
    if (!Array.isArray(list) || !list.some(isConfig)) {
      logger.warn('[streamControl] sharpness list unavailable', boundJson(list));
      return;
    }
    this.viewSharpnessConfigList = list.filter(isConfig);
    await this._getVesperReportData();
    // _getVesperReportData returns normally when the scope is aborted, so the abort has to be
    // checked again before targets are written.
    scope.check();
    const own = this.ownStreams();
    // A picture quality without a table entry gives undefined, and the camera stream then gets no
    // starting target.
    const cap = this.tables.cameraCap[String(this.pictureQuality())];
    const main = own[0]?.streamId;
    const aux = own[1]?.streamId;
    // Setting a target does not touch the encoder; it gives onQuality a value to lower when the
    // network level first changes.
    if (typeof main === 'string' && cap !== undefined) this._targetSharpnessType.set(main, cap);
    if (typeof aux === 'string') this._targetSharpnessType.set(aux, this.tables.screenCap);
  }

  async _getVesperReportData(): Promise<void> {
    const state = this.activityContext.lesson.state;
    const me = state.get('currentMember');
    const data: Record<string, unknown> = {
      lesson_id: state.get('lessonInfo')?.interactRoomId,
      terminal_type: state.get('kzConfig')?.endpointType,
      tid: state.get('userInfo')?.userId,
      userName: getName(me),
      phone: me?.userPhone,
      env: this.activityContext.lesson.activity.workEnvironment(),
      capture_type: '',
      transcoder_type: '',
    };
    // Assigned before the device is asked, so reports sent meanwhile already carry the lesson's
    // fields. The same object is then filled in place, and a failed device call leaves the
    // remaining fields at their initial values.
    this._base_report_data = data;
    try {
      const scope = this.activityContext.scope;
      const capture = answerData(await scope.guard(this.device?.cameraModule.getCameraCaptureType()));
      if (capture.ok) data.capture_type = capture.value;
      const plugin = answerData(await scope.guard(this.device?.deviceModule.getPluginConfig()));
      if (plugin.ok) {
        const config: unknown = JSON.parse(String(plugin.value.pluginConfig ?? '{}'));
        // Just the string 'false' turns the type into '0'; a boolean false or a missing flag
        // passes videoTranscoderType through.
        if (isRecord(config))
          data.transcoder_type = config.enableVideoTranscoder === 'false' ? '0' : config.videoTranscoderType;
      }
    } catch (err) {
      if (isScopeAborted(err)) return;
      logger.warn('_getVesperReportData error', errText(err));
    }
    logger.info('_base_report_data', boundJson(data));
  }

  /**
   * Most samples end at the missing change, since sample answers only at the fifth. From level 0,
   * samples 2, 3, 2, 4, 2 are all poor and give level 1, so the encoder is updated. At level 2 the
   * same samples leave the level at 2, and no update is made.
   */
  private readonly onQuality = (p: unknown): void => {
    if (this.activityContext.scope.aborted) return;
    const data = eventData(p);
    if (!data || typeof data.streamId !== 'string' || typeof data.videoQuality !== 'number') return;
    if (!this.isOwnStream(data.streamId)) {
      // the stream ended: its target and samples go with it
      this._targetSharpnessType.delete(data.streamId);
      this.networkLevels.forget(data.streamId);
      return;
    }
    const change = this.networkLevels.sample(data.streamId, data.videoQuality);
    if (!change) return;
    logger.info(`network level[streamId: ${change.streamId}] levelList`, boundJson(change.levelList));
    logger.info(
      `network level[streamId: ${change.streamId}] oldLevel & newLevel`,
      change.oldLevel,
      change.newLevel,
    );
    const target = this._targetSharpnessType.get(change.streamId);
    if (change.oldLevel !== change.newLevel && target !== undefined) {
      detach(
        '[streamControl] update',
        this.updateStreamConfig(change.streamId, target).catch((err: unknown) => {
          if (!isScopeAborted(err)) logger.error('[streamControl] update', errText(err));
        }),
      );
    }
  };

  /**
   * The target is stored before the update, so later level changes start from it. The recommend
   * report records what the room asked for and does not wait for the encoder; update_stream_config
   * follows if the encoder accepts.
   */
  private readonly onTarget = (p: unknown): void => {
    if (this.activityContext.scope.aborted) return;
    const view = eventData(p)?.viewSharpness;
    logger.info('[IM] target sharpness', boundJson(view));
    if (!isRecord(view) || typeof view.streamId !== 'string' || typeof view.type !== 'number') return;
    this.forgetEndedStreams();
    this._targetSharpnessType.set(view.streamId, view.type);
    detach(
      '[streamControl] update',
      this.updateStreamConfig(view.streamId, view.type).catch((err: unknown) => {
        if (!isScopeAborted(err)) logger.error('[streamControl] update', errText(err));
      }),
    );
    this._reportData('recommend_stream_config', {
      TrafficControl_type: view.type,
      ...(isConfig(view) ? videoFields(view) : {}),
      streamId: view.streamId,
    });
  };

  /**
   * The bare call inside reaches the imported function, not this method. If types were numbered so
   * that the target is 5, the floor 9 and the cap 4, level 2 would choose 7; a target of 3 at
   * level 0 would be held at 4.
   */
  calculateStreamConfig(streamId: string, target: number): SharpnessConfig | undefined {
    return calculateStreamConfig(
      this.viewSharpnessConfigList,
      target,
      this.networkLevels.level(streamId),
      streamId,
      this.ownStreams(),
      this.tables,
      this.pictureQuality(),
    );
  }

  /**
   * Without a matching configuration the encoder keeps its settings and nothing is thrown. A
   * refusal rejects the promise, so each caller has to catch it.
   */
  async updateStreamConfig(streamId: string, target: number): Promise<void> {
    const config = this.calculateStreamConfig(streamId, target);
    logger.info('sharpness after calc', boundJson(config));
    if (!config) return;
    // The stream is present here: a configuration is found just for one of our own streams, and
    // nothing is awaited in between.
    const stream = this.ownStreams().find((s) => s.streamId === streamId);
    const scope = this.activityContext.scope;
    scope.check();
    const answer = await scope.guard(
      this.device?.streamModule.updateStreamConfig({
        streamChannel: Number(stream?.channelId),
        encodeConfig: {
          width: config.width,
          height: config.height,
          fps: config.frameRate,
          bitRate: config.maxCodeRate,
        },
      }),
    );
    // only a configuration the engine applied is reported as applied
    if (!answerDone(answer)) throw new Error(`encoder update refused (${codeOf(answer)})`);
    this._reportData('update_stream_config', {
      ...videoFields(config),
      TrafficControl_type: config.type,
      network_level: this.networkLevels.level(streamId),
      streamId,
    });
  }

  private readonly onPlayStatistics = (status: unknown, streamId?: unknown, sceneType?: unknown): void => {
    // emitted as three arguments or as one record of them
    const answer = isRecord(status)
      ? this.updatePlayStatistics(status.playStatus, status.streamId, status.sceneType)
      : this.updatePlayStatistics(status, streamId, sceneType);
    noteRefused('a play statistics event', answer);
  };

  /** A play scene opened or closed; the room hears of it a second after the first change it has not heard. */
  updatePlayStatistics(status: unknown, streamId: unknown, sceneType: unknown): { code: number } {
    // Answers 0 rather than -1, so events outside a lesson are not noted as refused. It comes
    // before the argument checks, so malformed events get 0 then too.
    if (!this._isCollectingFlag) return { code: 0 };
    if (typeof streamId !== 'string' || !streamId || typeof sceneType !== 'string') return { code: -1 };
    if (status !== PlayStatus.OPEN && status !== PlayStatus.CLOSE) return { code: -1 };
    logger.info(
      `===updatePlayStatistics receive===: ${status === PlayStatus.OPEN ? 'OPEN' : 'CLOSE'} - ${streamId} - ${sceneType}`,
      boundJson(this.currentSceneList),
    );
    // A scene is identified by stream and type together, so one stream can be open in several
    // scenes, but once in each type.
    const same = (s: OpenScene) => s.streamId === streamId && s.type === sceneType;
    if (status === PlayStatus.OPEN) {
      if (!this.currentSceneList.some(same)) {
        this.currentSceneList = [...this.currentSceneList, { streamId, type: sceneType }];
        this._stopPlayStreamIdSet.delete(streamId);
      }
    } else {
      // The stream is marked stopped even if another scene still shows it. With fullScreen and
      // memberList open, closing fullScreen reports the memberList sharpness; closing both within
      // the second reports VIEW_NONE.
      this.currentSceneList = this.currentSceneList.filter((s) => !same(s));
      this._stopPlayStreamIdSet.add(streamId);
    }
    // the lesson's timer: it never reports for a lesson that has ended (the leave reports at once)
    const scope = this.activityContext.scope;
    this.reportDue = true;
    // one timer from the first change not reported yet: scenes that keep changing are still reported each
    // second, with every change since the last report
    this._reportTimer ??= scope.setTimeout(() => this.flushReport(), REPORT_DELAY_MS);
    return { code: 0 };
  }

  /**
   * Runs from the timer or directly on leaving. The timer field must be emptied, or the ??= in
   * updatePlayStatistics would never start another. Clearing the stopped set afterwards is
   * possible because streamControlReport reads it before it returns; a failed send is not
   * repeated.
   */
  private flushReport(): void {
    this.activityContext.scope.clearTimeout(this._reportTimer);
    this._reportTimer = undefined;
    this.reportDue = false;
    this.streamControlReport(this.currentSceneList, this._stopPlayStreamIdSet);
    this._stopPlayStreamIdSet.clear();
  }

  /**
   * Searches the members' stream lists at report time; a stream that no member lists gives null,
   * and its entry is still reported.
   */
  getClientIdByStreamId(streamId: string): string | null {
    const list: unknown = this.activityContext.lesson.state.get('lessonInfo')?.memberList;
    const found = findRecord(list, (m) => !!findRecord(m.streamInfoList, (s) => s.streamId === streamId));
    return typeof found?.clientId === 'string' ? found.clientId : null;
  }

  streamControlReport(scenes: readonly OpenScene[], stopped: Iterable<string>): void {
    logger.info('===updatePlayStatistics report===');
    const reportList = calculateReportList(scenes, stopped, this.tables, (id) =>
      this.getClientIdByStreamId(id),
    );
    if (!reportList.length) return;
    logger.info('===updatePlayStatistics reportList===', boundJson(reportList));
    // Calling the room inside then turns a synchronous throw into a rejection, so it is logged as
    // well and the reports below still go out.
    detach(
      '[streamControl] report',
      Promise.resolve()
        .then(() => this.qrv?.streamViewTypeReport({ reportList }))
        .catch((err: unknown) => logger.warn('[streamControl] report failed', errText(err))),
    );
    for (const e of reportList) {
      const config = this.viewSharpnessConfigList.find((c) => c.type === e.type);
      this._reportData('stream_scene', {
        streamId: e.streamId,
        TrafficControl_type: e.type,
        ...videoFields(config),
      });
    }
  }

  /**
   * The closes must run while collecting is still on, or updatePlayStatistics would ignore them.
   * They empty the scene list and mark each stream stopped, so the flush reports them as VIEW_NONE
   * at once instead of after the delay. With no open scene and no change waiting, nothing is sent.
   */
  private readonly onBeforeExit = (): void => {
    for (const s of [...this.currentSceneList])
      noteRefused('a play statistics close', this.updatePlayStatistics(PlayStatus.CLOSE, s.streamId, s.type));
    this._isCollectingFlag = false;
    if (this.reportDue) this.flushReport();
    this._stopPlayStreamIdSet.clear();
  };

  private readonly onAfterExit = (): void => {
    // the lesson's streams ended
    this._targetSharpnessType.clear();
    this.networkLevels.clear();
    detach(
      '重置编码配置',
      this.resetSharpness().catch((err: unknown) => logger.error('重置编码配置错误', errText(err))),
    );
  };

  /**
   * The device calls are not wrapped in the lesson's scope, unlike those in updateStreamConfig,
   * because this runs after the exit. Failures are logged here and not passed on.
   */
  async resetSharpness(): Promise<void> {
    const stream = this.device?.streamModule;
    if (!stream) return;
    try {
      const answers = await Promise.all(
        [StreamChannel.Camera, StreamChannel.Screen].map((streamChannel) =>
          stream.updateStreamConfig({ streamChannel, encodeConfig: { ...RESET_CONFIG } }),
        ),
      );
      // An index is used because a refused answer may itself be undefined, which find could not
      // tell from no refusal. Index 0 is the camera and 1 the screen; if both are refused, the
      // error carries the camera's code.
      const refused = answers.findIndex((a) => !answerDone(a));
      if (refused >= 0) throw new Error(`encoder reset refused (${codeOf(answers[refused])})`);
      logger.info('重置编码配置成功');
    } catch (err) {
      logger.error('重置编码配置错误', errText(err));
    }
  }
}
