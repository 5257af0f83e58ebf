// The video grid's data: cells from the screen's stream list and the member list, the square layout,
// the overlay configuration and the action button of the cells.
import { lessonField, stateField } from '../../../foundation/remote';
import { ShareStatus, StreamChannel, StreamStatus } from '../../../foundation/constants';
import { StreamSceneType } from '../../../foundation/constants/stores';
import type { RemoteState } from '../../../foundation/remote';
import { memberOfClient, memberRecordsOf } from '../../../../../../common/activity/memberIndex';
import { appendAll } from '../../../../../../common/lists';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

interface DisplayMember extends Record<string, unknown> {
  clientId: string;
  userUid: string;
  clientList: Array<Record<string, unknown>>;
}

export interface VideoCell {
  clientId: string;
  streamId: string;
  channelId: StreamChannel;
  userUid: string;
  displayMember: DisplayMember;
}

/**
 * The members the streams' cells show: the member of each stream's client and that user's other clients, user
 * by user in stream order, each user's in the member list's order (a class's other members are no part of the
 * grid, and their joins change nothing).
 */
export function streamMembersOf(streamList: unknown, memberList: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(streamList) || !streamList.length || !Array.isArray(memberList)) return [];
  // by the member index: the streams' few members, not a walk of the class
  const users = new Set<string>();
  for (const entry of streamList as unknown[]) {
    if (!isRecord(entry)) continue;
    const member = memberOfClient(memberList, entry.clientId);
    if (member) users.add(String(member.userUid ?? ''));
  }
  const out: Array<Record<string, unknown>> = [];
  for (const uid of users) appendAll(out, memberRecordsOf(memberList, uid));
  return out;
}

/** One cell per stream whose client is a member, in stream order; the member merged over its clients. */
export function videoCellsOf(streamList: unknown, memberList: unknown): VideoCell[] {
  if (!Array.isArray(streamList) || !Array.isArray(memberList)) return [];
  const members = (memberList as unknown[]).filter(isRecord);
  const byClient = new Map<unknown, Record<string, unknown>>();
  const byUser = new Map<unknown, Array<Record<string, unknown>>>();
  for (const m of members) {
    if (!byClient.has(m.clientId)) byClient.set(m.clientId, m);
    const same = byUser.get(m.userUid);
    if (same) same.push(m);
    else byUser.set(m.userUid, [m]);
  }
  const cells: VideoCell[] = [];
  for (const entry of streamList as unknown[]) {
    if (!isRecord(entry)) continue;
    const member = byClient.get(entry.clientId);
    if (!member) continue;
    const info: Record<string, unknown> = isRecord(entry.streamInfo) ? entry.streamInfo : {};
    const userUid = String(member.userUid ?? '');
    cells.push({
      clientId: String(entry.clientId),
      streamId: String(info.streamId ?? ''),
      channelId: info.channelId === StreamChannel.Screen ? StreamChannel.Screen : StreamChannel.Camera,
      userUid,
      displayMember: {
        ...member,
        clientId: String(member.clientId),
        userUid,
        clientList: byUser.get(member.userUid) ?? [],
      } as DisplayMember,
    });
  }
  return cells;
}

/** Columns (and rows) of the square grid for n cells. */
export const gridColumns = (n: number): number => Math.max(1, Math.ceil(Math.sqrt(n)));

/** The name limit of a status bar for a grid of `columns`. */
export const nameLimit = (columns: number): number => Math.ceil(100 / columns);

interface OverlayConfig {
  status: { show: boolean; ignoreHover: boolean };
  control: { show: boolean; ignoreHover: boolean };
}

export function overlayConfigOf(state: RemoteState): OverlayConfig {
  const shareInfo = lessonField(state, 'shareInfo');
  const share = isRecord(shareInfo) ? shareInfo : {};
  const renderType: unknown = stateField(state, 'screenInfo', 'renderType');
  const show =
    !!state.lockFrameMember ||
    !!lessonField(state, 'broadcastFrameInfo') ||
    share.status !== ShareStatus.OPEN ||
    renderType !== 'screen';
  return { status: { show, ignoreHover: true }, control: { show: false, ignoreHover: false } };
}

export function sceneTypeOf(state: RemoteState): StreamSceneType {
  if (state.lockFrameMember || lessonField(state, 'broadcastFrameInfo')) return StreamSceneType.FULLSCREEN;
  const share = lessonField(state, 'shareInfo');
  if (isRecord(share) && share.status === ShareStatus.OPEN) return StreamSceneType.SHARE;
  return StreamSceneType.FULLSCREEN;
}

export type ActionKind = 'unmagnify' | 'unbroadcast' | null;

/** Which action button the cells carry. */
export function actionKindOf(state: RemoteState, mayBroadcast: boolean): ActionKind {
  if (state.lockFrameMember) return 'unmagnify';
  if (lessonField(state, 'broadcastFrameInfo') && mayBroadcast) return 'unbroadcast';
  return null;
}

/** The client ids of a push list (entries are ids or records with a `clientId`). */
function clientIdsOf(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .map((e) => (isRecord(e) ? e.clientId : e))
    .filter((v) => v !== undefined && v !== null);
}

/**
 * The video plays when the cell is a screen, or when the member's pushed camera stream (the camera
 * stream of its client in the push list) is pushing.
 */
export function isPushedVideo(cell: VideoCell, pushVideoClientList: unknown): boolean {
  if (cell.channelId === StreamChannel.Screen) return true;
  const pushed = clientIdsOf(pushVideoClientList);
  let camera: Record<string, unknown> | undefined;
  for (const client of cell.displayMember.clientList) {
    if (!pushed.includes(client.clientId)) continue;
    const streams: unknown = client.streamInfoList;
    const found = Array.isArray(streams)
      ? (streams as unknown[]).find((s) => isRecord(s) && s.channelId === StreamChannel.Camera)
      : undefined;
    if (isRecord(found)) camera = found;
  }
  return camera?.videoStreamStatus === StreamStatus.PUSH;
}

export const pushesAudio = (cell: VideoCell, pushAudioClientList: unknown): boolean => {
  const ids = clientIdsOf(pushAudioClientList);
  return cell.displayMember.clientList.some((c) => ids.includes(c.clientId));
};
