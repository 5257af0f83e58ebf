// The value types of the interactive room that windows may read: defined once here, re-exported by the
// room SDK (sdk/room/types.ts), so the windows' copy and the SDK's can never drift apart.

export enum AskRespResult {
  Agree = 'AGREE',
  /**
   * The member is spelled DisAgree but its value is DISAGREE, so code handling the raw string must
   * match the value, not the member name.
   */
  DisAgree = 'DISAGREE',
  Timeout = 'TIMEOUT',
  Cancel = 'CANCEL',
  /**
   * Mixed case, unlike the other values here: string comparison is exact, so 'REPEAT' would not
   * match.
   */
  Repeat = 'Repeat',
  /**
   * A refusal with its own value: a test against DisAgree alone does not catch it.
   */
  DisagreeAneBlack = 'DISAGREE_ANE_BLACK',
  AbortByRoomLock = 'ABORT_BY_ROOM_LOCK',
  AbortByRepeatJoin = 'ABORT_BY_REPEAT_JOIN',
  AbortByMemberLimit = 'ABORT_BY_MEMBER_LIMIT',
  /**
   * Equality with Abort does not cover the three AbortBy results above, so handling every abort
   * means testing all four.
   */
  Abort = 'ABORT',
}

/**
 * Auto is 0 and therefore falsy: test for undefined or null, not truthiness, to tell it from an
 * absent mode.
 */
export enum DirectMode {
  Auto = 0,
  Manual = 1,
  semiAuto = 2,
}

export enum EndpointType {
  KIV = 'KIV',
  IWB = 'IWB',
  PC = 'PC',
  APP = 'APP',
  ANDROID = 'ANDROID',
  IOS = 'IOS',
}

export enum InteractRoomLockStatus {
  Unlocked = 0,
  Locked = 1,
}

/**
 * Local results and service codes share this one number space, so a new value must not collide
 * with either by accident. As a numeric enum it also maps numbers back to names: 70003 gives
 * 'HTTP_INTERACT_ROOM_NOT_EXIST', while a number not listed, such as 80020, gives undefined.
 */
export enum QRVResultCode {
  SUCCESS = 0,
  ERROR = 1,
  HTTP_REQUEST_ERROR = 2,
  NOT_CONNECTED = 3,
  NOT_JOIN_ROOM = 4,
  EXECUTION_TIMEOUT = 5,
  IM_LOGIN_REPEAT_CALL = 6,
  DISCUSSION_HEALTH_CHECK_INTERVAL = 20000,
  DISCUSSION_NOT_INITIALIZATION = 20001,
  INVALID_OPERATION_ID = 101001,
  /**
   * Shares 80003 with HTTP_USER_NOT_PERMISSION, which is declared later and so wins the reverse
   * lookup: QRVResultCode[80003] gives that name, not this one.
   */
  NO_PERMISSION = 80003,
  /**
   * Success has three distinct values, 0, 200200 and 200; a comparison with SUCCESS matches only
   * the first.
   */
  HTTP_REQ_SUCCESS = 200200,
  HTTP_REQ_SUCCESS_QUELLAN_MOBILE = 200,
  // Rooms
  HTTP_INTERACT_ROOM_END_ALREADY = 70002,
  HTTP_INTERACT_ROOM_NOT_EXIST = 70003,
  HTTP_INVITEE_NOT_EXIST = 70004,
  HTTP_INTERACT_ATTENDER_NOT_EXIST = 70006,
  HTTP_ALREADY_JOIN_OTHER_INTERACT_ROOM = 70007,
  HTTP_CONCURRENT_MODIFY_ROOM_STATUS_ERROR = 70008,
  HTTP_CLASS_PK_OPERATION_TYPE_NOT_EXIST = 70009,
  HTTP_CLASS_PK_NOT_EXIST = 70010,
  HTTP_CLASS_PK_NOT_OPEN = 70011,
  HTTP_OTHER_CLIENT_ALREADY_JOIN = 70012,
  HTTP_INVITEE_ALREADY_JOIN_OTHER_ROOM = 70014,
  HTTP_INVITEE_ALREADY_JOIN_AT_1_ROOM = 70015,
  // Request flows
  HTTP_FLOW_NOT_BELONG_CURRENT_USER = 71001,
  /**
   * The agreed (71007) and disagreed (71008) endings have their own codes, so testing for 71002
   * alone misses them.
   */
  HTTP_FLOW_ALREADY_ENDED = 71002,
  HTTP_FLOW_ALREADY_TIMEOUT = 71003,
  HTTP_FLOW_ALREADY_CANCEL = 71004,
  HTTP_FLOW_ALREADY_ROLLBACK = 71005,
  HTTP_FLOW_WAITING_REPORT = 71006,
  HTTP_FLOW_ALREADY_ENDED_AGREE = 71007,
  HTTP_FLOW_ALREADY_ENDED_DISAGREE = 71008,
  HTTP_NO_PERSON_HANDLE_FLOW = 71009,
  HTTP_FLOW_UNKNOWN_ERROR = 71999,
  // Operations
  HTTP_PRIVATE_ENDPOINT_NOT_ALLOW_CHANGE_DIRECTOR = 72001,
  HTTP_OPERATION_SPEAK_ERROR = 72002,
  HTTP_OPERATION_STAGE_ERROR = 72003,
  HTTP_OPERATION_ANNOTATION_ERROR = 72004,
  // Members, roles and IM
  HTTP_IM_END_DEVICE_NOT_ONLINE = 80001,
  HTTP_IM_SEND_ERROR = 80002,
  // The service's name of the local NO_PERMISSION refusal: both compare equal.
  // eslint-disable-next-line @typescript-eslint/no-duplicate-enum-values
  HTTP_USER_NOT_PERMISSION = 80003,
  HTTP_INTERACT_ROLE_BASIC_NOT_EXIST = 80004,
  HTTP_INTERACT_ATTENDER_PROPERTY_NOT_EXIST = 80005,
  HTTP_INTERACT_BASIC_PROPERTY_NOT_EXIST = 80006,
  HTTP_UPDATE_ROLE_FAIL = 80007,
  HTTP_HOST_UPDATE_FAIL = 80008,
  HTTP_HOST_CANCEL_MAIN_SPEAKER_FAIL = 80009,
  HTTP_ATTENDER_NOT_MAIN_SPEAKER = 80010,
  HTTP_ATTENDER_ALREADY_MAIN_SPEAKER = 80011,
  HTTP_ON_STAGE_OVER_LIMIT = 80012,
  HTTP_MEMBER_OVER_LIMIT = 80013,
  HTTP_ATTENDER_NOT_ALLOW_SET_MAIN_SPEAKER = 80014,
  HTTP_ROLE_PERMISSION_CODE_ERROR = 80015,
  HTTP_ATTENDER_CAN_NOT_KICKED = 80016,
  CAN_NOT_CALL_PHONE_NOT_HOST = 80017,
  ONLY_LOWER_VERSION_IM_ONLINE = 80018,
  ATTENDER_JOIN_BUSY = 80019,
  HTTP_ATTENDER_SPEAK_BUSY = 80021,
  HTTP_INTERACT_ROOM_LOCK_CAN_NOT_APPLY_JOIN = 80024,
  HTTP_INTERACT_ROOM_LOCK_NOT_PERMISSION_INVITE_JOIN = 80025,
  HTTP_ATTENDER_IN_BLACKLIST = 80026,
  HTTP_NO_PERMISSION_JOIN_ACTIVITY = 80027,
  HTTP_ATTENDER_HAVE_APPLY_FLOW = 80028,
  HTTP_OTHER_CLIENT_APPLY = 80029,
  HTTP_ATTENDER_HAVE_INVITE_FLOW = 80030,
  HTTP_ACTIVITY_RUNNING_ON_OLD_VERSION = 80040,
  // Others
  USER_NOT_EXIST = 40212,
  HTTP_ALREADY_JOIN = 400406,
  HTTP_VERSION_IS_TOO_LOW = 400416,
}

/**
 * Leave is 0, so a truthiness test would confuse an ordinary leave with no mode given.
 */
export enum LeaveRoomMode {
  Leave = 0,
  Kick = 1,
  RoomDissolve = 2,
  ExitOnDevice = 3,
  ImKick = 4,
  ActivityTimeout = 5,
  ActivityDeleted = 6,
  NetWorkDisconnect = 7,
  Error = 8,
  UserNotExist = 9,
}

export enum PictureLayoutMode {
  CLASSIC = 'classic',
  BALANCE = 'balance',
}

export enum ShareStatus {
  CLOSE = 0,
  OPEN = 1,
}

export enum ShareType {
  screen = 'screen',
  blackboard = 'blackboard',
  courseware = 'courseware',
}

/**
 * Camera is channel 0, a valid channel: check for undefined, not falsiness, when a channel may be
 * absent.
 */
export enum StreamChannel {
  Camera = 0,
  Screen = 1,
}

export enum StreamStatus {
  STOP = 0,
  PUSH = 1,
}

export enum SynergyType {
  NoSynergistic = 0,
  Synergy = 1,
}

export enum UserIdentity {
  Student = 'student',
  Teacher = 'teacher',
}

/**
 * The teacher and student strings equal those of UserIdentity at run time, though TypeScript keeps
 * the two enums apart; a bare 'teacher' does not tell which one it came from.
 */
export enum UserRole {
  Host = 'host',
  Teacher = 'teacher',
  Student = 'student',
  Audience = 'audience',
  HonoredGuest = 'honoredGuest',
}
