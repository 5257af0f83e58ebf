/*
 * Runs the project's own import and call rules over small texts and compares the messages with
 * what each case expects. The plugin is taken from the real eslint.config.mjs, so the cases test
 * the rules as the project loads them. Several helpers build a fresh Linter with a single rule
 * switched on and pass it a text under a chosen path, while the page and folder-pair cases go
 * through `ruleErrors`. The path counts as much as the text, since it decides the layer or scope a
 * file belongs to. The folder-pair and cycle cases also depend on files on disk, whose imports
 * complete the pair or circle.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

const root = path.resolve(__dirname, '../..');
type Plugin = NonNullable<Linter.Config['plugins']>[string];
/**
 * Node's import() needs a file URL for an absolute path to work on every platform: a Windows path
 * would have its drive letter read as a URL scheme. The await stands at the top level, so the
 * plugin is there before the first case is collected.
 */
const config = (
  (await import(pathToFileURL(path.join(root, 'eslint.config.mjs')).href)) as { default: Linter.Config[] }
).default;
/**
 * The first config entry that carries the plugin gives it. The cast hides a possible undefined
 * from the compiler, so the config must keep the plugin under the key `corvane`.
 */
const corvane = config.find((c) => c.plugins?.corvane)?.plugins?.corvane as Plugin;

/**
 * The text is given in memory, so the file need not exist; its path places it in a layer. The
 * single config entry matches .ts names, so a .tsx path would not reach the rule through this
 * helper.
 */
function layerErrors(file: string, source: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  const messages = linter.verify(
    `import { x } from '${source}';\nexport { x };\n`,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { corvane },
        rules: { 'corvane/layers': 'error' },
      },
    ],
    path.join(root, file),
  );
  return messages.map((m) => m.message);
}

describe('corvane/layers inside sdk/', () => {
  it.each([
    ['sdk/device/core/x.ts', '../../kiv/core/app', false],
    ['sdk/device/core/x.ts', '../../facade', false],
    ['sdk/message/net/x.ts', '../../device/core/enums', false],
    ['sdk/kiv/core/x.ts', '../../facade/index', false],
    ['sdk/room/x.ts', '../facade', false],
    ['sdk/kiv/core/x.ts', '../../device/core/enums', true],
    ['sdk/device/core/iot/x.ts', '../../../message', true],
    ['sdk/facade/x.ts', '../kiv/core/app', true],
    ['sdk/room/x.ts', '../message', true],
    ['service/x.ts', '../sdk/facade', true],
  ])('%s importing %s allowed: %s', (file, source, allowed) => {
    // Allowed means no message at all, so a text that failed to parse would fail an allowed case
    // rather than pass it.
    expect(layerErrors(file, source).length === 0).toBe(allowed);
  });
});

// Read as one chain, core/ lies at the bottom, then device/, activity/, composition/ and
// listeners/; the cases let imports go down it and refuse those that go up. A folder the rule does
// not know, such as newFolder/, is refused even core/.
describe('corvane/layers inside service/', () => {
  it.each([
    ['service/core/x.ts', '../device/deviceService', false],
    ['service/core/x.ts', '../composition/services', false],
    ['service/core/x.ts', './logger', true],
    ['service/device/x.ts', '../core/logger', true],
    ['service/device/x.ts', '../listeners/sets', false],
    ['service/device/x.ts', '../activity/activityService', false],
    ['service/activity/x.ts', '../device/deviceService', true],
    ['service/composition/x.ts', '../activity/activityService', true],
    ['service/listeners/x.ts', '../composition/services', true],
    ['service/composition/x.ts', '../listeners/sets', false],
    ['service/newFolder/x.ts', '../core/logger', false],
    ['service/index.ts', './start/start', true],
  ])('%s importing %s allowed: %s', (file, source, allowed) => {
    expect(layerErrors(file, source).length === 0).toBe(allowed);
  });
});

describe('corvane/layers inside the pages', () => {
  const view = 'src/windowManager/view';
  it.each([
    // what every lesson panel takes sits below the panels and the toolbar
    ['shared/panels/x.tsx', '../lesson/PanelFrame', true],
    ['shared/toolbar/x.ts', '../lesson/calls', true],
    ['shared/lesson/x.ts', '../toolbar/panels', false],
    ['shared/lesson/x.ts', '../members/MemberPhoto', false],
    // the shared lesson pieces run one way
    ['shared/panels/x.tsx', '../lesson/icons', true],
    ['shared/members/x.tsx', '../panels/DirectorPanel', false],
    ['shared/members/x.tsx', '../requests/useRequestLists', false],
    ['shared/requests/x.tsx', '../members/useGrant', true],
    ['shared/requests/x.tsx', '../discussion/ChatPanel', false],
    ['shared/toolbar/x.tsx', '../panels/SharePanel', true],
    ['shared/panels/x.tsx', '../toolbar/panels', false],
    // no shared piece reaches up into a window, no window into another
    ['shared/toolbar/x.ts', '../../windows/main/activityForm/upload/storageUploader', false],
    ['shared/toolbar/x.ts', '../../foundation/upload/storageUploader', true],
    ['windows/minipop/prompt/x.ts', '../../main/tips/reportContext', false],
    ['windows/main/pages/x.tsx', '../components/dialogSlot', true],
    ['windows/main/pages/x.tsx', '../../../shared/toolbar/panels', true],
    // foundation and kit at the bottom, controls above them
    ['controls/x.tsx', '../kit', true],
    ['controls/x.tsx', '../foundation/remote', true],
    ['foundation/x.ts', '../controls', false],
    ['foundation/x.ts', '../kit', false],
    ['kit/button/x.tsx', '../../foundation/remote', false],
    ['shared/settings/x.tsx', '../../controls', true],
    // a folder outside the tiers must be placed there first
    ['shared/newFolder/x.ts', '../../foundation/remote', false],
    ['shared/lesson/x.ts', '../newFolder/y', false],
  ])('%s importing %s allowed: %s', (file, source, allowed) => {
    const text = `import { x } from '${source}';\nexport { x };\n`;
    // Many of these names end in .tsx, which the config entry in `layerErrors` does not match, so
    // this table cannot use that helper.
    expect(ruleErrors('layers', text, `${view}/${file}`).length === 0).toBe(allowed);
  });
});

describe('corvane/no-folder-pair', () => {
  const fixtures = { folders: ['test/lint/fixtures/folderPair'] };
  // Leaving out the second argument gives the fixtures' scope; null asks for the rule's own
  // default. It has to be null, since passing undefined would bring the fixtures back as the
  // parameter's default; `??` then turns it into undefined for `ruleErrors`.
  const errors = (file: string, options: object | null = fixtures): string[] => {
    const full = `test/lint/fixtures/folderPair/${file}`;
    return ruleErrors(
      'no-folder-pair',
      readFileSync(path.join(root, full), 'utf8'),
      full,
      options ?? undefined,
    );
  };

  it('fails both sides of two folders that import each other, with no file cycle', () => {
    expect(errors('left/one.ts')).toEqual([
      'test/lint/fixtures/folderPair/left/ and test/lint/fixtures/folderPair/right/ import each other (test/lint/fixtures/folderPair/right/two.ts imports test/lint/fixtures/folderPair/left/)',
    ]);
    expect(errors('right/two.ts')).toHaveLength(1);
  });

  it('fails an import in the pages that would make two folders of a window import each other again', () => {
    // the main window's components take the connect steps of modal/
    const text =
      "import { setInstallProgressView } from '../components/update/updateRoutes';\nexport { setInstallProgressView };\n";
    // The linted text supplies just the import from modal/ to components/; the import the other
    // way comes from the project's files. If components/ no longer imported modal/, this case
    // would find no pair and need another example.
    expect(ruleErrors('no-folder-pair', text, 'src/windowManager/view/windows/main/modal/x.ts')).toEqual([
      expect.stringMatching(
        /^src\/windowManager\/view\/windows\/main\/modal\/ and .*\/main\/components\/ import each other/,
      ),
    ]);
  });

  it('passes a folder imported one way and leaves files outside its scope alone', () => {
    expect(errors('below/four.ts')).toEqual([]);
    // The same file gave an error with the fixtures' scope above, so the empty answer comes from
    // the scope and not from the file.
    expect(errors('left/one.ts', null)).toEqual([]);
  });
});

// Single files are placed as well as folders here. logger.ts lies below utils.ts, and newFile.ts,
// which has no place, may neither import logger.ts nor be imported by it.
describe('corvane/layers inside main/', () => {
  it.each([
    ['main/services/x.ts', '../context', false],
    ['main/services/x.ts', '../controllers/load', false],
    ['main/services/x.ts', '../logger', true],
    ['main/services/x.ts', './hub', true],
    ['main/windowManager/x.ts', '../services/hub', false],
    ['main/context.ts', './services/hub', true],
    ['main/context.ts', './controllers/load', false],
    ['main/controllers/x.ts', '../context', true],
    ['main/controllers/x.ts', '../services/hub', true],
    ['main/controllers/x.ts', '../app', false],
    ['main/logger.ts', './utils', false],
    ['main/utils.ts', './logger', true],
    ['main/router.ts', './logger', false],
    ['main/app.ts', './controllers/load', true],
    ['main/index.ts', './app', true],
    ['main/newFile.ts', './logger', false],
    ['main/logger.ts', './newFile', false],
  ])('%s importing %s allowed: %s', (file, source, allowed) => {
    expect(layerErrors(file, source).length === 0).toBe(allowed);
  });
});

describe('corvane/no-cycle', () => {
  // `text` replaces what is on disk for the linted file alone while its path stays, so a case can
  // add an import to a real file without touching it. Without `options` the rule runs on its
  // default folders.
  const cycleErrors = (file: string, options?: { folders: string[] }, text?: string): string[] => {
    const linter = new Linter({ configType: 'flat', cwd: root });
    const full = path.join(root, file);
    const messages = linter.verify(
      text ?? readFileSync(full, 'utf8'),
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { corvane },
          rules: { 'corvane/no-cycle': options ? ['error', options] : 'error' },
        },
      ],
      full,
    );
    return messages.map((m) => m.message);
  };
  const fixtures = { folders: ['test/lint/fixtures'] };

  it('fails both files of a circle, naming the chain (a type-only import counts)', () => {
    // The chain begins and ends with the linted file, as it does for tokens.ts below.
    expect(cycleErrors('test/lint/fixtures/cycle/first.ts', fixtures)).toEqual([
      'import cycle: test/lint/fixtures/cycle/first.ts → test/lint/fixtures/cycle/second.ts → test/lint/fixtures/cycle/first.ts',
    ]);
    expect(cycleErrors('test/lint/fixtures/cycle/second.ts', fixtures)).toHaveLength(1);
  });

  it('passes the composition root, which imports every service, and leaves folders outside its scope alone', () => {
    expect(cycleErrors('service/composition/composition.ts')).toEqual([]);
    expect(cycleErrors('service/listeners/sets.ts')).toEqual([]);
    expect(cycleErrors('test/lint/fixtures/cycle/first.ts')).toEqual([]);
  });

  it('fails a new import that closes a circle in service/', () => {
    // The composition root imports the tokens; the tokens importing it back would close a circle.
    const text =
      "import { serviceContainer } from '../composition/composition';\nexport { serviceContainer };\n";
    // The `.*` leaves the way back open: the circle may return from composition.ts to tokens.ts
    // directly or through other files, so a new file between them does not break the case.
    expect(cycleErrors('service/core/tokens.ts', undefined, text)).toEqual([
      expect.stringMatching(
        /^import cycle: service\/core\/tokens\.ts → service\/composition\/composition\.ts → .*service\/core\/tokens\.ts$/,
      ),
    ]);
  });
});

describe('corvane/main-call', () => {
  const errors = (file: string, body: string) =>
    new Linter({ configType: 'flat', cwd: root })
      .verify(
        body,
        [
          {
            files: ['**/*.ts'],
            languageOptions: { parser: tseslint.parser as Linter.Parser },
            plugins: { corvane },
            rules: { 'corvane/main-call': 'error' },
          },
        ],
        path.join(root, file),
      )
      .map((m) => m.message);

  // A try covers the await when both are in the same function. In the case of the try around an
  // async arrow, calling the arrow merely returns a promise; its later rejection does not reach
  // that outer catch, so 1 error is expected.
  it.each([
    ['a bare await in a page', 'src/p.ts', 'async function f(b: any) { const a = await b.callAPI("r"); }', 1],
    [
      'a bare await of the call itself',
      'src/p.ts',
      'async function f(callAPI: any) { await callAPI("r"); }',
      1,
    ],
    [
      'a cast answer',
      'src/p.ts',
      'async function f(b: any) { const a = (await b.callAPI("r")) as number; }',
      1,
    ],
    [
      'inside a try block',
      'src/p.ts',
      'async function f(b: any) { try { await b.callAPI("r"); } catch {} }',
      0,
    ],
    [
      'a try around the function only',
      'src/p.ts',
      'try { (async (b: any) => { await b.callAPI("r"); })(0); } catch {}',
      1,
    ],
    [
      'with its own catch',
      'src/p.ts',
      'async function f(b: any) { await b.callAPI("r").catch(() => 0); }',
      0,
    ],
    ['a service call', 'src/p.ts', 'async function f(b: any) { await b.callService("r"); }', 0],
    ['outside the pages', 'service/p.ts', 'async function f(b: any) { await b.callAPI("r"); }', 0],
  ])('%s: %i errors', (_case, file, body, count) => {
    expect(errors(file, body)).toHaveLength(count);
  });
});
