// Level loggers of a page: each line is tagged with the window type and handed to the window's log
// channel (live log or courseware log); the page console echo (the terminal writer) is off unless switched on.
import type { WindowLogger } from '../../../../bridge/api';
import { terminal, type TerminalLog } from '../../../../common/terminal';
import { pageBridge, pageWinType, type PageBridge } from './bridge';

enum LogLevel {
  DEBUG = 0,
  TRACE = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
  NONE = 5,
}

type SinkMethod = 'debug' | 'trace' | 'info' | 'warn' | 'error';

const LEVELS: Record<number, { name: string; method: SinkMethod; echo: keyof TerminalLog }> = {
  [LogLevel.DEBUG]: { name: '[DEBUG]', method: 'debug', echo: 'info' },
  [LogLevel.TRACE]: { name: '[TRACE]', method: 'trace', echo: 'info' },
  [LogLevel.INFO]: { name: '[INFO]', method: 'info', echo: 'info' },
  [LogLevel.WARN]: { name: '[WARN]', method: 'warn', echo: 'warn' },
  [LogLevel.ERROR]: { name: '[ERROR]', method: 'error', echo: 'error' },
};

const LIVE_LOG = 'liveLog';
const NUBO_LOG = 'nuboLog';

type Sink = WindowLogger & { trace?: (...values: unknown[]) => void };

export class RendererLogger {
  readonly currentLogLevel: LogLevel;
  module: string;
  enable = false;
  private readonly sink: () => Sink | undefined;

  constructor(
    readonly name: string,
    bridge: () => PageBridge = pageBridge,
    winType: string | null = pageWinType(),
  ) {
    this.currentLogLevel = bridge().workEnvironment === 'test' ? LogLevel.DEBUG : LogLevel.INFO;
    this.module = winType ?? '';
    this.sink = name === NUBO_LOG ? () => bridge().globalNuboLog : () => bridge().logger;
  }

  setLogEnable(flag: boolean): void {
    this.enable = flag;
  }

  setModule(name: string): void {
    this.module = name;
  }

  log(level: LogLevel, ...args: unknown[]): void {
    if (level < this.currentLogLevel) return;
    const entry = LEVELS[level];
    if (!entry) return;
    const sink = this.sink();
    // The bridge's channels have no trace of their own: trace lines go out as debug lines.
    const write = sink?.[entry.method] ?? (entry.method === 'trace' ? sink?.debug : undefined);
    write?.call(sink, `[${this.module}]`, ...args);
    if (this.enable) terminal[entry.echo](`${entry.name}${this.module}:`, ...args);
  }

  debug(...args: unknown[]): void {
    this.log(LogLevel.DEBUG, ...args);
  }
  trace(...args: unknown[]): void {
    this.log(LogLevel.TRACE, ...args);
  }
  info(...args: unknown[]): void {
    this.log(LogLevel.INFO, ...args);
  }
  warn(...args: unknown[]): void {
    this.log(LogLevel.WARN, ...args);
  }
  error(...args: unknown[]): void {
    this.log(LogLevel.ERROR, ...args);
  }
}

/** The page's live log (window log file) and courseware log. */
export const liveLog = new RendererLogger(LIVE_LOG);
export const nuboLog = new RendererLogger(NUBO_LOG);
