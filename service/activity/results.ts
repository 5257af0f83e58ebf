// What leaving a lesson takes and what an activity's operations answer, apart from the activity itself so
// that the lesson end and the activities' dependencies can name them without importing the activity.
export interface ExitOptions {
  leaveRoomOnly?: boolean;
  leaveRoomType?: number | string;
  leaveRoomReason?: string;
  endActivity?: boolean;
}

export interface ActivityResult {
  code: number;
  errMsg?: string;
  data?: any;
  [key: string]: unknown;
}
