// Developer demo of the interactive room: starts the classroom simulator, signs the demo teacher and the
// demo student in on the fake platform, runs one room client for each in a process of its own, walks
// through a short lesson (join, application to join, main speaker, room lock, class PK, answer sheet,
// discussion, dissolve) and prints every room event as it arrives.
//   npx tsx scripts/room-demo.ts [--port N]   (the simulator's platform origin; default any free port)
import { RoomClientProcess } from '../test/fakes/room/clientHandle';
import { DEMO_STUDENT, DEMO_TEACHER } from '../test/fakes/platform/demo';
import { startSimulator } from '../test/fakes/simulator';

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port');
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  const sim = await startSimulator({ port, log: (line) => console.log(line) });
  const x86Port = Number(new URL(sim.urls.x86).port);
  const config = {
    roomUrl: sim.urls.platform,
    imUrl: sim.urls.im,
    x86Port,
    senderUid: 'interact-room-service',
  };
  const [teacher, student] = await Promise.all([
    RoomClientProcess.start(config),
    RoomClientProcess.start(config),
  ]);
  const print = (who: string, c: RoomClientProcess): void => {
    let seen = 0;
    setInterval(() => {
      for (const e of c.events.slice(seen))
        console.log(`[${who}] ${e.eventName} ${JSON.stringify(e.data).slice(0, 160)}`);
      seen = c.events.length;
    }, 50).unref();
  };
  print('teacher', teacher);
  print('student', student);
  const step = (text: string): void => console.log(`\n== ${text}`);
  try {
    const room = { interactRoomId: 'demo-room', imRoomId: 88001, zegoRoomId: 'zego-88001' };
    step('teacher signs in and opens the room');
    await teacher.call('login', {
      uid: DEMO_TEACHER.uid,
      token: sim.platform.issueToken(DEMO_TEACHER.phone),
      userName: DEMO_TEACHER.nickname,
    });
    const data = await teacher.call('joinRoom', { roomOption: room });
    step('student signs in and applies to join');
    await student.call('login', {
      uid: DEMO_STUDENT.uid,
      token: sim.platform.issueToken(DEMO_STUDENT.phone),
      userName: DEMO_STUDENT.nickname,
    });
    const { operationId } = await student.call('askJoin', { activityUid: data.activityUid, applyCode: '' });
    await teacher.waitFor('AskJoin', (d) => d.operationId === operationId);
    await teacher.call('answerAsk', { operationId, type: 'Join', respData: { result: 'AGREE' } });
    await student.waitFor('AskResult', (d) => d.operationId === operationId);
    await student.call('joinRoom', { roomOption: room });
    step('main speaker, room lock, class PK, answer sheet');
    await teacher.call('setMainSpeaker', { userUid: DEMO_STUDENT.uid });
    await teacher.call('setInteractRoomLockStatus', { interactRoomLockStatus: 1 });
    await teacher.call('classPKOpen');
    await teacher.call('classPKAddScore', { uid: DEMO_STUDENT.uid });
    await teacher.call('clickerOpen', ['A'], ['A', 'B', 'C']);
    await student.waitFor('ClickerOpenStatusChanged');
    await student.call('clickerSubmit', ['A']);
    step('discussion');
    await teacher.waitFor('DiscussionConnect');
    await student.waitFor('DiscussionConnect');
    await teacher.call('discussionSendMessage', { message: { msgType: 1, msgBody: { text: '同学们好' } } });
    await student.waitFor('DiscussionMessageRecv');
    step('the teacher dissolves the room');
    await teacher.call('dissolveRoom');
    await student.waitFor('DissolveRoom');
    await student.call('leaveRoom', { leaveRoomType: 2 });
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    await Promise.all([teacher.stop(), student.stop()]);
    await sim.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
