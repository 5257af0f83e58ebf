/** Camera apps of the OEM families built by the camera factory, against a fake CGI camera and a fake host. */
import { vi } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import type { AppProxy } from '../../../../../sdk/device/framework';
import { setCameraAuthSettings } from '../../../../../sdk/device/camera/core/settings';
import { startFakeCgiCamera, type FakeCgiCamera, type CgiReplies } from '../../../../fakes/camera/cgi-camera';
import type { FakeAuth } from '../../../../fakes/camera/http-camera';
import { startFakeKivHost, type FakeKivHost } from '../../../../fakes/kiv/host';
import { appFor, closeApps } from '../../../kiv/core/harness';
import { KivLoginService } from '../../../../../sdk/kiv/core/login.service';

export const BASIC: FakeAuth = { kind: 'basic', username: 'cam-user', password: 'cam-pass' };
export const DIGEST: FakeAuth = { kind: 'digest', username: 'cam-user', password: 'cam-pass' };

/** The deployment's default camera credentials, as the tests' cameras expect them. */
export function useDefaultCredentials(): void {
  setCameraAuthSettings({ DEFAULT_USERNAME: 'cam-user', DEFAULT_PASSWORD: 'cam-pass' });
}

let nextHostByte = 100 + (process.pid % 100);

/**
 * A fake host on an address no earlier host of this process used: a keep-alive socket to a closed host at the
 * same address would otherwise meet the new one.
 */
async function freshHost(): Promise<FakeKivHost> {
  for (let tries = 0; tries < 60; tries += 1) {
    const byte = nextHostByte;
    nextHostByte = nextHostByte >= 250 ? 100 : nextHostByte + 1;
    try {
      return await startFakeKivHost({ iot: false, host: `127.0.0.${byte}` });
    } catch {
      // taken by another test process: try the next address
    }
  }
  throw new Error('no free loopback address for a fake host');
}

export interface Rig {
  camera: FakeCgiCamera;
  host?: FakeKivHost;
  apps: AppProxy[];
  /** A camera app talking to the camera directly. */
  direct(model: string, state?: Record<string, unknown>): AppProxy;
  /** A camera app behind the fake host (logged in), its CGI forwarded by the host. */
  behindHost(model: string, state?: Record<string, unknown>): Promise<AppProxy>;
  close(): Promise<void>;
}

export async function startRig(
  auth: FakeAuth,
  opts: { host?: boolean; replies?: CgiReplies } = {},
): Promise<Rig> {
  useDefaultCredentials();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const camera = await startFakeCgiCamera({ auth, replies: opts.replies });
  const host = opts.host ? await freshHost() : undefined;
  const apps: AppProxy[] = [];
  const rig: Rig = {
    camera,
    host,
    apps,
    direct(model, state = {}) {
      const app = CameraFactory.createCamera(model, { ipAddress: camera.host, port: camera.port, ...state });
      apps.push(app);
      return app;
    },
    async behindHost(model, state = {}) {
      if (!host) throw new Error('rig without host');
      const kiv = appFor(host);
      const login = kiv.__container_instance__.get(KivLoginService);
      const reply = await kiv.loginKIVApp(login.loginRequest(), { protocolType: 'KIV_Http', method: 'POST' });
      if (!host.token) throw new Error(`host login failed: ${JSON.stringify(reply)}`);
      const app = CameraFactory.createCamera(model, {
        kiv,
        ipAddress: camera.host,
        port: camera.port,
        ...state,
      });
      apps.push(app);
      return app;
    },
    async close() {
      for (const a of apps.splice(0)) a.close();
      closeApps();
      await camera.stop();
      await host?.close();
      vi.restoreAllMocks();
    },
  };
  return rig;
}
