// @vitest-environment jsdom
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuidePage } from '../../../src/windowManager/view/windows/common/pages/GuidePage';
import {
  MessageWindow,
  courseTimeLine,
  nextSlots,
} from '../../../src/windowManager/view/windows/common/pages/MessageWindow';
import { StopRecordCountdown } from '../../../src/windowManager/view/windows/common/pages/StopRecordCountdown';
import { SettingWindow } from '../../../src/windowManager/view/windows/common/SettingWindow';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';

// The guide stores its seen mark in localStorage, which would otherwise carry over to the next
// case.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * An empty async act: pending promise callbacks run and the updates they cause are rendered before
 * it returns.
 */
const flush = () => act(async () => {});
/**
 * fireEvent needs no running clock, so this works under fake timers too. The flush lets the
 * service calls behind the press answer before the next line looks at the page.
 */
const press = async (el: HTMLElement) => {
  fireEvent.click(el);
  await flush();
};
/**
 * Turns the recorded container calls into pairs of "service.method" and argument list, in the
 * order they were made, so that a case can pin a whole sequence with one comparison.
 */
const serviceCalls = (fake: FakeBridge) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .map((c) => [
      `${c.params.serviceSymbol}.${(c.params.pathArr as string[]).join('.')}`,
      c.params.argumentsList,
    ]);
const apiRoutes = (fake: FakeBridge) => fake.calls.filter((c) => c.kind === 'api').map((c) => c.route);

describe('the message window', () => {
  // The default name has nine characters and is shown whole; the ten-character name in a case
  // below is cut.
  const course = (over: Record<string, unknown> = {}) => ({
    activityUid: 'act-1',
    type: 'INTERACTIVITY',
    name: '一二三四五六七八九',
    status: 'NOT_START',
    fromStartTime: 1,
    ...over,
  });

  function messageWindow(
    state: Record<string, unknown>,
    opts: {
      courses?: unknown[];
      invites?: unknown[];
      /**
       * What enterActivity answers, { code: 0 } if left out. A promise keeps the entry running
       * until the test settles it.
       */
      enter?: unknown;
      visible?: boolean;
      /**
       * Answers getCourses in place of `courses`, so that a test can hold the list back.
       */
      firstCourses?: Promise<unknown[]>;
      answer?: () => unknown;
    } = {},
  ) {
    // The lists are variables because removeCourse and removeInvite shrink them. A later read by
    // the window then gets what is left, as it would from a service that keeps the list.
    let courses = opts.courses ?? [course()];
    let invites = opts.invites ?? [];
    // `visible` is the reply to the question whether the main window is visible.
    const fake = createFakeBridge({
      state: { defaultPhotoUrl: 'https://cdn.test/default.png', ...state },
      api: { [MainRoute.isMainVisible]: opts.visible ?? false, [MainRoute.mainFocus]: undefined },
      methods: {
        'IMessageService.getCourses': offContract(() => opts.firstCourses ?? courses),
        'IMessageService.removeCourse': offContract(
          (c: { activityUid?: string }) =>
            (courses = courses.filter((x: any) => x.activityUid !== c?.activityUid)),
        ),
        'IMessageService.closeClassPopup': () => undefined,
        'IMessageService.hideMessageWindow': () => undefined,
        'IMessageService.getInviteList': () => invites,
        'IMessageService.removeInvite': (id: string) => (invites = invites.filter((x: any) => x.id !== id)),
        'IMessageService.closeInvitePopup': () => undefined,
        'IMessageService.closeMessageWindow': () => undefined,
        'IActivityService.setJoinStatus': () => undefined,
        'IActivityService.enterActivity': offContract(() => opts.enter ?? { code: 0 }),
        'IActivityService.exitActivity': () => ({ code: 0 }),
        'IActivityService.answerAskInvite': offContract(opts.answer ?? (() => ({ code: 0 }))),
        'ITipStateService.addTip': () => undefined,
      },
    });
    const view = renderWithProviders(<MessageWindow />, { fake });
    return view;
  }

  // A finished course and a missing one both give an empty line, so the card need not check for
  // either. fromStartTime counts minutes.
  it.each([
    [course({ status: 'RUNNING' }), '已经开始了，请开始上课吧'],
    [course({ status: 'NOT_START', fromStartTime: 1 }), '将于 1 分钟后开始'],
    [course({ status: 'FINISHED' }), ''],
    [undefined, ''],
  ])('the time line of %j reads "%s"', (c, text) => expect(courseTimeLine(c)).toBe(text));

  it('cards keep the order they appeared in; hiding the first leaves the second alone', () => {
    expect(nextSlots([], { class: true, invite: false })).toEqual(['class']);
    expect(nextSlots(['class'], { class: true, invite: true })).toEqual(['class', 'invite']);
    // A card that is hidden gives up its place: when the reminder shows again in the next line, it
    // comes after the invitation that stayed.
    expect(nextSlots(['class', 'invite'], { class: false, invite: true })).toEqual(['invite']);
    expect(nextSlots(['invite'], { class: true, invite: true })).toEqual(['invite', 'class']);
  });

  it('shows a reminder and then an invitation below it, in the order they came', async () => {
    const { fake } = messageWindow(
      { isShowClassPopup: true },
      { invites: [{ id: 'i-1', name: '李老师', phone: '13900000009', photoUrl: '' }] },
    );
    await flush();
    const reminder = screen.getByRole('group', { name: '课程提醒' });
    expect(within(reminder).getByText('Velmora')).toBeInTheDocument();
    expect(within(reminder).getByText('互动')).toBeInTheDocument();
    expect(within(reminder).getByText('一二三四五六七八九')).toBeInTheDocument();
    expect(within(reminder).getByText('将于 1 分钟后开始')).toBeInTheDocument();
    // The invitation flag comes later than the reminder's, so its card has to be placed second.
    act(() => fake.commit({ isShowInvitePopup: true }));
    await flush();
    const cards = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    expect(cards).toEqual(['课程提醒', '听课邀请']);
    const invite = screen.getByRole('group', { name: '听课邀请' });
    expect(within(invite).getByText('13900000009')).toBeInTheDocument();
    // The invitation's photoUrl is empty, so the default picture of the state is used.
    expect(invite.querySelector('img')).toHaveAttribute('src', 'https://cdn.test/default.png');
    // Hiding the upper card must leave the lower one in place.
    act(() => fake.commit({ isShowClassPopup: false }));
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['听课邀请']);
  });

  it('a long title is cut to its first 4 and last 5 characters; an empty list closes the reminder', async () => {
    // Ten characters, one more than the name the other cases show whole.
    messageWindow({ isShowClassPopup: true }, { courses: [course({ name: '一二三四五六七八九十' })] });
    await flush();
    expect(screen.getByText('一二三四...六七八九十')).toBeInTheDocument();
    // This second window has its own fake bridge. The calls checked below are read from that one,
    // so the window rendered before it cannot account for them.
    const { fake } = messageWindow({ isShowClassPopup: true }, { courses: [] });
    await flush();
    expect(serviceCalls(fake).map(([k]) => k)).toContain('IMessageService.closeClassPopup');
  });

  it('a course-change notice before the first list answers is the course shown', async () => {
    // The executor assigns the resolver at once, before the window is rendered; the exclamation
    // mark tells the compiler so.
    let answer!: (list: unknown[]) => void;
    const { fake } = messageWindow(
      { isShowClassPopup: true },
      { firstCourses: new Promise((resolve) => (answer = resolve)) },
    );
    await flush();
    // Pushed while getCourses is still pending, so the window has no course of its own yet.
    act(() => fake.push('message-course-change', course({ activityUid: 'act-2', name: '第二节' })));
    // The list arrives last but is older than the notice. Taking it over would replace the pushed
    // course with act-1.
    await act(async () => answer([course()]));
    await flush();
    expect(screen.getByText('第二节')).toBeInTheDocument();
  });

  it('"稍后再说" shows the next course, and closes the reminder after the last', async () => {
    const { fake } = messageWindow(
      { isShowClassPopup: true },
      { courses: [course(), course({ activityUid: 'act-2', name: '第二节', type: 'RECORD' })] },
    );
    await flush();
    await press(screen.getByRole('button', { name: '稍后再说' }));
    expect(screen.getByText('第二节')).toBeInTheDocument();
    // a RECORD course shows an empty label
    expect(screen.queryByText('互动')).toBeNull();
    expect(document.querySelector('.common-card-label')).toHaveTextContent('');
    // No course is left after the second, so this press closes the reminder, and does so exactly
    // once.
    await press(screen.getByRole('button', { name: '稍后再说' }));
    expect(serviceCalls(fake).filter(([k]) => k === 'IMessageService.closeClassPopup')).toHaveLength(1);
  });

  // Each row pairs an answer of enterActivity with the calls it leads to. For -3 and -1 a tip
  // shows errMsg, or a default text when that is empty. A long message is cut to 100 characters:
  // two plus 97 and the ellipsis. Code 99 leaves the room again and shows the abnormal tip instead
  // of the message.
  it.each([
    [{ code: 0 }, []],
    [
      { code: -3, errMsg: '取消加入活动' },
      [['ITipStateService.addTip', ['normalTip', { tip: '取消加入活动' }]]],
    ],
    [
      { code: -1, errMsg: '' },
      [['ITipStateService.addTip', ['normalTip', { tip: '进入课堂异常，请稍后重试' }]]],
    ],
    [
      { code: -3, errMsg: `取消${'x'.repeat(200)}` },
      [['ITipStateService.addTip', ['normalTip', { tip: `取消${'x'.repeat(97)}…` }]]],
    ],
    [
      { code: 99, errMsg: 'x' },
      [
        ['IActivityService.exitActivity', [{ leaveRoomType: 8, leaveRoomReason: '入课失败' }]],
        ['ITipStateService.addTip', ['enterAbnormal']],
      ],
    ],
  ])('"开始" enters the course; an answer of %j ends with %j', async (enter, after) => {
    const { fake } = messageWindow({ isShowClassPopup: true }, { enter });
    await flush();
    await press(screen.getByRole('button', { name: '开始' }));
    await flush();
    // Reads of the list are dropped, as they may happen at several points and are not part of the
    // entry itself.
    const calls = serviceCalls(fake).filter(([k]) => k !== 'IMessageService.getCourses');
    // The course is removed and the window hidden before the entry starts. The join status
    // brackets the entry: it is set before, and cleared as the last step whatever the answer was,
    // or the app would go on as if it were still joining.
    expect(calls).toEqual([
      ['IMessageService.removeCourse', [course()]],
      ['IMessageService.hideMessageWindow', []],
      ['IActivityService.setJoinStatus', [true]],
      [
        'IActivityService.enterActivity',
        ['INTERACTIVITY', 'act-1', { isOrder: true, enterType: '课表加入' }],
      ],
      ...after,
      ['IActivityService.setJoinStatus', [false]],
    ]);
    // the buttons do not bring the main window forward
    expect(apiRoutes(fake)).not.toContain(MainRoute.isMainVisible);
  });

  it('"开始" pressed twice while the entry runs enters once', async () => {
    let entered: (v: unknown) => void = () => undefined;
    // Keeps enterActivity unanswered, so that both presses fall within one entry.
    const entering = new Promise((r) => (entered = r));
    const { fake } = messageWindow({ isShowClassPopup: true }, { enter: entering });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await flush();
    // The query throws if the button is missing, so this is a real second press while the first
    // entry runs.
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await flush();
    await act(async () => entered({ code: 0 }));
    await flush();
    const enters = serviceCalls(fake).filter(([k]) => k === 'IActivityService.enterActivity');
    expect(enters).toHaveLength(1);
  });

  it('a click on a card brings the main window forward, at most once per 500 ms', async () => {
    vi.useFakeTimers();
    const { fake } = messageWindow({ isShowClassPopup: true }, { visible: true });
    await flush();
    const card = screen.getByRole('group', { name: '课程提醒' });
    await press(card);
    // Under fake timers no time passes between the two presses, so this one falls within the 500
    // ms and asks nothing.
    await press(card);
    act(() => void vi.advanceTimersByTime(500));
    await press(card);
    // Two counted presses make two questions and, as the window is reported visible, two focus
    // calls.
    expect(apiRoutes(fake).filter((r) => r === MainRoute.isMainVisible)).toHaveLength(2);
    expect(apiRoutes(fake).filter((r) => r === MainRoute.mainFocus)).toHaveLength(2);
  });

  it('two fast "接受" answer once; a fast "拒绝" of the next inviter still answers that one', async () => {
    const invites = [
      { id: 'i-1', operationId: 'op-1', name: '甲', phone: '1', photoUrl: 'https://x.test/a.png' },
      { id: 'i-2', operationId: 'op-2', name: '乙', phone: '2' },
      { id: 'i-3', operationId: 'op-3', name: '丙', phone: '' },
    ];
    const { fake } = messageWindow({ isShowInvitePopup: true }, { invites });
    await flush();
    await press(screen.getByRole('button', { name: '拒绝' }));
    expect(screen.getByText('乙')).toBeInTheDocument();
    // Follows the first refusal with no time between, on the same button. It must still count,
    // because the guard against quick presses belongs to an invitation and not to the button.
    await press(screen.getByRole('button', { name: '拒绝' }));
    expect(screen.getByText('丙')).toBeInTheDocument();
    // This inviter has no phone number, so the card shows the id in its place.
    expect(screen.getByText('i-3')).toBeInTheDocument();
    await press(screen.getByRole('button', { name: '接受' }));
    // Repeats the press on the same invitation; the list of answers below has no fourth entry.
    await press(screen.getByRole('button', { name: '接受' }));
    const answers = serviceCalls(fake).filter(([k]) => k === 'IActivityService.answerAskInvite');
    expect(answers.map(([, a]) => [(a as any[])[0].operationId, (a as any[])[1]])).toEqual([
      ['op-1', false],
      ['op-2', false],
      ['op-3', true],
    ]);
  });
  it("a press while an invitation's answer runs joins it, whichever button; a refused answer is told", async () => {
    vi.useFakeTimers();
    let reply: (a: unknown) => void = () => undefined;
    const { fake } = messageWindow(
      { isShowInvitePopup: true },
      {
        invites: [{ id: 'i-1', operationId: 'op-1', name: '甲', phone: '1' }],
        // Each call makes a new promise and `reply` settles the latest one, so the test decides
        // when the room answers.
        answer: () => new Promise((resolve) => (reply = resolve)),
      },
    );
    await flush();
    await press(screen.getByRole('button', { name: '拒绝' }));
    // past the quick-press bound, the room has not answered yet
    act(() => void vi.advanceTimersByTime(1500));
    // The refusal is still on its way, so accepting now must not send a second, contrary answer.
    // The list keeps op-1 with false alone.
    await press(screen.getByRole('button', { name: '接受' }));
    const answers = serviceCalls(fake).filter(([k]) => k === 'IActivityService.answerAskInvite');
    expect(answers.map(([, a]) => [(a as any[])[0].operationId, (a as any[])[1]])).toEqual([['op-1', false]]);
    // A code other than 0 is a refusal, although the call itself succeeded, and the user has to be
    // told.
    await act(async () => reply({ code: 1 }));
    await flush();
    expect(screen.getByText('操作失败，请稍后再试')).toBeInTheDocument();
  });
});

describe('the record count-down', () => {
  // An activityStatus of 1 stands for a running lesson; the case on leaving sets it to 0. The
  // given state is spread last and can override it.
  function countdown(state: Record<string, unknown>) {
    const fake = createFakeBridge({
      state: { activityStatus: 1, ...state },
      methods: {
        'IActivityService.setRecordInfo': () => undefined,
        'IActivityService.exitActivity': () => ({ code: 0 }),
      },
    });
    const view = renderWithProviders(<StopRecordCountdown />, { fake });
    return view;
  }
  const time = () => screen.getByLabelText('剩余时间').textContent;

  it('counts down to 00:00 and stays there; a new value restarts it', () => {
    vi.useFakeTimers();
    const { fake } = countdown({ recordInfo: { endCountdown: 62 } });
    expect(time()).toBe('01:02');
    act(() => void vi.advanceTimersByTime(3000));
    expect(time()).toBe('00:59');
    // 59 s were left and 70 s pass: the display stops at zero and does not turn negative.
    act(() => void vi.advanceTimersByTime(70_000));
    expect(time()).toBe('00:00');
    // A new recordInfo restarts the count even after the old one has run out.
    act(() => fake.commit({ recordInfo: { endCountdown: 10 } }));
    expect(time()).toBe('00:10');
    act(() => void vi.advanceTimersByTime(1000));
    expect(time()).toBe('00:09');
    // Reaching zero does not close the window by itself.
    expect(fake.callsTo(MainRoute.commonWindowClose)).toHaveLength(0);
  });

  it('shows the time left when its timer comes late (a hidden or throttled window)', () => {
    vi.useFakeTimers();
    countdown({ recordInfo: { endCountdown: 62 } });
    // The clock jumps 29 s without a tick and the next tick adds one: 62 - 30 = 32. Counting ticks
    // would show 01:01.
    vi.setSystemTime(Date.now() + 29_000);
    act(() => void vi.advanceTimersByTime(1000));
    expect(time()).toBe('00:32');
  });

  it('closes itself once when the lesson is left, and its timer stops there', async () => {
    vi.useFakeTimers();
    const { fake } = countdown({ recordInfo: { endCountdown: 30 } });
    // The lesson is left before the first tick.
    act(() => fake.commit({ activityStatus: 0 }));
    act(() => void vi.advanceTimersByTime(5000));
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowClose).map((c) => c.params)).toEqual([
      { data: { renderType: 'stopRecordCountdown' } },
    ]);
    expect(serviceCalls(fake)).toEqual([['IActivityService.setRecordInfo', [{ endCountdown: -1 }]]]);
    // One tick brought 30 down to 29 and the timer ended there; had it gone on for the five
    // seconds, the text would be 00:25.
    expect(time()).toBe('00:29');
  });

  it('"立即结束" closes and leaves the lesson as a recording time-out', async () => {
    const { fake } = countdown({ recordInfo: { endCountdown: 5 } });
    expect(screen.getByText('录制已超时')).toBeInTheDocument();
    expect(screen.getByText('倒计时结束后将自动结束录制')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '立即结束' }));
    // Leaving takes several asynchronous steps, so the list is polled until it matches whole. Its
    // order is part of the check: the count-down value is reset before the lesson is left.
    await vi.waitFor(() =>
      expect(serviceCalls(fake)).toEqual([
        ['IActivityService.setRecordInfo', [{ endCountdown: -1 }]],
        [
          'IActivityService.exitActivity',
          [{ leaveRoomOnly: true, leaveRoomType: 5, leaveRoomReason: '录制超时，主动退出录制' }],
        ],
      ]),
    );
    expect(fake.callsTo(MainRoute.commonWindowClose)).toHaveLength(1);
  });
});

describe('the new-user guide', () => {
  // Renders the guide for one role; the role code decides which steps are shown. The toolbar route
  // gets an entry so that the guide can ask for its window to be moved.
  function guide(roleCode: string) {
    const fake = createFakeBridge({
      state: { currentMember: { roleList: [{ roleCode }] }, isShowGuide: true },
      api: { [MainRoute.toolbarAdjustNextStepPosition]: undefined },
    });
    const view = renderWithProviders(<GuidePage />, { fake });
    return { ...view, user: userEvent.setup() };
  }
  const title = () => screen.getByRole('dialog').querySelector('.common-guide-title')?.textContent;
  // The button indexes the guide asked to be pointed at, in order of the requests.
  const pointed = (fake: FakeBridge) =>
    fake.callsTo(MainRoute.toolbarAdjustNextStepPosition).map((c) => c.params.buttonIndex);

  it('a teacher walks three steps, each pointing the window at its button; 再看一遍 starts over', async () => {
    const { fake, user } = guide('host');
    expect(title()).toBe('新手引导：共享（1/3）');
    expect(screen.getByText('在这里可共享课件、白板和电脑桌面')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '下一步' }));
    expect(title()).toBe('新手引导 : 画面（2/3）');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    expect(title()).toBe('新手引导 : 更多（3/3）');
    expect(screen.getByRole('button', { name: '再看一遍' })).toHaveStyle({ width: '76px' });
    expect(screen.getByRole('button', { name: '关闭' })).toHaveStyle({ width: '64px' });
    await user.click(screen.getByRole('button', { name: '再看一遍' }));
    expect(title()).toBe('新手引导：共享（1/3）');
    // Opening the guide sends no request; each change of step sends one. Steps two and three point
    // at 4 and 5, and the restart goes back to the first step at 2.
    expect(pointed(fake)).toEqual([4, 5, 2]);
  });

  it('a student sees two steps; 关闭 stores the seen mark and clears isShowGuide', async () => {
    const { fake, user } = guide('student');
    expect(title()).toBe('新手引导 : 画面（1/2）');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    expect(title()).toBe('新手引导 : 更多（2/2）');
    // A student begins at the picture step, so only the move to the second step points anywhere,
    // at button 4.
    expect(pointed(fake)).toEqual([4]);
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(fake.callsTo(MainRoute.commonWindowClose).map((c) => c.params)).toEqual([
      { data: { renderType: 'guide' } },
    ]);
    // localStorage holds strings, so the mark is the text 'true'.
    expect(localStorage.getItem('ALREADY_SHOW_GUIDE')).toBe('true');
    expect(fake.state.isShowGuide).toBe(false);
  });

  it('a shake notice replays the shake and raises the window', async () => {
    vi.useFakeTimers();
    const { fake } = guide('host');
    act(() => fake.push('shake-guide-window'));
    // The class is put on 10 ms after the notice and not with it. A class that simply stayed on
    // would not play its animation a second time.
    expect(screen.getByRole('dialog')).not.toHaveClass('shake');
    act(() => void vi.advanceTimersByTime(10));
    expect(screen.getByRole('dialog')).toHaveClass('shake');
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowSetAlwaysOnTop).map((c) => c.params)).toEqual([
      { renderType: 'guide' },
    ]);
  });

  it('shake notices in a row raise the window once; a guide closed before the shake raises nothing', async () => {
    vi.useFakeTimers();
    const { fake, unmount } = guide('host');
    act(() => fake.push('shake-guide-window'));
    // Arrives before the 10 ms of the first notice are over, so both lead to one shake and one
    // raise.
    act(() => fake.push('shake-guide-window'));
    act(() => void vi.advanceTimersByTime(10));
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowSetAlwaysOnTop)).toHaveLength(1);
    act(() => fake.push('shake-guide-window'));
    // The guide goes away while a shake is pending. Its timer must do nothing afterwards, so the
    // count stays at the one raise from before.
    unmount();
    act(() => void vi.advanceTimersByTime(10));
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowSetAlwaysOnTop)).toHaveLength(1);
  });
});

describe("the common window's chunk on the browser's warm-up page", () => {
  // The flag is global; left behind, it would make later mounts in this file build the frame
  // alone. The root element was added by hand and is taken out by hand too.
  afterEach(() => {
    delete (globalThis as { corvaneWarmUp?: boolean }).corvaneWarmUp;
    document.body.innerHTML = '';
  });

  it('builds only the frame: no page of a render type, no bridge, nothing reported', async () => {
    const { mountCommonPage } = await import('../../../src/windowManager/view/windows/common/mount');
    // Set before the mount, which has to find it when it decides what to build.
    (globalThis as { corvaneWarmUp?: boolean }).corvaneWarmUp = true;
    const root = document.body.appendChild(document.createElement('div'));
    root.id = 'root';
    // A spy used as a component: a call of it means that the page was rendered.
    const page = vi.fn(() => <p>page</p>);
    const errors = vi.spyOn(console, 'error');
    mountCommonPage({ messageWindow: page }, 'messageWindow');
    expect(page).not.toHaveBeenCalled();
    expect(root.querySelector('.common-window-frame')).not.toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("a lesson's warm common window", () => {
  // The pages gathered while waiting are kept on the global object and the render type in the
  // address. Both outlive a case, so they are cleared here.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__corvaneWarmCommonPages;
    document.body.innerHTML = '';
    history.replaceState(null, '', '/');
  });

  it('loads every chunk and waits; the render type handed to it goes into its address and mounts that page', async () => {
    const { installPageBridge } = await import('../../../src/windowManager/view/foundation/bridge');
    const { awaitRenderType, isWarmCommonPage, mountCommonPage } =
      await import('../../../src/windowManager/view/windows/common/mount');
    // An empty renderType together with warm=1 marks a window that waits for its type. After the
    // hand-over the address has lost warm, and the same check answers false.
    history.replaceState(null, '', '/index.html?winType=common&renderType=&path=&warm=1');
    expect(isWarmCommonPage()).toBe(true);
    const fake = createFakeBridge({ state: { activityStatus: 'IN_CLASS' } });
    const chunks: unknown[] = [];
    // Stands in for the loading of chunks and only notes which were asked for, so the test mounts
    // their pages itself.
    fake.bridge.injectChunksById = (c) => void chunks.push(c);
    // Has to come before awaitRenderType, which uses the bridge to inject the chunks and read the
    // state.
    installPageBridge(fake.bridge);
    try {
      const root = document.body.appendChild(document.createElement('div'));
      root.id = 'root';
      const guide = vi.fn(() => <p>guide page</p>);
      const answer = vi.fn(() => <p>answer page</p>);
      awaitRenderType(['common_tools', 'common_heavy']);
      expect(chunks).toEqual(['common_tools', 'common_heavy']);
      // the whole state is read while it waits
      expect(fake.fetches).toBe(1);
      // the chunks put their pages in; none is mounted yet
      mountCommonPage({ guide });
      mountCommonPage({ answer });
      await flush();
      expect([guide.mock.calls.length, answer.mock.calls.length, root.childElementCount]).toEqual([0, 0, 0]);

      // a render type that is no name is not taken
      await act(async () => fake.push(Push.commonRenderType, { renderType: '../x' }));
      // The address is unchanged, so the window still waits and can take the valid type that
      // follows.
      expect(location.search).toBe('?winType=common&renderType=&path=&warm=1');
      await act(async () => fake.push(Push.commonRenderType, { renderType: 'answer', path: '/p' }));
      // The path is encoded for the query, '/p' becoming %2Fp, and the warm mark is dropped.
      expect(location.search).toBe('?winType=common&renderType=answer&path=%2Fp');
      expect(isWarmCommonPage()).toBe(false);
      expect(root.querySelector('.common-window-frame.common-answer')?.textContent).toBe('answer page');
      expect(guide).not.toHaveBeenCalled();
      // a second hand-over changes nothing
      await act(async () => fake.push(Push.commonRenderType, { renderType: 'guide' }));
      // A page for guide has been put in, so it is the earlier hand-over that keeps it out and not
      // a missing page.
      expect(location.search).toBe('?winType=common&renderType=answer&path=%2Fp');
      expect(guide).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so this bridge does not stay installed for the
      // following cases.
      installPageBridge(null);
    }
  });
});

describe('the setting window', () => {
  it('a second × while the window closes joins the close; a refused close is told and leaves the row marked', async () => {
    let reply: (a: unknown) => void = () => undefined;
    // The close stays pending until the test replies, which leaves room for the second press.
    const fake = createFakeBridge({
      api: { [MainRoute.commonWindowClose]: () => new Promise((resolve) => (reply = resolve)) },
      methods: { 'IToolbarService.handleActiveKeys': () => undefined },
    });
    renderWithProviders(<SettingWindow />, { fake });
    await flush();
    const close = screen.getByRole('button', { name: '关闭' });
    await press(close);
    // The first close has no reply yet, so this press must not send another request.
    await press(close);
    expect(fake.callsTo(MainRoute.commonWindowClose)).toHaveLength(1);
    // The refusal comes as a reply with a negative code, not as a rejection, and must still end in
    // a toast.
    await act(async () => reply({ code: -1, msg: 'refused' }));
    await flush();
    expect(screen.getByText('操作失败，请稍后再试')).toBeInTheDocument();
    // The window is still open after the refusal, so the toolbar must not be told to change its
    // active keys.
    expect(serviceCalls(fake).filter(([k]) => k === 'IToolbarService.handleActiveKeys')).toEqual([]);
  });
});
