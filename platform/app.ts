// The application object: life cycle, single-instance lock, quit and relaunch, command-line
// switches and the well-known paths.
import { spawn, spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { Server, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createOwnSocketServer } from '../common/net/ownServer';
import { onProcessExit, runExitHooks } from './registry';
import { hostLog } from './hostLog';
import { relaunchKeyOf, writeRelaunchHandOff } from './relaunchHandOff';

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'logs'
  | 'crashDumps';

/** A preventable event (before-quit, will-quit, close...). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** What the rest of the shell registers with the app (windows, so quit can close them). */
interface QuitParticipant {
  /** Asks every window to close; false when one refused. */
  closeAll(): boolean;
  /** Destroys every window at once. */
  destroyAll(): void;
  count(): number;
}

class CommandLine {
  /** Switches in the order appended, with their values ("" for none). */
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.set(String(name), value === undefined ? '' : String(value));
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
  appendArgument(value: string): void {
    this.arguments.push(String(value));
  }
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

const SOCKET_NAME = 'instance.sock';
/** Most connections the single-instance socket serves at once; more are closed as they come. */
export const INSTANCE_CONNECTION_LIMIT = 8;
/** Longest a connection to the single-instance socket may take to hand over its launch, in all (ms). */
const INSTANCE_DELIVERY_MS = 5000;
const LOCK_NAME = 'instance.lock';

// Runs in a short-lived child: hands this launch's arguments to the running instance, if any.
const DELIVER_SCRIPT = `
const net = require('net');
let data = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => (data += c));
process.stdin.on('end', () => {
  const s = net.connect(process.env.CORVANE_INSTANCE_SOCKET);
  let answer = '';
  s.setEncoding('utf8');
  s.on('connect', () => s.end(data));
  s.on('data', (c) => (answer += c));
  s.on('close', () => process.exit(answer === 'ok' ? 0 : 1));
  s.on('error', () => process.exit(1));
  setTimeout(() => process.exit(1), 2000);
});
`;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function pidAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A setting read once and taken out of the environment, so no process started from here inherits it. */
function takeEnv(name: string): string | undefined {
  const value = process.env[name];
  delete process.env[name];
  return value;
}

/** A folder setting that names an absolute path, else nothing. */
function absoluteRoot(p: string | undefined): string | undefined {
  return p && path.isAbsolute(p) ? p : undefined;
}

export class App extends EventEmitter {
  readonly commandLine = new CommandLine();
  /** Every `relaunch` request, in order. */
  readonly relaunchRequests: RelaunchOptions[] = [];
  /** Whether a relaunch starts a new process on exit (else it is only recorded, or handed on). */
  relaunchSpawns = process.env.CORVANE_RELAUNCH === 'spawn';
  /**
   * Under the launcher (`npm start`): the file a relaunch is handed to on exit; the launcher starts the
   * client again with its arguments once this process has ended.
   */
  relaunchFile = process.env.CORVANE_RELAUNCH_FILE ?? '';
  /** The key the hand-off is sealed with (the launcher's, with the file); none: nothing is handed on. */
  relaunchKey: Buffer | null = relaunchKeyOf(takeEnv('CORVANE_RELAUNCH_KEY'));
  appUserModelId: string | null = null;
  /** Exit code of the last `exit`/`quit`, null while running. */
  exitCode: number | null = null;
  hardwareAccelerationDisabled = false;
  /** Kept for the usual idiom; every window has a renderer of its own here anyway. */
  allowRendererProcessReuse = false;

  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private name = 'Corvane';
  private version = process.env.npm_package_version || '0.1.0';
  private appPath = process.env.CORVANE_APP_PATH || '';
  private readonly paths = new Map<PathName, string>();
  private testUserDataHooked = false;
  private quitting = false;
  private exiting = false;
  private participant: QuitParticipant | null = null;
  // Under the test runner an exit is only recorded (`exitCode`), so a quit never ends the runner.
  private exitHandler: (code: number) => void = (code) => {
    if (!process.env.VITEST) process.exit(code);
  };
  private lock: { server: Server; socket: string; lockFile: string } | null = null;

  constructor() {
    super();
    this.setMaxListeners(0);
    setImmediate(() => this.markReady());
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', {}, {});
    for (const w of this.readyWaiters.splice(0)) w();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = String(name);
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return 'zh-CN';
  }
  get isPackaged(): boolean {
    return false;
  }

  /**
   * The application folder (pages and bundles): the setting CORVANE_APP_PATH, else the folder above
   * a running "main/index.js" bundle, else `<cwd>/dist`.
   */
  getAppPath(): string {
    if (this.appPath) return this.appPath;
    const script = process.argv[1] ?? '';
    if (/[\\/]main[\\/]index\.js$/.test(script)) return path.resolve(path.dirname(script), '..');
    return path.join(process.cwd(), 'dist');
  }
  setAppPath(p: string): void {
    this.appPath = path.resolve(p);
  }

  /**
   * Well-known folders. Roots can be moved by settings: CORVANE_APP_DATA (appData) and
   * CORVANE_USER_DATA (userData); a relative one is ignored (it would be the directory the client was
   * started from), as XDG_CONFIG_HOME's is; `setPath` overrides any of them. Under vitest userData defaults to
   * a temporary folder per test process.
   */
  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return (
          absoluteRoot(process.env.CORVANE_APP_DATA) ??
          absoluteRoot(process.env.XDG_CONFIG_HOME) ??
          path.join(home, '.config')
        );
      case 'userData':
        if (absoluteRoot(process.env.CORVANE_USER_DATA)) return process.env.CORVANE_USER_DATA!;
        // Under the test runner each test process gets a folder of its own, never the user's.
        if (process.env.VITEST) {
          const dir = path.join(os.tmpdir(), `corvane-test-${process.pid}`);
          if (!this.testUserDataHooked) {
            this.testUserDataHooked = true;
            onProcessExit(() => {
              this.testUserDataHooked = false;
              fs.rmSync(dir, { recursive: true, force: true });
            });
          }
          return dir;
        }
        return path.join(this.getPath('appData'), this.name);
      case 'sessionData':
        return this.getPath('userData');
      case 'temp':
        return os.tmpdir();
      case 'exe':
      case 'module':
        return process.execPath;
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'desktop':
        return path.join(home, 'Desktop');
      case 'documents':
        return path.join(home, 'Documents');
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'music':
        return path.join(home, 'Music');
      case 'pictures':
        return path.join(home, 'Pictures');
      case 'videos':
        return path.join(home, 'Videos');
      default:
        throw new Error(`Failed to get '${String(name)}' path`);
    }
  }

  setPath(name: PathName, p: string): void {
    if (typeof p !== 'string' || !p) throw new TypeError('path must be a non-empty string');
    this.paths.set(name, path.resolve(p));
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = String(id);
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  focus(): void {}
  show(): void {}
  hide(): void {}

  // ---- single instance -------------------------------------------------------------------

  /**
   * Takes the single-instance lock. When another instance holds it, this launch's arguments are
   * handed to it (its "second-instance" event) before this returns false.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    if (this.lock) return true;
    const dir = this.getPath('userData');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const socket = path.join(dir, SOCKET_NAME);
    const lockFile = path.join(dir, LOCK_NAME);
    const payload = JSON.stringify({
      argv: process.argv,
      cwd: process.cwd(),
      additionalData: additionalData ?? {},
    });
    const deliver = (): boolean => {
      if (!fs.existsSync(socket)) return false;
      const r = spawnSync(process.execPath, ['-e', DELIVER_SCRIPT], {
        input: payload,
        env: { ...process.env, CORVANE_INSTANCE_SOCKET: socket },
        timeout: 5000,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      return r.status === 0;
    };
    for (let attempt = 0; ; attempt++) {
      if (deliver()) return false;
      try {
        const fd = fs.openSync(lockFile, 'wx', 0o600);
        fs.writeSync(fd, String(process.pid));
        fs.closeSync(fd);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let holder = NaN;
      try {
        holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      } catch {
        // removed meanwhile: try again
      }
      // A live holder that is still starting gets a moment to listen; a dead one (or one that
      // never answers) left a stale lock behind.
      if (pidAlive(holder) && holder !== process.pid && attempt < 10) {
        sleepSync(200);
        continue;
      }
      fs.rmSync(lockFile, { force: true });
    }
    fs.rmSync(socket, { force: true });
    const server = createOwnSocketServer(
      { maxConnections: INSTANCE_CONNECTION_LIMIT, totalMs: INSTANCE_DELIVERY_MS },
      (conn) => this.onSecondInstance(conn),
    );
    server.on('error', (err) => hostLog.error('[app] single-instance socket failed:', err.message));
    server.listen(socket, () => {
      try {
        fs.chmodSync(socket, 0o600);
      } catch {
        // best effort
      }
    });
    server.unref();
    this.lock = { server, socket, lockFile };
    onProcessExit(() => this.releaseSingleInstanceLock());
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock !== null;
  }

  releaseSingleInstanceLock(): void {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    lock.server.close();
    fs.rmSync(lock.socket, { force: true });
    try {
      if (fs.readFileSync(lock.lockFile, 'utf8').trim() === String(process.pid))
        fs.rmSync(lock.lockFile, { force: true });
    } catch {
      // already gone
    }
  }

  private onSecondInstance(conn: Socket): void {
    let data = '';
    // its server bounds the connection's silence and its whole time
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      data += chunk;
      if (data.length > 1 << 20) conn.destroy();
    });
    conn.on('end', () => {
      let msg: { argv?: unknown; cwd?: unknown; additionalData?: unknown };
      try {
        msg = JSON.parse(data);
      } catch {
        conn.destroy();
        return;
      }
      const argv = Array.isArray(msg.argv) ? msg.argv.map(String) : [];
      conn.end('ok');
      try {
        this.emit(
          'second-instance',
          preventable(),
          argv,
          typeof msg.cwd === 'string' ? msg.cwd : '',
          msg.additionalData ?? {},
        );
      } catch (err) {
        hostLog.error('[app] second-instance listener failed:', err);
      }
    });
  }

  // ---- quit, exit, relaunch --------------------------------------------------------------

  /** @internal */
  setQuitParticipant(p: QuitParticipant): void {
    this.participant = p;
  }

  /** Replaces what ends the process (tests record the code instead of exiting). */
  setExitHandler(handler: (code: number) => void): void {
    this.exitHandler = handler;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** "before-quit" (preventable), close every window, "will-quit" (preventable), "quit", exit 0. */
  quit(): void {
    if (this.quitting || this.exiting) return;
    const before = preventable();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    if (this.participant && !this.participant.closeAll()) {
      this.quitting = false;
      return;
    }
    const will = preventable();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exit(0);
  }

  /** Ends at once: windows destroyed, children ended, no before-quit/will-quit. */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.exitCode = code;
    this.emit('quit', {}, code);
    this.participant?.destroyAll();
    this.releaseSingleInstanceLock();
    runExitHooks();
    const last = this.relaunchRequests.at(-1);
    if (this.relaunchFile && last && !this.relaunchSpawns) {
      try {
        // the arguments carry what the client was opened with (a lesson's link): sealed, or not at all
        if (!this.relaunchKey) throw new Error('no key to seal the hand-off with');
        writeRelaunchHandOff(this.relaunchFile, last.args ?? process.argv.slice(1), this.relaunchKey);
      } catch (err) {
        hostLog.error('[app] relaunch not handed on:', (err as Error).message);
      }
    } else if (this.relaunchSpawns) {
      for (const r of this.relaunchRequests) {
        const child = spawn(r.execPath ?? process.execPath, r.args ?? process.argv.slice(1), {
          detached: true,
          stdio: 'ignore',
        });
        child.on('error', (err) => hostLog.error('[app] relaunch failed:', err.message));
        child.unref();
      }
    }
    this.exitHandler(code);
  }

  private signalsInstalled = false;
  private signalCount = 0;

  /** @internal Once child processes exist: a signal quits the app, so none of them stays behind. */
  ensureSignalHandlers(): void {
    if (this.signalsInstalled) return;
    this.signalsInstalled = true;
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      // eslint-disable-next-line corvane/shared-listener -- installed once per process (`signalsInstalled`)
      process.on(sig, () => this.onSignal(sig, sig === 'SIGINT' ? 130 : sig === 'SIGTERM' ? 143 : 129));
    }
  }

  /**
   * A signal quits the app; when the application handles the signal itself, its own quit runs and
   * this only makes sure the process ends (10 s later at the latest). A second signal ends it at once.
   */
  private onSignal(sig: NodeJS.Signals, code: number): void {
    const hard = (): void => {
      runExitHooks();
      process.exit(code);
    };
    if (this.signalCount++ > 0) hard();
    const handledByApp = process.listenerCount(sig) > 1;
    setTimeout(hard, handledByApp ? 10000 : 3000).unref();
    if (!handledByApp) this.quit();
  }

  /** Asks for a new instance when this one exits (recorded; spawned when `relaunchSpawns`). */
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchRequests.push({
      args: options.args ? options.args.map(String) : process.argv.slice(1),
      execPath: options.execPath ?? process.execPath,
    });
  }

  /** @internal Called when the last window has closed. */
  allWindowsClosed(): void {
    if (this.quitting || this.exiting) return;
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  /** For tests: a fresh start of the same object (not exiting, no relaunch records). */
  resetForTests(): void {
    this.quitting = false;
    this.exiting = false;
    this.exitCode = null;
    this.relaunchRequests.length = 0;
    this.paths.clear();
    this.commandLine.switches.clear();
    this.appUserModelId = null;
    this.releaseSingleInstanceLock();
  }
}

export const app = new App();
