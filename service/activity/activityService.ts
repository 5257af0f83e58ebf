// The lesson's business service: it creates an activity on the platform when none is given, builds
// the activity with its plugins, enters it under a time limit the user can also cancel, mirrors its
// progress into the remote state, reports the outcome and leaves it again. In class it watches the
// room connection and leaves the lesson when the account is logged in elsewhere, the room fails or
// the network stays down.
import { noteRefused } from '../core/answers';
import { refusedReply } from '../../common/detach';
import { detach } from '../core/detach';
import { inject, injectable } from 'inversify';
import { ActivityStatus, ActivityType } from '../../common/business/activities';
import { BindMode, DeviceBindStatus, DeviceConnectStatus, DeviceType } from '../../common/business/devices';
import { LiveType, RecordType } from '../../common/business/enums';
import {
  CREATE_ACTIVITY_TIMEOUT,
  EnterClassType,
  EnterErrorCode,
  EnterErrorText,
  NETWORK_LOSS_EXIT_MS,
} from '../../common/activity/constants';
import { ActivityEvents, ActivityServiceEvents } from '../../common/activity/events';
import { CommonModalSize } from '../../common/activity/permissions';
import { LeaveRoomMode, ShareStatus } from '../../common/room/valueTypes';
import { createServiceProxies } from '../../common/service/serviceProxy';
import { EventName, QRVErrorCode, RoomErrorReason } from '../../sdk/room/types';
import type { QRV } from '../../sdk/room';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { HolderLink, PageLink } from '../core/links';
import { LESSON_RIGHTS, PAGE_ENV, PLATFORM_CLIENT, ServiceToken, STATE_HOLDER } from '../core/tokens';
import type { PlatformClient } from '../http/liveApiRequest';
import type { StateManager } from '../core/stateHolder';
import type { ModalStateService } from '../uistate/modalStateService';
import type { RequestService } from '../uistate/requestService';
import type { TipStateService } from '../uistate/tipStateService';
import type { ToolbarService } from '../toolbar/toolbar';
import { Activity, CURRENT_ACTIVITY_INFO_KEY, reportData } from './activity';
import type {
  ActivityInfo,
  ActivityResult,
  AskJoinResult,
  EnterResult,
  ExitOptions,
  ExitResult,
  InvitationRef,
} from './results';
import type { ActivityContext, MediaConfigService } from './context';
import { createActivityContext } from './lessonServices';
import { createMemberViewsHolder } from './memberViews';
import { LessonPluginCalls } from './lessonPluginCalls';
import type { DeviceService5 } from '../device/deviceService';
import { ActivityFactory } from './factory';
import type { LessonRights } from '../toolbar/rights';
import { JoinAsks } from './joinAsks';
import { handleLessonEndReport, type LessonEndRequest, type LessonEndServices } from './lessonEnd';
import { LessonTimers } from './lessonTimers';
import { LessonQueue } from './lessonQueue';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { LessonSubscriptions } from './pluginAbstract';
import { restoreRemoteRecord } from './plugins/record/recordUtils';
import { MainRoute } from '../../common/contracts/mainRoutes';
import {
  QRVServiceEvents,
  type IActivityService,
  type QrvServiceEventName,
} from '../../common/contracts/services';
import { errText } from '../../common/errors';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { boundJson } from '../../common/logBound';
import { publishSubject, subjectText } from '../core/subjects';

interface EnterOptions {
  disableReport?: boolean;
  enterType?: string;
}

/** Subscriptions of the service's own (no lesson's): they end at `end`. */
const serviceSubscriptions = (name: string) => {
  const standing = new LessonScope(name);
  return new LessonSubscriptions(name, () => standing);
};

/** What the service takes of the room service's holder. */
interface QrvHolder {
  instance: QRV | undefined;
  on(name: QrvServiceEventName, fn: () => void): unknown;
  off(name: QrvServiceEventName, fn: () => void): unknown;
}

/** What the service takes of the device service. */
interface ActivityDevice {
  kivExceptionHandler: { handleConnectExecption(): Promise<unknown> | unknown };
  useDeviceBaseInfo(type: DeviceType): { bindStatus?: unknown; connectStatus?: unknown };
  recordModule: {
    setRecordStatus(req: { action: RecordType }): Promise<unknown> | unknown;
    setAllowUploadVideo(req: { allowed: boolean }): Promise<unknown> | unknown;
  };
}

/** A room the user left without leaving it (the rejoin offer's list). */
interface LeftRoom {
  customId?: unknown;
  interactRoomType?: unknown;
}

/** What the lesson's room events carry that the service reads, each field after a check. */
interface RoomEventData {
  /** An error's code and reason; an abort's reason. */
  code?: unknown;
  reason?: unknown;
  /** A broadcast's sender and frame. */
  source?: unknown;
  broadcastFrameInfo?: { clientId?: unknown };
  shareInfo?: { status?: unknown };
  /** The join asks' events: the ask, its type, outcome and failure, an invitation's inviter. */
  operationId?: unknown;
  askType?: unknown;
  result?: unknown;
  requestError?: unknown;
  receiveData?: {
    inviterInfo?: { uid?: unknown; phone?: unknown; nickname?: unknown; realName?: unknown };
    interactRoomId?: unknown;
    schoolName?: unknown;
  };
}
type RoomPayload = { data?: RoomEventData } | undefined;

interface ActivityUser {
  /** The sign-out the server has already made: it ends here whatever the main process answers. */
  _forcedLogoutKZ(): Promise<unknown> | unknown;
  /** The account's events: a sign-out ends the user's asks and request list here. */
  on?(name: 'USER_LOGOUT', fn: () => void): unknown;
  off?(name: 'USER_LOGOUT', fn: () => void): unknown;
}

/** The prompt of a lost network in class. */
const NETWORK_PROMPT = {
  type: 'networkDisconnect',
  activeItem: 'prompt',
  ...CommonModalSize,
  disabledToolbar: true,
} as const;

/** An IM drop that follows a forced logout is expected for this long. */
const EXPECTED_DROP_MS = 3000;
const WINDOW_TIP_DEBOUNCE_MS = 1000;

const ENTER_EVENT: Readonly<Record<string, [created: string, entered: string]>> = {
  [ActivityType.LIVE]: ['create_live', 'create_live'],
  [ActivityType.RECORD]: ['create_recordVideo', 'create_recordVideo'],
  [ActivityType.INTERACTIVITY]: ['create_lecture', 'enter_lecture'],
  [ActivityType.RESEARCH]: ['create_teachResearch', 'enter_teachResearch'],
};

const EXIT_EVENT: Readonly<Record<string, string>> = {
  [ActivityType.LIVE]: 'end_live',
  [ActivityType.RECORD]: 'end_record',
  [ActivityType.INTERACTIVITY]: 'quit_class',
  [ActivityType.RESEARCH]: 'quit_teachResearch',
};

const REPORTED_EXITS = new Set<unknown>([
  LeaveRoomMode.Leave,
  LeaveRoomMode.Kick,
  LeaveRoomMode.RoomDissolve,
  LeaveRoomMode.ExitOnDevice,
  LeaveRoomMode.ActivityTimeout,
]);

const CANCEL_JOIN: number = EnterErrorCode.CANCEL_JOIN;
const JOINING_ROOM: number = EnterErrorCode.JOINING_ROOM;
const KNOWN_TYPES = new Set<unknown>(Object.values(ActivityType));
const UNKNOWN_TYPE_TEXT = '未知的活动类型';
/** What a failed enter of the service's own tells without a text of its own, and the longest text it tells. */
const UNATTENDED_ENTER_FAILED = '进入课堂异常，请稍后重试';
const TIP_TEXT_LIMIT = 200;

/** The leave mode of an exit option given by number or by name. */
function leaveMode(value: unknown): LeaveRoomMode | undefined {
  if (typeof value === 'number') return value in LeaveRoomMode ? (value as LeaveRoomMode) : undefined;
  if (typeof value === 'string' && value in LeaveRoomMode && Number.isNaN(Number(value)))
    return LeaveRoomMode[value as keyof typeof LeaveRoomMode];
  return undefined;
}

@injectable()
@service('ActivityService')
export class ActivityService extends LessonPluginCalls implements IActivityService {
  @state() activityStatus!: ActivityStatus;
  @state() isEnteringActivity!: boolean;
  @state() isPrepareJoinRoom!: boolean;
  @state() isExitingActivity!: boolean;
  @state() isJoiningRoom!: boolean;
  @state() activityInfo!: ActivityInfo;
  @state() currentAskJoinInfo!: { operationId: string } | null;
  @state() contactListChangeFlag!: number;

  readonly activityContext: ActivityContext;
  activityFactory: ActivityFactory | null = null;
  /** The scope of the enter under way (its cancel aborts it); none when no enter runs. */
  private entering: { scope: LessonScope; finished: Promise<void> } | null = null;
  /** The lessons' queue: an enter acts once every earlier one has entered or unwound. */
  private readonly lessons = new LessonQueue();
  private networkTimer: ReturnType<typeof setTimeout> | null = null;
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  private tipArgs: { disConnect?: boolean } = {};
  private expectedDrop = false;
  private expectedDropTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribedRoom: QRV | undefined;
  /** The service's subscriptions from its start to its dispose (the room holder's new instances). */
  private running: LessonSubscriptions | undefined;
  /**
   * The signed-in teacher's: a sign-out aborts it (a new one takes its place), so that what a sign-in asked
   * for (the rejoin offer after an abnormal end) never reaches the teacher who signs in next.
   */
  private signIn = new LessonScope('sign-in');
  /** The handlers on the room instance of the moment: they go with it. */
  private roomSubscriptions: LessonSubscriptions | undefined;
  private started = false;
  readonly joinAsks: JoinAsks;
  readonly lessonTimers: LessonTimers;

  constructor(
    @inject(ServiceToken.IQrvService) readonly qrvService: QrvHolder,
    @inject(ServiceToken.DeviceService5) private readonly device: ActivityDevice,
    @inject(ServiceToken.IModalStateService) private readonly modal: ModalStateService,
    @inject(ServiceToken.IRequestService) private readonly requests: RequestService,
    @inject(ServiceToken.ITipStateService) readonly tips: TipStateService,
    @inject(ServiceToken.IToolbarService) private readonly toolbar: ToolbarService,
    @inject(ServiceToken.UserService) private readonly user: ActivityUser,
    @inject(ServiceToken.IConfigService) private readonly config: MediaConfigService | undefined,
    @inject(STATE_HOLDER) private readonly _holder: HolderLink,
    @inject(PAGE_ENV) private readonly _pageLink: PageLink,
    @inject(LESSON_RIGHTS) private readonly _rights: LessonRights,
    @inject(PLATFORM_CLIENT) private readonly _platform: PlatformClient,
  ) {
    super();
    // the lessons' one member list, over this service's holder and rights
    const memberViews = createMemberViewsHolder(_holder, _rights);
    this.activityContext = createActivityContext(
      () => this.qrvService?.instance,
      () => ({
        device: this.device as unknown as DeviceService5,
        requests: this.requests,
        toolbar: this.toolbar,
        tips: this.tips,
        config: this.config,
        state: this._holder,
        page: this._pageLink,
        rights: this._rights,
        memberViews,
        platform: this._platform,
        handleLessonEndReport: (request, asker) => this.handleLessonEndReport(request, asker),
        setContactListFlag: () => this.setContactListFlag(),
      }),
    );
    this.activityStatus = ActivityStatus.NOT_IN_CLASS;
    this.isEnteringActivity = false;
    this.isPrepareJoinRoom = false;
    this.isExitingActivity = false;
    this.isJoiningRoom = false;
    this.currentAskJoinInfo = null;
    this.contactListChangeFlag = 0;
    this.joinAsks = new JoinAsks({
      qrv: () => this.qrvService?.instance,
      requests: this.requests,
      modal: this.modal,
      tips: this.tips,
      enter: (type, uid, options) => this.enterActivity(type, uid, options),
      setJoining: (flag) => this.setJoinStatus(flag),
      setContactListFlag: () => this.setContactListFlag(),
      setAskInfo: (info) => (this.currentAskJoinInfo = info),
      askInfo: () => this.currentAskJoinInfo,
      lesson: () => this.activityContext.lesson,
      calls: this._calls,
    });
    this.lessonTimers = new LessonTimers({
      activityInfo: () => this.currentActivity?.getActivityInfo(),
      scope: () => this.currentActivity?.scope,
      updateActivity: (patch) => this.updateActivity(patch),
      startLive: () => this.autoStartLiveStream(),
      deps: () => this.activityContext.lesson.activity,
    });
  }

  start(): boolean {
    this.activityFactory ??= new ActivityFactory(this.activityContext);
    if (this.started) return true;
    this.started = true;
    const running = serviceSubscriptions('activity service');
    this.running = running;
    this.subscribeRoom();
    const holder = this.qrvService;
    if (holder) running.hear(holder, QRVServiceEvents.INSTANCE_INIT, () => this.subscribeRoom());
    // a sign-out ends the user's ask to join and request list: the next user meets none of them
    if (this.user.on && this.user.off)
      running.hear(this.user as Required<ActivityUser>, 'USER_LOGOUT', () => {
        this.endSignIn();
        this.joinAsks.endSession();
      });
    return true;
  }

  /** Ends the signed-in teacher's work outside the lessons; the next sign-in starts afresh. */
  private endSignIn(): void {
    this.signIn.abort();
    this.signIn = new LessonScope('sign-in');
  }

  getActivityStatus(): ActivityStatus {
    return this.activityStatus;
  }

  updateActivityInfo(patch: Record<string, unknown>): void {
    if (!patch || typeof patch !== 'object') return;
    this.currentActivity?.updateActivityInfo(patch);
    if (this.currentActivity) this.activityInfo = this.currentActivity.getActivityInfo();
  }

  /** Marks the contact list as changed (the windows reload it). */
  setContactListFlag(): void {
    this.contactListChangeFlag = (Number(this.contactListChangeFlag) || 0) + 1;
  }

  setJoinStatus(flag: boolean): void {
    this.isJoiningRoom = Boolean(flag);
  }

  /** Merges a patch into the activity information and re-plans the delay and start when they moved. */
  updateActivity(patch: Record<string, unknown>): void {
    if (!patch || typeof patch !== 'object' || !this.currentActivity) return;
    const before = this.currentActivity.getActivityInfo();
    this.currentActivity.updateActivityInfo(patch);
    const after = this.currentActivity.getActivityInfo();
    this.activityInfo = after;
    this.lessonTimers.replanAfterUpdate(before, after);
  }

  // ---- join requests and invitations ----

  askJoin(request: { applyCode: string; activityType?: ActivityType }): Promise<AskJoinResult> {
    return this.joinAsks.askJoin(request ?? { applyCode: '' });
  }

  cancelAskJoin(): ActivityResult {
    return this.joinAsks.cancelAskJoin();
  }

  answerAskInvite(request: InvitationRef, agree: boolean): Promise<EnterResult> {
    return this.joinAsks.answerAskInvite(request, agree === true);
  }

  refuseAllInvite(): void {
    this.joinAsks.refuseAllInvite();
  }

  planActivityDelayTime(): void {
    this.lessonTimers.planActivityDelayTime();
  }

  planAutoStartLiveStream(): void {
    this.lessonTimers.planAutoStartLiveStream();
  }

  delayActivity(): Promise<void> {
    return this.lessonTimers.delayActivity();
  }

  private autoStartLiveStream(): void {
    try {
      const live = this.currentActivity?.plugins.livePlugin as
        { startLiveStream?: () => unknown } | undefined;
      if (!live || !('startLiveStream' in live) || typeof live.startLiveStream !== 'function') {
        logger.warn('auto live start: the live plugin cannot start a live stream in this build');
        return;
      }
      detach(
        'auto live start',
        Promise.resolve()
          .then(() => live.startLiveStream!())
          .catch((err: unknown) => logger.error('auto live start failed', errText(err))),
      );
    } catch (err) {
      logger.error('auto live start failed', errText(err));
    }
  }

  // ---- restore ----

  /** After an abnormal end: the rejoin offer of a room lesson, or the resumption of a live or recording. */
  async restoreActivity(): Promise<void> {
    // the teacher signed in now: a sign-out while a read waits ends the restore there
    const signIn = this.signIn;
    try {
      this.modal.removeModalState('LEFT_ROOMS_REJOIN_CONFIRM');
      const deps = this.activityContext.lesson.activity;
      const db = deps.db();
      const info = (db?.get ? await signIn.guard(db.get(CURRENT_ACTIVITY_INFO_KEY)) : undefined) as
        ActivityInfo | undefined;
      logger.info('currentActivityInfo:', safeJson(info ?? null));
      if (this.activityStatus === ActivityStatus.IN_CLASS) return;
      const type = info?.activityType;
      if (type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH) {
        logger.info('restoreActivity start:', safeJson(info));
        const rooms = await signIn.guard(deps.getActiveRooms());
        // a lesson entered while the list was asked for: the offer would stand over it
        if (this.getActivityStatus() === ActivityStatus.IN_CLASS) return;
        const list = Array.isArray(rooms) ? rooms : [];
        const room = (list as Array<LeftRoom | null>).find((r) => r?.customId === info?.activityUid);
        if (room) {
          this.activityContext.lesson.state.setState({ leftRooms: list });
          this.modal.setModalState({
            name: 'LEFT_ROOMS_REJOIN_CONFIRM',
            params: { activityType: room.interactRoomType },
          } as never);
        }
        return;
      }
      if (this.activityContext.lesson.state.get('bindMode') === BindMode.coordination) {
        const device = this.activityContext.lesson.state.get('deviceData') ?? {};
        const enterType = EnterClassType.ANOMALOUS_REJOIN_CLASS;
        if (device.liveStatus === LiveType.LiveStarted)
          noteRefused(
            'the rejoin of a live lesson',
            await this.enterUnattended(ActivityType.LIVE, undefined, { enterType }),
          );
        else if (device.recordStatus === RecordType.RecordStarted)
          noteRefused(
            'the rejoin of a recording',
            await this.enterUnattended(ActivityType.RECORD, undefined, { enterType }),
          );
      } else if (type === ActivityType.RECORD) {
        await restoreRemoteRecord(
          this.activityContext.lesson.platform,
          this.activityContext.lesson.state,
          (t, uid, opts) => {
            signIn.check();
            return this.enterUnattended(t, uid, opts);
          },
        );
      }
    } catch (err) {
      if (isScopeAborted(err)) logger.info('restoreActivity: signed out meanwhile');
      else logger.error('currentActivityInfo catch err', errText(err));
    }
  }

  // ---- entering ----

  async enterActivity(
    activityType: ActivityType,
    activityUid?: string,
    options: EnterOptions = {},
  ): Promise<EnterResult> {
    const opts = options && typeof options === 'object' ? options : {};
    if (this.isExitingActivity)
      return { code: EnterErrorCode.EXITING_ROOM, errMsg: EnterErrorText.EXITING_ROOM };
    // a caller's unknown type would reach the platform on the wrong routes: refused before anything runs
    if (!KNOWN_TYPES.has(activityType))
      return { code: -1, errMsg: `${UNKNOWN_TYPE_TEXT}: ${String(activityType)}` };
    if (activityUid !== undefined && activityUid !== null && typeof activityUid !== 'string')
      return { code: -1, errMsg: '活动ID无效' };
    // a refused enter answers its code and touches nothing: the guard stays with the enter that set it
    if (this.isEnteringActivity)
      return { code: EnterErrorCode.JOINING_ROOM, errMsg: EnterErrorText.JOINING_ROOM };
    const started = Date.now();
    const result = await this.runEnter(activityType, activityUid, opts);
    const duration = Date.now() - started;
    detach(
      'enterActivityReport',
      Promise.resolve()
        .then(() => this.enterActivityReport(activityUid, activityType, result, opts, duration))
        .catch((err: unknown) => logger.error('enterActivityReport failed', errText(err))),
    );
    if (this.activityContext.lesson.state.get('isCreatingTeach'))
      this.activityContext.lesson.state.setState({ isCreatingTeach: false });
    return result;
  }

  /**
   * An enter the service starts itself (a rejoin after an abnormal end, the recording the host started): no
   * window waits for its answer, so its failure is told to the main window as a failed join. A cancel, and an
   * enter refused because another one is under way (the teacher is entering), are no failure to tell.
   */
  async enterUnattended(
    activityType: ActivityType,
    activityUid: string | undefined,
    options: EnterOptions & { enterType: string },
  ): Promise<EnterResult> {
    const result = await this.enterActivity(activityType, activityUid, options);
    const code = result?.code;
    if (code !== 0 && code !== CANCEL_JOIN && code !== JOINING_ROOM) {
      const told = subjectText(result?.errMsg, TIP_TEXT_LIMIT);
      publishSubject('/subject/joinLessonError', {
        data: { type: subjectText(options.enterType), tipText: told || UNATTENDED_ENTER_FAILED },
      });
    }
    return result;
  }

  private async runEnter(
    activityType: ActivityType,
    activityUid: string | undefined,
    options: EnterOptions,
  ): Promise<EnterResult> {
    if (this.isEnteringActivity)
      return { code: EnterErrorCode.JOINING_ROOM, errMsg: EnterErrorText.JOINING_ROOM };
    const deps = this.activityContext.lesson.activity;
    if (!options.disableReport && activityUid)
      deps.notifyMain(MainRoute.vesperInitEnterInfo, {
        data: {
          activity_type: activityType,
          tmp_screens_number: this.activityContext.lesson.state.get('monitorNum'),
          tmpRole: 'listener',
        },
      });
    this.isEnteringActivity = true;
    this.emit(ActivityServiceEvents.BEFORE_ACTIVITY_ENTER, { activityType });
    if (options.enterType === EnterClassType.ANOMALOUS_REJOIN_CLASS)
      this.emit(ActivityServiceEvents.ABNORMAL_ENTER_ACTIVITY);

    // the lesson's scope: cancelling aborts it; once entered it is the lesson's until the leave
    const scope = new LessonScope(`lesson ${activityType}`);
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    // this lesson's place: it acts once every lesson before it has unwound, and the next waits for it
    const place = this.lessons.take();
    this.entering = { scope, finished };
    const limit = scope.setTimeout(() => {
      logger.warn('enter activity timeout');
      noteRefused('the cancel of an enter out of time', this.cancelEnterActivity(true));
    }, CREATE_ACTIVITY_TIMEOUT);
    let created = false;
    let built: Activity | null = null;
    let result: EnterResult;
    try {
      // every lesson cancelled or left before is unwound before this one acts
      if (place.before) await scope.guard(place.before);
      result = await this.cancellableEnter(
        activityType,
        activityUid,
        scope,
        () => (created = true),
        (activity) => (built = activity),
        () => built,
      );
    } catch (err) {
      if (!isScopeAborted(err)) logger.error('enterActivity error', errText(err));
      result = { code: Number((err as { code?: unknown })?.code) || -1, errMsg: errText(err) };
    }
    // a step failing or answering after the enter was cancelled ends as the cancel: the newest decision wins
    if (scope.aborted && result.code !== CANCEL_JOIN)
      result = { code: EnterErrorCode.CANCEL_JOIN, errMsg: EnterErrorText.CANCEL_JOIN };

    if (result.code !== 0) {
      const own = built as Activity | null;
      const leave: ExitOptions = result.code === CANCEL_JOIN && created ? { endActivity: true } : {};
      await this.unwindEnter(scope, own, leave);
    }
    // the time limit is the enter's, not the lesson's
    scope.clearTimeout(limit);
    finish();
    place.done();
    // a cancelled enter may be followed by a new one before it unwinds: the flags then belong to that one
    if (this.entering?.scope !== scope) return result;
    this.entering = null;
    this.isEnteringActivity = false;
    this.isPrepareJoinRoom = false;
    this.activityStatus = result.code === 0 ? ActivityStatus.IN_CLASS : ActivityStatus.NOT_IN_CLASS;
    return result;
  }

  /** Leaves what a failed or cancelled enter built and releases its scope; never rejects. */
  private async unwindEnter(scope: LessonScope, own: Activity | null, leave: ExitOptions): Promise<void> {
    scope.abort();
    try {
      if (own) noteRefused('the leave of a half-built activity', await own.exit(leave));
    } catch (err) {
      logger.error('leave the half-built activity failed', errText(err));
    }
    if (own && this.currentActivity === own) {
      this.currentActivity = null;
      this.isJoiningRoom = false;
    }
    await scope.release();
  }

  private async cancellableEnter(
    activityType: ActivityType,
    givenUid: string | undefined,
    scope: LessonScope,
    markCreated: () => void,
    markBuilt: (activity: Activity) => void,
    builtNow: () => Activity | null,
  ): Promise<EnterResult> {
    scope.check();
    if (this.activityContext.lesson.state.get('bindMode') === BindMode.coordination) {
      await scope.guard(this.device.kivExceptionHandler.handleConnectExecption());
      scope.check();
      const kiv = this.device.useDeviceBaseInfo(DeviceType.KIV) ?? {};
      if (kiv.bindStatus !== DeviceBindStatus.BINDED && kiv.connectStatus !== DeviceConnectStatus.CONNECTED)
        return { code: EnterErrorCode.KIV_DISSCONNECT, errMsg: EnterErrorText.KIV_DISSCONNECT };
    }
    let activityUid = givenUid ?? '';
    let info: ActivityInfo = {};
    if (!activityUid) {
      const deps = this.activityContext.lesson.activity;
      let answer: ActivityInfo | undefined;
      try {
        // an activity created for an enter cancelled before it was built is ended again
        answer = await scope.start(
          'create activity',
          () => deps.createActivityApi(activityType) as Promise<ActivityInfo | undefined>,
          (made) => {
            const uid = String(made?.activityUid ?? '');
            if (!uid || builtNow()) return undefined;
            return deps.endActivityApi(activityType, { activityUid: uid });
          },
        );
      } catch (err) {
        if (isScopeAborted(err)) throw err;
        logger.error('创建活动失败', errText(err));
        const code = Number((err as { code?: unknown })?.code);
        return { code: Number.isFinite(code) && code !== 0 ? code : -1 };
      }
      activityUid = String(answer?.activityUid ?? '');
      info = answer && typeof answer === 'object' ? answer : {};
      if (activityUid) markCreated();
      if (activityType !== ActivityType.RECORD) scope.check();
    }
    this.isPrepareJoinRoom = true;
    this.activityFactory ??= new ActivityFactory(this.activityContext);
    const activity = this.activityFactory.getActivity(activityType, activityUid, info, scope);
    this.listenToLesson(activity);
    this.currentActivity = activity;
    markBuilt(activity);
    scope.check();
    this.emit(ActivityServiceEvents.AFTER_ACTIVITY_CREATE, { activityType });
    const result = await activity.enter();
    // an answer for a cancelled enter touches nothing: the activity is left by the unwinding
    if (scope.aborted)
      return result?.code === CANCEL_JOIN
        ? result
        : { code: EnterErrorCode.CANCEL_JOIN, errMsg: EnterErrorText.CANCEL_JOIN };
    if (result?.code === 0) {
      logger.info('premission list', safeJson(this.activityContext.lesson.state.get('permissions')));
      const activityInfo = activity.getActivityInfo();
      this.emit(ActivityServiceEvents.AFTER_ACTIVITY_ENTER, { activityInfo, activityType });
      this.activityInfo = activityInfo;
      this.isJoiningRoom = false;
      this.refuseAllInvite();
      this.currentAskJoinInfo = null;
      this.modal.removeGroupModalState('LESSON');
      if (activityType === ActivityType.LIVE) {
        this.lessonTimers.planActivityDelayTime();
        this.lessonTimers.planAutoStartLiveStream();
      }
    }
    return result ?? { code: -1 };
  }

  cancelEnterActivity(isTimeout = false): ActivityResult {
    this.isEnteringActivity = false;
    const pending = this.entering;
    if (!pending) return { code: -1, errMsg: EnterErrorText.NO_PENDING_ENTER };
    logger.info('cancelEnterActivity', String(Boolean(isTimeout)));
    this.currentActivity?.cancelEnter();
    pending.scope.abort();
    return { code: 0 };
  }

  private enterActivityReport(
    activityUid: string | undefined,
    activityType: ActivityType,
    result: EnterResult,
    options: EnterOptions,
    duration: number,
  ): void {
    if (options.disableReport) return;
    const deps = this.activityContext.lesson.activity;
    const created = options.enterType === EnterClassType.CREATE_CLASS;
    const [onCreate, onEnter] = ENTER_EVENT[activityType] ?? ['enter_lecture', 'enter_lecture'];
    const event = created ? onCreate : onEnter;
    const success = result?.code === 0;
    const errMsg = typeof result?.errMsg === 'string' ? result.errMsg : '';
    if (!success) {
      if (result?.code === CANCEL_JOIN) return;
      const traceId = deps.traceId();
      deps.notifyMain(MainRoute.sentryReport, {
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'enterActivityFailed',
        extraData: reportData({ ...deps.commonSentryData(), reason: errMsg, feedbackTraceId: traceId }),
        msg: `进入活动失败-${errMsg}`,
      });
      deps.notifyService(ServiceRoute.feedbackSubmit, {
        data: {
          text: `进入活动失败,${errMsg},traceId:${traceId}`,
          isUploadLog: true,
          throttle: false,
          notice: false,
        },
      });
    }
    const lesson = this.activityContext.lesson.state.get('lessonInfo') ?? {};
    deps.notifyMain(MainRoute.vesperReport, {
      event,
      data: {
        success,
        bind_mode: this.activityContext.lesson.state.get('bindMode'),
        imRoomId: lesson.imRoomId,
        zegoRoomId: lesson.zegoRoomId,
        interactRoomId: lesson.interactRoomId,
        maxNum: lesson.maxNum,
        interactRoomName: lesson.interactRoomId,
        discussionImRoomId: lesson.discussionImRoomId,
        error_message: errMsg,
        activity_id: activityUid,
        enter_classroom_type: options.enterType,
        activity_type: activityType,
        screens_number: this.activityContext.lesson.state.get('monitorNum'),
        duration,
      },
    });
  }

  // ---- leaving ----

  /** The exit under way; none between exits. */
  private exiting: Promise<ExitResult> | null = null;
  /** The scope of the lesson left last (or being left): the stops its leave started and did not wait for. */
  private leftScope: LessonScope | null = null;

  exitActivity(options: ExitOptions = {}): Promise<ExitResult> {
    if (!this.currentActivity || this.isExitingActivity) return Promise.resolve({ code: -1 });
    const exit = this.runExit(options);
    this.exiting = exit;
    const done = () => {
      if (this.exiting === exit) this.exiting = null;
    };
    detach('exitActivity', exit.finally(done), { failedIf: refusedReply });
    return exit;
  }

  private async runExit(options: ExitOptions): Promise<ExitResult> {
    const opts = options && typeof options === 'object' ? options : {};
    const activityType =
      this.currentActivity?.activityType ?? this.activityContext.lesson.state.get('activityType');
    const started = Date.now();
    if (!this.currentActivity) return { code: -1 };
    this.isExitingActivity = true;
    this.leftScope = this.currentActivity.scope;
    // the lesson's windows show that it is being left (the sync window's "正在退出课堂..."), once a leave
    const type = opts.leaveRoomType;
    publishSubject('/subject/lessonWillEnd', {
      data: {
        activityType: typeof activityType === 'string' ? activityType : null,
        leaveRoomType: typeof type === 'number' ? type : typeof type === 'string' ? subjectText(type) : null,
        leaveRoomReason: subjectText(opts.leaveRoomReason),
      },
    });
    let answer: ExitResult | undefined;
    const pending = this.entering;
    if (pending && this.currentActivity.scope === pending.scope) {
      // a leave while the lesson is still being entered is its cancel: the enter's unwinding leaves what
      // it built (once, with the enter's own end), and the leave answers when that is done
      noteRefused('the cancel of the enter a leave ended', this.cancelEnterActivity());
      await pending.finished;
      answer = { code: 0 };
    } else {
      if (
        this.activityContext.lesson.state.get('bindMode') === BindMode.coordination &&
        activityType === ActivityType.RECORD
      )
        // not waited for by the exit (the toolbar's exit goes on meanwhile); a quit waits for it
        this.currentActivity.scope.trail(
          'the host refused to stop recording',
          Promise.resolve()
            .then(() => this.device.recordModule.setRecordStatus({ action: RecordType.RecordStoped }))
            .then((answer) => {
              if ((answer as { code?: unknown } | undefined)?.code !== 0)
                logger.error('the host refused to stop recording', boundJson(answer ?? null));
            })
            .catch((err: unknown) => logger.error('stop the host recording failed', errText(err))),
        );
      try {
        answer = await this.currentActivity.exit(opts);
      } catch (err) {
        logger.error('退出活动失败', errText(err));
      }
    }
    this.activityContext.lesson.activity.notifyMain(MainRoute.exitLessonCloseWindows);
    // the lesson's network timer went with its scope
    this.clearNetworkTimer();
    this.currentActivity = null;
    this.isExitingActivity = false;
    this.activityStatus = ActivityStatus.NOT_IN_CLASS;
    this.emit(ActivityServiceEvents.ACTIVITY_EXITED);
    const result: ExitResult = !answer
      ? { code: -1 }
      : answer.code !== 0
        ? answer
        : { code: 0, data: answer.data };
    const mode = leaveMode(opts.leaveRoomType);
    if (REPORTED_EXITS.has(mode))
      this.activityContext.lesson.activity.notifyMain(MainRoute.vesperReport, {
        event: EXIT_EVENT[activityType as string] ?? 'quit_class',
        data: {
          success: result.code === 0,
          errorMsg: result.code === 0 ? '' : (result.errMsg ?? ''),
          exitReason: opts.leaveRoomReason,
          exitType: opts.leaveRoomType,
          duration: Date.now() - started,
        },
      });
    return result;
  }

  /** Leaves the lesson for a reason other than the user's own exit and tells the user why. */
  handleLessonEndReport(request: LessonEndRequest, asker?: LessonScope): Promise<ExitResult> {
    return handleLessonEndReport(request, lessonEndServices(this.activityContext), asker);
  }

  // ---- in class ----

  /** The prompt of a lost or regained network, 1000 ms after the last call. */
  handleWindowTip(args: { disConnect?: boolean } = {}): void {
    this.tipArgs = args && typeof args === 'object' ? args : {};
    if (this.tipTimer) clearTimeout(this.tipTimer);
    // eslint-disable-next-line no-restricted-globals -- the network prompt's debounce is the service's, not a lesson's
    this.tipTimer = setTimeout(() => {
      this.tipTimer = null;
      detach(
        'handleWindowTip',
        this.windowTip(this.tipArgs).catch((err: unknown) =>
          logger.error('handleWindowTip failed', errText(err)),
        ),
      );
    }, WINDOW_TIP_DEBOUNCE_MS);
  }

  private async windowTip({ disConnect }: { disConnect?: boolean }): Promise<void> {
    if (this.activityStatus === ActivityStatus.IN_CLASS) {
      if (this.activityContext.lesson.activity.envConfig().isLAN) return;
      const toolbar = this.toolbar.existingToolbar();
      // the lesson the prompt is for: one left while the toolbar answers shows it no more, and its exit
      // timer never hangs on the lesson entered next
      const lesson = this.currentActivity?.scope;
      const step = (p: Promise<unknown> | undefined) => (lesson ? lesson.guard(p) : p);
      if (disConnect) {
        try {
          await step(toolbar?.hidePopupWindow());
          await step(toolbar?.showPromptMinipop({ ...NETWORK_PROMPT }));
        } catch (err) {
          if (isScopeAborted(err)) return;
          throw err;
        }
        // the lesson's timer: a lesson left otherwise takes it along, it never ends the next one
        if (!this.networkTimer && lesson) {
          logger.info('network lost in class: leaving in 60 s unless it comes back');
          this.networkTimer =
            lesson.setTimeout(() => {
              this.networkTimer = null;
              detach(
                'network exit',
                this.leaveForNetworkLoss().catch((err: unknown) =>
                  logger.error('network exit failed', errText(err)),
                ),
              );
            }, NETWORK_LOSS_EXIT_MS) ?? null;
        }
      } else await toolbar?.hidePromptMinipop({ type: NETWORK_PROMPT.type, disabledToolbar: true } as never);
    }
    if (!disConnect) this.clearNetworkTimer();
  }

  private async leaveForNetworkLoss(): Promise<void> {
    try {
      await this.activityContext.lesson.activity.callMain(MainRoute.hideAllWindow);
    } catch (err) {
      logger.error('hide-all-window failed', errText(err));
    }
    noteRefused(
      'exitActivity',
      await this.exitActivity({
        leaveRoomType: LeaveRoomMode.NetWorkDisconnect,
        leaveRoomReason: '网络断开',
      }),
    );
    this.clearNetworkTimer();
  }

  clearNetworkTimer(): { code: 0 } {
    if (this.networkTimer) clearTimeout(this.networkTimer);
    this.networkTimer = null;
    return { code: 0 };
  }

  /** The handlers of every lesson's own events (`hearLessons`), in subscription order. */
  private readonly lessonHearers = new Set<readonly [string, (...a: never[]) => unknown]>();

  /**
   * Hears `name` on the bus of each lesson made from now on (every lesson has a bus of its own: what one
   * lesson's plugins emit reaches its own handlers only); answers the unsubscribe (heard no more at once).
   */
  hearLessons<F extends (...a: never[]) => unknown>(name: string, fn: F): () => void {
    const entry = [name, fn] as const;
    this.lessonHearers.add(entry);
    return () => void this.lessonHearers.delete(entry);
  }

  /**
   * The service's part in one lesson's enter and exit, heard on that lesson's own bus: a lesson left after
   * another one took its place touches none of that one's (the host's upload stays forbidden).
   */
  private listenToLesson(activity: Activity): void {
    for (const entry of this.lessonHearers) {
      const [name, fn] = entry;
      activity.hear(name, (...a: never[]) => (this.lessonHearers.has(entry) ? fn(...a) : undefined));
    }
    const served = () => !this.currentActivity || this.currentActivity === activity;
    activity.hear(ActivityEvents.BEFORE_ENTER, () => {
      if (served()) detach('setAllowUploadVideo', this.allowUploadVideo(false));
    });
    activity.hear(ActivityEvents.AFTER_EXIT, () => {
      if (!served()) return;
      this.activityContext.lesson.activity.notifyMain(MainRoute.notifyCourseChange);
      // the host's upload allowed again is the leave's trailing work: a quit waits for it
      activity.scope.trail('setAllowUploadVideo', this.allowUploadVideo(true));
    });
  }

  private allowUploadVideo(allowed: boolean): Promise<unknown> {
    return Promise.resolve()
      .then(() => this.device.recordModule.setAllowUploadVideo({ allowed }))
      .catch((err: unknown) => logger.error('setAllowUploadVideo failed', errText(err)));
  }

  /** Room events of the lesson, attached to the room SDK instance (again after a new instance). */
  private subscribeRoom(): void {
    const room = this.qrvService?.instance;
    const running = this.running;
    if (!room || !running || running.ended || room === this.subscribedRoom) return;
    this.endRoomHandlers();
    this.subscribedRoom = room;
    const roomSubscriptions = serviceSubscriptions('activity service room');
    this.roomSubscriptions = roomSubscriptions;
    const guard = (name: string, fn: (data: RoomEventData) => unknown) => (payload: RoomPayload) => {
      detach(
        `[activity ${name}]`,
        Promise.resolve().then(() => fn(payload?.data ?? {})),
      );
    };
    const handlers: Array<[string, (p: RoomPayload) => void]> = [
      [EventName.Error, guard('Error', (d) => this.onRoomError(d))],
      [EventName.UserPlatformKickout, guard('UserPlatformKickout', () => this.onKickedElsewhere())],
      [
        EventName.Disconnect,
        guard('Disconnect', () => {
          logger.info('activity IM_DISCONNECT');
          if (!this.expectedDrop) this.handleWindowTip({ disConnect: true });
        }),
      ],
      [
        EventName.Connect,
        guard('Connect', () => {
          logger.info('activity IM_CONNECT');
          this.handleWindowTip({ disConnect: false });
        }),
      ],
      [
        EventName.ActivityInfoModify,
        guard('ActivityInfoModify', () =>
          this.activityContext.lesson.activity.notifyMain(MainRoute.imMessageCourseChange),
        ),
      ],
      [EventName.BroadcastStatusChange, guard('BroadcastStatusChange', (d) => this.onBroadcast(d))],
      [
        EventName.ShareStatusChange,
        guard('ShareStatusChange', (d) => {
          if (d?.shareInfo?.status === ShareStatus.OPEN) this.setLocalMainPicture(null);
        }),
      ],
      [EventName.AskInvite, guard('AskInvite', (d) => this.joinAsks.onAskInvite(d))],
      [
        EventName.AskHasBeenProcessed,
        guard('AskHasBeenProcessed', (d) => this.joinAsks.onAskHasBeenProcessed(d)),
      ],
      [EventName.CancelAsk, guard('CancelAsk', (d) => this.joinAsks.onCancelAsk(d))],
      [EventName.AskTimeout, guard('AskTimeout', (d) => this.joinAsks.onAskTimeout(d))],
      [EventName.AskAbort, guard('AskAbort', (d) => this.joinAsks.onAskAbort(d))],
      [EventName.AskResult, guard('AskResult', (d) => this.joinAsks.onAskResult(d))],
    ];
    for (const [name, fn] of handlers) roomSubscriptions.hear(room, name, fn);
  }

  /** Takes the handlers off the room instance they were on. */
  private endRoomHandlers(): void {
    this.roomSubscriptions?.end();
    this.roomSubscriptions = undefined;
    this.subscribedRoom = undefined;
  }

  private onBroadcast(d: { source?: unknown; broadcastFrameInfo?: { clientId?: unknown } }): void {
    const own = this.activityContext.lesson.state.get('currentMember')?.clientId;
    if (d?.source !== undefined && d.source === own && d.broadcastFrameInfo?.clientId)
      this.activityContext.lesson.activity.notifyMain(MainRoute.showInviteToast, {
        reason: this._rights.getTipText('broadcastSuccess'),
      });
    if (d?.broadcastFrameInfo) this.setLocalMainPicture(null);
  }

  private async onRoomError(d: { code?: unknown; reason?: unknown }): Promise<void> {
    if (d?.code === QRVErrorCode.IMKicked) return this.onKickedElsewhere();
    if (d?.code !== QRVErrorCode.RoomError || this.activityStatus !== ActivityStatus.IN_CLASS) return;
    if (d.reason === RoomErrorReason.USER_NOT_EXIST)
      noteRefused(
        'handleLessonEndReport',
        await this.handleLessonEndReport({ endType: LeaveRoomMode.UserNotExist }),
      );
    else
      noteRefused(
        'handleLessonEndReport',
        await this.handleLessonEndReport({ endType: 'serverError', reason: '服务异常，已退出活动' }),
      );
    this.clearNetworkTimer();
  }

  /** The account was logged in elsewhere: the lesson ends, the user is logged out and told why. */
  private async onKickedElsewhere(): Promise<void> {
    if (this.activityStatus === ActivityStatus.IN_CLASS) {
      this.expectedDrop = true;
      if (this.expectedDropTimer) clearTimeout(this.expectedDropTimer);
      // eslint-disable-next-line no-restricted-globals -- the expected drop after a forced logout is the service's, not a lesson's
      this.expectedDropTimer = setTimeout(() => {
        this.expectedDropTimer = null;
        this.expectedDrop = false;
        const connected = this.qrvService?.instance?.isConnected?.() ?? false;
        this.handleWindowTip({ disConnect: !connected });
      }, EXPECTED_DROP_MS);
      noteRefused(
        'the lesson end of a forced logout',
        await this.handleLessonEndReport({ endType: LeaveRoomMode.ImKick }),
      );
    }
    try {
      await this.user._forcedLogoutKZ();
    } catch (err) {
      logger.error('logoutKZ failed', errText(err));
    }
    this.modal.setModalState('ACCOUNT_LOGOUT_OTHERDEVICE');
  }

  /**
   * Disposes the current activity, when there is one (the quit sequence). An exit under way disposes it
   * itself: the dispose joins that exit instead of releasing the lesson a second time. Either way it ends
   * once the stops the lesson's leave started on its peers (the host's record and live) have ended.
   */
  async disposeCurrentActivity(): Promise<void> {
    const exit = this.exiting;
    if (exit)
      noteRefused(
        'the exit the dispose joined',
        await exit.catch((err: unknown) => logger.error('the exit the dispose joined failed', errText(err))),
      );
    // an exit that failed before its leave still leaves nothing of the lesson behind
    await this.currentActivity?.dispose();
    await this.leftScope?.trailsSettled();
  }

  dispose(): void {
    this.activityStatus = ActivityStatus.NOT_IN_CLASS;
    this.lessonTimers.clear();
    this.joinAsks.dispose();
    this.currentAskJoinInfo = null;
    this.running?.end();
    this.running = undefined;
    this.endSignIn();
    this.endRoomHandlers();
    for (const t of [this.tipTimer, this.networkTimer, this.expectedDropTimer]) if (t) clearTimeout(t);
    this.tipTimer = this.networkTimer = this.expectedDropTimer = null;
    this.started = false;
  }
}

/** The activity and modal-state services as the lesson end calls them: through the service proxy. */
function lessonEndServices(ctx: ActivityContext): LessonEndServices & { state: StateManager } {
  const state = ctx.lesson.state;
  const override = ctx.lesson.activity.lessonEndServices?.();
  if (override) return { ...override, state };
  const proxies = createServiceProxies({
    callService: (route, params) => ctx.lesson.page.callService(route, params),
  });
  return {
    state,
    exitActivity: (options) => proxies.useService(ServiceToken.IActivityService).exitActivity(options),
    setModalState: (request) => proxies.useService(ServiceToken.IModalStateService).setModalState(request),
  };
}
