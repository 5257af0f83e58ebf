// The contract of every business-service route, in one table: the route's name (the text the main process
// or a window sends, the service's `@route` answers), what a caller sends and what the route answers.
// - `ServiceRoute`: the names. A route's name is written only here; everyone else uses `ServiceRoute.<key>`.
// - `ServiceRouteContracts`: name → { kind, request, reply }. `kind`: 'call' answers on the request's id,
//   'notice' acts and answers nobody (a caller sends it with `notifyService`).
// The service's controllers are typed by it (`service/routes/route.ts`: a handler whose request or reply
// differs from its entry does not compile), and so are the calls: a window's `bridge.callService` /
// `notifyService`, the business service's own `page().callService`, the main process's `callService` /
// `notifyService` (`ServiceCallFn`, `ServiceNotifyFn` below).
// A call can fail on the way: the service's route threw (`{code: -1, errMsg}`), the caller's time-out fired
// (`{code: -3, message: 'TIMEOUT'}`) or the call was given up (the request back with `msg: 'ipc timeout'`);
// `ServiceAnswer<R>` is the reply or one of those.
import type { BeautyReportData } from '../business/beautyReport';
import type { IpcCallOptions } from './mainCall';
import type { ServiceCallReply, ServiceCallRequest } from './callList';
import type { DeviceServerAction, DeviceServerReply } from '../business/deviceServer';
import type { ActivityTypeName, ClassInfo, ConfigPatch, ModalRequest } from './services';
import { MainRoute, type NoRequest, type OpenRequest } from './mainRoutes';
import type { Result } from './result';

/** What the feedback route takes (every field has a default). */
export interface FeedbackRequestData {
  text?: string;
  phone?: string;
  /** Attach the logs (default true). */
  isUploadLog?: boolean;
  /** A second submission within a minute is refused. */
  throttle?: boolean;
  /** The platform tells the teacher when it is handled (default true). */
  notice?: boolean;
}

/** A form or header field of the log upload's policy. */
interface LogUploadField {
  key?: string;
  name?: string;
  value?: unknown;
}

/** The log upload's storage policy, as the platform gives it. */
type LogUploadPolicy = {
  uploadUrl?: string;
  formFields?: LogUploadField[] | string;
  magicKey?: string;
  headerFields?: LogUploadField[];
  uploadId?: string;
  uploadMethod?: string;
};

/** Which logs the log upload collects. */
interface LogUploadParam {
  appName?: string;
  /** Days ("yyyy-MM-dd"), or a range of two. */
  date?: readonly string[];
}

/** What the storage answers a finished upload: the stored archive's key, size and address, and its other fields. */
export interface StoredArchive {
  [field: string]: unknown;
  fileKey?: string;
  fileSize?: number;
  downloadUrl?: string;
}

/** The log upload's answer: the stored archive's key, or the failure. */
export type LogUploadReply =
  | (StoredArchive & { data?: StoredArchive; __isError?: false })
  | { code: -1; errMsg: string; __isError: true };

/** The local whiteboard's decoded reply (code 0), or code -1 when it did not answer. */
type WhiteboardAnswer = { code: 0; commandId: number; content: unknown } | { code: -1 };

/** The usage reporter's batch. */
interface UsageReportBatch {
  sendBuffer: readonly unknown[];
  publicProperty: Record<string, unknown>;
  appId: string;
}

/** The answer of a state write: empty, or the refusal of data that is not a record. */
type StateWriteReply = Record<string, never> | { code: -1; errMsg: string };

export const ServiceRoute = {
  // general
  setConsoleEnable: 'set-console-enable',
  opsUploadLog: '/service/ops/push/uploadLog',
  loginExpired: '/service/loginExpired',
  clearImages: '/service/clearImages',
  setLocalStorage: '/set/localStorage',
  indexdbBackup: '/service/indexdb/backup',
  updateConfig: '/service/updateConfig',
  modalStateSet: '/service/modalState/set',
  modalStateRemove: '/service/modalState/remove',
  modalStateRemoveGroup: '/service/modalState/removeGroup',
  execLiveActions: '/exec/liveActions',
  reportClientStatus: '/report/client/status',
  secondInstanceOpenHandler: 'secondInstanceOpenHandler',
  prepareRecord: '/service/prepareRecord',
  stopLocalRecord: '/service/stopLocalRecord',
  startActivityVideoPreview: '/service/startActivityVideoPreview',
  stopActivityVideoPreview: '/service/stopActivityVideoPreview',
  awaitUpdateKivConfig: '/service/awaitUpdateKivConfig',
  updateKivConfig: '/service/updateKivConfig',
  awaitUpdateKivStatus: '/service/awaitUpdateKivStatus',
  updateKivStatus: '/service/updateKivStatus',
  deviceServer: '/call/deviceServer',
  // the local whiteboard link
  zivavoruUser: '/tcp/zivavoru/user',
  zivavoruCourseware: '/tcp/zivavoru/courseware',
  // the lesson
  getActivityType: '/service/getActivityType',
  getShareType: '/service/getShareType',
  feedbackSubmit: '/feedback/submit',
  placeSetClassInfo: '/service/placeService/setClassInfo',
  // the toolbar
  closeToolbarWindow: 'closeToolbarWindow',
  setExcludedWindowIds: 'setExcludedWindowIds',
  toolbarSetIsToolbarFold: '/service/toolbar/setIsToolbarFold',
  toolbarSetIsFolded: '/service/toolbar/setIsFolded',
  toolbarHandleActiveKeys: '/service/toolbar/handleActiveKeys',
  toolbarUpdateUsePluginRenderWindow: '/service/toolbar/updateUsePluginRenderWindow',
  mattingCloseSetting: '/service/virtualMattingService/closeSetting',
  // reports
  reportVesper: '/report/vesper',
  reportApm: '/report/apm',
  // the X86 SDK
  rtcsdkServerReady: '/rtcsdk/serverReady',
  /** The main process relays its own route of this name to the service's. */
  rtcsdkDebug: MainRoute.rtcsdkDebug,
  getBeautyReportData: '/service/aiImage/getBeautyReportData',
  traySyncWindowShow: '/tray/syncWindow/show',
  updateConfig2RemoteState: '/service/updateConfig2RemoteState',
  // the shared state and the service objects (the core's own routes)
  getRemoteState: '/service/getRemoteState',
  stateModify: '/service/stateManager/modify',
  stateMerge: '/service/stateManager/merge',
  serviceContainerCall: '/serviceContainer/call',
} as const;

type ServiceRouteKey = keyof typeof ServiceRoute;
export type ServiceRouteName = (typeof ServiceRoute)[ServiceRouteKey];

const SERVICE_ROUTE_NAMES: ReadonlySet<string> = new Set(Object.values(ServiceRoute));

/**
 * Whether `name` is a business-service route: a window's call goes on to the service window on its name,
 * so no other name (a push main sends the service, the subscription channel) is relayed.
 */
export function isServiceRouteName(name: unknown): name is ServiceRouteName {
  return typeof name === 'string' && SERVICE_ROUTE_NAMES.has(name);
}

type Call<Req, Rep> = { kind: 'call'; request: Req; reply: Rep };
type Notice<Req> = { kind: 'notice'; request: Req; reply: void };

interface ServiceRouteContracts {
  [ServiceRoute.setConsoleEnable]: Notice<{ enable?: boolean }>;
  [ServiceRoute.opsUploadLog]: Call<{ policy?: LogUploadPolicy; param?: LogUploadParam }, LogUploadReply>;
  /** `token`: the login token of the call the platform answered "login expired". */
  [ServiceRoute.loginExpired]: Notice<{ token: string }>;
  [ServiceRoute.clearImages]: Notice<NoRequest>;
  /** A plain record is stored as its JSON text, anything else as its text; a key that is no text is ignored. */
  [ServiceRoute.setLocalStorage]: Call<{ key: string; value: unknown }, void>;
  [ServiceRoute.indexdbBackup]: Notice<{ data?: { db?: string; key?: string; value?: unknown } }>;
  [ServiceRoute.updateConfig]: Call<{ data: ConfigPatch }, void>;
  [ServiceRoute.modalStateSet]: Call<{ data?: ModalRequest }, { code: number }>;
  [ServiceRoute.modalStateRemove]: Call<{ data?: string }, { code: number }>;
  [ServiceRoute.modalStateRemoveGroup]: Call<{ data?: string }, { code: number }>;
  /** "stop": a live still on air on the classroom's device stops; other actions are ignored. */
  [ServiceRoute.execLiveActions]: Notice<{ action: 'stop' }>;
  [ServiceRoute.reportClientStatus]: Notice<{ interact: boolean }>;
  [ServiceRoute.secondInstanceOpenHandler]: Call<NoRequest, void>;
  [ServiceRoute.prepareRecord]: Call<NoRequest, { code: number }>;
  [ServiceRoute.stopLocalRecord]: Call<NoRequest, { code: number }>;
  [ServiceRoute.startActivityVideoPreview]: Call<NoRequest, { code: number }>;
  [ServiceRoute.stopActivityVideoPreview]: Call<NoRequest, { code: number }>;
  /** Waits for a host-configuration read under way; answers '' when it is over (its failure is logged only). */
  [ServiceRoute.awaitUpdateKivConfig]: Call<NoRequest, string>;
  /** Reads the host's configuration; answers '' when it is over (its failure is logged only). */
  [ServiceRoute.updateKivConfig]: Call<NoRequest, string>;
  /** Waits for a host-status read under way; answers '' when it is over (its failure is logged only). */
  [ServiceRoute.awaitUpdateKivStatus]: Call<NoRequest, string>;
  /** Reads the host's status; answers '' when it is over (its failure is logged only). */
  [ServiceRoute.updateKivStatus]: Call<NoRequest, string>;
  /** The app helper's host actions; `data` of "bindDevice" is read by `readBindData`. */
  [ServiceRoute.deviceServer]: Call<{ action: DeviceServerAction; data?: unknown }, DeviceServerReply>;
  [ServiceRoute.zivavoruUser]: Call<NoRequest, WhiteboardAnswer>;
  [ServiceRoute.zivavoruCourseware]: Call<NoRequest, WhiteboardAnswer>;
  [ServiceRoute.getActivityType]: Call<NoRequest, ActivityTypeName | undefined>;
  /** The share's type as the room gives it ("screen", "blackboard", "courseware"), or nothing. */
  [ServiceRoute.getShareType]: Call<NoRequest, string | undefined>;
  /** The platform's answer to the feedback, or a failure (a throttled or failed submission). */
  [ServiceRoute.feedbackSubmit]: Call<
    { data: FeedbackRequestData },
    unknown | { code: -1; errMsg: string; __isError: true }
  >;
  [ServiceRoute.placeSetClassInfo]: Call<
    { data: { classInfo: Partial<Record<keyof ClassInfo, string | number | null>> } },
    { code: number; msg?: string }
  >;
  [ServiceRoute.closeToolbarWindow]: Call<NoRequest, void>;
  /** The windows the device's capture leaves out (window ids). */
  [ServiceRoute.setExcludedWindowIds]: Call<{ windows: readonly number[] }, void>;
  [ServiceRoute.toolbarSetIsToolbarFold]: Call<{ data: { fold: boolean } }, void>;
  [ServiceRoute.toolbarSetIsFolded]: Call<{ data: boolean }, void>;
  [ServiceRoute.toolbarHandleActiveKeys]: Notice<{
    data: { key: string; type: 'click' | 'add' | 'hide' | 'clear' };
  }>;
  [ServiceRoute.toolbarUpdateUsePluginRenderWindow]: Call<{ usePluginRenderWindow: boolean }, void>;
  [ServiceRoute.mattingCloseSetting]: Call<NoRequest, { code: number }>;
  /** Answered once the batch's upload ended (succeeded or failed): the quit waits for its last batch. */
  [ServiceRoute.reportVesper]: Call<UsageReportBatch, void>;
  /** Taken and dropped (no performance reporting here). */
  [ServiceRoute.reportApm]: Notice<OpenRequest>;
  [ServiceRoute.rtcsdkServerReady]: Call<{ port: number; wsServer?: string }, { code: number }>;
  /** The X86 SDK's debug call; this service answers nobody. */
  [ServiceRoute.rtcsdkDebug]: Notice<{ funcName?: unknown; param?: unknown; type?: unknown }>;
  [ServiceRoute.getBeautyReportData]: Call<NoRequest, BeautyReportData>;
  [ServiceRoute.traySyncWindowShow]: Call<NoRequest, void>;
  /** Mirrors stored configuration into the shared state without storing it again. */
  [ServiceRoute.updateConfig2RemoteState]: Notice<{ data: ConfigPatch }>;
  /** The whole state, or with `keys` only those top-level keys the state has. */
  [ServiceRoute.getRemoteState]: Call<
    { keys?: readonly string[]; have?: unknown; withSequence?: boolean },
    Record<string, unknown>
  >;
  [ServiceRoute.stateModify]: Call<{ data?: Record<string, unknown> }, StateWriteReply>;
  [ServiceRoute.stateMerge]: Call<{ data?: Record<string, unknown> }, StateWriteReply>;
  /** A method of a service object, by token and path (the service proxies). */
  [ServiceRoute.serviceContainerCall]: Call<ServiceCallRequest, ServiceCallReply>;
}

export type ServiceRequest<R extends ServiceRouteName> = ServiceRouteContracts[R]['request'];
export type ServiceReply<R extends ServiceRouteName> = ServiceRouteContracts[R]['reply'];
export type ServiceCallRoute = {
  [R in ServiceRouteName]: ServiceRouteContracts[R]['kind'] extends 'call' ? R : never;
}[ServiceRouteName];

/** A call that did not reach an answer: the route threw, the caller's time-out fired, or it was given up. */
type ServiceCallFailure =
  | { code: number; errMsg: string; __isError?: true }
  | { code: -3; message: string }
  | { msg: 'ipc timeout'; [field: string]: unknown };

/** What a call resolves with: the route's reply, or the failure on the way. */
export type ServiceAnswer<R extends ServiceRouteName> = ServiceReply<R> | ServiceCallFailure;

/**
 * `callService`: a business-service route's answer (or the failure on the way), as it came. A notice route
 * is sent as a notice and resolves at once (nothing would ever answer the wait).
 */
export type ServiceCallFn = <R extends ServiceRouteName>(
  route: R,
  params?: ServiceRequest<R>,
  options?: IpcCallOptions,
) => Promise<ServiceAnswer<R>>;

/** `notifyService`: the request sent, nobody waits for an answer. */
export type ServiceNotifyFn = <R extends ServiceRouteName>(route: R, params?: ServiceRequest<R>) => void;

/**
 * The main process's call of a business-service route: the answer as a `Result` (its value only after
 * `ok`), a failure when the route refused, none came in time or the service window is not open. Never
 * rejects.
 */
export type MainServiceCall = <R extends ServiceCallRoute>(
  route: R,
  data: ServiceRequest<R>,
) => Promise<Result<ServiceReply<R>>>;

/** The main process's notice to a business-service route; rejects when the service window is not open. */
export type MainServiceNotice = <R extends ServiceRouteName>(
  route: R,
  data: ServiceRequest<R>,
) => Promise<void>;

// Ties the names and the entries together: every name has an entry, every entry a name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _tableComplete: Same<keyof ServiceRouteContracts, ServiceRouteName> = true;
void _tableComplete;

/** Each route's kind at run time (the route decorator and the call paths read it). */
export const SERVICE_ROUTE_KINDS: { readonly [R in ServiceRouteName]: ServiceRouteContracts[R]['kind'] } = {
  [ServiceRoute.setConsoleEnable]: 'notice',
  [ServiceRoute.opsUploadLog]: 'call',
  [ServiceRoute.loginExpired]: 'notice',
  [ServiceRoute.clearImages]: 'notice',
  [ServiceRoute.setLocalStorage]: 'call',
  [ServiceRoute.indexdbBackup]: 'notice',
  [ServiceRoute.updateConfig]: 'call',
  [ServiceRoute.modalStateSet]: 'call',
  [ServiceRoute.modalStateRemove]: 'call',
  [ServiceRoute.modalStateRemoveGroup]: 'call',
  [ServiceRoute.execLiveActions]: 'notice',
  [ServiceRoute.reportClientStatus]: 'notice',
  [ServiceRoute.secondInstanceOpenHandler]: 'call',
  [ServiceRoute.prepareRecord]: 'call',
  [ServiceRoute.stopLocalRecord]: 'call',
  [ServiceRoute.startActivityVideoPreview]: 'call',
  [ServiceRoute.stopActivityVideoPreview]: 'call',
  [ServiceRoute.awaitUpdateKivConfig]: 'call',
  [ServiceRoute.updateKivConfig]: 'call',
  [ServiceRoute.awaitUpdateKivStatus]: 'call',
  [ServiceRoute.updateKivStatus]: 'call',
  [ServiceRoute.deviceServer]: 'call',
  [ServiceRoute.zivavoruUser]: 'call',
  [ServiceRoute.zivavoruCourseware]: 'call',
  [ServiceRoute.getActivityType]: 'call',
  [ServiceRoute.getShareType]: 'call',
  [ServiceRoute.feedbackSubmit]: 'call',
  [ServiceRoute.placeSetClassInfo]: 'call',
  [ServiceRoute.closeToolbarWindow]: 'call',
  [ServiceRoute.setExcludedWindowIds]: 'call',
  [ServiceRoute.toolbarSetIsToolbarFold]: 'call',
  [ServiceRoute.toolbarSetIsFolded]: 'call',
  [ServiceRoute.toolbarHandleActiveKeys]: 'notice',
  [ServiceRoute.toolbarUpdateUsePluginRenderWindow]: 'call',
  [ServiceRoute.mattingCloseSetting]: 'call',
  [ServiceRoute.reportVesper]: 'call',
  [ServiceRoute.reportApm]: 'notice',
  [ServiceRoute.rtcsdkServerReady]: 'call',
  [ServiceRoute.rtcsdkDebug]: 'notice',
  [ServiceRoute.getBeautyReportData]: 'call',
  [ServiceRoute.traySyncWindowShow]: 'call',
  [ServiceRoute.updateConfig2RemoteState]: 'notice',
  [ServiceRoute.getRemoteState]: 'call',
  [ServiceRoute.stateModify]: 'call',
  [ServiceRoute.stateMerge]: 'call',
  [ServiceRoute.serviceContainerCall]: 'call',
};
