// Without a display, `npm start` prints the address of a read-only view of the windows.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, chromiumPath, hasChromium, startClient, type Client } from './harness';

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))('the window view of a headless client', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient({ env: { CORVANE_WINDOW_VIEW: '1' } });
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it("prints its address and shows the main window's picture", async () => {
    const [, url] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/$/);
    await client.page('main');
    const windows = (await (await fetch(`${url}windows.json`)).json()) as Array<{
      id: number;
      title: string;
    }>;
    const main = windows.find((w) => w.title === 'main');
    expect(main).toBeDefined();
    const res = await fetch(`${url}window/${main!.id}.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Kept for a look at what the view shows.
    fs.mkdirSync(path.join(ROOT, '.tmp', 'screenshots'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, '.tmp', 'screenshots', 'window-view-main.png'), png);
    // The view's page as a user opens it: one figure per window, its picture loaded.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const viewer = await browser.newPage();
      await viewer.goto(url);
      await viewer.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
      );
      expect(await viewer.locator('figcaption').allTextContents()).toContain(`main #${main!.id}`);
      await viewer.screenshot({ path: path.join(ROOT, '.tmp', 'screenshots', 'window-view.png') });
    } finally {
      await browser.close();
    }
    // Without its token the view answers nothing.
    expect((await fetch(new URL('/windows.json', url))).status).toBe(404);
  }, 90000);
});
