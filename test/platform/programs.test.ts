// The program runner: a run ends by its deadline even when the program ignores the polite signal, and a
// program that writes without end fails at the output bound; a good run gives its output.
import { describe, expect, it } from 'vitest';
import { runProgram } from '../../platform/programs';

describe('the program runner', () => {
  it('ends a program that ignores SIGTERM at the deadline', async () => {
    const t0 = Date.now();
    await expect(
      runProgram('sh', ['-c', 'trap "" TERM; exec sleep 5'], { timeoutMs: 300 }),
    ).rejects.toMatchObject({ killed: true });
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  // a deadline that names no time keeps the default one; one past a timer's longest would have fired at once
  it.each([
    ['no time', Infinity],
    ['a time past the longest a timer holds', 2 ** 40],
    ['not a number', Number.NaN],
  ])('runs a program to its end under a deadline of %s', async (_name, timeoutMs) => {
    await expect(
      runProgram(process.execPath, ['-e', 'setTimeout(() => console.log("done"), 200)'], { timeoutMs }),
    ).resolves.toEqual({ stdout: 'done\n', stderr: '' });
  });

  it('fails a program past the output bound, and gives the output of one within it', async () => {
    await expect(
      runProgram(process.execPath, ['-e', 'process.stdout.write("x".repeat(1 << 20))'], {
        maxOutputBytes: 64 * 1024,
      }),
    ).rejects.toMatchObject({ code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' });
    await expect(runProgram(process.execPath, ['-e', 'console.log("ok")'])).resolves.toEqual({
      stdout: 'ok\n',
      stderr: '',
    });
  });
});
