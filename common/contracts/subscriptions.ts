// The channels of the subscriptions to business-service subjects, and who may send on each to the main
// process: a window of the application (a page, or the business service's own page through its bridge) asks
// for and cancels its subscriptions, the business-service window alone tells that its relay listens. The pushes themselves come on the subscription's id, from the business-service window alone.
import type { MainRouteCaller } from './mainRoutes';

export const DEVICE_EVENT_SUBSCRIBE = 'DEVICE_EVENT_SUBSCRIBE';
/** Sent by the business-service window when its relay starts listening (the main process then resends the live subscriptions). */
export const DEVICE_EVENT_SUBSCRIBE_READY = 'DEVICE_EVENT_SUBSCRIBE_READY';

type SubscriptionChannelName = typeof DEVICE_EVENT_SUBSCRIBE | typeof DEVICE_EVENT_SUBSCRIBE_READY;

/** The senders the main process takes on each subscription channel. */
export const SUBSCRIPTION_CHANNEL_CALLERS: {
  readonly [C in SubscriptionChannelName]: readonly MainRouteCaller[];
} = {
  [DEVICE_EVENT_SUBSCRIBE]: ['page', 'service'],
  [DEVICE_EVENT_SUBSCRIBE_READY]: ['service'],
};

/**
 * The device events a window follows on the business service's event bus (`{deviceType, data}`, re-published by
 * the device service's modules under these names: each one a window follows is published, its test tells by
 * which device report).
 */
export type DeviceSubject =
  | 'RTC_RTSP_CONNECT_STATUS'
  | 'RTC_CHECK_RTSP_STATUS'
  | 'AUDIO_DEVICE_STATUS'
  | 'SDK_DEVICE_AUDIO_VOLUME_CHANGE'
  | 'PCM_VOLUME_UPDATE'
  | 'audioEnergyChanged'
  | 'ainrSettingStatusChanged'
  | 'recordConfigChanged';

/** The room's and the lesson's subjects a window follows (the developer page follows every one). */
export const ROOM_SUBJECTS = [
  '/subject/serviceStatus',
  '/subject/streamStatus',
  '/subject/networkStatus',
  '/subject/audioDeviceStatus',
  '/subject/localCameraConnectStatus',
  '/subject/localCameraOpenFail',
  '/subject/newInvite',
  '/subject/invitedStatusUpdate',
  '/subject/inviteRequestUpdate',
  '/subject/inviteGroupJoin',
  '/subject/teacherUpdate',
  '/subject/listenerUpdate',
  '/subject/placeInfoUpdate',
  '/subject/liveStreamUpdate',
  '/subject/mixStreamInfoUpdate',
  '/subject/deviceLiveStatusUpdate',
  '/subject/deviceRecordStatusUpdate',
  '/subject/deviceSysUpgradeStatus',
  '/subject/streamUpdate',
  '/subject/auxStreamSwitchStatus',
  '/subject/speakerInfoUpdate',
  '/subject/speakStatusUpdate',
  '/subject/speakRequestStatusUpdate',
  '/subject/newSpeakRequest',
  '/subject/joinRequestStatusUpdate',
  '/subject/newJoinRequest',
  '/subject/joinLessonSuccess',
  '/subject/joinLessonError',
  '/subject/pushStreamStatus',
  '/subject/directorModeUpdate',
  '/subject/directorChannelUpdate',
  '/subject/directPictureListUpdate',
  '/subject/broadcast',
  '/subject/minorVideoWindowClosed',
  '/subject/minorVideoWindowOpened',
  '/subject/pcmVolumeUpdate',
  '/subject/screenResolutionUpdate',
  '/subject/monitorNumUpdate',
  '/subject/lessonWillEnd',
  '/subject/lessonEnd',
  '/subject/signalIntensityUpdate',
  '/subject/micSoundLevelUpdate',
  '/subject/rtspStatusCheckReport',
] as const;

/**
 * A subject a window subscribes to through main's relay: a page names one of these only (`onSubject`,
 * `useSubject`, `useServiceEvent`, the bridge's subscribers as a page holds them), so a subject spelt wrong,
 * or one no table holds, does not compile.
 */
export type SubjectName = DeviceSubject | (typeof ROOM_SUBJECTS)[number];

/**
 * A new request to this user as the subjects of a new one tell it: a member's request to join or to speak in
 * this user's lesson, or another teacher's invitation to listen to theirs. `id` is the asker's (the inviter's)
 * user id, `traceID` the request's operation id, `roomID` the room it is about, `time` its arrival ("hh:mm:ss").
 */
export interface SubjectRequestInfo {
  type: 'join' | 'speak';
  id: string;
  name: string;
  /** The asker's school (requests and invitations to join). */
  unitName?: string;
  traceID: string;
  roomID: string;
  time: string;
}

/** Each key a subject of the table (`SubjectName`): a key outside it is no record of unknowns and fails. */
type OfSubjects<T extends { [K in keyof T]: K extends SubjectName ? unknown : never }> = T;

/**
 * The subjects the business service publishes itself, with what each push carries: every push of one of
 * them goes through `publishSubject` (`service/core/subjects.ts`), typed by this table.
 */
type PublishedSubjectTable = OfSubjects<{
  /** Another teacher invites this user to listen to their lesson (once per invitation). */
  '/subject/newInvite': { data: { inviteInfo: SubjectRequestInfo } };
  /** Someone asks to join this user's lesson (once per request). */
  '/subject/newJoinRequest': { data: { requestInfo: SubjectRequestInfo } };
  /** A member asks to speak in this user's lesson (once per request). */
  '/subject/newSpeakRequest': { data: { requestInfo: SubjectRequestInfo } };
  /**
   * An enter that no window waits for (the service's own: a rejoin, the host's recording) failed: `type`
   * the enter's kind, `tipText` what the teacher is told.
   */
  '/subject/joinLessonError': { data: { type: string; tipText: string } };
  /** The lesson is being left (once per leave), whoever asked for it. */
  '/subject/lessonWillEnd': {
    data: { activityType: string | null; leaveRoomType: number | string | null; leaveRoomReason: string };
  };
}>;

export type PublishedSubject = keyof PublishedSubjectTable;
export type SubjectPayload<S extends PublishedSubject> = PublishedSubjectTable[S];

/** Every subject of `PublishedSubjectTable` (a subject added to the table does not compile until listed). */
const PUBLISHED: { readonly [S in PublishedSubject]: true } = {
  '/subject/newInvite': true,
  '/subject/newJoinRequest': true,
  '/subject/newSpeakRequest': true,
  '/subject/joinLessonError': true,
  '/subject/lessonWillEnd': true,
};

/** Whether the business service publishes `name` itself (the relay follows it on the service's own bus). */
export function isPublishedSubject(name: string): name is PublishedSubject {
  return Object.hasOwn(PUBLISHED, name);
}
