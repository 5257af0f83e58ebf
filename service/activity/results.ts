// What leaving a lesson takes and what an activity's operations answer, apart from the activity itself so
// that the lesson end and the activities' dependencies can name them without importing the activity.
// The answers are the contract's (`common/contracts/services.ts`): windows read them across the process.
import { EnterErrorCode, EnterErrorText } from '../../common/activity/constants';
import type { ActivityResult, AskedRoom } from '../../common/contracts/services';
import type { InteractRoomData } from '../../sdk/room';

export type { ActivityResult, AskedRoom, InvitationRef } from '../../common/contracts/services';

export interface ExitOptions {
  leaveRoomOnly?: boolean;
  leaveRoomType?: number | string;
  leaveRoomReason?: string;
  endActivity?: boolean;
}

/** The interactive room the platform opened for a room lesson. */
interface ActivityRoom {
  interactRoomId?: unknown;
  imRoomId?: unknown;
  zegoRoomId?: unknown;
  maxNum?: unknown;
}

/**
 * The running lesson's record: what the platform's start answered, with its type, and the patches written
 * to it since (a delay's answer, the pages' updates). The fields are the ones the lesson reads; the record
 * holds whatever the platform sent, handed on as it came.
 */
export type ActivityInfo = {
  activityUid?: string;
  /** The lesson's type (an `ActivityType`'s text). */
  activityType?: string;
  creatorUid?: unknown;
  name?: unknown;
  status?: unknown;
  streamId?: unknown;
  pushUrl?: unknown;
  pictureQuality?: unknown;
  temp?: unknown;
  autoLive?: unknown;
  plannedStartTime?: unknown;
  plannedEndTime?: unknown;
  interactRoom?: ActivityRoom;
};

/** What an enter answers: the lesson's record once entered, or for a room lesson the room it joined. */
export type EnterResult = ActivityResult<ActivityInfo | InteractRoomData>;
/** What a leave answers: the platform's answer to the end, handed on. */
export type ExitResult = ActivityResult<unknown>;
/** What an ask to join answers: the room asked, or the enter's answer once let in. */
export type AskJoinResult = ActivityResult<AskedRoom | ActivityInfo | InteractRoomData>;

/** What an operation of a lesson answers when the lesson ended while it waited on a peer. */
export const cancelledResult = (): { code: -3; errMsg: string } => ({
  code: EnterErrorCode.CANCEL_JOIN as -3,
  errMsg: EnterErrorText.CANCEL_JOIN,
});
