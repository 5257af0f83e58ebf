// Runs the fake message service as its own process: `npx tsx test/fakes/message/cli.ts [--port N]`.
// Prints one JSON line {url, port} once it listens; stops on SIGINT/SIGTERM.
import { attachImService } from './im';
import { startFakeMessageServer } from './server';

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port');
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  const server = await startFakeMessageServer({ port: Number.isFinite(port) ? port : 0 });
  attachImService(server);
  console.log(JSON.stringify({ url: server.url, port: server.port }));
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
