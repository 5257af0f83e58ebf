// The activity form's named requests: one table of paths and methods, asked with the form fetch of the
// calls a mechanism hands (`calls.formFetch`). The form holds no base address, header or token of its own.

import type { PeerCalls } from '../../../foundation/peerCalls';
import type { FetchOptions, FormFetch, FormHttpMethod } from '../../../foundation/rest/formFetch';

export type { FormFetch };

interface ApiEntry {
  url: string;
  method: FormHttpMethod;
}

const TABLE = {
  GET_PRECHECK_CLOUD_STORAGE: { url: '/cloud/v1/storage/pre-check', method: 'GET' },
  GET_STAGES_LIST: { url: '/school/v1/stages', method: 'GET' },
  GET_SUBJECT_LIST: { url: '/school/v1/subjects', method: 'GET' },
  GET_USERINFO_BY_PHONE: { url: '/v1/user/info/phone', method: 'GET' },
  GET_AREA_DATA: { url: '/area/v1/:parentAreaId/subareas', method: 'GET' },
  GET_AREA_SCHOOL_LIST: { url: '/area/v1/:areaCode/schools', method: 'GET' },
  GET_SCHOOL_V1_TEACHERS: { url: '/school/v1/:schoolUid/teachers', method: 'GET' },
  GET_FORM_UPLOAD_POLICY: { url: '/cloud/v1/uploadPolicy', method: 'GET' },
  POST_MULTIPART_UPLOAD_POLICY: { url: '/cloud/v1/multipart/init', method: 'POST' },
  POST_MULTIPART_UPLOAD_RULE: { url: '/cloud/v1/multipart/rule', method: 'POST' },
  POST_MULTIPART_COMPLETE: { url: '/cloud/v1/multipart/complete', method: 'POST' },
  GET_COURSEWARE_ACCESSCODE: { url: '/courseware/v1/:coursewareId', method: 'GET' },
  GET_COURSEWARE_LIST: { url: '/app/api/v1/courseware/boundaryCw/relation/list', method: 'GET' },
  GET_SCHOOL_COURSEWARE_LIST: { url: '/api/v2/courseware/school/list', method: 'GET' },
  GET_SCHOOL_CLASS: { url: '/classes/v1/queryAll/:schoolUid', method: 'GET' },
  GET_ACTIVITY_EVALUATION_ASSIGN_USERS: { url: '/activity/v1/evaluation/assign/users', method: 'GET' },
  GET_ACTIVITY_EVALUATION_RECENT_USERS: { url: '/activity/v1/evaluation/recent/users', method: 'GET' },
  GET_EVALUATION_FORM_LIST: { url: '/evaluation/v1/papers', method: 'GET' },
  GET_EVALUATION_FORM_DETAIL: { url: '/evaluation/v1/papers/:paperUid', method: 'GET' },
  GET_DEVICES: { url: '/activity/v1/research/devices', method: 'GET' },
  GET_INTERACTIVITY_DEVICES: { url: '/activity/v1/interactivity/devices', method: 'GET' },
  GET_AREAS_DEVICE_LIST: { url: '/device/v1/list', method: 'GET' },
  GET_MANAGE_DEVICE_LIST: { url: '/device/v1/recorders', method: 'GET' },
  GET_ROOM_MAX_NUM: { url: '/activity/v1/room/maxNum', method: 'GET' },
  GET_INTERACTIVITY_PHOTOS: { url: '/activity/v1/:activityUid/interactivity/photos/uploaded', method: 'GET' },
  GET_OPEN_WATERMARK: { url: '/platform/v1/config/open/watermark', method: 'GET' },
} as const satisfies Record<string, ApiEntry>;

export type ApiKey = keyof typeof TABLE;
export type ApiOverrides = Partial<Record<string, Partial<ApiEntry> | null | undefined>>;

interface Registry {
  apiMap: Record<ApiKey, ApiEntry>;
  merged: boolean;
}

const cloneTable = (): Record<ApiKey, ApiEntry> =>
  Object.fromEntries(Object.entries(TABLE).map(([k, v]) => [k, { ...v }])) as Record<ApiKey, ApiEntry>;

/** The window's one registry: created with the page, never reset. */
export const activityFormApiMap: Registry = { apiMap: cloneTable(), merged: false };

/**
 * Merges the overrides once, at the first registration: an override that is present and not empty
 * replaces the table's entry, keys outside the table are ignored.
 */
export function registerApis(apis?: ApiOverrides): void {
  if (activityFormApiMap.merged) return;
  activityFormApiMap.merged = true;
  if (!apis) return;
  for (const key of Object.keys(activityFormApiMap.apiMap) as ApiKey[]) {
    const o = apis[key];
    if (o && typeof o === 'object' && typeof o.url === 'string' && o.url && typeof o.method === 'string')
      activityFormApiMap.apiMap[key] = { url: o.url, method: o.method.toUpperCase() as FormHttpMethod };
  }
}

/** Calls a table entry, read at call time, with the form fetch of the calls it is handed. */
export function callFormApi(
  calls: Pick<PeerCalls, 'formFetch'>,
  key: ApiKey,
  params?: Record<string, unknown>,
  options?: FetchOptions,
): Promise<unknown> {
  const entry = activityFormApiMap.apiMap[key];
  try {
    return Promise.resolve(calls.formFetch(entry.url, entry.method, params, options));
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

/** What a platform answer carries: a record of values the caller checks (a list, a count, a text). */
type PlatformData = Record<string, unknown> | null;

/** The school platform's answers count only with code 200. */
export const isPlatformOk = (body: unknown): body is { code: 200; data?: PlatformData } =>
  !!body && typeof body === 'object' && (body as { code?: unknown }).code === 200;

/** The two courseware lists count only with error_code 0. */
export const isCoursewareOk = (body: unknown): body is { error_code: 0; data?: PlatformData } =>
  !!body && typeof body === 'object' && (body as { error_code?: unknown }).error_code === 0;

/** Test hook: a fresh registry, as a new page would have. */
export function resetApiRegistryForTests(): void {
  activityFormApiMap.apiMap = cloneTable();
  activityFormApiMap.merged = false;
}
