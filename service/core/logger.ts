// The business service's logger. The page wires it to the window logger (which forwards to the
// main process); until then lines go to the terminal writer. Every line is bounded in size before it reaches
// either.
import { boundLogValues } from '../../common/logBound';
import { terminal } from '../../common/terminal';

type LogFn = (...args: unknown[]) => void;
export interface LogSink {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

let sink: LogSink = terminal;

export function setServiceLogSink(next: LogSink | null): void {
  // The page may hand back this very logger (it is also published on the page): never sink into ourselves.
  sink = next && next !== logger ? next : next === logger ? sink : terminal;
}

export type LogLevel = keyof LogSink;

export const logger: LogSink = {
  debug: (...a) => sink.debug(...boundLogValues(a)),
  info: (...a) => sink.info(...boundLogValues(a)),
  warn: (...a) => sink.warn(...boundLogValues(a)),
  error: (...a) => sink.error(...boundLogValues(a)),
};
