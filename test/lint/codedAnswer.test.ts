// A coded answer is read, never dropped: `await write();` as a statement, a `.then` that takes no value, a
// `Promise.all` whose answers go nowhere, an arrow handing the answer to a caller that wants nothing back and
// a detacher given coded work without `failedIf` would all go on as if a refused write was done. A code that
// can only be 0 (a peer's yes, an answer `doneAnswer` checked), a value of no known type and an answer that
// is read are let be. Each case is linted as a file of the tree (a page and a service module), with the
// project's types.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

const PAGE = 'src/windowManager/view/shared/panels/LivePanel.tsx';
const SERVICE = 'service/activity/plugins/takePhotoPlugin.ts';
warmProjectLint(PAGE);

const head = (root: string): string =>
  [
    `import { doneAnswer } from '${root}src/windowManager/view/foundation/answers';`,
    `import type { PeerYes } from '${root}common/contracts/answer';`,
    `import { detachWith, refusedReply } from '${root}common/detach';`,
    'declare const write: () => Promise<{ code: number; data?: unknown }>;',
    'declare const maybe: () => Promise<{ code: number } | undefined>;',
    'declare const coded: () => Promise<{ code: 0 | 1 }>;',
    'declare const yes: () => Promise<PeerYes>;',
    'declare const loose: () => Promise<any>;',
    'declare const nothing: () => Promise<void>;',
    'declare const other: () => Promise<{ code: string }>;',
    'interface Served {',
    '  /** @succeeded */',
    '  code: 200 | 200200;',
    '}',
    'declare const served: () => Promise<Served>;',
    'declare const log: { error(...a: unknown[]): void };',
    'declare const later: (fn: () => void) => void;',
    'declare const each: (fn: () => unknown) => void;',
    '',
  ].join('\n');
const ROOTS: Record<string, string> = { [PAGE]: '../../../../../', [SERVICE]: '../../../' };

async function refusals(body: string, file = PAGE): Promise<number> {
  const messages = await lintAs(
    `${head(ROOTS[file]!)}export async function run(): Promise<unknown> {\n${body}\n}\n`,
    file,
  );
  return messages.filter((m) => m.ruleId === 'corvane/coded-answer').length;
}

describe('corvane/coded-answer', () => {
  it.each([
    ['a coded write dropped', '  await write();', 1],
    ['a coded answer or none dropped', '  await maybe();', 1],
    ['a code of 0 or 1 dropped', '  await coded();', 1],
    ['a peer’s yes dropped (a refusal rejects)', '  await yes();', 0],
    ['an answer doneAnswer checked', "  await doneAnswer('write', write());", 0],
    ['a value of no known type', '  await loose();', 0],
    ['a code that holds only success codes', '  await served();', 0],
    ['no answer at all', '  await nothing();', 0],
    ['a code that is no number', '  await other();', 0],
    ['an answer read', '  const r = await write();\n  return r.code;', 0],
    ['an answer returned', '  return await write();', 0],
    ['a coded write behind void', '  void write();', 1],
    ['one of two branches coded', '  await (Math.random() ? write() : nothing());', 1],
    ['a then that takes no value', '  await write().then(() => nothing());', 1],
    ['a then that reads the answer', '  await write().then((r) => r.code);', 0],
    ['a then of a peer’s yes', '  await yes().then(() => nothing());', 0],
    ['Promise.all of coded writes dropped', '  await Promise.all([write(), nothing()]);', 1],
    ['Promise.allSettled of coded writes dropped', '  await Promise.allSettled([write()]);', 1],
    ['Promise.all of answers read', '  const [r] = await Promise.all([write()]);\n  return r.code;', 0],
    ['Promise.all of peer yeses', '  await Promise.all([yes(), nothing()]);', 0],
    ['an arrow handing the answer to a void callback', '  later(() => write());', 1],
    ['an arrow handing it to a callback that may use it', '  each(() => write());', 0],
    ['an arrow handing a void callback nothing coded', '  later(() => nothing());', 0],
    ['coded work detached', "  detachWith(log, 'write', write());", 1],
    ['coded work detached as a function', "  detachWith(log, 'write', () => write());", 1],
    [
      'coded work detached with its check',
      "  detachWith(log, 'write', write(), { failedIf: refusedReply });",
      0,
    ],
    [
      'coded work detached with other options only',
      "  detachWith(log, 'write', write(), { expected: () => true });",
      1,
    ],
    ['work without a code detached', "  detachWith(log, 'write', nothing());", 0],
  ])('%s', async (_what, body, count) => {
    expect(await refusals(body)).toBe(count);
  });

  it.each([
    ['a coded write dropped', '  await write();', 1],
    ['coded work detached', "  detachWith(log, 'write', () => write());", 1],
    ['an answer read', '  const r = await write();\n  return r.code;', 0],
  ])('in the service: %s', async (_what, body, count) => {
    expect(await refusals(body, SERVICE)).toBe(count);
  });
});
