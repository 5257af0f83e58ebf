// A teacher new to the client signs in, opens the class-preparation dialog from the start page's tiles
// (the lesson form of a live lesson and the record form), sets the recording time and the directing mode
// on the bound recording host, starts a recording lesson past the pre-check and reaches the toolbar's
// lesson; the pre-check modal of a lesson-time recording fault shows its kinds one after another.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until, screenshots } from './harness';
import { bindHost, endFromToolbar, pastGuide, signIn, startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';

const shot = screenshots('classPreparation');

describe.skipIf(!hasChromium)('class preparation', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  /** The parts of a window's remote state these cases look at. */
  const state = (page: Page) =>
    page.evaluate(() => {
      const s = (window as any).remoteState;
      const base = (type: number) =>
        ((s.deviceData?.baseInfoList ?? []) as any[]).some(
          (e) => e.deviceType === type && e.connectStatus === 1,
        );
      return {
        x86: base(99),
        host: s.bindMode === 'coordination' && base(13),
        guideMode: s.deviceData?.GuidePlay?.mode as number | undefined,
        inRecordLesson:
          s.activityStatus === 1 && s.activityType === 'RECORD' && s.toolbar?.renderMode === 'window',
        entryCleared: !s.isCreatingTeach && !s.currentActivityType,
        queue: s.modalStateQueue as unknown[],
      };
    });

  beforeAll(async () => {
    main = await client.page('main');
  }, 60000);

  /** Closes what the start page may put in front of the tiles (the new-source prompt). */
  const dismissPrompt = async () => {
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
  };

  /** A tile of the start page; a nearby booking's confirmation goes on with the new lesson. */
  const openTile = async (name: string) => {
    await main.getByRole('button', { name, exact: true }).click();
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await main.getByRole('dialog', { name: '课前准备' }).or(nearby).first().waitFor({ timeout: 10000 });
    if (await nearby.isVisible().catch(() => false)) await nearby.click();
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await dialog.waitFor({ timeout: 10000 });
    return dialog;
  };

  it('signs in with the account form and binds the classroom host', async () => {
    await until('the X86 service', () => state(main).then((s) => s.x86));
    await signIn(client, DEMO_TEACHER.phone);
    main = await bindHost(client);
    await until('the host connected', () => state(main).then((s) => s.host));
    await main.getByRole('button', { name: '录制视频', exact: true }).waitFor({ timeout: 20000 });
    await dismissPrompt();
    await shot(main, 'start');
  }, 180000);

  it('shows a recording fault raised in class kind by kind, and "知道了" ends it (each fault queued by the modal-state service: setModalState)', async () => {
    await client.callService(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.IModalStateService,
      pathArr: ['setModalState'],
      argumentsList: [
        { name: 'PRECHECK_ERROR', params: { error: { errorType: ['writeFailed', 'recordFull'] } } },
      ],
    });
    const modal = main.getByRole('dialog').filter({ hasText: '文件写入异常，请检查目标磁盘后重试' });
    await modal.waitFor({ timeout: 10000 }).catch(async (err: unknown) => {
      await shot(main, 'precheck-modal-missing');
      throw new Error(`${String(err)}; queue ${JSON.stringify((await state(main)).queue)} at ${main.url()}`);
    });
    await shot(main, 'precheck-modal-writeFailed');
    await modal.getByRole('button', { name: '继续进入' }).click();
    const full = main.getByRole('dialog').filter({ hasText: '磁盘空间不足，请及时清理文件，释放空间' });
    await full.waitFor({ timeout: 10000 });
    await shot(main, 'precheck-modal-recordFull');
    expect(await full.getByRole('button', { name: '继续进入' }).count()).toBe(0);
    await full.getByRole('button', { name: '知道了' }).click();
    await expect.poll(async () => (await state(main)).queue, { timeout: 10000 }).toEqual([]);
    await full.waitFor({ state: 'hidden', timeout: 5000 });
  }, 60000);

  it('shows the lesson form of a live lesson with its start text, and closes it', async () => {
    const dialog = await openTile('直播活动');
    await dialog.getByRole('button', { name: '创建直播' }).waitFor({ timeout: 10000 });
    await dialog.getByRole('button', { name: '录制/导播设置' }).waitFor({ timeout: 10000 });
    await shot(main, 'lesson-form');
    await dialog.getByRole('button', { name: 'close' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  }, 60000);

  it('sets the recording time and the directing mode on the host from the record form', async () => {
    let dialog = await openTile('录制视频');
    const start = dialog.getByRole('button', { name: '开始录制' });
    await start.waitFor({ timeout: 10000 });
    expect(await start.isEnabled()).toBe(true);
    await shot(main, 'record-form');

    // the recording time: the host's configuration keeps the choice
    const timer = dialog.getByRole('button', { name: /^录制计时\(/ });
    await expect.poll(() => timer.textContent(), { timeout: 10000 }).toBe('录制计时(不计时)');
    await timer.click();
    await main.locator('.main-prep-duration').getByText('60 分钟').click();
    await expect.poll(() => timer.textContent(), { timeout: 10000 }).toBe('录制计时(60 分钟)');
    await shot(main, 'record-duration');
    // Escape closes the pop-over, not the dialog
    await main.keyboard.press('Escape');
    await main.locator('.main-prep-duration').waitFor({ state: 'detached', timeout: 5000 });

    // the directing mode: the host is asked for it and the dialog shows it chosen
    const before = (await state(main)).guideMode;
    const mode = before === 2 ? '手动' : '半自动';
    const modeValue = before === 2 ? 1 : 2;
    await dialog.getByRole('button', { name: '录制/导播设置' }).click();
    await main.getByText('导播模式').waitFor({ timeout: 10000 });
    await shot(main, 'record-directing');
    const printed = client.output().length;
    await main.locator('.main-prep-direct-section').first().getByText(mode, { exact: true }).click();
    await until('the host asked for the mode', async () =>
      client.output().slice(printed).includes(`"cmd":"setDirectorMode","params":{"mode":${modeValue}}`),
    );
    expect(await main.getByRole('radio', { name: mode }).isChecked()).toBe(true);
    await dialog.getByText('课前准备', { exact: true }).click();

    // closed and opened again, the form reads the host's duration anew
    await dialog.getByRole('button', { name: 'close' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
    dialog = await openTile('录制视频');
    await expect
      .poll(() => dialog.getByRole('button', { name: /^录制计时\(/ }).textContent(), { timeout: 10000 })
      .toBe('录制计时(60 分钟)');
  }, 90000);

  it('starts the recording lesson past the pre-check and reaches the toolbar in class', async () => {
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await dialog.getByRole('button', { name: '开始录制' }).click();
    // the host check may find no camera picture on the simulated host: the dialog lets the lesson go on
    const goOn = main.getByRole('button', { name: '继续进入' });
    const toolbarUp = async () => client.hasWindow('toolbar');
    await until(
      'the pre-check answer',
      async () => (await goOn.isVisible().catch(() => false)) || toolbarUp(),
    );
    if (await goOn.isVisible().catch(() => false)) {
      await shot(main, 'record-precheck');
      await goOn.click();
    }
    await until('the toolbar', toolbarUp, 60000);
    const toolbar = await client.page('toolbar');
    await until('the lesson in the toolbar', () => state(toolbar).then((s) => s.inRecordLesson));
    await shot(toolbar, 'toolbar-in-class');
    expect(client.output()).toContain('createTeaching RECORD');
    expect(client.hasWindow('main')).toBe(false);

    // the lesson left, the main window is back on the start page without the creating overlay
    await pastGuide(client);
    await endFromToolbar(client);
    await until(
      'the main window back',
      async () => client.hasWindow('main') && !client.hasWindow('toolbar'),
      60000,
    );
    main = await client.mainSettledAt('#/main/start', [960, 640]);
    expect((await state(main)).entryCleared).toBe(true);
  }, 150000);
});
