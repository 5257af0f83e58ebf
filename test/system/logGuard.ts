// What a system run's client must never log: a call or notice nobody answered ("ipc timeout"), a read of
// a stand-in's undeclared member (`StandInError`), a command a simulated peer does not know ("unsupported
// cmd"), an uncaught exception or rejection in any of its processes, an edit in place of a frozen value. Besides the lines, a call that was
// sent and is still unanswered long after it was made counts as well: the give-up ("ipc timeout") comes
// 210 s after the call, later than most runs last.
import fs from 'node:fs';
import path from 'node:path';
import { MAIN_ROUTE_KINDS } from '../../common/contracts/mainRoutes';

/** The faults a run's lines must not hold, each with the words that name it. */
export const LOG_FAULTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['an unanswered call', /ipc timeout/],
  ['a stand-in read', /StandInError|\[stand-in [^\]]+\] has no "/],
  ['a command a fake does not know', /unsupported cmd|\[x86\] unsupported command/],
  [
    'a path the client asked the platform or the room service for that it has no route for',
    /\[(platform|room)\] no route:/,
  ],
  ['a call of a signed-in user sent without a live token', /\[platform\] no sign-in:/],
  [
    'an uncaught exception',
    /uncaughtException|unhandledRejection|global uncatch|catch global err|\[window [^\]]+\] uncaught/,
  ],
  // the state holder freezes what it commits under the tests: an edit in place of such a value throws
  [
    'an edit in place of a frozen value',
    /Cannot assign to read only property|object is not extensible|Cannot delete property '[^']*' of/,
  ],
];

/**
 * How long a call may stay unanswered when the run ends before it counts as one nobody answers: entering a
 * room lesson (joining, then every plugin's start) takes over 20 s on a loaded machine.
 */
export const UNANSWERED_AFTER_MS = 30000;

const STAMP = /^\[(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d{3})\]/;
const stampOf = (line: string): number | null => {
  const m = STAMP.exec(line);
  return m ? new Date(`${m[1]}T${m[2]}`).getTime() : null;
};

/**
 * Every line of the log files under `dir` (the run's application-data folder holds the client's) written
 * from `since` on (a restarted client writes on in its earlier run's files).
 */
export function logLines(dir: string, since = 0): string[] {
  const lines: string[] = [];
  const walk = (d: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && e.name.endsWith('.log')) {
        let kept = false;
        for (const line of fs.readFileSync(p, 'utf8').split('\n')) {
          const at = stampOf(line);
          // a line without a time of its own goes on the line before it
          if (at !== null) kept = at >= since - 1000;
          if (kept) lines.push(line);
        }
      }
    }
  };
  walk(dir);
  return lines;
}

const cut = (line: string): string => (line.length > 400 ? `${line.slice(0, 400)}…` : line);

/** The lines that hold one of the faults, each named. */
export function faultLines(lines: readonly string[]): string[] {
  const found: string[] = [];
  for (const line of lines)
    for (const [name, re] of LOG_FAULTS)
      if (re.test(line)) {
        found.push(`${name}: ${cut(line)}`);
        break;
      }
  return found;
}

/**
 * The main-process routes declared to answer nothing (kind 'notice' or 'raw' in the contract table, `{reply: 'none'}` in main):
 * a window that awaits one waits for the give-up.
 */
export function silentRoutes(_root?: string): Set<string> {
  // the main process's contract table says which routes answer nobody
  const names = new Set<string>();
  for (const [name, kind] of Object.entries(MAIN_ROUTE_KINDS))
    if (kind === 'notice' || kind === 'raw') names.add(name);
  return names;
}

/** The lines that await a route that answers nothing. */
export function awaitedSilentRoutes(lines: readonly string[], silent: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const line of lines) {
    const m = /\[([^\]\s]+)\] called in Renderer/.exec(line);
    if (m && silent.has(m[1]!)) found.push(`a call awaiting a route that answers nothing: ${cut(line)}`);
  }
  return found;
}

const CALLED = /\[[^\]\s]+\] called in Renderer .*?(\w{32})\s*$/;
const RETURNED = /\[[^\]\s]+\] returned from main (\w{32})/;

/**
 * Lines that tell a page went with what it awaited: each main-window page logs the first as it loads (the
 * window reloads its page on every resize), the main process the second when a page crashed or was killed,
 * and the third when it closes the main window (as a lesson is entered: the answer to the start page's
 * enter may reach its page as it closes).
 */
const PAGE_GONE =
  /\[main-window-dom-ready-precheck\] sent from Renderer|render-process-gone|\]close window main$/;

/**
 * The calls of the window log lines that were made more than `olderThanMs` before `now` and have no
 * answer line (a notice logs no "called" line: it waits for none). A call made before a page was loaded
 * anew or crashed is left out: the page that made it may be gone, and its answer went with it. (The lines
 * come from several files: the marks count by their time.)
 */
export function unansweredCalls(
  lines: readonly string[],
  now: number,
  olderThanMs = UNANSWERED_AFTER_MS,
): string[] {
  const open = new Map<string, { at: number; line: string }>();
  // an answer may come in a file read before its call's (a log file rolled over between the two)
  const answers = new Set<string>();
  let lastGone = 0;
  for (const line of lines) {
    if (PAGE_GONE.test(line)) {
      lastGone = Math.max(lastGone, stampOf(line) ?? 0);
      continue;
    }
    const answered = RETURNED.exec(line);
    if (answered) {
      open.delete(answered[1]!);
      answers.add(answered[1]!);
      continue;
    }
    const called = CALLED.exec(line);
    const at = called && stampOf(line);
    if (called && at && !answers.has(called[1]!)) open.set(called[1]!, { at, line });
  }
  return [...open.values()]
    .filter((c) => now - c.at > olderThanMs && c.at > lastGone)
    .map((c) => `a call unanswered for ${Math.round((now - c.at) / 1000)} s: ${cut(c.line)}`);
}

/**
 * The launcher's own lines on a quiet terminal besides the window view's address: where the full output
 * goes, and the quit it starts on Ctrl-C.
 */
const LAUNCHER_START =
  /^\[start\] (the full output goes to \S|(SIG[A-Z]+|the launcher's parent has gone): quitting the client \(again to kill it\)$)/;

/**
 * The lines a user's terminal shows of a run (each stream as `consoleFilter` lets it through, see
 * `Client.terminal()`) beyond the window view's address and the launcher's own lines: a line of level
 * WARN, ERROR or FATAL (with the lines it goes on over), and every line on standard error. A session
 * that went as it should shows none: each is a fault or tells a user nothing they must act on.
 */
export function terminalLines(shown: { stdout: string; stderr: string }): string[] {
  const found: string[] = [];
  for (const [stream, text] of Object.entries(shown))
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      if (stream === 'stdout' && (/^\[window view\]/.test(line) || LAUNCHER_START.test(line))) continue;
      found.push(`${stream}: ${cut(line)}`);
    }
  return found;
}
