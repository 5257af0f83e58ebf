// Member look-up and the names shown for members, schools and rooms.
import { EndpointType } from '../../../../../common/room/valueTypes';
import { liveLog } from '../logger';
import { getUserInfo, getUserInfoByUid } from './calls';

type Person = Record<string, any> | null | undefined;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface MemberInfo {
  photoUrl: unknown;
  schoolName: unknown;
  schoolId: unknown;
  name: unknown;
  userUid: unknown;
  phone: unknown;
}

/** A member's platform record (by phone when known, else by uid); nothing on a failure. */
export async function fetchMemberInfo(member: {
  userPhone?: string;
  userUid?: string;
}): Promise<MemberInfo | undefined> {
  try {
    const record: Record<string, any> | undefined = member?.userPhone
      ? await getUserInfo(member.userPhone)
      : ((await getUserInfoByUid(text(member?.userUid))) as Array<Record<string, any>> | undefined)?.[0];
    return {
      photoUrl: record?.photoUrl,
      schoolName: record?.schoolName,
      schoolId: record?.schoolId,
      name: record?.nickname || record?.nickName,
      userUid: record?.userUid ?? member?.userUid,
      phone: record?.phone ?? member?.userPhone,
    };
  } catch (err) {
    liveLog.error('handleUserInfo err', err instanceof Error ? err.message : JSON.stringify(err));
    return undefined;
  }
}

/** The head and the tail of a long text around "..." (characters, not UTF-16 units). */
export function ellipsisMiddle(value: unknown, n = 5): string {
  if (value === undefined || value === null || value === '') return '';
  const chars = [...String(value)];
  if (chars.length <= n) return chars.join('');
  const head = Math.floor(n / 2);
  return `${chars.slice(0, head).join('')}...${chars.slice(chars.length - (n - head)).join('')}`;
}

export function ellipsisTail(value: unknown, n = 5): string {
  if (value === undefined || value === null) return '';
  const chars = [...String(value)];
  return chars.length <= n ? chars.join('') : `${chars.slice(0, n).join('')}...`;
}

/** Teachers by nickname first; everybody else by real name first. */
export function getPersonalName(user: Person): string {
  if (!user) return '';
  const order =
    user.identity === 'teacher' ? ['nickname', 'realName', 'username'] : ['realName', 'nickname', 'username'];
  for (const key of order) if (user[key]) return text(user[key]);
  return '';
}

function schoolAnd(member: Record<string, any>, second: unknown, name: string): string {
  return `${text(member.schoolName)}${second ? text(second) : `-${name}`}`;
}

export function getMemberShowName(member: Person): string {
  if (!member) return '';
  const name = getPersonalName(member);
  if (!member.publicEndpointType) return name;
  return member.schoolName ? schoolAnd(member, member.roomName, name) : name;
}

/** A local record's name: school and room (or "-" and its own name) when it has a school. */
export function getSchoolRoomName(record: Person): string {
  if (!record) return '';
  const name = text(record.name);
  return record.schoolName ? schoolAnd(record, record.roomName, name) : name;
}

export function getMemberClassName(member: Person): string {
  if (!member) return '';
  const name = getPersonalName(member);
  if (
    !member.publicEndpointType ||
    member.endpointType === EndpointType.PC ||
    member.endpointType === EndpointType.APP
  )
    return name;
  return member.schoolName ? schoolAnd(member, member.className, name) : name;
}
