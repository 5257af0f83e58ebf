// A lesson's timers are its scope's: the process's timers are refused in the lessons' folder and in the
// listener sets that react to the lessons, under whichever name of the global object they are reached, and
// a fetch or a console line stays refused there.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

async function refusals(text: string, file: string): Promise<string[]> {
  return (await lintAs(text, file))
    .filter((m) => /^no-restricted-(globals|properties)$/.test(m.ruleId ?? ''))
    .map((m) => m.message);
}

const PLUGIN = 'service/activity/plugins/takePhotoPlugin.ts';
describe('timers in a lesson', () => {
  it.each([
    ['a timeout', 'export const f = () => setTimeout(() => undefined, 10);', PLUGIN, /scope/],
    ['an interval', 'export const f = () => setInterval(() => undefined, 10);', PLUGIN, /scope/],
    ['a same-turn run', 'export const f = () => setImmediate(() => undefined);', PLUGIN, /scope/],
    [
      'the global object’s timer',
      'export const f = () => globalThis.setTimeout(() => 0, 1);',
      PLUGIN,
      /scope/,
    ],
    ['a fetch beside them', "export const f = () => fetch('https://a.test/x');", PLUGIN, /peerFetch/],
    [
      'a timeout of a listener set',
      'export const f = () => setTimeout(() => undefined, 10);',
      'service/listeners/deviceReactions.ts',
      /scope/,
    ],
    [
      'a timeout of a device module',
      'export const f = () => setTimeout(() => undefined, 10);',
      'service/device/platformLinks.ts',
      /scope/,
    ],
    [
      'an interval of the host’s polls',
      'export const f = () => globalThis.setInterval(() => undefined, 10);',
      'service/device/kivPolling.ts',
      /scope/,
    ],
    [
      'a timeout of the lesson’s toolbar model',
      'export const f = () => setTimeout(() => undefined, 10);',
      'service/toolbar/toolbar.ts',
      /scope/,
    ],
  ])('%s is refused', async (_name, text, file, message) => {
    const found = await refusals(text, file);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    [
      'the scope’s timer',
      'export const f = (s: { setTimeout(f: () => void, ms: number): unknown }) => s.setTimeout(() => 0, 1);',
      PLUGIN,
    ],
    [
      'the device clock itself',
      'export const f = () => setTimeout(() => undefined, 10);',
      'service/device/deps.ts',
    ],
    [
      'a timer of a service outside the lessons',
      'export const f = () => setTimeout(() => undefined, 10);',
      'service/config/configStore.ts',
    ],
  ])('%s is not', async (_name, text, file) => {
    expect(await refusals(text, file)).toEqual([]);
  });
});

describe('a pause on a scope', () => {
  const SCOPE = "import type { LessonScope } from '../../core/lessonScope';\n";
  const pauses = async (text: string, file: string) =>
    (await lintAs(SCOPE + text, file))
      .filter((m) => m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);

  it.each([
    [
      'a promise over a scope’s timer',
      'export const f = (scope: LessonScope) => new Promise<void>((r) => scope.setTimeout(r, 10));',
      PLUGIN,
    ],
    [
      'one over a held scope’s timer, outside the lessons',
      'export const f = (o: { scope: LessonScope }) => new Promise<void>((r) => o.scope.setTimeout(r, 10));',
      'service/device/patrol.ts',
    ],
  ])('%s is refused', async (_name, text, file) => {
    expect(await pauses(text, file)).toEqual([expect.stringMatching(/sleep/)]);
  });

  it('the scope’s sleep is not', async () => {
    expect(
      await pauses('export const f = (scope: LessonScope) => scope.sleep(10);', 'service/device/patrol.ts'),
    ).toEqual([]);
  });
});
