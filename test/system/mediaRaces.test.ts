// Two clients in one interactive lesson, and the newest decision of the teacher winning over a stream step
// still running in a client: the student's microphone taken while its push is starting stops the student's
// publishing, and a student put on stage and taken off again at once leaves the teacher pulling nothing.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, type Client, until, fireActivity, callFromPage } from './harness';
import { ServiceToken } from '../../common/service/tokens';
import { endFromToolbar, enterLesson, letStudentIn, signIn, startClients } from './steps';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasChromium)('the newest decision in a two-client lesson', () => {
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
  /** The student's camera stream as the room record in a client's state has it. */
  const studentCam = (c: Client) =>
    stateOf(
      c,
      `(rs) => {
        const m = ((rs.lessonInfo && rs.lessonInfo.memberList) || []).find((x) => x.userUid === '${DEMO_STUDENT.uid}');
        return ((m && m.streamInfoList) || []).find((s) => s.channelId === 0) || null;
      }`,
    ) as Promise<{ streamId: string; audioStreamStatus: number; videoStreamStatus: number } | null>;

  it('the teacher starts an interactive lesson and lets the student in', async () => {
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
  }, 300000);

  it("the student's microphone taken while its push is starting: the student stops publishing", async () => {
    await fireActivity(teacher, 'toolbar', ['inviteSpeak'], [{ userUid: DEMO_STUDENT.uid }]);
    await until("the invitation in the student's toolbar", () =>
      stateOf(
        student,
        "(rs) => (rs.requestList || []).some((r) => r.type === 'INVITE_SPEAK' && r.status === 'REQUESTING')",
      ),
    );
    const studentClient = (await stateOf(student, '(rs) => rs.currentMember.clientId')) as string;
    const speaking = `(rs) => ((rs.lessonInfo && rs.lessonInfo.pushAudioClientList) || []).includes('${studentClient}')`;
    await fireActivity(student, 'toolbar', ['answerInviteSpeak'], [{ id: 'u-teacher-1', accept: true }]);
    // the moment the student's client hears it may speak, its push starts; the teacher takes the microphone then
    await until('the student given the microphone', () => stateOf(teacher, speaking), 30000);
    await fireActivity(teacher, 'toolbar', ['toggleSpeak'], [{ userId: DEMO_STUDENT.uid, speak: false }]);
    await until('the microphone taken in both clients', async () => {
      return !(await stateOf(teacher, speaking)) && !(await stateOf(student, speaking));
    });
    // the student's client applies the take when its start has ended: the room hears its stream stopped
    await until(
      "the student's stream not publishing audio",
      async () => (await studentCam(teacher))?.audioStreamStatus === 0,
      30000,
    );
    await sleep(3000);
    expect((await studentCam(teacher))?.audioStreamStatus).toBe(0);
    expect((await studentCam(student))?.audioStreamStatus).toBe(0);
  }, 120000);

  it('the student on stage and off again at once: the teacher pulls nothing (by the activity service: letUpstage, letDownstage)', async () => {
    const cam = (await studentCam(teacher))!.streamId;
    const pulls = () =>
      teacher
        .output()
        .split('\n')
        .map((line) => /\[x86\] (start|stop)_pull_remote_stream (\{.*\})\s*$/.exec(line))
        .filter((m): m is RegExpExecArray => !!m && JSON.parse(m[2]!).streamId === cam)
        .map((m) => m[1]);
    await call(teacher, ['letUpstage'], [{ userUid: DEMO_STUDENT.uid }]);
    await call(teacher, ['letDownstage'], [{ userUid: DEMO_STUDENT.uid }]);
    const onStage = '(rs) => ((rs.lessonInfo && rs.lessonInfo.pushVideoClientList) || []).length';
    await until(
      "the stage empty again in the teacher's client",
      async () => (await stateOf(teacher, onStage)) === 0,
    );
    await sleep(3000);
    // whatever the teacher's client started, it stopped again: the last word on that stream is a stop, or none
    const seen = pulls();
    expect(seen.at(-1) ?? 'stop', JSON.stringify(seen)).toBe('stop');
    expect(engine('start_pull_remote_stream').filter((p) => p.streamId === cam).length).toBe(
      seen.filter((s) => s === 'start').length,
    );
  }, 120000);

  it("the teacher leaves; the student's lesson ends", async () => {
    await endFromToolbar(teacher);
    await until(
      'the student out of the lesson',
      () => student.hasWindow('main') && !student.hasWindow('toolbar'),
      60000,
    );
  }, 120000);
});
