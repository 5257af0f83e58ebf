// The X86 app as bootstrapX86App assembles it (option defaults, command lookup, reshaping, connect), against
// the fake engine: caller options over the defaults, a time-out as the spelt 500 failure, the passthrough
// reshaping, and a failed first connection that a later call repairs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppProxy } from '../../../../sdk/device/framework';
import { bootstrapX86App } from '../../../../sdk/device/x86/bootstrap';
import { FakeX86Server } from '../../../fakes/x86/server';

const FAST = { maxRetries: 1, retryInterval: 10, handshakeTimeout: 500 };
let fake: FakeX86Server | undefined;
let app: AppProxy | undefined;

afterEach(async () => {
  app?.close();
  app = undefined;
  await fake?.stop();
  fake = undefined;
  vi.restoreAllMocks();
});

async function started(): Promise<{ app: AppProxy; fake: FakeX86Server }> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = new FakeX86Server();
  const port = await fake.start();
  app = bootstrapX86App({ port: String(port), websocketProtocolParams: FAST });
  return { app, fake };
}

describe('assembled X86 app', () => {
  it('keeps the default retry with a caller time-out, and a time-out resolves as the 500 failure', async () => {
    const { app, fake } = await started();
    fake.silence(true, 'get_ainr_status');
    await expect(app.getAinrStatus(undefined, { timeout: 100 })).resolves.toEqual({
      status: 500,
      message: 'interal server error',
    });
    // retryTime 0 from the defaults: one frame only
    expect(fake.requests.filter((r) => r.cmd === 'get_ainr_status')).toHaveLength(1);
  });

  it('reshapes an engine failure only when requestPassthroughType is "none"', async () => {
    const { app, fake } = await started();
    fake.onCommand('get_ainr_status', () => ({ code: -1, result: 'x' }));
    const plain = (await app.getAinrStatus()) as Record<string, unknown>;
    expect(plain).toMatchObject({ code: -1 });
    expect(plain).not.toHaveProperty('originCode');
    await expect(app.getAinrStatus(undefined, { requestPassthroughType: 'none' })).resolves.toMatchObject({
      code: 1,
      originCode: -1,
    });
  });

  it('fails with 502 while nothing listens, keeps no transport, and connects on a later call', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const probe = new FakeX86Server();
    const port = await probe.start();
    await probe.stop();
    app = bootstrapX86App({ port: String(port), websocketProtocolParams: FAST });
    await expect(app.getAinrStatus()).resolves.toEqual({ status: 502, message: 'websocket connect failed' });
    expect(app.protocolMap).not.toHaveProperty('X86_Websocket');
    fake = new FakeX86Server({ port });
    fake.onCommand('get_ainr_status', () => ({ result: { mode: 1, ns_level: 1, ai_ns_level: 0.9 } }));
    await fake.start();
    await expect(app.getAinrStatus()).resolves.toMatchObject({ code: 0 });
    expect(fake.requests.map((r) => r.cmd)).toEqual(['get_ainr_status']);
  });

  it('fails with 502 and sends nothing when the store has no address', async () => {
    const { app, fake } = await started();
    app.updateStore({ ip: '' });
    await expect(app.getAinrStatus()).resolves.toEqual({
      status: 502,
      message: "Ip is not set, please execute 'updateStore({ ip: xxx })' to set state",
    });
    expect(fake.requests).toHaveLength(0);
  });
});
