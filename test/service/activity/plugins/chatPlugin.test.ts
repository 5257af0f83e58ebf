// The discussion plugin in a room lesson: the history at the discussion connect, received messages,
// the unread flag, sends with their marks, older pages and the catch-up after a reconnect.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ErrorType } from '../../../../common/activity/discussion';
import { ActivityType } from '../../../../common/business/activities';
import { ApiName } from '../../../../sdk/room/server/routes';
import { EventName, IM_HEALTH_CHECK_INTERVAL } from '../../../../sdk/room/types';
import type { Activity } from '../../../../service/activity/activity';
import { ChatPlugin } from '../../../../service/activity/plugins/features/chatPlugin';
import type { DataHandler } from '../../../fakes/message/im';
import { listener, ROOM, startRoomLesson, teacher, until, type RoomLesson } from './roomLesson';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { arrayWorkAsync } from '../../../arrayWork';

/**
 * Keeps one lesson open for the whole run, with the plugin on the teacher's side and a second
 * client writing into the same discussion. The checks read the shared `msgList` state, the
 * requests the room server received and the calls made to the page. The tests build on one
 * another: the early ones fill the list that later ones cut, page through and send into, so their
 * order matters. Where a test swaps in a list of its own for measuring, it puts the kept one back.
 */
let l: RoomLesson;
let activity: Activity;
let chat: ChatPlugin;
/**
 * The real send handler while a test has a refusing one in its place; afterEach puts it back if
 * the test fails halfway.
 */
let restoreChat: DataHandler | undefined;
const msgs = () => (l.state('msgList') ?? []) as Array<Record<string, any>>;
/**
 * Sent by the other client, so it reaches the teacher as a received message, with no entry made
 * beforehand.
 */
const say = (text: string) =>
  l.other.qrv.discussionSendMessage({ message: { msgType: 1, msgBody: { text } } });
/**
 * With `renderMode` 'dom', CHAT among the active keys means the discussion panel is open on the
 * page.
 */
const toolbar = (activeKeys: string[]) => l.h.holder.setKey('toolbar', { renderMode: 'dom', activeKeys });

beforeAll(async () => {
  l = await startRoomLesson('RESEARCH');
  // The listener is in the room first and has already written in the discussion.
  await l.other.qrv.joinRoom({ roomOption: ROOM });
  // Looks from the first event on, so a connect that arrived during the join still counts.
  await l.nextEvent('DiscussionConnect', 0);
  // Sent one after the other, which fixes the order the history test expects.
  for (const text of ['老师好', '准备好了']) await say(text);
  // Built here and handed to the activity, so the tests can call the very plugin the lesson runs.
  chat = new ChatPlugin(l.context);
  activity = await l.enter(ActivityType.RESEARCH, [[EActivityPlugin.CHAT_PLUGIN, chat]]);
  await until(() => msgs().length === 2, { what: 'first history' });
  // Both the join and the discussion connect read the unread flag; let both answers land.
  const unreadReads = () =>
    l.roomRequests(ApiName.DISCUSSION_HISTORY).filter((r) => (r.body as any)?.messageSize === 1).length;
  await until(() => unreadReads() === 2 && l.state('hasUnreadMessage') === true, { what: 'unread flag' });
  // The condition above counts requests, not answers; a second answer landing later would raise
  // the flag again in the middle of a test.
  await new Promise((r) => setTimeout(r, 100));
}, 30000);

// Leaving has to bring the chat keys back to their starting values. The last test leaves an unsent
// text and a lowered flag behind, so these checks have something to see reset.
afterAll(async () => {
  await activity.exit();
  await activity.dispose();
  expect(l.state('msgList')).toEqual([]);
  expect(l.state('hasUnreadMessage')).toBe(false);
  expect(l.state('isEverNotOpenedChatWindow')).toBe(true);
  expect(l.state('cacheChatInputValue')).toBe('');
  await l.close();
});

// The request record survives this, as the first test still counts the two read requests of the
// opening; later tests therefore take a count beforehand and look at the difference.
beforeEach(() => l.reset());

afterEach(() => {
  if (restoreChat) l.bed.im.onData('roomChat', restoreChat);
  restoreChat = undefined;
});

describe('the discussion of a room lesson', () => {
  it('the discussion connect brings the history oldest first and reads the unread flag', () => {
    expect(msgs().map((m) => m.msgBody.text)).toEqual(['老师好', '准备好了']);
    expect(msgs()[0]).toMatchObject({ fromUid: listener.uid });
    expect(l.roomRequests(ApiName.GET_DISCUSSION_READ)).toHaveLength(2);
  });

  it('a received message is appended once, relayed to the page and marks unread unless the panel is open', async () => {
    // The opening left the flag true, so it is lowered first: a message received with the panel
    // open then has to leave it false.
    chat.setHasUnreadMessage();
    toolbar(['CHAT']);
    await say('第三条');
    await until(() => msgs().length === 3, { what: 'third message' });
    expect(l.calls(MainRoute.chatReceiveMsgPc)).toEqual([{ data: [expect.objectContaining({ seqId: 3 })] }]);
    expect(l.state('hasUnreadMessage')).toBe(false);

    // The same message delivered again (an IM redelivery) is neither appended nor relayed.
    const teacherClient = l.bed.messages.clients.find((c) => c.login?.uid === teacher.uid)!;
    const room = String(l.bed.room.rooms.get(ROOM.interactRoomId)!.discussionImRoomId);
    // The room's newest stored message, which is the third one, already in the list.
    const [last] = l.bed.im.roomMessages.get(room)!.slice(-1);
    toolbar([]);
    l.bed.im.pushData(teacherClient, 'roomChat', last);
    // Sent behind the repeated delivery to serve as a fence: once the fourth message is in the
    // list, a repeat that was going to be appended would show as a second 3 between them.
    await say('第四条');
    await until(() => msgs().length === 4, { what: 'fourth message' });
    expect(msgs().map((m) => m.seqId)).toEqual([1, 2, 3, 4]);
    // Two relays in total, one for the third message and one for the fourth.
    expect(l.calls(MainRoute.chatReceiveMsgPc)).toHaveLength(2);
    expect(l.state('hasUnreadMessage')).toBe(true);

    // With the panel in a window of its own, a received message is relayed over that window's
    // route.
    l.h.holder.setKey('toolbar', { renderMode: 'window', activeKeys: [] });
    await say('第五条');
    await until(() => l.calls(MainRoute.chatReceiveMsgIwb).length === 1, {
      what: 'relayed to the panel window',
    });
  });

  it('a send marks its entry delivered, or failed by the kind of failure', async () => {
    const seen = l.other.events.length;
    // `send` does not add an entry; it looks for the one with this id, so the entry goes into the
    // list first.
    chat.setMsgList([...msgs(), { sendMsgId: 'm-1', msgBody: { text: '请打开课本' }, errorType: '' }]);
    expect(await chat.send('m-1', '请打开课本')).toBe(true);
    const sent = msgs().find((m) => m.sendMsgId === 'm-1')!;
    // Five messages came before, so the room numbers this one 6. The error field has to be gone
    // altogether, not just empty.
    expect(sent).toMatchObject({ seqId: 6 });
    expect(sent).not.toHaveProperty('errorType');
    expect((await l.nextEvent('DiscussionMessageRecv', seen)).messageList[0].msgBody).toEqual({
      text: '请打开课本',
    });
    // One's own message is also reported as read up to its number.
    await l.bed.room.waitForRequest((r) => r.api === ApiName.DISCUSSION_READ && (r.body as any)?.seqId === 6);

    // `onData` returns the handler it replaces. The result of the first refusal is kept as the
    // real one; the second call would only hand back the first refusal, so its result is dropped.
    const refuse = (code: number) =>
      l.bed.im.onData('roomChat', () => ({ data: { code, message: 'refused' } }));
    chat.setMsgList([...msgs(), { sendMsgId: 'm-2', msgBody: { text: '违规' } }]);
    // The constant is used here as the refusal's code: it marks the entry YELLOW_ERROR, while a
    // 500 marks it NETWORK_ERROR.
    restoreChat = refuse(IM_HEALTH_CHECK_INTERVAL);
    expect(await chat.send('m-2', '违规')).toBe(false);
    expect(msgs().find((m) => m.sendMsgId === 'm-2')?.errorType).toBe(ErrorType.YELLOW_ERROR);
    refuse(500);
    expect(await chat.send('m-2', '违规')).toBe(false);
    expect(msgs().find((m) => m.sendMsgId === 'm-2')?.errorType).toBe(ErrorType.NETWORK_ERROR);
    l.bed.im.onData('roomChat', restoreChat!);
    restoreChat = undefined;
    const count = msgs().length;
    // An id without an entry is still sent and answers true, but the list gains nothing from it.
    expect(await chat.send('m-unknown', '不在列表')).toBe(true);
    expect(msgs()).toHaveLength(count);
    // Sending again under the same id clears the error left by the refusals.
    expect(await chat.send('m-2', '改过了')).toBe(true);
    expect(msgs().find((m) => m.sendMsgId === 'm-2')).not.toHaveProperty('errorType');
  });

  it('older pages come before the list; an empty list asks nothing; a failed pull keeps the list', async () => {
    const list = msgs();
    // The list now begins at seqId 3, which becomes the cursor: the page holds what is older, 1
    // and 2, and joining it in front restores the full list.
    chat.setMsgList(list.slice(2));
    const page = await chat.getHistoryMsgs();
    expect(page).toMatchObject({ seqId: 3, code: 200200 });
    expect(page!.data.map((m) => m.seqId)).toEqual([1, 2]);
    expect(msgs().map((m) => m.seqId)).toEqual(list.map((m) => m.seqId));
    const before = l.roomRequests(ApiName.DISCUSSION_HISTORY).length;
    chat.setMsgList([]);
    // Without a first message there is no number to page from, so the answer is null and no
    // request goes out.
    expect(await chat.getHistoryMsgs()).toBeNull();
    expect(l.roomRequests(ApiName.DISCUSSION_HISTORY)).toHaveLength(before);
    l.bed.room.setFault(ApiName.DISCUSSION_HISTORY, { code: 500000, times: 1 });
    chat.setMsgList(list);
    // A failed pull answers with an empty page and a code instead of throwing, which leaves the
    // list as it was.
    expect(await chat.getHistoryMsgs()).toEqual({ seqId: 0, code: 500500, data: [] });
    expect(msgs()).toEqual(list);
  });

  it('a discussion reconnect pulls only what followed the last message', async () => {
    const before = l.roomRequests(ApiName.DISCUSSION_HISTORY).length;
    const room = String(l.bed.room.rooms.get(ROOM.interactRoomId)!.discussionImRoomId);
    const all = l.bed.im.roomMessages.get(room)!.map((m) => m.seq_id);
    // Cut to two messages, so the catch-up has to start after seqId 2.
    chat.setMsgList(msgs().slice(0, 2));
    // Emitted straight on the SDK's emitter: the plugin sees a reconnect while the connection
    // itself stays up.
    l.teacherQrv.discussionAction.discussion!.options.qrvEvent.emit(EventName.DiscussionConnect, {});
    await until(() => msgs().length === all.length, { what: 'loop pull' });
    const pulls = l.roomRequests(ApiName.DISCUSSION_HISTORY).slice(before);
    // Looked for among the pulls rather than compared with the whole, since a connect also reads
    // the unread flag through the same API.
    expect(pulls.map((r) => r.body)).toContainEqual(expect.objectContaining({ seqId: 2, direction: 0 }));
    expect(msgs().map((m) => m.seqId)).toEqual(all);
    expect(l.calls(MainRoute.chatConnected)).toHaveLength(1);
  });

  it('a catch-up over a history whose pages never run short ends at its bound with what it pulled', async () => {
    const before = l.roomRequests(ApiName.DISCUSSION_HISTORY).length;
    // every page full and new, newest first, as the comment service answers
    l.bed.room.replyWith(ApiName.DISCUSSION_HISTORY, (req) => {
      const from = Number((req.body as { seqId?: number }).seqId ?? 0) + 1;
      return Array.from({ length: 100 }, (_, i) => ({
        fromId: listener.uid,
        msgType: 1,
        msgBody: `m${from + i}`,
        seqId: from + i,
        messageId: `id${from + i}`,
      })).reverse();
    });
    try {
      const kept = msgs().slice(0, 2);
      chat.setMsgList(kept);
      l.teacherQrv.discussionAction.discussion!.options.qrvEvent.emit(EventName.DiscussionConnect, {});
      // Ten full pages on top of the two messages kept, which makes the last seqId 1002.
      await until(() => msgs().length === 2 + 1000, { what: 'bounded catch-up' });
      // Time for a further page to show itself if the pulling had not stopped.
      await new Promise((r) => setTimeout(r, 200));
      expect(msgs()).toHaveLength(2 + 1000);
      // Ten pulls for the pages, with room for two more such as the unread read that goes to the
      // same API.
      expect(l.roomRequests(ApiName.DISCUSSION_HISTORY).length - before).toBeLessThanOrEqual(12);
      expect(msgs().at(-1)).toMatchObject({ seqId: 2 + 1000 });
    } finally {
      l.bed.room.replyWith(ApiName.DISCUSSION_HISTORY, undefined);
      // Drops the invented messages, so later tests go on with real ones.
      chat.setMsgList(msgs().slice(0, 2));
    }
  });

  it("a window's echo joins the list as it is now: a message that arrived after the window's copy stays", async () => {
    const windowCopy = msgs();
    await say('窗口复制之后到达');
    await until(() => msgs().length === windowCopy.length + 1, { what: 'the arrival' });
    const echo = { fromUid: teacher.uid, sendMsgId: 'e-1', msgBody: { text: '回声' }, errorType: '' };
    // The window hands over its message alone. Writing back its older copy with the echo added
    // would lose the message that arrived in between.
    expect(chat.appendMsg(echo)).toBe(true);
    expect(
      msgs()
        .map((m) => m.msgBody.text)
        .slice(-2),
    ).toEqual(['窗口复制之后到达', '回声']);
    expect(msgs()).toHaveLength(windowCopy.length + 2);
    // the same echo again, or no message at all, adds nothing
    expect(chat.appendMsg(echo)).toBe(false);
    expect(chat.appendMsg('nope')).toBe(false);
    expect(msgs()).toHaveLength(windowCopy.length + 2);
    // The body is given as an object here and as plain text elsewhere; both are sent.
    expect(await chat.send('e-1', { text: '回声' })).toBe(true);
    expect(msgs().find((m) => m.sendMsgId === 'e-1')).toMatchObject({ seqId: expect.any(Number) });
  });

  it('a reconnect after a failed send pulls after the last message the room accepted', async () => {
    const accepted = msgs();
    const lastSeq = accepted.at(-1)!.seqId;
    // The failed entry stands last but has no seqId, so the catch-up has to look past it for the
    // number to start from.
    chat.setMsgList([
      ...accepted,
      {
        fromUid: teacher.uid,
        sendMsgId: 'f-1',
        msgBody: { text: '没发出去' },
        errorType: ErrorType.NETWORK_ERROR,
      },
    ]);
    const before = l.roomRequests(ApiName.DISCUSSION_HISTORY).length;
    l.teacherQrv.discussionAction.discussion!.options.qrvEvent.emit(EventName.DiscussionConnect, {});
    await until(() => l.roomRequests(ApiName.DISCUSSION_HISTORY).length > before, {
      what: 'the catch-up pull',
    });
    await new Promise((r) => setTimeout(r, 100));
    // direction 0 tells the catch-up from the unread read, which the same connect sends to this
    // API.
    const pull = l
      .roomRequests(ApiName.DISCUSSION_HISTORY)
      .slice(before)
      .find((r) => (r.body as any)?.direction === 0);
    expect(pull?.body).toMatchObject({ seqId: lastSeq, direction: 0 });
    // The failed entry keeps its place at the end, and no accepted message appears twice.
    expect(msgs().map((m) => m.seqId ?? m.sendMsgId)).toEqual([...accepted.map((m) => m.seqId), 'f-1']);
  });

  it('a message received and one sent cost the windows the same however many the lesson had before', async () => {
    const kept = msgs();
    const comm = l.h.holder.communication;
    // Bound, because it is called below as a plain function and assigned back afterwards.
    const report = comm.reportChange.bind(comm);
    const toldAt = async (n: number) => {
      chat.setMsgList(
        Array.from({ length: n }, (_, i) => ({
          seqId: 100000 + i,
          fromUid: listener.uid,
          msgBody: { text: '早' },
        })),
      );
      let told = '';
      comm.reportChange = (chains, patches, seq) => {
        const own = patches.filter((p) => p.path[0] === 'msgList');
        // Keeps the shape of a patch, not its content: path length and value keys. Ids and texts
        // contain n and would differ between runs. A patch carrying the whole list would show its
        // indexes as keys, 0 to 99 and beyond, and make the two strings unequal.
        told += JSON.stringify(
          own.map((p) => ({ ...p, path: p.path.length, value: Object.keys(p.value ?? {}) })),
        );
        // Passed on unchanged, so the windows are still told while the test listens.
        report(chains, patches, seq);
      };
      try {
        await say(`第${n}条`);
        await until(() => msgs().length === n + 1, { what: 'the message received' });
        chat.appendMsg({ fromUid: teacher.uid, sendMsgId: `at-${n}`, msgBody: { text: '收到' } });
        expect(await chat.send(`at-${n}`, '收到')).toBe(true);
      } finally {
        comm.reportChange = report;
      }
      expect(
        msgs()
          .slice(-2)
          .map((m) => [m.msgBody.text, typeof m.seqId]),
      ).toEqual([
        [`第${n}条`, 'number'],
        ['收到', 'number'],
      ]);
      return told;
    };
    try {
      const small = await toldAt(100);
      // Two empty records would be equal as well, so the first has to hold something.
      expect(small.length).toBeGreaterThan(0);
      expect(await toldAt(1000)).toBe(small);
    } finally {
      chat.setMsgList(kept);
    }
  });

  it('a message sent and its answer visit as many items at 10000 messages as at 100: no copy of the list', async () => {
    const kept = msgs();
    const workAt = async (n: number) => {
      chat.setMsgList(
        Array.from({ length: n }, (_, i) => ({
          seqId: 100000 + i,
          fromUid: listener.uid,
          msgBody: { text: '早' },
        })),
      );
      // the list's look-ups made once, and a window's copy read whole
      chat.appendMsg({ fromUid: teacher.uid, sendMsgId: `first-${n}`, msgBody: { text: '一' } });
      expect(msgs()).toHaveLength(n + 1);
      // The pattern counts work called from the service's core and activity code and leaves out
      // paths under /test/service/, so the test's own reading of the list does not add to it.
      const work = await arrayWorkAsync(
        async () => {
          chat.appendMsg({ fromUid: teacher.uid, sendMsgId: `at-${n}`, msgBody: { text: '收到' } });
          expect(await chat.send(`at-${n}`, '收到')).toBe(true);
        },
        { callers: /(?<!\/test)\/service\/(core|activity)\// },
      );
      // The first echo was appended but not sent and so has no number; the answer has to reach the
      // second one alone.
      expect(
        msgs()
          .slice(-2)
          .map((m) => [m.msgBody.text, typeof m.seqId]),
      ).toEqual([
        ['一', 'undefined'],
        ['收到', 'number'],
      ]);
      return work;
    };
    try {
      // A single copy of the list would add 9900 visits to the larger run and break the equality.
      expect(await workAt(10000)).toBe(await workAt(100));
    } finally {
      chat.setMsgList(kept);
    }
  });

  it('the answer to a send finds its echo by its id, reading no other message, at 100 or 10000', async () => {
    const kept = msgs();
    let reads = 0;
    const readsAt = async (n: number) => {
      chat.setMsgList(
        Array.from({ length: n }, (_, i) => {
          const m = { seqId: 100000 + i, fromUid: listener.uid, msgBody: { text: '早' } };
          // A getter in place of a plain field, so that each look at an old message's id is
          // counted.
          Object.defineProperty(m, 'sendMsgId', { enumerable: true, get: () => (reads++, `old-${i}`) });
          return m;
        }),
      );
      // the look-ups of the list are made here, once
      chat.appendMsg({ fromUid: teacher.uid, sendMsgId: `at-${n}`, msgBody: { text: '收到' } });
      // Building the look-ups may read the ids once; the count starts after that.
      reads = 0;
      // an answer for an echo the list does not hold, and one for the echo at the end
      expect(await chat.send(`gone-${n}`, '收到')).toBe(true);
      expect(await chat.send(`at-${n}`, '收到')).toBe(true);
      // Shows that the echo was really found, since zero reads could also mean the answer was
      // dropped.
      expect(typeof msgs().at(-1)?.seqId).toBe('number');
      return reads;
    };
    try {
      expect([await readsAt(100), await readsAt(10000)]).toEqual([0, 0]);
    } finally {
      chat.setMsgList(kept);
    }
  });

  // Runs last on purpose of order: both values are still set when afterAll checks that leaving the
  // lesson resets them.
  it('the window keeps its unsent text and its opened flag in the shared state', () => {
    chat.setCacheChatInputValue('未发送');
    chat.setIsEverNotOpenedChatWindow();
    expect(l.state('cacheChatInputValue')).toBe('未发送');
    expect(l.state('isEverNotOpenedChatWindow')).toBe(false);
  });
});
