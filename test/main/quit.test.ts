/*
 * Drives the sequence that createQuitSequence returns under fake timers, checking which steps run,
 * in which order, and how long one step may hold up the next. setup() pairs a real MainServices,
 * some of its methods wrapped, with a fake business service; both push into one shared `order`
 * list, so steps of either side can be compared by position. A push marks the start of a step, not
 * its end. Tests that hold a step keep the quit promise unawaited, move the clock and release the
 * step by hand; 3000 ms is where the sequence stops waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQuitSequence } from '../../main/quit';
import { MainServices } from '../../main/services/hub';
import { quietLog } from './helpers';

// setup() switches to fake timers, so the real ones come back here even when a test fails half
// way.
afterEach(() => vi.useRealTimers());

/**
 * Each answer field changes one reply of the fake service; a field left out gives the plain reply,
 * 0 for the status and undefined for the others. `hang` takes precedence over all of them.
 */
type Behaviour = {
  status?: unknown;
  endHostSession?: () => Promise<unknown>;
  exitActivity?: () => Promise<unknown>;
  disposeCurrentActivity?: () => Promise<unknown>;
  endLocalRecord?: () => Promise<unknown>;
  hang?: boolean;
};

/** A business service behind `useService`, recording every call with its path. */
function fakeService(b: Behaviour, order: string[]) {
  const calls: { path: string; args: unknown[] }[] = [];
  const never = () => new Promise<never>(() => {});
  // Property reads only lengthen the path, and a call ends it:
  // `useService('IAppService').endLocalRecord()` is recorded as `IAppService.endLocalRecord`. The
  // target is a function because the `apply` trap needs something callable.
  const proxy = (token: string, pathSoFar: string[] = []): any =>
    new Proxy(function () {}, {
      // `then` reads as undefined so that an await does not take the proxy for a promise.
      // Otherwise the await would call `then` as a service method, record it, and not settle.
      get: (_t, prop) => (prop === 'then' ? undefined : proxy(token, [...pathSoFar, String(prop)])),
      apply: (_t, _this, args: unknown[]) => {
        const p = `${token}.${pathSoFar.join('.')}`;
        calls.push({ path: p, args });
        order.push(p);
        // This comes after the recording, so a call that gets no answer still counts in `calls`
        // and `order`.
        if (b.hang) return never();
        if (p === 'IActivityService.getActivityStatus') return Promise.resolve(b.status ?? 0);
        if (p === 'DeviceService5.endHostSession' && b.endHostSession) return b.endHostSession();
        if (p === 'IActivityService.exitActivity' && b.exitActivity) return b.exitActivity();
        if (p === 'IActivityService.disposeCurrentActivity' && b.disposeCurrentActivity)
          return b.disposeCurrentActivity();
        if (p === 'IAppService.endLocalRecord' && b.endLocalRecord) return b.endLocalRecord();
        return Promise.resolve(undefined);
      },
    });
  return { calls, useService: (token: string) => proxy(token) };
}

function setup(b: Behaviour = {}) {
  vi.useFakeTimers();
  const order: string[] = [];
  const seen: [string, unknown[]][] = [];
  const services = new MainServices();
  const record = services as unknown as { record: (n: string, ...a: unknown[]) => void };
  const origRecord = record.record.bind(services);
  // Replaced on this one instance, with the original still run. `infraredStop` in the first test's
  // list can only come from here, as it is neither a wrapped name nor a service path.
  record.record = (n, ...a) => {
    order.push(n);
    origRecord(n, ...a);
  };
  for (const name of [
    'destroyX86PluginReport',
    'closeService',
    'cancelAllDownloads',
    'vesperReport',
    'clearBeforeQuit',
    'lectureBreakReport',
    'breakCheckAll',
  ] as const) {
    const real = (services[name] as (...a: unknown[]) => unknown).bind(services);
    // The comma expression notes the name and the arguments first, then returns the real method's
    // own result, so the sequence waits on the same value as without the wrapper.
    services[name] = ((...a: unknown[]) => (order.push(name), seen.push([name, a]), real(...a))) as never;
  }
  const svc = fakeService(b, order);
  const log = quietLog();
  const shellQuit = vi.fn(() => void order.push('shellQuit'));
  const quit = createQuitSequence({
    log,
    services,
    useService: svc.useService,
    closeAllWindows: () => void order.push('closeAll'),
    shellQuit,
  });
  return { quit, order, services, svc, log, shellQuit, seen };
}

describe('quit sequence', () => {
  it('runs its steps in order outside a lesson and quits the shell 500 ms after closing', async () => {
    const { quit, order, shellQuit, seen } = setup({ status: 0 });
    // The clock need not move for this: the fake answers settle at once, and the promise resolves
    // before the shell's 500 ms have passed.
    await quit('托盘退出');
    expect(order).toEqual([
      'IActivityService.exitActivity',
      'destroyX86PluginReport',
      'IActivityService.getActivityStatus',
      'IActivityService.disposeCurrentActivity',
      'IActivityService.dispose',
      'ITarvoAiService.dispose',
      'DeviceService5.endHostSession',
      'IAppService.endLocalRecord',
      'DeviceService5.disconnectX86',
      'vesperReport',
      'clearBeforeQuit',
      'cancelAllDownloads',
      'closeAll',
      'closeService',
      'infraredStop',
    ]);
    expect(seen.filter(([n]) => n === 'lectureBreakReport')).toEqual([]);
    expect(seen.find(([n]) => n === 'vesperReport')![1]).toEqual([
      'close_application',
      { reason: '托盘退出' },
    ]);
    // 499 and then 1 pin the delay from both sides: an earlier quit fails the first check, a later
    // one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(shellQuit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shellQuit).toHaveBeenCalledTimes(1);
  });

  it('in a lesson: lecture-break report and every speaker check ends; the reason reaches exitActivity', async () => {
    const { quit, svc, seen } = setup({ status: 1 });
    await quit('r1');
    // Index 0 says the exit is the first call on the business service, ahead of the status read.
    expect(svc.calls[0]).toEqual({
      path: 'IActivityService.exitActivity',
      args: [{ leaveRoomType: 0, leaveRoomReason: 'r1' }],
    });
    expect(seen.find(([n]) => n === 'lectureBreakReport')![1]).toEqual([
      'lecture_break',
      // No lesson record: the listener side and the default activity.
      {
        role: '听课端',
        activity_type: '互动课堂',
        activity_id: '',
        error_message: '退出应用',
        reason: '退出应用',
      },
    ]);
    expect(seen.find(([n]) => n === 'breakCheckAll')![1]).toEqual([
      { isSuccess: false, message: '退出应用' },
    ]);
  });

  it('an unreachable recording host is logged and the quit goes on', async () => {
    const { quit, log, shellQuit } = setup({
      endHostSession: () => Promise.reject(new Error('ECONNREFUSED')),
    });
    await quit('x');
    await vi.advanceTimersByTimeAsync(500);
    expect(log.lines).toContainEqual(['disconnectKIV error in QuitApp', 'ECONNREFUSED']);
    expect(shellQuit).toHaveBeenCalledTimes(1);
  });

  it("the host's session ends whatever its state, waiting for a sign-in's answer a third of the step", async () => {
    const { quit, svc } = setup();
    await quit('x');
    // The step's limit is 3000 ms, so waiting 1000 for the sign-in leaves 2000 for ending the
    // session.
    expect(svc.calls.find((c) => c.path === 'DeviceService5.endHostSession')?.args).toEqual([1000]);
    expect(svc.calls.map((c) => c.path)).not.toContain('DeviceService5.disconnect');
  });

  it.each(['ends', 'fails', 'never ends'] as const)(
    "the host's session ends once the lesson's exit, which stops the host's record and live push, %s",
    async (exit) => {
      let end!: () => void;
      // A promise's executor runs at once, so `end` is set before the quit starts, which is what
      // the `!` on its declaration relies on.
      const held = new Promise<void>(
        (resolve, reject) => (end = exit === 'fails' ? () => reject(new Error('x')) : resolve),
      );
      const { quit, order } = setup({ status: 1, exitActivity: () => held });
      const quitting = quit('x');
      await vi.advanceTimersByTimeAsync(1000);
      expect(order).not.toContain('DeviceService5.endHostSession');
      if (exit !== 'never ends') end();
      // 1000 + 2000 reaches the 3000 ms limit. In the other two cases advancing by 0 only lets
      // pending callbacks run, so it is the release and not the clock that moves the sequence on.
      await vi.advanceTimersByTimeAsync(exit === 'never ends' ? 2000 : 0);
      expect(order).toContain('DeviceService5.endHostSession');
      await quitting;
    },
  );

  it.each(['ends', 'fails', 'never ends'] as const)(
    "the service's dispose and the host's session wait for the lesson's dispose (the exit's host stops) that %s",
    async (outcome) => {
      let end!: () => void;
      const held = new Promise<void>(
        (resolve, reject) => (end = outcome === 'fails' ? () => reject(new Error('x')) : resolve),
      );
      const { quit, order } = setup({ status: 1, disposeCurrentActivity: () => held });
      const quitting = quit('x');
      await vi.advanceTimersByTimeAsync(2000);
      expect(order).toContain('IActivityService.disposeCurrentActivity');
      expect(order).not.toContain('IActivityService.dispose');
      expect(order).not.toContain('DeviceService5.endHostSession');
      if (outcome !== 'never ends') end();
      // The exit answers at once here, so the wait for the lesson's dispose starts at about 0 and
      // runs out at 2000 + 1000 = 3000 ms.
      await vi.advanceTimersByTimeAsync(outcome === 'never ends' ? 1000 : 0);
      // indexOf gives -1 for a step that did not run, so a missing dispose fails here too.
      expect(order.indexOf('IActivityService.dispose')).toBeGreaterThan(
        order.indexOf('IActivityService.disposeCurrentActivity'),
      );
      expect(order).toContain('DeviceService5.endHostSession');
      await vi.advanceTimersByTimeAsync(10_000);
      await quitting;
    },
  );

  // a step that finishes what was started, and the step that would cut it off, which waits for it (bounded)
  const finishing = [
    ["the local recording's stop", 'IAppService.endLocalRecord', 'DeviceService5.disconnectX86'],
    ["the last usage batch's upload", 'clearBeforeQuit', 'closeAll'],
  ] as const;
  // Two steps with three outcomes make six cases. The title's two %s take the first two members of
  // the tuple, so the description and the outcome must stay in front.
  it.each(
    finishing.flatMap(([what, step, next]) =>
      (['ends', 'fails', 'never ends'] as const).map((outcome) => [what, outcome, step, next] as const),
    ),
  )('%s that %s goes before the step that would cut it off', async (_what, outcome, step, next) => {
    let end!: () => void;
    const held = new Promise<void>(
      (resolve, reject) => (end = outcome === 'fails' ? () => reject(new Error('refused')) : resolve),
    );
    // Only endLocalRecord goes through the business service; clearBeforeQuit is a MainServices
    // method and is held by the replacement below.
    const { quit, order, log, services } = setup(
      step === 'clearBeforeQuit' ? {} : { endLocalRecord: () => held },
    );
    // This takes the place of setup()'s wrapper, so it has to push the step's name itself.
    if (step === 'clearBeforeQuit') services.clearBeforeQuit = () => (order.push(step), held);
    const quitting = quit('x');
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toContain(step);
    expect(order).not.toContain(next);
    if (outcome !== 'never ends') end();
    await vi.advanceTimersByTimeAsync(outcome === 'never ends' ? 1000 : 0);
    expect(order).toContain(next);
    // A refusal and a wait that ran out both leave a line. The label is the part after the last
    // dot: `IAppService.endLocalRecord` gives `endLocalRecord`, while `clearBeforeQuit` has no dot
    // and stays whole.
    if (outcome !== 'ends')
      expect(log.lines.map((l) => l[0])).toContain(`${step.split('.').at(-1)} error in QuitApp`);
    await vi.advanceTimersByTimeAsync(10_000);
    await quitting;
  });

  it('a business service that never answers holds no step for ever; a second quit is ignored', async () => {
    // With `hang` the waits run out one after another, so the clock has to move 7 × 3000 + 500 =
    // 21500 ms. One more wait in the row would put shellQuit beyond that.
    const { quit, shellQuit, order } = setup({ hang: true });
    const first = quit('a');
    const second = quit('b');
    // The second caller gets the very promise of the first, so its reason 'b' starts nothing.
    expect(second).toBe(first);
    // seven waits on the business service: the status, the lesson's dispose, the lesson's exit, the host's
    // session, the local recording's stop, the X86 link, the last usage batch's upload
    await vi.advanceTimersByTimeAsync(7 * 3000 + 500);
    await first;
    expect(shellQuit).toHaveBeenCalledTimes(1);
    expect(order.filter((s) => s === 'IActivityService.exitActivity')).toHaveLength(1);
  });
});
