// The window host's own browser driver (the process the Chromium host forks), run by the benchmark as
// the host runs it: launched headless, then per window a context, a page with its scripts, its size and
// its address, in the host's order.
import { fork } from 'node:child_process';
import type { BrowserNotice, BrowserRequest } from '../../platform/chromiumProtocol';
import { browserLaunchMs, chromiumArgs, findChromium } from '../../platform/chromiumLaunch';
import { hostModule, hostScript } from '../../platform/scripts';

export interface Driver {
  request(req: BrowserRequest): Promise<unknown>;
  close(): Promise<void>;
}

export async function startDriver(origin: string, ahead?: string): Promise<Driver> {
  const child = fork(hostScript('chromiumBrowser'), [], {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waits = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  const started = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the browser driver ended (${String(code)})`)));
    child.on('message', (m: BrowserNotice) => {
      if (m.t === 'started') resolve();
      if (m.t !== 'res') return;
      const w = waits.get(m.id);
      waits.delete(m.id);
      if (m.ok) w?.resolve(m.value);
      else w?.reject(new Error(m.error));
    });
  });
  await started;
  const request = (req: BrowserRequest) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      waits.set(id, { resolve, reject });
      child.send({ t: 'req', id, req });
    });
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium');
  await request({
    op: 'launch',
    module: hostModule('playwright-core'),
    exe,
    headless: true,
    args: chromiumArgs(),
    origin,
    timeoutMs: browserLaunchMs(),
    ...(ahead ? { ahead } : {}),
  });
  return {
    request,
    close: async () => {
      await request({ op: 'close' }).catch(() => {});
      child.kill();
    },
  };
}
