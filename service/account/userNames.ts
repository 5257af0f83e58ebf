// The names shown for room members and platform users, and the shortening of long names.
import { isRecord } from '../../common/records';
import { EndpointType } from '../../common/business/room';
import { logger } from '../core/logger';
import { safeJson } from '../../common/mask';
import type { StateManager } from '../core/stateHolder';
import { getUserInfo, getUserInfoByUid } from '../api/userApi';
import type { PlatformCalls } from '../http/liveApiRequest';
import {
  ellipsisMiddle as handleName,
  getMemberShowName as getName,
  getSchoolRoomName as getNameByLocalUser,
} from '../../common/business/memberNames';

export {
  getMemberClassName as getDiscussionUserName,
  ellipsisTail as handleNamewithEnd,
  getPersonalName as runNameRule,
} from '../../common/business/memberNames';
export { getName, getNameByLocalUser, handleName };

interface FetchedUser {
  photoUrl: unknown;
  schoolName: unknown;
  schoolId: unknown;
  name: unknown;
  userUid: unknown;
  phone: unknown;
}

/** The first entry of a list the platform answers; nothing for an empty list or no list. */
const firstOf = (list: unknown): unknown => (Array.isArray(list) ? (list[0] as unknown) : undefined);

export async function handleUserInfo(
  api: PlatformCalls,
  { userPhone, userUid }: { userPhone?: string; userUid?: string } = {},
): Promise<FetchedUser | undefined> {
  try {
    const user = userPhone
      ? await getUserInfo(api, userPhone)
      : firstOf(await getUserInfoByUid(api, String(userUid ?? '')));
    if (!isRecord(user)) return undefined;
    return {
      photoUrl: user.photoUrl,
      schoolName: user.schoolName,
      schoolId: user.schoolId,
      name: user.nickname ?? user.nickName,
      userUid: user.userUid ?? userUid,
      phone: user.phone ?? userPhone,
    };
  } catch (err) {
    logger.error('handleUserInfo err', safeJson(err));
    return undefined;
  }
}

const members = (holder: StateManager): Array<Readonly<Record<string, unknown>>> => {
  const list: unknown = holder.get('lessonInfo')?.memberList;
  return Array.isArray(list) ? list.filter(isRecord) : [];
};

/** A lesson member with this value, the KIV endpoint preferred. */
function findMember(
  holder: StateManager,
  key: 'userPhone' | 'phone' | 'userUid',
  value: string,
): Readonly<Record<string, unknown>> | undefined {
  const found = members(holder).filter(
    (m) => m && value && (m[key] === value || (key === 'userPhone' && m.phone === value)),
  );
  return found.find((m) => m.endpointType === EndpointType.KIV) ?? found[0];
}

/** The shown name of the user with this phone: the lesson's member list of `holder` first, then the platform (`api`). */
export async function useGetUserNameByPhone(
  api: PlatformCalls,
  phone: string,
  holder: StateManager,
): Promise<string> {
  const member = findMember(holder, 'userPhone', phone);
  if (member) return handleName(getName(member), 10);
  const user = await handleUserInfo(api, { userPhone: phone });
  return user ? handleName(getNameByLocalUser({ ...user }), 10) : '';
}

/** The shown name of the user with this uid: the lesson's member list of `holder` first, then the platform (`api`). */
export async function useGetUserNameByUid(
  api: PlatformCalls,
  uid: string,
  holder: StateManager,
): Promise<string> {
  const member = findMember(holder, 'userUid', uid);
  if (member) return handleName(getName(member), 10);
  try {
    const list = await getUserInfoByUid(api, uid);
    const first = firstOf(list);
    return isRecord(first) ? handleName(getName(first), 10) : '';
  } catch (err) {
    logger.error('useGetUserNameByUid err', safeJson(err));
    return '';
  }
}
