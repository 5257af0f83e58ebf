// @vitest-environment jsdom
// The invitation by phone on fake time: the inviting card one second after the start while the
// invitation is open, the success tip after the card's 1000 ms, a failure's reason for 3000 ms, the
// card's "invite more" tip for 2400 ms, and no invitation of the user's own phone.
import '../fixtures/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { InvitePanel } from '../../../src/windowManager/view/shared/panels/InvitePanel';
import type { RequestLists } from '../../../src/windowManager/view/shared/requests/useRequestLists';
import { createFakeBridge, giveUp, offContract } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { inClassOf } from '../../../src/windowManager/view/shared/requests/requestLists';

// Vitest hoists this call above the imports, so the panel gets the replaced function. The module's
// other exports are spread in unchanged.
vi.mock('../../../src/windowManager/view/foundation/rest/members', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // One number, 13900000009, gets a photo address and any other gets an empty one. That gives the
  // picture test both of its cases through the phone alone.
  fetchMemberInfo: async ({ userPhone }: { userPhone?: string }) => ({
    photoUrl: userPhone === '13900000009' ? 'https://img.test/gone.png' : '',
    schoolName: '',
    schoolId: '',
    name: '小李',
    userUid: 'u-student-1',
    phone: userPhone,
  }),
}));

/**
 * Holds no requests at all, so what the panel shows comes from the invitation under test. The cast
 * lets the tests pass this reduced object as the full type.
 */
const LISTS = {
  inClass: inClassOf([]),
  speakAskingList: [],
  JoinAskingRequestList: [],
  beInvitedJoinRequestList: [],
  sendJoinInvitationRequestList: [],
  isAskingListEmpty: true,
  waitingList: [],
  inviteJoinFailList: [],
  invitingCount: 0,
  askingCount: 0,
} as unknown as RequestLists;

/**
 * Set by a test whose invitation hangs; calling it later delivers the service's answer at a chosen
 * moment of the fake clock.
 */
let invite: (answer: unknown) => void = () => undefined;
/**
 * Each test supplies only how the service answers an invitation. The bridge is both installed for
 * the page and passed through the provider, and it has to be the same fake so that the calls are
 * recorded in one place.
 */
function setup(inviteJoin: () => Promise<unknown>) {
  const fake = createFakeBridge({
    state: {
      userInfo: { uid: 'u-me', userPhone: '13800000001', phone: '13800000001' },
      activityInfo: { activityType: 'INTERACTIVITY' },
      lessonInfo: {},
      activityStatus: 1,
      requestList: [],
    },
    methods: {
      'IActivityService.inviteJoin': offContract(inviteJoin),
      'IRequestService.findByUid': offContract(() => ({ status: 'REQUESTING' })),
    },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.vesperRecordLessonInfo]: undefined,
      [MainRoute.apmReport]: undefined,
    },
  });
  installPageBridge(fake.bridge);
  render(
    <BridgeProvider bridge={fake.bridge}>
      <InvitePanel lists={LISTS} />
    </BridgeProvider>,
  );
  return fake;
}
/**
 * Gives waiting promise callbacks a turn without moving the clock, so it can be used between timed
 * steps without shifting their sums.
 */
const flush = () => act(async () => void (await Promise.resolve()));
/**
 * The async form also runs promise callbacks between timers, which is needed when a timer is set
 * up only after a promise has settled.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // The clock moves only when a test advances it, so limits such as 999 ms and then 1 ms are
  // exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // A shown invitation leaves a mark in session storage, and two tests check whether it is there,
  // so each test begins without it.
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
});

describe('the invitation by phone', () => {
  it.each([
    ['no photo', '13900000002'],
    ['a photo that fails to load', '13900000009'],
  ])('the card of an invitee with %s shows the default user picture', async (_w, phone) => {
    // The promise never settles, which keeps the card open while the picture is looked at.
    setup(() => new Promise(() => undefined));
    act(() => eventBus.emit('start-invite', { currentNum: phone }));
    await advance(1000);
    await flush();
    const img = screen.getByRole('dialog', { name: '邀请' }).querySelector('img.inviting-card-photo')!;
    // jsdom does not load images by itself, so the failure is fired by hand. The row without a
    // photo gets the event too and must still end on the default picture.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('../img/default-user.svg');
  });

  it('shows the card after 1000 ms while open; on success the tip follows the card 1000 ms later for 3000 ms', async () => {
    setup(() => new Promise((resolve) => (invite = resolve)));
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    // One millisecond short of the limit the card is still absent; the next step of 1 ms reaches
    // 1000 and brings it up.
    await advance(999);
    expect(screen.queryByRole('dialog', { name: '邀请' })).toBeNull();
    await advance(1);
    await flush();
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    expect(screen.getByText('邀请更多本次不会中断')).toBeInTheDocument();
    await advance(2400);
    expect(screen.queryByText('邀请更多本次不会中断')).toBeNull();
    // The acceptance comes after the "invite more" tip has run out, so the success texts are
    // checked on a card that shows no other tip.
    await act(async () => invite({ code: 0, data: '' }));
    await flush();
    expect(screen.getByText('邀请成功')).toBeInTheDocument();
    expect(screen.queryByText('邀请成功，对方已进入课堂')).toBeNull();
    // The card keeps its success text for this second, and only then does the tip take over. The
    // tip's own 3000 ms start here, split below into 2999 and 1.
    await advance(1000);
    expect(screen.queryByText('邀请成功')).toBeNull();
    expect(screen.getByText('邀请成功，对方已进入课堂')).toBeInTheDocument();
    await advance(2999);
    expect(screen.getByText('邀请成功，对方已进入课堂')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByText('邀请成功，对方已进入课堂')).toBeNull();
    expect(sessionStorage.getItem('CACHE_SHOW_INVITE_MORE_TIP')).toBe('1');
  });

  it("a failure's reason shows at once for 3000 ms; the user's own phone is not invited", async () => {
    const inviteJoin = vi.fn(async () => ({ code: 70004, data: '对方<b>不在线</b>' }));
    const fake = setup(inviteJoin);
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await flush();
    await flush();
    // a peer's reason is text, never markup
    expect(screen.getByText('对方<b>不在线</b>')).toBeInTheDocument();
    await advance(3000);
    expect(screen.queryByText('对方<b>不在线</b>')).toBeNull();
    act(() => eventBus.emit('start-invite', { currentNum: '13800000001' }));
    await flush();
    // The count covers both starts: the first number reached the service and the user's own did
    // not.
    expect(inviteJoin).toHaveBeenCalledTimes(1);
    expect(fake.unexpected).toEqual([]);
  });

  it('an older invitation answering while a newer one runs leaves the newer card and its result alone', async () => {
    // Resolvers are kept in call order, so the first invitation can be answered while the second
    // is already under way.
    const answers: Array<(answer: unknown) => void> = [];
    setup(() => new Promise((resolve) => answers.push(resolve)));
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await advance(1000);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '邀请更多' }));
    await advance(2000);
    act(() => eventBus.emit('start-invite', { currentNum: '13900000003' }));
    // the first invitation is accepted before the second one's card shows
    await act(async () => answers[0]!({ code: 0, data: '' }));
    await advance(1000);
    await flush();
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    // A further second covers the time after which an accepted invitation's card would give way to
    // its tip. The newer card must still be waiting, untouched by the older result.
    await advance(1000);
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    await act(async () => answers[1]!({ code: 0, data: '' }));
    await flush();
    expect(screen.getByText('邀请成功')).toBeInTheDocument();
  });

  it("a second press of the number while its invitation waits joins it: the service's refusal of a second one never shows", async () => {
    // the service refuses an invitation of a number whose invitation waits, at once and without a reason
    let pending: ((answer: unknown) => void) | null = null;
    // Imitates a service that holds one invitation: while `pending` is set, another call gets code
    // 4 at once. Were the second press sent on, that refusal would show as a failure.
    const inviteJoin = vi.fn(() =>
      pending
        ? Promise.resolve({ code: 4, data: '' })
        : new Promise((resolve) => {
            pending = (answer) => {
              // Cleared before the answer is delivered, so the number can be invited again as soon
              // as the page learns the result.
              pending = null;
              resolve(answer);
            };
          }),
    );
    setup(inviteJoin);
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await advance(1000);
    await flush();
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    await advance(2000);
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await advance(1000);
    await flush();
    expect(inviteJoin).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('邀请失败')).toBeNull();
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    await act(async () => pending!({ code: 0, data: '' }));
    await flush();
    expect(screen.getByText('邀请成功')).toBeInTheDocument();
    // ended, the number is invited anew
    await advance(4000);
    // The 4000 ms just passed cover the success card's 1000 ms and the tip's 3000 ms, so this
    // press meets a finished invitation and must reach the service as the second call.
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await flush();
    expect(inviteJoin).toHaveBeenCalledTimes(2);
  });

  // a rejection, the service's refusal without a reason, and a call that gave up without an answer
  it.each([
    ['an error', () => Promise.reject(new Error('room gone'))],
    ['a refusal', () => Promise.resolve({ code: -1, errMsg: 'this lesson has no interaction' })],
    ['no answer (the call given up)', giveUp],
    ['a reason of no text', () => Promise.resolve({ code: 70004, data: { html: '<b>x</b>' } })],
  ])(
    'an invitation the business service answers with %s shows "邀请失败" as its tip',
    async (_name, answer) => {
      // None of the four outcomes carries a reason that is a string in `data`: the refusal has
      // only an `errMsg`, and the last row has an object. The panel therefore falls back to its
      // general failure text.
      setup(answer);
      act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
      await flush();
      await flush();
      expect(screen.getByText('邀请失败')).toBeInTheDocument();
      expect(screen.queryByText('邀请成功，对方已进入课堂')).toBeNull();
    },
  );

  it('an invitation with no answer within its 60 s is told as failed; its late acceptance changes nothing', async () => {
    setup(() => new Promise((resolve) => (invite = resolve)));
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await advance(1000);
    await flush();
    expect(screen.getByText('正在邀请中...')).toBeInTheDocument();
    // With the 1000 ms already passed this makes 59,999 ms since the start, so the invitation is
    // still waiting; the next millisecond completes the 60 s.
    await advance(58_999);
    expect(screen.queryByText('邀请失败')).toBeNull();
    await advance(1);
    await flush();
    // The text may stand in more than one place at once, so the check accepts several matches
    // where a single-match query would throw.
    expect(screen.getAllByText('邀请失败').length).toBeGreaterThan(0);
    expect(screen.queryByText('正在邀请中...')).toBeNull();
    // The service accepts after the panel has already reported the failure. The second that
    // follows is the time a success would need to reach its tip.
    await act(async () => invite({ code: 0, data: '' }));
    await flush();
    await advance(1000);
    expect(screen.queryByText('邀请成功')).toBeNull();
    expect(screen.queryByText('邀请成功，对方已进入课堂')).toBeNull();
    // In the accepted case above this key ends as '1'. Here the card was shown as well but the
    // invitation failed, so the key must stay unset.
    expect(sessionStorage.getItem('CACHE_SHOW_INVITE_MORE_TIP')).toBeNull();
  });

  it("a room's long reason shows as one bounded line on the card and in the tip", async () => {
    let answer: (v: unknown) => void = () => undefined;
    setup(() => new Promise((resolve) => (answer = resolve)));
    act(() => eventBus.emit('start-invite', { currentNum: '13900000002' }));
    await advance(1000);
    await flush();
    const card = screen.getByRole('dialog', { name: '邀请' });
    await act(async () => answer({ code: 70004, data: `对方\n不在线${'x'.repeat(5000)}` }));
    await flush();
    // The line break has become a space, so the start takes 6 characters; with 93 letters and the
    // ellipsis the line comes to exactly 100.
    const shown = `对方 不在线${'x'.repeat(93)}…`;
    expect(card).toHaveTextContent(shown);
    // The check above accepts the text as part of a longer one, so this bound is what rules out
    // the full 5000 letters elsewhere on the card.
    expect(card.textContent!.length).toBeLessThan(300);
    expect(document.querySelector('.invite-panel-tip')).toHaveTextContent(shown);
  });
});
