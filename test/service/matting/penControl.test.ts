// The pen keys of the curtain mode against the fake recording host over HTTP: the first call goes without
// a token, the host's 10401 leads to one login and the repeat; Enter toggles recording and pause, a double
// Enter ends it, Tab toggles the portrait; neither the token nor the password reaches a log line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServiceLogSink } from '../../../service/core/logger';
import { FACTORY_HOST_PASSWORD, PenControlModule } from '../../../service/matting/penControl';
import { Push } from '../../../common/contracts/pushes';
import { hearPush } from '../../../service/core/page';
import { startFakeKivHost, type FakeKivHost } from '../../fakes/kiv/host';
import { PEER_FAULTS, peerAnswer } from '../../races';

let host: FakeKivHost;
let logs: string[];
let key: ((payload: unknown) => void) | undefined;
let recordStatus: number;
let posts: unknown[];

const pen = (config: Record<string, unknown>, env: Record<string, unknown> = {}) =>
  new PenControlModule({
    config: () => config,
    env: () => env,
    // the window hears what main sent, checked against the push's form on the way
    hear: (channel, fn) =>
      hearPush(
        {
          addIPCListener: (raw, heard) => {
            expect(raw).toBe(Push.professionalRecordKeyEvent);
            key = heard;
          },
        },
        channel,
        fn,
      ),
  });
const press = async (event: string, logins: number) => {
  key!({ event });
  // the key's calls run in the background: wait for the host to have answered them
  for (let i = 0; i < 200 && host.httpRequests.length < logins; i++)
    await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 30));
};

beforeEach(async () => {
  host = await startFakeKivHost({ password: '246810' });
  logs = [];
  const line = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  recordStatus = 0;
  posts = [];
  host.answerHttp('/api/v1/record/status', (req) => {
    if (req.method === 'GET') return { body: { statusCode: 10200, data: { recordStatus } } };
    posts.push(req.body);
    const action = (req.body as { action: number }).action;
    recordStatus = action === 1 ? 1 : action === 2 ? 2 : 0;
    return { body: { statusCode: 10200, data: {} } };
  });
  key = undefined;
});

afterEach(async () => {
  setServiceLogSink(null);
  await host.close();
});

describe('the pen keys', () => {
  it('logs in on the first 10401, starts, pauses and ends the recording and toggles the portrait', async () => {
    const module = pen({
      DEVICE_VENDOR: 'tarvo',
      TARVO_LUBO_DEVICE_IP: host.host,
      TARVO_DEVICE_PWD: '246810',
    });
    expect(module.init()).toBe(true);
    await press('TOGGLE_RECORD', 4);
    // status query without a token, refused; login; status again; start
    expect(host.httpRequests.map((r) => [r.method, r.path.split('?')[0]])).toEqual([
      ['GET', '/api/v1/record/status'],
      ['POST', '/api/v1/system/login'],
      ['GET', '/api/v1/record/status'],
      ['POST', '/api/v1/record/status'],
    ]);
    expect(host.httpRequests[0]!.headers.token).toBeUndefined();
    expect(host.httpRequests[3]!.headers.token).toBe(host.token);
    expect(posts).toEqual([{ action: 1 }]);
    await press('TOGGLE_RECORD', 6);
    expect(posts).toEqual([{ action: 1 }, { action: 2 }]);
    await press('TOGGLE_RECORD', 8);
    expect(posts.at(-1)).toEqual({ action: 1 });
    await press('END_RECORD', 9);
    expect(posts.at(-1)).toEqual({ action: 0 });
    await press('TOGGLE_PORTRAIT', 10);
    expect(host.httpRequests.at(-1)!.path).toBe('/api/v2/curtain/fgShow/toggle');
    expect(host.logins).toBe(1);
    const all = logs.join('\n');
    expect(all).not.toContain(host.token);
    expect(all).not.toContain('246810');
  });

  it('a key notice of no known key, or no record, reaches no host', async () => {
    const module = pen({ TARVO_LUBO_DEVICE_IP: host.host }, { kivDefaultPassword: '246810' });
    module.init();
    for (const payload of [{ event: 'PAUSE_RECORD' }, 'TOGGLE_RECORD', null]) key!(payload);
    await new Promise((r) => setTimeout(r, 50));
    expect(host.httpRequests).toEqual([]);
    expect(logs.filter((l) => l.includes('refused: not of its form'))).toHaveLength(3);
  });

  it('a second 10401 after the login is the answer; a failed status query sends nothing more', async () => {
    const module = pen({ TARVO_LUBO_DEVICE_IP: host.host }, { kivDefaultPassword: '246810' });
    module.init();
    host.answerHttp('/api/v1/record/status', () => ({ body: { statusCode: 10401 } }));
    const answer = await module.onToggleRecord();
    expect(answer, logs.join('\n')).toEqual({ statusCode: 10401 });
    expect(
      host.httpRequests.filter((r) => r.method === 'POST' && r.path === '/api/v1/record/status'),
    ).toEqual([]);
    // the deployment's default password logged in
    expect(host.logins).toBeGreaterThan(0);
  });

  it.each(PEER_FAULTS)(
    'a second Enter while the host %s on the first one acts on what the first did',
    async (fault) => {
      const module = pen({ TARVO_LUBO_DEVICE_IP: host.host, TARVO_DEVICE_PWD: '246810' });
      module.init();
      await press('TOGGLE_RECORD', 4);
      expect(posts).toEqual([{ action: 1 }]);
      // the next status query is held: a refusal is the host's error code, a failure its error status
      const held = peerAnswer(
        fault,
        { body: { statusCode: 10200, data: { recordStatus: 1 } } },
        { body: { statusCode: 10500 } },
      );
      const status = (req: { method: string; body?: unknown }) => {
        if (req.method === 'GET') return { body: { statusCode: 10200, data: { recordStatus } } };
        posts.push(req.body);
        recordStatus = (req.body as { action: number }).action === 2 ? 2 : 1;
        return { body: { statusCode: 10200, data: {} } };
      };
      host.answerHttp('/api/v1/record/status', async (req) => {
        if (req.method !== 'GET' || held.asked > 0) return status(req);
        return held.answer().catch(() => ({ status: 500, body: {} }));
      });
      key!({ event: 'TOGGLE_RECORD' });
      for (let i = 0; i < 200 && held.asked === 0; i++) await new Promise((r) => setTimeout(r, 5));
      key!({ event: 'TOGGLE_RECORD' });
      await new Promise((r) => setTimeout(r, 50));
      held.release();
      for (let i = 0; i < 200 && posts.length < (fault === 'answers late' ? 3 : 2); i++)
        await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 50));
      // recording: the first pauses, the second resumes; a first that failed leaves the second to pause
      expect(posts).toEqual(
        fault === 'answers late'
          ? [{ action: 1 }, { action: 2 }, { action: 1 }]
          : [{ action: 1 }, { action: 2 }],
      );
    },
  );

  it('takes the factory password without a stored one or a deployment setting, and refuses a host that is no address', () => {
    const module = pen({ TARVO_LUBO_DEVICE_IP: host.host });
    expect(module.init()).toBe(true);
    expect((module as unknown as { password: string }).password).toBe(FACTORY_HOST_PASSWORD);
    expect(pen({ TARVO_LUBO_DEVICE_IP: 'evil.example/x?' }).init()).toBe(false);
  });
});
