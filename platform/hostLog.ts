// The desktop shell's log: every line of the shell and its window hosts goes here. The main process binds it
// to its own logger once its logs are set up; until then, and in the processes that have no logger of their
// own (the Node window host, a Chromium page's runtime, the browser driver), it is the terminal writer.
import { detachTo } from '../common/detach';
import { PageGoneError } from './chromiumProtocol';
import { terminal, type TerminalLog } from '../common/terminal';

let sink: TerminalLog = terminal;

/** Hands the shell's lines to `next` (the main process's logger); null gives them back to the terminal writer. */
export function setHostLog(next: TerminalLog | null): void {
  sink = next ?? terminal;
}

export const hostLog: TerminalLog = {
  debug: (...a) => sink.debug(...a),
  info: (...a) => sink.info(...a),
  warn: (...a) => sink.warn(...a),
  error: (...a) => sink.error(...a),
};

/**
 * Work nobody waits for in the shell: its failure is one line of the shell's log. Work on a page that closed
 * meanwhile (its window went) ended with it, no failure.
 */
export const detachHost = detachTo(hostLog, { expected: (err) => err instanceof PageGoneError });
