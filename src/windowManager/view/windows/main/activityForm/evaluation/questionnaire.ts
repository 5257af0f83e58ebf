// The evaluation form's rules without a view: question kinds, serial numbers, score clamping, the default
// score of a new scoring item, new question ids.

export enum EvaluationQuestionType {
  ScoringChoice = 0,
  SubjectiveItem = 2,
  Combination = 3,
}

export interface Question {
  uid?: string;
  type: EvaluationQuestionType;
  title?: string;
  score?: number | null;
  header?: string;
  combinationQuestions?: Question[];
  answer?: string | number | null;
}

export type EvaluationStatus = 'adding' | 'editing' | 'preview' | 'answering';
export const isEditable = (s: EvaluationStatus) => s === 'adding' || s === 'editing';

const DEFAULT_SCORE = 10;
export const MAX_QUESTIONS = 20;
export const TITLE_MAX = 1000;

/** Serial numbers: a combination takes as many numbers as it has items (at least one). */
export function serialNumbers(questions: Question[], start = 0): number[] {
  let index = start;
  return questions.map((q) => {
    const serial = index + 1;
    index +=
      q.type === EvaluationQuestionType.Combination ? Math.max(1, q.combinationQuestions?.length ?? 0) : 1;
    return serial;
  });
}

/**
 * A typed full-marks score: an integer from 2 to 100 (fractions cut); '' empties it; anything that is not a
 * number is ignored (`undefined`).
 */
export function clampScore(input: unknown): number | null | undefined {
  if (input === '' || input === null) return null;
  const n = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(n)) return undefined;
  return Math.min(100, Math.max(2, Math.trunc(n)));
}

/** An answered score: an integer from 1 to the item's score. */
export function clampAnswer(input: unknown, max: number): number | null | undefined {
  if (input === '' || input === null) return null;
  const n = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(n)) return undefined;
  return Math.min(Math.max(1, Number(max) || 1), Math.max(1, Math.trunc(n)));
}

/** The most recent non-zero score, walking from the end and into each combination's items first; else 10. */
export function defaultScore(list: Question[]): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const q = list[i]!;
    if (q.type === EvaluationQuestionType.Combination) {
      const inner = q.combinationQuestions ?? [];
      for (let j = inner.length - 1; j >= 0; j--) {
        const s = Number(inner[j]!.score);
        if (s) return s;
      }
      continue;
    }
    const s = Number(q.score);
    if (s) return s;
  }
  return DEFAULT_SCORE;
}

/** The current time in milliseconds, then a random whole number below 1,000,000, as decimal text. */
export const newQuestionUid = (now = Date.now(), random = Math.random()) =>
  `${now}${Math.floor(random * 1_000_000)}`;

/** Whether any scoring item of the whole form (top level and in combinations) is worth more than 10. */
export function anyScoreAbove10(questions: Question[]): boolean {
  return questions.some((q) =>
    q.type === EvaluationQuestionType.Combination
      ? anyScoreAbove10(q.combinationQuestions ?? [])
      : q.type === EvaluationQuestionType.ScoringChoice && Number(q.score) > 10,
  );
}

export const combinationScore = (items: Question[] = []) =>
  items.reduce((sum, q) => sum + (Number(q.score) || 0), 0);

export const blank = (s: unknown) => !String(s ?? '').trim();
