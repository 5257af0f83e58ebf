// The cue-sound player plays a real sound in headless Chromium (autoplay allowed as the client allows
// it) at the device's volume, with its repeats.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';

/** A mono 16-bit PCM WAV of a sine tone. */
function toneWav(seconds: number, rate = 8000, hz = 880): Buffer {
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), 44 + i * 2);
  return buf;
}

describe.skipIf(!hasChromium)('cue sound in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('cue', { cue: 'test/view/fixtures/cueEntry.ts' });
    fs.writeFileSync(path.join(fixture.dir, 'src/windowManager/view/static/cue.wav'), toneWav(0.15));
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it('plays three times at the host’s output volume, 200 ms apart, without a user gesture', async () => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'cue',
      width: 300,
      height: 200,
      bridge: {
        state: { bindMode: 'coordination', deviceData: { VolumeControl: { outputVolume: { volume: 40 } } } },
      },
    });
    await page.waitForFunction(() => Boolean((window as any).__cue));
    await page.evaluate(() => (window as any).__cue.play('cue', 3));
    await page.waitForFunction(
      () => (window as any).__cueEvents.filter((e: any) => e.type === 'ended').length === 3,
      null,
      {
        timeout: 10000,
      },
    );
    const events = (await page.evaluate(() => (window as any).__cueEvents)) as Array<{
      type: string;
      at: number;
      volume: number;
    }>;
    const playing = events.filter((e) => e.type === 'playing');
    const ended = events.filter((e) => e.type === 'ended');
    expect(playing).toHaveLength(3);
    expect(playing.every((e) => Math.abs(e.volume - 0.4) < 1e-6)).toBe(true);
    for (let i = 1; i < 3; i++) expect(playing[i]!.at - ended[i - 1]!.at).toBeGreaterThanOrEqual(195);
    // nothing further after the last repeat
    await page.waitForTimeout(600);
    expect((await page.evaluate(() => (window as any).__cueEvents.length)) as number).toBe(6);
    expect(await page.evaluate(() => (document.getElementById('cue') as HTMLAudioElement).paused)).toBe(true);
    expect(errors).toEqual([]);
  });
});
