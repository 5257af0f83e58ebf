// The main process's links to the classroom PC's native parts and local services, built together from
// one set of dependencies: the X86 plug-in bridge and SDK server starter, the key hook, the local AI
// service client, the board detection and light, the registry, power tracker and file routes' work.
import path from 'node:path';
import { loadNativeAddon, powerMonitor, shell, UdiClient } from '../../platform/index';
import type { Logger } from '../logger';
import { detectTarvoBoard, ElectronPluginLoader, LightStatus, type UdiLike } from './board';
import { execFileRunner, type CommandRunner } from './commandRunner';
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

export interface SystemServicesOptions {
  log: Logger;
  argv: () => readonly string[];
  workEnvironment: () => string;
  isWin32: boolean;
  /** The install folder ("" in a development run). */
  installPath: string;
  /** The application folder (the folder of the main-process script). */
  appDir: string;
  callService(route: string, data: Record<string, unknown>): Promise<unknown>;
  notifySyncWindow(channel: string, data: unknown): void;
  notifyBusinessService(channel: string, data: unknown): void;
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
}

const silent: Logger = { debug() {}, info() {}, warn() {}, error() {} };

export function defaultSystemOptions(): SystemServicesOptions {
  return {
    log: silent,
    argv: () => process.argv,
    workEnvironment: () => 'prod',
    isWin32: process.platform === 'win32',
    installPath: '',
    appDir: path.resolve(__dirname, '..'),
    callService: () => Promise.reject(new Error('business service window is not open')),
    notifySyncWindow: () => {},
    notifyBusinessService: () => {},
    loadAddon: loadNativeAddon,
    settings: readServiceSettings(),
    runner: execFileRunner,
    powerEvents: powerMonitor,
    openPath: (p) => shell.openPath(p),
    movitReport: () => {},
    quit: () => {},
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
  private ai: Promise<TarvoAiService> | null = null;
  private board: boolean | null = null;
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
      notifySyncWindow: (c, d) => opts.notifySyncWindow(c, d),
      notifyBusinessService: (c, d) => opts.notifyBusinessService(c, d),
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
          notifyBusinessService: (c, d) => this.opts.notifyBusinessService(c, d),
          onServices: (services) => {
            for (const h of hostsOfServices(services)) this.learnedAiHosts.add(h);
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
      this.opts.log.error('open-screen-keyboard', String((err as Error)?.message ?? err));
      return false;
    });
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
