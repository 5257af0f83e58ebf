// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerPanel } from '../../../src/windowManager/view/shared/answer/AnswerPanel';
import {
  accuracy,
  barHeight,
  formatSeconds,
  ownResult,
  participants,
  tooltipAlign,
  tooltipShift,
} from '../../../src/windowManager/view/shared/answer/rules';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { REMOTE_FIELD } from '../../../common/service/fieldRead';
import { giveUp } from '../fixtures/fakeBridge';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

/** The answer sheet's operations on the activity service, by the names the panel calls them. */
const SERVICE_METHOD: Record<string, string> = { setIsManage: 'setAnswerManage' };

// Several cases switch to fake timers; one that fails midway would otherwise leave a stopped clock
// to the cases after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one entry of a sheet's userAnswers. The name falls back to the uid, and the photoUrl is
 * no http(s) link, so a details row drawn from such an entry shows the default picture.
 */
function answer(uid: string, letters: string[], commitTime: number, name = uid) {
  return {
    uid,
    answer: letters,
    commitTime,
    nickname: name,
    identity: 'TEACHER',
    photoUrl: 'javascript:alert(1)',
  };
}

/**
 * Renders the panel over a fake bridge whose service methods record their calls. `results` maps a
 * method name to its result, or to a function that makes one; a method without an entry answers {
 * code: 0 }. The given state is spread last, so a userInfo or toolbar in it replaces the default
 * whole.
 */
function setup(state: Record<string, any>, results: Record<string, unknown> = {}) {
  const called: Array<[string, unknown[]]> = [];
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the result is made, so a call whose result throws or stays pending still
      // shows in `called`.
      called.push([name, args]);
      // Tested with `in` and not by truthiness, because `false` is a result in its own right: the
      // refused start hands it over.
      const r = name in results ? results[name] : { code: 0 };
      // A function runs anew for each call, while a promise is returned as it is and so shared by
      // repeated calls of that method.
      return typeof r === 'function' ? (r as () => unknown)() : r;
    };
  const names = [
    'startAnswer',
    'editAnswer',
    'closeAnswer',
    'submitAnswer',
    'restartClicker',
    'setIsManage',
    'closeAnswerWin',
  ];
  // Each method is registered under the service's name but recorded under the panel's, so the
  // expectations read setIsManage for a call of IActivityService.setAnswerManage.
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'u-t' }, toolbar: { renderMode: 'window' }, ...state },
    methods: Object.fromEntries(names.map((n) => [`IActivityService.${SERVICE_METHOD[n] ?? n}`, method(n)])),
  });
  // user-event waits on the clock it runs on; under fake timers the cases press with fireEvent
  const user = userEvent.setup();
  const view = renderWithProviders(<AnswerPanel />, { fake });
  // names() maps `called` afresh each time, so a case can ask again after further presses.
  return { ...view, called, user, names: () => called.map(([n]) => n) };
}

/**
 * Finds a letter that is not chosen yet. For a chosen letter the query throws, so a press through
 * this helper also proves that the letter was free.
 */
const option = (letter: string) => screen.getByRole('button', { name: letter, pressed: false });

describe('the answer rules', () => {
  // Percentages round to the nearest whole: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives
  // 67. No answers at all must give 0 and not the NaN of 0 / 0.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
  ])('%i right of %i answers is %i%%', (right, all, pct) => expect(accuracy(right, all)).toBe(pct));

  // The heights lie on a line from 46 px for no answers to 232 px for the largest count. 1 of 4 is
  // 46 + 186 / 4 = 92.5, pinned as 92. A largest count of 0 gives the 46 px floor instead of a
  // division by zero.
  it.each([
    [0, 5, 46],
    [5, 5, 232],
    [1, 4, 92],
    [3, 0, 46],
  ])('a bar of %i answers (largest %i) is %i px', (count, max, px) => expect(barHeight(count, max)).toBe(px));

  // Minutes are not folded into hours, so 6000 s reads 100:00. A negative time, as a clock behind
  // the sheet's start would give, reads as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [6000, '100:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (s, text) => expect(formatSeconds(s)).toBe(text));

  it('progress counts the distinct uids of answers and members, less the teacher', () => {
    // The uids a, x, t and b are four distinct ones, with a counted once although it stands in
    // both lists; less the teacher that leaves 3.
    expect(
      participants([{ uid: 'a' }, { uid: 'x' }], [{ userUid: 't' }, { userUid: 'a' }, { userUid: 'b' }]),
    ).toBe(3);
  });

  // With four bars the first and last align their tip to the outer side and the ones between are
  // centred. With two bars even the first is centred.
  it.each([
    [0, 2, 'center'],
    [0, 4, 'left'],
    [3, 4, 'right'],
    [1, 4, 'center'],
  ])('the names tip of bar %i of %i is %s-aligned', (i, n, align) => expect(tooltipAlign(i, n)).toBe(align));

  // For the 232 px bar, 150 px of names shift the tip by half their size, -75. For 300 px half
  // would be -150, but the shift stops at -90. The 100 px bar needs none.
  it.each([
    [232, 150, -75],
    [232, 300, -90],
    [100, 100, 0],
  ])('a %i px bar with %i px of names shifts the tip by %i px', (h, names, shift) =>
    expect(tooltipShift(h, names)).toBe(shift),
  );
});

describe('the teacher’s start view', () => {
  it('starts with the chosen letters; removing a chosen last option takes it from the choice', async () => {
    const { user, called } = setup({ answerInfo: { isManage: false, isAnswerer: false } });
    const start = screen.getByRole('button', { name: '开始答题' });
    expect(start).toBeDisabled();
    await user.click(option('D'));
    expect(screen.getByText('点击选项设置正确答案：D')).toBeInTheDocument();
    expect(start).toBeEnabled();
    // D is both the last letter and the only one chosen. Its removal has to empty the choice too,
    // or the start button would stay enabled for a right answer that is no longer offered.
    await user.click(screen.getByRole('button', { name: '减少选项' }));
    expect(screen.queryByRole('button', { name: 'D' })).toBeNull();
    expect(start).toBeDisabled();
    // Together with the removal of D these are three presses on a sheet of A to D, which would
    // leave one letter; two is the least the sheet keeps.
    await user.click(screen.getByRole('button', { name: '减少选项' }));
    await user.click(screen.getByRole('button', { name: '减少选项' }));
    expect(screen.getAllByRole('button', { name: /^[A-H]$/ })).toHaveLength(2);
    // Eight presses from two letters would make ten, but the sheet stops at eight, A to H, and
    // marks the control as disabled.
    for (let i = 0; i < 8; i++) await user.click(screen.getByRole('button', { name: '增加选项' }));
    expect(screen.getAllByRole('button', { name: /^[A-H]$/ }).map((b) => b.textContent)).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
      'F',
      'G',
      'H',
    ]);
    expect(screen.getByRole('button', { name: '增加选项' })).toHaveAttribute('aria-disabled', 'true');
    // C is picked before A, yet the call carries ['A', 'C']: the letters go out in option order,
    // not in the order of the presses. The second argument is the full list of offered letters.
    await user.click(option('C'));
    await user.click(option('A'));
    await user.click(screen.getByRole('button', { name: '开始答题' }));
    expect(called).toContainEqual([
      'startAnswer',
      [
        ['A', 'C'],
        ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'],
      ],
    ]);
  });

  it('a refused start (another member’s sheet) toasts "开始答题失败" and stays', async () => {
    // A refused start answers plain `false`, not an object with a code. The choice survives the
    // refusal, which is why the button is enabled again at the end.
    const { user } = setup({ answerInfo: {} }, { startAnswer: false });
    await user.click(option('A'));
    await user.click(screen.getByRole('button', { name: '开始答题' }));
    expect(await screen.findByText('开始答题失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始答题' })).toBeEnabled();
  });
});

describe('the teacher’s statistics', () => {
  const T0 = 1_700_000_000_000;
  // State of a running sheet seen by its teacher. Overrides are merged into answerInfo and clicker
  // one level deep, so an array in them replaces the default array.
  const stats = (over: Record<string, any> = {}) => {
    const userAnswers = [
      answer('u-a', ['A', 'B'], T0 + 5000, '张三'),
      answer('u-b', ['B'], T0 + 65000, '李四同学名字长'),
    ];
    // The counters in answerInfo are given as they are and not derived from userAnswers. A case
    // that changes the answers and checks a counter has to override both.
    return {
      answerInfo: {
        isManage: true,
        answers: ['A', 'B'],
        createTime: T0,
        answerNum: 2,
        matchAllCount: 1,
        optionCounts: { A: 1, B: 2, C: 0, D: 0 },
        ...over.answerInfo,
      },
      lessonInfo: {
        clicker: {
          question: ['A', 'B', 'C', 'D'],
          answers: ['A', 'B'],
          close: false,
          userAnswers,
          ...over.clicker,
        },
        memberList: [{ userUid: 'u-t' }, { userUid: 'u-a' }, { userUid: 'u-b' }, { userUid: 'u-c' }],
      },
    };
  };

  it('shows the counters, the bars and the details, and the time runs on from the sheet’s start', async () => {
    vi.useFakeTimers();
    // 90.5 s after the start reads 01:30, the half second dropped; three seconds later 93.5 s
    // reads 01:33. One fully right answer of two is 50%, and two answers stand against the three
    // members besides the teacher.
    vi.setSystemTime(T0 + 90_500);
    const { user } = setup(stats());
    expect(screen.getByLabelText('用时')).toHaveTextContent('01:30');
    expect(screen.getByLabelText('正确率')).toHaveTextContent('50%');
    expect(screen.getByLabelText('进度')).toHaveTextContent('2/ 3');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByLabelText('用时')).toHaveTextContent('01:33');
    vi.useRealTimers();
    // the fully right answers (the set A, B in any order) by name, read of the answers when shown
    await user.click(screen.getByRole('button', { name: '答对名单' }));
    expect(screen.getByRole('tooltip')).toHaveTextContent(/^张三$/);
    // The second press closes the names again; the check after the press on the empty bar relies
    // on no tooltip being open.
    await user.click(screen.getByRole('button', { name: '答对名单' }));
    const bars = within(screen.getByRole('list', { name: '概览' }));
    // Heights are relative to the largest count, here B with 2: B gets the full 232 px, A with 1
    // of 2 gets 46 + 93 = 139 px, and C keeps the 46 px floor.
    expect(bars.getByRole('button', { name: 'B 2人' })).toHaveStyle({ height: '232px' });
    expect(bars.getByRole('button', { name: 'A 1人' })).toHaveStyle({ height: '139px' });
    expect(bars.getByRole('button', { name: 'C 0人' })).toHaveStyle({ height: '46px' });
    expect(bars.getByRole('button', { name: 'B 2人' })).toHaveClass('right');
    // A bar with no answers has no names to show, so pressing it opens nothing.
    await user.click(bars.getByRole('button', { name: 'C 0人' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    await user.click(bars.getByRole('button', { name: 'B 2人' }));
    expect(screen.getByRole('tooltip')).toHaveTextContent('张三、李四同学名字长');
    await user.click(screen.getByRole('tab', { name: '详情' }));
    // The first row is the header. Times are measured from T0, so 65000 ms reads 01:05, and the
    // name of seven characters is cut to its first two and last three.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => r.textContent)).toEqual(['张三AB00:05', '李四...名字长B01:05']);
    expect(within(rows[1]!).getByLabelText('错误')).toBeInTheDocument();
    expect(within(rows[0]!).getByLabelText('正确')).toBeInTheDocument();
    // an avatar address that is no http(s) link is not used: the default user picture stands in
    expect(rows.map((r) => r.querySelector('img.answer-avatar')?.getAttribute('src'))).toEqual([
      '../img/default-user.svg',
      '../img/default-user.svg',
    ]);
  });

  it('the time shown is the time that passed when the window’s timer comes late (hidden, throttled)', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 90_500);
    setup(stats());
    expect(screen.getByLabelText('用时')).toHaveTextContent('01:30');
    // a minute passes with one tick
    vi.setSystemTime(T0 + 149_500);
    // The clock was moved to 149.5 s and the tick adds one more, so 150.5 s reads 02:30. A display
    // that counted its ticks would read 01:31 here.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByLabelText('用时')).toHaveTextContent('02:30');
  });

  it('a class of 500 answers draws a screenful of rows, not one per answer', async () => {
    const many = Array.from({ length: 500 }, (_, i) => answer(`u-${i}`, ['A'], T0 + i * 1000, `学生${i}`));
    const { user } = setup(stats({ clicker: { userAnswers: many } }));
    await user.click(screen.getByRole('tab', { name: '详情' }));
    const rows = within(screen.getByRole('table', { name: '详情' }))
      .getAllByRole('row')
      .slice(1);
    // The bounds are loose: they tell a windowed table from one that draws 500 rows without
    // pinning how many rows fit.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]).toHaveTextContent('学生0A00:00');
  });

  it('with no answers the accuracy is 0% and "答对名单" opens nothing', async () => {
    // The counters and the list are both emptied, as neither follows from the other in this state.
    const { user } = setup(
      stats({ answerInfo: { answerNum: 0, matchAllCount: 0 }, clicker: { userAnswers: [] } }),
    );
    expect(screen.getByLabelText('正确率')).toHaveTextContent('0%');
    await user.click(screen.getByRole('button', { name: '答对名单' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('"结束答题" asks first, ends the sheet, stops the time and keeps the panel with "重新开始"', async () => {
    vi.useFakeTimers();
    const { names } = setup(stats());
    // The empty async act lets the promises started by the press settle and the updates they cause
    // render before the next query.
    const press = async (el: HTMLElement) => {
      fireEvent.click(el);
      await act(async () => {});
    };
    await press(screen.getByRole('button', { name: '结束答题' }));
    const dialog = screen.getByRole('dialog', { name: '确定结束答题吗？' });
    // Declining must call nothing. The list of calls at the end shows this: closeAnswer stands
    // there once although the dialog was opened twice.
    await press(within(dialog).getByRole('button', { name: '暂不结束' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await press(screen.getByRole('button', { name: '结束答题' }));
    await press(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    await act(async () => {});
    // Read after the end has been answered; five more seconds on the clock must leave this text as
    // it is.
    const time = screen.getByLabelText('用时').textContent;
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.getByLabelText('用时').textContent).toBe(time);
    await press(screen.getByRole('button', { name: '重新开始' }));
    // The order matters: the manage flag is set before the clicker is restarted, and both come
    // after the end.
    expect(names()).toEqual(['closeAnswer', 'setIsManage', 'restartClicker']);
  });

  it('a second "重新开始" while the restart runs joins it: the sheet is restarted once', async () => {
    // The promise executor runs at once, so this placeholder is replaced by the real resolver
    // before the panel is rendered.
    let answerRestart: (v: unknown) => void = () => {};
    const restarting = new Promise((resolve) => (answerRestart = resolve));
    const { user, names } = setup(stats({ clicker: { close: true } }), { restartClicker: restarting });
    await user.click(screen.getByRole('button', { name: '结束答题' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    const restart = await screen.findByRole('button', { name: '重新开始' });
    await user.click(restart);
    // The restart is still pending, so this press must add neither a second restartClicker nor a
    // second setIsManage.
    await user.click(restart);
    expect(names()).toEqual(['closeAnswer', 'setIsManage', 'restartClicker']);
    await act(async () => answerRestart({ code: 0 }));
    // Once the first restart has settled the button works afresh. This call gets the same promise,
    // by now resolved, and both service calls are made again.
    await user.click(restart);
    expect(names()).toEqual([
      'closeAnswer',
      'setIsManage',
      'restartClicker',
      'setIsManage',
      'restartClicker',
    ]);
  });

  it('a restart the business service gives up on is told, and may be pressed again', async () => {
    // giveUp is handed over as a function, so it runs for each press and the second attempt fails
    // in its own right instead of reusing a settled result.
    const { user, names } = setup(stats({ clicker: { close: true } }), { restartClicker: giveUp });
    await user.click(screen.getByRole('button', { name: '结束答题' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    await user.click(await screen.findByRole('button', { name: '重新开始' }));
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新开始' }));
    await vi.waitFor(() => expect(names().filter((n) => n === 'restartClicker')).toHaveLength(2));
  });

  it('the header close ends a running sheet after the confirmation and then closes the panel', async () => {
    const { user, names } = setup(stats());
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    // The panel may close only after the end was answered; closing first would take the window
    // away from a sheet that still runs.
    await vi.waitFor(() => expect(names()).toEqual(['closeAnswer', 'closeAnswerWin']));
  });

  it('a failed end toasts "结束答题失败"; a closed sheet’s header close closes at once', async () => {
    const { user, names, fake } = setup(stats(), { closeAnswer: { code: -1 } });
    await user.click(screen.getByRole('button', { name: '结束答题' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    expect(await screen.findByText('结束答题失败')).toBeInTheDocument();
    // The edit control is still offered and enabled, so the failed end did not move the panel to
    // its ended view.
    expect(screen.getByRole('button', { name: '修改答案' })).toBeEnabled();
    // The sheet is now closed by the state and not by the button. The header close then skips the
    // confirmation and sends no further closeAnswer; the one in the list is the failed attempt
    // above.
    act(() => fake.commit(stats({ clicker: { close: true } })));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(names()).toEqual(['closeAnswer', 'closeAnswerWin']);
  });

  it('an end refused after its deadline is told once, by the deadline, and ends nothing', async () => {
    vi.useFakeTimers();
    let refuse: (v: unknown) => void = () => {};
    // The pending end is kept open by hand, so that its refusal can arrive after the panel has
    // already given up waiting.
    const { names } = setup(stats(), { closeAnswer: new Promise((resolve) => (refuse = resolve)) });
    const press = async (el: HTMLElement) => {
      fireEvent.click(el);
      await act(async () => {});
    };
    await press(screen.getByRole('button', { name: '结束答题' }));
    await press(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    // After 20 s without an answer the press counts as failed and the toast says so.
    await act(async () => void vi.advanceTimersByTime(20_000));
    expect(screen.getByRole('status')).toHaveTextContent('结束答题失败');
    // the toast goes; the plugin's refusal comes late
    await act(async () => void vi.advanceTimersByTime(5_000));
    expect(screen.queryByRole('status')).toBeNull();
    // The refusal belongs to a press whose failure has been told, so neither a second toast nor
    // its errMsg may appear.
    await act(async () => refuse({ code: -1, errMsg: '答题已结束' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: '修改答案' })).toBeEnabled();
    expect(names()).toEqual(['closeAnswer']);
  });

  it('a failed restart is told: the plugin’s refusal is the press’s failure', async () => {
    // The refusal arrives as a resolved value with a negative code, not as a rejection, so the
    // code has to be read for the failure to be noticed.
    const { user } = setup(stats({ clicker: { close: true } }), { restartClicker: { code: -1 } });
    await user.click(screen.getByRole('button', { name: '结束答题' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '结束答题' }));
    await user.click(await screen.findByRole('button', { name: '重新开始' }));
    expect(await screen.findByRole('status')).toHaveTextContent('操作失败，请稍后再试');
  });

  it('editing offers "确定" only for another non-empty answer and leaves editing once it is saved', async () => {
    const { user, called } = setup(stats());
    await user.click(screen.getByRole('button', { name: '修改答案' }));
    expect(screen.queryByRole('button', { name: '增加选项' })).toBeNull();
    const ok = screen.getByRole('button', { name: '确定' });
    // The choice still equals the saved A and B, so there is nothing to save yet.
    expect(ok).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'B', pressed: true }));
    expect(ok).toBeEnabled();
    // Taking away A as well leaves an empty choice. It differs from the saved answer but is no
    // answer, so saving is blocked again.
    await user.click(screen.getByRole('button', { name: 'A', pressed: true }));
    expect(ok).toBeDisabled();
    await user.click(option('C'));
    await user.click(ok);
    expect(called).toContainEqual(['editAnswer', [['C']]]);
    // The tabs of the statistics come back only when editing has ended, so finding one shows that
    // the save was taken.
    expect(await screen.findByRole('tab', { name: '概览' })).toBeInTheDocument();
  });
});

describe('what the panel reads', () => {
  it('reads the sheet and the members as fields of the lesson, never the lesson whole', () => {
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u-t' },
        answerInfo: { isManage: true, answers: ['A'], createTime: 1 },
        lessonInfo: {
          clicker: { question: ['A', 'B'], answers: ['A'], close: false, userAnswers: [] },
          memberList: [{ userUid: 'u-t' }, { userUid: 'u-a' }],
          shareInfo: { status: 0 },
        },
      },
    });
    const reads = new Set<string>();
    const view = fake.bridge.remoteState as Record<PropertyKey, unknown>;
    // The proxy has to be in place before the render, because the panel reads the state while
    // rendering. A read of a whole slice is noted by its key and a read of one field as
    // "slice.field", so the two can be told apart below.
    (fake.bridge as { remoteState: unknown }).remoteState = new Proxy(view, {
      get: (t, key) => {
        // The field reader is itself a property of the state view, under REMOTE_FIELD. It is
        // wrapped so that the slice and field of each call are noted, and the call is then passed
        // on with its result.
        if (key === REMOTE_FIELD)
          return (k: string, f: string) => {
            reads.add(`${k}.${f}`);
            return (t[key] as (k: string, f: string) => unknown)(k, f);
          };
        if (typeof key === 'string') reads.add(key);
        return t[key];
      },
    });
    renderWithProviders(<AnswerPanel />, { fake });
    // No answers yet, and u-a is the one member besides the teacher.
    expect(screen.getByLabelText('进度')).toHaveTextContent('0/ 1');
    expect(reads).toContain('lessonInfo.clicker');
    expect(reads).toContain('lessonInfo.memberList');
    expect(reads).not.toContain('lessonInfo');
  });
});

describe('the student view', () => {
  // State of an answerer. The lesson has no memberList and answerInfo no counters, so this view
  // has to do without them.
  const student = (clicker: Record<string, any>) => ({
    answerInfo: { isAnswerer: true },
    lessonInfo: {
      clicker: { question: ['A', 'B', 'C'], answers: ['A', 'C'], close: false, userAnswers: [], ...clicker },
    },
  });

  it('picks and submits, without a close control while the sheet runs', async () => {
    const { user, called } = setup(student({}));
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByText(/点击选项设置正确答案/)).toBeNull();
    const submit = screen.getByRole('button', { name: '提交' });
    expect(submit).toBeDisabled();
    await user.click(option('C'));
    await user.click(option('A'));
    await user.click(submit);
    // The whole list of calls is pinned: the letters go out in option order although C was picked
    // first, and the window closes after the submission with no confirmation between.
    expect(called).toEqual([
      ['submitAnswer', [['A', 'C']]],
      ['closeAnswerWin', []],
    ]);
  });

  // Setup signs in u-t, so the first two cases hold the user's own answer. Only the full set A, C
  // counts as right; A alone is wrong although it is one of the right letters. Without an own
  // answer the view says so and shows no choice.
  it.each([
    [[answer('u-t', ['A', 'C'], 1)], '恭喜你答对了!', '你的选择：AC'],
    [[answer('u-t', ['A'], 1)], '回答错误，继续加油吧!', '你的选择：A'],
    [[], '你未参与答题', null],
  ])('a closed sheet with own answers %j shows "%s"', (userAnswers, text, choice) => {
    setup(student({ close: true, userAnswers }));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('正确答案：AC')).toBeInTheDocument();
    if (choice) expect(screen.getByText(choice)).toBeInTheDocument();
    else expect(screen.queryByText(/你的选择/)).toBeNull();
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
  });
});

describe('the statistics of a large class', () => {
  const n = 3000;
  const T0 = 1_700_000_000_000;
  // Shared by the cases below, so edits are made on copies. Noted edits also start from this very
  // array, whose identity therefore matters.
  const many = Array.from({ length: n }, (_, i) => answer(`u-${i}`, ['A'], T0 + i, `学生${i}`));

  /** Counts the walks of arrays of `n` or more items by the answer panel and its rules while `work` runs. */
  function panelWalks(work: () => void): number {
    let walks = 0;
    // Attributes a walk by the text of the current stack trace: it counts when a frame of the
    // panel or its rules is found in it, also when the walk itself happens in a helper they
    // called.
    const byPanel = () => /answer\/(AnswerPanel\.tsx|rules\.ts)/.test(new Error().stack ?? '');
    // Counted are map, find and iteration, the last of which covers for...of and spread. Other
    // array methods and index loops do not add to the number.
    const originals = {
      map: Array.prototype.map,
      find: Array.prototype.find,
      values: Array.prototype[Symbol.iterator],
    };
    // The wrapper must be a plain function, not an arrow, because it needs the array as `this`. It
    // passes the call through unchanged, so the code under test behaves as before.
    const counted = <F extends (...a: never[]) => unknown>(f: F) =>
      function (this: unknown[], ...args: Parameters<F>) {
        // Length is tested first, so a stack trace is built only for the long arrays and not for
        // each small walk React makes.
        if (this.length >= n && byPanel()) walks++;
        return f.apply(this, args) as ReturnType<F>;
      };
    Array.prototype.map = counted(originals.map) as typeof Array.prototype.map;
    Array.prototype.find = counted(originals.find) as typeof Array.prototype.find;
    Array.prototype[Symbol.iterator] = counted(originals.values) as typeof originals.values;
    try {
      work();
    } finally {
      // The patches act on arrays everywhere in the process. They are taken back even when `work`
      // throws, or later cases would run on the counting versions.
      Array.prototype.map = originals.map;
      Array.prototype.find = originals.find;
      Array.prototype[Symbol.iterator] = originals.values;
    }
    return walks;
  }

  it('a tick reads no names and counts no answers of the class while no names tooltip is open', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 10_000);
    setup({
      answerInfo: {
        isManage: true,
        answers: ['A'],
        createTime: T0,
        answerNum: n,
        matchAllCount: n,
        optionCounts: { A: n, B: 0 },
      },
      lessonInfo: {
        clicker: { question: ['A', 'B'], answers: ['A'], close: false, userAnswers: many },
        memberList: [{ userUid: 'u-t' }],
      },
    });
    // The first render lies outside the count, so only the three ticks are measured. They bring
    // the time from 10 s to 00:13.
    expect(panelWalks(() => act(() => void vi.advanceTimersByTime(3000)))).toBe(0);
    expect(screen.getByLabelText('用时')).toHaveTextContent('00:13');
    expect(screen.getByLabelText('进度')).toHaveTextContent(`${n}/ ${n}`);
  });

  it('counts an answer more by that answer alone; the student finds their own by the list’s index', () => {
    const members = [{ userUid: 'u-t' }, { userUid: 'u-1' }];
    // This first count may walk the list. It runs outside panelWalks and gives the later counts
    // something to build on.
    expect(participants(many, members)).toBe(n);
    const more = [...many, answer('u-new', ['B'], T0 + 9000)];
    // Notes `more` as an edit of `many`. An appended item needs no index, so the list of replaced
    // positions is empty.
    noteListEdit(more, many, []);
    let counted = 0;
    expect(panelWalks(() => (counted = participants(more, members)))).toBe(0);
    expect(counted).toBe(n + 1);
    // an answer changed, one withdrawn
    const changed = [answer('u-0', ['B'], T0), ...more.slice(1, -2), more[more.length - 1]!];
    // `more` has n + 1 items, with u-new at index n. The slice leaves out the item at n - 1, which
    // is the one noted as removed, and index 0 holds a new answer of the same user. One withdrawal
    // brings the count from n + 1 back to n.
    noteListEdit(changed, more, [0], [n - 1]);
    expect(panelWalks(() => (counted = participants(changed, members)))).toBe(0);
    expect(counted).toBe(n);
    const clicker = { userAnswers: more, answers: ['B'] };
    // Looked up in `more`, where u-new chose B, the only right letter of this clicker.
    expect(ownResult(clicker, 'u-new')).toEqual({ joined: true, correct: true, letters: ['B'] });
    expect(ownResult(clicker, 'u-none').joined).toBe(false);
  });

  it('a member who joins, changes or leaves costs the same at 100 and at 10000 answers', () => {
    const workAt = (size: number) => {
      const answers = Array.from({ length: size }, (_, i) => answer(`u-${i}`, ['A'], T0 + i));
      let members: Array<Record<string, unknown>> = [
        { userUid: 'u-t' },
        { userUid: 'u-0' },
        { userUid: 'u-1' },
      ];
      expect(participants(answers, members)).toBe(size);
      // Each list is noted as an edit of the one before it and then becomes the current one, so
      // the chain of edits has no gap.
      const edit = (next: Array<Record<string, unknown>>, replaced: number[], removed: number[] = []) => {
        noteListEdit(next, members, replaced, removed);
        members = next;
      };
      let work = 0;
      const read = () => {
        let n = 0;
        // Only the counting is measured; making the lists and noting the edits stay outside the
        // sum.
        work += arrayWork(() => (n = participants(answers, members)), { maps: true });
        return n;
      };
      // someone who has not answered joins; an answerer joins; one becomes another user; one leaves
      edit([...members, { userUid: 'u-none' }], []);
      expect(read()).toBe(size + 1);
      // u-5 is among the answers already, so joining the members adds nobody.
      edit([...members, { userUid: 'u-5' }], []);
      expect(read()).toBe(size + 1);
      // u-0 turns into u-7. Both have answered, so they stay counted through the answers and the
      // total holds.
      edit([members[0]!, { userUid: 'u-7' }, ...members.slice(2)], [1]);
      expect(read()).toBe(size + 1);
      // The last member, u-5, leaves but keeps counting as an answerer.
      edit(members.slice(0, -1), [], [members.length - 1]);
      expect(read()).toBe(size + 1);
      // a member list of another chain is counted again
      members = members.slice();
      // Left out of `work`, since a full count grows with the class.
      expect(participants(answers, members)).toBe(size + 1);
      return work;
    };
    // Exact equality, not a bound: one step per answer anywhere in the measured reads would break
    // it.
    expect(workAt(10000)).toBe(workAt(100));
  });
});
