// The names shown for room members, schools and rooms, and the shortening of long names; shared by the
// business service and the window pages.
import { EndpointType } from '../room/valueTypes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room member record, read field by field
type Person = Record<string, any> | null | undefined;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The fields of a member record its shown name is made of (`getMemberShowName`). */
export const SHOWN_NAME_FIELDS = [
  'identity',
  'nickname',
  'realName',
  'username',
  'publicEndpointType',
  'schoolName',
  'roomName',
] as const;

/** Teachers by nickname first; everybody else by real name first. */
export function getPersonalName(user: Person): string {
  if (!user) return '';
  const order =
    user.identity === 'teacher' ? ['nickname', 'realName', 'username'] : ['realName', 'nickname', 'username'];
  for (const key of order) if (user[key]) return text(user[key]);
  return '';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room member record, read field by field
function schoolAnd(member: Record<string, any>, second: unknown, name: string): string {
  // a member without a name of its own is its school alone, never the school and a dangling "-"
  return `${text(member.schoolName)}${second ? text(second) : name ? `-${name}` : ''}`;
}

/** A member's name; a public endpoint with a school shows school and room (or "-" and its own name). */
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

/** Like the shown name, with the class in place of the room; PC and app endpoints keep their own name. */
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

/** The head and the tail of a long text around "..." (characters, not UTF-16 units). */
export function ellipsisMiddle(value: unknown, n = 5): string {
  if (value === undefined || value === null || value === '') return '';
  const chars = [...String(value)];
  if (chars.length <= n) return chars.join('');
  const head = Math.floor(n / 2);
  return `${chars.slice(0, head).join('')}...${chars.slice(chars.length - (n - head)).join('')}`;
}

/** The first characters of a long text and "...". */
export function ellipsisTail(value: unknown, n = 5): string {
  if (value === undefined || value === null) return '';
  const chars = [...String(value)];
  return chars.length <= n ? chars.join('') : `${chars.slice(0, n).join('')}...`;
}

/** The longest name a dialog's or a prompt's title shows before its "...". */
const TITLE_NAME_LIMIT = 16;

/**
 * A person's name as a title holds it ("<name>邀请您发言"): its first TITLE_NAME_LIMIT characters and
 * "...", so a long school, room or user name keeps the title to its line in a window of fixed size.
 */
export const titleName = (value: unknown): string =>
  ellipsisTail(
    typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value),
    TITLE_NAME_LIMIT,
  );
