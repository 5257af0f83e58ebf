// The `npm start` launcher with a stand-in main process: how it ends the client, its leftovers and the
// simulator, whoever ends first.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive } from '../processes';

/**
 * Two folders up from this test; it serves as the launcher's working directory and as the base for
 * `scripts/start.mjs`.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * Set in `beforeAll`, so `launch` can be called from within tests but not while they are being
 * defined.
 */
let dir: string;

/**
 * A main process that starts a long-lived child of its own (left behind on purpose), prints its
 * argv and that child's pid, counts the signals it gets and then behaves as `mode` says.
 */
const STUB = `
const { spawn } = require('node:child_process');
const mode = process.env.STUB_MODE;
let signals = 0;
const onSignal = (s) => {
  signals += 1;
  console.log('stub signal ' + s + ' ' + signals);
  if (mode === 'quits') setTimeout(() => process.exit(0), 50);
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
// Printed only once the handlers are in place: the test signals as soon as it reads these lines.
const leftover = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log('stub argv ' + JSON.stringify(process.argv.slice(2)));
console.log('stub leftover ' + leftover.pid);
if (mode === 'exits') setTimeout(() => process.exit(3), 100);
if (mode === 'env') {
  const fs = require('node:fs');
  const config = JSON.parse(fs.readFileSync(process.env.CORVANE_ENV_CONFIG, 'utf8'));
  const ca = process.env.NODE_EXTRA_CA_CERTS ? fs.readFileSync(process.env.NODE_EXTRA_CA_CERTS, 'utf8') : '';
  console.log('stub env ' + JSON.stringify({ kivState: config.kivState, ca, x86Port: process.env.CORVANE_X86_PORT }));
  setTimeout(() => process.exit(0), 50);
}
process.on('exit', () => console.log('stub quit in order'));
setInterval(() => {}, 1000);
// The lifeline the launcher hands over: its end is reported (the real client quits on it).
const lifeline = new (require('node:net').Socket)({ fd: Number(process.env.CORVANE_LIFELINE_FD), readable: true, writable: false });
lifeline.resume();
lifeline.on('end', () => console.log('stub lifeline ended'));
console.log('stub pid ' + process.pid + ' lifeline ' + process.env.CORVANE_LIFELINE_FD);
`;

/**
 * A started launcher. `out` is a function because the output keeps growing, and `exited` gives
 * null when a signal ended the process.
 */
interface Run {
  proc: ChildProcess;
  out: () => string;
  waitFor: (re: RegExp) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

/**
 * Starts the launcher with the stub as its client and collects what both print. The entries of
 * `env` come last and so override the defaults. Because the process is detached, its pid is also
 * its group id, which lets tests signal the whole group through the negative pid.
 */
function launch(mode: string, env: Record<string, string> = {}): Run {
  const proc = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--extra'], {
    cwd: root,
    env: {
      ...process.env,
      CORVANE_START_SKIP_PREPARE: '1',
      CORVANE_START_MAIN: path.join(dir, 'stub.js'),
      CORVANE_SIMULATOR_PORT: '0',
      // Roomy for a loaded machine; only the stuck case waits it out.
      CORVANE_START_QUIT_GRACE_MS: '2000',
      // the launcher's own lines and the stub's are read here: all of them on the console
      CORVANE_CONSOLE: 'all',
      STUB_MODE: mode,
      CORVANE_LIFELINE_FD: '3',
      ...env,
    },
    // fd 3: the launcher's own lifeline, as the system tests give it one
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    // its own group, like a terminal's foreground job
    detached: true,
  });
  // The pipe may break when the launcher ends or is killed. Without a listener that `error` event
  // would be thrown in the test process.
  proc.stdio[3]!.on('error', () => {});
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (c: Buffer): void => {
    text += c.toString('utf8');
    // Goes over a copy, since a check that finds its match removes itself from the set.
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', onData);
  // Both streams end up in one text, so a pattern matches wherever the line was printed.
  proc.stderr!.on('data', onData);
  // `close` comes after the output streams have ended, unlike `exit`, so `out()` is complete once
  // this settles.
  const exited = new Promise<number | null>((resolve) => proc.on('close', (code) => resolve(code)));
  const waitFor = (re: RegExp): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        // Searches everything printed so far, so waits can be made in another order than the lines
        // appear.
        const m = text.match(re);
        if (!m) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(m);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${String(re)} in:\n${text}`));
      }, 15000);
      waiters.add(check);
      // Catches text that has already arrived. It has to come after `timer` is set, because a
      // match clears the timer at once.
      check();
    });
  return { proc, out: () => text, waitFor, exited };
}

const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

/**
 * Polls up to 250 times at 20 ms, about five seconds, because a killed process may take a moment
 * to vanish.
 */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 250 && alive(pid); i++) await new Promise((r) => setTimeout(r, 20));
  return !alive(pid);
}

describe('npm start launcher', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
    fs.writeFileSync(path.join(dir, 'stub.js'), STUB);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));

  it("a client joining another's simulator gets a classroom of its own: its engine, its host's IM domain and device-access address", async () => {
    const urls = path.join(dir, 'sim-urls.json');
    const ca = '-----BEGIN CERTIFICATE-----\nZmFrZQ==\n-----END CERTIFICATE-----\n';
    // the running simulator's control path, which opens the joining client's classroom
    const asked: unknown[] = [];
    const platform = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        asked.push({ method: req.method, path: req.url, body: JSON.parse(body) });
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            x86: 'http://127.0.0.1:38091',
            kivHttp: 'http://127.0.0.3',
            kivHost: '127.0.0.3',
            kivIm: 'ws://127.0.0.1:38080/kiv-im/2',
            deviceAccess: 'https://127.0.0.1:38444',
            deviceAccessCa: ca,
            camera: 'http://127.0.0.201:80',
          }),
        );
      });
    });
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`;
    // The running simulator's own addresses differ from those in the control path's answer, for
    // instance engine port 38090 against 38091. The values the client sees therefore tell which
    // classroom it was given.
    fs.writeFileSync(
      urls,
      JSON.stringify({
        platform: origin,
        deviceAccess: 'https://127.0.0.1:38443',
        deviceAccessCa: '-----BEGIN CERTIFICATE-----\nZmlyc3Q=\n-----END CERTIFICATE-----\n',
        x86: 'http://127.0.0.1:38090',
        kivIm: 'ws://127.0.0.1:38080/kiv-im',
        crashEndpoint: 'http://127.0.0.1:38080/crash',
      }),
    );
    try {
      // The state folder is also the key sent to the control path, so a client that starts again
      // with the same folder asks for the same classroom.
      const state = path.join(dir, 'client-2-classroom');
      const run = launch('env', { CORVANE_SIMULATOR_URLS_FILE: urls, CORVANE_SIMULATOR_STATE_DIR: state });
      const m = await run.waitFor(/stub env (.*)/);
      // The stub reads its configuration file and certificate as a client would and prints them.
      // The port is text because it comes from an environment variable.
      expect(JSON.parse(m[1]!)).toEqual({
        kivState: expect.objectContaining({
          deviceAccessUrl: 'https://127.0.0.1:38444',
          imHost: 'ws://127.0.0.1:38080/kiv-im/2',
        }),
        ca,
        x86Port: '38091',
      });
      expect(run.out()).toMatch(/kiv host\s+http:\/\/127\.0\.0\.3/);
      expect(asked).toEqual([{ method: 'POST', path: '/__simulator/classroom', body: { key: state } }]);
      await run.exited;
    } finally {
      platform.close();
    }
  });

  // The cases share one body. `act` is what happens to the running launcher, `code` its exit code,
  // `signals` how many signals the client counted, and `inOrder` whether the client's exit handler
  // ran.
  it.each([
    {
      what: 'Ctrl-C (the terminal and npm both pass it on) reaches the client once and ends everything',
      mode: 'quits',
      act: (r: Run) => {
        // The launcher is hit twice, once through its group and once directly, yet the client must
        // count a single signal.
        process.kill(-r.proc.pid!, 'SIGINT');
        r.proc.kill('SIGINT');
      },
      code: 0,
      signals: 1,
      inOrder: true,
    },
    {
      what: 'a client that quits by itself ends the launcher with its code',
      mode: 'exits',
      // Nothing to do: in this mode the stub leaves by itself with code 3 after 100 ms.
      act: () => undefined,
      code: 3,
      signals: 0,
      inOrder: true,
    },
    {
      what: 'the program that started the launcher goes away: the client quits in order, then the launcher',
      mode: 'quits',
      // Closing our end of the pipe is what the launcher would see if its parent had died.
      act: (r: Run) => r.proc.stdio[3]!.destroy(),
      code: 0,
      signals: 1,
      inOrder: true,
    },
    {
      what: 'a client that does not quit after Ctrl-C is killed after the grace time',
      mode: 'stuck',
      // The stub has no branch for `stuck`, so it counts the signal and runs on. A forced kill
      // skips its exit handler, hence `inOrder` is false.
      act: (r: Run) => r.proc.kill('SIGTERM'),
      code: 0,
      signals: 1,
      inOrder: false,
    },
  ])('$what', async ({ mode, act, code, signals, inOrder }) => {
    const run = launch(mode);
    try {
      // The platform port is not fixed, so it is read from the simulator's line and probed again
      // at the end.
      const [, platformPort] = await run.waitFor(/\[simulator\] platform\s+http:\/\/127\.0\.0\.1:(\d+)/);
      const [, leftover] = await run.waitFor(/stub leftover (\d+)/);
      // The launcher puts `--dev-env` in front of the arguments it was given.
      expect((await run.waitFor(/stub argv (.*)/))[1]).toBe('["--dev-env","--extra"]');
      // the client gets a lifeline of its own, not the launcher's
      await run.waitFor(/stub pid \d+ lifeline 3/);
      act(run);
      expect(await run.exited).toBe(code);
      // `match` returns null when there is no signal line, which has to count as zero. The output
      // is passed along as the message of a failure.
      expect(run.out().match(/stub signal/g) ?? [], run.out()).toHaveLength(signals);
      expect(run.out().includes('stub quit in order'), run.out()).toBe(inOrder);
      // The stub leaves this child running on purpose, so ending it is up to the launcher.
      expect(await gone(Number(leftover))).toBe(true);
      expect(await refused(Number(platformPort))).toBe(true);
    } finally {
      // If a check failed while the launcher was still running, its whole group is killed so that
      // nothing outlives the test.
      if (run.proc.exitCode === null) process.kill(-run.proc.pid!, 'SIGKILL');
    }
  });

  it('a launcher killed outright leaves its client a lifeline that has ended', async () => {
    const run = launch('quits');
    let client = 0;
    try {
      client = Number((await run.waitFor(/stub pid (\d+)/))[1]);
      await run.waitFor(/stub leftover \d+/);
      // SIGKILL cannot be handled, so the launcher has no chance to pass anything on. The client
      // can learn of it only because the system closes the launcher's end of the pipe.
      run.proc.kill('SIGKILL');
      // the client's output still reaches us through the pipes it shares with the launcher
      await run.waitFor(/stub lifeline ended/);
    } finally {
      for (const group of [run.proc.pid!, client])
        try {
          // `client` is still 0 if its pid was never read, and signalling 0 would hit the test
          // runner's own group.
          if (group) process.kill(-group, 'SIGKILL');
        } catch {
          // already gone
        }
    }
  });
});
