/*
 * Runs the camera app against a real apache2 with Digest authentication, so the challenge and its
 * answer are judged by an independent implementation. One peer serves the whole suite: it is
 * started before the tests, and each camera takes its host and port from it. Without apache2 the
 * suite is skipped with a warning.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCameraApp } from '../../../../sdk/device/camera/core/camera-module';
import { HKDsModule } from '../../../../sdk/device/camera/isapi/hk-module';
import {
  apacheAvailable,
  startApacheDigest,
  type ApacheDigestPeer,
} from '../../../fakes/camera/apache-digest';
import { makeCamera } from './harness';

/**
 * Settled while the module loads, because skipIf needs the answer when the suite is declared,
 * before any hook runs.
 */
const available = apacheAvailable();
if (!available)
  console.warn('apache2 with mod_auth_digest is not installed: the real Digest peer tests are skipped');

describe.skipIf(!available)('camera Digest authentication against apache2 mod_auth_digest', () => {
  let peer: ApacheDigestPeer;
  beforeAll(async () => {
    peer = await startApacheDigest({
      username: 'admin',
      password: 'Cam-Pa55',
      folders: ['ISAPI/PTZCtrl/channels/1'],
    });
  });
  afterAll(() => peer?.stop());

  // A function, since peer is set only once beforeAll has run.
  const state = (password: string) => ({
    ipAddress: peer.host,
    deviceModel: 'DS-2PT3D4XYZ-ABC/VWS',
    username: 'admin',
    password,
  });

  it('PUTs the ISAPI PTZ body after answering the challenge', async () => {
    const cam = createCameraApp(HKDsModule, { state: state('Cam-Pa55'), config: { port: peer.port } });
    const reply = await cam.ptzMove({ action: 'startMovingUpperRight', speed: 4 });
    // the server answers the PUT with its own page, which is no ISAPI answer; the stored body shows the
    // exchange passed the challenge
    expect(reply, peer.errorLog()).toMatchObject({ code: 1, originCode: 'FOREIGN_ANSWER' });
    const stored = readFileSync(join(peer.docRoot, 'ISAPI/PTZCtrl/channels/1/continuous'), 'utf8');
    // Moving to the upper right turns speed 4 into a positive pan and a positive tilt.
    expect(stored).toContain('<PTZData><pan>4</pan><tilt>4</tilt></PTZData>');
    cam.close();
  });

  it('reads with GET and reports a wrong password as a failure', async () => {
    const apiMap = { info: { Http: { url: '/status.txt', method: 'GET' } } };
    const ok = makeCamera({
      state: { ...state('Cam-Pa55'), deviceModel: 'F35.SR' },
      config: { apiMap, port: peer.port },
    });
    expect(await ok.call('info')).toEqual({ code: 0, data: 'camera ok\n' });
    // Same model, route and port as the camera above; only the password differs, so the failure
    // comes from authentication.
    const bad = makeCamera({
      state: { ...state('wrong'), deviceModel: 'F35.SR' },
      config: { apiMap, port: peer.port },
    });
    expect(await bad.call('info')).toMatchObject({ code: 1 });
    ok.app.close();
    bad.app.close();
  });
});
