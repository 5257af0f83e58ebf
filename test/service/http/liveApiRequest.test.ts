/*
 * Drives the live-backend client over real HTTP against the fake platform and checks both ends:
 * what arrived at the platform, and what the caller got back. The client is shared by the cases,
 * and so are the harness's state holder, request list and call recorders. A case changes the state
 * or injects a fault, sends requests, then reads the recorded requests and route calls. The
 * clean-up after each case therefore has to empty the recorders and clear the client's memory of
 * an expired login, or later cases would see earlier traffic.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BindMode } from '../../../common/business/devices';
import { createPlatformClient } from '../../../service/http/liveApiRequest';
import { core } from '../fixtures/core';
import { startHarness, settle, type Harness } from './helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

let h: Harness;
/**
 * Built while the module loads, before the harness exists. This works because the client looks up
 * the state and the environment when a request is made, not when it is created.
 */
const client = createPlatformClient(core);
beforeAll(async () => {
  h = await startHarness();
  // the paths these cases make up to watch the client's own requests: answered as any platform route is
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'])
    h.platform.route(method, /^\/(live-corvane\/[a-z]+|other\/y)$/, () => ({
      body: { code: 200200, message: 'success', data: null },
    }));
});
afterAll(async () => {
  await h.close();
});
// The lists are emptied in place because the harness's closures keep pushing into these same
// arrays; assigning new ones here would cut the recorders off from the tests. Resetting the
// expired-login memory keeps one case's 40100 from suppressing the handling in the next.
afterEach(() => {
  h.platform.clearFaults();
  h.platform.requests.length = 0;
  h.mainCalls.length = 0;
  h.serviceCalls.length = 0;
  h.logs.length = 0;
  h.holder.setState({ userInfo: null });
  client.resetLoginExpired();
});

/**
 * Changes the holder only. The platform is not told about the token, so a case that needs it
 * refused must expire it there or inject a fault.
 */
const signIn = (token: string): void => {
  h.holder.setState({ userInfo: { phone: '13800000001', id: '13800000001', token } });
};

/**
 * Turns a rejection into a plain value to compare. A success is wrapped, so a call resolving `{
 * code: 604 }` gives `{ resolved: { code: 604 } }` and cannot pass for a failure.
 */
const failureOf = (p: Promise<unknown>): Promise<any> =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => e,
  );

describe('live-backend client: URL and headers', () => {
  it('sends identity headers, and the login token only when signed in (always over the caller’s)', async () => {
    h.holder.setState({
      kzConfig: { endpointType: 'PC' },
      deviceInfo: { deviceId: 'dev-9' },
      appInfo: { iotId: 'iot-7' },
      bindMode: BindMode.coordination,
    });
    // Sent before `signIn`, so this request shows the headers of a signed-out client; the second
    // one repeats the check with a token held.
    await client.request('/live-corvane/a', 'get', { q: '1' });
    signIn('tok-A');
    // The caller's content type wins over the default, but its forged token must lose to the held
    // one. The number 5 arrives as the string '5', since headers travel as text.
    await client.request(
      '/live-corvane/b',
      'post',
      { x: 1 },
      {
        'content-type': 'application/x-www-form-urlencoded',
        'x-auth-token': 'forged',
        'x-act-ts': 5,
      },
    );
    const [a, b] = h.platform.requests;
    expect(a).toMatchObject({ method: 'GET', path: '/live-corvane/a', query: { q: '1' } });
    expect(a.headers).toMatchObject({
      'content-type': 'application/json',
      'x-endpoint-type': 'PC',
      'x-device-id': 'dev-9',
      'x-kz-device-id': 'iot-7',
      'x-kz-version': '3.2.1',
      'x-synergy': '1',
    });
    expect(a.headers['x-auth-token']).toBeUndefined();
    expect(a.headers.token).toBeUndefined();
    expect(b.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'x-auth-token': 'tok-A',
      token: 'tok-A',
      'x-act-ts': '5',
    });
    // The shared clean-up resets only `userInfo`, so the other identity parts set above have to be
    // put back here.
    h.holder.setState({
      bindMode: BindMode.alone,
      kzConfig: undefined,
      deviceInfo: undefined,
      appInfo: undefined,
    });
  });

  it('goes without identity while there is no holder yet (the link throws before the core starts)', async () => {
    signIn('tok-held');
    // The harness's holder does have a token at this point, but this client's own state link
    // throws, so it must fall back to an empty token and empty identity while still sending the
    // request.
    const early = createPlatformClient({
      state: () => {
        throw new Error('StateManager has not been created');
      },
    });
    expect(early.loginToken()).toBe('');
    await early.request('/live-corvane/early', 'get');
    const [sent] = h.platform.requests;
    expect(sent.headers).toMatchObject({ 'x-device-id': '', 'x-kz-version': '3.2.1' });
    expect(sent.headers['x-auth-token']).toBeUndefined();
  });

  it('does not prefix a path that already carries the base URL; sends DELETE params as the body', async () => {
    // The path starts with the platform's own origin. Prefixing it again would give a broken URL,
    // and the expected path shows it was used as it stands.
    await client.request(`${h.platform.origin}/live-corvane/x`, 'delete', { ids: [1] });
    // The `origin` option replaces the default base for one call, so `/y` joined to `.../other`
    // arrives as `/other/y`.
    await client.request('/y', 'put', { a: 1 }, null, { origin: `${h.platform.origin}/other` });
    expect(h.platform.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['DELETE', '/live-corvane/x', { ids: [1] }],
      ['PUT', '/other/y', { a: 1 }],
    ]);
  });

  it('reports each call’s duration with the caller’s path, and never logs the token', async () => {
    signIn('secret-token-123');
    await client.request('/live-corvane/c', 'get');
    h.platform.injectFault('/live-corvane/d', { kind: 'status', status: 500, body: { code: 500 } });
    await failureOf(client.request('/live-corvane/d', 'get'));
    // The duration report and the log lines may come after the caller's promise has settled, so
    // the case gives them a moment before reading the recorders.
    await settle(10);
    const reports = h.mainCalls.filter((c) => c.route === MainRoute.apmReport).map((c) => c.params);
    expect(reports).toEqual([
      expect.objectContaining({
        class: 'performance',
        category3: 'get-/live-corvane/c',
        category5: 'openapi',
      }),
      expect.objectContaining({ category3: 'get-/live-corvane/d' }),
    ]);
    expect(typeof reports[0]?.value).toBe('number');
    expect(h.logs.some((l) => l.includes('tarvoLiveApiRequest success'))).toBe(true);
    expect(h.logs.some((l) => l.includes('tarvoLiveApiRequest err'))).toBe(true);
    expect(h.logs.join('\n')).not.toContain('secret-token-123');
  });
});

describe('live-backend client: results and failures', () => {
  it.each([
    ['200200 with null data resolves null', { code: 200200, data: null }, { resolved: null }],
    ['200 resolves data', { code: 200, data: { a: 1 } }, { resolved: { a: 1 } }],
    ['code 0 rejects with the body', { code: 0, message: 'no' }, { code: 0, message: 'no' }],
  ])('%s', async (_name, body, expected) => {
    // The path also matches the pattern registered in `beforeAll`, so the case relies on the later
    // registration being the one that answers.
    h.platform.route('GET', '/live-corvane/env', () => ({ body }));
    expect(await failureOf(client.request('/live-corvane/env', 'get'))).toEqual(expected);
  });

  it('turns every injected fault into one clear failure value', async () => {
    const p = h.platform;
    p.injectFault('/f/500', { kind: 'status', status: 500, body: { code: 50001, message: 'boom' } });
    p.injectFault('/f/delay', { kind: 'delay', ms: 600 });
    p.injectFault('/f/drop', { kind: 'drop' });
    p.injectFault('/f/notjson', { kind: 'notJson' });
    p.injectFault('/f/plain500', { kind: 'status', status: 502 });
    // Each fault has a path of its own, which lets the requests run side by side without one
    // taking another's fault. The delayed answer needs 600 ms against a limit of 150 ms, so the
    // time-out comes first.
    const [e500, eDelay, eDrop, eNotJson, ePlain] = await Promise.all([
      failureOf(client.request('/f/500', 'get')),
      failureOf(client.request('/f/delay', 'get', undefined, undefined, { timeout: 150 })),
      failureOf(client.request('/f/drop', 'post', { a: 1 })),
      failureOf(client.request('/f/notjson', 'get')),
      failureOf(client.request('/f/plain500', 'get')),
    ]);
    // An error status whose body carries a code rejects with that body. The 502 below has no such
    // body, so the client builds a 604 around the transport's message instead.
    expect(e500).toEqual({ code: 50001, message: 'boom' });
    expect(eDelay).toEqual({ code: 605, message: expect.stringContaining('timeout') });
    expect(eDrop).toEqual({ code: 601, message: 'Network Error' });
    expect(eNotJson).toMatchObject({ code: 604, data: '<html>gateway</html>' });
    expect(ePlain).toMatchObject({ code: 604, error: { message: expect.stringContaining('502') } });
    // the transport's error travels as a plain summary, without the request's headers
    expect(JSON.stringify(ePlain)).not.toContain('x-kz-version');
  });

  it('ends a dripping answer at its deadline and refuses an endless one at its cap', async () => {
    h.platform.injectFault('/f/drip', { kind: 'drip' });
    h.platform.injectFault('/f/endless', { kind: 'endless' });
    // A dripping answer keeps sending data, so a limit on idle time alone would not end it; the
    // 300 ms must cover the whole answer. The endless one is stopped by size rather than by time.
    const [drip, endless] = await Promise.all([
      failureOf(client.request('/f/drip', 'get', undefined, undefined, { timeout: 300 })),
      failureOf(client.request('/f/endless', 'post', {})),
    ]);
    expect(drip).toEqual({ code: 605, message: 'timeout of 300ms exceeded' });
    expect(endless).toMatchObject({
      code: 604,
      error: { message: expect.stringContaining('maxContentLength') },
    });
  });

  it('treats a time-out of 0 as the default 10000 ms', async () => {
    // Only the time-out functions are faked. The request still travels over a real socket, which
    // needs the rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      h.platform.injectFault('/slow', { kind: 'delay', ms: 60_000 });
      let settled = false;
      const pending = failureOf(client.request('/slow', 'get', undefined, undefined, { timeout: 0 })).finally(
        () => (settled = true),
      );
      // The request must have reached the platform before the clock is moved. `vi.waitFor`
      // advances the fake clock a little at each check, so stepping 9000 ms leaves room below
      // 10000, and the further 1100 ms surely passes it.
      await vi.waitFor(() => expect(h.platform.requestsTo('/slow')).toHaveLength(1), { timeout: 10_000 });
      await vi.advanceTimersByTimeAsync(9_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_100);
      expect(await pending).toEqual({ code: 605, message: 'timeout of 10000ms exceeded' });
    } finally {
      // Restored even when an expectation fails, because `settle` in the later cases would
      // otherwise wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });

  it('rejects with 601 when nothing listens, and refuses an unknown method without sending', async () => {
    const closed = `http://127.0.0.1:1/x`;
    expect(await failureOf(client.request(closed, 'get'))).toEqual({
      code: 601,
      message: 'Network Error',
    });
    const n = h.platform.requests.length;
    expect(await failureOf(client.request('/z', 'head' as never))).toMatchObject({ code: 604 });
    expect(h.platform.requests.length).toBe(n);
  });

  it('starts the login-expired handling once for many 40100 answers in flight, again for a new token', async () => {
    signIn('tok-old');
    h.platform.expireToken('tok-old');
    // Three requests carry the same expired token at once. Each caller still gets its own 40100,
    // while the sign-out route must be called a single time.
    const results = await Promise.all([1, 2, 3].map((i) => failureOf(client.request(`/e/${i}`, 'get'))));
    expect(results.map((r) => r.code)).toEqual([40100, 40100, 40100]);
    await settle(10);
    expect(h.serviceCalls.filter((c) => c.route === ServiceRoute.loginExpired)).toHaveLength(1);
    // The client's memory is not reset in between, so a second call can only come from the token
    // having changed.
    signIn('tok-new');
    h.platform.injectFault('/e/4', { kind: 'code', code: 40100 });
    await failureOf(client.request('/e/4', 'get'));
    await settle(10);
    // each names the token its call carried: the route signs out that session only
    expect(
      h.serviceCalls.filter((c) => c.route === ServiceRoute.loginExpired).map((c) => c.params?.token),
    ).toEqual(['tok-old', 'tok-new']);
  });
});
