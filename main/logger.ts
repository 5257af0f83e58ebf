// The main process's three log categories: "app" (the default category, also on the console), "live"
// (window and business-service lines) and "nubo" (courseware lines), each a daily file in the log
// folder that also rolls by size. `LoggerFactory` wraps a category in a `Logger` that masks personal
// data in production (passwords in every environment) and scrambles whole lines when asked to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import log4js from 'log4js';
import type { PlatformConfig } from './configuration';
import { LOG_LINE_LIMIT, LOG_VALUE_LIMIT, boundText as boundTextOf, fitsLogBound } from '../common/logBound';
import { logJson } from '../common/mask';
import { consoleMaskOf, writeMaskedText } from '../platform';
import { terminal } from '../common/terminal';
import {
  maskedLineText as maskedLineTextOf,
  maskedText as maskedTextOf,
  masksRunOn as masksRunOnOf,
  scramble,
} from '../common/logMask';
import { firstItems, type BoundedList } from '../common/lists';

// Called for every value of every line: held here (a module run from its source, in the tests and the
// benchmarks, reads an imported name through a getter at each use).
const boundText = boundTextOf;
const maskedText = maskedTextOf;
const masksRunOn = masksRunOnOf;
const maskedLineText = maskedLineTextOf;
const LINE_LIMIT = LOG_LINE_LIMIT;

/**
 * What the masks of one value read at most (characters): a value's text is cut to it before they run, and to
 * the value bound after them, so that a cut before the masks leaves the head of a secret only where the line
 * no longer reaches.
 */
const MASKED_VALUE_LIMIT = 4 * LOG_VALUE_LIMIT;

/**
 * A logged value as the masks take it: a short one as it is; a longer text (an error's stack too) cut, and a
 * record or list whose JSON text would be longer written by a walk that stops at the bound, its secret fields
 * masked by name. The cost of a line is bounded, however large what it was handed.
 */
function maskable(value: unknown): unknown {
  if (typeof value === 'string')
    return value.length > MASKED_VALUE_LIMIT ? boundText(value, MASKED_VALUE_LIMIT) : value;
  if (value instanceof Error) {
    const text = value.stack ?? `${value.name}: ${value.message}`;
    return text.length > MASKED_VALUE_LIMIT ? boundText(text, MASKED_VALUE_LIMIT) : value;
  }
  if (value === null || typeof value !== 'object') return value;
  let fits = false;
  try {
    fits = fitsLogBound(value, MASKED_VALUE_LIMIT);
  } catch {
    // a getter that throws: the bounded walk below writes what it can
  }
  return fits ? value : logJson(value, { limit: MASKED_VALUE_LIMIT });
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

interface LogConfig {
  logPath: string;
  x86SdkServerLogPath: string;
  zegoLogPath: string;
  lumoUpdateLogPath: string;
  installLogPath: string;
  electronDumpFilePath: string;
  x86RecorderSdkConfigFileName: { x86RecorderSdkConfig: string };
  fileNames: { web: string; node: string; nubo: string };
  filePathName: { web: string; node: string; nubo: string };
  x86PluginFileNames: { x86: string };
  installFileName: { install: string };
  x86SdkServerFileNames: { x86SdkServer: string; rsCapture: string; videoRender: string };
  lumoUpdateFileNames: { lumoUpdate: string };
  zegoFileNames: { zegoav: string; zegoverbose: string };
  logSize: number;
  level: 'debug' | 'info';
  encryptPrefix: string;
}

const LOG_SIZE = 10485760;
/** Older files kept by the "app" and "nubo" files (the file appender's default); "live" keeps 20. */
const DEFAULT_LOG_BACKUPS = 5;
const LIVE_LOG_BACKUPS = 20;
/** Days of log files kept at start-up. */
const LOG_DAYS_KEPT = 7;

interface LogConfigInput {
  appDataPath: string;
  platformConfig: PlatformConfig;
  crashDumpPath: string;
  execPath: string;
  argv: readonly string[];
  workEnvironment: string;
  isFullEncrypt: boolean;
}

export function buildLogConfig(input: LogConfigInput): LogConfig {
  const A = input.appDataPath;
  const logPath = path.join(A, input.platformConfig.appDataFolder, 'logs');
  const x86SdkServerLogPath = path.join(A, input.platformConfig.x86LogFolder);
  const fileNames = { web: 'Corvane-fe', node: 'Corvane', nubo: 'Nubo' };
  const debug = input.argv.includes('--dev-env') || input.argv.includes('--test-env');
  return {
    logPath,
    x86SdkServerLogPath,
    zegoLogPath: path.join(x86SdkServerLogPath, 'zegolog'),
    lumoUpdateLogPath: path.win32.join('C:\\ProgramData', 'Tarvo', 'Lumoupdate3Logs'),
    installLogPath: path.resolve(path.dirname(input.execPath), '..', '..'),
    electronDumpFilePath: path.join(input.crashDumpPath, 'reports'),
    x86RecorderSdkConfigFileName: { x86RecorderSdkConfig: 'x86recordersdk_config' },
    fileNames,
    filePathName: {
      web: path.join(logPath, `${fileNames.web}.log`),
      node: path.join(logPath, `${fileNames.node}.log`),
      nubo: path.join(logPath, `${fileNames.nubo}.log`),
    },
    x86PluginFileNames: { x86: 'X86ElectronPlugin' },
    installFileName: { install: 'install' },
    x86SdkServerFileNames: {
      x86SdkServer: 'X86SDKServer',
      rsCapture: 'X86SDKServer-RSCapture',
      videoRender: 'X86SDKServer-VideoRenderer',
    },
    lumoUpdateFileNames: { lumoUpdate: 'LumoUpdate3' },
    zegoFileNames: { zegoav: 'zegoavlog', zegoverbose: 'zegoverboselog' },
    logSize: LOG_SIZE,
    level: debug ? 'debug' : 'info',
    encryptPrefix: input.workEnvironment === 'prod' && input.isFullEncrypt ? '[et]' : '',
  };
}

// log4js's own modules, for the lines a masking logger hands its category's appenders itself (below).
/* eslint-disable @typescript-eslint/no-require-imports -- log4js's modules that its typings leave out */
const log4jsCategories = require('log4js/lib/categories') as Map<string, CategoryConfig> & {
  appendersForCategory(name: string): unknown;
};
const log4jsConfiguration = require('log4js/lib/configuration') as { addListener(fn: () => void): void };
const log4jsClustering = require('log4js/lib/clustering') as { isMaster(): boolean };
const Log4jsLogger = require('log4js/lib/logger') as new (category: string) => Log4jsLogger;
const LoggingEvent = require('log4js/lib/LoggingEvent') as new (
  category: string,
  level: log4js.Level,
  data: unknown[],
  context: Record<string, unknown>,
) => log4js.LoggingEvent;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The event a masking logger is handing its category's appenders, and whether personal data is masked in its
 * line: the console writes that line as it is.
 */
let maskedEvent: log4js.LoggingEvent | undefined;
let maskedEventPersonal = false;

const two = (n: number) => String(n).padStart(2, '0');
let stampSecond = NaN;
let stampText = '';

/**
 * A line's local time "yyyy-MM-dd hh:mm:ss.SSS"; the text up to the second is made once a second, as a
 * busy window writes many lines each millisecond.
 */
export function lineStamp(date: Date): string {
  const ms = date.getTime();
  const second = Math.floor(ms / 1000);
  if (second !== stampSecond) {
    stampSecond = second;
    stampText =
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.`;
  }
  return stampText + String(ms - second * 1000).padStart(3, '0');
}

const LINE_LAYOUT = 'corvaneLine';

/**
 * The line layout of the categories: `[time][-][LEVEL][tag:-1][-]` and the fixed prefix, then the message. One
 * template per line (a pattern layout reads its pattern again for every line; a busy window writes thousands).
 */
log4js.addLayout(LINE_LAYOUT, (config) => {
  const { tag, prefix } = config as { tag: string; prefix: string };
  const head = `][-][`;
  const tail = `][${tag}:-1][-]${prefix}`;
  return (e: log4js.LoggingEvent) => {
    const data = e.data;
    const message =
      data.length === 1 && typeof data[0] === 'string' ? data[0] : util.format(...firstItems(data));
    return `[${lineStamp(e.startTime)}${head}${e.level.toString()}${tail}${message}`;
  };
});

/** The line layout of a category: time, level and tag, then the fixed prefix and the message. */
export function lineLayout(tag: string, prefix: string) {
  return { type: LINE_LAYOUT, tag, prefix };
}

/** At most this many characters wait for the next turn of the loop before they are written at once. */
export const CONSOLE_BATCH_CHARS = 64 * 1024;

/**
 * The console's lines of every category, written together once per turn of the event loop: a write to a
 * pipe is a system call that blocks, and a busy window sends its lines many at a time. Lines keep their
 * order; what waits is written at exit or shutdown. A line a masking logger masked is written as its file has
 * it, not masked again by the console (`platform/consoleMask.ts`); any other line is masked as it is pushed.
 */
export const consoleBatch = (() => {
  let lines: string[] = [];
  let chars = 0;
  let scheduled = false;
  let hooked = false;
  const flush = (): void => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    chars = 0;
    writeMaskedText(process.stdout, text);
  };
  return {
    /** `personal`: whether the line's masks covered personal data; undefined for a line not masked yet. */
    push(line: string, personal?: boolean): void {
      if (!hooked) {
        hooked = true;
        // eslint-disable-next-line corvane/shared-listener -- the one console batch hooks the exit once (`hooked`)
        process.once('exit', flush);
      }
      const console = consoleMaskOf(process.stdout);
      if (console !== undefined && (personal === undefined || (console.personal && !personal)))
        line = console.mask(line);
      lines.push(line);
      chars += line.length;
      if (chars >= CONSOLE_BATCH_CHARS) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
})();

/** The log4js appender of the console lines through `consoleBatch`. */
const batchedStdout: log4js.AppenderModule = {
  configure(config?: { layout: log4js.PatternToken & { type: string } }, layouts?: log4js.LayoutsParam) {
    const layout = layouts!.layout(config!.layout.type, config!.layout);
    const appender = (e: log4js.LoggingEvent): void =>
      consoleBatch.push(`${layout(e)}\n`, e === maskedEvent ? maskedEventPersonal : undefined);
    // log4js calls an appender's shutdown (when it has one) at its own shutdown
    return Object.assign(appender, {
      shutdown(done: () => void): void {
        consoleBatch.flush();
        done();
      },
    });
  },
};

/** At most this many characters of a file's lines wait for the next turn of the event loop. */
export const FILE_BATCH_CHARS = 8 * 1024;

type ShutdownAppender = log4js.AppenderFunction & { shutdown?: (done: () => void) => void };

/**
 * log4js's daily-file appender fed once per turn of the event loop with the lines of that turn as one
 * text: one file write for a burst of lines, not one each. The files, their names, rolling by day and by
 * size stay the daily-file appender's; a file passes its size by at most `FILE_BATCH_CHARS` and a line.
 */
const batchedDailyFile: log4js.AppenderModule = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- log4js's configuration record as the file gives it
  configure(config?: Record<string, any>, layouts?: log4js.LayoutsParam) {
    const layout = layouts!.layout(config!.layout.type, config!.layout);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const dateFile = require('log4js/lib/appenders/dateFile') as log4js.AppenderModule;
    const verbatim = (e: log4js.LoggingEvent): string => String(e.data[0]);
    const inner: ShutdownAppender = dateFile.configure(
      { ...config, layout: undefined },
      { ...layouts!, basicLayout: verbatim },
    );
    let lines: string[] = [];
    let chars = 0;
    let scheduled = false;
    const flush = (): void => {
      scheduled = false;
      if (lines.length === 0) return;
      const text = lines.join(os.EOL);
      lines = [];
      chars = 0;
      inner({ data: [text] } as unknown as log4js.LoggingEvent);
    };
    const appender = (e: log4js.LoggingEvent): void => {
      const line = layout(e);
      lines.push(line);
      chars += line.length;
      if (chars >= FILE_BATCH_CHARS) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    };
    return Object.assign(appender, {
      shutdown(done: () => void): void {
        flush();
        if (inner.shutdown) inner.shutdown(done);
        else done();
      },
    });
  },
};

function dailyFile(filename: string, tag: string, prefix: string, backups: number) {
  return {
    type: batchedDailyFile,
    filename,
    pattern: 'yyyy-MM-dd',
    alwaysIncludePattern: true,
    keepFileExt: true,
    fileNameSep: '-',
    maxLogSize: LOG_SIZE,
    numBackups: backups,
    layout: lineLayout(tag, prefix),
  };
}

interface LoggerOptions {
  /** `workEnvironment` is "prod"; fixed when the logger is made. */
  isProductEnv: boolean;
  /** Read on every line: scrambling follows the current `envConfig.logConfig.isFullEncrypt`. */
  isFullEncrypt?: () => boolean;
}

type Level = 'debug' | 'info' | 'warn' | 'error';

/** log4js's logger with the context it gives each of its events. */
type Log4jsLogger = log4js.Logger & { context: Record<string, unknown> };

/** A category as log4js holds it: its level is changed in place (`logger.level = ...`). */
interface CategoryConfig {
  appenders: ((e: log4js.LoggingEvent) => void)[];
  level: log4js.Level;
  enableCallStack: boolean;
}

const LEVELS: Record<Level, log4js.Level> = {
  debug: log4js.levels.DEBUG,
  info: log4js.levels.INFO,
  warn: log4js.levels.WARN,
  error: log4js.levels.ERROR,
};

/** Counts log4js's configurations: a category held from an older one is looked up again. */
let configurations = 0;
log4jsConfiguration.addListener(() => {
  configurations += 1;
});

/**
 * The category a log4js logger writes to, held for the lines of one configuration: its level is asked before a
 * line is masked, and its appenders get the line's event straight (what log4js's logger looks up three times a
 * line). Undefined for a logger that is not log4js's own, one whose category takes call stacks, or a process
 * that sends its lines to a cluster's master: those write through the logger.
 */
function categoryOf(target: object): CategoryConfig | undefined {
  if (!(target instanceof Log4jsLogger) || !log4jsClustering.isMaster()) return undefined;
  const name = target.category;
  log4jsCategories.appendersForCategory(name);
  const config = log4jsCategories.get(name);
  return config && !config.enableCallStack ? config : undefined;
}

/** A category logger behind the masks. */
export class MaskingLogger implements Logger {
  readonly isProductEnv: boolean;
  private category: CategoryConfig | undefined;
  /** The configuration `category` was looked up in (-1: none yet). */
  private categoryOfConfiguration = -1;

  constructor(
    private readonly target: Pick<log4js.Logger, Level>,
    readonly moduleName: string,
    private readonly opts: LoggerOptions,
  ) {
    this.isProductEnv = opts.isProductEnv;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.categoryOfConfiguration !== configurations) {
      this.categoryOfConfiguration = configurations;
      this.category = categoryOf(this.target);
    }
    const category = this.category;
    // (a shut-down log4js writes no line; a category's level is asked before the masks run)
    if (
      category !== undefined &&
      !(log4js.isConfigured() && category.level.isLessThanOrEqualTo(LEVELS[level]))
    )
      return;
    const line = this.maskedLine(args);
    if (category === undefined) {
      this.target[level](line);
      return;
    }
    const target = this.target as Log4jsLogger;
    const event = new LoggingEvent(target.category, LEVELS[level], [line], target.context);
    maskedEvent = event;
    maskedEventPersonal = this.isProductEnv;
    const appenders = category.appenders;
    for (let i = 0; i < appenders.length; i++) appenders[i](event);
    maskedEvent = undefined;
  }

  private maskedLine(args: unknown[]): string {
    const prod = this.isProductEnv;
    const encrypt = prod && Boolean(this.opts.isFullEncrypt?.());
    // One text: log4js would otherwise read "%" sequences in the first value as a format. Each value is
    // masked as far as the masks read (`maskable`), then bounded: a cut just before the masks could leave the
    // head of a secret they miss.
    let line = '';
    let scrambled = '';
    // a secret's name at the end of one value and its value in the next: the whole line is masked
    let across = false;
    for (let i = 0; i < args.length; i++) {
      const out = maskedText(maskable(args[i]), prod);
      // a value without a JSON text (a cycle, say) is written as its plain text
      const text = typeof out === 'string' ? boundText(out) : String(out);
      if (i > 0) {
        line += ' ';
        if (encrypt) scrambled += ' ';
      }
      line += text;
      if (encrypt) scrambled += scramble(text);
      if (!across && i < args.length - 1) across = masksRunOn(text);
    }
    if (across) line = maskedLineText(line, prod);
    // each value scrambled, or the whole line once masked across its values
    if (encrypt) return (across ? scramble(line) : scrambled).slice(0, 9 * LINE_LIMIT);
    return boundText(line, LINE_LIMIT);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
}

/** The first lines of a run of the same line, each written. */
const REPEATS_WRITTEN = 10;
/** A line not written again for this long starts a new run. */
const REPEAT_QUIET_MS = 60_000;
/** The different lines whose runs are followed; the one heard longest ago is let go first. */
const REPEAT_KEYS = 512;
/** A longer line is written as it is: the runs followed hold at most REPEAT_KEYS lines of this length. */
const REPEAT_KEY_CHARS = 2048;

/** A line's run: how many times it was heard in a row, and when last. */
interface Run {
  count: number;
  last: number;
}

/**
 * A logger that writes a run of the same line (the same level and the same texts and numbers, as a peer's
 * retries and a silent peer's every tick write it) in full at first, then only at its 16th, 32nd, 64th...
 * time, with the count: a line repeated without end writes a number of lines that grows as the logarithm of
 * its repeats, and each line costs a look-up or two. A line not heard for REPEAT_QUIET_MS starts over; a line
 * with a record, a list or an error, and a long line, are written as they are.
 *
 * The runs followed are kept in two generations of REPEAT_KEYS / 2 lines each: a line heard again moves to the
 * newer one, and once the newer one is full the older one is let go of whole, so the lines heard longest ago go
 * first and a line heard once (a call's line with its own id) costs two look-ups and a write, never a move in
 * an ordered list.
 */
export function limitRepeats(target: Logger, now: () => number = Date.now): Logger {
  let newer = new Map<string, Run>();
  let older = new Map<string, Run>();
  const write = (level: Level, args: BoundedList<unknown>): void => {
    let key: string = level;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
        target[level](...args);
        return;
      }
      key += `\u0000${String(v)}`;
      if (key.length > REPEAT_KEY_CHARS) {
        target[level](...args);
        return;
      }
    }
    const at = now();
    let run = newer.get(key);
    if (run === undefined) {
      run = older.get(key);
      if (run !== undefined) older.delete(key);
      if (newer.size >= REPEAT_KEYS / 2) {
        older = newer;
        newer = new Map();
      }
      if (run === undefined || at - run.last > REPEAT_QUIET_MS) run = { count: 0, last: at };
      newer.set(key, run);
    } else if (at - run.last > REPEAT_QUIET_MS) run.count = 0;
    run.count += 1;
    run.last = at;
    const n = run.count;
    if (n <= REPEATS_WRITTEN) target[level](...args);
    // a power of two
    else if ((n & (n - 1)) === 0) target[level](...args, `[repeated ${n} times]`);
  };
  return {
    // (a call's own values: as many as a call takes)
    debug: (...a) => write('debug', firstItems(a)),
    info: (...a) => write('info', firstItems(a)),
    warn: (...a) => write('warn', firstItems(a)),
    error: (...a) => write('error', firstItems(a)),
  };
}

const LoggerFactory = {
  getLogger(target: Pick<log4js.Logger, Level>, moduleName: string, opts: LoggerOptions): MaskingLogger {
    return new MaskingLogger(target, moduleName, opts);
  },
};

export interface Loggers {
  log: Logger;
  liveLog: Logger;
  /** The live log without the console echo: for windows whose own console is this terminal already. */
  liveFileLog: Logger;
  /** The app log without the console echo: for a line the console gets in a plainer form of its own. */
  fileLog: Logger;
  nuboLog: Logger;
  logConfig: LogConfig;
  /** The clean-up of old files (runs in the background; never rejects). */
  cleaned: Promise<void>;
  shutdown(): Promise<void>;
}

interface SetupLoggersOptions {
  logConfig: LogConfig;
  isProductEnv: boolean;
  isFullEncrypt?: () => boolean;
  /** Also writes the window lines to the console (development). */
  echoWindowLogs?: boolean;
  /** The creation time of a file (tests inject it); the file system's birth time by default. */
  creationTimeOf?: (file: string) => number;
}

/** `getLog4js()`: sets the three categories up once, then cleans old files in the background. */
export function setupLoggers(opts: SetupLoggersOptions): Loggers {
  const { logConfig } = opts;
  const prefix = logConfig.encryptPrefix;
  try {
    fs.mkdirSync(logConfig.logPath, { recursive: true });
  } catch (err) {
    terminal.error('log folder could not be created', err);
  }
  log4js.configure({
    appenders: {
      console: { type: batchedStdout, layout: lineLayout('node', prefix) },
      consoleWeb: { type: batchedStdout, layout: lineLayout('web', prefix) },
      app: dailyFile(logConfig.filePathName.node, 'node', prefix, DEFAULT_LOG_BACKUPS),
      live: dailyFile(logConfig.filePathName.web, 'web', prefix, LIVE_LOG_BACKUPS),
      nubo: dailyFile(logConfig.filePathName.nubo, 'nubo', prefix, DEFAULT_LOG_BACKUPS),
    },
    categories: {
      default: { appenders: ['app', 'console'], level: logConfig.level },
      live: { appenders: opts.echoWindowLogs ? ['live', 'consoleWeb'] : ['live'], level: logConfig.level },
      liveFile: { appenders: ['live'], level: logConfig.level },
      appFile: { appenders: ['app'], level: logConfig.level },
      nubo: { appenders: ['nubo'], level: logConfig.level },
    },
  });
  const mk = (category: string, name: string) =>
    limitRepeats(
      LoggerFactory.getLogger(log4js.getLogger(category), name, {
        isProductEnv: opts.isProductEnv,
        isFullEncrypt: opts.isFullEncrypt,
      }),
    );
  const log = mk('default', 'node');
  const cleaned = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => cleanOldLogs(logConfig.logPath, log, opts.creationTimeOf))
    .then(() => undefined)
    .catch((err: unknown) => log.error('log clean-up failed', err));
  return {
    log,
    liveLog: mk('live', 'live'),
    liveFileLog: mk('liveFile', 'live'),
    fileLog: mk('appFile', 'node'),
    nuboLog: mk('nubo', 'nubo'),
    logConfig,
    cleaned,
    shutdown: () => new Promise<void>((resolve) => log4js.shutdown(() => resolve())),
  };
}

const dayOf = (ms: number): string => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
};

const birthTime = (file: string): number => {
  const st = fs.statSync(file);
  return st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs;
};

/**
 * Deletes the files of every creation day but the newest `LOG_DAYS_KEPT` in `dir` (the X86 plug-in's
 * own "X86ElectronPlugin*.log" files are left alone). Returns the deleted paths.
 */
export async function cleanOldLogs(
  dir: string,
  log: Logger,
  creationTimeOf: (file: string) => number = birthTime,
): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return [];
  }
  const byDay = new Map<string, string[]>();
  for (const name of names) {
    if (/^X86ElectronPlugin.*\.log$/.test(name)) continue;
    const file = path.join(dir, name);
    try {
      if (!fs.statSync(file).isFile()) continue;
      const day = dayOf(creationTimeOf(file));
      byDay.set(day, [...(byDay.get(day) ?? []), file]);
    } catch (err) {
      log.error('read log file time failed', file, err);
    }
  }
  if (byDay.size <= LOG_DAYS_KEPT) return [];
  const days = [...byDay.keys()].sort().reverse();
  const doomed = days.slice(LOG_DAYS_KEPT).flatMap((d) => byDay.get(d)!);
  log.warn('warn：too many logs, can only save last 7 days logs.', doomed);
  const deleted: string[] = [];
  for (const file of doomed) {
    try {
      await fs.promises.unlink(file);
      deleted.push(file);
    } catch (err) {
      log.error('delete log file failed', file, err);
    }
  }
  return deleted;
}
