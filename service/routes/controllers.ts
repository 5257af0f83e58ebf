// The business service's route controllers. Their routes answer from the moment this module is
// evaluated; `loadServiceControllers` constructs the two over the app and toolbar services when the
// window starts (they take those services as constructor parameters), `loadControllers` the others
// once after AppService has started.
import { refusedReply } from '../../common/detach';
import { detach } from '../core/detach';
import { NO_DEVICE_MESSAGE } from '../device/modules';
import { recordOf } from '../../common/records';
import { peerHttp } from '../../common/net/peerRequest';
import { formatDate } from '../../common/business/utils';
import { DeviceType } from '../../common/business/device';
import { windowPlatformConfig } from '../../common/platformConfig';
import { ConfigKeys } from '../../common/constants';
import { OWN_SOURCES_VENDOR, readBindData, type DeviceServerReply } from '../../common/business/deviceServer';
import { ActivityStatus } from '../../common/business/activities';
import { BindMode } from '../../common/business/devices';
import { LiveType } from '../../common/business/enums';
import { stopDeviceLive, type LiveDevice } from '../activity/plugins/live/deviceLive';
import { OpsLogType } from '../../common/enums';
import { beautyReport } from '../../common/business/beautyReport';
import { getServerCurrentTime } from '../core/clock';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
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
  configStore,
  pageEnv,
  stateHolder,
} from '../composition/services';
import { notifyMain } from '../core/page';
import { bindController, route, type ServiceRouteMessage } from './route';
import { whiteboardReplies } from '../whiteboard/link';
import type { ServiceSubscriptionRelay } from '../core/subscriptionRelay';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IAppService } from '../../common/contracts/services';
import { errMessage as errText } from '../../common/errors';
import type { Toolbar } from '../toolbar/toolbar';
import {
  ServiceRoute,
  type FeedbackRequestData,
  type LogUploadReply,
  type ServiceAnswer,
  type ServiceReply,
  type ServiceRequest,
} from '../../common/contracts/serviceRoutes';
import { boundText } from '../../common/logBound';

/**
 * Asks for the state holder at the time of use, so evaluating this module reads no state and needs
 * no holder yet.
 */
const rs = () => stateHolder();
const EMPTY = undefined;

/** The app, toolbar and message services, handed to the controllers that use them by the start-up. */
interface RouteServices {
  /** The app service: the routes of the contract table answer what its methods declare. */
  app: IAppService & { secondInstanceOpenHandler(): Promise<void> };
  /** The toolbar service: its lesson's model, none outside a lesson (a route then changes nothing). */
  toolbar: {
    /**
     * Null outside a lesson, which is why the toolbar routes reach it with `?.` and read it anew
     * on each request instead of keeping a reference.
     */
    toolbar: Pick<
      Toolbar,
      'setIsToolbarFold' | 'setIsFold' | 'handleActiveKeys' | 'updateUsePluginRenderWindow'
    > | null;
  };
  message: unknown;
  setConsole(flag: boolean): void;
}

/**
 * Milliseconds between two throttled submissions that are both sent; `FeedbackRoutes.submit`
 * compares it with the server clock.
 */
const FEEDBACK_THROTTLE_MS = 60000;
/**
 * The longest feedback text posted (characters): a text is often made of what a peer sent (a host's error
 * message, a room's statistics), and goes out within this bound whatever its maker wrote.
 */
export const FEEDBACK_TEXT_LIMIT = 8192;
const VESPER_TIMEOUT = 5000;

/**
 * Its handlers work on the services passed in, so the instance has to be built with them and bound
 * before such a handler can reach `this.services`. Handlers that answer a result often turn a
 * failure into a reply object; the ones that simply return a service's promise let its rejection
 * through to the caller.
 */
class GeneralRoutes {
  constructor(private readonly services: RouteServices) {
    bindController(this);
  }

  @route(ServiceRoute.setConsoleEnable)
  setConsoleEnable(req: ServiceRouteMessage<typeof ServiceRoute.setConsoleEnable>): void {
    this.services.setConsole(!!req.enable);
  }

  @route(ServiceRoute.opsUploadLog)
  async uploadLog(req: ServiceRouteMessage<typeof ServiceRoute.opsUploadLog>): Promise<LogUploadReply> {
    logger.info('upload log by ops command', safeJson(req.param));
    try {
      // The `await` matters: without it a rejected upload would leave this method past the `catch`
      // and the caller would get a rejection instead of the error reply.
      return await uploadLogFilesByOps(req.policy, req.param);
    } catch (err) {
      // The caller (the IoT handler, the feedback) learns of the failure instead of waiting for ever.
      logger.error('upload log by ops command failed', errText(err));
      // `submitFeedback` reaches this route through `callService`, and `uploadedFileKey` reads
      // both `code` and `__isError` as a failed upload.
      return { code: -1, errMsg: errText(err), __isError: true };
    }
  }

  @route(ServiceRoute.loginExpired)
  async loginExpired(req: ServiceRouteMessage<typeof ServiceRoute.loginExpired>): Promise<void> {
    // the session of the expired token only: a late answer to an earlier session's call signs nobody out
    const session = accountService()._sessionOfToken(String(req?.token ?? ''));
    if (!session) return logger.info('login expired of a session that is no longer signed in');
    // Set before the logout is awaited, so the notice is up while the logout runs. If `_logoutKZ`
    // answers a falsy value the handler ends there, and neither the windows nor the lesson are
    // touched.
    modalService().setModalState('ACCOUNT_LOGOUT_EXPIRED');
    if (!(await accountService()._logoutKZ(session))) return;
    notifyMain(MainRoute.hideAllWindow);
    // A rejected status query becomes undefined here, and the status held in the state is used
    // instead. The `typeof` test, unlike a truthiness test, also accepts a status of 0 as a real
    // answer.
    const asked = await Promise.resolve(activityService().getActivityStatus()).catch(() => undefined);
    const status = typeof asked === 'number' ? asked : rs().get('activityStatus');
    if (status === ActivityStatus.IN_CLASS) {
      // Leaving the lesson is not awaited, so the main process is told of the abnormal exit at
      // once, even when leaving is slow or fails.
      detach(
        'exitActivity',
        Promise.resolve(
          activityService().exitActivity({ leaveRoomType: 'Error', leaveRoomReason: '登录信息过期' }),
        ).catch((err: unknown) => logger.error('exitActivity', errText(err))),
        { failedIf: refusedReply },
      );
      notifyMain(MainRoute.vesperAbnormalExitLesson, { exitReason: '登录信息过期' });
    }
  }

  @route(ServiceRoute.clearImages)
  async clearImages(): Promise<void> {
    await helpers().clearStaticImages();
  }

  @route(ServiceRoute.setLocalStorage)
  setLocalStorage(req: ServiceRouteMessage<typeof ServiceRoute.setLocalStorage>): void {
    if (typeof req.key !== 'string' || !req.key) return EMPTY;
    const v = req.value;
    // Just objects whose prototype is `Object.prototype` itself are stored as JSON: `{a: 1}`
    // becomes `{"a":1}`. Other values go through `String`, so 5 is stored as "5" and null as
    // "null".
    const plain = v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
    pageEnv().localStorage.setItem(req.key, plain ? JSON.stringify(v) : String(v));
  }

  @route(ServiceRoute.indexdbBackup)
  async indexdbBackup(req: ServiceRouteMessage<typeof ServiceRoute.indexdbBackup>): Promise<void> {
    await helpers().updateIndexDbFile(req.data);
  }

  @route(ServiceRoute.updateConfig)
  async updateConfig(req: ServiceRouteMessage<typeof ServiceRoute.updateConfig>): Promise<void> {
    await configService().updateConfig(req.data);
  }

  @route(ServiceRoute.modalStateSet)
  modalSet(req: ServiceRouteMessage<typeof ServiceRoute.modalStateSet>) {
    const data = req.data;
    // The change of the modal state is detached: code 0 says that the request was taken, not that
    // the modal was changed. Missing data gets the same answer and changes nothing. The two
    // removal routes below work the same way.
    if (data) detach(ServiceRoute.modalStateSet, () => modalService().setModalState(data));
    return { code: 0 };
  }

  @route(ServiceRoute.modalStateRemove)
  modalRemove(req: ServiceRouteMessage<typeof ServiceRoute.modalStateRemove>) {
    const data = req.data;
    if (data) detach(ServiceRoute.modalStateRemove, () => modalService().removeModalState(data));
    return { code: 0 };
  }

  @route(ServiceRoute.modalStateRemoveGroup)
  modalRemoveGroup(req: ServiceRouteMessage<typeof ServiceRoute.modalStateRemoveGroup>) {
    const data = req.data;
    if (data) detach(ServiceRoute.modalStateRemoveGroup, () => modalService().removeGroupModalState(data));
    return { code: 0 };
  }

  /** The main process's live action when a lesson is left: a live still on air on the classroom's device stops. */
  @route(ServiceRoute.execLiveActions)
  async liveActions(req: ServiceRouteMessage<typeof ServiceRoute.execLiveActions>): Promise<void> {
    if (req.action !== 'stop') return logger.info('/exec/liveActions ignored', safeJson(req.action));
    // The state's device record decides: with no record, or with a live in another status, there
    // is nothing to stop and the device gets no command.
    if (rs().read('deviceData')?.liveStatus !== LiveType.LiveStarted) return;
    logger.info('/exec/liveActions stop: the device is still live');
    // A failed stop is logged and swallowed, so the caller's request still completes.
    await stopDeviceLive(deviceService() as unknown as LiveDevice).catch((err: unknown) =>
      logger.warn('/exec/liveActions stop', errText(err)),
    );
  }

  @route(ServiceRoute.reportClientStatus)
  async reportClientStatus(req: ServiceRouteMessage<typeof ServiceRoute.reportClientStatus>): Promise<void> {
    await helpers().reportStreamStatus(!!req.interact);
  }

  @route(ServiceRoute.secondInstanceOpenHandler)
  secondInstance(): void {
    // The caller is answered without waiting for the app service; a rejection ends in the log.
    detach(
      ServiceRoute.secondInstanceOpenHandler,
      Promise.resolve(this.services.app.secondInstanceOpenHandler()).catch((err: unknown) =>
        logger.error(ServiceRoute.secondInstanceOpenHandler, errText(err)),
      ),
    );
  }

  @route(ServiceRoute.prepareRecord)
  prepareRecord(): Promise<ServiceReply<typeof ServiceRoute.prepareRecord>> {
    logger.info(ServiceRoute.prepareRecord);
    // Neither caught nor wrapped: a failure of the app service is the caller's to handle. The stop
    // and the two preview routes below pass on their results likewise.
    return this.services.app.prepareRecord();
  }

  @route(ServiceRoute.stopLocalRecord)
  stopLocalRecord(): ServiceReply<typeof ServiceRoute.stopLocalRecord> {
    logger.info(ServiceRoute.stopLocalRecord);
    return this.services.app.stopLocalRecord();
  }

  @route(ServiceRoute.startActivityVideoPreview)
  startPreview(): Promise<ServiceReply<typeof ServiceRoute.startActivityVideoPreview>> {
    return this.services.app.startActivityVideoPreview();
  }

  @route(ServiceRoute.stopActivityVideoPreview)
  stopPreview(): Promise<ServiceReply<typeof ServiceRoute.stopActivityVideoPreview>> {
    return this.services.app.stopActivityVideoPreview();
  }

  /**
   * Runs one device call to its end and answers an empty text whether it worked or failed, so the
   * caller learns that the work has settled but not how; the failure is in the log alone. `run` is
   * called inside the `try`, so a synchronous throw is caught like a rejection.
   */
  private async awaitOrUpdate(name: string, run: () => unknown): Promise<string> {
    logger.info(`/service/${name}`);
    try {
      await run();
    } catch (err) {
      logger.error(`/service/${name} ${name} error`, errText(err));
    }
    return '';
  }

  @route(ServiceRoute.awaitUpdateKivConfig)
  awaitUpdateKivConfig() {
    // Whatever this call returns is awaited by `awaitOrUpdate` and its value is dropped; the route
    // starts no update itself, unlike `updateKivConfig`.
    return this.awaitOrUpdate('awaitUpdateKivConfig', () => deviceService().isFetchingKivConfig());
  }

  @route(ServiceRoute.updateKivConfig)
  updateKivConfig() {
    return this.awaitOrUpdate('updateKivConfig', () => {
      // Looked up inside the callback, so an error in the lookup is logged by `awaitOrUpdate` too.
      // Without a device record or an id, the update is called with an empty text.
      const deviceId = deviceService().useDeviceBaseInfo(DeviceType.KIV)?.deviceId ?? '';
      return deviceService().updateKivConfig(deviceId);
    });
  }

  @route(ServiceRoute.awaitUpdateKivStatus)
  awaitUpdateKivStatus(): Promise<ServiceReply<typeof ServiceRoute.awaitUpdateKivStatus>> {
    return this.awaitOrUpdate('awaitUpdateKivStatus', () => deviceService().isFetchingKivStatus());
  }

  @route(ServiceRoute.updateKivStatus)
  updateKivStatus(): Promise<ServiceReply<typeof ServiceRoute.updateKivStatus>> {
    return this.awaitOrUpdate('updateKivStatus', () => deviceService().updateKivStatus());
  }

  /**
   * The app helper's four host actions, on the device service: "connect" (the bound host, with the signed-in
   * user), "bindDevice" (bind, then connect, a host of ours at `{ip, password}`; or, with `DEVICE_VENDOR`
   * "other", the classroom's own video sources: a bound host is let go, then the addresses are stored),
   * "disconnect" and "unBind". Each answers `{code: 0}`, or `{code: -1, message}` when it failed or the action
   * is unknown.
   */
  @route(ServiceRoute.deviceServer)
  async deviceServer(req: ServiceRouteMessage<typeof ServiceRoute.deviceServer>): Promise<DeviceServerReply> {
    // the action comes from a window: an unknown one is refused below
    const { action, data } = req as { action?: unknown; data?: unknown };
    // Logs the action alone, because the data of a "bindDevice" request carries the host's
    // password.
    logger.info(ServiceRoute.deviceServer, String(action));
    try {
      if (action === 'connect') await deviceService().connect();
      else if (action === 'disconnect') await deviceService().disconnect(true);
      else if (action === 'unBind') await deviceService().unbind();
      else if (action === 'bindDevice') {
        // Parsed before anything is changed, so invalid data is refused with the host and the
        // stored configuration untouched. The parsed `kind` then picks the way: "host" binds at
        // the given address, and what remains is the classroom's own video sources.
        const bind = readBindData(data);
        if (bind.kind === 'invalid') return { code: -1, message: bind.message };
        if (bind.kind === 'host') await deviceService().waterfall({ ip: bind.ip, password: bind.password });
        else {
          // Checked before the unbind below, so a refusal during a lesson leaves the bound host in
          // place.
          if (rs().get('activityStatus') === ActivityStatus.IN_CLASS)
            return { code: -1, message: 'the video sources cannot change during a lesson' };
          // The host is let go before the sources are stored. If the unbind throws, the outer
          // `catch` answers -1 and the configuration has not been written.
          if (deviceService().bindMode === BindMode.coordination) await deviceService().unbind();
          const stored = await configService().updateVideoSourceConfig({
            [ConfigKeys.deviceVender]: OWN_SOURCES_VENDOR,
            ...bind.patch,
          });
          // Anything but a strict `true` counts as not stored, including undefined or a reply
          // object.
          if (stored !== true) return { code: -1, message: 'the video sources were not stored' };
        }
      } else return { code: -1, message: `unknown action: ${String(action)}` };
      return { code: 0 };
    } catch (err) {
      logger.error(`${ServiceRoute.deviceServer} failed`, String(action), errText(err));
      return { code: -1, message: errText(err) };
    }
  }
}

/** The routes of the local whiteboard link; the link is tried once when the controllers start. */
class WhiteboardLink {
  /**
   * Binds first, then starts the connection without waiting for it, so constructing the controller
   * does not block the start-up. A failed connection is logged and not tried again from here.
   */
  constructor() {
    bindController(this);
    detach(
      'connectZivavoru',
      Promise.resolve(helpers().connectZivavoru()).catch((err: unknown) =>
        logger.error('connectZivavoru', errText(err)),
      ),
    );
  }

  @route(ServiceRoute.zivavoruUser)
  getZivaVoruUser() {
    return whiteboardReplies().user();
  }

  @route(ServiceRoute.zivavoruCourseware)
  getZivaVoruCourseware() {
    return whiteboardReplies().courseware();
  }
}

class ActivityTypeRoutes {
  @route(ServiceRoute.getActivityType)
  getActivityType() {
    return rs().get('activityType');
  }

  @route(ServiceRoute.getShareType)
  getShareType() {
    // Undefined when the state has no lesson or the lesson has no share information.
    return rs().read('lessonInfo')?.shareInfo?.shareType;
  }
}

/**
 * Has no routes of its own; it is constructed for its effect, which is to start the relay. Null
 * means there is no relay to start.
 */
class SubscriptionRelayController {
  constructor(relay: ServiceSubscriptionRelay | null) {
    relay?.start();
  }
}

type FeedbackData = FeedbackRequestData;

/**
 * The last submission sent with `throttle` set. It belongs to the module, so the limit is shared
 * by the callers of the route, whatever window they are in.
 */
let lastThrottled: { at: number; result: Promise<unknown> } | null = null;
/**
 * Forgets the last submission, so the next throttled one goes out whatever the time.
 */
export function resetFeedbackThrottle(): void {
  lastThrottled = null;
}

/** The stored archive's key of a log upload's answer; undefined for a failure or an answer without one. */
function uploadedFileKey(res: ServiceAnswer<typeof ServiceRoute.opsUploadLog>): string | undefined {
  // The mere presence of `code` or `msg` marks a failure, whatever its value, so `{code: 0}`
  // yields undefined as well. An answer `{data: {fileKey: 'k1'}}` yields 'k1'.
  if (!res || typeof res !== 'object' || 'code' in res || 'msg' in res || res.__isError) return undefined;
  return res.data?.fileKey || res.fileKey || undefined;
}

/**
 * Builds the feedback record and posts it. The logs travel in one of two ways: with an `iotId` the
 * device is listed with `logNeeded`; without one, this function uploads the day's logs itself and
 * attaches the archive. It may reject; `FeedbackRoutes.submit` turns that into an error reply.
 */
async function submitFeedback(data: FeedbackData): Promise<unknown> {
  const state = rs().current;
  const recorderId = String(state.deviceInfo?.deviceId ?? '');
  const iotId = String(state.appInfo?.iotId ?? '');
  // A text that is missing or not a string is posted as an empty one, so feedback without words
  // still goes out.
  const text = boundText(typeof data.text === 'string' ? data.text : '', FEEDBACK_TEXT_LIMIT);
  const phone = data.phone ?? '';
  // `??` keeps an explicit false; a field left out counts as true, here and for `notice`.
  const isUploadLog = data.isUploadLog ?? true;
  const notice = data.notice ?? true;
  const appInfo = await pageEnv().callAPI(MainRoute.getAppInfo);
  const devices: Array<{ deviceId: string; type: string; logNeeded: boolean }> = [];
  // The recorder is listed for this one vendor setting and when its id is known. With it set,
  // recorder 'r1' and iotId 'a1' give two device entries and no attachment.
  const vendor = state.config?.[ConfigKeys.deviceVender];
  if (vendor === 'tarvo' && recorderId)
    devices.push({ deviceId: recorderId, type: 'RECORDER', logNeeded: isUploadLog });
  let attachments: unknown[] | undefined;
  if (iotId) devices.push({ deviceId: iotId, type: 'CORVANE', logNeeded: isUploadLog });
  else {
    // Outside the `try` below, so a failed policy request fails the whole submission, whereas a
    // failed upload costs just the attachment.
    const policyRes = await platform().getOmbraConfForLog({ type: 1 });
    // the platform's storage policy is handed on whole to the upload, which checks each field it reads
    const policy = (recordOf(policyRes).data ?? policyRes) as ServiceRequest<
      typeof ServiceRoute.opsUploadLog
    >['policy'];
    try {
      // Taken from the server clock, not the machine's own, so a wrongly set local clock does not
      // pick another day's logs.
      const date = formatDate(getServerCurrentTime(), 'yyyy-MM-dd');
      // Goes through the service route, whose handler answers a failure as an object. A resolved
      // call is therefore no proof of an upload, and the answer has to be checked for a file key.
      const res = await pageEnv().callService(ServiceRoute.opsUploadLog, {
        policy,
        param: { appName: OpsLogType.ALL, date: [date] },
      });
      const fileKey = uploadedFileKey(res);
      // Joins the two kinds of failure: an answer without a key ends in the same `catch` as a
      // rejected call.
      if (!fileKey) throw new Error(safeJson(res));
      // A policy without a list of form fields leaves the attachment's `appId` undefined instead
      // of throwing.
      const fields = Array.isArray(policy?.formFields) ? policy.formFields : [];
      attachments = [
        {
          name: `CORVANE-${getServerCurrentTime()}.zip`,
          type: 'ZIP',
          fileKey,
          appId: fields.find((f) => f?.key === 'x:appid')?.value,
        },
      ];
    } catch (err) {
      // The feedback is still posted when the logs could not be uploaded; the user's text matters
      // more than the archive.
      logger.error('上传日志失败', errText(err));
      attachments = undefined;
    }
  }
  // `||` lets an empty stored value fall through to the signed-in user's unit, and then to an
  // empty text.
  const schoolUid =
    pageEnv().localStorage.getItem('schoolUid') || (state.userInfo?.unitId as string | undefined) || '';
  const record: Record<string, unknown> = {
    appCode: 'live-corvane',
    appVersion: appInfo?.version ?? appInfo,
    appType: windowPlatformConfig(pageEnv().envConfig).appType,
    sourceId: 'live-corvane',
    schoolUid,
    content: text,
    devices,
    phone,
    notice,
  };
  // The key is added just when there is an archive, so the record never holds an empty
  // `attachments`.
  if (attachments) record.attachments = attachments;
  return platform().postFeedback(record);
}

class FeedbackRoutes {
  @route(ServiceRoute.feedbackSubmit)
  async submit(req: ServiceRouteMessage<typeof ServiceRoute.feedbackSubmit>): Promise<unknown> {
    // A request without usable data becomes an empty object, and the defaults in `submitFeedback`
    // fill in the rest.
    const data: FeedbackData = req.data && typeof req.data === 'object' ? req.data : {};
    // Catches inside, so the promise kept in `lastThrottled` does not reject and the caller gets
    // failures as a reply.
    const run = () =>
      submitFeedback(data).catch((err: unknown) => ({ code: -1, errMsg: errText(err), __isError: true }));
    // Without `throttle` the submission neither checks the time limit nor starts a new one.
    if (!data.throttle) return run();
    // With a submission sent at 100000, one at 130000 is refused (30000 is below 60000) and one at
    // 160000 is sent, since the limit is exclusive. A refused one does not move `at`, so repeated
    // tries do not prolong the wait.
    const now = getServerCurrentTime();
    // a submission held back by the throttle was not sent: it answers a failure, never the earlier answer
    if (lastThrottled && now - lastThrottled.at < FEEDBACK_THROTTLE_MS)
      return { code: -1, errMsg: 'feedback throttled', __isError: true };
    // Recorded before the result is awaited, so a second request that arrives while the first is
    // under way is already held back. A submission that then fails still uses up its minute.
    lastThrottled = { at: now, result: run() };
    return lastThrottled.result;
  }
}

/**
 * The whole set of fields that is stored; other members of the window's record are dropped. A new
 * field has to be added here to get through.
 */
const CLASS_INFO_FIELDS = ['classRoomId', 'classRoomName', 'schoolName', 'schoolId', 'schoolCode'] as const;

class PlaceRoutes {
  /** The classroom binding page's record, stored as the place service stores it; text fields only. */
  @route(ServiceRoute.placeSetClassInfo)
  async setClassInfo(
    req: ServiceRouteMessage<typeof ServiceRoute.placeSetClassInfo>,
  ): Promise<{ code: number; msg?: string }> {
    const info: unknown = req.data?.classInfo;
    if (!info || typeof info !== 'object') return { code: -1, msg: 'classInfo missing' };
    const clean: Record<string, string> = {};
    for (const k of CLASS_INFO_FIELDS) {
      // Missing and null become an empty text and the number 12 becomes "12"; a boolean or an
      // object refuses the record, and the answer names the field.
      const v = (info as Record<string, unknown>)[k];
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number')
        return { code: -1, msg: `classInfo.${k} is not a text` };
      clean[k] = v === undefined || v === null ? '' : String(v);
    }
    // Reached after the loop has accepted every field, so a bad record is never stored in part. A
    // failure of the place service rejects the request.
    await placeService().setClassInfo(clean);
    return { code: 0 };
  }
}

class ToolbarWindowRoutes {
  constructor(private readonly services: RouteServices) {
    bindController(this);
  }

  @route(ServiceRoute.closeToolbarWindow)
  closeToolbar(): void {
    logger.info('close toolbar');
    detach(
      'failed to close toolbar',
      Promise.resolve(pageEnv().callAPI(MainRoute.toolbarWindowClose)).catch((err: unknown) =>
        logger.error('failed to close toolbar', errText(err)),
      ),
    );
  }

  @route(ServiceRoute.setExcludedWindowIds)
  setExcluded(req: ServiceRouteMessage<typeof ServiceRoute.setExcludedWindowIds>): void {
    // Anything but a list is passed on as an empty list.
    const windows = Array.isArray(req.windows) ? req.windows : [];
    detach(
      'setExcludedWindows',
      Promise.resolve(deviceService().deviceModule.setExcludedWindows({ windows })).then(
        (answer) => {
          // A refusal arrives as a normal answer, not as a rejection, so it has to be told apart
          // here; rejections go to the second handler below.
          if (!refusedReply(answer)) return;
          // before the X86 app is there no window can be excluded yet: nothing has gone wrong
          if ((answer as { message?: unknown })?.message === NO_DEVICE_MESSAGE)
            logger.info('setExcludedWindows: no X86 app yet');
          else logger.error('setExcludedWindows refused', safeJson(answer));
        },
        (err: unknown) => logger.error('setExcludedWindows', errText(err)),
      ),
    );
  }

  @route(ServiceRoute.toolbarSetIsToolbarFold)
  setIsToolbarFold(req: ServiceRouteMessage<typeof ServiceRoute.toolbarSetIsToolbarFold>): void {
    // The flag is read from `data.fold`, while the next route takes `data` itself as the flag.
    // Missing data counts as false in both.
    this.services.toolbar.toolbar?.setIsToolbarFold(!!req.data?.fold);
  }

  @route(ServiceRoute.toolbarSetIsFolded)
  setIsFolded(req: ServiceRouteMessage<typeof ServiceRoute.toolbarSetIsFolded>): void {
    this.services.toolbar.toolbar?.setIsFold(!!req.data);
  }

  @route(ServiceRoute.toolbarHandleActiveKeys)
  handleActiveKeys(req: ServiceRouteMessage<typeof ServiceRoute.toolbarHandleActiveKeys>): void {
    // With no data the toolbar's method is still called, with both arguments undefined.
    this.services.toolbar.toolbar?.handleActiveKeys(req.data?.key, req.data?.type);
  }

  @route(ServiceRoute.toolbarUpdateUsePluginRenderWindow)
  updateUsePluginRenderWindow(
    req: ServiceRouteMessage<typeof ServiceRoute.toolbarUpdateUsePluginRenderWindow>,
  ): void {
    this.services.toolbar.toolbar?.updateUsePluginRenderWindow(!!req.usePluginRenderWindow);
  }
}

class MattingRoutes {
  @route(ServiceRoute.mattingCloseSetting)
  async closeSetting() {
    // Awaited, so code 0 means that the close has completed; a failure rejects instead of
    // answering a code.
    await mattingService().closeSetting();
    return { code: 0 };
  }
}

export { beautyReport };

class UsageReportRoutes {
  @route(ServiceRoute.reportVesper)
  async vesper(req: ServiceRouteMessage<typeof ServiceRoute.reportVesper>): Promise<void> {
    const { sendBuffer, publicProperty, appId } = req;
    // An empty buffer is stopped here, so no request goes out without any events.
    if (!Array.isArray(sendBuffer) || sendBuffer.length === 0) {
      logger.error('post vesper report params error');
      return;
    }
    const host = String(pageEnv().envConfig.vesperReportHost ?? '');
    // Requires an absolute http or https address. A missing setting has become an empty text above
    // and fails this test too, so nothing is posted.
    if (!/^https?:\/\//.test(host)) {
      logger.error('post vesper report eception', 'no usage-report host configured');
      return;
    }
    // One set of public properties goes with the whole buffer of events.
    const body = { $cp: publicProperty, $sp: sendBuffer };
    try {
      // A single trailing slash of the host is dropped, so that the joined path does not start
      // with two.
      await peerHttp.post(`${host.replace(/\/$/, '')}/agent/api/app/v2/report`, body, {
        timeout: VESPER_TIMEOUT,
        headers: {
          'X-Vesper-Appid': String(appId ?? ''),
          'X-Vesper-Time': String(getServerCurrentTime()),
          'X-Vesper-Ver': '1.0',
        },
      });
      // Follows the awaited post, so the main process gets a copy of delivered reports alone, and
      // just in the test environment.
      if (pageEnv().workEnvironment === 'test') notifyMain(MainRoute.testCollectVesperReport, { data: body });
    } catch (err) {
      logger.error('post vesper report eception', errText(err));
    }
  }

  @route(ServiceRoute.reportApm)
  apm(): void {}
}

class X86SdkRoutes {
  @route(ServiceRoute.rtcsdkServerReady)
  serverReady(req: ServiceRouteMessage<typeof ServiceRoute.rtcsdkServerReady>) {
    logger.info(ServiceRoute.rtcsdkServerReady, safeJson({ port: req.port, wsServer: req.wsServer }));
    // A port sent as text is accepted ("9000" becomes 9000); a missing one becomes NaN, which the
    // integer test below refuses.
    const port = Number(req.port);
    // The answer goes first; the link opens right after it.
    setTimeout(() => {
      // This runs in a timer, after the reply, so no caller could catch a throw. A bad port thus
      // shows up in the log alone, while the sender has already received code 0.
      try {
        if (!Number.isInteger(port) || port <= 0 || port > 65535)
          throw new Error(`bad port ${String(req.port)}`);
        // The port is put in the state before the connection starts, so code that runs during the
        // connect can already read it.
        rs().setState({ x86Port: port });
        detach(
          'rtcsdkService connect',
          Promise.resolve(deviceService().connectX86(port)).catch((err: unknown) =>
            logger.error('rtcsdkService connect error', errText(err)),
          ),
        );
      } catch (err) {
        logger.error('rtcsdkService run error', errText(err));
      }
    }, 0);
    return { code: 0 };
  }

  @route(ServiceRoute.rtcsdkDebug)
  debug(): void {}
}

class BeautyReportRoutes {
  @route(ServiceRoute.getBeautyReportData)
  get() {
    return beautyReport(rs().get('aiImage'));
  }
}

class TrayRoutes {
  @route(ServiceRoute.traySyncWindowShow)
  show(): void {
    // Without screen information in the state the request is ignored and the window stays as it
    // is.
    if (rs().get('screenInfo')) notifyMain(MainRoute.showSyncwindow);
  }
}

class ConfigToStateRoutes {
  @route(ServiceRoute.updateConfig2RemoteState)
  update(req: ServiceRouteMessage<typeof ServiceRoute.updateConfig2RemoteState>): void {
    // Goes to the config store directly, not through the config service that `/updateConfig`
    // awaits; data that is not an object is ignored.
    if (req.data && typeof req.data === 'object') configStore().updateConfigOnly(req.data);
  }
}

let loaded: unknown[] | null = null;
let serviceLoaded: unknown[] | null = null;

/** Constructs the two controllers over the app and toolbar services once. */
export function loadServiceControllers(services: RouteServices): unknown[] {
  // The first call's services are the ones kept: a later call gets the same controllers and its
  // argument is not looked at.
  if (serviceLoaded) return serviceLoaded;
  serviceLoaded = [new GeneralRoutes(services), new ToolbarWindowRoutes(services)];
  return serviceLoaded;
}

/** Constructs the other controllers once. */
export function loadControllers(relay: ServiceSubscriptionRelay | null): unknown[] {
  // A repeated call must not construct again, since that would start the whiteboard connection and
  // the relay a second time. The first call's relay counts: after a first call with null, a relay
  // passed later is not started.
  if (loaded) return loaded;
  // Constructing has effects: the link begins to connect and the relay starts. `loaded` is set
  // after the whole list is built, so a constructor that throws leaves it null and the next call
  // begins anew.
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
