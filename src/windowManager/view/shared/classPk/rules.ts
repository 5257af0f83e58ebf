// The class PK page's rules: who may act, who leads, and how scores and names show.
import { getName, handleName, type NamedMember } from '../../foundation/members/names';

export interface Competitor extends NamedMember {
  userUid: string;
  photoUrl?: string;
  score?: number;
}

export interface TopScorer {
  uid: string;
  name: string;
}

const TEACHER_ROLES = new Set(['host', 'teacher']);

/** Whether this client is the host or a teacher (the first role counts). */
export function hasAuth(member: unknown): boolean {
  const roles = (member as { roleList?: Array<{ roleCode?: unknown }> } | null)?.roleList;
  return Array.isArray(roles) && TEACHER_ROLES.has(String(roles[0]?.roleCode ?? ''));
}

/** Everyone tied at the highest score of at least 1, in list order. */
export function topScorers(list: readonly Competitor[]): TopScorer[] {
  let best = 1;
  let out: TopScorer[] = [];
  for (const c of list) {
    const score = Number(c.score ?? 0);
    if (score > best) {
      best = score;
      out = [{ uid: c.userUid, name: getName(c) }];
    } else if (score === best) out.push({ uid: c.userUid, name: getName(c) });
  }
  return out;
}

export const scoreText = (score: unknown): string => {
  const n = Number(score ?? 0);
  if (!(n > 0)) return '';
  return n > 9999 ? '9999+' : String(n);
};

export const cardName = (c: Competitor) => handleName(getName(c), 7);
export const overlayName = (c: Competitor) => handleName(getName(c), 5);

/** A 500 ms limiter that lets the first of a burst through. */
export function leadingLimiter<A extends unknown[]>(
  fn: (...args: A) => void,
  ms = 500,
  now = () => Date.now(),
) {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}
