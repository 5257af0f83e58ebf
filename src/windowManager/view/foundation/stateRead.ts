// The remote state as a page reads it: by key, the lesson record by field.
import type { LessonInfo, RemoteStateKey } from '../../../../common/service/remoteState';
import { fieldOf } from '../../../../common/service/fieldRead';

/**
 * The keys a page reads of the remote state: every key of the shared record but the lesson's, which is
 * large and changed by every member's move, and is read one field at a time (`fieldOf(s, 'lessonInfo', f)`).
 */
type PageStateKey = Exclude<RemoteStateKey, 'lessonInfo'>;

/**
 * The remote state as a page reads it: by key. A key the shared record does not have (a removed one)
 * does not compile, nor does a read of the lesson record whole.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the values as the bridge hands them (bridge/api.ts); each reader narrows what it selects
export type RemoteState = { readonly [K in PageStateKey]?: any };

/**
 * One field of the lesson record, read apart from the record: its reader is woken by that field's changes
 * only, not by every member's join. The member list is not among them: it is read by `lessonMembers`.
 */
export const lessonField = <F extends keyof LessonInfo & string>(
  s: RemoteState,
  field: F extends 'memberList' ? never : F,
): LessonInfo[F] | undefined => fieldOf(s, 'lessonInfo', field) as LessonInfo[F] | undefined;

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
