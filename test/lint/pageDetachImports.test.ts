// A page runs work nobody waits for through its typed sends only: the untyped detachers of common/detach.ts
// (which take a refusable answer and drop its refusal unread) are refused to every page, by name, by a
// namespace import, by a re-export and by a dynamic import; the typed sends over them keep them (each case is
// linted with the project's whole configuration as the text of a file of that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';
import { ruleErrors } from './fixtures/ruleRunner';

// The path is written out although PAGE below holds the same text: this call runs before PAGE is
// initialised, and reading a const that early throws.
warmProjectLint('src/windowManager/view/shared/lesson/calls.ts');

const view = 'src/windowManager/view';
const PAGE = `${view}/shared/lesson/calls.ts`;
/**
 * Five steps up lead from PAGE's folder, shared/lesson, through view, windowManager and src to the
 * root that holds common. A case linted in a folder of another depth writes its own path, such as
 * four steps from foundation.
 */
const COMMON = '../../../../../common';

/**
 * Other rules of the project's configuration may report on the same snippet, so the messages are
 * narrowed to the import rule. The texts are returned, not a count, because the tests also check
 * which advice a refusal gives.
 */
async function refusedImports(text: string, file: string): Promise<string[]> {
  return (await lintAs(text, file))
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

describe("the pages' detachers", () => {
  it.each([
    ['detachWith', `import { detachWith } from '${COMMON}/detach';\nexport { detachWith };\n`, PAGE],
    ['detachTo', `import { detachTo as to } from '${COMMON}/detach';\nexport { to };\n`, PAGE],
    [
      'detachToConsole',
      `import { detachToConsole } from '${COMMON}/detach';\nexport { detachToConsole };\n`,
      PAGE,
    ],
    ['the module whole', `import * as d from '${COMMON}/detach';\nexport { d };\n`, PAGE],
    ['a re-export', `export { detachWith } from '${COMMON}/detach';\n`, PAGE],
    ['the shared retry', `import { retry } from '${COMMON}/business/utils';\nexport { retry };\n`, PAGE],
    [
      'detachToConsole in the kit',
      "import { detachToConsole } from '../../../../../common/detach';\nexport { detachToConsole };\n",
      `${view}/kit/form/useForm.ts`,
    ],
    [
      'detachWith in the foundation',
      "import { detachWith } from '../../../../common/detach';\nexport { detachWith };\n",
      `${view}/foundation/clock.ts`,
    ],
    [
      "detachToConsole in the drag handle's page",
      "import { detachToConsole } from '../../../../common/detach';\nexport { detachToConsole };\n",
      'src/windowManager/toolbarManager/dragManager/drag.ts',
    ],
    [
      'detachWith beside the field reads',
      "import { detachWith } from '../../../../common/detach';\nexport { detachWith };\n",
      `${view}/foundation/stateRead.ts`,
    ],
  ])('refuses a page importing %s', async (_what, text, file) => {
    // A list of one entry means one refusal a snippet, and its wording must point to the typed
    // sends. The detachTo case renames the import to "to", so the imported name has to decide and
    // not the local one.
    expect(await refusedImports(text, file)).toEqual([expect.stringMatching(/typed sends/)]);
  });

  it.each([
    ['the page form', "import { detach } from '../../foundation/detach';\nexport { detach };\n", PAGE],
    ['the area runner', "import { settler } from '../../foundation/settle';\nexport { settler };\n", PAGE],
    [
      'the reply check and the awaiter mark',
      `import { readWhereAwaited, refusedReply } from '${COMMON}/detach';\nexport { readWhereAwaited, refusedReply };\n`,
      PAGE,
    ],
    [
      "the kit's form",
      "import { kitDetach } from '../detach';\nexport { kitDetach };\n",
      `${view}/kit/form/useForm.ts`,
    ],
    [
      'the untyped detacher under the typed sends',
      "import { detachTo, detachWith } from '../../../../common/detach';\nexport { detachTo, detachWith };\n",
      `${view}/foundation/detach.ts`,
    ],
    [
      "the drag handle's typed send",
      "import { detachToConsole } from '../../../../common/detach';\nexport { detachToConsole };\n",
      'src/windowManager/toolbarManager/dragManager/send.ts',
    ],
    [
      'the untyped detacher outside the pages',
      "import { detachTo } from '../common/detach';\nexport { detachTo };\n",
      'main/utils.ts',
    ],
  ])('lets %s be imported', async (_what, text, file) => {
    // Two things are let through here: other names of the same common/detach module inside a page,
    // and the untyped names themselves in the files that wrap them or lie outside the pages.
    expect(await refusedImports(text, file)).toEqual([]);
  });

  it('keeps the field read refused under the typed sends', async () => {
    const text = "import { fieldOf } from '../../../../common/service/fieldRead';\nexport { fieldOf };\n";
    // This file may import the untyped detachers, as the table above shows. Were the whole import
    // rule switched off for it, this list would be empty and the test would fail.
    expect(await refusedImports(text, `${view}/foundation/detach.ts`)).toEqual([
      expect.stringMatching(/lessonField/),
    ]);
  });

  // A dynamic import is an expression, which the import rule used above does not look at, so these
  // cases go to the layers rule instead.
  it.each([
    ['the detachers', `export const d = () => import('${COMMON}/detach');\n`, PAGE, 1],
    ['the field read', `export const d = () => import('${COMMON}/service/fieldRead');\n`, PAGE, 1],
    [
      'a lazy page module',
      "export const d = () => import('../toolbar/panels');\n",
      `${view}/windows/x/probe.ts`,
      0,
    ],
    [
      'the detachers outside the pages',
      "export const d = () => import('../common/detach');\n",
      'main/utils.ts',
      0,
    ],
  ])('a dynamic import of %s is refused: %s', (_what, text, file, count) => {
    // The layers rule can report other things about a snippet, so the count takes just the
    // messages that speak of a dynamic import: 1 for the detachers in a page, 0 for the same
    // module from main/utils.ts.
    expect(ruleErrors('layers', text, file).filter((m) => /dynamic import/.test(m))).toHaveLength(count);
  });
});
