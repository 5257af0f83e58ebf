// The shown names of the discussion's senders.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface NameRecord {
  identity?: unknown;
  nickname?: unknown;
  realName?: unknown;
  username?: unknown;
  publicEndpointType?: unknown;
  endpointType?: unknown;
  schoolName?: unknown;
  className?: unknown;
}

/** A teacher by nickname first, anyone else by real name first; "" when none is set. */
export function runNameRule(r: NameRecord | null | undefined): string {
  if (!r) return '';
  const order =
    r.identity === 'teacher' ? [r.nickname, r.realName, r.username] : [r.realName, r.nickname, r.username];
  return order.map(text).find((v) => v !== '') ?? '';
}

/** A sender's shown name: a public classroom endpoint by its school and class, anyone else by name. */
export function getDiscussionUserName(r: NameRecord | null | undefined): string {
  if (!r) return '';
  const name = runNameRule(r);
  const endpoint = text(r.endpointType);
  const school = text(r.schoolName);
  if (r.publicEndpointType && endpoint !== 'PC' && endpoint !== 'APP' && school) {
    const cls = text(r.className);
    return cls ? `${school}${cls}` : name ? `${school}-${name}` : school;
  }
  return name;
}
