// A plugin reaches the room's operations only through its base's helpers: the room with its operations
// (`roomOf`) is imported only by the lesson's own machines, and the context's room is never cast back to
// one with operations.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

async function refusals(text: string, file: string): Promise<string[]> {
  return (await lintAs(text, file))
    .filter(
      (m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === '@typescript-eslint/no-restricted-imports',
    )
    .map((m) => m.message);
}

const RAW_IMPORT = "import { roomOf } from '../context'; export const f = roomOf;";
const RAW_IMPORT2 = "import { roomOf } from '../../context'; export const f = roomOf;";
const CAST =
  "import type { ActivityContext } from '../context'; export const f = (c: ActivityContext) => c.qrv as unknown as { kick(): Promise<void> };";

describe("the room's operations in the plugins", () => {
  it.each([
    ['the raw room imported by a plugin', RAW_IMPORT, 'service/activity/plugins/takePhotoPlugin.ts'],
    ['the context’s room cast in a plugin', CAST, 'service/activity/plugins/takePhotoPlugin.ts'],
    ['the context’s room cast in a machine', CAST, 'service/activity/plugins/livePlugin.ts'],
    // the interact plugin's asks go through the base's bounded `roomAsk`
    [
      'the raw room imported by the join flows',
      RAW_IMPORT2,
      'service/activity/plugins/interact/joinFlows.ts',
    ],
    [
      'the raw room imported by the speaking flows',
      RAW_IMPORT2,
      'service/activity/plugins/interact/requestFlows.ts',
    ],
  ])('%s is refused', async (_name, text, file) => {
    const found = await refusals(text, file);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/roomYes/);
  });

  it.each([
    ['one of the lesson’s machines', RAW_IMPORT, 'service/activity/plugins/livePlugin.ts'],
    [
      'the interact plugin for its own join and leave',
      RAW_IMPORT2,
      'service/activity/plugins/interact/interactPlugin.ts',
    ],
  ])('the raw room imported by %s is not', async (_name, text, file) => {
    expect(await refusals(text, file)).toEqual([]);
  });
});
