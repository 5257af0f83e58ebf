// The class PK page's rules: who may act, who leads, and how scores and names show.
import { getName, handleName, type NamedMember } from '../../foundation/members/names';
import { editsBetween, type ListStep } from '../../../../../common/service/listEdit';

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

const scoreOf = (c: Competitor | undefined): number => Number(c?.score ?? 0);

function walked(list: readonly Competitor[]): { scorers: TopScorer[] } {
  let best = 1;
  let at: number[] = [];
  list.forEach((c, i) => {
    const score = scoreOf(c);
    if (score > best) [best, at] = [score, [i]];
    else if (score === best) at.push(i);
  });
  return { scorers: at.map((i) => scorerOf(list[i]!)) };
}

const scorerOf = (c: Competitor): TopScorer => ({ uid: c.userUid, name: getName(c) });

/**
 * The entries of a PK list by score, moved on with the list's edits: each entry's place in list order (a
 * number that only grows along the list: an entry keeps its predecessor's when it is replaced), the entries
 * of each score of at least 1, and those scores in a heap, the highest first. The leaders are the entries of
 * the highest score, sorted by place, and kept from one list to the next while no entry of that score
 * changed: a score's change, a leader's fall or leave included, costs its entries and the leaders, never the
 * class.
 */
class Board {
  private seq = 0;
  private readonly placeOf = new Map<Competitor, number>();
  private readonly byScore = new Map<number, Set<Competitor>>();
  /** The scores with entries (some perhaps no longer), as a binary max-heap. */
  private readonly heap: number[] = [];
  /** The leaders as last handed out: their best score, their entries by place and their names. */
  private best = NaN;
  private leaders: Competitor[] = [];
  private scorers: TopScorer[] = [];
  /** Whether an entry of the best score came or went since the leaders were handed out. */
  private stale = true;

  /** A board of `list`, or undefined when an entry is in it twice (its places are not one each). */
  static of(list: readonly Competitor[]): Board | undefined {
    const board = new Board();
    for (let i = 0; i < list.length; i++) if (!board.add(list[i]!, board.seq++)) return undefined;
    return board;
  }

  /** Takes in one edit of the list; false when it does not fit (an entry twice, or one not on the board). */
  step(step: ListStep): boolean {
    for (const c of step.removed) if (this.drop(c as Competitor) === undefined) return false;
    for (let n = 0; n < step.replaced.length; n++) {
      const place = this.drop(step.was[n] as Competitor);
      if (place === undefined || !this.add(step.replaced[n] as Competitor, place)) return false;
    }
    for (const c of step.appended) if (!this.add(c as Competitor, this.seq++)) return false;
    return true;
  }

  private add(c: Competitor, place: number): boolean {
    if (this.placeOf.has(c)) return false;
    this.placeOf.set(c, place);
    const score = scoreOf(c);
    if (!(score >= 1)) return true;
    let entries = this.byScore.get(score);
    if (!entries) {
      this.byScore.set(score, (entries = new Set()));
      this.push(score);
    }
    entries.add(c);
    if (score >= this.best || Number.isNaN(this.best)) this.stale = true;
    return true;
  }

  /** Takes an entry off the board; its place, or undefined when it is not on it. */
  private drop(c: Competitor): number | undefined {
    const place = this.placeOf.get(c);
    if (place === undefined) return undefined;
    this.placeOf.delete(c);
    const score = scoreOf(c);
    const entries = score >= 1 ? this.byScore.get(score) : undefined;
    if (entries?.delete(c)) {
      if (entries.size === 0) this.byScore.delete(score);
      if (score === this.best) this.stale = true;
    }
    return place;
  }

  /** The leaders: the entries of the highest score of at least 1, in list order. */
  top(): TopScorer[] {
    if (!this.stale) return this.scorers;
    this.stale = false;
    // the heap's scores without entries left are dropped on the way to the highest one with some
    while (this.heap.length > 0 && !this.byScore.has(this.heap[0]!)) this.pop();
    const best = this.heap.length > 0 ? this.heap[0]! : NaN;
    const entries = Number.isNaN(best) ? undefined : this.byScore.get(best);
    const had = best === this.best ? this.leaders : [];
    this.best = best;
    if (!entries) {
      this.leaders = [];
      this.scorers = [];
      return this.scorers;
    }
    // the leaders before, less those gone, and the new ones put in by place
    const kept: Competitor[] = [];
    for (const c of had) if (entries.has(c)) kept.push(c);
    const fresh: Competitor[] = [];
    if (kept.length < entries.size) {
      const known = new Set(kept);
      for (const c of entries) if (!known.has(c)) fresh.push(c);
      fresh.sort((a, b) => this.placeOf.get(a)! - this.placeOf.get(b)!);
    }
    const leaders: Competitor[] = [];
    for (let i = 0, j = 0; i < kept.length || j < fresh.length;)
      leaders.push(
        j >= fresh.length || (i < kept.length && this.placeOf.get(kept[i]!)! < this.placeOf.get(fresh[j]!)!)
          ? kept[i++]!
          : fresh[j++]!,
      );
    this.leaders = leaders;
    this.scorers = leaders.map(scorerOf);
    return this.scorers;
  }

  private push(score: number): void {
    const heap = this.heap;
    let i = heap.push(score) - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (heap[up]! >= score) break;
      heap[i] = heap[up]!;
      i = up;
    }
    heap[i] = score;
  }

  private pop(): void {
    const heap = this.heap;
    const last = heap.pop()!;
    if (heap.length === 0) return;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= heap.length) break;
      const c = l + 1 < heap.length && heap[l + 1]! > heap[l]! ? l + 1 : l;
      if (heap[c]! <= last) break;
      heap[i] = heap[c]!;
      i = c;
    }
    heap[i] = last;
  }
}

/** The page's board and the list it stands at (a page shows one PK list). */
let board: { list: readonly Competitor[]; board: Board } | undefined;
const leadersOf = new WeakMap<readonly unknown[], TopScorer[]>();

/**
 * `topScorers` of a class PK list the holder edits: the board moves on with the list's edits (however many
 * lists it skipped, within the edits a followed chain keeps), so a score's change costs its entries and the
 * leaders, not the class; a list of another chain, or a list with an entry twice, is walked.
 */
export function leadersOfList(list: readonly Competitor[]): TopScorer[] {
  const known = leadersOf.get(list);
  if (known) return known;
  const steps = board && editsBetween(list, board.list);
  let held = steps ? board?.board : undefined;
  for (const step of held ? steps! : []) {
    if (held!.step(step)) continue;
    held = undefined;
    break;
  }
  if (!held) {
    held = Board.of(list);
    editsBetween(list, list);
  }
  const leaders = held ? held.top() : walked(list).scorers;
  board = held ? { list, board: held } : undefined;
  leadersOf.set(list, leaders);
  return leaders;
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
