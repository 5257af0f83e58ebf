// The window processes a benchmark starts print what the client prints (thousands of lines a run): while
// a benchmark drives them, their console and this process's go nowhere, so its output holds its figures.
import path from 'node:path';

const EXECARGV = 'CORVANE_NODE_WINDOW_EXECARGV';
const LEVELS = ['log', 'info', 'debug', 'warn'] as const;

export interface Quiet {
  /** Prints while quiet. */
  print: (...args: unknown[]) => void;
  /** Gives the console back (safe to call twice). */
  restore(): void;
}

export function quietWindows(): Quiet {
  const before = process.env[EXECARGV];
  process.env[EXECARGV] = [before, `--require ${path.join(__dirname, 'quietConsole.cjs')}`]
    .filter(Boolean)
    .join(' ');
  const saved = LEVELS.map((l) => console[l]);
  for (const l of LEVELS) console[l] = () => {};
  let restored = false;
  return {
    print: saved[0]!,
    restore() {
      if (restored) return;
      restored = true;
      LEVELS.forEach((l, i) => (console[l] = saved[i]!));
      if (before === undefined) delete process.env[EXECARGV];
      else process.env[EXECARGV] = before;
    },
  };
}
