// The main window reloads its page on a resize or a display change. Here the teacher presses 绑定并应用 on
// the binding page with a wrong password, the host answers late, and the window loads its page anew before
// the refusal comes: the refusal waits for the new document, which shows it and routes on as the bind would
// have (to the start page, with the binding failure in front), rather than staying on the binding page with a
// bind that never ends. Screens land under .tmp/screens/bindErrorReload/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, teacherFill, until } from './harness';
import {
  clearStart,
  hostAddress,
  platformAddress,
  resizeMainWindow,
  signIn,
  startClients,
  withMainScriptHeld,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('bindErrorReload');
const REFUSED = '绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看';

/** Whether the recording host's record in the page's state says it is being bound. */
const binding = () =>
  (
    (
      window as unknown as {
        remoteState: { deviceData?: { baseInfoList?: Array<{ deviceType: number; bindStatus?: number }> } };
      }
    ).remoteState.deviceData?.baseInfoList ?? []
  ).some((e) => e.deviceType === 13 && e.bindStatus === 3);

describe.skipIf(!hasChromium)('a bind refused while the main page loads anew', () => {
  const [client] = startClients(1);
  let main: Page;

  const post = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platformAddress(client)}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status, await res.clone().text()).toBe(200);
  };

  it('the teacher signs in and opens the binding page (reached by its route /guide)', async () => {
    main = await signIn(client, DEMO_TEACHER.phone);
    await clearStart(main);
    main = await client.mainGoto('/guide');
    await main.getByRole('heading', { name: '绑定录播主机' }).waitFor({ timeout: 20000 });
  }, 180000);

  it('a wrong password refused while the window is resized (asked of the main process: set-main-window-size) reaches the page loaded anew', async () => {
    const boxes = main.locator('.ip-octet');
    const parts = hostAddress(client).split('.');
    for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(parts[i]!);
    await teacherFill(main, main.getByLabel('管理员密码'), 'wrong-pass');
    // the host answers its login 4 s late, once
    await post('/__fake/kiv/slow', { path: '/api/v1/system/login', ms: 4000 });

    // the page loaded anew waits for its script until the refusal has been sent to it
    await withMainScriptHeld(main, async (reloaded) => {
      await teacherClick(main, main.getByRole('button', { name: '绑定并应用' }));
      await until('the host being bound', () => main.evaluate(binding), 15000);
      const [width, height] = await main.evaluate(() => [innerWidth, innerHeight]);
      // a size of another screen and back: the window loads its page anew, at the size it had
      await resizeMainWindow(main, { width: width! + 40, height: height! });
      await resizeMainWindow(main, { width: width!, height: height! });
      await until('the binding page loading anew', reloaded, 20000);
      await client.waitForOutput(/\[show-bind-error\] sent from Renderer/, 20000);
    });

    // the page loaded anew heard the refusal: it routes on as the bind would have, the failure in front
    await client.waitForOutput(/\[GuidePage\] the bind of the page before this one ended: refused/, 20000);
    const start = await client.mainSettledAt('#/main/start', undefined, 30000);
    await start.getByText(REFUSED).first().waitFor({ timeout: 20000 });
    await shot(start, 'refused-after-reload');
  }, 120000);
});
