// The live backend's record of each client and of the devices around it: the client's base information
// (PUT "/live-corvane/config/v2/clients/<id>"), its bound recorder ("/recorder", the device in headers),
// its video sources ("/v3/clients/<id>/videoSources"), its status (PATCH "/status"), its patrol channels
// ("/clients/channel/gbs"), a user's right to use the client on a device ("/device/v1/enable/use"), the
// school and classroom of a recording host ("/device/v1/school/detail") and the IM room a room activity
// was held in ("/activity/v1/<uid>/interactivity/rooms"). Bodies are checked as the platform checks them:
// a malformed one answers 40000, an unknown activity 40400.
import type { Live, Route } from './routeTypes';
import type { RecordedRequest, Reply } from './server';

export interface ClientStatus {
  live?: boolean;
  interactivity?: boolean;
  activeVideoSources?: string[];
}

export interface ClientRecord {
  /** The last base information put (`privateIp`, `clientVersion`, `osVersion`, `cpu`, `gpu`, `ram`, `macList`). */
  baseInfo?: Record<string, unknown>;
  /** The bound recorder: its code and the device named by the headers (empty texts when unbound). */
  recorder?: { recorderCode: string; providerCode: string; productType: string; deviceId: string };
  videoSources?: unknown[];
  /** The status, each patch merged in. */
  status: ClientStatus;
  /** The patrol channels registered last. */
  gbsChannels?: unknown[];
}

export interface HostSchool {
  roomUid: string;
  deviceTag: string;
  schoolUid: string;
  schoolName: string;
  schoolCode: string;
}

export interface ClientStore {
  clients: Map<string, ClientRecord>;
  /** Users (uids) the school has barred from the client: "enable/use" answers `enableUse` false. */
  barredUsers: Set<string>;
  /** The school and classroom of a host by its device code ("<providerCode>::<productType>::<sn>"). */
  hostSchools: Map<string, HostSchool>;
  /** The IM room reported for each activity, by activity id. */
  reportedRooms: Map<string, string | number>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const optional = (v: unknown, type: 'string' | 'boolean'): boolean => v === undefined || typeof v === type;
const header = (r: RecordedRequest, name: string): string => {
  const v = r.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
};

export function installClientRoutes(
  route: Route,
  live: Live,
  signedIn: (r: RecordedRequest) => boolean,
  activityKnown: (activityUid: string) => boolean,
): ClientStore {
  const store: ClientStore = {
    clients: new Map(),
    barredUsers: new Set(),
    hostSchools: new Map(),
    reportedRooms: new Map(),
  };
  const malformed = (): Reply => live(null, 40000, '参数错误');
  const clientOf = (id: string): ClientRecord => {
    let c = store.clients.get(id);
    if (!c) store.clients.set(id, (c = { status: {} }));
    return c;
  };
  const clientId = (m: RegExpMatchArray): string => decodeURIComponent(m[1]!);

  route('PUT', /^\/live-corvane\/config\/v2\/clients\/([^/]+)$/, (r, m) => {
    if (!isRecord(r.body)) return malformed();
    clientOf(clientId(m)).baseInfo = { ...r.body };
    return live(null);
  });
  route('PUT', /^\/live-corvane\/config\/v2\/clients\/([^/]+)\/recorder$/, (r, m) => {
    if (!isRecord(r.body) || !optional(r.body.recorderCode, 'string')) return malformed();
    clientOf(clientId(m)).recorder = {
      recorderCode: String(r.body.recorderCode ?? ''),
      providerCode: header(r, 'providerCode'),
      productType: header(r, 'productType'),
      deviceId: header(r, 'deviceId'),
    };
    return live(null);
  });
  route('PUT', /^\/live-corvane\/config\/v3\/clients\/([^/]+)\/videoSources$/, (r, m) => {
    if (!Array.isArray(r.body) || !r.body.every(isRecord)) return malformed();
    clientOf(clientId(m)).videoSources = r.body;
    return live(null);
  });
  route('PATCH', /^\/live-corvane\/config\/v2\/clients\/([^/]+)\/status$/, (r, m) => {
    const b = r.body;
    if (
      !isRecord(b) ||
      !optional(b.live, 'boolean') ||
      !optional(b.interactivity, 'boolean') ||
      (b.activeVideoSources !== undefined &&
        !(Array.isArray(b.activeVideoSources) && b.activeVideoSources.every((s) => typeof s === 'string')))
    )
      return malformed();
    const c = clientOf(clientId(m));
    c.status = { ...c.status, ...(b as ClientStatus) };
    return live(null);
  });
  const GBS = '/live-corvane/config/v2/clients/channel/gbs';
  route('POST', GBS, (r) => {
    if (!isRecord(r.body) || !Array.isArray(r.body.channelList)) return malformed();
    clientOf(header(r, 'x-kz-device-id')).gbsChannels = r.body.channelList;
    return live(null);
  });
  route('GET', GBS, (r) =>
    live({ channelList: store.clients.get(header(r, 'x-kz-device-id'))?.gbsChannels ?? [] }),
  );

  route('POST', '/live-corvane/device/v1/enable/use', (r) => {
    if (!signedIn(r)) return live(null, 40100, '登录过期');
    const b = r.body;
    if (!isRecord(b) || typeof b.deviceId !== 'string' || typeof b.userUid !== 'string' || !b.userUid)
      return malformed();
    return live({ enableUse: !store.barredUsers.has(b.userUid) });
  });
  route('GET', '/live-corvane/device/v1/school/detail', (r) => {
    const code = r.query.deviceCode ?? '';
    const parts = code.split('::');
    if (parts.length !== 3 || parts.some((p) => !p)) return malformed();
    // a host the school has not placed in a classroom has no detail
    const found = store.hostSchools.get(code);
    return live(found ? { deviceCode: code, ...found } : null);
  });
  route('POST', /^\/live-corvane\/activity\/v1\/([^/]+)\/interactivity\/rooms$/, (r, m) => {
    const uid = decodeURIComponent(m[1]!);
    const b = r.body;
    if (
      !isRecord(b) ||
      !(typeof b.imRoomId === 'string' || typeof b.imRoomId === 'number') ||
      b.imRoomId === ''
    )
      return malformed();
    if (!activityKnown(uid)) return live(null, 40400, '活动不存在');
    store.reportedRooms.set(uid, b.imRoomId);
    return live(null);
  });
  return store;
}
