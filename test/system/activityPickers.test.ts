// A teacher fills the activity form's pickers in the running client: two teachers found through the area
// tree and one by phone with their roles, classes and at most 4 classrooms, a warm-up video (a real MP4,
// its still frame the preview), the live-viewing teachers;
// a research lesson with its evaluation access and evaluation form; each saved and opened again with every
// choice loaded back. After the lesson the summary gets a photo from disk, one taken in class and a video,
// played in the player dialog with the school's watermark. Screenshots go to .tmp/screens/activity-pickers/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs } from '../../platform/index';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, chromiumPath, hasChromium } from './harness';
import { pngPicture, signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';

const SHOTS = path.join(ROOT, '.tmp/screens/activity-pickers');

/** A 48 x 27 PNG photo. */
const png = (): Buffer => pngPicture(48, 27, (x, y) => [40 + x * 4, 160, 80 + y * 6]);

/** A real MP4 of about a second, recorded from a canvas by a browser of the test's own. */
async function recordMp4(): Promise<Buffer> {
  // The recording is made in a separate browser, which leaves the client under test alone. It is
  // headless and is closed again before the client's page is used.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    const b64 = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d')!;
      // The stream takes up to 30 frames a second from the canvas. MediaRecorder throws on a type
      // it cannot record, so this browser has to support H.264 in MP4.
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/mp4;codecs=avc1' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      let f = 0;
      // A canvas stream gets a new frame when something is painted, so the picture is redrawn
      // about 30 times a second for as long as the recording runs. The hue moves 12 degrees a
      // frame and wraps round: frame 35 gives 420 % 360 = 60.
      const timer = setInterval(() => {
        g.fillStyle = `hsl(${(f * 12) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        g.font = '32px sans-serif';
        g.fillText(`课堂 ${f++}`, 24, 100);
      }, 33);
      // Started without a time slice, so the recorder holds its data back and hands it over when
      // it is stopped.
      rec.start();
      await new Promise((r) => setTimeout(r, 1200));
      // The handler is set before stop() so that the event cannot be missed. The last data event
      // comes before the stop event, so `chunks` is complete once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      // The result of evaluate has to be serialisable, so the bytes travel as base64 text. btoa
      // accepts character codes up to 255, which one character per byte keeps to, and adding them
      // one at a time avoids a call with thousands of arguments.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    return Buffer.from(b64, 'base64');
  } finally {
    // Runs also when the recording throws, so no browser process is left behind.
    await browser.close();
  }
}

describe.skipIf(!hasChromium)('the activity form pickers in the running client', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  let platform: string;
  let files: string;
  // One number for both lesson names. The third case looks up the research lesson by its name
  // again, so the name has to stay the same throughout the run.
  const stamp = Date.now() % 100000;
  const lesson = `分数的意义 ${stamp}`;
  const research = `数学组教研 ${stamp}`;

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
  // The record's `uid` is needed as well as its body: the research case uses it to move its lesson
  // on to the next status.
  const lastSaved = async () =>
    (await cloud()).savedActivities.at(-1) as { uid: string; body: Record<string, any>; created: boolean };
  const dialog = () => main.locator('.activity-edit-modal');
  // files reach a hidden file input through the chooser its shown control opens, as a teacher picks them
  const choose = async (opener: Locator, file: string) => {
    // Set up ahead of the click, since the chooser's event can fire while the click is still being
    // carried out; it is awaited afterwards.
    const chooser = main.waitForEvent('filechooser');
    await opener.scrollIntoViewIfNeeded();
    await opener.click();
    await (await chooser).setFiles(file);
  };
  // `scope` matters here: the same name can stand in more than one pane or dialog, and first()
  // would then settle for whichever comes first in the page.
  const treeNode = (scope: Locator, title: string) =>
    scope.locator('.ant-tree-treenode', { has: main.locator('.ant-tree-title', { hasText: title }) }).first();
  const expand = async (scope: Locator, title: string) => {
    const n = treeNode(scope, title);
    await n.waitFor({ timeout: 15000 });
    await n.locator('.ant-tree-switcher').click();
  };
  // A click toggles the box, so calling this twice for one node would clear the choice. The wait
  // covers children that are loaded only after their parent was opened.
  const check = async (scope: Locator, title: string) => {
    const n = treeNode(scope, title);
    await n.waitFor({ timeout: 15000 });
    await n.locator('.ant-tree-checkbox').click();
  };

  // Gives only the start and lets the form add the end. The last step waits for that end, so the
  // time is complete when this returns.
  const fillTime = async (daysAhead: number, hm: string) => {
    const day = new Date(Date.now() + daysAhead * 24 * 3600_000);
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const start = dialog().locator('.ant-picker-range input').first();
    await start.click();
    await start.fill(`${ymd} ${hm}`);
    await start.press('Enter');
    await main.keyboard.press('Escape');
    await dialog().getByLabel('活动名称').scrollIntoViewIfNeeded();
    await dialog().getByLabel('活动名称').click();
    await expect
      .poll(() => dialog().locator('.ant-picker-range input').nth(1).inputValue(), { timeout: 10000 })
      .not.toBe('');
  };

  const openCreate = async () => {
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '创建活动' }).click();
    await dialog().getByLabel('活动名称').waitFor({ timeout: 15000 });
  };
  // Goes through the course list, so the lesson has to be listed there already. It returns when
  // the saved name has loaded; other parts may still be on their way, which is why callers poll
  // for them.
  const openEdit = async (name: string) => {
    await main.locator('.main-course-list').getByText(name).first().click();
    await main.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => dialog().getByLabel('活动名称').inputValue(), { timeout: 15000 }).toBe(name);
  };
  // Saves whatever the dialog holds, new or edited, and returns the record the platform stored.
  // The count has to rise by exactly one before the newest record is read; reading it straight
  // after the click could return the record of the save before.
  const save = async () => {
    const before = (await cloud()).savedActivities.length;
    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 15000 });
    await expect
      .poll(async () => (await cloud()).savedActivities.length, { timeout: 10000 })
      .toBe(before + 1);
    return lastSaved();
  };
  // Leaves out the tiles for adding and for showing more, so the result is just the people's names
  // in the order shown. It reads at once without waiting, so it needs polling wherever tiles load
  // late.
  const tileNames = (scope: Locator) =>
    scope.locator('.activity-form-tile:not(.add):not(.more) .activity-form-tile-name').allTextContents();

  beforeAll(async () => {
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'activity-pickers-'));
    fs.writeFileSync(path.join(files, '课堂照片.png'), png());
    // The name without its extension comes back in the last case as the saved video's name.
    // Recording starts a browser and runs for more than a second, which counts towards this hook's
    // time limit.
    fs.writeFileSync(path.join(files, '课堂小视频.mp4'), await recordMp4());
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    // The page changes with sign-in, so the helpers above read `main` at the time of the call and
    // keep no locator from before.
    main = await signIn(client, DEMO_TEACHER.phone);
    await main.getByRole('button', { name: '创建活动' }).waitFor({ timeout: 30000 });
  }, 240000);

  afterAll(() => {
    // Skipped when the folder was never made, so a failed set-up is reported with its own error.
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  it('an interactive lesson gets teachers with roles, classes, 4 classrooms and live-viewing teachers', async () => {
    await openCreate();
    await dialog().getByLabel('活动名称').fill(lesson);
    await fillTime(3, '10:00');
    const teachers = dialog().locator('.activity-form-teacher-item');
    // A new lesson already holds 王老师 before anyone is picked. This is why the counts in the picker
    // below are one higher than the number of boxes ticked.
    expect(await tileNames(teachers)).toEqual(['王老师']);

    // step 1: two teachers through the area tree, one by phone
    await teachers.locator('.activity-form-tile.add').click();
    const pick = main.locator('.activity-form-teacher-dialog');
    await pick.getByText('最高添加 1 位主持人教师和 3 位授课教师').waitFor({ timeout: 10000 });
    await expand(pick, '上城区');
    await expand(pick, '星河实验学校');
    await check(pick, '李老师');
    await check(pick, '张老师');
    // 王老师, who was there from the start, plus the two just ticked makes 3; the teacher found by
    // phone brings it to 4, which is the limit of 1 host and 3 teaching.
    await pick.getByText('已选择3位老师').waitFor({ timeout: 10000 });
    await pick.getByLabel('输入手机号码').fill('13800000008');
    // Looked up in the left pane, which offers the candidates, so that a name among those already
    // chosen cannot be hit by mistake.
    await check(pick.locator('.activity-form-transfer-left'), '周老师');
    await pick.getByText('已选择4位老师').waitFor({ timeout: 10000 });
    // a fifth cannot be chosen: the lesson holds at most 4
    await pick.getByLabel('输入手机号码').fill('');
    // Emptying the phone field brings the area tree back with its opened branches. The tree marks
    // a node it will not let be chosen by a class containing "disabled", and this is polled
    // because the mark follows the redraw.
    await expect.poll(() => treeNode(pick, '赵老师').getAttribute('class')).toContain('disabled');
    await shot('01-teachers-step1');

    // step 2: the roles; the new teachers teach, 李老师 becomes host
    await pick.getByRole('button', { name: '下一步' }).click();
    const row = (name: string) => pick.locator('.activity-form-role-table tr', { hasText: name });
    await row('李老师').waitFor({ timeout: 10000 });
    // The host is picked with a radio button, so there is just one: giving the role to 李老师 takes
    // it from 王老师, who is saved as TEACHER below.
    await row('李老师').locator('.ant-radio-input').check();
    await shot('02-teachers-roles');
    await pick.getByRole('button', { name: '完成' }).click();
    await pick.waitFor({ state: 'hidden', timeout: 10000 });
    // The host's tile moves to the front and the others keep their order. This concerns the
    // display; in the saved body 王老师 still comes first.
    expect(await tileNames(teachers)).toEqual(['李老师', '王老师', '张老师', '周老师']);

    // classes: a school of 7 under the limit of 4
    await dialog().getByRole('button', { name: '添加班级' }).click();
    const classes = main
      .locator('.activity-form-entries-dialog')
      .filter({ hasText: '最高添加4个平台内的班级' });
    await expand(classes, '上城区');
    await expand(classes, '星河实验学校');
    // The classes have to be loaded before the school is ticked, as ticking the school is meant to
    // take in the classes beneath it.
    await treeNode(classes, '四年级(1)班(星星班)').waitFor({ timeout: 10000 });
    // Ticking the parent asks for all 7 classes at once. The dialog keeps 4 of them and says so,
    // instead of refusing the whole choice.
    await check(classes, '星河实验学校');
    await main.getByText('最高添加4个班级').first().waitFor({ timeout: 10000 });
    await classes.getByText('已选4个班级').waitFor({ timeout: 10000 });
    await shot('03-classes');
    await classes.getByRole('button', { name: '完成' }).click();
    await dialog().getByText('三年级(三年级(1)班) - 星河实验学校').waitFor({ timeout: 10000 });

    // classrooms: 4 of the school's 5, the fifth disabled
    await dialog().getByRole('button', { name: '添加教室' }).click();
    const rooms = main
      .locator('.activity-form-entries-dialog')
      .filter({ hasText: '最高添加4间平台内的录播教室' });
    await expand(rooms, '上城区');
    await expand(rooms, '星河实验学校');
    // Ticked one after another in this order, which is also the order in which their device ids
    // are expected in the saved body.
    for (const r of ['301教室', '302教室', '303教室', '304教室']) await check(rooms, r);
    await rooms.getByText('已选4个教室').waitFor({ timeout: 10000 });
    // With 4 rooms chosen the limit is reached, so the remaining one is marked as disabled in the
    // same way as the fifth teacher.
    await expect.poll(() => treeNode(rooms, '305教室').getAttribute('class')).toContain('disabled');
    await shot('04-classrooms');
    await rooms.getByRole('button', { name: '完成' }).click();
    await dialog().getByText('304教室 - 星河实验学校').waitFor({ timeout: 10000 });
    await dialog().locator('.activity-form-teacher-item').scrollIntoViewIfNeeded();
    await shot('04b-base-filled');

    // a warm-up video: its still frame becomes the material's preview
    await dialog().getByRole('button', { name: '展开' }).click();
    await choose(
      dialog().getByRole('button', { name: '点击上传视频或图片' }),
      path.join(files, '课堂小视频.mp4'),
    );
    // The preview image depends on a still frame taken from the video, so it gets a longer wait
    // than a plain field would.
    await dialog().getByRole('img', { name: '暖场素材' }).waitFor({ timeout: 30000 });

    // live viewing for specified teachers
    const live = dialog().locator('.activity-form-group.permission');
    // The group is used as the scope for both the radio and the tile for adding, because the
    // teachers' field higher up has a tile of the same class.
    await live.scrollIntoViewIfNeeded();
    await live.getByRole('radio', { name: '指定教师' }).check();
    await live.locator('.activity-form-tile.add').click();
    const spec = main.locator('.activity-form-specified-dialog');
    await spec.getByLabel('输入手机号码').fill('13900000020');
    // This teacher belongs to school-3 and not to the school opened in the tree above, so the
    // phone search also covers people from elsewhere.
    await check(spec.locator('.activity-form-transfer-left'), '孙老师');
    await spec.getByRole('button', { name: '确定' }).click();
    expect(await tileNames(live)).toEqual(['孙老师']);
    await shot('05-live-permission');

    const saved = await save();
    expect(saved.created).toBe(true);
    // Compared in full, so an extra teacher, an extra key or another order would fail. Each entry
    // carries the teacher's own school: 周老师, found by phone, is from school-2, the others from
    // school-1.
    expect(saved.body.teachers).toEqual([
      { teacherIdentity: 'TEACHER', teacherUid: 'u-teacher-1', schoolUid: 'school-1' },
      { teacherIdentity: 'HOST', teacherUid: 'u-teacher-2', schoolUid: 'school-1' },
      { teacherIdentity: 'TEACHER', teacherUid: 'u-teacher-3', schoolUid: 'school-1' },
      { teacherIdentity: 'TEACHER', teacherUid: 'u-teacher-8', schoolUid: 'school-2' },
    ]);
    expect(saved.body.classes).toHaveLength(4);
    expect(saved.body.classes[0]).toEqual({ classUid: 'class-1', schoolUid: 'school-1' });
    expect(saved.body.listenings.map((l: any) => l.deviceId)).toEqual([
      'dev-301',
      'dev-302',
      'dev-303',
      'dev-304',
    ]);
    // Choosing 指定教师 appears in the body as assignAccess together with the list of users. Here each
    // user is saved with name and school, unlike the lesson's teachers, who are saved by id.
    expect(saved.body).toMatchObject({
      encrypted: false,
      assignAccess: true,
      assignAccessibleUserList: [
        { userUid: 'u-teacher-20', username: '孙老师', schoolUid: 'school-3', schoolName: '西湖中学' },
      ],
      joinRange: 1,
    });
    expect(saved.body.warmupMaterials).toHaveLength(1);
    expect(saved.body.warmupMaterials[0]).toMatchObject({ type: 3 });
    // extendInfo is a JSON string inside the body and has to be parsed first. The preview has to
    // be an uploaded object with an address in the storage and not a picture that exists only in
    // the page.
    expect(JSON.parse(saved.body.warmupMaterials[0].extendInfo).preViewUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\/object\//,
    );

    // opened again, every choice is back
    await openEdit(lesson);
    // Polled because the teachers load after the dialog has opened. The host stands first again,
    // although the saved list has him second, so the order of the tiles is worked out from the
    // roles.
    await expect
      .poll(() => tileNames(dialog().locator('.activity-form-teacher-item')), { timeout: 10000 })
      .toEqual(['李老师', '王老师', '张老师', '周老师']);
    for (const r of ['301教室', '302教室', '303教室', '304教室'])
      await dialog().getByText(`${r} - 星河实验学校`).waitFor({ timeout: 10000 });
    expect(await dialog().locator('.activity-form-entries').first().locator('li').count()).toBe(4);
    // The dialog opens folded each time, so the further settings have to be unfolded again before
    // the viewing rights can be read.
    await dialog().getByRole('button', { name: '展开' }).click();
    const again = dialog().locator('.activity-form-group.permission');
    await again.scrollIntoViewIfNeeded();
    expect(await again.getByRole('radio', { name: '指定教师' }).isChecked()).toBe(true);
    expect(await tileNames(again)).toEqual(['孙老师']);
    await shot('06-interactive-loaded');
    // Leaves through the confirmation without saving. The next case starts by creating a lesson
    // and needs this dialog gone.
    await dialog().getByRole('button', { name: '取消' }).click();
    await main.getByRole('button', { name: '退出' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 10000 });
  }, 240000);

  it('a research lesson gets its roles, evaluation access from the recent teachers and an evaluation form', async () => {
    await openCreate();
    // The type is chosen before anything is filled in, so the limits and roles offered below are
    // those of a research lesson.
    await dialog()
      .getByRole('radio', { name: /网络教研/ })
      .click();
    await dialog().getByLabel('活动名称').fill(research);
    await fillTime(4, '14:00');
    const teachers = dialog().locator('.activity-form-teacher-item');
    await teachers.locator('.activity-form-tile.add').click();
    const pick = main.locator('.activity-form-teacher-dialog');
    // The limits differ from those of the interactive lesson: up to 6 people, of whom 1 hosts and
    // at most 3 teach, so some may attend without either role.
    await pick
      .getByText('最高添加 6 位参会教师，其中包含 1 位主持人教师和最高 3 位授课教师')
      .waitFor({ timeout: 10000 });
    await expand(pick, '上城区');
    await expand(pick, '星河实验学校');
    await check(pick, '李老师');
    await check(pick, '张老师');
    await pick.getByLabel('输入手机号码').fill('13800000008');
    await check(pick.locator('.activity-form-transfer-left'), '周老师');
    await pick.getByRole('button', { name: '下一步' }).click();
    const row = (name: string) => pick.locator('.activity-form-role-table tr', { hasText: name });
    // Teaching is a checkbox here, since several people can have it. Just 李老师 is ticked: 王老师 stays
    // host, and the other two are saved as NONE, whereas in an interactive lesson new teachers
    // teach by default.
    await row('李老师').locator('.ant-checkbox-input').check();
    await shot('07-research-roles');
    await pick.getByRole('button', { name: '完成' }).click();
    // The tiles follow the roles: the host, then the one teaching, then the two who only attend.
    expect(await tileNames(teachers)).toEqual(['王老师', '李老师', '张老师', '周老师']);

    // the evaluation form: chosen from the platform's list and previewed
    const more = dialog().locator('.activity-form-group.more');
    // A research lesson folds two groups, this one and the permissions, and each has its own 展开.
    // Without the scope the button would be ambiguous.
    await more.getByRole('button', { name: '展开' }).click();
    await more.locator('.activity-form-paper-select').scrollIntoViewIfNeeded();
    await more.locator('.activity-form-paper-select').click();
    // "创建" under the list opens the platform's page for a new form in a window of its own (no display here)
    await main.locator('.activity-form-paper-create button', { hasText: '创建' }).click();
    // The client's output shows that the link was handed to a window of its own. The poll after it
    // checks that such a page really exists and that its address carries the lesson type, which
    // the output pattern does not cover.
    await client.waitForOutput(/\[link window\] http:\/\/127\.0\.0\.1:\d+\/manage\/new-evaluation/, 20000);
    await expect
      .poll(() => client.pageUrls().some((u) => /\/manage\/new-evaluation\?targetType=RESEARCH/.test(u)), {
        timeout: 20000,
      })
      .toBe(true);
    const option = main.locator('.ant-select-item-option', { hasText: '课堂教学评价表' });
    // Opening the other window may have closed the drop-down list. A click on the field toggles
    // the list, so it is sent only when the option is not visible; otherwise it would close a list
    // that is still open.
    if (!(await option.isVisible())) await more.locator('.activity-form-paper-select').click();
    await option.click();
    await more.getByRole('button', { name: '预览' }).click();
    const detail = main.locator('.activity-form-paper-detail');
    await detail.getByText('评课详情').waitFor({ timeout: 10000 });
    await detail.getByText('教学目标明确，重点突出', { exact: false }).waitFor({ timeout: 10000 });
    // textContent keeps line breaks as they are, so this also checks that the guidance arrives
    // with its two lines apart.
    expect(await detail.locator('.evaluation-info-guidance').textContent()).toContain(
      '请根据课堂实际情况评分。\n评分后可填写建议。',
    );
    await detail.getByText('教学过程（15分）').waitFor({ timeout: 10000 });
    await main.screenshot({
      path: path.join(SHOTS, '08-evaluation-detail@1x.png'),
      animations: 'disabled',
      caret: 'hide',
    });
    // The preview lies over the form, so it is closed before the permissions are worked on.
    await detail.locator('.ant-modal-close').click();

    // evaluation access: specified teachers, picked from the recent group
    const perm = dialog().locator('.activity-form-group.permission');
    await perm.getByRole('button', { name: '展开' }).click();
    // Narrowed to the one form item, because the same group can hold a live-viewing choice with a
    // radio of the same name, as in the interactive case.
    const access = perm.locator('.ant-form-item', { hasText: '评课权限' });
    await access.getByRole('radio', { name: '指定教师' }).check();
    await access.locator('.activity-form-tile.add').click();
    const spec = main.locator('.activity-form-specified-dialog');
    // No phone number is typed this time: the recent teachers form a branch of the same tree and
    // are opened like an area.
    await expand(spec, '最近添加');
    await check(spec, '孙老师');
    await shot('09-evaluation-access');
    await spec.getByRole('button', { name: '确定' }).click();
    expect(await tileNames(access)).toEqual(['孙老师']);

    const saved = await save();
    expect(saved.body.type).toBe('RESEARCH');
    // Each teacher is reduced to "uid:identity", so a single comparison covers who is saved, in
    // which role and in which order.
    expect(saved.body.teachers.map((t: any) => `${t.teacherUid}:${t.teacherIdentity}`)).toEqual([
      'u-teacher-1:HOST',
      'u-teacher-2:TEACHER',
      'u-teacher-3:NONE',
      'u-teacher-8:NONE',
    ]);
    // The capital S inside evaluationAccessUSerList is part of the key as the client sends it. The
    // match goes by the exact spelling, so correcting it here would break the check.
    expect(saved.body).toMatchObject({
      paperUid: 'paper-1',
      evaluationRange: 2,
      evaluationAccessUSerList: [{ userUid: 'u-teacher-20', name: '孙老师', schoolName: '西湖中学' }],
    });

    await openEdit(research);
    await expect
      .poll(() => tileNames(dialog().locator('.activity-form-teacher-item')), { timeout: 10000 })
      .toEqual(['王老师', '李老师', '张老师', '周老师']);
    const again = dialog();
    await again.locator('.activity-form-group.more').getByRole('button', { name: '展开' }).click();
    // The select shows the form's title, whereas the body stored only its id. The title has to be
    // found again after opening, hence the poll.
    await expect
      .poll(() => again.locator('.activity-form-paper-select').textContent(), { timeout: 10000 })
      .toContain('课堂教学评价表');
    await again.locator('.activity-form-group.permission').getByRole('button', { name: '展开' }).click();
    const access2 = again.locator('.activity-form-group.permission .ant-form-item', { hasText: '评课权限' });
    expect(await access2.getByRole('radio', { name: '指定教师' }).isChecked()).toBe(true);
    await expect.poll(() => tileNames(access2), { timeout: 10000 }).toEqual(['孙老师']);
    await access2.scrollIntoViewIfNeeded();
    await shot('10-research-loaded');
    // saved unchanged, so the list shows the lesson as the platform holds it now
    await fakeFetch(`${platform}/__fake/cloud`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ courseStatus: { activityUid: saved.uid, status: 'NOT_SUMMARY' } }),
    });
    // This save has two uses. It shows that a form opened and left alone sends its values back
    // unchanged, and it brings the list up to date with the status just set, which the next case
    // needs to get the summary section.
    const resaved = await save();
    expect(resaved.body).toMatchObject({ paperUid: 'paper-1', evaluationRange: 2 });
  }, 240000);

  it('after the lesson the summary takes a photo from disk, one taken in class and a video played with the watermark', async () => {
    // Depends on the case before: the lesson has to exist and its status has to be NOT_SUMMARY.
    await openEdit(research);
    const summary = dialog().locator('.activity-form-group.summary');
    await summary.getByText('课堂照片').waitFor({ timeout: 10000 });
    await summary.getByText('收获与反思').scrollIntoViewIfNeeded();
    // The text holds a line break on purpose: the saved summary is compared with the same string,
    // so both lines have to come through.
    await summary.getByLabel('收获与反思').fill('学生对分数的理解更直观了。\n下次多留讨论时间。');

    // The photo and video blocks share their class and the label 本地上传. The block is therefore
    // recognised by the labelled file input it contains.
    await choose(
      summary
        .locator('.activity-form-summary-media', { has: main.getByLabel('选择课堂照片') })
        .locator('button', { hasText: '本地上传' }),
      path.join(files, '课堂照片.png'),
    );
    // One 查看照片 button stands for one photo, so the count shows that the upload has produced a
    // usable tile.
    await expect
      .poll(() => summary.getByRole('button', { name: '查看照片' }).count(), { timeout: 20000 })
      .toBe(1);
    await summary.getByRole('button', { name: '课中拍照上传图片' }).click();
    const inClass = main.locator('.activity-form-in-class');
    // One photo from disk is already there, and 19 more are allowed, so both sources share one
    // limit of 20. Picking one in class lowers the rest to 18.
    await inClass.getByText('还可选19张').waitFor({ timeout: 10000 });
    await inClass.locator('.activity-form-photo-tile').first().click();
    await inClass.getByText('还可选18张').waitFor({ timeout: 10000 });
    await shot('11-in-class-photos');
    await inClass.getByRole('button', { name: '确认' }).click();
    // Two now: the photo from disk and the one taken in class.
    await expect.poll(() => summary.getByRole('button', { name: '查看照片' }).count()).toBe(2);

    await choose(
      summary
        .locator('.activity-form-summary-media', { has: main.getByLabel('选择课堂小视频') })
        .locator('button', { hasText: '本地上传' }),
      path.join(files, '课堂小视频.mp4'),
    );
    const tile = summary.getByRole('button', { name: '播放课堂小视频' });
    await tile.waitFor({ timeout: 30000 });
    // The tile is there before its video is ready. The spinner has to go first, as both playing
    // and saving need the finished upload.
    await expect.poll(() => tile.locator('.activity-form-tile-spinner').count(), { timeout: 30000 }).toBe(0);
    await summary.scrollIntoViewIfNeeded();
    await shot('12-summary');

    await tile.click();
    const player = main.locator('.activity-form-player');
    // The player is a page of its own inside an iframe, so its elements are reached through the
    // frame and not through `player`.
    const frame = player.frameLocator('iframe');
    await frame.locator('#mark').waitFor({ timeout: 15000 });
    // The element exists before its text is set, so the text is polled. The school's name and the
    // note stand on separate lines.
    await expect
      .poll(() => frame.locator('#mark').textContent(), { timeout: 15000 })
      .toBe('星河实验学校\n内部资料');
    expect(await frame.locator('#url').textContent()).toMatch(
      /^https:\/\/media\.corvane\.invalid\/storage\/object\//,
    );
    const src = await player.locator('iframe').getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/play\?playUrl=https%3A%2F%2F/);
    // The frame has to come from another origin than the client's page. With allow-scripts and
    // allow-same-origin together, a frame of the same origin could reach its parent and take its
    // own sandbox away.
    expect(new URL(src!).origin).not.toBe(new URL(main.url()).origin);
    expect(await player.locator('iframe').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation',
    );
    await shot('13-player');
    // The player covers the dialog, so it is closed before 确定 is pressed.
    await player.getByRole('button', { name: '关闭播放' }).click();
    await player.waitFor({ state: 'hidden', timeout: 10000 });

    const saved = await save();
    expect(saved.body.summary).toBe('学生对分数的理解更直观了。\n下次多留讨论时间。');
    // The order is that of adding: first the upload from disk, then the photo taken in class. The
    // source tells them apart, and the second keeps the key it already had instead of getting a
    // new upload.
    expect(saved.body.photos.map((p: any) => p.source)).toEqual(['CLASS_PLATFORM', 'KZ']);
    expect(saved.body.photos[1].fileKey).toMatch(/^kz-photo-/);
    expect(saved.body.videos).toHaveLength(1);
    // The size is read from the file on disk, because the video is recorded anew in each run and
    // its length in bytes varies.
    expect(saved.body.videos[0]).toMatchObject({
      name: '课堂小视频',
      sizeByte: fs.statSync(path.join(files, '课堂小视频.mp4')).size,
    });
    // Only a lower bound, as the length of the recording is not exact: it ran for about 1.2 s. It
    // still rules out a duration of zero or a missing one.
    expect(saved.body.videos[0].durationSec).toBeGreaterThan(0.5);
    expect(saved.body.videos[0].previewPictureFileKey).toBeTruthy();

    const log = client.output();
    expect(log).not.toMatch(/ipc timeout|StandInError|unsupported cmd/);
  }, 240000);
});
