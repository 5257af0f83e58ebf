// Entry of the main process. "quitApp", Ctrl-C and SIGTERM end every process.
import { startMainProcess } from './app';

const main = startMainProcess(process.argv);
const { log } = main.loggers;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void main.quit(signal);
  });
}

process.on('uncaughtException', (err) => {
  log.error('uncaughtException: ', JSON.stringify(err?.stack ?? String(err)));
});
process.on('unhandledRejection', (reason) => {
  log.error('unhandledRejection: ', String(reason));
});

main.ready.catch((err: unknown) => {
  console.error(err);
});
