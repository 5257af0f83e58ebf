// Member look-up and the names shown for members, schools and rooms.
import { getPersonalName } from '../../../../../common/business/memberNames';
import { liveLog } from '../logger';
import { getUserInfo, getUserInfoByUid } from './calls';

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

/** A member's platform record (by phone when known, else by uid), named by the name rule; nothing on a failure. */
export async function fetchMemberInfo(member: {
  userPhone?: string;
  userUid?: string;
}): Promise<MemberInfo | undefined> {
  try {
    const record = (
      member?.userPhone
        ? await getUserInfo(member.userPhone)
        : ((await getUserInfoByUid(text(member?.userUid))) as unknown[] | undefined)?.[0]
    ) as Record<string, unknown> | undefined;
    return {
      photoUrl: record?.photoUrl,
      schoolName: record?.schoolName,
      schoolId: record?.schoolId,
      // the name rule of every member list: the same person reads the same everywhere
      name: getPersonalName({ ...record, nickname: record?.nickname || record?.nickName }) || undefined,
      userUid: record?.userUid ?? member?.userUid,
      phone: record?.phone ?? member?.userPhone,
    };
  } catch (err) {
    liveLog.error('handleUserInfo err', err instanceof Error ? err.message : JSON.stringify(err));
    return undefined;
  }
}
