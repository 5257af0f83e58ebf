// The class PK page's rules: who may act, who leads, and how scores and names show.
import { getName, handleName, type NamedMember } from '../../foundation/members/names';
import { listEditOf } from '../../../../../common/service/listEdit';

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
  return walked(list).scorers;
}

/** The leaders of a list: the best score, and the places and records of those who have it, in list order. */
interface Leaders {
  readonly best: number;
  readonly at: readonly number[];
  readonly records: readonly Competitor[];
  readonly scorers: TopScorer[];
}

const leadersOf = new WeakMap<readonly unknown[], Leaders>();
const scoreOf = (c: Competitor | undefined): number => Number(c?.score ?? 0);

function walked(list: readonly Competitor[]): Leaders {
  let best = 1;
  let at: number[] = [];
  list.forEach((c, i) => {
    const score = scoreOf(c);
    if (score > best) [best, at] = [score, [i]];
    else if (score === best) at.push(i);
  });
  const records = at.map((i) => list[i]!);
  return { best, at, records, scorers: records.map((c) => ({ uid: c.userUid, name: getName(c) })) };
}

/**
 * The leaders of `list` from those of the list it was edited from, by the edited entries alone; undefined
 * when a leader lost its lead (left, or scored lower): who leads then is known only by a walk.
 */
function edited(before: Leaders, list: readonly Competitor[]): Leaders | undefined {
  const edit = listEditOf(list)!;
  // the leaders' places in the new list: past the entries dropped before them
  const at: number[] = [];
  const records: Competitor[] = [];
  let r = 0;
  before.at.forEach((a, n) => {
    while (r < edit.removed.length && edit.removed[r]! < a) r++;
    if (edit.removed[r] === a) return;
    at.push(a - r);
    records.push(before.records[n]!);
  });
  if (before.at.length > 0 && at.length === 0) return undefined;
  let best = before.best;
  let changed = at.length !== before.at.length;
  const place = new Map(at.map((a, n) => [a, n]));
  const rising: number[] = [];
  for (const i of edit.replaced) {
    const c = list[i]!;
    const n = place.get(i);
    if (n !== undefined) {
      if (!(scoreOf(c) >= best)) return undefined;
      if (scoreOf(c) === best) {
        changed ||= records[n] !== c;
        records[n] = c;
        continue;
      }
    }
    if (scoreOf(c) >= best) rising.push(i);
  }
  for (let i = edit.appendedFrom; i < list.length; i++) if (scoreOf(list[i]) >= best) rising.push(i);
  if (rising.length === 0 && !changed) return { ...before, at };
  const top = rising.reduce((m, i) => Math.max(m, scoreOf(list[i])), best);
  let merged: Array<[number, Competitor]>;
  const risen = rising
    .filter((i) => scoreOf(list[i]) === top)
    .map((i): [number, Competitor] => [i, list[i]!]);
  if (top > best) {
    best = top;
    merged = risen;
  } else {
    merged = at.map((a, n): [number, Competitor] => [a, records[n]!]).concat(risen);
    merged.sort((x, y) => x[0] - y[0]);
  }
  return {
    best,
    at: merged.map(([a]) => a),
    records: merged.map(([, c]) => c),
    scorers: merged.map(([, c]) => ({ uid: c.userUid, name: getName(c) })),
  };
}

/**
 * `topScorers` of a class PK list the holder edits: a score's change costs the edited entries and the
 * leaders, not the class (a leader's loss of the lead walks the list once).
 */
export function leadersOfList(list: readonly Competitor[]): TopScorer[] {
  const known = leadersOf.get(list);
  if (known) return known.scorers;
  const edit = listEditOf(list);
  const before = edit && leadersOf.get(edit.base);
  const leaders = (before && edited(before, list)) ?? walked(list);
  leadersOf.set(list, leaders);
  return leaders.scorers;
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
