// The harness's teacher refuses what a teacher cannot do: a press made by page script (in a hidden window
// always, in a shown one unless the case says why) and a press on a transparent element. A press whose own
// effect closes its window is done; a window that closes before the press reached it fails the press.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, hasChromium } from './harness';
import { guardPresses } from './teacher';
import { until } from '../until';

const BODY = `<!doctype html><body>
  <button id="menu" onclick="document.title = 'pressed'">设置</button>
  <button id="clear" style="opacity: 0" onclick="document.title = 'pressed'">清除</button>
  <div style="opacity: 0"><button id="inClear" onclick="document.title = 'pressed'">内部</button></div>
  <label><span style="position: relative; display: inline-block; width: 16px; height: 16px">
    <input id="box" type="checkbox" style="position: absolute; inset: 0; margin: 0; opacity: 0"
      onchange="document.title = 'pressed'" /></span>同意</label>
</body>`;

describe.skipIf(!hasChromium)('the teacher of the system tests', () => {
  let browser: Browser;
  /** A page as a client window shows it ("?winType="), shown or hidden. */
  const open = async (
    shown: boolean,
    body = BODY,
    inBrowser: { newPage(): Promise<Page> } = browser,
  ): Promise<Page> => {
    const page = await inBrowser.newPage();
    await page.route('http://window.test/**', (route) => route.fulfill({ contentType: 'text/html', body }));
    if (!shown)
      await page.addInitScript(() =>
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }),
      );
    await page.goto('http://window.test/?winType=fixture');
    await guardPresses(page);
    return page;
  };

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  }, 30000);
  afterAll(() => browser?.close());

  it('refuses a press by page script in a hidden window', async () => {
    const page = await open(false);
    await expect(page.locator('#menu').evaluate((el) => (el as HTMLElement).click())).rejects.toThrow(
      /cannot press by page script .*click on <button>.*the fixture window is not shown/,
    );
    await expect(
      page.evaluate(() => document.querySelector('#menu')!.dispatchEvent(new MouseEvent('click'))),
    ).rejects.toThrow(/not shown/);
    // reading the page is no press
    expect(await page.evaluate(() => document.querySelectorAll('button').length)).toBe(3);
  });

  it('refuses a press by page script in a shown window when the case does not say why', async () => {
    const page = await open(true);
    await expect(page.locator('#menu').evaluate((el) => (el as HTMLElement).click())).rejects.toThrow(
      /a press by page script .*say why in the case's name/,
    );
    await expect(page.locator('#menu').dispatchEvent('click')).rejects.toThrow(/a press by page script/);
  });

  it('lets a press by script through where the case says why (by page script: the check of this very rule)', async () => {
    const page = await open(true);
    await page.locator('#menu').evaluate((el) => (el as HTMLElement).click());
    expect(await page.title()).toBe('pressed');
  });

  it.each([
    ['a transparent button', '#clear'],
    ['a button inside a transparent block', '#inClear'],
  ])(
    'refuses a press on %s',
    async (_name, selector) => {
      const page = await open(true);
      await expect(page.locator(selector).click()).rejects.toThrow(/not visible \(opacity 0\)/);
      expect(await page.title()).toBe('');
    },
    30000,
  );

  it('presses a transparent box through its visible label, and a plain button', async () => {
    const page = await open(true);
    await page.locator('#box').check();
    expect(await page.title()).toBe('pressed');
    await page.locator('#menu').click();
  });

  describe('a window that closes under a press', () => {
    // 退出 ends the client and its browser with it: the press's handler says so and holds its page until
    // the browser is gone. The other button never holds still, so the press waits on it until the browser
    // goes, without reaching it.
    const CLOSING = `<!doctype html><body>
      <button id="quit" onclick="console.log('quitting'); const t = Date.now(); while (Date.now() - t < 5000) {}">退出</button>
      <button id="moving" style="animation: m 0.2s linear infinite alternate">移动</button>
      <style>@keyframes m { from { margin-left: 0 } to { margin-left: 40px } }</style>
    </body>`;
    /**
     * A browser of the case's own, reached over its debugging port as the harness reaches a client's, and
     * the end of its process (as a client's restart ends it).
     */
    const ownBrowser = async () => {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'teacher-'));
      const proc = spawn(chromiumPath(), [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${data}`,
        'about:blank',
      ]);
      let said = '';
      proc.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      const address = await until(() => /DevTools listening on (ws:\S+)/.exec(said)?.[1], {
        what: 'the browser listening',
        timeoutMs: 20000,
      });
      const own = await chromium.connectOverCDP(address);
      const kill = () => proc.kill('SIGKILL');
      ended.push(() => {
        kill();
        fs.rmSync(data, { recursive: true, force: true });
      });
      return { own, kill };
    };
    const ended: Array<() => void> = [];
    afterAll(() => ended.forEach((end) => end()));

    it('counts a press whose own effect closed the window as done', async () => {
      const { own, kill } = await ownBrowser();
      const page = await open(true, CLOSING, own.contexts()[0]!);
      page.on('console', (m) => {
        if (m.text() === 'quitting') kill();
      });
      await page.locator('#quit').click();
      expect(own.isConnected()).toBe(false);
    }, 30000);

    it('fails a press whose window closed before the press reached it', async () => {
      const { own, kill } = await ownBrowser();
      const page = await open(true, CLOSING, own.contexts()[0]!);
      setTimeout(kill, 1000);
      await expect(page.locator('#moving').click()).rejects.toThrow(/has been closed/);
    }, 30000);
  });
});
