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

/** What a device event brings a window: the kind of host that reported it and the event's own data. */
export interface DeviceEventPush<D = unknown> {
  deviceType: number;
  data?: D;
}

/** The host's sound level ("PCM_VOLUME_UPDATE"): of the microphone or of the system's playback. */
type PcmVolume = { type?: 'system' | 'microphone'; volume?: unknown };

/** A host's (or a peer's) record as it reported it: each field it names may be absent, and of any type. */
type Reported<K extends string> = { readonly [F in K]?: unknown };

/**
 * The device events a window follows on the business service's event bus, re-published by the device
 * service's modules under these names (`{deviceType, data}`) with the data each module gives: each one is
 * published, its test tells by which device report.
 */
type DeviceSubjectTable = {
  /** The host's RTSP link to a classroom camera came up or went down. */
  RTC_RTSP_CONNECT_STATUS: DeviceEventPush<{
    type: 'rtspDisconnect' | 'rtspConnected';
    code: string;
    tipText: string;
  }>;
  /** The reachability of each address an RTSP check asked about. */
  RTC_CHECK_RTSP_STATUS: DeviceEventPush<ReadonlyArray<{ rtspUri: string; status: boolean }>>;
  /** A PC microphone or speaker was plugged in or out. */
  AUDIO_DEVICE_STATUS: DeviceEventPush<{ type: 'microphone' | 'speaker'; disConnect: boolean }>;
  /** The system volume changed (the host's record). */
  SDK_DEVICE_AUDIO_VOLUME_CHANGE: DeviceEventPush<Reported<'volume'>>;
  /** The sound level of the microphone or of the system's playback. */
  PCM_VOLUME_UPDATE: DeviceEventPush<PcmVolume>;
  /** A recording host's input or output level (the host's record). */
  audioEnergyChanged: DeviceEventPush<Reported<'type' | 'level' | 'mute'>>;
  /** A recording host's noise-reduction setting started or ended (the host's record). */
  ainrSettingStatusChanged: DeviceEventPush<Reported<'status'>>;
  /** A recording host's recording configuration changed: the windows read what they show again. */
  recordConfigChanged: DeviceEventPush<unknown>;
};

export type DeviceSubject = keyof DeviceSubjectTable;

/**
 * The subjects the developer page follows, every one (it only logs their pushes): those with a publisher are
 * in `SubjectName`; no other page names the rest.
 */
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

/** A subject of the developer page's list. */
export type ListedSubject = (typeof ROOM_SUBJECTS)[number];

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

/**
 * The subjects the business service publishes itself, with what each push carries: every push of one of
 * them goes through `publishSubject` (`service/core/subjects.ts`), typed by this table.
 */
type PublishedSubjectTable = {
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
};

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

/** The subjects someone publishes, each with what its push carries. */
type SubjectTable = DeviceSubjectTable & PublishedSubjectTable;

/**
 * A subject someone publishes: the only ones a page follows (`onSubject`, `useSubject`, `useServiceEvent`,
 * `nextDeviceEvent`), each handler typed by the subject's push (`SubjectPush`), so a subject spelt wrong, one
 * nobody publishes, or a read of a field its push does not carry does not compile.
 */
export type SubjectName = keyof SubjectTable;
export type SubjectPush<S extends SubjectName> = SubjectTable[S];

/**
 * Subjects the business service follows for itself that nobody publishes yet, with the push its handler
 * reads: the subscription is kept (a publisher may come), no page names them.
 */
type UnpublishedFollowedTable = {
  /** A member's directing channel changed. */
  '/subject/directorChannelUpdate': { data?: Reported<'id' | 'channel'> };
  /** A speaker started or stopped. */
  '/subject/speakerUpdateBroadcast': Reported<'audienceId' | 'anchorId' | 'status' | 'isAnchor'>;
  /** A member's microphone level (the local user's has an empty `userId`). */
  '/subject/micSoundLevelUpdate': Reported<'userId' | 'isMute' | 'soundLevel'>;
  /** The minor video window closed or opened ("auto": the system did it). */
  '/subject/minorVideoWindowClosed': { data?: Reported<'triggerType'> };
  '/subject/minorVideoWindowOpened': { data?: Reported<'triggerType'> };
};

/**
 * A handler of what the subject table says a subject's push carries, taking it as the table types it (or
 * taking nothing): a handler declared over a wider payload (`{type?: unknown}`) could check for a value no
 * publisher sends, which the table's own type refuses to compare.
 */
export type HeardAs<F, P> = F extends (...args: infer A) => void
  ? A extends []
    ? F
    : F extends (payload: infer T) => void
      ? [T] extends [P]
        ? [P] extends [T]
          ? F
          : never
        : never
      : never
  : never;
/** Every subject a subscription may name: the published ones, the developer page's list, the service's own. */
export type KnownSubject = SubjectName | ListedSubject | keyof UnpublishedFollowedTable;

/** What a push of a known subject carries (`unknown` for a subject of the developer list alone). */
export type KnownPush<S extends KnownSubject> = S extends SubjectName
  ? SubjectPush<S>
  : S extends keyof UnpublishedFollowedTable
    ? UnpublishedFollowedTable[S]
    : unknown;

/** Every device subject and every followed one (a subject added to a table does not compile until listed). */
const DEVICE: { readonly [S in DeviceSubject]: true } = {
  RTC_RTSP_CONNECT_STATUS: true,
  RTC_CHECK_RTSP_STATUS: true,
  AUDIO_DEVICE_STATUS: true,
  SDK_DEVICE_AUDIO_VOLUME_CHANGE: true,
  PCM_VOLUME_UPDATE: true,
  audioEnergyChanged: true,
  ainrSettingStatusChanged: true,
  recordConfigChanged: true,
};
const FOLLOWED: { readonly [S in keyof UnpublishedFollowedTable]: true } = {
  '/subject/directorChannelUpdate': true,
  '/subject/speakerUpdateBroadcast': true,
  '/subject/micSoundLevelUpdate': true,
  '/subject/minorVideoWindowClosed': true,
  '/subject/minorVideoWindowOpened': true,
};

const KNOWN: ReadonlySet<string> = new Set<string>([
  ...Object.keys(PUBLISHED),
  ...Object.keys(DEVICE),
  ...Object.keys(FOLLOWED),
  ...ROOM_SUBJECTS,
]);

/**
 * Whether a subscription may name `name`: the main process's relay and the business service's refuse any
 * other (a subject no table holds finds no publisher, and a window's name would steer the service's bus).
 */
export function isKnownSubject(name: unknown): name is KnownSubject {
  return typeof name === 'string' && KNOWN.has(name);
}
