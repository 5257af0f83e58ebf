// Two clients in one interactive lesson on one simulator, and what their media do: each pushes its
// camera and pulls the other's once both speak, the X86 engine draws the other's picture with its Qt
// players and layout (read from the simulator's trace of the engine's commands), the teacher's live
// starts, counts, pauses and stops in the room, and a director switch on the teacher's client reaches
// the student's through the room.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, type Client, until, fireActivity, callFromPage } from './harness';
import { ServiceToken } from '../../common/service/tokens';
import { endFromToolbar, enterLesson, letStudentIn, signIn, startClients } from './steps';

describe.skipIf(!hasChromium)('the media of two clients in one room', () => {
  const [teacher, student] = startClients(2);

  /** An activity-service call from the toolbar, answered with what the service returned. */
  const call = async (c: Client, pathArr: string[], args: unknown[]) =>
    (await callFromPage(await c.page('toolbar'), ServiceToken.IActivityService, pathArr, args))?.data;
  const stateOf = async (c: Client, read: string) =>
    (await c.page('toolbar', 5000)).evaluate(`(${read})(window.remoteState)`);
  /** The engine commands of the simulator's trace, with their parameters. */
  const engine = (cmd: string): any[] =>
    teacher
      .output()
      .split('\n')
      .map((line) => new RegExp(`\\[x86\\] ${cmd} (\\{.*\\})\\s*$`).exec(line)?.[1])
      .filter((json): json is string => !!json)
      .map((json) => JSON.parse(json));
  /** The engine's players of this moment, replayed from the trace: started, re-pointed, stopped. */
  const players = (): Map<string, { screenId: number; windowId: string; streamId: string }> => {
    const live = new Map<string, { screenId: number; windowId: string; streamId: string }>();
    for (const line of teacher.output().split('\n')) {
      const m = /\[x86\] (start_play_stream|update_play_stream|stop_play_stream) (\{.*\})\s*$/.exec(line);
      if (!m) continue;
      const p = JSON.parse(m[2]!);
      if (m[1] === 'start_play_stream') live.set(p.playerId, p);
      else if (m[1] === 'update_play_stream' && live.has(p.playerId))
        live.get(p.playerId)!.streamId = p.streamId;
      else live.delete(p.playerId);
    }
    return live;
  };

  it('the teacher starts an interactive lesson and lets the student in; both speak (put on stage by the activity service: letUpstage)', async () => {
    // each on its own login page, side by side
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    await letStudentIn(teacher, student);
    await until(
      'the student in the room',
      () =>
        stateOf(student, '(rs) => rs.activityStatus === 1 && (rs.lessonInfo?.memberList || []).length === 2'),
      90000,
    );
    await fireActivity(teacher, 'toolbar', ['inviteSpeak'], [{ userUid: DEMO_STUDENT.uid }]);
    await until("the invitation in the student's toolbar", () =>
      stateOf(
        student,
        "(rs) => (rs.requestList || []).some((r) => r.type === 'INVITE_SPEAK' && r.status === 'REQUESTING')",
      ),
    );
    await fireActivity(student, 'toolbar', ['answerInviteSpeak'], [{ id: 'u-teacher-1', accept: true }]);
    await fireActivity(teacher, 'toolbar', ['toggleSpeak'], [{ userId: 'u-teacher-1', speak: true }]);
    await until('both speaking in both clients', async () => {
      const read = '(rs) => (rs.lessonInfo && rs.lessonInfo.pushAudioClientList || []).length';
      return (
        ((await stateOf(teacher, read)) as number) >= 2 && ((await stateOf(student, read)) as number) >= 2
      );
    });
    // both go on stage, so each pulls the other's camera
    for (const userUid of ['u-teacher-1', DEMO_STUDENT.uid])
      await call(teacher, ['letUpstage'], [{ userUid }]);
    await until('both on stage in both clients', async () => {
      const read = '(rs) => (rs.lessonInfo && rs.lessonInfo.pushVideoClientList || []).length';
      return (
        ((await stateOf(teacher, read)) as number) >= 2 && ((await stateOf(student, read)) as number) >= 2
      );
    });
  }, 300000);

  it("each client pushes its camera and pulls the other's; the engine draws the other's picture on Qt", async () => {
    const cams = async (c: Client) =>
      (await stateOf(
        c,
        `(rs) => {
          const me = rs.currentMember.clientId;
          const m = rs.lessonInfo.memberList.find((x) => x.clientId === me);
          return { me, cam: ((m && m.streamInfoList) || []).find((s) => s.channelId === 0).streamId };
        }`,
      )) as { me: string; cam: string };
    const t = await cams(teacher);
    const s = await cams(student);
    const dump = async () =>
      JSON.stringify({
        t: await stateOf(
          teacher,
          '(rs) => ({ lesson: rs.lessonInfo && { a: rs.lessonInfo.pushAudioClientList, v: rs.lessonInfo.pushVideoClientList }, screen: rs.screenInfo })',
        ),
        s: await stateOf(
          student,
          '(rs) => ({ lesson: rs.lessonInfo && { a: rs.lessonInfo.pushAudioClientList, v: rs.lessonInfo.pushVideoClientList }, screen: rs.screenInfo })',
        ),
        pushes: engine('start_push_stream'),
        pulls: engine('start_pull_remote_stream'),
        plays: engine('start_play_stream'),
        qt: engine('set_qt_no_stream_layout'),
      });
    try {
      await until(
        'both pushes and both pulls',
        () => {
          const pushed = engine('start_push_stream').map((p) => p.streamId);
          const pulled = engine('start_pull_remote_stream').map((p) => p.streamId);
          return [t.cam, s.cam].every((id) => pushed.includes(id) && pulled.includes(id));
        },
        60000,
      );
      // each screen plays the other member's camera on a Qt player of the first screen
      await until('a Qt player of each camera', () => {
        const played = [...players().values()].map((p) => `${p.screenId}:${p.windowId}=${p.streamId}`);
        return [t.cam, s.cam].every((id) => played.includes(`0:window0=${id}`));
      });
    } catch (err) {
      throw new Error(`${String(err)}\n${await dump()}`);
    }
    expect(engine('set_qt_no_stream_layout')).toContainEqual({ screenId: 0 });
    expect(engine('set_qt_display_position')).toContainEqual({
      positionId1: 'window0',
      positionId2: 'window1',
      positionId3: 'window2',
      positionId4: 'window3',
    });
    expect(engine('update_player_info').length).toBeGreaterThanOrEqual(2);
  }, 120000);

  it('the live starts in the room, counts in the remote state, pauses and stops in both clients (by the activity service: startLiveStream, pauseLiveStream, stopLiveStream)', async () => {
    const status = '(rs) => rs.liveStreamStatus';
    expect(await call(teacher, ['startLiveStream'], [])).toMatchObject({ code: 0 });
    await until(
      'LIVING in both',
      async () =>
        (await stateOf(teacher, status)) === 'LIVING' && (await stateOf(student, status)) === 'LIVING',
    );
    const counted = (await until('two counted seconds', async () => {
      const d = (await stateOf(teacher, '(rs) => rs.liveInfo && rs.liveInfo.duration')) as number;
      return d >= 2 && d;
    })) as number;
    expect(await call(teacher, ['pauseLiveStream'], [])).toMatchObject({ code: 0 });
    await until(
      'PAUSE in both',
      async () =>
        (await stateOf(teacher, status)) === 'PAUSE' && (await stateOf(student, status)) === 'PAUSE',
    );
    const paused = (await stateOf(teacher, '(rs) => rs.liveInfo.duration')) as number;
    expect(paused).toBeGreaterThanOrEqual(counted);
    await new Promise((r) => setTimeout(r, 2500));
    expect(await stateOf(teacher, '(rs) => rs.liveInfo.duration')).toBe(paused);
    expect(await call(teacher, ['stopLiveStream'], [])).toMatchObject({ code: 0 });
    await until(
      'END in both',
      async () => (await stateOf(teacher, status)) === 'END' && (await stateOf(student, status)) === 'END',
    );
  }, 120000);

  it("a director switch on the teacher's client reaches the student's through the room (switched by the activity service: setDirect)", async () => {
    const studentClient = (await stateOf(student, '(rs) => rs.currentMember.clientId')) as string;
    expect(await call(teacher, ['setDirect'], [4, studentClient])).toMatchObject({
      code: 0,
    });
    const read = `(rs) => { const e = (rs.directInfo || []).find((x) => x.clientId === ${JSON.stringify(studentClient)}); return e && e.activeDirectId; }`;
    await until(
      'the new channel in both clients',
      async () => (await stateOf(teacher, read)) === 4 && (await stateOf(student, read)) === 4,
    );
    // the student's PC applies its own new channel to the X86 director
    await until('the X86 director on the new channel', () =>
      engine('set_guideplay_status').some((p) => p.focusNumber === 4),
    );
  }, 120000);

  it('the teacher leaves; both clients stop their players and captures', async () => {
    await endFromToolbar(teacher);
    await until(
      'the student out of the lesson',
      () => student.hasWindow('main') && !student.hasWindow('toolbar'),
      60000,
    );
    // the student's main window is back, out of the lesson
    expect(await (await student.page('main')).evaluate('window.remoteState.activityStatus')).toBe(0);
    await until('every player stopped', () => players().size === 0);
    expect(engine('uninit_stream_capture').length).toBeGreaterThanOrEqual(2);
  }, 120000);
});
