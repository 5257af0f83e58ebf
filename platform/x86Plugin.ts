// Our stand-in for the X86 host's native plug-in: the synchronous JSON command channel, the one report
// callback, configuration, session id and video-player preparation. It serves only the commands listed
// in `X86_STANDIN_COMMANDS` and throws on any other. "start_sdkserver" runs the SDK server as a real
// child process (argument array, no shell) and learns its port from the server's first stdout line
// `{"event":"listening","port":N}`; its error output goes to the shell's log a bounded line at a time. A
// server already running elsewhere is named by a fixed port instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { pushRecent } from '../common/fifo';
import { onProcessExit } from './registry';
import { hostLog } from './hostLog';

/** How many of the latest commands the stand-in keeps: it serves the client's whole run. */
export const COMMANDS_KEPT = 500;

export interface X86ElectronPluginLike {
  SendJsonMessage(text: string): string;
  OnMessageReport(callback?: (text: string) => void): void;
  SetPluginConfig(config: unknown): unknown;
  PrepareElectronVideoPlayer(arg: unknown): unknown;
  SetSessionId(id: string): void;
  Shell(program: string, args: string, a: string, b: string, flags: number): number;
}

interface X86PluginStandInOptions {
  /** The SDK server to run on "start_sdkserver": program and arguments. */
  serverCommand?: readonly string[];
  /** A server that already runs on this port (nothing is started). */
  fixedPort?: number;
}

export const X86_STANDIN_COMMANDS: readonly string[] = [
  'start_run_single_process_mutex',
  'start_sdkserver',
  'stop_sdkserver',
  'get_sdkserver_ports',
  'app_update_lock',
  'app_update_unlock',
  'audio_device_check_change',
  'audio_device_check_restore',
  'set_excluded_windows',
  'start_get_keys_message',
  'required_system_and_display',
  'restored_system_and_display',
];

const SERVER_ENV_FLAGS = new Set(['', '--dev-env', '--test-env']);
/** Longest line of the SDK server's output taken: a longer one is dropped as it comes, never held whole. */
const SERVER_LINE_LIMIT = 64 * 1024;
/** How long a stopped SDK server has to end after SIGTERM before it is killed (ms). */
export const SERVER_STOP_GRACE_MS = 3000;

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** Asks `child` to end, and kills it when it has not ended after the grace. */
function endServer(child: ChildProcess): void {
  if (!running(child)) return;
  child.kill('SIGTERM');
  const kill = setTimeout(() => running(child) && child.kill('SIGKILL'), SERVER_STOP_GRACE_MS);
  kill.unref();
  child.once('exit', () => clearTimeout(kill));
}

/** Calls `onLine` with each line of `stream` up to the bound; a longer line is skipped to its end. */
function readBoundedLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let line = '';
  let skipping = false;
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    let at = 0;
    for (;;) {
      const end = chunk.indexOf('\n', at);
      if (!skipping) {
        line += chunk.slice(at, end < 0 ? undefined : end);
        if (line.length > SERVER_LINE_LIMIT) {
          line = '';
          skipping = true;
        }
      }
      if (end < 0) return;
      if (!skipping) onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      line = '';
      skipping = false;
      at = end + 1;
    }
  });
}

type Reply = { code: number; data: Record<string, unknown> };
const ok = (data: Record<string, unknown> = {}): Reply => ({ code: 0, data });
const fail = (message: string): Reply => ({ code: -1, data: { message } });

export class X86PluginStandIn implements X86ElectronPluginLike {
  /** The latest commands received (`COMMANDS_KEPT`), in order (what a test or the simulator may look at). */
  readonly commands: { cmd: string; params: unknown }[] = [];
  config: unknown = undefined;
  sessionId = '';
  updateLocked = false;
  audioSwitched = false;
  systemRequired = false;
  excludedWindows: number[] = [];
  /** Answers "app_update_lock" with code -1 when set (another party holds the lock). */
  refuseUpdateLock = false;
  private reportCallback: ((text: string) => void) | undefined;
  private server: ChildProcess | undefined;
  /** Servers asked to stop that have not exited yet. */
  private readonly stopping = new Set<ChildProcess>();
  private serverPort = 0;

  constructor(private readonly options: X86PluginStandInOptions = {}) {
    if (options.fixedPort) this.serverPort = options.fixedPort;
  }

  SendJsonMessage(text: string): string {
    const request = JSON.parse(text) as {
      type?: unknown;
      traceId?: unknown;
      cmd?: unknown;
      params?: unknown;
    };
    if (
      request.type !== 'request' ||
      typeof request.cmd !== 'string' ||
      typeof request.traceId !== 'string'
    ) {
      throw new Error('X86 plug-in stand-in: not a command request');
    }
    const params = (request.params ?? {}) as Record<string, unknown>;
    pushRecent(this.commands, { cmd: request.cmd, params }, COMMANDS_KEPT);
    return JSON.stringify(this.run(request.cmd, params));
  }

  private run(cmd: string, params: Record<string, unknown>): Reply {
    switch (cmd) {
      case 'start_run_single_process_mutex':
        return ok();
      case 'start_sdkserver':
        return this.startServer(params);
      case 'stop_sdkserver':
        this.stopServer();
        return ok();
      case 'get_sdkserver_ports':
        return this.serverPort > 0
          ? ok({ result: { interact: this.serverPort } })
          : fail('sdk server not ready');
      case 'app_update_lock':
        if (this.refuseUpdateLock || this.updateLocked) return fail('update lock held');
        this.updateLocked = true;
        return ok();
      case 'app_update_unlock':
        this.updateLocked = false;
        return ok();
      case 'audio_device_check_change':
        this.audioSwitched = true;
        return ok({ switched: true });
      case 'audio_device_check_restore':
        this.audioSwitched = false;
        return ok({ switched: false });
      case 'set_excluded_windows': {
        const w = params.windows;
        if (!Array.isArray(w) || !w.every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffffffff))
          return fail('windows must be a list of window handles');
        this.excludedWindows = [...(w as number[])];
        return ok();
      }
      case 'start_get_keys_message':
        return ok();
      case 'required_system_and_display':
        this.systemRequired = true;
        return ok();
      case 'restored_system_and_display':
        this.systemRequired = false;
        return ok();
      default:
        throw new Error(`X86 plug-in stand-in: "${cmd}" is not a command it serves`);
    }
  }

  private startServer(params: Record<string, unknown>): Reply {
    const env = params.env;
    if (typeof params.path !== 'string' || typeof env !== 'string' || !SERVER_ENV_FLAGS.has(env))
      return fail('start_sdkserver needs path and env');
    if (this.options.fixedPort || this.server) return ok();
    const command = this.options.serverCommand;
    if (!command || command.length === 0) return fail('no sdk server to start here');
    // (its error output is read too: inherited, it would reach the terminal past every mask and bound)
    const child = spawn(command[0]!, [...command.slice(1), ...(env ? [env] : [])], {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    this.server = child;
    // the server ends with the client, however the client ends
    const offExit = onProcessExit(() => running(child) && child.kill('SIGKILL'));
    child.once('exit', offExit);
    child.on('error', () => {
      offExit();
      if (this.server === child) this.server = undefined;
    });
    child.on('exit', () => {
      if (this.server === child) {
        this.server = undefined;
        this.serverPort = 0;
      }
    });
    readBoundedLines(child.stderr!, (line) => {
      if (line) hostLog.warn('[x86 sdk server]', line);
    });
    readBoundedLines(child.stdout!, (line) => {
      try {
        const msg = JSON.parse(line) as { event?: unknown; port?: unknown };
        if (msg.event === 'listening' && Number.isInteger(msg.port) && this.server === child)
          this.serverPort = msg.port as number;
      } catch {
        // other output of the server
      }
    });
    return ok();
  }

  private stopServer(): void {
    const child = this.server;
    this.server = undefined;
    if (!this.options.fixedPort) this.serverPort = 0;
    if (!child || !running(child)) return;
    // asked to end, and killed after the grace: none outlives the client, and the quit can wait for it
    this.stopping.add(child);
    child.once('exit', () => this.stopping.delete(child));
    endServer(child);
  }

  /** Resolves once every server started here, running or being stopped, has exited (at once when none). */
  serverExited(): Promise<void> {
    const children = [...this.stopping, ...(this.server ? [this.server] : [])].filter(
      (c) => c.exitCode === null && c.signalCode === null,
    );
    return Promise.all(
      children.map((c) => new Promise<void>((resolve) => c.once('exit', () => resolve()))),
    ).then(() => undefined);
  }

  OnMessageReport(callback?: (text: string) => void): void {
    this.reportCallback = callback;
  }

  /** Pushes a report text to the installed callback on a later turn of the event loop. */
  report(text: string): void {
    setImmediate(() => this.reportCallback?.(text));
  }

  get hasReportCallback(): boolean {
    return this.reportCallback !== undefined;
  }

  SetPluginConfig(config: unknown): unknown {
    this.config = config;
    return { code: 0 };
  }

  /** Video frames are never drawn by a native player here. */
  PrepareElectronVideoPlayer(_arg: unknown): unknown {
    return false;
  }

  SetSessionId(id: string): void {
    this.sessionId = String(id);
  }

  Shell(program: string, _args?: string, _a?: string, _b?: string, _flags?: number): number {
    throw new Error(`X86 plug-in stand-in: Shell is not available (asked to run ${program})`);
  }
}
