/*
 * Checks the client side of HTTP Digest at three levels: the header builder against hashes
 * recomputed here, the retry helper against stubbed replies, and the fake Digest camera against
 * curl as a second, independent client. The builder keeps its nonce counts in module state, so
 * cases that expect an exact nc rely on the reset that runs before them. The curl block runs only
 * where that program is installed; elsewhere a warning is printed and the block is skipped.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildDigestAuthorization,
  parseChallenge,
  resetNonceCounts,
  retryWithDigestChallenge,
} from '../../../../sdk/device/camera/core/digest';
import { parseAuthParams, startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

describe('buildDigestAuthorization', () => {
  // Counts per nonce outlive a single call, so a nonce used by an earlier test would start above
  // 00000001 without this reset.
  beforeEach(() => resetNonceCounts());

  it('answers a qop "auth,auth-int" challenge with auth, a correct response and fields in order', () => {
    // Both the realm and the qop list contain a comma inside quotes, so a parser that split the
    // challenge at each comma would break them.
    const challenge = 'Digest realm="cam, room 1", qop="auth,auth-int", nonce="n1", opaque="op"';
    // The method is passed in lower case while the expected hash below uses PUT, so the builder
    // has to upper-case it before hashing.
    const value = buildDigestAuthorization('put', '/ISAPI/x?y=1', challenge, 'admin', 'pw');
    expect(value).toMatch(
      /^Digest username="admin", realm="cam, room 1", nonce="n1", uri="\/ISAPI\/x\?y=1", response="[0-9a-f]{32}", opaque="op", qop=auth, nc=00000001, cnonce="[0-9a-z]+"$/,
    );
    const p = parseAuthParams(value);
    const ha1 = md5('admin:cam, room 1:pw');
    const ha2 = md5('PUT:/ISAPI/x?y=1');
    // The nc and cnonce are read back from the header, which lets the hash be recomputed without
    // fixing the cnonce.
    expect(p.response).toBe(md5(`${ha1}:n1:${p.nc}:${p.cnonce}:auth:${ha2}`));
  });

  it('counts nc per nonce in hexadecimal', () => {
    const nc = (nonce: string) =>
      parseAuthParams(
        buildDigestAuthorization('GET', '/', `Digest realm="r", nonce="${nonce}", qop="auth"`, 'u', 'p'),
      ).nc;
    // Ten headers are needed to tell the bases apart: the tenth count is 0000000a in hexadecimal
    // but would be 00000010 in decimal.
    const first = Array.from({ length: 10 }, () => nc('a'));
    expect(first[0]).toBe('00000001');
    expect(first[1]).toBe('00000002');
    expect(first[9]).toBe('0000000a');
    // Using b between the tenth and eleventh header for a shows that the counts are separate: b
    // starts at 1 and a goes on to 0000000b.
    expect(nc('b')).toBe('00000001');
    expect(nc('a')).toBe('0000000b');
  });

  it('without qop computes the RFC 2069 response and sends no nc or cnonce', () => {
    const value = buildDigestAuthorization('GET', '/a', 'Digest realm="r", nonce="n"', 'u', 'p');
    // The whole string is compared, so a stray nc, cnonce or qop after the response would fail.
    // The hash covers only HA1, nonce and HA2.
    expect(value).toBe(
      `Digest username="u", realm="r", nonce="n", uri="/a", response="${md5(`${md5('u:r:p')}:n:${md5('GET:/a')}`)}"`,
    );
  });

  it('gives empty text without nonce and quotes a user name safely', () => {
    expect(buildDigestAuthorization('GET', '/', 'Digest realm="r", qop="auth"', 'u', 'p')).toBe('');
    // An unescaped quote would end the quoted user name after the a, and the value read back would
    // be cut short.
    const value = buildDigestAuthorization('GET', '/', 'Digest realm="r", nonce="n"', 'a"b', 'p');
    expect(parseAuthParams(value).username).toBe('a"b');
    expect(parseChallenge('Digest realm="x", nonce=abc').nonce).toBe('abc');
  });
});

describe('retryWithDigestChallenge', () => {
  it('gives the reply back unchanged without headers or challenge', async () => {
    const retryFn = vi.fn();
    const reply = { code: 1, originCode: 401 };
    // The comparison is by identity: the same reply object must come back, not a copy. This reply
    // has no headers at all, the next one has headers but no challenge.
    expect(
      await retryWithDigestChallenge({ response: reply, data: {}, username: 'u', password: 'p', retryFn }),
    ).toBe(reply);
    const noChallenge = { code: 1, headers: { 'content-type': 'text/html' } };
    expect(
      await retryWithDigestChallenge({
        response: noChallenge,
        data: {},
        username: 'u',
        password: 'p',
        retryFn,
      }),
    ).toBe(noChallenge);
    expect(retryFn).not.toHaveBeenCalled();
  });

  it('reads the challenge through a header lookup, uses path and query, and resends once', async () => {
    const headers = new Headers({ 'WWW-Authenticate': 'Digest realm="r", nonce="zz", qop="auth"' });
    // There is no headers record at first; the helper has to create it on this very object, as the
    // last assertion reads the Authorization value from there.
    const data: { url: string; method: string; headers?: Record<string, string> } = {
      url: 'http://127.0.0.3:81/RPC2?x=1',
      method: 'POST',
    };
    const retryFn = vi.fn(async (value: string) => ({ code: 0, value }));
    const out = await retryWithDigestChallenge({
      response: { headers },
      data,
      username: 'u',
      password: 'p',
      retryFn,
    });
    expect(retryFn).toHaveBeenCalledTimes(1);
    const value = (out as { value: string }).value;
    expect(parseAuthParams(value).uri).toBe('/RPC2?x=1');
    expect(data.headers?.Authorization).toBe(value);
  });

  it('stands "null" for an unparsable url and reports it', async () => {
    const onInvalidUrl = vi.fn();
    const out = await retryWithDigestChallenge({
      response: { headers: { 'www-authenticate': 'Digest realm="r", nonce="n"' } },
      data: { url: 'not a url' },
      username: 'u',
      password: 'p',
      retryFn: async (value) => value,
      onInvalidUrl,
    });
    // The request is still resent, with the text null as its uri. As the retry function returns
    // its argument, the result is the header itself.
    expect(parseAuthParams(out as string).uri).toBe('null');
    expect(onInvalidUrl).toHaveBeenCalledOnce();
  });
});

function hasCurl(): boolean {
  // A missing program or a non-zero exit makes execFileSync throw, and both count as no curl.
  try {
    execFileSync('curl', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const curlAvailable = hasCurl();
if (!curlAvailable)
  console.warn('curl is not installed: the fake Digest camera is not checked against curl --digest');

describe.skipIf(!curlAvailable)('fake Digest camera', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await startFakeCamera({ auth: { kind: 'digest', username: 'admin', password: 's3cret' } });
  });
  afterAll(() => camera.stop());

  it('accepts curl --digest and refuses a wrong password', async () => {
    const run = promisify(execFile);
    // The body is discarded and only the final status code is written, so stdout is exactly 200 or
    // 401. Without a fail option curl exits with 0 on a 401, so the promise resolves for the wrong
    // password too.
    const curl = (creds: string) =>
      run('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code}',
        '--digest',
        '-u',
        creds,
        `${camera.url}/ISAPI/System/status`,
      ]);
    expect((await curl('admin:s3cret')).stdout).toBe('200');
    expect((await curl('admin:wrong')).stdout).toBe('401');
  });
});
