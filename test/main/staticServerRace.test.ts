// A port taken between the free-port probe and the listen: the static server tries the next one and
// logs nothing, as a second client starting beside this one takes ports all the time.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, expect, it, vi } from 'vitest';

let held: net.Server | null = null;
vi.mock('../../main/utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../main/utils')>();
  let first = true;
  return {
    ...real,
    // the first probe answers a port another process takes before the listen
    getAvailablePort: async (from: number) => {
      const port = await real.getAvailablePort(from);
      if (!first) return port;
      first = false;
      held = net.createServer();
      await new Promise<void>((r) => held!.listen(port, '127.0.0.1', () => r()));
      return port;
    },
  };
});

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-static-race-'));
afterAll(() => {
  held?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('a port taken between the probe and the listen is passed by without an error line', async () => {
  const { startStaticServer } = await import('../../main/staticServer');
  const errors: unknown[][] = [];
  const log = { error: (...a: unknown[]) => void errors.push(a), warn() {}, info() {}, debug() {} } as never;
  const server = await startStaticServer(
    path.join(tmp, 'static'),
    log,
    30000 + Math.floor(Math.random() * 20000),
  );
  try {
    expect(server.port).not.toBe((held!.address() as net.AddressInfo).port);
    expect(errors).toEqual([]);
  } finally {
    await server.close();
  }
});
