// Stand-in for the main-process services and reports that the start-up, the routes and the quit use
// (X86 local service and plug-in, crash and APM reports, usage and quality reports, speaker checks,
// downloads, the infrared SDK, upgrade, power, board light, usage sampler). Each call is recorded in
// `calls`; nothing talks to a native plug-in or a report service. Their own subsystem replaces this.
import { crashReporter, powerMonitor } from '../../platform/index';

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

export interface PowerInfo {
  systemSuspendInfo: {
    systemStatus: 'active' | 'suspend';
    activeTimestamp: number;
    suspendTimestamp: number;
  };
}

/** The commands the business service sends to the X86 plug-in through "call-x86-plugin". */
export const X86_PLUGIN_COMMANDS: ReadonlySet<string> = new Set([
  'required_system_and_display',
  'restored_system_and_display',
]);

export class MainServices {
  readonly calls: RecordedCall[] = [];
  private x86Started = false;
  private samplerStarted = false;
  private readonly power: PowerInfo = {
    systemSuspendInfo: { systemStatus: 'active', activeTimestamp: Date.now(), suspendTimestamp: 0 },
  };
  private readonly speakerChecks = new Set<string>();
  /** Answers of `requestX86Plugin`, by command (tests set them); null when absent. */
  readonly x86Answers = new Map<string, unknown>();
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
  /** The system's on-screen keyboard (Windows only; nothing here). */
  openScreenKeyboard(): void {
    this.record('openScreenKeyboard');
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

  // ---- X86 local service and plug-in ----
  /**
   * The X86 SDK server's "interact" port. No plug-in starts a server here: a running one (the
   * simulator's) is named by the setting CORVANE_X86_PORT; without it the business service is never told.
   */
  x86InteractPort = Number(process.env.CORVANE_X86_PORT) || 0;
  /** The business-service call the hand-over of the port goes through. */
  callService: ((route: string, data: Record<string, unknown>) => Promise<unknown>) | null = null;
  private x86Timer: ReturnType<typeof setTimeout> | null = null;

  startX86LocalService(): void {
    this.record('startX86LocalService', this.x86Started ? 'key-hook' : 'first');
    if (this.x86Started) return;
    this.x86Started = true;
    if (this.x86InteractPort > 0) this.handOverX86Port(this.x86InteractPort);
  }

  /** Tells the business service the port every 2000 ms until it answers with code 0. */
  private handOverX86Port(port: number): void {
    const attempt = (): void => {
      this.x86Timer = null;
      const call = this.callService;
      const retry = () => {
        if (this.x86Started) this.x86Timer = setTimeout(attempt, 2000);
      };
      if (!call) return retry();
      call('/rtcsdk/serverReady', { port, wsServer: `ws://127.0.0.1:${port}` }).then((answer) => {
        if ((answer as { code?: unknown } | undefined)?.code === 0) this.record('x86PortHandedOver', port);
        else retry();
      }, retry);
    };
    this.x86Timer = setTimeout(attempt, 2000);
  }

  async closeService(): Promise<void> {
    this.record('closeService');
    this.x86Started = false;
    if (this.x86Timer) clearTimeout(this.x86Timer);
    this.x86Timer = null;
  }
  destroyX86PluginReport(): void {
    this.record('destroyX86PluginReport');
  }
  async requestX86Plugin(cmd: string, params: unknown): Promise<unknown> {
    this.record('requestX86Plugin', cmd, params);
    return this.x86Answers.has(cmd) ? this.x86Answers.get(cmd) : null;
  }
  setX86PluginConfig(config: unknown): void {
    this.record('setX86PluginConfig', config);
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
    this.record('initPower');
    powerMonitor.on('suspend', () => {
      this.power.systemSuspendInfo.systemStatus = 'suspend';
      this.power.systemSuspendInfo.suspendTimestamp = Date.now();
    });
    powerMonitor.on('resume', () => {
      this.power.systemSuspendInfo.systemStatus = 'active';
      this.power.systemSuspendInfo.activeTimestamp = Date.now();
    });
  }
  getPowerInfo(): PowerInfo {
    return structuredClone(this.power);
  }
  async closeLightStatus(): Promise<void> {
    this.record('closeLightStatus');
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
  /** Looks a value up under the 32-bit view first, then the native path; no registry here. */
  getAppKeyValue(key: string, valueName: string, _onValue: (v: string) => void, onError: () => void): void {
    this.record('getAppKeyValue', key, valueName);
    onError();
  }

  // ---- board ----
  isTarvoBoard(argv: readonly string[]): boolean {
    return argv.includes('--iwb');
  }
}
