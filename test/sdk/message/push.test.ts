/*
 * Checks the Push and WebRTC facades by what they put on the wire and what they hand to their
 * listeners, using a fake message server started for each test. Each started() helper builds a
 * facade, waits for its login and registers a teardown in stops. From there the tests push frames
 * from the server side or call facade methods, then decode the JSON bodies found in
 * server.received. That list grows throughout a test, so the helpers filter it by command and are
 * read again on each poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_CODE, type PushReq } from '../../../sdk/message/codec/vovi';
import { Push } from '../../../sdk/message/push/push';
import { WebRTC } from '../../../sdk/message/webrtc/webrtc';
import { startFakeMessageServer, type FakeClient, type FakeMessageServer } from '../../fakes/message/server';
import { enc, until } from './helpers';

let server: FakeMessageServer;
/**
 * Teardown functions, run before the server closes so that a facade does not see the shutdown as a
 * lost connection and try to reconnect.
 */
const stops: (() => void)[] = [];
const text = (b: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(b));

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await startFakeMessageServer();
});

afterEach(async () => {
  for (const s of stops.splice(0)) s();
  await server.close();
  vi.restoreAllMocks();
});

describe('Push facade', () => {
  // init() also opens the connection, so there is no separate start call, and the connect listener
  // has to be in place before it. The teardown is registered before the wait, so it runs even if
  // the login never comes.
  async function started(extra: Record<string, unknown> = {}): Promise<{ push: Push; fc: FakeClient }> {
    const push = new Push();
    let up = false;
    push.onConnect(() => (up = true));
    push.init({ host: server.url, appid: 'a', uid: 'u', pwd: 'p', ...extra });
    stops.push(() => {
      push.controller.netBase.isAutoReconnect = false;
      push.controller.netBase.websocket?.destory();
    });
    await until(() => up);
    return { push, fc: server.clients[0] };
  }
  // Reads the server's record anew on each call, so it can be polled inside until(). Pull requests
  // travel as PUSH frames, not as CALLs.
  const pulls = (): Record<string, unknown>[] =>
    server.received
      .filter((f) => f.cmd === CMD_CODE.PUSH)
      .map((f) => text((f.body as PushReq).data) as Record<string, unknown>);

  it('nests the auth payload one level deeper, and sends an empty object without one', async () => {
    await started({ auth: { k: 1 } });
    expect(text(server.clients[0].login!.data)).toEqual({ auth: { k: 1 } });
    const other = new Push();
    other.init({ host: server.url, appid: 'a', uid: 'v' });
    stops.push(() => other.controller.netBase.websocket?.destory());
    // A client appears in the list before it has logged in, so the count covers only those with a
    // login record, and login! below is then defined.
    await until(() => server.clients.filter((c) => c.login).length === 2);
    expect(text(server.clients[1].login!.data)).toEqual({});
  });

  it('delivers the first item of a message push and pulls the next with its msg_id, once per receiver', async () => {
    const { push, fc } = await started();
    const a: unknown[] = [];
    const b: unknown[] = [];
    push.onPushMessage((item) => a.push(item));
    push.onPushMessage((item) => b.push(item));
    // The first item is a JSON string and is parsed before delivery, while the second is already
    // an object. Only the first is handed out; the rest is fetched by pulling on from its msg_id.
    await fc.push(
      'push/data',
      enc({ method: 'message', data: { content: [JSON.stringify({ msg_id: 7, t: 'x' }), { msg_id: 8 }] } }),
    );
    // Two receivers are registered and each sends its own pull, so a single message leads to two
    // PUSH frames.
    await until(() => pulls().length === 2);
    expect(a).toEqual([{ msg_id: 7, t: 'x' }]);
    expect(b).toEqual(a);
    expect(pulls()[0]).toMatchObject({ method: 'pullMessage', size: 1, data: { seq_id: 7 } });
    expect((server.received.find((f) => f.cmd === CMD_CODE.PUSH)!.body as PushReq).ack).toBe(1);
  });

  it('pulls on a notify with a size, not on size 0; inert operations send nothing', async () => {
    const { push, fc } = await started();
    // Pulling is done by the registered receivers, so without one the test would see no pull for
    // either notify.
    push.onPushMessage(() => undefined);
    await fc.push(
      'push/data',
      enc({ method: 'notify', data: { notify_id: 1, notify_data: { message: { seq_id: 3, size: 0 } } } }),
    );
    await fc.push(
      'push/data',
      enc({ method: 'notify', data: { notify_id: 1, notify_data: { message: { seq_id: 4, size: 2 } } } }),
    );
    await until(() => pulls().length === 1);
    // The notify with size 0 came first, so if it had caused a pull, seq_id 3 would stand here
    // instead of 4.
    expect(pulls()[0]).toMatchObject({ data: { seq_id: 4 } });
    const before = server.received.length;
    expect(push.setTags()).toBe(push);
    expect(push.getTags()).toBe(push);
    expect(server.received.length).toBe(before);
  });

  it('sets an alias by call and reports the reply', async () => {
    const { push } = await started();
    server.onCall('push/data', (req) => ({
      code: 0,
      data: enc({ method: 'setAlias', time: 1, data: { ok: (text(req.data) as { data: unknown }).data } }),
    }));
    let got: unknown;
    push.setAlias({ data: { alias: 'teacher-1' }, onSuccess: (b) => (got = b) });
    await until(() => got !== undefined);
    // The callback gets the data part of the reply without the method and time around it. The
    // handler wrapped the request's data in ok, so this also shows that the alias reached the
    // server unchanged.
    expect(got).toEqual({ ok: { alias: 'teacher-1' } });
  });
});

describe('WebRTC facade', () => {
  async function started(): Promise<WebRTC> {
    const rtc = new WebRTC();
    let up = false;
    rtc.onConnect(() => (up = true));
    rtc.init({ host: server.url, domain: 'example.org', appid: 'a', uid: 'u7', token: 'pw' });
    stops.push(() => {
      rtc.controller.netBase.isAutoReconnect = false;
      rtc.controller.netBase.websocket?.destory();
    });
    await until(() => up);
    return rtc;
  }
  const bodies = (): Record<string, unknown>[] =>
    server.received
      .filter((f) => f.cmd === CMD_CODE.CALL)
      .map((f) => text((f.body as { data: Uint8Array }).data) as Record<string, unknown>);

  it('fills every address with sip:uid@domain and sends register, unregister and invite bodies', async () => {
    server.onCall('rtc/data', () => ({ code: 0, data: enc({ ok: true }) }));
    const rtc = await started();
    const replies: unknown[] = [];
    rtc.register({ onSuccess: (b) => replies.push(b) });
    rtc.unregister({});
    rtc.invite({ data: { sdp: 'v=0', context: { call: 1 } } });
    // Three bodies but one reply: only register was given an onSuccess, so the answers to the
    // other two calls leave no trace in replies.
    await until(() => bodies().length === 3 && replies.length === 1);
    const [reg, unreg, inv] = bodies();
    expect(reg).toMatchObject({
      method: 'register',
      data: { aor: 'sip:u7@example.org', pwd: 'pw', expire: -1 },
    });
    // Unregistering is sent as a register with expire 0, whereas a plain register sends -1.
    expect(unreg).toMatchObject({ method: 'register', data: { expire: 0, pwd: 'pw' } });
    // The context is copied to the top level of the body and also stays inside data. With no
    // addresses given, both ends default to the user's own.
    expect(inv).toMatchObject({
      method: 'invite',
      context: { call: 1 },
      data: { sdp: 'v=0', context: { call: 1 }, fromAor: 'sip:u7@example.org', toAor: 'sip:u7@example.org' },
    });
    expect(replies).toEqual([{ ok: true }]);
  });

  it('routes incoming invite, message and bye only once onMessage is installed', async () => {
    const rtc = await started();
    const seen: string[] = [];
    rtc.onInvite(() => seen.push('invite'));
    rtc.onBye(() => seen.push('bye'));
    const fc = server.clients[0];
    await fc.push('rtc/data', enc({ method: 'invite' }));
    // Nothing can be polled for when no event is expected, so a short real wait gives a wrongly
    // routed invite time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    rtc.onMessage(() => seen.push('message'));
    // Each onMessage call installs the routing again, so one push is dispatched twice, even to the
    // invite and bye listeners that were registered once: 3 pushes times 2 gives the 6 entries
    // expected below.
    rtc.onMessage(() => seen.push('message'));
    for (const m of ['invite', 'message', 'bye']) await fc.push('rtc/data', enc({ method: m }));
    // A body that is not valid JSON must be dropped without an exception and without adding an
    // entry.
    await fc.push('rtc/data', new Uint8Array([0xff]));
    await until(() => seen.length === 6);
    expect(seen).toEqual(['invite', 'invite', 'message', 'message', 'bye', 'bye']);
  });
});
