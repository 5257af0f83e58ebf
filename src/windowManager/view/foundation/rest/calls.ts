// The live-backend calls the window pages make themselves. Values from outside that go into a path
// are encoded, so they can only ever name one path segment.
import { ActivityType } from '../../../../../common/business/activities';
import { pageBridge, type PageBridge } from '../bridge';
import { tarvoLiveApiRequest } from './request';
import { stateField } from '../remote';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };
const seg = (value: unknown) => encodeURIComponent(String(value ?? ''));

// ---- this client ----

/** The school and classroom of this client (its IoT id) on the platform. */
export function putClientLocation(
  clientId: string,
  location: { schoolUid: string | null; roomUid: string | null },
) {
  return tarvoLiveApiRequest(
    `/live-corvane/config/v2/clients/${seg(clientId)}/location`,
    'put',
    location,
    JSON_TYPE,
  );
}

// ---- activities ----

export function requestCourses(page: number, pageSize: number, type?: string) {
  return tarvoLiveApiRequest('/live-corvane/activity/v2/activities', 'get', { page, pageSize, type }, FORM);
}

export function requestCourseDetail(activityId: string) {
  return tarvoLiveApiRequest(`/live-corvane/activity/v2/${seg(activityId)}/details`, 'get', undefined, FORM);
}

export function editActivity(activityId: string, body: unknown) {
  return tarvoLiveApiRequest(`/live-corvane/activity/v2/${seg(activityId)}`, 'post', body, JSON_TYPE);
}

export function deleteActivity(activityId: string) {
  return tarvoLiveApiRequest(`/live-corvane/activity/v2/${seg(activityId)}`, 'delete', {}, JSON_TYPE);
}

/** Interactive and research activities (the running one's type when none is given). */
export function isInteract(type?: string, bridge: PageBridge = pageBridge()): boolean {
  const t: unknown = type ?? bridge.remoteState?.activityType;
  return t === ActivityType.INTERACTIVITY || t === ActivityType.RESEARCH;
}

// ---- users ----

export function getImUserOnlineList(uid: string, bridge: PageBridge = pageBridge()) {
  const appCode = seg(bridge.envConfig?.imLoginAppCode);
  return tarvoLiveApiRequest(
    `/internal-api/interactivity/v1/user/im/${seg(uid)}/online/list?appCode=${appCode}`,
    'get',
    {},
  );
}

/** One user by uid (or phone number); nothing without an argument. */
/** A user's record by phone; `signal` cancels the request itself. */
export async function getUserInfo(
  uid: string | undefined,
  bridge: PageBridge = pageBridge(),
  options: { signal?: AbortSignal } = {},
) {
  if (!uid) return undefined;
  const token: unknown = stateField(bridge.remoteState, 'userInfo', 'token');
  return tarvoLiveApiRequest(
    `/live-corvane/user/v1/${seg(uid)}/info`,
    'get',
    {},
    { 'x-auth-token': token },
    { signal: options.signal },
    bridge,
  );
}

/** A user's record by uid (a list of one); `signal` cancels the request itself. */
export function getUserInfoByUid(
  uid: string,
  bridge: PageBridge = pageBridge(),
  options: { signal?: AbortSignal } = {},
) {
  const token: unknown = stateField(bridge.remoteState, 'userInfo', 'token');
  return tarvoLiveApiRequest(
    '/internal-api/interactivity/v1/user/userInfo/batch',
    'post',
    { uidList: [uid] },
    { 'x-auth-token': token },
    { signal: options.signal },
    bridge,
  );
}

export function getUserPlatformInfo() {
  return tarvoLiveApiRequest('/live-corvane/user/v1/platforms', 'get', undefined, FORM);
}

export function uploadContact(body: unknown) {
  return tarvoLiveApiRequest('/internal-api/interactivity/interact/contact/v1/upload', 'post', body);
}

/** The platform's contact list, a page of it; `signal` cancels the request itself. */
export function downloadContact(page: number, pageSize: number, signal?: AbortSignal) {
  return tarvoLiveApiRequest(
    '/internal-api/interactivity/interact/contact/v1/list',
    'get',
    { page, pageSize },
    null,
    { signal },
  );
}

export interface LocalContact {
  name: unknown;
  photoUrl: unknown;
  phone: unknown;
  userUid: unknown;
}

export function changeMemberToLocalInfo(
  users: ReadonlyArray<Record<string, unknown> | null | undefined> | null | undefined,
): LocalContact[] {
  if (!Array.isArray(users)) return [];
  return users.map((u) => ({
    name: u?.nickname || u?.name,
    photoUrl: u?.photoUrl,
    phone: u?.userPhone || u?.phone,
    userUid: u?.userUid,
  }));
}

export function getBusinessToken(query: Record<string, unknown>, bridge: PageBridge = pageBridge()) {
  const token: unknown = stateField(bridge.remoteState, 'userInfo', 'token');
  return tarvoLiveApiRequest('/live-corvane/user/v1/token/business', 'get', query, { 'x-auth-token': token });
}

export function sendDynamicCode({
  phone,
  captcha,
}: {
  phone: string;
  captcha: { key: string; captcha: string };
}) {
  return tarvoLiveApiRequest('/live-corvane/user/v1/dynamic/code', 'post', {
    receiver: phone,
    captcha: { key: captcha?.key, captcha: captcha?.captcha },
  });
}

// ---- client configuration ----

export function getClientShortCode(clientId: string) {
  return tarvoLiveApiRequest(`/live-corvane/config/v2/clients/${seg(clientId)}/shortCode`, 'get', {});
}

export function putClassroomOrSchool(clientId: string, body: unknown) {
  return tarvoLiveApiRequest(`/live-corvane/config/v2/clients/${seg(clientId)}/location`, 'put', body);
}

export function putOtherDeviceInfo(clientId: string, body: unknown) {
  return tarvoLiveApiRequest(`/live-corvane/config/v3/clients/${seg(clientId)}/videoSources`, 'put', body);
}

export function setAIAnalysisConfig(body: unknown) {
  return tarvoLiveApiRequest('/live-corvane/device/v1/algorithm/analysis/config', 'put', body);
}

export function checkAIAnalysisAvailable(query: Record<string, unknown>) {
  return tarvoLiveApiRequest('/live-corvane/algorithm/v1/analysis/status', 'get', query);
}

// ---- uploads ----

/** The uploaded files; `appCode` and `group` of the upload configuration go into the caller's query. */
export function getUploadedFiles(
  query: Record<string, unknown>,
  businessToken: string,
  bridge: PageBridge = pageBridge(),
) {
  const config = bridge.envConfig?.uploadPhotoConfig ?? {};
  query.appCode = config.appCode;
  query.group = config.group;
  // the route takes the room's business token, never the login token
  return tarvoLiveApiRequest(
    '/live-corvane/resource/v1/upload/files',
    'get',
    query,
    { 'x-auth-token': businessToken },
    { callerAuthToken: true },
  );
}

export function getShortUrl(body: unknown) {
  return tarvoLiveApiRequest('/live-server/shortener/api/v1/url/builder', 'post', body);
}

export function setUploadPermissions(body: unknown) {
  return tarvoLiveApiRequest('/live-corvane/resource/v1/upload/permissions', 'put', body);
}

// ---- schools ----

export function getSchoolByCode(schoolCode: string, signal?: AbortSignal) {
  return tarvoLiveApiRequest('/live-corvane/school/v2/school', 'get', { schoolCode }, null, { signal });
}

export function getSchoolRooms(
  schoolId: string,
  freeRoomsOnly = false,
  page = 1,
  pageSize = 200,
  roomName?: string,
) {
  return tarvoLiveApiRequest(`/live-corvane/school/v2/schools/${seg(schoolId)}/rooms`, 'get', {
    freeRoomsOnly,
    page,
    pageSize,
    roomName,
  });
}
