// `DeviceService5`: the business service's one facade over the classroom devices. It connects the X86
// local service, keeps the bind mode, drives the KIV host through the binding machine, owns the
// forwarding sub-modules and mirrors the devices' status into the remote state.
import { detach } from '../core/detach';
import { createActor, type Actor, type Snapshot } from 'xstate';
import { ConfigKeys } from '../../common/constants';
import { service } from '../core/decorators';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import type { StateManager } from '../core/stateHolder';
import { getNewIpByDeviceDetail } from './deviceDetail';
import { getBindedClass, type ClassInfo } from './classBinding';
import * as polling from './kivPolling';
import * as links from './platformLinks';
import { LatestRuns } from './latestRuns';
import { kivSecrets, updateDeviceBaseInfo, useDeviceBaseInfo, type DeviceBaseInfo } from './baseInfo';
import { requireHolder, type DeviceDeps } from './deps';
import {
  BindMode,
  DeviceConnectStatus,
  DeviceService5Events,
  DeviceServiceEvents,
  DeviceType,
} from './enums';
import type { KIVContext, KIVUserInfo } from './kiv/actors';
import { KIVError, KIVErrorCode } from './kiv/errors';
import { KivExceptionHandler } from './kiv/exceptionHandler';
import {
  initialKIVContext,
  createKivMachine,
  type KivMachine,
  KIVState,
  type KIVStateValue,
} from './kiv/machine';
import { clearAllModalsForAloneMode, getLastVersionData } from './kiv/utils';
import {
  audioEvents,
  beautyEvents,
  callKIV,
  cameraEvents,
  createAudioModule,
  createBeautyModule,
  createCameraModule,
  createDeviceModule,
  createDirectorModule,
  createLiveModule,
  createMattingModule,
  createRecordModule,
  createStreamModule,
  createSystemModule,
  createVideoModule,
  deviceEvents as deviceModuleEvents,
  directorEvents,
  liveEvents,
  recordEvents,
  streamEvents,
  systemEvents,
  videoEvents,
  type EventMap,
  type ModuleAnswer,
} from './modules';
import { answerData } from '../../common/contracts/answer';
import { asyncCheckVideoSource, NO_X86_DEVICE } from './x86Relay';
import { windowView, type DeviceApp } from './windowView';
import { connectX86, handleX86CrashReport, x86Connected, type X86LinkHost } from './x86Link';
import { readBindMode } from './bindModeRead';
import { KivBindings } from './kivBindings';
import { handleModeChange } from './modeChange';
import { kivStatusStep, onDeviceStoreChange } from './statusMirror';
import {
  closeDeviceApp,
  deviceService5StoreActions,
  getDeviceService5Store,
  subscribeDeviceService5Store,
  useDeviceService5Store,
} from './store';
import type { IDeviceService5, KivWindowApp, X86WindowApp } from '../../common/contracts/device';
import { errMessage as errText } from '../../common/errors';

interface LocalCamera {
  localCameraPath: string;
  localCameraName: string;
  [field: string]: unknown;
}

type KivActor = Actor<KivMachine>;

/** How long the session's end waits for the host's answer to a sign-in under way, by default and at most. */
const DEFAULT_SESSION_END_WAIT_MS = 1000;
const MAX_SESSION_END_WAIT_MS = 30000;

@service('DeviceService5', { secretArgs: { bind: [1] } })
export class DeviceService5 extends AbstractServiceBase implements IDeviceService5 {
  readonly audioModule: ReturnType<typeof createAudioModule>;
  readonly beautyModule: ReturnType<typeof createBeautyModule>;
  readonly cameraModule: ReturnType<typeof createCameraModule>;
  readonly directorModule: ReturnType<typeof createDirectorModule>;
  readonly deviceModule: ReturnType<typeof createDeviceModule>;
  readonly liveModule: ReturnType<typeof createLiveModule>;
  readonly mattingModule: ReturnType<typeof createMattingModule>;
  readonly recordModule: ReturnType<typeof createRecordModule>;
  readonly streamModule: ReturnType<typeof createStreamModule>;
  readonly systemModule: ReturnType<typeof createSystemModule>;
  readonly videoModule: ReturnType<typeof createVideoModule>;
  readonly kivExceptionHandler: KivExceptionHandler;
  private readonly _eventMaps: EventMap[];
  private _bindModeValue: BindMode = BindMode.alone;
  private _actor: KivActor | null = null;
  private _actorOff: (() => void) | null = null;
  private _storeOff: (() => void) | null = null;
  private _machine: KivMachine;
  private _cameraCache: LocalCamera[] | null = null;
  /** The host's configuration and status polls (each start one scope, released by the next or the stop). */
  private readonly _polls: polling.KivPolls;
  /** The start-up's reading of the bind mode, given up by a newer decision. */
  private _initScope: LessonScope | null = null;
  /** The binding operations (bind, connect, disconnect, unbind) and the waterfall. */
  private readonly _bindings: KivBindings;

  /**
   * `_deps`: this service's neighbours and page access (the composition root's over its container, or a
   * test's), used by the service and every part it drives.
   */
  constructor(readonly _deps: DeviceDeps) {
    super();
    this._machine = createKivMachine(_deps);
    this._polls = new polling.KivPolls(_deps);
    this._bindings = new KivBindings(_deps, {
      actor: () => this._actorOrStart(),
      context: () => this._context(),
      abortStartup: () => this._initScope?.abort(),
      setBindMode: (mode) => this._setBindMode(mode),
      linkRuns: () => this._linkRuns,
      shareStops: () => this._shareStops,
      bind: (ip, password, isActiveBind) => this.bind(ip, password, isActiveBind),
      connect: (userInfo) => this.connect(userInfo),
    });
    this.audioModule = createAudioModule({ bus: () => this.deviceEvent, state: () => _deps.state() });
    this.beautyModule = createBeautyModule();
    this.cameraModule = createCameraModule();
    this.directorModule = createDirectorModule(_deps, () => _deps.state()?.get('configurableAutoDirectList'));
    this.deviceModule = createDeviceModule();
    this.liveModule = createLiveModule(_deps);
    this.mattingModule = createMattingModule();
    this.recordModule = createRecordModule(_deps);
    this.streamModule = createStreamModule(_deps);
    this.systemModule = createSystemModule();
    this.videoModule = createVideoModule();
    // module creation order: where two maps take the same report, the earlier module's event comes first
    this._eventMaps = [
      audioEvents,
      beautyEvents(() => _deps.now()),
      cameraEvents,
      directorEvents,
      deviceModuleEvents,
      liveEvents,
      recordEvents,
      streamEvents,
      systemEvents,
      videoEvents,
    ];
    this.kivExceptionHandler = new KivExceptionHandler(
      {
        bindMode: () => this._bindModeValue,
        isActiveDisconnect: () => this._context().isActiveDisconnect,
        waterfall: (bind) => this.waterfall(bind),
      },
      _deps,
    );
    this.bothNetAndQRVConnectSuccess = links.createBothNetAndQRVConnectSuccess(_deps, this._links);
    this._storeOff = subscribeDeviceService5Store((next, prev) => this._onStoreChange(next, prev));
  }

  // ---- start and stop

  /** Creates and starts the binding machine (once the remote state exists); later calls do nothing. */
  start(): void {
    if (this._actor) return;
    const actor = createActor(this._machine, { input: { lastVersionData: getLastVersionData(this._deps) } });
    const sub = actor.subscribe({
      next: (snapshot) => this._onSnapshot(snapshot),
      error: (err) => logger.error('[DeviceService5] kivActor error', errText(err)),
    });
    this._actorOff = () => sub.unsubscribe();
    this._actor = actor;
    actor.start();
  }

  /** Replaces the machine (its actors) before `start` (tests). */
  _useMachine(machine: KivMachine): void {
    if (this._actor) throw new Error('the binding machine already runs');
    this._machine = machine;
  }

  dispose(): void {
    this._polls.clear();
    this._initScope?.abort();
    this._linkRuns.clear();
    this.opsRuns.clear();
    // the operation under way ends with the service: its wait never fires, its caller hears it was cancelled
    this._bindings.dispose();
    this._actorOff?.();
    this._actorOff = null;
    // the machine's app (the binding app kept after a bind) need not be the store's: it closes as well
    const machineApp = this._actor?.getSnapshot().context.device;
    this._actor?.stop();
    this._actor = null;
    this._storeOff?.();
    this._storeOff = null;
    this.kivExceptionHandler.dispose();
    deviceService5StoreActions.clearKIVDevice();
    closeDeviceApp(machineApp);
    deviceService5StoreActions.clearX86Device();
    this.serviceEvent.removeAllListeners();
    this.deviceEvent.removeAllListeners();
  }

  // ---- getters

  get serviceEvent() {
    return getDeviceService5Store().serviceEvent;
  }

  get deviceEvent() {
    return getDeviceService5Store().deviceEvent;
  }

  /**
   * The long-lived KIV app as windows may use it (see `_kivApp` for the business service's own use): none
   * while the host is not connected, so that a window's call is refused at once with the host's refusal
   * rather than sent to a host that cannot answer it.
   */
  get kivDevice(): (DeviceApp & KivWindowApp) | null {
    const holder = this._deps.state();
    const connected =
      holder !== undefined &&
      Number(useDeviceBaseInfo(holder, DeviceType.KIV).connectStatus) ===
        Number(DeviceConnectStatus.CONNECTED);
    if (!connected) return null;
    return windowView(getDeviceService5Store().kivDevice) as (DeviceApp & KivWindowApp) | null;
  }

  /** The X86 app; while there is none, an object whose every operation answers "no device". */
  get x86Device(): DeviceApp & X86WindowApp {
    return (getDeviceService5Store().x86Device ?? NO_X86_DEVICE) as DeviceApp & X86WindowApp;
  }

  /** The device-service store's current state (diagnostics). */
  getDeviceService5Store() {
    return { ...getDeviceService5Store(), ...deviceService5StoreActions };
  }

  _kivApp(): DeviceApp | null {
    return getDeviceService5Store().kivDevice;
  }

  get bindMode(): BindMode {
    return this._bindModeValue;
  }

  get kivState(): KIVStateValue {
    if (!this._actor) {
      logger.warn('[DeviceService5] kivActor not initialized');
      return KIVState.unbound_disconnected;
    }
    return this._actor.getSnapshot().value as KIVStateValue;
  }

  /** The machine's context without the host's password, tokens and apps. */
  get kivContext(): Omit<KIVContext, 'device'> & { device: null } {
    const c = this._context();
    return {
      ...c,
      device: null,
      bindInfo: c.bindInfo ? { ip: c.bindInfo.ip, password: '' } : null,
      handshakeInfo: c.handshakeInfo ? { ...c.handshakeInfo, token: '' } : null,
      userInfo: c.userInfo ? { ...c.userInfo, token: '' } : null,
    };
  }

  get lastVersionData() {
    return this._context().lastVersionData;
  }

  readonly _context = (): KIVContext => {
    return this._actor ? (this._actor.getSnapshot().context as KIVContext) : initialKIVContext(null);
  };

  useDeviceBaseInfo(deviceType: DeviceType): DeviceBaseInfo {
    return useDeviceBaseInfo(this._holder, deviceType);
  }

  /** The window's state holder (throws while the core has not made it). */
  private get _holder(): StateManager {
    return requireHolder(this._deps);
  }

  // ---- the X86 local service

  /**
   * Opens the X86 link on `port`. The run is its app's: a newer link (another `connectX86`) or
   * `disconnectX86` closes the app, and a run still waiting for its first answer then rejects at once
   * ("X86 连接已取消"), announcing nothing; the link's Connect and Disconnect listeners end with the app.
   */
  connectX86(port: number): Promise<void> {
    return connectX86(this._deps, this._x86Link, port);
  }

  private readonly _x86Link: X86LinkHost = {
    get serviceEvent() {
      return getDeviceService5Store().serviceEvent;
    },
    x86Connected: () => this._x86Connected(),
    handleX86CrashReport: (code, reason) => this.handleX86CrashReport(code, reason),
  };

  private readonly _x86Connected = (): void => x86Connected(this._deps, this);

  disconnectX86(): void {
    logger.info('[DeviceService5] disconnectX86');
    deviceService5StoreActions.clearX86Device();
    this.emit(DeviceService5Events.X86_DISCONNECTED);
  }

  handleX86CrashReport(code: number, reason: string): void {
    handleX86CrashReport(this._deps, code, reason);
  }

  // ---- bind mode

  private readonly _setBindMode = (mode: BindMode): void => {
    const changed = mode !== this._bindModeValue;
    this._bindModeValue = mode;
    const holder = this._holder;
    holder.modify((draft) => {
      draft.bindMode = mode;
      draft.isOther = mode === BindMode.alone;
      draft.isNewHm = mode === BindMode.coordination;
      if (mode === BindMode.alone) {
        draft.deviceInfo = { ...(draft.deviceInfo ?? {}), deviceId: draft.appInfo?.iotId ?? '' };
      }
    });
    if (mode === BindMode.alone && changed) clearAllModalsForAloneMode(this._deps);
    if (changed) {
      this.emit(DeviceService5Events.MODE_CHANGED, mode);
      this.serviceEvent.emit(DeviceServiceEvents.MODE_CHANGE);
      logger.info('[DeviceService5] bindMode changed', mode);
    }
  };

  /**
   * The bind mode from the X86 configuration at start-up, and the waterfall of the stored binding. The run
   * is one scope: a newer `initBindMode`, a binding operation (bind, connect, disconnect, unbind) or the
   * end of the service gives it up, and its late answer (read, refused or failed) then sets no mode and
   * starts no waterfall: the newer decision stands.
   */
  async initBindMode(): Promise<void> {
    logger.info('[DeviceService5] initBindMode start');
    this._initScope?.abort();
    const scope = new LessonScope('initBindMode', { timers: this._deps.timers });
    this._initScope = scope;
    try {
      await this._initBindMode(scope);
    } catch (err) {
      if (!isScopeAborted(err)) throw err;
      logger.info('[DeviceService5] initBindMode given up for a newer decision');
    } finally {
      if (this._initScope === scope) this._initScope = null;
      detach('release initBindMode', scope.release());
    }
  }

  private _initBindMode(scope: LessonScope): Promise<void> {
    return readBindMode(
      this._deps,
      { setBindMode: (mode) => this._setBindMode(mode), waterfall: (bind) => this.waterfall(bind) },
      scope,
    );
  }

  // ---- the binding operations

  private readonly _actorOrStart = (): KivActor => {
    if (!this._actor) this.start();
    return this._actor as KivActor;
  };

  async bind(ip: string, password: string, isActiveBind = true): Promise<void> {
    return this._bindings.bind(ip, password, isActiveBind);
  }

  async connect(userInfo?: Partial<KIVUserInfo>): Promise<void> {
    return this._bindings.connect(userInfo);
  }

  async disconnect(isActive?: boolean): Promise<void> {
    return this._bindings.disconnect(isActive);
  }

  /**
   * The end of the client's session with the host, asked by its quit: it wins over a bind, a connect or a
   * waterfall under way (a teacher the connect signed in at the host is signed out again, once the host
   * answered the sign-in or `answerWaitMs` passed without an answer), waits for a disconnect or an unbind
   * under way, disconnects a connected host, and leaves no bind or connect to start afterwards.
   */
  async endHostSession(answerWaitMs?: number): Promise<void> {
    const wait =
      typeof answerWaitMs === 'number' && answerWaitMs >= 0
        ? Math.min(answerWaitMs, MAX_SESSION_END_WAIT_MS)
        : DEFAULT_SESSION_END_WAIT_MS;
    logger.info('[DeviceService5] endHostSession', this.kivState, wait);
    return this._bindings.endSession(wait);
  }

  /**
   * The unbind: a second press shares the first; it wins over a bind or a connect under way (given up, and
   * unwound, before it acts) and waits for a disconnect under way to end.
   */
  async unbind(): Promise<void> {
    return this._bindings.unbind();
  }

  /**
   * Binds and connects the host, on a scope of its own. One runs at a time: a waterfall for the same host
   * asked while another runs (the start's restored binding still connecting when the sign-in asks for the
   * host) waits for it to end and then runs, instead of being refused by the binding in progress. A
   * waterfall for another host (or password) is a newer decision: the older one stops before its next step
   * (its connect under way is given up), and the newer binds once it has unwound.
   */
  waterfall(bind: { ip?: string; password?: string }, userInfo?: Partial<KIVUserInfo>): Promise<void> {
    return this._bindings.waterfall(bind, userInfo);
  }

  /** A login at the bound host for its management page, with the kept password. */
  async kivRecordLogin(): Promise<polling.KIVRecordLoginAnswer> {
    const ip = String(useDeviceBaseInfo(this._holder, DeviceType.KIV).ip ?? '');
    if (!ip || !kivSecrets.password) throw new KIVError(KIVErrorCode.UNKNOWN, '录播主机未绑定');
    return polling.kivRecordLogin({ ip, password: kivSecrets.password });
  }

  /** Whether a binding operation or a waterfall runs now. */
  isBindingUnderWay(): boolean {
    return this._bindings.underWay();
  }

  /** Whether the KIV host is bound and connected now (what a disconnection needs). */
  isKivConnected(): boolean {
    return this._actorOrStart().getSnapshot().value === KIVState.bound_connected;
  }

  initDeviceStatus(deviceType: DeviceType): void {
    if (deviceType === DeviceType.KIV)
      updateDeviceBaseInfo(this._holder, DeviceType.KIV, { connectStatus: DeviceConnectStatus.DISCONNECT });
  }

  // ---- helpers the other services call

  /** Asks the platform for the host's current address by its device code and stores it. */
  getNewIp(info: Record<string, unknown>): Promise<string> {
    return getNewIpByDeviceDetail(this._deps, info);
  }

  // ---- the host's configuration and status

  pollingUpdateKivConfig(deviceId: string): Promise<void> {
    return this._polls.config.start(deviceId);
  }

  isFetchingKivConfig(): Promise<void> | null {
    return this._polls.config.round;
  }

  updateKivConfig(deviceId: string): Promise<void> {
    return polling.updateKivConfig(this._deps, deviceId);
  }

  pollingUpdateKivStatus(deviceId: string): Promise<void> {
    return this._polls.status.start(deviceId);
  }

  isFetchingKivStatus(): Promise<void> | null {
    return this._polls.status.round;
  }

  updateKivStatus(deviceId?: string): Promise<void> {
    return polling.updateKivStatus(deviceId);
  }

  clearKivPollingUpdate(): void {
    this._polls.clear();
  }

  fetchKIVConfig(deviceId: string): Promise<Record<string, unknown>> {
    return polling.fetchKIVConfig(this._deps, deviceId);
  }

  fetchKIVStatus(deviceId: string): Promise<Record<string, unknown>> {
    return polling.fetchKIVStatus(this._deps, deviceId);
  }

  fetchStreamShareUrl(source: {
    mediaSourceType?: number;
    mediaSourceChannel?: number | string;
    streamId?: string;
  }) {
    return polling.fetchStreamShareUrl(this._deps, source, this._shareStops);
  }

  /** The stream-share stops owed to a host whose app closed before it answered a start. */
  private readonly _shareStops = new polling.OwedShareStops({ state: () => this._deps.state() });

  /** Stops a stream share (once its start, if still on its way, has answered). */
  stopStreamShare(streamId?: string): void {
    detach('stopStreamShare', polling.stopStreamShare(streamId));
  }

  // ---- links to the room service and the platform

  /** The host connection check on the room SDK's platform online and offline events (one function). */
  readonly platformStatusCheck = (...args: unknown[]): void => {
    detach(
      'handleConnectExecption',
      Promise.resolve()
        .then(() => this.kivExceptionHandler.handleConnectExecption(...args))
        .catch((err: unknown) => logger.error('handleConnectExecption failed', String(err))),
    );
  };

  /**
   * The remote operations commands' runs, one per command family (the binding commands, the classroom):
   * a newer command of a family gives up the one under way, which stops before its next step.
   */
  readonly opsRuns = new LatestRuns({
    setTimeout: (fn, ms) => this._deps.timers.setTimeout(fn, ms),
    clearTimeout: (handle) => this._deps.timers.clearTimeout(handle),
  });

  /** The link flows' runs: the room-service sign-in, the host address check, the infrared start. */
  private readonly _linkRuns = new LatestRuns({
    setTimeout: (fn, ms) => this._deps.timers.setTimeout(fn, ms),
    clearTimeout: (handle) => this._deps.timers.clearTimeout(handle),
  });

  private readonly _links: links.LinkHost = {
    disconnect: (isActive) => this.disconnect(isActive),
    handleConnectExecption: (...args) => this.kivExceptionHandler.handleConnectExecption(...args),
    platformStatusCheck: this.platformStatusCheck,
    // on the host app's scope: closed (a disconnect, an unbind), it answers cancelled at once
    getDirectPort: () => callKIV('getDirectPort'),
    runs: this._linkRuns,
  };

  readonly bothNetAndQRVConnectSuccess: ReturnType<typeof links.createBothNetAndQRVConnectSuccess>;

  initQrv(): Promise<void> {
    return links.initQrv(this._deps, this._links);
  }

  unlistenPlatfromOnlineStatus(): void {
    links.unlistenPlatfromOnlineStatus(this._deps, this._links);
  }

  listenPlatfromOnlineStatus(): void {
    links.listenPlatfromOnlineStatus(this._deps, this._links);
  }

  reportDeviceInfo(isUnbind = false): Promise<unknown> {
    return links.reportDeviceInfo(this._deps, isUnbind, this._linkRuns);
  }

  postBindDeviceData(vendor: unknown): Promise<void> {
    return links.postBindDeviceData(this._deps, vendor, this._linkRuns);
  }

  /** The device store (diagnostics and the shell's host synchronisation). */
  get useDeviceService5Store(): { getState: typeof getDeviceService5Store } {
    // the read side only: the store's actions stay with the business service
    return { getState: useDeviceService5Store.getState };
  }

  reportDeviceData(): void {
    links.reportDeviceData(this._deps);
  }

  checkIpChanged(): Promise<string> {
    return links.checkIpChanged(this._deps, this._linkRuns);
  }

  tryFourSidesInfrared(): Promise<void> {
    return links.tryFourSidesInfrared(this._deps, this._links);
  }

  transformPicture(code: number): number {
    return links.transformPicture(this._deps, code);
  }

  transformPictures(codes: number[]): number[] {
    return links.transformPictures(this._deps, codes);
  }

  getChannelList() {
    return links.getChannelList(this._deps);
  }

  getCurrentTimeStr(): string {
    return links.getCurrentTimeStr(this._deps);
  }

  /** Whether `lesson`'s course audio is on; the wait for the host's switch ends with the lesson. */
  getIsInteractCourseAudio(lesson: LessonScope): Promise<boolean> {
    return links.getIsInteractCourseAudio(this._deps, lesson);
  }

  /** Reports the bound device of the configured vendor to the platform (signed-in users only). */
  async sync2Platform(reason: string): Promise<void> {
    if (!this._deps.state()?.get('userInfo')?.token) return;
    logger.info('[sync2Platform] run', reason);
    await links.postBindDeviceData(
      this._deps,
      this._deps.state()?.get('config')?.[ConfigKeys.deviceVender],
      this._linkRuns,
    );
  }

  /**
   * After every change of bind mode: the platform, the classroom and the alone-mode services; then the
   * report. The newest mode change wins: one that comes while an older one runs gives it up (its late
   * answers write no classroom, no recording type, start no service), and runs once it has unwound.
   */
  async handleModeChange(): Promise<void> {
    await this._linkRuns.run(links.LinkRun.modeChange, (scope) => this._handleModeChange(scope), {
      onGiveUp: () => logger.info('[handleModeChange] given up for a newer mode change'),
    });
  }

  private _handleModeChange(scope: LessonScope): Promise<void> {
    return handleModeChange(
      this._deps,
      {
        bindMode: () => this._bindModeValue,
        sync2Platform: (reason) => this.sync2Platform(reason),
        clearHandshakeTimer: () => this.kivExceptionHandler.clearTimer(),
      },
      scope,
    );
  }

  /** The classroom this client belongs to (by the platform, or by the bound host). */
  getBindedClass(): Promise<ClassInfo> {
    return getBindedClass(this._deps);
  }

  /** The PC's local cameras, cached; asked again on the first call or when `refresh` is set. */
  async getSysCameraList(refresh = false): Promise<LocalCamera[] | null> {
    if (this._cameraCache === null || refresh) {
      const answer = await this.cameraModule.getLocalCameraList();
      const cameras = answerData(answer);
      if (answer?.code === 0)
        this._cameraCache =
          cameras.ok && Array.isArray(cameras.value) ? cameras.value.map((c) => ({ ...c })) : [];
    }
    return this._cameraCache;
  }

  /** Probes RTSP addresses through the X86 host (answers within 10000 ms). */
  asyncCheckVideoSource(uris: string[]): Promise<ModuleAnswer<boolean[]>> {
    return asyncCheckVideoSource(uris, this.deviceEvent, this._deps);
  }

  // ---- snapshots and store changes

  private readonly _onSnapshot = (
    snapshot: Snapshot<unknown> & { value?: unknown; context?: unknown },
  ): void => {
    const value = snapshot.value as KIVStateValue;
    logger.info('[DeviceService5] KIV state changed:', value);
    this.emit(DeviceService5Events.KIV_STATE_CHANGED, value);
    try {
      this._statusStep(value, snapshot.context as KIVContext);
    } catch (err) {
      logger.error('[DeviceService5] status step failed', errText(err));
    }
  };

  private readonly _statusStep = (value: KIVStateValue, context: KIVContext): void => {
    kivStatusStep(this._deps, this._setBindMode, value, context);
  };

  private readonly _onStoreChange = (
    next: ReturnType<typeof getDeviceService5Store>,
    prev: ReturnType<typeof getDeviceService5Store>,
  ): void => {
    onDeviceStoreChange(next, prev, this._eventMaps);
  };
}
