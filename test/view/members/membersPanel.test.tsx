// @vitest-environment jsdom
// The members panel's room settings and pending invitations: which rows are marked, what a refused
// switch shows, and the retry of an invitation.
import '../fixtures/dom';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { MembersPanel } from '../../../src/windowManager/view/shared/panels/MembersPanel';
import { RoomNumberInvite } from '../../../src/windowManager/view/shared/panels/InvitePanel';
import { renderWithProviders } from '../fixtures/render';
import { Profiler } from 'react';
import { PendingInviteList } from '../../../src/windowManager/view/shared/panels/PendingInviteList';
import type { RequestLists } from '../../../src/windowManager/view/shared/requests/useRequestLists';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../../common/service/tokens';
import { inClassOf } from '../../../src/windowManager/view/shared/requests/requestLists';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses has to exist by then;
 * vi.hoisted sees to that. "asked" counts the look-ups of t-3, and "answer" becomes the resolver
 * of the latest one, so a test decides when that look-up ends.
 */
const slowLookUp = vi.hoisted(() => ({ asked: 0, answer: (_v: unknown) => undefined as void }));
/** The pending invitees ("p-<n>") asked for, one entry per look-up. */
const inviteeLookUps = vi.hoisted(() => [] as string[]);
// The real module's exports are spread first, so fetchMemberInfo alone is replaced and the rest of
// the module keeps working as it does in the page.
vi.mock('../../../src/windowManager/view/foundation/rest/members', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // The uid picks the behaviour: "p-…" is recorded and answered at once, t-2 has a mobile number
  // on record, t-3 stays open until a test answers it, and any other person is unknown
  // (undefined).
  fetchMemberInfo: async ({ userUid }: { userUid?: string }) => {
    if (userUid?.startsWith('p-')) {
      inviteeLookUps.push(userUid);
      return { userUid, name: userUid, phone: '13900000009' };
    }
    if (userUid !== 't-3')
      return userUid === 't-2' ? { userUid: 't-2', name: '王老师', phone: '13900000002' } : undefined;
    slowLookUp.asked++;
    // The promise's own resolver is handed out. A test must wait until "asked" has risen before it
    // calls "answer", or it calls the empty starting function and the look-up never ends.
    return new Promise((r) => (slowLookUp.answer = r));
  },
}));

/**
 * Prefix of the method keys a test hands to show(), as in `${ACTIVITY}.updateRoomLockStatus`.
 */
const ACTIVITY = ServiceToken.IActivityService;
let fake: FakeBridge;
// The bridge is installed for the whole page, outside React, so it has to be taken away after each
// test or the next one could start with the old fake.
afterEach(() => installPageBridge(null));

/**
 * Draws the panel over a fresh fake and opens its settings menu. The fake is left in the shared
 * "fake" variable, which the tests then use to commit state and read calls.
 */
function show(state: Record<string, unknown>, methods: Record<string, (...a: any[]) => unknown> = {}) {
  // The caller's state is spread last and replaces whole top-level entries: a test that passes
  // currentMember has to repeat clientId and userUid, as nothing is merged into the default.
  fake = createFakeBridge({
    state: {
      activityType: 'INTERACTIVITY',
      activityInfo: { activityType: 'INTERACTIVITY' },
      activityPlugins: { interactPlugin: true },
      currentMember: { clientId: 'c-me', userUid: 'me' },
      userInfo: { uid: 'me' },
      toolbar: { renderMode: 'window' },
      requestList: [],
      ...state,
    },
    methods: { 'IToolbarService.hidePopupWindow': () => undefined, ...methods },
    api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
  });
  // The same bridge goes in twice, once for code that reads the page's bridge and once through the
  // provider. It is installed before the render so that the first draw already finds it.
  installPageBridge(fake.bridge);
  const view = render(
    <BridgeProvider bridge={fake.bridge}>
      <MembersPanel />
    </BridgeProvider>,
  );
  // The rows the tests look for belong to the opened menu, so this press comes before show()
  // returns. A missing button makes the helper throw here and not in a later expectation.
  fireEvent.click(view.container.querySelector('.members-settings button')!);
  return view;
}

/**
 * The active class sits on the row and not on its label, hence the climb from the text. getByText
 * throws unless exactly one element has the label.
 */
const rowOf = (label: string) => screen.getByText(label).closest('.room-settings-row')!;

describe('the room settings menu', () => {
  // Both cases run the same body; they differ in allMemberOpenAudioEnable alone, so the marks of
  // the other rows are shown not to depend on that right.
  it.each([
    [
      'with every right',
      {
        allMemberOpenAudioEnable: true,
        lockInteractRoomEnable: true,
        operationAcceptJoinByPhoneOneselfEnable: true,
        operationAcceptJoinByCodeOneselfEnable: true,
      },
    ],
    [
      'without the free-microphone right',
      {
        lockInteractRoomEnable: true,
        operationAcceptJoinByPhoneOneselfEnable: true,
        operationAcceptJoinByCodeOneselfEnable: true,
      },
    ],
  ])(
    '%s: the lock and automatic-acceptance rows are marked while set, never the free microphone',
    (_n, rights) => {
      // Acceptance by phone is set on the member, acceptance by room number on the lesson. The
      // free microphone is set to 1 here on purpose: its row must stay unmarked even while the
      // setting is on.
      show({
        permissions: rights,
        currentMember: { clientId: 'c-me', userUid: 'me', acceptJoinByPhone: 1 },
        lessonInfo: { allowMemberOpenAudio: 1, interactRoomLockStatus: 0, acceptJoinByActivityCode: 0 },
      });
      // Without the right the row may not be drawn at all, and rowOf would then throw, so the
      // check is made only where the label is found.
      if (screen.queryByText('允许成员自由开麦发言'))
        expect(rowOf('允许成员自由开麦发言')).not.toHaveClass('room-settings-row-active');
      expect(rowOf('锁定房间')).not.toHaveClass('room-settings-row-active');
      expect(rowOf('自动接受手机号申请')).toHaveClass('room-settings-row-active');
      expect(rowOf('自动接受房间号申请')).not.toHaveClass('room-settings-row-active');
      // The same row was unmarked a moment ago with status 0; the commit of 1 is the only change
      // in between, which ties the mark to the published status.
      act(() => fake.commit({ lessonInfo: { interactRoomLockStatus: 1 } }));
      expect(rowOf('锁定房间')).toHaveClass('room-settings-row-active');
    },
  );

  // One stub plays both rooms: it reads "refuse" at each call, so flipping the variable between
  // two presses changes the answer without drawing the panel anew.
  it('a lock the room refuses leaves the switch off; one it applies turns it on', async () => {
    let refuse = true;
    show(
      {
        permissions: { lockInteractRoomEnable: true, operationAcceptJoinByPhoneOneselfEnable: true },
        lessonInfo: { interactRoomLockStatus: 0 },
      },
      {
        [`${ACTIVITY}.updateRoomLockStatus`]: (status: unknown) => {
          if (refuse) throw new Error('refused');
          // The answer { code: 0 } carries no status. The stub therefore publishes the new one
          // itself, as the room would, before it answers.
          fake.commit({ lessonInfo: { interactRoomLockStatus: status } });
          return { code: 0 };
        },
      },
    );
    const lock = screen.getByRole('switch', { name: '锁定房间' });
    fireEvent.click(lock);
    await waitFor(() => expect(fake.callsTo(ServiceRoute.serviceContainerCall).length).toBeGreaterThan(0));
    // An unchanged switch would also pass before the refusal has arrived. The call is awaited
    // first, then 20 ms inside act let the rejection and the draws it causes run out.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(lock).toHaveAttribute('aria-checked', 'false');
    refuse = false;
    // The element found before the refusal is pressed again, so this also needs the switch to have
    // stayed usable after the failed change.
    fireEvent.click(lock);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '锁定房间' })).toHaveAttribute('aria-checked', 'true'),
    );
  });

  // Here the call succeeds and the refusal is in its answer, code -1, unlike the thrown error of
  // the test before. Both ways have to leave the switch off.
  it('a change the room answers with a refusing code is logged and told to the teacher', async () => {
    show(
      { permissions: { operationAcceptJoinByPhoneOneselfEnable: true }, lessonInfo: {} },
      { [`${ACTIVITY}.updateAcceptJoinByPhone`]: () => ({ code: -1, errMsg: 'not the host' }) },
    );
    fireEvent.click(screen.getByRole('switch', { name: '自动接受手机号申请' }));
    await waitFor(() => expect(fake.logText()).toContain('updateAcceptJoinByPhone failed'));
    expect(fake.logText()).toContain('not the host');
    // The toast is looked up by its id in the document, since it need not be drawn inside the
    // panel's own container.
    expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试');
    expect(screen.getByRole('switch', { name: '自动接受手机号申请' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  it('a second press of a row while its change runs joins it: the room is asked once', async () => {
    // Gets its value only when the stub is called, so the test waits for the first entry in
    // "asked" before it uses it.
    let answer!: () => void;
    const asked: unknown[] = [];
    show(
      {
        permissions: { lockInteractRoomEnable: true, operationAcceptJoinByPhoneOneselfEnable: true },
        lessonInfo: { interactRoomLockStatus: 0 },
      },
      {
        [`${ACTIVITY}.updateRoomLockStatus`]: (status: unknown) => {
          asked.push(status);
          return new Promise((resolve) => {
            // The status is published and the call resolved in one step, so until the test calls
            // answer() the room still shows 0 and the change counts as running.
            answer = () => {
              fake.commit({ lessonInfo: { interactRoomLockStatus: status } });
              resolve({ code: 0 });
            };
          });
        },
      },
    );
    const lock = screen.getByRole('switch', { name: '锁定房间' });
    fireEvent.click(lock);
    await waitFor(() => expect(asked).toHaveLength(1));
    fireEvent.click(lock);
    // Time for a wrong second call to reach the stub while the first is still open; without the
    // pause the final count could be read too early.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    await act(async () => answer());
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '锁定房间' })).toHaveAttribute('aria-checked', 'true'),
    );
    // Status 0 turned on asks for 1. A second press sent on its own would have added another
    // entry, whatever its value.
    expect(asked).toEqual([1]);
  });

  it('a press of the other value while a change runs, once the room shows it applied, is sent after it', async () => {
    // One resolver for each call, in the order of the calls: answers[0] ends the change to 1,
    // answers[1] the change back to 0.
    const answers: (() => void)[] = [];
    const asked: unknown[] = [];
    show(
      {
        permissions: { lockInteractRoomEnable: true, operationAcceptJoinByPhoneOneselfEnable: true },
        lessonInfo: { interactRoomLockStatus: 0 },
      },
      {
        // the room publishes the new status before the call answers
        [`${ACTIVITY}.updateRoomLockStatus`]: (status: unknown) => {
          asked.push(status);
          fake.commit({ lessonInfo: { interactRoomLockStatus: status } });
          return new Promise((resolve) => answers.push(() => resolve({ code: 0 })));
        },
      },
    );
    // A function and not a kept element, so each expectation reads the switch that is drawn at
    // that moment.
    const lock = () => screen.getByRole('switch', { name: '锁定房间' });
    fireEvent.click(lock());
    // The switch is already on although the first call is unanswered. The next press therefore
    // means "off", the other value, and not a repeat of the one under way.
    await waitFor(() => expect(lock()).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(lock());
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    // The press is held back, not sent beside the running call: the room still knows of the 1
    // alone.
    expect(asked).toEqual([1]);
    await act(async () => answers[0]!());
    // Answering the first call releases the kept press, which gives the order 1, 0. Two calls at
    // once could reach the room in either order and leave the wrong status standing.
    await waitFor(() => expect(asked).toEqual([1, 0]));
    await act(async () => answers[1]!());
    await waitFor(() => expect(lock()).toHaveAttribute('aria-checked', 'false'));
  });
});

describe('a pending invitation', () => {
  // The lists these tests don't care about, all empty. Each test adds its own inviteJoinFailList,
  // and the cast through unknown is needed as this object is no full RequestLists.
  const LISTS = {
    inClass: inClassOf([]),
    speakAskingList: [],
    JoinAskingRequestList: [],
    beInvitedJoinRequestList: [],
    sendJoinInvitationRequestList: [],
    isAskingListEmpty: true,
    waitingList: [],
    invitingCount: 1,
    askingCount: 0,
  };

  // t-1 has a mobile number already, and the mocked look-up knows nobody by that uid, so the
  // number has to come from the invitee. For t-2 the landline "0571-8888" can't be used, and
  // 13900000002 can come from the look-up alone.
  it.each([
    ['a mobile number', { userUid: 't-1', name: '李老师', phone: '13900000001' }, '13900000001'],
    [
      'a number that is no mobile number',
      { userUid: 't-2', name: '王老师', phone: '0571-8888' },
      '13900000002',
    ],
  ])('with %s: "重试" invites the mobile number of its person', async (_n, invitee, phone) => {
    // The request and the invitee share a phone number; that is how the row finds its status,
    // TIMEOUT, and shows it as "邀请超时".
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: [{ type: 'INVITE_JOIN', receiverPhone: invitee.phone, status: 'TIMEOUT' }],
      },
    });
    installPageBridge(fake.bridge);
    const onRetry = vi.fn();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList
          lists={{ ...LISTS, inviteJoinFailList: [invitee] } as unknown as RequestLists}
          onRetry={onRetry}
        />
      </BridgeProvider>,
    );
    // The list starts folded, and its header is the one button with aria-expanded false. The rows
    // and their "重试" are reached only after this press.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('邀请超时')).toBeInTheDocument();
    fireEvent.click(screen.getByText('重试'));
    // Waited for because the number may come from a look-up, which answers after the press has
    // returned.
    await waitFor(() => expect(onRetry).toHaveBeenCalledWith(phone));
  });

  it('a second "重试" while the look-up of its phone runs joins it: the person is invited once', async () => {
    const invitee = { userUid: 't-3', name: '赵老师', phone: '0571-9999' };
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: [{ type: 'INVITE_JOIN', receiverPhone: invitee.phone, status: 'TIMEOUT' }],
      },
    });
    installPageBridge(fake.bridge);
    const onRetry = vi.fn();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList
          lists={{ ...LISTS, inviteJoinFailList: [invitee] } as unknown as RequestLists}
          onRetry={onRetry}
        />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByText('重试'));
    // Once the count is 1 the look-up is open and slowLookUp.answer is its real resolver, so the
    // second press below falls inside the running look-up.
    await waitFor(() => expect(slowLookUp.asked).toBe(1));
    fireEvent.click(screen.getByText('重试'));
    await new Promise((r) => setTimeout(r, 20));
    slowLookUp.answer({ userUid: 't-3', phone: '13900000003' });
    await waitFor(() => expect(onRetry).toHaveBeenCalledWith('13900000003'));
    // waitFor returns at the first matching call. The extra 20 ms give a second invitation the
    // chance to appear before the counts are checked.
    await new Promise((r) => setTimeout(r, 20));
    // The counter is shared by the whole file and not reset, so the 1 holds only while no earlier
    // test looks t-3 up.
    expect(slowLookUp.asked).toBe(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the pending invitations', () => {
  it('an invitation more costs one look-up, however many are pending', async () => {
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: [],
      },
    });
    installPageBridge(fake.bridge);
    // k pending people, p-0 to p-(k-1), with a uid and no name. Each call builds new arrays and
    // objects, so look-ups can't be spared by comparing references.
    const listsOf = (k: number) =>
      ({
        inClass: inClassOf([]),
        speakAskingList: [],
        JoinAskingRequestList: [],
        beInvitedJoinRequestList: Array.from({ length: k }, (_, i) => ({ receiverUid: `p-${i}` })),
        sendJoinInvitationRequestList: [],
        isAskingListEmpty: true,
        waitingList: [],
        inviteJoinFailList: [],
        invitingCount: k,
        askingCount: 0,
      }) as unknown as RequestLists;
    const view = (k: number) => (
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList lists={listsOf(k)} onRetry={() => undefined} />
      </BridgeProvider>
    );
    const { rerender } = render(view(1));
    fireEvent.click(await screen.findByRole('button', { expanded: false }));
    // The list grows by one person per turn. Waiting for the newest name, which the look-up
    // supplies, makes sure that look-up has ended before the next turn.
    for (let k = 2; k <= 30; k++) {
      rerender(view(k));
      await screen.findByText(`p-${k - 1}`);
    }
    // One look-up for the first draw and 29 for the turns after it. Asking for the whole list each
    // turn would make 1 + 2 + … + 30 = 465. The set below rules out that one person was asked for
    // twice and another left out.
    expect(inviteeLookUps).toHaveLength(30);
    expect(new Set(inviteeLookUps).size).toBe(30);
  });

  it("a class's 5000 failed invitations draw a screenful, each with its invitation's end", () => {
    const n = 5000;
    // Pads the index to eight digits, so each person gets an eleven-digit number of their own: 7
    // becomes 13900000007. Requests and invitees are matched by it.
    const phone = (i: number) => `139${String(i).padStart(8, '0')}`;
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: Array.from({ length: n }, (_, i) => ({
          type: 'INVITE_JOIN',
          receiverPhone: phone(i),
          status: i % 2 ? 'TIMEOUT' : 'ERROR',
        })),
      },
    });
    installPageBridge(fake.bridge);
    // Same order and same numbers as the requests above: person i belongs to request i, whose
    // status is ERROR for an even i and TIMEOUT for an odd one.
    const lists = {
      inClass: inClassOf([]),
      speakAskingList: [],
      JoinAskingRequestList: [],
      beInvitedJoinRequestList: [],
      sendJoinInvitationRequestList: [],
      isAskingListEmpty: true,
      waitingList: [],
      askingCount: 0,
      inviteJoinFailList: Array.from({ length: n }, (_, i) => ({
        userUid: `t-${i}`,
        name: `老师${i}`,
        phone: phone(i),
      })),
      invitingCount: n,
    } as unknown as RequestLists;
    const { container } = render(
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList lists={lists} onRetry={() => undefined} />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    const rows = container.querySelectorAll('.pending-invite-row');
    // The bounds are loose, as the exact count depends on the row height and the window's size.
    // More than 10 shows that rows are drawn, fewer than 100 that the 5000 are not all in the
    // document.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    expect(screen.getByText('邀请中')).toBeInTheDocument();
    // Row 0 is even and so ERROR, row 1 is odd and so TIMEOUT. Neighbours with different ends show
    // that each row reads its own request.
    expect(rows[0]).toHaveTextContent('邀请失败');
    expect(rows[1]).toHaveTextContent('邀请超时');
  });
  it('an invitation that ends leaves the rows after it drawn as they were, a person listed twice once each', () => {
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: [],
      },
    });
    installPageBridge(fake.bridge);
    // Six people, t-0 to t-5, whose landline numbers differ; with the second entry of t-5 below
    // the list has seven rows.
    const failed = Array.from({ length: 6 }, (_, i) => ({
      userUid: `t-${i}`,
      name: `老师${i}`,
      phone: `0571-${i}`,
    }));
    // 老师5 has two failed invitations
    const twice = { ...failed[5]!, phone: '0571-55' };
    // invitingCount follows the length of the list, so the count and the rows stay in step when
    // one is taken out.
    const listsOf = (list: object[]) =>
      ({
        inClass: inClassOf([]),
        speakAskingList: [],
        JoinAskingRequestList: [],
        beInvitedJoinRequestList: [],
        sendJoinInvitationRequestList: [],
        isAskingListEmpty: true,
        waitingList: [],
        askingCount: 0,
        inviteJoinFailList: list,
        invitingCount: list.length,
      }) as unknown as RequestLists;
    const view = (list: object[]) => (
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList lists={listsOf(list)} onRetry={() => undefined} />
      </BridgeProvider>
    );
    const { container, rerender } = render(view([...failed, twice]));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // Hides the outer rowOf in this test, as the rows have another class here. It can't be used
    // for the person listed twice: getByText throws on two matches.
    const rowOf = (name: string) => screen.getByText(name).closest('.pending-invite-row');
    // The DOM nodes themselves are kept. Compared with toBe after the redraw, they show that the
    // rows were moved up and not built again, as keys taken from the index would cause.
    const before = ['老师3', '老师4'].map(rowOf);
    expect(container.querySelectorAll('.pending-invite-row')).toHaveLength(7);
    // 老师0's invitation is withdrawn
    rerender(view([...failed.slice(1), twice]));
    ['老师3', '老师4'].forEach((name, k) => expect(rowOf(name)).toBe(before[k]));
    // A key made of the uid alone would be the same for both entries of t-5, and React may then
    // drop or double a row; both have to survive the redraw.
    expect(screen.getAllByText('老师5')).toHaveLength(2);
  });
});

describe("a pending invitation's cancel", () => {
  it('a second press while the withdrawal runs joins it: the service is asked once', async () => {
    let answer: () => void = () => undefined;
    // The withdrawal stays open until answer() is called, and "answer" is replaced at each call of
    // the stub.
    const cancelInvite = vi.fn(() => new Promise<undefined>((r) => (answer = () => r(undefined))));
    fake = createFakeBridge({
      state: {
        permissions: { inviteJoinRoomOtherEnable: true },
        toolbar: { renderMode: 'window' },
        requestList: [],
      },
      methods: { 'IActivityService.cancelInvite': cancelInvite },
    });
    installPageBridge(fake.bridge);
    const lists = {
      inClass: inClassOf([]),
      speakAskingList: [],
      JoinAskingRequestList: [],
      beInvitedJoinRequestList: [],
      sendJoinInvitationRequestList: [],
      isAskingListEmpty: true,
      waitingList: [],
      inviteJoinFailList: [{ userUid: 't-1', name: '李老师', phone: '13900000001' }],
      invitingCount: 1,
      askingCount: 0,
    } as unknown as RequestLists;
    render(
      <BridgeProvider bridge={fake.bridge}>
        <PendingInviteList lists={lists} onRetry={() => undefined} />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(cancelInvite).toHaveBeenCalledTimes(1));
    // The first withdrawal is unanswered, so the button is still drawn and can be pressed again.
    fireEvent.click(screen.getByText('取消'));
    await new Promise((r) => setTimeout(r, 20));
    // Compares the whole list of calls, so one line checks both the number of calls and that the
    // person's uid is all that is sent.
    expect(cancelInvite.mock.calls).toEqual([[{ userUid: 't-1' }]]);
    // Ends the open withdrawal, so it is not left running when the test is over.
    answer();
  });
});

describe('the room number invitation', () => {
  // A local fake is used here, handed to renderWithProviders, and not the shared variable of the
  // tests above.
  it("draws again on a change of the room number or link only, not of the activity's other fields", async () => {
    const activity = {
      name: '公开课',
      activityCodeInfo: { activityCode: '12345678' },
      interactShortLink: 'https://short.example/a',
    };
    const fake = createFakeBridge({ state: { activityInfo: activity, lessonInfo: {} } });
    // The Profiler calls onRender for each commit in which something below it was drawn, so the
    // number stands still when a state change passes the component by.
    let draws = 0;
    renderWithProviders(
      <Profiler id="room" onRender={() => void draws++}>
        <RoomNumberInvite />
      </Profiler>,
      { fake },
    );
    // Lets the effects and state updates of the first draw finish. Draws that came later would
    // otherwise be counted against the commit below.
    await act(async () => {});
    expect(screen.getByText('1234 5678')).toBeInTheDocument();
    const before = draws;
    // A new activityInfo object, but with the same room number and link in it. A component that
    // compared the whole object would draw again here.
    act(() => fake.commit({ activityInfo: { ...activity, name: '另一节课', plannedEndTime: 1 } }));
    await act(async () => {});
    expect(draws).toBe(before);
    act(() => fake.commit({ activityInfo: { ...activity, activityCodeInfo: { activityCode: '87654321' } } }));
    await act(async () => {});
    // The counterpart of the check above: without it, a component that never drew again would pass
    // as well.
    expect(draws).toBeGreaterThan(before);
    expect(screen.getByText('8765 4321')).toBeInTheDocument();
  });
});
