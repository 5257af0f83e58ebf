// The window's core reaches a business service through its constructor: importing the module accessors is
// refused outside the core and the composition root (each case is linted as the text of an existing file of
// that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

// Every row lints one import line under a given path and compares the exact number of import
// refusals with the expected one. The imported name and the importing folder decide together:
// `requireStateManager` counts 1 in service/stream/placeService.ts and 0 in
// service/composition/inUse.ts.
warmProjectLint();

/**
 * Just the import rule is counted, so whatever other rules say about these texts, whose imports
 * are never used, leaves the number alone.
 */
async function refusals(text: string, file: string): Promise<number> {
  return (await lintAs(text, file)).filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .length;
}

describe('the core accessors outside the core', () => {
  // The axios rows guard the config's layering. In ESLint's flat config a later block that sets a
  // rule replaces its earlier options instead of adding to them, so a folder's block listing the
  // accessors has to list axios again. Names are judged one by one: `getStateManager` and
  // `requireStateManager` in one import make 2, while `readItem` and `writeItem`, from the same
  // module as the refused `pageAccess`, make 0.
  it.each([
    [
      'the holder in a service',
      "import { requireStateManager } from '../core/stateHolder';",
      'service/stream/placeService.ts',
      1,
    ],
    ['the page in a reaction', "import { page } from '../core/page';", 'service/listeners/shared.ts', 1],
    [
      "the page's record in a service",
      "import { pageAccess } from '../core/pageAccess';",
      'service/configService/configService.ts',
      1,
    ],
    [
      'the guarded storage reads beside it',
      "import { readItem, writeItem, type KeyValueStorage } from '../core/pageAccess';",
      'service/stream/placeService.ts',
      0,
    ],
    [
      'the store in a route',
      "import { getConfigStore } from '../config/configStore';",
      'service/routes/logUpload.ts',
      1,
    ],
    ['axios still refused beside them', "import axios from 'axios';", 'service/stream/placeService.ts', 1],
    [
      'a type of the holder',
      "import type { StateManager } from '../core/stateHolder';",
      'service/stream/placeService.ts',
      0,
    ],
    [
      'the page fire-and-forget call',
      "import { notifyMain } from '../core/page';",
      'service/stream/placeService.ts',
      0,
    ],
    [
      'the composition root',
      "import { requireStateManager } from '../core/stateHolder';",
      'service/composition/inUse.ts',
      0,
    ],
    ['the core itself', "import { page } from './page';", 'service/core/clock.ts', 0],
    [
      'the nullable holder in a moved folder',
      "import { getStateManager } from '../core/stateHolder';",
      'service/account/userNames.ts',
      1,
    ],
    [
      'each accessor named in one import',
      "import { getStateManager, requireStateManager } from '../core/stateHolder';",
      'service/stream/placeService.ts',
      2,
    ],
    [
      'the nullable holder in the platform client',
      "import { getStateManager } from '../core/stateHolder';",
      'service/http/liveApiRequest.ts',
      1,
    ],
    [
      'the holder in the platform client, which its link hands it',
      "import { requireStateManager } from '../core/stateHolder';",
      'service/http/liveApiRequest.ts',
      1,
    ],
    [
      'the holder in a helper module its callers now hand it to',
      "import { requireStateManager } from '../core/stateHolder';",
      'service/helpers/business.ts',
      1,
    ],
    ['axios in the nullable holder block', "import axios from 'axios';", 'service/account/userNames.ts', 1],
  ])(
    '%s',
    async (_what, line, file, count) => {
      // An exact count also catches a name reported twice, which a check for at least one refusal
      // would miss. The 60000 below is this table's timeout per case, in milliseconds.
      expect(await refusals(`${line}\nexport {};\n`, file)).toBe(count);
    },
    60000,
  );
});
