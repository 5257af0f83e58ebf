// The activity form's pickers in Chromium against the fake platform: the teacher tree of a school of
// 2000 teachers draws a window of rows and scrolls to its last teacher; the in-class photo dialog asks
// for its next page when scrolled to the bottom; the evaluation-form list's "创建" opens the platform's
// page for a new form; the class dialog stays inside the 960 x 640 main window (layout and pointer
// order jsdom lacks).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../fakes/platform/server';
import { BIG_SCHOOL_TEACHERS, BIG_SCHOOL_UID } from '../../fakes/platform/directory';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';

// The tests share one platform, one browser and one built page. The platform's request log
// therefore runs on from test to test, and a check that counts requests holds only while no
// earlier test sent the same ones.
describe.skipIf(!hasChromium)('the activity form pickers in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;
  let platform: FakePlatform;
  let token: string;

  // Opens the pickers page with a signed-in user and then loads it again with the view the test
  // wants. `query` is appended to the address the page already has, so the callers start it with
  // `&`, as in `&view=photos`. The caller checks `errors` at its end and closes the page's
  // context.
  const open = async (query: string, hash: string): Promise<{ page: Page; errors: string[] }> => {
    const opened = await openWindowPage(browser, fixture, {
      winType: 'pickers',
      width: 760,
      height: 540,
      bridge: { envConfig: platform.envConfig(), state: { userInfo: { token } } },
    });
    await opened.page.goto(`${opened.page.url()}${query}${hash}`);
    return opened;
  };

  beforeAll(async () => {
    platform = new FakePlatform();
    await platform.start();
    token = platform.issueToken('13800000001');
    // The platform must already hold this photo: the `!` hides a missing one from the compiler,
    // and the copies below would then carry only a file key.
    const photo = platform.cloud.objects.get('kz-photo-1')!;
    // Adds 57 photos, numbers 4 to 60. With the three the platform starts with, that makes the 60
    // tiles the photo test scrolls through.
    for (let i = 4; i <= 60; i++) {
      const fileKey = `kz-photo-${i}`;
      platform.cloud.objects.set(fileKey, { ...photo, fileKey });
      platform.cloud.inClassPhotos.push({ fileKey, previewUrl: '' });
    }
    // The key `pickers` is the `winType` the tests open; the two must stay the same word.
    fixture = await buildPageFixture('activity-pickers', {
      pickers: 'test/view/fixtures/activityPickersEntry.tsx',
    });
    browser = await launchChromium();
  }, 90000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was not made yet is still
    // undefined here, and a throw would hide the first failure.
    await browser?.close();
    await fixture?.close();
    await platform?.stop();
  });

  it('a school of 2000 teachers opens as a window of rows and scrolls to its last teacher', async () => {
    const { page, errors } = await open(`&school=${BIG_SCHOOL_UID}&schoolName=云海教育集团`, '');
    const school = page.locator('.ant-tree-treenode', { hasText: '云海教育集团' });
    await school.waitFor();
    await school.locator('.ant-tree-switcher').click();
    // The first teacher's row shows that the school's teachers have arrived; scrolling before that
    // would move an almost empty tree.
    await page.locator('.ant-tree-treenode', { hasText: '教师0001' }).waitFor();
    const holder = page.locator('.activity-form-transfer-left .ant-tree-list-holder');
    // A wheel event goes to whatever lies under the pointer, so the pointer has to rest on the
    // list first.
    await holder.hover();
    // The tree keeps only the rows near the scroll position in the document, so the last teacher
    // counts 0 until the list gets there. The loop stops as soon as the row exists and gives up
    // after 200 turns of 2000 px; the wait below then fails the test.
    for (
      let i = 0;
      i < 200 && !(await page.locator('.ant-tree-treenode', { hasText: '教师2000' }).count());
      i++
    )
      await page.mouse.wheel(0, 2000);
    const last = page.locator('.ant-tree-treenode', { hasText: `教师${BIG_SCHOOL_TEACHERS}` });
    await last.waitFor();
    const box = (await holder.boundingBox())!;
    expect(Math.round(box.height)).toBeLessThanOrEqual(380);
    // Of the 2000 teachers fewer than 60 rows may be in the document, which is what tells a window
    // of rows from a full list.
    expect(await page.locator('.activity-form-transfer-left .ant-tree-treenode').count()).toBeLessThan(60);
    const lastBox = (await last.boundingBox())!;
    // The last row has to end within the list's visible box, not merely exist in the document; the
    // 1 px allows for fractional positions.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 1);
    // Ticking the last row shows that a row drawn late by scrolling still reaches the choice: the
    // count goes to one teacher.
    await last.locator('.ant-tree-checkbox').click();
    await page.getByText('已选择1位老师').waitFor();
    await page.screenshot({
      path: screenPath('activity-pickers', 'tree-2000-bottom', 1),
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60000);

  it('the in-class photos load their next page when scrolled to the bottom', async () => {
    const { page, errors } = await open('&view=photos', '');
    const list = page.locator('.activity-form-in-class-list');
    await expect.poll(() => list.locator('.activity-form-photo-tile').count(), { timeout: 10000 }).toBe(24);
    // The page numbers asked for so far, in order, read from the platform's own log. They are
    // strings because they come from the query.
    const pages = () =>
      platform.requests
        .filter((r) => r.path.endsWith('/interactivity/photos/uploaded'))
        .map((r) => r.query.page);
    // Only page 1 was asked for: the dialog loads nothing ahead before it is scrolled.
    expect(pages()).toEqual(['1']);
    // The browser clamps this value to the greatest scroll position, so it lands exactly at the
    // bottom and fires the scroll event the loading hangs on.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.locator('.activity-form-photo-tile').count(), { timeout: 10000 }).toBe(48);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The third page is a short one: 24 + 24 = 48, and the 12 photos left make 60.
    await expect.poll(() => list.locator('.activity-form-photo-tile').count(), { timeout: 10000 }).toBe(60);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // A request that must not come cannot be polled for, so a fixed pause gives a fourth one the
    // time to show up.
    await page.waitForTimeout(300);
    expect(pages()).toEqual(['1', '2', '3']);
    await list.locator('.activity-form-photo-tile').first().click();
    // One photo is chosen and 19 more may be, so the dialog's limit here is 20.
    await page.getByText('还可选19张').waitFor();
    await page.screenshot({
      path: screenPath('activity-pickers', 'in-class-photos', 1),
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60000);

  it('"创建" at the foot of the evaluation-form list opens the platform page for a new form', async () => {
    const { page, errors } = await open('&view=papers', '');
    await page.getByRole('combobox', { name: '评课表' }).click();
    // Ant Design puts a space between the characters of a button with just two Chinese ones, so
    // both spellings of the name are accepted.
    const create = page.getByRole('button', { name: '创 建' }).or(page.getByRole('button', { name: '创建' }));
    await create.waitFor();
    await page.screenshot({ path: screenPath('activity-pickers', 'papers', 1), animations: 'disabled' });
    await create.click();
    // The page's `__opened` list holds the addresses it was told to open. Comparing the whole list
    // also proves that one click opened one page.
    await expect
      .poll(() => page.evaluate(() => (window as any).__opened as string[]))
      .toEqual(['https://platform.example/manage/new-evaluation?targetType=RESEARCH&isAreaMode=true']);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60000);

  it.each([
    [960, 640],
    [1036, 640],
  ])(
    'the class dialog lies inside the %i x %i main window',
    async (width, height) => {
      // This test opens the page itself because `open` has a fixed size of 760 x 540, and the
      // window's size is what varies here.
      const opened = await openWindowPage(browser, fixture, {
        winType: 'pickers',
        width,
        height,
        bridge: { envConfig: platform.envConfig() },
      });
      const { page, errors } = opened;
      await page.goto(`${page.url()}&view=classes`);
      await page.getByRole('button', { name: '添加班级' }).click();
      const dialog = page
        .locator('.ant-modal-container, .ant-modal-content')
        .filter({ visible: true })
        .first();
      await page
        .getByRole('button', { name: '完成' })
        .or(page.getByRole('button', { name: '完 成' }))
        .waitFor();
      // Lets the dialog's opening motion finish; a box measured during it would not be the final
      // one.
      await page.waitForTimeout(400);
      await page.screenshot({
        path: screenPath('activity-pickers', `class-dialog-${width}`, 1),
        animations: 'disabled',
      });
      const box = (await dialog.boundingBox())!;
      // The dialog keeps 8 px from every edge. In the 960 x 640 window its right edge may reach
      // 952 and its bottom edge 632.
      expect(box.x).toBeGreaterThanOrEqual(8);
      expect(box.y).toBeGreaterThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(width - 8);
      expect(box.y + box.height).toBeLessThanOrEqual(height - 8);
      expect(errors).toEqual([]);
      await page.context().close();
    },
    60000,
  );
});
