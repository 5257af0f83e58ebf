import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
type Plugin = NonNullable<Linter.Config['plugins']>[string];
const config = (
  (await import(pathToFileURL(path.join(root, 'eslint.config.mjs')).href)) as { default: Linter.Config[] }
).default;
const corvane = config.find((c) => c.plugins?.corvane)?.plugins?.corvane as Plugin;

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
    expect(layerErrors(file, source).length === 0).toBe(allowed);
  });
});
