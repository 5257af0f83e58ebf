// The room client: its options, the objects it creates and how it wires them, log-in and log-out, the
// guards of its operations, the IM connection and notice handling, and the calls that go straight to IM.
import { askAnswer, type AskAnswerManager } from './askAnswer';
import { registerFeatureCommands, registerRoomCommands } from './commandHandlers';
import { QrvHooks, qrvEvent, type QrvEventBus, type QRVListener } from './event';
import { ImAgent, type IImAgent } from './imAgent';
import { ImCommandAction } from './imCommand';
import { ServerAgent, type CallApiParams, type ServerReply } from './server/serverAgent';
import type { ApiName } from './server/routes';
import {
  QrvStore,
  type DynamicOption,
  type InteractRoomData,
  type MemberInfo,
  type QrvUserInfo,
} from './store';
import {
  ENotifyId,
  Env,
  EventName,
  IMEventName,
  MediaEventName,
  QRVError,
  QRVErrorCode,
  QRVResultCode,
  silentLog,
  type LogAgent,
} from './types';

/** The operations the room client needs of a media agent. */
export interface IMediaAgent {
  on?(eventName: string, listener: (data: unknown) => void): void;
  off?(eventName: string, listener: (data: unknown) => void): void;
  [operation: string]: unknown;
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
  /** A bus and an ask/answer manager of its own, for running several clients in one process. */
  qrvEvent?: QrvEventBus;
  askAnswer?: AskAnswerManager;
}

/** The context the feature actions receive. */
export interface QRVActionContext {
  imAgent: IImAgent;
  qrvEvent: QrvEventBus;
  qrvHooks: QrvHooks;
  qrvStore: QrvStore;
  logAgent: LogAgent;
  serverAgent: ServerAgent;
  imCommandAction: ImCommandAction;
  roomServiceSenderIds?: readonly string[];
}

export interface FeatureAction {
  initialize(context: QRVActionContext): void;
}

/** The feature actions that only subscribe to their commands; the operations come with the client's features. */
class CommandOnlyAction implements FeatureAction {
  constructor(private readonly register?: (ctx: QRVActionContext) => void) {}

  initialize(context: QRVActionContext): void {
    this.register?.(context);
  }
}

export class QRV {
  readonly askAnswer: AskAnswerManager;
  readonly qrvEvent: QrvEventBus;
  plugins: Array<{ name: string; single?: boolean; initialize(ctx: unknown): void; destroy(): void }> = [];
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
  readonly featureActions: FeatureAction[];

  constructor(options: QRVOptions) {
    if (!options || typeof options !== 'object') throw new QRVError(QRVResultCode.ERROR, 'QRV needs options');
    this.askAnswer = options.askAnswer ?? askAnswer;
    this.qrvEvent = options.qrvEvent ?? qrvEvent;
    this.options = options;
    this.logAgent = options.logAgent ?? silentLog;
    this.qrvStore = new QrvStore(this.qrvEvent, this.logAgent, options.endpointType);
    this.qrvStore.dynamicOption = { kivDeviceId: '', ...(options.dynamicOption ?? {}) };
    this.serverAgent = new ServerAgent({ ...options, logAgent: this.logAgent, qrvStore: this.qrvStore });
    this.imAgent = options.imAgent ?? new ImAgent({ ...options, logAgent: this.logAgent });
    this.mediaAgent = options.mediaAgent;
    this.qrvHooks = new QrvHooks(this.logAgent);
    this.featureActions = [
      new CommandOnlyAction((ctx) => registerRoomCommands(ctx)),
      new CommandOnlyAction((ctx) => registerFeatureCommands(ctx)),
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
      this.mediaAgent?.on?.(name, (data) => this.qrvEvent.emit(name, data));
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

  /** Restores the room after an IM reconnect; the room life cycle supplies it. */
  recover(_taskId: number): void {
    this.logAgent.info('recover: no room recovery installed');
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
    this.logAgent.warn('qrv.checkIsAddRoom：未加入互动房间');
    if (soft) return false;
    throw new QRVError(QRVResultCode.NOT_JOIN_ROOM, '未加入互动房间');
  }

  getInteractRoomData(): InteractRoomData {
    return this.qrvStore.interactRoomData;
  }

  getCurrentMemberInfo(): MemberInfo | undefined {
    this.checkIsAddRoom();
    const id = this.qrvStore.clientId;
    const list = this.qrvStore.interactRoomData.memberList;
    return Array.isArray(list) ? list.find((m) => m.clientId === id) : undefined;
  }

  getUserPermissionList(): string[] {
    const list = this.getCurrentMemberInfo()?.permissionList;
    return Array.isArray(list) ? list : [];
  }

  hasPermission(permission: string): boolean {
    if (!this.checkIsAddRoom(true)) return false;
    return this.getUserPermissionList().includes(permission);
  }

  clear(): void {
    this.qrvStore.restore();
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

  getUserOnlinePlatform({ uid }: { uid: string }): Promise<number[]> {
    return this.imAgent.getLoginPlatform(uid);
  }
}
