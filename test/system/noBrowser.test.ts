// A start whose CORVANE_CHROMIUM names no browser, or a program that does not start as one, ends at once,
// saying so, with a failure code.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startClient, type Client } from './harness';

describe('a start without a browser', () => {
  let client: Client | null = null;
  afterAll(() => client?.stop(), 60000);

  it.each([
    ['a path that does not exist', path.join(ROOT, '.tmp', 'no-such-chromium'), 'names no Chromium binary'],
    ['a folder', path.join(ROOT, '.tmp'), 'names no Chromium binary'],
    ['a program that is no Chromium', '/bin/false', 'names a program that does not start as a Chromium'],
  ])(
    '%s: a clear message and exit code 1',
    async (_name, exe, says) => {
      fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
      client = await startClient({ env: { CORVANE_CHROMIUM: exe } });
      const proc = client.proc;
      const code = await new Promise<number | null>((resolve) =>
        proc.exitCode !== null ? resolve(proc.exitCode) : proc.on('close', (c) => resolve(c)),
      );
      expect(code).toBe(1);
      expect(client.output()).toContain(`[main] CORVANE_CHROMIUM ${says} (${exe})`);
      await client.stop();
      client = null;
    },
    90000,
  );
});
