// A teacher creates an activity in the running client: the "创建活动" dialog with its time, weekly
// repeat, stage and subject, a cover and a material chosen through the page's own file inputs, cloud
// courseware from the courseware list; it is saved, shows in the course list, and editing it loads the
// values back. Screenshots of the dialog's groups go to .tmp/screens/activity-form/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { bluePng as png, signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';

const SHOTS = path.join(ROOT, '.tmp/screens/activity-form');

describe.skipIf(!hasChromium)('the activity form in the running client', () => {
  // Both cases share this one client and depend on their order: the second opens the activity that
  // the first one saved.
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  let platform: string;
  let files: string;
  // The remainder keeps up to five digits of the clock, so 1700000012345 gives 12345. Lookups by
  // text then find this run's activity and not one with the same title from another run.
  const name = `分数的意义 ${Date.now() % 100000}`;

  // The folder is made on each call, so any case can take the first picture. Animations and the
  // text caret are switched off because they would make two pictures of the same state differ.
  const shot = async (label: string) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.screenshot({
      path: path.join(SHOTS, `${label}@1x.png`),
      animations: 'disabled',
      caret: 'hide',
    });
  };
  // Each call fetches the fake platform's state afresh, so a result is a snapshot and has to be
  // read again after a save. It needs `platform`, which beforeAll fills in.
  const cloud = async () =>
    (await (await fakeFetch(`${platform}/__fake/cloud`)).json()) as Record<string, any>;
  // A function and not a constant, because `main` is unset while the describe body runs and is
  // replaced once more after sign-in.
  const dialog = () => main.locator('.activity-edit-modal');
  // files reach a hidden file input through the chooser its shown control opens, as a teacher picks them
  const choose = async (opener: Locator, file: string) => {
    // The wait is started before the click and awaited after it. Awaiting it here would block, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = main.waitForEvent('filechooser');
    await opener.scrollIntoViewIfNeeded();
    await opener.click();
    await (await chooser).setFiles(file);
  };

  beforeAll(async () => {
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'activity-form-'));
    fs.writeFileSync(path.join(files, 'cover.png'), png());
    // The bytes are only a PDF skeleton followed by filler. The checks below look at the file's
    // name, extension and MIME type and not at its content.
    fs.writeFileSync(
      path.join(files, '教案.pdf'),
      Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n' + 'x'.repeat(6000)),
    );
    main = await client.page('main');
    // The platform's address is read from the client's own configuration, so the test's `__fake`
    // queries go to the same server that the client talks to.
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    // Sign-in returns the page to work with from here on, so `main` is assigned again and the
    // earlier page is dropped.
    main = await signIn(client, DEMO_TEACHER.phone);
    await main.getByRole('button', { name: '创建活动' }).waitFor({ timeout: 30000 });
  }, 180000);

  afterAll(() => {
    // `files` stays undefined when beforeAll fails before making the folder. The check keeps the
    // clean-up from throwing on top of that first error.
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  it('creates an activity with time, repeat, stage, subject, cover, material and courseware', async () => {
    const ok = main.getByRole('button', { name: '知道了' });
    // The notice may or may not be there. isVisible answers at once instead of waiting, so a run
    // without the notice loses no time, and an error counts as not visible.
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '创建活动' }).click();
    await dialog()
      .getByRole('radio', { name: /互动课堂/ })
      .waitFor({ timeout: 15000 });
    await dialog().getByLabel('活动名称').waitFor({ timeout: 15000 });
    await shot('01-create-empty');

    // nothing filled: the rules speak
    await dialog().getByRole('button', { name: '确定' }).click();
    // Both messages come from one press of 确定. The dialog has to stay open after the refused save,
    // as the steps below fill in the same form.
    await dialog().getByText('请输入活动名称').waitFor({ timeout: 5000 });
    await dialog().getByText('请选择时间').waitFor({ timeout: 5000 });

    await dialog().getByLabel('活动名称').fill(name);

    // stage and subject: the stages load at once, a stage's subjects when it opens
    await dialog().locator('.ant-cascader').click();
    // The menu is looked up from the page and not from the dialog, because the cascader draws its
    // columns in a popup outside the form.
    await main.locator('.ant-cascader-menu-item', { hasText: '小学' }).click();
    // 语文 serves as the sign that the second column has loaded; the subject wanted, 数学, is then
    // taken from that column alone through nth(1).
    await main.locator('.ant-cascader-menu-item', { hasText: '语文' }).waitFor({ timeout: 10000 });
    await main
      .locator('.ant-cascader-menu')
      .nth(1)
      .locator('.ant-cascader-menu-item', { hasText: '数学' })
      .click();
    await expect
      .poll(() => dialog().locator('.ant-cascader').textContent(), { timeout: 5000 })
      .toContain('小学 / 数学');

    // time: a start alone gets its end 45 minutes later when the chooser closes
    const day = new Date(Date.now() + 2 * 24 * 3600_000);
    // The date is put together from local parts, since toISOString gives UTC and could name the
    // neighbouring day. getMonth counts from 0, hence the 1 added, and padding turns month 3, day
    // 7 into "03-07".
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const start = dialog().locator('.ant-picker-range input').first();
    await start.click();
    await start.fill(`${ymd} 09:00`);
    await start.press('Enter');
    // Only the start has been typed at this point. Closing the chooser and moving to the name
    // field is what makes the form supply the end: 09:00 plus 45 minutes is the 09:45 awaited
    // below.
    await main.keyboard.press('Escape');
    await dialog().getByLabel('活动名称').scrollIntoViewIfNeeded();
    await dialog().getByLabel('活动名称').click();
    await expect
      .poll(() => dialog().locator('.ant-picker-range input').nth(1).inputValue(), { timeout: 5000 })
      .toBe(`${ymd} 09:45`);
    // The hint names the weekday of the chosen day, which changes with the day the test runs, so
    // the pattern accepts any of the seven characters.
    await dialog()
      .getByText(/勾选后每周周[日一二三四五六]同一时间创建同一节课/)
      .waitFor({ timeout: 5000 });

    // weekly repeat up to a day a few weeks later
    await dialog().getByLabel('每周重复').check();
    // Counted from the lesson's day and not from today: 2 + 21 puts the end 23 days ahead, three
    // whole weeks after the first lesson.
    const until = new Date(day.getTime() + 21 * 24 * 3600_000);
    const untilText = `${until.getFullYear()}-${String(until.getMonth() + 1).padStart(2, '0')}-${String(until.getDate()).padStart(2, '0')}`;
    const repeatEnd = dialog().getByPlaceholder('请选择结束周期');
    await repeatEnd.click();
    await repeatEnd.fill(untilText);
    await repeatEnd.press('Enter');
    await dialog().getByLabel('活动名称').scrollIntoViewIfNeeded();
    await dialog().getByLabel('活动名称').click();
    // Read after the focus has moved to the name field, so it shows what the picker kept and not
    // just what was typed.
    await expect.poll(() => repeatEnd.inputValue()).toBe(untilText);
    await shot('02-create-base-filled');

    // more settings: cover, material and courseware
    await dialog().getByRole('button', { name: '展开' }).click();
    // These settings are folded until 展开 is pressed, so the upload button is awaited before it is
    // used.
    await dialog().getByRole('button', { name: '点击上传封面' }).waitFor({ timeout: 5000 });
    await choose(dialog().getByRole('button', { name: '点击上传封面' }), path.join(files, 'cover.png'));
    await dialog().getByRole('img', { name: '封面' }).waitFor({ timeout: 15000 });
    await choose(
      dialog().locator('.activity-form-materials').locator('button', { hasText: '本地上传' }),
      path.join(files, '教案.pdf'),
    );
    await dialog().getByText('教案.pdf').waitFor({ timeout: 15000 });
    // The file's name can show while its upload is still running. No progress element left means
    // the upload has ended, which the look into the storage further down depends on.
    await expect
      .poll(() => dialog().locator('.activity-form-material-progress').count(), { timeout: 15000 })
      .toBe(0);

    await dialog().getByRole('button', { name: '选择云课件' }).click();
    const list = main.locator('.activity-form-courseware-dialog');
    await list.getByText('分数的初步认识').waitFor({ timeout: 15000 });
    await shot('03-courseware-list');
    // The item is narrowed by its title first, because 选择 alone would not say which courseware is
    // meant.
    await list
      .getByRole('listitem')
      .filter({ hasText: '分数的初步认识' })
      .getByRole('button', { name: '选择' })
      .click();
    // Without `exact` the name would match as a substring, so any button whose label merely
    // contains this title would do as well.
    await dialog().getByRole('button', { name: '分数的初步认识', exact: true }).waitFor({ timeout: 5000 });
    await dialog().locator('.activity-form-group.more').scrollIntoViewIfNeeded();
    await shot('04-create-more');
    await dialog().locator('.activity-form-group.live').scrollIntoViewIfNeeded();
    await shot('05-create-live');

    // Read before 确定 is pressed: the files are uploaded when they are chosen, not when the
    // activity is saved. The cover is recognised by type and size, which relies on png() giving
    // the same length on every call.
    const stored = await cloud();
    expect(stored.objects.some((o: any) => o.mime === 'image/png' && o.size === png().length)).toBe(true);
    expect(stored.objects.some((o: any) => o.mime === 'application/pdf')).toBe(true);

    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 15000 });
    await main.locator('.main-course-list').getByText(name).waitFor({ timeout: 15000 });
    await shot('06-course-list');

    const saved = (await cloud()).savedActivities.at(-1);
    expect(saved.created).toBe(true);
    // toMatchObject lets further keys pass but compares arrays in full length, so there is exactly
    // one courseware, one lesson plan and one teacher. The case never touched openComment,
    // autoLive, joinRange or signInfo; these are the form's own defaults. The material's file name
    // arrives split into 教案 and pdf.
    expect(saved.body).toMatchObject({
      name,
      type: 'INTERACTIVITY',
      stageId: 'stage-1',
      subjectId: 'subject-math',
      openRepeat: true,
      autoLive: true,
      openComment: true,
      joinRange: 1,
      signInfo: { signTime: -1 },
      coursewareInfo: [{ coursewareId: 'cw-1', coursewareName: '分数的初步认识' }],
      lessonPlanInfo: [{ name: '教案', type: 'pdf' }],
      teachers: [{ teacherIdentity: 'HOST' }],
    });
    // Checked apart, because the match above would accept an extra key inside signInfo.
    expect(saved.body.signInfo.signType).toBeUndefined();
    expect(saved.body.plannedEndTime - saved.body.plannedStartTime).toBe(45 * 60_000);
    // The form takes a day without a time, and the saved value lies in that day's last hour, so a
    // 09:00 lesson on the last day still falls inside the repeat. getHours reads local time, so
    // test and client have to share a time zone.
    expect(new Date(saved.body.repeatEndTime).getHours()).toBe(23);
    expect(saved.body.coverInfo.fileKey).toMatch(/^upload\//);
  }, 180000);

  it('loads the values back when the activity is edited', async () => {
    await main.locator('.main-course-list').getByText(name).click();
    await main.getByRole('button', { name: '编辑' }).click();
    await dialog().getByText('编辑').first().waitFor({ timeout: 15000 });
    // The dialog shows before its values have arrived, so the name is polled. Once it is there,
    // the other fields are checked.
    await expect.poll(() => dialog().getByLabel('活动名称').inputValue(), { timeout: 15000 }).toBe(name);
    await expect
      .poll(() => dialog().locator('.ant-cascader').textContent(), { timeout: 15000 })
      .toContain('小学 / 数学');
    await expect
      .poll(() => dialog().locator('.ant-picker-range input').nth(1).inputValue())
      .toMatch(/ 09:45$/);
    // The lesson's mode is offered on creation and not on editing. count() does not wait, so it is
    // taken after the values have loaded, when a missing group means something.
    expect(await dialog().getByRole('radiogroup', { name: '模式' }).count()).toBe(0);
    await dialog().getByRole('button', { name: '展开' }).click();
    await dialog().getByRole('img', { name: '封面' }).waitFor({ timeout: 15000 });
    await dialog().getByText('教案.pdf').waitFor({ timeout: 5000 });
    await dialog().getByRole('button', { name: '分数的初步认识', exact: true }).waitFor({ timeout: 5000 });
    await shot('07-edit-loaded');

    // leaving asks first, and leaving sends nothing
    const before = (await cloud()).savedActivities.length;
    await dialog().getByRole('button', { name: '取消' }).click();
    await main.getByText('退出后已编辑的内容将丢失').waitFor({ timeout: 5000 });
    await shot('08-exit-confirm');
    await main.getByRole('button', { name: '退出' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 5000 });
    expect((await cloud()).savedActivities.length).toBe(before);

    const log = client.output();
    // Read at the very end, when the steps of both cases are behind it.
    expect(log).not.toMatch(/ipc timeout|StandInError|unsupported cmd/);
  }, 120000);
});
