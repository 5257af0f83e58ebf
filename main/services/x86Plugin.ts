// The main process's only door to the X86 host plug-in: loading it, JSON commands and reports, the SDK
// server's start, stop and ports, the update lock and the system audio switch.
import path from 'node:path';
import type { X86ElectronPluginLike } from '../../platform/index';
import { getRandomId } from '../../common/ipc/randomId';
import type { Logger } from '../logger';
import type { X86PluginAnswer } from '../../common/contracts/mainRoutes';
import { boundJson, boundText } from '../../common/logBound';

/** Every command the system sends to the plug-in. */
export const X86PluginCommand = {
  START_RUN_SINGLE_PROCESS_MUTEX: 'start_run_single_process_mutex',
  START_SDKSERVER: 'start_sdkserver',
  STOP_SDKSERVER: 'stop_sdkserver',
  GET_SDKSERVER_PORTS: 'get_sdkserver_ports',
  APP_UPDATE_LOCK: 'app_update_lock',
  APP_UPDATE_UNLOCK: 'app_update_unlock',
  AUDIO_DEVICE_CHECK_CHANGE: 'audio_device_check_change',
  AUDIO_DEVICE_CHECK_RESTORE: 'audio_device_check_restore',
  SET_EXCLUDED_WINDOWS: 'set_excluded_windows',
  START_GET_KEYS_MESSAGE: 'start_get_keys_message',
  REQUIRED_SYSTEM_AND_DISPLAY: 'required_system_and_display',
  RESTORED_SYSTEM_AND_DISPLAY: 'restored_system_and_display',
} as const;

/** The commands the business service may send through "call-x86-plugin". */
export const BUSINESS_X86_COMMANDS: ReadonlySet<string> = new Set([
  X86PluginCommand.REQUIRED_SYSTEM_AND_DISPLAY,
  X86PluginCommand.RESTORED_SYSTEM_AND_DISPLAY,
]);

/** The plug-in's answer to a command, as a window reads it too. */
export type X86Reply = X86PluginAnswer;

interface X86Ports {
  interact?: number;
  [key: string]: unknown;
}

interface AudioSwitchAnswer {
  code: 0 | -1;
  message?: string;
  data: unknown;
}

interface X86Layout {
  /** The unpacked-resources folder of an installed application ("" in a development run). */
  unpackedResources: string;
  /** The application folder (the folder of the main-process script). */
  appDir: string;
}

interface X86PluginBridgeOptions {
  log: Logger;
  layout: X86Layout;
  /** Loads a native add-on file; throws when it cannot. */
  loadAddon(file: string): unknown;
  chdir?(dir: string): void;
  argv: () => readonly string[];
  workEnvironment: () => string;
  isWin32: boolean;
}

export const WINDOWS_HOST_PACKAGE = ['@vrn', 'X86LumoTeach'] as const;
const UOS_HOST_PACKAGE = ['@drul', 'X86LumoTeachUOS'] as const;
/** Where the packages lie inside the install folder's `resources` folder. */
export const UNPACKED_RESOURCES = 'app.unpacked';

function windowsPluginFile(packages: string): string {
  return path.join(packages, ...WINDOWS_HOST_PACKAGE, 'bin', 'X86ElectronPlugin.node');
}
function uosPluginFile(packages: string): string {
  return path.join(packages, ...UOS_HOST_PACKAGE, 'bin', 'X86LumoTeachUOS', 'lib', 'X86ElectronPlugin.node');
}

/** The SDK server's path relative to the install folder, as the plug-in expects it. */
export function sdkServerPath(isWin32: boolean): string {
  return isWin32
    ? ['resources', UNPACKED_RESOURCES, 'packages', ...WINDOWS_HOST_PACKAGE, 'bin', 'X86SDKServer.exe'].join(
        '\\',
      )
    : [
        'resources',
        UNPACKED_RESOURCES,
        'packages',
        ...UOS_HOST_PACKAGE,
        'bin',
        'X86LumoTeachUOS',
        'X86SDKServer',
      ].join('/');
}

/** The server's environment flag: "--beta" or "--alpha" make it test, whatever the work environment. */
export function sdkServerEnvFlag(argv: readonly string[], workEnvironment: string): string {
  const env = argv.includes('--beta') || argv.includes('--alpha') ? 'test' : workEnvironment;
  return env === 'dev' ? '--dev-env' : env === 'test' ? '--test-env' : '';
}

export class X86PluginBridge {
  private plugin: X86ElectronPluginLike | null = null;
  private audioSwitched = false;

  constructor(private readonly opts: X86PluginBridgeOptions) {}

  /** The candidates in their fixed order: [working directory to change to first, file]. */
  private candidates(): [string | null, string][] {
    const { unpackedResources, appDir } = this.opts.layout;
    const above = path.dirname(appDir);
    const devPackages = path.join(above, 'packages');
    const unpacked = unpackedResources || path.join(above, 'resources', UNPACKED_RESOURCES);
    const packages = path.join(unpacked, 'packages');
    return [
      [null, windowsPluginFile(packages)],
      [unpacked, uosPluginFile(packages)],
      [null, windowsPluginFile(devPackages)],
      [above, uosPluginFile(devPackages)],
    ];
  }

  getX86Plugin(): X86ElectronPluginLike | null {
    if (this.plugin) return this.plugin;
    for (const [dir, file] of this.candidates()) {
      try {
        if (dir) (this.opts.chdir ?? process.chdir)(dir);
        const addon = this.opts.loadAddon(file) as Partial<X86ElectronPluginLike> | null;
        if (addon && typeof addon.SendJsonMessage === 'function') {
          this.plugin = addon as X86ElectronPluginLike;
          this.opts.log.info('load x86ElectronPlugin', file);
          return this.plugin;
        }
      } catch {
        // absent: the next candidate
      }
    }
    return null;
  }

  requestX86Plugin(cmd: string, params: Record<string, unknown> = {}): X86Reply | null {
    const plugin = this.getX86Plugin();
    if (!plugin) {
      this.opts.log.error('x86ElectronPlugin is null');
      return null;
    }
    try {
      const text = plugin.SendJsonMessage(
        JSON.stringify({ type: 'request', traceId: getRandomId(), cmd, params: params ?? {} }),
      );
      this.opts.log.info(`run x86 cmd: ${cmd}`, text);
      const reply = JSON.parse(text) as unknown;
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
        throw new Error('not an object');
      return reply as X86Reply;
    } catch (err) {
      this.opts.log.error('run x86 cmd fail', cmd, String((err as Error)?.message ?? err));
      return null;
    }
  }

  startService(): void {
    const plugin = this.getX86Plugin();
    this.opts.log.info('startService getX86Plugin ' + (plugin ? 'success' : 'fail'));
    if (!plugin) {
      this.opts.log.error('x86ElectronPlugin is null');
      return;
    }
    this.runX86Step(X86PluginCommand.START_RUN_SINGLE_PROCESS_MUTEX);
    this.runX86Step(X86PluginCommand.START_SDKSERVER, {
      path: sdkServerPath(this.opts.isWin32),
      env: sdkServerEnvFlag(this.opts.argv(), this.opts.workEnvironment()),
    });
  }

  closeService(): void {
    this.opts.log.info('close x86sdk service');
    const restored = this.setAudioDeviceRestore();
    if (restored.code !== 0)
      this.opts.log.info('audio device not restored', boundText(restored.message ?? 'refused'));
    this.runX86Step(X86PluginCommand.STOP_SDKSERVER);
  }

  /**
   * A command whose answer nobody reads (a step of starting or closing the host's service): a refusal (a
   * code other than 0) is logged in one bounded line.
   */
  runX86Step(cmd: string, params: Record<string, unknown> = {}): void {
    const reply = this.requestX86Plugin(cmd, params);
    if (typeof reply?.code === 'number' && reply.code !== 0)
      this.opts.log.error('x86 cmd refused', cmd, String(reply.code));
  }

  getServicePort(): X86Ports | null {
    if (!this.getX86Plugin()) return null;
    const reply = this.requestX86Plugin(X86PluginCommand.GET_SDKSERVER_PORTS);
    const data = reply?.code === 0 ? reply.data : undefined;
    const result = data && typeof data === 'object' ? (data as { result?: unknown }).result : undefined;
    if (result && typeof result === 'object') {
      this.opts.log.info('x86ElectronPlugin get x86Service port: ', boundJson(result));
      return result as X86Ports;
    }
    this.opts.log.error('x86ElectronPlugin get  x86Service port error');
    return null;
  }

  setX86PluginConfig(config: unknown): void {
    const plugin = this.getX86Plugin();
    let answer: unknown;
    if (config && plugin) {
      try {
        answer = plugin.SetPluginConfig(config);
      } catch (err) {
        answer = String((err as Error)?.message ?? err);
      }
    }
    this.opts.log.info('set x86 plugin config', boundJson(config ?? null), answer);
  }

  checkSupportRenderVideoInElectron(arg: unknown): unknown {
    const plugin = this.getX86Plugin();
    if (!plugin || typeof plugin.PrepareElectronVideoPlayer !== 'function') return undefined;
    return plugin.PrepareElectronVideoPlayer(arg);
  }

  setSessionId(id: string): void {
    const plugin = this.getX86Plugin();
    if (plugin && typeof plugin.SetSessionId === 'function') plugin.SetSessionId(id);
  }

  setOTALock(lock: boolean): boolean {
    const reply = this.requestX86Plugin(
      lock ? X86PluginCommand.APP_UPDATE_LOCK : X86PluginCommand.APP_UPDATE_UNLOCK,
    );
    return reply?.code === 0;
  }

  setAudioDeviceChange(): AudioSwitchAnswer {
    if (this.audioSwitched) return { code: -1, message: 'already changed', data: {} };
    const reply = this.requestX86Plugin(X86PluginCommand.AUDIO_DEVICE_CHECK_CHANGE);
    if (reply?.code === 0) this.audioSwitched = true;
    return { code: reply?.code === 0 ? 0 : -1, data: reply?.data ?? {} };
  }

  setAudioDeviceRestore(): AudioSwitchAnswer {
    if (!this.audioSwitched) return { code: -1, message: 'already restored', data: {} };
    const reply = this.requestX86Plugin(X86PluginCommand.AUDIO_DEVICE_CHECK_RESTORE);
    if (reply?.code === 0) this.audioSwitched = false;
    return { code: reply?.code === 0 ? 0 : -1, data: reply?.data ?? {} };
  }

  get isAudioSwitched(): boolean {
    return this.audioSwitched;
  }

  onX86PluginReport(callback: (report: X86Reply) => void): void {
    const plugin = this.getX86Plugin();
    if (!plugin) {
      this.opts.log.error('x86ElectronPlugin is null');
      return;
    }
    plugin.OnMessageReport((text: string) => {
      let report: X86Reply;
      try {
        const parsed = JSON.parse(text) as unknown;
        report =
          parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
            ? (parsed as X86Reply)
            : { code: -1 };
      } catch {
        report = { code: -1 };
      }
      callback(report);
    });
  }

  destroyX86PluginReport(): void {
    const plugin = this.getX86Plugin();
    plugin?.OnMessageReport();
  }
}
