// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClassPkPage } from '../../../src/windowManager/view/shared/classPk/ClassPkPage';
import { getName, handleName } from '../../../src/windowManager/view/foundation/members/names';
import { leadersOfList, topScorers } from '../../../src/windowManager/view/shared/classPk/rules';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';
import { startPublicFiles, type PublicFiles } from '../../fakes/objectstore/publicFiles';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';

/**
 * Checks the class PK rules directly and then the rendered page in jsdom against a fake bridge.
 * Page tests go through setUp, which seeds the state, renders, and returns two logs: the service
 * calls the page made and the window notices it sent. Input reaches the page as user presses or as
 * messages pushed through the fake bridge, and the results are read from the DOM and those logs.
 * The last group adds a local file server, because the sounds and animations have to be fetched.
 */
const teacher = {
  userUid: 't1',
  roleList: [{ roleCode: 'teacher' }],
  identity: 'teacher',
  nickname: '王老师',
};
const student = (uid: string, realName: string, score = 0) => ({
  userUid: uid,
  realName,
  score,
  photoUrl: '',
});

/** The room's refusal of a class PK operation, as the service passes it on. */
const refusal = () => Object.assign(new Error('class PK not open'), { code: 70011 });

/**
 * Renders the page with a teacher as the current member unless the state passed in names another,
 * since it is spread last. Operations named in refuses are rejected; the others answer with code
 * 0.
 */
function setUp(
  state: Record<string, any>,
  envConfig: Record<string, any> = {},
  refuses: ReadonlySet<string> = new Set(),
) {
  const plugin: string[] = [];
  const pluginCall =
    (name: string) =>
    // the service's answer: the room's yes, or its refusal
    async (...args: unknown[]): Promise<never> => {
      // The call is logged before the refusal is thrown, so a refused operation still appears in
      // the log and tests can tell "asked and refused" from "not asked".
      plugin.push(`${name}(${args.join(',')})`);
      if (refuses.has(name)) throw refusal();
      return { code: 0 } as never;
    };
  const fake = createFakeBridge({
    state: { currentMember: teacher, ...state },
    envConfig,
    methods: {
      'IActivityService.addClassPkScore': pluginCall('addScore'),
      'IActivityService.showClassPkMvp': pluginCall('showMVP'),
      'IActivityService.clearClassPkScore': pluginCall('clearScore'),
      'IActivityService.closeClassPk': pluginCall('close'),
      'IToolbarService.handleActiveKeys': pluginCall('handleActiveKeys'),
    },
  });
  const notices: Array<[string, unknown]> = [];
  // This must be replaced before rendering, so that the page has no chance to use the bridge's own
  // notifyAPI and bypass the log.
  Object.assign(fake.bridge, { notifyAPI: (r: string, p: unknown) => void notices.push([r, p]) });
  renderWithProviders(<ClassPkPage />, { fake });
  return { fake, plugin, notices };
}

/**
 * Cards are found by their displayed name, so a long name has to be given in its cut form.
 * getByRole throws when there is no match or more than one.
 */
const card = (name: string) => screen.getByRole('listitem', { name });
/**
 * The query form returns null when the overlay is closed, which lets tests ask for its absence.
 */
const overlay = () => screen.queryByRole('dialog', { name: '加分' });

// Runs even after a failed test: fake timers left on would stall the waits in the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('class PK rules', () => {
  // The number is how many characters survive the cut, with the odd one going to the tail: 7 keeps
  // 3 and 4, 5 keeps 2 and 3. A name that already fits is returned as it is.
  it.each([
    ['eight characters at 7', '一二三四五六七八', 7, '一二三...五六七八'],
    ['eight characters at 5', '一二三四五六七八', 5, '一二...六七八'],
    ['short names stay', '张三', 5, '张三'],
    ['nothing', '', 5, ''],
  ])('handleName: %s', (_w, text, n, out) => expect(handleName(text, n)).toBe(out));

  // A public endpoint joins school and room directly, but puts a dash between school and real name
  // when there is no room. A null member gives an empty string, not an error.
  it('names teachers by nickname and others by real name, public endpoints by school and room', () => {
    expect(getName({ identity: 'teacher', nickname: 'N', realName: 'R' })).toBe('N');
    expect(getName({ identity: 'student', nickname: 'N', realName: 'R' })).toBe('R');
    expect(getName({ username: 'u' })).toBe('u');
    expect(getName({ publicEndpointType: 1, schoolName: '一中', roomName: '301' })).toBe('一中301');
    expect(getName({ publicEndpointType: 1, schoolName: '一中', realName: 'R' })).toBe('一中-R');
    expect(getName(null)).toBe('');
  });

  // A score of 0 does not lead, even when everyone ties on it. In the last row 2 leads first, 3
  // replaces it, the second 3 joins, and 1 changes nothing, which leaves a1 and a2 in list order.
  it.each([
    ['all 0', [0, 0, 0], []],
    ['three tied at 1', [1, 0, 1, 1], ['a0', 'a2', 'a3']],
    ['a later higher score replaces the list', [2, 3, 3, 1], ['a1', 'a2']],
  ])('top scorers: %s', (_w, scores, uids) =>
    expect(topScorers(scores.map((s, i) => student(`a${i}`, `n${i}`, s))).map((t) => t.uid)).toEqual(uids),
  );

  // Replays a chain of edits and compares the leaders kept through them with a fresh scan after
  // each step. Positions are not identities: once a0 is dropped, position 0 holds a1 and position
  // 3 holds a4.
  it('the leaders of an edited PK list are those a walk finds, through rises, ties, leaves and losses', () => {
    const scored = (i: number, score: number) => student(`a${i}`, `n${i}`, score);
    let list = [0, 0, 0, 0, 0].map((s, i) => scored(i, s));
    expect(leadersOfList(list)).toEqual([]);
    // each step: the replaced entries and their scores, the entries dropped, the entries appended
    const steps: Array<{ set?: Array<[number, number]>; drop?: number[]; add?: number[]; top: string[] }> = [
      { set: [[3, 1]], top: ['a3'] },
      { set: [[1, 1]], top: ['a1', 'a3'] },
      { set: [[4, 2]], top: ['a4'] },
      { add: [2], top: ['a4', 'a5'] },
      { drop: [0], top: ['a4', 'a5'] },
      { set: [[0, 2]], top: ['a1', 'a4', 'a5'] },
      // a leader falls back: the lead is walked for again
      { set: [[3, 0]], top: ['a1', 'a5'] },
      // the last leader but one leaves, then the last falls back to 1
      { drop: [0], top: ['a5'] },
      { set: [[3, 1]], top: ['a3', 'a5'] },
    ];
    let added = 5;
    for (const step of steps) {
      // Removed positions refer to the old list, while replaced positions refer to the new one
      // after the removals. noteListEdit gets them in that form, so the removals have to be
      // applied first.
      const removed = step.drop ?? [];
      const next = list.filter((_, i) => !removed.includes(i));
      const replaced: number[] = [];
      for (const [at, score] of step.set ?? []) {
        // A changed entry becomes a new object, so the old list keeps its scores and stays a valid
        // "before" for noteListEdit.
        next[at] = { ...next[at]!, score };
        replaced.push(at);
      }
      for (const score of step.add ?? []) next.push(scored(added++, score));
      // The edit is noted before the leaders of the new list are read, so that they can be worked
      // out from the previous list.
      noteListEdit(next, list, replaced, removed);
      list = next;
      const leaders = leadersOfList(list).map((t) => t.uid);
      // The full scan checks the incremental result, and the hand-written list on the next line
      // catches an error that both might share.
      expect(leaders).toEqual(topScorers(list).map((t) => t.uid));
      expect(leaders).toEqual(step.top);
    }
  });
  // Measures array and map work, not time, so the result does not depend on the machine's speed.
  // Only the leader reads are counted; building the edited lists and noting the edits happen
  // outside the measurement.
  it('a leader that falls or leaves costs the same at 100 and at 10000 entries, however many lists it skipped', () => {
    const workAt = (n: number) => {
      // distinct scores: the next leader is the one just below, found without a walk
      let list = Array.from({ length: n }, (_, i) => student(`a${i}`, `n${i}`, i));
      // This first read has to look at the whole list, so it is made before counting starts;
      // otherwise the cost would grow with n.
      expect(leadersOfList(list).map((t) => t.uid)).toEqual([`a${n - 1}`]);
      const edit = (replaced: Array<[number, number]>, removed: number[] = []) => {
        const next = list.filter((_, i) => !removed.includes(i));
        for (const [at, score] of replaced) next[at] = { ...next[at]!, score };
        noteListEdit(
          next,
          list,
          replaced.map(([at]) => at),
          removed,
        );
        list = next;
      };
      let work = 0;
      const read = () => {
        let uids: string[] = [];
        // The work adds up over the three reads. The small map to uids is counted too, but it
        // handles the same number of leaders at either size.
        work += arrayWork(() => (uids = leadersOfList(list).map((t) => t.uid)), { maps: true });
        return uids;
      };
      // With n = 100, a99 drops from 99 to 0 and a98 takes the lead.
      edit([[n - 1, 0]]);
      expect(read()).toEqual([`a${n - 2}`]);
      // Position 98 is a98, which leaves the list, so a97 leads. The entries below it keep their
      // positions.
      edit([], [n - 2]);
      expect(read()).toEqual([`a${n - 3}`]);
      // two edits before a read: the second leader falls, then the first, to a tie with the third
      edit([[n - 3, 1]]);
      // For n = 100, a97 has just dropped to 1 and a96 now drops from 96 to 95, level with a95. No
      // read came between the two edits, so the next one has to work across a list whose leaders
      // were not asked for.
      edit([[n - 4, n - 5]]);
      expect(read()).toEqual([`a${n - 5}`, `a${n - 4}`]);
      return work;
    };
    // Exact equality is intended: even one extra step per entry would separate 100 from 10000.
    expect(workAt(10000)).toBe(workAt(100));
  });
});

describe('class PK page', () => {
  // The two entries at 10000 share the lead, so there are two marks, and their score is capped in
  // display as 9999+. A score of 0 shows no digit at all. The teacher is also in the list, which
  // is where the own score of 3 comes from.
  it('shows cards with scores, marks and cut names, and lets a teacher act', async () => {
    const user = userEvent.setup();
    const { plugin, notices } = setUp({
      classPKList: [
        student('s1', '一二三四五六七八', 10000),
        student('s2', '李四', 0),
        student('s3', '王五', 10000),
        { ...teacher, score: 3 },
      ],
    });
    expect(card('一二三...五六七八')).toHaveTextContent('9999+');
    expect(card('李四')).not.toHaveTextContent(/\d/);
    expect(document.querySelectorAll('.class-pk-top-mark')).toHaveLength(2);
    expect(screen.getByText('我的得分').querySelector('strong')).toHaveTextContent('3');
    await user.click(screen.getByRole('button', { name: '李四 得分 0' }));
    // The second press comes straight after the first, and the expected log holds a single
    // addScore for both.
    await user.click(screen.getByRole('button', { name: '李四 得分 0' }));
    await user.click(screen.getByRole('button', { name: '全场最佳' }));
    await user.click(screen.getByRole('button', { name: /清空全部得分/ }));
    // A string name must match in full, so this finds the confirm button and not the one that
    // clears all scores, whose name is longer.
    await user.click(screen.getByRole('button', { name: '清空' }));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    // The toolbar call follows the close, so the test waits for all five entries before comparing
    // their order.
    await waitFor(() => expect(plugin).toHaveLength(5));
    expect(plugin).toEqual([
      'addScore(s2,1)',
      'showMVP()',
      'clearScore()',
      'close()',
      'handleActiveKeys(TOOLS/CLASSPK,hide)',
    ]);
    expect(notices).toEqual([[MainRoute.commonWindowClose, { data: { renderType: 'classpk' } }]]);
  });

  // The rows fix the order of choice: the competitor's own photo, then the room's default, then
  // the bundled picture.
  it.each([
    ['no photo, no room default', '', {}, '../img/default-user.svg'],
    [
      'no photo, the room default',
      '',
      { defaultPhotoUrl: 'https://img.test/d.png' },
      'https://img.test/d.png',
    ],
    ['a photo', 'https://img.test/s1.png', {}, 'https://img.test/s1.png'],
  ])('a competitor with %s shows a picture', (_w, photoUrl, state, src) => {
    setUp({ ...state, classPKList: [{ ...student('s1', '李四'), photoUrl }] });
    expect(card('李四').querySelector('.class-pk-photo img')?.getAttribute('src')).toBe(src);
  });

  it('a photo that fails to load gives way to the default picture', () => {
    setUp({ classPKList: [{ ...student('s1', '李四'), photoUrl: 'https://img.test/gone.png' }] });
    const img = card('李四').querySelector('.class-pk-photo img')!;
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('../img/default-user.svg');
  });

  it('with all scores 0 marks nobody and refuses the best and the clear, yet shows the best overlay empty', async () => {
    const user = userEvent.setup();
    const { fake, plugin } = setUp({ classPKList: [student('s1', '甲'), student('s2', '乙')] });
    expect(document.querySelector('.class-pk-top-mark')).toBeNull();
    expect(screen.getByRole('button', { name: '全场最佳' })).toHaveClass('disabled');
    await user.click(screen.getByRole('button', { name: '全场最佳' }));
    await user.click(screen.getByRole('button', { name: /清空全部得分/ }));
    // The refused clear stops before its confirmation, so there is no dialog whose confirm button
    // could be pressed.
    expect(screen.queryByText('确定清空全部得分吗？')).toBeNull();
    // The zero-score refusal applies to the button alone: a message from the bridge still opens
    // the overlay, just without names.
    act(() => fake.push(MainRoute.showClassMvp, {}));
    const mvp = screen.getByRole('dialog', { name: '全场最佳' });
    expect(mvp.querySelectorAll('.class-pk-mvp-name')).toHaveLength(0);
    expect(plugin).toEqual([]);
  });

  it('shows four of six top scorers and "等 6 位"', () => {
    const { fake } = setUp({
      classPKList: Array.from({ length: 6 }, (_, i) => student(`s${i}`, `学生${i}号同学名字`, 2)),
    });
    act(() => fake.push(MainRoute.showClassMvp, {}));
    const names = [
      ...screen.getByRole('dialog', { name: '全场最佳' }).querySelectorAll('.class-pk-mvp-name'),
    ];
    // All six tie at 2. Four names are listed, each cut from eight characters to 3 and 4, and a
    // fifth element with the same class gives the total of six, not the two left out.
    expect(names.map((n) => n.textContent)).toEqual([
      '学生0...同学名字',
      '学生1...同学名字',
      '学生2...同学名字',
      '学生3...同学名字',
      '等 6 位',
    ]);
  });

  it.each([
    ['a point', 'addScore', ['李四 得分 0']],
    ['the best', 'showMVP', ['全场最佳']],
    ['the clear', 'clearScore', [/清空全部得分/, '清空']],
    ['the close', 'close', ['关闭']],
  ] as const)('%s the room refuses is told to the teacher and changes nothing', async (_w, op, presses) => {
    const user = userEvent.setup();
    // One competitor needs a score above 0, because with all scores at 0 the page would turn down
    // the best and the clear itself and the room would not be asked.
    const { plugin, notices } = setUp(
      { classPKList: [student('s1', '甲', 2), student('s2', '李四', 0)] },
      {},
      new Set([op]),
    );
    for (const name of presses) await user.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    // Exactly one entry means no retry, and for a refused close it also means that the toolbar
    // call was not made.
    expect(plugin).toEqual([`${op}(${op === 'addScore' ? 's2,1' : ''})`]);
    // a close the room refused leaves the window and the toolbar row as they are
    expect(notices).toEqual([]);
  });

  // The student given here replaces the default teacher. The card can still be pressed but makes
  // no call, and the clear area stays in the page with nothing in it.
  it('gives a viewer no controls and ignores its presses', async () => {
    const user = userEvent.setup();
    const { plugin } = setUp({
      currentMember: { userUid: 's1', roleList: [{ roleCode: 'student' }] },
      classPKList: [student('s1', '甲', 2)],
    });
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByRole('button', { name: '全场最佳' })).toBeNull();
    expect(document.querySelector('.class-pk-clear')).toBeEmptyDOMElement();
    await user.click(screen.getByRole('button', { name: '甲 得分 2' }));
    expect(plugin).toEqual([]);
    expect(screen.getByText('我的得分').querySelector('strong')).toHaveTextContent('2');
  });

  it('plays two quick points as overlay, highlight, overlay, highlight, and ignores a stranger', () => {
    // Fake timers go in before rendering, so that the timers the page sets are under the test's
    // control.
    vi.useFakeTimers();
    const { fake } = setUp({ classPKList: [student('s1', '一二三四五六七八', 1), student('s2', '李四', 0)] });
    const steps: string[] = [];
    // Reduces the screen to one word per moment. The overlay is checked first, and a highlight is
    // named after the card it lies on, so the sequence also proves whose turn it is.
    const look = () => {
      const o = overlay();
      const light = screen.queryByTestId('class-pk-light');
      return o ? 'overlay' : light ? `light ${light.closest('li')!.getAttribute('aria-label')}` : 'idle';
    };
    // All three messages arrive in one batch: "nobody" is not in the list and takes no turn, while
    // s1 and s2 queue up one behind the other.
    act(() => {
      fake.push(MainRoute.showAddScore, { userUid: 'nobody' });
      fake.push(MainRoute.showAddScore, { userUid: 's1' });
      fake.push(MainRoute.showAddScore, { userUid: 's2' });
    });
    steps.push(look());
    // Stopping at 2999 ms and then adding 1 ms pins the overlay's length to exactly 3000 ms.
    act(() => void vi.advanceTimersByTime(2999));
    steps.push(look());
    act(() => void vi.advanceTimersByTime(1));
    steps.push(look());
    // jsdom has no AnimationEvent: React listens for the prefixed name there
    act(
      () =>
        void fireEvent(
          screen.getByTestId('class-pk-light'),
          new Event('webkitAnimationEnd', { bubbles: true }),
        ),
    );
    steps.push(look());
    // The end of the first highlight opened the overlay for s2, which lasts its own 3000 ms before
    // that card lights up.
    act(() => void vi.advanceTimersByTime(3000));
    steps.push(look());
    // a highlight whose end never comes gives up its turn
    act(() => void vi.advanceTimersByTime(4000));
    steps.push(look());
    expect(steps).toEqual(['overlay', 'overlay', 'light 一二三...五六七八', 'overlay', 'light 李四', 'idle']);
  });
});

describe('class PK page with its files', () => {
  let files: PublicFiles;
  beforeAll(async () => (files = await startPublicFiles()));
  afterAll(() => files.close());

  it('warms every file, plays the point sound once the animation loaded, and none when muted', async () => {
    const played: string[] = [];
    // jsdom does not implement media playback, so play is replaced. Logging the element's id shows
    // which sound was asked for, and the resolved promise matches what a browser returns.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.id);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const { fake } = setUp({ classPKList: [student('s1', '甲', 1)] }, { tarvoResourceHost: files.origin });
    // Counting distinct requests keeps a file fetched twice from hiding one that was not fetched.
    // Waiting here means the point arrives after all 20 files were requested.
    await waitFor(() => expect(new Set(files.requests).size).toBe(20));
    act(() => fake.push(MainRoute.showAddScore, { userUid: 's1' }));
    await waitFor(() => expect(played).toEqual(['class-pk-add-score']));
    await waitFor(() => expect(document.querySelector('.class-pk-score-name')).toHaveTextContent('甲'), {
      timeout: 2000,
    });
    fake.commit({ interactToolAudioMute: true });
    act(() => fake.push(MainRoute.showClassMvp, {}));
    // A sound that must not play gives nothing to wait for, so the test allows a fixed time and
    // then checks that the log still holds only the first one.
    await new Promise((r) => setTimeout(r, 300));
    expect(played).toEqual(['class-pk-add-score']);
    vi.restoreAllMocks();
  });
});
