// Requests of the cloud courseware service (plain HTTP on `nuboConfig.baseURL`, no backend headers:
// the main process adds the user's cookie for the courseware hosts) and the whiteboard's IM login.
import { createPeerClient } from '../../../../../common/net/peerRequest';
import { HTTP_TIMEOUT } from '../../../../../common/constants';
import { pageBridge, type PageBridge } from '../bridge';
import { tarvoLiveApiRequest } from './request';

export const COURSEWARE_LIST_PATH = '/app/api/v1/courseware/boundaryCw/relation/list';
export const COURSEWARE_THUMBNAIL_PATH = '/thumbnail/api/v1/courseware';
export const SIP_LOGIN_PATH = '/internal-api/interactivity/sip/v2/user/login';

export interface CoursewareItem {
  id: string;
  name: string;
  isGroup: boolean;
  pageIndex?: number;
  version?: string | number;
}

export interface CoursewarePage {
  content: CoursewareItem[];
  total: number;
}

export interface CoursewareListQuery {
  pageSize: number;
  sort?: unknown;
  lastId?: string;
  parentId?: string;
}

/** A failed courseware request: the HTTP status when one came, and what went wrong. */
export interface CoursewareFailure {
  code: number;
  message: string;
}

const http = createPeerClient({ transitional: { clarifyTimeoutError: false } });

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The service's address, read once per page load (a deployment setting). */
let baseUrl: string | null = null;
export function coursewareBaseUrl(bridge: PageBridge = pageBridge()): string {
  if (baseUrl === null) {
    const raw: unknown = bridge.envConfig?.nuboConfig?.baseURL;
    baseUrl = typeof raw === 'string' && /^https?:\/\//.test(raw) ? raw.replace(/\/+$/, '') : '';
  }
  return baseUrl;
}

/** Tests: forget the address read. */
export function resetCoursewareBaseUrl(): void {
  baseUrl = null;
}

function failureOf(err: unknown): CoursewareFailure {
  const e = err as { response?: { status?: number }; code?: string; message?: string };
  if (e?.response?.status) return { code: e.response.status, message: `HTTP ${e.response.status}` };
  if (e?.code === 'ECONNABORTED') return { code: 605, message: 'timeout' };
  return { code: 601, message: String(e?.message ?? 'Network Error') };
}

async function get(path: string, params: Record<string, unknown>, bridge: PageBridge): Promise<unknown> {
  const base = coursewareBaseUrl(bridge);
  if (!base) throw { code: 604, message: 'no courseware service configured' } satisfies CoursewareFailure;
  try {
    const res = await http.get(`${base}${path}`, { params, timeout: HTTP_TIMEOUT, responseType: 'json' });
    return res.data;
  } catch (err) {
    throw failureOf(err);
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function itemOf(raw: unknown): CoursewareItem | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id);
  if (!id) return null;
  const item: CoursewareItem = { id, name: text(raw.name), isGroup: raw.isGroup === true };
  if (typeof raw.pageIndex === 'number' && Number.isFinite(raw.pageIndex)) item.pageIndex = raw.pageIndex;
  if (typeof raw.version === 'string' || typeof raw.version === 'number') item.version = raw.version;
  return item;
}

function listQuery({ pageSize, sort, lastId, parentId }: CoursewareListQuery) {
  return {
    pagesize: pageSize,
    boundaryDirection: typeof sort === 'number' && Number.isFinite(sort) ? sort : 1,
    boundaryCwId: lastId || '',
    parentId: parentId || '',
  };
}

/** One page of a folder (the root without `parentId`), after `lastId`; fails on a malformed answer. */
export async function getCoursewareList(
  query: CoursewareListQuery,
  bridge: PageBridge = pageBridge(),
): Promise<CoursewarePage> {
  const body = await get(COURSEWARE_LIST_PATH, listQuery(query), bridge);
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data) || !Array.isArray(data.content))
    throw { code: 604, message: 'invalid answer' } satisfies CoursewareFailure;
  const content = (data.content as unknown[]).map(itemOf).filter((i): i is CoursewareItem => i !== null);
  const total = typeof data.total === 'number' && Number.isFinite(data.total) ? data.total : 0;
  return { content, total };
}

/** The share panel's paged list: the answer body as it came. */
export function getCoursewareListByPage(
  { page, ...query }: CoursewareListQuery & { page: number },
  bridge: PageBridge = pageBridge(),
): Promise<unknown> {
  return get(COURSEWARE_LIST_PATH, { index: page, ...listQuery(query) }, bridge);
}

/** The thumbnails of a courseware at `width`×`height`: the answer body as it came. */
export function getCoursewareThumbnail(
  coursewareId: string,
  width: number,
  height: number,
  bridge: PageBridge = pageBridge(),
): Promise<unknown> {
  return get(COURSEWARE_THUMBNAIL_PATH, { coursewareId, resolution: `${width}_${height}` }, bridge);
}

/** The whiteboard's IM login of a SIP id: the backend's `data`. */
export function sipUserLogin(sipId: unknown): Promise<unknown> {
  return tarvoLiveApiRequest(SIP_LOGIN_PATH, 'post', { sipId });
}
