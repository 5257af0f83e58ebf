// A promise chain left running (`p.then(ok, fail)`, `p.catch(fail)`, `.finally(fn)` as a statement) goes through
// the process's detacher: a throw in a handler would otherwise be an unhandled rejection. A chain whose
// handlers are the settlers the Promise type gives (a promise's own resolve and reject) cannot throw and is let
// be. Each case is linted as the text of a file of that folder, with the project's types.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

/**
 * The path is part of each case: the same text can be refused in one folder and let be in another,
 * as `p.catch(log)` is refused here and let be under test/.
 */
const SERVICE = 'service/device/deps.ts';
/**
 * Put before each text so the names have types the rule can ask for. `q` may be undefined, which
 * makes `q?.then` a real optional chain, and `log` is a plain function, not a promise's settler,
 * so a chain that takes it counts as one that may throw.
 */
const head =
  'declare const p: Promise<number>;\ndeclare const q: Promise<number> | undefined;\n' +
  'declare const log: (e: unknown) => void;\ndeclare const cond: boolean;\n';

/**
 * Counts the messages of this one rule. Anything another rule says about the text is dropped, so 0
 * means this rule kept quiet, not that the text lints without a word.
 */
async function refusals(text: string, file = SERVICE): Promise<number> {
  const messages = await lintAs(head + text, file);
  return messages.filter((m) => m.ruleId === 'corvane/detached-chain').length;
}

/**
 * The braces make the body a statement; without them the arrow would return the chain's value
 * instead of leaving it.
 */
const inFunction = (body: string) => `export const f = (): void => {\n  ${body}\n};\n`;
/**
 * Here `resolve` and `reject` take their types from the Promise constructor, which is what sets
 * them apart from a look-alike such as `settle` below.
 */
const inExecutor = (body: string) =>
  `export const g = (): Promise<number> =>\n  new Promise<number>((resolve, reject) => {\n    ${body}\n  });\n`;

describe('corvane/detached-chain refuses', () => {
  it.each([
    ['both handlers of a then', inFunction('p.then(log, log);')],
    ['a catch whose handler may throw', inFunction('p.catch(log);')],
    ['a catch behind void', inFunction('void p.catch(log);')],
    ['a finally ending a chain', inFunction('p.catch(log).finally(() => log(1));')],
    ['one branch of a condition', inFunction('if (cond) log(0); else cond ? p.catch(log) : log(1);')],
    ['the right side of &&', inFunction('cond && p.catch(log);')],
    ['an optional chain', inFunction('q?.then(log, log);')],
    ['a chain of a value of no known type', 'declare const a: any;\n' + inFunction('a.catch(log);')],
    ['an arrow around a settler (it may do more)', inExecutor('p.then((v) => resolve(v), reject);')],
    ['a then with one handler', inExecutor('p.then(resolve);')],
    [
      'a settler of our own type (a field could hold anything)',
      'declare const settle: (v: unknown) => void;\n' + inFunction('p.then(settle, settle);'),
    ],
  ])('%s', async (_name, text) => {
    // Exactly one, not at least one: `p.catch(log).finally(...)` holds two calls but is a single
    // chain left running and gives a single message.
    expect(await refusals(text)).toBe(1);
  });

  it.each([
    ['the main process', 'main/utils.ts'],
    ['the desktop shell', 'platform/downloader.ts'],
    ['the SDK', 'sdk/room/qrv.ts'],
    ['the shared code', 'common/ipc/call.ts'],
    ['the bridge', 'bridge/remoteState.ts'],
    ['a page', 'src/windowManager/view/foundation/rest/probe.ts'],
  ])('in %s', async (_name, file) => {
    expect(await refusals(inFunction('p.catch(log);'), file)).toBe(1);
  });
});

describe('corvane/detached-chain lets be', () => {
  it.each([
    ["a promise's own resolve and reject", inExecutor('p.then(resolve, reject);')],
    ['a catch handing the failure to reject', inExecutor('p.catch(reject);')],
    ['no first handler, then reject', inExecutor('p.then(undefined, reject);')],
    [
      'a chain that is awaited',
      'export const f = async (): Promise<void> => {\n  await p.then(log, log);\n};\n',
    ],
    ['a chain that is kept', 'export const k = p.then(log, log);\n'],
    [
      'a chain handed to the detacher',
      "import { detach } from '../core/detach';\n" + inFunction("detach('work', p.then(log, log));"),
    ],
    [
      'a catch of an object that is no promise',
      'declare const o: { catch(f: (e: unknown) => void): void };\n' + inFunction('o.catch(log);'),
    ],
  ])('%s', async (_name, text) => {
    expect(await refusals(text)).toBe(0);
  });

  // The text refused in six folders above gives 0 under test/, so the path alone makes the
  // difference.
  it('a chain in a test', async () => {
    expect(await refusals(inFunction('p.catch(log);'), 'test/common/detach.test.ts')).toBe(0);
  });
});
