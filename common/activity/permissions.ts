// The in-room rights: which functions the current member may use in the running activity, and which
// toolbar entries it is shown. Every answer is computed from the remote state at the call, in whichever
// process asks (the business service and every window build the same rights over their own view).
import { ActivityType } from '../business/activities';
import { BindMode } from '../business/devices';
import { UserRole } from '../room/valueTypes';
import { MenuKeyType, RenderMode } from '../service/toolbar';
import { EActivityPlugin } from './keys';
import { fieldOf, type FieldsOnly } from '../service/fieldRead';

export enum FunctionPermission {
  ASK_INVITE = 'ASK_INVITE',
  ANSWER_ASK_JOIN = 'ANSWER_ASK_JOIN',
  ASK_SPEAK = 'ASK_SPEAK',
  ANSWER_ASK_SPEAK = 'ANSWER_ASK_SPEAK',
  LET_UPSTAGE = 'LET_UPSTAGE',
  LET_SPEAK = 'LET_SPEAK',
  LET_SPEAK_FOR_SELF = 'LET_SPEAK_FOR_SELF',
  LET_MUTE = 'LET_MUTE',
  LET_MUTE_FOR_SELF = 'LET_MUTE_FOR_SELF',
  LET_LEAVE = 'LET_LEAVE',
  AUTO_ACCEPT_ASK_JOIN = 'AUTO_ACCEPT_ASK_JOIN',
  OPEN_COURSEWARE = 'OPEN_COURSEWARE',
  CONTROL_COURSEWARE = 'CONTROL_COURSEWARE',
  CONTROL_LIVE = 'CONTROL_LIVE',
  CONTROL_OTHER_CLIENT_DIRECT = 'CONTROL_OTHER_CLIENT_DIRECT',
  CONTROL_MYSELF_CLIENT_DIRECT = 'CONTROL_MYSELF_CLIENT_DIRECT',
  SET_RESEARCH_TABLE = 'SET_RESEARCH_TABLE',
  ATTEND_PAPER_ENABLE = 'ATTEND_PAPER_ENABLE',
  VIEW_PERFORMANCE_ENABLE = 'VIEW_PERFORMANCE_ENABLE',
  INITIATE_PERFORMANCE_ENABLE = 'INITIATE_PERFORMANCE_ENABLE',
  COMMENT_REVIEW = 'COMMENT_REVIEW',
  DISSOLVE_ROOM = 'DISSOLVE_ROOM',
  BROADCAST_PICTURE = 'BROADCAST_PICTURE',
  LET_COMMENTS = 'COMMENTS',
  LET_UNCOMMENTS = 'LET_UNCOMMENTS',
  SET_MAIN_SPEAKER = 'SET_MAIN_SPEAKER',
  CHANGE_TO_TEACHER = 'CHANGE_TO_TEACHER',
  CHANGE_TO_TEACHER_FOR_SELF = 'CHANGE_TO_TEACHER_FOR_SELF',
  CHANGE_TO_HONORED_GUEST = 'CHANGE_TO_HONORED_GUEST',
  CHANGE_TO_HONORED_GUEST_FOR_SELF = 'CHANGE_TO_HONORED_GUEST_FOR_SELF',
  CHANGE_TO_STUDENT = 'CHANGE_TO_STUDENT',
  CHANGE_TO_STUDENT_FOR_SELF = 'CHANGE_TO_STUDENT_FOR_SELF',
  CONTROL_NUBO_COMMENT = 'CONTROL_NUBO_COMMENT',
  SHARE_COURSEWARE_MENU = 'SHARE_COURSEWARE_MENU',
  INSERT_CAPTURE_MENU = 'INSERT_CAPTURE_MENU',
  LIVE_SHARE_MENU = 'LIVE_SHARE_MENU',
  REVIEWS_MENU = 'REVIEWS_MENU',
  RECORD_MENU = 'RECORD_MENU',
  UNMUTE_ONESELF_AUDIO_ENABLE = 'UNMUTE_ONESELF_AUDIO_ENABLE',
  UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE = 'UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE',
  UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE = 'UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE',
  CLASS_PK = 'CLASS_PK',
  INITIATE_UPLOAD_PHOTO_ENABLE = 'INITIATE_UPLOAD_PHOTO_ENABLE',
  LOCK_INTERACT_ROOM_ENABLE = 'LOCK_INTERACT_ROOM_ENABLE',
  ALL_MEMBER_OPEN_AUDIO_ENABLE = 'ALL_MEMBER_OPEN_AUDIO_ENABLE',
  ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE = 'ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE',
  OPERATION_CLICKER = 'OPERATION_CLICKER',
}

/** The default size of the toolbar's prompt pop-up, and of the small prompts that share it. */
export const CommonModalSize = Object.freeze({ width: 440, height: 204 });

interface PermissionChecker {
  run(): boolean;
}

export type PermissionRequest =
  | FunctionPermission
  | string
  | { plugin?: EActivityPlugin | string | null; key?: FunctionPermission | string | null };

/**
 * A part of the shared state, by the keys its reader reads (each value as its holder has it, read field by
 * field along deep paths): a window hands its keyed reads of those keys, the business service its holder's
 * view, never a record of any key.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state's values, read field by field along deep paths
export type StateOf<K extends string> = { readonly [P in K]?: any };
/** The keys the lesson's rights read. */
export type RightsKey =
  | 'permissions'
  | 'bindMode'
  | 'kzRecordType'
  | 'activityType'
  | 'uploadPhotoInfo'
  | 'activityPlugins'
  | 'toolbar'
  | 'currentMember'
  | 'lessonInfo';
/**
 * The records the rights read one field of (`fieldOf`): a window's reader of a flag is then told of that flag's
 * changes alone, not of every right granted or plugin opened. Their values are no records in the rights' own
 * view of the state, so a field read through one does not compile.
 */
type RightsRecordKey =
  'permissions' | 'activityPlugins' | 'uploadPhotoInfo' | 'toolbar' | 'currentMember' | 'lessonInfo';
/** The rights' view of the state: the values they read whole by key, the records only through `fieldOf`. */
type RightsState = StateOf<Exclude<RightsKey, RightsRecordKey>> & {
  readonly [P in RightsRecordKey]?: FieldsOnly | null;
};
/** A reader of the part of the shared state named by `K` (the lesson's rights' keys unless told). */
export type StateReader<K extends string = RightsKey> = () => StateOf<K> | null | undefined;
type InfoLog = (message: string, ...values: unknown[]) => void;

const P = FunctionPermission;

/**
 * The room permission flag behind each function that is a flag and nothing else. The room SDK's
 * `Permission` values; `permissions` of the remote state holds them as `true` when held.
 */
const PERMISSION_FLAGS: Readonly<Partial<Record<FunctionPermission, string>>> = Object.freeze({
  [P.ASK_INVITE]: 'inviteJoinRoomOtherEnable',
  [P.ANSWER_ASK_JOIN]: 'responseApplyJoinRoomOtherEnable',
  [P.ASK_SPEAK]: 'applySpeakOneselfEnable',
  [P.ANSWER_ASK_SPEAK]: 'responseApplyAnswerOtherEnable',
  [P.LET_UPSTAGE]: 'operationStageEnable',
  [P.LET_SPEAK]: 'unmuteOtherEnable',
  [P.LET_SPEAK_FOR_SELF]: 'unmuteOneselfAudioEnable',
  [P.LET_MUTE]: 'muteOtherEnable',
  [P.LET_MUTE_FOR_SELF]: 'muteOneselfAudioEnable',
  [P.LET_LEAVE]: 'kickMemberOneselfEnable',
  [P.OPEN_COURSEWARE]: 'openCoursewareEnable',
  [P.CONTROL_COURSEWARE]: 'initNuboStatusOneselfEnable',
  [P.CONTROL_LIVE]: 'liveOperationOneselfEnable',
  [P.CONTROL_OTHER_CLIENT_DIRECT]: 'controlDirectOtherEnable',
  [P.CONTROL_MYSELF_CLIENT_DIRECT]: 'controlDirectOneselfEnable',
  [P.SET_RESEARCH_TABLE]: 'setPaperEnable',
  [P.ATTEND_PAPER_ENABLE]: 'attendPaperEnable',
  [P.VIEW_PERFORMANCE_ENABLE]: 'viewPerformanceEnable',
  [P.INITIATE_PERFORMANCE_ENABLE]: 'initiatePerformanceEnable',
  [P.DISSOLVE_ROOM]: 'disbandInteractRoomEnable',
  [P.BROADCAST_PICTURE]: 'controlBroadcastOneselfEnable',
  [P.LET_COMMENTS]: 'controlCommentOtherEnable',
  [P.LET_UNCOMMENTS]: 'decontrolCommentOtherEnable',
  [P.SET_MAIN_SPEAKER]: 'giveMainSpeakerOtherEnable',
  [P.CHANGE_TO_TEACHER]: 'updateTeacherOtherEnable',
  [P.CHANGE_TO_TEACHER_FOR_SELF]: 'updateTeacherOneselfEnable',
  [P.CHANGE_TO_HONORED_GUEST]: 'updateHonoredGuestOtherEnable',
  [P.CHANGE_TO_HONORED_GUEST_FOR_SELF]: 'updateHonoredGuestOneselfEnable',
  [P.CHANGE_TO_STUDENT]: 'updateStudentOtherEnable',
  [P.CHANGE_TO_STUDENT_FOR_SELF]: 'updateStudentOneselfEnable',
  [P.CONTROL_NUBO_COMMENT]: 'controlCommentOneselfEnable',
  [P.SHARE_COURSEWARE_MENU]: 'contentShareOneselfEnable',
  [P.INSERT_CAPTURE_MENU]: 'screenInsertOneselfEnable',
  [P.REVIEWS_MENU]: 'attendPaperEnable',
  [P.UNMUTE_ONESELF_AUDIO_ENABLE]: 'unmuteOneselfAudioEnable',
  [P.UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE]: 'operationAcceptJoinByPhoneOneselfEnable',
  [P.UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE]: 'operationAcceptJoinByCodeOneselfEnable',
  [P.LOCK_INTERACT_ROOM_ENABLE]: 'lockInteractRoomEnable',
  [P.ALL_MEMBER_OPEN_AUDIO_ENABLE]: 'allMemberOpenAudioEnable',
  [P.ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE]: 'roomLockInviteOtherJoinEnable',
  [P.OPERATION_CLICKER]: 'operationClickerEnable',
});

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
const asRecord = (value: unknown): Readonly<Record<string, any>> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
  value !== null && typeof value === 'object' ? (value as Record<string, any>) : {};

export interface ActivityRights {
  /** One checker per `FunctionPermission` value. */
  permissionCheckerMap: Readonly<Record<FunctionPermission, PermissionChecker>>;
  /** The rule per toolbar menu key; keys without one are always shown. */
  authMenuMap: Readonly<Partial<Record<MenuKeyType, () => boolean>>>;
  usePermission(request: PermissionRequest): boolean;
  /** A menu key ("CHAT") or a slash path whose last segment is the entry's key ("TOOLS/ANSWER"). */
  menuCheckAuth(path: string): boolean;
}

/** The rights over one process's view of the remote state; `log` takes the info lines the rules write. */
export function createActivityRights(read: StateReader, log: InfoLog = () => undefined): ActivityRights {
  const state = (): RightsState => read() ?? {};
  const field = (key: RightsRecordKey, name: string): unknown => fieldOf(state(), key, name);
  const flag = (name: string): boolean => field('permissions', name) === true;

  const recordMenu = (): boolean => {
    const s = state();
    if (s.bindMode === BindMode.coordination) return true;
    if (s.kzRecordType === 'LOCAL_RECORD') return s.activityType === ActivityType.RECORD;
    return s.kzRecordType === 'REMOTE_RECORD';
  };

  const checkers: Record<string, PermissionChecker> = {};
  for (const key of Object.values(FunctionPermission)) {
    const name = PERMISSION_FLAGS[key];
    if (name !== undefined) checkers[key] = { run: () => flag(name) };
  }
  const never: PermissionChecker = { run: () => false };
  checkers[P.AUTO_ACCEPT_ASK_JOIN] = never;
  checkers[P.COMMENT_REVIEW] = never;
  checkers[P.LIVE_SHARE_MENU] = {
    run: () => state().activityType === ActivityType.LIVE || flag('liveShareOneselfEnable'),
  };
  checkers[P.RECORD_MENU] = { run: recordMenu };
  checkers[P.CLASS_PK] = {
    run: () => flag('openClassPKEnable') && state().activityType === ActivityType.INTERACTIVITY,
  };
  checkers[P.INITIATE_UPLOAD_PHOTO_ENABLE] = {
    run: () => field('uploadPhotoInfo', 'uploadingPhoto') === true || flag('initiateUploadPhotoEnable'),
  };
  const permissionCheckerMap = Object.freeze(checkers) as Readonly<
    Record<FunctionPermission, PermissionChecker>
  >;

  const usePermission = (request: PermissionRequest): boolean => {
    let plugin: unknown;
    let key: unknown;
    if (typeof request === 'string') key = request;
    else if (request !== null && typeof request === 'object') ({ plugin, key } = request);
    else return false;
    if (plugin !== undefined && plugin !== null) {
      if (typeof plugin !== 'string' || field('activityPlugins', plugin) !== true) return false;
    }
    if (key === undefined || key === null) return true;
    if (typeof key !== 'string' || !own(permissionCheckerMap, key)) return false;
    return permissionCheckerMap[key as FunctionPermission].run();
  };

  const M = MenuKeyType;
  const isInteractive = (type: unknown) =>
    type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;
  const authMenuMap: Partial<Record<MenuKeyType, () => boolean>> = {
    [M.APPLY_SPEAKING]: () => true,
    [M.WHITEBOARD]: () => usePermission({ plugin: EActivityPlugin.NUBO_PLUGIN }),
    [M.MEMBER_LIST]: () =>
      field('toolbar', 'renderMode') !== RenderMode.DOM &&
      usePermission({ plugin: EActivityPlugin.INTERACT_PLUGIN }),
    [M.SHARE_COURSEWARE]: () => {
      const answer = usePermission(P.SHARE_COURSEWARE_MENU);
      // the flag the answer reads, not the record: a window's reader of the entry is not woken by other rights
      const name = PERMISSION_FLAGS[P.SHARE_COURSEWARE_MENU]!;
      log('MenuKeyType.SHARE_COURSEWARE usePermission', { [name]: field('permissions', name) }, answer);
      return answer;
    },
    [M.INSERT_CAPTURE]: () => {
      const allowed = usePermission({ plugin: EActivityPlugin.NUBO_PLUGIN, key: P.INSERT_CAPTURE_MENU });
      const s = state();
      if (!isInteractive(s.activityType)) return allowed;
      const roles = field('currentMember', 'roleList');
      const role: unknown = Array.isArray(roles) ? asRecord(roles[0]).roleCode : undefined;
      return allowed || role === UserRole.Host;
    },
    [M.CUSTOM_OPERATION]: () =>
      state().bindMode === BindMode.coordination ||
      usePermission(P.RECORD_MENU) ||
      usePermission({ plugin: EActivityPlugin.LIVE_PLUGIN, key: P.LIVE_SHARE_MENU }) ||
      usePermission(P.REVIEWS_MENU),
    [M.CHAT]: () => {
      const id = field('lessonInfo', 'discussionImRoomId');
      return id !== undefined && id !== null && id !== '';
    },
    [M.CLASSPK]: () => usePermission(P.CLASS_PK),
    [M.TOOL_TAKE_PHOTO_AND_UPLOAD]: () => usePermission(P.INITIATE_UPLOAD_PHOTO_ENABLE),
    [M.ANSWER]: () => usePermission(P.OPERATION_CLICKER),
  };
  Object.freeze(authMenuMap);

  const menuCheckAuth = (path: string): boolean => {
    if (typeof path !== 'string') return true;
    const segments = path.split('/');
    const key = segments.length > 1 ? segments[segments.length - 1] : path;
    if (!own(authMenuMap, key)) return true;
    return authMenuMap[key as MenuKeyType]!();
  };

  return { permissionCheckerMap, authMenuMap, usePermission, menuCheckAuth };
}
