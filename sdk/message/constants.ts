// Constants shared by every facade of the message-service SDK.

export const PACKAGE_NAME = '@drul/message-service-sdk';
export const PACKAGE_VERSION = '5.2.7';
/** Version text sent in CONNECT; the build supplies none of its own, so the package version serves. */
export const SDK_VERSION = PACKAGE_VERSION;

/** Seconds: request time-out when the connection record gives none, and the default wait of `stop`. */
export const TIMEOUT = 30;
/** Seconds: heartbeat period when the record gives none. */
export const DEFAULT_HEARTBEAT = 30;
/** Bytes: size limit of one call on "im/data". */
export const MaxDataSizeForIMData = 5120;
/** Bytes: size limit of one call on "im/cmd". */
export const MaxDataSizeForIMCmd = 6144;

export const Topic = {
  IM_DATA: 'im/data',
  IM_CMD: 'im/cmd',
  PUSH_DATA: 'push/data',
  RTC_DATA: 'rtc/data',
} as const;
export type Topic = (typeof Topic)[keyof typeof Topic];

export const NotifyId = {
  DISCONNECT: 1,
  KICKED: 2,
  FORWARD_FAILED: 5,
  USER_LOGIN: 6,
  USER_LOGOUT: 7,
  SINGLE_CHAT_READED: 12,
  SINGLE_CHAT_RECALL: 14,
  GROUP_CHAT_RECALL: 15,
  SINGLE_CHAT_NOT_DISTURB: 16,
  GROUP_CHAT_NOT_DISTURB: 17,
  SINGLE_CHAT_TOPPING: 18,
  // The service numbers the group topping notice like the single one.
  GROUP_CHAT_TOPPING: 18,
  GROUP_CREATE: 100,
  GROUP_DELETE: 101,
  GROUP_MEMBER_EXIT: 102,
  GROUP_MEMBER_JOIN: 103,
  GROUP_MEMBER_DELETE: 104,
  GROUP_INFO_UPDATE: 105,
  GROUP_MEMBER_LOGIN: 106,
  GROUP_MEMBER_LOGOUT: 107,
  ROOM_MEMBER_JOIN: 200,
  ROOM_MEMBER_EXIT: 201,
  ROOM_DELETED: 202,
  ROOM_INFO_UPDATE: 203,
  ROOM_MEMBER_BANNED: 204,
  ROOM_MEMBER_UNDO_BANNED: 205,
  ROOM_ALL_MEMBER_BANNED: 206,
  ROOM_ALL_MEMBER_UNDO_BANNED: 207,
  ROOM_MEMBER_JOINED_WHITELIST: 208,
  ROOM_MEMBER_EXITED_WHITELIST: 209,
} as const;
export type NotifyId = (typeof NotifyId)[keyof typeof NotifyId];

export enum Platform {
  Unknow = 0,
  Win = 1,
  Android = 2,
  iOS = 3,
  Web = 4,
  TarvoOS = 5,
  Mac = 6,
  Linux = 7,
}

export enum EventHandleType {
  MESSAGE_RECV = '1',
  NOTICE_RECV = '2',
  SINGLE_CMD_RECV = '3',
  ROOM_CMD_RECV = '4',
  MESSAGE_LIST_RECV = '5',
}

export const EventMap = {
  CONVERSATION_UPDATE: 'conversationUpdate',
} as const;
