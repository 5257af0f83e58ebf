// Activities and live plans of the live backend, and the interactive-room service's rooms. Each call goes
// through the platform client its caller hands in.
import { ActivityType } from '../../common/business/activities';
import { getServerCurrentTime } from '../core/clock';
import { getEnvConfig } from '../http/environment';
import type { PlatformCalls } from '../http/liveApiRequest';
import type { StateManager } from '../core/stateHolder';

const ACT = '/live-corvane/activity';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

const isTemp = (type: ActivityType): boolean =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;

const NAME_SUFFIX: Partial<Record<ActivityType, string>> = {
  [ActivityType.INTERACTIVITY]: '的互动活动',
  [ActivityType.RESEARCH]: '的教研活动',
  [ActivityType.LIVE]: '的直播活动',
};

function userName(holder: StateManager): string {
  const u = holder.get('userInfo') ?? {};
  return String(u.nickname || u.realName || u.phone || '');
}

/** Whether `type` (the lesson's of `holder` when none is given) is an interactive or research lesson. */
export function isInteract(
  holder: StateManager,
  type: ActivityType = holder.get('activityType') ?? holder.get('activityInfo')?.activityType,
): boolean {
  return type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;
}

/** A lesson's record as the platform answers its creation: its id and the lesson's other fields. */
interface CreatedActivity {
  activityUid: string;
  [field: string]: unknown;
}

/** Creates a lesson of `type`, named after the signed-in user of `holder`. */
export function createActivityApi(
  api: PlatformCalls,
  type: ActivityType,
  holder: StateManager,
): Promise<CreatedActivity> {
  if (type === ActivityType.RECORD) return Promise.resolve({ activityUid: '', code: 0 });
  const body = {
    name: `${userName(holder)}${NAME_SUFFIX[type] ?? ''}`,
    type,
    playBack: type === ActivityType.LIVE,
  };
  return api.request<CreatedActivity>(
    isTemp(type) ? `${ACT}/v2/temp/create` : `${ACT}/v1/live`,
    'post',
    body,
  );
}

export function startActivityApi(
  api: PlatformCalls,
  type: ActivityType,
  { activityUid }: { activityUid: string },
): Promise<unknown> {
  if (type === ActivityType.RECORD) return Promise.resolve({ code: 0 });
  const path = isTemp(type)
    ? `${ACT}/v2/${seg(activityUid)}/start`
    : `${ACT}/v1/${seg(activityUid)}/live/start`;
  return api.request(path, 'post', { supportedStreamVendors: ['zego'] });
}

/** The lesson's record of a room or live lesson; nothing for another type (or none). */
export function getActivityInfoApi(
  api: PlatformCalls,
  type: unknown,
  query: Record<string, unknown> = {},
): Promise<unknown> {
  if (type === ActivityType.INTERACTIVITY)
    return api.request(`${ACT}/v1/${seg(query.activityUid)}/interactivity`, 'get', query);
  if (type === ActivityType.RESEARCH) return api.request(`${ACT}/v1/research/activity`, 'get', query);
  if (type === ActivityType.LIVE) return api.request(`${ACT}/v1/live`, 'get', query);
  return Promise.resolve(undefined);
}

/** Extends the live lesson of `holder` by `delaySeconds`. */
export function delayLiveApi(
  api: PlatformCalls,
  delaySeconds: number,
  holder: StateManager,
): Promise<unknown> {
  const uid = holder.get('activityInfo')?.activityUid;
  return api.request(`${ACT}/v1/${seg(uid)}/live/delay`, 'post', { delaySeconds });
}

export function endActivityApi(
  api: PlatformCalls,
  type: ActivityType,
  { activityUid, streamId }: { activityUid: string; streamId?: string },
): Promise<unknown> {
  if (type === ActivityType.RECORD) return Promise.resolve({ code: 0 });
  const path = isTemp(type) ? `${ACT}/v2/${seg(activityUid)}/end` : `${ACT}/v1/${seg(activityUid)}/live/end`;
  return api.request(path, 'post', { streamId });
}

const planOperation = (version: string, op: string) => (api: PlatformCalls, planId: string, body?: unknown) =>
  api.request(`/live-corvane/live/${version}/livePlans/${seg(planId)}/operations/${op}`, 'post', body, {
    'x-act-ts': Math.round(getServerCurrentTime()),
  });

export const stopPushStream = planOperation('v2', 'end');

export function reportInteractRoomInfo(
  api: PlatformCalls,
  { activityUid, imRoomId }: { activityUid: string; imRoomId: string },
) {
  return api.request(`${ACT}/v1/${seg(activityUid)}/interactivity/rooms`, 'post', { imRoomId });
}

export function clearTempActivities(api: PlatformCalls, { activityUidList }: { activityUidList: string[] }) {
  return api.request(`${ACT}/v1/myself/temp/activities`, 'delete', { activityUidList });
}

export function getActiveRooms(api: PlatformCalls) {
  return api.request('/internal-api/interactivity/interact/v1/room/client/current/interact', 'get', {});
}

/** Leaves the interactive room `roomId` as the device of `holder`. */
export function rcLogoutRoom(api: PlatformCalls, roomId: string, holder: StateManager) {
  return api.request(
    `/internal-api/interactivity/rooms/leave/${seg(roomId)}`,
    'delete',
    { systemId: 'tarvolive' },
    {
      deviceId: String(holder.get('deviceInfo')?.deviceId ?? ''),
      providerCode: 'TARVO_X86',
      productType: 'Corvane',
    },
  );
}

export function getTodayInteractivityPlans(
  api: PlatformCalls,
  range: { startTimeFrom: number; startTimeTo: number },
) {
  return api.request(`${ACT}/v2/activities/overview`, 'get', { ...range });
}

export function requestCourseDetail(api: PlatformCalls, activityUid: string) {
  return api.request(`${ACT}/v2/${seg(activityUid)}/details`, 'get', {}, FORM);
}

export function getImUserOnlineList(api: PlatformCalls, uid: string) {
  const appCode = encodeURIComponent(String(getEnvConfig().imLoginAppCode ?? ''));
  return api.request(
    `/internal-api/interactivity/v1/user/im/${seg(uid)}/online/list?appCode=${appCode}`,
    'get',
    {},
  );
}

const CLASS_STATS = '/class-platform/activity/v1/interactivity';

export function getLiveData(api: PlatformCalls, activityUid: string, page = 1, pageSize = 10) {
  return api.request(`${CLASS_STATS}/daily/statistics`, 'get', { activityUid, page, pageSize });
}

/** The current rooms (`{type, activityUid}`) of a user by phone number or of a room number. */
export function getRoomInfo(api: PlatformCalls, { applyCode }: { applyCode: string }) {
  return api.request(`/live-corvane/interactivity/v1/user/${seg(applyCode)}`, 'get', {});
}

export function getRecentRoom(api: PlatformCalls, userUid: string) {
  return api.request(`/internal-api/interactivity/interact/v1/room/${seg(userUid)}/recent`, 'get', {});
}

/** The IM room id of a courseware room name ("blackboard", "courseware"): the answer's `roomId`. */
export function getImRoomId(api: PlatformCalls, roomName: string) {
  return api.request('/live-corvane/sip/v2/room', 'post', { roomName });
}
