// Without a recording host: the record form prepares the local recording on the classroom PC, plays its
// composite, switches the recording template (a template the engine refuses is told, the one in force
// stays chosen), keeps the picture in force chosen when the engine refuses a
// preview switch, and a recording lesson started from it keeps the prepared recording.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import { platformAddress, startClients } from './steps';
import { fakeFetch } from './fakeFetch';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

const shot = screenshots('classPreparation');

describe.skipIf(!hasChromium)('class preparation without a recording host', () => {
  const [client] = startClients(1, { checkEachCase: false });
  // The cases share this page and what it shows: the first signs in and leaves the record form
  // open, and the two after it look the dialog up without opening it. They have to run in this
  // order, and neither of those two works alone.
  let main: Page;
  // The function runs inside the page, so it can use nothing from this scope, and it answers with
  // a snapshot. A changing value is therefore read through a new call on each poll. Without a
  // device list x86 is false; recordType and template may be undefined.
  const state = (page: Page) =>
    page.evaluate(() => {
      const s = (window as any).remoteState;
      return {
        x86: ((s.deviceData?.baseInfoList ?? []) as any[]).some(
          (e) => e.deviceType === 99 && e.connectStatus === 1,
        ),
        recordType: s.kzRecordType as string | undefined,
        template: s.kzConfig?.recordCompositionTemplate as string | undefined,
        inRecordLesson: s.activityStatus === 1 && s.activityType === 'RECORD',
      };
    });

  beforeAll(async () => {
    main = await client.page('main');
  }, 60000);

  it('prepares the local recording in the record form and switches its template', async () => {
    await expect.poll(async () => (await state(main)).x86, { timeout: 40000 }).toBe(true);
    await main.getByRole('tab', { name: '帐号登录' }).click();
    await main.getByRole('textbox', { name: '请输入11位手机号' }).fill(DEMO_TEACHER.phone);
    await main.getByPlaceholder('请输入8~16位密码').fill(DEMO_PASSWORD);
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登 录' }).click();
    main = await client.mainSettledAt('#/main/start', [960, 640]);
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '录制视频', exact: true }).click();
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    const start = dialog.getByRole('button', { name: '开始录制' });
    await start.waitFor({ timeout: 10000 });
    // Read once, because it picks the branch: only LOCAL_RECORD goes through the template
    // switches, while another type just has to leave the start button enabled. The same value ends
    // the name of the screenshot, as in alone-record-form-LOCAL_RECORD.
    const { recordType } = await state(main);
    if (recordType === 'LOCAL_RECORD') {
      // the start waits for the prepared recording
      await expect
        .poll(() => start.isEnabled(), { timeout: 20000 })
        .toBe(true)
        .catch(async (err: unknown) => {
          // A failed wait still fails the case, but with more to go on: a screenshot and the last
          // 30 output lines about preparation or capture, added to the original error.
          await shot(main, 'alone-record-form-not-ready');
          const lines = client
            .output()
            .split('\n')
            .filter((l) => /prepare|PreviewCapture|stream_capture|stopLocalRecord/i.test(l));
          throw new Error(`${String(err)}\n${lines.slice(-30).join('\n')}`);
        });
      // the page's log lines reach the output a moment after what they tell
      await client.waitForOutput(/service\/prepareRecord 成功/, 10000);
      // This template is put in force first, so that the refusal further down has a known value to
      // keep: picture_in_picture must survive the failed pick of equal.
      const pip = dialog.getByRole('radio', { name: '画中画' });
      await pip.click();
      await expect
        .poll(async () => (await state(main)).template, { timeout: 10000 })
        .toBe('picture_in_picture');
      // the engine refuses the next layout: the teacher is told, and the template it records stays chosen
      await fakeFetch(`${platformAddress(client)}/__simulator/x86-refuse`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cmd: 'update_record_layout' }),
      });
      const equal = dialog.getByRole('radio', { name: '双屏均衡' });
      await teacherClick(main, equal);
      await main.getByText('操作失败，请稍后再试').waitFor({ timeout: 10000 });
      // The return of the mark is polled because the refusal is answered some time after the
      // press. Once it is back, the other radio and the template in the state can be checked
      // without waiting.
      await until(
        'the refused template given back',
        async () => (await pip.getAttribute('aria-checked')) === 'true',
        10000,
      );
      expect(await equal.getAttribute('aria-checked')).toBe('false');
      expect((await state(main)).template).toBe('picture_in_picture');
      // the next pick applies
      await teacherClick(main, equal);
      // The same radio is pressed as for the refused pick, so this also proves that the refusal
      // held for one command only and left the choice usable.
      await expect.poll(async () => (await state(main)).template, { timeout: 10000 }).toBe('equal');
      await until(
        'the applied template chosen',
        async () => (await equal.getAttribute('aria-checked')) === 'true',
        10000,
      );
    } else await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await shot(main, `alone-record-form-${String(recordType)}`);
  }, 120000);

  it('a preview picture whose capture the engine refuses leaves the picture in force chosen; the next press switches', async () => {
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    // Reads the attribute anew on each call, which lets the polls follow a switch. The answer is
    // the text 'true' or 'false', not a boolean, and null if the attribute is absent.
    const selected = (name: string) =>
      dialog.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
    await expect.poll(() => selected('导播画面'), { timeout: 10000 }).toBe('true');
    // the engine refuses the next preview capture start
    await fakeFetch(`${platformAddress(client)}/__simulator/x86-refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'start_preview_capture' }),
    });
    // This press uses up the refusal set just above, so the tab chosen before it has to be the
    // chosen one afterwards.
    await dialog.getByRole('tab', { name: '教师全景', exact: true }).click();
    await expect.poll(() => selected('导播画面'), { timeout: 10000 }).toBe('true');
    await dialog.getByRole('tab', { name: '教师全景', exact: true }).click();
    await expect.poll(() => selected('教师全景'), { timeout: 10000 }).toBe('true');
    await shot(main, 'alone-preview-switched');
    // Switching back leaves the form on the picture it opened with before the lesson is started
    // from it.
    await dialog.getByRole('tab', { name: '导播画面', exact: true }).click();
    await expect.poll(() => selected('导播画面'), { timeout: 10000 }).toBe('true');
  }, 60000);

  it('starts the recording lesson, the pre-check kinds shown one by one', async () => {
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await dialog.getByRole('button', { name: '开始录制' }).click();
    const goOn = main.getByRole('button', { name: '继续进入' });
    // The loop has its own limit of 60 seconds, half the time of the case, so a missing toolbar is
    // reported by name and not as a general timeout.
    const end = Date.now() + 60000;
    let shown = 0;
    // The toolbar window ends the loop, not a number of dialogs: no pre-check dialog, one or
    // several in a row all pass. Each is photographed under the next number, from
    // alone-precheck-1, and then confirmed.
    while (!client.hasWindow('toolbar')) {
      if (Date.now() > end) throw new Error('no toolbar');
      // A visibility check that throws counts as not visible, so a main window going away during
      // the check does not end the loop with an error.
      if (await goOn.isVisible().catch(() => false)) {
        await shot(main, `alone-precheck-${++shown}`);
        await goOn.click();
      }
      await new Promise((r) => setTimeout(r, 300));
    }
    const toolbar = await client.page('toolbar');
    await expect.poll(async () => (await state(toolbar)).inRecordLesson, { timeout: 40000 }).toBe(true);
    // the prepared recording went on into the lesson: the form's clean-up did not stop it
    expect(client.output()).not.toContain(ServiceRoute.stopLocalRecord);
  }, 120000);
});
