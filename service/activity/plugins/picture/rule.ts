// What the classroom's screens show during a room lesson, as a pure rule over the room state: the
// zoom list (what deserves to be shown, in order: broadcast, share, speakers, members on stage) and the
// strategy of each window that turns it into the window's screen information.
import { BindMode } from '../../../../common/business/devices';
import { RenderType, VideoRenderType, ZoomType } from '../../../../common/business/enums';
import type { Member, StreamInfo } from '../../../../common/activity/members';
import { memberOfClient, memberRecordsOf } from '../../../../common/activity/memberIndex';
import { DisplayRole } from '../../../../common/activity/keys';
import {
  EndpointType,
  PictureLayoutMode,
  ShareStatus,
  ShareType,
  StreamChannel,
  StreamStatus,
  UserRole,
} from '../../../../common/room/valueTypes';
import { isRecord, recordOf } from '../peerRecords';

const SCREEN_ID = { FIRST: 0, SECOND: 1 } as const;

interface ZoomEntry {
  type: ZoomType;
  renderType: RenderType;
  streamInfo?: StreamInfo;
  /** Empty for a placeholder. */
  clientId: string;
  member?: Member;
}

export interface StreamTile {
  /** The tile position, "window0" (the main position) to "window3" in practice. */
  windowId: string;
  streamInfo?: StreamInfo;
  clientId: string;
  member?: Member;
  displayRole?: DisplayRole;
  videoTitle?: string;
  isPushingAudio?: boolean;
  isPushingVideo?: boolean;
  streamUrl?: string;
}

export interface ScreenInfo {
  screenId: number;
  renderType: RenderType;
  videoRenderType: VideoRenderType;
  uiLayout: string;
  /** May be empty; the second window may hold an empty slot (null). */
  streamList: (StreamTile | null)[];
}

interface ShareInfo {
  status?: number;
  shareType?: string;
  shareClientId?: string;
}

export interface PictureRuleInput {
  monitorNum: number;
  broadcastFrameInfo?: { clientId?: string } | null;
  shareInfo?: ShareInfo | null;
  endpointType?: string;
  uiLayout: string;
  memberList: Member[];
  speakMemberList: Member[];
  upstageMemberList: Member[];
  hostMember?: Member | null;
  currentMember?: Member | null;
  KZCurrentMember?: Member | null;
  lockFrameMember?: Member | null;
  streamShareUrlMap?: Record<string, string> | null;
}

/** What a caller may put in place of the computed fields of a rule input. */
export type PictureOverrides = Partial<
  Pick<PictureRuleInput, 'monitorNum' | 'uiLayout' | 'lockFrameMember' | 'streamShareUrlMap'>
>;

/** A list of zoom entries; the board-host shift puts an empty slot (null) in front. */
type ZoomList = (ZoomEntry | null)[];

/** The member's stream of this channel; undefined when the member or the entry is missing. */
function getStream(member: Member | null | undefined, channel: StreamChannel): StreamInfo | undefined {
  if (!isRecord(member) || !Array.isArray(member.streamInfoList)) return undefined;
  return member.streamInfoList.find(
    (s): s is StreamInfo => isRecord(s) && (s as StreamInfo).channelId === channel,
  );
}

/** The effective screen count: 2 in coordination mode, or with the extended screen on two screens. */
export function getCalcMonitorNum(monitorNum: unknown, bindMode: unknown, extendedScreen: unknown): 1 | 2 {
  if (bindMode === BindMode.coordination) return 2;
  if (extendedScreen && typeof monitorNum === 'number' && monitorNum >= 2) return 2;
  return 1;
}

const placeholder = (): ZoomEntry => ({ type: ZoomType.COMMON, renderType: RenderType.SCREEN, clientId: '' });

const common = (member: Member): ZoomEntry => ({
  type: ZoomType.COMMON,
  renderType: RenderType.SCREEN,
  streamInfo: getStream(member, StreamChannel.Camera),
  clientId: member.clientId,
  member,
});

const SHARE_RENDER: Record<string, RenderType> = {
  [ShareType.screen]: RenderType.SCREEN,
  [ShareType.blackboard]: RenderType.BLACKBOARD,
  [ShareType.courseware]: RenderType.COURSEWARE,
};

const sameClient = (a: Member | null | undefined, clientId: unknown): boolean =>
  isRecord(a) && clientId !== undefined && clientId !== '' && a.clientId === clientId;

const isBroadcast = (input: PictureRuleInput): boolean =>
  isRecord(input.broadcastFrameInfo) && !!input.broadcastFrameInfo.clientId;

const isShareOpen = (input: PictureRuleInput): boolean =>
  isRecord(input.shareInfo) && input.shareInfo.status === ShareStatus.OPEN;

/** The ordered list of what deserves to be shown. */
export function calculateZoomList(input: PictureRuleInput): ZoomList {
  const S: ZoomList = [];
  const onStage = new Set(input.upstageMemberList.map((m) => m.clientId));
  const speaking = new Set(input.speakMemberList.map((m) => m.clientId));
  let broadcastClient: string | undefined;
  let shareCameraClient: string | undefined;

  if (isBroadcast(input)) {
    const clientId = String(input.broadcastFrameInfo!.clientId);
    const member = memberOfClient(input.memberList, clientId) as Member | undefined;
    S.push({
      type: ZoomType.BROADCAST,
      renderType: RenderType.SCREEN,
      streamInfo: getStream(member, StreamChannel.Camera),
      clientId,
      member,
    });
    broadcastClient = clientId;
  } else if (isShareOpen(input)) {
    const share = input.shareInfo!;
    const sharer = memberOfClient(input.memberList, share.shareClientId) as Member | undefined;
    S.push({
      type: ZoomType.SHARE,
      renderType: SHARE_RENDER[String(share.shareType)] ?? RenderType.SCREEN,
      streamInfo: share.shareType === ShareType.screen ? getStream(sharer, StreamChannel.Screen) : undefined,
      clientId: String(share.shareClientId ?? ''),
      member: sharer,
    });
    if (sharer && !sameClient(input.KZCurrentMember, sharer.clientId)) {
      // The sharer's camera: the first client of the sharing user that is up on stage.
      const camera = (memberRecordsOf(input.memberList, sharer.userUid) as readonly Member[]).find((m) =>
        onStage.has(m.clientId),
      );
      if (camera) {
        S.push({ ...common(camera), type: ZoomType.SHARE });
        shareCameraClient = camera.clientId;
      }
    }
  }

  for (const m of input.speakMemberList) {
    if (m.clientId !== shareCameraClient && m.clientId !== broadcastClient) S.push(common(m));
  }
  for (const m of input.upstageMemberList) {
    if (m.clientId !== shareCameraClient && !speaking.has(m.clientId)) S.push(common(m));
  }

  if (onStage.size === 0) {
    while (S.length < input.monitorNum) S.push(placeholder());
  } else if (onStage.size === 1 && S.length > 0) {
    while (S.length < input.monitorNum) S.push(S[0] ? { ...S[0] } : null);
  }

  const first = S[0];
  const current = input.currentMember;
  if (
    first &&
    first.type === ZoomType.COMMON &&
    first.renderType === RenderType.SCREEN &&
    sameClient(current, first.clientId)
  ) {
    if (input.endpointType === EndpointType.IWB) {
      if (S.length < 2 || sameClient(current, S[1]?.clientId)) S[1] = placeholder();
      [S[0], S[1]] = [S[1], S[0]];
    } else if (S.length >= 2) {
      [S[0], S[1]] = [S[1], S[0]];
    }
  }

  if (
    !isBroadcast(input) &&
    !isShareOpen(input) &&
    !input.lockFrameMember &&
    input.endpointType === EndpointType.IWB &&
    input.monitorNum === 2 &&
    input.hostMember?.userUid === current?.userUid
  ) {
    if (S.length > 0 && !S[0]?.streamInfo) S.shift();
    S.unshift(null);
  }
  return S;
}

/** The tile of a zoom entry at a position; null when the entry has no stream. */
function entryTile(entry: ZoomEntry | null | undefined, windowId: string): StreamTile | null {
  if (!entry?.streamInfo) return null;
  return { windowId, streamInfo: entry.streamInfo, clientId: entry.clientId, member: entry.member };
}

function memberTile(member: Member, index: number): StreamTile {
  return {
    windowId: `window${index}`,
    streamInfo: getStream(member, StreamChannel.Camera),
    clientId: member.clientId,
    member,
  };
}

/** The tiles of a native ("qt") screen from the zoom list, starting at index k. */
function qtLayout(input: PictureRuleInput, S: ZoomList, k: number): (StreamTile | null)[] {
  if (input.uiLayout === (PictureLayoutMode.BALANCE as string))
    return input.upstageMemberList.map(memberTile);
  const current = input.currentMember;
  let main = entryTile(S[k], 'window0');
  let mainClient = S[k]?.clientId;
  if (sameClient(current, mainClient)) {
    const other = S.slice(1).find((e) => !sameClient(current, e?.clientId));
    if (other !== undefined) {
      main = entryTile(other, 'window0');
      mainClient = other?.clientId;
    }
  }
  const tiles: (StreamTile | null)[] = [main];
  for (const m of input.upstageMemberList) {
    if (m.clientId !== mainClient) tiles.push({ ...memberTile(m, tiles.length) });
  }
  return tiles;
}

/** The input has what a rule needs: members, and both current members. */
const ready = (input: PictureRuleInput): boolean =>
  input.memberList.length > 0 && !!input.currentMember && !!input.KZCurrentMember;

const upstageCount = (input: PictureRuleInput): number => input.upstageMemberList.length;

const isUpstage = (input: PictureRuleInput, member: Member | null | undefined): boolean =>
  isRecord(member) && input.upstageMemberList.some((m) => m.clientId === member.clientId);

const tilesOf = (entry: ZoomEntry | null | undefined): StreamTile[] => {
  const tile = entryTile(entry, 'window0');
  return tile ? [tile] : [];
};

function screen(
  input: PictureRuleInput,
  screenId: number,
  renderType: RenderType,
  videoRenderType: VideoRenderType,
  streamList: (StreamTile | null)[],
): ScreenInfo {
  return { screenId, renderType, videoRenderType, uiLayout: input.uiLayout, streamList };
}

interface PictureStrategy {
  calcScreenInfo(input: PictureRuleInput): ScreenInfo | null;
}

const window1: PictureStrategy = {
  calcScreenInfo(input) {
    const id = SCREEN_ID.FIRST;
    if (!ready(input)) return null;
    if (input.lockFrameMember) {
      return screen(input, id, RenderType.SCREEN, VideoRenderType.WEBGL, [
        memberTile(input.lockFrameMember, 0),
      ]);
    }
    const S = calculateZoomList(input);
    const first = S[0];
    if (!first) return null;
    if (
      first.type === ZoomType.SHARE &&
      input.shareInfo?.shareType === ShareType.screen &&
      first.clientId === input.shareInfo?.shareClientId &&
      sameClient(input.KZCurrentMember, first.clientId)
    ) {
      return null; // this client shares its own screen
    }
    if (input.endpointType === EndpointType.PC) {
      return screen(input, id, RenderType.SCREEN, VideoRenderType.WEBGL, tilesOf(first));
    }
    if (input.monitorNum === 1) {
      if (first.type === ZoomType.BROADCAST || first.type === ZoomType.SHARE) {
        return screen(input, id, first.renderType, VideoRenderType.WEBGL, tilesOf(first));
      }
      let tiles: (StreamTile | null)[];
      if (!first.streamInfo) tiles = [];
      else if (upstageCount(input) === 2 && isUpstage(input, input.currentMember)) tiles = tilesOf(first);
      else tiles = qtLayout(input, S, 0);
      return screen(input, id, RenderType.SCREEN, VideoRenderType.QT, tiles);
    }
    if (input.monitorNum === 2) {
      return screen(input, id, first.renderType, VideoRenderType.WEBGL, tilesOf(first));
    }
    return null;
  },
};

const window2: PictureStrategy = {
  calcScreenInfo(input) {
    if (!ready(input) || input.monitorNum !== 2) return null;
    const S = calculateZoomList(input);
    const F = entryTile(S[1], 'window0');
    let tiles: (StreamTile | null)[];
    if (!F) {
      tiles = [];
    } else if (upstageCount(input) === 2) {
      const current = input.currentMember;
      if (S[0]?.type === ZoomType.SHARE) {
        const rest = S.slice(1).filter((e) => !sameClient(current, e?.clientId));
        tiles = rest.length ? rest.map((e, i) => entryTile(e, `window${i}`)) : [F];
      } else if (isUpstage(input, current) || input.hostMember?.userUid !== current?.userUid) {
        tiles = [F];
      } else {
        tiles = qtLayout(input, S, 1);
      }
    } else {
      tiles = qtLayout(input, S, 1);
    }
    return screen(input, SCREEN_ID.SECOND, RenderType.SCREEN, VideoRenderType.QT, tiles);
  },
};

export const pictureStrategy = { window1, window2 } as const;
export type WindowName = keyof typeof pictureStrategy;

const displayRoleOf = (member: Member): DisplayRole => {
  const code = recordOf(member.roleList?.[0])?.roleCode;
  if (code === UserRole.Host) return DisplayRole.HOST;
  if (code === UserRole.Teacher) return DisplayRole.TEACHER;
  return DisplayRole.STUDENT;
};

/**
 * Completes every tile that has both a stream and a member with what its player shows: the role, the
 * title, whether the member pushes audio and video, and the address to play (the shared address of the
 * stream when there is one, else the stream id).
 */
export function completeTiles(
  info: ScreenInfo | null,
  streamShareUrlMap: Record<string, string> | null | undefined,
  nameOf: (member: Member) => string,
): ScreenInfo | null {
  if (!info) return null;
  const urls = isRecord(streamShareUrlMap) ? streamShareUrlMap : {};
  const streamList = info.streamList.map((tile) => {
    if (!tile?.streamInfo || !tile.member) return tile;
    const camera = getStream(tile.member, StreamChannel.Camera);
    const streamId = String(tile.streamInfo.streamId ?? '');
    const url = urls[streamId];
    return {
      ...tile,
      displayRole: displayRoleOf(tile.member),
      videoTitle: nameOf(tile.member),
      isPushingAudio: camera?.audioStreamStatus === StreamStatus.PUSH,
      isPushingVideo: camera?.videoStreamStatus === StreamStatus.PUSH,
      streamUrl: typeof url === 'string' && url !== '' ? url : streamId,
    };
  });
  return { ...info, streamList };
}
