// Small services of the operating system: the Windows registry reader for the maker's applications,
// the suspend and resume tracker, the touch keyboard and the background-service watchdog.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../logger';
import { detachWith } from '../../common/detach';
import type { CommandRunner } from './commandRunner';
import type { X86PluginBridge } from './x86Plugin';
import { UNPACKED_RESOURCES, WINDOWS_HOST_PACKAGE } from './x86Plugin';
import { MainRoute } from '../../common/contracts/mainRoutes';

const REGISTRY_APPS: Readonly<Record<string, readonly string[]>> = {
  ZivaVoru5: ['HKLM\\SOFTWARE\\WOW6432Node\\Tarvo\\ZivaVoru5', 'HKLM\\SOFTWARE\\Tarvo\\ZivaVoru5'],
  LumoAgent: ['HKLM\\SOFTWARE\\WOW6432Node\\Tarvo\\LumoAgent', 'HKLM\\SOFTWARE\\Tarvo\\LumoAgent'],
  Corvane: ['HKLM\\SOFTWARE\\WOW6432Node\\Tarvo\\Corvane', 'HKLM\\SOFTWARE\\Tarvo\\Corvane'],
  CorvaneConfig: [
    'HKLM\\SOFTWARE\\WOW6432Node\\Tarvo\\CorvaneConfig',
    'HKLM\\SOFTWARE\\Tarvo\\CorvaneConfig',
  ],
};

type RegistryValues = Map<string, { type: string; value: string }>;

/** The values of a "reg query <key>" listing: lines of name, type and value separated by blanks. */
export function parseRegQuery(output: string): RegistryValues {
  const values: RegistryValues = new Map();
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s{2,}(.*?)\s{2,}(REG_[A-Z_]+)(?:\s{2,}(.*?))?\s*$/.exec(line);
    if (m) values.set(m[1] === '(Default)' ? '' : m[1]!, { type: m[2]!, value: m[3] ?? '' });
  }
  return values;
}

export class RegistryReader {
  private readonly cache = new Map<string, { path: string; values: RegistryValues }>();

  constructor(
    private readonly runner: CommandRunner,
    private readonly log: Logger,
  ) {}

  cachedPath(app: string): string | undefined {
    return this.cache.get(app)?.path;
  }

  checkAppIsInstalled(app: string, onFound: (values: RegistryValues) => void, onNotFound: () => void): void {
    const cached = this.cache.get(app);
    if (cached) {
      onFound(cached.values);
      return;
    }
    const paths = REGISTRY_APPS[app];
    if (!paths) {
      onNotFound();
      return;
    }
    const attempt = (i: number): void => {
      if (i >= paths.length) {
        onNotFound();
        return;
      }
      // what the callers' own callbacks throw is caught and logged here, with the lookup
      detachWith(
        this.log,
        'registry lookup',
        this.runner.run('reg', ['query', paths[i]!]).then(
          ({ stdout }) => {
            const values = parseRegQuery(stdout);
            this.cache.set(app, { path: paths[i]!, values });
            onFound(values);
          },
          (err: unknown) => {
            this.log.error('registry lookup failed', paths[i], String((err as Error)?.message ?? err));
            attempt(i + 1);
          },
        ),
      );
    };
    attempt(0);
  }

  getAppKeyValue(app: string, name: string, onValue: (value: string) => void, onNotFound: () => void): void {
    this.checkAppIsInstalled(app, (values) => onValue(values.get(name)?.value ?? ''), onNotFound);
  }

  getAppExePath(app: string, name: string, onValue: (value: string) => void, onNotFound: () => void): void {
    this.getAppKeyValue(app, name, onValue, onNotFound);
  }
}

// ---- suspend and resume ----------------------------------------------------------------------

export interface PowerInfo {
  systemSuspendInfo: {
    systemStatus: 'active' | 'suspend';
    activeTimestamp: number;
    suspendTimestamp: number;
  };
}

export interface PowerEvents {
  on(event: 'suspend' | 'resume', listener: () => void): unknown;
}

export class PowerUtils {
  private info: PowerInfo;
  private started = false;

  constructor(
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.info = {
      systemSuspendInfo: { systemStatus: 'active', activeTimestamp: now(), suspendTimestamp: 0 },
    };
  }

  init(events: PowerEvents): void {
    if (this.started) return;
    this.started = true;
    events.on('suspend', () => {
      this.log.info('powerUtils system suspend');
      this.info = {
        systemSuspendInfo: {
          ...this.info.systemSuspendInfo,
          systemStatus: 'suspend',
          suspendTimestamp: this.now(),
        },
      };
    });
    events.on('resume', () => {
      this.log.info('powerUtils system resume');
      this.info = {
        systemSuspendInfo: {
          ...this.info.systemSuspendInfo,
          systemStatus: 'active',
          activeTimestamp: this.now(),
        },
      };
    });
  }

  getPowerInfo(): PowerInfo {
    return structuredClone(this.info);
  }
}

// ---- touch keyboard ---------------------------------------------------------------------------

const TOUCH_KEYBOARD_SERVICES = ['Touch Keyboard and Handwriting Panel Service', 'Tablet PC Input Service'];

export function touchKeyboardPath(env: NodeJS.ProcessEnv, isWin32: boolean): string {
  const p = isWin32 ? path.win32 : path.posix;
  const profile = (isWin32 ? env.USERPROFILE : env.HOME) ?? '';
  return p.join(
    profile,
    '..',
    '..',
    'Program Files',
    'Common Files',
    'microsoft shared',
    'ink',
    'TabTip.exe',
  );
}

export async function openScreenKeyboard(opts: {
  runner: CommandRunner;
  log: Logger;
  env: NodeJS.ProcessEnv;
  isWin32: boolean;
  exists?: (file: string) => boolean;
}): Promise<boolean> {
  const program = touchKeyboardPath(opts.env, opts.isWin32);
  if (!(opts.exists ?? fs.existsSync)(program)) return false;
  let services = '';
  try {
    services = (await opts.runner.run('net', ['start'])).stdout;
  } catch {
    return false;
  }
  if (!TOUCH_KEYBOARD_SERVICES.some((s) => services.includes(s))) return false;
  opts.runner.launch(program, []);
  opts.log.info(MainRoute.openScreenKeyboard);
  return true;
}

// ---- background-service watchdog (Windows) ---------------------------------------------------

interface WatchdogOptions {
  runner: CommandRunner;
  log: Logger;
  bridge: X86PluginBridge;
  /** The application folder; the install folder is two levels above it. */
  appDir: string;
  movitReport(record: Record<string, unknown>): void;
  quit(reason: string): void;
}

/** Whether a "tasklist" listing names the background service. */
function serviceListed(tasklist: string): boolean {
  return tasklist.split(/\r?\n/).some((l) => l.includes('CorvaneService.exe'));
}

export async function startCorvaneServiceWatchdog(opts: WatchdogOptions): Promise<void> {
  let listing = '';
  try {
    listing = (await opts.runner.run('tasklist', [])).stdout;
  } catch {
    listing = '';
  }
  if (serviceListed(listing)) return;
  opts.log.info('CorvaneService.exe no running');
  opts.movitReport({
    class: 'fatalError',
    category3: 'serviceConnect',
    stack: 'CorvaneService',
    message: 'CorvaneService.exe no running',
  });
  const plugin = opts.bridge.getX86Plugin();
  opts.log.info('corvaneService getX86Plugin ' + (plugin ? 'success' : 'fail'));
  if (!plugin) return;
  const install = path.win32.resolve(opts.appDir, '..', '..').replace(/\\/g, '\\\\');
  const bin = [install, 'resources', UNPACKED_RESOURCES, 'packages', ...WINDOWS_HOST_PACKAGE, 'bin'].join(
    '\\',
  );
  const args =
    `nssm reinstall CorvaneService "${bin}\\SupportFiles\\nssm.exe" "${bin}\\CorvaneService.exe"` +
    ' --run-as-corvaneservice';
  let code: number;
  try {
    code = plugin.Shell(`${install}\\ServiceHelper.exe`, args, '', '', 0);
  } catch (err) {
    opts.log.error('start CorvaneService fail', String((err as Error)?.message ?? err));
    code = -1;
  }
  if (code === 0) {
    opts.log.info('User agree');
    return;
  }
  opts.log.error('start CorvaneService fail', code);
  opts.quit('启动CorvaneService失败');
}
