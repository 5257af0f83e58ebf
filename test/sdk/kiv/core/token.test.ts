/*
 * Covers the life of the HTTP token: the login that fetches it, the requests that carry it, its
 * renewal after a long pause and the calls that must do without it. The fake host accepts one
 * password, counts successful logins and records request headers, and the tests compare those with
 * the token in the app's store. Two tests also search the captured log lines, to show that
 * credentials stay out of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KivLoginService, TOKEN_EXPIRE_TIME } from '../../../../sdk/kiv/core/login.service';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, closeApps, iotOptions } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  // The password is set explicitly so that an app configured with another one makes its login
  // fail.
  host = await startFakeKivHost({ password: 'Pa55-word' });
});
afterEach(() => closeApps());
afterAll(() => host.close());

/**
 * Matches by the start of the path, so requests with a query string after it are found too.
 */
const httpRequestsTo = (path: string) => host.httpRequests.filter((r) => r.path.startsWith(path));

describe('HTTP token', () => {
  it('logs in once for the first calls of a fresh app, and each call carries the token', async () => {
    const log = captureLog();
    const app = appFor(host, { defaultLoginPassword: 'Pa55-word', logAgent: log.agent });
    const logins = host.logins;
    const before = httpRequestsTo('/api/v1/record/status').length;
    // The four calls start while the store has no token, so they all depend on the same first
    // login.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })),
    );
    expect(replies.every((r) => (r as { code: number }).code === 0)).toBe(true);
    expect(host.logins).toBe(logins + 1);
    const sent = httpRequestsTo('/api/v1/record/status').slice(before);
    // The full list is compared: a call sent before the login had finished would show up here with
    // an empty or missing token.
    expect(sent.map((r) => r.headers.token)).toEqual(Array(4).fill(host.token));
    expect(app.state.httpToken).toBe(host.token);
    // neither the password nor the token reach a log line
    const text = log.lines.map((l) => l.text).join('\n');
    // The options line has to be there first; in an empty log the two checks below would pass
    // without proving anything.
    expect(text).toContain('[KIV.Http.opts] ');
    expect(text).not.toContain('Pa55-word');
    expect(text).not.toContain(host.token);
  });

  it('never logs in for a call over the device WebSocket', async () => {
    const app = appFor(host, { defaultLoginPassword: 'Pa55-word' });
    const logins = host.logins;
    await app.getRecordStatus();
    // Even with the stored token emptied, a WebSocket call must not log in, since that token is
    // used for HTTP alone.
    app.updateStore({ httpToken: '' });
    await app.getRecordStatus();
    expect(host.logins).toBe(logins);
  });

  it('sends an IoT pass-through of the login path without a token and without logging in', async () => {
    const log = captureLog();
    const app = appFor(host, { ...iotOptions(host), defaultLoginPassword: 'Pa55-word', logAgent: log.agent });
    const logins = host.logins;
    const reply = await app.httpPassThrough(
      {
        method: 'POST',
        url: '/api/v1/system/login',
        headers: {},
        body: { userName: 'admin', password: 'nope' },
      },
      { protocolType: 'KIV_Iot' } as never,
    );
    // The wrong password is answered by the host with 11901. That answer, with its headers, goes
    // back to the caller and starts no login of the app's own.
    expect(reply).toMatchObject({ code: 1, originCode: 11901, headers: { 'x-fake': 'kiv' } });
    expect(host.logins).toBe(logins);
    // A login request has to work before a token exists, so none is attached, even inside an IoT
    // pass-through.
    expect(httpRequestsTo('/api/v1/system/login').at(-1)?.headers.token).toBeUndefined();
    const text = log.lines.map((l) => l.text).join('\n');
    expect(text).toContain('[KIV.Socket.opts] ');
    expect(text).not.toContain('im-secret');
    expect(text).not.toContain('"nope"');
  });

  it('carries an HTTP call over IoT with a fresh token', async () => {
    const app = appFor(host, { ...iotOptions(host), defaultLoginPassword: 'Pa55-word' });
    const reply = await app.getSystemVersion(undefined, { protocolType: 'KIV_Iot' } as never);
    expect(reply).toMatchObject({ code: 0 });
    // getSystemVersion has an IoT key: sent as an IoT command, not tunnelled
    expect(host.iotCommands.at(-1)?.paramKey).toBe('api_v1_sys_version_get');
    // This call is tunnelled: the command travels over IoT, but the host ends up with an ordinary
    // HTTP request, which needs the token in its headers.
    const tunnelled = await app.getFTPUploadConfig(undefined, { protocolType: 'KIV_Iot' } as never);
    expect(tunnelled).toMatchObject({ code: 0 });
    expect(httpRequestsTo('/api/v1/filesystem/upload/ftp/config').at(-1)?.headers.token).toBe(host.token);
  });

  it('logs in again after 250 hours without an HTTP call', async () => {
    const app = appFor(host, { defaultLoginPassword: 'Pa55-word' });
    await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    const login = app.__container_instance__.get(KivLoginService);
    const logins = host.logins;
    await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    // A second call soon after the first reuses the token. This also shows that the login further
    // down is due to the age alone.
    expect(host.logins).toBe(logins);
    // Moving the last refresh back to one millisecond past the limit makes the token count as
    // expired without faking the clock.
    login.lastTokenRefreshTime = Date.now() - TOKEN_EXPIRE_TIME - 1;
    await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    expect(host.logins).toBe(logins + 1);
    expect(httpRequestsTo('/api/v1/record/status').at(-1)?.headers.token).toBe(host.token);
  });

  it('goes on without a token when the login fails, and keeps the old token on a failed login answer', async () => {
    const app = appFor(host, { defaultLoginPassword: 'wrong' });
    // The login fails on the wrong password, yet the call is still sent and ends with the usual
    // 500 answer rather than a rejection.
    const reply = await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    expect(reply).toEqual({ status: 500, message: 'interal server error' });
    // A recognisable token is stored so that the refused login below can be seen to leave it
    // alone.
    app.updateStore({ httpToken: 'kept' });
    await expect(app.loginKIVApp({ userName: 'admin', password: 'wrong' })).resolves.toMatchObject({
      code: 1,
      originCode: 11901,
    });
    expect(app.state.httpToken).toBe('kept');
  });
});
