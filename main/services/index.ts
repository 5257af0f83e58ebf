// The main process's links to the classroom PC's native parts and local services, built together from
// one set of dependencies: the X86 plug-in bridge and SDK server starter, the key hook, the local AI
// service client, the board detection and light, the registry, power tracker and file routes' work.
import path from 'node:path';
import {
  BrowserWindow,
  dialog,
  loadNativeAddon,
  Orsel,
  powerMonitor,
  screen,
  shell,
  Tinok,
  UdiClient,
  getAppMetrics,
} from '../../platform/index';
import type { Logger } from '../logger';
import type { PushArgs, PushSend } from '../../common/contracts/pushes';
import { detectTarvoBoard, ElectronPluginLoader, LightStatus, type UdiLike } from './board';
import { execFileRunner, type CommandRunner } from './commandRunner';
import { DownloadManager, type DownloadDialogs } from './downloads';
import { FileService } from './files';
import { KeyHook } from './keyHook';
import { readServiceSettings, type ServiceSettings } from './settings';
import {
  openScreenKeyboard,
  PowerUtils,
  RegistryReader,
  startCorvaneServiceWatchdog,
  type PowerEvents,
} from './systemUtils';
import {
  EdgeMediaProxyServer,
  hostsOfServices,
  loadAiTlsContext,
  readAiPorts,
  TarvoAiService,
  type AiTlsContext,
} from './tarvoAi';
import { UNPACKED_RESOURCES, X86PluginBridge } from './x86Plugin';
import { X86ServerStarter } from './x86ServerStarter';
import {
  UOSUpgradeService,
  Win32UpgradeService,
  type AppIdentity,
  type OtaLibrary,
  type UpgradeServiceAbstract,
  type UpgradeSetting,
} from './upgrade';
import { getFirstMacAddress, getSystemInfo, gpuWhenKnown, systemBits } from '../utils';
import { LessonReporter, type ReporterSystemInfo } from './lessonReporter';
import { QualityReporter, SpeakerAudioCheck } from './quality';
import { APMPerformanceRecord, UsageSampler, initGlobalApm } from './apm';
import os from 'node:os';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { addRecent } from '../../common/fifo';
import { fail } from '../../common/contracts/result';
import {
  ServiceRoute,
  type MainServiceCall,
  type MainServiceNotice,
} from '../../common/contracts/serviceRoutes';

export interface SystemServicesOptions {
  log: Logger;
  argv: () => readonly string[];
  workEnvironment: () => string;
  isWin32: boolean;
  /** The install folder ("" in a development run). */
  installPath: string;
  /** The application folder (the folder of the main-process script). */
  appDir: string;
  callService: MainServiceCall;
  /** Sends a business-service route that gives no answer; rejects when the service window is not open. */
  notifyService: MainServiceNotice;
  /** A push to the sync window (dropped when it does not exist). */
  notifySyncWindow: PushSend;
  /** A push to the business-service window (dropped when it does not exist). */
  notifyBusinessService: PushSend;
  loadAddon(file: string): unknown;
  chdir?(dir: string): void;
  settings: ServiceSettings;
  runner: CommandRunner;
  /** The board's device service client (default: over the configured pipe). */
  udi?: UdiLike;
  powerEvents: PowerEvents;
  openPath(p: string): Promise<unknown>;
  /** The APM report of the main process, when it exists. */
  movitReport(record: Record<string, unknown>): void;
  quit(reason: string): void;
  aiReconnectInterval?: number;
  /** The download window (none while the window subsystem has no such window). */
  downloadWindow(): DownloadWindowLike | null;
  dialogs: DownloadDialogs;
  /** The shipped configuration's identity of the application (`version` is the installed version). */
  app: AppIdentity;
  upgradeSetting(): UpgradeSetting;
  /** The application's data folder (holds "tempDeb"). */
  appDataFolder: string;
  /** The UOS build's OTA library (default: the platform's stand-in, from the settings). */
  ota?: OtaLibrary;
  /** Extra trusted certificates for the OTA service and package downloads. */
  otaCa?: string | Buffer;
  /** The usage-report application id (`vesperId` of the environment configuration). */
  vesperId(): string;
  systemInfo(): ReporterSystemInfo;
  /** Server-aligned now in milliseconds. */
  serverNow(): number;
  /** The GPU text once its background query answers; null when none runs (see `gpuWhenKnown`). */
  gpuWhenKnown(): Promise<string> | null;
  /** The environment configuration as it is now (remote configuration merged). */
  envConfig(): Record<string, unknown>;
  /** The signed-in user's id ("" before login), the IoT device id ("" until known). */
  uid(): string;
  iotId(): string;
  /** The signed-in user's phone and the device id set by "/sys/setDeviceId" ("" when unknown). */
  phone(): string;
  deviceId(): string;
}

export interface DownloadWindowLike {
  createWindow(): unknown;
  show(): void;
  hide(): void;
  close(): void;
  getInstance(): BrowserWindow | null | undefined;
  push: PushSend;
}

const silent: Logger = { debug() {}, info() {}, warn() {}, error() {} };
/** How many AI boxes named by the local AI service stay reachable through the edge proxy (the latest). */
const AI_HOSTS_KEPT = 256;

export function defaultSystemOptions(): SystemServicesOptions {
  return {
    log: silent,
    argv: () => process.argv,
    workEnvironment: () => 'prod',
    isWin32: process.platform === 'win32',
    installPath: '',
    appDir: path.resolve(__dirname, '..'),
    callService: () => Promise.resolve(fail(-1, 'business service window is not open')),
    notifyService: () => Promise.reject(new Error('business service window is not open')),
    notifySyncWindow: () => {},
    notifyBusinessService: () => {},
    loadAddon: loadNativeAddon,
    settings: readServiceSettings(),
    runner: execFileRunner,
    powerEvents: powerMonitor,
    openPath: (p) => shell.openPath(p),
    movitReport: () => {},
    quit: () => {},
    downloadWindow: () => null,
    app: { appKey: '', appName: '', version: '0.0.0' },
    upgradeSetting: () => ({ excludeFreeze: true, limit: 1 }),
    appDataFolder: path.join(os.homedir(), '.config', 'com.tarvo.corvane'),
    vesperId: () => '',
    systemInfo: () => {
      const i = getSystemInfo(() => screen.getAllDisplays());
      return { ...i, totalMem: i.totalMem ?? 0 };
    },
    serverNow: () => Date.now(),
    envConfig: () => ({}),
    uid: () => '',
    iotId: () => '',
    phone: () => '',
    deviceId: () => '',
    gpuWhenKnown,
    dialogs: {
      showSaveDialog: (parent, options) =>
        parent ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options),
      showOpenDialog: (parent, options) =>
        parent ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options),
    },
  };
}

export class SystemServices {
  readonly bridge: X86PluginBridge;
  readonly keyHook: KeyHook;
  readonly x86Starter: X86ServerStarter;
  readonly registry: RegistryReader;
  readonly power: PowerUtils;
  readonly files: FileService;
  readonly light: LightStatus;
  readonly electronPlugin: ElectronPluginLoader;
  readonly aiTls: AiTlsContext | null;
  readonly edgeMediaProxyServer: EdgeMediaProxyServer;
  readonly downloads: DownloadManager;
  readonly upgrade: UpgradeServiceAbstract;
  private ai: Promise<TarvoAiService> | null = null;
  private reporter: LessonReporter | null = null;
  private qualityReporter: QualityReporter | null = null;
  private speakers: SpeakerAudioCheck | null = null;
  readonly performance: APMPerformanceRecord;
  readonly sampler: UsageSampler;
  /** The global entry of the performance and error records, once the start-up has made it. */
  movitReport: ((record: unknown) => void) | null = null;
  private board: boolean | null = null;
  /** The AI boxes the local AI service's lists named, the latest `AI_HOSTS_KEPT` of them. */
  private readonly learnedAiHosts = new Set<string>();

  constructor(readonly opts: SystemServicesOptions) {
    const { log, settings } = opts;
    const unpackedResources = opts.installPath
      ? path.join(opts.installPath, 'resources', UNPACKED_RESOURCES)
      : '';
    this.bridge = new X86PluginBridge({
      log,
      layout: {
        unpackedResources: opts.installPath
          ? path.join(opts.installPath, 'resources', UNPACKED_RESOURCES)
          : '',
        appDir: opts.appDir,
      },
      loadAddon: opts.loadAddon,
      chdir: opts.chdir,
      argv: opts.argv,
      workEnvironment: opts.workEnvironment,
      isWin32: opts.isWin32,
    });
    this.keyHook = new KeyHook({
      bridge: this.bridge,
      log,
      notifySyncWindow: (c, ...d) => opts.notifySyncWindow(c, ...d),
      notifyBusinessService: (c, ...d) => opts.notifyBusinessService(c, ...d),
    });
    this.x86Starter = new X86ServerStarter({
      bridge: this.bridge,
      log,
      callService: (route, data) => opts.callService(route, data),
      catchKeyBoardEvent: () => this.keyHook.catchKeyBoardEvent(),
    });
    this.registry = new RegistryReader(opts.runner, log);
    this.power = new PowerUtils(log);
    this.files = new FileService({
      log,
      isWin32: opts.isWin32,
      recordingsRoot: settings.recordingsRoot,
      runner: opts.runner,
      openPath: (p) => opts.openPath(p),
    });
    this.electronPlugin = new ElectronPluginLoader({
      log,
      unpackedResources,
      appDir: opts.appDir,
      loadAddon: opts.loadAddon,
    });
    this.light = new LightStatus(
      opts.udi ?? new UdiClient({ pipe: settings.udiPipe, token: `Bearer ${settings.udiToken}` }),
      log,
    );
    this.aiTls = loadAiTlsContext(settings.aiCertDir, settings.aiClientPassphrase, log);
    this.edgeMediaProxyServer = new EdgeMediaProxyServer({
      tls: this.aiTls,
      hostAllowed: (host, hostname) =>
        hostname === '127.0.0.1' ||
        hostname === 'localhost' ||
        settings.edgeMediaHosts.includes(host) ||
        settings.edgeMediaHosts.includes(hostname) ||
        this.learnedAiHosts.has(hostname),
    });
    this.downloads = new DownloadManager({
      log,
      dialogs: opts.dialogs,
      notify: (channel, data) =>
        opts.downloadWindow()?.push(channel, ...([data] as PushArgs<typeof channel>)),
      focusedWindow: () => BrowserWindow.getFocusedWindow(),
      limits: settings.downloadLimits,
    });
    this.performance = new APMPerformanceRecord(() => opts.serverNow());
    this.sampler = new UsageSampler({
      appMetrics: () => getAppMetrics(),
      report: (r) => this.movitReport?.(r),
    });
    this.upgrade = opts.isWin32
      ? new Win32UpgradeService({
          log,
          app: opts.app,
          upgrade: () => opts.upgradeSetting(),
          installPath: opts.installPath,
          setOTALock: (lock) => this.bridge.setOTALock(lock),
        })
      : new UOSUpgradeService({
          log,
          app: opts.app,
          appDataFolder: opts.appDataFolder,
          ota: opts.ota ?? {
            createTinok: (o) => new Tinok({ ...o, serviceUrl: settings.otaServiceUrl, ca: opts.otaCa }),
            createOrsel: (o) => new Orsel({ ...o, installer: settings.debInstaller }),
          },
          settings: {
            appKey: settings.otaAppKey,
            platform: settings.otaPlatform,
            appId: settings.otaAppId,
            publicKey: settings.otaPublicKey,
          },
          macAddress: () => getFirstMacAddress(),
          setLocalStorage: (key, value) => opts.callService(ServiceRoute.setLocalStorage, { key, value }),
          ca: opts.otaCa,
          downloadLimits: settings.downloadLimits,
        });
  }

  /** The usage-event reporter, created on first use. */
  get lesson(): LessonReporter {
    this.reporter ??= new LessonReporter({
      log: this.opts.log,
      appId: this.opts.vesperId(),
      version: this.opts.app.version,
      workEnvironment: this.opts.workEnvironment(),
      isTarvoBoard: this.isTarvoBoard,
      systemBits,
      systemInfo: () => this.opts.systemInfo(),
      gpuWhenKnown: () => this.opts.gpuWhenKnown(),
      setSessionId: (id) => {
        const loaded = Boolean(this.bridge.getX86Plugin());
        if (loaded) this.bridge.setSessionId(id);
        return loaded;
      },
      now: () => this.opts.serverNow(),
      sendBatch: (batch) => this.opts.callService(ServiceRoute.reportVesper, { ...batch }),
      beautyReportData: () => this.opts.callService(ServiceRoute.getBeautyReportData, {}),
    });
    return this.reporter;
  }

  get quality(): QualityReporter {
    this.qualityReporter ??= new QualityReporter({
      log: this.opts.log,
      report: (e, d) => this.lesson.report(e, d),
      now: () => this.opts.serverNow(),
      autoReport: () => {
        const fc = this.opts.envConfig().feedbackConfig as { autoReport?: unknown } | undefined;
        const a = fc?.autoReport;
        return a !== null && typeof a === 'object' ? (a as Record<string, unknown>) : {};
      },
      submitFeedback: (data) => this.opts.callService(ServiceRoute.feedbackSubmit, { data }),
    });
    return this.qualityReporter;
  }

  /** Makes the global entry `MovitReport`; records are dropped while `isDropping` says so. */
  initGlobalApm(isDropping: () => boolean): (record: unknown) => void {
    const o = this.opts;
    this.movitReport = initGlobalApm({
      log: o.log,
      now: () => o.serverNow(),
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration is an open record read key by key
      envConfig: () => o.envConfig() as Record<string, any>,
      isQuitting: isDropping,
      uid: () => o.uid(),
      mid: () => {
        const first = Object.values(os.networkInterfaces())[0];
        return first?.[0]?.address ?? '';
      },
      osStr: () => o.systemInfo().osStr,
      iotId: () => o.iotId(),
      send: (data) => o.notifyService(ServiceRoute.reportApm, data),
    });
    return this.movitReport;
  }

  get speakerCheck(): SpeakerAudioCheck {
    this.speakers ??= new SpeakerAudioCheck((e, d) => this.lesson.report(e, d));
    return this.speakers;
  }

  /** Whether this machine is one of the maker's interactive boards (decided once). */
  get isTarvoBoard(): boolean {
    this.board ??= detectTarvoBoard({
      argv: this.opts.argv(),
      log: this.opts.log,
      getElectronPlugin: () => this.electronPlugin.get(),
    });
    return this.board;
  }

  /** The AI service client, built once with the ports the service's configuration names. */
  tarvoAiService(): Promise<TarvoAiService> {
    this.ai ??= readAiPorts({
      isWin32: this.opts.isWin32,
      runner: this.opts.runner,
      homeDir: this.opts.settings.homeDir,
    }).then(
      (ports) =>
        new TarvoAiService({
          log: this.opts.log,
          tls: this.aiTls,
          ports,
          notifyBusinessService: (c, ...d) => this.opts.notifyBusinessService(c, ...d),
          onServices: (services) => {
            for (const h of hostsOfServices(services)) addRecent(this.learnedAiHosts, h, AI_HOSTS_KEPT);
          },
          reconnectInterval: this.opts.aiReconnectInterval,
        }),
    );
    return this.ai;
  }

  openScreenKeyboard(): Promise<boolean> {
    return openScreenKeyboard({
      runner: this.opts.runner,
      log: this.opts.log,
      env: process.env,
      isWin32: this.opts.isWin32,
    }).catch((err: unknown) => {
      this.opts.log.error(MainRoute.openScreenKeyboard, String((err as Error)?.message ?? err));
      return false;
    });
  }

  /** Windows: starts the maker's agent program named by the registry ("ExePath" of "LumoAgent"), if any. */
  startLumoAgent(): void {
    this.registry.getAppExePath(
      'LumoAgent',
      'ExePath',
      (exe) => {
        if (!exe) return;
        try {
          this.opts.runner.launch(exe, []);
        } catch {
          // not reported
        }
      },
      () => {},
    );
  }

  /** Windows: reinstalls the background service when it does not run. */
  startCorvaneServiceWatchdog(): Promise<void> {
    return startCorvaneServiceWatchdog({
      runner: this.opts.runner,
      log: this.opts.log,
      bridge: this.bridge,
      appDir: this.opts.appDir,
      movitReport: (r) => this.opts.movitReport(r),
      quit: (reason) => this.opts.quit(reason),
    }).catch((err: unknown) =>
      this.opts.log.error('CorvaneService watchdog', String((err as Error)?.message ?? err)),
    );
  }

  /** Quit and restart: the audio device back, the SDK server stopped, no hand-over from now on. */
  closeService(): void {
    this.x86Starter.stop();
    this.bridge.closeService();
  }
}
