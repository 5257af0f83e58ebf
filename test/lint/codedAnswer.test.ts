// A coded answer a page awaited is read, never dropped: `await write();` as a statement would go on as if a
// refused write was done. A code that can only be 0 (a peer's yes, an answer `doneAnswer` checked), a value
// of no known type and an answer that is read are let be. Each case is linted as a page of the tree, with
// the project's types.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

const PAGE = 'src/windowManager/view/shared/panels/LivePanel.tsx';
warmProjectLint(PAGE);

const HEAD = [
  "import { doneAnswer } from '../../foundation/answers';",
  "import type { PeerYes } from '../../../../../common/contracts/answer';",
  'declare const write: () => Promise<{ code: number; data?: unknown }>;',
  'declare const maybe: () => Promise<{ code: number } | undefined>;',
  'declare const coded: () => Promise<{ code: 0 | 1 }>;',
  'declare const yes: () => Promise<PeerYes>;',
  'declare const loose: () => Promise<any>;',
  'declare const nothing: () => Promise<void>;',
  'declare const other: () => Promise<{ code: string }>;',
  '',
].join('\n');

async function refusals(body: string): Promise<number> {
  const messages = await lintAs(`${HEAD}export async function run(): Promise<unknown> {\n${body}\n}\n`, PAGE);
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
    ['no answer at all', '  await nothing();', 0],
    ['a code that is no number', '  await other();', 0],
    ['an answer read', '  const r = await write();\n  return r.code;', 0],
    ['an answer returned', '  return await write();', 0],
  ])('%s', async (_what, body, count) => {
    expect(await refusals(body)).toBe(count);
  });
});
