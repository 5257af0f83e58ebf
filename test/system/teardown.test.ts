// A client started by a test never outlives it: when the program that started it is killed outright
// (a test runner ended on a time-out), or the launcher itself is, the launcher, the main process, the
// business-service host, the browser driver and Chromium all end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { alive, processTree } from '../processes';
import { ROOT, hasChromium, startClient } from './harness';

const commands = (pids: number[]): string =>
  pids
    .map((p) => {
      try {
        return `${p} ${fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 160)}`;
      } catch {
        return `${p} (gone)`;
      }
    })
    .join('\n');

async function allGone(pids: number[], ms = 45000): Promise<number[]> {
  const until = Date.now() + ms;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
  return pids.filter(alive);
}

describe.skipIf(!hasChromium)('a client started by a test', () => {
  let dir = '';
  // every process of the runs, for the clean-up should one outlive its case
  const seen = new Set<number>();
  const watch = (pids: number[]): number[] => {
    for (const p of pids) seen.add(p);
    return pids;
  };
  afterAll(() => {
    for (const pid of [...seen].filter(alive))
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it('ends with the program that started it, killed outright', async () => {
    const owner = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'test/system/clientOwner.ts')],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    watch([owner.pid!]);
    let text = '';
    owner.stdout!.on('data', (c: Buffer) => (text += c.toString()));
    owner.stderr!.on('data', (c: Buffer) => (text += c.toString()));
    const until = Date.now() + 150000;
    while (!/owner ready (\S+)/.test(text)) {
      if (owner.exitCode !== null || Date.now() > until) throw new Error(`the owner did not start:\n${text}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    dir = /owner ready (\S+)/.exec(text)![1]!;
    const pids = watch(processTree(owner.pid!).filter((p) => p !== owner.pid));
    // launcher, main process, service host, browser driver, Chromium and its helpers
    expect(pids.length, commands(pids)).toBeGreaterThanOrEqual(5);
    expect(commands(pids)).toMatch(/chrom/i);

    owner.kill('SIGKILL');
    const left = await allGone(pids);
    expect(left, commands(left)).toEqual([]);
    expect(text).not.toMatch(/did not quit within/);
  }, 240000);

  it('ends with the launcher, killed outright', async () => {
    expect(dir).not.toBe('');
    const client = await startClient({ dir });
    watch([client.proc.pid!]);
    try {
      await client.page('main');
      const [, main] = await client.waitForOutput(/client main process (\d+)/);
      const pids = watch(processTree(Number(main)));
      expect(pids.length, commands(pids)).toBeGreaterThanOrEqual(4);

      process.kill(client.proc.pid!, 'SIGKILL');
      const left = await allGone(pids);
      expect(left, commands(left)).toEqual([]);
    } finally {
      await client.stop({ keep: true });
    }
  }, 180000);
});
