// The build writes every script in pure ASCII, with the same meaning as esbuild's text.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

/**
 * `kept` lists the characters the rewrite had to leave as they were, with `at` as the offset in
 * the input text.
 */
type AsciiOutput = (code: string) => { code: string; kept: Array<{ at: number; char: string }> };
const load = async (): Promise<AsciiOutput> =>
  // @ts-expect-error plain ES module of the build scripts
  ((await import('../../scripts/asciiOutput.mjs')) as { asciiOutput: AsciiOutput }).asciiOutput;

/**
 * Stricter than a test for bytes above 0x7f: control characters other than tab, line feed and
 * carriage return match too.
 */
const NON_ASCII = /[^ -~\t\n\r]/;

describe('asciiOutput', () => {
  // Each case is an expression; the rewritten text must be ASCII and give the same value (a pattern's
  // `source` is its text, escapes included: it builds the same pattern).
  const cases: Array<[string, string]> = [
    ['a comment inside an expression', '1 || // a dash — here\n 2'],
    ['a block comment', '/* actor’s × */ 3'],
    ['a class of a u pattern, astral included', String.raw`/^[·！—😀]+$/u.test('·！—😀')`],
    [
      'an astral character in a pattern without u',
      String.raw`/^😀$/.test('😀') && new RegExp(/^.😀/.source).test('a😀')`,
    ],
    ['a range in a pattern', String.raw`/[一-龥]/.test('中') && !/[一-龥]/.test('a')`],
    ['an escaped character in a pattern', String.raw`/\—/.test('—') && /\\—/.test('\\—')`],
    ['a v pattern', String.raw`/[\p{L}—]/v.test('—')`],
    ['a string and a cooked template', "'年' + `月${1}—`"],
    ['a name', '(() => { const 名 = 4; return 名; })()'],
  ];
  it.each(cases)('keeps the meaning of %s', async (_name, expr) => {
    const asciiOutput = await load();
    // The parentheses make the case an expression. The line comment in the first case ends at its
    // own newline, so the closing parenthesis still counts.
    const { code, kept } = asciiOutput(`(${expr})`);
    expect(kept).toEqual([]);
    expect(code).not.toMatch(NON_ASCII);
    // Source and rewrite run in separate new contexts and their values are compared, so the
    // rewrite may choose any escape that keeps the meaning.
    expect(vm.runInNewContext(code)).toEqual(vm.runInNewContext(`(${expr})`));
  });

  it('leaves a tagged template as its tag reads it, and says so', async () => {
    const asciiOutput = await load();
    const src = "String.raw`a—b` + '—'";
    const { code, kept } = asciiOutput(src);
    // A raw tag would see an escape as a backslash and letters, so the dash inside the template
    // has to stay. The dash in the plain string can be escaped, which is why two dashes in the
    // source give one entry, at the offset of the first.
    expect(kept).toEqual([{ at: src.indexOf('—'), char: '—' }]);
    expect(vm.runInNewContext(code)).toBe('a—b—');
  });
});

describe('the build', () => {
  // The process id keeps test runs going on at the same time out of each other's output.
  const out = path.join(root, '.tmp', `ascii-build-${process.pid}`);
  beforeAll(() => {
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
      cwd: root,
      env: { ...process.env, CORVANE_BUILD_OUT: out },
      stdio: 'pipe',
    });
  }, 120000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

  it('writes every script of the application folder in ASCII', () => {
    const scripts = (fs.readdirSync(out, { recursive: true }) as string[]).filter((f) => f.endsWith('.js'));
    // Without this check an empty output folder would pass the one below.
    expect(scripts).toEqual(expect.arrayContaining(['main/index.js', 'businessService.js']));
    // Reads bytes, not text: in UTF-8 every character outside ASCII is made of bytes above 0x7f.
    const withOther = scripts.filter((f) => fs.readFileSync(path.join(out, f)).some((b) => b > 0x7f));
    expect(withOther).toEqual([]);
  });

  it("puts the error tracker's library in a script of its own, which the main bundle loads by name", () => {
    const main = fs.readFileSync(path.join(out, 'main/index.js'), 'utf8');
    expect(main).toContain('require("./tracker.js")');
    expect(main).not.toContain('@sentry/core');
    // A process of its own shows that the script loads without the main bundle. With -e there is
    // no script path in argv, so the file given comes at index 1.
    const loaded = execFileSync(
      process.execPath,
      [
        '-e',
        'const t = require(process.argv[1]); console.log(typeof t.NodeClient, typeof t.createTransport)',
        path.join(out, 'main/tracker.js'),
      ],
      { encoding: 'utf8' },
    );
    expect(loaded.trim()).toBe('function function');
  });
});
