// The main process's links to the classroom PC's native parts and local services, built together from
// one set of dependencies: the X86 plug-in bridge and SDK server starter, the key hook.
import path from 'node:path';
import { loadNativeAddon } from '../../platform/index';
import type { Logger } from '../logger';
import { KeyHook } from './keyHook';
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
  };
}

export class SystemServices {
  readonly bridge: X86PluginBridge;
  readonly keyHook: KeyHook;
  readonly x86Starter: X86ServerStarter;

  constructor(readonly opts: SystemServicesOptions) {
    const { log } = opts;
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
  }

  /** Quit and restart: the audio device back, the SDK server stopped, no hand-over from now on. */
  closeService(): void {
    this.x86Starter.stop();
    this.bridge.closeService();
  }
}
