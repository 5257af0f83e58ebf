// Lesson activities: whether a lesson is on, its kind, and the state of its live stream.

export enum ActivityStatus {
  NOT_IN_CLASS = 0,
  IN_CLASS = 1,
}

/** A lesson's kind (the recording host's tables name the same four). */
export enum ActivityType {
  RECORD = 'RECORD',
  RESEARCH = 'RESEARCH',
  INTERACTIVITY = 'INTERACTIVITY',
  LIVE = 'LIVE',
}

export enum LiveStreamStatus {
  INIT = 'INIT',
  LIVING = 'LIVING',
  PAUSE = 'PAUSE',
  END = 'END',
}
