/*
 * Runs the IM facade over real sockets against a fake server whose service side is scripted per
 * method. A test logs clients in, installs handlers with onData or onCmd, pushes notices or makes
 * calls, then compares the requests recorded in svc.calls and the events the listeners received.
 * Positions in seqMap link the parts: replies and pulled pages raise them, and the next request
 * starts from them. Since a missing request cannot be waited for, tests that expect no more
 * traffic call settle() before counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHandleType } from '../../../sdk/message/constants';
import { IM, type ImInitInfo } from '../../../sdk/message/im/im';
import type { CallMeta } from '../../../sdk/message/im/callReq';
import { attachImService, type FakeImService } from '../../fakes/message/im';
import { startFakeMessageServer, type FakeClient, type FakeMessageServer } from '../../fakes/message/server';
import { enc, settle, until, useFakeClock } from './helpers';

let server: FakeMessageServer;
let svc: FakeImService;
const ims: IM[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startFakeMessageServer();
  svc = attachImService(server);
});

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. Reconnection goes off before closing, so that no client dials the server again while it
  // shuts down.
  for (const im of ims.splice(0)) {
    im.netBase.isAutoReconnect = false;
    im.close();
    im.netBase.websocket?.destory();
  }
  await server.close();
  vi.restoreAllMocks();
});

function makeIm(uid: string, extra: Partial<ImInitInfo> = {}): IM {
  const im = new IM();
  ims.push(im);
  // The extra fields come last and so override the defaults. Platform 4 is what the KICKED test
  // compares its notices with.
  im.init({ host: server.url, appid: 'app', uid, token: 't', platform: 4, auth: { user: uid }, ...extra });
  return im;
}

async function loggedIn(uid: string, extra: Partial<ImInitInfo> = {}): Promise<IM> {
  const im = makeIm(uid, extra);
  let up = false;
  // The listener must be registered before login(), or the connect event could be missed. It also
  // sets off the conversation fetch, so a client logged in here sends one getActiveConvList of its
  // own, which tests counting that method have to allow for.
  im.onConnect(() => (up = true));
  im.login();
  await until(() => up);
  return im;
}

/**
 * Gives the calls of all clients in order of arrival, as a new array each time, so it has to be
 * called again inside a wait condition.
 */
const callsOf = (method: string) => svc.calls.filter((c) => c.method === method);

describe('IM login and conversation sync', () => {
  it('logs in with the auth payload, fetches active conversations and syncs unread counts down to 0', async () => {
    // Only 'peer' is behind (5 of 40) and gets synced; 'g1' has acknowledged its last message, 7
    // of 7, and just has its position recorded.
    svc.onData('getActiveConvList', () => ({
      data: {
        conv_list: [
          { target_type: 1, target_id: 'peer', ack_seq: 5, last_seq: 40 },
          { target_type: 2, target_id: 'g1', ack_seq: 7, last_seq: 7 },
        ],
      },
    }));
    // Three pages of three messages carry the numbers 6 to 8, 9 to 11 and 12 to 14. The unread
    // count of 0 on the third ends the paging, and a fourth request of size 0 reports position 14.
    const pages = [25, 5, 0];
    let next = 6;
    svc.onData('syncMessage', (body) => {
      if (body.size === 0) return { data: {} };
      const msgs = Array.from({ length: 3 }, () => ({ seq_id: next++, msg_body: {} }));
      return { data: { unread: pages.shift(), msgs } };
    });
    const im = makeIm('me');
    const got: unknown[] = [];
    im.onMessageRecv((m) => got.push(m));
    // The conversation fetch follows each connect listener.
    im.onConnect(() => undefined);
    im.login();
    await until(() => callsOf('syncMessage').length === 4);
    await settle();
    const login = server.clients[0].login!;
    expect(JSON.parse(new TextDecoder().decode(login.data))).toEqual({ user: 'me' });
    expect(callsOf('getActiveConvList')[0].body).toEqual({ sync_time: 0, duration: 1296000000, size: 50 });
    const syncs = callsOf('syncMessage').map((c) => c.body);
    expect(syncs.map((b) => [b.target_id, b.size])).toEqual([
      ['peer', 20],
      ['peer', 20],
      ['peer', 20],
      ['peer', 0],
    ]);
    expect(syncs[0].sync_seq).toBe(5);
    expect(syncs[3].sync_seq).toBe(14);
    expect(got).toHaveLength(9);
    expect(im.seqMap.get('peer')).toBe(14);
    expect(im.seqMap.get('g1')).toBe(7);
  });

  it('ends a sync whose pages bring nothing new although the service reports unread', async () => {
    svc.onData('getActiveConvList', () => ({
      data: { conv_list: [{ target_type: 1, target_id: 'p', ack_seq: 5, last_seq: 9 }] },
    }));
    // Message 4 lies below the acknowledged 5, so the page cannot move the position. Trusting the
    // unread count of 3 alone would request the same page for ever; the loop stops after one
    // request and sends no closing one.
    svc.onData('syncMessage', () => ({ data: { unread: 3, msgs: [{ seq_id: 4 }] } }));
    await loggedIn('me');
    await until(() => callsOf('syncMessage').length === 1);
    await settle(60);
    expect(callsOf('syncMessage')).toHaveLength(1);
  });

  it('logs out on a KICKED notice for its own platform, clears its positions and still passes the notice on', async () => {
    const im = await loggedIn('me');
    const notices: unknown[] = [];
    let down = 0;
    im.onNoticeRecv((n) => notices.push(n));
    im.onDisconnect(() => down++);
    im.seqMap.set('x', 3);
    // The first notice names platform 1, not this client's 4, so it is passed on and the
    // connection stays. The second gives the platform as the string '4', which must match the
    // number 4.
    svc.pushData(server.clients[0], 'notify', { notify_id: 2, notify_data: { platform: 1 } });
    await until(() => notices.length === 1);
    expect(im.getIsConnected()).toBe(true);
    svc.pushData(server.clients[0], 'notify', { notify_id: 2, notify_data: { platform: '4' } });
    await until(() => down === 1);
    expect(notices).toHaveLength(2);
    // A position that is not in the map reads as 0, so this shows that the entry set to 3 was
    // cleared.
    expect(im.seqMap.get('x')).toBe(0);
    expect(server.received.some((f) => f.cmd === 3)).toBe(true);
  });

  it('refuses init for a bad uid or no appid, and registers no listener before init', () => {
    const im = new IM();
    ims.push(im);
    // The two refusals differ: a bad uid returns the facade with isInit still false, while an
    // empty appid returns undefined. The listener offered before a successful init is dropped, not
    // kept for later, so the count is still 0 after the last call.
    expect(im.init({ host: server.url, appid: 'a', uid: 'bad uid' })).toBe(im);
    expect(im.isInit).toBe(false);
    im.onMessageRecv(() => undefined);
    expect(im.listenerCount(EventHandleType.MESSAGE_RECV)).toBe(0);
    expect(im.init({ host: server.url, appid: '' })).toBeUndefined();
    expect(im.init({ host: server.url, appid: 'a', uid: 'ok' })).toBe(im);
    expect(im.listenerCount(EventHandleType.MESSAGE_RECV)).toBe(0);
  });
});

describe('IM calls', () => {
  it('delivers replies, failures and time-outs with their meta records', async () => {
    const im = await loggedIn('me', { timeout: 1 });
    svc.onData('getRoomInfo', () => ({ data: { name: 'r' } }));
    svc.onData('setRoomName', () => ({ code: 5, message: 'M' }));
    // A handler that returns undefined leaves the call unanswered, which drives the time-out path;
    // timeout: 1 above keeps that wait short. The three calls are pending together, so each
    // outcome has to find its own callbacks.
    svc.onData('setRoomNotice', () => undefined);
    const out: Record<string, [unknown, CallMeta | undefined]> = {};
    im.getRoomInfo({ data: { roomid: 1 }, onSuccess: (b, m) => (out.ok = [b, m]) });
    im.setRoomName({ data: { roomid: 1 }, onFail: (e, m) => (out.fail = [e, m]) });
    im.setRoomNotice({ data: { roomid: 1 }, onTimeout: (e, m) => (out.timeout = [e, m]) });
    await until(() => Object.keys(out).length === 3);
    expect(out.ok[0]).toEqual({ name: 'r' });
    expect(out.ok[1]).toMatchObject({ topic: 'im/data', method: 'getRoomInfo' });
    expect(out.fail).toEqual([{ code: 5, message: 'M' }, expect.objectContaining({ method: 'setRoomName' })]);
    expect(out.timeout).toEqual([
      { code: -2, message: '服务器超时' },
      expect.objectContaining({ method: 'setRoomNotice' }),
    ]);
  });

  it('follows a chat reply: last_seq fetches conversations, otherwise the target position rises', async () => {
    const im = await loggedIn('me');
    // The fetch made at login must be counted before the chat replies come, or the wait for a
    // second one below could not be tied to the reply with last_seq 12.
    await until(() => callsOf('getActiveConvList').length === 1);
    svc.onData('singleChat', () => ({ data: { seq_id: 12, last_seq: 0 } }));
    let done = false;
    im.sendSingleMessage({
      data: { target_id: 77, msg_type: 1, msg_body: { text: 'hi' } },
      onSuccess: () => (done = true),
    });
    await until(() => done);
    expect(im.seqMap.get('77')).toBe(12);
    expect(callsOf('singleChat')[0].body).toMatchObject({ target_id: '77', target_type: 1, sync_seq: 0 });
    // A reply with a nonzero last_seq triggers the conversation fetch and leaves the position
    // alone: it stays at 12 and does not fall back to seq_id 2. The numeric target 77 is sent and
    // stored as the string '77'.
    svc.onData('singleChat', () => ({ data: { seq_id: 2, last_seq: 12 } }));
    im.sendSingleMessage({ data: { target_id: 77, msg_body: { text: 'again' } } });
    await until(() => callsOf('getActiveConvList').length === 2);
    expect(im.seqMap.get('77')).toBe(12);
  });

  it('strips markup from chat text but keeps ordinary text', async () => {
    const im = await loggedIn('me');
    // Tags and outer spaces go, while a lone & and ; stay, so the text is neither escaped nor cut
    // at those characters.
    im.sendRoomMessage({ data: { target_id: 1, msg_body: { text: ' <b>a</b> & b; c ' } } });
    const call = await svc.waitForCall((c) => c.method === 'roomChat');
    expect((call.body.msg_body as { text: string }).text).toBe('a & b; c');
  });

  it('pages room history until an empty page: 250 messages in four requests, in page order', async () => {
    const im = await loggedIn('me');
    const history = Array.from({ length: 250 }, (_, i) => ({ seq_id: i + 1 }));
    // Serves the records after the cursor, up to the requested size. From 0.5 the pages are 1 to
    // 100, 101 to 200 and 201 to 250; the request from 250 finds nothing, and its empty page ends
    // the loop.
    svc.onData('pullHisRoomMessage', (b) => {
      const from = history.findIndex((m) => m.seq_id > (b.seq_id as number));
      return { data: { code: 0, data: from < 0 ? [] : history.slice(from, from + (b.size as number)) } };
    });
    const results: { data: unknown[] }[] = [];
    im.pullHisRoomMessageLoop({
      data: { roomid: 9, seq_id: 0.5 },
      onSuccess: (r) => results.push(r as { data: unknown[] }),
    });
    await until(() => results.length === 1);
    expect(callsOf('pullHisRoomMessage').map((c) => c.body.seq_id)).toEqual([0.5, 100, 200, 250]);
    expect(results[0].data).toEqual(history);
    // Both refusals are expected right after the calls, without a wait, so the arguments are
    // checked synchronously. The first call lacks seq_id, the second roomid.
    const fails: unknown[] = [];
    im.pullHisRoomMessageLoop({ data: { roomid: 9 }, onFail: (e) => fails.push(e) });
    im.pullHisRoomMessageLoop({ data: { seq_id: 3 }, onFail: (e) => fails.push(e) });
    expect(fails).toEqual([
      { code: -1, message: 'seq_id is not valid.' },
      { code: -1, message: 'roomId is not valid.' },
    ]);
  });

  it('takes a history page as long as a message holds', async () => {
    const im = await loggedIn('me');
    // Spreading 200,000 elements into one call such as push(...page) can exceed the engine's
    // argument limit, so collected pages must be joined in another way. The page ends at 200009,
    // and the request from there gets the empty page that finishes the loop.
    const page = Array.from({ length: 200_000 }, (_, i) => ({ seq_id: i + 10 }));
    svc.onData('pullHisRoomMessage', (b) => ({ data: { code: 0, data: b.seq_id === 1 ? page : [] } }));
    let result: { data: unknown[] } | undefined;
    im.pullHisRoomMessageLoop({
      data: { roomid: 9, seq_id: 1 },
      onSuccess: (r) => (result = r as { data: unknown[] }),
    });
    await until(() => !!result);
    expect(result!.data.length).toBe(page.length);
  });

  it('ends the history loop on a page that does not move the cursor', async () => {
    const im = await loggedIn('me');
    // The reply repeats the cursor itself, 4, so asking again would bring the same page without
    // end. The loop stops after one request and still reports success.
    svc.onData('pullHisRoomMessage', (b) => ({ data: { code: 0, data: [{ seq_id: b.seq_id }] } }));
    let result: { data: unknown[] } | undefined;
    im.pullHisRoomMessageLoop({
      data: { roomid: 9, seq_id: 4 },
      onSuccess: (r) => (result = r as { data: unknown[] }),
    });
    await until(() => !!result);
    expect(callsOf('pullHisRoomMessage')).toHaveLength(1);
  });
});

describe('room chat and commands between two clients', () => {
  async function twoInRoom(): Promise<[IM, IM]> {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    // The joins run one after the other, and each is confirmed before the next, so both clients
    // are members before a test sends anything to room 42.
    for (const im of [a, b]) {
      let joined = false;
      im.joinRoom({ data: { roomid: 42 }, onSuccess: () => (joined = true) });
      await until(() => joined);
    }
    return [a, b];
  }

  it('sends a 7000-character room chat as chunked calls that the other member reassembles', async () => {
    const [a, b] = await twoInRoom();
    const got: { msg_body: unknown }[] = [];
    b.onMessageRecv((m) => got.push(m as { msg_body: unknown }));
    const text = '长'.repeat(3000) + 'x'.repeat(3990);
    let acks = 0;
    a.sendRoomMessage({ data: { target_id: 42, msg_type: 1, msg_body: { text } }, onSuccess: () => acks++ });
    // The text leaves as three calls, and onSuccess runs once for each of them, not once for the
    // message; the receiver sees a single message when the last piece is in.
    await until(() => got.length === 1 && acks === 3);
    expect(callsOf('roomChat')).toHaveLength(3);
    expect(got[0].msg_body).toEqual({ text });
    // Each pushed room message is acknowledged with a size-0 pull carrying the new position.
    await until(() => callsOf('pullRoomMessage').length === 3);
    expect(callsOf('pullRoomMessage').map((c) => [c.body.roomid, c.body.size, c.body.seq_id])).toEqual([
      [42, 0, 1],
      [42, 0, 2],
      [42, 0, 3],
    ]);
  });

  it('reassembles a chunked room command, delivers ordinary ones as they are and acknowledges flagged ones once', async () => {
    const [a, b] = await twoInRoom();
    const got: unknown[] = [];
    b.onRoomCommandRecv((c) => got.push(c));
    const big = JSON.stringify({ op: 'sync', blob: 'q'.repeat(6500) });
    a.sendIMRoomCommand({ data: { roomid: 42, msg: big, ttl: 300, flag: 1 } });
    a.sendIMRoomCommand({ data: { roomid: 42, msg: { op: 'small' }, flag: 0 } });
    // The large command travels as three roomCmd calls and the small one as a fourth. The checks
    // below search the received list rather than rely on the order of the two.
    await until(() => got.length === 2);
    expect(callsOf('roomCmd')).toHaveLength(4);
    const whole = got.find((c) => (c as { msg: string }).msg === big);
    expect(whole).toMatchObject({ fromUid: 'alice', roomid: 42 });
    expect(got).toContainEqual(expect.objectContaining({ msg: '{"op":"small"}' }));
    // Acknowledgement goes by pushed piece: the three flagged pieces bring three, and the small
    // command with flag 0 brings none. Settling before the second look would reveal a repeated
    // one, and the empty _ackRequests shows that nothing is left waiting.
    await until(() => svc.cmdAcks === 3);
    await settle(40);
    expect(svc.cmdAcks).toBe(3);
    expect(b.netBase._ackRequests.size).toBe(0);
  });

  it('delivers single commands to the addressed user with msg as text', async () => {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    const got: { msg: string; fromUid: string }[] = [];
    b.onSingleCommandRecv((c) => got.push(c as { msg: string; fromUid: string }));
    let rsp: unknown;
    // The payload travels as bytes, so 中 survives here although a string field of the codec would
    // cut it to one byte. The user without a connection comes back in offlineUidInfos.
    a.sendIMSingleCommand({
      data: { toUid: ['bob', 'nobody'], toPlatform: [4], msg: 'ping 中' },
      onSuccess: (r) => (rsp = r),
    });
    await until(() => got.length === 1 && !!rsp);
    expect(got[0]).toMatchObject({ msg: 'ping 中', fromUid: 'alice' });
    expect(rsp).toMatchObject({ code: 0, offlineUidInfos: [{ uid: 'nobody', platform: 0 }] });
  });

  it('keeps a flood of unfinished chunk sets from one member under the cap, and later messages still arrive', async () => {
    const [, b] = await twoInRoom();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const got: unknown[] = [];
    b.onRoomCommandRecv((c) => got.push(c));
    // Commands are pushed straight onto bob's connection, so the test can choose any fromUid
    // without logging that sender in.
    const fc = server.clients.find((c) => c.login?.uid === 'bob')!;
    for (let i = 0; i < 2000; i++) {
      // Each piece has a new label and is the first of two whose second never comes, so without a
      // cap 2000 unfinished sets would pile up in the cache.
      const msg = enc({ content: 'z'.repeat(200), index: 0, chunksLength: 2, label: `f${i}` });
      svc.pushCmd(fc, 'roomCmdData', { fromUid: 'mallory', msg, roomid: 42, seqid: i + 1 });
    }
    // Sent last on the same connection, this unchunked command also marks the point where the
    // flood has been taken in, so the cache size is read after it. It must get through even though
    // mallory's share is used up.
    svc.pushCmd(fc, 'roomCmdData', { fromUid: 'carol', msg: enc('{"op":"whole"}'), roomid: 42, seqid: 5000 });
    await until(() => got.length === 1);
    expect(b.chunksManager.cache.size).toBeLessThanOrEqual(b.chunksManager.limits.perSenderSets);
    expect(got[0]).toMatchObject({ msg: '{"op":"whole"}' });
  });

  it("keeps another member's pieces under a sender's label out of that sender's command", async () => {
    const [, b] = await twoInRoom();
    const got: { msg: string; fromUid: string }[] = [];
    b.onRoomCommandRecv((c) => got.push(c as { msg: string; fromUid: string }));
    const fc = server.clients.find((c) => c.login?.uid === 'bob')!;
    const piece = (index: number, content: string) => enc({ content, index, chunksLength: 2, label: 'L' });
    // mallory saw alice's first piece and sends a second one of her own under its label first
    svc.pushCmd(fc, 'roomCmdData', { fromUid: 'alice', msg: piece(0, '{"op":"mu'), roomid: 42, seqid: 1 });
    // Sets have to be kept by sender as well as by label. With the label alone, this piece would
    // fill index 1 and the result would be {"op":"muEVIL"}; kept apart, alice's two pieces still
    // join to {"op":"mute"}, and mallory's half set delivers nothing.
    svc.pushCmd(fc, 'roomCmdData', { fromUid: 'mallory', msg: piece(1, 'EVIL"}'), roomid: 42, seqid: 2 });
    svc.pushCmd(fc, 'roomCmdData', { fromUid: 'alice', msg: piece(1, 'te"}'), roomid: 42, seqid: 3 });
    await until(() => got.length === 1);
    await settle(40);
    expect(got).toEqual([expect.objectContaining({ fromUid: 'alice', msg: '{"op":"mute"}' })]);
  });
});

describe('notices and pull loops', () => {
  it('pages single commands, asking again with the notice size, then closes with size 0', async () => {
    const im = await loggedIn('me');
    const got: unknown[] = [];
    im.onSingleCommandRecv((c) => got.push(c));
    const pages = [
      { datas: [1, 2, 3].map((s) => ({ fromUid: 'x', msg: enc(`c${s}`), seqid: s })), unread: 7 },
      { datas: [4, 5].map((s) => ({ fromUid: 'x', msg: enc(`c${s}`), seqid: s })), unread: 0 },
    ];
    // A size of 0 is the closing report and must not use up a page. The notice's size 3 is kept
    // for both page requests, whose cursors 0 and 3 follow the last seqid received; the closing
    // request then carries 5.
    svc.onCmd('pullSingleReq', (b) => ({
      method: 'pullSingleRsp',
      body: b.size === 0 ? { datas: [], unread: 0 } : pages.shift(),
    }));
    svc.pushCmd(server.clients[0], 'singleNotify', { size: 3 });
    await until(() => callsOf('pullSingleReq').length === 3);
    await settle(40);
    expect(callsOf('pullSingleReq').map((c) => [c.body.seqid, c.body.size])).toEqual([
      [0, 3],
      [3, 3],
      [5, 0],
    ]);
    expect(got).toHaveLength(5);
    expect(got[4]).toMatchObject({ msg: 'c5' });
  });

  it('ends the room-command loop on a page that brings no progress and emits a page as one list', async () => {
    const im = await loggedIn('me');
    const lists: unknown[] = [];
    im.onRoomCommandRecv((c) => lists.push(c));
    // The same page comes back whatever the cursor. The first request raises the position from 0
    // to 3, the second leaves it there, and that ends the loop despite unread: 9, without a
    // closing request. The repeated page is still emitted, hence two lists.
    svc.onCmd('pullRoomReq', () => ({
      method: 'pullRoomRsp',
      body: {
        datas: [1, 2, 3].map((s) => ({ fromUid: 'x', msg: enc(`r${s}`), roomid: 8, seqid: s })),
        unread: 9,
      },
    }));
    svc.pushCmd(server.clients[0], 'roomNotify', { roomid: 8, size: 3 });
    await until(() => lists.length === 2);
    await settle(60);
    expect(callsOf('pullRoomReq')).toHaveLength(2);
    expect(lists[0]).toHaveLength(3);
    expect(im.seqMap.get(8)).toBe(3);
  });

  it('runs the unread-notice loop and the per-conversation loops of a notify', async () => {
    const im = await loggedIn('me');
    const notices: unknown[] = [];
    im.onNoticeRecv((n) => notices.push(n));
    // The position comes from notify_data.seq_id inside each record, not from the record itself:
    // the request from 0 brings 11, and the closing request of size 0 reports 11.
    svc.onData('pullMustArriveNotify', (b) =>
      b.size === 0 ? { data: {} } : { data: { notify: [{ notify_data: { seq_id: 11 } }], unread: 0 } },
    );
    svc.pushData(server.clients[0], 'pullUnReadNotify', { size: 5 });
    await until(() => callsOf('pullMustArriveNotify').length === 2);
    expect(callsOf('pullMustArriveNotify').map((c) => c.body)).toEqual([
      { size: 5, seq_id: 0 },
      { size: 0, seq_id: 11 },
    ]);
    // One notify starts a separate loop for each listed conversation, and its first request takes
    // seq_id and size from that entry. The notify itself also reaches the notice listener, as the
    // pulled record did before it.
    svc.pushData(server.clients[0], 'notify', {
      notify_id: 1,
      notify_data: { single: [{ uid: 'u1', seq_id: 3, size: 2 }], group: [{ gid: 'g', seq_id: 6, size: 4 }] },
    });
    await until(() => callsOf('pullSingleMessage').length >= 2 && callsOf('pullGroupMessage').length >= 2);
    expect(callsOf('pullSingleMessage')[0].body).toMatchObject({ uid: 'u1', seq_id: 3, size: 2 });
    expect(callsOf('pullGroupMessage')[0].body).toMatchObject({ gid: 'g', seq_id: 6, size: 4 });
    expect(notices.length).toBeGreaterThanOrEqual(2);
  });

  it("keeps positions per facade: one facade's pulls do not move another's", async () => {
    const a = await loggedIn('a1');
    const b = await loggedIn('b1');
    svc.onCmd('pullSingleReq', (body) => ({
      method: 'pullSingleRsp',
      body: body.size === 0 ? { datas: [], unread: 0 } : { datas: [{ msg: enc('x'), seqid: 50 }], unread: 0 },
    }));
    // clients[0] is the connection of the facade that logged in first. Single commands use the one
    // position key 'singleNotify', so a map shared between facades would show 50 in both.
    svc.pushCmd(server.clients[0], 'singleNotify', { size: 1 });
    await until(() => a.seqMap.get('singleNotify') === 50);
    expect(b.seqMap.get('singleNotify')).toBe(0);
  });

  it('delivers room-chat pull pages: new messages only, several as one list', async () => {
    const im = await loggedIn('me');
    const lists: unknown[][] = [];
    im.onMessageListRecv((l) => lists.push(l as unknown[]));
    im.seqMap.set(30, 3);
    svc.onData('pullRoomMessage', (b) =>
      b.size === 0
        ? { data: {} }
        : { data: { roomid: 30, data: [5, 6, 6, 4].map((s) => ({ seq_id: s })), unread: 0 } },
    );
    svc.pushData(server.clients[0], 'pullMessageNotify', { target_type: 3, target_id: '30', size: 10 });
    await until(() => lists.length === 1);
    expect(lists[0]).toEqual([{ seq_id: 5 }, { seq_id: 6 }]);
    expect(im.seqMap.get(30)).toBe(6);
    await until(() => callsOf('pullRoomMessage').length === 2);
    expect(callsOf('pullRoomMessage').map((c) => c.body)).toEqual([
      { roomid: 30, seq_id: 3, size: 10 },
      expect.objectContaining({ roomid: 30, seq_id: 6, size: 0 }),
    ]);
  });
});

describe('the bound in all of a pull loop', () => {
  const BOUNDS = { maxPages: 4, maxItems: 1000, totalMs: 60_000 };
  let seq = 0;
  // The counter runs on across pages and tests, so each page brings higher numbers than the one
  // before. That keeps the rule against pages without progress from ending a loop, which leaves
  // the page bound to do it.
  const fresh = (n: number, make: (s: number) => Record<string, unknown>) =>
    Array.from({ length: n }, () => make(++seq));
  const chat = (s: number) => ({ seq_id: s, msg_id: `m${s}` });
  const cmd = (s: number) => ({ fromUid: 'x', msg: enc('c'), roomid: 8, seqid: s });

  // Each service keeps answering fresh pages and reporting more unread records, for ever.
  const endless: [string, (c: FakeClient) => void][] = [
    [
      'syncMessage',
      (c) => {
        svc.onData('syncMessage', () => ({ data: { unread: 5, msgs: fresh(2, chat) } }));
        svc.pushData(c, 'pullMessageNotify', { target_type: 1, target_id: 'peer', size: 2 });
      },
    ],
    [
      'pullSingleMessage',
      (c) => {
        svc.onData('pullSingleMessage', () => ({ data: { uid: 'u1', unread: 5, data: fresh(2, chat) } }));
        svc.pushData(c, 'notify', {
          notify_id: 1,
          notify_data: { single: [{ uid: 'u1', seq_id: 0, size: 2 }] },
        });
      },
    ],
    [
      'pullGroupMessage',
      (c) => {
        svc.onData('pullGroupMessage', () => ({ data: { gid: 'g', unread: 5, data: fresh(2, chat) } }));
        svc.pushData(c, 'notify', {
          notify_id: 1,
          notify_data: { group: [{ gid: 'g', seq_id: 0, size: 2 }] },
        });
      },
    ],
    [
      'pullRoomMessage',
      (c) => {
        svc.onData('pullRoomMessage', () => ({ data: { roomid: 30, unread: 5, data: fresh(2, chat) } }));
        svc.pushData(c, 'pullMessageNotify', { target_type: 3, target_id: '30', size: 2 });
      },
    ],
    [
      'pullMustArriveNotify',
      (c) => {
        svc.onData('pullMustArriveNotify', () => ({
          data: { unread: 5, notify: fresh(2, (s) => ({ notify_data: { seq_id: s } })) },
        }));
        svc.pushData(c, 'pullUnReadNotify', { size: 2 });
      },
    ],
    [
      'pullSingleReq',
      (c) => {
        svc.onCmd('pullSingleReq', () => ({
          method: 'pullSingleRsp',
          body: { datas: fresh(2, cmd), unread: 5 },
        }));
        svc.pushCmd(c, 'singleNotify', { size: 2 });
      },
    ],
    [
      'pullRoomReq',
      (c) => {
        svc.onCmd('pullRoomReq', () => ({
          method: 'pullRoomRsp',
          body: { datas: fresh(2, cmd), unread: 5 },
        }));
        svc.pushCmd(c, 'roomNotify', { roomid: 8, size: 2 });
      },
    ],
  ];

  it.each(endless)(
    'ends the %s loop at its page bound while the service still reports unread',
    async (method, start) => {
      const im = await loggedIn('me');
      // The bounds are set after login and before the notice that starts the loop. maxItems and
      // totalMs are far out of reach: four pages of two records are 8 items.
      im.pullBounds = BOUNDS;
      start(server.clients[0]);
      await until(() => callsOf(method).length >= BOUNDS.maxPages);
      await settle(60, 80);
      // The handlers answer requests of any size, so a closing one would be counted too: exactly
      // four means that neither a fifth page nor a closing request follows the bound.
      expect(callsOf(method)).toHaveLength(BOUNDS.maxPages);
    },
  );

  // Fills each page to the requested size right after the cursor, so neither an empty page nor a
  // lack of progress can end the loop.
  const history = (b: Record<string, unknown>) => ({
    data: {
      code: 0,
      data: Array.from({ length: b.size as number }, (_, i) => ({ seq_id: (b.seq_id as number) + i + 1 })),
    },
  });

  // Each row lets one bound bite, on the third page: three pages allowed; 200 items still under
  // 250 but 300 over it; 2000 ms still under 2500 but 3000 over it.
  it.each([
    ['maxPages', { maxPages: 3, maxItems: 10_000, totalMs: 60_000 }, 3],
    ['maxItems', { maxPages: 100, maxItems: 250, totalMs: 60_000 }, 3],
    ['totalMs', { maxPages: 100, maxItems: 10_000, totalMs: 2500 }, 3],
  ] as const)(
    'answers an endless room history at its %s bound with what it collected',
    async (bound, bounds, pages) => {
      const im = await loggedIn('me');
      im.pullBounds = bounds;
      // The original clock is bound before the spy replaces it, since the mock would otherwise
      // call itself. Each answer moves the clock on by 1000 ms, so the time bound is reached
      // without waiting.
      const realNow = Date.now.bind(Date);
      let skew = 0;
      vi.spyOn(Date, 'now').mockImplementation(() => realNow() + skew);
      svc.onData('pullHisRoomMessage', (b) => {
        skew += 1000;
        return history(b);
      });
      let result: { data: { seq_id: number }[]; stoppedEarly?: string } | undefined;
      im.pullHisRoomMessageLoop({
        data: { roomid: 9, seq_id: 1000 },
        onSuccess: (r) => (result = r as typeof result),
      });
      await until(() => !!result);
      await settle();
      expect(callsOf('pullHisRoomMessage')).toHaveLength(pages);
      expect(result!.stoppedEarly).toBe(bound);
      // The page that crosses a bound is kept whole: with maxItems at 250 the caller still gets
      // 300 records, 1001 to 1300, and stoppedEarly names the bound.
      expect(result!.data.map((m) => m.seq_id)).toEqual(
        Array.from({ length: pages * 100 }, (_, i) => 1001 + i),
      );
    },
  );
});

describe('malformed input from the service', () => {
  it('survives odd pushes and replies and keeps answering calls', async () => {
    const im = await loggedIn('me');
    // The last entry of the list below is a well-formed chat, so this listener does throw; an
    // exception from a listener must not break the handling of later frames.
    im.onMessageRecv(() => {
      throw new Error('listener bug');
    });
    svc.onData('pullRoomMessage', () => ({ data: { data: [null, 5, { seq_id: 'x' }], unread: 4 } }));
    svc.onCmd('pullSingleReq', () => ({ method: 'pullSingleRsp', body: { datas: [], unread: -1 } }));
    const fc = server.clients[0];
    const odd: [string, unknown][] = [
      ['singleChat', null],
      ['roomChat', 'text'],
      ['groupChat', { seq_id: 1, msg_body: { index: 0, chunksLength: 1e9, label: 'l', content: 'c' } }],
      ['notify', { notify_id: 1, notify_data: { single: 'abc', group: [null] } }],
      ['pullMessageNotify', { target_type: 3, target_id: 5, size: 'x' }],
      ['pullUnReadNotify', null],
      ['singleChat', { from_id: 'p', seq_id: 1, msg_type: 1, msg_body: { text: 'hi' } }],
    ];
    for (const [method, data] of odd) svc.pushData(fc, method, data);
    await fc.push('im/data', enc('not json'));
    // The first two bytes announce a method name of 513 characters with one byte left, so decoding
    // raises a range error that must not reach the connection.
    await fc.push('im/cmd', new Uint8Array([1, 2, 3]));
    svc.pushCmd(fc, 'singleNotify', { size: 2 });
    await settle(80);
    let ok = false;
    // Success and failure both count, because the point is that a call made after the odd input is
    // still answered.
    im.getRoomInfo({ data: {}, onFail: () => (ok = true), onSuccess: () => (ok = true) });
    await until(() => ok);
    expect(im.getIsConnected()).toBe(true);
  });
});

describe('sleep check', () => {
  it('resets the back-off after a long gap and is cleared when the facade is closed', () => {
    // The fake clock has to be installed before the facade is built, or its check would run on a
    // real interval that advancing time cannot fire.
    useFakeClock();
    const im = new IM();
    const spy = vi.spyOn(im.netBase, 'activate');
    vi.advanceTimersByTime(10_000);
    expect(spy).not.toHaveBeenCalled();
    // setSystemTime moves the clock without firing timers, as when a machine sleeps. During the 10
    // s before it, time and ticks moved together and nothing happened; the next tick now sees a
    // gap of over 5 s and calls activate once.
    vi.setSystemTime(Date.now() + 5000);
    vi.advanceTimersByTime(2000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    im.close();
    expect(im.intervalId).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
