// A reaction to a lesson's entry in the listener sets runs on that lesson (`lessonGuard`): an async handler of
// its own, or one under the plain guard, is refused, whichever way the notice is named.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

const FILE = 'service/listeners/activityReactions.ts';
const HEAD = `declare const act: { on(name: string, fn: (...a: never[]) => void): void };
declare const Events: { AFTER_ACTIVITY_ENTER: string };
declare function guard(name: string, fn: () => unknown): () => void;
declare function lessonGuard(name: string, fn: (lesson: unknown) => unknown): () => void;
declare function step(): Promise<void>;
`;
const refusals = async (text: string): Promise<string[]> =>
  (await lintAs(HEAD + text, FILE)).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);

describe("a reaction to a lesson's entry", () => {
  it.each([
    ['under the plain guard', "act.on('AFTER_ACTIVITY_ENTER', guard('x', async () => step()));"],
    ['an async handler', "act.on('AFTER_ACTIVITY_CREATE', async () => step());"],
    ['the notice named by its table', "act.on(Events.AFTER_ACTIVITY_ENTER, guard('x', () => step()));"],
  ])('%s is refused', async (_what, text) => {
    expect(await refusals(text)).toEqual([expect.stringMatching(/lessonGuard/)]);
  });

  it.each([
    ['on its lesson', "act.on('AFTER_ACTIVITY_ENTER', lessonGuard('x', async () => step()));"],
    ['a handler that waits for nothing', "act.on('BEFORE_ACTIVITY_ENTER', () => undefined);"],
    ['another notice under the guard', "act.on('ACTIVITY_EXITED', guard('x', async () => step()));"],
  ])('%s is not', async (_what, text) => {
    expect(await refusals(text)).toEqual([]);
  });
});
