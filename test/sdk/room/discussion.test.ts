// The discussion's sends against its IM room's join: a text sent while the join is still under way goes
// out once the room is joined, and a join that failed refuses the send instead of sending into a room
// this client is not in.
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../until';
import { Discussion, PROFILES_KEPT, type DiscussionContext } from '../../../sdk/room/discussion';
import { QrvEventBus } from '../../../sdk/room/event';
import { ApiName } from '../../../sdk/room/server/routes';
import { ServerAgent } from '../../../sdk/room/server/serverAgent';
import { QrvStore } from '../../../sdk/room/store';
import { startFakeRoomService, type FakeRoomService } from '../../fakes/room/server';
import { recordingLog } from './harness';

/**
 * Stands in for the IM agent. The join callback decides when and how each room join ends, the log
 * keeps the order of joins and sends, and the bus lets a test raise connection and message events.
 * A join that rejects leaves a 'join' line without its 'joined' line.
 */
function fakeIm(join: () => Promise<boolean>) {
  const bus = new EventEmitter();
  const log: string[] = [];
  const im = {
    isConnected: () => true,
    joinRoom: async (id: string | number) => {
      log.push(`join ${id}`);
      const ok = await join();
      log.push(`joined ${id}`);
      return ok;
    },
    sendRoomMessage: async (q: { targetId: string | number; msgBody: { text: string } }) => {
      log.push(`send ${q.targetId} ${q.msgBody.text}`);
      return { time: 1, seqId: 7, msgId: 'm1' };
    },
    on: (n: string, f: (p: any) => void) => bus.on(n, f),
    off: (n: string, f: (p: any) => void) => bus.off(n, f),
  };
  return { im, log, bus };
}

/**
 * Supplies an IM agent, an event bus and a silent logger; the cast hides that other context
 * members are absent, so a test that needs the room service has to add serverAgent itself.
 */
const contextOf = (im: unknown): DiscussionContext =>
  ({
    imAgent: im,
    qrvEvent: new EventEmitter(),
    logAgent: { debug() {}, info() {}, warn() {}, error() {} },
  }) as unknown as DiscussionContext;

const text = (t: string) => ({ message: { msgType: 1, msgBody: { text: t } } });

describe('a discussion send while its IM room is being joined', () => {
  it('waits for the join, then sends into the room', async () => {
    // Assigned when the fake's joinRoom runs the callback, so it may be called only after the
    // discussion has begun its join.
    let release!: (ok: boolean) => void;
    const { im, log } = fakeIm(() => new Promise((r) => (release = r)));
    const d = new Discussion(contextOf(im), 'r1');
    const sent = d.sendMessage(text('你好'));
    // A short real wait gives a send that ignores the join time to show up in the log; checking at
    // once would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual(['join r1']);
    release(true);
    await expect(sent).resolves.toMatchObject({ seqId: 7, msgId: 'm1' });
    expect(log).toEqual(['join r1', 'joined r1', 'send r1 你好']);
    d.destroy();
  });

  // The two ways a join can go wrong: it answers false, or its promise rejects. The send has to
  // reject in both.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('join failed'))],
  ])('a join that %s refuses the send and sends nothing', async (_name, join) => {
    const { im, log } = fakeIm(join);
    const d = new Discussion(contextOf(im), 'r1');
    await expect(d.sendMessage(text('你好'))).rejects.toThrow();
    expect(log.filter((l) => l.startsWith('send'))).toEqual([]);
    d.destroy();
  });
});

describe('a join of the discussion’s IM room answered after its connection went', () => {
  it('tells no connect of the discussion: only the join of the new connection does', async () => {
    // Keeps one resolver per join, so the test can answer the joins in an order of its choice.
    const releases: Array<(ok: boolean) => void> = [];
    const { im, bus } = fakeIm(() => new Promise((r) => releases.push(r)));
    const ctx = contextOf(im);
    const connects: unknown[] = [];
    (ctx.qrvEvent as unknown as EventEmitter).on('DiscussionConnect', (e) => connects.push(e));
    const d = new Discussion(ctx, 'r1');
    await until(() => releases.length === 1);
    // The first join is still unanswered here. Losing and regaining the connection makes the
    // discussion join again, which adds the second resolver.
    bus.emit('disconnect');
    bus.emit('connect');
    await until(() => releases.length === 2);
    // the older connection's join answers last
    releases[1](true);
    // A yes for a connection that is gone. Counting it would announce the discussion twice, so
    // connects must stay at one entry.
    releases[0](true);
    await new Promise((r) => setTimeout(r, 20));
    expect(connects).toHaveLength(1);
    d.destroy();
  });
});

describe("received messages while the room service is slow to give their senders' profiles", () => {
  let room: FakeRoomService;
  const TOKEN = 'tok-discussion';
  // One room service is shared by the whole block, so recorded requests and replaced replies carry
  // over between tests unless they are reset.
  beforeAll(async () => {
    room = await startFakeRoomService();
    room.addUser({ uid: 't1', token: TOKEN, nickname: '老师' });
    for (let i = 0; i < 40; i++) room.addUser({ uid: `s${i}`, token: `tok-s${i}`, nickname: `学生${i}` });
  });
  afterAll(() => room.close());

  // Joins a real ServerAgent, pointed at the fake room service, to a fake IM whose join succeeds
  // at once. Each DiscussionMessageRecv adds its message list to got, and send(i) delivers one
  // message from user s<i>, addressed to the discussion's own id 9501.
  function discussionOnRoom() {
    const { im, bus } = fakeIm(() => Promise.resolve(true));
    const log = recordingLog();
    const serverAgent = new ServerAgent({
      env: 'test',
      baseUrlServer: room.url,
      logAgent: log,
      qrvStore: new QrvStore(new QrvEventBus(), log, 'IWB'),
    });
    serverAgent.login({ token: TOKEN });
    const ctx = { ...contextOf(im), serverAgent } as DiscussionContext;
    const got: Array<Array<{ fromUid: unknown; nickname?: unknown; msgBody: unknown }>> = [];
    (ctx.qrvEvent as unknown as EventEmitter).on('DiscussionMessageRecv', (e) => got.push(e.messageList));
    const d = new Discussion(ctx, 9501);
    const send = (i: number) =>
      bus.emit('messageRecv', [
        { msgType: 1, targetId: 9501, fromUid: `s${i}`, msgBody: `第${i}条`, seqId: i, msgId: i },
      ]);
    return { d, got, send };
  }

  // Filters the live request list on every call, so it can be polled while requests come in.
  const lookups = () => room.requests.filter((r) => r.api === ApiName.GET_USER_INFO_BATCH);

  it('delivers each message in order with its profile, after one look-up for all that came meanwhile', async () => {
    room.requests.length = 0;
    const { d, got, send } = discussionOnRoom();
    // Keeps the profile look-up unanswered until release is called.
    const release = room.hold(ApiName.GET_USER_INFO_BATCH);
    send(0);
    // The other messages must wait until the first look-up has been sent; sent sooner, their users
    // could be part of that same request and the expected sizes of 1 and 39 would not hold.
    await until(() => lookups().length === 1);
    for (let i = 1; i < 40; i++) send(i);
    release();
    await until(() => got.length === 40);
    // Forty separate lists of one message each: sharing a look-up does not merge the deliveries,
    // and the order of arrival is kept.
    expect(got.map((list) => list.map((m) => [m.msgBody, m.nickname]))).toEqual(
      Array.from({ length: 40 }, (_, i) => [[`第${i}条`, `学生${i}`]]),
    );
    // the first message's senders, then every sender of the 39 that waited behind it
    expect(lookups().map((r) => (r.body as { uidList: string[] }).uidList.length)).toEqual([1, 39]);
    d.destroy();
  });

  it('pages a history whose page holds more records than a call takes arguments', async () => {
    const { d } = discussionOnRoom();
    // one record new to the loop among a page of repeats, as long as an answer holds
    const record = (seqId: number) => ({
      fromId: 's1',
      msgType: 1,
      msgBody: 'x',
      seqId,
      messageId: `m${seqId}`,
    });
    // The first page holds seqId 1000 down to 901. The second repeats 1000 two hundred thousand
    // times and ends with 800, and the empty page ends the loop. Passing a page that long as
    // spread arguments can overflow the stack with a RangeError. The result is 101 messages, with
    // the repeats dropped.
    const pages = [
      Array.from({ length: 100 }, (_, i) => record(1000 - i)),
      [...Array.from({ length: 200_000 }, () => record(1000)), record(800)],
      [],
    ];
    // Further requests after the last page still get an empty list instead of undefined.
    room.replyWith(ApiName.DISCUSSION_HISTORY, () => pages.shift() ?? []);
    try {
      const { messageList } = await d.pullHistoryLoopMessage();
      expect(messageList.map((m) => m.seqId)).toEqual([
        ...Array.from({ length: 100 }, (_, i) => 1000 - i),
        800,
      ]);
    } finally {
      // Runs on failure as well, because the replaced reply sits on the shared service and would
      // otherwise answer later tests.
      room.replyWith(ApiName.DISCUSSION_HISTORY, undefined);
    }
    d.destroy();
  });

  it('reads a history page past records that are no message', async () => {
    const { d } = discussionOnRoom();
    // Null, a string and an array are skipped without failing the page. The one real record is
    // also normalized: the body 'hi' becomes { text: 'hi' } and the numeric messageId 9 becomes
    // the string '9'.
    room.replyWith(ApiName.DISCUSSION_HISTORY, () => [
      null,
      'x',
      [1],
      { fromId: 's1', msgType: 1, msgBody: 'hi', seqId: 3, messageId: 9 },
    ]);
    try {
      const list = await d.pullHistoryMessage({ size: 10 });
      expect(list.map((m) => [m.msgBody, m.seqId, m.msgId])).toEqual([[{ text: 'hi' }, 3, '9']]);
    } finally {
      room.replyWith(ApiName.DISCUSSION_HISTORY, undefined);
    }
    d.destroy();
  });

  it('keeps the newest senders’ profiles, not every one ever looked up', async () => {
    const { d } = discussionOnRoom();
    // Five more users than the store keeps, so u0 to u4 are the oldest entries and have to give
    // way.
    const uids = Array.from({ length: PROFILES_KEPT + 5 }, (_, i) => `u${i}`);
    // Echoes each requested uid as its own name, under the key nickName; the store holds it as
    // nickname.
    room.replyWith(ApiName.GET_USER_INFO_BATCH, (req) =>
      (req.body as { uidList: string[] }).uidList.map((uid) => ({ uid, nickName: uid })),
    );
    try {
      await d.getUserInfoBatch(uids);
    } finally {
      room.replyWith(ApiName.GET_USER_INFO_BATCH, undefined);
    }
    expect(d.userInfoStore.size).toBe(PROFILES_KEPT);
    expect(d.userInfoStore.has('u0')).toBe(false);
    // The last user looked up must survive, which shows that the limit drops from the old end.
    expect(d.userInfoStore.get(uids.at(-1)!)?.nickname).toBe(uids.at(-1));
    d.destroy();
  });
});
