// Member display names: the identity rule of `getName` and the middle-cut shortening `handleName`.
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
    return room ? `${school}${room}` : `${school}-${name}`;
  }
  return name;
}

/** The text when it has at most `n` characters, else its head, "..." and its tail. */
export function handleName(value: unknown, n = 5): string {
  const chars = Array.from(text(value));
  if (chars.length === 0) return '';
  if (chars.length <= n) return chars.join('');
  const head = Math.floor(n / 2);
  return `${chars.slice(0, head).join('')}...${chars.slice(chars.length - (n - head)).join('')}`;
}
