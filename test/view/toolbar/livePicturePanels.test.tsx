// @vitest-environment jsdom
// The live panel's start rule and its trailing loading, the directing block's modes, host following
// and editing, the picture panel's name and source, and the AI-analysis availability texts.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  DirectorPanel,
  autoChannelsOf,
  offeredModes,
  showsModeButtons,
  toggledEdit,
} from '../../../src/windowManager/view/shared/panels/DirectorPanel';
import {
  EvaluationFormChooser,
  LivePanel,
  browserUrl,
  liveFailureText,
  notYetStartable,
} from '../../../src/windowManager/view/shared/panels/LivePanel';
import {
  MicrophoneButton,
  PicturePanel,
  channelName,
  ownClientId,
  sourceChannelOf,
} from '../../../src/windowManager/view/shared/panels/PicturePanel';
import {
  AiAnalyseAvailability,
  checkAiAnalyseAvailable,
  switchFailureText,
} from '../../../src/windowManager/view/shared/aiAnalyse/availability';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { giveUp, offContract, pageState } from '../fixtures/fakeBridge';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * The two ends of a promise a case settles by hand. It can look at the panel while a request is
 * still running and then choose how that request ends.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// The notice is found by its id in the document and is removed by hand.
afterEach(() => {
  installPageBridge(null);
  vi.useRealTimers();
  // a notice shown by one case is no notice of the next
  document.getElementById('toast-component-id')?.remove();
});

describe('the live panel', () => {
  // The last column tells whether the activity still has to wait. The comparison leaves out the
  // planned moment itself: with a plan of 10000, 5000 waits and 10000 does not. A temporary
  // activity ignores its plan.
  it.each([
    ['a planned activity before its time', { plannedStartTime: 10_000 }, 5_000, true],
    ['a planned activity at its time', { plannedStartTime: 10_000 }, 10_000, false],
    ['a temporary activity before its time', { plannedStartTime: 10_000, temp: true }, 5_000, false],
  ])('%s is startable: %s', (_n, info, now, waiting) => expect(notYetStartable(info, now)).toBe(waiting));

  // Code 0 has no failure text and -1 has its own. Another code and a missing reply share the
  // general one, so a call that came back with nothing also tells the user something.
  it.each([
    [{ code: 0 }, undefined],
    [{ code: -1 }, '推流地址异常'],
    [{ code: 5 }, '活动异常，请点击按钮重试'],
    [undefined, '活动异常，请点击按钮重试'],
  ])('reply %j shows %s', (reply, text) => expect(liveFailureText(reply)).toBe(text));

  // The function returns the address itself or undefined. Other schemes and values that are not
  // strings give undefined, so a caller has one check to make before opening.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    [42, undefined],
  ])('opens %s in the browser as %s', (url, shown) => expect(browserUrl(url)).toBe(shown));

  // Mounts the live panel. start is the service's answer to startLiveStream, and state replaces
  // whole top-level records: a case that passes activityInfo also drops the name and uid given
  // here. serverOffset is handed on to the bridge and is 0 unless a case sets it.
  function mountLive(state: Record<string, unknown>, start: () => unknown, serverOffset = 0) {
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        activityInfo: {
          activityType: 'INTERACTIVITY',
          type: 'INTERACTIVITY',
          name: '数学',
          activityUid: 'a1',
        },
        permissions: { liveOperationOneselfEnable: true },
        liveStreamStatus: 'INIT',
        toolbar: { renderMode: 'window' },
        ...state,
      },
      methods: {
        ['IActivityService.startLiveStream']: offContract(start),
        'IToolbarService.hidePopupWindow': () => undefined,
      },
      api: { [MainRoute.vesperReport]: undefined },
      serverOffset,
    });
    installPageBridge(fake.bridge);
    return renderWithProviders(<LivePanel />, { fake });
  }

  it('a planned activity shows the disabled button and the time tip until the server time reaches it', () => {
    // One hour ahead of the clock, which leaves the plan in the future for the whole run of the
    // case.
    const planned = Date.now() + 60 * 60 * 1000;
    mountLive({ activityInfo: { type: 'INTERACTIVITY', plannedStartTime: planned } }, () => ({ code: 0 }));
    expect(screen.getByRole('button', { name: '开始直播' })).toBeDisabled();
    // The pattern is tied to the end of the text because the part before it holds the remaining
    // time, which changes as the case runs.
    expect(screen.getByText(/后可以开始直播$/)).toBeInTheDocument();
  });

  it('keeps loading until 800 ms after the reply; a failure shows its text; END reports continue_live', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so waitFor and findByText
    // can still poll. The clock then also creeps between the steps, which is why the steps below
    // keep a margin around 800 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: ((v: unknown) => void) | undefined;
    // The start request stays open until the case calls answer. The stream status END makes this a
    // continued stream, which the second report below names.
    const { fake } = mountLive({ liveStreamStatus: 'END' }, () => new Promise((r) => (answer = r)));
    const button = screen.getByRole('button', { name: '开始直播' });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // answer is filled in when the request reaches the service. Before that moment there is
    // nothing to resolve.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!({ code: -1 }));
    // the reply is in: the failure text shows, the loading goes on for 800 ms
    await screen.findByText('推流地址异常');
    // 700 ms after the reply is still inside the 800 ms, with about 100 ms left for the clock's
    // own movement.
    await act(async () => vi.advanceTimersByTime(700));
    expect(button).toHaveAttribute('aria-busy', 'true');
    // 700 + 150 = 850 ms is past the limit, so the loading has ended by now.
    await act(async () => vi.advanceTimersByTime(150));
    expect(button).toHaveAttribute('aria-busy', 'false');
    // The failure text outlives the loading, so the user can still read it when the button is free
    // again.
    expect(screen.getByText('推流地址异常')).toBeInTheDocument();
    expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params.event)).toEqual([
      'live_window_click',
      'continue_live',
    ]);
  });

  it('a member without the live right in an interactive activity sees only the link area', () => {
    // Empty permissions replace the record that grants the live right. The link area does not
    // depend on that right, but the start button does.
    mountLive({ permissions: {} }, () => ({ code: 0 }));
    expect(screen.getByText('扫码观看或分享直播链接')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '开始直播' })).toBeNull();
  });
});

describe('the directing block', () => {
  // A directing record with three channels, of which the first two take part in automatic
  // directing. channel and deviceChannel differ on purpose (2 and 12 for "教师全景"), so a case can
  // tell which numbering was sent. Modes are 0 for automatic, 1 for manual and 2 for
  // semi-automatic. Each call builds new objects, so a case may change its copy.
  const record = (over: Record<string, unknown> = {}) => ({
    clientId: 'c-me',
    directMode: 0,
    activeDirectId: 2,
    directList: [
      {
        directId: 1,
        label: '电脑画面',
        stream: 'big_board',
        channel: 1,
        deviceChannel: 1,
        autoDirectChannel: true,
      },
      {
        directId: 2,
        label: '教师全景',
        stream: 'teacher_full',
        channel: 2,
        deviceChannel: 12,
        autoDirectChannel: true,
      },
      { directId: 3, label: '教师特写', stream: 'teacher_focus', channel: 3, deviceChannel: 13 },
    ],
    configurableAutoDirectList: [],
    supportDirectMode: [1, 2],
    ...over,
  });
  // The state of a host whose client is a KIV endpoint bound in coordination. over replaces whole
  // top-level records, directInfo among them.
  const base = (over: Record<string, unknown> = {}) =>
    pageState({
      activityType: 'INTERACTIVITY',
      bindMode: 'coordination',
      currentMember: { clientId: 'c-me', userUid: 'me', roleList: [{ roleCode: 'host' }] },
      userInfo: { uid: 'me' },
      lessonInfo: {
        memberList: [{ clientId: 'c-me', userUid: 'me', endpointType: 'KIV', synergy: 1 }],
        shareInfo: {},
      },
      directInfo: [record()],
      ...over,
    });

  // The rows differ in mode 2: with semi-automatic among the modes the choice is drawn as buttons,
  // and without it, as for [1, 0] or [1], it is not.
  it.each([
    ['Manual + semiAuto', [1, 2], true],
    ['Manual + Auto', [1, 0], false],
    ['all three', [1, 2, 0], true],
    ['Manual alone', [1], false],
  ])('%s shows buttons: %s', (_n, modes, buttons) => expect(showsModeButtons(modes)).toBe(buttons));

  it("offers the record's modes in coordination, Manual and Auto in alone mode with automatic directing, none without a record", () => {
    // In coordination the record's supportDirectMode is used as it stands.
    expect(offeredModes(base(), 'c-me')).toEqual([1, 2]);
    // In alone mode the list [1, 2] of the record is not used. Manual is there in both alone rows,
    // and automatic joins it when supportAutoDirect is set.
    expect(offeredModes(base({ bindMode: 'alone', supportAutoDirect: true }), 'c-me')).toEqual([1, 0]);
    expect(offeredModes(base({ bindMode: 'alone' }), 'c-me')).toEqual([1]);
    expect(offeredModes(base({ directInfo: [] }), 'c-other')).toEqual([]);
  });

  it('never empties the edited list and turns streams into device channels for a host', () => {
    // null means that nothing changes: unticking the last stream is refused, so an empty list
    // never reaches a save. A new stream is added at the end, which keeps the order of ticking.
    expect(toggledEdit(['teacher_full'], 'teacher_full')).toBeNull();
    expect(toggledEdit(['teacher_full'], 'big_board')).toEqual(['teacher_full', 'big_board']);
    // The same streams become different numbers. For a KIV endpoint teacher_full is its
    // deviceChannel 12 and big_board is 1; for a PC teacher_full is its channel 2.
    expect(autoChannelsOf(['teacher_full', 'big_board'], record() as any, 'KIV')).toEqual([12, 1]);
    expect(autoChannelsOf(['teacher_full'], record() as any, 'PC')).toEqual([2]);
  });

  // Mounts the directing block for the own client. Mode and channel changes succeed unless a case
  // passes its own methods, which are spread last and win. Success here writes no state, so a case
  // commits the new record itself where that matters.
  function mountDirector(
    state: Record<string, unknown>,
    methods: Record<string, (...a: any[]) => unknown> = {},
  ) {
    const fake = createFakeBridge({
      state,
      methods: {
        ['IActivityService.setDirectMode']: () => ({ code: 0 }),
        ['IActivityService.setDirect']: () => ({ code: 0, data: true }),
        ...methods,
      },
      api: { [MainRoute.vesperReport]: undefined },
    });
    installPageBridge(fake.bridge);
    return renderWithProviders(<DirectorPanel clientId="c-me" sourceType="memberList" />, { fake });
  }
  // The argument lists of one service method in call order. The path is compared without the name
  // of the service.
  const callsOf = (fake: ReturnType<typeof createFakeBridge>, m: string) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => c.params.pathArr.join('.') === m)
      .map((c) => c.params.argumentsList);

  // Each row ends the running request in its own way. The last value tells whether the pressed
  // mode may stay.
  it.each([
    ['refuses', (p: Pending) => p.resolve({ code: -1, errMsg: '当前用户无权限操作' }), false],
    ['throws', (p: Pending) => p.reject(new Error('room gone')), false],
    ['takes', (p: Pending) => p.resolve({ code: 0 }), true],
  ])('a mode pressed shows until the room answers; one the room %s', async (_how, answer, ok) => {
    const pending: Pending[] = [];
    // All three modes are offered, so they are drawn as buttons. The record says directMode 0,
    // which makes "自动" the pressed one at the start.
    const { fake } = mountDirector(base({ directInfo: [record({ supportDirectMode: [1, 2, 0] })] }), {
      ['IActivityService.setDirectMode']: () =>
        new Promise((resolve, reject) => pending.push({ resolve, reject })),
    });
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    fireEvent.click(screen.getByRole('button', { name: '手动' }));
    // Nothing has been answered or committed yet, so the look comes from the press alone.
    expect(pressed('手动')).toBe('true');
    expect(pressed('自动')).toBe('false');
    // a second press while the room answers joins the running change
    fireEvent.click(screen.getByRole('button', { name: '手动' }));
    await act(async () => {});
    // Two presses, one request: the same mode pressed again is not sent a second time.
    expect(pending).toHaveLength(1);
    await act(async () => answer(pending[0]!));
    // When the room takes the change, its record says so as well. The case commits directMode 1
    // because the service double leaves the state alone. After a refusal the record stays at 0.
    if (ok) act(() => fake.commit({ directInfo: [record({ supportDirectMode: [1, 2, 0], directMode: 1 })] }));
    await act(async () => {});
    // With the request over, the buttons follow the record again. A refused press therefore falls
    // back to "自动".
    expect(pressed('手动')).toBe(ok ? 'true' : 'false');
    expect(pressed('自动')).toBe(ok ? 'false' : 'true');
    if (!ok) expect(await screen.findByText('导播模式切换失败，请重试')).toBeInTheDocument();
  });

  it('another mode pressed while a change runs is the newest choice: it is sent once that change answers and wins, whatever it answers', async () => {
    // Both ways for the older change to end are tried, success and failure. Neither may disturb
    // the newer choice.
    for (const late of [
      (p: Pending) => p.resolve({ code: 0 }),
      (p: Pending) => p.reject(new Error('gone')),
    ]) {
      const pending: Pending[] = [];
      const { fake, unmount } = mountDirector(
        base({ directInfo: [record({ supportDirectMode: [1, 2, 0] })] }),
        {
          ['IActivityService.setDirectMode']: () =>
            new Promise((resolve, reject) => pending.push({ resolve, reject })),
        },
      );
      // Empties the toast container, so the check at the end of this round sees no notice from an
      // earlier one.
      document.getElementById('toast-component-id')?.replaceChildren();
      const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
      fireEvent.click(screen.getByRole('button', { name: '半自动' }));
      await waitFor(() => expect(pending).toHaveLength(1));
      fireEvent.click(screen.getByRole('button', { name: '手动' }));
      await act(async () => {});
      // The second choice already shows but is held back. Two mode changes on the way at once
      // could reach the room in either order.
      expect(pending).toHaveLength(1);
      expect(pressed('手动')).toBe('true');
      await act(async () => late(pending[0]!));
      await waitFor(() => expect(pending).toHaveLength(2));
      // The requests carry 2 for semi-automatic and then 1 for manual, the order in which they
      // were pressed.
      expect(callsOf(fake, 'setDirectMode').map((a) => a[0].value)).toEqual([2, 1]);
      expect(pressed('手动')).toBe('true');
      await act(async () => pending[1]!.resolve({ code: 0 }));
      // A short real wait gives a late fallback or notice the time to appear before the checks
      // that expect none.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(pressed('手动')).toBe('true');
      expect(pressed('半自动')).toBe('false');
      // The container may not exist at all when no notice was shown, hence the empty text as a
      // fallback.
      expect(document.getElementById('toast-component-id')?.textContent ?? '').not.toContain(
        '导播模式切换失败',
      );
      // The next round mounts the panel again, and two panels would make each button name
      // ambiguous.
      unmount();
    }
  });

  it('edits the automatic channels: the last ticked cannot be unticked; "完成" saves; a change to Manual drops the edit', async () => {
    const { fake } = mountDirector(base({ directInfo: [record({ supportDirectMode: [1, 2, 0] })] }));
    expect(screen.getByRole('button', { name: '自动' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByText('⚙ 设置'));
    // Unticks big_board, one of the two automatic streams, and leaves teacher_full as the last.
    fireEvent.click(screen.getByText('电脑画面'));
    // one ticked stream left: its box is disabled and a click on it changes nothing
    expect(screen.getByRole('checkbox', { name: '教师全景' })).toHaveAttribute('aria-disabled', 'true');
    // the kit's box, not one drawn by the panel
    expect(screen.getByRole('checkbox', { name: '教师全景' })).toHaveClass('quarn-checkbox');
    fireEvent.click(screen.getByText('教师全景'));
    expect(screen.getByRole('checkbox', { name: '教师全景' })).toBeChecked();
    // The reports of the ticking, in order. One entry is expected below: the accepted untick is
    // reported, the refused click on the last stream is not.
    const chosen = () =>
      fake
        .callsTo(MainRoute.vesperReport)
        .filter((c) => c.params.event === 'remote_tool_direct_auto_choose')
        .map((c) => c.params.data.choose_status);
    await waitFor(() => expect(chosen()).toEqual(['取消选中']));
    fireEvent.click(screen.getByText('✓ 完成'));
    // The save sends device channels: 12 is teacher_full on this KIV client. big_board, which
    // would be 1, was unticked.
    await waitFor(() => expect(callsOf(fake, 'setAutoDirectChannels')).toEqual([[[12], 'c-me']]));

    fireEvent.click(screen.getByText('⚙ 设置'));
    // Opening the editor shows a box for each of the three channels, also for those that are not
    // automatic.
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    // The mode changes from outside while the editor is open. Automatic channels have no meaning
    // in manual mode, so the editor closes.
    act(() => fake.commit({ directInfo: [record({ directMode: 1, supportDirectMode: [1, 2, 0] })] }));
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // Still the one save from before: closing the editor this way throws the edit away and sends
    // nothing.
    expect(callsOf(fake, 'setAutoDirectChannels')).toHaveLength(1);
  });

  // A rejected promise and an answered error code are two different ways to fail, and both have to
  // lead to the same notice.
  it.each([
    ['throws', () => Promise.reject(new Error('room gone'))],
    ['answers a refusing code', () => ({ code: -1, errMsg: '当前用户无权限操作' })],
  ])('a save of the automatic channels the service %s is told to the teacher', async (_how, answer) => {
    mountDirector(base({ directInfo: [record({ supportDirectMode: [1, 2, 0] })] }), {
      ['IActivityService.setAutoDirectChannels']: answer,
    });
    fireEvent.click(screen.getByText('⚙ 设置'));
    fireEvent.click(screen.getByText('✓ 完成'));
    // The whole text is compared, so a second notice or a raw message of the service in the same
    // element would also fail the case.
    await waitFor(() => expect(document.getElementById(TOAST_ID)?.textContent).toBe('操作失败，请稍后再试'));
    document.getElementById(TOAST_ID)?.remove();
  });

  it('a save of other automatic channels while one runs is sent after it and shows last; the same list joins', async () => {
    // One entry for each save that reached the service. Calling it applies that save to the state
    // and then answers it.
    const answers: (() => void)[] = [];
    const { fake } = mountDirector(base({ directInfo: [record({ supportDirectMode: [1, 2, 0] })] }), {
      // the room applies a list when it answers, and the panel shows the list the room holds
      ['IActivityService.setAutoDirectChannels']: (channels: number[]) =>
        new Promise((r) =>
          answers.push(() => {
            // A new record is built for each save and its flags are set before the commit, so the
            // panel sees one finished change.
            const applied = record({ supportDirectMode: [1, 2, 0] });
            for (const d of applied.directList as Array<Record<string, unknown>>)
              d.autoDirectChannel = channels.includes(d.deviceChannel as number);
            // The state is written before the answer, so the panel already holds the applied list
            // when the save it waits for ends.
            fake.commit({ directInfo: [applied] });
            r(true);
          }),
        ),
    });
    // Opens the editor, unticks one channel if asked and saves. Each call starts from the channels
    // the panel holds at that moment.
    const save = (untick?: string) => {
      fireEvent.click(screen.getByText('⚙ 设置'));
      if (untick) fireEvent.click(screen.getByText(untick));
      fireEvent.click(screen.getByText('✓ 完成'));
    };
    save();
    await waitFor(() => expect(answers).toHaveLength(1));
    save(); // the same list: the running save
    save('电脑画面'); // another list: after it
    save('电脑画面'); // that list again: the waiting save
    await act(async () => {});
    // Four saves were pressed and one was sent. It holds both automatic channels, 1 for big_board
    // and 12 for teacher_full.
    expect(callsOf(fake, 'setAutoDirectChannels')).toEqual([[[1, 12], 'c-me']]);
    await act(async () => answers[0]!());
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!());
    // The waiting save goes out once, although it was pressed twice, and the repeated first list
    // is not sent again.
    expect(callsOf(fake, 'setAutoDirectChannels')).toEqual([
      [[1, 12], 'c-me'],
      [[12], 'c-me'],
    ]);
    // Finds the channels marked as automatic. The label sits beside the channel's name, so the
    // name is what is left of the parent's text once the label is taken out.
    const autoLabelled = () =>
      screen
        .getAllByText('自动', { selector: '.director-auto-label' })
        .map((l) => l.parentElement?.textContent?.replace('自动', ''));
    expect(autoLabelled()).toEqual(['教师全景']);
  });

  it("follows the host's directing in a LIVE lesson in coordination: one write of the record", async () => {
    // The host reports manual mode with channel 3 as current, while the stored record still says
    // automatic mode with channel 2. The panel has to bring the record in line.
    const { fake } = mountDirector(
      base({ activityType: 'LIVE', deviceData: { GuidePlay: { mode: 1, currChannel: 3, channel: [3] } } }),
    );
    // Modify and merge are both ways to write state, so they are added up. A total of 1 means
    // mode, channel and flags went out together and not one by one.
    await waitFor(() =>
      expect(
        fake.callsTo(ServiceRoute.stateModify).length + fake.callsTo(ServiceRoute.stateMerge).length,
      ).toBe(1),
    );
    const written = fake.state.directInfo[0];
    expect(written).toMatchObject({ directMode: 1, activeDirectId: 3 });
    // The host's list [3] turns the flags of the first two channels off and that of the third on.
    // The number is matched against the record's channel 3, not its deviceChannel 13.
    expect(written.directList.map((e: any) => e.autoDirectChannel)).toEqual([false, false, true]);
    // the current channel follows the host
    expect(screen.getByText('教师特写').closest('button')).toHaveAttribute('aria-pressed', 'true');
  });

  it('writes nothing for a client without a record, and a channel click switches through the plugin once per burst', async () => {
    // The host reports a mode, but there is no record for this client that it could be written to.
    const { fake } = mountDirector(
      base({ activityType: 'LIVE', directInfo: [], deviceData: { GuidePlay: { mode: 1 } } }),
    );
    // A call that must not happen cannot be waited for, so a short real pause gives it time before
    // the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.callsTo(ServiceRoute.stateModify)).toEqual([]);
    // directMode 1 is manual, the mode in which the user picks the channel.
    const other = mountDirector(base({ directInfo: [record({ directMode: 1 })] }));
    const button = other.getAllByText('教师特写')[0]!;
    fireEvent.click(button);
    fireEvent.click(button);
    // Two quick clicks on the same channel give one switch. The reports below still count both
    // clicks, so the limit applies to the switching and not to the counting.
    await waitFor(() => expect(callsOf(other.fake, 'setDirect')).toEqual([[3, 'c-me', false]]));
    expect(
      other.fake.callsTo(MainRoute.vesperReport).filter((c) => c.params.event === 'remote_tool_direct_hand'),
    ).toHaveLength(2);
  });

  it('another channel clicked inside the burst is the newest choice: it switches when the burst ends', async () => {
    const { fake, getAllByText } = mountDirector(base({ directInfo: [record({ directMode: 1 })] }));
    // The first click of a burst is sent at once as channel 3. The second, channel 2, is held and
    // then replaced by the third, channel 1.
    fireEvent.click(getAllByText('教师特写')[0]!);
    fireEvent.click(getAllByText('教师全景')[0]!);
    fireEvent.click(getAllByText('电脑画面')[0]!);
    await waitFor(() => expect(callsOf(fake, 'setDirect')).toHaveLength(1));
    // 400 ms is longer than the burst window, so a held choice has been sent by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // Channel 2 was replaced before the window ended and is missing here.
    expect(callsOf(fake, 'setDirect').map((a) => a[0])).toEqual([3, 1]);
    // back to the channel switched to last inside its window: the held choice is dropped, nothing more sent
    fireEvent.click(getAllByText('教师全景')[0]!);
    // Channel 2 has just been switched to, so this click on channel 1 is held. The next one goes
    // back to channel 2, which is already the last one sent, and so the held choice is dropped.
    fireEvent.click(getAllByText('电脑画面')[0]!);
    fireEvent.click(getAllByText('教师全景')[0]!);
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(callsOf(fake, 'setDirect').map((a) => a[0])).toEqual([3, 1, 2]);
  });

  it('the channel chosen last is the one switched to: an older choice answering late neither switches nor warns', async () => {
    // The older switch ends late, once well and once badly. In both rounds the newer one has
    // already been answered.
    for (const late of [
      (p: Pending) => p.resolve({ code: 0 }),
      (p: Pending) => p.reject(new Error('gone')),
    ]) {
      const pending: Pending[] = [];
      // Built by hand and not through mountDirector, because this case needs the panel's
      // onChangeChannel callback.
      const fake = createFakeBridge({
        state: base({ directInfo: [record({ directMode: 1 })] }),
        methods: {
          ['IActivityService.setDirect']: () =>
            new Promise<{ code: number }>((resolve, reject) =>
              pending.push({ resolve: resolve as (v: unknown) => void, reject }),
            ),
        },
        api: { [MainRoute.vesperReport]: undefined },
      });
      installPageBridge(fake.bridge);
      // Collects the stream names the panel reports as switched to.
      const switched: unknown[] = [];
      const view = renderWithProviders(
        <DirectorPanel
          clientId="c-me"
          sourceType="memberList"
          onChangeChannel={(_e, s) => switched.push(s)}
        />,
        { fake },
      );
      document.getElementById('toast-component-id')?.replaceChildren();
      fireEvent.click(view.getAllByText('教师特写')[0]!);
      await waitFor(() => expect(pending).toHaveLength(1));
      // 350 ms lets the burst window pass, so the second click is sent at once and both switches
      // are on the way together.
      await act(() => new Promise((r) => setTimeout(r, 350)));
      fireEvent.click(view.getAllByText('电脑画面')[0]!);
      await waitFor(() => expect(pending).toHaveLength(2));
      // The newer request is answered first and the older one after it, which is the order that
      // could undo the last choice.
      await act(async () => pending[1]!.resolve({ code: 0 }));
      await act(async () => late(pending[0]!));
      await act(() => new Promise((r) => setTimeout(r, 20)));
      // One entry: the late success did not report its stream. The check after it shows that the
      // late failure raised no notice either.
      expect(switched).toEqual(['big_board']);
      expect(document.getElementById('toast-component-id')?.textContent ?? '').not.toContain('没有信号');
      view.unmount();
    }
  });

  // An error and no answer at all are told to the user with the same text, so a silent service
  // does not leave the click without a reaction.
  it.each([
    ['answers with an error', () => Promise.reject(new Error('no signal'))],
    ['gives up without an answer', giveUp],
  ])('a channel switch the business service %s shows the no-signal notice', async (_how, setDirect) => {
    const { fake } = mountDirector(base({ directInfo: [record({ directMode: 1 })] }), {
      ['IActivityService.setDirect']: setDirect,
    });
    fireEvent.click(screen.getAllByText('教师特写')[0]!);
    await waitFor(() => expect(callsOf(fake, 'setDirect')).toHaveLength(1));
    await waitFor(() =>
      expect(document.getElementById('toast-component-id')).toHaveTextContent('当前画面没有信号，不支持切换'),
    );
  });
});

describe("the picture panel's own client and name", () => {
  // One user with two clients in alone mode: the PC the page runs for and the recording host
  // c-kiv. The directing record belongs to the host. A local recording is running with a composed
  // layout of channel 2 and an unset channel, -1.
  const state = (over: Record<string, unknown> = {}) =>
    pageState({
      activityType: 'RECORD',
      bindMode: 'alone',
      currentMember: { clientId: 'c-pc', userUid: 'me' },
      lessonInfo: {
        memberList: [
          { clientId: 'c-pc', userUid: 'me', endpointType: 'PC' },
          { clientId: 'c-kiv', userUid: 'me', endpointType: 'KIV' },
        ],
      },
      directInfo: [
        { clientId: 'c-kiv', activeDirectId: 2, directList: [{ directId: 2, label: '教师全景' }] },
      ],
      kzRecordType: 'LOCAL_RECORD',
      hasStartedRecording: true,
      kzConfig: {
        recordCompositionTemplate: 'picture_in_picture',
        recordCompositionConfig: [{ type: 'picture_in_picture', layouts: [{ channel: 2 }, { channel: -1 }] }],
      },
      ...over,
    });

  it("takes the recording host's client; a composed recording names its layouts and plays the synthesis", () => {
    // The current member is c-pc, yet the host's client is taken, because that is the one with the
    // pictures.
    expect(ownClientId(state())).toBe('c-kiv');
    // Each layout gives one name: channel 2 is found in the directing list, -1 has no channel and
    // reads "未设置". The names are joined with a plus sign.
    expect(channelName(state())).toBe('教师全景+未设置');
    // The composed template gives source channel 19, while the single template below gives 0.
    expect(sourceChannelOf(state())).toBe(19);
    const single = state({ kzConfig: { recordCompositionTemplate: 'single' } });
    expect(sourceChannelOf(single)).toBe(0);
    // Without a composition the name is that of the active channel, here directId 2.
    expect(channelName(single)).toBe('教师全景');
  });
});

describe("the picture panel's layout choice", () => {
  // The three ways a layout request can end, with the same expectation as for the directing modes:
  // the pressed layout stays only if the service took it.
  it.each([
    ['refuses', (p: Pending) => p.resolve({ code: -1, errMsg: 'busy' }), false],
    ['throws', (p: Pending) => p.reject(new Error('room gone')), false],
    ['takes', (p: Pending) => p.resolve({ code: 0 }), true],
  ])('shows the layout pressed until the service answers; one the service %s', async (_h, answer, ok) => {
    const pending: Pending[] = [];
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        bindMode: 'alone',
        currentMember: { clientId: 'c-pc', userUid: 'me' },
        userInfo: { uid: 'me' },
        lessonInfo: { memberList: [{ clientId: 'c-pc', userUid: 'me', endpointType: 'PC' }] },
        config: { UI_LAYOUT: 'classic' },
      },
      methods: {
        ['IActivityService.setPictureLayout']: offContract(
          () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
        ),
      },
      api: { [MainRoute.vesperReport]: undefined },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<PicturePanel />, { fake });
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect(pressed('经典')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '均衡' }));
    // The second press on the same layout comes before the answer and must not lead to a second
    // request.
    fireEvent.click(screen.getByRole('button', { name: '均衡' }));
    await act(async () => {});
    expect(pending).toHaveLength(1);
    expect(pressed('均衡')).toBe('true');
    await act(async () => answer(pending[0]!));
    // The layout in force is the one in the config. The service double does not write it, so the
    // case commits the new value when the request was taken.
    if (ok) act(() => fake.commit({ config: { UI_LAYOUT: 'balance' } }));
    await act(async () => {});
    // Once the request is over, the buttons follow the config again: "均衡" after a success, back to
    // "经典" after a failure.
    expect(pressed('均衡')).toBe(ok ? 'true' : 'false');
    expect(pressed('经典')).toBe(ok ? 'false' : 'true');
  });
});

describe("the picture panel's recording layout", () => {
  it('a layout the recorder refuses is told and stored back, the recorded one stays shown; the next pick applies', async () => {
    // The recorder's answers, used up one by one. The first pick meets the refusal; after that the
    // list is empty and the double falls back to code 0.
    const recorder: unknown[] = [{ code: -1, errMsg: 'updateRecordLayout refused' }];
    const fake = createFakeBridge({
      state: {
        activityType: 'RECORD',
        kzRecordType: 'LOCAL_RECORD',
        bindMode: 'alone',
        userInfo: { uid: 'me' },
        kzConfig: { recordCompositionTemplate: 'single' },
      },
      methods: {
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          // Unlike most doubles here, this one does store the patch, so the case can follow the
          // config being changed and put back.
          fake.commit({ kzConfig: { ...fake.state.kzConfig, ...patch } });
          return { code: 0 };
        },
        'IActivityService.updateRecordCompositionType': offContract(
          async () => recorder.shift() ?? { code: 0 },
        ),
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<PicturePanel />, { fake });
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    fireEvent.click(screen.getByRole('button', { name: '画中画' }));
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    // the refusal is told as it comes; the control goes back to the recorded layout with the stored one
    await waitFor(() => expect(pressed('单画面')).toBe('true'));
    // Not just the button but the stored value is back, so the config agrees with what the
    // recorder is still recording.
    expect(fake.state.kzConfig.recordCompositionTemplate).toBe('single');
    fireEvent.click(screen.getByRole('button', { name: '等分' }));
    // An earlier refusal leaves nothing blocked: the next pick is accepted, stored and shown.
    await waitFor(() => expect(pressed('等分')).toBe('true'));
    expect(fake.state.kzConfig.recordCompositionTemplate).toBe('equal');
    // Neither pick made a call that the bridge recorded as unexpected.
    expect(fake.unexpected).toEqual([]);
  });
});

describe('AI analysis availability', () => {
  const failing = (err: unknown) => () => Promise.reject(err);
  // 71001 and 601 are errors, the others warnings. Most texts end with their code, 601 does not.
  // An unknown code keeps its own number in the general text, and an error without a code is given
  // 101010.
  it.each([
    [
      '71003',
      { code: 71003 },
      AiAnalyseAvailability.WARN,
      'AI计算服务器存储空间将满，请联系管理员扩容或删除录播视频，错误码71003',
    ],
    ['71001', { code: 71001 }, AiAnalyseAvailability.ERROR, '暂无法使用，未绑定学校与教室，错误码71001'],
    ['an unknown code', { code: 80001 }, AiAnalyseAvailability.WARN, '服务异常，暂无法使用，错误码80001'],
    ['no code', { message: 'x' }, AiAnalyseAvailability.WARN, '服务异常，暂无法使用，错误码101010'],
    ['601', { code: 601 }, AiAnalyseAvailability.ERROR, '无法连接AI计算服务器，请检查设备状态或网络情况'],
  ])('%s', async (_n, err, status, message) => {
    expect(await checkAiAnalyseAvailable('dev-1', failing(err))).toEqual({
      availableStatus: status,
      message,
    });
  });

  it('answers AVAILABLE when the status request succeeds, with the device id', async () => {
    const asked: unknown[] = [];
    // The comma expression notes the query first and then answers with an empty object. An empty
    // success is enough for AVAILABLE.
    const r = await checkAiAnalyseAvailable('dev-1', (q) => (asked.push(q), Promise.resolve({})));
    expect(r.availableStatus).toBe(AiAnalyseAvailability.AVAILABLE);
    expect(asked).toEqual([{ deviceId: 'dev-1' }]);
  });

  // Code 601 has a text for each direction of the switch. Otherwise the message and code of the
  // error are used, 500 giving "内部错误，错误码500", and an empty error falls back to the general text
  // with 101010.
  it.each([
    [{ code: 601 }, true, 'AI分析开启失败，请检查网络连接'],
    [{ code: 601 }, false, 'AI分析关闭失败，请检查网络连接'],
    [{ code: 500, message: '内部错误' }, true, '内部错误，错误码500'],
    [{}, false, '服务异常，暂无法使用，错误码101010'],
  ])('a failed switch %j (on: %s) reads %s', (err, on, text) =>
    expect(switchFailureText(err, on)).toBe(text),
  );
});

describe("the research content's evaluation page", () => {
  // Mounts the live panel for a research activity. info is merged into activityInfo, which is
  // where the address of the evaluation page comes from.
  function mountResearch(info: Record<string, unknown>) {
    const fake = createFakeBridge({
      state: {
        activityType: 'RESEARCH',
        activityInfo: { activityType: 'RESEARCH', activityUid: 'r1', ...info },
        permissions: { viewPerformanceEnable: true },
        activityPlugins: { researchTablePlugin: true },
        researchTableInfo: { scoreInfo: { paperAvgScore: 88, evaluationUserCount: 3, commentNum: 5 } },
        toolbar: { renderMode: 'window' },
      },
      methods: {
        ['IActivityService.getScoreInfo']: () => ({ code: 0 }),
        'IToolbarService.hidePopupWindow': () => undefined,
      },
      api: { [MainRoute.vesperReport]: undefined, [MainRoute.syncWindowMinimize]: undefined },
    });
    // The platform's name has to be on the bridge before the panel mounts. It is the name quoted
    // in the notice about the missing binding.
    Object.assign(fake.bridge, { themeConfig: { platformName: '智慧教研' } });
    installPageBridge(fake.bridge);
    return renderWithProviders(<LivePanel />, { fake });
  }
  const opened = (fake: ReturnType<typeof createFakeBridge>) => fake.callsTo(MainRoute.openUrlInBrowser);

  it('shows the figures; without an address only the toast; a script address opens nothing; https opens', async () => {
    const none = mountResearch({});
    // The three figures come from scoreInfo: 3 evaluating users, 5 comments and an average of 88.
    expect(screen.getByText('人数3,次数5,平均分88')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await waitFor(() =>
      expect(document.getElementById('toast-component-id')).toHaveTextContent('设备未绑定“智慧教研”平台'),
    );
    expect(opened(none.fake)).toEqual([]);
    // Each of the three mounts is removed before the next, so that "查看" stays a single button.
    none.unmount();

    const script = mountResearch({ detailUrl: 'javascript:alert(1)' });
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    // The request to open a page is not expected, so the case pauses briefly and then checks that
    // none was made.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened(script.fake)).toEqual([]);
    script.unmount();

    const web = mountResearch({ detailUrl: 'https://edu.example/eval/r1' });
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await waitFor(() =>
      expect(opened(web.fake).map((c) => c.params.url)).toEqual(['https://edu.example/eval/r1']),
    );
    // The open request goes out with the notify option set, along with its address.
    expect(opened(web.fake)[0]!.options).toEqual({ notify: true });
  });
});

describe('the microphone button', () => {
  // Mounts the button for the user's own stream. The member starts muted, since
  // pushAudioClientList is empty; a case adds c-me to that list to make the member speak. Both
  // rights are granted and toggleSpeak succeeds without changing any state.
  function mountMic(state: Record<string, unknown>, methods: Record<string, (...a: any[]) => unknown> = {}) {
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        activityInfo: { activityType: 'INTERACTIVITY' },
        bindMode: 'alone',
        currentMember: { clientId: 'c-me', userUid: 'me' },
        userInfo: { uid: 'me' },
        activityPlugins: { interactPlugin: true },
        permissions: { unmuteOneselfAudioEnable: true, muteOneselfAudioEnable: true },
        lessonInfo: { memberList: [{ clientId: 'c-me', userUid: 'me' }], pushAudioClientList: [] },
        volumeList: [{ streamId: 's-me', volume: 60 }],
        ...state,
      },
      methods: { ['IActivityService.toggleSpeak']: () => undefined, ...methods },
      api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
    });
    installPageBridge(fake.bridge);
    return renderWithProviders(<MicrophoneButton theme="dark" streamId="s-me" />, { fake });
  }
  // The first argument of each toggleSpeak call, that is, which user was to speak or fall silent.
  const speaks = (fake: ReturnType<typeof createFakeBridge>) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => c.params.pathArr.join('.') === 'toggleSpeak')
      .map((c) => c.params.argumentsList[0]);

  // The rows sit on the edges of the bands: 0 is level 0, 1 to 24 level 1, 25 to 49 level 2, 50 to
  // 74 level 3, and 75 to 100 level 4. Volume 100 stays in the top band.
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [24, 1],
    [25, 2],
    [49, 2],
    [50, 3],
    [74, 3],
    [75, 4],
    [100, 4],
  ])('a speaking member at volume %i shows level %i of the shared volume picture', (volume, level) => {
    // The client is in the push list because the level is shown for a member who speaks.
    const { container } = mountMic({
      lessonInfo: { memberList: [{ clientId: 'c-me', userUid: 'me' }], pushAudioClientList: ['c-me'] },
      volumeList: [{ streamId: 's-me', volume }],
    });
    expect(container.querySelector('.mic-button .member-volume-icon')?.getAttribute('data-level')).toBe(
      String(level),
    );
  });

  it('unmutes a muted member through the room and counts the speech; a pushing one mutes', async () => {
    const muted = mountMic({});
    fireEvent.click(screen.getByRole('button', { name: '打开麦克风' }));
    await waitFor(() => expect(speaks(muted.fake)).toEqual([{ userId: 'me', speak: true }]));
    // The lesson counters as "key:operation", in the order they were sent.
    const counters = () =>
      muted.fake
        .callsTo(MainRoute.vesperRecordLessonInfo)
        .map((c) => `${c.params.key}:${String(c.params.op)}`);
    // An unmute starts two duration counters and adds one speech. The mute below ends both and
    // counts the cancel, so starts and ends stay paired.
    expect(counters()).toEqual([
      'speak_total_duration:startSpeak',
      'speak_total_duration_2:startSpeak',
      'speak_total:add',
    ]);
    // The room's list decides what the button offers. The double does not change it, so the case
    // commits the own client into it before it looks for the mute button.
    act(() =>
      muted.fake.commit({
        lessonInfo: { memberList: [{ clientId: 'c-me', userUid: 'me' }], pushAudioClientList: ['c-me'] },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '关闭麦克风' }));
    await waitFor(() => expect(speaks(muted.fake)).toHaveLength(2));
    expect(speaks(muted.fake)[1]).toEqual({ userId: 'me', speak: false });
    // The first three entries belong to the unmute and are skipped.
    expect(counters().slice(3)).toEqual([
      'speak_total_duration:endSpeak',
      'speak_total_duration_2:endSpeak',
      'cancel_speak_total:add',
    ]);
  });

  // The second row adds the client to the push list, so the button offers the mute. Each direction
  // has its own failure text.
  it.each([
    ['unmute', {}, '打开麦克风', '打开麦克风失败，请重试'],
    [
      'mute',
      { lessonInfo: { memberList: [{ clientId: 'c-me', userUid: 'me' }], pushAudioClientList: ['c-me'] } },
      '关闭麦克风',
      '关闭麦克风失败，请重试',
    ],
  ])('an %s the room refused is told to the teacher', async (_what, state, button, text) => {
    const { fake } = mountMic(state, {
      // The rejection is a plain object and not an Error, and its message is not what the user
      // gets to read.
      ['IActivityService.toggleSpeak']: () => Promise.reject({ code: 40301, message: 'not in the room' }),
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(document.getElementById(TOAST_ID)?.textContent).toBe(text));
    // The refusal is told and the request is not tried again.
    expect(speaks(fake)).toHaveLength(1);
    document.getElementById(TOAST_ID)?.remove();
  });

  it('a second press while the room changes the microphone joins it: one request, one count', async () => {
    // Filled with the resolver when the request arrives, so both presses happen while it is still
    // open.
    let answer: () => void = () => undefined;
    const { fake } = mountMic(
      {},
      { ['IActivityService.toggleSpeak']: () => new Promise<void>((r) => (answer = r)) },
    );
    fireEvent.click(screen.getByRole('button', { name: '打开麦克风' }));
    // The button still says "打开麦克风", because the room's list has not changed yet.
    fireEvent.click(screen.getByRole('button', { name: '打开麦克风' }));
    await act(async () => {});
    await act(async () => answer());
    expect(speaks(fake)).toEqual([{ userId: 'me', speak: true }]);
    const starts = fake
      .callsTo(MainRoute.vesperRecordLessonInfo)
      .filter((c) => c.params.key === 'speak_total');
    // The speech is counted once for the request and not once for each press.
    expect(starts).toHaveLength(1);
  });

  it('a mute pressed once the room shows the member speaking, its unmute answer still on the way, mutes after it', async () => {
    const answers: Array<() => void> = [];
    const { fake } = mountMic(
      {},
      { ['IActivityService.toggleSpeak']: () => new Promise<void>((r) => answers.push(r)) },
    );
    fireEvent.click(screen.getByRole('button', { name: '打开麦克风' }));
    await waitFor(() => expect(speaks(fake)).toHaveLength(1));
    // The room already lists the member as speaking although the unmute has not been answered. The
    // button turns into a mute while that request is still open.
    act(() =>
      fake.commit({
        lessonInfo: { memberList: [{ clientId: 'c-me', userUid: 'me' }], pushAudioClientList: ['c-me'] },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '关闭麦克风' }));
    // The mute asks for the opposite of the running request, so it must not be joined to it. It is
    // expected once the first answer is in.
    await act(async () => answers[0]!());
    await waitFor(() => expect(speaks(fake)).toHaveLength(2));
    expect(speaks(fake)[1]).toEqual({ userId: 'me', speak: false });
    // Answers the mute as well, so that no request is left open when the case ends.
    await act(async () => answers[1]!());
  });

  // In a recording the button works on the local device and not through the room, so the calls go
  // to setLocalMute and toggleSpeak plays no part.
  it('outside an interactive activity the local mute shows at once, is written once at a time, and a refusal shows the mute in force', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const { fake } = mountMic(
      { activityType: 'RECORD', activityInfo: { activityType: 'RECORD' }, isOther: true },
      { ['DeviceService5.audioModule.setLocalMute']: () => new Promise((r) => answers.push(r)) },
    );
    // The arguments of the local mute calls. The path holds the module and the method, without the
    // name of the device service.
    const writes = () =>
      fake
        .callsTo(ServiceRoute.serviceContainerCall)
        .filter((c) => c.params.pathArr.join('.') === 'audioModule.setLocalMute')
        .map((c) => c.params.argumentsList[0]);
    fireEvent.click(screen.getByRole('button', { name: '关闭麦克风' }));
    // Checked right after the press, before any answer: the button already offers the opposite
    // action.
    expect(screen.getByRole('button', { name: '打开麦克风' })).toBeInTheDocument();
    await waitFor(() => expect(writes()).toEqual([{ mute: true }]));
    await act(async () => answers[0]!({ code: 0 }));
    // the unmute is refused: the mute in force shows again
    fireEvent.click(screen.getByRole('button', { name: '打开麦克风' }));
    await waitFor(() => expect(writes()).toHaveLength(2));
    // The unmute shows while it is on its way, in the same manner as the mute before it.
    expect(screen.getByRole('button', { name: '关闭麦克风' })).toBeInTheDocument();
    // A negative code is a refusal. The button returns to the mute that was accepted earlier.
    await act(async () => answers[1]!({ code: -1 }));
    expect(screen.getByRole('button', { name: '打开麦克风' })).toBeInTheDocument();
    // Going back after the refusal is a matter of display alone; no third write is sent to restore
    // the mute.
    expect(writes()).toEqual([{ mute: true }, { mute: false }]);
  });

  it('a disabled microphone only says so and sends nothing to the room', async () => {
    const { fake } = mountMic({ isCurrentMicDisabled: true });
    fireEvent.click(screen.getByRole('button'));
    expect(document.getElementById('toast-component-id')).toHaveTextContent('麦克风异常，请检查麦克风');
    // Gives a wrong request time to arrive before the check that there was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(speaks(fake)).toEqual([]);
  });
});

describe('the evaluation form chooser', () => {
  it.each([
    ['a refused list', () => ({ code: -1, errMsg: 'server busy' })],
    ['a failed list', () => Promise.reject(new Error('offline'))],
  ])('%s says it failed, not "暂无评课表"; "重试" reads again', async (_what, first) => {
    // The double calls whatever answer holds at that moment, so swapping it later changes what the
    // retry receives.
    let answer: () => unknown = first;
    const fake = createFakeBridge({
      methods: {
        ['IActivityService.getScheduleList']: offContract(() => answer()),
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<EvaluationFormChooser isShow theme="light" onSubmit={vi.fn()} onHide={vi.fn()} />, {
      fake,
    });
    expect(await screen.findByText('评课表加载失败')).toBeInTheDocument();
    // An empty list and a failed one look alike in the data, but the user must not be told that
    // there are no forms when they could not be read.
    expect(screen.queryByText('暂无评课表')).toBeNull();
    // The service works again before "重试" is pressed, so the form can only come from a second
    // read.
    answer = () => ({ code: 0, data: [{ paperUid: 'p1', title: '听评课表一' }] });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('radio', { name: '听评课表一' })).toBeInTheDocument();
  });

  // the form is set once: a choice the plugin refused must not read as set (its "设置" would be gone)
  it.each([
    ['refuses', () => ({ code: -1, errMsg: 'server busy' }), false],
    ['throws', () => Promise.reject(new Error('offline')), false],
    ['takes', () => ({ code: 0 }), true],
  ])('"确定" on a choice the plugin %s', async (_how, set, ok) => {
    const fake = createFakeBridge({
      methods: {
        ['IActivityService.getScheduleList']: offContract(() => ({
          code: 0,
          data: [{ paperUid: 'p1', title: '听评课表一' }],
        })),
        ['IActivityService.setSchedule']: offContract(set),
      },
    });
    installPageBridge(fake.bridge);
    const onSubmit = vi.fn();
    const onHide = vi.fn();
    renderWithProviders(<EvaluationFormChooser isShow theme="light" onSubmit={onSubmit} onHide={onHide} />, {
      fake,
    });
    fireEvent.click(await screen.findByRole('radio', { name: '听评课表一' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The chooser closes on the press itself, before the plugin has answered; nothing is awaited
    // between the click and this check.
    expect(onHide).toHaveBeenCalled();
    await act(async () => {});
    // onSubmit stands for a form that is really set, so it is called after a success and left out
    // after either failure.
    expect(onSubmit).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (!ok) expect(await screen.findByText('评课表设置失败，请重试')).toBeInTheDocument();
  });

  it('another form chosen while one is set is set after it and the row shows it; the same form again joins', async () => {
    // One entry for each form that reached the service. Calling it stores that form's title and
    // then answers.
    const answers: Array<() => void> = [];
    const fake = createFakeBridge({
      state: {
        activityType: 'RESEARCH',
        activityInfo: { activityType: 'RESEARCH', activityUid: 'r1' },
        permissions: { setPaperEnable: true },
        activityPlugins: { researchTablePlugin: true, livePlugin: true },
        researchTableInfo: {},
        toolbar: { renderMode: 'window' },
      },
      methods: {
        ['IActivityService.getScoreInfo']: () => ({ code: 0 }),
        ['IActivityService.getScheduleList']: offContract(() => ({
          code: 0,
          data: [
            { paperUid: 'p1', title: '听评课表一' },
            { paperUid: 'p2', title: '听评课表二' },
          ],
        })),
        // the service keeps the title of the form it set, as the plugin does
        ['IActivityService.setSchedule']: offContract(
          (paper: { title: string }) =>
            new Promise((r) =>
              answers.push(() => {
                // The title is stored before the answer goes out, so the state already names the
                // form when the panel learns that it was set.
                fake.commit({ researchTableInfo: { currentSchedule: paper.title } });
                r({ code: 0 });
              }),
            ),
        ),
      },
      api: { [MainRoute.vesperReport]: undefined },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<LivePanel />, { fake });
    // One whole choice: open the chooser, pick the form by its title, confirm. It needs the "设置"
    // button, which is still there as long as no form has been set.
    const choose = async (title: string) => {
      fireEvent.click(screen.getByRole('button', { name: '设置' }));
      fireEvent.click(await screen.findByRole('radio', { name: title }));
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    };
    // The forms sent to the service by their paperUid, in order.
    const sent = () =>
      fake
        .callsTo(ServiceRoute.serviceContainerCall)
        .filter((c) => c.params.pathArr.join('.') === 'setSchedule')
        .map((c) => (c.params.argumentsList[0] as { paperUid: string }).paperUid);
    await choose('听评课表一');
    await waitFor(() => expect(answers).toHaveLength(1));
    await choose('听评课表一'); // the form being set: the running press
    await choose('听评课表二'); // another form: after it
    await choose('听评课表二'); // that form again: the waiting press
    await act(async () => {});
    // Four choices were confirmed and one request is out; the others joined it or wait behind it.
    expect(sent()).toEqual(['p1']);
    // Answering the first form also makes the state name it as set. The waiting second form must
    // still be sent after that.
    await act(async () => answers[0]!());
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!());
    expect(sent()).toEqual(['p1', 'p2']);
    // The row names the form chosen last and not the one that was set in between.
    expect(screen.getByText('已设置：听评课表二')).toBeInTheDocument();
    // With a form set there is no further choice, so the button is gone.
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
  });
});
