// A start whose CORVANE_CHROMIUM names no browser, a program that does not start as one, or one that starts
// and never answers, ends soon, saying so once, with a failure code.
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
    // held for minutes before its message when the launch had no deadline of its own
    [
      'a program that starts and never answers',
      path.join(ROOT, '.tmp', 'silent-chromium.sh'),
      'names a program that does not start as a Chromium',
    ],
  ])(
    '%s: a clear message and exit code 1',
    async (_name, exe, says) => {
      fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
      fs.writeFileSync(path.join(ROOT, '.tmp', 'silent-chromium.sh'), '#!/bin/sh\nexec sleep 600\n', {
        mode: 0o755,
      });
      client = await startClient({ env: { CORVANE_CHROMIUM: exe } });
      const proc = client.proc;
      const code = await new Promise<number | null>((resolve) =>
        proc.exitCode !== null ? resolve(proc.exitCode) : proc.on('close', (c) => resolve(c)),
      );
      expect(code).toBe(1);
      const said = `CORVANE_CHROMIUM ${says} (${exe})`;
      expect(client.output()).toContain(`[main] ${said}`);
      // once: not again as the echo of its log line
      expect(client.output().split(said).length - 1).toBe(1);
      await client.stop();
      client = null;
    },
    // a browser that never answers is given up at 15 s
    60000,
  );
});
