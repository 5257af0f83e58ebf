// Ports handed to clients are reserved until given back: no two clients (of this process or another) are
// handed the same one while the first has yet to listen on it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATIC_SERVER_START_PORT } from '../../main/staticServer';
import { RESERVATIONS, freePort, release } from './ports';

/** A one-port range of a port free now, and not held by this process. */
async function onePort(): Promise<{ port: number; range: { from: number; to: number } }> {
  const port = await freePort();
  release(port);
  return { port, range: { from: port, to: port + 1 } };
}

const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!;

describe('ports handed to clients', () => {
  const taken: number[] = [];
  afterEach(() => {
    for (const port of taken.splice(0)) {
      release(port);
      fs.rmSync(path.join(RESERVATIONS, String(port)), { force: true });
    }
  });

  it("never hands out a port of the band the clients' static servers walk up through", async () => {
    // each client's static server takes the first free port from its start, unreserved
    const band = { from: STATIC_SERVER_START_PORT + 5, to: STATIC_SERVER_START_PORT + 6 };
    await expect(freePort(band)).rejects.toThrow(/no free port/);
  });

  it('hands a port out once until it is given back, though nothing listens on it yet', async () => {
    const { port, range } = await onePort();
    taken.push(port);
    expect(await freePort(range)).toBe(port);
    await expect(freePort(range)).rejects.toThrow(/no free port/);
    release(port);
    expect(await freePort(range)).toBe(port);
  });

  it.each([
    ['a live process', () => String(process.ppid), false],
    ['a process still writing it', () => '', false],
    ['a process that has ended', () => String(deadPid()), true],
  ])(
    "leaves another process's reservation alone unless its holder has ended: held by %s",
    async (_, holder, free) => {
      const { port, range } = await onePort();
      taken.push(port);
      fs.writeFileSync(path.join(RESERVATIONS, String(port)), holder());
      if (free) expect(await freePort(range)).toBe(port);
      else await expect(freePort(range)).rejects.toThrow(/no free port/);
    },
  );
});
