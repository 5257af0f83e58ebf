// The live backend's activity life of the platform fake: creating a live activity (POST
// "/live-corvane/activity/v1/live") or a temporary room activity ("/v2/temp/create"), starting and
// ending it ("/v2/<uid>/start|end", "/v1/<uid>/live/start|end") and the IM room ids of the
// courseware rooms ("/live-corvane/sip/v2/room"). Paths and bodies are checked as the platform checks
// them: a malformed body answers 40000, an unknown activity 40400, an ended one 64004.
import crypto from 'node:crypto';
import type { CourseStore } from './courses';

type Route = (
  method: string,
  pattern: string | RegExp,
  handler: (req: any, m: RegExpMatchArray) => unknown,
) => void;
type Live = (data: unknown, code?: number, message?: string) => unknown;

export interface PlatformActivity {
  activityUid: string;
  type: string;
  name: string;
  status: 'NOT_START' | 'RUNNING' | 'FINISHED';
  playBack?: boolean;
  created: boolean;
  starts: number;
  ends: number;
  /** The interactive room of a room activity, opened at its first start. */
  interactRoom?: InteractRoomRecord;
  /** The phone of the user who first started it. */
  starterPhone?: string;
}

export interface InteractRoomRecord {
  interactRoomId: string;
  imRoomId: number;
  zegoRoomId: string;
  /** The room number members ask to join with (8 digits). */
  roomNumber: string;
}

export interface ActivityStore {
  /** Activities by id: those created through the routes and the booked ones once started. */
  activities: Map<string, PlatformActivity>;
  /** IM room ids handed out, by room name. */
  imRooms: Map<string, string>;
  /** The evaluation papers a research lesson can be scored with. */
  papers: EvaluationPaper[];
  /** The paper chosen for each research activity, by activity id. */
  researchPapers: Map<string, string>;
  /** The evaluation statistics of research activities, by activity id (zeros when absent). */
  researchStatistics: Map<string, Record<string, unknown>>;
  /** Access codes the courseware cloud handed out, by courseware id. */
  coursewareCodes: Map<string, string>;
  /** Told of each interactive room opened for a room activity (the simulator plans it in its room service). */
  onRoomOpened?: (room: InteractRoomRecord & { activityUid: string }) => void;
  /** A room activity whose room was dissolved ends (no member's current room from then on). */
  endRoomActivity(activityUid: string): void;
}

export interface EvaluationPaper {
  paperUid: string;
  title: string;
  [field: string]: unknown;
}

const DEMO_PAPERS: EvaluationPaper[] = [
  { paperUid: 'paper-1', title: '课堂教学评价量表', totalScore: 100 },
  { paperUid: 'paper-2', title: '听评课观察量表', totalScore: 50 },
];

const TYPES = new Set(['LIVE', 'RECORD', 'INTERACTIVITY', 'RESEARCH']);
const ROOM_NAMES = new Set(['blackboard', 'courseware']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function installActivityRoutes(
  route: Route,
  live: Live,
  courses: CourseStore,
  phoneOfToken: (token: string) => string | undefined = () => undefined,
): ActivityStore {
  const store: ActivityStore = {
    activities: new Map(),
    imRooms: new Map(),
    papers: structuredClone(DEMO_PAPERS),
    researchPapers: new Map(),
    researchStatistics: new Map(),
    coursewareCodes: new Map(),
    endRoomActivity: (activityUid) => {
      const activity = store.activities.get(activityUid);
      if (activity && activity.interactRoom) activity.status = 'FINISHED';
    },
  };
  let nextImRoom = 70001;
  /** The room of a room activity, opened once. */
  const roomOf = (activity: PlatformActivity): InteractRoomRecord | undefined => {
    if (activity.type !== 'INTERACTIVITY' && activity.type !== 'RESEARCH') return undefined;
    if (!activity.interactRoom) {
      const imRoomId = nextImRoom++;
      activity.interactRoom = {
        interactRoomId: `room-${activity.activityUid}`,
        imRoomId,
        zegoRoomId: `zego-${imRoomId}`,
        roomNumber: String(imRoomId).padStart(8, '0'),
      };
      store.onRoomOpened?.({ ...activity.interactRoom, activityUid: activity.activityUid });
    }
    return { ...activity.interactRoom };
  };
  const bad = (what: string) => live(null, 40000, `参数错误: ${what}`);

  const create = (kind: 'live' | 'temp') => (r: { body: unknown }) => {
    const body = r.body;
    if (!isRecord(body) || typeof body.name !== 'string' || !body.name) return bad('name');
    if (typeof body.type !== 'string' || !TYPES.has(body.type)) return bad('type');
    if (kind === 'live' && (body.type !== 'LIVE' || body.playBack !== true)) return bad('type/playBack');
    if (kind === 'temp' && body.type !== 'INTERACTIVITY' && body.type !== 'RESEARCH') return bad('type');
    const activityUid = `${kind === 'live' ? 'live' : 'tmp'}-${crypto.randomBytes(4).toString('hex')}`;
    const activity: PlatformActivity = {
      activityUid,
      type: body.type,
      name: body.name,
      status: 'NOT_START',
      ...(kind === 'live' ? { playBack: true } : {}),
      created: true,
      starts: 0,
      ends: 0,
    };
    store.activities.set(activityUid, activity);
    return live({ activityUid, name: body.name, type: body.type, status: activity.status });
  };
  route('POST', '/live-corvane/activity/v1/live', create('live'));
  route('POST', '/live-corvane/activity/v2/temp/create', create('temp'));

  /** The activity of an id: one created here, or a booked course of the list. */
  const find = (uid: string): PlatformActivity | undefined => {
    const known = store.activities.get(uid);
    if (known) return known;
    const course = courses.courses.find((c) => c.activityUid === uid);
    if (!course) return undefined;
    const activity: PlatformActivity = {
      activityUid: uid,
      type: String(course.type),
      name: String(course.name),
      status: course.status as PlatformActivity['status'],
      created: false,
      starts: 0,
      ends: 0,
    };
    store.activities.set(uid, activity);
    return activity;
  };

  const start =
    (live_: boolean) => (r: { body: unknown; headers?: Record<string, unknown> }, m: RegExpMatchArray) => {
      const uid = decodeURIComponent(m[1]);
      const vendors = isRecord(r.body) ? r.body.supportedStreamVendors : undefined;
      if (!Array.isArray(vendors) || !vendors.includes('zego')) return bad('supportedStreamVendors');
      const activity = find(uid);
      if (!activity) return live(null, 40400, '活动不存在');
      if ((activity.type === 'LIVE') !== live_) return live(null, 40400, '活动类型不符');
      if (activity.status === 'FINISHED') return live(null, 64004, '活动已结束');
      activity.status = 'RUNNING';
      activity.starts += 1;
      activity.starterPhone ??= phoneOfToken(String(r.headers?.token ?? ''));
      const interactRoom = roomOf(activity);
      // the addresses the platform gives an activity: its share page, the short link members join by,
      // and for a live one the address its picture is pushed to
      const origin = `http://${String(r.headers?.host ?? '127.0.0.1')}`;
      return live({
        ...(interactRoom
          ? {
              interactRoom,
              activityCodeInfo: { activityCode: interactRoom.roomNumber },
              interactShortLink: `${origin}/s/${interactRoom.roomNumber}`,
            }
          : {}),
        activityUid: uid,
        name: activity.name,
        type: activity.type,
        status: activity.status,
        creatorUid: 'u-teacher-1',
        shareUrl: `${origin}/live/${activity.type === 'RESEARCH' ? 'research' : 'interactivity'}/${uid}`,
        detailUrl: `${origin}/live/detail/${uid}`,
        ...(live_
          ? {
              streamId: `stream-${uid}`,
              playBack: activity.playBack ?? false,
              pushUrl: `rtmp://${new URL(origin).hostname}:1935/live/stream-${uid}?token=${uid}`,
            }
          : {}),
      });
    };
  // the activity's details: its record as the platform holds it (the rejoin after a crash reads its status)
  route('GET', /^\/live-corvane\/activity\/v2\/([^/]+)\/details$/, (_r, m) => {
    const activity = find(decodeURIComponent(m[1]));
    if (!activity) return live(null, 40400, '活动不存在');
    const { activityUid, name, type, status } = activity;
    return live({ activityUid, name, type, status });
  });
  route('POST', /^\/live-corvane\/activity\/v2\/([^/]+)\/start$/, start(false));
  route('POST', /^\/live-corvane\/activity\/v1\/([^/]+)\/live\/start$/, start(true));

  const end = (live_: boolean) => (r: { body: unknown }, m: RegExpMatchArray) => {
    const uid = decodeURIComponent(m[1]);
    if (r.body !== '' && r.body !== undefined && !isRecord(r.body)) return bad('body');
    if (isRecord(r.body) && r.body.streamId !== undefined && typeof r.body.streamId !== 'string')
      return bad('streamId');
    const activity = find(uid);
    if (!activity) return live(null, 40400, '活动不存在');
    if ((activity.type === 'LIVE') !== live_) return live(null, 40400, '活动类型不符');
    activity.status = 'FINISHED';
    activity.ends += 1;
    return live({ activityUid: uid, status: activity.status });
  };
  // The automatic delay of a running live activity: its planned end moves on; the answer is the activity.
  route('POST', /^\/live-corvane\/activity\/v1\/([^/]+)\/live\/delay$/, (r, m) => {
    const seconds = isRecord(r.body) ? r.body.delaySeconds : undefined;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) return bad('delaySeconds');
    const uid = decodeURIComponent(m[1]);
    const activity = find(uid);
    if (!activity) return live(null, 40400, '活动不存在');
    if (activity.type !== 'LIVE') return live(null, 40400, '活动类型不符');
    if (activity.status !== 'RUNNING') return live(null, 64004, '活动未在进行');
    const course = courses.courses.find((c) => c.activityUid === uid);
    const plannedEnd = Number(course?.plannedEndTime ?? Date.now()) + seconds * 1000;
    if (course) course.plannedEndTime = plannedEnd;
    return live({
      activityUid: uid,
      name: activity.name,
      type: activity.type,
      status: activity.status,
      ...(course ? { plannedStartTime: course.plannedStartTime } : {}),
      plannedEndTime: plannedEnd,
    });
  });
  // The teacher's temporary activities cleared: those created here as temporary ones go, unless running.
  route('DELETE', '/live-corvane/activity/v1/myself/temp/activities', (r) => {
    const list = isRecord(r.body) ? r.body.activityUidList : undefined;
    if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) return bad('activityUidList');
    for (const uid of list as string[]) {
      const a = store.activities.get(uid);
      if (a?.created && a.type !== 'LIVE' && a.status !== 'RUNNING') store.activities.delete(uid);
    }
    return live(null);
  });
  route('POST', /^\/live-corvane\/activity\/v2\/([^/]+)\/end$/, end(false));
  route('POST', /^\/live-corvane\/activity\/v1\/([^/]+)\/live\/end$/, end(true));

  // The running room activities of a teacher by phone, or of a room number.
  route('GET', /^\/live-corvane\/interactivity\/v1\/user\/(?!config$)([^/]+)$/, (_r, m) => {
    const code = decodeURIComponent(m[1]);
    const rooms = [...store.activities.values()].filter(
      (a) =>
        a.status === 'RUNNING' &&
        a.interactRoom &&
        (code.length === 8 ? a.interactRoom.roomNumber === code : a.starterPhone === code),
    );
    if (!rooms.length && code.length !== 8 && code.length !== 11)
      return live(null, 40000, '参数错误: applyCode');
    return live(rooms.map((a) => ({ type: a.type, activityUid: a.activityUid })));
  });

  route('POST', '/live-corvane/sip/v2/room', (r) => {
    const name = isRecord(r.body) ? r.body.roomName : undefined;
    if (typeof name !== 'string' || !ROOM_NAMES.has(name)) return bad('roomName');
    let roomId = store.imRooms.get(name);
    if (!roomId) store.imRooms.set(name, (roomId = `im-${name}-${crypto.randomBytes(3).toString('hex')}`));
    return live({ roomId, roomName: name });
  });

  // ---- research lessons: the activity with its evaluation paper, the statistics, the papers ----
  const research = (uid: string): PlatformActivity | undefined => {
    const a = find(uid);
    return a && a.type === 'RESEARCH' ? a : undefined;
  };
  route('GET', '/live-corvane/activity/v1/research/activity', (r: { query: Record<string, string> }) => {
    const uid = r.query.activityUid;
    if (!uid) return bad('activityUid');
    const activity = research(uid);
    if (!activity) return live(null, 40400, '活动不存在');
    const paperUid = store.researchPapers.get(uid);
    const paper = store.papers.find((p) => p.paperUid === paperUid);
    return live({
      activityUid: uid,
      name: activity.name,
      type: activity.type,
      status: activity.status,
      paperUid: paper?.paperUid ?? '',
      title: paper?.title ?? '',
    });
  });
  route('GET', /^\/live-corvane\/activity\/v1\/research\/([^/]+)\/statistics$/, (_r, m) => {
    const uid = decodeURIComponent(m[1]);
    if (!research(uid)) return live(null, 40400, '活动不存在');
    return live({
      activityUid: uid,
      paperAvgScore: 0,
      evaluationUserCount: 0,
      commentNum: 0,
      ...store.researchStatistics.get(uid),
    });
  });
  route('GET', '/live-corvane/evaluation/v1/papers', () => live(structuredClone(store.papers)));
  route('POST', '/live-corvane/evaluation/v1/paper', (r) => {
    const body = r.body;
    if (!isRecord(body) || typeof body.activityUid !== 'string') return bad('activityUid');
    if (typeof body.paperUid !== 'string' || !store.papers.some((p) => p.paperUid === body.paperUid))
      return bad('paperUid');
    if (!research(body.activityUid)) return live(null, 40400, '活动不存在');
    store.researchPapers.set(body.activityUid, body.paperUid);
    return live(null);
  });

  // ---- the courseware cloud's access codes (answers {code: 200, message, data}) ----
  route(
    'POST',
    '/open/api/v1/courseware/apply',
    (r: { body: unknown; headers?: Record<string, unknown> }) => {
      const cookies = Object.fromEntries(
        String(r.headers?.cookie ?? '')
          .split(';')
          .map((c) => c.trim().split('='))
          .filter((kv) => kv.length === 2),
      );
      if (!cookies['x-auth-token'] || !phoneOfToken(cookies['x-auth-token']))
        return { status: 200, body: { code: 401, message: '未登录', data: null } };
      const body = r.body;
      if (!isRecord(body) || typeof body.cid !== 'string' || !body.cid)
        return { body: { code: 400, message: '参数错误: cid', data: null } };
      if (typeof body.expireTime !== 'number' || body.from !== 1)
        return { body: { code: 400, message: '参数错误: expireTime/from', data: null } };
      const accessCode = `ac-${body.cid}-${crypto.randomBytes(3).toString('hex')}`;
      store.coursewareCodes.set(body.cid, accessCode);
      return { body: { code: 200, message: 'ok', data: { cid: body.cid, accessCode } } };
    },
  );
  return store;
}
