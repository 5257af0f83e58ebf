// The remote state as a page reads it: by key, the lesson record by field.
import type {
  LessonInfo,
  RemoteState as SharedState,
  RemoteStateKey,
} from '../../../../common/service/remoteState';
import { fieldOf, type FieldsOnly } from '../../../../common/service/fieldRead';

/**
 * The keys a page reads of the remote state: every key of the shared record but the lesson's, which is
 * large and changed by every member's move, and is read one field at a time (`fieldOf(s, 'lessonInfo', f)`).
 */
type PageStateKey = Exclude<RemoteStateKey, 'lessonInfo'>;

/**
 * How a page reads each key of the shared record, one line a key, so that a key added to the record does not
 * compile until it is placed here:
 * - `growing`: a list that grows for the lesson (its requests, its discussion, its class PK), held as a key to
 *   its readers (`GrowingList`);
 * - `record`: a record read one field at a time (`stateField`, `stateFields`; whole by `recordWhole` for the
 *   few views listed on `WholeReadKey`), held as a key to its fields (`HeldRecord`), a record that is `null`
 *   until it is known (the activity's) among them;
 * - `value`: a value the page reads whole by key (a flag, a number, a text, a short list).
 * A key typed as a record (an object that is no list) may not be placed as a `value` (`KeyReadsChecked`).
 */
export interface PageKeyReads {
  abilityModelMap: 'record';
  activityInfo: 'record';
  activityPlugins: 'record';
  activityStatus: 'value';
  activityType: 'value';
  activityUid: 'value';
  aiAnalyseConfig: 'record';
  aiImage: 'record';
  aiImageSdkStates: 'value';
  answerInfo: 'record';
  appInfo: 'record';
  atConfig: 'record';
  atRecordType: 'value';
  audioRenderList: 'value';
  autoDirectEnabled: 'value';
  bindMode: 'value';
  cacheChatInputValue: 'value';
  cameraList: 'value';
  classInfo: 'record';
  classPKList: 'growing';
  classPk: 'record';
  config: 'record';
  configurableAutoDirectList: 'value';
  contactListChangeFlag: 'value';
  currentActivityType: 'value';
  currentAskJoinInfo: 'record';
  currentCameraStatus: 'value';
  currentMember: 'record';
  currentNumber: 'value';
  currentStreamInfo: 'record';
  curtainParams: 'record';
  defaultPhotoUrl: 'value';
  deviceData: 'record';
  deviceInfo: 'record';
  deviceInteractConfig: 'record';
  deviceModel: 'value';
  directInfo: 'value';
  enableBeauty: 'value';
  endpointType: 'value';
  exceptionCodeMap: 'record';
  gbsChannelInfo: 'record';
  gen: 'value';
  hasStartedRecording: 'value';
  hasTakePhotoPlugin: 'value';
  hasUnreadMessage: 'value';
  hidePCPictureStatus: 'value';
  hmSocketStatus: 'value';
  inClassLayoutCheckStatus: 'value';
  infraredDeviceStatus: 'value';
  interactConfig: 'record';
  interactCourseAudioStatus: 'value';
  interactEnableAdaptive: 'value';
  interactEnableAuxStream: 'value';
  interactToolAudioMute: 'value';
  inviteList: 'value';
  is4KScreen: 'value';
  isAboveKIV110: 'value';
  isAppReady: 'value';
  isAudioChecking: 'value';
  isCreatingTeach: 'value';
  isCurrentMicDisabled: 'value';
  isDoubleScreen: 'value';
  isEnteringActivity: 'value';
  isEnteringTeach: 'value';
  isEverNotOpenedChatWindow: 'value';
  isExitingActivity: 'value';
  isJoiningRoom: 'value';
  isLevitationPicture: 'value';
  isMute: 'value';
  isNeedRePullRemoteConfig: 'value';
  isNewHm: 'value';
  isOther: 'value';
  isPrepareJoinRoom: 'value';
  isPushAuxStream: 'value';
  isShowAnswerWindow: 'value';
  isShowClassPopup: 'value';
  isShowGuide: 'value';
  isShowInvitePopup: 'value';
  isShowUploadPhoto: 'value';
  isUploadingPhoto: 'value';
  isUseCM01orCM33: 'value';
  isVirtualMattingSupport: 'value';
  kivAIAnalyseConfig: 'record';
  kzConfig: 'record';
  kzRecordType: 'value';
  lastActivityType: 'value';
  lastNuboInfo: 'record';
  leftRooms: 'value';
  levitationPictureId: 'value';
  listener: 'record';
  liveInfo: 'record';
  liveInterHasCfgChannels: 'value';
  liveLayoutMode: 'value';
  liveStreamStatus: 'value';
  localLayoutCheckStatus: 'value';
  localLiveLayoutMode: 'value';
  lockFrameMember: 'record';
  memberBadgeCount: 'value';
  microPhoneList: 'value';
  modalStateQueue: 'value';
  monitorNum: 'value';
  msgList: 'growing';
  nubo: 'record';
  nuboInfo: 'record';
  permissionList: 'value';
  permissions: 'record';
  qrCodeUrl: 'value';
  recordInfo: 'record';
  requestList: 'growing';
  researchTableInfo: 'record';
  scheduleCourseList: 'value';
  scoreList: 'value';
  screenInfo: 'record';
  selfDisplayMember: 'record';
  signalList: 'value';
  soundLevel: 'value';
  streamShareUrlMap: 'record';
  supportAiCamera: 'value';
  supportAutoDirect: 'value';
  syncWindow: 'record';
  tarvoAiServicesInfo: 'record';
  tipInfo: 'record';
  tipStateQueue: 'value';
  toolbar: 'record';
  totalMem: 'value';
  upgradingInfo: 'record';
  uploadPhotoInfo: 'record';
  userInfo: 'record';
  volumeList: 'value';
  x86Port: 'value';
}

type KeyRead = 'growing' | 'record' | 'value';

/** The keys placed as `R` in the key table. */
type KeysRead<R extends KeyRead> = {
  [K in PageStateKey]: PageKeyReads[K] extends R ? K : never;
}[PageStateKey];

/** A key of the shared record typed as a record: an object that is no list (an interface's among them). */
type RecordTyped<K extends PageStateKey> = [NonNullable<SharedState[K]>] extends [readonly unknown[]]
  ? false
  : [NonNullable<SharedState[K]>] extends [object]
    ? true
    : false;

/**
 * The keys of a key table `T` placed as a `value` though the record types them as records, or placed as a
 * `growing` list though no list: `never` when the table is sound.
 */
export type MisplacedKeys<T extends { readonly [K in PageStateKey]: KeyRead }> = {
  [K in PageStateKey]: T[K] extends 'value'
    ? RecordTyped<K> extends true
      ? K
      : never
    : T[K] extends 'growing'
      ? [NonNullable<SharedState[K]>] extends [readonly unknown[]]
        ? never
        : K
      : never;
}[PageStateKey];

/**
 * The page's key table is sound: it places every key of the record and no other, and no record as a value;
 * else this does not compile.
 */
type KeyReadsChecked<T extends readonly never[]> = T;
type _PageKeyReadsChecked = KeyReadsChecked<
  [
    unplaced: Exclude<PageStateKey, keyof PageKeyReads>,
    unknownKeys: Exclude<keyof PageKeyReads, PageStateKey>,
    misplaced: MisplacedKeys<PageKeyReads>,
  ]
>;

/** The lists of the shared record that grow for the lesson: its requests, its discussion, its class PK. */
type GrowingKey = KeysRead<'growing'>;

declare const GROWING_LIST: unique symbol;

/**
 * A growing list as a page holds it: no list to walk or compare, only a key to the readers of what a change
 * edited (`shared/requests/requestLists.ts` for the requests, `keptItems` and the keyed reads of
 * `members/memberIndex.ts` for the class PK, `viewedItems` for a virtual list that draws a screenful of it),
 * each of which costs a change its edited items, not the lesson's list.
 */
type GrowingList<K extends GrowingKey = GrowingKey> = {
  readonly [GROWING_LIST]: K;
  /**
   * No count: a symbol where a list has its length. A list's `length` is a number, so a test that takes the
   * value for a list (`Array.isArray`) narrows it to `never`, and no walk compiles after it either.
   */
  readonly length: typeof GROWING_LIST;
};

/**
 * The records of the shared state a page reads one field of (the lesson's has `lessonField`), a record
 * that is `null` until it is known (the activity's) among them: its field reads as undefined meanwhile. The
 * key table names them.
 */
type FieldedKey = KeysRead<'record'>;

/**
 * The records a view reads whole (`recordWhole`), each for a reason: a member record handed to the member
 * rules (the user's own, `currentMember`, `selfDisplayMember`), the ability models of the member list (one
 * per user), the update flow's record it writes back (`upgradingInfo`), the frame's broadcast state that
 * answers every field of the courseware state (`nuboInfo`), the keying page's form of the curtain
 * (`curtainParams`), the exception codes' write of their map (`exceptionCodeMap`), the toolbar's list of
 * granted permissions (`permissions`) and the beauty page's report of which sources the configuration
 * holds (`config`). Any other record is read by field.
 */
type WholeReadKey = Extract<
  FieldedKey,
  | 'currentMember'
  | 'selfDisplayMember'
  | 'abilityModelMap'
  | 'upgradingInfo'
  | 'nuboInfo'
  | 'curtainParams'
  | 'exceptionCodeMap'
  | 'permissions'
  | 'config'
>;

declare const FIELDED_RECORD: unique symbol;

/**
 * A record of the shared state as a page holds it: no field to read, nothing to spread or walk, only a key to
 * `stateField` / `stateFields` (each field tracked apart) and, where a view shows or edits the record whole, to
 * `recordWhole`. A record that is `null` until known (the activity's, the user's) keeps its `null`, so a test
 * of whether it is known still reads.
 */
type FieldedRecord<K extends FieldedKey> = HeldRecord<K> | (null extends SharedState[K] ? null : never);

/** An interface, not an object type: no record of strings (`Record<string, unknown>`) takes it. */
interface HeldRecord<K extends FieldedKey> extends FieldsOnly {
  readonly [FIELDED_RECORD]: K;
}

/** The fields of a record a page names. */
type FieldOfRecord<K extends FieldedKey> = keyof NonNullable<SharedState[K]> & string;

/** A field's type in the shared record. */
type SharedField<K extends FieldedKey, F extends string> = F extends keyof NonNullable<SharedState[K]>
  ? NonNullable<SharedState[K]>[F]
  : never;

/**
 * A field's value as the shared record types it, undefined while the record or the field is not known. A
 * field the record leaves open (a record of any fields, as the user's) is as the bridge hands it, as a key's
 * value is (`RemoteState`): its reader narrows it.
 */
type FieldValue<K extends FieldedKey, F extends string> =
  unknown extends SharedField<K, F>
    ? // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bridge's values (bridge/api.ts), narrowed by each reader
      any
    : SharedField<K, F> | undefined;

declare const PAGE_STATE: unique symbol;

/**
 * The remote state as a page reads it: by key. A key the shared record does not have (a removed one)
 * does not compile, nor does a read of the lesson record whole, nor a walk of a growing list. The state is
 * marked as held, like the growing lists: the lint refuses a walk of it whole (Object.keys/values/entries, a
 * spread, Array.from) and a cast of it, either of which would read every key.
 */
export type RemoteState = {
  readonly [K in PageStateKey]?: K extends GrowingKey
    ? GrowingList<K>
    : K extends FieldedKey
      ? FieldedRecord<K>
      : // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the values as the bridge hands them (bridge/api.ts); each reader narrows what it selects
        any;
} & { readonly [PAGE_STATE]?: true };

/**
 * The items of a growing list for a virtual list (`kit/virtualList`), which draws those in view: the one
 * hand-over of the list itself, never walked by the page that holds it.
 */
export const viewedItems = <T>(list: GrowingList | undefined): readonly T[] => {
  const value: unknown = list;
  return Array.isArray(value) ? (value as readonly T[]) : [];
};

/**
 * One field of the lesson record, read apart from the record: its reader is woken by that field's changes
 * only, not by every member's join. The member list is not among them: it is read by `lessonMembers`.
 */
export const lessonField = <F extends keyof LessonInfo & string>(
  s: RemoteState,
  field: F extends 'memberList' ? never : F,
): LessonInfo[F] | undefined => fieldOf(s, 'lessonInfo', field) as LessonInfo[F] | undefined;

/**
 * One field of a top-level record (the configuration, the beauty state), read apart from the record: its
 * reader is woken by that field's changes only, not by a change of the record's other fields. The value is
 * as the bridge hands it; the reader narrows it.
 */
export const stateField = <K extends FieldedKey, F extends FieldOfRecord<K>>(
  s: RemoteState | undefined,
  key: K,
  field: F,
): FieldValue<K, F> => fieldOf(s, key, field) as FieldValue<K, F>;

/**
 * Some fields of one record, each read and tracked apart (a reader of two of the device data's fields is not
 * woken by its other fields' changes). The answer is a new object each read: `useRemoteState` compares it by
 * content, so a reader that hands it a comparer of its own compares it by content too.
 */
export const stateFields = <K extends FieldedKey, const F extends readonly FieldOfRecord<K>[]>(
  s: RemoteState | undefined,
  key: K,
  fields: F,
): { readonly [N in F[number]]: FieldValue<K, N> } => {
  const out: Record<string, unknown> = {};
  for (const field of fields) out[field] = fieldOf(s, key, field);
  return out as { readonly [N in F[number]]: FieldValue<K, N> };
};

/**
 * A record whole, for the few views that show or edit every field of it (their uses are listed in the
 * view's README): its reader is woken by any field's change. A view that reads some fields reads them with
 * `stateField` / `stateFields`.
 */
export const recordWhole = <K extends WholeReadKey>(s: RemoteState, key: K): SharedState[K] | undefined =>
  (s as Readonly<Record<string, unknown>>)[key] as SharedState[K] | undefined;

/**
 * A top-level key named only at run time (a frame of another origin asks for the keys its allow list names):
 * read once where the question is answered, never in render, the key's value whole as the bridge hands it;
 * a name the record does not hold reads as undefined. A name written in the code does not compile here: a
 * key the page knows is read as `s.key` (a field of the lesson by `lessonField`).
 */
export const stateKeyNamed = <K extends string>(
  s: RemoteState,
  key: string extends K ? K : never,
): unknown =>
  Object.prototype.hasOwnProperty.call(s, key) ? (s as Readonly<Record<string, unknown>>)[key] : undefined;

declare const MEMBER_LIST: unique symbol;

/**
 * The lesson's member list as a page holds it: no list to walk or compare, only a key to the keyed reads
 * of `members/memberIndex.ts` (by user, by client) and `keptItems`, each of which costs a member's change
 * the changed members, not the class.
 */
type MemberList = { readonly [MEMBER_LIST]: true };

/** The lesson's member list, read apart from the lesson record (for the keyed reads). */
export const lessonMembers = (s: RemoteState): MemberList =>
  fieldOf(s, 'lessonInfo', 'memberList') as MemberList;

/**
 * The one read of the state whole, for a window's warm start (made ahead, before its first render): it
 * fetches every key now, so that the first render reads the copy the notices keep fresh since.
 */
export function readWholeAhead(state: RemoteState | undefined): void {
  if (state) Reflect.ownKeys(state);
}
