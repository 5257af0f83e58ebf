// The main-process services that the start-up, the routes and the quit use. The X86 plug-in and SDK
// server, key hook, AI client, board light, registry, power tracker and files are the real ones
// (`main/services/`, reached through `system`); the rest are still stand-ins (crash and APM reports, usage and quality reports, speaker checks, downloads, the infrared SDK,
// upgrade, usage sampler): each such call is recorded in `calls`.
import { crashReporter } from '../../platform/index';
import type { PowerInfo } from '../services/systemUtils';
import { defaultSystemOptions, SystemServices, type SystemServicesOptions } from '../services/index';
import { BUSINESS_X86_COMMANDS } from '../services/x86Plugin';

export interface RecordedCall {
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

export type { PowerInfo };

/** The commands the business service sends to the X86 plug-in through "call-x86-plugin". */
export const X86_PLUGIN_COMMANDS: ReadonlySet<string> = BUSINESS_X86_COMMANDS;

export class MainServices {
  readonly calls: RecordedCall[] = [];
  private samplerStarted = false;
  private readonly speakerChecks = new Set<string>();
  /** When set, the infrared SDK start fails with it. */
  infraredFailure: Error | null = null;
  /** Whether the silent installation succeeds. */
  silentSetupResult = true;

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  called(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  // ---- crash and APM reports ----
  setCrashReleaseMarker(version: string): void {
    this.record('setCrashReleaseMarker', `corvane_${version}`);
    crashReporter.addExtraParameter('release', `corvane_${version}`);
  }
  startListenCrash(options: { version: string; crashDumpPath: string }): void {
    this.record('startListenCrash', options);
    crashReporter.start({
      productName: 'Corvane',
      uploadToServer: false,
      extra: { release: `corvane_${options.version}` },
    });
  }
  renderProcessCrashHandler(details: unknown): void {
    this.record('renderProcessCrashHandler', details);
  }
  childProcessCrashHandler(details: unknown): void {
    this.record('childProcessCrashHandler', details);
  }
  renderProcessUnresponsiveHandler(type: string): void {
    this.record('renderProcessUnresponsiveHandler', type);
  }
  initElectronApmAgent(): void {
    this.record('initElectronApmAgent');
  }
  initGlobalApm(isDropping: () => boolean): (record: unknown) => void {
    this.record('initGlobalApm');
    return (record) => {
      if (!isDropping()) this.record('MovitReport', record);
    };
  }
  sentryReport(record: unknown): void {
    this.record('sentryReport', record);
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
  requestX86Plugin(cmd: string, params: unknown): unknown {
    const p = params !== null && typeof params === 'object' && !Array.isArray(params) ? params : {};
    return this.system.bridge.requestX86Plugin(cmd, p as Record<string, unknown>);
  }
  setX86PluginConfig(config: unknown): void {
    this.system.bridge.setX86PluginConfig(config);
  }

  // ---- upgrade ----
  silentUpgrade(): void {
    this.record('silentUpgrade');
  }
  async silentSetup(flag: boolean, file: string, version: string): Promise<boolean> {
    this.record('silentSetup', flag, file, version);
    return this.silentSetupResult;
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
    if (this.samplerStarted) return;
    this.samplerStarted = true;
    this.record('startUsageSampler');
  }
  stopUsageSampler(): void {
    if (!this.samplerStarted) return;
    this.samplerStarted = false;
    this.record('stopUsageSampler');
  }
  writePerformancePoint(name: string, time: number): void {
    this.record('writePoint', name, time);
  }

  // ---- usage and quality reports ----
  vesperReport(event: string, data: unknown): void {
    this.record('vesperReport', event, data);
  }
  clearBeforeQuit(): void {
    this.record('clearBeforeQuit');
  }
  getLessonActivityInfo(): { id: string; name: string } {
    return { id: '', name: '' };
  }
  getLessonRole(): string {
    return '授课';
  }
  lectureBreakReport(event: string, data: unknown): void {
    this.record('lectureBreakReport', event, data);
  }

  // ---- speaker checks ----
  startCheck(id: string): void {
    this.speakerChecks.add(id);
    this.record('startCheck', id);
  }
  breakCheck(id: string, result: { isSuccess: boolean; message: string }): void {
    this.speakerChecks.delete(id);
    this.record('breakCheck', id, result);
  }
  breakCheckAll(result: { isSuccess: boolean; message: string }): void {
    this.speakerChecks.clear();
    this.record('breakCheckAll', result);
  }

  // ---- downloads ----
  cancelAllDownloads(): void {
    this.record('cancelAllDownloads');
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
