// `npm start`: makes the machine ready (scripts/setup.mjs), builds, starts the classroom simulator in this
// process and runs the client's main process on the development environment against it.
//
// The main process runs in a process group of its own, so that Ctrl-C reaches it once, from here: it then
// quits in order and ends its own children. When it is gone (its "quitApp", a signal, a crash) the
// simulator stops, whatever is left in its group is ended, and this process exits with its code.
// Arguments after `npm start --` go to the main process.
//
// Settings: CORVANE_START_SKIP_PREPARE=1 skips setup and build (a start right after a build);
// CORVANE_BUILD_OUT builds into (and runs from) another folder than dist/; CORVANE_START_MAIN runs
// another main-process script; CORVANE_SIMULATOR_PORT moves the simulator's platform origin off 28080
// (0: any free port): the client then gets a generated environment file (CORVANE_ENV_CONFIG) that
// points the development configuration at the simulator's origin, with the keys of a CORVANE_ENV_CONFIG
// given here on top; CORVANE_SIMULATOR_TRACE=1 prints one line per request to its school platform and
// one per report its collector receives; the crash tracker points at that collector unless
// CORVANE_CRASH_ENDPOINT is set; CORVANE_SIMULATOR_STATE_DIR keeps the simulated classroom (the X86
// server's configuration, the host's address) in that folder across runs;
// CORVANE_SIMULATOR_CURTAIN_PRESSES=setting,exitLesson has its X86 engine report those presses of the
// green-screen curtain's toolbar, 3 s apart once the curtain is open; CORVANE_SIMULATOR_AI_PICTURE=fail has
// its engine's AI picture SDK (face beauty, backgrounds) fail to load;
// CORVANE_START_QUIT_GRACE_MS is how long the client may take to quit after Ctrl-C
// (default 15 s); CORVANE_START_PRODUCTION=1 runs it in the production work environment (no "--dev-env":
// production logs and masks) against the same simulator.
//
// The terminal shows the window view's address first, then warnings and errors; the whole output (the
// launcher's, the simulator's and the client's) goes to "console-<date>.log" in the client's log folder
// (scripts/consoleRoute.mjs). CORVANE_CONSOLE=all shows everything here instead.
//
// The client never outlives this process: its main process holds the read end of a pipe (the
// lifeline, CORVANE_LIFELINE_FD) whose write end only this process holds, and quits when it reads its
// end, however this process ended (SIGKILL included). A program that starts this launcher can give
// it a lifeline of its own the same way (the system tests do): when that one ends, the client quits
// as on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientLogFolder, consoleFile, consoleFilter } from './consoleRoute.mjs';
import { makeRelaunchHandOff, takeRelaunchHandOff } from './relaunchHandOff.mjs';
import {
  MAIN_YOUNG_GENERATION_FLAGS,
  MALLOC_ENV,
  MEMORY_REDUCER_FLAGS,
  START_TIER_UP_FLAGS,
} from './processEnv.mjs';

// A closed output (`npm start | head`) must not end the launcher before it has stopped everything.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Our own lifeline, taken out of the environment before anything is started from here.
const LIFELINE_ENV = 'CORVANE_LIFELINE_FD';
const parentLifeline = process.env[LIFELINE_ENV];
delete process.env[LIFELINE_ENV];
/** How long the main process gets to quit after a forwarded signal before it is killed. */
const QUIT_GRACE_MS = Number(process.env.CORVANE_START_QUIT_GRACE_MS) || 15000;

// Everything goes to the console file; the terminal gets only what a user needs, unless asked for all.
const quiet = process.env.CORVANE_CONSOLE !== 'all';
const fullOutput = quiet ? consoleFile(clientLogFolder(process.env, os.homedir())) : null;
/** A line of the launcher's own (or the simulator's): the terminal only when everything is shown. */
const say = (line) => (fullOutput ? fullOutput.write(`${line}\n`) : console.log(line));
process.on('exit', () => fullOutput?.close());

/**
 * Setup prints only what it installs or misses. The build's report (a line per page) goes to the console
 * file on a quiet console, so that the window view's address is the first line here; a failed build shows it.
 */
function step(script, { report = false } = {}) {
  const kept = report && fullOutput;
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', script)], {
    cwd: root,
    stdio: kept ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (kept) {
    fullOutput.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    if (r.status !== 0) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    else if (r.stderr) process.stderr.write(r.stderr);
  }
  if (r.status !== 0) {
    console.error(`[start] ${script} failed`);
    process.exit(r.status ?? 1);
  }
}

if (process.env.CORVANE_START_SKIP_PREPARE !== '1') {
  step('setup.mjs');
  step('build.mjs', { report: true });
}

// tsx comes with the development dependencies that setup installed.
const { require: tsxRequire } = await import('tsx/cjs/api');
const { CLASSROOM_CONTROL_PATH, startSimulator } = tsxRequire(
  '../test/fakes/simulator/index.ts',
  import.meta.url,
);
// What nobody reads of our console (a stopped terminal job, a paused test run) is not kept without end.
tsxRequire('../platform/consoleBacklog.ts', import.meta.url).boundProcessConsole();

let simulator;
/**
 * The classroom of a client joining a simulator: its own media engine and recording host, opened by that
 * simulator on its platform, message and room services, under a key naming this client's folder (the same
 * key gets the same classroom when the client is started again).
 */
async function ownClassroom(platform) {
  const key = path.resolve(
    process.env.CORVANE_SIMULATOR_STATE_DIR || process.env.CORVANE_USER_DATA || os.homedir(),
  );
  const answer = await fetch(new URL(CLASSROOM_CONTROL_PATH, platform), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
    signal: AbortSignal.timeout(30000),
  });
  const body = await answer.json().catch(() => ({}));
  if (!answer.ok || typeof body?.x86 !== 'string') throw new Error(body?.error ?? `status ${answer.status}`);
  return body;
}

// CORVANE_SIMULATOR_URLS_FILE: a client that finds the file joins the simulator whose addresses it holds (a
// second client in the same school and rooms, in a classroom of its own); one that does not starts its
// simulator and writes them there.
const urlsFile = process.env.CORVANE_SIMULATOR_URLS_FILE || '';
if (urlsFile && fs.existsSync(urlsFile)) {
  let urls;
  try {
    urls = JSON.parse(fs.readFileSync(urlsFile, 'utf8'));
  } catch (err) {
    console.error(`[start] cannot read the simulator's addresses: ${err?.message ?? err}`);
    process.exit(1);
  }
  try {
    const classroom = await ownClassroom(urls.platform);
    simulator = { urls: { ...urls, ...classroom }, kiv: undefined, stop: async () => {} };
  } catch (err) {
    console.error(
      `[start] the simulator at ${urls.platform} opened no classroom for this client: ${err?.message ?? err}`,
    );
    process.exit(1);
  }
  say(`[start] joining the classroom simulator at ${simulator.urls.platform}, in a classroom of its own`);
  say(`[simulator] x86 sdk server  ${simulator.urls.x86}`);
  say(`[simulator] kiv host        ${simulator.urls.kivHttp}`);
  say(`[simulator] camera          ${simulator.urls.camera}`);
} else {
  try {
    const port = process.env.CORVANE_SIMULATOR_PORT ? Number(process.env.CORVANE_SIMULATOR_PORT) : undefined;
    simulator = await startSimulator({
      port,
      log: (line) => say(line),
      trace: process.env.CORVANE_SIMULATOR_TRACE === '1',
      stateDir: process.env.CORVANE_SIMULATOR_STATE_DIR || undefined,
      curtainPresses: process.env.CORVANE_SIMULATOR_CURTAIN_PRESSES?.split(',').filter(Boolean),
      aiPictureFails: process.env.CORVANE_SIMULATOR_AI_PICTURE === 'fail',
      flowTtlMs: Number(process.env.CORVANE_SIMULATOR_FLOW_TTL_MS) || undefined,
    });
  } catch (err) {
    console.error(`[start] the classroom simulator did not start: ${err?.message ?? err}`);
    if (err?.code === 'EADDRINUSE') console.error('[start] is another simulator or client already running?');
    process.exit(1);
  }
  if (urlsFile) {
    fs.writeFileSync(urlsFile, JSON.stringify(simulator.urls), { mode: 0o600 });
    process.on('exit', () => fs.rmSync(urlsFile, { force: true }));
  }
}

/** The development configuration with every address of its platform origin moved to `origin`. */
function envConfigFor(origin) {
  const devOrigin = '127.0.0.1:28080';
  const target = new URL(origin).host;
  const text = fs.readFileSync(path.join(root, 'config', 'config.env.dev.json'), 'utf8');
  const moved = JSON.parse(text.split(devOrigin).join(target));
  const given = process.env.CORVANE_ENV_CONFIG;
  if (given) Object.assign(moved, JSON.parse(fs.readFileSync(given, 'utf8')));
  return moved;
}

let envConfigDir = '';
const clientEnv = {};
// The KIV host's IoT posts go to its device-access endpoint over https: the client trusts the
// simulator's certificate for it (a client joining another's simulator reads it with the addresses).
const deviceAccessCa = simulator.kiv?.deviceAccessCa || simulator.urls.deviceAccessCa || '';
const deviceAccess = simulator.urls.deviceAccess && deviceAccessCa ? simulator.urls.deviceAccess : '';
if (new URL(simulator.urls.platform).port !== '28080' || deviceAccess || simulator.urls.player) {
  try {
    envConfigDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
    const file = path.join(envConfigDir, 'env.json');
    const envConfig = envConfigFor(simulator.urls.platform);
    // the platform's web player page lives on an origin of its own
    if (simulator.urls.player) envConfig.liveCenterUrl = simulator.urls.player;
    // the host's own IM domain (a joining client's classroom has its own behind the platform origin)
    if (simulator.urls.kivIm)
      envConfig.kivState = { ...(envConfig.kivState ?? {}), imHost: simulator.urls.kivIm };
    if (deviceAccess) {
      envConfig.kivState = { ...(envConfig.kivState ?? {}), deviceAccessUrl: deviceAccess };
      const ca = path.join(envConfigDir, 'device-access-ca.pem');
      fs.writeFileSync(ca, deviceAccessCa);
      clientEnv.NODE_EXTRA_CA_CERTS = ca;
    }
    fs.writeFileSync(file, JSON.stringify(envConfig, null, 2));
    clientEnv.CORVANE_ENV_CONFIG = file;
  } catch (err) {
    console.error(`[start] cannot write the environment file: ${err?.message ?? err}`);
    await simulator.stop().catch(() => {});
    process.exit(1);
  }
}
const removeEnvConfig = () => {
  if (envConfigDir) fs.rmSync(envConfigDir, { recursive: true, force: true });
};
process.on('exit', removeEnvConfig);

function x86PortOf(url) {
  try {
    return new URL(url).port;
  } catch {
    return '';
  }
}

/**
 * Where the client leaves the arguments of its relaunch when it restarts itself (a switch of mode, an
 * update): when it has ended, this launcher starts it again with them, on the same simulator. The file is in
 * a folder of this user's only, sealed with a key this launcher hands the client, and removed once read.
 */
const handOff = process.env.CORVANE_RELAUNCH === 'spawn' ? null : makeRelaunchHandOff();
const relaunchFile = handOff?.file ?? '';
process.on('exit', () => handOff?.remove());
/** The arguments the client asked to be started again with (once), or null. */
function takeRelaunch() {
  return handOff ? takeRelaunchHandOff(handOff.file, handOff.key) : null;
}

const clientFlags = [...MEMORY_REDUCER_FLAGS, ...START_TIER_UP_FLAGS, ...MAIN_YOUNG_GENERATION_FLAGS];
const spawnClient = (args) =>
  spawn(process.execPath, [...clientFlags, ...args], {
    cwd: root,
    // fd 3: the client's lifeline
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit', 'pipe'],
    detached: true,
    // The simulator's X86 SDK server stands in for the local X86 service the client polls for; its
    // report collector takes the crash tracker's events and its update service the update checks unless
    // others are set.
    env: {
      CORVANE_CRASH_ENDPOINT: simulator.urls.crashEndpoint,
      // the simulator's update service answers the update checks (an older simulator's file may lack it)
      ...(simulator.urls.ota ? { CORVANE_OTA_URL: simulator.urls.ota } : {}),
      ...MALLOC_ENV,
      ...process.env,
      ...clientEnv,
      ...(handOff
        ? { CORVANE_RELAUNCH_FILE: relaunchFile, CORVANE_RELAUNCH_KEY: handOff.key.toString('base64') }
        : {}),
      CORVANE_X86_PORT: x86PortOf(simulator.urls.x86),
      [LIFELINE_ENV]: '3',
    },
  });

let child = spawnClient([
  process.env.CORVANE_START_MAIN ||
    path.join(path.resolve(root, process.env.CORVANE_BUILD_OUT || 'dist'), 'main', 'index.js'),
  // the development work environment, unless CORVANE_START_PRODUCTION=1 asks for the production one
  // (production logs and masks) or the arguments name the test one ("npm start -- --test-env")
  ...(process.env.CORVANE_START_PRODUCTION === '1' || process.argv.includes('--test-env')
    ? []
    : ['--dev-env']),
  ...process.argv.slice(2),
]);
say(`[start] client main process ${child.pid} on the simulator; Ctrl-C quits both`);

const hint = fullOutput
  ? `[start] the full output goes to ${fullOutput.file} (CORVANE_CONSOLE=all shows it here)\n`
  : '';
// Without a window view to wait for, the hint comes at once; else right after the view's address.
let hinted = Boolean(process.env.DISPLAY) || process.env.CORVANE_WINDOW_VIEW === '0';
if (fullOutput && hinted) process.stdout.write(hint);
/** A quiet console: the client's output goes to the file whole, to the terminal filtered. */
function pipeOutput(child) {
  if (!fullOutput) return;
  for (const [name, from, to] of [
    ['stdout', child.stdout, process.stdout],
    ['stderr', child.stderr, process.stderr],
  ]) {
    const filter = consoleFilter({ stream: name });
    from.setEncoding('utf8');
    from.on('data', (chunk) => {
      fullOutput.write(chunk);
      const shown = filter.push(chunk);
      if (shown) to.write(shown);
      if (!hinted && name === 'stdout' && /^\[window view\]/m.test(shown)) {
        hinted = true;
        process.stdout.write(hint);
      }
    });
    from.on('end', () => {
      const shown = filter.end();
      if (shown) to.write(shown);
    });
    from.on('error', () => {});
  }
}

let killTimer;
let signals = 0;
let firstSignalAt = 0;
/** A repeat within this time is the same Ctrl-C (the terminal and npm both pass it on), not a second one. */
const REPEAT_MS = 2000;
const killGroup = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
};

/** Asks the client to quit (`signal` reaches its main process), killing it after the grace time. */
const quitClient = (signal, why) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (signals > 0 && Date.now() - firstSignalAt < REPEAT_MS) return;
  signals += 1;
  if (signals > 1) {
    console.error('[start] second interrupt: killing the client');
    killGroup('SIGKILL');
    return;
  }
  firstSignalAt = Date.now();
  const quitting = `[start] ${why}: quitting the client (again to kill it)`;
  fullOutput?.write(`${quitting}\n`);
  console.log(quitting);
  try {
    child.kill(signal);
  } catch {
    // it is already gone
  }
  killTimer = setTimeout(() => {
    console.error(`[start] the client did not quit within ${QUIT_GRACE_MS} ms: killing it`);
    killGroup('SIGKILL');
  }, QUIT_GRACE_MS);
  killTimer.unref();
};

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => quitClient(signal === 'SIGHUP' ? 'SIGTERM' : signal, signal));
}

if (parentLifeline) {
  try {
    const pipe = new net.Socket({ fd: Number(parentLifeline), readable: true, writable: false });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      pipe.destroy();
      quitClient('SIGTERM', "the launcher's parent has gone");
    };
    pipe.on('data', () => {});
    pipe.on('end', end);
    pipe.on('close', end);
    pipe.on('error', end);
    pipe.unref();
  } catch (err) {
    console.error(`[start] ${LIFELINE_ENV}=${parentLifeline} is no pipe: ${err?.message ?? err}`);
  }
}

/** Restarts the client asked for, within a minute of each other; more are a loop and end the run. */
const MAX_QUICK_RESTARTS = 5;
const restarts = [];

function follow(c) {
  pipeOutput(c);
  // Our end of the client's lifeline stays open as long as this process lives; nothing is written.
  // Processes the client started may hold its end too: the client's exit is what counts.
  c.stdio[3]?.on('error', () => {});
  c.on('exit', () => c.stdio[3]?.destroy());
  c.on('error', (err) => {
    console.error(`[start] cannot run the main process: ${err.message}`);
  });
  c.on('close', (code, signal) => {
    clearTimeout(killTimer);
    // Leftovers of the client's group (a window host that outlived it) go with it.
    killGroup('SIGTERM');
    // The client restarting itself (a mode switch, an update) is started again, unless a quit was asked.
    const again = takeRelaunch();
    const now = Date.now();
    while (restarts.length && now - restarts[0] > 60000) restarts.shift();
    if (again && signals === 0 && code === 0 && restarts.length < MAX_QUICK_RESTARTS) {
      restarts.push(now);
      say(`[start] client ended (code ${code}) to start again: ${JSON.stringify(again.slice(1))}`);
      child = spawnClient(again);
      say(`[start] client main process ${child.pid} on the simulator; Ctrl-C quits both`);
      follow(child);
      return;
    }
    say(`[start] client ended (${signal ?? `code ${code}`}); stopping the simulator`);
    simulator.stop().then(
      // a client ended by the signal we forwarded has done what was asked
      () => process.exit(code ?? (signals > 0 ? 0 : 1)),
      () => process.exit(1),
    );
  });
}
follow(child);
