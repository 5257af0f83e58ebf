// Entry of the main process. "quitApp", Ctrl-C and SIGTERM end every process, and so does the end of
// the launcher that holds its lifeline (see lifeline.ts).
import { detachWith } from '../common/detach';
import {
  boundProcessConsole,
  endStartTierUp,
  giveBackMemoryWhenCalm,
  hostLog,
  maskProcessConsole,
} from '../platform';
import { startMainProcess } from './app';
import { workEnvironmentOf } from './globals';
import { watchLifeline } from './lifeline';

// Console output that nobody reads (a stopped terminal job, a paused test run) is not kept without end.
boundProcessConsole();
// and no secret reaches it, whoever writes (in production no personal data either).
maskProcessConsole(workEnvironmentOf(process.argv) === 'prod');

// Start-up code is left unoptimised; what runs after the start is optimised as V8 does. The start is over at
// the process's first calm, or once the main window shows its first page (what the teacher does from there on,
// signing in at once among it, is no start).
const endTierUp = endStartTierUp();
// What the start or later heavy work grew and no longer uses is given back once it calms down.
giveBackMemoryWhenCalm({
  onError: (err) => hostLog.error('[main] the memory heavy work grew stays:', (err as Error)?.message ?? err),
});

// the main window's readiness as its route takes it: only from the main window's own page
const main = startMainProcess(process.argv, { mainWindowReady: endTierUp });
const { log } = main.loggers;

// The application lives until it quits, whatever else keeps the event loop busy.
setInterval(() => {}, 1 << 30);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    detachWith(log, 'quit', main.quit(signal));
  });
}

// The launcher gone, the client quits as on SIGTERM (in order, and ended 10 s later at the latest).
try {
  watchLifeline(process.env, () => {
    log.info('the launcher has gone: quitting');
    process.kill(process.pid, 'SIGTERM');
  });
} catch (err) {
  log.error('lifeline', String((err as Error)?.message ?? err));
}

process.on('uncaughtException', (err) => {
  let text: string;
  try {
    text = JSON.stringify(err?.stack ?? String(err));
  } catch {
    text = String((err as Error)?.message ?? '');
  }
  log.error('uncaughtException: ', text);
  const report = main.globals.MovitReport;
  if (typeof report === 'function')
    (report as (r: unknown) => void)({
      class: 'unknown_exception',
      category3: 'nodejs',
      message: 'nodejs unknown exception',
      stack: 'nodejs unknown exception:' + text,
    });
});
process.on('unhandledRejection', (reason) => {
  log.error('unhandledRejection: ', String(reason));
});

detachWith(
  log,
  'the start',
  main.ready.catch((err: unknown) => {
    log.error('the start failed:', err);
  }),
);
