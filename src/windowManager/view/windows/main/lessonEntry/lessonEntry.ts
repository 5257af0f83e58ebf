// The main window's one entry object: creating a new activity, entering a scheduled one, answering an
// invitation and withdrawing a pending request, through the business service's activity service. It
// keeps no state of its own: it writes the entry flags of the remote state that the pages read to show
// the creating overlay, reports to the main process and shows the outcome as an error message.
import { ACTION_FAILED_TEXT } from '../../../foundation/toast';
import { doneAnswer } from '../../../foundation/answers';
import type { Sent } from '../../../../../../common/contracts/answer';
import { EnterClassType, EnterErrorCode } from '../../../../../../common/activity/constants';
import { InteractionText } from '../../../../../../common/activity/interactionTexts';
import { pageBridge, type PageBridge } from '../../../foundation/bridge';
import { ActivityType, BindMode, KZRecordType, LeaveRoomMode } from '../../../foundation/constants';
import type { ActivityTypeName, RemoteService } from '../../../../../../common/contracts/services';
import { liveLog } from '../../../foundation/logger';
import { pressPeer, sendPeer } from '../../../foundation/peerAction';
import { withCalls } from '../withCalls';
import type { PeerCalls } from '../../../foundation/peerCalls';
import type { RemoteState } from '../../../foundation/remote';
import { getOtherDeviceChannel } from '../../../foundation/utils';
import { checkRtspUris } from '../../../foundation/video/checkRtspUris';
import { message } from '../../../kit';
import {
  checkAudioDevices,
  formatPreCheckError,
  MIC_NOT_CONNECTED,
  MUTE_DEVICE,
  runPreChecks,
  type PreCheckProbes,
  type PreCheckResult,
} from './preCheck';
import {
  MainRoute,
  type PageSentRoute,
  type MainRequest,
} from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { detach } from '../../../foundation/detach';
import { shownText } from '../../../../../../common/shownText';
import { boundJson } from '../../../../../../common/logBound';
import { stateField } from '../../../foundation/remote';

export { EnterClassType as EnterType };

/**
 * Shown for a failing code that has no text of its own, and for a cancelled join whose answer
 * carries no usable message.
 */
export const ENTER_FAILED_TEXT = '进入课堂异常，请稍后重试';
/** Shown when the enter request itself failed (no answer of the activity service). */
const ENTER_REJECTED_TEXT = '入课失败';
/**
 * Milliseconds between two accepted presses. Accept and refuse each count their own window, so a
 * refusal right after an accept still runs.
 */
const THROTTLE_MS = 1000;
const INVITE_SOURCE = '主窗口弹窗';
/**
 * answerText gives this answer code its own text and sends no exitActivity for it.
 */
const PLATFORM_CAN_NOT_JOIN = 64014;
/** An entry waits on the room's set-up; the business service bounds it, this outlasts it. */
const ENTER_DEADLINE_MS = 180_000;
/** The pre-checks probe the host, the disk, the channels and every source of the layout. */
const PRECHECK_DEADLINE_MS = 60_000;

/**
 * Every field is optional because the service's answers are cast to this shape, not checked.
 * Success is therefore tested as `code === 0`, and a missing answer or code counts as a failure.
 */
interface EnterResult {
  code?: number;
  errMsg?: string;
  data?: unknown;
}

interface LessonEntryOptions {
  /** The widget kit's error message (duration in seconds; the kit's default when absent). */
  showError?(text: string, seconds?: number): void;
  /** The pre-check's outside probes; by default the page's device service and video library. */
  probes?(calls: PeerCalls): PreCheckProbes;
  now?(): number;
}

/**
 * Types without an entry here look up as undefined, and createTeaching then sends no exception
 * report for them.
 */
const CREATE_EXCEPTION_EVENTS: Partial<Record<string, string>> = {
  [ActivityType.INTERACTIVITY]: 'create_lecture_exception',
  [ActivityType.RESEARCH]: 'create_teachResearch_exception',
};

/**
 * Builds the probes over the calls of one pre-check run. Each is a closure, so no service or
 * device is asked until runPreChecks uses that probe.
 */
function defaultProbes(calls: PeerCalls): PreCheckProbes {
  const { bridge } = calls;
  const device = () => calls.useService(ServiceToken.DeviceService5);
  return {
    state: () => bridge.remoteState ?? {},
    serviceRoute: (route) => calls.callRoute(route, {}),
    getAvailableDiskInfo: () => device().systemModule.getAvailableDiskInfo(),
    configuredChannels: () => getOtherDeviceChannel(calls),
    // The device lists are passed as functions, which leaves it to checkAudioDevices whether and
    // when to ask for them.
    audioCheck: (mic, speaker) =>
      checkAudioDevices(mic, speaker, {
        microphones: () => device().systemModule.getSystemMicrophoneList(),
        speakers: () => device().systemModule.getSystemAudioRenderList(),
      }),
    checkRtspUris: (uris) => checkRtspUris(uris, calls),
    log: (level, ...values) => liveLog[level](...values),
  };
}

/** A leading-edge throttle: the first call runs, calls within `ms` of it are dropped. */
function throttle<A extends unknown[]>(ms: number, now: () => number, fn: (...args: A) => unknown) {
  // Starting at minus infinity lets the first call through whatever the clock reads, even 0.
  let last = -Infinity;
  return (...args: A): void => {
    const t = now();
    // A dropped call does not move `last`, so steady clicking cannot hold the window open. With
    // 1000 ms and calls at 0, 600 and 1000, the one at 600 is dropped and the one at 1000 runs.
    if (t - last < ms) return;
    last = t;
    // The async wrapper turns a synchronous throw of `fn` into a rejection, so detach receives
    // both kinds of failure the same way. The caller gets nothing back, and the window counts from
    // the start of a run, not from its end.
    const run = async () => fn(...args);
    detach('[LessonEntry] throttled call', () => run());
  };
}

/**
 * Service calls go out in two ways. Those whose outcome matters use withCalls and throw on
 * failure; reports, exits and state patches are sent without waiting. createTeaching, enterLesson
 * and runAccept wrap the first kind, turn failures into a shown message and clear the entry flags
 * afterwards.
 */
export class LessonEntry {
  private readonly showError: (text: string, seconds?: number) => void;
  private readonly probes: (calls: PeerCalls) => PreCheckProbes;

  /** Accepts an invitation: once per second at most. */
  readonly acceptInvite: (invitation: Record<string, unknown>) => void;
  /** Refuses an invitation, not awaited: once per second at most. */
  readonly refuseInvite: (invitation: Record<string, unknown>) => void;

  /**
   * The bridge is taken as a function and asked at each use, so the shared instance can be
   * constructed at module load without touching the bridge.
   */
  constructor(
    private readonly bridge: () => PageBridge = pageBridge,
    options: LessonEntryOptions = {},
  ) {
    // The default catches a rejection of the message call itself, so a message that cannot be
    // shown leaves only a log line and does not disturb the entry flow.
    this.showError =
      options.showError ??
      ((text, seconds) => message.error(text, seconds).catch((err: unknown) => liveLog.warn(String(err))));
    this.probes = options.probes ?? defaultProbes;
    const now = options.now ?? (() => Date.now());
    this.acceptInvite = throttle(THROTTLE_MS, now, (inv: Record<string, unknown>) => this.runAccept(inv));
    // a refusal of one invitation is one press: a second one while it runs joins it, and the room's
    // refusal of it is told
    this.refuseInvite = throttle(THROTTLE_MS, now, (inv: Record<string, unknown>) =>
      pressPeer(
        `answerAskInvite ${String(inv.operationId ?? inv.id ?? '')}`,
        (calls) =>
          doneAnswer(
            'answerAskInvite',
            calls.useService2(ServiceToken.IActivityService).answerAskInvite(inv, false, INVITE_SOURCE),
          ),
        {
          bridge: this.bridge(),
          // The user is told only about a failed refusal; one that succeeds shows nothing here.
          failed: (error) => {
            liveLog.error('answerAskInvite failed', error.kind, error.message.slice(0, 300));
            this.showError(ACTION_FAILED_TEXT, 2);
          },
        },
      ),
    );
  }

  /**
   * Read afresh on each access, so code after an await sees the current values. Without a remote
   * state it is an empty object, and its fields read as undefined instead of throwing.
   */
  private get state(): Readonly<RemoteState> {
    return this.bridge().remoteState ?? {};
  }

  /** Runs `act` with the page's calls: its value, or its failure thrown. */
  private withCalls<R>(what: string, act: (calls: PeerCalls) => Promise<R>, deadlineMs?: number): Promise<R> {
    // The prefix sets these calls apart by name from those of other callers. Without `deadlineMs`
    // the limit is left to the shared withCalls.
    return withCalls(this.bridge(), `lessonEntry.${what}`, act, deadlineMs);
  }

  /** An activity-service call nobody waits on: its failure logged. */
  private sendActivity<A>(
    what: string,
    act: (activity: RemoteService<typeof ServiceToken.IActivityService>) => Promise<A & Sent<A>>,
  ): void {
    sendPeer<unknown>(
      `[LessonEntry] ${what}`,
      (calls) => act(calls.useService2(ServiceToken.IActivityService)),
      {
        bridge: this.bridge(),
      },
    );
  }

  /**
   * Nothing waits for the write, so callers must not take it as finished when this returns.
   * Without a StateManager the patch is dropped.
   */
  private setState(patch: Record<string, unknown>): void {
    this.fire('setState', this.bridge().StateManager?.setState(patch));
  }

  /**
   * `p` is already under way, or undefined, when it arrives; only its outcome is handed to detach.
   */
  private fire(what: string, p: unknown): void {
    detach(`[LessonEntry] ${what}`, () => Promise.resolve(p));
  }

  /**
   * The route's type fixes the type of its params. The answer is awaited inside the action but not
   * passed on, and callers carry on at once.
   */
  private report<R extends PageSentRoute>(route: R, params: MainRequest<R>): void {
    sendPeer(
      `[LessonEntry] ${route}`,
      async (calls) => {
        await calls.callMain(route, params);
      },
      { bridge: this.bridge() },
    );
  }

  /**
   * Both createTeaching and enterLesson send this before their enter request. The role is fixed to
   * teacher, since these paths start the user's own activity; accepting an invitation does not
   * come through here.
   */
  private initEnterInfo(type: string): void {
    this.report(MainRoute.vesperInitEnterInfo, {
      data: { activity_type: type, tmp_screens_number: this.state.monitorNum, tmpRole: 'teacher' },
    });
  }

  /**
   * Sent when the service answered with a failing code. A request that was rejected, with no
   * answer at all, does not lead here.
   */
  private leaveForError(): void {
    this.sendActivity('exitActivity', (activity) =>
      doneAnswer(
        'exitActivity',
        activity.exitActivity({ leaveRoomType: LeaveRoomMode.Error, leaveRoomReason: '入课失败' }),
      ),
    );
  }

  /** The message of a create or accept answer (codes that keep the room have their own texts). */
  private answerText(r: EnterResult | undefined): string {
    // Call this only for a failed answer: besides choosing a text it may leave the room. A missing
    // answer gives an undefined code, which takes the last branch.
    const code = r?.code;
    if (code === EnterErrorCode.CANCEL_JOIN) return shownText(r?.errMsg) || ENTER_FAILED_TEXT;
    if (code === PLATFORM_CAN_NOT_JOIN) return InteractionText.CAN_NOT_JOIN;
    if (code === EnterErrorCode.EXITING_ROOM) return InteractionText.EXITING_ROOM;
    // Reached by codes that match none of the cases above; those return early precisely so that no
    // exit is sent.
    this.leaveForError();
    return ENTER_FAILED_TEXT;
  }

  /**
   * Only the request: no flags, messages or reports, and the answer's code is left to the caller.
   * There is no uid to pass, as the activity does not exist yet.
   */
  create(type: string): Promise<EnterResult> {
    return this.withCalls(
      'create',
      (calls) =>
        calls.useService2(ServiceToken.IActivityService).enterActivity(type as ActivityTypeName, undefined, {
          enterType: EnterClassType.CREATE_CLASS,
        }) as Promise<EnterResult>,
      ENTER_DEADLINE_MS,
    );
  }

  /**
   * The counterpart of create for an activity that already has a uid. It too resolves with failing
   * codes and rejects only when the call itself fails.
   */
  enter(type: string, uid: string, enterType: string): Promise<EnterResult> {
    return this.withCalls(
      'enter',
      (calls) =>
        calls
          .useService2(ServiceToken.IActivityService)
          .enterActivity(type as ActivityTypeName, uid, { enterType }) as Promise<EnterResult>,
      ENTER_DEADLINE_MS,
    );
  }

  /**
   * Failing answers and rejected requests both end in a shown message, so a caller cannot tell
   * from the promise whether the activity was created.
   */
  async createTeaching(type: string): Promise<void> {
    liveLog.info('createTeaching', type);
    this.setState({ isCreatingTeach: true });
    // Only a recording with no record type chosen gets one here, and that happens before the enter
    // request goes out. A type already set is kept.
    if (type === String(ActivityType.RECORD) && this.state.kzRecordType === KZRecordType.NO_RECORD) {
      if (this.state.bindMode === BindMode.coordination)
        this.setState({ kzRecordType: KZRecordType.KIV_RECORD });
      else {
        // The refresh is awaited so that the choice below reads the new config. If it fails,
        // creation goes on with the config the state already holds.
        try {
          await this.withCalls('refreshAIAnalyseConfig', (calls) =>
            Promise.resolve(calls.useService2(ServiceToken.IAppService).refreshAIAnalyseConfig()),
          );
        } catch (err) {
          liveLog.error('refreshAIAnalyseConfig failed', String(err));
        }
        // A truthy `autoAiAnalyse` gives REMOTE_RECORD; false or absent gives LOCAL_RECORD.
        this.setState({
          kzRecordType: stateField(this.state, 'aiAnalyseConfig', 'autoAiAnalyse')
            ? KZRecordType.REMOTE_RECORD
            : KZRecordType.LOCAL_RECORD,
        });
      }
    }
    this.initEnterInfo(type);
    this.setState({ currentActivityType: type });
    // Called once at the end, after success, failing code and rejection alike. An early return
    // added above must call it too, or the creating flag stays set.
    const done = () => {
      this.setState({ currentActivityType: null });
      this.setState({ isCreatingTeach: false });
    };
    try {
      const r = await this.create(type);
      if (r?.code === 0) liveLog.info('createTeaching result success');
      else {
        // For code 64014 this is the CAN_NOT_JOIN text and no exit is sent; for an unlisted code
        // it is the general text, and exitActivity goes out as well. The same text is then shown
        // and reported.
        const text = this.answerText(r);
        this.showError(text);
        const event = CREATE_EXCEPTION_EVENTS[type];
        if (event) this.report(MainRoute.vesperReport, { event, data: { error_message: text } });
      }
    } catch (err) {
      liveLog.error('createTeaching rejected', String(err));
      this.showError(ENTER_REJECTED_TEXT);
      const event = CREATE_EXCEPTION_EVENTS[type];
      if (event) this.report(MainRoute.vesperReport, { event, data: { error_message: ENTER_REJECTED_TEXT } });
    }
    done();
  }

  async enterLesson(type: string, uid: string, enterType: string): Promise<void> {
    this.setState({ isEnteringTeach: true });
    this.initEnterInfo(type);
    this.setState({ currentActivityType: type });
    // Called on both paths before any message is shown, so the entry flags are already being
    // cleared when the error appears.
    const cleared = () => this.setState({ currentActivityType: null, isEnteringTeach: false });
    let r: EnterResult | undefined;
    try {
      r = await this.enter(type, uid, enterType);
    } catch (err) {
      liveLog.error('enterLesson rejected', String(err));
      cleared();
      this.showError(ENTER_REJECTED_TEXT, 2);
      this.reportOrderActivity(type, uid, false, '入课失败');
      return;
    }
    cleared();
    // The code-specific texts of answerText are not used here: every code but 0, and a missing
    // answer, leaves the room and shows the general text.
    if (r?.code !== 0) {
      liveLog.error('IWB enter activity result error', boundJson(r ?? null));
      this.leaveForError();
      this.showError(ENTER_FAILED_TEXT, 2);
      this.reportOrderActivity(type, uid, false, '入课失败');
      return;
    }
    liveLog.info('IWB enter activity result', boundJson(r));
    this.reportOrderActivity(type, uid, true);
  }

  /**
   * Runs behind the throttle of acceptInvite. Success shows no message.
   */
  private async runAccept(invitation: Record<string, unknown>): Promise<void> {
    let r: EnterResult | undefined;
    try {
      r = await this.withCalls(
        'acceptInvite',
        (calls) =>
          calls
            .useService2(ServiceToken.IActivityService)
            .answerAskInvite(invitation, true, INVITE_SOURCE) as Promise<EnterResult>,
        ENTER_DEADLINE_MS,
      );
      liveLog.info('acceptInvite result', boundJson(r ?? null));
      if (r?.code !== 0) this.showError(this.answerText(r));
    } catch (err) {
      liveLog.error('acceptInvite rejected', String(err));
      this.showError(ENTER_REJECTED_TEXT);
    }
    // Reached after success and failure alike, because the catch does not return. This class only
    // clears `isJoiningRoom`; it does not set it to true.
    this.setState({ currentActivityType: null, isJoiningRoom: false });
  }

  /**
   * Resolves in both cases, with code 0 or -1 only. An answer of code 5 with the message "x"
   * becomes code -1 with "x"; without a message, or when the call fails, the fixed text stands in.
   */
  async cancelListen(): Promise<{ code: number; errMsg?: string }> {
    try {
      const r = await this.withCalls(
        'cancelAskJoin',
        (calls) =>
          calls.useService2(ServiceToken.IActivityService).cancelAskJoin() as Promise<
            { code?: number; errMsg?: string } | undefined
          >,
      );
      return r?.code === 0 ? { code: 0 } : { code: -1, errMsg: r?.errMsg ?? '当前没有申请' };
    } catch (err) {
      liveLog.error('cancelAskJoin failed', String(err));
      return { code: -1, errMsg: '当前没有申请' };
    }
  }

  /**
   * Clears no flags itself: a createTeaching still pending does that once its own request settles.
   * A failure is thrown to the caller.
   */
  cancelTeach(): Promise<unknown> {
    return this.withCalls('cancelEnterActivity', (calls) =>
      Promise.resolve(calls.useService(ServiceToken.IActivityService).cancelEnterActivity()),
    );
  }

  /**
   * Disposes the activity service, not this object, which holds no timers or subscriptions to
   * release.
   */
  dispose(): Promise<unknown> {
    return this.withCalls('dispose', (calls) =>
      Promise.resolve(calls.useService(ServiceToken.IActivityService).dispose()),
    );
  }

  /**
   * On success the error text is ignored and null is sent. A failure without a text is reported as
   * "未知异常".
   */
  reportOrderActivity(type: string, _uid: string, success: boolean, errorText = ''): void {
    this.report(MainRoute.vesperReport, {
      event: 'begin_orderActivity',
      data: {
        success: success ? '是' : '否',
        error_message: success ? null : errorText || '未知异常',
        activity_type: type,
        reservation_event_entrance: '首页',
      },
    });
  }

  /**
   * Runs the checks and reports problems, but neither shows a message nor enters; that is left to
   * the caller. An empty object means the checks passed, while a run that fails or outlasts its
   * deadline rejects.
   */
  async enterActivityPreCheck(type: string): Promise<{ error?: PreCheckResult }> {
    const result = await this.withCalls(
      'preCheck',
      (calls) => runPreChecks(this.probes(calls), type),
      PRECHECK_DEADLINE_MS,
    );
    if (Object.keys(result).length === 0) return {};
    const keys = Object.keys(result);
    // A missing microphone is expected when the configured one is the mute device, so it is logged
    // but not reported. It must be the only problem: with a second key in the result, the whole
    // result is reported.
    if (
      keys.length === 1 &&
      result.audioError === MIC_NOT_CONNECTED &&
      stateField(this.state, 'config', 'MICROPHONE_ID') === MUTE_DEVICE
    ) {
      liveLog.info('enterActivityPreCheck PRECHECK_ERROR 跳过异常上报 - 麦克风静音');
    } else {
      liveLog.error('enterActivityPreCheck PRECHECK_ERROR error', boundJson(result));
      // The report's message carries only the first text, or nothing after the colon if the list
      // is empty; the full list travels beside it.
      const list = this.formatPreCheckError(result);
      this.report(MainRoute.vesperReportEnterResult, {
        data: { success: false, error_message: `音视频设备异常:${list[0] ?? ''}`, pre_check_errors: list },
      });
      sendPeer(
        `[LessonEntry] ${ServiceRoute.feedbackSubmit}`,
        (calls) =>
          calls.callRoute(ServiceRoute.feedbackSubmit, {
            data: { text: '入课异常-音视频设备异常', isUploadLog: true, throttle: true, notice: false },
          }),
        { bridge: this.bridge() },
      );
    }
    // The muted case ends here too: skipping the report does not turn the result into a pass.
    return { error: result };
  }

  /**
   * Binds the shared formatter to the page's log, so callers need only the result, which may be
   * null.
   */
  formatPreCheckError(result: object | null | undefined): string[] {
    return formatPreCheckError(result, (text, msg) => liveLog.error(text, msg));
  }
}

/** The main window's entry object, created once with the page. */
export const lessonEntry = new LessonEntry();
