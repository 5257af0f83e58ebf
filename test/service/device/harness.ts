// Shared set-up of the device-service tests: a silent remote state, recorded modals, toolbar, routes and
// feedback, and a manual clock for the service's timers.
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import {
  createDeviceDeps,
  type DeviceDeps,
  type DeviceNeighbours,
  type Timers,
} from '../../../service/device/deps';
import { MemoryKeyValueStorage } from '../../../service/core/pageAccess';
import { core } from '../fixtures/core';

/**
 * A timer source whose time stands still between calls of `advance`, so the service's timeouts and
 * retries run without real waiting.
 */
export interface ManualClock extends Timers {
  /**
   * Virtual milliseconds since the clock was made. While a callback runs it holds that timer's own
   * due time, not the end of the `advance` in progress.
   */
  now: number;
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): Promise<void>;
  /**
   * Count of timers neither fired nor cleared; zero shows that a service left nothing scheduled.
   */
  pending(): number;
}

/**
 * Keeps timers in a map from id to due time and callback. Ids start at 1 and are not reused, so
 * clearing an old handle can't remove a later timer.
 */
export function manualClock(): ManualClock {
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: ManualClock = {
    now: 0,
    setTimeout(fn, ms) {
      const id = ++seq;
      // A negative delay counts as zero, which keeps a due time from lying before `now` and the
      // clock from running backwards.
      timers.set(id, { at: clock.now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    async advance(ms) {
      // Fixed on entry, because `clock.now` moves with each fired timer and the window must not
      // grow with it.
      const end = clock.now + ms;
      for (;;) {
        // Scanned afresh on each pass, since a callback may add or clear timers. With
        // `advance(100)` from 0, a timer due at 30 that sets another for 50 ms later gets that one
        // fired at 80 in the same call. Equal due times run in the order they were set, as the
        // sort is stable.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before its callback runs, so `pending()` read inside the callback no longer
        // counts it.
        timers.delete(due[0]);
        clock.now = due[1].at;
        due[1].fn();
        // Gives promise continuations started by the callback a chance to set their own timers
        // before the next scan. It drains microtasks only; real I/O needs `settle`.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }
      // Moves on to the end even when no timer was due or the last one fired earlier.
      clock.now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

export interface Recorded {
  modals: Array<[string, unknown]>;
  main: Array<[string, unknown]>;
  /** Main-process routes sent as notices (no answer awaited). */
  notices: Array<[string, unknown]>;
  services: Array<[string, unknown]>;
  toolbar: Array<[string, unknown]>;
  logs: string[];
  /** Modal names currently up. */
  open: Set<string>;
}

export interface DeviceHarness {
  holder: StateManager;
  rec: Recorded;
  storage: MemoryKeyValueStorage;
  clock: ManualClock;
  /** The device-service dependencies over the recorded pieces (and `extra`), for the service under test. */
  deps: DeviceDeps;
  dispose(): void;
}

/**
 * `extra` is spread last over the recorded dependencies, so a test replaces any of them by name; a
 * replaced one no longer writes to `rec`.
 */
export function deviceHarness(
  extra: Partial<DeviceDeps> = {},
  opts: { inClass?: boolean; neighbours?: DeviceNeighbours } = {},
): DeviceHarness {
  const rec: Recorded = {
    modals: [],
    main: [],
    notices: [],
    services: [],
    toolbar: [],
    logs: [],
    open: new Set(),
  };
  // Joins the arguments behind the level: `warn` with 'x' and `{a: 1}` gives `warn x {"a":1}`. An
  // Error goes through JSON too and loses its message.
  const log =
    (level: string) =>
    (...a: unknown[]) =>
      rec.logs.push(`${level} ${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
  setServiceLogSink({ debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') });
  const holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.mergeState({
    appInfo: { iotId: 'iot-1' },
    userInfo: { uid: 'u1', phone: '13800000001', token: 'user-token', nickname: 'Alice' },
  });
  const storage = new MemoryKeyValueStorage();
  const clock = manualClock();
  const deps = createDeviceDeps(core, opts.neighbours ?? null, {
    timers: clock,
    modal: () => ({
      setModalState: (r) => {
        // A modal may be asked for by bare name or by a request with params; `open` keeps the name
        // either way, while `modals` keeps what was passed.
        const name = typeof r === 'string' ? r : r.name;
        rec.modals.push(['set', r]);
        rec.open.add(name);
      },
      removeModalState: (n) => {
        rec.modals.push(['remove', n]);
        rec.open.delete(n);
      },
      removeGroupModalState: (g) => {
        // Recorded only: `open` doesn't know which names belong to a group, so they stay in it
        // after a group removal.
        rec.modals.push(['removeGroup', g]);
      },
    }),
    // Outside a class there is no toolbar at all, which the service has to cope with; `inClass`
    // supplies one that records.
    toolbar: () =>
      opts.inClass
        ? {
            showPromptMinipop: (e) => rec.toolbar.push(['show', e]),
            hidePromptMinipop: (e) => rec.toolbar.push(['hide', e]),
            setButtonsDisabled: (f) => rec.toolbar.push(['buttons', f]),
          }
        : undefined,
    callMain: async (route, params) => {
      rec.main.push([route, params]);
      return undefined;
    },
    notifyMain: (route, params) => void rec.notices.push([route, params]),
    callService: async (route, params) => {
      rec.services.push([route, params]);
      return '';
    },
    storage: () => storage,
    themeConfig: () => ({ appName: 'Corvane' }),
    workEnvironment: () => 'prod',
    recordConfig: () => undefined,
    ...extra,
  });
  return {
    holder,
    rec,
    storage,
    clock,
    deps,
    // The log sink is set outside the harness object, so it must be taken back here or later logs
    // would still go to this test's `rec`.
    dispose() {
      holder.dispose();
      setServiceLogSink(null);
    },
  };
}

/** Lets promise chains and the machine's actors settle. */
export async function settle(turns = 30): Promise<void> {
  // Each turn goes through the event loop once, so chained promises finish and pending I/O
  // callbacks get a turn, unlike the microtask loop of the manual clock.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
