// A lesson's timers are its scope's: the process's timers are refused in the lessons' folder and in the
// listener sets that react to the lessons, under whichever name of the global object they are reached, and
// a fetch or a console line stays refused there.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

async function refusals(text: string, file: string): Promise<string[]> {
  // Two rules share the work: a bare `setTimeout` is a matter for `no-restricted-globals`,
  // `globalThis.setTimeout` one for `no-restricted-properties`. The rule id is null on messages no
  // rule made, hence the fallback.
  return (await lintAs(text, file))
    .filter((m) => /^no-restricted-(globals|properties)$/.test(m.ruleId ?? ''))
    .map((m) => m.message);
}

const PLUGIN = 'service/activity/plugins/takePhotoPlugin.ts';
describe('timers in a lesson', () => {
  // The fetch case guards against a lost ban: in a flat config a later entry that sets a rule's
  // options replaces the earlier list, so a list of timers for these folders has to name fetch
  // again.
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
    // Exactly one, so `globalThis.setTimeout` must not be reported by both rules at once.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // `s.setTimeout` is a member of a parameter, not the process's global, so neither rule refuses
  // it. The other two use the timeout text refused above; deps.ts is let be though
  // platformLinks.ts in the same folder is not.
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
  // the scope is known by its type, whatever it is named or wherever it is held
  const scopeImport = (file: string) =>
    `import type { LessonScope } from '${path.posix.relative(path.posix.dirname(file), 'service/core/lessonScope')}';\n`;
  // The import is worked out per file so the type resolves from wherever the text is said to
  // stand: `../../core/lessonScope` for the plugin, `../core/lessonScope` for
  // service/device/patrol.ts. Messages of both rules are kept, so a pause reported by the two at
  // once would show as two.
  const pauses = async (text: string, file: string) =>
    (await lintAs(scopeImport(file) + text, file))
      .filter((m) => m.ruleId === 'corvane/scope-pause' || m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);

  // The forms vary in what hides the scope: another name, a field, a picked type, a union with
  // undefined, or a handler that calls the resolve instead of being it. The paths vary too:
  // configStore.ts, where a plain timer is let be, still refuses a pause on a scope.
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
    [
      'a scope under another name',
      'export const f = (lesson: LessonScope) => new Promise<void>((r) => lesson.setTimeout(r, 10));',
      PLUGIN,
    ],
    [
      'a held scope under another name',
      'export const f = (run: { lesson: LessonScope }) => new Promise<void>((r) => run.lesson.setTimeout(r, 10));',
      'service/listeners/deviceReactions.ts',
    ],
    [
      'a resolve called by the timer’s handler',
      'export const f = (s: LessonScope) => new Promise<void>((done) => { s.setTimeout(() => done(), 10); });',
      'service/device/patrol.ts',
    ],
    [
      'the scope’s interval through a picked type',
      "export const f = (s: Pick<LessonScope, 'setInterval'>) => new Promise<void>((r) => s.setInterval(r, 10));",
      PLUGIN,
    ],
    [
      'a scope or nothing',
      'export const f = (s: LessonScope | undefined) => new Promise<void>((r) => s?.setTimeout(r, 10));',
      'service/config/configStore.ts',
    ],
  ])('%s is refused', async (_name, text, file) => {
    expect(await pauses(text, file)).toEqual([expect.stringMatching(/sleep/)]);
  });

  // Each lacks a part of the refused form. The second has a `setTimeout` on something named scope
  // whose type is not LessonScope; the third has the right type but gives the timer `go`, while
  // the resolve is called straight away.
  it.each([
    ['the scope’s sleep', 'export const f = (scope: LessonScope) => scope.sleep(10);'],
    [
      'a promise over a clock that does not abort, named like a scope',
      'export const f = (scope: { setTimeout(fn: () => void, ms: number): unknown }) =>\n' +
        '  new Promise<void>((r) => scope.setTimeout(r, 10));',
    ],
    [
      'a scope’s timer in a promise that does not hand it the resolve',
      'export const f = (s: LessonScope, go: () => void) =>\n' +
        '  new Promise<void>((r) => { s.setTimeout(go, 10); r(); });',
    ],
  ])('%s is not', async (_name, text) => {
    expect(await pauses(text, 'service/device/patrol.ts')).toEqual([]);
  });
});
