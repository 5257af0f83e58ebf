// Users and contacts of the live backend and the interactive-room service.
import { tarvoLiveApiRequest } from '../http/liveApiRequest';

const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

interface LocalUserInfo {
  name: string;
  photoUrl: string;
  phone: string;
  userUid: string;
}

/** The user record of a phone number; no request (and nothing) for an empty phone. */
export function getUserInfo(phone: string): Promise<any> {
  if (!phone) return Promise.resolve(undefined);
  return tarvoLiveApiRequest(`/live-corvane/user/v1/${seg(phone)}/info`, 'get', {});
}

export const getUserInfoByUid = (uid: string): Promise<any[]> =>
  tarvoLiveApiRequest('/internal-api/interactivity/v1/user/userInfo/batch', 'post', { uidList: [uid] });

export const uploadContact = (list: Array<{ phone: string }>) =>
  tarvoLiveApiRequest('/internal-api/interactivity/interact/contact/v1/upload', 'post', list);

export const downloadContact = (page: number, pageSize: number) =>
  tarvoLiveApiRequest('/internal-api/interactivity/interact/contact/v1/list', 'get', { page, pageSize });

export const getUserProfile = (uid: string) =>
  tarvoLiveApiRequest(`/live-corvane/user/v1/${seg(uid)}`, 'get', {});

export const modifyUserProfile = (profile: {
  userUid: string;
  nickName: string;
  stageId?: unknown;
  subjectId?: unknown;
}) =>
  tarvoLiveApiRequest('/live-corvane/user/v1/info', 'put', {
    userUid: profile.userUid,
    nickName: profile.nickName,
    stageId: profile.stageId,
    subjectId: profile.subjectId,
  });

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function changeMemberToLocalInfo(list?: Array<Record<string, any>> | null): LocalUserInfo[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => ({
    name: text(m?.nickname),
    photoUrl: text(m?.photoUrl),
    phone: text(m?.userPhone),
    userUid: text(m?.userUid),
  }));
}

export function filterToLocalInfo(list?: Array<Record<string, any>> | null): LocalUserInfo[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => ({
    name: text(m?.nickname ?? m?.name),
    photoUrl: text(m?.photoUrl),
    phone: text(m?.userPhone ?? m?.phone),
    userUid: text(m?.userUid),
  }));
}
