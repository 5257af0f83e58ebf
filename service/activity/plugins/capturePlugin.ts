// The two pictures this PC feeds into the X86 media engine during an activity: the main stream on the
// camera channel (the picture the directing chose) and the auxiliary stream on the screen channel (the
// HDMI input while this member shares its screen). Strategies decide after every relevant change
// whether each capture should run; each capture runs behind its own queued state machine.
import { refusedReply } from '../../../common/detach';
import { detach } from '../../core/detach';
import { ActivityType } from '../../../common/business/activities';
import { BindMode, CameraStatus } from '../../../common/business/devices';
import { RecordConfigCode } from '../../../common/business/device';
import { ChannelType } from '../../../common/business/enums';
import { ActivityEvents } from '../../../common/activity/events';
import { ConfigKeys } from '../../../common/constants';
import { ShareStatus, StreamChannel } from '../../../common/room/valueTypes';
import { logger } from '../../core/logger';
import { stepDone } from '../../core/answers';
import { settleAll, settleSteps } from '../../core/lessonScope';
import type { StateManager } from '../../core/stateHolder';
import type { ActivityContext, LessonServices } from '../context';
import { addFSMPreProcessor, FiniteStateMachine, type FsmResult } from '../fsm';
import { PluginAbstract } from '../pluginAbstract';
import { getDirectByClientId } from './direct/directShared';
import { RoomEvents } from './media/roomEvents';
import type { CapturePluginContract } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { SerialOps } from '../../../common/serialOps';

/**
 * The string values are the state names given to the machines, and reloadCapture compares a
 * machine's state with them.
 */
enum CaptureState {
  CLOSE = 'CLOSE',
  OPEN = 'OPEN',
}

/**
 * The preview capture's starts and stops of each device, one at a time in the order asked: they outlive the
 * lesson that asked them, so a leave's stop and the next enter's start are applied in that order.
 */
const previewLanes = new WeakMap<object, SerialOps>();

/**
 * Lanes are found by object identity, so two calls share an order only if they pass the same
 * device object. The weak map lets a lane go together with its device.
 */
function previewLane(device: object): SerialOps {
  let lane = previewLanes.get(device);
  if (!lane) previewLanes.set(device, (lane = new SerialOps()));
  return lane;
}

/** The system sound level set once the captures are initialised. */
const SYSTEM_SOUND_DB = 12;

/**
 * Built once per runStrategies call, so the strategies of both captures judge the same preview
 * flag and camera status.
 */
interface CaptureDecision {
  isPreviewing: boolean;
  cameraStatus: CameraStatus;
}

/**
 * The answer is immediate and only says whether the capture should run. Strategies of one list are
 * joined by "or": a single true opens the capture, and it is closed only when all say false.
 */
interface CaptureStrategy {
  calculate(decision: CaptureDecision): boolean;
}

/**
 * A code of 0 means success. The code is optional because an answer may come without one, which
 * asStep turns into a failure.
 */
type Answer = { code?: number; [k: string]: unknown };

/**
 * Only the device calls used here. device() casts to this shape through unknown, so the compiler
 * won't notice if the real device differs.
 */
interface CaptureDevice {
  streamModule: {
    initStreamCapture(q: { streamChannel: number; streamId: unknown }): Promise<Answer>;
    uninitStreamCapture(q: { streamChannel: number }): Promise<Answer>;
    startStreamCapture(q: { streamChannel: number; picture: unknown }): Promise<Answer>;
    stopStreamCapture(q: { streamChannel: number }): Promise<Answer>;
    startPreviewCapture(q: { pictures: number[] }): Promise<Answer>;
    stopPreviewCapture(q: { pictures: number[] }): Promise<Answer>;
  };
  audioModule: { setSystemSoundDB(q: { systemSoundDB: number }): Promise<unknown> };
}

/**
 * In these two types the member's stage and speaking lists decide about the main capture, and the
 * channels come from its stream list.
 */
const isInteractive = (type: unknown) =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;
/**
 * A missing list, or a value that is not an array, counts as not containing the id.
 */
const listHas = (list: unknown, id: unknown) => Array.isArray(list) && list.includes(id);
/**
 * The picture the directing has active for this member. Picture 0 is valid, so callers compare
 * with undefined and don't test for truth: an activeDirectId of 0 gives 0, while -1 or a missing
 * id gives undefined.
 */
const activePicture = (state: StateManager): number | undefined => {
  const id = getDirectByClientId(state, state.get('currentMember')?.clientId)?.activeDirectId;
  return typeof id === 'number' && id >= 0 ? id : undefined;
};
/** A device answer as a machine step's result (an answer without a number code is a failure). */
const asStep = (answer: Answer | undefined): FsmResult =>
  answer && typeof answer.code === 'number'
    ? (answer as FsmResult)
    : { code: -1, msg: `no answer ${errText(answer)}` };

/**
 * Decides whether the camera channel should be fed. The checks run from general to specific, and
 * each can only rule the capture out; what remains needs an active picture.
 */
class MainCaptureStrategy implements CaptureStrategy {
  constructor(private readonly lesson: LessonServices) {}

  calculate({ isPreviewing, cameraStatus }: CaptureDecision): boolean {
    // In coordination mode the plugin runs the device's preview capture from init to dispose, and
    // this strategy keeps the main stream closed.
    if (this.lesson.state.get('bindMode') === BindMode.coordination) return false;
    const member = this.lesson.state.get('currentMember');
    if (!member) return false;
    if (cameraStatus !== CameraStatus.OPEN) return false;
    // Outside interactive lessons the lists don't matter: an open camera and an active picture are
    // enough.
    if (isInteractive(this.lesson.state.get('activityType'))) {
      const lesson = this.lesson.state.get('lessonInfo') ?? {};
      const onStage = listHas(lesson.pushVideoClientList, member.clientId);
      // A member on the audio list whose microphone setting is 'mute' doesn't count as speaking.
      // Off the video list and not previewing, such a member gets no capture; with another
      // microphone setting the same member does.
      const speaking =
        listHas(lesson.pushAudioClientList, member.clientId) &&
        this.lesson.state.get('config')?.[ConfigKeys.microphoneId] !== 'mute';
      if (!onStage && !speaking && !isPreviewing) return false;
    }
    return activePicture(this.lesson.state) !== undefined;
  }
}

/**
 * Follows the share record alone and ignores the preview flag and camera status. Comparing the
 * client id keeps another member's share from opening this PC's screen channel.
 */
class AuxCaptureStrategy implements CaptureStrategy {
  constructor(private readonly lesson: LessonServices) {}

  calculate(): boolean {
    const member = this.lesson.state.get('currentMember');
    const share = this.lesson.state.get('lessonInfo')?.shareInfo;
    return !!member && share?.status === ShareStatus.OPEN && share?.shareClientId === member.clientId;
  }
}

export class CapturePlugin extends PluginAbstract implements CapturePluginContract {
  /**
   * In interactive lessons this lets the main capture run for a member who is neither on stage nor
   * speaking. A closed camera still overrules it.
   */
  isPreviewing = false;
  mainStreamCaptureStrategy: CaptureStrategy[] = [];
  auxStreamCaptureStrategy: CaptureStrategy[] = [];
  /**
   * Undefined before init and after dispose. Requests made through ask then do nothing, while
   * reloadCapture throws.
   */
  mainStreamCaptureFSM: FiniteStateMachine | undefined;
  auxStreamCaptureFSM: FiniteStateMachine | undefined;
  /**
   * The machines refuse every start and stop while the flag of their channel is false.
   * initCaptures sets the flags and the release on exit clears them.
   */
  mainInited = false;
  auxInited = false;
  /** The picture the last successful main-capture start asked for. */
  currentMainPicture: number | undefined;
  /**
   * All five events lead to the same full decision, so it makes no difference which one comes
   * first or whether several arrive for one change.
   */
  private readonly roomEvents = new RoomEvents(
    'CapturePlugin',
    [
      'PushAudioClientListChange',
      'ShareStatusChange',
      'MemberListChange',
      'PushVideoClientListChange',
      'MemberDirectDataChange',
    ].map((name) => [name, () => this.runStrategies()] as const),
    (room, name, fn) => this.listen(room, name, fn),
  );

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  /**
   * Anything but an explicit CLOSE reads as OPEN, so a status that was never set doesn't block the
   * capture.
   */
  get currentCameraStatus(): CameraStatus {
    return this.activityContext.lesson.state.get('currentCameraStatus') === CameraStatus.CLOSE
      ? CameraStatus.CLOSE
      : CameraStatus.OPEN;
  }

  /**
   * Only stores the status in the lesson state. openCamera and closeCamera follow it with
   * runStrategies, which is what moves the capture.
   */
  set currentCameraStatus(value: CameraStatus) {
    this.activityContext.lesson.state.setKey('currentCameraStatus', value);
  }

  private device(): CaptureDevice {
    return this.activityContext.lesson.activity.mediaDevice(this.activityContext) as unknown as CaptureDevice;
  }

  private coordination(): boolean {
    return this.activityContext.lesson.state.get('bindMode') === BindMode.coordination;
  }

  /**
   * Strategies and machines exist before the events are subscribed, so the first event already
   * finds something to decide with. The channels themselves are initialised later, on AFTER_ENTER.
   */
  override init(): void {
    this.currentCameraStatus = CameraStatus.OPEN;
    this.registerMainStreamCaptureStrategy(new MainCaptureStrategy(this.activityContext.lesson));
    this.registerAuxStreamCaptureStrategy(new AuxCaptureStrategy(this.activityContext.lesson));
    this.mainStreamCaptureFSM = this.createMainMachine();
    this.auxStreamCaptureFSM = this.createAuxMachine();
    if (this.coordination()) this.preview('startPreviewCapture');
    this.subscribe();
  }

  /**
   * Dropping the machines makes a late ask harmless, since it then finds no machine to drive. The
   * preview stop is queued behind any start still running on the same device.
   */
  override dispose(): void {
    if (this.coordination()) this.preview('stopPreviewCapture');
    this.unSubscribe();
    this.mainStreamCaptureStrategy = [];
    this.auxStreamCaptureStrategy = [];
    this.mainStreamCaptureFSM = undefined;
    this.auxStreamCaptureFSM = undefined;
  }

  private preview(op: 'startPreviewCapture' | 'stopPreviewCapture'): void {
    // Fetched before queueing, so the call goes to the same device whose lane it waits in, even if
    // it runs after the lesson is gone.
    const device = this.device();
    detach(
      `[CapturePlugin] ${op}`,
      previewLane(device).run(async () => {
        // Failures end in the log inside the queued step, so a rejected call doesn't pass its
        // error on to the lane. A missing answer is logged as refused too.
        try {
          const answer = await device.streamModule[op]({ pictures: [ChannelType.PGM] });
          if (answer?.code !== 0) logger.error(`[CapturePlugin] ${op} refused`, errText(answer));
        } catch (err) {
          logger.error(`[CapturePlugin] ${op} failed`, errText(err));
        }
      }),
    );
  }

  /**
   * The room events are bound now and again after joining the room, because onJoin reads the
   * context's qrv at that moment.
   */
  subscribe(): void {
    this.hear(ActivityEvents.BEFORE_EXIT, this.onBeforeExit);
    this.hear(ActivityEvents.AFTER_ENTER, this.onEnter);
    this.hear(ActivityEvents.DIRECT_INFO_UPDATE, this.onDecide);
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.roomEvents.bind(this.activityContext.qrv);
  }

  unSubscribe(): void {
    this.roomEvents.unbind();
  }

  private readonly onJoin = (): void => this.roomEvents.bind(this.activityContext.qrv);

  private readonly onDecide = (): void => this.runStrategies();

  registerMainStreamCaptureStrategy(strategy: CaptureStrategy): void {
    this.mainStreamCaptureStrategy.push(strategy);
  }

  registerAuxStreamCaptureStrategy(strategy: CaptureStrategy): void {
    this.auxStreamCaptureStrategy.push(strategy);
  }

  /**
   * Changes only the flag and decides anew; it doesn't call the device function of the same name.
   * A repeated call returns early, so it causes no extra decision.
   */
  startPreviewCapture(): void {
    if (this.isPreviewing) return;
    this.isPreviewing = true;
    this.runStrategies();
  }

  stopPreviewCapture(): void {
    if (!this.isPreviewing) return;
    this.isPreviewing = false;
    this.runStrategies();
  }

  openCamera(): void {
    this.currentCameraStatus = CameraStatus.OPEN;
    this.runStrategies();
  }

  /**
   * The main strategy answers false for a closed camera, so with a picture active the decision
   * asks the main machine to close. The screen capture isn't affected.
   */
  closeCamera(): void {
    this.currentCameraStatus = CameraStatus.CLOSE;
    this.runStrategies();
  }

  /**
   * Stops the main capture and asks for it again. The promise settles once the close is answered,
   * not when the picture is back, and it rejects if there is no machine or the capture is closed
   * and idle.
   */
  async reloadCapture(): Promise<void> {
    const fsm = this.mainStreamCaptureFSM;
    if (!fsm) throw new Error('capture not initialised');
    // a closed capture has nothing to reload (the machine answers a request for its own state as done)
    if (!fsm.isProcessing && fsm.state === (CaptureState.CLOSE as string))
      throw new Error('main stream capture is closed');
    await fsm.go(CaptureState.CLOSE);
    this.ask(fsm, CaptureState.OPEN);
  }

  /** Asks a machine for a state without waiting; a refusal or a failure ends in the log. */
  private ask(fsm: FiniteStateMachine | undefined, to: CaptureState): void {
    // Without a machine the call gives undefined and nothing happens. A reply that refusedReply
    // recognises counts as a failure, just as a rejection does.
    detach(`capture ${to}`, () => fsm?.go(to), { failedIf: refusedReply });
  }

  runStrategies(): void {
    // a lesson that has ended opens no capture (its leave closes them)
    if (this.activityContext.scope.aborted) return;
    const decision = { isPreviewing: this.isPreviewing, cameraStatus: this.currentCameraStatus };
    // With no active picture the main machine isn't asked at all, so a running capture keeps its
    // picture. The screen capture is decided either way.
    if (activePicture(this.activityContext.lesson.state) !== undefined) {
      const open = this.mainStreamCaptureStrategy.some((s) => s.calculate(decision));
      // OPEN is asked for even when the capture already runs, because the OPEN to OPEN step is the
      // one that moves it to a newly chosen picture.
      this.ask(this.mainStreamCaptureFSM, open ? CaptureState.OPEN : CaptureState.CLOSE);
    }
    const aux = this.auxStreamCaptureStrategy.some((s) => s.calculate(decision));
    this.ask(this.auxStreamCaptureFSM, aux ? CaptureState.OPEN : CaptureState.CLOSE);
  }

  /**
   * The machine starts closed and has three steps: start, change picture and stop.
   * currentMainPicture is written only by start and stop after a code of 0, so the steps can
   * compare it with the directing's choice.
   */
  private createMainMachine(): FiniteStateMachine {
    const fsm = new FiniteStateMachine('mainStreamCapture', CaptureState.CLOSE, {
      log: { prefix: 'mainStreamCaptureFSM' },
    });
    const notInited = (): FsmResult => ({ code: -1, errMsg: 'main stream capture not inited' });
    const already = (picture: unknown): FsmResult => ({
      code: -1,
      errMsg: `main stream capture is already in ${String(picture)}`,
    });
    const start = async (picture: number | undefined): Promise<FsmResult> => {
      const answer = asStep(
        await this.device().streamModule.startStreamCapture({ streamChannel: StreamChannel.Camera, picture }),
      );
      // only a started capture holds the picture: a failed start is tried again on the next decision
      if (answer.code === 0) this.currentMainPicture = picture;
      return answer;
    };
    const stop = async (): Promise<FsmResult> => {
      const answer = asStep(
        await this.device().streamModule.stopStreamCapture({ streamChannel: StreamChannel.Camera }),
      );
      // a refused stop leaves the capture on its picture
      if (answer.code === 0) this.currentMainPicture = undefined;
      return answer;
    };
    fsm.addTransition(CaptureState.CLOSE, CaptureState.OPEN, async () => {
      if (!this.mainInited) return notInited();
      // Read when the step runs, not when it was asked for, so a request that waited in the queue
      // starts the latest picture.
      const picture = activePicture(this.activityContext.lesson.state);
      // This also covers having no picture: after a good stop both sides are undefined, so the
      // step is refused instead of starting a capture without a picture.
      if (picture === this.currentMainPicture) return already(picture);
      return start(picture);
    });
    // Changes picture by stopping and starting. With picture 1 running and 3 chosen, the stop
    // clears the current picture and the start sets it to 3. If the stop is refused, its answer is
    // returned, nothing is started and 1 stays current.
    fsm.addTransition(CaptureState.OPEN, CaptureState.OPEN, async () => {
      if (!this.mainInited) return notInited();
      const picture = activePicture(this.activityContext.lesson.state);
      if (picture === this.currentMainPicture) return already(picture);
      const stopped = await stop();
      return stopped.code === 0 ? start(picture) : stopped;
    });
    fsm.addTransition(CaptureState.OPEN, CaptureState.CLOSE, async () =>
      this.mainInited ? stop() : notInited(),
    );
    addFSMPreProcessor(fsm);
    return fsm;
  }

  /**
   * The picture is always the HDMI input, so this machine needs neither a record of the current
   * picture nor a step from OPEN to OPEN.
   */
  private createAuxMachine(): FiniteStateMachine {
    const fsm = new FiniteStateMachine('auxStreamCapture', CaptureState.CLOSE, {
      log: { prefix: 'auxStreamCaptureFSM' },
    });
    const notInited = (): FsmResult => ({ code: -1, errMsg: 'aux stream capture not inited' });
    fsm.addTransition(CaptureState.CLOSE, CaptureState.OPEN, async () =>
      this.auxInited
        ? asStep(
            await this.device().streamModule.startStreamCapture({
              streamChannel: StreamChannel.Screen,
              picture: RecordConfigCode.HDMI,
            }),
          )
        : notInited(),
    );
    fsm.addTransition(CaptureState.OPEN, CaptureState.CLOSE, async () =>
      this.auxInited
        ? asStep(await this.device().streamModule.stopStreamCapture({ streamChannel: StreamChannel.Screen }))
        : notInited(),
    );
    addFSMPreProcessor(fsm);
    return fsm;
  }

  private readonly onEnter = (): void => {
    detach(
      '[CapturePlugin] capture initialisation',
      this.initCaptures().catch((err: unknown) =>
        logger.error('[CapturePlugin] capture initialisation failed', errText(err)),
      ),
    );
  };

  /**
   * Every capture channel's init, then the system sound and the first decision: each step runs on its
   * own (a channel whose init rejects skips none of the others), and the failures are logged.
   */
  async initCaptures(): Promise<void> {
    const scope = this.activityContext.scope;
    if (scope.aborted) return;
    const stream = this.device().streamModule;
    const channels: Array<readonly [string, () => Promise<unknown>]> = [];
    // Returns a step without starting it, so settleAll can run and log each channel's init
    // separately.
    const init = (channel: number, streamId: unknown, main: boolean) => async () => {
      try {
        // marked: the leave waits for the engine's answer before it releases the channel; the channel
        // counts as initialised whatever the engine answered, and its refusal is the step's failure
        await stepDone(
          'initStreamCapture',
          scope.mark(stream.initStreamCapture({ streamChannel: channel, streamId: streamId as string })),
        );
      } finally {
        // In the finally block so that a rejected init sets the flag as well. Otherwise the
        // machine would answer "not inited" to every later request of this lesson.
        if (main) this.mainInited = true;
        else this.auxInited = true;
      }
    };
    if (isInteractive(this.activityContext.lesson.state.get('activityType'))) {
      const list: unknown = this.activityContext.lesson.state.get('currentMember')?.streamInfoList;
      // A member without a stream list initialises no channel, but the sound level and the first
      // decision still follow.
      const entries = Array.isArray(list) ? list : [];
      for (const entry of entries as Array<{ channelId?: unknown; streamId?: unknown }>) {
        // The camera channel belongs to the main capture; any other numbered channel counts for
        // the auxiliary one. A kind that is already initialised is skipped, so a second call
        // doesn't initialise it again.
        const main = entry?.channelId === StreamChannel.Camera;
        if (main ? this.mainInited : this.auxInited) continue;
        if (typeof entry?.channelId !== 'number') continue;
        channels.push([`init capture ${entry.channelId}`, init(entry.channelId, entry.streamId, main)]);
      }
    } else {
      // Outside interactive lessons there is no stream list to read: only the camera channel is
      // initialised, with the user's uid as its stream id.
      channels.push([
        'init camera capture',
        init(StreamChannel.Camera, this.activityContext.lesson.state.get('userInfo')?.uid, true),
      ]);
    }
    await settleAll('CapturePlugin', channels);
    // Asked again because the lesson may have ended while the engine was answering; the sound
    // level is then left alone.
    if (scope.aborted) return;
    // The first decision has to come after the inits. An open requested earlier was refused
    // because the channel's flag was still false, and this call makes up for it.
    await settleSteps('CapturePlugin', [
      ['system sound', () => this.device().audioModule.setSystemSoundDB({ systemSoundDB: SYSTEM_SOUND_DB })],
      ['first decision', () => this.runStrategies()],
    ]);
  }

  /**
   * Asks both machines to close directly instead of through runStrategies, which might decide to
   * keep a capture open or return early for an ended lesson.
   */
  private readonly onBeforeExit = (): void => {
    this.ask(this.mainStreamCaptureFSM, CaptureState.CLOSE);
    this.ask(this.auxStreamCaptureFSM, CaptureState.CLOSE);
    const stream = this.device().streamModule;
    // each channel's release runs on its own: a camera release that rejects still releases the screen
    // after the closes asked above have started
    const release = (streamChannel: StreamChannel, released: () => void) => async () => {
      try {
        await stepDone('uninitStreamCapture', stream.uninitStreamCapture({ streamChannel }));
      } finally {
        released();
      }
    };
    detach(
      'release the captures',
      Promise.resolve().then(() =>
        settleSteps('CapturePlugin', [
          ['release camera capture', release(StreamChannel.Camera, () => (this.mainInited = false))],
          ['release screen capture', release(StreamChannel.Screen, () => (this.auxInited = false))],
        ]),
      ),
    );
  };
}
