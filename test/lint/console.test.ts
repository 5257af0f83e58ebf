// A line reaches the console only through the terminal writer: a console call, the console handed on as a
// value or reached through the global object, a console of the console module and a write to the process's own
// output streams are refused in the product's folders, the console writers' own streams excepted (each case is
// linted as the text of a file of that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

// Each row gives a source text and a path, and `refused` boils the lint messages for that pair
// down to yes or no. The path matters as much as the text: the same `process.stdout.write('x')` is
// refused as main/utils.ts and let through as main/logger.ts. The project lint is warmed while the
// file loads, ahead of the first case.
warmProjectLint();
/**
 * The ways to the console are caught by different rules, so a message from any of these four
 * counts as a refusal, and a row does not tell which one spoke. Messages of other rules are passed
 * over.
 */
const CONSOLE_RULES = new Set([
  'no-console',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-imports',
]);

/**
 * ESLint gives a null `ruleId` to a message that belongs to no rule, such as a parse error. It
 * becomes the empty string here, which is not in the set, so a row expecting false needs a text
 * that parses to mean anything.
 */
async function refused(text: string, file: string): Promise<boolean> {
  return (await lintAs(text, file)).some((m) => CONSOLE_RULES.has(m.ruleId ?? ''));
}

const PAGE = 'src/windowManager/view/foundation/rest/probe.ts';
describe('the console outside the terminal writer', () => {
  // The main/logger.ts rows mark how far its exception goes: writing to the output stream gives
  // false, `globalThis.console.log` still gives true, and a parameter that merely bears the name
  // `console` gives false because it shadows the global.
  it.each([
    ['a call in a page', "export const f = () => console.log('x');", PAGE, true],
    ['a call in main', "export const f = () => console.error('x');", 'main/utils.ts', true],
    ['a call in a window host', "export const f = () => console.warn('x');", 'platform/hostNode.ts', true],
    ['a call in an SDK', "export const f = () => console.info('x');", 'sdk/message/log.ts', true],
    ['a call in a service', "export const f = () => console.debug('x');", 'service/core/logger.ts', true],
    ['the console as a default', 'export const f = (out: Console = console) => out;', PAGE, true],
    [
      'through the global object',
      "export const f = () => globalThis.console.error('x');",
      'main/utils.ts',
      true,
    ],
    ['through the window', "export const f = () => window.console.log('x');", PAGE, true],
    ['beside the bounded fetch', "export const f = () => console.log('x');", 'common/net/peerFetch.ts', true],
    [
      'a console of the console module',
      "import { Console } from 'node:console';\nexport const c = new Console(process.stdout);",
      'main/utils.ts',
      true,
    ],
    [
      'a writer of the console module',
      "import { log } from 'console';\nexport const f = () => log('x');",
      PAGE,
      true,
    ],
    ['the output stream', "export const f = () => process.stdout.write('x');", 'main/utils.ts', true],
    ['the error stream', "export const f = () => process.stderr.write('x');", 'service/core/logger.ts', true],
    [
      'the console lines of the main files',
      "export const f = () => process.stdout.write('x');",
      'main/logger.ts',
      false,
    ],
    [
      'the console mask of the shell',
      "export const f = () => process.stderr.write('x');",
      'platform/consoleMask.ts',
      false,
    ],
    [
      'the console in the main files',
      "export const f = () => globalThis.console.log('x');",
      'main/logger.ts',
      true,
    ],
    ['its type', 'export type C = Pick<Console, "log">;', PAGE, false],
    [
      'a name of its own',
      'export const f = (console: { mask(t: string): string }) => console.mask("x");',
      'main/logger.ts',
      false,
    ],
    ['the terminal writer', "export const f = () => console.error('x');", 'common/terminal.ts', false],
    ['a test', "export const f = () => console.log('x');", 'test/common/detach.test.ts', false],
  ])('%s', async (_name, text, file, expected) => {
    expect(await refused(text, file)).toBe(expected);
  });

  // The ban on `fetch` reports under `no-restricted-globals`, an id that also stands in
  // CONSOLE_RULES. Letting the terminal writer use the console by switching that whole rule off
  // would lose this ban as well.
  it('still refuses fetch in the terminal writer', async () => {
    const messages = await lintAs("export const f = () => fetch('https://a.test/x');", 'common/terminal.ts');
    expect(messages.map((m) => m.ruleId)).toContain('no-restricted-globals');
  });
});
