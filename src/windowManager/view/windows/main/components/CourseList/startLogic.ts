// The start page's rules: the greeting by hour, the quotation of the day, the nearby-schedule check.
import { ActivityType, TeacherIdentity } from '../../../../foundation/constants';

/**
 * Hours 18 to 23 and 0 to 5 fall through to the evening greeting, as does a value that fits no
 * range.
 */
export function greetingFor(hour: number): string {
  if (hour >= 6 && hour <= 8) return '早上好! 😄';
  if (hour >= 9 && hour <= 11) return '上午好! 😄';
  if (hour === 12 || hour === 13) return '中午好! 😄';
  if (hour >= 14 && hour <= 17) return '下午好! 😄';
  return '晚上好! 😄';
}

export const QUOTATION_KEY = 'IWBTip-info';

export const QUOTATIONS: readonly string[] = [
  '教育不是注满一桶水，而是点燃一把火。——叶芝',
  '学高为师，身正为范。——陈垣',
  '教育之没有情感，没有爱，如同池塘没有水一样。——夏丏尊',
  '教师的威信首先建立在责任心上。——马卡连柯',
  '教育的艺术不在于传授本领，而在于激励、唤醒和鼓舞。——第斯多惠',
  '捧着一颗心来，不带半根草去。——陶行知',
  '疑是思之始，学之端。——陆九渊',
  '师者，所以传道授业解惑也。——韩愈',
  '好的先生不是教书，不是教学生，乃是教学生学。——陶行知',
  '教育是一个逐步发现自己无知的过程。——杜兰特',
  '育人之道，德育为先。——蔡元培',
  '教学相长，学无止境。——戴圣',
  '一个人的价值，应当看他贡献什么。——爱因斯坦',
  '知之者不如好之者，好之者不如乐之者。——孔子',
  '要教育好学生，教师必须不断学习。——徐特立',
  '没有爱就没有教育。——苏霍姆林斯基',
  '学而不思则罔，思而不学则殆。——孔子',
];

interface QuotationRecord {
  index: number;
  date: number;
}

/**
 * Compares local calendar fields, not elapsed time: 23:59 and 00:01 two minutes later are
 * different days, while 00:01 and 23:59 of one date are the same.
 */
const sameLocalDay = (a: number, b: number) => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

/** Parses the stored record; anything unreadable counts as no record. */
export function parseQuotationRecord(text: string | null | undefined): QuotationRecord | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as Partial<QuotationRecord> | null;
    // Number.isInteger also turns down a missing index, which is what lets the line below assert
    // that it is present.
    if (!r || !Number.isInteger(r.index) || typeof r.date !== 'number' || !Number.isFinite(r.date))
      return null;
    const index = r.index!;
    // An index outside the present list, for instance one stored while the list was longer, counts
    // as no record, so the caller starts again at 0.
    if (index < 0 || index >= QUOTATIONS.length) return null;
    return { index, date: r.date };
  } catch {
    return null;
  }
}

/** The record of today: the first quotation at first, one further on another calendar day. */
export function nextQuotationRecord(stored: QuotationRecord | null, now: number): QuotationRecord {
  if (!stored) return { index: 0, date: now };
  // The stored record comes back unchanged, so the quotation stays the same for the rest of the
  // day.
  if (sameLocalDay(stored.date, now)) return stored;
  // Moves one step however many days have passed, and wraps at the end: with 17 quotations, index
  // 16 goes to 17 % 17 = 0.
  return { index: (stored.index + 1) % QUOTATIONS.length, date: now };
}

export interface ScheduledCourse {
  type?: string;
  activityUid?: string;
  name?: string;
  status?: string;
  plannedStartTime?: number;
  plannedEndTime?: number;
  endTime?: number;
  teachers?: {
    teacherUid?: string;
    teacherIdentity?: string;
    teacherName?: string;
    teacherPhotoUrl?: string;
  }[];
  classroomInfos?: { classRoomId?: string; deviceTag?: string; deviceExist?: boolean }[];
  [field: string]: unknown;
}

/**
 * The limit is inclusive and applies before and after the start: a course 300000 ms away passes,
 * one 300001 ms away does not.
 */
const NEARBY_WINDOW_MS = 300000;

/** The booked courses of the action's kind within five minutes of now, nearest first, at most two. */
export function findNearbyCourses(
  list: unknown,
  action: { type: string; isCreate: boolean },
  user: { uid?: string; classRoomId?: string },
  now: number,
): ScheduledCourse[] {
  if (!Array.isArray(list)) return [];
  // LIVE passes without a look at the teachers. For other types the user must be listed: as HOST
  // to create, as TEACHER or NONE otherwise.
  const roleOk = (c: ScheduledCourse) => {
    if (action.type === String(ActivityType.LIVE)) return true;
    // The undefined check keeps a teacher entry without a uid from matching a user without one.
    const me = (c.teachers ?? []).find((t) => t?.teacherUid !== undefined && t.teacherUid === user.uid);
    if (!me) return false;
    return action.isCreate
      ? me.teacherIdentity === TeacherIdentity.HOST
      : me.teacherIdentity === TeacherIdentity.TEACHER || me.teacherIdentity === TeacherIdentity.NONE;
  };
  // A course booked for the user's classroom qualifies even when roleOk fails. Without a
  // classRoomId on the user nothing matches here, so two missing ids do not count as equal.
  const roomOk = (c: ScheduledCourse) =>
    !!user.classRoomId && (c.classroomInfos ?? []).some((r) => r?.classRoomId === user.classRoomId);
  // The distance is computed once per course and ties keep list order: starts at -2, +1 and +2
  // minutes give the +1 course, then the -2 one.
  return (list as ScheduledCourse[])
    .filter(
      (c) =>
        c &&
        c.type === action.type &&
        typeof c.plannedStartTime === 'number' &&
        Math.abs(c.plannedStartTime - now) <= NEARBY_WINDOW_MS &&
        (roleOk(c) || roomOk(c)),
    )
    .map((c, i) => ({ c, i, d: Math.abs(c.plannedStartTime! - now) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .slice(0, 2)
    .map((e) => e.c);
}
