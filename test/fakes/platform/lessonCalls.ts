// The live backend's calls a lesson makes beside its record: leaving an interactive room
// (DELETE "/internal-api/interactivity/rooms/leave/<roomId>", the device in headers), a live plan's push
// operations (POST "/live-corvane/live/v1/livePlans/<planId>/operations/start|pause|update", "/v2/…/end", the
// server-corrected time in "x-act-ts"), a whiteboard's usage events (POST "/live-corvane/nubo/v1/event/report/
// <roomUid>"), the whiteboard frame's IM sign-in (POST "/internal-api/interactivity/sip/v2/user/login") and the
// log upload's policy (GET "/live-corvane/resource/v2/upload/log/policy"). Each checks its body and token as
// the platform does: a malformed one answers 40000, a call without a signed-in token 40100.
import crypto from 'node:crypto';
import type { Live, Route } from './routeTypes';
import type { RecordedRequest, Reply } from './server';

export interface LessonCallStore {
  /** The rooms left, each with the device its headers named. */
  roomsLeft: Array<{ roomId: string; deviceId: string }>;
  /** The live plans' operations, in order. */
  planOperations: Array<{ planId: string; operation: string; body: Record<string, unknown> }>;
  /** The whiteboard usage events reported, by room. */
  events: Array<{ roomUid: string; body: Record<string, unknown> }>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function header(r: RecordedRequest, name: string): string {
  const v = r.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

/** The operations each version of the live-plan path serves. */
const PLAN_OPERATIONS: Readonly<Record<string, readonly string[]>> = {
  v1: ['start', 'pause', 'update'],
  v2: ['end'],
};

export function installLessonCallRoutes(
  route: Route,
  live: Live,
  signedIn: (r: RecordedRequest) => boolean,
  origin: () => string,
): LessonCallStore {
  const store: LessonCallStore = { roomsLeft: [], planOperations: [], events: [] };
  const malformed = (): Reply => live(null, 40000, '参数错误');
  const expired = (): Reply => live(null, 40100, '登录过期');

  route('DELETE', /^\/internal-api\/interactivity\/rooms\/leave\/([^/]+)$/, (r, m) => {
    if (!signedIn(r)) return expired();
    if (!isRecord(r.body) || typeof r.body.systemId !== 'string' || !r.body.systemId) return malformed();
    store.roomsLeft.push({ roomId: decodeURIComponent(m[1]!), deviceId: header(r, 'deviceId') });
    return live(null);
  });

  route('POST', /^\/live-corvane\/live\/(v1|v2)\/livePlans\/([^/]+)\/operations\/([^/]+)$/, (r, m) => {
    const [, version, planId, operation] = m;
    if (!PLAN_OPERATIONS[version!]?.includes(operation!)) return live(null, 40400, 'Not Found');
    if (!signedIn(r)) return expired();
    if (!isRecord(r.body) || !/^\d+$/.test(header(r, 'x-act-ts'))) return malformed();
    store.planOperations.push({ planId: decodeURIComponent(planId!), operation: operation!, body: r.body });
    return live(null);
  });

  route('POST', /^\/live-corvane\/nubo\/v1\/event\/report\/([^/]*)$/, (r, m) => {
    if (!signedIn(r)) return expired();
    if (!isRecord(r.body) || typeof r.body.eventType !== 'string') return malformed();
    store.events.push({ roomUid: decodeURIComponent(m[1]!), body: r.body });
    return live(null);
  });

  route('POST', '/internal-api/interactivity/sip/v2/user/login', (r) => {
    if (!signedIn(r)) return expired();
    if (!isRecord(r.body) || typeof r.body.sipId !== 'string' || !r.body.sipId) return malformed();
    return live({ sipId: r.body.sipId, userSig: crypto.randomBytes(16).toString('hex') });
  });

  route('GET', '/live-corvane/resource/v2/upload/log/policy', (r) => {
    if (!signedIn(r)) return expired();
    const key = `logs/${crypto.randomBytes(8).toString('hex')}.zip`;
    return live({
      uploadUrl: `${origin()}/storage/form`,
      formFields: [
        { key: 'key', value: key },
        { key: 'x-mime', value: 'application/zip' },
      ],
      headerFields: [],
    });
  });

  return store;
}
