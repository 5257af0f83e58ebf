// Lesson activities: whether a lesson is on, its kind, and the state of its live stream.

export enum ActivityStatus {
  NOT_IN_CLASS = 0,
  IN_CLASS = 1,
}

export enum ActivityType {
  LIVE = 'LIVE',
  RECORD = 'RECORD',
  INTERACTIVITY = 'INTERACTIVITY',
  RESEARCH = 'RESEARCH',
}

export enum LiveStreamStatus {
  INIT = 'INIT',
  LIVING = 'LIVING',
  PAUSE = 'PAUSE',
  END = 'END',
}
