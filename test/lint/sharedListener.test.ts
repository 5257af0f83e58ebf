// A listener on an emitter that lives as long as the process is added inside a function only by `listenOn`,
// whose remover is kept: one added by hand grows with each call of the function that adds it.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

/**
 * The lint may report other rules on such short texts, so only this rule's messages are kept. The
 * default path also fixes what the relative imports below mean: from main/services, '../utils' is
 * main/utils and '../../common/listen' is common/listen.
 */
async function refusals(text: string, file = 'main/services/lessonReporter.ts'): Promise<string[]> {
  return (await lintAs(text, file))
    .filter((m) => m.ruleId === 'corvane/shared-listener')
    .map((m) => m.message);
}

const BUS = "import { eventEmitter } from '../utils';\n";
/**
 * An emitter created at a module's top level lives as long as the module, so it is as shared as an
 * imported one.
 */
const OWN = "import { EventEmitter } from 'node:events';\nconst bus = new EventEmitter();\n";
const LISTEN = "import { listenOn } from '../../common/listen';\n";

describe('listeners on a process-wide emitter', () => {
  it.each([
    [
      'an imported bus, in a constructor',
      `${BUS}export class R { constructor() { eventEmitter.once('x', () => 1); } }`,
    ],
    ['a module’s own bus, in a function', `${OWN}export const f = (fn: () => void) => bus.on('x', fn);`],
    ['the process, in a method', "export class W { open() { process.on('exit', () => 1); } }"],
    [
      'an added listener whose remover is dropped',
      `${LISTEN}${OWN}export function f() { listenOn(bus, 'x', () => 1); }`,
    ],
  ])('%s is refused', async (_name, text) => {
    // Calling listenOn is not enough: as a bare statement it throws the remover away. The accepted
    // case below differs in that its arrow function returns the remover to the caller.
    expect(await refusals(text)).toHaveLength(1);
  });

  it.each([
    ['one added at the module’s top level', `${OWN}bus.on('x', () => 1);\nexport {};`],
    [
      'one added by listenOn, its remover kept',
      `${LISTEN}${OWN}export const f = () => listenOn(bus, 'x', () => 1);`,
    ],
    [
      'a listener on an emitter the caller hands in',
      "export const f = (e: NodeJS.EventEmitter) => e.on('x', () => 1);",
    ],
    [
      'an adapter’s own on beside its off',
      `${OWN}export const source = { on: (n: string, f: () => void) => bus.on(n, f), off: (n: string, f: () => void) => bus.off(n, f) };`,
    ],
  ])('%s is not', async (_name, text) => {
    // Top-level code runs once per load, so its listener cannot pile up. An emitter handed in may
    // be short-lived, and an `on` exposed beside its `off` leaves the removal to whoever uses the
    // adapter.
    expect(await refusals(text)).toEqual([]);
  });
});
