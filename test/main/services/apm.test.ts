// Performance and error records: the switches, the record built for the business service, the time
// points and the CPU sampler on the shell's real per-process figures.
import { describe, expect, it } from 'vitest';
import { getAppMetrics } from '../../../platform/index';
import { APMPerformanceRecord, UsageSampler, initGlobalApm, osType } from '../../../main/services/apm';
import { quietLog } from '../helpers';

/**
 * Checks the report function that initGlobalApm returns, then the time points and the usage
 * sampler. Clock, switches, ids and sender are injected through movit(), which gives each call its
 * own sent list, so no test sees another's records. Time points run on a clock the test sets by
 * hand. The CPU test reads real process and system figures, so it asserts bounds there and exact
 * values just for the injected metrics.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * The send given here pushes the record as soon as it is called, before its promise is handed
 * back. The tests rely on this: they read sent straight after report() without awaiting, so a
 * report that waited for something before sending would break them.
 */
function movit(apmConfig: Record<string, unknown>, quitting = false) {
  const sent: Record<string, any>[] = [];
  const report = initGlobalApm({
    log: quietLog(),
    now: () => NOW,
    envConfig: () => ({ apmConfig }),
    isQuitting: () => quitting,
    uid: () => 'u1',
    mid: () => '10.0.0.9',
    osStr: () => 'Linux_6.1',
    iotId: () => 'iot-3',
    send: async (d) => void sent.push((d as { data: Record<string, any> }).data),
  });
  return { report, sent };
}

/**
 * The two hardware switches differ on purpose of the first test: the top-level one is on and the
 * one under performance is off, so a dropped hardware record can be down to the inner switch
 * alone.
 */
const ON = {
  apmEnable: true,
  hardware: true,
  performance: {
    x86Service: true,
    hmService: true,
    openapi: true,
    httpDevice: true,
    hardware: false,
    business: true,
  },
};

describe('MovitReport', () => {
  it('filters performance records by their switches', () => {
    const { report, sent } = movit(ON);
    report({ class: 'performance', category3: 'hardware', category5: 'cpu', value: '3.00' });
    // Neither render nor start is the name of a switch in ON, yet both records go through.
    report({ class: 'performance', category3: 'render', category5: 'draw', value: 7 });
    report({
      class: 'performance',
      category3: 'start',
      category5: 'fp',
      value: 900,
      type: 't',
      subtype: 's',
    });
    // A record of another class and a plain string are dropped quietly; neither may throw.
    report({ class: 'info', message: 'x' });
    report('not a record');
    expect(sent.map((r) => r.category5)).toEqual(['draw', 'fp']);
    expect(sent[1]).toMatchObject({
      class: 'performance',
      category1: 'corvane_pc',
      category2: 't',
      category3: 'start',
      value: 900,
      uid: 'u1',
      mid: '10.0.0.9',
      os: 'Linux_6.1',
      os_type: osType(),
      description: 'QuorrinPC质量埋点',
      priority: 0,
    });
    // The format of data_time is left open, but it must parse back to the injected clock's
    // instant.
    expect(new Date(sent[1]!.data_time).getTime()).toBe(NOW);
    const off = movit({ ...ON, performance: { ...ON.performance, openapi: false } });
    // The switch name sits in category5 here while category3 holds the request; in the hardware
    // record above the name was in category3.
    off.report({ class: 'performance', category3: 'GET-/x', category5: 'openapi', value: 1 });
    expect(off.sent).toEqual([]);
  });

  it('error records: crash and fatalError become known errors with the dated, IoT-tagged stack', () => {
    const { report, sent } = movit(ON);
    // Longer than both cuts, so each is seen. The cut comes after the prefix: "2026-1-5:iot-3:" is
    // 15 characters, which leaves 485 of the stack in stacktrace and 241 in category5.
    const stack = 'E'.repeat(600);
    report({
      class: 'fatalError',
      category3: 'serviceConnect',
      message: 'CorvaneService.exe no running',
      stack,
    });
    report({ class: 'unknown_exception', category3: 'nodejs', message: 'm', stack: 's' });
    const d = new Date(NOW);
    // Month and day are not padded, and the date is local: 08:00 UTC on 5 January is still the 4th
    // nine hours west. Building the expected text the same way keeps the test independent of the
    // machine's time zone.
    const prefix = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}:iot-3:`;
    expect(sent[0]).toMatchObject({
      class: 'known_error',
      category2: 'electron',
      category3: 'serviceConnect',
      description: 'CorvaneService.exe no running',
      value: '',
      value1: '',
    });
    expect(sent[0]!.stacktrace).toBe((prefix + stack).slice(0, 500));
    expect(sent[0]!.category5).toBe((prefix + stack).slice(0, 256));
    expect(sent[0]!.stacktrace_digest).toBe(sent[0]!.category5);
    expect(sent[1]).not.toHaveProperty('category5');
    expect(sent[1]!.stacktrace).toBe(`${prefix}s`);
    expect(osType('linux')).toBe('linux');
    expect(osType('win32')).toBe('windows');
  });

  it('apmEnable false or a quitting program drops everything', () => {
    for (const m of [movit({ ...ON, apmEnable: false }), movit(ON, true)]) {
      m.report({ class: 'unknown_exception', stack: 'x' });
      m.report({ class: 'performance', category3: 'a', category5: 'b' });
      expect(m.sent).toEqual([]);
    }
  });
});

describe('performance points and sampler', () => {
  it('a cost from an unset point is 0; from set points their difference', () => {
    let now = 1000;
    const p = new APMPerformanceRecord(() => now);
    expect(p.getCostTime('appStartTime', 'launcherReadyTime')).toBe(0);
    p.writePoint('appStartTime', 400);
    // The end point is not written yet, so the clock stands in for it: 1000 - 400 = 600.
    expect(p.getCostTime('appStartTime', 'launcherReadyTime')).toBe(600);
    p.writePoint('launcherReadyTime', 900);
    now = 5000;
    // Moving the clock to 5000 changes nothing once both points are set: 900 - 400 = 500. The name
    // 'now' was not written, so it takes the clock: 5000 - 400 = 4600.
    expect(p.getCostTime('appStartTime', 'launcherReadyTime')).toBe(500);
    expect(p.getCostTime('appStartTime', 'now')).toBe(4600);
    p.clearPoint('appStartTime');
    expect(p.getCostTime('appStartTime')).toBe(0);
  });

  it('the application CPU comes from the per-process figures; the system averages are sane', async () => {
    getAppMetrics();
    const t = Date.now();
    // Blocks on purpose: the process must burn CPU between the two readings, and waiting on a
    // timer would leave it idle and the figure near 0.
    while (Date.now() - t < 150) Math.sqrt(Math.random());
    const metrics = getAppMetrics();
    const self = metrics.find((m) => m.pid === process.pid)!;
    expect(self.type).toBe('Browser');
    expect(self.cpu.percentCPUUsage).toBeGreaterThan(10);
    const sampler = new UsageSampler({
      appMetrics: () => [
        { pid: 1, type: 'Browser', cpu: { percentCPUUsage: 12.5 } },
        { pid: 2, type: 'Tab', cpu: { percentCPUUsage: 0.255 } },
      ],
      report: () => {},
    });
    // The sum over the processes, 12.5 + 0.255 = 12.755, as text with two decimals.
    expect(sampler.getCurrentAppCpuUsage()).toBe('12.76');
    expect(Number(sampler.getSysMemUsage())).toBeGreaterThan(0);
    const avg = await sampler.getAverageSysCpuUsageAsync(100);
    expect(avg.averageTime).toBe(100);
    expect(avg.usage).toBeGreaterThanOrEqual(0);
    expect(avg.usage).toBeLessThanOrEqual(100);
  });
});
