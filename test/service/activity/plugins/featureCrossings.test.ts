// The feature plugins' peer steps crossed with the end of the lesson: the courseware share (the room),
// the courseware cloud's access code, the research paper's choice and the statistics read (the
// platform), each answering late, refusing or losing its connection after the teacher left, or left and
// entered the next lesson. The ended lesson's answer is dropped: its caller hears the cancel code and
// the shared state (the lesson entered next, or the cleared one) stays as it was. A second press of the
// same operation while the first waits sends nothing more.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityType } from '../../../../common/business/activities';
import { ApiName } from '../../../../sdk/room/server/routes';
import type { Activity } from '../../../../service/activity/activity';
import { NuboPlugin } from '../../../../service/activity/plugins/features/nuboPlugin';
import {
  PAPER_PATH,
  ResearchTablePlugin,
  statisticsPath,
} from '../../../../service/activity/plugins/features/researchTablePlugin';
import { patchDoubles } from '../doubles';
import { PEER_FAULTS, type PeerFault } from '../../../races';
import { ACTIVITY, ROOM, startRoomLesson, teacher, until, type RoomLesson } from './roomLesson';
import { CallDispatcher } from '../../../../service/activity/callDispatcher';

const APPLY = '/open/api/v1/courseware/apply';
/** How long a platform answer is held: the leave (and the next enter) is done well before. */
const HELD_MS = 900;

let l: RoomLesson;
beforeAll(async () => {
  l = await startRoomLesson('RESEARCH');
}, 30000);
afterAll(() => l.close());
beforeEach(() => {
  l.reset();
  l.h.platform.clearFaults();
  for (const api of [ApiName.UPDATE_NUBO_INFO, ApiName.ADD_COMMENT]) l.bed.room.setFault(api, undefined);
});

interface Lesson {
  activity: Activity;
  nubo: NuboPlugin;
  table: ResearchTablePlugin;
}

/** The next lesson's room: the ended lesson's room news never reaches it. */
const NEXT_ROOM = { interactRoomId: 'rf-next', imRoomId: 9302, zegoRoomId: 'zego-9302' };

async function enterLesson(room: typeof ROOM = ROOM): Promise<Lesson> {
  l.bed.room.addRoom({ ...room, hostUid: teacher.uid, activityUid: ACTIVITY });
  patchDoubles(l.context, 'activity', {
    startActivityApi: async (type, { activityUid }) => ({ activityUid, type, interactRoom: { ...room } }),
  });
  const nubo = new NuboPlugin(l.context);
  const table = new ResearchTablePlugin(l.context);
  const activity = await l.enter(ActivityType.RESEARCH, [
    [EActivityPlugin.NUBO_PLUGIN, nubo],
    [EActivityPlugin.RESEARCH_TABLE_PLUGIN, table],
  ]);
  // the courseware cloud takes the teacher's token
  l.h.holder.setState({
    userInfo: { ...l.state('userInfo'), token: l.h.platform.issueToken('13800000001') },
    lessonInfo: { ...l.state('lessonInfo'), coursewareImRoomId: 'im-courseware-1' },
  });
  // the reads after the join have been answered
  await until(() => l.h.platform.requestsTo(statisticsPath(ACTIVITY)).length > 0, { what: 'statistics' });
  await new Promise((r) => setTimeout(r, 100));
  return { activity, nubo, table };
}

/** A platform step held `HELD_MS`, then answered, refused or cut. */
const platformFault = (path: string, fault: PeerFault) => () => {
  l.h.platform.injectFault(
    path,
    fault === 'refuses'
      ? { kind: 'code', code: 50001, message: 'refused', ms: HELD_MS }
      : { kind: 'delay', ms: HELD_MS, drop: fault === 'throws' },
  );
  const seen = l.h.platform.requestsTo(path).length;
  return {
    asked: () => l.h.platform.requestsTo(path).length > seen,
    release: () => new Promise<void>((r) => setTimeout(r, HELD_MS + 200)),
  };
};

/** A room step held until released, then answered, refused or cut. */
const roomFault = (api: ApiName, fault: PeerFault) => {
  if (fault === 'refuses') l.bed.room.setFault(api, { code: 500000, message: 'busy', times: 1 });
  if (fault === 'throws') l.bed.room.setFault(api, { drop: true, times: 1 });
  const open = l.bed.room.hold(api);
  const seen = l.bed.room.requests.length;
  return {
    asked: () => l.bed.room.requests.slice(seen).some((r) => r.api === api),
    release: async () => {
      open();
      await new Promise((r) => setTimeout(r, 300));
    },
  };
};

const FLOWS = {
  'the courseware share': {
    arm: (fault: PeerFault) => roomFault(ApiName.UPDATE_NUBO_INFO, fault),
    press: (s: Lesson) =>
      s.nubo.updateCourseware({ cid: 'cw-1', roomId: 'im-c', accessCode: 'x', name: '课件' }),
  },
  'the courseware access code': {
    arm: (fault: PeerFault) => platformFault(APPLY, fault)(),
    press: (s: Lesson) => s.nubo.getAccessCode('cw-7'),
  },
  'the research paper choice': {
    arm: (fault: PeerFault) => platformFault(PAPER_PATH, fault)(),
    press: (s: Lesson) => s.table.setSchedule({ paperUid: 'paper-2', title: '听评课观察量表' }),
  },
  'the statistics read': {
    arm: (fault: PeerFault) => platformFault(statisticsPath(ACTIVITY), fault)(),
    press: (s: Lesson) => s.table.getScoreInfo(),
  },
} as const;

const SHARED = ['nuboInfo', 'lastNuboInfo', 'researchTableInfo'] as const;
const snapshot = () => JSON.stringify(SHARED.map((k) => l.state(k)));

describe('feature flows crossed with the end of the lesson', () => {
  const ROWS = (['a leave', 'a new enter'] as const).flatMap((cross) =>
    (Object.keys(FLOWS) as Array<keyof typeof FLOWS>).flatMap((flow) =>
      PEER_FAULTS.map((fault) => [cross, flow, fault] as const),
    ),
  );
  it.each(ROWS)(
    '%s while %s %s: the caller hears -3, the shared state stays',
    async (cross, flow, fault) => {
      const first = await enterLesson();
      const peer = FLOWS[flow].arm(fault);
      let answered: unknown;
      const pressed = FLOWS[flow].press(first).then((v: unknown) => (answered = v));
      await until(peer.asked, { what: `${flow} asked` });

      await first.activity.exit();
      let next: Lesson | undefined;
      if (cross === 'a new enter') next = await enterLesson(NEXT_ROOM);
      const before = snapshot();
      await peer.release();
      await pressed;

      expect(answered).toEqual({ code: -3, errMsg: '主动取消' });
      expect(snapshot()).toBe(before);
      if (next) await next.activity.exit();
    },
    20000,
  );
});

// a second press of the same operation while the first waits for its peer: one request, and both
// presses hear the first one's answer
describe('feature operations pressed twice', () => {
  const TWICE = {
    'the courseware share': {
      ...FLOWS['the courseware share'],
      sent: () => l.roomRequests(ApiName.UPDATE_NUBO_INFO).length,
    },
    'the comment permission': {
      arm: (fault: PeerFault) => roomFault(ApiName.ADD_COMMENT, fault),
      press: (s: Lesson) => s.nubo.updateCommentPermissionOperation({ operation: 'ADD', userUid: 'u-x' }),
      sent: () => l.roomRequests(ApiName.ADD_COMMENT).length,
    },
    'the research paper choice': {
      ...FLOWS['the research paper choice'],
      sent: () => l.h.platform.requestsTo(PAPER_PATH).length,
    },
    'the courseware access code': {
      ...FLOWS['the courseware access code'],
      sent: () => l.h.platform.requestsTo(APPLY).length,
    },
  } as const;
  const ROWS = (Object.keys(TWICE) as Array<keyof typeof TWICE>).flatMap((flow) =>
    PEER_FAULTS.map((fault) => [flow, fault] as const),
  );
  it.each(ROWS)(
    '%s pressed again while its peer %s: one request, one answer',
    async (flow, fault) => {
      const lesson = await enterLesson();
      const before = TWICE[flow].sent();
      const peer = TWICE[flow].arm(fault);
      // a window's press, as the activity service passes it on
      const calls = new CallDispatcher();
      const press = () => calls.call(lesson.activity, flow, [], () => TWICE[flow].press(lesson));
      const first = press();
      await until(peer.asked, { what: `${flow} asked` });
      const second = press();
      await peer.release();
      const [a, b] = await Promise.all([first, second]);
      expect(TWICE[flow].sent() - before).toBe(1);
      expect(b).toEqual(a);
      expect(a.code).toBe(fault === 'answers late' ? 0 : -1);
      await lesson.activity.exit();
    },
    20000,
  );

  it('a press whose arguments have no JSON text is not joined and still answers', async () => {
    const lesson = await enterLesson();
    const odd = { courseware: { cid: 'cw-9', version: 10n } } as never;
    const answers = await Promise.all([lesson.nubo.setInfo(odd), lesson.nubo.setInfo(odd)]);
    expect(answers.map((a) => a.code)).toEqual([-1, -1]);
    await lesson.activity.exit();
  });
});
