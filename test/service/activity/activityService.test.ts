/*
 * Drives the activity service through enters, leaves and cancels against a scripted platform,
 * recording host, toolbar and room bus, and checks the answers, the holder's state, the stored
 * record and the calls sent out. One fixture serves all the tests, so they share a single service;
 * the hooks empty the recorded calls before a test and leave a running lesson after it. The race
 * groups hold or fail one step of an enter or exit, act again while it is pending, then release it
 * and check that one lesson at most was affected. The last groups put plugin objects straight into
 * the current activity to check how the service forwards calls, then cover its subscriptions and
 * the sign-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { hearOn } from './doubles';
import { ActivityStatus, ActivityType } from '../../../common/business/activities';
import { DeviceBindStatus, DeviceConnectStatus } from '../../../common/business/devices';
import { EActivityPlugin } from '../../../common/activity/constants';
import {
  ActivityEvents,
  ActivityMiddlewareKey,
  ActivityServiceEvents,
} from '../../../common/activity/events';
import { LeaveRoomMode } from '../../../common/room/valueTypes';
import { EventName, QRVErrorCode, RoomErrorReason } from '../../../sdk/room/types';
import { ActivityFactory, PLUGIN_SETS } from '../../../service/activity/factory';
import type { MiddlewareContext } from '../../../service/activity/middleware';
import { PluginAbstract } from '../../../service/activity/pluginAbstract';
import { createActivityApi, endActivityApi } from '../../../service/api/activityApi';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../races';
import { startFixture, type Fixture } from './fixture';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { platform } from '../fixtures/core';
import type { RequestService } from '../../../service/uistate/requestService';
import { RequestStatus, RequestType } from '../../../common/activity/constants';
import type { PublishedSubject } from '../../../common/contracts/subscriptions';
import { ownSubjects } from '../../../service/core/subjects';

/**
 * Shared by all tests and started once. What the hook below does not reset carries over, such as
 * the platform's store of activities, so tests find theirs by uid, by a snapshot taken before, or
 * as the newest created entry.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});
beforeEach(() => {
  // The arrays are emptied in place rather than replaced, so that whoever else holds the same
  // array goes on recording into it.
  f.calls.length = 0;
  f.h.platform.requests.length = 0;
  f.h.platform.clearFaults();
  // The host starts out bound and connected, so a test that only switches to coordination mode
  // passes the host check. Tests about a lost host override this after the hook has run.
  f.device.kiv = { bindStatus: DeviceBindStatus.BINDED, connectStatus: DeviceConnectStatus.CONNECTED };
  f.device.reconnect = () => Promise.resolve();
  f.device.recordCalls.length = 0;
  f.toolbarCalls.length = 0;
  f.h.holder.setState({ bindMode: 'alone', modalStateQueue: [], isExitingActivity: false });
  // A fresh factory undoes what an earlier test did to it: probe plugins added to a plugin set, or
  // a spy placed on getActivity.
  f.service.activityFactory = new ActivityFactory(f.service.activityContext);
});
afterEach(async () => {
  // Real timers come back first: the exit below is awaited, and with a faked setTimeout that
  // nobody advances it could hang on any wait it contains.
  vi.useRealTimers();
  // Guarded because an exit without a lesson answers -1 and has nothing to leave. Tests that
  // assign currentActivity by hand must set it back to null themselves, or this exit would run on
  // their partial object.
  if (f.service.currentActivity) await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
});

/**
 * Gives pairs of "METHOD path" and body for the activity endpoints alone, in the order the
 * platform received them. Comparing the whole list therefore also proves that no further activity
 * request was made.
 */
const platformCalls = () =>
  f.h.platform.requests
    .filter((r) => r.path.startsWith('/live-corvane/activity'))
    .map((r) => [`${r.method} ${r.path}`, r.body]);
const routes = () => f.calls.map((c) => c.route);
/**
 * Returns the params of the report calls. The list can also hold apm_report entries, which tests
 * filter out where a lesson produces them.
 */
const reports = () => f.callsTo(MainRoute.vesperReport).map((c) => c.params);
/**
 * Waits for one timer turn, which lets promise reactions already queued run first. The service
 * sends some calls after an enter or exit has answered, so tests flush before looking at them. It
 * needs real timers: under a faked setTimeout it would not resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('entering and leaving', () => {
  it('creates, starts, mirrors and reports a LIVE lesson, then ends and reports it', async () => {
    const events: string[] = [];
    // Subscribed to every service event before the enter, so the list at the end of the test shows
    // the order over the whole life of the lesson, from before the creation to the exit.
    for (const e of Object.values(ActivityServiceEvents)) f.service.on(e, () => events.push(e));
    // An empty uid asks the service to create the activity itself. The platform assigns the uid,
    // so the test has to take it from the answer before it can name the start path.
    const result = await f.service.enterActivity(ActivityType.LIVE, '', { enterType: '主动创建' });
    expect(result.code).toBe(0);
    const uid = result.data?.activityUid as string;
    expect(platformCalls()).toEqual([
      ['POST /live-corvane/activity/v1/live', { name: '王明的直播活动', type: 'LIVE', playBack: true }],
      [`POST /live-corvane/activity/v1/${uid}/live/start`, { supportedStreamVendors: ['zego'] }],
    ]);
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
    expect(f.h.holder.get('activityInfo')).toMatchObject({ activityUid: uid, activityType: 'LIVE' });
    expect(f.h.holder.get('isEnteringActivity')).toBe(false);
    expect(f.h.holder.get('isPrepareJoinRoom')).toBe(false);
    expect(f.db.get('currentActivityInfo')).toMatchObject({ activityUid: uid });
    // Entering a lesson forbids the host's video upload. Leaving allows it again, which a later
    // test uses to prove the order of two lessons.
    expect(f.device.recordCalls).toEqual([['setAllowUploadVideo', { allowed: false }]]);
    await flush();
    // The booked RECORD lesson in the next test does make this announcement; this LIVE, created
    // with an empty id, must not.
    expect(routes()).not.toContain(MainRoute.vesperInitEnterInfo);
    // the live itself (its start fails here: the lesson has no push address) reports on its own
    expect(reports().filter((r: any) => r.event !== 'apm_report')).toEqual([
      {
        event: 'create_live',
        data: expect.objectContaining({
          success: true,
          bind_mode: 'alone',
          error_message: '',
          activity_id: '',
          enter_classroom_type: '主动创建',
          activity_type: 'LIVE',
          screens_number: 1,
        }),
      },
    ]);

    // Drops the calls of the enter, so that the exact list of routes below belongs to the exit
    // alone.
    f.calls.length = 0;
    expect(
      await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave, leaveRoomReason: '主动离开' }),
    ).toEqual({
      code: 0,
      data: expect.objectContaining({ status: 'FINISHED' }),
    });
    expect(f.h.platform.activities.activities.get(uid)?.status).toBe('FINISHED');
    // The order matters as well as the content: the course change goes out first, then the windows
    // are closed, and the report comes last.
    expect(routes()).toEqual([
      MainRoute.notifyCourseChange,
      MainRoute.exitLessonCloseWindows,
      MainRoute.vesperReport,
    ]);
    // exitType 0 is the value of the LeaveRoomMode.Leave passed to the exit, and exitReason is the
    // caller's text unchanged. The duration depends on real time, so only its type is checked.
    expect(reports()[0]).toEqual({
      event: 'end_live',
      data: {
        success: true,
        errorMsg: '',
        exitReason: '主动离开',
        exitType: 0,
        duration: expect.any(Number),
      },
    });
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    expect(f.service.currentActivity).toBeNull();
    // A normal leave removes the stored record. Exits for a lost network or an error keep it, as
    // tests further down check.
    expect(f.db.has('currentActivityInfo')).toBe(false);
    expect(events).toEqual([
      'BEFORE_ACTIVITY_ENTER',
      'AFTER_ACTIVITY_CREATE',
      'AFTER_ACTIVITY_ENTER',
      'ACTIVITY_EXITED',
    ]);
  });

  it('enters a booked RECORD lesson without a platform call, announcing the enter first', async () => {
    const result = await f.service.enterActivity(ActivityType.RECORD, 'rec-1', { enterType: '课表加入' });
    expect(result).toEqual({ code: 0, data: { code: 0, activityType: 'RECORD' } });
    expect(platformCalls()).toEqual([]);
    // Unlike the created LIVE above, a booked lesson announces its enter, and the listener role is
    // part of what is announced.
    expect(f.callsTo(MainRoute.vesperInitEnterInfo)[0].params).toEqual({
      data: { activity_type: 'RECORD', tmp_screens_number: 1, tmpRole: 'listener' },
    });
    expect(f.h.holder.get('activityPlugins')).toMatchObject({ interactPlugin: true, recordPlugin: true });
    await flush();
    expect(reports()[0]).toMatchObject({ event: 'create_recordVideo', data: { activity_id: 'rec-1' } });
    await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.ImKick });
    expect(reports()).toHaveLength(1); // an ImKick exit is not reported
  });

  it('refuses an enter while an exit runs (998, no report) and while another enter runs (999)', async () => {
    // Sets the flag by hand instead of running an exit, so the refusal is tested on the flag
    // alone. The empty list of routes after the flush then shows that this refusal tells nobody.
    f.h.holder.setState({ isExitingActivity: true });
    expect(await f.service.enterActivity(ActivityType.RECORD, '')).toEqual({
      code: 998,
      errMsg: '当前正在退出课堂',
    });
    f.h.holder.setState({ isExitingActivity: false });
    await flush();
    expect(routes()).toEqual([]);

    f.h.holder.setState({ bindMode: 'coordination' });
    let reconnected!: () => void;
    // In coordination mode the enter waits for the host's reconnection. The promise hands its
    // resolver to the test, so the first enter stays pending for as long as the test wants and the
    // second one surely meets it.
    f.device.reconnect = () => new Promise<void>((r) => (reconnected = r));
    const first = f.service.enterActivity(ActivityType.RECORD, '');
    expect(await f.service.enterActivity(ActivityType.RECORD, '')).toEqual({
      code: 999,
      errMsg: '当前正在加入课堂',
    });
    // Letting the host answer completes the first enter, which shows that the refused one did not
    // damage it.
    reconnected();
    expect((await first).code).toBe(0);
  });

  it('a refused enter leaves the running enter its guard and reports nothing; one activity is built', async () => {
    f.h.holder.setState({ bindMode: 'coordination' });
    let reconnected!: () => void;
    f.device.reconnect = () => new Promise<void>((r) => (reconnected = r));
    // Counts the activities built. Two refused enters alongside the successful one must still give
    // one build, so a refusal has to come before the factory is asked.
    const built = vi.spyOn(f.service.activityFactory!, 'getActivity');
    const first = f.service.enterActivity(ActivityType.RECORD, '');
    for (let i = 0; i < 2; i++)
      expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(999);
    // The guard belongs to the enter that set it. If a refused enter cleared the flag on its way
    // out, a third one would be let in while the first is still waiting for the host.
    expect(f.h.holder.get('isEnteringActivity')).toBe(true);
    // The resolver exists only once the service has called reconnect, and calling it earlier would
    // fail. The wait makes that order certain.
    await vi.waitFor(() => expect(reconnected).toBeDefined());
    reconnected();
    expect((await first).code).toBe(0);
    expect(built).toHaveBeenCalledTimes(1);
    await flush();
    expect(routes()).not.toContain(MainRoute.sentryReport);
    expect(routes()).not.toContain(ServiceRoute.feedbackSubmit);
    expect(reports().filter((r: any) => r.event !== 'apm_report')).toHaveLength(1);
    await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    // only the service's own lesson hooks stay subscribed
    expect(f.service.activityContext.event.events).toEqual([]);
  });

  // Reconnecting resolves at once in these cases and leaves kiv as it is, so the outcome depends
  // on the state alone. Neither bound nor connected gives 99, while a host that is bound but not
  // connected still lets the lesson start with 0.
  it.each([
    ['neither bound nor connected', DeviceBindStatus.UNBIND, DeviceConnectStatus.DISCONNECT, 99],
    ['bound but not connected', DeviceBindStatus.BINDED, DeviceConnectStatus.DISCONNECT, 0],
  ])('coordination mode with a host %s', async (_what, bindStatus, connectStatus, code) => {
    f.h.holder.setState({ bindMode: 'coordination' });
    f.device.kiv = { bindStatus, connectStatus };
    const result = await f.service.enterActivity(ActivityType.RECORD, '');
    expect(result.code).toBe(code);
    await flush();
    if (code === 99) {
      expect(result.errMsg).toBe('录播主机未连接');
      const sentry = f.callsTo(MainRoute.sentryReport)[0].params!;
      expect(sentry).toMatchObject({ tagValue: 'enterActivityFailed', msg: '进入活动失败-录播主机未连接' });
      // The phone number goes out masked. The check on the whole list of calls below makes sure
      // the full number is in none of them, whichever route it might have taken.
      expect(sentry.extraData.phone).toBe('138****0001');
      // The feedback text carries the same trace id as the Sentry report, so the two records of
      // one failed enter can be matched.
      expect(f.callsTo(ServiceRoute.feedbackSubmit)[0].params!.data).toEqual({
        text: `进入活动失败,录播主机未连接,traceId:${sentry.extraData.feedbackTraceId}`,
        isUploadLog: true,
        throttle: false,
        notice: false,
      });
      expect(reports()[0]).toMatchObject({ data: { success: false, error_message: '录播主机未连接' } });
      expect(JSON.stringify(f.calls)).not.toContain('13800000001');
    }
  });

  it.each([
    ['an unknown type', 'LESSON', ''],
    ['an id that is not a text', ActivityType.LIVE, 42],
  ])('refuses %s before anything reaches the platform', async (_what, type, uid) => {
    // The casts get past the compiler, because these values can arrive at run time from a caller
    // that is not type checked. The service has to refuse them itself with -1 and leave its guard
    // down, or the next enter would be blocked.
    const result = await f.service.enterActivity(type as ActivityType, uid as string, {});
    expect(result.code).toBe(-1);
    expect(platformCalls()).toEqual([]);
    expect(f.h.holder.get('isEnteringActivity')).toBe(false);
  });

  it('answers a platform start failure with its text and leaves the half-built activity quietly', async () => {
    // Creates a live and ends it through the API directly, without the service. Entering it by its
    // uid skips the creation and goes to the start, which the platform refuses with 64004.
    const { activityUid } = await createActivityApi(platform, ActivityType.LIVE, f.h.holder);
    await endActivityApi(platform, ActivityType.LIVE, { activityUid });
    const result = await f.service.enterActivity(ActivityType.LIVE, activityUid, {});
    expect(result).toEqual({ code: 64004, errMsg: '活动已结束' });
    expect(f.service.currentActivity).toBeNull();
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    // The lesson never reached class, so its clean-up must not close windows the way a real exit
    // does.
    expect(routes()).not.toContain(MainRoute.exitLessonCloseWindows);
  });

  it('a second exit while one runs answers -1 at once; without a lesson the exit answers -1', async () => {
    await f.service.enterActivity(ActivityType.RECORD, '');
    // Not awaited on purpose: the second exit has to arrive while this one is running. It is
    // answered -1 at once instead of joining the first, and the first still completes with 0.
    const first = f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    expect(await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave })).toEqual({ code: -1 });
    expect((await first).code).toBe(0);
    expect(await f.service.exitActivity({})).toEqual({ code: -1 });
  });

  it('tells the host to stop recording when a RECORD lesson is left in coordination mode', async () => {
    f.h.holder.setState({ bindMode: 'coordination' });
    await f.service.enterActivity(ActivityType.RECORD, '');
    await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    expect(f.device.recordCalls).toContainEqual(['setRecordStatus', { action: 0 }]);
  });

  it.each([...PEER_FAULTS, 'answers at once', 'never answers'] as const)(
    "a dispose asked while the exit runs joins it (the lesson is released once) and ends with the host's record stop, which %s",
    async (fault) => {
      f.h.holder.setState({ bindMode: 'coordination' });
      // Both extra cases are built on a late answer. One is released before the host is asked, so
      // the stop is answered at once; the other is never released, so the stop stays open. The
      // remaining faults are passed on as they are.
      const held = peerAnswer(
        fault === 'answers at once' || fault === 'never answers' ? 'answers late' : fault,
        { code: 0 },
        { code: 500 },
      );
      if (fault === 'answers at once') held.release();
      f.device.recordAnswer = held.answer;
      await f.service.enterActivity(ActivityType.RECORD, '');
      const activity = f.service.currentActivity!;
      // Both the exit and the dispose lead to the release of the lesson's plugins. The spy shows
      // that they share one release instead of each doing its own.
      const releases = vi.spyOn(activity, 'clearPlugins');
      const exit = f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
      let disposed = false;
      // The flag shows when the dispose settles without the test having to await it, which would
      // hang in the case where the host does not answer.
      const dispose = f.service.disposeCurrentActivity().then(() => (disposed = true));
      // the exit goes on while the host's stop is unanswered (a teacher's own exit does not wait for it)
      expect((await exit).code).toBe(0);
      expect(f.device.recordCalls).toContainEqual(['setRecordStatus', { action: 0 }]);
      await flush();
      // After one turn the dispose is through only when the host's stop had its answer ready. In
      // the other cases it still waits here although the exit has already answered 0, and it
      // finishes after the release below.
      expect(disposed).toBe(fault === 'answers at once');
      if (fault !== 'never answers') held.release();
      await flush();
      expect(disposed).toBe(fault !== 'never answers');
      expect(releases).toHaveBeenCalledTimes(1);
      if (fault !== 'never answers') await dispose;
      // The hook before each test does not reset this answer, so it is put back here. Otherwise
      // later lessons left in coordination mode would meet the held or failing one.
      f.device.recordAnswer = () => Promise.resolve({ code: 0, msg: 'success' });
    },
  );

  it('a room lesson whose room cannot be joined ends with the join failure and leaves no activity', async () => {
    const result = await f.service.enterActivity(ActivityType.INTERACTIVITY, '', { enterType: '主动创建' });
    expect(result).toEqual({ code: -1, errMsg: '加入房间失败:-' });
    expect(f.service.currentActivity).toBeNull();
    await flush();
    expect(reports()[0]).toMatchObject({ event: 'create_lecture', data: { success: false } });
  });
});

describe("what the lesson's windows hear of its enters and leaves", () => {
  /** The pushes of `subject` the service publishes while `run` runs. */
  async function heard(subject: PublishedSubject, run: () => Promise<unknown>): Promise<unknown[]> {
    const pushes: unknown[] = [];
    const hear = (payload: unknown) => void pushes.push(payload);
    ownSubjects.on(subject, hear);
    try {
      await run();
    } finally {
      ownSubjects.off(subject, hear);
    }
    return pushes;
  }

  it('a leave is announced once, however often it is asked; no lesson, no announcement', async () => {
    await f.service.enterActivity(ActivityType.RECORD, '');
    // Three leaves are asked: one that does the work, one refused while the first runs, and one
    // after the lesson is gone. Only the first may announce, and the announcement carries its type
    // and reason.
    const pushes = await heard('/subject/lessonWillEnd', async () => {
      const first = f.service.exitActivity({
        leaveRoomType: LeaveRoomMode.Leave,
        leaveRoomReason: '主动离开',
      });
      await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
      await first;
      await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    });
    expect(pushes).toEqual([
      { data: { activityType: 'RECORD', leaveRoomType: LeaveRoomMode.Leave, leaveRoomReason: '主动离开' } },
    ]);
  });

  // Only an unattended enter refused for a lost host is pushed to the main window. A window that
  // asked gets the refusal as its own answer, and an enter refused because another is running
  // pushes nothing.
  it.each([
    ['the host lost', 'unattended', [{ data: { type: '协同入课', tipText: '录播主机未连接' } }]],
    ['the host lost', 'a window', []],
    ['another enter under way', 'unattended', []],
    ['nothing', 'unattended', []],
  ] as const)(
    'an enter refused for %s, asked by %s, tells the main window %j',
    async (fault, asker, told) => {
      f.h.holder.setState({ bindMode: 'coordination' });
      if (fault === 'the host lost')
        f.device.kiv = { bindStatus: DeviceBindStatus.UNBIND, connectStatus: DeviceConnectStatus.DISCONNECT };
      const gate: { open?: () => void } = {};
      if (fault === 'another enter under way')
        f.device.reconnect = () => new Promise<void>((r) => (gate.open = r));
      // The competing enter starts before the hearer subscribes and is held at the host, so the
      // enter under test is the one refused.
      const running =
        fault === 'another enter under way' ? f.service.enterActivity(ActivityType.RECORD, '') : undefined;
      const options = { enterType: '协同入课' };
      const pushes = await heard('/subject/joinLessonError', () =>
        asker === 'unattended'
          ? f.service.enterUnattended(ActivityType.RECORD, undefined, options)
          : f.service.enterActivity(ActivityType.RECORD, undefined, options),
      );
      if (running) {
        // The held enter has to be let through before the test ends, because a pending one would
        // keep the entering guard up for the following tests. The wait ensures that the gate has
        // been handed over.
        await vi.waitFor(() => expect(gate.open).toBeDefined());
        gate.open!();
        await running;
      }
      expect(pushes).toEqual(told);
    },
  );
});

describe('races: further enters while one runs, a peer step refusing, throwing or answering after the give-up', () => {
  // The uid is assigned by the platform during the enter, so the path cannot be written out
  // beforehand; [^/]+ accepts any single path segment in its place.
  const LIVE_START = /^\/live-corvane\/activity\/v1\/[^/]+\/live\/start$/;
  it.each(raceCases(['host', 'create', 'start'] as const))(
    'the %s step %s, %i requests',
    async (step, fault, n) => {
      let release = () => {};
      if (step === 'host') {
        f.h.holder.setState({ bindMode: 'coordination' });
        // The host's answer carries no data, so success and refusal are both undefined here. A
        // refusal shows only in kiv, which is why that case changes the state below.
        const peer = peerAnswer(fault, undefined, undefined);
        f.device.reconnect = peer.answer;
        // a refusing host stays disconnected after its reconnection attempt
        if (fault === 'refuses')
          f.device.kiv = {
            bindStatus: DeviceBindStatus.UNBIND,
            connectStatus: DeviceConnectStatus.DISCONNECT,
          };
        release = peer.release;
      } else {
        const path = step === 'create' ? /^\/live-corvane\/activity\/v1\/live$/ : LIVE_START;
        // Translates the peer faults into what the platform can do: answer with an error code,
        // drop the connection, or answer successfully after 150 ms.
        const faults = {
          refuses: { kind: 'code', code: 50001, message: 'refused' },
          throws: { kind: 'drop' },
          'answers late': { kind: 'delay', ms: 150 },
        } as const;
        f.h.platform.injectFault(path, faults[fault]);
      }
      const type = step === 'host' ? ActivityType.RECORD : ActivityType.LIVE;
      const first = f.service.enterActivity(type, '', { enterType: '主动创建' });
      const further: unknown[] = [];
      // The first enter is left pending while these are awaited one after the other, so each has
      // to be refused without waiting for it. With n = 3 the loop runs twice and expects two
      // answers of 999.
      for (let i = 1; i < n; i++) further.push(await f.service.enterActivity(type, ''));
      expect(further).toEqual(Array(n - 1).fill({ code: 999, errMsg: '当前正在加入课堂' }));
      // the give-up: the enter's time limit (or the teacher) cancels while the peer has not answered
      if (fault === 'answers late') {
        // The cancel must fall inside the held step. A platform step is held for 150 ms, so
        // cancelling after 50 ms comes before its answer; the host is held until release, so 20 ms
        // is enough for the enter to reach it.
        await new Promise((r) => setTimeout(r, step === 'host' ? 20 : 50));
        expect(f.service.cancelEnterActivity(true)).toEqual({ code: 0 });
      }
      // Does something only for the host step. For the platform steps release is still the empty
      // function, since their delay runs out by itself.
      release();
      const result = await first;
      // a start that succeeds after the cancel is dropped: the enter answers the cancel
      const entered = false;
      expect(result.code).not.toBe(0);
      if (fault === 'answers late') expect(result).toEqual({ code: -3, errMsg: '主动取消' });
      // Both flags have to be down whichever way the enter failed, because a flag left up would
      // refuse the following enters.
      expect(f.h.holder.get('isEnteringActivity')).toBe(false);
      expect(f.h.holder.get('isPrepareJoinRoom')).toBe(false);
      expect(f.h.holder.get('activityStatus')).toBe(
        entered ? ActivityStatus.IN_CLASS : ActivityStatus.NOT_IN_CLASS,
      );
      expect(f.service.currentActivity === null).toBe(!entered);
      await flush();
      // only the first enter reports, and a cancelled one not at all
      const enterReports = reports().filter(
        (r: any) => r.event === 'create_live' || r.event === 'create_recordVideo',
      );
      // A cancel (-3) is the user's own wish and is not reported as a failed enter. Any other
      // failure gives exactly one report, however many enters were refused alongside it.
      expect(enterReports).toHaveLength(result.code === -3 ? 0 : 1);
      expect(f.callsTo(MainRoute.sentryReport).length).toBeLessThanOrEqual(1);
      if (!entered) {
        // the platform was told last to end what this enter created, or nothing was left open
        const created = [...f.h.platform.activities.activities.values()].filter((a) => a.created).pop();
        // A Map keeps insertion order, so the last created entry is the one this enter made. A
        // late start has succeeded on the platform even though the enter was cancelled, so the
        // service must end the live again.
        if (created && step === 'start' && fault === 'answers late') expect(created.status).toBe('FINISHED');
        expect(f.service.activityContext.event.events).toEqual([]);
      }
      if (entered) await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
      // nothing holds the guard: the next enter goes through
      f.h.holder.setState({ bindMode: 'alone' });
      // RECORD in alone mode needs neither the host nor a platform call, so the fault still in
      // place cannot disturb this last enter. What it tests is that no guard was left behind.
      expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    },
  );
});

describe('races: further exits while one runs, the platform end refusing, throwing or answering late', () => {
  it.each(raceCases(['end'] as const))('the %s step %s, %i requests', async (_step, fault, n) => {
    const entered = await f.service.enterActivity(ActivityType.LIVE, '', { enterType: '主动创建' });
    expect(entered.code).toBe(0);
    const uid = entered.data?.activityUid as string;
    const faults = {
      refuses: { kind: 'code', code: 50001, message: 'refused' },
      throws: { kind: 'drop' },
      'answers late': { kind: 'delay', ms: 150 },
    } as const;
    // The lesson is already running, so its uid is known and the fault can be tied to its own end
    // path.
    f.h.platform.injectFault(`/live-corvane/activity/v1/${uid}/live/end`, faults[fault]);
    const exited: string[] = [];
    f.service.on(ActivityServiceEvents.ACTIVITY_EXITED, () => exited.push('exited'));
    f.calls.length = 0;
    const first = f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    const further: unknown[] = [];
    for (let i = 1; i < n; i++)
      further.push(await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave }));
    // With n = 3 two more exits are asked and both answer -1 while the first waits for the
    // platform, so the platform's end is not asked for again.
    expect(further).toEqual(Array(n - 1).fill({ code: -1 }));
    const result = await first;
    // The code tells how the platform's end went, not whether the lesson was left: a refused or
    // dropped end gives a code other than 0, yet the checks below find the lesson gone in all
    // three cases. A late answer is a success.
    expect(result.code === 0).toBe(fault === 'answers late');
    // the lesson is left whatever the platform answered, once
    expect(exited).toEqual(['exited']);
    expect(f.callsTo(MainRoute.exitLessonCloseWindows)).toHaveLength(1);
    expect(f.service.currentActivity).toBeNull();
    expect(f.h.holder.get('isExitingActivity')).toBe(false);
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    expect(f.service.activityContext.event.events).toEqual([]);
    // The report follows the platform's answer too, so a refused end is reported once, with
    // success false.
    expect(reports().filter((r: any) => r.event === 'end_live')).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ success: fault === 'answers late' }) }),
    ]);
    if (fault === 'answers late')
      expect(f.h.platform.activities.activities.get(uid)?.status).toBe('FINISHED');
    expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
  });
});

describe('races: further cancels while the enter waits on the host, which refuses, throws or answers late', () => {
  it.each(raceCases(['host'] as const))('the %s step %s, %i requests', async (_step, fault, n) => {
    f.h.holder.setState({ bindMode: 'coordination' });
    const peer = peerAnswer(fault, undefined, undefined);
    f.device.reconnect = peer.answer;
    const enter = f.service.enterActivity(ActivityType.LIVE, '');
    // The enter has to be waiting on the host before it is cancelled. The counter of asks proves
    // that it got there.
    await vi.waitFor(() => expect(peer.asked).toBe(1));
    // The cancels run in one go without giving the enter a chance to unwind, so each still finds
    // it pending and answers 0. A cancel after the enter has ended answers -1, as the last check
    // shows.
    const cancels = Array.from({ length: n }, () => f.service.cancelEnterActivity());
    expect(cancels).toEqual(Array(n).fill({ code: 0 }));
    // the guard is down at once: the launcher may be left
    expect(f.h.holder.get('isEnteringActivity')).toBe(false);
    peer.release();
    // The cancel drops the guard at once, but the enter's own promise settles with -3 only after
    // the host has answered. Host failures are also answered as the cancel here, not as an error.
    expect(await enter).toEqual({ code: -3, errMsg: '主动取消' });
    await flush();
    // The host comes before the creation, so an enter cancelled at this step must leave no trace
    // on the platform.
    expect(platformCalls()).toEqual([]);
    expect(routes().filter((r) => r !== MainRoute.vesperInitEnterInfo)).toEqual([]);
    expect(f.service.currentActivity).toBeNull();
    expect(f.service.cancelEnterActivity()).toEqual({ code: -1, errMsg: '当前没有加入中的活动' });
  });
});

describe('a cancelled enter, then a new one: what the cancelled lesson may do late', () => {
  const LIVE_START = /^\/live-corvane\/activity\/v1\/[^/]+\/live\/start$/;
  const ROOM_START = /^\/live-corvane\/activity\/v2\/[^/]+\/start$/;
  /** A probe plugin of the RECORD lesson: its exit middleware must still run when the lesson is left. */
  const exits: string[] = [];
  // Registers a middleware on the RECORD lesson's exit chain. If the late clean-up of the
  // cancelled LIVE cleared the middleware of the lesson now running, this one would be missing
  // when the RECORD is left.
  class ExitProbe extends PluginAbstract {
    private readonly onExit = async (_ctx: MiddlewareContext, next: () => Promise<void>) => {
      exits.push('record exit middleware');
      // Without this call the rest of the exit chain would not run.
      await next();
    };
    override init() {
      this.activityContext.useMiddleware?.(ActivityMiddlewareKey.EXIT_ACTIVITY, this.onExit);
    }
  }

  const LIVE_CREATE = '/live-corvane/activity/v1/live';
  // Unlike the faults of the earlier groups, the refusal is held for 250 ms as well, so that the
  // cancel and the new enter both come before it.
  const faults = {
    'answers late': { kind: 'delay', ms: 250 },
    refuses: { kind: 'code', code: 50001, message: 'refused', ms: 250 },
    throws: { kind: 'drop' },
  } as const;
  it.each(raceCases(['create', 'start'] as const))(
    'the LIVE %s step %s after the cancel, %i presses of RECORD: the RECORD lesson is untouched',
    async (step, fault, n) => {
      exits.length = 0;
      // Extends the real RECORD plugin set by the probe and leaves the other sets as they are. The
      // cast is needed because the key is not part of the enum.
      f.service.activityFactory = new ActivityFactory(f.service.activityContext, {
        ...PLUGIN_SETS,
        [ActivityType.RECORD]: [...PLUGIN_SETS[ActivityType.RECORD], ['probe' as EActivityPlugin, ExitProbe]],
      });
      const announced: unknown[] = [];
      const onEntered = (p: any) => announced.push(p.activityType);
      f.service.on(ActivityServiceEvents.AFTER_ACTIVITY_ENTER, onEntered);
      const path = step === 'create' ? /^\/live-corvane\/activity\/v1\/live$/ : LIVE_START;
      // a dropped answer is held a little too, so that the cancel comes first
      f.h.platform.injectFault(path, fault === 'throws' ? { kind: 'delay', ms: 150 } : faults[fault]);
      // Snapshot of the activities from earlier tests. Below, only LIVE ones missing from it count
      // as made by this enter.
      const known = new Set(f.h.platform.activities.activities.keys());
      const live = f.service.enterActivity(ActivityType.LIVE, '', { enterType: '主动创建' });
      // Recognises the request of the step under test: the create path is fixed and compared
      // whole, while the start path contains the new uid and is matched by its ending.
      const asked =
        step === 'create'
          ? (p: string) => p === `POST ${LIVE_CREATE}`
          : (p: string) => p.endsWith('/live/start');
      await vi.waitFor(() => expect(platformCalls().some(([p]) => asked(String(p)))).toBe(true));
      // The drop is set only once the request has been seen under way. Set from the start, it
      // could fail the enter before the cancel.
      if (fault === 'throws') f.h.platform.injectFault(path, { kind: 'drop' });
      expect(f.service.cancelEnterActivity()).toEqual({ code: 0 });
      // Asked right after the cancel, while the LIVE is still waiting for the platform. The cancel
      // has lowered the guard, so this enter is accepted, and it raises the guard again, which is
      // why further presses get 999. With n = 3 the loop below presses once; with n = 2 it does
      // not run.
      const record = f.service.enterActivity(ActivityType.RECORD, '');
      // a second press while the first RECORD enter waits for the cancelled one is refused
      for (let i = 2; i < n; i++)
        expect(await f.service.enterActivity(ActivityType.RECORD, '')).toEqual({
          code: 999,
          errMsg: '当前正在加入课堂',
        });
      expect(await live).toEqual({ code: -3, errMsg: '主动取消' });
      expect((await record).code).toBe(0);
      await flush();
      f.service.off(ActivityServiceEvents.AFTER_ACTIVITY_ENTER, onEntered);

      // the running lesson's state is the RECORD lesson's
      expect(announced).toEqual([ActivityType.RECORD]);
      expect(f.h.holder.get('activityType')).toBe(ActivityType.RECORD);
      expect(f.h.holder.get('activityInfo')).toMatchObject({ activityType: ActivityType.RECORD });
      expect(f.service.activityInfo.activityType).toBe(ActivityType.RECORD);
      expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
      // Holds one flag per plugin of the running lesson. The keys must be exactly those of the
      // RECORD set plus the probe, each true: a late clean-up of the LIVE would clear them, and a
      // late build would add its own.
      const flags = f.h.holder.get('activityPlugins') as Record<string, boolean>;
      expect(Object.keys(flags).sort()).toEqual(
        [...PLUGIN_SETS[ActivityType.RECORD].map(([k]) => k), 'probe'].sort(),
      );
      expect(Object.values(flags).every(Boolean)).toBe(true);
      // nothing of the LIVE one stays open on the platform, and its failure is reported nowhere
      const made = [...f.h.platform.activities.activities.values()].filter(
        (a) => !known.has(a.activityUid) && a.type === 'LIVE',
      );
      for (const a of made) expect(a.status).toBe('FINISHED');
      expect(routes()).not.toContain(MainRoute.sentryReport);
      expect(routes()).not.toContain(ServiceRoute.feedbackSubmit);
      // One report, and it is the RECORD's: the cancelled LIVE reports neither a success nor a
      // failure.
      expect(reports().map((r: any) => r.event)).toEqual(['create_recordVideo']);

      expect((await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave })).code).toBe(0);
      expect(exits).toEqual(['record exit middleware']);
    },
  );

  it.each(['answers late', 'refuses', 'throws'] as const)(
    'LIVE with its start held (it %s), cancelled; RECORD cancelled while it waits; a third RECORD waits for the LIVE',
    async (fault) => {
      const heard: string[] = [];
      // Hears the exit events on the bus of the RECORD lesson. The LIVE is left while the RECORD
      // waits to enter, and its exit events must stay on its own bus.
      class BusProbe extends PluginAbstract {
        override init() {
          for (const e of [ActivityEvents.BEFORE_EXIT, ActivityEvents.AFTER_EXIT])
            hearOn(this.activityContext.event, e, () => heard.push(`record ${e}`));
        }
      }
      f.service.activityFactory = new ActivityFactory(f.service.activityContext, {
        ...PLUGIN_SETS,
        [ActivityType.RECORD]: [...PLUGIN_SETS[ActivityType.RECORD], ['probe' as EActivityPlugin, BusProbe]],
      });
      f.h.platform.injectFault(LIVE_START, fault === 'refuses' ? faults.refuses : { kind: 'delay', ms: 250 });
      const live = f.service.enterActivity(ActivityType.LIVE, '', { enterType: '主动创建' });
      await vi.waitFor(() =>
        expect(platformCalls().some(([p]) => String(p).endsWith('/live/start'))).toBe(true),
      );
      if (fault === 'throws') f.h.platform.injectFault(LIVE_START, { kind: 'drop' });
      expect(f.service.cancelEnterActivity()).toEqual({ code: 0 });
      // Accepted because the cancel of the LIVE lowered the guard, then cancelled in the same turn
      // while it is still waiting. The third enter must nevertheless wait for the LIVE and not
      // merely for this second one.
      const second = f.service.enterActivity(ActivityType.RECORD, '');
      expect(f.service.cancelEnterActivity()).toEqual({ code: 0 });
      expect(await second).toEqual({ code: -3, errMsg: '主动取消' });
      const third = f.service.enterActivity(ActivityType.RECORD, '');
      expect(await live).toEqual({ code: -3, errMsg: '主动取消' });
      expect((await third).code).toBe(0);
      await flush();
      // the LIVE was ended before the RECORD entered, and its leave touched nothing of the RECORD
      expect(f.device.recordCalls).toEqual([
        ['setAllowUploadVideo', { allowed: false }],
        ['setAllowUploadVideo', { allowed: true }],
        ['setAllowUploadVideo', { allowed: false }],
      ]);
      expect(heard).toEqual([]);
      expect(f.db.get('currentActivityInfo')).toMatchObject({ activityType: ActivityType.RECORD });
      expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
      expect(f.h.holder.get('activityType')).toBe(ActivityType.RECORD);
      expect(Object.values(f.h.holder.get('activityPlugins') as object).every(Boolean)).toBe(true);
      expect((await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave })).code).toBe(0);
      // Now that the RECORD itself is left, the probe hears both events, which proves that its
      // silence before was not a missing subscription.
      expect(heard).toEqual(['record beforeExit', 'record afterExit']);
    },
  );

  it('a room start failing after the cancel answers the cancel and ends the activity it created', async () => {
    // The refusal is held for 200 ms so that the cancel, sent once the start is seen on the
    // platform, comes before it.
    f.h.platform.injectFault(ROOM_START, { kind: 'code', code: 50001, message: 'refused', ms: 200 });
    const enter = f.service.enterActivity(ActivityType.INTERACTIVITY, '', { enterType: '主动创建' });
    await vi.waitFor(() => expect(platformCalls().some(([p]) => String(p).endsWith('/start'))).toBe(true));
    f.service.cancelEnterActivity();
    expect(await enter).toEqual({ code: -3, errMsg: '主动取消' });
    await flush();
    const uid = [...f.h.platform.activities.activities.values()].filter((a) => a.created).pop()!.activityUid;
    // The end follows although the start was refused, because the creation had succeeded and would
    // otherwise leave an open activity on the platform.
    expect(platformCalls().map(([p]) => p)).toEqual([
      'POST /live-corvane/activity/v2/temp/create',
      `POST /live-corvane/activity/v2/${uid}/start`,
      `POST /live-corvane/activity/v2/${uid}/end`,
    ]);
    expect(routes()).not.toContain(MainRoute.sentryReport);
    expect(routes()).not.toContain(ServiceRoute.feedbackSubmit);
    expect(reports()).toEqual([]);
  });
});

describe('a leave during an enter: the platform start answering late, refusing, throwing', () => {
  const LIVE_START = /^\/live-corvane\/activity\/v1\/[^/]+\/live\/start$/;
  // The throws case begins as a delay and is switched to a drop after the start has been seen, so
  // that the leave is asked while the request is still open.
  const faults = {
    'answers late': { kind: 'delay', ms: 250 },
    refuses: { kind: 'code', code: 50001, message: 'refused', ms: 250 },
    throws: { kind: 'delay', ms: 150 },
  } as const;
  it.each(['answers late', 'refuses', 'throws'] as const)(
    'the start %s: the enter answers the cancel, the lesson is left once, the live ended, the next enter goes',
    async (fault) => {
      f.h.platform.injectFault(LIVE_START, faults[fault]);
      const exited: string[] = [];
      // Kept as a named function because the same reference is needed to unsubscribe; the service
      // outlives this test.
      const onExited = () => exited.push('exited');
      f.service.on(ActivityServiceEvents.ACTIVITY_EXITED, onExited);
      const enter = f.service.enterActivity(ActivityType.LIVE, '', { enterType: '主动创建' });
      await vi.waitFor(() =>
        expect(platformCalls().some(([p]) => String(p).endsWith('/live/start'))).toBe(true),
      );
      if (fault === 'throws') f.h.platform.injectFault(LIVE_START, { kind: 'drop' });
      // A leave instead of a cancel. It makes the pending enter answer -3 just as a cancel would,
      // and the lesson is left once rather than once by each of the two.
      const leave = f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
      expect(await enter).toEqual({ code: -3, errMsg: '主动取消' });
      await leave;
      await flush();
      f.service.off(ActivityServiceEvents.ACTIVITY_EXITED, onExited);
      const uid = [...f.h.platform.activities.activities.values()].filter((a) => a.created).pop()!
        .activityUid;
      // the platform hears one end, after the start's answer, and the live is over
      const calls = platformCalls().map(([p]) => p);
      expect(calls.filter((p) => String(p).endsWith('/live/end'))).toEqual([
        `POST /live-corvane/activity/v1/${uid}/live/end`,
      ]);
      // An end sent before the start is answered could be overtaken by it and leave the live
      // running, so the end has to come second. Both paths were found in the list, since the check
      // above has already matched the end.
      expect(calls.indexOf(`POST /live-corvane/activity/v1/${uid}/live/end`)).toBeGreaterThan(
        calls.indexOf(`POST /live-corvane/activity/v1/${uid}/live/start`),
      );
      expect(f.h.platform.activities.activities.get(uid)?.status).toBe('FINISHED');
      expect(exited).toEqual(['exited']);
      expect(f.service.currentActivity).toBeNull();
      expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
      expect(f.h.holder.get('activityType')).toBeNull();
      expect(routes()).not.toContain(MainRoute.sentryReport);
      expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    },
  );
});

describe('cancelling an enter', () => {
  it('answers -1 without a pending enter', () => {
    expect(f.service.cancelEnterActivity()).toEqual({ code: -1, errMsg: '当前没有加入中的活动' });
  });

  it('ends the enter with -3 after 120 s (the host reconnection taking longer) and reports nothing', async () => {
    // Only these two functions are faked; promises and the other timing functions stay real, so
    // awaited steps still proceed between the advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.h.holder.setState({ bindMode: 'coordination' });
    // The host needs 150 s, which is longer than the 120 s limit, so the limit strikes first.
    f.device.reconnect = () => new Promise((r) => setTimeout(r, 150000));
    const enter = f.service.enterActivity(ActivityType.LIVE, '');
    // Stops one millisecond short of the limit. The enter must still be pending here, and the
    // single millisecond added next brings it to exactly 120000.
    await vi.advanceTimersByTimeAsync(119999);
    expect(f.h.holder.get('isEnteringActivity')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.h.holder.get('isEnteringActivity')).toBe(false); // at once, before the enter unwinds
    // 120 s and 30 s make the 150 s the host needs. Only then does the waiting enter go on, notice
    // the cancel and answer.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await enter).toEqual({ code: -3, errMsg: '主动取消' });
    // Lets short timers scheduled after the answer fire, so that a late report would be seen by
    // the checks below.
    await vi.advanceTimersByTimeAsync(10);
    expect(platformCalls()).toEqual([]);
    expect(routes().filter((r) => r !== MainRoute.vesperInitEnterInfo)).toEqual([]);
  });

  it('stops at the checkpoint after the creation: the cancel during the create request', async () => {
    // The creation is held for 200 ms and the cancel comes after 50 ms, so it falls within the
    // request. The live is created on the platform all the same, but no start may follow.
    f.h.platform.injectFault('/live-corvane/activity/v1/live', { kind: 'delay', ms: 200 });
    const enter = f.service.enterActivity(ActivityType.LIVE, '');
    await new Promise((r) => setTimeout(r, 50));
    expect(f.service.cancelEnterActivity()).toEqual({ code: 0 });
    expect(await enter).toEqual({ code: -3, errMsg: '主动取消' });
    // the live it created is ended again once the platform has answered its creation
    const uid = [...f.h.platform.activities.activities.values()].filter((a) => a.created).pop()!.activityUid;
    expect(platformCalls().map(([p]) => p)).toEqual([
      'POST /live-corvane/activity/v1/live',
      `POST /live-corvane/activity/v1/${uid}/live/end`,
    ]);
  });

  it('stops at the checkpoint after the build: a cancel while the plugins start', async () => {
    // Cancels from within init, that is, while the service is building the activity and before the
    // enter is complete. The lesson must be given up although no request or wait was interrupted.
    class CancelsOnInit extends PluginAbstract {
      override init() {
        void f.service.cancelEnterActivity();
      }
    }
    f.service.activityFactory = new ActivityFactory(f.service.activityContext, {
      [ActivityType.RECORD]: [[EActivityPlugin.INTERACT_PLUGIN, CancelsOnInit]],
    });
    expect(await f.service.enterActivity(ActivityType.RECORD, '')).toEqual({ code: -3, errMsg: '主动取消' });
    expect(f.service.currentActivity).toBeNull();
    // The plugin that had already started is released again, and its flag goes with it.
    expect(f.h.holder.get('activityPlugins')).toEqual({});
  });

  it('ends a room activity it created itself when the room join is cancelled; a booked one stays open', async () => {
    // the interact slot's room join as the room plugin runs it: pending until cancelled
    class JoinsRoom extends PluginAbstract {
      private cancel: (() => void) | undefined;
      /**
       * Runs after the rest of the enter chain, because it awaits next first; the platform start
       * therefore comes before the join. On a cancel it writes its own answer into the context,
       * which is why this enter answers with 取消加入活动 and not with the text of the other cancels.
       */
      private readonly join = async (ctx: MiddlewareContext, next: () => Promise<void>) => {
        await next();
        await new Promise<void>((r) => (this.cancel = r));
        ctx.returnValue = { code: -3, errMsg: '取消加入活动' };
      };
      override init() {
        this.activityContext.useMiddleware?.(ActivityMiddlewareKey.ENTER_ACTIVITY, this.join);
      }
      /**
       * Nothing in the test calls this. The enter can finish only because the service's cancel
       * reaches the interact plugin through it and settles the pending join.
       */
      cancelJoinRoom() {
        this.cancel?.();
      }
    }
    f.service.activityFactory = new ActivityFactory(f.service.activityContext, {
      ...PLUGIN_SETS,
      [ActivityType.INTERACTIVITY]: [[EActivityPlugin.INTERACT_PLUGIN, JoinsRoom]],
    });
    const enter = f.service.enterActivity(ActivityType.INTERACTIVITY, '', { enterType: '主动创建' });
    await vi.waitFor(() => expect(platformCalls().some(([p]) => String(p).endsWith('/start'))).toBe(true));
    // The request having been recorded does not mean that its answer is back. One more turn lets
    // the enter get from the start to the join before it is cancelled.
    await flush();
    f.service.cancelEnterActivity();
    expect(await enter).toEqual({ code: -3, errMsg: '取消加入活动' });
    const uid = [...f.h.platform.activities.activities.values()].filter((a) => a.created).pop()!.activityUid;
    expect(platformCalls().map(([p]) => p)).toEqual([
      'POST /live-corvane/activity/v2/temp/create',
      `POST /live-corvane/activity/v2/${uid}/start`,
      `POST /live-corvane/activity/v2/${uid}/end`,
    ]);
    await flush();
    expect(routes()).not.toContain(MainRoute.sentryReport);
    expect(routes()).not.toContain(MainRoute.vesperReport);

    f.h.platform.requests.length = 0;
    // With a uid given the service creates nothing; it starts the existing activity. Such an
    // activity is not the service's to end, so after the cancel the list of requests still holds
    // the start alone.
    const booked = f.service.enterActivity(ActivityType.INTERACTIVITY, 'act-past-1', {});
    await vi.waitFor(() => expect(platformCalls()).toHaveLength(1));
    await flush();
    f.service.cancelEnterActivity();
    expect((await booked).code).toBe(-3);
    expect(platformCalls().map(([p]) => p)).toEqual(['POST /live-corvane/activity/v2/act-past-1/start']);
  });
});

describe('in class', () => {
  // Enters a RECORD lesson and then forgets its calls, so the tests see only what happens in
  // class. Call it with real timers on, before any are faked.
  const enterRecord = async () => {
    expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    f.calls.length = 0;
  };

  it('leaves 60 s after the network is lost, with the network reason, keeping the activity record', async () => {
    await enterRecord();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy lets the real exit through and is there to read the mode and reason that the service
    // passes to itself.
    const exit = vi.spyOn(f.service, 'exitActivity');
    f.bus.emit(EventName.Disconnect, {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.toolbarCalls).toEqual([
      ['hidePopupWindow', null],
      [
        'showPromptMinipop',
        { type: 'networkDisconnect', activeItem: 'prompt', width: 440, height: 204, disabledToolbar: true },
      ],
    ]);
    // The advances add up to 60 s since the loss, and the lesson still runs, since the timer is
    // armed a little after the event. The next second takes it past the limit, and the lesson is
    // left.
    await vi.advanceTimersByTimeAsync(59000);
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exit).toHaveBeenCalledWith({
      leaveRoomType: LeaveRoomMode.NetWorkDisconnect,
      leaveRoomReason: '网络断开',
    });
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    expect(routes()).toContain(MainRoute.hideAllWindow);
    // A leave for a lost network sends no end report, and unlike a normal leave it keeps the
    // stored record.
    expect(routes()).not.toContain(MainRoute.vesperReport);
    expect(f.db.has('currentActivityInfo')).toBe(true);
    exit.mockRestore();
  });

  it.each(PEER_FAULTS)(
    "a network loss whose prompt waits for the toolbar (which %s) while the lesson is left and the next entered: the next one's exit timer is not armed",
    async (fault) => {
      await enterRecord();
      // The cast reaches the service's private toolbar. Its hidePopupWindow is replaced on the
      // shared object, so the finally must put the original back for the tests that follow.
      const bar = (f.service as unknown as { toolbar: { existingToolbar(): any } }).toolbar.existingToolbar();
      const hide = bar.hidePopupWindow;
      const held = peerAnswer(fault, undefined, new Error('refused'), { rejectsRefusal: true });
      bar.hidePopupWindow = () => held.answer();
      try {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        f.bus.emit(EventName.Disconnect, {});
        await vi.advanceTimersByTimeAsync(1000);
        // The handler of the loss is now stuck in the toolbar call, before its exit timer is
        // armed.
        expect(held.asked).toBe(1);
        // The exit and the new enter need real timers. Faking starts again afterwards, so that the
        // minute following the late toolbar answer can be skipped.
        vi.useRealTimers();
        await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
        await enterRecord();
        f.toolbarCalls.length = 0;
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        held.release();
        // Longer than the 60 s limit, so a timer armed late by the old handler would have ended
        // the new lesson by now.
        await vi.advanceTimersByTimeAsync(61000);
        // the next lesson runs on, and the left lesson's prompt is not shown over it
        expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
        expect(f.toolbarCalls.filter(([n]) => n === 'showPromptMinipop')).toEqual([]);
      } finally {
        bar.hidePopupWindow = hide;
      }
    },
  );

  it('stays when the network comes back within 60 s, hiding the prompt', async () => {
    await enterRecord();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.bus.emit(EventName.Disconnect, {});
    await vi.advanceTimersByTimeAsync(30000);
    f.bus.emit(EventName.Connect, {});
    // 90 s have now passed since the loss. The exit would have come at about 60 s, so the return
    // of the network at 30 s must have cancelled it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.IN_CLASS);
    expect(f.toolbarCalls.at(-1)).toEqual([
      'hidePromptMinipop',
      { type: 'networkDisconnect', disabledToolbar: true },
    ]);
  });

  it.each([
    ['an IM kick', EventName.Error, { code: QRVErrorCode.IMKicked }],
    ['a platform kick-out', EventName.UserPlatformKickout, { platform: 11 }],
  ])('%s ends the lesson, logs the account out and shows its modal', async (_what, name, data) => {
    await enterRecord();
    // The counter runs on over the tests, so the check compares it with its value from before the
    // event.
    const logouts = f.logouts;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.bus.emit(name, data);
    // Under faked timers vi.waitFor advances the clock itself at each retry, so steps that wait on
    // a timer still proceed.
    await vi.waitFor(() => expect(f.modalNames()).toContain('ACCOUNT_LOGOUT_OTHERDEVICE'));
    expect(f.logouts).toBe(logouts + 1);
    expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    expect(routes()).not.toContain(MainRoute.vesperReport); // ImKick exits are not reported
    // the IM drop that follows is expected: no network prompt for it
    f.bus.emit(EventName.Disconnect, {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.toolbarCalls).toEqual([]);
  });

  it.each([
    [
      'user not exist',
      RoomErrorReason.USER_NOT_EXIST,
      '用户不存在',
      { name: 'LESSON_FAIL_USER_NOT_EXIST', params: { activityType: 'RECORD' } },
    ],
    ['a server error', undefined, '服务异常，已退出活动', { name: 'LESSON_FAIL_SERVER_ERROR', params: null }],
  ])(
    'room error 10100 with %s leaves with its reason and modal',
    async (_what, reason, exitReason, modal) => {
      await enterRecord();
      // Both cases carry the same errMsg, so the exit reason and the modal must come from the
      // reason code: an unknown user gets a modal of its own with the lesson type, and no reason
      // at all falls back to the server error.
      f.bus.emit(EventName.Error, { code: QRVErrorCode.RoomError, reason, errMsg: '已退课，请重新入课' });
      await vi.waitFor(() => expect(f.h.holder.get('modalStateQueue')).toContainEqual(modal));
      expect(reports()).toEqual([
        { event: 'end_record', data: expect.objectContaining({ exitReason, exitType: LeaveRoomMode.Leave }) },
      ]);
      expect(f.h.holder.get('activityStatus')).toBe(ActivityStatus.NOT_IN_CLASS);
    },
  );

  it('out of class a room error changes nothing', async () => {
    f.bus.emit(EventName.Error, { code: QRVErrorCode.RoomError });
    await flush();
    expect(f.modalNames()).toEqual([]);
  });

  it('keeps the stored activity record after an exit for an error', async () => {
    await enterRecord();
    // The type is the text Error and not a LeaveRoomMode. An exit of this kind keeps the stored
    // record, where a normal leave deletes it.
    await f.service.exitActivity({ leaveRoomOnly: true, leaveRoomType: 'Error', leaveRoomReason: 'X86崩溃' });
    expect(f.db.has('currentActivityInfo')).toBe(true);
  });
});

describe("the answer sheet's operations", () => {
  it("go to the lesson's answer sheet, and answer a refusal at once in a lesson without one", async () => {
    const seen: Array<[string, unknown[]]> = [];
    // Builds a method that notes its name and arguments and resolves with a fixed answer, so one
    // list shows both what was forwarded and in which order.
    const op =
      (name: string, answer: unknown = { code: 0 }) =>
      (...args: unknown[]) => {
        seen.push([name, args]);
        return Promise.resolve(answer);
      };
    const sheet = {
      startAnswer: op('startAnswer'),
      editAnswer: op('editAnswer', { code: -3, errMsg: 'late' }),
      closeAnswer: op('closeAnswer'),
      submitAnswer: op('submitAnswer'),
      restartClicker: op('restartClicker'),
      setIsManage: (flag: boolean) => void seen.push(['setIsManage', [flag]]),
      closeAnswerWin: () => void seen.push(['closeAnswerWin', []]),
    };
    const refused = { code: -1, errMsg: 'this lesson has no answer sheet' };
    const s = f.service;
    const all = () =>
      Promise.all([
        s.startAnswer(['A'], ['q1']),
        s.editAnswer(['B']),
        s.closeAnswer(),
        s.submitAnswer(['A']),
        s.restartClicker(),
      ]);
    expect(await all()).toEqual([refused, refused, refused, refused, refused]);
    // These two return nothing, so without an answer sheet they must simply not throw.
    s.setAnswerManage(true);
    s.closeAnswerWin();

    // Assigned directly, without an enter; the cast is needed because the object has nothing but
    // the plugin map that the service looks into.
    s.currentActivity = { plugins: { [EActivityPlugin.ANSWER_PLUGIN]: sheet } } as never;
    try {
      // The refusal of editAnswer has to come through unchanged, as the caller decides by it what
      // to show.
      expect(await all()).toEqual([
        { code: 0 },
        { code: -3, errMsg: 'late' },
        { code: 0 },
        { code: 0 },
        { code: 0 },
      ]);
      s.setAnswerManage(true);
      s.closeAnswerWin();
    } finally {
      s.currentActivity = null;
    }
    expect(seen).toEqual([
      ['startAnswer', [['A'], ['q1']]],
      ['editAnswer', [['B']]],
      ['closeAnswer', []],
      ['submitAnswer', [['A']]],
      ['restartClicker', []],
      ['setIsManage', [true]],
      ['closeAnswerWin', []],
    ]);
  });
});

describe('the plugin operations windows drive through the activity service', () => {
  it("go to the running lesson's plugin, and do nothing (or refuse at once) where it has none", async () => {
    const seen: Array<[string, unknown[]]> = [];
    const rec =
      (name: string, answer?: unknown) =>
      (...args: unknown[]) => {
        seen.push([name, args]);
        return answer;
      };
    const s = f.service;
    // Calls the operations one after the other and collects their answers. The rejection of
    // answerInviteSpeak is turned into a value, so it can be compared in the same array as the
    // others.
    const drive = async () => [
      await s.updateLivePictureConfig({ speakFirstDisplay: true }),
      await s.updateRecordCompositionConfig(),
      await s.updateRecordCompositionType(),
      s.setRecordInfo({ endCountdown: -1 }),
      s.updateExtendedScreen(2),
      await s.answerInviteSpeak({ id: 'inv-1', accept: true }).catch((err: unknown) => err),
      s.setIsEverNotOpenedChatWindow(),
    ];
    const noLayout = { code: -1, errMsg: 'this lesson has no live picture layout' };
    const refused = { code: -1, errMsg: 'updateRecordLayout refused' };
    // between lessons, and in a lesson whose live plugin has no picture layout (the local live)
    expect(await drive()).toEqual([
      noLayout,
      // no recording to apply a layout to: the configuration is all of it
      { code: 0 },
      { code: 0 },
      undefined,
      undefined,
      // an answer to an invitation to speak in a lesson without interaction is a refusal
      expect.objectContaining({ code: -1, message: 'this lesson has no interaction' }),
      undefined,
    ]);
    s.currentActivity = { plugins: { [EActivityPlugin.LIVE_PLUGIN]: {} } } as never;
    try {
      // The live plugin exists here but lacks the method, so checking for the plugin alone is not
      // enough: the answer must be the same refusal as without a lesson.
      expect((await drive())[0]).toEqual(noLayout);
      s.currentActivity = {
        plugins: {
          [EActivityPlugin.LIVE_PLUGIN]: {
            updateLivePictureConfig: rec('updateLivePictureConfig', Promise.resolve({ code: 0 })),
          },
          [EActivityPlugin.RECORD_PLUGIN]: {
            updateRecordCompositionConfig: rec('updateRecordCompositionConfig', Promise.resolve({ code: 0 })),
            updateRecordCompositionType: rec('updateRecordCompositionType', Promise.resolve(refused)),
            setRecordInfo: rec('setRecordInfo'),
          },
          [EActivityPlugin.PICTURE_WINDOW_PLUGIN]: { updateExtendedScreen: rec('updateExtendedScreen') },
          [EActivityPlugin.INTERACT_PLUGIN]: {
            answerInviteSpeak: rec('answerInviteSpeak', Promise.resolve()),
          },
          [EActivityPlugin.CHAT_PLUGIN]: {
            setIsEverNotOpenedChatWindow: rec('setIsEverNotOpenedChatWindow'),
          },
        },
      } as never;
      // the recorder's refusal reaches the window
      expect((await drive()).slice(0, 3)).toEqual([{ code: 0 }, { code: 0 }, refused]);
    } finally {
      s.currentActivity = null;
    }
    // drive ran three times, but the list holds one entry per operation: those of the last run,
    // where the plugins were present.
    expect(seen).toEqual([
      ['updateLivePictureConfig', [{ speakFirstDisplay: true }]],
      ['updateRecordCompositionConfig', []],
      ['updateRecordCompositionType', []],
      ['setRecordInfo', [{ endCountdown: -1 }]],
      ['updateExtendedScreen', [2]],
      ['answerInviteSpeak', [{ id: 'inv-1', accept: true }]],
      ['setIsEverNotOpenedChatWindow', []],
    ]);
  });
});

describe('the photo upload and auto-direct reads windows make through the activity service', () => {
  it("go to the lesson's plugin, and refuse at once in a lesson without it", async () => {
    const s = f.service;
    expect(await s.updateUploadingPhotoStatus(true)).toEqual({
      code: -1,
      errMsg: 'this lesson has no photo upload',
    });
    expect(s.showPanelCloseTips()).toEqual({ code: -1 });
    expect(await s.getAutoDirect('u1')).toEqual({ code: -1, errMsg: 'this lesson has no directing' });
    const seen: unknown[][] = [];
    s.currentActivity = {
      plugins: {
        [EActivityPlugin.TAKE_PHOTO_PLUGIN]: {
          // The comma expression notes the call and then yields the answer. showPanelCloseTips
          // answers directly and not with a promise, so the service is checked without await
          // there.
          updateUploadingPhotoStatus: (u: boolean) => (
            seen.push(['upload', u]),
            Promise.resolve({ code: 0 })
          ),
          showPanelCloseTips: () => (seen.push(['tips']), { code: 0 }),
        },
        [EActivityPlugin.DIRECT_PLUGIN]: {
          getAutoDirect: (uid: string) => (seen.push(['auto', uid]), Promise.resolve({ code: 0, data: 1 })),
        },
      },
    } as never;
    try {
      expect(await s.updateUploadingPhotoStatus(false)).toEqual({ code: 0 });
      expect(s.showPanelCloseTips()).toEqual({ code: 0 });
      expect(await s.getAutoDirect('u1')).toEqual({ code: 0, data: 1 });
    } finally {
      s.currentActivity = null;
    }
    expect(seen).toEqual([['upload', false], ['tips'], ['auto', 'u1']]);
  });
});

describe("the lesson tools' operations windows call on the activity service", () => {
  const A = EActivityPlugin;
  const noLive = { code: -1, errMsg: 'this lesson has no live stream' };
  const noInteract = { code: -1, errMsg: 'this lesson has no interaction' };
  const noNubo = { code: -1, errMsg: 'this lesson has no cloud courseware' };
  const noDirect = { code: -1, errMsg: 'this lesson has no directing' };
  const noTable = { code: -1, errMsg: 'this lesson has no research table' };
  /** A refusal at once: the call rejects (its caller is not told success). */
  const noClassPk = { rejects: { code: -1, message: 'this lesson has no class PK' } };
  /** A room operation of a lesson without interaction: a refusal at once, never an answer of nothing. */
  const noInteractCall = { rejects: { code: -1, message: 'this lesson has no interaction' } };
  // [method, arguments, plugin, plugin member, answer without the plugin, answer with it]
  const rows: Array<[string, unknown[], EActivityPlugin, string, unknown, unknown]> = [
    ['checkAnswerStatus', [], A.ANSWER_PLUGIN, 'checkAnswerStatus', { code: -1 }, 'done'],
    ['notifyAnswerRenderer', ['OPEN'], A.ANSWER_PLUGIN, 'notifyRenderer', undefined, undefined],
    ['getAnswerInfo', [], A.ANSWER_PLUGIN, 'getAnswerInfo', undefined, 'done'],
    ['openAnswererWin', [], A.ANSWER_PLUGIN, 'openAnswererWin', undefined, undefined],
    ['openAnswerManagerWin', [], A.ANSWER_PLUGIN, 'openManagerWin', undefined, undefined],
    ['showAnswerConflictTip', [], A.ANSWER_PLUGIN, 'showConflictTip', undefined, undefined],
    ['startRecord', [], A.RECORD_PLUGIN, 'startRecord', undefined, undefined],
    ['pauseRecord', [], A.RECORD_PLUGIN, 'pauseRecord', undefined, undefined],
    [
      'stopRecord',
      [],
      A.RECORD_PLUGIN,
      'stopRecord',
      { code: -1, errMsg: 'this lesson has no recording' },
      'done',
    ],
    ['startLiveStream', [], A.LIVE_PLUGIN, 'startLiveStream', noLive, 'done'],
    ['pauseLiveStream', [], A.LIVE_PLUGIN, 'pauseLiveStream', noLive, 'done'],
    ['stopLiveStream', [], A.LIVE_PLUGIN, 'stopLiveStream', noLive, 'done'],
    ['setHasUnreadMessage', [], A.CHAT_PLUGIN, 'setHasUnreadMessage', undefined, undefined],
    ['appendMsg', [{ id: 1 }], A.CHAT_PLUGIN, 'appendMsg', false, 'done'],
    ['sendChatMessage', ['m1', 'hi'], A.CHAT_PLUGIN, 'send', false, 'done'],
    ['getHistoryMsgs', [], A.CHAT_PLUGIN, 'getHistoryMsgs', null, 'done'],
    ['setCacheChatInputValue', ['draft'], A.CHAT_PLUGIN, 'setCacheChatInputValue', undefined, undefined],
    ['openClassPk', [], A.CLASS_PK_PLUGIN, 'open', noClassPk, { code: 0 }],
    ['addClassPkScore', ['u1', 1], A.CLASS_PK_PLUGIN, 'addScore', noClassPk, { code: 0 }],
    ['clearClassPkScore', [], A.CLASS_PK_PLUGIN, 'clearScore', noClassPk, { code: 0 }],
    ['closeClassPk', [], A.CLASS_PK_PLUGIN, 'close', noClassPk, { code: 0 }],
    ['showClassPkMvp', [], A.CLASS_PK_PLUGIN, 'showMVP', noClassPk, { code: 0 }],
    [
      'updatePlayStatistics',
      ['PLAY', 's1', 'x'],
      A.STREAM_CONTROL_PLUGIN,
      'updatePlayStatistics',
      { code: -1 },
      'done',
    ],
    ['startPreviewCapture', [], A.CAPTURE_PLUGIN, 'startPreviewCapture', undefined, undefined],
    ['stopPreviewCapture', [], A.CAPTURE_PLUGIN, 'stopPreviewCapture', undefined, undefined],
    ['updateShareInfo', [{ status: 0 }], A.INTERACT_PLUGIN, 'updateShareInfo', noInteract, 'done'],
    ['updateBroadcastFrameInfo', [null], A.INTERACT_PLUGIN, 'updateBroadcastFrameInfo', noInteract, 'done'],
    ['getAccessCode', ['c1'], A.NUBO_PLUGIN, 'getAccessCode', noNubo, 'done'],
    ['hideNubo', [], A.NUBO_PLUGIN, 'hide', noNubo, 'done'],
    ['updateBlackBoard', [], A.NUBO_PLUGIN, 'updateBlackBoard', noNubo, 'done'],
    ['updateCourseware', [{ cid: 'c1' }], A.NUBO_PLUGIN, 'updateCourseware', noNubo, 'done'],
    [
      'toggleSpeak',
      [{ userId: 'u1', speak: true }],
      A.INTERACT_PLUGIN,
      'toggleSpeak',
      noInteractCall,
      undefined,
    ],
    ['askSpeak', [], A.INTERACT_PLUGIN, 'askSpeak', noInteract, 'done'],
    ['toggleShare', [true, 'screen'], A.INTERACT_PLUGIN, 'toggleShare', noInteract, 'done'],
    ['getScheduleList', [], A.RESEARCH_TABLE_PLUGIN, 'getScheduleList', noTable, 'done'],
    ['setSchedule', [{ paperUid: 'p1' }], A.RESEARCH_TABLE_PLUGIN, 'setSchedule', noTable, 'done'],
    ['getScoreInfo', [], A.RESEARCH_TABLE_PLUGIN, 'getScoreInfo', noTable, 'done'],
    [
      'setPictureLayout',
      [2],
      A.PICTURE_WINDOW_PLUGIN,
      'setPictureLayout',
      { code: -1, errMsg: 'this lesson has no picture layout' },
      'done',
    ],
    ['kickOut', ['u2', true], A.INTERACT_PLUGIN, 'kickOut', noInteractCall, undefined],
    [
      'answerAskJoin',
      [{ uid: 'u2', result: 'DisAgree' }],
      A.INTERACT_PLUGIN,
      'answerAskJoin',
      noInteractCall,
      undefined,
    ],
    ['initAnswerWindow', [], A.ANSWER_PLUGIN, 'initWindow', undefined, undefined],
    ['setDirect', [1, 'c1', false], A.DIRECT_PLUGIN, 'setDirect', noDirect, 'done'],
    ['setDirectMode', [{ value: 1 }], A.DIRECT_PLUGIN, 'setDirectMode', noDirect, 'done'],
    ['setAutoDirectChannels', [[1], 'c1'], A.DIRECT_PLUGIN, 'setAutoDirectChannels', false, true],
    ['setLocalMainPicture', [null], A.PICTURE_WINDOW_PLUGIN, 'setLocalMainPicture', undefined, undefined],
    // the members panel, its menu, invitations and requests
    [
      'setClientRole',
      [{ userUid: 'u2', role: 'student' }],
      A.INTERACT_PLUGIN,
      'setClientRole',
      noInteract,
      'done',
    ],
    ['letUpstage', [{ userUid: 'u2' }], A.INTERACT_PLUGIN, 'letUpstage', noInteract, 'done'],
    ['letDownstage', [{ userUid: 'u2' }], A.INTERACT_PLUGIN, 'letDownstage', noInteract, 'done'],
    ['inviteSpeak', [{ userUid: 'u2' }], A.INTERACT_PLUGIN, 'inviteSpeak', noInteract, 'done'],
    ['cancelInviteSpeak', ['op1'], A.INTERACT_PLUGIN, 'cancelInviteSpeak', noInteract, 'done'],
    [
      'answerAskSpeak',
      [{ uid: 'u2', accept: true }],
      A.INTERACT_PLUGIN,
      'answerAskSpeak',
      noInteractCall,
      undefined,
    ],
    ['inviteJoin', [{ phone: '13800000002' }], A.INTERACT_PLUGIN, 'inviteJoin', noInteract, 'done'],
    ['cancelInvite', [{ userUid: 'u2' }], A.INTERACT_PLUGIN, 'cancelInvite', noInteractCall, undefined],
    ['updateRoomLockStatus', [1], A.INTERACT_PLUGIN, 'updateRoomLockStatus', noInteract, 'done'],
    [
      'updateInteractRoomAllMemberOpenAudio',
      [0],
      A.INTERACT_PLUGIN,
      'updateInteractRoomAllMemberOpenAudio',
      noInteract,
      'done',
    ],
    ['updateAcceptJoinByPhone', [1], A.INTERACT_PLUGIN, 'updateAcceptJoinByPhone', noInteract, 'done'],
    [
      'updateAcceptJoinByActivityCode',
      [0],
      A.INTERACT_PLUGIN,
      'updateAcceptJoinByActivityCode',
      noInteract,
      'done',
    ],
    [
      'updateCommentPermissionOperation',
      [{ userUid: 'u2', operation: 'ADD' }],
      A.NUBO_PLUGIN,
      'updateCommentPermissionOperation',
      { code: -1, errMsg: 'this lesson has no courseware comments' },
      'done',
    ],
  ];

  it.each(rows)('%s goes to the plugin, and answers at once in a lesson without it', async (...row) => {
    const [method, args, key, member, without, withIt] = row;
    // The rows name the methods as text, so the service is viewed as a map of functions. Calling
    // through s[method] keeps the service as this.
    const s = f.service as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Compared by identity: these two objects mark the rows whose call must reject, and the shape
    // under rejects is what the error has to match. Every other row expects a plain answer.
    if (without === noClassPk || without === noInteractCall)
      await expect(s[method](...args)).rejects.toMatchObject((without as typeof noClassPk).rejects);
    else expect(await s[method](...args)).toEqual(without);
    const seen: unknown[][] = [];
    f.service.currentActivity = {
      plugins: {
        [key]: { [member]: (...a: unknown[]) => (seen.push(a), withIt && Promise.resolve(withIt)) },
      },
    } as never;
    try {
      expect(await s[method](...args)).toEqual(withIt);
    } finally {
      f.service.currentActivity = null;
    }
    // One call, with the arguments in the same order and none added.
    expect(seen).toEqual([args]);
  });
});

describe("the service's own subscriptions", () => {
  it("a lesson's own events reach the service's hearers; a lesson made before the subscription, or after the unsubscribe, reaches none", async () => {
    const heard: string[] = [];
    // The subscription is made on the service, before there is a lesson, and applies to lessons
    // entered afterwards. The call returns the function that ends it.
    const off = f.service.hearLessons(ActivityEvents.AFTER_END_RECORD, () => heard.push('end'));
    expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    const lesson = f.service.currentActivity!;
    lesson.activityContext.event.emit(ActivityEvents.AFTER_END_RECORD);
    expect(heard).toEqual(['end']);
    // the shared context's bus is no lesson's: what is emitted there reaches no hearer
    f.service.activityContext.event.emit(ActivityEvents.AFTER_END_RECORD);
    expect(heard).toEqual(['end']);
    off();
    await f.service.exitActivity({ leaveRoomType: LeaveRoomMode.Leave });
    // After the unsubscribe neither the lesson that was left nor a newly entered one may reach the
    // hearer, so the list stays at its single entry.
    lesson.activityContext.event.emit(ActivityEvents.AFTER_END_RECORD);
    expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    f.service.currentActivity!.activityContext.event.emit(ActivityEvents.AFTER_END_RECORD);
    expect(heard).toEqual(['end']);
  });

  it('a disposed service follows no new room instance: its handlers stay off the next one', () => {
    const first = f.qrvHolder.instance;
    // Wraps an emitter in the small part of the room interface used here, so the test can count on
    // the emitter which handlers the service has attached.
    const roomOver = (bus: EventEmitter) => ({
      on: (name: string, fn: (p: unknown) => void) => bus.on(name, fn),
      off: (name: string, fn: (p: unknown) => void) => bus.off(name, fn),
      isConnected: () => true,
    });
    const next = new EventEmitter();
    const third = new EventEmitter();
    try {
      f.qrvHolder.instance = roomOver(next);
      // The service learns of a new room instance through this event, so the instance has to be
      // set before it is emitted.
      f.qrvHolder.emit('INSTANCE_INIT');
      // the running service moved its handlers from the old instance to the new one
      expect(next.listenerCount(EventName.Disconnect)).toBe(1);
      expect(f.bus.listenerCount(EventName.Disconnect)).toBe(0);
      f.service.dispose();
      expect(next.listenerCount(EventName.Disconnect)).toBe(0);
      f.qrvHolder.instance = roomOver(third);
      // The disposed service must have stopped listening for new instances too; otherwise it would
      // attach itself to this one.
      f.qrvHolder.emit('INSTANCE_INIT');
      expect(third.eventNames()).toEqual([]);
    } finally {
      // The order matters: disposing again clears what a failed check may have left attached, the
      // original instance is put back, and only then does the service start on it. The counts of 1
      // below show that this leaves no handler attached twice, and the later tests rely on that.
      f.service.dispose();
      f.qrvHolder.instance = first;
      f.service.start();
    }
    expect(f.qrvHolder.listenerCount('INSTANCE_INIT')).toBe(1);
    expect(f.bus.listenerCount(EventName.Disconnect)).toBe(1);
  });
});

describe('a sign-out', () => {
  it("leaves the next user none of the previous user's requests or ask to join", () => {
    // The list of requests is private to the service, so the cast is needed to fill it and read it
    // back.
    const requests = (f.service as unknown as { requests: RequestService }).requests;
    requests.addToRequestList({
      operationId: 'inv-1',
      type: RequestType.INVITE_JOIN,
      status: RequestStatus.REQUESTING,
      applicantUid: 'u-other',
      receiverUid: 'u-teacher-1',
    });
    f.service.currentAskJoinInfo = { operationId: 'ask-1' };
    // Both are checked straight after the event without waiting, so the service has to clear them
    // synchronously in its handler, before another user can sign in.
    f.user.emit('USER_LOGOUT');
    expect(requests.requestList).toEqual([]);
    expect(f.service.currentAskJoinInfo).toBeNull();
  });
});
