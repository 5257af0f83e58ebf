/*
 * Checks the parts the room SDK is built from: result codes and errors, value types shared with
 * the windows, retries, the event bus, hooks, method guards and environment settings. No client or
 * service is started; cases make their own bus, hooks or small decorated class and compare what
 * was called, logged or thrown. Where pauses matter, fake timers are installed before the work
 * starts and moved on by hand, and afterEach brings the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as windowTypes from '../../../common/room/valueTypes';
import {
  QrvEventBus,
  QrvHooks,
  SomePermissionRule,
  checkPermission,
  createQRVHook,
  envSettings,
  executionTimeout,
  singlePermission,
} from '../../../sdk/room/event';
import { retryAsyncTask } from '../../../sdk/room/retry';
import * as sdkTypes from '../../../sdk/room/types';
import {
  EventName,
  LiveLayoutMode,
  Permission,
  QRVError,
  QRVErrorHandleUtils,
  QRVHTTPError,
  QRVResultCode,
  QRVResultUtils,
} from '../../../sdk/room/types';
import { recordingLog } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

describe('result codes and errors', () => {
  it('a service refusal 80003 and the local permission refusal compare equal; only 0 is success', () => {
    // Both names stand for 80003, so a caller can test for either one without knowing whether the
    // service or the client refused.
    expect(QRVResultCode.HTTP_USER_NOT_PERMISSION).toBe(QRVResultCode.NO_PERMISSION);
    expect(QRVErrorHandleUtils.generateQRVSuccessResult()).toEqual({ code: 0 });
    expect(QRVResultUtils.isSuccess(QRVErrorHandleUtils.generateQRVSuccessResult())).toBe(true);
    expect(QRVResultUtils.isFailure({ code: 200200 })).toBe(true);
    // Catches the error so that several checks can look at it. If nothing were thrown, err would
    // be undefined and the instance check below would fail.
    const err = (() => {
      try {
        QRVErrorHandleUtils.throwHTTPError(70012, 'other client', { code: 70012, message: 'other client' });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(QRVError);
    // The service's whole reply stays on the error, so a caller can read fields other than the
    // code and the message.
    expect((err as QRVHTTPError).httpRespData).toEqual({ code: 70012, message: 'other client' });
    expect(LiveLayoutMode.CLASSICAL_B).toBe('2');
  });

  it("the windows' copy is the SDK's very definitions and offers neither EventName nor Permission", async () => {
    const pages = (await import('../../../src/windowManager/view/foundation/constants/enums')) as Record<
      string,
      unknown
    >;
    const names = Object.keys(windowTypes).sort();
    // Pins the size of the shared set: adding or removing an export in valueTypes means changing
    // this number on purpose.
    expect(names).toHaveLength(14);
    for (const name of names) {
      const one = (windowTypes as Record<string, unknown>)[name];
      // toBe compares by identity, so a second enum object with equal members would fail. The name
      // passed as message below tells which export differs.
      expect((sdkTypes as Record<string, unknown>)[name]).toBe(one);
      expect(pages[name], name).toBe(one);
    }
    expect(names).not.toContain('EventName');
    expect(names).not.toContain('Permission');
    expect(pages.EventName).toBeUndefined();
    expect(pages.Permission).toBeUndefined();
  });
});

describe('retryAsyncTask', () => {
  // Makes a task that fails its first n calls with the given value and then returns 'ok'. Each
  // call has its own counter. The cases below pass 9 for a task that never succeeds, as none of
  // them allows more than 3 retries.
  const failing = (n: number, value: unknown = new Error('no')) => {
    let calls = 0;
    const task = vi.fn(async (..._args: unknown[]) => {
      calls += 1;
      if (calls <= n) throw value;
      return 'ok';
    });
    return task;
  };

  // Each pause is 300 ms longer than the one before, and there is one attempt more than there are
  // pauses. With two failures and retryCount 2 the run is fail, 300, fail, 600, ok: 3 attempts.
  // Leaving out retryCount means one retry, while 0 means none.
  it.each([
    {
      name: 'two failures then success',
      fails: 2,
      retryCount: 2,
      data: 'ok',
      waits: [300, 600],
      attempts: 3,
    },
    { name: 'always failing', fails: 9, retryCount: 2, data: undefined, waits: [300, 600], attempts: 3 },
    {
      name: 'no retry count given',
      fails: 9,
      retryCount: undefined,
      data: undefined,
      waits: [300],
      attempts: 2,
    },
    { name: 'retry count 0', fails: 9, retryCount: 0, data: undefined, waits: [], attempts: 1 },
  ])('$name', async ({ fails, retryCount, data, waits, attempts }) => {
    // Date is faked with the timers, so elapsed time read from it includes the pauses: at least
    // 900 ms for waits of 300 and 600.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const task = failing(fails);
    const abort = vi.fn(() => false);
    const run = retryAsyncTask(task, { retryCount, abort, wanted: () => true }, 'a', 1);
    // The timers must run before run is awaited; on a fake clock the pauses would otherwise never
    // end.
    await vi.runAllTimersAsync();
    const out = await run;
    expect(task).toHaveBeenCalledTimes(attempts);
    expect(task).toHaveBeenCalledWith('a', 1);
    expect(out.statisticsData.preRetryIntervalTimes).toEqual(waits);
    expect(out.statisticsData.retryCount).toBe(waits.length);
    expect(out.statisticsData.totalTime).toBeGreaterThanOrEqual(waits.reduce((a, b) => a + b, 0));
    // Success and failure are told apart by whether the error key is present, not by its value,
    // since a task may throw anything, even false.
    expect('error' in out).toBe(data === undefined);
    if (data !== undefined) expect((out as { data: unknown }).data).toBe(data);
    // abort is asked only while a retry is left
    expect(abort).toHaveBeenCalledTimes(Math.min(attempts - 1, waits.length));
  });

  it('abort stops at the first failure; a failure value of false still counts as an error', async () => {
    // abort answers true right after the first failure, so there is no pause and the case needs no
    // fake timers.
    const out = await retryAsyncTask(failing(9, false), {
      retryCount: 3,
      abort: () => true,
      wanted: () => true,
    });
    expect(out).toMatchObject({
      error: false,
      statisticsData: { isAbort: true, retryCount: 0, preRetryIntervalTimes: [] },
    });
  });

  it.each([
    { name: 'before the first pause', endsAfter: 0, attempts: 1, waits: [] },
    { name: 'during the first pause', endsAfter: 1, attempts: 1, waits: [300] },
    { name: 'during the second pause', endsAfter: 3, attempts: 2, waits: [300, 600] },
  ])(
    'a caller that no longer wants the work $name gets no further try',
    async ({ endsAfter, attempts, waits }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const task = failing(9);
      let asked = 0;
      // wanted is asked before and after each pause. With endsAfter 1 the first question passes,
      // 300 ms go by and the second one stops the run after 1 attempt. With endsAfter 3 a second
      // attempt is made, the 600 ms pause starts, and the fourth question ends it.
      const run = retryAsyncTask(task, { retryCount: 3, wanted: () => ++asked <= endsAfter });
      await vi.runAllTimersAsync();
      const out = await run;
      expect(task).toHaveBeenCalledTimes(attempts);
      expect(out).toMatchObject({ statisticsData: { isAbort: true, preRetryIntervalTimes: waits } });
      expect('error' in out).toBe(true);
    },
  );
});

describe('event bus, hooks and guards', () => {
  it('delivers {eventName, data} in order, logs every event but SoundLevelChange, masks tokens', () => {
    const bus = new QrvEventBus();
    const log = recordingLog();
    const got: string[] = [];
    // Kept in a constant because off needs the same function that was given to on; the listener b
    // is never removed.
    const a = (p: { eventName: string }) => got.push(`a:${p.eventName}`);
    bus.on('AskResult', a);
    bus.on('AskResult', (p) => got.push(`b:${JSON.stringify(p)}`));
    bus.emit('AskResult', { x: 1 });
    bus.setLogger(log);
    bus.emit(EventName.SoundLevelChange, { level: 3 });
    bus.emit('AskResult', { mediaToken: 'SECRET-1' });
    bus.off('AskResult', a);
    bus.emit('AskResult', {});
    // Listeners get the token in full; masking applies to the log line alone and must not change
    // the data handed on.
    expect(got).toEqual([
      'a:AskResult',
      'b:{"eventName":"AskResult","data":{"x":1}}',
      'a:AskResult',
      'b:{"eventName":"AskResult","data":{"mediaToken":"SECRET-1"}}',
      'b:{"eventName":"AskResult","data":{}}',
    ]);
    // Two lines for four emits: the first came before a logger was set, and SoundLevelChange is
    // left out.
    expect(log.lines.filter((l) => l.includes('qrvEvent emit: '))).toHaveLength(2);
    expect(log.text()).not.toContain('SECRET-1');
    expect(log.text()).not.toContain('SoundLevelChange');
  });

  it('a member-list change is logged as the length of the list and the client ids of the members added', () => {
    const bus = new QrvEventBus();
    const log = recordingLog();
    bus.setLogger(log);
    const joined = Array.from({ length: 25 }, (_, i) => ({
      clientId: `PC_${i}`,
      nickname: `学生${i}`,
      userPhone: '13800000000',
    }));
    bus.emit(EventName.MemberListChange, {
      memberList: joined,
      reason: 'MEMBER_JOIN',
      memberListAdd: joined.slice(0, 1),
      changedMembers: joined,
    });
    const line = log.lines.find((l) => l.includes('MemberListChange'))!;
    // The full list shrinks to its length, while lists of changed members show up to 20 client ids
    // and then a count: for 25 members PC_0 to PC_19 and then 5 more. Nicknames must not get into
    // the log.
    expect(line).toContain('<25 members>');
    expect(line).toContain('"memberListAdd":["PC_0"]');
    expect(line).toContain('"PC_19","<5 more>"');
    expect(line).not.toContain('学生');
  });

  it('a failing listener stops the delivery and reaches the publisher', () => {
    const bus = new QrvEventBus();
    const later = vi.fn();
    bus.on('X', () => {
      throw new Error('boom');
    });
    bus.on('X', later);
    // The bus does not catch: the error comes out of emit and later listeners are skipped. Hooks,
    // in the next case, do the opposite.
    expect(() => bus.emit('X', 1)).toThrow('boom');
    expect(later).not.toHaveBeenCalled();
  });

  it('hooks run each callback by itself; the decorator fires Before/After, or Before/Error on a throw', () => {
    const log = recordingLog();
    const hooks = new QrvHooks(log);
    const ran: string[] = [];
    hooks.on('x', () => ran.push('1'));
    hooks.on('x', () => {
      throw new Error('second');
    });
    hooks.on('x', () => ran.push('3'));
    // The second callback throws, yet the third still runs and emit itself does not throw; the
    // failure ends up as one log line.
    hooks.emit('x');
    expect(ran).toEqual(['1', '3']);
    expect(log.lines.filter((l) => l.includes('hook x failed'))).toHaveLength(1);

    class Op {
      /**
       * The decorator finds the hooks through this field of the instance, so a class that uses it
       * must have one.
       */
      qrvHooks = hooks;
      @createQRVHook('Work')
      work(arg: unknown, _dropped?: unknown): unknown {
        if (arg === 'fail') throw new Error('at once');
        return [arg, _dropped];
      }
    }
    // A callback is also registered under the bare name Work, to show that the decorator fires
    // only the names with a suffix.
    for (const n of ['WorkBefore', 'WorkAfter', 'WorkError', 'Work']) hooks.on(n, () => ran.push(n));
    ran.length = 0;
    // The decorated method receives just its first argument: 'b' is dropped and arrives as
    // undefined. A method that needs more has to take them in one object.
    expect(new Op().work('a', 'b')).toEqual(['a', undefined]);
    expect(() => new Op().work('fail')).toThrow('at once');
    // On a throw the Error hook takes the place of After, and the error still reaches the caller.
    expect(ran).toEqual(['WorkBefore', 'WorkAfter', 'WorkBefore', 'WorkError']);
  });

  it('permission guard: some-rule with one key passes, none fails NO_PERMISSION before the body; the list may throw', async () => {
    const body = vi.fn(async () => 'done');
    class Guarded {
      /**
       * Holds either the permission list or an error, so the same class also covers a lookup that
       * itself fails.
       */
      constructor(private readonly list: string[] | Error) {}
      getUserPermissionList(): string[] {
        if (this.list instanceof Error) throw this.list;
        return this.list;
      }
      @checkPermission(
        new SomePermissionRule([Permission.UnmuteOtherEnable, Permission.UnmuteOneselfAudioEnable]),
      )
      letSpeak(): Promise<string> {
        return body();
      }
      @checkPermission(singlePermission(Permission.DisbandInteractRoomEnable))
      dissolve(): Promise<string> {
        return body();
      }
    }
    await expect(new Guarded(['unmuteOneselfAudioEnable']).letSpeak()).resolves.toBe('done');
    await expect(new Guarded(['muteOtherEnable']).letSpeak()).rejects.toMatchObject({
      code: 80003,
      errMsg: '当前用户无权限操作',
    });
    await expect(new Guarded(['unmuteOtherEnable']).dissolve()).rejects.toMatchObject({ code: 80003 });
    const outside = new QRVError(QRVResultCode.NOT_JOIN_ROOM, '未加入互动房间');
    // The very same error object has to come through; turning it into NO_PERMISSION would hide
    // that the user is not in a room.
    await expect(new Guarded(outside).dissolve()).rejects.toBe(outside);
    // Of the four calls only the permitted one reached the body, so the guard decides before any
    // work is done.
    expect(body).toHaveBeenCalledTimes(1);
  });

  it('time-out guard: 9000 ms passes, 11000 ms fails at 10000 ms and the late result is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    class Slow {
      @executionTimeout()
      run(ms: number): Promise<number> {
        return new Promise((r) => setTimeout(() => r(ms), ms));
      }
    }
    // Both calls start at time 0. The first ends at 9000 ms, the guard stops the second at 10000
    // ms, and its own timer would fire at 11000 ms.
    const fast = new Slow().run(9000);
    const slow = new Slow().run(11000);
    // The handler is attached before the clock moves; otherwise the rejection at 10000 ms would go
    // unhandled while the timers are being advanced.
    const slowSeen = slow.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9000);
    await expect(fast).resolves.toBe(9000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slowSeen).toMatchObject({ code: 5, errMsg: '执行超时' });
    // Takes the clock to 12000 ms, past the slow call's own end, so its late result arrives while
    // the case is still running and must cause no error.
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('environment defaults give way to the options', () => {
    expect(envSettings('test').appIdIM).toBe('c47e0d2b9a83f16e5d7c02a4b9f31e86');
    expect(envSettings('dev')).toEqual(envSettings('test'));
    expect(envSettings('prod').appIdIM).toBe('1f9c3a7e05d2b84c6e1a90f3d7b25c48');
    expect(envSettings('test', { appIdIM: 'mine' }).appIdIM).toBe('mine');
    // An unknown environment name throws instead of silently falling back to the settings of
    // another one.
    expect(() => envSettings('staging')).toThrow(QRVError);
  });
});
