// The window view as a teacher without a display uses it in a lesson, through the running client on the
// simulator (`npm start` with the view on): an interactive lesson entered, each pop-up kind opened once, then
// presses on the toolbar's "更多" given through the view's page, each timed from the viewer's press to the
// view's next picture of the toolbar (its "更多" shown pressed or released). The anchor, in the same run: the
// same press given to the toolbar's page itself, to the view's next picture of it (the picture loop alone).
// A press whose picture never changes within 5 s is lost. Then digits typed through the view on the keyboard
// onto the members panel's invitation keypad, one every 300 ms as a teacher types a mobile number, each timed
// from the viewer's key to the view's next picture of the panel window; a digit missing from the number the
// panel holds after its eleven is lost. Each sample's time is also split into its stages, from the viewer's
// requests and the view's "server-timing" marks. `CORVANE_BENCH_VIEW_SAMPLES` sets the presses (20) and the
// digits (22).
import { chromium, type Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../test/fakes/platform/demo';
import {
  chromiumPath,
  fireActivity,
  hasChromium,
  startClient,
  until,
  type Client,
} from '../test/system/harness';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { ServiceToken } from '../common/service/tokens';
import { runningClient } from './setUp';

const SAMPLES = Number(process.env.CORVANE_BENCH_VIEW_SAMPLES) || 20;
const GOAL_P95_MS = 150;
const LOST_MS = 5000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** The wall clock (ms) in the viewer's page, comparable with the client's marks. */
const NOW = 'performance.timeOrigin + performance.now()';

/**
 * Records in the viewer's page each of its requests to the view: when it was sent, when its answer came and
 * the answer's "server-timing" marks (the view's own moments: an input received and applied, a picture's
 * capture begun and done, an ask for changes answered).
 */
async function recordRequests(viewer: Page): Promise<void> {
  // a script of its own (a function handed over would carry the bench's build helpers with it)
  await viewer.addInitScript(`(() => {
    const now = () => performance.timeOrigin + performance.now();
    window.__requests = [];
    const own = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const e = { url: String(input), method: (init && init.method) || 'GET', sent: now(), head: 0, marks: '' };
      if (window.__requests.length > 5000) window.__requests.splice(0, 1000);
      window.__requests.push(e);
      return own(input, init).then((res) => {
        e.head = now();
        e.marks = res.headers.get('server-timing') || '';
        return res;
      });
    };
  })()`);
}

interface Sent {
  url: string;
  method: string;
  sent: number;
  head: number;
  marks: string;
}

const marksOf = (header: string): Record<string, number[]> =>
  Object.fromEntries(
    [...header.matchAll(/([\w-]+);desc="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.split(' ').map(Number)]),
  );

/**
 * Where the time of one sample went, from the input (`from`) to the picture loaded (`to`), all in the
 * machine's wall clock: the viewer's requests and the view's marks on their answers.
 */
async function stagesOf(viewer: Page, id: number, from: number, to: number): Promise<Record<string, number>> {
  const sent = (await viewer.evaluate('window.__requests')) as Sent[];
  const first = sent.find(
    (e) => e.method === 'POST' && e.url.startsWith(`window/${id}/input`) && e.sent >= from,
  );
  // the picture shown: the last one of the window whose answer came before it was shown
  const png = sent
    .filter((e) => e.url.startsWith(`window/${id}.png`) && e.head > 0 && e.head <= to)
    .reverse()[0];
  const stages: Record<string, number> = {};
  const got = first && marksOf(first.marks).input?.[0];
  if (first && got) {
    stages['viewer to post'] = first.sent - from;
    stages['post to view'] = got - first.sent;
  }
  if (!png) return stages;
  const m = marksOf(png.marks);
  const [shotFrom, shotTo, besides, bytes] = m[`w${id}`] ?? [];
  const [, applied] = m[`i${id}`] ?? [];
  const answer = m.answer?.[0];
  if (shotFrom === undefined || shotTo === undefined || answer === undefined) return stages;
  if (got && applied !== undefined && applied >= got) {
    stages['inputs applied'] = applied - got;
    stages['to the look that changed'] = shotFrom - applied;
  } else stages['to the look that changed'] = shotFrom - from;
  stages['picture taken'] = shotTo - shotFrom;
  if (besides !== undefined) stages['other pictures being taken'] = besides;
  if (bytes !== undefined) stages['KB'] = bytes / 1024;
  // held for the window's change (after an input) or named by an ask for changes and then fetched
  stages[png.url.includes('after=') ? 'answered (held ask)' : 'answered (changes, fetch)'] = answer - shotTo;
  stages['answer to viewer'] = png.head - answer;
  stages['picture shown'] = to - png.head;
  return stages;
}

/** The median and p95 of each stage over the samples. */
function stageLine(samples: Record<string, number>[]): string {
  const names = [...new Set(samples.flatMap((s) => Object.keys(s)))];
  return names
    .map((n) => {
      const xs = samples.flatMap((s) => (n in s ? [s[n]!] : []));
      return `${n} ${percentile(xs, 0.5).toFixed(0)}/${percentile(xs, 0.95).toFixed(0)}`;
    })
    .join(', ');
}

/** Marks in the viewer's page each load of the picture of the window captioned `title`; its window's id. */
async function watchPicture(viewer: Page, title: string): Promise<number> {
  await viewer.waitForFunction(
    (t) =>
      [...document.querySelectorAll('figure')].some(
        (f) =>
          f.querySelector('figcaption')?.textContent?.startsWith(`${t} #`) &&
          (f.querySelector('img')?.naturalWidth ?? 0) > 0,
      ),
    title,
    { timeout: 30000 },
  );
  return viewer.evaluate((t) => {
    const w = window as unknown as { __loads: Record<string, number[]> };
    w.__loads ??= {};
    const loads: number[] = (w.__loads[t] = []);
    const fig = [...document.querySelectorAll('figure')].find((f) =>
      f.querySelector('figcaption')?.textContent?.startsWith(`${t} #`),
    )!;
    fig
      .querySelector('img')!
      .addEventListener('load', () => loads.push(performance.timeOrigin + performance.now()));
    return Number((fig as HTMLElement).dataset.id);
  }, title);
}

/**
 * The time from now (the machine's wall clock) to the next picture loaded of the window captioned `title`,
 * with the moments it began and ended, or null when none came in time.
 */
async function nextPicture(
  viewer: Page,
  press: () => Promise<void>,
  title = 'toolbar',
): Promise<{ took: number; from: number; to: number } | null> {
  const from = (await viewer.evaluate(NOW)) as number;
  await press();
  const end = Date.now() + LOST_MS;
  while (Date.now() < end) {
    const at = (await viewer.evaluate(
      ([t, f]) =>
        (window as unknown as { __loads: Record<string, number[]> }).__loads[t]!.find((x) => x > f) ?? 0,
      [title, from] as const,
    )) as number;
    if (at) return { took: at - from, from, to: at };
    await pause(5);
  }
  return null;
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  let client: Client | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    client = await startClient({ env: { CORVANE_WINDOW_VIEW: '1' } });
    const [, url] = await client.waitForOutput(
      /\[window view\] no display: watch the windows at (\S+)/,
      60000,
    );
    await client.page('main');
    await client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000);
    await client.callService(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.UserService,
      pathArr: ['formLogin'],
      argumentsList: [{ username: DEMO_TEACHER.phone, password: DEMO_PASSWORD }],
    });
    await client.mainSettledAt('#/main/start', undefined, 60000);
    await fireActivity(client, 'main', ['enterActivity'], ['INTERACTIVITY', '', { enterType: '主动创建' }]);
    const toolbar = await client.page('toolbar', 60000);
    await toolbar.waitForSelector('#TOOLS', { timeout: 30000 });
    await toolbar.evaluate(() => (window as any).StateManager.setState({ isShowGuide: false }));
    await until('the guide gone', async () => !(await toolbar.$('[data-testid="guide-overlay"]')), 10000);
    // every pop-up kind opened once, and closed again
    for (const button of ['#MEMBER_LIST', '#CHAT', '#SCREEN_SETTINGS', '#SHARE_COURSEWARE', '#TOOLS']) {
      await toolbar.click(button);
      await pause(1500);
      await toolbar.click(button);
      await pause(500);
    }
    const windows = client.windowTypes().length;

    const viewer = await browser.newPage({ viewport: { width: 2400, height: 1600 } });
    await recordRequests(viewer);
    await viewer.goto(url);
    const toolbarId = await watchPicture(viewer, 'toolbar');
    const tools = (await toolbar.locator('#TOOLS').boundingBox())!;
    const throughView = async () => {
      // the toolbar's "更多" in the view's picture of it (the picture drawn at its own size or smaller)
      const at = await viewer.evaluate(
        ([x, y]) => {
          const img = [...document.querySelectorAll('figure')]
            .find((f) => f.querySelector('figcaption')?.textContent?.startsWith('toolbar #'))!
            .querySelector('img')!;
          const r = img.getBoundingClientRect();
          return {
            x: r.left + (x * r.width) / img.naturalWidth,
            y: r.top + (y * r.height) / img.naturalHeight,
          };
        },
        [tools.x + tools.width / 2, tools.y + tools.height / 2],
      );
      await viewer.mouse.click(at.x, at.y);
    };
    const direct = async () => {
      await toolbar.click('#TOOLS');
    };

    const viewed: number[] = [];
    const anchor: number[] = [];
    const viewedStages: Record<string, number>[] = [];
    const anchorStages: Record<string, number>[] = [];
    let lost = 0;
    for (let i = 0; i < SAMPLES; i++) {
      const got = await nextPicture(viewer, throughView);
      if (got === null) lost += 1;
      else {
        viewed.push(got.took);
        viewedStages.push(await stagesOf(viewer, toolbarId, got.from, got.to));
      }
      await pause(700);
      const own = await nextPicture(viewer, direct);
      if (own !== null) {
        anchor.push(own.took);
        anchorStages.push(await stagesOf(viewer, toolbarId, own.from, own.to));
      }
      await pause(700);
    }

    // the invitation keypad of the members panel, typed on through the view
    await toolbar.click('#MEMBER_LIST');
    const popup = await client.page('popupWindow', 30000);
    await popup.locator('.members-invite').click({ timeout: 30000 });
    await popup.locator('.invite-panel').waitFor({ timeout: 30000 });
    const field = popup.locator('.invite-apply-input');
    const popupId = await watchPicture(viewer, 'popupWindow');
    await viewer.locator('figure', { hasText: /^popupWindow #/ }).focus();
    const digits = Math.max(11, Math.ceil((SAMPLES * 1.1) / 11) * 11);
    const typed: number[] = [];
    const typedStages: Record<string, number>[] = [];
    let typedLost = 0;
    let digitsLost = 0;
    for (let round = 0; round < digits / 11; round++) {
      await popup.getByRole('button', { name: '清空', exact: true }).click();
      await until('the number cleared', async () => (await field.inputValue()) === '', 10000);
      await pause(700);
      const number = `13${String(round).padStart(9, '0')}`;
      for (const d of number) {
        const got = await nextPicture(viewer, () => viewer.keyboard.press(d), 'popupWindow');
        if (got === null) typedLost += 1;
        else {
          typed.push(got.took);
          typedStages.push(await stagesOf(viewer, popupId, got.from, got.to));
        }
        await pause(300);
      }
      const held = (await field.inputValue()).replace(/\s/g, '');
      for (let i = 0; i < number.length; i++) if (held[i] !== number[i]) digitsLost += 1;
    }
    const p95 = percentile(viewed, 0.95);
    const typedP95 = percentile(typed, 0.95);
    console.log(
      `window view in a lesson (${windows} windows open), a press through the view -> its window's next picture: ` +
        `median ${percentile(viewed, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms ` +
        `(goal p95 <= ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS ? 'met' : 'MISSED'}); ` +
        `presses lost ${lost} of ${SAMPLES} (goal 0: ${lost === 0 ? 'met' : 'MISSED'}); ` +
        `anchor (the press given to the page itself -> the view's next picture) median ` +
        `${percentile(anchor, 0.5).toFixed(0)} ms, p95 ${percentile(anchor, 0.95).toFixed(0)} ms`,
    );
    console.log(
      `window view, a digit typed through the view on the invitation keypad -> its window's next picture: ` +
        `median ${percentile(typed, 0.5).toFixed(0)} ms, p95 ${typedP95.toFixed(0)} ms ` +
        `(goal p95 <= ${GOAL_P95_MS} ms: ${typedP95 <= GOAL_P95_MS ? 'met' : 'MISSED'}); ` +
        `digits without a picture ${typedLost}, digits missing from the number ${digitsLost} of ${digits} ` +
        `(goal 0: ${typedLost + digitsLost === 0 ? 'met' : 'MISSED'})`,
    );
    console.log(`  stages (median/p95 ms), a press through the view: ${stageLine(viewedStages)}`);
    const slowest = viewedStages
      .map((st, i) => ({ st, took: viewed[i]! }))
      .sort((a, b) => b.took - a.took)
      .slice(0, 3);
    for (const { st, took } of slowest)
      console.log(
        `    a slow press, ${took.toFixed(0)} ms: ` +
          Object.entries(st)
            .map(([n, v]) => `${n} ${v.toFixed(0)}`)
            .join(', '),
      );
    console.log(`  stages, the anchor: ${stageLine(anchorStages)}`);
    console.log(`  stages, a digit typed: ${stageLine(typedStages)}`);
  } finally {
    await browser.close().catch(() => {});
    await client?.stop().catch(() => {});
  }
}

export const setUp = runningClient;
