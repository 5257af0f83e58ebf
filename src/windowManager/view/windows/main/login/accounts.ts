// The accounts this PC remembers (local storage of the main window), their display rules, and the
// failure report of the login views.
import type { PageBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, stateField, stateFields, type RemoteState } from '../../../foundation/remote';
import { sendPeer } from '../../../foundation/peerAction';
import {
  NETWORK_ERROR_CODE,
  OTHER_ERROR_CODE,
  TIMEOUT_ERROR_CODE,
} from '../../../../../../common/net/liveApi';
import { LocalStorageKey } from '../tips/storageKeys';
import { checkedPicture } from '../../../shared/lesson/icons';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { boundJson } from '../../../../../../common/logBound';

export interface LoginAccountRecord {
  phone: string;
  nickname: string;
  realName: string;
  username?: string;
  photoUrl: string;
}

export interface ChosenUser {
  phone: string;
  photo: string;
  name: string;
}

const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

function readList(storage: Storage, key: string): unknown[] {
  try {
    const raw = storage.getItem(key);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (err) {
    liveLog.error(`read ${key} failed`, String(err));
    return [];
  }
}

function writeList(storage: Storage, key: string, list: unknown[]): void {
  try {
    storage.setItem(key, JSON.stringify(list));
  } catch (err) {
    liveLog.error(`write ${key} failed`, String(err));
  }
}

function toRecord(v: unknown): LoginAccountRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const phone = str(r.phone);
  if (!phone) return null;
  const out: LoginAccountRecord = {
    phone,
    nickname: str(r.nickname),
    realName: str(r.realName),
    photoUrl: str(r.photoUrl),
  };
  if (r.username !== undefined) out.username = str(r.username);
  return out;
}

const records = (list: unknown[]) => list.map(toRecord).filter((r): r is LoginAccountRecord => r !== null);

/** The remembered accounts: the account list, then the older phone list's numbers not yet in it. */
export function mergeLoginAccounts(storage: Storage = localStorage): LoginAccountRecord[] {
  const older = readList(storage, LocalStorageKey.USER_LISTS)
    .map(str)
    .filter(Boolean)
    .map((phone): LoginAccountRecord => ({ phone, nickname: phone, realName: phone, photoUrl: '' }));
  const current = records(readList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS));
  const seen = new Set<string>();
  const merged: LoginAccountRecord[] = [];
  for (const r of [...current, ...older]) {
    if (seen.has(r.phone)) continue;
    seen.add(r.phone);
    merged.push(r);
  }
  writeList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS, merged);
  return merged;
}

/**
 * The account of a password sign-in under way, to be remembered once it succeeds: the page that made the
 * sign-in may be replaced before its answer comes (the main window reloads its page on the resize that
 * follows a sign-in), and the page loaded next while that account is signed in remembers it then.
 */
const ACCOUNT_DUE_KEY = LocalStorageKey.LOGIN_ACCOUNT_DUE;

/** Marks the account a sign-in is about to be made with as due to be remembered. */
export function markAccountDue(phone: string, storage: Storage = localStorage): void {
  try {
    storage.setItem(ACCOUNT_DUE_KEY, phone);
  } catch (err) {
    liveLog.error(`write ${ACCOUNT_DUE_KEY} failed`, String(err));
  }
}

/** A sign-in that failed: its account is no longer due. */
export function dropAccountDue(phone: string, storage: Storage = localStorage): void {
  try {
    if (storage.getItem(ACCOUNT_DUE_KEY) === phone) storage.removeItem(ACCOUNT_DUE_KEY);
  } catch (err) {
    liveLog.error(`write ${ACCOUNT_DUE_KEY} failed`, String(err));
  }
}

/** Remembers the signed-in user when a sign-in with that account left it due (its page went first). */
export function resumeAccountDue(user: unknown, storage: Storage = localStorage): void {
  const record = toRecord(user);
  let due: string | null = null;
  try {
    due = storage.getItem(ACCOUNT_DUE_KEY);
  } catch (err) {
    liveLog.error(`read ${ACCOUNT_DUE_KEY} failed`, String(err));
  }
  if (!record || !due || due !== record.phone) return;
  liveLog.info('an account its sign-in left due is remembered');
  saveLoginAccount(user, storage);
}

/** The fields of the user's record an account of the list keeps (never the token). */
export const accountFieldsOf = (s: RemoteState) =>
  stateFields(s, 'userInfo', ['phone', 'nickname', 'realName', 'photoUrl', 'username']);

/** Remembers the account of a successful login, first in the list. */
export function saveLoginAccount(user: unknown, storage: Storage = localStorage): void {
  const record = toRecord(user);
  if (!record) return;
  dropAccountDue(record.phone, storage);
  const rest = records(readList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS)).filter(
    (r) => r.phone !== record.phone,
  );
  writeList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS, [
    { ...record, username: record.username ?? '' },
    ...rest,
  ]);
}

/**
 * Forgets an account: off the account list, and off the older phone list too, so that the next merge
 * does not bring it back. Answers the list left.
 */
export function deleteLoginAccount(phone: string, storage: Storage = localStorage): LoginAccountRecord[] {
  const list = records(readList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS)).filter(
    (r) => r.phone !== phone,
  );
  writeList(storage, LocalStorageKey.LOGIN_CASE_USER_LISTS, list);
  const older = readList(storage, LocalStorageKey.USER_LISTS);
  if (older.some((p) => str(p) === phone))
    writeList(
      storage,
      LocalStorageKey.USER_LISTS,
      older.filter((p) => str(p) !== phone),
    );
  return list;
}

export function displayName(r: Partial<LoginAccountRecord> | null | undefined): string {
  return str(r?.nickname) || str(r?.realName) || str(r?.username);
}

export function displayPhoto(
  r: Partial<LoginAccountRecord> | null | undefined,
  defaultPhotoUrl: unknown,
): string {
  return str(r?.photoUrl) || str(defaultPhotoUrl);
}

export function chosenUserOf(r: LoginAccountRecord, defaultPhotoUrl: unknown): ChosenUser {
  return { phone: r.phone, photo: displayPhoto(r, defaultPhotoUrl), name: displayName(r) };
}

/** A picture address usable as `src`: http, https or an inline image; anything else gives ''. */
export function safeImageUrl(url: unknown): string {
  // the one check of a picture address, with the inline pictures of our own previews
  return checkedPicture(str(url).trim(), { inline: true });
}

type LoginKind = '扫码' | '账号登录' | '帐号登录';

/** Files the failure of a login view as a usage event. */
export function reportLoginFailure(bridge: PageBridge, failure: string, kind: LoginKind): void {
  liveLog.error('login failure', kind, failure);
  sendPeer(
    'report login failure',
    (calls) =>
      calls.callMain(MainRoute.vesperReport, {
        event: 'login',
        data: { success: '否', error_message: failure, login_type: kind },
      }),
    { bridge },
  );
}

export function reportEvent(bridge: PageBridge, event: string): void {
  sendPeer(`report ${event}`, (calls) => calls.callMain(MainRoute.vesperReport, { event }), { bridge });
}

/** The storage keys of the first-start report. */
const FIRST_START_KEYS = {
  STATUS: 'appInitStatus',
  SCHOOL: 'schoolUid',
  CLASSROOM: 'classRoomId',
} as const;

/** Whether a failure of the report is the platform's own answer (it heard the report), not the road's. */
const platformAnswered = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'number' && ![NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE, OTHER_ERROR_CODE].includes(code)
  );
};

/**
 * The first-start report after a successful login: on a client the platform met for the first time
 * ("appInitStatus" "first"), the school and classroom stored here go to the platform's client record
 * (not waited for), and the status becomes "inited" once the platform answered it, or at once when there
 * is no client id to send them for. A report the road lost (the main window reloads its page on the
 * resize that follows a sign-in, and a reload ends the page's requests) stays due: the page loaded
 * next while signed in sends it again.
 */
export function reportFirstStart(bridge: PageBridge, storage: Storage = localStorage): void {
  if (storage.getItem(FIRST_START_KEYS.STATUS) !== 'first') return;
  const iotId = stateField(readRemoteState(bridge), 'appInfo', 'iotId');
  const clientId = typeof iotId === 'string' ? iotId : '';
  if (!clientId) {
    storage.setItem(FIRST_START_KEYS.STATUS, 'inited');
    return;
  }
  const location = {
    schoolUid: storage.getItem(FIRST_START_KEYS.SCHOOL),
    roomUid: storage.getItem(FIRST_START_KEYS.CLASSROOM),
  };
  const reported = () => {
    if (storage.getItem(FIRST_START_KEYS.STATUS) === 'first')
      storage.setItem(FIRST_START_KEYS.STATUS, 'inited');
  };
  // the platform client's own request; its failure is logged with the whole error it gave
  sendPeer(
    'first start report',
    async (calls) => {
      try {
        await calls.rest.putClientLocation(clientId, location);
        reported();
      } catch (err) {
        if (platformAnswered(err)) reported();
        liveLog.warn('first start report failed', boundJson(err));
      }
    },
    { bridge },
  );
}
