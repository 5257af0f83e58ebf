/**
 * Runs a fake KIV host until interrupted: `npx tsx test/fakes/kiv/cli.ts [--host 127.0.0.2] [--http-port 80]
 * [--refuse 8800,8801] [--password host-pass] [--no-iot]`.
 */
import { startFakeKivHost } from './host';

/**
 * Gives the token right after the flag, or undefined when the flag is absent or last, so the
 * host's own default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const refuse = arg('--refuse');
  const host = await startFakeKivHost({
    host: arg('--host'),
    httpPort: arg('--http-port') ? Number(arg('--http-port')) : undefined,
    refusePorts: refuse ? refuse.split(',').map(Number) : undefined,
    password: arg('--password'),
    iot: !process.argv.includes('--no-iot'),
  });
  // Printed only once every port is bound; with `--http-port 0` it shows the port the system
  // picked.
  console.log(
    JSON.stringify({
      host: host.host,
      httpPort: host.httpPort,
      wsPorts: host.wsPorts,
      messageServerUrl: host.messageServerUrl,
      deviceAccessUrl: host.deviceAccessUrl,
    }),
  );
  // The listening servers keep the process alive after main returns, so a signal closes them
  // before exiting, with 1 if closing fails.
  const stop = (): void => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when startup fails, for instance when no candidate address has all ports free.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
