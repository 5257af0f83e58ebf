// An awaited answer is read by its contract's type or through a form check: a cast of it to a hand-written
// shape (behind parentheses, `as unknown as`, `satisfies` or a `.then` handing it on) would read a field the
// peer does not send as undefined and an error reply as success. Widening to `unknown` and casts of values
// that are no answer are let be. Each case is linted as a file of the tree.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

const PAGE = 'src/windowManager/view/shared/panels/LivePanel.tsx';
warmProjectLint(PAGE);

const HEAD = [
  'declare const ask: () => Promise<{ code: number; data?: unknown }>;',
  'declare const value: unknown;',
  '',
].join('\n');

async function casts(body: string, file = PAGE): Promise<number> {
  const messages = await lintAs(`${HEAD}export async function run(): Promise<unknown> {\n${body}\n}\n`, file);
  return messages.filter((m) => m.ruleId === 'corvane/cast-answer').length;
}

describe('corvane/cast-answer', () => {
  it.each([
    ['an answer cast to a shape', '  return (await ask()) as { ok?: boolean };', 1],
    ['an answer cast through unknown', '  return (await ask()) as unknown as { ok?: boolean };', 1],
    ['an answer cast after satisfies', '  return ((await ask()) satisfies object) as { ok?: boolean };', 1],
    ['an answer handed on cast by a then', '  return ask().then((r) => r as { ok?: boolean });', 1],
    ['an answer widened to unknown', '  const r = (await ask()) as unknown;\n  return r;', 0],
    ['an answer read by its type', '  const r = await ask();\n  return r.code;', 0],
    ['a cast of what is no answer', '  return value as { ok?: boolean };', 0],
    ['a then reading the answer', '  return ask().then((r) => r.code);', 0],
  ])('%s', async (_name, body, expected) => {
    expect(await casts(body)).toBe(expected);
  });

  it.each([
    ['main', 'main/services/board.ts'],
    ['a service', 'service/activity/joinAsks.ts'],
    ['a listener set', 'service/listeners/shared.ts'],
    ['the common code', 'common/listen.ts'],
    ['a window host', 'platform/hostChromium.ts'],
    ['an SDK', 'sdk/device/camera/core/request-service.ts'],
  ])('is refused in %s', async (_name, file) => {
    expect(await casts('  return (await ask()) as { ok?: boolean };', file)).toBe(1);
  });
});
