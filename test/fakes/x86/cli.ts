/**
 * Runs the fake X86 SDK server as its own process:
 *   tsx test/fakes/x86/cli.ts [--port N] [--config KEY=VALUE ...] [--dev-env | --test-env]
 * (the environment flag is the one the X86 plug-in passes on; the fake takes it and ignores it)
 * Prints one JSON line `{"event":"listening","port":N}` on stdout once it listens, and stops on SIGTERM/SIGINT.
 */
import { FakeX86Server } from './server';

function parseArgs(argv: string[]): { port: number; config: Record<string, string> } {
  let port = 0;
  const config: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${argv[i]}`);
    } else if (arg === '--config') {
      const pair = argv[++i] ?? '';
      const eq = pair.indexOf('=');
      if (eq <= 0) throw new Error(`bad --config ${pair}`);
      config[pair.slice(0, eq)] = pair.slice(eq + 1);
    } else if (arg === '--dev-env' || arg === '--test-env') {
      // the server's environment: nothing differs in the fake
    } else throw new Error(`unknown argument ${arg}`);
  }
  return { port, config };
}

async function main(): Promise<void> {
  const { port, config } = parseArgs(process.argv.slice(2));
  const server = new FakeX86Server({ port, config });
  server.on('error', (err) => process.stderr.write(`fake x86: ${String(err)}\n`));
  server.on('unsupported', (request: { cmd: string }) =>
    process.stderr.write(`fake x86: unsupported command ${request.cmd}\n`),
  );
  const listening = await server.start();
  process.stdout.write(`${JSON.stringify({ event: 'listening', port: listening })}\n`);
  const shutdown = (): void => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
}

main().catch((err: unknown) => {
  process.stderr.write(`fake x86: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
