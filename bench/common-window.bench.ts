// The common window's first paint: a course reminder card in the production build of the common window's
// chunk, from the window's creation to the first frame painted after the card is in the page, over 20
// windows: through the window host's own browser driver, which has a page made ahead for the next window
// with the common window's chunk loaded into it (headless, as the window manager asks), and with a fresh
// browser page made at creation (as a shown browser makes it). Goal: under 150 ms, and a bundle without
// the activity form's widget library.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { buildPageFixture, hasChromium, launchChromium } from '../test/view/fixtures/chromium';
import { startDriver } from './commonWindow/driver';
import { profile } from './setUp';

const ROUNDS = Number(process.env.CORVANE_BENCH_COMMON_ROUNDS) || 20;
const ENTRY = 'src/windowManager/view/windows/common/entry.tsx';
const root = path.resolve(__dirname, '..');

const COURSE = {
  activityUid: 'act-bench',
  type: 'INTERACTIVITY',
  name: '三年级数学 · 分数',
  status: 'NOT_START',
  fromStartTime: 4,
};

/** The chunk's inputs and size in the production build. */
async function bundleFacts(): Promise<{ bytes: number; antd: number; inputs: number }> {
  // @ts-expect-error plain ES module of the build scripts
  const { pageBuildOptions } = (await import('../scripts/pageBuild.mjs')) as {
    pageBuildOptions: (o: Record<string, unknown>) => Record<string, unknown>;
  };
  const outdir = path.join(root, '.tmp/bench-common');
  const result = await build({
    ...pageBuildOptions({ root, outdir, entryPoints: [{ in: ENTRY, out: 'common' }] }),
    metafile: true,
    write: false,
  });
  const inputs = Object.keys(result.metafile!.inputs);
  const js = Object.entries(result.metafile!.outputs).find(([f]) => f.endsWith('.js'));
  fs.rmSync(outdir, { recursive: true, force: true });
  return {
    bytes: js ? js[1].bytes : 0,
    antd: inputs.filter((f) => /node_modules\/(antd|@ant-design|rc-[a-z-]+)\//.test(f)).length,
    inputs: inputs.length,
  };
}

const percentile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

export async function run(): Promise<void> {
  const before = process.env.CORVANE_PAGES_PRODUCTION;
  process.env.CORVANE_PAGES_PRODUCTION = '1';
  const facts = await bundleFacts();
  console.log(
    `common window chunk: ${(facts.bytes / 1024).toFixed(1)} KiB from ${facts.inputs} inputs, ` +
      `${facts.antd} of them from the activity form's widget library ${facts.antd === 0 ? '(goal met)' : '(goal MISSED)'}`,
  );
  if (!hasChromium) {
    console.log('no Chromium on this machine: first paint skipped');
    return;
  }
  const fixture = await buildPageFixture('common-bench', {
    common: ENTRY,
    baseline: 'bench/commonWindow/emptyEntry.ts',
  });
  if (before === undefined) delete process.env.CORVANE_PAGES_PRODUCTION;
  else process.env.CORVANE_PAGES_PRODUCTION = before;
  const browser = await launchChromium();
  const bridgeFile = path.join(fixture.dir, 'fixtureBridge.js');
  const options = JSON.stringify({ state: { isShowClassPopup: true } });
  const methods = `window.__fixtureMethods = { 'IMessageService.getCourses': () => [${JSON.stringify(COURSE)}] };`;
  // the first painted frame with the card: taken in the page, on the page's clock from its time origin
  const probe = `
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.common-course-card .common-card-name')?.textContent) return;
      obs.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window.__cardPainted = [performance.timeOrigin + performance.now(), performance.now()];
      }));
    }).observe(document, { childList: true, subtree: true, characterData: true });`;
  const measure = async (winType: string) => {
    const times: number[] = [];
    const fromPage: number[] = [];
    {
      for (let i = 0; i < ROUNDS + 2; i++) {
        const context = await browser.newContext({ viewport: { width: 420, height: 120 } });
        const created = performance.timeOrigin + performance.now();
        const page = await context.newPage();
        await page.addInitScript({ content: `window.__fixtureOptions = ${options}; ${methods} ${probe}` });
        await page.addInitScript({ path: bridgeFile });
        await page.goto(
          `${fixture.origin}/src/windowManager/view/html/index.html?winType=${winType}&renderType=messageWindow`,
        );
        const [painted, sincePageStart] = (await page
          .waitForFunction(() => (window as any).__cardPainted, null, { timeout: 15000 })
          .then((h) => h.jsonValue())) as [number, number];
        // the first two windows warm the browser's caches and are not counted
        if (i >= 2) {
          times.push(painted - created);
          fromPage.push(sincePageStart);
        }
        await context.close();
      }
    }
    return { times, fromPage };
  };
  // The host's order for a new window: its context, its page with its scripts, its size, its address.
  // Windows open seconds apart: the driver has made the next page ahead by then.
  const bridgeSource = fs.readFileSync(bridgeFile, 'utf8');
  const throughHost = async (winType: string) => {
    const driver = await startDriver(
      fixture.origin,
      `${fixture.origin}/src/windowManager/view/html/warm.html?chunk=common`,
    );
    const times: number[] = [];
    const fromPage: number[] = [];
    try {
      for (let i = 0; i < ROUNDS + 2; i++) {
        await new Promise((r) => setTimeout(r, 1500));
        const win = i + 1;
        const created = performance.timeOrigin + performance.now();
        await driver.request({ op: 'context', win });
        await driver.request({
          op: 'page',
          win,
          page: win,
          scripts: [`window.__fixtureOptions = ${options}; ${methods} ${probe}`, bridgeSource],
        });
        await driver.request({ op: 'viewport', page: win, width: 420, height: 120 });
        await driver.request({
          op: 'goto',
          page: win,
          url: `${fixture.origin}/src/windowManager/view/html/index.html?winType=${winType}&renderType=messageWindow`,
        });
        let painted: [number, number] | undefined;
        for (const end = Date.now() + 15000; !painted && Date.now() < end;)
          painted = ((await driver.request({ op: 'eval', page: win, code: 'window.__cardPainted' })) ??
            undefined) as [number, number] | undefined;
        if (!painted) throw new Error('the card was not painted within 15 s');
        if (i >= 2) {
          times.push(painted[0] - created);
          fromPage.push(painted[1]);
        }
        await driver.request({ op: 'close-context', win });
      }
    } finally {
      await driver.close();
    }
    return { times, fromPage };
  };
  let card: { times: number[]; fromPage: number[] };
  let empty: { times: number[]; fromPage: number[] };
  let hostCard: { times: number[]; fromPage: number[] };
  let hostEmpty: { times: number[]; fromPage: number[] };
  try {
    hostCard = await throughHost('common');
    hostEmpty = await throughHost('baseline');
    card = await measure('common');
    empty = await measure('baseline');
  } finally {
    await browser.close();
    await fixture.close();
  }
  const line = (label: string, xs: number[]) =>
    console.log(
      `  ${label}: median ${percentile(xs, 0.5).toFixed(1)} ms, p95 ${percentile(xs, 0.95).toFixed(1)} ms, best ${Math.min(...xs).toFixed(1)} ms`,
    );
  console.log(`reminder card first paint, ${hostCard.times.length} windows each:`);
  line("through the window host's driver, from the window's creation (page made ahead)", hostCard.times);
  line("  from the start of the window's page (its time origin)", hostCard.fromPage);
  line('  baseline: the same markup without the chunk, from the creation', hostEmpty.times);
  line('  baseline, from the start of its page', hostEmpty.fromPage);
  line('with a fresh browser page, from the creation (the driver round trips included)', card.times);
  line("  from the start of the window's page (its time origin)", card.fromPage);
  line('  baseline: the same markup without the chunk, from the creation', empty.times);
  line('  baseline, from the start of its page', empty.fromPage);
  const median = percentile(hostCard.times, 0.5);
  console.log(
    `  goal under 150 ms from the window's creation (through the host): ${median < 150 ? 'met' : 'MISSED'}`,
  );
}

export const setUp = profile(
  'common window first paint',
  "the window host's browser driver with the common window's production chunk",
);
