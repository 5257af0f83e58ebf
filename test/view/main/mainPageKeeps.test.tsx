// @vitest-environment jsdom
// What the main page keeps going while it is shown: the course reminder on its minute timer and the
// course notices, the invitation pop-up while the window is hidden (inviters looked up at the platform
// fake), and the X86 service warning.
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  TIP_AUDIO_ID,
  useMainPage,
} from '../../../src/windowManager/view/windows/main/pages/Main/useMainPage';
import { DEMO_STUDENT, DEMO_TEACHER } from '../../fakes/platform/demo';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders, type FakeBridgeOptions } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { untilPasses } from '../../until';

/**
 * The hook under test with no page layout around it. The audio element bears the id that the
 * hook's module exports, so the cue has an element to play on; the invitation tests watch its play
 * calls.
 */
function Probe() {
  useMainPage();
  return <audio id={TIP_AUDIO_ID} />;
}

/**
 * One platform server serves all the tests here. It is started once, and each page that show()
 * renders is pointed at it through envConfig.
 */
let platform: FakePlatform;
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  // the token the pages' signed-in teacher holds
  platform.issueToken(DEMO_TEACHER.phone, 'tk');
});
afterAll(() => platform.stop());
// Timers go back to the real ones first, then the spies and the bridge. The body is emptied by
// hand because an X86 warning outlives the unmounting of its page (the last suite relies on that),
// and a leftover would be counted by the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPageBridge(null);
  document.body.innerHTML = '';
});

/** Polls with the real clock (the page's minute timer is faked, and with it the library's polls). */
const until = (check: () => void) =>
  untilPasses(check, { everyMs: 10, pause: (ms) => act(() => new Promise((r) => setTimeout(r, ms))) });

/**
 * The token must be the one issued to the teacher in beforeAll, since the platform knows this
 * session by it.
 */
const signedIn = { userInfo: { id: 7, uid: DEMO_TEACHER.uid, token: 'tk' } };

/**
 * Renders the probe over a fake bridge and returns readers of the calls it recorded. The envConfig
 * comes after the spread, so a test cannot replace it, while the api and method defaults come
 * first and yield to the test's own. Service calls are split by whether their path contains
 * "Invite", so the course tests can compare whole call lists without the pop-up's closing call
 * getting in between.
 */
function show(options: FakeBridgeOptions) {
  const fake = createFakeBridge({
    ...options,
    envConfig: platform.envConfig(),
    api: { [MainRoute.isMainVisible]: true, [MainRoute.apmReport]: undefined, ...options.api },
    methods: {
      'IMessageService.closeMessageWindow': () => undefined,
      'IMessageService.closeInvitePopup': () => undefined,
      ...options.methods,
    },
  });
  // Installed before the render, because the hook's effects may send calls as soon as the probe
  // mounts.
  installPageBridge(fake.bridge);
  const view = renderWithProviders(<Probe />, { fake });
  // Evaluated anew at each use, so every assertion sees the calls made up to that moment. String()
  // joins the path array with commas, which is enough for the pattern test.
  const calls = (invites: boolean) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => /Invite/.test(String(c.params.pathArr)) === invites);
  const methods = () => calls(false).map((c) => (c.params.pathArr as string[]).join('.'));
  const inviteCalls = () => calls(true).map((c) => (c.params.pathArr as string[]).join('.'));
  return { fake, view, methods, inviteCalls, courseCalls: () => calls(false) };
}

describe('course reminder', () => {
  it('opens on the first refresh even while entering, then checks every 60000 ms and hands over the first course', async () => {
    // Only the interval functions are faked. setTimeout stays real, because until() pauses on it
    // and would hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const course = { activityUid: 'a1' };
    let exists = false;
    const { fake, view, methods, courseCalls } = show({
      state: { ...signedIn, isEnteringActivity: true },
      api: { [MainRoute.messageCourseChange]: undefined },
      methods: {
        'IMessageService.getCourses': offContract(() => [course]),
        'IMessageService.isExistCommonWindow': () => exists,
        'IMessageService.openMessageWindowByClass': () => undefined,
        'IMessageService.closeClassPopup': () => undefined,
      },
    });
    // The first refresh asks for the list and opens at once: it neither asks whether a window
    // exists nor heeds isEnteringActivity, which is already true here.
    await until(() => expect(methods()).toEqual(['getCourses', 'openMessageWindowByClass']));
    expect(courseCalls()[0]!.params.argumentsList).toEqual([true]);

    // The two steps pin the period: after 59999 ms there are still two calls, and the one
    // millisecond that completes 60000 sets off the next check.
    await act(async () => vi.advanceTimersByTime(59999));
    expect(methods()).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    // entering an activity: no second opening, but the open window gets the course
    await until(() => expect(fake.callsTo(MainRoute.messageCourseChange)).toHaveLength(1));
    // Calls 0 and 1 belong to the first refresh. The minute's check first asks for the window
    // (exists is still false), then for the list.
    expect(methods().slice(2)).toEqual(['isExistCommonWindow', 'getCourses']);
    expect(fake.callsTo(MainRoute.messageCourseChange)[0]!.params).toEqual({ course });

    // a course notice: a fresh list, then the check; the window is there already
    exists = true;
    // With entering switched off, an opening would be allowed again, so the missing
    // openMessageWindowByClass below is due to the existing window alone.
    act(() => fake.commit({ isEnteringActivity: false }));
    act(() => fake.push('course-change'));
    await until(() => expect(fake.callsTo(MainRoute.messageCourseChange)).toHaveLength(2));
    // Calls 2 and 3 were the minute's check. The notice adds three: its own getCourses at index 4,
    // then the check's window question and list.
    expect(methods().slice(4)).toEqual(['getCourses', 'isExistCommonWindow', 'getCourses']);
    // Like the first refresh, the notice's own list request passes true.
    expect(courseCalls()[4]!.params.argumentsList).toEqual([true]);

    // leaving the page: the window closes and the timer stops
    view.unmount();
    // the close goes out through the page's send, a tick after the page is gone
    await act(async () => {});
    expect(methods().at(-1)).toBe('closeMessageWindow');
    const before = methods().length;
    // Two full periods; a timer left running would have added calls here.
    await act(async () => vi.advanceTimersByTime(120000));
    expect(methods()).toHaveLength(before);
    expect(fake.unexpected).toEqual([]);
  });

  it('an empty list closes an open reminder; a signed-out page never asks', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Without a token, three whole periods pass with no course call, the first refresh included.
    const signedOut = show({ state: { userInfo: {} } });
    await act(async () => vi.advanceTimersByTime(180000));
    expect(signedOut.methods()).toEqual([]);
    // Unmounted before the second page is shown, so that advancing the shared fake timers drives
    // one page only.
    signedOut.view.unmount();

    const { methods } = show({
      state: signedIn,
      methods: {
        'IMessageService.getCourses': () => [],
        'IMessageService.isExistCommonWindow': () => true,
        'IMessageService.closeClassPopup': () => undefined,
      },
    });
    // An empty first list neither opens nor closes anything. The closing comes only from the
    // minute's check, which finds a window existing and no course for it.
    await until(() => expect(methods()).toEqual(['getCourses']));
    await act(async () => vi.advanceTimersByTime(60000));
    await until(() => expect(methods().at(-1)).toBe('closeClassPopup'));
  });
});

describe('course reminder answers that come late', () => {
  it('a check answering after a newer one, or after the page left, acts on nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Each getCourses call parks its resolver here, so the index is the order of asking: 0 the
    // first refresh, 1 the minute's check, 2 the notice's own list, 3 the check that follows it, 4
    // the next minute's check.
    const lists: Array<(v: unknown) => void> = [];
    const { fake, view, methods } = show({
      state: signedIn,
      api: { [MainRoute.messageCourseChange]: undefined },
      methods: {
        'IMessageService.getCourses': offContract(() => new Promise((r) => lists.push(r))),
        'IMessageService.isExistCommonWindow': () => true,
        'IMessageService.openMessageWindowByClass': () => undefined,
        'IMessageService.closeClassPopup': () => undefined,
      },
    });
    await until(() => expect(lists).toHaveLength(1));
    await act(async () => lists[0]!([]));
    // the minute's check asks, then a course notice asks again; the notice's list answers first
    await act(async () => vi.advanceTimersByTime(60000));
    await until(() => expect(lists).toHaveLength(2));
    act(() => fake.push('course-change'));
    await until(() => expect(lists).toHaveLength(3));
    // The notice's check starts only once its own list has answered, so lists[3] does not exist
    // before this line.
    await act(async () => lists[2]!([]));
    await until(() => expect(lists).toHaveLength(4));
    await act(async () => lists[3]!([]));
    await until(() => expect(methods().at(-1)).toBe('closeClassPopup'));
    // The overtaken check from the minute timer now answers with a course. Acting on it would hand
    // a stale course to a reminder that the newer, empty answer has just closed.
    await act(async () => lists[1]!([{ activityUid: 'gone' }]));
    // A real pause: a wrong hand-over would go out asynchronously, and asserting at once would
    // miss it.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(fake.callsTo(MainRoute.messageCourseChange)).toEqual([]);

    // a check still asking when the page leaves opens nothing afterwards
    await act(async () => vi.advanceTimersByTime(60000));
    await until(() => expect(lists).toHaveLength(5));
    view.unmount();
    // Resolved after the unmount with a course that a page still shown would act on, so an opening
    // or a hand-over would show in the calls.
    await act(async () => lists[4]!([{ activityUid: 'a1' }]));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(methods()).not.toContain('openMessageWindowByClass');
    expect(fake.callsTo(MainRoute.messageCourseChange)).toEqual([]);
  });
});

describe('invitation pop-up', () => {
  // A request still waiting for its answer. The test overrides the status to make one that no
  // longer counts.
  const invite = (applicantUid: string, id: string) => ({
    operationId: id,
    type: 'INVITE_JOIN',
    status: 'REQUESTING',
    applicantUid,
  });

  it('hidden window: the cue twice, the inviters handed over, the pop-up opened; visible: closed, no cue', async () => {
    const plays: number[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      plays.push(Date.now());
      // jsdom plays no sound, so the end of each play is reported by hand. The microtask runs
      // after the caller's synchronous code, so an onended handler assigned just after play() is
      // still reached, and the second cue can follow.
      queueMicrotask(() => this.onended?.(new Event('ended')));
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    let visible = false;
    const handed: unknown[] = [];
    const { fake, inviteCalls: methods } = show({
      state: { userInfo: { token: 'tk' }, requestList: [] },
      api: { [MainRoute.isMainVisible]: () => visible },
      methods: {
        'IMessageService.setInviteList': (list: unknown) => void handed.push(list),
        'IMessageService.openMessageWindowByInvite': () => undefined,
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: { AUDIO_VOLUME: 60 } }),
      },
    });
    // The empty starting list already closes the pop-up. Waiting for it keeps that call apart from
    // those of the list committed next.
    await waitFor(() => expect(methods()).toEqual(['closeInvitePopup']));

    // two invitations of one inviter and one of a user the platform does not know (the look-up
    // answers the given uid for that one)
    act(() =>
      fake.commit({
        requestList: [
          invite(DEMO_STUDENT.uid, 'r1'),
          invite(DEMO_STUDENT.uid, 'r2'),
          invite('u-nobody', 'r3'),
          { ...invite(DEMO_TEACHER.uid, 'r4'), status: 'ACCEPTED' },
        ],
      }),
    );
    await waitFor(() => expect(methods()).toContain('openMessageWindowByInvite'));
    // Of the four requests only the three still REQUESTING are handed over, in one call. The two
    // of the same inviter stay separate rows, since each has its own operation to answer.
    expect(handed).toHaveLength(1);
    expect((handed[0] as Array<{ userUid: string }>).map((r) => r.userUid)).toEqual([
      DEMO_STUDENT.uid,
      DEMO_STUDENT.uid,
      'u-nobody',
    ]);
    // named as the member lists name a student
    expect((handed[0] as Array<{ name?: string }>).map((r) => r.name)).toEqual([
      DEMO_STUDENT.realName,
      DEMO_STUDENT.realName,
      undefined,
    ]);
    // each record carries its request, so that the card's answer finds the inviter's flow
    expect(handed[0]).toEqual([
      expect.objectContaining({ id: 'r1', operationId: 'r1', applicantUid: DEMO_STUDENT.uid }),
      expect.objectContaining({ id: 'r2', operationId: 'r2', applicantUid: DEMO_STUDENT.uid }),
      expect.objectContaining({ id: 'r3', operationId: 'r3', applicantUid: 'u-nobody' }),
    ]);
    await waitFor(() => expect(plays).toHaveLength(2));
    // The second play follows the first after a pause; the bound is a lower one only, as real
    // timers may run late.
    expect(plays[1]! - plays[0]!).toBeGreaterThanOrEqual(190);
    // Long enough for a third play to show itself if the cue were repeated once more.
    await new Promise((r) => setTimeout(r, 400));
    expect(plays).toHaveLength(2);

    // the same number of invitations with other entries: no new look-up
    const asked = fake.callsTo(MainRoute.isMainVisible).length;
    act(() =>
      fake.commit({
        requestList: [invite(DEMO_STUDENT.uid, 'r5'), invite(DEMO_STUDENT.uid, 'r6'), invite('u-x', 'r7')],
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(fake.callsTo(MainRoute.isMainVisible)).toHaveLength(asked);

    // the window is shown: a further invitation closes the pop-up's part, without the cue
    visible = true;
    // One pending request instead of three: the changed number sets off a new question, and its
    // answer is now true.
    act(() => fake.commit({ requestList: [invite(DEMO_TEACHER.uid, 'r8')] }));
    await waitFor(() => expect(methods().at(-1)).toBe('closeInvitePopup'));
    expect(plays).toHaveLength(2);
    expect(fake.unexpected).toEqual([]);
  });
});

describe('invitation pop-up, newest list', () => {
  const invite = (applicantUid: string, id: string) => ({
    operationId: id,
    type: 'INVITE_JOIN',
    status: 'REQUESTING',
    applicantUid,
  });

  it("an older list whose visibility question answers late never replaces the newer one's", async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // Each visibility question waits here for the test. Index 0 belongs to the empty starting
    // list, 1 to the list with r1, 2 to the list with r1 and r2.
    const answers: Array<(v: boolean) => void> = [];
    const handed: Array<Array<{ id: string }>> = [];
    const { fake } = show({
      state: { userInfo: { token: 'tk' }, requestList: [] },
      api: {
        [MainRoute.isMainVisible]: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      },
      methods: {
        'IMessageService.setInviteList': (list: unknown) => void handed.push(list as Array<{ id: string }>),
        'IMessageService.openMessageWindowByInvite': () => undefined,
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: { AUDIO_VOLUME: 60 } }),
      },
    });
    await until(() => expect(answers).toHaveLength(1));
    // Each commit changes the number of pending requests (0, 1, 2); with an equal number no
    // question would be asked and there would be no race to test.
    act(() => fake.commit({ requestList: [invite(DEMO_STUDENT.uid, 'r1')] }));
    await until(() => expect(answers).toHaveLength(2));
    act(() => fake.commit({ requestList: [invite(DEMO_STUDENT.uid, 'r1'), invite(DEMO_STUDENT.uid, 'r2')] }));
    await until(() => expect(answers).toHaveLength(3));
    // the newest list's question answers first, then the older one's
    await act(async () => answers[2]!(false));
    await until(() => expect(handed).toHaveLength(1));
    // The overtaken questions are answered "hidden" too, the answer that would lead to a
    // hand-over, so only their age can hold them back.
    await act(async () => answers[1]!(false));
    await act(async () => answers[0]!(false));
    await new Promise((r) => setTimeout(r, 100));
    expect(handed.map((l) => l.map((r) => r.id))).toEqual([['r1', 'r2']]);
  });
});

describe('X86 service warning', () => {
  // As the tests use it, connectStatus 1 is connected and 0 disconnected.
  const x86 = (connectStatus: number) => ({
    deviceData: { baseInfoList: [{ deviceType: 99, connectStatus }] },
  });
  // Searches the whole document, so a warning left by an unmounted page is counted as well; with
  // none shown it gives an empty array instead of throwing.
  const warnings = () => screen.queryAllByText('应用服务异常，正在尝试恢复，错误码91003');

  it('shows once per disconnection and closes at the next CONNECTED', async () => {
    const { fake, view } = show({ state: { userInfo: {}, ...x86(1) } });
    expect(warnings()).toHaveLength(0);
    act(() => fake.commit(x86(0)));
    await waitFor(() => expect(warnings()).toHaveLength(1));
    // other keys change, the page is shown again: still one
    act(() => fake.commit({ isMute: true }));
    view.unmount();
    // A second page over a new bridge starts out disconnected. The first page's warning is still
    // in the document, so a count of one shows that it was kept and not doubled.
    const again = show({ state: { userInfo: {}, ...x86(0) } });
    await new Promise((r) => setTimeout(r, 50));
    expect(warnings()).toHaveLength(1);
    // The connection is reported to the second page, yet it closes the warning the first one
    // raised: the warning belongs to the disconnection, not to one mounting of the page.
    act(() => again.fake.commit(x86(1)));
    await waitFor(() => expect(warnings()).toHaveLength(0));
  });

  it('a new disconnection after CONNECTED shows a new warning', async () => {
    // Disconnected from the start, so the warning does not depend on seeing a change from
    // connected.
    const { fake } = show({ state: { userInfo: {}, ...x86(0) } });
    await waitFor(() => expect(warnings()).toHaveLength(1));
    act(() => fake.commit(x86(1)));
    await waitFor(() => expect(warnings()).toHaveLength(0));
    act(() => fake.commit(x86(0)));
    await waitFor(() => expect(warnings()).toHaveLength(1));
    // Ends connected, so that no open warning is carried past the test.
    act(() => fake.commit(x86(1)));
    await waitFor(() => expect(warnings()).toHaveLength(0));
  });
});
