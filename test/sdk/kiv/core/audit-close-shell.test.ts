// Closing a KIV app while its remote shell is open ends the shell's keep-alive with the app's other timers:
// no keep-alive leaves the app afterwards, and the shell no longer claims to be connected or to send.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TimerService } from '../../../../sdk/device/framework';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, iotOptions, until } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterAll(() => host.close());

it('close stops the keep-alive of an open remote shell', async () => {
  const log = captureLog();
  const app = appFor(host, { ...iotOptions(host), logAgent: log.agent });
  const { shell } = app.iotShell({ keepAliveInterval: 20 });
  await expect(shell.connect()).resolves.toMatchObject({ code: 0 });
  const keepAlives = () =>
    log.lines.filter((l) => l.text.startsWith('[KIV.Subject.opts] ') && l.text.includes('keeplive')).length;
  await until(() => keepAlives() > 0);
  const timers = app.__container_instance__.get(TimerService);
  expect(timers.pending).toBeGreaterThan(0);

  app.close();
  expect(timers.pending).toBe(0);
  const after = keepAlives();
  await new Promise((r) => setTimeout(r, 100));
  expect(keepAlives()).toBe(after);
  // the closed shell reports itself closed and refuses commands instead of claiming to send them
  expect(shell.connected).toBe(false);
  await expect(shell.sendCmd('ls')).resolves.toBe(false);
  await expect(shell.connect({ timeout: 50 })).resolves.toMatchObject({ code: 1 });
});
