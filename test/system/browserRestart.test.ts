// The browser that shows the client's windows is killed while the client runs: the client starts one
// new browser, the download window is made anew and its main window comes back at the login page, working.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { hasChromium, until, type Client } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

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

/** The processes under `root`, `root` not included. */
function descendants(all: Proc[], root: number): Proc[] {
  const under = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (under.has(p.ppid) && !under.has(p.pid)) {
        under.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => p.pid !== root && under.has(p.pid));
}

/** This run's browser drivers, their browsers (main processes) and every Chromium process under them. */
function browsersOf(client: Client): { drivers: number[]; browsers: number[]; chromium: number[] } {
  const all = processes();
  const drivers = descendants(all, client.proc.pid ?? -1)
    .filter((p) => p.args.includes('chromiumBrowser'))
    .map((p) => p.pid);
  const chromium = drivers.flatMap((d) => descendants(all, d)).filter((p) => /chrom/i.test(p.args));
  const browsers = chromium.filter((p) => drivers.includes(p.ppid) && !p.args.includes('--type='));
  return { drivers, browsers: browsers.map((p) => p.pid), chromium: chromium.map((p) => p.pid) };
}

describe.skipIf(!hasChromium)('the browser killed under a running client', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('comes back on one new browser with the main window at the login page', async () => {
    await client.mainSettledAt('#/login');
    // A window of a kind the window manager makes anew when its page is gone, shown.
    await client.callAPI(MainRoute.downloadWindowCreate);
    await client.callAPI(MainRoute.downloadWindowShow);
    const download = await client.page('download');
    const before = browsersOf(client);
    expect(before.drivers).toHaveLength(1);
    expect(before.browsers).toHaveLength(1);

    const killedAt = client.output().length;
    // Every Chromium process of the run at once, renderers included, as `pkill chromium` would.
    for (const pid of before.chromium) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone with its browser
      }
    }
    await client.waitForOutput(/\[chromium host\] the browser ended/, 20000);
    await client.waitForOutput(/\[chromium host\] the browser runs again/, 30000);

    const main = await client.mainSettledAt('#/login');
    expect(await main.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
    // The page talks to the main process and to the business service again.
    expect(await client.callAPI(MainRoute.getAppInfo, {})).toBeTruthy();
    await client.callService(ServiceRoute.stateModify, { data: { isMute: true } });

    // The download window was made anew (on the same new browser) and shown again.
    await client.waitForOutput(/reboot window download/, 10000);
    const again = await client.page('download');
    expect(again).not.toBe(download);
    expect(await again.evaluate(() => location.search)).toContain('winType=download');
    await until(
      'the download window shown again',
      () => /win show download/.test(client.output().slice(killedAt)),
      30000,
    );

    const after = browsersOf(client);
    expect(after.drivers).toHaveLength(1);
    expect(after.drivers[0]).not.toBe(before.drivers[0]);
    expect(after.browsers).toHaveLength(1);
    // The windows' loopback server stayed: no second one was opened.
    expect(client.output().match(/\[chromium host\] starting the browser again/g)).toHaveLength(1);
  }, 120000);
});
