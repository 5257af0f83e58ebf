// A port taken between the free-port probe and the listen: the static server tries the next one and
// logs nothing, as a second client starting beside this one takes ports all the time; a dozen such in a row
// leave no listener of theirs on the server (past ten Node warns on the terminal of a possible leak).
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, expect, it, vi } from 'vitest';

/** How many probes in a row find their port taken before the listen. */
const RACES = 12;
const held: net.Server[] = [];
vi.mock('../../main/utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../main/utils')>();
  return {
    ...real,
    // the first probes answer a port another process takes before the listen
    getAvailablePort: async (from: number) => {
      const port = await real.getAvailablePort(from);
      if (held.length >= RACES) return port;
      const other = net.createServer();
      held.push(other);
      await new Promise<void>((r) => other.listen(port, '127.0.0.1', () => r()));
      return port;
    },
  };
});

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-static-race-'));
afterAll(() => {
  for (const h of held) h.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('ports taken between the probe and the listen are passed by without an error line or a listener left', async () => {
  const { startStaticServer } = await import('../../main/staticServer');
  const errors: unknown[][] = [];
  const warnings: Error[] = [];
  const warned = (w: Error) => void warnings.push(w);
  process.on('warning', warned);
  const log = { error: (...a: unknown[]) => void errors.push(a), warn() {}, info() {}, debug() {} } as never;
  const server = await startStaticServer(
    path.join(tmp, 'static'),
    log,
    30000 + Math.floor(Math.random() * 20000),
  );
  try {
    expect(held).toHaveLength(RACES);
    const taken = held.map((h) => (h.address() as net.AddressInfo).port);
    expect(taken).not.toContain(server.port);
    expect(errors).toEqual([]);
    // (Node's own server keeps one of its own)
    expect(server.server.listenerCount('listening')).toBe(http.createServer().listenerCount('listening'));
    await new Promise((r) => setImmediate(r));
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning');
  } finally {
    process.off('warning', warned);
    await server.close();
  }
});
