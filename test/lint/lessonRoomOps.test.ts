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
const CAST =
  "import type { ActivityContext } from '../context'; export const f = (c: ActivityContext) => c.qrv as unknown as { kick(): Promise<void> };";

describe("the room's operations in the plugins", () => {
  it.each([
    ['the raw room imported by a plugin', RAW_IMPORT, 'service/activity/plugins/takePhotoPlugin.ts'],
    ['the context’s room cast in a plugin', CAST, 'service/activity/plugins/takePhotoPlugin.ts'],
    ['the context’s room cast in a machine', CAST, 'service/activity/plugins/livePlugin.ts'],
  ])('%s is refused', async (_name, text, file) => {
    const found = await refusals(text, file);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/roomYes/);
  });

  it('the raw room imported by one of the lesson’s machines is not', async () => {
    expect(await refusals(RAW_IMPORT, 'service/activity/plugins/livePlugin.ts')).toEqual([]);
  });
});
