// @vitest-environment jsdom
// Entry by web link on the main page, over a fake main process and business service: arguments are
// checked, kept until someone is signed in, confirmed before a join, used once; a second link while an
// application runs starts none; a RECORD link only tells the page; another school's classroom is refused.
import '../fixtures/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import {
  checkWebArgs,
  WebLinkEntry,
} from '../../../src/windowManager/view/windows/main/lessonEntry/webLinkEntry';
import { createFakeBridge, offContract, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';

const details = vi.hoisted(() => ({ value: {} as unknown }));
vi.mock('../../../src/windowManager/view/foundation/rest/calls', async (orig) => ({
  ...(await orig<typeof import('../../../src/windowManager/view/foundation/rest/calls')>()),
  requestCourseDetail: async () => details.value,
}));

afterEach(() => {
  cleanup();
  installPageBridge(null);
  vi.useRealTimers();
});

function start(
  args: Record<string, string> | undefined,
  state: Record<string, unknown> = {},
  entered: unknown = { code: 0 },
  cancelled: unknown = { code: 0 },
) {
  let held = args;
  let release: (v: unknown) => void = () => undefined;
  const fake: FakeBridge = createFakeBridge({
    state: { userInfo: { uid: 'me' }, isJoiningRoom: false, ...state },
    api: {
      getWebArgs: () => held,
      clearWebArgs: () => void (held = undefined),
    },
    methods: {
      'IActivityService.askJoin': offContract(() => new Promise((r) => (release = r))),
      'IActivityService.enterActivity': offContract(() => entered),
      'IActivityService.cancelAskJoin': offContract(() => cancelled),
      'IMessageService.removeCourse': () => [],
      'IMessageService.closeMessageWindow': () => undefined,
    },
  });
  installPageBridge(fake.bridge);
  render(
    <BridgeProvider bridge={fake.bridge}>
      <WebLinkEntry />
    </BridgeProvider>,
  );
  const callsOf = (path: string) =>
    fake.calls.filter((c) => `${c.params?.serviceSymbol}.${c.params?.pathArr?.join('.')}` === path);
  return {
    fake,
    callsOf,
    release: (v: unknown) => release(v),
    link: (next: Record<string, string>) => {
      held = next;
      act(() => fake.push('open-by-web', next));
    },
  };
}

describe('checkWebArgs', () => {
  it.each([
    [{ roomNumber: '12345678' }, { roomNumber: '12345678' }, []],
    [{ roomNumber: '1234567' }, {}, ['roomNumber']],
    [{ roomNumber: '12345678;rm -rf' }, {}, ['roomNumber']],
    [
      { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      [],
    ],
    [{ activityType: 'toString', activityUid: '../x' }, {}, ['activityType', 'activityUid']],
    [{ classId: '9', token: 'abc' }, {}, []],
  ])('%j', (raw, args, dropped) => {
    expect(checkWebArgs(raw)).toEqual({ args, dropped });
  });

  it('no arguments are nothing', () => {
    for (const v of [undefined, null, 'roomNumber=1', 42]) expect(checkWebArgs(v)).toBeUndefined();
  });
});

describe('entry by web link', () => {
  it('waits for a signed-in user, confirms, applies once by the room number only', async () => {
    const user = userEvent.setup();
    const { fake, callsOf, release, link } = start(
      { roomNumber: '20260001', activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      { userInfo: {} },
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.callsTo(MainRoute.getWebArgs)).toHaveLength(0);
    act(() => fake.commit({ userInfo: { uid: 'me' } }));
    const confirm = await screen.findByText('确定申请加入房间号 2026 0001 的课堂吗？');
    expect(confirm).toBeInTheDocument();
    expect(fake.callsTo(MainRoute.clearWebArgs)).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByText('正在申请中...');
    expect(callsOf('IActivityService.askJoin').map((c) => c.params.argumentsList)).toEqual([
      [{ applyCode: '20260001' }],
    ]);
    // a second link while the application runs starts none
    link({ roomNumber: '20260002' });
    await new Promise((r) => setTimeout(r, 20));
    expect(callsOf('IActivityService.askJoin')).toHaveLength(1);
    expect(screen.queryByText(/确定申请加入/)).toBeNull();
    act(() => release({ code: 7, errMsg: '房间已锁定' }));
    await screen.findByText('房间已锁定');
    await waitFor(() => expect(screen.queryByText('正在申请中...')).toBeNull());
    expect(callsOf('IActivityService.enterActivity')).toHaveLength(0);
  });

  it("the application's cancel is asked once; the room's refusal of it is told", async () => {
    const user = userEvent.setup();
    const { callsOf } = start({ roomNumber: '20260001' }, {}, { code: 0 }, { code: 1, errMsg: 'refused' });
    await screen.findByText(/确定申请加入/);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByText('正在申请中...');
    await user.click(screen.getByRole('button', { name: '取消' }));
    await screen.findByText('操作失败，请稍后再试');
    expect(callsOf('IActivityService.cancelAskJoin')).toHaveLength(1);
  });

  it('a cancelled confirmation applies nothing', async () => {
    const user = userEvent.setup();
    const { callsOf } = start({ roomNumber: '20260001' });
    await screen.findByText(/确定申请加入/);
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(/确定申请加入/)).toBeNull();
    expect(callsOf('IActivityService.askJoin')).toHaveLength(0);
  });

  it('a RECORD link starts no request and tells the page half a second later', async () => {
    const seen = vi.fn();
    eventBus.on('recordEnter', seen);
    const { fake, callsOf } = start({ activityType: 'RECORD' });
    await waitFor(() => expect(fake.callsTo(MainRoute.clearWebArgs)).toHaveLength(1));
    expect(seen).not.toHaveBeenCalled();
    await waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    expect(callsOf('IActivityService.askJoin')).toHaveLength(0);
    expect(callsOf('IActivityService.enterActivity')).toHaveLength(0);
    eventBus.off('recordEnter', seen);
  });

  it("another school's classroom is refused to a user who does not teach the activity", async () => {
    details.value = {
      teachers: [{ teacherUid: 'other' }],
      classroomInfos: [{ schoolId: 's-2', deviceId: 'd-2' }],
    };
    const { callsOf } = start(
      { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      { classInfo: { schoolId: 's-1' }, appInfo: { iotId: 'd-1' } },
    );
    await screen.findByText('加入互动课堂失败，请检查场地信息');
    expect(callsOf('IActivityService.enterActivity')).toHaveLength(0);
  });

  it("the activity's teacher enters at once; anyone else of this classroom confirms first", async () => {
    const user = userEvent.setup();
    details.value = { teachers: [{ teacherUid: 'me' }], classroomInfos: [] };
    const first = start({ activityType: 'INTERACTIVITY', activityUid: 'act-1' });
    await waitFor(() => expect(first.callsOf('IActivityService.enterActivity')).toHaveLength(1));
    expect(first.callsOf('IActivityService.enterActivity')[0]!.params.argumentsList).toEqual([
      'INTERACTIVITY',
      'act-1',
      { isOrder: true, enterType: '大板入课' },
    ]);
    cleanup();
    details.value = { teachers: [], classroomInfos: [{ schoolId: 's-1', deviceId: 'd-1' }] };
    const second = start(
      { activityType: 'RESEARCH', activityUid: 'act-2' },
      { classInfo: { schoolId: 's-1' }, appInfo: { iotId: 'd-1' } },
    );
    await screen.findByText('确定进入网络教研吗？');
    expect(second.callsOf('IActivityService.enterActivity')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(second.callsOf('IActivityService.enterActivity')).toHaveLength(1));
  });

  it.each([
    ['a cancel with its text', { code: -3, errMsg: '取消加入活动' }, '取消加入活动'],
    ['a refusal without a text', { code: -1 }, '进入课堂异常，请稍后重试'],
    ['a cancel without a text', { code: -3, errMsg: '' }, '进入课堂异常，请稍后重试'],
    ['a long text', { code: -3, errMsg: `取消${'x'.repeat(3000)}` }, `取消${'x'.repeat(97)}…`],
  ])('an entry answered with %s tells the teacher as one line', async (_what, answer, shown) => {
    details.value = { teachers: [{ teacherUid: 'me' }], classroomInfos: [] };
    start({ activityType: 'INTERACTIVITY', activityUid: 'act-1' }, {}, answer);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});
