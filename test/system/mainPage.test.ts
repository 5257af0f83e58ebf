// The main window's page in the running client (`npm start`'s client): built by the page toolchain,
// on the real bridge, sized for its login page by its router.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenPath } from '../view/fixtures/chromium';
import { hasChromium, startClient, type Client } from './harness';

describe.skipIf(!hasChromium)('main window page in the running client', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient();
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it('shows the login page at the login size', async () => {
    const main = await client.page('main');
    await main.getByRole('tab', { name: '扫码登录' }).waitFor({ timeout: 20000 });
    expect(new URL(main.url()).hash).toBe('#/login');
    await main.waitForFunction(() => innerWidth === 800 && innerHeight === 540, null, { timeout: 20000 });
    await main.screenshot({ path: screenPath('main', 'client', 1), animations: 'disabled', caret: 'hide' });
  }, 90000);
});
