// The contract of every business-service object a window or the main process reaches through
// "/serviceContainer/call": one interface per `ServiceToken`, which the service class implements, the map
// from token to interface that types `useService` / `useService2`, and `WINDOW_CALLS`, the list of what a
// window may call on each (the call handler refuses any other name). A call crosses the process, so a window
// sees each method as `Remote<…>`: its answer arrives as a promise, which rejects when no answer came (the
// method failed, the service lacks it, the call was given up or timed out); an answer that may be empty says so
// in the method's own return type.
// A contract is one level of methods; the device service alone groups its operations in modules.
import type { ActivityStatus, ActivityType } from '../business/activities';
import type { RecordConfigCode } from '../business/devices';
import type { RequestStatus, RequestType, ResponseStatus } from '../business/requests';
import type { CourseEnStatus } from '../enums';
import { DEVICE_CALL_LIST, type IDeviceService5, type ServiceEventBus } from './device';
import { callPaths, type CallList, type Fn, type MethodOf } from './callList';

import type { AskRespResult, InteractRoomLockStatus, ShareType, UserRole } from '../room/valueTypes';
import type { Member } from '../activity/members';
import type { PeerYes } from './answer';
import type {
  ActivityPlugins,
  AnswerResult,
  AnswerSheetInfo,
  RefusalAnswer,
  NuboAccessAnswer,
  NuboCoursewareRef,
  PluginAnswer,
  ShareInfoRequest,
  UploadStatusResult,
} from './plugins';

type RemoteMethod<M> = M extends Fn ? (...args: Parameters<M>) => Promise<Awaited<ReturnType<M>>> : never;

type RemoteMember<M> = M extends ServiceEventBus
  ? ServiceEventBus
  : M extends Fn
    ? RemoteMethod<M>
    : M extends object
      ? { [K in MethodOf<M>]-?: RemoteMethod<NonNullable<M[K]>> }
      : never;

/**
 * How a window sees a service: methods answer by promise (a rejection when no answer came); a module's methods
 * the same, one level down; `deviceEvent.on/off` subscribe at once.
 */
export type Remote<T> = { [K in keyof T]-?: RemoteMember<NonNullable<T[K]>> };

export interface ServiceContracts {
  IAppService: IAppService;
  IActivityService: IActivityService;
  IConfigService: IConfigService;
  DeviceService5: IDeviceService5;
  IRequestService: IRequestService;
  IMessageService: IMessageService;
  IPlaceService: IPlaceService;
  IQrvService: IQrvService;
  ITipStateService: ITipStateService;
  UserService: IUserService;
  IStreamService: IStreamService;
  IToolbarService: IToolbarService;
  IAiImageService: IAiImageService;
  IModalStateService: IModalStateService;
  IVirtualMattingService: IVirtualMattingService;
  ITarvoAiService: ITarvoAiService;
}
/** The arguments and the answer of an object's method. */
export type ArgsOf<T, M extends keyof T> = T[M] extends Fn ? Parameters<T[M]> : never;
export type AnswerOf<T, M extends keyof T> = T[M] extends Fn ? Awaited<ReturnType<T[M]>> : never;

export type { MethodOf };

/** The window-facing object behind a token, as a window calls it. */
export type RemoteService<K extends keyof ServiceContracts> = Remote<ServiceContracts[K]>;

// ---- shapes that cross with the calls

/**
 * What an activity operation answers: `code` 0 when it was done, else the failure's code and text; `data`
 * what the operation gives back (none without `D`).
 */
export interface ActivityResult<D = never> {
  code: number;
  errMsg?: string;
  data?: D;
}

/** A lesson entered, as the platform's start gave it, with its type. */
interface EnteredActivity {
  activityUid?: string;
  /** The lesson's type (an `ActivityType`'s text). */
  activityType?: string;
}

/** A room lesson entered: the room as it was joined. */
interface JoinedRoom {
  interactRoomId?: string | number;
  imRoomId?: string | number;
  discussionImRoomId?: string | number;
}

/** What an enter gives back: the lesson as the platform started it, or for a room lesson the room joined. */
type EnteredLesson = EnteredActivity | JoinedRoom;

/** The room a join request asked (a refusal's, or a type mismatch's: the type the room has). */
export interface AskedRoom {
  activityUid?: string;
  askActivityType?: string;
}

/** What a join request gives back: the room asked, or once let in the room joined. */
interface AskJoinData extends AskedRoom, JoinedRoom {}

/** An invitation to join as a window hands it back: its inviter (by one of these ids) and its operation. */
export interface InvitationRef {
  userInfo?: { userUid?: unknown; uid?: unknown };
  applicantUid?: unknown;
  userUid?: unknown;
  operationId?: unknown;
}

/** An activity type by its enum member or its text ("RECORD", ...). */
export type ActivityTypeName = ActivityType | `${ActivityType}`;

interface EnterOptions {
  disableReport?: boolean;
  enterType?: string;
  /** Entered from the timetable (a booked lesson). */
  isOrder?: boolean;
}

interface ExitOptions {
  leaveRoomOnly?: boolean;
  leaveRoomType?: number | string;
  leaveRoomReason?: string;
  endActivity?: boolean;
}

/** A modal by name, with the parameters its page reads. */
export type ModalRequest = string | { name: string; params?: unknown };

/** A configuration change: key → text (undefined removes the key). */
export type ConfigPatch = Record<string, string | undefined>;

/** A lesson-configuration change (the record's keys the pages write). */
type KZConfigPatch = Record<string, unknown>;

interface CustomVideoSource {
  label: string;
  value: string;
  key: string;
  code: RecordConfigCode;
}

interface ProbedCamera {
  name: string;
  model: string | undefined;
  version: string | false;
  channel: string | number;
  isUseCM01orCM33?: boolean;
}

interface CoverageResult {
  ran: boolean;
  deleted: string[];
  reason?: string;
}

export interface RequestResponse {
  status: ResponseStatus | string;
  message?: string;
}

export interface RequestEntry {
  operationId: string;
  type: RequestType | string;
  status: RequestStatus | string;
  applicantUid: string;
  receiverUid: string;
  applicantPhone?: string;
  receiverPhone?: string;
  roomType?: unknown;
  activityUid?: string;
  requestTime: number;
  response: RequestResponse;
}

export interface Course {
  activityUid: string;
  plannedStartTime: number;
  plannedEndTime: number;
  status: CourseEnStatus | string;
  showCount?: number;
  isShow?: boolean;
  fromStartTime?: number;
  [k: string]: unknown;
}

export interface CurtainParams {
  colorType: 'green' | 'blue' | 'red';
  color: string;
  alpha: number;
}

interface AiServiceRecord {
  name: string;
  type?: string;
  properties?: Array<{ key: string; value: unknown }>;
  [k: string]: unknown;
}

/** The answer of loading the picture SDK. */
interface SdkLoadAnswer {
  code: number;
  data?: unknown;
  errorMsg?: string;
}

/** A popup, menu or prompt of the toolbar, as a page asks for it. */
export interface ToolbarPopupRequest {
  type?: string;
  activeItem?: string;
  width?: number;
  height?: number;
  [k: string]: unknown;
}

// ---- the services

export interface IAppService {
  prepareRecord(): Promise<{ code: number }>;
  stopLocalRecord(): { code: number };
  /**
   * The end of the local recording with the client (its quit): a file the engine may hold open is stopped
   * (finalised) once a start under way ended; resolves once the engine answered. No preparation follows.
   */
  endLocalRecord(): Promise<void>;
  startActivityVideoPreview(): Promise<{ code: number }>;
  stopActivityVideoPreview(): Promise<{ code: number }>;
  initX86ServiceStatus(): Promise<{ code: 0 } | { code: -1; errMsg: string }>;
  refreshAIAnalyseConfig(): Promise<void>;
}

/** The current activity, the activity service's own: its plugins, each by its key (windows call the service). */
export interface IActivity {
  plugins: ActivityPlugins;
  dispose(): Promise<void>;
}

export interface IActivityService {
  /** `source`: where the teacher answered (the main window's pop-up), for the log only. */
  answerAskInvite(
    request: InvitationRef,
    agree: boolean,
    source?: string,
  ): Promise<ActivityResult<EnteredLesson>>;
  /** A refusal's `data` is the room asked; once let in, the enter's answer. */
  askJoin(request: {
    applyCode: string;
    activityType?: ActivityTypeName;
  }): Promise<ActivityResult<AskJoinData>>;
  cancelAskJoin(): ActivityResult;
  cancelEnterActivity(isTimeout?: boolean): ActivityResult;
  clearNetworkTimer(): ActivityResult;
  dispose(): void;
  /** Disposes the current activity (nothing between lessons). */
  disposeCurrentActivity(): Promise<void>;
  // The lesson's answer sheet (a lesson without one answers `{code: -1}` at once).
  startAnswer(answers: string[], question: string[]): Promise<AnswerResult | false>;
  editAnswer(answers: string[]): Promise<AnswerResult>;
  closeAnswer(): Promise<AnswerResult>;
  submitAnswer(answers: string[]): Promise<AnswerResult>;
  restartClicker(): Promise<AnswerResult>;
  /** Whether this window manages the sheet (the teacher's) or answers it. */
  setAnswerManage(flag: boolean): void;
  closeAnswerWin(): void;
  // The lesson's plugins as windows drive them (a lesson without the plugin does nothing, or answers `{code: -1}`).
  /** The live picture's layout (the cloud live only). */
  updateLivePictureConfig(config: {
    speakFirstDisplay?: unknown;
    screenDisplayEnable?: unknown;
  }): Promise<PluginAnswer>;
  /** Code 0 once the recording took the configured layout (nothing to apply: 0 too), -1 when refused. */
  updateRecordCompositionConfig(): Promise<PluginAnswer>;
  updateRecordCompositionType(): Promise<PluginAnswer>;
  setRecordInfo(partial: unknown): void;
  updateExtendedScreen(extendedScreen: unknown): void;
  answerInviteSpeak(answer: { id: string; accept: boolean }): Promise<PeerYes | undefined>;
  setIsEverNotOpenedChatWindow(): void;
  /** Starts (true) or ends (false) the phone photo upload. */
  updateUploadingPhotoStatus(uploading: boolean): Promise<UploadStatusResult>;
  /** Asks the members to close their photo panels (the teacher's close). */
  showPanelCloseTips(): { code: 0 | -1 };
  /** Whether a member's picture follows the auto director (`data`). */
  getAutoDirect(userUid?: unknown): Promise<{ code: 0; data?: unknown } | { code: -1; errMsg: string }>;
  // The answer sheet's windows (a lesson without one: nothing, `{code: -1}`, or no info).
  checkAnswerStatus(): { code: 0 | -1 };
  initAnswerWindow(): void;
  notifyAnswerRenderer(command: 'OPEN' | 'CLOSE'): void;
  getAnswerInfo(): AnswerSheetInfo | undefined;
  openAnswererWin(): void;
  openAnswerManagerWin(): Promise<void>;
  showAnswerConflictTip(): void;
  // Recording and live streaming (a lesson without them: nothing, or `{code: -1}`).
  startRecord(): Promise<void>;
  pauseRecord(): Promise<void>;
  stopRecord(): Promise<{ code: 0 | -1; data?: string; errMsg?: string } | undefined>;
  startLiveStream(): Promise<PluginAnswer>;
  pauseLiveStream(): Promise<PluginAnswer>;
  stopLiveStream(): Promise<PluginAnswer>;
  // The discussion's list (a lesson without a chat: nothing, false, or null).
  setHasUnreadMessage(): void;
  appendMsg(message: unknown): boolean;
  sendChatMessage(sendMsgId: unknown, text: unknown): Promise<boolean>;
  getHistoryMsgs(): Promise<{ seqId: unknown; code: number; data: unknown[] } | null>;
  setCacheChatInputValue(text: unknown): void;
  // The class PK: the room's yes; its refusal (and a lesson without a class PK) rejects.
  openClassPk(): Promise<PeerYes>;
  addClassPkScore(uid: string, score?: number): Promise<PeerYes>;
  clearClassPkScore(): Promise<PeerYes>;
  closeClassPk(): Promise<PeerYes>;
  showClassPkMvp(): Promise<PeerYes>;
  // A player's statistics and the local preview capture (a lesson without the plugin: `{code: -1}` or nothing).
  updatePlayStatistics(status: unknown, streamId: unknown, sceneType: unknown): { code: number };
  startPreviewCapture(): void;
  stopPreviewCapture(): void;
  // Sharing and the cloud courseware (a lesson without the plugin answers `{code: -1}` at once).
  /** Opens a share of a kind, or closes the running one. */
  updateShareInfo(info: ShareInfoRequest): Promise<PluginAnswer>;
  updateBroadcastFrameInfo(
    info: { userUid: string; streamId: string; channelId: number } | null,
  ): Promise<PluginAnswer>;
  /** The cloud courseware's access code (`data`), to open it. */
  getAccessCode(cid: string): Promise<NuboAccessAnswer>;
  /** Hides the cloud courseware (or the blackboard) that is shown. */
  hideNubo(): Promise<PluginAnswer>;
  updateBlackBoard(): Promise<PluginAnswer>;
  updateCourseware(courseware?: NuboCoursewareRef): Promise<PluginAnswer>;
  // Speaking (a lesson without interaction does nothing, or answers `{code: -1}` at once).
  toggleSpeak(request: { userId: string; speak: boolean }): Promise<PeerYes | undefined>;
  askSpeak(): Promise<RefusalAnswer>;
  kickOut(userUid: string, blacklisting?: boolean): Promise<PeerYes | undefined>;
  answerAskJoin(answer: {
    uid: string;
    result: AskRespResult | `${AskRespResult}`;
  }): Promise<PeerYes | undefined>;
  toggleShare(open: boolean, shareType: ShareType | `${ShareType}`): Promise<unknown>;
  // The members and their requests (a lesson without interaction does nothing, or answers `{code: -1}` at once).
  setClientRole(request: { userUid: string; role: UserRole }): Promise<PluginAnswer>;
  letUpstage(request: { userUid: string }): Promise<PluginAnswer>;
  letDownstage(request: { userUid: string }): Promise<PluginAnswer>;
  inviteSpeak(request: { userUid: string }): Promise<PluginAnswer>;
  cancelInviteSpeak(operationId: string): Promise<PluginAnswer>;
  answerAskSpeak(answer: { uid: string; accept: boolean }): Promise<PeerYes | undefined>;
  /** Invites a phone number into the room; a failure's `data` may carry the reason the page shows. */
  inviteJoin(request: { phone: string }): Promise<RefusalAnswer>;
  cancelInvite(request: { userUid: string }): Promise<PeerYes | undefined>;
  updateRoomLockStatus(status: InteractRoomLockStatus): Promise<PluginAnswer>;
  updateInteractRoomAllMemberOpenAudio(flag: 0 | 1): Promise<PluginAnswer>;
  updateAcceptJoinByPhone(flag: 0 | 1): Promise<PluginAnswer>;
  updateAcceptJoinByActivityCode(flag: 0 | 1): Promise<PluginAnswer>;
  /** The cloud courseware's comment tools for a member (a lesson without them answers `{code: -1}`). */
  updateCommentPermissionOperation(operation: {
    userUid: string;
    operation: 'ADD' | 'DELETE';
  }): Promise<PluginAnswer>;
  // The research table (a lesson without one answers `{code: -1}` at once).
  getScheduleList(): Promise<{ code: 0; data: unknown[] } | { code: -1 | -3; errMsg: string }>;
  setSchedule(paper: { paperUid?: unknown; title?: unknown }): Promise<PluginAnswer>;
  getScoreInfo(): Promise<PluginAnswer>;
  // Directing and the picture (a lesson without the plugin answers `{code: -1}` at once, or does nothing).
  setDirect(channel: unknown, clientId?: unknown, refresh?: boolean): Promise<PluginAnswer>;
  setDirectMode(request?: {
    clientId?: unknown;
    value?: unknown;
  }): Promise<{ code: number; errMsg?: string }>;
  /** false in a lesson without directing. */
  setAutoDirectChannels(channels: unknown, clientId?: unknown): Promise<boolean>;
  setLocalMainPicture(member: Member | null): void;
  setPictureLayout(layout: unknown): Promise<{ code: number; errMsg?: string }>;
  enterActivity(
    activityType: ActivityTypeName,
    activityUid?: string,
    options?: EnterOptions,
  ): Promise<ActivityResult<EnteredLesson>>;
  /** `data`: the platform's answer to the end, handed on. */
  exitActivity(options?: ExitOptions): Promise<ActivityResult<unknown>>;
  getActivityStatus(): ActivityStatus;
  setJoinStatus(flag: boolean): void;
}

export interface IConfigService {
  getConfigurableAutoDirectList(): Promise<RecordConfigCode[]>;
  getCustomVideoSource(): CustomVideoSource[];
  /** The cameras the configured video sources name, probed. */
  getCustomVideoSourceCameraInfo(): Promise<ProbedCamera[]>;
  getKZConfig(): Promise<KZConfigPatch>;
  initCameraConfig(): Promise<ProbedCamera[]>;
  refreshDirectConfig(): Promise<{ code: number }>;
  runCoverageStrategy(): Promise<CoverageResult>;
  setLocalLayoutCheckStatus(flag: boolean): void;
  setInClassLayoutCheckStatus(flag: boolean): void;
  setHidePCPictureStatus(flag: boolean): void;
  /** false when nothing changed; else whether the write went through. */
  updateConfig(patch: ConfigPatch): false | Promise<boolean>;
  updateKZConfig(patch: KZConfigPatch): Promise<{ code: number }>;
  updateVideoSourceConfig(patch: ConfigPatch): Promise<boolean>;
}

export interface IRequestService {
  findByUid(applicantUid: string, receiverUid: string, type: string): RequestEntry | undefined;
}

export interface IMessageService {
  closeClassPopup(): void;
  closeInvitePopup(): void;
  closeMessageWindow(): void;
  getCourses(refetch?: boolean): Promise<Course[]>;
  getInviteList(): unknown[];
  hideMessageWindow(): void;
  /** Whether a common window of this render type exists. */
  isExistCommonWindow(renderType: string): Promise<boolean>;
  openMessageWindowByClass(): void;
  openMessageWindowByInvite(): void;
  removeCourse(course?: { activityUid?: string }): Course[];
  removeInvite(id: unknown): unknown[];
  setInviteList(list: unknown[]): void;
}

/** The classroom the client is bound to. */
export interface ClassInfo {
  classRoomId: string;
  classRoomName: string;
  schoolId: string;
  schoolName: string;
  schoolCode: string;
}

export interface IPlaceService {
  setClassInfo(info?: Partial<ClassInfo> | null): Promise<void>;
}

/** The signed-in user as the room service signs in with it. */
export interface QrvUserInfo {
  uid: string;
  phone?: string;
  token?: string;
  nickname?: string;
  username?: string;
}

/** The room service's own events in the business service: its room client was made, its user signed in. */
export const QRVServiceEvents = {
  INSTANCE_INIT: 'INSTANCE_INIT',
  QRV_LOGIN_SUCCESS: 'QRV_LOGIN_SUCCESS',
} as const;
export type QrvServiceEventName = (typeof QRVServiceEvents)[keyof typeof QRVServiceEvents];

export interface IQrvService {
  login(userInfo: QrvUserInfo): Promise<void>;
  leaveRoomForExtracurricular(arg: {
    interactRoomId: string;
  }): Promise<{ code: 0; data: unknown } | { code: -1; errMsg: unknown }>;
  logout(): Promise<void>;
  /** The lesson discussion's send and read mark (the chat panel). */
  discussionSendMessage(message: unknown): Promise<unknown>;
  discussionUpdateReadSeqId(request: unknown): Promise<unknown>;
  discussionPullHistoryMessage(request: unknown): Promise<unknown>;
}

export interface ITipStateService {
  addTip(tipType: string, params?: unknown): void;
  removeTip(tipType: string): void;
}

export interface IUserService {
  /** Signs in with the form; answers the account service's record (its `data.user`). */
  formLogin(
    form: { username?: string; password?: string; captcha?: unknown },
    remember?: boolean,
  ): Promise<unknown>;
  register(form: Record<string, unknown>): Promise<unknown>;
  resetPassword(form: Record<string, unknown>): Promise<unknown>;
  getQrCode(): Promise<unknown>;
  getSSOLoginInfo(): Promise<unknown>;
  getUserProfile(uid: string): Promise<unknown>;
  keepSignInForRestart(): { code: number; message: string };
  logoutKZ(): Promise<void>;
  modifyUserProfile(profile: {
    userUid: string;
    nickName: string;
    stageId?: unknown;
    subjectId?: unknown;
  }): Promise<unknown>;
  qrCodeLogin(): Promise<unknown>;
  ssoLogin(appId: string): Promise<unknown>;
}

export interface IStreamService {
  startPreviewCapture(pictures: unknown[]): Promise<unknown>;
  stopPreviewCapture(pictures?: unknown[]): Promise<unknown>;
}

/** The toolbar model: its windows, pop-ups and buttons (a window calls them on `IToolbarService`). */
export interface IToolbarModel {
  handleActiveKeys(key: string, action: 'click' | 'add' | 'hide' | 'clear'): void;
  openWindow(
    kind: string,
    p: { height: number; width: number; key?: string; index?: number; isResize?: boolean },
  ): Promise<void>;
  showPopupWindow(request: { activeItem: string; width?: number; height?: number }): Promise<void>;
  hidePopupWindow(): Promise<void>;
  showMenuMinipop(request: ToolbarPopupRequest): void;
  hideMenuMinipop(): Promise<void>;
  setMenuMinipopSize(size: { width: number; height: number }): Promise<unknown>;
  showPromptMinipop(entry: ToolbarPopupRequest & { type: string }): Promise<void>;
  hidePromptMinipop(p?: { type?: string }): Promise<void>;
  hideRequestMinipop(): Promise<void>;
  calcRequestWinSize(count?: number): { height: number; width: number };
  showRequestMinipop(size?: { width: number; height: number }): void;
  setWindowReady(kind: string): Promise<void> | void;
  setButtonsDisabled(flag: boolean): void;
}

/** The toolbar service: the model's operations, each on the lesson's toolbar (outside a lesson they answer nothing). */
export interface IToolbarService extends IToolbarModel {
  emit(event: string, ...args: unknown[]): boolean;
  getMenuItemIndex(key: string): number;
}

export interface IAiImageService {
  addCustomVirtualBgImage(url: unknown, preview: unknown): void;
  changeBeautyMode(mode: unknown): Promise<void>;
  getFilesAsBase64(ids: unknown): Promise<Array<{ id: string; url: string }>>;
  loadSdk(): Promise<SdkLoadAnswer>;
  removeCustomVirtualBgImage(id: unknown): void;
  setVirtualBgImageById(id: unknown): Promise<void>;
  toggleOriginVideo(origin: unknown): Promise<void>;
  updateAiImageParams(value: unknown): Promise<void>;
  updateCustomAiImageParams(params?: unknown): Promise<void>;
}

export interface IModalStateService {
  removeGroupModalState(group: string): void;
  removeModalState(name: string): void;
  setModalState(request: ModalRequest): void;
}

export interface IVirtualMattingService {
  setCurtainParams(params: CurtainParams): void;
  /** A press on the client's stand-in of the curtain's toolbar, handled as the engine's own toolbar report. */
  pressToolbar(event: string): void;
}

export interface ITarvoAiService {
  dispose(): void;
  updateTarvoAiServiceInfo(services?: AiServiceRecord[]): Promise<boolean>;
}

// ---- what a window may call

/** Each contract's list, spelt once per name and held against the contract by the compiler. */
const CALL_LISTS: { readonly [K in keyof ServiceContracts]: CallList<ServiceContracts[K]> } = {
  IAppService: {
    methods: {
      prepareRecord: true,
      stopLocalRecord: true,
      endLocalRecord: true,
      startActivityVideoPreview: true,
      stopActivityVideoPreview: true,
      initX86ServiceStatus: true,
      refreshAIAnalyseConfig: true,
    },
  },
  IActivityService: {
    methods: {
      answerAskInvite: true,
      askJoin: true,
      cancelAskJoin: true,
      cancelEnterActivity: true,
      clearNetworkTimer: true,
      dispose: true,
      disposeCurrentActivity: true,
      startAnswer: true,
      editAnswer: true,
      closeAnswer: true,
      submitAnswer: true,
      restartClicker: true,
      setAnswerManage: true,
      closeAnswerWin: true,
      updateLivePictureConfig: true,
      updateRecordCompositionConfig: true,
      updateRecordCompositionType: true,
      setRecordInfo: true,
      updateExtendedScreen: true,
      answerInviteSpeak: true,
      setIsEverNotOpenedChatWindow: true,
      updateUploadingPhotoStatus: true,
      showPanelCloseTips: true,
      getAutoDirect: true,
      checkAnswerStatus: true,
      initAnswerWindow: true,
      notifyAnswerRenderer: true,
      getAnswerInfo: true,
      openAnswererWin: true,
      openAnswerManagerWin: true,
      showAnswerConflictTip: true,
      startRecord: true,
      pauseRecord: true,
      stopRecord: true,
      startLiveStream: true,
      pauseLiveStream: true,
      stopLiveStream: true,
      setHasUnreadMessage: true,
      appendMsg: true,
      sendChatMessage: true,
      getHistoryMsgs: true,
      setCacheChatInputValue: true,
      openClassPk: true,
      addClassPkScore: true,
      clearClassPkScore: true,
      closeClassPk: true,
      showClassPkMvp: true,
      updatePlayStatistics: true,
      startPreviewCapture: true,
      stopPreviewCapture: true,
      updateShareInfo: true,
      updateBroadcastFrameInfo: true,
      getAccessCode: true,
      hideNubo: true,
      updateBlackBoard: true,
      updateCourseware: true,
      toggleSpeak: true,
      askSpeak: true,
      kickOut: true,
      answerAskJoin: true,
      toggleShare: true,
      setClientRole: true,
      letUpstage: true,
      letDownstage: true,
      inviteSpeak: true,
      cancelInviteSpeak: true,
      answerAskSpeak: true,
      inviteJoin: true,
      cancelInvite: true,
      updateRoomLockStatus: true,
      updateInteractRoomAllMemberOpenAudio: true,
      updateAcceptJoinByPhone: true,
      updateAcceptJoinByActivityCode: true,
      updateCommentPermissionOperation: true,
      getScheduleList: true,
      setSchedule: true,
      getScoreInfo: true,
      setDirect: true,
      setDirectMode: true,
      setAutoDirectChannels: true,
      setLocalMainPicture: true,
      setPictureLayout: true,
      enterActivity: true,
      exitActivity: true,
      getActivityStatus: true,
      setJoinStatus: true,
    },
  },
  IConfigService: {
    methods: {
      getConfigurableAutoDirectList: true,
      getCustomVideoSource: true,
      getCustomVideoSourceCameraInfo: true,
      getKZConfig: true,
      initCameraConfig: true,
      refreshDirectConfig: true,
      runCoverageStrategy: true,
      setLocalLayoutCheckStatus: true,
      setInClassLayoutCheckStatus: true,
      setHidePCPictureStatus: true,
      updateConfig: true,
      updateKZConfig: true,
      updateVideoSourceConfig: true,
    },
  },
  DeviceService5: DEVICE_CALL_LIST,
  IRequestService: {
    methods: {
      findByUid: true,
    },
  },
  IMessageService: {
    methods: {
      closeClassPopup: true,
      closeInvitePopup: true,
      closeMessageWindow: true,
      getCourses: true,
      getInviteList: true,
      hideMessageWindow: true,
      isExistCommonWindow: true,
      openMessageWindowByClass: true,
      openMessageWindowByInvite: true,
      removeCourse: true,
      removeInvite: true,
      setInviteList: true,
    },
  },
  IPlaceService: {
    methods: {
      setClassInfo: true,
    },
  },
  IQrvService: {
    methods: {
      login: true,
      leaveRoomForExtracurricular: true,
      logout: true,
      discussionSendMessage: true,
      discussionUpdateReadSeqId: true,
      discussionPullHistoryMessage: true,
    },
  },
  ITipStateService: {
    methods: {
      addTip: true,
      removeTip: true,
    },
  },
  UserService: {
    methods: {
      formLogin: true,
      register: true,
      resetPassword: true,
      getQrCode: true,
      getSSOLoginInfo: true,
      getUserProfile: true,
      keepSignInForRestart: true,
      logoutKZ: true,
      modifyUserProfile: true,
      qrCodeLogin: true,
      ssoLogin: true,
    },
  },
  IStreamService: {
    methods: {
      startPreviewCapture: true,
      stopPreviewCapture: true,
    },
  },
  IToolbarService: {
    methods: {
      emit: true,
      getMenuItemIndex: true,
      handleActiveKeys: true,
      openWindow: true,
      showPopupWindow: true,
      hidePopupWindow: true,
      showMenuMinipop: true,
      hideMenuMinipop: true,
      setMenuMinipopSize: true,
      showPromptMinipop: true,
      hidePromptMinipop: true,
      hideRequestMinipop: true,
      calcRequestWinSize: true,
      showRequestMinipop: true,
      setWindowReady: true,
      setButtonsDisabled: true,
    },
  },
  IAiImageService: {
    methods: {
      addCustomVirtualBgImage: true,
      changeBeautyMode: true,
      getFilesAsBase64: true,
      loadSdk: true,
      removeCustomVirtualBgImage: true,
      setVirtualBgImageById: true,
      toggleOriginVideo: true,
      updateAiImageParams: true,
      updateCustomAiImageParams: true,
    },
  },
  IModalStateService: {
    methods: {
      removeGroupModalState: true,
      removeModalState: true,
      setModalState: true,
    },
  },
  IVirtualMattingService: {
    methods: {
      setCurtainParams: true,
      pressToolbar: true,
    },
  },
  ITarvoAiService: {
    methods: {
      dispose: true,
      updateTarvoAiServiceInfo: true,
    },
  },
};

/**
 * What a window may call on each service, by token: the call handler answers any other token or path with
 * the refusal, and logs it.
 */
const WINDOW_CALLS: { readonly [K in keyof ServiceContracts]: ReadonlySet<string> } = Object.freeze(
  Object.fromEntries(
    Object.entries(CALL_LISTS).map(([token, list]) => [token, callPaths(list as CallList<unknown>)]),
  ) as {
    [K in keyof ServiceContracts]: ReadonlySet<string>;
  },
);

/** What may be called, by token: `WINDOW_CALLS`, or a test's own. */
export type WindowCallTable = Readonly<Record<string, ReadonlySet<string> | undefined>>;

/** The refusal of a call on a business-service object without a token and a path. */
export const INVALID_WINDOW_CALL = 'invalid service call: serviceSymbol and pathArr are required';

/**
 * Why a window may not make a call on a business-service object (no token and path of strings, its token,
 * or its path on that token's service, not on `calls`), as the refusal's text; undefined when it may. The
 * main process asks before it relays a call, the business service before it looks the service up.
 */
export function windowCallRefusal(
  serviceSymbol: unknown,
  pathArr: unknown,
  calls: WindowCallTable = WINDOW_CALLS,
): string | undefined {
  if (
    typeof serviceSymbol !== 'string' ||
    !Array.isArray(pathArr) ||
    pathArr.length === 0 ||
    !pathArr.every((step) => typeof step === 'string')
  )
    return INVALID_WINDOW_CALL;
  const listed = Object.prototype.hasOwnProperty.call(calls, serviceSymbol)
    ? calls[serviceSymbol]
    : undefined;
  const path = pathArr.join('.');
  if (listed?.has(path)) return undefined;
  return listed ? `${path} 不允许调用` : `service ${serviceSymbol} 不允许调用`;
}
