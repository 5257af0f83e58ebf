// @vitest-environment jsdom
// The request panel against the fake platform's user records: each asker is looked up once, a late or
// failing look-up leaves the request listed with what it says, and an answer is one press.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  RequestListPanel,
  type ShownAskingLists,
} from '../../../src/windowManager/view/shared/requests/RequestListPanel';
import type { RequestRecord } from '../../../src/windowManager/view/shared/requests/requestLists';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';
import { DEMO_TEACHER } from '../../fakes/platform/demo';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Pads the number to four digits, so 7 gives 13900000007. The same string is the key of the
 * platform's user record and the text a request shows while it has no name, which lets a test tell
 * a looked-up name from the fallback.
 */
const phoneOf = (i: number) => `1390000${String(i).padStart(4, '0')}`;
/**
 * The receiver 'me' is the uid that panel() signs in with, and the applicant uid matches the
 * record stored for the same number, so asker(3) and the user s-3 belong together.
 */
const asker = (i: number) => ({
  type: 'ASK_JOIN',
  status: 'REQUESTING',
  applicantUid: `s-${i}`,
  applicantPhone: phoneOf(i),
  receiverUid: 'me',
});
/**
 * A fault is set on one asker's path alone, so the look-ups of the others go on answering
 * normally.
 */
const userPath = (i: number) => `/live-corvane/user/v1/${phoneOf(i)}/info`;

/**
 * Both are shared by the helpers below: panel() and panelWith() put a new bridge in fake, and
 * calls() reads whichever was made last.
 */
let platform: FakePlatform;
let fake: FakeBridge;
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  // Users 0 to 29 get names that differ from their phones. A request from an asker beyond 29 would
  // find no record here.
  for (let i = 0; i < 30; i++)
    platform.users.set(phoneOf(i), {
      ...DEMO_TEACHER,
      uid: `s-${i}`,
      userUid: `s-${i}`,
      phone: phoneOf(i),
      nickname: `学生${i}`,
      realName: `学生${i}`,
      schoolName: '',
      identity: 'student',
    });
});
afterAll(() => platform.stop());
// The platform lives for the whole run, so its request log is emptied in place and its faults
// dropped. Otherwise the exact look-up counts below would include those of earlier tests.
beforeEach(() => {
  platform.requests.length = 0;
  platform.clearFaults();
});
afterEach(() => installPageBridge(null));

/**
 * The given state is spread last and replaces whole top-level keys: a test that passes lessonInfo
 * loses the default member list and has to name 'me' again. The given methods override the silent
 * defaults in the same way.
 */
function panel(state: Record<string, unknown>, methods: Record<string, (...a: any[]) => unknown> = {}) {
  fake = createFakeBridge({
    state: {
      activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      currentMember: { clientId: 'PC_me', userUid: 'me', roleList: [{ roleCode: 'host' }] },
      userInfo: { uid: 'me', phone: '13800000001', token: platform.issueToken('13800000001') },
      toolbar: { renderMode: 'window' },
      permissions: { responseApplyJoinRoomOtherEnable: true, responseApplyAnswerOtherEnable: true },
      lessonInfo: { memberList: [{ userUid: 'me', clientId: 'PC_me', endpointType: 'PC' }] },
      requestList: [],
      ...state,
    },
    envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
    methods: {
      'IToolbarService.handleActiveKeys': () => undefined,
      'IToolbarService.hideRequestMinipop': () => undefined,
      'IActivityService.answerAskJoin': () => undefined,
      'IActivityService.answerAskSpeak': () => undefined,
      ...methods,
    },
    api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
  });
  // The bridge goes in before the render, so that the panel's first effects already meet this
  // fake.
  installPageBridge(fake.bridge);
  return renderWithProviders(<RequestListPanel />, { fake });
}

/** The arguments of each call of a service method ("IActivityService.answerAskJoin"). */
const calls = (method: string) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === method)
    .map((c) => c.params.argumentsList);
/**
 * Names come in document order, so a comparison with toEqual checks the order of the requests as
 * well as their text.
 */
const names = () => [...document.querySelectorAll('.request-item-name')].map((e) => e.textContent);

describe('the request panel’s askers', () => {
  it('looks each asker up once: 10 arrivals one after another, and the pop-up shown again, cost 10 look-ups', async () => {
    const { unmount } = panel({});
    const list: ReturnType<typeof asker>[] = [];
    for (let i = 0; i < 10; i++) {
      list.push(asker(i));
      // A copy is committed because list goes on being pushed to; with the same array, the state
      // held by the fake would change without a commit.
      act(() => fake.commit({ requestList: [...list] }));
      // Waiting for each name makes the arrivals strictly one after another. Looking up the whole
      // list on each commit would then cost 1 + 2 + ... + 10 = 55 requests, not 10.
      await waitFor(() => expect(names()).toContain(`学生${i}`));
    }
    expect(platform.requestsTo(/^\/live-corvane\/user\/v1\/\d+\/info$/)).toHaveLength(10);
    // a request that leaves takes only its own entry
    act(() => fake.commit({ requestList: list.slice(1) }));
    await waitFor(() => expect(names()).toHaveLength(9));
    expect(names()).not.toContain('学生0');
    // the pop-up's page empties the panel between two shows: shown again, it asks nobody again
    unmount();
    // The same fake is rendered again instead of calling panel(), so the nine remaining requests
    // are still in its state and what was learnt about the askers can be reused.
    renderWithProviders(<RequestListPanel />, { fake });
    await waitFor(() => expect(names()).toHaveLength(9));
    expect(names()).toContain('学生9');
    expect(platform.requestsTo(/^\/live-corvane\/user\/v1\/\d+\/info$/)).toHaveLength(10);
  });

  // the request pop-up's page empties its panel before each show (every new request shows it anew)
  const lookUps = () => platform.requestsTo(/^\/live-corvane\/user\/v1\/\d+\/info$/);
  // The columns are the wording, the fault, how long the panel stays empty and the name expected
  // at the end. With 800 ms and no pause the look-up is still running at the second show; with 200
  // ms and a pause of 500 its answer arrives while no panel is mounted; the refusal leaves only
  // the phone to show.
  it.each([
    ['emptied and filled again while the look-up runs', { kind: 'delay', ms: 800 } as const, 0, '学生1'],
    [
      'filled again after the answer came while it was empty',
      { kind: 'delay', ms: 200 } as const,
      500,
      '学生1',
    ],
    [
      'filled again after a refusal (no such user)',
      { kind: 'code', code: 40400, message: '用户不存在' } as const,
      300,
      phoneOf(1),
    ],
  ])('the panel %s: the platform is asked once', async (_what, fault, emptyMs, name) => {
    // The fault has to be in place before the render, since the panel asks for the user as soon as
    // it is shown.
    platform.injectFault(userPath(1), fault);
    const { unmount } = panel({ requestList: [asker(1)] });
    await waitFor(() => expect(lookUps()).toHaveLength(1));
    // The request reaches the platform before its refusal is handled, so the log line is awaited
    // to be sure that the panel is emptied after the failure and not during the look-up.
    if (fault.kind === 'code')
      await waitFor(() => expect(fake.logText()).toContain('request asker look-up failed'));
    unmount();
    await new Promise((r) => setTimeout(r, emptyMs));
    renderWithProviders(<RequestListPanel />, { fake });
    await waitFor(() => expect(names()).toEqual([name]));
    // A second look-up would need a moment to reach the platform; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(names()).toEqual([name]);
    expect(lookUps()).toHaveLength(1);
  });

  it('a panel emptied for good cancels a running look-up at the platform’s request', async () => {
    // Eight seconds is far beyond the one second that waitFor allows by default, so the log line
    // below can only come from the cancelling and not from an answer.
    platform.injectFault(userPath(1), { kind: 'delay', ms: 8000 });
    const { unmount } = panel({ requestList: [asker(1)] });
    await waitFor(() => expect(lookUps()).toHaveLength(1));
    unmount();
    await waitFor(() => expect(fake.logText()).toContain('tarvoLiveApiRequest given up'));
  });

  it('shows a request whose look-up is late or fails by its phone, and the others by their names', async () => {
    platform.injectFault(userPath(1), { kind: 'delay', ms: 600 });
    platform.injectFault(userPath(2), { kind: 'status', status: 500 });
    platform.injectFault(userPath(3), { kind: 'code', code: 40400, message: '用户不存在' });
    panel({ requestList: [0, 1, 2, 3].map(asker) });
    await waitFor(() => expect(names()).toContain('学生0'));
    // Asker 1 is still waiting out its 600 ms and askers 2 and 3 have no record to show, so three
    // phones stand in the order of the request list.
    expect(names()).toEqual(['学生0', phoneOf(1), phoneOf(2), phoneOf(3)]);
    await waitFor(() => expect(names()).toEqual(['学生0', '学生1', phoneOf(2), phoneOf(3)]));
    // the teacher can still accept an asker whose record did not come
    fireEvent.click(screen.getAllByAltText('接受')[2]!);
    await waitFor(() => expect(calls('IActivityService.answerAskJoin')).toHaveLength(1));
    // Index 2 is the asker whose look-up got status 500. The uid in the answer therefore comes
    // from the request itself and not from a user record.
    expect(calls('IActivityService.answerAskJoin')[0]).toEqual([{ uid: 's-2', result: 'AGREE' }]);
  });

  it('leaves out a request from the user’s own phone', async () => {
    // The second request keeps the uid s-9 and changes only the phone to the one panel() signs in
    // with, so it is the phone that leaves it out.
    panel({ requestList: [asker(0), { ...asker(9), applicantPhone: '13800000001' }] });
    await waitFor(() => expect(names()).toEqual(['学生0']));
  });
});

describe('an answer to a request', () => {
  // The value is computed after the wait, inside then, so a function that throws gives a rejected
  // promise and not an exception at the call.
  const late = <T,>(ms: number, value: () => T) =>
    new Promise<T>((resolve) => setTimeout(resolve, ms)).then(value);
  // The userUid 'ann' is also the applicantUid of the request below, which ties the request to
  // speak to a member of the lesson.
  const speaker = { userUid: 'ann', clientId: 'PC_ann', endpointType: 'PC', name: '安' };
  const speakState = {
    requestList: [{ type: 'ASK_SPEAK', status: 'REQUESTING', applicantUid: 'ann', receiverUid: 'me' }],
    lessonInfo: {
      memberList: [{ userUid: 'me', clientId: 'PC_me', endpointType: 'PC' }, speaker],
    },
  };

  // The last column is 1 when the room accepts the answer and 0 when it fails. It sets the number
  // of reports expected for a speaker and decides whether the second attempt at the end is made.
  it.each([
    ['join', 'answers late', 'IActivityService.answerAskJoin', () => late(200, () => undefined), 1],
    [
      'join',
      'fails late',
      'IActivityService.answerAskJoin',
      () =>
        late(200, () => {
          throw new Error('room gone');
        }),
      0,
    ],
    ['speak', 'answers late', 'IActivityService.answerAskSpeak', () => late(200, () => undefined), 1],
    [
      'speak',
      'fails late',
      'IActivityService.answerAskSpeak',
      () =>
        late(200, () => {
          throw new Error('room gone');
        }),
      0,
    ],
  ])(
    'a second "接受" on a %s request while the room %s sends one answer',
    async (kind, _c, method, answer, ok) => {
      panel(kind === 'join' ? { requestList: [asker(0)] } : speakState, { [method]: answer });
      const accept = await screen.findByAltText('接受');
      // The three clicks follow each other without an await, so the second accept and the refusal
      // both fall into the 200 ms in which the first answer is under way.
      fireEvent.click(accept);
      fireEvent.click(accept);
      fireEvent.click(screen.getByAltText('拒绝'));
      // 300 ms outlast the room's 200, and act lets the panel redraw its buttons before they are
      // looked at.
      await act(() => late(300, () => undefined));
      expect(calls(method)).toHaveLength(1);
      const reports = fake
        .callsTo(MainRoute.vesperReport)
        .filter((c) => c.params.event === 'response_speak_request');
      // Only an accepted answer to a request to speak is reported; a request to join sends no such
      // event, whether it succeeds or fails.
      expect(reports).toHaveLength(kind === 'speak' ? ok : 0);
      // the answer over, the buttons are back: a refused one may be answered again
      expect(screen.getByAltText('接受')).not.toHaveAttribute('aria-disabled');
      if (!ok) {
        fireEvent.click(screen.getByAltText('接受'));
        await act(() => late(300, () => undefined));
        expect(calls(method)).toHaveLength(2);
      }
    },
  );
});

describe('the request panel of a large class', () => {
  it('takes a request more to speak by its asker alone: the others keep their entries', () => {
    let reads = 0;
    const member = (i: number) => {
      const m: Record<string, unknown> = { userUid: `s-${i}`, endpointType: 'PC' };
      // Each read of clientId is counted. The property is enumerable, so copying a member with a
      // spread counts as a read too.
      Object.defineProperty(m, 'clientId', { enumerable: true, get: () => (reads++, `c-${i}`) });
      return m;
    };
    const askers = Array.from({ length: 2000 }, (_, i) => member(i));
    const listsOf = (speakAskingList: Record<string, unknown>[]): ShownAskingLists => ({
      speakAskingList,
      JoinAskingRequestList: [],
      isAskingListEmpty: false,
      askingCount: speakAskingList.length,
    });
    const view = panelWith(listsOf(askers));
    expect(view.container.querySelectorAll('.request-item').length).toBeGreaterThan(0);
    // The first render may read as many keys as it likes; only the reads caused by the one added
    // asker are counted.
    reads = 0;
    view.rerender(<RequestListPanel lists={listsOf([...askers, member(2000)])} />);
    // the new asker's key; a walk of the list would read each asker's
    expect(reads).toBeLessThan(5);
  });
});

describe('what one change of the requests costs the panel', () => {
  const join = (i: number) => asker(i) as RequestRecord;
  const speaker = (i: number) => ({ userUid: `m-${i}`, clientId: `c-${i}`, endpointType: 'PC' });
  const listsOf = (joins: RequestRecord[], speakers: Record<string, unknown>[]): ShownAskingLists => ({
    speakAskingList: speakers,
    JoinAskingRequestList: joins,
    isAskingListEmpty: false,
    askingCount: joins.length + speakers.length,
  });
  /** The array work of one change of each list, noted as the holder notes it, at `n` requests of each kind. */
  async function cost(n: number) {
    const joins = Array.from({ length: n }, (_, i) => join(i));
    const speakers = Array.from({ length: n }, (_, i) => speaker(i));
    const view = panelWith(listsOf(joins, speakers));
    // Work that the first render put off to a timer or an effect is finished here, so that it
    // isn't charged to the first step.
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    const steps: number[] = [];
    const step = async (j: RequestRecord[], s: Record<string, unknown>[]) => {
      // Only the rerender itself is measured. The wait after it, outside the measurement, lets
      // deferred work end before the next step starts.
      steps.push(arrayWork(() => view.rerender(<RequestListPanel lists={listsOf(j, s)} />)));
      await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    };
    // one asks to join, one asking to join leaves, one more asks to speak
    const joined = [...joins, join(n)];
    // The edit is noted on the new array against the one it was made from, and before the panel
    // gets it. Without the note the panel could learn what changed only by comparing the lists.
    noteListEdit(joined, joins, []);
    await step(joined, speakers);
    const left = [...joined.slice(0, 2), ...joined.slice(3)];
    // Index 2 is the element the two slices leave out, and it counts in the older list: at 10
    // requests, joined has 11 and left has 10 again.
    noteListEdit(left, joined, [], [2]);
    await step(left, speakers);
    const spoke = [...speakers, speaker(n)];
    noteListEdit(spoke, speakers, []);
    await step(left, spoke);
    // the first requests drawn, the rest standing for their height
    expect(view.container.querySelectorAll('.request-item').length).toBeGreaterThan(0);
    // At 2000 requests of each kind 4001 are listed by now, so fewer than 40 elements shows that
    // the list is drawn only in part.
    expect(view.container.querySelectorAll('.request-item').length).toBeLessThan(40);
    view.unmount();
    return steps;
  }

  // cost() gives three numbers in a fixed order: one asks to join, one leaves, one more asks to
  // speak. Each is compared with the same step at the other size, so fixed costs cancel out.
  it('a join request more, one gone and a request to speak more cost the same at 10 requests as at 2000', async () => {
    const small = await cost(10);
    // 2000 of each: a walk of either list would cost ten times the bound below
    const large = await cost(2_000);
    // a screenful drawn at either size: the same work but the depth of the virtual list's row tree
    for (const k of [0, 1, 2]) expect(large[k]! - small[k]!).toBeLessThan(200);
  });
});

/**
 * Hands the lists to the panel as a prop, while panel() above goes through requestList in the
 * state, which stays empty here. A test thus decides exactly which array the panel sees and can
 * rerender with the next one.
 */
function panelWith(lists: ShownAskingLists) {
  fake = createFakeBridge({
    state: {
      activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
      currentMember: { clientId: 'PC_me', userUid: 'me' },
      userInfo: { uid: 'me' },
      toolbar: { renderMode: 'window' },
      permissions: { responseApplyJoinRoomOtherEnable: true, responseApplyAnswerOtherEnable: true },
      requestList: [],
    },
    methods: { 'IToolbarService.handleActiveKeys': () => undefined },
    api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
  });
  installPageBridge(fake.bridge);
  return renderWithProviders(<RequestListPanel lists={lists} />, { fake });
}
