// A promise nobody waits for goes to the process's detacher: in the product's folders `void` does not silence
// a floating promise, nor does a handler that does nothing drop its failure (each case is linted as the text
// of an existing file of that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

// Two tables share the warmed project lint: the first counts refusals of promises left running,
// the second refusals of strings put into a page as HTML. Both put declarations ahead of the row's
// text, so that its names have types, and both compare exact counts.
warmProjectLint();

/**
 * Both rules go into one sum, so a row expecting 1 holds that a single one of them reports, once.
 * `void p.catch(() => undefined)` has a `void` and an empty handler, yet must come to 1, not 2.
 */
async function refusals(text: string, file: string): Promise<number> {
  return (await lintAs(text, file)).filter((m) =>
    ['@typescript-eslint/no-floating-promises', 'no-restricted-syntax'].includes(m.ruleId ?? ''),
  ).length;
}

/**
 * The floating-promise rule works from types, so `p` has to be known as a Promise; `declare` gives
 * it that type without a value.
 */
const head = 'declare const p: Promise<number>;\ndeclare const log: (e: unknown) => void;\n';
const SERVICE = 'service/device/deps.ts';
describe('a promise left running', () => {
  // What becomes of the result matters: `p.catch(() => undefined)` counts 1 behind `void` and 0
  // when it is exported as `q`, where a reader can still wait for it.
  it.each([
    ['silenced by void', 'export const f = () => {\n  void p;\n};', SERVICE, 1],
    ['a dropped failure', 'export const f = () => {\n  p.catch(() => {});\n};', SERVICE, 1],
    [
      'one dropped as undefined behind void',
      'export const f = () => {\n  void p.catch(() => undefined);\n};',
      SERVICE,
      1,
    ],
    [
      'a second handler that does nothing',
      'export const f = () => {\n  p.then(log, () => null);\n};',
      SERVICE,
      1,
    ],
    [
      'in a page',
      'export const f = () => {\n  void p;\n};',
      'src/windowManager/view/foundation/rest/probe.ts',
      1,
    ],
    ['in the main process', 'export const f = () => {\n  p.catch(() => {});\n};', 'main/utils.ts', 1],
    ['its failure logged', 'export const f = () => {\n  p.catch(log);\n};', SERVICE, 0],
    ['a caught promise that is kept', 'export const q = p.catch(() => undefined);', SERVICE, 0],
    ['in a test', 'export const f = () => {\n  void p;\n};', 'test/common/detach.test.ts', 0],
  ])('%s', async (_name, text, file, expected) => {
    expect(await refusals(head + text, file)).toBe(expected);
  });
});

describe('a text as markup in a page', () => {
  // The .tsx ending is needed for the row that holds a JSX element to parse.
  const PAGE = 'src/windowManager/view/shared/lesson/Picture.tsx';
  // Messages are picked by their wording, not by rule id, so rewording that lint message without
  // changing this pattern would bring the rows expecting 1 down to 0. The text `t` is declared as
  // a plain string, not written as a literal.
  const markup = async (text: string) => {
    const messages = await lintAs(`declare const t: string;\n${text}`, PAGE);
    return messages.filter((m) => /a text as markup/.test(m.message)).length;
  };
  it.each([
    ['an inner HTML', 'export const f = (el: HTMLElement) => {\n  el.innerHTML = t;\n};', 1],
    ['an outer HTML', 'export const f = (el: HTMLElement) => {\n  el.outerHTML = t;\n};', 1],
    ['an inserted HTML', "export const f = (el: HTMLElement) => el.insertAdjacentHTML('beforeend', t);", 1],
    ['the document written', 'export const f = () => document.write(t);', 1],
    ['a React inner HTML', 'export const A = () => <div dangerouslySetInnerHTML={{ __html: t }} />;', 1],
    ['a text content', 'export const f = (el: HTMLElement) => {\n  el.textContent = t;\n};', 0],
  ])('%s', async (_name, text, expected) => {
    expect(await markup(text)).toBe(expected);
  });
});
