// The browser that shows the client's windows is killed while the client runs: the client starts one
// new browser and its main window comes back at the login page, working.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startClient, type Client } from './harness';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Proc[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
}

/** This run's browser drivers (processes under its launcher), and the browsers they started. */
function browsersOf(client: Client): { drivers: number[]; browsers: number[] } {
  const all = processes();
  const ours = new Set([client.proc.pid ?? -1]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (ours.has(p.ppid) && !ours.has(p.pid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  const drivers = all.filter((p) => ours.has(p.pid) && p.args.includes('chromiumBrowser')).map((p) => p.pid);
  const browsers = all
    .filter((p) => drivers.includes(p.ppid) && /chrom/i.test(p.args) && !p.args.includes('--type='))
    .map((p) => p.pid);
  return { drivers, browsers };
}

describe.skipIf(!hasChromium)('the browser killed under a running client', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient();
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it('comes back on one new browser with the main window at the login page', async () => {
    await client.mainSettledAt('#/login');
    const before = browsersOf(client);
    expect(before.drivers).toHaveLength(1);
    expect(before.browsers).toHaveLength(1);

    process.kill(before.browsers[0], 'SIGKILL');
    await client.waitForOutput(/\[chromium host\] the browser ended/, 20000);
    await client.waitForOutput(/\[chromium host\] the browser runs again/, 30000);

    const main = await client.mainSettledAt('#/login');
    expect(await main.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
    // The page talks to the main process and to the business service again.
    expect(await client.callAPI('/get/appInfo', {})).toBeTruthy();
    await client.callService('/service/stateManager/modify', { data: { isMute: true } });

    const after = browsersOf(client);
    expect(after.drivers).toHaveLength(1);
    expect(after.drivers[0]).not.toBe(before.drivers[0]);
    expect(after.browsers).toHaveLength(1);
    // The windows' loopback server stayed: no second one was opened.
    expect(client.output().match(/\[chromium host\] starting the browser again/g)).toHaveLength(1);
  }, 120000);
});
