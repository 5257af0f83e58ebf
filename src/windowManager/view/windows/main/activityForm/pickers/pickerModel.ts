// The pickers' rules without a view: the area/school tree's keys, the teachers' two record forms, the
// checked keys, uniting and removing chosen entries under a limit (the HOST kept), the role steps, and the
// class display name.

type Rec = Record<string, unknown>;

export const IDENTITY_VIEW: Record<string, { text: string; badge: string; color: string } | undefined> = {
  HOST: { text: '主持人', badge: '主', color: '#2970ff' },
  TEACHER: { text: '授课教师', badge: '授', color: '#ffa200' },
};

export interface PlatformRecord {
  platformUid: string;
  platformName: string;
  areaCode: string;
  areaType: number;
  isSchoolPlatform?: boolean;
}

export interface SchoolRecord {
  schoolUid: string;
  schoolName: string;
  schoolCode?: string;
}

export interface AreaRecord {
  areaCode: string;
  areaName: string;
  areaType: number;
}

/** The teacher as the form keeps it. */
export interface FormTeacher {
  teacherUid: string;
  teacherName: string;
  teacherPhotoUrl?: string;
  schoolUid?: string;
  schoolName?: string;
  teacherIdentity?: string;
}

/** The teacher as the picker keeps it; `userUid` is its identity. */
export interface PickerTeacher {
  userUid: string;
  name: string;
  thumbnailUrl?: string;
  schoolUid?: string;
  schoolName?: string;
  maskPhone?: string;
  teacherIdentity?: string;
}

export const toPickerTeacher = (t: FormTeacher): PickerTeacher => ({
  userUid: String(t.teacherUid ?? ''),
  name: String(t.teacherName ?? ''),
  thumbnailUrl: t.teacherPhotoUrl ?? '',
  schoolUid: t.schoolUid ?? '',
  schoolName: t.schoolName ?? '',
  teacherIdentity: t.teacherIdentity,
});

export const toFormTeacher = (t: PickerTeacher): FormTeacher => ({
  teacherUid: t.userUid,
  teacherName: t.name,
  teacherPhotoUrl: t.thumbnailUrl ?? '',
  schoolUid: t.schoolUid ?? '',
  schoolName: t.schoolName ?? '',
  teacherIdentity: t.teacherIdentity,
});

/** The saved activity's user record of the live-viewing list, and back. */
export interface SavedUser {
  userUid: string;
  username: string;
  userPhotoUrl?: string;
  schoolUid?: string;
  schoolName?: string;
  maskPhone?: string;
}
export const savedToPicker = (u: SavedUser): PickerTeacher => ({
  userUid: String(u.userUid ?? ''),
  name: String(u.username ?? ''),
  thumbnailUrl: u.userPhotoUrl ?? '',
  schoolUid: u.schoolUid ?? '',
  schoolName: u.schoolName ?? '',
  maskPhone: u.maskPhone ?? '',
});
export const pickerToSaved = (t: PickerTeacher): SavedUser => ({
  userUid: t.userUid,
  username: t.name,
  userPhotoUrl: t.thumbnailUrl ?? '',
  schoolUid: t.schoolUid ?? '',
  schoolName: t.schoolName ?? '',
  maskPhone: t.maskPhone ?? '',
});

/** The platform records of a platforms answer: a single record is wrapped, entries without uid dropped. */
export function platformRecords(list: unknown): PlatformRecord[] {
  const arr: unknown[] = Array.isArray(list) ? list : list ? [list] : [];
  return arr
    .filter((p): p is Rec => !!p && typeof p === 'object' && !!(p as Rec).platformUid)
    .map((p) => ({
      platformUid: String(p.platformUid),
      platformName: String(p.platformName ?? ''),
      areaCode: String(p.areaCode ?? ''),
      areaType: Number(p.areaType),
      isSchoolPlatform: !!p.isSchoolPlatform,
    }));
}

// ---- tree keys ----

export const keys = {
  schoolPlatform: (p: PlatformRecord) => `school-${p.platformUid}-${p.platformUid}`,
  platform: (p: PlatformRecord) => `platform-${p.areaCode}-${p.areaType}-${p.platformUid}`,
  area: (a: AreaRecord, root: string) => `area-${a.areaCode}-${a.areaType}-${root}`,
  school: (uid: string, root: string) => `school-${uid}-${root}`,
  teacher: (uid: string, root?: string) => (root === undefined ? `teacher-${uid}` : `teacher-${uid}-${root}`),
  history: (uid?: string) => (uid === undefined ? 'history' : `history-${uid}`),
  class: (uid: string, root: string) => `class-${uid}-${root}`,
  device: (id: string, root?: string) => (root === undefined ? `device-${id}` : `device-${id}-${root}`),
};

type ParsedKey =
  | { kind: 'area'; code: string; type: number; root: string }
  | { kind: 'school'; uid: string; root: string }
  | { kind: 'history' }
  | { kind: 'leaf'; id: string; root?: string };

/**
 * What an expanded or checked node is. Uids may hold "-": a school's key is "school-<uid>-<root>" with
 * the root known to the caller, so the uid is what lies between.
 */
export function parseKey(key: string, roots: string[]): ParsedKey {
  if (key === 'history') return { kind: 'history' };
  const rootOf = (rest: string) =>
    roots.filter((r) => rest === r || rest.endsWith(`-${r}`)).sort((a, b) => b.length - a.length)[0];
  const m = /^(platform|area)-([^-]*)-(-?\d+|NaN|undefined)-(.*)$/.exec(key);
  if (m) return { kind: 'area', code: m[2]!, type: Number(m[3]), root: m[4]! };
  const dash = key.indexOf('-');
  const kind = key.slice(0, dash);
  const rest = key.slice(dash + 1);
  const root = rootOf(rest);
  const id = root !== undefined && rest !== root ? rest.slice(0, rest.length - root.length - 1) : rest;
  if (kind === 'school') return { kind: 'school', uid: root !== undefined ? id : rest, root: root ?? '' };
  return { kind: 'leaf', id, root };
}

/** The root uids under which nodes hang: the given school, else every platform. */
export function rootUids(platforms: PlatformRecord[], school?: SchoolRecord | null): string[] {
  return school?.schoolUid ? [school.schoolUid] : platforms.map((p) => p.platformUid);
}

/** Every key a chosen teacher shows checked under. */
export function teacherCheckedKeys(
  value: PickerTeacher[],
  roots: string[],
  recent: PickerTeacher[],
): string[] {
  const recentIds = new Set(recent.map((r) => r.userUid));
  const out: string[] = [];
  for (const t of value) {
    out.push(keys.teacher(t.userUid));
    for (const r of roots) out.push(keys.teacher(t.userUid, r));
    if (recentIds.has(t.userUid)) out.push(keys.history(t.userUid));
  }
  return out;
}

export const classCheckedKeys = (value: Rec[], roots: string[]) =>
  value.flatMap((c) => roots.map((r) => keys.class(String(c.resourceUid), r)));

export const deviceCheckedKeys = (value: Rec[], roots: string[]) =>
  value.flatMap((d) => [
    keys.device(String(d.deviceId)),
    ...roots.map((r) => keys.device(String(d.deviceId), r)),
  ]);

// ---- choosing ----

/**
 * Unites by identity, old first; above `max` only the first `max` remain and `cut` is set. The list is never
 * cut below what it already held (a limit still unknown, 0, or one below an edited activity's own list).
 */
export function unite<T>(
  old: T[],
  add: T[],
  idOf: (t: T) => string,
  max: number,
): { list: T[]; cut: boolean } {
  const seen = new Set(old.map(idOf));
  const list = [...old];
  for (const t of add) {
    const id = idOf(t);
    if (seen.has(id)) continue;
    seen.add(id);
    list.push(t);
  }
  if (list.length > max) return { list: list.slice(0, Math.max(old.length, max)), cut: true };
  return { list, cut: false };
}

/**
 * Removes by identity; an entry that `keep` holds stays and `kept` is set. Never shortens the list below
 * what it held apart from the removed entries.
 */
export function subtract<T>(
  list: T[],
  remove: T[],
  idOf: (t: T) => string,
  keep?: (t: T) => boolean,
): { list: T[]; kept: boolean } {
  const out = new Set(remove.map(idOf));
  let kept = false;
  const next = list.filter((t) => {
    if (!out.has(idOf(t))) return true;
    if (keep?.(t)) {
      kept = true;
      return true;
    }
    return false;
  });
  return { list: next, kept };
}

/** A leaf is disabled when the list is full and it is not among the chosen. */
export const leafDisabled = (chosen: Set<string>, size: number, max: number, id: string) =>
  size >= max && !chosen.has(id);

// ---- roles ----

const rank = (t: { teacherIdentity?: string }) =>
  t.teacherIdentity === 'HOST' ? 0 : t.teacherIdentity === 'TEACHER' ? 1 : 2;

/** HOST first, then TEACHER, then the others, each group in its order. */
export function sortTeachers<T extends { teacherIdentity?: string }>(list: T[]): T[] {
  return list
    .map((t, i) => ({ t, i }))
    .sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i)
    .map((x) => x.t);
}

/** Deletes a tile: a HOST that goes hands its role to the teacher that follows it in the sorted list. */
export function deleteTeacher(list: FormTeacher[], uid: string): FormTeacher[] {
  const sorted = sortTeachers(list);
  const i = sorted.findIndex((t) => t.teacherUid === uid);
  if (i < 0) return list;
  const gone = sorted[i]!;
  const next = sorted.filter((_, j) => j !== i);
  if (gone.teacherIdentity === 'HOST' && next[i]) next[i] = { ...next[i]!, teacherIdentity: 'HOST' };
  return next;
}

/** "下一步": unknown identities become TEACHER or NONE; with no HOST the first becomes HOST. */
export function prepareRoles(list: FormTeacher[], isDefaultTeacher: boolean): FormTeacher[] {
  const next = list.map((t) =>
    t.teacherIdentity === 'HOST' || t.teacherIdentity === 'TEACHER'
      ? t
      : { ...t, teacherIdentity: isDefaultTeacher ? 'TEACHER' : 'NONE' },
  );
  if (next.length && !next.some((t) => t.teacherIdentity === 'HOST'))
    next[0] = { ...next[0]!, teacherIdentity: 'HOST' };
  return next;
}

export interface RoleState {
  host: string;
  teacher: string[];
}

export const roleStateOf = (list: FormTeacher[]): RoleState => ({
  host: list.find((t) => t.teacherIdentity === 'HOST')?.teacherUid ?? '',
  teacher: list.filter((t) => t.teacherIdentity === 'TEACHER').map((t) => t.teacherUid),
});

export function applyRoles(list: FormTeacher[], { host, teacher }: RoleState): FormTeacher[] {
  const set = new Set(teacher);
  return list.map((t) => ({
    ...t,
    teacherIdentity: t.teacherUid === host ? 'HOST' : set.has(t.teacherUid) ? 'TEACHER' : 'NONE',
  }));
}

/** Another teacher becomes HOST. */
export function chooseHost(state: RoleState, uid: string, isDefaultTeacher: boolean): RoleState {
  if (uid === state.host) return state;
  const teacher = state.teacher.filter((t) => t !== uid);
  if (isDefaultTeacher && state.host) teacher.push(state.host);
  return { host: uid, teacher };
}

const MAX_TEACHING = 3;

/** The "授课教师" box of a row: whether it is disabled. */
export const teachingBoxDisabled = (state: RoleState, uid: string, rows: number) =>
  rows <= 1 || (state.teacher.length >= MAX_TEACHING && !state.teacher.includes(uid));

/** Ticks or clears a row's "授课教师"; the HOST's row refuses (`refused`). */
export function toggleTeaching(
  state: RoleState,
  uid: string,
  checked: boolean,
): { state: RoleState; refused: boolean } {
  if (checked && uid === state.host) return { state, refused: true };
  if (checked)
    return {
      state: state.teacher.includes(uid) ? state : { ...state, teacher: [...state.teacher, uid] },
      refused: false,
    };
  return { state: { ...state, teacher: state.teacher.filter((t) => t !== uid) }, refused: false };
}

// ---- room limit ----

const DEFAULT_ROOM_MAX = 4;

/** The limit from the room maximum's answer: its number, or 4 when empty, zero or failed. */
export function roomLimitOf(body: unknown): number {
  const b = body as Rec | undefined;
  if (!b || b.code !== 200) return DEFAULT_ROOM_MAX;
  const n = Number(b.data);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_ROOM_MAX;
}

export function teacherFooterText(limit: number, fromRequest: boolean): string {
  return fromRequest
    ? `最高添加 ${limit} 位参会教师，其中包含 1 位主持人教师和最高 3 位授课教师`
    : '最高添加 1 位主持人教师和 3 位授课教师';
}

// ---- classes ----

export function classDisplayName(c: { classCalcName?: unknown; classNickName?: unknown }): string {
  const calc = c.classCalcName ? String(c.classCalcName) : '';
  const nick = c.classNickName ? String(c.classNickName) : '';
  if (!calc) return nick;
  if (!nick || calc === nick) return calc;
  return `${calc}(${nick})`;
}

/** A phone-search text: whether it holds 11 digits in a row. */
export const hasElevenDigits = (text: string) => /\d{11}/.test(text);
