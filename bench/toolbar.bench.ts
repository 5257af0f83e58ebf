// The in-class toolbar page answering a request that arrives in a lesson of 200 members: the time from
// the change of the remote state to the next frame painted after the page's answer, in the production
// build of the pages in headless Chromium over a fake bridge (the change notice and the whole-state
// read of a real window included; the hop from the business service is ipc.bench.ts's). In render mode
// "dom" the request panel appears in the page (and goes again every other step); in render mode
// "window" the page asks for the request pop-up. Goal: under 50 ms at the 95th percentile.
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { profile } from './setUp';

const STEPS = Number(process.env.CORVANE_BENCH_TOOLBAR_STEPS) || 300;
const WARM_UP = 30;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const before = process.env.CORVANE_PAGES_PRODUCTION;
  process.env.CORVANE_PAGES_PRODUCTION = '1';
  const fixture = await buildPageFixture('toolbar-bench', { bench: 'bench/toolbar/toolbarBenchEntry.tsx' });
  if (before === undefined) delete process.env.CORVANE_PAGES_PRODUCTION;
  else process.env.CORVANE_PAGES_PRODUCTION = before;
  const browser = await launchChromium();
  try {
    for (const mode of ['window', 'dom'] as const) {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'bench',
        width: mode === 'dom' ? 480 : 66,
        height: 490,
        initScript: `history.replaceState(null, '', location.pathname + location.search + '&mode=${mode}')`,
      });
      await page.waitForFunction(() => (window as any).__toolbarBench?.ready(), undefined, {
        timeout: 30000,
      });
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + STEPS; i++) {
        const t = await page.evaluate((n) => (window as any).__toolbarBench.step(n) as Promise<number>, i);
        if (i >= WARM_UP) times.push(t);
      }
      const sorted = times.filter((t) => Number.isFinite(t)).sort((a, b) => a - b);
      const p95 = percentile(sorted, 0.95);
      console.log(
        `render mode "${mode}", 200 members, ${sorted.length}/${STEPS} answered: median ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
          `p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms ${p95 < 50 ? '(goal met)' : '(goal MISSED)'}`,
      );
      if (errors.length) console.log('page errors:', errors.join('; '));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

export const setUp = profile('toolbar page', "the toolbar's production page on a fake bridge");
