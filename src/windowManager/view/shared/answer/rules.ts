// The answer device's arithmetic: options, accuracy, progress, times, bar heights and the names tooltip.
import { memberOfUid, memberUserCount, recordsByKey } from '../../../../../common/activity/memberIndex';
import { editsBetween, type ListStep } from '../../../../../common/service/listEdit';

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
 * members are counted by the member index, and the answers' uids outside the member list by a count that
 * moves on with both lists' edits: an answer, or a member's join, change or leave, costs its own records,
 * never a walk of the class's answers.
 */
export function participants(userAnswers: unknown, memberList: unknown): number {
  const answers = Array.isArray(userAnswers) ? (userAnswers as readonly unknown[]) : NO_ANSWERS;
  return memberUserCount(memberList) + outsidersOf(answers, memberList) - 1;
}

const NO_ANSWERS: readonly unknown[] = Object.freeze([]);

const uidOfAnswer = (a: unknown): string => {
  const uid: unknown = (a as AnswerRecord | null)?.uid;
  return uid ? String(uid) : '';
};
const uidOfMember = (m: unknown): string => {
  const uid: unknown = (m as { userUid?: unknown } | null)?.userUid;
  return uid === undefined || uid === null ? '' : String(uid);
};

/**
 * The answers per uid, and the uids answered outside the member list, for the lists last counted: the
 * page's one answer sheet and member list.
 */
class OutsideCount {
  private readonly answered = new Map<string, number>();
  private readonly outside = new Set<string>();

  constructor(
    public answers: readonly unknown[],
    public members: unknown,
  ) {
    for (let i = 0; i < answers.length; i++) this.count(uidOfAnswer(answers[i]), 1);
    for (const uid of this.answered.keys()) this.place(uid);
  }

  get size(): number {
    return this.outside.size;
  }

  /**
   * Moves on to `answers` and `members` by the edits that made them from the lists counted; false when those
   * are not known (another chain, or lists too far behind).
   */
  follow(answers: readonly unknown[], members: unknown): boolean {
    const answerSteps = editsBetween(answers, this.answers);
    let memberSteps: readonly ListStep[] | undefined = [];
    if (members !== this.members)
      memberSteps =
        Array.isArray(members) && Array.isArray(this.members)
          ? editsBetween(members, this.members)
          : undefined;
    if (!answerSteps || !memberSteps) return false;
    const touched = new Set<string>();
    for (const step of memberSteps)
      for (const part of [step.removed, step.was, step.replaced, step.appended])
        for (const m of part) touched.add(uidOfMember(m));
    for (const step of answerSteps) {
      for (const a of step.removed) touched.add(this.count(uidOfAnswer(a), -1));
      for (const a of step.was) touched.add(this.count(uidOfAnswer(a), -1));
      for (const a of step.replaced) touched.add(this.count(uidOfAnswer(a), 1));
      for (const a of step.appended) touched.add(this.count(uidOfAnswer(a), 1));
    }
    this.answers = answers;
    this.members = members;
    for (const uid of touched) this.place(uid);
    return true;
  }

  private count(uid: string, by: number): string {
    if (!uid) return uid;
    const n = (this.answered.get(uid) ?? 0) + by;
    if (n > 0) this.answered.set(uid, n);
    else this.answered.delete(uid);
    return uid;
  }

  /** Whether the uid counts outside the member list: it answered, and no member is that user. */
  private place(uid: string): void {
    if (uid && this.answered.has(uid) && !memberOfUid(this.members, uid)) this.outside.add(uid);
    else this.outside.delete(uid);
  }
}

let counted: OutsideCount | undefined;

/** How many uids of the answers are outside the member list. */
function outsidersOf(answers: readonly unknown[], memberList: unknown): number {
  if (counted && counted.answers === answers && counted.members === memberList) return counted.size;
  if (!counted || !counted.follow(answers, memberList)) {
    counted = new OutsideCount(answers, memberList);
    // the lists are followed from here on: the next ones are known by their edits
    editsBetween(answers, answers);
    if (Array.isArray(memberList)) editsBetween(memberList, memberList);
  }
  return counted.size;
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

/**
 * The answers that chose `option`, in answer order: the names of a bar, read for its open tooltip alone (the
 * sheet's statistics count them, so an answer costs no walk of the class's answers).
 */
export const answersChoosing = (records: readonly AnswerRecord[], option: string): AnswerRecord[] =>
  records.filter((r) => letters(r.answer).includes(option));

/** The answers whose set of letters is the correct set ("答对名单"), in answer order. */
export function fullyRight(records: readonly AnswerRecord[], correct: unknown): AnswerRecord[] {
  const right = new Set(letters(correct));
  return records.filter((r) => {
    const set = new Set(letters(r.answer));
    return set.size === right.size && [...right].every((l) => set.has(l));
  });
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
