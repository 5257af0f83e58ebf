// The terminal writer writes each line as one bounded, masked text, on the stream of its level.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_LINE_LIMIT } from '../../common/logBound';
import { CUT_MARK } from '../../common/mask';
import { PERSONAL_MASKS_ENV, terminal } from '../../common/terminal';

const root = path.resolve(__dirname, '../..');

// The environment variable outlives a test, so a leftover value would turn personal masking on for
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env[PERSONAL_MASKS_ENV];
});

describe('the terminal writer', () => {
  it.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes a %s line as one bounded, masked text (console.%s)', (level, method) => {
    const said = vi.spyOn(console, method).mockImplementation(() => undefined);
    // The last argument alone is four times the limit, so the line has to be cut; the secrets come
    // first, so their absence is due to masking and not to the cut.
    terminal[level](
      '[peer]',
      { password: 'pw-SECRET-1', user: 'u' },
      'token=tok-SECRET-0002-abcdef',
      'x'.repeat(4 * LOG_LINE_LIMIT),
    );
    expect(said).toHaveBeenCalledTimes(1);
    const [args] = said.mock.calls;
    expect(args).toHaveLength(1);
    const line = String(args![0]);
    expect(line.startsWith('[peer] {"password":')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(LOG_LINE_LIMIT);
    expect(line).toContain(CUT_MARK);
    expect(line).not.toMatch(/SECRET/);
  });

  it('writes an error with its stack, and personal data masked only where the console masks it', () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    terminal.error('[x] failed:', new Error('boom'), '{"phone":"13812345678"}');
    // Set between two calls on the same import, so the writer must read the variable when it
    // writes, not when it loads.
    process.env[PERSONAL_MASKS_ENV] = '1';
    terminal.error('{"phone":"13812345678"}');
    const [first, second] = said.mock.calls.map((c) => String(c[0]));
    expect(first).toMatch(/^\[x\] failed: Error: boom\n\s+at /);
    expect(first).toContain('13812345678');
    expect(second).toBe('{"phone":"138****5678"}');
  });

  it('writes past a masked console once, warnings and errors on standard error', () => {
    // Runs in a child process because masking replaces the console of the whole process, and
    // because real output streams can then be told apart.
    const script = `
require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))}).maskProcessConsole();
const { terminal } = require(${JSON.stringify(path.join(root, 'common/terminal.ts'))});
terminal.info('[a] in', { token: 'tok-SECRET-0001-abcdef' });
terminal.warn('[b] warned', 'password=pw-SECRET-2');
terminal.error('[c] failed');
`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    // The exact text shows that the token was masked a single time, with its first eight
    // characters kept, and that the line was not written twice.
    expect(r.stdout).toBe('[a] in {"token":"tok-SECR********"}\n');
    expect(r.stderr).toBe('[b] warned password=********\n[c] failed\n');
  }, 30000);
});
