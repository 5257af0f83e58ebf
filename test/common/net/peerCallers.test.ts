// The client's callers of peers each end a call to a peer that never answers, drips its answer or sends one
// without end, and let the peer go: the bound is the one way's, whatever the caller adds around it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpClient } from '../../../main/httpClient';
import { UdiClient } from '../../../platform/native';
import { Tinok } from '../../../platform/ota';
import { fetchJson } from '../../../src/windowManager/view/foundation/rest/probe';
import { fetchDeviceConf } from '../../../service/configService/cameraProbe';
import { accountRequest } from '../../../service/http/accountRequest';
import { setServiceLogSink } from '../../../service/core/logger';
import { allLetGo, startHostilePeer, type HostilePeer } from '../hostilePeer';

let peer: HostilePeer;
let socketPeer: HostilePeer;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-peer-'));
const socketPath = path.join(dir, 'udi.sock');
beforeAll(async () => {
  setServiceLogSink({ debug: () => {}, info: () => {}, warn: () => {}, error: () => {} });
  peer = await startHostilePeer();
  socketPeer = await startHostilePeer(undefined, socketPath);
});
afterAll(async () => {
  setServiceLogSink(null);
  await peer.close();
  await socketPeer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Mode = 'silent' | 'drip' | 'endless';
const callers: Array<[string, Mode[], () => HostilePeer, (base: string) => Promise<unknown>]> = [
  [
    'the main process’s client',
    ['silent', 'drip', 'endless'],
    () => peer,
    async (base) => (await httpClient()).get(`${base}/x`, { timeout: 300 }),
  ],
  [
    'the camera probe',
    ['silent', 'drip', 'endless'],
    () => peer,
    () => fetchDeviceConf('127.0.0.1', { username: 'u', password: 'p' }, peer.port, 300),
  ],
  [
    'the board service’s client',
    ['silent', 'drip', 'endless'],
    () => socketPeer,
    () => new UdiClient({ pipe: socketPath, token: 'Bearer t' }).get('/v1/system/model', { timeout: 300 }),
  ],
  [
    'the update service’s package check',
    ['silent', 'drip', 'endless'],
    () => peer,
    (base) =>
      new Tinok({ appKey: 'k', platform: 'uos', serviceUrl: base, timeoutMs: 300 }).getPackage({
        versionCode: '1',
        deviceMac: 'm',
      }),
  ],
  [
    'a page’s read of a JSON file',
    ['silent', 'drip'],
    () => peer,
    (base) => fetchJson(`${base}/x`, undefined, 300),
  ],
  // its time-out is the fixed 10 s of the account services; the cap is what is shown here
  ['the account services’ client', ['endless'], () => peer, (base) => accountRequest({ url: `${base}/x` })],
];

describe.each(callers)('%s', (_name, modes, peerOf, call) => {
  it.each(modes)('ends a call to a peer that is %s', async (mode) => {
    const p = peerOf();
    p.every = mode;
    try {
      await expect(call(p.base)).rejects.toBeDefined();
      await allLetGo(p);
    } finally {
      p.every = undefined;
    }
  });
});
