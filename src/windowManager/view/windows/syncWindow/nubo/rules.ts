// The decisions of the whiteboard bridge over the remote state: who controls a frame, whether its
// sound is off, the start data and broadcast state the frame asks for.
import { lessonField, stateField, recordWhole } from '../../../foundation/remote';
import { NuboContent, ShareStatus, ShareType, UserRole } from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import { ownRoleCode } from '../../../foundation/members/ownMember';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export const roleCodeOf = (member: unknown): string => {
  if (!isRecord(member) || !Array.isArray(member.roleList)) return '';
  const code: unknown = isRecord(member.roleList[0]) ? member.roleList[0].roleCode : '';
  return typeof code === 'string' ? code : '';
};

const isHostMember = (member: unknown): boolean =>
  isRecord(member) &&
  Array.isArray(member.roleList) &&
  member.roleList.some((r: unknown) => isRecord(r) && r.roleCode === UserRole.Host);

/** This client shares: the share's client is the current member's client. */
export function isSharer(state: RemoteState): boolean {
  const share = lessonField(state, 'shareInfo');
  const clientId: unknown = stateField(state, 'currentMember', 'clientId');
  return isRecord(share) && !!clientId && share.shareClientId === clientId;
}

function inCommentList(state: RemoteState): boolean {
  const list = lessonField(state, 'controlCommentList');
  const uid: unknown = stateField(state, 'currentMember', 'userUid');
  return Array.isArray(list) && uid !== undefined && uid !== '' && (list as unknown[]).includes(uid);
}

export interface NuboControl {
  content: NuboContent;
  isShowToolbar: boolean;
  isShowPager: boolean;
  canControl: boolean;
}

/** Who may draw and turn pages in a frame. */
export function nuboControlOf(state: RemoteState, content: NuboContent): NuboControl {
  const sharer = isSharer(state);
  if (sharer || ownRoleCode(state) === String(UserRole.Host))
    return { content, isShowToolbar: true, isShowPager: sharer, canControl: true };
  if (inCommentList(state)) {
    return content === NuboContent.COURSEWARE
      ? { content, isShowToolbar: true, isShowPager: false, canControl: true }
      : { content, isShowToolbar: true, isShowPager: true, canControl: true };
  }
  return { content, isShowToolbar: false, isShowPager: false, canControl: false };
}

/**
 * The frame's sound is off when the course audio is muted, and while no whiteboard content is shared
 * (nothing plays in a frame nobody shows: a screen share or no share at all).
 */
export function nuboMuteFlag(state: RemoteState): boolean {
  if (state.interactToolAudioMute === true) return true;
  const share = lessonField(state, 'shareInfo');
  if (!isRecord(share) || share.status !== ShareStatus.OPEN) return true;
  return share.shareType !== ShareType.courseware && share.shareType !== ShareType.blackboard;
}

const PARTICIPANT_OPTIONS = {
  subKernel: {
    innerboard: {
      pagerConfig: { isShow: true, enableReverse: true },
      stageToolConfig: { isShow: false },
      toolbarConfig: {
        selector: { isShow: true },
        eraser: { isShow: true },
        undo: { isShow: true },
        redo: { isShow: true },
      },
    },
  },
};

export interface LessonPart {
  code: 0;
  roomUuid: unknown;
  data: { isPushStream: boolean; coursewareImRoomId: unknown; blackboardImRoomId: unknown };
}

export function lessonPartOf(state: RemoteState): LessonPart {
  return {
    code: 0,
    roomUuid: lessonField(state, 'interactRoomId'),
    data: {
      isPushStream: isSharer(state),
      coursewareImRoomId: lessonField(state, 'coursewareImRoomId'),
      blackboardImRoomId: lessonField(state, 'blackboardImRoomId'),
    },
  };
}

export const toolTypeOf = (state: RemoteState): unknown =>
  stateField(state, 'config', 'COURSEWARE_TOOL_TYPE');

/** The start data of "getInitData". */
export function initDataOf(state: RemoteState, canControl: boolean | undefined, lesson: LessonPart) {
  const full = isSharer(state) || isHostMember({ roleList: stateField(state, 'currentMember', 'roleList') });
  return {
    nuboOption: {
      features: { pager: { mode: toolTypeOf(state) } },
      options: full ? {} : structuredClone(PARTICIPANT_OPTIONS),
    },
    silent: nuboMuteFlag(state),
    lessonInfo: lesson,
    isAllowComment: canControl,
    endpointType: stateField(state, 'kzConfig', 'endpointType'),
  };
}

/** The broadcast state of "getBroadcast". */
export function broadcastStateOf(state: RemoteState) {
  const info = recordWhole(state, 'nuboInfo');
  let nubo: Record<string, unknown> = {
    content: '',
    courseware: { roomId: '', accessCode: '' },
    blackboard: { roomId: '' },
    showWindow: false,
  };
  if (isRecord(info)) {
    const { showWindow, ...rest } = structuredClone(info) as Record<string, unknown>;
    nubo = { ...rest, isShowWindow: showWindow, isBgmMute: nuboMuteFlag(state) };
  }
  return {
    nubo,
    classPk: { isShowWindow: false, showMvpTimes: 0, listVer: 0, list: [] },
    isUploadingPhoto: state.isUploadingPhoto,
    version: '',
    roomUuid: '',
    creator: '',
    activityUid: '',
    activityType: '',
    mixStreamLiveStatus: '',
    liveMixStream: false,
  };
}
