// A teacher signs in and starts an interactive lesson from the main window: the client joins the lesson's
// interactive room on the simulator, every window following the room in its remote state. A student, a room
// client of their own on the same simulator, asks to join by the lesson's id; the teacher's toolbar lets
// them in and they join; the teacher leaves, which dissolves the room for the student. Then two clients,
// each with its own folders, on one simulator: the second signs in as the student, asks to join by the
// teacher's room number and is let in from the first's toolbar, is invited to speak, shares its screen, reads
// the teacher's discussion message and is scored in class PK; both clients' windows follow the room.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { RoomClientProcess } from '../fakes/room/clientHandle';
import { hasChromium, type Client, until, fireActivity, remoteStateOf } from './harness';
import {
  acceptJoin,
  askToJoin,
  closeMembers,
  endFromToolbar,
  enterLesson,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { phoneSignIn } from './phoneSignIn';

const MINIMAL = new Set(['launcher', 'drag']);

describe.skipIf(!hasChromium)('an interactive lesson in the room', () => {
  const [client] = startClients(1);
  let student: RoomClientProcess | undefined;

  afterAll(() => student?.stop(), 30000);

  /** A field of the remote state as every open window with one sees it. */
  const inEveryWindow = async <T>(read: (rs: any) => T): Promise<Record<string, T>> => {
    const seen: Record<string, T> = {};
    for (const type of new Set(client.windowTypes())) {
      if (MINIMAL.has(type)) continue;
      const page = await client.page(type, 5000);
      seen[type] = await page.evaluate(`(${read.toString()})(window.remoteState)`);
    }
    return seen;
  };
  /** The field in every open window, once those of `among` are open too. */
  const everyWindow =
    <T>(read: (rs: any) => T, ok: (v: T) => boolean, among: string[] = []) =>
    async () => {
      const seen = await inEveryWindow(read);
      return (
        Object.keys(seen).length > 0 && among.every((t) => t in seen) && Object.values(seen).every(ok) && seen
      );
    };

  const urlOf = (name: string) => {
    const m = new RegExp(`\\[simulator\\] ${name}\\s+(\\S+)`).exec(client.output());
    if (!m) throw new Error(`no ${name} line`);
    return m[1]!;
  };

  it('signs in and starts an interactive lesson, which joins its room as the host', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
    const inRoom = everyWindow(
      (rs) => ({
        status: rs.activityStatus,
        room: rs.lessonInfo?.interactRoomId,
        role: rs.currentMember?.roleList?.[0]?.roleCode,
        members: (rs.lessonInfo?.memberList ?? []).length,
        mayDissolve: rs.permissions?.disbandInteractRoomEnable === true,
      }),
      (v) => v.status === 1 && typeof v.room === 'string' && v.role === 'host' && v.members === 1,
    );
    const seen = await until(
      'the room lesson in every window',
      // the toolbar's page may load after the lesson's other windows
      async () => {
        const all = await inRoom();
        return all && 'toolbar' in all && all;
      },
      60000,
    );
    expect(Object.keys(seen)).toContain('toolbar');
    expect(Object.values(seen)[0]).toMatchObject({ mayDissolve: true });
  }, 180000);

  it('a student asks to join by the lesson id, is let in from the toolbar and joins the room', async () => {
    const platform = urlOf('platform');
    const token = await phoneSignIn(platform, DEMO_STUDENT.phone);
    const x86Port = Number(new URL(urlOf('x86 sdk server')).port);
    student = await RoomClientProcess.start({
      roomUrl: platform,
      imUrl: urlOf('message service'),
      x86Port,
      senderUid: 'interact-room-service',
      endpointType: 'APP',
    });
    await student.call('login', { uid: DEMO_STUDENT.uid, token, userName: DEMO_STUDENT.nickname });
    const toolbar = await client.page('toolbar');
    const lesson = await toolbar.evaluate(() => (window as any).remoteState.lessonInfo);
    const activityUid = await toolbar.evaluate(() => (window as any).remoteState.activityInfo?.activityUid);
    const { operationId } = await student.call('askJoin', { activityUid, applyCode: '' });
    await until('the join request in the toolbar', () =>
      toolbar.evaluate(
        (id) =>
          ((window as any).remoteState.requestList ?? []).some(
            (r: any) => r.operationId === id && r.type === 'ASK_JOIN' && r.status === 'REQUESTING',
          ),
        operationId,
      ),
    );
    await acceptJoin(client);
    const answer = await student.waitFor('AskResult', (d) => d.operationId === operationId);
    expect(answer.data.result).toBe('AGREE');
    await student.call('joinRoom', {
      roomOption: {
        interactRoomId: lesson.interactRoomId,
        imRoomId: lesson.imRoomId,
        zegoRoomId: lesson.zegoRoomId,
      },
    });
    const seen = await until(
      'the student among the members in every window',
      everyWindow(
        (rs) => (rs.lessonInfo?.memberList ?? []).map((m: any) => m.userUid),
        (uids) => uids.includes('u-student-1'),
      ),
    );
    expect(Object.values(seen)[0]).toHaveLength(2);
    await until('the request marked agreed', () =>
      toolbar.evaluate(
        (id) =>
          ((window as any).remoteState.requestList ?? []).some(
            (r: any) => r.operationId === id && r.response?.status === 'AGREE',
          ),
        operationId,
      ),
    );
  }, 120000);

  it('the teacher leaves the lesson, which dissolves the room for the student', async () => {
    await endFromToolbar(client);
    await student!.waitFor('DissolveRoom', () => true, 30000);
    await until('the main window back', () => client.hasWindow('main') && !client.hasWindow('toolbar'));
    await until(
      'the room gone from every window',
      everyWindow(
        (rs) => ({ status: rs.activityStatus, room: rs.lessonInfo }),
        (v) => v.status === 0 && !v.room,
      ),
    );
  }, 120000);
});

describe.skipIf(!hasChromium)('two clients on one simulator', () => {
  const [teacherClient, studentClient] = startClients(2);

  it("the second client joins the first one's simulator with folders of its own", async () => {
    await studentClient.waitForOutput(/\[start\] joining the classroom simulator at /);
    await teacherClient.waitForOutput(/\[simulator\] platform/);
    expect(studentClient.output()).not.toMatch(/\[simulator\] platform/);
    expect(studentClient.dir).not.toBe(teacherClient.dir);
  });

  it('the teacher starts an interactive lesson; the student asks by room number and is let in', async () => {
    // each on its own login page, side by side
    await Promise.all([signIn(teacherClient, DEMO_TEACHER.phone), signIn(studentClient, DEMO_STUDENT.phone)]);
    await enterLesson(teacherClient, 'interactive');
    const roomNumber = await roomNumberOf(teacherClient);
    await closeMembers(teacherClient);
    await askToJoin(studentClient, roomNumber);
    const ask = (await until("the join request in the teacher's toolbar", () =>
      remoteStateOf(
        teacherClient,
        'toolbar',
        "(rs) => (rs.requestList || []).find((r) => r.type === 'ASK_JOIN' && r.status === 'REQUESTING')",
      ),
    )) as { applicantUid: string };
    expect(ask.applicantUid).toBe(DEMO_STUDENT.uid);
    await acceptJoin(teacherClient);
    const inRoom = (await until(
      'the student in the room',
      () =>
        remoteStateOf(
          studentClient,
          'toolbar',
          '(rs) => rs.activityStatus === 1 && rs.lessonInfo && { room: rs.lessonInfo.interactRoomId, role: rs.currentMember && rs.currentMember.roleList[0].roleCode }',
        ),
      90000,
    )) as { room: string; role: string };
    expect(inRoom.role).toBe('student');
    const teacherRoom = await remoteStateOf(teacherClient, 'toolbar', '(rs) => rs.lessonInfo.interactRoomId');
    expect(inRoom.room).toBe(teacherRoom);
    await until('both members in both clients', async () => {
      const a = (await remoteStateOf(
        teacherClient,
        'toolbar',
        '(rs) => (rs.lessonInfo?.memberList || []).length',
      )) as number;
      const b = (await remoteStateOf(
        studentClient,
        'toolbar',
        '(rs) => (rs.lessonInfo?.memberList || []).length',
      )) as number;
      return a === 2 && b === 2;
    });
  }, 240000);

  it('the teacher invites the student to speak and the student accepts; both windows follow the request', async () => {
    await fireActivity(teacherClient, 'toolbar', ['inviteSpeak'], [{ userUid: DEMO_STUDENT.uid }]);
    const invitation = (await until("the invitation in the student's toolbar", () =>
      remoteStateOf(
        studentClient,
        'toolbar',
        "(rs) => (rs.requestList || []).find((r) => r.type === 'INVITE_SPEAK' && r.status === 'REQUESTING')",
      ),
    )) as { applicantUid: string };
    expect(invitation.applicantUid).toBe('u-teacher-1');
    await fireActivity(
      studentClient,
      'toolbar',
      ['answerInviteSpeak'],
      [{ id: 'u-teacher-1', accept: true }],
    );
    await until("the invitation agreed in the teacher's toolbar", () =>
      remoteStateOf(
        teacherClient,
        'toolbar',
        "(rs) => (rs.requestList || []).some((r) => r.type === 'INVITE_SPEAK' && r.response && r.response.status === 'AGREE')",
      ),
    );
    await until(
      "the invitation agreed in the student's toolbar",
      async () =>
        (await remoteStateOf(
          studentClient,
          'toolbar',
          "(rs) => (rs.requestList || []).find((r) => r.type === 'INVITE_SPEAK').response.status",
        )) === 'AGREE',
    );
  }, 120000);

  /** A field of the remote state as every open window of a client with one sees it. */
  const allWindows = async (c: Client, read: string) => {
    const seen: Record<string, unknown> = {};
    for (const type of new Set(c.windowTypes())) {
      if (MINIMAL.has(type)) continue;
      seen[type] = await remoteStateOf(c, type, read);
    }
    return seen;
  };
  const shownEverywhere = (read: string, ok: (v: any) => boolean) => async () => {
    const a = await allWindows(teacherClient, read);
    const b = await allWindows(studentClient, read);
    const all = [...Object.values(a), ...Object.values(b)];
    return Object.keys(a).length > 0 && Object.keys(b).length > 0 && all.every(ok) && { a, b };
  };

  it("the speaking student shares the screen and stops; both clients' windows follow the share", async () => {
    const clientId = (await remoteStateOf(
      studentClient,
      'toolbar',
      '(rs) => rs.currentMember.clientId',
    )) as string;
    await until('the share right of the speaker', () =>
      remoteStateOf(
        studentClient,
        'toolbar',
        '(rs) => rs.permissions && rs.permissions.contentShareOneselfEnable',
      ),
    );
    await fireActivity(studentClient, 'toolbar', ['updateShareInfo'], [{ status: 1, shareType: 'screen' }]);
    const shared = (await until(
      'the share in every window of both clients',
      shownEverywhere('(rs) => rs.lessonInfo && rs.lessonInfo.shareInfo', (v) => v?.status === 1),
    )) as { a: Record<string, any> };
    expect(Object.values(shared.a)[0]).toMatchObject({ shareType: 'screen', shareClientId: clientId });
    await fireActivity(studentClient, 'toolbar', ['updateShareInfo'], [{ status: 0, shareType: 'screen' }]);
    await until(
      'the share ended in every window of both clients',
      shownEverywhere('(rs) => rs.lessonInfo && rs.lessonInfo.shareInfo.status', (v) => v === 0),
    );
  }, 120000);

  it('the teacher writes in the discussion and the student reads it; the student is marked unread (the text sent by the activity service: sendChatMessage)', async () => {
    const sent = await teacherClient.callService<boolean>(
      ServiceRoute.serviceContainerCall,
      {
        serviceSymbol: ServiceToken.IActivityService,
        pathArr: ['sendChatMessage'],
        argumentsList: ['pc-1', '请看黑板，第 3 页'],
      },
      'toolbar',
    );
    expect(sent).toEqual({ data: true, __isError: false });
    await until('the message in every window of the student', async () =>
      Object.values(
        await allWindows(studentClient, '(rs) => (rs.msgList || []).map((m) => m.msgBody && m.msgBody.text)'),
      ).every((texts) => Array.isArray(texts) && texts.includes('请看黑板，第 3 页')),
    );
    expect(await remoteStateOf(studentClient, 'toolbar', '(rs) => rs.hasUnreadMessage')).toBe(true);
  }, 60000);

  it('the teacher opens class PK and scores the student; both clients show the scored table, then it closes', async () => {
    await fireActivity(teacherClient, 'toolbar', ['openClassPk'], []);
    // The contest's window opens in both clients (a common window of its own beside the guide's).
    const pkPage = (c: Client) => c.pagesOf('common').find((p) => p.url().includes('renderType=classpk'));
    await until(
      'the class PK window in both clients',
      () => !!pkPage(teacherClient) && !!pkPage(studentClient),
    );
    // A user scores once the window is there: both pages loaded, the student's cards shown.
    for (const c of [teacherClient, studentClient])
      await pkPage(c)!.waitForFunction(() => document.readyState === 'complete');
    await pkPage(studentClient)!.locator('.class-pk-card').first().waitFor();
    await fireActivity(teacherClient, 'toolbar', ['addClassPkScore'], [DEMO_STUDENT.uid, 2]);
    const read = `(rs) => ((rs.classPKList || []).find((r) => r.userUid === '${DEMO_STUDENT.uid}') || {}).score`;
    await until('the score in both clients', async () => {
      const a = await remoteStateOf(teacherClient, 'toolbar', read);
      const b = await remoteStateOf(studentClient, 'toolbar', read);
      return a === 2 && b === 2;
    });
    await fireActivity(teacherClient, 'toolbar', ['closeClassPk'], []);
    const exists = (c: Client) =>
      c.callAPI(MainRoute.commonWindowIsExistCommonWindow, { renderType: 'classpk' }, 'toolbar');
    await until(
      'the class PK window closed in both clients',
      async () => !(await exists(teacherClient)) && !(await exists(studentClient)),
    );
  }, 90000);

  it("the teacher leaves, which dissolves the room and ends the student's lesson", async () => {
    await endFromToolbar(teacherClient);
    await until(
      'the student out of the lesson',
      () => studentClient.hasWindow('main') && !studentClient.hasWindow('toolbar'),
      60000,
    );
    expect(await remoteStateOf(studentClient, 'main', '(rs) => rs.activityStatus')).toBe(0);
  }, 120000);
});
