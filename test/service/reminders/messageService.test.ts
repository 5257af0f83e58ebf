// Lesson reminders with a recording platform and main process and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { bindDouble, testServices } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { COURSES_KEY, MessageService, USER_KEY } from '../../../service/reminders/messageService';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * Months count from 0, so 5 is June: nine in the morning, local time. The clock stands at this
 * instant and the course times are offsets from it.
 */
const T0 = new Date(2026, 5, 1, 9, 0, 0).getTime();
let holder: StateManager;
let storage: ReturnType<typeof memoryStorage>;
let calls: Array<{ route: string; params: any }>;
let platform: any;
let svc: MessageService;
/**
 * The platform double reads this variable at the time of a fetch, so a test changes the next
 * answer by assigning a new array.
 */
let plans: any[];

/**
 * Offsets are milliseconds from T0, the end included: endIn isn't counted from the start, and
 * -60000 gives a course that ended a minute ago.
 */
const course = (id: string, startIn: number, status = 'NOT_START', endIn = 3600000) => ({
  activityUid: id,
  plannedStartTime: T0 + startIn,
  plannedEndTime: T0 + endIn,
  status,
  shareUrl: 'u',
});
const ids = (list: Array<{ activityUid: string }>) => list.map((c) => c.activityUid);

beforeEach(() => {
  // Only Date is faked. Timers and promises stay real, so awaits in the service settle without
  // anyone advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  holder.setState({ userInfo: { token: 't', uid: 'u1' } });
  storage = memoryStorage();
  calls = [];
  setPageEnv({
    localStorage: storage,
    callAPI: (route, params) => (calls.push({ route, params }), Promise.resolve(true)),
  });
  plans = [];
  platform = createRecorder({});
  recorderOf(platform)!.answers.getTodayInteractivityPlans = () => Promise.resolve({ data: plans });
  bindDouble('platform', platform);
  svc = testServices().resolve(MessageService);
});

afterEach(() => {
  holder.dispose();
  vi.useRealTimers();
});

describe('reminders', () => {
  it('counts minutes to the start and reminds within five minutes', async () => {
    // 7.5 minutes count as 7 and 2.2 as 3, so one plain rounding doesn't describe both: rounding
    // down would give 2 for near, rounding up 8 for far. late started 30 s ago.
    plans = [course('far', 7.5 * 60000), course('near', 2.2 * 60000), course('late', -30000)];
    const list = await svc.getCourses(true);
    // late is last in the plans and first here, so the reminders don't keep the fetch order. The
    // state read below holds far too.
    expect(ids(list)).toEqual(['late', 'near']);
    const byId = Object.fromEntries(holder.get('scheduleCourseList').map((c: any) => [c.activityUid, c]));
    expect(byId.far.fromStartTime).toBe(7);
    expect(byId.near.fromStartTime).toBe(3);
    expect(byId.late).toMatchObject({ status: 'RUNNING', showCount: 0 });
    expect(byId.far.shareUrl).toBeUndefined();
  });

  it('reminds a running course on six checks and drops it on the seventh; an ended one never', async () => {
    // ended still carries RUNNING, but its planned end was a minute before T0; the clock outweighs
    // the status.
    plans = [course('run', -60000, 'RUNNING'), course('ended', -7200000, 'RUNNING', -60000)];
    const seen: string[][] = [];
    seen.push(ids(await svc.getCourses(true)));
    // One check with true and six with false make seven. The clock doesn't move between them, so
    // the count of checks drops the course, not elapsed time.
    for (let i = 0; i < 6; i++) seen.push(ids(await svc.getCourses(false)));
    expect(seen).toEqual([...Array(6).fill(['run']), []]);
  });

  it('keeps a dismissal across fetches, drops a course missing from a new fetch, and empties the cache for another user', async () => {
    plans = [course('a', 60000), course('b', 120000)];
    await svc.getCourses(true);
    expect(ids(svc.removeCourse({ activityUid: 'a' }))).toEqual(['b']);
    // The plans still hold a, so only the remembered dismissal keeps it out.
    expect(ids(await svc.getCourses(true))).toEqual(['b']);
    plans = [course('b', 120000)];
    await svc.getCourses(true);
    expect(ids(JSON.parse(storage.getItem(COURSES_KEY)!))).toEqual(['b']);
    plans = [course('a', 60000)];
    holder.setState({ userInfo: { token: 't', uid: 'u2' } });
    // The cache was last filled for u1 when this entry is planted, so the next fetch, made for u2,
    // throws it away and reminds of a afresh.
    storage.setItem(COURSES_KEY, JSON.stringify([{ ...course('a', 60000), isShow: true }]));
    const other = testServices().resolve(MessageService);
    expect(ids(await other.getCourses(true))).toEqual(['a']);
    expect(storage.getItem(USER_KEY)).toBe('u2');
  });

  it('answers nothing without a signed-in user and keeps a failed fetch from touching the cache', async () => {
    holder.setState({ userInfo: null });
    expect(await svc.getCourses(true)).toEqual([]);
    expect(recorderOf(platform)!.calls).toEqual([]);
    holder.setState({ userInfo: { token: 't', uid: 'u1' } });
    recorderOf(platform)!.answers.getTodayInteractivityPlans = () => Promise.reject(new Error('down'));
    await expect(svc.getCourses(true)).rejects.toThrow('down');
    expect(storage.getItem(COURSES_KEY)).toBeNull();
    // A cache that doesn't parse counts as empty and doesn't fail the fetch. c starts at T0
    // exactly, 0 minutes away, and is reminded.
    storage.setItem(COURSES_KEY, '{not json');
    recorderOf(platform)!.answers.getTodayInteractivityPlans = () =>
      Promise.resolve({ data: [course('c', 0)] });
    expect(ids(await svc.getCourses(true))).toEqual(['c']);
  });
});

describe('cards', () => {
  it('grows to 420 x 400 at 10, 126 for both cards and goes back to 420 x 120 at 10, 24', async () => {
    plans = [course('a', 60000)];
    await svc.getCourses(true);
    // The callback never throws, so waitFor ends on its first try; it serves just to let queued
    // promise callbacks run.
    const settle = () => vi.waitFor(() => undefined);
    svc.openMessageWindowByClass();
    svc.openMessageWindowByInvite();
    await settle();
    await Promise.resolve();
    const last = (route: string) => calls.filter((c) => c.route === route).at(-1)?.params;
    // Both cards were opened in the same turn, before a window request could be answered, and
    // still share one window.
    expect(calls.filter((c) => c.route === MainRoute.commonWindowCreate)).toHaveLength(1);
    expect(last(MainRoute.commonWindowSetSize)).toEqual({
      renderType: 'messageWindow',
      width: 420,
      height: 400,
    });
    expect(last(MainRoute.commonWindowSetPosition)).toMatchObject({ marginRight: 10, marginBottom: 126 });
    svc.closeInvitePopup();
    await Promise.resolve();
    await Promise.resolve();
    // The class card is still up, so the window shrinks instead of closing.
    expect(calls.filter((c) => c.route === MainRoute.commonWindowClose)).toHaveLength(0);
    expect(last(MainRoute.commonWindowSetSize)).toEqual({
      renderType: 'messageWindow',
      width: 420,
      height: 120,
    });
    expect(last(MainRoute.commonWindowSetPosition)).toMatchObject({ marginRight: 10, marginBottom: 24 });
    expect([holder.get('isShowClassPopup'), holder.get('isShowInvitePopup')]).toEqual([true, false]);
  });
});

describe('the pop-up window', () => {
  // the main page asks the service before it opens or closes the reminder; the service asks main
  it.each([
    ['main has the window', () => Promise.resolve(true), true],
    ['main has none', () => Promise.resolve(false), false],
    ['main refuses', () => Promise.reject(new Error('no window manager')), false],
  ])('isExistCommonWindow: %s', async (_what, answer, exists) => {
    // svc was resolved under the earlier page environment and yet uses this one, so callAPI is
    // looked up at call time.
    setPageEnv({
      localStorage: storage,
      callAPI: (route, params) => (calls.push({ route, params }), answer()),
    });
    await expect(svc.isExistCommonWindow('messageWindow')).resolves.toBe(exists);
    expect(calls).toEqual([
      { route: MainRoute.commonWindowIsExistCommonWindow, params: { renderType: 'messageWindow' } },
    ]);
  });
});
