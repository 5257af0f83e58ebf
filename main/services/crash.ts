// Crash reporting: the error-tracking client (Sentry's Node client on its own scope, nothing patched
// globally) and the shell's native dump uploader, the handlers of crashed and hung processes (each
// behind a 60 s throttle) that report to the tracker, the performance records, the usage events and,
// by switch, an automatic feedback ticket, and the tagged messages of "/sentry/report".
import type { Result } from '../../common/contracts/result';
import type { ErrorEvent, NodeClient, Scope } from '@sentry/node';
import { maskMobileNumbers } from '../../common/mask';
import { maskedTrackerPart, outgoingTrackerEvent } from '../../common/trackerFilter';
import type { Logger } from '../logger';
import { throttled } from './quality';
import { CRASH_PROJECT } from './crashProject';
import { errMessage as errText } from '../../common/errors';
import type { PageTrackerSettings } from '../../common/contracts/mainRoutes';
import { trackerRequest } from '../../common/net/trackerTransport';
import { withinDeadline } from '../../common/net/deadline';
import { detachWith } from '../../common/detach';
import { boundJson } from '../../common/logBound';

const CRASH_THROTTLE_MS = 60000;
/** Longest wait for the business service's share type before a crash report goes out anyway. */
const SHARE_TYPE_WAIT_MS = 2000;

export interface CrashDetails {
  reason?: string;
  exitCode?: number;
  type?: string;
}

interface CrashStats {
  iotId: string;
  processType: string;
  reason: string;
  exitCode: number;
  reasonStr: string;
  exitCodeStr: string;
  memoryUsagePercent: string;
  memoryUsageStr: string;
  appCpuUsagePercent: string;
  appCpuUsageStr: string;
  sysCpuUsagePercent: string;
  sysCpuUsageStr: string;
  stack: string;
  shareType: unknown;
}

export interface CrashReporterOptions {
  log: Logger;
  /** Endpoint of the tracker ("https://<key>@<server>/164"); none: events are only logged. */
  dsn: string;
  /** Native dump upload address; none: the shell's uploader stays off. */
  minidumpUrl: string;
  version: string;
  /** The deadline of one send to the tracker (ms; 10 s when not given). */
  trackerTimeoutMs?: number;
  /** "connect ENOENT <pipe>": the error of the missing light-status service, never reported. */
  lightPipe: string;
  phone(): string;
  deviceId(): string;
  iotId(): string;
  argv(): readonly string[];
  workEnvironment(): string;
  now(): number;
  autoReport(): Record<string, unknown>;
  sysMemUsage(): string;
  appCpuUsage(): string;
  sysCpuUsage(): Promise<{ usage: number; averageTime: number }>;
  /** The share's type from the business service; a failure is reported as none. */
  shareType(): Promise<Result<string | undefined>>;
  movitReport(record: Record<string, unknown>): void;
  report(event: string, data: Record<string, unknown>): void;
  submitFeedback(data: {
    text: string;
    isUploadLog: boolean;
    throttle: boolean;
    notice: boolean;
  }): Promise<Result<unknown>>;
  startNativeReporter(options: Record<string, unknown>): void;
  nativeReports(): { uploaded: unknown; last: unknown };
}

export function minidumpUrl(server: string, key: string, extra: Record<string, string> = {}): string {
  let url = `https://${server}/api/${CRASH_PROJECT}/minidump/?sentry_key=${key}`;
  for (const [k, v] of Object.entries(extra)) url += `&${k}=${encodeURIComponent(v)}`;
  return url;
}

/**
 * The dump upload address of the tracker behind an endpoint "<scheme>://<key>@<server>/<project>"
 * (the same server and key), or "" when the endpoint is not of that form.
 */
export function minidumpUrlFromEndpoint(endpoint: string): string {
  try {
    const u = new URL(endpoint);
    const project = u.pathname.replace(/^\/+|\/+$/g, '');
    if (!/^https?:$/.test(u.protocol) || !/^[0-9a-f]{32}$/.test(u.username) || !/^\d+$/.test(project))
      return '';
    return `${u.protocol}//${u.host}/api/${project}/minidump/?sentry_key=${u.username}`;
  } catch {
    return '';
  }
}

/** A report's extra data with its secrets and every mobile number masked (a copy), as its tags read it. */
function maskedExtra(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  return maskedTrackerPart(data) as Record<string, unknown>;
}

export class CrashReporter {
  /** Whether a tracker is configured: its client is made at its first use. */
  private trackerOn = false;
  private made: { client: NodeClient; scope: Scope } | null = null;
  readonly renderProcessCrashHandler: (details: CrashDetails, type: string) => void;
  readonly childProcessCrashHandler: (details: CrashDetails) => void;
  readonly renderProcessUnresponsiveHandler: (type: string) => void;
  /** The last handler run, for whoever waits for it. */
  lastRun: Promise<void> = Promise.resolve();

  constructor(private readonly opts: CrashReporterOptions) {
    const run = (p: Promise<void>) => {
      this.lastRun = p.catch((err: unknown) => opts.log.error('[crash] handler failed', errText(err)));
    };
    this.renderProcessCrashHandler = throttled(
      (details: CrashDetails, type: string) => run(this.handle('render', type || 'renderProcess', details)),
      CRASH_THROTTLE_MS,
      opts.now,
    );
    this.childProcessCrashHandler = throttled(
      (details: CrashDetails) => run(this.handle('child', details?.type || 'child-process', details)),
      CRASH_THROTTLE_MS,
      opts.now,
    );
    this.renderProcessUnresponsiveHandler = throttled(
      (type: string) => run(this.handle('hang', type, undefined)),
      CRASH_THROTTLE_MS,
      opts.now,
    );
  }

  get tracker(): NodeClient | null {
    return this.madeTracker()?.client ?? null;
  }

  /**
   * The tracker's client and scope, made at the first use: the tracker's library is loaded only then, so an
   * idle client does not hold it (some 8 MB).
   */
  private madeTracker(): { client: NodeClient; scope: Scope } | null {
    if (!this.trackerOn) return null;
    if (this.made) return this.made;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sentry = require('@sentry/node') as typeof import('@sentry/node');
    const client = new sentry.NodeClient({
      dsn: this.opts.dsn,
      environment: 'production',
      release: `corvane_${this.opts.version}`,
      tracesSampleRate: 0.4,
      // every send the bounded way: the library's own transport has no deadline
      transport: (options) =>
        sentry.createTransport(
          options,
          trackerRequest(options.url, options.headers, this.opts.trackerTimeoutMs),
        ),
      stackParser: sentry.defaultStackParser,
      integrations: [],
      // No channel-based integration is used: the module hooks it would register are left out
      // (they cannot register in a bundle and only warn).
      enableRuntimeChannelInjection: false,
      beforeSend: (event) => this.beforeSend(event),
    });
    const scope = new sentry.Scope();
    scope.setClient(client);
    client.init();
    this.made = { client, scope };
    return this.made;
  }

  startListenCrash(extraParams: Record<string, string> = {}): void {
    if (this.opts.dsn) {
      this.trackerOn = true;
    }
    if (this.opts.minidumpUrl) {
      let url = this.opts.minidumpUrl;
      for (const [k, v] of Object.entries(extraParams)) url += `&${k}=${encodeURIComponent(v)}`;
      this.opts.startNativeReporter({
        productName: 'Corvane',
        companyName: 'Tarvo',
        submitURL: url,
        uploadToServer: true,
      });
    }
    this.opts.log.info('[crash] start listen');
    const { uploaded, last } = this.opts.nativeReports();
    this.opts.log.info('[crash]', boundJson(uploaded));
    this.opts.log.info('[crash]', boundJson(last));
  }

  beforeSend(raw: ErrorEvent): ErrorEvent | null {
    const event = outgoingTrackerEvent(raw, this.opts.lightPipe);
    if (event === null) return null;
    this.opts.log.info('[sentry] report', event);
    event.user = { ...(event.user ?? {}), phone: maskMobileNumbers(this.opts.phone()) } as ErrorEvent['user'];
    event.tags = { ...(event.tags ?? {}), deviceId: this.opts.deviceId() };
    return event;
  }

  /**
   * What a page's own tracker client needs: the endpoint ("" when none is configured), the release and
   * environment of the main process's client, the light-status pipe of the filter, and the user's phone
   * and the device id as they are now.
   */
  pageSettings(): PageTrackerSettings {
    return {
      dsn: this.trackerOn ? this.opts.dsn : '',
      release: `corvane_${this.opts.version}`,
      environment: 'production',
      tracesSampleRate: 0.4,
      lightPipe: this.opts.lightPipe,
      phone: maskMobileNumbers(this.opts.phone()),
      deviceId: this.opts.deviceId(),
    };
  }

  /** Sends what waits; true when everything left in time. */
  flush(ms = 2000): Promise<boolean> {
    // a client never made has sent nothing and holds nothing
    return this.made ? Promise.resolve(this.made.client.flush(ms)) : Promise.resolve(true);
  }

  private envTag(): string {
    const argv = this.opts.argv();
    if (argv.includes('--home')) return 'home';
    for (const s of ['uat', 'beta', 'alpha']) if (argv.includes(`--${s}`)) return s;
    return this.opts.workEnvironment();
  }

  reportData(request: { msg?: unknown; tagKey?: unknown; tagValue?: unknown; extraData?: unknown }): void {
    if (!request.msg) throw new Error('sentry msg is required!!!');
    const scope = this.madeTracker()?.scope ?? null;
    // no mobile number leaves in clear: masked as the production logs mask it
    const extra = maskedExtra(request.extraData);
    if (!scope) {
      this.opts.log.warn('[sentry] no tracker configured', String(request.msg));
      return;
    }
    if (request.tagKey && request.tagValue) {
      scope.setTag(String(request.tagKey), String(request.tagValue));
      if (extra?.feedbackTraceId) scope.setTag('feedbackTraceId', String(extra.feedbackTraceId));
      if (extra && 'bindMode' in extra) {
        if (extra.bindMode === 'alone') {
          scope.setTag('bindMode', 'alone');
          scope.setTag('deviceId', String(extra.kzDeviceId ?? ''));
        } else {
          scope.setTag('bindMode', 'coordination');
          const kiv = extra.kiv as { deviceId?: unknown } | null | undefined;
          scope.setTag('deviceId', String(kiv?.deviceId ?? ''));
        }
      }
      if (extra?.phone) scope.setTag('phone', String(extra.phone));
      scope.setTag('env', this.envTag());
    }
    if (extra !== undefined) scope.setExtra('data', extra);
    scope.captureException(new Error(String(request.msg)));
    for (const t of ['ERROR_NOTIFY', 'feedbackTraceId', 'bindMode', 'deviceId', 'phone'])
      scope.setTag(t, 'ignore');
  }

  private async handle(
    kind: 'render' | 'child' | 'hang',
    type: string,
    details: CrashDetails | undefined,
  ): Promise<void> {
    const o = this.opts;
    const title =
      kind === 'render'
        ? 'render process crashed'
        : kind === 'child'
          ? 'child process gone'
          : 'render process unresponsive';
    const reason = details?.reason || 'unknown';
    const hasExit = typeof details?.exitCode === 'number';
    const exitCode = hasExit ? (details!.exitCode as number) : -1;
    const iotId = o.iotId();
    const [cpu, shareType] = await Promise.all([
      o.sysCpuUsage().catch(() => ({ usage: 0, averageTime: 0 })),
      // A crashed business service answers nothing: the report does not wait for it for ever.
      withinDeadline(
        o.shareType().then(
          (r) => (r.ok ? r.value : undefined),
          () => undefined,
        ),
        SHARE_TYPE_WAIT_MS,
        () => undefined,
      ),
    ]);
    o.log.info('system average cpu usage', `${cpu.usage}%`, `${cpu.averageTime}ms`);
    const mem = `${o.sysMemUsage()}%`;
    const app = `${o.appCpuUsage()}%`;
    const stats: CrashStats = {
      iotId,
      processType: type,
      reason,
      exitCode,
      reasonStr: details?.reason ? `，原因:${type} ${reason}` : '',
      exitCodeStr: hasExit ? `,exitCode:${exitCode}` : '',
      memoryUsagePercent: mem,
      memoryUsageStr: `memUsage=${mem}`,
      appCpuUsagePercent: app,
      appCpuUsageStr: `appCpuUsage=${app}`,
      sysCpuUsagePercent: `${cpu.usage}%`,
      sysCpuUsageStr: `sysCpuUsagePercent=${cpu.usage}`,
      stack: '',
      shareType,
    };
    stats.stack = `${title},${iotId}:${type}${stats.reasonStr}${stats.exitCodeStr},${stats.memoryUsageStr},${stats.appCpuUsageStr}`;
    const label =
      kind === 'render' ? '渲染进程异常结束' : kind === 'child' ? '子进程异常终结' : '渲染进程没有响应';
    o.log.error(
      label,
      iotId,
      type,
      ...(kind === 'hang' ? ([] as const) : ([boundJson(details ?? {})] as const)),
      stats.memoryUsageStr,
      stats.appCpuUsageStr,
      stats.sysCpuUsagePercent,
    );
    const [category3, message] =
      kind === 'render'
        ? ['renderProcessGone', 'render process crashed']
        : kind === 'child'
          ? ['childProcessGone', 'child process gone']
          : ['unresponsive', 'render window unresponsive'];
    o.movitReport({ class: 'crash', category3, message, stack: stats.stack });
    o.report('apm_report', {
      project: 'Quorrin',
      modular: kind === 'render' && type === 'businessService' ? '客户端崩溃' : '崩溃',
      success: 'false',
      type: kind === 'hang' ? 'unresponsive' : reason,
      shareType,
      windowName: type,
      message: JSON.stringify({ ...stats, phone: maskMobileNumbers(o.phone()), release: o.version }),
    });
    if (kind === 'hang')
      o.report('unresponsive', {
        windowName: type,
        memUsage: mem,
        appCpuUsage: app,
        sysCpuUsage: stats.sysCpuUsagePercent,
        shareType,
      });
    else
      o.report('crash', {
        windowName: type,
        reason,
        exitCode,
        memUsage: mem,
        appCpuUsage: app,
        sysCpuUsage: stats.sysCpuUsagePercent,
        shareType,
      });
    const auto = o.autoReport();
    let text: string | null = null;
    if (kind === 'hang') {
      if (auto.unresponsiveWindow !== false)
        text = `窗口无响应：${type},${stats.memoryUsageStr},${stats.sysCpuUsageStr}`;
    } else {
      const on = kind === 'render' ? auto.renderProcesCrash !== false : auto.childProcesCrash !== false;
      const killedSkip = reason === 'killed' && auto.crashByKilled !== true;
      if (on && !killedSkip)
        text = `${kind === 'render' ? '渲染进程' : '子进程'}${type}异常结束${stats.reasonStr}${stats.exitCodeStr},${stats.memoryUsageStr},${stats.sysCpuUsageStr}`;
    }
    if (text)
      detachWith(
        o.log,
        'crash feedback',
        o.submitFeedback({ text, isUploadLog: true, throttle: true, notice: false }).then(
          (r) => {
            if (!r.ok) o.log.warn('crash feedback', r.message);
          },
          (err: unknown) => o.log.warn('crash feedback', errText(err)),
        ),
      );
  }
}
