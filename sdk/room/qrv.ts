// The room client: its options, the objects it creates and how it wires them, log-in and log-out, the
// guards of its operations, the IM connection and notice handling, the calls that go straight to IM, the room's
// life cycle, its recovery and its streams. The requests and route operations (`qrvOperations.ts`) and the calls
// to the feature actions and the discussion (`qrvFeatureCalls.ts`) sit in the classes it builds on.
import {
  ClassPKAction,
  ClickerAction,
  ExtendAction,
  PermissionAction,
  RoomManageAction,
  UploadingPhotoAction,
} from './actions';
import { askAnswer, type AskAnswerManager, type AskFlowInfo } from './askAnswer';
import { memberOfClient, registerRoomCommands } from './commandHandlers';
import { DiscussionAction } from './discussion';
import {
  HooksName,
  QrvHooks,
  checkPermission,
  qrvEvent,
  singlePermission,
  type QrvEventBus,
  type QRVListener,
} from './event';
import { ImAgent, type IImAgent } from './imAgent';
import { ImCommandAction } from './imCommand';
import { DefaultMediaAgent, type RtcEngineFactory } from './media/defaultMediaAgent';
import type { IMediaAgent, MediaPushRequest, StopPushEntry } from './media/mediaAgent';
import { retryAsyncTask, type RetryStatistics } from './retry';
import { ServerAgent, type CallApiParams, type ServerReply } from './server/serverAgent';
import { ApiName } from './server/routes';
import { QrvOperations } from './qrvOperations';
import {
  QrvStore,
  type DynamicOption,
  type InteractRoomData,
  type MemberInfo,
  type QrvUserInfo,
} from './store';
import {
  BooleanInt,
  ENotifyId,
  Env,
  EventName,
  IMEventName,
  LeaveRoomMode,
  MediaEventName,
  Permission,
  QRVError,
  QRVErrorCode,
  QRVResultCode,
  RoomErrorReason,
  StreamStatus,
  SynergyType,
  silentLog,
  type LogAgent,
} from './types';
import { detachSdk } from '../message/log';

export type { IMediaAgent } from './media/mediaAgent';

/** How long a leave or a dissolve waits for its IM and media steps. */
const LEAVE_WAIT_MS = 10000;
const RECOVER_DEBOUNCE_MS = 1000;
const RECOVER_CALL_TIMEOUT_MS = 5000;
/** How long a room join may take on all its sides together. */
const JOIN_ROOM_TIMEOUT_MS = 45000;
/** How long a join waits for an earlier one that ran out of time to undo what it had entered. */
const JOIN_SETTLE_WAIT_MS = 10000;

interface RoomOption {
  interactRoomId: string;
  imRoomId: string | number;
  zegoRoomId: string;
  synergy?: boolean;
  isViewReportSupport?: boolean;
}

interface QrvPlugin {
  name: string;
  single?: boolean;
  initialize(context: unknown): void;
  destroy(): void;
}

/** Resolves with the promise's outcome, or with 'timeout' after `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    detachSdk(
      'room step with a deadline',
      p.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        () => {
          clearTimeout(timer);
          resolve(undefined as T);
        },
      ),
    );
  });
}

export interface QRVOptions {
  platform: number;
  env: Env | 'dev' | 'test' | 'prod';
  version?: string;
  appType?: string;
  deviceId?: string;
  dynamicOption?: DynamicOption;
  baseUrlServer?: string;
  logAgent?: LogAgent;
  mediaAgent?: IMediaAgent;
  imAgent?: IImAgent;
  debug?: boolean;
  endpointType: string;
  imHeartbeat?: number;
  appIdIM?: string;
  baseUrlIM?: string;
  baseUrlMedia?: string;
  /** Extra trusted certificates (PEM) of the IM connection. */
  imCa?: string;
  /**
   * The uids the room service sends its commands from (a deployment setting). When none is given every
   * sender is taken and logged.
   */
  roomServiceSenderIds?: readonly string[];
  /** The RTC engine adapter of the default media agent, built when no `mediaAgent` is given. */
  createRtcEngine?: RtcEngineFactory;
  /** A bus and an ask/answer manager of its own, for running several clients in one process. */
  qrvEvent?: QrvEventBus;
  askAnswer?: AskAnswerManager;
  /** The time a room join may take in all (`JOIN_ROOM_TIMEOUT_MS` when absent). */
  joinTimeoutMs?: number;
}

/** A room join under way; `abort` is fired when its time ran out and it undoes what it entered. */
interface JoinRun {
  run: Promise<InteractRoomData>;
  abort: AbortController;
  /** Set once the room is entered on every side: from then on the join ends as it ends. */
  entered: { done: boolean };
}

/** The failure of a room join that ran out of its time. */
const joinTimedOut = (): QRVError => new QRVError(QRVResultCode.EXECUTION_TIMEOUT, 'joinRoom timeout');

/** The step's outcome, or the join's time-out as soon as the join is given up. */
function untilGivenUp<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(joinTimedOut());
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(joinTimedOut());
    signal.addEventListener('abort', stop, { once: true });
    detachSdk(
      'room step',
      step.then(
        (v) => {
          signal.removeEventListener('abort', stop);
          resolve(v);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', stop);
          // the step's own failure travels as it is (a media failure is a record)
          reject(e);
        },
      ),
    );
  });
}

/** The context the feature actions receive. */
interface QRVActionContext {
  imAgent: IImAgent;
  qrvEvent: QrvEventBus;
  qrvHooks: QrvHooks;
  qrvStore: QrvStore;
  logAgent: LogAgent;
  serverAgent: ServerAgent;
  imCommandAction: ImCommandAction;
  roomServiceSenderIds?: readonly string[];
}

interface FeatureAction {
  initialize(context: QRVActionContext): void;
}

/** The feature actions that only subscribe to their commands; the operations come with the client's features. */
class CommandOnlyAction implements FeatureAction {
  constructor(private readonly register?: (ctx: QRVActionContext) => void) {}

  initialize(context: QRVActionContext): void {
    this.register?.(context);
  }
}

export class QRV extends QrvOperations {
  readonly askAnswer: AskAnswerManager;
  readonly qrvEvent: QrvEventBus;
  plugins: QrvPlugin[] = [];
  recoverTaskId = 0;
  isInitImMsgEvent = false;
  readonly options: QRVOptions;
  readonly logAgent: LogAgent;
  readonly qrvStore: QrvStore;
  readonly serverAgent: ServerAgent;
  readonly imAgent: IImAgent;
  readonly mediaAgent: IMediaAgent | undefined;
  readonly qrvHooks: QrvHooks;
  readonly imCommandAction = new ImCommandAction();
  readonly extendAction = new ExtendAction();
  readonly permissionAction = new PermissionAction();
  readonly discussionAction = new DiscussionAction();
  readonly uploadingPhotoAction = new UploadingPhotoAction();
  readonly classPKAction = new ClassPKAction();
  readonly roomManageAction = new RoomManageAction();
  readonly clickerAction = new ClickerAction();
  readonly featureActions: FeatureAction[];
  /** Moves on at every join and every leave: a recovery of an earlier room never writes over a newer one. */
  private roomEpoch = 0;
  private joining: JoinRun | undefined;
  private recoverTimer: ReturnType<typeof setTimeout> | undefined;
  private recoverArg = 0;

  constructor(options: QRVOptions) {
    super();
    if (!options || typeof options !== 'object') throw new QRVError(QRVResultCode.ERROR, 'QRV needs options');
    this.askAnswer = options.askAnswer ?? askAnswer;
    this.qrvEvent = options.qrvEvent ?? qrvEvent;
    this.options = options;
    this.logAgent = options.logAgent ?? silentLog;
    this.qrvStore = new QrvStore(this.qrvEvent, this.logAgent, options.endpointType);
    this.qrvStore.dynamicOption = { kivDeviceId: '', ...(options.dynamicOption ?? {}) };
    this.serverAgent = new ServerAgent({ ...options, logAgent: this.logAgent, qrvStore: this.qrvStore });
    this.imAgent = options.imAgent ?? new ImAgent({ ...options, logAgent: this.logAgent });
    this.mediaAgent =
      options.mediaAgent ??
      (options.createRtcEngine
        ? new DefaultMediaAgent({
            env: options.env,
            baseUrlMedia: options.baseUrlMedia,
            logAgent: this.logAgent,
            createEngine: options.createRtcEngine,
          })
        : undefined);
    this.qrvHooks = new QrvHooks(this.logAgent);
    this.featureActions = [
      new CommandOnlyAction((ctx) => registerRoomCommands(ctx)),
      this.extendAction,
      this.permissionAction,
      this.discussionAction,
      this.uploadingPhotoAction,
      this.classPKAction,
      this.roomManageAction,
      this.clickerAction,
    ];
    this.initialize();
    this.qrvEvent.setLogger(this.logAgent);
  }

  getQRVActionContext(): QRVActionContext {
    return {
      imAgent: this.imAgent,
      qrvEvent: this.qrvEvent,
      qrvHooks: this.qrvHooks,
      qrvStore: this.qrvStore,
      logAgent: this.logAgent,
      serverAgent: this.serverAgent,
      imCommandAction: this.imCommandAction,
      roomServiceSenderIds: this.options.roomServiceSenderIds,
    };
  }

  initialize(): void {
    // The command action first, so that its receipt runs before any later single-command listener.
    this.imCommandAction.initialize(this.getQRVActionContext());
    for (const action of this.featureActions) action.initialize(this.getQRVActionContext());
    this.imAgent.on(IMEventName.Connect, (data) => this.onImConnect(data));
    this.imAgent.on(IMEventName.Disconnect, (data) => this.onImDisconnect(data));
    this.imAgent.on(IMEventName.Error, (data) =>
      this.logAgent.warn('this.im.onError WebSocket报错回调 ~ data', data),
    );
    for (const name of [MediaEventName.PullStreamStateChange, MediaEventName.SoundLevelChange]) {
      this.mediaAgent?.on(name, (data) => this.qrvEvent.emit(name, data));
    }
    this.initImMsgEvent();
    this.askAnswer.init({
      logAgent: this.logAgent,
      im: this.imAgent,
      qrvEvent: this.qrvEvent,
      qrvStore: this.qrvStore,
      imCommandAction: this.imCommandAction,
      serverAgent: this.serverAgent,
    });
  }

  private onImConnect(data: unknown): void {
    this.qrvStore.imConnected = true;
    this.logAgent.info('IM onConnect 连接成功 ~ data', data);
    try {
      this.qrvEvent.emit(EventName.Connect, data);
    } catch (err) {
      // A failing listener must not keep the room from being restored.
      this.logAgent.error('qrvEvent.emit(EventName.Connect) error', err);
    }
    if (this.isJoinRoom()) this.recover(this.recoverTaskId);
  }

  private onImDisconnect(data: unknown): void {
    this.logAgent.info('IM DisConnect 断开连接 ~ data', data);
    if (!this.qrvStore.imConnected) {
      this.logAgent.info('IM DisConnect 已经断开，忽略触发IMEventName.Disconnect事件');
      return;
    }
    this.qrvStore.imConnected = false;
    this.recoverTaskId += 1;
    try {
      this.qrvEvent.emit(EventName.Disconnect, data);
    } catch (err) {
      this.logAgent.error('qrvEvent.emit(EventName.Disconnect) error', err);
    }
  }

  /** The recovery behind a trailing debounce: it runs once, 1000 ms after the last call. */
  recover(taskId: number): void {
    this.recoverArg = taskId;
    if (this.recoverTimer) clearTimeout(this.recoverTimer);
    this.recoverTimer = setTimeout(() => {
      this.recoverTimer = undefined;
      detachSdk(
        'recover',
        this.runRecover(this.recoverArg).catch((err: unknown) => this.logAgent.error('recover failed', err)),
      );
    }, RECOVER_DEBOUNCE_MS);
  }

  initImMsgEvent(): void {
    if (this.isInitImMsgEvent) {
      this.logAgent.info('已初始化initImMsgEvent事件，跳过');
      return;
    }
    this.isInitImMsgEvent = true;
    this.logAgent.debug('初始化initImMsgEvent事件');
    this.imAgent.on(
      IMEventName.Notify,
      (notice: { notifyId?: unknown; notifyData?: Record<string, unknown> }) => {
        const data = (notice?.notifyData ?? {}) as Record<string, unknown>;
        switch (notice?.notifyId) {
          case ENotifyId.IMKicked:
            this.logAgent.info('收到IM被踢出消息');
            if (String(data.platform) === String(this.options.platform)) {
              this.logAgent.warn('当前客户端 im 被踢出，请退出重新登录');
              this.qrvEvent.emit(EventName.Error, { code: QRVErrorCode.IMKicked });
            } else {
              this.qrvEvent.emit(EventName.UserPlatformKickout, { platform: data.platform });
            }
            break;
          case ENotifyId.UserLogin:
            this.qrvEvent.emit(EventName.UserPlatformOnline, { uid: data.uid, platform: data.platform });
            break;
          case ENotifyId.UserLogout:
            this.qrvEvent.emit(EventName.UserPlatformOffline, { uid: data.uid, platform: data.platform });
            break;
          default:
            break;
        }
      },
    );
  }

  // ---- guards and room data ----

  isConnected(): boolean {
    return this.qrvStore.imConnected;
  }

  isJoinRoom(): boolean {
    return this.qrvStore.isInRoom();
  }

  checkConnected(): void {
    if (!this.isConnected()) {
      this.logAgent.warn('qrv.checkConnected：IM服务未连接');
      throw new QRVError(QRVResultCode.NOT_CONNECTED, 'IM服务未连接');
    }
  }

  checkIsAddRoom(soft = false): boolean {
    if (this.isJoinRoom()) return true;
    // a question asked outside a room (a permission read before the join) is no warning
    if (soft) {
      this.logAgent.info('qrv.checkIsAddRoom：未加入互动房间');
      return false;
    }
    this.logAgent.warn('qrv.checkIsAddRoom：未加入互动房间');
    throw new QRVError(QRVResultCode.NOT_JOIN_ROOM, '未加入互动房间');
  }

  getInteractRoomData(): InteractRoomData {
    return this.qrvStore.interactRoomData;
  }

  getCurrentMemberInfo(): MemberInfo | undefined {
    this.checkIsAddRoom();
    // found by the member index: an operation's rights or a member event's own check walk no class
    return memberOfClient(this.qrvStore, this.qrvStore.clientId);
  }

  getUserPermissionList(): string[] {
    const list = this.getCurrentMemberInfo()?.permissionList;
    return Array.isArray(list) ? list : [];
  }

  hasPermission(permission: string): boolean {
    if (!this.checkIsAddRoom(true)) return false;
    return this.getUserPermissionList().includes(permission);
  }

  /** Forgets the room: its part of the store, and the flows that lived in it. */
  clear(): void {
    if (this.isJoinRoom()) this.askAnswer.leaveRoom(this.qrvStore.interactRoomData.interactRoomId);
    this.qrvStore.restore();
    this.qrvHooks.emit(HooksName.RoomCleared);
  }

  // ---- log-in ----

  async login(userInfo: QrvUserInfo): Promise<void> {
    this.qrvStore.userInfo = { ...userInfo };
    this.serverAgent.login({ token: userInfo.token });
    try {
      await this.imAgent.login(userInfo);
    } catch (err) {
      this.logAgent.error('qrv.login error', err);
      if (err instanceof QRVError) throw err;
      const message = (err as { message?: unknown } | null)?.message;
      throw new QRVError(
        QRVResultCode.ERROR,
        typeof message === 'string' && message ? message : 'IM连接失败-登录失败',
      );
    }
  }

  async logout(): Promise<void> {
    this.logAgent.info('qrv start logout');
    await this.imAgent.logout();
    this.qrvStore.userInfo = undefined;
    this.clear();
    // the user's flows end with the user's session
    this.askAnswer.reset();
  }

  // ---- events, routes, options ----

  on(eventName: string, listener: QRVListener): () => void {
    this.qrvEvent.on(eventName, listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.qrvEvent.off(eventName, listener);
    };
  }

  off(eventName: string, listener: QRVListener): void {
    this.qrvEvent.off(eventName, listener);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  callApi<T = any>(apiName: ApiName, params?: CallApiParams): Promise<ServerReply<T>> {
    return this.serverAgent.callAPI<T>(apiName, params);
  }

  setDynamicOption(option: DynamicOption): void {
    this.qrvStore.dynamicOption = { ...option };
  }

  getDynamicOption(): DynamicOption {
    return this.qrvStore.dynamicOption;
  }

  // ---- straight to IM ----

  async sendImMsg(
    msg: unknown,
    { toUid = [], toPlatform = [] }: { toUid?: string[]; toPlatform?: number[] } = {},
  ): Promise<unknown> {
    this.checkConnected();
    return this.imAgent.sendMsg({ msg, toUid, toPlatform, roomId: this.qrvStore.interactRoomData.imRoomId });
  }

  async getUserOnlinePlatform({ uid }: { uid: string }): Promise<number[]> {
    return this.imAgent.getLoginPlatform(uid);
  }

  // ---- the room life cycle ----

  private media(): IMediaAgent {
    if (!this.mediaAgent) throw new QRVError(QRVResultCode.ERROR, 'no media agent');
    return this.mediaAgent;
  }

  /** Enters a room on three sides: media token, IM room, media room, then the room service. */
  async joinRoom({
    roomOption,
    microphoneStatus,
    cameraStatus,
  }: {
    roomOption: RoomOption;
    microphoneStatus?: unknown;
    cameraStatus?: unknown;
  }): Promise<InteractRoomData> {
    this.checkConnected();
    const earlier = this.joining;
    if (earlier && !earlier.abort.signal.aborted)
      throw new QRVError(QRVResultCode.ERROR, 'joinRoom is already running');
    // A join that ran out of its time first undoes what it had entered (its own steps are bounded).
    if (earlier) await within(earlier.run, JOIN_SETTLE_WAIT_MS);
    if (this.joining && this.joining !== earlier)
      throw new QRVError(QRVResultCode.ERROR, 'joinRoom is already running');
    const abort = new AbortController();
    const entered = { done: false };
    const entry: JoinRun = {
      run: this.doJoinRoom(roomOption, microphoneStatus, cameraStatus, abort.signal, entered),
      abort,
      entered,
    };
    this.joining = entry;
    const release = (): void => {
      if (this.joining === entry) this.joining = undefined;
    };
    detachSdk('joinRoom', entry.run.then(release, release));
    const limit = this.options.joinTimeoutMs ?? JOIN_ROOM_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (entered.done) return;
        this.logAgent.warn('joinRoom ran out of its time, undoing it', limit);
        abort.abort();
        reject(joinTimedOut());
      }, limit);
    });
    try {
      return await Promise.race([entry.run, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async doJoinRoom(
    roomOption: RoomOption,
    microphoneStatus: unknown,
    cameraStatus: unknown,
    signal: AbortSignal,
    entered: { done: boolean },
  ): Promise<InteractRoomData> {
    const givenUp = (): void => {
      if (signal.aborted) throw joinTimedOut();
    };
    if (!roomOption || typeof roomOption !== 'object')
      throw new QRVError(QRVResultCode.ERROR, 'roomOption is necessary');
    // Joining while in a room leaves that room first, so that its IM and media rooms are not orphaned.
    if (this.isJoinRoom()) {
      this.logAgent.warn(
        'joinRoom while in a room: leaving it first',
        this.qrvStore.interactRoomData.interactRoomId,
      );
      await this.leaveRoom({ leaveRoomType: LeaveRoomMode.Leave });
    }
    const { interactRoomId, imRoomId, zegoRoomId, synergy } = roomOption;
    const isViewReportSupport = roomOption.isViewReportSupport ?? false;
    const clientId = `${this.options.endpointType}_${this.qrvStore.userInfo?.uid ?? ''}`;
    const token = await this.serverAgent.callAPI<{ appId?: unknown; token?: string }>(
      ApiName.GET_STREAM_VENDOR_INFO,
      {
        effectiveTime: 172800,
        roomId: imRoomId,
        userUid: clientId,
        useNewTestEnv: this.options.env !== Env.Prod,
      },
      { signal },
    );
    givenUp();
    const imJoin = await retryAsyncTask(
      (id: string | number) => this.imAgent.joinRoom(id),
      // a join given up (its time ran out) tries no more
      { retryCount: 2, wanted: () => !signal.aborted },
      imRoomId,
    );
    if ('error' in imJoin) {
      this.logAgent.warn('IM登录房间失败的重试数据：', imJoin.statisticsData);
      throw imJoin.error;
    }
    this.logAgent.info('登录房间成功：', imRoomId);
    const leaveIm = (text: string): Promise<unknown> =>
      this.imAgent.leaveRoom({ roomId: imRoomId }).catch((err: unknown) => this.logAgent.warn(text, err));
    try {
      givenUp();
      const login = this.media().loginRoom({
        appId: token.data?.appId,
        mediaToken: String(token.data?.token ?? ''),
        roomId: zegoRoomId,
        uid: clientId,
        userName: this.qrvStore.userInfo?.userName,
      });
      await untilGivenUp(login, signal);
    } catch (err) {
      this.logAgent.warn('joinRoom：mediaAgent.loginRoom失败，进行回退', err);
      await Promise.allSettled([
        leaveIm('joinRoom: 登录zego房间im.leaveRoom恢复失败'),
        // a log-in given up while it ran may still end: the media room is left as well
        signal.aborted
          ? within(
              Promise.resolve()
                .then(() => this.media().logoutRoom())
                .catch((e: unknown) => this.logAgent.warn('joinRoom: mediaAgent.logoutRoom恢复失败', e)),
              LEAVE_WAIT_MS,
            )
          : undefined,
      ]);
      throw err;
    }
    this.logAgent.info('zego房间登录成功');
    const key = this.imCommandAction.lock();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    let reply: ServerReply<{ interactRoom: InteractRoomData; currentMemberInfo: Record<string, any> }>;
    try {
      givenUp();
      const data: Record<string, unknown> = {};
      if (microphoneStatus !== undefined) data.microphoneStatus = microphoneStatus;
      if (cameraStatus !== undefined) data.cameraStatus = cameraStatus;
      reply = await this.serverAgent.callAPI(
        ApiName.JOIN_ROOM,
        { interactRoomId, data },
        {
          headers: {
            'x-synergy': synergy === true ? SynergyType.Synergy : SynergyType.NoSynergistic,
            'x-view-report': isViewReportSupport === true,
          },
          signal,
        },
      );
      if (!reply?.data?.interactRoom || typeof reply.data.interactRoom !== 'object') {
        throw new QRVError(QRVResultCode.HTTP_REQUEST_ERROR, 'JOIN_ROOM answered without a room');
      }
      if (signal.aborted) {
        // the room service took the join after its time ran out: it is told of the leave
        await within(
          this.serverAgent
            .callAPI(ApiName.LEAVE_ROOM, { interactRoomId })
            .catch((e: unknown) => this.logAgent.warn('离开房间错误：', e)),
          LEAVE_WAIT_MS,
        );
        throw joinTimedOut();
      }
    } catch (err) {
      this.imCommandAction.unLock(key, true);
      this.logAgent.warn('joinRoom：ApiName.JOIN_ROOM失败，进行回退', err);
      await Promise.allSettled([
        leaveIm('joinRoom: im.leaveRoom恢复失败'),
        Promise.resolve()
          .then(() => this.media().logoutRoom())
          .catch((e: unknown) => this.logAgent.warn('joinRoom: mediaAgent.logoutRoom恢复失败', e)),
      ]);
      throw err;
    }
    try {
      this.logAgent.info('接口JOIN_ROOM调用成功');
      this.logAgent.info('JOIN_ROOM data', { interactRoomId: reply.data.interactRoom.interactRoomId });
      this.roomEpoch += 1;
      entered.done = true;
      this.qrvStore.interactRoomData = reply.data.interactRoom;
      this.qrvStore.clientId = reply.data.currentMemberInfo?.clientId ?? clientId;
      try {
        this.qrvEvent.emit(EventName.InteractRoomDataChange, {
          interactRoomData: this.qrvStore.interactRoomData,
        });
      } catch (err) {
        // The room is entered on every side: a failing listener does not undo that.
        this.logAgent.error('qrvEvent.emit(EventName.InteractRoomDataChange) error', err);
      }
      this.logAgent.info('join房间加入成功');
      await this.askRecover(reply.data.currentMemberInfo?.underwayOperationList);
    } finally {
      // Released on every path: a failing listener must not leave the commands held for good.
      this.imCommandAction.unLock(key);
    }
    this.qrvHooks.emit(HooksName.JoinRoomAfter);
    return this.qrvStore.interactRoomData;
  }

  /** Leaves the current room; never fails, and ends with the room part of the store cleared. */
  async leaveRoom({
    leaveRoomType = LeaveRoomMode.Leave,
  }: { leaveRoomType?: LeaveRoomMode } = {}): Promise<void> {
    if (!this.isJoinRoom()) {
      this.logAgent.info('leaveRoom: 没有interactRoomId，未加入房间');
      return;
    }
    await this.endRoom('leave', leaveRoomType);
  }

  @checkPermission(singlePermission(Permission.DisbandInteractRoomEnable))
  async dissolveRoom(): Promise<void> {
    if (!this.isJoinRoom()) return;
    await this.endRoom('dissolve', LeaveRoomMode.RoomDissolve);
  }

  private async endRoom(kind: 'leave' | 'dissolve', mode: LeaveRoomMode): Promise<void> {
    const { interactRoomId, imRoomId } = this.qrvStore.interactRoomData;
    const dissolve = kind === 'dissolve';
    try {
      this.qrvHooks.emit(dissolve ? HooksName.DissolveRoomBefore : HooksName.LeaveRoomBefore);
    } catch (err) {
      this.logAgent.error('hook failed', err);
    }
    const tellServer = dissolve || mode === LeaveRoomMode.Leave || mode === LeaveRoomMode.ImKick;
    detachSdk(
      '解散房间停止推流',
      this.stopCurrentPushStream(interactRoomId).catch((err: unknown) => {
        if (dissolve) this.logAgent.warn('解散房间停止推流失败', err);
        else if (tellServer) this.logAgent.debug('退课停止推流失败', err);
      }),
    );
    this.logAgent.info(dissolve ? 'dissolveRoom interactRoomId' : 'leaveRoom roomId', interactRoomId, mode);
    if (dissolve) {
      await within(
        this.serverAgent
          .callAPI(ApiName.DISSOLVE_ROOM, { interactRoomId })
          .catch((err: unknown) => this.logAgent.warn('解散房间失败, ', err)),
        LEAVE_WAIT_MS,
      );
    } else if (tellServer) {
      await within(
        this.serverAgent
          .callAPI(ApiName.LEAVE_ROOM, { interactRoomId })
          .catch((err: unknown) => this.logAgent.warn('离开房间错误：', err)),
        LEAVE_WAIT_MS,
      );
    }
    const word = dissolve ? 'dissolveRoom' : 'leaveRoom';
    const steps = Promise.allSettled([
      Promise.resolve()
        .then(() => (imRoomId !== undefined ? this.imAgent.leaveRoom({ roomId: imRoomId }) : undefined))
        .catch((err: unknown) => this.logAgent.warn(`${word} error: imAgent.leaveRoom`, err)),
      Promise.resolve()
        .then(() => this.mediaAgent?.logoutRoom())
        .catch((err: unknown) => this.logAgent.warn(`${word} error: mediaAgent.logoutRoom`, err)),
    ]);
    this.roomEpoch += 1;
    this.clear();
    if ((await within(steps, LEAVE_WAIT_MS)) === 'timeout')
      this.logAgent.warn(`${word} all error: `, 'timeout');
    this.logAgent.info(`${word} 完成`);
  }

  /** Leaves, on the server only, a room the user is still a member of from an earlier lesson. */
  async leaveRoomForExtracurricular({ interactRoomId }: { interactRoomId: string }): Promise<ServerReply> {
    return this.serverAgent.callAPI(ApiName.LEAVE_ROOM, { interactRoomId });
  }

  @checkPermission(singlePermission(Permission.KickMemberOneselfEnable))
  async kick({
    userUid,
    interactRoomId,
    blacklisting,
  }: {
    userUid: string;
    interactRoomId?: string;
    blacklisting?: boolean;
  }): Promise<void> {
    try {
      await this.serverAgent.callAPI(ApiName.KICK, {
        userUid,
        data: {
          interactRoomId: interactRoomId ?? this.qrvStore.interactRoomData.interactRoomId,
          blacklisting: blacklisting === true ? BooleanInt.TRUE : BooleanInt.FALSE,
        },
      });
    } catch (err) {
      this.logAgent.warn('授课端踢出听课端请求失败, ', err);
      throw err;
    }
  }

  use(plugins: QrvPlugin[]): void {
    for (const plugin of plugins) {
      if (plugin.single) {
        for (const old of this.plugins.filter((p) => p.name === plugin.name)) {
          try {
            old.destroy();
          } catch (err) {
            this.logAgent.error('plugin destroy failed', err);
          }
        }
        this.plugins = this.plugins.filter((p) => p.name !== plugin.name);
      }
      this.plugins.push(plugin);
      plugin.initialize({
        qrv: this,
        imAgent: this.imAgent,
        qrvEvent: this.qrvEvent,
        qrvHooks: this.qrvHooks,
        qrvStore: this.qrvStore,
        serverAgent: this.serverAgent,
        logAgent: this.logAgent,
      });
    }
  }

  // ---- recovery after an IM reconnect ----

  private async runRecover(taskId: number): Promise<void> {
    const room = this.qrvStore.interactRoomData;
    const epoch = this.roomEpoch;
    const stats: RetryStatistics[] = [];
    const current = (): boolean => {
      if (taskId !== this.recoverTaskId) {
        this.logAgent.info('当前恢复任务ID不匹配，取消任务', this.recoverTaskId, taskId);
        return false;
      }
      return true;
    };
    // Still the room the recovery started for (no leave or new join in between).
    const sameRoom = (): boolean => this.isJoinRoom() && this.roomEpoch === epoch;
    const fail = (errMsg: string, err: unknown, reason?: RoomErrorReason): void => {
      this.logAgent.warn('课中重新恢复失败', errMsg, err);
      if (!sameRoom() || !current()) return;
      const data: Record<string, unknown> = {
        code: QRVErrorCode.RoomError,
        errMsg,
        activityRecoverStepRetryStatisticsData: stats,
      };
      if (reason !== undefined) data.reason = reason;
      this.qrvEvent.emit(EventName.Error, data);
    };
    this.logAgent.info('触发课中重新恢复', this.recoverTaskId, taskId);
    if (!current() || !sameRoom()) return;
    // the recovery's tries end with its room (a leave, a newer join) and with a newer recovery
    const wanted = (): boolean => current() && sameRoom();
    const im = await retryAsyncTask(
      (id: string | number) => this.imAgent.joinRoom(id),
      { retryCount: 2, wanted },
      room.imRoomId as string | number,
    );
    stats.push(im.statisticsData);
    if ('error' in im) return fail('IM重连后，重新加入IM房间失败', im.error);
    if (!sameRoom()) return this.leaveLateImJoin(room.imRoomId);
    const search = await retryAsyncTask(
      () =>
        this.serverAgent.callAPI<Array<{ interactRoomId?: unknown }>>(
          ApiName.SEARCH_CURRENT_INTERACT,
          {},
          { timeout: RECOVER_CALL_TIMEOUT_MS },
        ),
      { retryCount: 2, wanted },
    );
    stats.push(search.statisticsData);
    if ('error' in search) return fail('查询用户是否在课中失败', search.error);
    const list = Array.isArray(search.data?.data) ? search.data.data : [];
    if (!list.some((r) => String(r?.interactRoomId) === String(room.interactRoomId))) {
      return fail('已退课，请重新入课', undefined, RoomErrorReason.USER_NOT_EXIST);
    }
    if (!current() || !sameRoom()) return;
    const key = this.imCommandAction.lock();
    let released = false;
    const release = (drop: boolean): void => {
      if (released) return;
      released = true;
      this.imCommandAction.unLock(key, drop);
    };
    try {
      const info = await retryAsyncTask(
        () =>
          this.serverAgent.callAPI<{
            interactRoom: InteractRoomData;
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
            currentMemberInfo?: Record<string, any>;
          }>(
            ApiName.GET_ROOM_INFO,
            { interactRoomId: room.interactRoomId },
            { timeout: RECOVER_CALL_TIMEOUT_MS },
          ),
        { retryCount: 2, wanted },
      );
      stats.push(info.statisticsData);
      if ('error' in info || !info.data?.data?.interactRoom) {
        release(true);
        return fail('获取最新的房间数据失败，重新加入IM房间失败', 'error' in info ? info.error : 'no room');
      }
      if (!sameRoom() || !current()) {
        release(true);
        return;
      }
      this.logAgent.info('ReconnectRoom：重连房间成功');
      this.qrvStore.interactRoomData = info.data.data.interactRoom;
      this.qrvEvent.emit(EventName.InteractRoomDataChange, {
        interactRoomData: this.qrvStore.interactRoomData,
      });
      this.qrvEvent.emit(EventName.ReconnectRoom, {
        interactRoomData: this.qrvStore.interactRoomData,
        activityRecoverStepRetryStatisticsData: stats,
      });
      await this.askRecover(info.data.data.currentMemberInfo?.underwayOperationList);
      release(false);
    } catch (err) {
      release(true);
      fail('获取最新的房间数据失败，重新加入IM房间失败', err);
    }
  }

  /**
   * The IM room a recovery joined after its room was left: left again, unless the room entered since (a
   * join under way is waited for, bounded) is in the same IM room.
   */
  private async leaveLateImJoin(imRoomId: unknown): Promise<void> {
    if (typeof imRoomId !== 'string' && typeof imRoomId !== 'number') return;
    const joining = this.joining;
    if (joining)
      await within(
        joining.run.then(
          () => undefined,
          () => undefined,
        ),
        JOIN_SETTLE_WAIT_MS,
      );
    if (
      this.joining ||
      (this.isJoinRoom() && String(this.qrvStore.interactRoomData.imRoomId) === String(imRoomId))
    )
      return;
    this.logAgent.info(
      'recovery: its IM room was joined after the room was left, leaving it again',
      imRoomId,
    );
    const left = await within(
      this.imAgent
        .leaveRoom({ roomId: imRoomId })
        .catch((err: unknown) => this.logAgent.warn('recovery: leaving the late IM room failed', err)),
      LEAVE_WAIT_MS,
    );
    if (left === 'timeout') this.logAgent.warn('recovery: leaving the late IM room', 'timeout');
  }

  /** Takes over the requests and invitations under way; never fails. */
  async askRecover(
    underwayOperationList: Array<{ operationId?: string } | string> | undefined,
  ): Promise<void> {
    const room = this.qrvStore.interactRoomData;
    this.logAgent.debug('触发askRecover', underwayOperationList);
    if (!Array.isArray(underwayOperationList)) {
      this.logAgent.warn('checkAskHistory error', 'no underway list');
      return;
    }
    try {
      const ids: string[] = [];
      const given = underwayOperationList.map((x) => (typeof x === 'string' ? x : x?.operationId));
      for (const id of [...given, ...this.askAnswer.getLocalAskAnswerList()]) {
        if (id !== undefined && id !== null && !ids.includes(String(id))) ids.push(String(id));
      }
      const reply = await this.serverAgent.callAPI<AskFlowInfo[]>(ApiName.GET_OPERATION_INFO, {
        interactRoomId: room.interactRoomId,
        data: { operationIdList: ids },
      });
      this.askAnswer.updateLocalAskAnswerState(
        Array.isArray(reply?.data) ? reply.data : [],
        room.interactRoomId,
      );
    } catch (err) {
      this.logAgent.warn('checkAskHistory error', err);
    }
  }

  // ---- streams ----

  /**
   * Tells the room service which streams this client pushes now. Out of a room (its push machines stopped
   * as the plugins end, after the room was left or dissolved) there is no membership to report on: the
   * media step has been done, and nothing is sent to a room named by a bare placeholder.
   */
  private async reportStreams(
    interactRoomId: unknown,
    entries: Array<{ videoStreamStatus: StreamStatus; audioStreamStatus: StreamStatus; streamId: string }>,
  ): Promise<void> {
    if (interactRoomId === undefined || interactRoomId === null || interactRoomId === '') {
      this.logAgent.info('stream switch report: in no room, none sent', entries);
      return;
    }
    await this.serverAgent.callAPI(ApiName.STREAM_SWITCH, {
      interactRoomId,
      data: { streamSwitchList: entries },
    });
  }

  /**
   * One report entry per stream id, paired with its channel by `streamId` (a media agent may leave out the
   * channels that failed). An id the agent made for a channel without one goes with the channels that had
   * none, in their order.
   */
  private pushEntries(request: MediaPushRequest, ids: string[]) {
    const channels = Array.isArray(request?.channelList) ? request.channelList : [];
    const out: Array<{ videoStreamStatus: StreamStatus; audioStreamStatus: StreamStatus; streamId: string }> =
      [];
    const unnamed = channels.filter((c) => !c?.mediaPushOptions?.streamId);
    for (const id of Array.isArray(ids) ? ids : []) {
      const ch = channels.find((c) => c?.mediaPushOptions?.streamId === id) ?? unnamed.shift();
      if (!ch) continue;
      out.push({
        videoStreamStatus: ch.isPushVideo ? StreamStatus.PUSH : StreamStatus.STOP,
        audioStreamStatus: ch.isPushAudio ? StreamStatus.PUSH : StreamStatus.STOP,
        streamId: id,
      });
    }
    return out;
  }

  async startPushStream(request: MediaPushRequest): Promise<string[]> {
    const ids = await this.media().startPushStream(request);
    await this.reportStreams(this.qrvStore.interactRoomData.interactRoomId, this.pushEntries(request, ids));
    return ids;
  }

  async updatePushStream(request: MediaPushRequest): Promise<string[]> {
    const ids = await this.media().updatePushStream(request);
    await this.reportStreams(this.qrvStore.interactRoomData.interactRoomId, this.pushEntries(request, ids));
    return ids;
  }

  private stopEntries(list: StopPushEntry[]) {
    return (Array.isArray(list) ? list : []).map((e) => ({
      videoStreamStatus: StreamStatus.STOP,
      audioStreamStatus: StreamStatus.STOP,
      streamId: typeof e === 'string' ? e : String(e?.streamId),
    }));
  }

  async stopPushStream(list: StopPushEntry[]): Promise<string[]> {
    const result = await this.media().stopPushStream(list);
    await this.reportStreams(this.qrvStore.interactRoomData.interactRoomId, this.stopEntries(list));
    return result;
  }

  async stopCurrentPushStream(interactRoomId = this.qrvStore.interactRoomData.interactRoomId): Promise<void> {
    const ids = await this.media().stopCurrentPushStream();
    await this.reportStreams(interactRoomId, this.stopEntries(ids));
  }

  async pull({ streamId }: { streamId: string }): Promise<unknown> {
    try {
      const res = await this.media().pull(streamId);
      this.logAgent.info('拉流成功，streamId', streamId);
      return res;
    } catch (err) {
      this.logAgent.warn('拉流失败，streamId', streamId, err);
      throw err;
    }
  }

  async stopPull({ streamId }: { streamId: string }): Promise<unknown> {
    try {
      const res = await this.media().stopPull({ streamId });
      this.logAgent.info('停止拉流成功，streamId', streamId);
      return res;
    } catch (err) {
      this.logAgent.warn('停止拉流失败，streamId', streamId, err);
      throw err;
    }
  }

  async destroyPullStream({ streamPullInfo }: { streamPullInfo: { streamId?: string } }): Promise<unknown> {
    return this.media().stopPull(streamPullInfo);
  }
}
