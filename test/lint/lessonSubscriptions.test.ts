// A lesson's handlers are its scope's: a subscription by hand is refused in the lessons' folder, on
// whatever source and after whatever cast; the scope's own way and the services outside are not.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

/**
 * `no-restricted-syntax` holds more than one ban, so the id alone does not tell which was hit; the
 * refused cases match the message for that.
 */
async function refusals(text: string, file: string): Promise<string[]> {
  return (await lintAs(text, file)).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const PLUGIN = 'service/activity/plugins/takePhotoPlugin.ts';
/**
 * Declares the four methods by shape, so the cases rest on the method's name and not on a known
 * emitter class.
 */
const EMITTER =
  'type E = { on(n: string, f: () => void): void; off(n: string, f: () => void): void; once(n: string, f: () => void): void; addListener(n: string, f: () => void): void };';
describe('subscriptions in a lesson', () => {
  it.each([
    ['an on', `${EMITTER} export const f = (e: E) => e.on('x', () => undefined);`],
    ['an off', `${EMITTER} export const f = (e: E, g: () => void) => e.off('x', g);`],
    ['a once', `${EMITTER} export const f = (e: E) => e.once('x', () => undefined);`],
    ['an addListener', `${EMITTER} export const f = (e: E) => e.addListener('x', () => undefined);`],
    [
      'an on after a cast',
      "export const f = (e: unknown) => (e as { on(n: string, f: () => void): void }).on('x', () => 0);",
    ],
    ['an optional on', `${EMITTER} export const f = (e?: E) => e?.on('x', () => undefined);`],
  ])('%s is refused', async (_name, text) => {
    const found = await refusals(text, PLUGIN);
    // One message per call, including `e?.on` and the call on a cast, so the ban's patterns must
    // not overlap on any of these forms.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/scope/);
  });

  // The second text is the refused `on` case word for word; the path of a service outside the
  // lessons is what changes the answer.
  it.each([
    [
      'the scope’s listen',
      "export const f = (s: { listen(src: object, n: string, f: () => void): () => void }, src: object) => s.listen(src, 'x', () => 0);",
      PLUGIN,
    ],
    [
      'a subscription of a service outside the lessons',
      `${EMITTER} export const f = (e: E) => e.on('x', () => undefined);`,
      'service/config/configStore.ts',
    ],
  ])('%s is not', async (_name, text, file) => {
    expect(await refusals(text, file)).toEqual([]);
  });
});
