// Entry of the main process. "quitApp", Ctrl-C and SIGTERM end every process.
import { startMainProcess } from './app';

const main = startMainProcess(process.argv);
const { log } = main.loggers;

// The application lives until it quits, whatever else keeps the event loop busy.
setInterval(() => {}, 1 << 30);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void main.quit(signal);
  });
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

main.ready.catch((err: unknown) => {
  console.error(err);
});
