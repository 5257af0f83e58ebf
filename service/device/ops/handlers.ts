// Handlers of the remote operations commands: one class per command family, registered under its
// command names. Parameters from the operations platform are checked before use: an IPv4 address for the
// recorder, only rtsp:// and rtsps:// stream sources, bounded numbers, and a log request that names log
// kinds and dates only.
import type { RemoteStateKey } from '../../../common/service/remoteState';
import { ActivityStatus, ActivityType } from '../../../common/business/activities';
import { ActivityMap, ActivityTypeMap, EActivityPlugin } from '../../../common/activity/constants';
import { InteractionText } from '../../../common/activity/interactionTexts';
import { BindMode, DeviceType } from '../../../common/business/device';
import { EndpointType } from '../../../common/business/room';
import { videoSourcesConvert, videoSourcesParser } from '../../../common/business/utils';
import { ConfigKeys } from '../../../common/constants';
import { OpsLogType } from '../../../common/enums';
import { OPSConnectCode, OpsDeviceType } from '../../../common/errors';
import { AbstractHandler, IotHandler, type IotRequestInfo } from '../../core/iotHandlers';
import { isScopeAborted, type LessonScope } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { ServiceToken } from '../../core/tokens';
import { useDeviceBaseInfo } from '../baseInfo';
import { getBindClassByStorage } from '../classBinding';
import type { DeviceService5 } from '../deviceService';
import { readState, requireHolder } from '../deps';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { errAnyMessage as errText } from '../../../common/errors';
import { ServiceRoute, type ServiceRequest } from '../../../common/contracts/serviceRoutes';
import type { PlatformCalls } from '../../http/liveApiRequest';
import { isRecord, recordOf } from '../../../common/records';
import { answerData } from '../../../common/contracts/answer';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';

type AnyRecord = Record<string, unknown>;

/** The device service a command is handled for (the IoT service's own). */
type OpsDevice = DeviceService5;

/** The device service of the IoT service that dispatches `handler`. */
function opsDevice(handler: AbstractHandler): OpsDevice {
  // A handler built outside the IoT service has no context, so it stops here with a clear error
  // instead of failing later on an undefined device.
  if (!handler.context) throw new Error('an IoT handler used without its IoT service');
  // The cast isn't checked at run time; it rests on handlers being dispatched only by a service
  // that is a DeviceService5.
  return handler.context as OpsDevice;
}

/**
 * Handlers call this again after an await instead of keeping an earlier result, because a bind or
 * a lesson can change state in the meantime; the recorder command, for one, reads bindMode before
 * and after its bind.
 */
const state = <K extends RemoteStateKey>(device: OpsDevice, key: K) => readState(device._deps, key);
const appName = (device: OpsDevice): string => String(device._deps.themeConfig()?.appName ?? '');
/** The current lesson's recording plugin as the operations commands drive it. */
interface OpsRecorder {
  /**
   * The members are optional and are called through optional chaining, so a lesson without a
   * recording plugin, or a plugin lacking one of these methods, turns the command into a no-op
   * rather than an error.
   */
  startEndCountdown?(seconds: number): Promise<unknown> | unknown;
  showRecordErrFromOther?(message: string): unknown;
  showRecordErrorTip?(message?: string): unknown;
  clear?(): Promise<unknown> | unknown;
}

/** The activity service as the operations commands reach it: the lesson's record and its recorder. */
interface OpsActivity {
  currentActivity?: { plugins?: Partial<Record<string, OpsRecorder>> } | null;
  updateActivityInfo?(info: unknown): Promise<unknown> | unknown;
  handleLessonEndReport?(report: { endType: string }): Promise<unknown> | unknown;
}

/**
 * The type T is only the caller's claim about the service. Callers therefore declare the methods
 * they need as optional and either chain with ?. or test for a function first. The result is
 * undefined when the dependencies have no resolver.
 */
const neighbour = <T>(device: OpsDevice, token: string): T | undefined =>
  device._deps.resolve?.(token) as T | undefined;

/** Sends a reply to the operations platform through the X86 host. */
function reply(
  device: OpsDevice,
  request: IotRequestInfo,
  method: string,
  result: unknown,
): Promise<unknown> {
  // Two trace ids travel with a reply: traceId from the command's body goes inside the content,
  // and traceID from the request envelope goes beside it. The spelling differs on purpose of the
  // two sources, so don't merge them.
  const content = { traceId: (request.content as AnyRecord)?.traceId, method, result };
  return device.deviceModule.responseIotEventRequest({ traceId: request.traceID as string, content });
}

/**
 * The result of a command that changes something goes out under the fixed method name
 * operationFeedback with a status field; query results go through answer, which uses a name
 * derived from the command and a statusCode field.
 */
function feedback(
  device: OpsDevice,
  request: IotRequestInfo,
  message: string,
  status: number,
): Promise<unknown> {
  logger.info('ops response:', boundJson({ message, status }));
  return reply(device, request, 'operationFeedback', { message, status });
}

/**
 * Only a leading api_ is replaced, so api_v1_conf_get is answered as cb_v1_conf_get. A request
 * without a method gives an empty name.
 */
const answerName = (request: IotRequestInfo) => String(request.content?.method ?? '').replace(/^api_/, 'cb_');

/**
 * Used by the query commands once they have their data, hence the fixed SUCCESS code; a refusal
 * has to go through feedback instead.
 */
function answer(
  device: OpsDevice,
  request: IotRequestInfo,
  message: string,
  data?: unknown,
): Promise<unknown> {
  return reply(device, request, answerName(request), { message, statusCode: OPSConnectCode.SUCCESS, data });
}

/**
 * True means the command was refused and the console has already been told, so the caller must
 * return at once without sending a second reply.
 */
async function handleInActivityException(device: OpsDevice, request: IotRequestInfo): Promise<boolean> {
  if (state(device, 'activityStatus') !== ActivityStatus.IN_CLASS) return false;
  await feedback(device, request, `绑定失败，${appName(device)}在课堂中`, OPSConnectCode.Interact);
  return true;
}

/**
 * Follows the same contract as the in-class check: true means that the NO_LOGIN reply has been
 * sent and the caller just returns.
 */
async function refusedNotLoggedIn(device: OpsDevice, request: IotRequestInfo): Promise<boolean> {
  if (state(device, 'userInfo')?.token) return false;
  await feedback(device, request, `${appName(device)}未登录`, OPSConnectCode.NO_LOGIN);
  return true;
}

/** Unbinds the host: whether it went (a run given up meanwhile rejects with `ScopeAborted`). */
async function unbindHost(device: OpsDevice, scope?: LessonScope): Promise<boolean> {
  try {
    // Success here means that unbind did not reject; the value it resolves to is not looked at.
    // With a scope, the wait ends as soon as a newer command takes over.
    await (scope ? scope.guard(device.unbind()) : device.unbind());
    return true;
  } catch (err) {
    // A give-up must not look like a failed unbind. Returning false would make the caller send its
    // own failure, and inFamily would then send another for the same command.
    if (isScopeAborted(err)) throw err;
    logger.error('ops解绑录播机失败', errText(err));
    return false;
  }
}

/**
 * The commands that bind or unbind the classroom's devices (a recorder, video sources) are one family:
 * a newer one gives up the one under way, which then answers the console a failure and does nothing more.
 */
const OPS_BINDING = 'ops binding';
/** The classroom commands: the newest one's classroom is written. */
const OPS_PLACE = 'ops place';
/**
 * The families of single writes and hand-ons (the live layout, the recording sharpness, the log upload,
 * the patrol channels): a newer command waits for the older's write to land (it is a marked start), so
 * the newest is written last; the older answers a failure once given up.
 */
const OPS_LAYOUT = 'ops layout';
const OPS_SHARPNESS = 'ops sharpness';
const OPS_LOGS = 'ops logs';
const OPS_GBS = 'ops gbs';

/** Runs one command of `family`; a command given up for a newer one answers `fail` (when given). */
async function inFamily(
  device: OpsDevice,
  family: string,
  run: (scope: LessonScope) => Promise<void>,
  fail?: () => Promise<unknown>,
): Promise<void> {
  // The callback only sets this flag. The failure reply waits until the run has settled, so it
  // can't overtake anything the given-up run was still doing. If the run rejects with an error of
  // its own, that error passes to the caller and fail is not called.
  let givenUp = false;
  await device.opsRuns.run(family, run, {
    onGiveUp: () => {
      givenUp = true;
      logger.info(`[ops] ${family}: a newer command came`);
    },
  });
  if (givenUp) await fail?.();
}

async function doBindHandler(
  device: OpsDevice,
  request: IotRequestInfo,
  config: Record<string, string>,
  scope?: LessonScope,
): Promise<void> {
  // Without a scope the promise is awaited as it is, so the function also works outside a command
  // family.
  const guard = <T>(p: Promise<T>) => (scope ? scope.guard(p) : p);
  // a host bound, or one being bound (the teacher's bind under way, given up by the unbind)
  const hostInUse = state(device, 'bindMode') === BindMode.coordination || device.isBindingUnderWay();
  // The unbind is attempted only when a host is in use. If it fails, the command ends here with
  // FAIL and the stored video sources stay untouched, so a bound host and newly set sources don't
  // end up side by side.
  if (hostInUse && !(await unbindHost(device, scope))) {
    await feedback(device, request, 'bind feedback', OPSConnectCode.FAIL);
    return;
  }
  // Starts as SUCCESS and is lowered only in the catch below, which lets one feedback call at the
  // end serve both outcomes.
  let status = OPSConnectCode.SUCCESS;
  try {
    const svc = neighbour<{ updateVideoSourceConfig?: (v: Record<string, string>) => Promise<boolean> }>(
      device,
      ServiceToken.IConfigService,
    );
    // A missing service is turned into a failure here, where optional chaining would have let the
    // command report success without storing anything.
    if (typeof svc?.updateVideoSourceConfig !== 'function')
      throw new Error('configuration service not available');
    // Only a literal true counts as stored; undefined or an answer object is a failure. The vendor
    // is placed before the spread, so a vendor given in config takes precedence over it.
    if (
      (await guard(svc.updateVideoSourceConfig({ [ConfigKeys.deviceVender]: 'other', ...config }))) !== true
    )
      throw new Error('the video sources were not stored');
  } catch (err) {
    // Passed on so that the family runner sees the give-up and the FAIL reply is sent from there,
    // not from here.
    if (isScopeAborted(err)) throw err;
    logger.error('doBindHandler failed', errText(err));
    status = OPSConnectCode.FAIL;
  }
  await feedback(device, request, 'bind feedback', status);
}

// ---- parameter checks

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Each part must be 0 to 255 without leading zeros: 255 passes, 256 and 01 do not. Four parts are
 * required and the pattern is anchored at both ends, so a port or a path after the address is
 * refused.
 */
export function isIPv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value);
}

/** A stream source the platform may set: an rtsp:// or rtsps:// address, or empty to clear the slot. */
export function isStreamSource(value: unknown): boolean {
  if (value === '' || value === undefined || value === null || value === 'rtsp://') return true;
  // These characters are refused before parsing because the URL parser trims outer spaces and
  // drops tabs and line breaks. The check would then pass on a cleaned address while the raw
  // string is what gets stored.
  if (typeof value !== 'string' || /\s/.test(value) || [...value].some((c) => c.charCodeAt(0) < 32))
    return false;
  try {
    const url = new URL(value);
    return url.protocol === 'rtsp:' || url.protocol === 'rtsps:';
  } catch {
    return false;
  }
}

/**
 * Built from the enum's values, so a kind added to OpsLogType is accepted here without further
 * change.
 */
const LOG_KINDS = new Set<string>(Object.values(OpsLogType));
/**
 * Digits and two hyphens only, anchored at both ends, which leaves no room for slashes or dots. It
 * checks the layout, not the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The log request as the upload takes it: known log kinds and dates only, nothing that names a path. */
export function logRequestOf(params: unknown): { appName: string; date: string[] } | null {
  // Parameters that are missing or not an object are treated as an empty request, which the
  // defaults below turn into all log kinds with an empty date list.
  const p = params && typeof params === 'object' ? (params as AnyRecord) : {};
  // Only an absent kind gets the default. A null is not a string and is refused on the next line.
  const kind = p.appName === undefined ? OpsLogType.ALL : p.appName;
  if (typeof kind !== 'string' || !LOG_KINDS.has(kind)) return null;
  const dates = p.date === undefined ? [] : p.date;
  // One bad entry refuses the whole request instead of being dropped. A list of 31 dates passes
  // and one of 32 does not; an empty list is valid.
  if (
    !Array.isArray(dates) ||
    dates.length > 31 ||
    !dates.every((d) => typeof d === 'string' && DATE.test(d))
  )
    return null;
  return { appName: kind, date: dates };
}

// ---- the handlers

@IotHandler('api_v1_conf_get')
export class GetConfigHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // The classroom comes from the stored binding, while the video sources and the recorder come
    // from the global configuration read below.
    const place = getBindClassByStorage(device._deps);
    const keys = [
      'LOCAL_CAMERA_NAME_1',
      'LOCAL_CAMERA_NAME_2',
      'OTHER_DEVICE_S1_URI',
      'OTHER_DEVICE_S2_URI',
      'OTHER_DEVICE_T1_URI',
      'OTHER_DEVICE_T2_URI',
      'OTHER_DEVICE_B_URI',
      'OTHER_DEVICE_S1_URI_SUB',
      'OTHER_DEVICE_S2_URI_SUB',
      'OTHER_DEVICE_T1_URI_SUB',
      'OTHER_DEVICE_T2_URI_SUB',
      'OTHER_DEVICE_B_URI_SUB',
      ConfigKeys.deviceVender,
      ConfigKeys.tarvoDeviceIp,
      ConfigKeys.tarvoDevicePwd,
    ];
    const res = await device.deviceModule.getGlobalConfig({ key: keys });
    // A failed read is not reported as an error: it becomes an empty configuration, and the reply
    // then shows the mode as UnBind and an empty recorder address.
    const read = answerData(res);
    const config: AnyRecord = read.ok ? recordOf(read.value) : {};
    // The stored vendor decides the mode: tarvo means a recorder, other means separate video
    // sources, and anything else, including no value, means unbound.
    const vendor = config[ConfigKeys.deviceVender];
    let mode =
      vendor === 'tarvo'
        ? OpsDeviceType.Tarvo
        : vendor === 'other'
          ? OpsDeviceType.Other
          : OpsDeviceType.UnBind;
    // A recorder without a stored password is shown as unbound. For example, vendor tarvo with an
    // empty password gives UnBind, although the address may still be filled in the reply.
    if (mode === OpsDeviceType.Tarvo && !config[ConfigKeys.tarvoDevicePwd]) mode = OpsDeviceType.UnBind;
    // The school id decides for all five place fields. Without it they are sent empty together, so
    // a leftover room name can't appear without its school.
    const known = Boolean(place.schoolId);
    const data = {
      roomUid: known ? place.classRoomId : '',
      roomName: known ? place.classRoomName : '',
      schoolUid: known ? place.schoolId : '',
      schoolName: known ? place.schoolName : '',
      schoolCode: known ? place.schoolCode : '',
      videoSources: videoSourcesConvert(config),
      deviceIp: String(config[ConfigKeys.tarvoDeviceIp] ?? ''),
      mode,
    };
    logger.info('ops response: ', boundJson(data));
    await answer(device, request, 'get config success', data);
  }
}

/**
 * Replaces the classroom's separate video sources. The refusals and the parameter check run before
 * the command joins the binding family, so an invalid request doesn't give up a bind that is under
 * way.
 */
@IotHandler('api_v1_video_source_conf_set')
export class BindVideoSourceHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // The order sets which reason the console sees: during a lesson it hears of the lesson, even
    // if nobody is logged in. Both helpers have already replied when they return true.
    if (await handleInActivityException(device, request)) return;
    if (await refusedNotLoggedIn(device, request)) return;
    const params = this._getParams(request);
    // A missing or malformed list becomes an empty one, and an empty list passes the stream check
    // below.
    const sources = Array.isArray(params?.videoSources) ? (params.videoSources as AnyRecord[]) : [];
    // USB entries are left out of this check because their source isn't held to the rtsp form.
    // They stay in sources and are still parsed into the configuration.
    const streams = sources.filter((s) => !['USB'].includes(String(s?.sourceType ?? '')));
    // One unacceptable address refuses the whole command, so a list is not stored in part.
    if (!streams.every((s) => isStreamSource(s?.source))) {
      await feedback(device, request, 'bind feedback', OPSConnectCode.FAIL);
      return;
    }
    const config = { ...videoSourcesParser(sources), [ConfigKeys.deviceVender]: 'other' } as Record<
      string,
      string
    >;
    await inFamily(
      device,
      OPS_BINDING,
      async (scope) => {
        // This step reads the composition settings and writes them back through the configuration
        // service. It is best effort: an error is logged and the binding goes on. Without the
        // service, composition is undefined and nothing is written.
        try {
          const svc = neighbour<{
            getRecordCompositionConfig?: () => Promise<unknown>;
            updateKZConfig?: (v: unknown) => unknown;
          }>(device, ServiceToken.IConfigService);
          const composition = await scope.guard(svc?.getRecordCompositionConfig?.());
          if (composition !== undefined)
            await scope.guard(svc?.updateKZConfig?.({ recordCompositionConfig: composition }));
        } catch (err) {
          // Swallowing a give-up here would let the run go on to the bind although a newer command
          // has taken over.
          if (isScopeAborted(err)) throw err;
          logger.error('getRecordCompositionConfig error', errText(err));
        }
        // The same scope is handed on, so a newer binding command also stops the unbind and the
        // write inside doBindHandler.
        await doBindHandler(device, request, config, scope);
      },
      () => feedback(device, request, 'bind feedback', OPSConnectCode.FAIL),
    );
  }
}

/**
 * Binds the recording host when bind is 1 and unbinds it when bind is 0. Both run in the binding
 * family, shared with the video source command, so the newest of them decides the final state.
 */
@IotHandler('api_v1_recorder_conf_set')
export class RecorderHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    if (await handleInActivityException(device, request)) return;
    if (await refusedNotLoggedIn(device, request)) return;
    const params = this._getParams(request);
    if (!params) return;
    const iwb = state(device, 'kzConfig')?.endpointType === EndpointType.IWB;
    // Number accepts both 1 and the text "1". An absent value becomes NaN and matches neither the
    // bind nor the unbind branch.
    if (Number(params.bind) === 1) {
      if (!iwb) return;
      // The address and password are checked before joining the family, so a malformed command
      // can't interrupt a bind in progress. A password of 64 characters is still accepted.
      if (!isIPv4(params.recorderIP) || typeof params.password !== 'string' || params.password.length > 64) {
        await feedback(device, request, 'bind feedback', OPSConnectCode.FAIL);
        return;
      }
      const target = { ip: params.recorderIP as string, password: params.password as string };
      await inFamily(
        device,
        OPS_BINDING,
        async (scope) => {
          // Starts as FAIL, the reverse of doBindHandler: only a bindMode that reads coordination,
          // checked below, turns it into SUCCESS.
          let status = OPSConnectCode.FAIL;
          try {
            if (state(device, 'bindMode') === BindMode.coordination) {
              // Asking for the host that is already bound succeeds at once, without unbinding it
              // or binding it again.
              if (useDeviceBaseInfo(requireHolder(device._deps), DeviceType.KIV).ip === target.ip)
                status = OPSConnectCode.SUCCESS;
              else {
                await unbindHost(device, scope);
                await scope.guard(device.waterfall(target));
                if (state(device, 'bindMode') === BindMode.coordination) status = OPSConnectCode.SUCCESS;
              }
            } else {
              await scope.guard(device.waterfall(target));
              // The value waterfall resolves to isn't used. Whether the bind worked is read from
              // the state afterwards, so a bind that ends quietly without reaching coordination is
              // reported as FAIL.
              if (state(device, 'bindMode') === BindMode.coordination) status = OPSConnectCode.SUCCESS;
            }
          } catch (err) {
            // The give-up has to leave this run before the feedback below; otherwise the console
            // would get two replies for one command.
            if (isScopeAborted(err)) throw err;
            logger.error('ops绑定录播机失败', errText(err));
          }
          await feedback(device, request, 'bind feedback', status);
        },
        () => feedback(device, request, 'bind feedback', OPSConnectCode.FAIL),
      );
      return;
    }
    // Values other than 0 and 1 are ignored without a reply.
    if (Number(params.bind) !== 0) return;
    // a bind under way (an earlier command's) is given up by the unbind, which waits for it to unwind
    if (state(device, 'bindMode') !== BindMode.coordination && !device.isBindingUnderWay()) {
      await feedback(device, request, '当前未绑定录播主机设备', OPSConnectCode.FAIL);
      return;
    }
    if (!iwb) return;
    await inFamily(
      device,
      OPS_BINDING,
      async (scope) => {
        const ok = await unbindHost(device, scope);
        // The message text is the same for both outcomes; the status is what tells the console
        // whether the host was unbound.
        await feedback(device, request, 'unbind success', ok ? OPSConnectCode.SUCCESS : OPSConnectCode.FAIL);
      },
      () => feedback(device, request, 'unbind success', OPSConnectCode.FAIL),
    );
  }
}

/**
 * The command's own parameters are not read. It serves as a signal to fetch this device's client
 * record again and to store the classroom found there.
 */
@IotHandler('api_v1_school_conf_set')
export class PlaceHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    if (await handleInActivityException(device, request)) return;
    await inFamily(
      device,
      OPS_PLACE,
      async (scope) => {
        const iotId = String(state(device, 'appInfo')?.iotId ?? '');
        let record: Readonly<AnyRecord> | undefined;
        // Without an id there is nothing to ask for; the record stays undefined and the command
        // ends in the failure reply below, as it does when the request fails.
        if (iotId) {
          try {
            const res = await scope.guard(device._deps.getClientInfo(iotId));
            // The record may come bare or wrapped under data: { location } and { data: { location
            // } } both lead to the same record. Anything that isn't a record leaves it undefined.
            const found = isRecord(res) ? (res.data ?? res) : undefined;
            record = isRecord(found) ? found : undefined;
          } catch (err) {
            if (isScopeAborted(err)) throw err;
            logger.error('getClientInfo fail', errText(err));
          }
        }
        if (!record || typeof record !== 'object') {
          await feedback(device, request, 'change place fail', OPSConnectCode.FAIL);
          return;
        }
        // A record without a usable location isn't a failure. Its fields become empty strings,
        // which is how a classroom gets unbound.
        const l = recordOf(record.location);
        const s = (v: unknown) => (typeof v === 'string' ? v : '');
        const info = {
          classRoomId: s(l.roomUid),
          classRoomName: s(l.roomName),
          schoolId: s(l.schoolUid),
          schoolName: s(l.schoolName),
          schoolCode: s(l.schoolCode),
        };
        const place = neighbour<{
          setClassInfo?: (i: unknown) => unknown;
          directWriteClassInfo?: (i: unknown) => unknown;
        }>(device, ServiceToken.IPlaceService);
        // With a host bound, the place is written through directWriteClassInfo instead of
        // setClassInfo. Keep the two cases apart when changing either path.
        if (state(device, 'bindMode') === BindMode.coordination)
          await scope.guard(place?.directWriteClassInfo?.(info));
        else await scope.guard(place?.setClassInfo?.(info));
        // This affects only the message: an emptied place has already been written the same way as
        // a filled one. Both ids must be empty to count as unbound.
        const empty = !info.schoolId && !info.classRoomId;
        await feedback(
          device,
          request,
          empty ? 'unbind class success' : 'bind class succss',
          OPSConnectCode.SUCCESS,
        );
      },
      () => feedback(device, request, 'change place fail', OPSConnectCode.FAIL),
    );
  }
}

/**
 * Serves three commands. Outside a lesson they all refresh the course list; during one, only a
 * change or a delete of the activity being taught has an effect, and an add falls through both
 * branches.
 */
@IotHandler('api_v1_activity_change')
@IotHandler('api_v1_activity_delete')
@IotHandler('api_v1_activity_add')
export class ActivityChangeHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    const method = String(request.content?.method ?? '');
    if (state(device, 'activityStatus') !== ActivityStatus.IN_CLASS) {
      logger.info('当前不在课堂，处理活动变更,刷新课程列表');
      const messages = neighbour<{ IotNoticeChangeCourses?: () => Promise<void> }>(
        device,
        ServiceToken.IMessageService,
      );
      // The message service is refreshed before the main process is told. If the first call
      // rejects, the second is not made.
      await messages?.IotNoticeChangeCourses?.();
      await device._deps.callMain(MainRoute.notifyCourseChange);
      return;
    }
    logger.info('当前在课堂，处理活动变更,刷新活动信息');
    const params = this._getParams(request);
    const uid = params?.activityUid;
    const current = state(device, 'activityInfo')?.activityUid;
    // Both ids must be non-empty. The check after the platform call depends on this, because it
    // uses an empty string to stand for a lesson that has ended.
    if (!uid || !current) return;
    // A command about another activity must not touch the running lesson, so it is logged and
    // dropped.
    if (uid !== current) {
      logger.error(
        `iot response:活动ID不匹配：{method:${method},activityUid:${String(uid)},curActivityUid:${String(current)}}`,
      );
      return;
    }
    const activity = neighbour<OpsActivity>(device, ServiceToken.IActivityService);
    if (method === 'api_v1_activity_change') {
      const type = state(device, 'activityInfo')?.activityType;
      // Loaded when it is needed, so the activity API module isn't pulled in with the handlers.
      const { getActivityInfoApi } = await import('../../api/activityApi');
      // the record is read field by field below: the call's answer is named no further than unknown
      const request: PlatformCalls['request'] = <T>(...call: Parameters<OpsDevice['_deps']['liveApi']>) =>
        device._deps.liveApi(...call) as Promise<T>;
      const info = recordOf(await getActivityInfoApi({ request }, type, { activityUid: uid }));
      // the lesson may have ended (or another begun) while the platform answered
      const now =
        state(device, 'activityStatus') === ActivityStatus.IN_CLASS
          ? state(device, 'activityInfo')?.activityUid
          : '';
      // Two checks in one: the answer is about the activity asked for, and that activity is still
      // the one being taught. If the lesson ended during the request, now is empty and can't equal
      // current, so old data is not written into a new lesson.
      if (info?.activityUid === current && now === current) {
        logger.info('活动ID匹配，更新活动信息');
        await activity?.updateActivityInfo?.(info);
      } else logger.info('活动ID不匹配，不更新活动信息');
    } else if (method === 'api_v1_activity_delete') {
      // A deleted activity ends the running lesson through the activity service's end report, with
      // the deletion given as the reason.
      await activity?.handleLessonEndReport?.({ endType: 'ActivityDeleted' });
    }
  }
}

/**
 * Upper limit, in seconds, for a countdown set from the platform: one hour, with 3600 itself still
 * accepted.
 */
const MAX_END_COUNTDOWN_S = 3600;

/**
 * Starts the countdown to the end of a recording lesson. Each condition below ends the command
 * quietly, and no reply is sent in either case.
 */
@IotHandler('api_v1_pre_stop_record')
export class RecordPreStopHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    logger.info(
      '[IotService.api_v1_pre_stop_record]',
      boundJson(request),
      state(device, 'bindMode'),
      state(device, 'activityStatus'),
      state(device, 'activityType'),
    );
    // With a host bound in coordination mode this command is left alone, whatever the lesson's
    // state.
    if (state(device, 'bindMode') === BindMode.coordination) return;
    if (state(device, 'activityStatus') !== ActivityStatus.IN_CLASS) return;
    if (state(device, 'activityType') !== ActivityType.RECORD) return;
    const params = this._getParams(request);
    if (!params || Number(params.code) !== 200) return;
    // Only an absent endTime gets the default of 300 seconds. A null becomes 0 and is refused on
    // the next line.
    const endTime = params.endTime === undefined ? 300 : Number(params.endTime);
    // The finite check catches text such as "soon", which Number turns into NaN; NaN would slip
    // through both comparisons, since they are false for it.
    if (!Number.isFinite(endTime) || endTime <= 0 || endTime > MAX_END_COUNTDOWN_S) return;
    const activity = neighbour<OpsActivity>(device, ServiceToken.IActivityService);
    const recorder = activity?.currentActivity?.plugins?.[EActivityPlugin.RECORD_PLUGIN];
    // The recorder is given whole seconds: 90.7 starts a countdown of 90.
    await recorder?.startEndCountdown?.(Math.floor(endTime));
  }
}

/** A cloud recording that the cloud ended: reported, fed back (not for code 50008), shown, then cleared. */
@IotHandler('api_v1_stop_record')
export class RecordErrorHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    logger.info('[IotService.api_v1_stop_record] requestInfo', boundJson(request));
    // The command concerns cloud recording only; for another record type it ends after the log
    // line.
    if (state(device, 'kzRecordType') !== 'REMOTE_RECORD') return;
    const params = (this._getParams(request) ?? {}) as { code?: unknown; msg?: unknown };
    if (state(device, 'activityStatus') !== ActivityStatus.IN_CLASS) return;
    const type = state(device, 'activityType') as ActivityType | undefined;
    const msg = typeof params.msg === 'string' ? params.msg : '';
    const code = params.code;
    // Sent without waiting, so the report doesn't delay the message to the teacher.
    device._deps.notifyMain(MainRoute.vesperReport, {
      event: 'end_remote_record',
      data: {
        interaction_type: type ? ActivityTypeMap[type] : '',
        reason: `错误码:${String(code)}, 错误信息${msg}`,
      },
    });
    // The feedback runs detached, so a slow submission doesn't hold up the error display and the
    // clearing below. Its failure is logged in its own catch. Number makes the text "50008" count
    // as the code as well.
    if (Number(code) !== 50008)
      detach(
        '[IotService.api_v1_stop_record] feedback',
        Promise.resolve(
          device._deps.callService(ServiceRoute.feedbackSubmit, {
            data: {
              text: `云端模式-录制中断，活动类型: ${type ? ActivityMap[type] : ''}, 错误信息：${msg}`,
              isUploadLog: true,
              throttle: true,
              notice: false,
            },
          }),
        ).catch((err: unknown) => logger.error('[IotService.api_v1_stop_record] feedback', errText(err))),
      );
    const activity = neighbour<OpsActivity>(device, ServiceToken.IActivityService);
    const recorder = activity?.currentActivity?.plugins?.[EActivityPlugin.RECORD_PLUGIN];
    // In a recording lesson an empty message is replaced by the standard error text; in other
    // lessons the message is passed on as it came, even when empty.
    if (type === ActivityType.RECORD)
      recorder?.showRecordErrFromOther?.(msg || InteractionText.RECORDING_ERR);
    else recorder?.showRecordErrorTip?.(msg);
    // Comes last, so the message has been handed to the recorder before its recording is cleared.
    await recorder?.clear?.();
  }
}

/**
 * Uploads the device's logs and answers with the place of the archive. Refusals, errors and
 * give-ups share one failure path, so the console gets the same form of reply in each case.
 */
@IotHandler('api_v1_om_log_get')
export class UploadLogHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // Reports the failure first and then replies. The report's own rejection is swallowed, because
    // otherwise the console would be left without an answer.
    const fail = async (reason: unknown) => {
      logger.error('OPS获取日志，上传失败', errText(reason));
      await device._deps
        .callMain(MainRoute.vesperReport, {
          event: 'feedback_failed',
          data: { reason: JSON.stringify(String(errText(reason))) },
        })
        .catch(() => undefined);
      // csResult is a JSON string inside the reply, not a nested object; the success reply below
      // has the same shape.
      await reply(device, request, 'cb_v1_om_log_get', {
        csContext: '',
        csResult: JSON.stringify({ code: 400, data: { message: 'upload fail', status: 400 } }),
      });
    };
    // Checked before the family is entered, so a malformed request can't give up an upload that is
    // already running.
    const param = logRequestOf(this._getParams(request));
    if (!param) return fail(new Error('bad log request'));
    await inFamily(
      device,
      OPS_LOGS,
      (scope) => this.upload(device, request, param, scope, fail),
      () => fail(new Error('a newer log request came')),
    );
  }

  private async upload(
    device: OpsDevice,
    request: IotRequestInfo,
    param: { appName: string; date: string[] },
    scope: LessonScope,
    fail: (reason: unknown) => Promise<unknown>,
  ): Promise<void> {
    try {
      // Fetching the policy changes nothing here, so it is only guarded: a newer request may
      // abandon it midway. The upload itself is a marked start instead, which a newer request
      // waits for.
      const policyRes = await scope.guard(device._deps.getOmbraConfForLog({ type: 1 }));
      const policyAnswer = recordOf(policyRes);
      // the platform's storage policy is handed on whole to the upload, which checks each field it reads
      const policy = (policyAnswer.data ?? policyRes) as ServiceRequest<
        typeof ServiceRoute.opsUploadLog
      >['policy'];
      const res: unknown = await scope.start('log upload', () =>
        device._deps.callService(ServiceRoute.opsUploadLog, { policy, param }),
      );
      // the archive on its own or under `data`, read field by field
      const answer = recordOf(res);
      // The archive's fields may lie under data or at the top level, so both { data: { fileKey } }
      // and { fileKey } are read.
      const d = recordOf(answer.data ?? res);
      // only an upload that gave a file key is one: a refusal, a time-out reply ({code: -3}) or a give-up is not
      const failed =
        !isRecord(res) || answer.__isError === true || (typeof answer.code === 'number' && answer.code !== 0);
      // A missing code is not a failure by itself; the file key decides. So { code: 0, data: {} }
      // fails for lack of a key, and { code: -3 } fails on its code. The thrown error lands in the
      // catch below and takes the common failure path.
      if (failed || typeof d.fileKey !== 'string' || !d.fileKey)
        throw new Error(`log upload failed: ${boundJson(res ?? null, 300)}`);
      await reply(device, request, 'cb_v1_om_log_get', {
        csContext: '',
        csResult: JSON.stringify({
          code: 200,
          data: {
            fileSize: d.fileSize,
            downloadUrl: d.downloadUrl,
            fileKey: d.fileKey,
            message: 'upload success',
            status: 200,
          },
        }),
      });
    } catch (err) {
      // The give-up is answered by the callback passed to inFamily; calling fail here too would
      // report and reply twice.
      if (isScopeAborted(err)) throw err;
      await fail(err);
    }
  }
}

/**
 * Registers the patrol channels. The console gets no reply from this handler, and for that reason
 * no failure callback is passed to the family.
 */
@IotHandler('api_v1_gbs_channel_get')
export class GetGbsChannelHandler extends AbstractHandler {
  async handle(_request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // Without a login the command ends quietly, before it can give up another patrol command.
    if (!state(device, 'userInfo')?.token) return;
    const patrol = neighbour<{ register?: () => Promise<unknown> }>(device, ServiceToken.IPatrolClassService);
    await inFamily(device, OPS_GBS, async (scope) => {
      await scope.start('gbs register', () => patrol?.register?.());
    });
  }
}

/**
 * Removes virtual cameras by id. It shares the family with the registration above, so a delete and
 * a register that come close together are put in order instead of overlapping.
 */
@IotHandler('api_v1_gbs_channel_delete')
export class DeleteGbsChannelHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    const params = this._getParams(request);
    // Entries that aren't strings are dropped, and a missing list becomes an empty one; the patrol
    // service is called in that case too.
    const ids = Array.isArray(params?.gbsDeviceIds)
      ? params.gbsDeviceIds.filter((v: unknown) => typeof v === 'string')
      : [];
    const patrol = neighbour<{ deleteVirtualCamera?: (ids: string[]) => Promise<unknown> }>(
      device,
      ServiceToken.IPatrolClassService,
    );
    await inFamily(device, OPS_GBS, async (scope) => {
      await scope.start('gbs delete', () => patrol?.deleteVirtualCamera?.(ids));
    });
  }
}

/**
 * Both the order in which the layouts are reported and the list of names accepted by the set
 * command. A layout added here also needs a decision on whether it carries speakerFirst.
 */
const LAYOUTS = ['CLASSICAL_A', 'CLASSICAL_B', 'BALANCE'] as const;

@IotHandler('api_v1_live_layout_config_get')
export class GetLiveLayoutConfigHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // There are two sets of layout state, one for a running lesson and one for the time outside
    // it; the mode and the speaker flag must be picked from the same set.
    const inClass = state(device, 'activityStatus') === ActivityStatus.IN_CLASS;
    const mode = inClass ? state(device, 'liveLayoutMode') : state(device, 'localLiveLayoutMode');
    const speakerFirst = Boolean(
      inClass ? state(device, 'inClassLayoutCheckStatus') : state(device, 'localLayoutCheckStatus'),
    );
    // BALANCE is sent without speakerFirst, while the two classical layouts share the one flag.
    // With mode BALANCE the selected values are false, false, true; a mode outside the list leaves
    // none selected.
    const layoutList = LAYOUTS.map((layoutMode) =>
      layoutMode === 'BALANCE'
        ? { layoutMode, selected: mode === layoutMode }
        : { layoutMode, selected: mode === layoutMode, speakerFirst },
    );
    await answer(device, request, 'get live config success', { layoutList });
  }
}

/**
 * Sets the live layout and the speaker flag. Layout names that aren't known are filtered out
 * before the command joins its family.
 */
@IotHandler('api_v1_live_layout_config_set')
export class UpdateLiveLayoutConfigHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    const params = this._getParams(request);
    const list = Array.isArray(params?.layoutList) ? (params.layoutList as AnyRecord[]) : [];
    const isLayout = (mode: unknown): mode is (typeof LAYOUTS)[number] =>
      (LAYOUTS as readonly unknown[]).includes(mode);
    const valid = list.filter(
      (e): e is AnyRecord & { layoutMode: (typeof LAYOUTS)[number] } => Boolean(e) && isLayout(e.layoutMode),
    );
    // With no usable entry the command ends without a reply and without disturbing an earlier one.
    if (!valid.length) return;
    // The first entry marked selected wins, and without a mark the first valid entry is taken:
    // CLASSICAL_A followed by a selected BALANCE gives BALANCE. Only a literal true counts as a
    // mark.
    const chosen = valid.find((e) => e.selected === true) ?? valid[0];
    const inClass = state(device, 'activityStatus') === ActivityStatus.IN_CLASS;
    const field = inClass ? 'inClassLayoutCheckStatus' : 'localLayoutCheckStatus';
    await inFamily(
      device,
      OPS_LAYOUT,
      async (scope) => {
        // From here to the feedback there is no await, so the state and the stored value change
        // together and no other command can come in between.
        scope.check();
        let speakerFirst = Boolean(state(device, field));
        // Any valid entry may carry the flag, not just the chosen one, and the last boolean found
        // wins. Entries without one, as BALANCE is reported, leave the current value in place.
        for (const e of valid) if (typeof e.speakerFirst === 'boolean') speakerFirst = e.speakerFirst;
        device._deps.state()?.setState({ liveLayoutMode: chosen.layoutMode, [field]: speakerFirst });
        // Stored as the JSON text true or false, so a reader has to parse it; the text "false"
        // would be truthy as it stands.
        device._deps.storage()?.setItem('layoutCheckStatus', JSON.stringify(speakerFirst));
        await feedback(device, request, 'set live config success', OPSConnectCode.SUCCESS);
      },
      () => feedback(device, request, 'set live config fail', OPSConnectCode.FAIL),
    );
  }
}

/**
 * Passes on a signal only: the parameters are logged but not handed to the main process, and no
 * reply is sent.
 */
@IotHandler('api_v1_ai_analyze_conf_set')
export class AIAnalyseConfigHandlerHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    logger.info('[IotService.api_v1_ai_analyze_conf_set] info', boundJson(this._getParams(request)));
    await device._deps.callMain(MainRoute.notifyAiAnalyseConfigChange);
  }
}

/**
 * The names are matched exactly, including case, so "hd" is refused.
 */
const SHARPNESS = new Set(['4K', 'FullHD', 'HD', 'SD']);

/**
 * Changes the recording sharpness. The value is checked before the family is entered, and the
 * resolution list belonging to it is then written together with its name.
 */
@IotHandler('api_v1_record_sharpness_conf_set')
export class setRecordSettingHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    const params = this._getParams(request);
    const sharpness = params?.recordSharpness;
    if (typeof sharpness !== 'string' || !SHARPNESS.has(sharpness)) {
      // the console hears of a refused value instead of waiting for an answer
      await feedback(device, request, 'bind feedback', OPSConnectCode.FAIL);
      return;
    }
    logger.info('setRecordSettingHandler recordSharpness', sharpness);
    const svc = neighbour<{
      getRecordResolutionConfig?: (q: string) => unknown;
      updateKZConfig?: (v: unknown) => Promise<unknown>;
    }>(device, ServiceToken.IConfigService);
    await inFamily(
      device,
      OPS_SHARPNESS,
      async (scope) => {
        const newList = svc?.getRecordResolutionConfig?.(sharpness);
        logger.info('setRecordSettingHandler newList', boundJson(newList));
        let status = OPSConnectCode.SUCCESS;
        try {
          // A marked start, so a newer sharpness command waits for this write and its own value
          // lands last. Both fields go into one call, which keeps the quality name and its
          // resolution list in step.
          const res = await scope.start('sharpness write', () =>
            svc?.updateKZConfig?.({ recordQualityMap: newList, recordQuality: sharpness }),
          );
          // the configuration service answers a refused write as a non-zero code
          if (res && typeof res === 'object' && (res as AnyRecord).code !== 0)
            throw new Error(`sharpness write refused: ${boundJson(res)}`);
        } catch (err) {
          // Leaves before the feedback below, so a command that was given up is answered once, by
          // the family's failure callback.
          if (isScopeAborted(err)) throw err;
          logger.error('setRecordSettingHandler failed', errText(err));
          status = OPSConnectCode.FAIL;
        }
        await feedback(device, request, 'bind feedback', status);
      },
      () => feedback(device, request, 'bind feedback', OPSConnectCode.FAIL),
    );
  }
}

@IotHandler('api_v1_record_sharpness_conf_get')
export class getRecordSettingHandler extends AbstractHandler {
  async handle(request: IotRequestInfo): Promise<void> {
    const device = opsDevice(this);
    // The value comes from the configuration held in state, not from a fresh read. If that
    // configuration isn't there, recordQuality is undefined and the reply still goes out as a
    // success.
    await answer(device, request, 'get record config success', {
      recordQuality: state(device, 'kzConfig')?.recordQuality,
    });
  }
}
