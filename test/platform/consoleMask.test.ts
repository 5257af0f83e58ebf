// A process's console masks the secrets of every write, whoever writes it: console calls with records and
// texts, raw writes of text and of bytes.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { CUT_MARK } from '../../common/mask';
import { LOG_LINE_LIMIT } from '../../common/logBound';

const root = path.resolve(__dirname, '../..');

it('masks tokens, passwords, codes, signatures, Authorization values and URL credentials on stdout and stderr', () => {
  const script = `
require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))}).maskProcessConsole();
console.log('[login]', { token: 'tok-SECRET-0001-abcdef', 'x-auth-token': 'tok-SECRET-0002-abcdef', password: 'pw-SECRET-3' });
console.info('[service return] {"result":"{\\\\"token\\\\":\\\\"tok-SECRET-0004-abcdef\\\\"}"}');
console.error('camera rtsp://admin:pw-SECRET-5@10.0.0.8:554/ch1 failed');
console.warn('sms dynamicCode: 24SECRET6, captcha=cap-SECRET-7');
process.stdout.write(Buffer.from('headers Authorization: Basic YWRtaW46SECRET8=\\n'));
process.stderr.write('{"appSignature":"sig-SECRET-9"}\\n');
console.log('plain line', 42);
`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, encoding: 'utf8' });
  const text = r.stdout + r.stderr;
  expect(r.status, text).toBe(0);
  expect(text).toContain('plain line 42');
  expect(text).toContain('rtsp://******:******@10.0.0.8:554/ch1');
  expect(text).not.toMatch(/SECRET/);
}, 30000);

it('masks personal data too in production, in the process and in its children', () => {
  const script = `
require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))}).maskProcessConsole(true);
console.log('[login] {"phone":"13812345678","userUid":"u2345678abcdefgh"}');
require('node:child_process').spawnSync(process.execPath, ['--import', 'tsx', '-e', \`
require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))}).maskProcessConsole();
console.log('child {"phone":"13912345678"}');
\`], { stdio: 'inherit' });
`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, encoding: 'utf8' });
  expect(r.stdout).toContain('{"phone":"138****5678","userUid":"u2345678********"}');
  expect(r.stdout).toContain('child {"phone":"139****5678"}');
}, 30000);

it('bounds each console write, a peer’s megabytes of text in one call included, masked all the same', () => {
  const script = `
const { maskProcessConsole } = require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))});
maskProcessConsole();
console.log('[peer] token=tok-SECRET-0001-abcdef ' + 'x'.repeat(4 * 1024 * 1024));
process.stderr.write(Buffer.from('{"password":"pw-SECRET-2"} ' + 'y'.repeat(4 * 1024 * 1024) + '\\n'));
console.log('after');
`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // a few log lines at their bound
  const limit = 4 * LOG_LINE_LIMIT;
  const [peerLine] = r.stdout.split('\n');
  const [bytesLine] = r.stderr.split('\n');
  expect(peerLine!.length).toBeLessThanOrEqual(limit);
  expect(bytesLine!.length).toBeLessThanOrEqual(limit);
  expect(peerLine).toContain(CUT_MARK);
  expect(r.stdout).toContain('\nafter\n');
  expect(r.stdout + r.stderr).not.toMatch(/SECRET/);
}, 30000);
