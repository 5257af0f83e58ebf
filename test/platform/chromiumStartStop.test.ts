// The windows' browser service stopped while it starts: the newest decision wins. Whatever the browser's
// start answers (it starts, fails, answers late, never answers), a stop asked at once or while the browser
// launches leaves nothing running (the browser's process, its driver, the loopback server), and the start's
// caller hears that it was stopped; a start asked during a stop runs once that stop is done.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, findChromium, setHostLog } from '../../platform/index';
import { BrowserStopped, ChromiumService } from '../../platform/chromiumService';
import { until } from '../until';

const real = findChromium();
let dir: string;
let envBefore: Record<string, string | undefined>;

/** A browser whose start does what its row says; each writes its process id to `pids` when it runs. */
const STARTS = {
  starts: (pids: string) => `echo $$ >> ${pids}\nexec ${real} "$@"`,
  fails: (pids: string) => `echo $$ >> ${pids}\nsleep 1\necho "no browser here" >&2\nexit 1`,
  'answers late': (pids: string) => `echo $$ >> ${pids}\nsleep 1.5\nexec ${real} "$@"`,
  'never answers': (pids: string) => `echo $$ >> ${pids}\nexec sleep 60`,
} as const;
type Start = keyof typeof STARTS;

/** The browser drivers this process forked that still run. */
function drivers(): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => /chromiumBrowser/.test(l))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
}

/** Whether process `pid` runs (a zombie runs no more). */
function runs(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z /.test(stat);
  } catch {
    return false;
  }
}

/** Whether the loopback server still takes connections. */
const serves = (origin: string): Promise<boolean> =>
  new Promise((resolve) => {
    const req = http.get(`${origin}/app/nothing`, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
  });

const outcome = (p: Promise<void>) =>
  p.then(
    () => 'started',
    (err: unknown) => (err instanceof BrowserStopped ? 'stopped' : `failed: ${(err as Error).message}`),
  );

describe.skipIf(!real)('the browser service stopped while it starts', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startstop-'));
    envBefore = {
      CORVANE_CHROMIUM: process.env.CORVANE_CHROMIUM,
      CORVANE_CHROMIUM_LAUNCH_MS: process.env.CORVANE_CHROMIUM_LAUNCH_MS,
    };
    app.setPath('userData', dir);
    process.env.CORVANE_CHROMIUM_LAUNCH_MS = '2500';
    setHostLog({ debug() {}, info() {}, warn() {}, error() {} });
  });

  afterAll(() => {
    for (const [k, v] of Object.entries(envBefore)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    setHostLog(null);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A service whose browser is `start`'s stand-in, with the file its processes' ids go to. */
  function serviceOf(start: Start, name: string) {
    const pids = path.join(dir, `${name}.pids`);
    const exe = path.join(dir, `${name}.sh`);
    fs.writeFileSync(exe, `#!/bin/sh\n${STARTS[start](pids)}\n`, { mode: 0o755 });
    process.env.CORVANE_CHROMIUM = exe;
    const service = new ChromiumService();
    const unusable: string[] = [];
    service.unusable = (why) => void unusable.push(why);
    const browsers = () =>
      fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').split('\n').filter(Boolean).map(Number) : [];
    return { service, browsers, unusable };
  }

  const ROWS = (Object.keys(STARTS) as Start[]).flatMap((start) =>
    (['at once', 'while the browser launches'] as const).map((when) => [start, when] as const),
  );

  it.each(ROWS)(
    'a browser that %s, stopped %s: nothing runs, the start hears it was stopped',
    async (start, when) => {
      const { service, browsers, unusable } = serviceOf(start, `${start}-${when}`.replace(/\W+/g, '-'));
      const driversBefore = drivers();
      const starting = outcome(service.start());
      if (when === 'while the browser launches')
        await until(() => browsers().length > 0, { what: 'the browser launched' });
      await service.stop();
      expect(await starting).toBe('stopped');
      // nothing it began runs: the browser (a browser killed at its deadline may take a moment to go), its
      // driver, the server
      await until(() => !browsers().some(runs), { what: 'the browser ended' });
      // a driver told to close may take a moment to exit on a loaded machine; one left running fails here
      await until(() => drivers().every((pid) => driversBefore.includes(pid) || !runs(pid)), {
        what: 'the driver ended',
      });
      expect(await serves(service.origin)).toBe(false);
      // a stopped start is no unusable browser
      expect(unusable).toEqual([]);
    },
  );

  it('a start asked during a stop runs once that stop is done; a stop after it closes it', async () => {
    const { service, browsers } = serviceOf('starts', 'again');
    const first = outcome(service.start());
    await until(() => browsers().length > 0, { what: 'the first browser launched' });
    const stopping = service.stop();
    const second = outcome(service.start());
    await stopping;
    expect(await first).toBe('stopped');
    expect(await second).toBe('started');
    expect(browsers().filter(runs)).toHaveLength(1);
    expect(await serves(service.origin)).toBe(true);
    // the same start again is the one that runs
    await service.start();
    expect(browsers()).toHaveLength(2);
    await service.stop();
    await until(() => !browsers().some(runs), { what: 'the browser ended' });
  });
});
