// The main window's tip sound as the page build ships it: Chromium decodes the chime and the cue-sound
// player plays it to its end.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';

describe.skipIf(!hasChromium)('tip sound in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('tip-sound', { tipSound: 'test/view/fixtures/tipSoundEntry.tsx' });
    // Chromium refuses play() with sound until the user has acted on the page, and no test clicks
    // here.
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it('is a short MP3 of the assets that plays once to its end', async () => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'tipSound',
      width: 300,
      height: 200,
    });
    const audio = page.locator('#main-tip-sound');
    // An audio element without controls is never visible, so the default wait for visibility would
    // time out.
    await audio.waitFor({ state: 'attached' });
    expect(await audio.getAttribute('src')).toMatch(/^\.\.\/static\/assets\/tip-[\w-]+\.mp3$/);
    await page.evaluate(() => {
      const el = document.getElementById('main-tip-sound') as HTMLAudioElement;
      // The listener is added before play starts, so the end cannot be missed. The promise is
      // parked on window to be awaited in a later evaluate.
      (window as any).__ended = new Promise<number>((r) =>
        el.addEventListener('ended', () => r(el.duration)),
      );
      return (window as any).__cue.play('main-tip-sound', 1, 50);
    });
    // evaluate waits for the parked promise; a sound that never ends would run the test into its
    // timeout.
    const duration = (await page.evaluate(() => (window as any).__ended)) as number;
    // The duration is in seconds.
    expect(duration).toBeGreaterThan(0.3);
    expect(duration).toBeLessThan(2);
    expect(errors).toEqual([]);
  });
});
