// The real peers of the device-service tests: a fake KIV host, the fake X86 SDK server and the fake
// platform, and the device-service dependencies that point at them.
import https from 'node:https';
import axios from 'axios';
import { startFakeKivHost, type FakeKivHost } from '../../fakes/kiv/host';
import { startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { FakeX86Server } from '../../fakes/x86/server';
import type { DeviceDeps } from '../../../service/device/deps';

export interface Peers {
  host: FakeKivHost;
  x86: FakeX86Server;
  platform: FakePlatform;
  close(): Promise<void>;
}

export async function startPeers(): Promise<Peers> {
  const host = await startFakeKivHost();
  const x86 = new FakeX86Server();
  await x86.start();
  const platform = await startFakePlatform();
  return {
    host,
    x86,
    platform,
    close: async () => {
      await host.close();
      await x86.stop();
      await platform.stop();
    },
  };
}

export interface PeerCalls {
  hostLogins: Array<Record<string, unknown>>;
  /** The application's sign-ins as the host's user wait until it settles, each with its connect's signal. */
  hostLoginGate?: (signal: AbortSignal) => Promise<void>;
  enableChecks: Array<{ deviceId?: string }>;
  /** Holds the platform's answer to the enable check until it settles (a rejection is its refusal). */
  enableGate?: Promise<void>;
  configUpdates: Array<Record<string, string>>;
}

/** Dependencies over the peers; the account checks are recorded. */
export function peerDeps(p: Peers, calls: PeerCalls): Partial<DeviceDeps> {
  return {
    envConfig: () => ({
      tarvoliveHostUrl: p.platform.origin,
      kivState: {
        imHost: p.host.messageServerUrl,
        imAppid: 'app-1',
        deviceAccessUrl: p.host.deviceAccessUrl,
      },
    }),
    liveApi: async (path, method, data) => {
      const res = await axios.request({
        url: `${p.platform.origin}${path}`,
        method,
        data,
        validateStatus: () => true,
      });
      const body = res.data as { code?: number; data?: unknown };
      if (body?.code !== 200 && body?.code !== 200200) throw body;
      return body.data;
    },
    loginByKIV: async (user, signal) => {
      calls.hostLogins.push(user);
      await calls.hostLoginGate?.(signal);
      return { code: 0 };
    },
    checkEnableUse: async (args) => {
      calls.enableChecks.push(args);
      await calls.enableGate;
    },
    updateConfig: (values) => {
      calls.configUpdates.push(values);
      return true;
    },
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
    kivAppOptions: () => ({
      websocketProtocolParams: { maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 },
      iotTransportOptions: {
        httpClient: axios.create({ httpsAgent: new https.Agent({ ca: p.host.deviceAccessCa }) }),
      },
    }),
  };
}
