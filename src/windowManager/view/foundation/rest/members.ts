// Member look-up and the names shown for members, schools and rooms.
import { getPersonalName } from '../../../../../common/business/memberNames';
import { liveLog } from '../logger';
import { ReadRefused } from '../readRefused';
import { getUserInfo, getUserInfoByUid } from './calls';
import { isPlatformRefusal } from './request';
import { boundJson } from '../../../../../common/logBound';
import { isRecord } from '../../../../../common/records';

export {
  ellipsisMiddle,
  ellipsisTail,
  getMemberClassName,
  getMemberShowName,
  getPersonalName,
  getSchoolRoomName,
} from '../../../../../common/business/memberNames';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface MemberInfo {
  photoUrl: unknown;
  schoolName: unknown;
  schoolId: unknown;
  name: unknown;
  userUid: unknown;
  phone: unknown;
}

/** The first entry of a list answer; nothing when the answer is no list. */
const firstOf = (list: unknown): unknown => (Array.isArray(list) ? (list[0] as unknown) : undefined);

/**
 * A member's platform record (by phone when known, else by uid), named by the name rule. The platform's
 * refusal (no such user) is thrown as `ReadRefused`, any other failure as it came; `signal` cancels the
 * request itself.
 */
export async function lookUpMember(
  member: { userPhone?: string; userUid?: string },
  options: { signal?: AbortSignal } = {},
): Promise<MemberInfo> {
  let record: Readonly<Record<string, unknown>> | undefined;
  try {
    // by phone the record itself, by uid a list of one
    const found: unknown = member?.userPhone
      ? await getUserInfo(member.userPhone, undefined, options)
      : firstOf(await getUserInfoByUid(text(member?.userUid), undefined, options));
    record = isRecord(found) ? found : undefined;
  } catch (err) {
    if (isPlatformRefusal(err)) throw new ReadRefused(text(err.message) || 'refused', err.code);
    throw err;
  }
  return {
    photoUrl: record?.photoUrl,
    schoolName: record?.schoolName,
    schoolId: record?.schoolId,
    // the name rule of every member list: the same person reads the same everywhere
    name: getPersonalName({ ...record, nickname: record?.nickname || record?.nickName }) || undefined,
    userUid: record?.userUid ?? member?.userUid,
    phone: record?.phone ?? member?.userPhone,
  };
}

/** A member's platform record as `lookUpMember` reads it; nothing on a failure. */
export async function fetchMemberInfo(member: {
  userPhone?: string;
  userUid?: string;
}): Promise<MemberInfo | undefined> {
  try {
    return await lookUpMember(member);
  } catch (err) {
    liveLog.error('handleUserInfo err', err instanceof Error ? err.message : boundJson(err));
    return undefined;
  }
}
