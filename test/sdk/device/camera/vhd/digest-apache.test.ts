/*
 * Checks that two camera models get past a Digest challenge issued by apache2 mod_auth_digest.
 * Setup starts the server, writes a param.cgi with two settings under its document root, and
 * stores the server's user and password as the default credentials, because the models are created
 * without any of their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import {
  apacheAvailable,
  startApacheDigest,
  type ApacheDigestPeer,
} from '../../../../fakes/camera/apache-digest';
import { useDefaultCredentials } from './rig';

const available = apacheAvailable();

describe.skipIf(!available)('Digest camera models against apache2 mod_auth_digest', () => {
  let peer: ApacheDigestPeer;
  beforeAll(async () => {
    peer = await startApacheDigest({ username: 'cam-user', password: 'cam-pass' });
    mkdirSync(join(peer.docRoot, 'cgi-bin'), { recursive: true });
    writeFileSync(join(peer.docRoot, 'cgi-bin', 'param.cgi'), 'bright="42"\nshutter=1\n');
    useDefaultCredentials();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await peer?.stop();
  });

  // The quoted bright="42" comes back as the number 42, while F80.SR reports shutter=1 one up, as
  // the string '2'.
  it.each([
    ['F80.SR', { bright: 42, shutter: '2' }],
    ['F35.SR', { bright: 42 }],
  ])(
    '%s reads its image settings after answering the challenge with the default credentials',
    async (model, data) => {
      const app = CameraFactory.createCamera(model, { ipAddress: peer.host, port: peer.port });
      try {
        const reply = await app.getImageConfig();
        expect(reply, peer.errorLog()).toMatchObject({ code: 0, data });
      } finally {
        app.close();
      }
    },
  );
});
