// The teacher's activity list of the platform fake: GET "/live-corvane/activity/v2/activities" pages
// (page, pageSize, type), DELETE "/live-corvane/activity/v2/<uid>", the client's record, short code and
// location. The list holds today's demo lessons first, then earlier ones up to `count` in all.
import { DEMO_TEACHER, demoSchedule } from './demo';
import { SCHOOLS_BY_CODE } from './schools';

type Route = (
  method: string,
  pattern: string | RegExp,
  handler: (req: any, m: RegExpMatchArray) => unknown,
) => void;
type Live = (data: unknown, code?: number, message?: string) => unknown;

export interface CourseStore {
  courses: Array<Record<string, unknown>>;
  /** Rebuilds the list with `count` courses. */
  reset(count?: number): void;
  /** The locations put, each `{schoolUid, roomUid}` as sent (texts, or nulls for none). */
  locations: Array<{ clientId: string; body: { schoolUid: string | null; roomUid: string | null } }>;
  shortCodes: number;
  /** The `expirationSec` the short code's answer carries (60 unless a test names another). */
  codeValidity: unknown;
}

export function courseRecord(n: number, base: Record<string, unknown> | undefined, now: number) {
  const hour = 3600_000;
  const start = base ? Number(base.startTime) : now - (n + 1) * 24 * hour;
  const type = base ? String(base.activityType) : ['INTERACTIVITY', 'RESEARCH', 'LIVE'][n % 3];
  return {
    activityUid: base ? String(base.activityUid) : `act-past-${n}`,
    name: base ? String(base.title) : `往期课程 ${n}`,
    type,
    status: base
      ? start + 45 * 60_000 < now
        ? 'FINISHED'
        : start <= now
          ? 'RUNNING'
          : 'NOT_START'
      : 'FINISHED',
    plannedStartTime: start,
    plannedEndTime: start + 45 * 60_000,
    endTime: start + 45 * 60_000,
    teachers: [
      {
        teacherUid: DEMO_TEACHER.uid,
        teacherName: DEMO_TEACHER.nickname,
        teacherPhotoUrl: '',
        teacherIdentity: 'HOST',
      },
    ],
    classInfos: [{ classNickName: '三年级(2)班' }],
    classroomInfos: [{ classRoomId: 'room-301', deviceTag: '301教室', deviceExist: true }],
  };
}

/** A school's code and name by its id. */
const schoolById = (schoolUid: string): { schoolCode: string; schoolName: string } | undefined => {
  const code = Object.keys(SCHOOLS_BY_CODE).find((c) => SCHOOLS_BY_CODE[c]!.schoolId === schoolUid);
  return code === undefined ? undefined : { schoolCode: code, schoolName: SCHOOLS_BY_CODE[code]!.schoolName };
};

export function installCourseRoutes(
  route: Route,
  live: Live,
  roomsOf: () => ReadonlyArray<{ roomUid: string; roomName: string }> = () => [],
): CourseStore {
  const store: CourseStore = {
    courses: [],
    reset(count = 3) {
      const now = Date.now();
      const today = demoSchedule(new Date(now));
      store.courses = Array.from({ length: count }, (_, i) => courseRecord(i - today.length, today[i], now));
    },
    locations: [],
    shortCodes: 0,
    codeValidity: 60,
  };
  store.reset();
  route('GET', '/live-corvane/activity/v2/activities', (r) => {
    const page = Math.max(1, Number(r.query.page) || 1);
    const size = Math.max(1, Math.min(100, Number(r.query.pageSize) || 10));
    const result = store.courses.slice((page - 1) * size, page * size);
    return live({ result, totalCount: store.courses.length });
  });
  route('DELETE', /^\/live-corvane\/activity\/v2\/([^/]+)$/, (_r, m) => {
    const uid = decodeURIComponent(m[1]);
    const before = store.courses.length;
    store.courses = store.courses.filter((c) => c.activityUid !== uid);
    return store.courses.length < before ? live(null) : live(null, 40400, '课程不存在');
  });
  route('GET', /^\/live-corvane\/config\/v2\/clients\/([^/]+)\/shortCode$/, () => {
    store.shortCodes += 1;
    return live({ shortCode: `C${String(100000 + store.shortCodes)}`, expirationSec: store.codeValidity });
  });
  // The client's record: a client whose location the platform never heard of is new (status 0).
  route('GET', /^\/live-corvane\/config\/v2\/clients\/([^/]+)$/, (_r, m) => {
    const clientId = decodeURIComponent(m[1]);
    const placed = store.locations.filter((l) => l.clientId === clientId).pop();
    if (!placed) return live({ clientId, status: 0 });
    const { schoolUid, roomUid } = placed.body;
    const school = schoolById(schoolUid ?? '');
    return live({
      clientId,
      status: 1,
      location: {
        schoolUid: schoolUid ?? '',
        schoolName: school?.schoolName ?? '',
        schoolCode: school?.schoolCode ?? '',
        roomUid: roomUid ?? '',
        roomName: roomsOf().find((x) => x.roomUid === roomUid)?.roomName ?? '',
      },
    });
  });
  // A client is placed in a classroom of a known school, or taken out of it with two empty texts (or
  // nulls: a first start without a stored classroom).
  route('PUT', /^\/live-corvane\/config\/v2\/clients\/([^/]+)\/location$/, (r, m) => {
    const b = r.body as { schoolUid?: unknown; roomUid?: unknown } | null;
    const textOrNull = (v: unknown): v is string | null => typeof v === 'string' || v === null;
    if (!b || typeof b !== 'object' || !textOrNull(b.schoolUid) || !textOrNull(b.roomUid))
      return live(null, 40000, '参数错误');
    const { schoolUid, roomUid } = b as { schoolUid: string | null; roomUid: string | null };
    const cleared = !schoolUid && !roomUid;
    if (!cleared && (!schoolById(schoolUid ?? '') || !roomsOf().some((x) => x.roomUid === roomUid)))
      return live(null, 40400, '教室不存在');
    store.locations.push({ clientId: decodeURIComponent(m[1]), body: { schoolUid, roomUid } });
    return live(null);
  });
  // the fake's own control: the list rebuilt with `count` courses
  route('POST', '/__fake/courses', (r) => {
    const count = Number((r.body as { count?: unknown } | undefined)?.count);
    if (!Number.isInteger(count) || count < 0 || count > 1000)
      return { status: 400, body: { message: 'count: 0..1000' } };
    store.reset(count);
    return { body: { ok: true } };
  });
  return store;
}
