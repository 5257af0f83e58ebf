// The terminal writer: the one way a line reaches a process's console (the terminal of a Node process, the
// developer console of a page). It is what a process writes before its logger is bound, and what it shows on
// its terminal on purpose. A line is written as one text: each value within its bound, the whole line within
// LOG_LINE_LIMIT, and through the masks of the log lines (secrets always; personal data too where the
// process's console masks it, a production run's).
import { boundLogValues, boundText, LOG_LINE_LIMIT } from './logBound';
import { logText, maskedLineText } from './logMask';

/** Set for the processes of a production run (the main process hands it on): personal data masked too. */
export const PERSONAL_MASKS_ENV = 'CORVANE_CONSOLE_PERSONAL_MASKS';

type Write = (...values: unknown[]) => void;

/** A logger's levels, as the terminal writer and every process's logger have them. */
export interface TerminalLog {
  debug: Write;
  info: Write;
  warn: Write;
  error: Write;
}

function personalMasks(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.[PERSONAL_MASKS_ENV] === '1';
}

/** The one text a line's values are written as: bounded, then masked. */
function terminalLine(values: readonly unknown[]): string {
  const parts = boundLogValues(values).map((v) => {
    const text = logText(v);
    return typeof text === 'string' ? text : String(text);
  });
  // (an error's stack is the one text the value bound leaves whole)
  const line = boundText(parts.join(' '), LOG_LINE_LIMIT);
  return maskedLineText(line, personalMasks());
}

/** Where a line goes in place of the console: the line, masked already, and whether it is a warning or error. */
type TerminalOutput = (line: string, loud: boolean) => void;
let output: TerminalOutput | undefined;

/**
 * Sends the writer's lines to `next` in place of the console (a process whose console streams mask every write
 * hands its lines past those masks, masked once); undefined gives them back to the console.
 */
export function setTerminalOutput(next: TerminalOutput | undefined): void {
  output = next;
}

const write =
  (to: (line: string) => void, loud: boolean): Write =>
  (...values) => {
    const line = terminalLine(values);
    if (output) output(line, loud);
    else to(line);
  };

/** The terminal writer: info and debug lines to the standard output, warnings and errors to the error output. */
export const terminal: TerminalLog = {
  debug: write((line) => console.debug(line), false),
  info: write((line) => console.log(line), false),
  warn: write((line) => console.warn(line), true),
  error: write((line) => console.error(line), true),
};
