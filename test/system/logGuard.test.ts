// The system runs' log check on lines of its own: which lines are faults, which calls went unanswered.
import { describe, expect, it } from 'vitest';
import {
  awaitedSilentRoutes,
  faultLines,
  silentRoutes,
  terminalLines,
  UNANSWERED_AFTER_MS,
  unansweredCalls,
} from './logGuard';
import { ROOT } from './harness';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { consoleFilter } from '../../scripts/consoleRoute.mjs';

const at = (t: string) => `[2026-12-30 10:00:${t}][-][INFO][web:-1][-]`;
const id = (c: string) => c.repeat(32);

describe('the log check of a system run', () => {
  it.each([
    [`${at('01.000')}[/x] returned from main ${id('a')} {"msg":"ipc timeout"}`, 'an unanswered call'],
    [
      'StandInError: [stand-in LiveService] has no "start": its service is not in this build',
      'a stand-in read',
    ],
    [
      `${at('01.000')}x86 resp {"code":-1,"result":"unsupported cmd: start_local_record"}`,
      'a command a fake',
    ],
    ['[x86] unsupported command: start_foo', 'a command a fake'],
    [`${at('01.000')}uncaughtException:  "TypeError: x is not a function"`, 'an uncaught exception'],
    [`${at('01.000')}global uncatch promise err: Error: boom`, 'an uncaught exception'],
    ['[window 3] uncaught: ReferenceError: y is not defined', 'an uncaught exception'],
  ])('%s is a fault', (line, name) => {
    expect(faultLines([line])).toEqual([expect.stringContaining(name)]);
  });

  it('passes ordinary lines', () => {
    expect(faultLines([`${at('01.000')}[/sys/systemInfo] returned from main ${id('b')} {"code":0}`])).toEqual(
      [],
    );
  });

  it('counts a call without an answer once it is older than the limit, and a notice never', () => {
    const lines = [
      `${at('00.000')}[/a] called in Renderer {} ${id('a')}`,
      `${at('00.100')}[/b] called in Renderer {} ${id('b')}`,
      `${at('00.200')}[/b] returned from main ${id('b')} {}`,
      `${at('00.300')}[/c] sent from Renderer (a notice) {} ${id('c')}`,
      `${at('09.000')}[/d] called in Renderer {} ${id('d')}`,
    ];
    const now = new Date('2026-12-30T10:00:12.000').getTime() + UNANSWERED_AFTER_MS - 10000;
    expect(unansweredCalls(lines, now)).toEqual([
      expect.stringContaining(`[/a] called in Renderer {} ${id('a')}`),
    ]);
    // its answer read first, from a file the log rolled over into between the two: answered
    expect(unansweredCalls([`${at('00.050')}[/a] returned from main ${id('a')} {}`, ...lines], now)).toEqual(
      [],
    );
    // the main window loaded its page again after the call: the page that made it is gone
    const reloaded = [
      lines[0]!,
      `${at('00.500')}[main-window-dom-ready-precheck] sent from Renderer (a notice) {} ${id('g')}`,
    ];
    expect(unansweredCalls(reloaded, now)).toEqual([]);
    // a page crashed after the call (the main process's line, from another file, counts by its time)
    const crashed = [`${at('00.500')}render-process-gone download {"reason":"crashed"}`, lines[0]!];
    expect(unansweredCalls(crashed, now)).toEqual([]);
    // the main window closed after the call (a lesson entered from its start page); another closed proves nothing
    const closed = (win: string) => [lines[0]!, `${at('00.500')}[INFO][node:-1][-]close window ${win}`];
    expect(unansweredCalls(closed('main'), now)).toEqual([]);
    expect(unansweredCalls(closed('toolbar'), now)).toHaveLength(1);
  });

  it('finds a window awaiting a route declared to answer nobody', () => {
    const silent = silentRoutes(ROOT);
    expect(silent.has(MainRoute.vesperSetVideoDevice)).toBe(true);
    expect(silent.has(MainRoute.setMainWindowSize)).toBe(true);
    const lines = [`${at('00.000')}[/vesper/setVideoDevice] called in Renderer {} ${id('e')}`];
    expect(awaitedSilentRoutes(lines, silent)).toHaveLength(1);
    expect(
      awaitedSilentRoutes([`${at('00.000')}[/sys/systemInfo] called in Renderer {} ${id('f')}`], silent),
    ).toEqual([]);
  });

  // what each stream printed, through the launcher's filter as on a user's terminal
  const onTerminal = (stdout: string, stderr = '') => {
    const [out, err] = [consoleFilter({ stream: 'stdout' }), consoleFilter({ stream: 'stderr' })];
    return terminalLines({ stdout: out.push(stdout) + out.end(), stderr: err.push(stderr) + err.end() });
  };
  const level = (l: string) => `[2026-12-30 10:00:01.000][-][${l}][node:-1][-]`;

  it.each([
    ["the window view's address", '[window view] http://127.0.0.1:40000/<token>/', '', 0],
    ['where the full output goes', '[start] the full output goes to /x/console-2026-12-30.log (…)', '', 0],
    ['the quit on Ctrl-C', '[start] SIGINT: quitting the client (again to kill it)', '', 0],
    ['lines of level INFO and DEBUG', `${level('INFO')}a\n${level('DEBUG')}b`, '', 0],
    [
      "the simulator's and the launcher's other lines",
      '[simulator] platform http://x\n[start] client main process 1',
      '',
      0,
    ],
    ['a warning', `${level('WARN')}slow`, '', 1],
    ['an error and its stack', `${level('ERROR')}boom\n    at f (x.js:1)\n${level('INFO')}ok`, '', 2],
    ['a fatal line', `${level('FATAL')}gone`, '', 1],
    ['any line on standard error', '', '(node:12) Warning: something\n[start] cannot write x', 2],
    [
      "the launcher's own line on standard error",
      '',
      '[start] the client did not quit within 15000 ms: killing it',
      1,
    ],
  ])('%s: %d lines shown to a user', (_what, stdout, stderr, count) => {
    expect(onTerminal(stdout, stderr)).toHaveLength(count);
  });
});
