// A forced update from the OTA service: the main window shows its confirmation with the count-down
// over the update screen; "立即更新" starts the download, whose failure gives the window back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOtaService } from '../fakes/ota/server';
import { ROOT, hasChromium } from './harness';
import { startClients } from './steps';

describe.skipIf(!hasChromium)('a forced update at start', () => {
  const ota = new FakeOtaService();

  beforeAll(async () => {
    await ota.start();
    ota.record = {
      hasUpdate: true,
      isForceUpdate: true,
      versionCode: '9.9.0',
      fileSize: 52340000,
      fileMd5: '0123456789abcdef0123456789abcdef',
      // nobody serves the package: the download fails
      downloadUrl: 'https://127.0.0.1:9/corvane-9.9.0.deb',
    };
  }, 30000);

  // (after the client has stopped)
  afterAll(() => ota.stop(), 30000);

  const [client] = startClients(1, { envOf: () => ({ CORVANE_OTA_URL: ota.url }), checkEachCase: false });

  it('asks with a count-down, downloads on "立即更新" and gives the window back when the download fails', async () => {
    const main = await client.page('main');
    main.setDefaultTimeout(20000);
    const dialog = main.getByRole('dialog', { name: '发现新版本: 9.9.0' });
    await dialog.waitFor({ timeout: 30000 });
    await dialog.getByText('当前版本过低，更新完成后请手动启动软件').waitFor();
    const button = dialog.getByRole('button', { name: /^立即更新\(\d\)$/ });
    const first = Number(/\((\d)\)/.exec(await button.innerText())![1]);
    await expect.poll(async () => Number(/\((\d)\)/.exec(await button.innerText())![1])).toBeLessThan(first);
    // the login page is not shown behind it: the update screen is
    expect(await main.getByRole('main', { name: '软件更新' }).count()).toBe(1);
    expect(await main.getByRole('tab', { name: '帐号登录' }).count()).toBe(0);
    const file = path.join(ROOT, '.tmp/screens/system', 'force-update.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await main.screenshot({ path: file, animations: 'disabled' });
    expect(ota.queries[0]).toMatchObject({ versionCode: expect.any(String) });

    await button.click();
    await dialog.waitFor({ state: 'hidden' });
    // the package cannot be fetched: the window is usable again
    await main.getByRole('tab', { name: '帐号登录' }).waitFor({ timeout: 30000 });
  }, 90000);
});
