// The answer device's arithmetic: options, accuracy, progress, times, bar heights and the names tooltip.
import { memberOfUid, memberUserCount } from '../../foundation/members/memberIndex';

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
  const outside = new Set<string>();
  for (const a of Array.isArray(userAnswers) ? userAnswers : [])
    if (a?.uid && !memberOfUid(memberList, a.uid)) outside.add(String(a.uid));
  return memberUserCount(memberList) + outside.size - 1;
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
  const own = list.find((a) => a?.uid !== undefined && a.uid === uid);
  const mine = letters(own?.answer);
  return {
    joined: !!own,
    correct: mine.length > 0 && mine.join('') === letters(clicker?.answers).join(''),
    letters: mine,
  };
}
