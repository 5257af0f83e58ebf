// The forced and the manual update on fake time against a scripted updater behind the upgrade routes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ForceCondition,
  ForceUpdate,
  resetForceUpdateAttempts,
  type ForceUpdateState,
} from '../../../src/windowManager/view/windows/main/pages/ForceUpdate/forceUpdate';
import {
  ManualUpdate,
  type ManualUpdateState,
} from '../../../src/windowManager/view/windows/main/components/About/manualUpdate';
import {
  startBackgroundPoll,
  stopBackgroundPoll,
  packageWeight,
} from '../../../src/windowManager/view/windows/main/components/update/updateRoutes';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * An array is a sequence of answers to be used up; any other value is one constant answer.
 */
type Script = Record<string, Array<unknown> | unknown>;

/** Route answers in order (the last one repeats); every call recorded. */
function scriptedUpdater(script: Script) {
  // Calls are recorded before the route is looked up, so an unscripted one still shows in the
  // count. Arrays are consumed in place by shift, so a script array serves one updater only.
  const calls: { route: string; params?: unknown }[] = [];
  const callAPI = vi.fn(async (route: string, params?: Record<string, unknown>) => {
    calls.push({ route, params });
    // Tests for the key and not the value, because restartApp is scripted with undefined as its
    // legitimate answer. Inside an async function the throw reaches the caller as a rejected
    // promise.
    if (!(route in script)) throw new Error(`unscripted route ${route}`);
    const entry = script[route];
    if (Array.isArray(entry)) return entry.length > 1 ? entry.shift() : entry[0];
    return entry;
  });
  return { callAPI, calls, count: (route: string) => calls.filter((c) => c.route === route).length };
}

/**
 * Two result codes are nested here: the outer one belongs to the route call, the inner one to the
 * updater. The tests fail them separately and expect different fail codes.
 */
const version = (isForceUpdate: boolean, fileSize = 52340000) => ({
  code: 0,
  data: { code: 0, data: { isForceUpdate, dstVersionCode: '3.4.0', fileSize } },
});
/**
 * In these scripts type 1 is the download and type 2 the install; state 0 is running, 1 finished
 * and 2 failed. So progress(1, 0, 45) is a download at 45 percent.
 */
const progress = (type: number, state: number, p = 0, errorCode?: number) => ({
  code: 0,
  data: { data: { type, state, progress: p, errorCode } },
});
/**
 * Runs what is due now and lets pending promises settle without moving the clock, so no one-second
 * poll fires by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The count of attempts outlives a ForceUpdate instance; without the reset, queries made in one
  // test would use up the next test's tries.
  resetForceUpdateAttempts();
});
afterEach(() => {
  // The background poll belongs to the module, not to a test object. It is stopped while the fake
  // clock that holds its timer is still installed.
  stopBackgroundPoll();
  vi.useRealTimers();
});

/**
 * Builds a ForceUpdate whose callbacks only append to arrays, so a test can check order and number
 * of calls as well as the last state. Nothing is asked until check() is called.
 */
function forced(script: Script) {
  const u = scriptedUpdater(script);
  const reports: any[] = [];
  const header: boolean[] = [];
  const states: ForceUpdateState[] = [];
  const upgrading: unknown[] = [];
  const f = new ForceUpdate({
    ask: u.callAPI,
    runningVersion: '3.3.0',
    phone: '13800000001',
    report: (r) => reports.push(r),
    disableHeader: (flag) => header.push(flag),
    setUpgradingInfo: (i) => upgrading.push(i),
    onChange: (s) => states.push(s),
    log: () => {},
  });
  return { f, u, reports, header, states, upgrading };
}

describe('forced update', () => {
  it('confirms by itself 9 s after the dialog, downloads once, installs, restarts', async () => {
    const t = forced({
      [MainRoute.updateUpgradeVersionGet]: version(true),
      [MainRoute.updateDownload]: { code: 0, data: { code: 0 } },
      [MainRoute.updateUpdateProgressGet]: [
        progress(1, 0, 45),
        progress(1, 1, 100),
        progress(2, 0),
        progress(2, 1),
      ],
      [MainRoute.updateAppUpdate]: { code: 0, data: { code: 0 } },
      [MainRoute.restartApp]: undefined,
    });
    await t.f.check();
    // The countdown already stands at 8 when check() resolves. It reaches 0 after eight seconds
    // and the download starts on the ninth, which the two time steps below separate.
    expect(t.f.state).toMatchObject({
      condition: ForceCondition.needUpdate,
      weight: 52.3,
      countdown: 8,
      title: '发现新版本: 3.4.0',
    });
    // One event name carries both outcomes; isSuccess tells them apart, and the failing case adds
    // a reason.
    expect(t.reports[0]).toEqual({
      event: 'version_force_update_fail',
      data: { phone: '13800000001', isSuccess: true },
    });
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.f.state.countdown).toBe(0);
    expect(t.u.count(MainRoute.updateDownload)).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.u.count(MainRoute.updateDownload)).toBe(1);
    expect(t.f.state.countdown).toBeNull();
    t.f.confirm(); // a late click starts nothing more
    await flush();
    expect(t.u.count(MainRoute.updateDownload)).toBe(1);
    expect(t.upgrading).toEqual([{ version: '3.4.0', weight: 52.3 }]);
    // The downloaded amount is derived from weight and percentage: 45 percent of 52.3 is 23.535,
    // shown as 23.5.
    expect(t.f.state).toMatchObject({
      condition: ForceCondition.downloading,
      progress: 45,
      downloaded: 23.5,
    });
    await vi.advanceTimersByTimeAsync(1000); // downloaded: install starts
    expect(t.u.count(MainRoute.updateAppUpdate)).toBe(1);
    expect(t.f.state).toMatchObject({ condition: ForceCondition.installing, downloaded: 52.3 });
    // Two seconds are enough for the two remaining scripted answers, install running and install
    // finished.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.f.state).toMatchObject({ condition: ForceCondition.done, progress: 100 });
    expect(t.header).toContain(true);
    expect(t.reports.at(-1)).toMatchObject({
      event: 'manual_update',
      data: { success: '是', updated_version: '3.4.0', pre_update_version: '3.3.0' },
    });
    // The restart follows one second after the done state, so it must not have been asked for yet.
    expect(t.u.count(MainRoute.restartApp)).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.u.count(MainRoute.restartApp)).toBe(1);
    // one poll timer: nothing is asked after the end
    const polls = t.u.count(MainRoute.updateUpdateProgressGet);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.u.count(MainRoute.updateUpdateProgressGet)).toBe(polls);
  });

  it('asks the version three times in all, then fails 615 (617 in the development build)', async () => {
    for (const [err, code] of [
      ['boom', '615'],
      ['开发环境不能升级', '617'],
    ] as const) {
      // beforeEach runs once for the whole test, not per loop pass, so the attempts spent on the
      // first error have to be cleared here by hand.
      resetForceUpdateAttempts();
      const t = forced({ [MainRoute.updateUpgradeVersionGet]: { code: -1, err } });
      await t.f.check();
      expect(t.u.count(MainRoute.updateUpgradeVersionGet)).toBe(3);
      expect(t.f.state).toMatchObject({ condition: ForceCondition.fail, failCode: code });
      expect(t.reports[0]).toEqual({
        event: 'version_force_update_fail',
        data: { phone: '13800000001', isSuccess: false, reason: err },
      });
      // Exact equality shows that the header was never disabled on this path: the single call
      // passes false.
      expect(t.header).toEqual([false]);
    }
  });

  it('two failed queries then an answer: one check, no failure report; no forced update means none', async () => {
    // The two failures are shifted off first and version(false) answers the third query, so a
    // count of 3 proves that a single check() did all the retrying.
    const t = forced({
      [MainRoute.updateUpgradeVersionGet]: [{ code: -1, err: 'x' }, { code: -1, err: 'x' }, version(false)],
    });
    await t.f.check();
    expect(t.u.count(MainRoute.updateUpgradeVersionGet)).toBe(3);
    expect(t.f.state.condition).toBe(ForceCondition.noUpdate);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['download route failed', { [MainRoute.updateDownload]: { code: -1, err: 'x' } }, '616'],
    ['download refused without a code', { [MainRoute.updateDownload]: { code: 0, data: {} } }, '614'],
    [
      'download refused with its code',
      { [MainRoute.updateDownload]: { code: 0, data: { code: 700 } } },
      '700',
    ],
    ['updater failed without a code', { [MainRoute.updateUpdateProgressGet]: progress(1, 2) }, '611'],
    ['updater failed with its code', { [MainRoute.updateUpdateProgressGet]: progress(1, 2, 0, 42) }, '42'],
    [
      'install route failed',
      {
        [MainRoute.updateUpdateProgressGet]: progress(1, 1, 100),
        [MainRoute.updateAppUpdate]: { code: -1, err: 'x' },
      },
      '612',
    ],
  ])('%s: fail %s', async (_n, script, code) => {
    // The row's script is spread last, so it overrides the successful download answer where both
    // name that route.
    const t = forced({
      [MainRoute.updateUpgradeVersionGet]: version(true),
      [MainRoute.updateDownload]: { code: 0, data: { code: 0 } },
      ...script,
    });
    await t.f.check();
    // Confirming directly skips the nine-second countdown. The flush after it moves no time, so
    // each failure, including one from the first progress query, has to show before the one-second
    // poll interval passes.
    t.f.confirm();
    await flush();
    expect(t.f.state).toMatchObject({ condition: ForceCondition.fail, failCode: code });
    expect(t.reports.at(-1)).toMatchObject({
      event: 'manual_update',
      data: { success: '否', error_message: code },
    });
  });
});

/**
 * The manual counterpart of forced(): it takes no phone or log, and the header calls are
 * discarded, so tests here cannot check them.
 */
function manual(script: Script) {
  const u = scriptedUpdater(script);
  const reports: any[] = [];
  const upgrading: unknown[] = [];
  const states: ManualUpdateState[] = [];
  const m = new ManualUpdate({
    ask: u.callAPI,
    runningVersion: '3.3.0',
    report: (r) => reports.push(r),
    disableHeader: () => {},
    setUpgradingInfo: (i) => upgrading.push(i),
    onChange: (s) => states.push(s),
  });
  return { m, u, reports, upgrading, states };
}

describe('manual update', () => {
  it('caps the download progress at 91, polls every 1000 ms, installs and restarts', async () => {
    // 40000 bytes are 0.04 MB, which would round to zero; the expected weight of 0.1 is the lower
    // bound.
    const t = manual({
      [MainRoute.updateUpgradeVersionGet]: version(false, 40000),
      [MainRoute.updateDownload]: { code: 0, data: { code: 0 } },
      [MainRoute.updateUpdateProgressGet]: [
        progress(1, 0, 50),
        { code: -1, err: 'x' },
        progress(1, 0, 100),
        progress(1, 1, 100),
        progress(2, 1),
      ],
      [MainRoute.updateAppUpdate]: { code: 0, data: { code: 0 } },
      [MainRoute.restartApp]: undefined,
    });
    // With null there is no download to resume, so start() asks for the version and then waits for
    // update().
    t.m.start(null);
    await flush();
    expect(t.m.state).toMatchObject({ condition: 'got_newest', version: '3.4.0', weight: 0.1 });
    t.m.update();
    await flush();
    // The updater's 50 is shown as 45 and its 100 further down as 91, so the value is scaled and
    // not merely clipped. The rest of the bar is left for the install.
    expect(t.m.state).toMatchObject({ condition: 'downloading', progress: 45 });
    expect(t.upgrading).toEqual([{ version: '3.4.0', weight: 0.1 }]);
    // The first poll ran at once; at 999 ms the second must not have happened yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.u.count(MainRoute.updateUpdateProgressGet)).toBe(1);
    // This reaches 2000 ms and covers two polls. The one at 1000 ms gets the failed answer, which
    // is passed over without ending the download; the next one brings the 100.
    await vi.advanceTimersByTimeAsync(1001);
    expect(t.m.state).toMatchObject({ condition: 'downloading', progress: 91 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.m.state.condition).toBe('installing');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.m.state).toMatchObject({ condition: 'done', progress: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.u.count(MainRoute.restartApp)).toBe(1);
  });

  it.each([
    ['newest already', { code: 0, data: { code: 1004 } }, { condition: 'already_newest', version: '3.3.0' }],
    ['updater code', { code: 0, data: { code: 7 } }, { condition: 'fail', failCode: '7' }],
    ['no version', { code: 0, data: { code: 0, data: {} } }, { condition: 'fail', failCode: '615' }],
    ['route failed', { code: -1, err: 'x' }, { condition: 'fail', failCode: '615' }],
    ['development build', { code: -1, err: '开发环境不能升级' }, { condition: 'fail', failCode: '617' }],
  ])('check: %s', async (_n, answer, expected) => {
    // The table sets route failures against updater codes: an inner 7 is passed on as '7', while
    // 1004 is no failure and yields the running version, 3.3.0.
    const t = manual({ [MainRoute.updateUpgradeVersionGet]: answer });
    t.m.start(undefined);
    await flush();
    expect(t.m.state).toMatchObject(expected);
    // A failed manual check is not repeated by itself, unlike the forced one with its three
    // queries.
    expect(t.u.count(MainRoute.updateUpgradeVersionGet)).toBe(1);
  });

  it('resumes a running download and "取消" forgets it; a retry after a failure with a version downloads again', async () => {
    // The version route is left unscripted on purpose of the case: start() with a known version
    // has to go straight to the download, since asking for the version would throw.
    const t = manual({
      [MainRoute.updateDownload]: [
        { code: -1, err: 'x' },
        { code: 0, data: { code: 0 } },
      ],
      [MainRoute.updateUpdateProgressGet]: progress(1, 0, 10),
    });
    t.m.start({ version: '3.4.0', weight: 12.5 });
    await flush();
    // The version survives the failure, and that is what lets retry() download again without a new
    // check.
    expect(t.m.state).toMatchObject({ condition: 'fail', failCode: '616', version: '3.4.0' });
    t.m.retry();
    await flush();
    expect(t.m.state.condition).toBe('downloading');
    expect(t.m.cancel()).toBe(true);
    // Cancelling reports null as the upgrading info, so whoever keeps it has no download left to
    // resume.
    expect(t.upgrading.at(-1)).toBeNull();
    t.m.dispose();
  });

  it('an install refused because the package is gone shows the failure, and the retry downloads again', async () => {
    // The first progress answer finishes the package at once and leads to the refused install; the
    // second is for the download started by the retry. The refusal is an inner code 618 under a
    // successful route call.
    const t = manual({
      [MainRoute.updateDownload]: { code: 0, data: { code: 0 } },
      [MainRoute.updateUpdateProgressGet]: [progress(1, 1, 100), progress(1, 0, 10)],
      [MainRoute.updateAppUpdate]: { code: 0, data: { code: 618, msg: 'the downloaded package is gone' } },
    });
    t.m.start({ version: '3.4.0', weight: 12.5 });
    await flush();
    expect(t.m.state).toMatchObject({ condition: 'fail', failCode: '618' });
    // Five seconds without a second install request show that the failure ended the polling, which
    // could otherwise have seen a finished package again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.u.count(MainRoute.updateAppUpdate)).toBe(1);
    t.m.retry();
    await flush();
    expect(t.m.state.condition).toBe('downloading');
    // Two downloads in all: the retry fetches the package anew instead of repeating the install.
    expect(t.u.count(MainRoute.updateDownload)).toBe(2);
    t.m.dispose();
  });

  it('the background poll after leaving raises the install prompt once the package is downloaded', async () => {
    const u = scriptedUpdater({
      [MainRoute.updateUpdateProgressGet]: [progress(1, 0, 30), progress(1, 1, 100)],
    });
    const raised = vi.fn();
    startBackgroundPoll(u.callAPI, raised);
    // The first query comes after one second, not at the start, and its answer of 30 percent
    // raises nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(raised).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(raised).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The poll ends itself once it has raised the prompt, so five more seconds add no query and no
    // second prompt.
    expect(u.count(MainRoute.updateUpdateProgressGet)).toBe(2);
    // Here one failed answer ends the poll for good, whereas the manual update's own polling
    // carries on after one.
    const failing = scriptedUpdater({ [MainRoute.updateUpdateProgressGet]: { code: -1, err: 'x' } });
    startBackgroundPoll(failing.callAPI, raised);
    await vi.advanceTimersByTimeAsync(5000);
    expect(failing.count(MainRoute.updateUpdateProgressGet)).toBe(1);
  });

  it('weighs packages in MB with one decimal, at least 0.1', () => {
    // A megabyte is 1,000,000 bytes: 52340000 gives 52.34 and so 52.3, where dividing by 1,048,576
    // would give 49.9. An unknown size falls to the same 0.1 minimum as a tiny one.
    expect([
      packageWeight(52340000),
      packageWeight(30000),
      packageWeight(234_512_345),
      packageWeight(undefined),
    ]).toEqual([52.3, 0.1, 234.5, 0.1]);
  });
});
