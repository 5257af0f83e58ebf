// The hub of the main-process services that the start-up, the routes and the quit use: the X86 plug-in
// and SDK server, key hook, AI client, board light, registry, power tracker, files, reports, speaker
// checks, downloads, upgrade and usage sampler of `main/services/` (reached through `system`) and the
// crash reporter. The calls it hands on are noted in `calls` (the last `CALL_LOG_LIMIT` of them), for
// diagnostics and tests.
import { crashReporter } from '../../platform/index';
import type { APMPerformanceRecord } from './apm';
import type { PowerInfo } from './systemUtils';
import { CrashReporter, minidumpUrl, minidumpUrlFromEndpoint, type CrashDetails } from './crash';
import { defaultSystemOptions, SystemServices, type SystemServicesOptions } from './index';
import { BUSINESS_X86_COMMANDS, type X86Reply } from './x86Plugin';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { pushRecent } from '../../common/fifo';

interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface InfraredStartOptions {
  oldSdkPort: unknown;
  newSdkPort: number;
  KIVPort: unknown;
  KIVIp: unknown;
  subscription: string[];
  directorCmd: { fifth: Uint8Array };
}

/** The commands the business service sends to the X86 plug-in through "call-x86-plugin". */
export const X86_PLUGIN_COMMANDS: ReadonlySet<string> = BUSINESS_X86_COMMANDS;

/** How many of the calls handed on the hub keeps in `calls`, the latest ones. */
export const CALL_LOG_LIMIT = 200;

export class MainServices {
  readonly calls: RecordedCall[] = [];
  /** When set, the infrared SDK start fails with it. */
  infraredFailure: Error | null = null;

  protected record(name: string, ...args: unknown[]): void {
    // a client that runs for days hands on calls all the time: the oldest go
    pushRecent(this.calls, { name, args }, CALL_LOG_LIMIT);
  }

  called(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  // ---- crash and APM reports ----
  setCrashReleaseMarker(version: string): void {
    this.record('setCrashReleaseMarker', `corvane_${version}`);
    crashReporter.addExtraParameter('release', `corvane_${version}`);
  }
  private crashReporter: CrashReporter | null = null;

  /** The crash reporter; it reads the start-up's dependencies only when it reports. */
  get crash(): CrashReporter {
    const o = () => this.systemOptions;
    this.crashReporter ??= new CrashReporter({
      log: {
        debug: (...a) => o().log.debug(...a),
        info: (...a) => o().log.info(...a),
        warn: (...a) => o().log.warn(...a),
        error: (...a) => o().log.error(...a),
      },
      dsn: o().settings.crashEndpoint,
      minidumpUrl: o().settings.crashServer
        ? minidumpUrl(o().settings.crashServer, o().settings.crashPublicKey)
        : minidumpUrlFromEndpoint(o().settings.crashEndpoint),
      version: o().app.version,
      lightPipe: o().settings.udiPipe,
      phone: () => o().phone(),
      deviceId: () => o().deviceId(),
      iotId: () => o().iotId(),
      argv: () => o().argv(),
      workEnvironment: () => o().workEnvironment(),
      now: () => o().serverNow(),
      autoReport: () => {
        const a = (o().envConfig().feedbackConfig as { autoReport?: unknown } | undefined)?.autoReport;
        return a !== null && typeof a === 'object' ? (a as Record<string, unknown>) : {};
      },
      sysMemUsage: () => this.system.sampler.getSysMemUsage(),
      appCpuUsage: () => this.system.sampler.getCurrentAppCpuUsage(),
      sysCpuUsage: () => this.system.sampler.getAverageSysCpuUsageAsync(500),
      shareType: () => o().callService(ServiceRoute.getShareType, {}),
      movitReport: (r) => this.system.movitReport?.(r),
      report: (e, d) => this.system.lesson.report(e, d),
      submitFeedback: (data) => o().callService(ServiceRoute.feedbackSubmit, { data }),
      startNativeReporter: (options) => crashReporter.start(options),
      nativeReports: () => ({
        uploaded: crashReporter.getUploadedReports(),
        last: crashReporter.getLastCrashReport(),
      }),
    });
    return this.crashReporter;
  }

  startListenCrash(options: { version: string; crashDumpPath: string }): void {
    this.systemOptions.app = { ...this.systemOptions.app, version: options.version };
    this.crash.startListenCrash({});
  }
  renderProcessCrashHandler(details: unknown, type = 'renderProcess'): void {
    this.crash.renderProcessCrashHandler((details ?? {}) as CrashDetails, type);
  }
  childProcessCrashHandler(details: unknown): void {
    this.crash.childProcessCrashHandler((details ?? {}) as CrashDetails);
  }
  /** Changes a counter of the lesson record (`op` "add" adds `value` to `key`). */
  recordLessonInfo(change: { key?: unknown; value?: unknown; op?: unknown }): void {
    this.record('recordLessonInfo', change);
    this.system.lesson.recordLessonInfo(change);
  }
  renderProcessUnresponsiveHandler(type: string): void {
    this.crash.renderProcessUnresponsiveHandler(type);
  }
  /** No performance-monitoring agent object exists in this build: nothing to initialise. */
  initElectronApmAgent(): void {}
  initGlobalApm(isDropping: () => boolean): (record: unknown) => void {
    return this.system.initGlobalApm(isDropping);
  }
  sentryPageSettings(): ReturnType<CrashReporter['pageSettings']> {
    return this.crash.pageSettings();
  }
  sentryReport(record: unknown): void {
    this.crash.reportData((record ?? {}) as Parameters<CrashReporter['reportData']>[0]);
  }

  // ---- X86 local service and plug-in (main/services) ----
  private systemOptions: SystemServicesOptions;
  private built: SystemServices | null = null;

  constructor(options: Partial<SystemServicesOptions> = {}) {
    this.systemOptions = { ...defaultSystemOptions(), ...options };
  }

  /** Gives the native services what the start-up knows (log, windows, business service). */
  bind(options: Partial<SystemServicesOptions>): void {
    if (this.built) throw new Error('main services are in use already');
    this.systemOptions = { ...this.systemOptions, ...options };
  }

  /** The native services, built on first use. */
  get system(): SystemServices {
    this.built ??= new SystemServices(this.systemOptions);
    return this.built;
  }

  startX86LocalService(): void {
    this.system.x86Starter.start();
  }

  async closeService(): Promise<void> {
    this.system.closeService();
  }
  destroyX86PluginReport(): void {
    this.system.bridge.destroyX86PluginReport();
  }
  requestX86Plugin(cmd: string, params: unknown): X86Reply | null {
    const p = params !== null && typeof params === 'object' && !Array.isArray(params) ? params : {};
    return this.system.bridge.requestX86Plugin(cmd, p as Record<string, unknown>);
  }
  setX86PluginConfig(config: unknown): void {
    this.system.bridge.setX86PluginConfig(config);
  }

  // ---- upgrade ----
  silentUpgrade(): void {
    this.system.upgrade.silentUpgrade();
  }
  /** Installs a package downloaded by an earlier run; true when it was installed. */
  async silentSetup(flag: boolean, file: string, version: string): Promise<boolean> {
    await this.system.upgrade.silentSetup(flag, file, version);
    return (this.system.upgrade as { installed?: boolean }).installed ?? false;
  }

  // ---- power, light, sampler, performance ----
  initPower(): void {
    this.system.power.init(this.systemOptions.powerEvents);
  }
  getPowerInfo(): PowerInfo {
    return this.system.power.getPowerInfo();
  }
  closeLightStatus(): Promise<void> {
    return this.system.light.closeLightStatus();
  }
  startUsageSampler(): void {
    this.system.sampler.start();
  }
  stopUsageSampler(): void {
    this.system.sampler.stop();
  }
  writePerformancePoint(name: string, time: number): void {
    this.system.performance.writePoint(name, time);
  }
  /** The start-up's one performance record. */
  get performanceRecord(): APMPerformanceRecord {
    return this.system.performance;
  }

  // ---- usage and quality reports ----
  vesperReport(event: string, data: unknown): void {
    this.system.lesson.report(event, data as Record<string, unknown> | undefined);
  }
  clearBeforeQuit(): Promise<void> {
    return this.system.lesson.clearBeforeQuit();
  }
  getLessonActivityInfo(): { id: string; name: string } {
    return this.system.lesson.getLessonActivityInfo();
  }
  getLessonRole(): string {
    return this.system.lesson.getLessonRole();
  }
  lectureBreakReport(event: string, data: unknown): void {
    this.system.quality.lectureBreakReport(event, data);
  }

  // ---- speaker checks ----
  startCheck(id: string): void {
    this.system.speakerCheck.startCheck(id);
  }
  breakCheck(id: string, result: { isSuccess: boolean; message: string }): void {
    this.system.speakerCheck.breakCheck(id, result);
  }
  breakCheckAll(result: { isSuccess: boolean; message: string }): void {
    this.system.speakerCheck.breakCheckAll(result);
  }

  // ---- downloads ----
  /** The quit's end of the downloads: each one cancelled, and none starting afterwards. */
  cancelAllDownloads(): void {
    this.system.downloads.closeForQuit();
  }

  // ---- four-sides infrared SDK ----
  infraredSetLogger(): void {
    this.record('infraredSetLogger');
  }
  async infraredStart(options: InfraredStartOptions): Promise<{ sdkPort: number }> {
    this.record('infraredStart', options);
    if (this.infraredFailure) throw this.infraredFailure;
    return { sdkPort: options.newSdkPort };
  }
  async infraredStop(): Promise<void> {
    this.record('infraredStop');
  }
  infraredDisplayRemoved(): void {
    this.record('infraredDisplayRemoved');
  }
  infraredDisplayAdded(options: InfraredStartOptions): void {
    this.record('infraredDisplayAdded', options);
  }

  // ---- registry (Windows) ----
  getAppKeyValue(key: string, valueName: string, onValue: (v: string) => void, onError: () => void): void {
    this.system.registry.getAppKeyValue(key, valueName, onValue, onError);
  }

  // ---- board ----
  /** Whether this machine is an interactive board, decided once (the switch "--iwb" or its USB devices). */
  isTarvoBoard(_argv?: readonly string[]): boolean {
    return this.system.isTarvoBoard;
  }
}
