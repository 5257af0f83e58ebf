// The answer sheet's answers and their statistics. An answer record is sealed (frozen, with its chosen
// options) once the room client holds it, and an answer list once it is stored: nothing edits them in place,
// so a copy of the room data shares them and a reader holding one list follows the next by its noted edit.
// The statistics (the answers per option, the fully right ones) are kept from one list to the list an answer
// makes, so that one answer costs its own entry, not a walk of the class's answers.
import { deepFreeze } from '../../common/service/freeze';
import { listEditOf, noteListEdit } from '../../common/service/listEdit';
import { UNSAFE_KEYS } from '../../common/business/utils';

type AnswerRecord = Record<string, unknown>;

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

/** Which of a list's entries hold a mark, as a Fenwick tree: the marks before an entry in log time. */
class Marks {
  /** 1-based: `tree[i]` counts the marks of entries (i - lowbit(i), i]. */
  private readonly tree: number[] = [0];
  private readonly marks: number[] = [];

  has(i: number): boolean {
    return this.marks[i] === 1;
  }

  /** Marks (or not) the entry after the last one. */
  append(mark: boolean): void {
    const i = this.tree.length;
    const low = i & -i;
    const v = mark ? 1 : 0;
    this.tree.push(v + this.before(i - 1) - this.before(i - low));
    this.marks.push(v);
  }

  set(i: number, mark: boolean): void {
    const v = mark ? 1 : 0;
    const d = v - (this.marks[i] ?? 0);
    if (!d) return;
    this.marks[i] = v;
    for (let j = i + 1; j < this.tree.length; j += j & -j) this.tree[j]! += d;
  }

  /** The marked entries before entry `i`. */
  before(i: number): number {
    let sum = 0;
    for (; i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }
}

/** The records of a list that pass a test, in list order, with the marks that place a record among them. */
class Subset {
  readonly marks = new Marks();
  constructor(public records: readonly AnswerRecord[]) {}

  /** Takes entry `i` of the list (replaced by `record`, or appended when `i` is past the others). */
  take(i: number, record: AnswerRecord, passes: boolean, appended: boolean): void {
    if (appended) {
      this.marks.append(passes);
      if (!passes) return;
      const next = this.records.slice();
      next.push(record);
      noteListEdit(next, this.records, []);
      this.records = Object.freeze(next);
      return;
    }
    const had = this.marks.has(i);
    if (!had && !passes) return;
    const at = this.marks.before(i);
    const next = this.records.slice();
    if (had && passes) {
      next[at] = record;
      noteListEdit(next, this.records, [at]);
    } else if (had) next.splice(at, 1);
    else next.splice(at, 0, record);
    this.marks.set(i, passes);
    this.records = Object.freeze(next);
  }
}

const chosen = (r: AnswerRecord | undefined): readonly unknown[] =>
  Array.isArray(r?.answer) ? r.answer : [];

/** The statistics of one answer list for one question and one set of correct answers. */
class Tally {
  private readonly options: Array<[string, unknown, Subset]>;
  private readonly right: Set<unknown>;
  private readonly match: Subset;

  constructor(
    public list: readonly AnswerRecord[],
    readonly question: unknown,
    readonly answers: unknown,
  ) {
    // an option text named twice counts as its last naming, as a record keyed by its text holds it
    const byText = new Map<string, unknown>();
    for (const option of Array.isArray(question) ? question : []) byText.set(String(option), option);
    this.right = new Set(Array.isArray(answers) ? answers : []);
    // the whole list once: each subset's records gathered, then frozen
    const build = (passes: (r: AnswerRecord) => boolean): Subset => {
      const subset = new Subset([]);
      const records: AnswerRecord[] = [];
      for (const r of list) {
        const mark = passes(r);
        subset.marks.append(mark);
        if (mark) records.push(r);
      }
      subset.records = Object.freeze(records);
      return subset;
    };
    this.options = [...byText].map(([text, option]) => [
      text,
      option,
      build((r) => chosen(r).includes(option)),
    ]);
    this.match = build((r) => this.matches(r));
  }

  private matches(r: AnswerRecord): boolean {
    const set = new Set(chosen(r));
    if (set.size !== this.right.size) return false;
    for (const a of this.right) if (!set.has(a)) return false;
    return true;
  }

  private take(i: number, r: AnswerRecord, appended: boolean): void {
    const picks = chosen(r);
    for (const [, option, subset] of this.options) subset.take(i, r, picks.includes(option), appended);
    this.match.take(i, r, this.matches(r), appended);
  }

  /** Follows `next` when it is the list noted as an edit of this one (no answer dropped); false otherwise. */
  follow(next: readonly AnswerRecord[]): boolean {
    const edit = listEditOf(next, this.list);
    if (!edit || edit.removed.length) return false;
    for (const i of edit.replaced) this.take(i, next[i]!, false);
    for (let i = edit.appendedFrom; i < next.length; i++) this.take(i, next[i]!, true);
    this.list = next;
    return true;
  }

  info(members: number): ClickerAnswerInfo {
    const questionAnswerMap: Record<string, readonly AnswerRecord[]> = {};
    for (const [text, , subset] of this.options) questionAnswerMap[text] = subset.records;
    return {
      questionAnswerMap,
      matchAllAnswers: this.match.records,
      answerNum: this.list.length,
      noAnswerNum: members - this.list.length,
      userAnswers: this.list,
    };
  }
}

/** The answer summary of a room's sheet, kept from one answer list to the next. */
class ClickerTally {
  private tally: Tally | undefined;

  /** The summary of `userAnswers` for `question` and the correct `answers`, `members` in the room. */
  infoOf(userAnswers: unknown, question: unknown, answers: unknown, members: number): ClickerAnswerInfo {
    const list = Array.isArray(userAnswers) ? (userAnswers as readonly AnswerRecord[]) : [];
    const t = this.tally;
    const same = t !== undefined && t.question === question && t.answers === answers;
    if (!same || (t.list !== list && !t.follow(list))) this.tally = new Tally(list, question, answers);
    return this.tally!.info(members);
  }

  /** Follows the answer list `next` an answer made from `base` (nothing when no summary of `base` is kept). */
  follow(base: readonly unknown[], next: readonly unknown[]): void {
    const t = this.tally;
    if (t && t.list === base && !t.follow(next as readonly AnswerRecord[])) this.tally = undefined;
  }
}

const tallies = new WeakMap<object, ClickerTally>();

/** The answer summary kept for a room client's store (its commands and its answer sheet action share it). */
export function clickerTallyOf(store: object): ClickerTally {
  let tally = tallies.get(store);
  if (!tally) tallies.set(store, (tally = new ClickerTally()));
  return tally;
}
