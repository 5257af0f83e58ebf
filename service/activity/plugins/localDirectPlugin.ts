// Directing in a lesson without a room (LIVE and RECORD): one entry for this PC, driven straight into
// the director — the X86 director in alone mode, the recording host's in coordination mode — with its
// own poll of the local channels' signal. A local recording's composition template decides whether
// automatic directing exists.
import { refusedReply } from '../../../common/detach';
import { ActivityType } from '../../../common/business/activities';
import { BindMode } from '../../../common/business/devices';
import { RecordConfigCode, VideoChannelStatus } from '../../../common/business/device';
import { BackEndVideoChannelStatus, ChannelType } from '../../../common/business/enums';
import { ActivityEvents } from '../../../common/activity/events';
import { DirectMode, EndpointType } from '../../../common/room/valueTypes';
import { isScopeAborted } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import type { StateManager } from '../../core/stateHolder';
import { DeviceEventsEnum } from '../../device/deviceEvents';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult } from '../results';
import {
  getDirectConfig,
  LOCAL_POLL_MS,
  NO_SIGNAL_TEXT,
  type DirectChannel,
  type DirectEntry,
  DIRECT_MODE_INVALID,
  isDirectMode,
} from './direct/directShared';
import type { DirectorDevice } from './directPlugin';
import type { DirectPluginContract } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { answerData, answerDone } from '../../../common/contracts/answer';
import type { CameraModule } from '../../../common/contracts/device';
import { eventData, findRecord, recordsOf, type PeerRecord } from './peerRecords';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';
import { KeyedSerialOps } from '../../../common/serialOps';

/** A channel of the recording host's list, as its device data names it. */
type HostChannel = PeerRecord & { channelIndex: number };

/**
 * Progress of starting the director for a local recording. Only localRecordInit moves it forward;
 * dispose and a template other than 'single' put it back to Null, which allows a new start.
 */
enum LocalRecordDirectInit {
  Null = 0,
  Initing = 1,
  Inited = 2,
}

/** The channels given to the automatic director when the classroom configuration names none. */
const DEFAULT_AUTO_DIRECT_CHANNELS = [RecordConfigCode.TEACHER_PANORAMA, RecordConfigCode.STUDENT_PANORAMA];
/**
 * Channel keys whose signal pollPass probes through a video source check; each key also names the
 * entry of the lesson's config that holds the source.
 */
const RTSP_KEYS = [
  'OTHER_DEVICE_T1_URI',
  'OTHER_DEVICE_T2_URI',
  'OTHER_DEVICE_S1_URI',
  'OTHER_DEVICE_S2_URI',
  'OTHER_DEVICE_B_URI',
] as const;
/**
 * Channel keys judged by the local camera list instead: the config value under the key must equal
 * the name of a camera listed as usable.
 */
const CAMERA_KEYS = ['LOCAL_CAMERA_NAME_1', 'LOCAL_CAMERA_NAME_2'] as const;
/** The lesson scope's run of the channel poll. */
const POLL_RUN = 'local channel poll';

interface LocalDevice extends DirectorDevice {
  cameraModule: Pick<CameraModule, 'getLocalCameraList'>;
}

type Answer = { code: number; errMsg?: unknown };

/**
 * Runs a director call nobody waits for and logs its failure. Calling the job inside then turns a
 * synchronous throw, such as a missing device module, into a rejection that the same catch
 * handles.
 */
const quiet = (what: string, job: () => unknown): void => {
  detach(
    '[LocalDirectPlugin] step',
    Promise.resolve()
      .then(job)
      .catch((err: unknown) => {
        // an answer dropped because the lesson ended is no failure
        if (!isScopeAborted(err)) logger.error(what, errText(err));
      }),
  );
};
/**
 * Any bindMode other than coordination counts as alone, including one that is not set yet.
 */
const alone = (state: StateManager) => state.get('bindMode') !== BindMode.coordination;
/**
 * A missing gen is read as 'None', and supportAutoDirect has to be exactly true, so incomplete
 * state means no support.
 */
const autoDirectSupported = (state: StateManager) =>
  (state.get('gen') ?? 'None') !== 'None' && state.get('supportAutoDirect') === true;

/**
 * Keeps the single directing entry in the lesson state under 'directInfo'. AFTER_ENTER and a
 * changed record configuration rebuild it, director answers and the signal poll amend it through
 * update, and dispose empties it. Setters ask the director first and change the entry only on code
 * 0, so the entry shows what was accepted rather than what was requested.
 */
export class LocalDirectPlugin extends PluginAbstract implements DirectPluginContract {
  readonly autoDirectChannels: number[];
  /**
   * Guards against starting the director twice when the record configuration changes during a
   * local recording with the 'single' template.
   */
  isLocalRecordDirectInit = LocalRecordDirectInit.Null;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private device: LocalDevice | undefined;
  /**
   * The director calls of each setting (the channel, the mode, the automatic channels), one at a time in
   * the order asked: the entry takes each answer in that order, so the newest setting applied shows.
   */
  private readonly settingOps = new KeyedSerialOps<'channel' | 'mode' | 'auto'>();

  constructor(ctx: ActivityContext) {
    super(ctx);
    const configured: unknown = this.activityContext.lesson.state.get('kzConfig')?.autoDirectChannels;
    // A non-empty configured array wins and keeps just its numbers, so ['x', 3] gives [3]; an
    // absent, empty or non-array value gives the defaults. The defaults are spread into a new
    // array so that no instance shares the module's constant.
    this.autoDirectChannels =
      Array.isArray(configured) && configured.length
        ? configured.filter((c) => typeof c === 'number')
        : [...DEFAULT_AUTO_DIRECT_CHANNELS];
  }

  /**
   * A state value that is not an array reads as an empty list, so callers can index or iterate
   * without checks.
   */
  get directInfo(): DirectEntry[] {
    const list: unknown = this.activityContext.lesson.state.get('directInfo');
    return Array.isArray(list) ? (list as DirectEntry[]) : [];
  }

  private get entry(): DirectEntry | undefined {
    return this.directInfo[0];
  }

  /**
   * Replaces the whole list with this one entry and then announces it; the state is written first
   * so that listeners of DIRECT_INFO_UPDATE read the new entry.
   */
  private store(entry: DirectEntry): void {
    this.activityContext.lesson.state.setKey('directInfo', [entry]);
    this.activityContext.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
  }

  /**
   * Changes the entry as it is at the write (never a copy read before an await): a switch or a mode made
   * while a probe or a director call was under way stays. Nothing without an entry.
   */
  private update(change: (current: DirectEntry) => DirectEntry | undefined): void {
    const current = this.entry;
    if (!current) return;
    // A change that returns undefined writes nothing and emits no event, which is how a poll pass
    // without differences stays silent.
    const next = change(current);
    if (next) this.store(next);
  }

  /**
   * Entering and a changed record configuration share one handler, so onInit can run many times in
   * a lesson and the init paths must tolerate repetition.
   */
  override init(): void {
    this.hear(ActivityEvents.AFTER_ENTER, this.onInit);
    this.hear(ActivityEvents.AFTER_RECORD_CONFIG_CHANGE, this.onInit);
    this.hear(ActivityEvents.BEFORE_EXIT, this.onBeforeExit);
    this.device = this.activityContext.lesson.activity.mediaDevice(
      this.activityContext,
    ) as unknown as LocalDevice;
    this.listen(this.device.deviceEvent, DeviceEventsEnum.GUIDEPLAY_STATUS_CHANGED_EVENT, this.onFocus);
  }

  /**
   * Empties the entry without emitting DIRECT_INFO_UPDATE. A poll pass still waiting for a probe
   * then finds no entry in update and writes nothing.
   */
  override dispose(): void {
    this.activityContext.lesson.state.setKey('directInfo', []);
    this.isLocalRecordDirectInit = LocalRecordDirectInit.Null;
    this.stopPoll();
  }

  /**
   * Uses the device kept by init, or asks the activity for it when init has not run.
   */
  private director(): LocalDevice['directorModule'] {
    return (
      this.device ??
      (this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as LocalDevice)
    ).directorModule;
  }

  private readonly onInit = (): void => {
    detach(
      '[LocalDirectPlugin] init',
      this.refreshDirectInfo().catch((err: unknown) => {
        if (!isScopeAborted(err)) logger.error('[LocalDirectPlugin] init failed', errText(err));
      }),
    );
  };

  private readonly onBeforeExit = (): void =>
    quiet('uninitDirect failed', () => this.director().uninitDirect());

  /**
   * The director reports that it switched focus, and the plugin follows by passing that number
   * through setDirect, so the same signal checks and ordering apply as for a user's switch. Events
   * without a numeric focusNumber are ignored. Alone mode rejects a refusal, which the catch logs;
   * coordination mode resolves with it, which is why failedIf looks at the reply too.
   */
  private readonly onFocus = (p: unknown): void => {
    if (this.activityContext.scope.aborted) return;
    const focus = eventData(p)?.focusNumber;
    if (typeof focus === 'number')
      detach(
        'follow the director',
        this.setDirect(focus).catch((err: unknown) =>
          logger.info('follow the director failed', errText(err)),
        ),
        { failedIf: refusedReply },
      );
  };

  async refreshDirectInfo(): Promise<void> {
    // The type held by the activity itself comes first; the lesson state is the fallback when it
    // has none.
    const type =
      this.activityContext.activityInfo?.activityType ??
      this.activityContext.lesson.state.get('activityType');
    // All three conditions are needed for the local recording path. A RECORD activity in
    // coordination mode, for example, takes commonInit and reads its channels from the host.
    if (
      type === ActivityType.RECORD &&
      this.activityContext.lesson.state.get('kzRecordType') === 'LOCAL_RECORD' &&
      alone(this.activityContext.lesson.state)
    )
      await this.localRecordInit();
    else await this.commonInit();
  }

  /**
   * Queues four director calls in this order, so initDirect is called first. None waits for the
   * answer of the one before, and a failure of one is logged without holding back the others.
   */
  private startDirector(mode: unknown, active: unknown, config: Record<string, unknown>): void {
    const scope = this.activityContext.scope;
    // a lesson that has ended starts no director; the start is marked, so the leave waits for it
    if (scope.aborted) return;
    const d = this.director();
    quiet('initDirect failed', () =>
      scope.mark(d.initDirect({ mode, focusFrame: active, config: JSON.stringify(config) })),
    );
    quiet('setDirectStatus failed', () => d.setDirectStatus({ channel: active }));
    quiet('setAutoDirectorChannelList failed', () =>
      d.setAutoDirectorChannelList({ channels: this.autoDirectChannels }),
    );
    quiet('setDirectorMode failed', () => d.setDirectorMode({ directorMode: mode }));
  }

  /**
   * Builds the entry's data from the recording host's device data in state, with no request made.
   * Missing data gives an empty list, manual mode and an active channel of -1.
   */
  private hostChannels(): { list: DirectChannel[]; mode: number; active: number } {
    const data = this.activityContext.lesson.state.get('deviceData') ?? {};
    const guide = data.GuidePlay ?? {};
    const ipc: unknown = data.VideoEncodeParam?.IPCChannles;
    const auto: unknown[] = Array.isArray(guide.channel) ? guide.channel : [];
    // Records without a numeric channelIndex are dropped, because that index becomes the directId.
    // The blackboard channel is kept only if IPCChannles is an array holding 9; other channels
    // skip that test. Any status but BindAndConnect is shown as BindAndNoChannel.
    const list = recordsOf(data.deviceChannelList)
      .filter((c): c is HostChannel => typeof c.channelIndex === 'number')
      .filter(
        (c) =>
          c.channelIndex !== (ChannelType.BlackboardPicture as number) ||
          (Array.isArray(ipc) && ipc.includes(9)),
      )
      .map((c) => ({
        directId: c.channelIndex,
        directName: c.channelName,
        status:
          c.channelStatus === BackEndVideoChannelStatus.BindAndConnect
            ? VideoChannelStatus.BindAndConnect
            : VideoChannelStatus.BindAndNoChannel,
        autoDirectChannel: auto.includes(c.channelIndex),
      }));
    return { list, mode: Number(guide.mode ?? DirectMode.Manual), active: Number(guide.currChannel ?? -1) };
  }

  private buildEntry(mode: unknown, active: unknown, channels: unknown[]): DirectEntry {
    // In coordination mode the channels are converted as those of a KIV endpoint, whatever
    // endpoint type this PC is configured with.
    const endpoint = alone(this.activityContext.lesson.state)
      ? this.activityContext.lesson.state.get('kzConfig')?.endpointType
      : EndpointType.KIV;
    // Mode and active channel arrive untyped, so they are forced to numbers here: a missing mode
    // becomes manual and a missing active channel becomes -1.
    return {
      clientId: String(this.activityContext.lesson.state.get('userInfo')?.uid ?? ''),
      directMode: Number(mode ?? DirectMode.Manual),
      activeDirectId: Number(active ?? -1),
      directList: this.activityContext.lesson.directing.transQRV2UI(channels, endpoint),
      configurableAutoDirectList:
        (this.activityContext.lesson.state.get('configurableAutoDirectList') as number[] | undefined) ?? [],
      supportDirectMode: this.activityContext.lesson.directing.getSupportDirectMode(),
    };
  }

  /**
   * The list is optional: coordination mode, missing support, a missing config service and a
   * failed request all give an empty array, so building the entry never fails on it.
   */
  private async configurable(): Promise<number[]> {
    if (!alone(this.activityContext.lesson.state) || !autoDirectSupported(this.activityContext.lesson.state))
      return [];
    try {
      return (await this.activityContext.lesson.config?.getConfigurableAutoDirectList()) ?? [];
    } catch {
      return [];
    }
  }

  private async commonInit(): Promise<void> {
    let mode: unknown;
    let active: unknown;
    let channels: unknown[];
    const scope = this.activityContext.scope;
    if (alone(this.activityContext.lesson.state)) {
      // Each await goes through scope.guard, so a lesson that ends meanwhile cancels the rest of
      // the init before an entry is stored.
      const data = await scope.guard(this.activityContext.lesson.directing.getDefaultDirectData());
      this.activityContext.lesson.state.setKey(
        'configurableAutoDirectList',
        data.configurableAutoDirectList ?? [],
      );
      const config = await scope.guard(getDirectConfig(this.activityContext));
      ({ directMode: mode, activeDirectId: active } = data);
      channels = data.directList;
      this.startDirector(mode, active, config);
      // The poll may start before the first entry exists, because a pass without an entry returns
      // at once.
      this.checkLocalChannelStatus();
    } else {
      // With a host, the channels and their status come from its device data; this path starts
      // neither a director nor the local poll.
      ({ list: channels, mode, active } = this.hostChannels());
    }
    const configurable = await scope.guard(this.configurable());
    const entry = this.buildEntry(mode, active, channels);
    // Overrides the list buildEntry read from state with the fresh answer, which is empty in
    // coordination mode even if state still holds an older list.
    entry.configurableAutoDirectList = configurable;
    this.store(entry);
    this.activityContext.event.emit(ActivityEvents.AFTER_DIRECT_INIT);
  }

  /**
   * Builds the entry for a local recording made on this PC. It also runs again on each record
   * configuration change, so the template can switch between 'single' and others during the
   * lesson.
   */
  private async localRecordInit(): Promise<void> {
    const scope = this.activityContext.scope;
    const data = await scope.guard(this.activityContext.lesson.directing.getDefaultDirectData());
    this.activityContext.lesson.state.setKey(
      'configurableAutoDirectList',
      data.configurableAutoDirectList ?? [],
    );
    this.checkLocalChannelStatus();
    const configurable = await scope.guard(this.configurable());
    let mode: unknown = data.directMode;
    if (this.activityContext.lesson.state.get('kzConfig')?.recordCompositionTemplate === 'single') {
      // The director is already starting or running, so the stored entry stays as it is, with its
      // mode and active channel. Building a new one here would overwrite switches made since with
      // the defaults.
      if (this.isLocalRecordDirectInit !== LocalRecordDirectInit.Null) return;
      // Marked before the await below, so a second run arriving while the direct config is loading
      // returns above instead of starting the director again.
      this.isLocalRecordDirectInit = LocalRecordDirectInit.Initing;
      this.startDirector(
        data.directMode,
        data.activeDirectId,
        await scope.guard(getDirectConfig(this.activityContext)),
      );
      this.isLocalRecordDirectInit = LocalRecordDirectInit.Inited;
    } else {
      // Without the 'single' template there is no automatic directing: the mode is forced to
      // manual whatever the default data says, and the poll started above is stopped. Resetting to
      // Null lets a later change back to 'single' start the director again.
      mode = DirectMode.Manual;
      this.stopPoll();
      this.isLocalRecordDirectInit = LocalRecordDirectInit.Null;
    }
    // the entry is made once every await is done
    const entry = this.buildEntry(mode, data.activeDirectId, data.directList);
    entry.configurableAutoDirectList = configurable;
    this.store(entry);
    this.activityContext.event.emit(ActivityEvents.AFTER_DIRECT_INIT);
  }

  async getDirect(): Promise<{ code: 0; data?: DirectEntry }> {
    return { code: 0, data: this.entry };
  }

  /**
   * Switches the active channel. Alone mode rejects on a refusal or a channel without signal,
   * while coordination mode resolves with the refusal as its answer, so callers must handle both
   * forms. A value that is not a number is rejected in either mode.
   */
  async setDirect(channel: unknown): Promise<Answer> {
    if (typeof channel !== 'number')
      return Promise.reject({ code: -1, errMsg: 'setDirect needs a channel number' });
    if (alone(this.activityContext.lesson.state)) {
      const known = this.entry?.directList.find((c) => c.directId === channel);
      // Only a channel known to have a status other than BindAndConnect is refused here; an
      // unlisted channel or one without a status is left to the director to decide.
      if (known && known.status !== undefined && known.status !== Number(VideoChannelStatus.BindAndConnect))
        throw { code: -1, errMsg: NO_SIGNAL_TEXT };
      // the entry shows the channel once the engine switched to it; its refusal rejects like the one above
      const switched = await this.settingOps.run('channel', async () => {
        const answer = await this.askDirector(() => this.director().setDirectStatus({ channel }));
        if (answer.code === 0) this.update((current) => ({ ...current, activeDirectId: channel }));
        return answer;
      });
      if (switched.code !== 0) throw switched;
      return { code: 0 };
    }
    // The host knows the blackboard under a different number than the record configuration does.
    // The translated number is the one looked up, sent and stored as activeDirectId, matching the
    // directId values hostChannels made.
    const sent = channel === Number(RecordConfigCode.BLACKBOARD) ? ChannelType.BlackboardPicture : channel;
    const host: unknown = this.activityContext.lesson.state.get('deviceData')?.deviceChannelList;
    const listed = findRecord(host, (c) => c.channelIndex === sent);
    // A channel missing from the host's list is not refused here; the request goes out and the
    // host's answer decides.
    if (listed && listed.channelStatus !== BackEndVideoChannelStatus.BindAndConnect)
      return { code: -1, errMsg: NO_SIGNAL_TEXT };
    // a host that is not there, or refuses, did not switch
    const answer = await this.settingOps.run('channel', async () => {
      const done = await this.askDirector(() => this.director().setDirectStatus({ channel: sent }));
      if (done.code === 0) this.update((current) => ({ ...current, activeDirectId: sent }));
      return done;
    });
    return answer.code !== 0 ? answer : { code: 0 };
  }

  /**
   * One director request on the lesson's scope: `{code: 0}` once the engine or host did it, its refusal or
   * failure as `{code: -1, errMsg}`, the cancel once the lesson ended.
   */
  private async askDirector(send: () => Promise<{ code: number; message?: string }>): Promise<Answer> {
    const scope = this.activityContext.scope;
    try {
      // Checked inside the try, so an ended lesson gives the cancelled result before anything is
      // sent instead of a throw.
      scope.check();
      const answer = await scope.guard(send());
      if (answerDone(answer)) return { code: 0 };
      // The message is preferred, then the code: an answer of {code: 5} without a message gives
      // errMsg 5, and no answer at all gives 'no answer'.
      return { code: -1, errMsg: answer?.message ?? answer?.code ?? 'no answer' };
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      return { code: -1, errMsg: errText(err).slice(0, 500) };
    }
  }

  async setDirectMode({ value }: { value?: unknown } = {}): Promise<{ code: number; errMsg?: string }> {
    // An invalid mode is answered at once and never enters the queue.
    if (!isDirectMode(value)) return { code: -1, errMsg: DIRECT_MODE_INVALID };
    const answer = await this.settingOps.run('mode', async () => {
      const done = await this.askDirector(() => this.director().setDirectorMode({ directorMode: value }));
      if (done.code === 0) this.update((current) => ({ ...current, directMode: value }));
      return done;
    });
    return answer.code !== 0 ? (answer as { code: number; errMsg?: string }) : { code: 0 };
  }

  async getAutoDirect(): Promise<{ code: 0; data: unknown }> {
    // Reads the mode from the host's device data, not from the entry, so data is undefined when
    // there is none.
    return { code: 0, data: this.activityContext.lesson.state.get('deviceData')?.GuidePlay?.mode };
  }

  /**
   * Input that is not an array counts as an empty list, which is still sent, and non-numbers are
   * dropped: [1, 'a', 3] sends [1, 3]. Once accepted, the flag of each channel in the entry is
   * recomputed, so channels left out are cleared. A refusal is thrown, since the only result is
   * true.
   */
  async setAutoDirectChannels(channels: unknown): Promise<true> {
    const list = Array.isArray(channels) ? channels.filter((c): c is number => typeof c === 'number') : [];
    logger.info('setAutoDirectChannels', boundJson(list).slice(0, 500));
    // the entry keeps the list the engine has until it took the new one
    const answer = await this.settingOps.run('auto', async () => {
      const done = await this.askDirector(() =>
        this.director().setAutoDirectorChannelList({ channels: list }),
      );
      if (done.code === 0)
        this.update((current) => ({
          ...current,
          directList: current.directList.map((c) => ({
            ...c,
            autoDirectChannel: list.includes(c.directId),
          })),
        }));
      return done;
    });
    if (answer.code !== 0) throw answer;
    return true;
  }

  getSignaledChannel(): Promise<number> {
    return this.activityContext.lesson.directing.getSignaledChannel();
  }

  /** Kept under its older name for the callers that use it. */
  getSignalledChannel(): Promise<number> {
    return this.getSignaledChannel();
  }

  checkLocalChannelStatus(): void {
    // Clearing the earlier timer first keeps a single interval however often the init paths run.
    this.stopPoll();
    const scope = this.activityContext.scope;
    this.pollTimer = scope.setInterval(() => {
      // A tick that finds a pass still running is skipped, so slow probes do not pile up; a direct
      // call of pollOnce joins that pass instead.
      if (scope.isRunning(POLL_RUN)) return;
      detach(
        '[LocalDirectPlugin] poll',
        this.pollOnce().catch((err: unknown) => {
          if (!isScopeAborted(err)) logger.error('[LocalDirectPlugin] poll failed', errText(err));
        }),
      );
    }, LOCAL_POLL_MS);
  }

  /**
   * Stops further ticks only; a pass already running goes on and may still update the entry.
   */
  private stopPoll(): void {
    this.activityContext.scope.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One pass of the channel poll: a call while a pass runs joins it (one probe of each source). */
  pollOnce(): Promise<void> {
    return this.activityContext.scope.join(POLL_RUN, () => this.pollPass());
  }

  /**
   * Probes the sources of the entry's channels and collects the results first, then writes them in
   * a single update, so listeners hear at most one event per pass.
   */
  private async pollPass(): Promise<void> {
    const entry = this.entry;
    if (!entry) return;
    let cameras: Array<{ localCameraName?: unknown; usable?: unknown }> = [];
    try {
      const answer = await (
        this.device ??
        (this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as LocalDevice)
      ).cameraModule.getLocalCameraList();
      // a refused list finds no camera, whatever the refusal carried
      const listed = answerData(answer);
      if (listed.ok && Array.isArray(listed.value)) cameras = listed.value;
    } catch {
      // A failed request counts as no cameras, so channels with a local camera key turn to
      // BindAndNoSignal in this pass.
      cameras = [];
    }
    const config = this.activityContext.lesson.state.get('config') ?? {};
    const infrared =
      this.activityContext.lesson.state.get('kzConfig')?.blackBoardCamera === 'FOUR_SIDES_INFRARED';
    // what the probes found, by channel key: laid over the entry as it is once they answered
    const found = new Map<string, DirectChannel['status']>();
    for (const channel of entry.directList) {
      const key = String(channel.key ?? '');
      // With a 'FOUR_SIDES_INFRARED' blackboard camera the B key is not probed; it is no camera
      // key either, so that channel keeps the status it has.
      if ((RTSP_KEYS as readonly string[]).includes(key) && !(infrared && key === 'OTHER_DEVICE_B_URI')) {
        try {
          const answer = await this.activityContext.lesson.directing.asyncCheckVideoSource([
            String(config[key] ?? ''),
          ]);
          const signals = answerData(answer);
          found.set(
            key,
            signals.ok && signals.value[0] === true
              ? VideoChannelStatus.BindAndConnect
              : VideoChannelStatus.BindAndNoSignal,
          );
        } catch (err) {
          // A probe that throws leaves its key out of found, so the channel keeps its previous
          // status, whereas an answer without signal sets BindAndNoSignal. The loop goes on with
          // the next channel.
          logger.error('[DirectPlugin._listenLocalChannelStatus] error', key, errText(err));
        }
      } else if ((CAMERA_KEYS as readonly string[]).includes(key)) {
        const name = config[key];
        found.set(
          key,
          cameras.some((c) => c.localCameraName === name && c.usable === true)
            ? VideoChannelStatus.BindAndConnect
            : VideoChannelStatus.BindAndNoSignal,
        );
      }
    }
    // a pass answered after the lesson ended stores nothing
    if (this.activityContext.scope.aborted) return;
    this.update((current) => {
      let changed = false;
      const directList = current.directList.map((c) => {
        const key = String(c.key ?? '');
        // Unprobed or unchanged channels keep their object. If two channels were probed and one
        // differs, just that one is copied and the entry is stored; if none differs, undefined
        // prevents the write and the event.
        if (!found.has(key) || found.get(key) === c.status) return c;
        changed = true;
        return { ...c, status: found.get(key) };
      });
      return changed ? { ...current, directList } : undefined;
    });
  }
}
