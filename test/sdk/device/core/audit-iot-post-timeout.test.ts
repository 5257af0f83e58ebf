// The IoT operation post is bounded in time: a device-access service that takes the request and never
// answers fails the post after the transport's time-out, and the default time-out reaches every post.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NetBaseAgent } from '../../../../sdk/device/core/iot/agents';
import { DEFAULT_IOT_POST_TIMEOUT, NetbaseIot } from '../../../../sdk/device/core/iot/iot.transport';
import { makeSelfSignedCert } from '../../../fakes/message/cert';

/** An agent that is already connected, so that connect settles at once. */
const connectedAgent = (): NetBaseAgent => ({
  getIsConnected: () => true,
  init: () => undefined,
  onConnect: () => undefined,
  onDisconnect: () => undefined,
  onError: () => undefined,
  onRecv: () => undefined,
  start: () => undefined,
  stop: () => undefined,
});

let server: https.Server;
let url: string;
let ca: string;
let held = 0;

beforeAll(async () => {
  const made = makeSelfSignedCert();
  if (!made) throw new Error('openssl could not make a certificate');
  ca = made.cert;
  // takes every request and never answers it
  server = https.createServer({ key: made.key, cert: made.cert }, (req) => {
    held++;
    req.resume();
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const command = { traceId: 't-1', commandParam: { param: { a: 1 }, paramKey: 'api_v1_record_status_get' } };

describe('IoT operation post time-out', () => {
  it('fails a post that the device-access service never answers, and sendMsg only logs it', async () => {
    const warn = vi.fn();
    const httpClient = axios.create({ httpsAgent: new https.Agent({ ca }) });
    const t = new NetbaseIot(
      connectedAgent(),
      { info: () => {}, warn, error: () => {} },
      { httpClient, postTimeout: 150 },
    );
    await expect(
      t.connect({ uid: 'u', appid: 'a', deviceId: 'd', deviceAccessUrl: url }),
    ).resolves.toMatchObject({
      code: 0,
    });
    const before = held;
    await expect(t.sendOperation(command)).rejects.toThrow(/timeout/i);
    expect(held).toBe(before + 1); // the request did reach the service
    t.sendMsg(command);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    t.dispose();
  });

  it('puts the default time-out on every post when none is configured', async () => {
    const seen: unknown[] = [];
    const httpClient = axios.create();
    httpClient.interceptors.request.use((config) => {
      seen.push(config.timeout);
      throw new Error('stopped before sending');
    });
    const t = new NetbaseIot(connectedAgent(), undefined, { httpClient });
    await t.connect({ uid: 'u', appid: 'a', deviceId: 'd', deviceAccessUrl: url });
    await expect(t.sendOperation(command)).rejects.toThrow('stopped before sending');
    expect(DEFAULT_IOT_POST_TIMEOUT).toBeGreaterThan(0);
    expect(Number.isFinite(DEFAULT_IOT_POST_TIMEOUT)).toBe(true);
    expect(seen).toEqual([DEFAULT_IOT_POST_TIMEOUT]);
    t.dispose();
  });
});
