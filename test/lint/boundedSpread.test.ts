// A list of unknown length is not spread into a call's arguments, nor handed to `apply`: past the arguments a
// call takes it throws inside the handler that made the call. A tuple, a list of common/lists' bounded type,
// a function's own rest parameter passed on and `arguments` are let be; an array literal's spread is no call.
// Each case is linted as the text of a file of that folder, with the project's types.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

const SERVICE = 'service/device/deps.ts';
const HEAD = [
  "import { firstItems, callArgs } from '../../common/lists';",
  'declare const list: number[];',
  'declare const pair: [number, number];',
  'declare const f: (...a: unknown[]) => void;',
  'declare const o: { push(...a: unknown[]): void };',
  '',
].join('\n');

async function refusals(text: string, file = SERVICE): Promise<number> {
  const messages = await lintAs(HEAD + text + '\n', file);
  return messages.filter((m) => m.ruleId === 'corvane/bounded-spread').length;
}

describe('corvane/bounded-spread', () => {
  it.each([
    // refused: a list of unknown length reaches a call's arguments
    ['Math.max of a list', 'export const a = Math.max(...list);', 1],
    ['a push of a list', 'export const a = (out: number[]) => out.push(...list);', 1],
    ['a call of a mapped list', 'export const a = () => f(...list.map(String));', 1],
    [
      'a list cast to a tuple (a cast knows no length)',
      'export const a = () => new Date(...(list as [number]));',
      1,
    ],
    [
      'a new with a spread list',
      'declare class C { constructor(...a: number[]) }\nexport const a = new C(...list);',
      1,
    ],
    ['a string spread', 'export const a = (s: string) => f(...s);', 1],
    ['a list of no known type', 'declare const x: any;\nexport const a = () => f(...x);', 1],
    [
      'a tuple with a rest element',
      'declare const t: [number, ...number[]];\nexport const a = () => f(...t);',
      1,
    ],
    [
      'a rest parameter changed first',
      'export const a = (...r: unknown[]) => {\n  r.push(1);\n  f(...r);\n};',
      1,
    ],
    [
      'a rest parameter given anew',
      'export const a = (...r: unknown[]) => {\n  r = list;\n  f(...r);\n};',
      1,
    ],
    ['a plain parameter', 'export const a = (r: unknown[]) => f(...r);', 1],
    [
      'another function’s list filtered',
      'export const a = (...r: number[]) => f(...r.filter((n) => n > 0));',
      1,
    ],
    [
      'an optional call',
      'declare const g: ((...a: unknown[]) => void) | undefined;\nexport const a = () => g?.(...list);',
      1,
    ],
    ['a list handed to apply', 'export const a = () => f.apply(null, list);', 1],
    ['a list handed to Reflect.apply', 'export const a = () => Reflect.apply(f, null, list);', 1],
    ['a list handed to Reflect.construct', 'export const a = () => Reflect.construct(Date, list);', 1],
    // let be: the length is bounded by what the checker or the code knows
    ['a tuple', 'export const a = Math.max(...pair);', 0],
    ['a readonly tuple', "const P = ['a', 'b'] as const;\nexport const a = () => f(...P);", 0],
    [
      'a union of tuples',
      'declare const c: boolean;\nexport const a = () => f(...(c ? ([] as const) : ([1] as const)));',
      0,
    ],
    [
      'a tuple of a generic constrained to one',
      'export const a = <T extends [number, string]>(t: T) => f(...t);',
      0,
    ],
    ['the function’s own rest parameter', 'export const a = (...r: unknown[]) => f(...r);', 0],
    ['a rest parameter in a closure', 'export const a = (...r: unknown[]) => () => f(...r);', 0],
    [
      'a rest parameter entry by entry',
      'export const a = (...r: unknown[]) => f(...r.map(String), ...r.slice(1));',
      0,
    ],
    ['a generic rest parameter', 'export const a = <A extends unknown[]>(...r: A) => f(...r);', 0],
    ['arguments', 'export function a(): void {\n  f(...arguments);\n}', 0],
    ['the bounded list type', 'export const a = () => o.push(...firstItems(list));', 0],
    [
      'a call’s arguments checked',
      'export const a = () => {\n  const b = callArgs(list);\n  if (b) f(...b);\n};',
      0,
    ],
    ['an array literal', 'export const a = [...list, ...list];', 0],
    ['apply of a tuple', 'export const a = () => f.apply(null, pair);', 0],
    ['apply of arguments', 'export function a(): void {\n  f.apply(null, arguments);\n}', 0],
    [
      'an apply that is no function’s',
      'declare const m: { apply(a: unknown, b: unknown[]): void };\nexport const a = () => m.apply(null, list);',
      0,
    ],
  ])('%s', async (_name, text, expected) => {
    expect(await refusals(text)).toBe(expected);
  });

  it.each([
    ['the main process', 'main/utils.ts'],
    ['the desktop shell', 'platform/downloader.ts'],
    ['the SDK', 'sdk/room/qrv.ts'],
    ['the shared code', 'common/ipc/call.ts'],
    ['the bridge', 'bridge/remoteState.ts'],
    ['a page', 'src/windowManager/view/foundation/rest/probe.ts'],
  ])('in %s', async (_name, file) => {
    expect(await refusals('export const a = Math.max(...list);', file)).toBe(1);
  });

  it('a spread in a test is let be', async () => {
    expect(await refusals('export const a = Math.max(...list);', 'test/common/lists.test.ts')).toBe(0);
  });
});
