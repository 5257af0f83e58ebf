// @vitest-environment jsdom
import '../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { UserProfileModalBody } from '../../../src/windowManager/view/windows/main/profile/UserProfileModalBody';
import { buildReportContext } from '../../../src/windowManager/view/foundation/reportContext';
import {
  TIP_AUTO_CLOSE_TIME,
  TipQueueConsumer,
} from '../../../src/windowManager/view/windows/main/tips/TipQueueConsumer';
import { quickLoginUser } from '../../../src/windowManager/view/windows/main/login/QuickLoginList';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';

afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
  // Removes what a test left in the body, such as option lists or messages, so that the next
  // test's queries do not find it.
  document.body.innerHTML = '';
});

describe('tips', () => {
  it('two queued tips: the first shows, goes 5 s later, then the second shows', async () => {
    // Only timeouts are stepped by hand, which is enough to run a tip's closing time without
    // waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = createFakeBridge({
      state: { tipStateQueue: [{ tipType: 'A' }, { tipType: 'B', params: { n: 2 } }] },
      methods: {
        'ITipStateService.removeTip': (type: string) =>
          fake.commit({ tipStateQueue: fake.state.tipStateQueue.filter((t: any) => t.tipType !== type) }),
      },
    });
    // A text may be fixed or a function of the tip's params: B with n 2 gives 第2条.
    renderWithProviders(<TipQueueConsumer texts={{ A: '第一条', B: (p: { n: number }) => `第${p.n}条` }} />, {
      fake,
    });
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('第一条');
    // Advances by the closing time itself, so the first tip's timer is just due, and the async act
    // lets the removal reach the state.
    await act(async () => void vi.advanceTimersByTime(TIP_AUTO_CLOSE_TIME));
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('第2条');
    // The second tip is on screen and still queued: an entry leaves the queue when its time is up,
    // not when it is first shown.
    expect(fake.state.tipStateQueue).toEqual([{ tipType: 'B', params: { n: 2 } }]);
  });

  it('the report context without a bound host has a host record with every field absent', () => {
    const { bridge } = createFakeBridge({
      state: { userInfo: { phone: '13800000001' }, appInfo: { iotId: 'kz-1' }, bindMode: 'alone' },
    });
    // toEqual treats an undefined field like a missing one, so what this pins down is that kiv is
    // an object without values, not undefined itself.
    expect(buildReportContext(bridge)).toEqual({
      activityId: undefined,
      activityType: undefined,
      phone: '13800000001',
      kzDeviceId: 'kz-1',
      kiv: {
        ip: undefined,
        deviceId: undefined,
        sn: undefined,
        bindStatus: undefined,
        connectStatus: undefined,
      },
      bindMode: 'alone',
    });
  });

  // The text "null" counts as no picture. A pt_sysicourl that is a plain string gives an empty
  // logo, since there is no second icon to take. The long nickname keeps eight characters, 王 and
  // seven 老, before its three dots.
  it('quick-login entries: a "null" picture shows the default one, the logo is the second icon', () => {
    expect(
      quickLoginUser(
        { pt_nickname: '王老师', pt_photourl: 'null', pt_sysicourl: ['a.png', 'b.png'] },
        'd.png',
      ),
    ).toEqual({ name: '王老师', avatarUrl: 'd.png', avatarLogo: 'b.png' });
    expect(quickLoginUser({ pt_photourl: 'p.png', pt_sysicourl: 'x' }, 'd.png')).toMatchObject({
      avatarUrl: 'p.png',
      avatarLogo: '',
    });
    // another application's long nickname keeps to its place under the picture
    expect(quickLoginUser({ pt_nickname: `王${'老'.repeat(30)}` }, 'd.png').name).toBe(
      `王${'老'.repeat(7)}...`,
    );
  });
});

describe('user profile', () => {
  let platform: FakePlatform;
  beforeAll(async () => {
    platform = new FakePlatform();
    await platform.start();
  });
  // Returning the result of stop lets vitest wait for it before it ends the group.
  afterAll(() => platform.stop());

  // modify answers the save and profile answers the load. Since profile may be a promise, a test
  // can hold the saved profile back or make it fail.
  function renderProfile(
    modify: (p: any) => unknown,
    profile: unknown = { data: { stageId: 'stage-2', subjectId: 'subject-math' } },
  ) {
    const fake = createFakeBridge({
      state: { userInfo: { uid: 'u-teacher-1', phone: '13800000001', nickname: '王老师' } },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
      api: { [MainRoute.apmReport]: 'success' },
      methods: {
        'UserService.getUserProfile': () => profile,
        'UserService.modifyUserProfile': modify,
      },
    });
    installPageBridge(fake.bridge);
    return renderWithProviders(<UserProfileModalBody />, { fake });
  }

  it('shows the masked phone and the saved stage; a new stage selects its first subject', async () => {
    const user = userEvent.setup();
    renderProfile(() => ({ code: 1, message: '保存成功' }));
    // The first three and the last four digits stay readable, and the four between them are
    // starred.
    expect(screen.getByText('138****0001')).toBeInTheDocument();
    // The saved profile arrives after the first render, so it is waited for. The first combobox is
    // the stage, the second the subject.
    await waitFor(() => expect(screen.getAllByRole('combobox')[0]).toHaveTextContent('初中'));
    expect(screen.getAllByRole('combobox')[1]).toHaveTextContent('数学');
    await user.click(screen.getAllByRole('combobox')[0]!);
    await act(async () => {});
    await user.click(await screen.findByRole('option', { name: '小学' }));
    // 数学 exists in 小学 as well, but the first subject is chosen
    expect(screen.getAllByRole('combobox')[1]).toHaveTextContent('语文');
  });

  it("a saved profile answering after the teacher chose a stage leaves the teacher's choice", async () => {
    const user = userEvent.setup();
    // The promise executor runs at once, so answer is set before the render even begins; the
    // exclamation mark tells the compiler so.
    let answer!: (v: unknown) => void;
    const modify = vi.fn(() => ({ code: 1, message: '保存成功' }));
    renderProfile(modify, new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getAllByRole('combobox')[0]!);
    await act(async () => {});
    await user.click(await screen.findByRole('option', { name: '小学' }));
    // The saved profile, with stage-2, arrives only now, after the teacher picked 小学.
    await act(async () => answer({ data: { stageId: 'stage-2', subjectId: 'subject-math' } }));
    expect(screen.getAllByRole('combobox')[0]).toHaveTextContent('小学');
    expect(screen.getAllByRole('combobox')[1]).toHaveTextContent('语文');
    await user.click(screen.getByRole('button', { name: '保存' }));
    // stage-1 belongs to the 小学 just chosen; stage-2 here would mean that the late answer had
    // replaced the choice behind the screen.
    await waitFor(() => expect(modify).toHaveBeenCalledWith(expect.objectContaining({ stageId: 'stage-1' })));
  });

  it('"保存" pressed again while the first save runs saves once', async () => {
    let answer!: (v: unknown) => void;
    // Here answer is set only when the save calls modify, so it may be used only after that call
    // has been seen.
    const modify = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    renderProfile(modify);
    await waitFor(() => expect(screen.getAllByRole('combobox')[0]).toHaveTextContent('初中'));
    const save = screen.getByRole('button', { name: '保存' });
    // the second press comes before the page has drawn the first one's busy state
    act(() => {
      // Both clicks share one act, so no render comes between them and a disabled button cannot be
      // what stops the second; the guard has to work without a render.
      save.click();
      save.click();
    });
    await waitFor(() => expect(modify).toHaveBeenCalledTimes(1));
    expect(save).toHaveAttribute('aria-busy', 'true');
    await act(async () => answer({ code: 1, message: '保存成功' }));
    await waitFor(() => expect(save).not.toHaveAttribute('aria-busy'));
    // Counted again after the save has ended, so a second press that was merely held back and sent
    // later would be caught.
    expect(modify).toHaveBeenCalledTimes(1);
  });

  it('a refused nickname shows the service text and keeps "保存" disabled until the nickname is edited', async () => {
    const user = userEvent.setup();
    const modify = vi.fn(() => Promise.reject({ code: 8, message: '昵称不能包含空格、特殊字符、表情等' }));
    // The load fails, which is why the stage and subject go out as empty texts in the save below.
    renderProfile(modify, Promise.reject(new Error('down')));
    const nick = screen.getByRole('textbox', { name: '昵称' });
    await user.clear(nick);
    await user.type(nick, '王 老师1234567890');
    // Fourteen characters were typed and twelve are kept, the space among them, so the last two
    // digits are dropped.
    expect(nick).toHaveValue('王 老师12345678');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('昵称不能包含空格、特殊字符、表情等');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // The space is not held back in the page: the nickname goes out as typed, up to the length
    // limit, and it is the service that refuses it.
    expect(modify).toHaveBeenCalledWith({
      userUid: 'u-teacher-1',
      nickName: '王 老师12345678',
      stageId: '',
      subjectId: '',
    });
    // The nickname still has its space after this one deletion, so the button comes back because
    // of the edit and not because the name became acceptable.
    await user.type(nick, '{Backspace}');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });
});
