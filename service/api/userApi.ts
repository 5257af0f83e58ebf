// Users and contacts of the live backend and the interactive-room service, through the platform client
// the caller hands in.
import { recordOf } from '../../common/records';
import type { PlatformCalls } from '../http/liveApiRequest';

/**
 * Keeps a phone number or uid within one path segment: "+1 2" becomes "%2B1%202".
 */
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

interface LocalUserInfo {
  name: string;
  photoUrl: string;
  phone: string;
  userUid: string;
}

/** The user record of a phone number; no request (and nothing) for an empty phone. */
export function getUserInfo(api: PlatformCalls, phone: string): Promise<unknown> {
  if (!phone) return Promise.resolve(undefined);
  return api.request(`/live-corvane/user/v1/${seg(phone)}/info`, 'get', {});
}

/**
 * Asks the batch endpoint with a list of one uid; the answer is passed on as it came, not
 * unwrapped to a single user.
 */
export const getUserInfoByUid = (api: PlatformCalls, uid: string): Promise<unknown> =>
  api.request('/internal-api/interactivity/v1/user/userInfo/batch', 'post', { uidList: [uid] });

export const uploadContact = (api: PlatformCalls, list: Array<{ phone: string }>) =>
  api.request('/internal-api/interactivity/interact/contact/v1/upload', 'post', list);

export const downloadContact = (api: PlatformCalls, page: number, pageSize: number) =>
  api.request('/internal-api/interactivity/interact/contact/v1/list', 'get', { page, pageSize });

export const getUserProfile = (api: PlatformCalls, uid: string) =>
  api.request(`/live-corvane/user/v1/${seg(uid)}`, 'get', {});

/**
 * Copies the four fields by name, so further properties on the caller's object are not sent.
 */
export const modifyUserProfile = (
  api: PlatformCalls,
  profile: {
    userUid: string;
    nickName: string;
    stageId?: unknown;
    subjectId?: unknown;
  },
) =>
  api.request('/live-corvane/user/v1/info', 'put', {
    userUid: profile.userUid,
    nickName: profile.nickName,
    stageId: profile.stageId,
    subjectId: profile.subjectId,
  });

/**
 * Null and undefined are the values that turn into an empty text; 0 gives "0", so a numeric uid
 * survives.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A value that is not a list gives an empty list, and a missing field an empty text, so the caller
 * gets four strings per member.
 */
export function changeMemberToLocalInfo(list?: unknown): LocalUserInfo[] {
  if (!Array.isArray(list)) return [];
  return list.map(recordOf).map((m) => ({
    name: text(m?.nickname),
    photoUrl: text(m?.photoUrl),
    phone: text(m?.userPhone),
    userUid: text(m?.userUid),
  }));
}

/**
 * Unlike `changeMemberToLocalInfo`, accepts two spellings, with `nickname` before `name` and
 * `userPhone` before `phone`. The second is read when the first is null or undefined.
 */
export function filterToLocalInfo(list?: unknown): LocalUserInfo[] {
  if (!Array.isArray(list)) return [];
  return list.map(recordOf).map((m) => ({
    name: text(m?.nickname ?? m?.name),
    photoUrl: text(m?.photoUrl),
    phone: text(m?.userPhone ?? m?.phone),
    userUid: text(m?.userUid),
  }));
}
