// Window transports of the shell stand-in, per host: one async round trip (main -> window -> main),
// one sync call (window -> main -> window), and echoes in flight per second.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  findChromium,
  inProcessRenderer,
  ipcMain,
  type WindowHostKind,
} from '../platform/index';
import { profile } from './setUp';

/**
 * Runs inside the window. The sync calls are timed there as one batch and sent back as the mean in
 * ms, so only one message follows the whole loop.
 */
const PRELOAD = `
const ipc = globalThis.__corvaneWindowHost.ipcRenderer;
ipc.on('echo', (_e, v) => ipc.send('echoed', v));
ipc.on('sync', (_e, n) => {
  const t = performance.now();
  for (let i = 0; i < n; i++) ipc.sendSync('s', i);
  ipc.send('synced', (performance.now() - t) / n);
});
`;
/**
 * The nested list and the Date make each host carry more than a flat string; `echo` and the
 * in-flight run send this same object.
 */
const PAYLOAD = {
  asyncId: 'x'.repeat(32),
  eventName: '/service/some/route',
  data: { a: 1, list: [1, 2, 3], at: new Date() },
};

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  // Picks a sample by rank without interpolating: of 2000 samples the median is index 1000 and p99
  // index 1980. The clamp keeps a `q` of 1 inside the array.
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${(at(0.5) * 1000).toFixed(0).padStart(5)} µs  p99 ${(at(0.99) * 1000).toFixed(0).padStart(5)} µs`;
}

async function measure(kind: WindowHostKind, dir: string): Promise<void> {
  const win = new BrowserWindow({
    show: false,
    host: kind,
    webPreferences: { preload: path.join(dir, 'preload.js'), nodeIntegration: kind === 'node' },
  });
  // The in-process window gets its echo listener from this side, and it must be in place before
  // the first `echo()`.
  if (kind === 'in-process') {
    const ipc = inProcessRenderer(win).ipcRenderer;
    ipc.on('echo', (_e, v) => ipc.send('echoed', v));
  }
  await win.loadFile(path.join(dir, 'page.html'));
  // The reply listener is registered before the send, so even an immediate reply is caught.
  // Replies carry no id, so calls must not overlap: one reply would settle them both.
  const echo = (): Promise<void> =>
    new Promise((r) => (ipcMain.once('echoed', () => r()), win.webContents.send('echo', PAYLOAD)));
  // These 200 trips are discarded, keeping start-up costs out of the samples.
  for (let i = 0; i < 200; i++) await echo();
  const rt: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = performance.now();
    await echo();
    rt.push(performance.now() - t);
  }
  const n = 10000;
  let got = 0;
  const t0 = performance.now();
  await new Promise<void>((r) => {
    // Counts replies to sends that did not wait for one another and removes itself at the last. If
    // 10000 replies take 500 ms, the rate is 20000/s.
    const l = (): void => void (++got === n && (ipcMain.removeListener('echoed', l), r()));
    ipcMain.on('echoed', l);
    for (let i = 0; i < n; i++) win.webContents.send('echo', PAYLOAD);
  });
  const perSec = n / ((performance.now() - t0) / 1000);
  let sync = '';
  if (kind !== 'in-process') {
    // `sendSync` blocks the window until a return value is set, so this handler must exist before
    // "sync" is sent.
    ipcMain.on('s', (e, i) => (e.returnValue = i));
    const per = await new Promise<number>(
      (r) => (ipcMain.once('synced', (_e, ms) => r(ms)), win.webContents.send('sync', 2000)),
    );
    // `ipcMain` is shared by all the hosts measured, so a handler left here would also answer the
    // next window's calls.
    ipcMain.removeAllListeners('s');
    sync = `  sync call ${(per * 1000).toFixed(0)} µs`;
  }
  console.log(`${kind.padEnd(10)} async round trip ${stats(rt)}  in flight ${perSec.toFixed(0)}/s${sync}`);
  win.destroy();
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  fs.writeFileSync(path.join(dir, 'preload.js'), PRELOAD);
  fs.writeFileSync(path.join(dir, 'page.html'), '<!doctype html><html><body></body></html>');
  app.setAppPath(dir);
  app.setPath('userData', path.join(dir, 'userData'));
  // Each host's window is destroyed before the next one opens. In Electron an app without a
  // listener for this event quits at that point.
  app.on('window-all-closed', () => {});
  await app.whenReady();
  for (const kind of ['in-process', 'node', 'chromium'] as const) {
    if (kind === 'chromium' && !findChromium()) {
      console.log('chromium   (no chromium found: skipped)');
      continue;
    }
    await measure(kind, dir);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

export const setUp = profile('window transports', "the shell stand-in's window transports with bare pages");
