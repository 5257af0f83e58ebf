/*
 * Checks how a camera call authenticates, using fake HTTP cameras that record each request and
 * count logins. The Basic, Digest and token suites start their own fakes, point a camera app at
 * them, and compare the requests seen and the replies given. Default credentials and login
 * passwords come from settings shared by the whole module, so a test that changes them puts them
 * back. The last suite needs no camera: it works on the token file directly, in a temporary
 * directory with its own sealer.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCameraAuthSettings } from '../../../../sdk/device/camera/core/settings';
import { FileTokenStorage, MemoryTokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import { Sealer } from '../../../../service/core/sealer';
import { json, parseAuthParams, startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';
import { makeCamera } from './harness';

const CM13_PWD = '0123456789abcdef0123456789abcdef';
const V5_PWD = 'f'.repeat(64);

describe('Basic authentication (VHD cameras)', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await startFakeCamera({ auth: { kind: 'basic', username: 'admin', password: 'right' } });
  });
  afterAll(() => camera.stop());
  const apiMap = { info: { Http: { url: '/cgi-bin/info', method: 'GET' } } };

  it('sends the default credentials, and renews and resends once on a 401', async () => {
    // The camera states below carry no username or password, so the credentials can only come from
    // these settings.
    setCameraAuthSettings({ DEFAULT_USERNAME: 'admin', DEFAULT_PASSWORD: 'right' });
    const ok = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap, port: camera.port },
    });
    expect(await ok.call('info')).toMatchObject({ code: 0 });

    setCameraAuthSettings({ DEFAULT_PASSWORD: 'wrong' });
    const before = camera.requests.length;
    const bad = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap, port: camera.port },
    });
    expect(await bad.call('info')).toEqual({ code: 1, data: 'Unauthorized' });
    // The first request and one resend after the renewal. A second 401 ends the call, so a wrong
    // password does not loop.
    expect(camera.requests.length - before).toBe(2);
    // Put back because the settings outlive this test.
    setCameraAuthSettings({ DEFAULT_PASSWORD: 'right' });
  });

  it('gives cameras of no known manufacturer no value, with a warning', async () => {
    const cam = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'DH_RPC' },
      config: { apiMap, port: camera.port },
    });
    await cam.call('info');
    // The call still goes out, just without an Authorization header.
    expect(camera.requests.at(-1)!.headers.authorization).toBeUndefined();
    expect(cam.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', tag: 'Unsupported manufacturer: NONE' }),
    );
  });
});

describe('Digest authentication', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await startFakeCamera({ auth: { kind: 'digest', username: 'ops', password: 'pa55' } });
  });
  afterAll(() => camera.stop());
  // the ISAPI camera is asked on its own interface, which answers with its status record
  const urlOf = (model: string) =>
    model.startsWith('DS-') ? '/ISAPI/System/status?x=1' : '/cgi-bin/info?x=1';

  it.each([
    ['F80.SR', 'pa55', 0, 2],
    ['DS-2PT3D4XYZ-ABC/VWS', 'pa55', 0, 2],
    ['F80.SR', 'pa55', 0, 2],
    ['F35.SR', 'nope', 1, 2],
  ])(
    '%s with password %s answers the challenge once (code %i, %i requests)',
    async (model, password, code, count) => {
      // The fake is shared by all rows and keeps its requests, so each row looks only at those
      // after this mark.
      const before = camera.requests.length;
      const apiMap = { info: { Http: { url: urlOf(model), method: 'GET' } } };
      const cam = makeCamera({
        state: { ipAddress: camera.host, deviceModel: model, username: 'ops', password },
        config: { apiMap, port: camera.port },
      });
      const reply = (await cam.call('info')) as { code: number; originCode?: unknown };
      expect(reply.code).toBe(code);
      const seen = camera.requests.slice(before);
      // Two requests for the right and the wrong password alike: the first draws the challenge,
      // the second answers it, and a refused answer is not tried again.
      expect(seen).toHaveLength(count);
      // Before any challenge there is no nonce to compute with, so the first request carries the
      // username alone.
      expect(seen[0].headers.authorization).toBe('Digest username="ops"');
      // The uri in the answer has to include the query, ?x=1, as the digest is computed over the
      // request target. The count 00000001 marks the first use of the nonce.
      expect(parseAuthParams(String(seen[1].headers.authorization))).toMatchObject({
        qop: 'auth',
        nc: '00000001',
        uri: urlOf(model),
      });
    },
  );
});

describe('token authentication (SX cameras)', () => {
  // The cache age test replaces Date; restoring it here covers a failed expectation too.
  afterEach(() => vi.useRealTimers());
  let camera: FakeCamera;
  let v5: FakeCamera;
  beforeAll(async () => {
    // The same constants go to the settings and to the fakes, so a login succeeds until a test
    // changes one side.
    setCameraAuthSettings({ CM13_LOGIN_PASSWORD: CM13_PWD, V5_LOGIN_PASSWORD: V5_PWD });
    // Accepted calls echo the token header, which lets a test see which token was really sent. The
    // refused route gives 401 whatever the token is.
    const handler: NonNullable<Parameters<typeof startFakeCamera>[0]['handler']> = (req, res) =>
      req.url === '/api/v1/refused'
        ? json(res, 401, { message: 'no' })
        : json(res, 200, { statusCode: 10200, data: { token: req.headers.token } });
    camera = await startFakeCamera({ auth: { kind: 'token', user: 'vrn', pwd: CM13_PWD }, handler });
    v5 = await startFakeCamera({
      auth: { kind: 'token', user: 'vrnapi', pwd: V5_PWD, wrapped: true },
      handler,
    });
  });
  afterAll(async () => {
    await camera.stop();
    await v5.stop();
  });

  const apiMap = {
    authCameraLogin: { Http: { url: '/api/v1/auth/login', method: 'POST' } },
    authLogin: { Http: { url: '/api/v1/auth/login', method: 'POST' } },
    image: { Http: { url: '/api/v1/image', method: 'GET' } },
    refused: { Http: { url: '/api/v1/refused', method: 'GET' } },
  };
  // Every camera gets a fresh token store unless the test passes one, so no login is saved by a
  // token left from an earlier test. The state and config written here win over those in extra.
  const sx = (fake: FakeCamera, model: string, extra: Parameters<typeof makeCamera>[0] = {}) =>
    makeCamera({
      ...extra,
      state: { ipAddress: fake.host, deviceModel: model },
      config: { apiMap, port: fake.port },
      storage: extra.storage ?? new MemoryTokenStorage(),
    });

  // The fakes are passed as functions because the table is built before beforeAll has started
  // them.
  it.each([
    ['CM13', () => camera],
    ['CM24', () => v5],
  ])('%s logs in once for concurrent calls and sends the token', async (model, fake) => {
    const before = fake().logins;
    const cam = sx(fake(), model);
    const replies = (await Promise.all([cam.call('image'), cam.call('image')])) as Array<{
      code: number;
      data: { token: string };
    }>;
    // Both calls find no token at the same time and have to share one login rather than start one
    // each.
    expect(fake().logins - before).toBe(1);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(replies[0].data.token).toBe(cam.store.getState().token);
    expect(replies[1].data.token).toBe(replies[0].data.token);
  });

  it('renews a refused token once for concurrent calls and resends each once', async () => {
    const cam = sx(camera, 'CM13');
    // Logs in first, so the login counted below is the renewal alone.
    await cam.call('image');
    const logins = camera.logins;
    // The fake drops its tokens while the app still holds one, so the app learns of it only
    // through a 401.
    camera.expireTokens();
    const before = camera.requests.length;
    const replies = (await Promise.all([cam.call('image'), cam.call('image')])) as Array<{ code: number }>;
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(camera.logins - logins).toBe(1);
    // two refused, one login, two resent
    expect(camera.requests.length - before).toBe(5);
  });

  it('clears the stored token when a 401 still reaches the end of the call', async () => {
    const cam = sx(camera, 'CM13');
    // This route refuses a renewed token as well, so the 401 survives the resend and the token
    // must not be kept for later calls.
    const reply = await cam.call('refused');
    expect(reply).toMatchObject({ code: 1 });
    expect(cam.store.getState().token).toBe('');
  });

  it('fails the call with "获取token失败" when the login is refused', async () => {
    setCameraAuthSettings({ CM13_LOGIN_PASSWORD: 'bad' });
    const cam = sx(camera, 'CM13');
    // A failed login yields a status and a message, not the usual code and data.
    expect(await cam.call('image')).toEqual({ status: 401, message: '获取token失败' });
    expect(cam.lines.map((l) => l.tag)).toContain('Token authentication failed');
    // The following tests log in to the same fake and need the right password again.
    setCameraAuthSettings({ CM13_LOGIN_PASSWORD: CM13_PWD });
  });

  it.each([
    [899, false],
    [901, true],
  ])('a token cached %i s ago is restored unless older than 900 s', async (age, login) => {
    // Both apps of this test share this store, which stands for the cache that survives a restart.
    const storage = new MemoryTokenStorage();
    const first = sx(camera, 'CM13', { storage });
    await first.call('image');
    const key = `camera_token_${camera.host}`;
    const saved = JSON.parse(storage.getItem(key)!) as { token: string; refreshTime: number; ip: string };
    expect(saved.ip).toBe(camera.host);
    const logins = camera.logins;
    // a restart: a new app, the cache as it was, the clock moved on
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers used by the network keep running. The clock is set from
    // the saved refreshTime, which puts the ages exactly 1 s to either side of the 900 s limit.
    vi.setSystemTime(saved.refreshTime + age * 1000);
    const later = sx(camera, 'CM13', { storage });
    const reply = (await later.call('image')) as { data: { token: string } };
    // At 899 s the cached token is used and no login happens; at 901 s it is dropped and one login
    // follows.
    expect(camera.logins - logins).toBe(login ? 1 : 0);
    if (!login) expect(reply.data.token).toBe(saved.token);
    const tags = later.lines.map((l) => l.tag);
    expect(tags.includes('localStorage 中的 Token 已过期，清除...')).toBe(login);
  });
});

describe('FileTokenStorage', () => {
  // A record in the shape the app caches: a JSON string with the token, its refresh time in
  // milliseconds and the camera's address.
  const rec = (token: string, refreshTime: number) => JSON.stringify({ token, refreshTime, ip: '10.0.0.1' });
  // Run has to be synchronous: the directory is removed as soon as it returns, so work still
  // pending after that would lose its files.
  function inDir(run: (dir: string, sealer: Sealer) => void): void {
    const dir = mkdtempSync(join(tmpdir(), 'camtok-'));
    try {
      run(dir, new Sealer(() => join(dir, 'userData')));
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    }
  }

  it('keeps every key inside one file readable by the owner only, each token sealed', () => {
    inDir((dir, sealer) => {
      // The state directory does not exist yet; the storage has to create it on the first write.
      const file = join(dir, 'state', 'camera-tokens.json');
      const storage = new FileTokenStorage(file, sealer);
      const a = rec('token-a', Date.now());
      const b = rec('token-b', Date.now());
      // A key is only a name inside the JSON file. If it were used as a path, this one would climb
      // out of the directory.
      storage.setItem('camera_token_../../evil', a);
      storage.setItem('camera_token_SN/1-10.0.0.1', b);
      expect(readdirSync(join(dir, 'state'))).toEqual(['camera-tokens.json']);
      // The mask leaves the permission bits and drops the file type bits that stat also reports.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Keys stay readable and contain "token_" with an underscore, so only an unsealed value
      // could match "token-".
      expect(readFileSync(file, 'utf8')).not.toContain('token-');
      // A second storage with the same sealer has to read the record from disk, which shows it
      // does not live in the first one's memory only.
      expect(new FileTokenStorage(file, sealer).getItem('camera_token_../../evil')).toBe(a);
      storage.removeItem('camera_token_../../evil');
      expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object)).toEqual([
        'camera_token_SN/1-10.0.0.1',
      ]);
      expect(storage.getItem('camera_token_SN/1-10.0.0.1')).toBe(b);
    });
  });

  it('reads a file kept in the clear once and rewrites it sealed; a record moved under another key does not open', () => {
    inDir((dir, sealer) => {
      const file = join(dir, 'camera-tokens.json');
      const a = rec('clear-a', Date.now());
      // One valid record in the clear and one that is no record: the first must survive the
      // rewrite, the second must be dropped.
      writeFileSync(file, JSON.stringify({ camera_token_a: a, camera_token_junk: 'x' }), { mode: 0o600 });
      const storage = new FileTokenStorage(file, sealer);
      expect(storage.getItem('camera_token_a')).toBe(a);
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      expect(Object.keys(stored)).toEqual(['camera_token_a']);
      expect(stored.camera_token_a).not.toContain('clear-a');
      // Read a second time, now from the sealed form, with the same result.
      expect(storage.getItem('camera_token_a')).toBe(a);

      // The sealed text itself is unchanged and only its key differs. A seal is bound to the key
      // it was made for, so a token cannot be passed off as another camera's.
      writeFileSync(file, JSON.stringify({ camera_token_b: stored.camera_token_a }));
      expect(storage.getItem('camera_token_b')).toBeNull();
    });
  });

  it('writes no token when there is no key to seal it with', () => {
    inDir((dir) => {
      const file = join(dir, 'camera-tokens.json');
      // The key directory is unknown here, so the sealer has nothing to seal with.
      const keyless = new Sealer(() => undefined);
      writeFileSync(file, JSON.stringify({ camera_token_a: rec('clear-a', Date.now()) }));
      const storage = new FileTokenStorage(file, keyless);
      storage.setItem('camera_token_b', rec('clear-b', Date.now()));
      // The new token is not written, and the one that was in the clear before is gone too:
      // without a key the file ends up empty rather than readable.
      expect(readFileSync(file, 'utf8')).toBe('{}');
    });
  });

  it('leaves no expired or unreadable token in the file it writes, and holds the newest ones only', () => {
    inDir((dir, sealer) => {
      const file = join(dir, 'camera-tokens.json');
      let now = 1_000_000_000;
      // The clock is passed in, so expiry can be tested without waiting, and the limit of 3 is
      // small enough to overflow with four records.
      const storage = new FileTokenStorage(file, sealer, { now: () => now, maxEntries: 3 });
      storage.setItem('camera_token_old', rec('t-old', now));
      storage.setItem('camera_token_junk', 'not a record');
      // One millisecond past 900 s, so the old record has just expired when the next write
      // happens.
      now += 900_001;
      // Refresh times rise with i, which makes record 0 the oldest of the four. With room for
      // three, it is the one pushed out, and 1, 2 and 3 remain.
      for (let i = 0; i < 4; i++) storage.setItem(`camera_token_${i}`, rec(`t-${i}`, now + i));
      // Sorted because the order of the keys in the file does not matter here.
      expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object).sort()).toEqual([
        'camera_token_1',
        'camera_token_2',
        'camera_token_3',
      ]);
      expect(storage.getItem('camera_token_old')).toBeNull();
    });
  });
});
