// The benches are checked as the product is: every TypeScript file under bench/ is in the type-check's program
// (tsconfig.json) and linted (eslint.config.mjs ignores none of them), so a bench that no longer compiles, or
// breaks a rule, fails `npm test`.
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

const benchFiles = (fs.readdirSync(path.join(root, 'bench'), { recursive: true }) as string[])
  .filter((f) => /\.tsx?$/.test(f))
  .map((f) => path.join(root, 'bench', f));

describe('the bench folder in the checks', () => {
  it('has every TypeScript file of bench/ type-checked and linted', async () => {
    expect(benchFiles.length).toBeGreaterThan(0);
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(root, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    )!;
    const program = new Set(config.fileNames.map((f) => path.resolve(f)));
    expect(benchFiles.filter((f) => !program.has(f))).toEqual([]);

    const eslint = new ESLint({ cwd: root });
    const ignored: string[] = [];
    for (const f of benchFiles) if (await eslint.isPathIgnored(f)) ignored.push(f);
    expect(ignored).toEqual([]);
  });
});
