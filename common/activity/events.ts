// Event names of the activity layer: the activity event bus (plugins hear each other only through it)
// and the activity service's own events.

export enum ActivityEvents {
  BEFORE_ENTER = 'beforeEnter',
  AFTER_ENTER = 'afterEnter',
  BEFORE_EXIT = 'beforeExit',
  AFTER_EXIT = 'afterExit',
  AFTER_JOIN_ROOM = 'afterJoinRoom',
  AFTER_JOIN_ACTIVITY = 'afterJoinactivity',
  DISSOLVE_ROOM = 'dissolveRoom',
  AFTER_PUSH_STREAM = 'after_push_stream',
  AFTER_RECONNECT = 'afterReconnect',
  STREAM_URL_MAP_UPDATE = 'streamUrlMapUpdate',
  SCREEN_INFO_UPDATE = 'screenInfoUpdate',
  DIRECT_INFO_UPDATE = 'directInfoUpdate',
  AFTER_DIRECT_INIT = 'afterDirectInit',
  CLASS_PK_INIT = 'classPKInit',
  UPDATE_PLAY_STATISTICS = 'UPDATE_PLAY_STATISTICS',
  AFTER_RECORD_CONFIG_CHANGE = 'AFTER_RECORD_CONFIG_CHANGE',
  RECORD_ERROR = 'RECORD_ERROR',
  AFTER_END_RECORD = 'AFTER_END_RECORD',
}

export enum ActivityServiceEvents {
  BEFORE_ACTIVITY_ENTER = 'BEFORE_ACTIVITY_ENTER',
  ABNORMAL_ENTER_ACTIVITY = 'ABNORMAL_ENTER_ACTIVITY',
  AFTER_ACTIVITY_CREATE = 'AFTER_ACTIVITY_CREATE',
  AFTER_ACTIVITY_ENTER = 'AFTER_ACTIVITY_ENTER',
  ACTIVITY_EXITED = 'ACTIVITY_EXITED',
}

/** Steps of an activity that plugins wrap with middleware. */
export enum ActivityMiddlewareKey {
  ENTER_ACTIVITY = 'ENTER_ACTIVITY',
  EXIT_ACTIVITY = 'EXIT_ACTIVITY',
}
