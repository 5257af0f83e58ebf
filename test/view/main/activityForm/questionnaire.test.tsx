// @vitest-environment jsdom
// The evaluation questionnaire: numbering, score clamping, the default score of a new item, the answer
// controls by the form's scores, and the validators of the editor.
import '../../fixtures/dom';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { MessageInstance } from 'antd/es/message/interface';
import { describe, expect, it } from 'vitest';
import { installNotices } from '../../../../src/windowManager/view/windows/main/activityForm/notices';
import {
  EvaluationForm,
  EvaluationInfo,
  getQuestion,
  type EvaluationFormHandle,
} from '../../../../src/windowManager/view/windows/main/activityForm/evaluation/EvaluationForm';
import {
  clampAnswer,
  clampScore,
  defaultScore,
  EvaluationQuestionType as T,
  newQuestionUid,
  serialNumbers,
  type EvaluationStatus,
  type Question,
} from '../../../../src/windowManager/view/windows/main/activityForm/evaluation/questionnaire';

/**
 * Leaving out the score gives an item whose score is undefined, which the helper for combinations
 * counts as 0. The title is built from the uid unless one is passed.
 */
const scoring = (uid: string, score?: number, title = `题${uid}`): Question => ({
  uid,
  type: T.ScoringChoice,
  score,
  title,
});
const fill = (uid: string, title = `填${uid}`): Question => ({ uid, type: T.SubjectiveItem, title });
/**
 * The combination's score is derived, not passed: scores of 5 and 5 with a fill-in item, which has
 * none, add up to 10. An empty string given as header stays empty, since a default parameter
 * replaces undefined alone; the validator case relies on that.
 */
const combo = (uid: string, items: Question[], header = '组合'): Question => ({
  uid,
  type: T.Combination,
  header,
  combinationQuestions: items,
  score: items.reduce((s, q) => s + (q.score ?? 0), 0),
});

describe('rules', () => {
  it('numbers a combination of three as 2 to 4 and the next question 5', () => {
    const list = [scoring('a', 5), combo('b', [scoring('b1', 5), scoring('b2', 5), fill('b3')]), fill('c')];
    // The combination carries the number of its first item. Question a takes 1, the three items
    // inside b take 2, 3 and 4, so b shows 2 and c goes on with 5.
    expect(serialNumbers(list)).toEqual([1, 2, 5]);
    // The second argument is how many numbers are already used: with 1 used, the inner items start
    // at 2.
    expect(serialNumbers(list[1]!.combinationQuestions!, 1)).toEqual([2, 3, 4]);
    // An empty combination still uses up one number, otherwise f would share the 1 with it.
    expect(serialNumbers([combo('e', []), fill('f')])).toEqual([1, 2]);
  });

  // The last two rows differ on purpose: a cleared field gives null, while text that is no number
  // gives undefined, and toBe tells the two apart. A fraction is cut, not rounded, so 7.9 becomes
  // 7.
  it.each([
    [1, 2],
    [150, 100],
    [7.9, 7],
    ['12', 12],
    ['', null],
    ['abc', undefined],
  ])('a typed score %j becomes %j', (input, out) => expect(clampScore(input)).toBe(out));

  it('an answered score lies between 1 and the item score', () => {
    // The second argument is the item's own score and serves as the upper limit: 30 on a 20-point
    // item becomes 20. Zero is lifted to 1, and 3.6 is cut to 3.
    expect(clampAnswer(30, 20)).toBe(20);
    expect(clampAnswer(0, 20)).toBe(1);
    expect(clampAnswer(3.6, 20)).toBe(3);
  });

  // The search runs from the end of the list and goes into a combination. In the third row c2 is
  // met first but has 0, so c1 with 8 answers before the outer item with 5 is reached.
  it.each([
    ['none: 10', [], 10],
    ['the last scoring item', [scoring('a', 5), fill('b')], 5],
    [
      'inside the last combination first, from its end',
      [scoring('a', 5), combo('c', [scoring('c1', 8), scoring('c2', 0)])],
      8,
    ],
    ['a zero score is passed over', [scoring('a', 6), scoring('b', 0)], 6],
  ])('the default score, %s', (_n, list, score) => expect(defaultScore(list)).toBe(score));

  it('new ids are the time then a random number below a million', () => {
    // 0.123456789 times a million is 123456.789, cut to 123456. It is appended to the time as
    // text, not added to it.
    expect(newQuestionUid(1700000000000, 0.123456789)).toBe('1700000000000123456');
  });

  it('the registry holds the five kinds by level', () => {
    expect(getQuestion(T.Combination, 1)?.extendProperties.name).toBe('多项组合题');
    // The same kind is unknown at level 2, so a combination can't be offered inside another one.
    expect(getQuestion(T.Combination, 2)).toBeUndefined();
    expect(getQuestion(T.ScoringChoice, 2)?.extendProperties).toEqual({
      name: '评分题',
      level: 2,
      btnTheme: 'default',
    });
  });
});

/**
 * Holds the questions in state, as the form is controlled through questions and onChange, and
 * prints them as JSON for the cases to read. The ref object is new at each render, but so is the
 * inline ref callback, so React calls it again and the object on window gets the current handle.
 */
function Editor({ initial, status = 'adding' }: { initial: Question[]; status?: EvaluationStatus }) {
  const [qs, setQs] = useState(initial);
  const ref = { current: null as EvaluationFormHandle | null };
  (window as any).__form = ref;
  return (
    <>
      <EvaluationForm
        ref={(h) => void (ref.current = h)}
        status={status}
        questions={qs}
        onChange={setQs}
        footerComponents={[{ key: 'AddButtons' }]}
      />
      <output data-testid="json">{JSON.stringify(qs)}</output>
    </>
  );
}
const current = (): Question[] => JSON.parse(screen.getByTestId('json').textContent ?? '[]');
/**
 * The handle is called inside act so that the messages it raises are rendered before the case
 * looks for them. The result leaves through a variable, because act does not hand back what its
 * callback returned.
 */
const validate = () => {
  let ok = false;
  act(() => {
    ok = (window as any).__form.current.validate() as boolean;
  });
  return ok;
};

/**
 * This array is shared by the whole file and not emptied between cases. The case of the 21st
 * question compares it as a whole, so a warning raised by an earlier case would make it fail.
 */
const warnings: string[] = [];
installNotices({ message: { warning: (t: string) => void warnings.push(t) } as unknown as MessageInstance });

describe('the editor', () => {
  it('adds a scoring item with the most recent score', async () => {
    const user = userEvent.setup();
    render(<Editor initial={[scoring('a', 7)]} />);
    await user.click(screen.getByRole('button', { name: '+ 单项评分题' }));
    expect(current()[1]).toMatchObject({ type: T.ScoringChoice, score: 7 });
    expect(current()[1]!.uid).toMatch(/^\d+$/);
  });

  it('refuses the 21st top-level question', async () => {
    const user = userEvent.setup();
    render(<Editor initial={Array.from({ length: 20 }, (_, i) => fill(`q${i}`))} />);
    await user.click(screen.getByRole('button', { name: '+ 单项填空题' }));
    expect(current()).toHaveLength(20);
    expect(warnings).toEqual(['题目数量已达上限']);
  });

  it('a combination sums its items and adds items with the outer score', async () => {
    const user = userEvent.setup();
    render(<Editor initial={[scoring('a', 12), combo('c', [scoring('c1', 5)])]} />);
    await user.click(screen.getByRole('button', { name: '+ 评分题' }));
    const c = current()[1]!;
    expect(c.combinationQuestions).toHaveLength(2);
    // The new item takes 5 from the item inside the combination, not 12 from the question before
    // it. The combination's own score then follows as 5 + 5 = 10.
    expect(c.combinationQuestions![1]).toMatchObject({ score: 5 });
    expect(c.score).toBe(10);
  });

  it('every validator runs: empty texts, a missing score, a header and an empty combination', () => {
    render(
      <Editor
        initial={[
          { uid: 'a', type: T.ScoringChoice, title: ' ', score: null },
          fill('b', ''),
          combo('c', [], ''),
        ]}
      />,
    );
    expect(validate()).toBe(false);
    // All five messages must stand together, so validation may not stop at the first question that
    // fails. The title of the first question is a single blank, which counts as empty.
    for (const text of [
      '请输入评分标准内容',
      '请输入分值',
      '请输入主观评价题目内容',
      '请输入标题内容',
      '请添加题目',
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('"删除" asks the check first and removes only on a yes', async () => {
    const user = userEvent.setup();
    // The answers are used up in order: the first press is told no, the second yes. As the refusal
    // leaves a in first place, both presses ask about a.
    const answers = [false, true];
    const asked: string[] = [];
    function Host() {
      const [qs, setQs] = useState([fill('a'), fill('b')]);
      return (
        <>
          <EvaluationForm
            status="adding"
            questions={qs}
            onChange={setQs}
            beforeRemoveQuestion={async (q) => (asked.push(String(q.uid)), answers.shift()!)}
          />
          <output data-testid="json">{JSON.stringify(qs)}</output>
        </>
      );
    }
    render(<Host />);
    await user.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    expect(current().map((q) => q.uid)).toEqual(['a', 'b']);
    await user.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    expect(current().map((q) => q.uid)).toEqual(['b']);
    expect(asked).toEqual(['a', 'a']);
  });

  it('a valid form passes', () => {
    render(<Editor initial={[scoring('a', 5), combo('c', [fill('c1')])]} />);
    expect(validate()).toBe(true);
  });
});

describe('answering and preview', () => {
  it('a 20-point item makes every scoring item a number input; at most 10 gives choices 1 to the score', () => {
    const { unmount } = render(<Editor status="answering" initial={[scoring('a', 20), scoring('b', 3)]} />);
    // One item above 10 points switches the whole form: b has 3 points and would have had choices
    // by itself, yet it gets a number input too.
    expect(screen.getAllByRole('spinbutton')).toHaveLength(2);
    unmount();
    render(<Editor status="answering" initial={[scoring('a', 3), combo('c', [scoring('c1', 4)])]} />);
    expect(screen.getByRole('radiogroup', { name: '第1题评分' }).querySelectorAll('button')).toHaveLength(3);
    expect(screen.getByRole('radiogroup', { name: '第2题评分' }).querySelectorAll('button')).toHaveLength(4);
    expect(screen.getByText('组合（4分）')).toBeInTheDocument();
  });

  it('answering asks for every answer', async () => {
    const user = userEvent.setup();
    render(<Editor status="answering" initial={[scoring('a', 3), fill('b')]} />);
    expect(validate()).toBe(false);
    expect(screen.getByText('请选择分值')).toBeInTheDocument();
    expect(screen.getByText('请输入内容')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: '2' }));
    expect(current()[0]!.answer).toBe('2');
  });

  it('the preview shows the answers and the guide text as text with its line breaks', () => {
    const guidance = '第一行<b>粗</b>\n第二行';
    render(
      <EvaluationForm
        status="preview"
        questions={[
          { ...scoring('a', 5), answer: 4 },
          { ...fill('b'), answer: '很好' },
        ]}
        headerComponents={[
          { key: 'EvaluationInfo', component: EvaluationInfo, props: { title: '评价表', guidance } },
        ]}
      />,
    );
    expect(screen.getByText('评分：4')).toBeInTheDocument();
    expect(screen.getByText('点评：很好')).toBeInTheDocument();
    const g = document.querySelector('.evaluation-info-guidance')!;
    expect(g.textContent).toBe(`引导语：${guidance}`);
    // The guide text contains a b tag. Finding its characters in textContent while no b element
    // exists shows that it was put in as text, not parsed as markup.
    expect(g.querySelector('b')).toBeNull();
  });
});
