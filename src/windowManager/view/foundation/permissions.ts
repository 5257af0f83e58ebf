// The in-room function permissions as the windows ask them. The activity layer owns the full rule
// table; until it lands here this holds the keys and plugin names, and the checkers of the functions
// that the member rows ask for (a key without a checker is not allowed).
import { pageBridge } from './bridge';

export enum EActivityPlugin {
  INTERACT_PLUGIN = 'interactPlugin',
  NUBO_PLUGIN = 'nuboPlugin',
  DIRECT_PLUGIN = 'directPlugin',
  RECORD_PLUGIN = 'recordPlugin',
  TAKE_PHOTO_PLUGIN = 'takePhotoPlugin',
  LIVE_PLUGIN = 'livePlugin',
  RESEARCH_TABLE_PLUGIN = 'researchTablePlugin',
  PICTURE_WINDOW_PLUGIN = 'pictureWindowPlugin',
  STREAM_PLUGIN = 'streamPlugin',
  CAPTURE_PLUGIN = 'capturePlugin',
  STREAM_SHARE_PLUGIN = 'streamSharePlugin',
  CHAT_PLUGIN = 'chatPlugin',
  CLASS_PK_PLUGIN = 'CLASS_PK_PLUGIN',
  EXCLUDE_WINDOW_PLUGIN = 'excludeWindowPlugin',
  ANSWER_PLUGIN = 'answerPlugin',
  STREAM_CONTROL_PLUGIN = 'streamControlPlugin',
}

export enum FunctionPermission {
  ASK_SPEAK = 'ASK_SPEAK',
  LET_UPSTAGE = 'LET_UPSTAGE',
  LET_SPEAK = 'LET_SPEAK',
  LET_MUTE = 'LET_MUTE',
  LET_MUTE_FOR_SELF = 'LET_MUTE_FOR_SELF',
  LET_LEAVE = 'LET_LEAVE',
  CONTROL_OTHER_CLIENT_DIRECT = 'CONTROL_OTHER_CLIENT_DIRECT',
  CONTROL_MYSELF_CLIENT_DIRECT = 'CONTROL_MYSELF_CLIENT_DIRECT',
  BROADCAST_PICTURE = 'BROADCAST_PICTURE',
  LET_COMMENTS = 'COMMENTS',
  LET_UNCOMMENTS = 'LET_UNCOMMENTS',
  CHANGE_TO_TEACHER = 'CHANGE_TO_TEACHER',
  CHANGE_TO_TEACHER_FOR_SELF = 'CHANGE_TO_TEACHER_FOR_SELF',
}

export interface PermissionChecker {
  run(): boolean;
}

type StateReader = () => Readonly<Record<string, any>>;

/** The room permission flag of the current member behind each function. */
const FLAGS: Readonly<Record<FunctionPermission, string>> = {
  [FunctionPermission.ASK_SPEAK]: 'applySpeakOneselfEnable',
  [FunctionPermission.LET_UPSTAGE]: 'operationStageEnable',
  [FunctionPermission.LET_SPEAK]: 'unmuteOtherEnable',
  [FunctionPermission.LET_MUTE]: 'muteOtherEnable',
  [FunctionPermission.LET_MUTE_FOR_SELF]: 'muteOneselfAudioEnable',
  [FunctionPermission.LET_LEAVE]: 'kickMemberOneselfEnable',
  [FunctionPermission.CONTROL_OTHER_CLIENT_DIRECT]: 'controlDirectOtherEnable',
  [FunctionPermission.CONTROL_MYSELF_CLIENT_DIRECT]: 'controlDirectOneselfEnable',
  [FunctionPermission.BROADCAST_PICTURE]: 'controlBroadcastOneselfEnable',
  [FunctionPermission.LET_COMMENTS]: 'controlCommentOtherEnable',
  [FunctionPermission.LET_UNCOMMENTS]: 'decontrolCommentOtherEnable',
  [FunctionPermission.CHANGE_TO_TEACHER]: 'updateTeacherOtherEnable',
  [FunctionPermission.CHANGE_TO_TEACHER_FOR_SELF]: 'updateTeacherOneselfEnable',
};

export function createPermissionCheckerMap(state: StateReader): Readonly<Record<string, PermissionChecker>> {
  const map: Record<string, PermissionChecker> = {};
  for (const [key, flag] of Object.entries(FLAGS)) {
    map[key] = { run: () => state().permissions?.[flag] === true };
  }
  return map;
}

export const permissionCheckerMap = createPermissionCheckerMap(() => pageBridge().remoteState ?? {});

const pageState = () => pageBridge().remoteState ?? {};

export type PermissionQuery = string | { plugin?: string; key?: string };

/**
 * Whether the current member may use a function: false while the named plugin is not in the running
 * activity; true without a key; else the key's checker (false for a key without one).
 */
export function usePermission(
  query: PermissionQuery,
  state: StateReader = pageState,
  checkers?: Readonly<Record<string, PermissionChecker>>,
): boolean {
  const { plugin, key } = typeof query === 'string' ? { plugin: undefined, key: query } : (query ?? {});
  if (plugin && !state().activityPlugins?.[plugin]) return false;
  if (!key) return true;
  const map = checkers ?? (state === pageState ? permissionCheckerMap : createPermissionCheckerMap(state));
  const checker = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return checker ? checker.run() : false;
}
