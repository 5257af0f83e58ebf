// The real main process, spawned with a temporary application-data root, a loopback live backend and
// in-process windows: single instance with a web link, the static server, logs, quit and relaunch.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAvailablePort } from '../../main/utils';
import { until } from '../until';

const root = path.resolve(__dirname, '../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-proc-'));
/**
 * Gives the same kind of answer to any request: a time one minute behind this machine's clock.
 */
const backend = http.createServer((_req, res) => res.end(JSON.stringify({ data: Date.now() - 60000 })));
const children: ChildProcess[] = [];
/**
 * Filled in beforeAll, once the backend's port is known; run() reads it at each launch.
 */
let env: NodeJS.ProcessEnv;
let callbackPort = 0;

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the main process from its TypeScript source. Values in extra win over the shared
 * environment, which lets a test have its own user folder or displays.
 */
function run(args: string[], extra: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'main/index.ts'), ...args], {
    cwd: root,
    env: { ...env, ...extra },
    // fd 3: a lifeline, as the launcher gives one (named to the process only when `extra` says so)
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  // Writing to or closing a pipe whose other end has gone can raise an error, which would throw
  // here without a listener.
  child.stdio[3]!.on('error', () => {});
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // The exit listener is set at once, so an exit that comes before the test awaits it is not
  // missed. The code is null when a signal killed the process, so a 0 shows that it ended by
  // itself.
  return { child, out: () => out, exited: new Promise((r) => child.on('exit', (code) => r(code))) };
}

function get(port: number, p: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
  const deploy = path.join(tmp, 'deploy.json');
  fs.writeFileSync(
    deploy,
    JSON.stringify({ tarvoliveHostUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}` }),
  );
  callbackPort = await getAvailablePort(45000 + Math.floor(Math.random() * 5000));
  env = {
    ...process.env,
    VITEST: '',
    CORVANE_WINDOW_HOST: 'in-process',
    CORVANE_APP_DATA: path.join(tmp, 'appData'),
    CORVANE_USER_DATA: path.join(tmp, 'user'),
    CORVANE_ENV_CONFIG: deploy,
    CORVANE_CALLBACK_PORT: String(callbackPort),
    CORVANE_QUIT_STEP_LIMIT_MS: '100',
  };
  // Removed rather than left empty: a child would still find an empty variable in its environment.
  delete env.VITEST;
});
afterAll(() => {
  // A test that failed midway can leave its child running; an exitCode of null marks one that has
  // not exited with a code.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  backend.close();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('the real main process', () => {
  it('one instance: a second launch hands its web link over and quits; static files, logs, quit', async () => {
    const first = run(['--test-env']);
    // The port is read from the process's own output, as the number after the server's name.
    const port = Number(await until(() => /httpStaticServer (\d+)/.exec(first.out())?.[1], 20_000));
    expect(port).toBeGreaterThanOrEqual(27013);
    await until(() => first.out().includes('initGapForServerAndClientTime 200'), 20_000);

    const data = path.join(tmp, 'appData', 'com.tarvo.corvane');
    fs.writeFileSync(path.join(data, 'static', 'shot.webp'), 'img');
    expect(await get(port, '/shot.webp')).toEqual({ status: 200, body: 'img' });
    // The path goes out as written, since http.get does not resolve the dots when given a path
    // option. It points at the config folder beside static, and the answer is a refusal, not a
    // file.
    expect((await get(port, '/../config/config.json')).status).toBe(403);

    // Shares the first run's user folder, which is what makes it the second instance. It must exit
    // with 0 and leave the link to the first, whose output is checked next.
    const second = run(['--test-env', '--', 'corvane://classId=9&token=abc/']);
    expect(await second.exited).toBe(0);
    expect(second.out()).toContain('requestSingleInstanceLock false');
    // the link's token is a secret: masked on the console as in the files
    await until(() => first.out().includes('open-by-web {"classId":"9","token":"********"}'), 20_000);
    // The reply is a script calling the function named by cb, so cb=opened gives opened('ok').
    expect(await get(callbackPort, '/?cb=opened&x=1')).toEqual({ status: 200, body: "opened('ok')" });

    const logs = fs.readdirSync(path.join(data, 'logs'));
    expect(logs.some((f) => /^Corvane-\d{4}-\d\d-\d\d\.log$/.test(f))).toBe(true);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const text = first.out();
    expect(text.indexOf('quit app SIGTERM')).toBeLessThan(text.indexOf('[before-quit]'));
    // The lock goes with the process that held it.
    expect(fs.existsSync(path.join(tmp, 'user', 'instance.lock'))).toBe(false);
  }, 60000);

  it('quits in order when the launcher holding its lifeline goes away', async () => {
    // A user folder of its own keeps this run apart from the other tests' instances, and the
    // variable names fd 3, the fourth stdio entry in run().
    const r = run(['--test-env'], { CORVANE_USER_DATA: path.join(tmp, 'user3'), CORVANE_LIFELINE_FD: '3' });
    await until(() => /httpStaticServer \d+/.test(r.out()), 20_000);
    // Closing our end is the whole trigger: no signal is sent, yet the output shows the same
    // SIGTERM quit steps in the same order.
    r.child.stdio[3]!.destroy();
    expect(await r.exited).toBe(0);
    const text = r.out();
    expect(text).toContain('the launcher has gone: quitting');
    expect(text.indexOf('quit app SIGTERM')).toBeLessThan(text.indexOf('[before-quit]'));
  }, 60000);

  it('relaunches itself with "--scale=2" on a large display and exits 0', async () => {
    // The display is given without x and y; the logged bounds show both as 0.
    const r = run(['--test-env'], {
      CORVANE_DISPLAYS: JSON.stringify([{ width: 1920, height: 1080, scaleFactor: 1.5 }]),
      CORVANE_USER_DATA: path.join(tmp, 'user2'),
    });
    expect(await r.exited).toBe(0);
    expect(r.out()).toContain(
      '重启适配高清屏, scaleFactor: 1.5, bounds:  {"x":0,"y":0,"width":1920,"height":1080}',
    );
    // The first process leaves before its static server starts, so it takes no port.
    expect(r.out()).not.toContain('httpStaticServer');
  }, 30000);
});
