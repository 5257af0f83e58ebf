// Pieces of the members panel in Chromium: the invitation card's 64 x 24 buttons hold their labels at
// both scales, in every state of the card; the directing channel selector of a member stays inside the
// 208 x 560 panel window and leaves the teacher's own card in view.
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
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { withServiceModels } from '../fixtures/serviceModels';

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
      memberList: 'test/view/fixtures/memberListEntry.tsx',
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

  it.each([
    ['pending', 1],
    ['success', 1],
    ['pending', 2],
  ] as const)(
    'the tip "邀请更多本次不会中断" of the %s card stays inside the 208 px panel with its close button at scale %i',
    async (state, scale) => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'invitingCard',
        width: 360,
        height: 520,
        scale,
        initScript: `history.replaceState(null, '', location.pathname + location.search + '&state=${state}');`,
      });
      const tip = page.locator('.inviting-card-more-tip');
      await tip.waitFor();
      await page.screenshot({ path: screenPath('memberPanels', `inviting-tip-${state}`, scale) });
      const panel = (await page.locator('.panel-frame').boundingBox())!;
      const box = (await tip.boundingBox())!;
      const close = (await tip.getByRole('button', { name: '关闭' }).boundingBox())!;
      expect(await tip.innerText()).toContain('邀请更多本次不会中断');
      expect(box.x).toBeGreaterThanOrEqual(panel.x);
      expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
      expect(close.x + close.width).toBeLessThanOrEqual(box.x + box.width);
      expect(
        await tip.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
      ).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  const client = (uid: string, role: string, i: number) => ({
    clientId: `c-${uid}`,
    userUid: uid,
    realName: uid === 'me' ? '王老师' : `学生${i}`,
    endpointType: 'KIV',
    roleList: [{ roleCode: role }],
    streamInfoList: [{ streamId: `st-${uid}`, channelId: 0, videoStreamStatus: 1 }],
  });
  const directing = (uid: string) => ({
    clientId: `c-${uid}`,
    directMode: 1,
    activeDirectId: 2,
    directList: [
      { directId: 1, label: '电脑画面', stream: 'big_board', channel: 1 },
      { directId: 2, label: '教师全景', stream: 'teacher_full', channel: 2 },
      { directId: 3, label: '教师特写', stream: 'teacher_focus', channel: 3 },
      { directId: 4, label: '学生全景', stream: 'student_full', channel: 4 },
    ],
    supportDirectMode: [1],
  });
  const members = [client('me', 'host', 0), client('s1', 'student', 1), client('s2', 'student', 2)];
  const LESSON = withServiceModels({
    activityType: 'INTERACTIVITY',
    activityStatus: 1,
    activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
    activityPlugins: { interactPlugin: true, directPlugin: true },
    permissions: { controlDirectOtherEnable: true, controlDirectOneselfEnable: true },
    bindMode: 'coordination',
    userInfo: { uid: 'me' },
    currentMember: members[0],
    memberList: members,
    lessonInfo: {
      memberList: members,
      pushVideoClientList: members.map((m) => ({ clientId: m.clientId })),
      shareInfo: {},
    },
    directInfo: members.map((m) => directing(m.userUid)),
    requestList: [],
  });

  it.each([
    ['王老师', 0, 0],
    ['学生2', 2, 0],
    // the panel window leaves 40 px around its 208 x 560 panel for the shadow
    ['学生2', 2, 40],
  ])(
    "the directing selector opened from %s's card (card %i, panel inset %i) stays in the panel, under the button",
    async (_, index, inset) => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'memberList',
        width: 208 + 2 * inset,
        height: 560 + 2 * inset,
        bridge: { state: LESSON, api: { [MainRoute.vesperReport]: null } },
        initScript: `history.replaceState(null, '', location.pathname + location.search + '&inset=${inset}');`,
      });
      const remote = page.locator('.member-remote');
      await remote.nth(index).waitFor();
      await remote.nth(index).click();
      const selector = page.locator('.member-channel-selector');
      await selector.waitFor();
      await page.screenshot({ path: screenPath('memberPanels', `director-${index}-${inset}`, 1) });
      const box = (await selector.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(inset);
      expect(box.y).toBeGreaterThanOrEqual(inset);
      expect(box.x + box.width).toBeLessThanOrEqual(208 + inset);
      expect(box.y + box.height).toBeLessThanOrEqual(560 + inset);
      // with room under the button it opens there, over none of the cards above it
      const cards = await page
        .locator('.member-card')
        .evaluateAll((els) =>
          els.map((e) => [e.getBoundingClientRect().top, e.getBoundingClientRect().bottom]),
        );
      cards.forEach(([top, bottom], i) => {
        if (i < index) expect(box.y >= bottom! || box.y + box.height <= top!, `card ${i}`).toBe(true);
      });
      const button = (await remote.nth(index).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
      expect(errors).toEqual([]);
    },
  );

  it('a class of 10001 draws a screenful: the last member scrolled to opens its menu', async () => {
    const students = Array.from({ length: 10000 }, (_, i) => ({
      clientId: `c-s${i + 1}`,
      userUid: `s${i + 1}`,
      realName: `学生${i + 1}`,
      endpointType: 'PC',
      roleList: [{ roleCode: 'student' }],
      streamInfoList: [],
    }));
    const all = [client('me', 'host', 0), ...students];
    const state = withServiceModels({
      activityType: 'INTERACTIVITY',
      activityStatus: 1,
      activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
      activityPlugins: { interactPlugin: true },
      permissions: { operationStageEnable: true },
      bindMode: 'alone',
      userInfo: { uid: 'me' },
      currentMember: all[0],
      lessonInfo: { memberList: all, pushVideoClientList: [{ clientId: 'c-me' }], shareInfo: {} },
      requestList: [],
    });
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'memberList',
      width: 208,
      height: 560,
      bridge: { state, api: { [MainRoute.vesperReport]: null } },
    });
    await page.locator('.member-row').first().waitFor();
    const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    expect(await nodes()).toBeLessThan(2000);
    // the teacher scrolls the list to its end
    const frame = page.locator('.panel-frame');
    const last = page.locator('.member-row[data-uid="s10000"]');
    for (let i = 0; i < 40; i++) {
      await frame.evaluate((e) => e.scrollBy(0, e.scrollHeight));
      if (await last.isVisible()) break;
      await page.waitForTimeout(20);
    }
    await last.waitFor();
    expect(await nodes()).toBeLessThan(2000);
    const row = (await last.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(560);
    await last.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.member-menu');
    await menu.waitFor();
    await page.screenshot({ path: screenPath('memberPanels', 'last-of-10001', 1) });
    expect(await menu.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  }, 60000);
});
