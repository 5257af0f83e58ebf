// The vocabulary of the room SDK: result codes, the two error types and their helpers, the value types
// shared by the client, its agents, its store and its callers, and two constants of the message service.
import { QRVResultCode } from '../../common/room/valueTypes';

// The value types windows read live in common/; the SDK offers the same definitions.
export {
  AskRespResult,
  DirectMode,
  EndpointType,
  InteractRoomLockStatus,
  LeaveRoomMode,
  PictureLayoutMode,
  QRVResultCode,
  ShareStatus,
  ShareType,
  StreamChannel,
  StreamStatus,
  SynergyType,
  UserIdentity,
  UserRole,
} from '../../common/room/valueTypes';

/**
 * Numeric like `QRVResultCode`, so these values fit the plain `number` that `QRVError.code` and
 * `QRVFailureResult.code` hold.
 */
export enum QRVErrorCode {
  IMKicked = 10000,
  RoomError = 10100,
}

export enum RoomErrorReason {
  USER_NOT_EXIST = 1,
}

export enum IMCustomPlatform {
  COMPUTER = 10,
  IWB = 11,
  APP = 12,
  KIV = 13,
}

// The platform numbers of the message service.
export { Platform } from '../message/constants';

/**
 * The numbers are sparse and spelled out on purpose of matching: a member added without a value
 * takes the previous one plus one, so one placed after `IMKicked = 2` would silently become 3.
 */
export enum ENotifyId {
  IMKicked = 2,
  UserLogin = 6,
  UserLogout = 7,
  RoomJoin = 200,
  RoomLeave = 201,
}

export enum ELogoutReason {
  Leave = 1,
  Offline = 2,
  Seized = 3,
}

export enum MsgType {
  Text = 1,
}

/**
 * String values are case-sensitive: `Error` is 'error' here and in `MediaEventName`, but 'Error'
 * in `EventName`. A listener registered with the constant of the wrong enum hears nothing for that
 * event, although 'connect' and 'disconnect' are the same in all three.
 */
export enum IMEventName {
  Connect = 'connect',
  Disconnect = 'disconnect',
  Error = 'error',
  Notify = 'notify',
  SingleCommand = 'singleCommand',
  RoomCommand = 'roomCommand',
  MessageRecv = 'messageRecv',
}

/**
 * `Exit` is 0 and therefore falsy. Test for a missing code with `=== undefined`, since `if (code)`
 * would treat an exit as no code at all.
 */
export enum DisconnectCode {
  Exit = 0,
  Error = 1,
  RetryError = 2,
  HeartbeatTimeout = 3,
}

export enum IMMessageTargetType {
  None = 0,
  Single = 1,
  Group = 2,
  Room = 3,
  VirtualRoom = 4,
}

export enum MessageOrder {
  Positive = 0,
  Reverse = 1,
}

/**
 * As a string enum it does not accept a bare 'dev' from settings without a cast, even though the
 * two compare equal at run time.
 */
export enum Env {
  Dev = 'dev',
  Test = 'test',
  Prod = 'prod',
}

/**
 * The values mix upper and lower case, so a comparison must keep the case as it is: 'APP' does not
 * equal `AppType.app`.
 */
export enum AppType {
  QP = 'QP',
  KZ = 'KZ',
  app = 'app',
}

export enum MemberStatusType {
  InTheInteractivity = 1,
  TempDisconnected = 2,
  LeaveNormally = 3,
  PermanentDisconnected = 4,
}

/**
 * Counting starts at 1, so both states are truthy. A plain truth test would pass a `DISBANDED`
 * room as well as a `PROCESSING` one; compare with the member instead.
 */
export enum InteractRoomStatusType {
  PROCESSING = 1,
  DISBANDED = 2,
}

export enum DissolveRoomReasonType {
  SUPERADMIN_DISBAND = 'SUPERADMIN_DISBAND',
  USER_DISBAND = 'USER_DISBAND',
  ROOM_TIMEOUT = 'ROOM_TIMEOUT',
  ACTIVITY_DELETED = 'ACTIVITY_DELETED',
}

export enum ClientActionType {
  JOINED_ROOM = 'JOINED_ROOM',
  EXIT_ROOM = 'EXIT_ROOM',
  ABNORMAL_QUIT = 'ABNORMAL_QUIT',
}

/**
 * Numbers, not booleans: `BooleanInt.TRUE === true` is false, so convert before comparing strictly
 * with a boolean.
 */
export enum BooleanInt {
  FALSE = 0,
  TRUE = 1,
}

// The kind of a room activity as the room service names it (not the platform's lesson type).
export enum RoomActivityType {
  LIVE = 'LIVE',
  INTERACTIVITY = 'INTERACTIVITY',
  RESEARCH = 'RESEARCH',
  PATROL = 'PATROL',
  LESSON = 'LESSON',
}

/**
 * `Main` is 0, so a default written with `||` replaces it: `StreamType.Main || StreamType.Aux`
 * gives 1. Use `??` when the type is optional.
 */
export enum StreamType {
  Main = 0,
  Aux = 1,
}

export enum PullState {
  NO_PLAY = 0,
  PLAYING = 1,
  PLAY_REQUESTING = 2,
}

/**
 * The values run against the declaration order: `OPEN` comes first but is 1, and `CLOSE` is 0.
 * Keep the explicit numbers; without them the two would swap.
 */
export enum MediaStatus {
  OPEN = 1,
  CLOSE = 0,
}

export enum MediaEventName {
  Connect = 'connect',
  Disconnect = 'disconnect',
  Error = 'error',
  SoundLevelChange = 'SoundLevelChange',
  PullStreamStateChange = 'PullStreamStateChange',
}

export enum MediaSourceType {
  Camera = 'camera',
}

export enum CameraFacingMode {
  User = 'user',
  Environment = 'environment',
}

/**
 * Within 1 to 11 a larger number means a smaller picture, so the sharper of `VIEW_720P` (5) and
 * `VIEW_360P` (7) is the minimum, not the maximum. The `AUX_` values from 51 and `VIEW_NONE` at
 * 100 lie outside that scale and need their own check before any comparison by size.
 */
export enum ViewSharpnessType {
  VIEW_8K = 1,
  VIEW_4K = 2,
  VIEW_2K = 3,
  VIEW_1080P_HIGH_FRAME = 4,
  VIEW_720P = 5,
  VIEW_540P = 6,
  VIEW_360P = 7,
  VIEW_270P = 8,
  VIEW_180P = 9,
  VIEW_144P = 10,
  VIEW_90P = 11,
  AUX_VIEW_1080P_HIGH_FRAME = 51,
  AUX_VIEW_1080P_MID_FRAME = 52,
  AUX_VIEW_1080P_LOW_FRAME = 53,
  VIEW_NONE = 100,
}

/**
 * Truthiness misleads here: `Bind` is 0 and falsy while `NoBind` is 3 and truthy. The bound states
 * are also not one range, as 4 follows `NoBind`, so list the members you mean.
 */
export enum DirectChannelStatus {
  Bind = 0,
  BindAndConnect = 1,
  BindAndNoSignal = 2,
  NoBind = 3,
  BindAndNoChannel = 4,
}

export { LiveLayoutMode } from '../../common/constants';

/**
 * Three states, not a flag: `PAUSE_LIVE` is 2, so a truth test counts a paused live as running.
 * Compare with `IN_LIVE` when only a running one is meant.
 */
export enum LiveStatus {
  END_LIVE = 0,
  IN_LIVE = 1,
  PAUSE_LIVE = 2,
}

export enum ClassPKOperationType {
  OPEN = 'OPEN',
  CLOSE = 'CLOSE',
  CLEAR = 'CLEAR',
  PLUS = 'PLUS',
  MINUS = 'MINUS',
}

/**
 * `OPEN` and `CLOSE` have the same strings as in `ClassPKOperationType`, yet the compiler keeps
 * the two enums apart. A bare 'OPEN' does not tell which feature it belongs to.
 */
export enum ClickerOperationType {
  OPEN = 'OPEN',
  CLOSE = 'CLOSE',
  EDIT = 'EDIT',
  RESTART = 'RESTART',
  AUTH_CLOSE = 'AUTH_CLOSE',
}

export enum AskType {
  Join = 'Join',
  Invite = 'Invite',
  InviteSpeak = 'InviteSpeak',
  Speak = 'Speak',
  LetSpeak = 'LetSpeak',
  LetUpstage = 'LetUpstage',
}

/**
 * The numeric counterpart of four `AskType` members, matched by name and not by position: `Speak`
 * is 2 and `InviteSpeak` 3, the reverse of their order there. `AskFlowType['Speak']` gives 2, but
 * `LetSpeak` and `LetUpstage` have no entry, so such a lookup gives undefined for them.
 */
export enum AskFlowType {
  Join = 0,
  Invite = 1,
  Speak = 2,
  InviteSpeak = 3,
}

/**
 * The value 5 has no member, so `AskFlowState[5]` is undefined; code that turns a received number
 * into a name must expect that. Giving `SystemAgree` an automatic value would shift it to 5.
 */
export enum AskFlowState {
  Padding = 1,
  Cancel = 2,
  End = 3,
  Timeout = 4,
  SystemAgree = 6,
  Abort = 7,
}

/**
 * Some strings coincide with `MediaEventName`, such as 'SoundLevelChange' and
 * 'PullStreamStateChange', but 'Error' differs in case from the 'error' of the other two event
 * enums. Take the constant from the enum that belongs to the emitter.
 */
export enum EventName {
  Connect = 'connect',
  Disconnect = 'disconnect',
  Error = 'Error',
  PullStreamStateChange = 'PullStreamStateChange',
  SoundLevelChange = 'SoundLevelChange',
  UserPlatformOnline = 'UserPlatformOnline',
  UserPlatformOffline = 'UserPlatformOffline',
  UserPlatformKickout = 'UserPlatformKickout',
  ReconnectRoom = 'ReconnectRoom',
  InteractRoomDataChange = 'InteractRoomDataChange',
  RoomPropertyUpdated = 'RoomPropertyUpdated',
  PushAudioClientListChange = 'PushAudioClientListChange',
  UserSpeakStatusChange = 'UserSpeakStatusChange',
  PushVideoClientListChange = 'PushVideoClientListChange',
  MemberInfoChange = 'MemberInfoChange',
  MemberListChange = 'MemberListChange',
  MemberStreamChange = 'MemberStreamChange',
  Kicked = 'Kicked',
  DissolveRoom = 'DissolveRoom',
  MemberDirectDataChange = 'MemberDirectDataChange',
  ChangeDirect = 'ChangeDirect',
  ChangeDirectMode = 'ChangeDirectMode',
  ChangeDirectList = 'ChangeDirectList',
  ChangeLayoutUpdated = 'ChangeLayoutUpdated',
  NuboInfoChange = 'NuboInfoChange',
  JoinByCodeStatusUpdated = 'JoinByCodeStatusUpdated',
  PermissionListChange = 'PermissionListChange',
  MemberRoleListChange = 'MemberRoleListChange',
  MainSpeakerListChange = 'MainSpeakerListChange',
  ControlCommentListChange = 'ControlCommentListChange',
  StartShare = 'StartShare',
  ShareStatusChange = 'ShareStatusChange',
  LiveStatusChange = 'LiveStatusChange',
  BroadcastStatusChange = 'BroadcastStatusChange',
  ClientActionSync = 'ClientActionSync',
  StreamViewSharpnessRequest = 'StreamViewSharpnessRequest',
  UndeterminedBlacklistChanged = 'UndeterminedBlacklistChanged',
  AskSpeak = 'AskSpeak',
  AskJoin = 'AskJoin',
  AskInvite = 'AskInvite',
  CancelAsk = 'CancelAsk',
  AskInviteSpeak = 'AskInviteSpeak',
  AskTimeout = 'AskTimeout',
  AskHasBeenProcessed = 'AskHasBeenProcessed',
  AskAbort = 'AskAbort',
  AskEnd = 'AskEnd',
  AskRecover = 'AskRecover',
  AskResult = 'AskResult',
  ActivityInfoModify = 'ActivityInfoModify',
  UploadPhotoInfoChange = 'UploadPhotoInfoChange',
  ClassPKInfoChanged = 'ClassPKInfoChanged',
  ClassPKOpenStatusChanged = 'ClassPKOpenStatusChanged',
  ClassPKScoreChanged = 'ClassPKScoreChanged',
  ClassPKShowMVP = 'ClassPKShowMVP',
  ClickerOpenStatusChanged = 'ClickerOpenStatusChanged',
  ClickerAnswerInfoUpdate = 'ClickerAnswerInfoUpdate',
  InteractRoomLockStatusChanged = 'InteractRoomLockStatusChanged',
  AllowMemberOpenAudioChanged = 'AllowMemberOpenAudioChanged',
  DiscussionInitError = 'DiscussionInitError',
  DiscussionConnect = 'DiscussionConnect',
  DiscussionDisconnect = 'DiscussionDisconnect',
  DiscussionMessageRecv = 'DiscussionMessageRecv',
}

/**
 * The values start with a small letter while the member names start with a capital, so look for
 * `Permission.MuteOtherEnable` in a list of strings, not for its name. The `Oneself` and `Other`
 * forms are separate strings: finding one says nothing about the other.
 */
export enum Permission {
  MuteOneselfAudioEnable = 'muteOneselfAudioEnable',
  UnmuteOneselfAudioEnable = 'unmuteOneselfAudioEnable',
  UnmuteOtherEnable = 'unmuteOtherEnable',
  MuteOtherEnable = 'muteOtherEnable',
  OpenVideoOneselfEnable = 'openVideoOneselfEnable',
  CloseVideoOneselfEnable = 'closeVideoOneselfEnable',
  CloseVideoOtherEnable = 'closeVideoOtherEnable',
  OpenVideoOtherEnable = 'openVideoOtherEnable',
  ControlDirectOtherEnable = 'controlDirectOtherEnable',
  ControlDirectOneselfEnable = 'controlDirectOneselfEnable',
  LiveOperationOneselfEnable = 'liveOperationOneselfEnable',
  StopLiveOneselfEnable = 'stopLiveOneselfEnable',
  LiveShareOneselfEnable = 'liveShareOneselfEnable',
  TranscribeOneselfEnable = 'transcribeOneselfEnable',
  ContentShareOneselfEnable = 'contentShareOneselfEnable',
  ControlBroadcastOneselfEnable = 'controlBroadcastOneselfEnable',
  ControlCommentOneselfEnable = 'controlCommentOneselfEnable',
  ControlCommentOtherEnable = 'controlCommentOtherEnable',
  DecontrolCommentOtherEnable = 'decontrolCommentOtherEnable',
  ScreenInsertOneselfEnable = 'screenInsertOneselfEnable',
  InitNuboStatusOneselfEnable = 'initNuboStatusOneselfEnable',
  OpenCoursewareEnable = 'openCoursewareEnable',
  InitiateClassActivityEnable = 'initiateClassActivityEnable',
  AttendClassActivityEnable = 'attendClassActivityEnable',
  OpenClassPKEnable = 'openClassPKEnable',
  OperationClassPKEnable = 'operationClassPKEnable',
  InitiateUploadPhotoEnable = 'initiateUploadPhotoEnable',
  AttendUploadPhotoEnable = 'attendUploadPhotoEnable',
  RaiseHandOneselfEnable = 'raiseHandOneselfEnable',
  WordInteractOneselfEnable = 'wordInteractOneselfEnable',
  InitiatePerformanceEnable = 'initiatePerformanceEnable',
  ViewPerformanceEnable = 'viewPerformanceEnable',
  SetPaperEnable = 'setPaperEnable',
  AttendPaperEnable = 'attendPaperEnable',
  LockInteractRoomEnable = 'lockInteractRoomEnable',
  AllMemberOpenAudioEnable = 'allMemberOpenAudioEnable',
  RoomLockInviteOtherJoinEnable = 'roomLockInviteOtherJoinEnable',
  ApplySpeakOneselfEnable = 'applySpeakOneselfEnable',
  ResponseApplyAnswerOtherEnable = 'responseApplyAnswerOtherEnable',
  InviteJoinRoomOtherEnable = 'inviteJoinRoomOtherEnable',
  ResponseApplyJoinRoomOtherEnable = 'responseApplyJoinRoomOtherEnable',
  OperationStageEnable = 'operationStageEnable',
  OperationAcceptJoinByCodeOneselfEnable = 'operationAcceptJoinByCodeOneselfEnable',
  OperationAcceptJoinByPhoneOneselfEnable = 'operationAcceptJoinByPhoneOneselfEnable',
  ModifyNameOneselfEnable = 'modifyNameOneselfEnable',
  KickMemberOneselfEnable = 'kickMemberOneselfEnable',
  ShieldHistoryChatEnable = 'shieldHistoryChatEnable',
  ForbidChatOtherEnable = 'forbidChatOtherEnable',
  UpdateTeacherOtherEnable = 'updateTeacherOtherEnable',
  UpdateTeacherOneselfEnable = 'updateTeacherOneselfEnable',
  UpdateStudentOtherEnable = 'updateStudentOtherEnable',
  UpdateStudentOneselfEnable = 'updateStudentOneselfEnable',
  UpdateHonoredGuestOtherEnable = 'updateHonoredGuestOtherEnable',
  UpdateHonoredGuestOneselfEnable = 'updateHonoredGuestOneselfEnable',
  UpdateAudienceOtherEnable = 'updateAudienceOtherEnable',
  UpdateAudienceOneselfEnable = 'updateAudienceOneselfEnable',
  DisbandInteractRoomEnable = 'disbandInteractRoomEnable',
  GiveMainSpeakerOtherEnable = 'giveMainSpeakerOtherEnable',
  QuestionAnswerEnable = 'questionAnswerEnable',
  OperationClickerEnable = 'operationClickerEnable',
}

/** The code of a successful reply of the message service. */
export const SUCCESS_CODE = 0;
/** The message service's refusal of a room message sent too soon after the last health check. */
export const IM_HEALTH_CHECK_INTERVAL = 120010;

/**
 * `data` is optional even on success, so a caller must handle its absence.
 */
export interface QRVSuccessResult<T = unknown> {
  code: QRVResultCode.SUCCESS;
  data?: T;
}

/**
 * `code` is any number, so the type does not stop a failure from carrying the success code.
 * Whoever builds one must pass another code, because `QRVResultUtils` looks at the code alone.
 */
export interface QRVFailureResult {
  code: number;
  errMsg: string;
}

export type QRVResult<T = unknown> = QRVSuccessResult<T> | QRVFailureResult;

/** A failure of a room operation: `code` is a result code or a code of the room service. */
export class QRVError extends Error {
  readonly code: number;
  /**
   * Holds the same text as `message`. With `code` it gives the error the shape of a
   * `QRVFailureResult`, so a caught `QRVError` can be used where such a result is wanted.
   */
  readonly errMsg: string;

  constructor(code: number, errMsg: string) {
    super(errMsg);
    // Without this the name would stay 'Error', and the error's text form would not show its type.
    this.name = 'QRVError';
    this.code = code;
    this.errMsg = errMsg;
  }
}

/** A refusal of the room service; `httpRespData` is its whole reply body. */
export class QRVHTTPError extends QRVError {
  /**
   * Typed `unknown` because the body's shape is not fixed here; narrow it before reading a field.
   */
  readonly httpRespData: unknown;

  constructor(code: number, errMsg: string, httpRespData: unknown) {
    super(code, errMsg);
    // Must follow `super`, whose constructor has just set the name to 'QRVError'. The object still
    // passes `instanceof QRVError`, so a handler that treats both types must test for this one
    // first.
    this.name = 'QRVHTTPError';
    this.httpRespData = httpRespData;
  }
}

export class QRVErrorHandleUtils {
  /**
   * The `never` return type tells the compiler that code after the call is not reached, so callers
   * need no extra `return`. The error is created in here, so its stack begins with this helper and
   * the caller comes next.
   */
  static throwError(code: number, errMsg: string): never {
    throw new QRVError(code, errMsg);
  }

  static throwHTTPError(code: number, errMsg: string, httpRespData: unknown): never {
    throw new QRVHTTPError(code, errMsg, httpRespData);
  }

  /**
   * Carries over only `code` and `errMsg`; further fields on the result are lost, and the error is
   * a plain `QRVError` even when the failure began as an HTTP refusal.
   */
  static throwErrorForQRVFailureResult(result: QRVFailureResult): never {
    throw new QRVError(result.code, result.errMsg);
  }

  static generateQRVFailureResult(code: number, errMsg: string): QRVFailureResult {
    return { code, errMsg };
  }

  static generateQRVSuccessResult<T>(data?: T): QRVSuccessResult<T> {
    // Only undefined leaves the `data` key out. Other empty values are kept: 0 gives a result with
    // `data: 0`, and null gives `data: null`, so `'data' in result` tells whether a value was
    // passed.
    return data === undefined ? { code: QRVResultCode.SUCCESS } : { code: QRVResultCode.SUCCESS, data };
  }
}

export class QRVResultUtils {
  static isFailure(result: { code: number } | null | undefined): boolean {
    // A null or undefined result yields an undefined code, which differs from `SUCCESS`, so a
    // missing reply counts as a failure.
    return result?.code !== QRVResultCode.SUCCESS;
  }

  static isSuccess(result: { code: number } | null | undefined): boolean {
    // The exact opposite of `isFailure` for the same input. It returns a plain boolean and not a
    // type guard, so the compiler does not narrow a `QRVResult` after the call.
    return result?.code === QRVResultCode.SUCCESS;
  }
}

/** The logger every part of the SDK writes to. */
export interface LogAgent {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A logger that writes nothing, for parts created without one. */
export const silentLog: LogAgent = {
  // The arguments are still evaluated before the call, so costly formatting in a log line costs
  // the same with this logger.
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
