// Pieces of the members panel in Chromium: the invitation card's 64 x 24 buttons hold their labels at
// both scales, in every state of the card.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';

/** Each element's label box against its own box: the label must fit inside. */
async function labelsFit(page: Page, selector: string) {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(e);
      const t = range.getBoundingClientRect();
      return {
        text: e.textContent,
        box: [r.width, r.height],
        inside: t.left >= r.left && t.right <= r.right && t.top >= r.top && t.bottom <= r.bottom,
        overflow: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight,
      };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  return boxes;
}

describe.skipIf(!hasChromium)('members panel pieces in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('memberPanels', {
      invitingCard: 'test/view/fixtures/invitingCardEntry.tsx',
    });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it.each([
    ['pending', ['取消邀请', '邀请更多'], 1],
    ['pending', ['取消邀请', '邀请更多'], 2],
    ['failure', ['取消', '重试'], 1],
    ['success', ['邀请更多'], 1],
  ] as const)(
    'the %s invitation card shows %j inside 64 x 24 buttons at scale %i',
    async (state, labels, scale) => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'invitingCard',
        width: 360,
        height: 520,
        scale,
        initScript: `history.replaceState(null, '', location.pathname + location.search + '&state=${state}');`,
      });
      await page.locator('.inviting-card-buttons button').first().waitFor();
      await page.screenshot({ path: screenPath('memberPanels', `inviting-card-${state}`, scale) });
      const boxes = await labelsFit(page, '.inviting-card-buttons button');
      expect(boxes.map((b) => b.text)).toEqual(labels);
      for (const b of boxes) expect(b).toMatchObject({ box: [64, 24], inside: true, overflow: false });
      expect(errors).toEqual([]);
    },
  );
});
