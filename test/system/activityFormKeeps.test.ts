// The activity dialog keeps what the teacher typed in the running client: an edit left open past the
// course list's reload (every 60 s) saves the edited values, and a lesson switched from 互动课堂 to
// 网络教研 asks the research classroom list only and sends no weekly repeat. Screenshots go to
// .tmp/screens/activity-form-keeps/.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';

const SHOTS = path.join(ROOT, '.tmp/screens/activity-form-keeps');
/**
 * These paths are the filters handed to `asked`. The two classroom lists have separate paths,
 * which lets the second case tell which of them the dialog used.
 */
const COURSE_LIST = '/live-corvane/activity/v2/activities';
const INTERACTIVE_ROOMS = '/corvane/activity/v1/interactivity/devices';
const RESEARCH_ROOMS = '/corvane/activity/v1/research/devices';

describe.skipIf(!hasChromium)('the activity dialog keeps what the teacher typed', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  let platform: string;
  const stamp = Date.now() % 100000;

  const shot = async (label: string) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.screenshot({
      path: path.join(SHOTS, `${label}@1x.png`),
      animations: 'disabled',
      caret: 'hide',
    });
  };
  const cloud = async () =>
    (await (await fakeFetch(`${platform}/__fake/cloud`)).json()) as Record<string, any>;
  // Returns the requests the fake platform has recorded for a path. The record also holds what was
  // asked earlier, so callers note its length first and then compare lengths or slice from there.
  const asked = async (prefix: string) =>
    (
      (await (await fakeFetch(`${platform}/__fake/requests?path=${encodeURIComponent(prefix)}`)).json()) as {
        requests: Array<{ path: string; query: Record<string, string> }>;
      }
    ).requests;
  const dialog = () => main.locator('.activity-edit-modal');
  // Titles match by substring, so several nodes can fit; first() picks one, where Playwright would
  // otherwise refuse an ambiguous locator. The locator is resolved anew at each use, so it
  // survives a redraw of the tree.
  const treeNode = (scope: Locator, title: string) =>
    scope.locator('.ant-tree-treenode', { has: main.locator('.ant-tree-title', { hasText: title }) }).first();
  // The switcher toggles, so this is meant for a node that is still closed; a second call would
  // fold it again.
  const expand = async (scope: Locator, title: string) => {
    const n = treeNode(scope, title);
    await n.waitFor({ timeout: 15000 });
    await n.locator('.ant-tree-switcher').click();
  };
  // Types only the start, as a local date `daysAhead` days from now with `hm` in the form "09:00",
  // and leaves the end to the form.
  const fillTime = async (daysAhead: number, hm: string) => {
    const day = new Date(Date.now() + daysAhead * 24 * 3600_000);
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const start = dialog().locator('.ant-picker-range input').first();
    await start.click();
    await start.fill(`${ymd} ${hm}`);
    await start.press('Enter');
    await main.keyboard.press('Escape');
    // the chooser scrolled the dialog: the teacher scrolls back to the name to leave the time
    await dialog().getByLabel('活动名称').scrollIntoViewIfNeeded();
    await dialog().getByLabel('活动名称').click();
    // The end is filled in after the chooser closes. Waiting until it is no longer empty keeps a
    // following save from being sent without one.
    await expect
      .poll(() => dialog().locator('.ant-picker-range input').nth(1).inputValue(), { timeout: 5000 })
      .not.toBe('');
  };
  const openCreate = async () => {
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '创建活动' }).click();
    await dialog().getByLabel('活动名称').waitFor({ timeout: 15000 });
  };
  // Works for new and edited activities alike, as both add a record. The closed dialog alone does
  // not prove that the platform has the data, so the count is polled until it is exactly one
  // higher, and then the newest record is returned. Its `created` flag tells the two kinds apart.
  const save = async () => {
    const before = (await cloud()).savedActivities.length;
    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 15000 });
    await expect
      .poll(async () => (await cloud()).savedActivities.length, { timeout: 10000 })
      .toBe(before + 1);
    return (await cloud()).savedActivities.at(-1) as { body: Record<string, any>; created: boolean };
  };

  beforeAll(async () => {
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    // The platform's address was read from the page before sign-in; the page that signIn returns
    // takes its place for both cases.
    main = await signIn(client, DEMO_TEACHER.phone);
    await main.getByRole('button', { name: '创建活动' }).waitFor({ timeout: 30000 });
  }, 240000);

  it('an edit left open past the course list reload saves the edited values', async () => {
    const name = `分数的意义 ${stamp}`;
    const edited = `分数的再认识 ${stamp}`;
    await openCreate();
    await dialog().getByLabel('活动名称').fill(name);
    await fillTime(2, '09:00');
    expect((await save()).created).toBe(true);
    await main.locator('.main-course-list').getByText(name).first().waitFor({ timeout: 15000 });

    await main.locator('.main-course-list').getByText(name).first().click();
    await main.getByRole('button', { name: '编辑' }).click();
    // Waits for the saved name before typing. Otherwise the values still loading could replace the
    // new text, and the case would fail for a reason other than the reload.
    await expect.poll(() => dialog().getByLabel('活动名称').inputValue(), { timeout: 15000 }).toBe(name);
    await dialog().getByLabel('活动名称').fill(edited);
    await dialog().getByRole('button', { name: '展开' }).click();
    // The radio is looked for inside the 点评 item, because a label as plain as 关闭 need not be
    // unique in the form.
    const comment = dialog().locator('.ant-form-item', { hasText: '点评' });
    await comment.getByRole('radio', { name: '关闭' }).check();
    const description = dialog().getByPlaceholder('让老师了解更多');
    await description.fill('认识分数的意义');

    // the list reloads every 60 s while the dialog stays open
    const reloads = (await asked(COURSE_LIST)).length;
    // The limit of 80 s is longer than the 60 s period, so a reload falls within the wait wherever
    // in the period it starts. Looking every 2 s keeps the number of queries low.
    await expect
      .poll(async () => (await asked(COURSE_LIST)).length, { timeout: 80000, interval: 2000 })
      .toBeGreaterThan(reloads);
    // The count goes up when the request reaches the platform, before the page has used the
    // answer. The pause gives the new list time to arrive and redraw; without it the fields might
    // be read before the reload could have changed them.
    await main.waitForTimeout(1500);
    expect(await dialog().getByLabel('活动名称').inputValue()).toBe(edited);
    expect(await description.inputValue()).toBe('认识分数的意义');
    expect(await comment.getByRole('radio', { name: '关闭' }).isChecked()).toBe(true);
    await shot('01-edit-after-reload');

    const saved = await save();
    // False shows that the open dialog still knew it was editing: the save changed the existing
    // activity and did not add a second one.
    expect(saved.created).toBe(false);
    expect(saved.body).toMatchObject({
      name: edited,
      openComment: false,
      description: { text: '认识分数的意义' },
    });
    await main.locator('.main-course-list').getByText(edited).first().waitFor({ timeout: 15000 });
  }, 180000);

  it('a lesson switched to 网络教研 asks the research classrooms only and sends no weekly repeat', async () => {
    const name = `数学组教研 ${stamp}`;
    // Both counts are taken before the dialog opens, so a classroom request sent on opening would
    // be noticed too.
    const interactiveBefore = (await asked(INTERACTIVE_ROOMS)).length;
    const researchBefore = (await asked(RESEARCH_ROOMS)).length;
    await openCreate();
    await dialog().getByLabel('活动名称').fill(name);
    await fillTime(3, '14:00');
    // Ticked while the lesson is still interactive. Only then does the missing repeat in the saved
    // body show that the switch dropped a value, and not that there was none to drop.
    await dialog().getByLabel('每周重复').check();
    await dialog()
      .getByRole('radio', { name: /网络教研/ })
      .click();
    // The attendee field belongs to the research form. Once it shows, the form has been redrawn,
    // and the count of 0 on the next line can be trusted.
    await dialog().getByText('参会教师').waitFor({ timeout: 5000 });
    expect(await dialog().getByLabel('每周重复').count()).toBe(0);

    await dialog().getByRole('button', { name: '添加教室' }).click();
    const rooms = main
      .locator('.activity-form-entries-dialog')
      .filter({ hasText: '最高添加4间平台内的录播教室' });
    await expand(rooms, '上城区');
    await expand(rooms, '星河实验学校');
    // The wait for 301教室 proves that the school's rooms have loaded. Only after that does the
    // absence of 302教室 say anything, as count() returns at once.
    await treeNode(rooms, '301教室').waitFor({ timeout: 15000 });
    expect(await treeNode(rooms, '302教室').count()).toBe(0);
    await treeNode(rooms, '301教室').locator('.ant-tree-checkbox').click();
    await rooms.getByText('已选1个教室').waitFor({ timeout: 5000 });
    await shot('02-research-classrooms');
    await rooms.getByRole('button', { name: '完成' }).click();
    await dialog().getByText('301教室 - 星河实验学校').waitFor({ timeout: 5000 });

    const research = (await asked(RESEARCH_ROOMS)).slice(researchBefore);
    // Comparing the whole list checks two things: the one school opened was asked for, and it was
    // asked for once.
    expect(research.map((r) => r.query.schoolUid)).toEqual(['school-1']);
    expect((await asked(INTERACTIVE_ROOMS)).length).toBe(interactiveBefore);

    const saved = await save();
    expect(saved.body).toMatchObject({ name, type: 'RESEARCH', listenings: [{ deviceId: 'dev-301' }] });
    // A match on the body would not report extra keys, so the absence of both repeat fields is
    // checked by name.
    expect(saved.body).not.toHaveProperty('openRepeat');
    expect(saved.body).not.toHaveProperty('repeatEndTime');
  }, 120000);
});
