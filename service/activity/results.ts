// What leaving a lesson takes and what an activity's operations answer, apart from the activity itself so
// that the lesson end and the activities' dependencies can name them without importing the activity.
import { EnterErrorCode, EnterErrorText } from '../../common/activity/constants';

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

/** What an operation of a lesson answers when the lesson ended while it waited on a peer. */
export const cancelledResult = (): { code: -3; errMsg: string } => ({
  code: EnterErrorCode.CANCEL_JOIN as -3,
  errMsg: EnterErrorText.CANCEL_JOIN,
});
