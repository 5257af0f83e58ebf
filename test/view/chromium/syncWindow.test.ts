// The sync window's video grid in Chromium on a smaller display, in normal and high-resolution mode:
// equal square cells, every name bar and button inside its cell, the placeholder without streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * Neither side divides evenly by the column counts in use: 1366 / 3 is 455.33 and 1366 / 4 is
 * 341.5. The size checks therefore allow a difference of under 3 px.
 */
const WIDTH = 1366;
const HEIGHT = 768;
const API = { [MainRoute.sentryPageSettings]: { dsn: '' } };

/**
 * Member 2 gets a name of 2 + 4 x 10 = 42 characters, longer than both name limits tested below.
 * Member 1 is the host, the others are students.
 */
const member = (i: number) => ({
  clientId: `c${i}`,
  userUid: `u${i}`,
  realName: i === 2 ? `欧阳${'一二三四五六七八九十'.repeat(4)}` : `学生${i}`,
  roleList: [{ roleCode: i === 1 ? 'host' : 'student' }],
  photoUrl: '../img/default-user.svg',
});

/**
 * Stream i carries the clientId of member i, which ties a cell to its name. The member list stays
 * at ten whatever n is, so a larger n would give streams without a member.
 */
const stateFor = (n: number) => ({
  currentMember: member(1),
  bindMode: 'coordination',
  screenInfo: {
    renderType: 'screen',
    streamList: Array.from({ length: n }, (_, i) => ({
      clientId: `c${i + 1}`,
      streamInfo: { streamId: `s${i + 1}`, channelId: 0 },
    })),
  },
  lockFrameMember: { clientId: 'c3' },
  lessonInfo: {
    shareInfo: { status: 0 },
    controlCommentList: ['u2'],
    memberList: Array.from({ length: 10 }, (_, i) => member(i + 1)),
  },
  activityInfo: { activityType: 'INTERACTIVITY' },
});

describe.skipIf(!hasChromium)('the sync window in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('sync-window', {
      syncWindow: 'src/windowManager/view/windows/syncWindow/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it.each([
    [5, 1],
    [10, 1],
    [10, 2],
  ])('squares %d streams at %d x scale with bars and buttons inside their cells', async (n, scale) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'syncWindow',
      width: WIDTH,
      height: HEIGHT,
      scale,
      bridge: { api: API, state: stateFor(n) },
    });
    // nth counts from 0, so this waits for the last of the n cells before all of them are
    // measured.
    await page
      .locator('.sync-video-cell')
      .nth(n - 1)
      .waitFor();
    // The grid is the smallest square that holds n streams: 5 gives 3 columns (root 2.24) and 10
    // gives 4 (root 3.16). The height is divided by the same number, so unused places stay empty.
    const columns = Math.ceil(Math.sqrt(n));
    const cells = await page.locator('.sync-video-cell').evaluateAll((els) =>
      els.map((cell) => {
        // The values of a DOMRect are getters on its prototype and would be lost on the way out of
        // the page, so they are copied into a plain object. A cell without a bar or a button
        // throws here.
        const box = (e: Element | null) => {
          const r = e!.getBoundingClientRect();
          return {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        };
        return {
          cell: box(cell),
          bar: box(cell.querySelector('.sync-video-status')),
          button: box(cell.querySelector('.sync-video-action')),
          name: cell.querySelector('.sync-member-name')!.textContent,
        };
      }),
    );
    for (const { cell, bar, button } of cells) {
      expect(Math.abs(cell.width - WIDTH / columns)).toBeLessThan(3);
      expect(Math.abs(cell.height - HEIGHT / columns)).toBeLessThan(3);
      for (const inner of [bar, button]) {
        // Half a pixel of slack absorbs fractional layout positions on each of the four sides.
        expect(inner.left).toBeGreaterThanOrEqual(cell.left - 0.5);
        expect(inner.right).toBeLessThanOrEqual(cell.right + 0.5);
        expect(inner.top).toBeGreaterThanOrEqual(cell.top - 0.5);
        expect(inner.bottom).toBeLessThanOrEqual(cell.bottom + 0.5);
      }
    }
    // the long name is cut to the limit of the column count (34 for 3 columns, 25 for 4)
    expect(Array.from(cells[1]!.name!).length).toBe(Math.ceil(100 / columns) + 3);
    // The count equals n, although the state names only c3 as the locked member: the label is
    // expected on the buttons of the whole grid.
    expect(await page.getByRole('button', { name: '取消放大' }).count()).toBe(n);
    // Stopped animations and a hidden caret keep the picture the same from run to run.
    await page.screenshot({
      path: screenPath('sync-window', `grid-${n}`, scale),
      animations: 'disabled',
      caret: 'hide',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the placeholder without streams', async () => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'syncWindow',
      width: WIDTH,
      height: HEIGHT,
      bridge: { api: API, state: stateFor(0) },
    });
    await page.getByText('暂无画面').waitFor();
    // naturalWidth stays 0 for an image that failed to load, so a wrong picture path shows up here
    // even though the element exists.
    const picture = await page
      .locator('.sync-video-empty-picture')
      .evaluate((e) => (e as HTMLImageElement).naturalWidth);
    expect(picture).toBeGreaterThan(0);
    await page.screenshot({
      path: screenPath('sync-window', 'empty', 1),
      animations: 'disabled',
      caret: 'hide',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
