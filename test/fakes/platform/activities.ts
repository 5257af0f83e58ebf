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
}

export interface ActivityStore {
  /** Activities by id: those created through the routes and the booked ones once started. */
  activities: Map<string, PlatformActivity>;
  /** IM room ids handed out, by room name. */
  imRooms: Map<string, string>;
}

const TYPES = new Set(['LIVE', 'RECORD', 'INTERACTIVITY', 'RESEARCH']);
const ROOM_NAMES = new Set(['blackboard', 'courseware']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function installActivityRoutes(route: Route, live: Live, courses: CourseStore): ActivityStore {
  const store: ActivityStore = { activities: new Map(), imRooms: new Map() };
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

  const start = (live_: boolean) => (r: { body: unknown }, m: RegExpMatchArray) => {
    const uid = decodeURIComponent(m[1]);
    const vendors = isRecord(r.body) ? r.body.supportedStreamVendors : undefined;
    if (!Array.isArray(vendors) || !vendors.includes('zego')) return bad('supportedStreamVendors');
    const activity = find(uid);
    if (!activity) return live(null, 40400, '活动不存在');
    if ((activity.type === 'LIVE') !== live_) return live(null, 40400, '活动类型不符');
    if (activity.status === 'FINISHED') return live(null, 64004, '活动已结束');
    activity.status = 'RUNNING';
    activity.starts += 1;
    return live({
      activityUid: uid,
      name: activity.name,
      type: activity.type,
      status: activity.status,
      creatorUid: 'u-teacher-1',
      ...(live_ ? { streamId: `stream-${uid}`, playBack: activity.playBack ?? false } : {}),
    });
  };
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
  route('POST', /^\/live-corvane\/activity\/v2\/([^/]+)\/end$/, end(false));
  route('POST', /^\/live-corvane\/activity\/v1\/([^/]+)\/live\/end$/, end(true));

  route('POST', '/live-corvane/sip/v2/room', (r) => {
    const name = isRecord(r.body) ? r.body.roomName : undefined;
    if (typeof name !== 'string' || !ROOM_NAMES.has(name)) return bad('roomName');
    let roomId = store.imRooms.get(name);
    if (!roomId) store.imRooms.set(name, (roomId = `im-${name}-${crypto.randomBytes(3).toString('hex')}`));
    return live({ roomId, roomName: name });
  });
  return store;
}
