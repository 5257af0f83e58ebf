// The answer sheet's answers and their statistics. An answer record is sealed (frozen, with its chosen
// options) once the room client holds it, and an answer list once it is stored: nothing edits them in place,
// so a copy of the room data shares them and a reader holding one list follows the next by its noted edit.
// The counts (the answers per option, per chosen set and so the fully right ones) are kept from one list to
// the list an answer makes, so that one answer costs its own entry, not a walk or a copy of the class's answers.
import { deepFreeze } from '../../common/service/freeze';
import { listEditOf } from '../../common/service/listEdit';
import { UNSAFE_KEYS } from '../../common/business/utils';

type AnswerRecord = Record<string, unknown>;

/** The answer counts of the sheet: per option (in question order), the fully right ones, all of them. */
export interface ClickerAnswerCounts {
  optionCounts: Record<string, number>;
  matchAllCount: number;
  answerNum: number;
  noAnswerNum: number;
  userAnswers: readonly AnswerRecord[];
}

/** The answer summary of the sheet. */
export interface ClickerAnswerInfo {
  questionAnswerMap: Record<string, readonly AnswerRecord[]>;
  matchAllAnswers: readonly AnswerRecord[];
  answerNum: number;
  noAnswerNum: number;
  userAnswers: readonly AnswerRecord[];
}

const isPlainRecord = (v: unknown): v is AnswerRecord =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** An answer record as the room client keeps it: its own plain fields, frozen at every depth. */
export function sealAnswer(record: unknown): AnswerRecord {
  if (isPlainRecord(record) && Object.isFrozen(record)) return record;
  const out: AnswerRecord = {};
  if (isPlainRecord(record))
    for (const key of Object.keys(record)) if (!UNSAFE_KEYS.has(key)) out[key] = record[key];
  return deepFreeze(out);
}

/** The sheet's answers as the room client keeps them: each record sealed, the list frozen. */
export function sealAnswers(list: unknown): readonly AnswerRecord[] {
  if (!Array.isArray(list)) return Object.freeze([]);
  if (Object.isFrozen(list) && list.every((r) => isPlainRecord(r) && Object.isFrozen(r)))
    return list as readonly AnswerRecord[];
  return Object.freeze(list.map(sealAnswer));
}

const chosen = (r: AnswerRecord | undefined): readonly unknown[] =>
  Array.isArray(r?.answer) ? r.answer : [];

/** The key of a set of chosen options: equal for two sets that hold the same options. */
function setKey(picks: readonly unknown[]): string {
  const keys = new Set<string>();
  for (const p of picks) keys.add(`${typeof p}:${String(p)}`);
  return [...keys].sort().join('\u0000');
}

/** The sheet's options by their text, in question order (an option named twice counts as its last naming). */
function optionsOf(question: unknown): Map<string, unknown> {
  const byText = new Map<string, unknown>();
  for (const option of Array.isArray(question) ? question : []) byText.set(String(option), option);
  return byText;
}

/** Whether an answer's chosen set is the correct one. */
function matches(r: AnswerRecord, right: ReadonlySet<unknown>): boolean {
  const set = new Set(chosen(r));
  if (set.size !== right.size) return false;
  for (const a of right) if (!set.has(a)) return false;
  return true;
}

/**
 * The counts of one answer list for one question: the answers per option and per chosen set (the fully
 * right ones are the count of the correct set's key, so a change of the correct answers walks nothing). An
 * answer more or changed moves its own counts.
 */
class Counts {
  /** Option value → its text, for the options of the question. */
  private readonly textOf = new Map<unknown, string>();
  private readonly perOption = new Map<string, number>();
  private readonly perSet = new Map<string, number>();

  constructor(
    public list: readonly AnswerRecord[],
    readonly question: unknown,
  ) {
    for (const [text, option] of optionsOf(question)) {
      this.textOf.set(option, text);
      this.perOption.set(text, 0);
    }
    for (const r of list) this.count(r, 1);
  }

  private count(r: AnswerRecord, by: 1 | -1): void {
    const picks = chosen(r);
    const texts = new Set<string>();
    for (const p of picks) {
      const text = this.textOf.get(p);
      if (text !== undefined) texts.add(text);
    }
    for (const text of texts) this.perOption.set(text, this.perOption.get(text)! + by);
    const key = setKey(picks);
    const n = (this.perSet.get(key) ?? 0) + by;
    if (n) this.perSet.set(key, n);
    else this.perSet.delete(key);
  }

  /** Follows `next` when it is the list noted as an edit of this one (no answer dropped); false otherwise. */
  follow(next: readonly AnswerRecord[]): boolean {
    const edit = listEditOf(next, this.list);
    if (!edit || edit.removed.length) return false;
    for (const i of edit.replaced) {
      this.count(this.list[i]!, -1);
      this.count(next[i]!, 1);
    }
    for (let i = edit.appendedFrom; i < next.length; i++) this.count(next[i]!, 1);
    this.list = next;
    return true;
  }

  counts(answers: unknown, members: number): ClickerAnswerCounts {
    const optionCounts: Record<string, number> = {};
    for (const [text, n] of this.perOption) defineCount(optionCounts, text, n);
    return {
      optionCounts,
      matchAllCount: this.perSet.get(setKey(Array.isArray(answers) ? answers : [])) ?? 0,
      answerNum: this.list.length,
      noAnswerNum: members - this.list.length,
      userAnswers: this.list,
    };
  }
}

/** An option's count under its text, an own field whatever the text (a peer's). */
function defineCount(target: Record<string, number>, text: string, n: number): void {
  Object.defineProperty(target, text, { value: n, enumerable: true, writable: true, configurable: true });
}

/**
 * The answer summary with its lists, made by a walk of the answers: for a reader that reads the lists once
 * (the counts, `ClickerTally.countsOf`, follow the answers one by one).
 */
export function clickerAnswerInfoOf(
  userAnswers: unknown,
  question: unknown,
  answers: unknown,
  members: number,
): ClickerAnswerInfo {
  const list = Array.isArray(userAnswers) ? (userAnswers as readonly AnswerRecord[]) : [];
  const right = new Set(Array.isArray(answers) ? answers : []);
  const questionAnswerMap: Record<string, readonly AnswerRecord[]> = {};
  for (const [text, option] of optionsOf(question))
    Object.defineProperty(questionAnswerMap, text, {
      value: Object.freeze(list.filter((r) => chosen(r).includes(option))),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return {
    questionAnswerMap,
    matchAllAnswers: Object.freeze(list.filter((r) => matches(r, right))),
    answerNum: list.length,
    noAnswerNum: members - list.length,
    userAnswers: list,
  };
}

/** Whether two questions name the same options in the same order (a sheet's edit tells its question again). */
function sameQuestion(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The answer counts of a room's sheet, kept from one answer list to the next. */
class ClickerTally {
  private tally: Counts | undefined;

  /** The counts of `userAnswers` for `question` and the correct `answers`, `members` in the room. */
  countsOf(userAnswers: unknown, question: unknown, answers: unknown, members: number): ClickerAnswerCounts {
    const list = Array.isArray(userAnswers) ? (userAnswers as readonly AnswerRecord[]) : [];
    const t = this.tally;
    if (!t || !sameQuestion(t.question, question) || (t.list !== list && !t.follow(list)))
      this.tally = new Counts(list, question);
    return this.tally!.counts(answers, members);
  }

  /** Follows the answer list `next` an answer made from `base` (nothing when no counts of `base` are kept). */
  follow(base: readonly unknown[], next: readonly unknown[]): void {
    const t = this.tally;
    if (t && t.list === base && !t.follow(next as readonly AnswerRecord[])) this.tally = undefined;
  }
}

const tallies = new WeakMap<object, ClickerTally>();

/** The answer counts kept for a room client's store (its commands and its answer sheet action share it). */
export function clickerTallyOf(store: object): ClickerTally {
  let tally = tallies.get(store);
  if (!tally) tallies.set(store, (tally = new ClickerTally()));
  return tally;
}
