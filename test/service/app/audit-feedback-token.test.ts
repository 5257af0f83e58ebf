// The feedback post and the log-policy request go through the live-backend client like every other
// backend call: a signed-in teacher's token travels with them, as the backend needs it to accept them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPlatformApi, FEEDBACK_PATH, LOG_POLICY_PATH } from '../../../service/app/platformApi';
import { platform } from '../fixtures/core';
import { live } from '../../fakes/platform/server';
import { startHarness, type Harness } from '../http/helpers';

let h: Harness;
const platformApi = createPlatformApi(platform);
beforeAll(async () => {
  h = await startHarness();
  // What live() wraps here is what the client call must resolve to, so the last column of the
  // cases repeats these two values.
  h.platform.route('POST', FEEDBACK_PATH, () => live('ticket-9'));
  h.platform.route('GET', LOG_POLICY_PATH, () => live({ action: 'http://127.0.0.1/up' }));
});
afterAll(async () => {
  await h.close();
});
afterEach(() => {
  // Emptied in place, so the array keeps its identity while the next case counts its requests from
  // zero.
  h.platform.requests.length = 0;
  h.holder.setState({ userInfo: null });
  platform.resetLoginExpired();
});

const cases: Array<[string, () => Promise<unknown>, string, string, unknown]> = [
  [
    'feedback',
    () => platformApi.postFeedback({ content: 'hi', notice: false }),
    'POST',
    FEEDBACK_PATH,
    'ticket-9',
  ],
  [
    'log policy',
    () => platformApi.getOmbraConfForLog({ type: 1 }),
    'GET',
    LOG_POLICY_PATH,
    { action: 'http://127.0.0.1/up' },
  ],
];

describe('backend calls of the feedback and log upload', () => {
  it.each(cases)(
    '%s carries the signed-in token, and none when signed out',
    async (_n, call, method, path, data) => {
      h.holder.setState({ userInfo: { phone: '13800000001', id: '13800000001', token: 'tok-F' } });
      const answer = await call();
      expect(answer).toEqual(data);
      h.holder.setState({ userInfo: null });
      // Whether the signed-out call resolves or rejects does not matter here. A rejection is
      // swallowed so that the test goes on to the request itself.
      await call().catch(() => undefined);
      const sent = h.platform.requestsTo(path);
      // Two entries in call order: sent[0] went out signed in, sent[1] signed out. A client that
      // held back the signed-out call would fail here.
      expect(sent.map((r) => r.method)).toEqual([method, method]);
      expect(sent[0].headers).toMatchObject({ 'x-auth-token': 'tok-F', token: 'tok-F' });
      expect(sent[1].headers['x-auth-token']).toBeUndefined();
      expect(sent[1].headers.token).toBeUndefined();
      // The token may travel in the headers but must not reach the log; joining the lines lets one
      // check cover them all.
      expect(h.logs.join('\n')).not.toContain('tok-F');
    },
  );
});
