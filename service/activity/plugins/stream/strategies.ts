// Which streams this client pushes and pulls, from the room record: the camera channel follows the
// speaking and stage lists, the screen channel follows the share.
import { EndpointType, ShareStatus, ShareType, StreamChannel } from '../../../../common/room/valueTypes';
import { AudioSchemeVersion, StreamStates } from '../../../device/x86Events';
import { isRecord, type PeerRecord } from '../peerRecords';

/** The share scheme in which the host's audio of a board or courseware share is carried downgraded. */
const AUDIO_SCHEME_DOWNGRADE = AudioSchemeVersion.DOWNGRADE as number;

export interface RoomMember {
  clientId: string;
  userUid: string;
  endpointType?: string;
  streamInfoList?: unknown[];
  [field: string]: unknown;
}

/** What a decision reads: the room record, my member and whether course audio is in effect. */
export interface StreamFacts {
  room: PeerRecord;
  me: RoomMember | undefined;
  courseAudio: boolean;
}

export interface PushDecision {
  state: StreamStates;
  channelId: StreamChannel;
  streamId: string;
  isPushAudio: boolean;
  isPushVideo: boolean;
}

export interface StreamStrategy {
  calculatePush(facts: StreamFacts): PushDecision;
  calculatePull(facts: StreamFacts): string[];
}

const idList = (v: unknown): unknown[] =>
  (Array.isArray(v) ? v : []).map((e) => (isRecord(e) ? e.clientId : e));
const isRoomMember = (m: unknown): m is RoomMember => isRecord(m) && typeof m.clientId === 'string';
const memberList = (room: PeerRecord): unknown[] => (Array.isArray(room.memberList) ? room.memberList : []);
/** The first member that `test` takes, found without copying the list (a class may hold thousands). */
const findMember = (room: PeerRecord, test: (m: RoomMember) => boolean): RoomMember | undefined => {
  for (const m of memberList(room)) if (isRoomMember(m) && test(m)) return m;
  return undefined;
};
/** The members of the given client ids, in one walk of the list that ends when all are found. */
function membersByClient(room: PeerRecord, ids: readonly unknown[]): Map<unknown, RoomMember> {
  const wanted = new Set(ids);
  const found = new Map<unknown, RoomMember>();
  if (wanted.size === 0) return found;
  for (const m of memberList(room)) {
    if (!isRoomMember(m) || !wanted.has(m.clientId) || found.has(m.clientId)) continue;
    found.set(m.clientId, m);
    if (found.size === wanted.size) break;
  }
  return found;
}

/** The member's stream id of a channel; empty text when there is none. */
export function streamIdOf(member: RoomMember | undefined, channel: StreamChannel): string {
  const list = Array.isArray(member?.streamInfoList) ? member.streamInfoList : [];
  const entry = list.find((s) => isRecord(s) && s.channelId === channel) as PeerRecord | undefined;
  return typeof entry?.streamId === 'string' ? entry.streamId : '';
}

/** The recording-host client (KIV) of a member's user. */
export function hostClientOf(room: PeerRecord, member: RoomMember | undefined): RoomMember | undefined {
  if (!member) return undefined;
  return findMember(room, (m) => m.userUid === member.userUid && m.endpointType === EndpointType.KIV);
}

const decision = (
  channelId: StreamChannel,
  streamId: string,
  isPushAudio: boolean,
  isPushVideo: boolean,
) => ({
  state: isPushAudio || isPushVideo ? StreamStates.STARTED : StreamStates.STOPPED,
  channelId,
  streamId,
  isPushAudio,
  isPushVideo,
});

const shareOf = (room: PeerRecord): PeerRecord | undefined =>
  isRecord(room.shareInfo) && room.shareInfo.status === ShareStatus.OPEN ? room.shareInfo : undefined;

export const MainStreamStrategy: StreamStrategy = {
  calculatePush({ room, me }) {
    const id = me?.clientId;
    return decision(
      StreamChannel.Camera,
      streamIdOf(me, StreamChannel.Camera),
      id !== undefined && idList(room.pushAudioClientList).includes(id),
      id !== undefined && idList(room.pushVideoClientList).includes(id),
    );
  },
  calculatePull({ room, me }) {
    const mine = streamIdOf(me, StreamChannel.Camera);
    const ids = idList(room.pushVideoClientList);
    const byClient = membersByClient(room, ids);
    const out: string[] = [];
    for (const id of ids) {
      const streamId = streamIdOf(byClient.get(id), StreamChannel.Camera);
      if (streamId && streamId !== mine && !out.includes(streamId)) out.push(streamId);
    }
    return out;
  },
};

export const AuxStreamStrategy: StreamStrategy = {
  calculatePush({ room, me, courseAudio }) {
    const share = shareOf(room);
    const mine = streamIdOf(me, StreamChannel.Screen);
    if (!share || !me || share.shareClientId !== me.clientId)
      return decision(StreamChannel.Screen, mine, false, false);
    const host = hostClientOf(room, me);
    const hostSpeaks = !!host && idList(room.pushAudioClientList).includes(host.clientId);
    return decision(StreamChannel.Screen, mine, !(courseAudio && hostSpeaks), true);
  },
  calculatePull({ room, me, courseAudio }) {
    const share = shareOf(room);
    if (!share || !me || share.shareClientId === me.clientId) return [];
    const sharer = findMember(room, (m) => m.clientId === share.shareClientId);
    const streamId = streamIdOf(sharer, StreamChannel.Screen);
    if (!streamId) return [];
    if (share.shareType === ShareType.screen) return [streamId];
    const speaking = idList(room.pushAudioClientList);
    const myHost = hostClientOf(room, me);
    const sharerHost = hostClientOf(room, sharer);
    const pulled =
      courseAudio &&
      !!myHost &&
      speaking.includes(myHost.clientId) &&
      (share.auxStreamAudioSchemeVersion !== AUDIO_SCHEME_DOWNGRADE ||
        !sharerHost ||
        !speaking.includes(sharerHost.clientId));
    return pulled ? [streamId] : [];
  },
};

/** Whether the courseware application's sound is muted while another member's share plays. */
export function interactToolAudioMuteOf({ room, me, courseAudio }: StreamFacts): boolean {
  const share = shareOf(room);
  if (!share) return false;
  if (me && share.shareClientId === me.clientId) return false;
  if (share.shareType === ShareType.screen) return true;
  const speaking = idList(room.pushAudioClientList);
  const sharer = findMember(room, (m) => m.clientId === share.shareClientId);
  const sharerHost = hostClientOf(room, sharer);
  if (
    share.auxStreamAudioSchemeVersion === AUDIO_SCHEME_DOWNGRADE &&
    sharerHost &&
    speaking.includes(sharerHost.clientId)
  )
    return true;
  if (!courseAudio) return false;
  const myHost = hostClientOf(room, me);
  return !!myHost && speaking.includes(myHost.clientId);
}

/** Whether a decision reads the course audio (only a share's streams depend on it). */
export const readsCourseAudio = (room: PeerRecord): boolean => shareOf(room) !== undefined;

/** The members the decisions read: by client id, and by user id for a user's recording host. */
export interface MemberWatch {
  clients: ReadonlySet<unknown>;
  users: ReadonlySet<unknown>;
}

/**
 * What the decisions read of the member list: me, the sharer, the speaking and stage lists, and every
 * client of my user and of the sharer's user (a removal names only the client).
 */
export function memberWatchOf(room: PeerRecord, me: RoomMember | undefined): MemberWatch | undefined {
  if (!me) return undefined;
  const clients = new Set<unknown>([
    me.clientId,
    ...idList(room.pushAudioClientList),
    ...idList(room.pushVideoClientList),
  ]);
  const users = new Set<unknown>([me.userUid]);
  const sharerId = isRecord(room.shareInfo) ? room.shareInfo.shareClientId : undefined;
  if (sharerId !== undefined) {
    clients.add(sharerId);
    const sharer = findMember(room, (m) => m.clientId === sharerId);
    if (sharer) users.add(sharer.userUid);
  }
  for (const m of memberList(room)) if (isRoomMember(m) && users.has(m.userUid)) clients.add(m.clientId);
  return { clients, users };
}

/**
 * Whether a member-list change adds or removes a member the decisions read. A change that does not say
 * what it added and removed, or a watch that is not known, counts as one that does.
 */
export function memberChangeMatters(change: unknown, watch: MemberWatch | undefined): boolean {
  if (!watch || !isRecord(change)) return true;
  const { memberListAdd: add, memberListRemove: remove } = change;
  if (!Array.isArray(add) && !Array.isArray(remove)) return true;
  for (const m of Array.isArray(add) ? add : [])
    if (isRecord(m) && (watch.clients.has(m.clientId) || watch.users.has(m.userUid))) return true;
  for (const id of Array.isArray(remove) ? remove : []) if (watch.clients.has(id)) return true;
  return false;
}
