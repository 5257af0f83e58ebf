// The server-time offset when the live backend cannot give the time: the start goes on with an offset
// of 0 and the main-process clock stays the local one.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app, globalShortcut, screen, setDefaultWindowHost } from '../../platform/index';
import { startMainProcess, type MainProcess } from '../../main/app';
import { MainServices } from '../../main/services/hub';

type Mode = 'status-500' | 'not-json' | 'drop' | 'closed';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-time-'));
let mode: Mode = 'status-500';
let hits = 0;
const backend = http.createServer((req, res) => {
  if (req.url !== '/live-corvane/server/time') return void res.writeHead(404).end();
  hits++;
  if (mode === 'status-500') res.writeHead(500).end(JSON.stringify({ code: 500, data: Date.now() + 60000 }));
  else if (mode === 'not-json') res.end('<html>gateway</html>');
  else req.socket.destroy();
});
let backendUrl = '';
let closedUrl = '';
const closing = net.createServer((socket) => socket.destroy());
let running: MainProcess | null = null;

beforeAll(async () => {
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
  backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  // A port whose every connection is closed at once, kept for the whole file (a port merely freed could be
  // taken by another test's server meanwhile, which would answer).
  await new Promise<void>((r) => closing.listen(0, '127.0.0.1', () => r()));
  closedUrl = `http://127.0.0.1:${(closing.address() as AddressInfo).port}`;
  setDefaultWindowHost('in-process');
});
afterEach(async () => {
  running?.windowManager.closeAll();
  (await running?.staticServer)?.server.close();
  running = null;
  for (const e of ['second-instance', 'before-quit', 'will-quit', 'window-all-closed', 'render-process-gone'])
    app.removeAllListeners(e);
  globalShortcut.unregisterAll();
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  app.resetForTests();
  delete process.env.CORVANE_ENV_CONFIG;
});
afterAll(() => {
  setDefaultWindowHost(null);
  backend.close();
  closing.close();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

function start(hostUrl: string, services: MainServices) {
  const root = fs.mkdtempSync(path.join(tmp, 'run-'));
  const deploy = path.join(root, 'deploy.json');
  fs.writeFileSync(deploy, JSON.stringify({ tarvoliveHostUrl: hostUrl }));
  process.env.CORVANE_ENV_CONFIG = deploy;
  app.setPath('appData', path.join(root, 'appData'));
  app.setPath('userData', path.join(root, 'user'));
  running = startMainProcess(['node', 'main.js', '--test-env'], {
    services,
    staticServerStartPort: 40000 + Math.floor(Math.random() * 10000),
    quitStepLimitMs: 50,
    callbackServerPort: 0,
    relaunchDelayMs: 100,
  });
  return running;
}

describe('server-time offset', () => {
  it.each<[Mode, boolean]>([
    ['status-500', true],
    ['not-json', true],
    ['drop', true],
    ['closed', false],
  ])('is 0 when the time request meets %s, and the start goes on', async (m, reachesBackend) => {
    mode = m;
    hits = 0;
    const services = new MainServices();
    const main = start(m === 'closed' ? closedUrl : backendUrl, services);
    await main.serverTime;
    const g = main.globals;
    expect(g.gapForServerAndClientTime).toBe(0);
    const clock = (g.getServerCurrentTime as () => number)();
    expect(Math.abs(clock - Date.now())).toBeLessThan(1000);
    expect(hits > 0).toBe(reachesBackend);
    // A failed fetch writes no start-time point taken from a server clock it never read.
    if (m !== 'not-json') expect(services.system.performance.readPoint('appStartTime')).toBe(0);
    // the windows' costs from that point are a number all the same, read from the one record
    const record = g.appPerformanceRecord as {
      writePoint(n: string, t: number): void;
      getCostTime(a: string, b: string): number;
    };
    record.writePoint('fpReadyTime', Date.now());
    expect(Number.isFinite(record.getCostTime('appStartTime', 'fpReadyTime'))).toBe(true);
    expect(services.system.performance.hasPoint('fpReadyTime')).toBe(true);
    await main.ready;
    expect(main.controllers()?.names).toHaveLength(25);
  });
});
