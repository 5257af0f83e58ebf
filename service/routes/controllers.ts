// The business service's route controllers. Their routes answer from the moment this module is
// evaluated; `loadServiceControllers` constructs the two over the app and toolbar services when the
// window starts (they take those services as constructor parameters), `loadControllers` the others
// once after AppService has started.
import { peerHttp } from '../../common/net/peerRequest';
import { formatDate } from '../../common/business/utils';
import { windowPlatformConfig } from '../../common/platformConfig';
import { ConfigKeys } from '../../common/constants';
import {
  DEVICE_SERVER_ROUTE,
  OWN_SOURCES_VENDOR,
  readBindData,
  type DeviceServerReply,
} from '../../common/business/deviceServer';
import { ActivityStatus } from '../../common/business/activities';
import { BindMode } from '../../common/business/devices';
import { LiveType } from '../../common/business/enums';
import { stopDeviceLive, type LiveDevice } from '../activity/plugins/live/deviceLive';
import { BEAUTY_FUNCTIONS, BeautyMode, OpsLogType } from '../../common/enums';
import type { IpcRequestMessage } from '../../common/ipc/types';
import { getServerCurrentTime } from '../core/clock';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { requireStateManager } from '../core/stateHolder';
import { getConfigStore } from '../config/configStore';
import { uploadLogFilesByOps } from '../routes/logUpload';
import {
  accountService,
  activityService,
  configService,
  deviceService,
  helpers,
  mattingService,
  modalService,
  placeService,
  platform,
} from '../composition/services';
import { notifyMain, page } from '../core/page';
import { bindController, route } from './route';
import { whiteboardReplies } from '../whiteboard/link';
import type { ServiceSubscriptionRelay } from '../core/subscriptionRelay';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IAppService } from '../../common/contracts/services';
import type { ServiceRouteReply } from '../../common/contracts/serviceRoutes';
import { errMessage as errText } from '../../common/errors';

type Req = IpcRequestMessage & Record<string, any>;
const rs = () => requireStateManager();
const EMPTY = undefined;

/** The app, toolbar and message services, handed to the controllers that use them by the start-up. */
interface RouteServices {
  /** The app service: the routes of the contract table answer what its methods declare. */
  app: IAppService & Record<string, any>;
  toolbar: any;
  message: any;
  setConsole(flag: boolean): void;
}

const FEEDBACK_THROTTLE_MS = 60000;
const VESPER_TIMEOUT = 5000;

class GeneralRoutes {
  constructor(private readonly services: RouteServices) {
    bindController(this);
  }

  @route('set-console-enable', 'none')
  setConsoleEnable(req: Req): void {
    this.services.setConsole(!!req.enable);
  }

  @route('/service/ops/push/uploadLog')
  async uploadLog(req: Req): Promise<unknown> {
    logger.info('upload log by ops command', safeJson(req.param));
    try {
      return await uploadLogFilesByOps(req.policy, req.param);
    } catch (err) {
      // The caller (the IoT handler, the feedback) learns of the failure instead of waiting for ever.
      logger.error('upload log by ops command failed', errText(err));
      return { code: -1, errMsg: errText(err), __isError: true };
    }
  }

  @route('/service/loginExpired', 'none')
  async loginExpired(): Promise<void> {
    modalService().setModalState('ACCOUNT_LOGOUT_EXPIRED');
    await accountService().logoutKZ();
    notifyMain(MainRoute.hideAllWindow);
    const asked = await Promise.resolve(activityService().getActivityStatus()).catch(() => undefined);
    const status = typeof asked === 'number' ? asked : rs().get('activityStatus');
    if (status === ActivityStatus.IN_CLASS) {
      Promise.resolve(
        activityService().exitActivity({ leaveRoomType: 'Error', leaveRoomReason: '登录信息过期' }),
      ).catch((err: unknown) => logger.error('exitActivity', errText(err)));
      notifyMain(MainRoute.vesperAbnormalExitLesson, { exitReason: '登录信息过期' });
    }
  }

  @route('/service/clearImages', 'none')
  async clearImages(): Promise<void> {
    await helpers().clearStaticImages();
  }

  @route('/set/localStorage')
  setLocalStorage(req: Req): void {
    if (typeof req.key !== 'string' || !req.key) return EMPTY;
    const v = req.value;
    const plain = v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
    page().localStorage.setItem(req.key, plain ? JSON.stringify(v) : String(v));
  }

  @route('/service/indexdb/backup', 'none')
  async indexdbBackup(req: Req): Promise<void> {
    await helpers().updateIndexDbFile(req.data);
  }

  @route('/service/updateConfig')
  async updateConfig(req: Req): Promise<void> {
    await configService().updateConfig(req.data);
  }

  @route('/service/modalState/set')
  modalSet(req: Req) {
    if (req.data) void Promise.resolve(modalService().setModalState(req.data)).catch(() => undefined);
    return { code: 0 };
  }

  @route('/service/modalState/remove')
  modalRemove(req: Req) {
    if (req.data) void Promise.resolve(modalService().removeModalState(req.data)).catch(() => undefined);
    return { code: 0 };
  }

  @route('/service/modalState/removeGroup')
  modalRemoveGroup(req: Req) {
    if (req.data) void Promise.resolve(modalService().removeGroupModalState(req.data)).catch(() => undefined);
    return { code: 0 };
  }

  /** The main process's live action when a lesson is left: a live still on air on the classroom's device stops. */
  @route('/exec/liveActions', 'none')
  async liveActions(req: Req): Promise<void> {
    if (req.action !== 'stop') return logger.info('/exec/liveActions ignored', safeJson(req.action));
    if (rs().get('deviceData')?.liveStatus !== LiveType.LiveStarted) return;
    logger.info('/exec/liveActions stop: the device is still live');
    await stopDeviceLive(deviceService() as unknown as LiveDevice).catch((err: unknown) =>
      logger.warn('/exec/liveActions stop', errText(err)),
    );
  }

  @route('/report/client/status', 'none')
  async reportClientStatus(req: Req): Promise<void> {
    await helpers().reportStreamStatus(!!req.interact);
  }

  @route('secondInstanceOpenHandler')
  secondInstance(): void {
    Promise.resolve(this.services.app.secondInstanceOpenHandler()).catch((err: unknown) =>
      logger.error('secondInstanceOpenHandler', errText(err)),
    );
  }

  @route('/service/prepareRecord')
  prepareRecord(): Promise<ServiceRouteReply<'/service/prepareRecord'>> {
    logger.info('/service/prepareRecord');
    return this.services.app.prepareRecord();
  }

  @route('/service/stopLocalRecord')
  stopLocalRecord(): ServiceRouteReply<'/service/stopLocalRecord'> {
    logger.info('/service/stopLocalRecord');
    return this.services.app.stopLocalRecord();
  }

  @route('/service/startActivityVideoPreview')
  startPreview(): Promise<ServiceRouteReply<'/service/startActivityVideoPreview'>> {
    return this.services.app.startActivityVideoPreview();
  }

  @route('/service/stopActivityVideoPreview')
  stopPreview(): Promise<ServiceRouteReply<'/service/stopActivityVideoPreview'>> {
    return this.services.app.stopActivityVideoPreview();
  }

  private async awaitOrUpdate(name: string, run: () => unknown): Promise<string> {
    logger.info(`/service/${name}`);
    try {
      await run();
    } catch (err) {
      logger.error(`/service/${name} ${name} error`, errText(err));
    }
    return '';
  }

  @route('/service/awaitUpdateKivConfig')
  awaitUpdateKivConfig() {
    return this.awaitOrUpdate('awaitUpdateKivConfig', () => deviceService().isFetchingKivConfig());
  }

  @route('/service/updateKivConfig')
  updateKivConfig() {
    return this.awaitOrUpdate('updateKivConfig', () => {
      const deviceId = deviceService().useDeviceBaseInfo(13)?.deviceId;
      return deviceService().updateKivConfig(deviceId);
    });
  }

  @route('/service/awaitUpdateKivStatus')
  awaitUpdateKivStatus(): Promise<ServiceRouteReply<'/service/awaitUpdateKivStatus'>> {
    return this.awaitOrUpdate('awaitUpdateKivStatus', () => deviceService().isFetchingKivStatus());
  }

  @route('/service/updateKivStatus')
  updateKivStatus(): Promise<ServiceRouteReply<'/service/updateKivStatus'>> {
    return this.awaitOrUpdate('updateKivStatus', () => deviceService().updateKivStatus());
  }

  /**
   * The app helper's four host actions, on the device service: "connect" (the bound host, with the signed-in
   * user), "bindDevice" (bind, then connect, a host of ours at `{ip, password}`; or, with `DEVICE_VENDOR`
   * "other", the classroom's own video sources: a bound host is let go, then the addresses are stored),
   * "disconnect" and "unBind". Each answers `{code: 0}`, or `{code: -1, message}` when it failed or the action
   * is unknown.
   */
  @route(DEVICE_SERVER_ROUTE)
  async deviceServer(req: IpcRequestMessage): Promise<DeviceServerReply> {
    const { action, data } = req as { action?: unknown; data?: unknown };
    logger.info(DEVICE_SERVER_ROUTE, String(action));
    try {
      if (action === 'connect') await deviceService().connect();
      else if (action === 'disconnect') await deviceService().disconnect(true);
      else if (action === 'unBind') await deviceService().unbind();
      else if (action === 'bindDevice') {
        const bind = readBindData(data);
        if (bind.kind === 'invalid') return { code: -1, message: bind.message };
        if (bind.kind === 'host') await deviceService().waterfall({ ip: bind.ip, password: bind.password });
        else {
          if (rs().get('activityStatus') === ActivityStatus.IN_CLASS)
            return { code: -1, message: 'the video sources cannot change during a lesson' };
          if (deviceService().bindMode === BindMode.coordination) await deviceService().unbind();
          const stored = await configService().updateVideoSourceConfig({
            [ConfigKeys.deviceVender]: OWN_SOURCES_VENDOR,
            ...bind.patch,
          });
          if (stored !== true) return { code: -1, message: 'the video sources were not stored' };
        }
      } else return { code: -1, message: `unknown action: ${String(action)}` };
      return { code: 0 };
    } catch (err) {
      logger.error(`${DEVICE_SERVER_ROUTE} failed`, String(action), errText(err));
      return { code: -1, message: errText(err) };
    }
  }
}

/** The routes of the local whiteboard link; the link is tried once when the controllers start. */
class WhiteboardLink {
  constructor() {
    bindController(this);
    Promise.resolve(helpers().connectZivavoru()).catch((err: unknown) =>
      logger.error('connectZivavoru', errText(err)),
    );
  }

  @route('/tcp/zivavoru/user')
  getZivaVoruUser() {
    return whiteboardReplies().user();
  }

  @route('/tcp/zivavoru/courseware')
  getZivaVoruCourseware() {
    return whiteboardReplies().courseware();
  }
}

class ActivityTypeRoutes {
  @route('/service/getActivityType')
  getActivityType() {
    return rs().get('activityType');
  }

  @route('/service/getShareType')
  getShareType() {
    return rs().get('lessonInfo')?.shareInfo?.shareType;
  }
}

class SubscriptionRelayController {
  constructor(relay: ServiceSubscriptionRelay | null) {
    relay?.start();
  }
}

interface FeedbackData {
  text?: string;
  phone?: string;
  isUploadLog?: boolean;
  throttle?: boolean;
  notice?: boolean;
}

let lastThrottled: { at: number; result: Promise<unknown> } | null = null;
export function resetFeedbackThrottle(): void {
  lastThrottled = null;
}

async function submitFeedback(data: FeedbackData): Promise<unknown> {
  const state = rs().current;
  const recorderId = String(state.deviceInfo?.deviceId ?? '');
  const iotId = String(state.appInfo?.iotId ?? '');
  const text = data.text ?? '';
  const phone = data.phone ?? '';
  const isUploadLog = data.isUploadLog ?? true;
  const notice = data.notice ?? true;
  const appInfo = await page().callAPI(MainRoute.getAppInfo);
  const devices: Array<{ deviceId: string; type: string; logNeeded: boolean }> = [];
  const vendor = state.config?.[ConfigKeys.deviceVender];
  if (vendor === 'tarvo' && recorderId)
    devices.push({ deviceId: recorderId, type: 'RECORDER', logNeeded: isUploadLog });
  let attachments: unknown[] | undefined;
  if (iotId) devices.push({ deviceId: iotId, type: 'CORVANE', logNeeded: isUploadLog });
  else {
    const policyRes = await platform().getOmbraConfForLog({ type: 1 });
    const policy = policyRes?.data ?? policyRes;
    try {
      const date = formatDate(getServerCurrentTime(), 'yyyy-MM-dd');
      const res = await page().callService('/service/ops/push/uploadLog', {
        policy,
        param: { appName: OpsLogType.ALL, date: [date] },
      });
      if (!res || res.__isError || (!res.fileKey && !res.data?.fileKey)) throw new Error(safeJson(res));
      const fields = Array.isArray(policy?.formFields) ? policy.formFields : [];
      attachments = [
        {
          name: `CORVANE-${getServerCurrentTime()}.zip`,
          type: 'ZIP',
          fileKey: res.data?.fileKey ?? res.fileKey,
          appId: fields.find((f: any) => f?.key === 'x:appid')?.value,
        },
      ];
    } catch (err) {
      logger.error('上传日志失败', errText(err));
      attachments = undefined;
    }
  }
  const schoolUid =
    page().localStorage.getItem('schoolUid') || (state.userInfo?.unitId as string | undefined) || '';
  const record: Record<string, unknown> = {
    appCode: 'live-corvane',
    appVersion: appInfo?.version ?? appInfo,
    appType: windowPlatformConfig(page().envConfig).appType,
    sourceId: 'live-corvane',
    schoolUid,
    content: text,
    devices,
    phone,
    notice,
  };
  if (attachments) record.attachments = attachments;
  return platform().postFeedback(record);
}

class FeedbackRoutes {
  @route('/feedback/submit')
  async submit(req: Req): Promise<unknown> {
    const data: FeedbackData = req.data && typeof req.data === 'object' ? req.data : {};
    const run = () =>
      submitFeedback(data).catch((err: unknown) => ({ code: -1, errMsg: errText(err), __isError: true }));
    if (!data.throttle) return run();
    const now = getServerCurrentTime();
    // a submission held back by the throttle was not sent: it answers a failure, never the earlier answer
    if (lastThrottled && now - lastThrottled.at < FEEDBACK_THROTTLE_MS)
      return { code: -1, errMsg: 'feedback throttled', __isError: true };
    lastThrottled = { at: now, result: run() };
    return lastThrottled.result;
  }
}

const CLASS_INFO_FIELDS = ['classRoomId', 'classRoomName', 'schoolName', 'schoolId', 'schoolCode'] as const;

class PlaceRoutes {
  /** The classroom binding page's record, stored as the place service stores it; text fields only. */
  @route('/service/placeService/setClassInfo')
  async setClassInfo(req: Req): Promise<{ code: number; msg?: string }> {
    const info: unknown = req.data?.classInfo;
    if (!info || typeof info !== 'object') return { code: -1, msg: 'classInfo missing' };
    const clean: Record<string, string> = {};
    for (const k of CLASS_INFO_FIELDS) {
      const v = (info as Record<string, unknown>)[k];
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number')
        return { code: -1, msg: `classInfo.${k} is not a text` };
      clean[k] = v === undefined || v === null ? '' : String(v);
    }
    await placeService().setClassInfo(clean);
    return { code: 0 };
  }
}

class ToolbarWindowRoutes {
  constructor(private readonly services: RouteServices) {
    bindController(this);
  }

  @route('closeToolbarWindow')
  closeToolbar(): void {
    logger.info('close toolbar');
    Promise.resolve(page().callAPI(MainRoute.toolbarWindowClose)).catch((err: unknown) =>
      logger.error('failed to close toolbar', errText(err)),
    );
  }

  @route('setExcludedWindowIds')
  setExcluded(req: Req): void {
    const windows = Array.isArray(req.windows) ? req.windows : [];
    Promise.resolve(deviceService().deviceModule.setExcludedWindows({ windows })).catch((err: unknown) =>
      logger.error('setExcludedWindows', errText(err)),
    );
  }

  @route('/service/toolbar/setIsToolbarFold')
  setIsToolbarFold(req: Req): void {
    this.services.toolbar.toolbar.setIsToolbarFold(!!req.data?.fold);
  }

  @route('/service/toolbar/setIsFolded')
  setIsFolded(req: Req): void {
    this.services.toolbar.toolbar.setIsFold(!!req.data);
  }

  @route('/service/toolbar/handleActiveKeys', 'none')
  handleActiveKeys(req: Req): void {
    this.services.toolbar.toolbar.handleActiveKeys(req.data?.key, req.data?.type);
  }

  @route('/service/toolbar/updateUsePluginRenderWindow')
  updateUsePluginRenderWindow(req: Req): void {
    this.services.toolbar.toolbar.updateUsePluginRenderWindow(!!req.usePluginRenderWindow);
  }
}

class MattingRoutes {
  @route('/service/virtualMattingService/closeSetting')
  async closeSetting() {
    await mattingService().closeSetting();
    return { code: 0 };
  }
}

export function beautyReport(ai: any) {
  const a = ai ?? {};
  const type =
    a.beautyMode === BeautyMode.NOT_USED
      ? '不美颜'
      : a.beautyMode === BeautyMode.FAST
        ? '一键美颜'
        : a.beautyMode === BeautyMode.CUSTOM
          ? '自定义'
          : '';
  const custom =
    a.beautyMode === BeautyMode.CUSTOM
      ? BEAUTY_FUNCTIONS.map((f) => ({ value: f.label, type: a.customAiImageParams?.[f.id] }))
      : [];
  const bg = Array.isArray(a.virtualBgImages)
    ? a.virtualBgImages.find((i: any) => i?.id === a.selectedBgImageId)
    : undefined;
  return {
    beauty_type: type,
    beauty_value: a.aiImageParams,
    beauty_custom_param: custom,
    background_type: bg?.label ? bg.label : '自定义',
  };
}

class UsageReportRoutes {
  @route('/report/vesper', 'none')
  async vesper(req: Req): Promise<void> {
    const { sendBuffer, publicProperty, appId } = req;
    if (!Array.isArray(sendBuffer) || sendBuffer.length === 0) {
      logger.error('post vesper report params error');
      return;
    }
    const host = String(page().envConfig.vesperReportHost ?? '');
    if (!/^https?:\/\//.test(host)) {
      logger.error('post vesper report eception', 'no usage-report host configured');
      return;
    }
    const body = { $cp: publicProperty, $sp: sendBuffer };
    try {
      await peerHttp.post(`${host.replace(/\/$/, '')}/agent/api/app/v2/report`, body, {
        timeout: VESPER_TIMEOUT,
        headers: {
          'X-Vesper-Appid': String(appId ?? ''),
          'X-Vesper-Time': String(getServerCurrentTime()),
          'X-Vesper-Ver': '1.0',
        },
      });
      if (page().workEnvironment === 'test') notifyMain(MainRoute.testCollectVesperReport, { data: body });
    } catch (err) {
      logger.error('post vesper report eception', errText(err));
    }
  }

  @route('/report/apm', 'none')
  apm(): void {}
}

class X86SdkRoutes {
  @route('/rtcsdk/serverReady')
  serverReady(req: Req) {
    logger.info('/rtcsdk/serverReady', safeJson({ port: req.port, wsServer: req.wsServer }));
    const port = Number(req.port);
    // The answer goes first; the link opens right after it.
    setTimeout(() => {
      try {
        if (!Number.isInteger(port) || port <= 0 || port > 65535)
          throw new Error(`bad port ${String(req.port)}`);
        rs().setState({ x86Port: port });
        Promise.resolve(deviceService().connectX86(port)).catch((err: unknown) =>
          logger.error('rtcsdkService connect error', errText(err)),
        );
      } catch (err) {
        logger.error('rtcsdkService run error', errText(err));
      }
    }, 0);
    return { code: 0 };
  }

  @route(MainRoute.rtcsdkDebug, 'none')
  debug(): void {}
}

class BeautyReportRoutes {
  @route('/service/aiImage/getBeautyReportData')
  get() {
    return beautyReport(rs().get('aiImage'));
  }
}

class TrayRoutes {
  @route('/tray/syncWindow/show')
  show(): void {
    if (rs().get('screenInfo')) notifyMain(MainRoute.showSyncwindow);
  }
}

class ConfigToStateRoutes {
  @route('/service/updateConfig2RemoteState', 'none')
  update(req: Req): void {
    if (req.data && typeof req.data === 'object') getConfigStore().updateConfigOnly(req.data);
  }
}

let loaded: unknown[] | null = null;
let serviceLoaded: unknown[] | null = null;

/** Constructs the two controllers over the app and toolbar services once. */
export function loadServiceControllers(services: RouteServices): unknown[] {
  if (serviceLoaded) return serviceLoaded;
  serviceLoaded = [new GeneralRoutes(services), new ToolbarWindowRoutes(services)];
  return serviceLoaded;
}

/** Constructs the other controllers once. */
export function loadControllers(relay: ServiceSubscriptionRelay | null): unknown[] {
  if (loaded) return loaded;
  loaded = [
    new WhiteboardLink(),
    new ActivityTypeRoutes(),
    new SubscriptionRelayController(relay),
    new FeedbackRoutes(),
    new MattingRoutes(),
    new UsageReportRoutes(),
    new X86SdkRoutes(),
    new BeautyReportRoutes(),
    new TrayRoutes(),
    new ConfigToStateRoutes(),
    new PlaceRoutes(),
  ];
  return loaded;
}
