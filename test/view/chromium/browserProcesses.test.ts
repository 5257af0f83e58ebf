// The windows' Chromium as its flags make it: its features keep the driver's entries beside the host's
// (Chromium takes the last of each feature switch), and no process of its own runs the audio service.
import { descendants, processes } from '../../processes';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from '../fixtures/chromium';

/** The command lines of the browser started with `marker` and of all its descendants. */
function browserTree(marker: string): string[] {
  const all = processes();
  const root = [...all].find(([, p]) => p.args.includes(marker) && !p.args.includes('--type='))?.[0];
  if (root === undefined) return [];
  return [all.get(root)!.args, ...descendants(root, all).map((p) => p.args)];
}

const listOf = (args: string, name: string): string[] =>
  [...args.matchAll(new RegExp(`--${name}=(\\S*)`, 'g'))].flatMap((m) => m[1].split(','));

describe.skipIf(!hasChromium || process.platform !== 'linux')('the windows Chromium', () => {
  const marker = `--corvane-test-browser=${process.pid}-${Date.now()}`;
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium([marker, '--autoplay-policy=no-user-gesture-required']);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the driver features beside its own and runs no audio process', async () => {
    const page = await (await browser.newContext()).newPage();
    // a request and a sound: each would start its service's process if it had one
    await page.goto('data:text/html,<p>x</p>');
    await page.evaluate(async () => {
      await fetch('data:text/plain,x');
      const ctx = new AudioContext();
      const osc = ctx.createOscillator();
      osc.connect(ctx.destination);
      osc.start();
      await new Promise((r) => setTimeout(r, 300));
      osc.stop();
      await ctx.close();
    });
    const tree = browserTree(marker);
    const renderer = tree.find((a) => a.includes('--type=renderer'));
    expect(renderer, 'a renderer of the page').toBeDefined();
    const off = listOf(renderer!, 'disable-features');
    const on = listOf(renderer!, 'enable-features');
    for (const f of [
      'AvoidCorsURLLoaderRestartOnRedirect',
      'HttpsUpgrades',
      'SpareRendererForSitePerProcess',
      'PartitionAllocLargeThreadCacheSize',
    ])
      expect(off, `${f} off`).toContain(f);
    expect(on).toContain('CDPScreenshotNewSurface');
    const services = tree.flatMap((a) => /--utility-sub-type=(\S+)/.exec(a)?.[1] ?? []);
    expect(services.filter((s) => /AudioService/.test(s))).toEqual([]);
    expect(renderer).toContain('--js-flags=--max-semi-space-size=1');
  });
});
