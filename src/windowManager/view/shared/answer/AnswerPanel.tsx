// The in-lesson answer device ("答题器"): a teacher sets the correct options, starts the sheet, watches
// its statistics, may change the answer, ends and restarts it; a student picks, submits and sees the
// result. It renders from the remote state and calls the answer plugin of the current activity.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppButton } from '../../controls/AppButton';
import { useSecondsCounter } from '../../foundation/clock';
import { liveLog } from '../../foundation/logger';
import { useAction } from '../../foundation/peerAction';
import type { PageReadError } from '../../foundation/pageRead';
import { getName, handleName } from '../../foundation/members/names';
import { toastFailure } from '../../foundation/toast';
import { VirtualList } from '../../kit';
import { MemberPhoto } from '../members/MemberPhoto';
import {
  DEFAULT_OPTIONS,
  MAX_OPTIONS,
  MIN_OPTIONS,
  accuracy,
  answersChoosing,
  barHeight,
  elapsedSeconds,
  formatSeconds,
  fullyRight,
  inOptionOrder,
  isRight,
  optionLetters,
  ownResult,
  participants,
  tooltipAlign,
  tooltipShift,
  type AnswerRecord,
} from './rules';
import {
  answerCallsOf,
  useCloseAnswerWindow,
  useAnswerInfo,
  useClicker,
  useIsWindowMode,
  useMemberList,
  useOwnUid,
  useServerNow,
} from './useAnswerPanel';
import './answer.css';
import { highestOf } from '../../../../../common/lists';

/**
 * Joins the names for NamesTip; no records give an empty string, which namesHeight still counts as
 * one line.
 */
const names = (records: AnswerRecord[]): string => records.map((r) => getName(r as never)).join('、');

/**
 * StudentView passes `clicker.close` as `showClose`, so a student gets the close button only once
 * the sheet is closed. The teacher's views leave it at the default and always show it.
 */
function Header({ onClose, showClose = true }: { onClose: () => void; showClose?: boolean }) {
  const windowMode = useIsWindowMode();
  return (
    <div className={`answer-header${windowMode ? ' answer-drag' : ''}`}>
      <span className="answer-title">答题器</span>
      {showClose && (
        <button type="button" className="answer-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      )}
    </div>
  );
}

/**
 * `isOperate` adds the minus and plus buttons, `isAnswer` hides the line that repeats the
 * selection. The grid keeps its own selection and reports changes through `onChange`; nothing is
 * reported on mount, so a parent must start from the same values the grid does.
 */
interface OptionGridProps {
  count: number;
  isOperate?: boolean;
  isAnswer?: boolean;
  theme?: 'grey' | 'green';
  /**
   * Read only when the grid mounts; a later change of this prop does not alter the selection.
   */
  initial?: string[];
  onChange?: (selected: string[], all: string[]) => void;
}

/** The option letters with their selection; minus and plus change the count between 2 and 8. */
function OptionGrid({
  count,
  isOperate = false,
  isAnswer = false,
  theme = 'grey',
  initial,
  onChange,
}: OptionGridProps) {
  // The count on screen: it starts from the prop and then moves with the minus and plus buttons
  // without the parent passing a new `count`.
  const [n, setN] = useState(count);
  const [selected, setSelected] = useState<string[]>(() => {
    // Letters that the sheet does not have are dropped: with options A to D, an initial B and F
    // leaves B alone.
    const all = optionLetters(count);
    return inOptionOrder((initial ?? []).filter((l) => all.includes(l)));
  });
  // An effect also runs after the first render. Without this flag that run would clear the
  // selection just built from `initial`.
  const created = useRef(false);
  useEffect(() => {
    if (!created.current) {
      created.current = true;
      return;
    }
    // Another count from the parent means another set of options, so both the resized count and
    // the picks start over.
    setN(count);
    setSelected([]);
  }, [count]);
  const all = optionLetters(n);
  const toggle = (letter: string) => {
    // A new pick is put back in option order, so pressing C and then A gives A, C. StatsView
    // relies on a steady order: it compares the joined letters with the current answers to see
    // whether anything changed.
    const next = selected.includes(letter)
      ? selected.filter((l) => l !== letter)
      : inOptionOrder([...selected, letter]);
    setSelected(next);
    onChange?.(next, all);
  };
  const resize = (by: number) => {
    const size = n + by;
    // The buttons at the limits are only marked with `aria-disabled` and a class, so they still
    // receive clicks; this check is what keeps the count in range.
    if (size < MIN_OPTIONS || size > MAX_OPTIONS) return;
    const letters = optionLetters(size);
    // Shrinking drops a pick whose letter is gone: with A to D and B, D picked, one press of minus
    // leaves three options and only B. Growing keeps every pick.
    const next = selected.filter((l) => letters.includes(l));
    setN(size);
    setSelected(next);
    onChange?.(next, letters);
  };
  // The compact layout starts at six options.
  return (
    <div className={`answer-grid answer-grid-${theme}${n > 5 ? ' answer-grid-compact' : ''}`}>
      <div className="answer-options" role="group" aria-label="选项">
        {all.map((letter) => (
          <button
            key={letter}
            type="button"
            className={`answer-option${selected.includes(letter) ? ' selected' : ''}`}
            aria-pressed={selected.includes(letter)}
            onClick={() => toggle(letter)}
          >
            {letter}
          </button>
        ))}
        {isOperate && (
          <span className="answer-count">
            <button
              type="button"
              className={`answer-minus${n <= MIN_OPTIONS ? ' disabled' : ''}`}
              aria-label="减少选项"
              aria-disabled={n <= MIN_OPTIONS}
              onClick={() => resize(-1)}
            >
              −
            </button>
            <button
              type="button"
              className={`answer-plus${n >= MAX_OPTIONS ? ' disabled' : ''}`}
              aria-label="增加选项"
              aria-disabled={n >= MAX_OPTIONS}
              onClick={() => resize(1)}
            >
              +
            </button>
          </span>
        )}
      </div>
      {!isAnswer && <p className="answer-tip">点击选项设置正确答案：{selected.join('')}</p>}
    </div>
  );
}

/** A press's `failed`: the refusal logged and told as `text`. */
const told =
  (text: string) =>
  (error: PageReadError): void => {
    // The message is cut to its first 300 characters for the log; the user sees only `text`.
    // `toastFailure` returns a handler, hence the second pair of parentheses on the next line.
    liveLog.info(text, error.kind, error.message.slice(0, 300));
    toastFailure(text)();
  };

/**
 * The teacher's first view. OptionGrid owns the letters and the count, and this view keeps a copy
 * of both for the request. It does not switch to the statistics itself: AnswerPanel picks the view
 * from the answer info.
 */
function StartView() {
  const closeWindow = useCloseAnswerWindow();
  // Must equal what a fresh grid of DEFAULT_OPTIONS shows, because the grid reports only changes.
  // If the teacher never touches plus or minus, `all` still has to hold the letters on screen.
  const [choice, setChoice] = useState<{ selected: string[]; all: string[] }>({
    selected: [],
    all: optionLetters(DEFAULT_OPTIONS),
  });
  const start = useAction(
    'answer start',
    async (calls) => {
      // The whole list of letters goes along with the correct ones, since the teacher may have
      // changed how many options there are.
      await answerCallsOf(calls).startAnswer(choice.selected, choice.all);
      liveLog.info('开始答题成功');
    },
    { failed: told('开始答题失败') },
  );
  return (
    <>
      <Header onClose={closeWindow} />
      <div className="answer-body">
        <OptionGrid
          count={DEFAULT_OPTIONS}
          isOperate
          onChange={(selected, all) => setChoice({ selected, all })}
        />
      </div>
      <div className="answer-footer">
        <AppButton
          text="开始答题"
          theme="gradient-blue"
          width={160}
          isDisabled={choice.selected.length === 0}
          isLoading={start.busy}
          onClick={() => start.press()}
        />
      </div>
    </>
  );
}

/**
 * `shift` becomes the top margin in px. Overview works it out from the bar's height and the height
 * of the text; the list of right answers passes 0.
 */
function NamesTip({ text, align, shift }: { text: string; align: string; shift: number }) {
  return (
    <div className={`answer-names answer-names-${align}`} role="tooltip" style={{ marginTop: shift }}>
      {text}
    </div>
  );
}

/** The rendered height of `text` in the names tooltip (176 px wide, 12 px text, 16 px lines). */
function namesHeight(text: string): number {
  // The fallback takes 12 px for each character, the full width of a Chinese one at this font
  // size. It stands when there is no 2D context or measuring throws.
  let width = text.length * 12;
  try {
    const ctx = document.createElement('canvas').getContext('2d');
    if (ctx) {
      // The font has to be set before measuring, as a canvas context otherwise measures in its own
      // default font.
      ctx.font = '12px "Microsoft YaHei UI"';
      width = ctx.measureText(text).width;
    }
  } catch {
    // no canvas: the estimate above
  }
  // Width is turned into whole lines: 20 characters at 12 px are 240 px, 240 / 176 rounds up to 2
  // lines, so 32 px. Empty text still counts as one line, 16 px.
  return Math.max(1, Math.ceil(width / 176)) * 16;
}

/**
 * Draws one bar for each key of `counts`, in the object's key order. The numbers come from
 * `counts`, while the names in a tooltip come from `records`.
 */
function Overview({
  counts,
  records,
  correct,
}: {
  counts: Record<string, number>;
  records: AnswerRecord[];
  correct: string[];
}) {
  // The letter whose tooltip is open, at most one at a time. Pressing the open bar again, or a bar
  // whose count is 0, sets it back to null.
  const [open, setOpen] = useState<string | null>(null);
  const keys = Object.keys(counts);
  // A missing or non-finite count reads as 0 and a negative one is raised to 0, so the label and
  // the bar height get a usable number.
  const countOf = (k: string) => (Number.isFinite(counts[k]) ? Math.max(0, counts[k]!) : 0);
  // The tallest bar sets the scale for the others; the floor of 0 also covers a sheet without any
  // counts.
  const max = Math.max(0, highestOf(keys.map(countOf)));
  return (
    <div className="answer-bars" role="list" aria-label="概览">
      {keys.map((k, i) => {
        const count = countOf(k);
        // The same height places the tooltip further down, so the bar and its names stay aligned.
        const height = barHeight(count, max);
        // the names of a bar's answers are read for its open tooltip alone: a class's every name on each
        // answer or tick would cost the panel as much as the class
        const text = open === k ? names(answersChoosing(records, k)) : '';
        return (
          <div key={k} className="answer-bar-slot" role="listitem">
            <span className="answer-bar-count">{count}</span>
            <button
              type="button"
              className={`answer-bar${correct.includes(k) ? ' right' : ''}`}
              style={{ height }}
              aria-label={`${k} ${count}人`}
              onClick={() => setOpen(count > 0 && open !== k ? k : null)}
            >
              {k}
            </button>
            {open === k && (
              <NamesTip
                text={text}
                align={tooltipAlign(i, keys.length)}
                shift={tooltipShift(height, namesHeight(text))}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A row of the details, as drawn (a 22 px picture, 6 px above and below, its line). */
const DETAIL_ROW_PX = 35;

/** The answers one by one: a class's worth of rows, of which a window draws a screenful. */
function Details({
  records,
  createTime,
  correct,
}: {
  /**
   * The list uses `uid` as the React key and as the key of the measured height, so each record
   * needs a `uid` of its own.
   */
  records: AnswerRecord[];
  /**
   * In milliseconds, on the same clock as `commitTime`: an answer committed 12,500 ms after it is
   * passed to `formatSeconds` as 12, the fraction being cut.
   */
  createTime: number;
  correct: string[];
}) {
  // The head row stays outside the VirtualList, so it is drawn whatever part of the list is in
  // view. DETAIL_ROW_PX is only the estimate until a drawn row has been measured.
  return (
    <div className="answer-details" role="table" aria-label="详情">
      <div className="answer-details-row answer-details-head" role="row">
        <span role="columnheader">成员</span>
        <span role="columnheader">选项</span>
        <span role="columnheader">答题速度</span>
      </div>
      <VirtualList
        role="rowgroup"
        items={records}
        itemKey={(r) => String(r.uid)}
        itemHeight={DETAIL_ROW_PX}
        renderItem={(r) => {
          // Judged once per row, so the colour class and the spoken label cannot disagree.
          const right = isRight(r.answer, correct);
          return (
            <div className="answer-details-row" role="row">
              <span className="answer-member" role="cell">
                <MemberPhoto className="answer-avatar" photoUrl={r.photoUrl} />
                {handleName(getName(r as never))}
              </span>
              <span
                className={right ? 'answer-right' : 'answer-wrong'}
                role="cell"
                aria-label={right ? '正确' : '错误'}
              >
                {(Array.isArray(r.answer) ? r.answer : []).join('')}
              </span>
              <span role="cell">
                {formatSeconds(Math.floor(((Number(r.commitTime) || 0) - createTime) / 1000))}
              </span>
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * The teacher's view of a started sheet. Figures come from the answer info and the clicker; local
 * state holds what this window is doing: editing, asking for confirmation, or having ended the
 * sheet. Ending goes through the confirm dialog, whether it is asked for in the footer or by the
 * header's close button.
 */
function StatsView() {
  const closeWindow = useCloseAnswerWindow();
  const info = useAnswerInfo();
  const clicker = useClicker();
  const members = useMemberList();
  const now = useServerNow();
  const [ended, setEnded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [tab, setTab] = useState<'overview' | 'details'>('overview');
  const [timerStopped, setTimerStopped] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // Set when the end was asked for by closing the window. A ref is enough: nothing on screen
  // depends on it, and `end` reads its value at the moment the request has succeeded.
  const closeAfterEnd = useRef(false);
  // Elapsed time is taken from the server's clock and the sheet's `createTime`, so it does not
  // depend on when this view was opened. A closed sheet shows 0.
  const seconds = useSecondsCounter(
    () => (clicker.close ? 0 : elapsedSeconds(now(), info.createTime)),
    !timerStopped,
  );
  const [showRight, setShowRight] = useState(false);
  // The selection being edited, sent only by `save`. The figures and the marked bars keep using
  // `info.answers` until that changes.
  const [edit, setEdit] = useState<string[]>(info.answers);

  const end = useAction(
    'answer end',
    async (calls) => {
      await answerCallsOf(calls).closeAnswer();
      // The answer may arrive when this call no longer counts; then neither the state nor the
      // window is touched.
      if (calls.stale()) return;
      setEnded(true);
      setTimerStopped(true);
      if (closeAfterEnd.current) {
        // Cleared before closing, so that the wish to close serves one end only.
        closeAfterEnd.current = false;
        closeWindow();
      }
    },
    { failed: told('结束答题失败') },
  );
  const save = useAction(
    'answer edit',
    async (calls) => {
      await answerCallsOf(calls).editAnswer(edit);
      // Reached only after the request succeeded: a refused edit leaves the grid open with the
      // teacher's choice still in it.
      if (!calls.stale()) setEditing(false);
    },
    { failed: told('修改答案失败') },
  );
  // both asked at once, neither waited on by the page; a second press while they run joins them
  const restart = useAction(
    'answer restart',
    async (calls) => {
      const answer = answerCallsOf(calls);
      // When either call is refused the toast appears at once, but the other call is not undone.
      // With `isManage` false, AnswerPanel shows the start view to a client that is not an
      // answerer.
      await Promise.all([answer.setIsManage(false), answer.restartClicker()]);
    },
    { failed: toastFailure() },
  );
  // Ending and saving share one flag, so the footer shows loading for either and the header's
  // close button waits for both. A restart is not part of it.
  const busy = end.busy || save.busy;

  const onHeaderClose = () => {
    if (busy) return;
    // With the sheet still open, closing the window means ending the sheet first: the wish is
    // noted, the dialog asks, and `end` closes the window once the request has gone through.
    if (!clicker.close) {
      closeAfterEnd.current = true;
      setConfirm(true);
      return;
    }
    closeWindow();
  };

  let footer: ReactNode;
  // Editing is tested first, so its two buttons take the footer over whatever else holds. Its
  // confirm button stays disabled for an empty selection or one equal to the current answers, such
  // as AC against AC.
  if (editing)
    footer = (
      <>
        <AppButton text="取消" theme="gray-no-border" width={96} onClick={() => setEditing(false)} />
        <AppButton
          text="确定"
          theme="gradient-blue"
          width={96}
          isDisabled={edit.length === 0 || edit.join('') === info.answers.join('')}
          isLoading={busy}
          onClick={() => save.press()}
        />
      </>
    );
  else if (ended)
    footer = <AppButton text="重新开始" theme="gradient-blue" width={160} onClick={() => restart.press()} />;
  else
    footer = (
      <>
        <AppButton
          text="修改答案"
          theme="gray-no-border"
          width={96}
          isDisabled={busy}
          onClick={() => {
            // An edit given up earlier may still be in `edit`, while the grid mounts showing
            // `info.answers` and reports nothing until pressed. Setting it here keeps what is
            // shown and what would be saved the same.
            setEdit(info.answers);
            setEditing(true);
          }}
        />
        <AppButton
          text="结束答题"
          theme="gradient-blue"
          width={96}
          isLoading={busy}
          onClick={() => setConfirm(true)}
        />
      </>
    );

  // The grid exists only while editing, so each edit mounts a new one that reads `info.answers`
  // afresh.
  return (
    <>
      <Header onClose={onHeaderClose} />
      <div className="answer-body">
        {editing ? (
          <OptionGrid
            count={clicker.question.length}
            initial={info.answers}
            onChange={(selected) => setEdit(selected)}
          />
        ) : (
          <>
            <div className="answer-tabs" role="tablist">
              {(
                [
                  ['overview', '概览'],
                  ['details', '详情'],
                ] as const
              ).map(([k, label]) => (
                <button
                  key={k}
                  type="button"
                  role="tab"
                  aria-selected={tab === k}
                  className={`answer-tab${tab === k ? ' active' : ''}`}
                  onClick={() => setTab(k)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div className="answer-counters">
              <span>
                用时 <b aria-label="用时">{formatSeconds(seconds)}</b>
              </span>
              <span>
                正确率 <b aria-label="正确率">{accuracy(info.matchAllCount, info.answerNum)}%</b>
              </span>
              <span>
                进度{' '}
                <b aria-label="进度">
                  {info.answerNum}/ {participants(clicker.userAnswers, members)}
                </b>
              </span>
              <span className="answer-right-list">
                <button
                  type="button"
                  className="answer-link"
                  onClick={() => setShowRight(info.matchAllCount > 0 && !showRight)}
                >
                  答对名单
                </button>
                {showRight && (
                  <NamesTip
                    text={names(fullyRight(clicker.userAnswers, info.answers))}
                    align="right"
                    shift={0}
                  />
                )}
              </span>
            </div>
            <div role="tabpanel">
              {tab === 'overview' ? (
                <Overview
                  counts={info.optionCounts ?? {}}
                  records={clicker.userAnswers}
                  correct={info.answers}
                />
              ) : (
                <Details records={clicker.userAnswers} createTime={info.createTime} correct={info.answers} />
              )}
            </div>
          </>
        )}
      </div>
      <div className="answer-footer">{footer}</div>
      {confirm && (
        <div className="answer-confirm" role="dialog" aria-label="确定结束答题吗？">
          <p>确定结束答题吗？</p>
          <div className="answer-confirm-buttons">
            <AppButton
              text="暂不结束"
              theme="gray-no-border"
              width={96}
              onClick={() => {
                setConfirm(false);
                // Without this, a later end from the footer would also close the window because of
                // a close request the teacher had taken back.
                closeAfterEnd.current = false;
              }}
            />
            <AppButton
              text="结束答题"
              theme="gradient-blue"
              width={96}
              onClick={() => {
                // The dialog goes away before the request starts; progress then shows on the
                // footer button and a refusal in a toast.
                setConfirm(false);
                end.press();
              }}
            />
          </div>
        </div>
      )}
    </>
  );
}

/**
 * One view for both halves of a student's part: options and a submit button while the sheet is
 * open, the result once `clicker.close` is set.
 */
function StudentView() {
  const closeWindow = useCloseAnswerWindow();
  const clicker = useClicker();
  const uid = useOwnUid();
  // A copy of the grid's selection, which the submit button sends; the button stays disabled while
  // it is empty.
  const [chosen, setChosen] = useState<string[]>([]);
  // Used only in the result. `joined` is tested before `correct`, so a student who did not answer
  // is told so and not that the answer was wrong.
  const own = ownResult(clicker, uid);
  const submit = useAction(
    'answer submit',
    async (calls) => {
      await answerCallsOf(calls).submitAnswer(chosen);
      // Comes after the awaited request, so a refused submission leaves the window open for
      // another try.
      if (!calls.stale()) closeWindow();
    },
    { failed: told('提交失败') },
  );
  return (
    <>
      <Header onClose={closeWindow} showClose={clicker.close} />
      {clicker.close ? (
        <div className="answer-body answer-result">
          <ResultPicture success={own.joined && own.correct} />
          <p className="answer-result-text">
            {own.joined ? (own.correct ? '恭喜你答对了!' : '回答错误，继续加油吧!') : '你未参与答题'}
          </p>
          <p>正确答案：{clicker.answers.join('')}</p>
          {own.joined && <p>你的选择：{own.letters.join('')}</p>}
        </div>
      ) : (
        <>
          <div className="answer-body">
            <OptionGrid
              key={clicker.questionUid ?? ''}
              count={clicker.question.length}
              isAnswer
              theme="green"
              onChange={(selected) => setChosen(selected)}
            />
          </div>
          <div className="answer-footer">
            <AppButton
              text="提交"
              theme="green"
              width={160}
              isDisabled={chosen.length === 0}
              isLoading={submit.busy}
              onClick={() => submit.press()}
            />
          </div>
        </>
      )}
    </>
  );
}

/** The answer device: the view of this client's part in the sheet. */
export function AnswerPanel() {
  const info = useAnswerInfo();
  // The order decides: an answerer gets the student view even if `isManage` is also set, and a
  // client with neither flag gets the start view.
  const view = info.isAnswerer ? 'student' : info.isManage ? 'stats' : 'start';
  return (
    <section className={`answer-panel answer-panel-${view}`} aria-label="答题器">
      {view === 'student' ? <StudentView /> : view === 'stats' ? <StatsView /> : <StartView />}
    </section>
  );
}

/** The result's disc: a tick for a right answer, a cross otherwise. */
function ResultPicture({ success }: { success: boolean }) {
  // Hidden from screen readers because the text beside it states the result. A student who did not
  // take part gets the cross as well, since StudentView asks for both `joined` and `correct`.
  return (
    <svg
      className={`answer-result-picture${success ? ' success' : ''}`}
      viewBox="0 0 72 72"
      aria-hidden="true"
    >
      <circle cx="36" cy="36" r="36" fill={success ? '#b9ebd2' : '#f2c6c3'} />
      <circle cx="36" cy="36" r="24" fill={success ? '#1fc16b' : '#e0473e'} />
      <path
        d={success ? 'M25 37l8 8 15-17' : 'M27 27l18 18M45 27L27 45'}
        fill="none"
        stroke="#fff"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
