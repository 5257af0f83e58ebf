// Starts the real client (main process, Node-hosted business service, headless Chromium UI window)
// from a fresh build and stops it with Ctrl-C.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
/**
 * The environment's path counts only if a file exists there; otherwise the shell looks for either
 * browser name, and a non-zero status skips the whole suite below.
 */
const hasChromium =
  Boolean(process.env.CORVANE_CHROMIUM && fs.existsSync(process.env.CORVANE_CHROMIUM)) ||
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).status === 0;

/** Every descendant of `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name in parentheses may itself contain spaces or a `)`, so the fields are
      // split after the last one: `42 (a b) S 7 1` gives `S`, `7`, `1`, and index 1 is the parent,
      // 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/**
 * Signal 0 delivers nothing and throws when the process does not exist. An exited process its
 * parent has not reaped still accepts it, so state `Z` counts as dead too.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== 'Z';
  } catch {
    return false;
  }
};

/**
 * Resolves false at the deadline instead of rejecting, so the caller's own assertion reports the
 * failure. The check runs before the clock is looked at, which gives it one last try after time is
 * up.
 */
function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  return new Promise((resolve) => {
    const t = setInterval(() => {
      if (check()) {
        clearInterval(t);
        resolve(true);
      } else if (Date.now() > until) {
        clearInterval(t);
        resolve(false);
      }
    }, 50);
  });
}

describe.skipIf(!hasChromium)('the client from a fresh build', () => {
  let tmp: string;
  let child: ChildProcess | undefined;

  beforeAll(() => {
    // Inside the repository, so the bundles' external packages resolve from its node_modules.
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
    tmp = fs.mkdtempSync(path.join(root, '.tmp', 'e2e-'));
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
      env: { ...process.env, CORVANE_BUILD_OUT: path.join(tmp, 'app') },
      stdio: 'pipe',
    });
  }, 120000);

  afterAll(() => {
    if (child?.pid && alive(child.pid)) child.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });

  it('opens both windows, answers a main route, and leaves no process after Ctrl-C', async () => {
    const appDir = path.join(tmp, 'app');
    child = spawn(process.execPath, [path.join(appDir, 'main/index.js'), '--dev-env'], {
      cwd: root,
      env: {
        ...process.env,
        CORVANE_APP_PATH: appDir,
        CORVANE_USER_DATA: path.join(tmp, 'user'),
        CORVANE_APP_DATA: path.join(tmp, 'appData'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Listened for before any signal is sent, so an exit that comes early is still caught and the
    // later await cannot hang on it.
    const exited = new Promise<number | null>((r) => child!.on('exit', (code) => r(code)));

    // The lines come from three processes over different paths, so their order is not fixed.
    const appInfoLine = /\[\/get\/appInfo\] returned from main \w{32} \{"installPath"/;
    const ready = await waitFor(
      () =>
        out.includes('[main window] ready') &&
        appInfoLine.test(out) &&
        out.includes('did-finish-load businessService'),
      60000,
    );
    // The collected output is the assertion's message, so a start that times out shows what the
    // client printed.
    expect(ready, out).toBe(true);
    expect(out).toMatch(appInfoLine);
    expect(out).toContain('did-finish-load businessService');

    // Taken while the client runs: once a parent ends, its children get another parent and can no
    // longer be found from this pid.
    const procs = descendants(child.pid!);
    const cmdlines = procs.map((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    expect(cmdlines.some((c) => c.includes('chromium'))).toBe(true);
    expect(cmdlines.some((c) => c.includes('nodeWindow'))).toBe(true);

    child.kill('SIGINT');
    await exited;
    // The main process may exit before its children, so they get up to 30 seconds more. The two
    // checks above prove the list is not empty, which `every` would pass.
    expect(await waitFor(() => procs.every((p) => !alive(p)), 30000)).toBe(true);
  }, 150000);
});
