// The teacher tree of a school of 2000 teachers in the production build of the pages, on the fake
// platform: the longest main-thread task (Long Tasks API, over 50 ms; Chromium's clock resolves far
// below that) while the school opens and while the list is scrolled to its end, and how long each took.
// Goal: no task above 100 ms.
import { DEMO_TEACHER } from '../test/fakes/platform/demo';
import { FakePlatform } from '../test/fakes/platform/server';
import { BIG_SCHOOL_UID } from '../test/fakes/platform/directory';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { profile } from './setUp';

/**
 * Two phases run on one page, opening the school and then scrolling it; each drains the recorded
 * long tasks when it ends, so a task is charged to the phase it fell in.
 */
export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const platform = new FakePlatform();
  await platform.start();
  // the pickers' calls go as the signed-in teacher's
  const token = platform.issueToken(DEMO_TEACHER.phone);
  // The earlier value is kept so that the switch covers the fixture build and is then put back for
  // whatever runs later in this process.
  const before = process.env.CORVANE_PAGES_PRODUCTION;
  process.env.CORVANE_PAGES_PRODUCTION = '1';
  const fixture = await buildPageFixture('activity-tree-bench', {
    pickers: 'test/view/fixtures/activityPickersEntry.tsx',
  });
  // process.env turns an assigned undefined into the text "undefined", so a variable that was
  // unset has to be deleted.
  if (before === undefined) delete process.env.CORVANE_PAGES_PRODUCTION;
  else process.env.CORVANE_PAGES_PRODUCTION = before;
  const browser = await launchChromium();
  try {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'pickers',
      width: 760,
      height: 540,
      bridge: { envConfig: platform.envConfig(), state: { userInfo: { token } } },
    });
    await page.goto(
      `${page.url()}&school=${BIG_SCHOOL_UID}&schoolName=${encodeURIComponent('云海教育集团')}`,
    );
    const school = page.locator('.ant-tree-treenode', { hasText: '云海教育集团' });
    await school.waitFor();
    // The observer starts once the school's node is shown and asks for no buffered entries, so
    // tasks from the page's own load stay out of the figures.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    // Swaps in an empty list, so the next call returns just what came after this one.
    const take = () =>
      page.evaluate(() => {
        const w = window as unknown as { __long: number[] };
        const out = w.__long;
        w.__long = [];
        return out;
      });
    const t0 = Date.now();
    await school.locator('.ant-tree-switcher').click();
    await page.locator('.ant-tree-treenode', { hasText: '教师0001' }).waitFor();
    // Leaves time for work that follows the first teacher's row and for the observer's callback;
    // these 500 ms count in openMs.
    await page.waitForTimeout(500);
    const openMs = Date.now() - t0;
    const opening = await take();
    // Wheel events go to the element under the mouse, so the pointer has to rest on the list
    // first.
    await page.locator('.activity-form-transfer-left .ant-tree-list-holder').hover();
    const t1 = Date.now();
    let wheels = 0;
    // Ends when a node with the last teacher's text is in the DOM; the cap of 400 steps, 240000 px
    // in all, stops the loop if that node does not appear.
    while (!(await page.locator('.ant-tree-treenode', { hasText: '教师2000' }).count()) && wheels < 400) {
      await page.mouse.wheel(0, 600);
      wheels++;
    }
    await page.waitForTimeout(300);
    const scrollMs = Date.now() - t1;
    const scrolling = await take();
    const fmt = (l: number[]) =>
      l.length ? `${l.length} long task(s), longest ${Math.max(...l).toFixed(0)} ms` : 'no long task';
    // The 0 covers two empty lists, since Math.max without arguments is -Infinity.
    const worst = Math.max(0, ...opening, ...scrolling);
    console.log(`open the school of 2000: ${openMs} ms, ${fmt(opening)}`);
    console.log(
      `scroll to the last teacher (${wheels} wheel steps of 600 px): ${scrollMs} ms, ${fmt(scrolling)}`,
    );
    console.log(`longest task ${worst.toFixed(0)} ms ${worst <= 100 ? '(goal met)' : '(goal MISSED)'}`);
    if (errors.length) console.log('page errors:', errors.join('; '));
  } finally {
    await browser.close();
    await fixture.close();
    await platform.stop();
  }
}

export const setUp = profile(
  'activity form page',
  "the activity form's production page on the platform fake, in headless Chromium",
);
