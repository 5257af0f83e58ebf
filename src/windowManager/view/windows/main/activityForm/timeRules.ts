// The time field's rules: completing a start-end pair, the times that cannot be chosen, the weekly repeat's
// tip and the repeat end's limits. Every function takes "now" so that tests fix the clock; dates are in the
// window's local time zone.
import dayjs, { type Dayjs } from 'dayjs';

const DEFAULT_MINUTES = 45;
const STEP_MINUTES = 5;
const REPEAT_MAX_DAYS = 180;

/** Up to the next 5-minute mark (a time on the mark stays). */
function ceilToGrid(t: Dayjs): Dayjs {
  const m = t.startOf('minute');
  const rest = m.minute() % STEP_MINUTES;
  return rest === 0 ? m : m.add(STEP_MINUTES - rest, 'minute');
}

/** The last minute of the day, 23:59. */
const dayEnd = (t: Dayjs) => t.endOf('day').startOf('minute');

/** The end for a start alone: 45 minutes later, but never past 23:59 of its day. */
export function endForStart(start: Dayjs): Dayjs {
  const later = start.add(DEFAULT_MINUTES, 'minute');
  const last = dayEnd(start);
  return later.isAfter(last) ? last : later;
}

/** The start for an end alone. */
function startForEnd(end: Dayjs, now: Dayjs): Dayjs {
  const fromDayStart = end.diff(end.startOf('day'), 'minute');
  const toNow = Math.abs(end.diff(now, 'minute'));
  const gap = Math.min(fromDayStart, toNow, DEFAULT_MINUTES);
  const start = end.subtract(gap, 'minute');
  if (gap === DEFAULT_MINUTES) return start;
  const grid = ceilToGrid(start);
  return grid.isBefore(end) ? grid : start;
}

interface CompleteOptions {
  now: Dayjs;
  /** An end that cannot be moved by the user (an ended or temporary activity). */
  endLocked?: boolean;
}

const valid = (t: Dayjs | null | undefined): t is Dayjs => !!t && t.isValid();

/** What the chooser's value becomes when it closes; null when neither end is set. */
export function completeTimeRange(
  start: Dayjs | null | undefined,
  end: Dayjs | null | undefined,
  { now, endLocked = false }: CompleteOptions,
): [Dayjs, Dayjs] | null {
  let s = valid(start) ? start : null;
  let e = valid(end) ? end : null;
  if (!s && !e) return null;
  if (!s && e) s = startForEnd(e, now);
  if (s && !e) e = endForStart(s);
  if (s!.isSame(e!) || (s!.isAfter(e!) && endLocked)) e = s!.add(STEP_MINUTES, 'minute');
  else if (s!.isAfter(e!)) [s, e] = [e, s];
  return [s!, e!];
}

/** The chooser's default times: now on the 5-minute grid and 45 minutes later. */
export function defaultPickerTimes(now: Dayjs): [Dayjs, Dayjs] {
  const s = ceilToGrid(now);
  return [s, s.add(DEFAULT_MINUTES, 'minute')];
}

/** Days that cannot be chosen: before today; every day while a repeating activity is edited. */
export function isDateDisabled(day: Dayjs, now: Dayjs, editingRepeat = false): boolean {
  return editingRepeat || day.isBefore(now.startOf('day'));
}

interface DisabledTime {
  disabledHours(): number[];
  disabledMinutes(hour: number): number[];
}

const range = (n: number) => Array.from({ length: Math.max(0, n) }, (_, i) => i);

/** On today the hours before now and, in this hour, the minutes before now; nothing on other days. */
export function disabledTimeOf(day: Dayjs | null | undefined, now: Dayjs): DisabledTime {
  // With no day chosen yet, today's limits apply: the day the chooser opens on.
  const d = day && day.isValid() ? day : now;
  if (!d.isSame(now, 'day'))
    return d.isBefore(now, 'day')
      ? { disabledHours: () => range(24), disabledMinutes: () => range(60) }
      : { disabledHours: () => [], disabledMinutes: () => [] };
  return {
    disabledHours: () => range(now.hour()),
    disabledMinutes: (hour) =>
      hour === now.hour() ? range(now.minute()) : hour < now.hour() ? range(60) : [],
  };
}

export const spansDays = (time: [Dayjs | null, Dayjs | null] | null | undefined): boolean => {
  const [s, e] = time ?? [null, null];
  return valid(s) && valid(e) && !s.isSame(e, 'day');
};

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const CROSS_DAY_TIP = '跨天的互动课堂不支持每周重复';

export function repeatTip(time: [Dayjs | null, Dayjs | null] | null | undefined): string {
  if (spansDays(time)) return CROSS_DAY_TIP;
  const s = time?.[0];
  return `勾选后每周${valid(s) ? WEEKDAYS[s.day()] : ''}同一时间创建同一节课`;
}

/** Repeat-end days that cannot be chosen: up to the start's day, and past 180 days after it. */
export function isRepeatEndDisabled(day: Dayjs, start: Dayjs | null | undefined): boolean {
  if (!valid(start)) return true;
  const first = start.startOf('day');
  const d = day.startOf('day');
  return !d.isAfter(first) || d.isAfter(first.add(REPEAT_MAX_DAYS, 'day'));
}

/** A repeat end that stays valid for the time; null when it must be cleared. */
export function keepRepeatEnd(end: Dayjs | null | undefined, start: Dayjs | null | undefined): Dayjs | null {
  if (!valid(end) || !valid(start)) return null;
  return end.startOf('day').isAfter(start.startOf('day')) ? end : null;
}

export function repeatSummary(record: { repeatWeekCount?: unknown; repeatEndTime?: unknown }): string {
  const end = dayjs(Number(record.repeatEndTime));
  return `每周重复，共${String(record.repeatWeekCount ?? '')}周，${end.isValid() ? end.format('YYYY/MM/DD') : ''}结束`;
}
