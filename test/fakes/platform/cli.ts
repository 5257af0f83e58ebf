/**
 * Runs the fake school platform as its own process:
 *   tsx test/fakes/platform/cli.ts [--port N]
 * Prints one JSON line `{"event":"listening","port":N,"envConfig":{...}}` once it listens (the
 * environment configuration that points the client at it), and stops on SIGTERM/SIGINT.
 */
import { startFakePlatform } from './server';

function parsePort(argv: string[]): number {
  let port = 0;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') {
      port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${argv[i]}`);
    } else throw new Error(`unknown argument ${argv[i]}`);
  }
  return port;
}

async function main(): Promise<void> {
  const platform = await startFakePlatform(parsePort(process.argv.slice(2)));
  process.stdout.write(
    `${JSON.stringify({ event: 'listening', port: platform.port, envConfig: platform.envConfig() })}\n`,
  );
  const shutdown = (): void => {
    platform.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
}

main().catch((err: unknown) => {
  process.stderr.write(`fake platform: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
