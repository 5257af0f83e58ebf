// A teacher whose bound recording host loses its power while a 录制视频 lesson is prepared: the preparation's
// host controls and the host volumes of 设置 say "录播主机未连接" instead of values the host never gave, and
// once the host is back they show its values again. The run's log holds no give-up, unknown command or
// stand-in error. Screens land under .tmp/screens/hostOffline/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { fakeFetch } from './fakeFetch';
import { hasChromium, screenshots, until } from './harness';
import { bindHost, clearStart, LESSONS, LOUD, platformAddress, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('hostOffline');
const REFUSAL = '录播主机未连接';

describe.skipIf(!hasChromium)('a teacher whose recording host loses its power', () => {
  const [client] = startClients(1);

  const power = async (online: boolean) => {
    const res = await fakeFetch(`${platformAddress(client)}/__simulator/kiv-power`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ online }),
    });
    expect(await res.json()).toMatchObject({ code: 0 });
  };
  const visible = (l: Locator) => l.isVisible().catch(() => false);
  let main: Page;
  let form: Locator;
  const footer = () => form.locator('.main-prep-footer');
  const micButton = () => footer().getByRole('button', { name: /^(打开|关闭)麦克风$/ });

  it('prepares a 录制视频 lesson with the host bound: its microphone state shows', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    main = await bindHost(client);
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: LESSONS.record.tile, exact: true }));
    form = main.getByRole('dialog', { name: '课前准备' });
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await form.or(nearby).first().waitFor({ timeout: 15000 });
    if (await visible(nearby)) await teacherClick(main, nearby);
    await micButton().waitFor({ timeout: 30000 });
    await shot(main, 'form-online');
  }, 240000);

  it('the host loses its power: the form and 设置 show the refusal, no value of the host', async () => {
    await power(false);
    await until(
      'the footer refuses',
      async () => visible(footer().getByText(REFUSAL, { exact: true })),
      30000,
    );
    expect(await micButton().count()).toBe(0);
    await shot(main, 'form-offline');
    // the teacher goes to the settings from the notice of the lost host (or closes the form to reach them)
    const toSettings = main.getByRole('button', { name: '设置', exact: true });
    await until('the notice of the lost host', () => visible(toSettings), 30000);
    await teacherClick(main, toSettings);
    const dialog = main.locator('.setting-page');
    await dialog.waitFor({ timeout: 10000 });
    await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: '音视频设备' }));
    await dialog.getByText('未连接', { exact: true }).waitFor({ timeout: 10000 });
    const volumes = dialog.locator('.setting-host-volume');
    await until(
      'each host volume refused',
      async () => (await volumes.getByText(REFUSAL).count()) === 3,
      10000,
    );
    expect(await volumes.locator('.volumebar').count()).toBe(0);
    await shot(main, 'settings-offline');
  }, 120000);

  it('the host is back: the volumes in 设置 and the microphone state in the form show again', async () => {
    await power(true);
    const dialog = main.locator('.setting-page');
    const volumes = dialog.locator('.setting-host-volume');
    // the teacher asks again where the notice of the lost host offers it
    const retry = main.getByRole('button', { name: '重试', exact: true });
    await until(
      'the three volume bars',
      async () => {
        if (await visible(retry)) await teacherClick(main, retry);
        return (await volumes.locator('.volumebar').count()) === 3;
      },
      60000,
    );
    expect(await volumes.getByText(REFUSAL).count()).toBe(0);
    await dialog.getByText('已连接', { exact: true }).waitFor({ timeout: 10000 });
    await shot(main, 'settings-back');
    // the settings' own close, above the form's
    await teacherClick(main, main.getByRole('button', { name: 'close' }).last());
    await dialog.waitFor({ state: 'hidden', timeout: 10000 });
    await micButton().waitFor({ timeout: 30000 });
    expect(await footer().getByText(REFUSAL).count()).toBe(0);
    await shot(main, 'form-back');
  }, 180000);

  it('left no give-up, unknown command or stand-in error in the log', () => {
    expect(client.output()).not.toMatch(LOUD);
  });
});
