// The activity layer's shared vocabulary: activity types with their labels, plugin keys, the enter
// codes and texts, the record and report enumerations, the time constants of entering and of the
// automatic delay, and the request kinds of the request list. The business service, the main
// process and the pages load this one module (the plugin keys live in `keys.ts` beside it).
import { ActivityType } from '../business/activities';
import { InteractionText } from './interactionTexts';

export { RequestStatus, RequestType } from '../business/requests';
export { EActivityPlugin } from './keys';

/** Full labels of the activity types. */
export const ActivityMap: Readonly<Record<ActivityType, string>> = {
  [ActivityType.LIVE]: '直播活动',
  [ActivityType.RECORD]: '录制视频',
  [ActivityType.INTERACTIVITY]: '互动课堂',
  [ActivityType.RESEARCH]: '网络教研',
};

/** Short labels of the activity types. */
export const ActivityTypeMap: Readonly<Record<ActivityType, string>> = {
  [ActivityType.LIVE]: '直播',
  [ActivityType.RECORD]: '录制',
  [ActivityType.INTERACTIVITY]: '课堂',
  [ActivityType.RESEARCH]: '教研',
};

/** How a lesson was entered (the enter option `enterType`, reported as `enter_classroom_type`). */
export enum EnterClassType {
  BOARD_JOIN_CLASS = '大板入课',
  ENTER_APPOINTMENT_CLASS = '课表加入',
  ANOMALOUS_REJOIN_CLASS = '异常退出重新加入',
  INVITE_JOIN_CLASS = '接受邀请入课',
  COORDINATION_JOIN_CLASS = '协同入课',
  CREATE_CLASS = '主动创建',
  ASK_JOIN_CLASS = '申请入课',
}

/** The `code` of an enter result besides the platform's and the room's own codes. */
export enum EnterErrorCode {
  JOIN_SUCCESS = 0,
  JOINING_ROOM = 999,
  EXITING_ROOM = 998,
  CANCEL_JOIN = -3,
  KIV_DISSCONNECT = 99,
}

/** Texts of the enter results. */
export const EnterErrorText = {
  EXITING_ROOM: '当前正在退出课堂',
  JOINING_ROOM: '当前正在加入课堂',
  KIV_DISSCONNECT: '录播主机未连接',
  CANCEL_JOIN: '主动取消',
  CANCEL_ROOM_JOIN: '取消加入活动',
  START_FAILED: '进入课堂异常，开始活动失败',
  NO_PENDING_ENTER: '当前没有加入中的活动',
} as const;

/** Platform codes of a failed activity start with their enter-failure texts. */
export const EnterActivityErrorTip: Readonly<Record<number, string>> = {
  64004: InteractionText.ACTIVITY_ALREADY_END,
  80040: InteractionText.UNABLE_TO_CONNECT_BECAUSE_VERSION_DIFFERENT,
};

export enum RecordStatus {
  RECORD_INIT = -1,
  RECORD_STARTED = 0,
  RECORD_STOPED = 1,
  RECORD_PAUSED = 2,
}

export enum RequestResultStatus {
  AGREE = 0,
  DISAGREE = 1,
  TIMEOUT = 2,
  CANCEL = 3,
  ERROR = 4,
}

/** Limit of one enter. */
export const CREATE_ACTIVITY_TIMEOUT = 120000;
/** The automatic live delay is asked this long before the planned end. */
export const DELAY_BEFORE_END = 300000;
/** Seconds added by one automatic delay. */
export const DELAY_ACTIVITY_SECONDS = 600;
/** Pause before a failed delay is asked again. */
export const TIMEOUT_DELAY_ACTIVITY = 60000;
/** A wait this long or longer is not timed directly ... */
export const TIME_6_HOUR = 21600000;
/** ... but planned again after this time. */
export const TIME_5_HOUR = 18000000;
/** In class, a network loss this long leaves the lesson. */
export const NETWORK_LOSS_EXIT_MS = 60000;
