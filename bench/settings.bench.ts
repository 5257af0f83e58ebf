// The settings device page under 50 microphone level events a second: the page's main-thread CPU time
// per second (Chromium's TaskDuration, which resolves to microseconds, over 10 s windows) without
// events, with events no meter takes (the fixture's delivery alone) and with the meter following them,
// in the production build of the pages. Goal: the page adds under 5% of one core to the delivery.
import type { CDPSession } from 'playwright-core';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { profile } from './setUp';

const WINDOW_S = Number(process.env.CORVANE_BENCH_SETTINGS_S) || 10;
const RATE = 50;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const before = process.env.CORVANE_PAGES_PRODUCTION;
  process.env.CORVANE_PAGES_PRODUCTION = '1';
  const fixture = await buildPageFixture('settings-bench', { bench: 'bench/settings/meterBenchEntry.tsx' });
  if (before === undefined) delete process.env.CORVANE_PAGES_PRODUCTION;
  else process.env.CORVANE_PAGES_PRODUCTION = before;
  const browser = await launchChromium();
  try {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'bench',
      width: 760,
      height: 600,
    });
    await page.waitForFunction(
      () => Boolean((window as any).__meterBench) && document.querySelector('button.app-button'),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const measure = async () => {
      const t0 = await taskSeconds(cdp);
      const w0 = performance.now();
      await page.waitForTimeout(WINDOW_S * 1000);
      const t1 = await taskSeconds(cdp);
      return ((t1 - t0) * 1000) / ((performance.now() - w0) / 1000); // ms of CPU per second
    };
    await page.evaluate(() => (window as any).__meterBench.startCheck());
    await page.waitForTimeout(500);
    const idle = await measure();
    await page.evaluate((r) => (window as any).__meterBench.send(r, 'none'), RATE);
    const path = await measure();
    await page.evaluate((r) => (window as any).__meterBench.send(r), RATE);
    // the check counts down 10 s and then plays back: the meter keeps following the events meanwhile
    const busy = await measure();
    const lit = await page.evaluate(() => (window as any).__meterBench.lit());
    await page.evaluate(() => (window as any).__meterBench.stop());
    // the fixture's own delivery (a timer and the fake bridge) costs the same with or without a meter
    const added = busy - path;
    console.log(`window ${WINDOW_S} s, ${RATE} events/s`);
    console.log(`page CPU without events  ${idle.toFixed(1).padStart(7)} ms/s`);
    console.log(`page CPU, events no meter takes ${path.toFixed(1).padStart(7)} ms/s (the event path alone)`);
    console.log(`page CPU with events     ${busy.toFixed(1).padStart(7)} ms/s`);
    console.log(
      `added by the page        ${added.toFixed(1).padStart(7)} ms/s = ${(added / 10).toFixed(2)}% of one core ${added / 10 < 5 ? '(goal met)' : '(goal MISSED)'}`,
    );
    console.log(
      `all of it, delivery incl. ${(busy - idle).toFixed(1).padStart(6)} ms/s = ${((busy - idle) / 10).toFixed(2)}% of one core`,
    );
    console.log(`the meter followed the events: ${lit} cells lit at the end`);
    if (errors.length) console.log('page errors:', errors.join('; '));
  } finally {
    await browser.close();
    await fixture.close();
  }
}

export const setUp = profile('settings page', "the settings dialog's production page on a fake bridge");
