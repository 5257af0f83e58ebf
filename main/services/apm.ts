// Performance and error records ("Movit" records): the start-up's named time points, the global entry
// that filters records by the configuration's switches and hands them to the business service, and the
// resource sampler that reports the application's CPU every 15 s.
import os from 'node:os';
import type { ProcessMetric } from '../../platform/index';
import type { Logger } from '../logger';
import { detachWith } from '../../common/detach';
import { boundJson } from '../../common/logBound';

const SAMPLER_MS = 15000;
/**
 * The global entry drops a record of a class outside this set, after its debug line.
 */
const APM_CLASSES = new Set(['performance', 'crash', 'known_error', 'unknown_exception', 'fatalError']);

export class APMPerformanceRecord {
  private readonly points = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  writePoint(name: string, ms: number): void {
    this.points.set(name, ms);
  }
  /**
   * Stores 0 instead of deleting: readPoint and getCostTime then treat the point as unwritten,
   * while hasPoint still answers true.
   */
  clearPoint(name: string): void {
    this.points.set(name, 0);
  }
  readPoint(name: string): number {
    return this.points.get(name) ?? 0;
  }
  /** Whether the point was written (a cleared one counts). */
  hasPoint(name: string): boolean {
    return this.points.has(name);
  }
  /**
   * A missing, zero or 'now' end is replaced by the current time; a missing or zero start gives 0.
   * From 1000 to 1600 the result is 600; from 1000 to 900 the -100 becomes 0.
   */
  getCostTime(from: string, to?: string): number {
    const end = to && to !== 'now' && this.readPoint(to) ? this.readPoint(to) : this.now();
    const start = this.readPoint(from);
    const cost = start && end ? end - start : -1;
    return cost < 0 ? 0 : cost;
  }
}

type MovitRecord = Record<string, unknown>;

interface ApmOptions {
  log: Logger;
  now(): number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration is an open record read key by key
  envConfig(): Record<string, any>;
  isQuitting(): boolean;
  uid(): string;
  /** The first address of the first network interface. */
  mid(): string;
  osStr(): string;
  iotId(): string;
  /** Hands `{data}` to the business service's "/report/apm" (not waited for). */
  send(data: Record<string, unknown>): Promise<unknown>;
}

interface RecordModule {
  push(record: MovitRecord): void;
  uploadPerformance(record: MovitRecord): void;
  catchException(record: MovitRecord, type?: string): void;
}

export function osType(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'windows' : platform === 'darwin' ? 'mac' : 'linux';
}

function createRecordModule(opts: ApmOptions): RecordModule {
  // A function, not a constant, so that each record gets the time and uid of its own moment.
  const fixed = (): MovitRecord => ({
    data_time: new Date(opts.now()),
    uid: opts.uid(),
    mid: opts.mid(),
    description: 'QuorrinPC质量埋点',
    priority: 0,
    os: opts.osStr(),
    os_type: osType(),
    category1: 'corvane_pc',
  });
  // Not waited for: a rejected send ends as a warning in the log and the caller learns nothing of
  // it.
  const push = (record: MovitRecord) => {
    detachWith(
      opts.log,
      'report apm',
      opts
        .send({ data: record })
        .catch((err: unknown) => opts.log.warn('report apm', String((err as Error)?.message ?? err))),
    );
  };
  return {
    push,
    // The record is spread last, so its own fields win over the fixed ones and over the categories
    // taken from type and subtype: a category5 of 'cpu' without a subtype stays 'cpu'.
    uploadPerformance(record) {
      push({
        ...fixed(),
        class: 'performance',
        category2: record.type,
        category5: record.subtype,
        value: record.value,
        ...record,
      });
    },
    // Sends chosen fields only, unlike uploadPerformance. The stack is cut to 500 characters, and
    // to 256 for the digest, which a known_error also carries as category5.
    catchException(record) {
      try {
        const stack = String(record.stack ?? '');
        push({
          ...fixed(),
          class: record.class,
          category2: record.type || 'electron',
          category3: record.category3,
          ...(record.class === 'known_error' ? { category5: stack.slice(0, 256) } : {}),
          value: '',
          value1: '',
          description: record.message,
          stacktrace: stack.slice(0, 500),
          stacktrace_digest: stack.slice(0, 256),
        });
      } catch (err) {
        opts.log.error('catchException', String((err as Error)?.message ?? err));
      }
    },
  };
}

/** The global entry `MovitReport`, bound to a record module. */
export function initGlobalApm(
  opts: ApmOptions,
  module: RecordModule = createRecordModule(opts),
): (r: unknown) => void {
  let dateText = '';
  let dateAt = -Infinity;
  // The local date without zero padding (March is 3, not 03), kept for a minute, so it may lag
  // that long after midnight. The -Infinity in dateAt makes the first call compute it.
  const date = () => {
    const now = opts.now();
    if (now - dateAt >= 60000) {
      const d = new Date(now);
      dateText = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
      dateAt = now;
    }
    return dateText;
  };
  return (input: unknown) => {
    if (input === null || typeof input !== 'object') return;
    // A shallow copy, because stack and class are rewritten below and the caller's object must
    // keep its own.
    const record = { ...(input as MovitRecord) };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration is an open record read key by key
    const apm = (opts.envConfig().apmConfig ?? {}) as Record<string, any>;
    if (!apm.apmEnable || opts.isQuitting()) return;
    opts.log.debug('Movit Report', boundJson(record));
    const perf = apm.performance as Record<string, unknown> | undefined;
    if (record.class === 'performance') {
      const c5 = record.category5;
      const c3 = record.category3;
      // category5 is tested before category3, and the first match names the switch. The sampler's
      // 'cpu' record needs performance.hardware; a performance record that matches no list passes
      // on apmEnable alone.
      if (['x86Service', 'hmService', 'openapi', 'httpDevice'].includes(c5 as string)) {
        if (!perf || !perf[c5 as string]) return;
      } else if (['cpu', 'gpu', 'memory'].includes(c5 as string)) {
        if (!perf?.hardware) return;
      } else if (['start', 'enter_class', 'nubo'].includes(c3 as string)) {
        if (!perf?.business) return;
      }
      module.uploadPerformance(record);
      return;
    }
    if (!APM_CLASSES.has(record.class as string)) return;
    record.stack = `${date()}:${opts.iotId()}:${String(record.stack ?? '')}`;
    // Both become known_error, so catchException also fills category5, which then begins with the
    // date and iotId just put before the stack.
    if (record.class === 'crash' || record.class === 'fatalError') record.class = 'known_error';
    module.catchException(record);
  };
}

interface UsageSamplerOptions {
  appMetrics(): ProcessMetric[];
  report(record: MovitRecord): void;
}

export class UsageSampler {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly opts: UsageSamplerOptions) {}

  getSysMemUsage(): string {
    const total = os.totalmem();
    return (((total - os.freemem()) / total) * 100).toFixed(2);
  }

  /**
   * Sums over the application's processes; a missing or non-numeric reading counts as 0, so it
   * cannot turn the total into NaN.
   */
  getCurrentAppCpuUsage(): string {
    return this.opts
      .appMetrics()
      .reduce((s, m) => s + (Number(m.cpu?.percentCPUUsage) || 0), 0)
      .toFixed(2);
  }

  /**
   * The times of os.cpus() are running totals, so usage comes from the difference of two samples.
   * If total grows by 500 and idle by 333, floor(66.6) is 66 and usage 34. No growth gives 0.
   * averageTime is the requested wait, not a measured one.
   */
  async getAverageSysCpuUsageAsync(ms = 500): Promise<{ usage: number; averageTime: number }> {
    const sample = () => {
      const cpus = os.cpus();
      let idle = 0;
      let total = 0;
      for (const c of cpus) {
        idle += c.times.idle;
        total += c.times.user + c.times.nice + c.times.sys + c.times.idle + c.times.irq;
      }
      return { idle: idle / cpus.length, total: total / cpus.length };
    };
    const a = sample();
    await new Promise((r) => setTimeout(r, ms));
    const b = sample();
    const dTotal = b.total - a.total;
    return { usage: dTotal > 0 ? 100 - Math.floor((100 * (b.idle - a.idle)) / dTotal) : 0, averageTime: ms };
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * A second start while running does nothing, so one timer exists at most. The first report comes
   * after a full interval.
   */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.opts.report({
        class: 'performance',
        category3: 'hardware',
        category5: 'cpu',
        value: this.getCurrentAppCpuUsage(),
      });
    }, SAMPLER_MS);
    // The sampler alone must not keep the process alive.
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
