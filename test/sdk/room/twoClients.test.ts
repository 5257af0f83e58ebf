// A teacher and a listener, each a room client in a process of its own, over the fake room service, the
// fake message service and the fake X86 SDK server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachImService, type FakeImService } from '../../fakes/message/im';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { RoomClientProcess } from '../../fakes/room/clientHandle';
import { startFakeRoomService, type FakeRoomService } from '../../fakes/room/server';
import { FakeX86Server } from '../../fakes/x86/server';
import { listener, teacher } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * These six are assigned in beforeAll and shared by every test below. The tests run in order and
 * build on each other: the join made in the first one is what the media, discussion and leave
 * steps later rely on, so none of them can be run alone or moved up.
 */
let messages: FakeMessageServer;
let im: FakeImService;
let room: FakeRoomService;
let x86: FakeX86Server;
let host: RoomClientProcess;
let guest: RoomClientProcess;

// The order follows what each piece needs: the message service attaches to the running message
// server, the room service takes both, and the clients come last because their config holds the
// URLs and the port that the servers only have once started.
beforeAll(async () => {
  messages = await startFakeMessageServer();
  im = attachImService(messages);
  room = await startFakeRoomService({ messages: { server: messages, im } });
  room.addUser(teacher);
  room.addUser(listener);
  room.addRoom({
    interactRoomId: 'r1',
    hostUid: teacher.uid,
    imRoomId: 9001,
    discussionImRoomId: 9501,
    activityUid: 'act-1',
  });
  x86 = new FakeX86Server();
  const x86Port = await x86.start();
  const config = { roomUrl: room.url, imUrl: messages.url, x86Port, senderUid: room.senderUid };
  // Both processes get the same config, so they talk to one X86 server, and its request list mixes
  // the commands of the two clients.
  [host, guest] = await Promise.all([RoomClientProcess.start(config), RoomClientProcess.start(config)]);
}, 60000);

afterAll(async () => {
  // Vitest runs this hook even when beforeAll failed half-way, so any of these may still be unset;
  // hence the optional calls. The clients stop first, while the servers they are connected to are
  // still up.
  await Promise.all([host?.stop(), guest?.stop()]);
  await x86?.stop();
  await room?.close();
  await messages?.close();
});

/**
 * The first two ids must equal those given to addRoom above; the media room id comes back in the
 * 11002 report further down.
 */
const option = { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'zego-9001' };

describe('two room clients in their own processes', () => {
  it('the teacher joins; the listener applies to join and is let in', async () => {
    await host.call('login', { uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
    const data = await host.call('joinRoom', { roomOption: option });
    expect(data.interactRoomId).toBe('r1');
    // Only the teacher has joined so far, so this command can only have come from the teacher's
    // process.
    expect(x86.requests.map((r) => r.cmd)).toContain('meeting_login_room');
    await guest.call('login', { uid: listener.uid, token: listener.token, userName: listener.nickname });
    const { operationId } = await guest.call('askJoin', { activityUid: 'act-1', applyCode: '' });
    // The operationId returned to the listener is what ties the three steps together: the
    // teacher's event is picked by it, the answer carries it back, and the listener's result is
    // matched on it.
    const ask = await host.waitFor('AskJoin', (d) => d.operationId === operationId);
    expect(ask.data.receiveData.userInfo.uid).toBe(listener.uid);
    await host.call('answerAsk', { operationId, type: 'Join', respData: { result: 'AGREE' } });
    const result = await guest.waitFor('AskResult', (d) => d.operationId === operationId);
    expect(result.data.result).toBe('AGREE');
    await guest.call('joinRoom', { roomOption: option });
    // The listener's own join returning says nothing about the other process; the teacher's member
    // list has to change as well.
    await host.waitFor('MemberListChange', (d) =>
      d.memberList.some((m: { userUid: string }) => m.userUid === listener.uid),
    );
  }, 60000);

  it('a request to speak the teacher agrees makes the listener speak; the free-microphone switch sticks', async () => {
    const { operationId } = await guest.call('askSpeak');
    await host.waitFor('AskSpeak', (d) => d.operationId === operationId);
    await host.call('answerAsk', { operationId, type: 'Speak', respData: { result: 'AGREE' } });
    await guest.waitFor('AskResult', (d) => d.operationId === operationId && d.result === 'AGREE');
    // An event may come without the list, which then counts as empty, so the wait goes on until
    // one names somebody who is speaking.
    const speaking = await guest.waitFor(
      'InteractRoomDataChange',
      (d) => (d.interactRoomData?.pushAudioClientList ?? []).length > 0,
    );
    expect(speaking.data.interactRoomData.pushAudioClientList).toEqual(
      expect.arrayContaining([expect.stringContaining(listener.uid)]),
    );

    // The switch is checked on both sides: as an event in the listener's process and as a value
    // the teacher's client reads back from its own room data.
    await host.call('setInteractRoomAllMemberOpenAudio', { allowMemberOpenAudio: 1 });
    await guest.waitFor('AllowMemberOpenAudioChanged', (d) => d.allowMemberOpenAudio === 1);
    expect((await host.call('getInteractRoomData')).allowMemberOpenAudio).toBe(1);
  }, 60000);

  it('main speaker, comment control, room lock, class PK, answer sheet and discussion travel between them', async () => {
    await host.call('setMainSpeaker', { userUid: listener.uid });
    await guest.waitFor('MainSpeakerListChange', (d) => d.mainSpeakerList.includes(listener.uid));
    await host.call('commentPermissionOperation', { operation: 'ADD', userUid: listener.uid });
    await guest.waitFor('ControlCommentListChange', (d) => d.controlCommentList.includes(listener.uid));
    await host.call('setInteractRoomLockStatus', { interactRoomLockStatus: 1 });
    await guest.waitFor('InteractRoomLockStatusChanged', (d) => d.interactRoomLockStatus === 1);
    await host.call('classPKOpen');
    await guest.waitFor('ClassPKOpenStatusChanged');
    await host.call('clickerOpen', ['A'], ['A', 'B']);
    await guest.waitFor('ClickerOpenStatusChanged', (d) => d.operationType === 'OPEN');
    await guest.call('clickerSubmit', ['A']);
    await host.waitFor('ClickerAnswerInfoUpdate', (d) =>
      d.userAnswers.some((a: { uid: string }) => a.uid === listener.uid),
    );
    // No call in this test connects the discussion. Both sides are waited for before the message
    // goes out, so neither is still connecting when it is sent.
    await guest.waitFor('DiscussionConnect');
    await host.waitFor('DiscussionConnect');
    await host.call('discussionSendMessage', { message: { msgType: 1, msgBody: { text: '请大家看黑板' } } });
    const got = await guest.waitFor('DiscussionMessageRecv');
    expect(got.data.messageList[0]).toMatchObject({
      fromUid: teacher.uid,
      msgBody: { text: '请大家看黑板' },
    });
    // A listener cannot lock the room.
    await expect(
      guest.call('setInteractRoomLockStatus', { interactRoomLockStatus: 0 }),
    ).rejects.toMatchObject({ code: 80003 });
  }, 60000);

  it('a lost media room (report 11002) reaches the media agent of the clients through the engine events', async () => {
    x86.report(11002, { errorCode: 1, roomId: 'zego-9001' });
    const start = Date.now();
    // Looks every 20 ms for at most 10 seconds, well under the 30 second limit of the test. When
    // the time runs out the loop just ends, and the expectations below fail showing what the sinks
    // hold.
    while (!host.sinks.some((s) => s.kind === 'feedback') && Date.now() - start < 10000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The loop waits for the feedback alone, so this also requires the report to have been
    // recorded by the time the feedback is there.
    expect(host.sinks).toContainEqual({
      kind: 'report',
      route: MainRoute.vesperReport,
      data: { event: 'meeting_disconnect_room', data: { errorCode: 1, roomId: 'zego-9001' } },
    });
    expect(host.sinks.some((s) => s.kind === 'feedback')).toBe(true);
  }, 30000);

  it('leave and dissolve end with the stores cleared', async () => {
    // The listener leaves before the teacher dissolves the room, so that its cleared state comes
    // from its own leave and not from the room being ended under it.
    await guest.call('leaveRoom');
    expect(await guest.call('isJoinRoom')).toBe(false);
    await host.call('dissolveRoom');
    expect(await host.call('isJoinRoom')).toBe(false);
    expect(x86.requests.map((r) => r.cmd)).toContain('meeting_logout_room');
  }, 30000);
});
