// The client started in the green-screen mode ("--green-screen"): no launcher and no main window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startClient, type Client } from './harness';

describe.skipIf(!hasChromium)('npm start -- --green-screen', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient({ args: ['--green-screen'] });
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it('skips the launcher and never asks for the main window', async () => {
    // The business service read the arguments at APP_READY; a main window would be asked for right then.
    await client.waitForOutput(/APP_READY \[.*"--green-screen"/);
    await new Promise((r) => setTimeout(r, 3000));
    expect(client.output()).not.toMatch(/\[goToMain\] called/);
    expect(client.hasWindow('main')).toBe(false);
    expect(client.hasWindow('launcher')).toBe(false);
  }, 90000);
});
