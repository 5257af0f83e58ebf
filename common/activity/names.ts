// The display name of a member: the identity rule shared by the windows and the business service.
export interface NamedMember {
  identity?: unknown;
  nickname?: unknown;
  realName?: unknown;
  username?: unknown;
  publicEndpointType?: unknown;
  schoolName?: unknown;
  roomName?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A teacher by nickname first, anyone else by real name first; a public endpoint by school and room. */
export function getName(member: NamedMember | null | undefined): string {
  if (!member) return '';
  const first = (...values: unknown[]) => values.map(text).find((v) => v !== '') ?? '';
  const name =
    member.identity === 'teacher'
      ? first(member.nickname, member.realName, member.username)
      : first(member.realName, member.nickname, member.username);
  const school = text(member.schoolName);
  if (member.publicEndpointType && school) {
    const room = text(member.roomName);
    return room ? `${school}${room}` : name ? `${school}-${name}` : school;
  }
  return name;
}
