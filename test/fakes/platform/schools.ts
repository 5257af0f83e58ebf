// The fake platform's schools and classrooms (found by the school code, listed free or by id) and the
// live backend's feedback route, which keeps what it was sent.
import { DEMO_SCHOOL } from './demo';

type Reply = { status?: number; body?: unknown };
type Route = (
  method: string,
  pattern: string | RegExp,
  handler: (r: { query: Record<string, string>; body: unknown }, m: RegExpMatchArray) => Reply,
) => void;
type Live = (data: unknown, code?: number, message?: string) => Reply;

export const DEMO_SCHOOL_CODE = '1234';
/** The schools found by their codes: the demo school and a second one without free classrooms. */
export const SCHOOLS_BY_CODE: Record<string, { schoolId: string; schoolName: string }> = {
  [DEMO_SCHOOL_CODE]: DEMO_SCHOOL,
  '2234': { schoolId: 'school-2', schoolName: '城东小学' },
};

export interface SchoolStore {
  rooms: Array<{ roomUid: string; roomName: string; free: boolean }>;
  feedback: unknown[];
}

export function installSchoolRoutes(route: Route, live: Live): SchoolStore {
  const store: SchoolStore = {
    rooms: [
      { roomUid: 'room-301', roomName: '301教室', free: true },
      { roomUid: 'room-302', roomName: '302教室', free: true },
      { roomUid: 'room-303', roomName: '303教室', free: false },
    ],
    feedback: [],
  };
  route('GET', '/live-corvane/school/v2/school', (r) => {
    const found = Object.hasOwn(SCHOOLS_BY_CODE, r.query.schoolCode ?? '')
      ? SCHOOLS_BY_CODE[r.query.schoolCode!]
      : undefined;
    return found ? live({ ...found, schoolCode: r.query.schoolCode }) : live(null, 40400, '学校不存在');
  });
  route('GET', /^\/live-corvane\/school\/v2\/schools\/([^/]+)\/rooms$/, (r, m) => {
    // another school has no classrooms here
    if (decodeURIComponent(m[1]!) !== DEMO_SCHOOL.schoolId) return live({ result: [], totalCount: 0 });
    const name = r.query.roomName ?? '';
    const result = store.rooms
      .filter((x) => (r.query.freeRoomsOnly === 'true' ? x.free : true) && x.roomName.includes(name))
      .map(({ roomUid, roomName }) => ({ roomUid, roomName }));
    return live({ result, totalCount: result.length });
  });
  route('GET', /^\/live-corvane\/school\/v2\/schools\/([^/]+)\/rooms\/([^/]+)$/, (_r, m) => {
    const room = store.rooms.find((x) => x.roomUid === decodeURIComponent(m[2]!));
    if (decodeURIComponent(m[1]!) !== DEMO_SCHOOL.schoolId || !room) return live(null, 40400, '教室不存在');
    return live({
      roomUid: room.roomUid,
      roomName: room.roomName,
      schoolUid: DEMO_SCHOOL.schoolId,
      schoolName: DEMO_SCHOOL.schoolName,
      schoolCode: DEMO_SCHOOL_CODE,
    });
  });
  route('POST', '/live-message/user/feedback/v1/one', (r) => {
    store.feedback.push(r.body);
    return live(null);
  });
  return store;
}
