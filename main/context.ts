// What the main process's route controllers share: the globals, loggers, services and windows.
import type { ServiceProxies } from '../common/service/serviceProxy';
import type { MainGlobals } from './globals';
import type { Logger } from './logger';
import type { KZConfigFile } from './kzConfigFile';
import type { PlatformConfig, ShippedConfig } from './configuration';
import type { MainServices } from './services/hub';
import type { WindowManager } from './windowManager/windowManager';
import type { MemoryStore, SystemInfo } from './utils';

export interface MainContext {
  globals: MainGlobals;
  log: Logger;
  liveLog: Logger;
  /** The live log without its console echo (lines of Node-hosted windows, whose console is ours). */
  liveFileLog?: Logger;
  nuboLog: Logger;
  services: MainServices;
  kzConfig: KZConfigFile;
  windowManager: WindowManager;
  memoryStore: MemoryStore;
  shippedConfig: ShippedConfig;
  platformConfig: PlatformConfig;
  /** The application-data folder (A in the folder names). */
  appDataPath: string;
  /** Told when the main window's page says it is ready (the router took its sender), once a document. */
  mainWindowReady?: () => void;
  /** The flag `isQuiting` of the application: set once by "quitApp". */
  quitState: { isQuiting: boolean };
  closeAllAndQuitApp(reason: string): Promise<void>;
  useService: ServiceProxies['useService'];
  /** The process's whole argument list. */
  argv(): string[];
  /** Relaunches with these arguments (the executable left off) and exits with code 0. */
  relaunchAndExit(args: string[]): void;
  openExternal(url: string): Promise<void>;
  getSystemInfo(): SystemInfo;
  initHardwareMetrics(): void;
  /** Ensures the reachability check: resolves when online, rejects otherwise. */
  ensureNetworkStatus(tries?: number): Promise<unknown>;
  /** Listens to a display change until the answered function is called. */
  onDisplayChange(event: 'display-added' | 'display-removed', listener: () => void): () => void;
  /** The first free port from `start`. */
  getAvailablePort(start: number): Promise<number>;
}
