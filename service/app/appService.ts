// AppService: brings the business-service window from scripts loaded to application ready, and owns
// the app-wide values (network status, screen count, device generation, AI-analysis configuration)
// with the local recording and activity-preview operations.
import { noteRefused } from '../core/answers';
import { hostLacksOperation } from '../../common/contracts/device';
import { detach } from '../core/detach';
import { SerialOps } from '../../common/serialOps';
import { refusedReply } from '../../common/detach';
import type { MainReply } from '../../common/contracts/mainRoutes';
import type { DeviceEventBus } from '../device/bus';
import type { DeviceEventPush } from '../../common/contracts/device';
import type { KnownPush } from '../../common/contracts/subscriptions';
import { recordOf } from '../../common/records';
import { answerData, answerDone } from '../../common/contracts/answer';
import { currentRecordLayout } from '../../common/business/recordComposition';
import { inject, injectable } from 'inversify';
import { ActivityStatus } from '../../common/business/activities';
import {
  BindMode,
  ExceptionType,
  Gen,
  NetworkExceptionCode,
  X86ExceptionCode,
} from '../../common/business/devices';
import { tryOnceIfReject } from '../../common/business/utils';
import { StorageKey } from '../../common/constants';
import { NetworkStatus, ServerType } from '../../common/enums';
import { AppServiceEvents } from '../../common/service/events';
import { setNetworkOnline } from '../../sdk/message/net/network';
import { setGapForServerAndClientTime as setClockGap } from '../core/clock';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import { hearPush } from '../core/page';
import type { StateManager } from '../core/stateHolder';
import { PAGE_ENV, PLATFORM_API, ServiceToken, STATE_HOLDER } from '../core/tokens';
import type { ConfigService } from '../configService/configService';
import type { DeviceService5 } from '../device/deviceService';
import type { PlaceService } from '../stream/placeService';
import type { ModalStateService } from '../uistate/modalStateService';
import type { PlatformApi } from './platformApi';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { is7Gen, is7GenAiCameraSupport, is8Gen, is8GenAiCameraSupport } from './generations';
import { notifyMain } from '../core/page';
import {
  getLocalRecordPath,
  getRecordCodec,
  getStreamConfig,
  KZRecordType,
  updateKZRecordType as setKZRecordType,
} from '../activity/plugins/record/recordUtils';
import { getNetworkTypes, handleX86initSuccess, tryGetX86ServiceStatus, type X86Neighbours } from './x86';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IAppService } from '../../common/contracts/services';
import {
  isPushForm,
  Push,
  type MainWindowNotice,
  type ToolbarNoticeKey,
} from '../../common/contracts/pushes';
import { errMessage as errText } from '../../common/errors';
import { boundJson, boundText } from '../../common/logBound';

/**
 * In milliseconds: 300000 / 60000 gives 5 minutes between reports, for both report timers.
 */
const REPORT_INTERVAL = 300000;
export const NETWORK_DISCONNECT_CODE = NetworkExceptionCode.NETWORK_DISCONNECT;

/**
 * `AppService` hands these values out as copies and changes them through `_setAppInfo`, which
 * tells the listeners. The gap is local time minus server time in milliseconds, so it is positive
 * when the local clock is ahead.
 */
interface AppInfo {
  iotId: string;
  networkStatus: NetworkStatus;
  gapForServerAndClientTime: number;
}

/**
 * The usage fields are sums over `count` samples. `_reportPerformance` divides by `count` to send
 * averages, so whoever adds a sample must raise the sums and the count together.
 */
interface PerformanceEntry {
  pid: number;
  processName: string;
  count: number;
  totalCpuUsage: number;
  totalMemory: number;
  totalMemoryUage: number;
  appCpuUsage: number;
  appMemory: number;
}

/**
 * The two fpsOk counters cover one report interval: `_reportStreamQuality` sends them as they are
 * and sets them back to 0.
 */
interface StreamQualityEntry {
  processName: string;
  count: number;
  fps: number;
  fpsOkSuccessCount: number;
  fpsOkFailCount: number;
}

/** The longest text of a device's refusal that a route passes on (characters). */
const TEXT_LIMIT = 256;

/** A device step's refusal or failure as a route answers it. */
interface Refusal {
  code: number;
  message: string;
}

/**
 * Null and lists are excluded although `typeof` calls both "object". `deepMergeInto` relies on
 * this to replace a list as a whole instead of merging it index by index.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Deep merge of plain records into `target` (in place); lists and other values replace. */
function deepMergeInto(
  target: Record<string, unknown>,
  src: Record<string, unknown>,
): Record<string, unknown> {
  // Example: target {a: {x: 1, y: 2}, l: [1, 2]} with src {a: {y: 3}, l: [4]} ends as {a: {x: 1,
  // y: 3}, l: [4]}. A key absent from src keeps its value, while an explicit null in src
  // overwrites it.
  for (const [k, v] of Object.entries(src)) {
    // These keys can lead to a prototype instead of the record's own data: `target['__proto__']`
    // is normally the shared Object.prototype, and merging into it would change plain objects
    // throughout the window.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const into = target[k];
    // A record already in the target is changed in place, so code holding a reference to it sees
    // the new values. Otherwise src's record is built up in a fresh object, which keeps the two
    // trees from sharing it and applies the key filter at the deeper levels too.
    if (isObj(v) && isObj(into)) deepMergeInto(into, v);
    else target[k] = isObj(v) ? deepMergeInto({}, v) : v;
  }
  return target;
}

/**
 * `start` runs `init` up to `APP_READY`, and `_afterReady` then launches work that the start does
 * not wait for. Results leave the class three ways: through `emit` to listeners, `_state()` to the
 * remote state and `notifyMain` to the main process. Capture and local recording share the
 * `captureOps` queue; `_startCapture` and the private `run...` methods expect to be called from
 * inside it, or a start and a stop could overlap. `_dispose` undoes subscriptions and timers but
 * not the capture, which `endLocalRecord` ends.
 */
@injectable()
@service('AppService')
export class AppService extends AbstractServiceBase implements IAppService {
  /**
   * Replaced by a new object on a change, not edited in place. The status starts as AVAILABLE, so
   * a first push reporting a working network raises no update event.
   */
  private _appInfo: AppInfo = {
    iotId: '',
    networkStatus: NetworkStatus.AVAILABLE,
    gapForServerAndClientTime: 0,
  };
  /**
   * The class gives these fields no initial value. `monitorNum`, for instance, is assigned by
   * `_initMonitorNum` after `APP_READY` and by screen-count pushes, so an early reader cannot
   * count on it.
   */
  @state() monitorNum!: number;
  @state() endpointType!: string;
  @state() is4KScreen!: boolean;
  @state() deviceModel!: string;
  @state() gen!: Gen;
  @state() supportAiCamera!: boolean;
  @state() supportAutoDirect!: boolean;
  @state() totalMem!: number;
  @state() aiAnalyseConfig!: Record<string, unknown>;
  @state() kivAIAnalyseConfig!: Record<string, unknown>;

  /** Samples by process; nothing in this build fills them (the APM route keeps its records). */
  _performance: Record<string, PerformanceEntry> = {};
  _streamQuality: Record<string, StreamQualityEntry> = {};
  performanceTimer: ReturnType<typeof setInterval> | null = null;
  streamQualityTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * One undo function per registration. A non-empty list is also the sign by which `_subscribe`
   * knows that it has already run.
   */
  private _unsubscribers: Array<() => void> = [];
  /**
   * The camera capture's starts and stops (the preparation's preview, the local recording's preparation and
   * its stop), one at a time in the order asked: a stop asked while a start runs is applied once that start
   * has ended, and a start asked while a stop runs comes after it, so the late end of neither undoes the other.
   */
  private readonly captureOps = new SerialOps();
  /** Set by `endLocalRecord` (the client's quit): no preparation or preview starts afterwards. */
  private localRecordEnded = false;
  /** Whether the engine's camera capture was started by us and not stopped since. */
  private captureHeld = false;
  /**
   * Time of the last refresh that was let through. With -Infinity the first difference is
   * Infinity, which is not below 1000, so the first call passes.
   */
  private _lastAIRefresh = -Infinity;

  constructor(
    @inject(ServiceToken.IConfigService) readonly configService: ConfigService,
    @inject(ServiceToken.DeviceService5) readonly deviceService: DeviceService5,
    @inject(ServiceToken.IModalStateService) readonly modalStateService: ModalStateService,
    @inject(ServiceToken.IPlaceService) private readonly _placeService: PlaceService,
    @inject(PLATFORM_API) private readonly _platform: PlatformApi,
    @inject(STATE_HOLDER) private readonly _state: HolderLink,
    @inject(PAGE_ENV) private readonly _page: PageLink,
  ) {
    super();
  }

  /** What the X86 start-up helpers use of this service's neighbours. */
  private get x86(): X86Neighbours {
    return {
      device: this.deviceService,
      platform: this._platform,
      place: this._placeService,
      state: this._state,
      page: this._page,
    };
  }

  get appInfo(): AppInfo {
    return { ...this._appInfo };
  }

  _setAppInfo<K extends keyof AppInfo>(key: K, value: AppInfo[K]): void {
    // Setting the value already held emits nothing, so listeners hear real changes alone. They get
    // a fresh copy of the whole together with the key and value that changed.
    if (!key || this._appInfo[key] === value) return;
    this._appInfo = { ...this._appInfo, [key]: value };
    this.emit(AppServiceEvents.APPINFO_CHANGED, this.appInfo, key, value);
  }

  start(): Promise<boolean> {
    return this.init();
  }

  /**
   * System info and clock gap come one after the other; the remote configuration and the X86
   * service then run side by side. A failed remote configuration and an X86 answer of -1 are both
   * tolerated. A rejection from `initX86ServiceStatus` is not: it rejects `init`, and `APP_READY`
   * is not emitted.
   */
  async init(): Promise<boolean> {
    logger.info('[AppService.init] start');
    this.emit(AppServiceEvents.INIT);
    this.emit(AppServiceEvents.APPINFO_CHANGED, this.appInfo);
    // Stands before the first await, so device pushes that arrive while the start is still waiting
    // are heard.
    this._subscribe();
    logger.info('[AppService.init] _subscribe');
    await this._initSystemInfo();
    const gap = await this.getAndUpdateGapForServerAndClientTime();
    logger.info('[AppService.init] getAndUpdateGapForServerAndClientTime', gap);
    logger.info('[AppService.init] initRemoteConfigPromise');
    // The catch turns a failure into a plain value, so the `Promise.all` below keeps waiting for
    // the X86 service instead of rejecting as soon as the configuration fails.
    const remote = this.initRemoteConfig().catch((err: unknown) => {
      logger.error('[AppService.init] initRemoteConfig', errText(err));
      return err;
    });
    logger.info('[AppService.init] initX86ServiceStatusPromise');
    const x86 = this.initX86ServiceStatus();
    // The window theme's answer is asked for now, while the start waits for the X86 service, and read once
    // that is ready: the main process's answer is no round trip on the way to the application's readiness.
    const aero = this._askAero();
    const [, x86Ready] = await Promise.all([remote, x86]);
    // an X86 service that is not ready was shown to the teacher as its modal: the start goes on without it
    noteRefused('[AppService.init] initX86ServiceStatus', x86Ready);
    this._silentSetup();
    await this._checkAero(aero);
    // Must follow the wait for the remote configuration, because `initRemoteConfig` merges into
    // this same `envConfig`; a copy taken earlier would miss the merged values.
    this._state().setState({ interactConfig: { ...(this._page().envConfig.interactConfig ?? {}) } });
    this.emit(AppServiceEvents.APP_READY);
    this._afterReady();
    return true;
  }

  private async _initSystemInfo(): Promise<void> {
    try {
      const res = await this._page().callAPI(MainRoute.sysSystemInfo);
      // On a refused answer or a failed call `totalMem` is left unassigned here and the start goes
      // on.
      if (res?.code === 0 && typeof res.data?.totalMem === 'number') this.totalMem = res.data.totalMem;
    } catch (err) {
      logger.error('[AppService.init] systemInfo', errText(err));
    }
  }

  /**
   * Example: the server says 1000000 and Date.now() reads 1000500 once the answer is in, so the
   * gap is 500, including the time the answer travelled. Local time minus the gap gives server
   * time. On a LAN no request is made; there, and after a failure, the gap is set to 0.
   */
  async getAndUpdateGapForServerAndClientTime(): Promise<number> {
    let gap = 0;
    if (!this._page().envConfig.isLAN) {
      try {
        const res = await this._platform.getServerTime();
        const body = recordOf(res).data;
        // The time may be `data` itself or lie one level deeper, in `data.data`.
        const value = isObj(body) ? body.data : body;
        const t = Number(value);
        // Number(null) is 0, which is finite. Without the explicit checks a missing time would
        // pass as 0 and give a gap as large as the current epoch time.
        if (value !== undefined && value !== null && value !== '' && Number.isFinite(t)) gap = Date.now() - t;
      } catch (err) {
        logger.error('getServerTime error', errText(err));
      }
    }
    this.setGapForServerAndClientTime(gap);
    return gap;
  }

  setGapForServerAndClientTime(gap = 0): void {
    // An omitted gap counts as 0, but NaN or Infinity is dropped and the earlier gap stays in
    // force.
    if (typeof gap !== 'number' || !Number.isFinite(gap)) return;
    // Three holders have to agree: the app info, the window's global and the clock module. Writing
    // one of them directly would leave the other two behind.
    this._setAppInfo(MainRoute.gapForServerAndClientTime, gap);
    this._page().global.gapForServerAndClientTime = gap;
    setClockGap(gap);
  }

  /**
   * Publishes a copy to the remote state. `_appInfo` is not touched and no change event is emitted
   * here.
   */
  updateAppInfo(info: AppInfo): void {
    this._state().setState({ appInfo: { ...info } });
  }

  async initRemoteConfig(): Promise<boolean> {
    const env = this._page().envConfig;
    const we = this._page().workEnvironment;
    const g = this._page().global;
    // Outside prod, a beta, alpha or uat mark in either the globals or the environment skips the
    // download. The main process then gets no `resetGlobalConfig` notice from here either.
    if (we !== 'prod' && (g.isBeta || g.isAlpha || g.isUat || env.isBeta || env.isAlpha || env.isUat))
      return true;
    let body: Readonly<Record<string, unknown>>;
    try {
      body = await tryOnceIfReject(async () => {
        const res = recordOf(await this._platform.getRemoteConfig());
        // Throwing makes an answered error end like a failed request. An answer with no code at
        // all counts as good.
        if (res.code !== undefined && res.code !== 0)
          throw new Error(`remote config code ${String(res.code)}`);
        // The configuration may sit under `data` or be the answer itself.
        return recordOf(res.data ?? res);
      }, 1000);
    } catch (err) {
      logger.error('get remote config err', errText(err));
      // The flag leaves word in the remote state that the configuration is still to be fetched.
      // The throw that follows reaches `init`, which logs it and goes on with the configuration
      // already in place.
      this._state().setState({ isNeedRePullRemoteConfig: true });
      throw new Error('initRemoteConfig error');
    }
    const envConfig = isObj(body.envConfig) ? body.envConfig : undefined;
    const themeConfig = isObj(body.themeConfig) ? body.themeConfig : undefined;
    if (envConfig) {
      // Merged in place, so code that already holds this `envConfig` object sees the new values.
      deepMergeInto(this._page().envConfig, envConfig);
      const theme = this._page().themeConfig.theme;
      // Takes the part stored under the current theme's name: with theme "a", `themeConfig.a` is
      // merged and the other themes are left out. Without an `envConfig` in the answer the themes
      // are not looked at.
      const ownTheme = typeof theme === 'string' ? themeConfig?.[theme] : undefined;
      if (isObj(ownTheme)) deepMergeInto(this._page().themeConfig, ownTheme);
      logger.info('get remote config success', safeJson({ envConfig, themeConfig }));
    }
    // Goes out even when the answer had no `envConfig`, then as an empty record. Otherwise the
    // main process gets the answer's own values with the themes unselected, not the merged result.
    notifyMain(MainRoute.resetGlobalConfig, envConfig ? { envConfig, themeConfig } : {});
    return true;
  }

  /**
   * Code -1 covers two ends, no service status and no IoT id. Both show the `X86_START_ERROR`
   * modal, with different error codes. On success the order is host configuration, IoT id,
   * `X86_READY`, then `initKZConfig`, which is awaited before the 0 is returned.
   */
  async initX86ServiceStatus(): Promise<{ code: 0 } | { code: -1; errMsg: string }> {
    const status = await tryGetX86ServiceStatus(this.x86);
    logger.info('[X86Init] initX86ServiceStatus');
    const dev = this.deviceService;
    const modal = this.modalStateService;
    if (!status) {
      modal.setModalState({
        name: 'X86_START_ERROR',
        params: { content: `错误码：${X86ExceptionCode.X86_WS_CONNECT_FAIL}` },
      });
      logger.error('initX86Service error');
      try {
        // A failing disconnect is logged and swallowed, so the caller still gets the -1 answer
        // instead of an exception.
        dev.disconnectX86();
      } catch (err) {
        logger.error('disconnectX86', errText(err));
      }
      return { code: -1, errMsg: 'initX86Service error' };
    }
    logger.info('x86  初始化成功', this._page().global.enableLocalCamera);
    try {
      const mon = await dev.x86Device.getMonitorsRect();
      // The monitors may come as `data` itself or as `data.monitors`.
      const list = Array.isArray(mon?.data) ? mon.data : mon?.data?.monitors;
      if (mon?.code === 0 && Array.isArray(list) && list.length > 0) {
        const m = list[0] ?? {};
        // Looks at the first monitor alone and needs both sides: 3840 by 2160 gives true, 3840 by
        // 1600 false. A missing size becomes NaN, and any comparison with NaN is false.
        this.is4KScreen = Number(m.w ?? m.width) >= 3840 && Number(m.h ?? m.height) >= 2160;
      }
    } catch (err) {
      logger.error('[AppService.init] getMonitorsRect error', errText(err));
    }
    // the X86 host's configuration: its values are the texts it stores
    await this.configService.initOrSyncConfig(status.config as Record<string, string | undefined>);
    if (status.pluginConfig) notifyMain(MainRoute.setX86PluginConfig, { config: status.pluginConfig });
    let iotId = status.iotId;
    // An id in the status is preferred, since asking the device may take several tries with pauses
    // between them.
    if (!iotId) iotId = await this._tryGetIotId();
    // Stands before the failure return, so that a missing id is reported as well as a found one.
    notifyMain(MainRoute.vesperReport, {
      event: 'apm_report',
      data: {
        modular: 'iot',
        success: !!iotId,
        type: '获取iotid',
        message: iotId ? '获取iotid成功' : '获取iotid失败',
      },
    });
    if (!iotId) {
      modal.setModalState({
        name: 'X86_START_ERROR',
        params: { content: `错误码：${X86ExceptionCode.X86_GET_IOT_ID_FAIL}` },
      });
      logger.error('X86获取 iotId 失败');
      return { code: -1, errMsg: 'initX86Service get iotId fail' };
    }
    // Done before `X86_READY` is emitted, so a listener of that event already finds the id in
    // `appInfo`.
    this.initIotId(iotId);
    this.emit(AppServiceEvents.X86_READY);
    logger.info('[X86Init] X86_READY');
    // Not awaited, so a slow follow-up does not hold up readiness. The id is laid over the status
    // because it may have come from `_tryGetIotId` and not from the status.
    detach(
      'handleX86initSuccess',
      handleX86initSuccess(this.x86, { ...status, iotId }).catch((err: unknown) =>
        logger.error('handleX86initSuccess', errText(err)),
      ),
    );
    await this.configService.initKZConfig();
    return { code: 0 };
  }

  /**
   * `left` runs 2, 1, 0, which makes three tries. A throw, a refusal and an empty id count alike,
   * and each is followed by a one-second pause, so a device without an id takes at least three
   * seconds to reach the final return.
   */
  private async _tryGetIotId(): Promise<string> {
    for (let left = 2; left >= 0; left--) {
      logger.info('_tryGetIotId --- ', left);
      try {
        const res = answerData(await this.deviceService.deviceModule.getIotDeviceId());
        if (res.ok && typeof res.value === 'string' && res.value) return res.value;
      } catch (err) {
        logger.error('_tryGetIotId', errText(err));
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    return '';
  }

  initIotId(id: string): void {
    if (typeof id !== 'string' || !id) return;
    this._setAppInfo('iotId', id);
    // The two-second delay lets the device id and `vesperStart` notices below go out before the
    // cached exception is sent.
    setTimeout(() => this._reportCachedException(), 2000);
    this.emit(AppServiceEvents.IOTID_INITED);
    notifyMain(MainRoute.sysSetDeviceId, { deviceId: id });
    notifyMain(MainRoute.vesperStart, { iotId: id });
  }

  private _reportCachedException(): void {
    const ls = this._page().localStorage;
    const text = ls.getItem('svExceptionCache');
    if (!text) return;
    try {
      notifyMain(MainRoute.qualityReportCachedException, JSON.parse(text));
    } catch (err) {
      logger.error('svExceptionCache parse error', errText(err));
    }
    // Runs after a parse error too, so one broken entry is not parsed again at each start.
    ls.setItem('svExceptionCache', '');
  }

  private _silentSetup(): void {
    if (!this._page().envConfig.isLinux) return;
    const ls = this._page().localStorage;
    const info = ls.getItem(StorageKey.SILENT_UPGRADE_INFO);
    detach(
      'silent setup check',
      Promise.resolve(this._page().callAPI(MainRoute.shouldSilentSetup, { info }))
        .then((yes) => {
          // Demands exactly true: an answer of another shape, such as an error record, must not
          // bring up the installation tip.
          if (yes !== true) return;
          this._state().setState({
            tipInfo: { header: 'loading', tipText: ['正在安装新版本'], actions: [] },
          });
          const g = this._page().global;
          const onDone = () => {
            this._state().setState({ tipInfo: { tipText: ['安装完成'], actions: [] } });
            // Removed before the restart is requested, so the next start does not hand the same
            // upgrade info to the main process again.
            ls.removeItem(StorageKey.SILENT_UPGRADE_INFO);
            notifyMain(MainRoute.restartApp);
          };
          hearPush(g, Push.silentSetupComplete, onDone);
        })
        .catch((err: unknown) => logger.error(MainRoute.shouldSilentSetup, errText(err))),
    );
  }

  /** The main process's window-theme answer; undefined when the ask failed (logged). */
  private _askAero(): Promise<{ hasShowAeroTip?: unknown; isAeroGlassEnabled?: unknown } | undefined> {
    // Starting from a resolved promise makes even a synchronous throw of `callAPI` land in the
    // catch. `init` can therefore hold this promise for a long time without risking an unhandled
    // rejection.
    return Promise.resolve()
      .then(() => this._page().callAPI(MainRoute.getAero))
      .catch((err: unknown) => {
        logger.error(MainRoute.getAero, errText(err));
        return undefined;
      });
  }

  private async _checkAero(asked: ReturnType<AppService['_askAero']>): Promise<void> {
    const res = await asked;
    // Both fields must be exactly false. After a failed ask, or with a field missing, the modal
    // stays away.
    if (res && res.hasShowAeroTip === false && res.isAeroGlassEnabled === false)
      this.modalStateService.setModalState('AERO_THEME_NOT_USED');
  }

  /**
   * These tasks do not wait for one another, and a rejection is logged under the task's own name.
   * `AFTER_APP_READY` depends on the device generation alone and is not emitted if that step
   * rejects.
   */
  private _afterReady(): void {
    const fail = (what: string) => (err: unknown) => logger.error(`[AppService] ${what}`, errText(err));
    detach(
      'getNetworkTypes',
      getNetworkTypes(this.x86)
        .then((networkTypes) => notifyMain(MainRoute.vesperSetNetworkTypes, { networkTypes }))
        .catch(fail('getNetworkTypes')),
    );
    detach('getAndUpdateCameraList', this.getAndUpdateCameraList().catch(fail('getAndUpdateCameraList')));
    detach('_initMonitorNum', this._initMonitorNum().catch(fail('monitorNum')));
    this._state().setState({
      isShowGuide: !this._page().localStorage.getItem(StorageKey.ALREADY_SHOW_GUIDE),
    });
    this._startReportTimers();
    detach(
      '_initDeviceGeneration',
      this._initDeviceGeneration()
        .then(() => this.emit(AppServiceEvents.AFTER_APP_READY))
        .catch(fail('deviceGeneration')),
    );
  }

  private async _initMonitorNum(): Promise<void> {
    // In coordination mode the count is fixed at 1 and the device is not asked. In the other modes
    // a refused answer leaves `monitorNum` as it was.
    if (this._state().get('bindMode') === BindMode.coordination) {
      this.monitorNum = 1;
      return;
    }
    const res = answerData(await this.deviceService.systemModule.getActiveDisplayNums());
    if (res.ok && Array.isArray(res.value)) this.monitorNum = res.value.length;
  }

  async getAndUpdateCameraList(force = false): Promise<unknown[]> {
    let list: unknown[] = [];
    try {
      const res: unknown = await this.deviceService.getSysCameraList(force);
      const data = recordOf(res).data;
      // Accepts a bare list or one under `data`. Anything else, like a failed call, gives an empty
      // list, which is still written to the remote state so that cameras from an earlier read do
      // not linger there.
      list = Array.isArray(res) ? res : Array.isArray(data) ? data : [];
    } catch (err) {
      logger.error('getSysCameraList', errText(err));
    }
    // The state and the caller get separate copies, so sorting or trimming the returned list does
    // not touch the one handed to the state.
    this._state().setState({ cameraList: [...list] });
    return [...list];
  }

  private async _initDeviceGeneration(): Promise<void> {
    let res: MainReply<typeof MainRoute.udiDeviceGeneration> | { code: -1 };
    try {
      res = await this._page().callAPI(MainRoute.udiDeviceGeneration);
    } catch {
      // Turned into a refused answer so that the method runs on: the generation becomes
      // `Gen.None`, AI camera support false, and the model and start reports still go out.
      res = { code: -1 };
    }
    let gen = Gen.None;
    let ai = false;
    let auto = false;
    if (res?.code === 0 && res.data) {
      this.deviceModel = String(res.data.value ?? '');
      // Keeps the part before the first hyphen: "AB1-C-D" gives "AB1", and a text without a hyphen
      // is kept whole.
      const code = this.deviceModel.split('-')[0];
      if (is7Gen(code)) {
        gen = Gen.Seven;
        ai = is7GenAiCameraSupport(code);
      } else if (is8Gen(code)) {
        gen = Gen.Eight;
        ai = is8GenAiCameraSupport(code);
      }
    }
    this.gen = gen;
    this.supportAiCamera = ai;
    // For other generations `supportAutoDirect` is not assigned and the decode configuration is
    // not initialised. `kzConfig` is read from the state once, here, so a later change to it does
    // not alter the result.
    if (gen === Gen.Seven || gen === Gen.Eight) {
      if (this._state().get('kzConfig')?.isBD02) auto = true;
      this.supportAutoDirect = auto;
      try {
        this.configService.initDecodeConfig();
      } catch (err) {
        logger.error('initDecodeConfig', errText(err));
      }
    }
    logger.info(
      'deviceGeneration',
      safeJson({ gen, supportAiCamera: ai, supportAutoDirect: this.supportAutoDirect }),
    );
    notifyMain(MainRoute.vesperSetModel, { model: this.deviceModel });
    notifyMain(MainRoute.vesperReport, { event: 'start' });
  }

  private _startReportTimers(): void {
    // A second call keeps the running timers. Without the check the earlier handle would be
    // overwritten, and `_dispose` could no longer clear that interval.
    if (!this.performanceTimer)
      this.performanceTimer = setInterval(() => this._reportPerformance(), REPORT_INTERVAL);
    if (!this.streamQualityTimer)
      this.streamQualityTimer = setInterval(() => this._reportStreamQuality(), REPORT_INTERVAL);
  }

  _reportPerformance(): void {
    for (const [key, e] of Object.entries(this._performance)) {
      // The fallback to 1 avoids dividing by zero, so an interval without samples reports 0
      // instead of NaN. Example: a sum of 250 over 4 samples is sent as floor(62.5) = 62.
      const n = e.count || 1;
      notifyMain(MainRoute.vesperReport, {
        event: 'performance_event',
        data: {
          pid: e.pid,
          processName: e.processName,
          totalCpuUsage: Math.floor(e.totalCpuUsage / n),
          totalMemory: Math.floor(e.totalMemory / n),
          totalMemoryUage: Math.floor(e.totalMemoryUage / n),
          appCpuUsage: Math.floor(e.appCpuUsage / n),
        },
      });
      // Starts the next interval with empty sums under the same process. Replacing the entry
      // inside the loop is fine because `Object.entries` took its list beforehand.
      this._performance[key] = {
        pid: e.pid,
        processName: e.processName,
        count: 0,
        totalCpuUsage: 0,
        totalMemory: 0,
        totalMemoryUage: 0,
        appCpuUsage: 0,
        appMemory: 0,
      };
    }
  }

  /**
   * An entry stays in the map after its report, so a process that delivered no sample since is
   * still reported, with fps 0 because `count` is 0.
   */
  _reportStreamQuality(): void {
    for (const [key, e] of Object.entries(this._streamQuality)) {
      notifyMain(MainRoute.vesperReport, {
        event: 'stream_quality_event',
        data: {
          processName: e.processName,
          fps: e.count ? Math.floor(e.fps / e.count) : 0,
          fpsOkSuccessCount: e.fpsOkSuccessCount,
          fpsOkFailCount: e.fpsOkFailCount,
        },
      });
      this._streamQuality[key] = {
        processName: e.processName,
        count: 0,
        fps: e.fps,
        fpsOkSuccessCount: 0,
        fpsOkFailCount: 0,
      };
    }
  }

  private _subscribe(): void {
    // Running twice would register the handlers twice. `_dispose` empties the list, after which
    // subscribing is possible again.
    if (this._unsubscribers.length) return;
    const dev = this.deviceService;
    // Pairs each `on` with an `off` for the same function, so that `_dispose` removes exactly what
    // was added here.
    const on = <D>(bus: DeviceEventBus, name: string, fn: (p?: Partial<DeviceEventPush<D>>) => void) => {
      bus.on(name, fn);
      this._unsubscribers.push(() => bus.off(name, fn));
    };
    on<{ disConnect?: unknown }>(dev.deviceEvent, DeviceEventsEnum.SDK_NET_NETWORK_STATUS, (p) =>
      this._onNetworkStatus(p),
    );
    on<{ monitorNum?: unknown }>(dev.deviceEvent, DeviceEventsEnum.RTC_SCREEN_COUNT_CHANGED, (p) => {
      // Reduces the count to one or several: 3 gives 2, and a missing or unreadable number gives
      // 1, since NaN > 1 is false.
      this.monitorNum = Number(p?.data?.monitorNum) > 1 ? 2 : 1;
    });
    on<{ type?: unknown; used?: unknown }>(dev.deviceEvent, DeviceEventsEnum.TRY_CAPTURE_FAILED, (p) =>
      notifyMain(MainRoute.vesperReport, {
        event: 'try_capture_failed',
        data: { type: p?.data?.type, used: p?.data?.used },
      }),
    );
    on<{ focusNumber?: unknown }>(dev.deviceEvent, DeviceEventsEnum.GUIDEPLAY_STATUS_CHANGED_EVENT, (p) => {
      const focus = p?.data?.focusNumber;
      // A focus value of the wrong form is replaced by undefined; the notice itself is sent either
      // way.
      notifyMain(MainRoute.mainWindowSendMessage, {
        key: Push.autoDirectReport,
        value: isPushForm(Push.autoDirectReport, focus) ? focus : undefined,
      } satisfies MainWindowNotice);
    });
    const subs = this._page().global.subscribers;
    const onMic = (e?: KnownPush<'/subject/micSoundLevelUpdate'>) => {
      if (e?.userId !== '') return;
      // The `??` covers a missing level, and the finite check below covers a text such as "loud",
      // which Number turns into NaN. Both end as 0.
      const level = Number(e.soundLevel ?? 0);
      this._state().setState({
        isMute: e.isMute === true,
        soundLevel: Number.isFinite(level) ? level : 0,
      });
    };
    // The subscriber hub may be absent; the device events above are then still registered, and
    // `isMute` and `soundLevel` are not updated from here.
    if (subs && typeof subs.subscribe === 'function') {
      subs.subscribe('/subject/micSoundLevelUpdate', onMic, { isResident: true, isDisableLog: true });
      this._unsubscribers.push(() => subs.unSubscribe('/subject/micSoundLevelUpdate', onMic));
    }
  }

  private _onNetworkStatus(p?: Partial<DeviceEventPush<{ disConnect?: unknown }>>): void {
    if (this._page().envConfig.isLAN) return;
    // A push without `disConnect`, or without data, counts as available.
    const status = p?.data?.disConnect ? NetworkStatus.DISCONNECT : NetworkStatus.AVAILABLE;
    // the message SDK waits for the network before it reconnects, and reconnects once it is back
    setNetworkOnline(status === NetworkStatus.AVAILABLE);
    if (status === NetworkStatus.DISCONNECT) {
      // Reached on repeated pushes too, not just on a change. That is harmless to the state,
      // because adding a code already present, or removing one that is absent, writes nothing.
      addExceptionCode(this._state(), ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
      notifyMain(MainRoute.vesperSetNetworkStatus, { flag: false });
    } else {
      removeExceptionCode(this._state(), ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
      notifyMain(MainRoute.vesperSetNetworkStatus, { flag: true });
    }
    const old = this._appInfo.networkStatus;
    // The update event, unlike the notices above, fires on a change alone. The old status is read
    // first because `_setAppInfo` replaces it.
    if (old !== status) {
      this._setAppInfo('networkStatus', status);
      this.emit(AppServiceEvents.NETWORK_STATUS_UPDATE, old, status);
    }
  }

  updateMuteState(mute: boolean): Promise<unknown> {
    return Promise.resolve(this.deviceService.audioModule.setLocalMute({ mute }));
  }

  /**
   * Shallow merge into a new object. Example: {readFailed: true} over {available: true, enable:
   * false} keeps both earlier values and adds the mark.
   */
  updateKIVAIAnalyseStatus(patch: Record<string, unknown>): void {
    this.kivAIAnalyseConfig = { ...(this.kivAIAnalyseConfig ?? {}), ...(patch ?? {}) };
  }

  /**
   * The bind mode decides the source: in coordination mode the device's record module fills
   * `kivAIAnalyseConfig`, otherwise the platform fills `aiAnalyseConfig`. Each way first installs
   * a function on the window's global through which the same field can be set from outside this
   * class.
   */
  async refreshAIAnalyseConfig(): Promise<void> {
    const now = Date.now();
    if (now - this._lastAIRefresh < 1000) return;
    // Stamped before the work starts, so another call within the second is dropped even if this
    // one is still waiting or fails.
    this._lastAIRefresh = now;
    const g = this._page().global;
    if (this._state().get('bindMode') !== BindMode.coordination) {
      // Callers pass enable, auto, user in that order. The record replaces the whole
      // configuration, so fields read earlier from the platform are gone afterwards.
      g.refreshAIAnalyseConfig = (enable: unknown, auto: unknown, user: unknown) => {
        this.aiAnalyseConfig = {
          userAiAnalyse: user,
          autoAiAnalyse: auto,
          aiAnalyseEnable: enable,
          deviceId: '',
          serverType: ServerType.HM22,
        };
      };
      // Without a user token no request is made, but the function installed above stays usable.
      if (!this._state().get('userInfo')?.token) return;
      try {
        const res = await this._platform.getAIAnalysisConfig();
        logger.info('refreshAIAnalyseConfig res', safeJson(res));
        const data = recordOf(res).data ?? res;
        // An empty record or an answer that is no record leaves both the last configuration and
        // the recording kind alone. Otherwise `autoAiAnalyse` decides: truthy picks REMOTE_RECORD,
        // falsy LOCAL_RECORD.
        if (isObj(data) && Object.keys(data).length) {
          this.aiAnalyseConfig = data;
          updateKZRecordType(this._state(), data.autoAiAnalyse ? 'REMOTE_RECORD' : 'LOCAL_RECORD');
        }
      } catch (err) {
        logger.error('refreshAIAnalyseConfig error', errText(err));
      }
      return;
    }
    // Replaces the record instead of merging as `updateKIVAIAnalyseStatus` does, so a `readFailed`
    // mark from an earlier refresh disappears.
    g.refreshKIVAIAnalyseConfig = (info: unknown) => {
      const i = recordOf(info);
      this.kivAIAnalyseConfig = {
        available: i.available,
        enable: i.enable,
        canAnalysis: i.canAnalysis,
        errorCode: i.errorCode,
        errorMsg: i.errorMsg,
        recordDuration: i.recordDuration,
      };
    };
    try {
      const rec = this.deviceService.recordModule;
      // Both reads run at once, and their values are used together or not at all: one refusal
      // leads to the else branch, one rejection to the catch.
      const [params, prep] = await Promise.all([rec.getCFParams(), rec.getCFPrepInfo()]);
      const a = answerData(params);
      const b = answerData(prep);
      logger.info('[KIV AI]get cf');
      if (a.ok && b.ok)
        this.updateKIVAIAnalyseStatus({
          available: a.value.available,
          enable: a.value.enable,
          canAnalysis: b.value.canAnalysis,
          errorCode: b.value.status,
          errorMsg: b.value.msg,
          readFailed: false,
        });
      else {
        // a host without the analysis answers that it has none: nothing to show; any other failure (an
        // error answer, no answer in time) is marked, so the switch shows no value the host did not give
        const unsupported = hostLacksOperation(params) || hostLacksOperation(prep);
        logger.warn('[KIV AI]get cf refused', safeJson({ params, prep }).slice(0, 500));
        this.updateKIVAIAnalyseStatus(
          unsupported ? { available: false, readFailed: false } : { readFailed: true },
        );
      }
    } catch (err) {
      logger.error('[KIV AI]get cf error', errText(err));
      this.updateKIVAIAnalyseStatus({ readFailed: true });
    }
  }

  /**
   * Callers see 0 or -1, whatever code the device gave. A throw is not caught here;
   * `runPrepareRecord` handles it.
   */
  async setDefaultStreamConfig(activityType: string): Promise<{ code: number }> {
    const kz = this._state().get('kzConfig') ?? {};
    const configs = getStreamConfig(activityType, kz.recordQuality);
    const res = await this.deviceService.streamModule.setDefaultStreamConfig({ configs });
    return { code: res?.code === 0 ? 0 : -1 };
  }

  /**
   * Initialises the capture, then starts it. A failed initialisation returns at once, while a
   * failed start first releases what was initialised. `captureHeld` turns true when the start is
   * answered with 0, which later tells `endLocalRecord` that there is something to stop.
   */
  private async _startCapture(): Promise<boolean> {
    const stream = this.deviceService.streamModule;
    const uid = this._state().get('userInfo')?.uid ?? '';
    try {
      const init = await stream.initStreamCapture({ streamChannel: 'Camera', streamId: uid });
      if (init?.code !== 0) return false;
    } catch {
      return false;
    }
    try {
      const s = await stream.startStreamCapture({
        streamChannel: 'Camera',
        picture: this._state().get('kzConfig')?.currentDirectChannel,
      });
      if (s?.code === 0) {
        this.captureHeld = true;
        return true;
      }
    } catch {
      // falls through to the clean-up
    }
    // the start has failed whatever the release answers
    const left = await this.previewStep('uninitStreamCapture', () =>
      stream.uninitStreamCapture({ streamChannel: 'Camera' }),
    );
    if (left) logger.warn('[AppService] the failed preview start left its capture initialised');
    return false;
  }

  /**
   * One step of the preview capture: undefined once the engine did it, else its refusal or failure (its
   * code, -1 for a throw), logged.
   */
  private async previewStep(
    what: string,
    run: () => Promise<{ code: number }>,
  ): Promise<Refusal | undefined> {
    try {
      const answer = await run();
      if (answerDone(answer)) return undefined;
      logger.error(`[AppService] ${what} refused`, boundJson(answer ?? null));
      const text = (answer as { message?: unknown } | undefined)?.message;
      // A refusal without a numeric code becomes -1, the same as a throw, so a caller can rely on
      // a number being there.
      return {
        code: typeof answer?.code === 'number' ? answer.code : -1,
        message:
          typeof text === 'string' && text
            ? `${what} refused: ${boundText(text, TEXT_LIMIT)}`
            : `${what} refused`,
      };
    } catch (err) {
      logger.error(`[AppService] ${what} failed`, errText(err));
      return { code: -1, message: `${what} failed` };
    }
  }

  prepareRecord(): Promise<{ code: number }> {
    return this.captureOps.run(() => this.runPrepareRecord());
  }

  /**
   * The recorder is prepared before the capture starts, so a capture that fails has to take the
   * recorder down again. The caller learns 0 or -1; the reasons are in the log.
   */
  private async runPrepareRecord(): Promise<{ code: number }> {
    const dev = this.deviceService;
    // A rejected stop becomes undefined, so that a failing clean-up does not replace the -1 answer
    // with a rejection.
    const stop = () => Promise.resolve(dev.recordModule.stopRecord({})).catch(() => undefined);
    // the client is quitting: its recording was ended, and none starts afterwards
    if (this.localRecordEnded) return { code: -1 };
    try {
      // A refusal is noted and the preparation goes on with the stream settings in force; a throw
      // ends it in the catch below.
      noteRefused('setDefaultStreamConfig', await this.setDefaultStreamConfig('RECORD'));
      const kz = this._state().get('kzConfig') ?? {};
      const layouts = currentRecordLayout(kz);
      // The path helper gets its file-system questions as functions, which the main process
      // answers. For the two existence checks code 0 means that the path is there.
      const recordFile = await getLocalRecordPath(this._state(), layouts, {
        join: (pathList) => this._page().callAPI(MainRoute.getJoinPath, { pathList }),
        folderExists: async (path) =>
          (await this._page().callAPI(MainRoute.checkFolderExist, { path }))?.code === 0,
        fileExists: async (path) =>
          (await this._page().callAPI(MainRoute.checkFileExist, { path }))?.code === 0,
      });
      const res = await dev.recordModule.prepareRecord({
        recordFile,
        codec: getRecordCodec(this._state()),
        layouts,
      });
      // the engine's refusal (a path it cannot write, a codec it does not take) is its answer's code
      if (res.code !== 0) {
        logger.error('prepareRecord error: ', boundJson(res));
        noteRefused('stop', await stop());
        return { code: -1 };
      }
    } catch (err) {
      logger.error('prepareRecord error: ', errText(err));
      return { code: -1 };
    }
    if (!(await this._startCapture())) {
      // The recorder accepted its preparation by now and may hold the file open, so it is stopped
      // before the failure is returned.
      noteRefused('stop', await stop());
      return { code: -1 };
    }
    return { code: 0 };
  }

  /** Stops the local recording and the capture (answered at once; applied after a start under way). */
  stopLocalRecord(): { code: number } {
    // The 0 returned below says that the stop was queued, not that it worked; a failed step shows
    // in the log.
    detach(
      'stopLocalRecord',
      this.captureOps.run(() => this.runStopLocalRecord()),
    );
    return { code: 0 };
  }

  /**
   * The end of the local recording with the client (its quit): once a start under way has ended, a file the
   * engine may hold open (a preparation's, a lesson's recording) is stopped, which finalises it, and the
   * capture with it; resolves once the engine answered. No preparation starts afterwards.
   */
  endLocalRecord(): Promise<void> {
    // Set before queueing, so a preparation or preview still waiting in the queue answers -1 when
    // its turn comes.
    this.localRecordEnded = true;
    // The checks for an open file and a held capture are made inside the queued work, because a
    // start that is still running can change both.
    return this.captureOps.run(async () => {
      // a preparation's file, or a lesson's recording whose own stop did not go or was refused
      if (this.deviceService.recordModule.localFileOpen()) {
        logger.info('[AppService] endLocalRecord: stopping the local recording');
        await this.runStopLocalRecord();
      } else if (this.captureHeld) {
        // the preparation's preview: its capture goes before the engine does
        logger.info('[AppService] endLocalRecord: stopping the preview capture');
        // the client goes on quitting: each step's refusal was logged where it came
        if (await this.runStopPreview())
          logger.warn('[AppService] endLocalRecord: the preview capture was not let go');
      }
    });
  }

  /** Stops the recorder and the camera capture; resolves once each step settled (its failure logged). */
  private async runStopLocalRecord(): Promise<void> {
    const { recordModule, streamModule: stream } = this.deviceService;
    // each step runs whatever the one before did
    // a device's refusal (a code other than 0) is a failure of its step, logged as one
    const step = { failedIf: refusedReply };
    // `finally` resolves the promise whether the step worked or not, so the `Promise.all` below
    // does not reject. Calling `work` inside `then` turns a synchronous throw into a rejection
    // that `detach` receives.
    const settled = (what: string, work: () => unknown): Promise<void> =>
      new Promise<void>((done) => detach(what, () => Promise.resolve().then(work).finally(done), step));
    this.captureHeld = false;
    // The three requests go out together, whereas `runStopPreview` waits for the stop before it
    // releases.
    await Promise.all([
      settled('stopRecord', () => recordModule.stopRecord({})),
      settled('uninitStreamCapture', () => stream.uninitStreamCapture({ streamChannel: 'Camera' })),
      settled('stopStreamCapture', () => stream.stopStreamCapture({ streamChannel: 'Camera' })),
    ]);
  }

  startActivityVideoPreview(): Promise<{ code: number }> {
    return this.captureOps.run(async () => {
      // the client is quitting: its capture was stopped, and none starts afterwards
      if (this.localRecordEnded) return { code: -1 };
      return { code: (await this._startCapture()) ? 0 : -1 };
    });
  }

  /** `{code: 0}` once the capture was stopped and released, else the first step's refusal or failure. */
  stopActivityVideoPreview(): Promise<{ code: number }> {
    // Undefined from `runStopPreview` means that both steps were done, which becomes code 0 here.
    return this.captureOps.run(async () => (await this.runStopPreview()) ?? { code: 0 });
  }

  /**
   * Stops the camera capture, then releases it (the release goes whatever the stop answered): undefined
   * once both were done, else the first refusal or failure. A capture the engine did not let go of is
   * still held, so the quit stops it again.
   */
  private async runStopPreview(): Promise<Refusal | undefined> {
    const stream = this.deviceService.streamModule;
    const stopped = await this.previewStep('stopStreamCapture', () =>
      stream.stopStreamCapture({ streamChannel: 'Camera' }),
    );
    const released = await this.previewStep('uninitStreamCapture', () =>
      stream.uninitStreamCapture({ streamChannel: 'Camera' }),
    );
    // Example: the stop is refused with code 5 and the release succeeds, so code 5 is returned and
    // `captureHeld` stays true. If both fail, the stop's refusal is returned and the release's is
    // in the log.
    const refusal = stopped ?? released;
    if (!refusal) this.captureHeld = false;
    return refusal;
  }

  async secondInstanceOpenHandler(): Promise<void> {
    // Outside a lesson a second start of the application is ignored here.
    if (this._state().get('activityStatus') !== ActivityStatus.IN_CLASS) return;
    // Awaited first: if clearing the arguments rejects, the toolbar is not told. After it, a
    // folded toolbar has its fold toggled and an open one is sent the shake notice.
    await this._page().callAPI(MainRoute.clearWebArgs);
    if (this._state().get('toolbar')?.isFolded) notifyMain(MainRoute.toggleFold);
    else notifyMain(MainRoute.toolbarNotify, { key: Push.shakeToolbarWindow satisfies ToolbarNoticeKey });
  }

  close(): void {
    this._dispose();
  }

  _dispose(): void {
    // `splice(0)` empties the list while handing out its functions, so a second call undoes
    // nothing twice. Setting the timers to null below likewise lets `_startReportTimers` start
    // them again.
    for (const u of this._unsubscribers.splice(0)) u();
    if (this.performanceTimer) clearInterval(this.performanceTimer);
    if (this.streamQualityTimer) clearInterval(this.streamQualityTimer);
    this.performanceTimer = null;
    this.streamQualityTimer = null;
  }
}

/** Adds a code to an exception group of the remote state (once). */
export function addExceptionCode(holder: StateManager, type: ExceptionType, code: number): void {
  // The map is copied here and the list below, so objects obtained earlier from the state are not
  // changed behind their readers.
  const map = { ...(holder.get('exceptionCodeMap') ?? {}) } as Record<string, number[]>;
  const list = map[type] ?? [];
  if (list.includes(code)) return;
  // The compare function makes the order numeric: adding 10 to [9, 11] gives [9, 10, 11], while
  // the default text order would put 9 last.
  map[type] = [...list, code].sort((a, b) => a - b);
  holder.setState({ exceptionCodeMap: map });
}

export function removeExceptionCode(holder: StateManager, type: ExceptionType, code: number): void {
  const map = { ...(holder.get('exceptionCodeMap') ?? {}) } as Record<string, number[]>;
  const list = map[type] ?? [];
  if (!list.includes(code)) return;
  // The group stays in the map with an empty list once its last code is gone, so readers must
  // check the list's length and not just the key. Removing an absent code returned above without a
  // state write.
  map[type] = list.filter((c) => c !== code);
  holder.setState({ exceptionCodeMap: map });
}

/** The kind of recording the lesson uses, kept in the remote state as `kzRecordType`. */
export function updateKZRecordType(
  holder: StateManager,
  type: 'KIV_RECORD' | 'REMOTE_RECORD' | 'LOCAL_RECORD',
): void {
  // The cast bridges the literal names accepted here and the enum of the record helpers; it checks
  // nothing at run time, so the two sets of names must be kept in step.
  setKZRecordType(holder, type as KZRecordType);
}
