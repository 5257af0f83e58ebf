// The streams of a room lesson: what this client pushes (its camera while it speaks or is on stage,
// its screen while it shares) and which streams of others it pulls, recomputed on every change of the
// room's speaking list, stage list, share and members, after joining and after a reconnect.
import { ActivityEvents } from '../../../common/activity/events';
import { StreamChannel } from '../../../common/room/valueTypes';
import { logger } from '../../core/logger';
import { roomOf, type ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { InteractAudioManager } from './stream/interactAudioManager';
import {
  AuxStreamStrategy,
  MainStreamStrategy,
  memberChangeMatters,
  memberWatchOf,
  type MemberWatch,
} from './stream/strategies';
import { createStreamBus, StreamEvent, type PushStatus } from './stream/streamEventBus';
import { isRecord, type PeerListener } from './peerRecords';
import { readStreamFacts, StreamManager, type StreamDevice, type StreamRoom } from './stream/streamManager';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { errString as errText } from '../../../common/errors';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';

type Step = 'pushMain' | 'pushAux' | 'pullMain' | 'pullAux';
/** Every decision, in the order a member-list change runs them. */
const ALL_STEPS: readonly Step[] = ['pushMain', 'pullMain', 'pushAux', 'pullAux'];

export class StreamPlugin extends PluginAbstract {
  mainStreamManager: StreamManager | undefined;
  auxStreamManager: StreamManager | undefined;
  interactAudioManager: InteractAudioManager | undefined;
  private room: StreamRoom | undefined;
  private roomHandlers: Array<[string, PeerListener]> = [];
  private roomOffs: Array<() => void> = [];
  /** Whether a decision of every stream is waiting to read the room. */
  private allPending = false;
  /** What the last decisions read of the member list (none known before the first). */
  private watch: MemberWatch | undefined;
  /** This plugin's machines' bus: a machine of this lesson answering late reaches no later lesson. */
  private readonly bus = createStreamBus();

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  private readonly qrv = (): StreamRoom | undefined => roomOf(this.activityContext);
  private readonly device = (): StreamDevice =>
    this.activityContext.lesson.activity.mediaDevice(this.activityContext);

  /**
   * Runs the given decisions in order on the facts of one reading (one device question at most); `read` is
   * called once the room has been read (or could not be).
   */
  private run(steps: readonly Step[], read?: () => void): void {
    // a room event of a lesson that has ended changes no stream
    if (this.activityContext.scope.aborted) return;
    const job = readStreamFacts(this.qrv, this.device, this.activityContext.scope).then((facts) => {
      read?.();
      if (!facts) return;
      this.watch = memberWatchOf(facts.room, facts.me);
      for (const s of steps) {
        const manager = s.endsWith('Main') ? this.mainStreamManager : this.auxStreamManager;
        const step = s.startsWith('push')
          ? manager?.updatePushStream(facts)
          : manager?.updatePullStream(facts);
        detach(`[stream] ${s}`, () =>
          step?.catch((err: unknown) => logger.error(`[stream] ${s}`, errText(err))),
        );
      }
    });
    detach(
      '[stream] decide',
      job.catch((err: unknown) => {
        read?.();
        logger.error('[stream] decide', errText(err));
      }),
    );
  }

  /**
   * A member-list change decides again only when it adds or removes a member the decisions read, or when
   * a machine is not where it was last sent: in a crowded class most joins change no stream.
   */
  private readonly onMemberList = (event: { data?: unknown } | undefined): void => {
    // a decision of every stream that has not read the room yet will read this change too
    if (this.allPending) return;
    const settled = !!this.mainStreamManager?.settled() && !!this.auxStreamManager?.settled();
    if (settled && !memberChangeMatters(event?.data, this.watch)) return;
    this.allPending = true;
    this.run(ALL_STEPS, () => (this.allPending = false));
  };

  private readonly onJoin = (): void => {
    this.bindRoom();
    this.run(['pushMain', 'pushAux', 'pullMain', 'pullAux']);
    this.activityContext.event.emit(ActivityEvents.AFTER_PUSH_STREAM);
  };

  private readonly onMainStatus = (p: PushStatus): void =>
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
      event: 'push_stream_status_report',
      data: { mainAudioPublish: p.isPushAudio, mainVideoPublish: p.isPushVideo },
    });

  private readonly onAuxStatus = (p: PushStatus): void =>
    this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
      event: 'push_stream_status_report',
      data: { auxAudioPublish: p.isPushAudio, auxVideoPublish: p.isPushVideo },
    });

  private readonly onUrlMap = (map: Record<string, string>): void => {
    this.activityContext.event.emit(ActivityEvents.STREAM_URL_MAP_UPDATE, map);
  };

  /** Subscribes to the room of the moment (the room SDK instance may be made after this plugin). */
  private bindRoom(): void {
    const room = this.qrv();
    if (!room || room === this.room) return;
    this.unbindRoom();
    this.room = room;
    this.roomHandlers = [
      [
        'PushAudioClientListChange',
        (e) => {
          const data = isRecord(e?.data) ? e.data : undefined;
          logger.info(
            '=======_speakListChangeHandler',
            'PushAudioClientListChange',
            boundJson(data?.pushAudioClientList),
          );
          this.run(['pushMain', 'pullMain', 'pushAux', 'pullAux']);
        },
      ],
      ['PushVideoClientListChange', () => this.run(['pushMain', 'pullMain'])],
      ['ShareStatusChange', () => this.run(['pushAux', 'pullAux'])],
      ['MemberListChange', this.onMemberList],
    ];
    this.roomOffs = this.roomHandlers.map(([name, fn]) => this.listen(room, name, fn));
  }

  private unbindRoom(): void {
    for (const off of this.roomOffs) off();
    this.roomOffs = [];
    this.roomHandlers = [];
    this.room = undefined;
  }

  override init(): void {
    this.activityContext.lesson.state.setKey('streamShareUrlMap', {});
    this.interactAudioManager = new InteractAudioManager(this.activityContext, this.qrv, this.device);
    this.mainStreamManager = new StreamManager({
      qrv: this.qrv,
      device: this.device,
      strategy: MainStreamStrategy,
      channel: StreamChannel.Camera,
      independent: true,
      scope: this.activityContext.scope,
      bus: this.bus,
      state: () => this.activityContext.lesson.state,
    });
    this.auxStreamManager = new StreamManager({
      qrv: this.qrv,
      device: this.device,
      strategy: AuxStreamStrategy,
      channel: StreamChannel.Screen,
      independent: false,
      scope: this.activityContext.scope,
      bus: this.bus,
      state: () => this.activityContext.lesson.state,
    });
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.hear(ActivityEvents.AFTER_RECONNECT, this.onJoin);
    this.hearOwn(this.bus, StreamEvent.PUSH_MAIN_STREAM_STATUS_CHANGE, this.onMainStatus);
    this.hearOwn(this.bus, StreamEvent.PUSH_AUX_STREAM_STATUS_CHANGE, this.onAuxStatus);
    this.hearOwn(this.bus, StreamEvent.STREAM_URL_MAP_UPDATE, this.onUrlMap);
    this.bindRoom();
  }

  override dispose(): void {
    for (const m of [this.auxStreamManager, this.mainStreamManager])
      detach('stopAllStream', () =>
        m?.dispose().catch((err: unknown) => logger.error('stopAllStream', errText(err))),
      );
    this.interactAudioManager?.dispose();
    this.unbindRoom();
    this.activityContext.lesson.state.setKey('streamShareUrlMap', {});
  }
}
