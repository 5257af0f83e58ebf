// The number pad's rules: the typed number (digits only, at most 11), its grouping for reading, the
// keys, the pasted text, the submit throttle and what the online list says of the other side.
export const MAX_DIGITS = 11;
const ROOM_NUMBER_DIGITS = 8;
export const SUBMIT_THROTTLE_MS = 2000;

export enum NumOrigin {
  PHONE_CALL = '拨号',
  HISTORY_RECORD_CALL = '选择历史记录',
}

export enum KeyKind {
  NUMBER = 'NUMBER',
  DELETE = 'DELETE',
  CLEAR = 'CLEAR',
  PARSE = 'PARSE',
  INVITE = 'INVITE',
}

export type PanelType = 'inviteListen' | 'applicateListen';

export const digitsOf = (text: unknown): string => (typeof text === 'string' ? text.replace(/\D/g, '') : '');

/** The clipboard text as a number: trimmed, a leading "+86" dropped, digits kept, cut to 11. */
export function pastedNumber(text: unknown): string {
  let t = typeof text === 'string' ? text.trim() : '';
  if (t.startsWith('+86')) t = t.slice(3);
  return digitsOf(t).slice(0, MAX_DIGITS);
}

/** Up to 8 digits in fours from the left; longer numbers in fours from the right (3-4-4 for 11). */
export function groupedNumber(value: string): string {
  const d = digitsOf(value);
  const groups: string[] = [];
  if (d.length <= ROOM_NUMBER_DIGITS) {
    for (let i = 0; i < d.length; i += 4) groups.push(d.slice(i, i + 4));
  } else {
    for (let end = d.length; end > 0; end -= 4) groups.unshift(d.slice(Math.max(0, end - 4), end));
  }
  return groups.join(' ');
}

interface KeyState {
  number: string;
  numOrigin: NumOrigin;
}

/** The number and input method after a key; INVITE changes neither (the holder submits). */
export function pressKey(state: KeyState, kind: KeyKind, value = ''): KeyState {
  switch (kind) {
    case KeyKind.NUMBER: {
      const digit = digitsOf(value).slice(0, 1);
      const number = state.number.length < MAX_DIGITS ? state.number + digit : state.number;
      return { number, numOrigin: NumOrigin.PHONE_CALL };
    }
    case KeyKind.DELETE:
      return { number: state.number.slice(0, -1), numOrigin: NumOrigin.PHONE_CALL };
    case KeyKind.CLEAR:
      return { number: '', numOrigin: NumOrigin.PHONE_CALL };
    case KeyKind.PARSE: {
      const digits = digitsOf(value).slice(0, MAX_DIGITS);
      return { number: digits || state.number, numOrigin: NumOrigin.HISTORY_RECORD_CALL };
    }
    default:
      return state;
  }
}

/** Whether the action key is marked active: 11 digits, or 8 too in the apply form. */
export const actionActive = (type: PanelType, number: string): boolean =>
  number.length === MAX_DIGITS || (type === 'applicateListen' && number.length === ROOM_NUMBER_DIGITS);

/** Whether a number may be handed on at all: a mobile (11) or a room (8) number. */
export const submittable = (number: string): boolean =>
  /^\d+$/.test(number) && (number.length === MAX_DIGITS || number.length === ROOM_NUMBER_DIGITS);

/** A function that runs at most once per `ms` (leading edge); calls in between are dropped. */
export function leadingThrottle<A extends unknown[]>(
  ms: number,
  fn: (...args: A) => void,
  now: () => number = Date.now,
): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}

enum DeviceType {
  PC = 1,
  Android = 2,
  IOS = 3,
  COMPUTER = 10,
  IWB = 11,
  APP = 12,
  KIV = 13,
}

const ONLINE = 0;
const CURRENT_CLIENTS = new Set<number>([
  DeviceType.COMPUTER,
  DeviceType.IWB,
  DeviceType.Android,
  DeviceType.IOS,
  DeviceType.KIV,
]);

type OnlineOutcome = 'online' | 'oldClientOnly' | 'offline';

const endsOf = (entry: unknown): Array<{ platform?: unknown; status?: unknown }> => {
  const list = (entry as { ends?: unknown } | null | undefined)?.ends;
  return Array.isArray(list) ? list.filter((e) => e !== null && typeof e === 'object') : [];
};
const entriesOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : []);

/**
 * What the online list says: online on a current client (board, computer, phone, host), online only
 * on the older PC client, or offline everywhere.
 */
export function onlineOutcomeOf(answer: unknown): OnlineOutcome {
  const a = (answer ?? {}) as { userUidOnlineList?: unknown; phoneUidOnlineStatus?: unknown };
  const current = entriesOf(a.userUidOnlineList).some((u) =>
    endsOf(u).some((e) => CURRENT_CLIENTS.has(Number(e.platform)) && Number(e.status) === ONLINE),
  );
  if (current) return 'online';
  const old = entriesOf(a.phoneUidOnlineStatus).some((u) =>
    endsOf(u).some((e) => Number(e.platform) === Number(DeviceType.PC) && Number(e.status) === ONLINE),
  );
  return old ? 'oldClientOnly' : 'offline';
}

export interface ContactRecord {
  phone: string;
  nickname: string;
  userUid: string;
  photoUrl: string;
}

/** The contacts a row is shown for: with a phone and a nickname, the phone starting with the number. */
export function shownContacts(list: readonly ContactRecord[], number: string): ContactRecord[] {
  return list.filter((c) => c.phone && c.nickname && c.phone.startsWith(number));
}

/** The phone grouped 3-4-4, split after the typed digits at its start (highlighted). */
export function highlightedPhone(phone: string, typed: string): [string, string] {
  const grouped = phone.length > 7 ? `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}` : phone;
  if (!typed || !phone.startsWith(typed)) return ['', grouped];
  let digits = 0;
  let at = 0;
  while (at < grouped.length && digits < typed.length) {
    if (grouped[at] !== ' ') digits++;
    at++;
  }
  return [grouped.slice(0, at), grouped.slice(at)];
}
