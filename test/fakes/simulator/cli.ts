/**
 * Runs the classroom simulator as its own process:
 *   tsx test/fakes/simulator/cli.ts [--port N] [--x86-port N]
 * Prints one line per peer, then one JSON line `{"event":"ready","urls":{...}}`; stops on SIGTERM/SIGINT.
 */
import { DEV_PLATFORM_PORT, startSimulator } from './index';

function parseArgs(argv: string[]): { port: number; x86Port: number } {
  const out = { port: DEV_PLATFORM_PORT, x86Port: 0 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const key = name === '--port' ? 'port' : name === '--x86-port' ? 'x86Port' : undefined;
    if (!key) throw new Error(`unknown argument ${name}`);
    const value = Number(argv[++i]);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`bad ${name} ${argv[i]}`);
    out[key] = value;
  }
  return out;
}

async function main(): Promise<void> {
  const sim = await startSimulator(parseArgs(process.argv.slice(2)));
  const { routeLookupCa: _ca, ...urls } = sim.urls;
  process.stdout.write(`${JSON.stringify({ event: 'ready', urls })}\n`);
  const shutdown = (): void => {
    sim.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
}

main().catch((err: unknown) => {
  process.stderr.write(`simulator: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
