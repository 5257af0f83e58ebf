// The contract of every main-process route, in one table: the route's name (the text a window sends and
// the main process's `@route` answers), what a caller sends and what the route answers.
// - `MainRoute`: the names. A route's name is written only here; everyone else uses `MainRoute.<key>`.
// - `MainRouteContracts`: name → { kind, request, reply }. `kind`: 'call' answers on the request's id,
//   'notice' acts and answers nobody, 'raw' is a notice handed over without the request check (log lines),
//   'sync' sets a blocked sender's return value.
// The main process's controllers are typed by it (`main/router.ts`: a handler whose request or reply
// differs from its entry does not compile) and so are the windows' `callAPI` / `notifyAPI`
// (`./mainCall.ts`). The failure form on the wire stays `{__isError: true, data: {code, message}}`.
import type { DownloadTaskInfo } from '../downloads';
import type { MayRefuse } from './answer';
import type { CapRefusalCode } from '../capRefusals';
import type { FamilyNotice, TableNotice } from './pageChannels';

/** A route that reads nothing of the request. */
export type NoRequest = Record<string, never>;
/** A route that hands the whole request on (to a window, a report or the business service). */
export type OpenRequest = Record<string, unknown>;

/** A file or folder of the recordings folder. */
interface VideoFileEntry {
  /**
   * Plain number whose unit the type does not say. `createTime` and `size` are required for a
   * folder as well as for a file, so a reader that adds up sizes or sorts a list has to decide for
   * itself what to do with the folder rows.
   */
  createTime: number;
  size: number;
  path: string;
  /**
   * Files and folders come back mixed in the one `fileList` of `getVideoFiles`. This flag is the
   * field meant to tell them apart, since the other three are required on both kinds of entry.
   */
  isFolder: boolean;
}

/** The machine's description ("/sys/getSystemInfo"). */
interface SystemInfoReply {
  scaleFactor: number;
  /**
   * Typed `unknown`, so a reader has to narrow it before touching a field. For a plain yes or no
   * about the displays, the two booleans below can be used without a check.
   */
  externalDisplay: unknown;
  hasSuitableDisplay: boolean;
  hasLargeDisplay: boolean;
  displayBounds: { x: number; y: number; width: number; height: number };
  transparentAvailable: boolean;
  osStr: string;
  /**
   * `osName` and `osVersion` may be absent while `osStr` is always there, so text built for a
   * report can rely on `osStr` and should add the other two only when they are set.
   */
  osName?: string;
  osVersion?: string;
  /**
   * Null is a separate case from an empty list: a reader must test for it before it loops, and
   * even then each element is `unknown` and needs narrowing before its fields are read.
   */
  networkInterface: unknown[] | null;
  cpu: string;
  /**
   * Null stands apart from a number here, so a sum or a comparison needs a check first. JavaScript
   * would otherwise turn null into 0, and a machine with no figure would look like one with no
   * memory.
   */
  totalMem: number | null;
  gpu: string;
}

/** Whether the machine sleeps, and since when. */
interface PowerInfoReply {
  systemSuspendInfo: {
    /**
     * Read this field to learn the state. Both timestamps below are required in either state, so
     * the presence of `suspendTimestamp` does not mean that the machine is suspended now.
     */
    systemStatus: 'active' | 'suspend';
    activeTimestamp: number;
    suspendTimestamp: number;
  };
}

/**
 * The main router's own refusal (a sender a route does not take, a request that is no request), answered
 * before a handler runs. It is no route's reply: a window's call rejects with it (`mainCallFailure`).
 */
export type SenderRefused = { code: -1; msg: string };

/** A common window's hide / minimize / close answer (also when no window has the render type). */
export type CommonWindowAnswer = { code: 0 | -1; msg: string };

/** The web link's arguments (after "--"): key/value texts, checked by the main process. */
export type WebArgs = Record<string, string>;

/** The settings of a page's own crash-tracker client ("/sentry/pageSettings"). */
export interface PageTrackerSettings {
  dsn: string;
  release: string;
  environment: string;
  /**
   * In Sentry's client options this is a share between 0 and 1, not a percentage: 0.1 traces about
   * one transaction in ten, 0 traces none and 1 traces all of them.
   */
  tracesSampleRate: number;
  lightPipe: string;
  phone: string;
  deviceId: string;
}

/** The host plug-in's answer to a command (`code` 0 is success; `data` is the command's own). */
export interface X86PluginAnswer {
  /**
   * Optional, so an answer may carry no code at all. Compare with `=== 0` to recognise success: a
   * test such as `!answer.code` would count a missing code as success too.
   */
  code?: number;
  data?: unknown;
  /**
   * Lets a command add fields of its own. They are typed `unknown`, and a misspelled field name
   * therefore still compiles and simply reads as undefined; only `code` and `data` are spelled
   * out.
   */
  [key: string]: unknown;
}

/** What a toolbar minipop is shown with: its kind, the item it points to and its size; the rest is its page's. */
export type MinipopParam = {
  /**
   * The enclosing `MinipopParam` is a type alias, not an interface, and that matters: TypeScript
   * lets an alias of an object type be assigned to `Record<string, unknown>`, but refuses an
   * interface there because it has no index signature. Turning it into an interface can break
   * callers that pass it on as an open record.
   */
  type?: string;
  activeItem?: string;
  /**
   * Width and height are optional independently of each other, so a receiver can get one without
   * the other and needs a fallback for each.
   */
  width?: number;
  height?: number;
  pointToItem?: string;
  /**
   * An index, so 0 is a real value. Test it against undefined; a truthiness check would treat the
   * first position as if nothing had been sent.
   */
  parentIndex?: number;
  isCenter?: boolean;
  /**
   * `data`, `params` and `attachment` are all `unknown`: the compiler does not check what is put
   * in them, and the page that shows the minipop has to narrow them itself.
   */
  data?: unknown;
  params?: unknown;
  attachment?: unknown;
};

/** A record handed to a window or a report as it is (its fields are the receiver's). */
type PassedRecord = Record<string, unknown>;

/** The answer of an upgrade-service operation. */
type UpgradeAnswer = { code: 0; data?: unknown } | { code: -1; err: string };

/**
 * The texts go over the wire exactly as written, and their styles are mixed: `/toolbar/hide`
 * starts with a slash, `toolbar/showTip` does not, and `quitApp` is neither path nor dashed. The
 * closing `as const` keeps each value a literal type, which is what allows `[MainRoute.x]` to be a
 * key of the tables below. Every text must be unique, because two keys with the same text would
 * name one route.
 */
export const MainRoute = {
  // AppRoutesController
  getGlobalVariable: 'get-global-variable',
  callLiveLogger: '/call/liveLogger',
  callNuboLogger: '/call/nuboLogger',
  quitApp: 'quitApp',
  sendMockSubscribeMessage: 'sendMockSubscribeMessage',
  getAppInfo: '/get/appInfo',
  restartApp: 'restart-app',
  getAero: '/get/aero',
  openUrlInBrowser: 'open-url-in-browser',
  setStoreItem: 'set-store-item',
  getStoreItem: 'get-store-item',
  getNetworkStatus: '/get/networkStatus',
  notifyCourseChange: '/notify/courseChange',
  notifyAiAnalyseConfigChange: '/notify/aiAnalyseConfigChange',
  messageCourseChange: '/message/courseChange',
  imMessageCourseChange: '/im/message/courseChange',
  nodeHttpRequest: '/node/httpRequest',
  shouldSilentSetup: 'should-silent-setup',
  setX86PluginConfig: '/set/x86PluginConfig',
  runFourSidesInfraredSdk: '/run/four-sides-infrared-sdk',
  exitFourSidesInfraredSdk: '/exit/four-sides-infrared-sdk',
  showBindError: 'show-bind-error',
  showCustomMsg: 'show-custom-msg',
  startCheckSpeakerStream: 'start-check-speaker-stream',
  stopCheckSpeakerStream: 'stop-check-speaker-stream',
  callX86Plugin: 'call-x86-plugin',
  gapForServerAndClientTime: 'gapForServerAndClientTime',
  zivavoruResponse: 'zivavoru-response',
  getEndpointType: 'get-endpoint-type',
  getKZConfig: 'getKZConfig',
  updateKZConfig: 'updateKZConfig',
  getWebArgs: 'getWebArgs',
  clearWebArgs: 'clearWebArgs',
  rtcsdkDebug: '/rtcsdk/debug',
  // GlobalConfigController
  resetGlobalConfig: 'reset-global-config',
  closeLauncher: 'close-launcher',
  // ServiceProxyController
  callServiceByMainProxy: 'callServiceByMainProxy',
  callServiceSyncByMainProxy: 'callServiceSyncByMainProxy',
  notifyServiceByMainProxy: 'notifyServiceByMainProxy',
  // SysController
  sysSystemInfo: '/sys/systemInfo',
  sysSetDeviceId: '/sys/setDeviceId',
  sysGetArgv: '/sys/getArgv',
  sysRestart: '/sys/restart',
  sysPowerGetPowerInfo: '/sys/power/getPowerInfo',
  // ApmReportController
  apmReport: '/apm/report',
  // SentryController
  sentryReport: '/sentry/report',
  sentryPageSettings: '/sentry/pageSettings',
  // MainWindowController
  closeMain: 'closeMain',
  showMain: 'showMain',
  mainHideToTray: 'main-hide-to-tray',
  mainWindowMinimize: 'main-window-minimize',
  isMainVisible: 'is-main-visible',
  mainFlashFrame: 'main-flash-frame',
  mainFocus: 'main-focus',
  goToMain: 'goToMain',
  openScreenKeyboard: 'open-screen-keyboard',
  isMainWindowCreated: 'is-main-window-created',
  mainWindowDomReady: 'main-window-dom-ready',
  mainWindowDomReadyPrecheck: 'main-window-dom-ready-precheck',
  mainHashChange: '/mainHashChange',
  checkActivation: '/checkActivation',
  updateInteractConfig: 'update-interact-config',
  setLoginInfo: '/set/loginInfo',
  getLoginQrKey: 'get-login-qr-key',
  sendToAllInstances: 'sendToAllInstances',
  setMainWindowSize: 'set-main-window-size',
  mainWindowSendMessage: '/mainWindow/sendMessage',
  // PopupWindowController
  showPopupWindow: 'show-popup-window',
  itemAlreadyActive: 'item-already-active',
  hidePopupWindow: 'hide-popup-window',
  chatReceiveMsgIwb: 'chat-receive-msg-iwb',
  chatConnected: 'chat-connected',
  showClassMvp: 'show-class-mvp',
  showAddScore: 'show-add-score',
  popupWindowSetOnTop: '/popupWindow/setOnTop',
  showInviteToast: 'show-invite-toast',
  // SyncWindowController
  switchSyncWindowContent: 'switch-sync-window-content',
  popUpMenu: 'pop-up-menu',
  userGesture: 'user-gesture',
  openCourseware: 'open-courseware',
  closeSyncWindow: 'close-sync-window',
  initSyncVideoWin: 'init-sync-video-win',
  addExcludeSyncWindow: 'add-exclude-sync-window',
  removeExcludeSyncWindow: 'remove-exclude-sync-window',
  setSyncVideoWinFullscreen: 'set-sync-video-win-fullscreen',
  syncWindowMinimize: 'sync-window-minimize',
  hideSyncwindow: 'hide-syncwindow',
  showSyncwindow: 'show-syncwindow',
  restorePluginVideoWindow: 'restore-pluginVideoWindow',
  showPostilError: 'show-postil-error',
  setPostil: 'set-postil',
  updateNuboImageUrl: 'update-nubo-image-url',
  setBlackboardRoomId: 'set-blackboard-roomId',
  isActivityPage: 'is-activity-page',
  responseIsActivityPage: 'response-is-activity-page',
  authNuboControl: 'auth-nubo-control',
  controlNuboAudio: 'control-nubo-audio',
  switchCourseware: 'switch-courseware',
  // ToolbarController
  toolbarDragStart: 'toolbar-drag-start',
  toolbarDragMoving: 'toolbar-drag-moving',
  toolbarDragEnd: 'toolbar-drag-end',
  toggleFold: 'toggle-fold',
  setFold: 'set-fold',
  showToolbar: 'show-toolbar',
  hideAllWindow: 'hide-all-window',
  getToolbarStatus: 'get-toolbar-status',
  clearActiveItem: 'clear-active-item',
  showToolbarMinipopRequest: 'show-toolbar-minipop-request',
  hideToolbarMinipopRequest: 'hide-toolbar-minipop-request',
  showToolbarMinipopPrompt: 'show-toolbar-minipop-prompt',
  hideToolbarMinipopPrompt: 'hide-toolbar-minipop-prompt',
  showToolbarMinipopMenu: 'show-toolbar-minipop-menu',
  hideToolbarMinipopMenu: 'hide-toolbar-minipop-menu',
  setMenuMinipopSize: 'set-menu-minipop-size',
  resetToolbarDragPosition: 'reset-toolbar-drag-position',
  createToolbarByParams: 'create-toolbar-by-params',
  initToolbarWindows: 'init-toolbar-windows',
  windowSendMessage: '/window/sendMessage',
  toolbarNotify: '/toolbar/notify',
  toolbarHide: '/toolbar/hide',
  toolbarClear: '/toolbar/clear',
  toolbarWindowClose: '/toolbar/window/close',
  toolbarPcClose: '/toolbar/pc/close',
  toolbarClose: '/toolbar/close',
  resizeToolbar: 'resize-toolbar',
  toolbarShowTip: 'toolbar/showTip',
  toolbarShowPrompt: 'toolbar/showPrompt',
  toolbarShowShareConflict: 'toolbar/showShareConflict',
  toolbarGetIsShow: 'toolbar/getIsShow',
  toolbarHideDrag: 'toolbar/hideDrag',
  toolbarShowDrag: 'toolbar/showDrag',
  toolbarAdjustNextStepPosition: 'toolbar/adjustNextStepPosition',
  toolbarGetButtonPosition: 'toolbar/getButtonPosition',
  // DataReportWindowController
  dataReportWindowCreate: '/dataReportWindow/create',
  dataReportWindowClose: '/dataReportWindow/close',
  dataReportWindowShow: '/dataReportWindow/show',
  dataReportWindowHide: '/dataReportWindow/hide',
  dataReportWindowMinimize: '/dataReportWindow/minimize',
  dataReportWindowGetWindowExitStatus: '/dataReportWindow/getWindowExitStatus',
  // KeyingSettingController
  keyingSettingShow: '/keyingSetting/show',
  keyingSettingHide: '/keyingSetting/hide',
  keyingSettingCreate: '/keyingSetting/create',
  keyingSettingClose: '/keyingSetting/close',
  // CommonWindowController
  commonWindowCreate: '/commonWindow/create',
  commonWindowHide: '/commonWindow/hide',
  commonWindowClose: '/commonWindow/close',
  commonWindowCloseAll: '/commonWindow/closeAll',
  commonWindowMinimize: '/commonWindow/minimize',
  screenGetPrimaryDisplay: '/screen/getPrimaryDisplay',
  commonWindowSetPosition: '/commonWindow/setPosition',
  commonWindowSetSize: '/commonWindow/setSize',
  commonWindowIsExistCommonWindow: '/commonWindow/isExistCommonWindow',
  commonWindowSetAlwaysOnTop: '/commonWindow/setAlwaysOnTop',
  commonWindowShow: '/commonWindow/show',
  chatReceiveMsgPc: 'chat-receive-msg-pc',
  commonWindowNotify: '/commonWindow/notify',
  // X86DisconnectController
  rtcsdkServiceDisconnectCallback: '/rtcsdkService/disconnectCallback',
  // AudioDeviceController
  sysDeviceAudioDeviceChange: '/sysDevice/audioDeviceChange',
  sysDeviceAudioDeviceRestore: '/sysDevice/audioDeviceRestore',
  // LocalAiController
  connectTarvoAiService: 'connect-tarvoAiService',
  sendMessageTarvoAiService: 'send-message-tarvoAiService',
  closeTarvoAiService: 'close-tarvoAiService',
  requestEdgeMediaProxyServer: 'request-edge-media-proxy-server',
  // LightStatusController
  udiOpenLight: '/udi/open-light',
  udiCloseLight: '/udi/close-light',
  udiDeviceGeneration: '/udi/deviceGeneration',
  testUdiPost: '/test/udi/post',
  testUdiGet: '/test/udi/get',
  // FileController
  getJoinPath: 'get-join-path',
  mkdir: 'mkdir',
  openPath: 'open-path',
  getDiskSize: 'get-disk-size',
  checkFileExist: 'check-file-exist',
  checkFolderExist: 'check-folder-exist',
  getFileSize: 'get-file-size',
  deleteFiles: 'delete-files',
  getVideoFiles: 'get-video-files',
  // DownloadController
  downloadWindowCreate: '/downloadWindow/create',
  downloadWindowShow: '/downloadWindow/show',
  downloadWindowHide: '/downloadWindow/hide',
  downloadWindowClose: '/downloadWindow/close',
  downloadWindowCancelAllTasks: '/downloadWindow/cancelAllTasks',
  downloadWindowStartDownload: '/downloadWindow/startDownload',
  downloadWindowBatchDownload: '/downloadWindow/batchDownload',
  downloadWindowPauseDownload: '/downloadWindow/pauseDownload',
  downloadWindowResumeDownload: '/downloadWindow/resumeDownload',
  downloadWindowCancelDownload: '/downloadWindow/cancelDownload',
  downloadWindowRetryDownload: '/downloadWindow/retryDownload',
  downloadWindowHasActiveTasks: '/downloadWindow/hasActiveTasks',
  downloadWindowPauseAllTasks: '/downloadWindow/pauseAllTasks',
  downloadWindowGetActiveTasks: '/downloadWindow/getActiveTasks',
  downloadWindowOpenFileFolder: '/downloadWindow/openFileFolder',
  // UpgradeController
  updateUpgradeVersionGet: '/update/upgrade-version/get',
  updateDownload: '/update/download',
  updateUpdateProgressGet: '/update/update-progress/get',
  updateAppUpdate: '/update/app/update',
  // VesperController
  vesperReport: '/vesper/report',
  vesperSetUserInfo: '/vesper/setUserInfo',
  vesperSetModel: '/vesper/setModel',
  vesperSetNetworkStatus: '/vesper/setNetworkStatus',
  vesperSetCustomProperty: '/vesper/setCustomProperty',
  vesperSetNetworkTypes: '/vesper/setNetworkTypes',
  vesperRecordLessonInfo: '/vesper/recordLessonInfo',
  vesperGetLessonId: '/vesper/getLessonId',
  vesperSetVideoDevice: '/vesper/setVideoDevice',
  vesperInitEnterInfo: '/vesper/initEnterInfo',
  vesperReportEnterResult: '/vesper/reportEnterResult',
  vesperInitTeacherInfo: '/vesper/initTeacherInfo',
  vesperInitListenerInfo: '/vesper/initListenerInfo',
  vesperCommonExitLesson: '/vesper/commonExitLesson',
  vesperAbnormalExitLesson: '/vesper/abnormalExitLesson',
  testCollectVesperReport: '/test/collectVesperReport',
  // LessonController
  vesperStart: '/vesper/start',
  exitLessonCloseWindows: '/exitLesson/closeWindows',
  interactExitLesson: '/interact/exitLesson',
  // QualityReportController
  qualityReportNuboAbnormal: '/qualityReport/nuboAbnormal',
  qualityReportCachedException: '/qualityReport/cachedException',
  qualityReportPlayStreamQualityReport: '/qualityReport/playStreamQualityReport',
  qualityReportCommonQualityReport: '/qualityReport/commonQualityReport',
  qualityReportSpeakQualityReport: '/qualityReport/speakQualityReport',
} as const;

/**
 * The property names of the table, such as `getAppInfo`. It serves only to index `MainRoute` on
 * the next line and is not exported, since senders and tables work with the texts.
 */
type MainRouteKey = keyof typeof MainRoute;
/**
 * Indexing the table with all its keys gives the union of its texts: `getAppInfo` contributes
 * `/get/appInfo`, `quitApp` contributes `quitApp`. A route added to `MainRoute` joins this union
 * by itself, and the tables typed over it then stop compiling until they have an entry for the
 * route.
 */
export type MainRouteName = (typeof MainRoute)[MainRouteKey];
/**
 * A new kind needs more than a word in this union. `MainCallRoute` and `MainNoticeRoute` pick
 * routes by the exact kind text, so a route of a kind named in neither drops out of the
 * asynchronous callers, as the 'sync' routes do.
 */
export type MainRouteKind = 'call' | 'notice' | 'raw' | 'sync';

/**
 * Exists only for the compiler and is erased at run time, which is why the kinds and the callers
 * appear again as real objects further down. Adding a route means four edits: its text in
 * `MainRoute`, its entry here, its kind in `MAIN_ROUTE_KINDS` and its senders in
 * `MAIN_ROUTE_CALLERS`. Leaving one out is a compile error, not a fault at run time.
 */
export interface MainRouteContracts {
  // AppRoutesController
  [MainRoute.getGlobalVariable]: { kind: 'sync'; request: unknown; reply: Record<string, unknown> };
  /**
   * `unknown` goes with the kind 'raw': the request arrives without the request check, so the
   * handler cannot assume even that it is an object. For the callers' types a raw route counts as
   * a notice.
   */
  [MainRoute.callLiveLogger]: { kind: 'raw'; request: unknown; reply: void };
  [MainRoute.callNuboLogger]: { kind: 'raw'; request: unknown; reply: void };
  /**
   * `reason` is optional, like the other request fields spelled out in this table, and the
   * caller's `params` may be left out altogether. A handler typed by an entry therefore has to
   * deal with undefined for each field it reads.
   */
  [MainRoute.quitApp]: { kind: 'notice'; request: { reason?: string }; reply: void };
  // the test tool's mock subscription message; this main process drops it
  [MainRoute.sendMockSubscribeMessage]: {
    kind: 'notice';
    request: { subject?: string; data?: unknown };
    reply: void;
  };
  /**
   * The entry drives both ends. A page that calls this route with `callAPI` may pass no fields,
   * because `NoRequest` allows none, and gets a promise of these three texts; a handler that
   * leaves one of them out does not fit the entry.
   */
  [MainRoute.getAppInfo]: {
    kind: 'call';
    request: NoRequest;
    reply: { installPath: string; appKey: string; version: string };
  };
  /**
   * A notice, so its sender gets no sign of whether or when the restart happens. `sysRestart`
   * further down is the counterpart that takes arguments and answers.
   */
  [MainRoute.restartApp]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.getAero]: {
    kind: 'call';
    request: NoRequest;
    reply: { isAeroGlassEnabled: boolean; hasShowAeroTip: boolean };
  };
  /**
   * `url` may be undefined and is otherwise any text at all; the type says nothing about its
   * scheme or form, so whatever has to hold for it must be checked when the route runs.
   */
  [MainRoute.openUrlInBrowser]: { kind: 'notice'; request: { url?: string }; reply: void };
  // a window's value, kept as it was sent (a structured-clone value)
  [MainRoute.setStoreItem]: { kind: 'call'; request: { key?: string; value?: unknown }; reply: void };
  /**
   * The counterpart of `setStoreItem`, which takes a value of any type, so the reply can only be
   * `unknown`. The contract has no separate answer for a key that was not stored; the caller must
   * narrow what it gets before using it.
   */
  [MainRoute.getStoreItem]: { kind: 'call'; request: { key?: string }; reply: unknown };
  [MainRoute.getNetworkStatus]: { kind: 'call'; request: NoRequest; reply: { isOnLine: boolean } };
  /**
   * Sent through `callAPI`, a notice resolves at once. A resolved promise here means that the
   * request was sent and not that the course change has been dealt with, so do not order later
   * steps by it.
   */
  [MainRoute.notifyCourseChange]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.notifyAiAnalyseConfigChange]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * Takes an open record and may be sent only by a page, whereas `imMessageCourseChange` below
   * takes no fields and may be sent only by the business service. The two are not interchangeable
   * in spite of their names.
   */
  [MainRoute.messageCourseChange]: { kind: 'call'; request: OpenRequest; reply: void };
  [MainRoute.imMessageCourseChange]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.nodeHttpRequest]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * The two forms are told apart by `code`. `status` exists only on the 0 form, and `data` on
     * the -1 form is an empty object, so a failure carries no reason. Test `code` first;
     * TypeScript then allows `status` in the success branch only.
     */
    reply: { code: 0; data: unknown; status: number } | { code: -1; data: Record<string, never> };
  };
  /**
   * `info` has three states: a text, null and absent. An empty text is a fourth case for a
   * truthiness test, so a handler that must tell them apart needs explicit comparisons.
   */
  [MainRoute.shouldSilentSetup]: { kind: 'call'; request: { info?: string | null }; reply: boolean };
  /**
   * The configuration travels as one text, not as an object, so a sender holding an object must
   * turn it into text first; the compiler rejects the object itself.
   */
  [MainRoute.setX86PluginConfig]: { kind: 'notice'; request: { config?: string }; reply: void };
  [MainRoute.runFourSidesInfraredSdk]: { kind: 'call'; request: OpenRequest; reply: number };
  [MainRoute.exitFourSidesInfraredSdk]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * The intersection names `content` among otherwise free fields. It stays `unknown` all the same,
   * so the handler must narrow it, and extra fields are accepted without complaint.
   */
  [MainRoute.showBindError]: { kind: 'notice'; request: OpenRequest & { content?: unknown }; reply: void };
  [MainRoute.showCustomMsg]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.startCheckSpeakerStream]: { kind: 'notice'; request: { id?: string }; reply: void };
  /**
   * Starting takes a named `id`, while stopping takes an open record. The compiler checks the
   * field name for the first only, so a misspelled key in a stop request goes through unnoticed.
   */
  [MainRoute.stopCheckSpeakerStream]: { kind: 'notice'; request: OpenRequest; reply: void };
  // the host's plug-in answer to one of the allowed commands; null for a refused sender or command
  [MainRoute.callX86Plugin]: {
    kind: 'call';
    request: { cmd?: string; params?: PassedRecord };
    reply: X86PluginAnswer | null;
  };
  // a notice frame of the whiteboard application's link (the courseware connection broke)
  [MainRoute.zivavoruResponse]: {
    kind: 'notice';
    request: { commandId?: number; content?: unknown };
    reply: void;
  };
  /**
   * A bare number, with neither a code nor a unit in the type. Zero is a valid answer, so a caller
   * must not take a falsy result for a missing one.
   */
  [MainRoute.gapForServerAndClientTime]: { kind: 'call'; request: NoRequest; reply: number };
  [MainRoute.getEndpointType]: { kind: 'call'; request: NoRequest; reply: 'IWB' | 'PC' };
  [MainRoute.getKZConfig]: { kind: 'call'; request: NoRequest; reply: Record<string, unknown> };
  [MainRoute.updateKZConfig]: {
    kind: 'call';
    request: { data?: PassedRecord; replace?: boolean };
    /**
     * The answer tells only whether the update succeeded. A caller that needs the resulting
     * configuration has to ask for it, and the business service alone may do that, as
     * `getKZConfig` is closed to pages while this route is open to both senders.
     */
    reply: { code: 0 | -1 };
  };
  /**
   * Undefined is a regular answer and must be handled before a key is read. Reading and clearing
   * are two routes, so a sender that uses the arguments up once has to call both, this one first.
   */
  [MainRoute.getWebArgs]: { kind: 'call'; request: NoRequest; reply: WebArgs | undefined };
  [MainRoute.clearWebArgs]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.rtcsdkDebug]: {
    kind: 'call';
    // the business service's route answers nothing: the caller ends with its own time-out
    request: { funcName?: string; param?: unknown; type?: string };
    /**
     * `void` on a route of kind 'call' means that the promise has no value to give, not that it
     * resolves at once. Pass a positive `timeout` in the call's options here, since zero, a
     * negative number or a text sets none.
     */
    reply: void;
  };
  // GlobalConfigController
  [MainRoute.resetGlobalConfig]: {
    kind: 'call';
    /**
     * Both parts are optional, so a request may hold either, both or neither, and the handler must
     * not assume that the two configurations arrive together.
     */
    request: { envConfig?: PassedRecord; themeConfig?: PassedRecord };
    reply: void;
  };
  [MainRoute.closeLauncher]: { kind: 'notice'; request: NoRequest; reply: void };
  // ServiceProxyController
  [MainRoute.callServiceByMainProxy]: { kind: 'notice'; request: OpenRequest; reply: void };
  /**
   * Kind 'sync' keeps this route out of `MainAsyncRoute`, so `callAPI` and `notifyAPI` do not
   * accept it: the sender blocks until the return value is set. Its neighbour
   * `callServiceByMainProxy` is a notice in spite of its name, so what the service answers there
   * is not that route's reply.
   */
  [MainRoute.callServiceSyncByMainProxy]: { kind: 'sync'; request: unknown; reply: unknown };
  [MainRoute.notifyServiceByMainProxy]: { kind: 'notice'; request: OpenRequest; reply: void };
  // SysController
  [MainRoute.sysSystemInfo]: {
    kind: 'call';
    request: NoRequest;
    /**
     * `code` is any number here, not `0 | -1`, so it does not separate a success form from a
     * failure form. `data` is typed as present whichever code comes back.
     */
    reply: { code: number; data: SystemInfoReply };
  };
  /**
   * Only code 0 is possible by type. There is no refusal to test for in the reply, so a caller
   * learns of a failure through the rejected promise and needs a catch, not a comparison.
   */
  [MainRoute.sysSetDeviceId]: { kind: 'call'; request: { deviceId?: string }; reply: { code: 0 } };
  [MainRoute.sysGetArgv]: { kind: 'call'; request: NoRequest; reply: { argv: string[] } };
  [MainRoute.sysRestart]: {
    kind: 'call';
    /**
     * Two optional lists of texts. Absent and empty are different inputs to the handler, and
     * neither list is required to agree with the other: the type does not stop the same text from
     * standing in both.
     */
    request: { with?: string[]; without?: string[] };
    reply: { code: 0 };
  };
  [MainRoute.sysPowerGetPowerInfo]: {
    kind: 'call';
    request: NoRequest;
    reply: { code: number; data: PowerInfoReply };
  };
  // ApmReportController
  [MainRoute.apmReport]: { kind: 'call'; request: OpenRequest; reply: string };
  // SentryController
  [MainRoute.sentryReport]: { kind: 'notice'; request: OpenRequest; reply: void };
  /**
   * Open to pages only. The settings are required fields without exception, so a page can hand
   * them on without checking for gaps once the call has resolved.
   */
  [MainRoute.sentryPageSettings]: { kind: 'call'; request: NoRequest; reply: PageTrackerSettings };
  // MainWindowController
  [MainRoute.closeMain]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * The routes here that change the window and answer nobody are notices. A page that has to know
   * the result asks afterwards with `isMainVisible`, which is a call and answers a boolean.
   */
  [MainRoute.showMain]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.mainHideToTray]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.mainWindowMinimize]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.isMainVisible]: { kind: 'call'; request: NoRequest; reply: boolean };
  /**
   * An omitted `flag` reaches the handler as undefined, which is not the same as an explicit
   * false. Senders should state it when they mean to stop the flashing.
   */
  [MainRoute.mainFlashFrame]: { kind: 'call'; request: { flag?: boolean }; reply: void };
  [MainRoute.mainFocus]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.goToMain]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.openScreenKeyboard]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * Asks whether the window exists, which is a different question from `isMainVisible`. Both kinds
   * of sender may ask this one, while visibility can be asked by pages only.
   */
  [MainRoute.isMainWindowCreated]: { kind: 'call'; request: NoRequest; reply: boolean };
  [MainRoute.mainWindowDomReady]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.mainWindowDomReadyPrecheck]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.mainHashChange]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.checkActivation]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.updateInteractConfig]: {
    kind: 'call';
    request: { updateConfig?: PassedRecord };
    /**
     * `undefined` and not `void`: the reply is a real type with one value. It tells the caller
     * that the update was handled and returns nothing of the merged configuration.
     */
    reply: undefined;
  };
  // `loginType` and `reportLogin` are sent and not read
  [MainRoute.setLoginInfo]: {
    kind: 'call';
    request: { userInfo?: PassedRecord; loginType?: string; reportLogin?: boolean };
    reply: undefined;
  };
  [MainRoute.getLoginQrKey]: { kind: 'call'; request: NoRequest; reply: { qrkey: string } };
  [MainRoute.sendToAllInstances]: {
    kind: 'call';
    // `instances` is sent and not read
    request: {
      instances?: string[];
      channel?: string;
      trackChains?: string[];
      /**
       * `from` and `to` are optional numbers, so 0 counts as sent. Compare with undefined before
       * falling back to a default, or a range beginning at 0 would be taken for one without a
       * beginning.
       */
      from?: number;
      to?: number;
      // the commits' patches, which main hands on as they came
      patches?: unknown[];
    };
    /**
     * One code for the whole broadcast. It gives no result per window, so a sender cannot conclude
     * from it that a certain window has taken over the patches.
     */
    reply: { code: 0 };
  };
  [MainRoute.setMainWindowSize]: {
    kind: 'notice';
    /**
     * Either side may be missing. A handler that passes both straight to a window call would hand
     * over undefined for the missing one, so each needs its own check.
     */
    request: { width?: number; height?: number };
    reply: void;
  };
  [MainRoute.mainWindowSendMessage]: {
    kind: 'call';
    /**
     * Key and value are free here, whereas `windowSendMessage` below limits its messages to
     * `TableNotice` and `FamilyNotice`. A misspelled key on this route is therefore not caught by
     * the compiler. Only the business service may send it.
     */
    request: { key?: string; value?: unknown };
    reply: void;
  };
  // PopupWindowController
  [MainRoute.showPopupWindow]: {
    kind: 'notice';
    request: { width?: number; height?: number; activeItem?: string };
    reply: void;
  };
  [MainRoute.itemAlreadyActive]: { kind: 'notice'; request: { activeItem?: string }; reply: void };
  [MainRoute.hidePopupWindow]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * Messages come as a list in `data`, which may be absent or empty; both cases must do nothing
   * harmful. `chatReceiveMsgPc` has the same shape, so confusing the two routes still compiles.
   */
  [MainRoute.chatReceiveMsgIwb]: { kind: 'notice'; request: { data?: PassedRecord[] }; reply: void };
  [MainRoute.chatConnected]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.showClassMvp]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.showAddScore]: { kind: 'notice'; request: OpenRequest & { userUid?: unknown }; reply: void };
  [MainRoute.popupWindowSetOnTop]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.showInviteToast]: { kind: 'notice'; request: { reason?: string }; reply: void };
  // SyncWindowController
  [MainRoute.switchSyncWindowContent]: {
    kind: 'notice';
    /**
     * `content` is any text, so an unknown view name compiles and has to be handled at run time.
     * `show` is separate from it and may be undefined when only the content is named.
     */
    request: { content?: string; show?: boolean };
    reply: void;
  };
  [MainRoute.popUpMenu]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.userGesture]: { kind: 'notice'; request: NoRequest; reply: void };
  // the test tool names the courseware it picked; the route opens the sync window's courseware page and
  // does not read it
  // the developer page sends the picked id; the route only switches the sync window to its courseware view
  [MainRoute.openCourseware]: { kind: 'call'; request: { cid?: string }; reply: Record<string, never> };
  [MainRoute.closeSyncWindow]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * The handle is wrapped in an object, so callers read `.handle`. Treat the reply itself as an
   * object that is always truthy: testing it says nothing about the handle inside.
   */
  [MainRoute.initSyncVideoWin]: { kind: 'call'; request: NoRequest; reply: { handle: number } };
  [MainRoute.addExcludeSyncWindow]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.removeExcludeSyncWindow]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * The request carries no target state, so the sender cannot say whether it wants full screen on
   * or off. It has to read `result` from the answer.
   */
  [MainRoute.setSyncVideoWinFullscreen]: { kind: 'call'; request: NoRequest; reply: { result: boolean } };
  [MainRoute.syncWindowMinimize]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.hideSyncwindow]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.showSyncwindow]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.restorePluginVideoWindow]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.showPostilError]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.setPostil]: { kind: 'call'; request: OpenRequest; reply: void };
  /**
   * `uuid` and `url` belong to one update but are optional separately. The handler has to check
   * both before it uses them, since an address without its id cannot be matched to anything.
   */
  [MainRoute.updateNuboImageUrl]: { kind: 'notice'; request: { uuid?: string; url?: string }; reply: void };
  [MainRoute.setBlackboardRoomId]: { kind: 'notice'; request: OpenRequest; reply: void };
  // the page names the id the answer comes back on
  [MainRoute.isActivityPage]: {
    kind: 'notice';
    /**
     * The page waits for an answer although the route is a notice with a `void` reply. The answer
     * travels under `asyncId`, so a page that leaves the id out has nothing to receive it on, and
     * awaiting `callAPI` does not deliver it.
     */
    request: { nuboContent?: string; asyncId?: string };
    reply: void;
  };
  [MainRoute.responseIsActivityPage]: {
    kind: 'notice';
    /**
     * `id` and the answer travel together in one notice. A missing `isActivityPage` is undefined
     * and not false, so a receiver that cares about the difference should compare with true or
     * false explicitly.
     */
    request: { id?: string; isActivityPage?: boolean };
    reply: void;
  };
  [MainRoute.authNuboControl]: { kind: 'call'; request: OpenRequest; reply: Record<string, unknown> };
  /**
   * Three outcomes: true, false and undefined. A plain truthiness test merges the last two, so a
   * caller must compare with false when it wants to know that the control answered and said no.
   */
  [MainRoute.controlNuboAudio]: { kind: 'call'; request: { isMute?: boolean }; reply: boolean | undefined };
  [MainRoute.switchCourseware]: { kind: 'call'; request: NoRequest; reply: void };
  // ToolbarController
  [MainRoute.toolbarDragStart]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * The middle step of a drag: start and end carry no fields, and only this one brings a position.
   * Each step is a call of its own, so a sender that must keep their order waits for one answer
   * before sending the next.
   */
  [MainRoute.toolbarDragMoving]: { kind: 'call'; request: { x?: number; y?: number }; reply: void };
  [MainRoute.toolbarDragEnd]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toggleFold]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * Carries the wanted state, while `toggleFold` sends none and so depends on the state at that
   * moment. When two senders may act at the same time, naming the state here gives a result that
   * does not depend on who came first.
   */
  [MainRoute.setFold]: { kind: 'call'; request: { fold?: boolean }; reply: void };
  [MainRoute.showToolbar]: { kind: 'notice'; request: { toShow?: boolean }; reply: void };
  [MainRoute.hideAllWindow]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.getToolbarStatus]: { kind: 'call'; request: NoRequest; reply: { isFold: boolean } };
  [MainRoute.clearActiveItem]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * The settings sit one level down, under `param`. Fields placed directly on the request do not
   * fit the entry, and a handler must allow for `param` itself being absent.
   */
  [MainRoute.showToolbarMinipopRequest]: { kind: 'call'; request: { param?: MinipopParam }; reply: void };
  [MainRoute.hideToolbarMinipopRequest]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.showToolbarMinipopPrompt]: { kind: 'call'; request: { param?: MinipopParam }; reply: void };
  [MainRoute.hideToolbarMinipopPrompt]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * Showing the menu is a notice, although showing the request and the prompt are calls and all
   * three hide routes are calls. Its sender therefore cannot wait until the menu has been shown.
   */
  [MainRoute.showToolbarMinipopMenu]: { kind: 'notice'; request: { param?: MinipopParam }; reply: void };
  [MainRoute.hideToolbarMinipopMenu]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.setMenuMinipopSize]: {
    kind: 'call';
    /**
     * Has the same request shape as `createToolbarByParams` and `resizeToolbar`. The compiler
     * cannot notice if one is sent in place of another, so check the route constant when moving
     * such calls about.
     */
    request: { width?: number; height?: number };
    reply: void;
  };
  [MainRoute.resetToolbarDragPosition]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.createToolbarByParams]: {
    kind: 'call';
    request: { height?: number; width?: number };
    reply: void;
  };
  [MainRoute.initToolbarWindows]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.windowSendMessage]: {
    kind: 'call';
    /**
     * The intersection spreads over the union: a request is either a `TableNotice` or a
     * `FamilyNotice`, each with an optional `windowName`. Since the name may be absent and the
     * reply is `void`, the sender does not learn which window, if any, took the message.
     */
    request: { windowName?: string } & (TableNotice | FamilyNotice);
    reply: void;
  };
  [MainRoute.toolbarNotify]: { kind: 'call'; request: { key?: string }; reply: void };
  /**
   * This route and the four after it share one shape, no fields and a `void` reply, and differ
   * only in their names. Swapping hide, clear and the three closes would still compile, so the
   * constant is the only thing that carries the meaning.
   */
  [MainRoute.toolbarHide]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarClear]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarWindowClose]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarPcClose]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarClose]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.resizeToolbar]: { kind: 'call'; request: { height?: number; width?: number }; reply: void };
  /**
   * The tip's content sits under `data` as an open record, so neither its presence nor its fields
   * are checked by the compiler. `toolbarShowPrompt` follows the same pattern.
   */
  [MainRoute.toolbarShowTip]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.toolbarShowPrompt]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.toolbarShowShareConflict]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarGetIsShow]: { kind: 'call'; request: NoRequest; reply: boolean };
  [MainRoute.toolbarHideDrag]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarShowDrag]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.toolbarAdjustNextStepPosition]: {
    kind: 'call';
    /**
     * Index 0 is a real button position and must not be treated as absent. Compare with undefined
     * before using a default.
     */
    request: { buttonIndex?: number };
    reply: void;
  };
  [MainRoute.toolbarGetButtonPosition]: {
    kind: 'call';
    request: { buttonIndex?: number; height?: number; width?: number };
    /**
     * Undefined is an expected answer, so the caller must test the reply before it reads `x` or
     * `y`. Test the object and not the coordinates: `{ x: 0, y: 0 }` is a valid position.
     */
    reply: { x: number; y: number } | undefined;
  };
  // DataReportWindowController
  [MainRoute.dataReportWindowCreate]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.dataReportWindowClose]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.dataReportWindowShow]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.dataReportWindowHide]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.dataReportWindowMinimize]: { kind: 'call'; request: NoRequest; reply: void };
  /**
   * The one route of this window's group that answers a value; the create, close, show, hide and
   * minimize calls only report that they are done. Both kinds of sender may use all six.
   */
  [MainRoute.dataReportWindowGetWindowExitStatus]: { kind: 'call'; request: NoRequest; reply: boolean };
  // KeyingSettingController
  [MainRoute.keyingSettingShow]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  /**
   * These calls answer `{ code: 0 }`, whereas the similar data report window calls above answer
   * nothing. There is no -1 form, so an error reaches the caller as a rejection.
   */
  [MainRoute.keyingSettingHide]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  [MainRoute.keyingSettingCreate]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  [MainRoute.keyingSettingClose]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  // CommonWindowController
  [MainRoute.commonWindowCreate]: { kind: 'call'; request: OpenRequest; reply: void };
  [MainRoute.commonWindowHide]: {
    kind: 'call';
    /**
     * `renderType` is nested under `data` for hide and close, but stands directly on the request
     * for minimize, set position, set size, set always on top and show. A field put on the wrong
     * level is lost, so look at the entry before copying a call from one route to another.
     */
    request: { data?: { renderType?: string } };
    reply: CommonWindowAnswer | undefined;
  };
  // an immediate close sent as a notice gets no answer
  [MainRoute.commonWindowClose]: {
    kind: 'call';
    request: { data?: { renderType?: string; immediately?: boolean } };
    /**
     * The type promises an answer, and a caller that waits gets one with code 0 or -1 and a text.
     * Unlike hide and minimize, close does not list undefined among its replies.
     */
    reply: CommonWindowAnswer;
  };
  /**
   * `exclude` is optional: with no list there is no window named to be spared. A sender that means
   * to keep a window open must list it in every such call, as the request is all the route is
   * told.
   */
  [MainRoute.commonWindowCloseAll]: { kind: 'call'; request: { exclude?: string[] }; reply: void };
  [MainRoute.commonWindowMinimize]: {
    kind: 'call';
    request: { renderType?: string };
    reply: CommonWindowAnswer | undefined;
  };
  [MainRoute.screenGetPrimaryDisplay]: {
    kind: 'call';
    request: NoRequest;
    reply: { scaleFactor: number; bounds: { x: number; y: number; width: number; height: number } };
  };
  [MainRoute.commonWindowSetPosition]: {
    kind: 'call';
    /**
     * The position is given as distances from the right and the bottom, not as `x` and `y`. A
     * margin of 0 is a legal value, so do not replace it with a default through a truthiness test.
     */
    request: { renderType?: string; marginRight?: number; marginBottom?: number };
    reply: void;
  };
  [MainRoute.commonWindowSetSize]: {
    kind: 'call';
    request: { renderType?: string; width?: number; height?: number };
    reply: void;
  };
  [MainRoute.commonWindowIsExistCommonWindow]: {
    kind: 'call';
    request: { renderType?: string };
    /**
     * A plain boolean for one `renderType`. The answer holds for the moment it was given; a window
     * may be closed before the next call arrives, so later calls still have to cope with its
     * absence.
     */
    reply: boolean;
  };
  /**
   * The request names only the window and has no flag, so this route offers no way to say that the
   * window should stop being on top.
   */
  [MainRoute.commonWindowSetAlwaysOnTop]: { kind: 'call'; request: { renderType?: string }; reply: void };
  [MainRoute.commonWindowShow]: { kind: 'call'; request: { renderType?: string }; reply: void };
  [MainRoute.chatReceiveMsgPc]: { kind: 'notice'; request: { data?: PassedRecord[] }; reply: void };
  [MainRoute.commonWindowNotify]: {
    kind: 'notice';
    /**
     * `renderType` says which window is meant and `channel` what the message is, but both are free
     * texts and `params` is `unknown`. The sender is a page only and gets no sign that the message
     * arrived.
     */
    request: { channel?: string; renderType?: string; params?: unknown };
    reply: void;
  };
  // X86DisconnectController
  [MainRoute.rtcsdkServiceDisconnectCallback]: { kind: 'notice'; request: NoRequest; reply: void };
  // AudioDeviceController
  [MainRoute.sysDeviceAudioDeviceChange]: {
    kind: 'call';
    request: NoRequest;
    /**
     * `data` is required with either code, so its presence does not prove success. Test `code`
     * first and only then narrow `data`; the restore route below answers in the same form.
     */
    reply: { code: 0 | -1; data: unknown };
  };
  [MainRoute.sysDeviceAudioDeviceRestore]: {
    kind: 'call';
    request: NoRequest;
    reply: { code: 0 | -1; data: unknown };
  };
  // LocalAiController
  [MainRoute.connectTarvoAiService]: { kind: 'call'; request: NoRequest; reply: { code: 0 | -1 } };
  [MainRoute.sendMessageTarvoAiService]: {
    kind: 'call';
    request: { params?: PassedRecord };
    /**
     * On -1 there is no `data` field and no message. TypeScript allows `data` only after a check
     * of `code`, and a caller has to supply its own text if it wants to report the failure.
     */
    reply: { code: 0; data: unknown } | { code: -1 };
  };
  [MainRoute.closeTarvoAiService]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.requestEdgeMediaProxyServer]: {
    kind: 'call';
    request: { params?: PassedRecord };
    reply: { code: 0; data: unknown } | { code: -1 };
  };
  // LightStatusController
  [MainRoute.udiOpenLight]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  [MainRoute.udiCloseLight]: { kind: 'call'; request: NoRequest; reply: { code: 0 } };
  [MainRoute.udiDeviceGeneration]: {
    kind: 'call';
    request: NoRequest;
    /**
     * The value lies two levels down, at `data.value`, and is `unknown`. Code 0 therefore vouches
     * for the call, not for the type of the value, which still has to be checked.
     */
    reply: { code: 0; data: { value: unknown } };
  };
  [MainRoute.testUdiPost]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * One object with optional fields and not two separate forms, so checking `code` does not
     * narrow `data` or `message`. Either may be undefined with either code, and both need their
     * own check.
     */
    reply: { code: 0 | -1; data?: unknown; message?: string };
  };
  [MainRoute.testUdiGet]: {
    kind: 'call';
    request: OpenRequest;
    reply: { code: 0 | -1; data?: unknown; message?: string };
  };
  // FileController
  [MainRoute.getJoinPath]: {
    kind: 'call';
    request: { pathList?: string[] };
    /**
     * The 0 form has an index signature, so its result fields are free and typed `unknown`; a
     * misspelled one still compiles. Only the -1 form promises a `message` text. Before `code` is
     * checked, reading `message` gives `unknown`, because the success form may hold a field of
     * that name too.
     */
    reply: { [k: string]: unknown; code: 0 } | { code: -1; message: string };
  };
  [MainRoute.mkdir]: {
    kind: 'call';
    request: { path?: string };
    reply: { [k: string]: unknown; code: 0 } | { code: -1; message: string };
  };
  [MainRoute.openPath]: { kind: 'call'; request: { path?: string }; reply: void };
  [MainRoute.getDiskSize]: {
    kind: 'call';
    request: { disk?: string };
    reply: { [k: string]: unknown; code: 0 } | { code: -1; message: string };
  };
  [MainRoute.checkFileExist]: {
    kind: 'call';
    request: { path?: string };
    reply: { [k: string]: unknown; code: 0 } | { code: -1; message: string };
  };
  /**
   * The code is the whole answer here, without a message, so a folder that does not exist and a
   * check that went wrong cannot be told apart by the caller. `checkFileExist` at least gives a
   * text with its -1.
   */
  [MainRoute.checkFolderExist]: { kind: 'call'; request: { path?: string }; reply: { code: 0 | -1 } };
  [MainRoute.getFileSize]: {
    kind: 'call';
    request: { filePath?: string };
    /**
     * Decide by `code`, not by the size: `{ code: 0, data: { size: 0 } }` is a successful answer
     * for an empty file, and a test such as `if (size)` would report it as a failure.
     */
    reply: { code: 0; data: { size: number } } | { code: -1; message: string };
  };
  /**
   * One path per request, in spite of the plural name. Code 0 is the only typed reply and it names
   * no files, so the answer does not tell what was removed.
   */
  [MainRoute.deleteFiles]: { kind: 'call'; request: { filePath?: string }; reply: { code: 0 } };
  [MainRoute.getVideoFiles]: {
    kind: 'call';
    request: { filePath?: string };
    /**
     * The list stands beside `code`, not under `data` as in `getFileSize`. An empty list is a
     * valid success and cannot be distinguished from a folder that had nothing to list.
     */
    reply: { code: 0; fileList: VideoFileEntry[] };
  };
  // DownloadController
  [MainRoute.downloadWindowCreate]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.downloadWindowShow]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.downloadWindowHide]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.downloadWindowClose]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.downloadWindowCancelAllTasks]: { kind: 'call'; request: NoRequest; reply: void };
  /** `refusal`: the bound of running downloads refused the start. */
  [MainRoute.downloadWindowStartDownload]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * `taskId` is always present but may be null, so test it before using it in a pause or cancel
     * request. `error` and `refusal` are optional and independent by type; a caller that wants a
     * special message for the download limit looks at `refusal`.
     */
    reply: { taskId: string | null; error?: string; refusal?: CapRefusalCode };
  };
  /** `refusal`: the bound of running downloads left the batch's files after `taskIds` unstarted (all, with none). */
  [MainRoute.downloadWindowBatchDownload]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * A batch can succeed in part. With five files, three entries in `taskIds` and a `refusal`,
     * the first three were started and the fourth and fifth were not. The caller must keep the
     * three ids and offer only the remaining two again, or the first three would be requested
     * twice.
     */
    reply: { taskIds: string[]; error?: string; refusal?: CapRefusalCode };
  };
  [MainRoute.downloadWindowPauseDownload]: {
    kind: 'call';
    request: OpenRequest;
    reply: { success: boolean };
  };
  [MainRoute.downloadWindowResumeDownload]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * Resuming answers only yes or no. Unlike start, batch and retry, it has no `refusal` field,
     * so a caller cannot name the download limit as the cause of a false.
     */
    reply: { success: boolean };
  };
  [MainRoute.downloadWindowCancelDownload]: {
    kind: 'call';
    request: OpenRequest;
    reply: { success: boolean };
  };
  /** `refusal`: the bound of running downloads refused the retry. */
  [MainRoute.downloadWindowRetryDownload]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * Check `success` first and use `refusal` to explain a false. Without a refusal the cause is
     * not given, so the caller needs a general message for that case.
     */
    reply: { success: boolean; refusal?: CapRefusalCode };
  };
  [MainRoute.downloadWindowHasActiveTasks]: {
    kind: 'call';
    request: NoRequest;
    /**
     * The boolean is wrapped, so read `.hasActive`. The reply object itself is truthy even when
     * nothing is running, and testing it directly would report active downloads every time.
     */
    reply: { hasActive: boolean };
  };
  [MainRoute.downloadWindowPauseAllTasks]: { kind: 'call'; request: NoRequest; reply: void };
  [MainRoute.downloadWindowGetActiveTasks]: {
    kind: 'call';
    request: NoRequest;
    reply: { tasks: DownloadTaskInfo[] };
  };
  [MainRoute.downloadWindowOpenFileFolder]: { kind: 'call'; request: OpenRequest; reply: void };
  // UpgradeController
  [MainRoute.updateUpgradeVersionGet]: { kind: 'call'; request: NoRequest; reply: UpgradeAnswer };
  /**
   * The failure text of the upgrade routes is called `err`, not `error` or `message` as in the
   * download and file replies. `data` is optional even with code 0, so a success may arrive
   * without content and the caller must allow for it.
   */
  [MainRoute.updateDownload]: { kind: 'call'; request: NoRequest; reply: UpgradeAnswer };
  [MainRoute.updateUpdateProgressGet]: { kind: 'call'; request: NoRequest; reply: UpgradeAnswer };
  [MainRoute.updateAppUpdate]: { kind: 'call'; request: NoRequest; reply: UpgradeAnswer };
  // VesperController
  [MainRoute.vesperReport]: { kind: 'notice'; request: { event?: string; data?: PassedRecord }; reply: void };
  /**
   * The user's fields stand directly on the request, whereas `vesperSetCustomProperty` wants its
   * fields under `data`. Because this record is open, a request wrapped in `data` by mistake
   * compiles without complaint.
   */
  [MainRoute.vesperSetUserInfo]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.vesperSetModel]: { kind: 'notice'; request: { model?: string }; reply: void };
  [MainRoute.vesperSetNetworkStatus]: { kind: 'notice'; request: { flag?: boolean }; reply: void };
  [MainRoute.vesperSetCustomProperty]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.vesperSetNetworkTypes]: { kind: 'notice'; request: { networkTypes?: string[] }; reply: void };
  [MainRoute.vesperRecordLessonInfo]: {
    kind: 'notice';
    /**
     * `op` and `key` are free texts, so an operation the handler does not know compiles and has to
     * be dealt with at run time. As a notice, the route cannot tell its sender that nothing was
     * recorded.
     */
    request: { key?: string; value?: unknown; op?: string };
    reply: void;
  };
  /**
   * The only call among the vesper routes; the rest are notices. The reply is typed as a text in
   * all cases, with no null or undefined for a moment without a lesson, so the type gives a caller
   * no sign of that state.
   */
  [MainRoute.vesperGetLessonId]: { kind: 'call'; request: NoRequest; reply: string };
  [MainRoute.vesperSetVideoDevice]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.vesperInitEnterInfo]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.vesperReportEnterResult]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.vesperInitTeacherInfo]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.vesperInitListenerInfo]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  [MainRoute.vesperCommonExitLesson]: { kind: 'notice'; request: NoRequest; reply: void };
  [MainRoute.vesperAbnormalExitLesson]: {
    kind: 'notice';
    /**
     * An abnormal exit can carry a reason, a tip and a trace id, while `vesperCommonExitLesson`
     * above takes nothing. All three are optional, so a report built from them must cope with
     * gaps.
     */
    request: { exitReason?: string; exitTip?: string; traceId?: string };
    reply: void;
  };
  [MainRoute.testCollectVesperReport]: { kind: 'notice'; request: { data?: PassedRecord }; reply: void };
  // LessonController
  [MainRoute.vesperStart]: { kind: 'notice'; request: { iotId?: string }; reply: void };
  [MainRoute.exitLessonCloseWindows]: { kind: 'notice'; request: NoRequest; reply: void };
  /**
   * Sent by pages only, whereas `exitLessonCloseWindows` just above belongs to the business
   * service. The two ends of leaving a lesson thus have separate routes, and neither sender can
   * stand in for the other.
   */
  [MainRoute.interactExitLesson]: { kind: 'notice'; request: OpenRequest; reply: void };
  // QualityReportController
  [MainRoute.qualityReportNuboAbnormal]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.qualityReportCachedException]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.qualityReportPlayStreamQualityReport]: { kind: 'notice'; request: OpenRequest; reply: void };
  [MainRoute.qualityReportCommonQualityReport]: {
    kind: 'call';
    request: OpenRequest;
    /**
     * An empty object, so the caller can wait for the report to be handled but learns nothing
     * else. The other quality report routes are notices and give not even that.
     */
    reply: Record<string, never>;
  };
  [MainRoute.qualityReportSpeakQualityReport]: { kind: 'notice'; request: OpenRequest; reply: void };
}

/** What a caller sends to a route (without the call's id and name). */
export type MainRequest<R extends MainRouteName> = MainRouteContracts[R]['request'];
/** What a route answers. */
export type MainReply<R extends MainRouteName> = MainRouteContracts[R]['reply'];
/** The routes a window may call and wait for. */
type MainCallRoute = {
  /**
   * Each route maps to itself or to `never`, and the lookup with `[MainRouteName]` joins the
   * results into a union, from which `never` vanishes. `/get/appInfo` is of kind 'call' and stays;
   * `restart-app` is a notice and drops out.
   */
  [R in MainRouteName]: MainRouteContracts[R]['kind'] extends 'call' ? R : never;
}[MainRouteName];
/** The routes answering nobody. */
type MainNoticeRoute = {
  /**
   * Works as above with two kinds accepted. Leaving out 'raw' would take `/call/liveLogger` and
   * `/call/nuboLogger` away from `callAPI` and `notifyAPI`, as no other union holds them.
   */
  [R in MainRouteName]: MainRouteContracts[R]['kind'] extends 'notice' | 'raw' ? R : never;
}[MainRouteName];

/** The routes a window calls asynchronously (`callAPI`; a notice resolves at once). */
type MainAsyncRoute = MainCallRoute | MainNoticeRoute;

// Every name has an entry and every entry a name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A check made by the compiler alone. If `MainRoute` gains a text without an entry, or the
 * interface an entry without a text, `Same` becomes false and `true` can no longer be assigned.
 * The square brackets inside `Same` compare the two unions as a whole; without them the condition
 * would be worked out member by member.
 */
const everyNameHasAnEntry: Same<keyof MainRouteContracts, MainRouteName> = true;
// Uses the constant so that it does not count as an unused local. It has no effect at run time,
// but removing it can make a strict unused check complain about the line above.
void everyNameHasAnEntry;

/** The kind of each route, for the checks that walk the built route table. */
export const MAIN_ROUTE_KINDS: { readonly [R in MainRouteName]: MainRouteContracts[R]['kind'] } = {
  [MainRoute.getGlobalVariable]: 'sync',
  [MainRoute.callLiveLogger]: 'raw',
  [MainRoute.callNuboLogger]: 'raw',
  [MainRoute.quitApp]: 'notice',
  [MainRoute.sendMockSubscribeMessage]: 'notice',
  [MainRoute.getAppInfo]: 'call',
  [MainRoute.restartApp]: 'notice',
  [MainRoute.getAero]: 'call',
  [MainRoute.openUrlInBrowser]: 'notice',
  [MainRoute.setStoreItem]: 'call',
  [MainRoute.getStoreItem]: 'call',
  [MainRoute.getNetworkStatus]: 'call',
  [MainRoute.notifyCourseChange]: 'notice',
  [MainRoute.notifyAiAnalyseConfigChange]: 'notice',
  [MainRoute.messageCourseChange]: 'call',
  [MainRoute.imMessageCourseChange]: 'call',
  [MainRoute.nodeHttpRequest]: 'call',
  [MainRoute.shouldSilentSetup]: 'call',
  [MainRoute.setX86PluginConfig]: 'notice',
  [MainRoute.runFourSidesInfraredSdk]: 'call',
  [MainRoute.exitFourSidesInfraredSdk]: 'notice',
  [MainRoute.showBindError]: 'notice',
  [MainRoute.showCustomMsg]: 'notice',
  [MainRoute.startCheckSpeakerStream]: 'notice',
  [MainRoute.stopCheckSpeakerStream]: 'notice',
  [MainRoute.callX86Plugin]: 'call',
  [MainRoute.zivavoruResponse]: 'notice',
  [MainRoute.gapForServerAndClientTime]: 'call',
  [MainRoute.getEndpointType]: 'call',
  [MainRoute.getKZConfig]: 'call',
  [MainRoute.updateKZConfig]: 'call',
  [MainRoute.getWebArgs]: 'call',
  [MainRoute.clearWebArgs]: 'call',
  [MainRoute.rtcsdkDebug]: 'call',
  [MainRoute.resetGlobalConfig]: 'call',
  [MainRoute.closeLauncher]: 'notice',
  [MainRoute.callServiceByMainProxy]: 'notice',
  [MainRoute.callServiceSyncByMainProxy]: 'sync',
  [MainRoute.notifyServiceByMainProxy]: 'notice',
  [MainRoute.sysSystemInfo]: 'call',
  [MainRoute.sysSetDeviceId]: 'call',
  [MainRoute.sysGetArgv]: 'call',
  [MainRoute.sysRestart]: 'call',
  [MainRoute.sysPowerGetPowerInfo]: 'call',
  [MainRoute.apmReport]: 'call',
  [MainRoute.sentryReport]: 'notice',
  [MainRoute.sentryPageSettings]: 'call',
  [MainRoute.closeMain]: 'notice',
  [MainRoute.showMain]: 'notice',
  [MainRoute.mainHideToTray]: 'notice',
  [MainRoute.mainWindowMinimize]: 'notice',
  [MainRoute.isMainVisible]: 'call',
  [MainRoute.mainFlashFrame]: 'call',
  [MainRoute.mainFocus]: 'call',
  [MainRoute.goToMain]: 'notice',
  [MainRoute.openScreenKeyboard]: 'notice',
  [MainRoute.isMainWindowCreated]: 'call',
  [MainRoute.mainWindowDomReady]: 'notice',
  [MainRoute.mainWindowDomReadyPrecheck]: 'notice',
  [MainRoute.mainHashChange]: 'notice',
  [MainRoute.checkActivation]: 'notice',
  [MainRoute.updateInteractConfig]: 'call',
  [MainRoute.setLoginInfo]: 'call',
  [MainRoute.getLoginQrKey]: 'call',
  [MainRoute.sendToAllInstances]: 'call',
  [MainRoute.setMainWindowSize]: 'notice',
  [MainRoute.mainWindowSendMessage]: 'call',
  [MainRoute.showPopupWindow]: 'notice',
  [MainRoute.itemAlreadyActive]: 'notice',
  [MainRoute.hidePopupWindow]: 'call',
  [MainRoute.chatReceiveMsgIwb]: 'notice',
  [MainRoute.chatConnected]: 'notice',
  [MainRoute.showClassMvp]: 'notice',
  [MainRoute.showAddScore]: 'notice',
  [MainRoute.popupWindowSetOnTop]: 'call',
  [MainRoute.showInviteToast]: 'notice',
  [MainRoute.switchSyncWindowContent]: 'notice',
  [MainRoute.popUpMenu]: 'notice',
  [MainRoute.userGesture]: 'notice',
  [MainRoute.openCourseware]: 'call',
  [MainRoute.closeSyncWindow]: 'call',
  [MainRoute.initSyncVideoWin]: 'call',
  [MainRoute.addExcludeSyncWindow]: 'call',
  [MainRoute.removeExcludeSyncWindow]: 'call',
  [MainRoute.setSyncVideoWinFullscreen]: 'call',
  [MainRoute.syncWindowMinimize]: 'notice',
  [MainRoute.hideSyncwindow]: 'notice',
  [MainRoute.showSyncwindow]: 'notice',
  [MainRoute.restorePluginVideoWindow]: 'notice',
  [MainRoute.showPostilError]: 'notice',
  [MainRoute.setPostil]: 'call',
  [MainRoute.updateNuboImageUrl]: 'notice',
  [MainRoute.setBlackboardRoomId]: 'notice',
  [MainRoute.isActivityPage]: 'notice',
  [MainRoute.responseIsActivityPage]: 'notice',
  [MainRoute.authNuboControl]: 'call',
  [MainRoute.controlNuboAudio]: 'call',
  [MainRoute.switchCourseware]: 'call',
  [MainRoute.toolbarDragStart]: 'call',
  [MainRoute.toolbarDragMoving]: 'call',
  [MainRoute.toolbarDragEnd]: 'call',
  [MainRoute.toggleFold]: 'call',
  [MainRoute.setFold]: 'call',
  [MainRoute.showToolbar]: 'notice',
  [MainRoute.hideAllWindow]: 'call',
  [MainRoute.getToolbarStatus]: 'call',
  [MainRoute.clearActiveItem]: 'notice',
  [MainRoute.showToolbarMinipopRequest]: 'call',
  [MainRoute.hideToolbarMinipopRequest]: 'call',
  [MainRoute.showToolbarMinipopPrompt]: 'call',
  [MainRoute.hideToolbarMinipopPrompt]: 'call',
  [MainRoute.showToolbarMinipopMenu]: 'notice',
  [MainRoute.hideToolbarMinipopMenu]: 'call',
  [MainRoute.setMenuMinipopSize]: 'call',
  [MainRoute.resetToolbarDragPosition]: 'notice',
  [MainRoute.createToolbarByParams]: 'call',
  [MainRoute.initToolbarWindows]: 'call',
  [MainRoute.windowSendMessage]: 'call',
  [MainRoute.toolbarNotify]: 'call',
  [MainRoute.toolbarHide]: 'call',
  [MainRoute.toolbarClear]: 'call',
  [MainRoute.toolbarWindowClose]: 'call',
  [MainRoute.toolbarPcClose]: 'call',
  [MainRoute.toolbarClose]: 'call',
  [MainRoute.resizeToolbar]: 'call',
  [MainRoute.toolbarShowTip]: 'notice',
  [MainRoute.toolbarShowPrompt]: 'notice',
  [MainRoute.toolbarShowShareConflict]: 'call',
  [MainRoute.toolbarGetIsShow]: 'call',
  [MainRoute.toolbarHideDrag]: 'call',
  [MainRoute.toolbarShowDrag]: 'call',
  [MainRoute.toolbarAdjustNextStepPosition]: 'call',
  [MainRoute.toolbarGetButtonPosition]: 'call',
  [MainRoute.dataReportWindowCreate]: 'call',
  [MainRoute.dataReportWindowClose]: 'call',
  [MainRoute.dataReportWindowShow]: 'call',
  [MainRoute.dataReportWindowHide]: 'call',
  [MainRoute.dataReportWindowMinimize]: 'call',
  [MainRoute.dataReportWindowGetWindowExitStatus]: 'call',
  [MainRoute.keyingSettingShow]: 'call',
  [MainRoute.keyingSettingHide]: 'call',
  [MainRoute.keyingSettingCreate]: 'call',
  [MainRoute.keyingSettingClose]: 'call',
  [MainRoute.commonWindowCreate]: 'call',
  [MainRoute.commonWindowHide]: 'call',
  [MainRoute.commonWindowClose]: 'call',
  [MainRoute.commonWindowCloseAll]: 'call',
  [MainRoute.commonWindowMinimize]: 'call',
  [MainRoute.screenGetPrimaryDisplay]: 'call',
  [MainRoute.commonWindowSetPosition]: 'call',
  [MainRoute.commonWindowSetSize]: 'call',
  [MainRoute.commonWindowIsExistCommonWindow]: 'call',
  [MainRoute.commonWindowSetAlwaysOnTop]: 'call',
  [MainRoute.commonWindowShow]: 'call',
  [MainRoute.chatReceiveMsgPc]: 'notice',
  [MainRoute.commonWindowNotify]: 'notice',
  [MainRoute.rtcsdkServiceDisconnectCallback]: 'notice',
  [MainRoute.sysDeviceAudioDeviceChange]: 'call',
  [MainRoute.sysDeviceAudioDeviceRestore]: 'call',
  [MainRoute.connectTarvoAiService]: 'call',
  [MainRoute.sendMessageTarvoAiService]: 'call',
  [MainRoute.closeTarvoAiService]: 'call',
  [MainRoute.requestEdgeMediaProxyServer]: 'call',
  [MainRoute.udiOpenLight]: 'call',
  [MainRoute.udiCloseLight]: 'call',
  [MainRoute.udiDeviceGeneration]: 'call',
  [MainRoute.testUdiPost]: 'call',
  [MainRoute.testUdiGet]: 'call',
  [MainRoute.getJoinPath]: 'call',
  [MainRoute.mkdir]: 'call',
  [MainRoute.openPath]: 'call',
  [MainRoute.getDiskSize]: 'call',
  [MainRoute.checkFileExist]: 'call',
  [MainRoute.checkFolderExist]: 'call',
  [MainRoute.getFileSize]: 'call',
  [MainRoute.deleteFiles]: 'call',
  [MainRoute.getVideoFiles]: 'call',
  [MainRoute.downloadWindowCreate]: 'call',
  [MainRoute.downloadWindowShow]: 'call',
  [MainRoute.downloadWindowHide]: 'call',
  [MainRoute.downloadWindowClose]: 'call',
  [MainRoute.downloadWindowCancelAllTasks]: 'call',
  [MainRoute.downloadWindowStartDownload]: 'call',
  [MainRoute.downloadWindowBatchDownload]: 'call',
  [MainRoute.downloadWindowPauseDownload]: 'call',
  [MainRoute.downloadWindowResumeDownload]: 'call',
  [MainRoute.downloadWindowCancelDownload]: 'call',
  [MainRoute.downloadWindowRetryDownload]: 'call',
  [MainRoute.downloadWindowHasActiveTasks]: 'call',
  [MainRoute.downloadWindowPauseAllTasks]: 'call',
  [MainRoute.downloadWindowGetActiveTasks]: 'call',
  [MainRoute.downloadWindowOpenFileFolder]: 'call',
  [MainRoute.updateUpgradeVersionGet]: 'call',
  [MainRoute.updateDownload]: 'call',
  [MainRoute.updateUpdateProgressGet]: 'call',
  [MainRoute.updateAppUpdate]: 'call',
  [MainRoute.vesperReport]: 'notice',
  [MainRoute.vesperSetUserInfo]: 'notice',
  [MainRoute.vesperSetModel]: 'notice',
  [MainRoute.vesperSetNetworkStatus]: 'notice',
  [MainRoute.vesperSetCustomProperty]: 'notice',
  [MainRoute.vesperSetNetworkTypes]: 'notice',
  [MainRoute.vesperRecordLessonInfo]: 'notice',
  [MainRoute.vesperGetLessonId]: 'call',
  [MainRoute.vesperSetVideoDevice]: 'notice',
  [MainRoute.vesperInitEnterInfo]: 'notice',
  [MainRoute.vesperReportEnterResult]: 'notice',
  [MainRoute.vesperInitTeacherInfo]: 'notice',
  [MainRoute.vesperInitListenerInfo]: 'notice',
  [MainRoute.vesperCommonExitLesson]: 'notice',
  [MainRoute.vesperAbnormalExitLesson]: 'notice',
  [MainRoute.testCollectVesperReport]: 'notice',
  [MainRoute.vesperStart]: 'notice',
  [MainRoute.exitLessonCloseWindows]: 'notice',
  [MainRoute.interactExitLesson]: 'notice',
  [MainRoute.qualityReportNuboAbnormal]: 'notice',
  [MainRoute.qualityReportCachedException]: 'notice',
  [MainRoute.qualityReportPlayStreamQualityReport]: 'notice',
  [MainRoute.qualityReportCommonQualityReport]: 'call',
  [MainRoute.qualityReportSpeakQualityReport]: 'notice',
};

/**
 * Who may send a route: `'page'`, a page of one of the application's UI windows; `'service'`, the
 * business-service window. The router answers any other sender `{code: -1, msg: "sender refused"}` before
 * the handler runs, and a sender no window of the application owns is refused every route.
 */
export type MainRouteCaller = 'page' | 'service';

/**
 * `as const` keeps the element type at 'page'. Without it the array would be `string[]`, which
 * fails the `satisfies` check of the table below and leaves `MainRouteFrom` no literal to compare
 * with. One array object is shared by all the routes that name it, so changing its content would
 * change the senders of all of them.
 */
const PAGES = ['page'] as const;
const SERVICE = ['service'] as const;
/**
 * Both senders have to be listed, because nothing treats one as including the other. A new member
 * of `MainRouteCaller` would not be admitted here by itself; it would have to be added to this
 * array.
 */
const ANY_WINDOW = ['page', 'service'] as const;

/** The senders of each route: the windows that call it. */
export const MAIN_ROUTE_CALLERS = {
  [MainRoute.getGlobalVariable]: ANY_WINDOW,
  [MainRoute.callLiveLogger]: ANY_WINDOW,
  [MainRoute.callNuboLogger]: ANY_WINDOW,
  [MainRoute.quitApp]: PAGES,
  [MainRoute.sendMockSubscribeMessage]: PAGES,
  [MainRoute.getAppInfo]: ANY_WINDOW,
  [MainRoute.restartApp]: ANY_WINDOW,
  [MainRoute.getAero]: SERVICE,
  [MainRoute.openUrlInBrowser]: PAGES,
  [MainRoute.setStoreItem]: PAGES,
  [MainRoute.getStoreItem]: PAGES,
  [MainRoute.getNetworkStatus]: ANY_WINDOW,
  [MainRoute.notifyCourseChange]: SERVICE,
  [MainRoute.notifyAiAnalyseConfigChange]: SERVICE,
  [MainRoute.messageCourseChange]: PAGES,
  [MainRoute.imMessageCourseChange]: SERVICE,
  [MainRoute.nodeHttpRequest]: PAGES,
  [MainRoute.shouldSilentSetup]: SERVICE,
  [MainRoute.setX86PluginConfig]: SERVICE,
  [MainRoute.runFourSidesInfraredSdk]: SERVICE,
  [MainRoute.exitFourSidesInfraredSdk]: SERVICE,
  [MainRoute.showBindError]: SERVICE,
  [MainRoute.showCustomMsg]: SERVICE,
  [MainRoute.startCheckSpeakerStream]: SERVICE,
  [MainRoute.stopCheckSpeakerStream]: SERVICE,
  [MainRoute.callX86Plugin]: SERVICE,
  [MainRoute.gapForServerAndClientTime]: SERVICE,
  [MainRoute.zivavoruResponse]: SERVICE,
  [MainRoute.getEndpointType]: ANY_WINDOW,
  [MainRoute.getKZConfig]: SERVICE,
  [MainRoute.updateKZConfig]: ANY_WINDOW,
  [MainRoute.getWebArgs]: ANY_WINDOW,
  [MainRoute.clearWebArgs]: ANY_WINDOW,
  [MainRoute.rtcsdkDebug]: PAGES,
  [MainRoute.resetGlobalConfig]: SERVICE,
  [MainRoute.closeLauncher]: SERVICE,
  [MainRoute.callServiceByMainProxy]: ANY_WINDOW,
  [MainRoute.callServiceSyncByMainProxy]: ANY_WINDOW,
  [MainRoute.notifyServiceByMainProxy]: ANY_WINDOW,
  [MainRoute.sysSystemInfo]: SERVICE,
  [MainRoute.sysSetDeviceId]: SERVICE,
  [MainRoute.sysGetArgv]: SERVICE,
  [MainRoute.sysRestart]: ANY_WINDOW,
  [MainRoute.sysPowerGetPowerInfo]: SERVICE,
  [MainRoute.apmReport]: ANY_WINDOW,
  [MainRoute.sentryReport]: ANY_WINDOW,
  [MainRoute.sentryPageSettings]: PAGES,
  [MainRoute.closeMain]: SERVICE,
  [MainRoute.showMain]: PAGES,
  [MainRoute.mainHideToTray]: PAGES,
  [MainRoute.mainWindowMinimize]: PAGES,
  [MainRoute.isMainVisible]: PAGES,
  [MainRoute.mainFlashFrame]: PAGES,
  [MainRoute.mainFocus]: PAGES,
  [MainRoute.goToMain]: SERVICE,
  [MainRoute.openScreenKeyboard]: PAGES,
  [MainRoute.isMainWindowCreated]: ANY_WINDOW,
  [MainRoute.mainWindowDomReady]: PAGES,
  [MainRoute.mainWindowDomReadyPrecheck]: PAGES,
  [MainRoute.mainHashChange]: PAGES,
  [MainRoute.checkActivation]: SERVICE,
  [MainRoute.updateInteractConfig]: SERVICE,
  [MainRoute.setLoginInfo]: SERVICE,
  [MainRoute.getLoginQrKey]: PAGES,
  [MainRoute.sendToAllInstances]: SERVICE,
  [MainRoute.setMainWindowSize]: PAGES,
  [MainRoute.mainWindowSendMessage]: SERVICE,
  [MainRoute.showPopupWindow]: SERVICE,
  [MainRoute.itemAlreadyActive]: SERVICE,
  [MainRoute.hidePopupWindow]: SERVICE,
  [MainRoute.chatReceiveMsgIwb]: SERVICE,
  [MainRoute.chatConnected]: SERVICE,
  [MainRoute.showClassMvp]: SERVICE,
  [MainRoute.showAddScore]: SERVICE,
  [MainRoute.popupWindowSetOnTop]: SERVICE,
  [MainRoute.showInviteToast]: SERVICE,
  [MainRoute.switchSyncWindowContent]: SERVICE,
  [MainRoute.popUpMenu]: PAGES,
  [MainRoute.userGesture]: PAGES,
  [MainRoute.openCourseware]: PAGES,
  [MainRoute.closeSyncWindow]: PAGES,
  [MainRoute.initSyncVideoWin]: PAGES,
  [MainRoute.addExcludeSyncWindow]: SERVICE,
  [MainRoute.removeExcludeSyncWindow]: SERVICE,
  [MainRoute.setSyncVideoWinFullscreen]: PAGES,
  [MainRoute.syncWindowMinimize]: PAGES,
  [MainRoute.hideSyncwindow]: SERVICE,
  [MainRoute.showSyncwindow]: SERVICE,
  [MainRoute.restorePluginVideoWindow]: PAGES,
  [MainRoute.showPostilError]: PAGES,
  [MainRoute.setPostil]: PAGES,
  [MainRoute.updateNuboImageUrl]: PAGES,
  [MainRoute.setBlackboardRoomId]: PAGES,
  [MainRoute.isActivityPage]: PAGES,
  [MainRoute.responseIsActivityPage]: PAGES,
  [MainRoute.authNuboControl]: PAGES,
  [MainRoute.controlNuboAudio]: PAGES,
  [MainRoute.switchCourseware]: SERVICE,
  [MainRoute.toolbarDragStart]: PAGES,
  [MainRoute.toolbarDragMoving]: PAGES,
  [MainRoute.toolbarDragEnd]: PAGES,
  [MainRoute.toggleFold]: ANY_WINDOW,
  [MainRoute.setFold]: ANY_WINDOW,
  [MainRoute.showToolbar]: SERVICE,
  [MainRoute.hideAllWindow]: ANY_WINDOW,
  [MainRoute.getToolbarStatus]: PAGES,
  [MainRoute.clearActiveItem]: PAGES,
  [MainRoute.showToolbarMinipopRequest]: SERVICE,
  [MainRoute.hideToolbarMinipopRequest]: SERVICE,
  [MainRoute.showToolbarMinipopPrompt]: SERVICE,
  [MainRoute.hideToolbarMinipopPrompt]: SERVICE,
  [MainRoute.showToolbarMinipopMenu]: SERVICE,
  [MainRoute.hideToolbarMinipopMenu]: ANY_WINDOW,
  [MainRoute.setMenuMinipopSize]: SERVICE,
  [MainRoute.resetToolbarDragPosition]: SERVICE,
  [MainRoute.createToolbarByParams]: SERVICE,
  [MainRoute.initToolbarWindows]: SERVICE,
  [MainRoute.windowSendMessage]: ANY_WINDOW,
  [MainRoute.toolbarNotify]: SERVICE,
  [MainRoute.toolbarHide]: SERVICE,
  [MainRoute.toolbarClear]: SERVICE,
  [MainRoute.toolbarWindowClose]: SERVICE,
  [MainRoute.toolbarPcClose]: SERVICE,
  [MainRoute.toolbarClose]: SERVICE,
  [MainRoute.resizeToolbar]: SERVICE,
  [MainRoute.toolbarShowTip]: SERVICE,
  [MainRoute.toolbarShowPrompt]: SERVICE,
  [MainRoute.toolbarShowShareConflict]: PAGES,
  [MainRoute.toolbarGetIsShow]: SERVICE,
  [MainRoute.toolbarHideDrag]: PAGES,
  [MainRoute.toolbarShowDrag]: PAGES,
  [MainRoute.toolbarAdjustNextStepPosition]: PAGES,
  [MainRoute.toolbarGetButtonPosition]: SERVICE,
  [MainRoute.dataReportWindowCreate]: ANY_WINDOW,
  [MainRoute.dataReportWindowClose]: ANY_WINDOW,
  [MainRoute.dataReportWindowShow]: ANY_WINDOW,
  [MainRoute.dataReportWindowHide]: ANY_WINDOW,
  [MainRoute.dataReportWindowMinimize]: ANY_WINDOW,
  [MainRoute.dataReportWindowGetWindowExitStatus]: ANY_WINDOW,
  [MainRoute.keyingSettingShow]: SERVICE,
  [MainRoute.keyingSettingHide]: SERVICE,
  [MainRoute.keyingSettingCreate]: SERVICE,
  [MainRoute.keyingSettingClose]: SERVICE,
  [MainRoute.commonWindowCreate]: ANY_WINDOW,
  [MainRoute.commonWindowHide]: SERVICE,
  [MainRoute.commonWindowClose]: ANY_WINDOW,
  [MainRoute.commonWindowCloseAll]: ANY_WINDOW,
  [MainRoute.commonWindowMinimize]: PAGES,
  [MainRoute.screenGetPrimaryDisplay]: ANY_WINDOW,
  [MainRoute.commonWindowSetPosition]: SERVICE,
  [MainRoute.commonWindowSetSize]: ANY_WINDOW,
  [MainRoute.commonWindowIsExistCommonWindow]: ANY_WINDOW,
  [MainRoute.commonWindowSetAlwaysOnTop]: ANY_WINDOW,
  [MainRoute.commonWindowShow]: SERVICE,
  [MainRoute.chatReceiveMsgPc]: SERVICE,
  [MainRoute.commonWindowNotify]: PAGES,
  [MainRoute.rtcsdkServiceDisconnectCallback]: SERVICE,
  [MainRoute.sysDeviceAudioDeviceChange]: SERVICE,
  [MainRoute.sysDeviceAudioDeviceRestore]: SERVICE,
  [MainRoute.connectTarvoAiService]: SERVICE,
  [MainRoute.sendMessageTarvoAiService]: SERVICE,
  [MainRoute.closeTarvoAiService]: SERVICE,
  [MainRoute.requestEdgeMediaProxyServer]: SERVICE,
  [MainRoute.udiOpenLight]: SERVICE,
  [MainRoute.udiCloseLight]: SERVICE,
  [MainRoute.udiDeviceGeneration]: SERVICE,
  [MainRoute.testUdiPost]: SERVICE,
  [MainRoute.testUdiGet]: SERVICE,
  [MainRoute.getJoinPath]: ANY_WINDOW,
  [MainRoute.mkdir]: PAGES,
  [MainRoute.openPath]: PAGES,
  [MainRoute.getDiskSize]: SERVICE,
  [MainRoute.checkFileExist]: SERVICE,
  [MainRoute.checkFolderExist]: SERVICE,
  [MainRoute.getFileSize]: PAGES,
  [MainRoute.deleteFiles]: SERVICE,
  [MainRoute.getVideoFiles]: SERVICE,
  [MainRoute.downloadWindowCreate]: PAGES,
  [MainRoute.downloadWindowShow]: PAGES,
  [MainRoute.downloadWindowHide]: PAGES,
  [MainRoute.downloadWindowClose]: PAGES,
  [MainRoute.downloadWindowCancelAllTasks]: ANY_WINDOW,
  [MainRoute.downloadWindowStartDownload]: PAGES,
  [MainRoute.downloadWindowBatchDownload]: PAGES,
  [MainRoute.downloadWindowPauseDownload]: PAGES,
  [MainRoute.downloadWindowResumeDownload]: PAGES,
  [MainRoute.downloadWindowCancelDownload]: PAGES,
  [MainRoute.downloadWindowRetryDownload]: PAGES,
  [MainRoute.downloadWindowHasActiveTasks]: PAGES,
  [MainRoute.downloadWindowPauseAllTasks]: PAGES,
  [MainRoute.downloadWindowGetActiveTasks]: PAGES,
  [MainRoute.downloadWindowOpenFileFolder]: PAGES,
  [MainRoute.updateUpgradeVersionGet]: PAGES,
  [MainRoute.updateDownload]: PAGES,
  [MainRoute.updateUpdateProgressGet]: PAGES,
  [MainRoute.updateAppUpdate]: PAGES,
  [MainRoute.vesperReport]: ANY_WINDOW,
  [MainRoute.vesperSetUserInfo]: SERVICE,
  [MainRoute.vesperSetModel]: SERVICE,
  [MainRoute.vesperSetNetworkStatus]: SERVICE,
  [MainRoute.vesperSetCustomProperty]: ANY_WINDOW,
  [MainRoute.vesperSetNetworkTypes]: SERVICE,
  [MainRoute.vesperRecordLessonInfo]: ANY_WINDOW,
  [MainRoute.vesperGetLessonId]: ANY_WINDOW,
  [MainRoute.vesperSetVideoDevice]: SERVICE,
  [MainRoute.vesperInitEnterInfo]: ANY_WINDOW,
  [MainRoute.vesperReportEnterResult]: PAGES,
  [MainRoute.vesperInitTeacherInfo]: PAGES,
  [MainRoute.vesperInitListenerInfo]: PAGES,
  [MainRoute.vesperCommonExitLesson]: ANY_WINDOW,
  [MainRoute.vesperAbnormalExitLesson]: ANY_WINDOW,
  [MainRoute.testCollectVesperReport]: SERVICE,
  [MainRoute.vesperStart]: SERVICE,
  [MainRoute.exitLessonCloseWindows]: SERVICE,
  [MainRoute.interactExitLesson]: PAGES,
  [MainRoute.qualityReportNuboAbnormal]: PAGES,
  [MainRoute.qualityReportCachedException]: SERVICE,
  [MainRoute.qualityReportPlayStreamQualityReport]: SERVICE,
  [MainRoute.qualityReportCommonQualityReport]: SERVICE,
  [MainRoute.qualityReportSpeakQualityReport]: SERVICE,
} as const satisfies { readonly [R in MainRouteName]: readonly MainRouteCaller[] };

/** The senders a route takes. */
export function mainRouteCallers(route: MainRouteName): readonly MainRouteCaller[] {
  // Returns the shared array itself, not a copy, and the readonly type keeps callers from changing
  // it. The wider return type is useful: on the literal `['page']`, a call of
  // `includes('service')` would not compile. The argument must be a name of the table; for any
  // other text the lookup would find no list, so text from a message has to be matched to a route
  // first.
  return MAIN_ROUTE_CALLERS[route];
}

/** The routes a sender of this kind may send. */
type MainRouteFrom<C extends MainRouteCaller> = {
  /**
   * Keeps a route when the sender is among its listed callers. `/get/aero` lists 'service' only,
   * so for 'page' it becomes `never` and disappears; `/get/appInfo` lists both and stays for
   * either. This needs the literal types kept by `as const satisfies`: with a plain type
   * annotation each list would read as `MainRouteCaller[]`, and every route would pass for every
   * sender.
   */
  [R in MainRouteName]: C extends (typeof MAIN_ROUTE_CALLERS)[R][number] ? R : never;
}[MainRouteName];

/** The routes a sender of this kind calls asynchronously. */
export type MainAsyncRouteFrom<C extends MainRouteCaller> = MainAsyncRoute & MainRouteFrom<C>;
/** The routes a page calls asynchronously. */
export type PageMainRoute = MainAsyncRouteFrom<'page'>;
/** The routes the business service calls asynchronously. */
export type ServiceMainRoute = MainAsyncRouteFrom<'service'>;
/** The answering routes a page calls. */
export type PageCallRoute = MainCallRoute & MainRouteFrom<'page'>;
/**
 * The routes a page may send without reading the answer: those whose reply cannot be a refusal (a notice,
 * a void or plain reply). A route answering a coded reply is a press that reads it.
 */
export type PageSentRoute = {
  /**
   * Starts from `PageMainRoute`, so sync routes and those of the business service alone are out
   * already. Of the rest, a route is dropped when `MayRefuse` says true for its reply type.
   * Changing a reply in the contracts can therefore move a route out of this union, and code that
   * sends it without reading the answer then stops compiling.
   */
  [R in PageMainRoute]: MayRefuse<MainReply<R>> extends true ? never : R;
}[PageMainRoute];
