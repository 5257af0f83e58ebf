// The activity form's part uploader in headless Chromium: a 200 MiB and a 2 GiB file (sparse files on
// disk, chosen through a file input) to the platform fake's storage on the loopback, against one plain
// fetch PUT of the same file to the same fake. Goal: throughput at least 80% of the plain PUT, progress
// never going down, the page's JS heap never above 64 MiB. Times are the page's performance.now().
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_TEACHER } from '../test/fakes/platform/demo';
import { startFakePlatform } from '../test/fakes/platform/server';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { profile } from './setUp';

const MiB = 1024 * 1024;

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const platform = await startFakePlatform();
  // the form's calls go as the signed-in teacher's
  const token = platform.issueToken(DEMO_TEACHER.phone);
  const fixture = await buildPageFixture('upload-bench', { bench: 'bench/activityForm/uploadBenchEntry.ts' });
  const browser = await launchChromium(['--enable-precise-memory-info']);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
  try {
    console.log('file      parts MiB/s  plain MiB/s  ratio   reports  progress  heap max MiB');
    for (const size of [200 * MiB, 2048 * MiB]) {
      const file = path.join(dir, `bench-${size / MiB}.bin`);
      const fd = fs.openSync(file, 'w');
      fs.writeSync(fd, Buffer.from('corvane upload bench'), 0, 20, 0);
      fs.ftruncateSync(fd, size);
      fs.closeSync(fd);
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'bench',
        width: 400,
        height: 300,
        bridge: { envConfig: platform.envConfig(), state: { userInfo: { token } } },
      });
      await page.waitForFunction(() => Boolean((window as any).__uploadBench));
      await page.setInputFiles('#bench-file', file);
      page.setDefaultTimeout(600000);
      const plain = (await page.evaluate(() => (window as any).__uploadBench.plain())) as Figures;
      const parts = (await page.evaluate(() => (window as any).__uploadBench.parts())) as Figures;
      const rate = (f: Figures) => f.bytes / MiB / (f.ms / 1000);
      const ratio = rate(parts) / rate(plain);
      const met = ratio >= 0.8 && !parts.wentDown && parts.lastPercent === 100 && parts.heapMaxMiB <= 64;
      console.log(
        `${`${size / MiB} MiB`.padEnd(9)} ${rate(parts).toFixed(1).padStart(11)}  ${rate(plain).toFixed(1).padStart(11)}  ` +
          `${(ratio * 100).toFixed(0).padStart(4)}%  ${String(parts.reports).padStart(8)}  ` +
          `${(parts.wentDown ? 'went down' : `up to ${parts.lastPercent}`).padEnd(9)} ` +
          `${Math.max(parts.heapMaxMiB, plain.heapMaxMiB).toFixed(1).padStart(12)}  ${met ? '(goal met)' : '(goal MISSED)'}`,
      );
      if (errors.length) console.log('page errors:', errors.slice(0, 3).join('; '));
      await page.context().close();
      fs.rmSync(file, { force: true });
    }
    console.log(`storage received ${(platform.cloud.bytesReceived / MiB).toFixed(0)} MiB in all`);
  } finally {
    await browser.close();
    await fixture.close();
    await platform.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Figures {
  ms: number;
  bytes: number;
  reports: number;
  wentDown: boolean;
  lastPercent: number;
  heapMaxMiB: number;
}

export const setUp = profile('part uploader', "the activity form's part uploader on the platform fake");
