// Round trip of a window's call to a business-service route through the main process (Chromium page ->
// main -> Node-hosted service window -> main -> page), timed in the main window of the client as
// `npm start` starts it (signed in on the simulator: its own main process, loggers and remote state),
// beside a plain WebSocket echo on loopback from the same page; calls per second in flight from one
// window; resident memory of the idle client at its login page.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { descendants } from '../test/processes';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../test/fakes/platform/demo';
import { hasChromium, startClient, until, type Client } from '../test/system/harness';
import { MainRoute } from '../common/contracts/mainRoutes';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { runningClient } from './setUp';

const root = path.resolve(__dirname, '..');

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p99: at(0.99) };
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * What a process's resident memory is made of: its anonymous pages (heaps, stacks, malloc's arenas; of them
 * the main arena's heap, where what is freed below blocks that live on stays resident), its file-backed
 * pages, and the files mapped with 1 MB or more resident, largest first. A run whose idle figure is high
 * names here what it holds beyond the others.
 */
function residentParts(pid: number): string {
  const byFile = new Map<string, number>();
  let anon = 0;
  let file = 0;
  let brk = 0;
  let name = '';
  let isBrk = false;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (head) {
      name = head[1] !== '0' && head[2]!.startsWith('/') ? path.basename(head[2]!) : '';
      isBrk = head[2] === '[heap]';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (!rss) continue;
    const kb = Number(rss[1]);
    if (name) {
      file += kb;
      byFile.set(name, (byFile.get(name) ?? 0) + kb);
    } else anon += kb;
    if (isBrk) brk += kb;
  }
  const files = [...byFile]
    .filter(([, kb]) => kb >= 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([f, kb]) => `${f} ${(kb / 1024).toFixed(1)}`)
    .join(', ');
  return `${(anon / 1024).toFixed(1)} MB not file-backed (malloc's main heap ${(brk / 1024).toFixed(1)} MB), ${(file / 1024).toFixed(1)} MB of files (${files})`;
}

function childrenOf(pid: number): number[] {
  return descendants(pid)
    .filter((p) => p.ppid === pid)
    .map((p) => p.pid);
}

/** The login page of the client's main window, once the X86 service is up. */
async function atLogin(client: Client): Promise<Page> {
  await client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000);
  const main = await client.mainSettledAt('#/login', undefined, 60000);
  await until('the X86 service', () =>
    main.evaluate(() =>
      ((window as any).remoteState?.deviceData?.baseInfoList ?? []).some(
        (e: any) => e.deviceType === 99 && e.connectStatus === 1,
      ),
    ),
  );
  return main;
}

/** The teacher signed in through the login page; the start page's window. */
async function signIn(client: Client): Promise<Page> {
  const main = await atLogin(client);
  await main.getByRole('tab', { name: '帐号登录' }).click();
  await main.getByRole('textbox', { name: '请输入11位手机号' }).fill(DEMO_TEACHER.phone);
  await main.getByPlaceholder('请输入8~16位密码').fill(DEMO_PASSWORD);
  await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await main.getByRole('button', { name: '登 录' }).click();
  return client.mainSettledAt('#/main/start', [960, 640], 60000);
}

async function roundTrips(): Promise<void> {
  if (!hasChromium) {
    console.log('round trips: no Chromium on this machine, skipped');
    return;
  }
  // The client as `npm start` starts it, on the simulator, signed in: its own main process, loggers and
  // remote state; the calls are made from its main window.
  // CORVANE_BENCH_PROFILE=<folder>: CPU profiles over the measured calls of the page ("page.cpuprofile")
  // and of the client's Node processes (bench/profileHook.cjs).
  // CORVANE_BENCH_HOPS=1: afterwards, where a call's time goes hop by hop (bench/hopHook.cjs).
  const profileDir = process.env.CORVANE_BENCH_PROFILE;
  const hopsDir = process.env.CORVANE_BENCH_HOPS
    ? fs.mkdtempSync(path.join(root, '.tmp', 'hops-'))
    : undefined;
  const hooks = [
    ...(profileDir ? [path.join(__dirname, 'profileHook.cjs')] : []),
    ...(hopsDir ? [path.join(__dirname, 'hopHook.cjs')] : []),
  ];
  const client = await startClient(
    hooks.length
      ? {
          env: {
            NODE_OPTIONS: hooks.map((h) => `--require ${h}`).join(' '),
            ...(profileDir ? { CORVANE_BENCH_PROFILE_DIR: profileDir } : {}),
            ...(hopsDir ? { CORVANE_BENCH_HOPS_DIR: hopsDir } : {}),
          },
        }
      : {},
  );
  try {
    const page = await signIn(client);
    const stateBytes = (await page.evaluate(
      `window.callService(${JSON.stringify(ServiceRoute.getRemoteState)}, {}, { showParamLog: false }).then((r) => JSON.stringify(r).length)`,
    )) as number;
    await measure(page, stateBytes, profileDir ? clientNodes(client) : [], callProcesses(client));
    if (hopsDir) await hops(page, clientNodes(client), hopsDir);
  } finally {
    await client.stop();
  }
}

/**
 * The client's Node processes: the launcher's descendants that run a script of the client's build, and its
 * Node window hosts (the business service's among them), whose script may be the platform's own.
 */
function clientNodes(client: Client): number[] {
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of childrenOf(pid)) {
      const cmd = fs.readFileSync(`/proc/${c}/cmdline`, 'utf8');
      if (cmd.startsWith(process.execPath) && (cmd.includes(client.dir) || cmd.includes('nodeWindow')))
        out.push(c);
      walk(c);
    }
  };
  walk(client.proc.pid!);
  return out;
}

/** The processes a call of the main window passes: its renderer, Chromium's network service, main and the service host. */
interface CallProcesses {
  renderers: number[];
  network: number[];
  main: number[];
  service: number[];
}

function callProcesses(client: Client): CallProcesses {
  const all = descendants(client.proc.pid!);
  const nodes = clientNodes(client);
  const args = (pid: number) => all.find((p) => p.pid === pid)?.args ?? '';
  return {
    renderers: all.filter((p) => p.args.includes('--type=renderer')).map((p) => p.pid),
    network: all.filter((p) => p.args.includes('network.mojom.NetworkService')).map((p) => p.pid),
    main: nodes.filter((pid) => !args(pid).includes('nodeWindow')),
    service: nodes.filter((pid) => args(pid).includes('nodeWindow')),
  };
}

/**
 * The CPU time the processes have run, in ns: their main threads' (the thread whose id is the process's: the
 * page's renderer thread, a Node process's event loop) and all their threads' (schedstat; a thread that ended
 * meanwhile is not counted).
 */
function cpuNs(pids: readonly number[]): { main: number; all: number } {
  let main = 0;
  let all = 0;
  for (const pid of pids) {
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        const ns = Number(fs.readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'utf8').split(' ')[0]);
        all += ns;
        if (t === String(pid)) main += ns;
      } catch {
        // ended meanwhile
      }
    }
  }
  return { main, all };
}

/**
 * The CPU time each process spends on a call, the kind's calls made one after another (after a warm-up),
 * beyond what it spends at rest over the same time (its timers, the other windows' renderers): a figure of
 * the work on the road that the machine's load moves far less than the calls' times.
 */
async function cpuPerCall(
  page: Page,
  procs: Record<string, readonly number[]>,
  setUp: string,
  call: string,
  n = 2000,
): Promise<Record<string, { main: number; all: number }>> {
  const run = (count: number) =>
    page.evaluate(`(async () => {
      ${setUp}
      for (let i = 0; i < ${count}; i++) await ${call};
    })()`);
  await run(300);
  const take = () => Object.fromEntries(Object.entries(procs).map(([k, v]) => [k, cpuNs(v)]));
  const REST_MS = 1000;
  const rest0 = take();
  await new Promise((r) => setTimeout(r, REST_MS));
  const rest1 = take();
  const t0 = performance.now();
  await run(n);
  const ms = performance.now() - t0;
  const end = take();
  const perCall = (k: string, of: 'main' | 'all') =>
    (end[k]![of] - rest1[k]![of] - ((rest1[k]![of] - rest0[k]![of]) * ms) / REST_MS) / n / 1000;
  return Object.fromEntries(
    Object.keys(procs).map((k) => [k, { main: perCall(k, 'main'), all: perCall(k, 'all') }]),
  );
}

async function measure(
  page: Page,
  stateBytes: number,
  profiled: number[],
  procs: CallProcesses,
): Promise<void> {
  const print = console.log;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('error', (err) => console.error('echo server:', err.message));
  wss.on('connection', (s) => {
    s.on('error', () => {});
    s.on('message', (data, isBinary) => s.send(data, { binary: isBinary }));
  });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const echoUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  // the anchor: the raw 4-hop road of plain pieces (bench/rawRoad.cjs)
  const road = spawn(process.execPath, [path.join(__dirname, 'rawRoad.cjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const roadPort = await new Promise<number>((resolve, reject) => {
    road.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    road.once('exit', () => reject(new Error('the raw road ended')));
  });
  const roadUrl = `ws://127.0.0.1:${roadPort}`;

  // The page's clock is coarse (100 µs, jittered, outside a cross-origin-isolated page): calls are
  // timed in blocks of BLOCK one after another, and each figure is the per-call mean of a block.
  const BLOCKS = 60;
  const BLOCK = 50;
  const N = BLOCKS * BLOCK;
  // Written as text: the page must not see helpers the test runner's compiler adds to functions.
  const script = `(async () => {
    // The kinds take turns block by block, so a slower stretch of the machine weighs on all alike.
    const timeBlocks = async (kinds) => {
      for (const once of Object.values(kinds)) for (let i = 0; i < 300; i++) await once();
      const out = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
      for (let b = 0; b < ${BLOCKS}; b++) {
        for (const [name, once] of Object.entries(kinds)) {
          const t = performance.now();
          for (let i = 0; i < ${BLOCK}; i++) await once();
          out[name].push((performance.now() - t) / ${BLOCK});
        }
      }
      return out;
    };
    const call = () => window.callService(${JSON.stringify(ServiceRoute.getRemoteState)}, {}, { showParamLog: false });
    const small = () => window.callService(${JSON.stringify(ServiceRoute.getActivityType)}, {}, { showParamLog: false });
    const mainCall = () => window.callAPI(${JSON.stringify(MainRoute.getAppInfo)}, {}, { showParamLog: false });
    const ws = new WebSocket(${JSON.stringify(echoUrl)});
    await new Promise((r) => (ws.onopen = r));
    const echoOnce = (msg) => new Promise((r) => { ws.onmessage = () => r(); ws.send(msg); });
    const body = JSON.stringify({ asyncId: 'x'.repeat(32), eventName: ${JSON.stringify(ServiceRoute.getRemoteState)} });
    const roadWs = new WebSocket(${JSON.stringify(roadUrl)});
    await new Promise((r) => (roadWs.onopen = r));
    const state = await window.callService(${JSON.stringify(ServiceRoute.getRemoteState)}, {}, { showParamLog: false });
    roadWs.send(JSON.stringify({ size: ${stateBytes}, state }));
    const roadOnce = (kind) =>
      new Promise((r) => {
        roadWs.onmessage = (e) => r(JSON.parse(e.data));
        roadWs.send(JSON.stringify({ asyncId: 'x'.repeat(32), kind }));
      });
    const { service, serviceSmall, main, echo, roadSmall, roadBig, roadState } = await timeBlocks({
      service: call,
      serviceSmall: small,
      main: mainCall,
      echo: () => echoOnce(body),
      roadSmall: () => roadOnce('small'),
      roadBig: () => roadOnce('big'),
      roadState: () => roadOnce('state'),
    });
    ws.close();
    roadWs.close();
    return { service, serviceSmall, main, echo, roadSmall, roadBig, roadState };
  })()`;
  // The bursts after the blocks, apart: the profiles cover the blocks alone.
  const bursts = `(async () => {
    const call = () => window.callService(${JSON.stringify(ServiceRoute.getRemoteState)}, {}, { showParamLog: false });
    const small = () => window.callService(${JSON.stringify(ServiceRoute.getActivityType)}, {}, { showParamLog: false });
    const mainCall = () => window.callAPI(${JSON.stringify(MainRoute.getAppInfo)}, {}, { showParamLog: false });
    const inFlight = 20000;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, call));
    const secs = (performance.now() - t0) / 1000;
    const t1 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, mainCall));
    const mainSecs = (performance.now() - t1) / 1000;
    // The same burst on a service route with a small answer: what the call road itself carries.
    const t2 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, small));
    const smallSecs = (performance.now() - t2) / 1000;
    return {
      perSec: inFlight / secs,
      smallPerSec: inFlight / smallSecs,
      mainPerSec: inFlight / mainSecs,
    };
  })()`;
  const profileDir = process.env.CORVANE_BENCH_PROFILE;
  const cdp = profileDir ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    // a call's work in the page is some tens of µs: the default interval (1 ms) sees little of it
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  for (const pid of profiled) process.kill(pid, 'SIGUSR2');
  const blocks = (await page.evaluate(script)) as {
    service: number[];
    serviceSmall: number[];
    main: number[];
    echo: number[];
    roadSmall: number[];
    roadBig: number[];
    roadState: number[];
  };
  for (const pid of profiled) process.kill(pid, 'SIGUSR2');
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(path.join(profileDir!, 'page.cpuprofile'), JSON.stringify(profile));
    // the processes write theirs on the second signal
    await new Promise((r) => setTimeout(r, 2000));
  }
  // the work of a call in each process, the client's road beside the raw road's (same page, same network service)
  const roadProcs = [road.pid!, ...childrenOf(road.pid!)];
  const pageSide = { page: procs.renderers, network: procs.network };
  const clientCpu = await cpuPerCall(
    page,
    { ...pageSide, main: procs.main, service: procs.service },
    '',
    `window.callService(${JSON.stringify(ServiceRoute.getActivityType)}, {}, { showParamLog: false })`,
  );
  const rawCpu = await cpuPerCall(
    page,
    { ...pageSide, relay: roadProcs.slice(0, 1), child: roadProcs.slice(1) },
    `if (!window.__benchRoad) {
        window.__benchRoad = new WebSocket(${JSON.stringify(roadUrl)});
        await new Promise((r) => (window.__benchRoad.onopen = r));
      }
      const roadWs = window.__benchRoad;
      const once = () => new Promise((r) => {
        roadWs.onmessage = (e) => r(JSON.parse(e.data));
        roadWs.send(JSON.stringify({ asyncId: 'x'.repeat(32), kind: 'small' }));
      });`,
    'once()',
  );
  await page.evaluate('window.__benchRoad?.close(); delete window.__benchRoad');
  wss.close();
  road.kill();
  const result = {
    ...blocks,
    ...((await page.evaluate(bursts)) as { perSec: number; smallPerSec: number; mainPerSec: number }),
  };
  const s = stats(result.service);
  const e = stats(result.echo);
  print(
    `service call via main (4 hops), whole remote state (${stateBytes} B)  median ${fmt(s.median)}  slowest block ${fmt(s.p99)}   (${N} calls, blocks of ${BLOCK}, from the signed-in client's main window)`,
  );
  const ss = stats(result.serviceSmall);
  print(`  the same, small answer          median ${fmt(ss.median)}  slowest block ${fmt(ss.p99)}`);
  const m = stats(result.main);
  print(`main-process route (2 hops)     median ${fmt(m.median)}  slowest block ${fmt(m.p99)}`);
  print(`plain WebSocket echo (loopback) median ${fmt(e.median)}  slowest block ${fmt(e.p99)}`);
  const rs = stats(result.roadSmall);
  const rb = stats(result.roadBig);
  print(`raw 4-hop road, small answer    median ${fmt(rs.median)}  slowest block ${fmt(rs.p99)}`);
  print(`raw 4-hop road, ${stateBytes} B answer  median ${fmt(rb.median)}  slowest block ${fmt(rb.p99)}`);
  // Each block of calls beside the anchor's block timed right after it.
  const ratio = (xs: number[], anchor: number[]) => stats(xs.map((v, i) => v / anchor[i]!)).median;
  const verdict = (r: number, goal: number) =>
    `${r.toFixed(2)}x   goal <= ${goal}x: ${r <= goal ? 'met' : 'MISSED'}`;
  print(
    `ratio to the raw road, small answer (median of block pairs)        ${verdict(ratio(result.serviceSmall, result.roadSmall), 1.3)}`,
  );
  // The whole state's anchor is the raw road carrying the same answer, the remote state's own JSON, parsed at
  // every process like the client's; a long text of the same size (for the record) parses several times
  // faster than the state's many small objects, so it times less than any road carrying the state.
  const rst = stats(result.roadState);
  print(
    `raw 4-hop road, the state's own JSON answer  median ${fmt(rst.median)}  slowest block ${fmt(rst.p99)}`,
  );
  print(
    `ratio to the raw road, whole remote state (median of block pairs)  ${verdict(ratio(result.service, result.roadState), 1.2)}`,
  );
  print(
    `  for the record, the whole state to the raw road carrying a long text of its size: ${ratio(result.service, result.roadBig).toFixed(2)}x`,
  );
  const echoRatio = (xs: number[]) => ratio(xs, result.echo).toFixed(2);
  print(
    `  for the record, to the echo: small ${echoRatio(result.serviceSmall)}x, whole state ${echoRatio(result.service)}x, the raw road ${echoRatio(result.roadSmall)}x / ${echoRatio(result.roadBig)}x`,
  );
  print(
    `service calls in flight from one window, small answer ${Math.round(result.smallPerSec)} calls/s   goal >= 20000/s`,
  );
  print(
    `service calls in flight from one window, whole remote state ${Math.round(result.perSec)} calls/s   goal >= 20000/s`,
  );
  print(`main-route calls in flight      ${Math.round(result.mainPerSec)} calls/s`);
  const cpu = (r: Record<string, { main: number; all: number }>) =>
    Object.entries(r)
      .map(([k, v]) => `${k} ${v.main.toFixed(1)} / ${v.all.toFixed(1)}`)
      .join(', ');
  print(
    `CPU per call beyond rest (µs, main thread / every thread), small answer, one call after another: ${cpu(clientCpu)}`,
  );
  print(`  the raw road's, small answer: ${cpu(rawCpu)}`);
}

interface HopFile {
  sockets: Record<string, string>;
  stamps: Array<[string, number, 'in' | 'out', number]>;
}

/**
 * Where a call's time goes: the calls of each kind one after another in the main window (as the blocks
 * make them), with every socket's reads and writes stamped in the main process and the service host
 * (`bench/hopHook.cjs`, the machine's monotonic clock). Per call, the median of: the main process from the
 * page's request read to the request written to the service, the service host from reading it to writing
 * the answer, the pipes both ways (the rest of that span), the main process from the answer read to the
 * answer written to the page, and the rest of the page's time (its own work, Chromium's socket both ways).
 */
async function hops(page: Page, nodes: number[], dir: string): Promise<void> {
  const kinds = {
    small: `window.callService(${JSON.stringify(ServiceRoute.getActivityType)}, {}, { showParamLog: false })`,
    'whole state': `window.callService(${JSON.stringify(ServiceRoute.getRemoteState)}, {}, { showParamLog: false })`,
    'main route': `window.callAPI(${JSON.stringify(MainRoute.getAppInfo)}, {}, { showParamLog: false })`,
  };
  const CALLS = 1000;
  for (const [kind, call] of Object.entries(kinds)) {
    const run = (n: number) =>
      page.evaluate(`(async () => {
        const t = performance.now();
        for (let i = 0; i < ${n}; i++) await ${call};
        return (performance.now() - t) / ${n};
      })()`) as Promise<number>;
    await run(300);
    for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
    for (const pid of nodes) process.kill(pid, 'SIGUSR2');
    const perCall = await run(CALLS);
    for (const pid of nodes) process.kill(pid, 'SIGUSR2');
    await until('the stamps written', () =>
      Promise.resolve(fs.readdirSync(dir).filter((f) => f.endsWith('.hops.json')).length >= nodes.length),
    );
    const read = (script: string): HopFile | undefined => {
      const f = fs.readdirSync(dir).find((n) => n.includes(`-${script}`) && n.endsWith('.hops.json'));
      return f ? (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as HopFile) : undefined;
    };
    const main = read('index.js');
    const service = read('nodeWindow');
    if (!main || !service) {
      console.log(`hops, ${kind}: the main process's or the service host's stamps are missing`);
      continue;
    }
    // The busiest socket of each sort: the page's WebSocket, and the batch pipe in both processes.
    const busiest = (f: HopFile, sort: string, dir2: 'in' | 'out'): number => {
      const counts = new Map<number, number>();
      for (const [, id, d] of f.stamps)
        if (d === dir2 && f.sockets[id]?.startsWith(sort)) counts.set(id, (counts.get(id) ?? 0) + 1);
      return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
    };
    const ws = busiest(main, 'tcp', 'in');
    const pipe = busiest(main, 'pipe', 'in');
    const servicePipe = busiest(service, 'pipe', 'in');
    const times = (f: HopFile, id: number, d: 'in' | 'out') =>
      f.stamps.filter((s) => s[1] === id && s[2] === d).map((s) => Number(BigInt(s[0])) / 1e6);
    const wsIn = times(main, ws, 'in');
    const wsOut = times(main, ws, 'out');
    const pipeOut = times(main, pipe, 'out');
    const pipeIn = times(main, pipe, 'in');
    const svcIn = times(service, servicePipe, 'in');
    const svcOut = times(service, servicePipe, 'out');
    const after = (xs: number[], t: number) => xs.find((x) => x >= t);
    const spans = { toService: [] as number[], service: [] as number[], pipes: [] as number[] };
    const back: number[] = [];
    const pageSide: number[] = [];
    // each request written to the service: the page's frame read last before it, the answer read after
    // it and written to the page, and the page's next frame after that
    for (const t1 of pipeOut) {
      const t0 = wsIn.filter((x) => x <= t1).pop();
      const t2 = after(pipeIn, t1);
      const t3 = t2 === undefined ? undefined : after(wsOut, t2);
      const s0 = after(svcIn, t1);
      const s1 = s0 === undefined ? undefined : after(svcOut, s0);
      if (t0 === undefined || t2 === undefined || t3 === undefined || s0 === undefined || s1 === undefined)
        continue;
      // one call at a time: no other request went to the service before this answer came
      const nextOut = after(pipeOut, t1 + 0.001);
      if (nextOut !== undefined && nextOut < t2) continue;
      spans.toService.push(t1 - t0);
      spans.service.push(s1 - s0);
      spans.pipes.push(t2 - t1 - (s1 - s0));
      back.push(t3 - t2);
      const nextIn = after(wsIn, t3);
      if (nextIn !== undefined) pageSide.push(nextIn - t3);
    }
    const med = (xs: number[]) => stats(xs).median;
    if (kind === 'main route') {
      const inMain: number[] = [];
      const page: number[] = [];
      for (const t0 of wsIn) {
        const t1 = after(wsOut, t0);
        if (t1 === undefined) continue;
        inMain.push(t1 - t0);
        const next = after(wsIn, t1);
        if (next !== undefined) page.push(next - t1);
      }
      console.log(
        `hops, ${kind} (${fmt(perCall)} each): the main process ${fmt(med(inMain))}; from the answer written to the page to its next request read ${fmt(med(page))}`,
      );
      continue;
    }
    console.log(
      `hops, ${kind} (${spans.toService.length} of ${CALLS} calls, ${fmt(perCall)} each): main to the service ${fmt(med(spans.toService))}, pipes both ways ${fmt(med(spans.pipes))}, service host ${fmt(med(spans.service))}, main to the page ${fmt(med(back))}; from the answer written to the page to its next request read ${fmt(med(pageSide))}`,
    );
  }
  await rawRoadHops(page, dir, CALLS);
}

/**
 * The same spans on the raw road's small answer, for the client's beside them: a raw road of its own started
 * with the stamps (the measured one runs without), its relay and its child each stamping their sockets.
 */
async function rawRoadHops(page: Page, dir: string, calls: number): Promise<void> {
  const hopsEnv = {
    ...process.env,
    NODE_OPTIONS: `--require ${path.join(__dirname, 'hopHook.cjs')}`,
    CORVANE_BENCH_HOPS_DIR: dir,
  };
  const road = spawn(process.execPath, [path.join(__dirname, 'rawRoad.cjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: hopsEnv,
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      road.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
      road.once('exit', () => reject(new Error('the raw road ended')));
    });
    const procs = [road.pid!, ...childrenOf(road.pid!)];
    await page.evaluate(`(async () => {
      window.__hopRoad = new WebSocket(${JSON.stringify(`ws://127.0.0.1:${port}`)});
      await new Promise((r) => (window.__hopRoad.onopen = r));
    })()`);
    const run = (n: number) =>
      page.evaluate(`(async () => {
        const ws = window.__hopRoad;
        const once = () => new Promise((r) => {
          ws.onmessage = (e) => r(JSON.parse(e.data));
          ws.send(JSON.stringify({ asyncId: 'x'.repeat(32), kind: 'small' }));
        });
        const t = performance.now();
        for (let i = 0; i < ${n}; i++) await once();
        return (performance.now() - t) / ${n};
      })()`) as Promise<number>;
    await run(300);
    for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
    for (const pid of procs) process.kill(pid, 'SIGUSR2');
    const perCall = await run(calls);
    for (const pid of procs) process.kill(pid, 'SIGUSR2');
    await until("the raw road's stamps written", () =>
      Promise.resolve(fs.readdirSync(dir).filter((f) => f.endsWith('.hops.json')).length >= procs.length),
    );
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hops.json'));
    const read = (pid: number): HopFile =>
      JSON.parse(
        fs.readFileSync(
          path.join(
            dir,
            files.find((f) => f.startsWith(`${pid}-`))!,
          ),
          'utf8',
        ),
      ) as HopFile;
    const relay = read(procs[0]!);
    const child = read(procs[1]!);
    const times = (f: HopFile, sort: string, d: 'in' | 'out') =>
      f.stamps
        .filter((s) => s[2] === d && f.sockets[s[1]]?.startsWith(sort))
        .map((s) => Number(BigInt(s[0])) / 1e6);
    const wsIn = times(relay, 'tcp', 'in');
    const wsOut = times(relay, 'tcp', 'out');
    const pipeOut = times(relay, 'pipe', 'out');
    const pipeIn = times(relay, 'pipe', 'in');
    const childIn = times(child, 'pipe', 'in');
    const childOut = times(child, 'pipe', 'out');
    const after = (xs: number[], t: number) => xs.find((x) => x >= t);
    const toChild: number[] = [];
    const pipes: number[] = [];
    const inChild: number[] = [];
    const back: number[] = [];
    const pageSide: number[] = [];
    for (const t1 of pipeOut) {
      const t0 = wsIn.filter((x) => x <= t1).pop();
      const t2 = after(pipeIn, t1);
      const t3 = t2 === undefined ? undefined : after(wsOut, t2);
      const c0 = after(childIn, t1);
      const c1 = c0 === undefined ? undefined : after(childOut, c0);
      if (t0 === undefined || t2 === undefined || t3 === undefined || c0 === undefined || c1 === undefined)
        continue;
      toChild.push(t1 - t0);
      inChild.push(c1 - c0);
      pipes.push(t2 - t1 - (c1 - c0));
      back.push(t3 - t2);
      const nextIn = after(wsIn, t3);
      if (nextIn !== undefined) pageSide.push(nextIn - t3);
    }
    const med = (xs: number[]) => stats(xs).median;
    console.log(
      `hops, raw road small (${toChild.length} of ${calls} calls, ${fmt(perCall)} each): relay to the child ${fmt(med(toChild))}, pipes both ways ${fmt(med(pipes))}, child ${fmt(med(inChild))}, relay to the page ${fmt(med(back))}; from the answer written to the page to its next request read ${fmt(med(pageSide))}`,
    );
  } finally {
    await page.evaluate('window.__hopRoad?.close(); delete window.__hopRoad');
    road.kill();
  }
}

/**
 * Resident memory of the client at rest on its login page, started as `npm start` starts it on the
 * simulator (its X86 service up, the platform answering), beside an empty Node process started the same way.
 */
async function idleMemory(): Promise<void> {
  if (!hasChromium) {
    console.log('idle memory: no Chromium on this machine, skipped');
    return;
  }
  // @ts-expect-error plain ES module of the build scripts
  const { MALLOC_ENV } = (await import('../scripts/processEnv.mjs')) as {
    MALLOC_ENV: Record<string, string>;
  };
  // The settings a user's `npm start` runs with, in place of the system tests' (their console, the
  // simulator's trace, frozen state values, the slower hang check): only the browser's debugging port
  // stays, by which the bench sees the login page.
  const client = await startClient({
    env: {
      CORVANE_CONSOLE: '',
      CORVANE_SIMULATOR_TRACE: '',
      CORVANE_FREEZE_STATE: '',
      CORVANE_HANG_CHECK_MS: '',
    },
  });
  try {
    const main = await client.mainSettledAt('#/login', undefined, 60000);
    await until('the X86 service', () =>
      main.evaluate(() =>
        ((window as any).remoteState?.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      ),
    );
    // at rest: the start-up's timers and first reports behind it
    await new Promise((r) => setTimeout(r, 5000));
    const nodes: number[] = [];
    const walk = (pid: number): void => {
      for (const c of childrenOf(pid)) {
        nodes.push(c);
        walk(c);
      }
    };
    walk(client.proc.pid!);
    const withScript = (name: string): number | undefined =>
      nodes.find((c) => {
        try {
          return fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').includes(name);
        } catch {
          return false;
        }
      });
    const mainPid = withScript('main/index.js');
    const serviceHost = withScript('nodeWindow');
    const driver = withScript('chromiumBrowser');
    // The anchor: an empty Node process started the same way, measured now.
    const empty = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      env: { ...MALLOC_ENV, ...process.env },
      stdio: 'ignore',
    });
    await new Promise((r) => setTimeout(r, 1000));
    const emptyMb = rssMb(empty.pid!);
    empty.kill();
    if (mainPid) {
      const mainMb = rssMb(mainPid);
      console.log(
        `idle RSS main process, login page  ${mainMb.toFixed(1)} MB   goal < 65 MB; ` +
          `${(mainMb / emptyMb).toFixed(2)}x an empty Node process (${emptyMb.toFixed(1)} MB, the anchor)`,
      );
      console.log(`  of it: ${residentParts(mainPid)}`);
    } else console.log('idle RSS main process  (not found)');
    if (serviceHost) {
      console.log(`idle RSS business-service host     ${rssMb(serviceHost).toFixed(1)} MB   goal < 70 MB`);
      console.log(`  of it: ${residentParts(serviceHost)}`);
    } else console.log('idle RSS business-service host  (not found)');
    // For the record: the Chromium driver (playwright-core) runs in a process of its own.
    if (driver) console.log(`idle RSS browser driver            ${rssMb(driver).toFixed(1)} MB`);
    // For the record: the same processes 10 s later, once V8's memory reducer has given back what the
    // start made in every process (it waits for a calm allocation rate).
    await new Promise((r) => setTimeout(r, 10000));
    const later = [mainPid, serviceHost].map((pid) => (pid ? `${rssMb(pid).toFixed(1)} MB` : '(not found)'));
    console.log(`  10 s later: main process ${later[0]}, business-service host ${later[1]}`);
  } finally {
    await client.stop();
  }
}

export async function run(): Promise<void> {
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  // CORVANE_BENCH_IPC_ONLY=idle: the idle memory alone; =calls: the calls alone
  const only = process.env.CORVANE_BENCH_IPC_ONLY;
  if (only !== 'calls') await idleMemory();
  if (only !== 'idle') await roundTrips();
}

export const setUp = runningClient;
