// The answer device's arithmetic: options, accuracy, progress, times, bar heights and the names tooltip.
import { memberOfUid, memberUserCount, recordsByKey } from '../../../../../common/activity/memberIndex';
import { baseIndices, listEditOf } from '../../../../../common/service/listEdit';

const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;
export const DEFAULT_OPTIONS = 4;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 8;

export interface AnswerRecord {
  uid?: string;
  answer?: string[];
  commitTime?: number;
  photoUrl?: string;
  [key: string]: unknown;
}

/** An answer's uid as its index key ("" for an answer without one, which no user's uid is). */
const answerUid = (a: AnswerRecord): string => (typeof a.uid === 'string' ? a.uid : '');

const letters = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** The first `n` option letters. */
export const optionLetters = (n: number): string[] =>
  OPTION_LETTERS.slice(0, Math.max(0, Math.min(MAX_OPTIONS, n)));

/** The selected letters in option order. */
export const inOptionOrder = (selected: Iterable<string>): string[] => {
  const set = new Set(selected);
  return OPTION_LETTERS.filter((l) => set.has(l));
};

/** "正确率": the rounded share of fully right answers, 0 when there is none. */
export function accuracy(matchAll: number, answerNum: number): number {
  const v = Math.round((matchAll / answerNum) * 100);
  return Number.isFinite(v) ? v : 0;
}

/**
 * "进度"'s denominator: the distinct uids of the answers and the members, less one (the teacher). The
 * members are counted by the member index, so a member's change costs no walk of the class.
 */
export function participants(userAnswers: unknown, memberList: unknown): number {
  const outside = Array.isArray(userAnswers) ? outsiders(userAnswers, memberList) : NO_ONE;
  return memberUserCount(memberList) + outside.size - 1;
}

const NO_ONE: ReadonlyMap<string, number> = new Map();

/** The answers' uids outside a member list, each with its count of answers, for one answers list. */
const outsidersOf = new WeakMap<
  readonly unknown[],
  { members: unknown; counts: ReadonlyMap<string, number> }
>();

/**
 * The uids of the answers outside the member list, counted. A list edited from one counted for the same
 * members (an answer more, one changed) is counted by its edited answers; a tick, which hands the same
 * lists, counts nothing.
 */
function outsiders(answers: readonly unknown[], memberList: unknown): ReadonlyMap<string, number> {
  const known = outsidersOf.get(answers);
  if (known && known.members === memberList) return known.counts;
  const edit = listEditOf(answers);
  const before = edit && outsidersOf.get(edit.base);
  const counts = new Map(before && before.members === memberList ? before.counts : NO_ONE);
  const count = (a: unknown, by: number) => {
    const uid: unknown = (a as AnswerRecord | null)?.uid;
    if (!uid || memberOfUid(memberList, uid)) return;
    const key = String(uid);
    const n = (counts.get(key) ?? 0) + by;
    if (n > 0) counts.set(key, n);
    else counts.delete(key);
  };
  if (edit && before && before.members === memberList) {
    for (const b of edit.removed) count(edit.base[b], -1);
    const from = baseIndices(edit.replaced, edit.removed);
    edit.replaced.forEach((i, n) => {
      count(edit.base[from[n]!], -1);
      count(answers[i], 1);
    });
    for (let i = edit.appendedFrom; i < answers.length; i++) count(answers[i], 1);
  } else for (const a of answers) count(a, 1);
  outsidersOf.set(answers, { members: memberList, counts });
  return counts;
}

/** "mm:ss", minutes unbounded. */
export function formatSeconds(total: number): string {
  const s = Math.max(0, Math.floor(total));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The seconds the sheet has run at `now`, never below 0. */
export const elapsedSeconds = (now: number, createTime: number): number =>
  Math.max(0, Math.floor((now - createTime) / 1000));

/** A bar's height: 46 px for none, up to 232 px for the largest count. */
export function barHeight(count: number, max: number): number {
  if (count <= 0 || max <= 0) return 46;
  return 46 + Math.floor((count / max) * 186);
}

/** The names tooltip's alignment on bar `index` of `total`. */
export function tooltipAlign(index: number, total: number): 'center' | 'left' | 'right' {
  if (total === 2) return 'center';
  if (index === 0) return 'left';
  if (index === total - 1) return 'right';
  return 'center';
}

/** The names tooltip's vertical shift for a bar of `height` and names `namesHeight` px high. */
export function tooltipShift(height: number, namesHeight: number): number {
  return height + namesHeight + 16 >= 380 ? -Math.min(90, Math.floor(namesHeight / 2)) : 0;
}

/** Whether an answer's letters, joined in order, equal the correct ones joined in order. */
export const isRight = (answer: unknown, correct: unknown): boolean =>
  letters(answer).join('') === letters(correct).join('');

/** A student's own part in the sheet. */
export function ownResult(clicker: { userAnswers?: unknown; answers?: unknown } | undefined, uid: unknown) {
  const list: AnswerRecord[] = Array.isArray(clicker?.userAnswers)
    ? (clicker.userAnswers as AnswerRecord[])
    : [];
  // by the list's index: an answer more costs the student's window no search of the class's answers
  const own = typeof uid === 'string' && uid ? recordsByKey(list, answerUid, uid)[0] : undefined;
  const mine = letters(own?.answer);
  return {
    joined: !!own,
    correct: mine.length > 0 && mine.join('') === letters(clicker?.answers).join(''),
    letters: mine,
  };
}
